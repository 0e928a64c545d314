/*
 * Checks the report queries of the database helper against a fixed trading fixture whose expected
 * figures are worked out by hand. Each test opens its own database, seeds it through the helper
 * while the clock moves, and asks for summaries, rankings or lists over named ranges. The same
 * numbers recur in several reports, so a change in one query tends to show up in more than one
 * table here. Later tests fix the range bounds on stored date texts, the refusal of invalid dates
 * and the size of the purchase list. The last test runs the reports with and without the speed
 * indexes and demands equal answers.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { Row } from '../src/platform/sqlite/connection';
import type {
  CashDrawerSummary,
  DaySummary,
  FinancialSummary,
  PaymentTypeTotals,
} from '../src/services/database/reports';
import { formatLocalDateTime } from '../src/services/local_time';
import { SessionService } from '../src/services/session_service';
import { resetStaticState } from './helpers/static_state';
import { openTestDatabase } from './helpers/test_database';
import { march, otherShop, type RangeName, ranges, seedTradingFixture, shop } from './helpers/trading_fixture';

// The session lives in static fields, so a value left by one test would carry over into the next.
// The reset comes first, because it could otherwise wipe the values set after it.
beforeEach(() => {
  resetStaticState();
  SessionService.shopId = shop;
  SessionService.username = 'ann';
  SessionService.role = 'admin';
});

/** The fixture on a fresh database whose clock the fixture moves. */
async function tradingFixture() {
  // Month 1 is February: the clock starts before the oldest fixture sale, on 27 February, and
  // seeding moves it on from there.
  const t = await openTestDatabase({ now: new Date(2026, 1, 20, 9, 0) });
  const h = t.helper;
  const { sale, customers } = await seedTradingFixture(h, t.clock);
  return { t, h, sale, customers };
}

/**
 * Turns the fixture's name-to-id record around, so that lists can be compared as readable names. A
 * row whose id is not in the fixture becomes undefined and fails the comparison.
 */
const saleNames = (fixture: { sale: Record<string, number> }, rows: Row[]) => {
  const byId = new Map(Object.entries(fixture.sale).map(([name, id]) => [id, name]));
  return rows.map((row) => byId.get(row.id as number));
};

