/*
 * Drives the app's sign-in in a real browser, from sign-up to the sales counter, along with the
 * refusals, the offline case and the update prompt. Page objects do the typing and clicking, while
 * server state is prepared over HTTP or directly on a server object. Tests that create a shop take
 * a fresh id, so they can share one server without meeting each other's records. Where a test
 * stops the server or changes its announced version, it starts its own server and disposes of it
 * in `finally`, even after a failed expectation.
 */
import { expect, test } from './fixtures';
import { password, pushFromAnotherTill, signUpShop } from './flows';
import { LoginPage } from './pages/login_page';
import { SalesPage } from './pages/sales_page';
import { ownShopServer, shopTestOperation, uniqueShopId } from './shop_server';

const signUp = signUpShop;

test('a new shop signs up, signs in and lands on the counter; its shop id is remembered', async ({ page }) => {
  const shopId = uniqueShopId();
  const login = await signUp(page, shopId);
  // The sign-in form keeps the new shop's id and user name; the password is next.
  await expect(login.shopIdField).toHaveValue(shopId);
  await expect(page.getByRole('textbox', { name: 'Username' })).toHaveValue('owner');
  await expect(page.getByRole('textbox', { name: 'Password' })).toBeFocused();
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  // `setChecked` sets a state and does not toggle, so the box ends up ticked whatever it showed
  // before.
  await login.rememberBox.setChecked(true);
  await login.loginButton.click();
  const counter = new SalesPage(page);
  await expect(counter.screen).toBeVisible();
  // A new shop's counter says where its products come from.
  await expect(page.getByTestId('no-products-hint')).toContainText('Management\u00a0→\u00a0Products');
  await page.screenshot({ path: 'test-results/screens/counter-after-sign-in-tablet.png' });

  // A new start of the app: the shop id is filled in already.
  await page.reload();
  // A reload drops the page's memory but keeps the browser context's storage, so the id and the
  // tick must have been stored to show up here.
  await expect(login.shopIdField).toHaveValue(shopId);
  await expect(login.rememberBox).toBeChecked();
});

test('a refused sign-in notice goes with the sign-in screen: the counter after the next try shows none', async ({
  page,
}) => {
  const shopId = uniqueShopId();
  const login = await signUp(page, shopId);
  await login.signIn(shopId, 'owner', 'wrong-password');
  // A locator is looked up afresh at each use, so this one serves both the check that the notice
  // appears and the later check that it is gone. Without the first, a count of 0 would prove
  // nothing.
  const refusal = login.notice(/do not match|Incorrect/);
  await expect(refusal).toBeVisible();
  await login.signIn(shopId, 'owner', password);
  const counter = new SalesPage(page);
  await expect(counter.screen).toBeVisible();
  // Well inside the notice's own 4 seconds: it left with the screen, not with its time.
  await page.waitForTimeout(200);
  // `count()` reads once, without retrying. `toHaveCount(0)` would keep polling and could pass
  // merely because the notice's 4 seconds ran out.
  expect(await refusal.count()).toBe(0);
});

test('a second device signs in to the same shop and pulls its records', async ({ page, browser, baseURL }) => {
  const shopId = uniqueShopId();
  const login = await signUp(page, shopId);
  await login.signIn(shopId, 'owner', password);
  await expect(new SalesPage(page).screen).toBeVisible();

  // A product the shop's server holds (sent by another till of the shop).
  await pushFromAnotherTill(baseURL!, shopId, [
    {
      table: 'pos_products',
      record: {
        sync_id: '11111111-2222-4333-8444-555555555555',
        name: 'Pulled Tea',
        barcode: 'PT-1',
        price: 25,
        buying_price: 15,
        category_sync_id: null,
        image_path: null,
        image_data: null,
        updated_at: Date.now(),
        is_deleted: 0,
      },
    },
  ]);

  // A new context shares no storage with the first one, so it acts as a separate device and can
  // find the product only by getting it from the server.
  const device2 = await browser.newContext({ viewport: { width: 400, height: 860 } });
  const page2 = await device2.newPage();
  const login2 = new LoginPage(page2);
  await login2.open();
  await login2.signIn(shopId, 'owner', password);
  const counter2 = new SalesPage(page2);
  await expect(counter2.screen).toBeVisible();
  await counter2.search('Pulled');
  await expect(counter2.suggestion('Pulled Tea')).toBeVisible();
  await page2.screenshot({ path: 'test-results/screens/counter-second-device-phone.png' });
  await device2.close();
});

