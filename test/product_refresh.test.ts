import { expect, test, vi } from 'vitest';
import { ValueNotifier } from '../src/platform/notifier';
import { compareText, productForCode, searchSuggestions } from '../src/screens/sales/product_search';
import { type SalesDatabase, SalesScreenState } from '../src/screens/sales/sales_state';
import type { DatabaseHelper } from '../src/services/database_helper';
import { SessionService } from '../src/services/session_service';
import { counterDeps } from './helpers/counter_state';
import { makeDevice } from './helpers/sync_device';
import { server, serveShop, token } from './helpers/sync_server';

const shop = 'S1';
serveShop(shop, { pageSize: 100 });

/** The counter on `helper`, with the number of full product reads counted. */
async function openCounter(helper: DatabaseHelper) {
  const reads = { products: 0, topSellers: 0 };
  const database: SalesDatabase = {
    deps: helper.deps,
    getProductsPage: (shopId, after, limit) => {
      if (after === null) reads.products++;
      return helper.getProductsPage(shopId, after, limit);
    },
    getProductsForCode: (shopId, code) => helper.getProductsForCode(shopId, code),
    getTopSellingProducts: (shopId) => {
      reads.topSellers++;
      return helper.getTopSellingProducts(shopId);
    },
    getProductChangeMark: () => helper.getProductChangeMark(),
    getProductChanges: (shopId, mark) => helper.getProductChanges(shopId, mark),
    getProductByBarcode: (shopId, code) => helper.getProductByBarcode(shopId, code),
    getPromotionForProduct: (id) => helper.getPromotionForProduct(id),
    hasPermission: (shopId, role, key) => helper.hasPermission(shopId, role, key),
    getCashDrawerSummary: (shopId, from, to) => helper.getCashDrawerSummary(shopId, from, to),
  };
  const flag = new ValueNotifier(true);
  const state = new SalesScreenState(counterDeps(database, { shopId: shop, showProductPanelNotifier: flag }));
  state.initState();
  await vi.waitFor(() => expect(reads.products).toBe(1));
  await state._loadData();
  return { state, reads };
}

/** The counter's lists and look-ups agree with a fresh full read, row for row and in order. */
async function expectSameAsFullRead(state: SalesScreenState, helper: DatabaseHelper) {
  const products = await helper.getProducts(shop);
  expect(state._products).toEqual(products);
  const topSellers = await helper.getTopSellingProducts(shop);
  expect(state._topSellers).toEqual(topSellers);
  // The plain ranking of every product of the shop, which the query shortens.
  const plain = await (await helper.database).query(
    `SELECT p.*, c.tax_percent AS category_tax_percent, COALESCE(si.sold, 0) AS sold_qty
     FROM pos_products p
     LEFT JOIN pos_categories c ON p.category_id = c.id
     LEFT JOIN (SELECT product_id, SUM(quantity) AS sold FROM pos_sale_items GROUP BY product_id) si
       ON si.product_id = p.id
     WHERE p.shop_id = ?
     ORDER BY sold_qty DESC, p.name ASC, p.id ASC
     LIMIT 20`,
    [shop],
  );
  expect(topSellers).toEqual(plain);
  for (const row of products) {
    for (const code of [String(row.barcode ?? ''), String(row.id)]) {
      if (code === '') continue;
      expect(productForCode(state._products, code)?.id).toBe(productForCode(products, code)?.id);
    }
  }
  for (const typed of ['te', 'B-', 'ça', '9']) {
    expect(searchSuggestions(state._products, typed).map((row) => row.id)).toEqual(
      searchSuggestions(products, typed).map((row) => row.id),
    );
  }
  for (const row of products) expect(state._stockOf({ id: row.id })).toBe(row.stock);
}

