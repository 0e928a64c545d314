/*
 * Follows one product through two renames on one device and checks what a second device receives
 * from the server. Route handlers on the sync endpoint steer the timing: they note pushed names,
 * hold one pull open, and later slip an extra record into a pull answer. The helpers work through
 * page objects, so each check reads what a user would see in the products list.
 */
import type { Page } from 'playwright/test';
import { expect, test } from './fixtures';
import { openNewShop, password, productRecords } from './flows';
import { LoginPage } from './pages/login_page';
import { ProductEditorPage } from './pages/management/product_editor_page';
import { ProductsPage } from './pages/management/products_page';
import { ManagementPage } from './pages/management_page';
import { SalesPage } from './pages/sales_page';

/**
 * Starts from a visible sales screen and waits for each screen before the next click, so callers
 * can use the returned list at once.
 */
async function openProducts(counter: SalesPage): Promise<ProductsPage> {
  await counter.chooseFromMenu('Management');
  const hub = new ManagementPage(counter.page);
  await expect(hub.screen).toBeVisible();
  await hub.open('Products');
  const products = new ProductsPage(counter.page);
  await expect(products.screen).toBeVisible();
  return products;
}

async function rename(page: Page, products: ProductsPage, from: string, to: string): Promise<void> {
  await products.edit(from);
  const editor = new ProductEditorPage(page);
  await editor.fill({ 'Product Name': to });
  await editor.saveButton.click();
  // The dialog must be gone before this returns, because the test releases the held pull right
  // after the second rename.
  await expect(editor.dialog).toHaveCount(0);
}

interface SyncBody {
  action: string;
  changes?: { table: string; record: Record<string, unknown> }[];
}

test('an edit made during a sync run is kept and reaches the second device; a partial record applies on both', async ({
  page,
  browser,
  baseURL,
}) => {
  // Replaces the 30-second limit of the config: the polls below may take up to 30 seconds each.
  test.setTimeout(120_000);
  const tea = productRecords({ key: 'tea', name: 'Tea', barcode: 'T-1', price: 10, stock: 5 });
  const { shopId, counter } = await openNewShop(page, baseURL!, tea);
  const products = await openProducts(counter);
  await expect(products.row('Tea')).toBeVisible();

  // The run that pushes "Tea 1" has its pull held until the second rename is saved.
  const pushedNames: string[] = [];
  let holdNextPull = false;
  // A promise executor runs at once, so the real resolver replaces this empty function before the
  // route handler can call it.
  let markHeld = () => {};
  const held = new Promise<void>((resolve) => {
    markHeld = resolve;
  });
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/api/sync.php', async (route) => {
    const body = route.request().postDataJSON() as SyncBody;
    if (body.action === 'push') {
      for (const change of body.changes ?? []) {
        if (change.table === 'pos_products') pushedNames.push(String(change.record.name));
      }
      // Arms the hold once "Tea 1" is pushed and "Tea 2" is not. Names stay in the list, so a
      // later push may arm it again; after release() that pull passes straight through.
      if (pushedNames.includes('Tea 1')) holdNextPull ||= !pushedNames.includes('Tea 2');
    }
    if (body.action === 'pull' && holdNextPull) {
      // Cleared before the wait, so only this pull takes up the hold.
      holdNextPull = false;
      markHeld();
      await released;
    }
    await route.continue();
  });

  await rename(page, products, 'Tea', 'Tea 1');
  // Without this wait the second rename could be saved before "Tea 1" is pushed, and the overlap
  // would not be tested.
  await held;
  await rename(page, products, 'Tea 1', 'Tea 2');
  release();
  // The echo of "Tea 1" leaves the newer name alone, and the next run sends it.
  await expect.poll(() => pushedNames.includes('Tea 2'), { timeout: 30_000 }).toBe(true);
  await products.toolbarButton('Refresh').click();
  await expect(products.row('Tea 2')).toBeVisible();
  await expect(products.row('Tea 1')).toHaveCount(0);

  // The second device signs in and pulls the shop.
  const device2 = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  // A new browser context shares no storage with the first, so "Tea 2" can only come from the
  // server.
  const page2 = await device2.newPage();
  const login2 = new LoginPage(page2);
  await login2.open();
  await login2.signIn(shopId, 'owner', password);
  const counter2 = new SalesPage(page2);
  await expect(counter2.screen).toBeVisible();
  const products2 = await openProducts(counter2);
  await expect(products2.row('Tea 2')).toBeVisible();

  // The server sends a record with only the new price (the contract allows it): each device's next
  // pull page carries it beside what the server holds, and each takes it, keeping the name.
  await page.unroute('**/api/sync.php');
  const syncId = (tea[0]!.record as { sync_id: string }).sync_id;
  // The price goes from 10 to 12 and the name is absent: finding 12 in the row "Tea 2" shows that
  // the record was merged, not replaced.
  const partial = { table: 'pos_products', record: { sync_id: syncId, price: 12, updated_at: Date.now() } };
  for (const device of [page, page2]) {
    // Declared inside the loop, so each device gets the partial record once.
    let sent = false;
    await device.route('**/api/sync.php', async (route) => {
      const body = route.request().postDataJSON() as SyncBody;
      if (body.action !== 'pull' || sent) return route.continue();
      // Set before the first await, so a second pull arriving meanwhile goes through unchanged.
      sent = true;
      const response = await route.fetch();
      const answer = (await response.json()) as { changes: unknown[] };
      // Spreading the real answer keeps its other fields; only the list of changes grows by one.
      await route.fulfill({ response, json: { ...answer, changes: [...answer.changes, partial] } });
    });
  }
  for (const list of [products, products2]) {
    await expect
      .poll(
        async () => {
          // Each try refreshes again, since the pull with the new price comes at a moment the test
          // does not control.
          await list.toolbarButton('Refresh').click();
          return (await list.cells('Tea 2'))[3];
        },
        { timeout: 30_000 },
      )
      .toMatch(/12/);
  }
  await device2.close();
});
