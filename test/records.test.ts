/*
 * Exercises the database helper's category, promotion, customer, due payment and expense methods
 * against a database opened anew in each test. Besides the helper's own lists, the tests read raw
 * rows, because the sync bookkeeping is under test too: a changed row must be dirty, and a
 * deletion must leave a tombstone carrying the row's old sync_id. Where an update's or a
 * deletion's effect on dirty matters, the marks are first cleared as if a push had finished, so a
 * later 1 can only come from the call being tested. Triggers that abort a write check that a
 * failed operation leaves nothing half done.
 */
import { describe, expect, test } from 'vitest';
import type { SqlConnection } from '../src/platform/sqlite/connection';
import { runWithoutSyncTracking } from '../src/services/sync_schema';
import { openTestDatabase } from './helpers/test_database';

/**
 * Table names can't be bound as SQL parameters, so the functions below paste them into the
 * statement text. This union keeps that text to a fixed set of names.
 */
type RecordTable =
  | 'pos_categories'
  | 'pos_products'
  | 'pos_promotions'
  | 'pos_customers'
  | 'pos_due_payments'
  | 'pos_expenses'
  | 'pos_purchases';

/** Clears the push marks, as a finished push would. */
async function markPushed(db: SqlConnection, table: RecordTable) {
  // Tracked writes leave dirty at 1, so the clearing itself has to run with tracking off. The
  // suspension and the UPDATE share one transaction handle.
  await db.transaction((tx) => runWithoutSyncTracking(tx, () => tx.execute(`UPDATE ${table} SET dirty = 0`)));
}

/**
 * Ordering by id makes the first row the earliest inserted one, which the tests rely on when they
 * destructure or index the result.
 */
async function all(db: SqlConnection, table: RecordTable) {
  return db.query(`SELECT * FROM ${table} ORDER BY id`);
}

/**
 * Leaves out the tombstone's own id, so that whole rows can be compared with toEqual. An
 * unexpected extra tombstone fails such a comparison as well.
 */
async function tombstones(db: SqlConnection) {
  return db.query('SELECT table_name, sync_id, shop_id, dirty FROM sync_tombstones ORDER BY id');
}

/**
 * Writes the product with plain SQL instead of the helper. The barcode follows from the name, so
 * 'Cola' gets 'bc-Cola', which the promotion list is later expected to show. Without a categoryId
 * the column is NULL.
 */
async function addProduct(db: SqlConnection, name: string, options: { categoryId?: number; shopId?: string } = {}) {
  const result = await db.execute(
    'INSERT INTO pos_products (shop_id, category_id, barcode, name, price) VALUES (?, ?, ?, ?, 10)',
    [options.shopId ?? 'S1', options.categoryId ?? null, `bc-${name}`, name],
  );
  return result.lastInsertRowid;
}

/**
 * Accepts undefined so that a missing row gives false instead of throwing: the typeof test fails
 * first and the other two fields are not read.
 */
const isTrackedNew = (row: Record<string, unknown> | undefined) =>
  typeof row?.sync_id === 'string' && row.dirty === 1 && row.is_deleted === 0;

