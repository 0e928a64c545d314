// The refund dialog's lines, allocation, price rules and confirms, driven on a
// real database file with the clock fixed.

import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { Row } from '../src/platform/sqlite/connection';
import { _allocate, type _Group } from '../src/screens/refund/refund_lines';
import { type RefundDatabase, RefundDialogState } from '../src/screens/refund/refund_state';
import type { SaleItemRow } from '../src/services/database/sales';
import { DbRuleException } from '../src/services/db_rule_exception';
import { ruleExceptionMessage } from '../src/services/rule_messages';
import { SessionService } from '../src/services/session_service';
import { resetStaticState } from './helpers/static_state';
import { openTestDatabase, type TestDatabase } from './helpers/test_database';

const shop = 'shop-1';
/**
 * Months count from 0, so this is 14 March 2026, 10:30 local time; the closed-day test spells the
 * same day as 2026-03-14.
 */
const today = new Date(2026, 2, 14, 10, 30);

// The session lives in static fields that outlast a test. The reset comes first so that the three
// assignments after it still stand when the test starts.
beforeEach(() => {
  resetStaticState();
  SessionService.shopId = shop;
  SessionService.username = 'ann';
  SessionService.role = 'admin';
});

/**
 * lineTotal is the amount for the whole quantity, not for one piece. A null productId stands for a
 * line sold without a product record.
 */
interface Line {
  productId: number | null;
  name: string;
  quantity: number;
  lineTotal: number;
}

/** One sale of the lines, fully paid unless `due` is given; returns its line ids in order. */
async function sell(t: TestDatabase, lines: Line[], options: { due?: number; total?: number } = {}) {
  // The piece price is derived from the line: 24 for 3 pieces gives 8. The buying cost equals the
  // quantity because product() sets a buying price of 1.
  const items: SaleItemRow[] = lines.map((line) => ({
    product_id: line.productId,
    product_name: line.name,
    price: line.lineTotal / line.quantity,
    quantity: line.quantity,
    line_total: line.lineTotal,
    buying_cost: line.quantity,
  }));
  const subtotal = lines.reduce((sum, line) => sum + line.lineTotal, 0);
  // A total above the subtotal is booked as tax: lines of 40 with a total of 44 are saved with a
  // tax of 4.
  const total = options.total ?? subtotal;
  // The due part is taken off the cash: a total of 10 with 4 due is saved as 6 in cash.
  const due = options.due ?? 0;
  const saleId = await t.helper.saveSale({
    items,
    shopId: shop,
    username: 'ann',
    customerName: 'Walking Customer',
    subtotal,
    tax: total - subtotal,
    discount: 0,
    total,
    cashAmount: total - due,
    cardAmount: 0,
    dueAmount: due,
    allowZeroStock: true,
  });
  // Tests pick the ids by position, so they must come back in the order the lines were passed in.
  const rows = await t.db.query('SELECT id FROM pos_sale_items WHERE sale_id = ? ORDER BY id', [saleId]);
  return { saleId, itemIds: rows.map((row) => row.id as number) };
}

/**
 * The stock of 20 is the starting point for the stock sums in the refund tests; change both
 * together.
 */
async function product(t: TestDatabase, name: string, barcode: string | null = null) {
  return t.helper.insertProduct({ name, barcode, price: 10, buyingPrice: 1, stock: 20, shopId: shop });
}

/**
 * The id must belong to an existing product: with no row, reading stock from undefined throws and
 * fails the test.
 */
async function stockOf(t: TestDatabase, id: number) {
  return (await t.db.query('SELECT stock FROM pos_products WHERE id = ?', [id]))[0]!.stock;
}

/**
 * Ordering by id shows the rows in the order they were written, which lets a test check which line
 * was refunded first. sell_price covers the whole row: two teas at 11.00 are stored as 22.
 */
async function refundRows(t: TestDatabase): Promise<Row[]> {
  return t.db.query('SELECT sale_item_id, quantity, sell_price, username FROM pos_refunds ORDER BY id');
}

/**
 * Whatever is left out falls back to an admin role, a scan that yields nothing, and the test
 * database's own helper.
 */
interface OpenOptions {
  role?: string;
  scanned?: string | null;
  database?: RefundDatabase;
}

