// The single owner of the local database. Members are grouped by area in
// ./database/; this class only holds the connection and passes it on.

import type { Row, SqlConnection, SqlExecutor } from '../platform/sqlite/connection';
import { type ConnectionFactory, type DatabaseDeps, systemDatabaseDeps } from './database/deps';
import type * as listWindows from './database/list_windows';
import { openDatabase } from './database/open';
import * as productChanges from './database/product_changes';
import * as productExport from './database/product_export';
import type * as productImport from './database/product_import';
import * as products from './database/products';
import * as records from './database/records';
import * as refunds from './database/refunds';
import * as reportLoads from './database/report_loads';
import * as reports from './database/reports';
import * as sales from './database/sales';
import * as shopSettings from './database/shop_settings';
import * as stock from './database/stock';
import * as users from './database/users';
import { formatLocalDateTime } from './local_time';
import { roundMoney } from './money';
import { SessionService } from './session_service';

export type { ConnectionFactory, DatabaseDeps } from './database/deps';

/**
 * Both dependencies may be left out one by one: the constructor fills a missing clock or random
 * source from the system ones, so a test can fix the time and still use the system random source.
 */
export interface DatabaseHelperOptions extends Partial<DatabaseDeps> {
  /** Overrides the factory given to `useConnectionFactory` (tests). */
  connectionFactory?: ConnectionFactory;
}

// Only the back office's spreadsheet import writes through it: its code comes with that screen.
const loadProductImport = () => import('./database/product_import');

export class DatabaseHelper {
  private static shared: DatabaseHelper | undefined;
  /**
   * Read when a connection is opened, not when a helper is made, so the shared helper may exist
   * before the factory is set.
   */
  private static factory: ConnectionFactory | undefined;

  /** The one helper of the process, made on first use. */
  static get instance(): DatabaseHelper {
    // Made without options, so the shared helper runs on the system clock and random source and
    // depends on the static factory.
    DatabaseHelper.shared ??= new DatabaseHelper();
    return DatabaseHelper.shared;
  }

  /** Sets how the connection is opened; start-up calls it before the first query. */
  static useConnectionFactory(factory: ConnectionFactory): void {
    // A connection that is already open stays in use; the new factory counts from the next open of
    // a helper that has none of its own.
    DatabaseHelper.factory = factory;
  }

  /** Tests: closes the shared helper's connection and forgets the helper and the factory. */
  static async resetForTests(): Promise<void> {
    // The helper is taken aside and the statics are cleared before the wait for closing. A caller
    // that asks for `instance` meanwhile gets a new helper, not the one being closed, and needs a
    // factory set again before its first query.
    const helper = DatabaseHelper.shared;
    DatabaseHelper.shared = undefined;
    DatabaseHelper.factory = undefined;
    await helper?.closeForTests();
  }

  readonly deps: DatabaseDeps;
  private readonly connectionFactory: ConnectionFactory | undefined;
  /**
   * Set only by an open that succeeded. While the open runs, only `opening` is set; once it
   * settles, `opening` is cleared and `handle` alone tells whether there is a connection.
   */
  private handle: SqlConnection | undefined;
  private opening: Promise<SqlConnection> | undefined;

  constructor(options: DatabaseHelperOptions = {}) {
    this.deps = {
      clock: options.clock ?? systemDatabaseDeps.clock,
      random: options.random ?? systemDatabaseDeps.random,
    };
    this.connectionFactory = options.connectionFactory;
  }

  /**
   * The open connection, opened on first need and kept for the process. Callers
   * that arrive while it opens share that open; a failed open is tried afresh
   * by the next caller.
   */
  get database(): Promise<SqlConnection> {
    if (this.handle) return Promise.resolve(this.handle);
    // No await stands between the test and the assignment, so two callers in the same turn cannot
    // both start an open. The callbacks run in a later microtask even if the open fails at once,
    // so `opening` is assigned before either of them clears it.
    this.opening ??= this._initDatabase().then(
      (db) => {
        this.handle = db;
        this.opening = undefined;
        return db;
      },
      (error: unknown) => {
        // Without this reset the rejected promise would be handed out for good. If three callers
        // wait on an open that fails, all three get its error, and a fourth that comes later
        // starts a new one.
        this.opening = undefined;
        // Rethrown so that the waiting callers see the failure; returning here would resolve their
        // promise with undefined in place of a connection.
        throw error;
      },
    );
    return this.opening;
  }

