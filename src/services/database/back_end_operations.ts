// The writes that run whole inside the back end (the database worker in the
// app, better-sqlite3 in Node), each as one request instead of a round trip per
// statement, and the reads that keep what they need there between requests. Each
// runs in a transaction of its own; a throw rolls it back.
// The procedures run outside a transaction, each statement committed as it runs.

import type { BackEndOperation, BackEndProcedure } from '../../platform/sqlite/connection';
import { applyPulledPageNow, applyShopRecordsNow, retryQuarantinedNow } from '../sync/pulled_page';
import {
  prepareProductSearchNow,
  prepareSalesSearchNow,
  productsWindowNow,
  salesRangeWindowNow,
  salesWindowNow,
} from './list_windows';
import { runOpenSteps } from './migrations';
import { productExportNow } from './product_export';
import { applyProductImportBatchNow } from './product_import_rows';
import { recordPurchaseNow } from './products';
import { refundSaleItemNow } from './refunds';
import {
  type DashboardLoadInput,
  dashboardLoadNow,
  type SalesReportLoadInput,
  salesReportLoadNow,
} from './report_loads';
import { saveSaleNow } from './sales';

export const backEndOperations: Readonly<Record<string, BackEndOperation>> = {
  saveSale: saveSaleNow,
  refundSaleItem: refundSaleItemNow,
  recordPurchase: recordPurchaseNow,
  applyProductImportBatch: applyProductImportBatchNow,
  applyPulledPage: applyPulledPageNow,
  applyShopRecords: applyShopRecordsNow,
  retryQuarantined: retryQuarantinedNow,
  // Reads: the back office's long lists, a window at a time.
  salesWindow: salesWindowNow,
  prepareSalesSearch: prepareSalesSearchNow,
  productsWindow: productsWindowNow,
  prepareProductSearch: prepareProductSearchNow,
  salesRangeWindow: salesRangeWindowNow,
};

export const backEndProcedures: Readonly<Record<string, BackEndProcedure>> = {
  // `now` is the page's local time text (the opening stock moves' time).
  runOpenSteps: (sql, input: { now: string }) => runOpenSteps(sql, () => input.now),
  // Reads: a screen's queries in one request, on one snapshot.
  dashboardLoad: (sql, input: DashboardLoadInput) => dashboardLoadNow(sql, input),
  salesReportLoad: (sql, input: SalesReportLoadInput) => salesReportLoadNow(sql, input),
  productExport: (sql, input: { shopId: string }) => productExportNow(sql, input),
};
