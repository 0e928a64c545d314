/*
 * Checks what a pull leaves in a device's database: which row a record is written to, when it
 * waits or is quarantined, and what becomes of the cursor, the stock and the photo files. Most
 * tests put changes into the shop's log with serve, call device.pull() and read the tables with
 * plain SQL; answers the log would not give are injected through server.faults. Each served change
 * takes one position in the log, so an expected cursor is the number of changes read so far. Tests
 * that depend on where a page is cut set the page size before they pull.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { _getCursor, _rank, _saveBase64ImageLocally, _setCursor, MalformedPullPage } from '../src/services/sync/pull';
import { quarantinedRecords } from '../src/services/sync/quarantine';
import { _ServerUnreachable } from '../src/services/sync/transport';
import { runWithoutSyncTracking } from '../src/services/sync_schema';
import { type Device, makeDevice } from './helpers/sync_device';
import { server, serveShop, token } from './helpers/sync_server';

const shop = 'S1';
// With 100 changes to a page, everything a test serves arrives in one page unless the test lowers
// the size itself.
serveShop(shop, { pageSize: 100 });

/**
 * The record is loosely typed on purpose, because many tests send values of the wrong type or
 * leave columns out.
 */
type Change = { table: string; record: Record<string, unknown> };

/** Puts changes into the shop's log on the server, as another device's push would. */
function serve(...changes: Change[]): void {
  // The changes are stored under another device's name, so to the pulling device they are someone
  // else's work. Their order in the call is their order in the log.
  server.store.appendChanges(shop, 'other-device', changes, Date.now());
}

/**
 * A fixed time lets a test compare the stored updated_at exactly and make a later version with at
 * + 1 or at + 5.
 */
const at = 1_700_000_000_000;
/**
 * The extra values are spread last, so a test can override any default, including setting a
 * required column to null.
 */
const category = (syncId: string, name: string, extra: Record<string, unknown> = {}): Change => ({
  table: 'pos_categories',
  record: { name, tax_percent: 5, sync_id: syncId, updated_at: at, is_deleted: 0, ...extra },
});
/**
 * There is no stock among the defaults, because a product's stock on the device is the sum of its
 * moves and not something the product record brings.
 */
const product = (syncId: string, name: string, extra: Record<string, unknown> = {}): Change => ({
  table: 'pos_products',
  record: {
    category_sync_id: null,
    barcode: null,
    name,
    buying_price: 1,
    price: 2,
    image_path: null,
    sync_id: syncId,
    updated_at: at,
    is_deleted: 0,
    ...extra,
  },
});
/**
 * The delta is signed: moves of 10 and -3 on one product add up to a stock of 7. Extra values can
 * override the defaults, as in the other builders.
 */
const move = (syncId: string, productSyncId: string | null, delta: number, extra: Record<string, unknown> = {}) => ({
  table: 'pos_stock_moves',
  record: {
    product_sync_id: productSyncId,
    delta,
    reason: 'purchase',
    note: null,
    username: 'owner',
    created_at: '2026-03-14T10:00:00.000',
    sync_id: syncId,
    updated_at: at,
    is_deleted: 0,
    ...extra,
  },
});
/**
 * A deletion carries no columns besides its sync id, mark and time, so the row to delete can be
 * found by sync id alone.
 */
const deletion = (table: string, syncId: string, isDeleted: unknown = 1): Change => ({
  table,
  record: { sync_id: syncId, is_deleted: isDeleted, updated_at: at },
});

/**
 * Gives undefined when the query has no row, so a comparison with an object then fails instead of
 * throwing here.
 */
const one = async (device: Device, sql: string, params: (string | number | null)[] = []) =>
  (await device.rows(sql, params))[0];
/** Clears the marks of the table's rows, as an accepted push does. */
const markClean = (device: Device, table: string) =>
  device.db.transaction((tx) => runWithoutSyncTracking(tx, () => tx.execute(`UPDATE ${table} SET dirty = 0`)));
const count = async (device: Device, table: string) =>
  Number((await one(device, `SELECT COUNT(*) AS n FROM ${table}`))!.n);

