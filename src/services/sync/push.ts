// Push: the shop's marked rows go to the server table by table, page by page; each
// accepted change is unmarked, then the deletions follow.

import type { Row, SqlConnection, SqlExecutor, SqlValue } from '../../platform/sqlite/connection';
import { quoteIdentifier } from '../database/sql';
import { ensureDeviceId } from '../database/stock';
import { ImageCompressor } from '../image_compressor';
import { encodeBase64 } from './base64';
import { type PushItem, PushSender, type SyncRecord } from './push_send';
import { readSnapshotPage, readTombstonePage, saleLinesPageEnd, takeSnapshot } from './push_snapshot';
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

export type { SyncRecord } from './push_send';
export type TableSchema = Record<string, SchemaType>;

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

/**
 * One push of what is marked for the shop as of one moment (`takeSnapshot`): each table
 * in sync order, page by page, then the deletions, so parents go before the rows that
 * point to them and a deletion after the rows it follows. A row changed since that moment
 * waits for the next run, and so does a row whose parent is still marked after the parent's
 * pages went (changed since, refused, or new). Refused changes are settled one by one
 * (`PushSender`); any other failure ends the push and is thrown, pages accepted before it
 * staying unmarked.
 */
export async function _push(
  ctx: Pick<SyncContext, 'files' | 'transport' | 'log' | 'clock' | 'dataVersion'>,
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
  const present = syncOrder.filter((table) => columnsOf.get(table)!.length > 0);
  const snapshot = await takeSnapshot(database, shopId, present);
  const sender = new PushSender(
    ctx,
    database,
    shopId,
    (changes) => ctx.transport._post(token, { action: 'push', device_id: deviceId, schema, changes }),
    snapshot.listed,
  );

  for (const table of present) {
    const keys = snapshot.marked.get(table);
    if (!keys) continue;
    const columns = columnsOf.get(table)!;
    const limit = pushPageSize(table);
    for (let start = 0, end = 0; start < keys.rowids.length; start = end) {
      end = Math.min(start + limit, keys.rowids.length);
      if (table === 'pos_sale_items' && end < keys.rowids.length) {
        end = await saleLinesPageEnd(database, keys.rowids, start, end);
      }
      const pageKeys = keys.rowids
        .slice(start, end)
        .map((rowid, index) => [rowid, keys.stamps[start + index] ?? null] as const);
      const items: PushItem[] = [];
      for (const { row, references, parentMarked, readInItsMillisecond } of await readSnapshotPage(
        database,
        table,
        columns,
        shopId,
        pageKeys,
      )) {
        // Its parent has not reached the server as it is here (changed since, refused, or new):
        // the row waits for it.
        if (parentMarked) continue;
        items.push({
          kind: 'row',
          table,
          syncId: String(row.sync_id),
          row,
          record: await _toPayload(ctx, database, row, references),
          compareValues: readInItsMillisecond,
        });
      }
      if (items.length > 0) await sender.send(items);
    }
  }

  let after = 0;
  for (;;) {
    const tombstones = await readTombstonePage(database, shopId, after, snapshot.lastTombstone, tombstonePageSize);
    if (tombstones.length === 0) return;
    await sender.send(
      tombstones.map((tombstone) => ({
        kind: 'deletion',
        table: String(tombstone.table_name),
        syncId: String(tombstone.sync_id),
        tombstoneId: Number(tombstone.id),
        rowId: typeof tombstone.row_id === 'number' ? tombstone.row_id : null,
        record: { sync_id: tombstone.sync_id, is_deleted: 1, updated_at: tombstone.deleted_at },
      })),
    );
    after = Number(tombstones.at(-1)!.id);
    if (tombstones.length < tombstonePageSize) return;
  }
}