/** The dialog's state opened on the database, its load finished. */
async function openDialog(t: TestDatabase, options: OpenOptions = {}) {
  const syncSoon = vi.fn();
  const state = new RefundDialogState({
    shopId: shop,
    username: 'ann',
    database: options.database ?? t.helper,
    // Role and time are handed over as functions, so the dialog reads them when it needs them, and
    // moving the test clock also moves the dialog's time.
    role: () => options.role ?? 'admin',
    now: () => t.clock.now(),
    currency: () => '৳',
    syncSoon,
    scanBarcode: async () => options.scanned ?? null,
  });
  state.initState();
  // initState is not awaited here, so the helper polls until the loading flag drops. Without this
  // wait a test could look at the groups before the sales have arrived.
  await vi.waitFor(() => expect(state._loading).toBe(false));
  return { state, syncSoon };
}

/**
 * Builds the groups anew at each call, so tests call it again after a confirm to get the reloaded
 * quantities. It throws on a missing name, which fails with a clearer message than an undefined
 * group later on.
 */
function group(state: RefundDialogState, name: string): _Group {
  const found = state._buildGroups().find((g) => g.name === name);
  if (!found) throw new Error(`no group ${name}`);
  return found;
}

/** Tea sold at 8.00 a piece (3, older) and at 10.00 (1, newer). */
async function teaAtTwoPrices(t: TestDatabase) {
  const tea = await product(t, 'Tea', 'TEA-1');
  const older = await sell(t, [{ productId: tea, name: 'Tea', quantity: 3, lineTotal: 24 }]);
  // The minute between the sales gives them different times, so newest first has one possible
  // answer and the piece at 10.00 is offered before those at 8.00.
  t.clock.advance(60_000);
  const newer = await sell(t, [{ productId: tea, name: 'Tea', quantity: 1, lineTotal: 10 }]);
  return { tea, older: older.itemIds[0]!, newer: newer.itemIds[0]! };
}

