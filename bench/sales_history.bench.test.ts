// The sales list over a year of sales (100,000 rows), as the list reads it through the
// worker: the load's first window, the search texts made once per load, each
// keystroke's first window, and a window far down the list.

import { afterAll, expect, test } from 'vitest';
import { openBrowserConnection } from '../src/platform/sqlite/browser';
import { DatabaseHelper } from '../src/services/database_helper';
import { report } from './report';

const saleCount = 100_000;
const shopId = 'bench-shop';

// The connection factory and the instance are static on DatabaseHelper, so they would outlive the
// test.
afterAll(async () => {
  await DatabaseHelper.resetForTests();
});

test(`sales list load and search over ${saleCount} sales`, async () => {
  const poolDirectory = `.test-sales-history-${Date.now()}`;
  // Set before the helper is first asked for its database, because that is when the connection is
  // opened.
  DatabaseHelper.useConnectionFactory((name) => openBrowserConnection(name, { poolDirectory }));
  const helper = DatabaseHelper.instance;
  const db = await helper.database;
  // One statement makes all rows: n counts from 1 and stops at saleCount, the first bound value.
  // At 300 s apart the sales run from 1 January to mid-December 2026.
  await db.execute(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO pos_sales (shop_id, username, customer_name, sale_date, invoice_number, subtotal, total, cash_amount)
     SELECT ?, 'cashier' || (i % 7), 'Customer ' || (i % 3000),
            strftime('%Y-%m-%dT%H:%M:%f', '2026-01-01', '+' || (i * 300) || ' seconds'),
            '2612-A1B2-' || printf('%05d', i), 100, 100, 100 FROM n`,
    [saleCount, shopId],
  );

  // upToId is null only for the load itself. Later windows pass the id it returned, so they all
  // look at the same set of sales.
  const window = (query: string, upToId: number | null, start = 0) =>
    helper.getSalesWindow({ shopId, upToId, query, start, count: 100 });
  let started = performance.now();
  const load = await window('', null);
  report('sales list: a load, its first window of 100', performance.now() - started, 'ms');
  expect(load.total).toBe(saleCount);

  started = performance.now();
  // Done before any typing, so the keystroke times below leave this work out.
  await helper.prepareSalesSearch(shopId, load.upToId);
  report('sales list: search texts of one load, in the worker', performance.now() - started, 'ms');

  // Each text extends the one before by one character. The narrowing figure rests on that order.
  const typed = ['c', 'cu', 'cus', 'cust', 'custo', 'custom', 'customer', 'customer ', 'customer 2', 'customer 29'];
  const times: number[] = [];
  for (const query of typed) {
    started = performance.now();
    await window(query, load.upToId);
    times.push(performance.now() - started);
  }
  report('sales list: first keystroke (whole load searched), to its first window', times[0]!, 'ms');
  report('sales list: slowest later keystroke (narrowing), to its first window', Math.max(...times.slice(1)), 'ms');
  started = performance.now();
  // Does not extend the last typed text, so nothing can be narrowed. The numbers have five digits,
  // so the prefix fits 09000 to 09999, and it is in lower case while the stored ones are in upper
  // case.
  const pasted = await window('2612-a1b2-09', load.upToId);
  report('sales list: a pasted invoice prefix over the whole load', performance.now() - started, 'ms');
  expect(pasted.total).toBeGreaterThan(0);
  started = performance.now();
  // Starts at row 99,900, which leaves exactly one full window of 100.
  await window('', load.upToId, saleCount - 100);
  report('sales list: the last window of the whole list', performance.now() - started, 'ms');
});
