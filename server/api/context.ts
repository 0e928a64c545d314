import type { ShopStore } from '../store.ts';

export interface ServerClock {
  now(): Date;
}

export interface RateLimit {
  /** Failed sign-ins of one user name after which each further attempt has to wait. */
  maxFailures: number;
  /** The same for all sign-ins to one shop from one client address. */
  addressMaxFailures: number;
  /** Failures are forgotten this long after the last one. */
  windowMs: number;
  /** The first wait; it doubles with each further failure, up to `maxDelayMs`. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** User names and addresses remembered at most; the longest idle are dropped first. */
  maxEntries: number;
}

export interface PushLimit {
  changesPerRequest: number;
  /** Per user, over one minute. */
  requestsPerMinute: number;
  changesPerMinute: number;
  /** Request bytes per user over one minute. */
  bytesPerMinute: number;
}

/** What the API can be tuned by; tests change these while the server runs. */
export interface ApiSettings {
  /** Changes per pull page, at most. */
  pageSize: number;
  /** Stored size of a pull page's records, at most (a page still holds at least one change). */
  pageBytes: number;
  rateLimit: RateLimit;
  pushLimit: PushLimit;
  /** Lifetime of a session token, renewed by each use; null: tokens live until revoked. */
  tokenTtlMs: number | null;
  /** The largest body of a push or a test operation. */
  maxBodyBytes: number;
  /** The largest body of the other endpoints: sign-in, sign-up, the user actions, sign-out. */
  maxSmallBodyBytes: number;
  /** Body bytes being read at once over all requests; past it a request is answered "busy". */
  maxBytesInFlight: number;
  /**
   * Addresses of the proxies in front of the server (the HTTPS proxy network devices reach it
   * through): only a request from one of them has its client taken from X-Forwarded-For.
   */
  trustedProxies: string[];
  /** Origins besides the server's own allowed to call the API from a browser; "*" allows any. */
  allowedOrigins: string[];
}

/** Settings given in part: the limits may be given key by key too. */
export type ApiSettingsChange = Partial<Omit<ApiSettings, 'rateLimit' | 'pushLimit'>> & {
  rateLimit?: Partial<RateLimit>;
  pushLimit?: Partial<PushLimit>;
};

export const defaultTokenTtlMs = 30 * 24 * 60 * 60_000;

export const defaultApiSettings: ApiSettings = {
  // Large pages make a first pull of a big shop few requests and few commits; photos are bounded by pageBytes.
  pageSize: 5_000,
  pageBytes: 4 * 1024 * 1024,
  rateLimit: {
    maxFailures: 5,
    addressMaxFailures: 20,
    windowMs: 15 * 60_000,
    baseDelayMs: 1_000,
    maxDelayMs: 60_000,
    maxEntries: 10_000,
  },
  // A first push of a shop of 100,000 products is about 5,500 requests and 200,000 changes:
  // these bounds let it through in about two minutes while still stopping a runaway client.
  pushLimit: {
    changesPerRequest: 500,
    requestsPerMinute: 3_000,
    changesPerMinute: 200_000,
    bytesPerMinute: 128 * 1024 * 1024,
  },
  tokenTtlMs: defaultTokenTtlMs,
  maxBodyBytes: 10 * 1024 * 1024,
  maxSmallBodyBytes: 16 * 1024,
  maxBytesInFlight: 64 * 1024 * 1024,
  trustedProxies: [],
  allowedOrigins: [],
};

export interface Session {
  shopId: string;
  username: string;
  role: string;
  tokenDigest: string;
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

export interface ApiContext {
  store: ShopStore;
  settings: ApiSettings;
  clock: ServerClock;
  limiter: LoginLimiter;
  pushLimiter: PushLimiter;
  refusals: RecentRefusals;
}

export const userRoles = ['admin', 'manager', 'salesman'] as const;

export function ok(extra: Record<string, unknown> = {}): Answer {
  return { status: 200, body: { ok: true, ...extra } };
}

export function refuse(status: number, error: string): Answer {
  return { status, body: { ok: false, error } };
}

export { isPlainObject as isObject } from '../../src/services/sync/sync_tables.ts';

/** Where a request came from, for the limits of sign-ins. */
export interface ClientInfo {
  address: string;
}

interface Attempts {
  failures: number;
  /** Attempts whose password is being checked right now. */
  pending: number;
  last: number;
}

/** A map that forgets its longest-idle entries beyond `limit`. */
class BoundedMap<V> {
  private readonly entries = new Map<string, V>();

  constructor(private readonly limit: () => number) {}

  get(key: string): V | undefined {
    return this.entries.get(key);
  }

  /** Stores the entry as the most recently used one. */
  touch(key: string, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    while (this.entries.size > Math.max(1, this.limit())) {
      this.entries.delete(this.entries.keys().next().value!);
    }
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}

/**
 * Failed sign-ins per shop and user name and per client address and shop, in memory (a restart
 * forgives them). An attempt takes its slot before its password is checked, so parallel
 * guesses count at once; past the allowed failures each attempt waits longer, but nobody
 * is locked out for good.
 */
export class LoginLimiter {
  private readonly entries = new BoundedMap<Attempts>(() => this.settings.rateLimit.maxEntries);

  constructor(
    private readonly settings: ApiSettings,
    private readonly clock: ServerClock,
  ) {}

