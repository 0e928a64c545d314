import type { ShopStore } from '../store.ts';

export interface ServerClock {
  now(): Date;
}

export interface RateLimit {
  /** Failed sign-ins of one user before the next ones are refused. */
  maxFailures: number;
  windowMs: number;
}

/** What the API can be tuned by; tests change these while the server runs. */
export interface ApiSettings {
  /** Changes per pull page, at most. */
  pageSize: number;
  /** Stored size of a pull page's records, at most (a page still holds at least one change). */
  pageBytes: number;
  rateLimit: RateLimit;
  /** Lifetime of a session token; null: tokens live until revoked. */
  tokenTtlMs: number | null;
  maxBodyBytes: number;
  /** Origins allowed to call the API from a browser; null: any. */
  allowedOrigins: string[] | null;
}

export const defaultApiSettings: ApiSettings = {
  pageSize: 100,
  pageBytes: 4 * 1024 * 1024,
  rateLimit: { maxFailures: 5, windowMs: 15 * 60_000 },
  tokenTtlMs: null,
  maxBodyBytes: 10 * 1024 * 1024,
  allowedOrigins: null,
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
}

export const userRoles = ['admin', 'manager', 'salesman'] as const;

export function ok(extra: Record<string, unknown> = {}): Answer {
  return { status: 200, body: { ok: true, ...extra } };
}

export function refuse(status: number, error: string): Answer {
  return { status, body: { ok: false, error } };
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Failed sign-ins per shop and user name, kept in memory: a restart forgives them. */
export class LoginLimiter {
  private readonly entries = new Map<string, { failures: number; since: number; lockedUntil: number }>();

  constructor(
    private readonly settings: ApiSettings,
    private readonly clock: ServerClock,
  ) {}

  /** The refusal text while locked, else null. */
  lockedText(shopId: string, username: string): string | null {
    const entry = this.entries.get(key(shopId, username));
    if (!entry) return null;
    const now = this.clock.now().getTime();
    if (entry.lockedUntil > now) {
      const minutes = Math.max(1, Math.ceil(this.settings.rateLimit.windowMs / 60_000));
      return `Too many attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
    }
    if (entry.lockedUntil !== 0) this.entries.delete(key(shopId, username));
    return null;
  }

  fail(shopId: string, username: string): void {
    const now = this.clock.now().getTime();
    const { maxFailures, windowMs } = this.settings.rateLimit;
    let entry = this.entries.get(key(shopId, username));
    if (!entry || now - entry.since > windowMs) {
      entry = { failures: 0, since: now, lockedUntil: 0 };
      this.entries.set(key(shopId, username), entry);
    }
    entry.failures += 1;
    if (entry.failures >= maxFailures) entry.lockedUntil = now + windowMs;
  }

  succeed(shopId: string, username: string): void {
    this.entries.delete(key(shopId, username));
  }

  clear(): void {
    this.entries.clear();
  }
}

function key(shopId: string, username: string): string {
  return JSON.stringify([shopId, username]);
}