describe('categories', () => {
  test('listed by name in byte order, per shop; inserts and updates are tracked', async () => {
    const { helper, db } = await openTestDatabase();
    for (const name of ['cherry', 'apple', 'Banana'])
      await helper.insertCategory({ name, shopId: 'S1', taxPercent: 5 });
    const other = await helper.insertCategory({ name: 'Aaa', shopId: 'S2', taxPercent: 0 });
    // Capital letters come before small ones in byte order, so 'Banana' precedes 'apple'. An order
    // that ignores case would put 'apple' first, and 'Aaa' is absent because it belongs to S2.
    expect((await helper.getCategories('S1')).map((c) => c.name)).toEqual(['Banana', 'apple', 'cherry']);
    expect(isTrackedNew((await all(db, 'pos_categories'))[0])).toBe(true);

    await markPushed(db, 'pos_categories');
    await helper.updateCategory({ id: other, name: 'Drinks', taxPercent: 7.5 });
    // An id without a row is passed over quietly; a rejection here would fail the test.
    await helper.updateCategory({ id: 9999, name: 'x', taxPercent: 0 });
    // The update names no shop, so shop_id must still be S2. The marks were cleared just before,
    // so dirty 1 comes from the update.
    expect(await helper.getCategories('S2')).toEqual([
      expect.objectContaining({ id: other, shop_id: 'S2', name: 'Drinks', tax_percent: 7.5, dirty: 1 }),
    ]);
  });

  test('deleting a used category keeps its products without it; purchases keep theirs', async () => {
    const { helper, db } = await openTestDatabase();
    const used = await helper.insertCategory({ name: 'Snacks', shopId: 'S1', taxPercent: 0 });
    const kept = await helper.insertCategory({ name: 'Drinks', shopId: 'S1', taxPercent: 0 });
    const chips = await addProduct(db, 'Chips', { categoryId: used });
    await addProduct(db, 'Nuts', { categoryId: used });
    await addProduct(db, 'Cola', { categoryId: kept });
    // The purchase points to the same category as Chips, to show that deletion treats products and
    // purchase history differently.
    await db.execute(
      `INSERT INTO pos_purchases (shop_id, product_id, product_name, category_id, buying_price, selling_price, quantity, purchase_date, username)
       VALUES ('S1', ?, 'Chips', ?, 5, 10, 3, '2026-03-14T10:00:00.000', 'amy')`,
      [chips, used],
    );
    await markPushed(db, 'pos_products');
    // Read before the deletion, since the row is gone afterwards and its sync_id is needed to
    // check the tombstone.
    const [category] = await db.query('SELECT sync_id FROM pos_categories WHERE id = ?', [used]);

    await helper.deleteCategory(used);
    expect((await helper.getCategories('S1')).map((c) => c.name)).toEqual(['Drinks']);
    // Only the two products of the deleted category lose it and become dirty. Cola staying at 0
    // shows that products of other categories are not rewritten, which would push them needlessly.
    expect((await all(db, 'pos_products')).map((p) => [p.name, p.category_id, p.dirty])).toEqual([
      ['Chips', null, 1],
      ['Nuts', null, 1],
      ['Cola', kept, 0],
    ]);
    // The purchase still holds the id of a category that no longer exists, so code reading
    // purchases can't assume that the id leads to a row.
    expect((await all(db, 'pos_purchases'))[0]!.category_id).toBe(used);
    expect(await tombstones(db)).toEqual([
      { table_name: 'pos_categories', sync_id: category!.sync_id, shop_id: 'S1', dirty: 1 },
    ]);

    await helper.deleteCategory(kept);
    expect(await helper.getCategories('S1')).toEqual([]);
  });

  test('a failed deletion changes no product', async () => {
    const { helper, db } = await openTestDatabase();
    const id = await helper.insertCategory({ name: 'Snacks', shopId: 'S1', taxPercent: 0 });
    await addProduct(db, 'Chips', { categoryId: id });
    await markPushed(db, 'pos_products');
    // Makes the category's DELETE fail while updates of products still work, which is the case
    // where half of the operation could remain.
    await db.execute(
      "CREATE TRIGGER keep_categories BEFORE DELETE ON pos_categories BEGIN SELECT RAISE(ABORT, 'locked'); END",
    );

    await expect(helper.deleteCategory(id)).rejects.toThrow('locked');
    // Had the product been detached and that change kept, this would read [null, 1]. The old id
    // with dirty 0 shows that the two steps succeed or fail together.
    expect((await all(db, 'pos_products')).map((p) => [p.category_id, p.dirty])).toEqual([[id, 0]]);
    expect(await helper.getCategories('S1')).toHaveLength(1);
  });
});

