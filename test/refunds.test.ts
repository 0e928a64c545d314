/*
 * Checks how a refund is priced, limited, listed and recorded, by running sales and refunds
 * through the database helper and reading the tables back. Sales enter in two ways: with line
 * figures written by hand, or through the cart code that works out discounts and tax, as at the
 * counter. The refundable list then gives each line's paid amount and highest price a piece, and
 * the refund call is held to those same figures. Database tests open their own database with a
 * clock they control, because both the list and the refund depend on what counts as today. The
 * signed-in role and user name live in a shared session object that some tests overwrite.
 */
import { describe, expect, test } from 'vitest';
import type { SqlConnection } from '../src/platform/sqlite/connection';
import { CartItem, cartTotals } from '../src/screens/sales/cart_item';
import { buildSaleItems } from '../src/screens/sales/sale_items';
import { linePaidAmounts, refundAmount } from '../src/services/database/refunds';
import type { SaleItemRow, SaveSaleArgs } from '../src/services/database/sales';
import type { DatabaseHelper } from '../src/services/database_helper';
import { roundMoney } from '../src/services/money';
import { SessionService } from '../src/services/session_service';
import { one, refusal, signInAdminBeforeEach } from './helpers/shop_database';
import { openTestDatabase, type TestDatabase } from './helpers/test_database';

const shop = 'shop-1';
/**
 * Months count from 0 here, so this is 14 March 2026, 10:30 local time. Expected date strings such
 * as '2026-03-14T10:30:00.000' depend on it.
 */
const today = new Date(2026, 2, 14, 10, 30);

// Registered at module level, so it covers each describe below. Tests that overwrite
// SessionService.role or username do not put the old value back themselves.
signInAdminBeforeEach(shop);

/** A sale of these lines as the counter records it: the line totals carry the discounts. */
function saleArgs(items: SaleItemRow[], amounts: Partial<SaveSaleArgs> = {}): SaveSaleArgs {
  // Full price before discounts; the gap between this and the line totals becomes the discount. A
  // line of 2 at 50 with line_total 90 gives subtotal 100, total 90 and discount 10.
  const subtotal = items.reduce((sum, item) => sum + item.price * item.quantity, 0);
  const total = items.reduce((sum, item) => sum + item.line_total, 0);
  // The overrides are spread last, so they win, but nothing is worked out again from them. A test
  // that changes total must pass a matching cashAmount too, as the 99 sale does.
  return {
    items,
    shopId: shop,
    username: 'ann',
    customerName: 'Walking Customer',
    subtotal,
    tax: 0,
    discount: subtotal - total,
    total,
    cashAmount: total,
    cardAmount: 0,
    dueAmount: 0,
    allowZeroStock: true,
    ...amounts,
  };
}

/** A product with stock 10 and a sale of `quantity` of it; returns the sale and its first line. */
async function soldLine(
  t: TestDatabase,
  quantity: number,
  options: {
    /**
     * What the whole line costs after discounts, not the price of a piece.
     */
    lineTotal?: number;
    price?: number;
    amounts?: Partial<SaveSaleArgs>;
    /**
     * Leaving this out creates a product; null means a sale line that belongs to no product. The
     * two must stay distinct.
     */
    productId?: number | null;
    /**
     * Cost of the whole line, not of one piece; the default is 4 a piece, the buying price of the
     * product created below.
     */
    buyingCost?: number;
  } = {},
) {
  // Compared with undefined rather than defaulted with ??, because ?? would also replace a
  // deliberate null and create a product for a line meant to have none.
  const productId =
    options.productId === undefined
      ? await t.helper.insertProduct({ buyingPrice: 4, name: 'Tea', price: 50, shopId: shop, stock: 10 })
      : options.productId;
  const price = options.price ?? 50;
  // Left unrounded on purpose of the callers' figures: 3 pieces at 33.335 give 100.005 unless a
  // lineTotal is passed.
  const lineTotal = options.lineTotal ?? price * quantity;
  const saleId = await t.helper.saveSale(
    saleArgs(
      [
        {
          product_id: productId,
          product_name: 'Tea',
          price,
          quantity,
          line_total: lineTotal,
          buying_cost: options.buyingCost ?? 4 * quantity,
        },
      ],
      options.amounts,
    ),
  );
  // saveSale hands back the sale's id, while a refund needs the id of the line, so it is looked up
  // here. The name is enough to find it because the sale has a single line, named 'Tea'.
  const itemId = (await one(t.db, "SELECT id FROM pos_sale_items WHERE sale_id = ? AND product_name = 'Tea'", [saleId]))
    .id as number;
  return { saleId, itemId, productId };
}

/**
 * The default price of 1 lies under what was paid in the tests that rely on it, so those exercise
 * quantity, date or permission rules without tripping the price limit. 'bob' is passed explicitly
 * so that it can be told apart from the session's user name.
 */
function refund(helper: DatabaseHelper, saleItemId: number, quantity: number, unitPrice = 1, shopId = shop) {
  return helper.refundSaleItem({ saleItemId, quantity, unitPrice, shopId, username: 'bob' });
}

/**
 * Returns the products whose stock differs from the sum of their moves, so an empty result is the
 * good outcome. COALESCE turns the NULL sum of a product without moves into 0; otherwise the
 * comparison would yield NULL and such a product would slip through.
 */
