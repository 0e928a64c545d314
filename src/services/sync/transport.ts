// The one way the app talks to the shop's server: post a JSON object, get back the
// decoded answer or one of three failures the sync service's callers map to results.

/** No usable answer: sending failed or timed out, status 500 or above, or a body that is not a JSON object. */
export class _ServerUnreachable extends Error {
  override readonly name = 'ServerUnreachable';
}

/** The server answered and refused, with a reason other than the two session texts. */
export class _ServerRejected extends Error {
  override readonly name = 'ServerRejected';

  constructor(
    readonly serverMessage: string,
    /** The HTTP status of the refusal; 0 when it is not known. */
    readonly status = 0,
    /** The decoded answer, for the refusals of single changes a push answer may list. */
    readonly answer: AnswerObject = {},
  ) {
    super(serverMessage);
  }
}

/** The server no longer accepts the session token ("session expired" or "token required"). */
export class _SessionExpired extends Error {
  override readonly name = 'SessionExpired';

  constructor() {
    super('');
  }
}

export type AnswerObject = Record<string, unknown>;

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface TimerSource {
  setTimeout(callback: () => void, milliseconds: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ServerTransportDeps {
  fetch: FetchFunction;
  /** `apiBaseUrl` of the configuration; a getter so that it is read at each call. */
  baseUrl: string | (() => string);
  /** `apiKey` of the configuration; a getter that throws when the key is missing. */
  apiKey: string | (() => string);
  timers?: TimerSource;
}

export interface PostOptions {
  /** Milliseconds; 10 seconds when not given. */
  timeout?: number;
  token?: string;
}

export const defaultTimeoutMs = 10_000;
export const syncTimeoutMs = 30_000;
export const manageUserTimeoutMs = 15_000;
export const appVersionTimeoutMs = 8_000;

export type ServerEndpoint =
  'shop_status.php' | 'login.php' | 'register_shop.php' | 'sync.php' | 'manage_user.php' | 'app_version.php';

export interface EndpointSpec {
  session: boolean;
  timeoutMs: number;
  /** Request keys in the order they are written. */
  requestKeys: readonly string[];
}

/** The server's endpoints, whether they take the session token, their time limits and request keys. */
export const serverEndpoints: Readonly<Record<ServerEndpoint, EndpointSpec>> = {
  'shop_status.php': { session: false, timeoutMs: defaultTimeoutMs, requestKeys: ['shop_id'] },
  'login.php': { session: false, timeoutMs: defaultTimeoutMs, requestKeys: ['shop_id', 'username', 'password'] },
  'register_shop.php': {
    session: false,
    timeoutMs: defaultTimeoutMs,
    requestKeys: ['shop_id', 'username', 'mobile', 'password'],
  },
  'sync.php': { session: true, timeoutMs: syncTimeoutMs, requestKeys: ['action'] },
  'manage_user.php': { session: true, timeoutMs: manageUserTimeoutMs, requestKeys: ['action'] },
  'app_version.php': { session: false, timeoutMs: appVersionTimeoutMs, requestKeys: [] },
};

/** Keys of the two `sync.php` requests, in order. */
export const syncRequestKeys = {
  push: ['action', 'device_id', 'schema', 'changes'],
  pull: ['action', 'cursor'],
} as const;

export type ManageUserAction = 'create' | 'update' | 'reset_password' | 'delete' | 'set_active';

/** Payload keys of each `manage_user.php` action, in order; `action` itself is written first. */
export const manageUserPayloadKeys: Readonly<Record<ManageUserAction, readonly string[]>> = {
  create: ['username', 'first_name', 'last_name', 'email', 'mobile', 'role', 'password'],
  update: ['username', 'first_name', 'last_name', 'email', 'mobile', 'role'],
  reset_password: ['username', 'password'],
  delete: ['username'],
  set_active: ['username', 'is_active'],
};

const sessionTexts = new Set(['session expired', 'token required']);

export class ServerTransport {
  private readonly fetchFunction: FetchFunction;
  private readonly timers: TimerSource;

  constructor(private readonly deps: ServerTransportDeps) {
    this.fetchFunction = deps.fetch;
    this.timers = deps.timers ?? {
      setTimeout: (callback, milliseconds) => globalThis.setTimeout(callback, milliseconds),
      clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    };
  }

  /** Posts `body` to `path` under the API address; the decoded answer, or one of the three failures. */
  async _postRaw(path: string, body: Record<string, unknown>, options: PostOptions = {}): Promise<AnswerObject> {
    const { status, text } = await this.send(path, body, options);
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      answer = undefined;
    }
    const failure = answerFailure(answer, status);
    if (failure) throw failure;
    return answer as AnswerObject;
  }

  /** A `sync.php` request with the session token and the sync time limit. */
  _post(token: string, body: Record<string, unknown>): Promise<AnswerObject> {
    return this._postRaw('sync.php', body, { timeout: syncTimeoutMs, token });
  }

  /**
   * A `sync.php` request whose answer comes back as the text received, for a caller that
   * decodes it elsewhere (the pull, in the database's worker) and reads it with `answerFailure`.
   * Only a failure to get an answer is thrown here.
   */
  _postForText(token: string, body: Record<string, unknown>): Promise<AnswerText> {
    return this.send('sync.php', body, { timeout: syncTimeoutMs, token });
  }

  private async send(path: string, body: Record<string, unknown>, options: PostOptions): Promise<AnswerText> {
    // The key first: a missing key must reach the caller as itself, not as an unreachable server.
    const apiKey = read(this.deps.apiKey);
    const url = read(this.deps.baseUrl) + '/' + path;
    const headers: Record<string, string> = { 'Content-Type': 'application/json', 'X-Api-Key': apiKey };
    if (options.token !== undefined) headers['Authorization'] = 'Bearer ' + options.token;
    const encoded = JSON.stringify(body);

    const timeout = options.timeout ?? defaultTimeoutMs;
    const controller = new AbortController();
    let timedOut = false;
    const timer = this.timers.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeout);
    try {
      // Called unbound: the browser's fetch refuses any `this` but the window.
      const fetchFunction = this.fetchFunction;
      const response = await fetchFunction(url, {
        method: 'POST',
        headers,
        body: encoded,
        signal: controller.signal,
      });
      const status = response.status;
      if (status >= 500) {
        response.body?.cancel().catch(() => {});
        throw new _ServerUnreachable('HTTP ' + status);
      }
      // The limit covers the body too, so a server that stalls mid-answer cannot hold the call.
      return { status, text: await response.text() };
    } catch (error) {
      if (error instanceof _ServerUnreachable) throw error;
      throw new _ServerUnreachable(timedOut ? `no answer within ${timeout} ms` : failureText(error));
    } finally {
      this.timers.clearTimeout(timer);
    }
  }
}