describe('promotions', () => {
  test('a second promotion of a product replaces the first and leaves one tombstone', async () => {
    const { helper, db, clock } = await openTestDatabase();
    const cola = await addProduct(db, 'Cola');
    // This Cola gets an id of its own, yet the S2 promotion below uses the first one's id. The two
    // promotions therefore share product_id and differ by shop, so a replacement that ignored the
    // shop would remove both.
    await addProduct(db, 'Cola', { shopId: 'S2' });
    await helper.insertPromotion({ discountType: 'percent', productId: cola, shopId: 'S1', discountValue: 10 });
    // Another shop's promotion of the same product id is not touched.
    await helper.insertPromotion({ discountType: 'percent', productId: cola, shopId: 'S2', discountValue: 3 });
    const [first] = await all(db, 'pos_promotions');

    // With a minute gone by, the created_date expected below can only belong to the new promotion,
    // not to the replaced one.
    clock.advance(60_000);
    await helper.insertPromotion({ discountType: 'amount', productId: cola, shopId: 'S1', discountValue: 2.5 });
    const listed = await helper.getPromotions('S1');
    expect(listed).toEqual([
      expect.objectContaining({
        shop_id: 'S1',
        product_id: cola,
        discount_type: 'amount',
        discount_value: 2.5,
        created_date: helper._now(),
        product_name: 'Cola',
        product_barcode: 'bc-Cola',
        dirty: 1,
      }),
    ]);
    // A replacement is a new record with its own sync_id, not the old row edited in place. That is
    // why the old sync_id needs a tombstone.
    expect(listed[0]!.sync_id).not.toBe(first!.sync_id);
    expect(await tombstones(db)).toEqual([
      { table_name: 'pos_promotions', sync_id: first!.sync_id, shop_id: 'S1', dirty: 1 },
    ]);
    expect(await helper.getPromotions('S2')).toHaveLength(1);
  });

  test('a failed insert keeps the old promotion', async () => {
    const { helper, db } = await openTestDatabase();
    const cola = await addProduct(db, 'Cola');
    await helper.insertPromotion({ discountType: 'percent', productId: cola, shopId: 'S1', discountValue: 10 });
    const before = await all(db, 'pos_promotions');
    // The INSERT fails while a DELETE would still succeed, so an old promotion removed beforehand
    // has to come back.
    await db.execute(
      "CREATE TRIGGER no_promotions BEFORE INSERT ON pos_promotions BEGIN SELECT RAISE(ABORT, 'full'); END",
    );

    await expect(
      helper.insertPromotion({ discountType: 'amount', productId: cola, shopId: 'S1', discountValue: 1 }),
    ).rejects.toThrow('full');
    // Whole rows are compared, sync columns included, and no tombstone may remain. A leftover one
    // would announce the deletion of a promotion that still exists.
    expect(await all(db, 'pos_promotions')).toEqual(before);
    expect(await tombstones(db)).toEqual([]);
  });

  test('listed by product name with the product joined; a gone product hides its promotion', async () => {
    const { helper, db } = await openTestDatabase();
    const water = await addProduct(db, 'water');
    const bread = await addProduct(db, 'Bread');
    await helper.insertPromotion({ discountType: 'percent', productId: water, shopId: 'S1', discountValue: 5 });
    await helper.insertPromotion({ discountType: 'amount', productId: bread, shopId: 'S1', discountValue: 1 });
    expect((await helper.getPromotions('S1')).map((p) => p.product_name)).toEqual(['Bread', 'water']);

    // Removes the product directly, without touching its promotion. The list then drops the
    // promotion because it has no product to join, while the stored row stays, as the count of 2
    // shows.
    await db.execute('DELETE FROM pos_products WHERE id = ?', [bread]);
    expect((await helper.getPromotions('S1')).map((p) => p.product_name)).toEqual(['water']);
    expect(await all(db, 'pos_promotions')).toHaveLength(2);
  });

  test('update sets type and value only; delete leaves a tombstone', async () => {
    const { helper, db, clock } = await openTestDatabase();
    const cola = await addProduct(db, 'Cola');
    await helper.insertPromotion({ discountType: 'percent', productId: cola, shopId: 'S1', discountValue: 10 });
    const [before] = await all(db, 'pos_promotions');
    await markPushed(db, 'pos_promotions');

    // Moves the clock so that an update which wrongly renewed created_date would differ from the
    // earlier row.
    clock.advance(60_000);
    await helper.updatePromotion({ discountType: 'amount', id: before!.id as number, discountValue: 4 });
    const [after] = await all(db, 'pos_promotions');
    // Spreading the old row makes this a check of the unchanged columns too: anything altered
    // beyond the four named here fails. The value of updated_at is left open, only its type is
    // fixed.
    expect(after).toEqual({
      ...before,
      discount_type: 'amount',
      discount_value: 4,
      updated_at: expect.any(Number),
      dirty: 1,
    });

    await helper.deletePromotion(before!.id as number);
    // Deleting an unknown id must neither throw nor add a tombstone; the single entry expected
    // below proves the latter.
    await helper.deletePromotion(9999);
    expect(await all(db, 'pos_promotions')).toEqual([]);
    expect(await tombstones(db)).toEqual([
      { table_name: 'pos_promotions', sync_id: before!.sync_id, shop_id: 'S1', dirty: 1 },
    ]);
  });
});

