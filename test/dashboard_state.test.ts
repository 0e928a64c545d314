/*
 * Runs the dashboard state against a seeded test database and compares what it holds, turned into
 * short texts, with fixed expected figures. openDashboard gives the state a wrapped helper that
 * logs requests and can be told to fail, while the tests keep the unwrapped one for direct
 * queries. A load starts from initState, a period switch, a change of dataVersion or _refresh, and
 * the tests wait for _loading to turn false before they read loaded figures. The state's clock
 * stands still, so the period bounds and the expected sums do not move.
 */
import { describe, expect, test, vi } from 'vitest';
import { ValueNotifier } from '../src/platform/notifier';
import { dashboardTiles, donutSlices, rankRows, topDue } from '../src/screens/management/dashboard/dashboard_figures';
import { type DashboardDatabase, DashboardState } from '../src/screens/management/dashboard/dashboard_state';
import { formatLocalDateTime } from '../src/services/local_time';
import { signInAdminBeforeEach } from './helpers/shop_database';
import { openTestDatabase } from './helpers/test_database';
import { march, seedTradingFixture, shop } from './helpers/trading_fixture';

signInAdminBeforeEach(shop);

type QueryName = keyof DashboardDatabase;

/** The real helper, with every dashboard request written down as it is asked. */
function recording(helper: DashboardDatabase) {
  const calls: string[] = [];
  const failing = new Set<QueryName>();
  const text = (value: unknown) => (value instanceof Date ? formatLocalDateTime(value) : String(value));
  const database = new Proxy(helper, {
    // Property access gives a wrapper, so the request is noted when it is made. The log text is
    // the method name followed by the input's values in property order without the first, which
    // makes the key order of the request part of what the tests compare. Today gives
    // "getDashboardLoad 2026-03-12T00:00:00.000 2026-03-12T23:59:59.000 2000-01-01T00:00:00.000".
    get(target, name: QueryName) {
      const query = target[name] as (...args: unknown[]) => Promise<unknown>;
      return (...args: unknown[]) => {
        const [input] = args as [Record<string, unknown>];
        calls.push([name, ...Object.values(input).slice(1).map(text)].join(' '));
        // The check comes after the push, so a request made to fail is still counted in calls.
        if (failing.has(name)) return Promise.reject(new Error(`${name} failed`));
        // Running with the real helper as this keeps calls it makes on itself out of the log; with
        // the proxy as this, one load could count as several requests.
        return query.apply(target, args);
      };
    },
  }) as DashboardDatabase;
  return { database, calls, failing };
}

async function openDashboard(now = march(12, 18)) {
  const t = await openTestDatabase();
  const fixture = await seedTradingFixture(t.helper, t.clock);
  const record = recording(t.helper);
  const dataVersion = new ValueNotifier(0);
  const state = new DashboardState({ shopId: shop, database: record.database, now: () => now, dataVersion });
  return { t, fixture, state, dataVersion, ...record };
}

/** Waits until the running loads have ended. */
async function settled(state: DashboardState) {
  // Works straight after a trigger because a load raises _loading before it first waits; were it
  // raised later, this would return at once with the old figures. It does not suit a failed load,
  // which leaves _loading true and would run into the timeout.
  await vi.waitFor(() => expect(state._loading).toBe(false));
}

/** What the page shows, as texts. */
function shown(state: DashboardState) {
  // Some lists pass through the figure helpers, so a wrong text can come from the load or from the
  // formatting. The daily, monthly and low-stock rows are read raw, which is why 439.5 keeps its
  // half while the tiles show whole amounts.
  return {
    tiles: dashboardTiles(state._figures, '৳').map((tile) => `${tile.label} ${tile.value}`),
    daily: state._dailySales.map((row) => `${row.day} ${row.total_amount}`),
    monthly: state._monthlySales.map((row) => `${row.month} ${row.total_amount}`),
    topProducts: rankRows(state._topProducts, 'product_name').map((row) => `${row.name} ${row.value}`),
    groups: donutSlices(state._categorySales, '#000').map((slice) => `${slice.label} ${slice.sharePct}`),
    topCustomers: rankRows(state._topCustomers, 'customer_name').map((row) => `${row.name} ${row.value}`),
    due: topDue(state._dueCustomers).map((row) => `${row.name} ${row.balance}`),
    lowStock: state._lowStock.map((row) => `${row.name} ${row.stock}`),
  };
}

