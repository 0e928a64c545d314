// The texts of the sales list and of one sale's page, and the list's search. Pure,
// so every shown text and every search result is tested without drawing a row.

import type { Row } from '../../../platform/sqlite/connection';
import { displayDateTime } from '../../../services/local_time';
import { money } from '../../../services/money_text';
import { saleInvoiceText, saleTime, textOr, walkingCustomer } from '../../../services/sale_texts';
import { numberOrZero } from '../../../services/strict_number';

/** A sale is paid when nothing of it is owed (a due of 0 or below). */
export function isPaid(sale: Row): boolean {
  return numberOrZero(sale.due_amount) <= 0;
}

/** The status pill: "Paid", or the due text the caller gives (the list's "Due", the page's translated one). */
export function statusText(sale: Row, dueLabel: string): string {
  return isPaid(sale) ? 'Paid' : dueLabel;
}

export interface SaleListTexts {
  invoice: string;
  customer: string;
  user: string;
  date: string;
  payment: string;
  total: string;
  paid: boolean;
  /** The red amount on a phone row's second line; null without a due. */
  compactDue: string | null;
}

/** One row of the sales list, in both layouts; `now` stands in for an unreadable sale date. */
export function saleListTexts(sale: Row, symbol: string, now: Date): SaleListTexts {
  const due = numberOrZero(sale.due_amount);
  const whole = (value: number) => money(symbol, value, 0);
  let payment = `Cash ${whole(numberOrZero(sale.cash_amount))} · Card ${whole(numberOrZero(sale.card_amount))}`;
  if (due > 0) payment += ` · Due ${whole(due)}`;
  return {
    invoice: saleInvoiceText(sale),
    customer: textOr(sale.customer_name, walkingCustomer),
    user: textOr(sale.username, ''),
    date: displayDateTime(saleTime(sale, now)),
    payment,
    total: money(symbol, numberOrZero(sale.total), 2),
    paid: isPaid(sale),
    compactDue: due > 0 ? `Due ${whole(due)}` : null,
  };
}

/** The count pill: the rows that pass the search. */
export function salesCountText(count: number): string {
  return `${count} sales`;
}

// ---- The sale's page ----

/** An amount on the sale's page: the symbol and two decimals, a missing one as 0. */
export function detailMoney(symbol: string, value: unknown): string {
  return money(symbol, numberOrZero(value), 2);
}

export interface SaleHeaderTexts {
  invoice: string;
  customer: string;
  user: string;
  date: string;
  paid: boolean;
}

export function saleHeaderTexts(sale: Row, now: Date): SaleHeaderTexts {
  return {
    invoice: saleInvoiceText(sale),
    customer: textOr(sale.customer_name, walkingCustomer),
    user: textOr(sale.username, ''),
    date: displayDateTime(saleTime(sale, now)),
    paid: isPaid(sale),
  };
}

export interface SaleItemTexts {
  name: string;
  quantity: string;
  price: string;
  total: string;
}

export function saleItemTexts(item: Row, symbol: string): SaleItemTexts {
  return {
    name: textOr(item.product_name, ''),
    quantity: textOr(item.quantity, ''),
    price: detailMoney(symbol, item.price),
    total: detailMoney(symbol, item.line_total),
  };
}

export interface AmountLine {
  /** The translation key of the label. */
  label: string;
  value: string;
  /** The due amount, in red. */
  owed?: boolean;
}

export interface SaleAmountLines {
  /** Subtotal, and Discount and Tax when above 0, above the divider. */
  charges: AmountLine[];
  total: AmountLine;
  /** Cash and Card always, Due when above 0, under the "Payment" heading. */
  payment: AmountLine[];
}

export function saleAmountLines(sale: Row, symbol: string): SaleAmountLines {
  const amount = (value: unknown) => detailMoney(symbol, value);
  const charges: AmountLine[] = [{ label: 'subtotal', value: amount(sale.subtotal) }];
  if (numberOrZero(sale.discount) > 0) charges.push({ label: 'discount', value: `- ${amount(sale.discount)}` });
  if (numberOrZero(sale.tax) > 0) charges.push({ label: 'tax', value: amount(sale.tax) });
  const payment: AmountLine[] = [
    { label: 'cash', value: amount(sale.cash_amount) },
    { label: 'card', value: amount(sale.card_amount) },
  ];
  if (numberOrZero(sale.due_amount) > 0) payment.push({ label: 'due', value: amount(sale.due_amount), owed: true });
  return { charges, total: { label: 'total', value: amount(sale.total) }, payment };
}
