/*
 * Builds SQLite files in an older table layout, opens them through the application's database
 * code, and checks what the open did to tables, columns, rows and change marks. buildLegacyFile
 * writes such a file with the bare driver and closes it; openFile then runs the open steps on it,
 * and the tests read the result through the connection they get back. Several tests reopen the
 * same file to tell steps that run once from steps that run again when there is something to do.
 * Where a test is about marks, it sets dirty to 0 with tracking off before the reopen, so a 1
 * found afterwards comes from that reopen.
 */
import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import type { SqlConnection } from '../src/platform/sqlite/connection';
import { openNodeConnection } from '../src/platform/sqlite/node';
import { DatabaseHelper } from '../src/services/database_helper';
import { runWithoutSyncTracking } from '../src/services/sync_schema';
import { openTestDatabase, tempDatabaseFile } from './helpers/test_database';

/**
 * Checks the version digit 4 at the start of the third group and the variant digit 8, 9, a or b at
 * the start of the fourth. Upper-case hex does not match.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// Tables of an older layout: no pos_ prefix, no sync columns, and without the
// columns that later versions added.
const legacyTables: Record<string, string> = {
  shops: 'shop_id TEXT PRIMARY KEY, registration_date TEXT NOT NULL',
  users:
    'id INTEGER PRIMARY KEY AUTOINCREMENT, shop_id TEXT NOT NULL, username TEXT NOT NULL, first_name TEXT, last_name TEXT, ' +
    "email TEXT, mobile TEXT NOT NULL, password_hash TEXT NOT NULL, role TEXT NOT NULL DEFAULT 'admin', is_active INTEGER NOT NULL DEFAULT 1",
  categories:
    'id INTEGER PRIMARY KEY AUTOINCREMENT, shop_id TEXT NOT NULL, name TEXT NOT NULL, tax_percent REAL NOT NULL DEFAULT 0',
  products:
    'id INTEGER PRIMARY KEY AUTOINCREMENT, shop_id TEXT NOT NULL, category_id INTEGER, barcode TEXT, name TEXT NOT NULL, ' +
    'buying_price REAL NOT NULL DEFAULT 0, price REAL NOT NULL, stock INTEGER NOT NULL DEFAULT 0, image_path TEXT',
  customers:
    'id INTEGER PRIMARY KEY AUTOINCREMENT, shop_id TEXT NOT NULL, name TEXT NOT NULL, mobile TEXT NOT NULL, address TEXT',
  sales:
    'id INTEGER PRIMARY KEY AUTOINCREMENT, shop_id TEXT NOT NULL, username TEXT NOT NULL, customer_id INTEGER, ' +
    "customer_name TEXT NOT NULL DEFAULT 'Walking Customer', sale_date TEXT NOT NULL, invoice_number TEXT, subtotal REAL NOT NULL, " +
    'tax REAL NOT NULL DEFAULT 0, discount REAL NOT NULL DEFAULT 0, total REAL NOT NULL, cash_amount REAL NOT NULL DEFAULT 0, ' +
    'card_amount REAL NOT NULL DEFAULT 0, due_amount REAL NOT NULL DEFAULT 0',
  // Older sale lines had no shop of their own.
  sale_items:
    'id INTEGER PRIMARY KEY AUTOINCREMENT, sale_id INTEGER NOT NULL, product_id INTEGER, product_name TEXT NOT NULL, ' +
    'price REAL NOT NULL, quantity INTEGER NOT NULL, line_total REAL NOT NULL, buying_cost REAL NOT NULL DEFAULT 0',
  shop_info: 'shop_id TEXT PRIMARY KEY, name TEXT, phone_number TEXT',
  customer_payments:
    'id INTEGER PRIMARY KEY AUTOINCREMENT, shop_id TEXT NOT NULL, customer_id INTEGER NOT NULL, amount REAL NOT NULL, payment_date TEXT NOT NULL',
  app_settings: "shop_id TEXT PRIMARY KEY, currency_code TEXT NOT NULL DEFAULT 'BDT'",
  refunds:
    'id INTEGER PRIMARY KEY AUTOINCREMENT, shop_id TEXT NOT NULL, product_id INTEGER NOT NULL, product_name TEXT NOT NULL, ' +
    'sell_price REAL NOT NULL, buying_cost REAL NOT NULL DEFAULT 0, refund_date TEXT NOT NULL, username TEXT NOT NULL',
  expenses:
    'id INTEGER PRIMARY KEY AUTOINCREMENT, shop_id TEXT NOT NULL, title TEXT NOT NULL, category TEXT NOT NULL, amount REAL NOT NULL, ' +
    "expense_date TEXT NOT NULL, note TEXT, payment_method TEXT NOT NULL DEFAULT 'cash', username TEXT NOT NULL",
};

/**
 * The order and the values matter. The first product gets id 1, so the sale line, with sale 1 and
 * product 1, points at Tea. Cake has stock 0 and an empty image path, so it must get no opening
 * move. There are 12 rows, and none goes into expenses; one test below counts on this length, so a
 * row added for an untracked table would break its sum.
 */
