/*
 * Runs the shared connection contract against browser SQLite connections, then checks separately
 * that a table written through one connection, and its WAL journal mode, are there for the next
 * one on the same pool directory.
 */
import { expect, test } from 'vitest';
import { openBrowserConnection } from '../src/platform/sqlite/browser';
import { defineConnectionContract } from '../test/contracts/connection_contract';

let counter = 0;
const run = `${Date.now()}`;
// Each connection gets its own storage pool: one pool belongs to one worker at a time.
defineConnectionContract('browser', () =>
  openBrowserConnection('moravelpos.db', { poolDirectory: `.test-pool-${run}-${++counter}` }),
);

test('a browser database file keeps its rows after the connection closes and reopens', async () => {
  const poolDirectory = `.test-reopen-${run}`;
  const first = await openBrowserConnection('moravelpos.db', { poolDirectory });
  await first.execute('CREATE TABLE kept (v TEXT)');
  await first.transaction(async (tx) => {
    await tx.execute('INSERT INTO kept VALUES (?)', ['sale 1']);
  });
  // The close comes before the second open because both connections name the same pool directory.
  await first.close();
  const second = await openBrowserConnection('moravelpos.db', { poolDirectory });
  expect(await second.query('SELECT v FROM kept')).toEqual([{ v: 'sale 1' }]);
  expect(await second.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
  await second.close();
});
