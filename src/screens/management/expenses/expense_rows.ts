// The expense page's texts and figures, and the form's working values and field
// checks. Pure, so each is tested without drawing the page. Labels here are
// fixed English, as the shop's other back-office tables show them.

import type { Row } from '../../../platform/sqlite/connection';
import {
  formatLocalDateTime,
  paddedDayMonthYear,
  parseIsoDateTime,
  parseLocalDateTime,
} from '../../../services/local_time';
import { money, plainPrice } from '../../../services/money_text';
import { typedText } from '../../../services/record_texts';
import { textOr } from '../../../services/sale_texts';
import { numberOrZero, parsePositiveNumber } from '../../../services/strict_number';
import { totalExpensesAmount } from '../reporting/reporting_figures';

/** The built-in categories in the order the filter and the form list them; stored as these texts. */
export const expenseCategories = [
  'Staff Salary',
  'Shop Rent',
  'Electricity Bill',
  'Internet Bill',
  'Refreshments & Snacks',
  'Transport & Travel',
  'Repair & Maintenance',
  'Other',
] as const;

const defaultExpenseCategory = 'Staff Salary';
const defaultExpenseMethod = 'cash';
export const allCategories = 'all';

/** The filter's entries: every category first, then each built-in one. */
export const categoryFilterOptions: readonly { value: string; label: string }[] = [
  { value: allCategories, label: 'All categories' },
  ...expenseCategories.map((category) => ({ value: category, label: category })),
];

export const formCategoryOptions: readonly { value: string; label: string }[] = expenseCategories.map((category) => ({
  value: category,
  label: category,
}));

/** The form's payment methods; the table names `mobile` shorter. */
export const formPaymentMethods: readonly { value: string; label: string }[] = [
  { value: 'cash', label: 'Cash' },
  { value: 'bank', label: 'Bank / Card' },
  { value: 'mobile', label: 'Mobile Banking' },
];

/** The table's payment label; an unknown or missing method reads as cash. */
export function payLabel(method: unknown): string {
  switch (method) {
    case 'bank':
      return 'Bank / Card';
    case 'mobile':
      return 'Mobile';
    default:
      return 'Cash';
  }
}

export interface ExpenseCells {
  date: string;
  category: string;
  title: string;
  /** Shown under the title; null when the expense has none. */
  note: string | null;
  payment: string;
  user: string;
}

/** One table row's texts (the amount is drawn apart, in the shown currency). */
export function expenseCells(expense: Row): ExpenseCells {
  const stored = expense.expense_date == null ? '' : String(expense.expense_date);
  const date = parseIsoDateTime(stored);
  const note = expense.note == null || String(expense.note) === '' ? null : String(expense.note);
  return {
    date: date ? paddedDayMonthYear(date) : stored,
    category: textOr(expense.category, 'Other'),
    title: textOr(expense.title, ''),
    note,
    payment: payLabel(expense.payment_method),
    user: textOr(expense.username, ''),
  };
}

/** The loaded rows the search lets through, in the loaded order; blanks alone let every row through. */
export function filterExpenses(expenses: readonly Row[], query: string): readonly Row[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return expenses;
  const has = (value: unknown) => value != null && String(value).toLowerCase().includes(needle);
  return expenses.filter(
    (expense) => has(expense.title) || has(expense.category) || has(expense.note) || has(expense.username),
  );
}

export function countText(count: number): string {
  return `${count} expenses`;
}

export function totalText(symbol: string, expenses: readonly Row[]): string {
  return `Total ${money(symbol, totalExpensesAmount(expenses), 2)}`;
}

/** The business day of a stored expense: the first ten characters of its date. */
export function expenseDayKey(expense: Row): string {
  return String(expense.expense_date ?? '').slice(0, 10);
}

export function deleteConfirmMessage(expense: Row, symbol: string): string {
  return `Do you want to delete this expense?\n\n"${textOr(expense.title, '')}" - ${money(symbol, numberOrZero(expense.amount), 2)}`;
}

// ---- The form ----

export interface ExpenseFormValues {
  title: string;
  amount: string;
  note: string;
  category: string;
  paymentMethod: string;
  /** The stored date text to write: kept as stored while the date is not changed. */
  dateText: string;
}

/** The working values for a new expense (`expense` null) or for `expense`; `now` is when the form opened. */
export function expenseFormValues(expense: Row | null, now: Date): ExpenseFormValues {
  if (!expense) {
    return {
      title: '',
      amount: '',
      note: '',
      category: defaultExpenseCategory,
      paymentMethod: defaultExpenseMethod,
      dateText: formatLocalDateTime(now),
    };
  }
  const stored = expense.expense_date == null ? '' : String(expense.expense_date);
  return {
    title: textOr(expense.title, ''),
    amount: expense.amount == null ? '' : plainPrice(expense.amount),
    note: textOr(expense.note, ''),
    category: textOr(expense.category, defaultExpenseCategory),
    paymentMethod: textOr(expense.payment_method, defaultExpenseMethod),
    dateText: parseLocalDateTime(stored) ? stored : formatLocalDateTime(now),
  };
}

/** The form's date as a day (it was stored or built as a local date-time text). */
export function formDate(values: ExpenseFormValues): Date {
  return parseLocalDateTime(values.dateText) ?? new Date(Number.NaN);
}

/** The amount to store, or null when the text is no number above 0. */
export function expenseAmount(text: string): number | null {
  return parsePositiveNumber(text);
}

export type ExpenseField = 'title' | 'amount';

/** The refusal under each refused field; empty when the form may be saved. */
export function expenseFormErrors(
  values: Pick<ExpenseFormValues, 'title' | 'amount'>,
): Partial<Record<ExpenseField, string>> {
  const errors: Partial<Record<ExpenseField, string>> = {};
  if (values.title.trim() === '') errors.title = 'Enter an expense description';
  if (expenseAmount(values.amount) === null) errors.amount = 'Enter a valid amount';
  return errors;
}

/** A trimmed note; blanks alone are no note. */
export function expenseNote(text: string): string | null {
  const trimmed = typedText(text, { lines: true });
  return trimmed === '' ? null : trimmed;
}
