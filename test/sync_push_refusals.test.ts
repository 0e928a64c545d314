// Refused changes of a push: a server that lists what it refused (and sends the shop's
// version of what a sender's role may not change), a server that only answers with a
// status, and what the device keeps, gives way on and shows.

import { describe, expect, test } from 'vitest';
import type { Fault } from '../server/api/faults.ts';
import { refusedEntries } from '../src/services/sync/refused';
import { syncOverview } from '../src/services/sync/sync_state';
import { signInAdminBeforeEach } from './helpers/shop_database';
import { type Device, makeDevice, pushedPages } from './helpers/sync_device';
import { server, serveShop, token } from './helpers/sync_server';

const shop = 'S1';
serveShop(shop);
signInAdminBeforeEach(shop);

/**
 * Writes the rows with plain SQL and leaves sync_id out, so the ids are filled in by the database
 * and have to be read back afterwards. The query returns every expense of the device in insertion
 * order. The result lines up with the titles, and can be destructured in the same order, as long
 * as the device had no expenses before the call.
 */
async function addExpenses(device: Device, titles: string[]): Promise<string[]> {
  for (const title of titles) {
    await device.db.execute(
      'INSERT INTO pos_expenses (shop_id, title, category, amount, expense_date, username) ' +
        "VALUES (?, ?, 'Other', 5, '2026-03-13T10:00:00.000', 'owner')",
      [shop, title],
    );
  }
  const rows = await device.rows('SELECT sync_id FROM pos_expenses ORDER BY id');
  return rows.map((row) => String(row.sync_id));
}

/** The next push request is refused with this answer (a refusal of a server that lists what it refused). */
function refuseNextPush(status: number, answer: Record<string, unknown>): void {
  // The fault answers in place of the real handler and is used up after one push request. Whatever
  // the device sends next within the same push is judged by the test server itself, which is what
  // lets a test see the recovery.
  server.faults.inject('sync.php', { action: 'push', status, body: { ok: false, ...answer }, times: 1 });
}

/**
 * Gives one number per push request, in the order sent, so [3, 2] reads as a page of three changes
 * followed by a page of two. It counts from the posts recorded on the device, so emptying
 * device.posts starts the count afresh.
 */
const pageSizes = (device: Device) => pushedPages(device).map((page) => page.length);
/**
 * A row with dirty = 1 still has a change the server has not taken. The table name goes into the
 * SQL text because an identifier cannot be bound as a parameter.
 */
const marked = async (device: Device, table: string) =>
  (await device.rows(`SELECT sync_id FROM ${table} WHERE dirty = 1`)).map((row) => row.sync_id);

