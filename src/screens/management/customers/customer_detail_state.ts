// The state of one customer's page: the merged history and the balance of its last load.

import type { ValueListenable } from '../../../platform/notifier';
import type { Row } from '../../../platform/sqlite/connection';
import type { DatabaseHelper } from '../../../services/database_helper';
import type { PrintRow } from '../../../services/print_service';
import { errorText } from '../../../services/rule_messages';
import { logFailure, ScreenState, showFollowingSave } from '../../screen_state';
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
  /** Rises after a sync brought changed data. */
  dataVersion?: ValueListenable<number>;
  /** The payment dialog for the balance: true once a payment was stored; `afterSave` runs once it is stored, shown or not. */
  payDialog(balance: number, afterSave: () => void): Promise<boolean>;
  print(args: { rows: PrintRow[]; subtitle: string; title: string }): Promise<void>;
  currency(): string;
  showError(text: string): void;
}

export class CustomerDetailState extends ScreenState {
  _transactions: CustomerTransaction[] = [];
  _balance = 0;
  _loading = true;

  private readonly deps: CustomerDetailDeps;
  /** Numbers the loads; an older load never overwrites what a newer one applied. */
  private loadSequence = 0;
  private appliedSequence = 0;

  constructor(deps: CustomerDetailDeps) {
    super();
    this.deps = deps;
  }

  get customer(): Row {
    return this.deps.customer;
  }

  protected start(): void {
    void this._load();
  }

  /** A pulled page that changed data may hold this customer's sales or payments from another device. */
  protected override attach(): (() => void) | undefined {
    return this.deps.dataVersion?.subscribe(this._onSyncUpdate);
  }

  readonly _onSyncUpdate = (): void => {
    if (this.isMounted) void this._load();
  };

  async _load(): Promise<void> {
    const sequence = ++this.loadSequence;
    this.setState(() => {
      this._loading = true;
    });
    const id = Number(this.deps.customer.id);
    const db = this.deps.database;
    try {
      const dueSales = await db.getCustomerDueHistory(id);
      const payments = await db.getCustomerPayments(id);
      const balance = await db.getCustomerBalance(id);
      if (sequence < this.appliedSequence) return;
      this.appliedSequence = sequence;
      this.setState(() => {
        this._transactions = mergeTransactions(dueSales, payments);
        this._balance = balance;
      });
    } catch (error) {
      logFailure('CUSTOMER DETAIL LOAD ERROR')(error);
      if (this.isMounted) this.deps.showError(errorText(error));
    } finally {
      if (sequence === this.loadSequence) {
        this.setState(() => {
          this._loading = false;
        });
      }
    }
  }

  async _showPayDialog(): Promise<void> {
    // A payment travels with the next periodic sync: none is asked for here.
    await showFollowingSave(
      (afterSave) => this.deps.payDialog(this._balance, () => afterSave(true)),
      () => {
        if (this.isMounted) void this._load();
      },
    );
  }

  _printDetails(): void {
    const name = String(this.deps.customer.name ?? '');
    const rows = statementRows(this.deps.customer, this._balance, this._transactions, this.deps.currency());
    this.deps
      .print({ rows, subtitle: name, title: 'Customer Details' })
      .catch(logFailure('CUSTOMER STATEMENT PRINT ERROR'));
  }
}
