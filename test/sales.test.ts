/*
 * Saves sales through the database helper and reads the tables back with plain SQL, so the
 * expectations rest on stored rows. Small builders make a sale whose figures agree, and a test
 * overrides just the amounts it cares about. The signed-in user is static state shared by the
 * tests, which is why it is set again before each one: it decides permissions and the user name on
 * stock moves, while the sale row takes its user from the arguments. Refused sales are checked by
 * comparing a snapshot of counts taken before and after. The last group mixes sales, refunds,
 * purchases and edits at random and checks that every product's stock equals the sum of its moves.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { Row, SqlConnection, SqlValue } from '../src/platform/sqlite/connection';
import type { SaleItemRow, SaveSaleArgs } from '../src/services/database/sales';
import type { DatabaseHelper } from '../src/services/database_helper';
import { DbRuleException } from '../src/services/db_rule_exception';
import { SessionService } from '../src/services/session_service';
import { runWithoutSyncTracking } from '../src/services/sync_schema';
import { resetStaticState } from './helpers/static_state';
import { openTestDatabase } from './helpers/test_database';

const shop = 'shop-1';

// Tests below change the static session, for example to the salesman role, and that would reach
// the next test without this. The reset comes first so that the three values set after it are the
// ones in force.
beforeEach(() => {
  resetStaticState();
  SessionService.shopId = shop;
  SessionService.username = 'ann';
  SessionService.role = 'admin';
});

/**
 * Defaults describe a sale paid in full with cash: one line of 3 at 10 gives subtotal, total and
 * cashAmount 30. The overrides are spread last and nothing is derived again from them, so a test
 * that replaces items or tax must also pass a fitting total, unless the mismatch is its point.
 */
function sale(items: SaleItemRow[], amounts: Partial<SaveSaleArgs> = {}): SaveSaleArgs {
  const subtotal = items.reduce((sum, item) => sum + item.price * item.quantity, 0);
  return {
    items,
    shopId: shop,
    username: 'ann',
    customerId: null,
    customerName: 'Walking Customer',
    subtotal,
    tax: 0,
    discount: 0,
    total: subtotal,
    cashAmount: subtotal,
    cardAmount: 0,
    dueAmount: 0,
    allowZeroStock: false,
    ...amounts,
  };
}

/**
 * A null productId makes a line with no stock behind it, such as a service. The default price 10
 * and buying cost 6 match what product() stores, and line_total is left unrounded.
 */
function line(productId: number | null, name: string, quantity: number, price = 10): SaleItemRow {
  return { product_id: productId, product_name: name, price, quantity, line_total: price * quantity, buying_cost: 6 };
}

/**
 * Fails the test unless exactly one row comes back, which is what makes the non-null assertion on
 * rows[0] hold. Use db.query directly where no row or several rows are a valid answer.
 */
async function one(db: SqlConnection, sql: string, params: SqlValue[] = []): Promise<Row> {
  const rows = await db.query(sql, params);
  expect(rows).toHaveLength(1);
  return rows[0]!;
}

/**
 * The snapshot includes device_id because the first sale of a database creates it: comparing two
 * snapshots also shows that a refused sale left no id behind. Stock values are not part of it, so
 * tests check those through stockOf.
 */
async function counts(db: SqlConnection) {
  return one(
    db,
    `SELECT (SELECT COUNT(*) FROM pos_sales) AS sales, (SELECT COUNT(*) FROM pos_sale_items) AS items,
       (SELECT COUNT(*) FROM pos_stock_moves) AS moves, (SELECT device_id FROM sync_meta WHERE id = 1) AS device_id`,
  );
}

/**
 * The value is returned untyped, as the column gave it, so a caller that wants to calculate with
 * it converts it first.
 */
async function stockOf(db: SqlConnection, productId: number): Promise<unknown> {
  return (await one(db, 'SELECT stock FROM pos_products WHERE id = ?', [productId])).stock;
}

/**
 * The stock given here must itself be recorded as a move by insertProduct, since the random test
 * at the end starts from such products and expects stock and summed moves to agree.
 */
async function product(helper: DatabaseHelper, name: string, stock: number, barcode: string | null = null) {
  return helper.insertProduct({ barcode, buyingPrice: 6, name, price: 10, shopId: shop, stock });
}

