// Three devices of one shop through the stand-in, each writing what the back office and the
// counter write, pushing and pulling in a random order, with writes (and pushes of another
// device) falling between two requests of a push: once every device has synced, all three and
// a fourth restored from the server hold the same records.

import { expect, test } from 'vitest';
import { SeededRandom } from '../src/platform/clock';
import { syncOverview } from '../src/services/sync/sync_state';
import { signInAdminBeforeEach } from './helpers/shop_database';
import { shopPicture } from './helpers/shop_picture';
import { type Device, makeDevice } from './helpers/sync_device';
import { server, serveShop, token } from './helpers/sync_server';

/**
 * The random writes, the pushes and pulls, and the final comparison all use this one shop, so the
 * devices have just one common log on the server to agree on.
 */
const shop = 'S1';
// Small pull pages, so that a pull too is cut between tables.
serveShop(shop, { pageSize: 7 });
signInAdminBeforeEach(shop);

/** Numbers of a seeded source, so a failing run can be replayed. */
function generator(seed: number) {
  // The draws form one sequence, so replaying a seed depends on the number and order of calls. An
  // extra draw anywhere in the run shifts the ones after it and turns the seed into a different
  // run.
  const source = new SeededRandom(seed);
  // Four bytes read as an unsigned 32-bit number and divided by 2^32 give a value from 0 up to but
  // not including 1. Bytes 80 00 00 00 give 0.5, from which int(3) makes 1 and chance(0.5) makes
  // false, since the comparison is strict.
  const next = () => new DataView(source.bytes(4).buffer).getUint32(0) / 2 ** 32;
  return { int: (below: number) => Math.floor(next() * below), chance: (p: number) => next() < p };
}

type Random = ReturnType<typeof generator>;
/** One write on a device; says what it did, for the log of a failing run. */
type Op = (d: Device, r: Random, n: number) => Promise<string>;

/** A random row of the query, or undefined when it has none. */
async function pick(d: Device, sql: string, r: Random) {
  const rows = await d.rows(sql);
  // An empty result returns before a number is drawn, so whether a row exists also affects the
  // later draws of the seed. Callers must handle undefined.
  return rows.length === 0 ? undefined : rows[r.int(rows.length)];
}

/**
 * The test picks from this list by index, so adding, removing or reordering an entry changes what
 * the listed seeds do. An op that finds nothing to work on returns 'none' instead of failing,
 * because early in a run the tables are still empty. The step number n goes into names and
 * barcodes, such as P12 and B12, which keeps them distinct across devices.
 */
