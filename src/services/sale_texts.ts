// How a sale is named where it is shown, searched and printed. A sale made on
// this device always has an invoice number; the fallbacks name rows that came
// without one (older or pulled records), each place in its own form.

import type { Row } from '../platform/sqlite/connection';
import { parseIsoDateTime } from './local_time';

/** The customer of a sale made for nobody in particular, in English in every language. */
export const walkingCustomer = 'Walking Customer';

/** A stored text, or `fallback` when the row has none (missing or empty). */
export function textOr(value: unknown, fallback: string): string {
  return value == null || value === '' ? fallback : String(value);
}

/** The sales list and the sale's page: the number, or "SALE-" and the id in at least 4 digits (SALE-0007). */
export function saleInvoiceText(sale: Row): string {
  return textOr(sale.invoice_number, `SALE-${String(sale.id ?? '').padStart(4, '0')}`);
}

/** The reports and the sales list's search: the number, or "#" and the id (#7). */
export function reportInvoiceText(sale: Row): string {
  return textOr(sale.invoice_number, `#${String(sale.id ?? '')}`);
}

/**
 * The printed receipt: the number as stored, or "SALE-" and the unpadded id
 * (SALE-7) when the row has none; an empty stored number prints as it is.
 */
export function receiptInvoiceText(sale: Row): string {
  return sale.invoice_number == null ? `SALE-${String(sale.id ?? '')}` : String(sale.invoice_number);
}

/** When the sale was made, from its stored `sale_date`; `now` stands in for a text that cannot be read. */
export function saleTime(sale: Row, now: Date): Date {
  return (typeof sale.sale_date === 'string' ? parseIsoDateTime(sale.sale_date) : null) ?? now;
}
