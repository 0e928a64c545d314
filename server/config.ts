import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Reads KEY=VALUE lines; blank lines and # comments are skipped, quotes around a value dropped. */
export function parseEnvText(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const equals = line.indexOf('=');
    if (equals <= 0) continue;
    let value = line.slice(equals + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.at(-1) === value[0]) {
      value = value.slice(1, -1);
    }
    values[line.slice(0, equals).trim()] = value;
  }
  return values;
}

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
