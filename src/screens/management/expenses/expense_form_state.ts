// The expense form's working values and its two actions across awaits: the date
// change and the save, each refused on a closed business day before anything is
// written. A plain object, so a step ending after the form closed does nothing.

import type { Row } from '../../../platform/sqlite/connection';
import { AppTranslations } from '../../../services/app_translations';
import type { DatabaseHelper } from '../../../services/database_helper';
import { formatLocalDateTime, localDayKey } from '../../../services/local_time';
import { typedText } from '../../../services/record_texts';
import { logFailure, ScreenState } from '../../screen_state';
import {
  type ExpenseField,
  type ExpenseFormValues,
  expenseAmount,
  expenseDayKey,
  expenseFormErrors,
  expenseFormValues,
  expenseNote,
  formDate,
} from './expense_rows';

export type ExpenseFormDatabase = Pick<DatabaseHelper, 'isDayClosed' | 'insertExpense' | 'updateExpense'>;

/** How the form ended: which message the page shows. */
export type ExpenseFormResult = 'saved' | 'updated';

export interface ExpenseFormDeps {
  shopId: string;
  /** The row to change; null adds a new expense. */
  expense: Row | null;
  database: ExpenseFormDatabase;
  now(): Date;
  /** The user signed in now, the author of a new expense. */
  username(): string;
  syncSoon(): void;
  /** The day picker over the form's date: the picked day at 00:00, or null. */
  pickDay(initial: Date): Promise<Date | null>;
  /** The closed-day notice. */
  notifyClosed(text: string): void;
  /** Runs once the write is done, shown or not. */
  onSaved?(result: ExpenseFormResult): void;
  close(result: ExpenseFormResult): void;
}

const tr = AppTranslations.translate;

export class ExpenseFormState extends ScreenState {
  readonly isEditing: boolean;
  _values: ExpenseFormValues;
  _errors: Partial<Record<ExpenseField, string>> = {};

  private readonly deps: ExpenseFormDeps;
  private saving = false;

  /** A save is on its way: what was typed is being kept. */
  get isSaving(): boolean {
    return this.saving;
  }

  constructor(deps: ExpenseFormDeps) {
    super();
    this.deps = deps;
    this.isEditing = deps.expense !== null;
    // A new expense left on its date is stored at the time the form opened.
    this._values = expenseFormValues(deps.expense, deps.now());
  }

  protected start(): void {}

  get expenseDate(): Date {
    return formDate(this._values);
  }

  setValue(key: 'title' | 'amount' | 'note' | 'category' | 'paymentMethod', text: string): void {
    this._values = { ...this._values, [key]: text };
    this.update();
  }

  private closedNotice(): void {
    this.deps.notifyClosed(tr('day_is_closed_notice'));
  }

  /** A closed day leaves the date as it was; an open one becomes the date at midnight. */
  async _changeDate(): Promise<void> {
    const day = await this.deps.pickDay(this.expenseDate);
    if (!this.isMounted || day === null) return;
    const closed = await this.deps.database.isDayClosed(this.deps.shopId, localDayKey(day));
    if (!this.isMounted) return;
    if (closed) {
      this.closedNotice();
      return;
    }
    this._values = { ...this._values, dateText: formatLocalDateTime(day) };
    this.update();
  }

  /** Checks the fields, then the day, then writes; a refusal keeps the form open with its values. */
  async _save(): Promise<void> {
    if (this.saving) return;
    this._errors = expenseFormErrors(this._values);
    this.update();
    if (Object.keys(this._errors).length > 0) return;
    this.saving = true;
    try {
      const { deps } = this;
      const values = this._values;
      // An edit may not move an expense off a closed day either: that day's figures would change.
      const days = [localDayKey(this.expenseDate)];
      if (deps.expense) days.push(expenseDayKey(deps.expense));
      for (const day of days) {
        const closed = await deps.database.isDayClosed(deps.shopId, day);
        if (!this.isMounted) return;
        if (closed) {
          this.closedNotice();
          return;
        }
      }
      const written = {
        title: typedText(values.title),
        category: values.category,
        amount: expenseAmount(values.amount) ?? 0,
        expenseDate: values.dateText,
        note: expenseNote(values.note),
        paymentMethod: values.paymentMethod,
      };
      if (deps.expense) {
        await deps.database.updateExpense({ id: Number(deps.expense.id), ...written });
      } else {
        await deps.database.insertExpense({ shopId: deps.shopId, username: deps.username(), ...written });
      }
      deps.syncSoon();
      const result = this.isEditing ? 'updated' : 'saved';
      deps.onSaved?.(result);
      if (this.isMounted) deps.close(result);
    } catch (error) {
      // The form stays open as it was; nothing is asked of the sync.
      logFailure('EXPENSE SAVE ERROR')(error);
    } finally {
      this.saving = false;
    }
  }
}
