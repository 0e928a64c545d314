// The reporting screen's state: the shared report period, the tab loads and the
// printed reports. A plain object rather than React state, so a load stores what
// it read in one update and only while the screen is shown.

import type { Row } from '../../../platform/sqlite/connection';
import { AppTranslations } from '../../../services/app_translations';
import { windowRowLimit } from '../../../services/database/list_windows';
import type { DaySummary, ExpenseBreakdown, FinancialSummary } from '../../../services/database/reports';
import type { DatabaseHelper } from '../../../services/database_helper';
import { formatLocalDateTime, localDayKey, localReportDay, startOfDay } from '../../../services/local_time';
import type { PrintReceiptArgs, SavePdfArgs } from '../../../services/print_service';
import { ScreenState } from '../../screen_state';
import { WindowedRows, windowPageSize } from '../windowed_rows';
import {
  expenseQueryCategory,
  initialReportPeriod,
  pickedReportPeriod,
  type ReportPeriod,
  reportPresetPeriod,
  type SalesFilter,
} from './reporting_figures';
import {
  expenseReportDocument,
  finalReportDocument,
  purchasesReportDocument,
  salesReportDocument,
} from './reporting_rows';

export type ReportingDatabase = Pick<
  DatabaseHelper,
  | 'getSalesReportLoad'
  | 'getSalesRangeWindow'
  | 'getPurchasesReport'
  | 'getExpenses'
  | 'getExpenseCategoryBreakdown'
  | 'getDaySummary'
  | 'isDayClosed'
  | 'verifyPassword'
  | 'closeDay'
>;

/** What the closure's confirmation dialog needs: whose password it asks for, and the check of a typed one. */
export interface DayClosureConfirmation {
  username: string;
  verify(password: string): Promise<boolean>;
}

/** Where the reports go: the print service, or a recorder in tests. */
export interface ReportPrinter {
  printReceipt(args: PrintReceiptArgs): Promise<void>;
  savePdf(args: SavePdfArgs): Promise<void>;
}

export interface ReportingDeps {
  shopId: string;
  database: ReportingDatabase;
  /** The present local time. */
  now(): Date;
  /** The currency symbol in force. */
  currency(): string;
  /** The user signed in now. */
  username(): string;
  printer: ReportPrinter;
  /** The range dialog over the current period: the picked first and last day, or null when dismissed. */
  pickDateRange(initial: ReportPeriod): Promise<ReportPeriod | null>;
  /** Opens a sale's detail page over the screen. */
  openSaleDetail(sale: Row): void;
  /** The day picker over the chosen day: the picked day at 00:00, or null when dismissed. */
  pickDay(initial: Date): Promise<Date | null>;
  /** The closure's password dialog: true only once the password was accepted. */
  confirmDayClosure(confirmation: DayClosureConfirmation): Promise<boolean>;
  /** A snack bar message. */
  notify(text: string, tone: 'success' | 'default'): void;
}

/** The tabs in order. */
export const reportTabs = ['sales_report', 'purchases_report', 'expense_report', 'final_report'] as const;
export const finalReportTabIndex = 3;

function logLoadError(error: unknown) {
  console.debug('REPORTING LOAD ERROR:', error);
}

function logPrintError(error: unknown) {
  console.debug('REPORT PRINT ERROR:', error);
}

function logClosureError(error: unknown) {
  console.debug('DAY CLOSURE ERROR:', error);
}

export class ReportingScreenState extends ScreenState {
  readonly shopId: string;

  _tabIndex = 0;
  _fromDate: Date;
  _toDate: Date;
  _salesFilter: SalesFilter = 'all';
  /** How many of the period's sales the last load found, and how many of them left something due. */
  _salesCounts = { all: 0, due: 0 };
  /** The sales the list shows (all, or those with a due), read a window at a time. */
  readonly salesList: WindowedRows;
  _refunds: readonly Row[] = [];
  _financialSummary: FinancialSummary | null = null;
  _loadingSales = false;
  _purchases: readonly Row[] = [];
  _loadingPurchases = false;
  _expenseCategory = 'all';
  _expenses: readonly Row[] = [];
  _expenseBreakdown: ExpenseBreakdown = new Map();
  _loadingExpenses = false;
  _finalReportDate: Date;
  _daySummary: DaySummary | null = null;
  _loadingFinalReport = false;
  _isDayClosed = false;

  private readonly deps: ReportingDeps;
  /** What the last sales load read: its bounds and its sales (up to this id). */
  private salesLoaded: { from: Date; to: Date; upToId: number } | null = null;
  /** Whether the list shows the sales with a due only. */
  private listedDueOnly = false;
  private salesLoadSequence = 0;
  private salesListSequence = 0;

  constructor(deps: ReportingDeps) {
    super();
    this.deps = deps;
    this.shopId = deps.shopId;
    this.salesList = new WindowedRows(
      (start, count) => this.salesWindow(this.listedDueOnly, start, count),
      () => this.update(),
      logLoadError,
    );
    const now = deps.now();
    const period = initialReportPeriod(now);
    this._fromDate = period.from;
    this._toDate = period.to;
    this._finalReportDate = now;
  }

