import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { isDeletion } from '../src/services/sync/record_check.ts';

// The stand-in server's own file store: shops, their users, session tokens (kept as
// digests only), and every pushed change in one append-only log per shop.

export const storeFileName = 'shop_server.sqlite';

export type UserRole = 'admin' | 'manager' | 'salesman';

export interface UserRow {
  shop_id: string;
  username: string;
  first_name: string | null;
  last_name: string | null;
  email: string | null;
  mobile: string | null;
  role: string;
  is_active: number;
  password_hash: string;
}

export type NewUser = UserRow;

export interface UserDetails {
  first_name: string | null;
  last_name: string | null;
  email: string | null;
  mobile: string | null;
  role: string;
}

export interface TokenRow {
  token_digest: string;
  shop_id: string;
  username: string;
  issued_at: number;
  expires_at: number | null;
}

export interface TokenFilter {
  shopId?: string;
  username?: string;
}

export interface ChangeToAppend {
  table: string;
  record: Record<string, unknown>;
}

/** Who pushed a change: the session's user and the role it had then. */
export interface Pusher {
  username: string;
  role: string;
}

export interface LoggedChange {
  seq: number;
  table: string;
  syncId: string;
  isDeleted: boolean;
  record: Record<string, unknown>;
  deviceId: string | null;
  /** Null for changes put into the log without a signed-in user (tests, older logs). */
  pushedBy: Pusher | null;
  receivedAt: number;
  /** Length of the stored JSON text, for the page budget. */
  size: number;
}

