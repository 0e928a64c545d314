// The state of the customer list: the last load, the filter chip and the search. A plain
// object rather than React state, so a load that ends after the screen closed, or after a
// newer load, applies nothing.

import type { ValueListenable } from '../../../platform/notifier';
import type { CustomerStatusRow } from '../../../services/database/reports';
import type { DatabaseHelper } from '../../../services/database_helper';
import type { PrintRow } from '../../../services/print_service';
import { errorText } from '../../../services/rule_messages';
import { logFailure, ScreenState, showFollowingSave } from '../../screen_state';
import { type CustomerFilter, dueListRows, filterCustomers, isDue } from './customers_rows';

export type CustomerListDatabase = Pick<
  DatabaseHelper,
  'getCustomersWithStatus' | 'addCustomerPayment' | 'getCustomerBalance'
>;

export interface CustomerScreenDeps {
  shopId: string;
  database: CustomerListDatabase;
  /** Rises after a sync brought changed data. */
  dataVersion: ValueListenable<number>;
  syncSoon(): void;
  /** The quick customer form: true when it added a customer; `afterSave` runs once it is stored, shown or not. */
  addCustomer(afterSave: () => void): Promise<boolean>;
  /** The payment dialog for a row: true once a payment was stored; `afterSave` runs once it is stored, shown or not. */
  payDialog(row: CustomerStatusRow, afterSave: () => void): Promise<boolean>;
  /** The customer's page; resolves when it closes. */
  openDetail(row: CustomerStatusRow): Promise<void>;
  print(args: { rows: PrintRow[]; subtitle: string; title: string }): Promise<void>;
  translate(key: string): string;
  /** The currency symbol in force. */
  currency(): string;
  showError(text: string): void;
}

export class CustomerScreenState extends ScreenState {
  readonly shopId: string;

  _customers: CustomerStatusRow[] = [];
  /** The search text exactly as typed. */
  _search = '';
  _loading = true;
  _filter: CustomerFilter = 'all';

  private readonly deps: CustomerScreenDeps;
  /** Numbers the loads; an older load never overwrites what a newer one applied. */
  private loadSequence = 0;
  private appliedSequence = 0;
  private shownFor: { customers: CustomerStatusRow[]; filter: CustomerFilter; search: string } | null = null;
  private shown: CustomerStatusRow[] = [];

  constructor(deps: CustomerScreenDeps) {
    super();
    this.deps = deps;
    this.shopId = deps.shopId;
  }

  protected start(): void {
    void this._load();
  }

  protected override attach(): () => void {
    return this.deps.dataVersion.subscribe(this._onSyncUpdate);
  }

  readonly _onSyncUpdate = (): void => {
    if (this.isMounted) void this._load();
  };

  /** Loads may overlap; an older one never replaces what a newer one showed. */
  async _load(): Promise<void> {
    const sequence = ++this.loadSequence;
    this.setState(() => {
      this._loading = true;
    });
    try {
      const customers = await this.deps.database.getCustomersWithStatus(this.shopId);
      if (sequence < this.appliedSequence) return;
      this.appliedSequence = sequence;
      this.setState(() => {
        this._customers = customers;
      });
    } catch (error) {
      logFailure('CUSTOMER LOAD ERROR')(error);
      if (this.isMounted) this.deps.showError(errorText(error));
    } finally {
      // The spinner stays only while the newest load runs.
      if (sequence === this.loadSequence) {
        this.setState(() => {
          this._loading = false;
        });
      }
    }
  }

  /** The rows shown: filter and search applied, in the loaded order. */
  get _filtered(): CustomerStatusRow[] {
    const key = this.shownFor;
    if (key?.customers !== this._customers || key.filter !== this._filter || key.search !== this._search) {
      this.shown = filterCustomers(this._customers, this._filter, this._search);
      this.shownFor = { customers: this._customers, filter: this._filter, search: this._search };
    }
    return this.shown;
  }

  get dueCount(): number {
    return this._customers.filter(isDue).length;
  }

  setSearch(text: string): void {
    this.setState(() => {
      this._search = text;
    });
  }

  setFilter(filter: CustomerFilter): void {
    if (filter === this._filter) return;
    this.setState(() => {
      this._filter = filter;
    });
  }

  async _showPayDialog(row: CustomerStatusRow): Promise<void> {
    // A payment travels with the next periodic sync: none is asked for here. The list follows the
    // stored payment itself, also when the dialog was dismissed while it was stored.
    await showFollowingSave(
      (afterSave) => this.deps.payDialog(row, () => afterSave(true)),
      () => {
        if (this.isMounted) void this._load();
      },
    );
  }

  async _addCustomer(): Promise<void> {
    await showFollowingSave(
      (afterSave) => this.deps.addCustomer(() => afterSave(true)),
      () => {
        this.deps.syncSoon();
        if (this.isMounted) void this._load();
      },
    );
  }

  async _openDetail(row: CustomerStatusRow): Promise<void> {
    await this.deps.openDetail(row);
    void this._load();
  }

  _print(): void {
    const tr = this.deps.translate;
    const shown = this._filtered;
    const { rows, subtitle } = dueListRows(shown, this.deps.currency(), {
      filterLabel: tr(this._filter === 'due' ? 'filter_due' : 'filter_all'),
      totalDue: tr('total_due'),
      totalCustomers: tr('total_customers'),
    });
    this.deps.print({ rows, subtitle, title: tr('due_list_title') }).catch(logFailure('DUE LIST PRINT ERROR'));
  }
}
