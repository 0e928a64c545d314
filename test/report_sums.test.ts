/*
 * Checks that the sums which triggers keep beside the sales tables give the reports the same
 * answers as reading the sales and lines themselves. The tests seed a trading fixture, write to
 * the database in many ways and after each group of writes run expectSumsExact. That check reads
 * the reports and the stored sums as the triggers left them, rebuilds the sums, runs plain SQL,
 * drops the sums, reads the reports again and compares the results. It ends by building the sums
 * anew, so a test can go on writing and check again. The last tests cover reopening a database
 * whose sums are stale, gone or impossible to build, and the query plans of the triggers.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { SqlExecutor } from '../src/platform/sqlite/connection';
import { reportSumStatements, reportSumTables, reportSumTriggers } from '../src/services/database/report_sums';
import type { DatabaseHelper } from '../src/services/database_helper';
import { formatLocalDateTime } from '../src/services/local_time';
import { SessionService } from '../src/services/session_service';
import { resetStaticState } from './helpers/static_state';
import { makeDevice } from './helpers/sync_device';
import { server, serveShop, token } from './helpers/sync_server';
import { openTestDatabase } from './helpers/test_database';
import { days, march, otherShop, ranges, seedTradingFixture, shop } from './helpers/trading_fixture';

serveShop(shop);

// The session fields are assigned after the reset, so whatever the reset clears, a test starts as
// this user in this shop.
beforeEach(() => {
  resetStaticState();
  SessionService.shopId = shop;
  SessionService.username = 'ann';
  SessionService.role = 'admin';
});

// The fixture's ranges and ones that cut days, hold whole months, touch at midnight or run backwards.
const sumRanges: Record<string, { from: Date; to: Date }> = {
  ...ranges,
  cutDays: { from: march(10, 9, 15, 0, 250), to: march(11, 10) },
  cutEnds: { from: new Date(2026, 1, 27, 12), to: march(12, 8, 59, 59) },
  nextDay: { from: march(10, 12), to: march(11, 12) },
  twoDays: days(march(10), march(11)),
  wholeMonths: { from: new Date(2026, 0, 31, 10), to: new Date(2026, 3, 1, 10) },
  tenDays: { from: new Date(2026, 1, 20, 15), to: march(25, 12) },
  march: days(march(1), march(31)),
  february: days(new Date(2026, 1, 1), new Date(2026, 1, 28)),
  firstTenDays: days(march(1), march(9)),
  year: days(new Date(2026, 0, 1), new Date(2026, 11, 31)),
  years: { from: new Date(2000, 0, 1), to: new Date(2030, 11, 31, 23, 59, 59) },
  backwards: { from: march(12), to: march(10) },
};

/** Every answer a range's sums feed, for both shops and every range. */
async function rangeAnswers(h: DatabaseHelper): Promise<Record<string, unknown>> {
  // Keys are built as report, shop and range, for example "daily", the shop id and "march". Five
  // of the labels are repeated in plainAnswers and must match it to the letter, since
  // expectSumsExact looks up its rows there by key. The other reports are compared just with and
  // without the sums.
  const answers: Record<string, unknown> = {};
  for (const s of [shop, otherShop]) {
    for (const [name, { from, to }] of Object.entries(sumRanges)) {
      const key = `${s} ${name}`;
      answers[`payment types ${key}`] = await h.getPaymentTypesReport(s, from, to);
      answers[`cash drawer ${key}`] = await h.getCashDrawerSummary(s, from, to);
      answers[`financial ${key}`] = await h.getFinancialSummary(s, from, to);
      answers[`daily ${key}`] = await h.getDailySalesReport(s, from, to);
      answers[`monthly ${key}`] = await h.getMonthlySalesReport(s, from, to);
      answers[`top products ${key}`] = await h.getTopProductsInRange(s, from, to);
      answers[`categories ${key}`] = await h.getCategorySalesReport(s, from, to);
      answers[`top customers ${key}`] = await h.getTopCustomers(s, from, to);
    }
    // Month index 1 is February, so these are two days at the end of February and three in March.
    // The date text in the key keeps their answers apart.
    for (const day of [27, 28].map((d) => new Date(2026, 1, d)).concat([march(10), march(11), march(12)])) {
      answers[`day ${s} ${day.toDateString()}`] = await h.getDaySummary(s, day);
    }
  }
  return answers;
}