/** Clears the push marks the way the sync acknowledgement does. */
async function markClean(db: SqlConnection, tables = ['pos_products', 'pos_stock_moves']) {
  // The default tables are the two that inserting a product fills. With their marks cleared, a
  // dirty = 1 seen later comes from the code under test and not from the setup.
  await db.transaction((tx) =>
    runWithoutSyncTracking(tx, async () => {
      for (const table of tables) {
        // A table name cannot be a bound parameter in SQL, so it is put into the text; the names
        // come from the fixed lists in these tests.
        await tx.execute(`UPDATE ${table} SET dirty = 0`);
      }
    }),
  );
}

/**
 * A promise that fulfils is mapped to undefined, which fails the instance check, so a sale that
 * goes through by mistake fails the test. The error is returned so that its code and detail can be
 * compared.
 */
async function refusal(promise: Promise<unknown>): Promise<DbRuleException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DbRuleException);
  return error as DbRuleException;
}

/**
 * Call this before the first sale, which would otherwise make an id of its own. The first four
 * characters, in capitals, become part of the invoice number: a3f9… gives A3F9.
 */
async function setDeviceId(db: SqlConnection, deviceId: string) {
  await db.execute('UPDATE sync_meta SET device_id = ? WHERE id = 1', [deviceId]);
}

