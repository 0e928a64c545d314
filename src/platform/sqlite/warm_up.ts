// The engine's code is compiled as it is first run, so the first open of a file
// would pay for compiling the parts the open steps use. Running those steps once
// on a throwaway in-memory database, while the sign-in form waits, takes that
// cost out of the open. The file itself is not touched.

import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { openSteps } from '../../services/database/migrations';
import { _onCreate, schemaVersion } from '../../services/database/schema';
import type { Row, SqlExecutor } from './connection';

/** Answers at once on `database`, each statement prepared anew (the worker's cache belongs to the file). */
function memoryExecutor(database: Database): SqlExecutor {
  const execute: SqlExecutor['execute'] = async (sql, params) => {
    database.exec({ sql, bind: params?.length ? (params as never) : undefined });
    return { changes: Number(database.changes()), lastInsertRowid: 0 };
  };
  return {
    query: async (sql, params) => {
      const rows: Row[] = [];
      database.exec({
        sql,
        bind: params?.length ? (params as never) : undefined,
        rowMode: 'object',
        callback: (row) => void rows.push(row as Row),
      });
      return rows;
    },
    execute,
    batch: async (statements) => {
      const results = [];
      for (const statement of statements) results.push(await execute(statement.sql, statement.params));
      return results;
    },
  };
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Creates a new database in memory and runs the open steps on it, one step per
 * task, until `stop` says the real open is waiting. Any failure only loses the head start.
 */
export async function warmUpEngine(sqlite3: Sqlite3Static, stop: () => boolean): Promise<void> {
  await nextTask();
  if (stop()) return;
  const database = new sqlite3.oo1.DB(':memory:');
  try {
    const executor = memoryExecutor(database);
    await _onCreate(executor, schemaVersion);
    for (const [, step] of openSteps) {
      await nextTask();
      if (stop()) return;
      await step(executor, () => '2000-01-01T00:00:00.000');
    }
  } catch {
    // Speed only: the real open runs the same steps and reports its own errors.
  } finally {
    database.close();
  }
}