/** The rankings as the plain statements over every sale and line give them. */
async function plainAnswers(db: SqlExecutor): Promise<Record<string, unknown>> {
  // The statements share one parameter order: shop, from, to. Day and month are cut from the
  // stored text (10 and 7 characters), not computed as dates, so a malformed date still lands in a
  // group. Top customers groups by the raw column, so sales with a null customer and sales to a
  // customer stored as 'Walking Customer' make two rows with the same shown name.
  const statements: Record<string, string> = {
    daily: `SELECT substr(sale_date, 1, 10) AS day, COUNT(*) AS sale_count, SUM(total) AS total_amount
      FROM pos_sales WHERE shop_id = ? AND sale_date BETWEEN ? AND ? GROUP BY substr(sale_date, 1, 10) ORDER BY day DESC`,
    monthly: `SELECT substr(sale_date, 1, 7) AS month, COUNT(*) AS sale_count, SUM(total) AS total_amount
      FROM pos_sales WHERE shop_id = ? AND sale_date BETWEEN ? AND ? GROUP BY substr(sale_date, 1, 7) ORDER BY month DESC`,
    'top products': `SELECT si.product_name AS product_name, SUM(si.quantity) AS total_qty, SUM(si.line_total) AS total_amount
      FROM pos_sale_items si JOIN pos_sales s ON si.sale_id = s.id
      WHERE s.shop_id = ? AND s.sale_date BETWEEN ? AND ? GROUP BY si.product_name ORDER BY total_amount DESC, product_name LIMIT 5`,
    categories: `SELECT COALESCE(c.name, 'Uncategorized') AS group_name, COALESCE(SUM(si.line_total), 0) AS total_amount
      FROM pos_sale_items si JOIN pos_sales s ON si.sale_id = s.id
      LEFT JOIN pos_products p ON si.product_id = p.id LEFT JOIN pos_categories c ON p.category_id = c.id
      WHERE s.shop_id = ? AND s.sale_date BETWEEN ? AND ? GROUP BY COALESCE(c.name, 'Uncategorized') ORDER BY total_amount DESC`,
    'top customers': `SELECT COALESCE(s.customer_name, 'Walking Customer') AS customer_name, COUNT(*) AS sale_count,
        COALESCE(SUM(s.total), 0) AS total_amount
      FROM pos_sales s WHERE s.shop_id = ? AND s.sale_date BETWEEN ? AND ?
      GROUP BY s.customer_name ORDER BY total_amount DESC LIMIT 5`,
  };
  const answers: Record<string, unknown> = {};
  for (const s of [shop, otherShop]) {
    for (const [name, { from, to }] of Object.entries(sumRanges)) {
      for (const [label, sql] of Object.entries(statements)) {
        // The bounds are bound as text, so BETWEEN compares characters and includes both ends. For
        // the backwards range the lower bound sorts after the upper one, and no row matches.
        answers[`${label} ${s} ${name}`] = await db.query(sql, [s, formatLocalDateTime(from), formatLocalDateTime(to)]);
      }
    }
  }
  return answers;
}

/** The three tables of sums, each sum with its rounding error added back, in key order. */
async function storedSums(db: SqlExecutor): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const table of reportSumTables) {
    // Columns are read from the schema, so a sum column added to a table is compared too without a
    // change here.
    const columns = (await db.query(`SELECT name FROM pragma_table_info('${table}')`)).map((row) => String(row.name));
    // A column counts as a sum when a partner with the same name plus _err exists. The two are
    // added and the partner is not listed by itself, because one total can be split between them
    // differently depending on the order of the additions.
    const sums = columns.filter((column) => columns.includes(`${column}_err`));
    const values = columns
      .filter((column) => !column.endsWith('_err'))
      .map((column) => (sums.includes(column) ? `${column} + ${column}_err AS ${column}` : column));
    // The numbers in ORDER BY are positions in the select list. A fixed order is needed because
    // toEqual compares arrays element by element, and a table must yield at least four columns or
    // SQLite rejects the query.
    out[table] = await db.query(`SELECT ${values.join(', ')} FROM ${table} ORDER BY 1, 2, 3, 4`);
  }
  return out;
}

