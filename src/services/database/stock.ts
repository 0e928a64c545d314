import { toHex } from '../hex';
// The pieces the stock rules share: the context a rule runs in, the stock move
// (the only way a local write changes a product's stock) and the device id.

import type {
  ImmediateSqlExecutor,
  SqlConnection,
  SqlExecutor,
  SqlStatement,
  TransactionMode,
} from '../../platform/sqlite/connection';
import { DbRuleException } from '../db_rule_exception';
import { SessionService } from '../session_service';
import { trackingMuteStatements } from '../sync_schema';
import type { DatabaseDeps } from './deps';

/** What a rule needs of `DatabaseHelper`; the helper itself is passed. */
export interface RuleContext {
  readonly database: Promise<SqlConnection>;
  readonly deps: DatabaseDeps;
  _now(): string;
  _requirePermission(shopId: string, actionKey: string): Promise<void>;
}

export type StockMoveReason = 'initial' | 'sale' | 'refund' | 'purchase' | 'adjust';

/** Who a stock move records: the signed-in user, none when nobody is signed in. */
export function stockMoveUser(): string | null {
  return SessionService.username || null;
}

/**
 * The statements of one stock move: the move row (tracked, so it is pushed),
 * then the product's stock with tracking muted, so the product is not marked by
 * it (stock itself never travels). None for a delta of 0.
 */
export function stockMoveStatements(
  move: { delta: number; productId: number; reason: StockMoveReason; shopId: string; note?: string | null },
  username: string | null,
  createdAt: string,
): SqlStatement[] {
  if (move.delta === 0) return [];
  return [
    {
      sql: `INSERT INTO pos_stock_moves (shop_id, product_id, delta, reason, note, username, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
      params: [move.shopId, move.productId, move.delta, move.reason, move.note ?? null, username, createdAt],
    },
    trackingMuteStatements.mute,
    { sql: 'UPDATE pos_products SET stock = stock + ? WHERE id = ?', params: [move.delta, move.productId] },
    trackingMuteStatements.unmute,
  ];
}

/** Records a stock move and applies it to the product, inside the caller's transaction, in one round trip. */
export async function recordStockMove(
  ctx: RuleContext,
  tx: SqlExecutor,
  delta: number,
  productId: number,
  reason: StockMoveReason,
  shopId: string,
  note?: string | null,
): Promise<void> {
  const statements = stockMoveStatements({ delta, productId, reason, shopId, note }, stockMoveUser(), ctx._now());
  if (statements.length > 0) await tx.batch(statements);
}

/** The same inside the back end, where every call answers at once. */
export function recordStockMoveNow(
  sql: ImmediateSqlExecutor,
  move: { delta: number; productId: number; reason: StockMoveReason; shopId: string; note?: string | null },
  username: string | null,
  createdAt: string,
): void {
  for (const statement of stockMoveStatements(move, username, createdAt)) sql.execute(statement.sql, statement.params);
}

/**
 * Runs a rule-guarded write as one back-end operation. A refusal made there
 * comes back as the same `DbRuleException`; other errors reach the caller unchanged.
 */
export async function performRule<T>(
  db: SqlConnection,
  name: string,
  input: unknown,
  mode?: TransactionMode,
): Promise<T> {
  try {
    return (await db.perform(name, input, mode)) as T;
  } catch (error) {
    if (error instanceof DbRuleException) throw error;
    const { name: kind, code, detail } = (error ?? {}) as { name?: unknown; code?: unknown; detail?: unknown };
    if (kind === 'DbRuleException' && typeof code === 'string') {
      throw new DbRuleException(code, typeof detail === 'string' ? detail : null);
    }
    throw error;
  }
}

/**
 * This database's device id (32 lower-case hex digits from 16 secure random
 * bytes), made and stored in sync_meta row 1 on first need, by a sale or by the
 * sync service. Run it inside the caller's transaction: a rollback forgets a new id.
 */
export async function ensureDeviceId(tx: SqlExecutor, random: DatabaseDeps['random']): Promise<string> {
  const stored = storedDeviceId(await tx.query(deviceIdQuery));
  if (stored !== null) return stored;
  const deviceId = newDeviceId(random);
  await tx.execute(deviceIdStore, [deviceId]);
  return deviceId;
}

/** The device id as `ensureDeviceId` makes it: 16 secure random bytes as lower-case hex. */
export function newDeviceId(random: DatabaseDeps['random']): string {
  return toHex(random.bytes(16));
}

export const deviceIdQuery = 'SELECT device_id FROM sync_meta WHERE id = 1';
export const deviceIdStore =
  'INSERT INTO sync_meta (id, device_id) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET device_id = excluded.device_id';

/** The stored id from the rows of `deviceIdQuery`, or null when there is none yet. */
export function storedDeviceId(rows: readonly { device_id?: unknown }[]): string | null {
  const stored = rows[0]?.device_id;
  return stored === null || stored === undefined ? null : String(stored);
}
