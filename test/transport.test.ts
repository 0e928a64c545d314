/*
 * Checks how ServerTransport turns HTTP answers into a returned object or one of three failure
 * classes, using a local shop server started once for all tests here. Injected faults produce the
 * odd statuses, bodies, delays and dropped connections, while calls without a fault reach the
 * server's own endpoints. The server, transport and token are shared, so faults and recorded
 * requests are cleared after each test. The closing groups check the failure texts and the loose
 * converters without any network call.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Fault } from '../server/api/faults.ts';
import { tokenDigest } from '../server/api/security.ts';
import { startTestShopServer, type TestShopServer } from '../server/testing.ts';
import {
  _ServerRejected,
  _ServerUnreachable,
  _SessionExpired,
  _toBool,
  _toInt,
  type FetchFunction,
  ServerTransport,
} from '../src/services/sync/transport.ts';

let server: TestShopServer;
let transport: ServerTransport;
let token: string;

// The server has to run before the transport is built, because its base address and API key are
// read from it. The shop and token made here serve all later tests.
beforeAll(async () => {
  server = await startTestShopServer({ apiKey: 'transport-test-key' });
  await server.seedShop('1001', [{ username: 'owner', password: 'secret1' }]);
  token = server.issueToken('1001', 'owner');
  transport = new ServerTransport({ fetch: globalThis.fetch, baseUrl: server.apiBaseUrl, apiKey: server.apiKey });
});

// Without this a fault injected without a times count could reach the next test, and the request
// lists checked by position would hold calls from earlier tests.
afterEach(() => {
  server.faults.clear();
  server.clearRequests();
});

afterAll(async () => {
  await server.close();
});

/**
 * Folds both ways a call can end into one string, so a table row can name either: a resolved call
 * gives 'answer ' plus its JSON, a rejected one gives the error's text form, such as
 * 'ServerRejected: nope'.
 */
async function outcome(call: Promise<unknown>): Promise<string> {
  try {
    const answer = await call;
    return 'answer ' + JSON.stringify(answer);
  } catch (error) {
    return String(error);
  }
}

