// Sums of the sales and their lines per shop and local day (and, for the lines,
// per month), kept on this device only so a report over months reads a few
// thousand rows instead of every line. They are derived: triggers stored in the
// file keep them in step with every write of a sale or a line, whoever makes it
// (this build, an earlier one, a pulled page), and the open builds them again
// whenever their layout or a trigger is not exactly the one below. Never synced.

import type { SqlExecutor, SqlStatement, SqlValue } from '../../platform/sqlite/connection';

const daySalesTable = 'perf_day_sales';

/** A period is keyed by the first characters of the stored date: a month (YYYY-MM) or a day. */
interface Period {
  column: 'month' | 'day';
  length: number;
  table: string;
}
const day: Period = { column: 'day', length: 10, table: 'perf_day_product_sales' };
// The periods of the lines' sums, longest first; the last is the day. Each period
// costs every sale line one more row written, so there are only two.
const productLevels: readonly Period[] = [{ column: 'month', length: 7, table: 'perf_month_product_sales' }, day];

const dayCategoryTable = 'perf_day_category_sales';
const productTotalTable = 'perf_total_product_sales';

export const reportSumTables: readonly string[] = [
  daySalesTable,
  ...productLevels.map((level) => level.table),
  dayCategoryTable,
  productTotalTable,
];

const saleSums = ['subtotal', 'tax', 'discount', 'total', 'cash_amount', 'card_amount', 'due_amount'] as const;
const lineSums = ['quantity', 'line_total', 'buying_cost'] as const;

/** A table of sums: its key, the count of what it adds up, and the sums. */
interface SumTable {
  table: string;
  keys: readonly string[];
  count: string;
  sums: readonly string[];
}

const daySales: SumTable = {
  table: daySalesTable,
  keys: ['shop_id', 'day', 'customer_name'],
  count: 'sale_count',
  sums: saleSums,
};
const lineTables: readonly (SumTable & Period)[] = productLevels.map((level) => ({
  ...level,
  keys: ['shop_id', level.column, 'product_id', 'product_name'],
  count: 'line_count',
  sums: lineSums,
}));

// The lines again by day and the category of their product (-1: no product, or one without a
// category), so the categories and the cost of a long range read a few rows a day instead of one a
// product; and over all time by line name, for the best sellers of "All". A change of a
// product's category moves its lines' sums to the new one.
const dayCategories: SumTable = {
  table: dayCategoryTable,
  keys: ['shop_id', 'day', 'category_id'],
  count: 'line_count',
  sums: ['line_total', 'buying_cost'],
};
const productTotals: SumTable = {
  table: productTotalTable,
  keys: ['shop_id', 'product_name'],
  count: 'line_count',
  sums: ['quantity', 'line_total'],
};

// A line without a product is kept under this id, so its key can be unique (ids are never below 1).
const noProduct = -1;
// Lines of no category are kept under this id, for the same reason; it names no category.
const noCategory = -1;
const integerKeys = new Set(['product_id', 'category_id']);

// Every sum has a second column holding the rounding error of its additions (the
// compensated summation SQLite's SUM does), so sum + error is what a fresh SUM of
// the rows gives, however many rows came and went. No NOT NULL anywhere: a value
// an old file lets through must never make a sale fail here.
const err = (sum: string) => `${sum}_err`;
const tableStatements: readonly string[] = [daySales, ...lineTables, dayCategories, productTotals].flatMap(
  ({ table, keys, count, sums }) => [
    `CREATE TABLE ${table} (${keys.map((key) => `${key} ${integerKeys.has(key) ? 'INTEGER' : 'TEXT'}`).join(', ')}, ` +
      `${count} INTEGER, ${sums.map((sum) => `${sum} ${sum === 'quantity' ? 'INTEGER' : 'REAL'}, ${err(sum)} REAL`).join(', ')})`,
    `CREATE UNIQUE INDEX ${table}_key ON ${table} (${keys.join(', ')})`,
  ],
);

/** The error of s + x, as the compensated sum takes it. */
function errorOf(s: string, x: string): string {
  return `CASE WHEN abs(${s}) > abs(${x}) THEN (${s} - (${s} + ${x})) + ${x} ELSE (${x} - (${s} + ${x})) + ${s} END`;
}

