/*
 * Opens the app in two tabs of one browser context, which share their storage, and checks that the
 * second shows an alert until the first is closed.
 */
import { expect, test } from './fixtures';

const notice = /MoravelPOS is open in another tab/;

test('a second tab waits for the database with a clear message and goes on when the first closes', async ({
  context,
}) => {
  const first = await context.newPage();
  await first.goto('/');
  await expect(first.getByRole('heading', { name: 'MoravelPOS' })).toBeVisible();
  await expect(first.getByText(notice)).toHaveCount(0);

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('alert')).toHaveText(notice);

  await first.close();
  await expect(second.getByText(notice)).toHaveCount(0);
});
