/*
 * Checks that the sales and product lists, when read in small windows, give exactly the rows that
 * a whole read followed by the in-memory search gives. One helper, `wholeList`, joins the windows
 * of either list, and the expected rows come from `SalesSearch` or `filterProducts` rather than
 * being written out. Both halves also pin down what a load is: reads belonging to one load keep
 * their set of rows while the table changes, and a new load picks the changes up. The session
 * fields are static and shared by the tests, so they are set again before each one.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { Row } from '../src/platform/sqlite/connection';
import type { DatabaseHelper } from '../src/services/database_helper';
import { filterProducts } from '../src/services/product_list_search';
import { SalesSearch } from '../src/services/sale_search';
import { SessionService } from '../src/services/session_service';
import { resetStaticState } from './helpers/static_state';
import { makeDevice } from './helpers/sync_device';
import { server, serveShop, token } from './helpers/sync_server';
import { openTestDatabase } from './helpers/test_database';

const shop = 'shop-1';
/**
 * Rows of this second shop are mixed into the same tables, so a window that ignored the shop would
 * show up as extra rows.
 */
const other = 'shop-2';
serveShop(shop);

// The reset runs first so that it cannot undo the session values assigned after it.
beforeEach(() => {
  resetStaticState();
  SessionService.shopId = shop;
  SessionService.username = 'ann';
  SessionService.role = 'admin';
});

/** Every row of a list, read a window of `size` at a time. */
async function wholeList(
  read: (start: number, count: number) => Promise<{ total: number; rows: (Row | null)[] }>,
  size: number,
) {
  // The total of the first window decides how far the loop goes. With 54 rows and a size of 7 the
  // starts are 0, 7, up to 49, and the last window holds 5 rows. With a total of 0 the loop does
  // not run.
  const first = await read(0, size);
  const rows = [...first.rows];
  for (let start = size; start < first.total; start += size) rows.push(...(await read(start, size)).rows);
  // Catches a window that returns too few or too many rows before the contents are compared.
  expect(rows).toHaveLength(first.total);
  return rows;
}

describe('the sales list read a window at a time', () => {
  // Names with capitals beyond ASCII, which SQLite's lower() leaves as they are.
  const customers = ['Walking Customer', 'ÉMILE Dupont', 'İsmail', 'Karim', 'karim', 'Ωmega', 'রহিম'];

  // Every ninth sale goes to the other shop, which leaves 54 of the 60 for the shop under test.
  // Day and hour repeat every 12 sales, so sales 1, 13, 25, 37 and 49 all fall on 11 March at
  // 11:00 and only their ids can order them.
  async function shopWithSales(helper: DatabaseHelper) {
    const db = await helper.database;
    for (let i = 1; i <= 60; i++) {
      await db.execute(
        `INSERT INTO pos_sales (shop_id, username, customer_name, sale_date, invoice_number, subtotal, total, cash_amount)
         VALUES (?, ?, ?, ?, ?, 10, 10, 10)`,
        [
          i % 9 === 0 ? other : shop,
          i % 2 === 0 ? 'ann' : 'BOB',
          customers[i % customers.length]!,
          // Several sales share one moment: the newest first, ties by id.
          `2026-03-${String(10 + (i % 12)).padStart(2, '0')}T1${i % 3}:00:00.000`,
          i % 5 === 0 ? null : `2603-AB12-${String(i).padStart(4, '0')}`,
        ],
      );
    }
    return db;
  }

  // In JavaScript 'İsmail' lowercases to an i followed by a combining dot, so that spelling and
  // the plain 'ismail' are separate cases here. The blank queries cover the unsearched list.
  test.each([
    '',
    '  ',
    'émile',
    'ÉMILE',
    'i̇smail',
    'ismail',
    'KARIM',
    'ωmega',
    'রহিম',
    '#5',
    '5',
    'ab12-00',
    'bob',
    'x',
  ])('%j: every window together is the whole list searched, in its order', async (query) => {
    const { helper } = await openTestDatabase();
    await shopWithSales(helper);
    const sales = await helper.getSales(shop);
    const expected = new SalesSearch(sales).filter(query);
    // A null `upToId` starts a new load. The id it returns is passed to all the windows that
    // follow, so they read the same set of sales.
    const first = await helper.getSalesWindow({ shopId: shop, upToId: null, query, start: 0, count: 7 });
    const rows = await wholeList(
      (start, count) => helper.getSalesWindow({ shopId: shop, upToId: first.upToId, query, start, count }),
      7,
    );
    expect(rows).toEqual(expected);
  });

  test('a load keeps its sales: one saved later shows at the next load, a changed one as it is now', async () => {
    const { helper } = await openTestDatabase();
    const db = await shopWithSales(helper);
    const load = await helper.getSalesWindow({ shopId: shop, upToId: null, query: '', start: 0, count: 500 });
    // Called before the two writes below, because the search count expected later is that of the
    // sales as they stood at this point.
    await helper.prepareSalesSearch(shop, load.upToId);
    await db.execute(
      `INSERT INTO pos_sales (shop_id, username, customer_name, sale_date, subtotal, total, cash_amount)
       VALUES (?, 'ann', 'Karim', '2026-12-31T10:00:00.000', 5, 5, 5)`,
      [shop],
    );
    // Sale 1 was loaded as 'ÉMILE Dupont', so after this rename it matches 'karim' in the table
    // but not in the load.
    await db.execute("UPDATE pos_sales SET customer_name = 'Karim Traders' WHERE id = 1");
    const same = (query: string) =>
      helper.getSalesWindow({ shopId: shop, upToId: load.upToId, query, start: 0, count: 500 });
    // The added sale has the latest date and so comes first in a fresh read; `slice(1)` takes it
    // off. The remaining rows include sale 1 under its new name.
    expect((await same('')).rows).toEqual((await helper.getSales(shop)).slice(1));
    // The search still counts by the loaded names: 16 of the shop's sales are called Karim or
    // karim, and neither the renamed sale nor the added one joins them.
    expect((await same('karim')).total).toBe(new SalesSearch(load.rows as Row[]).filter('karim').length);
    const next = await helper.getSalesWindow({ shopId: shop, upToId: null, query: 'karim', start: 0, count: 500 });
    expect(next.rows).toEqual(new SalesSearch(await helper.getSales(shop)).filter('karim'));
  });
});