async function stockMatchesMoves(db: SqlConnection) {
  return db.query(
    `SELECT p.id FROM pos_products p
     WHERE p.stock <> COALESCE((SELECT SUM(m.delta) FROM pos_stock_moves m WHERE m.product_id = p.id), 0)`,
  );
}

/**
 * One cart line as a test states it; sellCart turns it into a category, a product and a CartItem.
 */
interface CartLine {
  name: string;
  price: number;
  quantity: number;
  /** The category's tax percent; none for a product without category. */
  tax?: number;
  /**
   * An amount is taken off the whole line, not off each piece: 3 shirts at 120 less 60 come to
   * 300. A percent works on the line as well: 2 socks at 50 less 20 % come to 80.
   */
  discount?: { type: 'percent' | 'amount'; value: number };
}

/** The lines sold through the counter's own cart figures, as the counter records a cash sale. */
async function sellCart(t: TestDatabase, lines: CartLine[], cartDiscount = 0) {
  const cart: CartItem[] = [];
  for (const line of lines) {
    // Each taxed line gets a category of its own, so changing or losing one rate does not touch
    // another line. A tax of 0 would still create a category; leaving it out gives the product
    // none.
    const categoryId =
      line.tax === undefined
        ? null
        : await t.helper.insertCategory({ name: `${line.name} tax`, shopId: shop, taxPercent: line.tax });
    const id = await t.helper.insertProduct({
      buyingPrice: 1,
      categoryId,
      name: line.name,
      price: line.price,
      shopId: shop,
      stock: 50,
    });
    // The product is read back through getProducts, so CartItem gets the row the helper returns,
    // not the arguments used for the insert. The `!` holds because the product was just inserted
    // in this shop.
    const product = (await t.helper.getProducts(shop)).find((row) => row.id === id)!;
    cart.push(new CartItem(product, line.quantity, line.discount?.type ?? null, line.discount?.value ?? 0));
  }
  // A cart discount of 0 is passed as no discount type at all, not as an amount of 0.
  const totals = cartTotals(cart, cartDiscount > 0 ? 'amount' : null, cartDiscount);
  // buildSaleItems receives the cart's discount so the line totals carry their shares of it. The
  // totals are overridden because saleArgs would set tax to 0 and take the sum of the line totals
  // as the total, which leaves tax out.
  const saleId = await t.helper.saveSale(
    saleArgs(buildSaleItems(cart, totals.cartLevelDiscount), {
      subtotal: totals.subtotal,
      tax: totals.tax,
      discount: totals.discount,
      total: totals.total,
      cashAmount: totals.total,
    }),
  );
  // The sale is read back through the refundable list, which supplies paid_amount and
  // max_unit_price. This needs the sale to be dated today and to have no due, as it is here with
  // the default dueAmount of 0.
  const sale = (await t.helper.getTodayRefundableSales(shop)).find((row) => row.id === saleId)!;
  return { total: sale.total as number, items: sale.items };
}

/**
 * Adds up the refunds of all sales in the database, which suits tests that make one sale each.
 * COALESCE gives 0 when there are none, and ROUND removes binary noise so that callers can compare
 * with toBe.
 */
async function refundedSum(t: TestDatabase) {
  return (await one(t.db, 'SELECT ROUND(COALESCE(SUM(sell_price), 0), 2) AS paid FROM pos_refunds')).paid;
}

