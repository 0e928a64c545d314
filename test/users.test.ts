/*
 * Exercises shop registration, role permissions, password storage, login and user records through
 * the database helper, with each test opening its own test database. Results are checked twice
 * where it matters: by what the helper returns and by the raw rows read over the same connection.
 * Digests are recomputed here with Node's own hash, so the stored form is pinned and not merely
 * consistent with itself. Users exist in two password forms, legacy without a salt and salted, and
 * much of the login and sync testing is about when a row moves from the first to the second.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryPreferences } from '../src/platform/preferences/memory';
import type { SqlConnection } from '../src/platform/sqlite/connection';
import { AppTranslations } from '../src/services/app_translations';
import { permissionActionKeys, requirePermission } from '../src/services/database/users';
import type { DatabaseHelper } from '../src/services/database_helper';
import { DbRuleException } from '../src/services/db_rule_exception';
import { SettingsService } from '../src/services/settings_service';
import { resetStaticState } from './helpers/static_state';
import { openTestDatabase } from './helpers/test_database';

// Settings such as the language are held statically, and one test below switches to bn; without
// the reset that choice could reach the tests after it.
beforeEach(resetStaticState);

/**
 * The text is hashed as UTF-8, which decides the digest for passwords outside ASCII such as those
 * used below.
 */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const hex32 = /^[0-9a-f]{32}$/;
const hex64 = /^[0-9a-f]{64}$/;

/**
 * What a newly registered shop stores for its manager, 1 for allowed. It is wider than the
 * fallback used when no row exists: management is 1 here, yet is refused to a manager without
 * stored rows. The thirteen keys must match permissionActionKeys, since the seeding test looks up
 * each key here.
 */
const managerSeed: Record<string, number> = {
  management: 1,
  void_order: 1,
  delete_product: 1,
  delete_promotion: 1,
  view_reporting: 1,
  manage_users: 0,
  edit_shop_info: 0,
  zero_stock_sale: 0,
  sell_due: 1,
  manage_expenses: 1,
  add_stock: 1,
  refund: 1,
  give_discount: 0,
};

/**
 * Gives undefined when no user matches, so callers that read a column assert the row with an
 * exclamation mark.
 */
async function userRow(db: SqlConnection, shopId: string, username: string) {
  const rows = await db.query('SELECT * FROM pos_users WHERE shop_id = ? AND username = ?', [shopId, username]);
  return rows[0];
}

/**
 * A table name cannot be bound as a parameter, so it goes into the text of the statement; the
 * union type limits it to these three names.
 */