describe('saveSale', () => {
  test('a sale of several lines writes one sale row, a line and a sale move per line, all marked for push', async () => {
    const { helper, db } = await openTestDatabase();
    const tea = await product(helper, 'Tea', 10);
    const milk = await product(helper, 'Milk', 5);
    await markClean(db);
    // Differs on purpose from the username 'bob' in the arguments: the sale row must store 'bob'
    // and the stock moves 'till-user', so mixing up the two sources would show.
    SessionService.username = 'till-user';

    // Two prices have a third decimal to show that line amounts are not rounded, unlike the sale's
    // totals. The middle line has no product, so it must produce no stock move.
    const items = [
      { ...line(tea, 'Tea', 3, 0.125), line_total: 0.375, buying_cost: null },
      line(null, 'Service', 1, 2.5),
      line(milk, 'Milk', 2, 1.005),
    ];
    // Each amount with a half cent must round up: 4.885 becomes 4.89 and 2.675 becomes 2.68,
    // although 2.675 is slightly less than that in binary and toFixed(2) would give 2.67. The
    // figures agree both before rounding (4.885 + 0.125 − 0.005 = 5.005) and after it (4.89 + 0.13
    // − 0.01 = 5.01, and 2.68 + 2.33 = 5.01).
    const saleId = await helper.saveSale(
      sale(items, {
        username: 'bob',
        customerId: 4,
        customerName: 'Rina',
        subtotal: 4.885,
        tax: 0.125,
        discount: 0.005,
        total: 5.005,
        cashAmount: 2.675,
        cardAmount: 2.33,
        dueAmount: 0,
      }),
    );

    const stored = await one(db, 'SELECT * FROM pos_sales WHERE id = ?', [saleId]);
    expect(stored).toMatchObject({
      shop_id: shop,
      username: 'bob',
      customer_id: 4,
      customer_name: 'Rina',
      sale_date: '2026-03-14T10:30:00.000',
      subtotal: 4.89,
      tax: 0.13,
      discount: 0.01,
      total: 5.01,
      cash_amount: 2.68,
      card_amount: 2.33,
      due_amount: 0,
      dirty: 1,
    });
    // 2603 is the year and month of the sale date, the middle part comes from the newly made
    // device id, so just its form can be checked, and 0001 is the first number of the sequence.
    expect(stored.invoice_number).toMatch(/^2603-[0-9A-F]{4}-0001$/);

    // Line amounts are stored as handed over; a missing buying cost is 0.
    const lines = await db.query(
      'SELECT shop_id, product_id, product_name, price, quantity, line_total, buying_cost, dirty FROM pos_sale_items WHERE sale_id = ? ORDER BY id',
      [saleId],
    );
    expect(lines).toEqual([
      {
        shop_id: shop,
        product_id: tea,
        product_name: 'Tea',
        price: 0.125,
        quantity: 3,
        line_total: 0.375,
        buying_cost: 0,
        dirty: 1,
      },
      {
        shop_id: shop,
        product_id: null,
        product_name: 'Service',
        price: 2.5,
        quantity: 1,
        line_total: 2.5,
        buying_cost: 6,
        dirty: 1,
      },
      {
        shop_id: shop,
        product_id: milk,
        product_name: 'Milk',
        price: 1.005,
        quantity: 2,
        line_total: 2.01,
        buying_cost: 6,
        dirty: 1,
      },
    ]);

    const moves = await db.query(
      "SELECT product_id, delta, note, username, created_at, dirty FROM pos_stock_moves WHERE reason = 'sale' ORDER BY id",
    );
    // Three lines give two moves. Each carries the negative quantity as its delta and the invoice
    // number as its note, which ties the move to the sale.
    expect(moves).toEqual([
      {
        product_id: tea,
        delta: -3,
        note: stored.invoice_number,
        username: 'till-user',
        created_at: '2026-03-14T10:30:00.000',
        dirty: 1,
      },
      {
        product_id: milk,
        delta: -2,
        note: stored.invoice_number,
        username: 'till-user',
        created_at: '2026-03-14T10:30:00.000',
        dirty: 1,
      },
    ]);
    // Stock falls from 10 to 7 and from 5 to 3, yet the product rows stay unmarked. The change
    // goes out as the moves, which are marked; marking the product as well would push a row whose
    // own columns nobody edited.
    expect(await db.query('SELECT id, stock, dirty FROM pos_products ORDER BY id')).toEqual([
      { id: tea, stock: 7, dirty: 0 },
      { id: milk, stock: 3, dirty: 0 },
    ]);
  });

  test('a move made with nobody signed in stores no user name', async () => {
    const { helper, db } = await openTestDatabase();
    const tea = await product(helper, 'Tea', 4);
    SessionService.username = '';
    // The sale's arguments still say 'ann', so a null here shows that the move does not borrow its
    // user name from them.
    await helper.saveSale(sale([line(tea, 'Tea', 1)]));
    expect((await one(db, "SELECT username FROM pos_stock_moves WHERE reason = 'sale'")).username).toBeNull();
  });

  test('stock short: "stock_insufficient" and nothing is written; with zero-stock selling the stock goes below 0', async () => {
    const { helper, db } = await openTestDatabase();
    const tea = await product(helper, 'Tea', 2);
    const before = await counts(db);
    // Without an id at the start, the later comparison of snapshots also proves that the refused
    // sale did not keep a newly made one.
    expect(before.device_id).toBeNull();

    const error = await refusal(helper.saveSale(sale([line(tea, 'Tea', 3)])));
    // The detail names the product and, in brackets, the stock that is there, not the quantity
    // asked for. The error's text joins code and detail with a colon.
    expect([error.code, error.detail, String(error)]).toEqual([
      'stock_insufficient',
      'Tea (2)',
      'stock_insufficient: Tea (2)',
    ]);
    expect(await counts(db)).toEqual(before);
    expect(await stockOf(db, tea)).toBe(2);

    // The very sale that was just refused now goes through: 2 − 3 leaves −1.
    await helper.saveSale(sale([line(tea, 'Tea', 3)], { allowZeroStock: true }));
    expect(await stockOf(db, tea)).toBe(-1);
  });

  test('the stock check sums a product over its lines, names its last line and stops at the first short product', async () => {
    const { helper, db } = await openTestDatabase();
    const tea = await product(helper, 'Tea', 4);
    const milk = await product(helper, 'Milk', 0);
    // Tea is asked for 3 + 2 = 5 times against a stock of 4, which no single line exceeds. Milk is
    // short too, but Tea appears first in the sale and is the one reported, under the name of its
    // last line and with its stock of 4.
    const error = await refusal(
      helper.saveSale(
        sale([line(tea, 'Tea', 3), line(null, 'Bag', 50), line(milk, 'Milk', 1), line(tea, 'Tea large', 2)]),
      ),
    );
    expect(error.detail).toBe('Tea large (4)');

    // A product row that is missing counts as stock 0; a line without product is never checked.
    const ghost = await refusal(helper.saveSale(sale([line(999, 'Ghost', 1)])));
    expect(ghost.detail).toBe('Ghost (0)');
    // Asking for exactly what is in stock is allowed, so 4 of 4 leaves 0. It also shows that the
    // refused sale above took nothing.
    await helper.saveSale(sale([line(null, 'Bag', 50), line(tea, 'Tea', 4)]));
    expect(await stockOf(db, tea)).toBe(0);
  });

  test('a due without "sell_due" is refused before anything is written', async () => {
    const { helper, db } = await openTestDatabase();
    const tea = await product(helper, 'Tea', 5);
    // The role changes after the product has been inserted, so the sale is the step tested under
    // the salesman's permissions.
    SessionService.role = 'salesman';
    const before = await counts(db);
    // Total 10, cash 0 and due 10 add up, so the missing permission is the one thing left to
    // refuse.
    const error = await refusal(helper.saveSale(sale([line(tea, 'Tea', 1)], { dueAmount: 10, cashAmount: 0 })));
    expect([error.code, error.detail]).toEqual(['perm_denied', 'sell_due']);
    expect(await counts(db)).toEqual(before);

    // Due 0 or negative asks nothing; a negative due is stored as 0.
    const saleId = await helper.saveSale(sale([line(tea, 'Tea', 1)], { dueAmount: -5 }));
    expect((await one(db, 'SELECT due_amount FROM pos_sales WHERE id = ?', [saleId])).due_amount).toBe(0);

    // The manager role does hold the permission; the call simply has to resolve.
    SessionService.role = 'manager';
    await helper.saveSale(sale([line(tea, 'Tea', 1)], { dueAmount: 10, cashAmount: 0 }));
  });

  // Money handed over beyond the total is change and comes off the cash: 100 cash and 400 card for
  // 430 is 70 too much, so cash is stored as 30. The card amount is stored as charged, even 500
  // for a total of 430, and cash does not go below 0.
  test.each([
    { cash: 500, card: 0, total: 430.5, storedCash: 430.5, storedCard: 0 },
    { cash: 100, card: 400, total: 430, storedCash: 30, storedCard: 400 },
    { cash: 0, card: 500, total: 430, storedCash: 0, storedCard: 500 },
    // The payment dialog counts a negative cash as typed: 80 less -20 + 50 leaves 50 due.
    { cash: -20, card: 50, due: 50, total: 80, storedCash: 0, storedCard: 50 },
  ])('cash $cash and card $card for $total store cash $storedCash and card $storedCard', async (c) => {
    const { helper, db } = await openTestDatabase();
    const id = await helper.saveSale(
      sale([line(null, 'Item', 1, c.total)], {
        total: c.total,
        cashAmount: c.cash,
        cardAmount: c.card,
        dueAmount: c.due ?? 0,
      }),
    );
    const row = await one(db, 'SELECT cash_amount, card_amount FROM pos_sales WHERE id = ?', [id]);
    expect(row).toEqual({ cash_amount: c.storedCash, card_amount: c.storedCard });
  });

  test('the discount is capped at subtotal + tax after their own clamps; the total must be what remains', async () => {
    const { helper, db } = await openTestDatabase();
    const given = { product_id: null, product_name: 'Item', price: 50, quantity: 1, line_total: 0, buying_cost: 0 };
    // Subtotal 50 and tax 10 allow a discount of at most 60, so 80 is cut to 60 and 0 remains,
    // which matches the total passed in.
    const id = await helper.saveSale(sale([given], { subtotal: 50, tax: 10, discount: 80, total: 0, cashAmount: 0 }));
    const capped = await one(db, 'SELECT subtotal, tax, discount, total FROM pos_sales WHERE id = ?', [id]);
    expect(capped).toEqual({ subtotal: 50, tax: 10, discount: 60, total: 0 });

    // The negative tax and discount are raised to 0 first, and the total is compared after that:
    // 50 − 0 + 0 = 50. With the raw figures it would have been 50 + 3 − 10 = 43.
    const id2 = await helper.saveSale(
      sale([line(null, 'Item', 1, 50)], { subtotal: 50, tax: -10, discount: -3, total: 50, cashAmount: 50 }),
    );
    const clamped = await one(db, 'SELECT subtotal, tax, discount, total FROM pos_sales WHERE id = ?', [id2]);
    expect(clamped).toEqual({ subtotal: 50, tax: 0, discount: 0, total: 50 });

    // The total the clamps leave is the only one taken: 7 of the first sale never adds up.
    const before = await counts(db);
    const error = await refusal(
      helper.saveSale(sale([given], { subtotal: 50, tax: 10, discount: 80, total: 7, cashAmount: 7 })),
    );
    // Both amounts are written with two decimals, and the sign in the text is the real minus
    // character, not a hyphen, so a change to the message must keep it.
    expect([error.code, error.detail]).toEqual([
      'sale_figures_invalid',
      'total 7.00 is not subtotal − discount + tax 0.00',
    ]);
    expect(await counts(db)).toEqual(before);
  });

  // Each row replaces part of a valid sale and names the field the message must contain; lines
  // count from 1. Replaced items leave subtotal and total at 10, as those were worked out from the
  // valid line.
  test.each([
    ['total', { total: Number.NaN }],
    ['cashAmount', { cashAmount: Number.POSITIVE_INFINITY }],
    ['line 1 quantity', { items: [line(null, 'Item', 1.5)] }],
    ['line 1 quantity', { items: [line(null, 'Item', 0)] }],
    ['line 1 quantity', { items: [line(null, 'Item', -2)] }],
    ['line 1 line_total', { items: [{ ...line(null, 'Item', 1), line_total: Number.NaN }] }],
  ] as const)(
    'a non-finite, fractional or below-1 %s is refused with its name and nothing is written',
    async (name, bad) => {
      const { helper, db } = await openTestDatabase();
      const before = await counts(db);
      await expect(helper.saveSale(sale([line(null, 'Item', 1)], bad))).rejects.toThrow(`saveSale: ${name}`);
      expect(await counts(db)).toEqual(before);
    },
  );

  test('a database error inside the sale rolls back everything, the new device id too, and reaches the caller', async () => {
    const { helper, db } = await openTestDatabase();
    const tea = await product(helper, 'Tea', 5);
    const before = await counts(db);
    // The cast gets a null name past the type checker, so that the database's own constraint fails
    // and not one of the checks made beforehand. The valid line ahead of it gives the rollback
    // something to undo.
    const broken = { ...line(tea, 'Tea', 1), product_name: null as unknown as string };
    await expect(helper.saveSale(sale([line(tea, 'Tea', 1), broken]))).rejects.toThrow(/NOT NULL/);
    expect(await counts(db)).toEqual(before);
    expect(await stockOf(db, tea)).toBe(5);
    // The flag is stored in the database, so a value left at 1 would outlive the failed sale.
    expect((await one(db, 'SELECT applying FROM sync_meta WHERE id = 1')).applying).toBe(0);
  });
});

