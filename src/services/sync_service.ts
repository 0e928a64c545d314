import type { Clock, RandomSource } from '../platform/clock';
import type { AppFs } from '../platform/files/app_fs';
import { OpfsFiles } from '../platform/files/opfs';
import { ValueNotifier } from '../platform/notifier';
import type { PreferenceStore } from '../platform/preferences/preference_store';
import { IndexedDbSecureStorage } from '../platform/secure_storage/indexed_db';
import type { SecureStorage } from '../platform/secure_storage/secure_storage';
import type { SqlConnection } from '../platform/sqlite/connection';
import { apiBaseUrl, apiKey } from './api_config';
import { AppTranslations } from './app_translations';
import { DatabaseHelper } from './database_helper';
import { errorText } from './error_text';
import { SessionService } from './session_service';
import { SettingsService } from './settings_service';
import { type ConnectivityCheck, serverReachabilityCheck } from './sync/connectivity';
import * as pull from './sync/pull';
import * as push from './sync/push';
import { forgetRefusalsStatement } from './sync/refused';
import { type RegisterOutcome, registerShopOnline } from './sync/registration';
import { delay, type SyncTimers, systemTimers, type TimerHandle } from './sync/scheduler';
import type { SyncContext } from './sync/sync_context';
import { recordSyncSuccess, type SyncOverview, syncOverview } from './sync/sync_state';
import {
  _ServerRejected,
  _ServerUnreachable,
  _SessionExpired,
  _shopExists,
  _toBool,
  type AnswerObject,
  manageUserTimeoutMs,
  ServerTransport,
} from './sync/transport';

export const syncShopIdKey = 'sync_shop_id';
export const syncIntervalMs = 10_000;
export const syncSoonDelayMs = 2_000;
export const logoutFlushLimitMs = 8_000;
/** The sign-out's request that ends the session on the server. */
export const logoutRevokeTimeoutMs = 10_000;

const tr = AppTranslations.translate;

/** The outcome of an online sign-in; compared by identity. */
export class OnlineLoginStatus {
  /** The server accepted the sign-in; its session token is stored. */
  static readonly verified = new OnlineLoginStatus('verified', 0);
  /** The server refused, or its answer was unusable: the sign-in stops. */
  static readonly rejected = new OnlineLoginStatus('rejected', 1);
  /** No usable answer: the sign-in goes on locally and waits for confirmation. */
  static readonly unreachable = new OnlineLoginStatus('unreachable', 2);

  static readonly values: readonly OnlineLoginStatus[] = [
    OnlineLoginStatus.verified,
    OnlineLoginStatus.rejected,
    OnlineLoginStatus.unreachable,
  ];

  private constructor(
    readonly name: 'verified' | 'rejected' | 'unreachable',
    readonly index: number,
  ) {}

  toString(): string {
    return `OnlineLoginStatus.${this.name}`;
  }
}

/** The answer of `onlineLogin`: a status and, only when rejected, the text to show. */
export class OnlineLoginResult {
  static readonly verified = new OnlineLoginResult(OnlineLoginStatus.verified);
  static readonly unreachable = new OnlineLoginResult(OnlineLoginStatus.unreachable);

  static rejected(message: string): OnlineLoginResult {
    return new OnlineLoginResult(OnlineLoginStatus.rejected, message);
  }

  private constructor(
    readonly status: OnlineLoginStatus,
    readonly message?: string,
  ) {}
}

/** A sign-in accepted locally while the server was out of reach; memory only, never stored. */
export class _PendingVerification {
  constructor(
    readonly shopId: string,
    readonly signInUser: string,
    readonly typedPassword: string,
  ) {}
}

/** How the last sync run (or restore) ended, as the Cloud Sync settings show it. */
export interface SyncRunStatus {
  /** Whether any request of the run had an answer from the server. */
  reachedServer: boolean;
  /** Whether the run pushed and pulled everything it could. */
  succeeded: boolean;
  /** Unix milliseconds of the run's end. */
  at: number;
}

/** What the service works with; each has a browser default. */
export interface SyncServiceDeps {
  transport: ServerTransport;
  preferences: PreferenceStore;
  secureStorage: SecureStorage;
  timers: SyncTimers;
  database: DatabaseHelper;
  connectivity: ConnectivityCheck;
  /** The documents folder: product photos are read from it for the push and written to it by the pull. */
  files: AppFs;
  /** The database helper's own when not given. */
  clock: Clock;
  /** The database helper's own when not given. */
  random: RandomSource;
  /** Where the debug lines go; never shown to users. */
  log: (line: string) => void;
}

