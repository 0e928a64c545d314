// The open steps one by one on a shop's file of 100,000 products, each with its
// stock and its opening move as another till pushed them, and everything sent.

import { test } from 'vitest';
import { openBrowserConnection } from '../src/platform/sqlite/browser';
import type { SqlExecutor } from '../src/platform/sqlite/connection';
import { openSteps } from '../src/services/database/migrations';
import { DatabaseHelper } from '../src/services/database_helper';
import { report } from './report';

/**
 * Bound to the seeding query and shown in the test's title, but some report labels below spell the
 * number out, so a change here goes there too.
 */
const productCount = 100_000;
/**
 * A fixed clock, so every run of the steps is handed the same time.
 */
const now = () => '2026-03-14T10:30:00.000';

/** Logs every statement slower than 0.3 ms, with its time, when BENCH_TRACE is set. */
function traced(db: SqlExecutor, trace: boolean): SqlExecutor {
  // Without tracing the connection itself comes back, so no wrapper adds to the figures.
  if (!trace) return db;
  const timed = async <T>(label: string, work: () => Promise<T>) => {
    const started = performance.now();
    const result = await work();
    const ms = performance.now() - started;
    if (ms > 0.3) console.log(`  trace: ${ms.toFixed(2)} ms ${label.replace(/\s+/g, ' ').slice(0, 100)}`);
    return result;
  };
  return {
    query: (sql, params) => timed(`query ${sql}`, () => db.query(sql, params)),
    execute: (sql, params) => timed(`execute ${sql}`, () => db.execute(sql, params)),
    // A batch is timed as one piece and logged under its first statement; an empty list gets an
    // empty text.
    batch: (list) => timed(`batch of ${list.length}: ${list[0]?.sql ?? ''}`, () => db.batch(list)),
  };
}

test(`the open steps one by one, ${productCount.toLocaleString('en')} stocked products`, async () => {
  // The time in the name gives each run a new folder, while every open within the run shares it
  // and so finds the seeded file.
  const poolDirectory = `.bench-open-steps-${Date.now()}`;
  const helper = new DatabaseHelper({ connectionFactory: (name) => openBrowserConnection(name, { poolDirectory }) });
  const made = await helper.database;
  // Row 7 becomes 'Product 000007', barcode 8900000000007, price 7.5; at 500 the remainder is 0,
  // so the price is 0.5. The recursion stops once i reaches the bound count.
  await made.execute(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO pos_products (shop_id, name, barcode, price, stock, buying_price, sync_id)
     SELECT 'S1', 'Product ' || printf('%06d', i), printf('89%011d', i), (i % 500) + 0.5, 100000, 1,
       'b0000000-0000-4000-8000-' || printf('%012d', i) FROM n`,
    [productCount],
  );
  // Needs the products in place: each move copies its product's stock as the delta, and its
  // sync_id with the leading b turned into c.
  await made.execute(
    `INSERT INTO pos_stock_moves (shop_id, product_id, delta, reason, username, created_at, sync_id)
     SELECT shop_id, id, stock, 'initial', 'owner', '2026-01-01T09:00:00.000', 'c' || substr(sync_id, 2) FROM pos_products`,
  );
  // The order matters: both dirty flags are cleared while applying is 1, and it returns to 0 last.
  await made.batch([
    { sql: 'UPDATE sync_meta SET applying = 1 WHERE id = 1' },
    { sql: 'UPDATE pos_products SET dirty = 0' },
    { sql: 'UPDATE pos_stock_moves SET dirty = 0' },
    { sql: 'UPDATE sync_meta SET applying = 0 WHERE id = 1' },
  ]);
  await helper.closeForTests();

  // Any non-empty text turns tracing on, even "0".
  const trace = Boolean(import.meta.env.VITE_BENCH_TRACE);
  for (const round of ['first open', 'second open'] as const) {
    const db = await openBrowserConnection('moravelpos.db', { poolDirectory });
    // Taken after the connection is open, so the total covers the version check and the steps, not
    // the open.
    const started = performance.now();
    await db.query('PRAGMA user_version');
    report(`[${round}] open steps: the version check`, performance.now() - started, 'ms');
    for (const [name, step] of openSteps) {
      const from = performance.now();
      await step(traced(db, trace), now);
      report(`[${round}] open step: ${name}`, performance.now() - from, 'ms');
    }
    report(`[${round}] open steps, all (100,000 stocked products)`, performance.now() - started, 'ms');
    const again = performance.now();
    for (const [, step] of openSteps) await step(db, now);
    report(`[${round}] open steps run again on the same connection`, performance.now() - again, 'ms');
    // The added space changes each statement's text but not its meaning, so a statement kept under
    // the earlier text is not matched.
    const fresh: SqlExecutor = {
      query: (sql, params) => db.query(`${sql} `, params),
      execute: (sql, params) => db.execute(`${sql} `, params),
      batch: (list) => db.batch(list.map((s) => ({ ...s, sql: `${s.sql} ` }))),
    };
    for (const [name, step] of openSteps) {
      const from = performance.now();
      await step(fresh, now);
      report(`[${round}] again, statements prepared afresh: ${name}`, performance.now() - from, 'ms');
    }
    await db.close();
  }

  // As the app runs them: the version check, then the steps in one request to the worker.
  for (let round = 1; round <= 3; round++) {
    const db = await openBrowserConnection('moravelpos.db', { poolDirectory });
    const started = performance.now();
    await db.query('PRAGMA user_version');
    // The time goes over as text, since a function cannot be posted to a worker.
    await db.runProcedure('runOpenSteps', { now: now() });
    report(
      `open steps in one request to the worker, 100,000 stocked products (open ${round})`,
      performance.now() - started,
      'ms',
    );
    await db.close();
  }
}, 600_000);