/**
 * Adds the rows of `source` (the keys, n for the count, the sums) to `t`, or takes
 * them away. `source` yields at most one row per key. A key left with nothing is
 * deleted, so the table holds what a fresh build from the sales and lines holds.
 */
function applyDelta(t: SumTable, source: string, sign: '+' | '-'): string {
  const { table, keys, count, sums } = t;
  if (sign === '+') {
    const set = [
      `${count} = ${count} + excluded.${count}`,
      ...sums.flatMap((sum) => [
        `${err(sum)} = ${err(sum)} + ${errorOf(sum, `excluded.${sum}`)}`,
        `${sum} = ${sum} + excluded.${sum}`,
      ]),
    ];
    return `INSERT INTO ${table} (${[...keys, count, ...sums, ...sums.map(err)].join(', ')})
      SELECT ${[...keys.map((key) => `d.${key}`), 'd.n', ...sums.map((sum) => `d.${sum}`), ...sums.map(() => '0')].join(', ')}
      FROM (${source}) AS d WHERE true
      ON CONFLICT (${keys.join(', ')}) DO UPDATE SET ${set.join(', ')};`;
  }
  // The row of a key is found by its own look-up, so each source row seeks it
  // in the key index whatever the planner guesses of the source's size.
  const rowOf = `(SELECT x.rowid FROM ${table} AS x WHERE ${keys.map((key) => `x.${key} IS d.${key}`).join(' AND ')} LIMIT 1)`;
  const set = [
    `${count} = a.${count} - d.n`,
    ...sums.flatMap((sum) => [
      `${err(sum)} = a.${err(sum)} + ${errorOf(`a.${sum}`, `(-d.${sum})`)}`,
      `${sum} = a.${sum} - d.${sum}`,
    ]),
  ];
  return `UPDATE ${table} AS a SET ${set.join(', ')} FROM (${source}) AS d WHERE a.rowid = ${rowOf};
    DELETE FROM ${table} WHERE rowid IN (SELECT ${rowOf} FROM (${source}) AS d) AND ${count} = 0;`;
}

/**
 * Adds or takes away the rows of `source` one at a time, however many share a key:
 * each line's own amounts go through the compensated step, as a fresh SUM takes
 * them, where a sum of several lines made first would carry its own rounding.
 */
function applyEachDelta(t: SumTable, source: string, sign: '+' | '-'): string {
  const { table, keys, count, sums } = t;
  const value = (column: string) => (sign === '+' ? `d.${column}` : `-d.${column}`);
  const set = [
    `${count} = ${count} + excluded.${count}`,
    ...sums.flatMap((sum) => [
      `${err(sum)} = ${err(sum)} + ${errorOf(sum, `excluded.${sum}`)}`,
      `${sum} = ${sum} + excluded.${sum}`,
    ]),
  ];
  const upsert = `INSERT INTO ${table} (${[...keys, count, ...sums, ...sums.map(err)].join(', ')})
      SELECT ${[...keys.map((key) => `d.${key}`), value('n'), ...sums.map(value), ...sums.map(() => '0')].join(', ')}
      FROM (${source}) AS d WHERE true
      ON CONFLICT (${keys.join(', ')}) DO UPDATE SET ${set.join(', ')};`;
  if (sign === '+') return upsert;
  const rowOf = `(SELECT x.rowid FROM ${table} AS x WHERE ${keys.map((key) => `x.${key} IS d.${key}`).join(' AND ')} LIMIT 1)`;
  return `${upsert}
    DELETE FROM ${table} WHERE rowid IN (SELECT ${rowOf} FROM (${source}) AS d) AND ${count} = 0;`;
}

const summed = (row: string, sums: readonly string[]) => sums.map((sum) => `coalesce(${row}.${sum}, 0) AS ${sum}`);

/** One sale as a delta of the day table. */
function saleDelta(row: 'NEW' | 'OLD', sign: '+' | '-'): string {
  const source =
    `SELECT ${row}.shop_id AS shop_id, substr(${row}.sale_date, 1, ${day.length}) AS day, ` +
    `${row}.customer_name AS customer_name, 1 AS n, ${summed(row, saleSums).join(', ')}`;
  return applyDelta(daySales, source, sign);
}

