import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The local configuration the app loads at start: the server's address and the
 * API key the server expects. A key is generated once per data folder and kept.
 */
export function localEnv(dataDir: string, apiBaseUrl: string, apiKey?: string): { apiKey: string; text: () => string } {
  mkdirSync(dataDir, { recursive: true });
  const keyFile = join(dataDir, 'api_key');
  let key = apiKey;
  if (!key) {
    if (existsSync(keyFile)) key = readFileSync(keyFile, 'utf8').trim();
    if (!key) {
      key = randomBytes(24).toString('hex');
      writeFileSync(keyFile, `${key}\n`, { mode: 0o600 });
    }
  }
  const text = `API_BASE_URL=${apiBaseUrl}\nAPI_KEY=${key}\n`;
  return { apiKey: key, text: () => text };
}
