import { toHex } from '../hex';
// The pieces the stock rules share: the context a rule runs in, the stock move
// (the only way a local write changes a product's stock) and the device id.

import type { SqlConnection, SqlExecutor } from '../../platform/sqlite/connection';
import { SessionService } from '../session_service';
import { runWithoutSyncTracking } from '../sync_schema';
import type { DatabaseDeps } from './deps';

/** What a rule needs of `DatabaseHelper`; the helper itself is passed. */
export interface RuleContext {
  readonly database: Promise<SqlConnection>;
  readonly deps: DatabaseDeps;
  _now(): string;
  _requirePermission(shopId: string, actionKey: string): Promise<void>;
}

export type StockMoveReason = 'initial' | 'sale' | 'refund' | 'purchase' | 'adjust';

/**
 * Records a stock move and applies it to the product, inside the caller's
 * transaction. The move is tracked for the next push; the stock update is muted,
 * so the product is not marked by it (stock itself never travels).
 */
export async function recordStockMove(
  ctx: RuleContext,
  tx: SqlExecutor,
  delta: number,
  productId: number,
  reason: StockMoveReason,
  shopId: string,
  note?: string | null,
): Promise<void> {
  if (delta === 0) return;
  await tx.execute(
    `INSERT INTO pos_stock_moves (shop_id, product_id, delta, reason, note, username, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [shopId, productId, delta, reason, note ?? null, SessionService.username || null, ctx._now()],
  );
  await runWithoutSyncTracking(tx, () =>
    tx.execute('UPDATE pos_products SET stock = stock + ? WHERE id = ?', [delta, productId]),
  );
}

/**
 * This database's device id (32 lower-case hex digits from 16 secure random
 * bytes), made and stored in sync_meta row 1 on first need, by a sale or by the
 * sync service. Run it inside the caller's transaction: a rollback forgets a new id.
 */
export async function ensureDeviceId(tx: SqlExecutor, random: DatabaseDeps['random']): Promise<string> {
  const rows = await tx.query('SELECT device_id FROM sync_meta WHERE id = 1');
  const stored = rows[0]?.device_id;
  if (stored !== null && stored !== undefined) return String(stored);
  const deviceId = toHex(random.bytes(16));
  await tx.execute(
    'INSERT INTO sync_meta (id, device_id) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET device_id = excluded.device_id',
    [deviceId],
  );
  return deviceId;
}