const legacyRows: string[] = [
  "INSERT INTO shops VALUES ('1', '2020-01-01T09:00:00.000000')",
  "INSERT INTO users (shop_id, username, mobile, password_hash) VALUES ('1', 'ann', '017', 'h')",
  "INSERT INTO categories (shop_id, name) VALUES ('1', 'Drinks')",
  "INSERT INTO products (shop_id, name, price, stock, image_path) VALUES ('1', 'Tea', 10, 5, 'a.jpg')",
  "INSERT INTO products (shop_id, name, price, stock, image_path) VALUES ('1', 'Cake', 20, 0, '')",
  "INSERT INTO customers (shop_id, name, mobile) VALUES ('1', 'Old Karim', '018')",
  "INSERT INTO sales (shop_id, username, sale_date, subtotal, total) VALUES ('1', 'ann', '2020-01-02T10:00:00.000', 10, 10)",
  "INSERT INTO sale_items (sale_id, product_id, product_name, price, quantity, line_total) VALUES (1, 1, 'Tea', 10, 1, 10)",
  "INSERT INTO shop_info VALUES ('1', 'Corner Shop', '019')",
  "INSERT INTO customer_payments (shop_id, customer_id, amount, payment_date) VALUES ('1', 1, 5, '2020-01-03T10:00:00.000')",
  "INSERT INTO app_settings (shop_id) VALUES ('1')",
  "INSERT INTO refunds (shop_id, product_id, product_name, sell_price, refund_date, username) VALUES ('1', 1, 'Tea', 10, 'd', 'ann')",
];

/**
 * Creates the tables, runs the extra statements, inserts the rows and stamps the version last. A
 * caller that omits a table used by the default rows must pass its own rows, or the insert fails
 * because the table does not exist. Omitting expenses needs no such care, as no default row goes
 * there.
 */
function buildLegacyFile(
  file: string,
  options: { version?: number; omit?: string[]; extra?: string[]; rows?: string[] } = {},
): void {
  // The bare driver is used so that none of the application's open steps touch the file while it
  // is being built.
  const raw = new Database(file);
  // Without an omit list the optional call gives undefined, whose negation is true, so each table
  // is created.
  for (const [name, columns] of Object.entries(legacyTables)) {
    if (!options.omit?.includes(name)) raw.exec(`CREATE TABLE ${name} (${columns})`);
  }
  // Extra statements come before the rows, so that rows can go into a table made here, as the
  // pos_customers test does.
  for (const sql of options.extra ?? []) raw.exec(sql);
  // An empty array counts as given: rows: [] inserts nothing, while leaving rows out inserts
  // legacyRows.
  for (const sql of options.rows ?? legacyRows) raw.exec(sql);
  raw.pragma(`user_version = ${options.version ?? 6}`);
  // Closed so that the file is complete on disk and unlocked before the code under test opens it.
  raw.close();
}

async function openFile(file: string) {
  return openTestDatabase({ file });
}

/**
 * table_info gives one row per column in table order, so comparing the result with toEqual also
 * checks the order of the columns. For a table that does not exist the list is empty.
 */
