/*
 * Checks the functions that turn a stored sale row into the texts of the sales list, the sale page
 * and the receipt, and the search over the loaded list. No database is involved: rows are plain
 * objects, and the currency sign and the current time are passed in, so each result depends on its
 * arguments alone. The search is the exception, as it keeps its last result between calls and is
 * therefore also tested with a series of queries on one object.
 */
import { describe, expect, test } from 'vitest';
import type { Row } from '../src/platform/sqlite/connection';
import {
  saleAmountLines,
  saleHeaderTexts,
  saleItemTexts,
  saleListTexts,
  salesCountText,
  statusText,
} from '../src/screens/management/sales_history/sales_history_rows';
import { SalesSearch } from '../src/services/sale_search';
import { receiptInvoiceText, reportInvoiceText, saleInvoiceText } from '../src/services/sale_texts';

/** 16 December 2026, 14:30:05 local time: the clock's now. */
const now = new Date(2026, 11, 16, 14, 30, 5, 123);

/**
 * A paid sale of 100 in cash; a test replaces columns, also with null. Its date differs from the
 * clock's now in every part, so a fallback to now cannot pass for the stored date, and 5 March
 * shows that the day comes before the month.
 */
const sale = (values: Row = {}): Row => ({
  id: 7,
  invoice_number: '2612-A1B2-0007',
  sale_date: '2025-03-05T09:07:30.250',
  customer_name: 'Rahim',
  username: 'ann',
  subtotal: 100,
  discount: 0,
  tax: 0,
  total: 100,
  cash_amount: 100,
  card_amount: 0,
  due_amount: 0,
  ...values,
});

describe('a sale by name', () => {
  // A sale without an invoice number is named after its id in three ways: the list pads to four
  // digits, the search and report put # before it, and the receipt does not pad. An id longer than
  // four digits is kept whole, as 12345 shows.
  test.each([
    [{ id: 7, invoice_number: null }, 'SALE-0007', '#7', 'SALE-7'],
    [{ id: 12345, invoice_number: null }, 'SALE-12345', '#12345', 'SALE-12345'],
    [{ id: 7 }, 'SALE-0007', '#7', 'SALE-7'],
    [{ id: 7, invoice_number: '' }, 'SALE-0007', '#7', ''],
    [{ id: 7, invoice_number: 'INV-9' }, 'INV-9', 'INV-9', 'INV-9'],
  ])('%j: listed %s, searched and reported %s, printed %s', (row, listed, reported, printed) => {
    expect([saleInvoiceText(row), reportInvoiceText(row), receiptInvoiceText(row)]).toEqual([
      listed,
      reported,
      printed,
    ]);
  });
});

