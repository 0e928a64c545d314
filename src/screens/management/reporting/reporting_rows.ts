// The printed and shared reports of the reporting screen, built only from what
// its tabs have loaded. Labels, headings and status words are fixed English:
// the receipt printer's documents are the same in every language. A name set
// into a label is isolated, so an Arabic customer or product keeps the label's
// left-to-right order in the PDF (the receipt printer drops the marks).

import type { Row } from '../../../platform/sqlite/connection';
import type { DaySummary, ExpenseBreakdown, FinancialSummary } from '../../../services/database/reports';
import { rangeText, unpaddedDayMonthYear } from '../../../services/local_time';
import { fixed, money, plainPrice } from '../../../services/money_text';
import { FSI, PDI } from '../../../services/print/bidi';
import type { PrintReceiptArgs, PrintRow, SummaryRow } from '../../../services/print_service';
import { reportInvoiceText, textOr } from '../../../services/sale_texts';
import { numberOrZero } from '../../../services/strict_number';
import {
  percentText,
  type ReportPeriod,
  totalExpensesAmount,
  totalPurchasesAmount,
  totalPurchasesQty,
} from './reporting_figures';

/**
 * Turns records the tabs already hold into two-column documents, without querying or printing
 * anything itself. ReportingScreenState gathers its stored rows, the period or day and the
 * currency symbol, calls one of the four builders and hands the result to the printer or the PDF
 * writer, so paper and PDF share one content. Rows carry the body under its headings, and
 * summaryRows the closing totals. Missing or unusable numbers pass through numberOrZero first, so
 * an incomplete record prints a zero amount instead of stopping the report.
 */
const blankRow: PrintRow = ['', ''];

/** A name inside a label, laid out in its own direction without turning the label round. */
function isolated(name: string): string {
  return name === '' ? '' : FSI + name + PDI;
}

/**
 * Passed in by the caller, so a builder reads no settings and the same input gives the same
 * document.
 */
interface DocumentContext {
  shopId: string;
  /** The currency symbol in force. */
  symbol: string;
}

export interface SalesReportInput extends DocumentContext {
  /**
   * Used for the subtitle alone. Rows are not filtered against it, so the caller must pass records
   * that were loaded for this period.
   */
  period: ReportPeriod;
  sales: readonly Row[];
  refunds: readonly Row[];
  /**
   * Null until a sales load has finished.
   */
  financialSummary: FinancialSummary | null;
}

/** Every sale of the period, whatever the tab's filter shows, then its refunds and the period's figures. */
export function salesReportDocument(input: SalesReportInput): PrintReceiptArgs {
  const amount = (value: unknown) => money(input.symbol, numberOrZero(value), 2);
  const rows: PrintRow[] = [['--- SALES RECORDS ---', '']];
  for (const sale of input.sales) {
    const due = numberOrZero(sale.due_amount);
    let label = `${reportInvoiceText(sale)} - ${isolated(textOr(sale.customer_name, 'Walk-in'))}`;
    if (due > 0) label += ` (Due: ${plainPrice(sale.due_amount)})`;
    rows.push([label, amount(sale.total)]);
  }
  if (input.refunds.length > 0) {
    rows.push(blankRow, ['--- REFUNDS ---', '']);
    for (const refund of input.refunds) {
      const quantity = refund.quantity == null ? 1 : refund.quantity;
      rows.push([
        `${isolated(textOr(refund.product_name, 'Product'))} (x${String(quantity)})`,
        `-${amount(refund.sell_price)}`,
      ]);
    }
  }
  const summary = input.financialSummary;
  const summaryRows: SummaryRow[] | null = summary && [
    ['Total Gross Sales', amount(summary.total_sales)],
    ['Total Refunds', amount(summary.total_refunds)],
    ['Total Buying Cost', amount(summary.total_buying_cost)],
    ['Gross Profit', amount(summary.gross_profit)],
    ['Shop Expenses', amount(summary.total_expenses)],
    ['Net Profit', amount(summary.profit)],
    ['Profit Margin', percentText(numberOrZero(summary.profit_margin))],
    ['Customer Tax', amount(summary.customer_tax)],
  ];
  return {
    title: 'Sales Report',
    subtitle: rangeText(input.period.from, input.period.to),
    rows,
    shopId: input.shopId,
    summaryRows,
  };
}

