// The refund dialog in Chromium on a real database in the worker.

import { createElement } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { navigatorKey } from '../src/app/navigation';
import { RefundDialog } from '../src/screens/refund_dialog';
import { DatabaseHelper } from '../src/services/database_helper';
import { localDayKey } from '../src/services/local_time';
import { SessionService } from '../src/services/session_service';
import { SyncService } from '../src/services/sync_service';
import { inAct, installCounterHarness, mountApp, newShopId, resetSettings } from './helpers/counter_harness';

/**
 * One line of a sale. lineTotal is the price of the whole line, so Tea with quantity 3 and
 * lineTotal 24 was sold at 8.00 a piece.
 */
interface Sold {
  name: string;
  quantity: number;
  lineTotal: number;
}

async function sell(
  shopId: string,
  productIds: Record<string, number>,
  lines: Sold[],
  customerName = 'Walking Customer',
) {
  // There is no tax or discount, so the subtotal is also the total and the cash paid. Nothing is
  // left due, because the dialog does not refund credit sales.
  const subtotal = lines.reduce((sum, line) => sum + line.lineTotal, 0);
  // The buying cost equals the quantity because both products are bought at 1 a piece. A name
  // without an entry in productIds is saved with a null product id.
  await DatabaseHelper.instance.saveSale({
    items: lines.map((line) => ({
      product_id: productIds[line.name] ?? null,
      product_name: line.name,
      price: line.lineTotal / line.quantity,
      quantity: line.quantity,
      line_total: line.lineTotal,
      buying_cost: line.quantity,
    })),
    shopId,
    username: 'ann',
    customerName,
    subtotal,
    tax: 0,
    discount: 0,
    total: subtotal,
    cashAmount: subtotal,
    cardAmount: 0,
    dueAmount: 0,
    allowZeroStock: true,
  });
  // Two sales in one millisecond would have no order between them.
  await new Promise((resolve) => setTimeout(resolve, 5));
}

interface OpenOptions {
  role?: string;
  width?: number;
  height?: number;
  dark?: boolean;
  /**
   * Closes today after both sales are stored, so the dialog opens on a closed day that does have
   * sales.
   */
  closeDay?: boolean;
}

/**
 * A shop that sold Tea at 8.00 (3 pieces, older sale) and at 10.00 (1 piece,
 * with Sugar, newer sale), and the dialog opened over a blank page.
 */
async function openRefunds(options: OpenOptions = {}) {
  await page.viewport(options.width ?? 1280, options.height ?? 800);
  await resetSettings({ dark_mode: options.dark ?? false });
  const shopId = newShopId();
  const db = DatabaseHelper.instance;
  SessionService.shopId = shopId;
  // The setup runs as admin whatever role the test wants; that role is set further down, once
  // products, sales and closing are done.
  SessionService.role = 'admin';
  // Filled before the first sale, because sell looks up each product id by its name here.
  const ids: Record<string, number> = {};
  ids.Tea = await db.insertProduct({ name: 'Tea', price: 10, stock: 10, barcode: 'TEA-1', buyingPrice: 1, shopId });
  ids.Sugar = await db.insertProduct({ name: 'Sugar', price: 50, stock: 10, buyingPrice: 1, shopId });
  await sell(shopId, ids, [{ name: 'Tea', quantity: 3, lineTotal: 24 }], 'Rahim');
  await sell(shopId, ids, [
    { name: 'Tea', quantity: 1, lineTotal: 10 },
    { name: 'Sugar', quantity: 2, lineTotal: 100 },
  ]);
  if (options.closeDay) await db.closeDay({ shopId, dayKey: localDayKey(new Date()), closedBy: 'ann' });
  SessionService.role = options.role ?? 'admin';
  // Keeps a refund from starting a real sync and lets the tests count how often one was asked for.
  const syncSoon = vi.spyOn(SyncService.instance, 'syncSoon').mockImplementation(() => {});

  await mountApp(() => createElement('div', { 'data-testid': 'counter' }), 'sales');
  // The promise from show settles when the dialog closes, so it is not awaited here: that would
  // block the test. The flag records the moment instead, and isClosed reads its current value.
  let closed = false;
  await inAct(() => {
    void RefundDialog.show(navigatorKey, shopId, 'ann').then(() => {
      closed = true;
    });
  });
  return { shopId, ids, syncSoon, isClosed: () => closed };
}

function dialog(): HTMLElement {
  return document.querySelector<HTMLElement>('[data-testid=refund-dialog]')!;
}

/**
 * Gives an empty string when there is no title, so a polling check fails with a comparison and not
 * with a thrown error.
 */
function title(): string {
  return document.getElementById('refund-dialog-title')?.textContent ?? '';
}

/**
 * Present in the product list but not in the other views, so the result can be null in spite of
 * its type. The invoice test relies on that when it waits for the field to return.
 */
