import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { callShopApi, startTestShopServer, type TestShopServer } from '../server/testing.ts';
import { FixedClock } from '../src/platform/clock.ts';

const clock = new FixedClock(new Date(2026, 2, 1, 9, 0, 0));
let server: TestShopServer;
let owner: string;

beforeAll(async () => {
  server = await startTestShopServer({ clock });
});

beforeEach(async () => {
  server.reset();
  await server.seedShop('5551', [{ username: 'owner', password: 'secret1', role: 'admin' }]);
  owner = server.issueToken('5551', 'owner');
});

afterAll(async () => {
  await server.close();
});

async function act(token: string | undefined, body: Record<string, unknown>) {
  const answer = await callShopApi(server, 'manage_user.php', body, token === undefined ? {} : { token });
  expect(answer.status).toBeLessThan(500);
  return answer.body;
}

const create = (token: string, username: string, role: string, password = 'pass123') =>
  act(token, {
    action: 'create',
    username,
    first_name: 'First',
    last_name: '',
    email: '',
    mobile: '018',
    role,
    password,
  });

async function signIn(username: string, password: string) {
  return (await callShopApi(server, 'login.php', { shop_id: '5551', username, password })).body!;
}

async function syncAnswer(token: string) {
  return (await callShopApi(server, 'sync.php', { action: 'pull', cursor: 0 }, { token })).body;
}

describe('session checks', () => {
  test.each([
    ['no Authorization header', {}, 'token required'],
    ['an empty bearer token', { headers: { Authorization: 'Bearer ' } }, 'token required'],
    ['another scheme', { headers: { Authorization: 'Basic b3duZXI6c2VjcmV0MQ==' } }, 'token required'],
    ['an unknown token', { token: 'x'.repeat(43) }, 'session expired'],
  ])('%s', async (_name, options, error) => {
    const answer = await callShopApi(server, 'manage_user.php', { action: 'delete', username: 'x' }, options);
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ ok: false, error });
  });

  test('logout.php ends the session of its token only', async () => {
    const other = server.issueToken('5551', 'owner');
    const answer = await callShopApi(server, 'logout.php', {}, { token: owner });
    expect([answer.status, answer.body]).toEqual([200, { ok: true }]);
    expect(await syncAnswer(owner)).toEqual({ ok: false, error: 'session expired' });
    expect((await callShopApi(server, 'logout.php', {}, { token: owner })).body).toEqual({
      ok: false,
      error: 'session expired',
    });
    expect(await syncAnswer(other)).toMatchObject({ ok: true });
  });

  test('a token lives 30 days by default, and each use renews that', async () => {
    const day = 24 * 60 * 60_000;
    const login = await callShopApi(server, 'login.php', { shop_id: '5551', username: 'owner', password: 'secret1' });
    const token = login.body!['token'] as string;
    const issued = server.state('5551').tokens.at(-1)!;
    expect(issued.expires_at! - issued.issued_at).toBe(30 * day);
    for (let i = 0; i < 3; i++) {
      clock.advance(20 * day);
      expect((await syncAnswer(token))!['ok']).toBe(true);
    }
    clock.advance(30 * day);
    expect(await syncAnswer(token)).toEqual({ ok: false, error: 'session expired' });
  });

  test('an expired token, by the test hook or by its lifetime', async () => {
    expect(server.expireTokens({ shopId: '5551', username: 'owner' })).toBe(1);
    expect(await syncAnswer(owner)).toEqual({ ok: false, error: 'session expired' });

    server.settings.tokenTtlMs = 60_000;
    try {
      const short = server.issueToken('5551', 'owner');
      expect((await syncAnswer(short))!['ok']).toBe(true);
      clock.advance(60_000);
      expect(await syncAnswer(short)).toEqual({ ok: false, error: 'session expired' });
    } finally {
      server.settings.tokenTtlMs = null;
    }
  });
});