describe('summaries of the trading fixture', () => {
  // Serves as the expected result of an empty range, as the base of the refund-only case, and as
  // the reference for the order of the keys.
  const zeroFinancial: FinancialSummary = {
    total_buying_cost: 0,
    total_sales: 0,
    total_refunds: 0,
    total_expenses: 0,
    total_purchases: 0,
    customer_tax: 0,
    gross_profit: 0,
    profit: 0,
    profit_margin: 0,
    shop_tax: 0,
  };

  // N = S - D - R, K = C - RC, G = N - K, F = G - E, M = F / N * 100, shop tax 5 % of a positive F.
  const financial: [RangeName, FinancialSummary][] = [
    [
      // S 390, D 10, X 9.5, T 389.5, C 186, R 50, RC 20, E 120, P 120; N 330, K 166.
      'day1',
      {
        total_buying_cost: 166,
        total_sales: 339.5,
        total_refunds: 50,
        total_expenses: 120,
        total_purchases: 120,
        customer_tax: 9.5,
        gross_profit: 164,
        profit: 44,
        profit_margin: (44 / 330) * 100,
        shop_tax: 2.2,
      },
    ],
    [
      // S 200, T 200, C 102, R 70, RC 32, E 350 (the 23:59:59.999 expense is out), P 153; N 130, K 70.
      'day2',
      {
        total_buying_cost: 70,
        total_sales: 130,
        total_refunds: 70,
        total_expenses: 350,
        total_purchases: 153,
        customer_tax: 0,
        gross_profit: 60,
        profit: -290,
        profit_margin: (-290 / 130) * 100,
        shop_tax: 0,
      },
    ],
    [
      'day3',
      {
        total_buying_cost: 0,
        total_sales: 10,
        total_refunds: 0,
        total_expenses: 15,
        total_purchases: 20,
        customer_tax: 0,
        gross_profit: 10,
        profit: -5,
        profit_margin: -50,
        shop_tax: 0,
      },
    ],
    [
      // S 750, D 10, X 9.5, T 749.5, C 348, R 120, RC 52, E 492, P 293; N 620, K 296.
      'whole',
      {
        total_buying_cost: 296,
        total_sales: 629.5,
        total_refunds: 120,
        total_expenses: 492,
        total_purchases: 293,
        customer_tax: 9.5,
        gross_profit: 324,
        profit: -168,
        profit_margin: (-168 / 620) * 100,
        shop_tax: 0,
      },
    ],
    ['empty', zeroFinancial],
    [
      // Only R2: N = -20, K = -12, G = -8; no margin on a net of 0 or less.
      'refundOnly',
      { ...zeroFinancial, total_buying_cost: -12, total_sales: -20, total_refunds: 20, gross_profit: -8, profit: -8 },
    ],
  ];

  // Day 1 traced: N = 390 - 10 - 50 = 330 and K = 186 - 20 = 166, so gross profit is 164. Less 120
  // of expenses the profit is 44, and 5 % of that is a shop tax of 2.2. Total sales include the
  // tax collected from customers: 389.5 - 50 = 339.5. Purchases are reported but do not lower the
  // profit.
  test.each(financial)('financial summary of %s', async (name, expected) => {
    const { h } = await tradingFixture();
    const { from, to } = ranges[name];
    const summary = await h.getFinancialSummary(shop, from, to);
    expect(summary).toEqual(expected);
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(summary)).toEqual(Object.keys(zeroFinancial));
  });

  // The first part is what the payment types report returns alone; the drawer summary must contain
  // the same three values plus the second part. For day 1 the drawer is 269.5 + 15 - (50 + 100) =
  // 134.5, for day 2 it is 50 + 25 - (70 + 50) = -45, so the result may be negative.
  const drawers: [RangeName, PaymentTypeTotals, Omit<CashDrawerSummary, keyof PaymentTypeTotals>][] = [
    // net_cash = cash + payments - (refunds + cash expenses); the bank expense E2 stays out.
    [
      'day1',
      { cash: 269.5, card: 80, due: 40 },
      { customer_payments: 15, refunds: 50, cash_expenses: 100, net_cash: 134.5 },
    ],
    // R3 refunds a card sale and still comes out of the drawer; Zed's 00:00:00.000 payment is in.
    [
      'day2',
      { cash: 50, card: 100, due: 50 },
      { customer_payments: 25, refunds: 70, cash_expenses: 50, net_cash: -45 },
    ],
    ['day3', { cash: 10, card: 0, due: 0 }, { customer_payments: 45, refunds: 0, cash_expenses: 15, net_cash: 40 }],
    [
      'whole',
      { cash: 479.5, card: 180, due: 90 },
      { customer_payments: 85, refunds: 120, cash_expenses: 172, net_cash: 272.5 },
    ],
    ['empty', { cash: 0, card: 0, due: 0 }, { customer_payments: 0, refunds: 0, cash_expenses: 0, net_cash: 0 }],
  ];

  test.each(drawers)('payment types and cash drawer of %s', async (name, payments, drawer) => {
    const { h } = await tradingFixture();
    const { from, to } = ranges[name];
    expect(await h.getPaymentTypesReport(shop, from, to)).toEqual(payments);
    const summary = await h.getCashDrawerSummary(shop, from, to);
    // Merging both expected parts ties the two queries together: the drawer may not count cash,
    // card or due differently from the payment types report.
    expect(summary).toEqual({ ...payments, ...drawer });
    expect(Object.keys(summary)).toEqual([
      'cash',
      'card',
      'due',
      'customer_payments',
      'refunds',
      'cash_expenses',
      'net_cash',
    ]);
  });

  // The figures repeat those of the financial summary and the drawer for the same days. The two
  // kinds of expenses stay apart: on 10 March 'expenses' is the full 120, while net cash subtracts
  // the 100 paid in cash.
  const daySummaries: [string, Date, DaySummary][] = [
    // Any time of the day names the day; S5 at 23:59:59.500 is in neither day 1 nor day 2.
    [
      '10 March',
      march(10, 15, 42),
      {
        sales: 339.5,
        due: 40,
        gross_profit: 164,
        profit: 44,
        cash: 269.5,
        card: 80,
        refunds: 50,
        expenses: 120,
        purchases: 120,
        customer_payments: 15,
        net_cash: 134.5,
      },
    ],
    [
      '11 March',
      march(11, 0, 0, 0, 0),
      {
        sales: 130,
        due: 50,
        gross_profit: 60,
        profit: -290,
        cash: 50,
        card: 100,
        refunds: 70,
        expenses: 350,
        purchases: 153,
        customer_payments: 25,
        net_cash: -45,
      },
    ],
    [
      '12 March',
      march(12, 23, 59, 59, 999),
      {
        sales: 10,
        due: 0,
        gross_profit: 10,
        profit: -5,
        cash: 10,
        card: 0,
        refunds: 0,
        expenses: 15,
        purchases: 20,
        customer_payments: 45,
        net_cash: 40,
      },
    ],
  ];

  test.each(daySummaries)('day summary of %s', async (_label, day, expected) => {
    const { h } = await tradingFixture();
    // The time in the given date must not matter. The three cases pass an afternoon, the first
    // millisecond and the last millisecond of a day, and expect the whole day in return.
    const summary = await h.getDaySummary(shop, day);
    expect(summary).toEqual(expected);
    expect(Object.keys(summary)).toEqual(Object.keys(expected));
  });

  test('a sale in the last second after 23:59:59.000 is in no day; one at 00:00:00.000 opens the next', async () => {
    const fixture = await tradingFixture();
    const { h, sale } = fixture;
    const day1 = saleNames(fixture, await h.getSalesInRange(shop, ranges.day1.from, ranges.day1.to));
    const day2 = saleNames(fixture, await h.getSalesInRange(shop, ranges.day2.from, ranges.day2.to));
    // The newest sale comes first, and the numbers in the names do not follow the dates: S8 lies
    // between S4 and S3. S5 is missing from both days although the whole range contains it.
    expect(day1).toEqual(['S4', 'S8', 'S3', 'S1', 'S2']);
    expect(day2).toEqual(['S9', 'S7', 'S6']);
    const whole = await h.getSalesInRange(shop, ranges.whole.from, ranges.whole.to);
    expect(whole.map((row) => row.id)).toContain(sale.S5);
    // The days' cash adds up to the whole range's but for S5's 50.
    let cash = (await h.getPaymentTypesReport(shop, new Date(2026, 1, 27), new Date(2026, 1, 27, 23, 59, 59))).cash;
    // The loop adds 269.5, 50 and 10 to the 100 taken on 27 February, which gives 429.5. That is
    // 50 less than the 479.5 of the whole range, the cash of S5.
    for (const day of [10, 11, 12]) cash += (await h.getDaySummary(shop, march(day))).cash;
    expect(cash).toBe(479.5 - 50);
  });

  test('a shop without a settings row pays no shop tax on a profit', async () => {
    const { h } = await tradingFixture();
    const summary = await h.getFinancialSummary(otherShop, ranges.day1.from, ranges.day1.to);
    expect(summary.total_sales).toBe(30.3);
    // The profit and the margin come from decimal fractions that doubles cannot hold exactly, so
    // they are compared to ten places.
    expect(summary.profit).toBeCloseTo(20.3, 10);
    expect(summary.profit_margin).toBeCloseTo((20.3 / 30.3) * 100, 10);
    // The profit is positive here, so the zero comes from the missing settings row and not from
    // the rule that a loss pays no tax.
    expect(summary.shop_tax).toBe(0);
  });

  test.each<[RangeName, [string, number][]]>([
    [
      'day1',
      [
        ['Shop Rent', 100],
        ['Utilities', 20],
      ],
    ],
    [
      'whole',
      [
        ['Salary', 300],
        ['Shop Rent', 150],
        ['Utilities', 27],
        ['Transport', 15],
      ],
    ],
    ['empty', []],
  ])('expense breakdown of %s, largest first', async (name, expected) => {
    const { h } = await tradingFixture();
    const { from, to } = ranges[name];
    // Spreading the map compares its entries in order. Over the whole range the rent is 100 + 50
    // and the utilities are 20 + 7; the 7 is the expense at 23:59:59.999, which belongs to none of
    // the three days but lies inside the longer range.
    expect([...(await h.getExpenseCategoryBreakdown(shop, from, to))]).toEqual(expected);
  });
});