function productSearch(): HTMLInputElement {
  return document.querySelector<HTMLInputElement>('input[aria-label="Barcode or Product Name"]')!;
}

function salesSearch(): HTMLInputElement {
  return dialog().querySelector<HTMLInputElement>('input[aria-label="Search today\'s invoice or customer..."]')!;
}

/**
 * Matches the aria-label or the trimmed text and returns the first hit inside the dialog. It
 * throws with the name, which makes a missing button easy to recognise. Where several cards have a
 * + button, search within the card instead.
 */
function button(name: string): HTMLButtonElement {
  const found = [...dialog().querySelectorAll<HTMLButtonElement>('button')].find(
    (element) => element.getAttribute('aria-label') === name || element.textContent?.trim() === name,
  );
  if (!found) throw new Error(`no button ${name}`);
  return found;
}

/**
 * Returns an empty array when nothing matches, and the texts in page order otherwise, so lists can
 * be compared whole.
 */
function texts(selector: string): string[] {
  return [...dialog().querySelectorAll<HTMLElement>(selector)].map((element) => element.textContent ?? '');
}

/**
 * One field in the product view and one for each line in the invoice view, in page order: there
 * index 0 is Tea and index 1 is Sugar.
 */
function priceInputs(): HTMLInputElement[] {
  return [...dialog().querySelectorAll<HTMLInputElement>('input[inputmode=decimal]')];
}

/**
 * The three kinds have separate test ids, so a check for success cannot be met by an error.
 */
function notice(kind: 'success' | 'error' | 'blocking'): string | null {
  return dialog().querySelector(`[data-testid=refund-notice-${kind}]`)?.textContent ?? null;
}

/**
 * Reads the stored stock, so the check does not depend on what the dialog shows.
 */
async function stockOf(id: number) {
  const db = await DatabaseHelper.instance.database;
  return (await db.query('SELECT stock FROM pos_products WHERE id = ?', [id]))[0]!.stock;
}

async function shot(name: string) {
  // Let the buttons' colour transitions finish first.
  await new Promise((resolve) => setTimeout(resolve, 300));
  // The size goes into the file name, which keeps the pictures of the two viewports apart.
  const { width, height } = window.visualViewport ?? { width: window.innerWidth, height: window.innerHeight };
  await page.screenshot({ path: `../test-results/screens/refund-${name}-${width}x${height}.png` });
}

installCounterHarness('refund');

