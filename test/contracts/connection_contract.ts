/*
 * Registers the tests that let one database back end stand in for another: value conversion,
 * batches, transactions, and the named procedures and operations that run in one request. Each
 * test opens its own connection through withConnection and closes it at the end. The factory has
 * to give an empty database every time, because the tests create tables under fixed names and
 * expect ids to start at 1. The earlier tests use small tables of their own, while the last two
 * groups build the app's schema with _onCreate and check which rows are left after success and
 * after failure.
 */
import { describe, expect, test } from 'vitest';
import { type SqlConnection, SqlParameterError } from '../../src/platform/sqlite/connection';
import { runOpenSteps } from '../../src/services/database/migrations';
import type { SaleInput } from '../../src/services/database/sales';
import { _onCreate } from '../../src/services/database/schema';

/** The behaviour both database back ends must share; run from the Node and the browser projects. */
export function defineConnectionContract(name: string, open: () => Promise<SqlConnection>) {
  describe(`${name} connection`, () => {
    // Closing in finally releases the database even when an expectation fails.
    async function withConnection(fn: (db: SqlConnection) => Promise<void>) {
      const db = await open();
      try {
        await fn(db);
      } finally {
        await db.close();
      }
    }

    test('rows come back as maps with integer, real, text and null values; changes and ids are reported', () =>
      withConnection(async (db) => {
        await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, n INTEGER, r REAL, s TEXT)');
        const first = await db.execute('INSERT INTO t (n, r, s) VALUES (?, ?, ?)', [7, 2.5, 'ক']);
        expect(first).toEqual({ changes: 1, lastInsertRowid: 1 });
        await db.execute('INSERT INTO t (n, r, s) VALUES (?, ?, ?)', [null, 3, null]);
        const rows = await db.query('SELECT id, n, r, s FROM t ORDER BY id');
        expect(rows).toEqual([
          { id: 1, n: 7, r: 2.5, s: 'ক' },
          { id: 2, n: null, r: 3, s: null },
        ]);
        // SET n = n alters no value, yet the matched row still counts as one change; an id that
        // matches nothing gives 0.
        expect((await db.execute('UPDATE t SET n = n WHERE id = 1')).changes).toBe(1);
        expect((await db.execute('UPDATE t SET n = 1 WHERE id = 99')).changes).toBe(0);
        expect((await db.execute('SELECT 1')).changes).toBe(0);
      }));

    test('texts of every length and script, empty texts, blobs and negative numbers come back unchanged', () =>
      withConnection(async (db) => {
        // The repeated text has 13 characters, so this one is 156 long.
        const long = 'Product name '.repeat(12);
        // Mixes characters of one to four UTF-8 bytes. U+1D538 also takes two UTF-16 units in
        // JavaScript, so a back end that confuses characters, units and bytes would cut the text
        // short or garble it.
        const mixed = `Čaj ${'ক'.repeat(40)} \u{1D538} ﬁn`;
        await db.execute('CREATE TABLE v (t TEXT, b BLOB, n INTEGER, r REAL)');
        // -9007199254740991 is the lowest integer a JavaScript number holds safely, so a
        // conversion through 32 bits would show. The blob begins with a zero byte, which must not
        // be taken for its end.
        await db.execute('INSERT INTO v VALUES (?, ?, ?, ?), (?, ?, ?, ?)', [
          long,
          new Uint8Array([0, 1, 255]),
          -9007199254740991,
          -0.1,
          mixed,
          new Uint8Array([]),
          0,
          1e300,
        ]);
        // These values are SQL literals instead of bound parameters, so reading is checked apart
        // from binding. The empty text must come back as '' while the NULL blob comes back as
        // null.
        await db.execute("INSERT INTO v VALUES ('', NULL, 2, 2.5)");
        const rows = await db.query('SELECT t, b, n, r FROM v ORDER BY rowid');
        expect(rows.map((row) => row.t)).toEqual([long, mixed, '']);
        expect(rows.map((row) => row.n)).toEqual([-9007199254740991, 0, 2]);
        expect(rows.map((row) => row.r)).toEqual([-0.1, 1e300, 2.5]);
        // Comparing through Array.from looks at the bytes alone, so a back end may return a
        // subclass of Uint8Array.
        expect(Array.from(rows[0]!.b as Uint8Array)).toEqual([0, 1, 255]);
        expect(rows[2]!.b).toBeNull();
      }));

    test('booleans bind as 1 and 0; undefined is refused', () =>
      withConnection(async (db) => {
        await db.execute('CREATE TABLE f (v INTEGER)');
        await db.execute('INSERT INTO f (v) VALUES (?), (?)', [true, false]);
        // typeof(v) asks SQLite for the class the value is stored in, which the JavaScript result
        // alone wouldn't show.
        expect(await db.query('SELECT v, typeof(v) AS t FROM f ORDER BY rowid')).toEqual([
          { v: 1, t: 'integer' },
          { v: 0, t: 'integer' },
        ]);
        // The cast gets undefined past the parameter type, as a value from loosely typed code
        // might.
        const bad = [undefined] as unknown as [null];
        await expect(db.execute('INSERT INTO f (v) VALUES (?)', bad)).rejects.toBeInstanceOf(SqlParameterError);
        // The position in the message counts from 1, so the first array element is parameter 1.
        await expect(db.query('SELECT ?', bad)).rejects.toThrow(/parameter 1 is undefined/);
        // The count stays at 2: binding undefined as NULL would have added a third row.
        expect(await db.query('SELECT count(*) AS c FROM f')).toEqual([{ c: 2 }]);
      }));

    test('no other caller runs while a transaction is open, even across its awaits', () =>
      withConnection(async (db) => {
        await db.execute('CREATE TABLE log (who TEXT, step INTEGER)');
        await db.execute('CREATE TABLE flag (muted INTEGER)');
        await db.execute('INSERT INTO flag VALUES (0)');
        const order: string[] = [];
        // Not awaited, so the calls below are made while this callback still has work to do. muted
        // is 1 from its first statement to its last, and since everything shares one connection, a
        // query that slipped in between would read that 1.
        const tx = db.transaction(async (t) => {
          await t.execute('UPDATE flag SET muted = 1');
          for (let step = 0; step < 5; step++) {
            await t.execute('INSERT INTO log VALUES (?, ?)', ['tx', step]);
            // The timer hands control back to the event loop between steps. A lock held for single
            // statements only would let a waiting call in at this point.
            await new Promise((r) => setTimeout(r, 5));
          }
          await t.execute('UPDATE flag SET muted = 0');
          order.push('tx done');
        });
        // Started while the transaction runs; each must see the flag down and land after it.
        const others = [0, 1, 2].map(async (i) => {
          const [row] = await db.query('SELECT muted FROM flag');
          await db.execute('INSERT INTO log VALUES (?, ?)', ['other', i]);
          order.push(`other ${i}`);
          return row?.muted;
        });
        // A second transaction has to queue like the plain calls, because SQLite refuses a BEGIN
        // inside an open transaction.
        const other = db.transaction(async (t) => {
          await t.execute('INSERT INTO log VALUES (?, ?)', ['tx2', 0]);
          order.push('tx2 done');
        });
        const seen = await Promise.all([tx, other, ...others]);
        // slice(2) drops the results of the two transactions and leaves the muted values the three
        // other callers read.
        expect(seen.slice(2)).toEqual([0, 0, 0]);
        expect(order[0]).toBe('tx done');
        const log = await db.query('SELECT who FROM log ORDER BY rowid');
        expect(log.slice(0, 5).map((r) => r.who)).toEqual(['tx', 'tx', 'tx', 'tx', 'tx']);
        // Five rows from the first transaction, one from the second and three from the other
        // callers make 9. The order among the last four is left open.
        expect(log).toHaveLength(9);
      }));

    test('a trigger that aborts rolls back the whole transaction and the original error reaches the caller', () =>
      withConnection(async (db) => {
        await db.execute('CREATE TABLE stock (qty INTEGER)');
        await db.execute('CREATE TABLE moves (delta INTEGER)');
        // RAISE(ABORT) undoes just the statement that fired the trigger and leaves the transaction
        // open. The earlier insert into moves therefore goes away only if the connection issues
        // the rollback itself.
        await db.execute(
          "CREATE TRIGGER no_negative BEFORE UPDATE ON stock WHEN NEW.qty < 0 BEGIN SELECT RAISE(ABORT, 'stock below zero'); END",
        );
        await db.execute('INSERT INTO stock VALUES (1)');
        const failing = db.transaction(async (t) => {
          await t.execute('INSERT INTO moves VALUES (-5)');
          // 1 - 5 gives -4, which meets the trigger's condition.
          await t.execute('UPDATE stock SET qty = qty - 5');
        });
        await expect(failing).rejects.toThrow(/stock below zero/);
        expect(await db.query('SELECT count(*) AS c FROM moves')).toEqual([{ c: 0 }]);
        // The connection is usable again, including for a new transaction.
        await db.transaction(async (t) => {
          await t.execute('INSERT INTO moves VALUES (1)');
        });
        expect(await db.query('SELECT count(*) AS c FROM moves')).toEqual([{ c: 1 }]);
      }));

    test('an error thrown by the callback rolls back and is rethrown unchanged', () =>
      withConnection(async (db) => {
        await db.execute('CREATE TABLE a (v INTEGER)');
        // Checked below with toBe, which compares identity: the caller must get this very object,
        // not a wrapped or rebuilt error.
        const own = new Error('refused by a rule');
        await expect(
          db.transaction(async (t) => {
            await t.execute('INSERT INTO a VALUES (1)');
            throw own;
          }),
        ).rejects.toBe(own);
        expect(await db.query('SELECT count(*) AS c FROM a')).toEqual([{ c: 0 }]);
      }));

    test('a batch runs its statements in order in one call and stops at the first failure', () =>
      withConnection(async (db) => {
        await db.execute('CREATE TABLE c (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
        // The UPDATE touches both rows, so its changes is 2, while its lastInsertRowid stays at 2
        // because nothing was inserted since.
        const results = await db.batch([
          { sql: 'INSERT INTO c (v) VALUES (?)', params: ['a'] },
          { sql: 'INSERT INTO c (v) VALUES (?)', params: [true] },
          { sql: "UPDATE c SET v = v || 'x'" },
        ]);
        expect(results).toEqual([
          { changes: 1, lastInsertRowid: 1 },
          { changes: 1, lastInsertRowid: 2 },
          { changes: 2, lastInsertRowid: 2 },
        ]);
        // Inside a transaction a failing statement fails the batch, and the transaction rolls back whole.
        await expect(
          db.transaction(async (tx) => {
            // 'b' goes in before the null breaks the NOT NULL rule, so the transaction has
            // something to undo, and the third statement must not run.
            await tx.batch([
              { sql: 'INSERT INTO c (v) VALUES (?)', params: ['b'] },
              { sql: 'INSERT INTO c (v) VALUES (?)', params: [null] },
              { sql: 'INSERT INTO c (v) VALUES (?)', params: ['never'] },
            ]);
          }),
        ).rejects.toThrow(/NOT NULL/);
        // 'a' became 'ax'. true was bound as 1, turned into text by the TEXT column and became
        // '1x'. Neither 'b' nor 'never' is left.
        expect(await db.query('SELECT v FROM c ORDER BY id')).toEqual([{ v: 'ax' }, { v: '1x' }]);
        await expect(db.batch([{ sql: 'SELECT ?', params: [undefined as unknown as null] }])).rejects.toThrow(
          /parameter 1 is undefined/,
        );
      }));

    test('an exclusive transaction commits its writes', () =>
      withConnection(async (db) => {
        await db.execute('CREATE TABLE b (v INTEGER)');
        // The count sees the row the transaction has just written, and what the callback returns
        // becomes the result of transaction().
        const result = await db.transaction(async (t) => {
          await t.execute('INSERT INTO b VALUES (1)');
          return (await t.query('SELECT count(*) AS c FROM b'))[0]?.c;
        }, 'exclusive');
        expect(result).toBe(1);
        expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
      }));

    describe('a back-end procedure', () => {
      test('runs the open steps in one request, as the same steps sent one by one', () =>
        withConnection(async (db) => {
          await db.transaction((tx) => _onCreate(tx, 7));
          // The product exists before the open steps run, so its stock of 3 has to turn up as one
          // 'initial' move of 3, stamped with the time passed in.
          await db.execute("INSERT INTO pos_products (shop_id, name, price, stock) VALUES ('s1', 'Tea', 10, 3)");
          await db.runProcedure('runOpenSteps', { now: '2026-03-14T10:30:00.000' });
          const move = await db.query('SELECT delta, reason, created_at FROM pos_stock_moves');
          expect(move).toEqual([{ delta: 3, reason: 'initial', created_at: '2026-03-14T10:30:00.000' }]);
          // Counts the triggers present after the open steps. The expected number has to change
          // along with any step that adds or drops a trigger whose name matches the pattern.
          expect(
            await db.query("SELECT count(*) AS n FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'trg_%'"),
          ).toEqual([{ n: 45 }]);
        }));

      test('a failing step keeps what the steps before it wrote, and the error arrives whole', () =>
        withConnection(async (db) => {
          await db.transaction((tx) => _onCreate(tx, 7));
          // A stock-moves table without product_id makes the change-tracking set-up fail.
          await db.execute(
            'CREATE TABLE pos_stock_moves (id INTEGER PRIMARY KEY AUTOINCREMENT, shop_id TEXT NOT NULL)',
          );
          // catch turns the rejection into a value whose message can be matched. If the procedure
          // succeeded by mistake, the match below would fail.
          const failed = await db.runProcedure('runOpenSteps', { now: 'x' }).catch((error: unknown) => error);
          expect(failed).toMatchObject({ message: expect.stringMatching(/product_id/) });
          // sync_meta is still there after the failure, so the procedure isn't rolled back as a
          // whole, unlike the operations tested further down.
          expect(await db.query("SELECT count(*) AS n FROM sqlite_master WHERE name = 'sync_meta'")).toEqual([
            { n: 1 },
          ]);
          // Plain objects inherit toString, so a lookup that doesn't check for own names would
          // find a function here instead of refusing.
          await expect(db.runProcedure('toString', {})).rejects.toThrow(/no procedure named "toString"/);
          expect(await db.query('SELECT 1 AS ok')).toEqual([{ ok: 1 }]);
        }));
    });

    describe('a back-end operation', () => {
      // Prepares a shop with one product and a stock of 2. The order matters: the open steps need
      // the schema, and the device id can be set only once sync_meta has its row.
      async function shop(db: SqlConnection) {
        await db.transaction((tx) => _onCreate(tx, 7));
        await runOpenSteps(db, () => '2026-03-14T10:30:00.000');
        // A fixed device id makes the invoice numbers predictable; its first four characters
        // appear in them as A3F9.
        await db.execute("UPDATE sync_meta SET device_id = 'a3f9a3f9a3f9a3f9a3f9a3f9a3f9a3f9' WHERE id = 1");
        await db.execute("INSERT INTO pos_products (shop_id, name, price, stock) VALUES ('s1', 'Tea', 10, 2)");
      }
      // Builds a cash sale with one line for product 1. The amounts follow from the quantity, so
      // sale(3) totals 30, and allowZeroStock is false so that selling more than the stock is
      // refused.
      const sale = (quantity: number, name = 'Tea'): SaleInput => ({
        args: {
          items: [
            { product_id: 1, product_name: name, price: 10, quantity, line_total: 10 * quantity, buying_cost: 6 },
          ],
          shopId: 's1',
          username: 'ann',
          customerId: null,
          customerName: 'Walking Customer',
          subtotal: 10 * quantity,
          tax: 0,
          discount: 0,
          total: 10 * quantity,
          cashAmount: 10 * quantity,
          cardAmount: 0,
          dueAmount: 0,
          allowZeroStock: false,
        },
        saleDate: '2026-03-14T10:30:00.000',
        month: '2603',
        movedAt: '2026-03-14T10:30:00.000',
        movedBy: 'ann',
        newDeviceId: null,
      });
      // Gathers the traces of a sale in one row. applying has to read 0 after a finished sale and
      // after a rolled-back one alike.
      const rowCounts = (db: SqlConnection) =>
        db.query(
          `SELECT (SELECT count(*) FROM pos_sales) AS sales, (SELECT count(*) FROM pos_sale_items) AS lines,
             (SELECT stock FROM pos_products WHERE id = 1) AS stock, (SELECT applying FROM sync_meta) AS applying`,
        );

      test('runs whole in one request and answers with plain data', () =>
        withConnection(async (db) => {
          await shop(db);
          expect(await db.perform('saveSale', sale(1))).toEqual({ saleId: 1 });
          expect(await db.perform('saveSale', sale(1))).toEqual({ saleId: 2 });
          // Two sales of one unit each use up the stock of 2, so the second also shows that
          // selling the last unit is allowed.
          expect(await rowCounts(db)).toEqual([{ sales: 2, lines: 2, stock: 0, applying: 0 }]);
          // The number joins the month, the device part and a four-digit counter: 2603, A3F9 and
          // 0001, then 0002 for the next sale.
          expect(await db.query('SELECT invoice_number FROM pos_sales ORDER BY id')).toEqual([
            { invoice_number: '2603-A3F9-0001' },
            { invoice_number: '2603-A3F9-0002' },
          ]);
        }));

      test('a refusal rolls back and arrives with its name, code and detail', () =>
        withConnection(async (db) => {
          await shop(db);
          const refused = await db.perform('saveSale', sale(3)).catch((error: unknown) => error);
          // Asking for 3 with 2 in stock is refused, and the detail carries the product and what
          // is left. The error is matched by its fields and not by its class, so a back end may
          // rebuild it on the way to the caller.
          expect(refused).toMatchObject({ name: 'DbRuleException', code: 'stock_insufficient', detail: 'Tea (2)' });
          expect(await rowCounts(db)).toEqual([{ sales: 0, lines: 0, stock: 2, applying: 0 }]);
        }));

      test('a database error part-way rolls back everything written before it', () =>
        withConnection(async (db) => {
          await shop(db);
          // This trigger breaks the sale when it records its stock move; the counts must then
          // equal those from before the call.
          await db.execute(
            "CREATE TRIGGER boom BEFORE INSERT ON pos_stock_moves BEGIN SELECT RAISE(ABORT, 'disk says no'); END",
          );
          await expect(db.perform('saveSale', sale(1))).rejects.toThrow(/disk says no/);
          expect(await rowCounts(db)).toEqual([{ sales: 0, lines: 0, stock: 2, applying: 0 }]);
          // The connection goes on: statements and transactions after the failure work.
          await db.execute('DROP TRIGGER boom');
          // The sale gets id 1, so the rolled-back attempt hasn't used up a number.
          expect(await db.perform('saveSale', sale(1))).toEqual({ saleId: 1 });
        }));

      test('an unknown operation is refused and other calls wait for a running one', () =>
        withConnection(async (db) => {
          await shop(db);
          await expect(db.perform('toString', {})).rejects.toThrow(/no operation named "toString"/);
          // Both calls are made before either has finished. A count of 1 shows that the query
          // waited for the sale to end.
          const [done, seen] = await Promise.all([
            db.perform('saveSale', sale(1)),
            db.query('SELECT count(*) AS c FROM pos_sale_items'),
          ]);
          expect(done).toEqual({ saleId: 1 });
          expect(seen).toEqual([{ c: 1 }]);
        }));
    });
  });
}