test('after sales, refunds, purchases and pulled pages the counter reads only what changed, and holds what a full read gives', async () => {
  SessionService.shopId = shop;
  SessionService.username = 'ann';
  SessionService.role = 'admin';
  const device = await makeDevice(server, shop, token);
  const { helper } = device;
  const drinks = await helper.insertCategory({ name: 'Drinks', shopId: shop, taxPercent: 5 });
  // More than twenty products, so the top sellers are a full list; names with ties, case, accents and a
  // character beyond U+FFFF, and two products sharing a barcode.
  const names = ['Tea', 'tea', 'Tea', 'Çay', 'çay', 'Zebra cake', '\u{1D538} cup', '\uFB01g jam', 'Apple', 'apple'];
  for (let i = 0; i < 26; i++) {
    await helper.insertProduct({
      name: names[i] ?? `Item ${String(i).padStart(2, '0')}`,
      barcode: i === 3 || i === 4 ? 'B-DUP' : `B-${i}`,
      stock: 50,
      buyingPrice: 2,
      price: 10,
      categoryId: i % 2 === 0 ? drinks : null,
      shopId: shop,
    });
  }
  const ids = (await helper.getProducts(shop)).map((row) => Number(row.id)).sort((a, b) => a - b);
  const { state, reads } = await openCounter(helper);
  await expectSameAsFullRead(state, helper);

  const sell = (lines: [id: number, quantity: number][]) => {
    const items = lines.map(([id, quantity]) => ({
      product_id: id,
      product_name: `#${id}`,
      price: 10,
      quantity,
      line_total: 10 * quantity,
      buying_cost: 2 * quantity,
    }));
    const total = items.reduce((sum, item) => sum + item.line_total, 0);
    return helper.saveSale({
      items,
      shopId: shop,
      username: 'ann',
      customerName: 'Walking Customer',
      subtotal: total,
      tax: 0,
      discount: 0,
      total,
      cashAmount: total,
      cardAmount: 0,
      dueAmount: 0,
      allowZeroStock: false,
    });
  };

  // A sale brings products from outside the top twenty into it.
  const saleId = await sell([
    [ids[25]!, 7],
    [ids[24]!, 3],
    [ids[0]!, 1],
  ]);
  await state._loadData();
  await expectSameAsFullRead(state, helper);
  expect(state._topSellers[0]?.id).toBe(ids[25]);

  // A refund puts one piece back.
  const [line] = await helper.getSaleItems(saleId);
  await helper.refundSaleItem({
    saleItemId: Number(line!.id),
    quantity: 2,
    unitPrice: 10,
    shopId: shop,
    username: 'ann',
  });
  await state._loadData();
  await expectSameAsFullRead(state, helper);

  // A purchase renames a product (it moves in the name order) and another makes a new one.
  await helper.recordPurchase({
    barcode: 'B-5',
    name: 'Aardvark tea',
    quantity: 4,
    buyingPrice: 3,
    sellingPrice: 12,
    shopId: shop,
    username: 'ann',
  });
  await helper.recordPurchase({
    barcode: 'B-NEW',
    name: 'tea biscuits',
    quantity: 9,
    buyingPrice: 1,
    sellingPrice: 2,
    shopId: shop,
    username: 'ann',
  });
  await state._loadData();
  await expectSameAsFullRead(state, helper);

  // A product deleted in the back office leaves the list and the top sellers.
  await helper.deleteProduct(ids[25]!);
  await state._loadData();
  await expectSameAsFullRead(state, helper);
  // Up to here nothing was read in full again but the top sellers, once a top seller had gone.
  expect(reads).toEqual({ products: 1, topSellers: 2 });

  // Pulled pages: another till's product, its stock and a sale line of another device's sale.
  await device.push();
  const at = Date.now();
  const sold = (await device.rows('SELECT sync_id FROM pos_products WHERE id = ?', [ids[10]!]))[0]!.sync_id;
  server.store.appendChanges(
    shop,
    'other-device',
    [
      {
        table: 'pos_products',
        record: {
          sync_id: 'p-remote',
          name: 'Ümlaut tea',
          barcode: 'B-DUP',
          price: 3,
          buying_price: 1,
          category_sync_id: null,
          image_path: null,
          updated_at: at,
          is_deleted: 0,
        },
      },
      {
        table: 'pos_stock_moves',
        record: {
          sync_id: 'm-remote',
          product_sync_id: 'p-remote',
          delta: 30,
          reason: 'initial',
          note: null,
          username: 'owner',
          created_at: '2026-03-14T10:00:00.000',
          updated_at: at,
          is_deleted: 0,
        },
      },
      {
        table: 'pos_sales',
        record: {
          sync_id: 's-remote',
          username: 'owner',
          customer_sync_id: null,
          customer_name: 'Walking Customer',
          sale_date: '2026-03-14T10:00:00.000',
          invoice_number: '2603-OTHR-0001',
          subtotal: 400,
          tax: 0,
          discount: 0,
          total: 400,
          cash_amount: 400,
          card_amount: 0,
          due_amount: 0,
          updated_at: at,
          is_deleted: 0,
        },
      },
      {
        table: 'pos_sale_items',
        record: {
          sync_id: 'i-remote',
          sale_sync_id: 's-remote',
          product_sync_id: sold,
          product_name: 'Item 10',
          price: 10,
          quantity: 40,
          line_total: 400,
          buying_cost: 80,
          updated_at: at,
          is_deleted: 0,
        },
      },
    ],
    at,
  );
  await device.pull();
  await state._loadData();
  await expectSameAsFullRead(state, helper);
  expect(state._topSellers[0]?.id).toBe(ids[10]);
  expect(reads.products).toBe(1);

  // A category's tax is in every row of it: that change reads the products again.
  await helper.updateCategory({ id: drinks, name: 'Drinks', taxPercent: 7 });
  await state._loadData();
  await expectSameAsFullRead(state, helper);
  expect(reads.products).toBe(2);
  state.dispose();
});

test.each([
  ['a', 'b'],
  ['B', 'a'],
  ['\uFFFD', '\u{1F600}'],
  ['\uFB01', '\u{10000}'],
  ['abc', 'abcd'],
  ['d', '\u00E7'],
])('names compare as SQLite orders %j before %j', (first, second) => {
  expect(compareText(first, second)).toBeLessThan(0);
  expect(compareText(second, first)).toBeGreaterThan(0);
});