  /** Now as local `YYYY-MM-DDTHH:mm:ss.SSS` text: the time stamp shop records store. */
  _now(): string {
    // The clock is read anew on each call, so two calls in one operation can differ. A write that
    // needs one stamp for several rows should take it once and pass it on.
    return formatLocalDateTime(this.deps.clock.now());
  }

  private async _initDatabase(): Promise<SqlConnection> {
    // The helper's own factory wins over the static one, so a test helper can open its own
    // database beside the shared one.
    const factory = this.connectionFactory ?? DatabaseHelper.factory;
    // The method is async, so this throw becomes a rejection and passes through the reset of
    // `opening`: a query made after the factory is set works without a new helper.
    if (!factory)
      throw new Error('No database connection factory is set; call DatabaseHelper.useConnectionFactory first.');
    // The clock goes along as a function, not as a finished stamp, so the opening code can read
    // the time at the moment it needs it.
    return openDatabase(factory, () => this._now());
  }

  // ---- Shops, users, passwords and permissions (./database/users) ----

  /** Whether `role` may do `actionKey` in the shop; the admin is answered without opening the database. */
  hasPermission(shopId: string, role: string, actionKey: string): Promise<boolean> {
    // The getter is wrapped in a function so that it runs only after the admin test. For other
    // roles a stored row decides, then the fallback table: a manager without rows may do
    // `sell_due` (true there) but not `void_order`, which the table lacks, although sign-up stores
    // it as allowed.
    return users.hasPermission(() => this.database, shopId, role, actionKey);
  }

  /** `hasPermission` for several keys at once, in one look-up. */
  hasPermissions<K extends string>(
    shopId: string,
    role: string,
    actionKeys: readonly K[],
  ): Promise<Record<K, boolean>> {
    return users.hasPermissions(() => this.database, shopId, role, actionKeys);
  }

  /**
   * An absent key means no entry, not a refusal. The admin has no fallback entries, so the result
   * holds just the stored rows and may be empty while `hasPermission` answers true for everything.
   */
  async getRolePermissions(shopId: string, role: string): Promise<Record<string, boolean>> {
    return users.getRolePermissions(await this.database, shopId, role);
  }

  /**
   * Shop, role and action key together identify the row, so setting a permission again replaces
   * the earlier answer. A row stored for the admin changes nothing in `hasPermission`, which
   * answers that role before it looks.
   */
  async setRolePermission(args: users.SetRolePermissionArgs): Promise<void> {
    return users.setRolePermission(await this.database, args);
  }

  _generateSalt(): string {
    return users.generateSalt(this.deps.random);
  }

  /**
   * The salt goes in as its text, in front of the password: salt "ab" and password "cd" hash
   * "abcd". Another order, or the salt's raw bytes, would make the stored salted digests fail to
   * match.
   */
  _hashWithSalt(password: string, salt: string): Promise<string> {
    return users.hashWithSalt(password, salt);
  }

  _legacyHash(password: string): Promise<string> {
    return users.legacyHash(password);
  }

  _matchesPassword(user: Row, password: string): Promise<boolean> {
    return users.matchesPassword(user, password);
  }

  /**
   * Call it only with a password that has just matched: it tests nothing itself and stores a
   * digest of whatever it is given. The passed row is not changed, so a second call with the same
   * legacy row writes another salt and digest.
   */
  async _upgradePasswordHash(user: Row, password: string): Promise<void> {
    return users.upgradePasswordHash(await this.database, this.deps.random, user, password);
  }

  async isShopRegistered(shopId: string): Promise<boolean> {
    return users.isShopRegistered(await this.database, shopId);
  }

  /**
   * A shop id already taken comes back as a translated text, not as an exception; null means
   * success. The password is hashed before the transaction begins, which keeps that work out of
   * it. Sign-up stores 26 permission rows: 13 action keys for each of two roles.
   */
  async registerShop(args: users.RegisterShopArgs): Promise<string | null> {
    return users.registerShop(await this.database, this.deps.random, this._now(), args);
  }

  /**
   * An unknown shop, an unknown or inactive user and a wrong password all give the same null. The
   * row on success holds every column, the digest and salt included, so it must not be logged
   * whole.
   */
  async login(args: users.PasswordCheckArgs): Promise<Row | null> {
    return users.login(await this.database, this.deps.random, args);
  }

