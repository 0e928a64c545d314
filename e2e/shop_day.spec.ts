/*
 * Plays a whole trading day through the page objects and checks each stage against the screen, the
 * downloads and the server's own records. The steps share one shop and build on each other: later
 * totals and counts follow from earlier sales, so a changed price, quantity or step shifts the
 * figures below it. The tablet's page and counter are replaced when its browser is restarted, and
 * the phone's counter after its second sign-in. At the end the apps are closed and each device's
 * database is read directly and compared with the server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { type Browser, type BrowserContext, chromium, type Download, type Page } from 'playwright/test';
import { inAppDatabaseWorker, openAppDatabase, unpackRows } from './app_database';
import { expect, test } from './fixtures';
import { killChromium, launchOwnChromium, password, pdfTexts, signUpShop } from './flows';
import { LoginPage } from './pages/login_page';
import { CustomersPage } from './pages/management/customers_page';
import { DashboardPage } from './pages/management/dashboard_page';
import { ExpensesPage } from './pages/management/expenses_page';
import { ProductEditorPage } from './pages/management/product_editor_page';
import { ProductsPage } from './pages/management/products_page';
import { PromotionsPage } from './pages/management/promotions_page';
import { PurchasePage } from './pages/management/purchase_page';
import { ReportingPage } from './pages/management/reporting_page';
import { SalesListPage } from './pages/management/sales_history_page';
import { UsersPage } from './pages/management/users_page';
import { ManagementPage } from './pages/management_page';
import { PaymentDialogPage } from './pages/payment_dialog_page';
import { SalesPage } from './pages/sales_page';
import { type OwnServer, ownShopServer, uniqueShopId } from './shop_server';

// One business day of a new shop, end to end, on two devices against a server of its own:
// the tablet is a Chromium of the test's own (so its tab can be killed), the phone a second
// browser context. Faults come during the day; at its end both devices and the server hold
// the same records and the closed day refuses further sales.

const pad = (n: number) => String(n).padStart(2, '0');
const now = new Date();
/**
 * The local calendar day, taken once when the file loads and later typed into the final report's
 * day picker. The sales must fall on the same day. Months count from 0, so index 2 is written as
 * 03.
 */
const todayKey = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
/**
 * Serves twice: as the heading expected in the app's export and as the first row of the sheet to
 * import. The order matters, as the test reads the photo path from index 7.
 */
const sheetHeader = [
  'Barcode',
  'Name',
  'Buying Price',
  'Selling Price',
  'Stock',
  'Category',
  'Category Tax %',
  'Image Path',
];

/**
 * A deleted record stays in the server's list with isDeleted set, so readers that want live rows
 * have to filter.
 */
interface ServerRecord {
  table: string;
  syncId: string;
  isDeleted: boolean;
  record: Record<string, unknown>;
}

/** The shop's records on the server: the latest version of each. */
async function serverRecords(own: OwnServer, shopId: string): Promise<ServerRecord[]> {
  const { state } = (await own.operation('state', { shop_id: shopId })) as { state: { records: ServerRecord[] } };
  return state.records;
}

async function serverRows(own: OwnServer, shopId: string, table: string): Promise<Record<string, unknown>[]> {
  // Fetches the shop's state afresh on each call, which lets a poll around it see newly pushed
  // rows.
  return (await serverRecords(own, shopId)).filter((r) => r.table === table && !r.isDeleted).map((r) => r.record);
}

/** Dialogs as a tablet's Chrome without a PDF viewer has them: pickers as file choosers, prints as downloads. */
async function asTabletChrome(context: BrowserContext) {
  // The script runs in documents loaded after this call, before their own scripts, so a context
  // must be prepared before its page goes to the app.
  await context.addInitScript(() => {
    const pickers = window as unknown as Record<string, unknown>;
    // With these functions gone the app falls back to plain file inputs and downloads, which the
    // test can catch as filechooser and download events.
    delete pickers.showOpenFilePicker;
    delete pickers.showSaveFilePicker;
    // The browser defines this as a read-only getter on the prototype; a plain assignment would
    // not change it, while an own property hides it.
    Object.defineProperty(navigator, 'pdfViewerEnabled', { value: false, configurable: true });
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
  });
}

