// The state of one customer's page: the merged history and the balance of its last load.

import type { Listener } from '../../../platform/notifier';
import type { Row } from '../../../platform/sqlite/connection';
import type { DatabaseHelper } from '../../../services/database_helper';
import type { PrintRow } from '../../../services/print_service';
import { errorText } from '../../../services/rule_messages';
import { type CustomerTransaction, mergeTransactions, statementRows } from './customers_rows';

export type CustomerDetailDatabase = Pick<
  DatabaseHelper,
  'getCustomerDueHistory' | 'getCustomerPayments' | 'getCustomerBalance' | 'addCustomerPayment'
>;

export interface CustomerDetailDeps {
  shopId: string;
  /** The row the list passed in: its name and mobile are shown and printed, never reloaded. */
  customer: Row;
  database: CustomerDetailDatabase;
  /** The payment dialog for the balance: true once a payment was stored. */
  payDialog(balance: number): Promise<boolean>;
  print(args: { rows: PrintRow[]; subtitle: string; title: string }): Promise<void>;
  currency(): string;
  showError(text: string): void;
}

export class CustomerDetailState {
  _transactions: CustomerTransaction[] = [];
  _balance = 0;
  _loading = true;

  private readonly deps: CustomerDetailDeps;
  private mounted = false;
  private started = false;
  private readonly listeners = new Set<Listener>();
  private changes = 0;
  private loadSequence = 0;
  private appliedSequence = 0;

  constructor(deps: CustomerDetailDeps) {
    this.deps = deps;
  }

  get customer(): Row {
    return this.deps.customer;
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

  initState(): void {
    this.mounted = true;
    if (this.started) return;
    this.started = true;
    void this._load();
  }

  dispose(): void {
    this.mounted = false;
  }

  async _load(): Promise<void> {
    const sequence = ++this.loadSequence;
    this._loading = true;
    this.update();
    const id = Number(this.deps.customer.id);
    const db = this.deps.database;
    try {
      const dueSales = await db.getCustomerDueHistory(id);
      const payments = await db.getCustomerPayments(id);
      const balance = await db.getCustomerBalance(id);
      if (!this.mounted || sequence < this.appliedSequence) return;
      this.appliedSequence = sequence;
      this._transactions = mergeTransactions(dueSales, payments);
      this._balance = balance;
    } catch (error) {
      console.debug('CUSTOMER DETAIL LOAD ERROR:', error);
      if (this.mounted) this.deps.showError(errorText(error));
    } finally {
      if (sequence === this.loadSequence) {
        this._loading = false;
        this.update();
      }
    }
  }

  async _showPayDialog(): Promise<void> {
    // A payment travels with the next periodic sync: none is asked for here.
    if (await this.deps.payDialog(this._balance)) void this._load();
  }

  _printDetails(): void {
    const name = String(this.deps.customer.name ?? '');
    const rows = statementRows(this.deps.customer, this._balance, this._transactions, this.deps.currency());
    this.deps
      .print({ rows, subtitle: name, title: 'Customer Details' })
      .catch((error: unknown) => console.debug('CUSTOMER STATEMENT PRINT ERROR:', error));
  }
}