async function dropSums(db: SqlExecutor): Promise<void> {
  // The triggers have to go along with the tables. They sit on the tables the app writes to, so
  // dropping the sum tables does not remove them, and a later write would fail on a missing table.
  // Names are put into the text because SQL parameters cannot stand for identifiers.
  for (const [name] of reportSumTriggers) await db.execute(`DROP TRIGGER ${name}`);
  for (const table of reportSumTables) await db.execute(`DROP TABLE ${table}`);
}

/**
 * Amounts to 12 significant digits: a sum of sums may differ from the sum of the
 * lines in its last bits when amounts are not binary fractions (0.1, 2.2).
 */
function toTwelveDigits(value: unknown): unknown {
  // toPrecision gives text, and Number turns it back: 21.900000000000002 becomes "21.9000000000"
  // and then 21.9.
  if (typeof value === 'number') return Number(value.toPrecision(12));
  if (Array.isArray(value)) return value.map(toTwelveDigits);
  // The first test keeps null out: its typeof is 'object' too, and Object.entries would throw on
  // it. Null then falls through and is returned as it is.
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, toTwelveDigits(inner)]));
  }
  return value;
}

/**
 * The reports with the sums, then without them, and the plain statements: the
 * same rows in the same order; and the stored sums equal a build from nothing.
 * `amounts` 'exact' holds when every amount is a binary fraction (as in the fixture).
 */
async function expectSumsExact(h: DatabaseHelper, db: SqlExecutor, amounts: 'exact' | 'to 12 digits'): Promise<void> {
  // The rounding applies to report rows. The stored sums below are compared without it in both
  // modes, since their error columns have been added back.
  const same = amounts === 'exact' ? (value: unknown) => value : toTwelveDigits;
  // Reports and stored sums must be read before the rebuild. Read afterwards they would show a
  // fresh build and say nothing about what the triggers did.
  const withSums = await rangeAnswers(h);
  const stored = await storedSums(db);
  // The same statements run here over existing tables and triggers, and at the end of this
  // function where dropSums has removed them, so they have to work from both states.
  await db.batch(reportSumStatements());
  expect(await storedSums(db)).toEqual(stored);
  const plain = await plainAnswers(db);
  // With the tables gone the reports have to work from the sales and lines, which gives a second
  // answer to hold against the first.
  await dropSums(db);
  expect(same(await rangeAnswers(h))).toEqual(same(withSums));
  for (const [key, rows] of Object.entries(plain)) {
    // The key stands on both sides so that a failure names the report, shop and range.
    expect({ key, rows: same(withSums[key]) }).toEqual({ key, rows: same(rows) });
  }
  // Puts tables and triggers back. Without this, the caller's next writes would go unsummed and
  // its next check would find no tables to read.
  await db.batch(reportSumStatements());
}

describe('the report sums', () => {
  test('give every range of the trading fixture the rows of the plain reading, and equal a fresh build', async () => {
    const t = await openTestDatabase({ now: new Date(2026, 1, 20, 9, 0) });
    await seedTradingFixture(t.helper, t.clock);
    // The keys come from the same list, so what this shows is that each table can be read: for a
    // missing one the column list is empty and the SELECT fails.
    expect(Object.keys(await storedSums(t.db))).toEqual([...reportSumTables]);
    await expectSumsExact(t.helper, t.db, 'exact');
  });
});

