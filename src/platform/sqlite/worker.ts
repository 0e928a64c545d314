import sqlite3InitModule, { type Database, type PreparedStatement, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { DriverStatement, DriverValue, Row, RunResult } from './connection';
import type { WorkerMessage, WorkerRequest, WorkerResult } from './protocol';

// The database lives in this dedicated worker, on the OPFS storage pool, which
// gives synchronous file access without cross-origin isolation.

declare const self: DedicatedWorkerGlobalScope;

let lockHeld: Promise<void> | null = null;
let db: Database | null = null;
let pool: SAHPoolUtil | null = null;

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

async function open(fileName: string, poolDirectory: string, pragmas: readonly string[]): Promise<null> {
  await acquireLock(poolDirectory);
  if (db) return null;
  const sqlite3 = await sqlite3InitModule();
  // Without preserveOnInitFailure a failed start (e.g. a handle still held) would delete the pool.
  pool ??= await sqlite3.installOpfsSAHPoolVfs({ directory: poolDirectory, preserveOnInitFailure: true });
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

function all(sql: string, params: readonly DriverValue[]): Row[] {
  const rows: Record<string, unknown>[] = [];
  requireDb().exec({
    sql,
    bind: params.length > 0 ? (params as DriverValue[]) : undefined,
    rowMode: 'object',
    callback: (row) => {
      rows.push(row as Row);
    },
  });
  return rows;
}

function run(sql: string, params: readonly DriverValue[]): RunResult {
  const database = requireDb();
  const before = database.changes(true);
  database.exec({ sql, bind: params.length > 0 ? (params as DriverValue[]) : undefined });
  // A statement that wrote nothing (a query, a pragma) reports no changes, as in Node.
  const wrote = database.changes(true) !== before;
  return {
    changes: wrote ? Number(database.changes()) : 0,
    lastInsertRowid: Number(database.selectValue('SELECT last_insert_rowid()') ?? 0),
  };
}

/** Runs the statements in order, each prepared once per batch however often it repeats. */
function batch(statements: readonly DriverStatement[]): RunResult[] {
  const database = requireDb();
  const prepared = new Map<string, PreparedStatement>();
  const prepare = (sql: string) => {
    let statement = prepared.get(sql);
    if (!statement) {
      statement = database.prepare(sql);
      prepared.set(sql, statement);
    }
    return statement;
  };
  const results: RunResult[] = [];
  try {
    for (const { sql, params } of statements) {
      const statement = prepare(sql);
      statement.clearBindings();
      if (params.length > 0) statement.bind(params as DriverValue[]);
      const before = database.changes(true);
      while (statement.step()) {
        // Rows of a statement that returns any are dropped, as `run` drops them.
      }
      statement.reset();
      const wrote = database.changes(true) !== before;
      const lastRowid = prepare('SELECT last_insert_rowid()');
      lastRowid.step();
      const lastInsertRowid = Number(lastRowid.get(0) ?? 0);
      lastRowid.reset();
      results.push({ changes: wrote ? Number(database.changes()) : 0, lastInsertRowid });
    }
  } finally {
    for (const statement of prepared.values()) statement.finalize();
  }
  return results;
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
      return acquireLock(request.poolDirectory).then(() => null);
    case 'open':
      return open(request.options.fileName, request.options.poolDirectory, request.options.pragmas);
    case 'all':
      return all(request.sql, request.params);
    case 'run':
      return run(request.sql, request.params);
    case 'batch':
      return batch(request.statements);
    case 'bench':
      return bench(request.sql, request.count);
    case 'close':
      db?.close();
      db = null;
      return null;
  }
}

self.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  try {
    const result = await handle(request);
    post({ id: request.id, ok: true, result });
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    post({ id: request.id, ok: false, error: { name: failure.name, message: failure.message } });
  }
};
