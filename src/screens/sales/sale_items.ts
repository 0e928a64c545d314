// The cart as the lines of a recorded sale.

import type { SaleItemRow } from '../../services/database/sales';
import { numberOrZero } from '../../services/strict_number';
import type { CartItem } from './cart_item';

/**
 * One row per line in cart order. The cart-level discount is spread over the
 * lines in proportion to their discounted amounts; nothing is rounded and no
 * line carries tax.
 */
export function buildSaleItems(cart: readonly CartItem[], cartLevelDiscount: number): SaleItemRow[] {
  let discounted = 0.0;
  for (const line of cart) discounted += line.effectiveUnitPrice * line.quantity;
  return cart.map((line) => {
    const amount = line.effectiveUnitPrice * line.quantity;
    const share = discounted > 0 && cartLevelDiscount > 0 ? (amount / discounted) * cartLevelDiscount : 0;
    const upper = line.unitPrice * line.quantity;
    return {
      product_id: Number(line.product.id),
      product_name: String(line.product.name ?? ''),
      price: line.unitPrice,
      quantity: line.quantity,
      line_total: Math.min(Math.max(amount - share, 0), upper),
      buying_cost: numberOrZero(line.product.buying_price) * line.quantity,
    };
  });
}