/** The one client of the shop's server: sign-in, session tokens, user actions and the timed sync. */
export class SyncService {
  private static shared: SyncService | undefined;

  /** The service of the process, made on first use; making it starts nothing and touches no storage. */
  static get instance(): SyncService {
    SyncService.shared ??= new SyncService();
    return SyncService.shared;
  }

  /** Tests: puts a service of their own in place of the shared one (none: a fresh one on next use). */
  static setInstanceForTests(service?: SyncService): void {
    SyncService.shared?.stop();
    SyncService.shared = service;
  }

  /** Rises after every pulled page that carried changes and after a completed restore. */
  readonly dataVersion = new ValueNotifier<number>(0);
  /** True while a sync run or a restore is in progress (one flag for both). */
  readonly isSyncing = new ValueNotifier<boolean>(false);
  /** How the last run or restore of this process ended; null before the first one. */
  readonly lastRun = new ValueNotifier<SyncRunStatus | null>(null);

  _syncTimer: TimerHandle | undefined;
  _soonTimer: TimerHandle | undefined;
  _running = false;
  _pendingVerification: _PendingVerification | undefined;

  // Advanced whenever a sign-in writes its session, so that a sign-out still flushing
  // (up to 8 s) does not undo the newer session afterwards.
  private sessionGeneration = 0;
  // Token reads and writes run one after another, so a compare-then-forget is not split by a write.
  private tokenQueue: Promise<unknown> = Promise.resolve();
  // Sync requests the server answered (a refusal too): a run that adds none did not reach it.
  private answeredRequests = 0;
  private currentRun: Promise<void> = Promise.resolve();
  private readonly deps: Partial<SyncServiceDeps>;

  constructor(deps: Partial<SyncServiceDeps> = {}) {
    this.deps = { ...deps };
  }

  // ---- Collaborators (browser defaults made on first need) ----

  private get transport(): ServerTransport {
    this.deps.transport ??= new ServerTransport({
      fetch: (input, init) => globalThis.fetch(input, init),
      baseUrl: apiBaseUrl,
      apiKey,
    });
    return this.deps.transport;
  }

  private get preferences(): PreferenceStore {
    return this.deps.preferences ?? SettingsService.preferenceStore;
  }

  private get secureStorage(): SecureStorage {
    this.deps.secureStorage ??= new IndexedDbSecureStorage();
    return this.deps.secureStorage;
  }

  private get timers(): SyncTimers {
    return this.deps.timers ?? systemTimers;
  }

  private get databaseHelper(): DatabaseHelper {
    return this.deps.database ?? DatabaseHelper.instance;
  }

  private get connectivity(): ConnectivityCheck {
    this.deps.connectivity ??= serverReachabilityCheck({
      fetch: (input, init) => globalThis.fetch(input, init),
      baseUrl: apiBaseUrl,
      onLine: () => globalThis.navigator?.onLine !== false,
      timers: this.timers,
    });
    return this.deps.connectivity;
  }

  private get files(): AppFs {
    this.deps.files ??= new OpfsFiles();
    return this.deps.files;
  }

  /** What push and pull work with; their requests are counted as answered or not. */
  private get syncContext(): SyncContext {
    const transport = this.transport;
    return {
      transport: {
        _post: (token, body) => this.counted(transport._post(token, body)),
        _postForText: (token, body) => this.counted(transport._postForText(token, body)),
      },
      files: this.files,
      clock: this.deps.clock ?? this.databaseHelper.deps.clock,
      random: this.deps.random ?? this.databaseHelper.deps.random,
      log: (line) => this.log(line),
      dataVersion: this.dataVersion,
    };
  }

  /** A sync request's outcome, counted as answered unless the server was out of reach. */
  private async counted<T>(request: Promise<T>): Promise<T> {
    try {
      const answer = await request;
      this.answeredRequests += 1;
      return answer;
    } catch (error) {
      if (!(error instanceof _ServerUnreachable)) this.answeredRequests += 1;
      throw error;
    }
  }

  private log(line: string): void {
    (this.deps.log ?? ((text: string) => console.debug(text)))(line);
  }

  // ---- Timers ----