describe('applying pulled records', () => {
  test('new records are inserted, known ones updated by sync_id, all clean and without tombstones', async () => {
    const device = await makeDevice(server, shop, token);
    // The category comes twice in one page, so the second version must update the row the first
    // one inserted. The product names it by sync id and also brings a stock of 99.
    serve(
      category('c1', 'Tea'),
      product('p1', 'Milk tea', { category_sync_id: 'c1', stock: 99 }),
      category('c1', 'Hot drinks', { tax_percent: 7.5 }),
    );
    await device.pull();
    expect(await device.rows('SELECT id, name, tax_percent, shop_id, dirty, is_deleted FROM pos_categories')).toEqual([
      { id: 1, name: 'Hot drinks', tax_percent: 7.5, shop_id: shop, dirty: 0, is_deleted: 0 },
    ]);
    // The category's sync id has become the local id 1. The stock is 0 and not the 99 that was
    // sent, as no stock move came with the product.
    expect(await one(device, 'SELECT category_id, stock, updated_at, dirty, shop_id FROM pos_products')).toEqual({
      category_id: 1,
      stock: 0,
      updated_at: at,
      dirty: 0,
      shop_id: shop,
    });
    expect(await count(device, 'sync_tombstones')).toBe(0);
    // The flag must be back at 0 after a pull. If it stayed set, the device would still count as
    // applying pulled records once the pull is over.
    expect(await one(device, 'SELECT applying FROM sync_meta')).toEqual({ applying: 0 });
  });

  test('changes apply parents first, whatever order the server sends them in', async () => {
    const device = await makeDevice(server, shop, token);
    // The order is the worst one: the line comes before its sale and its product, and the sale
    // before its customer. All four are in one page, so sorting within the page is enough to link
    // them.
    serve(
      {
        table: 'pos_sale_items',
        record: {
          sale_sync_id: 's1',
          product_sync_id: 'p1',
          product_name: 'Tea',
          price: 2,
          quantity: 3,
          line_total: 6,
          buying_cost: 3,
          sync_id: 'i1',
          updated_at: at,
          is_deleted: 0,
        },
      },
      {
        table: 'pos_sales',
        record: {
          username: 'owner',
          customer_sync_id: 'cu1',
          sale_date: '2026-03-14T10:00:00.000',
          subtotal: 6,
          total: 6,
          sync_id: 's1',
          updated_at: at,
          is_deleted: 0,
        },
      },
      product('p1', 'Tea'),
      { table: 'pos_customers', record: { name: 'Rina', mobile: '017', sync_id: 'cu1', updated_at: at } },
    );
    await device.pull();
    const [sale] = await device.rows('SELECT id, customer_id FROM pos_sales');
    const [item] = await device.rows('SELECT sale_id, product_id, shop_id FROM pos_sale_items');
    expect(sale).toEqual({ id: 1, customer_id: 1 });
    expect(item).toEqual({ sale_id: 1, product_id: 1, shop_id: shop });
    // An empty log shows that no record had to wait in quarantine on the way; the right ids alone
    // would not prove that.
    expect(device.logs).toEqual([]);
  });

  test('a sale line of a sale already on the device gets that sale id', async () => {
    const device = await makeDevice(server, shop, token);
    await device.db.execute(
      "INSERT INTO pos_sales (shop_id, username, sale_date, subtotal, total, sync_id) VALUES (?, 'owner', '2026-03-14T09:00:00.000', 1, 1, 'local-sale')",
      [shop],
    );
    // This second sale makes sure the id comes from the sync id: a line linked to the newest sale
    // would get 2 instead of 1.
    await device.db.execute(
      "INSERT INTO pos_sales (shop_id, username, sale_date, subtotal, total) VALUES (?, 'owner', '2026-03-14T09:00:00.000', 1, 1)",
      [shop],
    );
    // The line has no product_sync_id key at all. It is stored with a null product and does not
    // wait for one.
    serve({
      table: 'pos_sale_items',
      record: { sale_sync_id: 'local-sale', product_name: 'X', price: 1, quantity: 1, line_total: 1, sync_id: 'i9' },
    });
    await device.pull();
    expect(await one(device, 'SELECT sale_id, product_id FROM pos_sale_items')).toEqual({
      sale_id: 1,
      product_id: null,
    });
  });

  // Only the number 1 and the boolean true delete. The text "1" counts as not deleted, so that
  // record is applied as an ordinary update: the row is renamed and its own is_deleted stays 0.
  test.each([
    ['the number 1', 1, 0],
    ['true', true, 0],
    ['the text "1"', '1', 1],
    ['0', 0, 1],
  ])('is_deleted as %s: %i rows remain', async (_case, isDeleted, remaining) => {
    const device = await makeDevice(server, shop, token);
    serve(category('c1', 'Tea'));
    await device.pull();
    serve({ table: 'pos_categories', record: { ...category('c1', 'Renamed').record, is_deleted: isDeleted } });
    await device.pull();
    expect(await device.rows('SELECT name, is_deleted FROM pos_categories')).toEqual(
      remaining ? [{ name: 'Renamed', is_deleted: 0 }] : [],
    );
    // A pulled deletion must leave no tombstone, since a tombstone stands for a deletion made on
    // this device.
    expect(await count(device, 'sync_tombstones')).toBe(0);
  });

  test('a deletion of a row the device does not have changes nothing', async () => {
    const device = await makeDevice(server, shop, token);
    // The deletion finds no row and must not disturb the category that arrives in the same page.
    serve(category('c1', 'Tea'), deletion('pos_categories', 'never-seen'));
    await device.pull();
    expect(await count(device, 'pos_categories')).toBe(1);
  });

  test('keys that are not columns, and local-only keys, never reach the row', async () => {
    const device = await makeDevice(server, shop, token);
    await device.db.execute(
      "INSERT INTO pos_products (shop_id, name, price, stock, sync_id) VALUES (?, 'Tea', 1, 7, 'p1')",
      [shop],
    );
    // The insert above marked the row as edited here, and an edited row keeps its own values
    // against a pull. Without clearing the mark the new name would not be taken.
    await markClean(device, 'pos_products');
    // The extra keys cover several kinds: real columns that belong to the device (id, stock,
    // dirty, shop_id), names that are no column, a key with a quote in it that would alter the SQL
    // if it were copied into the statement, and keys ending in _sync_id that match no known
    // parent.
    serve(
      product('p1', 'Tea 2', {
        id: 555,
        stock: 1,
        dirty: 1,
        shop_id: 'OTHER',
        server_seq: 9,
        colour: 'red',
        "name\" = 'x'; --": 'evil',
        wholesale_sync_id: 'w1',
        category_sync_id_sync_id: 'c',
      }),
    );
    await device.pull();
    // Only the name changed. The stock is still 7 although no move accounts for it, because a
    // product record by itself does not cause its stock to be recomputed.
    expect(await device.rows('SELECT id, name, stock, dirty, shop_id FROM pos_products')).toEqual([
      { id: 1, name: 'Tea 2', stock: 7, dirty: 0, shop_id: shop },
    ]);
  });

  test('settings found by shop take the server sync id and keep the printer settings of the device', async () => {
    const device = await makeDevice(server, shop, token);
    // The local row has no link to srv-settings yet, so it can only be matched by its shop. Its
    // three printer values differ from the ones served below, which shows whose values win.
    await device.db.execute(
      "INSERT INTO pos_settings (shop_id, currency_code, printer_name, paper_size, auto_print) VALUES (?, 'BDT', 'bt:AA:BB', '57mm', 0)",
      [shop],
    );
    serve({
      table: 'pos_settings',
      record: {
        currency_code: 'USD',
        language_code: 'bn',
        govt_tax_percent: 2.5,
        printer_name: 'Office',
        paper_size: '80mm',
        auto_print: 1,
        sync_id: 'srv-settings',
        updated_at: at,
        is_deleted: 0,
      },
    });
    await device.pull();
    // Currency, language and tax come from the server, while printer name, paper size and auto
    // print stay as this device had them. The single row also shows that no second settings row
    // was added for the shop.
    expect(await device.rows('SELECT * FROM pos_settings')).toEqual([
      expect.objectContaining({
        shop_id: shop,
        currency_code: 'USD',
        language_code: 'bn',
        govt_tax_percent: 2.5,
        printer_name: 'bt:AA:BB',
        paper_size: '57mm',
        auto_print: 0,
        sync_id: 'srv-settings',
        dirty: 0,
      }),
    ]);
  });

  test('day closures and role permissions are found by their natural keys', async () => {
    const device = await makeDevice(server, shop, token);
    await device.db.execute(
      "INSERT INTO pos_day_closures (shop_id, closure_date, closed_at, closed_by) VALUES (?, '2026-03-13', '2026-03-13T22:00:00.000', 'me')",
      [shop],
    );
    await device.db.execute(
      "INSERT INTO pos_role_permissions (shop_id, role, action_key, allowed) VALUES (?, 'manager', 'refund', 0), (?, 'salesman', 'refund', 0)",
      [shop, shop],
    );
    // The closure of 2026-03-13 matches the local row by shop and date and takes over its sync id
    // and its other values. That of 2026-03-14 matches nothing and is inserted, so two rows are
    // expected and not three.
    serve(
      {
        table: 'pos_day_closures',
        record: { closure_date: '2026-03-13', closed_at: '2026-03-13T23:00:00.000', closed_by: 'boss', sync_id: 'd1' },
      },
      {
        table: 'pos_day_closures',
        record: { closure_date: '2026-03-14', closed_at: '2026-03-14T23:00:00.000', closed_by: 'boss', sync_id: 'd2' },
      },
      { table: 'pos_role_permissions', record: { role: 'manager', action_key: 'refund', allowed: 1, sync_id: 'r1' } },
    );
    await device.pull();
    expect(
      await device.rows('SELECT closure_date, closed_by, sync_id FROM pos_day_closures ORDER BY closure_date'),
    ).toEqual([
      { closure_date: '2026-03-13', closed_by: 'boss', sync_id: 'd1' },
      { closure_date: '2026-03-14', closed_by: 'boss', sync_id: 'd2' },
    ]);
    // The manager row was written on this device too, yet it takes the server's value and ends up
    // clean: a row matched by natural key adopts the server's version. The salesman row, which no
    // record names, keeps its mark and is still to be pushed.
    expect(await device.rows('SELECT role, allowed, sync_id, dirty FROM pos_role_permissions ORDER BY role')).toEqual([
      { role: 'manager', allowed: 1, sync_id: 'r1', dirty: 0 },
      expect.objectContaining({ role: 'salesman', allowed: 0, dirty: 1 }),
    ]);
  });
});