export interface PurchasesReportInput extends DocumentContext {
  period: ReportPeriod;
  purchases: readonly Row[];
}

export function purchasesReportDocument(input: PurchasesReportInput): PrintReceiptArgs {
  const rows: PrintRow[] = [['--- PURCHASES ---', '']];
  for (const purchase of input.purchases) {
    const buying = numberOrZero(purchase.buying_price);
    const label = `${isolated(textOr(purchase.product_name, 'Product'))} (x${String(purchase.quantity)} @ ${fixed(buying, 0)})`;
    rows.push([label, money(input.symbol, buying * numberOrZero(purchase.quantity), 2)]);
  }
  return {
    title: 'Purchases Report',
    subtitle: rangeText(input.period.from, input.period.to),
    rows,
    shopId: input.shopId,
    summaryRows: [
      ['Total Purchase Records', String(input.purchases.length)],
      ['Total Items Quantity', `${totalPurchasesQty(input.purchases)} pcs`],
      ['Total Purchase Amount', money(input.symbol, totalPurchasesAmount(input.purchases), 2)],
    ],
  };
}

export interface ExpenseReportInput extends DocumentContext {
  period: ReportPeriod;
  /** The expenses of the chosen category. */
  expenses: readonly Row[];
  /** Every category of the period, largest first; without it the report lists the expenses alone. */
  breakdown?: ExpenseBreakdown;
}

export function expenseReportDocument(input: ExpenseReportInput): PrintReceiptArgs {
  const amount = (value: unknown) => money(input.symbol, numberOrZero(value), 2);
  const rows: PrintRow[] = [['--- EXPENSES ---', '']];
  for (const expense of input.expenses) {
    const label = `${isolated(textOr(expense.title, 'Expense'))} (${isolated(textOr(expense.category, ''))})`;
    rows.push([label, amount(expense.amount)]);
  }
  if (input.breakdown) {
    rows.push(blankRow, ['--- CATEGORY BREAKDOWN ---', '']);
    for (const [category, sum] of input.breakdown) rows.push([category, amount(sum)]);
  }
  return {
    title: 'Expense Report',
    subtitle: rangeText(input.period.from, input.period.to),
    rows,
    shopId: input.shopId,
    summaryRows: [
      ['Total Vouchers', String(input.expenses.length)],
      ['Total Expenses', amount(totalExpensesAmount(input.expenses))],
    ],
  };
}

export const finalReportTitle = 'MoravelPOS - Final Report';

export interface FinalReportInput extends DocumentContext {
  day: Date;
  summary: DaySummary;
  isDayClosed: boolean;
  /** The copy the closure prints just before it stores the day as closed. */
  closing?: boolean;
  /** The user signed in while printing. */
  username: string;
}

/**
 * The day's eleven figures and the day's state: the closure's own copy reads
 * "DAY CLOSURE", a copy of a closed day "DAY CLOSED", both with who closed it;
 * any other copy of an open day says so and names no one as closing it.
 */
export function finalReportDocument(input: FinalReportInput): PrintReceiptArgs {
  const s = input.summary;
  const figures: [string, unknown][] = [
    ['Total Sales', s.sales],
    ['Cash Received', s.cash],
    ['Card Received', s.card],
    ['Total Due (Credit)', s.due],
    ['Due Payments Collected', s.customer_payments],
    ['Total Refunds', s.refunds],
    ['Total Purchases', s.purchases],
    ['Total Shop Expenses', s.expenses],
    ['Net Cash in Hand', s.net_cash],
    ['Gross Profit', s.gross_profit],
    ['Net Profit (After Expenses)', s.profit],
  ];
  return {
    title: finalReportTitle,
    subtitle: `Date: ${unpaddedDayMonthYear(input.day)}`,
    rows: figures.map(([label, value]) => [label, money(input.symbol, numberOrZero(value), 2)]),
    shopId: input.shopId,
    summaryRows:
      input.isDayClosed || input.closing
        ? [
            ['FINAL STATUS', input.isDayClosed ? 'DAY CLOSED' : 'DAY CLOSURE'],
            ['Closed By', input.username],
          ]
        : [['FINAL STATUS', 'DAY OPEN']],
  };
}