async function columns(db: SqlConnection, table: string): Promise<string[]> {
  return (await db.query(`PRAGMA table_info("${table}")`)).map((c) => String(c.name));
}

/** Every row of every table, and the whole layout, to compare two opens. */
async function snapshot(db: SqlConnection) {
  // The fixed sort order makes two snapshots comparable, and the sql column reveals a changed
  // definition even where the names stay the same.
  const layout = await db.query('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name');
  const rows: Record<string, unknown[]> = {};
  // SQLite lists its own sqlite_sequence here too, so a moved AUTOINCREMENT counter would also
  // show up as a difference.
  for (const { name } of layout.filter((entry) => entry.type === 'table')) {
    rows[String(name)] = await db.query(`SELECT * FROM "${name}" ORDER BY rowid`);
  }
  return { layout, rows };
}

/**
 * Spread into the expected column lists in this order, at the place where the upgrade adds them.
 */
const sync = ['sync_id', 'updated_at', 'is_deleted', 'dirty'];

describe('upgrade of a version 6 file', () => {
  test('renames the tables, adds the later columns and keeps every row, each dirty with its own sync_id', async () => {
    const file = tempDatabaseFile();
    buildLegacyFile(file);
    const { db } = await openFile(file);
    // The file was built with version 6, so 7 shows that the upgrade ran to its end.
    expect((await db.query('PRAGMA user_version'))[0]?.user_version).toBe(7);

    // Looks for each old table name at once; an empty answer means that none of them is left.
    const legacyLeft = await db.query(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (${Object.keys(legacyTables)
        .map((n) => `'${n}'`)
        .join(', ')})`,
    );
    expect(legacyLeft).toEqual([]);

    // SQLite puts an added column at the end of the table, so these lists also pin the order of
    // the steps: image_data is there before the four sync columns.
    expect(await columns(db, 'pos_products')).toEqual([
      'id',
      'shop_id',
      'category_id',
      'barcode',
      'name',
      'buying_price',
      'price',
      'stock',
      'image_path',
      'image_data',
      ...sync,
    ]);
    expect(await columns(db, 'pos_refunds')).toEqual([
      'id',
      'shop_id',
      'product_id',
      'product_name',
      'sell_price',
      'buying_cost',
      'refund_date',
      'username',
      'sale_id',
      'quantity',
      'sale_item_id',
      ...sync,
    ]);
    expect(await columns(db, 'pos_settings')).toEqual([
      'shop_id',
      'currency_code',
      'printer_name',
      'paper_size',
      'auto_print',
      ...sync,
    ]);
    expect(await columns(db, 'pos_shop_profiles')).toEqual([
      'shop_id',
      'name',
      'phone_number',
      'receipt_message',
      ...sync,
    ]);
    // Here shop_id stands after the sync columns, unlike in the other tables, because the old
    // layout had none and it is added last.
    expect(await columns(db, 'pos_sale_items')).toEqual([
      'id',
      'sale_id',
      'product_id',
      'product_name',
      'price',
      'quantity',
      'line_total',
      'buying_cost',
      ...sync,
      'shop_id',
    ]);
    // Users take part in the upgrade, since they gain password_salt, but not in change tracking,
    // so they must have no sync_id.
    expect(await columns(db, 'pos_users')).toContain('password_salt');
    expect(await columns(db, 'pos_users')).not.toContain('sync_id');

    // The old refund row had neither column. It now counts as one piece and is tied to no sale
    // line.
    expect(await db.query('SELECT shop_id, quantity, sale_item_id FROM pos_refunds')).toEqual([
      { shop_id: '1', quantity: 1, sale_item_id: null },
    ]);
    expect(await db.query('SELECT paper_size, auto_print FROM pos_settings')).toEqual([
      { paper_size: '80x80', auto_print: 1 },
    ]);
    // The line points at sale 1, which belongs to shop '1', and now carries that shop itself.
    expect(await db.query('SELECT shop_id FROM pos_sale_items')).toEqual([{ shop_id: '1' }]);

    // The tracked tables that have a counterpart in the old layout, under their new names.
    // pos_expenses is empty here and adds no ids; the shops and users tables are left out because
    // their rows get no sync id.
    const oldTables = [
      'pos_categories',
      'pos_products',
      'pos_customers',
      'pos_sales',
      'pos_sale_items',
      'pos_shop_profiles',
      'pos_due_payments',
      'pos_settings',
      'pos_refunds',
      'pos_expenses',
    ];
    const ids: string[] = [];
    for (const table of oldTables) {
      for (const row of await db.query(`SELECT sync_id, updated_at, is_deleted, dirty FROM ${table}`)) {
        // The table name is put on both sides so that a failure tells which table the row came
        // from.
        expect({ table, ...row }).toMatchObject({ table, is_deleted: 0, dirty: 1, updated_at: expect.any(Number) });
        expect(row.sync_id).toMatch(uuidV4);
        ids.push(String(row.sync_id));
      }
    }
    // 12 rows inserted less one shop and one user gives 10 ids.
    expect(ids).toHaveLength(legacyRows.length - 2); // shops and users are not tracked
    // A set drops duplicates, so equal sizes prove that no two rows share an id, across tables as
    // well as within one.
    expect(new Set(ids).size).toBe(ids.length);
    expect(await db.query('SELECT name FROM pos_products ORDER BY id')).toEqual([{ name: 'Tea' }, { name: 'Cake' }]);
  });

  test('records opening stock as one tracked move per product, once, and marks photos for re-push once', async () => {
    const file = tempDatabaseFile();
    buildLegacyFile(file);
    // Months count from 0 in a JavaScript Date, so 4 is May. The pieces are local time, and they
    // come back as the created_at text 2026-05-06T07:08:09.010 expected below.
    const first = await openTestDatabase({ file, now: new Date(2026, 4, 6, 7, 8, 9, 10) });
    const tea = (await first.db.query("SELECT id, sync_id, stock FROM pos_products WHERE name = 'Tea'"))[0]!;
    // A function rather than a value, so that the table is read when the check runs.
    const moves = () =>
      first.db.query(
        'SELECT shop_id, product_id, delta, reason, note, username, created_at, sync_id, dirty FROM pos_stock_moves',
      );
    // One row for two products: Tea has stock 5 and gets a move, Cake has stock 0 and gets none.
    // The move's sync id is built from the product's, so it follows from the product instead of
    // being random.
    expect(await moves()).toEqual([
      {
        shop_id: '1',
        product_id: tea.id,
        delta: 5,
        reason: 'initial',
        note: 'opening stock',
        username: null,
        created_at: '2026-05-06T07:08:09.010',
        sync_id: `init-${tea.sync_id}`,
        dirty: 1,
      },
    ]);
    // The move explains stock that is already there. If it were applied as a change, Tea would now
    // stand at 10.
    expect(tea.stock).toBe(5);

    // A product with a move of its own gets no opening move; one without gets it at the next open.
    await first.db.execute("INSERT INTO pos_products (shop_id, name, price, stock) VALUES ('1', 'Moved', 1, 4)");
    await first.db.execute(
      "INSERT INTO pos_stock_moves (shop_id, product_id, delta, reason, created_at) SELECT '1', id, 4, 'purchase', 'x' FROM pos_products WHERE name = 'Moved'",
    );
    // A negative stock differs from zero, so it needs an opening move as well, with delta -2.
    await first.db.execute("INSERT INTO pos_products (shop_id, name, price, stock) VALUES ('1', 'Unmoved', 1, -2)");
    // Clears the marks with tracking switched off, because a tracked update would count as a
    // change of its own and set the marks again.
    await first.db.transaction((tx) =>
      runWithoutSyncTracking(tx, () => tx.execute('UPDATE pos_products SET dirty = 0')),
    );

    const second = await first.reopen();
    // Tea still has its single move from the first open, Moved is absent because its purchase
    // counts as a move, and Unmoved gets its move at this open.
    expect(
      await second.db.query(
        "SELECT p.name, m.delta FROM pos_stock_moves m JOIN pos_products p ON p.id = m.product_id WHERE m.reason = 'initial' ORDER BY m.id",
      ),
    ).toEqual([
      { name: 'Tea', delta: 5 },
      { name: 'Unmoved', delta: -2 },
    ]);
    // Tea has a photo and was marked at the first open; it stays at 0 now, so the marking did not
    // run again. The new move for Unmoved did not mark its product either.
    expect(await second.db.query('SELECT name FROM pos_products WHERE dirty = 1')).toEqual([]);
  });

  test('a second open changes nothing more', async () => {
    const file = tempDatabaseFile();
    buildLegacyFile(file);
    const first = await openFile(file);
    // Taken after the upgrade, with the sync ids and times it gave out. An open that stamped the
    // rows anew would change them and fail the comparison.
    const before = await snapshot(first.db);
    const second = await first.reopen();
    expect(await snapshot(second.db)).toEqual(before);
  });

  test('a table present under both names is left alone: the old one stays as it was', async () => {
    const file = tempDatabaseFile();
    // The file holds customers and pos_customers side by side, each with a row of its own, so a
    // rename would collide and a merge would show.
    buildLegacyFile(file, {
      extra: [
        'CREATE TABLE pos_customers (id INTEGER PRIMARY KEY AUTOINCREMENT, shop_id TEXT NOT NULL, name TEXT NOT NULL, mobile TEXT NOT NULL, address TEXT)',
      ],
      rows: [...legacyRows, "INSERT INTO pos_customers (shop_id, name, mobile) VALUES ('1', 'New Rahim', '016')"],
    });
    const { db } = await openFile(file);
    // The old table keeps its row and gains no sync columns, while the table with the new name
    // goes through the usual upgrade and its row is marked dirty.
    expect(await db.query('SELECT name FROM customers')).toEqual([{ name: 'Old Karim' }]);
    expect(await columns(db, 'customers')).not.toContain('sync_id');
    expect(await db.query('SELECT name, dirty FROM pos_customers')).toEqual([{ name: 'New Rahim', dirty: 1 }]);
  });

  test('makes the missing expense, purchase and day-closure tables, and no other', async () => {
    const file = tempDatabaseFile();
    // Expenses must be left out by hand; purchases and day closures are not part of the old layout
    // at all.
    buildLegacyFile(file, { omit: ['expenses'] });
    const { db } = await openFile(file);
    // A second helper on a new, empty file gives the layout to compare with, so this test need not
    // repeat the column definitions and follows them when they change.
    const fresh = new DatabaseHelper({ connectionFactory: () => openNodeConnection(tempDatabaseFile()) });
    const reference = await fresh.database;
    try {
      for (const table of ['pos_expenses', 'pos_purchases', 'pos_day_closures']) {
        expect(await db.query(`PRAGMA table_info(${table})`)).toEqual(
          await reference.query(`PRAGMA table_info(${table})`),
        );
        expect(await db.query(`SELECT count(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
      }
    } finally {
      // In a finally block, so that the second database is closed even when a comparison fails.
      await fresh.closeForTests();
    }
    expect(
      await db.query("SELECT name FROM sqlite_master WHERE name IN ('pos_promotions', 'pos_role_permissions')"),
    ).toEqual([]);
  });

  test('a file lacking products fails the upgrade whole, every time, and keeps its version', async () => {
    const file = tempDatabaseFile();
    // The default rows insert into products, which is missing here, so they have to be replaced by
    // an empty list.
    buildLegacyFile(file, { omit: ['products'], rows: [] });
    // The helper is made directly because the test reads its database property twice and expects a
    // rejection each time.
    const helper = new DatabaseHelper({ connectionFactory: () => openNodeConnection(file) });
    await expect(helper.database).rejects.toThrow(/pos_products/);
    // The second read must fail too: a failed open must not leave behind a connection to a
    // half-upgraded file.
    await expect(helper.database).rejects.toThrow(/pos_products/);
    // Looks at the file with the bare driver, since opening it through the helper would start the
    // upgrade again.
    const raw = new Database(file);
    expect(raw.pragma('user_version', { simple: true })).toBe(6);
    // Finding shops under its old name, with the version still 6, shows that the whole upgrade was
    // undone and not just the step that failed.
    expect(raw.prepare("SELECT name FROM sqlite_master WHERE name IN ('shops', 'pos_shops')").all()).toEqual([
      { name: 'shops' },
    ]);
    raw.close();
  });
});

