/*
 * Checks how configuration text is parsed, how it is fetched and how the API key and base address
 * are then handed out. `loadEnv` takes a stub fetch, keeps the parsed result in module state, and
 * the two getters read from there, so they throw until a load has succeeded. Failures come in two
 * stages: an unusable response rejects the load itself, while a missing key or refused address
 * surfaces only when its getter is called.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  apiBaseUrl,
  apiKey,
  ConfigStateError,
  defaultApiBaseUrl,
  ENV_PATH,
  EnvLoadError,
  EnvNotLoadedError,
  loadEnv,
  parseEnvText,
} from '../src/services/api_config';
import { resetStaticState } from './helpers/static_state';

// What one test loads would still be there for the next, and the tests that expect nothing loaded
// depend on a clean start.
beforeEach(resetStaticState);
afterEach(() => {
  vi.restoreAllMocks();
});

const missingKeyText = 'API_KEY is not set. Add it to the .env file or supply it as a build-time definition.';

/** A fetch that answers the configuration path with the given text. */
function serving(text: string, init: ResponseInit = { headers: { 'Content-Type': 'text/plain; charset=utf-8' } }) {
  // A response body can be read only once, so each call builds a new Response.
  return vi.fn(async (_path: string) => new Response(text, init));
}

describe('parseEnvText', () => {
  // Rows fix the finer rules: the split is at the first "=", so `API_KEY=ab==` yields `ab==`;
  // quotes go only as a matching pair; a line with nothing before "=" is dropped; a later
  // duplicate wins.
  test.each([
    [
      'plain lines',
      'API_BASE_URL=https://pos.test/api\nAPI_KEY=k1',
      { API_BASE_URL: 'https://pos.test/api', API_KEY: 'k1' },
    ],
    ['comments, blank lines and CRLF', '# local\r\n\r\nAPI_KEY=k1\r\n  # API_KEY=old\r\n', { API_KEY: 'k1' }],
    ['spaces around key and value', '  API_KEY =  k1  ', { API_KEY: 'k1' }],
    ['double and single quotes', 'A="x y"\nB=\'z\'', { A: 'x y', B: 'z' }],
    ['an unmatched quote kept', 'A="x', { A: '"x' }],
    ['a value holding "="', 'API_KEY=ab==', { API_KEY: 'ab==' }],
    ['an empty value', 'API_BASE_URL=', { API_BASE_URL: '' }],
    ['lines without a key ignored', 'garbage\n=value\nAPI_KEY=k1', { API_KEY: 'k1' }],
    ['the last of repeated keys', 'API_KEY=a\nAPI_KEY=b', { API_KEY: 'b' }],
  ])('%s', (_label, text, expected) => {
    expect(Object.fromEntries(parseEnvText(text))).toEqual(expected);
  });
});

describe('loadEnv', () => {
  test('fetches the configuration file from the app itself', async () => {
    const fetchEnv = serving('API_KEY=k1');
    await loadEnv(fetchEnv);
    expect(fetchEnv).toHaveBeenCalledExactlyOnceWith(ENV_PATH);
    expect(ENV_PATH).toBe('/env');
  });

  // The HTML row has no status and so defaults to 200; it has to be recognised by its content type
  // or body instead.
  test.each([
    ['a missing file', serving('Not found', { status: 404 }), /could not be loaded \(HTTP 404\)/],
    [
      'a failed request',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
      /could not be loaded: Failed to fetch/,
    ],
    ['an empty file', serving(''), /is empty/],
    ['a file of blank lines', serving('\n  \n'), /is empty/],
    [
      'the web page a host answers in place of the file',
      serving('<!doctype html><html></html>', { headers: { 'Content-Type': 'text/html; charset=utf-8' } }),
      /is missing/,
    ],
  ])('%s fails with a clear error and leaves nothing loaded', async (_label, fetchEnv, message) => {
    // Not awaited here, so both assertions below examine the same rejection and `loadEnv` runs
    // once.
    const failure = loadEnv(fetchEnv);
    await expect(failure).rejects.toBeInstanceOf(EnvLoadError);
    await expect(failure).rejects.toThrow(message);
    // The error type matters: a failed load must leave the "not loaded" state, not an empty
    // configuration that would report a missing key.
    expect(() => apiKey()).toThrow(EnvNotLoadedError);
  });

  test('a file of comments only loads, and then the key is reported missing', async () => {
    await loadEnv(serving('# nothing yet\n'));
    expect(() => apiKey()).toThrow(missingKeyText);
  });
});

