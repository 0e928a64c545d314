// The dashboard's state: the chosen period and what its last load found. A
// plain object rather than React state, so a load that ends after the page
// closed, or after another period was chosen, can tell and apply nothing.

import type { ValueListenable } from '../../../platform/notifier';
import type {
  CategorySalesRow,
  DailySalesRow,
  DueCustomerRow,
  LowStockRow,
  MonthlySalesRow,
  TopCustomerRow,
  TopProductRow,
} from '../../../services/database/reports';
import type { DatabaseHelper } from '../../../services/database_helper';
import { numberOrZero } from '../../../services/strict_number';
import { ScreenState } from '../../screen_state';
import {
  type DashboardFigures,
  type DashboardPeriod,
  dueTotal,
  emptyFigures,
  firstDashboardDay,
  periodBounds,
} from './dashboard_figures';

export type DashboardDatabase = Pick<DatabaseHelper, 'getDashboardLoad'>;

export interface DashboardDeps {
  shopId: string;
  database: DashboardDatabase;
  /** The database clock: "today" is the counter's today. */
  now(): Date;
  dataVersion: ValueListenable<number>;
}

function logLoadError(error: unknown): void {
  console.debug('DASHBOARD LOAD ERROR:', error);
}

export class DashboardState extends ScreenState {
  readonly shopId: string;

  _period: DashboardPeriod = 'thisMonth';
  _loading = true;
  _figures: DashboardFigures = emptyFigures;
  _dailySales: DailySalesRow[] = [];
  _monthlySales: MonthlySalesRow[] = [];
  _topProducts: TopProductRow[] = [];
  _categorySales: CategorySalesRow[] = [];
  _topCustomers: TopCustomerRow[] = [];
  _dueCustomers: DueCustomerRow[] = [];
  _lowStock: LowStockRow[] = [];

  private readonly deps: DashboardDeps;
  /** Numbers the loads; an older load never overwrites what a newer one applied. */
  private loadSequence = 0;
  private appliedSequence = 0;

  constructor(deps: DashboardDeps) {
    super();
    this.deps = deps;
    this.shopId = deps.shopId;
  }

  // The figures by their own names, read from the one object a load applies.
  get _totalSales(): number {
    return this._figures.totalSales;
  }
  get _totalDue(): number {
    return this._figures.totalDue;
  }
  get _profit(): number {
    return this._figures.profit;
  }
  get _cashTotal(): number {
    return this._figures.cashTotal;
  }
  get _cardTotal(): number {
    return this._figures.cardTotal;
  }
  get _netCash(): number {
    return this._figures.netCash;
  }

  /** The selected period's start, from the clock. */
  get _from(): Date {
    return periodBounds(this._period, this.deps.now()).from;
  }
  /** The selected period's end: today at 23:59:59. */
  get _to(): Date {
    return periodBounds(this._period, this.deps.now()).to;
  }

  protected start(): void {
    this._load().catch(logLoadError);
  }

  protected override attach(): () => void {
    return this.deps.dataVersion.subscribe(() => this._onSyncUpdate());
  }

  _onSyncUpdate(): void {
    if (!this.isMounted) return;
    this._load().catch(logLoadError);
  }

  /** Another period segment: the page reloads for it; the selected one does nothing. */
  _selectPeriod(period: DashboardPeriod): void {
    if (period === this._period) return;
    this.setState(() => {
      this._period = period;
    });
    this._load().catch(logLoadError);
  }

  /** The pull-to-refresh gesture: waits for the load; a failure keeps the spinner and is logged. */
  async _refresh(): Promise<void> {
    await this._load().catch(logLoadError);
  }

  /**
   * Reads every figure and list (the ten queries one after another, in one request
   * to the database) and applies them in one update. A failing query rejects:
   * nothing is applied and the spinner stays.
   */
  async _load(): Promise<void> {
    const sequence = ++this.loadSequence;
    const period = this._period;
    this.setState(() => {
      this._loading = true;
    });
    // One clock reading: the same two bounds serve every query of this load.
    const { from, to } = periodBounds(period, this.deps.now());
    const { financial, payments, drawer, daily, monthly, topProducts, categories, topCustomers, due, lowStock } =
      await this.deps.database.getDashboardLoad({ shopId: this.shopId, from, to, monthlyFrom: firstDashboardDay() });

    if (!this.isMounted || period !== this._period || sequence < this.appliedSequence) return;
    this.appliedSequence = sequence;
    this.setState(() => {
      this._figures = {
        totalSales: numberOrZero(financial.total_sales),
        totalDue: dueTotal(due),
        profit: numberOrZero(financial.profit),
        cashTotal: numberOrZero(payments.cash),
        cardTotal: numberOrZero(payments.card),
        netCash: numberOrZero(drawer.net_cash),
      };
      this._dailySales = daily;
      this._monthlySales = monthly;
      this._topProducts = topProducts;
      this._categorySales = categories;
      this._topCustomers = topCustomers;
      this._dueCustomers = due;
      this._lowStock = lowStock;
      this._loading = false;
    });
  }
}