describe('sales list row texts', () => {
  test('a full row', () => {
    // The payment text rounds to whole amounts, with halves going up: 79.5 reads 80 and 20.5 reads
    // 21. The parts can therefore add up to 101 beside a total of 100.00.
    expect(saleListTexts(sale({ card_amount: 20.5, cash_amount: 79.5 }), '৳', now)).toEqual({
      invoice: '2612-A1B2-0007',
      customer: 'Rahim',
      user: 'ann',
      date: '05/03/2025 09:07',
      payment: 'Cash ৳80 · Card ৳21',
      total: '৳100.00',
      paid: true,
      compactDue: null,
    });
  });

  test.each([
    [{ customer_name: null, username: null }, 'Walking Customer', ''],
    [{ customer_name: '', username: '' }, 'Walking Customer', ''],
    [{ customer_name: 'Walking Customer' }, 'Walking Customer', 'ann'],
  ])('customer and user of %j', (values, customer, user) => {
    const texts = saleListTexts(sale(values), '৳', now);
    expect([texts.customer, texts.user]).toEqual([customer, user]);
  });

  // Whether a sale is paid is decided on the stored due, not on the rounded text: 0.01 is unpaid
  // even though it reads as 0. A missing or negative due counts as paid.
  test.each([
    [0, true, 'Cash ৳100 · Card ৳0', null],
    [-1, true, 'Cash ৳100 · Card ৳0', null],
    [null, true, 'Cash ৳100 · Card ৳0', null],
    [0.01, false, 'Cash ৳100 · Card ৳0 · Due ৳0', 'Due ৳0'],
    [150.5, false, 'Cash ৳100 · Card ৳0 · Due ৳151', 'Due ৳151'],
  ])('due %s: paid %s, payment "%s"', (due, paid, payment, compactDue) => {
    const row = sale({ due_amount: due });
    const texts = saleListTexts(row, '৳', now);
    expect([texts.paid, texts.payment, texts.compactDue, statusText(row, 'Due')]).toEqual([
      paid,
      payment,
      compactDue,
      paid ? 'Paid' : 'Due',
    ]);
  });

  // Seconds are cut off, so 23:59:59.999999 stays 23:59 on the same day. A date without a time is
  // local midnight, whereas JavaScript's own Date would read it as UTC. 30 February is refused and
  // becomes now, not rolled over into March.
  test.each([
    ['2025-03-05T09:07:00', '05/03/2025 09:07'],
    ['2025-03-05T23:59:59.999999', '05/03/2025 23:59'],
    ['2025-03-05', '05/03/2025 00:00'],
    ['garbage', '16/12/2026 14:30'],
    ['', '16/12/2026 14:30'],
    [null, '16/12/2026 14:30'],
    ['2025-02-30T10:00:00', '16/12/2026 14:30'],
  ])('date %j reads %s', (saleDate, shown) => {
    expect(saleListTexts(sale({ sale_date: saleDate }), '৳', now).date).toBe(shown);
  });

  test('amounts never show a negative zero and missing ones count 0', () => {
    // Plain toFixed would give -0.00 for −0.001 and -0 for −0.2. The row has no card amount at
    // all, which reads as 0.
    const texts = saleListTexts({ id: 3, total: -0.001, cash_amount: -0.2 }, '$', now);
    expect([texts.total, texts.payment]).toEqual(['$0.00', 'Cash $0 · Card $0']);
  });

  test.each([
    [1, '1 sales'],
    [0, '0 sales'],
    [25, '25 sales'],
  ])('count %i reads "%s"', (count, text) => {
    // The wording does not change for a single sale.
    expect(salesCountText(count)).toBe(text);
  });
});

describe('sales list search', () => {
  const rows: Row[] = [
    sale({ id: 12345, invoice_number: null, customer_name: 'Karim', username: 'bob' }),
    sale({ id: 7, invoice_number: null, customer_name: null, username: null }),
    sale({ id: 8, invoice_number: '2612-A1B2-0003', customer_name: 'SALE-0007 Traders', username: 'ann' }),
    sale({ id: 9, invoice_number: '2612-A1B2-0004', customer_name: 'Rahim Traders', username: 'Karim' }),
  ];
  const ids = (found: readonly Row[]) => found.map((row) => row.id);

  // The search looks at the reported name, not the listed one: SALE-0007 finds sale 8 through its
  // customer's name, while sale 7 is found by #7. The placeholder for a missing customer is not
  // searched, so 'walking' finds nothing. Every date here contains a 7, yet '7' finds two rows, so
  // dates are not searched either. Characters such as ( and .* are taken literally.
  test.each([
    ['', [12345, 7, 8, 9]],
    ['   ', [12345, 7, 8, 9]],
    ['sale', [8]],
    ['  Sale ', [8]],
    ['#7', [7]],
    ['7', [7, 8]],
    ['45', [12345]],
    ['SALE-0007', [8]],
    ['sale-0007 traders', [8]],
    ['KARIM', [12345, 9]],
    ['traders', [8, 9]],
    ['walking', []],
    ['nothing like it', []],
    ['(', []],
    ['.*', []],
    ['a1b2-000', [8, 9]],
  ])('"%s" finds %j, in load order', (query, expected) => {
    expect(ids(new SalesSearch(rows).filter(query))).toEqual(expected);
  });

  test('typing on narrows the last result; editing back widens it again', () => {
    const search = new SalesSearch(rows);
    // One search object takes all the queries in turn. Going from 'trad' back to 'tr' and then to
    // 'k' must not filter the previous, narrower result, or sale 12345 would stay lost.
    const typed = ['t', 'tr', 'tra', 'trad', 'tr', 'k', 'ka', 'kar', '', 'ann'].map((query) =>
      ids(search.filter(query)),
    );
    expect(typed).toEqual([
      [8, 9],
      [8, 9],
      [8, 9],
      [8, 9],
      [8, 9],
      [12345, 9],
      [12345, 9],
      [12345, 9],
      [12345, 7, 8, 9],
      [8],
    ]);
    const again = search.filter('ann');
    // Case and outer spaces are ignored before comparing with the last query, and toBe asks for
    // the same array, not an equal one. A caller should therefore not change the array it gets.
    expect(search.filter('  ANN ')).toBe(again);
    expect(search.filter('')).toBe(search.sales);
  });
});

