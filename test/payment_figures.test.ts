// The payment and discount dialogs' arithmetic, and the cart as the lines of a sale.

import { describe, expect, test } from 'vitest';
import { CartItem, cartTotals } from '../src/screens/sales/cart_item';
import {
  amountTextFor,
  appliedDiscount,
  discountInvalid,
  discountValue,
  plainAmount,
} from '../src/screens/sales/discount_figures';
import {
  amountTextValid,
  decidePayment,
  matchingCustomers,
  paymentFigures,
} from '../src/screens/sales/payment_figures';
import { buildSaleItems } from '../src/screens/sales/sale_items';

describe('payment figures', () => {
  // Blank counts as valid because an empty field means 0. 1e308 is a finite number in JavaScript
  // and is still refused, so the check has an upper bound as well as a test for finiteness. Digits
  // typed on an Arabic or a Bengali keyboard are accepted, but a comma is not taken as a decimal
  // point.
  test.each([
    ['', true],
    ['  ', true],
    ['0', true],
    [' 12.50 ', true],
    ['-0.01', false],
    ['-100', false],
    ['abc', false],
    ['1,5', false],
    ['Infinity', false],
    ['1e308', false],
    ['1000000000000', true],
    ['٥٠٠', true],
    ['৫০০.৫০', true],
  ])('the amount field "%s" is valid: %s', (text, valid) => {
    expect(amountTextValid(text)).toBe(valid);
  });

  test.each([
    // total, cash, card → change, due
    [430.5, '500', '', 69.5, 0],
    [430.5, '200', '100', 0, 130.5],
    [430.5, '', '', 0, 430.5],
    [430.5, '430.5', '', 0, 0],
    [430.5, '230.50', ' 200 ', 0, 0],
    [0, '', '', 0, 0],
    // A total with fractions of a cent, shown as 14.39: paying 14.39 leaves nothing due.
    [14.39425, '14.39', '', 0, 0],
    [14.39425, '14.38', '', 0, 0.01],
    [14.39425, '15', '', 0.61, 0],
    // Texts that are not amounts (refused at the field) count 0: a negative never raises the due.
    [10, 'Infinity', 'NaN', 0, 10],
    [10, '12abc', '1,5', 0, 10],
    [10, '-5', '', 0, 10],
    [10, '12', '-5', 2, 0],
  ])('total %d, cash "%s", card "%s": change %d, due %d', (total, cash, card, change, due) => {
    // The raw field texts go in, so the parsing is tested along with the sums. `toBe` compares
    // exactly, which requires results rounded to cents: against 14.39425, a payment of 15 must
    // give a change of 0.61 and not 0.60575.
    const figures = paymentFigures(total, cash, card);
    expect(figures.change).toBe(change);
    expect(figures.due).toBe(due);
  });

  test('the cash is kept as typed, change included', () => {
    // Paid is 500 + 12.25 = 512.25, and 512.25 − 430.5 leaves 81.75 as change. The cash still
    // contains that change, so whoever stores the sale has to take it off.
    expect(paymentFigures(430.5, '500', '12.25')).toEqual({
      cash: 500,
      card: 12.25,
      paid: 512.25,
      change: 81.75,
      due: 0,
    });
  });

  test('the sub-cent total of a 7.5% category cart leaves no due when the shown total is paid', () => {
    // The price of 13.39 plus 7.5% tax, 1.00425, makes 14.39425. The customer sees and pays 14.39;
    // without rounding, the remaining 0.00425 would count as a due and ask for a permission and a
    // customer.
    const line = new CartItem({ id: 1, name: 'Tea', price: 13.39, category_tax_percent: 7.5 }, 1);
    const { total } = cartTotals([line], null, 0);
    expect(total).toBeCloseTo(14.39425, 10);
    expect(total.toFixed(2)).toBe('14.39');
    expect(paymentFigures(total, total.toFixed(2), '').due).toBe(0);
  });
});

describe('confirming a payment', () => {
  const rahim = { customerId: 7, customerName: 'Rahim' };

  // The order of the checks matters: the permission comes before the customer, so a cashier
  // without it is not sent to choose a customer in vain. In the first three rows the due is 430.5
  // − 200 = 230.5; in the last it is 0 and both checks are skipped.
  test.each([
    ['a due without sell_due is refused first, even with a customer', '200', false, rahim, 'no_sell_due'],
    ['a due with sell_due needs a customer', '200', true, null, 'no_customer'],
    ['a due with sell_due and a customer passes', '200', true, rahim, 'done'],
    ['no due passes without sell_due and without a customer', '430.5', false, null, 'done'],
  ] as const)('%s', (_name, cash, canSellDue, customer, kind) => {
    expect(decidePayment(paymentFigures(430.5, cash, ''), canSellDue, customer, 'Walking Customer').kind).toBe(kind);
  });

  test('the result carries the typed amounts and the walking customer when none is chosen', () => {
    expect(decidePayment(paymentFigures(430.5, '500', ''), false, null, 'Walking Customer')).toEqual({
      kind: 'done',
      cash: 500,
      card: 0,
      due: 0,
      customerId: null,
      customerName: 'Walking Customer',
    });
    // The fallback name `x` must not appear in the result, because it is used only when no
    // customer is chosen.
    expect(decidePayment(paymentFigures(430.5, '200', '100'), true, rahim, 'x')).toMatchObject({
      due: 130.5,
      customerId: 7,
      customerName: 'Rahim',
    });
  });
});

