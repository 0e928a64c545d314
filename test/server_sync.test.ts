/*
 * Checks push and pull as two ends of one log for each shop: push appends versions under rising
 * sequence numbers, and pull returns those after a cursor, page by page. Each test starts from a
 * reset server with two seeded shops, so the expected numbers can be written out from 1. Answers
 * are checked for what a device sees, and server.state for what was really stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { callShopApi, startTestShopServer, type TestShopServer } from '../server/testing.ts';

let server: TestShopServer;
let tokenA: string;
let tokenB: string;
/**
 * One device sends and pulls throughout, so the tests also show that a device gets its own changes
 * back.
 */
const device = '0123456789abcdef0123456789abcdef';

beforeAll(async () => {
  server = await startTestShopServer();
});

beforeEach(async () => {
  // The reset has to come before the seeding. The page limits are set again after it because some
  // tests lower them on this shared server, and a leftover pageSize of 2 would cut later pulls
  // short.
  server.reset();
  server.settings.pageSize = 100;
  server.settings.pageBytes = 4 * 1024 * 1024;
  // Both shops have an owner with the same name and password, so nothing but the shop behind the
  // token can keep their data apart.
  await server.seedShop('A1', [{ username: 'owner', password: 'secret1' }]);
  await server.seedShop('B2', [{ username: 'owner', password: 'secret1' }]);
  tokenA = server.issueToken('A1', 'owner');
  tokenB = server.issueToken('B2', 'owner');
});

afterAll(async () => {
  await server.close();
});

/**
 * extra is spread last, so it can replace any default, such as updated_at, or add a key that the
 * table doesn't have.
 */
const category = (syncId: string, name: string, extra: Record<string, unknown> = {}) => ({
  table: 'pos_categories',
  record: { name, tax_percent: 0, sync_id: syncId, updated_at: 1_700_000_000_000, is_deleted: 0, ...extra },
});

/**
 * Returns only the body and accepts any status below 500, so a refusal comes back for the test to
 * judge while a server failure stops it here. extra can override the body's own keys.
 */
async function push(token: string, changes: unknown, extra: Record<string, unknown> = {}) {
  const body = { action: 'push', device_id: device, schema: { pos_categories: { name: 'TEXT' } }, changes, ...extra };
  const answer = await callShopApi(server, 'sync.php', body, { token });
  expect(answer.status).toBeLessThan(500);
  return answer.body!;
}

/**
 * The cursor is typed unknown so that the tests can send values that aren't valid ones.
 */
async function pull(token: string, cursor: unknown) {
  const answer = await callShopApi(server, 'sync.php', { action: 'pull', cursor }, { token });
  expect(answer.status).toBeLessThan(500);
  return answer.body!;
}

