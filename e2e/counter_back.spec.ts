/*
 * Presses the browser's back on a signed-in counter and checks that each press closes the top
 * layer at most and never leaves the app. One scanned product stays in the cart throughout, and
 * its row with quantity 1 shows that the counter kept its state. `back` makes the press, and
 * `stillOnCounterWithCart` follows once nothing should be open.
 */
import type { Page } from 'playwright/test';
import { expect, test } from './fixtures';
import { openNewShop, productRecords } from './flows';
import { ManagementPage } from './pages/management_page';
import type { SalesPage } from './pages/sales_page';

/** A press of the system's back, as Android's back gesture sends it to the page. */
async function back(page: Page) {
  // A press the app absorbs may leave no page load to wait for, so a rejection is ignored and the
  // checks after the press decide.
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  // Gives the app time to react. Without it, a check for something already visible could pass
  // before the press took effect.
  await page.waitForTimeout(150);
}

async function stillOnCounterWithCart(counter: SalesPage) {
  await expect(counter.screen).toBeVisible();
  await expect(counter.quantityOf('Back Tea')).toHaveText('1');
}

test('Back closes the top dialog or page and never leaves the signed-in app', async ({ page, baseURL }) => {
  const { counter } = await openNewShop(
    page,
    baseURL!,
    productRecords({ key: 'b1', name: 'Back Tea', barcode: 'BT-1', price: 20, stock: 9 }),
  );
  const appUrl = page.url();
  // A scan that finds no product leaves no row to wait for, so scan and check are repeated
  // together.
  await expect(async () => {
    await counter.scanWithWedge('BT-1');
    await expect(counter.cartRow('Back Tea')).toBeVisible({ timeout: 1000 });
  }).toPass();

  // Nothing open: the presses do nothing visible, however many.
  for (let i = 0; i < 3; i++) await back(page);
  expect(page.url()).toBe(appUrl);
  await stillOnCounterWithCart(counter);

  // Each press closes what lies on top, and the next one still finds the app.
  await counter.toolbarButton('Cash Drawer').click();
  await expect(counter.cashDrawer).toBeVisible();
  await back(page);
  await expect(counter.cashDrawer).toHaveCount(0);
  // With the drawer gone this press has nothing to close, and it must still not leave the app.
  await back(page);
  await stillOnCounterWithCart(counter);

  await counter.selectRow('Back Tea');
  await counter.quantityButton.click();
  await expect(counter.quantityDialog).toBeVisible();
  await back(page);
  await expect(counter.quantityDialog).toHaveCount(0);

  const hub = new ManagementPage(page);
  // The second visit shows that back still closes the page after it has done so once.
  for (let visit = 0; visit < 2; visit++) {
    await counter.chooseFromMenu('Management');
    await expect(hub.title).toBeVisible();
    await back(page);
    await expect(hub.screen).toHaveCount(0);
    await stillOnCounterWithCart(counter);
  }
  for (let i = 0; i < 2; i++) await back(page);
  expect(page.url()).toBe(appUrl);
  await stillOnCounterWithCart(counter);
});
