// The counter and the back office's product list as a shop uses them: the
// production build served by the local shop server, a real Chromium on a profile folder of its own, and a shop of 100 and
// of 100,000 products pushed by another till. Every figure is taken in the page
// with performance.now(): from the key press or click to the DOM change and to
// the next paint, printed beside the same run's floors (an animation-frame round
// trip and a SELECT 1 round trip through the database worker). The shop of 100,000
// is measured again with the page's CPU four times slower, as on a tablet.
// BENCH_DIST=<folder> measures an app built elsewhere instead of building this one;
// BENCH_OPEN_TRACE=1 prints every request of the database open with its time;
// BENCH_OPEN_REPEAT=n measures only the reopen, n times;
// BENCH_SALE_TRACE=1 prints the measured sale's requests to the database worker with their times;
// BENCH_PROFILE=<folder> writes a CPU profile of the page for each measured scan, sale
// and keystroke there (open them in Chromium's DevTools, Performance panel).

import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, type CDPSession, chromium, type Page } from 'playwright';
import { afterAll, beforeAll, test } from 'vitest';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { startTestShopServer, type TestShopServer } from '../server/testing.ts';
import { cpuLabel, tabletCpuRate, throttlePageCpu } from './cpu_throttle';
import { report } from './report';

const password = 'secret1';
let server: TestShopServer;
let dist: string;

beforeAll(async () => {
  dist = process.env.BENCH_DIST ?? '.tmp/bench-dist';
  if (!process.env.BENCH_DIST) {
    // Vitest sets NODE_ENV to "test", and Vite would then build React's development bundle.
    const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], {
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    });
    if (built.status !== 0) throw new Error('the production build failed');
  }
  server = await startTestShopServer({ staticDir: dist, apiKey: 'bench-key' });
}, 300_000);

afterAll(async () => {
  await server?.close();
});

const pad = (i: number) => String(i).padStart(6, '0');
const productName = (i: number) => `Product ${pad(i)}`;
const barcodeOf = (i: number) => `89${String(i).padStart(11, '0')}`;

/** Products with their opening stock, as another till of the shop pushes them. */
function tillRecords(count: number) {
  const at = Date.now();
  const changes: { table: string; record: Record<string, unknown> }[] = [];
  for (let i = 1; i <= count; i++) {
    const key = String(i).padStart(12, '0');
    changes.push({
      table: 'pos_products',
      record: {
        sync_id: `b0000000-0000-4000-8000-${key}`,
        name: productName(i),
        barcode: barcodeOf(i),
        price: (i % 500) + 0.5,
        buying_price: 1,
        category_sync_id: null,
        image_path: null,
        image_data: null,
        updated_at: at,
        is_deleted: 0,
      },
    });
  }
  for (let i = 1; i <= count; i++) {
    const key = String(i).padStart(12, '0');
    changes.push({
      table: 'pos_stock_moves',
      record: {
        sync_id: `c0000000-0000-4000-8000-${key}`,
        product_sync_id: `b0000000-0000-4000-8000-${key}`,
        delta: 100_000,
        reason: 'initial',
        note: null,
        username: 'owner',
        created_at: '2026-01-01T09:00:00.000',
        updated_at: at,
        is_deleted: 0,
      },
    });
  }
  return changes;
}

/**
 * Page-side instruments, installed before the app starts: a log of every request
 * to the database worker, its SELECT 1 floor, and a watch that times a change of
 * the page from the next key press or click.
 */
