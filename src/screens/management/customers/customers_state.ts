// The state of the customer list: the last load, the filter chip and the search. A plain
// object rather than React state, so a load that ends after the screen closed, or after a
// newer load, applies nothing.

import type { Listener, ValueListenable } from '../../../platform/notifier';
import type { CustomerStatusRow } from '../../../services/database/reports';
import type { DatabaseHelper } from '../../../services/database_helper';
import type { PrintRow } from '../../../services/print_service';
import { errorText } from '../../../services/rule_messages';
import { type CustomerFilter, dueListRows, filterCustomers, isDue } from './customers_rows';

export type CustomerListDatabase = Pick<DatabaseHelper, 'getCustomersWithStatus' | 'addCustomerPayment'>;

export interface CustomerScreenDeps {
  shopId: string;
  database: CustomerListDatabase;
  /** Rises after a sync brought changed data. */
  dataVersion: ValueListenable<number>;
  syncSoon(): void;
  /** The quick customer form: true when it added a customer. */
  addCustomer(): Promise<boolean>;
  /** The payment dialog for a row: true once a payment was stored. */
  payDialog(row: CustomerStatusRow): Promise<boolean>;
  /** The customer's page; resolves when it closes. */
  openDetail(row: CustomerStatusRow): Promise<void>;
  print(args: { rows: PrintRow[]; subtitle: string; title: string }): Promise<void>;
  translate(key: string): string;
  /** The currency symbol in force. */
  currency(): string;
  showError(text: string): void;
}

export class CustomerScreenState {
  readonly shopId: string;

  _customers: CustomerStatusRow[] = [];
  /** The search text exactly as typed. */
  _search = '';
  _loading = true;
  _filter: CustomerFilter = 'all';

  private readonly deps: CustomerScreenDeps;
  private mounted = false;
  private started = false;
  private stopListening: (() => void) | null = null;
  private readonly listeners = new Set<Listener>();
  private changes = 0;
  private loadSequence = 0;
  private appliedSequence = 0;
  private shownFor: { customers: CustomerStatusRow[]; filter: CustomerFilter; search: string } | null = null;
  private shown: CustomerStatusRow[] = [];

  constructor(deps: CustomerScreenDeps) {
    this.deps = deps;
    this.shopId = deps.shopId;
  }

  get version(): number {
    return this.changes;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(): void {
    if (!this.mounted) return;
    this.changes++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Starts the first load once and follows the sync; a remount (React's strict mode) only reattaches. */
  initState(): void {
    this.mounted = true;
    this.stopListening ??= this.deps.dataVersion.subscribe(this._onSyncUpdate);
    if (this.started) return;
    this.started = true;
    void this._load();
  }

  dispose(): void {
    this.mounted = false;
    this.stopListening?.();
    this.stopListening = null;
  }

  readonly _onSyncUpdate = (): void => {
    if (this.mounted) void this._load();
  };

  /** Loads may overlap; an older one never replaces what a newer one showed. */
  async _load(): Promise<void> {
    const sequence = ++this.loadSequence;
    this._loading = true;
    this.update();
    try {
      const customers = await this.deps.database.getCustomersWithStatus(this.shopId);
      if (!this.mounted || sequence < this.appliedSequence) return;
      this.appliedSequence = sequence;
      this._customers = customers;
    } catch (error) {
      console.debug('CUSTOMER LOAD ERROR:', error);
      if (this.mounted) this.deps.showError(errorText(error));
    } finally {
      // The spinner stays only while the newest load runs.
      if (sequence === this.loadSequence) {
        this._loading = false;
        this.update();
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
    this._search = text;
    this.update();
  }

  setFilter(filter: CustomerFilter): void {
    if (filter === this._filter) return;
    this._filter = filter;
    this.update();
  }

  async _showPayDialog(row: CustomerStatusRow): Promise<void> {
    // A payment travels with the next periodic sync: none is asked for here.
    if (await this.deps.payDialog(row)) void this._load();
  }

  async _addCustomer(): Promise<void> {
    if (!(await this.deps.addCustomer())) return;
    this.deps.syncSoon();
    void this._load();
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
    this.deps
      .print({ rows, subtitle, title: tr('due_list_title') })
      .catch((error: unknown) => console.debug('DUE LIST PRINT ERROR:', error));
  }
}
