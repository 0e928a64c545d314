/*
 * Checks the list of past sales and the page of one sale: order, search, layouts, amounts and
 * reprinting. Tests on real data seed the three sales of fillShop; openList then goes through the
 * management menu, and openSale taps a row and waits for the sale's lines. Other tests mount a
 * screen by itself, the detail page with a small fake database for its lines. Print tests replace
 * the printer link or the print call, and the service is reset after each test so that a
 * replacement doesn't reach the next one.
 */
import { Box } from '@mui/material';
import { createElement } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { FakePrinterLink } from '../src/platform/printer/fake';
import { SaleDetailScreen } from '../src/screens/management/sales_history/sale_detail_screen';
import { SalesListScreen } from '../src/screens/management/sales_history/sales_list_screen';
import { DatabaseHelper } from '../src/services/database_helper';
import { formatLocalDateTime } from '../src/services/local_time';
import { PrintService } from '../src/services/print_service';
import { SessionService } from '../src/services/session_service';
import {
  button,
  click,
  installCounterHarness,
  mountApp,
  newShopId,
  openManagement,
  resetSettings,
} from './helpers/counter_harness';

installCounterHarness('sales-history');

afterEach(() => {
  PrintService.resetForTests();
});

/** Today at the given hour, as the stored stamps read. */
function today(hours: number): string {
  const now = new Date();
  return formatLocalDateTime(new Date(now.getFullYear(), now.getMonth(), now.getDate(), hours, 5));
}

/**
 * Returns the new row's id, which the item rows need as their sale_id. The column list and the
 * bound values come from the same object and so keep the same order.
 */