describe('the product list read a window at a time', () => {
  /** Every window of the list as a load reads it, against the whole list filtered. */
  async function expectWindows(helper: DatabaseHelper, queries: readonly string[]) {
    // Starts a new load through a one-row window. The windows below pass `refresh: false` to stay
    // on it, and nothing is written before `getProducts` reads the list they are compared with.
    await helper.getProductsWindow({ shopId: shop, refresh: true, query: '', start: 0, count: 1 });
    const all = await helper.getProducts(shop);
    for (const query of queries) {
      const rows = await wholeList(
        (start, count) => helper.getProductsWindow({ shopId: shop, refresh: false, query, start, count }),
        4,
      );
      // The query is part of both objects only so that a failure shows which search went wrong.
      expect({ query, rows }).toEqual({ query, rows: filterProducts(all, query) });
    }
  }

  const queries = ['', 'a', 'ap', 'APPLE', '1', '12', ' ', 'b-', 'zz', 'é'];

  test('after every kind of write, a load reads what a fresh read filtered gives', async () => {
    const device = await makeDevice(server, shop, token);
    const h = device.helper;
    const drinks = await h.insertCategory({ name: 'Drinks', shopId: shop, taxPercent: 5 });
    const product = (name: string, barcode: string | null = null, categoryId: number | null = null) =>
      h.insertProduct({ name, barcode, categoryId, buyingPrice: 1, price: 2, shopId: shop, stock: 3 });
    const ids: number[] = [];
    for (const [name, barcode] of [
      ['apple', 'AB-1'],
      ['Apple', null],
      ['banana', '12'],
      ['Émile tea', null],
      ['cherry', 'B-12'],
    ] as const) {
      ids.push(await product(name, barcode, drinks));
    }
    // Its name contains 'a', 'ap' and 'apple', so it would turn up in several of the searches if
    // the shop were not checked.
    await h.insertProduct({ name: 'apple of the other shop', buyingPrice: 1, price: 2, shopId: other, stock: 0 });
    await expectWindows(h, queries);

    // A new product, a rename that moves it, a new barcode, a deletion.
    ids.push(await product('Apricot', 'X1'));
    // The rename from banana to aardvark moves the product to the front of the list, so its
    // position has to change as well as its text.
    await h.updateProduct({
      id: ids[2]!,
      name: 'aardvark',
      barcode: '12',
      buyingPrice: 1,
      price: 2,
      stock: 3,
      categoryId: null,
      imagePath: null,
    });
    // Only barcode and price change here. ZZ-9 is the first text in the list that contains the
    // query 'zz'.
    await h.updateProduct({
      id: ids[0]!,
      name: 'apple',
      barcode: 'ZZ-9',
      buyingPrice: 1,
      price: 9,
      stock: 3,
      categoryId: drinks,
      imagePath: null,
    });
    await h.deleteProduct(ids[4]!);
    await expectWindows(h, queries);

    // A category's tax (in the rows), a sale and a purchase (stock and prices), the import's writes.
    await h.updateCategory({ id: drinks, name: 'Drinks', taxPercent: 7.5 });
    await h.saveSale({
      items: [{ product_id: ids[1]!, product_name: 'Apple', price: 2, quantity: 1, line_total: 2, buying_cost: 1 }],
      shopId: shop,
      username: 'ann',
      customerName: 'Walking Customer',
      subtotal: 2,
      tax: 0,
      discount: 0,
      total: 2,
      cashAmount: 2,
      cardAmount: 0,
      dueAmount: 0,
      allowZeroStock: true,
    });
    await h.recordPurchase({
      barcode: 'X1',
      buyingPrice: 1.5,
      name: '',
      quantity: 4,
      sellingPrice: 3,
      shopId: shop,
      username: 'ann',
    });
    // The first row names an existing product by id. The second has no id and a category that
    // `categoryIds` does not hold, so it brings a new product and a new category.
    await h.applyProductImportBatch({
      shopId: shop,
      targetsUpTo: null,
      rows: [
        {
          rowNumber: 2,
          productId: ids[3]!,
          barcode: null,
          name: 'émile tea',
          buyingPrice: null,
          price: 4,
          stock: null,
          category: null,
          taxPercent: null,
          imagePath: null,
        },
        {
          rowNumber: 3,
          productId: null,
          barcode: 'NEW-1',
          name: 'Blueberry',
          buyingPrice: 1,
          price: 2,
          stock: 0,
          category: 'Fruit',
          taxPercent: 0,
          imagePath: null,
        },
      ],
      categoryIds: new Map([['Drinks', drinks]]),
      mayChangeStock: true,
    });
    await expectWindows(h, queries);

    // A pulled page of another till: a new product and a rename.
    await device.push();
    const at = Date.now();
    const record = (syncId: string, name: string, barcode: string | null) => ({
      table: 'pos_products',
      record: {
        sync_id: syncId,
        name,
        barcode,
        price: 5,
        buying_price: 1,
        category_sync_id: null,
        image_path: null,
        image_data: null,
        updated_at: at,
        is_deleted: 0,
      },
    });
    // Records travel under their sync id, not the local row id. Using Apple's own sync id makes
    // the pulled record a rename of that product, while 'p-pulled' is new to this till.
    const appleSyncId = String(
      (await device.db.query('SELECT sync_id FROM pos_products WHERE id = ?', [ids[1]!]))[0]!.sync_id,
    );
    server.store.appendChanges(
      shop,
      'other-till',
      [record('p-pulled', 'Avocado', 'AV-1'), record(appleSyncId, 'Zucchini', null)],
      at,
    );
    await device.pull();
    await expectWindows(h, queries);
  });

  test('between loads a search keeps the list as loaded; more changes than a patch takes read it again', async () => {
    const { helper: h } = await openTestDatabase();
    for (const name of ['b', 'c']) await h.insertProduct({ name, buyingPrice: 1, price: 2, shopId: shop, stock: 0 });
    const names = async (refresh: boolean, query = '') =>
      (await h.getProductsWindow({ shopId: shop, refresh, query, start: 0, count: 500 })).rows.map((row) =>
        row === null ? null : row.name,
      );
    expect(await names(true)).toEqual(['b', 'c']);
    // The search list is prepared while the table holds only b and c, which is why the product
    // added next is not found until a refresh.
    await h.prepareProductSearch(shop);
    const a = await h.insertProduct({ name: 'a', buyingPrice: 1, price: 2, shopId: shop, stock: 0 });
    // The whole list comes from the table as it is; a search from the list as loaded.
    expect(await names(false)).toEqual(['a', 'b', 'c']);
    expect(await names(false, 'a')).toEqual([]);
    expect(await names(true, 'a')).toEqual(['a']);
    // A product gone since its load shows as a gap, never as another product.
    await h.deleteProduct(a);
    // The loaded search still has one hit, but its row is gone, so the window keeps the place with
    // null. The next refresh drops it.
    expect(await names(false, 'a')).toEqual([null]);
    expect(await names(true)).toEqual(['b', 'c']);
    expect(await names(false, 'a')).toEqual([]);

    // One statement adds p0001 to p2500 directly to the table, far more changes than the earlier
    // steps make between two loads.
    const db = await h.database;
    await db.execute(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2500)
       INSERT INTO pos_products (shop_id, name, price) SELECT ?, 'p' || printf('%04d', i), 1 FROM n`,
      [shop],
    );
    // 'p1' occurs in the 1,000 names p1000 to p1999, which takes 250 windows of four rows.
    await expectWindows(h, ['', 'p1', 'b']);
  });
});
