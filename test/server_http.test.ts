/*
 * Runs the shop API behind a real HTTP server and checks the rules that lie around the endpoints:
 * the key, JSON parsing, CORS, limits on size and rate, test operations, persistence and the
 * request log. Most tests share one server, started once and reset before each test, and reach it
 * through callShopApi, which sends that server's key unless the call overrides it. Tests that
 * change shared settings put them back themselves. Those that need a different setup or a restart
 * start their own server and close it.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { defaultApiSettings } from '../server/api/context.ts';
import { createShopApi } from '../server/api/index.ts';
import { RequestLog } from '../server/api/request_log.ts';
import { startServer } from '../server/app.ts';
import { localEnv } from '../server/config.ts';
import { ShopStore } from '../server/store.ts';
import { callShopApi, startTestShopServer, type TestShopServer } from '../server/testing.ts';

let server: TestShopServer;
/**
 * Stands for a page served from elsewhere; the server grants it CORS access only while
 * allowedOrigins lists it.
 */
const origin = 'http://localhost:5173';

beforeAll(async () => {
  server = await startTestShopServer({
    appVersion: { latestVersion: '1.2.3', downloadUrl: 'https://example.org/get' },
  });
});

// Several tests seed the same shop 'A1' and one expects an exact head, which works only from an
// emptied store.
beforeEach(() => server.reset());

afterAll(async () => {
  await server.close();
});

const endpoints = [
  'shop_status.php',
  'login.php',
  'register_shop.php',
  'sync.php',
  'manage_user.php',
  'app_version.php',
];

