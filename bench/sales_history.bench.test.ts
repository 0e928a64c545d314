// The sales list over a year of sales (100,000 rows): the load through the worker,
// the search index made once per load, and each keystroke's filtering.

import { afterAll, expect, test } from 'vitest';
import { openBrowserConnection } from '../src/platform/sqlite/browser';
import { SalesSearch } from '../src/screens/management/sales_history/sales_history_rows';
import { DatabaseHelper } from '../src/services/database_helper';
import { report } from './report';

const saleCount = 100_000;
const shopId = 'bench-shop';

afterAll(async () => {
  await DatabaseHelper.resetForTests();
});

test(`sales list load and search over ${saleCount} sales`, async () => {
  const poolDirectory = `.test-sales-history-${Date.now()}`;
  DatabaseHelper.useConnectionFactory((name) => openBrowserConnection(name, { poolDirectory }));
  const db = await DatabaseHelper.instance.database;
  // Sales lie 300 seconds apart, so 100,000 of them span about 347 days and stay within 2026. The
  // customer number repeats after 3000 sales, which gives each name 33 or 34 sales.
  await db.execute(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO pos_sales (shop_id, username, customer_name, sale_date, invoice_number, subtotal, total, cash_amount)
     SELECT ?, 'cashier' || (i % 7), 'Customer ' || (i % 3000),
            strftime('%Y-%m-%dT%H:%M:%f', '2026-01-01', '+' || (i * 300) || ' seconds'),
            '2612-A1B2-' || printf('%05d', i), 100, 100, 100 FROM n`,
    [saleCount, shopId],
  );

  // The clock starts after opening and seeding, so the figure holds the load alone.
  let started = performance.now();
  const sales = await DatabaseHelper.instance.getSales(shopId);
  report('sales list: getSales of 100,000 rows through the worker', performance.now() - started, 'ms');
  expect(sales).toHaveLength(saleCount);

  started = performance.now();
  const search = new SalesSearch(sales);
  report('sales list: search index of one load', performance.now() - started, 'ms');

  // Each query adds one character to the one before, as typing does. They must run in this order
  // on the one `search` object, because the later figures are about narrowing an earlier result.
  const typed = ['c', 'cu', 'cus', 'cust', 'custo', 'custom', 'customer', 'customer ', 'customer 2', 'customer 29'];
  const times: number[] = [];
  for (const query of typed) {
    started = performance.now();
    search.filter(query);
    times.push(performance.now() - started);
  }
  report('sales list: first keystroke (whole load searched)', times[0]!, 'ms');
  // `slice(1)` leaves out the first keystroke, which is reported by itself above.
  report('sales list: slowest later keystroke (narrowing)', Math.max(...times.slice(1)), 'ms');
  started = performance.now();
  // A new object has no earlier query to narrow from, and its construction is part of this time.
  // The query is in lower case while the stored invoices have 'A1B2', so a match also needs the
  // search to ignore case. As a prefix it fits the 1,000 invoices ending in 09000 to 09999.
  const fresh = new SalesSearch(sales).filter('2612-a1b2-09');
  report('sales list: a pasted invoice prefix over the whole load', performance.now() - started, 'ms');
  expect(fresh.length).toBeGreaterThan(0);
});
