import { toHex } from '../hex';
// Shops, users, passwords and the per-shop role permissions. Passwords are kept
// only as SHA-256 digests; legacy unsalted digests are replaced by the salted
// form at the next successful password test. No password, digest or salt is
// ever logged.

import type { RandomSource } from '../../platform/clock';
import type { Row, SqlConnection, SqlExecutor, SqlValue } from '../../platform/sqlite/connection';
import { AppTranslations } from '../app_translations';
import { DbRuleException } from '../db_rule_exception';
import { upsertRow } from '../sync_schema';

export type UserRole = 'admin' | 'manager' | 'salesman';

const userRoles: readonly string[] = ['admin', 'manager', 'salesman'];

/** The shortest password a user account takes (sign-up, new users, resets). */
export const minPasswordLength = 6;

/** The permission action keys, in the order sign-up stores them. */
export const permissionActionKeys = [
  'management',
  'void_order',
  'delete_product',
  'delete_promotion',
  'view_reporting',
  'manage_users',
  'edit_shop_info',
  'zero_stock_sale',
  'sell_due',
  'manage_expenses',
  'add_stock',
  'refund',
  'give_discount',
] as const;

export type PermissionActionKey = (typeof permissionActionKeys)[number];

/** What sign-up stores for a new shop; the salesman gets nothing. */
const seededManagerPermissions: Readonly<Record<PermissionActionKey, boolean>> = {
  management: true,
  void_order: true,
  delete_product: true,
  delete_promotion: true,
  view_reporting: true,
  manage_users: false,
  edit_shop_info: false,
  zero_stock_sale: false,
  sell_due: true,
  manage_expenses: true,
  add_stock: true,
  refund: true,
  give_discount: false,
};

/** The answer where a shop has no stored row; any other role or key is refused. */
const fallbackPermissions: Readonly<Record<string, Readonly<Record<string, boolean>>>> = {
  manager: { sell_due: true, add_stock: true, refund: true, give_discount: false },
  salesman: { sell_due: false, add_stock: false, refund: false, give_discount: false },
};

/** The built-in answer for a role and key without a stored row (the shop server decides by it too). */
export function fallbackPermission(role: string, actionKey: string): boolean {
  const entries = Object.hasOwn(fallbackPermissions, role) ? fallbackPermissions[role]! : {};
  return Object.hasOwn(entries, actionKey) ? entries[actionKey]! : false;
}

/** Whether `role` may do `actionKey` in the shop. The admin may do everything, without a look-up. */
export async function hasPermission(
  db: SqlExecutor | (() => Promise<SqlExecutor>),
  shopId: string,
  role: string,
  actionKey: string,
): Promise<boolean> {
  if (role === 'admin') return true;
  const executor = typeof db === 'function' ? await db() : db;
  const rows = await executor.query(
    'SELECT allowed FROM pos_role_permissions WHERE shop_id = ? AND role = ? AND action_key = ?',
    [shopId, role, actionKey],
  );
  const stored = rows[0];
  if (stored) return stored.allowed === 1;
  return fallbackPermission(role, actionKey);
}

/** `hasPermission` for several keys in one look-up: each key of `actionKeys` to its answer. */
export async function hasPermissions<K extends string>(
  db: SqlExecutor | (() => Promise<SqlExecutor>),
  shopId: string,
  role: string,
  actionKeys: readonly K[],
): Promise<Record<K, boolean>> {
  const granted = {} as Record<K, boolean>;
  if (role === 'admin') {
    for (const key of actionKeys) granted[key] = true;
    return granted;
  }
  const executor = typeof db === 'function' ? await db() : db;
  const rows = await executor.query(
    'SELECT action_key, allowed FROM pos_role_permissions WHERE shop_id = ? AND role = ? ' +
      'AND action_key IN (SELECT value FROM json_each(?))',
    [shopId, role, JSON.stringify(actionKeys)],
  );
  const stored = new Map(rows.map((row) => [String(row.action_key), row.allowed === 1]));
  for (const key of actionKeys) granted[key] = stored.get(key) ?? fallbackPermission(role, key);
  return granted;
}

