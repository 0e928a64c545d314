/*
 * Times one push and one pull of the sync against a database in the browser, and splits each total
 * into its parts. Each half opens its own device database, wraps the connection in a
 * TimedConnection and builds a context that counts requests; the sync code gets both, and the
 * counters are read once it returns. The counters start at zero and are not reset, so each
 * measurement needs a new wrapper and a new context. Filling and checking the tables goes through
 * the bare connection and so stays out of the figures.
 */
import { expect, inject, test } from 'vitest';
import { SeededRandom, systemClock } from '../src/platform/clock';
import { OpfsFiles } from '../src/platform/files/opfs';
import { ValueNotifier } from '../src/platform/notifier';
import { openBrowserConnection } from '../src/platform/sqlite/browser';
import type { SqlConnection, SqlExecutor } from '../src/platform/sqlite/connection';
import { DatabaseHelper } from '../src/services/database_helper';
import { _pull } from '../src/services/sync/pull';
import { _deviceId, _push } from '../src/services/sync/push';
import type { SyncContext } from '../src/services/sync/sync_context';
import { ServerTransport } from '../src/services/sync/transport';
import { report } from './report';
import type { SyncBenchServer } from './sync_server.setup';

// The stand-in runs in Node; the browser reaches it only through the set-up file, which the
// bench configuration has to list under `globalSetup`.
function benchServer(): SyncBenchServer {
  // The cast admits undefined so that a missing set-up ends in the message below instead of a
  // failure further on.
  const server = inject('syncBench') as SyncBenchServer | undefined;
  if (!server)
    throw new Error('The sync benchmark needs bench/sync_server.setup.ts as a globalSetup of the bench config.');
  return server;
}

/** The connection with the time spent waiting for the database and the worker round trips counted. */
class TimedConnection implements SqlConnection {
  /**
   * Total waiting time, with whole transactions included; transactionMs and insideMs are parts of
   * it, not additions to it.
   */
  ms = 0;
  /** Time of the statements inside transactions; the rest of a transaction's time is BEGIN and COMMIT. */
  insideMs = 0;
  transactionMs = 0;
  roundTrips = 0;

  constructor(private readonly inner: SqlConnection) {}

  /**
   * Trips are counted before the work and time is added in finally, so a failing call is measured
   * as well. Calls that overlap each add their full duration.
   */
  private async timed<T>(trips: number, work: () => Promise<T>): Promise<T> {
    const started = performance.now();
    this.roundTrips += trips;
    try {
      return await work();
    } finally {
      this.ms += performance.now() - started;
    }
  }

  query: SqlExecutor['query'] = (sql, params) => this.timed(1, () => this.inner.query(sql, params));
  execute: SqlExecutor['execute'] = (sql, params) => this.timed(1, () => this.inner.execute(sql, params));
  /**
   * A batch counts as one round trip however many statements it holds.
   */
  batch: SqlExecutor['batch'] = (statements) => this.timed(1, () => this.inner.batch(statements));
  perform: SqlConnection['perform'] = (name, input, mode) => this.timed(1, () => this.inner.perform(name, input, mode));
  runProcedure: SqlConnection['runProcedure'] = (name, input) =>
    this.timed(1, () => this.inner.runProcedure(name, input));

  /**
   * Adds to insideMs but not to ms, because the surrounding transaction already covers this time
   * and it would otherwise count twice.
   */
  private async inside<T>(work: () => Promise<T>): Promise<T> {
    const started = performance.now();
    this.roundTrips += 1;
    try {
      return await work();
    } finally {
      this.insideMs += performance.now() - started;
    }
  }

  /**
   * A transaction of 14 ms whose three statements take 10 ms adds 5 round trips, 14 to ms and to
   * transactionMs, and 10 to insideMs. The remaining 4 ms also hold whatever fn does between its
   * statements.
   */
  transaction: SqlConnection['transaction'] = async (fn, mode) => {
    const started = performance.now();
    try {
      // BEGIN and COMMIT are one round trip each.
      return await this.timed(2, () =>
        this.inner.transaction(
          (tx) =>
            fn({
              // The callback gets wrapped statements instead of the inner tx; handed the tx
              // itself, its statements would go uncounted.
              query: (sql, params) => this.inside(() => tx.query(sql, params)),
              execute: (sql, params) => this.inside(() => tx.execute(sql, params)),
              batch: (statements) => this.inside(() => tx.batch(statements)),
            }),
          mode,
        ),
      );
    } finally {
      this.transactionMs += performance.now() - started;
    }
  };

  close = () => this.inner.close();
}

/**
 * Part of every storage name below, so that a run does not open the files of an earlier one.
 */
const run = Date.now();

async function openDevice(name: string) {
  // Each device name gets its own pool, which keeps the pushed rows out of the pulling device's
  // database.
  const poolDirectory = `.bench-sync-${run}-${name}`;
  const helper = new DatabaseHelper({ connectionFactory: (file) => openBrowserConnection(file, { poolDirectory }) });
  const db = await helper.database;
  return { helper, db };
}

