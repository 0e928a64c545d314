// The rows and the summary of one sale's receipt, from its `pos_sales` row and its lines.

import type { Row } from '../../platform/sqlite/connection';
import { parseLocalDateTime } from '../local_time';
import { numberOrZero } from '../strict_number';
import { formatPrintDateTime, type PrintRow, type SummaryRow } from './document';

const isoDateTime =
  /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * An ISO-8601 date or date-time: a zone-less text is local time (Date.parse would
 * read a date alone as UTC), "Z" or an offset is converted to local time. Null
 * for anything else.
 */
export function parseIsoDateTime(text: string): Date | null {
  const match = isoDateTime.exec(text);
  if (!match) return null;
  const [, day = '', hours = '00', minutes = '00', seconds = '00', fraction, zone] = match;
  const local = parseLocalDateTime(`${day}T${hours}:${minutes}:${seconds}${fraction ? `.${fraction}` : ''}`);
  if (!local || zone === undefined) return local;
  // A zoned text names an instant: build it from the written fields, not from local time.
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    if (zone.startsWith('-')) offsetMinutes = -offsetMinutes;
  }
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const instant = new Date(0);
  instant.setUTCFullYear(year, month - 1, date);
  instant.setUTCHours(Number(hours), Number(minutes) - offsetMinutes, Number(seconds), local.getMilliseconds());
  return instant;
}

/** Two decimals of the stored number, minus sign kept, no symbol or grouping; absent counts as 0. */
export function money(value: unknown): string {
  return numberOrZero(value).toFixed(2);
}

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

/** The sale's invoice number, or "SALE-" and its id when it has none. */
export function invoiceTextOf(sale: Row): string {
  return sale.invoice_number == null ? `SALE-${text(sale.id)}` : String(sale.invoice_number);
}

export interface SaleReceiptContent {
  invoiceText: string;
  rows: PrintRow[];
  summaryRows: SummaryRow[];
}

/** The receipt's rows for the sale and its lines in printing order; `now` stands in for an unreadable sale date. */
export function saleReceiptContent(sale: Row, items: readonly Row[], now: Date): SaleReceiptContent {
  const invoiceText = invoiceTextOf(sale);
  const saleDate = (sale.sale_date == null ? null : parseIsoDateTime(String(sale.sale_date))) ?? now;
  const rows: PrintRow[] = [
    ['Invoice', invoiceText],
    ['Date', formatPrintDateTime(saleDate)],
    ['Customer', text(sale.customer_name)],
    ['Cashier', text(sale.username)],
    ['Items'],
  ];
  for (const item of items) rows.push([text(item.product_name), text(item.quantity), money(item.line_total)]);

  const summaryRows: SummaryRow[] = [['Subtotal', money(sale.subtotal)]];
  const whenAboveZero = (label: string, value: unknown) => {
    if (numberOrZero(value) > 0) summaryRows.push([label, money(value)]);
  };
  whenAboveZero('Discount', sale.discount);
  whenAboveZero('Tax', sale.tax);
  summaryRows.push(['TOTAL', money(sale.total)]);
  whenAboveZero('Cash', sale.cash_amount);
  whenAboveZero('Card', sale.card_amount);
  whenAboveZero('Due', sale.due_amount);
  return { invoiceText, rows, summaryRows };
}
