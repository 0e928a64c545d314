import Database from 'better-sqlite3';
import { backEndOperations, backEndProcedures } from '../../services/database/back_end_operations';
import {
  bindValues,
  connectionPragmas,
  type DriverStatement,
  type DriverValue,
  type ImmediateSqlExecutor,
  type Row,
  type RunResult,
  runOperationInTransaction,
  runProcedureNow,
  SerialConnection,
  type SqlConnection,
  type SqlDriver,
  type TransactionMode,
} from './connection';

/**
 * better-sqlite3 binds every JS number as a REAL, so 1 stored in a TEXT column reads back "1.0";
 * the browser engine binds whole numbers as INTEGER. Whole numbers go in as integers here too.
 */
function asSqliteValues(values: readonly DriverValue[]): DriverValue[] {
  // 1 goes in as 1n, while 1.5 and 2 ** 53, which is past the safe range, stay as they are.
  return values.map((value) => (typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value));
}

const statementCacheSize = 96;

class NodeDriver implements SqlDriver {
  private readonly statements = new Map<string, Database.Statement>();
  private readonly lastRowid: Database.Statement;
  /**
   * Handed to operations and procedures, whose values have not passed through SerialConnection, so
   * booleans become 1 or 0 and undefined is refused here.
   */
  private readonly immediate: ImmediateSqlExecutor = {
    query: (sql, params) => this.allNow(sql, bindValues(sql, params)),
    execute: (sql, params) => this.runNow(sql, bindValues(sql, params)),
  };

  constructor(private readonly db: Database.Database) {
    this.lastRowid = db.prepare('SELECT last_insert_rowid() AS id');
  }

  async all(sql: string, values: readonly DriverValue[]): Promise<Row[]> {
    return this.allNow(sql, values);
  }

  async run(sql: string, values: readonly DriverValue[]): Promise<RunResult> {
    return this.runNow(sql, values);
  }

  async batch(statements: readonly DriverStatement[]): Promise<RunResult[]> {
    return statements.map(({ sql, params }) => this.runNow(sql, params));
  }

  async perform(name: string, input: unknown, mode: TransactionMode): Promise<unknown> {
    // Own keys only: an inherited name such as toString counts as unknown.
    const operation = Object.hasOwn(backEndOperations, name) ? backEndOperations[name] : undefined;
    // A structured copy either way, as the worker's answer is.
    return structuredClone(runOperationInTransaction(this.immediate, operation, name, structuredClone(input), mode));
  }

  async procedure(name: string, input: unknown): Promise<unknown> {
    const procedure = Object.hasOwn(backEndProcedures, name) ? backEndProcedures[name] : undefined;
    return structuredClone(await runProcedureNow(this.immediate, procedure, name, structuredClone(input)));
  }

  private prepared(sql: string): Database.Statement {
    const cached = this.statements.get(sql);
    if (cached) {
      // A Map keeps insertion order, so putting the entry back moves it to the end: after A, B, C,
      // using A gives B, C, A, and B is the next to go.
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const statement = this.db.prepare(sql);
    this.statements.set(sql, statement);
    if (this.statements.size > statementCacheSize) {
      const oldest = this.statements.keys().next().value as string;
      this.statements.delete(oldest);
    }
    return statement;
  }

  private allNow(sql: string, values: readonly DriverValue[]): Row[] {
    const params = asSqliteValues(values);
    const statement = this.prepared(sql);
    // In better-sqlite3 all() throws on a statement that returns no data, so such a one is run and
    // answered with an empty list.
    if (!statement.reader) {
      statement.run(...params);
      return [];
    }
    return statement.all(...params) as Row[];
  }

  private runNow(sql: string, values: readonly DriverValue[]): RunResult {
    const params = asSqliteValues(values);
    const statement = this.prepared(sql);
    // Here run() would throw, so a statement that returns data is read to the end and its rows
    // dropped; the row id then needs a query of its own.
    if (statement.reader) {
      statement.all(...params);
      const last = this.lastRowid.get() as { id: number } | undefined;
      return { changes: 0, lastInsertRowid: Number(last?.id ?? 0) };
    }
    const result = statement.run(...params);
    return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }
}

/** Opens a database file on better-sqlite3 (tests and the local server). */
export async function openNodeConnection(filename: string): Promise<SqlConnection> {
  const db = new Database(filename);
  for (const pragma of connectionPragmas) db.pragma(pragma.replace(/^PRAGMA\s+/i, ''));
  return new SerialConnection(new NodeDriver(db));
}
