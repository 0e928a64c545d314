/*
 * Fills a fresh browser SQLite file with a year of one shop's data, then prints how long the
 * report queries, the opens, the dashboard load and saving a sale take. The stages share that file
 * and must keep their order, as each leaves it as the next needs it: without speed indexes and
 * sums, with the indexes alone, then with both. Raw connections read the file as it stands, while
 * an open through DatabaseHelper puts back what is missing. The test asserts nothing, so it fails
 * only when a step throws or its half hour runs out.
 */
import { test } from 'vitest';
import { FixedClock } from '../src/platform/clock';
import { ValueNotifier } from '../src/platform/notifier';
import { benchInWorker, openBrowserConnection } from '../src/platform/sqlite/browser';
import type { SqlConnection, SqlExecutor } from '../src/platform/sqlite/connection';
import type { DashboardPeriod } from '../src/screens/management/dashboard/dashboard_figures';
import { DashboardState } from '../src/screens/management/dashboard/dashboard_state';
import { reportSumTables, reportSumTriggers } from '../src/services/database/report_sums';
import * as reports from '../src/services/database/reports';
import { DatabaseHelper } from '../src/services/database_helper';
import { SessionService } from '../src/services/session_service';
import { report } from './report';

/**
 * Part of the pool directory's name, so a run does not fill the file of an earlier one a second
 * time.
 */
const run = Date.now();
/**
 * Written into the SQL as a literal, because the fill statements have no parameter besides ?1.
 */
const shop = 'S1';

// A year of one busy shop with a catalogue of 100,000 products, each sold about three times:
// per product, the sums of a month hold nearly a row per line, as they do on such a shop's device.
// Every statement takes one number, ?1, and derives its row from it.
const products = 100_000;
/**
 * 7919 shares no factor with 100,000, so 100,000 numbers in a row reach each product exactly once,
 * and 300,000 lines reach each three times. Neighbouring lines land far apart: ?1 = 1 gives
 * product 7920 and ?1 = 2 gives 15839.
 */
const soldProduct = `((?1 * 7919) % ${products} + 1)`;
/**
 * The step is chosen with the row count to span the year: 100,000 sales × 315 s is 31,500,000 s,
 * or 364 days and 14 hours, so the last sale falls on 31 December at 22:00. Change a count and its
 * step has to change with it.
 */
const at = (secondsPerRow: number, start = '2025-01-01 08:00:00') =>
  `strftime('%Y-%m-%dT%H:%M:%f', '${start}', '+' || (?1 * ${secondsPerRow}) || ' seconds')`;

/**
 * Run from top to bottom, parents before the rows that point at them by a computed id. A product
 * made from ?1 = 25 names category 25 % 12 + 1 = 2, and a sale made from ?1 = 30 names customer
 * 31, so the counts of categories, customers and products must cover what these formulas yield.
 */