  /**
   * Not a pure read: a match on a legacy row also rewrites its digest in the salted form.
   */
  async verifyPassword(args: users.PasswordCheckArgs): Promise<boolean> {
    return users.verifyPassword(await this.database, this.deps.random, args);
  }

  /**
   * The server's word overrides local state: the user becomes active again, and a password that
   * does not match locally is replaced. An unknown role is ignored, so an existing user keeps the
   * old one, and a new user becomes admin if the shop has no users yet, else salesman. Null fields
   * keep their stored values; an empty mobile does too, but an empty first name is written.
   */
  async syncUserFromServer(args: users.SyncUserFromServerArgs): Promise<void> {
    return users.syncUserFromServer(await this.database, this.deps.random, args);
  }

  async insertUser(args: users.InsertUserArgs): Promise<number> {
    return users.insertUser(await this.database, this.deps.random, args);
  }

  /**
   * All five columns are written each time, so a name or email left out is cleared to NULL, unlike
   * in `syncUserFromServer`, which keeps it.
   */
  async updateUser(args: users.UpdateUserArgs): Promise<void> {
    return users.updateUser(await this.database, args);
  }

  /**
   * Asks for no old password. Salt and digest change in one statement, because a digest can be
   * tested only with the salt it was made from. An id that no user has changes nothing and raises
   * no error.
   */
  async resetUserPassword(args: users.ResetUserPasswordArgs): Promise<void> {
    return users.resetUserPassword(await this.database, this.deps.random, args);
  }

  async deleteUser(id: number): Promise<void> {
    return users.deleteUser(await this.database, id);
  }

  /**
   * Deactivation keeps the row: `login` then refuses the user, while `verifyPassword` still
   * accepts the password.
   */
  async setUserActive(id: number, active: boolean): Promise<void> {
    return users.setUserActive(await this.database, id, active);
  }

  async getUsers(shopId: string, includeInactive = false): Promise<Row[]> {
    return users.getUsers(await this.database, shopId, includeInactive);
  }

  // ---- Shop settings, shop information and day closure (./database/shop_settings) ----

  async getAppSettings(shopId: string): Promise<Row | null> {
    return shopSettings.getAppSettings(await this.database, shopId);
  }

  /** The device's printer, paper and automatic printing for the shop; null before any choice. */
  async getPrintSettings(shopId: string): Promise<Row | null> {
    return shopSettings.getPrintSettings(await this.database, shopId);
  }

  async saveAppSettings(args: shopSettings.SaveAppSettingsArgs): Promise<void> {
    return shopSettings.saveAppSettings(await this.database, args);
  }

  async updatePrinterName(args: shopSettings.UpdatePrinterNameArgs): Promise<void> {
    return shopSettings.updatePrinterName(await this.database, args);
  }

  async updatePrintSettings(shopId: string, options: shopSettings.PrintSettingsOptions = {}): Promise<void> {
    return shopSettings.updatePrintSettings(await this.database, shopId, options);
  }

  async getShopInfo(shopId: string): Promise<Row | null> {
    return shopSettings.getShopInfo(await this.database, shopId);
  }

  async saveShopInfo(args: shopSettings.SaveShopInfoArgs): Promise<void> {
    return shopSettings.saveShopInfo(await this.database, args);
  }

  async isDayClosed(shopId: string, dayKey: string): Promise<boolean> {
    return shopSettings.isDayClosed(await this.database, shopId, dayKey);
  }

  /**
   * Arguments are evaluated from left to right, so the stamp is taken after the connection is
   * there; a slow first open does not make it older.
   */
  async closeDay(args: shopSettings.CloseDayArgs): Promise<void> {
    return shopSettings.closeDay(await this.database, this._now(), args);
  }

  // ---- Catalogue, customer and expense records (./database/records) ----

  async getCategories(shopId: string): Promise<Row[]> {
    return records.getCategories(await this.database, shopId);
  }

  async insertCategory(args: records.InsertCategoryArgs): Promise<number> {
    return records.insertCategory(await this.database, args);
  }

  async updateCategory(args: records.UpdateCategoryArgs): Promise<void> {
    return records.updateCategory(await this.database, args);
  }

  async deleteCategory(id: number): Promise<void> {
    return records.deleteCategory(await this.database, id);
  }

  async getPromotions(shopId: string): Promise<Row[]> {
    return records.getPromotions(await this.database, shopId);
  }

  async insertPromotion(args: records.InsertPromotionArgs): Promise<void> {
    return records.insertPromotion(await this.database, this._now(), args);
  }