const schemaSql = `
CREATE TABLE IF NOT EXISTS shops (
  shop_id TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  shop_id TEXT NOT NULL,
  username TEXT NOT NULL,
  first_name TEXT,
  last_name TEXT,
  email TEXT,
  mobile TEXT,
  role TEXT NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1,
  password_hash TEXT NOT NULL,
  PRIMARY KEY (shop_id, username)
);
CREATE TABLE IF NOT EXISTS tokens (
  token_digest TEXT PRIMARY KEY,
  shop_id TEXT NOT NULL,
  username TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  expires_at INTEGER
);
CREATE INDEX IF NOT EXISTS tokens_by_user ON tokens (shop_id, username);
CREATE TABLE IF NOT EXISTS changes (
  shop_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  table_name TEXT NOT NULL,
  sync_id TEXT NOT NULL,
  is_deleted INTEGER NOT NULL,
  record TEXT NOT NULL,
  device_id TEXT,
  received_at INTEGER NOT NULL,
  PRIMARY KEY (shop_id, seq)
);
CREATE INDEX IF NOT EXISTS changes_by_record ON changes (shop_id, table_name, sync_id, seq);
CREATE INDEX IF NOT EXISTS changes_sale_lines ON changes (shop_id, json_extract(record, '$.sale_sync_id'))
  WHERE table_name = 'pos_sale_items';
CREATE INDEX IF NOT EXISTS changes_refunds_of_sale ON changes (shop_id, json_extract(record, '$.sale_sync_id'))
  WHERE table_name = 'pos_refunds';
CREATE INDEX IF NOT EXISTS changes_refunds_of_line ON changes (shop_id, json_extract(record, '$.sale_item_sync_id'))
  WHERE table_name = 'pos_refunds';
CREATE TABLE IF NOT EXISTS schemas (
  shop_id TEXT PRIMARY KEY,
  device_id TEXT,
  schema TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

interface ChangeRow {
  seq: number;
  table_name: string;
  sync_id: string;
  is_deleted: number;
  record: string;
  device_id: string | null;
  pushed_by: string | null;
  pushed_role: string | null;
  received_at: number;
}

/** The children a pushed record is checked against, by the parent key they carry. */
export type ChildLookup = 'lines of a sale' | 'refunds of a sale' | 'refunds of a line';

const changeColumnsSql =
  'c.seq, c.table_name, c.sync_id, c.is_deleted, c.record, c.device_id, c.received_at, c.pushed_by, c.pushed_role';
const isLatestSql =
  'c.seq = (SELECT MAX(d.seq) FROM changes d WHERE d.shop_id = c.shop_id AND d.table_name = c.table_name AND d.sync_id = c.sync_id)';
/** The table and the key of each child lookup. */
export const childLookups: Readonly<Record<ChildLookup, { table: string; key: string }>> = {
  'lines of a sale': { table: 'pos_sale_items', key: 'sale_sync_id' },
  'refunds of a sale': { table: 'pos_refunds', key: 'sale_sync_id' },
  'refunds of a line': { table: 'pos_refunds', key: 'sale_item_sync_id' },
};

// Each written with its table and key as constants, so the query meets its partial index; the
// order is by "+c.seq", which keeps the planner from walking the shop's whole log in seq order.
const childQueries = Object.fromEntries(
  Object.entries(childLookups).map(([lookup, { table, key }]) => [
    lookup,
    `SELECT ${changeColumnsSql} FROM changes c WHERE c.shop_id = ? AND c.table_name = '${table}'
      AND json_extract(c.record, '$.${key}') IN (SELECT value FROM json_each(?)) AND c.is_deleted = 0
      AND ${isLatestSql} ORDER BY +c.seq`,
  ]),
) as Record<ChildLookup, string>;

// Small tables read on every push (the rights, the closed days, the rows kept once per shop):
// their live records are kept in memory per shop until a change of them is appended.
const cachedTables: ReadonlySet<string> = new Set([
  'pos_role_permissions',
  'pos_day_closures',
  'pos_settings',
  'pos_shop_profiles',
]);

export class ShopStore {
  private readonly statements = new Map<string, Database.Statement>();
  private readonly liveCache = new Map<string, LoggedChange[]>();

  private constructor(private readonly db: Database.Database) {}

  /** The statement of `sql`, prepared once: the push checks run these for every record. */
  private prepared(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Opens (or creates) the store file; `:memory:` gives a store that lasts as long as the process. */
  static open(filename: string): ShopStore {
    if (filename !== ':memory:') mkdirSync(dirname(filename), { recursive: true });
    const db = new Database(filename);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('busy_timeout = 5000');
    db.exec(schemaSql);
    const changeColumns = new Set(
      (db.prepare('PRAGMA table_info(changes)').all() as { name: string }[]).map((row) => row.name),
    );
    for (const column of ['pushed_by', 'pushed_role']) {
      if (!changeColumns.has(column)) db.exec(`ALTER TABLE changes ADD COLUMN ${column} TEXT`);
    }
    return new ShopStore(db);
  }

  /** The store of a data folder. */
  static openIn(dataDir: string): ShopStore {
    return ShopStore.open(join(dataDir, storeFileName));
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /** Forgets every shop, user, token and change; settings stay. */
  reset(): void {
    this.liveCache.clear();
    this.db.exec('DELETE FROM shops; DELETE FROM users; DELETE FROM tokens; DELETE FROM changes; DELETE FROM schemas;');
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  // Shops and users

  shopExists(shopId: string): boolean {
    return this.prepared('SELECT 1 FROM shops WHERE shop_id = ?').get(shopId) !== undefined;
  }

  shopIds(): string[] {
    return this.db
      .prepare('SELECT shop_id FROM shops ORDER BY created_at, shop_id')
      .all()
      .map((row) => (row as { shop_id: string }).shop_id);
  }

  /** Adds the shop; false when it is already there. */
  insertShop(shopId: string, createdAt: number): boolean {
    return (
      this.db.prepare('INSERT OR IGNORE INTO shops (shop_id, created_at) VALUES (?, ?)').run(shopId, createdAt)
        .changes === 1
    );
  }

  user(shopId: string, username: string): UserRow | undefined {
    return this.prepared('SELECT * FROM users WHERE shop_id = ? AND username = ?').get(shopId, username) as
      | UserRow
      | undefined;
  }

  users(shopId: string): UserRow[] {
    return this.db.prepare('SELECT * FROM users WHERE shop_id = ? ORDER BY username').all(shopId) as UserRow[];
  }

  /** Adds the user; false when the shop already has one of that name. */
  insertUser(user: NewUser): boolean {
    return (
      this.db
        .prepare(
          `INSERT OR IGNORE INTO users (shop_id, username, first_name, last_name, email, mobile, role, is_active, password_hash)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          user.shop_id,
          user.username,
          user.first_name,
          user.last_name,
          user.email,
          user.mobile,
          user.role,
          user.is_active,
          user.password_hash,
        ).changes === 1
    );
  }

  updateUserDetails(shopId: string, username: string, details: UserDetails): void {
    this.db
      .prepare(
        'UPDATE users SET first_name = ?, last_name = ?, email = ?, mobile = ?, role = ? WHERE shop_id = ? AND username = ?',
      )
      .run(details.first_name, details.last_name, details.email, details.mobile, details.role, shopId, username);
  }

  setUserActive(shopId: string, username: string, active: boolean): void {
    this.db
      .prepare('UPDATE users SET is_active = ? WHERE shop_id = ? AND username = ?')
      .run(active ? 1 : 0, shopId, username);
  }

  setPasswordHash(shopId: string, username: string, passwordHash: string): void {
    this.db
      .prepare('UPDATE users SET password_hash = ? WHERE shop_id = ? AND username = ?')
      .run(passwordHash, shopId, username);
  }

  deleteUser(shopId: string, username: string): void {
    this.db.prepare('DELETE FROM users WHERE shop_id = ? AND username = ?').run(shopId, username);
  }

  /** Active admins of the shop other than `username`. */
  otherActiveAdmins(shopId: string, username: string): number {
    const row = this.db
      .prepare(
        "SELECT COUNT(*) AS n FROM users WHERE shop_id = ? AND username <> ? AND role = 'admin' AND is_active = 1",
      )
      .get(shopId, username) as { n: number };
    return row.n;
  }

  // Session tokens

  insertToken(token: TokenRow): void {
    this.db
      .prepare('INSERT INTO tokens (token_digest, shop_id, username, issued_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(token.token_digest, token.shop_id, token.username, token.issued_at, token.expires_at);
  }

  token(digest: string): TokenRow | undefined {
    return this.prepared('SELECT * FROM tokens WHERE token_digest = ?').get(digest) as TokenRow | undefined;
  }

  tokens(filter: TokenFilter = {}): TokenRow[] {
    const { where, params } = tokenWhere(filter);
    return this.db.prepare(`SELECT * FROM tokens${where} ORDER BY issued_at`).all(...params) as TokenRow[];
  }

  /** Removes the matching tokens (all of them without a filter), except the one with digest `keep`. */
  revokeTokens(filter: TokenFilter = {}, keep?: string): number {
    const { where, params } = tokenWhere(filter);
    const clause = keep === undefined ? where : `${where ? `${where} AND` : ' WHERE'} token_digest <> ?`;
    return this.db.prepare(`DELETE FROM tokens${clause}`).run(...params, ...(keep === undefined ? [] : [keep])).changes;
  }

  revokeToken(digest: string): void {
    this.db.prepare('DELETE FROM tokens WHERE token_digest = ?').run(digest);
  }

  deleteExpiredTokens(now: number): void {
    this.prepared('DELETE FROM tokens WHERE expires_at IS NOT NULL AND expires_at <= ?').run(now);
  }

  /** Moves the token's expiry to `expiresAt`. */
  renewToken(digest: string, expiresAt: number): void {
    this.prepared('UPDATE tokens SET expires_at = ? WHERE token_digest = ?').run(expiresAt, digest);
  }

  /** Makes the matching tokens expire at `at` (they then count as expired from that moment). */
  expireTokens(filter: TokenFilter, at: number): number {
    const { where, params } = tokenWhere(filter);
    return this.db.prepare(`UPDATE tokens SET expires_at = ?${where}`).run(at, ...params).changes;
  }

  // The change log

  headSeq(shopId: string): number {
    const row = this.prepared('SELECT COALESCE(MAX(seq), 0) AS head FROM changes WHERE shop_id = ?').get(shopId) as {
      head: number;
    };
    return row.head;
  }

  /** Appends the changes in their order, all or none; returns the seq of the last one. */
  appendChanges(
    shopId: string,
    deviceId: string | null,
    changes: readonly ChangeToAppend[],
    receivedAt: number,
    pusher: Pusher | null = null,
  ): number {
    const insert = this.prepared(
      `INSERT INTO changes (shop_id, seq, table_name, sync_id, is_deleted, record, device_id, received_at,
         pushed_by, pushed_role)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    return this.transaction(() => {
      let seq = this.headSeq(shopId);
      for (const change of changes) {
        if (cachedTables.has(change.table)) this.liveCache.delete(JSON.stringify([shopId, change.table]));
        seq += 1;
        const record = change.record;
        insert.run(
          shopId,
          seq,
          change.table,
          record['sync_id'] as string,
          isDeletion(record) ? 1 : 0,
          JSON.stringify(record),
          deviceId,
          receivedAt,
          pusher?.username ?? null,
          pusher?.role ?? null,
        );
      }
      return seq;
    });
  }

  /** Up to `limit` log entries after `cursor`, in order. */
  changesAfter(shopId: string, cursor: number, limit: number): LoggedChange[] {
    const rows = this.prepared(
      `SELECT seq, table_name, sync_id, is_deleted, record, device_id, received_at, pushed_by, pushed_role
         FROM changes WHERE shop_id = ? AND seq > ? ORDER BY seq LIMIT ?`,
    ).all(shopId, cursor, limit) as ChangeRow[];
    return rows.map(toLoggedChange);
  }

  /** The latest entry of every record of the shop (deletions included), in log order. */
  currentState(shopId: string, table?: string): LoggedChange[] {
    const rows = this.db
      .prepare(
        `SELECT c.seq, c.table_name, c.sync_id, c.is_deleted, c.record, c.device_id, c.received_at,
           c.pushed_by, c.pushed_role
         FROM changes c
         WHERE c.shop_id = ? AND (? IS NULL OR c.table_name = ?)
           AND c.seq = (SELECT MAX(d.seq) FROM changes d
                        WHERE d.shop_id = c.shop_id AND d.table_name = c.table_name AND d.sync_id = c.sync_id)
         ORDER BY c.seq`,
      )
      .all(shopId, table ?? null, table ?? null) as ChangeRow[];
    return rows.map(toLoggedChange);
  }

  /** The latest entry of one record (a deletion included), or undefined when the shop never had it. */
  latest(shopId: string, table: string, syncId: string): LoggedChange | undefined {
    const row = this.prepared(
      `SELECT ${changeColumnsSql} FROM changes c WHERE c.shop_id = ? AND c.table_name = ? AND c.sync_id = ?
       ORDER BY c.seq DESC LIMIT 1`,
    ).get(shopId, table, syncId) as ChangeRow | undefined;
    return row ? toLoggedChange(row) : undefined;
  }

  /** The latest entries of the records of one table with these sync ids (deletions included), by sync id. */
  latestOf(shopId: string, table: string, syncIds: readonly string[]): Map<string, LoggedChange> {
    const found = new Map<string, LoggedChange>();
    if (syncIds.length === 0) return found;
    // The index alone says which the shop holds and their latest seq; only those entries are read.
    const held = this.prepared(
      `SELECT c.sync_id, MAX(c.seq) AS seq FROM changes c WHERE c.shop_id = ? AND c.table_name = ?
         AND c.sync_id IN (SELECT value FROM json_each(?)) GROUP BY c.sync_id`,
    ).all(shopId, table, JSON.stringify(syncIds)) as { sync_id: string; seq: number }[];
    if (held.length === 0) return found;
    const rows = this.prepared(
      `SELECT ${changeColumnsSql} FROM changes c WHERE c.shop_id = ? AND c.seq IN (SELECT value FROM json_each(?))`,
    ).all(shopId, JSON.stringify(held.map((row) => row.seq))) as ChangeRow[];
    for (const row of rows) found.set(row.sync_id, toLoggedChange(row));
    return found;
  }

  /** The latest entry of every record of one table that is not deleted, in log order; do not change it. */
  liveRecords(shopId: string, table: string): LoggedChange[] {
    if (!cachedTables.has(table)) return this.readLiveRecords(shopId, table);
    const key = JSON.stringify([shopId, table]);
    let records = this.liveCache.get(key);
    if (!records) {
      records = this.readLiveRecords(shopId, table);
      this.liveCache.set(key, records);
    }
    return records;
  }

  private readLiveRecords(shopId: string, table: string): LoggedChange[] {
    const rows = this.prepared(
      `SELECT ${changeColumnsSql} FROM changes c WHERE c.shop_id = ? AND c.table_name = ? AND c.is_deleted = 0
         AND ${isLatestSql} ORDER BY +c.seq`,
    ).all(shopId, table) as ChangeRow[];
    return rows.map(toLoggedChange);
  }

  /** The live records that name one of `parentSyncIds` as their sale or sale line, in log order. */
  liveChildren(shopId: string, lookup: ChildLookup, parentSyncIds: readonly string[]): LoggedChange[] {
    if (parentSyncIds.length === 0) return [];
    const rows = this.prepared(childQueries[lookup]).all(shopId, JSON.stringify(parentSyncIds)) as ChangeRow[];
    return rows.map(toLoggedChange);
  }

  saveSchema(shopId: string, deviceId: string | null, schema: unknown, receivedAt: number): void {
    this.prepared(
      `INSERT INTO schemas (shop_id, device_id, schema, received_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (shop_id) DO UPDATE SET device_id = excluded.device_id, schema = excluded.schema,
           received_at = excluded.received_at`,
    ).run(shopId, deviceId, JSON.stringify(schema), receivedAt);
  }

  lastSchema(shopId: string): unknown {
    const row = this.db.prepare('SELECT schema FROM schemas WHERE shop_id = ?').get(shopId) as
      | { schema: string }
      | undefined;
    return row ? JSON.parse(row.schema) : undefined;
  }

  // Server settings (the app version it announces)

  setting(key: string): string | undefined {
    const row = this.db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
    return row?.value;
  }

  setSetting(key: string, value: string): void {
    this.db
      .prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
      .run(key, value);
  }
}

/** A deletion is marked by the number 1 or true; the text "1" is not one. */
export { isDeletion } from '../src/services/sync/record_check.ts';

function toLoggedChange(row: ChangeRow): LoggedChange {
  return {
    seq: row.seq,
    table: row.table_name,
    syncId: row.sync_id,
    isDeleted: row.is_deleted === 1,
    record: JSON.parse(row.record) as Record<string, unknown>,
    deviceId: row.device_id,
    pushedBy: row.pushed_by === null ? null : { username: row.pushed_by, role: row.pushed_role ?? '' },
    receivedAt: row.received_at,
    size: row.record.length,
  };
}

function tokenWhere(filter: TokenFilter): { where: string; params: string[] } {
  const clauses: string[] = [];
  const params: string[] = [];
  if (filter.shopId !== undefined) {
    clauses.push('shop_id = ?');
    params.push(filter.shopId);
  }
  if (filter.username !== undefined) {
    clauses.push('username = ?');
    params.push(filter.username);
  }
  return { where: clauses.length ? ` WHERE ${clauses.join(' AND ')}` : '', params };
}
