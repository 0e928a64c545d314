/*
 * Signs shops up through `registerShopOnline` against a real HTTP test server started for these
 * tests. `signUp` makes one attempt and returns the outcome, the log lines and the number of calls
 * to register_shop.php, so a test can tell a refusal before registering from one after it.
 * Failures are produced by injected server answers, an unreachable address or a replaced transport
 * method. The server is shared, so its state and request log are cleared before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startTestShopServer, type TestShopServer } from '../server/testing.ts';
import { AppTranslations } from '../src/services/app_translations';
import { registerShopOnline } from '../src/services/sync/registration';
import { ServerTransport } from '../src/services/sync/transport';

let server: TestShopServer;
beforeAll(async () => {
  server = await startTestShopServer();
});
afterAll(() => server.close());
// Several tests register NEW1. Without the reset a later one would find it already known, and the
// request counts would add up across tests.
beforeEach(() => {
  server.reset();
  server.clearRequests();
});

/**
 * The default address is evaluated at each call, so it is read after `beforeAll` has started the
 * server.
 */
const transport = (baseUrl = server.apiBaseUrl) =>
  new ServerTransport({ fetch: globalThis.fetch, baseUrl, apiKey: server.apiKey });

async function signUp(shopId = 'NEW1', via = transport()) {
  const logs: string[] = [];
  const outcome = await registerShopOnline(via, shopId, 'owner', '0170', 'secret1', (line) => logs.push(line));
  return { outcome, logs, registered: server.requests('register_shop.php').length };
}

describe('registering a shop on the server', () => {
  test('a shop the server does not know is registered', async () => {
    const { outcome, registered } = await signUp();
    expect(outcome).toEqual({});
    expect(registered).toBe(1);
    expect(server.store.shopExists('NEW1')).toBe(true);
  });

  test('a shop the server knows: the message, and register_shop.php is not called', async () => {
    await server.seedShop('NEW1', [{ username: 'boss', password: 'secret1' }]);
    const { outcome, registered } = await signUp();
    expect(outcome).toEqual({ error: 'This Trade License Number is already registered' });
    expect(registered).toBe(0);
  });

  // Only `exists` true means known, as the sign-in reads it.
  test.each([
    ['absent', {}],
    ['null', { exists: null }],
    ['1', { exists: 1 }],
    ['the text "true"', { exists: 'true' }],
  ])('an answer whose exists is %s goes on to register', async (_case, answer) => {
    // The fault is used once and affects the status question alone, so the registration that
    // follows gets the server's normal answer.
    server.faults.inject('shop_status.php', { body: { ok: true, ...answer }, times: 1 });
    const { outcome, registered } = await signUp();
    expect(outcome).toEqual({});
    expect(registered).toBe(1);
  });

  test('no network: the connection message, nothing registered', async () => {
    const { outcome, registered } = await signUp('NEW1', transport('http://127.0.0.1:9/api'));
    // The first check ties the message to its translation key, and the next one pins the English
    // wording.
    expect(outcome).toEqual({ error: AppTranslations.translate('online_required') });
    expect(outcome.error).toBe('An internet connection is required for this action.');
    expect(registered).toBe(0);
  });

  test("the server's refusal text is shown unchanged", async () => {
    // The status question is left alone, so the unknown shop gets as far as registering, and the
    // refusal comes from that second call.
    server.faults.inject('register_shop.php', {
      status: 400,
      body: { ok: false, error: 'Mobile number is not valid here.' },
      times: 1,
    });
    const { outcome } = await signUp();
    expect(outcome).toEqual({ error: 'Mobile number is not valid here.' });
  });

  test('anything else is logged with its type and shows the server error', async () => {
    const broken = transport();
    // Replaced on this one instance, so other transports are unaffected. The error is thrown
    // before a request goes out and is neither a server refusal nor the transport's no-connection
    // case.
    broken._postRaw = async () => {
      throw new TypeError('cannot read the answer');
    };
    const { outcome, logs } = await signUp('NEW1', broken);
    expect(outcome).toEqual({ error: 'Server error. Please try again.' });
    // The details go to the log, while the outcome carries just the general text.
    expect(logs).toEqual(['REGISTER ERROR: TypeError: cannot read the answer']);
  });
});