/** The category a line of product `id` counts under: its product's, null without one. */
const categoryOf = (id: string) =>
  `coalesce((SELECT p.category_id FROM pos_products AS p WHERE p.id = ${id}), ${noCategory})`;

/**
 * The rows of `lines` (product_id, product_name, n, sums) under the shop and date of
 * their sale; `eachLine` gives the same lines one row each (for the tables whose
 * keys several products share).
 */
function linesDelta(
  lines: string,
  sale: { shop: string; date: string; join?: string },
  sign: '+' | '-',
  eachLine = lines,
): string {
  const byProduct = lineTables.map((t) => {
    const source =
      `SELECT ${sale.shop} AS shop_id, substr(${sale.date}, 1, ${t.length}) AS ${t.column}, ` +
      `l.product_id AS product_id, l.product_name AS product_name, l.n AS n, ${lineSums.map((sum) => `l.${sum} AS ${sum}`).join(', ')} ` +
      `FROM (${lines}) AS l${sale.join ?? ''}`;
    return applyDelta(t, source, sign);
  });
  const from = `FROM (${eachLine}) AS l${sale.join ?? ''}`;
  const byCategory =
    `SELECT ${sale.shop} AS shop_id, substr(${sale.date}, 1, ${day.length}) AS day, ` +
    `${categoryOf('l.product_id')} AS category_id, l.n AS n, ` +
    `${dayCategories.sums.map((sum) => `l.${sum} AS ${sum}`).join(', ')} ${from}`;
  const byName =
    `SELECT ${sale.shop} AS shop_id, l.product_name AS product_name, l.n AS n, ` +
    `${productTotals.sums.map((sum) => `l.${sum} AS ${sum}`).join(', ')} ${from}`;
  return [
    ...byProduct,
    applyEachDelta(dayCategories, byCategory, sign),
    applyEachDelta(productTotals, byName, sign),
  ].join('\n    ');
}

/** The lines of product `id`, under their sales, as a delta of the category sums counted under `category`. */
function productLinesDelta(id: string, category: string, sign: '+' | '-'): string {
  const source =
    `SELECT s.shop_id AS shop_id, substr(s.sale_date, 1, ${day.length}) AS day, ${category} AS category_id, 1 AS n, ` +
    `${dayCategories.sums.map((sum) => `coalesce(si.${sum}, 0) AS ${sum}`).join(', ')} ` +
    `FROM pos_sale_items AS si JOIN pos_sales AS s ON s.id = si.sale_id WHERE si.product_id = ${id}`;
  return applyEachDelta(dayCategories, source, sign);
}

const hasLines = (id: string) => `EXISTS (SELECT 1 FROM pos_sale_items WHERE product_id = ${id})`;

/** One line (NEW or OLD) under the sale it names; nothing while that sale is not there. */
function oneLine(row: 'NEW' | 'OLD', sign: '+' | '-'): string {
  const lines =
    `SELECT coalesce(${row}.product_id, ${noProduct}) AS product_id, ${row}.product_name AS product_name, 1 AS n, ` +
    summed(row, lineSums).join(', ');
  const join = ` JOIN pos_sales AS s ON s.id = ${row}.sale_id`;
  return linesDelta(lines, { shop: 's.shop_id', date: 's.sale_date', join }, sign);
}

/** Every line of a sale, summed per product and name (and one by one for the tables that need it). */
function linesOfSale(row: 'NEW' | 'OLD', sign: '+' | '-'): string {
  return linesDelta(
    `SELECT ${lineGroups('pos_sale_items')} FROM pos_sale_items WHERE sale_id = ${row}.id
     GROUP BY coalesce(product_id, ${noProduct}), product_name`,
    { shop: `${row}.shop_id`, date: `${row}.sale_date` },
    sign,
    `SELECT coalesce(product_id, ${noProduct}) AS product_id, product_name, 1 AS n, ${summed('pos_sale_items', lineSums).join(', ')}
     FROM pos_sale_items WHERE sale_id = ${row}.id`,
  );
}

/** A group of lines as a delta: its key, count and sums. */
function lineGroups(lines: string): string {
  return (
    `coalesce(${lines}.product_id, ${noProduct}) AS product_id, ${lines}.product_name AS product_name, COUNT(*) AS n, ` +
    lineSums.map((sum) => `coalesce(SUM(${lines}.${sum}), 0) AS ${sum}`).join(', ')
  );
}