describe('push', () => {
  test("records come back on pull as pushed, in order, with the device's own changes", async () => {
    const product = {
      table: 'pos_products',
      record: { category_sync_id: 'c1', name: 'Tea', price: 10, sync_id: 'p1', updated_at: 5, is_deleted: 0 },
    };
    expect(await push(tokenA, [category('c1', 'Drinks'), product])).toEqual({ ok: true });
    const page = await pull(tokenA, 0);
    expect(page).toEqual({
      ok: true,
      changes: [
        { table: 'pos_categories', record: { ...category('c1', 'Drinks').record, server_seq: 1 } },
        { table: 'pos_products', record: { ...product.record, server_seq: 2 } },
      ],
      cursor: 2,
      has_more: false,
    });
    // toEqual ignores the order of keys, so it is checked separately: the columns stay in the
    // order pushed and server_seq is added at the end.
    expect(Object.keys((page['changes'] as { record: object }[])[1]!.record)).toEqual([
      'category_sync_id',
      'name',
      'price',
      'sync_id',
      'updated_at',
      'is_deleted',
      'server_seq',
    ]);
    expect(server.state('A1').schema).toEqual({ pos_categories: { name: 'TEXT' } });
  });

  // Except in the first case, a valid category leads the page. The head still at 0 then proves
  // that the good change was held back along with the bad one. A dash takes the place of the id in
  // the message when sync_id isn't a text.
  test.each([
    ['changes not a list', { table: 'pos_categories' }, 'Invalid changes'],
    ['a change that is not an object', [category('c1', 'x'), 'pos_categories'], 'Invalid change'],
    [
      'an unknown table',
      [category('c1', 'x'), { table: 'pos_users', record: { sync_id: 'u1' } }],
      'pos_users u1: is not a synced table',
    ],
    [
      'a record without sync_id',
      [category('c1', 'x'), { table: 'pos_sales', record: { total: 1 } }],
      /^pos_sales -: sync_id is not a text/,
    ],
    [
      'a numeric sync_id',
      [category('c1', 'x'), { table: 'pos_sales', record: { sync_id: 7 } }],
      /^pos_sales -: sync_id is not a text/,
    ],
    [
      'a record that is a list',
      [category('c1', 'x'), { table: 'pos_sales', record: [] }],
      'pos_sales -: the record is not an object',
    ],
  ])('a page with %s is refused whole', async (_name, changes, error) => {
    expect(await push(tokenA, changes)).toMatchObject({
      ok: false,
      error: typeof error === 'string' ? error : expect.stringMatching(error),
    });
    expect(server.state('A1').head).toBe(0);
  });

  // Each entry overrides part of a valid record, and its reason must turn up both in the error and
  // in the refused list.
  test.each<[string, Record<string, unknown>, RegExp]>([
    ['an object value', { tax_percent: { nested: true } }, /tax_percent holds an object or a list/],
    ['a list value', { name: ['Tea'] }, /name holds an object or a list/],
    ['a required column as null', { name: null }, /name is null/],
    ['a required column left out', { name: undefined }, /name is missing/],
    ['a text where a number belongs', { tax_percent: 'abc' }, /tax_percent is not a number/],
    ['a number past the ceiling', { tax_percent: 1e308 }, /tax_percent is beyond/],
    ['a fraction where a whole number belongs', { updated_at: 2.5 }, /updated_at is not a whole number/],
    ['a reference that is not a text', { parent_sync_id: 1, category_sync_id: 7 }, /category_sync_id is not a sync id/],
  ])('a record a device could not store is refused with its reason: %s', async (_name, change, reason) => {
    const record: Record<string, unknown> = { ...category('c9', 'Tea').record, ...change };
    // Spreading an undefined value leaves the key in place, so it is deleted here to make the
    // column truly absent. This keeps 'is missing' apart from 'is null'.
    for (const [key, value] of Object.entries(change)) if (value === undefined) delete record[key];
    // Only the reference case needs a product, as a category has no category_sync_id. The product
    // is given a price below, so that the bad reference is the only thing left to refuse.
    const table = 'category_sync_id' in change ? 'pos_products' : 'pos_categories';
    const bad = table === 'pos_products' ? { name: 'P', price: 1, ...record } : record;
    const answer = await callShopApi(
      server,
      'sync.php',
      { action: 'push', device_id: device, schema: {}, changes: [category('c1', 'Good'), { table, record: bad }] },
      { token: tokenA },
    );
    // The refused list names c9 alone: the good category isn't reported, though the next check
    // shows that it wasn't stored.
    expect([answer.status, answer.body]).toEqual([
      400,
      {
        ok: false,
        error: expect.stringMatching(new RegExp(`^${table} c9: ${reason.source}`)),
        refused: [{ table, sync_id: 'c9', code: 'invalid', reason: expect.stringMatching(reason) }],
      },
    ]);
    expect(server.state('A1').head).toBe(0);
  });

  test('a stock move of 2.5 or 1e308 pieces is refused; whole pieces and deletions are taken', async () => {
    const move = (syncId: string, delta: unknown) => ({
      table: 'pos_stock_moves',
      record: { product_sync_id: 'p1', delta, reason: 'adjust', created_at: '2026-03-14T10:00:00', sync_id: syncId },
    });
    // The text '3' is refused as well, so a number in quotes isn't converted.
    for (const delta of [2.5, 1e308, '3']) {
      expect(await push(tokenA, [move('m1', delta)])).toMatchObject({ ok: false });
    }
    // A negative whole number is fine. The deletion of m0 has no delta at all, so the required
    // columns are asked only of live rows.
    expect(
      await push(tokenA, [move('m1', -3), { table: 'pos_stock_moves', record: { sync_id: 'm0', is_deleted: 1 } }]),
    ).toEqual({ ok: true });
  });

  test('takes unknown tombstones, dangling optional references and repeats; drops keys a table does not have', async () => {
    const product = {
      table: 'pos_products',
      record: {
        category_sync_id: 'gone',
        sale_sync_id: 'not-a-product-column',
        name: 'Tea',
        price: 1,
        stock: 40,
        qty: 1,
        extra_key: 'x',
        server_seq: 99,
        sync_id: 'p1',
        updated_at: 2,
      },
    };
    const tombstone = {
      table: 'pos_products',
      record: { sync_id: 'never-seen', is_deleted: 1, updated_at: 3, name: 'kept nowhere' },
    };
    // Pushes the same product twice in one page. Both copies are logged, so with the tombstone of
    // an unknown row the head is 3, and the empty push that follows adds nothing.
    expect(await push(tokenA, [product, product, tombstone])).toEqual({ ok: true });
    expect(await push(tokenA, [])).toEqual({ ok: true });
    expect(server.state('A1').head).toBe(3);
    const pulled = ((await pull(tokenA, 0))['changes'] as { record: Record<string, unknown> }[]).map((c) => c.record);
    // What remains of the product after the keys foreign to its table are gone. The server_seq of
    // 99 sent by the device is dropped too, and the server's own 1 and 2 take its place; the
    // missing is_deleted isn't filled in.
    const kept = { category_sync_id: 'gone', name: 'Tea', price: 1, sync_id: 'p1', updated_at: 2 };
    expect(pulled).toEqual([
      { ...kept, server_seq: 1 },
      { ...kept, server_seq: 2 },
      { sync_id: 'never-seen', is_deleted: 1, updated_at: 3, server_seq: 3 },
    ]);
  });

  test('a record stored before unknown keys were dropped is served without them', async () => {
    // Writes to the store directly, past the filter that push applies, to get a row with foreign
    // keys into the log. Pull therefore has to filter as well.
    server.store.appendChanges(
      'A1',
      'old-device',
      [{ table: 'pos_categories', record: { ...category('c1', 'Drinks').record, extra: 'x'.repeat(1000), stock: 4 } }],
      1,
    );
    const [served] = (await pull(tokenA, 0))['changes'] as { record: Record<string, unknown> }[];
    expect(served!.record).toEqual({ ...category('c1', 'Drinks').record, server_seq: 1 });
  });

  test("the token's shop is the shop, whatever the body and records say", async () => {
    // Names shop B2 both in the body and in the record while using the token of A1; neither may
    // move the row, and the key isn't kept.
    await push(tokenA, [category('c1', 'Mine', { shop_id: 'B2' })], { shop_id: 'B2' });
    expect((await pull(tokenB, 0))['changes']).toEqual([]);
    const mine = (await pull(tokenA, 0))['changes'] as { record: Record<string, unknown> }[];
    expect(mine).toHaveLength(1);
    expect(mine[0]!.record).not.toHaveProperty('shop_id');
  });

  test('the last arrival wins in the current state; the log keeps every version', async () => {
    await push(tokenA, [category('c1', 'First', { updated_at: 900 })]);
    // The second version has the older time, 100 against 900, and still wins: arrival order
    // decides, not updated_at.
    await push(tokenA, [category('c1', 'Second', { updated_at: 100 })]);
    const [current] = server.state('A1').records;
    expect(current!.record['name']).toBe('Second');
    const names = ((await pull(tokenA, 0))['changes'] as { record: { name: string } }[]).map((c) => c.record.name);
    expect(names).toEqual(['First', 'Second']);
  });
});