describe('grouping and allocation', () => {
  test('lines of one product, newest sale first; a spent line in between is skipped and kept in the counts', async () => {
    const t = await openTestDatabase({ now: today });
    const tea = await product(t, 'Tea', 'TEA-1');
    const oldest = await sell(t, [{ productId: tea, name: 'Tea', quantity: 3, lineTotal: 30 }]);
    t.clock.advance(60_000);
    const middle = await sell(t, [{ productId: tea, name: 'Tea', quantity: 2, lineTotal: 20 }]);
    // Uses up the middle sale, 2 of 2 pieces, so that the allocation has an empty line to step
    // over between two that still have pieces.
    await t.helper.refundSaleItem({
      saleItemId: middle.itemIds[0]!,
      quantity: 2,
      unitPrice: 10,
      shopId: shop,
      username: 'x',
    });
    t.clock.advance(60_000);
    // The newest sale names the group.
    const newest = await sell(t, [{ productId: tea, name: 'Tea (new name)', quantity: 1, lineTotal: 10 }]);
    const { state } = await openDialog(t);

    const [g] = state._buildGroups();
    // The counts span all three sales: 3 + 2 + 1 = 6 sold, 2 of them refunded, 4 left.
    expect(g).toMatchObject({ name: 'Tea (new name)', barcode: 'TEA-1', sold: 6, refunded: 2, remaining: 4 });
    expect(g!.lines.map((line) => [line.saleItemId, line.remaining])).toEqual([
      [newest.itemIds[0], 1],
      [middle.itemIds[0], 0],
      [oldest.itemIds[0], 3],
    ]);
    // Asking for 3 takes the 1 newest piece, passes the middle line with 0 left, and takes the
    // other 2 from the oldest line, which keeps 1. The spent line gets no pair at all, not a pair
    // with take 0.
    expect(_allocate(g!, 3).map((pair) => [pair.line.saleItemId, pair.take])).toEqual([
      [newest.itemIds[0], 1],
      [oldest.itemIds[0], 2],
    ]);
    // Never more than is left, however much is asked.
    expect(_allocate(g!, 9).reduce((sum, pair) => sum + pair.take, 0)).toBe(4);
    expect(_allocate(g!, 0)).toEqual([]);

    state._selectGroup(g!);
    // A chosen group starts at quantity 1, so three steps reach exactly the 4 pieces that are
    // left.
    for (let step = 0; step < 3; step++) state._changeQty(state._qty + 1);
    expect(state._qty).toBe(4);
    // The view's plus control stops here.
    expect(state._qty < g!.remaining).toBe(false);
  });

  test('lines without a product are grouped by name without a barcode; groups sort by lower-cased name', async () => {
    const t = await openTestDatabase({ now: today });
    const zebra = await product(t, 'zebra cake', 'Z-1');
    await sell(t, [
      { productId: zebra, name: 'zebra cake', quantity: 1, lineTotal: 5 },
      { productId: null, name: 'Carrier bag', quantity: 2, lineTotal: 2 },
    ]);
    // A second sale of the same name with no product id: it must join the first one's group,
    // giving 2 + 1 = 3 bags.
    await sell(t, [{ productId: null, name: 'Carrier bag', quantity: 1, lineTotal: 1 }]);
    await sell(t, [{ productId: null, name: 'apple', quantity: 1, lineTotal: 1 }]);
    const { state } = await openDialog(t);
    // A plain string sort would put the capital C of "Carrier bag" before "apple"; comparing
    // lower-cased names puts "apple" first.
    expect(state._buildGroups().map((g) => [g.name, g.barcode, g.sold])).toEqual([
      ['apple', '', 1],
      ['Carrier bag', '', 3],
      ['zebra cake', 'Z-1', 1],
    ]);
  });

  test("a sale made while the dialog is open brings its products' barcodes with the next reload", async () => {
    const t = await openTestDatabase({ now: today });
    const { tea } = await teaAtTwoPrices(t);
    const { state } = await openDialog(t);
    // Milk is created after the dialog has loaded, so its barcode can't be among those read at
    // opening.
    const milk = await product(t, 'Milk', 'MILK-7');
    await sell(t, [
      { productId: milk, name: 'Milk', quantity: 1, lineTotal: 10 },
      { productId: tea, name: 'Tea', quantity: 1, lineTotal: 10 },
    ]);
    state._selectGroup(group(state, 'Tea'));
    // The confirm is what triggers the reload. It refunds the one piece chosen by default, hence
    // Tea's 1 refunded out of 3 + 1 + 1 = 5 sold.
    await state._confirmProduct();
    expect(state._buildGroups().map((g) => [g.name, g.barcode, g.sold, g.refunded])).toEqual([
      ['Milk', 'MILK-7', 1, 0],
      ['Tea', 'TEA-1', 5, 1],
    ]);
  });

  test("a sale of yesterday and a sale with a due part are not offered; a fully refunded line can't be chosen", async () => {
    // Starts one minute before midnight, so the first sale falls on the day before and setting the
    // clock to today moves on to the next calendar day.
    const t = await openTestDatabase({ now: new Date(2026, 2, 13, 23, 59) });
    const tea = await product(t, 'Tea', 'TEA-1');
    const sugar = await product(t, 'Sugar');
    const milk = await product(t, 'Milk', 'MILK-1');
    await sell(t, [{ productId: tea, name: 'Tea', quantity: 1, lineTotal: 10 }]);
    t.clock.set(today);
    await sell(t, [{ productId: sugar, name: 'Sugar', quantity: 1, lineTotal: 10 }], { due: 4 });
    const paid = await sell(t, [{ productId: milk, name: 'Milk', quantity: 2, lineTotal: 20 }]);
    await t.helper.refundSaleItem({
      saleItemId: paid.itemIds[0]!,
      quantity: 2,
      unitPrice: 10,
      shopId: shop,
      username: 'x',
    });
    const { state } = await openDialog(t);

    // Tea drops out by its date and Sugar by its 4 due. Milk stays listed although nothing is left
    // of it, so that the user can be told why it can't be chosen.
    expect(state._buildGroups().map((g) => [g.name, g.remaining])).toEqual([['Milk', 0]]);
    state._selectGroup(group(state, 'Milk'));
    expect(state._selectedGroup).toBeNull();
    expect(state._error).toBe('Fully refunded');
    // Changing the search clears the error, so the same message after the barcode is submitted
    // must come from that second attempt and not from the first.
    state.onProductSearchChanged('');
    state._onSearchSubmitted('MILK-1');
    expect(state._selectedGroup).toBeNull();
    expect(state._error).toBe('Fully refunded');
    state._onSearchSubmitted('Tea');
    expect(state._error).toBe('This product was not sold today (credit sales cannot be refunded).');
  });
});

