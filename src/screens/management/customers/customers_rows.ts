// The figures of the customer list and the customer page: balances, the rows shown,
// the merged history and the printed rows. Pure, so they are tested without a screen.

import type { Row } from '../../../platform/sqlite/connection';
import { isolateLtr, isolateName } from '../../../services/bidi_text';
import type { CustomerStatusRow } from '../../../services/database/reports';
import { parseLocalDateTime, unpaddedDayMonthYear } from '../../../services/local_time';
import { money, signedMoney } from '../../../services/money_text';
import type { PrintRow } from '../../../services/print_service';
import { numberOrZero, parsePositiveNumber, westernDigits } from '../../../services/strict_number';

export type CustomerFilter = 'all' | 'due';

/** A row's balance; missing or unreadable counts as 0. */
export function balanceOf(row: Row): number {
  return numberOrZero(row.balance);
}

/** Owes something: a balance of 0 or below is settled. */
export function isDue(row: Row): boolean {
  return balanceOf(row) > 0;
}

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

/**
 * The rows shown: the filter first, then the search trimmed and in any case against the name or
 * the mobile, whose digits match in any of the app's digits.
 */
export function filterCustomers(
  customers: readonly CustomerStatusRow[],
  filter: CustomerFilter,
  search: string,
): CustomerStatusRow[] {
  const q = search.trim().toLowerCase();
  const digits = westernDigits(q);
  return customers.filter(
    (row) =>
      (filter === 'all' || isDue(row)) &&
      (q === '' ||
        text(row.name).toLowerCase().includes(q) ||
        westernDigits(text(row.mobile)).toLowerCase().includes(digits)),
  );
}

/** The avatar's letter: the name's first character in upper case, or "?". */
export function avatarLetter(name: unknown): string {
  const first = [...text(name)][0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** The card's second line: the mobile, then " · " and the address when there is one. */
export function contactLine(row: Row): string {
  const address = text(row.address);
  const mobile = isolateLtr(text(row.mobile));
  return address === '' ? mobile : `${mobile} · ${isolateName(address)}`;
}

/** A typed payment: a number above 0, or null (the dialog then does nothing). */
export function paymentAmount(typed: string): number | null {
  return parsePositiveNumber(typed);
}

export interface DueListTexts {
  filterLabel: string;
  totalDue: string;
  totalCustomers: string;
}

/** The printed due list of the rows shown: one row a customer, a blank row, the total of what is owed. */
export function dueListRows(
  shown: readonly CustomerStatusRow[],
  currency: string,
  texts: DueListTexts,
): { rows: PrintRow[]; subtitle: string } {
  const rows: PrintRow[] = shown.map((row) => [
    `${text(row.name)} (${text(row.mobile)})`,
    money(currency, balanceOf(row), 2),
  ]);
  const total = shown.reduce((sum, row) => (isDue(row) ? sum + balanceOf(row) : sum), 0);
  rows.push(['', ''], [texts.totalDue, money(currency, total, 2)]);
  return { rows, subtitle: `${texts.filterLabel} · ${texts.totalCustomers}: ${shown.length}` };
}

/** One line of a customer's history. */
export interface CustomerTransaction {
  type: 'due' | 'payment';
  /** The stored local date-time text of the sale or the payment. */
  date: string;
  amount: number;
  id: number;
}

/**
 * The credit sales and the payments, newest first by their date texts. Equal texts keep
 * one order on every load: a payment above the sale it may settle, the later record first.
 */
export function mergeTransactions(dueSales: readonly Row[], payments: readonly Row[]): CustomerTransaction[] {
  const entries: CustomerTransaction[] = [
    ...dueSales.map((sale) => ({
      type: 'due' as const,
      date: text(sale.sale_date),
      amount: numberOrZero(sale.due_amount),
      id: numberOrZero(sale.id),
    })),
    ...payments.map((payment) => ({
      type: 'payment' as const,
      date: text(payment.payment_date),
      amount: numberOrZero(payment.amount),
      id: numberOrZero(payment.id),
    })),
  ];
  return entries.sort((a, b) => {
    if (a.date !== b.date) return a.date < b.date ? 1 : -1;
    if (a.type !== b.type) return a.type === 'payment' ? -1 : 1;
    return b.id - a.id;
  });
}

/** "5/3/2025" from the stored text; a text that is no local date-time is shown as stored. */
export function transactionDay(date: string): string {
  const parsed = parseLocalDateTime(date);
  return parsed ? unpaddedDayMonthYear(parsed) : date;
}

/** The printed customer statement (fixed English): name, mobile, balance, then the history as shown. */
export function statementRows(
  customer: Row,
  balance: number,
  transactions: readonly CustomerTransaction[],
  currency: string,
): PrintRow[] {
  const rows: PrintRow[] = [
    [`Name: ${text(customer.name)}`, ''],
    [`Mobile: ${text(customer.mobile)}`, ''],
    ['Total Due', money(currency, balance, 2)],
    ['', ''],
    ['Transaction History', ''],
  ];
  for (const entry of transactions) {
    const due = entry.type === 'due';
    rows.push([
      `${transactionDay(entry.date)}  ${due ? 'Took on credit' : 'Paid'}`,
      signedMoney(due ? '-' : '+', currency, entry.amount, 2),
    ]);
  }
  return rows;
}
