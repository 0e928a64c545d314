/*
 * Exercises sign-in, sign-out and server user actions of the sync service against a local test
 * shop server that is started once and reset before each test. The harness supplies the service
 * with a device database, secret store, preferences and hand-driven timers, while SessionService
 * holds static session fields that the tests set or clear themselves. Two clocks are in play:
 * h.timers moves only when a test advances it, whereas the server's delayMs faults and plain
 * setTimeout run in real time. Tests therefore advance the timers to start a run, then call
 * h.idle() before checking tokens, preferences and recorded requests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Fault } from '../server/api/faults.ts';
import { tokenDigest } from '../server/api/security.ts';
import { callShopApi, startTestShopServer, type TestShopServer } from '../server/testing.ts';
import { SessionService } from '../src/services/session_service';
import { OnlineLoginResult, syncShopIdKey } from '../src/services/sync_service';
import { resetStaticState } from './helpers/static_state';
import { gate, type Harness, makeHarness } from './sync_service_harness';

let server: TestShopServer;
const shop = '1001';
const password = 'secret1';

beforeAll(async () => {
  server = await startTestShopServer({ apiKey: 'session-test-key' });
});

// The order matters: reset comes before seedShop, so the two users are there when a test starts.
// Static state is reset too, because SessionService fields would otherwise carry a shop or role
// from one test into the next.
beforeEach(async () => {
  resetStaticState();
  server.reset();
  await server.seedShop(shop, [
    { username: 'owner', password, role: 'admin' },
    { username: 'kamal', password, role: 'manager' },
  ]);
});

// A fault injected without a times limit, such as the 503 on '*', stays active until cleared, so
// it must not reach the next test on the shared server.
afterEach(() => {
  server.faults.clear();
});

afterAll(async () => {
  await server.close();
});

const onlineRequired = 'An internet connection is required for this action.';

/** The sign-in screen's steps after an unreachable server: local check passed, session fields set. */
async function offlineSignIn(h: Harness, username: string, role: string): Promise<void> {
  // The fault is left in place on return, so the attempts made by beginSession fail as well. A
  // caller that wants the sign-in confirmed has to clear the faults and then advance the timers.
  server.faults.inject('*', { status: 503 });
  expect(await h.service.onlineLogin(shop, username, password)).toBe(OnlineLoginResult.unreachable);
  SessionService.shopId = shop;
  SessionService.username = username;
  SessionService.role = role;
  await h.service.beginSession(shop, username, password, false);
  await h.idle();
}

