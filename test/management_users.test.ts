// The users screen's actions on a real database, through the real sync service, against
// the in-process stand-in: the server first, and nothing local when it does not accept.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { callShopApi, startTestShopServer, type TestShopServer } from '../server/testing.ts';
import type { Row } from '../src/platform/sqlite/connection';
import { resetPassword, roleLabel, type UserForm, userFormErrors } from '../src/screens/management/users/users_rows';
import { saveUser, UsersSecurityState } from '../src/screens/management/users/users_state';
import { AppTranslations } from '../src/services/app_translations';
import { SessionService } from '../src/services/session_service';
import { type Harness, makeHarness } from './sync_service_harness';

/**
 * One shop number ties the two sides together: the server is seeded under it, local rows are
 * inserted with it and the session is set to it. The server is started once and shared by the
 * tests, while each test gets a new harness.
 */
const shopId = '7001';
let server: TestShopServer;
let harness: Harness;

beforeAll(async () => {
  server = await startTestShopServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // The reset has to come before the seeding. Several tests expect an empty request list or read
  // requests by index, so nothing may carry over from the test before.
  server.reset();
  await server.seedShop(shopId, [{ username: 'owner', password: 'secret1', role: 'admin' }]);
  harness = await makeHarness(server);
  // The same owner goes into the local database, so both sides start from one matching active
  // admin. The last-admin cases below depend on owner being the only one until a test adds
  // another.
  await harness.database.helper.insertUser({
    shopId,
    username: 'owner',
    mobile: '017',
    password: 'secret1',
    role: 'admin',
  });
  // SessionService holds its values statically, so they outlive a single test; afterEach clears
  // them. The screen reads the role through its sessionRole callback, so a test that needs another
  // role sets it here before acting.
  SessionService.shopId = shopId;
  SessionService.username = 'owner';
  SessionService.role = 'admin';
});

afterEach(() => {
  SessionService.clear();
});

/** A user both on the server and on this device, as a sign-in of theirs leaves them. */
async function addUser(username: string, role: string, options: { active?: boolean; local?: boolean } = {}) {
  // Leaving `active` out means an active user; only an explicit false makes an inactive one. The
  // server gets the flag with the seeding.
  const active = options.active ?? true;
  await server.seedUser(shopId, { username, password: 'pass123', role, is_active: active });
  // With `local: false` the user exists on the server alone, which lets a test put a differing row
  // on the device itself.
  if (options.local === false) return;
  const id = await harness.database.helper.insertUser({ shopId, username, mobile: '018', password: 'pass123', role });
  // The insert above passes no active flag, so an inactive user is first inserted and then
  // switched off by the id it returned.
  if (!active) await harness.database.helper.setUserActive(id, false);
}

interface Screen {
  state: UsersSecurityState;
  snacks: [string, string][];
  asked: string[];
}

/**
 * Builds the real screen state over the harness's database and service, replacing only the dialogs
 * and messages. Questions and messages are collected in arrays, so a test can assert their exact
 * text, number and order. Without options, a delete is confirmed, the typed password is empty and
 * inactive users stay hidden.
 */
async function openScreen(options: { confirm?: boolean; newPassword?: string; showInactive?: boolean } = {}) {
  const snacks: [string, string][] = [];
  const asked: string[] = [];
  const state = new UsersSecurityState({
    shopId,
    database: harness.database.helper,
    // Calling through an arrow function keeps `this` bound to the service.
    serverUserAction: (action, payload) => harness.service.serverUserAction(action, payload),
    sessionRole: () => SessionService.role,
    confirmDelete: async (message) => {
      asked.push(message);
      return options.confirm ?? true;
    },
    // The typed text goes through the screen's own resetPassword, so its trimming and length rule
    // take part in the tests instead of being bypassed by a ready value.
    askNewPassword: async () => resetPassword(options.newPassword ?? ''),
    showUserDialog: async () => false,
    showSnack: (text, tone) => snacks.push([text, tone]),
  });
  state.initState();
  // This comes before the wait, so that the list a test goes on to read already includes the
  // inactive users.
  if (options.showInactive) state.setShowInactive(true);
  // Users and permissions have separate loading flags; waiting for both keeps a test from
  // selecting in a list that is still empty.
  await until(() => !state._loadingUsers && !state._loadingPermissions);
  return { state, snacks, asked } satisfies Screen;
}

