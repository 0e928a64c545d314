// The plain records of the back office: categories, promotions, customers with
// their due payments, and expenses. No business rule lives here; the screens
// check permissions and closed days. All five tables are tracked, so every
// deletion leaves a tombstone.

import type { Row, SqlConnection, SqlExecutor } from '../../platform/sqlite/connection';
import { duePaymentProblem } from '../sale_figures';

export type DiscountType = 'percent' | 'amount';
export type PaymentMethod = 'cash' | 'bank' | 'mobile';
/** A built-in method, or one stored by another device or an older version, written back as it was. */
export type StoredPaymentMethod = PaymentMethod | (string & {});

// ---- Categories ----

export async function getCategories(db: SqlExecutor, shopId: string): Promise<Row[]> {
  return db.query('SELECT * FROM pos_categories WHERE shop_id = ? ORDER BY name', [shopId]);
}

export interface InsertCategoryArgs {
  name: string;
  shopId: string;
  taxPercent: number;
}

export async function insertCategory(db: SqlExecutor, args: InsertCategoryArgs): Promise<number> {
  const result = await db.execute('INSERT INTO pos_categories (shop_id, name, tax_percent) VALUES (?, ?, ?)', [
    args.shopId,
    args.name,
    args.taxPercent,
  ]);
  return result.lastInsertRowid;
}

export interface UpdateCategoryArgs {
  id: number;
  name: string;
  taxPercent: number;
}

export async function updateCategory(db: SqlExecutor, args: UpdateCategoryArgs): Promise<void> {
  await db.execute('UPDATE pos_categories SET name = ?, tax_percent = ? WHERE id = ?', [
    args.name,
    args.taxPercent,
    args.id,
  ]);
}

/** Deletes the category and clears it from its products, both or neither; purchases keep theirs. */
export async function deleteCategory(db: SqlConnection, id: number): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.execute('UPDATE pos_products SET category_id = NULL WHERE category_id = ?', [id]);
    await tx.execute('DELETE FROM pos_categories WHERE id = ?', [id]);
  });
}

// ---- Promotions ----

/** The shop's promotions with their product's name and barcode; a promotion whose product is gone is not listed. */
export async function getPromotions(db: SqlExecutor, shopId: string): Promise<Row[]> {
  return db.query(
    `SELECT pr.*, p.name AS product_name, p.barcode AS product_barcode
     FROM pos_promotions pr INNER JOIN pos_products p ON pr.product_id = p.id
     WHERE pr.shop_id = ? ORDER BY p.name`,
    [shopId],
  );
}

export interface InsertPromotionArgs {
  discountType: DiscountType;
  productId: number;
  shopId: string;
  discountValue: number;
}

/**
 * Makes this the product's one promotion: earlier ones are deleted first. One
 * transaction, so a failed insert keeps the old promotion.
 */
export async function insertPromotion(db: SqlConnection, now: string, args: InsertPromotionArgs): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.execute('DELETE FROM pos_promotions WHERE shop_id = ? AND product_id = ?', [args.shopId, args.productId]);
    await tx.execute(
      `INSERT INTO pos_promotions (shop_id, product_id, discount_type, discount_value, created_date)
       VALUES (?, ?, ?, ?, ?)`,
      [args.shopId, args.productId, args.discountType, args.discountValue, now],
    );
  });
}

export interface UpdatePromotionArgs {
  discountType: DiscountType;
  id: number;
  discountValue: number;
}

/** Sets type and value; the product and created_date stay. */
export async function updatePromotion(db: SqlExecutor, args: UpdatePromotionArgs): Promise<void> {
  await db.execute('UPDATE pos_promotions SET discount_type = ?, discount_value = ? WHERE id = ?', [
    args.discountType,
    args.discountValue,
    args.id,
  ]);
}

export async function deletePromotion(db: SqlExecutor, id: number): Promise<void> {
  await db.execute('DELETE FROM pos_promotions WHERE id = ?', [id]);
}

// ---- Customers and due payments ----

export async function getCustomers(db: SqlExecutor, shopId: string): Promise<Row[]> {
  return db.query('SELECT * FROM pos_customers WHERE shop_id = ? ORDER BY name', [shopId]);
}

export interface InsertCustomerArgs {
  address?: string | null;
  mobile: string;
  name: string;
  shopId: string;
}

export async function insertCustomer(db: SqlExecutor, args: InsertCustomerArgs): Promise<number> {
  const result = await db.execute('INSERT INTO pos_customers (shop_id, name, mobile, address) VALUES (?, ?, ?, ?)', [
    args.shopId,
    args.name,
    args.mobile,
    args.address ?? null,
  ]);
  return result.lastInsertRowid;
}

export interface AddCustomerPaymentArgs {
  customerId: number;
  shopId: string;
  /** Stored as given, not rounded. */
  amount: number;
}

export async function addCustomerPayment(db: SqlExecutor, now: string, args: AddCustomerPaymentArgs): Promise<void> {
  // The customer screens take only an amount above 0; the shop server refuses any other.
  const problem = duePaymentProblem({ amount: args.amount });
  if (problem !== null) throw new RangeError(`addCustomerPayment: ${problem} (got ${String(args.amount)}).`);
  await db.execute('INSERT INTO pos_due_payments (shop_id, customer_id, amount, payment_date) VALUES (?, ?, ?, ?)', [
    args.shopId,
    args.customerId,
    args.amount,
    now,
  ]);
}

// ---- Expenses ----

export interface InsertExpenseArgs {
  /** One of the English category texts of the expense screen. */
  category: string;
  expenseDate: string;
  note?: string | null;
  paymentMethod: StoredPaymentMethod;
  shopId: string;
  amount: number;
  title: string;
  username: string;
}

export async function insertExpense(db: SqlExecutor, args: InsertExpenseArgs): Promise<number> {
  const result = await db.execute(
    `INSERT INTO pos_expenses (shop_id, title, category, amount, expense_date, note, payment_method, username)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      args.shopId,
      args.title,
      args.category,
      args.amount,
      args.expenseDate,
      args.note ?? null,
      args.paymentMethod,
      args.username,
    ],
  );
  return result.lastInsertRowid;
}

export interface UpdateExpenseArgs {
  category: string;
  expenseDate: string;
  id: number;
  note?: string | null;
  paymentMethod: StoredPaymentMethod;
  amount: number;
  title: string;
}

/** Returns the number of rows changed (0 for a missing id); shop and user name stay. */
export async function updateExpense(db: SqlExecutor, args: UpdateExpenseArgs): Promise<number> {
  const result = await db.execute(
    `UPDATE pos_expenses SET title = ?, category = ?, amount = ?, expense_date = ?, note = ?, payment_method = ?
     WHERE id = ?`,
    [args.title, args.category, args.amount, args.expenseDate, args.note ?? null, args.paymentMethod, args.id],
  );
  return result.changes;
}

/** Returns the number of rows deleted (0 for a missing id). */
export async function deleteExpense(db: SqlExecutor, id: number): Promise<number> {
  const result = await db.execute('DELETE FROM pos_expenses WHERE id = ?', [id]);
  return result.changes;
}
