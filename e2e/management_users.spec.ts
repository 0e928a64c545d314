/*
 * Checks that user and permission changes made on one device take effect on another. The page
 * fixture acts as the owner, and secondDevice signs a cashier or a manager in from a separate
 * browser context. The first test runs its own server, because it counts the requests received and
 * later stops that server; the second uses the common one. Changes travel by sync, so their
 * effects are polled for on the second device or in the server's request log. Contexts and the
 * private server are released in finally blocks, even when a check fails.
 */
import type { Browser, Page } from 'playwright/test';
import { expect, test } from './fixtures';
import { openNewShop, password, signUpShop } from './flows';
import { LoginPage } from './pages/login_page';
import { UsersPage } from './pages/management/users_page';
import { ManagementPage } from './pages/management_page';
import { SalesPage } from './pages/sales_page';
import { ownShopServer } from './shop_server';

const mismatch = 'Your user details do not match the server records. Login is not allowed.';

async function openUsers(page: Page): Promise<UsersPage> {
  // Needs the counter on screen, signed in as someone whose hub offers this entry. loaded() is
  // awaited so that callers don't read a half-filled list.
  await new SalesPage(page).chooseFromMenu('Management');
  await new ManagementPage(page).open('Users & Security');
  const users = new UsersPage(page);
  await users.loaded();
  return users;
}

/** A second device of the shop: its own browser storage, signed in as `username`. */
async function secondDevice(browser: Browser, base: string, shopId: string, username: string, secret: string) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const login = new LoginPage(page);
  // With an empty base the address is just "/", which Playwright resolves against the configured
  // base URL; a private server's address has to be passed in.
  await login.open({}, base);
  await login.signIn(shopId, username, secret);
  const counter = new SalesPage(page);
  await expect(counter.screen).toBeVisible({ timeout: 20_000 });
  // The caller owns the context and has to close it.
  return { context, page, login, counter };
}

test('a cashier added here signs in on a second device; deactivated, his next sync ends his session there', async ({
  page,
  browser,
}) => {
  // The fixed 11-second wait and the poll of up to 25 seconds can take 36 seconds by themselves.
  test.setTimeout(120_000);
  const own = await ownShopServer();
  try {
    const shopId = `${Date.now()}`;
    const login = await signUpShop(page, shopId, own.url);
    await login.signIn(shopId, 'owner', password);
    const users = await openUsers(page);
    await expect(users.rows).toHaveCount(1);
    expect(await users.cells('owner')).toEqual(['Admin', '-', '-', 'Admin', '']);

    // The only admin: refused before anything is asked or sent.
    await users.select('owner');
    await users.button('Delete').click();
    await expect(users.notice('Cannot delete the last Admin user')).toBeVisible();
    await expect(users.confirmDialog).toHaveCount(0);
    expect(own.server.requests('manage_user.php')).toEqual([]);
    // A second tap on the selected line clears the selection.
    await users.select('owner');
    await expect(users.button('Edit')).toBeDisabled();

    await users.button('Add user').click();
    await expect(users.userDialog.getByRole('heading', { name: 'Add New User' })).toBeVisible();
    await expect(users.field('First name')).toBeFocused();
    await expect(users.roleSelect).toHaveText('Cashier');
    await users.fillNewUser({ first: 'Sam', username: 'sam', mobile: '01755555555', password: 'sam-pass' });
    await expect(users.field('Password')).toHaveAttribute('type', 'password');
    await page.screenshot({ path: 'test-results/screens/e2e-user-dialog-tablet.png', animations: 'disabled' });
    // A double click sends one request.
    await users.save.dblclick();
    await expect(users.userDialog).toHaveCount(0);
    await expect(users.row('sam')).toBeVisible();
    expect(await users.cells('sam')).toEqual(['Sam', '', '', 'Cashier', '']);
    const creates = own.server.requests('manage_user.php');
    expect(creates).toHaveLength(1);
    // toEqual also compares the order. last_name and email are sent although neither was typed.
    expect(creates[0]!.bodyKeys).toEqual([
      'action',
      'username',
      'first_name',
      'last_name',
      'email',
      'mobile',
      'role',
      'password',
    ]);
    await page.screenshot({ path: 'test-results/screens/e2e-users-tablet.png', animations: 'disabled' });

    const sam = await secondDevice(browser, own.url, shopId, 'sam', 'sam-pass');
    try {
      await users.activeToggle('sam').click();
      // Deactivating hides the row, since the list shows active users by default. The row has to
      // be brought back before its toggle can be read.
      await expect(users.row('sam')).toHaveCount(0);
      await users.showInactive.click();
      await expect(users.activeToggle('sam')).toHaveAttribute('aria-pressed', 'false');

      // His device's next run is refused, it forgets the token and sends no further sync request.
      const refusedSyncs = () => own.server.requests('sync.php').filter((request) => request.status === 401);
      await expect.poll(() => refusedSyncs().length, { timeout: 25_000 }).toBeGreaterThan(0);
      const digest = refusedSyncs()[0]!.tokenDigest;
      // Counts all sync requests made with the refused token, accepted ones included. If 4 were
      // sent by now, there must still be 4 after the wait.
      const sent = own.server.requests('sync.php').filter((request) => request.tokenDigest === digest).length;
      await sam.page.waitForTimeout(11_000);
      expect(own.server.requests('sync.php').filter((request) => request.tokenDigest === digest)).toHaveLength(sent);

      await sam.counter.chooseFromMenu('Logout');
      await expect(sam.login.title).toBeVisible();
      await sam.login.signIn(shopId, 'sam', 'sam-pass');
      // The password is still the right one, so it is the deactivation that blocks the login.
      await expect(sam.login.notice(mismatch)).toBeVisible();
      await expect(sam.counter.screen).toHaveCount(0);
    } finally {
      await sam.context.close();
    }

    // The server out of reach: the action is refused here and nothing changes.
    await own.stop();
    await users.select('sam');
    await users.button('Reset password').click();
    await expect(users.resetDialog.getByRole('heading')).toHaveText('sam — Password Reset');
    // Typed without clicking a field, so this works only if the dialog puts the focus in its
    // password field.
    await page.keyboard.type('new-pass1');
    await page.keyboard.press('Enter');
    await expect(users.notice('An internet connection is required for this action.')).toBeVisible();
    await expect(users.resetDialog).toHaveCount(0);
  } finally {
    await own.dispose();
  }
});

