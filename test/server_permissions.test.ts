/*
 * Checks who may change rights and users in a shop, with three sessions: an admin (owner), a
 * manager (mia) and a salesman (sam). Rights travel as ordinary pos_role_permissions records
 * through push(), and their effect shows in what act() may then do on manage_user.php. Both
 * helpers return a pair of status and body, so an expectation compares them in one go with a plain
 * success or with refused(). The shop is seeded and the tokens are issued anew before each test,
 * so grants have to be pushed again by the test that needs them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { callShopApi, startTestShopServer, type TestShopServer } from '../server/testing.ts';

let server: TestShopServer;
/**
 * Keyed by username and overwritten before each test; push() and act() look the sender's session
 * up here.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  server = await startTestShopServer();
});

beforeEach(async () => {
  server.reset();
  await server.seedShop('P1', [
    { username: 'owner', password: 'secret1', role: 'admin' },
    { username: 'mia', password: 'secret1', role: 'manager' },
    { username: 'sam', password: 'secret1', role: 'salesman' },
  ]);
  for (const user of ['owner', 'mia', 'sam']) tokens[user] = server.issueToken('P1', user);
});

afterAll(async () => {
  await server.close();
});

/**
 * Never reset, so each call of permission() makes a record of its own. To change a record already
 * pushed, a test has to reuse the object, as managerRow does below.
 */
let next = 0;
/**
 * updated_at is 1 in all these rows, so a later row cannot win by a newer time.
 */
const permission = (role: string, actionKey: string, allowed: number) => ({
  table: 'pos_role_permissions',
  record: { role, action_key: actionKey, allowed, sync_id: `perm-${next++}`, updated_at: 1, is_deleted: 0 },
});
const category = { table: 'pos_categories', record: { name: 'Tea', tax_percent: 0, sync_id: 'c1', updated_at: 1 } };

async function push(user: string, changes: unknown[]) {
  const body = { action: 'push', device_id: 'd'.repeat(32), schema: {}, changes };
  const answer = await callShopApi(server, 'sync.php', body, { token: tokens[user]! });
  return [answer.status, answer.body] as const;
}

async function act(user: string, body: Record<string, unknown>) {
  const answer = await callShopApi(server, 'manage_user.php', body, { token: tokens[user]! });
  return [answer.status, answer.body] as const;
}

const newUser = (username: string, role: string) => ({
  action: 'create',
  username,
  first_name: '',
  last_name: '',
  email: '',
  mobile: '018',
  role,
  password: 'pass123',
});
/**
 * A string must equal the error exactly, a pattern need only match part of it, and the body may
 * carry further fields.
 */
const refused = (error: string | RegExp) => [
  403,
  expect.objectContaining({ ok: false, error: typeof error === 'string' ? error : expect.stringMatching(error) }),
];
// The back office, where the users screen is, opens for `management`.
const backOffice = (role: string) => permission(role, 'management', 1);