function instruments() {
  type Sent = { op: string; sql: string; sent: number; done?: number; worker?: number };
  const w = window as unknown as Record<string, unknown>;
  const log: Sent[] = [];
  const floors = new Map<number, () => void>();
  let floorId = 2 ** 40;
  w.__dbLog = log;
  // When the worker last got or answered a request, and how many it holds now.
  const activity = { last: 0, open: 0 };
  w.__dbQuietFor = () => (activity.open > 0 ? 0 : performance.now() - activity.last);
  const Native = window.Worker;
  window.Worker = class extends Native {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      if (options?.name !== 'moravelpos-db') return;
      const pending = new Map<number, Sent>();
      const post = this.postMessage.bind(this) as (message: unknown) => void;
      this.postMessage = ((message: { id?: number; op?: string; sql?: string; name?: string }) => {
        if (typeof message?.id === 'number' && !floors.has(message.id)) {
          pending.set(message.id, {
            op: String(message.op),
            sql: message.sql ?? message.name ?? '',
            sent: performance.now(),
          });
          activity.open++;
          activity.last = performance.now();
        }
        post(message);
      }) as Worker['postMessage'];
      this.addEventListener('message', (event: MessageEvent<{ id?: number; ms?: number }>) => {
        const id = event.data?.id;
        if (typeof id !== 'number') return;
        const floor = floors.get(id);
        if (floor) {
          floors.delete(id);
          floor();
          return;
        }
        const entry = pending.get(id);
        if (!entry) return;
        pending.delete(id);
        entry.done = performance.now();
        activity.open--;
        activity.last = entry.done;
        // The worker's own time, when its answers carry it.
        if (typeof event.data.ms === 'number') entry.worker = event.data.ms;
        log.push(entry);
      });
      w.__select1 = () =>
        new Promise<number>((resolve) => {
          const id = floorId++;
          const started = performance.now();
          floors.set(id, () => resolve(performance.now() - started));
          post({ id, op: 'all', sql: 'SELECT 1', params: [] });
        });
    }
  };
  // A fixed piece of script: its time shows the page's CPU rate.
  w.__script = () => {
    const started = performance.now();
    let x = 0;
    for (let i = 0; i < 2_000_000; i++) x = (x * 31 + i) % 1_000_003;
    w.__scriptSink = x;
    return performance.now() - started;
  };
  w.__frame = () =>
    new Promise<number>((resolve) => {
      const started = performance.now();
      requestAnimationFrame(() => resolve(performance.now() - started));
    });
  const afterPaint = (done: () => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = done;
      channel.port2.postMessage(0);
    });
  const checks: Record<string, (...args: string[]) => boolean> = {
    option: (text) => document.querySelector('[role=option] p')?.textContent === text,
    cartLine: (name) => [...document.querySelectorAll('[data-testid=cart-row] p')].some((p) => p.textContent === name),
    cartEmpty: () =>
      document.querySelector('[data-testid=sales-screen]') !== null &&
      document.querySelectorAll('[data-testid=cart-row]').length === 0,
    cardStock: (name, text) =>
      document.querySelector(`[data-product-id][aria-label="${name}"] [data-testid=card-stock]`)?.textContent === text,
    screen: () => document.querySelector('[data-testid=sales-screen]') !== null,
    productsCount: (text) => document.querySelector('[data-testid=products-count]')?.textContent === text,
    counter: () =>
      document.querySelector('[data-testid=sales-screen]') !== null &&
      document.querySelector('[data-product-id]') !== null,
  };
  /** Arms a watch in `slot`: from the next key press or click until `kind` holds; DOM and paint times. */
  const armed: Record<string, Promise<unknown>> = {};
  w.__armed = armed;
  w.__arm = (slot: string, kind: string, args: string[], timeoutMs: number) => {
    armed[slot] = new Promise((resolve, reject) => {
      let started: number | null = null;
      const begin = () => {
        if (started !== null) return;
        started = performance.now();
        w.__pressedAt = started;
      };
      document.addEventListener('keydown', begin, { capture: true, once: true });
      document.addEventListener('click', begin, { capture: true, once: true });
      const check = checks[kind]!;
      const look = () => {
        if (started === null || !check(...args)) return;
        observer.disconnect();
        clearTimeout(timer);
        const dom = performance.now() - started;
        const from = started;
        afterPaint(() => resolve({ dom, paint: performance.now() - from }));
      };
      const observer = new MutationObserver(look);
      observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      const timer = setTimeout(() => {
        observer.disconnect();
        reject(new Error(`${kind} ${args.join(' ')} did not happen`));
      }, timeoutMs);
    });
  };
  // The moment the sign-in form is ready, from the start of the page.
  const ready = new MutationObserver(() => {
    const button = document.querySelector<HTMLButtonElement>('form button[type=submit]');
    if (button && !button.disabled) {
      w.__signInReadyAt = performance.now();
      ready.disconnect();
    }
  });
  document.addEventListener('DOMContentLoaded', () => ready.observe(document.body, { subtree: true, childList: true }));
}