describe('refund by product', () => {
  test('two lines at 10.00 and 8.00: quantity 2 defaults to 9.00 and pays each line what it was paid, 18.00', async () => {
    const t = await openTestDatabase({ now: today });
    const { tea, older, newer } = await teaAtTwoPrices(t);
    const { state, syncSoon } = await openDialog(t);

    state.onProductSearchChanged('tea');
    state._selectGroup(group(state, 'Tea'));
    // At quantity 1 the allocation holds just the newest piece, so the default is its price of
    // 10.00 and not an average of the group.
    expect(state._priceController.text).toBe('10.00');
    state._changeQty(2);
    // The field shows the average over the allocated pieces: one at 10 and one at 8 make 18, and
    // 18 / 2 = 9.00.
    expect(state._priceController.text).toBe('9.00');
    expect(state._pTotal).toBe(18);
    expect(state._pCanConfirm).toBe(true);

    await state._confirmProduct();
    // The average is for display. Each line is refunded at what it was paid, 10 and 8; sending 9
    // for both would exceed the 8.00 paid for the older piece.
    expect(await refundRows(t)).toEqual([
      { sale_item_id: newer, quantity: 1, sell_price: 10, username: 'ann' },
      { sale_item_id: older, quantity: 1, sell_price: 8, username: 'ann' },
    ]);
    // 20 in stock, less the 4 sold, plus the 2 that came back, makes 18.
    expect(await stockOf(t, tea)).toBe(20 - 4 + 2);
    expect(state._success).toBe('Tea (x2) — Refund processed: ৳18.00');
    expect(syncSoon).toHaveBeenCalledTimes(1);
    expect(state._selectedGroup).toBeNull();
    expect(state._searchController.text).toBe('');
    expect(state._busy).toBe(false);
    // Today's sales were read again: two pieces are left, both of the older line.
    expect(group(state, 'Tea').remaining).toBe(2);

    // The rest, then nothing more: the database holds exactly what was sold.
    state._selectGroup(group(state, 'Tea'));
    // Both remaining pieces belong to the older line, so this confirm brings that line to 3
    // refunded while the newer one stays at 1.
    state._changeQty(2);
    await state._confirmProduct();
    expect(group(state, 'Tea').remaining).toBe(0);
    const refunded = await t.db.query('SELECT sale_item_id, SUM(quantity) AS q FROM pos_refunds GROUP BY sale_item_id');
    expect(Object.fromEntries(refunded.map((row) => [row.sale_item_id, row.q]))).toEqual({ [newer]: 1, [older]: 3 });
  });

  // An empty or half-typed price is no price: it must never become a refund at 0.
  test.each([
    { text: '10', ok: true, total: 18, sent: [10, 8] },
    { text: ' 10.005 ', ok: true, total: 18, sent: [10, 8] },
    { text: '10.006', ok: false, total: 18 },
    { text: '0', ok: true, total: 0, sent: [0, 0] },
    { text: '8.5', ok: true, total: 16.5, sent: [8.5, 8] },
    { text: '', ok: false, total: 0 },
    { text: '   ', ok: false, total: 0 },
    { text: 'abc', ok: false, total: 0 },
    { text: '12abc', ok: false, total: 0 },
    { text: '9,5', ok: false, total: 0 },
    { text: '-1', ok: false, total: 0 },
    { text: '0x10', ok: false, total: 0 },
    { text: 'Infinity', ok: false, total: 0 },
  ])('typed price $text at quantity 2: valid $ok, total $total', async ({ text, ok, total, sent = [] }) => {
    const t = await openTestDatabase({ now: today });
    await teaAtTwoPrices(t);
    const { state } = await openDialog(t);
    state._selectGroup(group(state, 'Tea'));
    state._changeQty(2);
    // A typed price acts as a ceiling per piece, and a line never pays back more than it was paid:
    // 8.5 gives 8.5 for the newer piece but 8 for the older, 16.5 in all.
    state.onPriceChanged(text);
    // The limit is the highest paid piece price, 10, plus a tolerance of half a cent: 10.005
    // passes and 10.006 does not. Blanks around the number are ignored, and an explicit 0 is a
    // valid price.
    expect(state._pPriceOk).toBe(ok);
    expect(state._pCanConfirm).toBe(ok);
    // A price over the limit still shows the capped 18 while the confirm is barred; text that
    // isn't a plain number of 0 or more shows 0.
    expect(state._pTotal).toBe(total);
    // A typed price stays through quantity steps.
    state._changeQty(1);
    state._changeQty(2);
    // A default price would have gone to 10.00 and back to 9.00 during these steps. The typed text
    // stays exactly as entered, blanks and invalid characters included.
    expect(state._priceController.text).toBe(text);

    // Called for invalid prices too, without asking _pCanConfirm first: the confirm itself has to
    // refuse them. Those cases leave out sent, so its default, an empty list, expects no refund
    // row.
    await state._confirmProduct();
    expect((await refundRows(t)).map((row) => row.sell_price)).toEqual(sent);
  });

  test('a failure on the second of three lines keeps the first, sends no third, asks no sync and shows the refusal', async () => {
    const t = await openTestDatabase({ now: today });
    const tea = await product(t, 'Tea');
    const ids: number[] = [];
    for (let n = 0; n < 3; n++) {
      // Each new id goes to the front, so ids runs from newest to oldest, the order in which the
      // allocation hands out lines.
      ids.unshift((await sell(t, [{ productId: tea, name: 'Tea', quantity: 1, lineTotal: 10 }])).itemIds[0]!);
      t.clock.advance(60_000);
    }
    const { state, syncSoon } = await openDialog(t);
    state.onProductSearchChanged('te');
    state._selectGroup(group(state, 'Tea'));
    state._changeQty(3);
    expect(_allocate(state._selectedGroup!, 3).map((pair) => pair.line.saleItemId)).toEqual(ids);
    // Another till refunds the middle line after the dialog read its lines.
    await t.helper.refundSaleItem({ saleItemId: ids[1]!, quantity: 1, unitPrice: 10, shopId: shop, username: 'other' });

    await state._confirmProduct();
    // The other till's row was written before the confirm, so it comes first. Then follows the
    // newest line, and nothing for the oldest, because sending stops at the refused middle line.
    expect(await refundRows(t)).toEqual([
      { sale_item_id: ids[1], quantity: 1, sell_price: 10, username: 'other' },
      { sale_item_id: ids[0], quantity: 1, sell_price: 10, username: 'ann' },
    ]);
    expect(syncSoon).not.toHaveBeenCalled();
    // The 0 is what the middle line has left, not the group, which still has one piece.
    expect(state._error).toBe('Cannot refund more than was sold. Still refundable: 0');
    expect(state._selectedGroup).toBeNull();
    expect(state._success).toBeNull();
    expect(state._busy).toBe(false);
    // A failed confirm keeps the typed search, unlike a successful one, which empties it.
    expect(state._searchController.text).toBe('te');
    // 3 sold less the other till's 1 and the 1 sent here leaves 1. The dialog can only know of the
    // other refund by reading the sales again, so a failure reloads as well.
    expect(group(state, 'Tea').remaining).toBe(1);
  });

  test('closing the dialog during a confirm still sends every line and asks the sync', async () => {
    const t = await openTestDatabase({ now: today });
    await teaAtTwoPrices(t);
    const { state, syncSoon } = await openDialog(t);
    state._selectGroup(group(state, 'Tea'));
    // All 4 pieces, so the confirm has two lines to send and closing can fall between them.
    state._changeQty(4);
    // Deliberately not awaited: dispose must run while the confirm is still under way. The promise
    // is awaited afterwards, before the rows are counted.
    const confirming = state._confirmProduct();
    state.dispose();
    await confirming;
    expect((await refundRows(t)).reduce((sum, row) => sum + (row.quantity as number), 0)).toBe(4);
    expect(syncSoon).toHaveBeenCalledTimes(1);
    // The refunds are finished, but the closed dialog's own state is left alone, so no success
    // message is set.
    expect(state._success).toBeNull();
  });
});

