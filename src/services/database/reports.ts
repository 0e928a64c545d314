// The read-only figures of the shop: customer balances, the lists of sales,
// refunds, purchases and expenses, the summaries and the dashboard rankings.
// A range is two local date-times compared as text with the stored dates, both
// ends included; callers end it at 23:59:59 with no fraction, so what was stored
// later in that last second falls outside it. Nothing here runs in a
// transaction and nothing catches: a failure reaches the screen that asked.

import type { Row, SqlConnection, SqlExecutor, SqlValue } from '../../platform/sqlite/connection';
import { formatLocalDateTime, localDayKey, parseLocalDateTime } from '../local_time';
import { roundMoney } from '../money';
import { numberOrZero } from '../strict_number';
import {
  categoryRowsOfRange,
  lineRowsOfRange,
  productTotalsOfShop,
  type RangeParts,
  rangeParts,
  rangeSurroundings,
  saleRowsOfRange,
} from './report_sums';
import { getAppSettings } from './shop_settings';

export interface PaymentTypeTotals {
  cash: number;
  card: number;
  due: number;
}

export interface CashDrawerSummary {
  cash: number;
  card: number;
  due: number;
  customer_payments: number;
  refunds: number;
  cash_expenses: number;
  net_cash: number;
}

export interface FinancialSummary {
  total_buying_cost: number;
  total_sales: number;
  total_refunds: number;
  total_expenses: number;
  total_purchases: number;
  customer_tax: number;
  gross_profit: number;
  profit: number;
  profit_margin: number;
  shop_tax: number;
}

export interface DaySummary {
  sales: number;
  due: number;
  gross_profit: number;
  profit: number;
  cash: number;
  card: number;
  refunds: number;
  expenses: number;
  purchases: number;
  customer_payments: number;
  net_cash: number;
}

/**
 * Category to the sum of its amounts, largest first. A Map and not an object:
 * an object would move a category written as a number ahead of the others.
 */
export type ExpenseBreakdown = Map<string, number>;

export interface DailySalesRow extends Row {
  day: string;
  sale_count: number;
  total_amount: number;
}

export interface MonthlySalesRow extends Row {
  month: string;
  sale_count: number;
  total_amount: number;
}

export interface TopProductRow extends Row {
  product_name: string;
  total_qty: number;
  total_amount: number;
}

export interface CategorySalesRow extends Row {
  group_name: string;
  total_amount: number;
}

export interface TopCustomerRow extends Row {
  customer_name: string;
  sale_count: number;
  total_amount: number;
}

/** A `pos_customers` row with its balance. */
export interface DueCustomerRow extends Row {
  balance: number;
}

/** A `pos_customers` row with its balance and the number of its due payments. */
export interface CustomerStatusRow extends DueCustomerRow {
  payment_count: number;
}

export interface LowStockRow extends Row {
  name: string;
  stock: number;
}

/** A `pos_purchases` row with the name of its category (null without one). */
export interface PurchaseReportRow extends Row {
  category_name: string | null;
}

/** Products at or below this stock are low. */
export const lowStockThreshold = 5;
const lowStockLimit = 10;
const rankingLimit = 5;
const latestPurchasesLimit = 50;

/** The range start and end as the stored texts compare. */
function rangeParams(shopId: string, from: Date, to: Date): SqlValue[] {
  if (Number.isNaN(from.getTime()) || Number.isNaN(to.getTime())) {
    throw new RangeError(`A report range needs two valid dates (got ${String(from)} to ${String(to)}).`);
  }
  return [shopId, formatLocalDateTime(from), formatLocalDateTime(to)];
}

/**
 * Runs `read` with the parts the range is read in (from the stored sums where the
 * file holds them), on one snapshot: the sale dates around the range that choose
 * the parts must still be the ones the statements see.
 */
async function readRange<T>(
  db: SqlExecutor,
  shopId: string,
  from: Date,
  to: Date,
  read: (tx: SqlExecutor, parts: RangeParts) => Promise<T>,
): Promise<T> {
  const [, start, end] = rangeParams(shopId, from, to) as [string, string, string];
  const run = async (tx: SqlExecutor) =>
    read(tx, rangeParts(start, end, await rangeSurroundings(tx, shopId, start, end)));
  return isConnection(db) ? db.transaction(run) : run(db);
}

function isConnection(db: SqlExecutor): db is SqlConnection {
  return typeof (db as Partial<SqlConnection>).transaction === 'function';
}