describe('requests and answers', () => {
  test.each(endpoints)('%s refuses a missing or wrong API key', async (endpoint) => {
    // The last two keys are one character short and one too long, so comparing only a common
    // prefix would let one through. The list is built inside the test because `server` is set in
    // beforeAll, after the test.each tables have been evaluated.
    for (const apiKey of [null, 'wrong', server.apiKey.slice(0, -1), `${server.apiKey}0`]) {
      const answer = await callShopApi(server, endpoint, {}, { apiKey });
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ ok: false, error: 'Invalid API key' });
    }
  });

  // '[]', 'null' and '"text"' parse as JSON but are not objects, and they get the same answer as
  // text that does not parse.
  test.each(['', 'not json', '[]', 'null', '"text"', '{"shop_id":'])(
    'a body of %j is invalid JSON',
    async (rawBody) => {
      const answer = await callShopApi(server, 'shop_status.php', undefined, { rawBody });
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ ok: false, error: 'Invalid JSON' });
    },
  );

  test('unknown endpoints and other methods get JSON answers', async () => {
    const unknown = await callShopApi(server, 'users.php', {});
    expect([unknown.status, unknown.body]).toEqual([404, { ok: false, error: 'Not found' }]);
    // The key is sent here, so the 405 is about the method alone.
    const get = await callShopApi(server, 'login.php', undefined, { method: 'GET' });
    expect([get.status, get.body]).toEqual([405, { ok: false, error: 'Method not allowed' }]);
  });

  test('the API address answers GET and HEAD without the key', async () => {
    for (const method of ['GET', 'HEAD']) {
      // Plain fetch adds no key header, unlike callShopApi.
      const response = await fetch(`${server.apiBaseUrl}/`, { method });
      expect(response.status).toBe(204);
    }
  });

  test('CORS: preflights without the key, the origin on every answer, refusals included', async () => {
    // Changed on the running server, which picks it up without a restart. The `finally` empties
    // the list again, as the default CORS cases below count on it.
    server.settings.allowedOrigins = [origin];
    try {
      // Browsers send a preflight without the custom headers it asks about, so requiring the key
      // here would block each cross-origin call before it starts.
      const preflight = await fetch(`${server.apiBaseUrl}/login.php`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
      expect(preflight.headers.get('access-control-allow-headers')).toBe('Content-Type, X-Api-Key, Authorization');
      expect(preflight.headers.get('access-control-allow-methods')).toBe('POST, GET, HEAD, OPTIONS');

      // Without the header on a refusal, a browser hides the answer from the page, and the app
      // would see a network failure instead of the 401.
      const refused = await callShopApi(server, 'login.php', {}, { apiKey: 'wrong', headers: { Origin: origin } });
      expect(refused.headers.get('access-control-allow-origin')).toBe(origin);
      // An injected fault must pass through the same CORS step as a real answer.
      server.faults.inject('login.php', { status: 503, times: 1 });
      const faulty = await callShopApi(server, 'login.php', {}, { headers: { Origin: origin } });
      expect([faulty.status, faulty.headers.get('access-control-allow-origin')]).toEqual([503, origin]);
    } finally {
      server.settings.allowedOrigins = [];
    }
  });

  // 'own' is a marker replaced inside the test, because the server's address is not known when
  // this table is built. A null in the last column means that the header must be absent.
  test.each([
    ['another site', 'https://evil.example', null],
    ['the dev server, unless configured', origin, null],
    ['the app the server itself serves', 'own', 'own'],
  ])('CORS by default: %s', async (_name, sent, granted) => {
    const own = server.url;
    const other = await callShopApi(
      server,
      'app_version.php',
      {},
      { headers: { Origin: sent === 'own' ? own : sent } },
    );
    expect(other.headers.get('access-control-allow-origin')).toBe(granted === 'own' ? own : granted);
    // With no Origin header sent, there is nothing to grant.
    const plain = await callShopApi(server, 'app_version.php', {});
    expect(plain.headers.get('access-control-allow-origin')).toBeNull();
  });

  test('a deeply nested body is refused as a bad request, and the server goes on', async () => {
    await server.seedShop('A1', [{ username: 'owner', password: 'secret1' }]);
    const token = server.issueToken('A1', 'owner');
    // Within the small bodies' limit, and far past any nesting a request has.
    const deep = `{"shop_id":${'['.repeat(5_000)}${']'.repeat(5_000)}}`;
    // The body is well-formed JSON of 10,012 characters, so the refusal comes from its depth and
    // not from its syntax or size. The token is there so that sync.php has no other reason to
    // refuse.
    for (const endpoint of ['shop_status.php', 'sync.php']) {
      const answer = await callShopApi(server, endpoint, undefined, { rawBody: deep, token });
      expect([answer.status, answer.body]).toEqual([400, { ok: false, error: 'Request nested too deeply' }]);
    }
    // An ordinary request afterwards shows that the deep body did not bring the process down.
    expect((await callShopApi(server, 'app_version.php', {})).status).toBe(200);
  });

  test('pushes are bounded per request and per user and minute', async () => {
    await server.seedShop('A1', [{ username: 'owner', password: 'secret1' }]);
    const token = server.issueToken('A1', 'owner');
    // `i` feeds the name, the sync id and the time, so each number makes a separate record.
    const category = (i: number) => ({
      table: 'pos_categories',
      record: { name: `C${i}`, tax_percent: 0, sync_id: `c${i}`, updated_at: i, is_deleted: 0 },
    });
    const push = (changes: unknown[]) =>
      callShopApi(server, 'sync.php', { action: 'push', device_id: 'd', schema: {}, changes }, { token });
    // One more than the limit of 500. The head of 3 further down shows that none of these 501
    // changes was stored.
    const tooMany = await push(Array.from({ length: 501 }, (_, i) => category(i)));
    expect([tooMany.status, tooMany.body]).toEqual([400, { ok: false, error: 'At most 500 changes in one push' }]);

    server.admin.configure({ pushLimit: { changesPerMinute: 5 } });
    try {
      expect((await push([category(1), category(2), category(3)])).body).toEqual({ ok: true });
      // Three changes are already counted, and 3 + 3 = 6 exceeds 5. The push is refused whole: the
      // head stays at 3 instead of moving to 5 with the two that would still fit.
      const limited = await push([category(4), category(5), category(6)]);
      expect([limited.status, limited.body!['error']]).toEqual([429, expect.stringMatching(/^Too many changes/)]);
      expect(server.state('A1').head).toBe(3);
    } finally {
      // Configuration is restored here by hand, from the defaults, so that later pushes on the
      // shared server are not held to 5 changes.
      server.admin.configure({ pushLimit: { changesPerMinute: defaultApiSettings.pushLimit.changesPerMinute } });
    }
  });

  test('a push page of 20 products with photos fits; a body past the limit is refused', async () => {
    await server.seedShop('A1', [{ username: 'owner', password: 'secret1' }]);
    const token = server.issueToken('A1', 'owner');
    // The compressor's largest photo, 102,400 bytes, in Base64.
    const photo = `data:image/jpeg;base64,${'A'.repeat(136_536)}`;
    // In Base64, 102,400 bytes take 34,134 groups of 4 characters, which is 136,536. Twenty such
    // photos make a body of about 2.7 million characters, well below the 10 MiB (10,485,760 bytes)
    // set again at the end.
    const changes = Array.from({ length: 20 }, (_, i) => ({
      table: 'pos_products',
      record: { name: `P${i}`, price: 1, image_path: photo, sync_id: `p${i}`, updated_at: i, is_deleted: 0 },
    }));
    const body = { action: 'push', device_id: 'd'.repeat(32), schema: {}, changes };
    expect((await callShopApi(server, 'sync.php', body, { token })).body).toEqual({ ok: true });

    // The same body that was just accepted is now refused, so the limit is the only difference
    // between the two answers.
    server.settings.maxBodyBytes = 1000;
    try {
      const large = await callShopApi(server, 'sync.php', body, { token });
      expect([large.status, large.body]).toEqual([413, { ok: false, error: 'Request too large' }]);
    } finally {
      server.settings.maxBodyBytes = 10 * 1024 * 1024;
    }
  });

  test('app_version.php answers the configured version', async () => {
    const answer = await callShopApi(server, 'app_version.php', {}, { rawBody: '{}' });
    expect([answer.status, answer.body]).toEqual([
      200,
      { ok: true, latest_version: '1.2.3', download_url: 'https://example.org/get' },
    ]);
  });
});

