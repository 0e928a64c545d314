// Pulled records are applied inside the database's back end (the worker in the app):
// a page's answer is read, checked and turned into statements there, so the page
// thread only fetches it. Everything of one call runs in one transaction with
// tracking muted. A record whose parent is not on the device waits in quarantine
// until the parent arrives; a record this device cannot store waits there too.

import type { ImmediateSqlExecutor, SqlStatement, SqlValue } from '../../platform/sqlite/connection';
import { quoteIdentifier } from '../database/sql';
import { trackingMuteStatements } from '../sync_schema';
import { pulledDeletionsTable, quarantineStatement, releaseStatement } from './quarantine';
import { isDeletion, missingRequired, valuesProblem } from './record_check';
import {
  _rank,
  type ColumnInfo,
  isPlainObject,
  isSyncTable,
  localOnlyColumns,
  naturalKeys,
  parentReferences,
  type SyncTable,
} from './sync_tables';

/** A received photo the page thread has to turn into a file before its record can be applied. */
export interface PhotoNeed {
  table: SyncTable;
  syncId: string;
  /** The data URI, trimmed. */
  data: string;
  /** The row's present `image_path`, whose file may already hold this photo. */
  currentPath: string | null;
}

/** How a photo was stored: at `path` (`changed` when the file's bytes are new), or not at all (`text` stored instead). */
export type PhotoResolution = { path: string; changed: boolean } | { text: string };

/** The photos of a call, in the order of its photo records; the call is made again with them resolved. */
export interface PhotosAsked {
  kind: 'photos';
  photos: PhotoNeed[];
}

/** What applying records left: its debug lines, whether any row changed, and the photos whose row took them. */
export interface AppliedRecords {
  kind: 'applied';
  changed: boolean;
  lines: string[];
  /** Positions (in the photo list) of the photos whose record wrote its row. */
  photosWritten: number[];
}

export interface PulledPageInput {
  shopId: string;
  /** The server's answer to the pull request, as received. */
  text: string;
  /** The cursor the page was asked after. */
  cursor: number;
  /** Unix milliseconds: the time of the pull and of any quarantine. */
  now: number;
  photos?: PhotoResolution[];
}

export type PulledPageResult =
  | { kind: 'unreadable' }
  | { kind: 'refused'; answer: Record<string, unknown> }
  | { kind: 'malformed'; message: string }
  | { kind: 'stopped'; problem: string }
  | PhotosAsked
  | (AppliedRecords & { cursor: number; hasMore: boolean });

export interface ShopRecordsInput {
  shopId: string;
  now: number;
  changes: readonly { table: unknown; record: unknown }[];
  /** Statements run first, in the same muted transaction. */
  before?: readonly SqlStatement[];
  /** Statements run after the records, in the same muted transaction. */
  after?: readonly SqlStatement[];
  photos?: PhotoResolution[];
}

export interface RetryInput {
  shopId: string;
  now: number;
  photos?: PhotoResolution[];
}

class MalformedPage extends Error {}

/** One page of a pull, as the back end's operation `applyPulledPage`. */
export function applyPulledPageNow(sql: ImmediateSqlExecutor, input: PulledPageInput): PulledPageResult {
  let answer: unknown;
  try {
    answer = JSON.parse(input.text);
  } catch {
    return { kind: 'unreadable' };
  }
  if (!isPlainObject(answer)) return { kind: 'unreadable' };
  if (answer.ok !== true) return { kind: 'refused', answer: { ok: answer.ok, error: answer.error } };
  const { changes, cursor } = answer;
  if (!Array.isArray(changes) || !changes.every(isPlainObject)) {
    return { kind: 'malformed', message: 'the pull answer has no list of change objects' };
  }
  const problem = cursorProblem(cursor, input.cursor);
  if (problem !== null) return { kind: 'stopped', problem };
  let synced: SyncedChange[];
  try {
    synced = syncedChanges(changes);
  } catch (error) {
    if (error instanceof MalformedPage) return { kind: 'malformed', message: error.message };
    throw error;
  }
  const next = cursor as number;
  const outcome = applyChanges(sql, input.shopId, input.now, synced, {
    before: [],
    after: cursorStatements(input.shopId, next, input.now),
    photos: input.photos,
  });
  if (outcome.kind === 'photos') return outcome;
  return {
    ...outcome,
    // Changes of tables this device does not sync still count, as the server sent them.
    changed: outcome.changed || synced.length < changes.length,
    cursor: next,
    hasMore: answer.has_more === true,
  };
}

