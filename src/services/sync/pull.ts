// Pull: the shop's changes after its cursor, page by page, written with tracking
// muted so they are not pushed back. Each page commits in one transaction with its
// cursor; a record this device cannot store is quarantined instead of failing the page.

import { PRODUCT_IMAGES_FOLDER } from '../../platform/files/app_fs';
import { joinPath } from '../../platform/files/paths';
import type { SqlConnection, SqlExecutor, SqlStatement, SqlValue } from '../../platform/sqlite/connection';
import { quoteIdentifier } from '../database/sql';
import { runWithoutSyncTracking } from '../sync_schema';
import { decodeBase64 } from './base64';
import { quarantineStatement, type RecordKey, releaseStatement } from './quarantine';
import { isDeletion, recordProblem } from './record_check';
import type { SyncContext } from './sync_context';
import {
  _rank,
  type ColumnInfo,
  isPlainObject,
  isSyncTable,
  localOnlyColumns,
  naturalKeys,
  parentReferences,
  readTableInfo,
  type SyncTable,
} from './sync_tables';

export { isDeletion } from './record_check';
export { _rank } from './sync_tables';

/** A pull answer that does not have the agreed shape; nothing of its page is applied. */
export class MalformedPullPage extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedPullPage';
  }
}

/** The shop's stored cursor; 0 when the shop has no row yet. */
export async function _getCursor(database: SqlExecutor, shopId: string): Promise<number> {
  const rows = await database.query('SELECT cursor FROM sync_shop_state WHERE shop_id = ?', [shopId]);
  const cursor = rows[0]?.cursor;
  return cursor === null || cursor === undefined ? 0 : Number(cursor);
}

/** Stores the shop's cursor and the time of this pull, making the shop's row when missing. */
export async function _setCursor(
  ctx: Pick<SyncContext, 'clock'>,
  database: SqlExecutor,
  shopId: string,
  cursor: number,
): Promise<void> {
  await database.batch([
    { sql: 'INSERT OR IGNORE INTO sync_shop_state (shop_id, cursor) VALUES (?, 0)', params: [shopId] },
    {
      sql: 'UPDATE sync_shop_state SET cursor = ?, last_pull_at = ? WHERE shop_id = ?',
      params: [cursor, ctx.clock.now().getTime(), shopId],
    },
  ]);
}

/** Sets one product's stock to the sum of its live stock moves. */
export async function _recomputeStock(transaction: SqlExecutor, productId: number): Promise<void> {
  await transaction.execute(
    'UPDATE pos_products SET stock = COALESCE((SELECT SUM(m.delta) FROM pos_stock_moves m ' +
      'WHERE m.product_id = ? AND m.is_deleted = 0), 0) WHERE id = ?',
    [productId, productId],
  );
}

// The record's sync id becomes part of a file name, so only plain names are taken.
const safeSyncId = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Writes a received photo to `product_images/prod_<syncId>.<ext>` and returns its path;
 * on any failure logs it and returns the data text itself.
 */
export async function _saveBase64ImageLocally(
  ctx: Pick<SyncContext, 'files' | 'log'>,
  dataText: string,
  syncId: string,
): Promise<string> {
  try {
    if (!safeSyncId.test(syncId)) throw new Error(`the sync id ${JSON.stringify(syncId.slice(0, 80))} is no file name`);
    const folder = joinPath(await ctx.files.documentsDirectory(), PRODUCT_IMAGES_FOLDER);
    await ctx.files.createDirectory(folder);
    const extension = dataText.startsWith('data:image/png') ? 'png' : 'jpg';
    const bytes = decodeBase64(dataText.slice(dataText.lastIndexOf(',') + 1));
    const path = joinPath(folder, `prod_${syncId}.${extension}`);
    await ctx.files.writeFile(path, bytes);
    return path;
  } catch (error) {
    ctx.log(`SAVE BASE64 ERROR: ${String(error)}`);
    return dataText;
  }
}

