// The reporting screen's figures and row texts, from what its loads stored. Pure,
// so every number and text the screen shows is tested without drawing it.

import type { Row } from '../../../platform/sqlite/connection';
import { isolateLtr, isolateName } from '../../../services/bidi_text';
import type { DaySummary, FinancialSummary } from '../../../services/database/reports';
import { localReportDay, startOfMonth } from '../../../services/local_time';
import { fixed, money } from '../../../services/money_text';
import { reportInvoiceText, textOr, walkingCustomer } from '../../../services/sale_texts';
import { integerOrZero, numberOrZero } from '../../../services/strict_number';

export interface ReportPeriod {
  from: Date;
  to: Date;
}

export type ReportPreset = 'today' | 'yesterday' | '7days' | 'month';

/** The preset chips in the filter bar's order, with their label keys. */
export const reportPresets: readonly { key: ReportPreset; label: string }[] = [
  { key: 'today', label: 'today' },
  { key: 'yesterday', label: 'yesterday' },
  { key: '7days', label: 'last_7_days' },
  { key: 'month', label: 'this_month' },
];

const weekMs = 604_800_000;

/** The period the screen opens with: the 1st of this month to the end of today. */
export function initialReportPeriod(now: Date): ReportPeriod {
  return { from: startOfMonth(now), to: localReportDay(now).to };
}

/**
 * The period a preset chip sets, read from one "now"; null for a key no chip
 * has. "7days" keeps the time of day a week back, so the range button's first
 * day holds only that day's later records.
 */
export function reportPresetPeriod(key: string, now: Date): ReportPeriod | null {
  switch (key) {
    case 'today':
      return localReportDay(now);
    case 'yesterday':
      // The calendar day before: a fixed 24 hours back would skip a day just after a clock change.
      return localReportDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
    case '7days':
      return { from: new Date(now.getTime() - weekMs), to: localReportDay(now).to };
    case 'month':
      return initialReportPeriod(now);
    default:
      return null;
  }
}

/** A picked range of days: the first at 00:00:00, the last at 23:59:59. */
export function pickedReportPeriod(first: Date, last: Date): ReportPeriod {
  return { from: localReportDay(first).from, to: localReportDay(last).to };
}

// ---- Sales tab ----

export type SalesFilter = 'all' | 'due' | 'refunds';

export const salesFilters: readonly { value: SalesFilter; label: string }[] = [
  { value: 'all', label: 'all_sales' },
  { value: 'due', label: 'due' },
  { value: 'refunds', label: 'refunds' },
];

export interface SaleRowTexts {
  hasDue: boolean;
  title: string;
  date: string;
  payment: string;
  /** The red pill, only for a sale with a due. */
  due: string | null;
  total: string;
}

export function saleRowTexts(sale: Row, symbol: string): SaleRowTexts {
  const card = numberOrZero(sale.card_amount);
  const due = numberOrZero(sale.due_amount);
  let payment = `Cash: ${money(symbol, numberOrZero(sale.cash_amount), 0)}`;
  if (card > 0) payment += ` · Card: ${money(symbol, card, 0)}`;
  // On a right-to-left screen the invoice, the English phrases and the amounts each read as one run.
  return {
    hasDue: due > 0,
    title: `${isolateLtr(reportInvoiceText(sale))} - ${isolateName(textOr(sale.customer_name, walkingCustomer))}`,
    date: isolateLtr(String(sale.sale_date ?? '').slice(0, 10)),
    payment: isolateLtr(payment),
    due: due > 0 ? isolateLtr(`Due: ${money(symbol, due, 0)}`) : null,
    total: isolateLtr(money(symbol, numberOrZero(sale.total), 2)),
  };
}

export interface ListRowTexts {
  title: string;
  details: readonly string[];
  value: string;
}

/** A quantity as a whole number, 1 when the row has none. */
function refundQuantity(refund: Row): number {
  return refund.quantity == null ? 1 : integerOrZero(refund.quantity);
}

export function refundRowTexts(refund: Row, symbol: string): ListRowTexts {
  return {
    title: textOr(refund.product_name, 'Product'),
    details: [
      isolateLtr(
        `Qty: ${refundQuantity(refund)} pcs · Date: ${String(refund.refund_date ?? '').slice(0, 10)} · User: ${textOr(refund.username, '')}`,
      ),
    ],
    value: isolateLtr(`-${money(symbol, numberOrZero(refund.sell_price), 2)}`),
  };
}

export type FigureColour = 'grey' | 'brandBlue' | 'redAccent' | 'orange' | 'green' | 'teal' | 'blue';

export interface SummaryFigure {
  /** Translation key of the label. */
  label: string;
  value: number;
  colour: FigureColour;
  bold?: boolean;
  percent?: boolean;
  /** A number of records or pieces: written as a plain whole number, never as money. */
  count?: boolean;
}

/** The sales strip's six figures, in order. */
export function salesSummaryFigures(summary: FinancialSummary): SummaryFigure[] {
  return [
    { label: 'total_purchase_cost', value: numberOrZero(summary.total_buying_cost), colour: 'grey' },
    { label: 'total_sales', value: numberOrZero(summary.total_sales), colour: 'brandBlue' },
    { label: 'total_refunds', value: numberOrZero(summary.total_refunds), colour: 'redAccent' },
    { label: 'shop_expenses', value: numberOrZero(summary.total_expenses), colour: 'orange' },
    { label: 'net_profit', value: numberOrZero(summary.profit), colour: 'green', bold: true },
    { label: 'margin', value: numberOrZero(summary.profit_margin), colour: 'teal', percent: true },
  ];
}

/**
 * A strip figure's text: a percentage with one decimal, anything else as a whole
 * amount after the symbol, counts included.
 */
