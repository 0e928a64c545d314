/*
 * Checks when the sync service runs and how it ends a run, a sign-out or a full restore when
 * something fails, against a local test server. The service's timers stand on a virtual clock, so
 * h.timers.advance decides when a run falls due, while requests take real time and are waited for
 * with h.idle or a short real timeout. connectivity.calls serves as the count of runs begun, and
 * pulls and pushes count the requests the server saw. One server is shared by all the tests: it is
 * reset and seeded before each one, and its faults are cleared afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { callShopApi, startTestShopServer, type TestShopServer } from '../server/testing.ts';
import { serverReachabilityCheck } from '../src/services/sync/connectivity';
import { ManualTimers } from '../src/services/sync/scheduler';
import { runWithoutSyncTracking } from '../src/services/sync_schema';
import { syncShopIdKey } from '../src/services/sync_service';
import { resetStaticState } from './helpers/static_state';
import { gate, type Harness, makeHarness } from './sync_service_harness';

let server: TestShopServer;
const shop = '1001';

beforeAll(async () => {
  server = await startTestShopServer({ apiKey: 'timers-test-key' });
});

beforeEach(async () => {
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

/**
 * A request that was refused before its body was read is listed with an undefined body. The
 * optional chaining leaves it out of the count, where a plain property access would throw.
 */
function pulls(): number {
  return server.requests('sync.php').filter((r) => (r.body as { action?: string } | undefined)?.action === 'pull')
    .length;
}

function pushes(): number {
  return server.requests('sync.php').filter((r) => (r.body as { action?: string } | undefined)?.action === 'push')
    .length;
}

async function markCategory(h: Harness, name = 'Drinks'): Promise<void> {
  await h.database.helper.insertCategory({ name, shopId: shop, taxPercent: 5 });
}

describe('syncSoon', () => {
  test('a burst gives one run, two seconds after the last call, also while the service is stopped', async () => {
    const h = await makeHarness(server);
    await h.signedIn(shop, 'owner');
    // Each call starts the two seconds anew. The calls come at 0, 400, 800, 1200 and 1600 ms, and
    // the last advance brings the clock to 2000. The run is due at 1600 + 2000 = 3600, so 1599 ms
    // more stops just short of it.
    for (let i = 0; i < 5; i++) {
      h.service.syncSoon();
      await h.timers.advance(400);
    }
    // The last call was 400 ms ago.
    await h.timers.advance(1_599);
    expect(h.connectivity.calls).toBe(0);
    await h.timers.advance(1);
    await h.idle();
    expect(h.connectivity.calls).toBe(1);
    expect(pulls()).toBe(1);
    // The service was not started, so no periodic timer exists. Half a minute without another run
    // shows that the burst left nothing behind.
    await h.timers.advance(30_000);
    expect(h.connectivity.calls).toBe(1);
  });

  test('when it falls due during a run, that prompt run is skipped, not queued', async () => {
    const h = await makeHarness(server);
    await h.signedIn(shop, 'owner');
    const held = gate();
    // Holding the connectivity test keeps the run in progress at its first step for as long as the
    // test wants.
    h.connectivity.hold = held.wait;
    const first = h.service.syncNow();
    h.service.syncSoon();
    await h.timers.advance(2_000);
    expect(h.connectivity.calls).toBe(1);
    // Taken away before the gate opens, so that a further run would pass straight through and be
    // counted below if one had been queued.
    h.connectivity.hold = undefined;
    held.open();
    await first;
    await h.timers.advance(10_000);
    expect(h.connectivity.calls).toBe(1);
    expect(pulls()).toBe(1);
  });
});

