// The state of one open expense page: the period, the category filter, the loaded
// rows and the search over them, and the page's actions (form, deletion, report).
// A plain object rather than React state: each action runs across awaits and may
// end after the hub has shown another page.

import type { SnackTone } from '../../../platform/snack_bar';
import type { Row } from '../../../platform/sqlite/connection';
import { AppTranslations } from '../../../services/app_translations';
import type { DatabaseHelper } from '../../../services/database_helper';
import { localReportDay, startOfDay } from '../../../services/local_time';
import { logFailure, ScreenState, showFollowingSave } from '../../screen_state';
import {
  initialReportPeriod,
  type ReportPeriod,
  reportPresetPeriod,
  totalExpensesAmount,
} from '../reporting/reporting_figures';
import { expenseReportDocument } from '../reporting/reporting_rows';
import type { ReportPrinter } from '../reporting/reporting_state';
import type { ExpenseFormResult } from './expense_form_state';
import { allCategories, deleteConfirmMessage, expenseDayKey, filterExpenses } from './expense_rows';

export type ExpenseDatabase = Pick<DatabaseHelper, 'getExpenses' | 'isDayClosed' | 'deleteExpense'>;

export interface ExpenseScreenDeps {
  shopId: string;
  database: ExpenseDatabase;
  /** The present local time. */
  now(): Date;
  /** The currency symbol in force. */
  currency(): string;
  printer: ReportPrinter;
  /** The range dialog over the current period: the first day at 00:00 and the last at 23:59:59, or null. */
  pickDateRange(initial: ReportPeriod): Promise<ReportPeriod | null>;
  /** The deletion's confirmation: true only for "delete". */
  confirmDelete(message: string): Promise<boolean>;
  /** The expense form for a new expense (null) or for `expense`: how it ended, or null when cancelled. */
  /** The form; `afterSave` runs once its write is done, shown or not. */
  showForm(expense: Row | null, afterSave: (result: ExpenseFormResult) => void): Promise<ExpenseFormResult | null>;
  syncSoon(): void;
  showSnack(text: string, tone: SnackTone): void;
}

const tr = AppTranslations.translate;

export class ExpenseScreenState extends ScreenState {
  readonly shopId: string;

  _fromDate: Date;
  _toDate: Date;
  _categoryFilter = allCategories;
  _isLoading = false;
  _expenses: readonly Row[] = [];
  _query = '';

  private readonly deps: ExpenseScreenDeps;
  private shownFor: { expenses: readonly Row[]; query: string; rows: readonly Row[] } | null = null;

  constructor(deps: ExpenseScreenDeps) {
    super();
    this.deps = deps;
    this.shopId = deps.shopId;
    const period = initialReportPeriod(deps.now());
    this._fromDate = period.from;
    this._toDate = period.to;
  }

  /** Starts the first load once; a remount (React's strict mode) only reattaches. */
  protected start(): void {
    void this._loadExpenses();
  }

  /** Loads are not serialised: the last to finish decides what is shown. A failure keeps the spinner. */
  async _loadExpenses(): Promise<void> {
    this._isLoading = true;
    this.update();
    try {
      const category = this._categoryFilter === allCategories ? null : this._categoryFilter;
      const rows = await this.deps.database.getExpenses(
        this.shopId,
        category,
        startOfDay(this._fromDate),
        localReportDay(this._toDate).to,
      );
      if (!this.isMounted) return;
      this._expenses = rows;
      this._isLoading = false;
      this.update();
    } catch (error) {
      logFailure('EXPENSE LOAD ERROR')(error);
    }
  }

  /** The loaded rows the search lets through (worked out once per load and query). */
  get _filteredExpenses(): readonly Row[] {
    const cached = this.shownFor;
    if (cached && cached.expenses === this._expenses && cached.query === this._query) return cached.rows;
    const rows = filterExpenses(this._expenses, this._query);
    this.shownFor = { expenses: this._expenses, query: this._query, rows };
    return rows;
  }

  /** Every loaded row's amount: the report's total. */
  get _totalExpense(): number {
    return totalExpensesAmount(this._expenses);
  }

  setQuery(text: string): void {
    this._query = text;
    this.update();
  }

  setCategory(value: string): void {
    this._categoryFilter = value;
    void this._loadExpenses();
  }

  private setPeriod(period: ReportPeriod): void {
    this._fromDate = period.from;
    this._toDate = period.to;
    void this._loadExpenses();
  }

  _setDatePreset(key: string): void {
    const period = reportPresetPeriod(key, this.deps.now());
    if (period) this.setPeriod(period);
  }

  async _pickDateRange(): Promise<void> {
    const picked = await this.deps.pickDateRange({ from: this._fromDate, to: this._toDate });
    if (!this.isMounted || !picked) return;
    this.setPeriod(picked);
  }

  private async dayClosed(expense: Row): Promise<boolean> {
    return this.deps.database.isDayClosed(this.shopId, expenseDayKey(expense));
  }

  private closedNotice(): void {
    this.deps.showSnack(tr('day_is_closed_notice'), 'error');
  }

  /** The form for a new expense or for `expense`; a row of a closed day opens no form. */
  async _showAddOrEditDialog(expense: Row | null = null): Promise<void> {
    try {
      if (expense && (await this.dayClosed(expense))) {
        if (this.isMounted) this.closedNotice();
        return;
      }
      if (!this.isMounted) return;
      // The list follows the write itself: a form dismissed while it saves still saves.
      await showFollowingSave<ExpenseFormResult>(
        (afterSave) => this.deps.showForm(expense, afterSave),
        (saved) => {
          if (!this.isMounted) return;
          this.deps.showSnack(tr(saved === 'updated' ? 'expense_updated' : 'expense_saved'), 'success');
          void this._loadExpenses();
        },
      );
    } catch (error) {
      logFailure('EXPENSE FORM ERROR')(error);
    }
  }

  /** Deletes after the confirmation; a row of a closed day asks nothing. */
  async _deleteExpense(expense: Row): Promise<void> {
    try {
      if (await this.dayClosed(expense)) {
        if (this.isMounted) this.closedNotice();
        return;
      }
      if (!this.isMounted) return;
      const confirmed = await this.deps.confirmDelete(deleteConfirmMessage(expense, this.deps.currency()));
      if (!confirmed) return;
      await this.deps.database.deleteExpense(Number(expense.id));
      this.deps.syncSoon();
      if (!this.isMounted) return;
      this.deps.showSnack(tr('expense_deleted'), 'default');
      void this._loadExpenses();
    } catch (error) {
      logFailure('EXPENSE DELETE ERROR')(error);
    }
  }

  /** The report of every loaded row, whatever the search shows: shared as PDF or printed. */
  async _printExpenses(pdf: boolean): Promise<void> {
    const doc = expenseReportDocument({
      shopId: this.shopId,
      symbol: this.deps.currency(),
      period: { from: this._fromDate, to: this._toDate },
      expenses: this._expenses,
    });
    try {
      if (pdf) await this.deps.printer.savePdf({ ...doc, summaryRows: doc.summaryRows ?? [] });
      else await this.deps.printer.printReceipt(doc);
    } catch (error) {
      logFailure('EXPENSE REPORT ERROR')(error);
    }
  }
}
