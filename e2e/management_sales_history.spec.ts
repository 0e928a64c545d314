/*
 * Makes three counter sales and traces the newest one through the sales list, its search, its
 * detail page and its reprinted receipt. The invoice number is not known beforehand: it is read
 * from the first list row and then serves as search text, page title, file name and expected PDF
 * content. Choosing different quantities gives every sale its own total, which is how the newest
 * one is told apart.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from './fixtures';
import { openNewShop, pdfTexts, productRecords } from './flows';
import { SalesListPage } from './pages/management/sales_history_page';
import { ManagementPage } from './pages/management_page';

test('a counter sale in the sales list: found by its invoice, opened, and its receipt printed again', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(90_000);
  // Chrome on a tablet without a PDF viewer: the print dialog's document goes to the share sheet,
  // and without one it is downloaded.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'pdfViewerEnabled', { value: false, configurable: true });
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
  });
  const { counter } = await openNewShop(
    page,
    baseURL!,
    productRecords({ key: '1', name: 'Green Tea', barcode: 'GT-1', price: 50, stock: 10 }),
  );
  await expect(counter.card('Green Tea')).toBeVisible({ timeout: 20_000 });
  for (const [quantity, total] of [
    [1, '৳50.00'],
    [3, '৳150.00'],
    [2, '৳100.00'],
  ] as const) {
    // Repeated taps raise the quantity of one cart line.
    for (let tap = 0; tap < quantity; tap++) await counter.tapCard('Green Tea');
    // F12 sells the cart as drawn: wait for the last tap to show.
    await expect(page.getByRole('list', { name: 'Cart' })).toContainText(`৳50 × ${quantity}`);
    await page.keyboard.press('F12');
    // The three totals differ, so a notice left from the sale before cannot satisfy this check.
    // The next round starts only once this sale is confirmed.
    await expect(counter.notice).toHaveText(`Sale saved successfully — ${total}`);
  }

  await counter.chooseFromMenu('Management');
  await new ManagementPage(page).open('Sales List');
  const list = new SalesListPage(page);
  await expect(list.rows).toHaveCount(3);
  await expect(list.count).toHaveText('3 sales');
  const newest = list.rows.first();
  await expect(newest).toContainText('Walking Customer');
  await expect(newest).toContainText('৳100.00');
  await expect(newest).toContainText('Paid');
  // The row's first text block begins with the invoice number, and other text may follow it. The
  // pattern takes the unbroken run of characters up to a hyphen and four digits: "AB-0003 Paid"
  // would give "AB-0003".
  const invoice = (await newest.locator('p, div').first().textContent())!.trim().slice(0, 40);
  const invoiceNumber = invoice.match(/^\S+-\d{4}/)?.[0];
  expect(invoiceNumber).toBeTruthy();

  await list.search.fill(invoiceNumber!);
  await expect(list.count).toHaveText('1 sales');
  await expect(list.rows).toHaveCount(1);
  await page.screenshot({ path: 'test-results/screens/sales-list-e2e-1280x800.png' });

  const detail = await list.open(invoiceNumber!);
  await expect(detail.title).toHaveText(invoiceNumber!);
  await expect(detail.items).toHaveCount(1);
  // The cells' texts run together without spaces: name, quantity 2, unit price 50.00 and line
  // total 100.00.
  await expect(detail.items.first()).toHaveText('Green Tea2৳50.00৳100.00');
  await expect(detail.amount('total')).toHaveText('Total৳100.00');
  await expect(detail.amount('cash')).toHaveText('Cash৳100.00');

  // The wait is set up before the click, since a download that began earlier would be missed.
  const download = page.waitForEvent('download');
  await detail.printButton.click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`${invoiceNumber}.pdf`);
  const bytes = new Uint8Array(await readFile((await file.path())!));
  expect(Buffer.from(bytes.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
  const texts = await pdfTexts(bytes);
  expect(texts).toContain('RECEIPT');
  expect(texts).toContain(invoiceNumber);
  expect(texts).toContain('Green Tea');
  expect(texts).toContain('100.00');
  await page.screenshot({ path: 'test-results/screens/sale-detail-e2e-1280x800.png' });

  // Back on the list, the search is as it was.
  await detail.back();
  await expect(list.rows).toHaveCount(1);
  await expect(list.search).toHaveValue(invoiceNumber!);
});
