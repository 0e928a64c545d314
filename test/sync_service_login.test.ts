/*
 * Drives SyncService.onlineLogin through its three outcomes, verified, rejected and unreachable,
 * against a shop server running in the test process. A sign-in first asks shop_status.php about
 * the shop, then sends the credentials to login.php, and on a new device finishes with a pull from
 * sync.php. Most checks look at what each stage leaves behind: local shop and user rows, the
 * stored token, the synced shop id and the log lines. The server is shared by the whole file and
 * seeded anew before each test, while every harness acts as a separate device with its own
 * storage.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Fault } from '../server/api/faults.ts';
import { tokenDigest } from '../server/api/security.ts';
import { startTestShopServer, type TestShopServer } from '../server/testing.ts';
import { SessionService } from '../src/services/session_service';
import { OnlineLoginResult, OnlineLoginStatus, SyncService, syncShopIdKey } from '../src/services/sync_service';
import { resetStaticState } from './helpers/static_state';
import { makeHarness } from './sync_service_harness';

let server: TestShopServer;

const shop = '1001';
const password = 'secret1';

beforeAll(async () => {
  server = await startTestShopServer({ apiKey: 'login-test-key' });
});

beforeEach(async () => {
  // SessionService.shopId is static and one test below sets it, so static state is cleared between
  // tests. The shop is seeded only after the server's reset.
  resetStaticState();
  server.reset();
  // The user away has the correct password, so a refusal can come only from being inactive.
  await server.seedShop(shop, [
    { username: 'owner', password, role: 'admin', first_name: 'Rana', last_name: 'Das', mobile: '01711111111' },
    { username: 'away', password, role: 'salesman', is_active: false },
  ]);
});

afterEach(() => {
  // The server outlives each test, so a fault left over from one must not reach the requests of
  // the next.
  server.faults.clear();
});

afterAll(async () => {
  await server.close();
});

/**
 * This text is for details the server does not accept. The next one is for failures the user
 * cannot mend by typing something else, such as a bad API key or an answer without a token.
 */
const mismatch = 'Your user details do not match the server records. Login is not allowed.';
const serverError = 'Server error. Please try again.';

describe('onlineLogin, verified', () => {
  test('adopts the server user, stores the token and the synced shop, and pulls once on a new device', async () => {
    const h = await makeHarness(server);
    const result = await h.service.onlineLogin(shop, 'owner', password);

    expect(result).toBe(OnlineLoginResult.verified);
    expect(result.status).toBe(OnlineLoginStatus.verified);
    expect(result.message).toBeUndefined();
    const shops = await h.database.db.query('SELECT shop_id, registration_date FROM pos_shops');
    expect(shops).toEqual([{ shop_id: shop, registration_date: '2026-03-14T10:30:00.000' }]);
    const users = await h.database.db.query('SELECT username, role, first_name, last_name, mobile FROM pos_users');
    // Only the shop id, username and password were given to the call, so the role, names and
    // mobile number must have come from the server.
    expect(users).toEqual([
      { username: 'owner', role: 'admin', first_name: 'Rana', last_name: 'Das', mobile: '01711111111' },
    ]);
    // The typed password now passes the local check that follows.
    expect(await h.database.helper.login({ shopId: shop, username: 'owner', password })).not.toBeNull();
    expect(h.prefs.peek(syncShopIdKey)).toBe(shop);
    expect(h.secrets.keys()).toEqual([`sync_token_${shop}`]);
    expect(server.state(shop).tokens).toHaveLength(1);
    // The order matters as well as the set: shop check, credentials, then exactly one pull. Only
    // sync.php requests carry an action.
    expect(server.requests().map((r) => [r.endpoint, (r.body as { action?: string }).action])).toEqual([
      ['shop_status.php', undefined],
      ['login.php', undefined],
      ['sync.php', 'pull'],
    ]);
    // The token the server gave is what the pull carried.
    expect(server.requests('sync.php')[0]!.tokenDigest).toBe(tokenDigest((await h.token(shop))!));

    // The shop's records come back with the next run, which moves the cursor past 0.
    await h.database.helper.insertCategory({ name: 'Drinks', shopId: shop, taxPercent: 0 });
    await h.service.syncNow();
    // Emptying the request list leaves just the second sign-in's requests for the check below.
    server.clearRequests();
    expect(await h.service.onlineLogin(shop, 'owner', password)).toBe(OnlineLoginResult.verified);
    // So a second sign-in pulls nothing itself.
    expect(server.requests().map((r) => r.endpoint)).toEqual(['shop_status.php', 'login.php']);
  });

  test('a failed first pull is only logged; the sign-in stays verified', async () => {
    const h = await makeHarness(server);
    // The pull comes after the sign-in has been settled, so its failure must not take back the
    // result or the stored token.
    server.faults.inject('sync.php', { status: 503 });
    expect(await h.service.onlineLogin(shop, 'owner', password)).toBe(OnlineLoginResult.verified);
    expect(h.logs).toContain('INITIAL PULL ERROR: ServerUnreachable: HTTP 503');
    expect(await h.token(shop)).not.toBeNull();
  });

  test('signing in to another shop forgets the first shop’s token', async () => {
    // The second shop has the same username and password, so the shop id is the only thing that
    // differs between the two sign-ins.
    await server.seedShop('2002', [{ username: 'owner', password }]);
    const h = await makeHarness(server);
    expect(await h.service.onlineLogin(shop, 'owner', password)).toBe(OnlineLoginResult.verified);
    expect(await h.service.onlineLogin('2002', 'owner', password)).toBe(OnlineLoginResult.verified);
    expect(h.secrets.keys()).toEqual(['sync_token_2002']);
    expect(h.prefs.peek(syncShopIdKey)).toBe('2002');
  });
});

