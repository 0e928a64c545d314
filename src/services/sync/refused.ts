// Records the server refused and this device keeps: each stays here, with the server's
// reason, until a later version of it is accepted (or a person asks to send it again).
// A kept row stays marked but is not sent again while it is the version refused, so a
// refusal costs one request, not one on every run. The table is local only.

import type { SqlExecutor, SqlStatement, SqlValue } from '../../platform/sqlite/connection';
import { quoteIdentifier } from '../database/sql';
import { type SyncTable, syncOrder } from './sync_tables';
import type { RefusalCode } from './transport';

export const createSyncRefusedStatement = `CREATE TABLE IF NOT EXISTS sync_refused (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    shop_id TEXT NOT NULL,
    table_name TEXT NOT NULL,
    sync_id TEXT NOT NULL,
    updated_at INTEGER,
    tombstone_id INTEGER,
    code TEXT NOT NULL,
    reason TEXT NOT NULL,
    refused_at INTEGER NOT NULL,
    UNIQUE (shop_id, table_name, sync_id)
  )`;

/** What was refused: a version of a row (by its `updated_at`) or a deletion (by its tombstone). */
export type RefusedSubject =
  | { kind: 'row'; table: SyncTable; syncId: string; updatedAt: SqlValue }
  | { kind: 'deletion'; table: string; syncId: string; tombstoneId: number };

export interface KeptRefusal {
  subject: RefusedSubject;
  code: RefusalCode;
  reason: string;
  /** Unix milliseconds. */
  at: number;
}

/** Lists the refused version, replacing an earlier entry of the same record. */
export function keepStatement(shopId: string, kept: KeptRefusal): SqlStatement {
  const { subject } = kept;
  return {
    sql:
      'INSERT INTO sync_refused (shop_id, table_name, sync_id, updated_at, tombstone_id, code, reason, refused_at) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (shop_id, table_name, sync_id) DO UPDATE SET ' +
      'updated_at = excluded.updated_at, tombstone_id = excluded.tombstone_id, code = excluded.code, ' +
      'reason = excluded.reason, refused_at = excluded.refused_at',
    params: [
      shopId,
      subject.table,
      subject.syncId,
      subject.kind === 'row' ? subject.updatedAt : null,
      subject.kind === 'deletion' ? subject.tombstoneId : null,
      kept.code,
      kept.reason,
      kept.at,
    ],
  };
}

/** Takes records off the list (accepted, or given way to the shop's version). */
export function releaseRefusedStatement(
  shopId: string,
  keys: readonly { table: string; syncId: string }[],
): SqlStatement {
  return {
    sql:
      'DELETE FROM sync_refused WHERE shop_id = ? AND ' +
      'table_name || char(10) || sync_id IN (SELECT value FROM json_each(?))',
    params: [shopId, JSON.stringify(keys.map((key) => `${key.table}\n${key.syncId}`))],
  };
}

export function refusedKey(table: string, syncId: string): string {
  return `${table}\n${syncId}`;
}

/**
 * Drops entries that no longer stand for anything waiting here: a row that is gone or
 * no longer marked (the pull deleted it, or took the shop's version by its natural key),
 * a deletion whose tombstone is gone.
 */
export function staleRefusalStatements(shopId: string, tables: ReadonlySet<string>): SqlStatement[] {
  const statements: SqlStatement[] = [
    {
      sql:
        'DELETE FROM sync_refused WHERE shop_id = ? AND tombstone_id IS NOT NULL AND ' +
        'NOT EXISTS (SELECT 1 FROM sync_tombstones s WHERE s.id = sync_refused.tombstone_id)',
      params: [shopId],
    },
  ];
  for (const table of syncOrder) {
    if (!tables.has(table)) continue;
    statements.push({
      sql:
        'DELETE FROM sync_refused WHERE shop_id = ? AND table_name = ? AND tombstone_id IS NULL AND NOT EXISTS ' +
        `(SELECT 1 FROM ${quoteIdentifier(table)} t WHERE t.sync_id = sync_refused.sync_id AND t.dirty = 1 AND +t.shop_id = ?)`,
      params: [shopId, table, shopId],
    });
  }
  return statements;
}

export interface RefusedEntry {
  table: string;
  syncId: string;
  /** The refused version's `updated_at`; null for a deletion. */
  updatedAt: number | null;
  tombstoneId: number | null;
  code: RefusalCode;
  reason: string;
  at: number;
}

/** The shop's entries, oldest refusal first. */
export async function refusedEntries(db: SqlExecutor, shopId: string): Promise<RefusedEntry[]> {
  const rows = await db.query(
    'SELECT table_name, sync_id, updated_at, tombstone_id, code, reason, refused_at FROM sync_refused ' +
      'WHERE shop_id = ? ORDER BY refused_at, id',
    [shopId],
  );
  return rows.map((row) => ({
    table: String(row.table_name),
    syncId: String(row.sync_id),
    updatedAt: row.updated_at === null ? null : Number(row.updated_at),
    tombstoneId: row.tombstone_id === null ? null : Number(row.tombstone_id),
    code: String(row.code) as RefusalCode,
    reason: String(row.reason),
    at: Number(row.refused_at),
  }));
}

/** Empties the shop's list, so that every kept record goes again with the next push. */
export function forgetRefusalsStatement(shopId: string): SqlStatement {
  return { sql: 'DELETE FROM sync_refused WHERE shop_id = ?', params: [shopId] };
}