async function sums(db: SqlExecutor, sql: string, params: readonly SqlValue[]): Promise<Row> {
  const rows = await db.query(sql, params);
  return rows[0] ?? {};
}

/**
 * A balance to the cent. Sale dues are stored in cents but due payments as
 * entered, and a fully paid customer must not keep a balance of 3.5e-15.
 */
function balanceOf(value: unknown): number {
  return roundMoney(numberOrZero(value));
}

// ---- Customers ----

/** The customer's dues over all time minus its payments, by customer id alone. */
export async function getCustomerBalance(db: SqlExecutor, customerId: number): Promise<number> {
  const due = await sums(db, 'SELECT SUM(due_amount) AS due FROM pos_sales WHERE customer_id = ?', [customerId]);
  const paid = await sums(db, 'SELECT SUM(amount) AS paid FROM pos_due_payments WHERE customer_id = ?', [customerId]);
  return balanceOf(numberOrZero(due.due) - numberOrZero(paid.paid));
}

export async function getCustomerPayments(db: SqlExecutor, customerId: number): Promise<Row[]> {
  return db.query('SELECT * FROM pos_due_payments WHERE customer_id = ? ORDER BY payment_date DESC', [customerId]);
}

/** The customer's sales that left something due, newest first. */
export async function getCustomerDueHistory(db: SqlExecutor, customerId: number): Promise<Row[]> {
  return db.query('SELECT * FROM pos_sales WHERE customer_id = ? AND due_amount > 0 ORDER BY sale_date DESC', [
    customerId,
  ]);
}

// Dues and payments are summed per customer in one pass each: a sub-select per
// customer would read every sale again where pos_sales has no index on customer_id.
const customersWithBalance = `
  SELECT c.*,
    COALESCE(d.due, 0) - COALESCE(p.paid, 0) AS balance,
    COALESCE(p.payment_count, 0) AS payment_count
  FROM pos_customers c
  LEFT JOIN (SELECT customer_id, SUM(due_amount) AS due FROM pos_sales GROUP BY customer_id) d
    ON d.customer_id = c.id
  LEFT JOIN (SELECT customer_id, SUM(amount) AS paid, COUNT(*) AS payment_count
             FROM pos_due_payments GROUP BY customer_id) p
    ON p.customer_id = c.id
  WHERE c.shop_id = ?`;

/** The shop's customers with balance and payment count, by name in byte order (capitals first). */
export async function getCustomersWithStatus(db: SqlExecutor, shopId: string): Promise<CustomerStatusRow[]> {
  const rows = await db.query(`${customersWithBalance} ORDER BY c.name COLLATE BINARY`, [shopId]);
  return rows.map((row) => ({ ...row, balance: balanceOf(row.balance) }) as CustomerStatusRow);
}

/** The shop's customers that owe something, in the order the database gives them. */
export async function getCustomersWithDue(db: SqlExecutor, shopId: string): Promise<DueCustomerRow[]> {
  const rows = await db.query(customersWithBalance, [shopId]);
  const result: DueCustomerRow[] = [];
  for (const { payment_count: _count, ...row } of rows) {
    const balance = balanceOf(row.balance);
    if (balance > 0) result.push({ ...row, balance });
  }
  return result;
}

// ---- Lists ----

/** Every sale of the shop, newest first (sales of one moment by id), unpaged. */
export async function getSales(db: SqlExecutor, shopId: string): Promise<Row[]> {
  return db.query('SELECT * FROM pos_sales WHERE shop_id = ? ORDER BY sale_date DESC, id DESC', [shopId]);
}

export async function getSalesInRange(db: SqlExecutor, shopId: string, from: Date, to: Date): Promise<Row[]> {
  return db.query(
    'SELECT * FROM pos_sales WHERE shop_id = ? AND sale_date BETWEEN ? AND ? ORDER BY sale_date DESC, id DESC',
    rangeParams(shopId, from, to),
  );
}

export async function getRefunds(db: SqlExecutor, shopId: string, from: Date, to: Date): Promise<Row[]> {
  return db.query(
    'SELECT * FROM pos_refunds WHERE shop_id = ? AND refund_date BETWEEN ? AND ? ORDER BY refund_date DESC',
    rangeParams(shopId, from, to),
  );
}

/** The shop's latest purchases. */
export async function getPurchases(db: SqlExecutor, shopId: string): Promise<Row[]> {
  return db.query('SELECT * FROM pos_purchases WHERE shop_id = ? ORDER BY purchase_date DESC, id DESC LIMIT ?', [
    shopId,
    latestPurchasesLimit,
  ]);
}

