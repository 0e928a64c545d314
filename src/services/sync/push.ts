// Push: the shop's marked rows go to the server table by table, page by page; each
// accepted page is unmarked, then the deletions follow.

import type { Row, SqlConnection, SqlExecutor, SqlStatement, SqlValue } from '../../platform/sqlite/connection';
import { quoteIdentifier } from '../database/sql';
import { ensureDeviceId } from '../database/stock';
import { ImageCompressor } from '../image_compressor';
import { runWithoutSyncTracking } from '../sync_schema';
import { encodeBase64 } from './base64';
import type { SyncContext } from './sync_context';
import {
  type ColumnInfo,
  localOnlyColumns,
  parentReferences,
  pushPageSize,
  readTableInfo,
  type SchemaType,
  type SyncTable,
  schemaType,
  syncOrder,
  tombstonePageSize,
} from './sync_tables';
import { _ServerRejected } from './transport';

export type SyncRecord = Record<string, unknown>;
export type TableSchema = Record<string, SchemaType>;

export interface SyncChange {
  table: string;
  record: SyncRecord;
}

/** This installation's device id, made and stored on first need. */
export async function _deviceId(ctx: Pick<SyncContext, 'random'>, database: SqlConnection): Promise<string> {
  // In a transaction, so a sale saved meanwhile cannot make a second id.
  return database.transaction((tx) => ensureDeviceId(tx, ctx.random));
}

/** The table's columns as the server sees them: no local-only columns, references under their wire keys. */
export async function _schemaFor(database: SqlExecutor, table: SyncTable): Promise<TableSchema> {
  return schemaOf(await readTableInfo(database, table));
}

function schemaOf(columns: readonly ColumnInfo[]): TableSchema {
  const schema: TableSchema = {};
  for (const column of columns) {
    if (localOnlyColumns.has(column.name)) continue;
    const reference = parentReferences.get(column.name);
    if (reference) schema[reference.wireKey] = 'TEXT';
    else schema[column.name] = schemaType(column.type);
  }
  return schema;
}

/** The data URI of a photo file, compressed when it is too large; null when it cannot be made. */
export async function _encodeImageForSync(ctx: Pick<SyncContext, 'files'>, file: string): Promise<string | null> {
  let bytes = await ctx.files.readFile(file);
  if (!(await ImageCompressor.isCompliant(bytes))) {
    const compressed = await ImageCompressor.compress(bytes);
    if (!compressed || compressed.length === 0) return null;
    bytes = compressed;
  }
  const isPng = bytes.length > 3 && bytes[0] === 137 && bytes[1] === 80 && bytes[2] === 78;
  return `data:${isPng ? 'image/png' : 'image/jpeg'};base64,${encodeBase64(bytes)}`;
}

const leaveOut = Symbol('leave the key out');

