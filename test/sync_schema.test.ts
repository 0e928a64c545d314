/*
 * Puts the change-tracking triggers, the mute around them and the upsert to work on a test
 * database and reads the resulting rows back. An ordinary insert or update leaves a row with dirty
 * 1 and a fresh updated_at, and an ordinary delete of a row with a sync_id leaves a tombstone.
 * Work wrapped in runWithoutSyncTracking adds none of these marks, and markClean uses that to
 * bring rows back to dirty 0 before the step under test. The last group damages the schema or the
 * data of a database, calls reopen and checks what opening it again puts right.
 */
import { describe, expect, test } from 'vitest';
import type { SqlConnection, SqlValue } from '../src/platform/sqlite/connection';
import { runWithoutSyncTracking, trackedTables, triggerStatements, upsertRow } from '../src/services/sync_schema';
import { openTestDatabase } from './helpers/test_database';

/**
 * Anchored at both ends and lower-case only. The third group has to start with 4 and the fourth
 * with 8, 9, a or b, the version and variant digits of a random UUID. The variant digit sits at
 * index 19 of the string, counting the hyphens.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Waits in real time, because the triggers take their stamps from the real clock in whole
 * milliseconds. Two writes within one millisecond could carry equal stamps, and a comparison
 * between them would then prove nothing.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Insists on exactly one row, so a query that finds none or several fails here and not later on an
 * undefined field. That check is also what makes the non-null assertion on the first row hold.
 */
async function one(db: SqlConnection, sql: string, params: SqlValue[] = []) {
  const rows = await db.query(sql, params);
  expect(rows).toHaveLength(1);
  return rows[0]!;
}

async function applying(db: SqlConnection): Promise<unknown> {
  return (await one(db, 'SELECT applying FROM sync_meta WHERE id = 1')).applying;
}

/** Clears a row's mark the way the sync service's acknowledgement does. */
async function markClean(db: SqlConnection, table: string) {
  // The UPDATE has to run muted: the update trigger would otherwise set dirty straight back to 1.
  // It has no WHERE, so it clears the whole table, and a test that needs one row left marked has
  // to write to that row afterwards.
  await db.transaction((tx) => runWithoutSyncTracking(tx, () => tx.execute(`UPDATE ${table} SET dirty = 0`)));
}

// One insert per kind of key: integer id, text key, composite key.
const inserts = [
  ['pos_categories', "INSERT INTO pos_categories (shop_id, name) VALUES ('s1', 'Tea')"],
  ['pos_settings', "INSERT INTO pos_settings (shop_id) VALUES ('s1')"],
  ['pos_shop_profiles', "INSERT INTO pos_shop_profiles (shop_id, name) VALUES ('s1', 'Corner')"],
  [
    'pos_role_permissions',
    "INSERT INTO pos_role_permissions (shop_id, role, action_key) VALUES ('s1', 'manager', 'refund')",
  ],
  [
    'pos_day_closures',
    "INSERT INTO pos_day_closures (shop_id, closure_date, closed_at, closed_by) VALUES ('s1', '2026-03-14', '2026-03-14T20:00:00.000', 'ann')",
  ],
  [
    'pos_stock_moves',
    "INSERT INTO pos_stock_moves (shop_id, product_id, delta, reason, created_at) VALUES ('s1', 1, 3, 'adjust', 'x')",
  ],
] as const;