test('stay exact through every kind of write: sales, refunds, a pulled page, moved and changed sales and lines', async () => {
  const device = await makeDevice(server, shop, token);
  const { helper: h, db, clock } = device;
  const { sale } = await seedTradingFixture(h, clock);
  // Amounts such as 7.3 and 0.1 have no exact binary form, so the reports here are compared to 12
  // digits.
  const exact = () => expectSumsExact(h, db, 'to 12 digits');
  // Reads the first column of the first row. A null there becomes 0, while a query that returns no
  // row throws.
  const one = async (sql: string) => Number(Object.values((await db.query(sql))[0]!)[0]);

  // A sale at the counter on a day inside the ranges, and a refund of one of its lines.
  clock.set(march(11, 16));
  // The lines come to 3 × 7.3 = 21.9 and 50, together 71.9. The parcel has no product, so it
  // belongs to no category.
  const sold = await h.saveSale({
    items: [
      { product_id: null, product_name: 'Parcel', price: 7.3, quantity: 3, line_total: 21.9, buying_cost: 4.1 },
      { product_id: 1, product_name: 'Tea', price: 50, quantity: 1, line_total: 50, buying_cost: 20 },
    ],
    shopId: shop,
    username: 'ann',
    customerName: 'Walking Customer',
    subtotal: 71.9,
    tax: 0,
    discount: 0,
    total: 71.9,
    cashAmount: 71.9,
    cardAmount: 0,
    dueAmount: 0,
    allowZeroStock: true,
  });
  const soldLine = await one(`SELECT id FROM pos_sale_items WHERE sale_id = ${sold} AND product_id = 1`);
  await h.refundSaleItem({ saleItemId: soldLine, quantity: 1, unitPrice: 50, shopId: shop, username: 'ann' });
  await exact();

  // A pulled page of another till: its lines listed before their sale, on a day the fixture has no sale.
  await device.push();
  const at = Date.now();
  const line = (syncId: string, name: string, productSyncId: string | null, total: number) => ({
    table: 'pos_sale_items',
    record: {
      sync_id: syncId,
      sale_sync_id: 's-pulled',
      product_sync_id: productSyncId,
      product_name: name,
      price: total,
      quantity: 1,
      line_total: total,
      buying_cost: 1.5,
      updated_at: at,
      is_deleted: 0,
    },
  });
  // Pulled lines name their product by sync id, not by the local id 1, so the id is looked up
  // first.
  const teaSyncId = String((await db.query('SELECT sync_id FROM pos_products WHERE id = 1'))[0]!.sync_id);
  // The two lines, 12.25 and 3.1, make up the sale's 15.35. One has a product and one has none,
  // and the sale's date carries six decimals of a second, longer than the range bounds it is
  // compared with.
  server.store.appendChanges(
    shop,
    'other-device',
    [
      line('i-pulled-1', 'Tea', teaSyncId, 12.25),
      line('i-pulled-2', 'Loose sugar', null, 3.1),
      {
        table: 'pos_sales',
        record: {
          sync_id: 's-pulled',
          username: 'owner',
          customer_sync_id: null,
          customer_name: 'Mitu',
          sale_date: '2026-03-05T10:00:00.000123',
          invoice_number: '2603-OTHR-0001',
          subtotal: 15.35,
          tax: 0,
          discount: 0,
          total: 15.35,
          cash_amount: 15.35,
          card_amount: 0,
          due_amount: 0,
          updated_at: at,
          is_deleted: 0,
        },
      },
    ],
    at,
  );
  await device.pull();
  // Makes sure both lines really joined the pulled sale. Had they been lost, the reports with and
  // without sums would still agree and the next check would pass.
  expect(
    await one(
      "SELECT COUNT(*) FROM pos_sale_items si JOIN pos_sales s ON s.id = si.sale_id WHERE s.sync_id = 's-pulled'",
    ),
  ).toBe(2);
  await exact();

  // Lines written before the sale they name, then that sale (a back office or an earlier build may write so).
  const early = (await one('SELECT MAX(id) FROM pos_sales')) + 50;
  // Two lines share a name and must add up to one product row of 9.9. With the third the lines
  // total 11.1, the total of the sale inserted later.
  for (const [name, total] of [
    ['Early', 5.5],
    ['Early', 4.4],
    ['Tea', 1.2],
  ] as const) {
    await db.execute(
      `INSERT INTO pos_sale_items (sale_id, shop_id, product_id, product_name, price, quantity, line_total, buying_cost)
       VALUES (?, ?, ?, ?, ?, 2, ?, 0.7)`,
      [early, shop, name === 'Tea' ? 1 : null, name, total, total],
    );
  }
  // Checked while the sale is still absent: the plain statements join lines to sales, so these
  // lines must not show in a report yet. They start to count, on 28 February, once the sale is
  // written.
  await exact();
  await db.execute(
    `INSERT INTO pos_sales (id, shop_id, username, customer_name, sale_date, subtotal, total, cash_amount)
     VALUES (?, ?, 'ann', 'Rahim', '2026-02-28T08:00:00.000', 11.1, 11.1, 11.1)`,
    [early, shop],
  );
  await exact();

  // Stored dates of other shapes (pulled or old rows): each falls where its text compares.
  for (const date of [
    '2026-03-11',
    '2026-03-11 08:00:00',
    '2026-03-10t23:00',
    '2026-03',
    '2026-03-1',
    '2026-02-28T24:00',
    '2026-03-12',
  ]) {
    // Dates compare as text. '2026-03' sorts after '2026-02-28T23:59:59.000' and before
    // '2026-03-01T00:00:00.000', so it falls outside both the february and the march range, though
    // its month reads 2026-03. '2026-02-28T24:00' likewise sorts past the end of february.
    const added = await db.execute(
      `INSERT INTO pos_sales (shop_id, username, customer_name, sale_date, subtotal, total, cash_amount)
       VALUES (?, 'ann', 'Odd', ?, 2.2, 2.2, 2.2)`,
      [shop, date],
    );
    await db.execute(
      `INSERT INTO pos_sale_items (sale_id, shop_id, product_id, product_name, price, quantity, line_total, buying_cost)
       VALUES (?, ?, NULL, 'Odd', 2.2, 1, 2.2, 1.1)`,
      [added.lastInsertRowid, shop],
    );
  }
  await exact();

  // A sale moved: within its day, to another day, to another month, to the other shop; its id changed.
  const move = (sql: string, params: (string | number)[]) => db.execute(`UPDATE pos_sales SET ${sql}`, params);
  await move('sale_date = ? WHERE id = ?', ['2026-03-10T23:00:00.000', sale.S1!]);
  // The sale was put on 10 March a line earlier, so its amounts must leave that day as they join
  // the 11th. An amount left behind would count twice in a range holding both days.
  await move('sale_date = ? WHERE id = ?', ['2026-03-11T07:00:00.000', sale.S1!]);
  await move('sale_date = ? WHERE id = ?', ['2026-04-02T07:00:00.000', sale.S3!]);
  await move('shop_id = ? WHERE id = ?', [otherShop, sale.S7!]);
  await move('customer_name = ?, total = total + 0.1, cash_amount = cash_amount + 0.1 WHERE id = ?', [
    'Karim',
    sale.S6!,
  ]);
  // The three lines keep the old sale id and so belong to no sale from here on. Their amounts must
  // leave the product figures while the sale's own total stays.
  await move('id = ? WHERE id = ?', [early + 1000, early]);
  // SQLite fires update triggers even when the new values equal the old, so taking off and adding
  // back must cancel out.
  await move('sale_date = sale_date, total = total WHERE id = ?', [sale.S9!]);
  await exact();

  // Lines changed: amounts, name, product, the sale they belong to; one deleted; one written to the same values.
  const lineOf = (saleId: number) => one(`SELECT MIN(id) FROM pos_sale_items WHERE sale_id = ${saleId}`);
  const change = (sql: string, params: (string | number | null)[]) =>
    db.execute(`UPDATE pos_sale_items SET ${sql}`, params);
  await change('quantity = 4, line_total = 200.2, buying_cost = 80.8 WHERE id = ?', [await lineOf(sale.S0!)]);
  await change("product_name = 'Black tea' WHERE id = ?", [await lineOf(sale.S1!)]);
  await change('product_id = NULL WHERE id = ?', [await lineOf(sale.S2!)]);
  // The line takes its amounts from one sale's date to another's while its own values stay the
  // same.
  await change('sale_id = ? WHERE id = ?', [sale.S10!, await lineOf(sale.S4!)]);
  await change('sale_id = sale_id, line_total = line_total WHERE id = ?', [await lineOf(sale.S8!)]);
  await db.execute('DELETE FROM pos_sale_items WHERE id = ?', [await lineOf(sale.S9!)]);
  await exact();

  // A sale deleted while its lines stay, then those lines; a line of no sale given one.
  await db.execute('DELETE FROM pos_sales WHERE id = ?', [sale.S6!]);
  await exact();
  // These lines left the figures when their sale was deleted, so deleting them now must not take
  // their amounts off a second time.
  await db.execute('DELETE FROM pos_sale_items WHERE sale_id = ?', [sale.S6!]);
  const stray = await db.execute(
    `INSERT INTO pos_sale_items (sale_id, shop_id, product_id, product_name, price, quantity, line_total, buying_cost)
     VALUES (999999, ?, 2, 'Coffee', 80, 1, 80, 50)`,
    [shop],
  );
  await exact();
  await change('sale_id = ? WHERE id = ?', [sale.S2!, stray.lastInsertRowid]);
  // This sale received a line from S4 above, and that line must drop out with it. The next
  // statement does the reverse: the sale stays and counts, but has no lines.
  await db.execute('DELETE FROM pos_sales WHERE id = ?', [sale.S10!]);
  await db.execute('DELETE FROM pos_sale_items WHERE sale_id = ?', [sale.S0!]);
  await exact();
  // Everything gone: no sum is left behind.
  await db.execute('DELETE FROM pos_sale_items');
  await db.execute('DELETE FROM pos_sales');
  // Expects tables without rows, so a row whose sums have come down to zero must be deleted, not
  // kept.
  expect(Object.values(await storedSums(db))).toEqual(reportSumTables.map(() => []));
});

