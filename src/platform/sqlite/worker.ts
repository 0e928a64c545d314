import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { backEndOperations, backEndProcedures } from '../../services/database/back_end_operations';
import {
  bindValues,
  type DriverStatement,
  type DriverValue,
  type ImmediateSqlExecutor,
  type Row,
  type RunResult,
  runOperationInTransaction,
  runProcedureNow,
  type TransactionMode,
} from './connection';
import type { PackedRows, WorkerMessage, WorkerRequest, WorkerResult } from './protocol';
import { warmUpEngine } from './warm_up';

// The database lives in this dedicated worker, on the OPFS storage pool, which
// gives synchronous file access without cross-origin isolation.

declare const self: DedicatedWorkerGlobalScope;

let lockHeld: Promise<void> | null = null;
let db: Database | null = null;
let sqlite3Api: Sqlite3Static | null = null;

function post(message: WorkerMessage): void {
  self.postMessage(message);
}

/** Holds the pool's lock for the life of this worker; a second tab waits here. */
function acquireLock(poolDirectory: string): Promise<void> {
  if (lockHeld) return lockHeld;
  const name = `moravelpos-db:${poolDirectory}`;
  const forever = () => new Promise<never>(() => {});
  lockHeld = new Promise<void>((acquired, failed) => {
    navigator.locks
      .request(name, { mode: 'exclusive', ifAvailable: true }, (lock) => {
        if (lock) {
          acquired();
          return forever();
        }
        post({ type: 'waiting' });
        navigator.locks
          .request(name, { mode: 'exclusive' }, () => {
            acquired();
            return forever();
          })
          .catch(failed);
        return undefined;
      })
      .catch(failed);
  });
  return lockHeld;
}

let engine: Promise<Sqlite3Static> | null = null;
let poolLoading: Promise<SAHPoolUtil> | null = null;
let warming: Promise<void> = Promise.resolve();
let openAsked = false;

/** The engine, loaded once; a failed load is tried again by the next open. */
function loadEngine(): Promise<Sqlite3Static> {
  if (!engine) {
    const loading = sqlite3InitModule();
    engine = loading;
    loading.catch(() => {
      engine = null;
    });
  }
  return engine;
}

function loadPool(sqlite3: Sqlite3Static, poolDirectory: string): Promise<SAHPoolUtil> {
  if (!poolLoading) {
    // Without preserveOnInitFailure a failed start (e.g. a handle still held) would delete the pool.
    const loading = sqlite3.installOpfsSAHPoolVfs({ directory: poolDirectory, preserveOnInitFailure: true });
    poolLoading = loading;
    loading.catch(() => {
      poolLoading = null;
    });
  }
  return poolLoading;
}

/**
 * Once the lock is held the sign-in form is shown: the engine and the storage pool
 * are loaded for the open, and the engine is run through the open steps in memory
 * until the open is asked for (see warm_up.ts). The file stays closed.
 */
function prepareEngine(poolDirectory: string): void {
  const loaded = loadEngine();
  loaded.then((sqlite3) => loadPool(sqlite3, poolDirectory)).catch(() => undefined);
  warming = loaded.then((sqlite3) => warmUpEngine(sqlite3, () => openAsked)).catch(() => undefined);
}

async function open(fileName: string, poolDirectory: string, pragmas: readonly string[]): Promise<null> {
  openAsked = true;
  await acquireLock(poolDirectory);
  if (db) return null;
  const sqlite3 = await loadEngine();
  sqlite3Api = sqlite3;
  const pool = await loadPool(sqlite3, poolDirectory);
  // The warm-up stops at its next step once the open is asked for.
  await warming;
  const opened = new pool.OpfsSAHPoolDb(`/${fileName}`);
  try {
    for (const pragma of pragmas) opened.exec(pragma);
  } catch (error) {
    opened.close();
    throw error;
  }
  db = opened;
  return null;
}

function requireDb(): Database {
  if (!db) throw new Error('The database is not open.');
  return db;
}

// Prepared statements kept between requests, by their text. A statement is
// always reset after use, so none holds a lock while it waits in here.
const statementCacheSize = 96;
const statements = new Map<string, PreparedStatement>();

