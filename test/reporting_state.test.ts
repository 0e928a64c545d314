/*
 * Drives the state object behind the reporting screen against a real test database, with the
 * dialogs, the printer and the notifications replaced by stubs. A test seeds rows through the
 * harness, opens the screen, changes period, tab, filter or category, waits until the loading
 * flags are down, and then reads the state's fields and the recorded queries. The spies let the
 * real queries run, so both the number of loads and the rows they deliver can be checked. Loads
 * start without being awaited, which makes the wait before an assertion part of the order each
 * test needs.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { SqlValue } from '../src/platform/sqlite/connection';
import type { ReportPeriod } from '../src/screens/management/reporting/reporting_figures';
import { ReportingScreenState } from '../src/screens/management/reporting/reporting_state';
import { formatLocalDateTime } from '../src/services/local_time';
import type { PrintReceiptArgs } from '../src/services/print_service';
import { resetStaticState } from './helpers/static_state';
import { openTestDatabase, type TestDatabase } from './helpers/test_database';

const shopId = 'shop-1';
/** 16 December 2026, 14:30:05.123 local time. */
const now = new Date(2026, 11, 16, 14, 30, 5, 123);

beforeEach(() => resetStaticState());

/**
 * Writes straight into the table, so a test sets the stored date text to the millisecond instead
 * of taking it from the clock. Names and values come from the same object in the same order, which
 * keeps each placeholder paired with its column. The table and column names go into the SQL
 * unescaped, so they must be plain identifiers.
 */
