// Pull: the shop's changes after its cursor, page by page, written with tracking
// muted so they are not pushed back. Each page commits in one transaction with its
// cursor; a record this device cannot store is quarantined instead of failing the page.

import { PRODUCT_IMAGES_FOLDER } from '../../platform/files/app_fs';
import { joinPath } from '../../platform/files/paths';
import type { RunResult, SqlConnection, SqlExecutor, SqlStatement, SqlValue } from '../../platform/sqlite/connection';
import { quoteIdentifier } from '../database/sql';
import { trackingMuteStatements } from '../sync_schema';
import { decodeBase64 } from './base64';
import { quarantineStatement, quarantineWhere, type RecordKey, releaseStatement } from './quarantine';
import { isDeletion, missingRequired, valuesProblem } from './record_check';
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

/** The statements that store the shop's cursor and the time of this pull, making the shop's row when missing. */
function cursorStatements(ctx: Pick<SyncContext, 'clock'>, shopId: string, cursor: number): SqlStatement[] {
  return [
    { sql: 'INSERT OR IGNORE INTO sync_shop_state (shop_id, cursor) VALUES (?, 0)', params: [shopId] },
    {
      sql: 'UPDATE sync_shop_state SET cursor = ?, last_pull_at = ? WHERE shop_id = ?',
      params: [cursor, ctx.clock.now().getTime(), shopId],
    },
  ];
}

/** Stores the shop's cursor and the time of this pull, making the shop's row when missing. */
export async function _setCursor(
  ctx: Pick<SyncContext, 'clock'>,
  database: SqlExecutor,
  shopId: string,
  cursor: number,
): Promise<void> {
  await database.batch(cursorStatements(ctx, shopId, cursor));
}

/** The statement that sets the stock of the products `where` selects to the sum of their live stock moves. */
export function stockRebuildStatement(where: string, params: readonly SqlValue[]): SqlStatement {
  return {
    sql:
      'UPDATE pos_products SET stock = COALESCE((SELECT SUM(m.delta) FROM pos_stock_moves m ' +
      `WHERE m.product_id = pos_products.id AND m.is_deleted = 0), 0) WHERE ${where}`,
    params,
  };
}

/** Sets one product's stock to the sum of its live stock moves. */
export async function _recomputeStock(transaction: SqlExecutor, productId: number): Promise<void> {
  const { sql, params } = stockRebuildStatement('id = ?', [productId]);
  await transaction.execute(sql, params);
}

// The record's sync id becomes part of a file name, so only plain names are taken.
const safeSyncId = /^[A-Za-z0-9_-]{1,64}$/;

/** Where a received photo lives and its bytes; throws when the sync id or the data cannot make one. */
async function receivedPhoto(
  ctx: Pick<SyncContext, 'files'>,
  dataText: string,
  syncId: string,
): Promise<{ folder: string; path: string; bytes: Uint8Array }> {
  if (!safeSyncId.test(syncId)) throw new Error(`the sync id ${JSON.stringify(syncId.slice(0, 80))} is no file name`);
  const folder = joinPath(await ctx.files.documentsDirectory(), PRODUCT_IMAGES_FOLDER);
  const extension = dataText.startsWith('data:image/png') ? 'png' : 'jpg';
  const bytes = decodeBase64(dataText.slice(dataText.lastIndexOf(',') + 1));
  return { folder, path: joinPath(folder, `prod_${syncId}.${extension}`), bytes };
}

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
    const { folder, path, bytes } = await receivedPhoto(ctx, dataText, syncId);
    await ctx.files.createDirectory(folder);
    await ctx.files.writeFile(path, bytes);
    return path;
  } catch (error) {
    ctx.log(`SAVE BASE64 ERROR: ${String(error)}`);
    return dataText;
  }
}

/** A pulled photo: the path its row will hold, and the file it waits in until its page commits. */
interface StagedPhoto {
  path: string;
  /** Null when the file at `path` already holds these bytes. */
  pending: string | null;
  bytes: Uint8Array;
}