const changed = (columns: readonly string[]) => columns.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ');
const saleWrites = ['id', 'shop_id', 'sale_date', 'customer_name', ...saleSums];
const lineWrites = ['sale_id', 'product_id', 'product_name', ...lineSums];

/** The triggers that keep the sums in step, by name. */
export const reportSumTriggers: readonly [name: string, sql: string][] = [
  [
    'perf_sales_ins',
    `CREATE TRIGGER perf_sales_ins AFTER INSERT ON pos_sales BEGIN
    ${saleDelta('NEW', '+')}
  END`,
  ],
  [
    // A sale is written before its lines, but a pulled page or an old file may hold lines that wait for it.
    'perf_sales_ins_lines',
    `CREATE TRIGGER perf_sales_ins_lines AFTER INSERT ON pos_sales
  WHEN EXISTS (SELECT 1 FROM pos_sale_items WHERE sale_id = NEW.id) BEGIN
    ${linesOfSale('NEW', '+')}
  END`,
  ],
  [
    'perf_sales_del',
    `CREATE TRIGGER perf_sales_del AFTER DELETE ON pos_sales BEGIN
    ${saleDelta('OLD', '-')}
    ${linesOfSale('OLD', '-')}
  END`,
  ],
  [
    'perf_sales_upd',
    `CREATE TRIGGER perf_sales_upd AFTER UPDATE OF ${saleWrites.join(', ')} ON pos_sales
  WHEN ${changed(saleWrites)} BEGIN
    ${saleDelta('OLD', '-')}
    ${saleDelta('NEW', '+')}
  END`,
  ],
  [
    // Only a move to another sale id, shop or day moves the sale's lines.
    'perf_sales_move',
    `CREATE TRIGGER perf_sales_move AFTER UPDATE OF id, shop_id, sale_date ON pos_sales
  WHEN OLD.id IS NOT NEW.id OR OLD.shop_id IS NOT NEW.shop_id
    OR substr(OLD.sale_date, 1, ${day.length}) IS NOT substr(NEW.sale_date, 1, ${day.length}) BEGIN
    ${linesOfSale('OLD', '-')}
    ${linesOfSale('NEW', '+')}
  END`,
  ],
  [
    'perf_sale_items_ins',
    `CREATE TRIGGER perf_sale_items_ins AFTER INSERT ON pos_sale_items BEGIN
    ${oneLine('NEW', '+')}
  END`,
  ],
  [
    'perf_sale_items_del',
    `CREATE TRIGGER perf_sale_items_del AFTER DELETE ON pos_sale_items BEGIN
    ${oneLine('OLD', '-')}
  END`,
  ],
  [
    // A product that arrives after its lines (a pulled page) takes them out of "no category".
    'perf_products_ins',
    `CREATE TRIGGER perf_products_ins AFTER INSERT ON pos_products
  WHEN NEW.category_id IS NOT NULL AND ${hasLines('NEW.id')} BEGIN
    ${productLinesDelta('NEW.id', String(noCategory), '-')}
    ${productLinesDelta('NEW.id', 'NEW.category_id', '+')}
  END`,
  ],
  [
    'perf_products_del',
    `CREATE TRIGGER perf_products_del AFTER DELETE ON pos_products
  WHEN OLD.category_id IS NOT NULL AND ${hasLines('OLD.id')} BEGIN
    ${productLinesDelta('OLD.id', 'OLD.category_id', '-')}
    ${productLinesDelta('OLD.id', String(noCategory), '+')}
  END`,
  ],
  [
    'perf_products_category',
    `CREATE TRIGGER perf_products_category AFTER UPDATE OF category_id ON pos_products
  WHEN OLD.id = NEW.id AND OLD.category_id IS NOT NEW.category_id BEGIN
    ${productLinesDelta('NEW.id', `coalesce(OLD.category_id, ${noCategory})`, '-')}
    ${productLinesDelta('NEW.id', `coalesce(NEW.category_id, ${noCategory})`, '+')}
  END`,
  ],
  [
    // The lines of the old id lose their product; those of the new one (none, as ids are unique) gain it.
    'perf_products_id',
    `CREATE TRIGGER perf_products_id AFTER UPDATE OF id ON pos_products
  WHEN OLD.id IS NOT NEW.id BEGIN
    ${productLinesDelta('OLD.id', `coalesce(OLD.category_id, ${noCategory})`, '-')}
    ${productLinesDelta('OLD.id', String(noCategory), '+')}
    ${productLinesDelta('NEW.id', String(noCategory), '-')}
    ${productLinesDelta('NEW.id', `coalesce(NEW.category_id, ${noCategory})`, '+')}
  END`,
  ],
  [
    'perf_sale_items_upd',
    `CREATE TRIGGER perf_sale_items_upd AFTER UPDATE OF ${lineWrites.join(', ')} ON pos_sale_items
  WHEN ${changed(lineWrites)} BEGIN
    ${oneLine('OLD', '-')}
    ${oneLine('NEW', '+')}
  END`,
  ],
];

