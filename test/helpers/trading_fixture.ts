// The four trading days of one shop (27 Feb, 10-12 Mar 2026) and a few records
// of a second shop, as the report and back-office tests read them. Every figure
// the tests expect is worked out from these records.

import { expect } from 'vitest';
import type { FixedClock } from '../../src/platform/clock';
import type { DatabaseHelper } from '../../src/services/database_helper';

export const shop = 'shop-1';
export const otherShop = 'shop-2';

/** A local time on a day of March 2026. */
export const march = (day: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(2026, 2, day, h, mi, s, ms);

/** From 00:00:00 of the first day to 23:59:59 (no fraction) of the last, as the screens ask. */
export const days = (first: Date, last: Date) => ({
  from: new Date(first.getFullYear(), first.getMonth(), first.getDate(), 0, 0, 0, 0),
  to: new Date(last.getFullYear(), last.getMonth(), last.getDate(), 23, 59, 59, 0),
});

export const ranges = {
  day1: days(march(10), march(10)),
  day2: days(march(11), march(11)),
  day3: days(march(12), march(12)),
  whole: days(new Date(2026, 1, 27), march(12)),
  empty: days(new Date(2026, 0, 1), new Date(2026, 0, 31)),
  // Holds R2 and no sale: the refund is larger than the range's net sales.
  refundOnly: { from: march(11, 9, 0), to: march(11, 9, 30) },
};
export type RangeName = keyof typeof ranges;

export interface TradingFixture {
  /** Sale ids by the names used below (S0 to S10). */
  sale: Record<string, number>;
  /** Customer ids by name; the two Rahims are rahimA and rahimC. */
  customers: Record<'rahimA' | 'karim' | 'rahimC' | 'zed' | 'bashir' | 'alice' | 'bob', number>;
}

/** product id (or null), stored line name, price, quantity, buying cost of the line. */
/** Product, name, price, quantity, buying cost and, optionally, the amount taken off the line. */
type Line = [number | null, string, number, number, number, number?];

interface Payment {
  cash?: number;
  card?: number;
  due?: number;
  tax?: number;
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
export async function seedTradingFixture(h: DatabaseHelper, clock: FixedClock): Promise<TradingFixture> {
  expect(march(10).getTimezoneOffset()).not.toBe(0);
  clock.set(new Date(2026, 1, 20, 9, 0));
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
    clock.set(when);
    const subtotal = lines.reduce((sum, line) => sum + line[2] * line[3], 0);
    const tax = pay.tax ?? 0;
    // As the counter records it: a line's discount is inside its line total and in the sale's discount.
    const discount = lines.reduce((sum, line) => sum + (line[5] ?? 0), 0);
    return h.saveSale({
      items: lines.map(([product_id, product_name, price, quantity, buying_cost, off = 0]) => ({
        product_id,
        product_name,
        price,
        quantity,
        line_total: price * quantity - off,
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
    clock.set(when);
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
    clock.set(when);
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
    clock.set(when);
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
      [biscuit, 'Biscuit', 20, 2, 24, 10],
    ],
    { tax: 9.5, cash: 189.5, customer: [rahimA, 'Rahim'] },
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
  await (await h.database).execute('UPDATE pos_sales SET sale_date = ? WHERE id = ?', [
    '2026-03-10T20:00:00.000',
    sale.S8,
  ]);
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

  clock.set(march(13, 9));
  const customers = { rahimA, karim, rahimC, zed, bashir, alice, bob };
  return { sale, customers };
}
