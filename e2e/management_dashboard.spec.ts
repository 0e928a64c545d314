/*
 * Checks the dashboard's figures against sales made at the counter moments before. It sells rice
 * and lentils, opens the hub, compares tiles, rankings and low stock, then pushes a product from
 * another till and sells once more to see the figures move. The expected numbers follow from the
 * prices, the opening stock and the order of the sales, so a change to one of these carries
 * through the rest.
 */
import { expect, test } from './fixtures';
import { openNewShop, password, productRecords, pushFromAnotherTill } from './flows';
import { LoginPage } from './pages/login_page';
import { DashboardPage } from './pages/management/dashboard_page';
import { ManagementPage } from './pages/management_page';
import type { SalesPage } from './pages/sales_page';

const rice = { key: '1', name: 'Basmati Rice', barcode: 'BR-1', price: 20, stock: 6 };
const lentils = { key: '2', name: 'Lentils', barcode: 'LN-1', price: 5, stock: 3 };

/**
 * Has to start from the counter. It returns only when the dashboard has loaded, because callers
 * read figures straight away.
 */
async function openHub(counter: SalesPage): Promise<DashboardPage> {
  await counter.chooseFromMenu('Management');
  await expect(new ManagementPage(counter.page).screen).toBeVisible();
  const dashboard = new DashboardPage(counter.page);
  await expect(dashboard.title).toBeVisible();
  await dashboard.loaded();
  return dashboard;
}

/**
 * Leaves the window at tablet size, whatever it was before.
 */
async function shots(dashboard: DashboardPage, theme: 'light' | 'dark') {
  const page = dashboard.page;
  await page.setViewportSize({ width: 400, height: 860 });
  await dashboard.loaded();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `test-results/screens/e2e-dashboard-phone-${theme}.png` });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.waitForTimeout(300);
  await page.screenshot({ path: `test-results/screens/e2e-dashboard-tablet-${theme}.png` });
}

test('the dashboard opens first in the hub, shows the counter’s sales and follows new ones and synced products', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const { shopId, counter } = await openNewShop(page, baseURL!, [...productRecords(rice), ...productRecords(lentils)]);
  await expect(counter.card('Lentils')).toBeVisible({ timeout: 20_000 });

  // Two rice by cash, one lentils by card.
  await counter.tapCard('Basmati Rice');
  await counter.tapCard('Basmati Rice');
  // F12 sells only the cart the cashier sees: wait for it to be drawn.
  await expect(counter.total).toHaveText('৳40.00');
  await page.keyboard.press('F12');
  await expect(counter.notice).toHaveText('Sale saved successfully — ৳40.00');
  await counter.tapCard('Lentils');
  await counter.payButton('Card').click();
  await expect(counter.notice).toHaveText('Sale saved successfully — ৳5.00');

  const dashboard = await openHub(counter);
  const tiles = ['Total Sales', 'Total Due', 'Profit', 'Cash', 'Card', 'Net Cash'];
  // Reads the tiles once, without retrying, so the dashboard must have loaded before it is called.
  // It looks the tiles up anew on each call, which lets it serve the later visit too.
  const tileTexts = () => Promise.all(tiles.map((label) => dashboard.tile(label).textContent()));
  // The pulled products cost 1 apiece: 45 of sales less 3 of cost.
  expect(await tileTexts()).toEqual(['৳45', '৳0', '৳42', '৳40', '৳5', '৳40']);
  // Each row's text runs together: rank, name, amount. Two rice at 20 make 40, one lentils makes
  // 5.
  await expect(dashboard.rankRows('Top Products (Top 5)')).toHaveText(['1Basmati Rice৳40', '2Lentils৳5']);
  await expect(dashboard.rankRows('Top Customers')).toHaveText(['1Walking Customer৳45']);
  await expect(dashboard.section('Customers with Due')).toContainText('No data');
  // Lowest stock first: lentils 3 less 1 sold is 2, rice 6 less 2 sold is 4.
  await expect(dashboard.lowStockRows).toHaveText(['Lentils2', 'Basmati Rice4']);
  await expect(dashboard.section('Daily Sales').locator('rect.MuiBarChart-element')).toHaveCount(1);
  await expect(dashboard.section('Top Product Groups')).toContainText('Uncategorized100%');

  // Another till's new product reaches this device by pull: the page reloads by itself.
  await pushFromAnotherTill(
    baseURL!,
    shopId,
    productRecords({ key: '3', name: 'Salt', barcode: 'SL-1', price: 2, stock: 0 }),
  );
  // Salt comes in with a stock of 0 and so goes to the top. The long timeout leaves room for the
  // next pull.
  await expect(dashboard.lowStockRows.first()).toHaveText('Salt0', { timeout: 30_000 });

  // A period change asks again; today holds every sale of this test.
  await dashboard.choosePeriod('Today');
  await dashboard.loaded();
  await expect(dashboard.tile('Total Sales')).toHaveText('৳45');
  await dashboard.choosePeriod('All');
  await dashboard.loaded();
  await expect(dashboard.tile('Card')).toHaveText('৳5');

  // One more sale on the counter: the hub opens a new dashboard, on This Month again.
  await new ManagementPage(page).back();
  await counter.tapCard('Basmati Rice');
  await expect(counter.total).toHaveText('৳20.00');
  await page.keyboard.press('F12');
  await expect(counter.notice).toHaveText('Sale saved successfully — ৳20.00');
  const again = await openHub(counter);
  await expect(again.screen.getByRole('button', { name: 'This Month', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // One more rice for cash: sales 45 + 20 = 65, cash 40 + 20 = 60, and profit 65 less 4 items at a
  // cost of 1 is 61. The card figure stays at 5.
  expect(await tileTexts()).toEqual(['৳65', '৳0', '৳61', '৳60', '৳5', '৳60']);
  await shots(again, 'light');

  // The same page in the dark theme, after signing in again.
  await page.evaluate(() => localStorage.setItem('moravelpos.dark_mode', 'true'));
  // The reload makes the app start again with the stored theme. It also ends the session, hence
  // the new sign-in.
  await page.reload();
  await new LoginPage(page).signIn(shopId, 'owner', password);
  await expect(counter.screen).toBeVisible();
  await shots(await openHub(counter), 'dark');
});