describe('a server that lists the refused changes', () => {
  test('the rest of the page goes again at once; the refused row is kept with its code and reason', async () => {
    const device = await makeDevice(server, shop, token);
    const [first, closed, third] = await addExpenses(device, ['Tea', 'Late', 'Milk']);
    // The same text has to turn up in the stored entry and in the log line, so it is built once
    // from the sync id of the middle row.
    const reason = `pos_expenses ${closed}: the day 2026-03-13 is closed`;
    refuseNextPush(409, {
      error: reason,
      refused: [{ table: 'pos_expenses', sync_id: closed, code: 'closed_day', reason }],
    });

    await device.push();
    // Three changes go out, one is named as refused, and the other two follow in a second request
    // of the same push() call. Waiting for the next run would give [3] here.
    expect(pageSizes(device)).toEqual([3, 2]);
    // Both sides are sorted because sync ids need not sort in the order the rows were added. What
    // counts is that exactly the two accepted rows reached the server.
    expect(
      server
        .state(shop)
        .records.map((entry) => entry.syncId)
        .sort(),
    ).toEqual([first, third].sort());
    // The refused row keeps its mark, so a refusal never passes for a successful send.
    expect(await marked(device, 'pos_expenses')).toEqual([closed]);
    // A null tombstoneId says that the entry is about a row that still exists; a refused deletion
    // carries the id of its tombstone instead.
    expect(await refusedEntries(device.db, shop)).toEqual([
      expect.objectContaining({ table: 'pos_expenses', syncId: closed, code: 'closed_day', reason, tombstoneId: null }),
    ]);
    expect(device.logs).toEqual([`SYNC PUSH REFUSED: ${reason}`]);

    // A fresh device has nothing of its own, so what it shows after a pull is exactly what the
    // shop holds: the refused 'Late' must be absent.
    const other = await makeDevice(server, shop, token);
    await other.pull();
    expect((await other.rows('SELECT title FROM pos_expenses ORDER BY title')).map((row) => row.title)).toEqual([
      'Milk',
      'Tea',
    ]);
  });

  // None of these answers tells the device which change was at fault. The first names a sync id
  // that was not on the page, the second has strings where entries belong, and the third has no
  // list at all. The device can then find the culprit only by sending the changes one at a time.
  test.each<[string, Fault]>([
    [
      'a list that names no change of the page',
      {
        status: 400,
        body: {
          ok: false,
          error: 'x',
          refused: [{ table: 'pos_expenses', sync_id: 'elsewhere', code: 'invalid', reason: 'x' }],
        },
      },
    ],
    ['a list of another shape', { status: 400, body: { ok: false, error: 'x', refused: ['pos_expenses'] } }],
    ['a body too large', { status: 413, error: 'Request body too large' }],
  ])('%s: the page goes row by row', async (_name, fault) => {
    const device = await makeDevice(server, shop, token);
    await addExpenses(device, ['Tea', 'Milk', 'Bread']);
    // The case's fault is spread first, so action and times always apply: the whole page is
    // refused once and the single rows that follow meet the real handler.
    server.faults.inject('sync.php', { ...fault, action: 'push', times: 1 });
    await device.push();
    // One request of three, then three requests of one. The single rows are all accepted, so the
    // first refusal must leave no entry and no mark behind.
    expect(pageSizes(device)).toEqual([3, 1, 1, 1]);
    expect(await marked(device, 'pos_expenses')).toEqual([]);
    expect(await refusedEntries(device.db, shop)).toEqual([]);
  });

  // These statuses concern the request or the sender and not a particular row. Splitting the page
  // would repeat the same failure, and recording the rows as refused would hold back changes that
  // have nothing wrong with them.
  test.each<[string, Fault]>([
    ['a server out of reach', { status: 503 }],
    [
      'a refusal for pushing too much',
      { status: 429, error: 'Too many changes pushed. Please try again in a minute.' },
    ],
    ['an API key the server does not take', { status: 401, error: 'Invalid API key' }],
  ])('%s ends the push: nothing is kept, everything stays marked', async (_name, fault) => {
    const device = await makeDevice(server, shop, token);
    const expenses = await addExpenses(device, ['Tea', 'Milk']);
    server.faults.inject('sync.php', { ...fault, action: 'push', times: 1 });
    // The error has to reach the caller, unlike a refusal of single rows, where push() resolves
    // normally.
    await expect(device.push()).rejects.toThrow();
    // A single request shows that there was no fallback to sending row by row.
    expect(pageSizes(device)).toEqual([2]);
    expect(await marked(device, 'pos_expenses')).toEqual(expenses);
    expect(await refusedEntries(device.db, shop)).toEqual([]);
  });

  test("a row refused for the sender's role takes the shop's version the server sends with the refusal", async () => {
    await server.seedUser(shop, { username: 'sam', password: 'secret1', role: 'salesman' });
    const owner = await makeDevice(server, shop, token);
    // The token belongs to sam, so the server judges what this device sends by the salesman role,
    // whoever made the change on the device.
    const shared = await makeDevice(server, shop, server.issueToken(shop, 'sam'));
    await owner.helper.setRolePermission({ actionKey: 'refund', allowed: true, role: 'salesman', shopId: shop });
    // After this push and pull both devices hold the same permission row with allowed = 1, so the
    // later edits concern one shared record and not two separate ones.
    await owner.push();
    await shared.pull();
    // Changed on the shared device while the owner was signed in there, unsent; meanwhile
    // the owner takes the right away on another device, and the shared device pulls past it.
    await shared.helper.setRolePermission({ actionKey: 'refund', allowed: true, role: 'salesman', shopId: shop });
    await owner.helper.setRolePermission({ actionKey: 'refund', allowed: false, role: 'salesman', shopId: shop });
    await owner.push();
    // The pull meets a row with an unsent change and leaves it alone, which is why the permission
    // still reads as allowed below. As the pull has now gone past the owner's version, a later one
    // cannot be relied on to bring it, so the refusal itself has to.
    await shared.pull();
    expect(await shared.helper.hasPermission(shop, 'salesman', 'refund')).toBe(true);

    // Read just before the push, so the difference measured afterwards belongs to the push alone:
    // taking the shop's version must announce one data change, or open screens would go on showing
    // the old right.
    const version = shared.ctx.dataVersion.value;
    await shared.push();
    expect(await shared.helper.hasPermission(shop, 'salesman', 'refund')).toBe(false);
    // Both halves matter: allowed = 0 is the owner's value, and dirty = 0 keeps the row from being
    // sent and refused again.
    expect(await shared.rows('SELECT allowed, dirty FROM pos_role_permissions')).toEqual([{ allowed: 0, dirty: 0 }]);
    expect(shared.ctx.dataVersion.value).toBe(version + 1);
    expect(await refusedEntries(shared.db, shop)).toEqual([]);
    expect(shared.logs).toEqual([expect.stringMatching(/^SYNC PUSH GAVE WAY: pos_role_permissions \S+: /)]);

    // Emptied so that the check below sees the second push alone. With nothing marked, no request
    // goes out.
    shared.posts.length = 0;
    await shared.push();
    expect(shared.posts).toEqual([]);
  });

  test('a row refused for the role that the server does not hold is kept, not thrown away', async () => {
    await server.seedUser(shop, { username: 'sam', password: 'secret1', role: 'salesman' });
    const device = await makeDevice(server, shop, server.issueToken(shop, 'sam'));
    const [expense] = await addExpenses(device, ['Rent']);
    await device.push();
    // The server has no record of this expense to send back, so there is no version to give way
    // to. Clearing the mark would strand a row that exists on this device alone; it stays marked
    // and is listed with code 'role'.
    expect(await marked(device, 'pos_expenses')).toEqual([expense]);
    expect(await refusedEntries(device.db, shop)).toEqual([expect.objectContaining({ syncId: expense, code: 'role' })]);
    expect(server.state(shop).records).toEqual([]);
  });

  test("a deletion refused for the role is dropped and the shop's record of the row comes back", async () => {
    await server.seedUser(shop, { username: 'sam', password: 'secret1', role: 'salesman' });
    const owner = await makeDevice(server, shop, token);
    const shared = await makeDevice(server, shop, server.issueToken(shop, 'sam'));
    await owner.helper.insertProduct({ shopId: shop, name: 'Tea', price: 10, buyingPrice: 4, stock: 3 });
    await owner.push();
    await shared.pull();
    // The sync id is read before the deletion so that the returned row can be shown to be the same
    // record and not a new product with equal values.
    const [tea] = await shared.rows('SELECT sync_id FROM pos_products');
    // Deleted on the shared device by someone allowed to, then sent under a salesman's sign-in.
    await shared.db.execute('DELETE FROM pos_products');
    await shared.push();
    // The row returns with its stock of 3 as well as its name and price, although the deletion had
    // removed it from the device.
    expect(await shared.rows('SELECT name, price, stock, dirty, sync_id FROM pos_products')).toEqual([
      { name: 'Tea', price: 10, stock: 3, dirty: 0, sync_id: tea!.sync_id },
    ]);
    // If the tombstone stayed, the next push would send the same deletion and be refused again.
    expect(await shared.rows('SELECT COUNT(*) AS n FROM sync_tombstones')).toEqual([{ n: 0 }]);
    expect(await refusedEntries(shared.db, shop)).toEqual([]);
  });

  test('a refused deletion is kept and not sent again until someone asks; asked, it goes once more', async () => {
    const device = await makeDevice(server, shop, token);
    await device.db.execute(
      "INSERT INTO pos_day_closures (shop_id, closure_date, closed_at, closed_by) VALUES (?, '2026-03-13', 'x', 'owner')",
      [shop],
    );
    // The closure has to reach the server first, so that the deletion that follows concerns a
    // record the shop holds.
    await device.push();
    const [closure] = server.state(shop).records;
    await device.db.execute('DELETE FROM pos_day_closures');
    await device.push();
    // With the row gone there is no change time to record, hence updatedAt null; tombstoneId 1
    // points to the first deletion noted on this device.
    const kept = [
      expect.objectContaining({
        table: 'pos_day_closures',
        syncId: closure!.syncId,
        tombstoneId: 1,
        updatedAt: null,
        code: 'invalid',
      }),
    ];
    expect(await refusedEntries(device.db, shop)).toEqual(kept);
    // A refused deletion is listed as refused and must not be counted a second time as waiting.
    expect((await syncOverview(device.db, shop)).waiting).toBe(0);

    device.posts.length = 0;
    await device.push();
    expect(device.posts).toEqual([]);

    // Removing the entry stands for someone asking to send again. The tombstone itself was never
    // removed, so the next push finds it no longer held back and sends it once.
    await device.db.execute('DELETE FROM sync_refused');
    await device.push();
    expect(pageSizes(device)).toEqual([1]);
    // The same expectation holds again, tombstoneId 1 included: the retry used the existing
    // tombstone and its refusal replaced the removed entry.
    expect(await refusedEntries(device.db, shop)).toEqual(kept);
    // One line per refusal actually received; the push in between sent nothing and logged nothing.
    expect(device.logs).toHaveLength(2);
  });
});