interface MissingParentCheck {
  table: SyncTable;
  syncId: string;
  column: string;
  parent: SyncTable;
  parentSyncId: string | null;
}

/** Column lists of the synced tables, read once per pull: the only names a record can reach SQL with. */
export class PulledColumns {
  private readonly known = new Map<SyncTable, Promise<Map<string, ColumnInfo>>>();

  constructor(private readonly database: SqlExecutor) {}

  of(table: SyncTable): Promise<Map<string, ColumnInfo>> {
    let columns = this.known.get(table);
    if (!columns) {
      columns = readTableInfo(this.database, table).then(
        (list) => new Map(list.map((column) => [column.name, column])),
      );
      this.known.set(table, columns);
    }
    return columns;
  }
}

/** One record of a pulled page: its statements, or why it was kept aside instead. */
interface PageItem {
  key: RecordKey;
  record: unknown;
  statements: SqlStatement[];
  refused?: string;
}

/**
 * The statements of one pulled page, collected by `_applyRemote` and run together
 * in the page's transaction (one round trip to the database). When the database
 * refuses the page, it is run again record by record and the refused ones are quarantined.
 */
export class PulledPage {
  readonly items: PageItem[] = [];
  /** Sync ids of the page's stock moves, and of the products those moves point to. */
  readonly stockMoveSyncIds = new Set<string>();
  readonly stockProductSyncIds = new Set<string>();
  readonly missingParentChecks: MissingParentCheck[] = [];

  constructor(
    readonly columns: PulledColumns,
    readonly shopId: string,
    /** Unix milliseconds, the time quarantined records are stamped with. */
    readonly now: number,
  ) {}

  /** Starts the statements of the next record. */
  begin(table: string, record: Record<string, unknown>): void {
    this.items.push({ key: { table, syncId: syncIdOf(record) }, record, statements: [] });
  }

  add(sql: string, params: readonly SqlValue[]): void {
    if (this.items.length === 0) this.items.push({ key: { table: '', syncId: '' }, record: null, statements: [] });
    this.items.at(-1)!.statements.push({ sql, params });
  }

  /** Keeps the record aside instead of applying it. */
  quarantine(table: string, record: unknown, error: string): void {
    this.items.push({ key: { table, syncId: syncIdOf(record) }, record, statements: [], refused: error });
  }

  /** Runs the page on `tx` (tracking muted by the caller); returns the debug lines it leaves. */
  async run(tx: SqlExecutor): Promise<string[]> {
    const stock = await this.stockStatements(tx);
    const records = this.items.flatMap((item) => item.statements);
    try {
      await tx.batch([
        savepoint('pulled_page'),
        ...records,
        ...stock,
        ...this.quarantineStatements(),
        { sql: 'RELEASE pulled_page', params: [] },
      ]);
    } catch {
      await tx.execute('ROLLBACK TO pulled_page');
      await tx.execute('RELEASE pulled_page');
      await this.runRecordByRecord(tx);
      await tx.batch([...stock, ...this.quarantineStatements()]);
    }
    const lines = this.items
      .filter((item) => item.refused !== undefined)
      .map((item) => `SYNC PULL QUARANTINED: ${item.key.table} ${item.key.syncId || '-'}: ${item.refused}`);
    return [...lines, ...(await this.missingParentLines(tx))];
  }

  private async runRecordByRecord(tx: SqlExecutor): Promise<void> {
    for (const item of this.items) {
      if (item.refused !== undefined || item.statements.length === 0) continue;
      try {
        await tx.batch([savepoint('pulled_record'), ...item.statements, { sql: 'RELEASE pulled_record', params: [] }]);
      } catch (error) {
        await tx.execute('ROLLBACK TO pulled_record');
        await tx.execute('RELEASE pulled_record');
        item.refused = error instanceof Error ? error.message : String(error);
      }
    }
  }