test("move a product's lines when it changes category, id or goes, or arrives after them", async () => {
  const t = await openTestDatabase({ now: new Date(2026, 1, 20, 9, 0) });
  await seedTradingFixture(t.helper, t.clock);
  const { db, helper: h } = t;
  const exact = () => expectSumsExact(h, db, 'to 12 digits');
  const one = async (sql: string) => Number(Object.values((await db.query(sql))[0]!)[0]);
  const coffee = await one("SELECT id FROM pos_products WHERE name = 'Coffee' AND shop_id = 'shop-1'");
  const snacks = await one("SELECT id FROM pos_categories WHERE name = 'Snacks'");

  // Coffee sold on two days; its category changes, goes to none and back.
  await db.execute('UPDATE pos_products SET category_id = ? WHERE id = ?', [snacks, coffee]);
  await exact();
  // Without a category the coffee lines must show under 'Uncategorized', together with lines that
  // have no product.
  await db.execute('UPDATE pos_products SET category_id = NULL WHERE id = ?', [coffee]);
  await exact();
  // Category and id change in one statement. The lines still name the old id, so they must end up
  // uncategorized and not follow the product to Snacks.
  await db.execute('UPDATE pos_products SET category_id = ?, id = ? WHERE id = ?', [snacks, coffee + 500, coffee]);
  await exact();
  // Lines of the old id have no product now; a product written with that id takes them, with its category.
  await db.execute(
    "INSERT INTO pos_products (id, shop_id, name, price, category_id) VALUES (?, 'shop-1', 'Coffee again', 80, ?)",
    [coffee, snacks],
  );
  await exact();
  await db.execute('DELETE FROM pos_products WHERE id = ?', [coffee]);
  await exact();
  // A category deleted or renamed under its products: read at report time.
  await db.execute("UPDATE pos_categories SET name = 'Sweets' WHERE id = ?", [snacks]);
  await exact();
  await db.execute('DELETE FROM pos_categories WHERE id = ?', [snacks]);
  await exact();
});