describe('refund by invoice', () => {
  async function twoLineSale(t: TestDatabase) {
    const tea = await product(t, 'Tea');
    const sugar = await product(t, 'Sugar');
    // 10 % tax spread over the lines: Tea paid 11.00 a piece, Sugar 5.50.
    const sale = await sell(
      t,
      [
        { productId: tea, name: 'Tea', quantity: 3, lineTotal: 30 },
        { productId: sugar, name: 'Sugar', quantity: 2, lineTotal: 10 },
      ],
      { total: 44 },
    );
    const [teaLine, sugarLine] = sale.itemIds as [number, number];
    // One tea piece is already refunded before the dialog opens, so the sale offers 2 of 3 teas
    // and both sugars, and pos_refunds starts with one row.
    await t.helper.refundSaleItem({ saleItemId: teaLine, quantity: 1, unitPrice: 11, shopId: shop, username: 'x' });
    return { tea, sugar, teaLine, sugarLine };
  }

  test("lists the sale's remaining quantities; a line left at 0 with a bad price doesn't block the other", async () => {
    const t = await openTestDatabase({ now: today });
    const { tea, teaLine, sugarLine } = await twoLineSale(t);
    const { state, syncSoon } = await openDialog(t);
    state._setMode(1);
    state._selectSale(state._sales[0]!);
    const items = state._selectedSale!.items;
    expect(items.map((item) => [item.id, item.remaining_qty, item.refunded_qty])).toEqual([
      [teaLine, 2, 1],
      [sugarLine, 2, 0],
    ]);
    // Choosing a sale starts each line at 0, so nothing is refunded unless it is asked for. That
    // is why the confirm is barred at first although both prices are valid.
    expect([...state._itemQty]).toEqual([
      [teaLine, 0],
      [sugarLine, 0],
    ]);
    // The offered prices include the tax share: 30 * 44 / 40 = 33 for 3 teas is 11.00 each, and 11
    // for 2 sugars is 5.50 each.
    expect([...state._itemPrice]).toEqual([
      [teaLine, '11.00'],
      [sugarLine, '5.50'],
    ]);
    expect(state._canConfirm).toBe(false);

    state.stepItemQty(items[0]!, 1);
    state.stepItemQty(items[0]!, 1);
    // The third step has no effect, since only 2 of the 3 teas are still refundable.
    state.stepItemQty(items[0]!, 1);
    expect(state.qtyOf(items[0]!)).toBe(2);
    // Sugar's quantity is still 0, so its invalid price must not count when the confirm is
    // checked.
    state.onItemPriceChanged(items[1]!, 'abc');
    expect(state._priceValid(items[1]!)).toBe(false);
    // A price within the tolerance of the paid one pays the pieces' share of what the line was paid.
    state.onItemPriceChanged(items[0]!, '11.004');
    expect(state._canConfirm).toBe(true);
    // 2 pieces at the paid 11.00 make 22; multiplying the typed price would give 22.008.
    expect(state._total).toBe(22);

    await state._confirm();
    expect(await refundRows(t)).toEqual([
      { sale_item_id: teaLine, quantity: 1, sell_price: 11, username: 'x' },
      { sale_item_id: teaLine, quantity: 2, sell_price: 22, username: 'ann' },
    ]);
    // 3 sold and 3 returned, one by the earlier refund and two by this one, bring the stock back
    // to 20.
    expect(await stockOf(t, tea)).toBe(20 - 3 + 3);
    expect(state._success).toBe('Refund processed: ৳22.00');
    expect(state._selectedSale).toBeNull();
    expect(syncSoon).toHaveBeenCalledTimes(1);
    // The sale stays in the list after the reload because its sugar line can still be refunded.
    expect(state._sales[0]!.items.map((item) => item.remaining_qty)).toEqual([0, 2]);
  });

  test.each([
    { text: '5.51', valid: false },
    { text: '5.505', valid: true },
    { text: '', valid: false },
    { text: '5.5x', valid: false },
    { text: '-0.5', valid: false },
    { text: '0', valid: true },
  ])('a price $text for a line paid 5.50: valid $valid', async ({ text, valid }) => {
    const t = await openTestDatabase({ now: today });
    await twoLineSale(t);
    const { state } = await openDialog(t);
    // The sale is chosen without switching the mode first; choosing and confirming a sale work
    // here without _setMode.
    state._selectSale(state._sales[0]!);
    const sugar = state._selectedSale!.items[1]!;
    state.stepItemQty(sugar, 1);
    state.onItemPriceChanged(sugar, text);
    // The same half-cent tolerance applies per line: 5.505 passes for a line paid 5.50 and 5.51
    // does not.
    expect(state._priceValid(sugar)).toBe(valid);
    expect(state._canConfirm).toBe(valid);
    await state._confirm();
    // One row comes from twoLineSale itself, so a valid price makes it two and a refused one
    // leaves it at one.
    expect(await refundRows(t)).toHaveLength(valid ? 2 : 1);
  });
});