  /** At launch: starts the timed sync when a shop and its session token survive from the last run. */
  async initAutoSync(): Promise<void> {
    try {
      const shopId = await this.preferences.getString(syncShopIdKey);
      if (!shopId) return;
      if ((await this._readToken(shopId)) === null) return;
      this.start();
    } catch {
      // Start-up goes on without the timed sync; the next sign-in starts it.
    }
  }

  /** One run at once, then one every 10 seconds; starting again replaces the period. */
  start(): void {
    if (this._syncTimer !== undefined) this.timers.clearInterval(this._syncTimer);
    this._syncTimer = this.timers.setInterval(() => void this.syncNow(), syncIntervalMs);
    void this.syncNow();
  }

  /** Stops the period; a pending `syncSoon` stays armed. */
  stop(): void {
    if (this._syncTimer !== undefined) this.timers.clearInterval(this._syncTimer);
    this._syncTimer = undefined;
  }

  /** One run 2 seconds after the last call; callers go on at once. */
  syncSoon(): void {
    if (this._soonTimer !== undefined) this.timers.clearTimeout(this._soonTimer);
    this._soonTimer = this.timers.setTimeout(() => {
      this._soonTimer = undefined;
      void this.syncNow();
    }, syncSoonDelayMs);
  }

  private cancelSoon(): void {
    if (this._soonTimer !== undefined) this.timers.clearTimeout(this._soonTimer);
    this._soonTimer = undefined;
  }

  /** The connectivity test: the browser's online flag and an answer from the server within 5 seconds. */
  checkInternetConnection(): Promise<boolean> {
    return this.connectivity();
  }

  // ---- One sync run ----

  /** One sync run; a call while a run is in progress returns at once (skipped, not queued). */
  async syncNow(): Promise<void> {
    if (this._running) return;
    this._running = true;
    this.isSyncing.value = true;
    const run = this.runOnce();
    this.currentRun = run.catch(() => {});
    try {
      await run;
    } finally {
      this._running = false;
      this.isSyncing.value = false;
    }
  }

  private async runOnce(): Promise<void> {
    let token: string | undefined;
    const answeredBefore = this.answeredRequests;
    let succeeded = false;
    try {
      if (!(await this.checkInternetConnection())) {
        this.log('NO INTERNET CONNECTION - sync skipped');
        return;
      }
      const shopId = await this.preferences.getString(syncShopIdKey);
      if (!shopId) return;
      if (this._pendingVerification !== undefined && !(await this._verifyPendingSession(shopId))) return;
      const stored = await this._readToken(shopId);
      if (stored === null) return;
      token = stored;
      const db = await this.databaseHelper.database;
      const deviceId = await this._deviceId(db);
      let pushed = false;
      try {
        await this._push(db, token, deviceId, shopId);
        pushed = true;
      } catch (error) {
        if (error instanceof _SessionExpired) throw error;
        this.log(`SYNC PUSH ERROR: ${errorText(error)}`);
      }
      try {
        const pulled = await this._pull(db, token, shopId);
        // A pull that stopped on a page it could not take is no success, whatever was pushed.
        if (pushed && pulled.complete) {
          await recordSyncSuccess(db, shopId, this.syncContext.clock.now().getTime());
          succeeded = true;
        }
      } catch (error) {
        if (error instanceof _SessionExpired) throw error;
        this.log(`SYNC PULL ERROR: ${errorText(error)}`);
      }
    } catch (error) {
      try {
        if (error instanceof _SessionExpired) await this.forgetRefusedSyncToken(token);
        else this.log(`SYNC ERROR: ${errorText(error)}`);
      } catch (failure) {
        this.log(`SYNC ERROR: ${errorText(failure)}`);
      }
    } finally {
      this.noteRun(answeredBefore, succeeded);
    }
  }

  private noteRun(answeredBefore: number, succeeded: boolean): void {
    this.lastRun.value = {
      reachedServer: this.answeredRequests > answeredBefore,
      succeeded,
      at: this.syncContext.clock.now().getTime(),
    };
  }

  // ---- What the Cloud Sync settings show ----

  /** When the shop last synced, how many changes wait and the records the server refused. */
  async syncOverview(shopId: string): Promise<SyncOverview> {
    return syncOverview(await this.databaseHelper.database, shopId);
  }

