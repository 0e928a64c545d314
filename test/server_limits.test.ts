/*
 * Drives one test server over HTTP and checks when it turns a request away: too many failed
 * sign-ins, a body too large or sent without rights, too many bytes in flight, too many bytes
 * pushed in a minute. The server, the fixed clock and the owner's token are shared, and beforeEach
 * seeds the shop anew before it issues the token. Ordinary calls go through callShopApi, while
 * hold() leaves a request half sent so that a test can see what the server answers before the body
 * is complete.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { defaultApiSettings } from '../server/api/context.ts';
import { callShopApi, startTestShopServer, type TestShopServer } from '../server/testing.ts';
import { FixedClock } from '../src/platform/clock.ts';

// The limits that keep one client from costing every shop its service: sign-in limits that hold
// behind a proxy, and bodies read only for a caller with the key (and a session where one is needed),
// small where small ones do, and never more at once than the server can hold.

const clock = new FixedClock(new Date(2026, 2, 1, 9, 0, 0));
let server: TestShopServer;
let token: string;

beforeAll(async () => {
  // Four failures use up an address, so the loops below can reach the limit in a few calls.
  server = await startTestShopServer({ clock, settings: { rateLimit: { addressMaxFailures: 4 } } });
});

beforeEach(async () => {
  server.reset();
  // Tests below change these two settings, so they are set back here. The push limit is not among
  // them: the test that changes it restores it itself.
  server.admin.configure({ trustedProxies: [], maxBytesInFlight: defaultApiSettings.maxBytesInFlight });
  await server.seedShop('5551', [{ username: 'owner', password: 'secret1' }]);
  token = server.issueToken('5551', 'owner');
});

afterAll(async () => {
  await server.close();
});

const login = (shopId: string, username: string, password: string, forwardedFor?: string) =>
  callShopApi(
    server,
    'login.php',
    { shop_id: shopId, username, password },
    forwardedFor === undefined ? {} : { headers: { 'X-Forwarded-For': forwardedFor } },
  );

describe('sign-in limits', () => {
  test("guesses at an unknown shop from one address never hold back a real shop's sign-ins there", async () => {
    // Six failures go past the limit of 4, so ghost9 is refused for the count. The same address
    // then signs in to 5551, which shows that the failures are counted per shop as well.
    for (let i = 0; i < 6; i++) await login('9999', `ghost${i}`, 'wrong!');
    expect((await login('9999', 'ghost9', 'wrong!')).body!['error']).toMatch(/^Too many attempts/);
    expect((await login('5551', 'owner', 'secret1')).body).toMatchObject({ ok: true });
  });

  test('a forwarded address counts only from a trusted proxy: behind one, each device has its own limit', async () => {
    // Not trusted: the header is anyone's to write, so the socket's address is the client.
    for (let i = 0; i < 4; i++) await login('5551', `ghost${i}`, 'wrong!', `10.0.0.${i}`);
    // The password is right, yet the answer is a refusal: the four different forwarded addresses
    // were counted as one client, the socket's.
    expect((await login('5551', 'owner', 'secret1', '10.0.0.99')).body!['error']).toMatch(/^Too many attempts/);

    server.reset();
    await server.seedShop('5551', [{ username: 'owner', password: 'secret1' }]);
    // The test's own requests arrive from the loopback address, so the test now plays the proxy
    // and its header is believed.
    server.admin.configure({ trustedProxies: ['127.0.0.1'] });
    for (let i = 0; i < 4; i++) await login('5551', `ghost${i}`, 'wrong!', '203.0.113.7');
    expect((await login('5551', 'ghost9', 'wrong!', '203.0.113.7')).body!['error']).toMatch(/^Too many attempts/);
    // Another device behind the same proxy; a hop the guesser wrote itself in front counts for nothing.
    expect((await login('5551', 'owner', 'secret1', '198.51.100.20')).body).toMatchObject({ ok: true });
    expect((await login('5551', 'owner', 'secret1', '198.51.100.20, 203.0.113.7')).body!['error']).toMatch(
      /^Too many attempts/,
    );
  });
});

/** A raw request that sends its headers (with `length` declared) and `sent` bytes, then waits. */
function hold(endpoint: string, headers: Record<string, string>, length: number, sent: string) {
  const url = new URL(`${server.apiBaseUrl}/${endpoint}`);
  const req = request(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Content-Length': String(length), ...headers },
  });
  // Settles once the response has ended, which can be long before the request has. An error that
  // comes after that changes nothing, as a promise settles only once.
  const answer = new Promise<{ status: number; body: unknown }>((done, fail) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => {
        text += chunk.toString('utf8');
      });
      res.on('end', () => done({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
    });
    req.on('error', fail);
  });
  // write() and not end(): the request stays open until the caller finishes it with req.end() or
  // drops it with req.destroy().
  req.write(sent);
  return { answer, req };
}