describe('what the dialog pays back', () => {
  /** Three pens at 10 with a cent off the cart and 10 % tax beside two inks at 7 with 5 %: 54.69 paid. */
  async function taxedSale(t: TestDatabase) {
    const pens = await t.helper.insertCategory({ name: 'Pens', shopId: shop, taxPercent: 10 });
    const inks = await t.helper.insertCategory({ name: 'Inks', shopId: shop, taxPercent: 5 });
    const pen = await t.helper.insertProduct({
      name: 'Pen',
      categoryId: pens,
      price: 10,
      buyingPrice: 1,
      stock: 20,
      shopId: shop,
    });
    const ink = await t.helper.insertProduct({
      name: 'Ink',
      categoryId: inks,
      price: 7,
      buyingPrice: 1,
      stock: 20,
      shopId: shop,
    });
    // The cent comes off the lines in proportion: 30 - 0.01 * 30/44 and 14 - 0.01 * 14/44.
    const penLine = 30 - 0.3 / 44;
    const inkLine = 14 - 0.14 / 44;
    // The rates differ, so tax is worked out per line: 2.9993 for the pens and 0.6998 for the
    // inks, about 3.6992. The sale's total is then 44 + 3.6992 - 0.01 = 47.6892.
    const tax = penLine * 0.1 + inkLine * 0.05;
    // The line totals already have the discount taken off and add up to 43.99, while subtotal is
    // the 44 before it. Cash exceeds the total, but nothing is due, which keeps the sale
    // refundable.
    await t.helper.saveSale({
      items: [
        { product_id: pen, product_name: 'Pen', price: 10, quantity: 3, line_total: penLine, buying_cost: 3 },
        { product_id: ink, product_name: 'Ink', price: 7, quantity: 2, line_total: inkLine, buying_cost: 2 },
      ],
      shopId: shop,
      username: 'ann',
      customerName: 'Walking Customer',
      subtotal: 44,
      tax,
      discount: 0.01,
      total: 44 + tax - 0.01,
      cashAmount: 60,
      cardAmount: 0,
      dueAmount: 0,
      allowZeroStock: true,
    });
  }

  test("by invoice, every line at the price offered pays back the sale's total", async () => {
    const t = await openTestDatabase({ now: today });
    await taxedSale(t);
    const { state } = await openDialog(t);
    state._setMode(1);
    const sale = state._sales[0]!;
    expect(sale.total).toBe(47.69);
    state._selectSale(sale);
    const [pen, ink] = state._selectedSale!.items;
    // Pens were paid 32.9925 / 3 = 10.9975 and inks 14.6967 / 2 = 7.3483 a piece; the fields show
    // these rounded to cents.
    expect([...state._itemPrice.values()]).toEqual(['11.00', '7.35']);
    for (const [item, pieces] of [
      [pen!, 3],
      [ink!, 2],
    ] as const) {
      for (let n = 0; n < pieces; n++) state.stepItemQty(item, 1);
    }
    // Multiplying the shown prices would give 33.00 + 14.70 = 47.70, a cent more than was paid.
    // Full lines pay back their own amounts instead, 32.99 + 14.70.
    expect(state._total).toBe(47.69);
    await state._confirm();
    expect(state._success).toBe('Refund processed: ৳47.69');
    expect((await refundRows(t)).map((row) => row.sell_price)).toEqual([32.99, 14.7]);
  });

  test('by product, pens refunded one at a time pay back the line to the cent', async () => {
    const t = await openTestDatabase({ now: today });
    await taxedSale(t);
    const { state } = await openDialog(t);
    const totals: number[] = [];
    for (let n = 0; n < 3; n++) {
      // Each confirm clears the selection and reloads the sales, so the group has to be fetched
      // again for the next piece.
      state._selectGroup(group(state, 'Pen'));
      totals.push(state._pTotal);
      await state._confirmProduct();
    }
    // A third of 32.99 is no whole number of cents. The running sums are 11.00, 21.99 and 32.99,
    // so the rounding of the first piece is made up by the second; three times 11.00 would pay a
    // cent too much.
    expect(totals).toEqual([11, 10.99, 11]);
    expect((await refundRows(t)).map((row) => row.sell_price)).toEqual(totals);
  });
});