  /** Starts the sales tab's load once; a remount (React's strict mode) only reattaches. */
  protected start(): void {
    this._loadCurrentTab();
  }

  get period(): ReportPeriod {
    return { from: this._fromDate, to: this._toDate };
  }

  get currency(): string {
    return this.deps.currency();
  }

  /** The sales the list shows, by position (undefined while not read yet, null when gone since the load). */
  get _filteredSalesList(): readonly (Row | null | undefined)[] {
    return this.salesList.rows;
  }

  // ---- Tabs and period ----

  /** A settled change of tab loads the newly selected one; the selected tab again loads nothing. */
  selectTab(index: number): void {
    if (index === this._tabIndex || index < 0 || index >= reportTabs.length) return;
    this._tabIndex = index;
    this.update();
    this._loadCurrentTab();
  }

  /** Starts the selected tab's load without waiting for it. */
  _loadCurrentTab(): void {
    const load = [this._loadSalesReport, this._loadPurchasesReport, this._loadExpenseReport, this._loadFinalReportData][
      this._tabIndex
    ];
    load?.call(this).catch(logLoadError);
  }

  /** Sets a preset's period from one reading of the clock, then reloads the tab even when nothing changed. */
  _setDatePreset(key: string): void {
    const period = reportPresetPeriod(key, this.deps.now());
    if (period) {
      this._fromDate = period.from;
      this._toDate = period.to;
      this.update();
    }
    this._loadCurrentTab();
  }

  async _pickDateRange(): Promise<void> {
    const picked = await this.deps.pickDateRange(this.period);
    if (!picked || !this.isMounted) return;
    const period = pickedReportPeriod(picked.from, picked.to);
    this._fromDate = period.from;
    this._toDate = period.to;
    this.update();
    this._loadCurrentTab();
  }

  /** The filter only filters what was loaded: the list shows the loaded sales it keeps, the strip stays. */
  setSalesFilter(value: string | null | undefined): void {
    this._salesFilter = value === 'due' || value === 'refunds' ? value : 'all';
    this.update();
    const dueOnly = this._salesFilter === 'due';
    if (this._salesFilter === 'refunds' || dueOnly === this.listedDueOnly || !this.salesLoaded) return;
    const sequence = ++this.salesListSequence;
    this.salesWindow(dueOnly, 0, windowPageSize).then((first) => {
      if (!this.isMounted || sequence !== this.salesListSequence) return;
      this.listedDueOnly = dueOnly;
      this.salesList.replace({ ...first, total: dueOnly ? this._salesCounts.due : this._salesCounts.all });
      this.update();
    }, logLoadError);
  }

  /** The list's rows `first` to `last` are built: their windows are read. */
  readonly needSales = (first: number, last: number): void => this.salesList.need(first, last);

  /** A window of the loaded sales of the period. */
  private salesWindow(dueOnly: boolean, start: number, count: number) {
    const loaded = this.salesLoaded;
    if (!loaded) return Promise.reject(new Error('The sales report is not loaded.'));
    return this.deps.database.getSalesRangeWindow({
      shopId: this.shopId,
      from: formatLocalDateTime(loaded.from),
      to: formatLocalDateTime(loaded.to),
      upToId: loaded.upToId,
      dueOnly,
      start,
      count,
    });
  }

  /** Every sale the last load found, in its order (for the printed report). */
  private async loadedSales(): Promise<Row[]> {
    const sales: Row[] = [];
    for (let start = 0; start < this._salesCounts.all; start += windowRowLimit) {
      const slice = await this.salesWindow(false, start, windowRowLimit);
      for (const row of slice.rows) if (row) sales.push(row);
      if (slice.rows.length < windowRowLimit) break;
    }
    return sales;
  }

  /** Any chip, the chosen one included, reloads the expense tab. */
  selectExpenseCategory(value: string): void {
    this._expenseCategory = value;
    this.update();
    this._loadExpenseReport().catch(logLoadError);
  }

  openSale(sale: Row): void {
    this.deps.openSaleDetail(sale);
  }

  // ---- Loads ----

  /** The query bounds: the period's start as it is, its last day at 23:59:59.000. */
  private bounds(): [Date, Date] {
    return [this._fromDate, localReportDay(this._toDate).to];
  }

  // A failing query leaves its tab's flag set: the tab keeps its spinner until loaded again.
  // The period's sales, its refunds and its figures in one request; the list's rows follow a window at a time.
  async _loadSalesReport(): Promise<void> {
    this._loadingSales = true;
    this.update();
    const sequence = ++this.salesLoadSequence;
    const [from, to] = this.bounds();
    const dueOnly = this._salesFilter === 'due';
    const load = await this.deps.database.getSalesReportLoad({
      shopId: this.shopId,
      from,
      to,
      dueOnly,
      count: windowPageSize,
    });
    if (!this.isMounted || sequence !== this.salesLoadSequence) return;
    this.salesListSequence++;
    this.salesLoaded = { from, to, upToId: load.upToId };
    this.listedDueOnly = dueOnly;
    this._salesCounts = load.counts;
    this.salesList.replace(load.sales);
    this._refunds = load.refunds;
    this._financialSummary = load.financialSummary;
    this._loadingSales = false;
    this.update();
  }

