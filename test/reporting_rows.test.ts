/*
 * Checks the builders that turn loaded report rows into printable documents, and then the path of
 * one such document into a PDF. The builder tests pass plain rows, a currency symbol and a period,
 * and compare the title, subtitle, rows and summary rows with literal text, so rounding, fallbacks
 * for null fields and row order are fixed here. The last test sends a sales document through the
 * print service to a fake share target and reads the text of the resulting bytes with pdf.js. The
 * sample sales, summary and period at the top are shared between tests and are not changed by
 * them.
 */
import { fileURLToPath } from 'node:url';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, test } from 'vitest';
import { FakePrintShare } from '../src/platform/print_share/fake';
import { FakePrinterLink } from '../src/platform/printer/fake';
import type { Row } from '../src/platform/sqlite/connection';
import {
  expenseReportDocument,
  finalReportDocument,
  purchasesReportDocument,
  salesReportDocument,
} from '../src/screens/management/reporting/reporting_rows';
import type { DaySummary, FinancialSummary } from '../src/services/database/reports';
import { PrintService } from '../src/services/print_service';
import { configurePrinting, resetPrintingBeforeEach } from './helpers/print_setup';

const shopId = 'shop-1';
const symbol = '৳';
/**
 * Months count from 0, so 11 is December. The end is the last whole second of the 16th, and the
 * subtitle shows just the two dates.
 */
const period = { from: new Date(2026, 11, 1), to: new Date(2026, 11, 16, 23, 59, 59) };
const context = { shopId, symbol, period };

/** A name set into a label: isolated, so it keeps its own direction inside the label. */
const iso = (name: string) => `\u2068${name}\u2069`;

/**
 * The builder prints these figures as given. The margin of 12.34 does not follow from the other
 * numbers, so the expected '12.3%' shows it is rounded for print, not worked out again. The
 * purchases total and the shop tax have no row in the sales report.
 */
const summary: FinancialSummary = {
  total_buying_cost: 120,
  total_sales: 400,
  total_refunds: 50,
  total_expenses: 30,
  total_purchases: 90,
  customer_tax: 9.5,
  gross_profit: 230,
  profit: 200,
  profit_margin: 12.34,
  shop_tax: 10,
};

/**
 * The three rows cover the fallbacks: a null customer becomes 'Walk-in', a null invoice number
 * becomes '#' and the id, and a due of 0 leaves out the due note. The total 80.456 tests rounding
 * to 80.46.
 */
const sales: Row[] = [
  { id: 9, invoice_number: '2612-A1B2-0007', customer_name: null, due_amount: 150, total: 450 },
  { id: 8, invoice_number: null, customer_name: 'Rahim', due_amount: 12.5, total: 20 },
  { id: 7, invoice_number: '2612-A1B2-0005', customer_name: 'Walking Customer', due_amount: 0, total: 80.456 },
];

describe('sales report', () => {
  test('every sale with its due, then the refunds, then the period figures', () => {
    const doc = salesReportDocument({
      ...context,
      sales,
      refunds: [
        { product_name: 'Tea', quantity: 2, sell_price: 50 },
        { product_name: 'Bag', quantity: null, sell_price: 5 },
      ],
      financialSummary: summary,
    });
    // Dues are printed with one decimal and no symbol, money with two decimals and the symbol. A
    // refund puts the minus before the symbol, and a null quantity counts as 1. The blank pair
    // separates the two sections.
    expect(doc).toEqual({
      title: 'Sales Report',
      subtitle: '1/12/2026 - 16/12/2026',
      shopId,
      rows: [
        ['--- SALES RECORDS ---', ''],
        [`2612-A1B2-0007 - ${iso('Walk-in')} (Due: 150.0)`, '৳450.00'],
        [`#8 - ${iso('Rahim')} (Due: 12.5)`, '৳20.00'],
        [`2612-A1B2-0005 - ${iso('Walking Customer')}`, '৳80.46'],
        ['', ''],
        ['--- REFUNDS ---', ''],
        [`${iso('Tea')} (x2)`, '-৳50.00'],
        [`${iso('Bag')} (x1)`, '-৳5.00'],
      ],
      summaryRows: [
        ['Total Gross Sales', '৳400.00'],
        ['Total Refunds', '৳50.00'],
        ['Total Buying Cost', '৳120.00'],
        ['Gross Profit', '৳230.00'],
        ['Shop Expenses', '৳30.00'],
        ['Net Profit', '৳200.00'],
        ['Profit Margin', '12.3%'],
        ['Customer Tax', '৳9.50'],
      ],
    });
  });

  test('a period without refunds has no blank row or refunds heading; no summary before the figures load', () => {
    const doc = salesReportDocument({ ...context, sales: sales.slice(0, 1), refunds: [], financialSummary: null });
    expect(doc.rows).toEqual([
      ['--- SALES RECORDS ---', ''],
      [`2612-A1B2-0007 - ${iso('Walk-in')} (Due: 150.0)`, '৳450.00'],
    ]);
    // Null tells the caller that no figures are loaded yet. The sharing test below turns it into
    // an empty list before it calls the print service.
    expect(doc.summaryRows).toBeNull();
  });
});