describe('an offline sign-in', () => {
  test('waits without pushing, and a later run confirms it once the server is back', async () => {
    const h = await makeHarness(server);
    // The device knew kamal as a salesman; the server made him a manager since.
    await h.database.helper.registerShop({ shopId: shop, username: 'owner', mobile: '017', password });
    await h.database.helper.insertUser({ shopId: shop, username: 'kamal', mobile: '018', password, role: 'salesman' });
    // The insert leaves a row marked for the push, and the next line puts a token on the device.
    // Without them, the empty sync.php list below would prove nothing, since there would be
    // nothing to send and no token to send it with.
    await h.database.helper.insertCategory({ name: 'Drinks', shopId: shop, taxPercent: 0 });
    await h.secrets.write(`sync_token_${shop}`, 'an old token');

    await offlineSignIn(h, 'kamal', 'salesman');
    expect(await h.token(shop)).toBeNull();
    expect(h.prefs.peek(syncShopIdKey)).toBe(shop);
    expect(h.service._pendingVerification?.signInUser).toBe('kamal');
    expect(server.requests('sync.php')).toEqual([]);
    // The one timer is the periodic run. It has to keep ticking during an unconfirmed sign-in,
    // because a later tick is what retries the confirmation.
    expect(h.timers.pending).toBe(1);

    server.faults.clear();
    server.clearRequests();
    await h.timers.advance(10_000);
    await h.idle();
    expect(h.service._pendingVerification).toBeUndefined();
    expect(SessionService.role).toBe('manager');
    const [row] = await h.database.db.query("SELECT role FROM pos_users WHERE username = 'kamal'");
    expect(row).toEqual({ role: 'manager' });
    const token = await h.token(shop);
    expect(token).not.toBeNull();
    // Requests without an action would end in a space, so trim turns 'login.php ' into
    // 'login.php'. The filter below then drops a step equal to the one before it: push, push, pull
    // becomes push, pull.
    const steps = server.requests().map((r) => `${r.endpoint} ${(r.body as { action?: string }).action ?? ''}`.trim());
    // One push request per table with marked rows, then the pull.
    expect(steps.filter((step, i) => step !== steps[i - 1])).toEqual([
      'shop_status.php',
      'login.php',
      'sync.php push',
      'sync.php pull',
    ]);
    // The server records a digest of the token, not the token itself. The match shows that the
    // first push used the token from the confirmation and not 'an old token', which the offline
    // sign-in had removed.
    expect(server.requests('sync.php')[0]!.tokenDigest).toBe(tokenDigest(token!));
  });

  test('a refusal keeps it pending; the next run asks again', async () => {
    const h = await makeHarness(server);
    await h.database.helper.registerShop({ shopId: shop, username: 'owner', mobile: '017', password });
    await offlineSignIn(h, 'owner', 'admin');
    server.faults.clear();
    // With times: 1 the tick at 10 seconds gets the 401 and the tick at 20 seconds reaches the
    // real login, so the test needs no second faults.clear(). A refused password neither ends the
    // pending state nor lets any sync request out.
    server.faults.inject('login.php', { status: 401, error: 'Invalid username or password', times: 1 });
    await h.timers.advance(10_000);
    await h.idle();
    expect(h.service._pendingVerification).toBeDefined();
    expect(server.requests('sync.php')).toEqual([]);
    await h.timers.advance(10_000);
    await h.idle();
    expect(h.service._pendingVerification).toBeUndefined();
    expect(server.requests('sync.php').length).toBeGreaterThan(0);
  });

  test('a confirmation answered after the sign-out stores no token', async () => {
    const h = await makeHarness(server);
    await h.database.helper.registerShop({ shopId: shop, username: 'owner', mobile: '017', password });
    await offlineSignIn(h, 'owner', 'admin');
    server.faults.clear();
    // The delay is real time. The advance starts the run, the 100 ms wait lets the login request
    // get under way, and the sign-out then happens before the answer is due at 300 ms. The late
    // answer must find that its sign-in is over and store nothing.
    server.faults.inject('login.php', { delayMs: 300, times: 1 });
    await h.timers.advance(10_000);
    await new Promise((resolve) => setTimeout(resolve, 100));
    SessionService.clear();
    await h.service.onLogout();
    await h.idle();
    expect(h.secrets.keys()).toEqual([]);
    expect(h.prefs.peek(syncShopIdKey)).toBeUndefined();
    expect(server.requests('sync.php')).toEqual([]);
  });
});

describe('another shop', () => {
  test.each<[string, boolean]>([
    ['verified', true],
    ['unreachable', false],
  ])('signing in to shop B after shop A (%s) forgets A’s token and syncs B', async (_name, online) => {
    await server.seedShop('2002', [{ username: 'owner', password }]);
    const h = await makeHarness(server);
    await h.service.onlineLogin(shop, 'owner', password);
    await h.service.beginSession(shop, 'owner', password, true);
    await h.idle();
    expect(h.secrets.keys()).toEqual([`sync_token_${shop}`]);

    // Shop A was signed in online in both cases; only the step to shop B differs. Offline, A's
    // token must still go although B has none to replace it, which is why the expected key list is
    // empty.
    if (!online) server.faults.inject('*', { status: 503 });
    const result = await h.service.onlineLogin('2002', 'owner', password);
    expect(result).toBe(online ? OnlineLoginResult.verified : OnlineLoginResult.unreachable);
    await h.service.beginSession('2002', 'owner', password, online);
    await h.idle();
    expect(h.secrets.keys()).toEqual(online ? ['sync_token_2002'] : []);
    expect(h.prefs.peek(syncShopIdKey)).toBe('2002');
    // Shop A's periodic timer was replaced by B's. A count of 2 would mean that the first
    // sign-in's timer was still running.
    expect(h.timers.pending).toBe(1);
  });
});