  async _loadPurchasesReport(): Promise<void> {
    this._loadingPurchases = true;
    this.update();
    const [from, to] = this.bounds();
    const purchases = await this.deps.database.getPurchasesReport(this.shopId, from, to);
    if (!this.isMounted) return;
    this._purchases = purchases;
    this._loadingPurchases = false;
    this.update();
  }

  async _loadExpenseReport(): Promise<void> {
    this._loadingExpenses = true;
    this.update();
    const db = this.deps.database;
    const [from, to] = this.bounds();
    const expenses = await db.getExpenses(this.shopId, expenseQueryCategory(this._expenseCategory), from, to);
    const breakdown = await db.getExpenseCategoryBreakdown(this.shopId, from, to);
    if (!this.isMounted) return;
    this._expenses = expenses;
    this._expenseBreakdown = breakdown;
    this._loadingExpenses = false;
    this.update();
  }

  async _loadFinalReportData(): Promise<void> {
    this._loadingFinalReport = true;
    this.update();
    const db = this.deps.database;
    const day = this._finalReportDate;
    const summary = await db.getDaySummary(this.shopId, day);
    const closed = await db.isDayClosed(this.shopId, localDayKey(day));
    if (!this.isMounted) return;
    this._daySummary = summary;
    this._isDayClosed = closed;
    this._loadingFinalReport = false;
    this.update();
  }

  // ---- Printed and shared reports ----

  private async send(doc: PrintReceiptArgs, pdf: boolean): Promise<void> {
    if (pdf) await this.deps.printer.savePdf({ ...doc, summaryRows: doc.summaryRows ?? [] });
    else await this.deps.printer.printReceipt(doc);
  }

  private context() {
    return { shopId: this.shopId, symbol: this.deps.currency(), period: this.period };
  }

  async _printSalesReport(pdf: boolean): Promise<void> {
    const doc = salesReportDocument({
      ...this.context(),
      sales: await this.loadedSales(),
      refunds: this._refunds,
      financialSummary: this._financialSummary,
    });
    await this.send(doc, pdf);
  }

  async _printPurchasesReport(pdf: boolean): Promise<void> {
    await this.send(purchasesReportDocument({ ...this.context(), purchases: this._purchases }), pdf);
  }

  async _printExpenseReport(pdf: boolean): Promise<void> {
    const doc = expenseReportDocument({
      ...this.context(),
      expenses: this._expenses,
      breakdown: this._expenseBreakdown,
    });
    await this.send(doc, pdf);
  }

  /** Nothing to print before the day's figures are loaded; `closing` marks the closure's own copy. */
  async _printFinalReportReceipt(pdf: boolean, closing = false): Promise<void> {
    if (!this._daySummary) return;
    const doc = finalReportDocument({
      shopId: this.shopId,
      symbol: this.deps.currency(),
      day: this._finalReportDate,
      summary: this._daySummary,
      isDayClosed: this._isDayClosed,
      closing,
      username: this.deps.username(),
    });
    await this.send(doc, pdf);
  }

  // ---- The final report's day and its closure ----

  async _pickFinalReportDate(): Promise<void> {
    const picked = await this.deps.pickDay(this._finalReportDate);
    if (!picked || !this.isMounted) return;
    this._finalReportDate = startOfDay(picked);
    this.update();
    await this._loadFinalReportData();
  }

  /** The date button's press. */
  runDayPick(): Promise<void> {
    return this._pickFinalReportDate().catch(logLoadError);
  }

  /**
   * Asks for the signed-in user's password, prints the final report, then stores
   * the day as closed. A refused or dismissed dialog changes nothing; a failing
   * print ends the closure before anything is stored.
   */
  async _confirmAndCloseDay(): Promise<void> {
    const username = this.deps.username();
    const db = this.deps.database;
    const confirmed = await this.deps.confirmDayClosure({
      username,
      verify: (password) => db.verifyPassword({ password, shopId: this.shopId, username }),
    });
    if (confirmed !== true) return;
    // The day printed is the day closed, even if another day is picked while the report prints.
    const day = this._finalReportDate;
    await this._printFinalReportReceipt(false, true);
    await db.closeDay({ dayKey: localDayKey(day), shopId: this.shopId, closedBy: username });
    if (!this.isMounted) return;
    this.deps.notify(AppTranslations.translate('final_report_success'), 'success');
    await this._loadFinalReportData();
  }

  /** The close button's press: a failure of the print or of the store ends it with a log line only. */
  runDayClosure(): Promise<void> {
    return this._confirmAndCloseDay().catch(logClosureError);
  }

  /** A button's print or share: a failure ends it without a message. */
  runPrint(print: () => Promise<void>): void {
    print().catch(logPrintError);
  }
}