/** Whether the local file at `path` (any text that is no file counts as not) holds exactly `bytes`. */
async function holdsBytes(files: SyncContext['files'], path: string, bytes: Uint8Array): Promise<boolean> {
  if (path.startsWith('data:') || /^https?:\/\//.test(path)) return false;
  try {
    if (!(await files.exists(path))) return false;
    const held = await files.readFile(path);
    if (held.length !== bytes.length) return false;
    for (let i = 0; i < held.length; i++) if (held[i] !== bytes[i]) return false;
    return true;
  } catch {
    return false;
  }
}

/**
 * Writes a received photo beside its final file, so that a page that rolls back leaves the
 * shown photo as it was; the data text itself (logged) when it cannot be written.
 */
async function stagePhoto(
  ctx: Pick<SyncContext, 'files' | 'log'>,
  dataText: string,
  syncId: string,
  /** The row's present `image_path`: kept when its file already holds the received photo. */
  currentPath: string | null,
  pendingSuffix: string,
): Promise<StagedPhoto | string> {
  try {
    const { folder, path, bytes } = await receivedPhoto(ctx, dataText, syncId);
    await ctx.files.createDirectory(folder);
    for (const candidate of new Set([currentPath, path])) {
      if (candidate && (await holdsBytes(ctx.files, candidate, bytes)))
        return { path: candidate, pending: null, bytes };
    }
    const pending = `${path}.${pendingSuffix}`;
    await ctx.files.writeFile(pending, bytes);
    return { path, pending, bytes };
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

  constructor(readonly database: SqlExecutor) {}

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
  /** Set when the record lacks a column a new row needs: it may only update a row already here. */
  thin?: string;
  photo?: StagedPhoto;
  /** A statement that reads records from a JSON list (bound `lists` times), and this record's cells. */
  pageWide?: { sql: string; cells: SqlValue[]; lists: number };
  /** Rows the record's statements wrote; 0 when it was equal to the row, or the row is edited here. */
  changed: number;
}

/** What a page left: its debug lines, and whether it changed any row. */
export interface PageOutcome {
  lines: string[];
  changed: boolean;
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
    this.items.push({ key: { table, syncId: syncIdOf(record) }, record, statements: [], changed: 0 });
  }

  private current(): PageItem {
    if (this.items.length === 0) this.begin('', {});
    return this.items.at(-1)!;
  }

  add(sql: string, params: readonly SqlValue[]): void {
    this.current().statements.push({ sql, params });
  }

  /** The record's one statement, run together with the records of the same form that follow it. */
  addToPage(sql: string, cells: SqlValue[], lists: number): void {
    this.current().pageWide = { sql, cells, lists };
  }

  /** The statements of the page in order, each with the items whose rows it writes. */
  private pageStatements(): { statement: SqlStatement; items: PageItem[] }[] {
    const list: { statement: SqlStatement; items: PageItem[] }[] = [];
    const runs: { sql: string; items: PageItem[] }[] = [];
    for (const item of this.items) {
      const last = runs.at(-1);
      if (item.pageWide && last?.sql === item.pageWide.sql) {
        last.items.push(item);
      } else if (item.pageWide) {
        runs.push({ sql: item.pageWide.sql, items: [item] });
      } else {
        runs.push({ sql: '', items: [item] });
      }
    }
    for (const run of runs) {
      if (run.sql === '') {
        for (const statement of run.items[0]!.statements) list.push({ statement, items: run.items });
        continue;
      }
      list.push({ statement: pageWideRun(run.items), items: run.items });
    }
    return list;
  }

  /** The record's own statements, as they run when the page is applied record by record. */
  private statementsOf(item: PageItem): SqlStatement[] {
    return item.pageWide ? [pageWideRun([item])] : item.statements;
  }

  /** Marks the current record as one that can only update: `missing` says what a new row would lack. */
  markThin(missing: string): void {
    this.current().thin = missing;
  }

  setPhoto(photo: StagedPhoto): void {
    this.current().photo = photo;
  }

  /** A name for a photo waiting for its page, unique within the page. */
  pendingSuffix(): string {
    return `pulled-${this.now}-${this.items.length}`;
  }

  /** Keeps the record aside instead of applying it. */
  quarantine(table: string, record: unknown, error: string): void {
    this.items.push({ key: { table, syncId: syncIdOf(record) }, record, statements: [], refused: error, changed: 0 });
  }

  /**
   * Runs the page on `tx` in one round trip when the database takes it whole: `before` and `after`
   * (the tracking mute, the cursor) go in the same batch. When it refuses the page, the records
   * are run one by one and the refused ones quarantined.
   */
  async run(tx: SqlExecutor, before: SqlStatement[], after: SqlStatement[]): Promise<PageOutcome> {
    const head = [...before, ...pageScratch, ...this.stockBeforeStatements()];
    const stock = this.stockStatements();
    const probe = this.missingParentProbe();
    const written = this.pageStatements();
    const records = written.map((entry) => entry.statement);
    let marks = this.quarantineStatements();
    let tailResults: RunResult[];
    try {
      const results = await tx.batch([
        ...head,
        savepoint('pulled_page'),
        ...records,
        ...stock,
        ...marks.statements,
        ...probe,
        { sql: 'RELEASE pulled_page', params: [] },
        ...after,
      ]);
      let index = head.length + 1;
      // A statement of several records counts its rows towards the first of them: what matters is whether any changed.
      for (const entry of written) entry.items[0]!.changed += results[index++]!.changes;
      tailResults = results.slice(index + stock.length);
    } catch (error) {
      // A failure outside the page's savepoint (the mute, the cursor) fails the page whole.
      const inPage = await tx.execute('ROLLBACK TO pulled_page').then(
        () => true,
        () => false,
      );
      if (!inPage) throw error;
      await tx.execute('RELEASE pulled_page');
      await this.runRecordByRecord(tx);
      marks = this.quarantineStatements();
      tailResults = (await tx.batch([...stock, ...marks.statements, ...probe, ...after])).slice(stock.length);
    }
    for (const [index, item] of marks.thinQuarantines) {
      if (tailResults[index]!.changes > 0) item.refused = `there is no row to update and ${item.thin}`;
    }
    const absentParents = probe.length > 0 ? tailResults[marks.statements.length]!.changes : 0;
    const lines = this.items
      .filter((item) => item.refused !== undefined)
      .map((item) => `SYNC PULL QUARANTINED: ${item.key.table} ${item.key.syncId || '-'}: ${item.refused}`);
    return {
      lines: [...lines, ...(await this.missingParentLines(tx, absentParents))],
      changed: this.items.some((item) => item.changed > 0),
    };
  }

  /** Moves the page's photos into place once it committed; a record that wrote no row leaves its file alone. */
  async switchPhotos(ctx: Pick<SyncContext, 'files' | 'log'>): Promise<void> {
    for (const item of this.items) {
      const photo = item.photo;
      if (!photo?.pending) continue;
      try {
        if (item.changed > 0) await ctx.files.writeFile(photo.path, photo.bytes);
      } catch (error) {
        ctx.log(`SAVE BASE64 ERROR: ${String(error)}`);
      }
      await ctx.files.delete(photo.pending).catch(() => undefined);
    }
  }

  /** Removes the photos of a page that did not commit. */
  async discardPhotos(ctx: Pick<SyncContext, 'files'>): Promise<void> {
    for (const item of this.items) {
      if (item.photo?.pending) await ctx.files.delete(item.photo.pending).catch(() => undefined);
    }
  }

  private async runRecordByRecord(tx: SqlExecutor): Promise<void> {
    for (const item of this.items) {
      item.changed = 0;
      const statements = this.statementsOf(item);
      if (item.refused !== undefined || statements.length === 0) continue;
      try {
        const results = await tx.batch([
          savepoint('pulled_record'),
          ...statements,
          { sql: 'RELEASE pulled_record', params: [] },
        ]);
        item.changed = results.slice(1, -1).reduce((sum, result) => sum + result.changes, 0);
      } catch (error) {
        await tx.execute('ROLLBACK TO pulled_record');
        await tx.execute('RELEASE pulled_record');
        item.refused = error instanceof Error ? error.message : String(error);
      }
    }
  }

  /**
   * The last version of a record in the page decides: applied leaves quarantine, refused enters it.
   * A thin record enters it only when there was no row for it to update (known once the page ran).
   */
  private quarantineStatements(): { statements: SqlStatement[]; thinQuarantines: [number, PageItem][] } {
    const last = new Map<string, PageItem>();
    for (const item of this.items) last.set(`${item.key.table}\n${item.key.syncId}`, item);
    const released: RecordKey[] = [];
    const statements: SqlStatement[] = [];
    const thin: PageItem[] = [];
    for (const item of last.values()) {
      if (item.refused === undefined) {
        if (item.thin === undefined) released.push(item.key);
        else thin.push(item);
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
    const thinQuarantines: [number, PageItem][] = [];
    for (const item of thin) {
      const { table, syncId } = item.key;
      const row = `SELECT 1 FROM ${quoteIdentifier(table)} WHERE sync_id = ? AND +shop_id = ?`;
      const release = releaseStatement(this.shopId, [item.key]);
      statements.push({ sql: `${release.sql} AND EXISTS (${row})`, params: [...release.params!, syncId, this.shopId] });
      const entry = {
        shopId: this.shopId,
        table,
        syncId,
        record: item.record,
        error: `there is no row to update and ${item.thin}`,
        at: this.now,
      };
      thinQuarantines.push([statements.length, item]);
      statements.push(quarantineWhere(entry, `NOT EXISTS (${row})`, [syncId, this.shopId]));
    }
    return { statements, thinQuarantines };
  }

  /** Notes the products the page's moves point to before anything of the page is written. */
  private stockBeforeStatements(): SqlStatement[] {
    if (this.stockMoveSyncIds.size === 0) return [];
    return [
      {
        sql:
          'INSERT OR IGNORE INTO temp.pulled_stock_before (id) SELECT product_id FROM pos_stock_moves ' +
          'WHERE sync_id IN (SELECT value FROM json_each(?)) AND +shop_id = ? AND product_id IS NOT NULL',
        params: [JSON.stringify([...this.stockMoveSyncIds]), this.shopId],
      },
    ];
  }

  /** Rebuilds the stock of every product a move of the page pointed to before it, or points to now. */
  private stockStatements(): SqlStatement[] {
    if (this.stockMoveSyncIds.size === 0) return [];
    const moves = JSON.stringify([...this.stockMoveSyncIds]);
    return [
      // One list of ids, each part found by its index, so a shop of many products is not read whole.
      stockRebuildStatement(
        'id IN (SELECT id FROM temp.pulled_stock_before ' +
          'UNION SELECT id FROM pos_products WHERE sync_id IN (SELECT value FROM json_each(?)) AND +shop_id = ? ' +
          'UNION SELECT product_id FROM pos_stock_moves WHERE sync_id IN (SELECT value FROM json_each(?)) AND +shop_id = ?)',
        [JSON.stringify([...this.stockProductSyncIds]), this.shopId, moves, this.shopId],
      ),
    ];
  }

  /** The required parents the page's records name that are not on the device, noted in a scratch table. */
  private missingParentProbe(): SqlStatement[] {
    const byParent = new Map<SyncTable, Set<string>>();
    for (const check of this.missingParentChecks) {
      if (check.parentSyncId === null) continue;
      const wanted = byParent.get(check.parent) ?? new Set<string>();
      wanted.add(check.parentSyncId);
      byParent.set(check.parent, wanted);
    }
    if (byParent.size === 0) return [];
    const parts: string[] = [];
    const params: SqlValue[] = [];
    for (const [parent, wanted] of byParent) {
      parts.push(
        `SELECT ?, j.value FROM json_each(?) j ` +
          `WHERE NOT EXISTS (SELECT 1 FROM ${quoteIdentifier(parent)} p WHERE p.sync_id = j.value AND +p.shop_id = ?)`,
      );
      params.push(parent, JSON.stringify([...wanted]), this.shopId);
    }
    return [{ sql: `INSERT INTO temp.pulled_missing_parent (parent, sync_id) ${parts.join(' UNION ALL ')}`, params }];
  }

  /** The debug lines of required parents stored as 0; `absent` is how many the probe found missing. */
  private async missingParentLines(tx: SqlExecutor, absentCount: number): Promise<string[]> {
    const refused = new Set(
      this.items.filter((item) => item.refused !== undefined).map((item) => `${item.key.table}\n${item.key.syncId}`),
    );
    const checks = this.missingParentChecks.filter((check) => !refused.has(`${check.table}\n${check.syncId}`));
    if (checks.length === 0) return [];
    const absent = new Set<string>();
    if (absentCount > 0) {
      for (const row of await tx.query('SELECT parent, sync_id FROM temp.pulled_missing_parent')) {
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

// Scratch tables of the connection, emptied at the start of every page.
const pageScratch: SqlStatement[] = [
  { sql: 'CREATE TEMP TABLE IF NOT EXISTS pulled_stock_before (id INTEGER PRIMARY KEY)' },
  { sql: 'CREATE TEMP TABLE IF NOT EXISTS pulled_missing_parent (parent TEXT NOT NULL, sync_id TEXT NOT NULL)' },
  { sql: 'DELETE FROM temp.pulled_stock_before' },
  { sql: 'DELETE FROM temp.pulled_missing_parent' },
];

/** One statement for records of the same page-wide form: their cells as one JSON list. */
function pageWideRun(items: readonly PageItem[]): SqlStatement {
  const { sql, lists } = items[0]!.pageWide!;
  const rows = JSON.stringify(items.map((item) => item.pageWide!.cells));
  return { sql, params: Array.from({ length: lists }, () => rows) };
}

const savepoint = (name: string): SqlStatement => ({ sql: `SAVEPOINT ${name}`, params: [] });

function syncIdOf(record: unknown): string {
  return isPlainObject(record) && typeof record.sync_id === 'string' ? record.sync_id : '';
}

interface ValueExpression {
  sql: string;
  params: SqlValue[];
  /** The value a page-wide statement reads from the record's row of cells. */
  cell: SqlValue;
  /** What the expression is, for telling statements of the same form apart ("" for a plain value). */
  form: string;
  /** The expression that reads it from cell `k` of `j.value`, the shop id being in cell `shop`. */
  read(k: number, shop: number): string;
}

const readCell = (k: number) => `j.value ->> ${k}`;

const bound = (value: unknown): ValueExpression => ({
  sql: '?',
  params: [value as SqlValue],
  cell: value as SqlValue,
  form: '',
  read: readCell,
});

/** The local id of the parent with the sync id `parentSyncId`; 0 instead of null when `required`. */
function parentLookup(parent: SyncTable, parentSyncId: string, shopId: string, required: boolean): ValueExpression {
  const p = quoteIdentifier(parent);
  const wrap = (lookup: string) => (required ? `COALESCE(${lookup}, 0)` : lookup);
  return {
    sql: wrap(`(SELECT id FROM ${p} WHERE sync_id = ? AND +shop_id = ?)`),
    params: [parentSyncId, shopId],
    cell: parentSyncId,
    form: `${required ? 'required ' : ''}${parent}`,
    read: (k, shop) => wrap(`(SELECT id FROM ${p} WHERE sync_id = ${readCell(k)} AND +shop_id = ${readCell(shop)})`),
  };
}

// The page-wide statements by table and record form; a shop's records come in few forms.
const pageWideStatements = new Map<string, string>();

function pageWideStatement(form: string, make: () => string): string {
  let sql = pageWideStatements.get(form);
  if (sql === undefined) {
    sql = make();
    pageWideStatements.set(form, sql);
  }
  return sql;
}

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
    const sql = pageWideStatement(
      `${table}\ndelete`,
      () =>
        `DELETE FROM ${t} WHERE sync_id IN (SELECT ${readCell(0)} FROM json_each(?) j) ` +
        `AND +shop_id = (SELECT ${readCell(1)} FROM json_each(?) j LIMIT 1)`,
    );
    page.addToPage(sql, [syncId, shopId], 2);
    return;
  }

  const columns = await page.columns.of(table);
  const values = new Map<string, ValueExpression>();
  let photoChanged = false;
  for (const [key, value] of Object.entries(record)) {
    if (key === 'shop_id' || key === 'server_seq' || key === 'is_deleted' || localOnlyColumns.has(key)) continue;
    if (key === 'image_path' && typeof value === 'string' && value.trim().startsWith('data:image')) {
      if (!columns.has(key)) continue;
      const current = await page.columns.database.query(
        `SELECT image_path FROM ${t} WHERE sync_id = ? AND +shop_id = ?`,
        [syncId, shopId],
      );
      const currentPath = current[0]?.image_path;
      const staged = await stagePhoto(
        ctx,
        value.trim(),
        syncId,
        typeof currentPath === 'string' ? currentPath : null,
        page.pendingSuffix(),
      );
      if (typeof staged === 'string') {
        values.set(key, bound(staged));
      } else {
        page.setPhoto(staged);
        values.set(key, bound(staged.path));
        photoChanged = staged.pending !== null;
      }
      continue;
    }
    if (key.endsWith('_sync_id')) {
      const column = key.replace('_sync_id', '_id');
      const reference = parentReferences.get(column);
      const info = columns.get(column);
      if (!reference || !info) continue;
      if (value === null) {
        // A required reference without a parent stores 0, as a local refund without a product does.
        values.set(column, info.notNull ? bound(0) : bound(null));
        if (info.notNull)
          page.missingParentChecks.push({ table, syncId, column, parent: reference.parent, parentSyncId: null });
        continue;
      }
      if (typeof value !== 'string') throw new MalformedPullPage(`${table} ${syncId}: ${key} is not a text`);
      values.set(column, parentLookup(reference.parent, value, shopId, info.notNull));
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
  const missing = missingRequired(columns, record);
  const naturalKey = naturalKeys[table];
  // A row still edited here keeps its edit (the next push sends it, and it then wins everywhere);
  // a record equal to its row writes nothing, so the device's own pushes coming back change nothing.
  const comparedNames = () => names.filter((name) => name !== 'sync_id' && name !== 'shop_id' && name !== 'dirty');
  const columnList = () => names.map(quoteIdentifier).join(', ');
  const valueList = () => expressions.map((expression) => expression.sql).join(', ');
  const valueParams = () => expressions.flatMap((expression) => expression.params);

  if (!naturalKey && missing === null) {
    // Inserted when new, else the shop's row updated when it changed. Records of the same form
    // that follow each other in the page go through one statement that reads them from JSON.
    const upsert = (source: string, photo: string) =>
      `INSERT INTO ${t} (${columnList()}) ${source} ON CONFLICT (sync_id) DO UPDATE SET ` +
      names.map((name) => `${quoteIdentifier(name)} = excluded.${quoteIdentifier(name)}`).join(', ') +
      ` WHERE ${t}.shop_id IS excluded.shop_id AND ${t}.dirty IS NOT 1 AND (` +
      [
        ...comparedNames().map((name) => `${t}.${quoteIdentifier(name)} IS NOT excluded.${quoteIdentifier(name)}`),
        photo,
      ].join(' OR ') +
      ')';
    if (photoChanged) {
      page.add(upsert(`VALUES (${valueList()})`, '1'), valueParams());
      return;
    }
    let form = `${table}\n`;
    const cells: SqlValue[] = [];
    for (let k = 0; k < names.length; k++) {
      const expression = expressions[k]!;
      form += `${names[k]}:${expression.form},`;
      cells.push(expression.cell);
    }
    const sql = pageWideStatement(form, () =>
      upsert(
        `SELECT ${expressions.map((expression, k) => expression.read(k, names.indexOf('shop_id'))).join(', ')} ` +
          'FROM json_each(?) j WHERE true',
        '0',
      ),
    );
    page.addToPage(sql, cells, 1);
    return;
  }

  const compared = comparedNames();
  const assignments = names.map((name, index) => `${quoteIdentifier(name)} = ${expressions[index]!.sql}`).join(', ');
  const differs: string[] = [];
  const differsParams: SqlValue[] = [];
  for (const name of compared) {
    const expression = values.get(name)!;
    differs.push(`${quoteIdentifier(name)} IS NOT ${expression.sql}`);
    differsParams.push(...expression.params);
  }
  differs.push('?');
  differsParams.push(photoChanged ? 1 : 0);
  page.add(
    `UPDATE ${t} SET ${assignments} WHERE sync_id = ? AND +shop_id = ? AND dirty IS NOT 1 AND (${differs.join(' OR ')})`,
    [...valueParams(), syncId, shopId, ...differsParams],
  );

  const unknownSyncId = `NOT EXISTS (SELECT 1 FROM ${t} WHERE sync_id = ?)`;
  let insertCondition = unknownSyncId;
  const insertParams: SqlValue[] = [syncId];
  if (naturalKey) {
    const condition = naturalKey.map((column) => `${quoteIdentifier(column)} = ?`).join(' AND ');
    const keyParams = naturalKey.map((column) => {
      const expression = values.get(column);
      return expression?.sql === '?' ? expression.params[0]! : null;
    });
    // A row of the natural key that the server has never seen under this sync id (a new device's own
    // settings or permissions) takes the server's version and its sync id, edited here or not.
    page.add(`UPDATE ${t} SET ${assignments} WHERE ${condition} AND ${unknownSyncId}`, [
      ...valueParams(),
      ...keyParams,
      syncId,
    ]);
    insertCondition += ` AND NOT EXISTS (SELECT 1 FROM ${t} WHERE ${condition})`;
    insertParams.push(...keyParams);
  }

  if (missing !== null) {
    // Too thin for a new row: it updates the row it names, or is quarantined when there is none.
    page.markThin(missing);
    return;
  }
  page.add(`INSERT INTO ${t} (${columnList()}) SELECT ${valueList()} WHERE ${insertCondition}`, [
    ...valueParams(),
    ...insertParams,
  ]);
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
 * Returns whether the page changed anything.
 */
async function applyPage(
  ctx: Pick<SyncContext, 'files' | 'log' | 'clock'>,
  database: SqlConnection,
  columns: PulledColumns,
  shopId: string,
  answer: PullAnswer,
  cursor: number,
  otherShopsOnDevice: boolean,
): Promise<boolean> {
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
  let outcome: PageOutcome;
  try {
    const otherShops = otherShopsOnDevice ? await otherShopsRecords(database, shopId, synced) : new Set<string>();
    for (const { table, record } of synced) {
      const problem = valuesProblem(await columns.of(table), record);
      if (problem !== null) {
        page.quarantine(table, record, problem);
      } else if (otherShops.has(`${table}\n${String(record.sync_id)}`)) {
        page.quarantine(table, record, "its sync_id belongs to another shop's row on this device");
      } else {
        page.begin(table, record);
        await _applyRemote(ctx, page, table, record, shopId);
      }
    }
    outcome = await database.transaction((tx) =>
      page.run(
        tx,
        [trackingMuteStatements.mute],
        [...cursorStatements(ctx, shopId, cursor), trackingMuteStatements.unmute],
      ),
    );
  } catch (error) {
    await page.discardPhotos(ctx);
    throw error;
  }
  await page.switchPhotos(ctx);
  for (const line of outcome.lines) ctx.log(line);
  // Changes of tables this device does not sync still count, as the server sent them.
  return outcome.changed || synced.length < answer.changes.length;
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
    if (await applyPage(ctx, database, columns, shopId, answer, next, otherShopsOnDevice)) ctx.dataVersion.value += 1;
    if (!answer.hasMore) return;
    if (next <= cursor) {
      // A server that never moves on would keep this pull, and so every later sync, running.
      ctx.log(`SYNC PULL STOPPED: has_more, but the cursor ${next} did not move past ${cursor}`);
      return;
    }
    cursor = next;
  }
}
