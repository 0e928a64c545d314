// The shop server's side of the push, in Node against the stand-in on loopback: a cashier's
// day of sales pushed with every check on, and the first push of a shop of 100,000 products,
// its bytes held against the per-user minute limit.

import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestShopServer, type TestShopServer } from '../server/testing.ts';
import { SeededRandom } from '../src/platform/clock';
import { NodeFiles } from '../src/platform/files/node';
import { ValueNotifier } from '../src/platform/notifier';
import type { SqlStatement } from '../src/platform/sqlite/connection';
import { _deviceId, _push } from '../src/services/sync/push';
import type { SyncContext } from '../src/services/sync/sync_context';
import { ServerTransport } from '../src/services/sync/transport';
import { openTestDatabase } from '../test/helpers/test_database';
import { report } from './report';

/**
 * One server serves both tests, and each test seeds a shop of its own name so their records stay
 * apart.
 */
let server: TestShopServer;

beforeAll(async () => {
  server = await startTestShopServer();
});

afterAll(async () => {
  await server.close();
});

/** A device's sync context whose transport counts requests and body bytes. */
function counted(database: Awaited<ReturnType<typeof openTestDatabase>>) {
  const transport = new ServerTransport({ fetch: globalThis.fetch, baseUrl: server.apiBaseUrl, apiKey: server.apiKey });
  // One entry per push request, added in the order the requests start, which is the order
  // busiestMinute relies on.
  const sent: { at: number; bytes: number }[] = [];
  const logs: string[] = [];
  const ctx: SyncContext = {
    transport: {
      _post: (token: string, body: Record<string, unknown>) => {
        // The entry is recorded before the request goes out, so a failed request counts too. The
        // size is that of the body as JSON in UTF-8, without headers. Requests through
        // _postForText are passed on uncounted.
        sent.push({ at: performance.now(), bytes: Buffer.byteLength(JSON.stringify(body)) });
        return transport._post(token, body);
      },
      _postForText: (token: string, body: Record<string, unknown>) => transport._postForText(token, body),
    },
    files: new NodeFiles(process.cwd()),
    clock: database.clock,
    random: new SeededRandom(5),
    // Lines are kept rather than printed, so that a test can demand that the push logged nothing.
    log: (line) => logs.push(line),
    dataVersion: new ValueNotifier(0),
  };
  return { ctx, sent, logs };
}

/** The most bytes sent within any 60 seconds. */
function busiestMinute(sent: readonly { at: number; bytes: number }[]): number {
  // A sliding window over entries in time order: each entry is added, then those more than 60
  // seconds older are taken off the front. With 4 MiB at 0 s, 3 MiB at 30 s and 5 MiB at 70 s the
  // sums are 4, 7 and 8, so the answer is 8. An empty list gives 0.
  let most = 0;
  let from = 0;
  let inWindow = 0;
  for (const entry of sent) {
    inWindow += entry.bytes;
    // An entry exactly 60 seconds old still counts. The loop cannot run past the current entry,
    // whose distance to itself is 0.
    while (entry.at - sent[from]!.at > 60_000) inWindow -= sent[from++]!.bytes;
    most = Math.max(most, inWindow);
  }
  return most;
}

async function insertAll(db: Awaited<ReturnType<typeof openTestDatabase>>['db'], statements: SqlStatement[]) {
  // Each slice of 5,000 is a transaction of its own, run in list order, so a parent row placed
  // before its children is also written before them. The cashier's 14,000 statements make three
  // transactions.
  for (let i = 0; i < statements.length; i += 5_000) {
    await db.transaction((tx) => tx.batch(statements.slice(i, i + 5_000)));
  }
}

