import { test } from 'vitest';
import { benchInWorker, openBrowserConnection } from '../src/platform/sqlite/browser';
import type { SqlConnection } from '../src/platform/sqlite/connection';
import { report } from './report';

const run = Date.now();
let pools = 0;
/**
 * The counter gives each call its own pool directory, so trackedTable finds no items table there;
 * its CREATE TABLE has no IF NOT EXISTS and would fail on a second run.
 */
const open = (pragmas?: readonly string[]) =>
  openBrowserConnection('moravelpos.db', { poolDirectory: `.bench-${run}-${++pools}`, pragmas });

async function median(times: number, fn: () => Promise<number>): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < times; i++) samples.push(await fn());
  samples.sort((a, b) => a - b);
  // Takes index 7 of 15 samples and index 1 of 3; for an even count such as 200 it takes index
  // 100, the upper of the two middle values.
  return samples[Math.floor(samples.length / 2)]!;
}

async function trackedTable(db: SqlConnection) {
  await db.execute(
    'CREATE TABLE items (id INTEGER PRIMARY KEY AUTOINCREMENT, n INTEGER, updated_at INTEGER, dirty INTEGER)',
  );
  // Makes each insert cost a second write to the same row. Julian day 2440587.5 is the Unix epoch,
  // so the expression yields milliseconds since 1970.
  await db.execute(
    "CREATE TRIGGER items_ins AFTER INSERT ON items BEGIN UPDATE items SET updated_at = CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER), dirty = 1 WHERE rowid = NEW.rowid; END",
  );
}

test('database benchmarks', async () => {
  const pragmaSets: [string, string[]][] = [
    ['default journal', []],
    ['locking_mode=EXCLUSIVE', ['PRAGMA locking_mode = EXCLUSIVE']],
    [
      'EXCLUSIVE + WAL + synchronous=NORMAL (used)',
      ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = WAL', 'PRAGMA synchronous = NORMAL'],
    ],
  ];
  for (const [label, pragmas] of pragmaSets) {
    const db = await open(pragmas);
    await trackedTable(db);
    const ms = await median(15, async () => {
      const started = performance.now();
      await db.transaction(async (tx) => {
        for (let i = 0; i < 16; i++) await tx.execute('INSERT INTO items (n) VALUES (?)', [i]);
      });
      return performance.now() - started;
    });
    report(`16-statement transaction, ${label}`, ms, 'ms (median of 15)');
    await db.close();
  }

  const db = await open();
  await trackedTable(db);
  const fromPage = await median(3, async () => {
    const started = performance.now();
    await db.transaction(async (tx) => {
      for (let i = 0; i < 1000; i++) await tx.execute('INSERT INTO items (n) VALUES (?)', [i]);
    });
    return performance.now() - started;
  });
  report('1,000 tracked inserts in one transaction, from the page', fromPage, 'ms');
  // benchInWorker resolves to a number that serves directly as the sample, so no page-side clock
  // is added around it.
  const inWorker = await median(3, () => benchInWorker(db, 'INSERT INTO items (n) VALUES (?)', 1000));
  report('1,000 tracked inserts in one transaction, inside the worker', inWorker, 'ms');
  const roundTrip = await median(200, async () => {
    const started = performance.now();
    await db.query('SELECT 1');
    return performance.now() - started;
  });
  report('SELECT 1 round trip', roundTrip, 'ms (median of 200)');
  await db.close();
}, 120_000);
