import type { LoggedChange, TokenFilter } from '../store.ts';
import { issueToken, userAnswer } from './account.ts';
import type { ApiContext, ApiSettingsChange } from './context.ts';
import type { FaultInjector } from './faults.ts';
import type { RequestLog } from './request_log.ts';
import { hashPassword } from './security.ts';

export interface SeedUser {
  username: string;
  password: string;
  role?: string;
  first_name?: string | null;
  last_name?: string | null;
  email?: string | null;
  mobile?: string | null;
  is_active?: boolean;
}

export interface ShopState {
  exists: boolean;
  users: Record<string, unknown>[];
  tokens: { username: string; issued_at: number; expires_at: number | null }[];
  head: number;
  /** The latest entry of every record, deletions included. */
  records: LoggedChange[];
  schema: unknown;
}

export interface AppVersion {
  latestVersion: string;
  downloadUrl: string;
}

export type SettingsChange = ApiSettingsChange;

/** Operations for tests: seeding, token expiry, inspection and tuning of a running stand-in. */
export class ShopAdmin {
  constructor(
    private readonly ctx: ApiContext,
    private readonly faults: FaultInjector,
    private readonly requestLog: RequestLog,
  ) {}

  /** Forgets every shop, user, token and change, the armed faults, the request log and failed sign-ins. */
  reset(): void {
    this.ctx.store.reset();
    this.faults.clear();
    this.requestLog.clear();
    this.ctx.limiter.clear();
    this.ctx.pushLimiter.clear();
    this.ctx.refusals.clear();
  }

  async seedShop(shopId: string, users: SeedUser[] = []): Promise<void> {
    this.ctx.store.insertShop(shopId, this.ctx.clock.now().getTime());
    for (const user of users) await this.seedUser(shopId, user);
  }

  /** Adds a user (and the shop if missing); false when the shop already has that user name. */
  async seedUser(shopId: string, user: SeedUser): Promise<boolean> {
    const passwordHash = await hashPassword(user.password);
    const { store } = this.ctx;
    return store.transaction(() => {
      store.insertShop(shopId, this.ctx.clock.now().getTime());
      return store.insertUser({
        shop_id: shopId,
        username: user.username,
        first_name: user.first_name ?? null,
        last_name: user.last_name ?? null,
        email: user.email ?? null,
        mobile: user.mobile ?? '',
        role: user.role ?? 'admin',
        is_active: user.is_active === false ? 0 : 1,
        password_hash: passwordHash,
      });
    });
  }

  /** A session token for the user, as a sign-in would give it. */
  issueToken(shopId: string, username: string): string {
    if (!this.ctx.store.user(shopId, username)) throw new Error(`No user ${username} in shop ${shopId}`);
    return issueToken(this.ctx, shopId, username);
  }

  /** Lets the matching tokens (all without a filter) expire now; returns how many. */
  expireTokens(filter: TokenFilter = {}): number {
    return this.ctx.store.expireTokens(filter, this.ctx.clock.now().getTime());
  }

  state(shopId: string): ShopState {
    const { store } = this.ctx;
    return {
      exists: store.shopExists(shopId),
      users: store.users(shopId).map(userAnswer),
      tokens: store
        .tokens({ shopId })
        .map((row) => ({ username: row.username, issued_at: row.issued_at, expires_at: row.expires_at })),
      head: store.headSeq(shopId),
      records: store.currentState(shopId),
      schema: store.lastSchema(shopId),
    };
  }

  appVersion(): AppVersion {
    return {
      latestVersion: this.ctx.store.setting('latest_version') ?? '',
      downloadUrl: this.ctx.store.setting('download_url') ?? '',
    };
  }

  setAppVersion(version: Partial<AppVersion>): void {
    if (version.latestVersion !== undefined) this.ctx.store.setSetting('latest_version', version.latestVersion);
    if (version.downloadUrl !== undefined) this.ctx.store.setSetting('download_url', version.downloadUrl);
  }

  configure(change: SettingsChange): void {
    const { rateLimit, pushLimit, ...rest } = change;
    Object.assign(this.ctx.settings, rest);
    if (rateLimit) this.ctx.settings.rateLimit = { ...this.ctx.settings.rateLimit, ...rateLimit };
    if (pushLimit) this.ctx.settings.pushLimit = { ...this.ctx.settings.pushLimit, ...pushLimit };
  }
}