const fill: [label: string, sql: string, count: number][] = [
  ['categories', `INSERT INTO pos_categories (shop_id, name) VALUES ('${shop}', 'Category ' || ?1)`, 12],
  [
    'products',
    `INSERT INTO pos_products (shop_id, category_id, barcode, name, price, stock)
     VALUES ('${shop}', CASE WHEN ?1 % 20 = 0 THEN NULL ELSE ?1 % 12 + 1 END, 'P' || ?1, 'Product ' || ?1, 10, ?1 % 40)`,
    products,
  ],
  [
    'customers',
    `INSERT INTO pos_customers (shop_id, name, mobile) VALUES ('${shop}', 'Customer ' || ?1, '017' || ?1)`,
    1_000,
  ],
  // 100,000 sales 315 s apart: 1 Jan to 31 Dec; every third by card, every tenth partly due to a customer.
  [
    'sales',
    `INSERT INTO pos_sales (shop_id, username, customer_id, customer_name, sale_date, invoice_number,
       subtotal, tax, discount, total, cash_amount, card_amount, due_amount)
     VALUES ('${shop}', 'ann', CASE WHEN ?1 % 10 = 0 THEN ?1 % 1000 + 1 END,
       CASE WHEN ?1 % 10 = 0 THEN 'Customer ' || (?1 % 1000 + 1) ELSE 'Walking Customer' END,
       ${at(315)}, 'INV-' || ?1, 30 + ?1 % 50, 1.5, 1, 30.5 + ?1 % 50,
       CASE WHEN ?1 % 3 = 1 THEN 0 WHEN ?1 % 10 = 0 THEN 20.5 ELSE 30.5 + ?1 % 50 END,
       CASE WHEN ?1 % 3 = 1 THEN 30.5 + ?1 % 50 ELSE 0 END,
       CASE WHEN ?1 % 10 = 0 THEN 10 + ?1 % 50 ELSE 0 END)`,
    100_000,
  ],
  [
    'sale lines',
    `INSERT INTO pos_sale_items (sale_id, shop_id, product_id, product_name, price, quantity, line_total, buying_cost)
     VALUES (?1 / 3 + 1, '${shop}', ${soldProduct}, 'Product ' || ${soldProduct}, 10, 1 + ?1 % 3, 10 + ?1 % 5, 6)`,
    300_000,
  ],
  [
    'expenses',
    `INSERT INTO pos_expenses (shop_id, title, category, amount, expense_date, payment_method, username)
     VALUES ('${shop}', 'Expense ' || ?1, 'Category ' || (?1 % 8), 50 + ?1 % 200, ${at(6300)},
       CASE ?1 % 3 WHEN 0 THEN 'cash' WHEN 1 THEN 'bank' ELSE 'mobile' END, 'ann')`,
    5_000,
  ],
  [
    'refunds',
    `INSERT INTO pos_refunds (shop_id, sale_id, product_id, product_name, sell_price, buying_cost, quantity,
       refund_date, username)
     VALUES ('${shop}', ?1 * 50 + 1, ?1 % ${products} + 1, 'Product ' || (?1 % ${products} + 1), 10, 6, 1, ${at(15750, '2025-01-01 09:00:00')}, 'ann')`,
    2_000,
  ],
  [
    'due payments',
    `INSERT INTO pos_due_payments (shop_id, customer_id, amount, payment_date)
     VALUES ('${shop}', ?1 % 1000 + 1, 25, ${at(10500, '2025-01-01 10:00:00')})`,
    3_000,
  ],
  [
    'purchases',
    `INSERT INTO pos_purchases (shop_id, product_id, product_name, category_id, buying_price, selling_price, quantity,
       purchase_date, username)
     VALUES ('${shop}', ?1 % ${products} + 1, 'Product ' || (?1 % ${products} + 1), ?1 % 12 + 1, 6, 10, 20, ${at(10500, '2025-01-01 07:00:00')}, 'ann')`,
    3_000,
  ],
];

/**
 * Safe to repeat thanks to IF EXISTS. Names cannot be bound as parameters in SQL, so they are
 * written into the statements.
 */
async function dropSums(db: SqlExecutor): Promise<void> {
  // Triggers go before the tables: one left behind that writes to a dropped table would make the
  // next insert that fires it fail.
  for (const [name] of reportSumTriggers) await db.execute(`DROP TRIGGER IF EXISTS ${name}`);
  for (const table of reportSumTables) await db.execute(`DROP TABLE IF EXISTS ${table}`);
}

/** The first (cold) run of each query and the median of the next three (warm). */
async function timeQueries(label: string, queries: readonly [string, () => Promise<unknown>][]): Promise<void> {
  // Awaited one at a time, so no query's time includes waiting for another.
  for (const [name, query] of queries) {
    let started = performance.now();
    await query();
    // This run is cold only if the caller passes a query on a connection that has read nothing
    // yet; nothing here empties the cache.
    const first = performance.now() - started;
    const samples: number[] = [];
    for (let i = 0; i < 3; i++) {
      started = performance.now();
      await query();
      samples.push(performance.now() - started);
    }
    // Without the comparison function, sort would compare the numbers as text and put 12.1 before
    // 9.5. Index 1 is then the middle of the three.
    samples.sort((a, b) => a - b);
    report(`${name} [${label}] first`, first, 'ms');
    report(`${name} [${label}] median of 3 more`, samples[1]!, 'ms');
  }
}