async function photoForSync(ctx: Pick<SyncContext, 'files'>, stored: unknown): Promise<unknown> {
  if (typeof stored !== 'string') return stored;
  const text = stored.trim();
  if (text === '') return leaveOut;
  if (text.startsWith('data:image') || /^https?:\/\//.test(text)) return text;
  try {
    // A path the files layer refuses (outside the documents folder) counts as no file.
    if (!(await ctx.files.exists(text))) return leaveOut;
    return (await _encodeImageForSync(ctx, text)) ?? leaveOut;
  } catch {
    return leaveOut;
  }
}

/**
 * The record of one row as read from its table. `references` may give the parents'
 * sync ids by local column (the push reads them with the page); others are looked up.
 */
export async function _toPayload(
  ctx: Pick<SyncContext, 'files'>,
  database: SqlExecutor,
  row: Row,
  references?: ReadonlyMap<string, unknown>,
): Promise<SyncRecord> {
  const record: SyncRecord = {};
  for (const [column, value] of Object.entries(row)) {
    if (localOnlyColumns.has(column)) continue;
    if (column === 'image_path') {
      const photo = await photoForSync(ctx, value);
      if (photo !== leaveOut) record[column] = photo;
      continue;
    }
    const reference = parentReferences.get(column);
    if (reference) {
      if (value === null || value === undefined) record[reference.wireKey] = null;
      else if (references?.has(column)) record[reference.wireKey] = references.get(column) ?? null;
      else record[reference.wireKey] = await parentSyncId(database, reference.parent, value as SqlValue);
      continue;
    }
    record[column] = value;
  }
  return record;
}

async function parentSyncId(database: SqlExecutor, parent: SyncTable, id: SqlValue): Promise<unknown> {
  const rows = await database.query(`SELECT sync_id FROM ${quoteIdentifier(parent)} WHERE id = ?`, [id]);
  return rows[0]?.sync_id ?? null;
}

// Result columns of the page read that carry a parent's sync id; a prefix no column of ours has.
const referencePrefix = 'sync_ref:';

/** The marked rows of one page, each with its parents' sync ids resolved in the same query. */
async function readMarkedPage(
  database: SqlExecutor,
  table: SyncTable,
  columns: readonly ColumnInfo[],
  shopId: string,
  limit: number,
): Promise<{ row: Row; references: Map<string, unknown> }[]> {
  const lookups = columns
    .filter((column) => parentReferences.has(column.name))
    .map((column) => {
      const parent = quoteIdentifier(parentReferences.get(column.name)!.parent);
      const alias = quoteIdentifier(referencePrefix + column.name);
      return `, (SELECT p.sync_id FROM ${parent} p WHERE p.id = t.${quoteIdentifier(column.name)}) AS ${alias}`;
    })
    .join('');
  const rows = await database.query(
    `SELECT t.*${lookups} FROM ${quoteIdentifier(table)} t WHERE t.dirty = 1 AND t.shop_id = ? ` +
      'ORDER BY t.updated_at LIMIT ?',
    [shopId, limit],
  );
  return rows.map((read) => {
    const row: Row = {};
    const references = new Map<string, unknown>();
    for (const [key, value] of Object.entries(read)) {
      if (key.startsWith(referencePrefix)) references.set(key.slice(referencePrefix.length), value);
      else row[key] = value;
    }
    return { row, references };
  });
}

/** A refusal for pushing too much: the rest of this push would be refused as well. */
function isRateLimit(error: _ServerRejected): boolean {
  return error.serverMessage.startsWith('Too many');
}

/**
 * One push of everything marked for the shop: each table in sync order, then the
 * deletions. A page the server refuses is logged and stays marked, and the push goes on
 * with the next table; any other failure ends it and is thrown. Accepted pages stay unmarked.
 */
export async function _push(
  ctx: Pick<SyncContext, 'files' | 'transport' | 'log'>,
  database: SqlConnection,
  token: string,
  deviceId: string,
  shopId: string,
): Promise<void> {
  const columnsOf = new Map<SyncTable, ColumnInfo[]>();
  const schema: Record<string, TableSchema> = {};
  for (const table of syncOrder) {
    const columns = await readTableInfo(database, table);
    columnsOf.set(table, columns);
    schema[table] = schemaOf(columns);
  }
  const post = (changes: SyncChange[]) =>
    ctx.transport._post(token, { action: 'push', device_id: deviceId, schema, changes });

  for (const table of syncOrder) {
    const columns = columnsOf.get(table)!;
    if (columns.length === 0) continue;
    const limit = pushPageSize(table);
    const clear = `UPDATE ${quoteIdentifier(table)} SET dirty = 0 WHERE sync_id = ? AND updated_at = ?`;
    for (;;) {
      const page = await readMarkedPage(database, table, columns, shopId, limit);
      if (page.length === 0) break;
      const changes: SyncChange[] = [];
      for (const { row, references } of page) {
        changes.push({ table, record: await _toPayload(ctx, database, row, references) });
      }
      try {
        await post(changes);
      } catch (error) {
        // A page the server refuses stays marked; the tables after it and the deletions still go.
        if (!(error instanceof _ServerRejected) || isRateLimit(error)) throw error;
        ctx.log(`SYNC PUSH REFUSED: ${table}: ${error.serverMessage}`);
        break;
      }
      // Matched on the values as read: a row edited while its page was in flight keeps its mark.
      const clears: SqlStatement[] = page.map(({ row }) => ({
        sql: clear,
        params: [row.sync_id as SqlValue, row.updated_at as SqlValue],
      }));
      await database.transaction((tx) => runWithoutSyncTracking(tx, () => tx.batch(clears)));
      if (page.length < limit) break;
    }
  }

  for (;;) {
    const tombstones = await database.query(
      'SELECT id, table_name, sync_id, deleted_at FROM sync_tombstones WHERE shop_id = ? ORDER BY id LIMIT ?',
      [shopId, tombstonePageSize],
    );
    if (tombstones.length === 0) return;
    await post(
      tombstones.map((tombstone) => ({
        table: String(tombstone.table_name),
        record: { sync_id: tombstone.sync_id, is_deleted: 1, updated_at: tombstone.deleted_at },
      })),
    );
    await database.transaction((tx) =>
      tx.batch(
        tombstones.map((tombstone) => ({
          sql: 'DELETE FROM sync_tombstones WHERE id = ?',
          params: [tombstone.id as SqlValue],
        })),
      ),
    );
    if (tombstones.length < tombstonePageSize) return;
  }
}
