// What the device can tell about its sync with the shop's server: when a run last went
// through, how many changes wait to be sent and which records the server refused.

import type { SqlExecutor, SqlValue } from '../../platform/sqlite/connection';
import { quoteIdentifier } from '../database/sql';
import { type RefusedEntry, refusedEntries, staleRefusalStatements } from './refused';
import { type ParentReference, parentReferences, readTableInfo, type SyncTable, syncOrder } from './sync_tables';

export const createSyncRunStateStatement = `CREATE TABLE IF NOT EXISTS sync_run_state (
    shop_id TEXT PRIMARY KEY,
    last_success_at INTEGER
  )`;

/** Notes that a run of the shop pushed and pulled everything it could at `at` (Unix milliseconds). */
export async function recordSyncSuccess(db: SqlExecutor, shopId: string, at: number): Promise<void> {
  await db.execute(
    'INSERT INTO sync_run_state (shop_id, last_success_at) VALUES (?, ?) ' +
      'ON CONFLICT (shop_id) DO UPDATE SET last_success_at = excluded.last_success_at',
    [shopId, at],
  );
}

/** A refused record as the back office lists it. */
export interface RefusedRecord extends RefusedEntry {
  /** What the row is called (a product's name, a sale's invoice, a closed day); null when it is gone. */
  label: string | null;
  /** Marked rows that point to it (or to one of those) and so wait with it: a refused sale's lines. */
  held: number;
}

export interface SyncOverview {
  /** Unix milliseconds of the last run that pushed and pulled everything; null when none did. */
  lastSuccessAt: number | null;
  /** Changes and deletions marked for the next push; the refused ones and the rows held with them left out. */
  waiting: number;
  refused: RefusedRecord[];
}

// How each table's row is named in the list of refused records.
const labels: Readonly<Record<SyncTable, string>> = {
  pos_categories: 't.name',
  pos_customers: 't.name',
  pos_products: 't.name',
  pos_stock_moves: "(SELECT p.name FROM pos_products p WHERE p.id = t.product_id) || ' ' || printf('%+d', t.delta)",
  pos_sales: "COALESCE(t.invoice_number, 'SALE-' || printf('%04d', t.id))",
  pos_sale_items: 't.product_name',
  pos_due_payments: '(SELECT c.name FROM pos_customers c WHERE c.id = t.customer_id)',
  pos_promotions: '(SELECT p.name FROM pos_products p WHERE p.id = t.product_id)',
  pos_refunds: 't.product_name',
  pos_purchases: 't.product_name',
  pos_expenses: 't.title',
  pos_shop_profiles: 't.name',
  pos_settings: "t.currency_code || ' · ' || t.language_code",
  pos_role_permissions: "t.role || ' · ' || t.action_key",
  pos_day_closures: 't.closure_date',
};

/** The shop's sync state as this device holds it; stale refused entries are dropped first. */
export async function syncOverview(
  db: { transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> },
  shopId: string,
): Promise<SyncOverview> {
  return db.transaction(async (tx) => {
    let entries = await refusedEntries(tx, shopId);
    if (entries.length > 0) {
      await tx.batch(staleRefusalStatements(shopId, new Set(entries.map((entry) => entry.table))));
      entries = await refusedEntries(tx, shopId);
    }
    const present = await existingTables(tx);
    const parts: string[] = [];
    const params: SqlValue[] = [];
    for (const table of syncOrder) {
      if (!present.has(table)) continue;
      parts.push(
        `SELECT COUNT(*) AS n FROM ${quoteIdentifier(table)} t WHERE t.dirty = 1 AND t.shop_id = ? AND NOT EXISTS ` +
          '(SELECT 1 FROM sync_refused r WHERE r.shop_id = t.shop_id AND r.table_name = ? AND r.sync_id = t.sync_id ' +
          'AND r.updated_at IS t.updated_at AND r.tombstone_id IS NULL)',
      );
      params.push(shopId, table);
    }
    parts.push(
      'SELECT COUNT(*) AS n FROM sync_tombstones s WHERE s.shop_id = ? AND NOT EXISTS ' +
        '(SELECT 1 FROM sync_refused r WHERE r.tombstone_id = s.id)',
    );
    params.push(shopId);
    const counts = await tx.query(`SELECT SUM(n) AS waiting FROM (${parts.join(' UNION ALL ')})`, params);
    const [state] = await tx.query('SELECT last_success_at FROM sync_run_state WHERE shop_id = ?', [shopId]);
    const held = entries.length > 0 ? await heldRows(tx, shopId, present) : new Map<string, number>();
    let heldCount = 0;
    for (const count of held.values()) heldCount += count;
    return {
      lastSuccessAt: state?.last_success_at === null || state === undefined ? null : Number(state.last_success_at),
      waiting: Number(counts[0]?.waiting ?? 0) - heldCount,
      refused: await labelled(tx, shopId, entries, present, held),
    };
  });
}

