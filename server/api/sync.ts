/*
 * Takes a device's changes into its shop's log and hands the log back in pages. A push checks its
 * whole page, record by record and then for permission changes, before one transaction stores it.
 * A pull reads on from the caller's cursor and returns the next one. In both directions the shop
 * comes from the session, never from the request body.
 */
import { recordProblem } from '../../src/services/sync/record_check.ts';
import { type SyncTable, syncOrder } from '../../src/services/sync/sync_tables.ts';
import type { ChangeToAppend } from '../store.ts';
import { type Answer, type ApiContext, isObject, ok, refuse, type Session } from './context.ts';
import { permissionPushRefusal } from './permissions.ts';
import { syncedLayout } from './synced_layout.ts';

/** The fifteen tables the app syncs. */
export const syncedTables: ReadonlySet<string> = new Set(syncOrder);

/** `sync.php`: push appends to the token's shop's log, pull reads it after a cursor. */
export function sync(ctx: ApiContext, session: Session, body: Record<string, unknown>): Answer | Promise<Answer> {
  const action = body['action'];
  if (action === 'push') return push(ctx, session, body);
  if (action === 'pull') return pull(ctx, session, body);
  return refuse(400, 'Invalid action');
}

async function push(ctx: ApiContext, session: Session, body: Record<string, unknown>): Promise<Answer> {
  const changes = body['changes'];
  if (!Array.isArray(changes)) return refuse(400, 'Invalid changes');
  const { changesPerRequest } = ctx.settings.pushLimit;
  if (changes.length > changesPerRequest) return refuse(400, `At most ${changesPerRequest} changes in one push`);
  const limited = ctx.pushLimiter.take(session, changes.length);
  if (limited) return refuse(429, limited);
  const layout = await syncedLayout();
  // The device clears its marks of the whole page on "ok", so the page is taken whole or not at all.
  const accepted: ChangeToAppend[] = [];
  const permissions: Record<string, unknown>[] = [];
  // Any refusal in this loop returns before the transaction, so one bad record keeps the whole
  // page out of the store.
  for (const change of changes) {
    if (!isObject(change)) return refuse(400, 'Invalid change');
    const { table, record } = change;
    if (typeof table !== 'string' || !syncedTables.has(table)) return refuse(400, 'Unknown table');
    if (!isObject(record)) return refuse(400, 'Invalid record');
    // Records belong to the token's shop; a shop id inside one is never taken.
    const { shop_id: _ignored, ...kept } = record;
    // The lookup cannot miss: the layout and `syncedTables` are both built from `syncOrder`.
    const problem = recordProblem(layout.get(table as SyncTable)!, kept);
    if (problem !== null) return refuse(400, `Invalid record: ${table} ${describeSyncId(kept['sync_id'])}: ${problem}`);
    if (table === 'pos_role_permissions') permissions.push(kept);
    accepted.push({ table, record: kept });
  }
  const refused = permissionPushRefusal(ctx, session, permissions);
  if (refused) return refuse(403, refused);
  const deviceId = typeof body['device_id'] === 'string' ? body['device_id'] : null;
  const now = ctx.clock.now().getTime();
  const pusher = { username: session.username, role: session.role };
  // The schema and the changes are stored together or not at all. A push without changes can still
  // save a schema.
  ctx.store.transaction(() => {
    if (isObject(body['schema'])) ctx.store.saveSchema(session.shopId, deviceId, body['schema'], now);
    if (accepted.length > 0) ctx.store.appendChanges(session.shopId, deviceId, accepted, now, pusher);
  });
  return ok();
}

function describeSyncId(value: unknown): string {
  return typeof value === 'string' ? value.slice(0, 80) : '-';
}

function pull(ctx: ApiContext, session: Session, body: Record<string, unknown>): Answer {
  const cursor = body['cursor'];
  if (typeof cursor !== 'number' || !Number.isSafeInteger(cursor) || cursor < 0) return refuse(400, 'Invalid cursor');
  const { pageSize, pageBytes } = ctx.settings;
  // At least one, so that a page size of 0 cannot stall a pull.
  const size = Math.max(1, pageSize);
  // One entry more than the page holds, only to learn whether more follow: with a size of 100, a
  // 101st candidate stays off the page and makes `has_more` true.
  const candidates = ctx.store.changesAfter(session.shopId, cursor, size + 1);
  const page = [];
  let bytes = 0;
  for (const entry of candidates) {
    if (page.length === size) break;
    // The first entry is taken however large, or a record above `pageBytes` would block the pull
    // for good. With 1000 bytes and entries of 600, 300 and 200, the page closes after 900 and the
    // third waits for the next pull.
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