describe('_postRaw against the stand-in with injected faults', () => {
  const html = '<html><body>Not Found</body></html>';
  // The rows pin the order of the decisions. A 5xx status is unreachable even with { ok: true } in
  // the body; next, a body that is not a JSON object is unreachable and names its status; after
  // that only the boolean true in ok means success, even under a 404. A refusal ends the session
  // by its exact error text, not by status 401, so 'Session expired' with a capital stays an
  // ordinary rejection.
  test.each<[string, Fault, string]>([
    ['503 whatever the body', { status: 503, body: { ok: true } }, 'ServerUnreachable: HTTP 503'],
    ['500 with a JSON refusal', { status: 500, error: 'boom' }, 'ServerUnreachable: HTTP 500'],
    ['404 HTML page', { status: 404, bodyText: html }, 'ServerUnreachable: invalid response (HTTP 404)'],
    ['200 non-JSON text', { bodyText: 'OK' }, 'ServerUnreachable: invalid response (HTTP 200)'],
    ['200 JSON list', { body: [] }, 'ServerUnreachable: invalid response (HTTP 200)'],
    ['200 JSON null', { body: null }, 'ServerUnreachable: invalid response (HTTP 200)'],
    ['200 JSON number', { body: 42 }, 'ServerUnreachable: invalid response (HTTP 200)'],
    ['200 JSON string', { body: 'ok' }, 'ServerUnreachable: invalid response (HTTP 200)'],
    ['ok false without error', { body: { ok: false } }, 'ServerRejected: request failed'],
    ['error null', { body: { ok: false, error: null } }, 'ServerRejected: request failed'],
    ['ok as the text "true"', { body: { ok: 'true', exists: true } }, 'ServerRejected: request failed'],
    ['ok as 1 with an error', { body: { ok: 1, error: 'nope' } }, 'ServerRejected: nope'],
    ['error as a number', { body: { ok: false, error: 42 } }, 'ServerRejected: 42'],
    ['401 session expired', { status: 401, error: 'session expired' }, 'SessionExpired'],
    ['token required', { error: 'token required' }, 'SessionExpired'],
    ['session text in other case', { error: 'Session expired' }, 'ServerRejected: Session expired'],
    ['session text with punctuation', { error: 'session expired.' }, 'ServerRejected: session expired.'],
    [
      '404 with a JSON success goes on',
      { status: 404, body: { ok: true, exists: true } },
      'answer {"ok":true,"exists":true}',
    ],
    ['401 with a refusal', { status: 401, error: 'Invalid API key' }, 'ServerRejected: Invalid API key'],
  ])('%s', async (_name, fault, expected) => {
    server.faults.inject('shop_status.php', fault);
    expect(await outcome(transport._postRaw('shop_status.php', { shop_id: '1001' }))).toBe(expected);
  });

  test('the failures are the three classes with their fields', async () => {
    // Three single-use faults wait on one endpoint and are used in the order they were injected,
    // so the three calls below must stay sequential.
    server.faults.inject('login.php', { status: 503, times: 1 });
    server.faults.inject('login.php', { error: 'Too many attempts. Please try again in 15 minutes.', times: 1 });
    server.faults.inject('login.php', { error: 'session expired', times: 1 });
    const body = { shop_id: '1001', username: 'owner', password: 'x' };
    // Catching the rejection as a value lets the class and its fields be checked below. Had the
    // call resolved, the answer object would fail the instance check.
    const unreachable = await transport._postRaw('login.php', body).catch((error: unknown) => error);
    const rejected = await transport._postRaw('login.php', body).catch((error: unknown) => error);
    const expired = await transport._postRaw('login.php', body).catch((error: unknown) => error);
    expect(unreachable).toBeInstanceOf(_ServerUnreachable);
    expect((unreachable as _ServerUnreachable).message).toBe('HTTP 503');
    expect(rejected).toBeInstanceOf(_ServerRejected);
    expect((rejected as _ServerRejected).serverMessage).toBe('Too many attempts. Please try again in 15 minutes.');
    expect(expired).toBeInstanceOf(_SessionExpired);
  });

  test('a delay beyond the time limit is unreachable; the same delay within it is not', async () => {
    // The margins are wide on purpose of the comparison: 400 ms against a limit of 100 must fail,
    // 100 ms against 2000 must pass, even on a slow machine. The count of one keeps the first
    // delay off the second call.
    server.faults.inject('shop_status.php', { delayMs: 400, times: 1 });
    const late = await outcome(transport._postRaw('shop_status.php', { shop_id: '1001' }, { timeout: 100 }));
    // Only the class prefix is pinned, so the wording after the colon may differ between runtimes.
    expect(late).toMatch(/^ServerUnreachable: /);
    server.faults.inject('shop_status.php', { delayMs: 100, times: 1 });
    const inTime = await outcome(transport._postRaw('shop_status.php', { shop_id: '1001' }, { timeout: 2000 }));
    expect(inTime).toBe('answer {"ok":true,"exists":true}');
  });

  test('a dropped connection and a closed port are unreachable', async () => {
    server.faults.inject('sync.php', { drop: true });
    expect(await outcome(transport._post(token, { action: 'pull', cursor: 0 }))).toMatch(/^ServerUnreachable: /);

    // A second server is started and closed to get an address where nothing listens any more,
    // while the shared server stays up for the other tests.
    const closed = await startTestShopServer();
    const base = closed.apiBaseUrl;
    await closed.close();
    const nowhere = new ServerTransport({ fetch: globalThis.fetch, baseUrl: base, apiKey: 'k' });
    expect(await outcome(nowhere._postRaw('shop_status.php', { shop_id: '1' }))).toMatch(/^ServerUnreachable: /);
  });
});