test('report and summary queries over a year of data, each from a cold cache', async () => {
  const poolDirectory = `.bench-reports-${run}`;
  // Every connection of the test goes through this factory, so opening the same name again reaches
  // the same file.
  const factory = (name: string) => openBrowserConnection(name, { poolDirectory });
  let helper = new DatabaseHelper({ connectionFactory: factory });
  let db = await helper.database;
  // Filled as a file of an earlier build: the open below builds the sums in one go.
  await dropSums(db);
  for (const [label, sql, count] of fill) {
    const ms = await benchInWorker(db, sql, count);
    report(`fill ${count.toLocaleString('en')} ${label}`, ms, 'ms');
  }
  // No ANALYZE: the app never runs it, so the planner sees what it sees on a shop's device.
  await db.execute('PRAGMA wal_checkpoint(TRUNCATE)');
  const pragma = async (name: string) => Number(Object.values((await db.query(`PRAGMA ${name}`))[0] ?? {})[0]);
  // Pages times bytes per page, in MiB: 25,600 pages of 4,096 bytes make 100.
  const fileMiB = ((await pragma('page_count')) * (await pragma('page_size'))) / 2 ** 20;
  report('database file after the fill, speed indexes included', fileMiB, 'MiB');
  // SQLite gives a negative cache_size in KiB, so -65536 prints as 64 MiB. A positive value would
  // count pages, and this conversion would not hold for it.
  report('page cache as opened', -(await pragma('cache_size')) / 1024, 'MiB');
  await helper.closeForTests();

  // Months count from zero, so 11 is December. Both ends are in local time.
  const year = { from: new Date(2025, 0, 1, 0, 0, 0), to: new Date(2025, 11, 31, 23, 59, 59) };
  const day = new Date(2025, 5, 15);
  const { from, to } = year;
  // A function of the connection, so the same list can be bound to each new one. Building it runs
  // nothing; a query starts when its closure is called.
  const queries = (on: SqlExecutor): [string, () => Promise<unknown>][] => [
    ['getPaymentTypesReport, year', () => reports.getPaymentTypesReport(on, shop, from, to)],
    ['getCashDrawerSummary, year', () => reports.getCashDrawerSummary(on, shop, from, to)],
    ['getFinancialSummary, year', () => reports.getFinancialSummary(on, shop, from, to)],
    ['getExpenseCategoryBreakdown, year', () => reports.getExpenseCategoryBreakdown(on, shop, from, to)],
    ['getDaySummary, one day', () => reports.getDaySummary(on, shop, day)],
    ['getDailySalesReport, year', () => reports.getDailySalesReport(on, shop, from, to)],
    ['getMonthlySalesReport, year', () => reports.getMonthlySalesReport(on, shop, from, to)],
    ['getTopProductsInRange, year', () => reports.getTopProductsInRange(on, shop, from, to)],
    ['getCategorySalesReport, year', () => reports.getCategorySalesReport(on, shop, from, to)],
    ['getTopCustomers, year', () => reports.getTopCustomers(on, shop, from, to)],
    ['getCustomersWithStatus (1,000 customers)', () => reports.getCustomersWithStatus(on, shop)],
    ['getCustomersWithDue (1,000 customers)', () => reports.getCustomersWithDue(on, shop)],
    ['getCustomerBalance', () => reports.getCustomerBalance(on, 500)],
    ['getLowStockProducts', () => reports.getLowStockProducts(on, shop)],
    ['getExpenses, year, one category', () => reports.getExpenses(on, shop, 'Category 3', from, to)],
    ['getRefunds, year', () => reports.getRefunds(on, shop, from, to)],
    ['getPurchasesReport, year', () => reports.getPurchasesReport(on, shop, from, to)],
    ['getPurchases (latest 50)', () => reports.getPurchases(on, shop)],
    ['getSales (all 100,000 rows)', () => reports.getSales(on, shop)],
  ];
  /** Each query on a connection of its own, so its first run finds the page cache empty. */
  const coldRuns = async (label: string, open: () => Promise<SqlConnection>) => {
    // Only the names are read here and no closure is called, so the null connection is never
    // touched.
    for (const [name] of queries(null as never)) {
      const connection = await open();
      // The list is built again on the new connection and the entry looked up by name. Names must
      // stay unique, since find returns the first match and a second entry of that name would
      // never be timed.
      await timeQueries(label, [queries(connection).find(([other]) => other === name)!]);
      await connection.close();
    }
  };

  // Without the speed indexes and the report sums: a file as an earlier build leaves it, read by the same queries.
  let raw = await factory('moravelpos.db');
  // Looked up by prefix in the schema, so a speed index added later is dropped too, as long as its
  // name starts with idx_perf_.
  const speed = await raw.query("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_perf_%'");
  for (const { name } of speed) await raw.execute(`DROP INDEX "${String(name)}"`);
  await dropSums(raw);
  // Copies what the write-ahead log holds into the database file and empties the log, so the cold
  // runs do not read part of their pages from the log.
  await raw.execute('PRAGMA wal_checkpoint(TRUNCATE)');
  await raw.close();
  // Opened through the factory and not through DatabaseHelper, whose open would build the indexes
  // and sums again before the first query.
  await coldRuns('without speed indexes or sums, cold', () => factory('moravelpos.db'));

  // The next open makes them again.
  helper = new DatabaseHelper({ connectionFactory: factory });
  let started = performance.now();
  db = await helper.database;
  report('open that makes the speed indexes and the report sums on a year of data', performance.now() - started, 'ms');
  await helper.closeForTests();
  // The open before this one left the indexes and sums in place, so the gap between the two
  // figures is the cost of building them.
  started = performance.now();
  helper = new DatabaseHelper({ connectionFactory: factory });
  db = await helper.database;
  report('open of a year of data, nothing to do', performance.now() - started, 'ms');
  await helper.closeForTests();

  // The speed indexes alone, then the open that builds the sums on them.
  raw = await factory('moravelpos.db');
  // The speed indexes made by the last helper stay; only the sums go.
  await dropSums(raw);
  await raw.execute('PRAGMA wal_checkpoint(TRUNCATE)');
  await raw.close();
  await coldRuns('speed indexes, no sums, cold', () => factory('moravelpos.db'));
  helper = new DatabaseHelper({ connectionFactory: factory });
  started = performance.now();
  db = await helper.database;
  report('open that builds the report sums on a year of data', performance.now() - started, 'ms');
  await helper.closeForTests();
  await coldRuns('speed indexes and sums, cold', () => factory('moravelpos.db'));

  // The dashboard's whole load as a user waits for it: ten queries one after another, on the last evening of the year.
  for (const period of ['today', 'thisMonth', 'all'] as DashboardPeriod[]) {
    helper = new DatabaseHelper({ connectionFactory: factory });
    // Opened before the timing starts, so the first load pays for an empty page cache but not for
    // the open.
    await helper.database;
    // A constant of this round: load keeps the helper opened here, although the outer variable is
    // assigned again later.
    const dashboard = helper;
    const load = () => {
      // A new state for each run, so a repeated load can gain from the connection's cache but not
      // from figures held by an earlier state.
      const state = new DashboardState({
        shopId: shop,
        database: dashboard,
        now: () => new Date(2025, 11, 31, 18, 0),
        dataVersion: new ValueNotifier(0),
      });
      state._period = period;
      return state._load();
    };
    await timeQueries('speed indexes and sums, cold', [[`dashboard load, ${period}`, load]]);
    await helper.closeForTests();
  }

  // Where the whole load of "All" goes: its ten queries timed one by one, in its order, from a cold cache.
  helper = new DatabaseHelper({ connectionFactory: factory });
  // One connection serves all ten queries, unlike in coldRuns. Only the first finds the cache
  // empty and later ones profit from pages already read, so changing the order shifts time between
  // the figures.
  const cold = await helper.database;
  // Far enough back to take in every filled row.
  const allFrom = new Date(2000, 0, 1);
  const lastEvening = new Date(2025, 11, 31, 23, 59, 59);
  for (const [name, query] of [
    ['getFinancialSummary', () => reports.getFinancialSummary(cold, shop, allFrom, lastEvening)],
    ['getPaymentTypesReport', () => reports.getPaymentTypesReport(cold, shop, allFrom, lastEvening)],
    ['getCashDrawerSummary', () => reports.getCashDrawerSummary(cold, shop, allFrom, lastEvening)],
    ['getDailySalesReport', () => reports.getDailySalesReport(cold, shop, allFrom, lastEvening)],
    ['getMonthlySalesReport', () => reports.getMonthlySalesReport(cold, shop, allFrom, lastEvening)],
    ['getTopProductsInRange', () => reports.getTopProductsInRange(cold, shop, allFrom, lastEvening)],
    ['getCategorySalesReport', () => reports.getCategorySalesReport(cold, shop, allFrom, lastEvening)],
    ['getTopCustomers', () => reports.getTopCustomers(cold, shop, allFrom, lastEvening)],
    ['getCustomersWithDue', () => reports.getCustomersWithDue(cold, shop)],
    ['getLowStockProducts', () => reports.getLowStockProducts(cold, shop)],
  ] as const) {
    // Hides the date helper of the same name inside this loop.
    const at = performance.now();
    await query();
    report(`dashboard load, all, cold: ${name}`, performance.now() - at, 'ms');
  }
  await helper.closeForTests();

  // The first sale of a new month after a year of sales: no invoice number of the month to follow.
  SessionService.username = 'ann';
  SessionService.role = 'admin';
  // The clock stands two days after the last filled sale, in a month that has no sales yet.
  helper = new DatabaseHelper({ connectionFactory: factory, clock: new FixedClock(new Date(2026, 0, 2, 9, 0)) });
  await helper.database;
  // Builds a new object per call, so two saves never share one. The type is taken from saveSale
  // itself, so a change to its parameters shows up here when compiling.
  const sale = (): Parameters<DatabaseHelper['saveSale']>[0] => ({
    items: [{ product_id: 1, product_name: 'Product 1', price: 10, quantity: 1, line_total: 10, buying_cost: 6 }],
    shopId: shop,
    username: 'ann',
    customerName: 'Walking Customer',
    subtotal: 10,
    tax: 0,
    discount: 0,
    total: 10,
    cashAmount: 10,
    cardAmount: 0,
    dueAmount: 0,
    allowZeroStock: true,
  });
  started = performance.now();
  await helper.saveSale(sale());
  report('saveSale, first of a month after a year of sales', performance.now() - started, 'ms');
  // Has to follow the sale above, which gave the month its first invoice number.
  started = performance.now();
  await helper.saveSale(sale());
  report('saveSale, the next one', performance.now() - started, 'ms');
  // Ten lines, as the counter sends them, with the report sums kept in step and without them.
  const tenLines = (): Parameters<DatabaseHelper['saveSale']>[0] => {
    // Ten different products, 1, 38, 75 and so on up to 334, with quantities going 1, 2, 3 in
    // turn.
    const items = Array.from({ length: 10 }, (_, i) => ({
      product_id: i * 37 + 1,
      product_name: `Product ${i * 37 + 1}`,
      price: 10,
      quantity: 1 + (i % 3),
      line_total: 10 * (1 + (i % 3)),
      buying_cost: 6,
    }));
    // The quantities add up to 19, so the total is 190.
    const total = items.reduce((sum, item) => sum + item.line_total, 0);
    // The later keys replace those of the single-line sale; tax, discount, card and due stay 0, so
    // the cash equals the total.
    return { ...sale(), items, subtotal: total, total, cashAmount: total };
  };
  const medianSale = async () => {
    const samples: number[] = [];
    for (let i = 0; i < 9; i++) {
      started = performance.now();
      await helper.saveSale(tenLines());
      samples.push(performance.now() - started);
    }
    // Index 4 is the middle of nine sorted samples, so a single slow save does not move the
    // figure.
    return samples.sort((a, b) => a - b)[4]!;
  };
  report('saveSale, 10 lines, with the report sums (median of 9)', await medianSale(), 'ms');
  // Dropped on the helper's own open connection, after the figure with sums is taken. Opening a
  // new helper in between would build them again.
  await dropSums(await helper.database);
  report('saveSale, 10 lines, without the report sums (median of 9)', await medianSale(), 'ms');
  await helper.closeForTests();
}, 1_800_000);