type Timing = { dom: number; paint: number };

/** How many measured sales of ten scans each a shop's counter makes. */
const saleRepeats = 5;

/** BENCH_OPEN_REPEAT=n measures only the reopen and the sign-in after it, n times, and prints their medians. */
const openRepeats = Number(process.env.BENCH_OPEN_REPEAT ?? 0);

type Armed = { __arm(slot: string, kind: string, args: string[], timeoutMs: number): void };

async function arm(page: Page, slot: string, kind: string, args: string[], timeoutMs = 30_000): Promise<void> {
  await page.evaluate(([s, k, a, t]) => (window as never as Armed).__arm(s, k, a, t), [
    slot,
    kind,
    args,
    timeoutMs,
  ] as const);
}

async function armed(page: Page, slot: string): Promise<Timing> {
  return page.evaluate((s) => (window as never as { __armed: Record<string, Promise<Timing>> }).__armed[s]!, slot);
}

async function timed(page: Page, kind: string, args: string[], act: () => Promise<unknown>, timeoutMs = 30_000) {
  await arm(page, 'main', kind, args, timeoutMs);
  await act();
  return armed(page, 'main');
}

const profileFolder = process.env.BENCH_PROFILE;

/** `act` with the page's CPU profile taken around it when BENCH_PROFILE names a folder. */
async function profiled<T>(session: CDPSession, name: string, act: () => Promise<T>): Promise<T> {
  if (!profileFolder) return act();
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 50 });
  await session.send('Profiler.start');
  try {
    return await act();
  } finally {
    const { profile } = await session.send('Profiler.stop');
    mkdirSync(profileFolder, { recursive: true });
    writeFileSync(join(profileFolder, `${name.replace(/[^\w-]+/g, '_')}.cpuprofile`), JSON.stringify(profile));
  }
}

/** The counter's read of its product list, whole or a page of it. */
const productListRead = /WHERE p\.shop_id = \? (AND p\.name >= \? .*)?ORDER BY p\.name, p\.id/;

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

interface DbRequest {
  op: string;
  sql: string;
  sent: number;
  done: number;
  worker?: number;
}

async function dbLog(page: Page): Promise<DbRequest[]> {
  return page.evaluate(() => (window as never as { __dbLog: DbRequest[] }).__dbLog.splice(0));
}

async function floors(page: Page): Promise<{ frame: number; select1: number; script: number }> {
  return page.evaluate(async () => {
    const w = window as never as { __frame(): Promise<number>; __select1(): Promise<number>; __script(): number };
    const frames: number[] = [];
    const selects: number[] = [];
    const scripts: number[] = [];
    for (let i = 0; i < 21; i++) {
      frames.push(await w.__frame());
      selects.push(await w.__select1());
      scripts.push(w.__script());
    }
    const mid = (list: number[]) => list.sort((a, b) => a - b)[10]!;
    return { frame: mid(frames), select1: mid(selects), script: mid(scripts) };
  });
}

/** Until the page and its database worker have been idle for a while: what the last action started has ended. */
async function quiet(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const quietFor = (window as never as { __dbQuietFor(): number }).__dbQuietFor;
        let quiet = 0;
        const wait = () =>
          requestIdleCallback(
            (deadline) => {
              quiet = deadline.timeRemaining() > 40 && quietFor() > 250 ? quiet + 1 : 0;
              if (quiet >= 3) resolve();
              else setTimeout(wait, 50);
            },
            { timeout: 10_000 },
          );
        wait();
      }),
  );
}

