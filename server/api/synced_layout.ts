import { openNodeConnection } from '../../src/platform/sqlite/node.ts';
import { openDatabase } from '../../src/services/database/open.ts';
import { type ColumnInfo, readTableInfo, type SyncTable, syncOrder } from '../../src/services/sync/sync_tables.ts';

// The synced tables as a device lays them out: a new app database made in memory once,
// so a pushed record is checked against exactly what every device will have to store.

export type SyncedLayout = ReadonlyMap<SyncTable, ReadonlyMap<string, ColumnInfo>>;

let layout: Promise<SyncedLayout> | undefined;

export function syncedLayout(): Promise<SyncedLayout> {
  layout ??= (async () => {
    const db = await openDatabase(
      () => openNodeConnection(':memory:'),
      () => '2000-01-01T00:00:00.000',
    );
    try {
      const tables = new Map<SyncTable, ReadonlyMap<string, ColumnInfo>>();
      for (const table of syncOrder) {
        tables.set(table, new Map((await readTableInfo(db, table)).map((column) => [column.name, column])));
      }
      return tables;
    } finally {
      await db.close();
    }
  })();
  return layout;
}
