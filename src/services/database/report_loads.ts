// What a back-office screen reads for one load, read inside the back end as one
// request: the same queries, one after another in the screen's order, on one
// snapshot of the file, instead of a round trip to the database for each statement.

import type { Row, SqlConnection, SqlExecutor } from '../../platform/sqlite/connection';
import { formatLocalDateTime } from '../local_time';
import { type RowWindow, salesRangeCountStatement, salesRangeWindowStatement } from './list_windows';
import * as reports from './reports';

export interface DashboardLoadInput {
  shopId: string;
  from: Date;
  to: Date;
  /** Where the monthly chart starts: it ignores the period's start. */
  monthlyFrom: Date;
}

/** Every figure and list of one dashboard load. */
export interface DashboardLoad {
  financial: reports.FinancialSummary;
  payments: reports.PaymentTypeTotals;
  drawer: reports.CashDrawerSummary;
  daily: reports.DailySalesRow[];
  monthly: reports.MonthlySalesRow[];
  topProducts: reports.TopProductRow[];
  categories: reports.CategorySalesRow[];
  topCustomers: reports.TopCustomerRow[];
  due: reports.DueCustomerRow[];
  lowStock: reports.LowStockRow[];
}

/** Runs `read` inside one read transaction of `db` (an executor of the back end). */
async function onOneSnapshot<T>(db: SqlExecutor, read: () => Promise<T>): Promise<T> {
  await db.execute('BEGIN');
  try {
    const result = await read();
    await db.execute('COMMIT');
    return result;
  } catch (error) {
    await db.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

/** The dashboard's ten queries in its order, inside the back end. */
export function dashboardLoadNow(db: SqlExecutor, input: DashboardLoadInput): Promise<DashboardLoad> {
  const { shopId, from, to } = input;
  return onOneSnapshot(db, async () => ({
    financial: await reports.getFinancialSummary(db, shopId, from, to),
    payments: await reports.getPaymentTypesReport(db, shopId, from, to),
    drawer: await reports.getCashDrawerSummary(db, shopId, from, to),
    daily: await reports.getDailySalesReport(db, shopId, from, to),
    monthly: await reports.getMonthlySalesReport(db, shopId, input.monthlyFrom, to),
    topProducts: await reports.getTopProductsInRange(db, shopId, from, to),
    categories: await reports.getCategorySalesReport(db, shopId, from, to),
    topCustomers: await reports.getTopCustomers(db, shopId, from, to),
    due: await reports.getCustomersWithDue(db, shopId),
    lowStock: await reports.getLowStockProducts(db, shopId),
  }));
}

/** One dashboard load in one request to the database. */
export async function getDashboardLoad(db: SqlConnection, input: DashboardLoadInput): Promise<DashboardLoad> {
  return (await db.runProcedure('dashboardLoad', input)) as DashboardLoad;
}

export interface SalesReportLoadInput {
  shopId: string;
  from: Date;
  to: Date;
  /** The first window of the sales list: all the period's sales, or those with a due. */
  dueOnly: boolean;
  count: number;
}

/** The sales tab's load: its sales counted and their first window, its refunds and its figures. */
export interface SalesReportLoad {
  /** The period's sales are those up to this id (later windows read the same ones). */
  upToId: number;
  counts: { all: number; due: number };
  sales: RowWindow;
  refunds: Row[];
  financialSummary: reports.FinancialSummary;
}

/** The sales tab's queries, inside the back end: its sales, its refunds, then its figures. */
export function salesReportLoadNow(db: SqlExecutor, input: SalesReportLoadInput): Promise<SalesReportLoad> {
  const { shopId, from, to } = input;
  return onOneSnapshot(db, async () => {
    const last = await db.query('SELECT COALESCE(MAX(id), 0) AS id FROM pos_sales');
    const bounds = {
      shopId,
      from: formatLocalDateTime(from),
      to: formatLocalDateTime(to),
      upToId: Number(last[0]?.id),
    };
    const counted = salesRangeCountStatement(bounds);
    const counts = (await db.query(counted.sql, counted.params))[0] ?? {};
    const window = salesRangeWindowStatement({ ...bounds, dueOnly: input.dueOnly, start: 0, count: input.count });
    const all = Number(counts.sales);
    const due = Number(counts.due);
    return {
      upToId: bounds.upToId,
      counts: { all, due },
      sales: { total: input.dueOnly ? due : all, start: 0, rows: await db.query(window.sql, window.params) },
      refunds: await reports.getRefunds(db, shopId, from, to),
      financialSummary: await reports.getFinancialSummary(db, shopId, from, to),
    };
  });
}

/** The sales tab's load in one request to the database. */
export async function getSalesReportLoad(db: SqlConnection, input: SalesReportLoadInput): Promise<SalesReportLoad> {
  return (await db.runProcedure('salesReportLoad', input)) as SalesReportLoad;
}