  /** A person asks to send the refused records again: they leave the list and go with a run now. */
  async retryRefused(shopId: string): Promise<void> {
    const db = await this.databaseHelper.database;
    const { sql, params } = forgetRefusalsStatement(shopId);
    await db.execute(sql, params);
    // A run already going read its snapshot before the list was emptied: one more follows it.
    while (this._running) await this.currentRun;
    await this.syncNow();
  }

  /** The session ended on the server: forget the synced shop's token, unless a newer one replaced it meanwhile. */
  private async forgetRefusedSyncToken(refused: string | undefined): Promise<void> {
    const shopId = await this.preferences.getString(syncShopIdKey);
    if (!shopId || refused === undefined) return;
    await this._forgetTokenIf(shopId, refused);
  }

  // ---- Sign-out and restore ----

  /** Sign-out: a last run of at most 8 seconds (none while a sign-in awaits confirmation), then everything stops. */
  async onLogout({ flush = true }: { flush?: boolean } = {}): Promise<void> {
    const generation = this.sessionGeneration;
    if (flush && this._pendingVerification === undefined) {
      const limit = delay(this.timers, logoutFlushLimitMs);
      // A run still going at the limit carries on in the background.
      await Promise.race([this.syncNow().catch(() => {}), limit.done]);
      limit.cancel();
    }
    // A sign-in made during the flush owns the timers, the token and the shop now.
    if (generation !== this.sessionGeneration) return;
    this.stop();
    this.cancelSoon();
    this._pendingVerification = undefined;
    const stillCurrent = () => generation === this.sessionGeneration;
    let forgotten: string | null = null;
    try {
      const shopId = await this.preferences.getString(syncShopIdKey);
      if (shopId) forgotten = await this.takeTokenWhile(shopId, stillCurrent);
      if (stillCurrent()) await this.preferences.remove(syncShopIdKey);
    } catch (error) {
      this.log(`LOGOUT ERROR: ${errorText(error)}`);
    }
    if (forgotten !== null) await this.revokeOnServer(forgotten);
  }

  /** Asks the server to end the session of a token this device no longer keeps; a failure is only logged. */
  private async revokeOnServer(token: string): Promise<void> {
    try {
      await this.transport._postRaw('logout.php', {}, { token, timeout: logoutRevokeTimeoutMs });
    } catch (error) {
      this.log(`LOGOUT REVOKE ERROR: ${errorText(error)}`);
    }
  }

  /** The settings screen's restore: push, then pull everything again from cursor 0. */
  async forceFullSync(): Promise<boolean> {
    const answeredBefore = this.answeredRequests;
    let restored = false;
    try {
      const shopId = await this.preferences.getString(syncShopIdKey);
      const token = shopId ? await this._readToken(shopId) : null;
      if (!shopId || token === null) return false;
      this.isSyncing.value = true;
      const db = await this.databaseHelper.database;
      const deviceId = await this._deviceId(db);
      try {
        await this._push(db, token, deviceId, shopId);
      } catch (error) {
        this.log(`PUSH BEFORE RESTORE ERROR: ${errorText(error)}`);
      }
      await this._setCursor(db, shopId, 0);
      const pulled = await this._pull(db, token, shopId);
      // A pull left early (a page the device cannot take) restored only part of the shop.
      if (!pulled.complete) {
        this.log('FORCE FULL SYNC ERROR: the pull stopped before the last page');
        return false;
      }
      this.dataVersion.value += 1;
      restored = true;
      return true;
    } catch (error) {
      this.log(`FORCE FULL SYNC ERROR: ${errorText(error)}`);
      return false;
    } finally {
      if (this.answeredRequests > answeredBefore) this.noteRun(answeredBefore, restored);
      this.isSyncing.value = false;
    }
  }

  // ---- Sign-in ----