describe('records whose parent is not on the device', () => {
  // Both parents may be null. A null reference means there is no parent to wait for, unlike a sync
  // id that is unknown on the device.
  const refund = (syncId: string, saleSyncId: string | null, productSyncId: string | null): Change => ({
    table: 'pos_refunds',
    record: {
      sale_sync_id: saleSyncId,
      product_sync_id: productSyncId,
      product_name: 'Tea',
      sell_price: 10,
      refund_date: '2026-03-14T10:00:00.000',
      username: 'owner',
      sync_id: syncId,
    },
  });
  const line = (syncId: string, saleSyncId: string, productSyncId: string | null = null): Change => ({
    table: 'pos_sale_items',
    record: {
      sale_sync_id: saleSyncId,
      product_sync_id: productSyncId,
      product_name: 'Tea',
      price: 1,
      quantity: 1,
      line_total: 1,
      sync_id: syncId,
    },
  });
  const promotion = (syncId: string, productSyncId: string): Change => ({
    table: 'pos_promotions',
    record: {
      product_sync_id: productSyncId,
      discount_type: 'percent',
      discount_value: 5,
      created_date: '2026-03-14T10:00:00.000',
      sync_id: syncId,
    },
  });
  const sale = (syncId: string): Change => ({
    table: 'pos_sales',
    record: { username: 'owner', sale_date: '2026-03-14T10:00:00.000', subtotal: 1, total: 1, sync_id: syncId },
  });
  // Shortens each entry to table, sync id and reason, so the expected lists also check the order
  // in which the entries are kept.
  const kept = async (device: Device) =>
    (await quarantinedRecords(device.db, shop)).map((entry) => [entry.table, entry.syncId, entry.error]);

  test('wait in quarantine and are applied, linked, when the parent comes in a later page or run', async () => {
    const device = await makeDevice(server, shop, token);
    serve(refund('rf1', 's1', null), line('i1', 's1', 'p1'), promotion('pr1', 'p1'), refund('rf2', null, null));
    serve(category('c-after', 'Next page'));
    // The first page holds rf1, i1 and pr1, the second rf2 and the category. The category arriving
    // shows that waiting records do not hold up the pages after them.
    server.settings.pageSize = 3;
    await device.pull();
    expect(await count(device, 'pos_sale_items')).toBe(0);
    expect(await count(device, 'pos_promotions')).toBe(0);
    // A refund of a line without a product and without a sale names no parent: it is stored at once.
    expect(await device.rows('SELECT sync_id, sale_id, product_id FROM pos_refunds')).toEqual([
      { sync_id: 'rf2', sale_id: null, product_id: 0 },
    ]);
    // The entries follow the order in which tables are applied, not the order served, which began
    // with the refund. The line lacks both its sale and its product, but the reason names one
    // parent at a time, the sale first.
    expect(await kept(device)).toEqual([
      ['pos_sale_items', 'i1', 'waiting for pos_sales s1'],
      ['pos_promotions', 'pr1', 'waiting for pos_products p1'],
      ['pos_refunds', 'rf1', 'waiting for pos_sales s1'],
    ]);
    expect(await count(device, 'pos_categories')).toBe(1);
    expect(device.logs).toEqual([
      'SYNC PULL QUARANTINED: pos_sale_items i1: waiting for pos_sales s1',
      'SYNC PULL QUARANTINED: pos_promotions pr1: waiting for pos_products p1',
      'SYNC PULL QUARANTINED: pos_refunds rf1: waiting for pos_sales s1',
    ]);

    // The sale comes first: its line still waits for its product; the refund, whose product is none, goes in.
    device.logs.length = 0;
    // With the sale stored, the refund can be applied, and the line's reason moves on to the
    // product it still lacks. The promotion's entry does not change.
    serve(sale('s1'));
    await device.pull();
    expect(await kept(device)).toEqual([
      ['pos_sale_items', 'i1', 'waiting for pos_products p1'],
      ['pos_promotions', 'pr1', 'waiting for pos_products p1'],
    ]);
    expect(await one(device, "SELECT sale_id, product_id FROM pos_refunds WHERE sync_id = 'rf1'")).toEqual({
      sale_id: 1,
      product_id: 0,
    });
    serve(product('p1', 'Tea'));
    const version = device.ctx.dataVersion.value;
    await device.pull();
    expect(await kept(device)).toEqual([]);
    expect(await device.rows('SELECT sale_id, product_id FROM pos_sale_items')).toEqual([
      { sale_id: 1, product_id: 1 },
    ]);
    expect(await device.rows('SELECT product_id FROM pos_promotions')).toEqual([{ product_id: 1 }]);
    // The product's page and the retry that linked its children each changed rows.
    expect(device.ctx.dataVersion.value).toBe(version + 2);
    // Leaving quarantine is logged too, so the log shows both when the promotion began to wait and
    // when it was applied.
    expect(device.logs).toContain('SYNC PULL RELEASED: pos_promotions pr1');
  });

  test('a parent in the same page, in any order, is written first; a child still waiting stays as it was', async () => {
    const device = await makeDevice(server, shop, token);
    // The sale sits between its two lines. Line i2 lacks nothing once the sale is written; i1
    // finds the sale but names a product that does not come, so it alone waits.
    serve(line('i1', 's1', 'p-never'), sale('s1'), line('i2', 's1'));
    await device.pull();
    expect(await device.rows('SELECT sync_id, sale_id FROM pos_sale_items')).toEqual([{ sync_id: 'i2', sale_id: 1 }]);
    const before = await quarantinedRecords(device.db, shop);
    expect(before.map((entry) => entry.syncId)).toEqual(['i1']);
    // Tried again after every run, it neither logs again nor changes its entry.
    device.logs.length = 0;
    // The clock moves on by a minute so that an entry written anew would carry a different time
    // and fail the comparison below.
    device.clock.advance(60_000);
    await device.pull();
    expect(await quarantinedRecords(device.db, shop)).toEqual(before);
    expect(device.logs).toEqual([]);
  });

  // In the first case the product, its deletion and the children share one page. In the second the
  // children are already waiting when the product is created and deleted within the next page, so
  // they must be released by a parent that no longer has a row.
  test.each<[string, Change[][], Record<string, unknown>]>([
    [
      'in the same page',
      [
        [
          product('p1', 'Tea'),
          deletion('pos_products', 'p1'),
          promotion('pr1', 'p1'),
          line('i1', 's1', 'p1'),
          sale('s1'),
        ],
      ],
      { promotion: 0, line: null },
    ],
    [
      'in a later page',
      [
        [promotion('pr1', 'p1'), line('i1', 's1', 'p1'), sale('s1')],
        [product('p1', 'Tea'), deletion('pos_products', 'p1')],
      ],
      { promotion: 0, line: null },
    ],
  ])('a parent deleted on the server %s: the child is stored without it', async (_case, pages, expected) => {
    const device = await makeDevice(server, shop, token);
    for (const page of pages) serve(...page);
    // The page size is the length of the first group: 5 puts the whole first case into one page,
    // and 3 cuts the second case between the children and the product.
    server.settings.pageSize = pages[0]!.length;
    await device.pull();
    expect(await count(device, 'pos_products')).toBe(0);
    // The two tables store a missing product differently: a promotion holds 0, while a sale line
    // holds null. The expected values are therefore listed separately for each case.
    expect(await one(device, 'SELECT product_id FROM pos_promotions')).toEqual({ product_id: expected.promotion });
    expect(await one(device, 'SELECT product_id FROM pos_sale_items')).toEqual({ product_id: expected.line });
    expect(await kept(device)).toEqual([]);
    expect(device.logs).toContain(
      'SYNC PULL PARENT DELETED: pos_promotions pr1: product_id stored as 0 (pos_products p1 was deleted)',
    );
  });

  test('a parent deleted on this device and not pushed yet counts as deleted', async () => {
    const device = await makeDevice(server, shop, token);
    await device.db.execute("INSERT INTO pos_products (shop_id, name, price, sync_id) VALUES (?, 'Tea', 1, 'p1')", [
      shop,
    ]);
    // No deletion of p1 is in the server's log, so the device has to go by its own record of what
    // it deleted. Otherwise the promotion would wait for a product that is not coming back.
    await device.db.execute("DELETE FROM pos_products WHERE sync_id = 'p1'");
    serve(promotion('pr1', 'p1'));
    await device.pull();
    expect(await one(device, 'SELECT product_id FROM pos_promotions')).toEqual({ product_id: 0 });
    expect(await kept(device)).toEqual([]);
  });
});

