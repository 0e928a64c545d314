/*
 * Opens database files through the helper and reads the result back from SQLite's own catalogue,
 * as lines of text compared with the expected layout. A tracked table has the sync columns, three
 * indexes named after it and three triggers, so those lists change together. The later tests cover
 * the open itself: shared by concurrent callers, retried after a failure, and split into a create
 * step tied to the version and open steps that run on existing files too. Where a test needs a
 * damaged file or a look at the disk, it uses better-sqlite3 directly and closes that connection
 * before the helper opens the file again.
 */
import Database from 'better-sqlite3';
import { describe, expect, onTestFinished, test } from 'vitest';
import { FixedClock } from '../src/platform/clock';
import type { SqlConnection } from '../src/platform/sqlite/connection';
import { openNodeConnection } from '../src/platform/sqlite/node';
import { reportSumTables, reportSumTriggers } from '../src/services/database/report_sums';
import { DatabaseHelper } from '../src/services/database_helper';
import { openTestDatabase, tempDatabaseFile } from './helpers/test_database';

type Column = { name: string; type: string; notnull: number; dflt_value: string | null; pk: number };

/**
 * Builds one comparable line and drops the parts that do not apply. A TEXT column role with
 * notnull 1, default 'admin' and pk 0 gives role TEXT NN DEFAULT 'admin'. An id INTEGER PRIMARY
 * KEY reads without NN, since SQLite reports notnull 0 unless NOT NULL is written out.
 */
function describeColumn(c: Column): string {
  return [
    c.name,
    c.type,
    c.notnull ? 'NN' : '',
    c.dflt_value !== null ? `DEFAULT ${c.dflt_value}` : '',
    c.pk ? `PK${c.pk}` : '',
  ]
    .filter(Boolean)
    .join(' ');
}

async function columnsOf(db: SqlConnection, table: string): Promise<string[]> {
  return ((await db.query(`PRAGMA table_info("${table}")`)) as Column[]).map(describeColumn);
}

/**
 * Spread at the end of the tracked tables' lists, after their own columns. By these defaults a row
 * inserted without the fields starts as not deleted and dirty.
 */
const sync = ['sync_id TEXT', 'updated_at INTEGER', 'is_deleted INTEGER NN DEFAULT 0', 'dirty INTEGER NN DEFAULT 1'];