describe('test operations over HTTP', () => {
  test('seed, sign in, read the state and a redacted request log', async () => {
    const seeded = await callShopApi(server, '__test__/seed_shop', {
      shop_id: 'H1',
      users: [{ username: 'owner', password: 'secret1', role: 'admin' }],
    });
    expect(seeded.body).toEqual({ ok: true });
    const login = await callShopApi(server, 'login.php', { shop_id: 'H1', username: 'owner', password: 'secret1' });
    const token = login.body!['token'] as string;
    await callShopApi(server, 'sync.php', { action: 'pull', cursor: 0 }, { token });

    const state = await callShopApi(server, '__test__/state', { shop_id: 'H1' });
    expect(state.body).toMatchObject({ ok: true, state: { exists: true, head: 0, users: [{ username: 'owner' }] } });

    // The log comes back over HTTP, and the seed and state calls made before it are not in it:
    // only the two app requests are listed.
    const log = await callShopApi(server, '__test__/requests', {});
    const text = log.text;
    // Searches the raw answer text, so a secret in any field would be found, not just in the
    // fields compared below.
    expect(text).not.toContain('secret1');
    expect(text).not.toContain(token);
    expect(text).not.toContain(server.apiKey);
    const requests = log.body!['requests'] as {
      endpoint: string;
      body: unknown;
      headers: unknown;
      bodyKeys: unknown;
    }[];
    expect(requests.map((entry) => entry.endpoint)).toEqual(['login.php', 'sync.php']);
    // Field names are kept while the password is replaced, and '<set>' records that a header was
    // sent without giving its value.
    expect(requests[0]).toMatchObject({
      body: { shop_id: 'H1', username: 'owner', password: '<redacted>' },
      bodyKeys: ['shop_id', 'username', 'password'],
      headers: { 'x-api-key': '<set>' },
    });
    expect(requests[1]!.headers).toMatchObject({ authorization: 'Bearer <set>' });
  });

  test('faults and settings can be set while the server runs', async () => {
    // With `times: 1` the fault answers the next request only: the first status call gets '[]',
    // the second the normal answer.
    const armed = await callShopApi(server, '__test__/fault', { endpoint: 'shop_status.php', body: [], times: 1 });
    expect(armed.body).toEqual({ ok: true });
    expect((await callShopApi(server, 'shop_status.php', { shop_id: 'x' })).text).toBe('[]');
    expect((await callShopApi(server, 'shop_status.php', { shop_id: 'x' })).body).toEqual({ ok: true, exists: false });

    await callShopApi(server, '__test__/configure', { latest_version: '2.0.0', download_url: '' });
    expect((await callShopApi(server, 'app_version.php', {})).body).toEqual({
      ok: true,
      latest_version: '2.0.0',
      download_url: '',
    });
    // Puts back the version given in beforeAll, which the app_version.php test expects whatever
    // the order of the tests.
    await callShopApi(server, '__test__/configure', {
      latest_version: '1.2.3',
      download_url: 'https://example.org/get',
    });
  });

  test('need the API key, and are absent unless asked for', async () => {
    // The key is checked for test operations as well, so a wrong one gives 401 even where they are
    // switched on.
    expect((await callShopApi(server, '__test__/reset', {}, { apiKey: 'wrong' })).status).toBe(401);
    // The right key is sent to this server, and the answer equals the one for an unknown endpoint.
    const plain = await startTestShopServer({ httpTestHooks: false });
    try {
      const answer = await callShopApi(plain, '__test__/reset', {});
      expect([answer.status, answer.body]).toEqual([404, { ok: false, error: 'Not found' }]);
    } finally {
      await plain.close();
    }
  });
});