describe('the periodic run', () => {
  test('start runs at once and then every 10 seconds; starting again never runs two timers', async () => {
    const h = await makeHarness(server);
    await h.signedIn(shop, 'owner');
    h.service.start();
    await h.idle();
    expect(h.connectivity.calls).toBe(1);
    await h.timers.advance(9_999);
    expect(h.connectivity.calls).toBe(1);
    await h.timers.advance(1);
    await h.idle();
    expect(h.connectivity.calls).toBe(2);

    // Starting again runs at once, which is the third call, and replaces the timer already there.
    // The tick ten seconds later gives the fourth. A second timer left running would have made it
    // five.
    h.service.start();
    await h.idle();
    expect(h.timers.pending).toBe(1);
    await h.timers.advance(10_000);
    await h.idle();
    expect(h.connectivity.calls).toBe(4);

    // syncSoon sets a one-time timer of its own, and stop takes away only the periodic one. The
    // single pending timer is therefore the prompt run, which comes after two seconds as the fifth
    // call and has no successor.
    h.service.syncSoon();
    h.service.stop();
    expect(h.timers.pending).toBe(1);
    await h.timers.advance(2_000);
    await h.idle();
    expect(h.connectivity.calls).toBe(5);
    await h.timers.advance(60_000);
    expect(h.connectivity.calls).toBe(5);
  });

  test('a tick while a run is in progress is skipped; a second syncNow returns at once', async () => {
    const h = await makeHarness(server);
    await h.signedIn(shop, 'owner');
    const held = gate();
    h.connectivity.hold = held.wait;
    h.service.start();
    expect(h.service.isSyncing.value).toBe(true);
    // Has to return without waiting for the held run. The gate opens only further down, so a call
    // that waited would hang the test here.
    await h.service.syncNow();
    // The ticks at 10 and 20 seconds both fall into the held run. They are dropped and not made up
    // for later, which the single pull after the gate opens confirms.
    await h.timers.advance(20_000);
    expect(h.connectivity.calls).toBe(1);
    expect(h.service.isSyncing.value).toBe(true);
    h.connectivity.hold = undefined;
    held.open();
    await h.idle();
    expect(h.service.isSyncing.value).toBe(false);
    expect(pulls()).toBe(1);
    await h.timers.advance(10_000);
    await h.idle();
    expect(pulls()).toBe(2);
  });
});