describe('device id and invoice numbers', () => {
  test('the first sale makes a 32-hex device id, stores it and numbers with its first four characters', async () => {
    const { helper, db } = await openTestDatabase();
    await helper.saveSale(sale([line(null, 'Item', 1)]));
    const deviceId = String((await counts(db)).device_id);
    expect(deviceId).toMatch(/^[0-9a-f]{32}$/);
    await helper.saveSale(sale([line(null, 'Item', 1)]));
    // The second sale must reuse the stored id. A fresh one would change the prefix and start the
    // numbers again at 0001.
    expect((await counts(db)).device_id).toBe(deviceId);
    const numbers = (await db.query('SELECT invoice_number FROM pos_sales ORDER BY id')).map((r) => r.invoice_number);
    const prefix = `2603-${deviceId.slice(0, 4).toUpperCase()}-`;
    expect(numbers).toEqual([`${prefix}0001`, `${prefix}0002`]);
  });

  test('the sequence runs per shop, device prefix and month', async () => {
    // Month 4 is May in JavaScript, so the clock stands one millisecond before June.
    const { helper, db, clock } = await openTestDatabase({ now: new Date(2024, 4, 31, 23, 59, 59, 999) });
    await setDeviceId(db, 'a3f9c0ffee00000000000000000000ab');
    // saveSale returns the row id, so the number has to be read back from the table.
    const numberOf = async (args: Partial<SaveSaleArgs> = {}) => {
      const id = await helper.saveSale(sale([line(null, 'Item', 1)], args));
      return (await one(db, 'SELECT invoice_number FROM pos_sales WHERE id = ?', [id])).invoice_number;
    };

    expect(await numberOf()).toBe('2405-A3F9-0001');
    expect(await numberOf()).toBe('2405-A3F9-0002');
    // Another shop on this device has its own sequence.
    expect(await numberOf({ shopId: 'shop-2' })).toBe('2405-A3F9-0001');
    // Sales pulled from another device of the shop carry its prefix and are not counted.
    await db.execute(
      "INSERT INTO pos_sales (shop_id, username, sale_date, invoice_number, subtotal, total) VALUES (?, 'x', '2024-05-31T12:00:00.000', '2405-B7E1-0040', 1, 1)",
      [shop],
    );
    expect(await numberOf()).toBe('2405-A3F9-0003');

    // One millisecond later it is June, and the sequence starts again at 0001 under the new month.
    clock.advance(1);
    expect(await numberOf()).toBe('2406-A3F9-0001');
    // 3001 is the year 30 followed by month 01, not a running number.
    clock.set(new Date(2030, 0, 5));
    expect(await numberOf()).toBe('3001-A3F9-0001');
  });

  // Four digits are a minimum width, so 9999 is followed by 10000 and then 10001. An ending that
  // is not wholly digits does not count at all: 12ab is not read as 12, which would give 0013.
  test.each([
    ['2405-A3F9-9999', '2405-A3F9-10000'],
    ['2405-A3F9-10000', '2405-A3F9-10001'],
    ['2405-A3F9-12ab', '2405-A3F9-0001'],
    ['2405-A3F9-', '2405-A3F9-0001'],
    // The prefix matches in either letter case, as LIKE does; other texts near it do not match.
    ['2405-a3f9-0007', '2405-A3F9-0008'],
    ['2405-A3F9.0007', '2405-A3F9-0001'],
    ['2405-A3F90007', '2405-A3F9-0001'],
  ])('after a last number %s comes %s', async (last, next) => {
    const { helper, db } = await openTestDatabase({ now: new Date(2024, 4, 2, 9, 0) });
    await setDeviceId(db, 'a3f9c0ffee00000000000000000000ab');
    await db.execute(
      "INSERT INTO pos_sales (shop_id, username, sale_date, invoice_number, subtotal, total) VALUES (?, 'x', '2024-05-01T12:00:00.000', ?, 1, 1)",
      [shop, last],
    );
    const id = await helper.saveSale(sale([line(null, 'Item', 1)]));
    expect((await one(db, 'SELECT invoice_number FROM pos_sales WHERE id = ?', [id])).invoice_number).toBe(next);
  });

  test('two devices with different ids never share a number within a month', async () => {
    const first = await openTestDatabase({ now: new Date(2024, 4, 2) });
    const second = await openTestDatabase({ now: new Date(2024, 4, 2) });
    // The two ids first differ in their fourth character, the last one that reaches the number.
    // Both devices count from 0001 to 0003, so the prefix alone keeps the six numbers apart.
    await setDeviceId(first.db, '0a1b0000000000000000000000000000');
    await setDeviceId(second.db, '0a1c0000000000000000000000000000');
    const numbers = new Set<unknown>();
    for (let i = 0; i < 3; i++) {
      for (const device of [first, second]) {
        const id = await device.helper.saveSale(sale([line(null, 'Item', 1)]));
        numbers.add((await one(device.db, 'SELECT invoice_number FROM pos_sales WHERE id = ?', [id])).invoice_number);
      }
    }
    expect(numbers.size).toBe(6);
  });
});

