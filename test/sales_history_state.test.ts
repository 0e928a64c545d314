/*
 * Drives the state objects of a sales list and of a single sale's detail against a test database,
 * without any UI. Spies on the database helper count reads, fail one, or hold one open through a
 * deferred promise that is settled after newer work or after dispose. The usual order is to build
 * the state, call initState, poll `_loading` with vi.waitFor and then compare rows. Static state
 * is reset before each test and each test opens its own database, so row ids can be written as
 * literals such as '#3'.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { Row, SqlValue } from '../src/platform/sqlite/connection';
import { SaleDetailState, SalesListState } from '../src/screens/management/sales_history/sales_history_state';
import type { PrintSaleReceiptOptions } from '../src/services/print_service';
import { resetStaticState } from './helpers/static_state';
import { openTestDatabase, type TestDatabase } from './helpers/test_database';

const shopId = 'shop-1';
/**
 * Months count from zero, so 11 is December: 14:30 on 2026-12-16, later than the sales dated that
 * day.
 */
const now = new Date(2026, 11, 16, 14, 30, 5, 123);

beforeEach(() => resetStaticState());

/**
 * The table and column names go into the SQL text because placeholders bind values only, so pass
 * literals. Object.keys and Object.values share one order, which pairs each `?` with its column.
 * At least one column is needed, as SQLite rejects an empty column list.
 */