function prepared(database: Database, sql: string): PreparedStatement {
  const cached = statements.get(sql);
  if (cached) {
    // Most recently used last, so the oldest is the one dropped.
    statements.delete(sql);
    statements.set(sql, cached);
    return cached;
  }
  const statement = database.prepare(sql);
  statements.set(sql, statement);
  if (statements.size > statementCacheSize) {
    const [oldest, dropped] = statements.entries().next().value as [string, PreparedStatement];
    statements.delete(oldest);
    dropped.finalize();
  }
  return statement;
}

function finalizeStatements(): void {
  for (const statement of statements.values()) statement.finalize();
  statements.clear();
}

function bound(statement: PreparedStatement, params: readonly DriverValue[]): PreparedStatement {
  statement.clearBindings();
  if (params.length > 0) statement.bind(params as DriverValue[]);
  return statement;
}

const utf8 = new TextDecoder();

/** Text of `length` UTF-8 bytes at `at` of the heap; short ASCII texts without the decoder's overhead. */
function heapText(heap: Uint8Array, at: number, length: number): string {
  if (length <= 64) {
    let ascii = true;
    for (let i = at; i < at + length; i++) {
      if (heap[i]! >= 0x80) {
        ascii = false;
        break;
      }
    }
    if (ascii) return String.fromCharCode.apply(null, heap.subarray(at, at + length) as unknown as number[]);
  }
  return utf8.decode(heap.subarray(at, at + length));
}

/**
 * The rows as one flat list of values beside the column names. Values are read
 * from the engine's own functions: the statement's general getter costs more
 * than SQLite itself on a list of 100,000 products. They come out as the getter
 * gives them: whole numbers beyond the safe range and blobs go through it.
 */
function packedRows(sql: string, params: readonly DriverValue[]): PackedRows {
  if (several(sql)) return packRows(all(sql, params));
  const statement = bound(prepared(requireDb(), sql), params);
  try {
    const columns = statement.columnCount === 0 ? [] : statement.getColumnNames();
    const values: unknown[] = [];
    const width = columns.length;
    const api = sqlite3Api;
    if (!api) throw new Error('The database is not open.');
    const engine = api.wasm.exports as EngineColumns;
    const pointer = statement.pointer as number;
    while (statement.step()) {
      for (let i = 0; i < width; i++) {
        switch (engine.sqlite3_column_type(pointer, i)) {
          case api.capi.SQLITE_NULL:
            values.push(null);
            break;
          case api.capi.SQLITE_INTEGER: {
            const whole = engine.sqlite3_column_double(pointer, i);
            values.push(Number.isSafeInteger(whole) ? whole : statement.get(i));
            break;
          }
          case api.capi.SQLITE_FLOAT:
            values.push(engine.sqlite3_column_double(pointer, i));
            break;
          case api.capi.SQLITE_TEXT: {
            const at = engine.sqlite3_column_text(pointer, i);
            const length = engine.sqlite3_column_bytes(pointer, i);
            // Taken after the engine answered: a grown heap replaces the old view.
            values.push(heapText(api.wasm.heap8u(), at, length));
            break;
          }
          default:
            values.push(statement.get(i));
        }
      }
    }
    return { columns, values };
  } finally {
    statement.resetNoThrow();
  }
}

/** The engine's column readers as the module exports them. */
interface EngineColumns {
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
}

/**
 * Text that may hold more than one statement (a trigger's body holds several) runs
 * through the engine's exec, which runs them all; a prepared statement would run the first.
 */
function several(sql: string): boolean {
  return sql.includes(';');
}

function execBinding(params: readonly DriverValue[]): DriverValue[] | undefined {
  return params.length > 0 ? (params as DriverValue[]) : undefined;
}

function packRows(rows: readonly Row[]): PackedRows {
  const columns = rows.length > 0 ? Object.keys(rows[0]!) : [];
  const values: unknown[] = [];
  for (const row of rows) for (const column of columns) values.push(row[column]);
  return { columns, values };
}