describe('customers and due payments', () => {
  test('customers are listed by name; a missing address is NULL; inserts are tracked', async () => {
    const { helper } = await openTestDatabase();
    const rina = await helper.insertCustomer({ mobile: '0171', name: 'rina', shopId: 'S1' });
    await helper.insertCustomer({ address: 'Mirpur 10', mobile: '0172', name: 'Karim', shopId: 'S1' });
    await helper.insertCustomer({ mobile: '0173', name: 'Anwar', shopId: 'S2' });
    const customers = await helper.getCustomers('S1');
    // Anwar would sort first but belongs to S2. The address left out for rina must come back as
    // null, not as undefined or an empty string.
    expect(customers.map((c) => [c.name, c.address])).toEqual([
      ['Karim', 'Mirpur 10'],
      ['rina', null],
    ]);
    expect(customers[1]).toMatchObject({ id: rina, shop_id: 'S1', mobile: '0171' });
    expect(customers.every(isTrackedNew)).toBe(true);
  });

  test('a due payment stores the amount unrounded with the present time', async () => {
    const { helper, db } = await openTestDatabase();
    const customerId = await helper.insertCustomer({ mobile: '0171', name: 'Rina', shopId: 'S1' });
    await helper.addCustomerPayment({ customerId, shopId: 'S1', amount: 12.345 });
    const [payment] = await all(db, 'pos_due_payments');
    // Three decimals reveal any rounding to two places. The date is the test clock's local time,
    // written without a zone suffix.
    expect(payment).toMatchObject({
      shop_id: 'S1',
      customer_id: customerId,
      amount: 12.345,
      payment_date: '2026-03-14T10:30:00.000',
    });
    expect(isTrackedNew(payment)).toBe(true);
  });
});

describe('expenses', () => {
  test('insert stores every value as given; update keeps shop and user; both report by id', async () => {
    const { helper, db } = await openTestDatabase();
    const id = await helper.insertExpense({
      category: 'Staff Salary',
      expenseDate: '2026-03-01T09:00:00.000',
      paymentMethod: 'bank',
      shopId: 'S1',
      amount: 1500.555,
      title: 'March salary',
      username: 'amy',
    });
    const [inserted] = await all(db, 'pos_expenses');
    expect(inserted).toMatchObject({
      id,
      shop_id: 'S1',
      title: 'March salary',
      category: 'Staff Salary',
      amount: 1500.555,
      expense_date: '2026-03-01T09:00:00.000',
      note: null,
      payment_method: 'bank',
      username: 'amy',
    });
    expect(isTrackedNew(inserted)).toBe(true);

    await markPushed(db, 'pos_expenses');
    // The result is the number of rows changed, 1 here, which lets a caller tell a real update
    // from one that met no row.
    expect(
      await helper.updateExpense({
        category: 'Rent',
        expenseDate: '2026-03-02T08:00:00.000',
        id,
        note: 'paid late',
        paymentMethod: 'mobile',
        amount: 900,
        title: 'Shop rent',
      }),
    ).toBe(1);
    // Shop, user and sync_id come from the inserted row through the spread, so the update must
    // leave them alone although its arguments don't mention them.
    expect((await all(db, 'pos_expenses'))[0]).toEqual({
      ...inserted,
      title: 'Shop rent',
      category: 'Rent',
      amount: 900,
      expense_date: '2026-03-02T08:00:00.000',
      note: 'paid late',
      payment_method: 'mobile',
      updated_at: expect.any(Number),
      dirty: 1,
    });

    expect(await helper.deleteExpense(id)).toBe(1);
    expect(await tombstones(db)).toEqual([
      { table_name: 'pos_expenses', sync_id: inserted!.sync_id, shop_id: 'S1', dirty: 1 },
    ]);
  });

  test('update and delete of a missing id report 0', async () => {
    const { helper } = await openTestDatabase();
    // The const assertion keeps paymentMethod as the literal 'cash' instead of widening it to
    // string.
    const update = {
      category: 'Rent',
      expenseDate: '2026-03-02',
      id: 42,
      note: null,
      paymentMethod: 'cash',
      amount: 1,
      title: 'x',
    } as const;
    // A missing expense is reported through the count and not through an exception, so callers
    // have to look at the result.
    expect(await helper.updateExpense(update)).toBe(0);
    expect(await helper.deleteExpense(42)).toBe(0);
  });
});
