import { expect, test } from 'vitest';
import type { SaleItemRow } from '../src/services/database/sales';
import { SessionService } from '../src/services/session_service';
import { refusedEntries } from '../src/services/sync/refused';
import { type Device, makeDevice } from './helpers/sync_device';
import { server, serveShop, token } from './helpers/sync_server';

// A day another device closed stays closed for the whole shop: money a cashier took offline on
// it meanwhile does not reach the owner's figures, and does not vanish from the cashier's till.

const shop = 'D1';
serveShop(shop);

const closedDay = new Date(2026, 2, 14);
const day = '2026-03-14';

/** A cash sale of one line, paid in full. */
async function sell(device: Device, username: string, line: Omit<SaleItemRow, 'product_id'>) {
  await device.helper.saveSale({
    items: [{ product_id: null, ...line }],
    shopId: shop,
    username,
    customerName: 'Walking Customer',
    subtotal: line.line_total,
    tax: 0,
    discount: 0,
    total: line.line_total,
    cashAmount: line.line_total,
    cardAmount: 0,
    dueAmount: 0,
    allowZeroStock: true,
  });
}

test("a sale made offline on a day the owner's device closed meanwhile is refused and stays on its till", async () => {
  await server.seedUser(shop, { username: 'sam', password: 'secret1', role: 'salesman' });
  const owner = await makeDevice(server, shop, token);
  const till = await makeDevice(server, shop, server.issueToken(shop, 'sam'));
  for (const device of [owner, till]) device.clock.set(new Date(2026, 2, 14, 9, 0));

  SessionService.shopId = shop;
  SessionService.username = 'owner';
  SessionService.role = 'admin';
  await sell(owner, 'owner', { product_name: 'Tea', price: 50, quantity: 2, line_total: 100, buying_cost: 40 });
  await owner.push();
  await till.pull();

  // The till is offline; it sells in the evening of the same day.
  till.clock.set(new Date(2026, 2, 14, 19, 0));
  SessionService.username = 'sam';
  SessionService.role = 'salesman';
  await sell(till, 'sam', { product_name: 'Rice', price: 60, quantity: 1, line_total: 60, buying_cost: 45 });

  // Meanwhile the owner closes the day and the closure reaches the server.
  await owner.helper.closeDay({ dayKey: day, shopId: shop, closedBy: 'owner' });
  await owner.push();
  const closedSales = (await owner.helper.getDaySummary(shop, closedDay)).sales;
  expect(closedSales).toBe(100);

  // Back online, the till pushes: the sale is refused for its day, kept marked and listed with the
  // server's reason; its line waits behind it, unsent.
  await till.push();
  expect(till.logs).toEqual([
    expect.stringMatching(/^SYNC PUSH REFUSED: pos_sales \S+: the day 2026-03-14 is closed$/),
  ]);
  expect(await refusedEntries(till.db, shop)).toEqual([
    expect.objectContaining({
      table: 'pos_sales',
      code: 'closed_day',
      reason: expect.stringMatching(/the day 2026-03-14 is closed$/),
    }),
  ]);
  expect(await till.rows('SELECT total, dirty FROM pos_sales WHERE username = ?', ['sam'])).toEqual([
    { total: 60, dirty: 1 },
  ]);
  expect(await till.rows("SELECT product_name, dirty FROM pos_sale_items WHERE product_name = 'Rice'")).toEqual([
    { product_name: 'Rice', dirty: 1 },
  ]);
  await till.pull();
  expect(await till.helper.isDayClosed(shop, day)).toBe(true);

  // The owner's closed day keeps its figures, on the device and on the server.
  await owner.pull();
  expect((await owner.helper.getDaySummary(shop, closedDay)).sales).toBe(closedSales);
  const serverSales = server.state(shop).records.filter((r) => r.table === 'pos_sales' && !r.isDeleted);
  expect(serverSales.map((r) => r.record['total'])).toEqual([100]);
});

test('a day closed on another device while a sale of it is between its page and its lines keeps that sale whole everywhere', async () => {
  const owner = await makeDevice(server, shop, token);
  const till = await makeDevice(server, shop, token);
  for (const device of [owner, till]) device.clock.set(new Date(2026, 2, 14, 18, 0));
  SessionService.shopId = shop;
  SessionService.username = 'owner';
  SessionService.role = 'admin';
  await sell(till, 'owner', { product_name: 'Rice', price: 60, quantity: 2, line_total: 120, buying_cost: 90 });

  // The till's sale is taken; before its lines are sent, the owner closes the day.
  till.beforePost = async (body) => {
    const changes = body.changes as { table: string }[];
    if (changes[0]?.table !== 'pos_sale_items') return;
    till.beforePost = undefined;
    await owner.helper.closeDay({ dayKey: day, shopId: shop, closedBy: 'owner' });
    await owner.push();
  };
  await till.push();
  expect(till.logs).toEqual([]);
  expect(await refusedEntries(till.db, shop)).toEqual([]);

  await owner.pull();
  const [sale] = await owner.rows('SELECT id, total FROM pos_sales');
  expect(sale?.total).toBe(120);
  expect((await owner.helper.getSaleItems(Number(sale!.id))).map((line) => line.product_name)).toEqual(['Rice']);
  const top = await owner.helper.getTopProductsInRange(shop, closedDay, new Date(2026, 2, 14, 23, 59, 59));
  expect(top).toEqual([expect.objectContaining({ product_name: 'Rice', total_qty: 2 })]);
});