describe('one run', () => {
  test('pushes the marked rows, then pulls', async () => {
    const h = await makeHarness(server);
    await h.signedIn(shop, 'owner');
    await markCategory(h);
    await h.service.syncNow();
    expect(server.requests('sync.php').map((r) => (r.body as { action: string }).action)).toEqual(['push', 'pull']);
    expect(server.state(shop).records).toHaveLength(1);
    expect(h.logs).toEqual([]);
  });

  test('without a connection: the log line, no request, not syncing afterwards', async () => {
    const h = await makeHarness(server);
    await h.signedIn(shop, 'owner');
    await markCategory(h);
    h.connectivity.online = false;
    await h.service.syncNow();
    expect(h.logs).toEqual(['NO INTERNET CONNECTION - sync skipped']);
    expect(server.requests()).toEqual([]);
    expect(h.service.isSyncing.value).toBe(false);
  });

  // Each case gives a name, a way to break the run and the exact log lines expected. Faults that
  // name an action hit only that half of the run, so a failing push can be told from a failing
  // pull.
  test.each<[string, (h: Harness) => void | Promise<void>, string[]]>([
    [
      'the connectivity test throws',
      (h) => {
        h.connectivity.failure = new Error('no network stack');
      },
      ['SYNC ERROR: Error: no network stack'],
    ],
    [
      'preferences cannot be read',
      (h) => {
        h.prefs.failReads = new Error('storage blocked');
      },
      ['SYNC ERROR: Error: storage blocked'],
    ],
    [
      'the push fails, and the pull still runs',
      () => server.faults.inject('sync.php', { status: 503, action: 'push' }),
      ['SYNC PUSH ERROR: ServerUnreachable: HTTP 503'],
    ],
    [
      'the pull fails',
      () => server.faults.inject('sync.php', { status: 400, error: 'Bad cursor', action: 'pull' }),
      ['SYNC PULL ERROR: ServerRejected: Bad cursor'],
    ],
    [
      'the session ended and the token cannot be forgotten',
      (h) => {
        // The expired token makes the server refuse the push, and the service then tries to delete
        // its stored token. The failure of that write is the error that gets logged, not the
        // expiry itself.
        server.expireTokens();
        h.secrets.failWrites = new Error('secret store locked');
      },
      ['SYNC ERROR: Error: secret store locked'],
    ],
  ])('isSyncing returns to false when %s', async (_name, arrange, expectedLogs) => {
    const h = await makeHarness(server);
    await h.signedIn(shop, 'owner');
    await markCategory(h);
    await arrange(h);
    const seen: boolean[] = [];
    // Records the value at each change. Exactly one true and one false are allowed, so a flag that
    // dropped between push and pull and rose again would fail.
    h.service.isSyncing.subscribe(() => seen.push(h.service.isSyncing.value));
    await h.service.syncNow();
    expect(seen).toEqual([true, false]);
    expect(h.service._running).toBe(false);
    expect(h.logs).toEqual(expectedLogs);
    if (_name.startsWith('the push fails')) expect(pulls()).toBe(1);
  });

  test('nothing happens without a synced shop or without its token', async () => {
    const h = await makeHarness(server);
    await markCategory(h);
    // The first run finds neither a shop nor a token, and the second finds the shop but no token.
    // Both end without a request or a log line, and the category keeps its mark for a later run.
    await h.service.syncNow();
    await h.prefs.setString(syncShopIdKey, shop);
    await h.service.syncNow();
    expect(server.requests()).toEqual([]);
    expect(h.logs).toEqual([]);
    const [row] = await h.database.db.query('SELECT dirty FROM pos_categories');
    expect(row).toEqual({ dirty: 1 });
  });

  test('a session that ended in the push: no pull, token forgotten, timers on, later runs send nothing', async () => {
    const h = await makeHarness(server);
    await h.signedIn(shop, 'owner');
    await markCategory(h);
    server.expireTokens();
    h.service.start();
    await h.idle();
    // The push met the ended session: refused before its body was read, and nothing followed.
    expect(server.requests('sync.php').map((r) => [r.status, r.body])).toEqual([[401, undefined]]);
    expect(pulls()).toBe(0);
    // Only the token is forgotten. The synced shop stays stored and the periodic timer keeps
    // going, unlike after a sign-out.
    expect(await h.token(shop)).toBeNull();
    expect(h.prefs.peek(syncShopIdKey)).toBe(shop);
    expect(h.logs).toEqual([]);
    expect(h.timers.pending).toBe(1);

    server.clearRequests();
    await h.timers.advance(20_000);
    await h.idle();
    // One run came from start and two from the ticks at 10 and 20 seconds. They get as far as the
    // connectivity test, but without a token they send nothing.
    expect(h.connectivity.calls).toBe(3);
    expect(server.requests()).toEqual([]);
  });

  test('a token stored while the refused request was in flight is kept', async () => {
    const h = await makeHarness(server);
    await h.signedIn(shop, 'owner');
    await markCategory(h);
    // The refusal takes 300 ms of real time, and the new sign-in stores its token after about 100
    // ms. Deleting whatever token is stored when the 401 arrives would throw away the new one,
    // which the refusal was not about.
    server.faults.inject('sync.php', { delayMs: 300, status: 401, error: 'session expired', action: 'push' });
    const run = h.service.syncNow();
    await new Promise((resolve) => setTimeout(resolve, 100));
    // A sign-in of the same shop meanwhile.
    const fresh = await h.signedIn(shop, 'owner');
    await run;
    expect(await h.token(shop)).toBe(fresh);
  });
});

describe('initAutoSync', () => {
  // The flags say whether a shop is stored, whether its token is stored, and whether the service
  // should start. A start shows as one pending timer and one immediate run, and the shop alone is
  // not enough for it.
  test.each<[string, boolean, boolean, boolean]>([
    ['a shop and its token', true, true, true],
    ['a shop without a token (an unconfirmed sign-in before the restart)', true, false, false],
    ['nothing stored', false, false, false],
  ])('%s', async (_name, withShop, withToken, starts) => {
    const h = await makeHarness(server);
    if (withShop) await h.prefs.setString(syncShopIdKey, shop);
    if (withToken) await h.secrets.write(`sync_token_${shop}`, server.issueToken(shop, 'owner'));
    await h.service.initAutoSync();
    await h.idle();
    expect(h.timers.pending).toBe(starts ? 1 : 0);
    expect(h.connectivity.calls).toBe(starts ? 1 : 0);
  });

  test('a failure is swallowed', async () => {
    const h = await makeHarness(server);
    h.prefs.failReads = new Error('storage blocked');
    await expect(h.service.initAutoSync()).resolves.toBeUndefined();
    expect(h.timers.pending).toBe(0);
  });
});

