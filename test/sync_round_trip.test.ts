/*
 * Sends a shop's rows from one device to another through the test server and checks what arrives,
 * then checks what happens to edits that overlap a sync run. Rows are written with plain SQL and
 * marked as changed by the database; push sends the marked rows and pull applies what the server
 * holds. The devices number their rows independently, so references have to be translated through
 * sync ids on arrival. The tests depend on the order of pushes and pulls, because a pull sees only
 * what was pushed before it.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { SqlValue } from '../src/platform/sqlite/connection';
import { runWithoutSyncTracking } from '../src/services/sync_schema';
import { type Device, makeDevice, pngFile, pushedPages } from './helpers/sync_device';
import { server, serveShop, token } from './helpers/sync_server';

const shop = 'S1';
serveShop(shop, { fakeCodec: true });

/**
 * One moment for all of the trading. It lies a day after the closure written below for 2026-03-13,
 * so no trading row falls on a closed day.
 */
const day = '2026-03-14T10:00:00.000';

/**
 * Called on both devices. Each then has the same role and action pairs under different sync ids,
 * so a pull has to recognise them by what they say and not by their id.
 */
async function seedPermissions(device: Device): Promise<void> {
  await device.db.execute(
    "INSERT INTO pos_role_permissions (shop_id, role, action_key, allowed) VALUES (?, 'manager', 'refund', 1), (?, 'salesman', 'refund', 0)",
    [shop, shop],
  );
}

/** A day of trading on device A: catalogue, stock moves, a sale with lines, a refund and the rest. */
async function tradeOnA(a: Device): Promise<void> {
  const photo = pngFile(120, 90, 3_000);
  await mkdir(join(a.documents, 'product_images'), { recursive: true });
  // The file name has to match the image_path of the 'Tea' row below, where /documents stands for
  // this device's documents folder.
  writeFileSync(join(a.documents, 'product_images/prod_1700000000000.png'), photo);
  const run = (sql: string, params: SqlValue[] = []) => a.db.execute(sql, params);
  await run("INSERT INTO pos_categories (shop_id, name, tax_percent) VALUES (?, 'Drinks', 5)", [shop]);
  await run("INSERT INTO pos_customers (shop_id, name, mobile, address) VALUES (?, 'Rina', '017', NULL)", [shop]);
  // The literal ids used from here on (category 1, products 1 and 2, sale 1) rely on a fresh
  // database that numbers rows from 1 in the order inserted.
  await run(
    "INSERT INTO pos_products (shop_id, category_id, name, buying_price, price, image_path) VALUES (?, 1, 'Tea', 4, 10, '/documents/product_images/prod_1700000000000.png')",
    [shop],
  );
  await run("INSERT INTO pos_products (shop_id, category_id, name, price) VALUES (?, 1, 'Coffee', 30)", [shop]);
  // Each move and the stock it changes are written in one transaction, so the running total cannot
  // differ from the sum of its moves: Tea 10 - 2 = 8, Coffee 5 - 1 + 1 = 5.
  await a.db.transaction(async (tx) => {
    for (const [productId, delta, reason] of [
      [1, 10, 'initial'],
      [2, 5, 'initial'],
      [1, -2, 'sale'],
      [2, -1, 'sale'],
      [2, 1, 'refund'],
    ] as const) {
      await tx.execute(
        'INSERT INTO pos_stock_moves (shop_id, product_id, delta, reason, created_at) VALUES (?, ?, ?, ?, ?)',
        [shop, productId, delta, reason, day],
      );
      // The stock column is a total derived from the moves, and the move row is what carries the
      // change to other devices. Tracking this update as well would turn every sale into an edit
      // of the product.
      await runWithoutSyncTracking(tx, () =>
        tx.execute('UPDATE pos_products SET stock = stock + ? WHERE id = ?', [delta, productId]),
      );
    }
  });
  // The figures agree with each other: 20 in cash and 30 due make the total of 50, as do the two
  // lines below with 20 and 30.
  await run(
    "INSERT INTO pos_sales (shop_id, username, customer_id, customer_name, sale_date, invoice_number, subtotal, total, cash_amount, due_amount) VALUES (?, 'owner', 1, 'Rina', ?, '2603-AB12-0001', 50, 50, 20, 30)",
    [shop, day],
  );
  await run(
    "INSERT INTO pos_sale_items (sale_id, shop_id, product_id, product_name, price, quantity, line_total, buying_cost) VALUES (1, ?, 1, 'Tea', 10, 2, 20, 8), (1, ?, 2, 'Coffee', 30, 1, 30, 12)",
    [shop, shop],
  );
  await run('INSERT INTO pos_due_payments (shop_id, customer_id, amount, payment_date) VALUES (?, 1, 10, ?)', [
    shop,
    day,
  ]);
  // Sale item 2 is the Coffee line; the refund points to the sale, to its line and to the product,
  // three references that need translating on another device.
  await run(
    "INSERT INTO pos_refunds (shop_id, sale_id, sale_item_id, product_id, product_name, sell_price, buying_cost, quantity, refund_date, username) VALUES (?, 1, 2, 2, 'Coffee', 30, 12, 1, ?, 'owner')",
    [shop, day],
  );
  await run(
    "INSERT INTO pos_purchases (shop_id, product_id, product_name, category_id, buying_price, selling_price, quantity, purchase_date, username) VALUES (?, 1, 'Tea', 1, 4, 10, 10, ?, 'owner')",
    [shop, day],
  );
  await run(
    "INSERT INTO pos_promotions (shop_id, product_id, discount_type, discount_value, created_date) VALUES (?, 2, 'percent', 10, ?)",
    [shop, day],
  );
  await run(
    "INSERT INTO pos_expenses (shop_id, title, category, amount, expense_date, username) VALUES (?, 'Rent', 'Shop Rent', 500, ?, 'owner')",
    [shop, day],
  );
  await run("INSERT INTO pos_shop_profiles (shop_id, name, city) VALUES (?, 'Corner Tea', 'Dhaka')", [shop]);
  // The printer name, paper size and auto_print are set to values that differ from B's, so the
  // test can tell which settings travel and which stay with the device.
  await run(
    "INSERT INTO pos_settings (shop_id, currency_code, language_code, printer_name, paper_size, auto_print) VALUES (?, 'USD', 'bn', 'A printer', '57mm', 0)",
    [shop],
  );
  await run(
    "INSERT INTO pos_day_closures (shop_id, closure_date, closed_at, closed_by) VALUES (?, '2026-03-13', ?, 'owner')",
    [shop, day],
  );
  await seedPermissions(a);
}