describe('manage_user.php actions', () => {
  test('create: the new user can sign in; its texts are kept as given', async () => {
    expect(await create(owner, 'sam', 'salesman')).toEqual({ ok: true });
    expect(await signIn('sam', 'pass123')).toMatchObject({
      ok: true,
      user: { role: 'salesman', first_name: 'First', last_name: '', email: '', mobile: '018', is_active: 1 },
    });
  });

  test.each([
    ['a taken user name', 'owner', 'manager', 'pass123', 'Username already exists'],
    ['an unknown role', 'sam', 'cashier', 'pass123', 'Invalid role'],
    ['a short password', 'sam', 'manager', '12345', 'Password must be at least 6 characters'],
    ['five blanks as password', 'sam', 'manager', '     ', 'Password must be at least 6 characters'],
  ])('create refuses %s', async (_name, username, role, password, error) => {
    expect(await create(owner, username, role, password)).toEqual({ ok: false, error });
  });

  test('create counts blanks in the password', async () => {
    expect(await create(owner, 'sam', 'manager', '      ')).toEqual({ ok: true });
    expect((await signIn('sam', '      '))['ok']).toBe(true);
  });

  test('update changes the five fields; an unknown user is not found', async () => {
    await create(owner, 'sam', 'salesman');
    const update = { action: 'update', first_name: 'Sam', last_name: 'Lee', email: 's@x.io', mobile: '019' };
    expect(await act(owner, { ...update, username: 'sam', role: 'manager' })).toEqual({ ok: true });
    expect(server.state('5551').users.find((user) => user['username'] === 'sam')).toMatchObject({
      role: 'manager',
      first_name: 'Sam',
      last_name: 'Lee',
      email: 's@x.io',
      mobile: '019',
    });
    expect(await act(owner, { ...update, username: 'nobody', role: 'manager' })).toEqual({
      ok: false,
      error: 'User not found',
    });
  });

  test('reset_password: the new password works, the user is signed out elsewhere, the caller keeps its session', async () => {
    await create(owner, 'sam', 'salesman');
    const samToken = (await signIn('sam', 'pass123'))['token'] as string;
    expect(await act(owner, { action: 'reset_password', username: 'sam', password: 'newpass' })).toEqual({ ok: true });
    expect((await signIn('sam', 'pass123'))['ok']).toBe(false);
    expect((await signIn('sam', 'newpass'))['ok']).toBe(true);
    expect(await syncAnswer(samToken)).toEqual({ ok: false, error: 'session expired' });

    const otherDevice = server.issueToken('5551', 'owner');
    expect(await act(owner, { action: 'reset_password', username: 'owner', password: 'secret2' })).toEqual({
      ok: true,
    });
    expect((await syncAnswer(owner))!['ok']).toBe(true);
    expect(await syncAnswer(otherDevice)).toEqual({ ok: false, error: 'session expired' });
    expect(await act(owner, { action: 'reset_password', username: 'owner', password: 'short' })).toEqual({
      ok: false,
      error: 'Password must be at least 6 characters',
    });
  });

  test('delete removes the user and ends its sessions', async () => {
    await create(owner, 'sam', 'salesman');
    const samToken = (await signIn('sam', 'pass123'))['token'] as string;
    expect(await act(owner, { action: 'delete', username: 'sam' })).toEqual({ ok: true });
    expect(await syncAnswer(samToken)).toEqual({ ok: false, error: 'session expired' });
    expect((await signIn('sam', 'pass123'))['ok']).toBe(false);
    expect(await act(owner, { action: 'delete', username: 'sam' })).toEqual({ ok: false, error: 'User not found' });
  });

  test('set_active: deactivation ends the sessions and sign-in gives no token; reactivation restores it', async () => {
    await create(owner, 'sam', 'salesman');
    const samToken = (await signIn('sam', 'pass123'))['token'] as string;
    expect(await act(owner, { action: 'set_active', username: 'sam', is_active: false })).toEqual({ ok: true });
    expect(await syncAnswer(samToken)).toEqual({ ok: false, error: 'session expired' });
    const inactive = await signIn('sam', 'pass123');
    expect(inactive['token']).toBeUndefined();
    expect(inactive['user']).toMatchObject({ is_active: 0 });

    expect(await act(owner, { action: 'set_active', username: 'sam', is_active: true })).toEqual({ ok: true });
    expect(typeof (await signIn('sam', 'pass123'))['token']).toBe('string');
    expect(await act(owner, { action: 'set_active', username: 'sam', is_active: 'yes' })).toEqual({
      ok: false,
      error: 'is_active must be true or false',
    });
  });

  test.each([
    ['delete', { action: 'delete', username: 'owner' }, 'Cannot delete the last admin user'],
    [
      'deactivate',
      { action: 'set_active', username: 'owner', is_active: false },
      'Cannot deactivate the last admin user',
    ],
    [
      'demote',
      {
        action: 'update',
        username: 'owner',
        first_name: 'A',
        last_name: null,
        email: null,
        mobile: '1',
        role: 'manager',
      },
      'Cannot change the role of the last admin user',
    ],
  ])('the last active admin: %s is refused, allowed once another admin is active', async (_name, body, error) => {
    expect(await act(owner, body)).toEqual({ ok: false, error });
    await create(owner, 'second', 'admin');
    await act(owner, { action: 'set_active', username: 'second', is_active: false });
    expect(await act(owner, body)).toEqual({ ok: false, error });
    await act(owner, { action: 'set_active', username: 'second', is_active: true });
    expect(await act(owner, body)).toEqual({ ok: true });
  });

  test('an unknown action and a missing user name', async () => {
    expect(await act(owner, { action: 'rename', username: 'sam' })).toEqual({ ok: false, error: 'Invalid action' });
    expect(await act(owner, { action: 'delete' })).toEqual({ ok: false, error: 'Username is required' });
  });
});

describe('who may manage users', () => {
  const permission = (allowed: number, syncId: string, actionKey = 'manage_users') => ({
    action: 'push',
    device_id: 'a'.repeat(32),
    schema: {},
    changes: [
      {
        table: 'pos_role_permissions',
        record: { role: 'manager', action_key: actionKey, allowed, sync_id: syncId, updated_at: 1, is_deleted: 0 },
      },
    ],
  });

  test("other roles need the shop's synced manage_users permission, and the back office's", async () => {
    await create(owner, 'mia', 'manager');
    const mia = server.issueToken('5551', 'mia');
    expect(await create(mia, 'sam', 'salesman')).toEqual({ ok: false, error: 'Permission denied' });

    await callShopApi(server, 'sync.php', permission(1, 'perm-1'), { token: owner });
    // The users screen is in the back office, which a manager without `management` never opens.
    expect(await create(mia, 'sam', 'salesman')).toEqual({ ok: false, error: 'Permission denied' });
    await callShopApi(server, 'sync.php', permission(1, 'perm-m', 'management'), { token: owner });
    expect(await create(mia, 'sam', 'salesman')).toEqual({ ok: true });

    // A second device's own row for the same permission: the latest one counts.
    await callShopApi(server, 'sync.php', permission(0, 'perm-2'), { token: owner });
    expect(await create(mia, 'tom', 'salesman')).toEqual({ ok: false, error: 'Permission denied' });
  });

  test("users are those of the token's shop only, whatever the body says", async () => {
    await server.seedShop('7777', [{ username: 'other', password: 'secret1' }]);
    const answer = await act(owner, { action: 'delete', username: 'other', shop_id: '7777' });
    expect(answer).toEqual({ ok: false, error: 'User not found' });
    expect(server.state('7777').users).toHaveLength(1);
  });
});
