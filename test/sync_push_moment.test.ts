// Writes made while a push is between two of its pages: the push sends what was marked
// when it began, parents before their rows, and what came later waits for the next run.
// Two devices through the stand-in, and a third restored from the server.

import { describe, expect, test } from 'vitest';
import type { SaveSaleArgs } from '../src/services/database/sales';
import { localReportDay } from '../src/services/local_time';
import { signInAdminBeforeEach } from './helpers/shop_database';
import { shopPicture } from './helpers/shop_picture';
import { ageRows, type Device, makeDevice, pushedPages } from './helpers/sync_device';
import { server, serveShop, token } from './helpers/sync_server';

const shop = 'S1';
serveShop(shop);
signInAdminBeforeEach(shop);

const day = localReportDay(new Date(2026, 2, 14));

async function productId(device: Device, name: string): Promise<number> {
  const [row] = await device.rows('SELECT id FROM pos_products WHERE name = ?', [name]);
  return Number(row!.id);
}

/** A sale of `quantity` pieces of one product at 10 each, in cash, or owed by `customerId`. */
async function sell(device: Device, product: string, quantity: number, customerId?: number): Promise<number> {
  const total = quantity * 10;
  const args: SaveSaleArgs = {
    items: [
      { product_id: await productId(device, product), product_name: product, price: 10, quantity, line_total: total },
    ],
    shopId: shop,
    username: 'owner',
    customerId: customerId ?? null,
    customerName: customerId === undefined ? 'Walking Customer' : 'Rina',
    subtotal: total,
    tax: 0,
    discount: 0,
    total,
    cashAmount: customerId === undefined ? total : 0,
    cardAmount: 0,
    dueAmount: customerId === undefined ? 0 : total,
    allowZeroStock: false,
  };
  return device.helper.saveSale(args);
}

const stock = async (device: Device, name: string) =>
  (await device.rows('SELECT stock FROM pos_products WHERE name = ?', [name]))[0]?.stock;

/** Lines whose sale, customer or product is not on the device although the record named one. */
async function orphans(device: Device): Promise<number> {
  const [row] = await device.rows(
    'SELECT (SELECT COUNT(*) FROM pos_sale_items WHERE sale_id NOT IN (SELECT id FROM pos_sales)) + ' +
      '(SELECT COUNT(*) FROM pos_stock_moves WHERE product_id IS NULL OR product_id NOT IN (SELECT id FROM pos_products)) + ' +
      "(SELECT COUNT(*) FROM pos_sales WHERE customer_name <> 'Walking Customer' AND customer_id IS NULL) + " +
      '(SELECT COUNT(*) FROM sync_quarantine) AS n',
  );
  return Number(row!.n);
}

/** Runs `write` once, just before the device posts the page of `table`. */
function between(device: Device, table: string, write: () => Promise<void>): void {
  device.beforePost = async (body) => {
    const changes = body.changes as { table: string }[] | undefined;
    if (body.action !== 'push' || changes?.[0]?.table !== table) return;
    device.beforePost = undefined;
    await write();
  };
}

interface Race {
  name: string;
  /** What A holds and both devices have synced before the race. */
  before(a: Device): Promise<void>;
  /** Marked on A when the push begins, so that the page of `table` is sent. */
  marked(a: Device): Promise<void>;
  table: string;
  /** The write that lands between that page and the next. */
  write(a: Device): Promise<void>;
  /** What B shows after the push that the write fell into, and after the next one. */
  first(b: Device): Promise<void>;
  second(b: Device): Promise<void>;
}