/**
 * Polls up to 200 times, 5 ms apart, so roughly one second at least before giving up. A condition
 * that already holds returns without a pause. The closing expect turns a timeout into a failure
 * here, not into a confusing one further on.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
}

function select(screen: Screen, username: string) {
  // tapRow takes a position in the loaded list, not a name. The check on -1 makes a user who is
  // hidden or missing fail here. Inactive users can be selected only after opening with
  // showInactive.
  const position = screen.state._users.findIndex((row) => row.username === username);
  expect(position).toBeGreaterThanOrEqual(0);
  screen.state.tapRow(position);
}

/**
 * Reads the table directly, past the screen's list, so hidden users count too. The password hash
 * is included so that a before-and-after comparison also catches a changed password, and the
 * ordering keeps such comparisons stable.
 */
const localUsers = async () =>
  (await harness.database.db.query(
    'SELECT username, role, is_active, password_hash FROM pos_users WHERE shop_id = ? ORDER BY username',
    [shopId],
  )) as Row[];
const serverUser = (username: string) => server.state(shopId).users.find((user) => user.username === username);
/**
 * Only this endpoint is counted, so the sign-ins made through login.php to check a password do not
 * disturb the numbers.
 */
const manageRequests = () => server.requests('manage_user.php');

/**
 * Proves a password by using it. Anything but an explicit `ok: true`, including an answer without
 * a body, counts as a failed sign-in.
 */
async function signsInOnServer(username: string, password: string): Promise<boolean> {
  const answer = await callShopApi(server, 'login.php', { shop_id: shopId, username, password });
  return answer.body?.ok === true;
}

// No test in this group calls harness.signedIn, and that alone is what leaves the service without
// a token.
describe('without a session token, every action answers "online_required" and changes nothing', () => {
  const onlineRequired = 'An internet connection is required for this action.';

  beforeEach(async () => {
    await addUser('sam', 'salesman');
  });

  // The toggle is handed its row, while delete and reset work on the selection, so those two
  // select first. saveUser reports by its return value; its case pushes the text as an error
  // message so that one assertion fits all four.
  test.each([
    ['the toggle', (s: Screen) => s.state._toggleUserActive(s.state._users.find((row) => row.username === 'sam')!)],
    [
      'delete',
      (s: Screen) => {
        select(s, 'sam');
        return s.state._deleteSelectedUser();
      },
    ],
    [
      'reset password',
      (s: Screen) => {
        select(s, 'sam');
        return s.state._resetPasswordForSelected();
      },
    ],
    [
      'add',
      (s: Screen) =>
        saveUser(
          { serverUserAction: (a, p) => harness.service.serverUserAction(a, p), database: harness.database.helper },
          shopId,
          null,
          { ...form, username: 'newbie' },
        ).then((text) => text && s.snacks.push([text, 'error'])),
    ],
  ])('%s', async (_name, action) => {
    const before = await localUsers();
    // The password is long enough to pass the reset rule; a short one would end the reset before
    // the service was asked, and the expected message would not appear.
    const screen = await openScreen({ newPassword: 'abcdef1' });
    await action(screen);
    expect(screen.snacks).toEqual([[onlineRequired, 'error']]);
    expect(await localUsers()).toEqual(before);
    // The refusal happens on the device: no request leaves it.
    expect(manageRequests()).toEqual([]);
  });
});

/**
 * A valid form that the cases vary by spreading. The blanks around the mobile are deliberate,
 * since the create test expects '01711' to be sent and stored. No account named bob is seeded, so
 * the first save creates him.
 */
const form: UserForm = {
  firstName: '',
  lastName: '',
  email: '',
  username: 'bob',
  mobile: ' 01711 ',
  password: 'secret1',
  role: 'salesman',
};