describe('photo re-push', () => {
  test('marks only products with a photo, once per file', async () => {
    const first = await openTestDatabase();
    // Null and the empty string both mean no photo. String(path) gives the name 'null' for the
    // null case, which satisfies the NOT NULL name.
    for (const path of ['a.jpg', '', null]) {
      await first.db.execute("INSERT INTO pos_products (shop_id, name, price, image_path) VALUES ('1', ?, 1, ?)", [
        String(path),
        path,
      ]);
    }
    // Starts from unmarked rows, so that the marks seen after the reopen come from the open
    // itself.
    await first.db.transaction((tx) =>
      runWithoutSyncTracking(tx, () => tx.execute('UPDATE pos_products SET dirty = 0')),
    );
    // A file that has not had the step yet.
    await first.db.execute('DELETE FROM app_flags');
    // With app_flags empty the step runs at this open and must record that it is done, which the
    // third open relies on.
    const second = await first.reopen();
    expect(await second.db.query('SELECT image_path, dirty FROM pos_products ORDER BY id')).toEqual([
      { image_path: 'a.jpg', dirty: 1 },
      { image_path: '', dirty: 0 },
      { image_path: null, dirty: 0 },
    ]);
    // This time app_flags is left as it is, so the next open finds the step recorded.
    await second.db.transaction((tx) =>
      runWithoutSyncTracking(tx, () => tx.execute('UPDATE pos_products SET dirty = 0')),
    );
    const third = await second.reopen();
    // The product with a.jpg would be marked again if the record in app_flags were not respected.
    expect(await third.db.query('SELECT count(*) AS n FROM pos_products WHERE dirty = 1')).toEqual([{ n: 0 }]);
  });
});