test("a cashier's 2,000 sales with 6,000 lines and their stock moves, pushed with every check on", async () => {
  const shop = 'BENCH-DAY';
  await server.seedShop(shop, [
    { username: 'owner', password: 'secret1' },
    { username: 'sam', password: 'secret1', role: 'salesman' },
  ]);
  const database = await openTestDatabase();
  const { db } = database;
  const products = 200;
  // No ids are given here. The sales below expect 1 to 200 in insert order, so id 1 is Product 0
  // at price 10.
  await insertAll(
    db,
    Array.from({ length: products }, (_, i) => ({
      sql: 'INSERT INTO pos_products (shop_id, name, price, buying_price) VALUES (?, ?, ?, ?)',
      params: [shop, `Product ${i}`, 10 + (i % 40), 5],
    })),
  );
  // The owner's catalogue is on the server already; the cashier's device pushes its day.
  const owner = counted(database);
  // This push runs before the sales are inserted, on the same local database, so the catalogue
  // stays out of the measured time.
  await _push(owner.ctx, db, server.issueToken(shop, 'owner'), await _deviceId(owner.ctx, db), shop);

  const sales = 2_000;
  const statements: SqlStatement[] = [];
  for (let s = 1; s <= sales; s++) {
    const lines = [0, 1, 2].map((k) => {
      // The product id stays within 1 to 200, and the offsets 0, 13 and 26 give a sale three
      // different products. Sale 1 gets products 8, 21 and 34 at 17, 30 and 43, in quantities 2, 3
      // and 1: 34 + 90 + 43 = 167.
      const product = ((s * 7 + k * 13) % products) + 1;
      // This must repeat the price formula of the catalogue insert; the minus 1 turns the id back
      // into that insert's index.
      const price = 10 + ((product - 1) % 40);
      const quantity = 1 + ((s + k) % 3);
      return { product, price, quantity, total: price * quantity };
    });
    const subtotal = lines.reduce((sum, line) => sum + line.total, 0);
    // The sale's id is set by hand because its lines refer to it as sale_id.
    statements.push({
      sql: `INSERT INTO pos_sales (id, shop_id, username, customer_name, sale_date, invoice_number, subtotal, total, cash_amount)
        VALUES (?, ?, 'sam', 'Walking Customer', '2026-03-14T10:00:00.000', ?, ?, ?, ?)`,
      params: [s, shop, `2603-AB12-${String(s).padStart(4, '0')}`, subtotal, subtotal, subtotal],
    });
    for (const line of lines) {
      statements.push({
        sql: `INSERT INTO pos_sale_items (sale_id, shop_id, product_id, product_name, price, quantity, line_total, buying_cost)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        params: [
          s,
          shop,
          line.product,
          `Product ${line.product - 1}`,
          line.price,
          line.quantity,
          line.total,
          5 * line.quantity,
        ],
      });
      // A sale takes stock away, so the delta is negative. The invoice number in the note ties the
      // move to its sale.
      statements.push({
        sql: `INSERT INTO pos_stock_moves (shop_id, product_id, delta, reason, note, username, created_at)
          VALUES (?, ?, ?, 'sale', ?, 'sam', '2026-03-14T10:00:00.000')`,
        params: [shop, line.product, -line.quantity, `2603-AB12-${String(s).padStart(4, '0')}`],
      });
    }
  }
  await insertAll(db, statements);
  // 2,000 sales, 6,000 lines and 6,000 moves make 14,000 rows.
  const rows = statements.length;
  const cashier = counted(database);
  const started = performance.now();
  await _push(cashier.ctx, db, server.issueToken(shop, 'sam'), await _deviceId(cashier.ctx, db), shop);
  const ms = performance.now() - started;
  // Both checks come before the reports, so a push that logged something or left a sale marked
  // yields no figures.
  expect(cashier.logs).toEqual([]);
  expect(await db.query('SELECT COUNT(*) AS n FROM pos_sales WHERE dirty = 1')).toEqual([{ n: 0 }]);
  report(
    `server push: ${rows.toLocaleString('en')} rows of a cashier's day (${cashier.sent.length} requests)`,
    ms,
    'ms',
  );
  report('server push: rows per second', (rows / ms) * 1000, 'rows/s');
}, 600_000);

test('the first push of a shop of 100,000 products with their opening stock, against the minute limits', async () => {
  const shop = 'BENCH-FIRST';
  await server.seedShop(shop, [{ username: 'owner', password: 'secret1' }]);
  const database = await openTestDatabase();
  const { db } = database;
  const count = 100_000;
  const statements: SqlStatement[] = [];
  for (let i = 1; i <= count; i++) {
    // Ids are explicit so that the move can name its product. A product directly precedes its
    // move, and the even slice size of insertAll keeps each pair in one transaction.
    statements.push({
      sql: 'INSERT INTO pos_products (id, shop_id, barcode, name, price, buying_price) VALUES (?, ?, ?, ?, ?, ?)',
      params: [
        i,
        shop,
        `89${String(i).padStart(11, '0')}`,
        `Product ${String(i).padStart(6, '0')}`,
        (i % 500) + 0.5,
        (i % 500) / 2,
      ],
    });
    // The opening stock runs from 1 to 50, so no move has a delta of zero.
    statements.push({
      sql: "INSERT INTO pos_stock_moves (shop_id, product_id, delta, reason, created_at) VALUES (?, ?, ?, 'initial', '2026-03-14T09:00:00.000')",
      params: [shop, i, 1 + (i % 50)],
    });
  }
  await insertAll(db, statements);
  // Measured without the request and change limits, to see what the bytes alone would need.
  const { pushLimit } = server.settings;
  // The limits were read just above, before this change, because they are needed again for the
  // restore and for the final comparison.
  server.admin.configure({ pushLimit: { requestsPerMinute: 1e9, changesPerMinute: 1e9 } });
  const first = counted(database);
  const started = performance.now();
  await _push(first.ctx, db, server.issueToken(shop, 'owner'), await _deviceId(first.ctx, db), shop);
  const ms = performance.now() - started;
  expect(first.logs).toEqual([]);
  server.admin.configure({ pushLimit });
  const bytes = first.sent.reduce((sum, entry) => sum + entry.bytes, 0);
  report(`first push of 100,000 products and 100,000 moves (${first.sent.length} requests)`, ms, 'ms');
  report('first push: bytes sent', bytes / 1024 / 1024, 'MiB');
  report('first push: most bytes in one minute', busiestMinute(first.sent) / 1024 / 1024, 'MiB');
  report('first push: the per-user limit of bytes a minute', pushLimit.bytesPerMinute / 1024 / 1024, 'MiB');
  // If all requests start within 60 seconds, the busiest minute is simply the whole push. Reaching
  // the limit exactly fails too.
  expect(busiestMinute(first.sent)).toBeLessThan(pushLimit.bytesPerMinute);
}, 900_000);
