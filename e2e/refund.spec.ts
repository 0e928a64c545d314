/*
 * Follows one product through a sale and a partial refund on a new shop. The stock on the product
 * card is the running check: 5 at first, 3 after two are sold, 4 after one comes back. The steps
 * build on each other, so their order matters.
 */
import { expect, test } from './fixtures';
import { openNewShop, productRecords } from './flows';

test('sell, refund one piece: stock goes back up and the refund shows in the day’s figures', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(60_000);
  const { counter } = await openNewShop(
    page,
    baseURL!,
    productRecords({ key: '1', name: 'Green Tea', barcode: 'GT-1', price: 12, stock: 5 }),
  );
  const stock = counter.card('Green Tea').getByTestId('card-stock');
  // The longer wait covers the product's arrival from the server.
  await expect(stock).toHaveText('×5', { timeout: 20_000 });

  await counter.tapCard('Green Tea');
  await counter.tapCard('Green Tea');
  // Two pieces at 12 make 24.00, paid in cash.
  await page.keyboard.press('F12');
  await expect(counter.notice).toHaveText('Sale saved successfully — ৳24.00');
  await expect(stock).toHaveText('×3');

  await counter.toolbarButton('Refund').click();
  const refund = page.getByTestId('refund-dialog');
  await expect(refund).toBeVisible();
  const search = page.getByRole('textbox', { name: 'Barcode or Product Name' });
  await search.fill('GT-1');
  await search.press('Enter');
  await expect(refund.getByTestId('refund-summary')).toHaveText('Sold today: 2   •   Refunded: 0   •   Can refund: 2');
  // The quantity is left untouched, and one piece is refunded: 12.00.
  await refund.getByRole('button', { name: 'Confirm refund' }).click();
  await expect(refund.getByTestId('refund-notice-success')).toHaveText('Green Tea (x1) — Refund processed: ৳12.00');
  await page.screenshot({ path: 'test-results/screens/e2e-refund-tablet.png' });
  await page.keyboard.press('Escape');
  await expect(refund).toHaveCount(0);
  await expect(stock).toHaveText('×4');

  await counter.toolbarButton('Cash Drawer').click();
  await expect(counter.cashDrawer).toContainText('৳24.00');
  await expect(counter.cashDrawer).toContainText('৳12.00');
  await page.screenshot({ path: 'test-results/screens/e2e-cash-drawer-after-refund-tablet.png' });
});