test('expenses without a category count under "Other" together with a stored "Other"', async () => {
  const t = await openTestDatabase({ now: march(10, 12) });
  // A layout that allows an expense without a category, as files of older builds may hold.
  await t.db.execute('DROP TABLE pos_expenses');
  await t.db.execute(
    'CREATE TABLE pos_expenses (id INTEGER PRIMARY KEY, shop_id TEXT, title TEXT, category TEXT, amount REAL, expense_date TEXT, payment_method TEXT, username TEXT)',
  );
  // Inserts directly, so that a null category can be stored in the table layout made above.
  const add = (category: string | null, amount: number) =>
    t.db.execute(
      "INSERT INTO pos_expenses (shop_id, title, category, amount, expense_date, payment_method, username) VALUES (?, 'x', ?, ?, ?, 'cash', 'ann')",
      [shop, category, amount, '2026-03-10T09:00:00.000'],
    );
  await add('Rent', 40);
  await add(null, 10);
  await add(null, 5);
  await add('Other', 20);
  // The two sources of 'Other' give 20 + 10 + 5 = 35. Were they left as separate entries under one
  // key of a map, the later one would replace the earlier and money would be lost.
  const breakdown = await t.helper.getExpenseCategoryBreakdown(shop, march(10, 0), march(10, 23));
  // Rent 40; "Other" 20 and none 15 under one label, largest first, no amount dropped.
  expect([...breakdown]).toEqual([
    ['Rent', 40],
    ['Other', 35],
  ]);
});

