import { expect, test, vi } from 'vitest';
import { ValueNotifier } from '../src/platform/notifier';
import { compareText, productForCode, searchSuggestions } from '../src/screens/sales/product_search';
import { type SalesDatabase, SalesScreenState } from '../src/screens/sales/sales_state';
import type { DatabaseHelper } from '../src/services/database_helper';
import { SessionService } from '../src/services/session_service';
import { runWithoutSyncTracking } from '../src/services/sync_schema';
import { counterDeps } from './helpers/counter_state';
import { makeDevice } from './helpers/sync_device';
import { server, serveShop, token } from './helpers/sync_server';

const shop = 'S1';
serveShop(shop, { pageSize: 100 });

interface CounterOptions {
  /** Products per request of the list. */
  pageSize?: number;
  /** Runs before a page of the list is answered (after it was read): what happens between two pages. */
  betweenPages?: (page: number) => Promise<void> | void;
  /** Whether the first full read is awaited. */
  listed?: boolean;
}

/** The counter on `helper`, with the number of full product reads counted. */
async function openCounter(helper: DatabaseHelper, options: CounterOptions = {}) {
  const reads = { products: 0, topSellers: 0, pages: 0, asked: [] as string[] };
  const database: SalesDatabase = {
    deps: helper.deps,
    getProductsPage: async (shopId, after, limit) => {
      if (after === null) reads.products++;
      reads.asked.push(`page ${reads.pages}`);
      const page = await helper.getProductsPage(shopId, after, limit);
      const index = reads.pages++;
      await options.betweenPages?.(index);
      return page;
    },
    getProductsByCode: (shopId, code) => {
      reads.asked.push('by code');
      return helper.getProductsByCode(shopId, code);
    },
    getProductsByName: (shopId, code) => helper.getProductsByName(shopId, code),
    getTopSellingProducts: (shopId) => {
      reads.topSellers++;
      return helper.getTopSellingProducts(shopId);
    },
    getProductChangeMark: () => helper.getProductChangeMark(),
    getProductChanges: (shopId, mark) => helper.getProductChanges(shopId, mark),
    getProductByBarcode: (shopId, code) => helper.getProductByBarcode(shopId, code),
    getPromotionForProduct: (id) => {
      reads.asked.push('promotion');
      return helper.getPromotionForProduct(id);
    },
    getCounterPromotions: (shopId) => helper.getCounterPromotions(shopId),
    hasPermission: (shopId, role, key) => helper.hasPermission(shopId, role, key),
    getCashDrawerSummary: (shopId, from, to) => helper.getCashDrawerSummary(shopId, from, to),
  };
  const flag = new ValueNotifier(true);
  const state = new SalesScreenState(
    counterDeps(database, { shopId: shop, showProductPanelNotifier: flag, productPageSize: options.pageSize }),
  );
  state.initState();
  if (options.listed ?? true) {
    await vi.waitFor(() => expect(reads.products).toBe(1));
    await state._loadData();
  }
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

/** The sale of `lines` (product id, pieces) at 10 a piece, as the counter records it. */
function sell(helper: DatabaseHelper, lines: [id: number, quantity: number][]) {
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
}

/**
 * A device with 26 products (more than twenty, so the top sellers are a full list):
 * names with ties, case, accents and a character beyond U+FFFF, two products sharing
 * a barcode; `ids` ascending.
 */
async function shopDevice() {
  SessionService.shopId = shop;
  SessionService.username = 'ann';
  SessionService.role = 'admin';
  const device = await makeDevice(server, shop, token);
  const { helper } = device;
  const drinks = await helper.insertCategory({ name: 'Drinks', shopId: shop, taxPercent: 5 });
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
  return { device, helper, drinks, ids };
}

/**
 * What another device pushed, as a pull brings it: a product of its own (name, barcode)
 * with its stock, and a sale of 40 pieces of the product whose sync id is `soldSyncId`.
 */
function pushFromAnotherDevice(key: string, name: string, barcode: string, soldSyncId: unknown) {
  const at = Date.now();
  server.store.appendChanges(
    shop,
    'other-device',
    [
      {
        table: 'pos_products',
        record: {
          sync_id: `p-${key}`,
          name,
          barcode,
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
          sync_id: `m-${key}`,
          product_sync_id: `p-${key}`,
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
          sync_id: `s-${key}`,
          username: 'owner',
          customer_sync_id: null,
          customer_name: 'Walking Customer',
          sale_date: '2026-03-14T10:00:00.000',
          invoice_number: `2603-OTHR-${key}`,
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
          sync_id: `i-${key}`,
          sale_sync_id: `s-${key}`,
          product_sync_id: soldSyncId,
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
}

test('after sales, refunds, purchases and pulled pages the counter reads only what changed, and holds what a full read gives', async () => {
  const { device, helper, drinks, ids } = await shopDevice();
  const { state, reads } = await openCounter(helper);
  await expectSameAsFullRead(state, helper);

  // A sale brings products from outside the top twenty into it.
  const saleId = await sell(helper, [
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
  expect(reads).toMatchObject({ products: 1, topSellers: 2 });

  // Pulled pages: another till's product, its stock and a sale line of another device's sale.
  await device.push();
  const sold = (await device.rows('SELECT sync_id FROM pos_products WHERE id = ?', [ids[10]!]))[0]!.sync_id;
  pushFromAnotherDevice('0001', 'Ümlaut tea', 'B-DUP', sold);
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

/**
 * A new line of every product of the shop takes the discount that asking the
 * database would give it, and the counter asked for none of them.
 */
async function expectPromotionsAsAsked(state: SalesScreenState, helper: DatabaseHelper, asked: string[]) {
  const before = asked.length;
  for (const row of state._products) {
    state._clearCart();
    expect(await state._addToCart(row)).toBe(true);
    const line = state._cart[0]!;
    const plain = await helper.getPromotionForProduct(Number(row.id));
    expect([line.discountType, line.discountValue], String(row.name)).toEqual(
      plain ? [plain.discount_type, Number(plain.discount_value)] : [null, 0],
    );
  }
  state._clearCart();
  expect(asked.slice(before)).not.toContain('promotion');
}

/** A promotion another device made, as a pull brings it; `deleted` brings its deletion instead. */
function pushPromotion(key: string, productSyncId: unknown, type: string, value: number, deleted = false) {
  const at = Date.now();
  const record = deleted
    ? { sync_id: `pr-${key}`, is_deleted: 1, updated_at: at }
    : {
        sync_id: `pr-${key}`,
        product_sync_id: productSyncId,
        discount_type: type,
        discount_value: value,
        created_date: '2026-03-14T10:00:00.000',
        updated_at: at,
        is_deleted: 0,
      };
  server.store.appendChanges(shop, 'other-device', [{ table: 'pos_promotions', record }], at);
}

test('the promotions the counter knows are those the database gives, after every kind of promotion and product write', async () => {
  const { device, helper, ids } = await shopDevice();
  await helper.insertPromotion({ shopId: shop, productId: ids[0]!, discountType: 'percent', discountValue: 10 });
  const { state, reads } = await openCounter(helper);
  await expectPromotionsAsAsked(state, helper, reads.asked);
  const promotionOf = async (id: number) => Number((await helper.getPromotionForProduct(id))!.id);

  const steps: [string, () => Promise<unknown>][] = [
    [
      'added',
      () => helper.insertPromotion({ shopId: shop, productId: ids[1]!, discountType: 'amount', discountValue: 3 }),
    ],
    [
      'edited',
      async () =>
        helper.updatePromotion({ id: await promotionOf(ids[0]!), discountType: 'amount', discountValue: 4.5 }),
    ],
    [
      'replaced',
      () => helper.insertPromotion({ shopId: shop, productId: ids[1]!, discountType: 'percent', discountValue: 25 }),
    ],
    ['deleted', async () => helper.deletePromotion(await promotionOf(ids[0]!))],
    ['its product deleted', () => helper.deleteProduct(ids[1]!)],
    [
      'pulled',
      async () => {
        await device.push();
        const [row] = await device.rows('SELECT sync_id FROM pos_products WHERE id = ?', [ids[2]!]);
        pushPromotion('1', row!.sync_id, 'percent', 15);
        await device.pull();
      },
    ],
    [
      'pulled onto another product',
      async () => {
        const [row] = await device.rows('SELECT sync_id FROM pos_products WHERE id = ?', [ids[3]!]);
        pushPromotion('1', row!.sync_id, 'amount', 2);
        await device.pull();
      },
    ],
    [
      'restored after this device lost it',
      async () => {
        await device.db.transaction((tx) => runWithoutSyncTracking(tx, () => tx.execute('DELETE FROM pos_promotions')));
        await state._loadData();
        await expectPromotionsAsAsked(state, helper, reads.asked);
        await device.db.execute('UPDATE sync_shop_state SET cursor = 0 WHERE shop_id = ?', [shop]);
        await device.pull();
        expect(await helper.getPromotionForProduct(ids[3]!)).toMatchObject({ discount_type: 'amount' });
      },
    ],
    [
      'deleted by a pull',
      async () => {
        pushPromotion('1', null, '', 0, true);
        await device.pull();
      },
    ],
  ];
  for (const [step, write] of steps) {
    await write();
    await state._loadData();
    await expectPromotionsAsAsked(state, helper, reads.asked);
    expect(state._cart, step).toEqual([]);
  }
  expect(await helper.getPromotionForProduct(ids[3]!)).toBeNull();
  // Each of them reached the counter through the refresh of the changed products alone.
  expect(reads.products).toBe(1);
  state.dispose();
});

test('changes landing between pages of the first read reach the top sellers at once and the list when it is whole', async () => {
  const { device, helper, ids } = await shopDevice();
  let state: SalesScreenState | undefined;
  const steps: Record<number, () => Promise<void>> = {
    // Page 0 held Apple: it is sold and renamed so that it moves to a later page (read twice).
    0: async () => {
      await sell(helper, [
        [ids[25]!, 7],
        [ids[8]!, 2],
      ]);
      await helper.recordPurchase({
        barcode: 'B-8',
        name: 'Zz apple',
        quantity: 4,
        buyingPrice: 3,
        sellingPrice: 12,
        shopId: shop,
        username: 'ann',
      });
    },
    // A product of the last page moves to the first (read by no page), one already read and one
    // not yet read go, and a new one lands on a page still to come.
    2: async () => {
      expect(state!.productsListed).toBe(false);
      expect(state!._products).toEqual([]);
      expect(state!._topSellers).toEqual(await helper.getTopSellingProducts(shop));
      expect(state!._topSellers[0]?.id).toBe(ids[25]);
      await helper.recordPurchase({
        barcode: 'B-7',
        name: 'Aaa fig jam',
        quantity: 1,
        buyingPrice: 3,
        sellingPrice: 12,
        shopId: shop,
        username: 'ann',
      });
      await helper.deleteProduct(ids[20]!);
      await helper.deleteProduct(ids[22]!);
      await helper.recordPurchase({
        barcode: 'B-NEW',
        name: 'Tea cake',
        quantity: 9,
        buyingPrice: 1,
        sellingPrice: 2,
        shopId: shop,
        username: 'ann',
      });
    },
    // A pulled page: another till's product with its stock, and another device's sale of Item 10.
    4: async () => {
      expect(state!._topSellers).toEqual(await helper.getTopSellingProducts(shop));
      await device.push();
      const sold = (await device.rows('SELECT sync_id FROM pos_products WHERE id = ?', [ids[10]!]))[0]!.sync_id;
      pushFromAnotherDevice('0002', 'Item 15b', 'B-15', sold);
      await device.pull();
    },
  };
  const counter = await openCounter(helper, {
    pageSize: 4,
    listed: false,
    betweenPages: async (page) => {
      const step = steps[page];
      if (!step) return;
      await step();
      // What a saved sale or a pulled page does: a reload, not waited for.
      state!._loadData().catch(() => undefined);
    },
  });
  state = counter.state;
  await vi.waitFor(() => expect(state.productsListed).toBe(true));
  await state._loadData();
  await expectSameAsFullRead(state, helper);
  expect(state._topSellers[0]?.id).toBe(ids[10]);
  expect(state._products.map((row) => row.name)).toContain('Item 15b');
  expect(counter.reads.products).toBe(1);
  expect(counter.reads.pages).toBeGreaterThan(6);
  state.dispose();
});

function noticeText(state: SalesScreenState): string | null {
  return state.notice?.text ?? null;
}

test('a read of the list that fails part-way keeps the top sellers and is made again whole by the next reload', async () => {
  const { helper, ids } = await shopDevice();
  let failures = 1;
  const { state, reads } = await openCounter(helper, {
    pageSize: 4,
    listed: false,
    betweenPages: (page) => {
      if (page === 2 && failures-- > 0) throw new Error('disk I/O error');
    },
  });
  await vi.waitFor(() => expect(reads.pages).toBe(3));
  await sell(helper, [[ids[3]!, 2]]);
  await state._loadData();
  expect(state.productsListed).toBe(true);
  await expectSameAsFullRead(state, helper);
  expect(reads.products).toBe(2);
  state.dispose();
});

test('a scan while the list is read waits for the page being read, not for the pages after it', async () => {
  const { helper, ids } = await shopDevice();
  let state: SalesScreenState | undefined;
  let scan: Promise<void> | undefined;
  const counter = await openCounter(helper, {
    pageSize: 4,
    listed: false,
    betweenPages: async (page) => {
      if (page !== 1) return;
      await new Promise((resolve) => setTimeout(resolve, 0));
      scan = state!._handleBarcodeSubmit(String(ids[12]));
    },
  });
  state = counter.state;
  await vi.waitFor(() => expect(state.productsListed).toBe(true));
  await scan;
  expect(state._cart.map((line) => [line.product.id, line.quantity])).toEqual([[ids[12], 1]]);
  // The scan's look-up went before the next page was asked for; its promotion was known already.
  expect(counter.reads.asked.slice(0, 4)).toEqual(['page 0', 'page 1', 'by code', 'page 2']);
  expect(counter.reads.asked).not.toContain('promotion');
  state.dispose();
});

/** What the cashier sees after typing `code` and Enter on an empty cart. */
async function scanned(state: SalesScreenState, code: string) {
  state._clearCart();
  state.notice = null;
  state.onSearchChanged(code);
  await state._handleBarcodeSubmit(code);
  return {
    cart: state._cart.map((line) => [line.product.name, line.quantity]),
    notice: noticeText(state),
    field: state._searchController.text,
  };
}

test('a code entered before the list is read whole finds what it finds on the whole list', async () => {
  const { helper } = await makeDevice(server, shop, token);
  SessionService.role = 'admin';
  const catalogue: [string, string | null][] = [
    ['Tea', ' 4006 '],
    ['Mint', '\u00a04007'],
    ['Cola', '500'],
    ['Apple', '500\u3000'],
    ['Pack 330', 'P1'],
    ['Box 330', 'P2'],
    ['1234', 'Q1'],
    ['Pack 1234', 'Q2'],
    ['Vol 99', 'V1'],
    ['Green Tea', 'AbC12'],
    ['Zed', null],
  ];
  const ids: Record<string, number> = {};
  for (const [name, barcode] of catalogue) {
    ids[name] = await helper.insertProduct({ name, barcode, stock: 50, buyingPrice: 1, price: 5, shopId: shop });
  }
  // A barcode that is another product's id: the first of the two in name order wins.
  const teaId = String(ids.Tea);
  await helper.insertProduct({ name: 'Aaa', barcode: teaId, stock: 50, buyingPrice: 1, price: 5, shopId: shop });

  const whole = (await openCounter(helper)).state;
  let open = () => {};
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  const loading = (await openCounter(helper, { listed: false, betweenPages: () => gate })).state;
  await vi.waitFor(() => expect(loading._topSellers.length).toBeGreaterThan(0));

  const plain = ['4006', '4007', '500', teaId, `0${teaId}`, '330', '1234', '99', '-5-', '8 8'];
  for (const code of plain) {
    expect(await scanned(loading, code), code).toEqual(await scanned(whole, code));
  }
  expect(loading.productsListed).toBe(false);
  // The fixture's cases bite: padded barcodes, the name order between barcode and id, several names.
  expect((await scanned(whole, '500')).cart).toEqual([['Apple', 1]]);
  expect((await scanned(whole, '4007')).cart).toEqual([['Mint', 1]]);
  expect((await scanned(whole, teaId)).cart).toEqual([['Aaa', 1]]);
  expect(await scanned(whole, '330')).toMatchObject({ cart: [], field: '330', notice: null });
  expect((await scanned(whole, '1234')).cart).toEqual([['1234', 1]]);

  // A code with letters waits for the list, then is looked up in it.
  const pending = scanned(loading, 'tea');
  await new Promise((resolve) => setTimeout(resolve, 30));
  expect(loading._cart).toEqual([]);
  open();
  expect(await pending).toEqual(await scanned(whole, 'tea'));
  expect(loading.productsListed).toBe(true);
  for (const code of ['abc12', 'green']) expect(await scanned(loading, code)).toEqual(await scanned(whole, code));
  whole.dispose();
  loading.dispose();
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
