import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { inAppDatabaseWorker, openAppDatabase } from './app_database';
import { expect, test } from './fixtures';

// A commit must survive the browser being killed right after it: start a real
// Chromium on a profile folder, write through the app's own database worker, SIGKILL it.

async function launch(profile: string): Promise<{ process: ChildProcess; endpoint: string }> {
  const child = spawn(chromiumPath(), [
    ...chromiumArgs,
    '--headless',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    'about:blank',
  ]);
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stderr.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (match) resolve(match[1]!);
    });
    child.once('exit', () => reject(new Error(`Chromium exited early: ${seen}`)));
  });
  return { process: child, endpoint };
}

test('a sale committed just before the browser is killed is there after restart', async ({ baseURL }) => {
  test.setTimeout(60_000);
  const profile = mkdtempSync(join(tmpdir(), 'moravelpos-profile-'));
  const open = openAppDatabase;
  try {
    const first = await launch(profile);
    const browser = await chromium.connectOverCDP(first.endpoint);
    const page = await browser.contexts()[0]!.newPage();
    // A page of the app's origin that does not start the app itself, so the lock is free.
    await page.goto(`${baseURL}/manifest.webmanifest`);
    await inAppDatabaseWorker(page, [
      open,
      { op: 'run', sql: 'CREATE TABLE IF NOT EXISTS sales (invoice TEXT)', params: [] },
      { op: 'run', sql: 'BEGIN', params: [] },
      { op: 'run', sql: 'INSERT INTO sales VALUES (?)', params: ['2612-0001-0001'] },
      { op: 'run', sql: 'COMMIT', params: [] },
    ]);
    first.process.kill('SIGKILL');
    await new Promise((done) => first.process.once('exit', done));

    const second = await launch(profile);
    const again = await chromium.connectOverCDP(second.endpoint);
    const page2 = await again.contexts()[0]!.newPage();
    await page2.goto(`${baseURL}/manifest.webmanifest`);
    const results = await inAppDatabaseWorker(page2, [
      open,
      { op: 'all', sql: 'SELECT invoice FROM sales', params: [] },
    ]);
    // Query answers cross packed: the column names, then every row's values in turn.
    expect(results[1]).toEqual({ columns: ['invoice'], values: ['2612-0001-0001'] });
    await again.close();
    second.process.kill('SIGKILL');
    await new Promise((done) => second.process.once('exit', done));
  } finally {
    // Chromium's helper processes may still be writing to the profile for a moment after a kill.
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    } catch {
      // A leftover temporary folder is harmless.
    }
  }
});