  async updatePromotion(args: records.UpdatePromotionArgs): Promise<void> {
    return records.updatePromotion(await this.database, args);
  }

  async deletePromotion(id: number): Promise<void> {
    return records.deletePromotion(await this.database, id);
  }

  async getCustomers(shopId: string): Promise<Row[]> {
    return records.getCustomers(await this.database, shopId);
  }

  async insertCustomer(args: records.InsertCustomerArgs): Promise<number> {
    return records.insertCustomer(await this.database, args);
  }

  async addCustomerPayment(args: records.AddCustomerPaymentArgs): Promise<void> {
    return records.addCustomerPayment(await this.database, this._now(), args);
  }

  async insertExpense(args: records.InsertExpenseArgs): Promise<number> {
    return records.insertExpense(await this.database, args);
  }

  async updateExpense(args: records.UpdateExpenseArgs): Promise<number> {
    return records.updateExpense(await this.database, args);
  }

  async deleteExpense(id: number): Promise<number> {
    return records.deleteExpense(await this.database, id);
  }

  // ---- Rule pieces, sales, refunds, products and purchases (./database/stock, sales, refunds, products) ----

  /** A stored money amount rounded to cents, halves away from zero. */
  _r2(value: number): number {
    return roundMoney(value);
  }

  /** The gate of the rule-guarded writes; it always judges the signed-in role. */
  _requirePermission(shopId: string, actionKey: string): Promise<void> {
    // The role is read from the session at each call, so a change of user counts at once. A
    // refusal rejects with "perm_denied" and the action key as detail. The look-up runs on the
    // helper's connection, not on a transaction, so call it before opening one; inside one, use
    // `users.requirePermission` with that transaction.
    return users.requirePermission(() => this.database, shopId, SessionService.role, actionKey);
  }

  /**
   * `tx` must be the caller's open transaction, so that the move row and the stock change stand or
   * fall together. The delta is signed and simply added: -3 on a stock of 10 leaves 7. A delta of
   * 0 writes nothing, and whether the result may go below zero is not judged here.
   */
  _recordStockMove(
    tx: SqlExecutor,
    delta: number,
    productId: number,
    reason: stock.StockMoveReason,
    shopId: string,
    note?: string | null,
  ): Promise<void> {
    return stock.recordStockMove(this, tx, delta, productId, reason, shopId, note);
  }

  saveSale(args: sales.SaveSaleArgs): Promise<number> {
    return sales.saveSale(this, args);
  }

  getSaleById(id: number): Promise<Row | null> {
    return sales.getSaleById(this, id);
  }

  getSaleItems(saleId: number): Promise<Row[]> {
    return sales.getSaleItems(this, saleId);
  }

  /** The paid price of one piece of `line`, one of `saleLines` (the sale's lines in id order). */
  _paidUnitPrice(
    line: refunds.PricedLine,
    sale: refunds.SaleFigures,
    saleLines: readonly refunds.PricedLine[] = [line],
  ): number {
    const paid = refunds.linePaidAmounts(sale, saleLines)[saleLines.indexOf(line)];
    return refunds.paidUnitPrice(paid, line.quantity);
  }

  getTodayRefundableSales(shopId: string): Promise<refunds.RefundableSale[]> {
    return refunds.getTodayRefundableSales(this, shopId);
  }

  refundSaleItem(args: refunds.RefundSaleItemArgs): Promise<void> {
    return refunds.refundSaleItem(this, args);
  }

  insertProduct(args: products.InsertProductArgs): Promise<number> {
    return products.insertProduct(this, args);
  }

  updateProduct(args: products.UpdateProductArgs): Promise<void> {
    return products.updateProduct(this, args);
  }

  /** Where an import starts: it may update the products up to this id (see `ProductImportBatch.targetsUpTo`). */
  async productImportStart(): Promise<number> {
    return (await loadProductImport()).productImportStart(this);
  }

  /** Writes spreadsheet rows in one transaction, a savepoint for each row. */
  async applyProductImportBatch(batch: productImport.ProductImportBatch): Promise<productImport.ProductImportResult> {
    // The code is loaded before the batch starts, so a failed load rejects with nothing written.
    return (await loadProductImport()).applyProductImportBatch(this, batch);
  }

  deleteProduct(id: number): Promise<void> {
    return products.deleteProduct(this, id);
  }

  recordPurchase(args: products.RecordPurchaseArgs): Promise<void> {
    return products.recordPurchase(this, args);
  }