export async function getPurchasesReport(
  db: SqlExecutor,
  shopId: string,
  from: Date,
  to: Date,
): Promise<PurchaseReportRow[]> {
  const rows = await db.query(
    `SELECT p.*, c.name AS category_name
     FROM pos_purchases p LEFT JOIN pos_categories c ON p.category_id = c.id
     WHERE p.shop_id = ? AND p.purchase_date BETWEEN ? AND ?
     ORDER BY p.purchase_date DESC`,
    rangeParams(shopId, from, to),
  );
  return rows as PurchaseReportRow[];
}

/** The range's expenses; a category of null, "" or "all" lists every category. */
export async function getExpenses(
  db: SqlExecutor,
  shopId: string,
  category: string | null | undefined,
  from: Date,
  to: Date,
): Promise<Row[]> {
  const params = rangeParams(shopId, from, to);
  let filter = '';
  if (category !== null && category !== undefined && category !== '' && category !== 'all') {
    filter = ' AND category = ?';
    params.push(category);
  }
  return db.query(
    `SELECT * FROM pos_expenses WHERE shop_id = ? AND expense_date BETWEEN ? AND ?${filter}
     ORDER BY expense_date DESC, id DESC`,
    params,
  );
}

// ---- Summaries ----

export async function getPaymentTypesReport(
  db: SqlExecutor,
  shopId: string,
  from: Date,
  to: Date,
): Promise<PaymentTypeTotals> {
  const row = await readRange(db, shopId, from, to, (tx, parts) => {
    const sales = saleRowsOfRange(shopId, parts, ['cash_amount', 'card_amount', 'due_amount']);
    return sums(
      tx,
      `SELECT SUM(cash_amount) AS cash, SUM(card_amount) AS card, SUM(due_amount) AS due FROM (${sales.sql})`,
      sales.params,
    );
  });
  return { cash: numberOrZero(row.cash), card: numberOrZero(row.card), due: numberOrZero(row.due) };
}

/** What the drawer should hold: refunds count in full against the cash, however the sale was paid. */
export async function getCashDrawerSummary(
  db: SqlExecutor,
  shopId: string,
  from: Date,
  to: Date,
): Promise<CashDrawerSummary> {
  const payments = await getPaymentTypesReport(db, shopId, from, to);
  const params = rangeParams(shopId, from, to);
  const refunds = await sums(
    db,
    'SELECT SUM(sell_price) AS total FROM pos_refunds WHERE shop_id = ? AND refund_date BETWEEN ? AND ?',
    params,
  );
  const received = await sums(
    db,
    'SELECT SUM(amount) AS total FROM pos_due_payments WHERE shop_id = ? AND payment_date BETWEEN ? AND ?',
    params,
  );
  const cashExpenses = await sums(
    db,
    `SELECT SUM(amount) AS total FROM pos_expenses
     WHERE shop_id = ? AND expense_date BETWEEN ? AND ? AND payment_method = ?`,
    [...params, 'cash'],
  );
  const refunded = numberOrZero(refunds.total);
  const customerPayments = numberOrZero(received.total);
  const paidOut = numberOrZero(cashExpenses.total);
  return {
    cash: payments.cash,
    card: payments.card,
    due: payments.due,
    customer_payments: customerPayments,
    refunds: refunded,
    cash_expenses: paidOut,
    net_cash: payments.cash + customerPayments - (refunded + paidOut),
  };
}

/**
 * Sales, cost, refunds and expenses of the range, with the profit and the
 * shop's tax on it. Purchases are reported but never enter the profit: the cost
 * is that of the lines sold.
 */