describe('the open', () => {
  // A row for a made-up shop, written straight into a table of sums. It survives an open that
  // leaves the sums alone and is gone after a rebuild, so counting it tells the two apart.
  const marker = "INSERT INTO perf_day_sales (shop_id, day, customer_name, sale_count) VALUES ('marker', 'x', 'x', 1)";
  const markers = async (db: SqlExecutor) =>
    (await db.query("SELECT COUNT(*) AS n FROM perf_day_sales WHERE shop_id = 'marker'"))[0]!.n;

  test('leaves stored sums alone, and builds them again when a trigger or table is not as made', async () => {
    const t = await openTestDatabase({ now: new Date(2026, 1, 20, 9, 0) });
    await seedTradingFixture(t.helper, t.clock);
    await t.db.execute(marker);
    let again = await t.reopen();
    expect(await markers(again.db)).toBe(1);

    // An earlier build that rebuilt the lines table lost the triggers on it; its writes then went unsummed.
    await again.db.execute('DROP TRIGGER perf_sale_items_upd');
    // With the trigger gone this adds 1000 to each Tea line without touching the sums. Making the
    // trigger again would not be enough: the check below passes only if the sums are rebuilt too.
    await again.db.execute("UPDATE pos_sale_items SET line_total = line_total + 1000 WHERE product_name = 'Tea'");
    again = await again.reopen();
    expect(await markers(again.db)).toBe(0);
    await expectSumsExact(again.helper, again.db, 'exact');

    // A file an earlier build made: none of them.
    await dropSums(again.db);
    again = await again.reopen();
    expect(await storedSums(again.db)).toEqual(
      await (async () => {
        const built = await storedSums(again.db);
        await again.db.batch(reportSumStatements());
        return built;
      })(),
    );
    expect((await storedSums(again.db))[reportSumTables[0]!]).not.toEqual([]);
  });

  test('a build that fails leaves no sums and no triggers: lines are still written and reports read them', async () => {
    const t = await openTestDatabase({ now: new Date(2026, 1, 20, 9, 0) });
    const { sale } = await seedTradingFixture(t.helper, t.clock);
    const before = await rangeAnswers(t.helper);
    await dropSums(t.db);
    // A name the build needs is taken, so it cannot complete.
    await t.db.execute('CREATE TABLE perf_day_sales_key (x)');
    const again = await t.reopen();
    // An underscore matches any one character in LIKE, so it is escaped to find names that really
    // start with perf_.
    const objects = await again.db.query(
      "SELECT name FROM sqlite_master WHERE name LIKE 'perf\\_%' ESCAPE '\\' ORDER BY name",
    );
    expect(objects).toEqual([{ name: 'perf_day_sales_key' }]);
    expect(await rangeAnswers(again.helper)).toEqual(before);
    // A trigger left over from the failed build would make this delete fail on a missing table.
    await again.db.execute('DELETE FROM pos_sale_items WHERE sale_id = ?', [sale.S1!]);
    // The figures follow the delete at once because they are read from the lines: 2 coffees at 80
    // make 160, and 3 teas at 50 make 150.
    expect((await again.helper.getTopProductsInRange(shop, ranges.whole.from, ranges.whole.to)).slice(0, 2)).toEqual([
      { product_name: 'Coffee', total_qty: 2, total_amount: 160 },
      { product_name: 'Tea', total_qty: 3, total_amount: 150 },
    ]);
  });
});