describe('onLogout', () => {
  test('flushes once, then stops everything, forgets the token and the synced shop, and ends the session on the server', async () => {
    const h = await makeHarness(server);
    const token = await h.signedIn(shop, 'owner');
    await markCategory(h);
    h.service.start();
    await h.idle();
    // Marked after the first run has ended, so the flush at sign-out has something to push.
    await markCategory(h, 'Snacks');
    // Leaves a prompt run waiting next to the periodic timer. Unlike stop, the sign-out has to
    // cancel both, or a run would still fall due after it.
    h.service.syncSoon();
    server.clearRequests();

    await h.service.onLogout();
    expect(pushes()).toBe(1);
    expect(pulls()).toBe(1);
    // The push and the pull of the flush come before logout.php, because that request ends the
    // token on the server and they could not be sent with it afterwards.
    expect(server.requests().map((r) => r.endpoint)).toEqual(['sync.php', 'sync.php', 'logout.php']);
    expect(h.timers.pending).toBe(0);
    expect(h.secrets.keys()).toEqual([]);
    expect(h.prefs.peek(syncShopIdKey)).toBeUndefined();
    expect(server.state(shop).tokens).toEqual([]);
    // Uses the token kept from before the sign-out, since the service has already forgotten its
    // copy. The 401 shows that the token was ended on the server too.
    const after = await callShopApi(server, 'sync.php', { action: 'pull', cursor: 0 }, { token });
    expect([after.status, after.body]).toEqual([401, { ok: false, error: 'session expired' }]);
    await h.timers.advance(60_000);
    // The two calls are the run from start and the flush. A minute later there is still no third.
    expect(h.connectivity.calls).toBe(2);
    expect(h.logs).toEqual([]);
  });

  test('a server that cannot be reached at sign-out: the sign-out still ends, with one debug line', async () => {
    const h = await makeHarness(server);
    await h.signedIn(shop, 'owner');
    server.faults.inject('logout.php', { status: 503 });
    // Without the flush, ending the session is the only request left to fail. What is stored on
    // the device is cleared all the same.
    await h.service.onLogout({ flush: false });
    expect(h.secrets.keys()).toEqual([]);
    expect(h.prefs.peek(syncShopIdKey)).toBeUndefined();
    expect(h.logs).toEqual(['LOGOUT REVOKE ERROR: ServerUnreachable: HTTP 503']);
  });

  test('with a slow server it goes on after 8 seconds while the run carries on', async () => {
    const h = await makeHarness(server);
    await h.signedIn(shop, 'owner');
    // Two clocks are at work here. The server holds the pull back for a minute of real time, while
    // the sign-out's limit of 8 seconds runs on the virtual clock, so the limit passes long before
    // the answer comes.
    server.faults.inject('sync.php', { delayMs: 60_000, action: 'pull' });
    let done = false;
    const logout = h.service.onLogout().then(() => {
      done = true;
    });
    // Gives the flush a moment of real time to get under way before the virtual clock moves.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await h.timers.advance(7_999);
    expect(done).toBe(false);
    await h.timers.advance(1);
    await logout;
    expect(h.secrets.keys()).toEqual([]);
    expect(h.prefs.peek(syncShopIdKey)).toBeUndefined();
    // The sign-out gave up waiting for the run but did not end it, so the run still counts as in
    // progress.
    expect(h.service._running).toBe(true);
    expect(h.timers.pending).toBe(0);
  });

  test('while a sign-in awaits confirmation: no last run, and everything is forgotten', async () => {
    const h = await makeHarness(server);
    // The fault covers every endpoint, so the server cannot confirm the sign-in and it stays
    // pending after beginSession.
    server.faults.inject('*', { status: 503 });
    await h.service.beginSession(shop, 'owner', 'secret1', false);
    await h.idle();
    server.clearRequests();
    // Taken once the first attempts have settled, so that the comparison shows only what onLogout
    // adds.
    const calls = h.connectivity.calls;
    await h.service.onLogout();
    expect(h.connectivity.calls).toBe(calls);
    expect(server.requests()).toEqual([]);
    expect(h.service._pendingVerification).toBeUndefined();
    expect(h.prefs.peek(syncShopIdKey)).toBeUndefined();
    expect(h.timers.pending).toBe(0);
  });

  test('a sign-in made during the flush keeps its timers, token and shop', async () => {
    const h = await makeHarness(server);
    await h.signedIn(shop, 'owner');
    // The delay applies once and is used up by the pull of the flush. The requests of the new
    // sign-in are answered at normal speed.
    server.faults.inject('sync.php', { delayMs: 60_000, action: 'pull', times: 1 });
    const logout = h.service.onLogout();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The next cashier signs in online within the 8 seconds.
    expect((await h.service.onlineLogin(shop, 'owner', 'secret1')).status.name).toBe('verified');
    const fresh = await h.token(shop);
    await h.service.beginSession(shop, 'owner', 'secret1', true);
    // The old sign-out now reaches its limit and goes on, but the session it finds is a newer one.
    // If it cleaned up regardless, it would stop the new timers and remove the new token and shop.
    await h.timers.advance(8_000);
    await logout;
    expect(await h.token(shop)).toBe(fresh);
    expect(h.prefs.peek(syncShopIdKey)).toBe(shop);
    expect(h.timers.pending).toBe(1);
  });
});

