import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app.ts';
import { expect, test } from './fixtures';

test('once opened, the app starts again with the server stopped', async ({ page }) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'moravelpos-offline-'));
  const server = await startServer({ port: 0, dataDir, staticDir: 'dist', envText: () => 'API_KEY=offline-test\n' });
  try {
    await page.goto(`${server.url}/`);
    await expect(page.getByRole('heading', { name: 'MoravelPOS' })).toBeVisible();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
      }
    });
    await server.close();

    await page.reload();
    await expect(page.getByRole('heading', { name: 'MoravelPOS' })).toBeVisible();
    // The configuration comes from the cache as well.
    expect(await page.evaluate(() => fetch('/env').then((r) => r.text()))).toContain('API_KEY=offline-test');
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
