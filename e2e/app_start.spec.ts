/*
 * Checks that the root address brings up the app with its title and heading.
 */
import { expect, test } from './fixtures';

test('the app opens and shows its title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('MoravelPOS');
  await expect(page.getByRole('heading', { name: 'MoravelPOS' })).toBeVisible();
});
