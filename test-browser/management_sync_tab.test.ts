// The Cloud Sync tab in Chromium on a real database in the worker: whether the last run
// reached the server, when the shop last synced, what waits, the refused records with the
// server's reasons, and sending them again.

import { createElement } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { ValueNotifier } from '../src/platform/notifier';
import { FakePrinterLink } from '../src/platform/printer/fake';
import { SnackBarHost } from '../src/platform/snack_bar';
import { SettingsScreen } from '../src/screens/management/settings/settings_screen';
import type { SyncStatusDeps } from '../src/screens/management/settings/sync_tab_state';
import { DatabaseHelper } from '../src/services/database_helper';
import { SessionService } from '../src/services/session_service';
import { keepStatement } from '../src/services/sync/refused';
import { recordSyncSuccess, syncOverview } from '../src/services/sync/sync_state';
import type { SyncRunStatus } from '../src/services/sync_service';
import { click, inAct, installCounterHarness, mountApp, newShopId, resetSettings } from './helpers/counter_harness';

installCounterHarness('sync-tab');

/**
 * Looked up afresh on each call, so a node that React has replaced is never held. The non-null
 * assertion means a call before the screen is mounted fails inside the helpers below.
 */
const screen = () => document.querySelector<HTMLElement>('[data-testid=settings-screen]')!;
/**
 * Gives null when the element is absent, so the same helper serves both for comparing text and for
 * waiting until something appears.
 */
const text = (testId: string) => screen().querySelector(`[data-testid=${testId}]`)?.textContent ?? null;
/**
 * The text of nested elements is joined without separators, which is why the expected strings
 * below run the name, the time and the reason together.
 */
const records = () =>
  [...screen().querySelectorAll<HTMLElement>('[data-testid=refused-record]')].map((item) => item.textContent);
// The last tab, whatever the language calls it.
const syncTabButton = () => [...screen().querySelectorAll<HTMLElement>('[role=tab]')].at(-1)!;

/**
 * Retries the check for up to 5 seconds and passes on the first truthy result. Null, an empty
 * string, 0 and false all count as not yet, and the check may be async.
 */
async function until(check: () => unknown) {
  await expect.poll(check, { timeout: 5000 }).toBeTruthy();
}

/**
 * One flag sets both fields, so this helper cannot build a run that reached the server and then
 * failed.
 */
const run = (reachedServer: boolean): SyncRunStatus => ({ reachedServer, succeeded: reachedServer, at: 0 });

/** A shop whose device holds an unsent expense, a refused product and a refused deletion of a closure. */
async function shopWithRefusals(shopId: string) {
  const helper = DatabaseHelper.instance;
  const db = await helper.database;
  // Its opening stock points to it: the move waits with it.
  await helper.insertProduct({ shopId, name: 'Gold tea', price: 5, buyingPrice: 1, stock: 2 });
  // Written by plain SQL and given no refusal, so this is the one record that still counts as
  // waiting when the tab opens.
  await db.execute(
    "INSERT INTO pos_expenses (shop_id, title, category, amount, expense_date, username) VALUES (?, 'Rent', 'Other', 5, '2026-03-14T09:00:00.000', 'owner')",
    [shopId],
  );
  // The refusal has to name the row in its present version, so both values are read back from the
  // stored row. With another updated_at the refusal would be about a different version, and the
  // waiting count in the first test would not hold.
  const [product] = await db.query('SELECT sync_id, updated_at FROM pos_products WHERE shop_id = ?', [shopId]);
  // A deletion exists just as a tombstone. No closure row is inserted, because the refused record
  // is the deletion itself.
  await db.execute(
    "INSERT INTO sync_tombstones (table_name, sync_id, shop_id, deleted_at) VALUES ('pos_day_closures', ?, ?, 1)",
    [`closure-${shopId}`, shopId],
  );
  // Takes the highest id, which is the tombstone inserted just above. Nothing else may write a
  // tombstone between the two statements.
  const [tombstone] = await db.query('SELECT MAX(id) AS id FROM sync_tombstones');
  // Months count from 0, so 2 is March. The date is built in local time, which makes the tab show
  // 14/03/2026 09:05 whatever the time zone of the machine.
  const at = new Date(2026, 2, 14, 9, 5).getTime();
  for (const statement of [
    keepStatement(shopId, {
      subject: {
        kind: 'row',
        table: 'pos_products',
        syncId: String(product!.sync_id),
        updatedAt: Number(product!.updated_at),
      },
      code: 'invalid',
      reason: `pos_products ${String(product!.sync_id).slice(0, 8)}: price is beyond 1000000000000`,
      at,
    }),
    keepStatement(shopId, {
      subject: {
        kind: 'deletion',
        table: 'pos_day_closures',
        syncId: `closure-${shopId}`,
        tombstoneId: Number(tombstone!.id),
      },
      code: 'invalid',
      reason: 'pos_day_closures: a closure is never deleted',
      at,
    }),
  ]) {
    await db.execute(statement.sql, statement.params);
  }
  // Half past nine is later than the refusals at 09:05, so the tests can tell the last success
  // from the time of a refused record.
  await recordSyncSuccess(db, shopId, new Date(2026, 2, 14, 9, 30).getTime());
}

interface OpenOptions {
  role?: string;
  /**
   * Left out, it means a run that reached the server; null means no run has happened yet. The two
   * must stay apart.
   */
  lastRun?: SyncRunStatus | null;
  width?: number;
  height?: number;
  preferences?: Record<string, string | boolean>;
}