  /** The server half of a sign-in, asked before the local check; server failures come back as results. */
  async onlineLogin(shopId: string, username: string, password: string): Promise<OnlineLoginResult> {
    const db = await this.databaseHelper.database;
    try {
      const status = await this.transport._postRaw('shop_status.php', { shop_id: shopId });
      if (!_shopExists(status)) return OnlineLoginResult.rejected(tr('shop_not_on_server'));
      await this._applyShopStatus(db, shopId, status);
      const answer = await this.transport._postRaw('login.php', { shop_id: shopId, username, password });
      const user = userOf(answer);
      if (!_toBool(user.is_active)) return OnlineLoginResult.rejected(tr('server_user_mismatch'));
      await this.databaseHelper.syncUserFromServer({
        shopId,
        username,
        password,
        role: textOrNone(user.role),
        firstName: textOrNone(user.first_name),
        lastName: textOrNone(user.last_name),
        email: textOrNone(user.email),
        mobile: textOrNone(user.mobile),
      });
      const token = answer.token;
      if (typeof token !== 'string') throw new Error('the login answer carries no session token');
      this.sessionGeneration += 1;
      // The device syncs one shop: the previous shop's token would otherwise stay stored for good.
      const previousShop = await this.preferences.getString(syncShopIdKey);
      if (previousShop && previousShop !== shopId) await this._forgetToken(previousShop);
      await this._storeToken(shopId, token);
      await this.preferences.setString(syncShopIdKey, shopId);
      try {
        if ((await this._getCursor(db, shopId)) === 0) await this._pull(db, token, shopId);
      } catch (error) {
        this.log(`INITIAL PULL ERROR: ${errorText(error)}`);
      }
      return OnlineLoginResult.verified;
    } catch (error) {
      if (error instanceof _ServerUnreachable) {
        this.log(`LOGIN unreachable: ${errorText(error)}`);
        return OnlineLoginResult.unreachable;
      }
      if (error instanceof _ServerRejected) {
        const text = error.serverMessage;
        this.log(`LOGIN rejected: ${text}`);
        if (text.startsWith('Too many attempts')) return OnlineLoginResult.rejected(text);
        if (text === 'Invalid API key' || text === 'Invalid JSON')
          return OnlineLoginResult.rejected(tr('server_error'));
        return OnlineLoginResult.rejected(tr('server_user_mismatch'));
      }
      this.log(`LOGIN ERROR: ${errorText(error)}`);
      return OnlineLoginResult.rejected(tr('server_error'));
    }
  }

  /** After a successful local check: this shop becomes the synced one and the timed sync starts afresh. */
  async beginSession(shopId: string, username: string, password: string, verified: boolean): Promise<void> {
    this.sessionGeneration += 1;
    const previousShop = await this.preferences.getString(syncShopIdKey);
    if (previousShop && previousShop !== shopId) {
      this.stop();
      await this._forgetToken(previousShop);
    }
    await this.preferences.setString(syncShopIdKey, shopId);
    if (verified) {
      this._pendingVerification = undefined;
    } else {
      await this._forgetToken(shopId);
      this._pendingVerification = new _PendingVerification(shopId, username, password);
    }
    this.start();
  }

  /** Confirms an offline sign-in with the server; true when nothing waits for this shop or it succeeded. */
  async _verifyPendingSession(shopId: string): Promise<boolean> {
    const pending = this._pendingVerification;
    if (pending === undefined || pending.shopId !== shopId) return true;
    const db = await this.databaseHelper.database;
    try {
      const status = await this.transport._postRaw('shop_status.php', { shop_id: shopId });
      if (!_shopExists(status)) return false;
      const answer = await this.transport._postRaw('login.php', {
        shop_id: pending.shopId,
        username: pending.signInUser,
        password: pending.typedPassword,
      });
      const user = userOf(answer);
      const role = textOrNone(user.role);
      if (!_toBool(user.is_active)) return false;
      await this._applyShopStatus(db, shopId, status);
      await this.databaseHelper.syncUserFromServer({
        shopId,
        username: pending.signInUser,
        password: pending.typedPassword,
        role,
        firstName: textOrNone(user.first_name),
        lastName: textOrNone(user.last_name),
        email: textOrNone(user.email),
        mobile: textOrNone(user.mobile),
      });
      if (
        role !== null &&
        knownRoles.has(role) &&
        SessionService.username === pending.signInUser &&
        SessionService.shopId === pending.shopId
      ) {
        SessionService.role = role;
      }
      const token = answer.token;
      if (typeof token !== 'string') throw new Error('the login answer carries no session token');
      // Signed out (or signed in anew) while the server answered: this confirmation is void.
      if (this._pendingVerification !== pending) return false;
      await this._storeToken(shopId, token);
      this._pendingVerification = undefined;
      return true;
    } catch (error) {
      if (error instanceof _ServerUnreachable || error instanceof _ServerRejected) return false;
      throw error;
    }
  }

