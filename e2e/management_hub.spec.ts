/*
 * Checks which sections the management hub offers to an owner, a manager and a salesman, and how
 * its menu, panel, drawer, language and late-loaded code behave. The tests sign up a shop, sign
 * in, reach the counter and enter through openHub, which returns the page object used from there
 * on. Rights are changed on the server or pushed as from another till, and a marker product pushed
 * along with them shows at the counter when they have arrived. The expected menus are compared as
 * ordered lists, so both a missing and an extra entry fail.
 */
import type { Page } from 'playwright/test';
import { expect, test } from './fixtures';
import { password, pushFromAnotherTill, signUpShop } from './flows';
import { ProductsPage } from './pages/management/products_page';
import { SettingsPage } from './pages/management/settings_page';
import { ManagementPage } from './pages/management_page';
import { SalesPage } from './pages/sales_page';
import { shopTestOperation, uniqueShopId } from './shop_server';

/**
 * The owner's full menu in display order. Given an array, toHaveText compares count, order and
 * text, so moving a section in the hub means moving it here too. The manager's expected menu is
 * filtered from this list and follows it.
 */
const everything = [
  'Dashboard',
  'Sales List',
  'Products',
  'Product Category',
  'Purchase',
  'Expenses',
  'Reporting',
  'Customers',
  'Promotions',
  'Users & Security',
  'Settings',
  'Shop Info',
];

/** Opens the hub from the counter's menu. */
async function openHub(page: Page, shopId: string) {
  // The counter must be showing, since the hub is reached from its menu. The title is awaited
  // first because shopId is read once, without a retry.
  const counter = new SalesPage(page);
  await counter.chooseFromMenu('Management');
  const hub = new ManagementPage(page);
  await expect(hub.title).toBeVisible();
  expect(await hub.shopId()).toBe(shopId);
  return hub;
}

test('the owner sees every section; logout leaves no way back', async ({ page }) => {
  const shopId = uniqueShopId();
  const login = await signUpShop(page, shopId);
  await login.signIn(shopId, 'owner', password);
  await expect(new SalesPage(page).screen).toBeVisible();
  const hub = await openHub(page, shopId);
  await expect(hub.menuEntries).toHaveText(everything);
  // The hub opens on the dashboard. The data-pane value is an identifier, not a label, so it can
  // be checked in any language.
  await expect(hub.content).toHaveAttribute('data-pane', 'dashboard');
  await hub.open('Shop Info');
  await expect(hub.content).toHaveAttribute('data-pane', 'shop_info');
  await expect(hub.panel).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/management-hub-owner-1280x800.png' });

  await hub.logout();
  await expect(login.title).toBeVisible();
  await page.goBack();
  // The login title is already visible before going back, so a check made at once could pass too
  // early. The pause gives a wrong return to the hub or the counter time to show.
  await page.waitForTimeout(300);
  await expect(login.title).toBeVisible();
  await expect(hub.screen).toHaveCount(0);
  await expect(new SalesPage(page).screen).toHaveCount(0);
});

test('a manager with the sign-up permissions has no users or shop information', async ({ page, baseURL }) => {
  const shopId = uniqueShopId();
  const login = await signUpShop(page, shopId);
  await shopTestOperation(baseURL!, 'seed_user', { shop_id: shopId, username: 'mia', password, role: 'manager' });
  await login.signIn(shopId, 'mia', password);
  await expect(new SalesPage(page).screen).toBeVisible();
  const hub = await openHub(page, shopId);
  // Two of the twelve entries are taken out, leaving ten in the same order.
  await expect(hub.menuEntries).toHaveText(
    everything.filter((label) => label !== 'Users & Security' && label !== 'Shop Info'),
  );
});

