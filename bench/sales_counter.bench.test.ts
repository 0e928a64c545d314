// How quickly the counter answers in a shop of 100,000 products: a wedge scan's
// Enter to the cart line drawn, and a keystroke to the suggestions drawn.
// The figures are of React's development build, whose render logging diffs the
// large product lists passed as props; a production build answers faster.

import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { afterAll, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { MoravelPosApp } from '../src/app/moravel_pos_app';
import { navigatorKey } from '../src/app/navigation';
import { MemoryPreferences } from '../src/platform/preferences/memory';
import { openBrowserConnection } from '../src/platform/sqlite/browser';
import { SalesScreen } from '../src/screens/sales_screen';
import { DatabaseHelper } from '../src/services/database_helper';
import { SessionService } from '../src/services/session_service';
import { SettingsService } from '../src/services/settings_service';
import { report } from './report';

const productCount = 100_000;
const shopId = 'bench-shop';

afterAll(async () => {
  await DatabaseHelper.resetForTests();
});

/** Milliseconds from the next key press until `done` holds, checked after every animation frame. */
async function timeFromKey(done: () => boolean, press: () => Promise<void>): Promise<number> {
  // The promise's body runs at once, so the key listener is in place before `press` is called and
  // the first key cannot slip past. The clock starts at the keydown itself, which leaves out the
  // time the test driver needs to deliver the key.
  const measured = new Promise<number>((resolve, reject) => {
    let began = 0;
    const watch = () => {
      // `done` is asked before the time limit, so a result that shows up in a late frame still
      // counts. The sample has the grain of one animation frame, since nothing is checked between
      // frames.
      if (done()) resolve(performance.now() - began);
      else if (performance.now() - began > 10_000) reject(new Error('timed out'));
      else requestAnimationFrame(watch);
    };
    const onKey = () => {
      began = performance.now();
      requestAnimationFrame(watch);
    };
    // Capture on the document starts the clock before handlers on the input run, so their work is
    // part of the sample. `once` keeps a later key from setting `began` again while frames are
    // still being watched.
    document.addEventListener('keydown', onKey, { capture: true, once: true });
  });
  await press();
  return measured;
}

function median(samples: number[]): number {
  // Sorts a copy, so the caller's samples keep their order. The comparator is needed because the
  // default sort compares as text and would put 100 before 20.
  const sorted = [...samples].sort((a, b) => a - b);
  // Seven samples give index 3, the true middle. Four give index 2, the third smallest, with no
  // averaging of the two middle ones. An empty list would give undefined in spite of the `!`.
  return sorted[Math.floor(sorted.length / 2)]!;
}

test(`scan-to-line and suggestion latency with ${productCount} products`, async () => {
  // The time stamp gives each run a pool directory of its own, so rows of an earlier run do not
  // add to the product count.
  const poolDirectory = `.test-sales-latency-${Date.now()}`;
  DatabaseHelper.useConnectionFactory((name) => openBrowserConnection(name, { poolDirectory }));
  const db = await DatabaseHelper.instance.database;
  let started = performance.now();
  // The recursive query counts from 1 to `productCount` inside SQLite, so no row data crosses from
  // the test. Row 9973 becomes 'Product 009973' with barcode 8900000009973. The scans and
  // suggestions below rebuild these exact forms, so change the padding in both places.
  await db.execute(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO pos_products (shop_id, name, barcode, price, stock, buying_price)
     SELECT ?, 'Product ' || printf('%06d', i), printf('89%011d', i), (i % 500) + 0.5, 1000, 1 FROM n`,
    [productCount, shopId],
  );
  const seeded = performance.now() - started;

  await page.viewport(1280, 800);
  SettingsService.reset();
  SettingsService.setPreferenceStore(new MemoryPreferences());
  await SettingsService.init();
  SessionService.shopId = shopId;
  SessionService.role = 'admin';
  // The counter is put on the navigator before the app is rendered, so the load time below is that
  // of the counter and of no earlier screen.
  navigatorKey.reset(() => createElement(SalesScreen, { shopId, username: 'ann' }), { name: 'sales' });
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  started = performance.now();
  await act(async () => root.render(createElement(MoravelPosApp)));
  await expect
    .poll(() => document.querySelectorAll('[data-product-id]').length, { timeout: 30_000 })
    .toBeGreaterThan(0);
  const loaded = performance.now() - started;
  const input = document.querySelector<HTMLInputElement>(
    'input[aria-label="Search products by name, code or barcode"]',
  )!;
  // `userEvent.keyboard` types into whatever has the focus, and the scan loop does not click the
  // field again.
  input.focus();

  const scans: number[] = [];
  for (let i = 1; i <= 7; i++) {
    // With i = 7 the number is 69811, giving barcode 8900000069811 and 'Product 069811'. The
    // numbers stay below `productCount` and differ from scan to scan, so the row awaited cannot
    // already be in the cart from an earlier round.
    const code = `89${String(i * 9973).padStart(11, '0')}`;
    const name = `Product ${String(i * 9973).padStart(6, '0')}`;
    await userEvent.keyboard(code);
    // The digits were typed before the clock started; the sample covers Enter alone.
    scans.push(
      await timeFromKey(
        () => [...document.querySelectorAll('[data-testid=cart-row] p')].some((p) => p.textContent === name),
        () => userEvent.keyboard('{Enter}'),
      ),
    );
  }

  const suggestions: number[] = [];
  // Each expected product is the lowest numbered match once the last key is in, and not before it.
  // '890000005' begins the barcodes of products 50000 to 59999, so 'Product 050000' comes first,
  // while '89000000' alone also fits lower numbers.
  for (const [typed, next, expected] of [
    ['Product 0', '4', 'Product 040000'],
    ['Product 01', '2', 'Product 012000'],
    ['89000000', '5', 'Product 050000'],
    ['Product 0999', '9', 'Product 099990'],
  ] as const) {
    // `fill` replaces the whole text, so the previous query does not mix with this one.
    await userEvent.fill(input, typed);
    await expect.poll(() => document.querySelector('[role=option]') !== null).toBe(true);
    suggestions.push(
      await timeFromKey(
        () => document.querySelector('[role=option] p')?.textContent === expected,
        () => userEvent.keyboard(next),
      ),
    );
  }

  report(`seed ${productCount} products in one statement`, seeded, 'ms');
  report('counter first shows its product grid', loaded, 'ms');
  report('wedge scan Enter to cart line (median of 7)', median(scans), 'ms');
  report('keystroke to suggestions (median of 4)', median(suggestions), 'ms');
  await act(async () => root.unmount());
  container.remove();
  // The route list belongs to the shared navigator and outlives the unmounted root, so it is
  // emptied by hand.
  navigatorKey.routes.value = [];
}, 120_000);