describe('the figures of a period', () => {
  test('this month, the default: sales less the month’s refunds, the loss after expenses, all-time dues', async () => {
    const { state } = await openDashboard();
    expect(state._period).toBe('thisMonth');
    state.initState();
    await settled(state);
    // The day and customer lists count sales before refunds: 10 + 200 + 439.5 = 649.5, and 300 +
    // 269.5 + 80 = 649.5. Taking off the month's refunds of 120 leaves 529.5, which the tile
    // rounds to 530.
    expect(shown(state)).toEqual({
      tiles: ['Total Sales ৳530', 'Total Due ৳30', 'Profit ৳-228', 'Cash ৳380', 'Card ৳180', 'Net Cash ৳173'],
      daily: ['2026-03-12 10', '2026-03-11 200', '2026-03-10 439.5'],
      // The monthly chart ignores the period's start.
      monthly: ['2026-03 649.5', '2026-02 100'],
      topProducts: ['Tea 200', 'Coffee 160', 'Biscuit 110', 'Green Tea 100', 'Bag 40'],
      groups: ['Drinks 72%', 'Snacks 17%', 'Uncategorized 11%'],
      topCustomers: ['Walking Customer 300', 'Rahim 269.5', 'Karim 80'],
      due: ['Rahim 30'],
      lowStock: ['Biscuit 5'],
    });
    state.dispose();
  });

  test('today: one small sale, a cash expense and a due payment; the dues and stock do not change', async () => {
    const { state } = await openDashboard();
    state.initState();
    await settled(state);
    state._selectPeriod('today');
    expect(state._loading).toBe(true);
    await settled(state);
    // Cash 10 is the sale alone, while Net Cash 40 also takes in the due payment and the expense,
    // which together add 30. The monthly rows match the previous test because they do not depend
    // on the period's start.
    expect(shown(state)).toEqual({
      tiles: ['Total Sales ৳10', 'Total Due ৳30', 'Profit ৳-5', 'Cash ৳10', 'Card ৳0', 'Net Cash ৳40'],
      daily: ['2026-03-12 10'],
      monthly: ['2026-03 649.5', '2026-02 100'],
      topProducts: ['Bag 10'],
      groups: ['Uncategorized 100%'],
      topCustomers: ['Walking Customer 10'],
      due: ['Rahim 30'],
      lowStock: ['Biscuit 5'],
    });
    state.dispose();
  });

  test('a day without sales but with a refund of an older sale: negative total sales, no cash or card', async () => {
    const { t, state } = await openDashboard(march(13, 18));
    // Refunds are made on the day of the sale; the sale is dated back afterwards, as another till's would be.
    t.clock.set(march(13, 9));
    const saleId = await t.helper.saveSale({
      items: [{ product_id: null, product_name: 'Parcel', price: 25, quantity: 1, line_total: 25, buying_cost: 5 }],
      shopId: shop,
      username: 'ann',
      customerId: null,
      customerName: 'Walking Customer',
      subtotal: 25,
      tax: 0,
      discount: 0,
      total: 25,
      cashAmount: 25,
      cardAmount: 0,
      dueAmount: 0,
      allowZeroStock: true,
    });
    const [line] = await t.helper.getSaleItems(saleId);
    await t.helper.refundSaleItem({
      saleItemId: line!.id as number,
      quantity: 1,
      unitPrice: 25,
      shopId: shop,
      username: 'ann',
    });
    // Moves the sale and its cash of 25 out of the 13th while the refund keeps its date. That
    // leaves 0 - 25 = -25 in sales, and the profit loses the margin of the line, 25 - 5 = 20.
    await t.db.execute('UPDATE pos_sales SET sale_date = ? WHERE id = ?', ['2026-03-12T12:00:00.000', saleId]);

    state._period = 'today';
    state.initState();
    await settled(state);
    expect(shown(state).tiles.slice(0, 5)).toEqual([
      'Total Sales ৳-25',
      'Total Due ৳30',
      'Profit ৳-20',
      'Cash ৳0',
      'Card ৳0',
    ]);
    expect(state._dailySales).toEqual([]);
    expect(state._topProducts).toEqual([]);
    state.dispose();
  });
});

