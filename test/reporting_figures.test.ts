/*
 * Checks the texts and numbers that the reporting screens show: the period a preset or picked
 * range stands for, the rows of the sales, purchases and expense tabs, and the summary strips
 * above them. The functions under test get their rows and the current time as arguments, so no
 * database or fake clock is needed. Small builders supply a complete row, and a case overrides the
 * fields it is about. Period tests compare local date texts, and one group switches the process to
 * another time zone while it runs.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Row } from '../src/platform/sqlite/connection';
import {
  expenseRowTexts,
  expenseSummaryFigures,
  initialReportPeriod,
  pickedReportPeriod,
  purchaseEntriesText,
  purchaseRowTexts,
  purchasesSummaryFigures,
  refundRowTexts,
  reportPresetPeriod,
  saleRowTexts,
  salesSummaryFigures,
  summaryFigureText,
} from '../src/screens/management/reporting/reporting_figures';
import type { FinancialSummary } from '../src/services/database/reports';
import { formatLocalDateTime } from '../src/services/local_time';

/**
 * Comparing local texts and not instants lets the same expected values hold in whatever zone the
 * tests run. A null period passes through as null.
 */
const texts = (period: { from: Date; to: Date } | null) =>
  period && [formatLocalDateTime(period.from), formatLocalDateTime(period.to)];

describe('report period', () => {
  test('runs in a zone away from UTC', () => {
    // In UTC a mix-up of local and UTC dates would not show, so the run fails here if the zone has
    // no offset.
    expect(new Date(2026, 11, 16).getTimezoneOffset()).not.toBe(0);
  });

  test('opens on the 1st of the month to the end of today', () => {
    expect(texts(initialReportPeriod(new Date(2026, 11, 16, 14, 30, 5, 123)))).toEqual([
      '2026-12-01T00:00:00.000',
      '2026-12-16T23:59:59.000',
    ]);
  });

  // Month numbers count from 0, so 11 is December. '7days' goes back seven days and keeps the time
  // of day, 16 December 14:30:05.123 to 9 December 14:30:05.123, while the other presets start at
  // midnight. The periods end at 23:59:59.000 of their last day.
  test.each([
    ['today', new Date(2026, 11, 16, 14, 30, 5, 123), '2026-12-16T00:00:00.000', '2026-12-16T23:59:59.000'],
    ['today', new Date(2026, 11, 16, 0, 0, 0, 0), '2026-12-16T00:00:00.000', '2026-12-16T23:59:59.000'],
    ['yesterday', new Date(2027, 2, 1, 10, 0), '2027-02-28T00:00:00.000', '2027-02-28T23:59:59.000'],
    ['yesterday', new Date(2028, 2, 1, 10, 0), '2028-02-29T00:00:00.000', '2028-02-29T23:59:59.000'],
    ['yesterday', new Date(2027, 0, 1, 0, 30), '2026-12-31T00:00:00.000', '2026-12-31T23:59:59.000'],
    ['7days', new Date(2026, 11, 16, 14, 30, 5, 123), '2026-12-09T14:30:05.123', '2026-12-16T23:59:59.000'],
    ['7days', new Date(2027, 0, 3, 23, 59, 59, 999), '2026-12-27T23:59:59.999', '2027-01-03T23:59:59.000'],
    ['month', new Date(2026, 11, 16, 14, 30), '2026-12-01T00:00:00.000', '2026-12-16T23:59:59.000'],
    ['month', new Date(2026, 11, 1, 8, 0), '2026-12-01T00:00:00.000', '2026-12-01T23:59:59.000'],
  ])('%s at %s', (key, now, from, to) => {
    expect(texts(reportPresetPeriod(key, now))).toEqual([from, to]);
  });

  describe('in a zone behind UTC with clock changes', () => {
    const zone = process.env.TZ;
    // The zone is set in a hook because describe bodies run while tests are being collected. Set
    // there, it would already apply to tests outside this group.
    beforeAll(() => {
      process.env.TZ = 'America/New_York';
    });
    afterAll(() => {
      process.env.TZ = zone;
    });

    // Dates are given as parts and built inside the test. A Date made in this table would be
    // created before the hook runs, in the outer zone. For 15 March 2027 at 00:30, 24 hours back
    // is 13 March 23:30, yet yesterday must be the 14th.
    test.each([
      ['today', [2026, 11, 16, 23, 30], '2026-12-16T00:00:00.000', '2026-12-16T23:59:59.000'],
      ['month', [2026, 11, 16, 20, 0], '2026-12-01T00:00:00.000', '2026-12-16T23:59:59.000'],
      // Just after the clocks went forward 24 hours back is two calendar days back.
      ['yesterday', [2027, 2, 15, 0, 30], '2027-03-14T00:00:00.000', '2027-03-14T23:59:59.000'],
      ['yesterday', [2026, 10, 2, 0, 30], '2026-11-01T00:00:00.000', '2026-11-01T23:59:59.000'],
      ['7days', [2026, 11, 16, 20, 0, 0, 5], '2026-12-09T20:00:00.005', '2026-12-16T23:59:59.000'],
    ])('%s at %j', (key, [y, mo, d, h, mi, sec = 0, ms = 0], from, to) => {
      // 300 minutes is New York's winter offset, which proves that the switch of zone took effect
      // before the period is checked.
      expect(new Date(2026, 11, 16).getTimezoneOffset()).toBe(300);
      expect(texts(reportPresetPeriod(key, new Date(y!, mo!, d!, h, mi, sec, ms)))).toEqual([from, to]);
    });
  });

  test('a key no chip has sets nothing', () => {
    expect(reportPresetPeriod('quarter', new Date(2026, 11, 16))).toBeNull();
  });

  test('a picked range covers its first and last day whole, also a single day', () => {
    // The first time of day is later than the second on purpose: the times are ignored and the day
    // is covered from midnight to its last second.
    expect(texts(pickedReportPeriod(new Date(2026, 11, 5, 13, 0), new Date(2026, 11, 5, 9, 0)))).toEqual([
      '2026-12-05T00:00:00.000',
      '2026-12-05T23:59:59.000',
    ]);
    expect(texts(pickedReportPeriod(new Date(2026, 10, 28), new Date(2026, 11, 2)))).toEqual([
      '2026-11-28T00:00:00.000',
      '2026-12-02T23:59:59.000',
    ]);
  });
});

