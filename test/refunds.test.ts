import { describe, expect, test } from 'vitest';
import type { SqlConnection } from '../src/platform/sqlite/connection';
import type { SaleItemRow, SaveSaleArgs } from '../src/services/database/sales';
import type { DatabaseHelper } from '../src/services/database_helper';
import { SessionService } from '../src/services/session_service';
import { one, refusal, signInAdminBeforeEach } from './helpers/shop_database';
import { openTestDatabase, type TestDatabase } from './helpers/test_database';

const shop = 'shop-1';
const today = new Date(2026, 2, 14, 10, 30);

signInAdminBeforeEach(shop);

/** A sale of these lines as the counter records it: the line totals carry the discounts. */
function saleArgs(items: SaleItemRow[], amounts: Partial<SaveSaleArgs> = {}): SaveSaleArgs {
  const subtotal = items.reduce((sum, item) => sum + item.price * item.quantity, 0);
  const total = items.reduce((sum, item) => sum + item.line_total, 0);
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

// The rest of a cart listing 200 with 20 off, beside two pieces of tea at 50 sold for 90.
const restOfCart: SaleItemRow = {
  product_id: null,
  product_name: 'Rest of the cart',
  price: 100,
  quantity: 1,
  line_total: 90,
  buying_cost: 0,
};

/** A product with stock 10 and a sale of `quantity` of it; returns the sale and its first line. */
async function soldLine(
  t: TestDatabase,
  quantity: number,
  options: {
    lineTotal?: number;
    price?: number;
    amounts?: Partial<SaveSaleArgs>;
    productId?: number | null;
    buyingCost?: number;
    /** The other lines of the cart. */
    otherLines?: SaleItemRow[];
  } = {},
) {
  const productId =
    options.productId === undefined
      ? await t.helper.insertProduct({ buyingPrice: 4, name: 'Tea', price: 50, shopId: shop, stock: 10 })
      : options.productId;
  const price = options.price ?? 50;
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
        ...(options.otherLines ?? []),
      ],
      options.amounts,
    ),
  );
  const itemId = (await one(t.db, "SELECT id FROM pos_sale_items WHERE sale_id = ? AND product_name = 'Tea'", [saleId]))
    .id as number;
  return { saleId, itemId, productId };
}

function refund(helper: DatabaseHelper, saleItemId: number, quantity: number, unitPrice = 1, shopId = shop) {
  return helper.refundSaleItem({ saleItemId, quantity, unitPrice, shopId, username: 'bob' });
}

async function stockMatchesMoves(db: SqlConnection) {
  return db.query(
    `SELECT p.id FROM pos_products p
     WHERE p.stock <> COALESCE((SELECT SUM(m.delta) FROM pos_stock_moves m WHERE m.product_id = p.id), 0)`,
  );
}

describe('_paidUnitPrice', () => {
  test.each([
    { line: { quantity: 2, line_total: 90 }, sale: { subtotal: 200, discount: 20, total: 198 }, paid: 49.5 },
    { line: { quantity: 3, line_total: 100 }, sale: { subtotal: 100, discount: 0, total: 100 }, paid: 33.33 },
    // Discount reaching the subtotal: factor 1.
    { line: { quantity: 2, line_total: 30 }, sale: { subtotal: 50, discount: 50, total: 5 }, paid: 15 },
    { line: { quantity: 2, line_total: 0 }, sale: { subtotal: 50, discount: 60, total: 0 }, paid: 0 },
    { line: { quantity: 0, line_total: 30 }, sale: { subtotal: 30, discount: 0, total: 30 }, paid: 0 },
    { line: { quantity: 2, line_total: 30 }, sale: { subtotal: null, discount: null, total: null }, paid: 15 },
  ])('$line within $sale pays $paid a piece', async ({ line, sale, paid }) => {
    const { helper } = await openTestDatabase();
    expect(helper._paidUnitPrice(line, sale)).toBe(paid);
  });
});

