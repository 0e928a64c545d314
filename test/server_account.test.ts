import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { callShopApi, startTestShopServer, type TestShopServer } from '../server/testing.ts';
import { FixedClock } from '../src/platform/clock.ts';

// The stored digests the server checks typed passwords against, in order.
const passwordChecks = vi.hoisted(() => [] as string[]);
vi.mock('../server/api/security.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../server/api/security.ts')>();
  return {
    ...actual,
    verifyPassword: (password: string, stored: string) => {
      passwordChecks.push(stored);
      return actual.verifyPassword(password, stored);
    },
  };
});

const clock = new FixedClock(new Date(2026, 2, 1, 9, 0, 0));
let server: TestShopServer;

beforeAll(async () => {
  server = await startTestShopServer({ clock, settings: { rateLimit: { maxFailures: 3, windowMs: 15 * 60_000 } } });
});

beforeEach(() => server.reset());

afterAll(async () => {
  await server.close();
});

const register = (body: Record<string, unknown>) => callShopApi(server, 'register_shop.php', body);
const login = (shopId: string, username: string, password: string) =>
  callShopApi(server, 'login.php', { shop_id: shopId, username, password });

describe('register_shop.php and shop_status.php', () => {
  test('a new shop gets its first user as an active admin; the status says it exists', async () => {
    const before = await callShopApi(server, 'shop_status.php', { shop_id: '5551' });
    expect(before.body).toEqual({ ok: true, exists: false });

    const answer = await register({ shop_id: '5551', username: 'owner', mobile: '01700000000', password: 'secret1' });
    expect(answer.body).toEqual({ ok: true });

    const after = await callShopApi(server, 'shop_status.php', { shop_id: '5551' });
    expect(after.body).toEqual({ ok: true, exists: true });
    expect(server.state('5551').users).toEqual([
      {
        username: 'owner',
        role: 'admin',
        first_name: 'Admin',
        last_name: null,
        email: null,
        mobile: '01700000000',
        is_active: 1,
      },
    ]);
    const stored = server.store.user('5551', 'owner')!.password_hash;
    expect(stored).toMatch(/^scrypt\$/);
    expect(stored).not.toContain('secret1');
  });

  test('shop ids and user names are trimmed as the app trims them, and otherwise compared exactly', async () => {
    await register({ shop_id: ' 5551', username: 'owner ', mobile: '017', password: 'secret1' });
    expect(server.state('5551').users.map((user) => user.username)).toEqual(['owner']);
    const status = async (shopId: string) => (await callShopApi(server, 'shop_status.php', { shop_id: shopId })).body;
    expect(await status('5551 ')).toEqual({ ok: true, exists: true });
    expect(await status('55510')).toEqual({ ok: true, exists: false });
    expect((await login('5551 ', ' owner', 'secret1')).body!['ok']).toBe(true);
    expect((await login('5551', 'Owner', 'secret1')).body).toEqual({
      ok: false,
      error: 'Invalid username or password',
    });
  });

  test.each([
    ['a shop id of 65 digits', { shop_id: '5'.repeat(65), username: 'owner' }, /^Shop ID: up to 64/],
    ['a control character in the shop id', { shop_id: '55\u000151', username: 'owner' }, /^Shop ID/],
    ['a blank inside the shop id', { shop_id: '55 51', username: 'owner' }, /^Shop ID/],
    ['a control character in the user name', { shop_id: '5551', username: 'ow\u0000ner' }, /^Username: up to 64/],
    ['a user name of 65 letters', { shop_id: '5551', username: 'a'.repeat(65) }, /^Username/],
    ['a tab in the user name', { shop_id: '5551', username: 'ali\tce' }, /^Username/],
  ])('sign-up refuses %s', async (_name, names, error) => {
    const answer = await register({ ...names, mobile: '017', password: 'secret1' });
    expect([answer.status, answer.body]).toEqual([400, { ok: false, error: expect.stringMatching(error) }]);
    expect(server.store.shopIds()).toEqual([]);
  });

  test('names in other scripts, with their marks, are user names', async () => {
    const answer = await register({
      shop_id: 'TL-2024/77',
      username: 'রহিম উদ্দিন',
      mobile: '017',
      password: 'secret1',
    });
    expect(answer.body).toEqual({ ok: true });
    expect((await login('TL-2024/77', 'রহিম উদ্দিন', 'secret1')).body!['ok']).toBe(true);
  });

  test.each([
    [
      'a registered shop',
      { shop_id: '5551', username: 'x', mobile: '1', password: 'secret1' },
      'This shop is already registered',
    ],
    [
      'a blank shop id',
      { shop_id: '  ', username: 'x', mobile: '1', password: 'secret1' },
      'Shop ID, username and mobile number are required',
    ],
    [
      'an empty user name',
      { shop_id: '7', username: '', mobile: '1', password: 'secret1' },
      'Shop ID, username and mobile number are required',
    ],
    [
      'no mobile',
      { shop_id: '7', username: 'x', password: 'secret1' },
      'Shop ID, username and mobile number are required',
    ],
    [
      'a short password',
      { shop_id: '7', username: 'x', mobile: '1', password: '12345' },
      'Password must be at least 6 characters',
    ],
    ['no password', { shop_id: '7', username: 'x', mobile: '1' }, 'Password must be at least 6 characters'],
  ])('refuses %s', async (_name, body, error) => {
    await register({ shop_id: '5551', username: 'owner', mobile: '017', password: 'secret1' });
    const answer = await register(body);
    expect(answer.status).toBeLessThan(500);
    expect(answer.body).toEqual({ ok: false, error });
    expect(server.store.shopExists('7')).toBe(false);
  });

  test('a status request without a text shop id is refused', async () => {
    const answer = await callShopApi(server, 'shop_status.php', { shop_id: 5551 });
    expect(answer.body).toEqual({ ok: false, error: 'shop_id required' });
  });
});

