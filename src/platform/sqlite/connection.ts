// The one database connection interface of the app, served by the worker in the
// browser and by better-sqlite3 in Node. Both back ends share the locking below.

export type SqlValue = string | number | bigint | boolean | null | Uint8Array;
export type Row = Record<string, unknown>;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface SqlExecutor {
  query(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  execute(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /**
   * Runs the statements in order in one round trip to the back end, each as `execute` would,
   * and stops at the first failure, which is thrown. Statements before it stay done unless a
   * surrounding transaction rolls back.
   */
  batch(statements: readonly SqlStatement[]): Promise<RunResult[]>;
}

export type TransactionMode = 'deferred' | 'immediate' | 'exclusive';

/** The same calls answered at once: what an operation running inside the back end is given. */
export interface ImmediateSqlExecutor {
  query(sql: string, params?: readonly SqlValue[]): Row[];
  execute(sql: string, params?: readonly SqlValue[]): RunResult;
}

/**
 * A whole write run inside the back end as one request. Its input and result
 * cross to the worker and back, so they are plain data (structured-clonable).
 */
export type BackEndOperation = (sql: ImmediateSqlExecutor, input: never) => unknown;

/**
 * Statements run in order inside the back end as one request, outside any
 * transaction: each is committed as it runs, as if sent one by one (the open steps).
 */
export type BackEndProcedure = (sql: SqlExecutor, input: never) => Promise<unknown>;

export interface SqlConnection extends SqlExecutor {
  /**
   * Runs `fn` alone: every other call on this connection waits until it commits
   * or rolls back. Statements inside `fn` must go through the executor it gets.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>, mode?: TransactionMode): Promise<T>;
  /**
   * Runs the back end's operation `name` on `input` in one round trip, inside a
   * transaction of its own: it commits when the operation returns and rolls back
   * when it throws. The error reaches the caller with its name, message and any
   * text `code` and `detail` it carries.
   */
  perform(name: string, input: unknown, mode?: TransactionMode): Promise<unknown>;
  /**
   * Runs the back end's procedure `name` on `input` in one round trip, outside a
   * transaction; every other call waits until it ends. Errors arrive as `perform`'s do.
   */
  runProcedure(name: string, input: unknown): Promise<unknown>;
  close(): Promise<void>;
}

/** One statement of a batch sent to the back end in a single round trip. */
export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/** The raw statement runner a back end provides; it knows nothing of locking. */
export interface SqlDriver {
  all(sql: string, params: readonly DriverValue[]): Promise<Row[]>;
  run(sql: string, params: readonly DriverValue[]): Promise<RunResult>;
  batch(statements: readonly DriverStatement[]): Promise<RunResult[]>;
  perform(name: string, input: unknown, mode: TransactionMode): Promise<unknown>;
  procedure(name: string, input: unknown): Promise<unknown>;
  close(): Promise<void>;
}

export type DriverValue = string | number | bigint | null | Uint8Array;

export interface DriverStatement {
  sql: string;
  params: readonly DriverValue[];
}

export class SqlParameterError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'SqlParameterError';
  }
}

/** Booleans bind as 1/0; `undefined` is refused rather than silently stored as NULL. */
export function bindValues(sql: string, params: readonly SqlValue[] | undefined): DriverValue[] {
  if (params === undefined) return [];
  return params.map((value, index) => {
    if (value === undefined) {
      throw new SqlParameterError(`SQL parameter ${index + 1} is undefined in: ${sql.slice(0, 120)}`);
    }
    if (typeof value === 'boolean') return value ? 1 : 0;
    if (value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') {
      return value;
    }
    if (value instanceof Uint8Array) return value;
    throw new SqlParameterError(
      `SQL parameter ${index + 1} has an unsupported type (${typeof value}) in: ${sql.slice(0, 120)}`,
    );
  });
}

function bindStatements(statements: readonly SqlStatement[]): DriverStatement[] {
  return statements.map((statement) => ({ sql: statement.sql, params: bindValues(statement.sql, statement.params) }));
}

export const beginStatement: Record<TransactionMode, string> = {
  deferred: 'BEGIN',
  immediate: 'BEGIN IMMEDIATE',
  exclusive: 'BEGIN EXCLUSIVE',
};

/**
 * Serialises every call on one driver. A transaction holds the lock across the
 * awaits inside it, so a write from elsewhere can never land inside it (the sync
 * tracking mute is one flag for the whole database).
 */