describe('a server that refuses with a status only', () => {
  test('the page goes row by row: a 403 row gives way, another refusal is kept, the rest is taken', async () => {
    const device = await makeDevice(server, shop, token);
    const [forbidden, bad] = await addExpenses(device, ['Tea', 'Milk', 'Bread']);
    // The faults are used in the order injected, one per request: 400 meets the page of three, 403
    // meets 'Tea', 422 meets 'Milk', and 'Bread' finds none left and is accepted.
    for (const fault of [
      { status: 400, error: 'Invalid record' },
      { status: 403, error: 'Not for you' },
      { status: 422, error: 'Amount out of bounds' },
    ]) {
      server.faults.inject('sync.php', { ...fault, action: 'push', times: 1 });
    }
    await device.push();
    expect(pageSizes(device)).toEqual([3, 1, 1, 1]);
    // 'Tea' loses its mark on the 403 and will not be sent again, while 'Milk' keeps its mark and
    // gets an entry.
    expect(await marked(device, 'pos_expenses')).toEqual([bad]);
    // The answer holds no code of its own, so the device files the 422 as 'invalid' and takes the
    // error text as the reason.
    expect(await refusedEntries(device.db, shop)).toEqual([
      expect.objectContaining({ syncId: bad, code: 'invalid', reason: 'Amount out of bounds' }),
    ]);
    expect(device.logs).toEqual([
      `SYNC PUSH GAVE WAY: pos_expenses ${forbidden}: Not for you`,
      `SYNC PUSH REFUSED: pos_expenses ${bad}: Amount out of bounds`,
    ]);
    expect(server.state(shop).records).toHaveLength(1);
  });
});

