import { beforeEach, describe, expect, test } from 'vitest';
import type { Row } from '../src/platform/sqlite/connection';
import type {
  CashDrawerSummary,
  DaySummary,
  FinancialSummary,
  PaymentTypeTotals,
} from '../src/services/database/reports';
import { SessionService } from '../src/services/session_service';
import { resetStaticState } from './helpers/static_state';
import { openTestDatabase } from './helpers/test_database';

const shop = 'shop-1';
const otherShop = 'shop-2';

/** A local time on a day of March 2026. */
const march = (day: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(2026, 2, day, h, mi, s, ms);

/** From 00:00:00 of the first day to 23:59:59 (no fraction) of the last, as the screens ask. */
const days = (first: Date, last: Date) => ({
  from: new Date(first.getFullYear(), first.getMonth(), first.getDate(), 0, 0, 0, 0),
  to: new Date(last.getFullYear(), last.getMonth(), last.getDate(), 23, 59, 59, 0),
});

const ranges = {
  day1: days(march(10), march(10)),
  day2: days(march(11), march(11)),
  day3: days(march(12), march(12)),
  whole: days(new Date(2026, 1, 27), march(12)),
  empty: days(new Date(2026, 0, 1), new Date(2026, 0, 31)),
  // Holds R2 and no sale: the refund is larger than the range's net sales.
  refundOnly: { from: march(11, 9, 0), to: march(11, 9, 30) },
};
type RangeName = keyof typeof ranges;

beforeEach(() => {
  resetStaticState();
  SessionService.shopId = shop;
  SessionService.username = 'ann';
  SessionService.role = 'admin';
});

/** product id (or null), stored line name, price, quantity, buying cost of the line. */
type Line = [number | null, string, number, number, number];

interface Payment {
  cash?: number;
  card?: number;
  due?: number;
  tax?: number;
  discount?: number;
  customer?: [number, string];
  shopId?: string;
}

/**
 * The shared fixture: four days of one shop (27 Feb, 10-12 Mar 2026) and a few
 * records of a second shop that has no settings row. Every figure below is
 * worked out from these records.
 *
 * Sales of shop-1 (sale_date; subtotal/tax/discount/total; cash/card/due; lines as name x qty = line total, cost):
 *   S0  02-27 12:00        100/0/0/100       cash 100           Tea x2 = 100, 40
 *   S2  03-10 00:00:00.000 80                card 80            Coffee x1 = 80, 50
 *   S1  03-10 09:15:00.250 190/9.5/10/189.5  cash 189.5 (Rahim A) Tea x3 = 150, 60; Biscuit x2 = 40, 24
 *   S3  03-10 14:00        60                cash 20, due 40 (Karim) Bag x1 = 30, 0; Chips x2 = 30, 16
 *   S8  03-10 20:00        40                cash 40            Biscuit x2 = 40, 24 (recorded 03-11 08:00, dated back)
 *   S4  03-10 23:59:59.000 20                cash 20            Biscuit x1 = 20, 12
 *   S5  03-10 23:59:59.500 50                cash 50            Tea x1 = 50, 20 (in no day)
 *   S6  03-11 00:00:00.000 100               card 100           Green Tea x2 = 100, 40
 *   S7  03-11 10:00        80                cash 50, due 30 (Rahim C) Coffee x1 = 80, 50
 *   S9  03-11 13:00        20                due 20 (Karim)     Biscuit x1 = 20, 12
 *   S10 03-12 09:00        10                cash 10            Bag x2 = 10, 0
 * Refunds: R1 03-10 16:00 of S1 Tea 1 pc = 50, cost 20; R2 03-11 09:00 of S8 (a day-1 sale) Biscuit 1 = 20, cost 12;
 *   R3 03-11 11:00 of S6 (a card sale) Green Tea 1 = 50, cost 20.
 * Due payments: Karim 15 (03-10 18:00), Zed 25 (03-11 00:00:00.000), Karim 45 (03-12 10:00): Karim's 60 due is paid.
 * Expenses: E1 Shop Rent 100 cash and E2 Utilities 20 bank (both 03-10 10:00), E3 Salary 300 mobile (03-11 10:00),
 *   E4 Shop Rent 50 cash (03-11 23:59:59.000), E5 Utilities 7 cash (03-11 23:59:59.999, in no day),
 *   E6 Transport 15 cash (03-12 08:00).
 * Purchases: U1 03-10 11:00 Biscuit 10 x 12 (moves it to Snacks), U2 03-11 15:00 Juice 6 x 25.5 (Drinks),
 *   U3 03-12 11:00 Napkins 20 x 1 (no category).
 * Categories: two named "Drinks" (Tea in one, Coffee in the other), Snacks (Biscuit, Chips). Chips is deleted after
 * its sale, Bag has no category, Tea is renamed "Green Tea" on 03-11. govt_tax_percent 5.
 */
async function tradingFixture() {
  expect(march(10).getTimezoneOffset()).not.toBe(0);
  const t = await openTestDatabase({ now: new Date(2026, 1, 20, 9, 0) });
  const h = t.helper;
  await h.saveAppSettings({ currencyCode: 'BDT', languageCode: 'en', shopId: shop, govtTaxPercent: 5 });

  const drinks = await h.insertCategory({ name: 'Drinks', shopId: shop, taxPercent: 0 });
  const drinksToo = await h.insertCategory({ name: 'Drinks', shopId: shop, taxPercent: 0 });
  const snacks = await h.insertCategory({ name: 'Snacks', shopId: shop, taxPercent: 0 });
  const product = (name: string, stock: number, categoryId: number | null, barcode: string | null = null) =>
    h.insertProduct({ name, stock, categoryId, barcode, buyingPrice: 1, price: 10, shopId: shop });
  const tea = await product('Tea', 100, drinks);
  const coffee = await product('Coffee', 8, drinksToo);
  // Still filed under Drinks when sold first; the purchase of 10 Mar moves it to Snacks.
  const biscuit = await product('Biscuit', 0, drinks, 'B-BIS');
  const chips = await product('Chips', 10, snacks);
  const bag = await product('Bag', 10, null);

  const customer = (name: string, shopId = shop) => h.insertCustomer({ name, mobile: '01700000000', shopId });
  const rahimA = await customer('Rahim');
  const karim = await customer('Karim');
  const rahimC = await customer('Rahim');
  const zed = await customer('Zed');
  const bashir = await customer('bashir');
  const alice = await customer('alice', otherShop);
  const bob = await customer('Bob', otherShop);

  const sell = async (when: Date, lines: Line[], pay: Payment = {}): Promise<number> => {
    t.clock.set(when);
    const subtotal = lines.reduce((sum, line) => sum + line[2] * line[3], 0);
    const tax = pay.tax ?? 0;
    const discount = pay.discount ?? 0;
    return h.saveSale({
      items: lines.map(([product_id, product_name, price, quantity, buying_cost]) => ({
        product_id,
        product_name,
        price,
        quantity,
        line_total: price * quantity,
        buying_cost,
      })),
      shopId: pay.shopId ?? shop,
      username: 'ann',
      customerId: pay.customer?.[0] ?? null,
      customerName: pay.customer?.[1] ?? 'Walking Customer',
      subtotal,
      tax,
      discount,
      total: subtotal + tax - discount,
      cashAmount: pay.cash ?? 0,
      cardAmount: pay.card ?? 0,
      dueAmount: pay.due ?? 0,
      allowZeroStock: true,
    });
  };
  const refund = async (when: Date, saleId: number, line: number, quantity: number, unitPrice: number) => {
    t.clock.set(when);
    const items = await h.getSaleItems(saleId);
    await h.refundSaleItem({
      saleItemId: items[line]!.id as number,
      quantity,
      unitPrice,
      shopId: shop,
      username: 'ann',
    });
  };
  const pay = async (when: Date, customerId: number, amount: number, shopId = shop) => {
    t.clock.set(when);
    await h.addCustomerPayment({ customerId, amount, shopId });
  };
  const spend = (
    expenseDate: string,
    title: string,
    category: string,
    amount: number,
    method: 'cash' | 'bank' | 'mobile',
  ) => h.insertExpense({ shopId: shop, title, category, amount, expenseDate, paymentMethod: method, username: 'ann' });
  const buy = async (
    when: Date,
    barcode: string,
    name: string,
    quantity: number,
    price: number,
    cat: number | null,
  ) => {
    t.clock.set(when);
    await h.recordPurchase({
      barcode,
      name,
      quantity,
      buyingPrice: price,
      sellingPrice: price * 2,
      categoryId: cat,
      shopId: shop,
      username: 'ann',
    });
  };

  const sale: Record<string, number> = {};
  sale.S0 = await sell(new Date(2026, 1, 27, 12), [[tea, 'Tea', 50, 2, 40]], { cash: 100 });

  // Day 1, 10 March.
  sale.S2 = await sell(march(10, 0, 0, 0, 0), [[coffee, 'Coffee', 80, 1, 50]], { card: 80 });
  sale.S1 = await sell(
    march(10, 9, 15, 0, 250),
    [
      [tea, 'Tea', 50, 3, 60],
      [biscuit, 'Biscuit', 20, 2, 24],
    ],
    { tax: 9.5, discount: 10, cash: 189.5, customer: [rahimA, 'Rahim'] },
  );
  await spend('2026-03-10T10:00:00.000', 'March rent', 'Shop Rent', 100, 'cash');
  await spend('2026-03-10T10:00:00.000', 'Electricity', 'Utilities', 20, 'bank');
  await buy(march(10, 11), 'B-BIS', '', 10, 12, snacks);
  sale.S3 = await sell(
    march(10, 14),
    [
      [bag, 'Bag', 30, 1, 0],
      [chips, 'Chips', 15, 2, 16],
    ],
    { cash: 20, due: 40, customer: [karim, 'Karim'] },
  );
  await refund(march(10, 16), sale.S1, 0, 1, 50);
  await pay(march(10, 18), karim, 15);
  sale.S4 = await sell(march(10, 23, 59, 59, 0), [[biscuit, 'Biscuit', 20, 1, 12]], { cash: 20 });
  sale.S5 = await sell(march(10, 23, 59, 59, 500), [[tea, 'Tea', 50, 1, 20]], { cash: 50 });
  await h.deleteProduct(chips);

  // Day 2, 11 March.
  await h.updateProduct({
    id: tea,
    name: 'Green Tea',
    barcode: null,
    buyingPrice: 1,
    price: 50,
    categoryId: drinks,
    imagePath: null,
    stock: 95,
  });
  await pay(march(11, 0, 0, 0, 0), zed, 25);
  sale.S6 = await sell(march(11, 0, 0, 0, 0), [[tea, 'Green Tea', 50, 2, 40]], { card: 100 });
  sale.S8 = await sell(march(11, 8), [[biscuit, 'Biscuit', 20, 2, 24]], { cash: 40 });
  await refund(march(11, 9), sale.S8, 0, 1, 20);
  // Refunds are only allowed on the day of the sale, so a refund of an earlier day's sale (one made
  // on another device with its own clock) is staged by dating the sale back after it was refunded.
  await t.db.execute('UPDATE pos_sales SET sale_date = ? WHERE id = ?', ['2026-03-10T20:00:00.000', sale.S8]);
  sale.S7 = await sell(march(11, 10), [[coffee, 'Coffee', 80, 1, 50]], {
    cash: 50,
    due: 30,
    customer: [rahimC, 'Rahim'],
  });
  await spend('2026-03-11T10:00:00.000', 'Wages', 'Salary', 300, 'mobile');
  await refund(march(11, 11), sale.S6, 0, 1, 50);
  sale.S9 = await sell(march(11, 13), [[biscuit, 'Biscuit', 20, 1, 12]], { due: 20, customer: [karim, 'Karim'] });
  await buy(march(11, 15), 'B-JUI', 'Juice', 6, 25.5, drinks);
  await spend('2026-03-11T23:59:59.000', 'Deposit', 'Shop Rent', 50, 'cash');
  await spend('2026-03-11T23:59:59.999', 'Late bulb', 'Utilities', 7, 'cash');

  // Day 3, 12 March.
  await spend('2026-03-12T08:00:00.000', 'Rickshaw', 'Transport', 15, 'cash');
  sale.S10 = await sell(march(12, 9), [[bag, 'Bag', 5, 2, 0]], { cash: 10 });
  await pay(march(12, 10), karim, 45);
  await buy(march(12, 11), '', 'Napkins', 20, 1, null);

  // The other shop: no settings row; alice's due is paid off in amounts whose double sum is not 30.3.
  const otherSale = (when: Date, total: number, cost: number, customer: [number, string]) =>
    sell(when, [[null, 'Parcel', total, 1, cost]], { due: total, customer, shopId: otherShop });
  await otherSale(march(10, 12), 30.3, 10, [alice, 'alice']);
  await pay(march(10, 19), alice, 10.1, otherShop);
  await pay(march(11, 12), alice, 20.2, otherShop);
  await otherSale(march(11, 12), 5, 2, [bob, 'Bob']);
  const lowStocks = [3, -1, 0, 2, 1, 5, 4, 0, -3, 2, 5, 1];
  for (const [i, stock] of lowStocks.entries()) {
    await h.insertProduct({ name: `Item ${i}`, stock, buyingPrice: 1, price: 2, shopId: otherShop });
  }

  t.clock.set(march(13, 9));
  const customers = { rahimA, karim, rahimC, zed, bashir, alice, bob };
  return { t, h, sale, customers };
}

const saleNames = (fixture: { sale: Record<string, number> }, rows: Row[]) => {
  const byId = new Map(Object.entries(fixture.sale).map(([name, id]) => [id, name]));
  return rows.map((row) => byId.get(row.id as number));
};

describe('summaries of the trading fixture', () => {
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

  test.each(financial)('financial summary of %s', async (name, expected) => {
    const { h } = await tradingFixture();
    const { from, to } = ranges[name];
    const summary = await h.getFinancialSummary(shop, from, to);
    expect(summary).toEqual(expected);
    expect(Object.keys(summary)).toEqual(Object.keys(zeroFinancial));
  });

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
    const summary = await h.getDaySummary(shop, day);
    expect(summary).toEqual(expected);
    expect(Object.keys(summary)).toEqual(Object.keys(expected));
  });

  test('a sale in the last second after 23:59:59.000 is in no day; one at 00:00:00.000 opens the next', async () => {
    const fixture = await tradingFixture();
    const { h, sale } = fixture;
    const day1 = saleNames(fixture, await h.getSalesInRange(shop, ranges.day1.from, ranges.day1.to));
    const day2 = saleNames(fixture, await h.getSalesInRange(shop, ranges.day2.from, ranges.day2.to));
    expect(day1).toEqual(['S4', 'S8', 'S3', 'S1', 'S2']);
    expect(day2).toEqual(['S9', 'S7', 'S6']);
    const whole = await h.getSalesInRange(shop, ranges.whole.from, ranges.whole.to);
    expect(whole.map((row) => row.id)).toContain(sale.S5);
    // The days' cash adds up to the whole range's but for S5's 50.
    let cash = (await h.getPaymentTypesReport(shop, new Date(2026, 1, 27), new Date(2026, 1, 27, 23, 59, 59))).cash;
    for (const day of [10, 11, 12]) cash += (await h.getDaySummary(shop, march(day))).cash;
    expect(cash).toBe(479.5 - 50);
  });

  test('a shop without a settings row pays no shop tax on a profit', async () => {
    const { h } = await tradingFixture();
    const summary = await h.getFinancialSummary(otherShop, ranges.day1.from, ranges.day1.to);
    expect(summary.total_sales).toBe(30.3);
    expect(summary.profit).toBeCloseTo(20.3, 10);
    expect(summary.profit_margin).toBeCloseTo((20.3 / 30.3) * 100, 10);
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
    expect([...(await h.getExpenseCategoryBreakdown(shop, from, to))]).toEqual(expected);
  });
});

