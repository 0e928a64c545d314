// The final report of a day and its closure on a real database: the figures of a
// trading day, the password check, printing before storing, the failure paths, and
// what a closed day refuses afterwards at the counter and in the refund dialog.

import { beforeEach, describe, expect, test, vi } from 'vitest';
import { FakePrintShare } from '../src/platform/print_share/fake';
import { FakePrinterLink } from '../src/platform/printer/fake';
import { finalReportFigureText, finalReportLines } from '../src/screens/management/reporting/reporting_figures';
import {
  type DayClosureConfirmation,
  finalReportTabIndex,
  ReportingScreenState,
} from '../src/screens/management/reporting/reporting_state';
import { RefundDialogState } from '../src/screens/refund/refund_state';
import { SalesScreenState } from '../src/screens/sales/sales_state';
import { AppTranslations } from '../src/services/app_translations';
import type { DatabaseHelper } from '../src/services/database_helper';
import { PrintService } from '../src/services/print_service';
import { SessionService } from '../src/services/session_service';
import { counterDeps } from './helpers/counter_state';
import { configurePrinting } from './helpers/print_setup';
import { resetStaticState } from './helpers/static_state';
import type { TestDatabase } from './helpers/test_database';
import { march, seedTradingFixture, shop } from './helpers/trading_fixture';

const tr = AppTranslations.translate;

/** 16 December 2026, 03:00 local time (Asia/Dhaka): early in the day, late in the day before in UTC. */
const earlyMorning = new Date(2026, 11, 16, 3, 0);

// Both holders are process-wide, so one test's session, settings or print setup would leak into
// the next. The reset has to come before harness(), which configures PrintService and sets the
// session role anew.
beforeEach(() => {
  resetStaticState();
  PrintService.resetForTests();
});

/** What the password dialog does in a test: each entry is typed and confirmed in turn; then it is dismissed. */
interface Typist {
  /**
   * Emptied each time the dialog opens, so a test that closes twice has to fill it again before
   * the second closure.
   */
  attempts: string[];
  /**
   * One entry per password tried, in order; passwords left after an accepted one are never tried
   * and leave no entry here.
   */
  answers: boolean[];
  /**
   * One username per opened dialog, so its length also tells how often the dialog came up.
   */
  asked: string[];
}

interface Harness {
  t: TestDatabase;
  state: ReportingScreenState;
  share: FakePrintShare;
  typist: Typist;
  notices: [string, string][];
  /** What the day picker answers next. */
  pick: { value: Date | null };
  /** Order of the print dialog and the closure store. */
  events: string[];
  closures(): Promise<unknown[]>;
  settled(): Promise<void>;
}

/**
 * Builds the whole setting on a fresh database: the shop with its two users, the recorders around
 * printing and storing, then the screen with its final report tab loaded. Spies a test sets
 * afterwards therefore do not count this first load.
 */