describe('two devices through the stand-in', () => {
  test('a refused product holds back only its own stock; mended, both reach the other device', async () => {
    const a = await makeDevice(server, shop, token);
    const b = await makeDevice(server, shop, token);
    // The price of 5e12 is what the server refuses; it sits between two ordinary products to show
    // that those on either side still go through.
    for (const [name, price] of [
      ['Tea', 10],
      ['Gold', 5e12],
      ['Rice', 60],
    ] as const) {
      await a.helper.insertProduct({ shopId: shop, name, price, buyingPrice: 1, stock: 2 });
    }
    await a.push();
    await b.pull();
    // Stock of 2 on both rows shows that their opening stock moves were accepted too, and were not
    // held up by the move of 'Gold'.
    expect(await b.rows('SELECT name, stock FROM pos_products ORDER BY name')).toEqual([
      { name: 'Rice', stock: 2 },
      { name: 'Tea', stock: 2 },
    ]);
    const overview = await syncOverview(a.db, shop);
    expect(overview.refused).toEqual([
      expect.objectContaining({
        table: 'pos_products',
        label: 'Gold',
        code: 'invalid',
        reason: expect.stringMatching(/price/),
        held: 1,
      }),
    ]);
    // Its opening stock points to it, so it waits with it and not among the changes waiting.
    expect(overview.waiting).toBe(0);

    await a.helper.insertCustomer({ shopId: shop, name: 'Rina', mobile: '017' });
    // Editing the refused row is enough to make it eligible again; unlike the refused deletion, no
    // entry has to be removed by hand.
    await a.db.execute("UPDATE pos_products SET price = 500 WHERE name = 'Gold'");
    // Three changes wait: the new customer, the mended product and the opening stock move that was
    // held with it.
    expect((await syncOverview(a.db, shop)).waiting).toBe(3);
    await a.push();
    await b.pull();
    // A stock of 2 proves that the held move went out after its product; the price alone would not
    // show it.
    expect(await b.rows("SELECT price, stock FROM pos_products WHERE name = 'Gold'")).toEqual([
      { price: 500, stock: 2 },
    ]);
    expect(await b.rows('SELECT name FROM pos_customers')).toEqual([{ name: 'Rina' }]);
    expect(await syncOverview(a.db, shop)).toMatchObject({ waiting: 0, refused: [] });
  });

  test("a permission row the server refuses for the role leaves the list when the admin's version arrives", async () => {
    await server.seedUser(shop, { username: 'sam', password: 'secret1', role: 'salesman' });
    const owner = await makeDevice(server, shop, token);
    // An admin's change left unsent on a shared device, where a salesman signs in next.
    const shared = await makeDevice(server, shop, server.issueToken(shop, 'sam'));
    await shared.helper.setRolePermission({ actionKey: 'refund', allowed: true, role: 'salesman', shopId: shop });
    // The server holds no version of this permission yet, so the row cannot give way and is
    // listed, unlike the case where the refusal brings the shop's record along.
    await shared.push();
    expect((await syncOverview(shared.db, shop)).refused).toEqual([
      expect.objectContaining({ table: 'pos_role_permissions', code: 'role', label: 'salesman · refund' }),
    ]);

    await owner.helper.setRolePermission({ actionKey: 'refund', allowed: false, role: 'salesman', shopId: shop });
    await owner.push();
    // A pull normally leaves a marked row alone. This one was already refused for the role, so the
    // arriving version replaces it, clears the mark and takes it off the list.
    await shared.pull();
    expect(await shared.helper.hasPermission(shop, 'salesman', 'refund')).toBe(false);
    expect(await shared.rows('SELECT dirty FROM pos_role_permissions')).toEqual([{ dirty: 0 }]);
    expect(await syncOverview(shared.db, shop)).toMatchObject({ waiting: 0, refused: [] });
    shared.posts.length = 0;
    await shared.push();
    expect(shared.posts).toEqual([]);
    // The one line is from the first push; settling the entry by a pull adds none.
    expect(shared.logs).toHaveLength(1);
  });

  test("a sale made on a day another device closed stays where it was made, listed; the shop's figures keep the day as closed", async () => {
    const a = await makeDevice(server, shop, token);
    const b = await makeDevice(server, shop, token);
    await a.helper.insertProduct({ shopId: shop, name: 'Tea', price: 10, buyingPrice: 4, stock: 10 });
    await a.push();
    await b.pull();
    // B closes the day while A, offline, still sells on it.
    await b.db.execute(
      "INSERT INTO pos_day_closures (shop_id, closure_date, closed_at, closed_by) VALUES (?, '2026-03-14', '2026-03-14T20:00:00.000', 'owner')",
      [shop],
    );
    // The closure has to be on the server before A pushes, because the refusal depends on the day
    // being closed by then.
    await b.push();
    const [tea] = await a.rows('SELECT id FROM pos_products');
    // No date is passed, yet the refusal depends on the sale falling on 2026-03-14. Two of ten are
    // sold, so A's own stock becomes 8.
    await a.helper.saveSale({
      items: [{ product_id: Number(tea!.id), product_name: 'Tea', price: 10, quantity: 2, line_total: 20 }],
      shopId: shop,
      username: 'owner',
      customerId: null,
      customerName: 'Walking Customer',
      subtotal: 20,
      tax: 0,
      discount: 0,
      total: 20,
      cashAmount: 20,
      cardAmount: 0,
      dueAmount: 0,
      allowZeroStock: false,
    });
    await a.push();
    await a.pull();
    await b.pull();

    // The sale survives both the refused push and the pull after it, still marked, since it exists
    // nowhere else.
    expect(await a.rows('SELECT total, dirty FROM pos_sales')).toEqual([{ total: 20, dirty: 1 }]);
    expect(await a.rows('SELECT stock FROM pos_products')).toEqual([{ stock: 8 }]);
    const overview = await syncOverview(a.db, shop);
    // The sale is refused as two records, its stock move and the sale itself, each with the code
    // of the closed day.
    expect(overview.refused.map((record) => [record.table, record.code])).toEqual([
      ['pos_stock_moves', 'closed_day'],
      ['pos_sales', 'closed_day'],
    ]);
    expect(overview.refused[1]!.reason).toMatch(/2026-03-14/);
    // Its line waits with it, counted with the sale and not among the changes waiting.
    expect(overview.refused.map((record) => record.held)).toEqual([0, 1]);
    expect(overview.waiting).toBe(0);
    expect(await b.rows('SELECT COUNT(*) AS n FROM pos_sales')).toEqual([{ n: 0 }]);
    // The move of -2 never reached the shop, so B still counts 10 while A counts 8.
    expect(await b.rows('SELECT stock FROM pos_products')).toEqual([{ stock: 10 }]);
  });
});
