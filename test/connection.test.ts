import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { openNodeConnection } from '../src/platform/sqlite/node';
import { defineConnectionContract } from './contracts/connection_contract';

const folder = mkdtempSync(join(tmpdir(), 'moravelpos-conn-'));
/**
 * Raised for each contract connection, so every one of them starts from a new file.
 */
let counter = 0;
afterAll(() => rmSync(folder, { recursive: true, force: true }));

defineConnectionContract('node', () => openNodeConnection(join(folder, `db-${++counter}.db`)));

test('node files are opened with the shared pragmas', async () => {
  const db = await openNodeConnection(join(folder, 'pragmas.db'));
  expect(await db.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
  expect(await db.query('PRAGMA locking_mode')).toEqual([{ locking_mode: 'exclusive' }]);
  expect(await db.query('PRAGMA recursive_triggers')).toEqual([{ recursive_triggers: 0 }]);
  await db.close();
});
