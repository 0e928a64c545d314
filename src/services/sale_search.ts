// The sales list's search: what a typed text finds among a shop's sales. Pure, so
// it runs where the sales are (the database worker) and is tested alone.

import type { Row } from '../platform/sqlite/connection';
import { reportInvoiceText, textOr } from './sale_texts';

/** The search needle of a typed text: blanks around it dropped, capitals ignored; '' passes every row. */
export function salesSearchNeedle(query: string): string {
  return query.trim().toLowerCase();
}

interface SearchEntry {
  sale: Row;
  /** Search invoice ("#" and the id without a number), customer and user, in lower case. */
  keys: readonly [string, string, string];
}

/**
 * The sales list's search over one load. The lower-case texts are made once per
 * load, not per keystroke, and a needle that extends the previous one searches
 * only the previous result. Plain substring matching: the typed text is never a pattern.
 */
export class SalesSearch {
  private readonly entries: readonly SearchEntry[];
  private last: { needle: string; entries: readonly SearchEntry[]; sales: readonly Row[] } | null = null;

  constructor(readonly sales: readonly Row[]) {
    this.entries = sales.map((sale) => ({
      sale,
      keys: [
        reportInvoiceText(sale).toLowerCase(),
        textOr(sale.customer_name, '').toLowerCase(),
        textOr(sale.username, '').toLowerCase(),
      ],
    }));
  }

  /** The rows whose invoice, customer or user contains the typed text, in load order. */
  filter(query: string): readonly Row[] {
    const needle = salesSearchNeedle(query);
    if (needle === '') return this.sales;
    if (this.last?.needle === needle) return this.last.sales;
    // Every row that contains the longer needle contains the shorter one it extends.
    const pool = this.last && needle.includes(this.last.needle) ? this.last.entries : this.entries;
    const entries = pool.filter((entry) => entry.keys.some((key) => key.includes(needle)));
    const sales = entries.map((entry) => entry.sale);
    this.last = { needle, entries, sales };
    return sales;
  }
}
