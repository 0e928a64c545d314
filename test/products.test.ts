/*
 * Runs the product side of DatabaseHelper against a test database and reads the tables back with
 * plain SQL. Stock is checked twice over: as the number on the product row and as the list of
 * moves that explains it, and the two must agree. Tests switch SessionService.role to see which
 * calls need "add_stock", and count rows afterwards to show that a refused call wrote nothing.
 * Small builders supply valid arguments, so a test names just the values it is about.
 */
import { describe, expect, test } from 'vitest';
import type { SqlConnection } from '../src/platform/sqlite/connection';
import type { RecordPurchaseArgs } from '../src/services/database/products';
import type { DatabaseHelper } from '../src/services/database_helper';
import { SessionService } from '../src/services/session_service';
import { runWithoutSyncTracking } from '../src/services/sync_schema';
import { one, refusal, signInAdminBeforeEach } from './helpers/shop_database';
import { openTestDatabase } from './helpers/test_database';

const shop = 'shop-1';

// The role is shared static state and the tests that change it do not put it back, so later tests
// that add stock depend on this sign-in running before them.
signInAdminBeforeEach(shop);

async function insert(
  helper: DatabaseHelper,
  name: string,
  options: {
    stock?: number;
    barcode?: string | null;
    shopId?: string;
    categoryId?: number | null;
    buyingPrice?: number;
  } = {},
) {
  // The fallbacks replace null and undefined but let NaN and 0 through, which is how a NaN buying
  // price can reach insertProduct.
  return helper.insertProduct({
    barcode: options.barcode ?? null,
    buyingPrice: options.buyingPrice ?? 5,
    categoryId: options.categoryId ?? null,
    imagePath: null,
    name,
    price: 10,
    shopId: options.shopId ?? shop,
    stock: options.stock ?? 0,
  });
}

async function moves(db: SqlConnection, productId: number) {
  // Ordering by id puts the newest move last, so the tests can read it with at(-1).
  return db.query('SELECT delta, reason, note FROM pos_stock_moves WHERE product_id = ? ORDER BY id', [productId]);
}

/**
 * The defaults describe 10 pieces bought at 12 and sold at 15. The given fields are spread last
 * and win; without a barcode the purchase makes a new product.
 */
function purchase(args: Partial<RecordPurchaseArgs>): RecordPurchaseArgs {
  return {
    barcode: '',
    buyingPrice: 12,
    categoryId: null,
    name: 'Rice',
    quantity: 10,
    sellingPrice: 15,
    shopId: shop,
    username: 'bob',
    ...args,
  };
}

async function countsOf(db: SqlConnection) {
  // Three scalar subqueries give one row even when the tables are empty, and they count across
  // shops, so a stray row under another shop would show as well.
  return one(
    db,
    `SELECT (SELECT COUNT(*) FROM pos_products) AS products, (SELECT COUNT(*) FROM pos_stock_moves) AS moves,
       (SELECT COUNT(*) FROM pos_purchases) AS purchases`,
  );
}

describe('insertProduct', () => {
  test('the opening stock arrives as one "initial" move; the product is marked by its insert', async () => {
    const { helper, db } = await openTestDatabase();
    const id = await insert(helper, 'Tea', { stock: 12, barcode: '890' });
    expect(await one(db, 'SELECT shop_id, name, barcode, stock, dirty FROM pos_products WHERE id = ?', [id])).toEqual({
      shop_id: shop,
      name: 'Tea',
      barcode: '890',
      stock: 12,
      dirty: 1,
    });
    // Comparing the whole list also proves that there is no second move: one delta of 12 accounts
    // for the stock of 12.
    expect(await moves(db, id)).toEqual([{ delta: 12, reason: 'initial', note: null }]);
  });

  test('opening stock needs "add_stock"; a product without stock needs nothing and gets no move', async () => {
    const { helper, db } = await openTestDatabase();
    SessionService.role = 'salesman';
    const error = await refusal(insert(helper, 'Tea', { stock: 12 }));
    expect([error.code, error.detail]).toEqual(['perm_denied', 'add_stock']);
    // The refusal covers the whole insert: the product is not kept with its stock left out.
    expect(await countsOf(db)).toEqual({ products: 0, moves: 0, purchases: 0 });

    const id = await insert(helper, 'Tea', { stock: 0 });
    expect(await moves(db, id)).toEqual([]);
    expect((await one(db, 'SELECT stock FROM pos_products WHERE id = ?', [id])).stock).toBe(0);
  });

  test('a NaN price or a fractional stock is refused before anything is written', async () => {
    const { helper, db } = await openTestDatabase();
    // The error text names the method and the field; toThrow with a string accepts any message
    // that contains it.
    await expect(insert(helper, 'Tea', { buyingPrice: Number.NaN })).rejects.toThrow('insertProduct: buyingPrice');
    await expect(insert(helper, 'Tea', { stock: 1.5 })).rejects.toThrow('insertProduct: stock');
    expect(await countsOf(db)).toEqual({ products: 0, moves: 0, purchases: 0 });
  });
});