describe('rankings and lists of the trading fixture', () => {
  test('daily and monthly sales, newest first', async () => {
    const { h } = await tradingFixture();
    const { from, to } = ranges.whole;
    // Days are grouped by the date in the stored text, so 10 March has six sales here, S5 among
    // them: 389.5 + 50 = 439.5. The day summary leaves S5 out. Refunds are not subtracted from
    // these totals.
    expect(await h.getDailySalesReport(shop, from, to)).toEqual([
      { day: '2026-03-12', sale_count: 1, total_amount: 10 },
      { day: '2026-03-11', sale_count: 3, total_amount: 200 },
      { day: '2026-03-10', sale_count: 6, total_amount: 439.5 },
      { day: '2026-02-27', sale_count: 1, total_amount: 100 },
    ]);
    // March adds up the three days: 439.5 + 200 + 10 = 649.5 from 6 + 3 + 1 sales.
    expect(await h.getMonthlySalesReport(shop, from, to)).toEqual([
      { month: '2026-03', sale_count: 10, total_amount: 649.5 },
      { month: '2026-02', sale_count: 1, total_amount: 100 },
    ]);
    expect(await h.getDailySalesReport(shop, ranges.empty.from, ranges.empty.to)).toEqual([]);
  });

  test('top products by stored line name, five at most, refunds not subtracted', async () => {
    const { h } = await tradingFixture();
    // Chips (30) is the sixth; Tea and its new name Green Tea are two rows.
    expect(await h.getTopProductsInRange(shop, ranges.whole.from, ranges.whole.to)).toEqual([
      { product_name: 'Tea', total_qty: 6, total_amount: 300 },
      { product_name: 'Coffee', total_qty: 2, total_amount: 160 },
      { product_name: 'Biscuit', total_qty: 6, total_amount: 110 },
      { product_name: 'Green Tea', total_qty: 2, total_amount: 100 },
      { product_name: 'Bag', total_qty: 3, total_amount: 40 },
    ]);
  });

  test('category sales by present category name; deleted and uncategorised products are Uncategorized', async () => {
    const { h } = await tradingFixture();
    // Both "Drinks" categories make one row (Tea 400 + Coffee 160); Biscuit counts under Snacks, where it is now;
    // Bag (no category, 40) and Chips (deleted, 30) are Uncategorized.
    expect(await h.getCategorySalesReport(shop, ranges.whole.from, ranges.whole.to)).toEqual([
      { group_name: 'Drinks', total_amount: 560 },
      { group_name: 'Snacks', total_amount: 110 },
      { group_name: 'Uncategorized', total_amount: 70 },
    ]);
    expect(await h.getCategorySalesReport(shop, ranges.day3.from, ranges.day3.to)).toEqual([
      { group_name: 'Uncategorized', total_amount: 10 },
    ]);
  });

  test('top customers by stored name: the two Rahims are one row', async () => {
    const { h } = await tradingFixture();
    // Grouping goes by the name on the sale, so two customers who share a name cannot be told
    // apart here. The amounts add up to the 749.5 of the whole range, and the counts to its eleven
    // sales.
    expect(await h.getTopCustomers(shop, ranges.whole.from, ranges.whole.to)).toEqual([
      { customer_name: 'Walking Customer', sale_count: 7, total_amount: 400 },
      { customer_name: 'Rahim', sale_count: 2, total_amount: 269.5 },
      { customer_name: 'Karim', sale_count: 2, total_amount: 80 },
    ]);
  });

  test('sale, refund and purchase lists, newest first', async () => {
    const fixture = await tradingFixture();
    const { h } = fixture;
    // The order follows the sale date, which differs from the numbering: S0 is the oldest and S2
    // comes after S1 here.
    expect(saleNames(fixture, await h.getSales(shop))).toEqual([
      'S10',
      'S9',
      'S7',
      'S6',
      'S5',
      'S4',
      'S8',
      'S3',
      'S1',
      'S2',
      'S0',
    ]);
    const refunds = await h.getRefunds(shop, ranges.day2.from, ranges.day2.to);
    // A refund row carries the product's name and buying cost along with the price. The two costs,
    // 20 + 12, are the 32 that day 2's financial summary takes off the cost of sales.
    expect(refunds.map((r) => [r.product_name, r.sell_price, r.buying_cost, r.refund_date])).toEqual([
      ['Green Tea', 50, 20, '2026-03-11T11:00:00.000'],
      ['Biscuit', 20, 12, '2026-03-11T09:00:00.000'],
    ]);
    expect((await h.getPurchases(shop)).map((p) => p.product_name)).toEqual(['Napkins', 'Juice', 'Biscuit']);
    const report = await h.getPurchasesReport(shop, ranges.day2.from, ranges.day3.to);
    // The range joins two days, from the start of the 11th to the end of the 12th. A purchase
    // without a category stays in the report, with null as its category name.
    expect(report.map((p) => [p.product_name, p.quantity, p.buying_price, p.category_name])).toEqual([
      ['Napkins', 20, 1, null],
      ['Juice', 6, 25.5, 'Drinks'],
    ]);
    expect(report[0]).toHaveProperty('purchase_date', '2026-03-12T11:00:00.000');
  });

  test.each<[string | null | undefined, string[]]>([
    [undefined, ['Rickshaw', 'Late bulb', 'Deposit', 'Wages', 'Electricity', 'March rent']],
    [null, ['Rickshaw', 'Late bulb', 'Deposit', 'Wages', 'Electricity', 'March rent']],
    ['', ['Rickshaw', 'Late bulb', 'Deposit', 'Wages', 'Electricity', 'March rent']],
    ['all', ['Rickshaw', 'Late bulb', 'Deposit', 'Wages', 'Electricity', 'March rent']],
    ['Shop Rent', ['Deposit', 'March rent']],
    ['shop rent', []],
  ])('expenses of category %j, by date then id, newest first', async (category, titles) => {
    const { h } = await tradingFixture();
    // Null, undefined and 'all' leave the category open and return the six expenses. Another value
    // must match the stored text exactly, including case, so 'shop rent' finds nothing while 'Shop
    // Rent' finds two.
    const rows = await h.getExpenses(shop, category, ranges.whole.from, ranges.whole.to);
    expect(rows.map((row) => row.title)).toEqual(titles);
  });

  test('customers with their balances: a negative one is listed by status only', async () => {
    const { h, customers: c } = await tradingFixture();
    const status = await h.getCustomersWithStatus(shop);
    // Byte order: capitals first.
    expect(status.map((row) => row.name)).toEqual(['Karim', 'Rahim', 'Rahim', 'Zed', 'bashir']);
    // Keyed by id because two customers are called Rahim. A balance is dues less payments: Zed
    // paid 25 without owing anything and stands at -25, while Karim's two payments bring him to 0.
    const byId = new Map(status.map((row) => [row.id, [row.balance, row.payment_count]]));
    expect(byId).toEqual(
      new Map([
        [c.karim, [0, 2]],
        [c.rahimA, [0, 0]],
        [c.rahimC, [30, 0]],
        [c.zed, [-25, 1]],
        [c.bashir, [0, 0]],
      ]),
    );
    const due = await h.getCustomersWithDue(shop);
    // Of the five customers one owes money. A balance of 0 or below keeps a customer off this
    // list, though the status list still shows them.
    expect(due.map((row) => [row.id, row.name, row.mobile, row.balance])).toEqual([
      [c.rahimC, 'Rahim', '01700000000', 30],
    ]);
    expect(due[0]).not.toHaveProperty('payment_count');
  });

  test('a due paid off in parts whose sum is not exactly the due leaves no balance', async () => {
    const { h, customers: c } = await tradingFixture();
    // 10.1 + 20.2 is 30.299999999999997 in doubles.
    expect(await h.getCustomerBalance(c.alice)).toBe(0);
    // Without a tolerance or rounding, 30.3 less the two payments would leave a tiny positive
    // rest, and alice would be listed as owing money.
    expect((await h.getCustomersWithDue(otherShop)).map((row) => [row.name, row.balance])).toEqual([['Bob', 5]]);
    expect((await h.getCustomersWithStatus(otherShop)).map((row) => [row.name, row.balance])).toEqual([
      ['Bob', 5],
      ['alice', 0],
    ]);
  });

  test('one customer: balance, payments and due history over all time', async () => {
    const fixture = await tradingFixture();
    const { h, customers: c } = fixture;
    // These calls take just the customer id, no shop and no range, because a balance covers the
    // customer's whole history.
    expect(await h.getCustomerBalance(c.karim)).toBe(0);
    expect(await h.getCustomerBalance(c.rahimC)).toBe(30);
    expect(await h.getCustomerBalance(c.zed)).toBe(-25);
    expect(await h.getCustomerBalance(c.bashir)).toBe(0);
    const payments = await h.getCustomerPayments(c.karim);
    // The payments of 45 and 15 make 60, which settles the dues of S9 and S3 below. Both sales
    // stay in the due history after they are paid off, so that list shows sales made on credit and
    // not open amounts.
    expect(payments.map((p) => [p.amount, p.payment_date])).toEqual([
      [45, '2026-03-12T10:00:00.000'],
      [15, '2026-03-10T18:00:00.000'],
    ]);
    expect(saleNames(fixture, await h.getCustomerDueHistory(c.karim))).toEqual(['S9', 'S3']);
    expect(await h.getCustomerDueHistory(c.rahimA)).toEqual([]);
  });

  test('low stock: at most 5, the ten lowest, lowest first', async () => {
    const { h } = await tradingFixture();
    // Biscuit ends at exactly 5 (0 - 6 sold + 1 refunded + 10 bought); Coffee and Juice at 6 are not low.
    expect(await h.getLowStockProducts(shop)).toEqual([{ name: 'Biscuit', stock: 5 }]);
    // The other shop has more than ten products at or below the limit. The list stops after the
    // ten lowest, at 4, and may contain zero and negative stock.
    const other = await h.getLowStockProducts(otherShop);
    expect(other.map((row) => row.stock)).toEqual([-3, -1, 0, 0, 1, 1, 2, 2, 3, 4]);
    expect(other.map((row) => row.name)).not.toContain('Item 5');
    expect(other.map((row) => row.name)).not.toContain('Item 10');
  });
});

