// A SyncService wired to the in-process stand-in server, a real SQLite file, memory
// preferences and secrets, timers on a virtual clock and a switchable connectivity test.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, onTestFinished, vi } from 'vitest';
import type { TestShopServer } from '../server/testing.ts';
import { NodeFiles } from '../src/platform/files/node';
import { MemoryPreferences } from '../src/platform/preferences/memory';
import { MemorySecureStorage } from '../src/platform/secure_storage/memory';
import { ManualTimers } from '../src/services/sync/scheduler';
import { ServerTransport } from '../src/services/sync/transport';
import { SyncService, syncShopIdKey } from '../src/services/sync_service';
import { openTestDatabase, type TestDatabase } from './helpers/test_database';

export interface Connectivity {
  online: boolean;
  calls: number;
  /** While set, each test waits for it before answering (a run held at its first step). */
  hold: Promise<void> | undefined;
  failure: Error | undefined;
}

export interface Harness {
  service: SyncService;
  timers: ManualTimers;
  prefs: MemoryPreferences;
  secrets: MemorySecureStorage;
  database: TestDatabase;
  connectivity: Connectivity;
  logs: string[];
  /** Resolves when no run is in progress. */
  idle(): Promise<void>;
  /** The stored token of the shop, read past the service. */
  token(shopId: string): Promise<string | null>;
  /** Stores the shop as the synced one with a fresh server token, as a verified sign-in leaves them. */
  signedIn(shopId: string, username: string): Promise<string>;
}

export interface HarnessOptions {
  apiKey?: string | (() => string);
  fetch?: typeof globalThis.fetch;
}

export async function makeHarness(server: TestShopServer, options: HarnessOptions = {}): Promise<Harness> {
  const database = await openTestDatabase();
  const documents = mkdtempSync(join(tmpdir(), 'moravelpos-docs-'));
  onTestFinished(() => rmSync(documents, { recursive: true, force: true }));
  const timers = new ManualTimers();
  const prefs = new MemoryPreferences();
  const secrets = new MemorySecureStorage();
  const logs: string[] = [];
  const connectivity: Connectivity = { online: true, calls: 0, hold: undefined, failure: undefined };
  const transport = new ServerTransport({
    fetch: options.fetch ?? globalThis.fetch,
    baseUrl: server.apiBaseUrl,
    apiKey: options.apiKey ?? server.apiKey,
  });
  const service = new SyncService({
    transport,
    preferences: prefs,
    secureStorage: secrets,
    timers,
    database: database.helper,
    files: new NodeFiles(documents),
    log: (line) => logs.push(line),
    connectivity: async () => {
      connectivity.calls += 1;
      if (connectivity.hold) await connectivity.hold;
      if (connectivity.failure) throw connectivity.failure;
      return connectivity.online;
    },
  });
  const harness: Harness = {
    service,
    timers,
    prefs,
    secrets,
    database,
    connectivity,
    logs,
    idle: () =>
      vi.waitFor(() => {
        expect(service._running).toBe(false);
      }),
    token: (shopId) => secrets.read(`sync_token_${shopId}`),
    signedIn: async (shopId, username) => {
      const token = server.issueToken(shopId, username);
      await secrets.write(`sync_token_${shopId}`, token);
      await prefs.setString(syncShopIdKey, shopId);
      return token;
    },
  };
  return harness;
}

/** A gate the test opens when it wants: `wait` resolves after `open`. */
export function gate(): { wait: Promise<void>; open(): void } {
  let open!: () => void;
  const wait = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { wait, open };
}
