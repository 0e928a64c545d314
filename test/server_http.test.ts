import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { localEnv } from '../server/config.ts';
import { callShopApi, startTestShopServer, type TestShopServer } from '../server/testing.ts';

let server: TestShopServer;
const origin = 'http://localhost:5173';

beforeAll(async () => {
  server = await startTestShopServer({
    appVersion: { latestVersion: '1.2.3', downloadUrl: 'https://example.org/get' },
  });
});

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
    for (const apiKey of [null, 'wrong', server.apiKey.slice(0, -1), `${server.apiKey}0`]) {
      const answer = await callShopApi(server, endpoint, {}, { apiKey });
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ ok: false, error: 'Invalid API key' });
    }
  });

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
    const get = await callShopApi(server, 'login.php', undefined, { method: 'GET' });
    expect([get.status, get.body]).toEqual([405, { ok: false, error: 'Method not allowed' }]);
  });

  test('the API address answers GET and HEAD without the key', async () => {
    for (const method of ['GET', 'HEAD']) {
      const response = await fetch(`${server.apiBaseUrl}/`, { method });
      expect(response.status).toBe(204);
    }
  });

  test('CORS: preflights without the key, the origin on every answer, refusals included', async () => {
    const preflight = await fetch(`${server.apiBaseUrl}/login.php`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    expect(preflight.headers.get('access-control-allow-headers')).toBe('Content-Type, X-Api-Key, Authorization');
    expect(preflight.headers.get('access-control-allow-methods')).toBe('POST, GET, HEAD, OPTIONS');

    const refused = await callShopApi(server, 'login.php', {}, { apiKey: 'wrong', headers: { Origin: origin } });
    expect(refused.headers.get('access-control-allow-origin')).toBe(origin);
    server.faults.inject('login.php', { status: 503, times: 1 });
    const faulty = await callShopApi(server, 'login.php', {}, { headers: { Origin: origin } });
    expect([faulty.status, faulty.headers.get('access-control-allow-origin')]).toEqual([503, origin]);
  });

  test('CORS with an origin list leaves other origins out', async () => {
    server.settings.allowedOrigins = [origin];
    try {
      const other = await callShopApi(server, 'app_version.php', {}, { headers: { Origin: 'https://evil.example' } });
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
      const own = await callShopApi(server, 'app_version.php', {}, { headers: { Origin: origin } });
      expect(own.headers.get('access-control-allow-origin')).toBe(origin);
    } finally {
      server.settings.allowedOrigins = null;
    }
  });

  test('a push page of 20 products with photos fits; a body past the limit is refused', async () => {
    await server.seedShop('A1', [{ username: 'owner', password: 'secret1' }]);
    const token = server.issueToken('A1', 'owner');
    const photo = `data:image/jpeg;base64,${'A'.repeat(140_000)}`;
    const changes = Array.from({ length: 20 }, (_, i) => ({
      table: 'pos_products',
      record: { name: `P${i}`, price: 1, image_path: photo, sync_id: `p${i}`, updated_at: i, is_deleted: 0 },
    }));
    const body = { action: 'push', device_id: 'd'.repeat(32), schema: {}, changes };
    expect((await callShopApi(server, 'sync.php', body, { token })).body).toEqual({ ok: true });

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

    const log = await callShopApi(server, '__test__/requests', {});
    const text = log.text;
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
    expect(requests[0]).toMatchObject({
      body: { shop_id: 'H1', username: 'owner', password: '<redacted>' },
      bodyKeys: ['shop_id', 'username', 'password'],
      headers: { 'x-api-key': '<set>' },
    });
    expect(requests[1]!.headers).toMatchObject({ authorization: 'Bearer <set>' });
  });

  test('faults and settings can be set while the server runs', async () => {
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
    await callShopApi(server, '__test__/configure', {
      latest_version: '1.2.3',
      download_url: 'https://example.org/get',
    });
  });

  test('need the API key, and are absent unless asked for', async () => {
    expect((await callShopApi(server, '__test__/reset', {}, { apiKey: 'wrong' })).status).toBe(401);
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
  const dataDir = mkdtempSync(join(tmpdir(), 'moravelpos-restart-'));
  try {
    const first = await startTestShopServer({ dataDir });
    const register = { shop_id: 'R1', username: 'owner', mobile: '017', password: 'secret1' };
    expect((await callShopApi(first, 'register_shop.php', register)).body).toEqual({ ok: true });
    const login = await callShopApi(first, 'login.php', { shop_id: 'R1', username: 'owner', password: 'secret1' });
    const token = login.body!['token'] as string;
    const change = { table: 'pos_customers', record: { name: 'Rina', sync_id: 'cu1', updated_at: 1, is_deleted: 0 } };
    await callShopApi(first, 'sync.php', { action: 'push', device_id: 'd', schema: {}, changes: [change] }, { token });
    await first.close();

    const second = await startTestShopServer({ dataDir });
    try {
      expect(second.apiKey).toBe(first.apiKey);
      expect((await callShopApi(second, 'shop_status.php', { shop_id: 'R1' })).body).toEqual({
        ok: true,
        exists: true,
      });
      const pulled = await callShopApi(second, 'sync.php', { action: 'pull', cursor: 0 }, { token });
      expect(pulled.body).toMatchObject({ ok: true, cursor: 1, changes: [{ table: 'pos_customers' }] });
      const again = await callShopApi(second, 'login.php', { shop_id: 'R1', username: 'owner', password: 'secret1' });
      expect(again.body!['ok']).toBe(true);
    } finally {
      await second.close();
    }
    expect(readdirSync(dataDir)).toContain('shop_server.sqlite');
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('the local configuration is made in a data folder that does not exist yet, and its key is kept', () => {
  const parent = mkdtempSync(join(tmpdir(), 'moravelpos-env-'));
  try {
    const folder = join(parent, 'fresh', 'data');
    const first = localEnv(folder, 'http://127.0.0.1:1/api');
    expect(first.text()).toMatch(/^API_BASE_URL=http:\/\/127\.0\.0\.1:1\/api\nAPI_KEY=[0-9a-f]{48}\n$/);
    expect(localEnv(folder, 'http://127.0.0.1:2/api').apiKey).toBe(first.apiKey);
  } finally {
    rmSync(parent, { recursive: true, force: true });
  }
});