export async function getFinancialSummary(
  db: SqlExecutor,
  shopId: string,
  from: Date,
  to: Date,
): Promise<FinancialSummary> {
  const params = rangeParams(shopId, from, to);
  // The sales' sums and the lines' cost in one read (each aggregate yields one row).
  const sales = await readRange(db, shopId, from, to, (tx, parts) => {
    const sold = saleRowsOfRange(shopId, parts, ['subtotal', 'discount', 'tax', 'total']);
    const costs = categoryRowsOfRange(shopId, parts, ['buying_cost']);
    return sums(
      tx,
      `SELECT sold.*, costs.c FROM
         (SELECT SUM(subtotal) AS s, SUM(discount) AS d, SUM(tax) AS x, SUM(total) AS t FROM (${sold.sql})) sold,
         (SELECT SUM(buying_cost) AS c FROM (${costs.sql})) costs`,
      [...sold.params, ...costs.params],
    );
  });
  const refunds = await sums(
    db,
    `SELECT SUM(sell_price) AS r, SUM(buying_cost) AS rc
     FROM pos_refunds WHERE shop_id = ? AND refund_date BETWEEN ? AND ?`,
    params,
  );
  const expenses = await sums(
    db,
    'SELECT SUM(amount) AS e FROM pos_expenses WHERE shop_id = ? AND expense_date BETWEEN ? AND ?',
    params,
  );
  const purchases = await sums(
    db,
    'SELECT SUM(buying_price * quantity) AS p FROM pos_purchases WHERE shop_id = ? AND purchase_date BETWEEN ? AND ?',
    params,
  );

  const subtotal = numberOrZero(sales.s);
  const discount = numberOrZero(sales.d);
  const customerTax = numberOrZero(sales.x);
  const total = numberOrZero(sales.t);
  const refunded = numberOrZero(refunds.r);
  const netSales = subtotal - discount - refunded;
  const cost = numberOrZero(sales.c) - numberOrZero(refunds.rc);
  const grossProfit = netSales - cost;
  const expensesTotal = numberOrZero(expenses.e);
  const profit = grossProfit - expensesTotal;
  const margin = netSales > 0 ? (profit / netSales) * 100 : 0;

  const settings = await getAppSettings(db, shopId);
  const taxPercent = settings ? numberOrZero(settings.govt_tax_percent) : 0;
  const shopTax = profit > 0 ? (profit * taxPercent) / 100 : 0;

  return {
    total_buying_cost: cost,
    total_sales: total - refunded,
    total_refunds: refunded,
    total_expenses: expensesTotal,
    total_purchases: numberOrZero(purchases.p),
    customer_tax: customerTax,
    gross_profit: grossProfit,
    profit,
    profit_margin: margin,
    shop_tax: shopTax,
  };
}

/** The final report of one local day, 00:00:00.000 to 23:59:59.000. */
export async function getDaySummary(db: SqlExecutor, shopId: string, day: Date): Promise<DaySummary> {
  const key = localDayKey(day);
  const from = parseLocalDateTime(`${key}T00:00:00`);
  const to = parseLocalDateTime(`${key}T23:59:59`);
  if (!from || !to) throw new RangeError(`A day summary needs a valid date (got ${String(day)}).`);
  const payments = await getPaymentTypesReport(db, shopId, from, to);
  const financial = await getFinancialSummary(db, shopId, from, to);
  const drawer = await getCashDrawerSummary(db, shopId, from, to);
  return {
    sales: financial.total_sales,
    due: payments.due,
    gross_profit: financial.gross_profit,
    profit: financial.profit,
    cash: payments.cash,
    card: payments.card,
    refunds: financial.total_refunds,
    expenses: financial.total_expenses,
    purchases: financial.total_purchases,
    customer_payments: drawer.customer_payments,
    net_cash: drawer.net_cash,
  };
}

/** The range's expenses summed by category, largest first; a missing category is "Other". */
export async function getExpenseCategoryBreakdown(
  db: SqlExecutor,
  shopId: string,
  from: Date,
  to: Date,
): Promise<ExpenseBreakdown> {
  // Grouped by the label shown: expenses without a category and a stored "Other"
  // share one label, so keeping them as two groups of one map would drop one sum.
  const rows = await db.query(
    `SELECT COALESCE(category, 'Other') AS label, SUM(amount) AS total
     FROM pos_expenses WHERE shop_id = ? AND expense_date BETWEEN ? AND ?
     GROUP BY COALESCE(category, 'Other')
     ORDER BY total DESC`,
    rangeParams(shopId, from, to),
  );
  const breakdown: ExpenseBreakdown = new Map();
  for (const row of rows) breakdown.set(String(row.label), numberOrZero(row.total));
  return breakdown;
}

// ---- Rankings ----

export async function getDailySalesReport(
  db: SqlExecutor,
  shopId: string,
  from: Date,
  to: Date,
): Promise<DailySalesRow[]> {
  const rows = await readRange(db, shopId, from, to, (tx, parts) => {
    const sales = saleRowsOfRange(shopId, parts, ['day', 'sale_count', 'total']);
    return tx.query(
      `SELECT day, SUM(sale_count) AS sale_count, SUM(total) AS total_amount
       FROM (${sales.sql})
       GROUP BY day
       ORDER BY day DESC`,
      sales.params,
    );
  });
  return rows as DailySalesRow[];
}