describe('onlineLogin, refused', () => {
  test('a shop the server does not know writes nothing locally', async () => {
    const h = await makeHarness(server);
    const result = await h.service.onlineLogin('9999', 'owner', password);
    expect(result.status).toBe(OnlineLoginStatus.rejected);
    expect(result.message).toBe('This shop ID is not registered on the server.');
    expect(await h.database.db.query('SELECT * FROM pos_shops')).toEqual([]);
    // The shop check comes first and ends the attempt, so the password is not sent for an unknown
    // shop.
    expect(server.requests('login.php')).toEqual([]);
  });

  test('an inactive user is refused, and the shop row is left behind', async () => {
    const h = await makeHarness(server);
    const result = await h.service.onlineLogin(shop, 'away', password);
    expect(result.status).toBe(OnlineLoginStatus.rejected);
    expect(result.message).toBe(mismatch);
    // The shop row is written once shop_status.php has confirmed the shop, before login.php has
    // accepted the user, and a refusal does not remove it.
    expect(await h.database.db.query('SELECT shop_id FROM pos_shops')).toEqual([{ shop_id: shop }]);
    expect(await h.database.db.query('SELECT * FROM pos_users')).toEqual([]);
    expect(h.secrets.keys()).toEqual([]);
    expect(h.prefs.peek(syncShopIdKey)).toBeUndefined();
  });

  // Each row gives a name, the fault to inject, the message shown and the one log line expected.
  // The error text is compared as a whole: "Invalid API key" gives the server error, but with a
  // full stop added it falls back to the mismatch text.
  test.each<[string, Fault | 'wrong password', string, string]>([
    ['wrong password', 'wrong password', mismatch, 'LOGIN rejected: Invalid username or password'],
    [
      '"Too many attempts" is shown as the server wrote it',
      { status: 429, error: 'Too many attempts, try in 5 min' },
      'Too many attempts, try in 5 min',
      'LOGIN rejected: Too many attempts, try in 5 min',
    ],
    ['"Invalid API key"', { status: 401, error: 'Invalid API key' }, serverError, 'LOGIN rejected: Invalid API key'],
    ['"Invalid JSON"', { status: 400, error: 'Invalid JSON' }, serverError, 'LOGIN rejected: Invalid JSON'],
    ['"Invalid API key." is another text', { error: 'Invalid API key.' }, mismatch, 'LOGIN rejected: Invalid API key.'],
    ['a session answer', { status: 401, error: 'session expired' }, serverError, 'LOGIN ERROR: SessionExpired'],
    [
      'an answer without a token',
      { body: { ok: true, user: { role: 'admin', is_active: 1 } } },
      serverError,
      'LOGIN ERROR: Error: the login answer carries no session token',
    ],
  ])('%s', async (_name, fault, message, logLine) => {
    const h = await makeHarness(server);
    // The wrong password case injects nothing, so the server's own check of the credentials
    // produces the refusal.
    if (fault !== 'wrong password') server.faults.inject('login.php', fault);
    const result = await h.service.onlineLogin(shop, 'owner', fault === 'wrong password' ? 'wrong-one' : password);
    expect(result.status).toBe(OnlineLoginStatus.rejected);
    expect(result.message).toBe(message);
    expect(h.logs).toEqual([logLine]);
    expect(h.secrets.keys()).toEqual([]);
    expect(h.prefs.peek(syncShopIdKey)).toBeUndefined();
  });

  test('the stand-in’s own lock-out text reaches the screen untranslated', async () => {
    // With a limit of 1 the first wrong password uses up the allowance, so the second attempt is
    // locked out although its password is right.
    server.admin.configure({ rateLimit: { maxFailures: 1 } });
    const h = await makeHarness(server);
    await h.service.onlineLogin(shop, 'owner', 'wrong-one');
    const result = await h.service.onlineLogin(shop, 'owner', password);
    expect(result.message).toMatch(/^Too many attempts/);
    // Later tests use the same server, so the limit goes back to 5.
    server.admin.configure({ rateLimit: { maxFailures: 5 } });
  });

  test('a wrong API key and a missing one both give the server error', async () => {
    const wrongKey = await makeHarness(server, { apiKey: 'not-the-key' });
    expect((await wrongKey.service.onlineLogin(shop, 'owner', password)).message).toBe(serverError);

    // The key is given as a function that throws. The harness is still built without error, and
    // the failure appears during the sign-in, where it becomes a message instead of a rejected
    // promise.
    const noKey = await makeHarness(server, {
      apiKey: () => {
        throw new Error('API_KEY is not set.');
      },
    });
    expect((await noKey.service.onlineLogin(shop, 'owner', password)).message).toBe(serverError);
    expect(noKey.logs).toEqual(['LOGIN ERROR: Error: API_KEY is not set.']);
  });
});