/**
 * The process is kept beside the browser connection because killing the tab needs the process
 * itself, not a tidy close through the connection.
 */
interface Tablet {
  process: Awaited<ReturnType<typeof launchOwnChromium>>['process'];
  browser: Browser;
  page: Page;
}

/**
 * Called with the same profile folder after the kill, so the second browser finds the database the
 * first one left. The preparation of the context belongs to the connection and has to be repeated
 * at each start.
 */
async function startTablet(profile: string, url: string): Promise<Tablet> {
  const launched = await launchOwnChromium(profile);
  const browser = await chromium.connectOverCDP(launched.endpoint);
  // The default context is the one backed by the profile folder; a newly created context would
  // have separate, temporary storage.
  const context = browser.contexts()[0]!;
  await asTabletChrome(context);
  const page = await context.newPage();
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(`${url}/`);
  return { process: launched.process, browser, page };
}

async function signIn(page: Page, shopId: string, username: string): Promise<SalesPage> {
  // The accounts of the day share one password, so the username alone decides who signs in. This
  // is also used while the server is down.
  await new LoginPage(page).signIn(shopId, username, password);
  const counter = new SalesPage(page);
  await expect(counter.screen).toBeVisible();
  return counter;
}

async function openHub(counter: SalesPage, section: string): Promise<ManagementPage> {
  // Starts from the counter's menu, so the counter must be showing; with the hub already open, the
  // steps call its open method directly.
  await counter.chooseFromMenu('Management');
  const hub = new ManagementPage(counter.page);
  await expect(hub.screen).toBeVisible();
  await hub.open(section);
  return hub;
}

async function logout(page: Page) {
  const hub = new ManagementPage(page);
  // Works from the hub or the counter. The visibility check answers at once without waiting, so
  // one of the two must already be on screen.
  if (await hub.screen.isVisible()) await hub.logout();
  else await new SalesPage(page).chooseFromMenu('Logout');
  await expect(new LoginPage(page).title).toBeVisible();
}

/** Scans each code with the wedge, then waits for the cart's total. */
async function scanAll(counter: SalesPage, codes: string[], total: string) {
  // Scanning a code again adds a piece. The expected total is that of the whole cart, so the cart
  // has to be empty beforehand: GT-1, GT-1, RC-1 gives 94.50 + 94.50 + 60 = 249.00.
  for (const code of codes) await counter.scanWithWedge(code);
  await expect(counter.total).toHaveText(total);
}

async function downloadBytes(download: Promise<Download>): Promise<Uint8Array> {
  // Takes the promise rather than the download, so that a caller can start waiting before the
  // click that triggers it. Asking for the path waits until the file is complete.
  return new Uint8Array(await readFile((await (await download).path())!));
}

async function sheetOf(rows: unknown[][]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Products');
  for (const row of rows) sheet.addRow(row);
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

async function exportedRows(bytes: Uint8Array): Promise<string[][]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(Buffer.from(bytes) as unknown as ExcelJS.Buffer);
  const rows: string[][] = [];
  workbook.getWorksheet('Products')!.eachRow((row) => {
    // ExcelJS numbers cells from 1 and leaves index 0 unused; dropping it makes the columns line
    // up with sheetHeader. Numbers become text, and a null becomes an empty string.
    rows.push((row.values as unknown[]).slice(1).map((value) => String(value ?? '')));
  });
  return rows;
}

/** A small photo drawn in the page. */
async function photoPng(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(240, 180);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#2e7d32';
    context.fillRect(0, 0, 240, 180);
    context.fillStyle = '#fff';
    context.fillRect(60, 40, 120, 100);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    // The picture crosses from the page to the test as base64, since evaluate hands back
    // serialised values. Each byte is spread as a separate argument, which suits a picture this
    // small; a large one would exceed the engine's argument limit.
    return btoa(String.fromCharCode(...bytes));
  });
  return Buffer.from(base64, 'base64');
}

/**
 * The position of a name here is used to find its query's answer. A table missing from the list
 * would leave its server records without a match on the device.
 */