// The layout of a new file after its first open, column by column.
const expectedTables: Record<string, string[]> = {
  pos_shops: ['shop_id TEXT PK1', 'registration_date TEXT NN'],
  pos_users: [
    'id INTEGER PK1',
    'shop_id TEXT NN',
    'username TEXT NN',
    'first_name TEXT',
    'last_name TEXT',
    'email TEXT',
    'mobile TEXT NN',
    'password_hash TEXT NN',
    'password_salt TEXT',
    "role TEXT NN DEFAULT 'admin'",
    'is_active INTEGER NN DEFAULT 1',
  ],
  pos_categories: ['id INTEGER PK1', 'shop_id TEXT NN', 'name TEXT NN', 'tax_percent REAL NN DEFAULT 0', ...sync],
  pos_products: [
    'id INTEGER PK1',
    'shop_id TEXT NN',
    'category_id INTEGER',
    'barcode TEXT',
    'name TEXT NN',
    'buying_price REAL NN DEFAULT 0',
    'price REAL NN',
    'stock INTEGER NN DEFAULT 0',
    'image_path TEXT',
    'image_data TEXT',
    ...sync,
  ],
  pos_stock_moves: [
    'id INTEGER PK1',
    'shop_id TEXT NN',
    'product_id INTEGER',
    'delta INTEGER NN',
    'reason TEXT NN',
    'note TEXT',
    'username TEXT',
    'created_at TEXT NN',
    ...sync,
  ],
  pos_customers: ['id INTEGER PK1', 'shop_id TEXT NN', 'name TEXT NN', 'mobile TEXT NN', 'address TEXT', ...sync],
  pos_sales: [
    'id INTEGER PK1',
    'shop_id TEXT NN',
    'username TEXT NN',
    'customer_id INTEGER',
    "customer_name TEXT NN DEFAULT 'Walking Customer'",
    'sale_date TEXT NN',
    'invoice_number TEXT',
    'subtotal REAL NN',
    'tax REAL NN DEFAULT 0',
    'discount REAL NN DEFAULT 0',
    'total REAL NN',
    'cash_amount REAL NN DEFAULT 0',
    'card_amount REAL NN DEFAULT 0',
    'due_amount REAL NN DEFAULT 0',
    ...sync,
  ],
  pos_sale_items: [
    'id INTEGER PK1',
    'sale_id INTEGER NN',
    'shop_id TEXT',
    'product_id INTEGER',
    'product_name TEXT NN',
    'price REAL NN',
    'quantity INTEGER NN',
    'line_total REAL NN',
    'buying_cost REAL NN DEFAULT 0',
    ...sync,
  ],
  pos_due_payments: [
    'id INTEGER PK1',
    'shop_id TEXT NN',
    'customer_id INTEGER NN',
    'amount REAL NN',
    'payment_date TEXT NN',
    ...sync,
  ],
  pos_promotions: [
    'id INTEGER PK1',
    'shop_id TEXT NN',
    'product_id INTEGER NN',
    'discount_type TEXT NN',
    'discount_value REAL NN',
    'created_date TEXT NN',
    ...sync,
  ],
  pos_refunds: [
    'id INTEGER PK1',
    'shop_id TEXT NN',
    'sale_id INTEGER',
    'product_id INTEGER NN',
    'product_name TEXT NN',
    'sell_price REAL NN',
    'buying_cost REAL NN DEFAULT 0',
    'quantity INTEGER NN DEFAULT 1',
    'refund_date TEXT NN',
    'username TEXT NN',
    'sale_item_id INTEGER',
    ...sync,
  ],
  pos_purchases: [
    'id INTEGER PK1',
    'shop_id TEXT NN',
    'product_id INTEGER NN',
    'product_name TEXT NN',
    'category_id INTEGER',
    'buying_price REAL NN',
    'selling_price REAL NN',
    'quantity INTEGER NN',
    'purchase_date TEXT NN',
    'username TEXT NN',
    ...sync,
  ],
  pos_expenses: [
    'id INTEGER PK1',
    'shop_id TEXT NN',
    'title TEXT NN',
    'category TEXT NN',
    'amount REAL NN',
    'expense_date TEXT NN',
    'note TEXT',
    "payment_method TEXT NN DEFAULT 'cash'",
    'username TEXT NN',
    ...sync,
  ],
  pos_day_closures: [
    'shop_id TEXT NN PK1',
    'closure_date TEXT NN PK2',
    'closed_at TEXT NN',
    'closed_by TEXT NN',
    ...sync,
  ],
  pos_shop_profiles: [
    'shop_id TEXT PK1',
    ...[
      'name',
      'tax_number',
      'street_name',
      'building_number',
      'additional_street_name',
      'plot_identification',
      'district',
      'postal_code',
      'city',
      'state_province',
      'country',
      'phone_number',
      'email',
      'bank_account_number',
      'bank_details',
      'receipt_message',
    ].map((name) => `${name} TEXT`),
    ...sync,
  ],
  pos_settings: [
    'shop_id TEXT PK1',
    "currency_code TEXT NN DEFAULT 'BDT'",
    "language_code TEXT NN DEFAULT 'en'",
    'govt_tax_percent REAL NN DEFAULT 0',
    'printer_name TEXT',
    "paper_size TEXT NN DEFAULT '80x80'",
    'auto_print INTEGER NN DEFAULT 1',
    ...sync,
  ],
  pos_role_permissions: [
    'shop_id TEXT NN PK1',
    'role TEXT NN PK2',
    'action_key TEXT NN PK3',
    'allowed INTEGER NN DEFAULT 0',
    ...sync,
  ],
  app_flags: ['name TEXT PK1'],
  device_print_settings: [
    'shop_id TEXT PK1',
    'printer_name TEXT',
    "paper_size TEXT NN DEFAULT '80x80'",
    'auto_print INTEGER NN DEFAULT 1',
  ],
  sync_meta: [
    'id INTEGER PK1',
    'applying INTEGER NN DEFAULT 0',
    'cursor INTEGER NN DEFAULT 0',
    'device_id TEXT',
    'last_push_at INTEGER',
    'last_pull_at INTEGER',
  ],
  sync_shop_state: ['shop_id TEXT PK1', 'cursor INTEGER NN DEFAULT 0', 'last_push_at INTEGER', 'last_pull_at INTEGER'],
  sync_tombstones: [
    'id INTEGER PK1',
    'table_name TEXT NN',
    'sync_id TEXT NN',
    'shop_id TEXT',
    'deleted_at INTEGER NN',
    'dirty INTEGER NN DEFAULT 1',
    'row_id INTEGER',
  ],
  sync_pulled_deletions: ['shop_id TEXT NN PK1', 'table_name TEXT NN PK2', 'sync_id TEXT NN PK3'],
  sync_quarantine: [
    'id INTEGER PK1',
    'shop_id TEXT NN',
    'table_name TEXT NN',
    'sync_id TEXT NN',
    'record TEXT NN',
    'error TEXT NN',
    'quarantined_at INTEGER NN',
  ],
  sync_refused: [
    'id INTEGER PK1',
    'shop_id TEXT NN',
    'table_name TEXT NN',
    'sync_id TEXT NN',
    'updated_at INTEGER',
    'tombstone_id INTEGER',
    'code TEXT NN',
    'reason TEXT NN',
    'refused_at INTEGER NN',
  ],
  sync_run_state: ['shop_id TEXT PK1', 'last_success_at INTEGER'],
};