describe('purchases report', () => {
  test('quantity as stored, buying price without decimals, value to the cent', () => {
    // The unit price is rounded for the label alone: 10.4 shows as 10 and 2.5 as 3. The value uses
    // the stored price, so 3 x 10.4 gives 31.20 and not 30.00. The totals follow: 3 + 12 = 15
    // pieces and 31.20 + 30.00 = 61.20.
    const doc = purchasesReportDocument({
      ...context,
      purchases: [
        { product_name: 'Juice', quantity: 3, buying_price: 10.4 },
        { product_name: null, quantity: 12, buying_price: 2.5 },
      ],
    });
    expect(doc).toEqual({
      title: 'Purchases Report',
      subtitle: '1/12/2026 - 16/12/2026',
      shopId,
      rows: [
        ['--- PURCHASES ---', ''],
        [`${iso('Juice')} (x3 @ 10)`, '৳31.20'],
        [`${iso('Product')} (x12 @ 3)`, '৳30.00'],
      ],
      summaryRows: [
        ['Total Purchase Records', '2'],
        ['Total Items Quantity', '15 pcs'],
        ['Total Purchase Amount', '৳61.20'],
      ],
    });
  });
});

describe('expense report', () => {
  test('an empty period keeps both headings, the blank row and a zero summary', () => {
    const doc = expenseReportDocument({ ...context, expenses: [], breakdown: new Map() });
    // Unlike the refunds heading of the sales report, the breakdown heading and the blank row
    // before it stay when there is nothing to list.
    expect([doc.rows, doc.summaryRows]).toEqual([
      [
        ['--- EXPENSES ---', ''],
        ['', ''],
        ['--- CATEGORY BREAKDOWN ---', ''],
      ],
      [
        ['Total Vouchers', '0'],
        ['Total Expenses', '৳0.00'],
      ],
    ]);
  });

  test('the chosen category lists only its expenses; the breakdown keeps every category, largest first', () => {
    // The total comes from the listed expenses, 300 + 20.5 = 320.50, while the breakdown amounts
    // add up to 477.50. A null title falls back to 'Expense' and a null category leaves empty
    // parentheses. The map's entries come out in the order it holds them.
    const doc = expenseReportDocument({
      ...context,
      expenses: [
        { title: 'Salary Rina', category: 'Staff Salary', amount: 300 },
        { title: null, category: null, amount: 20.5 },
      ],
      breakdown: new Map([
        ['Staff Salary', 320.5],
        ['Shop Rent', 150],
        ['Internet Bill', 7],
      ]),
    });
    expect(doc.rows).toEqual([
      ['--- EXPENSES ---', ''],
      [`${iso('Salary Rina')} (${iso('Staff Salary')})`, '৳300.00'],
      [`${iso('Expense')} ()`, '৳20.50'],
      ['', ''],
      ['--- CATEGORY BREAKDOWN ---', ''],
      ['Staff Salary', '৳320.50'],
      ['Shop Rent', '৳150.00'],
      ['Internet Bill', '৳7.00'],
    ]);
    expect(doc.summaryRows).toEqual([
      ['Total Vouchers', '2'],
      ['Total Expenses', '৳320.50'],
    ]);
  });
});