describe('bodies', () => {
  // A function, because the describe body runs before beforeAll has set the server. The table
  // below names its credentials as 'key' or 'session' for the same reason.
  const withKey = () => ({ 'X-Api-Key': server.apiKey });

  test.each([
    ['without the key', 'login.php', {}, [401, { ok: false, error: 'Invalid API key' }]],
    ['to an endpoint that does not exist', 'nowhere.php', {}, [404, { ok: false, error: 'Not found' }]],
    ['to the sync without a session', 'sync.php', 'key', [401, { ok: false, error: 'token required' }]],
    ['of 50 MB to the sync', 'sync.php', 'session', [413, { ok: false, error: 'Request too large' }]],
    ['of 20 KB to the sign-in', 'login.php', 'key', [413, { ok: false, error: 'Request too large' }]],
  ] as const)('a request %s is answered before its body is read', async (_name, endpoint, auth, expected) => {
    const headers =
      auth === 'key' ? withKey() : auth === 'session' ? { ...withKey(), Authorization: `Bearer ${token}` } : {};
    // The sign-in with the key declares 20 KB, a size the sync accepts in the next test, so its
    // refusal shows the smaller limit.
    const length = endpoint === 'login.php' && auth === 'key' ? 20_000 : 50_000_000;
    const { answer, req } = hold(endpoint, headers, length, '{"a":');
    // Only 5 bytes were sent. A server that waited for the declared length would never answer, and
    // the test would time out.
    const { status, body } = await answer;
    req.destroy();
    expect([status, body]).toEqual(expected);
  });

  test('a push page takes the large limit; the sign-in, sign-up and sign-out take small bodies', async () => {
    const padding = 'x'.repeat(20_000);
    const push = { action: 'push', device_id: 'd', schema: { padding }, changes: [] };
    expect((await callShopApi(server, 'sync.php', push, { token })).body).toEqual({ ok: true });
    for (const endpoint of ['login.php', 'register_shop.php', 'shop_status.php', 'logout.php', 'manage_user.php']) {
      const answer = await callShopApi(server, endpoint, { padding }, { token });
      // The endpoint stands in the compared pair so that a failure names which one let the body
      // through.
      expect([endpoint, answer.status]).toEqual([endpoint, 413]);
    }
  });

  test('bodies being read at once are capped: past the cap a request is answered "busy", the others go on', async () => {
    server.admin.configure({ maxBytesInFlight: 1_000 });
    const auth = { ...withKey(), Authorization: `Bearer ${token}` };
    // The body is 870 bytes as JSON: one fits under the cap of 1,000, two do not. The first
    // request sends 850 of them and keeps the last 20 back.
    const body = JSON.stringify({ action: 'push', device_id: 'd', schema: { padding: 'x'.repeat(800) }, changes: [] });
    const first = hold('sync.php', auth, Buffer.byteLength(body), body.slice(0, 850));
    // The first request's bytes are held while its body is not complete.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const second = hold('sync.php', auth, Buffer.byteLength(body), body.slice(0, 400));
    expect(await second.answer).toEqual({ status: 503, body: { ok: false, error: 'Server busy' } });
    second.req.destroy();
    first.req.end(body.slice(850));
    expect(await first.answer).toEqual({ status: 200, body: { ok: true } });
  });

  test('the bytes one user pushes in a minute are bounded; the next minute takes them again', async () => {
    // A push here is about 1,064 bytes, so two make 2,128 and fit, while the third would make
    // 3,192 and gets the 429.
    server.admin.configure({ pushLimit: { bytesPerMinute: 3_000 } });
    try {
      const push = () =>
        callShopApi(
          server,
          'sync.php',
          { action: 'push', device_id: 'd', schema: { p: 'x'.repeat(1_000) }, changes: [] },
          { token },
        );
      expect((await push()).status).toBe(200);
      expect((await push()).status).toBe(200);
      const limited = await push();
      expect([limited.status, limited.body!['error']]).toEqual([
        429,
        'Too many changes pushed. Please try again in a minute.',
      ]);
      clock.advance(60_000);
      expect((await push()).status).toBe(200);
    } finally {
      // In a finally, so that a failed expectation does not leave later tests with the small
      // limit.
      server.admin.configure({ pushLimit: { bytesPerMinute: defaultApiSettings.pushLimit.bytesPerMinute } });
    }
  });
});