async function harness(options: { now?: Date; share?: FakePrintShare; signedIn?: string } = {}): Promise<Harness> {
  const share = options.share ?? new FakePrintShare();
  const t = await configurePrinting({
    now: options.now ?? earlyMorning,
    link: new FakePrinterLink({ connectAnswer: false }),
    share,
    shopId: shop,
  });
  SessionService.role = 'admin';
  // The leading space is part of the password. A check that trimmed its input would accept the
  // wrong text or refuse the right one.
  await t.helper.registerShop({ shopId: shop, username: 'admin', password: ' open sesame', mobile: '01700000000' });
  await t.helper.insertUser({ shopId: shop, username: 'bob', password: 'bobs-pass', mobile: '017', role: 'salesman' });
  const events: string[] = [];
  // The original is bound before the property is replaced; otherwise the wrapper would call itself
  // without end.
  const dialog = share.openPrintDialog.bind(share);
  // The event is recorded before the real dialog runs, so a share built to fail still leaves
  // 'print' in the list. A test that assigns its own openPrintDialog later replaces this recorder
  // too.
  share.openPrintDialog = async (...args) => {
    events.push('print');
    await dialog(...args);
  };
  const closeDay = t.helper.closeDay.bind(t.helper);
  // The mock records and then passes through to the real store, so rows do reach the database. It
  // stays a mock, which lets a single test make one call fail.
  vi.spyOn(t.helper, 'closeDay').mockImplementation(async (args) => {
    events.push('closeDay');
    await closeDay(args);
  });
  const typist: Typist = { attempts: [], answers: [], asked: [] };
  const notices: [string, string][] = [];
  const pick: Harness['pick'] = { value: null };
  const state = new ReportingScreenState({
    shopId: shop,
    database: t.helper,
    // The clock is read at each call, so moving t.clock in the middle of a test moves the screen's
    // time with it.
    now: () => t.clock.now(),
    currency: () => '৳',
    username: () => options.signedIn ?? 'admin',
    printer: PrintService,
    pickDateRange: async () => null,
    openSaleDetail: () => {},
    // Read when the picker opens, so a test may set pick.value at any moment before that; null
    // stands for a dismissed picker.
    pickDay: async () => pick.value,
    confirmDayClosure: async (confirmation: DayClosureConfirmation) => {
      typist.asked.push(confirmation.username);
      // splice(0) takes out the whole list at once and loops over what it removed, so nothing
      // carries over to a later dialog.
      for (const password of typist.attempts.splice(0)) {
        const accepted = await confirmation.verify(password);
        typist.answers.push(accepted);
        if (accepted) return true;
      }
      // Reached when no password was accepted, including an empty list, where the loop does not
      // run at all.
      return false;
    },
    notify: (text, tone) => notices.push([text, tone]),
  });
  state.initState();
  state.selectTab(finalReportTabIndex);
  // Polls until neither load flag is set. It passes at once when no load is running, so it only
  // helps after the load in question has been started.
  const settled = () => vi.waitFor(() => expect(state._loadingSales || state._loadingFinalReport).toBe(false));
  await settled();
  return {
    t,
    state,
    share,
    typist,
    notices,
    pick,
    events,
    // There is no filter on shop or day, so an unexpected row of any kind shows up in the
    // comparison.
    closures: () => t.db.query('SELECT shop_id, closure_date, closed_at, closed_by FROM pos_day_closures'),
    settled,
  };
}

/** The figures card as it reads. */
function card(state: ReportingScreenState): [string, string][] {
  // Failing here gives a clear message when a test reads the card before a summary has been
  // loaded.
  const summary = state._daySummary;
  if (!summary) throw new Error('no day loaded');
  return finalReportLines.map((line) => [tr(line.label), finalReportFigureText('৳', summary, line.key)]);
}

describe("a day's final report", () => {
  // Worked from the fixture's records of each day:
  //  10 March: sales S2 80 card, S1 189.5 cash (subtotal 190, tax 9.5, discount 10), S3 60 (cash 20, due 40),
  //    S8 40 cash (dated back), S4 20 cash; S5 at 23:59:59.500 is in no day. Refund R1 50 (cost 20).
  //    Purchase 10 x 12. Expenses rent 100 cash, utilities 20 bank. Karim pays 15 of his due.
  //    total sales = 80 + 189.5 + 60 + 40 + 20 - 50 = 339.5; cash 189.5 + 20 + 40 + 20 = 269.5; card 80; due 40;
  //    net cash = cash 269.5 + paid-in 15 - (refunds 50 + cash expenses 100) = 134.5;
  //    gross profit = (subtotals 390 - discount 10 - refunds 50) - (costs 50 + 84 + 16 + 24 + 12 - 20) = 330 - 166 = 164;
  //    net profit = 164 - expenses 120 = 44.
  //  11 March: S6 100 card, S7 80 (cash 50, due 30), S9 20 due; refunds R2 20 (cost 12) and R3 50 (cost 20);
  //    Juice 6 x 25.5; salary 300 mobile and rent 50 cash at 23:59:59.000 (the 7 at .999 is in no day); Zed pays 25.
  //    total sales = 200 - 70 = 130; net cash = 50 + 25 - (70 + 50) = -45;
  //    gross profit = (200 - 70) - (40 + 50 + 12 - 32) = 60; net profit = 60 - 350 = -290.
  test.each([
    [
      10,
      [
        ['Total Sales', '৳339.50'],
        ['Cash Sales', '৳269.50'],
        ['Card Sales', '৳80.00'],
        ['Due Sales', '৳40.00'],
        ['Due Recovered', '৳15.00'],
        ['Refunds', '৳50.00'],
        ['Purchases', '৳120.00'],
        ['Expenses (salary, rent, bills)', '৳120.00'],
        ['Net Cash in Hand', '৳134.50'],
        ['Gross Profit', '৳164.00'],
        ['Net Profit (after expenses)', '৳44.00'],
      ],
    ],
    [
      11,
      [
        ['Total Sales', '৳130.00'],
        ['Cash Sales', '৳50.00'],
        ['Card Sales', '৳100.00'],
        ['Due Sales', '৳50.00'],
        ['Due Recovered', '৳25.00'],
        ['Refunds', '৳70.00'],
        ['Purchases', '৳153.00'],
        ['Expenses (salary, rent, bills)', '৳350.00'],
        ['Net Cash in Hand', '৳-45.00'],
        ['Gross Profit', '৳60.00'],
        ['Net Profit (after expenses)', '৳-290.00'],
      ],
    ],
  ])('the trading day %i March, picked in the day picker', async (day, expected) => {
    const h = await harness({ now: march(13, 9) });
    // The records are added after the screen's first load, so the figures can only come from the
    // load that picking the day sets off.
    await seedTradingFixture(h.t.helper, h.t.clock);
    h.pick.value = march(day);
    await h.state._pickFinalReportDate();
    expect(h.state._finalReportDate).toEqual(march(day));
    // Compares labels, amounts and their order, so a line that is added, dropped or moved fails as
    // well.
    expect(card(h.state)).toEqual(expected);
    expect(h.state._isDayClosed).toBe(false);
  });

  test('an empty day reads 0.00 on every line and is open; a dismissed picker changes nothing', async () => {
    const h = await harness();
    expect(card(h.state).map(([, value]) => value)).toEqual(Array(11).fill('৳0.00'));
    expect(h.state._isDayClosed).toBe(false);
    const loads = vi.spyOn(h.t.helper, 'getDaySummary');
    // pick.value is still null from the harness, which is the dismissed picker. The date must keep
    // even its 03:00 time, and no summary may be read again.
    await h.state._pickFinalReportDate();
    expect(h.state._finalReportDate).toEqual(earlyMorning);
    expect(loads).not.toHaveBeenCalled();
  });
});

