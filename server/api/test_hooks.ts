/*
 * Turns HTTP test operations into calls on the admin, the fault injector and the request log of
 * the same API. Each operation picks the snake_case fields it knows from the JSON body, checks
 * their types and passes on typed objects. Missing required text throws, and the dispatcher at the
 * end turns that into a 400 answer. Optional fields of the wrong type are dropped silently, so a
 * mistyped option shows up as a setting that did not change.
 */
import type { TokenFilter } from '../store.ts';
import type { SeedUser, SettingsChange, ShopAdmin } from './admin.ts';
import { type Answer, isObject, ok, refuse } from './context.ts';
import type { Fault, FaultInjector } from './faults.ts';
import type { RequestLog } from './request_log.ts';

// The same test operations as the programmatic ones, over HTTP for browser tests:
// POST /api/__test__/<operation> with the API key. Mounted only when asked for.

export const testHookPrefix = '__test__/';

type Hook = (body: Record<string, unknown>) => Answer | Promise<Answer>;

export function testHooks(admin: ShopAdmin, faults: FaultInjector, requests: RequestLog) {
  const hooks: Record<string, Hook> = {
    reset: () => {
      admin.reset();
      return ok();
    },
    seed_shop: async (body) => {
      const shopId = text(body, 'shop_id');
      // Entries that are not objects are skipped, but an object without a username or password
      // throws before seedShop is called, so nothing is seeded then.
      const users = Array.isArray(body['users']) ? body['users'].filter(isObject).map(seedUser) : [];
      await admin.seedShop(shopId, users);
      return ok();
    },
    seed_user: async (body) => ok({ added: await admin.seedUser(text(body, 'shop_id'), seedUser(body)) }),
    issue_token: (body) => ok({ token: admin.issueToken(text(body, 'shop_id'), text(body, 'username')) }),
    expire_tokens: (body) => ok({ expired: admin.expireTokens(tokenFilter(body)) }),
    state: (body) => ok({ state: admin.state(text(body, 'shop_id')) }),
    requests: () => ok({ requests: requests.all() }),
    clear_requests: () => {
      requests.clear();
      return ok();
    },
    fault: (body) => {
      // The endpoint chooses where the fault applies and the rest describes it: `{ endpoint:
      // "sync.php", status: 503, times: 2 }` injects `{ status: 503, times: 2 }` for "sync.php".
      const { endpoint, ...fault } = body;
      if (typeof endpoint !== 'string') return refuse(400, 'endpoint required');
      faults.inject(endpoint, toFault(fault));
      return ok();
    },
    clear_faults: (body) => {
      // Without an endpoint, undefined is passed on, which names no single endpoint.
      faults.clear(typeof body['endpoint'] === 'string' ? body['endpoint'] : undefined);
      return ok();
    },
    configure: (body) => {
      const change: SettingsChange = {};
      if (typeof body['page_size'] === 'number') change.pageSize = body['page_size'];
      if (typeof body['page_bytes'] === 'number') change.pageBytes = body['page_bytes'];
      // Null is a setting of its own here, not a missing value: with a null lifetime
      // resolveSession renews no token.
      if (typeof body['token_ttl_ms'] === 'number' || body['token_ttl_ms'] === null) {
        change.tokenTtlMs = body['token_ttl_ms'] as number | null;
      }
      const rateLimit: SettingsChange['rateLimit'] = {};
      if (typeof body['max_failures'] === 'number') rateLimit.maxFailures = body['max_failures'];
      if (typeof body['base_delay_ms'] === 'number') rateLimit.baseDelayMs = body['base_delay_ms'];
      if (typeof body['window_ms'] === 'number') rateLimit.windowMs = body['window_ms'];
      change.rateLimit = rateLimit;
      admin.configure(change);
      const version: { latestVersion?: string; downloadUrl?: string } = {};
      if (typeof body['latest_version'] === 'string') version.latestVersion = body['latest_version'];
      if (typeof body['download_url'] === 'string') version.downloadUrl = body['download_url'];
      admin.setAppVersion(version);
      return ok();
    },
  };

  return async (operation: string, body: Record<string, unknown>): Promise<Answer> => {
    const hook = hooks[operation];
    if (!hook) return refuse(404, 'Not found');
    try {
      // The `await` matters: without it a rejected hook would slip past this catch and end as a
      // 500 in the API's outer handler.
      return await hook(body);
    } catch (error) {
      return refuse(400, error instanceof Error ? error.message : String(error));
    }
  };
}

/**
 * Throws when the field is absent or not a string; an empty string passes.
 */
function text(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw new Error(`${key} required`);
  return value;
}

/**
 * Keeps three cases apart: a string, an explicit null, and undefined for a field that is absent or
 * of another type. seedUser copies the first two and leaves the third unset.
 */
function optionalText(body: Record<string, unknown>, key: string): string | null | undefined {
  const value = body[key];
  return typeof value === 'string' || value === null ? value : undefined;
}

function seedUser(body: Record<string, unknown>): SeedUser {
  const user: SeedUser = { username: text(body, 'username'), password: text(body, 'password') };
  if (typeof body['role'] === 'string') user.role = body['role'];
  for (const key of ['first_name', 'last_name', 'email', 'mobile'] as const) {
    const value = optionalText(body, key);
    if (value !== undefined) user[key] = value;
  }
  if (typeof body['is_active'] === 'boolean') user.is_active = body['is_active'];
  return user;
}

/**
 * Each field narrows the filter only when it is a string; a body with neither gives an empty
 * filter.
 */
function tokenFilter(body: Record<string, unknown>): TokenFilter {
  const filter: TokenFilter = {};
  if (typeof body['shop_id'] === 'string') filter.shopId = body['shop_id'];
  if (typeof body['username'] === 'string') filter.username = body['username'];
  return filter;
}

function toFault(body: Record<string, unknown>): Fault {
  const fault: Fault = {};
  if (typeof body['status'] === 'number') fault.status = body['status'];
  if (typeof body['body_text'] === 'string') fault.bodyText = body['body_text'];
  if (typeof body['content_type'] === 'string') fault.contentType = body['content_type'];
  // Copied whenever the key is present, even as null, because answerFault also goes by the key's
  // presence to tell a JSON body from the default error.
  if ('body' in body) fault.body = body['body'];
  if (typeof body['error'] === 'string') fault.error = body['error'];
  if (typeof body['delay_ms'] === 'number') fault.delayMs = body['delay_ms'];
  // Only a literal true drops the connection; 1 or "true" is ignored.
  if (body['drop'] === true) fault.drop = true;
  if (typeof body['action'] === 'string') fault.action = body['action'];
  if (typeof body['times'] === 'number') fault.times = body['times'];
  return fault;
}