function contextFor(server: SyncBenchServer, name: string): SyncContext & { requests: number; requestMs: number } {
  const transport = new ServerTransport({ fetch: globalThis.fetch, baseUrl: server.apiBaseUrl, apiKey: server.apiKey });
  // Every request counted, with the time it took.
  const counted = async <T>(request: () => Promise<T>): Promise<T> => {
    // ctx is declared further down; this works because counted runs only when a request is made,
    // after ctx has its value.
    ctx.requests += 1;
    const started = performance.now();
    try {
      return await request();
    } finally {
      ctx.requestMs += performance.now() - started;
    }
  };
  const ctx = {
    requests: 0,
    requestMs: 0,
    transport: {
      _post: (token: string, body: Record<string, unknown>) => counted(() => transport._post(token, body)),
      _postForText: (token: string, body: Record<string, unknown>) =>
        counted(() => transport._postForText(token, body)),
    },
    files: new OpfsFiles(`bench-docs-${run}-${name}`),
    clock: systemClock,
    random: new SeededRandom(3),
    log: () => {},
    dataVersion: new ValueNotifier(0),
  };
  return ctx;
}

test('push of 1,000 marked rows and pull of 10,000 records against the stand-in', async () => {
  const server = benchServer();

  const pusher = await openDevice('push');
  const shop = server.pushShop;
  // 50 + 200 + 750 make the 1,000 rows of the test's name.
  const rows = { pos_categories: 50, pos_products: 200, pos_stock_moves: 750 };
  await pusher.db.transaction(async (tx) => {
    await tx.batch(
      Array.from({ length: rows.pos_categories }, (_, i) => ({
        sql: 'INSERT INTO pos_categories (shop_id, name, tax_percent) VALUES (?, ?, 5)',
        params: [shop, `Category ${i}`],
      })),
    );
    // Categories are taken in turn by ids 1 to 50, expecting a new table numbered from 1: products
    // 0 and 50 both land in category 1.
    await tx.batch(
      Array.from({ length: rows.pos_products }, (_, i) => ({
        sql: 'INSERT INTO pos_products (shop_id, category_id, barcode, name, price) VALUES (?, ?, ?, ?, 15)',
        params: [shop, (i % rows.pos_categories) + 1, `B${i}`, `Product ${i}`],
      })),
    );
    // 750 moves over 200 products give the first 150 products four moves each and the other 50
    // three.
    await tx.batch(
      Array.from({ length: rows.pos_stock_moves }, (_, i) => ({
        sql: "INSERT INTO pos_stock_moves (shop_id, product_id, delta, reason, created_at) VALUES (?, ?, 1, 'adjust', '2026-03-14T10:00:00.000')",
        params: [shop, (i % rows.pos_products) + 1],
      })),
    );
  });
  const marked = rows.pos_categories + rows.pos_products + rows.pos_stock_moves;
  const pushDb = new TimedConnection(pusher.db);
  const pushCtx = contextFor(server, 'push');
  // Fetched over the bare connection before the clock starts, so it adds neither time nor round
  // trips to the push.
  const deviceId = await _deviceId(pushCtx, pusher.db);
  const pushStarted = performance.now();
  await _push(pushCtx, pushDb, server.pushToken, deviceId, shop);
  const pushMs = performance.now() - pushStarted;
  expect(await pusher.db.query('SELECT COUNT(*) AS n FROM pos_stock_moves WHERE dirty = 1')).toEqual([{ n: 0 }]);
  report(`push of ${marked.toLocaleString('en')} marked rows (${pushCtx.requests} requests)`, pushMs, 'ms');
  report('push: rows per second', (marked / pushMs) * 1000, 'rows/s');
  report('push: time in the database', pushDb.ms, `ms (${((pushDb.ms / pushMs) * 100).toFixed(1)} %)`);
  // A share of the database time reported above, not a further cost.
  report('push: of it BEGIN and COMMIT of the transactions', pushDb.transactionMs - pushDb.insideMs, 'ms');
  report('push: database round trips', pushDb.roundTrips, '');
  await pusher.helper.closeForTests();

  const puller = await openDevice('pull');
  const pullDb = new TimedConnection(puller.db);
  const pullCtx = contextFor(server, 'pull');
  const pullStarted = performance.now();
  await _pull(pullCtx, pullDb, server.pullToken, server.pullShop);
  const pullMs = performance.now() - pullStarted;
  const pulled = server.pullRecords;
  // Nothing else in this test writes to the pulling device, so these rows show that the pull was
  // applied. The expected numbers depend on the records the server holds for pullShop.
  expect(await puller.db.query('SELECT COUNT(*) AS n FROM pos_sale_items')).toEqual([{ n: 2400 }]);
  expect(await puller.db.query("SELECT stock FROM pos_products WHERE sync_id = 'p-0'")).toEqual([{ stock: 49 }]);
  report(`pull and apply of ${pulled.toLocaleString('en')} records (${pullCtx.requests} pages)`, pullMs, 'ms');
  report('pull: records per second', (pulled / pullMs) * 1000, 'records/s');
  report('pull: time in the database', pullDb.ms, `ms (${((pullDb.ms / pullMs) * 100).toFixed(1)} %)`);
  report('pull: time in requests (server, transfer, JSON)', pullCtx.requestMs, 'ms');
  // Holds only while database work and requests do not overlap: 5,000 ms with 3,000 in the
  // database and 1,500 in requests leaves 500. Overlapping time would be subtracted twice.
  report('pull: the rest (answers turned into statements)', pullMs - pullDb.ms - pullCtx.requestMs, 'ms');
  report('pull: of it BEGIN and COMMIT of the page transactions', pullDb.transactionMs - pullDb.insideMs, 'ms');
  report('pull: database round trips', pullDb.roundTrips, '');
  await puller.helper.closeForTests();
}, 300_000);