async function insert(t: TestDatabase, table: string, values: Record<string, SqlValue>): Promise<number> {
  const names = Object.keys(values);
  const { lastInsertRowid } = await t.db.execute(
    `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    Object.values(values),
  );
  return lastInsertRowid;
}

/**
 * `values` is spread last, so a test can replace a default as well as add columns.
 */
const sale = (t: TestDatabase, saleDate: string, values: Record<string, SqlValue> = {}) =>
  insert(t, 'pos_sales', {
    shop_id: shopId,
    username: 'ann',
    sale_date: saleDate,
    subtotal: 10,
    total: 10,
    cash_amount: 10,
    ...values,
  });

/** A promise the test settles itself. */
function deferred<T>() {
  // The `!` holds because the Promise constructor runs its callback at once, so both functions are
  // set before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('sales list', () => {
  // Insertion order differs from date order on purpose. The ids 1, 2 and 3 belong to the sales of
  // the 14th, 16th and 15th, so newest first gives ids 2, 3, 1, which sorting by id in either
  // direction would not.
  async function openList() {
    const t = await openTestDatabase({ now });
    await sale(t, '2026-12-14T09:00:00.000', { invoice_number: 'INV-1', customer_name: 'Karim' });
    await sale(t, '2026-12-16T08:00:00.000', { invoice_number: 'INV-3' });
    await sale(t, '2026-12-15T10:00:00.000', { invoice_number: null, customer_name: 'Rahim' });
    // Dated later than the three sales above, so without the shop filter it would come first in
    // the list.
    await insert(t, 'pos_sales', {
      shop_id: 'other-shop',
      username: 'zed',
      sale_date: '2026-12-16T09:00:00.000',
      subtotal: 5,
      total: 5,
    });
    // The spy passes calls through to the real method until a test replaces an answer. It sits on
    // the same helper object the state receives.
    const windows = vi.spyOn(t.helper, 'getSalesWindow');
    const state = new SalesListState({ shopId, database: t.helper });
    // A sale without an invoice number shows as its id, '#3' here. Rows not read yet are
    // undefined, hence the `?.`.
    const invoices = () => state._filteredSales.map((row) => row?.invoice_number ?? `#${row?.id}`);
    return { t, state, windows, invoices };
  }

  test('opening loads every sale of the shop once, newest first; searching searches that load', async () => {
    const { t, state, windows, invoices } = await openList();
    state.initState();
    // The second call must not start another load; the count of loads at the end would then be 2.
    state.initState();
    expect(state._loading).toBe(true);
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect(invoices()).toEqual(['INV-3', '#3', 'INV-1']);
    expect(state.list.total).toBe(3);
    // A sale saved after the load is not searched until the next one.
    await sale(t, '2026-12-16T13:00:00.000', { invoice_number: 'INV-9', customer_name: 'Karim' });
    // The blanks must be trimmed, and '#3' has to match the id, since this sale has no invoice
    // number.
    state.setQuery(' #3 ');
    await vi.waitFor(() => expect(invoices()).toEqual(['#3']));
    // Lower case finds 'Karim'. INV-9 has the same customer, so its absence shows that the search
    // stays within the first load.
    state.setQuery('karim');
    await vi.waitFor(() => expect(invoices()).toEqual(['INV-1']));
    state.setQuery('');
    await vi.waitFor(() => expect(invoices()).toHaveLength(3));
    // Searches go through getSalesWindow too. A null upToId marks a fresh load, so the filter
    // leaves the searches out of the count.
    const loads = windows.mock.calls.filter(([input]) => input.upToId === null);
    expect(loads).toHaveLength(1);
    expect(loads[0]![0]).toMatchObject({ shopId, query: '', start: 0 });
  });

  test('keystrokes answered out of order show the last one typed', async () => {
    const { state, windows, invoices } = await openList();
    state.initState();
    await vi.waitFor(() => expect(state._loading).toBe(false));
    const slow = deferred<Awaited<ReturnType<typeof windows>>>();
    // Replaces one call only: the read for 'k' hangs, while the one for 'inv-1' reaches the
    // database.
    windows.mockImplementationOnce(() => slow.promise);
    state.setQuery('k');
    state.setQuery('inv-1');
    await vi.waitFor(() => expect(invoices()).toEqual(['INV-1']));
    slow.resolve({ upToId: 0, total: 1, start: 0, rows: [{ id: 99, invoice_number: 'STALE' }] });
    // Both awaits let the state's own continuation run first. Without them the check could pass
    // before the late answer had a chance to be applied.
    await slow.promise;
    await Promise.resolve();
    expect(invoices()).toEqual(['INV-1']);
  });

  test('refresh reads again and keeps the search', async () => {
    const { t, state, invoices } = await openList();
    state.initState();
    await vi.waitFor(() => expect(state._loading).toBe(false));
    state.setQuery('inv');
    await sale(t, '2026-12-16T12:00:00.000', { invoice_number: 'INV-4' });
    // Taken after setQuery and right before the refresh, so the later comparison covers the
    // refresh alone.
    const changes = state.version;
    state._refresh();
    expect(state._loading).toBe(true);
    await vi.waitFor(() => expect(state._loading).toBe(false));
    // INV-4 was saved after the first load, which proves a new read; '#3' is missing, which proves
    // the search still applies.
    expect(invoices()).toEqual(['INV-4', 'INV-3', 'INV-1']);
    expect(state.version).toBeGreaterThan(changes);
  });

  test('a failing load keeps the spinner; a later refresh completes', async () => {
    const { state, windows, invoices } = await openList();
    windows.mockRejectedValueOnce(new Error('disk I/O error'));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    state.initState();
    // Waits for the log call because a failed load leaves `_loading` unchanged, so there is
    // nothing else to poll.
    await vi.waitFor(() => expect(debug).toHaveBeenCalledWith('SALES HISTORY LOAD ERROR:', expect.any(Error)));
    expect(state._loading).toBe(true);
    state._refresh();
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect(invoices()).toHaveLength(3);
  });

  test('an older load that ends after a newer one does not bring its rows back', async () => {
    const { state, windows, invoices } = await openList();
    const first = deferred<Awaited<ReturnType<typeof windows>>>();
    // Only the load from initState gets the held promise; the one from _refresh runs for real and
    // finishes first.
    windows.mockReturnValueOnce(first.promise);
    state.initState();
    state._refresh();
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect(invoices()).toHaveLength(3);
    first.resolve({ upToId: 99, total: 1, start: 0, rows: [{ id: 99, invoice_number: 'STALE' }] });
    await first.promise;
    await Promise.resolve();
    expect(invoices()).not.toContain('STALE');
  });

  test('a load that ends after the page closed applies nothing', async () => {
    const { state, windows } = await openList();
    const pending = deferred<Awaited<ReturnType<typeof windows>>>();
    windows.mockReturnValueOnce(pending.promise);
    state.initState();
    state.dispose();
    // Read after dispose, so only a change caused by the late answer would alter it.
    const changes = state.version;
    pending.resolve({ upToId: 1, total: 1, start: 0, rows: [{ id: 1 }] });
    await pending.promise;
    await Promise.resolve();
    expect([state._filteredSales, state._loading, state.version]).toEqual([[], true, changes]);
  });

  test('a long list is read a window at a time as its rows come into view', async () => {
    const t = await openTestDatabase({ now });
    for (let i = 0; i < 250; i++) {
      // Days run from 01 to 28 and start over: i = 27 gives '28', i = 28 gives '01'. Eight or nine
      // sales therefore share each timestamp, and the order among them must be the same in each
      // window.
      await sale(t, `2026-12-${String(1 + (i % 28)).padStart(2, '0')}T10:00:00.000`, {
        invoice_number: `INV-${i}`,
      });
    }
    const state = new SalesListState({ shopId, database: t.helper });
    state.initState();
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect(state.list.total).toBe(250);
    expect(state._filteredSales.filter((row) => row !== undefined)).toHaveLength(100);
    // Both ends are included: 200 to 249 is 50 rows, which with the first 100 makes 150. The gap
    // from 100 to 199 stays undefined until it is asked for.
    state.list.need(200, 249);
    await vi.waitFor(() => expect(state._filteredSales.filter((row) => row !== undefined)).toHaveLength(150));
    expect(state._filteredSales.slice(100, 200).every((row) => row === undefined)).toBe(true);
    state.list.need(100, 199);
    await vi.waitFor(() => expect(state._filteredSales.every((row) => row !== undefined)).toBe(true));
    // Comparing with the unwindowed read shows that the windows join without a repeated, missing
    // or misplaced row.
    expect(state._filteredSales).toEqual(await t.helper.getSales(shopId));
  });
});