const ops: Op[] = [
  async (d, r, n) => {
    // About half of the products ask for a category, and get one if the device has any. That gives
    // the sync a parent link to carry from products to categories.
    const cat = r.chance(0.5) ? await pick(d, 'SELECT id FROM pos_categories', r) : undefined;
    await d.helper.insertProduct({
      shopId: shop,
      name: `P${n}`,
      price: 5 + r.int(50),
      buyingPrice: 2,
      stock: r.int(5),
      barcode: `B${n}`,
      categoryId: cat ? Number(cat.id) : null,
    });
    return 'product';
  },
  async (d, r) => {
    const p = await pick(d, 'SELECT * FROM pos_products', r);
    if (!p) return 'none';
    // The unchanged columns are passed back as read. The new stock is the stock just read plus 0
    // to 3, with the old value beside it: a product at 4 with a draw of 2 is sent as 6 against an
    // original of 4.
    await d.helper.updateProduct({
      id: Number(p.id),
      barcode: (p.barcode as string) ?? null,
      buyingPrice: 2,
      categoryId: (p.category_id as number) ?? null,
      imagePath: null,
      name: String(p.name),
      price: 1 + r.int(90),
      stock: Number(p.stock) + r.int(4),
      originalStock: Number(p.stock),
    });
    return 'edit product';
  },
  async (d, r) => {
    // Seven times in ten this op does nothing, so products live long enough to be sold, promoted
    // and bought by the other ops.
    if (!r.chance(0.3)) return 'skip';
    const p = await pick(d, 'SELECT id FROM pos_products', r);
    if (!p) return 'none';
    await d.helper.deleteProduct(Number(p.id));
    return 'delete product';
  },
  async (d, r, n) => {
    await d.helper.insertCategory({ shopId: shop, name: `C${n}`, taxPercent: r.int(3) * 5 });
    return 'category';
  },
  async (d, r) => {
    const p = await pick(d, 'SELECT id FROM pos_products', r);
    if (!p) return 'none';
    await d.helper.insertPromotion({
      shopId: shop,
      productId: Number(p.id),
      discountType: 'percent',
      discountValue: 5 + r.int(20),
    });
    return 'promotion';
  },
  async (d, r) => {
    const p = await pick(d, 'SELECT id FROM pos_promotions', r);
    if (!p) return 'none';
    await d.helper.deletePromotion(Number(p.id));
    return 'delete promotion';
  },
  async (d, _r, n) => {
    await d.helper.insertCustomer({ shopId: shop, name: `Cu${n}`, mobile: `01${n}` });
    return 'customer';
  },
  async (d, r) => {
    const p = await pick(d, 'SELECT * FROM pos_products', r);
    if (!p) return 'none';
    // One to three pieces are sold at the product's current price. At a price of 20 and a quantity
    // of 3 the total is 60 and the buying cost 6. With a customer the whole total is due and no
    // cash is taken; without one it is all cash.
    const q = 1 + r.int(3);
    const total = Number(p.price) * q;
    const cu = r.chance(0.4) ? await pick(d, 'SELECT id, name FROM pos_customers', r) : undefined;
    await d.helper.saveSale({
      items: [
        {
          product_id: Number(p.id),
          product_name: String(p.name),
          price: Number(p.price),
          quantity: q,
          line_total: total,
          buying_cost: 2 * q,
        },
      ],
      shopId: shop,
      username: 'ann',
      customerId: cu ? Number(cu.id) : null,
      customerName: cu ? String(cu.name) : 'Walking Customer',
      subtotal: total,
      tax: 0,
      discount: 0,
      total,
      cashAmount: cu ? 0 : total,
      cardAmount: 0,
      dueAmount: cu ? total : 0,
      allowZeroStock: true,
    });
    return cu ? 'due sale' : 'sale';
  },
  async (d, r) => {
    const sales = await d.helper.getTodayRefundableSales(shop);
    // Only lines with pieces left can be refunded. The op then gives back a single piece, so a
    // line of 3 can be refunded up to three times, by different devices too.
    const lines = sales.flatMap((s) => s.items).filter((i) => Number(i.remaining_qty) > 0);
    if (lines.length === 0) return 'none';
    const line = lines[r.int(lines.length)]!;
    await d.helper.refundSaleItem({
      saleItemId: Number(line.id),
      quantity: 1,
      unitPrice: Number(line.max_unit_price),
      shopId: shop,
      username: 'ann',
    });
    return 'refund';
  },
  async (d, r) => {
    const cu = await pick(d, 'SELECT id FROM pos_customers', r);
    if (!cu) return 'none';
    await d.helper.addCustomerPayment({ customerId: Number(cu.id), shopId: shop, amount: 1 + r.int(30) });
    return 'due payment';
  },
  async (d, r) => {
    const p = await pick(d, 'SELECT * FROM pos_products WHERE barcode IS NOT NULL', r);
    if (!p) return 'none';
    await d.helper.recordPurchase({
      barcode: String(p.barcode),
      buyingPrice: 3,
      name: String(p.name),
      quantity: 1 + r.int(5),
      sellingPrice: Number(p.price),
      shopId: shop,
      username: 'ann',
    });
    return 'purchase';
  },
  async (d, r, n) => {
    await d.helper.insertExpense({
      shopId: shop,
      title: `E${n}`,
      category: 'Other',
      amount: 1 + r.int(100),
      expenseDate: '2026-03-14T09:00:00.000',
      paymentMethod: 'cash',
      username: 'ann',
    });
    return 'expense';
  },
  async (d, r) => {
    const e = await pick(d, 'SELECT * FROM pos_expenses', r);
    if (!e) return 'none';
    // One op both deletes and edits, so an expense deleted on one device may be edited on another
    // before the two have synced.
    if (r.chance(0.5)) {
      await d.helper.deleteExpense(Number(e.id));
      return 'delete expense';
    }
    await d.helper.updateExpense({
      id: Number(e.id),
      title: String(e.title),
      category: 'Other',
      amount: 1 + r.int(100),
      expenseDate: String(e.expense_date),
      paymentMethod: 'cash',
    });
    return 'edit expense';
  },
  async (d, r) => {
    // One role and three action keys leave just three possible permissions, so devices soon write
    // the same one independently and the sync has to bring them together as one record.
    await d.helper.setRolePermission({
      shopId: shop,
      role: 'salesman',
      actionKey: ['refund', 'sell_due', 'add_stock'][r.int(3)]!,
      allowed: r.chance(0.5),
    });
    return 'permission';
  },
  async (d, r) => {
    await d.helper.saveAppSettings({
      shopId: shop,
      currencyCode: ['BDT', 'USD', 'EUR'][r.int(3)]!,
      languageCode: 'en',
      govtTaxPercent: r.int(3) * 5,
    });
    return 'settings';
  },
];

