/*
 * Compares three costs of opening: a bare connection, a database that DatabaseHelper has to
 * create, and the same database once it holds 100,000 products. timedOpen builds a new helper for
 * each timed open and returns it still open, leaving the caller to close it. The last two opens
 * must share one pool directory and run in this order, since the first creates the file that the
 * second finds.
 */
import { test } from 'vitest';
import { benchInWorker, openBrowserConnection } from '../src/platform/sqlite/browser';
import { DatabaseHelper } from '../src/services/database_helper';
import { report } from './report';

const run = Date.now();

async function timedOpen(poolDirectory: string): Promise<{ ms: number; helper: DatabaseHelper }> {
  const helper = new DatabaseHelper({ connectionFactory: (name) => openBrowserConnection(name, { poolDirectory }) });
  const started = performance.now();
  // Building the helper stays outside the timing; the clock covers only the wait for its database.
  await helper.database;
  return { ms: performance.now() - started, helper };
}

test('database open time', async () => {
  const raw = performance.now();
  const bare = await openBrowserConnection('moravelpos.db', { poolDirectory: `.bench-bare-${run}` });
  report('start the worker and open an empty file (no schema)', performance.now() - raw, 'ms');
  await bare.close();

  const poolDirectory = `.bench-open-${run}`;
  const fresh = await timedOpen(poolDirectory);
  report('open a new database (create, version 7, open steps)', fresh.ms, 'ms');
  const db = await fresh.helper.database;
  const fill = await benchInWorker(
    db,
    // Stock stays 0: real products carry their stock as moves, so the open finds nothing to migrate.
    "INSERT INTO pos_products (shop_id, barcode, name, price, stock) VALUES ('S1', 'B' || ?1, 'Product ' || ?1, 10, 0)",
    100_000,
  );
  report('insert 100,000 tracked products inside the worker', fill, 'ms');
  await fresh.helper.closeForTests();

  const existing = await timedOpen(poolDirectory);
  report('open an existing database with 100,000 products', existing.ms, 'ms');
  await existing.helper.closeForTests();
}, 600_000);