describe('a refund pays back what was paid for those pieces', () => {
  // Hand-computed: each piece at its price after the line's and the cart's discounts, plus its own category's tax.
  test.each<{ name: string; lines: CartLine[]; cartDiscount?: number; total: number; perPiece: number[] }>([
    {
      name: 'two colas at 10 % tax beside a rice at 5 %',
      lines: [
        { name: 'Cola', price: 85.5, quantity: 2, tax: 10 },
        { name: 'Rice', price: 450, quantity: 1, tax: 5 },
      ],
      total: 660.6,
      perPiece: [94.05, 472.5],
    },
    {
      name: 'a cola and a rice',
      lines: [
        { name: 'Cola', price: 85.5, quantity: 1, tax: 10 },
        { name: 'Rice', price: 450, quantity: 1, tax: 5 },
      ],
      total: 566.55,
      perPiece: [94.05, 472.5],
    },
    {
      name: 'an amount off a taxed line, a promotion on an untaxed one and a cart discount',
      lines: [
        { name: 'Shirt', price: 120, quantity: 3, tax: 10, discount: { type: 'amount', value: 60 } },
        { name: 'Socks', price: 50, quantity: 2, discount: { type: 'percent', value: 20 } },
      ],
      cartDiscount: 38,
      // Shirt 300 less its 30 share of the cart discount, plus 10 %: 297 for 3; socks 80 less 8: 72 for 2.
      total: 369,
      perPiece: [99, 36],
    },
    {
      name: 'a cent of cart discount on three taxed pieces',
      lines: [{ name: 'Pen', price: 10, quantity: 3, tax: 10 }],
      cartDiscount: 0.01,
      // 29.99 plus 2.999 tax is stored as 32.99; a piece is 11.00 and the three together 32.99.
      total: 32.99,
      perPiece: [11],
    },
    {
      name: 'half cents of tax on two lines',
      lines: [
        { name: 'Gum', price: 0.05, quantity: 1, tax: 10 },
        { name: 'Mint', price: 0.05, quantity: 1, tax: 10 },
      ],
      total: 0.11,
      perPiece: [0.06, 0.05],
    },
    {
      name: 'a category taking 5 % off beside one taxed at 10 %',
      lines: [
        { name: 'Cola', price: 85.5, quantity: 1, tax: 10 },
        { name: 'Deal', price: 100, quantity: 2, tax: -5 },
      ],
      // 85.50 + 8.55 for the cola; 200 less 10 for the two deals.
      total: 284.05,
      perPiece: [94.05, 95],
    },
    {
      name: 'a cart given away',
      lines: [{ name: 'Sample', price: 20, quantity: 2, tax: 5 }],
      cartDiscount: 40,
      total: 0,
      perPiece: [0],
    },
  ])('$name', async ({ lines, cartDiscount, total, perPiece }) => {
    const t = await openTestDatabase({ now: today });
    const sale = await sellCart(t, lines, cartDiscount);
    expect(sale.total).toBe(total);
    // Prices are compared in line order. With the two half cents of tax, each line is worth 0.055
    // but the sale took 0.11, so one line gets 0.06 and the other 0.05; rounding both up would
    // give 0.12.
    expect(sale.items.map((item) => item.max_unit_price)).toEqual(perPiece);
    // The lines' paid amounts must split the total without losing or adding a cent; roundMoney
    // clears the noise of adding floats.
    expect(roundMoney(sale.items.reduce((sum, item) => sum + item.paid_amount, 0))).toBe(total);

    // Every piece refunded one at a time at the price offered pays back the sale's total to the cent.
    for (const item of sale.items) {
      // Taking single pieces is the hardest case for rounding. Three pens at a flat 11.00 would
      // pay back 33.00, a cent over the 32.99 the sale took, so the amounts cannot simply be price
      // times quantity.
      for (let piece = 0; piece < (item.quantity as number); piece++) {
        await refund(t.helper, item.id as number, 1, item.max_unit_price);
      }
    }
    // For the cart given away the price offered is 0, so the refunds go through and still add up
    // to 0.
    expect(await refundedSum(t)).toBe(total);
  });

  test('the lines refunded whole in one go, or in parts, pay back the same', async () => {
    const lines: CartLine[] = [
      { name: 'Pen', price: 10, quantity: 3, tax: 10 },
      { name: 'Ink', price: 7, quantity: 5, tax: 5 },
    ];
    // Two databases hold the same sale, so the refunds of one run cannot count against the lines
    // of the other.
    const whole = await openTestDatabase({ now: today });
    const sold = await sellCart(whole, lines, 0.01);
    for (const item of sold.items)
      await refund(whole.helper, item.id as number, item.quantity as number, item.max_unit_price);
    const parts = await openTestDatabase({ now: today });
    const again = await sellCart(parts, lines, 0.01);
    const [pen, ink] = again.items;
    // The parts of the two lines alternate, so a refund has to go by the pieces already returned
    // of its own line, not by the refund just before it.
    for (const [item, take] of [
      [pen!, 2],
      [ink!, 3],
      [pen!, 1],
      [ink!, 2],
    ] as const) {
      await refund(parts.helper, item.id as number, take, item.max_unit_price);
    }
    expect(await refundedSum(whole)).toBe(sold.total);
    expect(await refundedSum(parts)).toBe(again.total);
    // A line refunded whole pays exactly its paid_amount. The rows come back in id order, which is
    // the order the lines were refunded in.
    expect(
      (await whole.db.query('SELECT sell_price FROM pos_refunds ORDER BY id')).map((row) => row.sell_price),
    ).toEqual(sold.items.map((item) => item.paid_amount));
  });

  test('a price below the paid one pays that price a piece; the rest of the line still never pays more than the line', async () => {
    const t = await openTestDatabase({ now: today });
    const { items } = await sellCart(t, [{ name: 'Cola', price: 85.5, quantity: 3, tax: 10 }]);
    const cola = items[0]!;
    // The line was paid 282.15, or 94.05 a piece. Returning one piece at 50 gives up 44.05, and
    // the next refund must not make up for it: two pieces at 94.05 pay 188.10, not the 232.15 left
    // of the line.
    await refund(t.helper, cola.id as number, 1, 50);
    await refund(t.helper, cola.id as number, 2, cola.max_unit_price);
    expect((await t.db.query('SELECT sell_price FROM pos_refunds ORDER BY id')).map((row) => row.sell_price)).toEqual([
      50, 188.1,
    ]);
  });

  // The sale took 39.60 tax: 17.10 on 171 of cola and 22.50 on 450 of rice. With doubled rates the
  // lines would weigh 34.20 and 45.00, 79.20 in all; scaled back to 39.60 they are 17.10 and 22.50
  // again, so the prices a piece stay the same.
  test.each([
    // The rates changed after the sale: the tax the sale took, spread by the rates as they are now.
    {
      name: 'a rate changed since',
      change: 'UPDATE pos_categories SET tax_percent = tax_percent * 2',
      perPiece: [94.05, 472.5],
    },
    // Every rate gone: the sale's tax spread over the lines by their amounts.
    { name: 'the categories removed', change: 'UPDATE pos_products SET category_id = NULL', perPiece: [90.95, 478.7] },
    // A line whose product is gone has no rate to go by: the others keep their own tax, it takes the rest.
    { name: 'the rice deleted', change: "DELETE FROM pos_products WHERE name = 'Rice'", perPiece: [94.05, 472.5] },
    { name: 'the cola deleted', change: "DELETE FROM pos_products WHERE name = 'Cola'", perPiece: [94.05, 472.5] },
  ])(
    'a sale whose products changed after it: $name, and the whole still pays back the total',
    async ({ change, perPiece }) => {
      const t = await openTestDatabase({ now: today });
      await sellCart(t, [
        { name: 'Cola', price: 85.5, quantity: 2, tax: 10 },
        { name: 'Rice', price: 450, quantity: 1, tax: 5 },
      ]);
      // The change comes after the sale is stored and before the list is read, so the list has to
      // work from the stored sale and whatever products and rates remain.
      await t.db.execute(change);
      const sale = (await t.helper.getTodayRefundableSales(shop))[0]!;
      // With no rates left, 39.60 is shared by amount: the colas get 39.60 × 171 / 621 = 10.90,
      // making 181.90 or 90.95 each, and the rice gets 28.70, making 478.70. With one product
      // deleted, the other keeps its own tax and the rest of the 39.60 falls to the deleted one's
      // line.
      expect(sale.items.map((item) => item.max_unit_price)).toEqual(perPiece);
      for (const item of sale.items)
        await refund(t.helper, item.id as number, item.quantity as number, item.max_unit_price);
      expect(await refundedSum(t)).toBe(660.6);
    },
  );

  test('a sale whose lines do not all add up to it (one not yet pulled) pays each line its own figures', async () => {
    const t = await openTestDatabase({ now: today });
    const sale = await sellCart(t, [
      { name: 'Cola', price: 85.5, quantity: 2, tax: 10 },
      { name: 'Rice', price: 450, quantity: 1, tax: 5 },
    ]);
    // The sale row keeps its total of 660.60 and tax of 39.60, while the one line left accounts
    // for just 171 of it.
    await t.db.execute('DELETE FROM pos_sale_items WHERE id = ?', [sale.items[1]!.id as number]);
    const [cola] = (await t.helper.getTodayRefundableSales(shop))[0]!.items;
    // The cola pays 171 plus its own 10 %, 188.10. Loading the whole 39.60 tax onto the one line
    // present would make it 210.60, more than was paid for it.
    expect([cola!.paid_amount, cola!.max_unit_price]).toEqual([188.1, 94.05]);
  });

  // `before` is the number of pieces already returned and `back` the money expected. For 100 over
  // 3 pieces the running totals in cents are 33.33, 66.67 and 100, so single pieces pay 33.33,
  // 33.34 and 33.33. Three at 33.335 would be 100.005 but stop at 100, a lower price pays price
  // times pieces, and a line with quantity 0 pays 0.
  test.each([
    { line: { quantity: 3, paid_amount: 100 }, before: 0, take: 1, price: 33.33, back: 33.33 },
    { line: { quantity: 3, paid_amount: 100 }, before: 1, take: 1, price: 33.33, back: 33.34 },
    { line: { quantity: 3, paid_amount: 100 }, before: 2, take: 1, price: 33.33, back: 33.33 },
    { line: { quantity: 3, paid_amount: 100 }, before: 0, take: 3, price: 33.335, back: 100 },
    { line: { quantity: 3, paid_amount: 100 }, before: 0, take: 2, price: 20, back: 40 },
    { line: { quantity: 3, paid_amount: 100 }, before: 0, take: 1, price: 0, back: 0 },
    { line: { quantity: 0, paid_amount: 100 }, before: 0, take: 1, price: 1, back: 0 },
  ])('$take of $line.quantity pieces after $before, at $price: $back', ({ line, before, take, price, back }) => {
    // No database is involved: the amount follows from the line, the pieces returned before, the
    // pieces taken now and the price.
    expect(refundAmount(line, before, take, price)).toBe(back);
  });
});