async function openSyncTab(options: OpenOptions = {}) {
  await page.viewport(options.width ?? 1280, options.height ?? 800);
  // The preferences are stored before the app is mounted, so the first render already has the
  // right language and theme.
  await resetSettings(options.preferences);
  const shopId = newShopId('sync');
  SessionService.shopId = shopId;
  // The owner made the shop's records; then the tab opens for the given role.
  SessionService.role = 'admin';
  await shopWithRefusals(shopId);
  // Changed after the records are stored, so a role with fewer rights does not affect the setup.
  SessionService.role = options.role ?? 'admin';
  // Both notifiers are handed back to the test, which changes their values later to play a sync
  // run without a SyncService.
  const isSyncing = new ValueNotifier(false);
  // Compares with undefined instead of using ??, because ?? would turn an explicit null into the
  // default run.
  const lastRun = new ValueNotifier<SyncRunStatus | null>(options.lastRun === undefined ? run(true) : options.lastRun);
  // No server is asked. Deleting the shop's refusals is enough for the next overview, which reads
  // the same database, to count those records as waiting again.
  const retryRefused = vi.fn(async (shop: string) => {
    const db = await DatabaseHelper.instance.database;
    await db.execute('DELETE FROM sync_refused WHERE shop_id = ?', [shop]);
  });
  const syncStatus: SyncStatusDeps = {
    shopId,
    isSyncing,
    lastRun,
    overview: async (shop) => syncOverview(await DatabaseHelper.instance.database, shop),
    retryRefused,
    // A function, so the role is read at the time of asking and not fixed when the object is
    // built.
    role: () => SessionService.role,
  };
  await mountApp(
    () =>
      createElement(
        'div',
        { style: { height: '100vh', display: 'flex', flexDirection: 'column' } },
        createElement(SettingsScreen, { shopId, printerLink: new FakePrinterLink(), deps: { isSyncing, syncStatus } }),
        createElement(SnackBarHost),
      ),
    'settings',
  );
  await click(syncTabButton());
  // The facts come from an asynchronous overview, so the tests may read counts only after this
  // wait.
  await until(() => text('sync-facts'));
  return { shopId, isSyncing, lastRun, retryRefused };
}

describe('the Cloud Sync tab', () => {
  test('tells whether the last run reached the server, when the shop last synced, and what waits', async () => {
    const { isSyncing, lastRun } = await openSyncTab();
    expect(text('sync-status')).toBe('Connected');
    expect(text('sync-last-success')).toBe('14/03/2026 09:30');
    // The product is refused in its present version and its opening stock waits with it: only the expense waits.
    expect(text('sync-waiting')).toBe('1');
    expect(text('sync-refused-count')).toBe('2');

    // The notifier is changed inside inAct so that React has rendered the new value before the
    // next line reads it.
    await inAct(() => {
      isSyncing.value = true;
    });
    expect(text('sync-status')).toBe('Syncing...');
    // The result is set before the syncing flag drops, both in one step, so the status goes from
    // Syncing straight to the outcome of the run.
    await inAct(() => {
      lastRun.value = run(false);
      isSyncing.value = false;
    });
    expect(text('sync-status')).toBe('Not connected');
  });

  test('lists each refused record with its reason; Send again empties the list', async () => {
    // With no run yet the status reads Not connected, although the shop has a stored last success:
    // the status follows the last run, not that date.
    const { shopId, retryRefused } = await openSyncTab({ lastRun: null });
    expect(text('sync-status')).toBe('Not connected');
    // The sync id differs on each run, so the product's line is matched by a pattern. The closing
    // 1 is the opening stock move held back with the product.
    expect(records()).toEqual([
      expect.stringMatching(
        /^Product: Gold tea14\/03\/2026 09:05pos_products \S+: price is beyond 1000000000000Records waiting with it: 1$/,
      ),
      'Day closure (deleted)14/03/2026 09:05pos_day_closures: a closure is never deleted',
    ]);
    const sendAgain = [...screen().querySelectorAll<HTMLButtonElement>('button')].find(
      (button) => button.textContent === 'Send again',
    )!;
    await click(sendAgain);
    // The count element stays on the page and turns to 0, so the wait compares its text and not
    // its absence.
    await until(() => text('sync-refused-count') === '0');
    expect(retryRefused).toHaveBeenCalledWith(shopId);
    expect(records()).toEqual([]);
    // With the refusals gone all four wait: the expense, the product, its opening stock move and
    // the deletion of the closure.
    expect(text('sync-waiting')).toBe('4');
  });

  test('a cashier sees how many were refused, not the records', async () => {
    // The setup still runs as admin, so the same two refusals exist; the role decides just whether
    // their list is drawn.
    await openSyncTab({ role: 'salesman' });
    expect(text('sync-refused-count')).toBe('2');
    expect(screen().querySelector('[data-testid=sync-refused]')).toBeNull();
  });
});

describe('screenshots', () => {
  // Between them the four cases show both languages and both themes at each width. They save
  // pictures and compare them with nothing, so a failure here comes from opening the tab or taking
  // the shot.
  test.each([
    { width: 1280, height: 800, language: 'en', dark: false },
    { width: 1280, height: 800, language: 'ar', dark: true },
    { width: 400, height: 860, language: 'en', dark: true },
    { width: 400, height: 860, language: 'ar', dark: false },
  ])(
    'the tab with refused records at $width x $height, $language, dark $dark',
    async ({ width, height, language, dark }) => {
      await openSyncTab({
        width,
        height,
        preferences: { language_code: language, dark_mode: dark },
        lastRun: run(true),
      });
      await new Promise((resolve) => setTimeout(resolve, 250));
      // Size, language and theme are all in the name, so no case overwrites the picture of
      // another.
      await page.screenshot({
        path: `../test-results/screens/settings-sync-refused-${width}x${height}-${language}-${dark ? 'dark' : 'light'}.png`,
      });
    },
  );
});
