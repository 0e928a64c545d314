// The counter's database work in a shop of 100,000 products and 200,000 past sales:
// recording a 10-line sale, a barcode lookup, and loading and searching the product list.

import { test } from 'vitest';
import { openBrowserConnection } from '../src/platform/sqlite/browser';
import type { Row } from '../src/platform/sqlite/connection';
import { searchSuggestions } from '../src/screens/sales/product_search';
import type { SaleItemRow } from '../src/services/database/sales';
import { DatabaseHelper } from '../src/services/database_helper';
import { formatLocalDateTime, startOfDay } from '../src/services/local_time';
import { SessionService } from '../src/services/session_service';
import { report } from './report';

/**
 * The seeding, the carts and the barcode lookups all depend on this count; ids run from 1 to it.
 */
const productCount = 100_000;
const saleCount = 200_000;
const linesPerPastSale = 2;
const shopId = 'bench-shop';

/**
 * Sorts a copy, so the caller's samples keep their order. An even count gives the upper of the two
 * middle values: 1, 2, 3, 4 gives 3. The list must not be empty.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Gives the milliseconds along with the result, so callers can check what they timed. If the work
 * fails, the error passes through and no time is given.
 */
async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const started = performance.now();
  const result = await work();
  return [performance.now() - started, result];
}

/**
 * Must match the printf pattern of the product seeding, or the lookups miss: 1973 becomes
 * 8900000001973.
 */
const barcodeOf = (i: number) => `89${String(i).padStart(11, '0')}`;

function cart(run: number): SaleItemRow[] {
  return Array.from({ length: 10 }, (_, line) => {
    const id = ((run * 7919 + line * 104_729) % productCount) + 1;
    const price = (id % 500) + 0.5;
    const quantity = (line % 3) + 1;
    return {
      product_id: id,
      product_name: `Product ${String(id).padStart(6, '0')}`,
      price,
      quantity,
      line_total: price * quantity,
      buying_cost: quantity,
    };
  });
}

