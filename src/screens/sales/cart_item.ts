// The lines of the counter's cart and the figures derived from them. Nothing is
// rounded here: the cart panel rounds for display, the sale recording when it stores.

import type { Row } from '../../platform/sqlite/connection';
import { numberOrZero, withinRecordBounds } from '../../services/strict_number';

/** "percent" comes only from promotions; the discount dialog gives "amount" or none. */
export type CartDiscountType = 'percent' | 'amount' | null;

/** `value` kept within lower..upper; a range upside down (a negative price) keeps the upper end. */
function clamp(value: number, lower: number, upper: number): number {
  return Math.min(Math.max(value, lower), upper);
}

/** One line of the cart: a product row as it was loaded, its quantity and its discount. */
export class CartItem {
  constructor(
    /** Every `pos_products` column plus `category_tax_percent`; never re-read. */
    readonly product: Row,
    /** A whole number of pieces, 1 or more while the line exists. */
    public quantity: number,
    public discountType: CartDiscountType | string = null,
    /** A percentage of the unit price, or an amount off the whole line. */
    public discountValue = 0,
  ) {}

  get unitPrice(): number {
    return numberOrZero(this.product.price);
  }

  get subtotal(): number {
    return this.unitPrice * this.quantity;
  }

  get effectiveUnitPrice(): number {
    const u = this.unitPrice;
    const q = this.quantity;
    const v = this.discountValue;
    if (this.discountType === 'percent') return clamp(u * (1 - v / 100), 0, u);
    // The amount comes off the whole line once, not off each piece.
    if (this.discountType === 'amount' && q >= 1) return clamp(u * q - v, 0, u * q) / q;
    return u;
  }

  get discountedSubtotal(): number {
    return this.effectiveUnitPrice * this.quantity;
  }

  get itemDiscount(): number {
    return this.unitPrice * this.quantity - this.discountedSubtotal;
  }

  get taxPercent(): number {
    return numberOrZero(this.product.category_tax_percent);
  }

  /** Taken on the discounted line; prices are tax-exclusive. */
  get itemTax(): number {
    return this.effectiveUnitPrice * this.quantity * (this.taxPercent / 100);
  }
}

/** The figures of a whole cart, as the cart panel shows them and the sale records them. */
export interface CartTotals {
  subtotal: number;
  itemDiscounts: number;
  cartLevelDiscount: number;
  /** Item discounts plus the cart-level discount. */
  discount: number;
  tax: number;
  total: number;
}

/**
 * The cart's figures from its lines and the cart-level discount as entered. The
 * entered amount is clamped again on every call, so it shrinks with the cart and
 * grows back, up to what was entered, when lines are added.
 */
export function cartTotals(
  cart: readonly CartItem[],
  cartDiscountType: CartDiscountType | string,
  cartDiscountValue: number,
): CartTotals {
  let subtotal = 0.0;
  let itemDiscounts = 0.0;
  let lineTaxes = 0.0;
  for (const line of cart) {
    subtotal += line.subtotal;
    itemDiscounts += line.itemDiscount;
    lineTaxes += line.itemTax;
  }
  const base = subtotal - itemDiscounts;
  // Kept at 0 or more even when the lines sum below 0 (a negative price), so it never adds to the total.
  const cartLevelDiscount = cartDiscountType === 'amount' ? Math.max(0, Math.min(cartDiscountValue, base)) : 0;
  // The cart discount lowers every line's tax in proportion.
  const tax = base > 0 && cartLevelDiscount > 0 ? lineTaxes * (1 - cartLevelDiscount / base) : lineTaxes;
  return {
    subtotal,
    itemDiscounts,
    cartLevelDiscount,
    discount: itemDiscounts + cartLevelDiscount,
    tax,
    total: subtotal + tax - (itemDiscounts + cartLevelDiscount),
  };
}

/**
 * Whether every figure the sale would record stays within what a record may hold with `line` at
 * `quantity` pieces (added at the end when it is not in the cart): each line's amount, tax and
 * cost, the cart's subtotal, discounts, tax and total. A price of 1e308 fails here instead of
 * turning the totals into Infinity and NaN.
 */
export function cartFitsRecord(
  cart: readonly CartItem[],
  cartDiscountType: CartDiscountType | string,
  cartDiscountValue: number,
  line: CartItem,
  quantity: number,
): boolean {
  const trial = new CartItem(line.product, quantity, line.discountType, line.discountValue);
  const lines = cart.includes(line) ? cart.map((each) => (each === line ? trial : each)) : [...cart, trial];
  const totals = cartTotals(lines, cartDiscountType, cartDiscountValue);
  const figures = [quantity, totals.subtotal, totals.discount, totals.tax, totals.total];
  for (const each of lines) {
    figures.push(each.unitPrice, each.subtotal, each.itemTax, numberOrZero(each.product.buying_price) * each.quantity);
  }
  return figures.every(withinRecordBounds);
}