const syncedTables = [
  'pos_categories',
  'pos_customers',
  'pos_products',
  'pos_stock_moves',
  'pos_sales',
  'pos_sale_items',
  'pos_due_payments',
  'pos_promotions',
  'pos_refunds',
  'pos_purchases',
  'pos_expenses',
  'pos_shop_profiles',
  'pos_settings',
  'pos_role_permissions',
  'pos_day_closures',
];
/**
 * Columns holding a local row id, with the table they point to. Local ids differ between devices,
 * so these are compared through the parent's sync id instead.
 */
const parents: Record<string, string> = {
  category_id: 'pos_categories',
  customer_id: 'pos_customers',
  product_id: 'pos_products',
  sale_id: 'pos_sales',
  sale_item_id: 'pos_sale_items',
};
// Columns that stay on the device; a photo is a file of each device's own (its path and name differ).
const deviceColumns = new Set(['id', 'dirty', 'shop_id', 'stock', 'printer_name', 'paper_size', 'auto_print']);
/**
 * Dropped from both sides of the comparison, whereas the device columns are dropped from the
 * device's rows alone.
 */
const photoColumns = new Set(['image_path', 'image_data']);

/**
 * The device's synced rows of the shop as the server's records are written (parents by sync id),
 * read from its database file with the app closed; with the count of rows still marked for push.
 */
async function deviceRecords(
  context: BrowserContext,
  url: string,
  shopId: string,
): Promise<{ records: Map<string, Record<string, unknown>>; dirty: number }> {
  // A page in the same context sees the same stored database as the app did there.
  const page = await context.newPage();
  try {
    // A page of the app's origin that does not start the app, so the database is free.
    await page.goto(`${url}/manifest.webmanifest`);
    const answers = await inAppDatabaseWorker(page, [
      openAppDatabase,
      ...syncedTables.map((table) => ({
        op: 'all',
        sql: `SELECT * FROM ${table} WHERE shop_id = ?`,
        params: [shopId],
      })),
    ]);
    // The first answer belongs to opening the database, so the answer for the table at index 0 is
    // number 1.
    const tables = new Map(syncedTables.map((table, index) => [table, unpackRows(answers[index + 1])]));
    // Filled from every table before a record is built, so that a reference resolves whatever the
    // table order. Deleted rows are included, since a live row may still point to one. The table
    // name is part of the key because ids repeat between tables.
    const syncIdOf = new Map<string, string>();
    for (const [table, rows] of tables) for (const row of rows) syncIdOf.set(`${table}#${row.id}`, String(row.sync_id));
    const records = new Map<string, Record<string, unknown>>();
    let dirty = 0;
    for (const [table, rows] of tables) {
      for (const row of rows) {
        // Counted before deleted rows are skipped, so a deletion still waiting to be pushed counts
        // too.
        if (Number(row.dirty) === 1) dirty++;
        if (Number(row.is_deleted) === 1) continue;
        const record: Record<string, unknown> = {};
        for (const [column, value] of Object.entries(row)) {
          if (deviceColumns.has(column) || photoColumns.has(column)) continue;
          const parent = parents[column];
          // A sale item with sale_id 7 gets sale_sync_id, holding the sync id stored under
          // pos_sales#7. An empty reference stays null.
          if (parent)
            record[column.replace(/_id$/, '_sync_id')] = value == null ? null : syncIdOf.get(`${parent}#${value}`);
          else record[column] = value;
        }
        records.set(`${table}/${row.sync_id}`, record);
      }
    }
    return { records, dirty };
  } finally {
    await page.close();
  }
}

/** The server's live records in the same form. */
async function serverRecordMap(own: OwnServer, shopId: string): Promise<Map<string, Record<string, unknown>>> {
  // Uses the same table/sync id keys as the device's map, which is what lets the two be compared
  // entry by entry.
  const map = new Map<string, Record<string, unknown>>();
  for (const { table, syncId, isDeleted, record } of await serverRecords(own, shopId)) {
    if (isDeleted) continue;
    map.set(
      `${table}/${syncId}`,
      Object.fromEntries(Object.entries(record).filter(([column]) => !photoColumns.has(column))),
    );
  }
  return map;
}