test('each statement of the triggers finds its rows by index, so a sale costs the same after years', async () => {
  const t = await openTestDatabase();
  for (const [name, sql] of reportSumTriggers) {
    // Takes the text between BEGIN and the last END, so an END that closes a CASE inside the body
    // does not cut it short. Splitting on semicolons below works as long as no string in a trigger
    // holds one.
    const body = sql.slice(sql.indexOf(' BEGIN') + 6, sql.lastIndexOf('END'));
    for (const statement of body.split(';').filter((part) => part.trim() !== '')) {
      // The row values of the trigger as parameters, so the statement can be planned alone.
      const params: (string | number)[] = [];
      const alone = statement.replace(/\b(NEW|OLD)\.(\w+)/g, (_match, _row, column: string) => {
        // One value is pushed for each placeholder, in the order they appear. The values just have
        // to be bindable, as EXPLAIN QUERY PLAN plans the statement without running it.
        params.push(column.endsWith('id') ? 1 : column === 'sale_date' ? '2026-03-10T10:00:00.000' : 'x');
        return '?';
      });
      const plan = (await t.db.query(`EXPLAIN QUERY PLAN ${alone}`, params)).map((row) => String(row.detail));
      // A SCAN step walks a whole table or index, so its cost grows with the data. The exempt
      // steps must match to the end of the text: 'SCAN d' passes, but the same step with an index
      // named after it is reported.
      const scans = plan.filter((step) => /^SCAN /.test(step) && !/^SCAN (CONSTANT ROW|d|l)$/.test(step));
      expect({ name, statement: alone.trim().slice(0, 60), scans }).toEqual({
        name,
        statement: alone.trim().slice(0, 60),
        scans: [],
      });
    }
  }
});