/** The shop's own versions of records (as a pull would deliver them), as the back end's operation `applyShopRecords`. */
export function applyShopRecordsNow(sql: ImmediateSqlExecutor, input: ShopRecordsInput): PhotosAsked | AppliedRecords {
  const synced: SyncedChange[] = [];
  for (const { table, record } of input.changes) {
    if (isSyncTable(table) && isPlainObject(record)) synced.push({ table, record });
  }
  return applyChanges(sql, input.shopId, input.now, sortedBySyncOrder(synced), {
    before: input.before ?? [],
    after: input.after ?? [],
    photos: input.photos,
  });
}

/**
 * Every quarantined record of the shop tried again, as the back end's operation
 * `retryQuarantined`: one that applies now leaves quarantine; one that still cannot
 * stays as it was, without a new debug line.
 */
export function retryQuarantinedNow(sql: ImmediateSqlExecutor, input: RetryInput): PhotosAsked | AppliedRecords {
  const rows = sql.query(
    'SELECT table_name, sync_id, record, error FROM sync_quarantine WHERE shop_id = ? ORDER BY id',
    [input.shopId],
  );
  if (rows.length === 0) return { kind: 'applied', changed: false, lines: [], photosWritten: [] };
  const stored = new Map<string, string>();
  const kept: SyncedChange[] = [];
  for (const row of rows) {
    const table = String(row.table_name);
    stored.set(keyOf(table, String(row.sync_id)), String(row.error));
    let record: unknown;
    try {
      record = JSON.parse(String(row.record));
    } catch {
      continue;
    }
    if (isSyncTable(table) && isPlainObject(record)) kept.push({ table, record });
  }
  return applyChanges(sql, input.shopId, input.now, sortedBySyncOrder(kept), {
    before: [],
    after: [],
    photos: input.photos,
    stored,
  });
}

interface SyncedChange {
  table: SyncTable;
  record: Record<string, unknown>;
}

/** The page's changes of synced tables in sync order (stable: one table keeps the server's order). */
function syncedChanges(changes: readonly Record<string, unknown>[]): SyncedChange[] {
  // Unsynced tables (rank -1) sort first and are then passed over.
  const sorted = [...changes].sort((a, b) => _rank(a.table) - _rank(b.table));
  const synced: SyncedChange[] = [];
  for (const { table, record } of sorted) {
    if (typeof table !== 'string') throw new MalformedPage('a pulled change has no text table');
    if (!isSyncTable(table)) continue;
    if (!isPlainObject(record)) throw new MalformedPage(`a ${table} change has no record object`);
    synced.push({ table, record });
  }
  return synced;
}

function sortedBySyncOrder(changes: SyncedChange[]): SyncedChange[] {
  return [...changes].sort((a, b) => _rank(a.table) - _rank(b.table));
}

/** Why the server's next cursor cannot be taken after `current`, or null when it can. */
function cursorProblem(next: unknown, current: number): string | null {
  if (typeof next !== 'number' || !Number.isSafeInteger(next) || next < 0) {
    return `the server's cursor ${JSON.stringify(next) ?? String(next)} is no whole number from 0 to 2^53`;
  }
  return next < current ? `the server's cursor ${next} would move back from ${current}` : null;
}