describe('getTodayRefundableSales', () => {
  test("lists today's fully paid sales newest first, each line with its limits", async () => {
    const t = await openTestDatabase({ now: today });
    const { itemId, saleId } = await soldLine(t, 2, {
      lineTotal: 90,
      otherLines: [restOfCart],
      amounts: { subtotal: 200, tax: 18, discount: 20, total: 198, cashAmount: 198 },
    });
    t.clock.advance(60_000);
    const later = await soldLine(t, 3);
    await refund(t.helper, later.itemId, 3);

    const sales = await t.helper.getTodayRefundableSales(shop);
    expect(sales.map((s) => s.id)).toEqual([later.saleId, saleId]);
    expect(sales[1]).toMatchObject({ id: saleId, invoice_number: expect.any(String), total: 198 });
    expect(sales[1]!.items).toEqual([
      expect.objectContaining({ id: itemId, quantity: 2, refunded_qty: 0, remaining_qty: 2, max_unit_price: 49.5 }),
      expect.objectContaining({ product_name: 'Rest of the cart', remaining_qty: 1, max_unit_price: 99 }),
    ]);
    // A fully refunded line stays listed.
    expect(sales[0]!.items).toEqual([
      expect.objectContaining({ refunded_qty: 3, remaining_qty: 0, max_unit_price: 50 }),
    ]);
  });

  test('leaves out sales with a due, of yesterday, of another shop, and past the last millisecond of today', async () => {
    const t = await openTestDatabase({ now: new Date(2026, 2, 13, 23, 59) });
    await soldLine(t, 1);
    t.clock.set(today);
    await soldLine(t, 1, { amounts: { dueAmount: 10, cashAmount: 40 } });
    await soldLine(t, 1, { amounts: { shopId: 'shop-2' } });
    const kept = await soldLine(t, 1);
    const insert = (saleDate: string) =>
      t.db.execute("INSERT INTO pos_sales (shop_id, username, sale_date, subtotal, total) VALUES (?, 'x', ?, 5, 5)", [
        shop,
        saleDate,
      ]);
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
    const line = (name: string, quantity: number, price: number, lineTotal = price * quantity) => ({
      product_id: null,
      product_name: name,
      price,
      quantity,
      line_total: lineTotal,
      buying_cost: quantity,
    });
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

    await refund(t.helper, first[0]!, 1);
    await refund(t.helper, first[0]!, 1);
    await refund(t.helper, first[2]!, 1);
    await refund(t.helper, second[0]!, 2);
    await refund(t.helper, third[1]!, 5);
    await refund(t.helper, otherShop[0]!, 3, 1, 'shop-2');
    // A deleted refund gives its pieces back.
    await t.db.execute('UPDATE pos_refunds SET is_deleted = 1 WHERE sale_item_id = ?', [second[0]!]);
    await refund(t.helper, second[0]!, 1);

    const perSale = await (async () => {
      const db = t.db;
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
        const items = lines.map((row) => ({
          ...row,
          refunded_qty: Number(row.refunded_qty),
          remaining_qty: Number(row.quantity) - Number(row.refunded_qty),
          max_unit_price: t.helper._paidUnitPrice(row, sale),
        }));
        result.push({ ...sale, items });
      }
      return result;
    })();

    const listed = await t.helper.getTodayRefundableSales(shop);
    expect(listed.map((sale) => sale.items.length)).toEqual([1, 2, 1, 3]);
    expect(listed.flatMap((sale) => sale.items.map((item) => item.refunded_qty))).toEqual([0, 0, 5, 1, 2, 0, 1]);
    expect(listed).toStrictEqual(perSale);
    // Key order too: the screens spread these rows.
    expect(listed.map((sale) => [Object.keys(sale), sale.items.map((item) => Object.keys(item))])).toEqual(
      perSale.map((sale) => [Object.keys(sale), sale.items.map((item) => Object.keys(item))]),
    );
  });

  test('no sale today: an empty list', async () => {
    const t = await openTestDatabase({ now: today });
    await soldLine(t, 1, { amounts: { shopId: 'shop-2' } });
    expect(await t.helper.getTodayRefundableSales(shop)).toEqual([]);
  });
});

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
    await t.db.execute('UPDATE pos_sales SET sale_date = ? WHERE id = ?', [saleDate, saleId]);
    const listed = (await t.helper.getTodayRefundableSales(shop)).some((sale) => sale.id === saleId);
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
    SessionService.username = 'till-user';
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
    const invoice = (await one(t.db, 'SELECT invoice_number FROM pos_sales WHERE id = ?', [saleId])).invoice_number;
    expect(await one(t.db, "SELECT delta, note, username FROM pos_stock_moves WHERE reason = 'refund'")).toEqual({
      delta: 2,
      note: invoice,
      username: 'till-user',
    });
    expect((await one(t.db, 'SELECT stock FROM pos_products WHERE id = ?', [productId])).stock).toBe(9);
  });

  test('a line without product: product_id 0 and no move; 3 pieces at 33.335 pay back 100.01', async () => {
    const t = await openTestDatabase({ now: today });
    const { itemId } = await soldLine(t, 3, { productId: null, price: 33.335, lineTotal: 100.005 });
    await refund(t.helper, itemId, 3, 33.335);
    expect(await one(t.db, 'SELECT product_id, sell_price FROM pos_refunds')).toEqual({
      product_id: 0,
      sell_price: 100.01,
    });
    expect(await t.db.query("SELECT id FROM pos_stock_moves WHERE reason = 'refund'")).toEqual([]);
  });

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
      otherLines: [restOfCart],
      amounts: { subtotal: 200, tax: 18, discount: 20, total: 198, cashAmount: 198 },
    });
    const attempt = refund(t.helper, itemId, 1, unitPrice);
    if (detail === null) {
      await attempt;
      const row = await one(t.db, 'SELECT sell_price FROM pos_refunds');
      expect(row.sell_price).toBe(Math.round(unitPrice * 100) / 100);
      expect((await one(t.db, 'SELECT stock FROM pos_products WHERE id = ?', [productId])).stock).toBe(9);
    } else {
      const error = await refusal(attempt);
      expect([error.code, error.detail]).toEqual(['refund_error_price', detail]);
      expect(await t.db.query('SELECT id FROM pos_refunds')).toEqual([]);
    }
  });

  test("never more, with the sale's earlier refunds, than the sale's total: half cents a piece do not add up past it", async () => {
    const t = await openTestDatabase({ now: today });
    const { itemId } = await soldLine(t, 10, { price: 0.1 });
    // 0.105 a piece is within half a cent of the 0.10 paid, but ten of them would pay back 1.05 of 1.00.
    const error = await refusal(refund(t.helper, itemId, 10, 0.105));
    expect([error.code, error.detail]).toEqual(['refund_error_price', '0.10']);
    await refund(t.helper, itemId, 5, 0.105);
    const second = await refusal(refund(t.helper, itemId, 5, 0.105));
    expect([second.code, second.detail]).toEqual(['refund_error_price', '0.09']);
    await refund(t.helper, itemId, 5, 0.09);
    expect((await one(t.db, 'SELECT SUM(sell_price) AS paid FROM pos_refunds')).paid).toBeCloseTo(0.98, 10);
  });

  test('never more pieces than are left, counting only refunds that are not deleted', async () => {
    const t = await openTestDatabase({ now: today });
    const { itemId } = await soldLine(t, 3);
    await refund(t.helper, itemId, 2);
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
    expect(await exceeds(3)).toBe('2');
    await refund(t.helper, itemId, 2);
    expect(await t.db.query('SELECT id FROM pos_refunds WHERE is_deleted = 0')).toHaveLength(2);
    expect(await stockMatchesMoves(t.db)).toEqual([]);
  });

  test('refusals for a missing line, another shop, another day and a sale with a due; nothing is written', async () => {
    const t = await openTestDatabase({ now: new Date(2026, 2, 13, 23, 59, 59, 999) });
    const yesterday = await soldLine(t, 1);
    t.clock.set(new Date(2026, 2, 14, 0, 0, 0, 1));
    const due = await soldLine(t, 1, { amounts: { dueAmount: 5, cashAmount: 45 } });
    const foreign = await soldLine(t, 1, { amounts: { shopId: 'shop-2' } });
    const odd = await soldLine(t, 1);
    await t.db.execute("UPDATE pos_sales SET sale_date = '14/03/2026 10:00' WHERE id = ?", [odd.saleId]);
    const before = await one(
      t.db,
      'SELECT (SELECT COUNT(*) FROM pos_refunds) AS refunds, (SELECT COUNT(*) FROM pos_stock_moves) AS moves',
    );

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
    const error = await refusal(refund(t.helper, 99_999, 1));
    expect([error.code, error.detail]).toEqual(['perm_denied', 'refund']);

    SessionService.role = 'admin';
    const { itemId } = await soldLine(t, 1);
    SessionService.role = 'manager';
    await refund(t.helper, itemId, 1);
    expect(await t.db.query('SELECT id FROM pos_refunds')).toHaveLength(1);
  });

  test('after a full refund of a product line the stock is back and still the sum of its moves', async () => {
    const t = await openTestDatabase({ now: today });
    const { itemId, productId } = await soldLine(t, 4);
    await refund(t.helper, itemId, 4, 50);
    expect((await one(t.db, 'SELECT stock FROM pos_products WHERE id = ?', [productId])).stock).toBe(10);
    expect(await stockMatchesMoves(t.db)).toEqual([]);
  });
});