describe('closing the day', () => {
  // Dhaka is six hours ahead of UTC, so 03:00 on the 16th is 21:00 on the 15th in UTC. A closure
  // dated through UTC would be stored as 2026-12-15.
  test('at 03:00 the password is checked as typed, the report printed, then today stored as closed', async () => {
    const h = await harness();
    // Trimmed, it is not the password.
    h.typist.attempts = ['open sesame', 'bobs-pass', ' open sesame'];
    await h.state._confirmAndCloseDay();
    expect(h.typist.asked).toEqual(['admin']);
    // The second entry is a valid password, but bob's. It is refused because the check is tied to
    // the username the dialog names, here admin.
    expect(h.typist.answers).toEqual([false, false, true]);
    expect(h.events).toEqual(['print', 'closeDay']);
    expect(h.share.dialogs.map((job) => job.jobName)).toEqual(['MoravelPOS - Final Report']);
    expect(await h.closures()).toEqual([
      { shop_id: shop, closure_date: '2026-12-16', closed_at: '2026-12-16T03:00:00.000', closed_by: 'admin' },
    ]);
    expect(h.notices).toEqual([['Final Report printed, sales closed for this day', 'success']]);
    // The closed flag is read only once the loads have ended, since the notice can already be
    // there before the screen has read the day again.
    await h.settled();
    expect(h.state._isDayClosed).toBe(true);
  });

  test("the closure's copy reads DAY CLOSURE; closing again prints again and keeps one row with the later time", async () => {
    const h = await harness();
    // Without a replacement the spy calls through, so the report is really printed while its
    // document is kept for inspection.
    const printed = vi.spyOn(PrintService, 'printReceipt');
    h.typist.attempts = [' open sesame'];
    await h.state._confirmAndCloseDay();
    h.t.clock.set(new Date(2026, 11, 16, 3, 5));
    h.typist.attempts = [' open sesame'];
    await h.state._confirmAndCloseDay();
    expect(printed.mock.calls.map(([doc]) => doc.summaryRows?.[0])).toEqual([
      ['FINAL STATUS', 'DAY CLOSURE'],
      ['FINAL STATUS', 'DAY CLOSED'],
    ]);
    // The list has exactly one element: the second closure moved closed_at from 03:00 to 03:05 on
    // the same row instead of adding another.
    expect(await h.closures()).toEqual([expect.objectContaining({ closed_at: '2026-12-16T03:05:00.000' })]);
  });

  test("the signed-in user's own password closes, whatever the role", async () => {
    const h = await harness({ signedIn: 'bob' });
    h.typist.attempts = [' open sesame', 'bobs-pass'];
    await h.state._confirmAndCloseDay();
    // The admin's password does not open the dialog for bob, and the row then carries the name of
    // the user who confirmed.
    expect(h.typist.answers).toEqual([false, true]);
    expect(await h.closures()).toEqual([expect.objectContaining({ closed_by: 'bob' })]);
  });

  test.each([
    ['a wrong password, then the dialog dismissed', ['sesame']],
    ['the dialog cancelled at once', []],
  ])('%s: nothing printed, nothing stored, no message', async (_label, attempts) => {
    const h = await harness();
    h.typist.attempts = attempts;
    await h.state._confirmAndCloseDay();
    // Neither event appears because the password comes before both steps.
    expect(h.events).toEqual([]);
    expect(await h.closures()).toEqual([]);
    expect(h.notices).toEqual([]);
    expect(h.state._isDayClosed).toBe(false);
  });

  test('a failing print ends the closure before the store: the day stays open, one log line, no message', async () => {
    const share = new FakePrintShare({ failure: { on: 'openPrintDialog', error: new Error('no printer') } });
    const h = await harness({ share });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    h.typist.attempts = [' open sesame'];
    // runDayClosure resolves although the print rejected: the error ends in the log and does not
    // reach the caller.
    await h.state.runDayClosure();
    expect(debug).toHaveBeenCalledWith('DAY CLOSURE ERROR:', expect.objectContaining({ message: 'no printer' }));
    // All logged arguments are joined into one text, so the typed password would be found in
    // whichever argument it appeared.
    expect(debug.mock.calls.flat().join(' ')).not.toContain('sesame');
    expect(await h.closures()).toEqual([]);
    expect(h.notices).toEqual([]);
  });

  test('a failing store: printed, the day stays open, no message and no reload', async () => {
    const h = await harness();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The one-time rejection goes ahead of the harness's recording mock, so this call neither
    // reaches the database nor adds a 'closeDay' event.
    vi.mocked(h.t.helper.closeDay).mockRejectedValueOnce(new Error('disk full'));
    const loads = vi.spyOn(h.t.helper, 'getDaySummary');
    h.typist.attempts = [' open sesame'];
    await h.state.runDayClosure();
    // The paper is already out when the store fails, so a printed report alone does not prove that
    // the day is closed.
    expect(h.share.dialogs).toHaveLength(1);
    expect(await h.closures()).toEqual([]);
    expect(h.notices).toEqual([]);
    expect(loads).not.toHaveBeenCalled();
  });

  test('leaving the screen while the report prints still closes the day, silently', async () => {
    const h = await harness();
    const loads = vi.spyOn(h.t.helper, 'getDaySummary');
    // Disposing inside the print puts the departure exactly between the accepted password and the
    // store. The row must still be written, while notice and reload are dropped.
    h.share.openPrintDialog = async () => h.state.dispose();
    h.typist.attempts = [' open sesame'];
    await h.state._confirmAndCloseDay();
    expect(await h.closures()).toHaveLength(1);
    expect(h.notices).toEqual([]);
    expect(loads).not.toHaveBeenCalled();
  });

  test('a day picked while the report prints is not the day closed', async () => {
    const h = await harness();
    h.pick.value = new Date(2026, 11, 18);
    // The screen's date moves to the 18th before the print resolves. The stored row keeps the
    // 16th, so the closure must hold on to the day it started with.
    h.share.openPrintDialog = async () => h.state._pickFinalReportDate();
    h.typist.attempts = [' open sesame'];
    await h.state._confirmAndCloseDay();
    expect(await h.closures()).toEqual([expect.objectContaining({ closure_date: '2026-12-16' })]);
  });
});

