import type { SqlConnection } from '../../platform/sqlite/connection';
import type { ConnectionFactory } from './deps';
import { _onUpgrade } from './migrations';
import { _onCreate, databaseFileName, schemaVersion } from './schema';

async function readUserVersion(db: SqlConnection): Promise<number> {
  const rows = await db.query('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

/**
 * Opens the file and brings it to the current version: create or upgrade in one
 * exclusive transaction when the stored version differs, then the open steps.
 * On any failure the connection is closed and the error goes to the caller.
 */
export async function openDatabase(factory: ConnectionFactory, now: () => string): Promise<SqlConnection> {
  const db = await factory(databaseFileName);
  try {
    const version = await readUserVersion(db);
    if (version !== schemaVersion) {
      await db.transaction(async (tx) => {
        if (version === 0) await _onCreate(tx, schemaVersion);
        else if (version > 0 && version < schemaVersion) await _onUpgrade(tx, version, schemaVersion);
        // A later version is opened as it is (no downgrade step exists).
        await tx.execute(`PRAGMA user_version = ${schemaVersion}`);
      }, 'exclusive');
    }
    // The steps go to the back end as one request: the open runs them every time.
    await db.runProcedure('runOpenSteps', { now: now() });
    return db;
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}