describe('pushed role permissions', () => {
  test('a salesman cannot grant itself user management, nor any other right; nothing of the push is kept', async () => {
    // The category comes first in the push, and the error is about it, not about the permission
    // that follows.
    expect(await push('sam', [category, permission('salesman', 'manage_users', 1)])).toEqual(
      refused(/^pos_categories c1: a salesman may not add categories: it needs management/),
    );
    // The row is for another role than sam's own, so what refuses it is the missing rights and not
    // the rule about one's own role.
    expect(await push('sam', [permission('manager', 'refund', 1)])).toEqual(
      refused(/a salesman may not add role permissions: it needs management and manage_users$/),
    );
    expect(server.state('P1').head).toBe(0);
    expect(await act('sam', { action: 'reset_password', username: 'owner', password: 'taken1' })).toEqual(
      refused('Permission denied'),
    );
  });

  test('an admin grants; the granted role manages other roles but never its own, and no admin', async () => {
    // Both rows are needed: the refusal in the test above names management and manage_users
    // together.
    expect(await push('owner', [backOffice('manager'), permission('manager', 'manage_users', 1)])).toEqual([
      200,
      { ok: true },
    ]);
    expect(await push('mia', [permission('manager', 'zero_stock_sale', 1)])).toEqual(refused(/own role/));
    expect(await push('mia', [permission('admin', 'refund', 0)])).toEqual(refused(/own role/));
    // A record that moves a manager row to another role changes the manager's rights too.
    const managerRow = permission('manager', 'give_discount', 0);
    expect(await push('owner', [managerRow])).toEqual([200, { ok: true }]);
    // Keeps the sync_id of managerRow, so this is a change of the held record. Its new role,
    // salesman, is one mia may manage; the role it is taken from is her own, and that decides.
    const moved = { ...managerRow, record: { ...managerRow.record, role: 'salesman' } };
    expect(await push('mia', [moved])).toEqual(refused(/own role/));
    expect(await push('mia', [permission('salesman', 'refund', 1)])).toEqual([200, { ok: true }]);
    // A grant a manager pushed is no grant the server trusts.
    expect(await push('mia', [permission('salesman', 'manage_users', 1)])).toEqual([200, { ok: true }]);
    expect(await act('sam', newUser('tom', 'salesman'))).toEqual(refused('Permission denied'));
    // Two rows and managerRow from the owner, then two from mia, make 5. The refused pushes added
    // nothing.
    expect(server.state('P1').head).toBe(5);
  });

  test('a later row of an admin takes the grant back', async () => {
    await push('owner', [backOffice('manager'), permission('manager', 'manage_users', 1)]);
    expect((await act('mia', newUser('tom', 'salesman')))[0]).toBe(200);
    // A new record and not an edit of the grant: it has its own sync_id and the same updated_at,
    // and still it is the one that counts.
    await push('owner', [permission('manager', 'manage_users', 0)]);
    expect(await act('mia', newUser('tim', 'salesman'))).toEqual(refused('Permission denied'));
  });
});

describe('user management by a manager allowed to manage users', () => {
  // Runs after the outer beforeEach, which must have seeded the shop and issued the owner's token
  // first.
  beforeEach(async () => {
    await push('owner', [backOffice('manager'), permission('manager', 'manage_users', 1)]);
  });

  test('manages cashiers', async () => {
    expect(await act('mia', newUser('tom', 'salesman'))).toEqual([200, { ok: true }]);
    expect(await act('mia', { action: 'reset_password', username: 'sam', password: 'newpass' })).toEqual([
      200,
      { ok: true },
    ]);
    expect(await act('mia', { action: 'set_active', username: 'sam', is_active: false })).toEqual([200, { ok: true }]);
  });

  // An admin may be the user acted on or the role asked for: sam is no admin, but raising him
  // would make one, and turning the owner into a manager is refused as well.
  test.each([
    ['create an admin', newUser('boss', 'admin')],
    ['raise a cashier to admin', { action: 'update', username: 'sam', mobile: '018', role: 'admin' }],
    ["reset the admin's password", { action: 'reset_password', username: 'owner', password: 'taken1' }],
    ['deactivate the admin', { action: 'set_active', username: 'owner', is_active: false }],
    ['delete the admin', { action: 'delete', username: 'owner' }],
    ['change the admin', { action: 'update', username: 'owner', mobile: '1', role: 'manager' }],
  ])('may not %s', async (_name, body) => {
    expect(await act('mia', body)).toEqual(refused('Only an admin may create, change or remove an admin'));
    // Compares the whole list, so a user created, removed or changed in spite of the 403 would
    // show. The list comes in order of username, not of seeding.
    expect(server.state('P1').users.map((user) => [user.username, user.role, user.is_active])).toEqual([
      ['mia', 'manager', 1],
      ['owner', 'admin', 1],
      ['sam', 'salesman', 1],
    ]);
    // The admin's own session still works.
    expect(
      (await callShopApi(server, 'sync.php', { action: 'pull', cursor: 0 }, { token: tokens.owner! })).status,
    ).toBe(200);
  });
});