test('a switch turned off for managers reaches a manager on another device and closes that hub entry there', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const { shopId } = await openNewShop(page, baseURL!);
  const users = await openUsers(page);
  await users.button('Add user').click();
  await users.fillNewUser({ username: 'mia', mobile: '01766666666', password: 'mia-pass' });
  // Chosen explicitly because a new user starts as Cashier.
  await users.chooseRole('Manager');
  await users.save.click();
  await expect(users.row('mia')).toBeVisible();
  expect(await users.cells('mia')).toEqual(['', '', '', 'Manager', '']);

  // Edited: the user name is fixed, there is no password field, and Enter in the mobile field saves.
  await users.select('mia');
  await users.button('Edit').click();
  await expect(users.userDialog.getByRole('heading', { name: 'Edit User' })).toBeVisible();
  await expect(users.field('Username')).toBeDisabled();
  await expect(users.field('Password')).toHaveCount(0);
  await expect(users.roleSelect).toHaveText('Manager');
  await users.field('First name').fill('Mia');
  await users.field('Mobile Number').press('Enter');
  await expect(users.userDialog).toHaveCount(0);
  await expect(users.row('mia').getByRole('cell').first()).toHaveText('Mia');

  const mia = await secondDevice(browser, '', shopId, 'mia', 'mia-pass');
  try {
    const hub = new ManagementPage(mia.page);
    await mia.counter.chooseFromMenu('Management');
    await expect.poll(() => hub.menuLabels()).toContain('Reporting');
    // Read once, after the poll has seen Reporting: on a menu not yet filled, this absence would
    // prove nothing.
    expect(await hub.menuLabels()).not.toContain('Users & Security');

    await users.tab('Security').click();
    await users.chip('Manager').click();
    // Choosing another role loads that role's switches; reading them earlier could show the
    // previous role's.
    await users.loaded();
    await expect(users.helpLine).toHaveText('Manager. Admin always has full access.');
    await expect(users.permission('View Reporting')).toBeChecked();
    await expect(users.permission('Manage Users & Security')).not.toBeChecked();
    await page.screenshot({ path: 'test-results/screens/e2e-security-tablet.png', animations: 'disabled' });
    await users.permission('View Reporting').click();
    await expect(users.permission('View Reporting')).not.toBeChecked();

    // The hub reads its gates when it opens: reopen until the pushed row was pulled there.
    await expect
      .poll(
        async () => {
          // Each round starts and ends with the hub open, which back() needs. Leaving and entering
          // again makes the hub read its gates anew.
          await hub.back();
          await mia.counter.chooseFromMenu('Management');
          await hub.title.waitFor();
          // Lets the menu fill first. An empty one would satisfy not.toContain before the change
          // had arrived.
          await mia.page.waitForTimeout(300);
          return hub.menuLabels();
        },
        { timeout: 45_000, intervals: [2_000] },
      )
      .not.toContain('Reporting');
  } finally {
    await mia.context.close();
  }

  await page.setViewportSize({ width: 400, height: 860 });
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/screens/e2e-security-phone.png', animations: 'disabled' });
  await users.tab('Users').click();
  await users.loaded();
  await page.screenshot({ path: 'test-results/screens/e2e-users-phone.png', animations: 'disabled' });
});