/** The sums as a fresh read of every sale and line gives them. */
const fillStatements: readonly string[] = [
  `INSERT INTO ${daySalesTable} (shop_id, day, customer_name, sale_count, ${saleSums.join(', ')}, ${saleSums.map(err).join(', ')})
   SELECT shop_id, substr(sale_date, 1, ${day.length}), customer_name, COUNT(*),
     ${saleSums.map((sum) => `coalesce(SUM(${sum}), 0)`).join(', ')}, ${saleSums.map(() => '0').join(', ')}
   FROM pos_sales GROUP BY shop_id, substr(sale_date, 1, ${day.length}), customer_name`,
  ...lineTables.map(
    ({ table, column, length }) =>
      `INSERT INTO ${table} (shop_id, ${column}, product_id, product_name, line_count, ${lineSums.join(', ')}, ${lineSums.map(err).join(', ')})
   SELECT s.shop_id, substr(s.sale_date, 1, ${length}), ${lineGroups('si')}, ${lineSums.map(() => '0').join(', ')}
   FROM pos_sales s JOIN pos_sale_items si ON si.sale_id = s.id
   GROUP BY s.shop_id, substr(s.sale_date, 1, ${length}), coalesce(si.product_id, ${noProduct}), si.product_name`,
  ),
  // Line by line, as the triggers add them: a sum made first would drop the rounding
  // error that a later removal of some of its lines needs.
  applyEachDelta(
    dayCategories,
    `SELECT s.shop_id AS shop_id, substr(s.sale_date, 1, ${day.length}) AS day,
       coalesce(p.category_id, ${noCategory}) AS category_id, 1 AS n,
       ${dayCategories.sums.map((sum) => `coalesce(si.${sum}, 0) AS ${sum}`).join(', ')}
     FROM pos_sales s JOIN pos_sale_items si ON si.sale_id = s.id LEFT JOIN pos_products p ON p.id = si.product_id`,
    '+',
  ).replace(/;$/, ''),
  applyEachDelta(
    productTotals,
    `SELECT s.shop_id AS shop_id, si.product_name AS product_name, 1 AS n,
       ${productTotals.sums.map((sum) => `coalesce(si.${sum}, 0) AS ${sum}`).join(', ')}
     FROM pos_sales s JOIN pos_sale_items si ON si.sale_id = s.id`,
    '+',
  ).replace(/;$/, ''),
];

const expectedObjects = new Map<string, string>([
  ...tableStatements.map((sql): [string, string] => [objectName(sql), sql]),
  ...reportSumTriggers,
]);

function objectName(sql: string): string {
  const name = /^CREATE (?:TABLE|UNIQUE INDEX|TRIGGER) (\S+)/.exec(sql)?.[1];
  if (!name) throw new Error(`No object name in ${sql}`);
  return name;
}

const dropStatements = (): SqlStatement[] => [
  ...reportSumTriggers.map(([name]) => ({ sql: `DROP TRIGGER IF EXISTS ${name}` })),
  ...reportSumTables.map((table) => ({ sql: `DROP TABLE IF EXISTS ${table}` })),
];

