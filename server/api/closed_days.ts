import type { ServerClock } from './context.ts';

// Closed days as the server keeps them: a closure's `closure_date` is the day key the
// devices compare, and a record is dated into a day by the date part of its own time.

const dayKeyPattern = /^(\d{4})-(\d{2})-(\d{2})/;

/** The day key (YYYY-MM-DD) a local date-time text begins with, or null when it begins with no real day. */
export function dayKeyOf(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const match = dayKeyPattern.exec(text);
  if (!match) return null;
  const [key, year, month, day] = match as unknown as [string, string, string, string];
  const date = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  const real =
    date.getUTCFullYear() === Number(year) &&
    date.getUTCMonth() === Number(month) - 1 &&
    date.getUTCDate() === Number(day);
  return real ? key : null;
}

/** Whether a closure's text is a day key and nothing else. */
export function isDayKey(text: unknown): text is string {
  return typeof text === 'string' && text.length === 10 && dayKeyOf(text) === text;
}

/**
 * The last day a closure may be for: the server's present day by its clock, one day on
 * for the shops whose local day is already a day ahead of it (no zone is more than 14 hours
 * ahead of universal time).
 */
export function lastClosableDay(clock: ServerClock): string {
  const now = clock.now();
  const tomorrow = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1));
  return tomorrow.toISOString().slice(0, 10);
}

/** The column whose date dates a record into a day, for the records a closed day locks. */
export const datedColumns: Readonly<Record<string, string>> = {
  pos_sales: 'sale_date',
  pos_refunds: 'refund_date',
  pos_purchases: 'purchase_date',
  pos_expenses: 'expense_date',
  pos_stock_moves: 'created_at',
};

/** Stock moves that belong to a sale, a refund or a purchase are locked with them; stock edits are not. */
export const lockedMoveReasons: ReadonlySet<unknown> = new Set(['sale', 'refund', 'purchase']);