  /** The last version of a record in the page decides: applied leaves quarantine, refused enters it. */
  private quarantineStatements(): SqlStatement[] {
    const last = new Map<string, PageItem>();
    for (const item of this.items) last.set(`${item.key.table}\n${item.key.syncId}`, item);
    const released: RecordKey[] = [];
    const statements: SqlStatement[] = [];
    for (const item of last.values()) {
      if (item.refused === undefined) {
        released.push(item.key);
        continue;
      }
      const { table, syncId } = item.key;
      statements.push(
        quarantineStatement({
          shopId: this.shopId,
          table,
          syncId,
          record: item.record,
          error: item.refused,
          at: this.now,
        }),
      );
    }
    if (released.length > 0) statements.unshift(releaseStatement(this.shopId, released));
    return statements;
  }

  private async stockStatements(tx: SqlExecutor): Promise<SqlStatement[]> {
    if (this.stockMoveSyncIds.size === 0) return [];
    const moves = JSON.stringify([...this.stockMoveSyncIds]);
    // The products the moves point to before the page, found before anything is written.
    const before = await tx.query(
      'SELECT DISTINCT product_id FROM pos_stock_moves ' +
        'WHERE sync_id IN (SELECT value FROM json_each(?)) AND +shop_id = ? AND product_id IS NOT NULL',
      [moves, this.shopId],
    );
    return [
      {
        sql:
          'UPDATE pos_products SET stock = COALESCE((SELECT SUM(m.delta) FROM pos_stock_moves m ' +
          'WHERE m.product_id = pos_products.id AND m.is_deleted = 0), 0) ' +
          'WHERE id IN (SELECT value FROM json_each(?)) ' +
          'OR (+shop_id = ? AND sync_id IN (SELECT value FROM json_each(?))) ' +
          'OR id IN (SELECT product_id FROM pos_stock_moves WHERE +shop_id = ? AND sync_id IN (SELECT value FROM json_each(?)))',
        params: [
          JSON.stringify(before.map((row) => row.product_id)),
          this.shopId,
          JSON.stringify([...this.stockProductSyncIds]),
          this.shopId,
          moves,
        ],
      },
    ];
  }

  private async missingParentLines(tx: SqlExecutor): Promise<string[]> {
    const refused = new Set(
      this.items.filter((item) => item.refused !== undefined).map((item) => `${item.key.table}\n${item.key.syncId}`),
    );
    const checks = this.missingParentChecks.filter((check) => !refused.has(`${check.table}\n${check.syncId}`));
    if (checks.length === 0) return [];
    const byParent = new Map<SyncTable, Set<string>>();
    for (const check of checks) {
      if (check.parentSyncId === null) continue;
      const wanted = byParent.get(check.parent) ?? new Set<string>();
      wanted.add(check.parentSyncId);
      byParent.set(check.parent, wanted);
    }
    const absent = new Set<string>();
    if (byParent.size > 0) {
      const parts: string[] = [];
      const params: SqlValue[] = [];
      for (const [parent, wanted] of byParent) {
        parts.push(
          `SELECT ? AS parent, j.value AS sync_id FROM json_each(?) j ` +
            `WHERE NOT EXISTS (SELECT 1 FROM ${quoteIdentifier(parent)} p WHERE p.sync_id = j.value AND +p.shop_id = ?)`,
        );
        params.push(parent, JSON.stringify([...wanted]), this.shopId);
      }
      for (const row of await tx.query(parts.join(' UNION ALL '), params)) {
        absent.add(`${String(row.parent)} ${String(row.sync_id)}`);
      }
    }
    return checks
      .filter((check) => check.parentSyncId === null || absent.has(`${check.parent} ${check.parentSyncId}`))
      .map(
        (check) =>
          `SYNC PULL PARENT MISSING: ${check.table} ${check.syncId}: ${check.column} stored as 0 ` +
          `(${check.parent} ${check.parentSyncId ?? 'null'} is not on this device)`,
      );
  }
}

