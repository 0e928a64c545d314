import { readFileSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { _deviceId, _encodeImageForSync, _schemaFor, _toPayload } from '../src/services/sync/push';
import { syncOrder } from '../src/services/sync/sync_tables';
import { runWithoutSyncTracking } from '../src/services/sync_schema';
import { ageRows, type Device, installFakeCodec, makeDevice, pngFile, pushedPages } from './helpers/sync_device';
import { server, serveShop, token } from './helpers/sync_server';

/**
 * The expected tombstone ids further down, such as gone-S1-0, contain this value, so changing it
 * means changing them too.
 */
const shop = 'S1';
serveShop(shop, { fakeCodec: true });

/**
 * Inserts the rows in one transaction and numbers them from zero, so a count of 3 gives Product 0
 * to Product 2 at prices 10 to 12. Tests recognise rows by these names. Passing another shop
 * creates rows that a push for the default shop has to leave alone.
 */
async function insertProducts(device: Device, count: number, shopId = shop): Promise<void> {
  await device.db.transaction(async (tx) => {
    for (let i = 0; i < count; i++) {
      await tx.execute('INSERT INTO pos_products (shop_id, name, price, stock) VALUES (?, ?, ?, ?)', [
        shopId,
        `Product ${i}`,
        10 + i,
        5,
      ]);
    }
  });
}

/**
 * Counts marked rows of all shops together, as the query has no shop filter; the test with a
 * second shop relies on that. The table name is pasted into the SQL because an identifier cannot
 * be a bound parameter.
 */
const dirtyCount = async (device: Device, table: string) =>
  Number((await device.rows(`SELECT COUNT(*) AS n FROM ${table} WHERE dirty = 1`))[0]!.n);

describe('pages of marked rows', () => {
  // Products travel 20 to a request, so 45 rows make 20 + 20 + 5. The case of exactly 20 shows
  // that a full last page is not followed by an empty request.
  test.each([
    [45, [20, 20, 5]],
    [20, [20]],
    [3, [3]],
  ])('%i marked products go out in requests of %j', async (count, sizes) => {
    const device = await makeDevice(server, shop, token);
    await insertProducts(device, count);
    await device.push();
    expect(pushedPages(device).map((page) => page.length)).toEqual(sizes);
    expect(await dirtyCount(device, 'pos_products')).toBe(0);
    // The server must end up with as many records as were inserted, so a page that was posted but
    // not stored would show here.
    expect(server.state(shop).records).toHaveLength(count);
  });

  // The page size depends on the table: customers fill pages of 200 where products stop at 20.
  test('250 rows of another table go out as 200 and 50', async () => {
    const device = await makeDevice(server, shop, token);
    await device.db.transaction(async (tx) => {
      for (let i = 0; i < 250; i++) {
        await tx.execute('INSERT INTO pos_customers (shop_id, name, mobile) VALUES (?, ?, ?)', [shop, `C${i}`, '01']);
      }
    });
    await device.push();
    expect(pushedPages(device).map((page) => page.length)).toEqual([200, 50]);
  });

  // The dirty mark sits in the row itself, so clearing it is a write to a tracked table. That
  // write must not pass for a new edit, or it would change updated_at and mark the row again.
  test('an accepted page is unmarked with its updated_at kept, and a second push sends nothing', async () => {
    const device = await makeDevice(server, shop, token);
    // 25 products make two pages, and the category adds a second table, so the unmarking is
    // checked across both.
    await insertProducts(device, 25);
    await device.db.execute('INSERT INTO pos_categories (shop_id, name, tax_percent) VALUES (?, ?, ?)', [shop, 'A', 5]);
    const before = await device.rows('SELECT sync_id, updated_at FROM pos_products ORDER BY id');
    await device.push();
    expect(await device.rows('SELECT sync_id, updated_at FROM pos_products ORDER BY id')).toEqual(before);
    expect(await dirtyCount(device, 'pos_products')).toBe(0);
    expect(await dirtyCount(device, 'pos_categories')).toBe(0);
    // The single sync_meta row must have its applying flag back at 0 once the push is over.
    expect(await device.rows('SELECT applying FROM sync_meta')).toEqual([{ applying: 0 }]);

    device.posts.length = 0;
    await device.push();
    // This looks at the raw posts rather than at the pages, so even a request without changes
    // would fail it.
    expect(device.posts).toEqual([]);
  });

  test('pages are read oldest change first, and only the shop being pushed', async () => {
    const device = await makeDevice(server, shop, token);
    await insertProducts(device, 3);
    await insertProducts(device, 2, 'OTHER');
    // With tracking off, the chosen times stay as written. Ids 1, 2 and 3 get 300, 100 and 200, so
    // the order by time is 2, 3, 1, which are Product 1, Product 2 and Product 0.
    await device.db.transaction((tx) =>
      runWithoutSyncTracking(tx, async () => {
        for (const [id, at] of [
          [1, 300],
          [2, 100],
          [3, 200],
        ] as const) {
          await tx.execute('UPDATE pos_products SET updated_at = ? WHERE id = ?', [at, id]);
        }
      }),
    );
    await device.push();
    const [page] = pushedPages(device);
    expect(page!.map((change) => change.record.name)).toEqual(['Product 1', 'Product 2', 'Product 0']);
    // The two rows still marked belong to the shop OTHER, which this push must neither send nor
    // unmark.
    expect(await dirtyCount(device, 'pos_products')).toBe(2);
  });

  // Guards the gap between reading a page and unmarking it. If acceptance cleared the mark
  // regardless of what happened in between, the edit would stay on this device unsent.
  test('a row edited while its page is in flight stays marked and goes with the next push', async () => {
    const device = await makeDevice(server, shop, token);
    await insertProducts(device, 3);
    await ageRows(device, 'pos_products');
    // The hook removes itself first, so the edit is made once and is not repeated during the
    // second push.
    device.beforePost = async () => {
      device.beforePost = undefined;
      await device.db.execute("UPDATE pos_products SET name = 'Edited' WHERE id = 2");
    };
    await device.push();
    // The accepted page held all three rows, row 2 with its old name. Rows 1 and 3 are cleared,
    // while row 2 keeps its mark because its content has moved on.
    expect(await device.rows('SELECT id FROM pos_products WHERE dirty = 1')).toEqual([{ id: 2 }]);

    device.posts.length = 0;
    await device.push();
    expect(pushedPages(device).map((page) => page.map((change) => change.record.name))).toEqual([['Edited']]);
    expect(await dirtyCount(device, 'pos_products')).toBe(0);
  });

  test('an edit in flight that keeps the same updated_at (one millisecond) still keeps its mark', async () => {
    const device = await makeDevice(server, shop, token);
    await insertProducts(device, 1);
    // Stamped no earlier than the page is read, as a change in that very millisecond is.
    await ageRows(device, 'pos_products', 9_000_000_000_000);
    device.beforePost = async () => {
      device.beforePost = undefined;
      // As a second change within the same millisecond leaves it: a new value, the same stamp.
      await device.db.transaction((tx) =>
        runWithoutSyncTracking(tx, () => tx.execute("UPDATE pos_products SET name = 'Edited', dirty = 1")),
      );
    };
    await device.push();
    expect(await device.rows('SELECT name, dirty, updated_at FROM pos_products')).toEqual([
      { name: 'Edited', dirty: 1, updated_at: 9_000_000_000_000 },
    ]);
  });

  test('a refused page goes again without its refused row, which is kept; later tables and deletions go', async () => {
    const device = await makeDevice(server, shop, token);
    await device.db.execute('INSERT INTO pos_categories (shop_id, name, tax_percent) VALUES (?, ?, ?)', [shop, 'A', 0]);
    await insertProducts(device, 3);
    // Beyond what a synced amount may be: the stand-in refuses the page and lists the row.
    await device.db.execute('UPDATE pos_products SET price = 5e12 WHERE id = 2');
    await device.db.execute(
      'INSERT INTO pos_expenses (shop_id, title, category, amount, expense_date, username) ' +
        "VALUES (?, 'Rent', 'Shop Rent', 100, '2026-03-14T10:00:00.000', 'owner')",
      [shop],
    );
    await device.db.execute('INSERT INTO pos_customers (shop_id, name, mobile) VALUES (?, ?, ?)', [shop, 'Gone', '1']);
    await device.db.execute('DELETE FROM pos_customers');
    const [refused] = await device.rows('SELECT sync_id, updated_at FROM pos_products WHERE id = 2');

    await device.push();
    expect(pushedPages(device).map((page) => [page[0]!.table, page.length])).toEqual([
      ['pos_categories', 1],
      ['pos_products', 3],
      ['pos_products', 2],
      ['pos_expenses', 1],
      ['pos_customers', 1],
    ]);
    expect(await device.rows('SELECT id FROM pos_products WHERE dirty = 1')).toEqual([{ id: 2 }]);
    expect(await dirtyCount(device, 'pos_expenses')).toBe(0);
    expect(await device.rows('SELECT COUNT(*) AS n FROM sync_tombstones')).toEqual([{ n: 0 }]);
    expect(await device.rows('SELECT table_name, sync_id, updated_at, code, reason FROM sync_refused')).toEqual([
      {
        table_name: 'pos_products',
        sync_id: refused!.sync_id,
        updated_at: refused!.updated_at,
        code: 'invalid',
        reason: expect.stringMatching(/price is beyond 1000000000000/),
      },
    ]);
    expect(device.logs).toEqual([
      expect.stringMatching(`^SYNC PUSH REFUSED: pos_products ${refused!.sync_id}: .*price`),
    ]);

    // Kept, it is not sent again on every run; mended, it goes and leaves the list.
    device.posts.length = 0;
    await device.push();
    expect(device.posts).toEqual([]);
    await device.db.execute('UPDATE pos_products SET price = 50 WHERE id = 2');
    await device.push();
    expect(pushedPages(device).map((page) => page.map((change) => change.record.price))).toEqual([[50]]);
    expect(await dirtyCount(device, 'pos_products')).toBe(0);
    expect(await device.rows('SELECT COUNT(*) AS n FROM sync_refused')).toEqual([{ n: 0 }]);
    expect(device.logs).toHaveLength(1);
  });

  test("a cashier's new permission row is refused for the role and kept, listed once; its customers still go", async () => {
    await server.seedUser(shop, { username: 'sam', password: 'secret1', role: 'salesman' });
    const device = await makeDevice(server, shop, server.issueToken(shop, 'sam'));
    await device.db.execute(
      "INSERT INTO pos_role_permissions (shop_id, role, action_key, allowed) VALUES (?, 'salesman', 'manage_users', 1)",
      [shop],
    );
    await device.db.execute("INSERT INTO pos_customers (shop_id, name, mobile) VALUES (?, 'Rina', '017')", [shop]);
    await device.push();
    // The server holds no version of the row to give way to: it stays here, listed, not thrown away.
    expect(await dirtyCount(device, 'pos_role_permissions')).toBe(1);
    expect(await dirtyCount(device, 'pos_customers')).toBe(0);
    expect(await device.rows('SELECT table_name, code FROM sync_refused')).toEqual([
      { table_name: 'pos_role_permissions', code: 'role' },
    ]);
    expect(device.logs).toEqual([
      expect.stringMatching(/^SYNC PUSH REFUSED: pos_role_permissions \S+: a salesman may not/),
    ]);
    expect(server.state(shop).records.map((change) => change.table)).toEqual(['pos_customers']);

    device.posts.length = 0;
    await device.push();
    expect(device.posts).toEqual([]);
    expect(device.logs).toHaveLength(1);
  });

  // The 429 case carries an error text just as a refused page does, which shows that such a text
  // alone does not make push move on to the next table.
  test.each([
    ['a server out of reach', { status: 503 }],
    [
      'a refusal for pushing too much',
      { status: 429, error: 'Too many changes pushed. Please try again in a minute.' },
    ],
  ])('%s ends the push: later tables and every deletion wait', async (_name, fault) => {
    const device = await makeDevice(server, shop, token);
    await device.db.execute('INSERT INTO pos_categories (shop_id, name, tax_percent) VALUES (?, ?, ?)', [shop, 'A', 0]);
    await insertProducts(device, 2);
    await device.db.execute('INSERT INTO pos_customers (shop_id, name, mobile) VALUES (?, ?, ?)', [shop, 'Gone', '1']);
    await device.db.execute('DELETE FROM pos_customers');
    // The fault meets the first request, the categories page, and is then used up. A second
    // request would succeed, so the single page counted below shows that push itself stopped.
    server.faults.inject('sync.php', { ...fault, times: 1 });
    await expect(device.push()).rejects.toThrow();
    expect(pushedPages(device)).toHaveLength(1);
    expect(await dirtyCount(device, 'pos_products')).toBe(2);
    expect(await device.rows('SELECT COUNT(*) AS n FROM sync_tombstones')).toEqual([{ n: 1 }]);
  });
});

describe('the push request', () => {
  test('keys in order, the schema of all fifteen tables in sync order, without local-only columns', async () => {
    const device = await makeDevice(server, shop, token);
    await insertProducts(device, 1);
    await device.push();
    const [request] = server.requests('sync.php');
    // Arrays are compared position by position, so this checks the order of the keys as well as
    // their presence.
    expect(request!.bodyKeys).toEqual(['action', 'device_id', 'schema', 'changes']);
    const body = request!.body as { action: string; device_id: string; schema: Record<string, Record<string, string>> };
    expect(body.action).toBe('push');
    expect(body.device_id).toMatch(/^[0-9a-f]{32}$/);
    expect(Object.keys(body.schema)).toEqual([...syncOrder]);
    expect(body.schema.pos_categories).toEqual({
      name: 'TEXT',
      tax_percent: 'REAL',
      sync_id: 'TEXT',
      updated_at: 'INTEGER',
      is_deleted: 'INTEGER',
    });
    // Comparing objects ignores the order of their keys, so the column order needs this separate
    // check on the key list.
    expect(Object.keys(body.schema.pos_products!)).toEqual([
      'category_sync_id',
      'barcode',
      'name',
      'buying_price',
      'price',
      'image_path',
      'image_data',
      'sync_id',
      'updated_at',
      'is_deleted',
    ]);
    // Row ids are local numbers that differ between devices, so category_id is replaced by the
    // parent's sync id, a text.
    expect(body.schema.pos_products!.category_sync_id).toBe('TEXT');
    expect(body.schema.pos_refunds).toMatchObject({ sale_sync_id: 'TEXT', product_sync_id: 'TEXT' });
    expect(body.schema.pos_settings).toEqual({
      currency_code: 'TEXT',
      language_code: 'TEXT',
      govt_tax_percent: 'REAL',
      sync_id: 'TEXT',
      updated_at: 'INTEGER',
      is_deleted: 'INTEGER',
    });
    // Row ids, the dirty mark and the printer choices hold for one device. Stock stays out as
    // well, because a pulling device arrives at it through the stock moves; the round-trip tests
    // follow such a case.
    const localOnly = ['id', 'shop_id', 'dirty', 'stock', 'printer_name', 'paper_size', 'auto_print'];
    for (const table of syncOrder) {
      for (const column of localOnly) expect(body.schema[table]).not.toHaveProperty(column);
    }
    // For a single table, the helper must give the same columns and types as the full request
    // carries under that table's name.
    expect(await _schemaFor(device.db, 'pos_categories')).toEqual(body.schema.pos_categories);
  });

  test('the same device id goes with every push; it is made once and kept', async () => {
    const device = await makeDevice(server, shop, token);
    const first = await _deviceId(device.ctx, device.db);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    // The second call has to read back the stored value; generating another would make one device
    // look like two.
    expect(await _deviceId(device.ctx, device.db)).toBe(first);
    expect(await device.rows('SELECT device_id FROM sync_meta')).toEqual([{ device_id: first }]);
    // 21 products are one more than a page holds, so this push makes two requests and the set
    // shows that both carry the same id.
    await insertProducts(device, 21);
    await device.push();
    expect(new Set(device.posts.map((body) => body.device_id))).toEqual(new Set([first]));
  });
});

describe('records', () => {
  test('records carry every synced column in table order, references as parent sync ids', async () => {
    const device = await makeDevice(server, shop, token);
    const run = (sql: string, params: (string | number | null)[] = []) => device.db.execute(sql, params);
    await run('INSERT INTO pos_categories (shop_id, name, tax_percent) VALUES (?, ?, ?)', [shop, 'Tea', 5]);
    await run('INSERT INTO pos_customers (shop_id, name, mobile) VALUES (?, ?, ?)', [shop, 'Rina', '017']);
    await run('INSERT INTO pos_products (shop_id, category_id, name, price, stock) VALUES (?, 1, ?, 20, 9)', [
      shop,
      'Milk tea',
    ]);
    await run('INSERT INTO pos_products (shop_id, name, price) VALUES (?, ?, 5)', [shop, 'Gone']);
    await run(
      "INSERT INTO pos_sales (shop_id, username, customer_id, sale_date, subtotal, total, cash_amount) VALUES (?, 'owner', 1, '2026-03-14T10:00:00.000', 25, 25, 25)",
      [shop],
    );
    await run(
      "INSERT INTO pos_sale_items (sale_id, shop_id, product_id, product_name, price, quantity, line_total) VALUES (1, ?, 1, 'Milk tea', 20, 1, 20), (1, ?, 2, 'Gone', 5, 1, 5)",
      [shop, shop],
    );
    await run('DELETE FROM pos_products WHERE id = 2');
    await run(
      "INSERT INTO pos_refunds (shop_id, sale_id, product_id, product_name, sell_price, refund_date, username) VALUES (?, 1, 0, 'Whole sale', 25, '2026-03-14T11:00:00.000', 'owner')",
      [shop],
    );
    await run(
      "INSERT INTO pos_settings (shop_id, currency_code, printer_name, paper_size, auto_print) VALUES (?, 'USD', 'bt:00:11', '57mm', 0)",
      [shop],
    );
    await device.push();

    const records = Object.fromEntries(
      pushedPages(device)
        .flat()
        .map((change) => [`${change.table}:${String(change.record.name ?? change.record.product_name ?? '')}`, change]),
    );
    const ids = Object.fromEntries(
      await Promise.all(
        ['pos_categories', 'pos_customers', 'pos_products', 'pos_sales'].map(async (table) => [
          table,
          (await device.rows(`SELECT sync_id FROM ${table} WHERE id = 1`))[0]!.sync_id,
        ]),
      ),
    );
    const product = records['pos_products:Milk tea']!.record;
    const stored = (await device.rows('SELECT * FROM pos_products WHERE id = 1'))[0]!;
    expect(product).toEqual({
      category_sync_id: ids.pos_categories,
      barcode: null,
      name: 'Milk tea',
      buying_price: 0,
      price: 20,
      image_path: null,
      image_data: null,
      sync_id: stored.sync_id,
      updated_at: stored.updated_at,
      is_deleted: 0,
    });
    expect(Object.keys(product)).toEqual([
      'category_sync_id',
      'barcode',
      'name',
      'buying_price',
      'price',
      'image_path',
      'image_data',
      'sync_id',
      'updated_at',
      'is_deleted',
    ]);
    expect(records['pos_sales:']!.record.customer_sync_id).toBe(ids.pos_customers);
    expect(records['pos_sale_items:Milk tea']!.record).toMatchObject({
      sale_sync_id: ids.pos_sales,
      product_sync_id: ids.pos_products,
    });
    expect(records['pos_sale_items:Gone']!.record.product_sync_id).toBeNull();
    expect(records['pos_refunds:Whole sale']!.record).toMatchObject({
      sale_sync_id: ids.pos_sales,
      product_sync_id: null,
    });
    const settings = records['pos_settings:']!.record;
    expect(settings).toMatchObject({ currency_code: 'USD', language_code: 'en' });
    for (const change of pushedPages(device).flat()) {
      for (const column of ['id', 'shop_id', 'dirty', 'stock', 'printer_name', 'paper_size', 'auto_print']) {
        expect(change.record).not.toHaveProperty(column);
      }
    }
  });

  // The rows come from a plain SELECT *, so they hold category_id but no parent sync id, and the
  // function has to query the parent on its own.
  test('_toPayload on a row map as read looks its parents up itself', async () => {
    const device = await makeDevice(server, shop, token);
    await device.db.execute('INSERT INTO pos_categories (shop_id, name, tax_percent) VALUES (?, ?, ?)', [shop, 'A', 0]);
    await device.db.execute('INSERT INTO pos_products (shop_id, category_id, name, price) VALUES (?, 1, ?, 1)', [
      shop,
      'P',
    ]);
    // No category has id 9, so this product exercises the lookup that finds nothing and must yield
    // null.
    await device.db.execute('INSERT INTO pos_products (shop_id, category_id, name, price) VALUES (?, 9, ?, 1)', [
      shop,
      'Q',
    ]);
    const [category] = await device.rows('SELECT sync_id FROM pos_categories');
    const [p, q] = await device.rows('SELECT * FROM pos_products ORDER BY id');
    expect((await _toPayload(device.ctx, device.db, p!)).category_sync_id).toBe(category!.sync_id);
    expect((await _toPayload(device.ctx, device.db, q!)).category_sync_id).toBeNull();
  });
});

describe('photos', () => {
  // Inserts one product, pushes and returns the last record of the last page. That is the product
  // because it is the sole change on a fresh device; a test that also deleted rows would get a
  // tombstone here, as those go last.
  async function productWithPhoto(device: Device, imagePath: string | null): Promise<Record<string, unknown>> {
    await device.db.execute('INSERT INTO pos_products (shop_id, name, price, image_path) VALUES (?, ?, 1, ?)', [
      shop,
      'Photo',
      imagePath,
    ]);
    await device.push();
    return pushedPages(device).at(-1)!.at(-1)!.record;
  }

  // Writes the bytes into the device's real folder but returns the path under /documents, the form
  // in which image_path stores it. Joining with '..' gives the parent folder, which must exist
  // before the file can be written.
  async function writeDocument(device: Device, relative: string, bytes: Uint8Array): Promise<string> {
    const onDisk = join(device.documents, relative);
    await mkdir(join(onDisk, '..'), { recursive: true });
    writeFileSync(onDisk, bytes);
    return `/documents/${relative}`;
  }

  // An absent key differs from null: a product without a photo sends null, as the next group
  // shows, while here the record says nothing about the photo at all.
  test.each([
    ['a missing file', '/documents/product_images/prod_404.jpg'],
    ['a path outside the documents folder', '/etc/passwd'],
    ['a path climbing out of it', '/documents/../../etc/passwd'],
    ['an empty text', '   '],
  ])('%s leaves the image_path key out; the rest of the row is sent', async (_case, path) => {
    const device = await makeDevice(server, shop, token);
    const record = await productWithPhoto(device, path);
    expect(record).not.toHaveProperty('image_path');
    expect(record.name).toBe('Photo');
    // The row counts as sent, so an unusable photo does not make the product go out again with
    // each later push.
    expect(await dirtyCount(device, 'pos_products')).toBe(0);
  });

  // These values are not file paths and need no file on the device. The first has spaces at both
  // ends to show the trimming.
  test.each([
    ['a web address', '  https://cdn.example.com/tea.png ', 'https://cdn.example.com/tea.png'],
    ['a plain web address', 'http://example.com/a.jpg', 'http://example.com/a.jpg'],
    ['a data URI', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['null', null, null],
  ])('%s is sent as it is (trimmed)', async (_case, path, sent) => {
    const device = await makeDevice(server, shop, token);
    expect((await productWithPhoto(device, path)).image_path).toBe(sent);
  });

  // The check of the address prefix is case-sensitive, so this value is looked up as a file and
  // ends like the unreadable paths above.
  test('an upper-case web address counts as a file path', async () => {
    const device = await makeDevice(server, shop, token);
    expect(await productWithPhoto(device, 'HTTPS://example.com/a.jpg')).not.toHaveProperty('image_path');
  });

  test('a small PNG travels unchanged as image/png', async () => {
    const device = await makeDevice(server, shop, token);
    const png = pngFile(200, 150, 5_000);
    const path = await writeDocument(device, 'product_images/prod_1.png', png);
    const uri = (await productWithPhoto(device, path)).image_path as string;
    expect(uri.startsWith('data:image/png;base64,')).toBe(true);
    // Comparing the decoded bytes with the source rules out that a small picture was encoded anew.
    expect(new Uint8Array(Buffer.from(uri.split(',')[1]!, 'base64'))).toEqual(png);
  });

  test('a 250 KB photo is sent as a JPEG of at most 102,400 bytes; the file stays as it was', async () => {
    installFakeCodec(90_000);
    const device = await makeDevice(server, shop, token);
    // 250 * 1024 is 256,000 bytes, well over the 102,400 allowed for a sent photo, so the file
    // cannot travel as it is.
    const big = pngFile(2400, 1800, 250 * 1024);
    const path = await writeDocument(device, 'product_images/prod_2.png', big);
    const uri = (await productWithPhoto(device, path)).image_path as string;
    const [head, payload] = uri.split(',');
    expect(head).toBe('data:image/jpeg;base64');
    const decoded = Buffer.from(payload!, 'base64');
    // The length equals the size given to the fake codec, which shows that the bytes sent are the
    // codec's output.
    expect(decoded.length).toBe(90_000);
    expect(decoded.length).toBeLessThanOrEqual(102_400);
    // Base64 turns three bytes into four characters, so 90,000 bytes make 120,000 characters and
    // the length must divide by four.
    expect(payload!.length % 4).toBe(0);
    expect(readFileSync(join(device.documents, 'product_images/prod_2.png')).equals(big)).toBe(true);
  });

  test('a photo that cannot be compressed leaves the key out', async () => {
    const device = await makeDevice(server, shop, token);
    // 200,000 equal bytes are no picture despite the .jpg name, and they are too many to be sent
    // unchanged.
    const path = await writeDocument(device, 'product_images/broken.jpg', new Uint8Array(200_000).fill(7));
    expect(await productWithPhoto(device, path)).not.toHaveProperty('image_path');
    // The encoder reports the failure as null instead of throwing, and the push turns that null
    // into an absent key.
    expect(await _encodeImageForSync(device.ctx, path)).toBeNull();
  });
});

describe('deletions', () => {
  // Writes tombstones directly instead of deleting rows, which gives control over shop, number and
  // time. The index is part of the sync id and is added to deleted_at, so tests can tell which
  // tombstones went first.
  async function addTombstones(device: Device, count: number, shopId: string | null = shop): Promise<void> {
    await device.db.transaction(async (tx) => {
      for (let i = 0; i < count; i++) {
        await tx.execute(
          'INSERT INTO sync_tombstones (table_name, sync_id, shop_id, deleted_at, dirty) VALUES (?, ?, ?, ?, 1)',
          ['pos_customers', `gone-${shopId}-${i}`, shopId, 1_700_000_000_000 + i],
        );
      }
    });
  }

  test('250 tombstones go as 200 and 50, each record exactly sync_id, is_deleted 1 and the deletion time', async () => {
    const device = await makeDevice(server, shop, token);
    await addTombstones(device, 250);
    // Tombstones of another shop, and those with no shop at all, must be neither sent nor removed
    // by this push.
    await addTombstones(device, 3, 'OTHER');
    await addTombstones(device, 2, null);
    await device.push();
    const pages = pushedPages(device);
    expect(pages.map((page) => page.length)).toEqual([200, 50]);
    // The deletion time travels under the name updated_at, the same key that ordinary records use
    // for their last change.
    expect(pages[0]![0]).toEqual({
      table: 'pos_customers',
      record: { sync_id: 'gone-S1-0', is_deleted: 1, updated_at: 1_700_000_000_000 },
    });
    expect(Object.keys(pages[0]![0]!.record)).toEqual(['sync_id', 'is_deleted', 'updated_at']);
    // S1 forms no group because its 250 tombstones were removed once accepted; the other five are
    // still there.
    expect(
      await device.rows('SELECT shop_id, COUNT(*) AS n FROM sync_tombstones GROUP BY shop_id ORDER BY shop_id'),
    ).toEqual([
      { shop_id: null, n: 2 },
      { shop_id: 'OTHER', n: 3 },
    ]);
  });

  test('a tombstone is deleted only after its page was accepted', async () => {
    const device = await makeDevice(server, shop, token);
    await addTombstones(device, 250);
    let requests = 0;
    // The counter lets the first page through and sets the fault just before the second one goes
    // out.
    device.beforePost = () => {
      requests += 1;
      if (requests === 2) server.faults.inject('sync.php', { status: 503, times: 1 });
    };
    await expect(device.push()).rejects.toThrow(/HTTP 503/);
    const left = await device.rows('SELECT sync_id FROM sync_tombstones ORDER BY id');
    // The first 200 are gone although the push as a whole failed, so removal happens page by page.
    // The 50 left begin at index 200 and can go with a later push.
    expect(left).toHaveLength(50);
    expect(left[0]).toEqual({ sync_id: 'gone-S1-200' });
  });

  test('deleting a tracked row sends its tombstone after the tables', async () => {
    const device = await makeDevice(server, shop, token);
    await insertProducts(device, 1);
    // The sync id has to be read before the delete, as the row cannot be queried afterwards.
    const [{ sync_id }] = (await device.rows('SELECT sync_id FROM pos_products')) as [{ sync_id: string }];
    await device.db.execute('DELETE FROM pos_products');
    await device.push();
    // The product was never pushed as a row, so the tombstone is the one record sent for it.
    expect(pushedPages(device)).toEqual([
      [{ table: 'pos_products', record: expect.objectContaining({ sync_id, is_deleted: 1 }) }],
    ]);
    // The server keeps a deleted record for a sync id it had not seen before.
    expect(server.state(shop).records.map((entry) => [entry.syncId, entry.isDeleted])).toEqual([[sync_id, true]]);
  });
});
