// The server's address and API key, read at start-up from the configuration file the
// app's own server publishes. The key lives only there: it is never part of the build.

/** Where the app fetches its configuration file (served next to the app and precached). */
export const ENV_PATH = '/env';

// A build setting (the bundler's `define`); builds that leave it out get an address that never resolves.
declare const DEFAULT_API_BASE_URL: string | undefined;

export const defaultApiBaseUrl: string =
  typeof DEFAULT_API_BASE_URL === 'string' && DEFAULT_API_BASE_URL !== ''
    ? DEFAULT_API_BASE_URL
    : 'https://api.moravelpos.invalid';

/** The part of `fetch` that loading the configuration uses; tests give a function answering with their own text. */
export type EnvFetch = (path: string) => Promise<Response>;

/** The configuration file could not be loaded: start-up stops here. */
export class EnvLoadError extends Error {
  override name = 'EnvLoadError';
}

/** The configuration was used before `loadEnv` completed. */
export class EnvNotLoadedError extends Error {
  override name = 'EnvNotLoadedError';
  constructor() {
    super('The configuration is not initialised: loadEnv must complete before the server is used.');
  }
}

/** The configuration was loaded but cannot serve the request (a missing key, an unusable address). */
export class ConfigStateError extends Error {
  override name = 'ConfigStateError';
}

let loaded: ReadonlyMap<string, string> | null = null;

/** Reads KEY=VALUE lines; blank lines and lines starting with # are skipped, quotes around a value dropped. */
export function parseEnvText(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const equals = line.indexOf('=');
    if (equals <= 0) continue;
    let value = line.slice(equals + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.at(-1) === value[0]) {
      value = value.slice(1, -1);
    }
    values.set(line.slice(0, equals).trim(), value);
  }
  return values;
}

/** Loads the configuration file into memory; a missing or empty file rejects with `EnvLoadError`. */
export async function loadEnv(fetchEnv: EnvFetch = (path) => globalThis.fetch(path)): Promise<void> {
  let response: Response;
  try {
    response = await fetchEnv(ENV_PATH);
  } catch (error) {
    throw new EnvLoadError(`The configuration file ${ENV_PATH} could not be loaded: ${describe(error)}`, {
      cause: error,
    });
  }
  if (!response.ok) {
    throw new EnvLoadError(`The configuration file ${ENV_PATH} could not be loaded (HTTP ${response.status}).`);
  }
  // A host without the file answers a one-page app's index.html in its place.
  if ((response.headers.get('Content-Type') ?? '').toLowerCase().startsWith('text/html')) {
    throw new EnvLoadError(`The configuration file ${ENV_PATH} is missing: the server answered with a web page.`);
  }
  const text = await response.text();
  if (text.trim() === '') {
    throw new EnvLoadError(`The configuration file ${ENV_PATH} is empty.`);
  }
  loaded = parseEnvText(text);
}

/** Forgets the loaded configuration, as in a fresh process (tests). */
export function unloadEnv(): void {
  loaded = null;
}

function env(): ReadonlyMap<string, string> {
  if (loaded === null) throw new EnvNotLoadedError();
  return loaded;
}

/** `API_BASE_URL` when present and not empty, else the built-in default address. */
export function apiBaseUrl(): string {
  const configured = env().get('API_BASE_URL') ?? '';
  const address = configured !== '' ? configured : defaultApiBaseUrl;
  requireSafeTransport(address);
  return address;
}

/** `API_KEY`; a missing or empty key is a `ConfigStateError`. */
export function apiKey(): string {
  const key = env().get('API_KEY') ?? '';
  if (key === '') {
    throw new ConfigStateError('API_KEY is not set. Add it to the .env file or supply it as a build-time definition.');
  }
  return key;
}

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

// The key, tokens and passwords travel with every request, so plain http is allowed only to this machine.
function requireSafeTransport(address: string): void {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new ConfigStateError(`API_BASE_URL is not a valid address: ${address}`);
  }
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && loopbackHosts.has(url.hostname)) return;
  throw new ConfigStateError(
    `API_BASE_URL must be an https:// address (http:// only for localhost, 127.0.0.1 or [::1]): ${address}`,
  );
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
