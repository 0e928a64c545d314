// What the sync service says about its runs: whether the last one reached the server,
// when the shop last synced, what waits and what was refused, and sending refused
// records again when someone asks.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startTestShopServer, type TestShopServer } from '../server/testing.ts';
import { SessionService } from '../src/services/session_service';
import { resetStaticState } from './helpers/static_state';
import { defaultTestNow } from './helpers/test_database';
import { type Harness, makeHarness } from './sync_service_harness';

let server: TestShopServer;
const shop = '1001';

beforeAll(async () => {
  server = await startTestShopServer({ apiKey: 'state-test-key' });
});

beforeEach(async () => {
  // SessionService keeps the shop and the role in static fields, and one test below sets them.
  // Without this they would carry over into the next test.
  resetStaticState();
  server.reset();
  await server.seedShop(shop, [{ username: 'owner', password: 'secret1' }]);
});

afterEach(() => {
  server.faults.clear();
});

afterAll(async () => {
  await server.close();
});

async function addExpense(h: Harness, title: string): Promise<void> {
  await h.database.db.execute(
    'INSERT INTO pos_expenses (shop_id, title, category, amount, expense_date, username) ' +
      "VALUES (?, ?, 'Other', 5, '2026-03-14T09:00:00.000', 'owner')",
    [shop, title],
  );
}

describe('the last run', () => {
  test('before any run nothing is known; a run that went through reached the server and is the last success', async () => {
    const h = await makeHarness(server);
    await h.signedIn(shop, 'owner');
    expect(h.service.lastRun.value).toBeNull();
    expect(await h.service.syncOverview(shop)).toEqual({ lastSuccessAt: null, waiting: 0, refused: [] });

    await addExpense(h, 'Rent');
    expect((await h.service.syncOverview(shop)).waiting).toBe(1);
    await h.service.syncNow();
    // The exact time can be compared because the test clock stands at defaultTestNow until a test
    // advances it.
    expect(h.service.lastRun.value).toEqual({ reachedServer: true, succeeded: true, at: defaultTestNow.getTime() });
    expect(await h.service.syncOverview(shop)).toEqual({
      lastSuccessAt: defaultTestNow.getTime(),
      waiting: 0,
      refused: [],
    });
  });

  test.each<[string, (h: Harness) => void]>([
    ['without a connection', (h) => (h.connectivity.online = false)],
    ['with the server answering 503', () => server.faults.inject('sync.php', { status: 503 })],
    ['with the server dropping the connection', () => server.faults.inject('sync.php', { drop: true })],
  ])('%s the run did not reach the server and the last success stays', async (_name, fail) => {
    const h = await makeHarness(server);
    await h.signedIn(shop, 'owner');
    await h.service.syncNow();
    const synced = await h.service.syncOverview(shop);
    // Puts a minute between the good run and the failing one. If the failed run wrote its own time
    // as the last success, the overview would differ from the one saved before.
    h.database.clock.advance(60_000);

    await addExpense(h, 'Rent');
    // The failure is set up only after a run has succeeded, so that there is a last success to
    // keep. The server faults have no limit on their use and last until afterEach clears them.
    fail(h);
    await h.service.syncNow();
    expect(h.service.lastRun.value).toMatchObject({ reachedServer: false, succeeded: false });
    expect(await h.service.syncOverview(shop)).toEqual({ ...synced, waiting: 1 });
  });

  test('a refusal is an answer: the run reached the server, and the refused record is listed, not waiting', async () => {
    const h = await makeHarness(server);
    await h.signedIn(shop, 'owner');
    await addExpense(h, 'Rent');
    // Only the push is refused, and only once, so the pull of the same run gets a normal answer. A
    // 400 with a reason counts as the server's verdict on the record, which moves it from waiting
    // to refused. The 503 in the test before leaves the record waiting.
    server.faults.inject('sync.php', { action: 'push', status: 400, error: 'Invalid record: amount', times: 1 });
    await h.service.syncNow();
    expect(h.service.lastRun.value).toMatchObject({ reachedServer: true, succeeded: true });
    const overview = await h.service.syncOverview(shop);
    expect(overview.waiting).toBe(0);
    expect(overview.refused).toEqual([
      expect.objectContaining({
        table: 'pos_expenses',
        label: 'Rent',
        code: 'invalid',
        reason: 'Invalid record: amount',
      }),
    ]);
    expect(h.logs).toEqual([expect.stringMatching(/^SYNC PUSH REFUSED: pos_expenses /)]);
  });
});

describe('trying refused records again', () => {
  test('the list is emptied and the records go at once; refused again, they come back to the list', async () => {
    const h = await makeHarness(server);
    await h.signedIn(shop, 'owner');
    await addExpense(h, 'Rent');
    // The two refusals are used up by syncNow and by the first retryRefused, one each. The second
    // retry therefore gets through, and the record reaches the server.
    server.faults.inject('sync.php', { action: 'push', status: 422, error: 'Invalid record: amount', times: 2 });
    await h.service.syncNow();
    expect((await h.service.syncOverview(shop)).refused).toHaveLength(1);

    await h.service.retryRefused(shop);
    expect((await h.service.syncOverview(shop)).refused).toEqual([
      expect.objectContaining({ label: 'Rent', reason: 'Invalid record: amount' }),
    ]);

    await h.service.retryRefused(shop);
    expect(await h.service.syncOverview(shop)).toMatchObject({ waiting: 0, refused: [] });
    expect(server.state(shop).records.map((entry) => entry.table)).toEqual(['pos_expenses']);
  });

  test("records a cashier's session could not send wait with what points to them; an admin signed in there sends them all", async () => {
    await server.seedUser(shop, { username: 'sam', password: 'secret1', role: 'salesman' });
    const h = await makeHarness(server);
    // The owner's work, left unsent on the shared tablet; then the cashier signs in there.
    SessionService.shopId = shop;
    SessionService.role = 'admin';
    // The category, the product in it and the product's opening stock form a chain in which each
    // record points to the one before. The server refuses the category for the cashier's role, and
    // the other two are held back with it, which gives held: 2.
    const categoryId = await h.database.helper.insertCategory({ shopId: shop, name: 'Drinks', taxPercent: 5 });
    await h.database.helper.insertProduct({
      shopId: shop,
      name: 'Tea',
      price: 10,
      buyingPrice: 4,
      stock: 3,
      categoryId,
    });
    // The customer depends on nothing that is refused, so it goes out in the cashier's run. That
    // is why it comes first in the server's records at the end.
    await h.database.helper.insertCustomer({ shopId: shop, name: 'Rina', mobile: '017' });
    SessionService.role = 'salesman';
    // Both sides have to change to the cashier: the role kept in the app, and the token, which the
    // server issues for sam and his salesman role.
    await h.signedIn(shop, 'sam');
    await h.service.syncNow();
    const overview = await h.service.syncOverview(shop);
    // The product and its opening stock wait with their category, not among the changes waiting.
    expect(overview).toMatchObject({
      waiting: 0,
      refused: [expect.objectContaining({ table: 'pos_categories', code: 'role', label: 'Drinks', held: 2 })],
    });

    SessionService.role = 'admin';
    await h.signedIn(shop, 'owner');
    await h.service.retryRefused(shop);
    expect(await h.service.syncOverview(shop)).toMatchObject({ waiting: 0, refused: [] });
    // Records arrive in order of dependence: the category before the product that names it, and
    // the product before its stock move.
    expect(server.state(shop).records.map((entry) => entry.table)).toEqual([
      'pos_customers',
      'pos_categories',
      'pos_products',
      'pos_stock_moves',
    ]);
  });
});
