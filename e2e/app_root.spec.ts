/*
 * Checks that the look and language stored before the start are in force as soon as the sign-in
 * screen shows. Each test hands stored settings to `LoginPage.open`, waits for the title and then
 * reads the page or takes a picture. The pictures are saved for people to look at and compared
 * with nothing.
 */
import { expect, test } from './fixtures';
import { LoginPage } from './pages/login_page';

test('dark mode stored as on: the very first frame is already dark', async ({ page }) => {
  // Record the background of the first frame the app paints, before any interaction.
  await page.addInitScript(() => {
    const seen: string[] = [];
    // Kept on `window` so that `page.evaluate` can read the array later; both names refer to the
    // same one.
    (window as unknown as { firstBackgrounds: string[] }).firstBackgrounds = seen;
    // Init scripts run before the page's own, so the observer is there before the form is. Its
    // callback runs right after the DOM change and before the next paint. A background that starts
    // light and turns dark later is therefore recorded as light.
    new MutationObserver(() => {
      if (document.querySelector('form') && seen.length === 0)
        seen.push(getComputedStyle(document.body).backgroundColor);
    }).observe(document, { subtree: true, childList: true });
  });
  const login = new LoginPage(page);
  await login.open({ dark_mode: 'true' });
  await expect(login.title).toBeVisible();
  const first = await page.evaluate(() => (window as unknown as { firstBackgrounds: string[] }).firstBackgrounds);
  expect(first[0]).toBe('rgb(18, 20, 24)');
  await page.screenshot({ path: 'test-results/screens/login-dark-tablet.png' });
});

test.describe('language and direction', () => {
  // An unknown code falls back to English. For the others, null asks only that the button no
  // longer reads 'Login', so the test does not depend on the translation.
  for (const [stored, button, dir] of [
    ['xx', 'Login', 'ltr'],
    ['fr', null, 'ltr'],
    ['ar', null, 'rtl'],
  ] as const) {
    test(`stored language "${stored}" starts ${dir}`, async ({ page }) => {
      const login = new LoginPage(page);
      await login.open({ language_code: stored });
      await expect(login.title).toBeVisible();
      if (button) await expect(login.loginButton).toHaveText(button);
      else await expect(login.loginButton).not.toHaveText('Login');
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(dir);
    });
  }
});

test('the sign-in screen at tablet and phone sizes', async ({ page }) => {
  const login = new LoginPage(page);
  await login.open({ language_code: 'bn' });
  await expect(login.title).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/login-bn-tablet.png' });
  await page.setViewportSize({ width: 400, height: 860 });
  await page.screenshot({ path: 'test-results/screens/login-bn-phone.png' });
  // The page still has the phone size set above.
  await login.open({ language_code: 'ar' });
  await page.screenshot({ path: 'test-results/screens/login-ar-phone.png' });
});
