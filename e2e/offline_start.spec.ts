/*
 * Runs the built app from a real local server, lets the service worker take over the page, then
 * closes the server and reloads to prove that the app still starts. The first test checks the
 * start screen and the cached configuration; the second signs in and walks to a back office pane
 * it had not opened before. Both close the server in the middle and again in the cleanup, so
 * closing has to accept a second call.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright/test';
import { startServer } from '../server/app.ts';
import { startTestShopServer } from '../server/testing.ts';
import { expect, test } from './fixtures';
import { password } from './flows';
import { LoginPage } from './pages/login_page';
import { DashboardPage } from './pages/management/dashboard_page';
import { ProductsPage } from './pages/management/products_page';
import { ManagementPage } from './pages/management_page';
import { SalesPage } from './pages/sales_page';
import { uniqueShopId } from './shop_server';

/** Waits until the service worker has stored the app and controls the page. */
async function installed(page: Page) {
  // A ready worker may not control this page yet, as the page loaded before it existed. Check and
  // listener run without a pause between them, so the change cannot slip past; if control never
  // comes, the test times out.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
}

test('once opened, the app starts again with the server stopped', async ({ page }) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'moravelpos-offline-'));
  // Port 0 lets the system pick a free port, so the address must be read from `server.url`.
  const server = await startServer({ port: 0, dataDir, staticDir: 'dist', envText: () => 'API_KEY=offline-test\n' });
  try {
    await page.goto(`${server.url}/`);
    await expect(page.getByRole('heading', { name: 'MoravelPOS' })).toBeVisible();
    await installed(page);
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

test('the back office, never opened before, opens offline: its code was stored with the app', async ({ page }) => {
  test.setTimeout(60_000);
  const server = await startTestShopServer({ staticDir: 'dist' });
  const shopId = uniqueShopId();
  try {
    await server.seedShop(shopId, [{ username: 'owner', password }]);
    const login = new LoginPage(page);
    // Empty preferences add no init script; without `server.url` the page would resolve "/"
    // against the configured base URL.
    await login.open({}, server.url);
    await login.signIn(shopId, 'owner', password);
    await expect(new SalesPage(page).screen).toBeVisible();
    await installed(page);
    await server.close();
    // Nothing may come from the browser's own HTTP cache: only what the service worker stored.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');

    await page.reload();
    await login.signIn(shopId, 'owner', password);
    const counter = new SalesPage(page);
    await expect(counter.screen).toBeVisible();
    await counter.chooseFromMenu('Management');
    const hub = new ManagementPage(page);
    await expect(hub.title).toBeVisible();
    await new DashboardPage(page).loaded();
    await hub.open('Products');
    const products = new ProductsPage(page);
    await expect(products.screen).toBeVisible();
    await expect(products.emptyNotice).toBeVisible();
    // A count of zero passes at once, so this check has to follow the wait for the products
    // screen.
    await expect(page.getByTestId('on-demand-failed')).toHaveCount(0);
  } finally {
    await server.close();
  }
});
