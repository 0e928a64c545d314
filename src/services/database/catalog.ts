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
