import type { ChangeToAppend } from '../store.ts';
import { type Answer, type ApiContext, isObject, ok, refuse, type Session } from './context.ts';

/** The fifteen tables the app syncs. */
export const syncedTables: ReadonlySet<string> = new Set([
  'pos_categories',
  'pos_customers',
  'pos_products',
  'pos_stock_moves',
  'pos_sales',
  'pos_sale_items',
  'pos_due_payments',
  'pos_promotions',
  'pos_refunds',
  'pos_purchases',
  'pos_expenses',
  'pos_shop_profiles',
  'pos_settings',
  'pos_role_permissions',
  'pos_day_closures',
]);

/** `sync.php`: push appends to the token's shop's log, pull reads it after a cursor. */
export function sync(ctx: ApiContext, session: Session, body: Record<string, unknown>): Answer {
  const action = body['action'];
  if (action === 'push') return push(ctx, session, body);
  if (action === 'pull') return pull(ctx, session, body);
  return refuse(400, 'Invalid action');
}

function push(ctx: ApiContext, session: Session, body: Record<string, unknown>): Answer {
  const changes = body['changes'];
  if (!Array.isArray(changes)) return refuse(400, 'Invalid changes');
  // The device clears its marks of the whole page on "ok", so the page is taken whole or not at all.
  const accepted: ChangeToAppend[] = [];
  for (const change of changes) {
    if (!isObject(change)) return refuse(400, 'Invalid change');
    const { table, record } = change;
    if (typeof table !== 'string' || !syncedTables.has(table)) return refuse(400, 'Unknown table');
    if (!isObject(record) || typeof record['sync_id'] !== 'string') return refuse(400, 'Invalid record');
    // Records belong to the token's shop; a shop id inside one is never taken.
    const { shop_id: _ignored, ...kept } = record;
    accepted.push({ table, record: kept });
  }
  const deviceId = typeof body['device_id'] === 'string' ? body['device_id'] : null;
  const now = ctx.clock.now().getTime();
  ctx.store.transaction(() => {
    if (isObject(body['schema'])) ctx.store.saveSchema(session.shopId, deviceId, body['schema'], now);
    if (accepted.length > 0) ctx.store.appendChanges(session.shopId, deviceId, accepted, now);
  });
  return ok();
}

function pull(ctx: ApiContext, session: Session, body: Record<string, unknown>): Answer {
  const cursor = body['cursor'];
  if (typeof cursor !== 'number' || !Number.isSafeInteger(cursor) || cursor < 0) return refuse(400, 'Invalid cursor');
  const { pageSize, pageBytes } = ctx.settings;
  const size = Math.max(1, pageSize);
  const candidates = ctx.store.changesAfter(session.shopId, cursor, size + 1);
  const page = [];
  let bytes = 0;
  for (const entry of candidates) {
    if (page.length === size) break;
    if (page.length > 0 && bytes + entry.size > pageBytes) break;
    page.push(entry);
    bytes += entry.size;
  }
  const last = page.at(-1);
  return ok({
    changes: page.map((entry) => ({ table: entry.table, record: { ...entry.record, server_seq: entry.seq } })),
    cursor: last ? last.seq : ctx.store.headSeq(session.shopId),
    has_more: page.length < candidates.length,
  });
}
