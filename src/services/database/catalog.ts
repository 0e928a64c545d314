import type { SqlExecutor } from '../../platform/sqlite/connection';
import { quoteIdentifier } from './sql';

/** Whether sqlite_master lists a table of this name. */
export async function tableExists(db: SqlExecutor, table: string): Promise<boolean> {
  const rows = await db.query("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [table]);
  return rows.length > 0;
}

/** The table's column names in table order (empty when the table is missing). */
export async function tableColumns(db: SqlExecutor, table: string): Promise<string[]> {
  const rows = await db.query(`PRAGMA table_info(${quoteIdentifier(table)})`);
  return rows.map((row) => String(row.name));
}

/** The column names of each of `tables` that exists, in one query (a missing table has no entry). */
export async function tableColumnSets(db: SqlExecutor, tables: readonly string[]): Promise<Map<string, Set<string>>> {
  const rows = await db.query(
    `SELECT m.name AS table_name, c.name AS column_name
     FROM sqlite_master m JOIN pragma_table_info(m.name) c
     WHERE m.type = 'table' AND m.name IN (SELECT value FROM json_each(?))`,
    [JSON.stringify(tables)],
  );
  const columns = new Map<string, Set<string>>();
  for (const row of rows) {
    const table = String(row.table_name);
    let set = columns.get(table);
    if (!set) {
      set = new Set();
      columns.set(table, set);
    }
    set.add(String(row.column_name));
  }
  return columns;
}
