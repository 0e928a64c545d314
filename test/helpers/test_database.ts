// Opens the real DatabaseHelper on a temporary file with a fixed clock. The
// folder is removed when the calling test finishes.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import { FixedClock, SeededRandom } from '../../src/platform/clock';
import type { SqlConnection } from '../../src/platform/sqlite/connection';
import { openNodeConnection } from '../../src/platform/sqlite/node';
import { DatabaseHelper } from '../../src/services/database_helper';

export const defaultTestNow = new Date(2026, 2, 14, 10, 30, 0, 0);

export interface TestDatabase {
  helper: DatabaseHelper;
  db: SqlConnection;
  clock: FixedClock;
  /** The database file; it outlives `close`, so a test can open it again. */
  file: string;
  /** Closes the connection (the file stays). */
  close(): Promise<void>;
  /** Closes, then opens the same file through a new helper, as a restart of the app would. */
  reopen(): Promise<TestDatabase>;
}

/** A fresh temporary folder for a database file, removed when the current test ends. */
export function tempDatabaseFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'moravelpos-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return join(dir, 'moravelpos.db');
}

/**
 * A DatabaseHelper opened on `file` (a new temporary one unless given), with the
 * clock fixed at `now` and a seeded random source.
 */
export async function openTestDatabase(options: { now?: Date; file?: string } = {}): Promise<TestDatabase> {
  const file = options.file ?? tempDatabaseFile();
  const clock = new FixedClock(options.now ?? defaultTestNow);
  const helper = new DatabaseHelper({
    clock,
    random: new SeededRandom(7),
    connectionFactory: () => openNodeConnection(file),
  });
  const db = await helper.database;
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await helper.closeForTests();
  };
  onTestFinished(close);
  return {
    helper,
    db,
    clock,
    file,
    close,
    reopen: async () => {
      await close();
      return openTestDatabase({ now: clock.now(), file });
    },
  };
}
