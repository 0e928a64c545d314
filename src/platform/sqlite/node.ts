import Database from 'better-sqlite3';
import {
  connectionPragmas,
  type DriverValue,
  type Row,
  SerialConnection,
  type SqlConnection,
  type SqlDriver,
} from './connection';

class NodeDriver implements SqlDriver {
  constructor(private readonly db: Database.Database) {}

  async all(sql: string, params: readonly DriverValue[]): Promise<Row[]> {
    const statement = this.db.prepare(sql);
    if (!statement.reader) {
      statement.run(...params);
      return [];
    }
    return statement.all(...params) as Row[];
  }

  async run(sql: string, params: readonly DriverValue[]) {
    const statement = this.db.prepare(sql);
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
