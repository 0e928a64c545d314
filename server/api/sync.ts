import { type SyncTable, syncOrder } from '../../src/services/sync/sync_tables.ts';
import { type Answer, type ApiContext, isObject, ok, refuse, type Session } from './context.ts';
import { keptKeys, type PushReview, reviewPush } from './push_review.ts';
import { syncedLayout } from './synced_layout.ts';

/** The fifteen tables the app syncs. */
export const syncedTables: ReadonlySet<string> = new Set(syncOrder);

/** `sync.php`: push appends to the token's shop's log, pull reads it after a cursor. */
export function sync(
  ctx: ApiContext,
  session: Session,
  body: Record<string, unknown>,
  bytes: number,
): Answer | Promise<Answer> {
  const action = body['action'];
  if (action === 'push') return push(ctx, session, body, bytes);
  if (action === 'pull') return pull(ctx, session, body);
  return refuse(400, 'Invalid action');
}

async function push(ctx: ApiContext, session: Session, body: Record<string, unknown>, bytes: number): Promise<Answer> {
  const changes = body['changes'];
  if (!Array.isArray(changes)) return refuse(400, 'Invalid changes');
  const { changesPerRequest } = ctx.settings.pushLimit;
  if (changes.length > changesPerRequest) return refuse(400, `At most ${changesPerRequest} changes in one push`);
  if (!changes.every(isObject)) return refuse(400, 'Invalid change');
  const limited = ctx.pushLimiter.take(session, changes.length, bytes);
  if (limited) return refuse(429, limited);
  const layout = await syncedLayout();
  // The device clears its marks of the whole page on "ok", so the page is taken whole or not at all.
  const review = reviewPush(ctx, session, layout, changes);
  if (review.refused.length > 0) return refusedAnswer(review);
  const deviceId = typeof body['device_id'] === 'string' ? body['device_id'] : null;
  const now = ctx.clock.now().getTime();
  const pusher = { username: session.username, role: session.role };
  ctx.store.transaction(() => {
    if (isObject(body['schema'])) ctx.store.saveSchema(session.shopId, deviceId, body['schema'], now);
    if (review.accepted.length > 0) ctx.store.appendChanges(session.shopId, deviceId, review.accepted, now, pusher);
  });
  return ok();
}

/**
 * Every refused change with its code and reason; `error` is the first one's (what older
 * clients show). All refusals of rights: 403; all of closed days: 409; otherwise 400.
 */
function refusedAnswer(review: PushReview): Answer {
  const codes = new Set(review.refused.map((refusal) => refusal.code));
  const status = codes.size === 1 && codes.has('role') ? 403 : codes.size === 1 && codes.has('closed_day') ? 409 : 400;
  const body: Record<string, unknown> = { ok: false, error: review.refused[0]!.reason, refused: review.refused };
  if (review.current.length > 0) body['current'] = review.current;
  return { status, body };
}

async function pull(ctx: ApiContext, session: Session, body: Record<string, unknown>): Promise<Answer> {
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
  // A record stored before unknown keys were dropped is served without them too.
  const layout = await syncedLayout();
  const served = (table: string, record: Record<string, unknown>) => {
    const columns = layout.get(table as SyncTable);
    return columns ? keptKeys(columns, record) : record;
  };
  return ok({
    changes: page.map((entry) => ({
      table: entry.table,
      record: { ...served(entry.table, entry.record), server_seq: entry.seq },
    })),
    cursor: last ? last.seq : ctx.store.headSeq(session.shopId),
    has_more: page.length < candidates.length,
  });
}