describe('a page is applied whole or not at all', () => {
  test.each<[string, unknown, RegExp]>([
    ['a change whose table is not a text', { table: 42, record: { sync_id: 'x' } }, /no text table/],
    ['a change without a record object', { table: 'pos_categories', record: ['x'] }, /no record object/],
  ])('%s: the page leaves nothing, the cursor stays, and the same page is asked for again', async (_case, bad, why) => {
    const device = await makeDevice(server, shop, token);
    // The first page is c1 and c2 and commits with cursor 2. The bad page answers the request made
    // from there.
    server.settings.pageSize = 2;
    serve(category('c1', 'A'), category('c2', 'B'), category('c3', 'C'));
    // Two good records stand before the bad one, so the test can tell a page that is rolled back
    // or checked first from one that is applied up to the error.
    const badPage = { ok: true, changes: [product('p2', 'Q'), category('c4', 'D'), bad], cursor: 5, has_more: false };
    device.beforePost = (body) => {
      // The fault is tied to the cursor and not to a request count, so it hits the second page on
      // this pull and again on the repeated one below.
      if (body.cursor === 2) server.faults.inject('sync.php', { action: 'pull', body: badPage, times: 1 });
    };
    await expect(device.pull()).rejects.toThrow(why);
    expect(await device.rows('SELECT sync_id FROM pos_categories ORDER BY id')).toEqual([
      { sync_id: 'c1' },
      { sync_id: 'c2' },
    ]);
    expect(await count(device, 'pos_products')).toBe(0);
    expect(await _getCursor(device.db, shop)).toBe(2);
    expect(await one(device, 'SELECT applying FROM sync_meta')).toEqual({ applying: 0 });
    // Only the first page raised the data version; the failed one must not announce changes that
    // were not stored.
    expect(device.ctx.dataVersion.value).toBe(1);

    await expect(device.pull()).rejects.toThrow();
    // The second pull starts from 2 again. Had the failed page moved the cursor to 5, its records
    // would have been skipped for good.
    expect(device.posts.map((body) => body.cursor)).toEqual([0, 2, 2]);
  });

  test.each([
    ['no change list', { ok: true, cursor: 1, has_more: false }],
    ['changes that are not objects', { ok: true, changes: [1], cursor: 1 }],
  ])('an answer with %s fails before anything is applied', async (_case, body) => {
    const device = await makeDevice(server, shop, token);
    server.faults.inject('sync.php', { action: 'pull', body });
    await expect(device.pull()).rejects.toBeInstanceOf(MalformedPullPage);
    expect(await count(device, 'pos_categories')).toBe(0);
    // There is not even a state row for the shop, so the next pull starts from cursor 0 as on a
    // new device.
    expect(await count(device, 'sync_shop_state')).toBe(0);
  });

  test('a failed request ends the pull; pages committed before it stay', async () => {
    const device = await makeDevice(server, shop, token);
    server.settings.pageSize = 1;
    serve(category('c1', 'A'), category('c2', 'B'));
    let requests = 0;
    device.beforePost = () => {
      requests += 1;
      // One change to a page and a failing second request put the break between two pages: c1 is
      // committed with cursor 1, and c2 is left for the next pull.
      if (requests === 2) server.faults.inject('sync.php', { status: 503, times: 1 });
    };
    await expect(device.pull()).rejects.toBeInstanceOf(_ServerUnreachable);
    expect(await device.rows('SELECT sync_id FROM pos_categories')).toEqual([{ sync_id: 'c1' }]);
    expect(await _getCursor(device.db, shop)).toBe(1);
  });
});

describe('records this device cannot store are quarantined, the rest of the page goes on', () => {
  // Each entry gives a case name, the bad record and the reason expected in quarantine. Unlike a
  // change without a record object, which fails the whole page, these are well formed as changes
  // and only their contents cannot be stored.
  const badRecords: [string, Change, RegExp][] = [
    [
      'an object value',
      category('c9', 'C', { tax_percent: { nested: true } }),
      /tax_percent holds an object or a list/,
    ],
    ['a list value', category('c9', 'C', { name: ['x'] }), /name holds an object or a list/],
    ['a required column left null', category('c9', 'C', { name: null }), /name is null/],
    [
      'a required column missing',
      { table: 'pos_customers', record: { mobile: '1', sync_id: 'c9' } },
      /name is missing/,
    ],
    ['a parent reference that is not a text', product('c9', 'P', { category_sync_id: 7 }), /category_sync_id is not/],
    ['a price that is not a number', product('c9', 'P', { price: 'abc' }), /price is not a number/],
    ['a price past the ceiling', product('c9', 'P', { price: 1e308 }), /price is beyond/],
    ['a stock move of 1e308', move('c9', 'p2', 1e308), /delta is not a whole number/],
    ['a stock move of 2.5 pieces', move('c9', 'p2', 2.5), /delta is not a whole number/],
    ['a record without a text sync_id', { table: 'pos_categories', record: { name: 'C', sync_id: 3 } }, /sync_id/],
  ];

  test.each(badRecords)('%s', async (_case, bad, why) => {
    const device = await makeDevice(server, shop, token);
    // The bad record stands between two good ones. Product p2 is in the page so that the bad stock
    // moves, which name it, are held back for their delta and not because a parent is missing.
    const page = { ok: true, changes: [product('p2', 'Q'), bad, category('c4', 'D')], cursor: 5, has_more: false };
    server.faults.inject('sync.php', { action: 'pull', body: page, times: 1 });
    await device.pull();
    expect(await device.rows('SELECT sync_id FROM pos_products')).toEqual([{ sync_id: 'p2' }]);
    expect(await device.rows("SELECT sync_id FROM pos_categories WHERE sync_id <> 'c9'")).toEqual([{ sync_id: 'c4' }]);
    // The cursor passes the bad record, since it is kept in quarantine and need not be fetched
    // again.
    expect(await _getCursor(device.db, shop)).toBe(5);
    const kept = await quarantinedRecords(device.db, shop);
    // A record whose sync id is not a text is kept under an empty one. The record is compared
    // after a trip through JSON, the form in which it reached the device.
    expect(kept).toEqual([
      {
        shopId: shop,
        table: bad.table,
        syncId: typeof bad.record.sync_id === 'string' ? bad.record.sync_id : '',
        record: JSON.parse(JSON.stringify(bad.record)),
        error: expect.stringMatching(why),
        at: device.clock.now().getTime(),
      },
    ]);
    expect(device.logs.filter((line) => line.startsWith('SYNC PULL QUARANTINED: '))).toHaveLength(1);
    expect(await one(device, 'SELECT applying FROM sync_meta')).toEqual({ applying: 0 });
  });

  test('a later version replaces the quarantined one; one that applies leaves quarantine', async () => {
    const device = await makeDevice(server, shop, token);
    server.settings.pageSize = 1;
    // With one change to a page, the two bad versions of c9 come in separate pages. The single
    // entry left must give the second version's reason, an object as name, and not the first one's
    // null.
    serve(category('c9', 'first', { name: null }), category('c9', 'second', { name: { x: 1 } }));
    await device.pull();
    const kept = await quarantinedRecords(device.db, shop);
    expect(kept.map((entry) => [entry.syncId, entry.error])).toEqual([['c9', 'name holds an object or a list']]);
    expect(await count(device, 'pos_categories')).toBe(0);

    // Once a version of c9 can be stored, the old entry must go, or a later retry could bring back
    // outdated contents.
    serve(category('c9', 'Fixed'));
    await device.pull();
    expect(await device.rows('SELECT name FROM pos_categories')).toEqual([{ name: 'Fixed' }]);
    expect(await quarantinedRecords(device.db, shop)).toEqual([]);
    // Quarantine is local only: nothing of it is marked or pushed.
    expect(await count(device, 'sync_tombstones')).toBe(0);
    expect(await one(device, 'SELECT dirty FROM pos_categories')).toEqual({ dirty: 0 });
  });

  test('a record the database itself refuses is found by applying the page record by record', async () => {
    const device = await makeDevice(server, shop, token);
    // The trigger refuses a record that looks fine on its own, so the failure comes from the
    // database while the page is being written. The page then has to be applied record by record
    // to find out which one is at fault.
    await device.db.execute(
      "CREATE TRIGGER refuse_name BEFORE INSERT ON pos_categories WHEN NEW.name = 'refused' " +
        "BEGIN SELECT RAISE(ABORT, 'this name is refused'); END",
    );
    serve(category('c1', 'A'), category('c2', 'refused'), move('m1', 'p1', 3), product('p1', 'P'));
    await device.pull();
    expect(await device.rows('SELECT sync_id FROM pos_categories')).toEqual([{ sync_id: 'c1' }]);
    // The stock of 3 shows that the rest of the page still works when applied singly, including a
    // move that was served ahead of its product.
    expect(await one(device, 'SELECT stock FROM pos_products')).toEqual({ stock: 3 });
    expect((await quarantinedRecords(device.db, shop)).map((entry) => [entry.syncId, entry.error])).toEqual([
      ['c2', expect.stringMatching(/this name is refused/)],
    ]);
    // All four changes count as read, the refused one included, because it is held in quarantine.
    expect(await _getCursor(device.db, shop)).toBe(4);
  });
});

