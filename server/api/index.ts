import type { IncomingMessage, ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import type { ApiHandler } from '../app.ts';
import type { ShopStore } from '../store.ts';
import { login, logout, registerShop, shopStatus } from './account.ts';
import { type AppVersion, ShopAdmin } from './admin.ts';
import { clientAddress } from './client_address.ts';
import {
  type Answer,
  type ApiContext,
  type ApiSettings,
  type ApiSettingsChange,
  type ClientInfo,
  defaultApiSettings,
  isObject,
  LoginLimiter,
  ok,
  PushLimiter,
  RecentRefusals,
  refuse,
  type ServerClock,
  type Session,
} from './context.ts';
import { answersItself, type Fault, FaultInjector } from './faults.ts';
import { BodyReader, corsHeaders, preflightHeaders, send, sendEmpty, sendJson } from './http.ts';
import { RequestLog } from './request_log.ts';
import { sameSecret } from './security.ts';
import { isSession, resolveSession } from './session.ts';
import { sync } from './sync.ts';
import { syncedLayout } from './synced_layout.ts';
import { testHookPrefix, testHooks } from './test_hooks.ts';
import { manageUser } from './users.ts';

export type { ApiSettings, Fault, ServerClock };

export interface ShopApiOptions {
  store: ShopStore;
  apiKey: string;
  clock?: ServerClock;
  settings?: ApiSettingsChange;
  /** Written to the store when given; otherwise the stored version (empty at first) is announced. */
  appVersion?: Partial<AppVersion>;
  /** Mounts the test operations under /api/__test__/ (never for a real run). */
  testHooks?: boolean;
  /** Keeps the request log tests assert on; on with the test operations, off otherwise. */
  requestLog?: boolean;
  /** Where the API writes its one-line failure reports; never bodies or headers. */
  log?: (line: string) => void;
}

export interface ShopApi {
  handler: ApiHandler;
  admin: ShopAdmin;
  faults: FaultInjector;
  requests: RequestLog;
  settings: ApiSettings;
  /** Stops answering requests still waiting on an injected delay. */
  close(): void;
}

/** What a route's handler gets of its request besides the decoded body. */
interface RequestInfo {
  session: Session | undefined;
  client: ClientInfo;
  /** Bytes of the body as it came. */
  bytes: number;
}

interface Route {
  session: boolean;
  /** Whether the route takes large bodies (pushes); the others take small ones. */
  largeBody?: boolean;
  handle(ctx: ApiContext, body: Record<string, unknown>, request: RequestInfo): Answer | Promise<Answer>;
}

const routes: Record<string, Route> = {
  'shop_status.php': { session: false, handle: (ctx, body) => shopStatus(ctx, body) },
  'register_shop.php': { session: false, handle: (ctx, body) => registerShop(ctx, body) },
  'login.php': { session: false, handle: (ctx, body, { client }) => login(ctx, body, client) },
  'logout.php': { session: true, handle: (ctx, _body, { session }) => logout(ctx, session!) },
  'sync.php': {
    session: true,
    largeBody: true,
    handle: (ctx, body, { session, bytes }) => sync(ctx, session!, body, bytes),
  },
  'manage_user.php': { session: true, handle: (ctx, body, { session }) => manageUser(ctx, session!, body) },
  'app_version.php': {
    session: false,
    handle: (ctx) =>
      ok({
        latest_version: ctx.store.setting('latest_version') ?? '',
        download_url: ctx.store.setting('download_url') ?? '',
      }),
  },
};

/** The shop API of the stand-in server, for `startServer`'s /api/ requests. */
export function createShopApi(options: ShopApiOptions): ShopApi {
  const clock = options.clock ?? { now: () => new Date() };
  const settings: ApiSettings = {
    ...defaultApiSettings,
    ...options.settings,
    rateLimit: { ...defaultApiSettings.rateLimit, ...options.settings?.rateLimit },
    pushLimit: { ...defaultApiSettings.pushLimit, ...options.settings?.pushLimit },
  };
  const ctx: ApiContext = {
    store: options.store,
    settings,
    clock,
    limiter: new LoginLimiter(settings, clock),
    pushLimiter: new PushLimiter(settings, clock),
    refusals: new RecentRefusals(),
  };
  const log = options.log ?? ((line: string) => console.error(line));
  // The layout pushed records are checked against is made now, not on the first push.
  syncedLayout().catch((error: unknown) => log(`SHOP API ERROR: synced layout: ${String(error)}`));
  const faults = new FaultInjector();
  const requests = new RequestLog();
  const logRequests = options.requestLog ?? options.testHooks === true;
  const admin = new ShopAdmin(ctx, faults, requests);
  if (options.appVersion) admin.setAppVersion(options.appVersion);
  const hooks = options.testHooks ? testHooks(admin, faults, requests) : undefined;
  const bodies = new BodyReader(() => settings.maxBytesInFlight);
  let closed = false;

  async function handle(req: IncomingMessage, res: ServerResponse, endpoint: string): Promise<void> {
    const cors = corsHeaders(req, settings.allowedOrigins);
    const method = req.method ?? 'GET';
    // Browsers send no custom headers on a preflight, so it never needs the key.
    if (method === 'OPTIONS') return sendEmpty(res, 204, { ...cors, ...preflightHeaders });
    if (endpoint === '') {
      // The API's own address answers GET and HEAD as a reachability probe.
      if (method === 'GET' || method === 'HEAD') return sendEmpty(res, 204, cors);
      return sendJson(res, 405, { ...cors, Allow: 'GET, HEAD, OPTIONS' }, { ok: false, error: 'Method not allowed' });
    }
    const hook = endpoint.startsWith(testHookPrefix) && hooks ? endpoint.slice(testHookPrefix.length) : undefined;
    const route = routes[endpoint];
    if (!route && hook === undefined) return sendJson(res, 404, cors, { ok: false, error: 'Not found' });
    if (method !== 'POST') {
      return sendJson(res, 405, { ...cors, Allow: 'POST, OPTIONS' }, { ok: false, error: 'Method not allowed' });
    }

    // The key, and for a session route the token, are checked before any byte of the body is
    // read: whoever has neither costs the server no memory.
    if (!sameSecret(headerText(req, 'x-api-key'), options.apiKey)) return reply(res, cors, invalidKey);
    let session: Session | undefined;
    if (route?.session) {
      const resolved = resolveSession(ctx, req);
      if (!isSession(resolved)) {
        // Logged without its body, which is never read.
        if (logRequests) {
          const entry = requests.add({
            at: clock.now().getTime(),
            method,
            endpoint,
            headers: req.headers,
            body: undefined,
          });
          entry.status = resolved.status;
        }
        return reply(res, cors, resolved);
      }
      session = resolved;
    }

    const limit = hook !== undefined || route?.largeBody ? settings.maxBodyBytes : settings.maxSmallBodyBytes;
    const read = await bodies.read(req, limit);
    if ('busy' in read) return sendJson(res, 503, cors, { ok: false, error: 'Server busy' });
    if ('tooLarge' in read) return sendJson(res, 413, cors, { ok: false, error: 'Request too large' });
    const body = parseJson(read.text);

    if (hook !== undefined) {
      if (!isObject(body)) return reply(res, cors, invalidJson);
      return reply(res, cors, await hooks!(hook, body));
    }

    // Only requests that carry the key are kept, and nothing of them that is a secret.
    const entry = logRequests
      ? requests.add({ at: clock.now().getTime(), method, endpoint, headers: req.headers, body })
      : undefined;
    const fault = faults.take(endpoint, body);
    if (fault) {
      if (entry) entry.fault = true;
      if (fault.delayMs) await sleep(fault.delayMs, undefined, { ref: false });
      if (closed) return;
      if (answersItself(fault)) {
        const status = answerFault(req, res, cors, fault);
        if (entry) entry.status = status;
        return;
      }
    }

    const answer = await answerRequest(req, route!, body, session, read.bytes);
    if (entry) entry.status = answer.status;
    reply(res, cors, answer);
  }

  async function answerRequest(
    req: IncomingMessage,
    route: Route,
    body: unknown,
    session: Session | undefined,
    bytes: number,
  ): Promise<Answer> {
    if (body === tooDeep) return refuse(400, 'Request nested too deeply');
    if (!isObject(body)) return invalidJson;
    return route.handle(ctx, body, {
      session,
      client: { address: clientAddress(req, settings.trustedProxies) },
      bytes,
    });
  }

  const handler: ApiHandler = async (req, res, endpoint) => {
    try {
      await handle(req, res, endpoint);
    } catch (error) {
      log(`SHOP API ERROR: ${endpoint}: ${error instanceof Error ? error.message : String(error)}`);
      if (!res.headersSent) {
        sendJson(res, 500, corsHeaders(req, settings.allowedOrigins), { ok: false, error: 'Internal server error' });
      } else {
        res.destroy();
      }
    }
  };

  return {
    handler,
    admin,
    faults,
    requests,
    settings,
    close: () => {
      closed = true;
    },
  };
}

/**
 * One Answer object serves all requests refused this way, so nothing may alter it after it is
 * returned.
 */
const invalidKey = refuse(401, 'Invalid API key');
const invalidJson = refuse(400, 'Invalid JSON');

function reply(res: ServerResponse, cors: Record<string, string>, answer: Answer): void {
  sendJson(res, answer.status, cors, answer.body);
}

/**
 * Returns the status for the request log, 0 for a dropped connection because no HTTP status was
 * sent. The first match wins: drop, raw text, JSON body, error text. A fault of only `{ status:
 * 503 }` answers 503 with the error "Injected fault".
 */
function answerFault(req: IncomingMessage, res: ServerResponse, cors: Record<string, string>, fault: Fault): number {
  if (fault.drop) {
    req.socket.destroy();
    return 0;
  }
  const status = fault.status ?? 200;
  if (fault.bodyText !== undefined) {
    send(res, status, cors, fault.bodyText, fault.contentType ?? 'text/html; charset=utf-8');
  } else if ('body' in fault) {
    // Testing for the key lets a fault answer with a literal null. An undefined body also becomes
    // null, since JSON.stringify would return undefined rather than a string.
    send(res, status, cors, JSON.stringify(fault.body ?? null), fault.contentType);
  } else {
    sendJson(res, status, cors, { ok: false, error: fault.error ?? 'Injected fault' });
  }
  return status;
}

const maxNesting = 32;
/**
 * JSON.parse can never produce a symbol, so no request body can be mistaken for this marker.
 */
const tooDeep = Symbol('nested too deeply');

/** The decoded body; undefined when it is not JSON, `tooDeep` past `maxNesting` levels. */
function parseJson(text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return nestingDepth(value) > maxNesting ? tooDeep : value;
}

/** Levels of lists and objects, counted without recursion (so a deep body cannot exhaust the stack). */
function nestingDepth(value: unknown): number {
  let deepest = 0;
  // Holds values still to visit, each with the number of containers around it. For `{"a":[1]}` the
  // object raises the depth to 1 and the list to 2; the number is never pushed. A body that is a
  // bare number or string gives 0.
  const open: [unknown, number][] = [[value, 0]];
  while (open.length > 0) {
    const [item, depth] = open.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    deepest = Math.max(deepest, depth + 1);
    // Stops at the first level past the limit, so the result is at most 33 and the rest of the
    // body is not walked.
    if (deepest > maxNesting) return deepest;
    for (const inner of Array.isArray(item) ? item : Object.values(item)) {
      if (typeof inner === 'object' && inner !== null) open.push([inner, depth + 1]);
    }
  }
  return deepest;
}

/**
 * An absent header gives undefined, which sameSecret refuses; of a repeated header kept as a list
 * only the first value counts.
 */
function headerText(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}