describe('serverUserAction', () => {
  // User actions take the shop from SessionService and the token from the secret store, so both
  // must be set up. h.signedIn covers the stored part and returns the token for comparison with
  // what the server received.
  async function signedInAs(h: Harness, username: string): Promise<string> {
    SessionService.shopId = shop;
    SessionService.username = username;
    return h.signedIn(shop, username);
  }

  test('success: the body has the action first, then the payload in its order, with the session token', async () => {
    const h = await makeHarness(server);
    const token = await signedInAs(h, 'owner');
    const answer = await h.service.serverUserAction('create', {
      username: 'rina',
      first_name: 'Rina',
      last_name: null,
      email: null,
      mobile: '019',
      role: 'salesman',
      password: 'secret2',
    });
    // Undefined means success; a failure comes back as a string to show to the user. Null fields
    // are still sent, as last_name and email in the key list below show.
    expect(answer).toBeUndefined();
    const [request] = server.requests('manage_user.php');
    expect(request!.bodyKeys).toEqual([
      'action',
      'username',
      'first_name',
      'last_name',
      'email',
      'mobile',
      'role',
      'password',
    ]);
    expect(request!.tokenDigest).toBe(tokenDigest(token));
    expect(server.state(shop).users.map((u) => u.username)).toContain('rina');
  });

  test('no session shop or no token: "online_required" without a request', async () => {
    const h = await makeHarness(server);
    // This stores a token for shop 1001 but leaves the session's shop unset, which is the first
    // case. Setting the shop to 2002 gives the second: a session shop for which no token is
    // stored.
    await h.signedIn(shop, 'owner');
    expect(await h.service.serverUserAction('delete', { username: 'kamal' })).toBe(onlineRequired);
    SessionService.shopId = '2002';
    expect(await h.service.serverUserAction('delete', { username: 'kamal' })).toBe(onlineRequired);
    expect(server.requests()).toEqual([]);
  });

  // The first case needs no fault, because owner is the sole admin seeded and the server itself
  // refuses the deletion. The other two give the same message as a missing connection. None of the
  // three may cost the device its token, unlike an expired session.
  test.each<[string, Fault | undefined, string]>([
    ['a refusal comes back as the server wrote it', undefined, 'Cannot delete the last admin user'],
    ['an unreachable server', { status: 502 }, onlineRequired],
    ['an unusable answer', { body: [] }, onlineRequired],
  ])('%s', async (_name, fault, expected) => {
    const h = await makeHarness(server);
    await signedInAs(h, 'owner');
    if (fault) server.faults.inject('manage_user.php', fault);
    expect(await h.service.serverUserAction('delete', { username: 'owner' })).toBe(expected);
    expect(await h.token(shop)).not.toBeNull();
  });

  test('an ended session forgets the token; later actions send nothing', async () => {
    const h = await makeHarness(server);
    await signedInAs(h, 'owner');
    server.expireTokens();
    expect(await h.service.serverUserAction('set_active', { username: 'kamal', is_active: false })).toBe(
      onlineRequired,
    );
    expect(await h.token(shop)).toBeNull();
    server.clearRequests();
    expect(await h.service.serverUserAction('set_active', { username: 'kamal', is_active: false })).toBe(
      onlineRequired,
    );
    expect(server.requests()).toEqual([]);
  });

  test('a token stored while the refused action was in flight is kept', async () => {
    const h = await makeHarness(server);
    await signedInAs(h, 'owner');
    // The gate opens after 50 ms, well within the 200 ms delay, so the new token is stored before
    // the 401 for the old one arrives. Dropping whatever token is stored at that moment would sign
    // out the newer session.
    const held = gate();
    server.faults.inject('manage_user.php', { delayMs: 200, status: 401, error: 'session expired' });
    const action = h.service.serverUserAction('delete', { username: 'kamal' });
    setTimeout(() => held.open(), 50);
    await held.wait;
    const fresh = await h.signedIn(shop, 'owner');
    expect(await action).toBe(onlineRequired);
    expect(await h.token(shop)).toBe(fresh);
  });

  test('an unexpected failure is logged and gives the server error', async () => {
    const h = await makeHarness(server, {
      // The throw comes from the service's own setup and not from a server answer, so it gets the
      // general message. The caller receives a string instead of an exception, and the cause goes
      // to the log.
      apiKey: () => {
        throw new Error('API_KEY is not set.');
      },
    });
    await signedInAs(h, 'owner');
    expect(await h.service.serverUserAction('delete', { username: 'kamal' })).toBe('Server error. Please try again.');
    expect(h.logs).toEqual(['USER ACTION ERROR: Error: API_KEY is not set.']);
  });
});

test('the stand-in accepts the token a verified sign-in stored', async () => {
  const h = await makeHarness(server);
  // No beginSession follows, so the token must already be stored by onlineLogin. The direct call
  // below bypasses the service and shows that the server accepts that token.
  await h.service.onlineLogin(shop, 'owner', password);
  const token = (await h.token(shop))!;
  const answer = await callShopApi(server, 'sync.php', { action: 'pull', cursor: 0 }, { token });
  expect(answer.body?.ok).toBe(true);
});