export function summaryFigureText(figure: SummaryFigure, symbol: string): string {
  if (figure.percent) return isolateLtr(percentText(figure.value));
  return figure.count ? String(figure.value) : isolateLtr(money(symbol, figure.value, 0));
}

export function percentText(value: number): string {
  return `${fixed(value, 1)}%`;
}

// ---- Purchases tab ----

export function totalPurchasesQty(purchases: readonly Row[]): number {
  return purchases.reduce((sum, purchase) => sum + integerOrZero(purchase.quantity), 0);
}

/** Each purchase's buying price times its whole quantity. */
function purchaseAmount(purchase: Row): number {
  return numberOrZero(purchase.buying_price) * integerOrZero(purchase.quantity);
}

export function totalPurchasesAmount(purchases: readonly Row[]): number {
  return purchases.reduce((sum, purchase) => sum + purchaseAmount(purchase), 0);
}

export function purchaseEntriesText(purchases: readonly Row[]): string {
  return isolateLtr(`Total purchase entries: ${purchases.length}`);
}

export function purchaseRowTexts(purchase: Row, symbol: string): ListRowTexts {
  const date = String(purchase.purchase_date ?? '').slice(0, 10);
  return {
    title: textOr(purchase.product_name, 'Product'),
    details: [
      `${isolateName(textOr(purchase.category_name, 'General'))} · ${isolateLtr(date)} · ${isolateName(textOr(purchase.username, ''))}`,
      isolateLtr(
        `${money(symbol, numberOrZero(purchase.buying_price), 0)} x ${integerOrZero(purchase.quantity)} → ${money(symbol, numberOrZero(purchase.selling_price), 0)}`,
      ),
    ],
    value: isolateLtr(money(symbol, purchaseAmount(purchase), 2)),
  };
}

export function purchasesSummaryFigures(purchases: readonly Row[]): SummaryFigure[] {
  return [
    { label: 'total_purchase_records', value: purchases.length, colour: 'grey', count: true },
    { label: 'total_item_quantity', value: totalPurchasesQty(purchases), colour: 'blue', count: true },
    { label: 'grand_total_purchase_cost', value: totalPurchasesAmount(purchases), colour: 'brandBlue', bold: true },
  ];
}

// ---- Expense tab ----

/** The category chips: label key and the value kept as the chosen category. */
export const expenseCategoryChips: readonly { label: string; value: string }[] = [
  { label: 'filter_all', value: 'all' },
  { label: 'staff_salary', value: 'Staff Salary' },
  { label: 'shop_rent', value: 'Shop Rent' },
  { label: 'electricity_bill', value: 'Electricity Bill' },
  { label: 'refreshments_snacks', value: 'Refreshments & Snacks' },
  { label: 'transport', value: 'Transport & Travel' },
  { label: 'other', value: 'Other' },
];

/** The category the expense query takes: none for "all". */
export function expenseQueryCategory(chosen: string): string | null {
  return chosen === 'all' ? null : chosen;
}

export function totalExpensesAmount(expenses: readonly Row[]): number {
  return expenses.reduce((sum, expense) => sum + numberOrZero(expense.amount), 0);
}

export function expenseRowTexts(expense: Row, symbol: string): ListRowTexts {
  const date = String(expense.expense_date ?? '').slice(0, 10);
  let detail =
    `${textOr(expense.category, 'Other')} · ${isolateLtr(date)} · ${textOr(expense.payment_method, 'cash')}` +
    ` (${isolateName(textOr(expense.username, ''))})`;
  if (expense.note != null && String(expense.note) !== '') detail += ` · Note: ${isolateName(String(expense.note))}`;
  return {
    title: textOr(expense.title, ''),
    details: [isolateLtr(detail)],
    value: isolateLtr(money(symbol, numberOrZero(expense.amount), 2)),
  };
}

export function expenseSummaryFigures(expenses: readonly Row[]): SummaryFigure[] {
  return [
    { label: 'total_expense_entries', value: expenses.length, colour: 'grey', count: true },
    { label: 'grand_total_expenses', value: totalExpensesAmount(expenses), colour: 'redAccent', bold: true },
  ];
}

// ---- The final report ----

export type FinalReportTone = 'onSurface' | 'orange' | 'redAccent' | 'red700' | 'brandBlue' | 'green';

export interface FinalReportLine {
  /** The label's translation key. */
  label: string;
  key: keyof DaySummary;
  tone: FinalReportTone;
  bold: boolean;
  /** A divider line comes before this one. */
  divided: boolean;
}

const line = (label: string, key: keyof DaySummary, tone: FinalReportTone = 'onSurface', bold = false) => ({
  label,
  key,
  tone,
  bold,
  divided: key === 'net_cash',
});

/** The figures card of the final report, top to bottom. */
export const finalReportLines: readonly FinalReportLine[] = [
  line('total_sales', 'sales'),
  line('cash_sales', 'cash'),
  line('card_sales', 'card'),
  line('due_sales', 'due', 'orange'),
  line('due_recovered', 'customer_payments'),
  line('refunds', 'refunds', 'redAccent'),
  line('purchases', 'purchases'),
  line('expenses_breakdown_label', 'expenses', 'red700'),
  line('net_cash_in_hand', 'net_cash', 'brandBlue', true),
  line('gross_profit', 'gross_profit'),
  line('net_profit_after_expenses', 'profit', 'green', true),
];

/** One figure as the card shows it: the symbol and two decimals, a missing figure as 0. */
export function finalReportFigureText(symbol: string, summary: DaySummary, key: keyof DaySummary): string {
  return isolateLtr(money(symbol, numberOrZero(summary[key]), 2));
}