/** From the sign-in press to the counter shown, and to its product grid filled. */
async function signIn(page: Page, shopId: string, timeoutMs: number): Promise<{ shown: Timing; filled: Timing }> {
  await page.getByRole('textbox', { name: 'Trade License Number' }).fill(shopId);
  await page.getByRole('textbox', { name: 'Username' }).fill('owner');
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await arm(page, 'screen', 'screen', [], timeoutMs);
  const filled = await timed(page, 'counter', [], () => page.locator('form button[type=submit]').click(), timeoutMs);
  return { shown: await armed(page, 'screen'), filled };
}

async function measureShop(count: number, cpuRate = 1): Promise<void> {
  const label = `${count.toLocaleString('en')} products${cpuLabel(cpuRate)}`;
  const shopId = `BENCH${count}${Date.now() % 100_000}`;
  await server.seedShop(shopId, [{ username: 'owner', password }]);
  const records = tillRecords(count);
  server.store.appendChanges(shopId, 'other-till', records, Date.now());

  const profile = mkdtempSync(join(tmpdir(), 'moravelpos-bench-profile-'));
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      headless: true,
      viewport: { width: 1280, height: 800 },
    });
    await context.addInitScript(instruments);
    const page = context.pages()[0] ?? (await context.newPage());
    const session = await throttlePageCpu(context, page, cpuRate);
    const withProfile = <T>(name: string, act: () => Promise<T>) => profiled(session, `${label} ${name}`, act);
    await page.goto(`${server.url}/`);
    await page.locator('form button[type=submit]').waitFor();

    const first = await signIn(page, shopId, 600_000);
    report(`[${label}] first sign-in on a new device (pull of ${records.length} records)`, first.shown.dom, 'ms');
    report(`[${label}] pull rate`, records.length / (first.shown.dom / 1000), 'records/s');

    // Reopened, as after a restart: the open, then a sign-in that pulls nothing. The
    // first session's work left after its grid is filled (its push, the product list) ends
    // first, so the reload's figure is the app's start and not that page's leftovers.
    await quiet(page);
    if (openRepeats > 0) {
      await measureReopens(page, shopId, label);
      return;
    }
    // Five reloads, as one alone swings with the machine's load; the counter is measured after the last.
    const readyTimes: number[] = [];
    for (let i = 0; i < 5; i++) {
      await page.reload();
      await page.locator('form button[type=submit]').waitFor();
      readyTimes.push(
        await page.evaluate(() => (window as never as { __signInReadyAt?: number }).__signInReadyAt ?? -1),
      );
    }
    const readyAt = median(readyTimes);
    const again = await signIn(page, shopId, 60_000);
    // The database opens on the sign-in's first question to it.
    const opened = await dbLog(page);
    const pressedAt = await page.evaluate(() => (window as never as { __pressedAt: number }).__pressedAt);
    // Scans at once, while the counter may still be reading its product list.
    const search = page.getByRole('textbox', { name: 'Search products by name, code or barcode' });
    const early: Timing[] = [];
    for (const i of [count, count - 1, count - 2]) {
      await search.fill(barcodeOf(i));
      early.push(await timed(page, 'cartLine', [productName(i)], () => search.press('Enter')));
    }
    // The floors and the figures below are taken once the sign-in's work has ended.
    await quiet(page);
    const settled = await dbLog(page);
    const listRead = [...opened, ...settled].filter((entry) => productListRead.test(entry.sql)).at(-1);
    const openAnswer = opened.find((entry) => entry.op === 'open');
    // The steps' last statement, or their one request to the worker.
    const lastStep = opened.findLast(
      (entry) => entry.sql.includes('uq_pos_users_shop_username') || entry.sql === 'runOpenSteps',
    );
    if (process.env.BENCH_OPEN_TRACE && openAnswer && lastStep) {
      for (const entry of opened.filter((e) => e.op === 'lock' || e.op === 'open')) {
        console.log(
          `  [${label}] trace: ${entry.op} sent at ${entry.sent.toFixed(1)}, answered at ${entry.done.toFixed(1)}`,
        );
      }
      console.log(`  [${label}] trace: sign-in form ready at ${readyAt.toFixed(1)}`);
      const from = opened.indexOf(openAnswer);
      const to = opened.indexOf(lastStep);
      let previous = openAnswer.done;
      for (const entry of opened.slice(from, to + 1)) {
        console.log(
          `  [${label}] trace: gap ${(entry.sent - previous).toFixed(1)} took ${(entry.done - entry.sent).toFixed(1)} ${entry.op} ${entry.sql.replace(/\s+/g, ' ').slice(0, 100)}`,
        );
        previous = entry.done;
      }
    }
    // Where the sign-in's time went: its slowest requests to the database.
    for (const entry of opened.filter((e) => e.done - e.sent > 8)) {
      console.log(
        `  [${label}] slowest: ${(entry.done - entry.sent).toFixed(1)} ms ${entry.op} ${entry.sql.replace(/\s+/g, ' ').slice(0, 90)}`,
      );
    }
    const floor = await floors(page);
    const line = (name: string, ms: number) =>
      report(
        `[${label}] ${name} (${(ms / floor.frame).toFixed(1)} frames, ${(ms / floor.select1).toFixed(1)} SELECT 1)`,
        ms,
        'ms',
      );
    report(`[${label}] floor: animation-frame round trip (median of 21)`, floor.frame, 'ms');
    report(`[${label}] floor: SELECT 1 through the worker (median of 21)`, floor.select1, 'ms');
    report(`[${label}] floor: a fixed piece of script on the page (median of 21)`, floor.script, 'ms');
    line('reload to sign-in interactive (median of 5)', readyAt);
    if (openAnswer && lastStep) line('database open steps', lastStep.done - openAnswer.done);
    line('sign-in press to counter shown (no pull)', again.shown.paint);
    line('sign-in press to counter with its product grid (no pull)', again.filled.paint);
    if (listRead)
      line('sign-in press to the whole product list read (its last request answered)', listRead.done - pressedAt);
    line('barcode Enter right after the grid showed, to cart line, DOM (median of 3)', median(early.map((e) => e.dom)));

    await search.click();
    const scanned = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((k) => Math.max(1, Math.floor((k * count) / 11)));
    const firstCard = `[data-product-id][aria-label="${productName(scanned[0]!)}"] [data-testid=card-stock]`;
    interface SaleFigures {
      scans: Timing[];
      sale: Timing;
      reloaded: Timing;
      /** The save inside the worker and its round trip from the page, or the worker round trips of an older build. */
      saved: { worker: number; roundTrip: number; trips: number } | null;
    }
    const sell = async (measure: boolean, round = 0): Promise<SaleFigures | null> => {
      const scans: Timing[] = [];
      for (const [k, i] of scanned.entries()) {
        await search.pressSequentially(barcodeOf(i), { delay: 2 });
        const scan = () => timed(page, 'cartLine', [productName(i)], () => search.press('Enter'));
        scans.push(await (measure && round === 0 ? withProfile(`scan ${k + 1}`, scan) : scan()));
      }
      if (measure) {
        // Sold before, the ten are top sellers in the grid: their cards show the reload.
        const stock = Number(String(await page.locator(firstCard).textContent()).replace('×', ''));
        await arm(page, 'reload', 'cardStock', [productName(scanned[0]!), `×${stock - 1}`]);
      }
      await dbLog(page);
      const quickSale = () => timed(page, 'cartEmpty', [], () => page.keyboard.press('F12'));
      if (!measure) {
        await quickSale();
        return null;
      }
      const sold = async () => [await quickSale(), await armed(page, 'reload')] as const;
      const [sale, reloaded] = await (round === 0 ? withProfile('F12', sold) : sold());
      // The sale's reload and receipt end before the next sale's scans begin.
      await quiet(page);
      const requests = await dbLog(page);
      if (process.env.BENCH_SALE_TRACE) {
        const pressedAt = await page.evaluate(() => (window as never as { __pressedAt: number }).__pressedAt);
        for (const entry of requests.filter((e) => e.sent >= pressedAt)) {
          console.log(
            `  [${label}] trace: F12 +${(entry.sent - pressedAt).toFixed(1)} to +${(entry.done - pressedAt).toFixed(1)}${entry.worker === undefined ? '' : ` (worker ${entry.worker.toFixed(1)})`} ${entry.op} ${entry.sql.replace(/\s+/g, ' ').slice(0, 80)}`,
          );
        }
      }
      const saved = requests.find((entry) => entry.op === 'perform' && entry.sql === 'saveSale');
      const begin = requests.findIndex((entry) => entry.sql.startsWith('BEGIN'));
      const commit = requests.findIndex((entry, i) => i > begin && entry.sql === 'COMMIT');
      const save = saved
        ? // Inside the worker as it timed itself; the page's round trip also holds the page's own work meanwhile.
          { worker: saved.worker ?? saved.done - saved.sent, roundTrip: saved.done - saved.sent, trips: 1 }
        : begin >= 0 && commit > begin
          ? {
              worker: requests[commit]!.done - requests[begin]!.sent,
              roundTrip: requests[commit]!.done - requests[begin]!.sent,
              trips: commit - begin + 1,
            }
          : null;
      return { scans, sale, reloaded, saved: save };
    };
    await sell(false);
    // Several sales, as one alone swings with the machine's load and the database's checkpoints.
    const sales: SaleFigures[] = [];
    for (let round = 0; round < saleRepeats; round++) sales.push((await sell(true, round))!);
    const ofSales = (pick: (figures: SaleFigures) => number) => median(sales.map(pick));
    const saleCount = `${saleRepeats} sales`;
    line(
      `barcode Enter to cart line, DOM (median of ${saleRepeats * scanned.length})`,
      median(sales.flatMap((figures) => figures.scans.map((scan) => scan.dom))),
    );
    line(
      `barcode Enter to cart line, paint (median of ${saleRepeats * scanned.length})`,
      median(sales.flatMap((figures) => figures.scans.map((scan) => scan.paint))),
    );
    line(
      `F12, 10-line cart, to cart cleared, DOM (median of ${saleCount})`,
      ofSales((f) => f.sale.dom),
    );
    line(
      `F12, 10-line cart, to cart cleared, paint (median of ${saleCount})`,
      ofSales((f) => f.sale.paint),
    );
    line(
      `F12 to the sold products reloaded on their cards, paint (median of ${saleCount})`,
      ofSales((f) => f.reloaded.paint),
    );
    const saves = sales.map((figures) => figures.saved).filter((save) => save !== null);
    if (saves.length > 0) {
      line(`saveSale, 10 lines, in the worker (median of ${saves.length})`, median(saves.map((save) => save.worker)));
      line(
        `saveSale, 10 lines, round trip from the page (median of ${saves.length})`,
        median(saves.map((save) => save.roundTrip)),
      );
      report(`[${label}] saveSale: worker round trips`, saves[0]!.trips, '');
    }

    const suggestions: Timing[] = [];
    for (const [typed, next, expected] of [
      ['Product 0000', '5', productName(50)],
      ['Product 00000', '3', productName(3)],
      ['890000000000', '2', productName(2)],
    ] as const) {
      await search.fill(typed);
      await page.locator('[role=option]').first().waitFor();
      suggestions.push(
        await withProfile(`keystroke ${typed}${next}`, () =>
          timed(page, 'option', [expected], () => page.keyboard.press(next)),
        ),
      );
    }
    line('keystroke to suggestions, DOM (median of 3)', median(suggestions.map((s) => s.dom)));
    line('keystroke to suggestions, paint (median of 3)', median(suggestions.map((s) => s.paint)));

    // A pause at the counter, as between two customers: the back office's code is fetched meanwhile.
    await page.waitForTimeout(3000);
    await quiet(page);
    await measureProductList(page, count, line);
  } finally {
    await context?.close();
    rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

/** The reopen and its sign-in, `openRepeats` times: the open steps and the counter shown, as medians. */
async function measureReopens(page: Page, shopId: string, label: string): Promise<void> {
  const steps: number[] = [];
  const shown: number[] = [];
  for (let i = 0; i < openRepeats; i++) {
    if (i > 0) await quiet(page);
    await page.reload();
    await page.locator('form button[type=submit]').waitFor();
    const again = await signIn(page, shopId, 60_000);
    const opened = await dbLog(page);
    const openAnswer = opened.find((entry) => entry.op === 'open');
    const lastStep = opened.findLast(
      (entry) => entry.sql.includes('uq_pos_users_shop_username') || entry.sql === 'runOpenSteps',
    );
    if (openAnswer && lastStep) steps.push(lastStep.done - openAnswer.done);
    shown.push(again.shown.paint);
  }
  const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
  report(`[${label}] database open steps (median of ${steps.length}: ${list(steps)})`, median(steps), 'ms');
  report(`[${label}] sign-in press to counter shown (median of ${shown.length}: ${list(shown)})`, median(shown), 'ms');
}

/** How many products of the pushed shop the back office's search shows for `query`. */
function productsFound(count: number, query: string): number {
  let found = 0;
  for (let i = 1; i <= count; i++) {
    if (productName(i).toLowerCase().includes(query) || barcodeOf(i).includes(query)) found++;
  }
  return found;
}

/** The back office's product list: opened from the counter, then a keystroke to its table redrawn. */
async function measureProductList(page: Page, count: number, line: (name: string, ms: number) => void) {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Management' }).click();
  const all = `Products count: ${count}`;
  const opened = await timed(page, 'productsCount', [all], () =>
    page.locator('[data-testid=management-menu] [data-menu-key=products]').click(),
  );
  line('hub menu to product list with every product, paint', opened.paint);
  const search = page.getByRole('textbox', { name: 'Product Name' });
  const keystrokes: Timing[] = [];
  // Letters or long codes only: the local ids are not the products' numbers.
  for (const [typed, next] of [
    ['product 0', '4'],
    ['product 01', '2'],
    ['89000000', '5'],
    ['product 0999', '9'],
    ['product 0', '0'],
  ] as const) {
    await search.fill(typed);
    await page
      .locator('[data-testid=products-count]')
      .filter({ hasText: `: ${productsFound(count, typed)}` })
      .waitFor();
    const shown = `Products count: ${productsFound(count, typed + next)}`;
    keystrokes.push(await timed(page, 'productsCount', [shown], () => page.keyboard.press(next)));
  }
  line('product list keystroke to table redrawn, DOM (median of 5)', median(keystrokes.map((k) => k.dom)));
  line('product list keystroke to table redrawn, paint (median of 5)', median(keystrokes.map((k) => k.paint)));
  line('product list keystroke to table redrawn, paint (slowest of 5)', Math.max(...keystrokes.map((k) => k.paint)));
  await search.fill('product 0999');
  const cleared = await timed(page, 'productsCount', [all], () =>
    page.getByRole('button', { name: 'View Products' }).click(),
  );
  line('product list grid button (query cleared) to every product, paint', cleared.paint);
}

test('the size of what the app loads before the sign-in form', () => {
  // The page's own module scripts and the ones they preload; later screens come in chunks of their own.
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  const scripts = [...page.matchAll(/<(?:script|link)[^>]+(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
  const kB = (files: string[]) => files.reduce((sum, file) => sum + statSync(join(dist, file)).size, 0) / 1000;
  report('first chunks of the app, as built', kB(scripts), 'kB');
  // A file too small to be worth it has no compressed copy and goes as it is.
  const gzipped = scripts.map((file) => (existsSync(join(dist, `${file}.gz`)) ? `${file}.gz` : file));
  report('first chunks of the app, gzip', kB(gzipped), 'kB');
});

test('the counter on the production build: 100 products', () => measureShop(100), 600_000);
test('the counter on the production build: 100,000 products', () => measureShop(100_000), 1_200_000);
test(
  `the counter on the production build: 100,000 products, page CPU ×${tabletCpuRate}`,
  () => measureShop(100_000, tabletCpuRate),
  1_800_000,
);

/** 10,000 customers beside the products and their moves: a shop's first sign-in of 210,000 records. */
function customerRecords(count: number) {
  const at = Date.now();
  return Array.from({ length: count }, (_, i) => ({
    table: 'pos_customers',
    record: {
      sync_id: `d0000000-0000-4000-8000-${String(i + 1).padStart(12, '0')}`,
      name: `Customer ${pad(i + 1)}`,
      mobile: `017${String(i).padStart(8, '0')}`,
      address: null,
      updated_at: at,
      is_deleted: 0,
    },
  }));
}

/** Long tasks of the page from its start, as the browser reports them. */
function longTaskWatch() {
  const w = window as unknown as { __longTasks: { start: number; duration: number }[] };
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/**
 * A new device's first sign-in to a shop of 210,000 records: from the sign-in press to the
 * counter shown (its pull included), with the page's longest task meanwhile and the time the
 * database worker spent on the pulled pages.
 */
async function measureFirstSignIn(cpuRate: number): Promise<void> {
  const shopId = `FIRST${cpuRate}${Date.now() % 100_000}`;
  await server.seedShop(shopId, [{ username: 'owner', password }]);
  const records = [...tillRecords(100_000), ...customerRecords(10_000)];
  server.store.appendChanges(shopId, 'other-till', records, Date.now());
  const label = `[first sign-in, ${records.length.toLocaleString('en')} records${cpuLabel(cpuRate)}]`;
  const profile = mkdtempSync(join(tmpdir(), 'moravelpos-bench-profile-'));
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      headless: true,
      viewport: { width: 1280, height: 800 },
    });
    await context.addInitScript(instruments);
    await context.addInitScript(longTaskWatch);
    const page = context.pages()[0] ?? (await context.newPage());
    await throttlePageCpu(context, page, cpuRate);
    await page.goto(`${server.url}/`);
    await page.locator('form button[type=submit]').waitFor();
    await dbLog(page);
    const first = await signIn(page, shopId, 600_000);
    const pressedAt = await page.evaluate(() => (window as never as { __pressedAt: number }).__pressedAt);
    const shownAt = pressedAt + first.shown.dom;
    const tasks = await page.evaluate(
      () => (window as never as { __longTasks: { start: number; duration: number }[] }).__longTasks,
    );
    const pages = (await dbLog(page)).filter((entry) => entry.sql === 'applyPulledPage' && entry.done <= shownAt);
    // While the pages are written (to the last one's answer), and from then to the counter shown.
    const pulledAt = Math.max(pressedAt, ...pages.map((entry) => entry.done));
    const longest = (from: number, to: number) =>
      Math.max(0, ...tasks.filter((task) => task.start >= from && task.start < to).map((task) => task.duration));
    report(`${label} sign-in press to counter shown (its pull included)`, first.shown.dom, 'ms');
    report(`${label} pull rate`, records.length / (first.shown.dom / 1000), 'records/s');
    report(`${label} longest page task while the pages are written`, longest(pressedAt, pulledAt), 'ms');
    report(`${label} longest page task from the last page to the counter shown`, longest(pulledAt, shownAt), 'ms');
    report(
      `${label} pulled pages in the database worker (${pages.length} pages)`,
      pages.reduce((sum, entry) => sum + (entry.worker ?? entry.done - entry.sent), 0),
      'ms',
    );
  } finally {
    await context?.close();
    rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

test('a first sign-in on the production build: 210,000 records', () => measureFirstSignIn(1), 900_000);
test(
  `a first sign-in on the production build: 210,000 records, page CPU ×${tabletCpuRate}`,
  () => measureFirstSignIn(tabletCpuRate),
  900_000,
);