describe('signed in online', () => {
  // Gives the service a session token for owner, so the actions in this group get as far as the
  // server.
  beforeEach(async () => {
    await harness.signedIn(shopId, 'owner');
  });

  test('the server refusing: its text exactly, on red; the local row and the selection stay', async () => {
    // Known here, never made on the server.
    await harness.database.helper.insertUser({
      shopId,
      username: 'ghost2',
      mobile: '1',
      password: 'pass123',
      role: 'salesman',
    });
    const screen = await openScreen({ newPassword: ' fresh-pass ' });
    select(screen, 'ghost2');
    const before = await localUsers();
    // The three actions run in sequence on the same selection. Each refusal must leave it in
    // place, or the next action would have no row to work on.
    for (const action of [
      () => screen.state._toggleUserActive(screen.state.selectedRow!),
      () => screen.state._deleteSelectedUser(),
      () => screen.state._resetPasswordForSelected(),
    ]) {
      // Emptying the array in place matters: showSnack holds this very array, so a newly assigned
      // one would never receive the later messages.
      screen.snacks.length = 0;
      await action();
      expect(screen.snacks).toEqual([['User not found', 'error']]);
    }
    expect(await localUsers()).toEqual(before);
    expect(screen.state.selectedRow?.username).toBe('ghost2');
  });

  // Each row lists the admins added beside owner, as name and active flag, then who is deleted and
  // the outcome. Only active admins count: with old inactive, owner is the last one and is
  // refused, whereas deleting old still leaves owner active and goes on to the question.
  test.each([
    ['the only active admin', [], 'owner', 'refused'],
    ['the only active admin while another admin is inactive', [['old', false]], 'owner', 'refused'],
    ['an inactive admin while another admin is active', [['old', false]], 'old', 'asked'],
    ['an admin while a second active admin exists', [['boss', true]], 'owner', 'asked'],
  ] as const)('deleting %s', async (_name, admins, victim, outcome) => {
    for (const [username, active] of admins) await addUser(username, 'admin', { active });
    const screen = await openScreen({ showInactive: true });
    select(screen, victim);
    await screen.state._deleteSelectedUser();
    if (outcome === 'refused') {
      // The capital in "Admin" and the default tone distinguish the device's own refusal from the
      // server's, tested below. It comes before the question and before any request.
      expect(screen.snacks).toEqual([['Cannot delete the last Admin user', 'default']]);
      expect(screen.asked).toEqual([]);
      expect(manageRequests()).toEqual([]);
      expect((await localUsers()).map((row) => row.username)).toContain(victim);
      return;
    }
    expect(screen.asked).toEqual([`"${victim}" — Are you sure you want to delete this user?`]);
    // The list may still be reloading when the action's promise settles, so the row's
    // disappearance is polled for.
    await until(() => !screen.state._users.some((row) => row.username === victim));
    expect(screen.snacks).toEqual([]);
    expect(serverUser(victim)).toBeUndefined();
    expect((await localUsers()).map((row) => row.username)).not.toContain(victim);
  });

  test('the server refuses to remove its last active admin even when this device lists another', async () => {
    // Known here as an active admin, deactivated on the server by another device.
    await addUser('boss', 'admin', { active: false, local: false });
    // The device now counts two active admins, owner and boss, so its own check lets the delete
    // through. The server counts only owner, and its refusal must keep the local row.
    await harness.database.helper.insertUser({
      shopId,
      username: 'boss',
      mobile: '1',
      password: 'pass123',
      role: 'admin',
    });
    const screen = await openScreen();
    select(screen, 'owner');
    await screen.state._deleteSelectedUser();
    expect(screen.snacks).toEqual([['Cannot delete the last admin user', 'error']]);
    expect((await localUsers()).map((row) => row.username)).toContain('owner');
  });

  // Length is judged after trimming: ' abcde ' has seven characters as typed but five without the
  // blanks, so nothing is sent. ' abcdef ' leaves six and is stored without its blanks.
  test.each([
    [' abcde ', null],
    [' abcdef ', 'abcdef'],
  ])('a reset to %j', async (typed, stored) => {
    await addUser('sam', 'salesman');
    const screen = await openScreen({ newPassword: typed });
    select(screen, 'sam');
    await screen.state._resetPasswordForSelected();
    if (stored === null) {
      expect(manageRequests()).toEqual([]);
      // The old password still opens the account, so the rejected text changed nothing on the
      // server.
      expect(await signsInOnServer('sam', 'pass123')).toBe(true);
      return;
    }
    const [request] = manageRequests();
    expect(request!.bodyKeys).toEqual(['action', 'username', 'password']);
    expect(await signsInOnServer('sam', stored)).toBe(true);
    // The local copy must follow the server, or the new password would fail on this device.
    expect(await harness.database.helper.verifyPassword({ shopId, username: 'sam', password: stored })).toBe(true);
    expect(screen.snacks).toEqual([['Password changed successfully', 'default']]);
    // No reload: the selection stays.
    expect(screen.state.selectedRow?.username).toBe('sam');
  });

  test('the toggle deactivates on the server, then here; hidden after the reload unless inactive users are shown', async () => {
    await addUser('sam', 'salesman');
    const screen = await openScreen();
    await screen.state._toggleUserActive(screen.state._users.find((row) => row.username === 'sam')!);
    await until(() => !screen.state._users.some((row) => row.username === 'sam'));
    expect(serverUser('sam')?.is_active).toBe(0);
    // The request carries a boolean, while the server's row and the local row hold 0 or 1.
    expect(manageRequests()[0]!.body).toEqual({ action: 'set_active', username: 'sam', is_active: false });
    screen.state.setShowInactive(true);
    await until(() => screen.state._users.some((row) => row.username === 'sam' && row.is_active === 0));
    // The row is looked up again because the list was reloaded. This one carries is_active 0, so
    // the same action now switches the user back on.
    await screen.state._toggleUserActive(screen.state._users.find((row) => row.username === 'sam')!);
    await until(() => screen.state._users.some((row) => row.username === 'sam' && row.is_active === 1));
    expect(serverUser('sam')?.is_active).toBe(1);
  });

  test('a new user: the keys in order, mobile trimmed, the password as typed; stored here with empty texts', async () => {
    // saveUser receives the method as a plain function, so it is bound; unbound, it would lose its
    // service.
    const deps = {
      serverUserAction: harness.service.serverUserAction.bind(harness.service),
      database: harness.database.helper,
    };
    // A null third argument means a new user, and an existing row there means an edit. The result
    // is null on success and otherwise the text to show.
    expect(await saveUser(deps, shopId, null, form)).toBeNull();
    const [request] = manageRequests();
    expect(request!.bodyKeys).toEqual([
      'action',
      'username',
      'first_name',
      'last_name',
      'email',
      'mobile',
      'role',
      'password',
    ]);
    // The password is left out of this match and proven by the sign-in that follows.
    expect(request!.body).toMatchObject({
      action: 'create',
      username: 'bob',
      first_name: '',
      last_name: '',
      email: '',
      mobile: '01711',
      role: 'salesman',
    });
    expect(await signsInOnServer('bob', 'secret1')).toBe(true);
    const [bob] = await harness.database.db.query(
      'SELECT first_name, last_name, email, mobile, role, is_active FROM pos_users WHERE username = ?',
      ['bob'],
    );
    expect(bob).toEqual({ first_name: '', last_name: '', email: '', mobile: '01711', role: 'salesman', is_active: 1 });

    // Edited: the user name and the password stay, the role changes on both sides.
    const [row] = await harness.database.db.query('SELECT * FROM pos_users WHERE username = ?', ['bob']);
    // The edit passes a different password on purpose. The keys checked next end at role, so
    // 'ignored' is never sent, and the local check with 'secret1' shows that the old one still
    // holds. ' Bob ' arrives trimmed.
    expect(
      await saveUser(deps, shopId, row!, { ...form, firstName: ' Bob ', role: 'manager', password: 'ignored' }),
    ).toBeNull();
    expect(manageRequests()[1]!.bodyKeys).toEqual([
      'action',
      'username',
      'first_name',
      'last_name',
      'email',
      'mobile',
      'role',
    ]);
    expect(serverUser('bob')).toMatchObject({ first_name: 'Bob', role: 'manager' });
    expect(await harness.database.helper.verifyPassword({ shopId, username: 'bob', password: 'secret1' })).toBe(true);

    // Refused (the name exists): the text, nothing more stored.
    expect(await saveUser(deps, shopId, null, form)).toBe('Username already exists');
    expect((await localUsers()).filter((user) => user.username === 'bob')).toHaveLength(1);
  });

  test('an expired session: "online_required", the token forgotten, and no request for the next action', async () => {
    await addUser('sam', 'salesman');
    // The tokens expire on the server only. The device still holds its own and learns of the
    // expiry from the answer to its next action.
    server.expireTokens({ shopId });
    const screen = await openScreen();
    const sam = screen.state._users.find((row) => row.username === 'sam')!;
    await screen.state._toggleUserActive(sam);
    expect(screen.snacks).toEqual([['An internet connection is required for this action.', 'error']]);
    expect(await harness.token(shopId)).toBeNull();
    // Counted after the first attempt, so the comparison shows that the second one sent nothing,
    // its token being gone by then.
    const sent = manageRequests().length;
    await screen.state._toggleUserActive(sam);
    expect(manageRequests()).toHaveLength(sent);
    expect((await localUsers()).find((row) => row.username === 'sam')?.is_active).toBe(1);
  });

  test('a manager may not give anyone the admin role: the server refuses, nothing is stored here', async () => {
    await addUser('mia', 'manager');
    await harness.signedIn(shopId, 'mia');
    SessionService.username = 'mia';
    SessionService.role = 'manager';
    // The manager's role holds manage_users (and the back office) through rows the admin pushed.
    const ownerToken = server.issueToken(shopId, 'owner');
    const grant = (actionKey: string) => ({
      table: 'pos_role_permissions',
      record: { sync_id: `perm-${actionKey}`, role: 'manager', action_key: actionKey, allowed: 1, updated_at: 1 },
    });
    const pushed = await callShopApi(
      server,
      'sync.php',
      {
        action: 'push',
        device_id: 'd'.repeat(32),
        schema: {},
        changes: [grant('management'), grant('manage_users')],
      },
      { token: ownerToken },
    );
    // Checked separately, because a failed push would leave the manager without rights and make
    // the refusal below mean something else.
    expect(pushed.body?.ok).toBe(true);
    const deps = {
      serverUserAction: harness.service.serverUserAction.bind(harness.service),
      database: harness.database.helper,
    };
    expect(await saveUser(deps, shopId, null, { ...form, role: 'admin' })).toBe(
      'Only an admin may create, change or remove an admin',
    );
    expect((await localUsers()).map((row) => row.username)).not.toContain('bob');
    // The same form with the role salesman goes through, which shows that it was the admin role,
    // not a missing permission, that was refused above.
    expect(await saveUser(deps, shopId, null, form)).toBeNull();
    expect((await localUsers()).map((row) => row.username)).toContain('bob');
  });
});