describe('sale page texts', () => {
  test.each([
    [{ id: 7, invoice_number: null, customer_name: null, username: null }, 'SALE-0007', 'Walking Customer', ''],
    [{ customer_name: 'Karim' }, '2612-A1B2-0007', 'Karim', 'ann'],
  ])('header of %j', (values, invoice, customer, user) => {
    // Number, customer and date follow the same rules as in the list, so one sale reads alike in
    // both places.
    const texts = saleHeaderTexts(sale(values), now);
    expect([texts.invoice, texts.customer, texts.user, texts.date]).toEqual([
      invoice,
      customer,
      user,
      '05/03/2025 09:07',
    ]);
  });

  test("an unreadable date is the clock's now", () => {
    expect(saleHeaderTexts(sale({ sale_date: 'garbage' }), now).date).toBe('16/12/2026 14:30');
  });

  const lines = (values: Row) => {
    const { charges, total, payment } = saleAmountLines(sale(values), '৳');
    // Reduces each line to label and value, which drops the owed mark; the test that compares
    // whole payment lines covers that.
    const pairs = (list: { label: string; value: string }[]) => list.map((line) => [line.label, line.value]);
    return { charges: pairs(charges), total: [total.label, total.value], payment: pairs(payment) };
  };

  test('no discount or tax: their lines are left out; cash and card always show', () => {
    expect(lines({ cash_amount: 0, card_amount: 0, total: 100, due_amount: 100 })).toEqual({
      charges: [['subtotal', '৳100.00']],
      total: ['total', '৳100.00'],
      payment: [
        ['cash', '৳0.00'],
        ['card', '৳0.00'],
        ['due', '৳100.00'],
      ],
    });
  });

  test('discount, tax and a due of 0.01', () => {
    // 200 − 30 + 8.5 is 178.5, and 100 + 78.49 leaves 0.01 due. This page shows two decimals, so
    // the cent stays visible where the list would round it to 0.
    const all = saleAmountLines(
      sale({
        subtotal: 200,
        discount: 30,
        tax: 8.5,
        total: 178.5,
        cash_amount: 100,
        card_amount: 78.49,
        due_amount: 0.01,
      }),
      '৳',
    );
    expect(all.charges.map((line) => line.value)).toEqual(['৳200.00', '- ৳30.00', '৳8.50']);
    // Just the due line carries the owed mark. The discount above gets its minus sign in the text,
    // although it is stored as a positive amount.
    expect(all.payment).toEqual([
      { label: 'cash', value: '৳100.00' },
      { label: 'card', value: '৳78.49' },
      { label: 'due', value: '৳0.01', owed: true },
    ]);
  });

  // A charge or due line needs an amount above 0, so nulls and negative values both leave it out.
  // Subtotal, cash and card stay in either case.
  test.each([
    [{ discount: -5, tax: -1, due_amount: -2 }, ['subtotal'], ['cash', 'card']],
    [{ discount: null, tax: null, due_amount: null }, ['subtotal'], ['cash', 'card']],
  ])('amounts %j at or below 0 leave their lines out', (values, charges, payment) => {
    const all = saleAmountLines(sale(values), '৳');
    expect([all.charges.map((line) => line.label), all.payment.map((line) => line.label)]).toEqual([charges, payment]);
  });

  test('a line as stored', () => {
    expect(saleItemTexts({ product_name: 'Green Tea', quantity: 3, price: 50, line_total: 150 }, '৳')).toEqual({
      name: 'Green Tea',
      quantity: '3',
      price: '৳50.00',
      total: '৳150.00',
    });
    // Price and line_total are absent from this row, not null, and still read as 0.00.
    expect(saleItemTexts({ product_name: null, quantity: null }, '৳')).toEqual({
      name: '',
      quantity: '',
      price: '৳0.00',
      total: '৳0.00',
    });
  });
});