const races: Race[] = [
  {
    name: 'a sale completed between the sales page and the sale lines page',
    before: async (a) => {
      await a.helper.insertProduct({ shopId: shop, name: 'Tea', price: 10, buyingPrice: 4, stock: 10 });
    },
    marked: async (a) => {
      await sell(a, 'Tea', 2);
    },
    table: 'pos_sales',
    write: async (a) => {
      await sell(a, 'Tea', 3);
    },
    first: async (b) => {
      const sales = await b.rows('SELECT id, total FROM pos_sales');
      expect(sales).toEqual([{ id: expect.any(Number), total: 20 }]);
      expect((await b.helper.getSaleItems(Number(sales[0]!.id))).map((line) => line.quantity)).toEqual([2]);
      expect(await stock(b, 'Tea')).toBe(8);
    },
    second: async (b) => {
      const sales = await b.rows('SELECT id, total FROM pos_sales ORDER BY total');
      expect(sales.map((sale) => sale.total)).toEqual([20, 30]);
      expect((await b.helper.getSaleItems(Number(sales[1]!.id))).map((line) => line.quantity)).toEqual([3]);
      expect(await stock(b, 'Tea')).toBe(5);
      const top = await b.helper.getTopProductsInRange(shop, new Date(day.from), new Date(day.to));
      expect(top).toEqual([expect.objectContaining({ product_name: 'Tea', total_qty: 5 })]);
    },
  },
  {
    name: 'a new customer and a sale owed by them, made between the customers page and the sales page',
    before: async (a) => {
      await a.helper.insertProduct({ shopId: shop, name: 'Tea', price: 10, buyingPrice: 4, stock: 100 });
    },
    marked: async (a) => {
      await a.helper.insertCustomer({ shopId: shop, name: 'Early', mobile: '011' });
    },
    table: 'pos_customers',
    write: async (a) => {
      const rina = await a.helper.insertCustomer({ shopId: shop, name: 'Rina', mobile: '017' });
      await sell(a, 'Tea', 20, rina);
    },
    first: async (b) => {
      expect((await b.rows('SELECT name FROM pos_customers')).map((row) => row.name)).toEqual(['Early']);
      expect(await b.rows('SELECT COUNT(*) AS n FROM pos_sales')).toEqual([{ n: 0 }]);
    },
    second: async (b) => {
      const [rina] = await b.rows("SELECT id FROM pos_customers WHERE name = 'Rina'");
      expect(await b.helper.getCustomerBalance(Number(rina!.id))).toBe(200);
      expect(await stock(b, 'Tea')).toBe(80);
    },
  },
  {
    name: 'a new product with opening stock, made between the products page and the stock moves page',
    before: async () => {},
    marked: async (a) => {
      await a.helper.insertProduct({ shopId: shop, name: 'Tea', price: 10, buyingPrice: 4, stock: 1 });
    },
    table: 'pos_products',
    write: async (a) => {
      await a.helper.insertProduct({ shopId: shop, name: 'Rice', price: 60, buyingPrice: 50, stock: 5 });
    },
    first: async (b) => {
      expect(await b.rows('SELECT name, stock FROM pos_products')).toEqual([{ name: 'Tea', stock: 1 }]);
    },
    second: async (b) => {
      expect(await stock(b, 'Rice')).toBe(5);
    },
  },
  {
    name: 'a product renamed after the push began: it waits, and so does its opening stock',
    before: async (a) => {
      await a.db.execute("INSERT INTO pos_categories (shop_id, name, tax_percent) VALUES (?, 'Drinks', 0)", [shop]);
    },
    marked: async (a) => {
      await a.db.execute("UPDATE pos_categories SET name = 'Hot drinks'");
      await a.helper.insertProduct({ shopId: shop, name: 'Tea', price: 10, buyingPrice: 4, stock: 5 });
      // Marked long ago, so that the rename cannot share its millisecond.
      await ageRows(a, 'pos_products');
    },
    table: 'pos_categories',
    write: async (a) => {
      await a.db.execute("UPDATE pos_products SET name = 'Green tea'");
    },
    first: async (b) => {
      expect(await b.rows('SELECT name FROM pos_categories')).toEqual([{ name: 'Hot drinks' }]);
      expect(await b.rows('SELECT COUNT(*) AS n FROM pos_products')).toEqual([{ n: 0 }]);
      expect(await b.rows('SELECT COUNT(*) AS n FROM pos_stock_moves')).toEqual([{ n: 0 }]);
    },
    second: async (b) => {
      expect(await b.rows('SELECT name, stock FROM pos_products')).toEqual([{ name: 'Green tea', stock: 5 }]);
    },
  },
];

describe('a write between two pages of one push', () => {
  test.each(races)('$name', async (race) => {
    const a = await makeDevice(server, shop, token);
    const b = await makeDevice(server, shop, token);
    await race.before(a);
    await a.push();
    await b.pull();
    await race.marked(a);

    between(a, race.table, () => race.write(a));
    await a.push();
    expect(a.beforePost).toBeUndefined();
    await b.pull();
    await race.first(b);
    expect(await orphans(b)).toBe(0);

    await a.push();
    await b.pull();
    await race.second(b);
    expect(await orphans(b)).toBe(0);
    expect(await a.rows('SELECT COUNT(*) AS n FROM sync_tombstones')).toEqual([{ n: 0 }]);

    const restored = await makeDevice(server, shop, token);
    await restored.pull();
    const picture = await shopPicture(a);
    expect(await shopPicture(b)).toEqual(picture);
    expect(await shopPicture(restored)).toEqual(picture);
  });
});

describe('deletions', () => {
  test('a row deleted after the push began goes with the next run, after the rows it follows', async () => {
    const a = await makeDevice(server, shop, token);
    const b = await makeDevice(server, shop, token);
    const expense = (title: string) =>
      a.db.execute(
        'INSERT INTO pos_expenses (shop_id, title, category, amount, expense_date, username) ' +
          "VALUES (?, ?, 'Other', 5, '2026-03-14T09:00:00.000', 'owner')",
        [shop, title],
      );
    await expense('Early');
    await expense('Gone');
    await a.push();
    await b.pull();
    await a.db.execute("UPDATE pos_expenses SET amount = 7 WHERE title = 'Early'");
    await a.helper.insertCustomer({ shopId: shop, name: 'Rina', mobile: '017' });
    between(a, 'pos_customers', () => a.db.execute("DELETE FROM pos_expenses WHERE title = 'Gone'").then(() => {}));
    a.posts.length = 0;
    await a.push();
    expect(pushedPages(a).map((page) => page.map((change) => change.table))).toEqual([
      ['pos_customers'],
      ['pos_expenses'],
    ]);
    await b.pull();
    expect(await b.rows('SELECT title, amount FROM pos_expenses ORDER BY title')).toEqual([
      { title: 'Early', amount: 7 },
      { title: 'Gone', amount: 5 },
    ]);

    a.posts.length = 0;
    await a.push();
    expect(pushedPages(a).map((page) => page.map((change) => [change.table, change.record.is_deleted]))).toEqual([
      [['pos_expenses', 1]],
    ]);
    await b.pull();
    expect(await b.rows('SELECT title FROM pos_expenses')).toEqual([{ title: 'Early' }]);
    expect(a.logs).toEqual([]);
  });
});