describe('forceFullSync', () => {
  test('without a token: false, and not syncing', async () => {
    const h = await makeHarness(server);
    await h.prefs.setString(syncShopIdKey, shop);
    // Set to true by hand, so that the false afterwards shows that forceFullSync resets the flag
    // even when it gives up early.
    h.service.isSyncing.value = true;
    expect(await h.service.forceFullSync()).toBe(false);
    expect(h.service.isSyncing.value).toBe(false);
    expect(server.requests()).toEqual([]);
  });

  test('pushes, sets the cursor to 0 and pulls everything again; dataVersion rises by changed pages + 1', async () => {
    // With one record per page, the two categories take two pages. The restore asks first with
    // cursor 0 and then with the 1 that the first page returned, which gives the [0, 1] expected
    // below.
    server.admin.configure({ pageSize: 1 });
    const h = await makeHarness(server);
    await h.signedIn(shop, 'owner');
    await markCategory(h, 'Drinks');
    await markCategory(h, 'Snacks');
    await h.service.syncNow();
    const before = h.service.dataVersion.value;
    // A local change, not marked for the push, that the server's copy replaces.
    await h.database.db.transaction((tx) =>
      runWithoutSyncTracking(tx, () => tx.execute("UPDATE pos_categories SET name = 'Changed' WHERE name = 'Drinks'")),
    );
    server.clearRequests();

    expect(await h.service.forceFullSync()).toBe(true);
    const cursors = server
      .requests('sync.php')
      .filter((r) => (r.body as { action: string }).action === 'pull')
      .map((r) => (r.body as { cursor: number }).cursor);
    expect(cursors).toEqual([0, 1]);
    // Only the page that replaced the local change moves the lists; the equal one does not.
    expect(h.service.dataVersion.value - before).toBe(1 + 1);
    const names = await h.database.db.query('SELECT name FROM pos_categories ORDER BY name');
    expect(names).toEqual([{ name: 'Drinks' }, { name: 'Snacks' }]);
    expect(h.service.isSyncing.value).toBe(false);
    // The server is shared with the tests that follow, so the page size set at the start is put
    // back.
    server.admin.configure({ pageSize: 100 });
  });

  test('a session expiry in the push is logged and the restore goes on; a failed pull leaves cursor 0', async () => {
    const h = await makeHarness(server);
    const token = await h.signedIn(shop, 'owner');
    await markCategory(h);
    await h.service.syncNow();
    const db = await h.database.helper.database;
    // Makes sure that the cursor has moved on from 0. The 0 found at the end then has to come from
    // the restore.
    expect(await h.service._getCursor(db, shop)).toBeGreaterThan(0);
    await markCategory(h, 'Snacks');
    // In an ordinary run this answer makes the service forget the token. Before a restore it is
    // only logged, the pull is still tried, and the token is kept, as checked below.
    server.faults.inject('sync.php', { status: 401, error: 'session expired', action: 'push', times: 1 });
    server.faults.inject('sync.php', { status: 503, action: 'pull' });

    expect(await h.service.forceFullSync()).toBe(false);
    expect(h.logs).toEqual([
      'PUSH BEFORE RESTORE ERROR: SessionExpired',
      'FORCE FULL SYNC ERROR: ServerUnreachable: HTTP 503',
    ]);
    // The cursor was set to 0 before the pull and the failed pull brought no new one. The next
    // pull therefore starts from the beginning.
    expect(await h.service._getCursor(db, shop)).toBe(0);
    expect(await h.token(shop)).toBe(token);
    expect(h.service.isSyncing.value).toBe(false);
  });
  test('a restore whose pull stops on a bad cursor is no restore: false, and the cursor where its last page left it', async () => {
    const h = await makeHarness(server);
    await h.signedIn(shop, 'owner');
    await markCategory(h);
    await h.service.syncNow();
    const db = await h.database.helper.database;
    h.logs.length = 0;
    const before = h.service.dataVersion.value;
    // The two prepared answers are used in turn. The first is an empty page with cursor 1 that
    // promises more, which makes the service ask again. The second has a cursor that is no number,
    // so the pull stops there and 1 remains stored.
    server.faults.inject('sync.php', {
      action: 'pull',
      times: 1,
      body: { ok: true, changes: [], cursor: 1, has_more: true },
    });
    server.faults.inject('sync.php', {
      action: 'pull',
      times: 1,
      body: { ok: true, changes: [], cursor: 'x', has_more: false },
    });

    expect(await h.service.forceFullSync()).toBe(false);
    expect(h.logs).toEqual([
      'SYNC PULL STOPPED: the server\'s cursor "x" is no whole number from 0 to 2^53',
      'FORCE FULL SYNC ERROR: the pull stopped before the last page',
    ]);
    expect(await h.service._getCursor(db, shop)).toBe(1);
    // The first page held no changes, and the extra step at the end of a restore is left out when
    // the restore fails, so the version does not move at all.
    expect(h.service.dataVersion.value).toBe(before);
    expect(h.service.isSyncing.value).toBe(false);
  });
});