/**
 * The gate of the rule-guarded writes: completes when `role` may do `actionKey`,
 * else refuses with "perm_denied" naming the action. Pass the open transaction
 * when called inside one.
 */
export async function requirePermission(
  db: SqlExecutor | (() => Promise<SqlExecutor>),
  shopId: string,
  role: string,
  actionKey: string,
): Promise<void> {
  if (!(await hasPermission(db, shopId, role, actionKey))) throw new DbRuleException('perm_denied', actionKey);
}

/** The role's fallback entries overlaid by the shop's stored rows; keys with neither are absent. */
export async function getRolePermissions(
  db: SqlExecutor,
  shopId: string,
  role: string,
): Promise<Record<string, boolean>> {
  const permissions = new Map<string, boolean>(
    Object.hasOwn(fallbackPermissions, role) ? Object.entries(fallbackPermissions[role]!) : [],
  );
  const rows = await db.query('SELECT action_key, allowed FROM pos_role_permissions WHERE shop_id = ? AND role = ?', [
    shopId,
    role,
  ]);
  for (const row of rows) permissions.set(String(row.action_key), row.allowed === 1);
  // fromEntries defines own properties, so a stored key such as "__proto__" stays a plain key.
  return Object.fromEntries(permissions);
}

export interface SetRolePermissionArgs {
  actionKey: string;
  allowed: boolean;
  role: string;
  shopId: string;
}

export async function setRolePermission(db: SqlExecutor, args: SetRolePermissionArgs): Promise<void> {
  await upsertRow(
    db,
    'pos_role_permissions',
    { shop_id: args.shopId, role: args.role, action_key: args.actionKey, allowed: args.allowed ? 1 : 0 },
    ['shop_id', 'role', 'action_key'],
  );
}

// ---- Passwords ----

const utf8 = new TextEncoder();

async function sha256Hex(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', utf8.encode(text));
  return toHex(new Uint8Array(digest));
}

/** Compares two digest texts in time that does not depend on where they differ. */
function digestsEqual(computed: string, stored: string): boolean {
  let difference = computed.length ^ stored.length;
  for (let i = 0; i < computed.length; i++) difference |= computed.charCodeAt(i) ^ (stored.charCodeAt(i) | 0);
  return difference === 0;
}

/** A new salt: 16 secure random bytes as 32 lower-case hex digits. */
export function generateSalt(random: RandomSource): string {
  return toHex(random.bytes(16));
}

/** The salted digest: SHA-256 of the salt text immediately followed by the password. */
export function hashWithSalt(password: string, salt: string): Promise<string> {
  return sha256Hex(salt + password);
}

/** The digest of legacy rows: SHA-256 of the password alone. */
export function legacyHash(password: string): Promise<string> {
  return sha256Hex(password);
}

/** A NULL salt marks a legacy row; an empty salt is still a salt. */
export async function matchesPassword(user: Row, password: string): Promise<boolean> {
  const stored = user.password_hash;
  if (typeof stored !== 'string') return false;
  const salt = user.password_salt;
  const computed =
    salt === null || salt === undefined ? await legacyHash(password) : await hashWithSalt(password, String(salt));
  return digestsEqual(computed, stored);
}

/** A new salt and its digest, as stored in password_salt and password_hash. */
async function saltedPassword(random: RandomSource, password: string): Promise<{ salt: string; hash: string }> {
  const salt = generateSalt(random);
  return { salt, hash: await hashWithSalt(password, salt) };
}

/** Rewrites a legacy row in the salted form; a row that has a salt is left alone. */
export async function upgradePasswordHash(
  db: SqlExecutor,
  random: RandomSource,
  user: Row,
  password: string,
): Promise<void> {
  if (user.password_salt !== null && user.password_salt !== undefined) return;
  const { salt, hash } = await saltedPassword(random, password);
  await db.execute('UPDATE pos_users SET password_salt = ?, password_hash = ? WHERE id = ?', [
    salt,
    hash,
    user.id as SqlValue,
  ]);
}

// ---- Shop and sign-in ----

export interface RegisterShopArgs {
  mobile: string;
  password: string;
  shopId: string;
  username: string;
}

