// The counter's top sellers brought up to date from the products that changed,
// where that gives the list a full read would; otherwise the caller reads it again.

import type { Row } from '../../platform/sqlite/connection';
import type { ProductChanges } from '../../services/database/product_changes';
import { compareText } from './product_search';

/** How many top sellers the counter shows. */
export const topSellerCount = 20;

/** The order of the top sellers: most pieces sold first, then by name, then by id. */
function compareSellers(a: Row, b: Row): number {
  return (
    Number(b.sold_qty) - Number(a.sold_qty) ||
    compareText(String(a.name ?? ''), String(b.name ?? '')) ||
    Number(a.id) - Number(b.id)
  );
}

/**
 * The top sellers after `changes`, or null when the list cannot tell: a full
 * list lost a member or one moved down, so a product it never held may now belong.
 */
export function topSellersAfter(top: readonly Row[], changes: ProductChanges): Row[] | null {
  const fresh = new Map<number, Row>();
  for (const product of changes.products) {
    const id = Number(product.id);
    fresh.set(id, { ...product, sold_qty: changes.sold.get(id) ?? 0 });
  }
  const full = top.length >= topSellerCount;
  const kept: Row[] = [];
  for (const row of top) {
    const id = Number(row.id);
    if (!changes.sold.has(id)) {
      kept.push(row);
      continue;
    }
    const now = fresh.get(id);
    if (!now) {
      if (full) return null;
      continue;
    }
    if (full && compareSellers(now, row) > 0) return null;
  }
  const candidates = kept.concat([...fresh.values()]);
  candidates.sort(compareSellers);
  return candidates.slice(0, topSellerCount);
}