/** The statements that make the sums from nothing: drop, create, fill, triggers. */
export function reportSumStatements(): SqlStatement[] {
  return [
    ...dropStatements(),
    ...tableStatements.map((sql) => ({ sql })),
    ...fillStatements.map((sql) => ({ sql })),
    ...reportSumTriggers.map(([, sql]) => ({ sql })),
  ];
}

/**
 * A step of every open: nothing but one read of the schema when the sums and
 * their triggers are stored exactly as above; otherwise they are made again from
 * the sales and lines in one transaction, so no write falls between fill and triggers.
 */
export async function ensureReportSums(db: SqlExecutor): Promise<void> {
  const names = [...expectedObjects.keys()];
  const stored = await db.query(
    `SELECT name, sql FROM sqlite_master WHERE name IN (${names.map(() => '?').join(', ')})
       OR (type IN ('table', 'index', 'trigger') AND name LIKE 'perf\\_%' ESCAPE '\\')`,
    names,
  );
  if (
    stored.length === expectedObjects.size &&
    stored.every((row) => expectedObjects.get(String(row.name)) === row.sql)
  ) {
    return;
  }
  try {
    await db.batch([{ sql: 'BEGIN IMMEDIATE' }, ...reportSumStatements(), { sql: 'COMMIT' }]);
  } catch {
    await db.execute('ROLLBACK').catch(() => undefined);
    // Without them the reports read the sales and lines; stale sums must not stay behind.
    await db.batch(dropStatements()).catch(() => undefined);
  }
}

// ---- Reading a range ----

/** A half-open range [start, end) of stored keys or dates. */
type KeySpan = readonly [start: string, end: string];

/**
 * How a report range is read. The whole days strictly inside it come from the
 * sums, in the longest periods that fit; what is left at both ends, the first
 * and last day, from the sales and lines themselves. A stored date falls in a
 * period exactly when its first characters do, since texts compare character by
 * character: for a bound K of n characters or fewer, substr(date, 1, n) < K holds
 * exactly when date < K does. So the parts together hold exactly the range's rows.
 */
export interface RangeParts {
  /** Dates read from the sales themselves: [from, to] whole, or [from, next day) and [last day, to]. */
  ends: readonly { start: string; end: string; endIncluded: boolean }[];
  /** Days of the sales' sums. */
  saleDays: readonly KeySpan[];
  /** Spans of the lines' sums by table. */
  lineSpans: readonly { table: string; column: Period['column']; span: KeySpan }[];
  /** The shop has no sale outside the range: its sums over all time stand for the range. */
  allTime: boolean;
}

/** The sale dates around a range that choose how it is read (see `rangeParts`). */
export interface RangeSurroundings {
  before: string | null;
  after: string | null;
  /** The shop's first and last sale date, null without a sale. */
  first: string | null;
  last: string | null;
}

const asciiKey = /^[\x20-\x7e]{10}/;

/** The text that follows every text beginning with `key` (its last character raised by one). */
function after(key: string): string {
  return key.slice(0, -1) + String.fromCharCode(key.charCodeAt(key.length - 1) + 1);
}

/** [lo, hi) in whole periods of `levels`, longest first; the day takes what is left. */
function splitSpan(lo: string, hi: string, levels: readonly Period[], out: RangeParts['lineSpans'][number][]): void {
  const [level, ...finer] = levels;
  if (!level || !(lo < hi)) return;
  if (finer.length === 0) {
    out.push({ table: level.table, column: level.column, span: [lo, hi] });
    return;
  }
  // The first period that starts at or after lo, and the start of the one that holds hi.
  const start = lo.length <= level.length ? lo : after(lo.slice(0, level.length));
  const end = hi.slice(0, level.length);
  if (!(start < end)) {
    splitSpan(lo, hi, finer, out);
    return;
  }
  splitSpan(lo, start, finer, out);
  out.push({ table: level.table, column: level.column, span: [start, end] });
  splitSpan(end, hi, finer, out);
}

/** The first characters of a date: its year, month and day. */
const prefixesOf = (date: string) => [4, ...productLevels.map((level) => level.length)].map((n) => date.slice(0, n));

/**
 * The range read as the sums allow. `before` is the shop's latest sale date from
 * the start of `from`'s year up to `from` (null if none), `after` its first sale
 * date after `to` up to the end of `to`'s year: a period that starts before
 * `from` (or ends after `to`) may stand for the range's part of it when no sale
 * lies in the stretch outside the range, so a range of whole days, months or
 * years is read in the largest periods that fit it.
 */
