import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestShopServer, type TestShopServer } from '../server/testing.ts';

let server: TestShopServer;
let dist: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'moravelpos-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>MoravelPOS</title>');
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'app-1234.js'), 'console.log(1);');
  // A file that stats as a regular file but fails when read.
  symlinkSync('/proc/self/mem', join(dist, 'unreadable.js'));
  server = await startTestShopServer({ staticDir: dist });
});

afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

test("the app's pages carry a content security policy and may not be framed; other files do not need one", async () => {
  for (const path of ['/', '/sales']) {
    const page = await fetch(`${server.url}${path}`);
    expect(page.status).toBe(200);
    const policy = page.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("default-src 'self'");
    expect(page.headers.get('x-frame-options')).toBe('DENY');
  }
  const script = await fetch(`${server.url}/assets/app-1234.js`);
  expect([script.status, await script.text()]).toEqual([200, 'console.log(1);']);
  expect(script.headers.get('content-security-policy')).toBeNull();
});

test('a file that cannot be read fails that request only; the server goes on', async () => {
  const broken = await fetch(`${server.url}/unreadable.js`)
    .then(async (response) => ({ status: response.status, text: await response.text() }))
    .catch(() => ({ status: 0, text: '' }));
  expect(broken.text).toBe('');
  expect((await fetch(`${server.url}/`)).status).toBe(200);
  expect((await fetch(`${server.url}/assets/app-1234.js`)).status).toBe(200);
});

test('paths stay inside the app folder', async () => {
  for (const path of ['/../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/assets/..%2f..%2fetc%2fpasswd']) {
    const answer = await fetch(`${server.url}${path}`);
    expect(await answer.text()).not.toContain('root:');
  }
});