const sale = (values: Row): Row => ({
  id: 1,
  invoice_number: null,
  customer_name: null,
  sale_date: '2026-12-09T14:30:05.123',
  total: 0,
  cash_amount: 0,
  card_amount: 0,
  due_amount: 0,
  ...values,
});

describe('sales tab', () => {
  // An empty text counts as missing, just like null: the title falls back to the id with a # and
  // to 'Walking Customer'.
  test.each([
    [{ id: 57 }, '#57 - Walking Customer'],
    [{ id: 57, invoice_number: '', customer_name: '' }, '#57 - Walking Customer'],
    [{ id: 8, invoice_number: '2612-A1B2-0007', customer_name: 'Rahim' }, '2612-A1B2-0007 - Rahim'],
  ])('title of %j', (values, title) => {
    expect(saleRowTexts(sale(values), '৳').title).toBe(title);
  });

  // Whether card shows depends on the raw amount, not the rounded one, so 0.4 still appears, as
  // ৳0. Cash is shown even when null, and 20.5 rounds up to 21. A due amount of zero gives null
  // and no due flag.
  test.each([
    [{ cash_amount: 500, card_amount: 0 }, 'Cash: ৳500', null],
    [{ cash_amount: 300, card_amount: 200 }, 'Cash: ৳300 · Card: ৳200', null],
    [{ cash_amount: null, card_amount: null }, 'Cash: ৳0', null],
    [{ cash_amount: 20, due_amount: 40.4 }, 'Cash: ৳20', 'Due: ৳40'],
    [{ cash_amount: 20.5, card_amount: 0.4, due_amount: 150 }, 'Cash: ৳21 · Card: ৳0', 'Due: ৳150'],
  ])('payment of %j', (values, payment, due) => {
    const row = saleRowTexts(sale(values), '৳');
    expect([row.payment, row.due, row.hasDue]).toEqual([payment, due, due !== null]);
  });

  test('date part and two-decimal total', () => {
    // The date is expected just as stored, half a second before midnight and with six decimals, so
    // it must not shift to the next day.
    const row = saleRowTexts(sale({ total: 234.6, sale_date: '2026-12-09T23:59:59.500123' }), '৳');
    expect([row.date, row.total]).toEqual(['2026-12-09', '৳234.60']);
  });

  // The value is the refund's sell_price as it stands: a quantity of 2 at 50 reads -৳50.00, not
  // 100. A null quantity shows as 1, a null name as 'Product' and a null user as nothing.
  test.each([
    [
      { product_name: 'Tea', quantity: 2, refund_date: '2026-12-10T09:00:00.000', username: 'ann', sell_price: 50 },
      'Tea',
      'Qty: 2 pcs · Date: 2026-12-10 · User: ann',
      '-৳50.00',
    ],
    [
      {
        product_name: null,
        quantity: null,
        refund_date: '2026-12-10T09:00:00.000',
        username: null,
        sell_price: 12.345,
      },
      'Product',
      'Qty: 1 pcs · Date: 2026-12-10 · User: ',
      '-৳12.35',
    ],
  ])('refund row %#', (refund, title, detail, value) => {
    expect(refundRowTexts(refund, '৳')).toEqual({ title, details: [detail], value });
  });

  test('the strip: six figures in order, whole amounts and a one-decimal margin', () => {
    const summary: FinancialSummary = {
      total_buying_cost: 80.5,
      total_sales: 234.6,
      total_refunds: 50,
      total_expenses: 355,
      total_purchases: 1000,
      customer_tax: 9.5,
      gross_profit: 234.6,
      profit: -120.4,
      profit_margin: 12.34,
      shop_tax: 0,
    };
    // The purchase cost comes from total_buying_cost (80.5, shown as ৳81), not from
    // total_purchases, which is 1000 and appears nowhere in the strip. In a negative amount the
    // minus follows the currency sign.
    const figures = salesSummaryFigures(summary);
    expect(figures.map((figure) => [figure.label, summaryFigureText(figure, '৳'), figure.colour])).toEqual([
      ['total_purchase_cost', '৳81', 'grey'],
      ['total_sales', '৳235', 'brandBlue'],
      ['total_refunds', '৳50', 'redAccent'],
      ['shop_expenses', '৳355', 'orange'],
      ['net_profit', '৳-120', 'green'],
      ['margin', '12.3%', 'teal'],
    ]);
    expect(figures.filter((figure) => figure.bold).map((figure) => figure.label)).toEqual(['net_profit']);
  });

  // A margin that rounds to zero must lose its minus sign: toFixed(1) alone would turn -0.04 into
  // -0.0. And -12.35 is stored slightly nearer to zero than written, hence -12.3.
  test.each([
    [-0.04, '0.0%'],
    [0, '0.0%'],
    [-12.35, '-12.3%'],
  ])('margin %d reads %s', (margin, text) => {
    // The margin is the last figure of the strip, and the other fields are left out because this
    // case does not look at them.
    const figure = salesSummaryFigures({ profit_margin: margin } as FinancialSummary).at(-1)!;
    expect(summaryFigureText(figure, '৳')).toBe(text);
  });
});