export function rangeParts(from: string, to: string, around: RangeSurroundings | null): RangeParts {
  const allTime =
    around !== null && (around.first === null || around.first >= from) && (around.last === null || around.last <= to);
  const plain: RangeParts = {
    ends: [{ start: from, end: to, endIncluded: true }],
    saleDays: [],
    lineSpans: [],
    allTime,
  };
  if (!around || !asciiKey.test(from) || !asciiKey.test(to) || !(from <= to)) return plain;
  // The first period start after `before`, the last period end up to `after`; null: `from` or `to` itself.
  const { before, after: next } = around;
  const low = prefixesOf(from).find((start) => before === null || start > before) ?? null;
  const high =
    prefixesOf(to)
      .map(after)
      .find((end) => next === null || end <= next) ?? null;
  const first = from.slice(0, day.length);
  const last = to.slice(0, day.length);
  const start = low ?? after(first);
  const end = high ?? last;
  if (low === null && high === null && !(first < last)) return plain;
  const ends: RangeParts['ends'][number][] = [];
  if (low === null) ends.push({ start: from, end: start, endIncluded: false });
  if (high === null) ends.push({ start: end, end: to, endIncluded: true });
  const lineSpans: RangeParts['lineSpans'][number][] = [];
  splitSpan(start, end, productLevels, lineSpans);
  return { ends, saleDays: start < end ? [[start, end]] : [], lineSpans, allTime };
}

/** The sale dates just outside the range that `rangeParts` needs, or null when the file has no sums. */
export async function rangeSurroundings(
  db: SqlExecutor,
  shopId: string,
  from: string,
  to: string,
): Promise<RangeSurroundings | null> {
  const yearOf = (date: string) => date.slice(0, 4);
  const rows = await db.query(
    `SELECT (SELECT COUNT(*) FROM sqlite_master WHERE type = 'table' AND name IN (${reportSumTables.map(() => '?').join(', ')})) AS sums,
       (SELECT MAX(sale_date) FROM pos_sales WHERE shop_id = ? AND sale_date >= ? AND sale_date < ?) AS before,
       (SELECT MIN(sale_date) FROM pos_sales WHERE shop_id = ? AND sale_date > ? AND sale_date < ?) AS next,
       (SELECT MIN(sale_date) FROM pos_sales WHERE shop_id = ?) AS first,
       (SELECT MAX(sale_date) FROM pos_sales WHERE shop_id = ?) AS last`,
    [...reportSumTables, shopId, yearOf(from), from, shopId, to, after(yearOf(to)), shopId, shopId],
  );
  const row = rows[0] ?? {};
  if (Number(row.sums) !== reportSumTables.length) return null;
  const text = (value: unknown) => (value === null || value === undefined ? null : String(value));
  return { before: text(row.before), after: text(row.next), first: text(row.first), last: text(row.last) };
}

/** SQL that yields the range's rows as one list, with its parameters. */
interface RowsOfRange {
  sql: string;
  params: SqlValue[];
}

/** A column of a table of sums as its rows give it: a sum with its rounding error added back. */
function storedSum(column: string, sums: readonly string[]): string {
  return sums.includes(column) ? `${column} + ${err(column)} AS ${column}` : column;
}

type LineColumn = 'product_id' | 'product_name' | (typeof lineSums)[number];

/** The range's sale lines as rows of `columns`; a row of the sums stands for the lines it adds up. */
export function lineRowsOfRange(shopId: string, parts: RangeParts, columns: readonly LineColumn[]): RowsOfRange {
  const arms: string[] = [];
  const params: SqlValue[] = [];
  const stored = columns.map((column) => storedSum(column, lineSums)).join(', ');
  for (const { table, column, span } of parts.lineSpans) {
    arms.push(`SELECT ${stored} FROM ${table} WHERE shop_id = ? AND ${column} >= ? AND ${column} < ?`);
    params.push(shopId, ...span);
  }
  for (const { start, end, endIncluded } of parts.ends) {
    arms.push(
      `SELECT ${columns.map((c) => `si.${c} AS ${c}`).join(', ')}
       FROM pos_sales s JOIN pos_sale_items si ON si.sale_id = s.id
       WHERE s.shop_id = ? AND s.sale_date >= ? AND s.sale_date ${endIncluded ? '<=' : '<'} ?`,
    );
    params.push(shopId, start, end);
  }
  return { sql: arms.join('\n UNION ALL '), params };
}