describe('a device used for two shops', () => {
  test("a record whose sync id is another shop's row is quarantined, never applied over it", async () => {
    const device = await makeDevice(server, shop, token);
    await device.db.execute("INSERT INTO pos_shops (shop_id, registration_date) VALUES ('S2', '2026-03-01T09:00:00')");
    await device.db.execute(
      "INSERT INTO pos_categories (shop_id, name, tax_percent, sync_id) VALUES ('S2', 'Theirs', 0, 'shared')",
    );
    await device.db.execute(
      "INSERT INTO pos_products (shop_id, name, price, sync_id) VALUES ('S2', 'Their product', 5, 'their-p')",
    );
    // The three records touch the other shop's rows in three ways: an update under the same sync
    // id, a deletion, and a reference to that shop's category as a parent. All three end up in
    // quarantine.
    serve(
      category('shared', 'Intruder'),
      deletion('pos_products', 'their-p'),
      product('p1', 'Ours', { category_sync_id: 'shared' }),
    );
    await device.pull();
    // The other shop's category keeps its name, and no row of this shop was added under the shared
    // sync id.
    expect(await device.rows('SELECT shop_id, name FROM pos_categories')).toEqual([{ shop_id: 'S2', name: 'Theirs' }]);
    // Our product names a category this shop does not have (the other shop's is no parent of it): it waits.
    expect(await device.rows('SELECT shop_id, name, category_id FROM pos_products ORDER BY id')).toEqual([
      { shop_id: 'S2', name: 'Their product', category_id: null },
    ]);
    expect((await quarantinedRecords(device.db, shop)).map((entry) => [entry.table, entry.syncId])).toEqual([
      ['pos_categories', 'shared'],
      ['pos_products', 'their-p'],
      ['pos_products', 'p1'],
    ]);
  });
});

