// The rows and the summary of one sale's receipt, from its `pos_sales` row and its lines.

import type { Row } from '../../platform/sqlite/connection';
import { displayDateTime } from '../local_time';
import { fixed } from '../money_text';
import { receiptInvoiceText, saleTime } from '../sale_texts';
import { numberOrZero } from '../strict_number';
import type { PrintRow, SummaryRow } from './document';

/** Two decimals of the stored number, minus sign kept, no symbol or grouping; absent counts as 0. */
export function money(value: unknown): string {
  return fixed(numberOrZero(value), 2);
}

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

export interface SaleReceiptContent {
  invoiceText: string;
  rows: PrintRow[];
  summaryRows: SummaryRow[];
}

/** The receipt's rows for the sale and its lines in printing order; `now` stands in for an unreadable sale date. */
export function saleReceiptContent(sale: Row, items: readonly Row[], now: Date): SaleReceiptContent {
  const invoiceText = receiptInvoiceText(sale);
  const rows: PrintRow[] = [
    ['Invoice', invoiceText],
    ['Date', displayDateTime(saleTime(sale, now))],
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