describe('sale detail', () => {
  interface PrintCall {
    sale: Row;
    shopId: string;
    options?: PrintSaleReceiptOptions;
  }

  // `opened` changes the row the state is given, not the one stored. `fail` makes the printer
  // throw after it has recorded the call.
  async function openDetail(opened: Row = {}, fail?: Error) {
    const t = await openTestDatabase({ now });
    const id = await sale(t, '2026-12-16T08:00:00.000', { invoice_number: 'INV-1' });
    for (const [name, quantity, price] of [
      ['Green Tea', 2, 3],
      ['Biscuit', 1, 4],
    ] as const) {
      await insert(t, 'pos_sale_items', {
        sale_id: id,
        shop_id: shopId,
        product_name: name,
        price,
        quantity,
        line_total: price * quantity,
      });
    }
    const [row] = await t.db.query('SELECT * FROM pos_sales WHERE id = ?', [id]);
    const getSaleItems = vi.spyOn(t.helper, 'getSaleItems');
    const printed: PrintCall[] = [];
    const errors: string[] = [];
    const state = new SaleDetailState({
      // The row as the opening page had it.
      sale: { ...row!, ...opened },
      database: t.helper,
      printer: {
        printSaleReceipt: async (printedSale, printedShop, options) => {
          printed.push({ sale: printedSale, shopId: printedShop, options });
          if (fail) throw fail;
          return true;
        },
      },
      // Differs from shopId, so a test can tell whether the shop came from the row or from the
      // session.
      sessionShopId: () => 'session-shop',
      showError: (text) => errors.push(text),
    });
    return { t, state, getSaleItems, printed, errors };
  }

  test('the lines are read once; each press reprints with them and the row as opened', async () => {
    const { state, getSaleItems, printed, errors } = await openDetail();
    state.initState();
    state.initState();
    expect(state._loading).toBe(true);
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect(state._items.map((item) => item.product_name)).toEqual(['Green Tea', 'Biscuit']);
    await state._printReceipt();
    await state._printReceipt();
    expect(printed).toHaveLength(2);
    expect(printed[0]!.sale).toBe(state.sale);
    expect(printed[0]!.shopId).toBe(shopId);
    expect(printed[0]!.options).toEqual({ items: state._items });
    // toBe asks for the same array, not an equal copy: a press hands over the lines already held.
    expect(printed[0]!.options?.items).toBe(state._items);
    expect(getSaleItems).toHaveBeenCalledTimes(1);
    expect(errors).toEqual([]);
  });

  // Both null and the empty string count as no shop, so a fallback that tests for null alone would
  // fail the second case.
  test.each([null, ''])('a row with shop id %j reprints for the signed-in shop', async (rowShop) => {
    const { state, printed } = await openDetail({ shop_id: rowShop });
    state.initState();
    await vi.waitFor(() => expect(state._loading).toBe(false));
    await state._printReceipt();
    expect(printed[0]!.shopId).toBe('session-shop');
  });

  test('a failing print shows its text; after the page closed it shows nothing', async () => {
    const { state, errors } = await openDetail({}, new Error('x'));
    state.initState();
    await vi.waitFor(() => expect(state._loading).toBe(false));
    await state._printReceipt();
    expect(errors).toEqual(['x']);
    // The printer still fails after dispose; the error list staying at one entry shows that the
    // message was dropped.
    state.dispose();
    await state._printReceipt();
    expect(errors).toEqual(['x']);
  });

  test('a failing read keeps the spinner', async () => {
    const { state, getSaleItems } = await openDetail();
    // Has to be set before initState, which starts the read.
    getSaleItems.mockRejectedValueOnce(new Error('gone'));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    state.initState();
    await vi.waitFor(() => expect(debug).toHaveBeenCalled());
    expect([state._loading, state._items]).toEqual([true, []]);
  });
});