describe('the cursor the server sends', () => {
  // The first pull leaves the stored cursor at 3, so 1 is a step back. The value 2^53 + 2 is a
  // whole number, but beyond the range in which JavaScript tells neighbouring whole numbers apart,
  // so it cannot serve as a position.
  test.each<[string, unknown]>([
    ['a text', '5'],
    ['a fraction', 1.5],
    ['a negative number', -1],
    ['a number past 2^53', 2 ** 53 + 2],
    ['1e300', 1e300],
    ['a cursor behind the stored one', 1],
  ])('%s stops the run with one debug line; nothing of the page is applied', async (_case, cursor) => {
    const device = await makeDevice(server, shop, token);
    serve(category('c1', 'A'), category('c2', 'B'), category('c3', 'C'));
    await device.pull();
    server.faults.inject('sync.php', {
      action: 'pull',
      body: { ok: true, changes: [category('c9', 'Z')], cursor, has_more: true },
      times: 1,
    });
    // The pull ends normally here, unlike with an answer that has no change list, which makes it
    // throw. The count of 3 shows the cursor is judged before the page's record c9 is written.
    await device.pull();
    expect(await count(device, 'pos_categories')).toBe(3);
    expect(await _getCursor(device.db, shop)).toBe(3);
    expect(device.logs).toEqual([expect.stringMatching(/^SYNC PULL STOPPED: the server's cursor /)]);
  });
});

describe('stock rebuilt from pulled moves', () => {
  // Maps each product's sync id to its stock, so an expected value reads like { p1: 7, p2: 0 }.
  const stockOf = async (device: Device) =>
    Object.fromEntries(
      (await device.rows('SELECT sync_id, stock FROM pos_products ORDER BY id')).map((row) => [row.sync_id, row.stock]),
    );

  test('a new product starts at 0; its moves in the same or a later page set the sum', async () => {
    const device = await makeDevice(server, shop, token);
    server.settings.pageSize = 3;
    serve(product('p1', 'A'), move('m1', 'p1', 10), move('m2', 'p1', -3), product('p2', 'B'));
    // The pages are p1, m1, m2, then p2, m3, m4, then m5 alone. The text "1" is no deletion mark,
    // so m5 counts: 10 - 3 + 1 + 100 = 108 for p1, and 4 for p2.
    serve(move('m3', 'p2', 4), move('m4', 'p1', 1), move('m5', 'p1', 100, { is_deleted: '1' }));
    await device.pull();
    expect(await stockOf(device)).toEqual({ p1: 108, p2: 4 });
  });

  test('a move that changes product, or is deleted, recomputes every product it touched', async () => {
    const device = await makeDevice(server, shop, token);
    serve(product('p1', 'A'), product('p2', 'B'), product('p3', 'C'), move('m1', 'p1', 5), move('m2', 'p1', 2));
    await device.pull();
    // The starting point is 5 + 2 = 7 for p1, with both moves on it and none on the other two
    // products.
    expect(await stockOf(device)).toEqual({ p1: 7, p2: 0, p3: 0 });
    // In one page: m1 moves to p2 and then to p3; m2 goes away.
    serve(move('m1', 'p2', 5), move('m1', 'p3', 5), deletion('pos_stock_moves', 'm2', true));
    // The wrong stock of 50 makes a recompute of p2 visible. Move m1 only passes through p2 within
    // the page, so comparing the state before and after the page would not show that p2 was
    // touched.
    await device.db.execute("UPDATE pos_products SET stock = 50 WHERE sync_id = 'p2'");
    await device.pull();
    // p1 lost both of its moves and falls to 0, p2 goes from 50 back to 0 because nothing is left
    // on it, and p3 ends with the 5 of m1.
    expect(await stockOf(device)).toEqual({ p1: 0, p2: 0, p3: 5 });
  });

  test('local moves count in the sum, and a move waits for its product and then counts', async () => {
    const device = await makeDevice(server, shop, token);
    serve(product('p1', 'A'));
    await device.pull();
    // The move is written straight into the table for local product 1, which is p1. The pulled
    // move m1 must then add to it, 3 + 2 = 5, and not replace it.
    await device.db.execute(
      "INSERT INTO pos_stock_moves (shop_id, product_id, delta, reason, created_at) VALUES (?, 1, 3, 'adjust', '2026-03-14T09:00:00.000')",
      [shop],
    );
    serve(move('m1', 'p1', 2), move('m2', 'p2', 9));
    await device.pull();
    expect(await stockOf(device)).toEqual({ p1: 5 });
    // The two are the local move and m1. Move m2 names a product the device does not have, so it
    // is in quarantine and adds nothing until p2 arrives; then p2 starts with 9.
    expect(await count(device, 'pos_stock_moves')).toBe(2);
    serve(product('p2', 'B'));
    await device.pull();
    expect(await stockOf(device)).toEqual({ p1: 5, p2: 9 });
    expect(await quarantinedRecords(device.db, shop)).toEqual([]);
  });
});

describe('photos', () => {
  // The first four bytes are the start of the PNG signature and the rest is filler: the photo is
  // stored as bytes and does not have to be a complete image.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4, 5]);
  const pngUri = `data:image/png;base64,${png.toString('base64')}`;

  // The spaces around the first URI must be trimmed before it is read. The last case shows the
  // fallback: a type that is neither PNG nor JPEG, here WebP, gets the extension jpg with its
  // bytes unchanged.
  test.each([
    ['a PNG data URI', ` ${pngUri} `, 'png'],
    ['a JPEG data URI', 'data:image/jpeg;base64,/9j/4AAQ', 'jpg'],
    ['a data URI of another type', 'data:image/webp;base64,UklGRg==', 'jpg'],
  ])('%s becomes the file prod_<sync_id>.%s and the row holds its path', async (_case, uri, extension) => {
    const device = await makeDevice(server, shop, token);
    serve(product('5f0c-p1', 'A', { image_path: uri }));
    await device.pull();
    // The row holds the path as the app sees it, under /documents. The test reads the same file
    // below device.documents, the folder that takes its place on disk.
    const path = `/documents/product_images/prod_5f0c-p1.${extension}`;
    expect(await one(device, 'SELECT image_path FROM pos_products')).toEqual({ image_path: path });
    const payload = uri.trim().slice(uri.trim().lastIndexOf(',') + 1);
    expect(readFileSync(join(device.documents, `product_images/prod_5f0c-p1.${extension}`))).toEqual(
      Buffer.from(payload, 'base64'),
    );
  });

  test('a later photo replaces the earlier file; a web address or no key leaves the file alone', async () => {
    const device = await makeDevice(server, shop, token);
    serve(product('p1', 'A', { image_path: pngUri }));
    await device.pull();
    serve(product('p1', 'A', { image_path: 'data:image/png;base64,iVBORw==' }));
    await device.pull();
    expect(readFileSync(join(device.documents, 'product_images/prod_p1.png'))).toEqual(
      Buffer.from('iVBORw==', 'base64'),
    );
    // The key is removed, not set to null. A record that does not mention the photo must leave the
    // stored path as it is while the name changes to B.
    const { image_path: _left, ...withoutPhoto } = product('p1', 'B').record;
    serve({ table: 'pos_products', record: withoutPhoto });
    await device.pull();
    expect(await one(device, 'SELECT name, image_path FROM pos_products')).toEqual({
      name: 'B',
      image_path: '/documents/product_images/prod_p1.png',
    });
    serve(product('p1', 'B', { image_path: 'https://cdn.example.com/a.png' }));
    await device.pull();
    expect(await one(device, 'SELECT image_path FROM pos_products')).toEqual({
      image_path: 'https://cdn.example.com/a.png',
    });
  });

  // In all three cases the row keeps the whole data text, so the photo is not lost even though no
  // file can be made. The first sync id contains slashes and would name a different folder. The
  // last text has 6 characters, and padded Base64 comes in groups of 4.
  test.each([
    ['a sync id that is no plain file name', '../../escape', pngUri],
    ['text that is not standard Base64', 'p1', 'data:image/png;base64,iVBO Rw=='],
    ['Base64 without its padding', 'p1', 'data:image/png;base64,iVBORw'],
  ])('%s stores the data text and logs why', async (_case, syncId, uri) => {
    const device = await makeDevice(server, shop, token);
    serve(product(syncId, 'A', { image_path: uri }));
    await device.pull();
    expect(await one(device, 'SELECT image_path FROM pos_products')).toEqual({ image_path: uri });
    expect(device.logs).toHaveLength(1);
    expect(device.logs[0]).toMatch(/^SAVE BASE64 ERROR: /);
    // For the sync id '../../escape' the joined path resolves to product_images/escape.png, as the
    // first '..' only forms part of the folder name 'prod_..' and the second one cancels it.
    expect(existsSync(join(device.documents, 'product_images', `prod_${syncId}.png`))).toBe(false);
  });

  test('a photo that cannot be written stores the data text', async () => {
    const device = await makeDevice(server, shop, token);
    // The replacement inherits all file operations of the device and changes only writeFile, so
    // the failure comes from the write itself and not from an earlier step.
    device.ctx.files = Object.assign(Object.create(device.files), {
      writeFile: async () => {
        throw new Error('disk full');
      },
    });
    expect(await _saveBase64ImageLocally(device.ctx, pngUri, 'p1')).toBe(pngUri);
    expect(device.logs).toEqual(['SAVE BASE64 ERROR: Error: disk full']);
  });
});

describe('cursor and data version', () => {
  test('the pull follows has_more page by page and raises the data version once a page', async () => {
    const device = await makeDevice(server, shop, token);
    server.settings.pageSize = 2;
    serve(category('c1', 'A'), category('c2', 'B'), category('c3', 'C'), category('c4', 'D'), category('c5', 'E'));
    // The clock is set to a known time before the pull so that last_pull_at can be checked
    // exactly.
    device.clock.set(at + 123);
    await device.pull();
    // Five changes at two to a page take three requests. Each one starts where the page before it
    // ended, and the last page, with one change, brings the stored cursor to 5.
    expect(device.posts).toEqual([
      { action: 'pull', cursor: 0 },
      { action: 'pull', cursor: 2 },
      { action: 'pull', cursor: 4 },
    ]);
    expect(server.requests('sync.php').map((request) => request.bodyKeys)).toEqual([
      ['action', 'cursor'],
      ['action', 'cursor'],
      ['action', 'cursor'],
    ]);
    // The data version rises once for each page that changed something, so three pages give 3 and
    // not 5 for the five records.
    expect(device.ctx.dataVersion.value).toBe(3);
    expect(await device.rows('SELECT * FROM sync_shop_state')).toEqual([
      { shop_id: shop, cursor: 5, last_push_at: null, last_pull_at: at + 123 },
    ]);
    expect(await count(device, 'pos_categories')).toBe(5);
  });

  test('an empty page stores the cursor without raising the data version', async () => {
    const device = await makeDevice(server, shop, token);
    await device.pull();
    expect(device.ctx.dataVersion.value).toBe(0);
    // A pull that brings nothing still records its time, so the state row exists afterwards
    // although the cursor is 0.
    expect(await device.rows('SELECT cursor, last_pull_at FROM sync_shop_state')).toEqual([
      { cursor: 0, last_pull_at: device.clock.now().getTime() },
    ]);
  });

  test('a page of tables outside the sync applies nothing but still counts as changes', async () => {
    const device = await makeDevice(server, shop, token);
    serve(
      { table: 'pos_users', record: { sync_id: 'u1', username: 'x' } },
      { table: 'sync_meta', record: { sync_id: 'm' } },
    );
    await device.pull();
    // The version rises although no row was written. This differs from a page of synced records
    // that equal their rows, which leaves the version alone.
    expect(device.ctx.dataVersion.value).toBe(1);
    expect(await _getCursor(device.db, shop)).toBe(2);
    expect(await count(device, 'pos_users')).toBe(0);
  });

  test('a server that says has_more without moving its cursor is left after one page', async () => {
    const device = await makeDevice(server, shop, token);
    // The fault has no limit on its uses, so a pull that went on asking from cursor 0 would keep
    // getting this same page. The single post proves that it stops.
    server.faults.inject('sync.php', {
      action: 'pull',
      body: { ok: true, changes: [category('c1', 'A')], cursor: 0, has_more: true },
    });
    await device.pull();
    expect(device.posts).toHaveLength(1);
    // The page's record is stored all the same: a cursor equal to the stored one is accepted, and
    // only the request for more is dropped.
    expect(await count(device, 'pos_categories')).toBe(1);
    expect(device.logs).toEqual(['SYNC PULL STOPPED: has_more, but the cursor 0 did not move past 0']);
  });

  test('the next page, fetched while one is written, is used only when the page says it goes on there', async () => {
    const device = await makeDevice(server, shop, token);
    server.settings.pageSize = 2;
    serve(category('c1', 'A'), category('c2', 'B'), category('c3', 'C'));
    await device.pull();
    expect(device.posts.map((body) => body.cursor)).toEqual([0, 2]);
    // An answer whose end names another cursor first: the guess is fetched, then passed over.
    serve(category('c4', 'D'), category('c5', 'E'));
    // The answer is written out as text so that the order of its keys is exact. Near its end a
    // nested cursor of 9 comes before the real one of 4, which misleads a device that guesses the
    // next position before the whole answer is parsed.
    const misleading = `{"ok":true,"changes":${JSON.stringify([category('c4', 'D')])},"has_more":true,"old":{"cursor":9},"cursor":4}`;
    server.faults.inject('sync.php', {
      action: 'pull',
      bodyText: misleading,
      contentType: 'application/json',
      times: 1,
    });
    device.posts.length = 0;
    await device.pull();
    // The request from 9 was the early guess. Its answer is dropped because the page really
    // continues at 4, and the request from 4 brings c5. Using the guess would have lost that
    // record.
    expect(device.posts.map((body) => body.cursor)).toEqual([3, 9, 4]);
    expect(await device.rows('SELECT sync_id FROM pos_categories ORDER BY id')).toEqual(
      ['c1', 'c2', 'c3', 'c4', 'c5'].map((sync_id) => ({ sync_id })),
    );
    expect(await _getCursor(device.db, shop)).toBe(5);
  });

  test('each shop keeps its own cursor', async () => {
    const device = await makeDevice(server, shop, token);
    await _setCursor(device.ctx, device.db, 'A', 7);
    device.clock.advance(1000);
    await _setCursor(device.ctx, device.db, 'B', 3);
    // The second write for shop A must replace its 7 without touching shop B's 3. Shop C has no
    // row and reads as 0, the start of the log.
    await _setCursor(device.ctx, device.db, 'A', 9);
    expect(await _getCursor(device.db, 'A')).toBe(9);
    expect(await _getCursor(device.db, 'B')).toBe(3);
    expect(await _getCursor(device.db, 'C')).toBe(0);
  });

  // The rank is the table's place in the order of applying, parents first, so categories have 0. A
  // table outside the sync and a value that is not a text both give -1.
  test.each([
    ['pos_categories', 0],
    ['pos_day_closures', 14],
    ['pos_users', -1],
    [7, -1],
  ])('_rank(%j) is %i', (table, rank) => {
    expect(_rank(table)).toBe(rank);
  });
});

describe('a record that carries only some columns', () => {
  // The full records are built here so that the partial ones in the cases below have a row to
  // update.
  const sale = (syncId: string, extra: Record<string, unknown> = {}): Change => ({
    table: 'pos_sales',
    record: {
      username: 'owner',
      customer_sync_id: null,
      sale_date: '2026-03-14T10:00:00.000',
      invoice_number: `INV-${syncId}`,
      subtotal: 20,
      total: 20,
      cash_amount: 20,
      due_amount: 0,
      sync_id: syncId,
      updated_at: at,
      ...extra,
    },
  });
  const line = (syncId: string, saleSyncId: string): Change => ({
    table: 'pos_sale_items',
    record: {
      sale_sync_id: saleSyncId,
      product_sync_id: null,
      product_name: 'Tea',
      price: 10,
      quantity: 2,
      line_total: 20,
      buying_cost: 8,
      sync_id: syncId,
      updated_at: at,
    },
  });
  // Settings, like the permissions below, can be found by a natural key too. The partial records
  // leave out parts of it, so here the sync id has to be enough.
  const settings = (syncId: string, extra: Record<string, unknown> = {}): Change => ({
    table: 'pos_settings',
    record: { currency_code: 'BDT', language_code: 'en', sync_id: syncId, updated_at: at, ...extra },
  });
  const permission = (syncId: string, extra: Record<string, unknown> = {}): Change => ({
    table: 'pos_role_permissions',
    record: { role: 'manager', action_key: 'refund', allowed: 1, sync_id: syncId, updated_at: at, ...extra },
  });

  // Each: the full records first, then the partial one, and the row it must leave.
  test.each<[string, Change[], Change, string, Record<string, unknown>]>([
    [
      'a product (found by sync id)',
      [product('p1', 'Tea', { price: 10 })],
      { table: 'pos_products', record: { sync_id: 'p1', price: 5, updated_at: at + 1 } },
      "SELECT name, price, buying_price, updated_at FROM pos_products WHERE sync_id = 'p1'",
      { name: 'Tea', price: 5, buying_price: 1, updated_at: at + 1 },
    ],
    [
      'a sale line (a required parent it does not carry)',
      [sale('s1'), line('i1', 's1')],
      { table: 'pos_sale_items', record: { sync_id: 'i1', quantity: 3 } },
      "SELECT sale_id, product_name, quantity FROM pos_sale_items WHERE sync_id = 'i1'",
      { sale_id: 1, product_name: 'Tea', quantity: 3 },
    ],
    [
      'settings (a natural-key table) by sync id',
      [settings('st1')],
      { table: 'pos_settings', record: { sync_id: 'st1', currency_code: 'EUR' } },
      'SELECT currency_code, language_code, sync_id FROM pos_settings',
      { currency_code: 'EUR', language_code: 'en', sync_id: 'st1' },
    ],
    [
      'a role permission (a natural-key table) by sync id',
      [permission('r1')],
      { table: 'pos_role_permissions', record: { sync_id: 'r1', allowed: 0 } },
      "SELECT role, action_key, allowed FROM pos_role_permissions WHERE sync_id = 'r1'",
      { role: 'manager', action_key: 'refund', allowed: 0 },
    ],
  ])('%s updates only the columns it carries', async (_case, full, partial, sql, expected) => {
    // The full records and the partial one are pulled separately at first, so the partial one
    // meets a row that is already stored. The sale line leaves out its sale, which is required
    // only when a new row is made.
    const device = await makeDevice(server, shop, token);
    serve(...full);
    await device.pull();
    serve(partial);
    await device.pull();
    expect(await one(device, sql)).toEqual(expected);
    expect(await quarantinedRecords(device.db, shop)).toEqual([]);
    // The cursor counts the partial record as well: for the sale line that is two full records
    // plus one, 3.
    expect(await _getCursor(device.db, shop)).toBe(full.length + 1);
    // The same in one page: the full record inserts, the partial one then updates it.
    const second = await makeDevice(server, shop, token);
    await second.pull();
    expect(await one(second, sql)).toEqual(expected);
  });

  test('one too thin for a new row is quarantined, the page goes on, and a full version later applies', async () => {
    const device = await makeDevice(server, shop, token);
    // Neither thin record has a row to update, and each lacks a column that a new row needs. They
    // are held back one by one, while the category before them is stored and the cursor goes to 3.
    serve(
      category('c1', 'A'),
      { table: 'pos_products', record: { sync_id: 'p9', price: 5 } },
      { table: 'pos_role_permissions', record: { sync_id: 'r9', allowed: 1 } },
    );
    await device.pull();
    expect(await count(device, 'pos_categories')).toBe(1);
    expect(await count(device, 'pos_products')).toBe(0);
    expect(await count(device, 'pos_role_permissions')).toBe(0);
    expect(await _getCursor(device.db, shop)).toBe(3);
    expect(
      (await quarantinedRecords(device.db, shop)).map((entry) => [entry.table, entry.syncId, entry.error]),
    ).toEqual([
      ['pos_products', 'p9', 'there is no row to update and name is missing'],
      ['pos_role_permissions', 'r9', 'there is no row to update and role is missing'],
    ]);
    expect(device.logs.filter((entry) => entry.startsWith('SYNC PULL QUARANTINED: '))).toHaveLength(2);

    // The full version fills the row and clears the entry of p9. The entry of r9 stays, because
    // nothing new came for it.
    serve(product('p9', 'Tea', { price: 6 }));
    await device.pull();
    expect(await one(device, 'SELECT name, price FROM pos_products')).toEqual({ name: 'Tea', price: 6 });
    expect((await quarantinedRecords(device.db, shop)).map((entry) => entry.syncId)).toEqual(['r9']);
  });
});

describe('rows edited on this device', () => {
  test('keep their edit against a pulled version; clean rows take it', async () => {
    const device = await makeDevice(server, shop, token);
    serve(product('p1', 'Tea'), product('p2', 'Coffee'));
    await device.pull();
    // A plain update is enough to mark the row as edited on this device. That mark protects the
    // name below.
    await device.db.execute("UPDATE pos_products SET name = 'Green tea' WHERE sync_id = 'p1'");
    // The pulled version of p1 is even later by its time, at + 5, and still loses: the unsent edit
    // decides, not the time. The unedited p2 takes the new name although its time has not changed.
    serve(product('p1', 'Tea 2', { updated_at: at + 5 }), product('p2', 'Coffee 2'));
    await device.pull();
    expect(await device.rows('SELECT sync_id, name, dirty FROM pos_products ORDER BY id')).toEqual([
      { sync_id: 'p1', name: 'Green tea', dirty: 1 },
      { sync_id: 'p2', name: 'Coffee 2', dirty: 0 },
    ]);
  });

  test('a pulled record equal to its row changes nothing and does not raise the data version', async () => {
    const device = await makeDevice(server, shop, token);
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 9, 9, 9]);
    const photo = product('p1', 'Tea', { image_path: `data:image/png;base64,${png.toString('base64')}` });
    serve(photo);
    await device.pull();
    const before = await device.rows('SELECT * FROM pos_products');
    const version = device.ctx.dataVersion.value;
    const file = join(device.documents, 'product_images/prod_p1.png');
    const written = statSync(file).mtimeMs;
    // The same record is served twice more, so equal versions are met both across pulls and within
    // one page.
    serve(photo, product('p1', 'Tea', { image_path: `data:image/png;base64,${png.toString('base64')}` }));
    await device.pull();
    expect(await device.rows('SELECT * FROM pos_products')).toEqual(before);
    // Screens that follow the data version have no reason to reload when a pull only repeats what
    // the device holds.
    expect(device.ctx.dataVersion.value).toBe(version);
    // The unchanged modification time shows that the photo was compared and not written again;
    // looking at the contents alone could not tell the two apart.
    expect(statSync(file).mtimeMs).toBe(written);
    expect(readdirSync(join(device.documents, 'product_images'))).toEqual(['prod_p1.png']);
  });
});

describe('photos of a page that does not commit', () => {
  // The bytes passed in follow three fixed ones, so [1, 1] and [2, 2] give photos that are easy to
  // tell apart on disk.
  const uri = (bytes: number[]) =>
    `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, ...bytes]).toString('base64')}`;

  test('leave the shown photo as it was and no file behind; the page applies when asked again', async () => {
    const device = await makeDevice(server, shop, token);
    serve(product('p1', 'Tea', { image_path: uri([1, 1]) }));
    await device.pull();
    const file = join(device.documents, 'product_images/prod_p1.png');
    // The first pull created the state row, so the next page has to update it, and there the
    // trigger fails. The cursor is saved in the same transaction as the page's rows, so this
    // undoes the whole page.
    await device.db.execute(
      "CREATE TRIGGER hold_cursor BEFORE UPDATE ON sync_shop_state BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    // One photo replaces an existing file and the other would be a new file, so both ways of
    // leaving something behind are covered.
    serve(product('p1', 'Tea', { image_path: uri([2, 2]) }), product('p2', 'Coffee', { image_path: uri([3]) }));
    // The error ends the pull. It belongs to no single record, so there is nothing to put into
    // quarantine as there was with the refused name.
    await expect(device.pull()).rejects.toThrow(/disk I\/O error/);
    expect(readFileSync(file)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 1, 1]));
    // The listing would also show a file left under a temporary name, not just a photo of p2.
    expect(readdirSync(join(device.documents, 'product_images'))).toEqual(['prod_p1.png']);
    expect(await count(device, 'pos_products')).toBe(1);

    await device.db.execute('DROP TRIGGER hold_cursor');
    // The cursor did not move, so the same two records come again. This time p1's photo is
    // replaced and p2 gets its own file.
    await device.pull();
    expect(readFileSync(file)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 2, 2]));
    expect(readdirSync(join(device.documents, 'product_images')).sort()).toEqual(['prod_p1.png', 'prod_p2.png']);
  });
});