async function count(db: SqlConnection, table: 'pos_shops' | 'pos_users' | 'pos_role_permissions') {
  const rows = await db.query(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(rows[0]!.n);
}

/** A shop row and a user written directly, in the legacy (unsalted) form unless a salt is given. */
async function seedUser(
  db: SqlConnection,
  options: {
    shopId?: string;
    username?: string;
    password?: string;
    salt?: string | null;
    active?: boolean;
    shop?: boolean;
  },
) {
  const shopId = options.shopId ?? 'S1';
  const password = options.password ?? 'secret';
  const salt = options.salt ?? null;
  // Passing shop: false gives a user whose shop has no local row, a state that login and
  // verifyPassword answer differently. Otherwise OR IGNORE lets a user be added to a shop that
  // registerShop has already created.
  if (options.shop !== false) {
    await db.execute(
      "INSERT OR IGNORE INTO pos_shops (shop_id, registration_date) VALUES (?, '2026-01-01T00:00:00.000')",
      [shopId],
    );
  }
  await db.execute(
    `INSERT INTO pos_users (shop_id, username, first_name, mobile, password_hash, password_salt, role, is_active)
     VALUES (?, ?, 'First', '0170', ?, ?, 'manager', ?)`,
    [shopId, options.username ?? 'bob', sha256((salt ?? '') + password), salt, options.active === false ? 0 : 1],
  );
}

describe('registerShop', () => {
  test('isShopRegistered tells whether the device holds the shop row', async () => {
    const { helper } = await openTestDatabase();
    expect(await helper.isShopRegistered('S1')).toBe(false);
    await helper.registerShop({ mobile: '1', password: 'secret1', shopId: 'S1', username: 'owner' });
    expect(await helper.isShopRegistered('S1')).toBe(true);
    expect(await helper.isShopRegistered('S2')).toBe(false);
  });

  test('stores the shop, its admin with a salted password and 26 permission rows in key order', async () => {
    const { helper, db } = await openTestDatabase();
    // Null means success; a refusal comes back as a translated text and not as an exception, so
    // callers must look at the result.
    expect(await helper.registerShop({ mobile: '01700', password: 'pässwort', shopId: 'S1', username: 'owner' })).toBe(
      null,
    );

    // The expected date is read from the helper after the registration, so this holds only while
    // _now gives the same text for both calls.
    expect(await db.query('SELECT * FROM pos_shops')).toEqual([{ shop_id: 'S1', registration_date: helper._now() }]);
    const admin = await userRow(db, 'S1', 'owner');
    expect(admin).toMatchObject({
      first_name: 'Admin',
      last_name: null,
      email: null,
      mobile: '01700',
      role: 'admin',
      is_active: 1,
    });
    expect(admin!.password_salt).toMatch(hex32);
    expect(admin!.password_hash).toMatch(hex64);
    // The salt is random, so the digest cannot be a fixed value; it is rebuilt from the stored
    // salt, and the ä also checks the UTF-8 encoding.
    expect(admin!.password_hash).toBe(sha256(`${admin!.password_salt}pässwort`));

    const rows = await db.query(
      'SELECT role, action_key, allowed, sync_id, dirty FROM pos_role_permissions WHERE shop_id = ? ORDER BY rowid',
      ['S1'],
    );
    // Reading by rowid shows the order of insertion: for each key the salesman row, then the
    // manager row. Thirteen keys times two roles make the 26 rows. The admin has none, because
    // that role is answered without stored rows.
    expect(rows.map((r) => [r.role, r.action_key, r.allowed])).toEqual(
      permissionActionKeys.flatMap((key) => [
        ['salesman', key, 0],
        ['manager', key, managerSeed[key]],
      ]),
    );
    // Seeded rows must already carry a sync id and the dirty mark, as rows written by
    // setRolePermission do.
    expect(rows.every((r) => typeof r.sync_id === 'string' && r.dirty === 1)).toBe(true);
  });

  test('refuses a registered shop id with the translated text, in the current language, writing nothing', async () => {
    const { helper, db } = await openTestDatabase();
    await helper.registerShop({ mobile: '1', password: 'a', shopId: 'S1', username: 'owner' });
    const before = await db.query('SELECT * FROM pos_users');

    expect(await helper.registerShop({ mobile: '2', password: 'b', shopId: 'S1', username: 'other' })).toBe(
      AppTranslations.translate('shop_id_already_registered'),
    );
    // The second refusal is compared with the bn table directly, so it shows that the text is
    // looked up at the time of the call in the language then set.
    SettingsService.setPreferenceStore(new MemoryPreferences());
    await SettingsService.setLanguage('bn');
    expect(await helper.registerShop({ mobile: '2', password: 'b', shopId: 'S1', username: 'other' })).toBe(
      AppTranslations.table.bn.shop_id_already_registered,
    );

    expect(await db.query('SELECT * FROM pos_users')).toEqual(before);
    // Still one shop and 26 permission rows: neither refused call added a second set for the same
    // shop id.
    expect([await count(db, 'pos_shops'), await count(db, 'pos_role_permissions')]).toEqual([1, 26]);
  });

  test('a failure part-way leaves no shop row, so the shop can be registered again', async () => {
    const { helper, db } = await openTestDatabase();
    // The trigger makes the insert of the admin fail inside the database, which stops registerShop
    // midway. Zero shops and zero permission rows afterwards show that its writes stand or fall
    // together; a shop row left behind would make the retry answer that the id is taken.
    await db.execute(
      "CREATE TRIGGER fail_user BEFORE INSERT ON pos_users BEGIN SELECT RAISE(ABORT, 'disk trouble'); END",
    );
    await expect(helper.registerShop({ mobile: '1', password: 'a', shopId: 'S1', username: 'owner' })).rejects.toThrow(
      'disk trouble',
    );
    expect([await count(db, 'pos_shops'), await count(db, 'pos_role_permissions')]).toEqual([0, 0]);

    await db.execute('DROP TRIGGER fail_user');
    expect(await helper.registerShop({ mobile: '1', password: 'a', shopId: 'S1', username: 'owner' })).toBe(null);
    // The retry must leave a working account, not just a null result, so the new admin signs in.
    expect(await helper.login({ password: 'a', shopId: 'S1', username: 'owner' })).not.toBe(null);
  });

  test('the seeded rows decide for manager and salesman', async () => {
    const { helper } = await openTestDatabase();
    await helper.registerShop({ mobile: '1', password: 'a', shopId: 'S1', username: 'owner' });
    for (const key of permissionActionKeys) {
      // The key is part of both sides so that a failing comparison names the permission it stopped
      // at.
      expect([key, await helper.hasPermission('S1', 'manager', key)]).toEqual([key, managerSeed[key] === 1]);
      expect([key, await helper.hasPermission('S1', 'salesman', key)]).toEqual([key, false]);
    }
  });
});

describe('permissions', () => {
  // The keys a manager holds when no row is stored. The other roles tested without rows are all or
  // nothing: admin gets everything, salesman and owner nothing.
  const fallbackGranted = new Set(['sell_due', 'add_stock', 'refund']);

  // Each case is role, key, stored value and expected answer, where undefined means that no row is
  // written for S1. The unknown key foo shows that admin is granted whatever is asked, while a
  // manager is refused a key that the fallback does not list.
  test.each([
    ...[...permissionActionKeys, 'foo'].map((key) => ['admin', key, undefined, true] as const),
    ...permissionActionKeys.map((key) => ['manager', key, undefined, fallbackGranted.has(key)] as const),
    ...permissionActionKeys.map((key) => ['salesman', key, undefined, false] as const),
    ...permissionActionKeys.map((key) => ['owner', key, undefined, false] as const),
    ['manager', 'foo', undefined, false],
    // A stored row wins over the fallback, either way, for any role but admin.
    ['admin', 'management', false, true],
    ['manager', 'sell_due', false, false],
    ['manager', 'management', true, true],
    ['salesman', 'give_discount', true, true],
    ['owner', 'refund', true, true],
  ] as const)('%s may %s (stored: %s) -> %s', async (role, key, stored, expected) => {
    const { helper } = await openTestDatabase();
    // For manager and sell_due with false stored, S1 gets false and S2 then gets true. Since the
    // second shop holds the opposite of the expected answer, a look-up that forgot the shop id
    // could read the wrong row.
    if (stored !== undefined) await helper.setRolePermission({ actionKey: key, allowed: stored, role, shopId: 'S1' });
    // Another shop's rows never count.
    await helper.setRolePermission({ actionKey: key, allowed: !expected, role, shopId: 'S2' });
    expect(await helper.hasPermission('S1', role, key)).toBe(expected);
  });

  test('hasPermissions answers every key as hasPermission does, in one look-up', async () => {
    const { helper, db } = await openTestDatabase();
    await helper.registerShop({ mobile: '1', password: 'a', shopId: 'S1', username: 'owner' });
    // The three changes cover a seeded grant taken away, a seeded refusal lifted, and a role for
    // which registerShop stores nothing.
    await helper.setRolePermission({ actionKey: 'refund', allowed: false, role: 'manager', shopId: 'S1' });
    await helper.setRolePermission({ actionKey: 'give_discount', allowed: true, role: 'salesman', shopId: 'S1' });
    await helper.setRolePermission({ actionKey: 'refund', allowed: true, role: 'owner', shopId: 'S1' });
    const keys = [...permissionActionKeys, 'foo'];
    for (const role of ['admin', 'manager', 'salesman', 'owner']) {
      const query = vi.spyOn(db, 'query');
      const answered = await helper.hasPermissions('S1', role, keys);
      // Fourteen keys cost a single query, and none for admin. The count is read before the
      // one-by-one calls below, which use the same connection.
      expect(query.mock.calls.length).toBe(role === 'admin' ? 0 : 1);
      // Putting the real method back lets the next role start with a fresh spy, so its count does
      // not include calls made for this one.
      query.mockRestore();
      const oneByOne: Record<string, boolean> = {};
      for (const key of keys) oneByOne[key] = await helper.hasPermission('S1', role, key);
      expect([role, answered]).toEqual([role, oneByOne]);
    }
  });

  test('admin is answered without reading the database', async () => {
    const { helper, db } = await openTestDatabase();
    const query = vi.spyOn(db, 'query');
    expect(await helper.hasPermission('S1', 'admin', 'manage_users')).toBe(true);
    expect(query).not.toHaveBeenCalled();
  });

  test('getRolePermissions: the fallback entries, overlaid by stored rows; other keys absent', async () => {
    const { helper } = await openTestDatabase();
    // An absent key and a false one are different here: give_discount is listed as refused, while
    // management does not appear at all. A caller that needs a yes or no for a given key should
    // use hasPermission.
    expect(await helper.getRolePermissions('S1', 'manager')).toEqual({
      sell_due: true,
      add_stock: true,
      refund: true,
      give_discount: false,
    });
    expect(await helper.getRolePermissions('S1', 'owner')).toEqual({});

    await helper.setRolePermission({ actionKey: 'refund', allowed: false, role: 'manager', shopId: 'S1' });
    await helper.setRolePermission({ actionKey: 'management', allowed: true, role: 'manager', shopId: 'S1' });
    // Plain assignment of true to __proto__ on an ordinary object is silently ignored, so this key
    // would be lost. The checks below want it as an entry of its own and the prototype left as it
    // was.
    await helper.setRolePermission({ actionKey: '__proto__', allowed: true, role: 'manager', shopId: 'S1' });
    const permissions = await helper.getRolePermissions('S1', 'manager');
    expect(Object.getPrototypeOf(permissions)).toBe(Object.prototype);
    // Both lists are sorted because only the content counts, not the order in which fallback and
    // stored rows were merged.
    expect(Object.entries(permissions).sort()).toEqual(
      [
        ['sell_due', true],
        ['add_stock', true],
        ['refund', false],
        ['give_discount', false],
        ['management', true],
        ['__proto__', true],
      ].sort(),
    );
  });

  test('setRolePermission keeps one tracked row per shop, role and key', async () => {
    const { helper, db } = await openTestDatabase();
    await helper.setRolePermission({ actionKey: 'refund', allowed: true, role: 'salesman', shopId: 'S1' });
    // The sync id is noted before the second write. Changing allowed from 1 to 0 must keep that id
    // and leave one row; a delete followed by a new insert would show up as a different id.
    const [first] = await db.query('SELECT sync_id FROM pos_role_permissions');
    await helper.setRolePermission({ actionKey: 'refund', allowed: false, role: 'salesman', shopId: 'S1' });
    expect(
      await db.query('SELECT shop_id, role, action_key, allowed, sync_id, dirty FROM pos_role_permissions'),
    ).toEqual([
      { shop_id: 'S1', role: 'salesman', action_key: 'refund', allowed: 0, sync_id: first!.sync_id, dirty: 1 },
    ]);
  });

  test('requirePermission refuses with perm_denied naming the action', async () => {
    const { helper, db } = await openTestDatabase();
    await expect(requirePermission(db, 'S1', 'manager', 'add_stock')).resolves.toBeUndefined();
    // The catch turns the rejection into a value for the checks that follow. Should the call
    // resolve instead, refusal is undefined and the instance check fails.
    const refusal = await requirePermission(db, 'S1', 'salesman', 'add_stock').catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(DbRuleException);
    expect(refusal).toMatchObject({ code: 'perm_denied', detail: 'add_stock' });
    // The text form is the code, then a colon and the detail; without a detail, as in the next
    // check, only the code remains.
    expect(String(refusal)).toBe('perm_denied: add_stock');
    expect(String(new DbRuleException('refund_error_not_today'))).toBe('refund_error_not_today');
    expect(await helper.hasPermission('S1', 'salesman', 'add_stock')).toBe(false);
  });
});

describe('password forms', () => {
  test('salt, salted and legacy digests', async () => {
    const { helper } = await openTestDatabase();
    const salts = [helper._generateSalt(), helper._generateSalt()];
    expect(salts[0]).toMatch(hex32);
    expect(salts[1]).not.toBe(salts[0]);
    // Bengali letters take several bytes each in UTF-8, so these two digests differ from Node's if
    // the text is encoded in another way.
    expect(await helper._hashWithSalt('পাসওয়ার্ড', 'ab')).toBe(sha256('abপাসওয়ার্ড'));
    expect(await helper._legacyHash('পাসওয়ার্ড')).toBe(sha256('পাসওয়ার্ড'));
  });

  // Passwords are compared exactly: a capital S or a trailing blank is enough to refuse, so
  // nothing may trim or fold the input on its way to the hash.
  test.each([
    ['legacy, right password', null, 'secret', true],
    ['legacy, wrong password', null, 'Secret', false],
    ['salted, right password', 'c0ffee', 'secret', true],
    ['salted, wrong password', 'c0ffee', 'secret ', false],
    // An empty salt is a salt: the salted path hashes the password alone.
    ['empty salt', '', 'secret', true],
  ])('_matchesPassword: %s', async (_label, salt, password, expected) => {
    const { helper } = await openTestDatabase();
    const user = { id: 1, password_salt: salt, password_hash: sha256((salt ?? '') + 'secret') };
    expect(await helper._matchesPassword(user, password)).toBe(expected);
  });

  test('a salted digest does not match on the legacy path', async () => {
    const { helper } = await openTestDatabase();
    // The digest is that of c0ffee plus secret, but the salt is null, so only secret is hashed and
    // the two differ. Losing the salt column therefore locks the user out.
    expect(
      await helper._matchesPassword({ password_salt: null, password_hash: sha256('c0ffeesecret') }, 'secret'),
    ).toBe(false);
  });
});

describe('login and verifyPassword', () => {
  async function loginAs(helper: DatabaseHelper, password: string, username = 'bob') {
    return helper.login({ password, shopId: 'S1', username });
  }

  test('a legacy user is rewritten to the salted form at a successful login, not at a failed one', async () => {
    const { helper, db } = await openTestDatabase();
    await seedUser(db, {});
    const legacy = await userRow(db, 'S1', 'bob');

    // The whole row is compared after the wrong password, so neither the digest nor any other
    // column may change on a failure.
    expect(await loginAs(helper, 'wrong')).toBe(null);
    expect(await userRow(db, 'S1', 'bob')).toEqual(legacy);

    // The row comes back as it was read.
    expect(await loginAs(helper, 'secret')).toEqual(legacy);
    const upgraded = await userRow(db, 'S1', 'bob');
    expect(upgraded!.password_salt).toMatch(hex32);
    expect(upgraded!.password_hash).toBe(sha256(`${upgraded!.password_salt}secret`));

    // The row is salted by now, so a second login has nothing to upgrade. Hashing again would draw
    // a new salt and break both comparisons.
    expect(await loginAs(helper, 'secret')).toEqual(upgraded);
    expect(await userRow(db, 'S1', 'bob')).toEqual(upgraded);
  });

  // The last two columns are the results of login and verifyPassword. Login also wants an active
  // user and a local shop row, while verifyPassword looks at the name and password only, so true
  // from it does not mean that the user may sign in. User names are case sensitive for both.
  test.each([
    ['an inactive user', { active: false }, 'bob', null, true],
    ['a user whose shop has no local row', { shop: false }, 'bob', null, true],
    ['a user name in another case', {}, 'Bob', null, false],
  ])('%s', async (_label, seed, username, loginResult, verified) => {
    const { helper, db } = await openTestDatabase();
    await seedUser(db, { ...seed, salt: 'aa' });
    expect(await loginAs(helper, 'secret', username)).toBe(loginResult);
    expect(await helper.verifyPassword({ password: 'secret', shopId: 'S1', username })).toBe(verified);
  });

  test('verifyPassword upgrades a legacy row on a match only', async () => {
    const { helper, db } = await openTestDatabase();
    // The user is inactive, so login would refuse; verifyPassword still matches and moves the row
    // to the salted form.
    await seedUser(db, { active: false });
    expect(await helper.verifyPassword({ password: 'nope', shopId: 'S1', username: 'bob' })).toBe(false);
    expect((await userRow(db, 'S1', 'bob'))!.password_salt).toBe(null);
    expect(await helper.verifyPassword({ password: 'secret', shopId: 'S1', username: 'bob' })).toBe(true);
    expect((await userRow(db, 'S1', 'bob'))!.password_salt).toMatch(hex32);
    expect(await helper.verifyPassword({ password: 'secret', shopId: 'S1', username: 'nobody' })).toBe(false);
  });

  test('an empty salt signs in and is left as it is', async () => {
    const { helper, db } = await openTestDatabase();
    await seedUser(db, { salt: '' });
    const before = await userRow(db, 'S1', 'bob');
    expect(await loginAs(helper, 'secret')).toEqual(before);
    expect(await userRow(db, 'S1', 'bob')).toEqual(before);
  });

  test('no password, digest or salt reaches the console', async () => {
    const { helper, db } = await openTestDatabase();
    // The spies are in place before the first password is used, so output from registration,
    // upgrade, failed login, sync and reset would all be caught.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) => vi.spyOn(console, name));
    await helper.registerShop({ mobile: '1', password: 'hunter2', shopId: 'S1', username: 'owner' });
    // Seeded without a salt so that the login below also runs the upgrade of a legacy row.
    await seedUser(db, { username: 'legacy', password: 'hunter2' });
    await loginAs(helper, 'hunter2', 'legacy');
    await loginAs(helper, 'wrong', 'owner');
    await helper.syncUserFromServer({ password: 'hunter3', shopId: 'S1', username: 'owner' });
    await helper.resetUserPassword({ id: 1, newPassword: 'hunter4' });
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });
});

describe('syncUserFromServer', () => {
  test('a new user gets the given role, else admin in an empty shop and salesman after that', async () => {
    const { helper, db } = await openTestDatabase();
    // The role owner is not taken over from the server. The first user of the empty shop becomes
    // admin instead, and the second, sent with the same role, becomes salesman. No shop has been
    // registered here, so the sync does not depend on a shop row.
    await helper.syncUserFromServer({ password: 'p1', role: 'owner', shopId: 'S1', username: 'first' });
    await helper.syncUserFromServer({ password: 'p2', role: 'owner', shopId: 'S1', username: 'second' });
    await helper.syncUserFromServer({ password: 'p3', role: null, shopId: 'S1', username: 'third' });
    await helper.syncUserFromServer({
      email: 'm@x',
      firstName: 'Mia',
      lastName: 'Rahman',
      mobile: '0181',
      password: 'p4',
      role: 'manager',
      shopId: 'S1',
      username: 'fourth',
    });
    const users = await db.query(
      'SELECT username, role, mobile, first_name, last_name, email, is_active FROM pos_users ORDER BY id',
    );
    // Fields that the server leaves out are stored as null, except mobile, which becomes an empty
    // text.
    expect(users).toEqual([
      { username: 'first', role: 'admin', mobile: '', first_name: null, last_name: null, email: null, is_active: 1 },
      {
        username: 'second',
        role: 'salesman',
        mobile: '',
        first_name: null,
        last_name: null,
        email: null,
        is_active: 1,
      },
      { username: 'third', role: 'salesman', mobile: '', first_name: null, last_name: null, email: null, is_active: 1 },
      {
        username: 'fourth',
        role: 'manager',
        mobile: '0181',
        first_name: 'Mia',
        last_name: 'Rahman',
        email: 'm@x',
        is_active: 1,
      },
    ]);
    const first = await userRow(db, 'S1', 'first');
    expect(first!.password_hash).toBe(sha256(`${first!.password_salt}p1`));
  });

  test('an existing user: activated, kept fields where the server gives none, password renewed only on change', async () => {
    const { helper, db } = await openTestDatabase();
    await seedUser(db, { active: false });
    const legacy = await userRow(db, 'S1', 'bob');

    // Neither the blank mobile nor the role owner replaces what is stored: the user stays a
    // manager with 0170, and only is_active changes from 0 to 1.
    await helper.syncUserFromServer({ mobile: '', password: 'secret', role: 'owner', shopId: 'S1', username: 'bob' });
    // The matching password keeps the legacy form until the next login.
    expect(await userRow(db, 'S1', 'bob')).toEqual({ ...legacy, is_active: 1 });

    // The password differs from the stored one, so a new salt and digest are written. The role
    // salesman is accepted, unlike owner above, and the last name, not given, stays null.
    await helper.syncUserFromServer({
      email: 'b@x',
      firstName: 'Bobby',
      mobile: '0199',
      password: 'changed',
      role: 'salesman',
      shopId: 'S1',
      username: 'bob',
    });
    const synced = await userRow(db, 'S1', 'bob');
    expect(synced).toMatchObject({
      first_name: 'Bobby',
      last_name: null,
      email: 'b@x',
      mobile: '0199',
      role: 'salesman',
      is_active: 1,
    });
    expect(synced!.password_salt).toMatch(hex32);
    expect(synced!.password_hash).toBe(sha256(`${synced!.password_salt}changed`));

    await helper.syncUserFromServer({ mobile: null, password: 'changed', shopId: 'S1', username: 'bob' });
    // An equal row, salt included, shows that a sync with the same password does not hash it again
    // and that a null mobile or missing role changes nothing.
    expect(await userRow(db, 'S1', 'bob')).toEqual(synced);
  });
});

describe('user records', () => {
  test('insert, update, reset, activity, listing and deletion', async () => {
    const { helper, db } = await openTestDatabase();
    await helper.registerShop({ mobile: '1', password: 'admin', shopId: 'S1', username: 'owner' });
    // The returned number is the id of the new row; the update, reset, activity and delete calls
    // below address the user by it and not by shop and name.
    const amy = await helper.insertUser({
      email: null,
      firstName: 'Amy',
      lastName: null,
      mobile: '0171',
      password: 'amy-pw',
      role: 'salesman',
      shopId: 'S1',
      username: 'amy',
    });
    const zed = await helper.insertUser({
      mobile: '0172',
      password: 'zed-pw',
      role: 'manager',
      shopId: 'S1',
      username: 'Zed',
    });
    // A user of another shop, there to show that the listings of S1 leave it out.
    await helper.insertUser({ mobile: '0173', password: 'x', role: 'salesman', shopId: 'S2', username: 'elsewhere' });
    expect(typeof amy).toBe('number');
    const inserted = await userRow(db, 'S1', 'amy');
    expect(inserted).toMatchObject({ id: amy, first_name: 'Amy', mobile: '0171', role: 'salesman', is_active: 1 });
    expect(inserted!.password_hash).toBe(sha256(`${inserted!.password_salt}amy-pw`));

    // A second amy in S1 is refused by the database itself, and the error reaches the caller as a
    // rejection, unlike the text that registerShop returns for a taken shop id.
    await expect(
      helper.insertUser({ mobile: '0', password: 'y', role: 'salesman', shopId: 'S1', username: 'amy' }),
    ).rejects.toThrow(/UNIQUE/);

    await helper.updateUser({
      email: 'a@x',
      firstName: 'Amelia',
      id: amy,
      lastName: 'K',
      mobile: '0175',
      role: 'manager',
    });
    // Spreading the inserted row keeps salt, digest, user name and activity in the comparison, so
    // updateUser must leave all of them alone.
    expect(await userRow(db, 'S1', 'amy')).toEqual({
      ...inserted,
      first_name: 'Amelia',
      last_name: 'K',
      email: 'a@x',
      mobile: '0175',
      role: 'manager',
    });

    await helper.resetUserPassword({ id: amy, newPassword: 'fresh' });
    // The old password has to fail as well as the new one work, which shows that the reset
    // replaces the digest.
    expect(await helper.login({ password: 'amy-pw', shopId: 'S1', username: 'amy' })).toBe(null);
    expect(await helper.login({ password: 'fresh', shopId: 'S1', username: 'amy' })).not.toBe(null);

    await helper.setUserActive(zed, false);
    // With false as second argument the listing holds active users only, so Zed is missing until
    // the flag is true.
    expect((await helper.getUsers('S1', false)).map((u) => u.username)).toEqual(['amy', 'owner']);
    // Binary order: upper case first.
    expect((await helper.getUsers('S1', true)).map((u) => u.username)).toEqual(['Zed', 'amy', 'owner']);
    await helper.setUserActive(zed, true);
    expect((await userRow(db, 'S1', 'Zed'))!.is_active).toBe(1);

    await helper.deleteUser(zed);
    // Deleting an id that does not exist is no error and removes nobody else, as the listing after
    // it shows.
    await helper.deleteUser(9999);
    expect((await helper.getUsers('S1', true)).map((u) => u.username)).toEqual(['amy', 'owner']);
  });
});