test('a salesman granted the hub sees the ungated sections, and customers once dues are granted', async ({
  page,
  baseURL,
}) => {
  // Each grant arrives with a sync run: the second waits for the 10 s periodic one, whose own waits allow 30 s.
  test.setTimeout(90_000);
  const shopId = uniqueShopId();
  const login = await signUpShop(page, shopId);
  await shopTestOperation(baseURL!, 'seed_user', { shop_id: shopId, username: 'sam', password, role: 'salesman' });
  // The rights refused to the salesman in the first push. The position in this list, with
  // 'management' placed in front as 0, gives the row's sync id: 'sell_due' is 4, so its id ends in
  // 000000000004 in both pushes. Changing the order between pushes would break that match.
  const gated = ['view_reporting', 'manage_users', 'edit_shop_info', 'sell_due', 'manage_expenses', 'add_stock'];
  // One sync id per key, so a later grant replaces the first row.
  const row = (actionKey: string, allowed: number, at = Date.now()) => ({
    table: 'pos_role_permissions',
    record: {
      sync_id: `r0000000-0000-4000-8000-${String(['management', ...gated].indexOf(actionKey)).padStart(12, '0')}`,
      role: 'salesman',
      action_key: actionKey,
      allowed,
      updated_at: at,
      is_deleted: 0,
    },
  });
  // A product that serves only as a signal. It travels in the same push as the permission rows, so
  // once the counter can find its name, those rows are taken to have arrived too. The random sync
  // id makes each marker a new product.
  const marker = (name: string) => ({
    table: 'pos_products',
    record: {
      sync_id: crypto.randomUUID(),
      name,
      barcode: null,
      price: 1,
      buying_price: 1,
      category_sync_id: null,
      image_path: null,
      image_data: null,
      updated_at: Date.now(),
      is_deleted: 0,
    },
  });
  // The hub itself is granted and the six other rights are refused explicitly, so the result does
  // not hang on the defaults a new shop gives a salesman.
  await pushFromAnotherTill(baseURL!, shopId, [
    row('management', 1),
    ...gated.map((key) => row(key, 0)),
    marker('Marker One'),
  ]);

  // The counter reads its permissions as it opens: sign in once to pull the rows, then again.
  const counter = new SalesPage(page);
  await login.signIn(shopId, 'sam', password);
  await expect(counter.screen).toBeVisible();
  // The search is typed again on each attempt, because the marker may arrive after an earlier
  // search found nothing.
  await expect(async () => {
    await counter.search('Marker One');
    await expect(counter.suggestion('Marker One')).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 30_000 });
  await counter.chooseFromMenu('Logout');
  await login.signIn(shopId, 'sam', password);
  await expect(counter.screen).toBeVisible();

  let hub = await openHub(page, shopId);
  // Only sections that none of the six refused rights holds back are left. Customers is missing
  // here and is the single entry the second grant adds.
  await expect(hub.menuEntries).toHaveText([
    'Dashboard',
    'Sales List',
    'Products',
    'Product Category',
    'Promotions',
    'Settings',
  ]);
  // The marker search below works at the counter, and so does the next openHub.
  await hub.back();

  // Dues granted on another till: the next opening of the hub lists customers.
  await pushFromAnotherTill(baseURL!, shopId, [row('sell_due', 1, Date.now() + 1000), marker('Marker Two')]);
  await expect(async () => {
    await counter.search('Marker Two');
    await expect(counter.suggestion('Marker Two')).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 30_000 });
  // No new sign-in this time: opening the hub again is enough for it to take up the changed right.
  hub = await openHub(page, shopId);
  await expect(hub.menuEntries).toHaveText([
    'Dashboard',
    'Sales List',
    'Products',
    'Product Category',
    'Customers',
    'Promotions',
    'Settings',
  ]);
});

test('at 599 px the menu is a drawer; widened, the panel shows and the section stays', async ({ page }) => {
  // One pixel below the width at which the side panel appears; the size is set before the app is
  // first opened.
  await page.setViewportSize({ width: 599, height: 860 });
  const shopId = uniqueShopId();
  const login = await signUpShop(page, shopId);
  await login.signIn(shopId, 'owner', password);
  await expect(new SalesPage(page).screen).toBeVisible();
  const hub = await openHub(page, shopId);
  // Absent, not just hidden: the menu exists only once the drawer is opened.
  await expect(hub.panel).toHaveCount(0);
  await hub.openDrawer();
  await expect(hub.drawer).toContainText('Management');
  await expect(hub.menuEntries).toHaveText(everything);
  await page.screenshot({ path: 'test-results/screens/management-drawer-599.png', animations: 'disabled' });
  // The pattern is anchored to match the whole label. Choosing an entry both switches the section
  // and closes the drawer.
  await hub.menuEntries.filter({ hasText: /^Products$/ }).click();
  await expect(hub.drawer).toHaveCount(0);
  await expect(hub.content).toHaveAttribute('data-pane', 'products');
  // The back gesture closes an open drawer and leaves the hub as it was.
  await hub.openDrawer();
  await page.goBack();
  await expect(hub.drawer).toHaveCount(0);
  await expect(hub.content).toHaveAttribute('data-pane', 'products');

  // The same page is widened by one pixel without a reload, so the products section has to survive
  // the change of layout.
  await page.setViewportSize({ width: 600, height: 860 });
  await expect(hub.panel).toBeVisible();
  // boundingBox gives null for an element that is not visible, hence the wait for the panel just
  // before.
  expect((await hub.panel.boundingBox())?.width).toBe(230);
  await expect(hub.menuButton).toHaveCount(0);
  await expect(hub.content).toHaveAttribute('data-pane', 'products');
  await expect(hub.menuEntries.filter({ hasText: /^Products$/ })).toHaveAttribute('aria-current', 'page');
});