describe('expense categories', () => {
  const bengali = (...codePoints: number[]) => String.fromCodePoint(...codePoints);
  // Old category texts given code point by code point, so no editor can change them.
  const renames: [string, string][] = [
    [
      bengali(
        0x995,
        0x9b0,
        0x9cd,
        0x9ae,
        0x99a,
        0x9be,
        0x9b0,
        0x9c0,
        0x20,
        0x9b8,
        0x9cd,
        0x9af,
        0x9be,
        0x9b2,
        0x9be,
        0x9b0,
        0x9bf,
      ),
      'Staff Salary',
    ],
    [bengali(0x9a6, 0x9cb, 0x995, 0x9be, 0x9a8, 0x20, 0x9ad, 0x9be, 0x9a1, 0x9bc, 0x9be), 'Shop Rent'],
    [bengali(0x9a6, 0x9c7, 0x9be, 0x995, 0x9be, 0x9a8, 0x20, 0x9ad, 0x9be, 0x9a1, 0x9bc, 0x9be), 'Shop Rent'],
    [bengali(0x995, 0x9be, 0x9b0, 0x9c7, 0x9a8, 0x9cd, 0x99f, 0x20, 0x9ac, 0x9bf, 0x9b2), 'Electricity Bill'],
    [
      bengali(0x987, 0x9a8, 0x9cd, 0x99f, 0x9be, 0x9b0, 0x9a8, 0x9c7, 0x99f, 0x20, 0x9ac, 0x9bf, 0x9b2),
      'Internet Bill',
    ],
    [
      bengali(
        0x986,
        0x9aa,
        0x9cd,
        0x9af,
        0x9be,
        0x9af,
        0x9bc,
        0x9a8,
        0x20,
        0x993,
        0x20,
        0x9a8,
        0x9be,
        0x9b8,
        0x9cd,
        0x9a4,
        0x9be,
      ),
      'Refreshments & Snacks',
    ],
    [
      bengali(
        0x9af,
        0x9be,
        0x9a4,
        0x9be,
        0x9af,
        0x9bc,
        0x9be,
        0x9a4,
        0x20,
        0x993,
        0x20,
        0x9aa,
        0x9b0,
        0x9bf,
        0x9ac,
        0x9b9,
        0x9a8,
      ),
      'Transport & Travel',
    ],
    [
      bengali(
        0x9ae,
        0x9c7,
        0x9b0,
        0x9be,
        0x9ae,
        0x9a4,
        0x20,
        0x993,
        0x20,
        0x9b0,
        0x995,
        0x9cd,
        0x9b7,
        0x9a3,
        0x9be,
        0x9ac,
        0x9c7,
        0x995,
        0x9cd,
        0x9b7,
        0x9a3,
      ),
      'Repair & Maintenance',
    ],
    [bengali(0x985, 0x9a8, 0x9cd, 0x9af, 0x9be, 0x9a8, 0x9cd, 0x9af), 'Other'],
  ];

  // Stores the nine old texts, one category that is already English and one look-alike, then
  // compares by position after a reopen. The two spellings of Shop Rent end up as the same English
  // text.
  test('old Bengali texts become English at the next open, byte for byte; others stay', async () => {
    const first = await openTestDatabase();
    // The same word with the single-character nukta letter (U+09DC) is a different text and is left alone.
    const lookAlikeRent = renames[1]![0].replace('\u09A1\u09BC', '\u09DC');
    // replace returns the text unchanged when it finds nothing. Without this check the look-alike
    // could silently be the same text as the old one, and the test would no longer show that near
    // matches are left alone.
    expect(lookAlikeRent).not.toBe(renames[1]![0]);
    const stored = [...renames.map(([text]) => text), 'Fuel', lookAlikeRent];
    for (const category of stored) {
      await first.db.execute(
        "INSERT INTO pos_expenses (shop_id, title, category, amount, expense_date, username) VALUES ('1', 't', ?, 1, 'd', 'ann')",
        [category],
      );
    }
    // The inserts leave their own marks, which would hide whether the rename marks a row.
    await first.db.transaction((tx) =>
      runWithoutSyncTracking(tx, () => tx.execute('UPDATE pos_expenses SET dirty = 0')),
    );
    const again = await first.reopen();
    const rows = await again.db.query('SELECT category, dirty FROM pos_expenses ORDER BY id');
    expect(rows.map((r) => r.category)).toEqual([...renames.map(([, english]) => english), 'Fuel', lookAlikeRent]);
    // Nine ones and then two zeros: a renamed row has to be pushed, an untouched one must not be.
    expect(rows.map((r) => r.dirty)).toEqual([...renames.map(() => 1), 0, 0]);
  });
});