/** The sales counter of `helper`'s shop for ann, loaded. */
async function openCounter(helper: DatabaseHelper) {
  const state = new SalesScreenState(
    counterDeps(helper, {
      completion: {
        database: helper,
        // The whole price of one Tea, 30, goes on credit under a typed name without a customer
        // record.
        showPaymentDialog: async () => ({ cash: 0, card: 0, due: 30, customerId: null, customerName: 'Karim' }),
        showDiscountDialog: async () => undefined,
        syncSoon: () => {},
        autoPrintSale: async () => {},
        currency: () => '৳',
        now: () => helper.deps.clock.now(),
      },
    }),
  );
  state.initState();
  // Waits for exactly one product, so the caller must insert a single one for shop-1, the shop
  // counterDeps fixes, before opening the counter.
  await vi.waitFor(() => expect(state._products).toHaveLength(1));
  return state;
}

describe('a closed day afterwards', () => {
  test('the counter refuses every kind of sale, the refund dialog refuses, a due payment still counts', async () => {
    const h = await harness();
    const { helper } = h.t;
    const tea = await helper.insertProduct({ name: 'Tea', price: 30, stock: 10, buyingPrice: 20, shopId: shop });
    const karim = await helper.insertCustomer({ name: 'Karim', mobile: '01711', shopId: shop });
    const counter = await openCounter(helper);
    await counter._addToCart(counter._products[0]!);
    await counter._quickComplete('cash');
    expect(counter.notice?.text).toMatch(/^Sale saved successfully/);
    // Shows that there is a sale to refund, so the dialog's later refusal cannot come from an
    // empty list.
    const sold = await helper.getTodayRefundableSales(shop);
    expect(sold).toHaveLength(1);

    h.typist.attempts = [' open sesame'];
    await h.state._confirmAndCloseDay();
    expect(await h.closures()).toHaveLength(1);

    // Filling the cart is still allowed on a closed day; the refusal comes on completing the sale.
    await counter._addToCart(counter._products[0]!);
    for (const complete of [
      () => counter._quickComplete('cash'),
      () => counter._quickComplete('card'),
      () => counter._completeSale(),
    ]) {
      // The old notice is removed first, so each way of completing has to raise the warning
      // itself.
      counter.dismissNotice(counter.notice?.id ?? 0);
      await complete();
      expect(counter.notice?.text).toBe(tr('day_closed_warning'));
    }
    // A refused sale keeps its cart and writes nothing: one sale row remains, and the stock is 10
    // - 1 = 9 from the sale made before the closure.
    expect(counter._cart).toHaveLength(1);
    expect(await h.t.db.query('SELECT id FROM pos_sales')).toHaveLength(1);
    expect((await helper.getProducts(shop)).find((row) => row.id === tea)?.stock).toBe(9);

    const refund = new RefundDialogState({
      shopId: shop,
      username: 'ann',
      database: helper,
      role: () => 'admin',
      now: () => h.t.clock.now(),
      currency: () => '৳',
      syncSoon: () => {},
      scanBarcode: async () => null,
    });
    refund.initState();
    await vi.waitFor(() => expect(refund.view).toBe('closed'));

    // A due payment is no sale of the day: it is taken, and the closed day's cash shows it.
    await helper.addCustomerPayment({ customerId: karim, amount: 12, shopId: shop });
    // The payment went straight to the database, so the figures are loaded again by hand. Net cash
    // is the 30 of the cash sale plus the 12 paid in, 42.
    await h.state._loadFinalReportData();
    expect(h.state._daySummary).toMatchObject({ customer_payments: 12, net_cash: 30 + 12 });
  });

  test('a future day closed today locks that day in advance, not today', async () => {
    const h = await harness();
    await h.t.helper.insertProduct({ name: 'Tea', price: 30, stock: 10, buyingPrice: 20, shopId: shop });
    h.pick.value = new Date(2026, 11, 20);
    await h.state._pickFinalReportDate();
    h.typist.attempts = [' open sesame'];
    await h.state._confirmAndCloseDay();
    expect(await h.closures()).toEqual([expect.objectContaining({ closure_date: '2026-12-20' })]);
    // The flag describes the day shown on the screen, the 20th, not the day on the clock.
    expect(h.state._isDayClosed).toBe(true);

    const counter = await openCounter(h.t.helper);
    await counter._addToCart(counter._products[0]!);
    await counter._quickComplete('cash');
    expect(counter.notice?.text).toMatch(/^Sale saved successfully/);
    // The same counter stays open across the change of day. Its first sale on the 16th passes and
    // the next on the 20th is refused, so the closure is checked against the clock at each sale.
    h.t.clock.set(new Date(2026, 11, 20, 8, 0));
    await counter._addToCart(counter._products[0]!);
    await counter._quickComplete('cash');
    expect(counter.notice?.text).toBe(tr('day_closed_warning'));
  });
});