describe('the dialog fields as typed', () => {
  const tr = AppTranslations.translate;
  // Each row is spread over the valid form, and the expected object must match exactly, so an
  // extra error fails too. Blanks count as typed: six spaces satisfy the six-character minimum,
  // unlike in a reset, which trims first.
  test.each([
    ['all given', {}, true, {}],
    ['blanks pass', { username: '  ', mobile: ' ', password: '      ' }, true, {}],
    [
      'empty name and mobile',
      { username: '', mobile: '' },
      true,
      { username: 'Enter Username', mobile: 'Enter Mobile Number' },
    ],
    ['a short password when adding', { password: 'abc12' }, true, { password: 'At least 6 characters' }],
    ['no password when editing', { password: '' }, false, {}],
  ])('%s', (_name, change, adding, errors) => {
    expect(userFormErrors({ ...form, ...change }, adding, tr)).toEqual(errors);
  });
});

describe('a role reads as its label', () => {
  test.each([
    ['en', 'salesman', 'Cashier'],
    ['en', 'manager', 'Manager'],
    ['en', 'admin', 'Admin'],
    ['bn', 'salesman', 'ক্যাশিয়ার'],
    ['en', 'auditor', 'auditor'],
    ['en', null, '-'],
  ])('in %s, %j reads %j', (language, role, label) => {
    // Reads the language's table directly, so the app's current language plays no part. A missing
    // key comes back as itself; an unknown role such as 'auditor' is shown unchanged and null
    // becomes a dash.
    const texts: Readonly<Record<string, string>> = AppTranslations.table[language as 'en' | 'bn'];
    expect(roleLabel(role, (key) => texts[key] ?? key)).toBe(label);
  });
});