describe('getTodayRefundableSales', () => {
  test("lists today's fully paid sales newest first, each line with its limits", async () => {
    const t = await openTestDatabase({ now: today });
    // The single line carries all of the sale's tax: 90 plus 9 is 99, so each of the 2 pieces was
    // paid at 49.50.
    const { itemId, saleId } = await soldLine(t, 2, {
      lineTotal: 90,
      amounts: { subtotal: 100, tax: 9, discount: 10, total: 99, cashAmount: 99 },
    });
    // A minute between the sales gives them different dates, which makes newest first a definite
    // order.
    t.clock.advance(60_000);
    const later = await soldLine(t, 3);
    // Refunded at the default price of 1, yet the line below is still expected to show 50 as its
    // highest price: that limit reflects what was paid, not what was given back.
    await refund(t.helper, later.itemId, 3);

    const sales = await t.helper.getTodayRefundableSales(shop);
    expect(sales.map((s) => s.id)).toEqual([later.saleId, saleId]);
    expect(sales[1]).toMatchObject({ id: saleId, invoice_number: expect.any(String), total: 99 });
    expect(sales[1]!.items).toEqual([
      expect.objectContaining({
        id: itemId,
        quantity: 2,
        refunded_qty: 0,
        remaining_qty: 2,
        paid_amount: 99,
        max_unit_price: 49.5,
      }),
    ]);
    // A fully refunded line stays listed.
    expect(sales[0]!.items).toEqual([
      expect.objectContaining({ refunded_qty: 3, remaining_qty: 0, max_unit_price: 50 }),
    ]);
  });

  test('leaves out sales with a due, of yesterday, of another shop, and past the last millisecond of today', async () => {
    // The clock starts late on the day before, so the first sale gets yesterday's date through the
    // normal saving path.
    const t = await openTestDatabase({ now: new Date(2026, 2, 13, 23, 59) });
    await soldLine(t, 1);
    t.clock.set(today);
    await soldLine(t, 1, { amounts: { dueAmount: 10, cashAmount: 40 } });
    await soldLine(t, 1, { amounts: { shopId: 'shop-2' } });
    const kept = await soldLine(t, 1);
    // Plain SQL sets the exact sale_date, which saveSale takes no argument for. These sales have
    // no lines, so their items come out as an empty list.
    const insert = (saleDate: string) =>
      t.db.execute("INSERT INTO pos_sales (shop_id, username, sale_date, subtotal, total) VALUES (?, 'x', ?, 5, 5)", [
        shop,
        saleDate,
      ]);
    // The four dates lie around both ends of the day and are inserted out of order, so the result
    // shows sorting and not insertion order. Midnight at the start of the 14th belongs to today;
    // midnight at its end, with or without extra fraction digits, belongs to the 15th.
    await insert('2026-03-14T23:59:59.999');
    await insert('2026-03-15T00:00:00.000500');
    await insert('2026-03-15T00:00:00.000');
    await insert('2026-03-14T00:00:00.000');

    const listed = await t.helper.getTodayRefundableSales(shop);
    expect(listed.map((s) => s.sale_date)).toEqual([
      '2026-03-14T23:59:59.999',
      '2026-03-14T10:30:00.000',
      '2026-03-14T00:00:00.000',
    ]);
    expect(listed[1]!.id).toBe(kept.saleId);
    expect(listed[0]!.items).toEqual([]);
  });
  test('gives what one query per sale gave: sales, lines, order and refunded pieces', async () => {
    const t = await openTestDatabase({ now: new Date(2026, 2, 13, 18, 0) });
    // Lines without a product, so the comparison rests on sales, lines and refunds alone.
    const line = (name: string, quantity: number, price: number, lineTotal = price * quantity) => ({
      product_id: null,
      product_name: name,
      price,
      quantity,
      line_total: lineTotal,
      buying_cost: quantity,
    });
    // Returns the line ids in the order the lines were given, so that `first[2]` is the sugar and
    // `third[1]` the eggs.
    const sell = async (items: SaleItemRow[], amounts: Partial<SaveSaleArgs> = {}) => {
      const saleId = await t.helper.saveSale(saleArgs(items, amounts));
      const rows = await t.db.query('SELECT id FROM pos_sale_items WHERE sale_id = ? ORDER BY id', [saleId]);
      return rows.map((row) => row.id as number);
    };
    // Yesterday's sale, refunded yesterday: never listed.
    const [yesterdays] = await sell([line('Old', 2, 10)]);
    await refund(t.helper, yesterdays!, 1);
    t.clock.set(new Date(2026, 2, 14, 8, 0));
    const first = await sell([line('Tea', 3, 50), line('Milk', 2, 20), line('Sugar', 1, 30)]);
    t.clock.advance(60_000);
    const second = await sell([line('Rice', 5, 12, 54)], {
      subtotal: 60,
      discount: 6,
      tax: 5.4,
      total: 59.4,
      cashAmount: 59.4,
    });
    t.clock.advance(60_000);
    await sell([line('Due', 1, 40)], { dueAmount: 40, cashAmount: 0 });
    const otherShop = await sell([line('Elsewhere', 4, 10)], { shopId: 'shop-2' });
    t.clock.advance(60_000);
    const third = await sell([line('Bread', 2, 5), line('Eggs', 12, 1)]);
    // The same clock reading for two sales: their order is the one the sales query gives.
    await sell([line('Twin', 1, 9)]);

    // Two separate refunds of the same line, which the list must add up to 2 rather than show one
    // of them or repeat the line.
    await refund(t.helper, first[0]!, 1);
    await refund(t.helper, first[0]!, 1);
    await refund(t.helper, first[2]!, 1);
    await refund(t.helper, second[0]!, 2);
    await refund(t.helper, third[1]!, 5);
    await refund(t.helper, otherShop[0]!, 3, 1, 'shop-2');
    // A deleted refund gives its pieces back.
    await t.db.execute('UPDATE pos_refunds SET is_deleted = 1 WHERE sale_item_id = ?', [second[0]!]);
    // The 2 pieces refunded before are flagged deleted, so this single piece is all that counts
    // for the rice line.
    await refund(t.helper, second[0]!, 1);

    // A plain reference result, built with one query for the sales and one for the lines of each
    // sale. The list has to match it in values, row order and key order.
    const perSale = await (async () => {
      const db = t.db;
      // The date window is wider than the day, so yesterday's sale passes here and is dropped by
      // the prefix filter below. The query leaves out the sale with a due and the other shop's
      // sale.
      const candidates = await db.query(
        'SELECT * FROM pos_sales WHERE shop_id = ? AND sale_date >= ? AND sale_date < ? AND due_amount <= 0 ORDER BY sale_date DESC',
        [shop, '2026-03-13', '2026-03-16'],
      );
      const result = [];
      for (const sale of candidates.filter((s) => String(s.sale_date).startsWith('2026-03-14'))) {
        const lines = await db.query(
          `SELECT si.*,
             COALESCE((SELECT SUM(r.quantity) FROM pos_refunds r WHERE r.sale_item_id = si.id AND r.is_deleted = 0), 0)
               AS refunded_qty
           FROM pos_sale_items si WHERE si.sale_id = ? ORDER BY si.id`,
          [sale.id as number],
        );
        // Amounts are worked out from all lines of the sale and then picked by position, since a
        // line's share depends on the others. Overwriting refunded_qty keeps its place among the
        // keys, while the three fields after it are appended; reordering them would fail the key
        // check at the end.
        const items = lines.map((row) => ({
          ...row,
          refunded_qty: Number(row.refunded_qty),
          remaining_qty: Number(row.quantity) - Number(row.refunded_qty),
          paid_amount: linePaidAmounts(sale, lines)[lines.indexOf(row)],
          max_unit_price: t.helper._paidUnitPrice(row, sale, lines),
        }));
        result.push({ ...sale, items });
      }
      return result;
    })();

    const listed = await t.helper.getTodayRefundableSales(shop);
    // Newest first: the twin, then bread and eggs, then rice, then tea, milk and sugar.
    expect(listed.map((sale) => sale.items.length)).toEqual([1, 2, 1, 3]);
    // Same order by line: twin 0; bread 0 and eggs 5; rice 1, with its deleted 2 ignored; tea 1 +
    // 1 = 2, milk 0 and sugar 1.
    expect(listed.flatMap((sale) => sale.items.map((item) => item.refunded_qty))).toEqual([0, 0, 5, 1, 2, 0, 1]);
    expect(listed).toStrictEqual(perSale);
    // Key order too: the screens spread these rows.
    expect(listed.map((sale) => [Object.keys(sale), sale.items.map((item) => Object.keys(item))])).toEqual(
      perSale.map((sale) => [Object.keys(sale), sale.items.map((item) => Object.keys(item))]),
    );
  });

  test('no sale today: an empty list', async () => {
    const t = await openTestDatabase({ now: today });
    // A sale does exist today, but in another shop, so the empty list comes from the shop filter
    // and not from an empty table.
    await soldLine(t, 1, { amounts: { shopId: 'shop-2' } });
    expect(await t.helper.getTodayRefundableSales(shop)).toEqual([]);
  });
});