describe('loading', () => {
  test.each([
    ['today', '2026-03-12T00:00:00.000'],
    ['thisMonth', '2026-03-01T00:00:00.000'],
    ['all', '2000-01-01T00:00:00.000'],
  ] as const)(
    '%s: one request on bounds with no fraction, answering what the ten queries answer in order',
    async (period, from) => {
      // The seconds and milliseconds of this time must not reach the bounds: the end is
      // 23:59:59.000, not something derived from 18:30:45.678.
      const { t, state, calls } = await openDashboard(march(12, 18, 30, 45, 678));
      state._period = period;
      state.initState();
      await settled(state);
      // The third time is the start of the monthly list, fixed at 2000, which for the period all
      // equals the first. Comparing the whole array also shows that one load makes one request.
      expect(calls).toEqual([`getDashboardLoad ${from} 2026-03-12T23:59:59.000 2000-01-01T00:00:00.000`]);

      // The same figures and lists as the queries asked one by one.
      const h = t.helper;
      const [start, end] = [state._from, state._to];
      const financial = await h.getFinancialSummary(shop, start, end);
      const payments = await h.getPaymentTypesReport(shop, start, end);
      const drawer = await h.getCashDrawerSummary(shop, start, end);
      const due = await h.getCustomersWithDue(shop);
      expect(state._figures).toEqual({
        totalSales: financial.total_sales,
        totalDue: due.reduce((sum, row) => sum + row.balance, 0),
        profit: financial.profit,
        cashTotal: payments.cash,
        cardTotal: payments.card,
        netCash: drawer.net_cash,
      });
      expect([
        state._dailySales,
        state._monthlySales,
        state._topProducts,
        state._categorySales,
        state._topCustomers,
        state._dueCustomers,
        state._lowStock,
      ]).toEqual([
        await h.getDailySalesReport(shop, start, end),
        await h.getMonthlySalesReport(shop, new Date(2000, 0, 1), end),
        await h.getTopProductsInRange(shop, start, end),
        await h.getCategorySalesReport(shop, start, end),
        await h.getTopCustomers(shop, start, end),
        due,
        await h.getLowStockProducts(shop),
      ]);
      state.dispose();
    },
  );

  test('a data change reloads once while shown; the selected segment and a change after closing ask nothing', async () => {
    const { state, calls, dataVersion } = await openDashboard();
    state.initState();
    await settled(state);
    expect(calls).toHaveLength(1);

    dataVersion.value += 1;
    expect(state._loading).toBe(true);
    await settled(state);
    expect(calls).toHaveLength(2);
    expect(calls[1]).toEqual(calls[0]);

    state._selectPeriod('thisMonth');
    expect(state._loading).toBe(false);

    state.dispose();
    dataVersion.value += 1;
    // A wait of a set length, since no event marks that nothing happened; a load started by a
    // leftover listener would show up in calls by then.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(calls).toHaveLength(2);
  });

  test('a load that ends after the page closed applies nothing', async () => {
    const { state } = await openDashboard();
    state.initState();
    state.dispose();
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The result is dropped after dispose, so _loading stays as the start of the load left it, and
    // settled would time out here.
    expect(state._loading).toBe(true);
    expect(state._topProducts).toEqual([]);
  });

  test('a failing load applies nothing: the spinner stays, one debug line', async () => {
    const { state, calls, failing, dataVersion } = await openDashboard();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    failing.add('getDashboardLoad');
    state.initState();
    // The debug line is the sign that the load has failed, as _loading does not turn false. The
    // spy has to be in place before initState to catch it.
    await vi.waitFor(() => expect(debug).toHaveBeenCalledTimes(1));
    expect(debug.mock.calls[0]![0]).toBe('DASHBOARD LOAD ERROR:');
    expect(calls).toHaveLength(1);
    expect(state._loading).toBe(true);
    expect(state._figures.totalSales).toBe(0);

    // The next data change loads again and, the fault gone, shows the page.
    failing.clear();
    dataVersion.value += 1;
    await settled(state);
    expect(state._figures.totalSales).toBe(529.5);
    debug.mockRestore();
    state.dispose();
  });

  test('switching periods quickly: only the selected period’s load is applied', async () => {
    const { state } = await openDashboard();
    state.initState();
    state._selectPeriod('today');
    state._selectPeriod('all');
    await settled(state);
    // Three loads overlap here. _loading may turn false while outdated ones are still running, so
    // the wait gives them time to end and to show that they do not overwrite the figures.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(state._period).toBe('all');
    // All time holds February's sale too: 749.5 less the month's refunds of 120.
    expect(state._figures.totalSales).toBe(629.5);
    expect(state._dailySales.map((row) => row.day)).toEqual(['2026-03-12', '2026-03-11', '2026-03-10', '2026-02-27']);
    state.dispose();
  });

  test('the figures and the period bounds under their own names', async () => {
    const { state } = await openDashboard();
    state.initState();
    await settled(state);
    const f = state._figures;
    expect([
      state._totalSales,
      state._totalDue,
      state._profit,
      state._cashTotal,
      state._cardTotal,
      state._netCash,
    ]).toEqual([f.totalSales, f.totalDue, f.profit, f.cashTotal, f.cardTotal, f.netCash]);
    const text = (date: Date) => formatLocalDateTime(date);
    expect([text(state._from), text(state._to)]).toEqual(['2026-03-01T00:00:00.000', '2026-03-12T23:59:59.000']);
    state._selectPeriod('all');
    // The bounds are worked out from the selected period at once, without waiting for its load.
    expect(text(state._from)).toBe('2000-01-01T00:00:00.000');
    state._selectPeriod('today');
    expect(text(state._from)).toBe('2026-03-12T00:00:00.000');
    await settled(state);
    state.dispose();
  });

  test('pull-to-refresh waits for its load and shows the spinner meanwhile', async () => {
    const { state, calls } = await openDashboard();
    state.initState();
    await settled(state);
    // The returned promise ends after _loading is false again, so no settled is needed here.
    const refreshing = state._refresh();
    expect(state._loading).toBe(true);
    await refreshing;
    expect(state._loading).toBe(false);
    expect(calls).toHaveLength(2);
    state.dispose();
  });
});