  /** Takes the attempt's slot; the refusal text when it has to wait, else null. */
  begin(shopId: string, username: string, client: ClientInfo): string | null {
    const now = this.clock.now().getTime();
    const { maxFailures, addressMaxFailures } = this.settings.rateLimit;
    const keys: [string, number][] = [
      [userKey(shopId, username), maxFailures],
      [addressKey(shopId, client), addressMaxFailures],
    ];
    const current = keys.map(([key, allowed]) => [key, this.current(key, now), allowed] as const);
    let wait = 0;
    for (const [, attempts, allowed] of current) wait = Math.max(wait, this.waitMs(attempts, allowed, now));
    if (wait > 0) return tooManyAttemptsText(wait);
    for (const [key, attempts] of current)
      this.entries.touch(key, { ...attempts, pending: attempts.pending + 1, last: now });
    return null;
  }

  /** Ends an attempt that `begin` let through. */
  finish(shopId: string, username: string, client: ClientInfo, succeeded: boolean): void {
    const now = this.clock.now().getTime();
    const user = userKey(shopId, username);
    for (const key of [user, addressKey(shopId, client)]) {
      const attempts = this.entries.get(key);
      if (!attempts) continue;
      if (succeeded && key === user) {
        this.entries.delete(key);
        continue;
      }
      const failures = attempts.failures + (succeeded ? 0 : 1);
      this.entries.touch(key, { failures, pending: Math.max(0, attempts.pending - 1), last: now });
    }
  }

  clear(): void {
    this.entries.clear();
  }

  private current(key: string, now: number): Attempts {
    const attempts = this.entries.get(key);
    if (!attempts || (attempts.pending === 0 && now - attempts.last > this.settings.rateLimit.windowMs)) {
      return { failures: 0, pending: 0, last: now };
    }
    return attempts;
  }

  private waitMs(attempts: Attempts, allowed: number, now: number): number {
    const over = attempts.failures + attempts.pending - allowed;
    if (over < 0) return 0;
    const { baseDelayMs, maxDelayMs } = this.settings.rateLimit;
    const delay = Math.min(maxDelayMs, baseDelayMs * 2 ** Math.min(over, 30));
    return Math.max(attempts.pending > 0 ? delay : 0, attempts.last + delay - now);
  }
}

export function tooManyAttemptsText(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const amount = seconds < 120 ? `${seconds} second${seconds === 1 ? '' : 's'}` : `${Math.ceil(seconds / 60)} minutes`;
  return `Too many attempts. Please try again in ${amount}.`;
}

function userKey(shopId: string, username: string): string {
  return JSON.stringify(['user', shopId, username]);
}

// Per shop too: guesses at one shop (an unknown one included) never hold back the sign-ins of
// another shop whose devices reach the server through the same address (one proxy, one network).
function addressKey(shopId: string, client: ClientInfo): string {
  return JSON.stringify(['address', client.address, shopId]);
}

/** Pushes per user and minute: a fixed one-minute window, in memory. */
export class PushLimiter {
  private readonly windows = new BoundedMap<{ start: number; requests: number; changes: number; bytes: number }>(
    () => this.settings.rateLimit.maxEntries,
  );

  constructor(
    private readonly settings: ApiSettings,
    private readonly clock: ServerClock,
  ) {}

  /** Counts a push of `changes` changes in `bytes` bytes; the refusal text when the user's minute is used up. */
  take(session: Session, changes: number, bytes: number): string | null {
    const now = this.clock.now().getTime();
    const key = JSON.stringify([session.shopId, session.username]);
    let window = this.windows.get(key);
    if (!window || now - window.start >= 60_000) window = { start: now, requests: 0, changes: 0, bytes: 0 };
    const { requestsPerMinute, changesPerMinute, bytesPerMinute } = this.settings.pushLimit;
    if (
      window.requests + 1 > requestsPerMinute ||
      window.changes + changes > changesPerMinute ||
      window.bytes + bytes > bytesPerMinute
    ) {
      this.windows.touch(key, window);
      return 'Too many changes pushed. Please try again in a minute.';
    }
    this.windows.touch(key, {
      start: window.start,
      requests: window.requests + 1,
      changes: window.changes + changes,
      bytes: window.bytes + bytes,
    });
    return null;
  }

  clear(): void {
    this.windows.clear();
  }
}

/** A refusal of a pushed row, as its children are told of it. */
export interface RememberedRefusal {
  code: 'role' | 'closed_day' | 'invalid';
  why: string;
}

/**
 * The latest refusals of sales and sale lines, in memory: a line or a refund whose parent was
 * refused in an earlier push is refused for the same reason, not as an orphan. A restart forgets.
 */
export class RecentRefusals {
  private readonly entries = new BoundedMap<RememberedRefusal>(() => 10_000);

  get(shopId: string, table: string, syncId: string): RememberedRefusal | undefined {
    return this.entries.get(JSON.stringify([shopId, table, syncId]));
  }

  remember(shopId: string, table: string, syncId: string, refusal: RememberedRefusal): void {
    this.entries.touch(JSON.stringify([shopId, table, syncId]), refusal);
  }

  forget(shopId: string, table: string, syncId: string): void {
    this.entries.delete(JSON.stringify([shopId, table, syncId]));
  }

  clear(): void {
    this.entries.clear();
  }
}