// Dates are compared as text, character by character. '23:59:59.000001' begins with the end bound
// and is longer, so it sorts after it and is out. '00:00:00.000123' begins with the start bound
// and sorts after that, so it is in. '23:59:58.999999' is decided at the seconds, before the extra
// digits matter.
describe('range bounds on stored texts', () => {
  // Pulled rows may carry microseconds; the range end is 23:59:59.000 and compares as text.
  test.each<[string, boolean]>([
    ['2026-03-10T00:00:00.000', true],
    ['2026-03-10T00:00:00.000123', true],
    ['2026-03-10T23:59:58.999999', true],
    ['2026-03-10T23:59:59.000', true],
    ['2026-03-10T23:59:59.000001', false],
    ['2026-03-10T23:59:59.500', false],
    ['2026-03-09T23:59:59.999999', false],
    ['2026-03-11T00:00:00.000', false],
  ])('a sale stored at %s is in the day: %s', async (saleDate, inside) => {
    const t = await openTestDatabase({ now: march(10, 12) });
    // The sale is saved through the normal path at the test clock's time; its date is then
    // overwritten with the text under test. The line names no stored product, and its buying cost
    // of 4 is what the profit below relies on.
    const id = await t.helper.saveSale({
      items: [{ product_id: null, product_name: 'Parcel', price: 10, quantity: 1, line_total: 10, buying_cost: 4 }],
      shopId: shop,
      username: 'ann',
      customerName: 'Walking Customer',
      subtotal: 10,
      tax: 0,
      discount: 0,
      total: 10,
      cashAmount: 10,
      cardAmount: 0,
      dueAmount: 0,
      allowZeroStock: true,
    });
    await t.db.execute('UPDATE pos_sales SET sale_date = ? WHERE id = ?', [saleDate, id]);
    const day = await t.helper.getDaySummary(shop, march(10));
    expect(day.sales).toBe(inside ? 10 : 0);
    // A sale inside the day earns 10 - 4 = 6. Sales, profit and the list must agree on whether it
    // belongs to the day, so the summary and the range query need the same bounds.
    expect(day.gross_profit).toBe(inside ? 6 : 0);
    const listed = await t.helper.getSalesInRange(shop, ranges.day1.from, ranges.day1.to);
    expect(listed.length).toBe(inside ? 1 : 0);
  });

  test('an invalid date is refused with a message, not read as an empty range', async () => {
    const t = await openTestDatabase({ now: march(10, 12) });
    // A Date built from NaN is still a Date object, so the type system lets it through and the
    // helper has to check it at run time.
    const invalid = new Date(Number.NaN);
    // Here the start is invalid and the end is valid, so one bad bound is enough to refuse the
    // range. The day summary has its own check with a message in the singular.
    await expect(t.helper.getFinancialSummary(shop, invalid, march(10))).rejects.toThrow(/valid dates/);
    await expect(t.helper.getDaySummary(shop, invalid)).rejects.toThrow(/valid date/);
  });

  test('the purchase list holds the 50 latest', async () => {
    const t = await openTestDatabase({ now: march(10, 8) });
    for (let i = 1; i <= 52; i++) {
      // Moving the clock one minute before each purchase gives every lot its own date, so 'latest'
      // is decided by time without ties.
      t.clock.advance(60_000);
      await t.helper.recordPurchase({
        barcode: '',
        name: `Lot ${i}`,
        quantity: 1,
        buyingPrice: 1,
        sellingPrice: 2,
        shopId: shop,
        username: 'ann',
      });
    }
    const names = (await t.helper.getPurchases(shop)).map((row) => row.product_name);
    expect(names).toHaveLength(50);
    expect(names[0]).toBe('Lot 52');
    // Of 52 purchases the two oldest drop out, so the last of the 50 rows is Lot 3.
    expect(names.at(-1)).toBe('Lot 3');
  });
});

