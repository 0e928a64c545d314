/*
 * Sells a product that came from the server and checks the counter, the payment and discount
 * dialogs, and the sales the server ends up with. `catalogue` supplies the records, `openShop`
 * signs a new shop in with them, and `serverSales` reads back what the device pushed. Server
 * checks poll, because the push happens some time after the sale is saved. Amounts follow from one
 * price, 13.39 with 7.5% tax.
 */
import type { Page } from 'playwright/test';
import { expect, test } from './fixtures';
import { openNewShop } from './flows';
import { PaymentDialogPage } from './pages/payment_dialog_page';
import { shopTestOperation } from './shop_server';

/**
 * Milliseconds since the epoch, taken when the catalogue is built.
 */
const at = () => Date.now();

/** What another till of the shop sent to the server: a 7.5% category, a product in it and its opening stock. */
function catalogue() {
  // The records refer to one another by sync id: the product names its category, and the stock
  // move names the product. The card's stock of 6 comes from the move's `delta`, since the product
  // record has no stock of its own.
  return [
    {
      table: 'pos_categories',
      record: {
        sync_id: 'c0000000-0000-4000-8000-000000000001',
        name: 'Grocery',
        tax_percent: 7.5,
        updated_at: at(),
        is_deleted: 0,
      },
    },
    {
      table: 'pos_products',
      record: {
        sync_id: 'p0000000-0000-4000-8000-000000000001',
        name: 'Basmati Rice',
        barcode: 'BR-1',
        price: 13.39,
        buying_price: 10,
        category_sync_id: 'c0000000-0000-4000-8000-000000000001',
        image_path: null,
        image_data: null,
        updated_at: at(),
        is_deleted: 0,
      },
    },
    {
      table: 'pos_stock_moves',
      record: {
        sync_id: 'm0000000-0000-4000-8000-000000000001',
        product_sync_id: 'p0000000-0000-4000-8000-000000000001',
        delta: 6,
        reason: 'initial',
        note: null,
        username: 'owner',
        created_at: '2026-01-01T09:00:00.000',
        updated_at: at(),
        is_deleted: 0,
      },
    },
  ];
}

/** The shop's sales as the server holds them once this device has pushed them. */
async function serverSales(baseURL: string, shopId: string): Promise<Record<string, unknown>[]> {
  // The answer holds records of various tables, so the sales are picked out by table name
  // afterwards.
  const { state } = (await shopTestOperation(baseURL, 'state', { shop_id: shopId })) as {
    state: { records: { table: string; record: Record<string, unknown> }[] };
  };
  return state.records.filter((entry) => entry.table === 'pos_sales').map((entry) => entry.record);
}

/** A new shop with the catalogue on its server, signed in on this device, with the product pulled. */
const openShop = (page: Page, baseURL: string) => openNewShop(page, baseURL, catalogue());

test('F12 sells the pulled product by cash: the notice, an empty cart, lower stock, rounded amounts on the server', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(60_000);
  const { shopId, counter } = await openShop(page, baseURL!);
  // The first sight of the card gets a long wait, since the product must be pulled first. The
  // stock check after it uses the normal one.
  await expect(counter.card('Basmati Rice')).toBeVisible({ timeout: 20_000 });
  await expect(counter.card('Basmati Rice').getByTestId('card-stock')).toHaveText('×6');

  await counter.tapCard('Basmati Rice');
  // 13.39 and 7.5% tax: 14.39425, shown and sold as 14.39.
  await expect(counter.total).toHaveText('৳14.39');
  await page.keyboard.press('F12');
  // The second press must not sell again. The stock of 5 below and the two sales counted at the
  // end, this one and the card sale, would both show a double.
  await page.keyboard.press('F12');
  await expect(counter.notice).toHaveText('Sale saved successfully — ৳14.39');
  await expect(counter.cartRows).toHaveCount(0);
  await expect(counter.card('Basmati Rice').getByTestId('card-stock')).toHaveText('×5');

  // Scanning the barcode puts the product in the cart as a tap on its card does.
  await counter.scanWithWedge('BR-1');
  await expect(counter.cartRows).toHaveCount(1);
  // F11 sells by card: the full 14.39 lands in `card_amount` below.
  await page.keyboard.press('F11');
  await expect(counter.cartRows).toHaveCount(0);
  await expect(counter.notice).toHaveText('Sale saved successfully — ৳14.39');
  await expect(counter.card('Basmati Rice').getByTestId('card-stock')).toHaveText('×4');

  // The sync two seconds later pushes both sales, and only these two.
  await expect.poll(async () => (await serverSales(baseURL!, shopId)).length, { timeout: 15_000 }).toBe(2);
  const stored = (await serverSales(baseURL!, shopId)).map((sale) => [
    sale.customer_name,
    sale.total,
    sale.cash_amount,
    sale.card_amount,
    sale.due_amount,
  ]);
  // Without a compare function the rows sort by their joined text. They first differ at the cash
  // amount, "0" against "14.39", so the card sale comes first although it was made second.
  expect(stored.sort()).toEqual([
    ['Walking Customer', 14.39, 0, 14.39, 0],
    ['Walking Customer', 14.39, 14.39, 0, 0],
  ]);
});