describe('updateProduct', () => {
  // Leaves a product with 8 in stock and two moves, +12 replaced here by +10 for the opening and
  // then -2 for the sale, so an edit form opened before the sale would still show 10.
  async function soldTwoOfTen() {
    const t = await openTestDatabase();
    const id = await insert(t.helper, 'Tea', { stock: 10 });
    await t.db.transaction((tx) => t.helper._recordStockMove(tx, -2, id, 'sale', shop, 'X'));
    return { ...t, id };
  }

  // An edit carries the full set of fields, not a patch: the null category and photo are values to
  // store. Leaving out originalStock passes undefined.
  const edit = (id: number, stock: number, originalStock?: number | null) => ({
    barcode: 'B1',
    buyingPrice: 6,
    categoryId: null,
    id,
    imagePath: null,
    name: 'Green tea',
    price: 11,
    stock,
    originalStock,
  });

  // With originalStock the change is what the user meant: 15 - 10 = 5, and 8 + 5 = 13 keeps the
  // sale of 2. Without it the stored 8 is the base: 15 - 8 = 7, which ends at exactly 15.
  test.each([
    { originalStock: 10, delta: 5, stock: 13 },
    { originalStock: undefined, delta: 7, stock: 15 },
    { originalStock: null, delta: 7, stock: 15 },
  ])('stock 15 from $originalStock with 8 stored: one "adjust" of $delta, stock $stock', async (c) => {
    const { helper, db, id } = await soldTwoOfTen();
    await helper.updateProduct(edit(id, 15, c.originalStock));
    expect((await moves(db, id)).at(-1)).toEqual({ delta: c.delta, reason: 'adjust', note: null });
    expect(await one(db, 'SELECT name, price, barcode, stock FROM pos_products WHERE id = ?', [id])).toEqual({
      name: 'Green tea',
      price: 11,
      barcode: 'B1',
      stock: c.stock,
    });
  });

  test('a change of stock needs "add_stock" of the product\'s own shop; other changes need nothing', async () => {
    const { helper, db, id } = await soldTwoOfTen();
    SessionService.role = 'salesman';
    // 9 against the stored 8 is a change of 1, enough to need the permission. The name must stay
    // 'Tea', since the edit is refused as a whole.
    const error = await refusal(helper.updateProduct(edit(id, 9)));
    expect([error.code, error.detail]).toEqual(['perm_denied', 'add_stock']);
    expect((await one(db, 'SELECT name FROM pos_products WHERE id = ?', [id])).name).toBe('Tea');

    // 8 equals the stored stock, so the salesman may save the other fields, and no move with delta
    // 0 is added to the opening and the sale.
    await helper.updateProduct(edit(id, 8));
    expect(await moves(db, id)).toHaveLength(2);
    expect((await one(db, 'SELECT name, stock FROM pos_products WHERE id = ?', [id])).name).toBe('Green tea');
  });

  test('null category and photo clear the columns; a missing product is left alone silently', async () => {
    const { helper, db } = await openTestDatabase();
    const category = await helper.insertCategory({ shopId: shop, name: 'Drinks', taxPercent: 5 });
    const id = await helper.insertProduct({
      barcode: null,
      buyingPrice: 1,
      categoryId: category,
      imagePath: '/documents/product_images/prod_1.jpg',
      name: 'Tea',
      price: 2,
      shopId: shop,
      stock: 0,
    });
    // Stock 0 matches the stored 0, so this edit is purely about the two columns that were filled
    // above.
    await helper.updateProduct(edit(id, 0));
    expect(await one(db, 'SELECT category_id, image_path FROM pos_products WHERE id = ?', [id])).toEqual({
      category_id: null,
      image_path: null,
    });
    // No product has this id, yet the call must resolve, and the stock of 5 must not leave a move
    // without a product.
    await helper.updateProduct(edit(999, 5));
    expect(await moves(db, 999)).toEqual([]);
  });
});