describe('_postRaw against the real endpoints', () => {
  test('an answer object is returned as decoded', async () => {
    // The comparison is exact here, whereas the pull answer below may carry further fields, since
    // toMatchObject checks only the ones named.
    expect(await transport._postRaw('shop_status.php', { shop_id: '1001' })).toEqual({ ok: true, exists: true });
    const pull = await transport._post(token, { action: 'pull', cursor: 0 });
    expect(pull).toMatchObject({ ok: true, changes: [], has_more: false });
  });

  test.each([
    ['no token', undefined, 'SessionExpired'],
    ['an empty token', '', 'SessionExpired'],
    ['an unknown token', 'not-a-token', 'SessionExpired'],
  ])('sync.php with %s ends the session', async (_name, given, expected) => {
    // _postRaw is used instead of _post because its options allow the token to be left undefined.
    const call = transport._postRaw('sync.php', { action: 'pull', cursor: 0 }, { token: given, timeout: 30_000 });
    expect(await outcome(call)).toBe(expected);
  });

  test('a wrong API key is refused with the server text', async () => {
    const wrong = new ServerTransport({ fetch: globalThis.fetch, baseUrl: server.apiBaseUrl, apiKey: 'wrong' });
    expect(await outcome(wrong._postRaw('shop_status.php', { shop_id: '1001' }))).toBe(
      'ServerRejected: Invalid API key',
    );
  });

  test('headers: the key on every call, the bearer token only when given; body keys in the given order', async () => {
    await transport._postRaw('login.php', { shop_id: '1001', username: 'owner', password: 'secret1' });
    await transport._post(token, { action: 'pull', cursor: 0 });
    // The stand-in keeps only requests with the right key, and of the token only its digest.
    const [login, pull] = server.requests();
    // The exact comparison also proves that no authorization header went out with the login.
    // Header values that are secret are recorded as '<set>', so the digest below is what tells
    // which token was sent.
    expect(login!.headers).toEqual({ 'content-type': 'application/json', 'x-api-key': '<set>' });
    expect(login!.tokenDigest).toBeUndefined();
    // toEqual ignores the order of object keys, so the order is checked through the separate
    // bodyKeys array.
    expect([login!.bodyKeys, login!.body]).toEqual([
      ['shop_id', 'username', 'password'],
      { shop_id: '1001', username: 'owner', password: '<redacted>' },
    ]);
    expect(pull!.headers['authorization']).toBe('Bearer <set>');
    expect(pull!.tokenDigest).toBe(tokenDigest(token));
    expect([pull!.bodyKeys, pull!.body]).toEqual([['action', 'cursor'], { action: 'pull', cursor: 0 }]);
  });

  test('a missing API key is thrown as itself and nothing is sent', async () => {
    const missing = new Error('API_KEY is not set');
    const keyless = new ServerTransport({
      fetch: globalThis.fetch,
      baseUrl: server.apiBaseUrl,
      // The key may be given as a function, which is asked when a call is made; constructing the
      // transport does not throw.
      apiKey: () => {
        throw missing;
      },
    });
    // toBe compares identity, so the error must come through unwrapped and not as one of the
    // transport's own failure classes.
    await expect(keyless._postRaw('shop_status.php', { shop_id: '1001' })).rejects.toBe(missing);
    await expect(keyless._post(token, { action: 'pull', cursor: 0 })).rejects.toBe(missing);
    expect(server.requests()).toHaveLength(0);
  });

  test('time limits: 10 s by default, 30 s for sync.php', async () => {
    const limits: number[] = [];
    const timed = new ServerTransport({
      fetch: globalThis.fetch,
      baseUrl: server.apiBaseUrl,
      apiKey: server.apiKey,
      timers: {
        // Records the limit and then delegates to the real timer, so the requests run as usual.
        setTimeout: (callback, milliseconds) => {
          limits.push(milliseconds);
          return setTimeout(callback, milliseconds);
        },
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      },
    });
    await timed._postRaw('shop_status.php', { shop_id: '1001' });
    await timed._post(token, { action: 'pull', cursor: 0 });
    // The result of this call does not matter, only the limit it asked for, so a refusal for the
    // unknown user is swallowed.
    await timed
      ._postRaw('manage_user.php', { action: 'delete', username: 'nobody' }, { token, timeout: 15_000 })
      .catch(() => {});
    // One entry per call also shows that each of these calls sets a single timer; the last value
    // shows that an explicit limit replaces the default.
    expect(limits).toEqual([10_000, 30_000, 15_000]);
  });

  test('fetch is called unbound, as the browser requires', async () => {
    // This must be a function expression, because an arrow function has no this of its own.
    // Calling it as a method of the transport would make this that object and raise the TypeError,
    // while a plain call leaves it undefined.
    const strictFetch: FetchFunction = function (this: unknown, input, init) {
      if (this !== undefined && this !== globalThis) throw new TypeError('Illegal invocation');
      return fetch(input, init);
    };
    const bound = new ServerTransport({ fetch: strictFetch, baseUrl: server.apiBaseUrl, apiKey: server.apiKey });
    expect(await bound._postRaw('shop_status.php', { shop_id: 'nope' })).toEqual({ ok: true, exists: false });
  });
});

describe('failure text forms', () => {
  test('as written to the debug log', () => {
    // The printed names lack the leading underscore of the classes, and a session failure has no
    // colon or detail. The expectations built with outcome rely on these forms.
    expect(String(new _ServerUnreachable('HTTP 503'))).toBe('ServerUnreachable: HTTP 503');
    expect(String(new _ServerRejected('Invalid role'))).toBe('ServerRejected: Invalid role');
    expect(String(new _SessionExpired())).toBe('SessionExpired');
  });
});

describe('loose converters', () => {
  // _toInt cuts fractions toward zero, so 1.9 gives 1 and -1.9 gives -1, and accepts text only
  // when all of it is a whole number: '-7' gives -7 but '1.0' and ' 1' give 0. _toBool is true
  // when that integer is 1, with one exception: null and undefined count as true although they
  // convert to 0.
  test.each<[unknown, number, boolean]>([
    [undefined, 0, true],
    [null, 0, true],
    [true, 1, true],
    [false, 0, false],
    [1, 1, true],
    [1.0, 1, true],
    [1.9, 1, true],
    [-1.9, -1, false],
    [0, 0, false],
    [2, 2, false],
    ['1', 1, true],
    ['0', 0, false],
    ['2', 2, false],
    ['-7', -7, false],
    ['1abc', 0, false],
    ['1.0', 0, false],
    ['', 0, false],
    [' 1', 0, false],
    ['yes', 0, false],
    [[1], 0, false],
    [{}, 0, false],
  ])('%j: _toInt %d, _toBool %s', (value, asInt, asBool) => {
    expect(_toInt(value)).toBe(asInt);
    expect(_toBool(value)).toBe(asBool);
  });
});