// Every test in this block runs twice, once wide and light and once narrow and dark, each time
// with a new shop.
describe.each([
  { width: 1280, height: 800, dark: false },
  { width: 400, height: 860, dark: true },
])('at $width x $height', ({ width, height, dark }) => {
  test('by product: the code from the scanner chooses Tea, two pieces go back at 8.50 and 8.00', async () => {
    const { ids, syncSoon, shopId } = await openRefunds({ width, height, dark });
    // Focus in the search field shows that the list is ready for use; a scanner that types like a
    // keyboard then needs no click first.
    await vi.waitFor(() => expect(document.activeElement).toBe(productSearch()));
    expect(title()).toBe('Refund');
    // Texts are joined without a gap, so "Refunded: 02" is 0 refunded followed by the 2 pieces
    // still refundable. Tea's 4 adds up both sales, 3 and 1.
    expect(texts('[data-testid=refund-group]').map((text) => text.replace(/\s+/g, ' '))).toEqual([
      'SugarSold today: 2 • Refunded: 02',
      'TeaTEA-1 • Sold today: 4 • Refunded: 04',
    ]);
    expect(dialog().textContent).toContain(
      "Only today's sales can be refunded. Credit (due) sales cannot be refunded.",
    );
    const frame = dialog().getBoundingClientRect();
    // The dialog is 640 wide at most and keeps 32 pixels free: 640 on the 1280 screen, 368 on the
    // 400 one. Both heights are large enough for the full 640.
    expect(frame.width).toBe(Math.min(640, width - 32));
    expect(frame.height).toBe(Math.min(640, height - 32));
    await shot(dark ? 'products-dark' : 'products');

    // The camera scanner's typed code comes back as a submitted search.
    await userEvent.click(button('Barcode Scanner'));
    // Searched in the whole document and not through dialog(), since the scanner's field need not
    // lie inside the refund dialog.
    const typedCode = await vi.waitFor(() => {
      const input = document.querySelector<HTMLInputElement>('input[aria-label="Or type barcode..."]');
      expect(input).not.toBeNull();
      return input!;
    });
    // The spaces around the code must be ignored for Tea to be found. Enter submits it and leads
    // straight to the product's view.
    await userEvent.fill(typedCode, ' TEA-1 ');
    await userEvent.keyboard('{Enter}');
    await vi.waitFor(() => expect(title()).toBe('Refund - Tea'));
    expect(dialog().querySelector('[data-testid=refund-summary]')!.textContent).toBe(
      'Sold today: 4   •   Refunded: 0   •   Can refund: 4',
    );
    // The view starts with one piece, taken from the newer sale at 10.00. One is also the lowest
    // quantity, so the minus button is disabled.
    expect(priceInputs()[0]!.value).toBe('10.00');
    expect(button('-').disabled).toBe(true);
    await userEvent.click(button('+'));
    // The offered price is the average of the pieces chosen: one at 10.00 and one at 8.00 give
    // 9.00.
    await vi.waitFor(() => expect(priceInputs()[0]!.value).toBe('9.00'));
    // Pieces are taken from the newest sale first. It held a single Tea, so the second piece comes
    // from the older sale at 8.00.
    expect(texts('[data-testid=refund-allocation]').map((text) => text.replace(/\s+/g, ' ').trim())).toEqual([
      expect.stringMatching(/^\S+ • \d\d:\d\dx1 @ ৳10\.00$/),
      expect.stringMatching(/^\S+ • \d\d:\d\dx1 @ ৳8\.00$/),
    ]);
    // At the price offered each line pays back what it was paid.
    expect(dialog().querySelector('[data-testid=refund-total]')!.textContent).toBe('৳18.00');
    // The limit is the highest price paid among the chosen pieces, not the average offered.
    expect(dialog().textContent).toContain('Max: ৳10.00');

    // A blank price is no price: the confirm waits for a number.
    await userEvent.fill(priceInputs()[0]!, '');
    await vi.waitFor(() => expect(button('Confirm refund').disabled).toBe(true));
    expect(dialog().querySelector('[data-testid=refund-total]')!.textContent).toBe('৳0.00');
    // A typed price is capped for each piece at what was paid for it: 8.50 for the one sold at
    // 10.00, but 8.00 for the one sold at 8.00, together 16.50.
    await userEvent.fill(priceInputs()[0]!, '8.5');
    await vi.waitFor(() => expect(button('Confirm refund').disabled).toBe(false));
    expect(dialog().querySelector('[data-testid=refund-total]')!.textContent).toBe('৳16.50');
    await shot(dark ? 'product-view-dark' : 'product-view');

    await userEvent.click(button('Confirm refund'));
    await vi.waitFor(() => expect(notice('success')).toBe('Tea (x2) — Refund processed: ৳16.50'));
    // After a refund the dialog returns to its list with an empty search, ready for the next
    // product.
    expect(title()).toBe('Refund');
    expect(productSearch().value).toBe('');
    expect(syncSoon).toHaveBeenCalledTimes(1);
    // Ten in stock, four sold, two returned: 8.
    expect(await stockOf(ids.Tea!)).toBe(10 - 4 + 2);
    const day = new Date();
    const from = new Date(day.getFullYear(), day.getMonth(), day.getDate());
    // The range covers today in local time up to the last full second, so a refund made just now
    // falls inside it.
    const to = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59);
    const refunds = await DatabaseHelper.instance.getRefunds(shopId, from, to);
    // Each sale line gets a refund row of its own with the price actually paid back. The order of
    // the rows is left open.
    expect(refunds.map((row) => [row.product_name, row.quantity, row.sell_price])).toEqual(
      expect.arrayContaining([
        ['Tea', 1, 8.5],
        ['Tea', 1, 8],
      ]),
    );
    // Sugar still has its 2, and Tea has 4 - 2 = 2 left to refund.
    await vi.waitFor(() => expect(texts('[data-testid=refund-remaining]')).toEqual(['2', '2']));
    await shot(dark ? 'products-after-dark' : 'products-after');
  });

  test('by invoice: one piece of Tea from the newer sale; the line then shows it fully refunded', async () => {
    const { ids, syncSoon } = await openRefunds({ width, height, dark });
    await vi.waitFor(() => expect(document.activeElement).toBe(productSearch()));
    await userEvent.click(button('By invoice'));
    await vi.waitFor(() => expect(texts('[data-testid=refund-sale]')).toHaveLength(2));
    // The newest sale is listed first, so the one with Sugar comes before Rahim's.
    const [newer, older] = [...dialog().querySelectorAll<HTMLElement>('[data-testid=refund-sale]')];
    expect(older!.textContent!.replace(/\s+/g, ' ')).toMatch(/^\S+Rahim • \d\d:\d\d৳24\.00$/);
    // Lower case letters from the start of the name are enough to find Rahim.
    await userEvent.fill(salesSearch(), 'rah');
    await vi.waitFor(() => expect(texts('[data-testid=refund-sale]')).toHaveLength(1));
    await userEvent.clear(salesSearch());
    // The number is kept because the filter took the newer sale's tile off the page. The tile is
    // then looked up again by this number instead of through the old element.
    const invoice = newer!.dataset.invoice!;
    const tile = await vi.waitFor(() => {
      const found = dialog().querySelector<HTMLElement>(`[data-testid=refund-sale][data-invoice="${invoice}"]`);
      expect(found).not.toBeNull();
      return found!;
    });
    await userEvent.click(tile);
    await vi.waitFor(() => expect(title()).toBe(`Refund - ${invoice}`));
    expect(texts('[data-testid=refund-item]').map((text) => text.replace(/\s+/g, ' '))).toEqual([
      expect.stringContaining('TeaSold: 1 • Refunded: 0 • Can refund: 1'),
      expect.stringContaining('SugarSold: 2 • Refunded: 0 • Can refund: 2'),
    ]);
    expect(priceInputs().map((input) => input.value)).toEqual(['10.00', '50.00']);
    // Quantities start at 0 in this view, unlike the product view, so there is nothing to confirm
    // yet.
    expect(button('Confirm refund').disabled).toBe(true);
    // A price above what was paid shows its limit as an error, even at quantity 0.
    await userEvent.fill(priceInputs()[1]!, '50.01');
    await vi.waitFor(() => expect(dialog().querySelector('.Mui-error')).not.toBeNull());

    // Both cards have a + button, so the click is limited to the card of Tea.
    const teaCard = dialog().querySelector<HTMLElement>('[data-testid=refund-item][data-name=Tea]')!;
    await userEvent.click(teaCard.querySelector<HTMLButtonElement>('button[aria-label="+"]')!);
    // Sugar's price is still above its limit, but at quantity 0 it does not hold back the refund
    // of Tea.
    await vi.waitFor(() => expect(button('Confirm refund').disabled).toBe(false));
    // This sale held one Tea, so the quantity cannot go above 1, although the older sale has three
    // more.
    expect(teaCard.querySelector<HTMLButtonElement>('button[aria-label="+"]')!.disabled).toBe(true);
    expect(dialog().querySelector('[data-testid=refund-total]')!.textContent).toBe('৳10.00');
    await shot(dark ? 'sale-view-dark' : 'sale-view');

    await userEvent.click(button('Confirm refund'));
    await vi.waitFor(() => expect(notice('success')).toBe('Refund processed: ৳10.00'));
    expect(syncSoon).toHaveBeenCalledTimes(1);
    // 10 - 4 + 1 = 7 for Tea. Sugar, checked next, stays at 8 because its quantity was left at 0.
    expect(await stockOf(ids.Tea!)).toBe(10 - 4 + 1);
    expect(await stockOf(ids.Sugar!)).toBe(10 - 2);

    // The mode change keeps the success notice.
    await userEvent.click(button('By product'));
    await vi.waitFor(() => expect(productSearch()).not.toBeNull());
    expect(notice('success')).toBe('Refund processed: ৳10.00');
    // Sugar has all 2 left and Tea 4 - 1 = 3: a refund made by invoice also counts in the product
    // list.
    expect(texts('[data-testid=refund-remaining]')).toEqual(['2', '3']);

    await userEvent.click(button('By invoice'));
    const again = dialog().querySelector<HTMLElement>(`[data-testid=refund-sale][data-invoice="${invoice}"]`)!;
    await userEvent.click(again);
    await vi.waitFor(() => expect(texts('[data-testid=refund-item]')).toHaveLength(2));
    const spent = dialog().querySelector<HTMLElement>('[data-testid=refund-item][data-name=Tea]')!;
    // The line is still shown once nothing is left to refund, but without any button, so it cannot
    // be refunded twice.
    expect(spent.textContent).toContain('Fully refunded');
    expect(spent.querySelector('button')).toBeNull();
    await userEvent.click(button('Back'));
    await vi.waitFor(() => expect(title()).toBe('Refund'));
  });
});

describe('blocking notices', () => {
  test('a role without the refund permission sees only the refusal; close still closes', async () => {
    // The sales were made as admin, so there is something to refund and the missing groups are due
    // to the role alone.
    const { isClosed } = await openRefunds({ role: 'salesman' });
    await vi.waitFor(() => expect(notice('blocking')).toBe('You do not have permission for this action. (Refund)'));
    expect(dialog().querySelector('[data-testid=refund-group]')).toBeNull();
    await userEvent.click(button('Close'));
    // Waits for the promise from show to settle, which proves that the dialog really closed and
    // did not just hide its content.
    await vi.waitFor(() => expect(isClosed()).toBe(true));
  });

  test("today's closed day shows only its notice", async () => {
    // The role stays admin here, so the notice can come only from the closed day and not from a
    // missing permission.
    await openRefunds({ closeDay: true });
    await vi.waitFor(() =>
      expect(notice('blocking')).toBe('Final Report for today is already printed — sales are closed for today.'),
    );
    expect(dialog().querySelector('[data-testid=refund-group]')).toBeNull();
  });
});
