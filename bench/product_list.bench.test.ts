// How the back office's product list answers in a shop of 100,000 products: its
// first load, a keystroke in its search to the table redrawn, and a scroll to the end.
// React's development build; a production build answers faster.

import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { afterAll, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { MoravelPosApp } from '../src/app/moravel_pos_app';
import { navigatorKey } from '../src/app/navigation';
import { MemoryPreferences } from '../src/platform/preferences/memory';
import { openBrowserConnection } from '../src/platform/sqlite/browser';
import { ProductManagementScreen } from '../src/screens/management/products/product_management_screen';
import { DatabaseHelper } from '../src/services/database_helper';
import { SessionService } from '../src/services/session_service';
import { SettingsService } from '../src/services/settings_service';
import { report } from './report';

const productCount = 100_000;
const shopId = 'bench-shop';

// The test installs its own connection factory on DatabaseHelper, which is static, so it is undone
// here even when the test fails.
afterAll(async () => {
  await DatabaseHelper.resetForTests();
});

/** Milliseconds from `act` until `done` holds, checked after every animation frame. */
async function timeUntil(done: () => boolean, action: () => Promise<void> | void, limitMs = 10_000): Promise<number> {
  // The clock starts before the action, so the time the action itself takes is part of the result.
  const began = performance.now();
  await action();
  // The condition is first checked in the frame after the action ends, so results are only as fine
  // as one animation frame. It is tested before the limit, so a change seen late still resolves;
  // otherwise the error carries the last count shown.
  await new Promise<void>((resolve, reject) => {
    const watch = () => {
      if (done()) resolve();
      else if (performance.now() - began > limitMs) reject(new Error(`timed out at "${count()}"`));
      else requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  });
  return performance.now() - began;
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  // With the four keystroke samples this takes index 2, the slower of the two middle ones.
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Gives an empty text while the count is not in the page, so the conditions below can poll it
 * before the screen has rendered.
 */
const count = () => document.querySelector('[data-testid=products-count]')?.textContent ?? '';
const lines = () => document.querySelectorAll('[role=row][data-product-id]');

test(`product list with ${productCount} products`, async () => {
  const poolDirectory = `.test-product-list-${Date.now()}`;
  // The factory must be in place before the instance is first asked for its database, or the
  // products would not go into this run's pool directory.
  DatabaseHelper.useConnectionFactory((name) => openBrowserConnection(name, { poolDirectory }));
  const db = await DatabaseHelper.instance.database;
  await db.execute(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO pos_products (shop_id, name, barcode, price, stock, buying_price)
     SELECT ?, 'Product ' || printf('%06d', i), printf('89%011d', i), (i % 500) + 0.5, i % 7, 1 FROM n`,
    [productCount, shopId],
  );

  // The window size bounds how many rows fit on screen, which the limit of 40 drawn rows below
  // depends on.
  await page.viewport(1280, 800);
  SettingsService.reset();
  SettingsService.setPreferenceStore(new MemoryPreferences());
  await SettingsService.init();
  SessionService.shopId = shopId;
  SessionService.role = 'admin';
  // Puts the product screen in as the root route before the app renders. The full-height flex
  // column gives the list a bounded height to scroll within.
  navigatorKey.reset(
    () =>
      createElement(
        'div',
        { style: { height: '100vh', display: 'flex', flexDirection: 'column' } },
        createElement(ProductManagementScreen, { shopId }),
      ),
    { name: 'products' },
  );
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  // Matching the colon and space along with the number keeps a longer count with the same ending
  // from passing, such as 110 for 10.
  const loaded = await timeUntil(
    () => count().endsWith(`: ${productCount}`),
    () => act(async () => root.render(createElement(MoravelPosApp))),
    60_000,
  );
  // Holds only if the list draws the rows near the visible part; 100,000 products must not mean
  // 100,000 row elements.
  expect(lines().length).toBeLessThan(40);
  const input = document.querySelector<HTMLInputElement>('input[aria-label="Product Name"]')!;
  input.focus();

  const keystrokes: number[] = [];
  // Each entry is a query typed beforehand, the one key that is timed, and the matches expected
  // after it. 'product 04' matches 040000 to 049999, so 10,000; 'product 012' matches 1,000;
  // 890000005 matches the barcodes of products 50,000 to 59,999; 'product 09999' matches the last
  // ten below 100,000.
  for (const [typed, next, shown] of [
    ['product 0', '4', 10_000],
    ['product 01', '2', 1000],
    ['89000000', '5', 10_000],
    ['product 0999', '9', 10],
  ] as const) {
    // Filling the start of the query stays outside the timing; only the single key press after it
    // is measured.
    await userEvent.fill(input, typed);
    await expect.poll(() => count()).not.toBe('');
    keystrokes.push(
      await timeUntil(
        () => count().endsWith(`: ${shown}`),
        () => userEvent.keyboard(next),
      ),
    );
  }

  // The full list must be back before scrolling, because the last query leaves out product
  // 100,000.
  await userEvent.fill(input, '');
  await expect.poll(() => count()).toBe(`Products count: ${productCount}`);
  // The scrolling element is found as the second ancestor of the list, so this line depends on how
  // the table's markup is nested.
  const scroller = document.querySelector<HTMLElement>('[aria-label=Products][role=list]')!.parentElement!
    .parentElement!;
  // Names are padded to six digits, so 'Product 100000' sorts last by name. Its row enters the
  // page only once the list has redrawn for the new scroll position.
  const scrolled = await timeUntil(
    () => [...lines()].some((line) => line.textContent?.includes('Product 100000')),
    () => {
      scroller.scrollTop = scroller.scrollHeight;
    },
  );
  expect(lines().length).toBeLessThan(40);

  report('product list first shows all products', loaded, 'ms');
  report('product list keystroke to table redrawn (median of 4)', median(keystrokes), 'ms');
  report('product list scroll to the last product drawn', scrolled, 'ms');
  // React takes its tree down before the container leaves the page, and the routes are emptied
  // last, once no mounted app is reading them.
  await act(async () => root.unmount());
  container.remove();
  navigatorKey.routes.value = [];
}, 120_000);