/**
 * The fifteen tables whose columns end with the sync set. The unique sync indexes, two speed
 * indexes per table and the trigger names are built from this list, so a new tracked table needs
 * an entry here, its columns in expectedTables and three more in the trigger count, now 15 × 3 =
 * 45.
 */
const tracked = [
  'pos_categories',
  'pos_products',
  'pos_stock_moves',
  'pos_customers',
  'pos_sales',
  'pos_sale_items',
  'pos_due_payments',
  'pos_promotions',
  'pos_refunds',
  'pos_purchases',
  'pos_expenses',
  'pos_day_closures',
  'pos_shop_profiles',
  'pos_settings',
  'pos_role_permissions',
];

/**
 * Written in the form listIndexes returns. The unique indexes on sync_id still let many rows hold
 * NULL, because SQLite treats NULLs in a unique index as distinct; the column is nullable, so rows
 * without a sync_id do not collide.
 */
const expectedIndexes = [
  'idx_pos_products_barcode ON pos_products(barcode)',
  'idx_pos_products_shop_id ON pos_products(shop_id)',
  'idx_pos_sales_shop_date ON pos_sales(shop_id, sale_date)',
  'idx_pos_sale_items_sale ON pos_sale_items(sale_id)',
  'idx_pos_expenses_shop ON pos_expenses(shop_id)',
  'idx_stock_moves_product ON pos_stock_moves(product_id)',
  'uq_pos_users_shop_username ON pos_users(shop_id, username) UNIQUE',
  ...tracked.map((table) => `uq_${table}_sync ON ${table}(sync_id) UNIQUE`),
];

// Made for speed at every open; a file without them reads the same.
const speedIndexes = [
  'idx_perf_sales_invoice ON pos_sales(shop_id, invoice_number)',
  'idx_perf_sales_sums ON pos_sales(shop_id, sale_date, subtotal, discount, tax, total, cash_amount, card_amount, due_amount, customer_name)',
  'idx_perf_sales_customer ON pos_sales(customer_id, due_amount)',
  'idx_perf_sale_items_sums ON pos_sale_items(sale_id, buying_cost, line_total, quantity, product_id, product_name)',
  'idx_perf_sale_items_product ON pos_sale_items(product_id, quantity)',
  'idx_perf_products_name ON pos_products(shop_id, name)',
  'idx_perf_promotions_product ON pos_promotions(product_id, id)',
  'idx_perf_sale_items_unshopped ON pos_sale_items(shop_id)',
  'idx_perf_products_synced ON pos_products(id)',
  'idx_perf_stock_moves_stocking ON pos_stock_moves(product_id)',
  ...tracked.map((table) => `idx_perf_${table}_unstamped ON ${table}(updated_at)`),
  ...tracked.map((table) => `idx_perf_${table}_dirty ON ${table}(shop_id, updated_at)`),
];