async function insert(table: string, values: Record<string, string | number | null>): Promise<number> {
  const db = await DatabaseHelper.instance.database;
  const names = Object.keys(values);
  const { lastInsertRowid } = await db.execute(
    `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    Object.values(values),
  );
  return lastInsertRowid;
}

/** Three sales: a paid one, one with a due and no invoice number, and a card sale with a discount. */
async function fillShop(shopId: string) {
  const paid = await insert('pos_sales', {
    shop_id: shopId,
    username: 'ann',
    customer_name: 'Rahim Traders',
    sale_date: today(7),
    invoice_number: '2612-A1B2-0001',
    subtotal: 500,
    total: 500,
    cash_amount: 500,
  });
  await insert('pos_sale_items', {
    sale_id: paid,
    shop_id: shopId,
    product_name: 'Green Tea',
    price: 50,
    quantity: 10,
    line_total: 500,
  });
  // The amounts agree: 250 + 12.5 tax = 262.5, of which 100 is paid and 162.5 is owed. At 9:05 it
  // is the latest sale and heads the list.
  const owed = await insert('pos_sales', {
    shop_id: shopId,
    username: 'bob',
    customer_name: 'Karim',
    sale_date: today(9),
    invoice_number: null,
    subtotal: 250,
    tax: 12.5,
    total: 262.5,
    cash_amount: 100,
    due_amount: 162.5,
  });
  // 1 x 200 + 2 x 25 = 250, the subtotal above. The first name is long to put the product column
  // under strain.
  for (const [name, price, quantity] of [
    ['Basmati Rice 5 kg Premium Long Grain Extra Aged Harvest Pack', 200, 1],
    ['Sugar', 25, 2],
  ] as const) {
    await insert('pos_sale_items', {
      sale_id: owed,
      shop_id: shopId,
      product_name: name,
      price,
      quantity,
      line_total: price * quantity,
    });
  }
  // Inserted last but dated 8:05, between the other two, so the list order shows whether sorting
  // goes by date or by insertion. Without a customer name it is listed as Walking Customer; 130 -
  // 30 = 100 is paid by card.
  await insert('pos_sales', {
    shop_id: shopId,
    username: 'ann',
    sale_date: today(8),
    invoice_number: '2612-A1B2-0002',
    subtotal: 130,
    discount: 30,
    total: 100,
    card_amount: 100,
  });
  return { owed };
}

const rowTexts = () =>
  [...document.querySelectorAll('[role=list] [role=listitem]')].map((row) => row.textContent ?? '');
const countText = () => document.querySelector('[data-testid=sales-count]')?.textContent;
const detail = () => document.querySelector<HTMLElement>('[data-testid=sale-detail]');

/**
 * Reaches the list through the menu as a user would, and returns once the three seeded rows are
 * there. Spies set afterwards therefore miss the first load. The result also carries the shop id
 * and the database.
 */
async function openList() {
  const opened = await openManagement({
    preferences: { currency_code: 'BDT' },
    stock: async (_db, shopId) => fillShop(shopId),
  });
  const entry = document.querySelector<HTMLElement>('[data-testid=management-menu] [data-menu-key=sales_list]');
  await click(entry!);
  await vi.waitFor(() => expect(rowTexts()).toHaveLength(3));
  return opened;
}

/**
 * Takes the first row that contains the text, so the text must fit one sale alone. The page can
 * appear before its lines do; data-loading turns to "false" when they are in, and tests may read
 * them then.
 */
async function openSale(text: string) {
  const row = [...document.querySelectorAll<HTMLElement>('[data-sale-id]')].find((found) =>
    found.textContent?.includes(text),
  );
  await click(row!);
  await vi.waitFor(() => expect(detail()?.dataset.loading).toBe('false'));
}

describe('sales list', () => {
  test('every sale newest first; search searches the load; the counts and the empty text follow', async () => {
    await openList();
    const windows = vi.spyOn(DatabaseHelper.instance, 'getSalesWindow');
    const loads = () => windows.mock.calls.filter(([input]) => input.upToId === null);
    const rows = rowTexts();
    expect(rows[0]).toMatch(/^SALE-\d{4}KarimbobToday|^SALE-\d{4}Karimbob/);
    // The payment parts are rounded, so the due of 162.5 reads 163, while the total keeps its
    // decimals.
    expect(rows[0]).toContain('Cash ৳100 · Card ৳0 · Due ৳163');
    expect(rows[0]).toMatch(/৳262\.50Due$/);
    expect(rows[1]).toMatch(/^2612-A1B2-0002Walking Customerann.*Cash ৳0 · Card ৳100৳100\.00Paid$/);
    expect(rows[2]).toContain('2612-A1B2-0001Rahim Traders');
    expect(countText()).toBe('3 sales');
    expect(document.querySelector('[data-testid=sales-header-row]')?.textContent).toBe(
      'InvoiceCustomerUserDatePaymentTotalStatus',
    );

    const search = page.getByRole('textbox', { name: 'Search invoice, customer or user...' });
    // The spaces and capitals check that the search trims its text and ignores case.
    await userEvent.fill(search.element(), '  KARIM ');
    await vi.waitFor(() => expect(countText()).toBe('1 sales'));
    // "SALE-" is made up for display when a sale has no invoice number. The search doesn't look at
    // it, so the count drops to 0 and the empty text shows.
    await userEvent.fill(search.element(), 'SALE-');
    await vi.waitFor(() => expect(countText()).toBe('0 sales'));
    expect(document.body.textContent).toContain('No sales yet');
    await click(button('Clear')!);
    await vi.waitFor(() => expect(countText()).toBe('3 sales'));
    expect(button('Clear')).toBeNull();
    // Searching and clearing worked on the rows already loaded; the Refresh below is the first to
    // load again.
    expect(loads()).toHaveLength(0);

    await click(button('Refresh')!);
    await vi.waitFor(() => expect(loads()).toHaveLength(1));
  });

  test.each([
    [700, 'wide', true],
    [699, 'compact', false],
  ])('at %i px the list is %s', async (width, layout, header) => {
    // The viewport stays at 1000 for both cases and just the box around the list changes, so the
    // test shows that the layout follows the list's own width and not the window's. The switch
    // lies at 700.
    await page.viewport(1000, 700);
    await resetSettings({ currency_code: 'BDT' });
    const shopId = newShopId();
    SessionService.shopId = shopId;
    await fillShop(shopId);
    await mountApp(
      () => createElement(Box, { sx: { width, height: 600 } }, createElement(SalesListScreen, { shopId })),
      'sales',
    );
    await vi.waitFor(() => expect(rowTexts()).toHaveLength(3));
    const screen = document.querySelector<HTMLElement>('[data-testid=sales-list-screen]')!;
    expect(screen.dataset.layout).toBe(layout);
    expect(document.querySelector('[data-testid=sales-header-row]') !== null).toBe(header);
    // Two lines without the user on a phone, the due in red on the second line.
    if (!header) expect(rowTexts()[0]).toMatch(/^SALE-\d{4}৳262\.50DueKarim · \d\d\/\d\d\/\d{4} 09:05Due ৳163$/);
  });
});

describe('sale detail', () => {
  test('a tap opens the sale as it was listed, with its lines and amounts; back shows the list unreloaded', async () => {
    const { shopId } = await openList();
    // Set after the list has loaded, so that at the end no call means the list was kept behind the
    // page.
    const reads = vi.spyOn(DatabaseHelper.instance, 'getSalesWindow');
    // The number inside comes from the row's id, which the test doesn't fix, so it is read from
    // the list and then expected on the page.
    const shownInvoice = rowTexts()[0]!.match(/^SALE-\d{4}/)![0];
    await openSale('Karim');
    const page1 = detail()!;
    expect(page1.querySelector('h1')?.textContent).toBe(shownInvoice);
    expect(page1.querySelector('[data-testid=sale-header]')?.textContent).toMatch(
      new RegExp(`^${shownInvoice}DueKarimbob\\d\\d/\\d\\d/\\d{4} 09:05$`),
    );
    expect(page1.querySelector('[data-testid=sale-items-count]')?.textContent).toBe('2');
    expect([...page1.querySelectorAll('[data-testid=sale-item]')].map((item) => item.textContent)).toEqual([
      'Basmati Rice 5 kg Premium Long Grain Extra Aged Harvest Pack1৳200.00৳200.00',
      'Sugar2৳25.00৳50.00',
    ]);
    expect(
      [...page1.querySelectorAll('[data-amount]')].map((line) => [line.getAttribute('data-amount'), line.textContent]),
    ).toEqual([
      ['subtotal', 'Subtotal৳250.00'],
      ['tax', 'Tax৳12.50'],
      ['total', 'Total৳262.50'],
      ['cash', 'Cash৳100.00'],
      ['card', 'Card৳0.00'],
      ['due', 'Due৳162.50'],
    ]);
    expect(page1.dataset.layout).toBe('wide');
    expect(shopId).toBe(SessionService.shopId);

    await click(button('Back', page1)!);
    await vi.waitFor(() => expect(detail()).toBeNull());
    expect(rowTexts()).toHaveLength(3);
    expect(reads).not.toHaveBeenCalled();
  });

  test('reprint sends the receipt of the loaded lines to the stored Bluetooth printer', async () => {
    const { shopId, db } = await openList();
    // The stored name has "bt:" in front of the printer's id; the link is later asked to connect
    // to ble:printer-1.
    await db.updatePrinterName({ shopId, printerName: 'bt:ble:printer-1' });
    const link = new FakePrinterLink();
    PrintService.configure({ printerLink: () => link });
    const lineReads = vi.spyOn(DatabaseHelper.instance, 'getSaleItems');
    await openSale('Karim');
    // The spy lets the real method run, so bytes reach the fake link; it is there to await the
    // call's result and to look at its arguments.
    const printed = vi.spyOn(PrintService, 'printSaleReceipt');
    const headerPrint = button('Print', detail()!.querySelector('header')!)!;
    await click(headerPrint);
    // The print has finished once its call answers; only then are all its bytes written.
    await vi.waitFor(() => expect(printed).toHaveBeenCalledTimes(1));
    expect(await printed.mock.results[0]!.value).toBe(true);
    expect(link.writes).toHaveLength(1);
    // A one-byte decoding turns printer control bytes into single characters, so the plain text
    // between them can be searched.
    const bytes = new TextDecoder('latin1').decode(new Uint8Array(link.writes.flatMap((chunk) => [...chunk])));
    expect(bytes).toContain('RECEIPT');
    expect(bytes).toMatch(/SALE-\d+/);
    // On paper the number has no leading zeros, unlike on the screen, where id 7 reads SALE-0007.
    expect(bytes).not.toMatch(/SALE-0\d/);
    expect(bytes).toContain('Sugar');
    expect(bytes).toContain('162.50');
    expect(link.calls).toContain('connect:ble:printer-1');

    // The page's own button prints again, with the same lines and no second read. The pointer
    // leaves the header first: its tooltip, also "Print", would make the button's text ambiguous.
    await userEvent.unhover(headerPrint);
    await vi.waitFor(() => expect(document.querySelector('[role=tooltip]')).toBeNull());
    const writes = link.writes.length;
    // The header's print action has no text content of its own, so an exact match on Print finds
    // the button in the page.
    const buttons = [...detail()!.querySelectorAll('button')].filter((found) => found.textContent === 'Print');
    await click(buttons[0]!);
    await vi.waitFor(() => expect(printed).toHaveBeenCalledTimes(2));
    expect(await printed.mock.results[1]!.value).toBe(true);
    expect(link.writes.length).toBeGreaterThan(writes);
    expect(printed.mock.calls[0]![1]).toBe(shopId);
    expect(printed.mock.calls[0]![2]?.items).toHaveLength(2);
    // Two prints, one read: the second receipt is built from the lines the page already holds.
    expect(lineReads).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.MuiSnackbar-root')).toBeNull();
  });

  test('a failing print shows its text in a red snack bar and the page stays', async () => {
    await openList();
    await openSale('Rahim');
    vi.spyOn(PrintService, 'printSaleReceipt').mockRejectedValue(new Error('x: the printer is out of paper'));
    await click(button('Print', detail()!.querySelector('header')!)!);
    await vi.waitFor(() => expect(document.querySelector('.MuiSnackbar-root')).not.toBeNull());
    const bar = document.querySelector<HTMLElement>('.MuiSnackbar-root .MuiAlert-root')!;
    expect(bar.textContent).toContain('x: the printer is out of paper');
    expect(getComputedStyle(bar).backgroundColor).toBe('rgb(229, 57, 53)');
    expect(detail()).not.toBeNull();
  });

  test('while the lines load the print action is disabled and no Print button exists', async () => {
    await page.viewport(1280, 800);
    await resetSettings({ currency_code: 'BDT' });
    SessionService.shopId = 'session-shop';
    // Never settles, so the page stays in its loading state for the whole test.
    const pending = new Promise<never>(() => {});
    // An unreadable sale_date and missing names must not keep the page from rendering, and id 7 is
    // padded to SALE-0007.
    await mountApp(
      () =>
        createElement(SaleDetailScreen, {
          sale: { id: 7, invoice_number: null, customer_name: null, sale_date: 'garbage', total: 5 },
          deps: { database: { getSaleItems: () => pending } },
        }),
      'sale_detail',
    );
    const action = document.querySelector<HTMLButtonElement>('[data-testid=sale-print-action]')!;
    expect(action.disabled).toBe(true);
    expect([...document.querySelectorAll('button')].some((found) => found.textContent === 'Print')).toBe(false);
    expect(detail()!.querySelector('h1')?.textContent).toBe('SALE-0007');
  });

  test.each([
    [860, 'wide'],
    [859, 'narrow'],
  ])('at %i px the page is %s; a sale without lines still shows its amounts and Print', async (width, layout) => {
    await page.viewport(width, 800);
    await resetSettings({ currency_code: 'BDT' });
    await mountApp(
      () =>
        createElement(SaleDetailScreen, {
          sale: { id: 7, shop_id: 'shop-x', invoice_number: null, customer_name: null, username: null, total: 0 },
          deps: { database: { getSaleItems: async () => [] } },
        }),
      'sale_detail',
    );
    await vi.waitFor(() => expect(detail()?.dataset.loading).toBe('false'));
    expect(detail()!.dataset.layout).toBe(layout);
    // A total of 0 with nothing owed reads Paid, the missing customer becomes Walking Customer,
    // the null user leaves no text, and a date is shown although the sale has none.
    expect(document.querySelector('[data-testid=sale-header]')?.textContent).toMatch(
      /^SALE-0007PaidWalking Customer\d\d\/\d\d\/\d{4} \d\d:\d\d$/,
    );
    expect(document.querySelector('[data-testid=sale-items-count]')?.textContent).toBe('0');
    expect(document.querySelector('[data-testid=sale-items-heading]')?.textContent).toBe('ProductQuantityPriceTotal');
    // Tax, discount and due are absent from the sale and get no line; cash and card keep theirs at
    // zero.
    expect(document.querySelector('[data-testid=sale-amounts]')?.textContent).toBe(
      'Subtotal৳0.00Total৳0.00PaymentCash৳0.00Card৳0.00',
    );
    expect([...document.querySelectorAll('button')].some((found) => found.textContent === 'Print')).toBe(true);
  });

  test.each([
    [1280, 800],
    [400, 860],
  ])('screens at %i x %i', async (width, height) => {
    await openManagement({
      width,
      height,
      preferences: { currency_code: 'BDT' },
      stock: async (_db, shopId) => fillShop(shopId),
    });
    // At the phone width the menu has to be opened with its button first; at 1280 the entry is
    // there at once.
    if (width < 600) await click(button('Menu')!);
    const entry = document.querySelector<HTMLElement>('[data-testid=management-menu] [data-menu-key=sales_list]');
    await click(entry!);
    await vi.waitFor(() => expect(rowTexts()).toHaveLength(3));
    // The drawer slides away first.
    await vi.waitFor(() => expect(document.querySelector('[data-testid=management-drawer]')).toBeNull());
    await page.screenshot({ path: `../test-results/screens/sales-list-${width}x${height}.png` });
    await openSale('Karim');
    await page.screenshot({ path: `../test-results/screens/sale-detail-${width}x${height}.png` });
  });
});
