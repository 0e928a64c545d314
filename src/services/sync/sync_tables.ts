// What push and pull share about the synced tables: their order, the columns that
// stay on the device, the parent references and the natural keys.

import type { SqlExecutor } from '../../platform/sqlite/connection';
import { quoteIdentifier } from '../database/sql';

/** The synced tables in sync order: parents before the rows that point to them. */
export const syncOrder = [
  'pos_categories',
  'pos_customers',
  'pos_products',
  'pos_stock_moves',
  'pos_sales',
  'pos_sale_items',
  'pos_due_payments',
  'pos_promotions',
  'pos_refunds',
  'pos_purchases',
  'pos_expenses',
  'pos_shop_profiles',
  'pos_settings',
  'pos_role_permissions',
  'pos_day_closures',
] as const;

export type SyncTable = (typeof syncOrder)[number];

/** The table's position in the sync order, or -1 when it is not synced. */
export function _rank(table: unknown): number {
  return typeof table === 'string' ? (syncOrder as readonly string[]).indexOf(table) : -1;
}

export function isSyncTable(table: unknown): table is SyncTable {
  return _rank(table) >= 0;
}

/** Columns that never travel and are ignored when pulled. */
export const localOnlyColumns: ReadonlySet<string> = new Set([
  'id',
  'dirty',
  'shop_id',
  'printer_name',
  'paper_size',
  'auto_print',
  'stock',
]);

export interface ParentReference {
  /** The local column holding the parent's `id`. */
  column: string;
  parent: SyncTable;
  /** The key that carries the parent's `sync_id` in records and the schema. */
  wireKey: string;
}

/** The five parent references, by local column. */
export const parentReferences: ReadonlyMap<string, ParentReference> = new Map(
  (
    [
      ['category_id', 'pos_categories'],
      ['customer_id', 'pos_customers'],
      ['product_id', 'pos_products'],
      ['sale_id', 'pos_sales'],
      ['sale_item_id', 'pos_sale_items'],
    ] as const
  ).map(([column, parent]) => [column, { column, parent, wireKey: column.replace(/_id$/, '_sync_id') }]),
);

/** Columns that find a pulled record's row when the device does not know its `sync_id` yet. */
export const naturalKeys: Readonly<Partial<Record<SyncTable, readonly string[]>>> = {
  pos_shop_profiles: ['shop_id'],
  pos_settings: ['shop_id'],
  pos_day_closures: ['shop_id', 'closure_date'],
  pos_role_permissions: ['shop_id', 'role', 'action_key'],
};

export const productPageSize = 20;
export const pageSize = 200;
export const tombstonePageSize = 200;

/** Rows of one push page: products carry photos, so their pages are smaller. */
export function pushPageSize(table: SyncTable): number {
  return table === 'pos_products' ? productPageSize : pageSize;
}

export type SchemaType = 'INTEGER' | 'REAL' | 'TEXT';

export interface ColumnInfo {
  name: string;
  /** The declared type as written, "" when the column has none. */
  type: string;
  notNull: boolean;
  /** Whether the column has a DEFAULT, so an insert may leave it out. */
  hasDefault: boolean;
}

/** The table's columns in declaration order (`PRAGMA table_info`); empty when the table is missing. */
export async function readTableInfo(db: SqlExecutor, table: SyncTable): Promise<ColumnInfo[]> {
  if (!isSyncTable(table)) throw new Error(`${JSON.stringify(table)} is not a synced table.`);
  const rows = await db.query(`PRAGMA table_info(${quoteIdentifier(table)})`);
  return rows.map((row) => ({
    name: String(row.name),
    type: typeof row.type === 'string' ? row.type : '',
    notNull: Number(row.notnull) === 1,
    hasDefault: row.dflt_value !== null && row.dflt_value !== undefined,
  }));
}

/** The wire type of a declared column type, by SQLite's own affinity words. */
export function schemaType(declared: string): SchemaType {
  const upper = declared.toUpperCase();
  if (upper.includes('INT')) return 'INTEGER';
  if (upper.includes('REAL')) return 'REAL';
  return 'TEXT';
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