const savepoint = (name: string): SqlStatement => ({ sql: `SAVEPOINT ${name}`, params: [] });

function syncIdOf(record: unknown): string {
  return isPlainObject(record) && typeof record.sync_id === 'string' ? record.sync_id : '';
}

interface ValueExpression {
  sql: string;
  params: SqlValue[];
}

const bound = (value: unknown): ValueExpression => ({ sql: '?', params: [value as SqlValue] });

// Rows are found by sync id and then held to the shop; "+shop_id" keeps the planner on the
// sync id's unique index rather than a shop index that would read all of the shop's rows.

/** Applies one pulled record; a stock move also has the stock of the products it touches rebuilt. */
export async function _applyRemote(
  ctx: Pick<SyncContext, 'files' | 'log'>,
  page: PulledPage,
  table: SyncTable,
  record: Record<string, unknown>,
  shopId: string,
): Promise<void> {
  if (table === 'pos_stock_moves') {
    const syncId = record.sync_id;
    if (typeof syncId !== 'string') throw new MalformedPullPage('a pos_stock_moves record has no text sync_id');
    page.stockMoveSyncIds.add(syncId);
    if (!isDeletion(record) && typeof record.product_sync_id === 'string') {
      page.stockProductSyncIds.add(record.product_sync_id);
    }
  }
  await _applyRemoteRow(ctx, page, table, record, shopId);
}

/**
 * Applies one pulled record: a deletion removes the row; otherwise the row with its
 * sync id, else the one with its natural key, is updated, else a row is inserted.
 */
