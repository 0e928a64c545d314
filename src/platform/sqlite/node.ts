import Database from 'better-sqlite3';
import {
  connectionPragmas,
  type DriverStatement,
  type DriverValue,
  type Row,
  SerialConnection,
  type SqlConnection,
  type SqlDriver,
} from './connection';

/**
 * better-sqlite3 binds every JS number as a REAL, so 1 stored in a TEXT column reads back "1.0";
 * the browser engine binds whole numbers as INTEGER. Whole numbers go in as integers here too.
 */
function asSqliteValues(values: readonly DriverValue[]): DriverValue[] {
  return values.map((value) => (typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value));
}

class NodeDriver implements SqlDriver {
  constructor(private readonly db: Database.Database) {}

  async all(sql: string, values: readonly DriverValue[]): Promise<Row[]> {
    const params = asSqliteValues(values);
    const statement = this.db.prepare(sql);
    if (!statement.reader) {
      statement.run(...params);
      return [];
    }
    return statement.all(...params) as Row[];
  }

  async run(sql: string, values: readonly DriverValue[]) {
    return this.runPrepared(this.db.prepare(sql), asSqliteValues(values));
  }

  async batch(statements: readonly DriverStatement[]) {
    const prepared = new Map<string, Database.Statement>();
    return statements.map(({ sql, params }) => {
      let statement = prepared.get(sql);
      if (!statement) {
        statement = this.db.prepare(sql);
        prepared.set(sql, statement);
      }
      return this.runPrepared(statement, asSqliteValues(params));
    });
  }

  private runPrepared(statement: Database.Statement, params: readonly DriverValue[]) {
    if (statement.reader) {
      statement.all(...params);
      const last = this.db.prepare('SELECT last_insert_rowid() AS id').get() as { id: number } | undefined;
      return { changes: 0, lastInsertRowid: Number(last?.id ?? 0) };
    }
    const result = statement.run(...params);
    return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

/** Opens a database file on better-sqlite3 (tests and the local server). */
export async function openNodeConnection(filename: string): Promise<SqlConnection> {
  const db = new Database(filename);
  for (const pragma of connectionPragmas) db.pragma(pragma.replace(/^PRAGMA\s+/i, ''));
  return new SerialConnection(new NodeDriver(db));
}