// A step that cannot act fails within the step rather than at the end of the whole day.
test.use({ actionTimeout: 30_000 });

test('a shop day on a tablet and a phone: sheet, sales, faults, purchase, expense, closure; all agree', async ({
  browser,
}) => {
  // Seven minutes for the whole day, as several steps wait for periodic sync runs and for faults
  // to be retried.
  test.setTimeout(420_000);
  // Stopping this server and making it fail must not disturb other tests, hence one for this test
  // alone.
  const own = await ownShopServer();
  const profile = mkdtempSync(join(tmpdir(), 'moravelpos-tablet-'));
  const shopId = uniqueShopId();
  let tablet = await startTablet(profile, own.url);
  const phoneContext = await browser.newContext({ viewport: { width: 400, height: 860 } });
  await asTabletChrome(phoneContext);
  try {
    let page = tablet.page;

    // ---- Morning: the owner signs the shop up on the tablet; the staff get their accounts.
    await test.step('sign-up on the tablet; the owner adds a manager and a cashier', async () => {
      await signUpShop(page, shopId, own.url);
    });
    let counter = await signIn(page, shopId, 'owner');
    await test.step('the owner adds a manager and a cashier, and lets cashiers sell on credit and refund', async () => {
      await openHub(counter, 'Users & Security');
      const users = new UsersPage(page);
      await users.loaded();
      for (const [username, role] of [
        ['mia', 'Manager'],
        ['sam', 'Cashier'],
      ] as const) {
        await users.button('Add user').click();
        // No first name is given, so that field stays empty; both accounts get the same mobile
        // number.
        await users.fillNewUser({ username, mobile: '01700000001', password });
        await users.chooseRole(role);
        await users.save.click();
        await expect(users.userDialog).toHaveCount(0);
        await expect(users.row(username)).toBeVisible();
      }
      await users.tab('Security').click();
      await users.chip('Cashier').click();
      // Choosing a role loads its permissions; reading the switches earlier could show the state
      // before that load.
      await users.loaded();
      for (const right of ['Allow Selling on Due (Credit)', 'Refund']) {
        // A click flips the switch, so it must be off first, or the click would take the right
        // away.
        await expect(users.permission(right)).not.toBeChecked();
        await users.permission(right).click();
        await expect(users.permission(right)).toBeChecked();
      }
    });

    await test.step('the first products: one typed with its photo, the rest from a spreadsheet', async () => {
      await new ManagementPage(page).open('Products');
      const products = new ProductsPage(page);
      await expect(products.emptyNotice).toBeVisible();
      await products.toolbarButton('New Product').click();
      const editor = new ProductEditorPage(page);
      await editor.choosePhoto('Choose from Gallery', {
        name: 'tea.png',
        mimeType: 'image/png',
        buffer: await photoPng(page),
      });
      // The preview shows that the photo has been taken in; saving before that could store the
      // product without it.
      await expect(editor.photo.locator('img')).toBeVisible();
      await editor.fill({
        Barcode: 'GT-1',
        'Product Name': 'Green Tea',
        'Buying Price': '60',
        'Selling Price': '100',
        'Stock Amount': '20',
      });
      await editor.saveButton.click();
      await expect(editor.dialog).toHaveCount(0);

      // The sheet the owner fills in starts from the app's own export, which names the photo file.
      const exported = page.waitForEvent('download');
      await products.toolbarButton('Export').click();
      const rows = await exportedRows(await downloadBytes(exported));
      expect(rows[0]).toEqual(sheetHeader);
      // Row 0 is the heading and row 1 the one product so far. The chosen file was tea.png, but
      // the app stores it under a name of its own ending in .jpg.
      const photoPath = rows[1]![7]!;
      expect(photoPath).toMatch(/product_images\/prod_\d+\.jpg$/);
      // GT-1 exists already and is the one update; the other three codes are added. Drinks,
      // Grocery and Snacks are the three new categories, and Soap has none. Passing the exported
      // photo path back lets the tea keep its picture.
      const sheet = await sheetOf([
        sheetHeader,
        ['GT-1', 'Green Tea', 60, 100, 20, 'Drinks', 5, photoPath],
        ['RC-1', 'Rice 1kg', 45, 60, 30, 'Grocery', 0, ''],
        ['BS-1', 'Biscuits', 25, 40, 15, 'Snacks', 10, ''],
        ['SP-1', 'Soap', 20, 30, 10, '', '', ''],
      ]);
      const chooser = page.waitForEvent('filechooser');
      await products.toolbarButton('Import').click();
      await (await chooser).setFiles({
        name: 'first-products.xlsx',
        mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        buffer: sheet,
      });
      await expect(page.getByText('4 products imported (3 added, 1 updated, 3 categories created).')).toBeVisible({
        timeout: 20_000,
      });
      await expect(products.count).toHaveText('Products count: 4');
      await expect(products.row('Green Tea').locator('img')).toBeVisible();
    });

    await test.step('a promotion on the tea', async () => {
      await new ManagementPage(page).open('Promotions');
      const promotions = new PromotionsPage(page);
      await promotions.screen.getByRole('button', { name: 'Create new promotion' }).click();
      await promotions.barcodeField.pressSequentially('GT-1');
      await expect(promotions.foundProduct).toHaveText('Product: Green Tea');
      await promotions.valueField.fill('10');
      await promotions.save();
      await expect(promotions.discount('Green Tea')).toHaveText('10% OFF');
    });

    await test.step('the periodic sync takes the rights and the promotion to the server', async () => {
      // Role rights and promotions wait for the periodic run; the cashier's first pull must find them.
      await expect
        .poll(
          async () => {
            const records = await serverRecords(own, shopId);
            const granted = records.filter(
              (r) =>
                r.table === 'pos_role_permissions' &&
                r.record.role === 'salesman' &&
                ['sell_due', 'refund'].includes(String(r.record.action_key)) &&
                r.record.allowed === 1,
            );
            // Two granted rights and one promotion make 3, so a single poll waits for both kinds.
            // The role shown as Cashier is stored as salesman.
            return granted.length + records.filter((r) => r.table === 'pos_promotions').length;
          },
          { timeout: 30_000 },
        )
        .toBe(3);
    });

    // ---- The cashier's phone.
    const phone = await phoneContext.newPage();
    await new LoginPage(phone).open({}, own.url);
    let till = await signIn(phone, shopId, 'sam');
    const payment = new PaymentDialogPage(phone);

    await test.step('on the phone the cashier sells by scan: promotion and tax, cash, card, a due sale', async () => {
      // The suggestion appears once the phone's first pull has brought the products, so this
      // doubles as the wait for that pull.
      await till.search('Green');
      await expect(till.suggestion('Green Tea')).toBeVisible({ timeout: 20_000 });
      // The scans type into this same field; text left in it would be joined to the first code.
      await till.search('');
      await till.openProductSheet();
      await expect(till.card('Green Tea').locator('img')).toBeVisible();
      await till.tapOutsideSheet();

      // 100 less 10 % is 90, and 5 % tax on that: 94.50 a piece; rice has no tax.
      await scanAll(till, ['GT-1', 'GT-1', 'RC-1'], '৳249.00');
      await phone.keyboard.press('F12');
      await expect(till.notice).toHaveText('Sale saved successfully — ৳249.00');
      // Biscuits cost 40 and their category adds 10 % tax, giving 44.00.
      await scanAll(till, ['BS-1'], '৳44.00');
      await phone.keyboard.press('F11');
      await expect(till.notice).toHaveText('Sale saved successfully — ৳44.00');
      // Two rice at 60 and one biscuit pack at 44 give 164.00; paying 100 in cash leaves 64.00
      // due, which is why a customer must be attached.
      await scanAll(till, ['RC-1', 'RC-1', 'BS-1'], '৳164.00');
      await till.payButton('Due').click();
      await payment.addCustomer({ name: 'Karim Uddin', mobile: '01811111111' });
      await payment.pay({ cash: '100' });
      await expect(payment.dueBox).toHaveText('Due Amount: ৳64.00');
      await payment.complete();
      await expect(till.notice).toHaveText('Sale saved successfully — Karim Uddin, ৳164.00');
    });

    await test.step('a piece of tea refunded', async () => {
      await till.toolbarButton('Refund').click();
      const refund = phone.getByTestId('refund-dialog');
      const search = phone.getByRole('textbox', { name: 'Barcode or Product Name' });
      await search.fill('GT-1');
      await search.press('Enter');
      await expect(refund.getByTestId('refund-summary')).toHaveText(
        'Sold today: 2   •   Refunded: 0   •   Can refund: 2',
      );
      await refund.getByRole('button', { name: 'Confirm refund' }).click();
      // The piece pays back what it was sold at, its own 5 % tax included, though the rice beside it bore none.
      await expect(refund.getByTestId('refund-notice-success')).toHaveText('Green Tea (x1) — Refund processed: ৳94.50');
      await phone.keyboard.press('Escape');
      await expect(refund).toHaveCount(0);
      await expect.poll(async () => (await serverRows(own, shopId, 'pos_refunds')).length, { timeout: 30_000 }).toBe(1);
      // Read once without polling, after the refund has arrived: the three sales are there and the
      // refund did not add a fourth.
      expect((await serverRows(own, shopId, 'pos_sales')).length).toBe(3);
    });

    await test.step('the server stops: the cashier signs in again and sells offline', async () => {
      // The server goes down before the logout, so the next sign-in has to succeed on what the
      // phone itself holds.
      await own.stop();
      await logout(phone);
      till = await signIn(phone, shopId, 'sam');
      await scanAll(till, ['SP-1', 'SP-1'], '৳60.00');
      await phone.keyboard.press('F12');
      await expect(till.notice).toHaveText('Sale saved successfully — ৳60.00');
      // A sync run or two find no server.
      await phone.waitForTimeout(3_000);
    });

    await test.step('the server is back: the offline sign-in is confirmed, then the sale goes out', async () => {
      // Noted before the restart, so a token issued at or after this moment must come from the
      // phone signing in again with the server.
      const restartedAt = Date.now();
      await own.restart();
      await expect.poll(async () => (await serverRows(own, shopId, 'pos_sales')).length, { timeout: 40_000 }).toBe(4);
      const { state } = (await own.operation('state', { shop_id: shopId })) as {
        state: { tokens: { username: string; issued_at: number }[] };
      };
      expect(state.tokens.some((t) => t.username === 'sam' && t.issued_at >= restartedAt)).toBe(true);
    });

    await test.step('a 503 and then a garbage answer to the push: the sale goes out once', async () => {
      // Both faults are set before the sale, so its push runs into them: first the 503, then a
      // reply that is not JSON.
      await own.operation('fault', { endpoint: 'sync.php', action: 'push', status: 503, times: 1 });
      await own.operation('fault', {
        endpoint: 'sync.php',
        action: 'push',
        body_text: '<html><body>Bad Gateway</body></html>',
        times: 1,
      });
      await scanAll(till, ['RC-1'], '৳60.00');
      await phone.keyboard.press('F11');
      await expect(till.notice).toHaveText('Sale saved successfully — ৳60.00');
      await expect.poll(async () => (await serverRows(own, shopId, 'pos_sales')).length, { timeout: 40_000 }).toBe(5);
      const { requests } = (await own.operation('requests')) as {
        requests: { endpoint: string; body: { action?: string }; status?: number; fault?: boolean }[];
      };
      const pushes = requests.filter((r) => r.endpoint === 'sync.php' && r.body?.action === 'push');
      // The unreadable reply carried status 200, so the status alone did not tell the app that the
      // push had worked. Exactly two pushes were hit, in this order, while the sale count rose by
      // just one.
      expect(pushes.filter((r) => r.fault).map((r) => r.status)).toEqual([503, 200]);
    });

    await test.step('the tablet sells, and its tab is killed right after', async () => {
      await new ManagementPage(page).back();
      counter = new SalesPage(page);
      await scanAll(counter, ['GT-1'], '৳94.50');
      await page.keyboard.press('F12');
      await expect(counter.notice).toHaveText('Sale saved successfully — ৳94.50');
      // The process ends without a chance to save anything, so the sale must already be stored or
      // sent when its success notice appears.
      await killChromium(tablet.process);
      tablet = await startTablet(profile, own.url);
      // The old page and counter belong to the dead browser; steps after this one read the
      // replaced variables.
      page = tablet.page;
      counter = await signIn(page, shopId, 'owner');
      // The sale counts whether it was pushed before the kill or from the stored database after
      // the restart.
      await expect.poll(async () => (await serverRows(own, shopId, 'pos_sales')).length, { timeout: 40_000 }).toBe(6);
      await logout(page);
    });

    await test.step('the manager takes a purchase and an expense on the tablet', async () => {
      counter = await signIn(page, shopId, 'mia');
      await openHub(counter, 'Purchase');
      const purchases = new PurchasePage(page);
      await purchases.scanTyped('RC-1');
      await expect(purchases.field('Product Name')).toHaveValue('Rice 1kg');
      await purchases.fill({ 'Buying Price': '50', 'Purchase Quantity': '10' });
      await purchases.saveButton.click();
      await expect(page.getByText('Purchase saved, stock updated')).toBeVisible();
      await new ManagementPage(page).open('Expenses');
      const expenses = new ExpensesPage(page);
      await expenses.add({ category: 'Shop Rent', title: 'December rent', amount: '500' });
      await expect(expenses.row('December rent')).toBeVisible();
      // The expense must be on the server before the manager signs out and the owner takes over.
      await expect
        .poll(async () => (await serverRows(own, shopId, 'pos_expenses')).length, { timeout: 30_000 })
        .toBe(1);
      await logout(page);
    });

    await test.step('the owner reads the dashboard, the due customer and a reprinted receipt', async () => {
      counter = await signIn(page, shopId, 'owner');
      await counter.chooseFromMenu('Management');
      const dashboard = new DashboardPage(page);
      await dashboard.loaded();
      await dashboard.choosePeriod('Today');
      // The six sales add up to 249 + 44 + 164 + 60 + 60 + 94.50 = 671.50; less the refund of
      // 94.50 that is 577. The long wait lets the tablet pull the phone's sales.
      await expect(dashboard.tile('Total Sales')).toHaveText('৳577', { timeout: 30_000 });
      await page.screenshot({ path: 'test-results/screens/e2e-shop-day-dashboard-tablet.png', animations: 'disabled' });

      const hub = new ManagementPage(page);
      await hub.open('Customers');
      const customers = new CustomersPage(page);
      await customers.loaded();
      await expect(customers.balance('Karim Uddin')).toHaveText('৳64.00');

      await hub.open('Sales List');
      const list = new SalesListPage(page);
      // The refund does not appear as a row of its own, so six sales give six rows.
      await expect(list.rows).toHaveCount(6);
      await list.search.fill('Karim');
      const detail = await list.open('Karim Uddin');
      const receipt = downloadBytes(page.waitForEvent('download'));
      await detail.printButton.click();
      const texts = await pdfTexts(await receipt);
      expect(texts).toContain('RECEIPT');
      expect(texts).toContain('Karim Uddin');
      expect(texts).toContain('164.00');
      expect(texts).toContain('64.00');
      await detail.back();
    });

    await test.step('the owner prints the final report and closes the day', async () => {
      await new ManagementPage(page).open('Reporting');
      const reports = new ReportingPage(page);
      await reports.tab('Final Report').click();
      await reports.pickFinalReportDay(todayKey);
      await expect(reports.finalFigure('sales')).toHaveText('৳577.00');
      await reports.closeDayButton.click();
      // The wait begins once the password dialog is open and before it is confirmed, as the
      // printed report arrives as a download after the confirmation.
      const printed = downloadBytes(page.waitForEvent('download'));
      await reports.confirmClosure(password);
      const texts = await pdfTexts(await printed);
      expect(texts).toContain('MoravelPOS - Final Report');
      expect(texts).toContain('DAY CLOSURE');
      await expect(reports.dayNotice).toHaveText(
        'This day is closed. Sales, purchases, refunds and expenses are locked.',
      );
      // The phone can learn of the closure only from the server, so the next step depends on it
      // having arrived there.
      await expect
        .poll(async () => (await serverRows(own, shopId, 'pos_day_closures')).length, { timeout: 30_000 })
        .toBe(1);
    });

    await test.step('the phone learns of the closure and refuses the next sale', async () => {
      await scanAll(till, ['SP-1'], '৳30.00');
      // F10 opens the payment dialog while the day is open here; once the closure is pulled it refuses.
      await expect(async () => {
        // A try made before the closure is known leaves the dialog open, and it must be closed for
        // the next try. F10 is fit for repeating because it records no sale, whereas F12 would
        // sell the soap.
        if (await payment.dialog.isVisible()) await payment.cancel();
        await phone.keyboard.press('F10');
        await expect(till.notice).toHaveText(
          'Final Report for today is already printed — sales are closed for today.',
          { timeout: 1_000 },
        );
      }).toPass({ timeout: 40_000 });
      await phone.keyboard.press('F12');
      await expect(till.notice).toHaveText('Final Report for today is already printed — sales are closed for today.');
      await phone.screenshot({ path: 'test-results/screens/e2e-shop-day-closed-phone.png' });
      expect((await serverRows(own, shopId, 'pos_sales')).length).toBe(6);
    });

    await test.step('both devices hold what the server holds, row by row', async () => {
      // The closure came with the phone's last pull; one more periodic run on each device settles the rest.
      await phone.waitForTimeout(12_000);
      // Both apps are closed first, so that their databases are free to be opened and no further
      // sync changes the records during the comparison.
      await phone.close();
      await page.close();
      const server = await serverRecordMap(own, shopId);
      for (const context of [tablet.browser.contexts()[0]!, phoneContext]) {
        const device = await deviceRecords(context, own.url, shopId);
        expect(device.dirty).toBe(0);
        // Comparing the sorted keys catches a record missing on either side; the loop below then
        // compares the contents, naming the key on failure.
        expect([...device.records.keys()].sort()).toEqual([...server.keys()].sort());
        for (const [key, record] of server) expect(device.records.get(key), key).toEqual(record);
      }
      // Nothing lost, nothing doubled: the day's records, each once.
      const counts: Record<string, number> = {};
      for (const key of server.keys()) {
        const table = key.split('/')[0]!;
        counts[table] = (counts[table] ?? 0) + 1;
      }
      // Tables not listed here, such as stock moves and settings, are left uncounted. The eight
      // items are the distinct products per sale: 2 + 1 + 2 + 1 + 1 + 1.
      expect(counts).toMatchObject({
        pos_categories: 3,
        pos_products: 4,
        pos_promotions: 1,
        pos_customers: 1,
        pos_sales: 6,
        pos_sale_items: 8,
        pos_refunds: 1,
        pos_purchases: 1,
        pos_expenses: 1,
        pos_day_closures: 1,
      });
      const sales = await serverRows(own, shopId, 'pos_sales');
      // Numbers were given out on two devices, partly offline, and must still not collide.
      expect(new Set(sales.map((sale) => sale.invoice_number)).size).toBe(6);
      // The refund leaves its sale's total at 249. The comparison function is needed because the
      // default sort would order the numbers as text.
      expect(sales.map((sale) => Number(sale.total)).sort((a, b) => a - b)).toEqual([44, 60, 60, 94.5, 164, 249]);
    });
  } finally {
    // A failed close is swallowed so that the remaining cleanup still runs and the test's own
    // error is not replaced.
    await phoneContext.close().catch(() => {});
    await tablet.browser.close().catch(() => {});
    // Closing a browser joined over CDP merely disconnects from it, so the process has to be ended
    // separately.
    await killChromium(tablet.process);
    await own.dispose();
    try {
      // Comes after the kill, since a running Chromium keeps files in its profile; the retries
      // allow for files released late.
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    } catch {
      // A leftover temporary folder is harmless.
    }
  }
});
