import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestShopServer, type TestShopServer } from '../server/testing.ts';

/** The stand-in server's test operations, over HTTP, on the shared server of the run. */
export async function shopTestOperation(
  baseURL: string,
  operation: string,
  body: Record<string, unknown> = {},
  apiKey = process.env.E2E_API_KEY ?? '',
): Promise<Record<string, unknown>> {
  const response = await fetch(`${baseURL}/api/__test__/${operation}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Api-Key': apiKey },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (answer.ok !== true) throw new Error(`test operation ${operation} failed: ${JSON.stringify(answer)}`);
  return answer;
}

/** A shop id no other spec of this run uses. */
export function uniqueShopId(): string {
  return `${Date.now()}${Math.floor(Math.random() * 1e6)}`;
}

export interface OwnServer {
  /** The running server (a new one after `restart`). */
  readonly server: TestShopServer;
  url: string;
  apiKey: string;
  /** Stops the server (once); the data folder stays until `dispose`. */
  stop(): Promise<void>;
  /** Starts a stopped server again at the same address on the same data. */
  restart(): Promise<void>;
  /** A test operation of this server (`shopTestOperation` with its key). */
  operation(name: string, body?: Record<string, unknown>): Promise<Record<string, unknown>>;
  dispose(): Promise<void>;
}

/** A server of the test's own, for what must not disturb the shared one (stopping it, a newer version). */
export async function ownShopServer(): Promise<OwnServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'moravelpos-own-'));
  const apiKey = 'own-server-key';
  let server = await startTestShopServer({ staticDir: 'dist', dataDir, apiKey });
  const port = Number(new URL(server.url).port);
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await server.close();
  };
  return {
    get server() {
      return server;
    },
    url: server.url,
    apiKey,
    stop,
    restart: async () => {
      if (!stopped) return;
      server = await startTestShopServer({ staticDir: 'dist', dataDir, apiKey, port });
      stopped = false;
    },
    operation: (name, body = {}) => shopTestOperation(server.url, name, body, apiKey),
    dispose: async () => {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