// The steps build on each other: the 16 sales saved here are today's sales for the refund reads,
// and the loaded product list serves the searches. Moving a step changes what later ones count.
test(`sales with ${productCount.toLocaleString('en')} products and ${saleCount.toLocaleString('en')} past sales`, async () => {
  SessionService.username = 'ann';
  SessionService.role = 'admin';
  const poolDirectory = `.bench-sales-${Date.now()}`;
  const helper = new DatabaseHelper({ connectionFactory: (name) => openBrowserConnection(name, { poolDirectory }) });
  const db = await helper.database;

  // The recursive query counts from 1 to `productCount`, so one statement inserts them all. A
  // stock of 1,000,000 each cannot run out in the sales below, which do not allow zero stock.
  const [seedProducts] = await timed(() =>
    db.execute(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO pos_products (shop_id, name, barcode, price, stock, buying_price)
       SELECT ?, 'Product ' || printf('%06d', i), printf('89%011d', i), (i % 500) + 0.5, 1000000, 1 FROM n`,
      [productCount, shopId],
    ),
  );
  // Past sales of earlier months, so the first sale of this month finds no invoice number to follow.
  const [seedSales] = await timed(async () => {
    // Integer division spaces the sales two and three minutes in turn: sale 3 comes at minute 7.
    // All 200,000 take about 347 days.
    await db.execute(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO pos_sales (shop_id, username, customer_name, sale_date, invoice_number, subtotal, total, cash_amount)
       SELECT ?, 'ann', 'Walking Customer', strftime('%Y-%m-%dT%H:%M:%S.000', at),
         strftime('%y%m', at) || '-BENC-' || printf('%04d', i), 30, 30, 30
       FROM (SELECT i, datetime('2024-01-01', '+' || (i * 5 / 2) || ' minutes') AS at FROM n)`,
      [saleCount, shopId],
    );
    // Pairs every sale in the table with each `j`, so it has to run while only the past sales are
    // there. Sale 1 gets products 32 and 39; two lines at 15 make the sale's 30.
    await db.execute(
      `WITH RECURSIVE k(j) AS (SELECT 0 UNION ALL SELECT j + 1 FROM k WHERE j < ? - 1)
       INSERT INTO pos_sale_items (sale_id, shop_id, product_id, product_name, price, quantity, line_total, buying_cost)
       SELECT sale_id, shop_id, p, 'Product ' || printf('%06d', p), 15, 1, 15, 1
       FROM (SELECT s.id AS sale_id, s.shop_id, ((s.id * 31 + k.j * 7) % ?) + 1 AS p FROM pos_sales s CROSS JOIN k)`,
      [linesPerPastSale, productCount],
    );
  });
  report(`seed ${productCount.toLocaleString('en')} products`, seedProducts, 'ms');
  report(
    `seed ${saleCount.toLocaleString('en')} sales with ${(saleCount * linesPerPastSale).toLocaleString('en')} lines`,
    seedSales,
    'ms',
  );

  const saleRuns: number[] = [];
  for (let run = 0; run < 16; run++) {
    const items = cart(run);
    const subtotal = items.reduce((sum, item) => sum + item.line_total, 0);
    // The cart and its subtotal are made before the clock starts, so only the save is measured.
    const [ms] = await timed(() =>
      helper.saveSale({
        items,
        shopId,
        username: 'ann',
        customerName: 'Walking Customer',
        subtotal,
        tax: 0,
        discount: 0,
        total: subtotal,
        cashAmount: subtotal,
        cardAmount: 0,
        dueAmount: 0,
        allowZeroStock: false,
      }),
    );
    saleRuns.push(ms);
  }
  // Reported by itself, because it finds no invoice number of the month to follow and would
  // distort the median of the others.
  report("saveSale of a 10-line cart, first of the month's", saleRuns[0]!, 'ms');
  report('saveSale of a 10-line cart (median of the next 15)', median(saleRuns.slice(1)), 'ms');

  const lookups: number[] = [];
  for (let i = 1; i <= 51; i++) {
    // 1973 shares no factor with 100,000, so the remainder is never 0 for these `i` and each
    // barcode belongs to a seeded product.
    const [ms, row] = await timed(() => helper.getProductByBarcode(shopId, barcodeOf((i * 1973) % productCount)));
    // A miss would be timed like a hit, so it stops the bench.
    if (!row) throw new Error('the barcode lookup found nothing');
    lookups.push(ms);
  }
  report('getProductByBarcode (median of 51)', median(lookups), 'ms');

  const loads: number[] = [];
  let products: Row[] = [];
  for (let i = 0; i < 5; i++) {
    const [ms, rows] = await timed(() => helper.getProducts(shopId));
    loads.push(ms);
    products = rows;
  }
  // A shorter list would make both the load and the searches below look faster than they are.
  if (products.length !== productCount) throw new Error(`getProducts gave ${products.length} products`);
  report(`getProducts of ${productCount.toLocaleString('en')} (median of 5)`, median(loads), 'ms');

  // The refund dialog's opening reads: today's refundable sales (the 16 above) and the barcodes of their products.
  const refundLoads: number[] = [];
  for (let i = 0; i < 5; i++) {
    const [ms] = await timed(async () => {
      const sales = await helper.getTodayRefundableSales(shopId);
      const ids = new Set(sales.flatMap((sale) => sale.items.map((item) => Number(item.product_id))));
      // The ids come out of the first read, so the two cannot run side by side. The set asks for a
      // product sold in several sales only once.
      return helper.getProductBarcodes(shopId, [...ids]);
    });
    refundLoads.push(ms);
  }
  report("refund dialog's opening reads, 16 sales today (median of 5)", median(refundLoads), 'ms');

  // A busy day: 300 sales of today with 3 lines each, a refund on every fourth, and a year's 2,000 past refunds.
  const dayStart = startOfDay(new Date()).getTime();
  // 284 sales join the 16 saved above to make 300. They are dated one millisecond apart from the
  // start of today, so all fall on today whatever the hour. The dates travel as one JSON text, and
  // `i - 1` is there because its array counts from 0.
  await db.execute(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO pos_sales (shop_id, username, customer_name, sale_date, invoice_number, subtotal, total, cash_amount)
     SELECT ?, 'ann', 'Walking Customer', json_extract(?, '$[' || (i - 1) || ']'), 'TODAY-' || printf('%04d', i), 45, 45, 45
     FROM n`,
    [284, shopId, JSON.stringify(Array.from({ length: 284 }, (_, i) => formatLocalDateTime(new Date(dayStart + i))))],
  );
  // The LIKE keeps the lines to the new sales. Three lines of 3 pieces at 5 make the 45 of each
  // sale.
  await db.execute(
    `WITH RECURSIVE k(j) AS (SELECT 0 UNION ALL SELECT j + 1 FROM k WHERE j < 2)
     INSERT INTO pos_sale_items (sale_id, shop_id, product_id, product_name, price, quantity, line_total, buying_cost)
     SELECT s.id, s.shop_id, ((s.id * 31 + k.j * 7) % ?) + 1, 'Product', 5, 3, 15, 1
     FROM pos_sales s CROSS JOIN k WHERE s.invoice_number LIKE 'TODAY-%'`,
    [productCount],
  );
  // The first 2,000 sales have 4,000 lines, and every second one gets a refund.
  await db.execute(
    `INSERT INTO pos_refunds (shop_id, sale_id, sale_item_id, product_id, product_name, sell_price, quantity, refund_date, username)
     SELECT shop_id, sale_id, id, product_id, product_name, price, 1, '2024-06-01T10:00:00.000', 'ann'
     FROM pos_sale_items WHERE sale_id <= 2000 AND id % 2 = 0`,
  );
  const todayItems = await db.query(
    "SELECT MIN(si.id) AS id FROM pos_sale_items si JOIN pos_sales s ON s.id = si.sale_id WHERE s.invoice_number LIKE 'TODAY-%' GROUP BY s.id",
  );
  for (const [i, item] of todayItems.entries()) {
    // Takes sales 0, 4, 8 and so on up to 280, 71 refunds in all. One piece of three goes back, so
    // each of these sales still has something to refund.
    if (i % 4 === 0) {
      await helper.refundSaleItem({
        saleItemId: item.id as number,
        quantity: 1,
        unitPrice: 5,
        shopId,
        username: 'ann',
      });
    }
  }
  const busyLoads: number[] = [];
  let busyCount = 0;
  for (let i = 0; i < 5; i++) {
    const [ms, sales] = await timed(() => helper.getTodayRefundableSales(shopId));
    busyLoads.push(ms);
    busyCount = sales.length;
  }
  // Also proves that partly refunded sales are still in the list: 16 + 284.
  if (busyCount !== 300) throw new Error(`getTodayRefundableSales gave ${busyCount} sales`);
  report('getTodayRefundableSales, 300 sales today (median of 5)', median(busyLoads), 'ms');

  // The first search of a loaded list folds its names and barcodes once.
  const started = performance.now();
  searchSuggestions(products, 'Product 0');
  report('searchSuggestions, first on a fresh list ("Product 0")', performance.now() - started, 'ms');
  // The first text begins 100 names (012300 to 012399) and the second 100 barcodes (products 45000
  // to 45099). The third begins none and can only turn up further inside.
  for (const typed of ['Product 0123', '89000000450', '99']) {
    const times: number[] = [];
    let found = 0;
    for (let i = 0; i < 21; i++) {
      // A text that is not part of the next one: the next search starts from the whole list.
      searchSuggestions(products, '~');
      // Starts after the "~" search, whose time is therefore not counted.
      const at = performance.now();
      found = searchSuggestions(products, typed).length;
      times.push(performance.now() - at);
    }
    report(`searchSuggestions "${typed}" (${found} found, median of 21)`, median(times), 'ms');
  }
  // As typed: each keystroke's text holds the one before it.
  for (const word of ['Product 0123', '8900000045012']) {
    const times: number[] = [];
    for (let round = 0; round < 5; round++) {
      // Clears the way once a round, so that only the first key starts from the whole list. For
      // the 12 characters of "Product 0123", five rounds give 60 samples.
      searchSuggestions(products, '~');
      for (let i = 1; i <= word.length; i++) {
        const at = performance.now();
        searchSuggestions(products, word.slice(0, i));
        times.push(performance.now() - at);
      }
    }
    report(`searchSuggestions typed "${word}" key by key (median of each keystroke)`, median(times), 'ms');
    // The slowest key is shown too, because a median hides a single keystroke that lags.
    report(`searchSuggestions typed "${word}" key by key (slowest keystroke)`, Math.max(...times), 'ms');
  }
  await helper.closeForTests();
}, 600_000);