type SaleColumn = 'day' | 'customer_name' | 'sale_count' | (typeof saleSums)[number];

/** The range's sales as rows of `columns`; a row of the sums stands for the sales it adds up. */
export function saleRowsOfRange(shopId: string, parts: RangeParts, columns: readonly SaleColumn[]): RowsOfRange {
  const arms: string[] = [];
  const params: SqlValue[] = [];
  for (const [start, end] of parts.saleDays) {
    const stored = columns.map((column) => storedSum(column, saleSums)).join(', ');
    arms.push(`SELECT ${stored} FROM ${daySalesTable} WHERE shop_id = ? AND day >= ? AND day < ?`);
    params.push(shopId, start, end);
  }
  const fromSale = (column: SaleColumn) =>
    column === 'day'
      ? `substr(sale_date, 1, ${day.length}) AS day`
      : column === 'sale_count'
        ? '1 AS sale_count'
        : column;
  for (const { start, end, endIncluded } of parts.ends) {
    arms.push(
      `SELECT ${columns.map(fromSale).join(', ')} FROM pos_sales
       WHERE shop_id = ? AND sale_date >= ? AND sale_date ${endIncluded ? '<=' : '<'} ?`,
    );
    params.push(shopId, start, end);
  }
  return { sql: arms.join('\n UNION ALL '), params };
}

type CategoryColumn = 'category_id' | 'line_total' | 'buying_cost';

/**
 * The range's sale lines as rows of `columns`, `category_id` being the category of
 * the line's product (-1, which names none, without a product or a category); a row of the sums
 * stands for the lines it adds up.
 */
export function categoryRowsOfRange(
  shopId: string,
  parts: RangeParts,
  columns: readonly CategoryColumn[],
): RowsOfRange {
  const arms: string[] = [];
  const params: SqlValue[] = [];
  for (const [start, end] of parts.saleDays) {
    const stored = columns.map((column) => storedSum(column, dayCategories.sums)).join(', ');
    arms.push(`SELECT ${stored} FROM ${dayCategoryTable} WHERE shop_id = ? AND day >= ? AND day < ?`);
    params.push(shopId, start, end);
  }
  const product = columns.includes('category_id') ? ' LEFT JOIN pos_products p ON p.id = si.product_id' : '';
  const fromLine = (column: CategoryColumn) =>
    column === 'category_id' ? `coalesce(p.category_id, ${noCategory}) AS category_id` : `si.${column} AS ${column}`;
  for (const { start, end, endIncluded } of parts.ends) {
    arms.push(
      `SELECT ${columns.map(fromLine).join(', ')}
       FROM pos_sales s JOIN pos_sale_items si ON si.sale_id = s.id${product}
       WHERE s.shop_id = ? AND s.sale_date >= ? AND s.sale_date ${endIncluded ? '<=' : '<'} ?`,
    );
    params.push(shopId, start, end);
  }
  return { sql: arms.join('\n UNION ALL '), params };
}

/**
 * The shop's sale lines over all time summed by name, one row each (product_name,
 * total_qty, total_amount): what grouping every line of the shop by name gives,
 * without the grouping. Lines without a name (older files) share one row.
 */
export function productTotalsOfShop(shopId: string): RowsOfRange {
  const qty = storedSum('quantity', productTotals.sums).replace(/ AS quantity$/, '');
  const amount = storedSum('line_total', productTotals.sums).replace(/ AS line_total$/, '');
  return {
    sql: `SELECT product_name, ${qty} AS total_qty, ${amount} AS total_amount FROM ${productTotalTable}
      WHERE +shop_id = ? AND product_name IS NOT NULL
      UNION ALL
      SELECT NULL, SUM(${qty}), SUM(${amount}) FROM ${productTotalTable}
      WHERE shop_id = ? AND product_name IS NULL HAVING COUNT(*) > 0`,
    params: [shopId, shopId],
  };
}
