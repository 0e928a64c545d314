// Which products changed since a moment, so the counter can refresh those rows
// instead of reading every product again. Temporary triggers of this connection
// note every write of a product row, of a sale line (it moves the pieces sold)
// of a promotion (the discount a new cart line of its product gets) and of a
// category (it moves the tax of its products), whoever made it: a sale, a refund,
// a purchase, the back office, a pulled page. Nothing is stored in the file.

import type { Row, SqlExecutor } from '../../platform/sqlite/connection';
import type { RuleContext } from './stock';

/** The note a category write leaves in place of a product id (ids are never below 1). */
const categoriesMoved = -1;

function noteChange(id: string, when = 'true'): string {
  return `INSERT INTO product_changes (product_id, seq)
      SELECT ${id}, (SELECT COALESCE(MAX(seq), 0) + 1 FROM product_changes) WHERE ${when}
      ON CONFLICT (product_id) DO UPDATE SET seq = excluded.seq;`;
}

/** The three notes of a table whose rows name one product each in `column`. */
function rowNotes(name: string, table: string, column: string): string[] {
  return [
    `CREATE TEMP TRIGGER IF NOT EXISTS ${name}_ins AFTER INSERT ON ${table}
    BEGIN ${noteChange(`NEW.${column}`)} END`,
    `CREATE TEMP TRIGGER IF NOT EXISTS ${name}_upd AFTER UPDATE ON ${table}
    BEGIN ${noteChange(`OLD.${column}`, `OLD.${column} IS NOT NEW.${column}`)} ${noteChange(`NEW.${column}`)} END`,
    `CREATE TEMP TRIGGER IF NOT EXISTS ${name}_del AFTER DELETE ON ${table}
    BEGIN ${noteChange(`OLD.${column}`)} END`,
  ];
}

export const productChangeStatements: readonly string[] = [
  'CREATE TEMP TABLE IF NOT EXISTS product_changes (product_id INTEGER PRIMARY KEY, seq INTEGER NOT NULL)',
  'CREATE INDEX IF NOT EXISTS temp.idx_product_changes_seq ON product_changes (seq)',
  ...rowNotes('product_changes', 'pos_products', 'id'),
  `CREATE TEMP TRIGGER IF NOT EXISTS product_changes_line_ins AFTER INSERT ON pos_sale_items
    WHEN NEW.product_id IS NOT NULL BEGIN ${noteChange('NEW.product_id')} END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS product_changes_line_upd AFTER UPDATE OF product_id, quantity ON pos_sale_items
    WHEN OLD.product_id IS NOT NULL OR NEW.product_id IS NOT NULL BEGIN ${noteChange('COALESCE(OLD.product_id, NEW.product_id)')} ${noteChange('COALESCE(NEW.product_id, OLD.product_id)')} END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS product_changes_line_del AFTER DELETE ON pos_sale_items
    WHEN OLD.product_id IS NOT NULL BEGIN ${noteChange('OLD.product_id')} END`,
  ...rowNotes('product_changes_promotion', 'pos_promotions', 'product_id'),
  // A category's tax is read into the rows of its products. A new category has
  // none yet (ids are never reused); a deleted one takes its tax from them.
  `CREATE TEMP TRIGGER IF NOT EXISTS product_changes_category_upd AFTER UPDATE ON pos_categories
    WHEN OLD.tax_percent IS NOT NEW.tax_percent OR OLD.id IS NOT NEW.id
    BEGIN ${noteChange(String(categoriesMoved))} END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS product_changes_category_del AFTER DELETE ON pos_categories
    BEGIN ${noteChange(String(categoriesMoved))} END`,
];

/**
 * Sets the notes up on this connection; part of every open. A file that lacks
 * one of the four tables gets no triggers, and the counter then reads every product.
 */
export async function ensureProductChangeNotes(db: SqlExecutor): Promise<void> {
  try {
    await db.batch(productChangeStatements.map((sql) => ({ sql })));
  } catch {
    for (const sql of productChangeStatements) await db.execute(sql).catch(() => undefined);
  }
}

/** The moment to pass to `getProductChanges` for changes after now. */
export async function getProductChangeMark(ctx: RuleContext): Promise<number> {
  const db = await ctx.database;
  const rows = await db.query('SELECT COALESCE(MAX(seq), 0) AS seq FROM product_changes');
  return Number(rows[0]?.seq ?? 0);
}

/** What changed after a mark; `null` when too much did for a refresh to pay (read everything again). */
export interface ProductChanges {
  /** The mark of the newest change read. */
  mark: number;
  /** The changed products of the shop, as `getProducts` gives them. */
  products: Row[];
  /** Pieces sold of each changed product, as `getTopSellingProducts` counts them. */
  sold: Map<number, number>;
  /** The promotion of each changed product, as `getPromotionForProduct` gives it; null for none. */
  promotions: Map<number, CounterPromotion | null>;
  /** Ids of changed products that are no longer the shop's (deleted, or another shop's). */
  gone: number[];
}

/** What a new cart line takes of a product's promotion. */
export interface CounterPromotion {
  discount_type: unknown;
  discount_value: unknown;
}

/** Above this many changed products, reading all of them again is as quick. */
export const productChangeLimit = 2_000;

/**
 * The products changed after `mark`, in one query. Null when a category changed
 * (its tax is in every product row of it) or more than `productChangeLimit` products did.
 */
export async function getProductChanges(
  ctx: RuleContext,
  shopId: string,
  mark: number,
): Promise<ProductChanges | null> {
  const db = await ctx.database;
  const rows = await db.query(
    `SELECT ch.product_id AS change_id, ch.seq AS change_seq,
       (SELECT COALESCE(SUM(si.quantity), 0) FROM pos_sale_items si WHERE si.product_id = ch.product_id) AS change_sold,
       pr.id AS change_promotion, pr.discount_type AS change_discount_type, pr.discount_value AS change_discount_value,
       p.*, c.tax_percent AS category_tax_percent
     FROM product_changes ch
     LEFT JOIN pos_products p ON p.id = ch.product_id AND p.shop_id = ?
     LEFT JOIN pos_categories c ON p.category_id = c.id
     LEFT JOIN pos_promotions pr
       ON pr.id = (SELECT id FROM pos_promotions WHERE product_id = ch.product_id ORDER BY id LIMIT 1)
     WHERE ch.seq > ?
     ORDER BY ch.seq
     LIMIT ?`,
    [shopId, mark, productChangeLimit + 1],
  );
  if (rows.length > productChangeLimit) return null;
  const changes: ProductChanges = { mark, products: [], sold: new Map(), promotions: new Map(), gone: [] };
  for (const row of rows) {
    const id = Number(row.change_id);
    if (id === categoriesMoved) return null;
    changes.mark = Math.max(changes.mark, Number(row.change_seq));
    changes.sold.set(id, Number(row.change_sold));
    changes.promotions.set(
      id,
      row.change_promotion === null || row.change_promotion === undefined
        ? null
        : { discount_type: row.change_discount_type, discount_value: row.change_discount_value },
    );
    const {
      change_id: _id,
      change_seq: _seq,
      change_sold: _sold,
      change_promotion: _promotion,
      change_discount_type: _type,
      change_discount_value: _value,
      ...product
    } = row;
    if (product.id === null || product.id === undefined) changes.gone.push(id);
    else changes.products.push(product);
  }
  return changes;
}