test('the store and the API key survive a restart of the server', async () => {
  // The folder is made here and passed in, so it outlives the first server; both servers work on
  // it in turn.
  const dataDir = mkdtempSync(join(tmpdir(), 'moravelpos-restart-'));
  try {
    const first = await startTestShopServer({ dataDir });
    const register = { shop_id: 'R1', username: 'owner', mobile: '017', password: 'secret1' };
    expect((await callShopApi(first, 'register_shop.php', register)).body).toEqual({ ok: true });
    const login = await callShopApi(first, 'login.php', { shop_id: 'R1', username: 'owner', password: 'secret1' });
    const token = login.body!['token'] as string;
    const change = {
      table: 'pos_customers',
      record: { name: 'Rina', mobile: '019', sync_id: 'cu1', updated_at: 1, is_deleted: 0 },
    };
    await callShopApi(first, 'sync.php', { action: 'push', device_id: 'd', schema: {}, changes: [change] }, { token });
    // Closed before the second server opens the same folder, so what that one finds must have come
    // from disk.
    await first.close();

    const second = await startTestShopServer({ dataDir });
    try {
      expect(second.apiKey).toBe(first.apiKey);
      expect((await callShopApi(second, 'shop_status.php', { shop_id: 'R1' })).body).toEqual({
        ok: true,
        exists: true,
      });
      // The token was issued by the first server and still works. Pulling from cursor 0 brings
      // back the single pushed change and moves the cursor to 1.
      const pulled = await callShopApi(second, 'sync.php', { action: 'pull', cursor: 0 }, { token });
      expect(pulled.body).toMatchObject({ ok: true, cursor: 1, changes: [{ table: 'pos_customers' }] });
      // Signing in again shows that the stored password digest survived too, not just the token.
      const again = await callShopApi(second, 'login.php', { shop_id: 'R1', username: 'owner', password: 'secret1' });
      expect(again.body!['ok']).toBe(true);
    } finally {
      await second.close();
    }
    expect(readdirSync(dataDir)).toContain('shop_server.sqlite');
  } finally {
    // Runs after the inner `finally` has closed the second server; some systems refuse to delete a
    // database file that is still open.
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('the local configuration is made in a data folder that does not exist yet, and its key is kept', () => {
  const parent = mkdtempSync(join(tmpdir(), 'moravelpos-env-'));
  try {
    // Neither 'fresh' nor 'data' exists, so localEnv has to create both levels.
    const folder = join(parent, 'fresh', 'data');
    const first = localEnv(folder, 'http://127.0.0.1:1/api');
    // The key is 48 hexadecimal digits, that is 24 bytes, and the text ends with a newline.
    expect(first.text()).toMatch(/^API_BASE_URL=http:\/\/127\.0\.0\.1:1\/api\nAPI_KEY=[0-9a-f]{48}\n$/);
    // The second call passes another address but gets the same key, so the key comes from the
    // folder and not from the arguments.
    expect(localEnv(folder, 'http://127.0.0.1:2/api').apiKey).toBe(first.apiKey);
  } finally {
    rmSync(parent, { recursive: true, force: true });
  }
});

describe('the request log', () => {
  test('is kept only when the test operations are on', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'moravelpos-nolog-'));
    const store = ShopStore.openIn(dataDir);
    // Assembled by hand, without asking for test operations, to see what the API does by default.
    const api = createShopApi({ store, apiKey: 'k', log: () => {} });
    // Port 0 lets the system pick a free port, hence the address is taken from `running.url`.
    const running = await startServer({ port: 0, dataDir }, api.handler);
    try {
      const plain = { apiBaseUrl: `${running.url}/api`, apiKey: 'k' };
      await callShopApi(plain, 'shop_status.php', { shop_id: '1' });
      await callShopApi(plain, 'login.php', { shop_id: '1', username: 'a', password: 'secret1' });
      // Both requests carried the right key, so the log is empty because logging is off and not
      // because they were refused.
      expect(api.requests.all()).toEqual([]);
    } finally {
      // The order matters: the server stops first, since its handler uses the store, then the
      // store closes, and only then is the folder removed.
      await running.close();
      store.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('keeps only requests with the key, no raw bodies and no secrets', async () => {
    for (let i = 0; i < 5; i++) {
      // A null key leaves the header out. Five such requests must leave no entry, so callers
      // without the key cannot fill the log.
      await callShopApi(server, 'login.php', { password: 'x'.repeat(1000) }, { apiKey: null });
    }
    expect(server.requests()).toEqual([]);
    await server.seedShop('L1', [{ username: 'owner', password: 'secret1' }]);
    const login = await callShopApi(server, 'login.php', { shop_id: 'L1', username: 'owner', password: 'secret1' });
    const token = login.body!['token'] as string;
    await callShopApi(server, 'sync.php', { action: 'pull', cursor: 0 }, { token });
    const kept = server.requests();
    expect(kept.map((entry) => entry.endpoint)).toEqual(['login.php', 'sync.php']);
    // Looks for the property itself, so an entry holding `rawBody: undefined` would fail as well.
    expect(kept.every((entry) => !('rawBody' in entry))).toBe(true);
    const text = JSON.stringify(kept);
    // Checks the entries as held in memory, where the HTTP test above checks what the endpoint
    // returns.
    for (const secret of ['secret1', token, server.apiKey]) expect(text).not.toContain(secret);
  });

  test('is bounded by bytes, the newest entries kept', () => {
    // The twenty bodies come to about 6 million characters against a bound of 1,000,000, so at
    // most three can be kept whole: a fourth would bring the total to 1.2 million.
    const log = new RequestLog(1_000_000);
    for (let i = 0; i < 20; i++) {
      log.add({ at: i, method: 'POST', endpoint: 'sync.php', headers: {}, body: { n: i, data: 'x'.repeat(300_000) } });
    }
    const kept = log.all();
    expect(JSON.stringify(kept).length).toBeLessThan(1_000_000);
    // The last entry must be the one added last, so older entries make room for newer ones, and
    // the list stays in order of arrival.
    expect(kept.at(-1)!.body).toMatchObject({ n: 19 });
  });
});
