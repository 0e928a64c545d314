/*
 * Drives the purchase form of the management hub in a browser, in a shop seeded with one product.
 * Each test waits for that product's card on the counter, then reaches the form through
 * openPurchases. The first test follows two saved purchases into the recent list, the product
 * table and the counter's cards and cart. The second seeds a closure for today and checks that a
 * refused purchase leaves the list and the product as they were. The page and todayKey must agree
 * on the time zone, since both day checks rest on it.
 */
import { expect, test } from './fixtures';
import { openNewShop, productRecords } from './flows';
import { ProductsPage } from './pages/management/products_page';
import { PurchasePage } from './pages/management/purchase_page';
import { ManagementPage } from './pages/management_page';
import type { SalesPage } from './pages/sales_page';

// Far from UTC: a day key taken in UTC names another day here most of the day.
const zone = 'Pacific/Kiritimati';
// Reaches the browser only. todayKey runs in the test process, so it has to name the same zone
// itself.
test.use({ timezoneId: zone });

/**
 * The counter must be showing, as the way in is its menu. The hub and then the form are awaited,
 * so callers can type at once.
 */
async function openPurchases(counter: SalesPage): Promise<PurchasePage> {
  await counter.chooseFromMenu('Management');
  const hub = new ManagementPage(counter.page);
  await expect(hub.screen).toBeVisible();
  await hub.open('Purchase');
  const purchases = new PurchasePage(counter.page);
  await expect(purchases.screen).toBeVisible();
  return purchases;
}

/** Today's day key where the page runs. */
function todayKey(): string {
  // The en-CA locale writes year-month-day with dashes. At 11:00 UTC on 1 March this zone, 14
  // hours ahead, already has 01:00 on 2 March, so the key ends in 03-02.
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(
    new Date(),
  );
}

const greenTea = productRecords({ key: '1', name: 'Green Tea', barcode: 'GT-1', price: 50, stock: 10 });

test('a purchase of a scanned product and of a new one: stock and average buying price follow', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const { counter } = await openNewShop(page, baseURL!, greenTea);
  await expect(counter.card('Green Tea')).toBeVisible({ timeout: 20_000 });
  const purchases = await openPurchases(counter);
  await expect(purchases.field('Barcode')).toBeFocused();
  await expect(purchases.recent).toContainText('No purchases yet');

  // The scanner's typed code finds the product: name and prices, not the quantity.
  await purchases.scanTyped('GT-1');
  await expect(purchases.field('Barcode')).toHaveValue('GT-1');
  await expect(purchases.field('Product Name')).toHaveValue('Green Tea');
  // greenTea names no buying price, so 1.0 comes with the seeded record. The average checked
  // further down starts from it.
  await expect(purchases.field('Buying Price')).toHaveValue('1.0');
  await expect(purchases.field('Selling Price')).toHaveValue('50.0');
  await expect(purchases.field('Purchase Quantity')).toHaveValue('');
  await purchases.fill({ 'Buying Price': '3', 'Purchase Quantity': '10' });
  await purchases.saveButton.click();
  await expect(page.getByText('Purchase saved, stock updated')).toBeVisible();
  await expect(purchases.field('Barcode')).toHaveValue('');
  await expect(purchases.recentRows).toHaveCount(1);
  await expect(purchases.recentRows.first()).toContainText(`Green Tea`);
  await expect(purchases.recentRows.first()).toContainText(`Purchase: ৳3.00  ·  ${todayKey()}`);
  await expect(purchases.recentRows.first()).toContainText('+10');

  // A code nobody has: a new product from the typed fields, saved from the toolbar.
  await purchases.fill({
    Barcode: 'BIS-24',
    'Product Name': 'Butter Biscuits',
    'Buying Price': '2.5',
    'Selling Price': '4',
    'Purchase Quantity': '24',
  });
  await page.waitForTimeout(300);
  await purchases.screenshot('e2e-purchase-tablet');
  await purchases.toolbarButton('Save').click();
  await expect(purchases.recentRows).toHaveCount(2);
  await expect(purchases.recent).toContainText('2');
  // The newest purchase stands first: this row was Green Tea's until the second save.
  await expect(purchases.recentRows.first()).toContainText('Butter Biscuits');
  await expect(purchases.recentRows.first()).toContainText('+24');

  const hub = new ManagementPage(page);
  await hub.open('Products');
  const products = new ProductsPage(page);
  // Two, not three: the scanned purchase went to the existing Green Tea instead of adding another
  // product.
  await expect(products.count).toHaveText('Products count: 2');
  // 10 at 1.00 and 10 at 3.00 average to 2.00.
  expect(await products.cells('Green Tea')).toEqual(['GT-1', 'Green Tea', '৳2.0', '৳50.0', '20']);
  expect(await products.cells('Butter Biscuits')).toEqual(['BIS-24', 'Butter Biscuits', '৳2.5', '৳4.0', '24']);

  await hub.back();
  await expect(counter.card('Green Tea').getByTestId('card-stock')).toHaveText('×20');
  await expect(counter.card('Butter Biscuits').getByTestId('card-stock')).toHaveText('×24');
  await counter.scanWithWedge('BIS-24');
  await expect(counter.cartRow('Butter Biscuits')).toBeVisible();
});

test('on a phone, after today is closed a purchase is refused and nothing is written', async ({ page, baseURL }) => {
  test.setTimeout(60_000);
  // Dated with the page's own day, because the refusal concerns today; a UTC key could name
  // yesterday and leave today open.
  const closure = {
    table: 'pos_day_closures',
    record: {
      closure_date: todayKey(),
      closed_at: `${todayKey()}T00:05:00.000`,
      closed_by: 'owner',
      sync_id: crypto.randomUUID(),
      updated_at: Date.now(),
      is_deleted: 0,
    },
  };
  const { counter } = await openNewShop(page, baseURL!, [...greenTea, closure]);
  await expect(counter.card('Green Tea')).toBeVisible({ timeout: 20_000 });
  await page.setViewportSize({ width: 400, height: 860 });
  const purchases = await openPurchases(counter);
  await purchases.scanTyped('GT-1');
  await expect(purchases.field('Product Name')).toHaveValue('Green Tea');
  await purchases.fill({ 'Buying Price': '3', 'Purchase Quantity': '10' });
  await purchases.saveButton.click();
  await expect(page.getByText('Final Report for today is already printed — sales are closed for today.')).toBeVisible();
  // A refusal keeps the typed values, while a successful save empties the form. The discard
  // question below depends on this.
  await expect(purchases.field('Purchase Quantity')).toHaveValue('10');
  await purchases.screenshot('e2e-purchase-phone');
  await purchases.toolbarButton('Refresh').click();
  await expect(purchases.recent).toContainText('No purchases yet');
  await new ManagementPage(page).open('Products');
  // The refused purchase still stands typed in the form: leaving the pane asks first.
  await page.getByRole('dialog', { name: 'Discard changes?' }).getByRole('button', { name: 'Discard' }).click();
  const products = new ProductsPage(page);
  await expect(products.count).toHaveText('Products count: 1');
  await expect(products.row('Green Tea')).toBeVisible();
  // Had the purchase gone through, this row would read ৳2.0 and 20, as in the first test.
  expect(await products.cells('Green Tea')).toEqual(['GT-1', 'Green Tea', '৳1.0', '৳50.0', '10']);
});