  getProducts(shopId: string): Promise<Row[]> {
    return products.getProducts(this, shopId);
  }

  /** A page of the product list in its order, after the end of the page before. */
  /** A window of the product list (name order) that a typed query finds, in one request. */
  async getProductsWindow(input: listWindows.ProductsWindowInput): Promise<listWindows.RowWindow> {
    return (await (await this.database).perform('productsWindow', input)) as listWindows.RowWindow;
  }

  /** Makes the product list's search index ahead of its first keystroke. */
  async prepareProductSearch(shopId: string): Promise<void> {
    await (await this.database).perform('prepareProductSearch', { shopId });
  }

  /** The shop's products as the spreadsheet export writes them, encoded, in one request. */
  async getProductExport(shopId: string): Promise<Uint8Array> {
    return productExport.getProductExport(await this.database, shopId);
  }

  /** A page of the product list in its order, after the end of the page before. */
  getProductsPage(shopId: string, after: products.ProductPageEnd | null, limit: number): Promise<Row[]> {
    return products.getProductsPage(this, shopId, after, limit);
  }

  /** The products a plain code names by barcode or id. */
  getProductsByCode(shopId: string, code: string): Promise<Row[]> {
    return products.getProductsByCode(this, shopId, code);
  }

  /** The products whose names answer a plain code's look-up by name. */
  getProductsByName(shopId: string, code: string): Promise<Row[]> {
    return products.getProductsByName(this, shopId, code);
  }

  /** The moment after which `getProductChanges` reports changes. */
  getProductChangeMark(): Promise<number> {
    // Take the mark before reading the product list. A change made during the read is then at
    // worst reported twice, whereas a mark taken afterwards would miss it.
    return productChanges.getProductChangeMark(this);
  }

  /** The shop's products changed after `mark`, or null when reading all of them again is the way. */
  getProductChanges(shopId: string, mark: number): Promise<productChanges.ProductChanges | null> {
    return productChanges.getProductChanges(this, shopId, mark);
  }

  /** Id and barcode of those of the shop's products among `ids`. */
  getProductBarcodes(shopId: string, ids: readonly number[]): Promise<Row[]> {
    return products.getProductBarcodes(this, shopId, ids);
  }

  getProductByBarcode(shopId: string, code: string): Promise<Row | null> {
    return products.getProductByBarcode(this, shopId, code);
  }

  getTopSellingProducts(shopId: string): Promise<Row[]> {
    return products.getTopSellingProducts(this, shopId);
  }

  getPromotionForProduct(productId: number): Promise<Row | null> {
    return products.getPromotionForProduct(this, productId);
  }

  /** Each of the shop's products' promotion, as `getPromotionForProduct` gives it, read at once. */
  getCounterPromotions(shopId: string): Promise<Row[]> {
    return products.getCounterPromotions(this, shopId);
  }

  // ---- Report and summary queries (./database/reports) ----

  async getCustomerBalance(customerId: number): Promise<number> {
    return reports.getCustomerBalance(await this.database, customerId);
  }

  async getCustomerPayments(customerId: number): Promise<Row[]> {
    return reports.getCustomerPayments(await this.database, customerId);
  }

  async getCustomerDueHistory(customerId: number): Promise<Row[]> {
    return reports.getCustomerDueHistory(await this.database, customerId);
  }

  async getCustomersWithStatus(shopId: string): Promise<reports.CustomerStatusRow[]> {
    return reports.getCustomersWithStatus(await this.database, shopId);
  }

  async getCustomersWithDue(shopId: string): Promise<reports.DueCustomerRow[]> {
    return reports.getCustomersWithDue(await this.database, shopId);
  }

  async getSales(shopId: string): Promise<Row[]> {
    return reports.getSales(await this.database, shopId);
  }

  /** A window of the shop's sales, newest first, that a typed text finds, in one request. */
  async getSalesWindow(input: listWindows.SalesWindowInput): Promise<listWindows.SalesWindow> {
    return (await (await this.database).perform('salesWindow', input)) as listWindows.SalesWindow;
  }

  /** Makes the search texts of a load of the sales list ahead of its first keystroke. */
  async prepareSalesSearch(shopId: string, upToId: number): Promise<void> {
    await (await this.database).perform('prepareSalesSearch', { shopId, upToId });
  }