// Dates with an offset are judged by the local day they fall on. 20:00Z on the 13th is 02:00 on
// the 14th here, so it counts as today; 20:00Z on the 14th is already 02:00 on the 15th.
// 01:00+09:00 on the 15th is 22:00 on the 14th. A date in another layout counts as not today, even
// if a person would read it as the 14th.
describe('the list and the refund agree on what was sold today', () => {
  // The tests run in Asia/Dhaka (UTC+6); today is 14 March 2026.
  test.each<[string, boolean]>([
    ['2026-03-14T09:00', true],
    ['2026-03-14 09:00', true],
    ['2026-03-14T09:00:00Z', true],
    ['2026-03-13T20:00:00Z', true],
    ['2026-03-14T20:00:00Z', false],
    ['2026-03-14T09:00:00+06:00', true],
    ['2026-03-15T01:00:00+09:00', true],
    ['2026-03-14T23:59:59.999500', true],
    ['2026-03-13T23:59', false],
    ['14/03/2026 10:00', false],
  ])('a sale dated %s: listed and refundable = %s', async (saleDate, soldToday) => {
    const t = await openTestDatabase({ now: today });
    const { saleId, itemId } = await soldLine(t, 2);
    // The date is replaced after saving, because the sale is first stored under the clock's own
    // date.
    await t.db.execute('UPDATE pos_sales SET sale_date = ? WHERE id = ?', [saleDate, saleId]);
    const listed = (await t.helper.getTodayRefundableSales(shop)).some((sale) => sale.id === saleId);
    // Success and refusal both become a plain value, so the list's verdict and the refund's can be
    // compared as one pair; a sale offered in the list but then refused would fail here.
    const outcome = await refund(t.helper, itemId, 1).then(
      () => 'refunded',
      (error: { code?: string }) => error.code,
    );
    expect([listed, outcome]).toEqual([soldToday, soldToday ? 'refunded' : 'refund_error_not_today']);
  });
});