describe('sale look-ups', () => {
  test('getSaleById gives the row or null; getSaleItems the lines in id order', async () => {
    const { helper } = await openTestDatabase();
    // B is saved before A, so sorting by name in place of id would show.
    const id = await helper.saveSale(sale([line(null, 'B', 1), line(null, 'A', 2)]));
    expect((await helper.getSaleById(id))?.id).toBe(id);
    expect(await helper.getSaleById(id + 1)).toBeNull();
    expect((await helper.getSaleItems(id)).map((r) => r.product_name)).toEqual(['B', 'A']);
    expect(await helper.getSaleItems(id + 1)).toEqual([]);
  });
});

/** A small seeded generator, so a failing sequence can be replayed. */
function generator(seed: number) {
  // A state of 0 would stay 0 through every shift and XOR, so seed 0 is replaced by 1. The shift
  // by 0 also turns the seed into an unsigned 32-bit number.
  let state = seed >>> 0 || 1;
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The bitwise operators leave a signed number; making it unsigned before dividing keeps the
    // result at 0 or above and below 1. Seed 1 gives 270369 first, about 0.00006, so int(6) is 0.
    return (state >>> 0) / 2 ** 32;
  };
  return { int: (below: number) => Math.floor(next() * below), chance: (p: number) => next() < p };
}