describe('unique user names', () => {
  test('duplicates do not stop the open; the index comes once they are gone', async () => {
    const file = tempDatabaseFile();
    // Two users with the same shop and name, which the old layout allows because it has no unique
    // rule on them.
    buildLegacyFile(file, {
      rows: [
        "INSERT INTO users (shop_id, username, mobile, password_hash) VALUES ('1', 'bob', '1', 'h')",
        "INSERT INTO users (shop_id, username, mobile, password_hash) VALUES ('1', 'bob', '2', 'h')",
      ],
    });
    const first = await openFile(file);
    const index = (db: SqlConnection) =>
      db.query("SELECT name FROM sqlite_master WHERE name = 'uq_pos_users_shop_username'");
    // The index cannot be built over duplicates, so the open goes on without it.
    expect(await index(first.db)).toEqual([]);
    // Without the index even a third bob is accepted.
    await first.db.execute(
      "INSERT INTO pos_users (shop_id, username, mobile, password_hash) VALUES ('1', 'bob', '3', 'h')",
    );
    // Leaves one bob, so the next open can build the index.
    await first.db.execute("DELETE FROM pos_users WHERE mobile <> '1'");

    const second = await first.reopen();
    expect(await index(second.db)).toHaveLength(1);
    // The mobile number is new, so the clash can come only from the shop and user name.
    await expect(
      second.db.execute(
        "INSERT INTO pos_users (shop_id, username, mobile, password_hash) VALUES ('1', 'bob', '4', 'h')",
      ),
    ).rejects.toThrow(/UNIQUE/);
  });
});