// Goes through three carts: one paid in cash with change, one partly on credit, and one that gets
// a discount but is never sold. So the server ends up with two sales.
test('F10: cash with change, a due part for a new customer; screenshots of the payment and discount dialogs', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(60_000);
  const { shopId, counter } = await openShop(page, baseURL!);
  await expect(counter.card('Basmati Rice')).toBeVisible({ timeout: 20_000 });
  const payment = new PaymentDialogPage(page);

  await counter.tapCard('Basmati Rice');
  await counter.tapCard('Basmati Rice');
  await page.keyboard.press('F10');
  // Tax is worked out on the sum: 26.78 and 7.5% give 28.7885, shown as 28.79. Doubling the
  // rounded single price would give 28.78.
  await expect(payment.total).toHaveText('Total: ৳28.79');
  await expect(payment.cashField).toBeFocused();
  await payment.cashField.pressSequentially('50');
  // 50 less 28.79.
  await expect(payment.changeBox).toHaveText('Return Change: ৳21.21');
  await page.screenshot({ path: 'test-results/screens/e2e-payment-dialog-change-tablet.png' });
  // Enter in the cash field moves on to the card field, and Enter there completes the sale. The
  // focus check between them keeps the second key from coming too early.
  await payment.cashField.press('Enter');
  await expect(payment.cardField).toBeFocused();
  await payment.cardField.press('Enter');
  await expect(counter.notice).toHaveText('Sale saved successfully — Walking Customer, ৳28.79');

  await counter.tapCard('Basmati Rice');
  await counter.payButton('Due').click();
  await payment.addCustomer({ name: 'Rahim', mobile: '01712345678' });
  await expect(payment.customerSearch).toHaveValue('Rahim (01712345678)');
  // The card amount defaults to empty, so 14.39 less 4 leaves 10.39 due.
  await payment.pay({ cash: '4' });
  await expect(payment.dueFigure).toHaveText('10.39');
  await expect(payment.dueBox).toHaveText('Due Amount: ৳10.39');
  await page.setViewportSize({ width: 400, height: 860 });
  await page.screenshot({ path: 'test-results/screens/e2e-payment-dialog-due-phone.png' });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: 'test-results/screens/e2e-payment-dialog-due-tablet.png' });
  await payment.complete();
  await expect(counter.notice).toHaveText('Sale saved successfully — Rahim, ৳14.39');

  await counter.tapCard('Basmati Rice');
  // The cart row is selected before the discount is opened, and the limit shown is that line's
  // 13.39, the price without tax.
  await counter.cartRow('Basmati Rice').locator('p').first().click();
  await page.getByTestId('sales-toolbar').getByRole('button', { name: 'Discount' }).click();
  const discount = page.getByRole('dialog', { name: 'Discount' });
  const amount = discount.getByRole('textbox', { name: 'Discount amount' });
  await expect(amount).toBeFocused();
  await expect(discount).toContainText('Max: ৳13.39');
  // Typed into whatever has the focus, which is why the focus was checked first.
  await page.keyboard.type('2.5');
  await page.screenshot({ path: 'test-results/screens/e2e-discount-dialog-tablet.png' });
  await page.setViewportSize({ width: 400, height: 860 });
  // 20 is above the limit of 13.39, so the message appears and Apply is locked. Going back to 2.5
  // makes Enter work again.
  await amount.fill('20');
  await expect(discount).toContainText('Discount cannot exceed the amount');
  await expect(discount.getByRole('button', { name: 'Apply' })).toBeDisabled();
  await page.screenshot({ path: 'test-results/screens/e2e-discount-dialog-phone.png' });
  await amount.fill('2.5');
  await amount.press('Enter');
  await expect(discount).toHaveCount(0);
  await expect(counter.totalValue('discount')).toHaveText('2.50');

  // The first sale was paid in full, and the second left 10.39 open. The sort compares as text,
  // which puts "0" before "10.39".
  await expect
    .poll(async () => (await serverSales(baseURL!, shopId)).map((sale) => sale.due_amount).sort(), { timeout: 15_000 })
    .toEqual([0, 10.39]);
});
