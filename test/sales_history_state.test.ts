/*
 * Checks the states behind the sales list and the sale detail page against a test database,
 * without rendering anything. Each group has an opener that fills the tables, spies on the read
 * the state uses and builds the state; the test then drives it by its lifecycle calls and reads
 * its fields. Loads go on after initState returns, so a test waits for the loading flag or the
 * logged error before it looks at rows. Promises settled by hand stand in for slow reads where the
 * order of endings matters.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { Row, SqlValue } from '../src/platform/sqlite/connection';
import { SaleDetailState, SalesListState } from '../src/screens/management/sales_history/sales_history_state';
import type { PrintSaleReceiptOptions } from '../src/services/print_service';
import { resetStaticState } from './helpers/static_state';
import { openTestDatabase, type TestDatabase } from './helpers/test_database';

const shopId = 'shop-1';
/**
 * Months count from zero in this constructor, so 11 is December and the clock falls on the same
 * day as the newest sales below.
 */
const now = new Date(2026, 11, 16, 14, 30, 5, 123);

beforeEach(() => resetStaticState());

/**
 * Placeholders can bind values but not table or column names, so those go into the SQL text and
 * must come from the tests themselves. Keys and values of one object are listed in the same order,
 * which keeps each value under its column.
 */
async function insert(t: TestDatabase, table: string, values: Record<string, SqlValue>): Promise<number> {
  const names = Object.keys(values);
  const { lastInsertRowid } = await t.db.execute(
    `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    Object.values(values),
  );
  return lastInsertRowid;
}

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
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('sales list', () => {
  // Rows go in out of date order, so a newest-first result can't come from insertion order. The
  // sale without an invoice number is the third insert and gets id 3, hence the #3 in the
  // expectations; the row of the other shop must not show up.
  async function openList() {
    const t = await openTestDatabase({ now });
    await sale(t, '2026-12-14T09:00:00.000', { invoice_number: 'INV-1', customer_name: 'Karim' });
    await sale(t, '2026-12-16T08:00:00.000', { invoice_number: 'INV-3' });
    await sale(t, '2026-12-15T10:00:00.000', { invoice_number: null, customer_name: 'Rahim' });
    await insert(t, 'pos_sales', {
      shop_id: 'other-shop',
      username: 'zed',
      sale_date: '2026-12-16T09:00:00.000',
      subtotal: 5,
      total: 5,
    });
    const getSales = vi.spyOn(t.helper, 'getSales');
    const state = new SalesListState({ shopId, database: t.helper });
    const invoices = () => state._filteredSales.map((row) => row.invoice_number ?? `#${row.id}`);
    return { t, state, getSales, invoices };
  }

  test('opening loads every sale of the shop once, newest first; searching reads nothing', async () => {
    const { state, getSales, invoices } = await openList();
    state.initState();
    state.initState();
    expect(state._loading).toBe(true);
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect(invoices()).toEqual(['INV-3', '#3', 'INV-1']);
    // Blanks around the query are ignored, and #3 finds the sale by its row id; INV-3 ends in the
    // same digit yet doesn't match.
    state.setQuery(' #3 ');
    expect(invoices()).toEqual(['#3']);
    state.setQuery('karim');
    expect(invoices()).toEqual(['INV-1']);
    state.setQuery('');
    expect(invoices()).toHaveLength(3);
    expect(getSales).toHaveBeenCalledTimes(1);
    expect(getSales).toHaveBeenCalledWith(shopId);
  });

  test('refresh reads again and keeps the search', async () => {
    const { t, state, invoices } = await openList();
    state.initState();
    await vi.waitFor(() => expect(state._loading).toBe(false));
    state.setQuery('inv');
    await sale(t, '2026-12-16T12:00:00.000', { invoice_number: 'INV-4' });
    const changes = state.version;
    state._refresh();
    expect(state._loading).toBe(true);
    await vi.waitFor(() => expect(state._loading).toBe(false));
    // Four sales are now stored for the shop, but the one without a number doesn't match inv, so
    // three rows prove that the query outlived the reload.
    expect(invoices()).toEqual(['INV-4', 'INV-3', 'INV-1']);
    expect(state.version).toBeGreaterThan(changes);
  });

  test('a failing load keeps the spinner; a later refresh completes', async () => {
    const { state, getSales, invoices } = await openList();
    getSales.mockRejectedValueOnce(new Error('disk I/O error'));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    state.initState();
    // The loading flag stays true after a failure, so the logged message is the signal that the
    // load has ended.
    await vi.waitFor(() => expect(debug).toHaveBeenCalledWith('SALES HISTORY LOAD ERROR:', expect.any(Error)));
    expect(state._loading).toBe(true);
    state._refresh();
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect(invoices()).toHaveLength(3);
  });

  test('an older load that ends after a newer one does not bring its rows back', async () => {
    const { state, getSales } = await openList();
    const first = deferred<Row[]>();
    // Holds the first read open while the refresh, served by the real query, overtakes it.
    getSales.mockReturnValueOnce(first.promise);
    state.initState();
    state._refresh();
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect(state._sales).toHaveLength(3);
    first.resolve([{ id: 99, invoice_number: 'STALE' }]);
    // The state's own continuation has to run before the check, or the test would pass merely
    // because nothing had happened yet; hence the extra microtask turn.
    await first.promise;
    await Promise.resolve();
    expect(state._sales.map((row) => row.invoice_number)).not.toContain('STALE');
  });

  test('a load that ends after the page closed applies nothing', async () => {
    const { state, getSales } = await openList();
    const pending = deferred<Row[]>();
    getSales.mockReturnValueOnce(pending.promise);
    state.initState();
    state.dispose();
    // Taken after dispose, so the comparison covers just what the late rows cause.
    const changes = state.version;
    pending.resolve([{ id: 1 }]);
    await pending.promise;
    await Promise.resolve();
    expect([state._sales, state._loading, state.version]).toEqual([[], true, changes]);
  });
});

describe('sale detail', () => {
  interface PrintCall {
    sale: Row;
    shopId: string;
    options?: PrintSaleReceiptOptions;
  }

  // Line totals are 2 × 3 = 6 and 1 × 4 = 4, which add up to the sale's total of 10. The opened
  // values change only the row handed to the state, not the stored one, and fail makes each print
  // attempt throw.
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
      // Differs from the row's shop, so a test can tell which of the two was used.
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
    // Identity, not equality: the printer gets the very row the state holds, and further down the
    // very list of lines.
    expect(printed[0]!.sale).toBe(state.sale);
    expect(printed[0]!.shopId).toBe(shopId);
    expect(printed[0]!.options).toEqual({ items: state._items });
    expect(printed[0]!.options?.items).toBe(state._items);
    expect(getSaleItems).toHaveBeenCalledTimes(1);
    expect(errors).toEqual([]);
  });

  // Both null and the empty string count as no shop, so the session's shop steps in.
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
    state.dispose();
    // The call must still resolve after dispose, while the error list stays at its one entry.
    await state._printReceipt();
    expect(errors).toEqual(['x']);
  });

  test('a failing read keeps the spinner', async () => {
    const { state, getSaleItems } = await openDetail();
    getSaleItems.mockRejectedValueOnce(new Error('gone'));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    state.initState();
    await vi.waitFor(() => expect(debug).toHaveBeenCalled());
    expect([state._loading, state._items]).toEqual([true, []]);
  });
});