describe('customer search', () => {
  // The rows overlap on purpose: `017` stands in the name of the first customer and in the mobile
  // of the second, so one search has to look at both fields. The last mobile is stored in Bengali
  // digits.
  const customers = [
    { id: 1, name: 'Abdul 017', mobile: '01812' },
    { id: 2, name: 'Karim', mobile: '01712345' },
    { id: 3, name: 'RAHIM', mobile: '01912' },
    { id: 4, name: 'Salma', mobile: '০১৫৫' },
  ];

  // A blank text matches nobody instead of everybody. Letter case is ignored, as `rah` finds
  // RAHIM.
  test.each([
    ['', []],
    ['   ', []],
    ['017', [1, 2]],
    ['rah', [3]],
    // The text is not trimmed for the tests themselves: only the name holds " 017".
    [' 017', [1]],
    ['0191', [3]],
    // A mobile typed on a Bengali or an Arabic keyboard finds the one stored in 0-9, and the other way round.
    ['০১৭১২', [2]],
    ['٠١٩', [3]],
    ['0155', [4]],
  ])('"%s" matches %j', (text, ids) => {
    expect(matchingCustomers(customers, text).map((row) => row.id)).toEqual(ids);
  });
});

describe('discount figures', () => {
  // The limit tolerates an excess of up to half a cent: 360.004 passes against 360, while 360.006
  // does not. Text that is no number counts as 0, so it passes even where the limit is 0.
  test.each([
    // text, max → invalid
    ['360.004', 360, false],
    ['360.006', 360, true],
    ['-1', 360, true],
    ['', 0, false],
    ['abc', 0, false],
    ['0.005', 0, false],
    ['0.006', 0, true],
  ])('"%s" against a limit of %d: invalid %s', (text, max, invalid) => {
    expect(discountInvalid(discountValue(text), max)).toBe(invalid);
  });

  // The value is rounded to cents before it is judged. Thus 0.004 becomes 0 and its type becomes
  // null, the same as no discount, and 360.004 comes down to its limit of 360.
  test.each([
    ['12.345', 'amount', 12.35],
    ['360.004', 'amount', 360],
    ['0.004', null, 0],
    ['', null, 0],
    ['5', 'amount', 5],
  ])('"%s" is applied as type %s, value %d', (text, type, value) => {
    expect(appliedDiscount('item', discountValue(text))).toEqual({ mode: 'item', type, value });
  });

  test('the field shows an amount discount above 0 in its plain form, anything else as empty', () => {
    expect([plainAmount(50), plainAmount(12.5), plainAmount(38)]).toEqual(['50', '12.5', '38']);
    expect(amountTextFor('amount', 38)).toBe('38');
    expect(amountTextFor('amount', 12.5)).toBe('12.5');
    expect(amountTextFor('percent', 10)).toBe('');
    expect(amountTextFor('amount', 0)).toBe('');
    expect(amountTextFor(null, 0)).toBe('');
  });
});

describe('the lines of a sale', () => {
  // The buying price is given as text here, yet the sale line must carry the number 270, so the
  // value is converted before it is multiplied. A null tax percent on the other product counts as
  // no tax.
  const taxed = { id: 1, name: 'Rice', price: 120, buying_price: '90', category_tax_percent: 10 };
  const plain = { id: 2, name: 'Salt', price: 50, buying_price: 30, category_tax_percent: null };

  test('the cart discount is spread in proportion to the discounted lines', () => {
    const cart = [new CartItem(taxed, 3, 'amount', 60), new CartItem(plain, 2, 'percent', 20)];
    const totals = cartTotals(cart, 'amount', 38);
    expect(totals).toMatchObject({ subtotal: 460, tax: 27, discount: 118, total: 369 });
    // The 38 is a tenth of the 380 left after the line discounts, so each line gives up a tenth:
    // 300 becomes 270 and 80 becomes 72. The buying cost does not follow the discounts.
    expect(buildSaleItems(cart, totals.cartLevelDiscount)).toEqual([
      { product_id: 1, product_name: 'Rice', price: 120, quantity: 3, line_total: 270, buying_cost: 270 },
      { product_id: 2, product_name: 'Salt', price: 50, quantity: 2, line_total: 72, buying_cost: 60 },
    ]);
  });

  test('without a cart discount every line total is the discounted line', () => {
    const cart = [new CartItem(taxed, 3, 'amount', 60), new CartItem(plain, 2, 'percent', 20)];
    expect(buildSaleItems(cart, 0).map((row) => row.line_total)).toEqual([300, 80]);
  });

  test('a cart discount as large as the discounted lines leaves every line, the tax and the total at 0', () => {
    // The discounted lines are 120 and 150 − 15 = 135, together 255. The 1000 asked for is cut
    // down to that sum, so no line and no tax goes below 0. The comparison is approximate because
    // the shares come from floating-point division.
    const cart = [new CartItem(taxed, 1), new CartItem(plain, 3, 'percent', 10)];
    const totals = cartTotals(cart, 'amount', 1000);
    expect(totals.cartLevelDiscount).toBeCloseTo(255, 10);
    expect(totals.tax).toBeCloseTo(0, 10);
    expect(totals.total).toBeCloseTo(0, 10);
    for (const row of buildSaleItems(cart, totals.cartLevelDiscount)) expect(row.line_total).toBeCloseTo(0, 10);
  });
});
