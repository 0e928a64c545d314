/*
 * Checks the settings screen from the counter's side, the server's side and a second device's
 * side. Every test opens a new shop and enters through openSettings, which takes any page and so
 * serves both devices. One test changes theme, currency and language without saving, one follows a
 * saved row through the server to another browser context, and one deletes local records and
 * restores them from the cloud. serverSettings reads what the server holds, so it shows a change
 * only after the device has pushed it.
 */
import type { Page } from 'playwright/test';
import { inAppDatabaseWorker, openAppDatabase } from './app_database';
import { expect, test } from './fixtures';
import { openNewShop, password, productRecords } from './flows';
import { LoginPage } from './pages/login_page';
import { SettingsPage } from './pages/management/settings_page';
import { ManagementPage } from './pages/management_page';
import { SalesPage } from './pages/sales_page';
import { shopTestOperation } from './shop_server';

/**
 * A function, so each test seeds its shop with newly built records.
 */
const greenTea = () => productRecords({ key: '1', name: 'Green Tea', barcode: 'GT-1', price: 50, stock: 10 });

/** The hub opened from the counter's menu, on the Settings section. */
async function openSettings(page: Page): Promise<SettingsPage> {
  await new SalesPage(page).chooseFromMenu('Management');
  const hub = new ManagementPage(page);
  await expect(hub.title).toBeVisible();
  await hub.open('Settings');
  const settings = new SettingsPage(page);
  await expect(settings.screen).toBeVisible();
  return settings;
}

/** The shop's settings record as the server holds it, once this device pushed it. */
async function serverSettings(baseURL: string, shopId: string): Promise<Record<string, unknown> | undefined> {
  const { state } = (await shopTestOperation(baseURL, 'state', { shop_id: shopId })) as {
    state: { records: { table: string; record: Record<string, unknown> }[] };
  };
  // Undefined until a settings row has arrived; the caller polls through that state instead of
  // failing on the first read.
  return state.records.find((entry) => entry.table === 'pos_settings')?.record;
}

test('dark, Arabic and US dollars: the counter follows at once', async ({ page, baseURL }) => {
  const { counter } = await openNewShop(page, baseURL!, greenTea());
  await expect(counter.card('Green Tea')).toContainText('৳50.0', { timeout: 20_000 });
  const settings = await openSettings(page);

  await settings.switchNamed('Dark Theme').click();
  await expect(settings.switchNamed('Dark Theme')).toBeChecked();
  // Polled because the computed colour may lag behind the switch. After the return to the counter
  // it is read just once, as the theme must already be in place.
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(18, 20, 24)');

  await settings.openTab('Currency');
  await settings.choose('USD $ — US Dollar');
  await settings.openTab('Language');
  await settings.choose('العربية (Arabic)');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(settings.select).toHaveText('العربية (Arabic)');
  // The language change must not throw the user back to the first tab.
  await expect(settings.screen).toHaveAttribute('data-tab', 'language');
  await page.screenshot({ path: 'test-results/screens/settings-e2e-ar-dark-1280x800.png' });

  // Back to the counter without saving (the first press returns to the dashboard): the device already shows all three.
  await page.goBack();
  await expect(new ManagementPage(page).content).toHaveAttribute('data-pane', 'dashboard');
  await page.goBack();
  await expect(counter.screen).toBeVisible();
  // Only the sign changes: ৳50.0 becomes $50.0, with no conversion of the amount.
  await expect(counter.card('Green Tea')).toContainText('$50.0');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(18, 20, 24)');
  await page.screenshot({ path: 'test-results/screens/settings-e2e-counter-ar-dark-1280x800.png' });
});

