import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app.ts';
import { localEnv } from '../server/config.ts';

// One local server for the whole run, serving the built app from dist/.
export default async function globalSetup() {
  const dataDir = mkdtempSync(join(tmpdir(), 'moravelpos-e2e-'));
  let apiBaseUrl = '';
  const env = { text: () => '' };
  const running = await startServer({ port: 0, dataDir, staticDir: 'dist', envText: () => env.text() });
  apiBaseUrl = `${running.url}/api`;
  env.text = localEnv(dataDir, apiBaseUrl, 'e2e-test-key').text;
  process.env.E2E_BASE_URL = running.url;
  return async () => {
    await running.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