describe('purchases tab', () => {
  const purchase = (values: Row): Row => ({
    product_name: 'Juice',
    category_name: 'Drinks',
    purchase_date: '2026-12-11T15:00:00.000',
    username: 'ann',
    buying_price: 10.4,
    selling_price: 15.6,
    quantity: 3,
    ...values,
  });

  test('a row: the price line rounds the prices, the value is buying times whole quantity', () => {
    // The prices are rounded for display alone: 10.4 reads ৳10, but the value is 10.4 × 3 = 31.20
    // and not 30.
    expect(purchaseRowTexts(purchase({}), '৳')).toEqual({
      title: 'Juice',
      details: ['Drinks · 2026-12-11 · ann', '৳10 x 3 → ৳16'],
      value: '৳31.20',
    });
    expect(purchaseRowTexts(purchase({ product_name: null, category_name: null, username: null }), '৳')).toMatchObject({
      title: 'Product',
      details: ['General · 2026-12-11 · ', '৳10 x 3 → ৳16'],
    });
  });

  test('five purchases: the bar says 5 and the strip writes its counts as plain numbers, the cost as money', () => {
    // The quantities add up to 15, which differs from the 5 records, so swapped figures would
    // show. The cost is 15 × 10.4 = 156.
    const purchases = [3, 1, 2, 4, 5].map((quantity) => purchase({ quantity, buying_price: 10.4 }));
    expect(purchaseEntriesText(purchases)).toBe('Total purchase entries: 5');
    expect(purchasesSummaryFigures(purchases).map((figure) => [figure.label, summaryFigureText(figure, '৳')])).toEqual([
      ['total_purchase_records', '5'],
      ['total_item_quantity', '15'],
      ['grand_total_purchase_cost', '৳156'],
    ]);
  });

  test('an empty period totals nothing', () => {
    // Without rows the sums must come out as 0, not as NaN or undefined.
    expect(purchasesSummaryFigures([]).map((figure) => figure.value)).toEqual([0, 0, 0]);
  });
});

describe('expense tab', () => {
  const expense = (values: Row): Row => ({
    title: 'Rent',
    category: 'Shop Rent',
    expense_date: '2026-12-10T10:00:00.000',
    payment_method: 'bank',
    username: 'ann',
    note: '',
    amount: 100,
    ...values,
  });

  // An empty or null note leaves out the Note part altogether. Null fields become 'Other' and
  // 'cash', while title and user turn empty. The amount 7.005 is stored just below its written
  // value, so two decimals give 7.00.
  test.each([
    [{}, 'Rent', 'Shop Rent · 2026-12-10 · bank (ann)', '৳100.00'],
    [{ note: 'December' }, 'Rent', 'Shop Rent · 2026-12-10 · bank (ann) · Note: December', '৳100.00'],
    [
      { title: null, category: null, payment_method: null, username: null, note: null, amount: 7.005 },
      '',
      'Other · 2026-12-10 · cash ()',
      '৳7.00',
    ],
  ])('row %#', (values, title, detail, value) => {
    expect(expenseRowTexts(expense(values), '৳')).toEqual({ title, details: [detail], value });
  });

  test('the strip: the entry count as a plain number and the grand total as money', () => {
    // 100 and 20.5 make 120.5, which the strip rounds to ৳121. The rounding comes after adding.
    const figures = expenseSummaryFigures([expense({ amount: 100 }), expense({ amount: 20.5 })]);
    expect(figures.map((figure) => [figure.label, summaryFigureText(figure, '৳'), figure.colour])).toEqual([
      ['total_expense_entries', '2', 'grey'],
      ['grand_total_expenses', '৳121', 'redAccent'],
    ]);
  });
});