/**
 * Joins three sources: the catalogue for names, index_info for the columns in index order, and
 * index_list of the table for uniqueness, which index_info does not tell. One result is
 * uq_pos_users_shop_username ON pos_users(shop_id, username) UNIQUE. The condition sql IS NOT NULL
 * leaves out the indexes SQLite makes by itself for primary keys and unique constraints.
 */
async function listIndexes(db: SqlConnection): Promise<string[]> {
  const indexes = await db.query(
    "SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
  );
  const out: string[] = [];
  for (const { name, tbl_name } of indexes) {
    const cols = (await db.query(`PRAGMA index_info("${name}")`)).map((c) => c.name).join(', ');
    const list = await db.query(`PRAGMA index_list("${tbl_name}")`);
    const unique = list.find((entry) => entry.name === name)?.unique ? ' UNIQUE' : '';
    out.push(`${name} ON ${tbl_name}(${cols})${unique}`);
  }
  return out.sort();
}

describe('a new database file', () => {
  test('has version 7 and exactly the tables, columns, indexes and triggers of the layout', async () => {
    const { db } = await openTestDatabase();
    expect((await db.query('PRAGMA user_version'))[0]?.user_version).toBe(7);

    const tables = (await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence'"))
      .map((row) => String(row.name))
      .sort();
    // The report sums are derived tables of this device: no sync columns, no change tracking.
    expect(tables).toEqual([...Object.keys(expectedTables), ...reportSumTables].sort());
    for (const table of reportSumTables)
      expect(await columnsOf(db, table)).not.toContainEqual(expect.stringMatching(/^(sync_id|dirty|updated_at) /));
    for (const [table, columns] of Object.entries(expectedTables)) {
      expect({ table, columns: await columnsOf(db, table) }).toEqual({ table, columns });
    }

    // Every id is AUTOINCREMENT so a deleted row's id is never handed out again.
    const idTables = await db.query(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND sql LIKE '%id INTEGER PRIMARY KEY%'",
    );
    for (const { name, sql } of idTables) {
      // sync_meta is exempt: it holds a single row with the set id 1, so it has no ids to hand
      // out.
      if (name === 'sync_meta') continue;
      expect({ name, autoincrement: /\bid INTEGER PRIMARY KEY AUTOINCREMENT\b/.test(String(sql)) }).toEqual({
        name,
        autoincrement: true,
      });
    }
    // No table gives up its rowid, and none declares a foreign key, so SQLite does not enforce
    // links such as sale_id by itself.
    expect(
      await db.query("SELECT 1 FROM sqlite_master WHERE sql LIKE '%WITHOUT ROWID%' OR sql LIKE '%REFERENCES%'"),
    ).toEqual([]);

    // The filter drops names that begin with perf_; the speed indexes begin with idx_perf_ and so
    // stay in the comparison.
    expect((await listIndexes(db)).filter((index) => !index.startsWith('perf_'))).toEqual(
      [...expectedIndexes, ...speedIndexes].sort(),
    );

    // In LIKE an underscore stands for any one character, so it is escaped to mean itself; the
    // doubled backslash is one backslash in the SQL. The two queries split the triggers into the
    // change-tracking ones and those of the report sums, which are checked against their own list.
    const triggers = await db.query(
      "SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'trigger' AND name NOT LIKE 'perf\\_%' ESCAPE '\\' ORDER BY name",
    );
    expect(
      (
        await db.query(
          "SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'perf\\_%' ESCAPE '\\' ORDER BY name",
        )
      ).map((row) => row.name),
    ).toEqual(reportSumTriggers.map(([name]) => name).sort());
    expect(triggers).toHaveLength(45);
    expect(triggers.map((t) => `${t.tbl_name}:${t.name}`).sort()).toEqual(
      tracked.flatMap((t) => [`${t}:trg_${t}_ins`, `${t}:trg_${t}_upd`, `${t}:trg_${t}_del`]).sort(),
    );
    // The delete trigger runs before the delete, while the row is still in its table. The WHEN
    // condition silences all three kinds while applying is not 0. It also needs the row with id 1:
    // without it the subquery is NULL, the condition is not true and no change would be tracked,
    // which is why that row is checked next.
    for (const { name, sql } of triggers) {
      const timing = String(name).endsWith('_ins')
        ? 'AFTER INSERT'
        : String(name).endsWith('_upd')
          ? 'AFTER UPDATE'
          : 'BEFORE DELETE';
      expect(String(sql)).toContain(timing);
      expect(String(sql)).toContain('WHEN (SELECT applying FROM sync_meta WHERE id = 1) = 0');
    }

    expect(await db.query('SELECT id, applying, cursor, device_id FROM sync_meta')).toEqual([
      { id: 1, applying: 0, cursor: 0, device_id: null },
    ]);
    expect(await db.query('SELECT name FROM app_flags')).toEqual([{ name: 'images_compressed_v1' }]);
  });

  test('never reuses the id of a deleted row', async () => {
    const { db } = await openTestDatabase();
    await db.execute("INSERT INTO pos_customers (shop_id, name, mobile) VALUES ('1', 'A', '1')");
    const second = await db.execute("INSERT INTO pos_customers (shop_id, name, mobile) VALUES ('1', 'B', '2')");
    // The deleted row has to be the one with the highest id. With a plain INTEGER PRIMARY KEY the
    // next insert takes the highest remaining id plus one: after ids 1 and 2 and the loss of 2 it
    // would be 2 again, where AUTOINCREMENT gives 3.
    await db.execute('DELETE FROM pos_customers WHERE id = ?', [second.lastInsertRowid]);
    const third = await db.execute("INSERT INTO pos_customers (shop_id, name, mobile) VALUES ('1', 'C', '3')");
    expect(third.lastInsertRowid).toBe(second.lastInsertRowid + 1);
  });

  test('a second open changes nothing in the layout', async () => {
    const first = await openTestDatabase();
    // The sql text is compared too, so a table or trigger made again with other wording would
    // count as a change. Open steps run on an existing file as well, so they have to be
    // repeatable.
    const layout = async (db: SqlConnection) =>
      db.query('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name');
    const before = await layout(first.db);
    const second = await first.reopen();
    expect(await layout(second.db)).toEqual(before);
  });
});

describe('opening', () => {
  test('concurrent first callers share one open and one connection', async () => {
    const file = tempDatabaseFile();
    let opens = 0;
    const helper = new DatabaseHelper({
      connectionFactory: (name) => {
        opens++;
        expect(name).toBe('moravelpos.db');
        return openNodeConnection(file);
      },
    });
    // The getter is read three times before anything is awaited, so the later reads fall into the
    // time the first open is still running. Without a shared promise each would open its own
    // connection.
    const [a, b, c] = await Promise.all([helper.database, helper.database, helper.database]);
    expect(a).toBe(b);
    expect(b).toBe(c);
    expect(await helper.database).toBe(a);
    expect(opens).toBe(1);
    await helper.closeForTests();
  });

  test('a failed open reaches the caller and the next call opens afresh', async () => {
    const file = tempDatabaseFile();
    let attempts = 0;
    const helper = new DatabaseHelper({
      connectionFactory: async () => {
        attempts++;
        if (attempts === 1) throw new Error('disk unavailable');
        return openNodeConnection(file);
      },
    });
    // The rejected open must not be kept; otherwise the next read would get the same error and
    // attempts would stay at 1.
    await expect(helper.database).rejects.toThrow('disk unavailable');
    const db = await helper.database;
    expect(attempts).toBe(2);
    expect((await db.query('PRAGMA user_version'))[0]?.user_version).toBe(7);
    await helper.closeForTests();
  });

  test('a failing open step closes the connection, keeps the version and is retried whole', async () => {
    const file = tempDatabaseFile();
    // A stock-moves table without product_id makes the set-up's index fail.
    const raw = new Database(file);
    raw.exec('CREATE TABLE pos_stock_moves (id INTEGER PRIMARY KEY AUTOINCREMENT, shop_id TEXT NOT NULL)');
    raw.close();

    const opened: SqlConnection[] = [];
    const helper = new DatabaseHelper({
      connectionFactory: async () => {
        const db = await openNodeConnection(file);
        opened.push(db);
        return db;
      },
    });
    await expect(helper.database).rejects.toThrow(/product_id/);
    // Asked twice to show that the failure is not remembered: the second call opens a new
    // connection and meets the same error, which gives the two entries counted next.
    await expect(helper.database).rejects.toThrow(/product_id/);
    expect(opened).toHaveLength(2);
    for (const db of opened) await expect(db.query('SELECT 1')).rejects.toThrow(/closed/);

    const check = new Database(file);
    // The create step committed before the open steps; earlier open steps are kept as well.
    expect(check.pragma('user_version', { simple: true })).toBe(7);
    expect(check.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'sync_meta'").get()).toEqual({ n: 1 });
    // Removing the bad table takes away the cause. The version is already 7, so it is not the
    // create step that brings the table back: the open steps make it when it is missing, with the
    // full set of columns.
    check.exec('DROP TABLE pos_stock_moves');
    check.close();
    const db = await helper.database;
    expect(await columnsOf(db, 'pos_stock_moves')).toEqual(expectedTables.pos_stock_moves);
    await helper.closeForTests();
  });

  test('a file of a later version is opened as it is, set to 7, and gets the open steps', async () => {
    const first = await openTestDatabase();
    // One object from each kind of step: pos_shops belongs to the create step and stays away, as a
    // file at version 9 is not created again, while the trigger belongs to the open steps and is
    // back after the reopen.
    await first.db.execute('DROP TABLE pos_shops');
    await first.db.execute('DROP TRIGGER trg_pos_sales_upd');
    await first.db.execute('PRAGMA user_version = 9');
    const again = await first.reopen();
    expect((await again.db.query('PRAGMA user_version'))[0]?.user_version).toBe(7);
    expect(
      await again.db.query("SELECT name FROM sqlite_master WHERE name IN ('pos_shops', 'trg_pos_sales_upd')"),
    ).toEqual([{ name: 'trg_pos_sales_upd' }]);
  });
});

describe('DatabaseHelper', () => {
  test('_now is local time without a zone, from the clock', () => {
    const clock = new FixedClock(Date.UTC(2026, 0, 1, 20, 4, 5, 7));
    // No connection factory is given, since _now reads the clock and opens nothing. The expected
    // text holds when the tests run in the zone named below.
    const helper = new DatabaseHelper({ clock });
    // Asia/Dhaka is UTC+6: the local day is already the next one.
    expect(helper._now()).toBe('2026-01-02T02:04:05.007');
  });

  test('instance is one helper that opens through the factory given at start-up', async () => {
    const file = tempDatabaseFile();
    await DatabaseHelper.resetForTests();
    // Registered before the factory is set, so the shared instance is cleared even if an
    // expectation fails, and later tests do not inherit it.
    onTestFinished(() => DatabaseHelper.resetForTests());
    DatabaseHelper.useConnectionFactory(() => openNodeConnection(file));
    expect(DatabaseHelper.instance).toBe(DatabaseHelper.instance);
    const db = await DatabaseHelper.instance.database;
    expect(await DatabaseHelper.instance.database).toBe(db);

    // The reset forgets the factory as well as the instance. Reading the instance still works
    // afterwards; it is the promise from database that rejects.
    await DatabaseHelper.resetForTests();
    await expect(DatabaseHelper.instance.database).rejects.toThrow(/factory/);
  });
});