/** The statements that store the shop's cursor and the time of this pull, making the shop's row when missing. */
export function cursorStatements(shopId: string, cursor: number, now: number): SqlStatement[] {
  return [
    { sql: 'INSERT OR IGNORE INTO sync_shop_state (shop_id, cursor) VALUES (?, 0)', params: [shopId] },
    { sql: 'UPDATE sync_shop_state SET cursor = ?, last_pull_at = ? WHERE shop_id = ?', params: [cursor, now, shopId] },
  ];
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

// ---- One call's records ----

const keyOf = (table: string, syncId: string) => `${table}\n${syncId}`;

function syncIdOf(record: Record<string, unknown>): string {
  return typeof record.sync_id === 'string' ? record.sync_id : '';
}

/** A parent a record names by sync id; it must be on the device (or deleted) before the record is written. */
interface ParentNeed {
  column: string;
  parent: SyncTable;
  syncId: string;
  required: boolean;
}

/** Statements shared by the records of one form, made for a JSON list of their cells. */
interface RunForm {
  key: string;
  make(rows: string): SqlStatement[];
}

interface Item {
  table: SyncTable;
  syncId: string;
  record: Record<string, unknown>;
  form?: RunForm;
  cells?: SqlValue[];
  statements: SqlStatement[];
  needs: ParentNeed[];
  /** Set when the record lacks a column a new row needs: it may only update a row already here. */
  thin?: string;
  /** Its position in the call's photo list. */
  photo?: number;
  refused?: string;
  /** Rows its statements wrote (a record of a shared statement counts the whole statement's). */
  changed: number;
}

interface ApplyOptions {
  before: readonly SqlStatement[];
  after: readonly SqlStatement[];
  photos: PhotoResolution[] | undefined;
  /** The errors the records were kept with (a retry): a record kept for the same reason is left as it is. */
  stored?: ReadonlyMap<string, string>;
}

/** Column lists of the synced tables, read once per call: the only names a record can reach SQL with. */
class Columns {
  private readonly known = new Map<SyncTable, Map<string, ColumnInfo>>();

  constructor(private readonly sql: ImmediateSqlExecutor) {}

  of(table: SyncTable): Map<string, ColumnInfo> {
    let columns = this.known.get(table);
    if (!columns) {
      const rows = this.sql.query(`PRAGMA table_info(${quoteIdentifier(table)})`);
      columns = new Map(
        rows.map((row) => [
          String(row.name),
          {
            name: String(row.name),
            type: typeof row.type === 'string' ? row.type : '',
            notNull: Number(row.notnull) === 1,
            hasDefault: row.dflt_value !== null && row.dflt_value !== undefined,
          },
        ]),
      );
      this.known.set(table, columns);
    }
    return columns;
  }
}

/** A data URI the record carries as its photo, trimmed; null without one. */
function photoData(record: Record<string, unknown>): string | null {
  const value = record.image_path;
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed.startsWith('data:image') ? trimmed : null;
}

function applyChanges(
  sql: ImmediateSqlExecutor,
  shopId: string,
  now: number,
  changes: readonly SyncedChange[],
  options: ApplyOptions,
): PhotosAsked | AppliedRecords {
  const columns = new Columns(sql);
  const otherShops = otherShopsRecords(sql, shopId, changes);
  const checked = changes.map(({ table, record }) => {
    const problem = valuesProblem(columns.of(table), record);
    if (problem !== null) return { table, record, refused: problem };
    if (otherShops.has(keyOf(table, syncIdOf(record)))) {
      return { table, record, refused: "its sync_id belongs to another shop's row on this device" };
    }
    return { table, record, refused: undefined };
  });

  // Photos are files the page thread writes: it is asked for them before anything is written.
  const photoNeeds: PhotoNeed[] = [];
  for (const change of checked) {
    if (change.refused !== undefined || isDeletion(change.record)) continue;
    const data = photoData(change.record);
    if (data === null || !columns.of(change.table).has('image_path')) continue;
    photoNeeds.push({ table: change.table, syncId: syncIdOf(change.record), data, currentPath: null });
  }
  if (photoNeeds.length > 0 && options.photos === undefined) {
    for (const need of photoNeeds) {
      const rows = sql.query(
        `SELECT image_path FROM ${quoteIdentifier(need.table)} WHERE sync_id = ? AND +shop_id = ?`,
        [need.syncId, shopId],
      );
      const current = rows[0]?.image_path;
      need.currentPath = typeof current === 'string' ? current : null;
    }
    return { kind: 'photos', photos: photoNeeds };
  }

  // The page's stock moves: every product a move pointed to before or points to now has its
  // stock rebuilt, and so has one a move named on the way (a move that comes twice in the page).
  const stockMoves = new Map<string, string[]>();
  const items: Item[] = [];
  let photoIndex = 0;
  for (const change of checked) {
    const item: Item = {
      table: change.table,
      syncId: syncIdOf(change.record),
      record: change.record,
      statements: [],
      needs: [],
      changed: 0,
    };
    items.push(item);
    if (change.refused !== undefined) {
      item.refused = change.refused;
      continue;
    }
    let photo: PhotoResolution | undefined;
    if (!isDeletion(change.record) && photoData(change.record) !== null && columns.of(change.table).has('image_path')) {
      item.photo = photoIndex;
      photo = options.photos?.[photoIndex++];
    }
    _applyRemote(item, columns.of(change.table), shopId, photo, stockMoves);
  }

  const lines: string[] = [];
  for (const statement of [trackingMuteStatements.mute, ...options.before]) run(sql, statement);
  const moves = JSON.stringify([...stockMoves.keys()]);
  // The products the moves point to before anything is written, noted in a scratch table of the connection.
  if (stockMoves.size > 0) {
    for (const statement of stockScratch) run(sql, statement);
    sql.execute(
      'INSERT OR IGNORE INTO temp.pulled_stock (id) SELECT product_id FROM pos_stock_moves ' +
        'WHERE sync_id IN (SELECT value FROM json_each(?)) AND +shop_id = ? AND product_id IS NOT NULL',
      [moves, shopId],
    );
  }

  for (const group of runsOf(items)) runGroup(sql, shopId, group, lines);

  for (const item of items) {
    if (item.refused !== undefined || item.thin === undefined) continue;
    const found = sql.query(`SELECT 1 FROM ${quoteIdentifier(item.table)} WHERE sync_id = ? AND +shop_id = ?`, [
      item.syncId,
      shopId,
    ]);
    if (found.length === 0) item.refused = `there is no row to update and ${item.thin}`;
  }
  if (stockMoves.size > 0) {
    const onTheWay = [...stockMoves.values()].filter((named) => named.length > 1).flat();
    const { sql: text, params } = stockRebuildStatement(
      'id IN (SELECT id FROM temp.pulled_stock UNION ' +
        'SELECT product_id FROM pos_stock_moves WHERE sync_id IN (SELECT value FROM json_each(?)) AND +shop_id = ? ' +
        'UNION SELECT id FROM pos_products WHERE sync_id IN (SELECT value FROM json_each(?)) AND +shop_id = ?)',
      [moves, shopId, JSON.stringify(onTheWay), shopId],
    );
    sql.execute(text, params);
  }
  keepAside(sql, shopId, now, items, options.stored, lines);
  for (const statement of [...options.after, trackingMuteStatements.unmute]) run(sql, statement);

  return {
    kind: 'applied',
    changed: items.some((item) => item.changed > 0),
    lines,
    photosWritten: items.filter((item) => item.photo !== undefined && item.changed > 0).map((item) => item.photo!),
  };
}

function run(sql: ImmediateSqlExecutor, statement: SqlStatement): number {
  return sql.execute(statement.sql, statement.params ?? []).changes;
}

// A scratch table of the connection, emptied for each call that has stock moves.
const stockScratch: SqlStatement[] = [
  { sql: 'CREATE TEMP TABLE IF NOT EXISTS pulled_stock (id INTEGER PRIMARY KEY)' },
  { sql: 'DELETE FROM temp.pulled_stock' },
];

/** Records whose sync id belongs to another shop's row on this device (one used for two shops). */
function otherShopsRecords(sql: ImmediateSqlExecutor, shopId: string, changes: readonly SyncedChange[]): Set<string> {
  if (changes.length === 0) return new Set();
  // Only a device that has been used for another shop can hold rows a record's sync id may collide with.
  if (sql.query('SELECT 1 FROM pos_shops WHERE shop_id <> ? LIMIT 1', [shopId]).length === 0) return new Set();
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
  const rows = sql.query(parts.join(' UNION ALL '), params);
  return new Set(rows.map((row) => keyOf(String(row.table_name), String(row.sync_id))));
}

/** Consecutive records of one shared form run as one statement; every other record runs alone. */
function runsOf(items: readonly Item[]): Item[][] {
  const runs: Item[][] = [];
  for (const item of items) {
    if (item.refused !== undefined) continue;
    const last = runs.at(-1);
    if (item.form && last?.[0]?.form?.key === item.form.key) last.push(item);
    else runs.push([item]);
  }
  return runs;
}

/** The statements of a run's records; a shared form takes all their cells at once. */
function statementsOf(group: readonly Item[]): SqlStatement[] {
  const form = group[0]!.form;
  if (!form) return group[0]!.statements;
  return form.make(JSON.stringify(group.map((item) => item.cells)));
}

/**
 * Writes one run. Its records whose parent is not on the device wait; when the
 * database refuses the run, it is written record by record and the refused ones wait.
 */
function runGroup(sql: ImmediateSqlExecutor, shopId: string, group: Item[], lines: string[]): void {
  const states = parentStates(sql, shopId, group);
  const live = group.filter((item) => !waitsForParent(item, states, lines));
  if (live.length === 0) return;
  const failure = tryStatements(sql, statementsOf(live), live[0]!);
  if (failure === null) return;
  if (live.length === 1) {
    live[0]!.refused = failure;
    return;
  }
  for (const item of live) item.refused = tryStatements(sql, statementsOf([item]), item) ?? undefined;
}

/** Runs the statements inside a savepoint; the database's refusal (nothing of them kept), or null. */
function tryStatements(sql: ImmediateSqlExecutor, statements: readonly SqlStatement[], owner: Item): string | null {
  sql.execute('SAVEPOINT pulled_records');
  let changed = 0;
  try {
    for (const statement of statements) changed += run(sql, statement);
  } catch (error) {
    sql.execute('ROLLBACK TO pulled_records');
    sql.execute('RELEASE pulled_records');
    return error instanceof Error ? error.message : String(error);
  }
  sql.execute('RELEASE pulled_records');
  owner.changed += changed;
  return null;
}

type ParentState = 'missing' | 'deleted';

/**
 * The parents a run's records name that are not on the device: deleted (pulled as deleted,
 * or deleted here and not pushed yet) or missing; a parent that is not listed is here. Looked
 * up when the run comes, so that a parent an earlier run of the call wrote counts.
 */
function parentStates(sql: ImmediateSqlExecutor, shopId: string, group: readonly Item[]): Map<string, ParentState> {
  const wanted = new Map<SyncTable, Set<string>>();
  for (const item of group) {
    for (const need of item.needs) {
      const ids = wanted.get(need.parent) ?? new Set<string>();
      ids.add(need.syncId);
      wanted.set(need.parent, ids);
    }
  }
  const states = new Map<string, ParentState>();
  for (const [parent, ids] of wanted) {
    // Only the ones that are not here come back: most of a page's parents are.
    const absent = sql
      .query(
        'SELECT j.value AS sync_id FROM json_each(?) j WHERE NOT EXISTS ' +
          `(SELECT 1 FROM ${quoteIdentifier(parent)} p WHERE p.sync_id = j.value AND +p.shop_id = ?)`,
        [JSON.stringify([...ids]), shopId],
      )
      .map((row) => String(row.sync_id));
    if (absent.length === 0) continue;
    for (const id of absent) states.set(keyOf(parent, id), 'missing');
    const list = JSON.stringify(absent);
    const deleted = sql.query(
      `SELECT sync_id FROM ${pulledDeletionsTable} WHERE shop_id = ? AND table_name = ? ` +
        'AND sync_id IN (SELECT value FROM json_each(?)) ' +
        'UNION SELECT sync_id FROM sync_tombstones WHERE shop_id = ? AND table_name = ? ' +
        'AND sync_id IN (SELECT value FROM json_each(?))',
      [shopId, parent, list, shopId, parent, list],
    );
    for (const row of deleted) states.set(keyOf(parent, String(row.sync_id)), 'deleted');
  }
  return states;
}

/** Whether the record must wait for a parent it names that is neither on the device nor deleted. */
function waitsForParent(item: Item, states: ReadonlyMap<string, ParentState>, lines: string[]): boolean {
  for (const need of item.needs) {
    const state = states.get(keyOf(need.parent, need.syncId));
    if (state === undefined) continue;
    if (state === 'deleted') {
      if (need.required) {
        lines.push(
          `SYNC PULL PARENT DELETED: ${item.table} ${item.syncId}: ${need.column} stored as 0 ` +
            `(${need.parent} ${need.syncId} was deleted)`,
        );
      }
      continue;
    }
    item.refused = `waiting for ${need.parent} ${need.syncId}`;
    return true;
  }
  return false;
}

/**
 * The last version of each record in the call decides: applied leaves quarantine,
 * refused enters it (a retry leaves a record kept for the same reason as it is).
 */
function keepAside(
  sql: ImmediateSqlExecutor,
  shopId: string,
  now: number,
  items: readonly Item[],
  stored: ReadonlyMap<string, string> | undefined,
  lines: string[],
): void {
  const last = new Map<string, Item>();
  for (const item of items) last.set(keyOf(item.table, item.syncId), item);
  const released: { table: string; syncId: string }[] = [];
  for (const [key, item] of last) {
    const before = stored?.get(key);
    if (item.refused === undefined) {
      released.push({ table: item.table, syncId: item.syncId });
      if (before !== undefined) lines.push(`SYNC PULL RELEASED: ${item.table} ${item.syncId || '-'}`);
      continue;
    }
    if (before === item.refused) continue;
    lines.push(`SYNC PULL QUARANTINED: ${item.table} ${item.syncId || '-'}: ${item.refused}`);
    const statement = quarantineStatement({
      shopId,
      table: item.table,
      syncId: item.syncId,
      record: item.record,
      error: item.refused,
      at: now,
    });
    run(sql, statement);
  }
  if (released.length === 0) return;
  if (
    stored === undefined &&
    sql.query('SELECT 1 FROM sync_quarantine WHERE shop_id = ? LIMIT 1', [shopId]).length === 0
  )
    return;
  run(sql, releaseStatement(shopId, released));
}

// ---- The statements of one record ----

interface ValueExpression {
  sql: string;
  params: SqlValue[];
  /** The value a shared statement reads from the record's row of cells. */
  cell: SqlValue;
  /** What the expression is, for telling statements of the same form apart ("" for a plain value). */
  form: string;
  /** The expression that reads it from cell `k` of `j.value`, the shop id being in cell `shop`. */
  read(k: number, shop: number): string;
}

const readCell = (k: number) => `j.value ->> ${k}`;

/** A plain value, bound as it is: made for every column of every pulled record, so kept small. */
class BoundValue implements ValueExpression {
  constructor(readonly cell: SqlValue) {}

  get sql(): string {
    return '?';
  }

  get params(): SqlValue[] {
    return [this.cell];
  }

  get form(): string {
    return '';
  }

  read(k: number): string {
    return readCell(k);
  }
}

const bound = (value: unknown): ValueExpression => new BoundValue(value as SqlValue);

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

// The shared statements by table and record form; a shop's records come in few forms.
const forms = new Map<string, RunForm>();

function formOf(key: string, make: (rows: string) => SqlStatement[]): RunForm {
  let form = forms.get(key);
  if (!form) {
    form = { key, make };
    forms.set(key, form);
  }
  return form;
}

/** The insert-or-update of rows of `names` from `source`, changing a row only when it differs (or `forced` holds). */
function upsertStatement(t: string, names: readonly string[], source: string, forced: string): string {
  const compared = names.filter((name) => name !== 'sync_id' && name !== 'shop_id' && name !== 'dirty');
  return (
    `INSERT INTO ${t} (${names.map(quoteIdentifier).join(', ')}) ${source} ON CONFLICT (sync_id) DO UPDATE SET ` +
    names.map((name) => `${quoteIdentifier(name)} = excluded.${quoteIdentifier(name)}`).join(', ') +
    ` WHERE ${t}.shop_id IS excluded.shop_id AND ${t}.dirty IS NOT 1 AND (` +
    [...compared.map((name) => `${t}.${quoteIdentifier(name)} IS NOT excluded.${quoteIdentifier(name)}`), forced].join(
      ' OR ',
    ) +
    ')'
  );
}

/** The shared upsert of records of one form, reading each record's cells from the JSON list. */
function newForm(
  key: string,
  table: SyncTable,
  names: readonly string[],
  expressions: readonly ValueExpression[],
): RunForm {
  const shop = names.indexOf('shop_id');
  const select = `SELECT ${expressions.map((expression, k) => expression.read(k, shop)).join(', ')} FROM json_each(?) j WHERE true`;
  const text = upsertStatement(quoteIdentifier(table), names, select, '0');
  return formOf(key, (rows) => [{ sql: text, params: [rows] }]);
}

/**
 * One record's statements; a stock move is also noted (with the product it names), so that
 * the stock of every product it touched is rebuilt once the call's records are written.
 */
function _applyRemote(
  item: Item,
  columns: ReadonlyMap<string, ColumnInfo>,
  shopId: string,
  photo: PhotoResolution | undefined,
  stockMoves: Map<string, string[]>,
): void {
  if (item.table === 'pos_stock_moves') {
    const named = stockMoves.get(item.syncId) ?? [];
    const product = item.record.product_sync_id;
    if (!isDeletion(item.record) && typeof product === 'string') named.push(product);
    stockMoves.set(item.syncId, named);
  }
  _applyRemoteRow(item, columns, shopId, photo);
}

// Rows are found by sync id and then held to the shop; "+shop_id" keeps the planner on the
// sync id's unique index rather than a shop index that would read all of the shop's rows.

/**
 * The statements of one record: a deletion removes the row; otherwise the row with its
 * sync id, else the one with its natural key, is updated, else a row is inserted.
 */
function _applyRemoteRow(
  item: Item,
  columns: ReadonlyMap<string, ColumnInfo>,
  shopId: string,
  photo: PhotoResolution | undefined,
): void {
  const { table, record, syncId } = item;
  const t = quoteIdentifier(table);
  if (isDeletion(record)) {
    const noted = [...parentReferences.values()].some((reference) => reference.parent === table);
    item.form = formOf(`${table}\ndelete`, (rows) => {
      const statements: SqlStatement[] = [
        {
          sql:
            `DELETE FROM ${t} WHERE sync_id IN (SELECT ${readCell(0)} FROM json_each(?) j) ` +
            `AND +shop_id = (SELECT ${readCell(1)} FROM json_each(?) j LIMIT 1)`,
          params: [rows, rows],
        },
      ];
      // A deleted parent is remembered: a record that names it later is applied without it.
      if (noted) {
        statements.push({
          sql:
            `INSERT OR IGNORE INTO ${pulledDeletionsTable} (shop_id, table_name, sync_id) ` +
            `SELECT ${readCell(1)}, ?, ${readCell(0)} FROM json_each(?) j`,
          params: [table, rows],
        });
      }
      return statements;
    });
    item.cells = [syncId, shopId];
    return;
  }

  const values = new Map<string, ValueExpression>();
  let photoChanged = false;
  for (const [key, value] of Object.entries(record)) {
    if (key === 'shop_id' || key === 'server_seq' || key === 'is_deleted' || localOnlyColumns.has(key)) continue;
    if (key === 'image_path' && photo !== undefined) {
      if ('text' in photo) {
        values.set(key, bound(photo.text));
      } else {
        values.set(key, bound(photo.path));
        photoChanged = photo.changed;
      }
      continue;
    }
    if (key === 'image_path' && typeof value === 'string' && value.trim().startsWith('data:image')) {
      // Only a table without the column sends a photo here: its key is no column either.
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
        continue;
      }
      if (typeof value !== 'string') throw new Error(`${table} ${syncId}: ${key} is not a text`);
      values.set(column, parentLookup(reference.parent, value, shopId, info.notNull));
      item.needs.push({ column, parent: reference.parent, syncId: value, required: info.notNull });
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

  if (!naturalKey && missing === null && !photoChanged) {
    // Inserted when new, else the shop's row updated when it changed. Records of the same form
    // that follow each other go through one statement that reads them from JSON; its text is
    // made once per form.
    let key = `${table}\n`;
    const cells: SqlValue[] = new Array(names.length);
    for (let k = 0; k < names.length; k++) {
      const expression = expressions[k]!;
      key += `${names[k]}:${expression.form},`;
      cells[k] = expression.cell;
    }
    item.form = forms.get(key) ?? newForm(key, table, names, expressions);
    item.cells = cells;
    return;
  }

  // A row still edited here keeps its edit (the next push sends it, and it then wins everywhere);
  // a record equal to its row writes nothing, so the device's own pushes coming back change nothing.
  const comparedNames = names.filter((name) => name !== 'sync_id' && name !== 'shop_id' && name !== 'dirty');
  const columnList = names.map(quoteIdentifier).join(', ');
  const valueList = expressions.map((expression) => expression.sql).join(', ');
  const valueParams = expressions.flatMap((expression) => expression.params);

  if (!naturalKey && missing === null) {
    // A new photo file is a change even when the path stays the same.
    item.statements.push({
      sql: upsertStatement(t, names, `VALUES (${valueList})`, '1'),
      params: valueParams,
    });
    return;
  }

  const assignments = names.map((name, index) => `${quoteIdentifier(name)} = ${expressions[index]!.sql}`).join(', ');
  const differs: string[] = [];
  const differsParams: SqlValue[] = [];
  for (const name of comparedNames) {
    const expression = values.get(name)!;
    differs.push(`${quoteIdentifier(name)} IS NOT ${expression.sql}`);
    differsParams.push(...expression.params);
  }
  differs.push('?');
  differsParams.push(photoChanged ? 1 : 0);
  item.statements.push({
    sql: `UPDATE ${t} SET ${assignments} WHERE sync_id = ? AND +shop_id = ? AND dirty IS NOT 1 AND (${differs.join(' OR ')})`,
    params: [...valueParams, syncId, shopId, ...differsParams],
  });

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
    item.statements.push({
      sql: `UPDATE ${t} SET ${assignments} WHERE ${condition} AND ${unknownSyncId}`,
      params: [...valueParams, ...keyParams, syncId],
    });
    insertCondition += ` AND NOT EXISTS (SELECT 1 FROM ${t} WHERE ${condition})`;
    insertParams.push(...keyParams);
  }

  if (missing !== null) {
    // Too thin for a new row: it updates the row it names, or waits in quarantine when there is none.
    item.thin = missing;
    return;
  }
  item.statements.push({
    sql: `INSERT INTO ${t} (${columnList}) SELECT ${valueList} WHERE ${insertCondition}`,
    params: [...valueParams, ...insertParams],
  });
}