describe('stock equals the sum of its moves', () => {
  test.each([1, 2, 3])(
    'after a random mix of sales, refunds, purchases and edits (seed %i)',
    async (seed) => {
      const { helper, db } = await openTestDatabase();
      const random = generator(seed);
      const products: number[] = [];
      for (let i = 0; i < 4; i++) products.push(await product(helper, `P${i}`, random.int(6), `code-${i}`));
      // Just the products are cleaned. The opening moves must keep their mark, because the check
      // at the end expects every move to be marked.
      await markClean(db, ['pos_products']);
      const pick = () => products[random.int(products.length)]!;
      // Products whose own columns a purchase or an edit wrote; sales and refunds must mark no other.
      const written = new Set<number>();

      for (let step = 0; step < 120; step++) {
        // Of the ten values, four make a sale, two a refund, two a purchase and two an edit.
        const kind = random.int(10);
        try {
          if (kind < 4) {
            const items = Array.from({ length: 1 + random.int(3) }, () =>
              random.chance(0.15) ? line(null, 'Loose', 1) : line(pick(), 'P', 1 + random.int(3)),
            );
            // Without the zero-stock permission, given in about three of ten sales, a sale may be
            // refused. Both outcomes belong to the mix, and stock can go below 0.
            await helper.saveSale(sale(items, { allowZeroStock: random.chance(0.3) }));
          } else if (kind < 6) {
            const refundable = (await helper.getTodayRefundableSales(shop)).flatMap((s) => s.items);
            // While nothing is refundable the index is 0 and the target undefined, so the step
            // does nothing.
            const target = refundable[random.int(Math.max(refundable.length, 1))];
            if (target) {
              await helper.refundSaleItem({
                saleItemId: target.id as number,
                quantity: 1 + random.int(3),
                unitPrice: 1,
                shopId: shop,
                username: 'ann',
              });
            }
          } else if (kind < 8) {
            const code = random.int(6);
            // Codes 4 and 5 belong to none of the four prepared products, so there is nothing to
            // note for them. The id is noted before the call, so the set may hold more products
            // than were really written, which the later check allows.
            if (code < products.length) written.add(products[code]!);
            await helper.recordPurchase({
              barcode: `code-${code}`,
              buyingPrice: 1 + random.int(20),
              name: '',
              quantity: 1 + random.int(5),
              sellingPrice: 30,
              shopId: shop,
              username: 'ann',
            });
          } else {
            const id = pick();
            written.add(id);
            const current = Number(await stockOf(db, id));
            // Half of the edits pass no original stock. The others pass the present stock or one
            // less, as if the stock had changed by one since the edit began.
            await helper.updateProduct({
              barcode: null,
              buyingPrice: 6,
              categoryId: null,
              id,
              imagePath: null,
              name: `P${id}`,
              price: 12,
              stock: random.int(10),
              originalStock: random.chance(0.5) ? current - random.int(2) : null,
            });
          }
        } catch (error) {
          // Refused rules are part of the mix; anything else is a fault.
          if (!(error instanceof DbRuleException)) throw error;
        }
      }

      // SUM over no rows is NULL, and comparing with NULL would drop the product from the result.
      // COALESCE makes it 0, so stock without any move is reported as a mismatch.
      const mismatches = await db.query(
        `SELECT p.id, p.stock, COALESCE((SELECT SUM(m.delta) FROM pos_stock_moves m WHERE m.product_id = p.id), 0) AS moved
         FROM pos_products p WHERE p.stock <> moved`,
      );
      expect(mismatches).toEqual([]);
      expect(await db.query('SELECT id FROM pos_stock_moves WHERE dirty = 0 OR delta = 0')).toEqual([]);
      expect(await db.query('SELECT id FROM pos_sales WHERE dirty = 0')).toEqual([]);
      // The id limit leaves out products added during the run, which are new rows and not part of
      // the set. It relies on the last prepared product having the highest id of the four.
      const dirty = await db.query('SELECT id FROM pos_products WHERE dirty = 1 AND id <= ?', [products.at(-1)!]);
      for (const row of dirty) expect(written.has(row.id as number)).toBe(true);
      // Guards the test itself: if no refund had gone through, the checks above would pass without
      // having covered one.
      expect(await db.query("SELECT COUNT(*) AS n FROM pos_stock_moves WHERE reason = 'refund'")).not.toEqual([
        { n: 0 },
      ]);
    },
    30_000,
  );
});