describe('refundSaleItem', () => {
  test('writes the refund row and its stock move', async () => {
    const t = await openTestDatabase({ now: today });
    const { saleId, itemId, productId } = await soldLine(t, 3, { buyingCost: 10 });
    // Differs from the 'bob' passed to the refund, to show which name goes where: the refund row
    // keeps the name it was given, the stock move the session's.
    SessionService.username = 'till-user';
    // Two pieces at 33.335 are stored as one amount of 66.67. The buying cost follows the pieces:
    // 10 for 3 makes 6.67 for 2.
    await refund(t.helper, itemId, 2, 33.335);

    expect(
      await one(
        t.db,
        'SELECT shop_id, sale_id, sale_item_id, product_id, product_name, sell_price, buying_cost, quantity, refund_date, username, dirty FROM pos_refunds',
      ),
    ).toEqual({
      shop_id: shop,
      sale_id: saleId,
      sale_item_id: itemId,
      product_id: productId,
      product_name: 'Tea',
      sell_price: 66.67,
      buying_cost: 6.67,
      quantity: 2,
      refund_date: '2026-03-14T10:30:00.000',
      username: 'bob',
      dirty: 1,
    });
    // The stock move's note carries the sale's invoice number, which ties the move to the sale.
    const invoice = (await one(t.db, 'SELECT invoice_number FROM pos_sales WHERE id = ?', [saleId])).invoice_number;
    expect(await one(t.db, "SELECT delta, note, username FROM pos_stock_moves WHERE reason = 'refund'")).toEqual({
      delta: 2,
      note: invoice,
      username: 'till-user',
    });
    // Stock 10, less 3 sold, plus 2 returned.
    expect((await one(t.db, 'SELECT stock FROM pos_products WHERE id = ?', [productId])).stock).toBe(9);
  });

  test('a line without product: product_id 0 and no move; 3 pieces at 33.335 pay back 100.01', async () => {
    const t = await openTestDatabase({ now: today });
    // The unrounded 100.005 goes in as the line total and as the sale's total, and the refund must
    // round it up to 100.01.
    const { itemId } = await soldLine(t, 3, { productId: null, price: 33.335, lineTotal: 100.005 });
    await refund(t.helper, itemId, 3, 33.335);
    // The sale line has null as its product, while the refund row is expected to hold 0.
    expect(await one(t.db, 'SELECT product_id, sell_price FROM pos_refunds')).toEqual({
      product_id: 0,
      sell_price: 100.01,
    });
    expect(await t.db.query("SELECT id FROM pos_stock_moves WHERE reason = 'refund'")).toEqual([]);
  });

  // The limit is 49.50, judged to the cent: 49.504 passes and pays 49.50, 49.506 is refused. A
  // price of 0 is allowed; a negative one and NaN are refused with the same code. A null detail in
  // the table means that no refusal is expected.
  test.each([
    [49.504, null],
    [49.5, null],
    [0, null],
    [49.506, '49.50'],
    [-0.01, '49.50'],
    [Number.NaN, '49.50'],
  ])('a price of %d a piece against 49.5 paid: refused with %j', async (unitPrice, detail) => {
    const t = await openTestDatabase({ now: today });
    const { itemId, productId } = await soldLine(t, 2, {
      lineTotal: 90,
      amounts: { subtotal: 100, tax: 9, discount: 10, total: 99, cashAmount: 99 },
    });
    // Not awaited yet, so that the branch below can either let it succeed or catch its refusal.
    const attempt = refund(t.helper, itemId, 1, unitPrice);
    if (detail === null) {
      await attempt;
      const row = await one(t.db, 'SELECT sell_price FROM pos_refunds');
      expect(row.sell_price).toBe(Math.round(unitPrice * 100) / 100);
      // Stock 10, less 2 sold, plus 1 returned, also when the price was 0.
      expect((await one(t.db, 'SELECT stock FROM pos_products WHERE id = ?', [productId])).stock).toBe(9);
    } else {
      const error = await refusal(attempt);
      // The detail is the highest price allowed, as text with two decimals.
      expect([error.code, error.detail]).toEqual(['refund_error_price', detail]);
      expect(await t.db.query('SELECT id FROM pos_refunds')).toEqual([]);
    }
  });

  test("never more, with the sale's earlier refunds, than the sale's total", async () => {
    const t = await openTestDatabase({ now: today });
    // Ten pieces at 0.10 make a sale of 1.00.
    const { saleId, itemId } = await soldLine(t, 10, { price: 0.1 });
    // A refund another till recorded by an older rule, pulled here: it paid back 0.95 of the sale's 1.00.
    await t.db.execute(
      `INSERT INTO pos_refunds (shop_id, sale_id, sale_item_id, product_id, product_name, sell_price, quantity, refund_date, username)
       VALUES (?, ?, ?, 0, 'Tea', 0.95, 1, '2026-03-14T09:00:00.000', 'sam')`,
      [shop, saleId, itemId],
    );
    // Nine pieces are left but just 0.05 of the money, so 9 at 0.10 is refused. The price offered
    // instead is 0.01, which is 0.05 / 9 = 0.0056 to the cent.
    const error = await refusal(refund(t.helper, itemId, 9, 0.1));
    expect([error.code, error.detail]).toEqual(['refund_error_price', '0.01']);
    // Five pieces at 0.01 use up the 0.05 left and bring the refunds to exactly the sale's 1.00,
    // which is still allowed. The sum is checked as close to 1 because it adds binary fractions.
    await refund(t.helper, itemId, 5, 0.01);
    expect((await one(t.db, 'SELECT SUM(sell_price) AS paid FROM pos_refunds')).paid).toBeCloseTo(1, 10);
  });

  test('never more pieces than are left, counting only refunds that are not deleted', async () => {
    const t = await openTestDatabase({ now: today });
    const { itemId } = await soldLine(t, 3);
    await refund(t.helper, itemId, 2);
    // Expects a refusal for quantity and returns its detail, the number of pieces left as text.
    // Zero, fractions and NaN are refused with this same code, so a quantity has to be a whole
    // number from 1 up to what is left.
    const exceeds = async (quantity: number) => {
      const error = await refusal(refund(t.helper, itemId, quantity));
      expect(error.code).toBe('refund_error_exceeds');
      return error.detail;
    };
    expect(await exceeds(2)).toBe('1');
    expect(await exceeds(0)).toBe('1');
    expect(await exceeds(1.5)).toBe('1');
    expect(await exceeds(Number.NaN)).toBe('1');
    await refund(t.helper, itemId, 1);
    expect(await exceeds(1)).toBe('0');
    expect(await exceeds(0)).toBe('0');

    // A refund deleted (through sync) gives its pieces back to the line.
    await t.db.execute('UPDATE pos_refunds SET is_deleted = 1 WHERE quantity = 2');
    // Of the 3 pieces sold, the live refund covers 1, so 2 are left and 3 is too many.
    expect(await exceeds(3)).toBe('2');
    await refund(t.helper, itemId, 2);
    // The refund of 1 and the new one of 2; the deleted row stays in the table and is filtered out
    // here.
    expect(await t.db.query('SELECT id FROM pos_refunds WHERE is_deleted = 0')).toHaveLength(2);
    expect(await stockMatchesMoves(t.db)).toEqual([]);
  });

  test('refusals for a missing line, another shop, another day and a sale with a due; nothing is written', async () => {
    // The last millisecond of the 13th; with the clock then set 1 ms past midnight, the first sale
    // is 2 ms old and still belongs to another day.
    const t = await openTestDatabase({ now: new Date(2026, 2, 13, 23, 59, 59, 999) });
    const yesterday = await soldLine(t, 1);
    t.clock.set(new Date(2026, 2, 14, 0, 0, 0, 1));
    const due = await soldLine(t, 1, { amounts: { dueAmount: 5, cashAmount: 45 } });
    const foreign = await soldLine(t, 1, { amounts: { shopId: 'shop-2' } });
    const odd = await soldLine(t, 1);
    await t.db.execute("UPDATE pos_sales SET sale_date = '14/03/2026 10:00' WHERE id = ?", [odd.saleId]);
    // Counted after the sales, which may have written stock moves of their own, so the check at
    // the end compares with these counts and not with zero.
    const before = await one(
      t.db,
      'SELECT (SELECT COUNT(*) FROM pos_refunds) AS refunds, (SELECT COUNT(*) FROM pos_stock_moves) AS moves',
    );

    // Each entry is a line id, the expected code and, where it matters, the shop that asks.
    // Another shop's line is reported as not found, the same as an id that does not exist.
    const cases: [number, string, string?][] = [
      [99_999, 'refund_error_not_found'],
      [foreign.itemId, 'refund_error_not_found'],
      [yesterday.itemId, 'refund_error_not_today'],
      [odd.itemId, 'refund_error_not_today'],
      [due.itemId, 'refund_error_due_sale'],
      // The other shop's own refund of its line passes the shop test.
      [foreign.itemId, 'refund_error_exceeds', 'shop-2'],
    ];
    for (const [itemId, code, shopId] of cases) {
      // Each line was sold with 1 piece, so asking for 5 breaks the quantity rule as well. Getting
      // the other codes first shows that shop, day and due are checked before the quantity. An
      // omitted shopId falls back to the default shop.
      const error = await refusal(refund(t.helper, itemId, 5, 1, shopId));
      expect([itemId, error.code]).toEqual([itemId, code]);
    }
    expect(
      await one(
        t.db,
        'SELECT (SELECT COUNT(*) FROM pos_refunds) AS refunds, (SELECT COUNT(*) FROM pos_stock_moves) AS moves',
      ),
    ).toEqual(before);
  });

  test('needs "refund" of the signed-in role before the line is even read', async () => {
    const t = await openTestDatabase({ now: today });
    SessionService.role = 'salesman';
    // The line id does not exist, so a lookup done first would give refund_error_not_found;
    // perm_denied shows that the role is checked before it.
    const error = await refusal(refund(t.helper, 99_999, 1));
    expect([error.code, error.detail]).toEqual(['perm_denied', 'refund']);

    SessionService.role = 'admin';
    const { itemId } = await soldLine(t, 1);
    // The sale is made as admin and the refund as manager, so the success shows that a manager's
    // role is enough for the refund.
    SessionService.role = 'manager';
    await refund(t.helper, itemId, 1);
    expect(await t.db.query('SELECT id FROM pos_refunds')).toHaveLength(1);
  });

  test('after a full refund of a product line the stock is back and still the sum of its moves', async () => {
    const t = await openTestDatabase({ now: today });
    const { itemId, productId } = await soldLine(t, 4);
    // Paid back at the full 50 a piece; the stock goes from 10 to 6 with the sale and returns to
    // 10.
    await refund(t.helper, itemId, 4, 50);
    expect((await one(t.db, 'SELECT stock FROM pos_products WHERE id = ?', [productId])).stock).toBe(10);
    expect(await stockMatchesMoves(t.db)).toEqual([]);
  });
});
