import { test } from 'vitest';
import { ValueNotifier } from '../src/platform/notifier';
import { benchInWorker, openBrowserConnection } from '../src/platform/sqlite/browser';
import type { DashboardPeriod } from '../src/screens/management/dashboard/dashboard_figures';
import { DashboardState } from '../src/screens/management/dashboard/dashboard_state';
import { DatabaseHelper } from '../src/services/database_helper';
import { report } from './report';

const run = Date.now();
const shop = 'S1';

// A year of one busy shop. Every statement takes one number, ?1, and derives its row from it.
const at = (secondsPerRow: number, start = '2025-01-01 08:00:00') =>
  `strftime('%Y-%m-%dT%H:%M:%f', '${start}', '+' || (?1 * ${secondsPerRow}) || ' seconds')`;

const fill: [label: string, sql: string, count: number][] = [
  ['categories', `INSERT INTO pos_categories (shop_id, name) VALUES ('${shop}', 'Category ' || ?1)`, 12],
  [
    'products',
    `INSERT INTO pos_products (shop_id, category_id, barcode, name, price, stock)
     VALUES ('${shop}', CASE WHEN ?1 % 20 = 0 THEN NULL ELSE ?1 % 12 + 1 END, 'P' || ?1, 'Product ' || ?1, 10, ?1 % 40)`,
    2_000,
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
     VALUES (?1 / 3 + 1, '${shop}', ?1 % 2000 + 1, 'Product ' || (?1 % 2000 + 1), 10, 1 + ?1 % 3, 10 + ?1 % 5, 6)`,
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
     VALUES ('${shop}', ?1 * 50 + 1, ?1 % 2000 + 1, 'Product ' || (?1 % 2000 + 1), 10, 6, 1, ${at(15750, '2025-01-01 09:00:00')}, 'ann')`,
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
     VALUES ('${shop}', ?1 % 2000 + 1, 'Product ' || (?1 % 2000 + 1), ?1 % 12 + 1, 6, 10, 20, ${at(10500, '2025-01-01 07:00:00')}, 'ann')`,
    3_000,
  ],
];

/** The first (cold) run of each query and the median of the next three (warm). */
async function timeQueries(label: string, queries: readonly [string, () => Promise<unknown>][]): Promise<void> {
  for (const [name, query] of queries) {
    let started = performance.now();
    await query();
    const first = performance.now() - started;
    const samples: number[] = [];
    for (let i = 0; i < 3; i++) {
      started = performance.now();
      await query();
      samples.push(performance.now() - started);
    }
    samples.sort((a, b) => a - b);
    report(`${name} [${label}] first`, first, 'ms');
    report(`${name} [${label}] median of 3 more`, samples[1]!, 'ms');
  }
}

test('report and summary queries over a year of data', async () => {
  const helper = new DatabaseHelper({
    connectionFactory: (name) => openBrowserConnection(name, { poolDirectory: `.bench-reports-${run}` }),
  });
  const db = await helper.database;
  for (const [label, sql, count] of fill) {
    const ms = await benchInWorker(db, sql, count);
    report(`fill ${count.toLocaleString('en')} ${label}`, ms, 'ms');
  }
  await db.execute('PRAGMA wal_checkpoint(TRUNCATE)');
  await db.execute('ANALYZE');
  const pragma = async (name: string) => Number(Object.values((await db.query(`PRAGMA ${name}`))[0] ?? {})[0]);
  const fileMiB = ((await pragma('page_count')) * (await pragma('page_size'))) / 2 ** 20;
  report('database file after the fill', fileMiB, 'MiB');
  report('page cache as opened', -(await pragma('cache_size')) / 1024, 'MiB');

  const year = { from: new Date(2025, 0, 1, 0, 0, 0), to: new Date(2025, 11, 31, 23, 59, 59) };
  const day = new Date(2025, 5, 15);
  const { from, to } = year;
  const summaries: [string, () => Promise<unknown>][] = [
    ['getPaymentTypesReport, year', () => helper.getPaymentTypesReport(shop, from, to)],
    ['getCashDrawerSummary, year', () => helper.getCashDrawerSummary(shop, from, to)],
    ['getFinancialSummary, year', () => helper.getFinancialSummary(shop, from, to)],
    ['getExpenseCategoryBreakdown, year', () => helper.getExpenseCategoryBreakdown(shop, from, to)],
    ['getDaySummary, one day', () => helper.getDaySummary(shop, day)],
  ];
  const rankings: [string, () => Promise<unknown>][] = [
    ['getDailySalesReport, year', () => helper.getDailySalesReport(shop, from, to)],
    ['getMonthlySalesReport, year', () => helper.getMonthlySalesReport(shop, from, to)],
    ['getTopProductsInRange, year', () => helper.getTopProductsInRange(shop, from, to)],
    ['getCategorySalesReport, year', () => helper.getCategorySalesReport(shop, from, to)],
    ['getTopCustomers, year', () => helper.getTopCustomers(shop, from, to)],
  ];
  const lists: [string, () => Promise<unknown>][] = [
    ['getCustomersWithStatus (1,000 customers)', () => helper.getCustomersWithStatus(shop)],
    ['getCustomersWithDue (1,000 customers)', () => helper.getCustomersWithDue(shop)],
    ['getCustomerBalance', () => helper.getCustomerBalance(500)],
    ['getLowStockProducts', () => helper.getLowStockProducts(shop)],
    ['getExpenses, year, one category', () => helper.getExpenses(shop, 'Category 3', from, to)],
    ['getRefunds, year', () => helper.getRefunds(shop, from, to)],
    ['getPurchasesReport, year', () => helper.getPurchasesReport(shop, from, to)],
    ['getPurchases (latest 50)', () => helper.getPurchases(shop)],
    ['getSales (all 100,000 rows)', () => helper.getSales(shop)],
  ];

  // The dashboard's whole load as a user waits for it: ten queries one after another, on the last evening of the year.
  const dashboardLoad = (period: DashboardPeriod) => () => {
    const state = new DashboardState({
      shopId: shop,
      database: helper,
      now: () => new Date(2025, 11, 31, 18, 0),
      dataVersion: new ValueNotifier(0),
    });
    state._period = period;
    return state._load();
  };
  const dashboard: [string, () => Promise<unknown>][] = [
    ['dashboard load, Today', dashboardLoad('today')],
    ['dashboard load, This Month', dashboardLoad('thisMonth')],
    ['dashboard load, All', dashboardLoad('all')],
  ];

  await timeQueries('as opened', [...summaries, ...rankings, ...lists, ...dashboard]);

  // The same queries once the page cache can hold the whole file: what is left is SQLite's own work.
  const openedCache = await pragma('cache_size');
  await db.execute(`PRAGMA cache_size = -${Math.ceil(fileMiB * 1.25 * 1024)}`);
  await timeQueries('cache holds the file', [...summaries, ...rankings, ...lists]);

  // Candidate covering indexes for the year sums: the sums then read the index alone, a few MiB
  // instead of the whole sales and lines tables.
  await db.execute(`PRAGMA cache_size = ${openedCache}`);
  const started = performance.now();
  await db.execute(
    `CREATE INDEX bench_sales_sums ON pos_sales
       (shop_id, sale_date, subtotal, discount, tax, total, cash_amount, card_amount, due_amount)`,
  );
  await db.execute('CREATE INDEX bench_sale_items_cost ON pos_sale_items (sale_id, buying_cost)');
  await db.execute('ANALYZE');
  report('create the two covering indexes', performance.now() - started, 'ms');
  report('database file with them', ((await pragma('page_count')) * (await pragma('page_size'))) / 2 ** 20, 'MiB');
  await timeQueries('covering indexes', [...summaries, ...rankings, ...dashboard]);
  await helper.closeForTests();
}, 1_800_000);