test('a second device pulls what the first pushed, deletions too, and edits travel back', async () => {
  const a = await makeDevice(server, shop, token);
  const b = await makeDevice(server, shop, token);
  await tradeOnA(a);
  // B was set up on its own: its own permission rows and printer, with other sync ids.
  await seedPermissions(b);
  await b.db.execute("INSERT INTO pos_settings (shop_id, printer_name, paper_size) VALUES (?, 'B printer', '80mm')", [
    shop,
  ]);
  // This takes category id 1 on B, so A's 'Drinks' has to become 2 there. Without it the ids would
  // coincide and a reference copied untranslated would go unnoticed.
  await b.db.execute("INSERT INTO pos_categories (shop_id, name, tax_percent) VALUES (?, 'B only', 0)", [shop]);

  await a.push();
  await b.pull();

  // Ordering by rowid shows the order in which rows were stored on that device, so rows B already
  // had come before those that were pulled.
  const names = async (device: Device, table: string, column = 'name') =>
    (await device.rows(`SELECT ${column} AS v FROM ${table} ORDER BY rowid`)).map((row) => row.v);
  expect(await names(b, 'pos_categories')).toEqual(['B only', 'Drinks']);
  const products = await b.rows(
    'SELECT p.id, p.name, p.stock, p.image_path, c.name AS category FROM pos_products p LEFT JOIN pos_categories c ON c.id = p.category_id ORDER BY p.id',
  );
  // The photo path is left out here because it depends on a generated sync id; it is checked
  // separately below. The stock values equal the sums of the pulled moves.
  expect(products.map(({ image_path: _photo, ...rest }) => rest)).toEqual([
    { id: 1, name: 'Tea', stock: 8, category: 'Drinks' },
    { id: 2, name: 'Coffee', stock: 5, category: 'Drinks' },
  ]);
  const teaSyncId = (await a.rows('SELECT sync_id FROM pos_products WHERE id = 1'))[0]!.sync_id as string;
  // On arrival the photo is named after the product's sync id and not after A's file name, so both
  // the stored path and the file have to use the new name.
  expect(products[0]!.image_path).toBe(`/documents/product_images/prod_${teaSyncId}.png`);
  expect(readFileSync(join(b.documents, `product_images/prod_${teaSyncId}.png`))).toEqual(
    readFileSync(join(a.documents, 'product_images/prod_1700000000000.png')),
  );
  expect(products[1]!.image_path).toBeNull();

  expect(
    await b.rows(
      'SELECT s.invoice_number, s.customer_id, c.name AS customer, s.due_amount FROM pos_sales s JOIN pos_customers c ON c.id = s.customer_id',
    ),
  ).toEqual([{ invoice_number: '2603-AB12-0001', customer_id: 1, customer: 'Rina', due_amount: 30 }]);
  expect(
    await b.rows(
      'SELECT i.product_name, p.name AS product, i.sale_id, i.quantity FROM pos_sale_items i JOIN pos_products p ON p.id = i.product_id ORDER BY i.id',
    ),
  ).toEqual([
    { product_name: 'Tea', product: 'Tea', sale_id: 1, quantity: 2 },
    { product_name: 'Coffee', product: 'Coffee', sale_id: 1, quantity: 1 },
  ]);
  expect(await b.rows('SELECT sale_id, product_id FROM pos_refunds')).toEqual([{ sale_id: 1, product_id: 2 }]);
  expect(await b.rows('SELECT customer_id, amount FROM pos_due_payments')).toEqual([{ customer_id: 1, amount: 10 }]);
  // A wrote category_id 1; on B the same category is 2, as 'B only' holds 1.
  expect(await b.rows('SELECT product_id, category_id FROM pos_purchases')).toEqual([
    { product_id: 1, category_id: 2 },
  ]);
  expect(await b.rows('SELECT product_id FROM pos_promotions')).toEqual([{ product_id: 2 }]);
  expect(await names(b, 'pos_expenses', 'title')).toEqual(['Rent']);
  expect(await names(b, 'pos_shop_profiles')).toEqual(['Corner Tea']);
  expect(await names(b, 'pos_day_closures', 'closure_date')).toEqual(['2026-03-13']);
  // Currency and language come from A, while the printer and paper size remain B's. B never set
  // auto_print, so the 1 is its default, kept although A sent its settings with 0.
  expect(
    await b.rows('SELECT currency_code, language_code, printer_name, paper_size, auto_print FROM pos_settings'),
  ).toEqual([
    { currency_code: 'USD', language_code: 'bn', printer_name: 'B printer', paper_size: '80mm', auto_print: 1 },
  ]);
  // The sync ids are compared too. B has pushed nothing yet, so equality means that its own
  // permission rows took over the ids of A's and did not stay as duplicates.
  const permissions = 'SELECT role, allowed, sync_id FROM pos_role_permissions ORDER BY role';
  expect(await b.rows(permissions)).toEqual(await a.rows(permissions));
  expect(b.ctx.dataVersion.value).toBeGreaterThan(0);

  // B owes the server nothing of A's: only its own category goes out.
  await b.push();
  // The pages are flattened because the split into requests does not matter here. B's own settings
  // and permission rows are missing from the list, so merging with A's cleared their marks.
  expect(
    pushedPages(b)
      .flat()
      .map((change) => change.table),
  ).toEqual(['pos_categories']);

  // Deletions on A remove the rows on B, leaving no tombstones there.
  await a.db.execute('DELETE FROM pos_promotions');
  await a.db.execute('DELETE FROM pos_expenses');
  await a.db.execute("DELETE FROM pos_products WHERE name = 'Coffee'");
  await a.push();
  await b.pull();
  expect(await b.rows('SELECT COUNT(*) AS n FROM pos_promotions')).toEqual([{ n: 0 }]);
  expect(await b.rows('SELECT COUNT(*) AS n FROM pos_expenses')).toEqual([{ n: 0 }]);
  // Removing Coffee with its history must leave the stock of Tea at 8.
  expect(await b.rows('SELECT name, stock FROM pos_products')).toEqual([{ name: 'Tea', stock: 8 }]);
  // A tombstone left by an applied deletion would make B send that deletion back as its own.
  expect(await b.rows('SELECT COUNT(*) AS n FROM sync_tombstones')).toEqual([{ n: 0 }]);

  // An edit on B reaches A.
  await b.db.execute("UPDATE pos_products SET price = 12 WHERE name = 'Tea'");
  await b.push();
  await a.pull();
  // dirty = 0 shows that applying a pulled edit does not mark the row, which would otherwise
  // bounce between the devices.
  expect(await a.rows("SELECT price, dirty FROM pos_products WHERE name = 'Tea'")).toEqual([{ price: 12, dirty: 0 }]);
  expect(await a.rows('SELECT name FROM pos_categories ORDER BY id')).toEqual([{ name: 'Drinks' }, { name: 'B only' }]);
  expect(await a.rows('SELECT COUNT(*) AS n FROM pos_products WHERE dirty = 1')).toEqual([{ n: 0 }]);
});