test('a language chosen in the Settings pane relabels the menu and the title at once; Settings stays', async ({
  page,
}) => {
  const shopId = uniqueShopId();
  const login = await signUpShop(page, shopId);
  await login.signIn(shopId, 'owner', password);
  await expect(new SalesPage(page).screen).toBeVisible();
  const hub = await openHub(page, shopId);
  await hub.open('Settings');
  const settings = new SettingsPage(page);
  await settings.openTab('Language');
  await settings.choose('Français (French)');
  // The heading and the entries are now looked up by their French names, while the pane and tab
  // identifiers below must stay as they were.
  await expect(hub.screen.getByRole('heading', { name: 'Gestion' })).toBeVisible();
  await expect(hub.menuEntries.first()).toHaveText('Tableau de bord');
  await expect(hub.content).toHaveAttribute('data-pane', 'settings');
  await expect(hub.menuEntries.filter({ hasText: /^Paramètres$/ })).toHaveAttribute('aria-current', 'page');
  await expect(settings.screen).toHaveAttribute('data-tab', 'language');
  await expect(settings.select).toHaveText('Français (French)');
});

test('a section whose code cannot be fetched says so and loads on Try Again; meanwhile a spinner holds its place', async ({
  browser,
  baseURL,
}) => {
  // The whole scenario runs once per size, each time in a new context with a new shop, so code
  // loaded in the first round cannot help the second.
  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 400, height: 860 },
  ]) {
    // Without the service worker every screen's code comes from the network, which the test controls.
    const context = await browser.newContext({ baseURL, viewport, serviceWorkers: 'block' });
    const page = await context.newPage();
    const size = `${viewport.width}x${viewport.height}`;
    let network: 'down' | 'slow' = 'down';
    // A promise runs its executor at once, so release already holds the real resolver when the
    // route handler is installed. The empty function only gives the variable a value until then.
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    // With or without a query: the retry asks for the failed address afresh under one.
    await page.route(/\/assets\/product_management_screen-[^/?]*\.js(\?.*)?$/, async (route) => {
      // The state is read when a request arrives. While 'down' the request fails as if offline;
      // once 'slow' it is held until release is called. The promise stays resolved after that, so
      // later requests pass straight through.
      if (network === 'down') return route.abort('internetdisconnected');
      await released;
      return route.continue();
    });
    try {
      const shopId = uniqueShopId();
      const login = await signUpShop(page, shopId);
      await login.signIn(shopId, 'owner', password);
      await expect(new SalesPage(page).screen).toBeVisible();
      const hub = await openHub(page, shopId);
      await hub.open('Products');
      const failed = hub.content.getByRole('alert');
      await expect(failed).toContainText('This section could not be loaded.');
      await expect(failed).toContainText('Check the connection and try again.');
      await page.screenshot({
        path: `test-results/screens/management-pane-failed-${size}.png`,
        animations: 'disabled',
      });

      // Must be set before the click, or the retry would be aborted like the first request.
      network = 'slow';
      await failed.getByRole('button', { name: 'Try Again' }).click();
      await expect(hub.content.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
      await page.screenshot({
        path: `test-results/screens/management-pane-loading-${size}.png`,
        animations: 'disabled',
      });
      // Released only after the spinner has been seen and pictured; the held request then goes on
      // to the server.
      release();
      const products = new ProductsPage(page);
      await expect(products.emptyNotice).toBeVisible();
      await expect(failed).toHaveCount(0);
      await page.screenshot({ path: `test-results/screens/management-products-${size}.png`, animations: 'disabled' });

      // The way back: the counter is still below the hub.
      await hub.back();
      await expect(new SalesPage(page).screen).toBeVisible();
    } finally {
      // This context was opened by the test itself, so it is closed here even when a check fails.
      await context.close();
    }
  }
});