  /** The local shop row a sign-in needs, made when missing; an existing row is left as it is. */
  async _applyShopStatus(db: SqlConnection, shopId: string, _status: AnswerObject): Promise<void> {
    await db.execute('INSERT OR IGNORE INTO pos_shops (shop_id, registration_date) VALUES (?, ?)', [
      shopId,
      this.databaseHelper._now(),
    ]);
  }

  // ---- Server-first user actions and sign-up ----

  /** A user change on the server first; nothing on success, else the text to show. */
  async serverUserAction(action: string, payload: Record<string, unknown>): Promise<string | undefined> {
    const shopId = SessionService.shopId;
    let token: string | null = null;
    try {
      if (shopId !== '') token = await this._readToken(shopId);
      if (shopId === '' || token === null) return tr('online_required');
      await this.transport._postRaw('manage_user.php', { action, ...payload }, { timeout: manageUserTimeoutMs, token });
      return undefined;
    } catch (error) {
      if (error instanceof _ServerUnreachable) return tr('online_required');
      if (error instanceof _SessionExpired) {
        try {
          if (token !== null) await this._forgetTokenIf(shopId, token);
        } catch (failure) {
          this.log(`USER ACTION ERROR: ${errorText(failure)}`);
        }
        return tr('online_required');
      }
      if (error instanceof _ServerRejected) return error.serverMessage;
      this.log(`USER ACTION ERROR: ${errorText(error)}`);
      return tr('server_error');
    }
  }

  /** Shop sign-up on the server; the text to show on failure, never a throw. */
  registerShopOnline(shopId: string, username: string, mobile: string, password: string): Promise<RegisterOutcome> {
    return registerShopOnline(this.transport, shopId, username, mobile, password, (line) => this.log(line));
  }

  // ---- Session tokens ----

  /** The secure-storage key of a shop's session token. */
  _tokenKeyFor(shopId: string): string {
    return `sync_token_${shopId}`;
  }

  private tokenOperation<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tokenQueue.then(operation);
    this.tokenQueue = result.catch(() => {});
    return result;
  }

  _readToken(shopId: string): Promise<string | null> {
    return this.tokenOperation(() => this.secureStorage.read(this._tokenKeyFor(shopId)));
  }

  private _storeToken(shopId: string, token: string): Promise<void> {
    return this.tokenOperation(() => this.secureStorage.write(this._tokenKeyFor(shopId), token));
  }

  private _forgetToken(shopId: string): Promise<void> {
    return this.tokenOperation(() => this.secureStorage.delete(this._tokenKeyFor(shopId)));
  }

  /** Forgets the shop's token only while it is still the one the server refused. */
  private _forgetTokenIf(shopId: string, refused: string): Promise<void> {
    return this.tokenOperation(async () => {
      const key = this._tokenKeyFor(shopId);
      if ((await this.secureStorage.read(key)) === refused) await this.secureStorage.delete(key);
    });
  }

  /**
   * Forgets the shop's token unless `stillCurrent` turned false before the queue reached it;
   * returns the token forgotten, if any.
   */
  private takeTokenWhile(shopId: string, stillCurrent: () => boolean): Promise<string | null> {
    return this.tokenOperation(async () => {
      if (!stillCurrent()) return null;
      const key = this._tokenKeyFor(shopId);
      const token = await this.secureStorage.read(key);
      await this.secureStorage.delete(key);
      return token;
    });
  }

  // ---- Push and pull ----

  _deviceId(db: SqlConnection): Promise<string> {
    return push._deviceId(this.syncContext, db);
  }

  _push(db: SqlConnection, token: string, deviceId: string, shopId: string): Promise<void> {
    return push._push(this.syncContext, db, token, deviceId, shopId);
  }

  _pull(db: SqlConnection, token: string, shopId: string): Promise<pull.PullOutcome> {
    return pull._pull(this.syncContext, db, token, shopId);
  }

  _getCursor(db: SqlConnection, shopId: string): Promise<number> {
    return pull._getCursor(db, shopId);
  }

  _setCursor(db: SqlConnection, shopId: string, cursor: number): Promise<void> {
    return pull._setCursor(this.syncContext, db, shopId, cursor);
  }
}

const knownRoles: ReadonlySet<string> = new Set(['admin', 'manager', 'salesman']);

function userOf(answer: AnswerObject): Record<string, unknown> {
  const user = answer.user;
  return typeof user === 'object' && user !== null && !Array.isArray(user) ? (user as Record<string, unknown>) : {};
}

function textOrNone(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}