describe('an edit made while a sync run is under way', () => {
  /** One sync run of the device, as the scheduler makes it: push, then pull. */
  const run = async (device: Device) => {
    // The order matters to the tests below: an edit can land between the two steps, and the pull
    // then brings back the record that was just pushed.
    await device.push();
    await device.pull();
  };
  // Takes the first row without a filter, which is enough because these tests keep a single
  // product.
  const product = async (device: Device) =>
    (await device.rows('SELECT name, price, dirty FROM pos_products'))[0] as Record<string, unknown>;

  test('is not undone by the echo of its own push, and goes with the next run', async () => {
    const a = await makeDevice(server, shop, token);
    const b = await makeDevice(server, shop, token);
    await a.db.execute("INSERT INTO pos_products (shop_id, name, price) VALUES (?, 'Tea', 10)", [shop]);
    // The rename lands after the push page was read and before the pull of the same run.
    a.beforePost = async (body) => {
      // The hook sees every request, so the push is let through unchanged and the edit is made
      // just before the pull.
      if (body.action !== 'pull') return;
      // Cleared before the edit so that it happens once; otherwise the second run would mark the
      // row again and never end with dirty = 0.
      a.beforePost = undefined;
      await a.db.execute("UPDATE pos_products SET name = 'Green tea', price = 12");
    };
    await run(a);
    // The pull brought back 'Tea' at 10, but the row had been marked again by then, so the newer
    // values stay and wait for the next push.
    expect(await product(a)).toEqual({ name: 'Green tea', price: 12, dirty: 1 });
    // Taken between the runs, to show that the second one changes nothing on screen although it
    // pushes and pulls the row.
    const version = a.ctx.dataVersion.value;

    await run(a);
    expect(await product(a)).toEqual({ name: 'Green tea', price: 12, dirty: 0 });
    // Its own record coming back is equal to the row: nothing for the lists to reload.
    expect(a.ctx.dataVersion.value).toBe(version);
    await run(b);
    expect(await product(b)).toEqual({ name: 'Green tea', price: 12, dirty: 0 });
  });

  test('two devices editing the same row converge on one version', async () => {
    const a = await makeDevice(server, shop, token);
    const b = await makeDevice(server, shop, token);
    await a.db.execute("INSERT INTO pos_products (shop_id, name, price) VALUES (?, 'Tea', 10)", [shop]);
    await run(a);
    await run(b);
    // A changes the name alone and B both name and price, so the outcome shows whether one version
    // wins whole or the fields get mixed.
    await a.db.execute("UPDATE pos_products SET name = 'Tea A'");
    await b.db.execute("UPDATE pos_products SET price = 11, name = 'Tea B'");
    // B pulls A's version while its own edit is still unsent, and keeps its edit.
    await a.push();
    await b.pull();
    expect(await product(b)).toEqual({ name: 'Tea B', price: 11, dirty: 1 });
    // Two rounds are needed. In the first, A runs before B has pushed and still has 'Tea A'; B
    // then sends its edit. In the second, A pulls it, and both end with name 'Tea B' and price 11.
    for (let i = 0; i < 2; i++) {
      await run(a);
      await run(b);
    }
    expect(await product(a)).toEqual({ name: 'Tea B', price: 11, dirty: 0 });
    expect(await product(b)).toEqual(await product(a));
  });
});