// The tables other rows point to by their local id.
const parentTables: readonly string[] = [
  ...new Set([...parentReferences.values()].map((reference) => reference.parent)),
];

// A marked row, as the push reads it: not the version on the refused list.
const markedUnlisted =
  't.dirty = 1 AND t.shop_id = ? AND NOT EXISTS (SELECT 1 FROM sync_refused r WHERE r.shop_id = t.shop_id ' +
  'AND r.table_name = ? AND r.sync_id = t.sync_id AND r.updated_at IS t.updated_at AND r.tombstone_id IS NULL)';

/**
 * The marked rows a push never sends while a kept record stays as it is: each points to a kept
 * row, or to a row so held, and the push sends no row whose parent is still marked. Counted by
 * the kept record they wait for (its table and sync id).
 */
async function heldRows(tx: SqlExecutor, shopId: string, present: ReadonlySet<string>): Promise<Map<string, number>> {
  // Local ids of the kept and held rows of each table, each with the kept record it leads to.
  const stuck = new Map<string, Map<number, string>>();
  const idsOf = (table: string) => {
    let ids = stuck.get(table);
    if (!ids) {
      ids = new Map();
      stuck.set(table, ids);
    }
    return ids;
  };
  const keptTables = await tx.query(
    'SELECT DISTINCT table_name FROM sync_refused WHERE shop_id = ? AND tombstone_id IS NULL',
    [shopId],
  );
  for (const table of parentTables) {
    if (!present.has(table) || !keptTables.some((row) => row.table_name === table)) continue;
    const kept = await tx.query(
      `SELECT t.id, t.sync_id FROM ${quoteIdentifier(table)} t JOIN sync_refused r ON r.shop_id = t.shop_id ` +
        'AND r.table_name = ? AND r.sync_id = t.sync_id AND r.updated_at IS t.updated_at AND r.tombstone_id IS NULL ' +
        'WHERE t.dirty = 1 AND t.shop_id = ?',
      [table, shopId],
    );
    for (const row of kept) idsOf(table).set(Number(row.id), `${table}\n${String(row.sync_id)}`);
  }
  const held = new Map<string, number>();
  for (const table of syncOrder) {
    if (!present.has(table)) continue;
    const references: ParentReference[] = [];
    for (const column of await readTableInfo(tx, table)) {
      const reference = parentReferences.get(column.name);
      if (reference && stuck.has(reference.parent)) references.push(reference);
    }
    if (references.length === 0) continue;
    const params: SqlValue[] = [shopId, table];
    const pointing = references.map((reference) => {
      params.push(JSON.stringify([...stuck.get(reference.parent)!.keys()]));
      return `t.${quoteIdentifier(reference.column)} IN (SELECT value FROM json_each(?))`;
    });
    const rows = await tx.query(
      `SELECT t.id, ${references.map((reference) => `t.${quoteIdentifier(reference.column)}`).join(', ')} ` +
        `FROM ${quoteIdentifier(table)} t WHERE ${markedUnlisted} AND (${pointing.join(' OR ')})`,
      params,
    );
    for (const row of rows) {
      const root = references
        .map((reference) => stuck.get(reference.parent)!.get(Number(row[reference.column])))
        .find((found) => found !== undefined)!;
      idsOf(table).set(Number(row.id), root);
      held.set(root, (held.get(root) ?? 0) + 1);
    }
  }
  return held;
}

async function existingTables(tx: SqlExecutor): Promise<Set<string>> {
  const rows = await tx.query("SELECT name FROM sqlite_master WHERE type = 'table'");
  return new Set(rows.map((row) => String(row.name)));
}

async function labelled(
  tx: SqlExecutor,
  shopId: string,
  entries: readonly RefusedEntry[],
  present: ReadonlySet<string>,
  held: ReadonlyMap<string, number>,
): Promise<RefusedRecord[]> {
  const rows = entries.filter((entry) => entry.tombstoneId === null && present.has(entry.table));
  const found = new Map<string, string | null>();
  for (const table of new Set(rows.map((entry) => entry.table as SyncTable))) {
    const label = labels[table];
    if (!label) continue;
    const ids = rows.filter((entry) => entry.table === table).map((entry) => entry.syncId);
    const read = await tx.query(
      `SELECT t.sync_id, ${label} AS label FROM ${quoteIdentifier(table)} t ` +
        'WHERE t.sync_id IN (SELECT value FROM json_each(?)) AND t.shop_id = ?',
      [JSON.stringify(ids), shopId],
    );
    for (const row of read) {
      found.set(`${table}\n${String(row.sync_id)}`, row.label === null ? null : String(row.label));
    }
  }
  return entries.map((entry) => {
    const key = `${entry.table}\n${entry.syncId}`;
    return { ...entry, label: found.get(key) ?? null, held: held.get(key) ?? 0 };
  });
}