export class SerialConnection implements SqlConnection {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(private readonly driver: SqlDriver) {}

  async query(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    this.assertOpen();
    const values = bindValues(sql, params);
    return this.exclusive(() => this.driver.all(sql, values));
  }

  async execute(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    this.assertOpen();
    const values = bindValues(sql, params);
    return this.exclusive(() => this.driver.run(sql, values));
  }

  async batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    this.assertOpen();
    const bound = bindStatements(statements);
    if (bound.length === 0) return [];
    return this.exclusive(() => this.driver.batch(bound));
  }

  async transaction<T>(fn: (tx: SqlExecutor) => Promise<T>, mode: TransactionMode = 'deferred'): Promise<T> {
    this.assertOpen();
    return this.exclusive(async () => {
      let open = true;
      const guard = () => {
        if (!open) throw new Error('A transaction executor was used after its transaction ended.');
      };
      const tx: SqlExecutor = {
        query: async (sql, params) => {
          guard();
          return this.driver.all(sql, bindValues(sql, params));
        },
        execute: async (sql, params) => {
          guard();
          return this.driver.run(sql, bindValues(sql, params));
        },
        batch: async (statements) => {
          guard();
          const bound = bindStatements(statements);
          return bound.length === 0 ? [] : this.driver.batch(bound);
        },
      };
      await this.driver.run(beginStatement[mode], []);
      try {
        const result = await fn(tx);
        await this.driver.run('COMMIT', []);
        return result;
      } catch (error) {
        // SQLite keeps the transaction open after a trigger's RAISE(ABORT), so end it here.
        try {
          await this.driver.run('ROLLBACK', []);
        } catch {
          // Already rolled back by SQLite itself (e.g. RAISE(ROLLBACK)); the original error matters.
        }
        throw error;
      } finally {
        open = false;
      }
    });
  }

  async perform(name: string, input: unknown, mode: TransactionMode = 'deferred'): Promise<unknown> {
    this.assertOpen();
    return this.exclusive(() => this.driver.perform(name, input, mode));
  }

  async runProcedure(name: string, input: unknown): Promise<unknown> {
    this.assertOpen();
    return this.exclusive(() => this.driver.procedure(name, input));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.exclusive(() => this.driver.close());
  }

  private assertOpen(): void {
    if (this.closed) throw new Error('The database connection is closed.');
  }

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tail.then(work, work);
    this.tail = run.catch(() => undefined);
    return run;
  }
}

/**
 * Runs `operation` inside BEGIN and COMMIT on a back end whose calls return at
 * once; any failure rolls back (SQLite may have rolled back already) and is rethrown.
 */
export function runOperationInTransaction(
  sql: ImmediateSqlExecutor,
  operation: BackEndOperation | undefined,
  name: string,
  input: unknown,
  mode: TransactionMode,
): unknown {
  if (!operation) throw new Error(`The database has no operation named ${JSON.stringify(name)}.`);
  sql.execute(beginStatement[mode]);
  try {
    const result = operation(sql, input as never);
    sql.execute('COMMIT');
    return result;
  } catch (error) {
    try {
      sql.execute('ROLLBACK');
    } catch {
      // Already rolled back by SQLite itself; the original error matters.
    }
    throw error;
  }
}

/** The calls of `sql` as promises, for code written against the asynchronous executor. */
function asyncExecutor(sql: ImmediateSqlExecutor): SqlExecutor {
  return {
    query: async (text, params) => sql.query(text, params),
    execute: async (text, params) => sql.execute(text, params),
    batch: async (statements) => statements.map((statement) => sql.execute(statement.sql, statement.params)),
  };
}

/** Runs `procedure` on a back end whose calls return at once; no transaction is opened around it. */
export function runProcedureNow(
  sql: ImmediateSqlExecutor,
  procedure: BackEndProcedure | undefined,
  name: string,
  input: unknown,
): Promise<unknown> {
  if (!procedure) return Promise.reject(new Error(`The database has no procedure named ${JSON.stringify(name)}.`));
  return procedure(asyncExecutor(sql), input as never);
}

/** Pragmas both back ends apply right after opening the file. */
export const connectionPragmas: readonly string[] = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = NORMAL',
  // Temporary tables (the product change notes) live in memory, never in the storage pool.
  'PRAGMA temp_store = MEMORY',
];