async function insert(t: TestDatabase, table: string, values: Record<string, SqlValue>): Promise<void> {
  const names = Object.keys(values);
  await t.db.execute(
    `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    Object.values(values),
  );
}

/**
 * Defaults to a sale of 10 paid in cash. The values come last and override the defaults, so a sale
 * with a due of 4 also passes a cash amount of 6 to keep the parts equal to the total.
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

const refund = (t: TestDatabase, refundDate: string) =>
  insert(t, 'pos_refunds', {
    shop_id: shopId,
    product_id: 0,
    product_name: 'Tea',
    sell_price: 3,
    refund_date: refundDate,
    username: 'ann',
  });

const expense = (t: TestDatabase, expenseDate: string, category: string, amount: number) =>
  insert(t, 'pos_expenses', {
    shop_id: shopId,
    title: category,
    category,
    amount,
    expense_date: expenseDate,
    username: 'ann',
  });

const purchase = (t: TestDatabase, purchaseDate: string, quantity: number) =>
  insert(t, 'pos_purchases', {
    shop_id: shopId,
    product_id: 1,
    product_name: 'Juice',
    buying_price: 10.4,
    selling_price: 15,
    quantity,
    purchase_date: purchaseDate,
    username: 'ann',
  });

interface Harness {
  t: TestDatabase;
  state: ReportingScreenState;
  /**
   * Jobs from both printer methods land in one list in call order, and the kind tells which method
   * was used.
   */
  printed: { kind: 'print' | 'pdf'; doc: PrintReceiptArgs }[];
  opened: unknown[];
  /** What the next range dialog answers. */
  pickAnswer: { value: ReportPeriod | null };
  /** The bounds of every call of `name`, as the query compares them. */
  calls(name: 'getSalesReportLoad' | 'getPurchasesReport' | 'getExpenseCategoryBreakdown'): string[][];
  /**
   * The category argument of each expense query, in call order; null means no category was chosen.
   */
  expenseCalls(): (string | null | undefined)[];
  /**
   * Resolves once no tab is loading. Call it after the action that starts a load, since it also
   * resolves when nothing was started. After a failed load the flag stays up and this wait times
   * out.
   */
  settled(): Promise<void>;
}

async function harness(fill?: (t: TestDatabase) => Promise<void>, at = now): Promise<Harness> {
  const t = await openTestDatabase({ now: at });
  // Seeding comes before the spies are set and the state is built, so it adds nothing to the
  // recorded calls and its rows are there for the first load.
  await fill?.(t);
  // Without a replacement, a spy records the arguments and still runs the real method. The state
  // must get this same helper object as its database, or its calls would go unrecorded.
  const spies = {
    getSalesReportLoad: vi.spyOn(t.helper, 'getSalesReportLoad'),
    getPurchasesReport: vi.spyOn(t.helper, 'getPurchasesReport'),
    getExpenseCategoryBreakdown: vi.spyOn(t.helper, 'getExpenseCategoryBreakdown'),
  };
  const getExpenses = vi.spyOn(t.helper, 'getExpenses');
  const printed: Harness['printed'] = [];
  const opened: unknown[] = [];
  // An object rather than a plain value: the dialog stub reads its field when called, so a test
  // can change the answer after the state has been built.
  const pickAnswer: Harness['pickAnswer'] = { value: null };
  const state = new ReportingScreenState({
    shopId,
    database: t.helper,
    now: () => t.clock.now(),
    currency: () => '৳',
    username: () => 'bob',
    printer: {
      // The void makes the stub resolve to undefined instead of the new length that push returns.
      printReceipt: async (doc) => void printed.push({ kind: 'print', doc }),
      savePdf: async (doc) => void printed.push({ kind: 'pdf', doc }),
    },
    pickDateRange: async () => pickAnswer.value,
    openSaleDetail: (row) => opened.push(row),
    pickDay: async () => null,
    confirmDayClosure: async () => false,
    notify: () => {},
  });
  // Covers the four tabs together, because one test may have loads of two tabs running at the same
  // time, such as opening the screen and moving on to the expenses at once.
  const loading = () =>
    state._loadingSales || state._loadingPurchases || state._loadingExpenses || state._loadingFinalReport;
  return {
    t,
    state,
    printed,
    opened,
    pickAnswer,
    calls: (name) =>
      spies[name].mock.calls.map((args) => {
        // The sales load takes one object holding the period, while the other two queries take the
        // shop id first and the bounds as second and third arguments. Both shapes become the same
        // pair of local time texts.
        const [from, to] =
          name === 'getSalesReportLoad'
            ? (() => {
                const { from, to } = args[0] as { from: Date; to: Date };
                return [from, to];
              })()
            : [args[1], args[2]];
        return [formatLocalDateTime(from as Date), formatLocalDateTime(to as Date)];
      }),
    expenseCalls: () => getExpenses.mock.calls.map((call) => call[1]),
    settled: () => vi.waitFor(() => expect(loading()).toBe(false)),
  };
}

/**
 * The month runs from its first midnight to the end of the current day, not to the 31st.
 */
const monthBounds = ['2026-12-01T00:00:00.000', '2026-12-16T23:59:59.000'];

/** The invoices of the sales the list shows. */
const invoices = (state: ReportingScreenState) => state._filteredSalesList.map((row) => row?.invoice_number);

describe('opening and the period', () => {
  test('opening loads the sales tab once with this month: its sales, refunds and figures in one request', async () => {
    const h = await harness(async (t) => {
      await sale(t, '2026-12-10T09:00:00.000', { invoice_number: 'A', due_amount: 4, cash_amount: 6 });
      await sale(t, '2026-12-02T09:00:00.000', { invoice_number: 'B' });
      await sale(t, '2026-11-30T09:00:00.000', { invoice_number: 'NOVEMBER' });
      await refund(t, '2026-12-11T10:00:00.000');
    });
    // The second call must not start another load; the single entry expected from the recorded
    // calls below depends on it.
    h.state.initState();
    h.state.initState();
    // The flag is already up when initState returns. That is what lets settled wait for the load
    // instead of passing before it has begun.
    expect(h.state._loadingSales).toBe(true);
    await h.settled();
    expect(h.calls('getSalesReportLoad')).toEqual([monthBounds]);
    expect(h.calls('getPurchasesReport')).toEqual([]);
    // What the queries one by one give for the period.
    const [from, to] = [new Date(2026, 11, 1), new Date(2026, 11, 16, 23, 59, 59)];
    // The combined request must deliver what the separate queries deliver, so a change to one of
    // them has to be made in the other as well. The 30 November sale is outside, which leaves two
    // sales, one of them with a due.
    expect(h.state._filteredSalesList).toEqual(await h.t.helper.getSalesInRange(shopId, from, to));
    expect(h.state._refunds).toEqual(await h.t.helper.getRefunds(shopId, from, to));
    expect(h.state._financialSummary).toEqual(await h.t.helper.getFinancialSummary(shopId, from, to));
    expect(h.state._salesCounts).toEqual({ all: 2, due: 1 });
  });

  test('"7days" keeps its time of day: a sale earlier that day is out, one at the very moment is in', async () => {
    const h = await harness(async (t) => {
      await sale(t, '2026-12-09T10:00:00.000', { invoice_number: 'EARLY' });
      await sale(t, '2026-12-09T14:30:05.123', { invoice_number: 'EXACT' });
    });
    h.state.initState();
    await h.settled();
    h.state._setDatePreset('7days');
    await h.settled();
    // Seven days back from 16 December 14:30:05.123 is 9 December at the same time, while the end
    // moves to the last second of today. The 10:00 sale on the 9th is therefore outside, and the
    // one at the exact start is inside because the bounds are inclusive.
    expect(h.calls('getSalesReportLoad').at(-1)).toEqual(['2026-12-09T14:30:05.123', '2026-12-16T23:59:59.000']);
    expect(invoices(h.state)).toEqual(['EXACT']);
  });

  test('the last day ends at 23:59:59.000: a sale half a second later is outside', async () => {
    const h = await harness(async (t) => {
      await sale(t, '2026-12-16T23:59:59.000', { invoice_number: 'IN' });
      await sale(t, '2026-12-16T23:59:59.500', { invoice_number: 'OUT' });
      await sale(t, '2026-12-01T00:00:00.000', { invoice_number: 'FIRST' });
      await sale(t, '2026-11-30T23:59:59.999', { invoice_number: 'BEFORE' });
    });
    h.state.initState();
    await h.settled();
    // Both bounds belong to the period. The sale at 23:59:59.500 sorts after the end, and the one
    // at 23:59:59.999 on 30 November sorts before the start.
    expect(invoices(h.state)).toEqual(['IN', 'FIRST']);
  });

  test('the same preset twice loads twice', async () => {
    const h = await harness();
    h.state.initState();
    await h.settled();
    h.state._setDatePreset('today');
    h.state._setDatePreset('today');
    await h.settled();
    // Choosing a preset is a request to reload, even when the period stays the same and the
    // previous load is still running: one load for opening plus two for 'today'.
    expect(h.calls('getSalesReportLoad')).toEqual([
      monthBounds,
      ['2026-12-16T00:00:00.000', '2026-12-16T23:59:59.000'],
      ['2026-12-16T00:00:00.000', '2026-12-16T23:59:59.000'],
    ]);
  });

  test('overlapping loads finish in the order they started: the later period wins', async () => {
    const h = await harness(async (t) => {
      await sale(t, '2026-12-02T09:00:00.000', { invoice_number: 'MONTH' });
      await sale(t, '2026-12-15T09:00:00.000', { invoice_number: 'YESTERDAY' });
    });
    // The month load is not awaited, so the preset starts a second load while the first is under
    // way. The month holds both sales; if its result were stored last, MONTH would show up in the
    // list too.
    h.state.initState();
    h.state._setDatePreset('yesterday');
    await h.settled();
    expect(invoices(h.state)).toEqual(['YESTERDAY']);
  });

  test('a dismissed range dialog changes nothing and loads nothing; the 5th to the 5th is that whole day', async () => {
    const h = await harness();
    h.state.initState();
    await h.settled();
    // The harness answers null until a test sets something else, which stands for a dismissed
    // dialog. The count stays at the one load from opening, and the period stays the month.
    await h.state._pickDateRange();
    expect(h.calls('getSalesReportLoad')).toHaveLength(1);
    expect(h.state.period).toEqual({ from: new Date(2026, 11, 1), to: new Date(2026, 11, 16, 23, 59, 59) });

    // Both ends are noon of the same day. The state has to widen them to midnight and 23:59:59, or
    // the range would cover a single moment.
    h.pickAnswer.value = { from: new Date(2026, 11, 5, 12, 0), to: new Date(2026, 11, 5, 12, 0) };
    await h.state._pickDateRange();
    await h.settled();
    expect(h.calls('getSalesReportLoad').at(-1)).toEqual(['2026-12-05T00:00:00.000', '2026-12-05T23:59:59.000']);
  });

  test('a period set on the sales tab is the one the purchases tab loads; the selected tab again loads nothing', async () => {
    const h = await harness(async (t) => {
      await purchase(t, '2026-12-15T11:00:00.000', 3);
      await purchase(t, '2026-12-10T11:00:00.000', 2);
    });
    h.state.initState();
    await h.settled();
    h.state._setDatePreset('yesterday');
    await h.settled();
    // The period belongs to the screen and not to a tab, so the purchases query gets yesterday's
    // bounds without the preset being chosen again. The second selection of tab 1 adds no call.
    h.state.selectTab(1);
    await h.settled();
    h.state.selectTab(1);
    await h.settled();
    expect(h.calls('getPurchasesReport')).toEqual([['2026-12-15T00:00:00.000', '2026-12-15T23:59:59.000']]);
    expect(h.state._purchases.map((row) => row.quantity)).toEqual([3]);
    // Back on the sales tab: loaded again, its filter kept.
    h.state.setSalesFilter('due');
    h.state.selectTab(0);
    await h.settled();
    // The three loads are the opening, the preset and the return to the tab. Setting the filter
    // while the purchases tab was shown added none.
    expect(h.calls('getSalesReportLoad')).toHaveLength(3);
    expect(h.state._salesFilter).toBe('due');
  });

  test('a failing query leaves the tab loading with no message; selecting it again loads anew', async () => {
    const h = await harness();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Spying on a method that is already spied on returns the same spy. The rejection applies to
    // the next call alone; the call after it reaches the real query again.
    const load = vi.spyOn(h.t.helper, 'getSalesReportLoad').mockRejectedValueOnce(new Error('disk I/O error'));
    h.state.initState();
    // The log line is the signal to wait for here. Waiting for the flags would time out, because a
    // failed load leaves its flag up.
    await vi.waitFor(() => expect(debug).toHaveBeenCalledWith('REPORTING LOAD ERROR:', expect.any(Error)));
    expect(h.state._loadingSales).toBe(true);
    expect(h.state._financialSummary).toBeNull();
    // Selecting the tab that is already open loads nothing, so the test leaves for tab 2 and comes
    // back. The wait afterwards covers the expenses load as well.
    h.state.selectTab(2);
    h.state.selectTab(0);
    await h.settled();
    expect(load).toHaveBeenCalledTimes(2);
    expect(h.state._financialSummary).not.toBeNull();
  });

  test('a load that finishes after the screen closed stores nothing', async () => {
    const h = await harness(async (t) => sale(t, '2026-12-10T09:00:00.000'));
    h.state.initState();
    h.state.dispose();
    // The query must have started before the pause begins, or the empty list would prove nothing.
    // The 20 ms then give its result time to arrive at the disposed state, which has to drop it.
    await vi.waitFor(() => expect(h.calls('getSalesReportLoad')).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(h.state._filteredSalesList).toEqual([]);
  });
});

describe('views', () => {
  test('the sales filter only filters what was loaded: no load runs and the strip keeps the whole period', async () => {
    const h = await harness(async (t) => {
      await sale(t, '2026-12-10T09:00:00.000', { invoice_number: 'A', due_amount: 4, cash_amount: 6 });
      await sale(t, '2026-12-11T09:00:00.000', { invoice_number: 'B' });
    });
    h.state.initState();
    await h.settled();
    // The object itself is kept, so the identity check at the end fails even if an equal summary
    // was loaded again.
    const summary = h.state._financialSummary;
    // A sale of the period saved after the load is not listed until the next one.
    await sale(h.t, '2026-12-12T09:00:00.000', { invoice_number: 'LATER', due_amount: 1 });
    h.state.setSalesFilter('due');
    // The filtered list is filled a little after the filter is set, hence the polling. LATER has a
    // due as well, and its absence shows that the filter works on the loaded rows and not on the
    // table.
    await vi.waitFor(() => expect(invoices(h.state)).toEqual(['A']));
    h.state.setSalesFilter(null);
    expect(h.state._salesFilter).toBe('all');
    await vi.waitFor(() => expect(invoices(h.state)).toEqual(['B', 'A']));
    expect(h.calls('getSalesReportLoad')).toHaveLength(1);
    expect(h.state._financialSummary).toBe(summary);
  });

  test('12 sales, 3 of them with a due, and a refund: the counts, and "due" lists those 3 in order', async () => {
    const h = await harness(async (t) => {
      for (let i = 1; i <= 12; i++) {
        // The four listed sales get special amounts and the others 0. A due counts when it is
        // above zero: 0.01 does, -3 does not, which leaves S4, S7 and S9.
        const due = { 4: 5, 7: 0.01, 9: 40, 10: -3 }[i] ?? 0;
        await sale(t, `2026-12-${String(i).padStart(2, '0')}T09:00:00.000`, {
          invoice_number: `S${i}`,
          due_amount: due,
        });
      }
      await refund(t, '2026-12-11T10:00:00.000');
    });
    h.state.initState();
    await h.settled();
    expect([h.state._salesCounts, h.state._refunds.length]).toEqual([{ all: 12, due: 3 }, 1]);
    h.state.setSalesFilter('due');
    await vi.waitFor(() => expect(invoices(h.state)).toEqual(['S9', 'S7', 'S4']));
    // The list's total follows the filter, while the counts checked above cover the whole period.
    expect(h.state.salesList.total).toBe(3);
  });

  test('a chip queries its stored category; the breakdown always covers every category; the chosen chip reloads', async () => {
    const h = await harness(async (t) => {
      await expense(t, '2026-12-10T10:00:00.000', 'Transport & Travel', 15);
      await expense(t, '2026-12-11T10:00:00.000', 'Internet Bill', 7);
      await expense(t, '2026-12-12T10:00:00.000', 'Shop Rent', 100);
    });
    h.state.initState();
    // The tab changes while the sales load is still running, so the wait that follows covers both
    // loads.
    h.state.selectTab(2);
    await h.settled();
    expect(h.state._expenses.map((row) => row.category)).toEqual(['Shop Rent', 'Internet Bill', 'Transport & Travel']);
    h.state.selectExpenseCategory('Transport & Travel');
    await h.settled();
    h.state.selectExpenseCategory('Transport & Travel');
    await h.settled();
    // Null is the load before a category was chosen. The repeated category shows that choosing the
    // chosen chip again queries again instead of clearing it.
    expect(h.expenseCalls()).toEqual([null, 'Transport & Travel', 'Transport & Travel']);
    expect(h.state._expenses.map((row) => row.category)).toEqual(['Transport & Travel']);
    // The breakdown still holds the three categories although one is listed. Spreading the map
    // checks its order too: 100, 15, 7.
    expect([...h.state._expenseBreakdown]).toEqual([
      ['Shop Rent', 100],
      ['Transport & Travel', 15],
      ['Internet Bill', 7],
    ]);
    // The category survives a change of period.
    h.state._setDatePreset('today');
    await h.settled();
    expect(h.expenseCalls().at(-1)).toBe('Transport & Travel');
  });

  test('a sale row opens its detail with the row as loaded', async () => {
    const h = await harness(async (t) => sale(t, '2026-12-10T09:00:00.000', { invoice_number: 'A' }));
    h.state.initState();
    await h.settled();
    h.state.openSale(h.state._filteredSalesList[0]!);
    // The screen hands the loaded row to the detail view, and the load count below stays at one,
    // so opening a sale does not query the list again.
    expect(h.opened).toEqual([h.state._filteredSalesList[0]]);
    expect(h.calls('getSalesReportLoad')).toHaveLength(1);
  });
});

describe('printed reports', () => {
  test('print and share send what the tabs loaded, every sale whatever the filter, and load nothing', async () => {
    const h = await harness(async (t) => {
      await sale(t, '2026-12-10T09:00:00.000', { invoice_number: 'A', due_amount: 4, cash_amount: 6 });
      await sale(t, '2026-12-11T09:00:00.000', { invoice_number: 'B' });
    });
    h.state.initState();
    await h.settled();
    h.state.setSalesFilter('due');
    // The argument selects the output: false goes to the printer, true to the shared PDF.
    await h.state._printSalesReport(false);
    await h.state._printSalesReport(true);
    // Three rows are the heading and both sales, although the 'due' filter lists one of them.
    // Without refunds there is no blank row or second heading to count.
    expect(h.printed.map((job) => [job.kind, job.doc.title, job.doc.subtitle, job.doc.rows.length])).toEqual([
      ['print', 'Sales Report', '1/12/2026 - 16/12/2026', 3],
      ['pdf', 'Sales Report', '1/12/2026 - 16/12/2026', 3],
    ]);
    expect(h.printed[1]!.doc.summaryRows).toHaveLength(8);
    expect(h.calls('getSalesReportLoad')).toHaveLength(1);
  });

  test('the final report names the user printing and reads DAY CLOSED for a closed day', async () => {
    const h = await harness();
    await h.t.helper.closeDay({ dayKey: '2026-12-16', shopId, closedBy: 'ann' });
    // Nothing is loaded yet, so this call must end without a print job. The job checked at the end
    // comes from the call made after tab 3 has loaded.
    await h.state._printFinalReportReceipt(false);
    expect(h.printed).toEqual([]);
    h.state.initState();
    h.state.selectTab(3);
    await h.settled();
    await h.state._printFinalReportReceipt(true);
    // The day was closed by ann, but 'Closed By' shows bob, the name the username callback returns
    // at the time of printing.
    expect(h.printed.map((job) => [job.doc.title, job.doc.subtitle, job.doc.summaryRows])).toEqual([
      [
        'MoravelPOS - Final Report',
        'Date: 16/12/2026',
        [
          ['FINAL STATUS', 'DAY CLOSED'],
          ['Closed By', 'bob'],
        ],
      ],
    ]);
  });

  test("an open day's shared copy says the day is open and names no one as closing it", async () => {
    const h = await harness();
    h.state.initState();
    h.state.selectTab(3);
    await h.settled();
    await h.state._printFinalReportReceipt(true);
    // An open day gives a single summary row, so the username does not appear even though the
    // callback would supply it.
    expect(h.printed.map((job) => job.doc.summaryRows)).toEqual([[['FINAL STATUS', 'DAY OPEN']]]);
  });

  test('a failing share ends with one log line and no message', async () => {
    const h = await harness();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The job is passed as a function, and its rejection has to be caught inside runPrint. The
    // caller gets nothing to await, so the test watches for the log line.
    h.state.runPrint(() => Promise.reject(new Error('share failed')));
    await vi.waitFor(() => expect(debug).toHaveBeenCalledWith('REPORT PRINT ERROR:', expect.any(Error)));
  });
});
