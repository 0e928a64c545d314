/*
 * Checks the arithmetic of the sale, from a single cart line through the totals of a cart to the
 * texts shown. Short tuples are turned into CartItem objects by one helper, and cartTotals adds
 * such lines up with an optional discount on the whole cart. Amounts stay unrounded through the
 * calculation, so they are compared with a tolerance where fractions arise. Rounding belongs to
 * the money text functions, whose cases close the file.
 */
import { describe, expect, test } from 'vitest';
import { type CartDiscountType, CartItem, cartTotals } from '../src/screens/sales/cart_item';
import { fixed, money, plainPrice, stockFigure } from '../src/services/money_text';

type Line = [price: number, quantity: number, type: CartDiscountType, value: number, tax?: number | null];

/**
 * A tax left out of the tuple becomes null, the value of a row whose category has no tax. Id and
 * name play no part in the sums.
 */
function line([price, quantity, type, value, tax = null]: Line): CartItem {
  return new CartItem({ id: 1, name: 'p', price, category_tax_percent: tax }, quantity, type, value);
}

describe('a cart line', () => {
  // The effective price is the discounted line divided by the quantity. An amount of 10 on 3 x 100
  // leaves 290, so 290 / 3 a piece. Tax is taken after the discount: 3 x 120 = 360, less 60 = 300,
  // and 10 percent of that is 30. Discounts stay between nothing and the full line.
  test.each<{ name: string; line: Line; eff: number; discounted: number; discount: number; tax: number }>([
    { name: 'no discount', line: [80, 2, null, 0], eff: 80, discounted: 160, discount: 0, tax: 0 },
    { name: '10 percent on 2 x 80', line: [80, 2, 'percent', 10], eff: 72, discounted: 144, discount: 16, tax: 0 },
    {
      name: '150 percent gives nothing to pay',
      line: [50, 2, 'percent', 150],
      eff: 0,
      discounted: 0,
      discount: 100,
      tax: 0,
    },
    {
      name: 'a negative percentage gives no discount',
      line: [50, 2, 'percent', -10],
      eff: 50,
      discounted: 100,
      discount: 0,
      tax: 0,
    },
    {
      name: 'an amount comes off the whole line once',
      line: [100, 3, 'amount', 10],
      eff: 290 / 3,
      discounted: 290,
      discount: 10,
      tax: 0,
    },
    {
      name: 'an amount above the line gives 0',
      line: [10, 2, 'amount', 25],
      eff: 0,
      discounted: 0,
      discount: 20,
      tax: 0,
    },
    {
      name: 'a negative amount gives no discount',
      line: [10, 2, 'amount', -5],
      eff: 10,
      discounted: 20,
      discount: 0,
      tax: 0,
    },
    {
      name: 'tax on the discounted line',
      line: [120, 3, 'amount', 60, 10],
      eff: 100,
      discounted: 300,
      discount: 60,
      tax: 30,
    },
    {
      name: 'an unknown type is no discount',
      line: [10, 1, 'fixed' as CartDiscountType, 5, 5],
      eff: 10,
      discounted: 10,
      discount: 0,
      tax: 0.5,
    },
    { name: 'a null category tax is 0', line: [10, 1, null, 0, null], eff: 10, discounted: 10, discount: 0, tax: 0 },
  ])('$name', ({ line: spec, eff, discounted, discount, tax }) => {
    const item = line(spec);
    expect(item.effectiveUnitPrice).toBeCloseTo(eff, 10);
    expect(item.discountedSubtotal).toBeCloseTo(discounted, 10);
    expect(item.itemDiscount).toBeCloseTo(discount, 10);
    expect(item.itemTax).toBeCloseTo(tax, 10);
    // Compared exactly, since the subtotal is the plain product of price and quantity without any
    // discount.
    expect(item.subtotal).toBe(spec[0] * spec[1]);
  });

  test('raising the quantity keeps an amount discount for the whole line', () => {
    const item = line([100, 1, 'amount', 10]);
    expect(item.discountedSubtotal).toBe(90);
    item.quantity = 2;
    // 2 x 100 less 10 once is 190; taking the amount off each piece would give 180.
    expect(item.discountedSubtotal).toBe(190);
  });

  test('a row without category_tax_percent and a price stored as text still count', () => {
    const item = new CartItem({ id: 2, name: 'q', price: 12.5 }, 2);
    expect(item.taxPercent).toBe(0);
    expect(item.itemTax).toBe(0);
    // 2 x 7.5 = 15, and 10 percent of it is 1.5, so price and tax text both have to be turned into
    // numbers.
    expect(new CartItem({ id: 3, name: 'r', price: '7.5', category_tax_percent: '10' }, 2).itemTax).toBeCloseTo(1.5);
  });
});

