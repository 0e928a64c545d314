/*
 * Serves a small built app from a temporary folder and checks the raw answers: which encoding is
 * sent, how long files may be cached, which headers pages carry and which paths are reachable. The
 * folder is filled, then compressed, then handed to the server, and that order matters for the
 * count of compressed files. The tests only read, so they share one server and one folder.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { precompressFolder } from '../server/precompress.ts';
import { acceptedEncodings, apiOriginOf, contentSecurityPolicy } from '../server/static.ts';
import { startTestShopServer, type TestShopServer } from '../server/testing.ts';

let server: TestShopServer;
let dist: string;
/**
 * 4,000 repeats of an eight-letter text make about 32,000 characters, long and regular enough that
 * either encoding gets it below a tenth of its size.
 */
const script = `export const text = ${JSON.stringify('counter '.repeat(4000))};\n`;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'moravelpos-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>MoravelPOS</title>${'<p></p>'.repeat(400)}`);
  writeFileSync(join(dist, 'sw.js'), `self.x = ${JSON.stringify('sw '.repeat(600))};`);
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), script);
  writeFileSync(join(dist, 'assets', 'tiny-abc123.js'), 'export {};');
  // 4,096 equal bytes would shrink very well, so when this file is sent as it is, neither its size
  // nor its content explains it.
  writeFileSync(join(dist, 'assets', 'logo-abc123.png'), Buffer.alloc(4096, 7));
  // The three are index.html, sw.js and index-abc123.js; the tiny script and the image are left
  // out. The link below is made afterwards, so it can't disturb this step or its count.
  expect(precompressFolder(dist)).toBe(3);
  // A file that stats as a regular file but fails when read.
  symlinkSync('/proc/self/mem', join(dist, 'unreadable.js'));
  server = await startTestShopServer({ staticDir: dist });
});

afterAll(async () => {
  await server.close();
  // Runs after the server is closed, so no request can still be reading from the folder.
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Leaves the Accept-Encoding header out altogether when none is given, which is a case of its own
 * in the tests. The body stays a Buffer because turning compressed bytes into text would damage
 * them.
 */
async function get(path: string, acceptEncoding?: string) {
  // fetch would decode on its own; the raw bytes show what was sent.
  const { request } = await import('node:http');
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      const req = request(`${server.url}${path}`, {
        headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {},
      });
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

describe('the built app, served precompressed', () => {
  // When several encodings are allowed br wins, even listed after gzip. A weight of 0 forbids an
  // encoding, so 'br;q=0, gzip;q=0.5' ends at gzip.
  test.each([
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br;q=0, gzip;q=0.5', encoding: 'gzip' },
    { accept: undefined, encoding: undefined },
    { accept: 'identity', encoding: undefined },
  ])('Accept-Encoding $accept gets $encoding', async ({ accept, encoding }) => {
    const answer = await get('/assets/index-abc123.js', accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answers too: a shared cache must know that the answer depends
    // on this header, or it could hand br bytes to a client that can't read them.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    // A year in seconds (365 × 86,400 = 31,536,000).
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The length must be that of the bytes sent; the length of the original file would leave the
    // client waiting for more.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const decoded =
      encoding === 'br'
        ? brotliDecompressSync(answer.body)
        : encoding === 'gzip'
          ? gunzipSync(answer.body)
          : answer.body;
    expect(decoded.toString()).toBe(script);
    if (encoding) expect(answer.body.length).toBeLessThan(script.length / 10);
  });

  test('the page and the service worker are checked on every load; small and binary files go as they are', async () => {
    // These two keep their names from build to build, so a browser has to ask again before using
    // its copy, or it would stay on an old version.
    for (const path of ['/', '/sw.js']) {
      const answer = await get(path, 'br');
      expect(answer.headers['content-encoding']).toBe('br');
      expect(answer.headers['cache-control']).toBe('no-cache');
    }
    // Allows the worker to claim the whole site as its scope.
    expect((await get('/sw.js', 'br')).headers['service-worker-allowed']).toBe('/');
    expect((await get('/assets/tiny-abc123.js', 'br')).headers['content-encoding']).toBeUndefined();
    const png = await get('/assets/logo-abc123.png', 'br');
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.body).toEqual(readFileSync(join(dist, 'assets', 'logo-abc123.png')));
  });

  test('the configuration file is not a build file and stays as it was', async () => {
    const answer = await get('/env', 'br');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    // Even with br accepted, the settings arrive as plain text.
    expect(answer.body.toString()).toContain('API_KEY=');
  });

  // Names are matched in any letter case, a weight of 0 removes an entry, and the header may come
  // as a list of lines. The result keeps the order sent: br;q=0.1 stays after gzip, and the weight
  // isn't used for sorting.
  test.each([
    ['', []],
    ['gzip, br', ['gzip', 'br']],
    ['BR;q=1.0, gzip;q=0', ['br']],
    [
      ['gzip', 'br;q=0.1'],
      ['gzip', 'br'],
    ],
  ] as const)('Accept-Encoding %j allows %j', (header, codings) => {
    expect([...acceptedEncodings(header as string | string[])]).toEqual(codings);
  });
});

describe('the app folder under attack', () => {
  test("the app's pages carry a content security policy and may not be framed; other files need none", async () => {
    // No file named sales exists in the folder, so the second path shows that an address inside
    // the app is answered with the page and the same headers.
    for (const path of ['/', '/sales']) {
      const page = await get(path);
      expect(page.status).toBe(200);
      const policy = String(page.headers['content-security-policy'] ?? '');
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("default-src 'self'");
      expect(page.headers['x-frame-options']).toBe('DENY');
    }
    const file = await get('/assets/index-abc123.js');
    expect(file.status).toBe(200);
    expect(file.headers['content-security-policy']).toBeUndefined();
  });

  test('the pages may talk to the API address of their configuration, and nowhere else', () => {
    // Only scheme, host and port go into the policy: port 8443 stays and the path /api is dropped.
    const policy = contentSecurityPolicy(apiOriginOf('API_BASE_URL=https://shop.example:8443/api\nAPI_KEY=k\n'));
    expect(policy).toContain("connect-src 'self' data: blob: https://shop.example:8443;");
    expect(contentSecurityPolicy(apiOriginOf('API_KEY=k\n'))).toContain("connect-src 'self' data: blob:;");
  });

  test('a file that cannot be read fails that request only; the server goes on', async () => {
    // The server may cut the connection or answer without content; the catch turns the first into
    // the same empty body, so both pass.
    const broken = await get('/unreadable.js').catch(() => ({ status: 0, body: Buffer.alloc(0) }));
    expect(broken.body.length).toBe(0);
    expect((await get('/')).status).toBe(200);
    expect((await get('/assets/tiny-abc123.js')).status).toBe(200);
  });

  test('paths stay inside the app folder', async () => {
    // Tries plain dots, encoded dots and encoded slashes. The check is on the content and not the
    // status, so any answer will do that lacks the 'root:' found in a Unix passwd file.
    for (const path of ['/../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/assets/..%2f..%2fetc%2fpasswd']) {
      expect((await get(path)).body.toString()).not.toContain('root:');
    }
  });
});