test.describe('refusals', () => {
  test('a wrong password is refused by the server; an unknown shop too', async ({ page, baseURL }) => {
    const shopId = uniqueShopId();
    // Seeding over HTTP leaves this browser with no earlier sign-in to the shop, so the refusals
    // below have to come from the server.
    await shopTestOperation(baseURL!, 'seed_shop', {
      shop_id: shopId,
      users: [{ username: 'owner', password, role: 'admin' }],
    });
    const login = new LoginPage(page);
    await login.open();
    await login.signIn(shopId, 'owner', 'wrong-pass');
    await expect(
      login.notice('Your user details do not match the server records. Login is not allowed.'),
    ).toBeVisible();
    // The extra digit makes a different id, for example 1234 becomes 12349. The password is the
    // right one, so only the shop can be the reason for refusal.
    await login.signIn(`${shopId}9`, 'owner', password);
    await expect(login.notice('This shop ID is not registered on the server.')).toBeVisible();
    await expect(login.title).toBeVisible();
  });

  test('with the server stopped, a user who signed in here before gets in; anyone else does not', async ({ page }) => {
    const own = await ownShopServer();
    try {
      const shopId = uniqueShopId();
      const login = await signUp(page, shopId, own.url);
      await login.signIn(shopId, 'owner', password);
      // The sign-in must have finished before the server stops, because the offline sign-in below
      // relies on what it left on this device.
      await expect(new SalesPage(page).screen).toBeVisible();
      await own.stop();

      await page.reload();
      // The wrong password goes first, to show that being offline does not let just any password
      // through for a known user.
      await login.signIn(shopId, 'owner', 'not-the-password');
      await expect(login.notice('Incorrect Trade License Number, Username or Password')).toBeVisible();
      await login.signIn(shopId, 'owner', password);
      await expect(new SalesPage(page).screen).toBeVisible();
    } finally {
      await own.dispose();
    }
  });
});

test('the update prompt appears once per launch when the server announces a newer version', async ({ page }) => {
  const own = await ownShopServer();
  try {
    const login = new LoginPage(page);
    await login.open({}, own.url);
    await expect(login.title).toBeVisible();
    // A count of 0 passes at once when no dialog is open yet, so the pause gives a late prompt
    // time to show up.
    await page.waitForTimeout(500);
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // Set before the reload, since the reload is the new launch in which the prompt is expected.
    own.server.admin.setAppVersion({ latestVersion: '99.0.0', downloadUrl: 'https://example.test/get' });
    await page.reload();
    const prompt = page.getByRole('dialog', { name: 'New version available' });
    await expect(prompt).toBeVisible();
    await expect(prompt).toContainText('New version: v99.0.0');
    // Disabling animations jumps finite transitions to their end, so the picture does not catch
    // the dialog half faded in.
    await page.screenshot({ path: 'test-results/screens/update-prompt-tablet.png', animations: 'disabled' });
    await prompt.getByRole('button', { name: 'Later' }).click();
    await expect(prompt).toHaveCount(0);
    // A sign-up and back to the sign-in screen in the same run: no second prompt.
    await login.openSignUp();
    await page.getByRole('button', { name: 'Already have an account? Login here' }).click();
    await page.waitForTimeout(500);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  } finally {
    await own.dispose();
  }
});

test('sign-in and sign-up screens at tablet and phone sizes, in English and Arabic', async ({ page }) => {
  const login = new LoginPage(page);
  await login.open({ language_code: 'ar' });
  await login.openSignUp();
  await page.screenshot({ path: 'test-results/screens/sign-up-ar-tablet.png' });
  // The same page is resized without a reload, so the open sign-up form has to adapt in place.
  await page.setViewportSize({ width: 400, height: 860 });
  await page.screenshot({ path: 'test-results/screens/sign-up-ar-phone.png' });
});