describe('opening, searches and messages', () => {
  test('without the refund permission nothing is read and the refusal names the action', async () => {
    const t = await openTestDatabase({ now: today });
    await teaAtTwoPrices(t);
    const reads: string[] = [];
    // Passes calls on to the real helper and notes the three reads by name. The permission check
    // and the refund itself are passed on unrecorded, so they don't show up in the list.
    const database: RefundDatabase = {
      hasPermission: (...args) => t.helper.hasPermission(...args),
      isDayClosed: (...args) => {
        reads.push('isDayClosed');
        return t.helper.isDayClosed(...args);
      },
      getTodayRefundableSales: (...args) => {
        reads.push('getTodayRefundableSales');
        return t.helper.getTodayRefundableSales(...args);
      },
      getProductBarcodes: (...args) => {
        reads.push('getProductBarcodes');
        return t.helper.getProductBarcodes(...args);
      },
      refundSaleItem: (args) => t.helper.refundSaleItem(args),
    };
    const { state } = await openDialog(t, { role: 'salesman', database });
    expect(state.view).toBe('denied');
    // The closed-day check is still asked, but neither sales nor barcodes are fetched for a role
    // without the permission.
    expect(reads).toEqual(['isDayClosed']);
    expect(state._sales).toEqual([]);
    expect(ruleExceptionMessage(new DbRuleException('perm_denied', 'refund'))).toBe(
      'You do not have permission for this action. (Refund)',
    );
  });

  test("today's closed day shows only its notice, the sales loaded", async () => {
    const t = await openTestDatabase({ now: today });
    await teaAtTwoPrices(t);
    // Closed only after both sales are saved, with the key of the test clock's day, so the dialog
    // finds today closed and two sales in it.
    await t.helper.closeDay({ shopId: shop, dayKey: '2026-03-14', closedBy: 'ann' });
    const { state } = await openDialog(t);
    expect(state.view).toBe('closed');
    expect(state._sales).toHaveLength(2);
  });

  test('a submitted code equal to a barcode chooses that product; otherwise exactly one match does', async () => {
    const t = await openTestDatabase({ now: today });
    const tea = await product(t, 'Tea', 'ABC-1');
    // Neither this product nor the next has a barcode; their names contain Tea's code in lower
    // case, which sets name matches against a barcode match.
    const holder = await product(t, 'abc-1 holder');
    const stand = await product(t, 'abc-1 stand');
    await sell(t, [
      { productId: tea, name: 'Tea', quantity: 1, lineTotal: 10 },
      { productId: holder, name: 'abc-1 holder', quantity: 1, lineTotal: 10 },
      { productId: stand, name: 'abc-1 stand', quantity: 1, lineTotal: 10 },
    ]);
    const { state } = await openDialog(t, { scanned: 'ZZZ-9' });

    // The filter does not lower-case barcodes: "abc-1" finds the two names only.
    expect(state.shownGroups.length).toBe(3);
    state.onProductSearchChanged('abc-1');
    expect(state.shownGroups.map((g) => g.name)).toEqual(['abc-1 holder', 'abc-1 stand']);
    // This equals no barcode as written, and two names match, so nothing is chosen. There is no
    // error either, because the search did find something.
    state._onSearchSubmitted('abc-1');
    expect(state._selectedGroup).toBeNull();
    expect(state._error).toBeNull();
    // Blanks around the code are dropped, and an exact barcode decides at once.
    state._onSearchSubmitted(' ABC-1 ');
    expect(state._selectedGroup?.name).toBe('Tea');
    state._backToList();
    state._onSearchSubmitted('holder');
    expect(state._selectedGroup?.name).toBe('abc-1 holder');
    state._backToList();

    // The scanned code is put in the search field and handled like a submitted one; no product
    // sold today matches it, so the error appears.
    await state._scan();
    expect(state._searchController.text).toBe('ZZZ-9');
    expect(state._error).toBe('This product was not sold today (credit sales cannot be refunded).');
    // A change of the product search clears the error; of the sales search it does not.
    state.onProductSearchChanged('ZZZ');
    expect(state._error).toBeNull();
    // Sets the error again after it was cleared, so that the sales search has one to leave in
    // place.
    state._onSearchSubmitted('ZZZ');
    state.onSaleSearchChanged('x');
    expect(state._error).not.toBeNull();
    // The mode change empties the search and clears the error.
    state._setMode(1);
    expect([state._searchController.text, state._error]).toEqual(['', null]);
    // Nothing is submitted in the by-invoice mode.
    state._onSearchSubmitted('Tea');
    // In the by-product mode "Tea" would match exactly one product and choose it, so the null
    // shows that the mode stops it.
    expect(state._selectedGroup).toBeNull();
  });

  test.each([
    {
      error: new DbRuleException('perm_denied', 'refund'),
      text: 'You do not have permission for this action. (Refund)',
    },
    { error: new DbRuleException('perm_denied'), text: 'You do not have permission for this action.' },
    {
      error: new DbRuleException('refund_error_exceeds', '1'),
      text: 'Cannot refund more than was sold. Still refundable: 1',
    },
    {
      error: new DbRuleException('refund_error_price', '49.50'),
      text: 'Refund price cannot exceed what the customer paid. Maximum: 49.50',
    },
    { error: new DbRuleException('refund_error_not_today'), text: 'Only sales made today can be refunded.' },
    { error: new Error('disk I/O error'), text: 'disk I/O error' },
  ])('the error text of $error', async ({ error, text }) => {
    const t = await openTestDatabase({ now: today });
    const { state } = await openDialog(t);
    // A rule exception is turned into its message, with the detail filled in where there is one;
    // the permission text drops its brackets without a detail. Another error shows its own message
    // unchanged.
    expect(state._errorText(error)).toBe(text);
  });

  test('the shared refusal text adds the stock detail only where asked', () => {
    const error = new DbRuleException('stock_insufficient', 'Tea (2)');
    // By default the detail is left out, so a refusal with "Tea (2)" reads the same as one without
    // a detail.
    expect(ruleExceptionMessage(error)).toBe(ruleExceptionMessage(new DbRuleException('stock_insufficient')));
    expect(ruleExceptionMessage(error, { stockDetail: true })).toBe(`${ruleExceptionMessage(error)} Tea (2)`);
    // The counter's text is the key, a blank and the detail: without a detail the blank stays.
    expect(ruleExceptionMessage(new DbRuleException('stock_insufficient'), { stockDetail: true })).toBe(
      `${ruleExceptionMessage(error)} `,
    );
  });
});