describe('the connectivity test', () => {
  // Wraps the fetch function so that each request is noted as method and address before it is
  // passed on. What a test leaves out falls back to the real fetch, the running server, an online
  // browser and a fresh virtual clock.
  function check(options: { onLine?: boolean; fetch?: typeof fetch; timers?: ManualTimers; baseUrl?: string } = {}) {
    const calls: string[] = [];
    const fetchFunction = options.fetch ?? globalThis.fetch;
    return {
      calls,
      run: serverReachabilityCheck({
        fetch: (input, init) => {
          calls.push(`${init.method} ${input}`);
          return fetchFunction(input, init);
        },
        baseUrl: () => options.baseUrl ?? server.apiBaseUrl,
        onLine: () => options.onLine ?? true,
        timers: options.timers ?? new ManualTimers(),
      }),
    };
  }

  test('the stand-in answers its API address without a key', async () => {
    const probe = check();
    expect(await probe.run()).toBe(true);
    expect(probe.calls).toEqual([`HEAD ${server.apiBaseUrl}/`]);
  });

  test('offline in the browser: false without a request', async () => {
    const probe = check({ onLine: false });
    expect(await probe.run()).toBe(false);
    expect(probe.calls).toEqual([]);
  });

  test('nothing listening: false', async () => {
    // The refused connection has to come out as false. A rejection would fail the test.
    expect(await check({ baseUrl: 'http://127.0.0.1:9' }).run()).toBe(false);
  });

  test('no answer within 5 seconds: false', async () => {
    const timers = new ManualTimers();
    // Does not answer at all and rejects only when its signal is aborted, as the real fetch does.
    const hanging: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    const probe = check({ fetch: hanging, timers });
    let answer: boolean | undefined;
    const running = probe.run().then((value) => {
      answer = value;
    });
    await timers.advance(4_999);
    // Still undecided one millisecond before the limit, so the false below comes from the 5
    // seconds running out and not from an earlier failure.
    expect(answer).toBeUndefined();
    await timers.advance(1);
    await running;
    expect(answer).toBe(false);
    expect(timers.pending).toBe(0);
  });
});