describe('pull', () => {
  test('pages after the cursor with has_more and a strictly advancing cursor', async () => {
    server.settings.pageSize = 2;
    await push(
      tokenA,
      [1, 2, 3, 4, 5].map((n) => category(`c${n}`, `Cat ${n}`)),
    );
    // Stored in the other shop. It must not turn up in the pages of A1, nor make has_more true on
    // the page that ends with c5.
    await push(tokenB, [category('b1', 'Other shop')]);

    const pages: { ids: string[]; cursor: unknown; hasMore: unknown }[] = [];
    let cursor = 0;
    // Five changes at two a page need three rounds; the limit of ten keeps a cursor that doesn't
    // move from looping forever.
    for (let guard = 0; guard < 10; guard++) {
      const page = await pull(tokenA, cursor);
      const changes = page['changes'] as { record: { sync_id: string } }[];
      pages.push({ ids: changes.map((c) => c.record.sync_id), cursor: page['cursor'], hasMore: page['has_more'] });
      expect(page['cursor']).toBeGreaterThan(cursor);
      cursor = page['cursor'] as number;
      if (page['has_more'] !== true) break;
    }
    expect(pages).toEqual([
      { ids: ['c1', 'c2'], cursor: 2, hasMore: true },
      { ids: ['c3', 'c4'], cursor: 4, hasMore: true },
      { ids: ['c5'], cursor: 5, hasMore: false },
    ]);
    // At the end of the log the cursor comes back unchanged, so a device can keep asking from the
    // same place.
    expect(await pull(tokenA, 5)).toEqual({ ok: true, changes: [], cursor: 5, has_more: false });
  });

  test('a page holds at least one change when the size budget is smaller than a record', async () => {
    // No record fits in 10 bytes. If the budget were applied strictly, the page would be empty,
    // the cursor would stay put and the device could not get past the first change.
    server.settings.pageBytes = 10;
    await push(tokenA, [category('c1', 'a'), category('c2', 'b')]);
    const first = await pull(tokenA, 0);
    expect(first).toMatchObject({ cursor: 1, has_more: true });
    expect(first['changes']).toHaveLength(1);
    expect(await pull(tokenA, 1)).toMatchObject({ cursor: 2, has_more: false });
  });

  test('a deletion is served as a deletion', async () => {
    await push(tokenA, [category('c1', 'Drinks')]);
    await push(tokenA, [{ table: 'pos_categories', record: { sync_id: 'c1', is_deleted: 1, updated_at: 9 } }]);
    // Cursor 1 skips the original version, so only the deletion with server_seq 2 is returned,
    // without the old name.
    const page = await pull(tokenA, 1);
    expect(page['changes']).toEqual([
      { table: 'pos_categories', record: { sync_id: 'c1', is_deleted: 1, updated_at: 9, server_seq: 2 } },
    ]);
    // The current state keeps the deleted row, marked as such, instead of dropping it.
    expect(server.state('A1').records[0]).toMatchObject({ syncId: 'c1', isDeleted: true });
  });

  test('an empty log answers cursor 0', async () => {
    expect(await pull(tokenA, 0)).toEqual({ ok: true, changes: [], cursor: 0, has_more: false });
  });

  // The text '3' is refused although it reads as a number, and a missing cursor isn't taken as 0;
  // a device starting afresh has to send 0 itself.
  test.each([-1, 1.5, '3', null, undefined])('cursor %j is refused', async (cursor) => {
    expect(await pull(tokenA, cursor)).toEqual({ ok: false, error: 'Invalid cursor' });
  });

  test('an unknown action is refused', async () => {
    const answer = await callShopApi(server, 'sync.php', { action: 'merge' }, { token: tokenA });
    expect(answer.body).toEqual({ ok: false, error: 'Invalid action' });
  });
});