describe('role permissions', () => {
  test('thirteen switches from the stored rows, stored at once and marked for the sync, with no request', async () => {
    const screen = await openScreen();
    expect(Object.keys(screen.state._permissions!)).toHaveLength(13);
    expect(Object.values(screen.state._permissions!).every((value) => value === false)).toBe(true);
    screen.state.selectRole('manager');
    await until(() => !screen.state._loadingPermissions);
    // Comparing arrays checks the order of the switches as well as which of them are on.
    expect(
      Object.entries(screen.state._permissions!)
        .filter(([, on]) => on)
        .map(([key]) => key),
    ).toEqual(['sell_due', 'add_stock', 'refund']);
    screen.state.selectRole('salesman');
    await until(() => !screen.state._loadingPermissions);
    await screen.state._togglePermission('refund', true);
    const rows = await harness.database.db.query(
      "SELECT allowed, dirty FROM pos_role_permissions WHERE shop_id = ? AND role = 'salesman' AND action_key = 'refund'",
      [shopId],
    );
    // dirty 1 marks the row as waiting for the sync, which is why the toggle itself needs no
    // request.
    expect(rows).toEqual([{ allowed: 1, dirty: 1 }]);
    screen.state.selectRole('manager');
    screen.state.selectRole('salesman');
    await until(() => !screen.state._loadingPermissions);
    expect(screen.state._permissions!.refund).toBe(true);
    // Without an argument every endpoint is included, not just manage_user.php.
    expect(server.requests()).toEqual([]);
  });

  test("a manager cannot change the manager's own switches", async () => {
    SessionService.role = 'manager';
    const screen = await openScreen();
    expect(screen.state._canEditRole).toBe(true);
    screen.state.selectRole('manager');
    await until(() => !screen.state._loadingPermissions);
    expect(screen.state._canEditRole).toBe(false);
    // Called directly on the state, so the state itself has to refuse the change. The result is
    // read from the database, not from the switches.
    await screen.state._togglePermission('edit_shop_info', true);
    expect(await harness.database.helper.hasPermission(shopId, 'manager', 'edit_shop_info')).toBe(false);
  });
});