/** An answer as it arrived: its HTTP status and body text. */
export interface AnswerText {
  status: number;
  text: string;
}

/**
 * What a decoded answer (`undefined` when its text was no JSON) amounts to: null when it
 * says `ok`, else the failure to throw: unreachable for anything but an object, the session
 * failure for its two texts, else the refusal with the server's text.
 */
export function answerFailure(answer: unknown, status: number): Error | null {
  if (!isObject(answer)) return new _ServerUnreachable('invalid response (HTTP ' + status + ')');
  if (answer['ok'] === true) return null;
  const error = answer['error'];
  const reason = error === undefined || error === null ? 'request failed' : textForm(error);
  if (sessionTexts.has(reason)) return new _SessionExpired();
  return new _ServerRejected(reason, status, answer);
}

/** Why the server refused one change of a push: its sender's role, a closed day, or the record itself. */
export type RefusalCode = 'role' | 'closed_day' | 'invalid';

export interface ChangeRefusal {
  table: string;
  syncId: string;
  code: RefusalCode;
  reason: string;
}

/** The shop's own record of a change the server refused for its sender's role. */
export interface ShopVersion {
  table: string;
  record: Record<string, unknown>;
}

// A reason is shown and stored; a longer text is cut, not trusted to be small.
const maxReasonLength = 500;
const refusalCodes: ReadonlySet<string> = new Set(['role', 'closed_day', 'invalid']);

/**
 * The refused changes a push refusal lists; undefined when the answer lists none or the
 * list is not of the agreed shape, so the caller can fall back to sending row by row.
 * An unknown code counts as an invalid record.
 */
export function refusedChanges(error: _ServerRejected): ChangeRefusal[] | undefined {
  const list = error.answer['refused'];
  if (!Array.isArray(list) || list.length === 0) return undefined;
  const refusals: ChangeRefusal[] = [];
  for (const entry of list) {
    if (!isObject(entry)) return undefined;
    const { table, sync_id: syncId, code, reason } = entry;
    if (typeof table !== 'string' || typeof syncId !== 'string' || syncId === '') return undefined;
    const text = typeof reason === 'string' && reason.trim() !== '' ? reason : error.serverMessage;
    refusals.push({
      table,
      syncId,
      code: typeof code === 'string' && refusalCodes.has(code) ? (code as RefusalCode) : 'invalid',
      reason: text.slice(0, maxReasonLength),
    });
  }
  return refusals;
}

/** The shop's records a refusal carries for role refusals (`current`); entries of another shape are passed over. */
export function shopVersions(error: _ServerRejected): ShopVersion[] {
  const list = error.answer['current'];
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry) =>
    isObject(entry) && typeof entry.table === 'string' && isObject(entry.record)
      ? [{ table: entry.table, record: entry.record }]
      : [],
  );
}

/** The reason of a refusal as it is kept and shown: the server's text, cut to a sane length. */
export function refusalReason(error: _ServerRejected): string {
  return error.serverMessage.slice(0, maxReasonLength);
}

/** A loose integer out of a decoded JSON value: booleans 1/0, numbers truncated, decimal texts parsed, else 0. */
export function _toInt(value: unknown): number {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  // Lists and objects have no decimal text form ("[1]"), so only texts are parsed.
  if (typeof value === 'string' && /^[+-]?[0-9]+$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}

/** A flag out of a decoded JSON value: absent or null counts as set, otherwise whether it reads as 1. */
/** Whether a `shop_status.php` answer says the server knows the shop: `exists` true, nothing looser. */
export function _shopExists(status: AnswerObject): boolean {
  return status.exists === true;
}

export function _toBool(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  return _toInt(value) === 1;
}

function read(value: string | (() => string)): string {
  return typeof value === 'function' ? value() : value;
}

function isObject(value: unknown): value is AnswerObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // Node's fetch says only "fetch failed"; the cause names what actually went wrong.
  const cause = (error as Error & { cause?: unknown }).cause;
  if (cause instanceof Error && cause.message) return `${error.message} (${cause.message})`;
  return error.message || String(error);
}
