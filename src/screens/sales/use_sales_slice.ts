import { useSyncExternalStore } from 'react';
import type { SalesScreenState } from './sales_state';

/**
 * One part of the counter redraws only when what it shows changed: `select` picks
 * that (a primitive, or a value that keeps its identity until it changes) from the
 * state after every state change.
 */
export function useSalesSlice<T>(state: SalesScreenState, select: (state: SalesScreenState) => T): T {
  return useSyncExternalStore(state.subscribe, () => select(state));
}

/** What the cart panel shows, as one text that changes whenever any of it does. */
export function cartSliceKey(state: SalesScreenState): string {
  let key = `${state._selectedIndex}|${state._cartDiscountType}|${state._cartDiscountValue}|${state._canVoid}|${state._canSellDue}`;
  for (const line of state._cart) {
    key += `|${String(line.product.id)}:${line.quantity}:${line.discountType}:${line.discountValue}`;
  }
  return key;
}
