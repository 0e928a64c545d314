/*
 * Runs the launch-time update check against a local shop server, with a fake screen in place of
 * the dialog and arrays in place of the log and the browser. A test sets the announced version or
 * a fault, calls useServer, runs checkOnLaunch and then looks at what was prompted, opened and
 * logged. useServer has to come before the check, because it installs the dependencies and clears
 * the static flag that limits the check to one per run.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startTestShopServer, type TestShopServer } from '../server/testing';
import { builtInDownloadUrl, type UpdateCheckContext, UpdateService } from '../src/services/update_service';

let server: TestShopServer;
let lines: string[];
let opened: string[];
let prompts: unknown[];

beforeAll(async () => {
  server = await startTestShopServer({ apiKey: 'update-key' });
});
afterAll(() => server.close());

function useServer(version: string, apiKey = 'update-key') {
  // The flag is static and survives from one test to the next; left set, it would make the next
  // check return without a request.
  UpdateService._checked = false;
  UpdateService.deps = {
    fetch: (input, init) => globalThis.fetch(input, init),
    version: () => version,
    baseUrl: () => server.apiBaseUrl,
    apiKey: () => apiKey,
    // The closures look up opened and lines when they are called, so they write to the arrays that
    // beforeEach created for the current test.
    openExternal: (url) => opened.push(url),
    log: (line) => lines.push(line),
  };
}

/** A screen that answers the prompt with `choice`. */
function screen(choice: boolean, mounted = true): UpdateCheckContext {
  return {
    mounted: () => mounted,
    showDialog: async (build) => {
      // Calling build here records the prompt's contents; nothing is drawn, and the fixed choice
      // plays the user's answer.
      prompts.push(build());
      return choice;
    },
  };
}

beforeEach(() => {
  lines = [];
  opened = [];
  prompts = [];
  server.faults.clear();
  server.clearRequests();
});
// The announced version lives on the shared server, so without this reset a '9.0.0' would carry
// over into the next test.
afterEach(() => server.admin.setAppVersion({ latestVersion: '', downloadUrl: '' }));

describe('_isNewer', () => {
  // Parts are compared as numbers, so 1.2.10 beats 1.2.9 although it sorts lower as text. A
  // missing part counts as zero, which makes 1.3 equal to 1.3.0, and the part after the plus sign
  // is ignored.
  test.each([
    ['1.2.10', '1.2.9', true],
    ['1.2.9', '1.2.10', false],
    ['1.3', '1.3.0', false],
    ['1.3.1', '1.3', true],
    ['2.0.0+5', '2.0.0+4', false],
    ['ver2.1', '2.0', true],
    ['1.0.0', '1.0.0', false],
    ['99999999999999999999.1', '99999999999999999999.0', true],
  ])('%s against %s: %s', (latest, current, expected) => {
    expect(UpdateService._isNewer(latest, current)).toBe(expected);
  });
});

describe('checkOnLaunch', () => {
  test('a newer version shows the prompt with both versions; Update Now opens the given address', async () => {
    // The blanks around the address are deliberate: the opened address is expected without them.
    server.admin.setAppVersion({ latestVersion: '1.0.10', downloadUrl: ' https://example.test/get ' });
    useServer('1.0.9');
    await UpdateService.checkOnLaunch(screen(true));
    expect(prompts).toHaveLength(1);
    expect(JSON.stringify(prompts[0])).toContain('"current":"1.0.9","latest":"1.0.10"');
    expect(opened).toEqual(['https://example.test/get']);
    const [request] = server.requests('app_version.php');
    expect(request?.headers.authorization).toBeUndefined();
    expect(lines).toEqual([]);
  });

  test('only once per run, whatever happens', async () => {
    server.admin.setAppVersion({ latestVersion: '9.0.0' });
    useServer('1.0.0');
    // Both calls start before an answer can arrive, so the flag must be set before the request is
    // awaited; otherwise two requests would go out.
    await Promise.all([UpdateService.checkOnLaunch(screen(false)), UpdateService.checkOnLaunch(screen(false))]);
    await UpdateService.checkOnLaunch(screen(false));
    expect(server.requests('app_version.php')).toHaveLength(1);
    expect(prompts).toHaveLength(1);
    expect(opened).toEqual([]);
  });

  test.each([
    ['an empty address', ''],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
  ])('%s opens the built-in download page', async (_name, downloadUrl) => {
    server.admin.setAppVersion({ latestVersion: '2.0.0', downloadUrl });
    useServer('1.0.0');
    await UpdateService.checkOnLaunch(screen(true));
    // The list holds a single address, so the unusable one was not opened before the fallback.
    expect(opened).toEqual([builtInDownloadUrl]);
  });

  test.each([
    ['the same version', () => server.admin.setAppVersion({ latestVersion: '1.0.0' })],
    ['an older version', () => server.admin.setAppVersion({ latestVersion: '0.9' })],
    ['no version', () => server.admin.setAppVersion({ latestVersion: '   ' })],
    ['a 404', () => server.faults.inject('app_version.php', { status: 404, bodyText: 'not here' })],
    ['a refusal', () => server.faults.inject('app_version.php', { error: 'nope' })],
    ['a JSON list', () => server.faults.inject('app_version.php', { bodyText: '[1]' })],
  ])('%s: no prompt and no log line', async (_name, arrange) => {
    // The rows hold functions because the table is built before the server has started; they must
    // run here, after beforeEach has cleared the faults.
    arrange();
    useServer('1.0.0');
    await UpdateService.checkOnLaunch(screen(true));
    expect(prompts).toEqual([]);
    expect(lines).toEqual([]);
  });

  test.each([
    ['a body that is not JSON', () => server.faults.inject('app_version.php', { bodyText: '<html>' })],
    ['a dropped connection', () => server.faults.inject('app_version.php', { drop: true })],
  ])('%s: one skipped line', async (_name, arrange) => {
    // These two cases fail with an error and leave a log line. The 404 above has a non-JSON body
    // too but stays silent, so the status is judged before the body is parsed.
    arrange();
    useServer('1.0.0');
    await UpdateService.checkOnLaunch(screen(true));
    expect(prompts).toEqual([]);
    expect(lines).toHaveLength(1);
    // The error as its text form, its type first.
    expect(lines[0]).toMatch(/^UPDATE CHECK SKIPPED: _?[A-Z]\w*: /);
  });

  test('a screen closed before the answer shows no prompt', async () => {
    // The version is clearly newer, so only the unmounted screen can be what holds the prompt
    // back.
    server.admin.setAppVersion({ latestVersion: '5.0.0' });
    useServer('1.0.0');
    await UpdateService.checkOnLaunch(screen(true, false));
    expect(prompts).toEqual([]);
  });
});