describe('final report', () => {
  // Net cash is taken from the summary as it stands: 319.5 + 15 - 50 - 120 would give 164.5, not
  // the 184.5 printed. Recomputing it from the printed rows would therefore break this test.
  const day: DaySummary = {
    sales: 389.5,
    due: 40,
    gross_profit: 200,
    profit: 80,
    cash: 319.5,
    card: 80,
    refunds: 50,
    expenses: 120,
    purchases: 120,
    customer_payments: 15,
    net_cash: 184.5,
  };

  const figureRows = [
    ['Total Sales', '৳389.50'],
    ['Cash Received', '৳319.50'],
    ['Card Received', '৳80.00'],
    ['Total Due (Credit)', '৳40.00'],
    ['Due Payments Collected', '৳15.00'],
    ['Total Refunds', '৳50.00'],
    ['Total Purchases', '৳120.00'],
    ['Total Shop Expenses', '৳120.00'],
    ['Net Cash in Hand', '৳184.50'],
    ['Gross Profit', '৳200.00'],
    ['Net Profit (After Expenses)', '৳80.00'],
  ];

  // The closure copy has isDayClosed false and still must not read 'DAY OPEN', so closing takes
  // precedence over the open state. The open day expects one status row although a username is
  // passed.
  test.each([
    { state: 'a closed day, reprinted', isDayClosed: true, closing: false, status: [['DAY CLOSED'], ['bob']] },
    { state: "the closure's own copy", isDayClosed: false, closing: true, status: [['DAY CLOSURE'], ['bob']] },
    { state: 'an open day, shared or printed', isDayClosed: false, closing: false, status: [['DAY OPEN']] },
  ])("$state: the eleven figures and the day's state", ({ isDayClosed, closing, status }) => {
    const doc = finalReportDocument({
      shopId,
      symbol,
      day: new Date(2026, 11, 16, 14, 0),
      summary: day,
      isDayClosed,
      closing,
      username: 'bob',
    });
    const labels = ['FINAL STATUS', 'Closed By'];
    // Each status value is paired with the label at its index: two values give 'FINAL STATUS' and
    // 'Closed By', one value gives just the first. The 14:00 in the day passed in does not reach
    // the subtitle.
    expect(doc).toEqual({
      title: 'MoravelPOS - Final Report',
      subtitle: 'Date: 16/12/2026',
      shopId,
      rows: figureRows,
      summaryRows: status.map(([value], index) => [labels[index], value]),
    });
  });
});

resetPrintingBeforeEach();

/**
 * pdf.js loads its data for the standard PDF fonts from this folder. Under Node it needs a file
 * path, and the trailing slash must stay because file names are appended to it.
 */
const standardFontDataUrl = fileURLToPath(new URL('../node_modules/pdfjs-dist/standard_fonts/', import.meta.url));

async function pdfLines(bytes: Uint8Array): Promise<string[]> {
  // pdf.js may take ownership of the buffer it is given, so it gets a copy and the shared bytes
  // stay usable.
  const pdf = await getDocument({ data: bytes.slice(), standardFontDataUrl }).promise;
  const lines: string[] = [];
  for (let page = 1; page <= pdf.numPages; page++) {
    const content = await (await pdf.getPage(page)).getTextContent();
    // Marked-content items carry no 'str', and pieces of pure white space are layout, so both are
    // skipped. What remains is in page order, then in the order of the page's text content.
    for (const item of content.items) if ('str' in item && item.str.trim() !== '') lines.push(item.str);
  }
  return lines;
}

test('a shared sales report reads back with its title, the period and the rows in order', async () => {
  const share = new FakePrintShare();
  await configurePrinting({ now: new Date(2026, 11, 16, 14, 30), link: new FakePrinterLink(), share, shopId });
  // The symbol stands after the spread, so 'Tk' replaces the one from the context.
  const doc = salesReportDocument({
    ...context,
    symbol: 'Tk',
    sales,
    refunds: [{ product_name: 'Tea', quantity: 2, sell_price: 50 }],
    financialSummary: summary,
  });
  await PrintService.savePdf({ ...doc, summaryRows: doc.summaryRows ?? [] });
  expect(share.shared).toHaveLength(1);
  const { bytes, fileName } = share.shared[0]!;
  expect(fileName).toMatch(/^Sales_Report_\d+\.pdf$/);
  const lines = await pdfLines(bytes);
  // The names appear here without the isolate characters that the document's labels carry, so the
  // text read back from the PDF must be free of them.
  const order = [
    'Sales Report',
    '1/12/2026 - 16/12/2026',
    '--- SALES RECORDS ---',
    '2612-A1B2-0007 - Walk-in (Due: 150.0)',
    'Tk450.00',
    '#8 - Rahim (Due: 12.5)',
    '2612-A1B2-0005 - Walking Customer',
    '--- REFUNDS ---',
    'Tea (x2)',
    '-Tk50.00',
    'Total Gross Sales',
    'Profit Margin',
    '12.3%',
    'Customer Tax',
  ];
  // A match needs a whole text item, so a label split into two pieces would give -1. The second
  // argument of the check below prints the lines that were found when that happens.
  const positions = order.map((text) => lines.indexOf(text));
  expect(
    positions.every((position) => position >= 0),
    JSON.stringify(lines),
  ).toBe(true);
  // The array is copied because sort works in place and would make the comparison pass for any
  // order. Equal arrays mean the positions already rise.
  expect([...positions].sort((a, b) => a - b)).toEqual(positions);
});