export async function getMonthlySalesReport(
  db: SqlExecutor,
  shopId: string,
  from: Date,
  to: Date,
): Promise<MonthlySalesRow[]> {
  const rows = await readRange(db, shopId, from, to, (tx, parts) => {
    const sales = saleRowsOfRange(shopId, parts, ['day', 'sale_count', 'total']);
    return tx.query(
      `SELECT substr(day, 1, 7) AS month, SUM(sale_count) AS sale_count, SUM(total) AS total_amount
       FROM (${sales.sql})
       GROUP BY substr(day, 1, 7)
       ORDER BY month DESC`,
      sales.params,
    );
  });
  return rows as MonthlySalesRow[];
}

/**
 * The five best-selling line names of the range, equal amounts by name: a renamed product
 * gives one row per name it was sold under.
 */
export async function getTopProductsInRange(
  db: SqlExecutor,
  shopId: string,
  from: Date,
  to: Date,
): Promise<TopProductRow[]> {
  const rows = await readRange(db, shopId, from, to, (tx, parts) => {
    if (parts.allTime) {
      // Every line of the shop lies in the range: its sums by name are the groups.
      const totals = productTotalsOfShop(shopId);
      return tx.query(`${totals.sql} ORDER BY total_amount DESC, product_name LIMIT ?`, [
        ...totals.params,
        rankingLimit,
      ]);
    }
    const lines = lineRowsOfRange(shopId, parts, ['product_name', 'quantity', 'line_total']);
    return tx.query(
      `SELECT product_name, SUM(quantity) AS total_qty, SUM(line_total) AS total_amount
       FROM (${lines.sql})
       GROUP BY product_name
       ORDER BY total_amount DESC, product_name
       LIMIT ?`,
      [...lines.params, rankingLimit],
    );
  });
  return rows as TopProductRow[];
}

/** Line totals by the product's present category name; a deleted or uncategorised product is "Uncategorized". */
export async function getCategorySalesReport(
  db: SqlExecutor,
  shopId: string,
  from: Date,
  to: Date,
): Promise<CategorySalesRow[]> {
  const rows = await readRange(db, shopId, from, to, (tx, parts) => {
    const lines = categoryRowsOfRange(shopId, parts, ['category_id', 'line_total']);
    return tx.query(
      // The lines are summed per category first, so each category is looked up once rather
      // than once per line; the groups and their sums are those of the lines.
      `SELECT COALESCE(c.name, 'Uncategorized') AS group_name, COALESCE(SUM(sold.amount), 0) AS total_amount
       FROM (SELECT category_id, SUM(line_total) AS amount FROM (${lines.sql}) GROUP BY category_id) sold
       LEFT JOIN pos_categories c ON sold.category_id = c.id
       GROUP BY COALESCE(c.name, 'Uncategorized')
       ORDER BY total_amount DESC`,
      lines.params,
    );
  });
  return rows as CategorySalesRow[];
}

/** The five best customers of the range by the stored name: customers of one name are one row. */
export async function getTopCustomers(
  db: SqlExecutor,
  shopId: string,
  from: Date,
  to: Date,
): Promise<TopCustomerRow[]> {
  const rows = await readRange(db, shopId, from, to, (tx, parts) => {
    const sales = saleRowsOfRange(shopId, parts, ['customer_name', 'sale_count', 'total']);
    return tx.query(
      `SELECT COALESCE(u.customer_name, 'Walking Customer') AS customer_name, SUM(u.sale_count) AS sale_count,
         COALESCE(SUM(u.total), 0) AS total_amount
       FROM (${sales.sql}) u
       GROUP BY u.customer_name
       ORDER BY total_amount DESC
       LIMIT ?`,
      [...sales.params, rankingLimit],
    );
  });
  return rows as TopCustomerRow[];
}

/** The ten lowest-stocked of the shop's products at or below the threshold, lowest first. */
export async function getLowStockProducts(db: SqlExecutor, shopId: string): Promise<LowStockRow[]> {
  const rows = await db.query(
    'SELECT name, stock FROM pos_products WHERE shop_id = ? AND stock <= ? ORDER BY stock ASC LIMIT ?',
    [shopId, lowStockThreshold, lowStockLimit],
  );
  return rows as LowStockRow[];
}