  /**
   * The helper adds no stamp of its own to the report queries; the period is what the caller
   * passes as `from` and `to`.
   */
  async getSalesInRange(shopId: string, from: Date, to: Date): Promise<Row[]> {
    return reports.getSalesInRange(await this.database, shopId, from, to);
  }

  async getRefunds(shopId: string, from: Date, to: Date): Promise<Row[]> {
    return reports.getRefunds(await this.database, shopId, from, to);
  }

  async getPurchases(shopId: string): Promise<Row[]> {
    return reports.getPurchases(await this.database, shopId);
  }

  async getPurchasesReport(shopId: string, from: Date, to: Date): Promise<reports.PurchaseReportRow[]> {
    return reports.getPurchasesReport(await this.database, shopId, from, to);
  }

  async getExpenses(shopId: string, category: string | null | undefined, from: Date, to: Date): Promise<Row[]> {
    return reports.getExpenses(await this.database, shopId, category, from, to);
  }

  /** Every figure and list of one dashboard load, read in one request. */
  async getDashboardLoad(input: reportLoads.DashboardLoadInput): Promise<reportLoads.DashboardLoad> {
    return reportLoads.getDashboardLoad(await this.database, input);
  }

  /** The reporting screen's sales tab: the period's sales counted with their first window, refunds and figures. */
  async getSalesReportLoad(input: reportLoads.SalesReportLoadInput): Promise<reportLoads.SalesReportLoad> {
    return reportLoads.getSalesReportLoad(await this.database, input);
  }

  /** A window of a period's sales, as the sales tab's load found them. */
  async getSalesRangeWindow(input: listWindows.SalesRangeWindowInput): Promise<listWindows.RowSlice> {
    return (await (await this.database).perform('salesRangeWindow', input)) as listWindows.RowSlice;
  }

  async getPaymentTypesReport(shopId: string, from: Date, to: Date): Promise<reports.PaymentTypeTotals> {
    return reports.getPaymentTypesReport(await this.database, shopId, from, to);
  }

  async getCashDrawerSummary(shopId: string, from: Date, to: Date): Promise<reports.CashDrawerSummary> {
    return reports.getCashDrawerSummary(await this.database, shopId, from, to);
  }

  async getFinancialSummary(shopId: string, from: Date, to: Date): Promise<reports.FinancialSummary> {
    return reports.getFinancialSummary(await this.database, shopId, from, to);
  }

  async getDaySummary(shopId: string, day: Date): Promise<reports.DaySummary> {
    return reports.getDaySummary(await this.database, shopId, day);
  }

  async getExpenseCategoryBreakdown(shopId: string, from: Date, to: Date): Promise<reports.ExpenseBreakdown> {
    return reports.getExpenseCategoryBreakdown(await this.database, shopId, from, to);
  }

  async getDailySalesReport(shopId: string, from: Date, to: Date): Promise<reports.DailySalesRow[]> {
    return reports.getDailySalesReport(await this.database, shopId, from, to);
  }

  async getMonthlySalesReport(shopId: string, from: Date, to: Date): Promise<reports.MonthlySalesRow[]> {
    return reports.getMonthlySalesReport(await this.database, shopId, from, to);
  }

  async getTopProductsInRange(shopId: string, from: Date, to: Date): Promise<reports.TopProductRow[]> {
    return reports.getTopProductsInRange(await this.database, shopId, from, to);
  }

  async getCategorySalesReport(shopId: string, from: Date, to: Date): Promise<reports.CategorySalesRow[]> {
    return reports.getCategorySalesReport(await this.database, shopId, from, to);
  }

  async getTopCustomers(shopId: string, from: Date, to: Date): Promise<reports.TopCustomerRow[]> {
    return reports.getTopCustomers(await this.database, shopId, from, to);
  }

  async getLowStockProducts(shopId: string): Promise<reports.LowStockRow[]> {
    return reports.getLowStockProducts(await this.database, shopId);
  }

  /** Tests: closes the connection (after any open in progress) so the file can be reopened. */
  async closeForTests(): Promise<void> {
    // An open in progress is awaited, since its success callback sets `handle`; clearing the
    // fields before that would let the late connection come back. A failed open counts as nothing
    // to close here, and its error still reaches the callers that asked for the connection.
    const db = this.handle ?? (await this.opening?.catch(() => undefined));
    // Forgotten before the close is awaited, so a query arriving meanwhile opens a new connection
    // and does not get the closing one.
    this.handle = undefined;
    this.opening = undefined;
    await db?.close();
  }
}