describe('apiKey and apiBaseUrl', () => {
  test('before loadEnv both say the configuration is not initialised', () => {
    expect(() => apiKey()).toThrow(EnvNotLoadedError);
    expect(() => apiBaseUrl()).toThrow(EnvNotLoadedError);
    expect(() => apiKey()).toThrow(/not initialised/);
  });

  test.each([
    ['missing', 'API_BASE_URL=https://pos.test/api'],
    ['empty', 'API_KEY='],
    ['empty in quotes', 'API_KEY=""'],
  ])('a %s API_KEY is a state error saying how to supply it', async (_label, text) => {
    // Loading succeeds for all three rows; the error belongs to the getter. `""` loses its quotes
    // in parsing and so counts as empty.
    await loadEnv(serving(text));
    expect(() => apiKey()).toThrow(ConfigStateError);
    expect(() => apiKey()).toThrow(missingKeyText);
  });

  test('a present key is given as written', async () => {
    await loadEnv(serving('API_KEY="s3cr3t-key"'));
    expect(apiKey()).toBe('s3cr3t-key');
  });

  // Absent and empty values fall back to the default. Plain http is accepted here for loopback
  // hosts only, with the port and path kept as given.
  test.each([
    ['absent', 'API_KEY=k', defaultApiBaseUrl],
    ['empty', 'API_BASE_URL=\nAPI_KEY=k', defaultApiBaseUrl],
    ['empty in quotes', "API_BASE_URL=''\nAPI_KEY=k", defaultApiBaseUrl],
    ['https', 'API_BASE_URL=https://pos.test/api', 'https://pos.test/api'],
    ['http to localhost', 'API_BASE_URL=http://localhost:8080/api', 'http://localhost:8080/api'],
    ['http to 127.0.0.1', 'API_BASE_URL=http://127.0.0.1:8080/api', 'http://127.0.0.1:8080/api'],
    ['http to [::1]', 'API_BASE_URL=http://[::1]:8080/api', 'http://[::1]:8080/api'],
  ])('API_BASE_URL %s gives %s', async (_label, text, expected) => {
    await loadEnv(serving(text));
    expect(apiBaseUrl()).toBe(expected);
  });

  test('the built-in default is an https address', () => {
    expect(new URL(defaultApiBaseUrl).protocol).toBe('https:');
  });

  // The whole host name has to be compared: `localhost.pos.test` starts with `localhost` yet is
  // another machine. A private network address is refused as well, and `pos.test/api` has no
  // scheme at all.
  test.each([
    'http://192.168.1.20:8080/api',
    'http://pos.test/api',
    'http://localhost.pos.test/api',
    'ftp://pos.test',
    'pos.test/api',
  ])('an address that would send the key in the clear (%s) is refused', async (address) => {
    await loadEnv(serving(`API_BASE_URL=${address}\nAPI_KEY=k`));
    expect(() => apiBaseUrl()).toThrow(ConfigStateError);
    expect(() => apiBaseUrl()).toThrow(/API_BASE_URL/);
  });

  test('the key reaches no log line, on success or failure', async () => {
    const key = 'never-print-this-key';
    // Set up before `loadEnv` so that output during loading is recorded too. `restoreAllMocks` in
    // `afterEach` gives the console back.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(() => {}),
    );
    // The http address makes `apiBaseUrl` fail while the key is loaded, which covers the failure
    // path.
    await loadEnv(serving(`API_BASE_URL=http://pos.test\nAPI_KEY=${key}`));
    expect(apiKey()).toBe(key);
    expect(() => apiBaseUrl()).toThrow();
    for (const spy of spies) expect(JSON.stringify(spy.mock.calls)).not.toContain(key);
    // Passes when the thrown message does not match the key; the earlier assertion has already
    // shown that the call throws.
    expect(() => apiBaseUrl()).not.toThrow(new RegExp(key));
  });
});
