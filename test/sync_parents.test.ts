// No pulled row is stored ahead of its parent: devices of one shop through the
// stand-in, where the shop's log holds a sale, its lines and its stock moves before
// the customer and the product they point to, or a record that names a deleted parent.

import { describe, expect, test } from 'vitest';
import { localReportDay } from '../src/services/local_time';
import { quarantinedRecords } from '../src/services/sync/quarantine';
import { syncOverview } from '../src/services/sync/sync_state';
import { runWithoutSyncTracking } from '../src/services/sync_schema';
import { signInAdminBeforeEach } from './helpers/shop_database';
import { shopPicture } from './helpers/shop_picture';
import { type Device, makeDevice } from './helpers/sync_device';
import { server, serveShop, token } from './helpers/sync_server';

const shop = 'S1';
serveShop(shop);
signInAdminBeforeEach(shop);

/** Sets the push marks of `tables` to `dirty` without touching anything else, as a held-back page would leave them. */
async function markAs(device: Device, tables: readonly string[], dirty: 0 | 1): Promise<void> {
  await device.db.transaction((tx) =>
    runWithoutSyncTracking(tx, async () => {
      for (const table of tables) await tx.execute(`UPDATE ${table} SET dirty = ?`, [dirty]);
    }),
  );
}

/** A product with opening stock 5, a customer, and a due sale of two of it to her. */
async function dueSale(device: Device): Promise<void> {
  const productId = await device.helper.insertProduct({
    shopId: shop,
    name: 'Tea',
    buyingPrice: 4,
    price: 10,
    stock: 5,
  });
  const customerId = await device.helper.insertCustomer({ shopId: shop, name: 'Rina', mobile: '017', address: null });
  await device.helper.saveSale({
    items: [{ product_id: productId, product_name: 'Tea', price: 10, quantity: 2, line_total: 20, buying_cost: 8 }],
    shopId: shop,
    username: 'ann',
    customerId,
    customerName: 'Rina',
    subtotal: 20,
    tax: 0,
    discount: 0,
    total: 20,
    cashAmount: 0,
    cardAmount: 0,
    dueAmount: 20,
    allowZeroStock: false,
  });
}

/** What a user of the device sees of that sale: its lines, the customer's balance, the stock, the day's top product. */
async function whatAUserSees(device: Device) {
  const [sale] = await device.helper.getSales(shop);
  const day = localReportDay(device.clock.now());
  return {
    lines: sale
      ? (await device.helper.getSaleItems(Number(sale.id))).map((line) => [line.product_name, line.quantity])
      : [],
    balances: (await device.helper.getCustomersWithStatus(shop)).map((row) => [row.name, row.balance]),
    stock: (await device.helper.getProducts(shop)).map((row) => [row.name, row.stock]),
    top: (await device.helper.getTopProductsInRange(shop, day.from, day.to)).map((row) => [
      row.product_name,
      row.total_qty,
    ]),
  };
}

describe('children that reach the shop before their parents', () => {
  test('wait on the other device, unseen, and show whole once the parents arrive', async () => {
    const till = await makeDevice(server, shop, token);
    const other = await makeDevice(server, shop, token);
    await dueSale(till);
    const seen = await whatAUserSees(till);
    expect(seen).toEqual({
      lines: [['Tea', 2]],
      balances: [['Rina', 20]],
      stock: [['Tea', 3]],
      top: [['Tea', 2]],
    });

    // The till's push gets the sale, its lines and the stock moves through before the customer and the product.
    await markAs(till, ['pos_products', 'pos_customers'], 0);
    await till.push();
    await other.pull();
    expect(await whatAUserSees(other)).toEqual({ lines: [], balances: [], stock: [], top: [] });
    expect((await quarantinedRecords(other.db, shop)).map((entry) => [entry.table, entry.error])).toEqual([
      ['pos_stock_moves', expect.stringMatching(/^waiting for pos_products /)],
      ['pos_stock_moves', expect.stringMatching(/^waiting for pos_products /)],
      ['pos_sales', expect.stringMatching(/^waiting for pos_customers /)],
      ['pos_sale_items', expect.stringMatching(/^waiting for pos_sales /)],
    ]);

    await markAs(till, ['pos_products', 'pos_customers'], 1);
    await till.push();
    await other.pull();
    expect(await whatAUserSees(other)).toEqual(seen);
    expect(await quarantinedRecords(other.db, shop)).toEqual([]);

    // A third device restored from the shop's log sees the same.
    const restored = await makeDevice(server, shop, token);
    await restored.pull();
    expect(await whatAUserSees(restored)).toEqual(seen);
  });
});

describe('a record that names a parent deleted on the server', () => {
  test('is stored without it on every device: the promotion of a deleted product is listed nowhere', async () => {
    const owner = await makeDevice(server, shop, token);
    const till = await makeDevice(server, shop, token);
    await owner.helper.insertProduct({ shopId: shop, name: 'Tea', buyingPrice: 4, price: 10, stock: 0 });
    await owner.push();
    await till.pull();
    // The owner deletes the product while the till, offline, gives it a promotion.
    await owner.helper.deleteProduct(1);
    await owner.push();
    const [tea] = await till.helper.getProducts(shop);
    await till.helper.insertPromotion({
      discountType: 'percent',
      productId: Number(tea!.id),
      shopId: shop,
      discountValue: 10,
    });
    await till.push();

    const fresh = await makeDevice(server, shop, token);
    for (const device of [owner, till, fresh]) {
      await device.pull();
      expect(await device.helper.getProducts(shop)).toEqual([]);
      expect(await device.helper.getPromotions(shop)).toEqual([]);
      expect(await quarantinedRecords(device.db, shop)).toEqual([]);
    }
    expect(await fresh.rows('SELECT product_id FROM pos_promotions')).toEqual([{ product_id: 0 }]);
    expect(owner.logs).toContainEqual(expect.stringMatching(/^SYNC PULL PARENT DELETED: pos_promotions /));
  });

  test('a product changed on one device after another deleted it stays deleted on every device, and the purchase that changed it is kept', async () => {
    const owner = await makeDevice(server, shop, token);
    const till = await makeDevice(server, shop, token);
    await owner.helper.insertProduct({
      shopId: shop,
      name: 'Tea',
      barcode: 'T1',
      buyingPrice: 4,
      price: 10,
      stock: 10,
    });
    await owner.push();
    await till.pull();
    // The owner deletes the product while the till, offline, takes in stock of it (which re-prices it).
    await owner.helper.deleteProduct(1);
    await owner.push();
    await till.helper.recordPurchase({
      barcode: 'T1',
      buyingPrice: 5,
      name: 'Tea',
      quantity: 4,
      sellingPrice: 12,
      shopId: shop,
      username: 'ann',
    });
    await till.push();
    expect(till.logs).toEqual([
      expect.stringMatching(/^SYNC PUSH REFUSED: pos_products \S+: it was deleted from the shop$/),
    ]);
    await till.pull();
    // Its stock move and the purchase follow without it.
    await till.push();
    await owner.pull();

    const fresh = await makeDevice(server, shop, token);
    await fresh.pull();
    const picture = await shopPicture(owner);
    for (const device of [till, fresh]) expect(await shopPicture(device)).toEqual(picture);
    expect(picture.pos_products).toEqual([]);
    expect(picture.pos_purchases).toEqual([
      expect.objectContaining({ product_name: 'Tea', quantity: 4, product_sync_id: null }),
    ]);
    expect(await syncOverview(till.db, shop)).toMatchObject({ waiting: 0, refused: [] });
  });
});
