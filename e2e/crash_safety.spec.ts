import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { inAppDatabaseWorker, openAppDatabase } from './app_database';
import { expect, test } from './fixtures';
import { killChromium, launchOwnChromium } from './flows';

// A commit must survive the browser being killed right after it: start a real
// Chromium on a profile folder, write through the app's own database worker, SIGKILL it.

test('a sale committed just before the browser is killed is there after restart', async ({ baseURL }) => {
  test.setTimeout(60_000);
  const profile = mkdtempSync(join(tmpdir(), 'moravelpos-profile-'));
  const open = openAppDatabase;
  try {
    const first = await launchOwnChromium(profile);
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
    await killChromium(first.process);

    const second = await launchOwnChromium(profile);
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
    await killChromium(second.process);
  } finally {
    // Chromium's helper processes may still be writing to the profile for a moment after a kill.
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    } catch {
      // A leftover temporary folder is harmless.
    }
  }
});