describe('onlineLogin, unreachable', () => {
  // An HTML page counts as unreachable even though something answered, because it is not an answer
  // of the shop API. In the last case shop_status.php has already succeeded when the connection
  // drops.
  test.each<[string, string, Fault]>([
    ['status 503', 'shop_status.php', { status: 503 }],
    ['an HTML page', 'shop_status.php', { status: 404, bodyText: '<html></html>' }],
    ['a dropped connection at login', 'login.php', { drop: true }],
  ])('%s', async (_name, endpoint, fault) => {
    const h = await makeHarness(server);
    server.faults.inject(endpoint, fault);
    const result = await h.service.onlineLogin(shop, 'owner', password);
    expect(result).toBe(OnlineLoginResult.unreachable);
    expect(result.message).toBeUndefined();
    expect(h.logs).toHaveLength(1);
    expect(h.logs[0]).toMatch(/^LOGIN unreachable: ServerUnreachable: /);
    expect(h.secrets.keys()).toEqual([]);
  });

  test('a server that is not running', async () => {
    // fetch rejects with a TypeError when the network fails, so this imitates a refused connection
    // without stopping the shared server.
    const h = await makeHarness(server, { fetch: () => Promise.reject(new TypeError('fetch failed')) });
    expect(await h.service.onlineLogin(shop, 'owner', password)).toBe(OnlineLoginResult.unreachable);
  });

  test('a database that cannot open reaches the caller', async () => {
    const h = await makeHarness(server);
    // The new object inherits everything from the real helper and overrides only the database
    // getter, leaving the harness's own helper intact.
    const broken = Object.create(h.database.helper) as typeof h.database.helper;
    Object.defineProperty(broken, 'database', { get: () => Promise.reject(new Error('disk gone')) });
    const service = new SyncService({ database: broken });
    // A local storage failure is not turned into a login result: reporting it as unreachable would
    // blame the network for a broken disk.
    await expect(service.onlineLogin(shop, 'owner', password)).rejects.toThrow('disk gone');
  });
});

test('no log line carries the password or a token', async () => {
  const h = await makeHarness(server);
  // The fault covers one request, the first pull, so the first sign-in is verified and still
  // writes a log line. The refused sign-in and the expired token below add other paths that might
  // log something.
  server.faults.inject('sync.php', { status: 503, times: 1 });
  await h.service.onlineLogin(shop, 'owner', password);
  await h.service.onlineLogin(shop, 'owner', 'wrong-one');
  const token = (await h.token(shop))!;
  // serverUserAction is not passed a shop, so the session has to name one before the call.
  SessionService.shopId = shop;
  server.expireTokens();
  await h.service.serverUserAction('delete', { username: 'away' });
  // Without this check an empty log would let the loop below pass without testing anything.
  expect(h.logs.length).toBeGreaterThan(0);
  for (const line of h.logs) {
    expect(line).not.toContain(password);
    expect(line).not.toContain(token);
  }
});

test('OnlineLoginStatus: three values in order, each with its text form', () => {
  // Comparing arrays fixes the order and the number of values along with their text.
  expect(OnlineLoginStatus.values.map(String)).toEqual([
    'OnlineLoginStatus.verified',
    'OnlineLoginStatus.rejected',
    'OnlineLoginStatus.unreachable',
  ]);
});