describe('rankings and lists of the trading fixture', () => {
  test('daily and monthly sales, newest first', async () => {
    const { h } = await tradingFixture();
    const { from, to } = ranges.whole;
    expect(await h.getDailySalesReport(shop, from, to)).toEqual([
      { day: '2026-03-12', sale_count: 1, total_amount: 10 },
      { day: '2026-03-11', sale_count: 3, total_amount: 200 },
      { day: '2026-03-10', sale_count: 6, total_amount: 439.5 },
      { day: '2026-02-27', sale_count: 1, total_amount: 100 },
    ]);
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
      { product_name: 'Biscuit', total_qty: 6, total_amount: 120 },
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
      { group_name: 'Snacks', total_amount: 120 },
      { group_name: 'Uncategorized', total_amount: 70 },
    ]);
    expect(await h.getCategorySalesReport(shop, ranges.day3.from, ranges.day3.to)).toEqual([
      { group_name: 'Uncategorized', total_amount: 10 },
    ]);
  });

  test('top customers by stored name: the two Rahims are one row', async () => {
    const { h } = await tradingFixture();
    expect(await h.getTopCustomers(shop, ranges.whole.from, ranges.whole.to)).toEqual([
      { customer_name: 'Walking Customer', sale_count: 7, total_amount: 400 },
      { customer_name: 'Rahim', sale_count: 2, total_amount: 269.5 },
      { customer_name: 'Karim', sale_count: 2, total_amount: 80 },
    ]);
  });

  test('sale, refund and purchase lists, newest first', async () => {
    const fixture = await tradingFixture();
    const { h } = fixture;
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
    expect(refunds.map((r) => [r.product_name, r.sell_price, r.buying_cost, r.refund_date])).toEqual([
      ['Green Tea', 50, 20, '2026-03-11T11:00:00.000'],
      ['Biscuit', 20, 12, '2026-03-11T09:00:00.000'],
    ]);
    expect((await h.getPurchases(shop)).map((p) => p.product_name)).toEqual(['Napkins', 'Juice', 'Biscuit']);
    const report = await h.getPurchasesReport(shop, ranges.day2.from, ranges.day3.to);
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
    const rows = await h.getExpenses(shop, category, ranges.whole.from, ranges.whole.to);
    expect(rows.map((row) => row.title)).toEqual(titles);
  });

  test('customers with their balances: a negative one is listed by status only', async () => {
    const { h, customers: c } = await tradingFixture();
    const status = await h.getCustomersWithStatus(shop);
    // Byte order: capitals first.
    expect(status.map((row) => row.name)).toEqual(['Karim', 'Rahim', 'Rahim', 'Zed', 'bashir']);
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
    expect(due.map((row) => [row.id, row.name, row.mobile, row.balance])).toEqual([
      [c.rahimC, 'Rahim', '01700000000', 30],
    ]);
    expect(due[0]).not.toHaveProperty('payment_count');
  });

  test('a due paid off in parts whose sum is not exactly the due leaves no balance', async () => {
    const { h, customers: c } = await tradingFixture();
    // 10.1 + 20.2 is 30.299999999999997 in doubles.
    expect(await h.getCustomerBalance(c.alice)).toBe(0);
    expect((await h.getCustomersWithDue(otherShop)).map((row) => [row.name, row.balance])).toEqual([['Bob', 5]]);
    expect((await h.getCustomersWithStatus(otherShop)).map((row) => [row.name, row.balance])).toEqual([
      ['Bob', 5],
      ['alice', 0],
    ]);
  });

  test('one customer: balance, payments and due history over all time', async () => {
    const fixture = await tradingFixture();
    const { h, customers: c } = fixture;
    expect(await h.getCustomerBalance(c.karim)).toBe(0);
    expect(await h.getCustomerBalance(c.rahimC)).toBe(30);
    expect(await h.getCustomerBalance(c.zed)).toBe(-25);
    expect(await h.getCustomerBalance(c.bashir)).toBe(0);
    const payments = await h.getCustomerPayments(c.karim);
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
    const other = await h.getLowStockProducts(otherShop);
    expect(other.map((row) => row.stock)).toEqual([-3, -1, 0, 0, 1, 1, 2, 2, 3, 4]);
    expect(other.map((row) => row.name)).not.toContain('Item 5');
    expect(other.map((row) => row.name)).not.toContain('Item 10');
  });
});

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
    expect(day.gross_profit).toBe(inside ? 6 : 0);
    const listed = await t.helper.getSalesInRange(shop, ranges.day1.from, ranges.day1.to);
    expect(listed.length).toBe(inside ? 1 : 0);
  });

  test('an invalid date is refused with a message, not read as an empty range', async () => {
    const t = await openTestDatabase({ now: march(10, 12) });
    const invalid = new Date(Number.NaN);
    await expect(t.helper.getFinancialSummary(shop, invalid, march(10))).rejects.toThrow(/valid dates/);
    await expect(t.helper.getDaySummary(shop, invalid)).rejects.toThrow(/valid date/);
  });

  test('the purchase list holds the 50 latest', async () => {
    const t = await openTestDatabase({ now: march(10, 8) });
    for (let i = 1; i <= 52; i++) {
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
    expect(names.at(-1)).toBe('Lot 3');
  });
});

describe('the speed indexes', () => {
  test('leave the rows of every query the same, in the same order', async () => {
    const { h, customers, t } = await tradingFixture();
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
        answers[`barcode ${s}`] = await h.getProductByBarcode(s, 'B-BIS');
      }
      for (const [name, id] of Object.entries(customers)) {
        answers[`balance ${name}`] = await h.getCustomerBalance(id);
        answers[`payments ${name}`] = await h.getCustomerPayments(id);
        answers[`due history ${name}`] = await h.getCustomerDueHistory(id);
      }
      return answers;
    };
    const speedIndexes = async () =>
      (await t.db.query("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_perf_%'")).map((row) =>
        String(row.name),
      );

    expect(await speedIndexes()).toContain('idx_perf_sales_sums');
    const withIndexes = await everything();
    for (const name of await speedIndexes()) await t.db.execute(`DROP INDEX "${name}"`);
    expect(await speedIndexes()).toEqual([]);
    expect(await everything()).toEqual(withIndexes);
  });
});