describe('login.php', () => {
  beforeEach(async () => {
    await register({ shop_id: '5551', username: 'owner', mobile: '017', password: 'secret1' });
  });

  test('gives a new random token each time and the user record', async () => {
    const first = await login('5551', 'owner', 'secret1');
    const second = await login('5551', 'owner', 'secret1');
    expect(first.body).toMatchObject({
      ok: true,
      user: { role: 'admin', first_name: 'Admin', last_name: null, email: null, mobile: '017', is_active: 1 },
    });
    const token = first.body!['token'];
    expect(typeof token).toBe('string');
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(second.body!['token']).not.toBe(token);
    // Only digests are kept: the token itself is nowhere in the store.
    expect(server.store.tokens({ shopId: '5551' }).map((row) => row.token_digest)).not.toContain(token);
    expect(server.state('5551').tokens).toHaveLength(2);
  });

  test.each([
    ['a wrong password', '5551', 'owner', 'secret2'],
    ['a user name in another case', '5551', 'Owner', 'secret1'],
    ['an unknown shop', '9999', 'owner', 'secret1'],
    ['the password with a blank added', '5551', 'owner', 'secret1 '],
  ])('refuses %s', async (_name, shopId, username, password) => {
    const answer = await login(shopId, username, password);
    expect(answer.body).toEqual({ ok: false, error: 'Invalid username or password' });
  });

  test('an inactive user with the right password gets the record without a token', async () => {
    await server.seedUser('5551', { username: 'sam', password: 'pass123', role: 'salesman', is_active: false });
    const answer = await login('5551', 'sam', 'pass123');
    expect(answer.body).toEqual({
      ok: true,
      user: {
        username: 'sam',
        role: 'salesman',
        first_name: null,
        last_name: null,
        email: null,
        mobile: '',
        is_active: 0,
      },
    });
  });

  test('past the allowed failures each attempt waits longer, the right password too, but nobody is locked out', async () => {
    for (let i = 0; i < 3; i++) {
      expect((await login('5551', 'owner', 'wrong!')).body!['error']).toBe('Invalid username or password');
    }
    const waiting = await login('5551', 'owner', 'secret1');
    expect([waiting.status, waiting.body]).toEqual([
      429,
      { ok: false, error: 'Too many attempts. Please try again in 1 second.' },
    ]);
    clock.advance(1_000);
    expect((await login('5551', 'owner', 'wrong!')).body!['error']).toBe('Invalid username or password');
    expect((await login('5551', 'owner', 'secret1')).body!['error']).toBe(
      'Too many attempts. Please try again in 2 seconds.',
    );
    clock.advance(2_000);
    expect((await login('5551', 'owner', 'secret1')).body!['ok']).toBe(true);
  });

  test('parallel guesses take their slots before the password is checked', async () => {
    const answers = await Promise.all(Array.from({ length: 40 }, () => login('5551', 'owner', 'wrong!')));
    const errors = answers.map((answer) => String(answer.body!['error']));
    expect(errors.filter((error) => error === 'Invalid username or password')).toHaveLength(3);
    expect(errors.filter((error) => error.startsWith('Too many attempts'))).toHaveLength(37);
  });

  test('one client address is limited across user names, unknown ones included', async () => {
    server.admin.configure({ rateLimit: { addressMaxFailures: 4 } });
    try {
      for (const name of ['ghost1', 'ghost2', 'ghost3', 'owner']) {
        expect((await login('5551', name, 'wrong!')).body!['error']).toBe('Invalid username or password');
      }
      expect((await login('5551', 'ghost5', 'wrong!')).body!['error']).toMatch(/^Too many attempts/);
    } finally {
      server.admin.configure({ rateLimit: { addressMaxFailures: 20 } });
    }
  });

  test('failures are remembered for a bounded number of names, the longest idle dropped first', async () => {
    server.admin.configure({ rateLimit: { maxEntries: 3 } });
    try {
      for (let i = 0; i < 3; i++) await login('5551', 'owner', 'wrong!');
      expect((await login('5551', 'owner', 'secret1')).body!['error']).toMatch(/^Too many attempts/);
      await login('5551', 'other1', 'wrong!');
      await login('5551', 'other2', 'wrong!');
      expect((await login('5551', 'owner', 'secret1')).body!['ok']).toBe(true);
    } finally {
      server.admin.configure({ rateLimit: { maxEntries: 10_000 } });
    }
  });

  test('an unknown user name costs the same password check as a known one', async () => {
    passwordChecks.length = 0;
    await login('5551', 'owner', 'wrong!');
    await login('5551', 'ghost1', 'wrong!');
    // One check each, against a stored digest of the same scheme and cost: the answer takes as long.
    expect(passwordChecks).toHaveLength(2);
    const [known, unknown] = passwordChecks.map((stored) => stored.split('$'));
    expect(unknown!.slice(0, 4)).toEqual(known!.slice(0, 4));
    expect(unknown![0]).toBe('scrypt');
  });

  test('a success forgets the earlier failures; another user is not locked', async () => {
    await server.seedUser('5551', { username: 'mia', password: 'pass123', role: 'manager' });
    await login('5551', 'owner', 'wrong!');
    await login('5551', 'owner', 'wrong!');
    await login('5551', 'owner', 'secret1');
    await login('5551', 'owner', 'wrong!');
    await login('5551', 'owner', 'wrong!');
    expect((await login('5551', 'owner', 'secret1')).body!['ok']).toBe(true);

    for (let i = 0; i < 3; i++) await login('5551', 'owner', 'wrong!');
    expect((await login('5551', 'mia', 'pass123')).body!['ok']).toBe(true);
  });
});