test('the saved row travels to another device and is applied there when its settings open', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const { shopId, counter } = await openNewShop(page, baseURL!, greenTea());
  await expect(counter.card('Green Tea')).toBeVisible({ timeout: 20_000 });
  const settings = await openSettings(page);
  await settings.openTab('Printer');
  await settings.chip('57 mm').click();
  // The paper width is stored by the tap on the chip itself; save() is called only for the
  // currency and tax below.
  await expect(settings.message).toHaveText('Saved successfully');
  await settings.openTab('Currency');
  await settings.choose('EUR € — Euro');
  await settings.taxField.fill('5');
  await settings.save();
  await expect(settings.message).toHaveText('Saved successfully');

  // The next sync run sends the row, without the printer columns that stay on the device.
  await expect
    .poll(() => serverSettings(baseURL!, shopId), { timeout: 30_000 })
    .toMatchObject({
      currency_code: 'EUR',
      language_code: 'en',
      govt_tax_percent: 5,
    });
  // Read again in full, because the poll compares just the three named columns and would pass with
  // printer columns present.
  const sent = (await serverSettings(baseURL!, shopId))!;
  expect(Object.keys(sent)).not.toContain('paper_size');
  expect(Object.keys(sent)).not.toContain('printer_name');
  expect(Object.keys(sent)).not.toContain('auto_print');

  // A new context shares no storage with the first page, so the euro and the tax rate can reach it
  // only through the server.
  const device2 = await browser.newContext({ viewport: { width: 400, height: 860 } });
  try {
    const page2 = await device2.newPage();
    const login2 = new LoginPage(page2);
    await login2.open();
    await login2.signIn(shopId, 'owner', password);
    const counter2 = new SalesPage(page2);
    await expect(counter2.screen).toBeVisible();
    await counter2.search('Green');
    // Still the old sign: this device shows the product before it has applied the shop's currency.
    // The long timeout leaves room for the first pull.
    await expect(counter2.suggestion('Green Tea')).toContainText('৳', { timeout: 20_000 });

    // Pulled, but shown only once the settings screen opens here.
    const settings2 = await openSettings(page2);
    await settings2.openTab('Currency');
    await expect(settings2.select).toHaveText('EUR € — Euro');
    await expect(settings2.taxField).toHaveValue('5.0');
    await page2.screenshot({ path: 'test-results/screens/settings-e2e-second-device-400x860.png' });
    await new ManagementPage(page2).back();
    await counter2.search('Green');
    await expect(counter2.suggestion('Green Tea')).toContainText('€');
  } finally {
    await device2.close();
  }
});

test('a restore on a device that lost its records brings the shop’s records back', async ({ page, baseURL }) => {
  test.setTimeout(90_000);
  const { shopId, counter } = await openNewShop(page, baseURL!, greenTea());
  await expect(counter.card('Green Tea')).toBeVisible({ timeout: 20_000 });

  // The app closed, its products and their stock moves are removed as if the storage lost them;
  // the pull cursor stays, so the periodic sync does not bring them back.
  await page.goto(`${baseURL}/manifest.webmanifest`);
  // The manifest has the app's origin, so the worker reaches the same stored database while no app
  // page is running. The requests run in order, with both deletes between setting and clearing the
  // applying flag, and the database is closed before the app opens again.
  const counts = await inAppDatabaseWorker(page, [
    openAppDatabase,
    { op: 'run', sql: 'UPDATE sync_meta SET applying = 1 WHERE id = 1', params: [] },
    { op: 'run', sql: 'DELETE FROM pos_stock_moves', params: [] },
    { op: 'run', sql: 'DELETE FROM pos_products', params: [] },
    { op: 'run', sql: 'UPDATE sync_meta SET applying = 0 WHERE id = 1', params: [] },
    { op: 'all', sql: 'SELECT COUNT(*) AS n FROM pos_products', params: [] },
    { op: 'close' },
  ]);
  // Results stand in request order: 0 opens, 1 sets the flag, 2 and 3 delete, 4 clears the flag,
  // and 5 is the count.
  expect(counts[5]).toEqual({ columns: ['n'], values: [0] });

  const login = new LoginPage(page);
  await login.open();
  await login.signIn(shopId, 'owner', password);
  await expect(counter.screen).toBeVisible();
  await counter.search('Green');
  // A check for absence passes at once, so the wait gives a sync the time to bring the product
  // back if it were going to.
  await page.waitForTimeout(2000);
  await expect(counter.suggestion('Green Tea')).toHaveCount(0);
  await counter.search('');

  const settings = await openSettings(page);
  await settings.openTab('Cloud Sync');
  await expect(settings.syncStatus).toHaveText('Connected');
  await settings.restore();
  await expect(settings.message).toHaveText('All data was downloaded and restored from the cloud.', {
    timeout: 30_000,
  });
  await new ManagementPage(page).back();
  await expect(counter.card('Green Tea')).toBeVisible({ timeout: 20_000 });
  // The stock moves were deleted too, so ×10 shows that the restore brought back more than the
  // product's row.
  await expect(counter.card('Green Tea').getByTestId('card-stock')).toHaveText('×10');
});