describe('the cart', () => {
  // In the first case the lines sum to 360 + 100 = 460 and lose 60 + 20 = 80, which leaves 380.
  // The cart discount of 38 is a tenth of that, so the line tax of 30 shrinks by a tenth to 27.
  // The total is 380 - 38 + 27 = 369. A cart discount of 500 is cut to 380, and the tax falls to 0
  // with it.
  test.each<{ name: string; lines: Line[]; cart: number; expected: Partial<ReturnType<typeof cartTotals>> }>([
    {
      name: 'the worked example: item amount, promotion percent, category tax and a cart discount',
      lines: [
        [120, 3, 'amount', 60, 10],
        [50, 2, 'percent', 20, null],
      ],
      cart: 38,
      expected: { subtotal: 460, itemDiscounts: 80, cartLevelDiscount: 38, tax: 27, discount: 118, total: 369 },
    },
    {
      name: 'a cart discount above the lines counts only the lines',
      lines: [
        [120, 3, 'amount', 60, 10],
        [50, 2, 'percent', 20, null],
      ],
      cart: 500,
      expected: { cartLevelDiscount: 380, tax: 0, total: 0 },
    },
    {
      name: 'lines discounted to 0 leave no cart discount and the plain line taxes',
      lines: [[10, 2, 'percent', 100, 15]],
      cart: 5,
      expected: { subtotal: 20, itemDiscounts: 20, cartLevelDiscount: 0, tax: 0, total: 0 },
    },
    {
      name: 'a negative cart discount counts nothing',
      lines: [[10, 1, null, 0, 10]],
      cart: -4,
      expected: { cartLevelDiscount: 0, tax: 1, total: 11 },
    },
    {
      name: 'an empty cart',
      lines: [],
      cart: 25,
      expected: { subtotal: 0, itemDiscounts: 0, cartLevelDiscount: 0, discount: 0, tax: 0, total: 0 },
    },
    {
      name: 'tax in fractions of a cent is carried unrounded into the total',
      lines: [
        [0.1, 3, null, 0, 7.5],
        [19.99, 1, 'amount', 0.333, 7.5],
      ],
      cart: 0.5,
      // Base 19.957; line taxes 1.496775, scaled by (1 - 0.5 / 19.957).
      expected: { subtotal: 20.29, itemDiscounts: 0.333, cartLevelDiscount: 0.5, tax: 1.459275, total: 20.916275 },
    },
  ])('$name', ({ lines, cart, expected }) => {
    const totals = cartTotals(lines.map(line), 'amount', cart);
    // Only the figures a case names are compared, so a case can leave out those it is not about.
    for (const [key, value] of Object.entries(expected)) {
      expect(totals[key as keyof typeof totals], key).toBeCloseTo(value, 6);
    }
  });

  test('the cart discount as entered shrinks with the cart and grows back when lines come', () => {
    const lines = [line([100, 1, null, 0]), line([30, 1, null, 0])];
    expect(cartTotals(lines, 'amount', 120).cartLevelDiscount).toBe(120);
    expect(cartTotals(lines.slice(0, 1), 'amount', 120).cartLevelDiscount).toBe(100);
    // The second line now counts 60, so the lines come to 160 and the entered 120 fits again. The
    // limit of 100 before it was worked out for that call and not stored.
    lines[1]!.quantity = 2;
    expect(cartTotals(lines, 'amount', 120).cartLevelDiscount).toBe(120);
  });

  test('a total with fractions of a cent shows rounded, and is held unrounded', () => {
    const totals = cartTotals([line([0.1, 3, null, 0, 7.5]), line([19.99, 1, 'amount', 0.333, 7.5])], 'amount', 0.5);
    expect(money('৳', totals.total, 2)).toBe('৳20.92');
    expect(fixed(totals.tax, 2)).toBe('1.46');
    // The total of 20.916275 is 2091.6275 cents; the remaining fraction shows that the value
    // itself was not rounded to 20.92.
    expect(totals.total * 100 - Math.trunc(totals.total * 100)).toBeGreaterThan(0.5);
  });

  test('no cart discount type means none, whatever the value', () => {
    expect(cartTotals([line([10, 1, null, 0])], null, 5).cartLevelDiscount).toBe(0);
  });

  test('the sums carry double noise and are shown rounded for display only', () => {
    const lines: Line[] = [
      [5.7, 3, null, 0],
      [0.1, 1, null, 0],
    ];
    const totals = cartTotals(lines.map(line), null, 0);
    // 3 x 5.7 + 0.1 misses 17.2 by a tiny binary error, so totals must not be compared with exact
    // equality.
    expect(totals.subtotal).not.toBe(17.2);
    expect(fixed(totals.subtotal, 2)).toBe('17.20');
  });
});

describe('money texts', () => {
  // Whole prices gain ".0", other doubles keep all their digits, and a missing price reads as
  // zero.
  test.each([
    [12, '12.0'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [null, '0.0'],
  ])('a card price %s shows as %s', (price, text) => {
    expect(plainPrice(price)).toBe(text);
  });

  // 2.675 is held as a double slightly below that value, so it becomes 2.67. Halves go away from
  // zero, as -0.5 gives -1, and a negative value that rounds to zero loses its minus sign.
  test.each([
    [12, 0, '12'],
    [12, 2, '12.00'],
    [2.675, 2, '2.67'],
    [96.6666, 0, '97'],
    [-1e-14, 2, '0.00'],
    [-0.004, 2, '0.00'],
    [-0.4, 0, '0'],
    [-0.5, 0, '-1'],
    [-12.5, 2, '-12.50'],
  ])('%s with %s decimals is %s', (value, decimals, text) => {
    expect(fixed(value, decimals)).toBe(text);
  });

  test('the symbol stands directly before the number', () => {
    expect(money('৳', 12.5, 2)).toBe('৳12.50');
  });

  // Fractions are cut off and not rounded, so 3.7 counts as 3. A negative stock stays negative,
  // and a missing one counts as 0.
  test.each([
    [3.7, 3],
    [-2, -2],
    [null, 0],
    [undefined, 0],
    [7, 7],
  ])('stock %s is the figure %s', (stock, figure) => {
    expect(stockFigure({ stock })).toBe(figure);
  });
});