export async function _applyRemoteRow(
  ctx: Pick<SyncContext, 'files' | 'log'>,
  page: PulledPage,
  table: SyncTable,
  record: Record<string, unknown>,
  shopId: string,
): Promise<void> {
  const syncId = record.sync_id;
  if (typeof syncId !== 'string') throw new MalformedPullPage(`a ${table} record has no text sync_id`);
  const t = quoteIdentifier(table);
  if (isDeletion(record)) {
    page.add(`DELETE FROM ${t} WHERE sync_id = ? AND +shop_id = ?`, [syncId, shopId]);
    return;
  }

  const columns = await page.columns.of(table);
  const values = new Map<string, ValueExpression>();
  for (const [key, value] of Object.entries(record)) {
    if (key === 'shop_id' || key === 'server_seq' || key === 'is_deleted' || localOnlyColumns.has(key)) continue;
    if (key === 'image_path' && typeof value === 'string' && value.trim().startsWith('data:image')) {
      if (!columns.has(key)) continue;
      const dataText = value.trim();
      let stored: string;
      try {
        stored = await _saveBase64ImageLocally(ctx, dataText, syncId);
      } catch {
        stored = dataText;
      }
      values.set(key, bound(stored));
      continue;
    }
    if (key.endsWith('_sync_id')) {
      const column = key.replace('_sync_id', '_id');
      const reference = parentReferences.get(column);
      const info = columns.get(column);
      if (!reference || !info) continue;
      const parent = quoteIdentifier(reference.parent);
      if (value === null) {
        // A required reference without a parent stores 0, as a local refund without a product does.
        values.set(column, info.notNull ? bound(0) : bound(null));
        if (info.notNull)
          page.missingParentChecks.push({ table, syncId, column, parent: reference.parent, parentSyncId: null });
        continue;
      }
      if (typeof value !== 'string') throw new MalformedPullPage(`${table} ${syncId}: ${key} is not a text`);
      const lookup = `(SELECT id FROM ${parent} WHERE sync_id = ? AND +shop_id = ?)`;
      values.set(column, { sql: info.notNull ? `COALESCE(${lookup}, 0)` : lookup, params: [value, shopId] });
      if (info.notNull)
        page.missingParentChecks.push({ table, syncId, column, parent: reference.parent, parentSyncId: value });
      continue;
    }
    if (columns.has(key)) values.set(key, bound(value));
  }
  values.set('sync_id', bound(syncId));
  values.set('shop_id', bound(shopId));
  values.set('is_deleted', bound(0));
  values.set('dirty', bound(0));
  for (const name of values.keys()) {
    if (!columns.has(name)) throw new Error(`The local table ${table} has no column ${name}.`);
  }

  const names = [...values.keys()];
  const expressions = [...values.values()];
  const valueParams = expressions.flatMap((expression) => expression.params);

  const columnList = names.map(quoteIdentifier).join(', ');
  const valueList = expressions.map((expression) => expression.sql).join(', ');
  const naturalKey = naturalKeys[table];
  if (!naturalKey) {
    // The shop's row with this sync id is updated (only these columns), else a row is inserted;
    // another shop's row of that sync id is never written over.
    const fromExcluded = names.map((name) => `${quoteIdentifier(name)} = excluded.${quoteIdentifier(name)}`).join(', ');
    page.add(
      `INSERT INTO ${t} (${columnList}) VALUES (${valueList}) ON CONFLICT (sync_id) DO UPDATE SET ${fromExcluded} ` +
        `WHERE ${t}.shop_id IS excluded.shop_id`,
      valueParams,
    );
    return;
  }
  const assignments = names.map((name, index) => `${quoteIdentifier(name)} = ${expressions[index]!.sql}`).join(', ');
  const unknownSyncId = `NOT EXISTS (SELECT 1 FROM ${t} WHERE sync_id = ?)`;
  const condition = naturalKey.map((column) => `${quoteIdentifier(column)} = ?`).join(' AND ');
  const keyParams = naturalKey.map((column) => {
    const expression = values.get(column);
    return expression?.sql === '?' ? expression.params[0]! : null;
  });
  page.add(`UPDATE ${t} SET ${assignments} WHERE sync_id = ? AND +shop_id = ?`, [...valueParams, syncId, shopId]);
  page.add(`UPDATE ${t} SET ${assignments} WHERE ${condition} AND ${unknownSyncId}`, [
    ...valueParams,
    ...keyParams,
    syncId,
  ]);
  page.add(`INSERT INTO ${t} (${columnList}) SELECT ${valueList} WHERE ${unknownSyncId}`, [...valueParams, syncId]);
}

interface PullAnswer {
  changes: Record<string, unknown>[];
  cursor: unknown;
  hasMore: boolean;
}

function readPullAnswer(answer: Record<string, unknown>): PullAnswer {
  const { changes, cursor } = answer;
  if (!Array.isArray(changes) || !changes.every(isPlainObject)) {
    throw new MalformedPullPage('the pull answer has no list of change objects');
  }
  return { changes, cursor, hasMore: answer.has_more === true };
}

/** Why the server's next cursor cannot be taken after `current`, or null when it can. */
function cursorProblem(next: unknown, current: number): string | null {
  if (typeof next !== 'number' || !Number.isSafeInteger(next) || next < 0) {
    return `the server's cursor ${JSON.stringify(next) ?? String(next)} is no whole number from 0 to 2^53`;
  }
  return next < current ? `the server's cursor ${next} would move back from ${current}` : null;
}

/** Records of the page whose sync id belongs to another shop's row on this device. */
async function otherShopsRecords(
  database: SqlExecutor,
  shopId: string,
  changes: readonly { table: SyncTable; record: Record<string, unknown> }[],
): Promise<Set<string>> {
  const byTable = new Map<SyncTable, Set<string>>();
  for (const { table, record } of changes) {
    if (typeof record.sync_id !== 'string') continue;
    const ids = byTable.get(table) ?? new Set<string>();
    ids.add(record.sync_id);
    byTable.set(table, ids);
  }
  if (byTable.size === 0) return new Set();
  const parts: string[] = [];
  const params: SqlValue[] = [];
  for (const [table, ids] of byTable) {
    parts.push(
      `SELECT ? AS table_name, sync_id FROM ${quoteIdentifier(table)} ` +
        'WHERE sync_id IN (SELECT value FROM json_each(?)) AND shop_id IS NOT ?',
    );
    params.push(table, JSON.stringify([...ids]), shopId);
  }
  const rows = await database.query(parts.join(' UNION ALL '), params);
  return new Set(rows.map((row) => `${String(row.table_name)}\n${String(row.sync_id)}`));
}