/** Whether this device holds a shop row for `shopId`. */
export async function isShopRegistered(db: SqlExecutor, shopId: string): Promise<boolean> {
  return (await db.query('SELECT 1 FROM pos_shops WHERE shop_id = ? LIMIT 1', [shopId])).length > 0;
}

/**
 * The local half of shop sign-up: the shop row, its admin and the seeded role
 * permissions. One transaction, so a failure part-way cannot leave a shop
 * without its admin (which could then never sign in nor register again).
 * Returns null, or the text to show.
 */
export async function registerShop(
  db: SqlConnection,
  random: RandomSource,
  now: string,
  args: RegisterShopArgs,
): Promise<string | null> {
  const { salt, hash } = await saltedPassword(random, args.password);
  return db.transaction(async (tx) => {
    const existing = await tx.query('SELECT 1 FROM pos_shops WHERE shop_id = ?', [args.shopId]);
    if (existing.length > 0) return AppTranslations.translate('shop_id_already_registered');
    await tx.execute('INSERT INTO pos_shops (shop_id, registration_date) VALUES (?, ?)', [args.shopId, now]);
    await tx.execute(
      `INSERT INTO pos_users (shop_id, username, first_name, mobile, password_hash, password_salt, role, is_active)
       VALUES (?, ?, 'Admin', ?, ?, ?, 'admin', 1)`,
      [args.shopId, args.username, args.mobile, hash, salt],
    );
    for (const actionKey of permissionActionKeys) {
      for (const [role, allowed] of [
        ['salesman', false],
        ['manager', seededManagerPermissions[actionKey]],
      ] as const) {
        await tx.execute('INSERT INTO pos_role_permissions (shop_id, role, action_key, allowed) VALUES (?, ?, ?, ?)', [
          args.shopId,
          role,
          actionKey,
          allowed ? 1 : 0,
        ]);
      }
    }
    return null;
  });
}

export interface PasswordCheckArgs {
  password: string;
  shopId: string;
  username: string;
}

/** The active user of a locally registered shop whose password matches, as read; else null. */
export async function login(db: SqlExecutor, random: RandomSource, args: PasswordCheckArgs): Promise<Row | null> {
  const rows = await db.query(
    `SELECT u.* FROM pos_users u INNER JOIN pos_shops s ON s.shop_id = u.shop_id
     WHERE u.shop_id = ? AND u.username = ? AND u.is_active = 1`,
    [args.shopId, args.username],
  );
  const user = rows[0];
  if (!user || !(await matchesPassword(user, args.password))) return null;
  await upgradePasswordHash(db, random, user, args.password);
  return user;
}

/** Whether the password is the user's, active or not (the confirmation of a day closure). */
export async function verifyPassword(db: SqlExecutor, random: RandomSource, args: PasswordCheckArgs): Promise<boolean> {
  const rows = await db.query('SELECT * FROM pos_users WHERE shop_id = ? AND username = ?', [
    args.shopId,
    args.username,
  ]);
  const user = rows[0];
  if (!user || !(await matchesPassword(user, args.password))) return false;
  await upgradePasswordHash(db, random, user, args.password);
  return true;
}

export interface SyncUserFromServerArgs {
  email?: string | null;
  firstName?: string | null;
  lastName?: string | null;
  mobile?: string | null;
  password: string;
  role?: string | null;
  shopId: string;
  username: string;
}