describe('the speed indexes', () => {
  test('leave the rows of every query the same, in the same order', async () => {
    const { h, customers, t } = await tradingFixture();
    // Collects the answers under keys made of the report, the shop and the range or day, so that a
    // mismatch in the final comparison names the query it came from. It must give the same keys on
    // both runs and change nothing in the database between them.
    const everything = async () => {
      const answers: Record<string, unknown> = {};
      for (const s of [shop, otherShop]) {
        for (const [name, { from, to }] of Object.entries(ranges)) {
          const key = `${s} ${name}`;
          answers[`payment types ${key}`] = await h.getPaymentTypesReport(s, from, to);
          answers[`cash drawer ${key}`] = await h.getCashDrawerSummary(s, from, to);
          answers[`financial ${key}`] = await h.getFinancialSummary(s, from, to);
          answers[`expense breakdown ${key}`] = await h.getExpenseCategoryBreakdown(s, from, to);
          answers[`daily ${key}`] = await h.getDailySalesReport(s, from, to);
          answers[`monthly ${key}`] = await h.getMonthlySalesReport(s, from, to);
          answers[`top products ${key}`] = await h.getTopProductsInRange(s, from, to);
          answers[`categories ${key}`] = await h.getCategorySalesReport(s, from, to);
          answers[`top customers ${key}`] = await h.getTopCustomers(s, from, to);
          answers[`sales in range ${key}`] = await h.getSalesInRange(s, from, to);
          answers[`refunds ${key}`] = await h.getRefunds(s, from, to);
          answers[`purchases report ${key}`] = await h.getPurchasesReport(s, from, to);
          answers[`expenses ${key}`] = await h.getExpenses(s, undefined, from, to);
        }
        for (const day of [march(10), march(11), march(12)]) {
          answers[`day ${s} ${day.getDate()}`] = await h.getDaySummary(s, day);
        }
        answers[`sales ${s}`] = await h.getSales(s);
        answers[`purchases ${s}`] = await h.getPurchases(s);
        answers[`customers ${s}`] = await h.getCustomersWithStatus(s);
        answers[`due ${s}`] = await h.getCustomersWithDue(s);
        answers[`low stock ${s}`] = await h.getLowStockProducts(s);
        answers[`products ${s}`] = await h.getProducts(s);
        answers[`top sellers ${s}`] = await h.getTopSellingProducts(s);
        // The same barcode is asked for in both shops, so the lookup is also compared where it may
        // belong to a different shop.
        answers[`barcode ${s}`] = await h.getProductByBarcode(s, 'B-BIS');
      }
      for (const [name, id] of Object.entries(customers)) {
        answers[`balance ${name}`] = await h.getCustomerBalance(id);
        answers[`payments ${name}`] = await h.getCustomerPayments(id);
        answers[`due history ${name}`] = await h.getCustomerDueHistory(id);
      }
      return answers;
    };
    // Reads the schema afresh on each call, so the call after the drops shows what is really left.
    const speedIndexes = async () =>
      (await t.db.query("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_perf_%'")).map((row) =>
        String(row.name),
      );

    // The category report sums per product first; the plain form groups every line by its category's name.
    const plainCategories = async () => {
      const answers: Record<string, unknown> = {};
      for (const s of [shop, otherShop]) {
        for (const [name, { from, to }] of Object.entries(ranges)) {
          // The left joins keep lines whose product is gone or has no category, and COALESCE puts
          // them in the fallback group. The bounds are formatted as the stored texts are, so
          // BETWEEN picks the same sales as the report does, both ends included.
          answers[`${s} ${name}`] = await t.db.query(
            `SELECT COALESCE(c.name, 'Uncategorized') AS group_name, COALESCE(SUM(si.line_total), 0) AS total_amount
             FROM pos_sale_items si
             JOIN pos_sales s ON si.sale_id = s.id
             LEFT JOIN pos_products p ON si.product_id = p.id
             LEFT JOIN pos_categories c ON p.category_id = c.id
             WHERE s.shop_id = ? AND s.sale_date BETWEEN ? AND ?
             GROUP BY COALESCE(c.name, 'Uncategorized')
             ORDER BY total_amount DESC`,
            [s, formatLocalDateTime(from), formatLocalDateTime(to)],
          );
        }
      }
      return answers;
    };
    // Cuts the report's prefix off the keys: what is left, shop and range, are the keys the plain
    // query uses, so the two records can be compared directly.
    const categoriesOf = (answers: Record<string, unknown>) =>
      Object.fromEntries(
        Object.entries(answers)
          .filter(([key]) => key.startsWith('categories '))
          .map(([key, rows]) => [key.slice('categories '.length), rows]),
      );

    // Without this check the test could pass on a database that has no such index, where dropping
    // them changes nothing and both runs are the same by nature.
    expect(await speedIndexes()).toContain('idx_perf_sales_sums');
    const withIndexes = await everything();
    expect(categoriesOf(withIndexes)).toEqual(await plainCategories());
    // The names are read once, before the first drop, so the loop does not run over a list that
    // shrinks under it.
    for (const name of await speedIndexes()) await t.db.execute(`DROP INDEX "${name}"`);
    expect(await speedIndexes()).toEqual([]);
    const withoutIndexes = await everything();
    // toEqual compares arrays element by element, so a query whose row order hangs on the index
    // the planner picks fails here, even with the same rows. A new query needs an ordering that
    // settles its ties.
    expect(withoutIndexes).toEqual(withIndexes);
    expect(categoriesOf(withoutIndexes)).toEqual(await plainCategories());
  });
});