function all(sql: string, params: readonly DriverValue[]): Row[] {
  if (several(sql)) {
    const rows: Row[] = [];
    requireDb().exec({
      sql,
      bind: execBinding(params),
      rowMode: 'object',
      callback: (row) => void rows.push(row as Row),
    });
    return rows;
  }
  const statement = bound(prepared(requireDb(), sql), params);
  try {
    const rows: Row[] = [];
    if (statement.columnCount === 0) {
      while (statement.step()) {
        // A statement without columns (a write) is run for its effect.
      }
      return rows;
    }
    const names = statement.getColumnNames();
    while (statement.step()) {
      const values = statement.get([]);
      const row: Row = {};
      for (let i = 0; i < names.length; i++) row[names[i]!] = values[i];
      rows.push(row);
    }
    return rows;
  } finally {
    // A failed step has thrown its error already; reset must not throw it again.
    statement.resetNoThrow();
  }
}

function run(sql: string, params: readonly DriverValue[]): RunResult {
  const database = requireDb();
  const before = database.changes(true);
  if (several(sql)) {
    database.exec({ sql, bind: execBinding(params) });
  } else {
    const statement = bound(prepared(database, sql), params);
    try {
      while (statement.step()) {
        // Rows of a statement that returns any are dropped.
      }
    } finally {
      // A failed step has thrown its error already; reset must not throw it again.
      statement.resetNoThrow();
    }
  }
  // A statement that wrote nothing (a query, a pragma) reports no changes, as in Node.
  const wrote = database.changes(true) !== before;
  return {
    changes: wrote ? Number(database.changes()) : 0,
    lastInsertRowid: Number(sqlite3Api?.capi.sqlite3_last_insert_rowid(database) ?? 0),
  };
}

/** Runs the statements in order, each prepared once however often it repeats. */
function batch(list: readonly DriverStatement[]): RunResult[] {
  return list.map(({ sql, params }) => run(sql, params));
}

const immediate: ImmediateSqlExecutor = {
  query: (sql, params) => all(sql, bindValues(sql, params)),
  execute: (sql, params) => run(sql, bindValues(sql, params)),
};

function perform(name: string, input: unknown, mode: TransactionMode): unknown {
  const operation = Object.hasOwn(backEndOperations, name) ? backEndOperations[name] : undefined;
  return runOperationInTransaction(immediate, operation, name, input, mode);
}

function procedure(name: string, input: unknown): Promise<unknown> {
  const found = Object.hasOwn(backEndProcedures, name) ? backEndProcedures[name] : undefined;
  return runProcedureNow(immediate, found, name, input);
}

/** Runs one statement `count` times inside one transaction; for the benchmark only. */
function bench(sql: string, count: number): number {
  const database = requireDb();
  const started = performance.now();
  database.transaction(() => {
    const statement = database.prepare(sql);
    try {
      for (let i = 0; i < count; i++) {
        statement.bind([i]).stepReset();
      }
    } finally {
      statement.finalize();
    }
  });
  return performance.now() - started;
}

function handle(request: WorkerRequest): WorkerResult | Promise<WorkerResult> {
  switch (request.op) {
    case 'lock':
      return acquireLock(request.poolDirectory).then(() => {
        prepareEngine(request.poolDirectory);
        return null;
      });
    case 'open':
      return open(request.options.fileName, request.options.poolDirectory, request.options.pragmas);
    case 'all':
      return packedRows(request.sql, request.params);
    case 'run':
      return run(request.sql, request.params);
    case 'batch':
      return batch(request.statements);
    case 'perform':
      return perform(request.name, request.input, request.mode) as WorkerResult;
    case 'procedure':
      return procedure(request.name, request.input) as Promise<WorkerResult>;
    case 'bench':
      return bench(request.sql, request.count);
    case 'close':
      finalizeStatements();
      db?.close();
      db = null;
      return null;
  }
}

self.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  const started = performance.now();
  try {
    const result = await handle(request);
    post({ id: request.id, ok: true, result, ms: performance.now() - started });
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    const { code, detail } = failure as { code?: unknown; detail?: unknown };
    post({
      id: request.id,
      ok: false,
      error: {
        name: failure.name,
        message: failure.message,
        ...(typeof code === 'string' ? { code } : {}),
        ...(typeof detail === 'string' || detail === null ? { detail } : {}),
      },
    });
  }
};