describe('triggers', () => {
  // The statements leave out sync_id, updated_at and dirty, so what is read back was filled in by
  // the database. The sync_id is the stronger proof that the trigger ran, because a muted insert
  // ends with dirty 1 as well but without an id.
  test.each(inserts)('an insert into %s without sync_id is marked with a new UUID', async (table, sql) => {
    const { db } = await openTestDatabase();
    const before = Date.now();
    await db.execute(sql);
    const after = Date.now();
    const row = await one(db, `SELECT sync_id, updated_at, is_deleted, dirty, shop_id FROM ${table}`);
    expect(row.sync_id).toMatch(uuidV4);
    expect(row).toMatchObject({ is_deleted: 0, dirty: 1, shop_id: 's1' });
    // SQLite's time goes through a floating-point julian day and is truncated to
    // whole milliseconds, so it can read one below Date.now() taken just before.
    expect(row.updated_at).toBeGreaterThanOrEqual(before - 1);
    expect(row.updated_at).toBeLessThanOrEqual(after);
  });

  test('an insert keeps a given sync_id, and every row gets its own new one', async () => {
    const { db } = await openTestDatabase();
    await db.execute("INSERT INTO pos_customers (shop_id, name, mobile, sync_id) VALUES ('s1', 'A', '1', 'X')");
    // The recursive query counts i from 1 to 400: the row with i = 399 still passes i < 400 and
    // adds the last one. All 400 rows come from one statement, so distinct ids show that the id is
    // made for each row and not once per statement.
    await db.execute(
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 400) ' +
        "INSERT INTO pos_customers (shop_id, name, mobile) SELECT 's1', 'c' || i, '0' FROM n",
    );
    expect((await one(db, "SELECT sync_id FROM pos_customers WHERE name = 'A'")).sync_id).toBe('X');
    const ids = (await db.query("SELECT sync_id FROM pos_customers WHERE name <> 'A'")).map((r) => String(r.sync_id));
    expect(ids.every((id) => uuidV4.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(400);
    // Takes the variant digit of each id, which can be 8, 9, a or b. Finding all four shows that
    // the digit varies. With 400 evenly drawn ids the chance of missing one is about 4 × 0.75^400,
    // far too small to make the test unsteady.
    expect(new Set(ids.map((id) => id[19])).size).toBe(4);
  });

  test('an update that changes nothing still marks the row; a muted one does not', async () => {
    const { db } = await openTestDatabase();
    await db.execute("INSERT INTO pos_products (shop_id, name, price) VALUES ('s1', 'Tea', 10)");
    // The insert left dirty at 1, so the row is cleared first. Otherwise a later dirty of 1 could
    // come from the insert and would say nothing about the updates.
    await markClean(db, 'pos_products');
    const clean = await one(db, 'SELECT updated_at, dirty FROM pos_products');
    expect(clean.dirty).toBe(0);

    // Moves the real clock on by at least a millisecond. A muted update that stamped the row after
    // all would then show a different updated_at, and the strict greater-than at the end has room
    // to hold.
    await sleep(2);
    await db.transaction((tx) => runWithoutSyncTracking(tx, () => tx.execute('UPDATE pos_products SET name = name')));
    expect(await one(db, 'SELECT updated_at, dirty FROM pos_products')).toEqual(clean);

    // SQLite fires an update trigger for each row the statement touches, whether or not a value
    // differs, so writing the name back onto itself is enough to mark the row.
    await db.execute('UPDATE pos_products SET name = name');
    const marked = await one(db, 'SELECT updated_at, dirty FROM pos_products');
    expect(marked.dirty).toBe(1);
    expect(marked.updated_at).toBeGreaterThan(clean.updated_at as number);
  });

  // Three rows cover three cases. Rent has a sync_id and is deleted normally, Bus is deleted
  // normally but has no sync_id, and Tea has a sync_id but is deleted muted. Only Rent may leave a
  // tombstone.
  test('deleting a row with a sync_id writes one tombstone; muted or without sync_id none', async () => {
    const { db } = await openTestDatabase();
    await db.execute(
      "INSERT INTO pos_expenses (shop_id, title, category, amount, expense_date, username) VALUES ('s9', 'Rent', 'Shop Rent', 500, 'd', 'ann')",
    );
    await db.execute(
      "INSERT INTO pos_expenses (shop_id, title, category, amount, expense_date, username) VALUES ('s9', 'Tea', 'Other', 5, 'd', 'ann')",
    );
    // Muting the insert is how Bus ends up without a sync_id, since the trigger that would fill it
    // in stays quiet.
    await db.transaction((tx) =>
      runWithoutSyncTracking(tx, () =>
        tx.execute(
          "INSERT INTO pos_expenses (shop_id, title, category, amount, expense_date, username) VALUES ('s9', 'Bus', 'Other', 2, 'd', 'ann')",
        ),
      ),
    );
    // Read before the delete, because the tombstone is compared with both values and the row is
    // gone by then.
    const rent = await one(db, "SELECT id, sync_id FROM pos_expenses WHERE title = 'Rent'");
    expect((await one(db, "SELECT sync_id FROM pos_expenses WHERE title = 'Bus'")).sync_id).toBeNull();

    const before = Date.now();
    await db.execute("DELETE FROM pos_expenses WHERE title = 'Rent'");
    const after = Date.now();
    await db.execute("DELETE FROM pos_expenses WHERE title = 'Bus'");
    await db.transaction((tx) =>
      runWithoutSyncTracking(tx, () => tx.execute("DELETE FROM pos_expenses WHERE title = 'Tea'")),
    );

    const tombstones = await db.query(
      'SELECT table_name, sync_id, shop_id, deleted_at, dirty, row_id FROM sync_tombstones',
    );
    // The deleted row's local id stays with it, so that the row can come back under it.
    expect(tombstones).toEqual([
      {
        table_name: 'pos_expenses',
        sync_id: rent.sync_id,
        shop_id: 's9',
        deleted_at: expect.any(Number),
        dirty: 1,
        row_id: rent.id,
      },
    ]);
    // The time in the tombstone needs the same millisecond of slack below as updated_at does.
    expect(tombstones[0]!.deleted_at).toBeGreaterThanOrEqual(before - 1);
    expect(tombstones[0]!.deleted_at).toBeLessThanOrEqual(after);
  });

  // Plays through a race. Both rows are read as if they had been sent, then Edited changes before
  // the answer arrives. Its updated_at no longer equals the one that was sent, so the
  // acknowledgement matches no row for it and the mark stays for the newer value.
  test('the acknowledgement clears only a row whose updated_at is unchanged', async () => {
    const { db } = await openTestDatabase();
    await db.execute("INSERT INTO pos_customers (shop_id, name, mobile) VALUES ('s1', 'Kept', '1')");
    await db.execute("INSERT INTO pos_customers (shop_id, name, mobile) VALUES ('s1', 'Edited', '2')");
    const sent = await db.query('SELECT name, sync_id, updated_at FROM pos_customers ORDER BY id');
    await sleep(5);
    await db.execute("UPDATE pos_customers SET mobile = '3' WHERE name = 'Edited'");

    await db.transaction((tx) =>
      runWithoutSyncTracking(tx, async () => {
        for (const row of sent) {
          // The sync_id finds the row and updated_at finds the version of it. With the sync_id
          // alone, Edited would lose its mark although the mobile '3' was not part of what was
          // sent.
          await tx.execute('UPDATE pos_customers SET dirty = 0 WHERE sync_id = ? AND updated_at = ?', [
            row.sync_id as string,
            row.updated_at as number,
          ]);
        }
      }),
    );
    const now = await db.query('SELECT name, updated_at, dirty FROM pos_customers ORDER BY id');
    // The equal updated_at shows that the acknowledgement itself did not stamp the row, which it
    // would have done unmuted.
    expect(now[0]).toEqual({ name: 'Kept', updated_at: sent[0]!.updated_at, dirty: 0 });
    expect(now[1]).toMatchObject({ name: 'Edited', dirty: 1 });
  });
});

describe('runWithoutSyncTracking', () => {
  test('returns the result, and a failing action still ends with tracking on', async () => {
    const { db } = await openTestDatabase();
    expect(await runWithoutSyncTracking(db, async () => 42)).toBe(42);
    const failure = new Error('boom');
    // The error passes through the mute and the transaction as the same object. toBe compares
    // identity, so a wrapped or copied error would fail here.
    await expect(
      db.transaction((tx) =>
        runWithoutSyncTracking(tx, async () => {
          await tx.execute("INSERT INTO pos_categories (shop_id, name) VALUES ('s1', 'x')");
          throw failure;
        }),
      ),
    ).rejects.toBe(failure);
    expect(await applying(db)).toBe(0);
    // Fails once more directly on the connection. The test opens no transaction here, so there is
    // no outer rollback that could put the flag back in place of the wrapper.
    await expect(runWithoutSyncTracking(db, () => Promise.reject(failure))).rejects.toBe(failure);
    expect(await applying(db)).toBe(0);
  });

  test('a mute left on by a process that ended is switched off at the next open', async () => {
    const first = await openTestDatabase();
    // Writes the flag by hand, as if the process had stopped between switching the mute on and
    // off. If it stayed at 1 after opening, later updates and deletes would leave no marks.
    await first.db.execute('UPDATE sync_meta SET applying = 1 WHERE id = 1');
    const again = await first.reopen();
    expect(await applying(again.db)).toBe(0);
  });

  test('a write from another caller during a muted transaction is still tracked', async () => {
    const { helper } = await openTestDatabase();
    const db = await helper.database;
    const muted = db.transaction((tx) =>
      runWithoutSyncTracking(tx, async () => {
        await tx.execute("INSERT INTO pos_categories (shop_id, name) VALUES ('s1', 'pulled')");
        // Keeps the mute on for about 30 ms, while the other caller wakes after about 5 ms. Its
        // insert is therefore asked for in the middle of the muted transaction.
        await sleep(30);
        await tx.execute("INSERT INTO pos_categories (shop_id, name) VALUES ('s1', 'pulled too')");
      }),
    );
    // Another screen writes while the muted transaction waits on its timer.
    const other = (async () => {
      await sleep(5);
      const conn = await helper.database;
      await conn.execute("INSERT INTO pos_categories (shop_id, name) VALUES ('s1', 'typed')");
    })();
    await Promise.all([muted, other]);
    const rows = await db.query('SELECT name, dirty, sync_id IS NOT NULL AS has_id FROM pos_categories ORDER BY id');
    // The row typed comes last by id, so its insert ran after both muted ones although it was
    // asked for between them. dirty is 1 in all three rows, so has_id is what tells the tracked
    // write from the muted ones.
    expect(rows).toEqual([
      { name: 'pulled', dirty: 1, has_id: 0 },
      { name: 'pulled too', dirty: 1, has_id: 0 },
      { name: 'typed', dirty: 1, has_id: 1 },
    ]);
  });
});

describe('upsertRow', () => {
  const settings = (currency: string): Record<string, SqlValue> => ({ shop_id: 's1', currency_code: currency });

  test('inserts a missing key once, then updates only the matching row', async () => {
    const { db } = await openTestDatabase();
    // Another shop's row is there from the start. An update that did not limit itself to the key
    // would turn its USD into something else.
    await db.execute("INSERT INTO pos_settings (shop_id, currency_code) VALUES ('s2', 'USD')");
    // The three calls take different paths: the first finds no row for s1 and inserts it, the
    // second finds it with equal values, and the third changes EUR to INR. One row for s1 at the
    // end shows that the later calls did not insert again.
    await upsertRow(db, 'pos_settings', settings('EUR'), ['shop_id']);
    await upsertRow(db, 'pos_settings', settings('EUR'), ['shop_id']);
    await upsertRow(db, 'pos_settings', settings('INR'), ['shop_id']);
    expect(await db.query('SELECT shop_id, currency_code, dirty FROM pos_settings ORDER BY shop_id')).toEqual([
      { shop_id: 's1', currency_code: 'INR', dirty: 1 },
      { shop_id: 's2', currency_code: 'USD', dirty: 1 },
    ]);
  });

  test('matches on every key column in order', async () => {
    const { db } = await openTestDatabase();
    const permission = (role: string, allowed: number) => ({ shop_id: 's1', role, action_key: 'refund', allowed });
    await upsertRow(db, 'pos_role_permissions', permission('manager', 1), ['shop_id', 'role', 'action_key']);
    await upsertRow(db, 'pos_role_permissions', permission('salesman', 0), ['shop_id', 'role', 'action_key']);
    // Repeats the key of the first call, so it has to turn that row from 1 to 0 and not add a
    // third. The manager and salesman rows share shop_id and action_key, and only role tells them
    // apart.
    await upsertRow(db, 'pos_role_permissions', permission('manager', 0), ['shop_id', 'role', 'action_key']);
    expect(await db.query('SELECT role, allowed FROM pos_role_permissions ORDER BY role')).toEqual([
      { role: 'manager', allowed: 0 },
      { role: 'salesman', allowed: 0 },
    ]);
  });

  // Names of tables and columns cannot be bound as SQL parameters, so each one has to be matched
  // against the known schema before it goes into a statement. The last case differs: its names are
  // all valid, and the database itself refuses the row for its missing values.
  test.each([
    ['an untracked table', 'pos_users', settings('EUR'), ['shop_id'], /not a tracked table/],
    ['a made-up table', 'pos_settings"; DROP TABLE pos_sales; --', settings('EUR'), ['shop_id'], /not a tracked table/],
    [
      'a column the table lacks',
      'pos_settings',
      { shop_id: 's1', 'currency_code" = 1; DROP TABLE pos_sales; --': 'x' },
      ['shop_id'],
      /no column/,
    ],
    ['a key the table lacks', 'pos_settings', settings('EUR'), ['shop'], /no column/],
    ['a key missing from the row', 'pos_settings', { currency_code: 'EUR' }, ['shop_id'], /lacks its key/],
    ['no key columns', 'pos_settings', settings('EUR'), [], /no key columns/],
    ['a row that breaks NOT NULL', 'pos_day_closures', { shop_id: 's1', closure_date: 'd' }, ['shop_id'], /NOT NULL/],
  ] as const)('refuses %s and writes nothing', async (_case, table, row, keys, message) => {
    const { db } = await openTestDatabase();
    await expect(upsertRow(db, table, row, keys)).rejects.toThrow(message);
    expect(await db.query('SELECT count(*) AS n FROM pos_settings')).toEqual([{ n: 0 }]);
    // Two of the refused names carry DROP TABLE pos_sales in their text. The table still being
    // listed shows that this text was not run as SQL.
    expect(await db.query("SELECT name FROM sqlite_master WHERE name = 'pos_sales'")).toHaveLength(1);
  });
});

describe('set-up at open', () => {
  test('fills a sale line without shop from its sale, without marking it; a line of a missing sale stays NULL', async () => {
    const first = await openTestDatabase();
    const db = first.db;
    await db.execute(
      "INSERT INTO pos_sales (shop_id, username, sale_date, subtotal, total) VALUES ('s7', 'ann', 'd', 1, 1)",
    );
    // Leaves shop_id out of the line. Sale 1 is the one just inserted, while no sale 99 exists, so
    // only the first line has a sale to take its shop from.
    const line = (saleId: number) =>
      db.execute(
        'INSERT INTO pos_sale_items (sale_id, product_name, price, quantity, line_total) VALUES (?, ?, 1, 1, 1)',
        [saleId, `line ${saleId}`],
      );
    await line(1);
    await line(99);
    // Both lines start the reopening with dirty 0. A fill that ran with tracking on would set
    // dirty to 1 and change updated_at, and the comparisons after reopening would catch either.
    await markClean(db, 'pos_sale_items');
    const before = await db.query('SELECT updated_at FROM pos_sale_items ORDER BY id');

    const again = await first.reopen();
    expect(await again.db.query('SELECT shop_id, dirty FROM pos_sale_items ORDER BY id')).toEqual([
      { shop_id: 's7', dirty: 0 },
      { shop_id: null, dirty: 0 },
    ]);
    expect(await again.db.query('SELECT updated_at FROM pos_sale_items ORDER BY id')).toEqual(before);
  });

  test('keeps triggers stored as they would be made again, and makes a changed or missing one again', async () => {
    const first = await openTestDatabase();
    const stored = async (db: SqlConnection) =>
      new Map(
        (await db.query("SELECT name, sql FROM sqlite_master WHERE type = 'trigger'")).map((row) => [
          row.name,
          row.sql,
        ]),
      );
    const made = await stored(first.db);
    for (const table of trackedTables) {
      // The stored text has to equal the generated text character for character. A trigger that is
      // missing from the database comes back as undefined and fails here as well.
      for (const trigger of triggerStatements(table)) expect(made.get(trigger.name)).toBe(trigger.sql);
    }
    // One trigger goes missing, and another keeps its name but gets a body that does nothing. A
    // check by name alone would find the first and overlook the second.
    await first.db.execute('DROP TRIGGER trg_pos_products_upd');
    await first.db.execute('DROP TRIGGER trg_pos_sales_del');
    await first.db.execute('CREATE TRIGGER trg_pos_sales_del BEFORE DELETE ON pos_sales BEGIN SELECT 1; END');
    const again = await first.reopen();
    expect(await stored(again.db)).toEqual(made);
    // Equal text is not the whole proof, so the restored update trigger is also put to use: the
    // row is cleared, updated, and has to be marked again.
    await again.db.execute("INSERT INTO pos_products (shop_id, name, price) VALUES ('s1', 'Tea', 1)");
    await markClean(again.db, 'pos_products');
    await again.db.execute("UPDATE pos_products SET name = 'Green tea'");
    expect(await again.db.query('SELECT dirty FROM pos_products')).toEqual([{ dirty: 1 }]);
  });

  test('tombstones of a file made before they kept the row id gain the column; the old ones keep none', async () => {
    const first = await openTestDatabase();
    // Rebuilds the table in a layout without row_id and puts one tombstone into it, so that
    // reopening meets a table that exists but lacks the column.
    await first.db.execute('DROP TABLE sync_tombstones');
    await first.db.execute(
      'CREATE TABLE sync_tombstones (id INTEGER PRIMARY KEY AUTOINCREMENT, table_name TEXT NOT NULL, ' +
        'sync_id TEXT NOT NULL, shop_id TEXT, deleted_at INTEGER NOT NULL, dirty INTEGER NOT NULL DEFAULT 1)',
    );
    await first.db.execute(
      "INSERT INTO sync_tombstones (table_name, sync_id, shop_id, deleted_at) VALUES ('pos_customers', 'old', 's1', 1)",
    );
    const again = await first.reopen();
    await again.db.execute("INSERT INTO pos_customers (shop_id, name, mobile) VALUES ('s1', 'Rina', '017')");
    await again.db.execute('DELETE FROM pos_customers');
    // The old tombstone has no record of which local row it stood for, so its row_id is null. The
    // new one gets 1, the id of the first customer inserted into this database.
    expect(await again.db.query('SELECT sync_id, row_id FROM sync_tombstones ORDER BY id')).toEqual([
      { sync_id: 'old', row_id: null },
      { sync_id: expect.any(String), row_id: 1 },
    ]);
  });
});