/** Brings the local user in line with a sign-in the server confirmed, with the typed password. */
export async function syncUserFromServer(
  db: SqlExecutor,
  random: RandomSource,
  args: SyncUserFromServerArgs,
): Promise<void> {
  const role = args.role !== null && args.role !== undefined && userRoles.includes(args.role) ? args.role : null;
  const rows = await db.query('SELECT * FROM pos_users WHERE shop_id = ? AND username = ?', [
    args.shopId,
    args.username,
  ]);
  const user = rows[0];

  if (!user) {
    const anyUser = await db.query('SELECT 1 FROM pos_users WHERE shop_id = ? LIMIT 1', [args.shopId]);
    const { salt, hash } = await saltedPassword(random, args.password);
    await db.execute(
      `INSERT INTO pos_users (shop_id, username, first_name, last_name, email, mobile, password_hash, password_salt, role, is_active)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
      [
        args.shopId,
        args.username,
        args.firstName ?? null,
        args.lastName ?? null,
        args.email ?? null,
        args.mobile ?? '',
        hash,
        salt,
        role ?? (anyUser.length === 0 ? 'admin' : 'salesman'),
      ],
    );
    return;
  }

  const assignments = ['is_active = 1'];
  const values: SqlValue[] = [];
  if (!(await matchesPassword(user, args.password))) {
    const { salt, hash } = await saltedPassword(random, args.password);
    assignments.push('password_salt = ?', 'password_hash = ?');
    values.push(salt, hash);
  }
  if (role !== null) {
    assignments.push('role = ?');
    values.push(role);
  }
  if (args.firstName !== null && args.firstName !== undefined) {
    assignments.push('first_name = ?');
    values.push(args.firstName);
  }
  if (args.lastName !== null && args.lastName !== undefined) {
    assignments.push('last_name = ?');
    values.push(args.lastName);
  }
  if (args.email !== null && args.email !== undefined) {
    assignments.push('email = ?');
    values.push(args.email);
  }
  if (args.mobile !== null && args.mobile !== undefined && args.mobile !== '') {
    assignments.push('mobile = ?');
    values.push(args.mobile);
  }
  await db.execute(`UPDATE pos_users SET ${assignments.join(', ')} WHERE id = ?`, [...values, user.id as SqlValue]);
}

// ---- Users ----

export interface InsertUserArgs {
  email?: string | null;
  firstName?: string | null;
  lastName?: string | null;
  mobile: string;
  password: string;
  role: string;
  shopId: string;
  username: string;
}

/** Inserts an active user with a salted password; a user name the shop already has fails on the unique index. */
export async function insertUser(db: SqlExecutor, random: RandomSource, args: InsertUserArgs): Promise<number> {
  const { salt, hash } = await saltedPassword(random, args.password);
  const result = await db.execute(
    `INSERT INTO pos_users (shop_id, username, first_name, last_name, email, mobile, password_hash, password_salt, role, is_active)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
    [
      args.shopId,
      args.username,
      args.firstName ?? null,
      args.lastName ?? null,
      args.email ?? null,
      args.mobile,
      hash,
      salt,
      args.role,
    ],
  );
  return result.lastInsertRowid;
}

export interface UpdateUserArgs {
  email?: string | null;
  firstName?: string | null;
  id: number;
  lastName?: string | null;
  mobile: string;
  role: string;
}

/** Sets the user's names, email, mobile and role; user name, password and activity stay. */
export async function updateUser(db: SqlExecutor, args: UpdateUserArgs): Promise<void> {
  await db.execute('UPDATE pos_users SET first_name = ?, last_name = ?, email = ?, mobile = ?, role = ? WHERE id = ?', [
    args.firstName ?? null,
    args.lastName ?? null,
    args.email ?? null,
    args.mobile,
    args.role,
    args.id,
  ]);
}

export interface ResetUserPasswordArgs {
  id: number;
  newPassword: string;
}

export async function resetUserPassword(
  db: SqlExecutor,
  random: RandomSource,
  args: ResetUserPasswordArgs,
): Promise<void> {
  const { salt, hash } = await saltedPassword(random, args.newPassword);
  await db.execute('UPDATE pos_users SET password_salt = ?, password_hash = ? WHERE id = ?', [salt, hash, args.id]);
}

export async function deleteUser(db: SqlExecutor, id: number): Promise<void> {
  await db.execute('DELETE FROM pos_users WHERE id = ?', [id]);
}

export async function setUserActive(db: SqlExecutor, id: number, active: boolean): Promise<void> {
  await db.execute('UPDATE pos_users SET is_active = ? WHERE id = ?', [active ? 1 : 0, id]);
}

/** The shop's users by user name; only the active ones unless `includeInactive`. */
export async function getUsers(db: SqlExecutor, shopId: string, includeInactive: boolean): Promise<Row[]> {
  return db.query(
    includeInactive
      ? 'SELECT * FROM pos_users WHERE shop_id = ? ORDER BY username'
      : 'SELECT * FROM pos_users WHERE shop_id = ? AND is_active = 1 ORDER BY username',
    [shopId],
  );
}