/** Every device pushes, then pulls, until nothing is left to go either way. */
async function settle(devices: Device[]) {
  // The number of rounds is fixed; nothing here checks that the devices are done. The later
  // expectation that no device has anything waiting is what shows four rounds were enough. Within
  // a round the pushes come first, so each pull can fetch what the other devices sent in that
  // round.
  for (let i = 0; i < 4; i++) {
    for (const d of devices) {
      d.beforePost = undefined;
      await d.push();
    }
    for (const d of devices) await d.pull();
  }
}

test.each([3, 8, 17, 27, 35, 41])(
  'three devices, random writes and syncs, seed %i',
  async (seed) => {
    const r = generator(seed);
    const devices = [
      await makeDevice(server, shop, token),
      await makeDevice(server, shop, token),
      await makeDevice(server, shop, token),
    ];
    const log: string[] = [];
    for (let n = 0; n < 300; n++) {
      const d = devices[r.int(3)]!;
      // Of the ten values, 0 to 5 make a write, 6 and 7 a push, 8 and 9 a pull. Writes therefore
      // outnumber syncs and pile up between them.
      const k = r.int(10);
      if (k < 6) {
        const op = ops[r.int(ops.length)]!;
        log.push(`${devices.indexOf(d)} ${await op(d, r, n)}`);
      } else if (k < 8) {
        if (r.chance(0.5)) {
          // A write on this or another device between two requests of the push, and at times that device's own push.
          const other = devices[r.int(3)]!;
          const op = ops[r.int(ops.length)]!;
          // The hook may run for several requests of one push but writes at most once. The flag is
          // set before the write is awaited, and a request that loses the coin toss leaves the
          // chance to the next one.
          let done = false;
          d.beforePost = async (body) => {
            if (done || body.action !== 'push' || !r.chance(0.5)) return;
            done = true;
            log.push(`${devices.indexOf(other)} mid-push of ${devices.indexOf(d)}: ${await op(other, r, n)}`);
            // A device is not made to push from inside its own push. When the other device is the
            // pushing one, only its write falls between the requests.
            if (other !== d && r.chance(0.5)) {
              await other.push();
              log.push(`${devices.indexOf(other)} pushed mid`);
            }
          };
        }
        await d.push();
        // The push may end without the write having happened, and an unspent hook would otherwise
        // fire in a later push of this device.
        d.beforePost = undefined;
        log.push(`${devices.indexOf(d)} push`);
      } else {
        await d.pull();
        log.push(`${devices.indexOf(d)} pull`);
      }
    }
    await settle(devices);
    const restored = await makeDevice(server, shop, token);
    await restored.pull();
    const overviews = await Promise.all(devices.map((d) => syncOverview(d.db, shop)));
    // A refused record exists on just the device that made it. Its sync id is taken out of all
    // four pictures, or the comparison would fail on a difference that is allowed.
    const kept = new Set(overviews.flatMap((o) => o.refused.map((x) => x.syncId)));
    const pictures = (await Promise.all([...devices, restored].map((d) => shopPicture(d)))).map((p) =>
      Object.fromEntries(
        Object.entries(p).map(([t, rows]) => [t, rows.filter((row) => !kept.has(String(row.sync_id)))]),
      ),
    );
    const logs = devices.map((d) => d.logs.filter((l) => !l.startsWith('SYNC PULL PARENT DELETED')));
    // Two devices that refund the last piece of one line each may both pay it back: the second
    // refund is refused and stays on its device, listed; every other record reaches every device.
    try {
      for (const o of overviews) expect(o.waiting).toBe(0);
      for (const o of overviews) for (const x of o.refused) expect(x.reason).toMatch(/pieces refunded/);
      // The first device is the reference for the other two and for the restored one, so equality
      // with it means that all four agree.
      for (const p of pictures.slice(1)) expect(p).toEqual(pictures[0]);
      for (const d of [...devices, restored]) expect(await d.rows('SELECT * FROM sync_quarantine')).toEqual([]);
    } catch (error) {
      // On a failure the list of steps is printed along with the sync state of the devices, since
      // the seed alone does not show which writes fell inside which push.
      console.log(log.join('\n'));
      console.log(JSON.stringify(overviews, null, 1));
      console.log(logs);
      throw error;
    }
  },
  120_000,
);
