import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppVersion, SeedUser, ShopAdmin, ShopState } from './api/admin.ts';
import type { ApiSettingsChange } from './api/context.ts';
import type { FaultInjector } from './api/faults.ts';
import { type ApiSettings, createShopApi, type ServerClock } from './api/index.ts';
import type { LoggedRequest } from './api/request_log.ts';
import { startServer } from './app.ts';
import { localEnv } from './config.ts';
import { ShopStore } from './store.ts';

export interface TestShopServerOptions {
  apiKey?: string;
  /** The store's folder; a new temporary one (removed at close) when not given. */
  dataDir?: string;
  /** The built app, for browser tests; without it only the API and /env are served. */
  staticDir?: string;
  /** The port on 127.0.0.1; a free one when not given (a restarted server takes its old one). */
  port?: number;
  clock?: ServerClock;
  settings?: ApiSettingsChange;
  appVersion?: Partial<AppVersion>;
  /** The /api/__test__/ operations over HTTP; on unless turned off. */
  httpTestHooks?: boolean;
  /** Failure lines of the API; dropped unless given. */
  log?: (line: string) => void;
}

export interface TestShopServer {
  url: string;
  apiBaseUrl: string;
  apiKey: string;
  dataDir: string;
  store: ShopStore;
  faults: FaultInjector;
  admin: ShopAdmin;
  settings: ApiSettings;
  requests(endpoint?: string): LoggedRequest[];
  clearRequests(): void;
  reset(): void;
  seedShop(shopId: string, users?: SeedUser[]): Promise<void>;
  seedUser(shopId: string, user: SeedUser): Promise<boolean>;
  issueToken(shopId: string, username: string): string;
  expireTokens(filter?: { shopId?: string; username?: string }): number;
  state(shopId: string): ShopState;
  close(): Promise<void>;
}

/** Starts the stand-in shop server in this process on a free port of 127.0.0.1. */
export async function startTestShopServer(options: TestShopServerOptions = {}): Promise<TestShopServer> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'moravelpos-shop-'));
  const apiKey = localEnv(dataDir, '', options.apiKey).apiKey;
  const store = ShopStore.openIn(dataDir);
  const api = createShopApi({
    store,
    apiKey,
    clock: options.clock,
    settings: options.settings,
    appVersion: options.appVersion,
    testHooks: options.httpTestHooks ?? true,
    requestLog: true,
    log: options.log ?? (() => {}),
  });
  let envText = '';
  const running = await startServer(
    { port: options.port ?? 0, dataDir, staticDir: options.staticDir, envText: () => envText },
    api.handler,
  );
  const apiBaseUrl = `${running.url}/api`;
  envText = localEnv(dataDir, apiBaseUrl, apiKey).text();
  const { admin } = api;

  return {
    url: running.url,
    apiBaseUrl,
    apiKey,
    dataDir,
    store,
    faults: api.faults,
    admin,
    settings: api.settings,
    requests: (endpoint) => api.requests.all().filter((entry) => endpoint === undefined || entry.endpoint === endpoint),
    clearRequests: () => api.requests.clear(),
    reset: () => admin.reset(),
    seedShop: (shopId, users) => admin.seedShop(shopId, users),
    seedUser: (shopId, user) => admin.seedUser(shopId, user),
    issueToken: (shopId, username) => admin.issueToken(shopId, username),
    expireTokens: (filter) => admin.expireTokens(filter),
    state: (shopId) => admin.state(shopId),
    close: async () => {
      api.close();
      await running.close();
      store.close();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface ApiCallOptions {
  token?: string;
  /** The API key to send; the server's own when not given, none when null. */
  apiKey?: string | null;
  /** A raw body instead of the JSON of `body`. */
  rawBody?: string;
  method?: string;
  headers?: Record<string, string>;
}

export interface ApiCallResult {
  status: number;
  headers: Headers;
  text: string;
  /** The decoded body; undefined when it is not JSON. */
  body: Record<string, unknown> | undefined;
}

/** A plain request to the stand-in's API, for tests of the server itself. */
export async function callShopApi(
  server: Pick<TestShopServer, 'apiBaseUrl' | 'apiKey'>,
  endpoint: string,
  body: unknown = {},
  options: ApiCallOptions = {},
): Promise<ApiCallResult> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers };
  const apiKey = options.apiKey === undefined ? server.apiKey : options.apiKey;
  if (apiKey !== null) headers['X-Api-Key'] = apiKey;
  if (options.token !== undefined) headers['Authorization'] = `Bearer ${options.token}`;
  const method = options.method ?? 'POST';
  const response = await fetch(`${server.apiBaseUrl}/${endpoint}`, {
    method,
    headers,
    body: method === 'GET' || method === 'HEAD' ? undefined : (options.rawBody ?? JSON.stringify(body)),
  });
  const text = await response.text();
  let decoded: Record<string, unknown> | undefined;
  try {
    decoded = JSON.parse(text) as Record<string, unknown>;
  } catch {
    decoded = undefined;
  }
  return { status: response.status, headers: response.headers, text, body: decoded };
}
