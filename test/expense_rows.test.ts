// The expense page's pure texts and checks: table cells, the search, the pills,
// the form's working values and field refusals.

import { describe, expect, test } from 'vitest';
import type { Row } from '../src/platform/sqlite/connection';
import {
  countText,
  deleteConfirmMessage,
  expenseAmount,
  expenseCells,
  expenseFormErrors,
  expenseFormValues,
  expenseNote,
  filterExpenses,
  payLabel,
  totalText,
} from '../src/screens/management/expenses/expense_rows';

/**
 * The three rows differ where the page has to decide something. This one has a whole amount, a
 * null note and the bank method.
 */
const rent: Row = {
  id: 1,
  title: 'March rent',
  category: 'Shop Rent',
  amount: 500,
  expense_date: '2025-03-05T10:15:00.000',
  note: null,
  payment_method: 'bank',
  username: 'owner',
};
const tea: Row = {
  id: 2,
  title: 'Tea for staff',
  category: 'Refreshments & Snacks',
  amount: 12.5,
  expense_date: '2025-03-04T16:00:00.000',
  note: 'Counter break',
  payment_method: 'cash',
  username: 'bob',
};
/**
 * The awkward row: null category, unreadable date, empty note and a method without a label of its
 * own. Its user is 'Bob' against 'bob' in the row above, so a search that minded case would find
 * only one of them.
 */
const fuel: Row = {
  id: 3,
  title: 'Van fuel',
  category: null,
  amount: 30,
  expense_date: 'garbage',
  note: '',
  payment_method: 'card',
  username: 'Bob',
};

describe('table cells', () => {
  // A method without a label, null and empty text all fall back to Cash. Only the label changes:
  // the form tests below keep 'card' as the value.
  test.each([
    ['cash', 'Cash'],
    ['bank', 'Bank / Card'],
    ['mobile', 'Mobile'],
    ['card', 'Cash'],
    [null, 'Cash'],
    ['', 'Cash'],
  ])('payment %j reads %s', (method, label) => {
    expect(payLabel(method)).toBe(label);
  });

  test('a stored row: padded day, its category, the note under the title', () => {
    expect(expenseCells(rent)).toEqual({
      date: '05/03/2025',
      category: 'Shop Rent',
      title: 'March rent',
      note: null,
      payment: 'Bank / Card',
      user: 'owner',
    });
    expect(expenseCells(tea).note).toBe('Counter break');
  });

  test('a date that does not parse shows as stored, a missing category as Other, an empty note not at all', () => {
    expect(expenseCells(fuel)).toMatchObject({ date: 'garbage', category: 'Other', note: null, payment: 'Cash' });
    // Fields absent from the row are undefined rather than null, and still have to come out as
    // empty texts.
    expect(expenseCells({ id: 4 })).toMatchObject({ date: '', title: '', user: '' });
  });

  test('the pills: one row still reads "expenses", an empty period totals 0.00', () => {
    expect(countText(1)).toBe('1 expenses');
    expect(countText(0)).toBe('0 expenses');
    expect(totalText('৳', [])).toBe('Total ৳0.00');
    // A null amount counts as zero: 500 + 12.5 + 0 gives 512.50.
    expect(totalText('৳', [rent, tea, { id: 9, amount: null }])).toBe('Total ৳512.50');
  });

  test('the deletion asks with the title and the amount after a blank line', () => {
    expect(deleteConfirmMessage(tea, '৳')).toBe('Do you want to delete this expense?\n\n"Tea for staff" - ৳12.50');
  });
});

describe('search', () => {
  const rows = [rent, tea, fuel];
  // Blank queries let all rows through; others are trimmed and compared without case. The search
  // covers several fields: 'bob' is found in the user, 'break' in the note and 'snacks' in the
  // category.
  test.each([
    ['', [1, 2, 3]],
    ['   ', [1, 2, 3]],
    ['RENT', [1]],
    [' rent ', [1]],
    ['bob', [2, 3]],
    ['break', [2]],
    ['snacks', [2]],
    ['nothing like it', []],
  ])('%j lets through %j, in the loaded order', (query, ids) => {
    expect(filterExpenses(rows, query).map((row) => row.id)).toEqual(ids);
  });
});

describe('the form', () => {
  // Months count from 0, so 2 is March. The 67 milliseconds check that the text pads them to three
  // digits, .067.
  const opened = new Date(2025, 2, 10, 15, 4, 5, 67);

  test('a new expense: empty texts, Staff Salary, cash, the time the form opened', () => {
    expect(expenseFormValues(null, opened)).toEqual({
      title: '',
      amount: '',
      note: '',
      category: 'Staff Salary',
      paymentMethod: 'cash',
      dateText: '2025-03-10T15:04:05.067',
    });
  });

  test('an edited row keeps what it stored, also outside the built-in lists', () => {
    // A whole amount gets one decimal, so 250 becomes '250.0', while 12.5 in the next test stays
    // '12.5'.
    const values = expenseFormValues(
      { ...rent, amount: 250, category: 'Legacy', payment_method: 'card', note: 'paid early' },
      opened,
    );
    expect(values).toEqual({
      title: 'March rent',
      amount: '250.0',
      note: 'paid early',
      category: 'Legacy',
      paymentMethod: 'card',
      dateText: '2025-03-05T10:15:00.000',
    });
  });

  test('a row without category, method or a readable date gets the defaults and now', () => {
    // The null category becomes the form's default although the table shows Other for the same
    // row. The method 'card' is present, so it is kept.
    expect(expenseFormValues(fuel, opened)).toMatchObject({
      category: 'Staff Salary',
      paymentMethod: 'card',
      dateText: '2025-03-10T15:04:05.067',
    });
    expect(expenseFormValues({ id: 5, amount: 12.5 }, opened)).toMatchObject({
      amount: '12.5',
      category: 'Staff Salary',
      paymentMethod: 'cash',
    });
  });

  // The whole trimmed text must be a number above zero, so '12abc' is refused rather than read as
  // 12. The upper limit is inclusive: 1000000000000 passes, half a unit more does not. Bengali and
  // Arabic digits count too, with the Arabic decimal sign read as a point.
  test.each([
    [' 12.5 ', 12.5],
    ['250', 250],
    ['.5', 0.5],
    ['0', null],
    ['-1', null],
    ['abc', null],
    ['', null],
    ['NaN', null],
    ['12abc', null],
    // What a record may hold, and the digits of the app's languages.
    ['1e308', null],
    ['1000000000000', 1_000_000_000_000],
    ['1000000000000.5', null],
    ['১২০০', 1200],
    ['٥٠٫٥', 50.5],
  ])('amount %j is %j', (text, amount) => {
    expect(expenseAmount(text)).toBe(amount);
  });

  // Both fields are checked in one pass, so two bad fields give two messages. An empty object
  // means nothing is refused.
  test.each([
    [{ title: 'Rent', amount: '10' }, {}],
    [{ title: '   ', amount: '10' }, { title: 'Enter an expense description' }],
    [{ title: 'Rent', amount: '0' }, { amount: 'Enter a valid amount' }],
    [
      { title: '', amount: '' },
      { title: 'Enter an expense description', amount: 'Enter a valid amount' },
    ],
  ])('fields %j are refused with %j', (values, errors) => {
    expect(expenseFormErrors(values)).toEqual(errors);
  });

  test.each([
    ['   ', null],
    ['', null],
    ['  paid by owner ', 'paid by owner'],
  ])('note %j is stored as %j', (text, note) => {
    expect(expenseNote(text)).toBe(note);
  });
});