describe('deleteProduct', () => {
  test('removes only the product row; its moves stay and the deletion is kept for the server', async () => {
    const { helper, db } = await openTestDatabase();
    const id = await insert(helper, 'Tea', { stock: 3 });
    // The role changes after the insert, because the opening stock of 3 needs "add_stock";
    // deleting has to work without it.
    SessionService.role = 'salesman';
    await helper.deleteProduct(id);
    await helper.deleteProduct(999);
    expect(await db.query('SELECT id FROM pos_products')).toEqual([]);
    expect(await moves(db, id)).toHaveLength(1);
    // One tombstone after two calls: deleting the missing id 999 records no deletion.
    expect(await db.query("SELECT table_name FROM sync_tombstones WHERE table_name = 'pos_products'")).toHaveLength(1);
  });
});

describe('recordPurchase', () => {
  // The stock is set by an 'adjust' move after the insert, which lets a case start below 0; for 0
  // no move is written. Barcode 'R1' is what a later purchase matches on.
  async function stocked(stock: number, buyingPrice: number) {
    const t = await openTestDatabase();
    const id = await insert(t.helper, 'Rice', { stock: 0, barcode: 'R1', buyingPrice });
    if (stock !== 0) await t.db.transaction((tx) => t.helper._recordStockMove(tx, stock, id, 'adjust', shop));
    return { ...t, id };
  }

  // The average is weighted by quantity: (5 × 9 + 10 × 12) / 15 = 165 / 15 = 11. The name and
  // selling price are simply replaced by those of the purchase.
  test('(5 at 9) + (10 at 12) averages to 11; stock 15; the purchase row keeps its own price', async () => {
    const { helper, db, id } = await stocked(5, 9);
    await helper.recordPurchase(purchase({ barcode: 'R1', name: 'Rice 5kg' }));
    expect(await one(db, 'SELECT name, buying_price, price, stock FROM pos_products WHERE id = ?', [id])).toEqual({
      name: 'Rice 5kg',
      buying_price: 11,
      price: 15,
      stock: 15,
    });
    expect((await moves(db, id)).at(-1)).toEqual({ delta: 10, reason: 'purchase', note: 'Rice 5kg' });
    expect(
      await one(
        db,
        'SELECT shop_id, product_id, product_name, category_id, buying_price, selling_price, quantity, purchase_date, username, dirty FROM pos_purchases',
      ),
    ).toEqual({
      shop_id: shop,
      product_id: id,
      product_name: 'Rice 5kg',
      category_id: null,
      buying_price: 12,
      selling_price: 15,
      quantity: 10,
      purchase_date: '2026-03-14T10:30:00.000',
      username: 'bob',
      dirty: 1,
    });
  });

  // The weighted average applies while the stored stock is above 0; otherwise the purchase price
  // is taken, rounded to two decimals. With -3 in stock, averaging would give (-27 + 29.332) / 1 =
  // 2.332 instead of 7.33, and with -6 it would give (-54 + 16) / -2 = 19 instead of 4.
  test.each([
    // An exact half rounds up; the double nearest 2.675 lies below it, so 2.67 (roundMoney would give 2.68).
    { case: 'an average of exactly 0.125', stock: 1, stored: 0.25, buying: 0, quantity: 1, expected: 0.13 },
    {
      case: 'an average that is the double 2.675',
      stock: 1,
      stored: 2.675,
      buying: 2.675,
      quantity: 1,
      expected: 2.67,
    },
    { case: 'stored stock 0', stock: 0, stored: 9, buying: 7.5, quantity: 4, expected: 7.5 },
    { case: 'stored stock below 0', stock: -3, stored: 9, buying: 7.333, quantity: 4, expected: 7.33 },
    { case: 'stock and purchase together not above 0', stock: -6, stored: 9, buying: 4, quantity: 4, expected: 4 },
  ])('$case: buying price $expected', async (c) => {
    const { helper, db, id } = await stocked(c.stock, c.stored);
    await helper.recordPurchase(purchase({ barcode: 'R1', buyingPrice: c.buying, quantity: c.quantity }));
    // toBe allows no tolerance, so the rounding has to produce the very double that the literal
    // stands for.
    expect((await one(db, 'SELECT buying_price FROM pos_products WHERE id = ?', [id])).buying_price).toBe(c.expected);
  });

  test('an empty barcode makes a new product each time, unrounded, with no barcode', async () => {
    const { helper, db } = await openTestDatabase();
    // Two identical purchases must not find each other through their empty barcodes. They give two
    // rows with null barcodes, and 1.005 stays whole because nothing is averaged.
    await helper.recordPurchase(purchase({ buyingPrice: 1.005 }));
    await helper.recordPurchase(purchase({ buyingPrice: 1.005 }));
    expect(await db.query('SELECT name, barcode, buying_price, price, stock FROM pos_products ORDER BY id')).toEqual([
      { name: 'Rice', barcode: null, buying_price: 1.005, price: 15, stock: 10 },
      { name: 'Rice', barcode: null, buying_price: 1.005, price: 15, stock: 10 },
    ]);
  });

  test('a matching barcode with an empty name keeps the stored name; of two, the lowest id; the category is set or cleared', async () => {
    const { helper, db } = await openTestDatabase();
    const category = await helper.insertCategory({ shopId: shop, name: 'Food', taxPercent: 0 });
    const first = await insert(helper, 'Basmati', { barcode: 'R1', categoryId: category });
    const second = await insert(helper, 'Other', { barcode: 'R1' });
    await insert(helper, 'Elsewhere', { barcode: 'R1', shopId: 'shop-2' });

    // The builder's categoryId is null, which clears the category set at the insert, whereas the
    // empty name counts as not given and 'Basmati' goes into the move and the purchase row too.
    await helper.recordPurchase(purchase({ barcode: 'R1', name: '', quantity: 2 }));
    expect(await one(db, 'SELECT name, category_id, stock FROM pos_products WHERE id = ?', [first])).toEqual({
      name: 'Basmati',
      category_id: null,
      stock: 2,
    });
    expect((await moves(db, first)).at(-1)?.note).toBe('Basmati');
    // Read before the second purchase, while the table holds a single row.
    expect((await one(db, 'SELECT product_name FROM pos_purchases')).product_name).toBe('Basmati');
    expect((await one(db, 'SELECT stock FROM pos_products WHERE id = ?', [second])).stock).toBe(0);

    await helper.recordPurchase(purchase({ barcode: 'R1', categoryId: category, quantity: 1 }));
    expect((await one(db, 'SELECT category_id FROM pos_products WHERE id = ?', [first])).category_id).toBe(category);
  });

  test('always needs "add_stock"; NaN amounts and quantities below 1 are refused; nothing is written either way', async () => {
    const { helper, db } = await openTestDatabase();
    SessionService.role = 'salesman';
    const error = await refusal(helper.recordPurchase(purchase({})));
    expect([error.code, error.detail]).toEqual(['perm_denied', 'add_stock']);
    // A manager gets past the permission check, so the errors that follow come from the amounts
    // themselves.
    SessionService.role = 'manager';
    await expect(helper.recordPurchase(purchase({ sellingPrice: Number.NaN }))).rejects.toThrow(
      'recordPurchase: sellingPrice',
    );
    for (const quantity of [0.5, 0, -3]) {
      await expect(helper.recordPurchase(purchase({ quantity }))).rejects.toThrow('recordPurchase: quantity');
    }
    // Covers the five attempts together: one without permission, one with a NaN price and three
    // with bad quantities.
    expect(await countsOf(db)).toEqual({ products: 0, moves: 0, purchases: 0 });
  });
});