/**
 * Writes one page and its cursor in one muted transaction; the debug lines it leaves are logged after.
 * A record this device cannot store is quarantined and the rest of the page goes on.
 */
async function applyPage(
  ctx: Pick<SyncContext, 'files' | 'log' | 'clock'>,
  database: SqlConnection,
  columns: PulledColumns,
  shopId: string,
  answer: PullAnswer,
  cursor: number,
  otherShopsOnDevice: boolean,
): Promise<void> {
  // Stable: changes of one table keep the server's order; unsynced tables (rank -1) come first.
  const sorted = [...answer.changes].sort((a, b) => _rank(a.table) - _rank(b.table));
  const synced: { table: SyncTable; record: Record<string, unknown> }[] = [];
  for (const change of sorted) {
    const { table, record } = change;
    if (typeof table !== 'string') throw new MalformedPullPage('a pulled change has no text table');
    if (!isSyncTable(table)) continue;
    if (!isPlainObject(record)) throw new MalformedPullPage(`a ${table} change has no record object`);
    synced.push({ table, record });
  }
  const page = new PulledPage(columns, shopId, ctx.clock.now().getTime());
  const otherShops = otherShopsOnDevice ? await otherShopsRecords(database, shopId, synced) : new Set<string>();
  for (const { table, record } of synced) {
    const problem = recordProblem(await columns.of(table), record);
    if (problem !== null) {
      page.quarantine(table, record, problem);
    } else if (otherShops.has(`${table}\n${String(record.sync_id)}`)) {
      page.quarantine(table, record, "its sync_id belongs to another shop's row on this device");
    } else {
      page.begin(table, record);
      await _applyRemote(ctx, page, table, record, shopId);
    }
  }
  const lines = await database.transaction(async (tx) => {
    const left = await runWithoutSyncTracking(tx, () => page.run(tx));
    await _setCursor(ctx, tx, shopId, cursor);
    return left;
  });
  for (const line of lines) ctx.log(line);
}

/** Pulls the shop's changes until the server has no more; the first failure is thrown. */
export async function _pull(ctx: SyncContext, database: SqlConnection, token: string, shopId: string): Promise<void> {
  const columns = new PulledColumns(database);
  let cursor = await _getCursor(database, shopId);
  // Only a device that has been used for another shop can hold rows a record's sync id may collide with.
  const otherShopsOnDevice =
    (await database.query('SELECT 1 FROM pos_shops WHERE shop_id <> ? LIMIT 1', [shopId])).length > 0;
  for (;;) {
    const answer = readPullAnswer(await ctx.transport._post(token, { action: 'pull', cursor }));
    const problem = cursorProblem(answer.cursor, cursor);
    if (problem !== null) {
      // Nothing of the page is applied and the stored cursor stays: the next run asks again.
      ctx.log(`SYNC PULL STOPPED: ${problem}`);
      return;
    }
    const next = answer.cursor as number;
    await applyPage(ctx, database, columns, shopId, answer, next, otherShopsOnDevice);
    if (answer.changes.length > 0) ctx.dataVersion.value += 1;
    if (!answer.hasMore) return;
    if (next <= cursor) {
      // A server that never moves on would keep this pull, and so every later sync, running.
      ctx.log(`SYNC PULL STOPPED: has_more, but the cursor ${next} did not move past ${cursor}`);
      return;
    }
    cursor = next;
  }
}
