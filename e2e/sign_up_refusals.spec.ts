import type { Page, Request } from 'playwright/test';
import { expect, test } from './fixtures';
import { password, signUpShop } from './flows';
import { LoginPage } from './pages/login_page';
import { RegistrationPage } from './pages/registration_page';
import { SalesPage } from './pages/sales_page';
import { uniqueShopId } from './shop_server';

/** The app's requests to one endpoint of the shop server, as they leave the page. */
function watch(page: Page, endpoint: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith(`/api/${endpoint}`)) seen.push(request);
  });
  return seen;
}

test('sign-up refusals: short password, no network, blanks sent trimmed, a shop already here, a double press', async ({
  page,
}) => {
  const status = watch(page, 'shop_status.php');
  const register = watch(page, 'register_shop.php');
  const login = new LoginPage(page);
  await login.open();
  await login.openSignUp();
  const signUp = new RegistrationPage(page);
  const notice = (text: string | RegExp) => login.notice(text);

  // Five characters: the message under the field, nothing sent.
  const shopId = uniqueShopId();
  await signUp.signUp({ shopId, username: 'owner', mobile: '0170', password: '12345' });
  await expect(page.getByText('At least 6 characters')).toBeVisible();
  expect(status).toHaveLength(0);

  // No network: the connection message, and nothing written here (the same shop signs up next).
  await page.route('**/api/shop_status.php', (route) => route.abort('internetdisconnected'));
  await signUp.signUp({ shopId, username: 'owner', mobile: '0170', password });
  await expect(notice('An internet connection is required for this action.')).toBeVisible();
  await page.unroute('**/api/shop_status.php');

  // Blanks pass the form and are sent trimmed, that is empty; the server's refusal shows unchanged.
  await signUp.signUp({ shopId, username: '   ', mobile: ' 0170 ', password });
  await expect.poll(() => register.length).toBe(1);
  expect(register[0]!.postDataJSON()).toMatchObject({ shop_id: shopId, username: '', mobile: '0170' });
  const refusal = await (await register[0]!.response())!.json();
  await expect(notice(String(refusal.error))).toBeVisible();

  // A second press while the sign-up runs does nothing.
  await page.route('**/api/shop_status.php', async (route) => {
    await new Promise((done) => setTimeout(done, 600));
    await route.continue();
  });
  await signUp.signUp({ shopId, username: 'owner', mobile: '0170', password });
  // The button shows a progress circle now: it is found by its place, and pressed even though disabled.
  await page.locator('form button[type=submit]').last().dispatchEvent('click');
  await page.getByRole('textbox', { name: 'Password' }).last().press('Enter');
  await expect(notice('Registration successful! Please login.')).toBeVisible();
  expect(register).toHaveLength(2);
  await page.unroute('**/api/shop_status.php');

  // The shop is on this device now: the message, and no request at all.
  const asked = status.length;
  await login.openSignUp();
  await signUp.signUp({ shopId, username: 'owner', mobile: '0170', password });
  await expect(notice('This Trade License Number is already registered')).toBeVisible();
  expect(status).toHaveLength(asked);
  expect(register).toHaveLength(2);
});

test('the remember box counts as it stands when the sign-in ends', async ({ page }) => {
  const shopId = uniqueShopId();
  const login = await signUpShop(page, shopId);
  await page.route('**/api/shop_status.php', async (route) => {
    await new Promise((done) => setTimeout(done, 800));
    await route.continue();
  });
  await login.signIn(shopId, 'owner', password, { remember: true });
  // Changed while the sign-in waits for the server.
  await login.rememberBox.setChecked(false);
  await expect(new SalesPage(page).screen).toBeVisible();
  await page.unroute('**/api/shop_status.php');
  await page.reload();
  await expect(login.shopIdField).toHaveValue('');
  await expect(login.rememberBox).not.toBeChecked();
});