describe('product look-ups', () => {
  test("getProducts: the shop's products in plain text order, with the category tax or null", async () => {
    const { helper, db } = await openTestDatabase();
    const category = await helper.insertCategory({ shopId: shop, name: 'Drinks', taxPercent: 7.5 });
    await insert(helper, 'apple', { categoryId: category });
    await insert(helper, 'Zeta');
    // Category 999 does not exist; the product must still be listed, with a null tax, and not drop
    // out of the result.
    await insert(helper, 'Lost', { categoryId: 999 });
    await insert(helper, 'Foreign', { shopId: 'shop-2' });
    const rows = await helper.getProducts(shop);
    // Plain text order compares character codes, so capitals come before small letters: 'Zeta'
    // stands ahead of 'apple'.
    expect(rows.map((r) => [r.name, r.category_tax_percent])).toEqual([
      ['Lost', null],
      ['Zeta', null],
      ['apple', 7.5],
    ]);
    // The expected columns are read from the table itself, so a column added to it later is
    // expected in the result too, with the tax after the table's own columns.
    expect(Object.keys(rows[0]!)).toEqual([
      ...(await db.query('PRAGMA table_info(pos_products)')).map((c) => c.name),
      'category_tax_percent',
    ]);
  });

  test('getProductByBarcode: exact and case-sensitive, the lowest id of equal barcodes, this shop only', async () => {
    const { helper } = await openTestDatabase();
    // Inserted first, so it has the lowest id of the three; a look-up that ignored the shop would
    // return it instead of 'First'.
    await insert(helper, 'Foreign', { barcode: 'AB1', shopId: 'shop-2' });
    const first = await insert(helper, 'First', { barcode: 'AB1' });
    await insert(helper, 'Second', { barcode: 'AB1' });
    expect((await helper.getProductByBarcode(shop, 'AB1'))?.id).toBe(first);
    expect(await helper.getProductByBarcode(shop, 'ab1')).toBeNull();
    expect(await helper.getProductByBarcode(shop, 'AB')).toBeNull();
    expect(await helper.getProductByBarcode('shop-3', 'AB1')).toBeNull();
  });

  test('getTopSellingProducts: unsold products count with 0, ties by name, at most 20', async () => {
    const { helper } = await openTestDatabase();
    const ids: Record<string, number> = {};
    // The names go in against the alphabet, so a result ordered by id would fail the tie check.
    // The stock of 10 covers the sales below, which do not allow zero stock.
    for (const name of ['Cola', 'Bread', 'Apple']) ids[name] = await insert(helper, name, { stock: 10 });
    expect((await helper.getTopSellingProducts(shop)).map((r) => [r.name, r.sold_qty])).toEqual([
      ['Apple', 0],
      ['Bread', 0],
      ['Cola', 0],
    ]);

    // At a price of 1 the quantity also serves as line total, subtotal, total and cash paid, which
    // leaves nothing due.
    const sell = (name: string, quantity: number) =>
      helper.saveSale({
        items: [{ product_id: ids[name]!, product_name: name, price: 1, quantity, line_total: quantity }],
        shopId: shop,
        username: 'ann',
        customerName: 'Walking Customer',
        subtotal: quantity,
        tax: 0,
        discount: 0,
        total: quantity,
        cashAmount: quantity,
        cardAmount: 0,
        dueAmount: 0,
        allowZeroStock: false,
      });
    // Cola reaches 3 in two sales and Bread in one: quantities are summed, not sales counted, and
    // the tie puts Bread first by name.
    await sell('Cola', 2);
    await sell('Cola', 1);
    await sell('Bread', 3);
    const sold = await helper.getTopSellingProducts(shop);
    expect(sold.map((r) => [r.name, r.sold_qty])).toEqual([
      ['Bread', 3],
      ['Cola', 3],
      ['Apple', 0],
    ]);
    expect(sold[0]).toHaveProperty('category_tax_percent', null);

    for (let i = 0; i < 20; i++) await insert(helper, `Extra ${String(i).padStart(2, '0')}`);
    await insert(helper, 'Foreign', { shopId: 'shop-2' });
    const top = await helper.getTopSellingProducts(shop);
    expect(top).toHaveLength(20);
    // Of the 23 products of this shop, Bread, Cola and Apple take three places, leaving 17 for the
    // extras, 00 to 16.
    expect(top.at(-1)?.name).toBe('Extra 16');
  });

  test('getPromotionForProduct: any shop, lowest id first, else null', async () => {
    const { helper, db } = await openTestDatabase();
    const id = await insert(helper, 'Tea');
    expect(await helper.getPromotionForProduct(id)).toBeNull();
    await db.transaction((tx) =>
      runWithoutSyncTracking(tx, async () => {
        for (const [shopId, value] of [
          ['shop-2', 5],
          [shop, 10],
        ] as const) {
          await tx.execute(
            "INSERT INTO pos_promotions (shop_id, product_id, discount_type, discount_value, created_date) VALUES (?, ?, 'percent', ?, '2026-03-01T00:00:00.000')",
            [shopId, id, value],
          );
        }
      }),
    );
    expect(await helper.getPromotionForProduct(id)).toMatchObject({ shop_id: 'shop-2', discount_value: 5 });
  });
});
