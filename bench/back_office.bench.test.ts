// The back office at a year of sales, as a shop uses it: the production build served
// by the local shop server, a real Chromium on a profile folder of its own, and a shop
// of 100,000 products, 100,000 sales and 300,000 sale lines. Every screen, period,
// save, keystroke and the spreadsheet are timed in the page from the press to the
// screen showing its answer, with the page's longest task meanwhile and the number of
// requests to the database worker; each three times, at desktop speed and with the
// page's CPU four times slower (a mid-range tablet; the workers keep their speed).
// BENCH_DIST=<folder> measures an app built elsewhere; BENCH_OFFICE_RATES=1 only desktop speed, BENCH_OFFICE_RUNS=n n runs of each.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { type BrowserContext, chromium, type Page } from 'playwright';
import { afterAll, beforeAll, test } from 'vitest';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { startTestShopServer, type TestShopServer } from '../server/testing.ts';
import { PRODUCT_COLUMNS } from '../src/services/excel_rows';
import { tabletCpuRate, throttlePageCpu } from './cpu_throttle';
import { report } from './report';

const password = 'secret1';
const productCount = 100_000;
const saleCount = 100_000;
/**
 * Row n of the sale lines belongs to sale n / 3 + 1 in whole numbers, so rows 0 to 299,999 give
 * each of the 100,000 sales exactly three lines; change this and saleCount together. The product
 * is (n * 7919) % productCount + 1, and since 7919 shares no factor with 100,000, each block of
 * 100,000 rows meets every product once.
 */
const lineCount = 300_000;
const runs = Number(process.env.BENCH_OFFICE_RUNS ?? 3);
const rates = (process.env.BENCH_OFFICE_RATES ?? `1,${tabletCpuRate}`).split(',').map(Number);

let server: TestShopServer;
let dist: string;
/**
 * Holds the import sheets and the saved exports of the whole run; afterAll removes it with
 * everything in it.
 */
let work: string;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'moravelpos-bench-office-'));
  dist = process.env.BENCH_DIST ?? '.tmp/bench-office-dist';
  if (!process.env.BENCH_DIST) {
    const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], {
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    });
    // spawnSync does not throw when the command fails, so the status has to be looked at. It is
    // null when the build was ended by a signal, which also counts as a failure here.
    if (built.status !== 0) throw new Error('the production build failed');
  }
  server = await startTestShopServer({ staticDir: dist, apiKey: 'bench-key' });
}, 300_000);

afterAll(async () => {
  // The server is still undefined when the build failed before it could start, and the work folder
  // must be removed in that case too.
  await server?.close();
  rmSync(work, { recursive: true, force: true });
});

const pad = (i: number, width = 6) => String(i).padStart(width, '0');
const productName = (i: number) => `Product ${pad(i)}`;
/**
 * Must give the same text as the printf in the products fill of fillYear, as must productName:
 * product 20 is "Product 000020" with barcode 8900000000020. The import sheet and the expected
 * search counts are built from these two.
 */
const barcodeOf = (i: number) => `89${String(i).padStart(11, '0')}`;

/**
 * Page-side instruments, installed before the app starts: the database worker's
 * handle (for the fill and the expected counts), a count of the app's requests to
 * it, the page's long tasks, and a watch from the next press to a state of the page.
 */
function instruments() {
  // Playwright sends this function to the page as source text, so it may use nothing from the
  // module around it: constants, types with a runtime value and helpers all have to live inside.
  // It runs again on each page load, so a reload starts with fresh counters.
  type Waiting = (value: unknown) => void;
  const w = window as unknown as Record<string, unknown>;
  const own = new Map<number, { resolve: Waiting; reject: Waiting }>();
  // Ids of the bench's own requests start far above the app's, because both share one worker and
  // its answers are told apart by id alone. The wrapper below uses the same 2 ** 40 as its border.
  // Counting up from there stays exact in a JavaScript number.
  let ownId = 2 ** 40;
  // requests counts what the app has sent since the page loaded, open those not yet answered, and
  // last is the time of the latest sending or answer. The bench's own requests enter none of them,
  // so a fill or a count does not distort a figure.
  const activity = { requests: 0, open: 0, last: 0 };
  // The app's requests: when each was sent and answered, for BENCH_OFFICE_TRACE.
  const sent = new Map<number, { op: string; at: number }>();
  const answered: { op: string; sent: number; done: number }[] = [];
  w.__answered = answered;
  let inTransaction = false;
  w.__activity = activity;
  const Native = window.Worker;
  // The global class is replaced before the app creates its workers. Workers with another name
  // pass through untouched, since the constructor returns early for them.
  window.Worker = class extends Native {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      if (options?.name !== 'moravelpos-db') return;
      // The unwrapped postMessage, kept for the bench's own requests and for passing the app's
      // messages on. Bound, because it is called without its worker in front.
      const post = this.postMessage.bind(this) as (message: unknown) => void;
      this.postMessage = ((message: { id?: number; op?: string; sql?: string; statements?: { sql: string }[] }) => {
        if (typeof message?.id === 'number' && message.id < 2 ** 40) {
          sent.set(message.id, {
            op: `${message.op} ${String((message as { name?: string }).name ?? message.sql ?? '').slice(0, 60)}`,
            at: performance.now(),
          });
          activity.requests++;
          activity.open++;
          activity.last = performance.now();
          // Whether the app holds a transaction open across requests: the fill must not land inside it.
          const texts = message.op === 'run' ? [message.sql ?? ''] : (message.statements ?? []).map((s) => s.sql);
          // BEGIN is matched as a prefix, so BEGIN IMMEDIATE counts too, while COMMIT and ROLLBACK
          // must be the whole text: a ROLLBACK TO a savepoint leaves the transaction open. A batch
          // holding both BEGIN and COMMIT ends with the flag false, because the texts are read in
          // order.
          for (const text of texts) {
            if (/^BEGIN/i.test(text)) inTransaction = true;
            else if (/^(COMMIT|ROLLBACK)$/i.test(text)) inTransaction = false;
          }
        }
        post(message);
      }) as Worker['postMessage'];
      // One listener sorts all answers. An id found in own settles the promise that __db returned;
      // any other numeric id is taken as an answer to the app and lowers the open count. Messages
      // without a numeric id are ignored.
      this.addEventListener('message', (event: MessageEvent<{ id?: number; ok?: boolean; result?: unknown }>) => {
        const id = event.data?.id;
        if (typeof id !== 'number') return;
        const waiting = own.get(id);
        if (!waiting) {
          activity.open--;
          activity.last = performance.now();
          const request = sent.get(id);
          sent.delete(id);
          if (request) answered.push({ op: request.op, sent: request.at, done: activity.last });
          return;
        }
        own.delete(id);
        // A refused request rejects with the whole answer as its text, so the failing fill or
        // count shows what the worker said.
        if (event.data.ok) waiting.resolve(event.data.result);
        else waiting.reject(new Error(JSON.stringify(event.data)));
      });
      w.__db = (body: Record<string, unknown>) =>
        new Promise((resolve, reject) => {
          const send = () => {
            // Tried again every 5 ms until the app's transaction has ended. The test and the post
            // run in the same task, so the app cannot begin a transaction between them. The id is
            // taken only when the request really goes out.
            if (inTransaction) {
              setTimeout(send, 5);
              return;
            }
            const id = ownId++;
            own.set(id, { resolve, reject });
            post({ ...body, id });
          };
          send();
        });
    }
  };
  // Pickers removed: files go through the file input and downloads, as on a tablet.
  delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  delete (window as { showOpenFilePicker?: unknown }).showOpenFilePicker;

  // The browser reports tasks of 50 ms or more here, so a longest task of 0 means none reached
  // that length. The buffered option also delivers those that ended before the observer was set
  // up.
  const longTasks: { start: number; end: number }[] = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      longTasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  // A task counts with its full length as soon as it overlaps the window, even when it began
  // earlier or ended later: for the window 100 to 200, a task from 90 to 210 gives 120.
  const longestBetween = (from: number, to: number) =>
    longTasks.reduce(
      (most, task) => (task.end > from && task.start < to ? Math.max(most, task.end - task.start) : most),
      0,
    );
  w.__longestSince = (from: number) => longestBetween(from, performance.now());

  // A missing element gives null, which equals no expected text, so a count check fails quietly
  // until the element is there.
  const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
  // Each check reads nothing but the DOM and answers at once, since look runs them on every batch
  // of mutations. The names are the `kind` and `busy` values that the Node side passes as strings.
  const checks: Record<string, (...args: string[]) => boolean> = {
    // Shown, its charts drawn.
    dashboard: () =>
      document.querySelector('[data-testid=dashboard-screen][data-loading=false]') !== null &&
      document.querySelector('[data-testid=dashboard-screen] [data-chart-pending]') === null,
    // The busy checks serve actions on a screen that already shows a finished state: without them
    // the old state would satisfy the main check before the new work had begun.
    dashboardBusy: () => document.querySelector('[data-testid=dashboard-screen][data-loading=true]') !== null,
    sales: (count) =>
      document.querySelector('[data-testid=sales-list-screen][data-loading=false]') !== null &&
      text('[data-testid=sales-count]') === count,
    reporting: () =>
      document.querySelector('[data-testid=reporting-screen] [data-figure=total_sales]') !== null &&
      document.querySelector('[data-testid=reporting-screen] [role=progressbar]') === null,
    reportingBusy: () => document.querySelector('[data-testid=reporting-screen] [role=progressbar]') !== null,
    products: (count) => text('[data-testid=products-count]') === count,
    // The dialog must be gone as well as the row updated, so the time covers the editor closing
    // and the list showing the new price.
    productPrice: (name, price) =>
      document.querySelector('[role=dialog]') === null &&
      [...document.querySelectorAll('[role=row][data-product-id]')].some(
        (row) => row.querySelector('.name')?.textContent === name && row.querySelector('.price')?.textContent === price,
      ),
    importProgress: () => document.querySelector('[role=progressbar][aria-label=Import]') !== null,
    snack: (part) =>
      [...document.querySelectorAll('[role=status]')].some((el) => (el.textContent ?? '').includes(part)),
  };
  // An animation frame callback runs before its frame is painted. The message posted from it
  // arrives as a task of its own, after the rendering step of that frame, without the delay a
  // timer could add.
  const afterPaint = (done: () => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = done;
      channel.port2.postMessage(0);
    });
  // One promise for each slot, so an import can wait for its first progress and its result at the
  // same time. Arming a slot again replaces its promise.
  const armed: Record<string, Promise<unknown>> = {};
  w.__armed = armed;
  /**
   * From the next key press or click (or now, when `now`) until `kind` holds, after
   * `busy` held first when given: the DOM and paint times, the longest task and the requests.
   */
  w.__arm = (slot: string, kind: string, args: string[], busy: string | null, now: boolean, timeoutMs: number) => {
    // The promise is stored and not returned, because page.evaluate would wait for it and the
    // press could then never be made. The armed function picks it up after the action.
    armed[slot] = new Promise((resolve, reject) => {
      let started: number | null = null;
      let requestsAt = 0;
      let sawBusy = busy === null;
      // The first event wins. A key press can be followed by a click event, and the listener left
      // over from an earlier arming may fire much later; both find the start already set and
      // change nothing.
      const begin = () => {
        if (started !== null) return;
        started = performance.now();
        w.__pressedAt = started;
        requestsAt = activity.requests;
      };
      if (now) begin();
      else {
        // Listening in the capture phase on the document starts the clock before handlers further
        // down the page run, so their work is part of the measured time.
        document.addEventListener('keydown', begin, { capture: true, once: true });
        document.addEventListener('click', begin, { capture: true, once: true });
      }
      const milestones: Record<string, number> = {};
      w.__milestones = milestones;
      const marks = [
        '[data-testid=management-screen]',
        '[data-testid=dashboard-screen]',
        '[data-testid=dashboard-screen][data-loading=false]',
        '[data-testid=dashboard-screen] [data-chart-pending]',
      ];
      // Runs after each batch of DOM changes and does nothing before the press. Afterwards it
      // notes the first sight of each mark, then waits for the busy state if one was asked for,
      // and then for the final state.
      const look = () => {
        if (started === null) return;
        for (const mark of marks) {
          if (milestones[mark] === undefined && document.querySelector(mark)) {
            milestones[mark] = performance.now() - started;
          }
        }
        // Stays true once the busy state was seen, because that state has to be gone again by the
        // time the final check holds.
        if (!sawBusy) sawBusy = checks[busy!]!();
        if (!sawBusy || !checks[kind]!(...args)) return;
        // Disconnecting first keeps a later mutation from settling the same measurement twice
        // while the paint is still awaited.
        observer.disconnect();
        clearTimeout(timer);
        const from = started;
        const dom = performance.now() - from;
        // Taken when the state appears in the DOM, so requests sent during the paint and the 50 ms
        // after it are left out.
        const requests = activity.requests - requestsAt;
        afterPaint(() => {
          const paint = performance.now() - from;
          // Long tasks are reported a little after they end.
          setTimeout(
            () => resolve({ dom, paint, requests, longest: longestBetween(from, from + paint), milestones }),
            50,
          );
        });
      };
      const observer = new MutationObserver(look);
      // Attributes and text are watched along with added nodes, because some checks turn on
      // data-loading changing or on the text of a count, which may happen without any element
      // being added.
      observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      const timer = setTimeout(() => {
        observer.disconnect();
        reject(new Error(`${kind} ${args.join(' ')} did not happen`));
      }, timeoutMs);
      // The awaited state may hold already, and then no mutation would come to report it. An armed
      // press needs no such look, since nothing can count before the press.
      if (now) queueMicrotask(look);
    });
  };
}

interface Timing {
  /**
   * Milliseconds from the press to the awaited state being in the DOM; paint adds the time until
   * that frame was drawn and is the figure reported.
   */
  dom: number;
  paint: number;
  requests: number;
  longest: number;
  /** When some parts of the page first showed, from the press. */
  milestones?: Record<string, number>;
}

/**
 * The typed view of what instruments puts on window. The compiler does not tie the two together,
 * so a change to one has to be made in the other by hand.
 */
type PageHooks = {
  __arm(slot: string, kind: string, args: string[], busy: string | null, now: boolean, timeoutMs: number): void;
  __armed: Record<string, Promise<Timing>>;
  __db(body: Record<string, unknown>): Promise<unknown>;
  __activity: { requests: number; open: number; last: number };
  __longestSince(from: number): number;
};

async function arm(page: Page, slot: string, kind: string, args: string[], busy: string | null, now = false) {
  // The callback is sent to the page as text, so its values travel as arguments. The limit of
  // 900,000 ms is 15 minutes for one action, within the hour the whole test may take.
  await page.evaluate(([s, k, a, b, n]) => (window as never as PageHooks).__arm(s, k, a, b, n, 900_000), [
    slot,
    kind,
    args,
    busy,
    now,
  ] as const);
}

async function armed(page: Page, slot: string): Promise<Timing> {
  // Returning the promise makes evaluate wait for it, so this ends with the action's result or
  // throws when its time limit passed. The slot must have been armed before.
  return page.evaluate((s) => (window as never as PageHooks).__armed[s]!, slot);
}

async function timed(
  page: Page,
  kind: string,
  args: string[],
  act: () => Promise<unknown>,
  busy: string | null = null,
): Promise<Timing> {
  step(`${kind} ${args.join(' ')}`);
  // The listeners must be in place before the action. The first key press or click inside `act`
  // starts the clock, so `act` should make just one; the time Playwright spends waiting for a
  // button to be ready is not part of the figure.
  await arm(page, 'main', kind, args, busy);
  // Emptied in place, because the page-side listener keeps pushing to this same array. The trace
  // then shows the requests answered since this action was armed.
  await page.evaluate(() => (window as never as { __answered: unknown[] }).__answered.splice(0));
  const timing = await withProfile(page, `${kind} ${args.join(' ')}`, async () => {
    await act();
    return armed(page, 'main');
  });
  if (traced) {
    const { requests, pressed } = await page.evaluate(() => ({
      requests: (window as never as { __answered: { op: string; sent: number; done: number }[] }).__answered,
      pressed: (window as never as { __pressedAt: number }).__pressedAt,
    }));
    const milestones = await page.evaluate(() => (window as never as { __milestones: object }).__milestones);
    for (const [mark, at] of Object.entries(milestones)) console.log(`    shown at +${Number(at).toFixed(1)}: ${mark}`);
    for (const request of requests) {
      console.log(
        `    request at +${(request.sent - pressed).toFixed(1)} took ${(request.done - request.sent).toFixed(1)}: ${request.op}`,
      );
    }
  }
  return timing;
}

/** Runs SQL in the database worker beside the app: `count` times with ?1 = 0, 1, … inside one transaction. */
async function fillSql(page: Page, sql: string, count: number): Promise<number> {
  // The number the worker answers with is reported by fillYear as the milliseconds the fill took.
  return (await page.evaluate(([s, c]) => (window as never as PageHooks).__db({ op: 'bench', sql: s, count: c }), [
    sql,
    count,
  ] as const)) as number;
}

async function runSql(page: Page, sql: string): Promise<void> {
  await page.evaluate((s) => (window as never as PageHooks).__db({ op: 'run', sql: s, params: [] }), sql);
}

async function count(page: Page, sql: string, params: unknown[] = []): Promise<number> {
  const packed = (await page.evaluate(
    ([s, p]) => (window as never as PageHooks).__db({ op: 'all', sql: s, params: p }),
    [sql, params] as const,
  )) as { values: unknown[] };
  // Takes the first value of the answer, so the query should select a single number.
  return Number(packed.values[0]);
}

const traced = Boolean(process.env.BENCH_OFFICE_TRACE);
const started = Date.now();
/** BENCH_OFFICE_TRACE=1: each step as it begins. */
function step(name: string): void {
  if (traced) console.log(`  step at ${((Date.now() - started) / 1000).toFixed(1)} s: ${name}`);
}

/** Until the page and its database worker have been idle for a while. */
async function quiet(page: Page): Promise<void> {
  step('quiet');
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const activity = (window as never as PageHooks).__activity;
        let calm = 0;
        const wait = () =>
          requestIdleCallback(
            (deadline) => {
              // Nothing is unanswered and the last sending or answer lies more than 250 ms back,
              // which also covers the short gaps between requests that follow one another.
              const idle = activity.open === 0 && performance.now() - activity.last > 250;
              // An idle period lasts at most 50 ms, so more than 40 left means the page had next
              // to nothing to do. Three such looks in a row are needed, and one busy look starts
              // the count again. After 10 seconds the callback is forced with no time remaining,
              // which counts as busy.
              calm = deadline.timeRemaining() > 40 && idle ? calm + 1 : 0;
              if (calm >= 3) resolve();
              else setTimeout(wait, 50);
            },
            { timeout: 10_000 },
          );
        wait();
      }),
  );
}

function median(samples: number[]): number {
  // Sorted as numbers on a copy, since sort changes its array and would otherwise order by text.
  const sorted = [...samples].sort((a, b) => a - b);
  // The middle of an odd number of samples, the upper of the two middle ones otherwise: 10, 20,
  // 30, 40 gives 30.
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** A year of one busy shop up to this moment, written straight into the file with tracking muted (nothing to push). */
async function fillYear(page: Page, shopId: string): Promise<void> {
  const shop = `'${shopId}'`;
  // Row i's moment: the year before now, 315 s apart (100,000 sales).
  const at = (seconds: number, i = '?1') =>
    `strftime('%Y-%m-%dT%H:%M:%f', 'now', 'localtime', '-' || ((${saleCount} - ${i}) * ${seconds}) || ' seconds')`;
  // A UUID-shaped id, unique because each table has a prefix of its own and ?1 differs by row: row
  // 7 of the categories gets c0000001-0000-4000-8000-000000000007.
  const syncId = (prefix: string) => `printf('${prefix}-0000-4000-8000-%012d', ?1)`;
  const stamp = `${Date.now()}`;
  // The values for `columns` in the same order; the two must change together.
  const tracked = (prefix: string) => `${syncId(prefix)}, ${stamp}, 0, 0`;
  const columns = 'sync_id, updated_at, is_deleted, dirty';
  // Label, SQL and number of rows, run from top to bottom so that rows come before those that
  // refer to them. Categories and customers are inserted without an id, yet later rows point to 1
  // to 20 and 1 to 1000, which counts on fresh tables numbering from 1. The opening stock move
  // repeats the stock expression of its product, so both give the same number: product 1 has 50 +
  // 0 - 150 = -100.
  const fills: [string, string, number][] = [
    [
      'categories',
      `INSERT INTO pos_categories (shop_id, name, tax_percent, ${columns})
       VALUES (${shop}, 'Category ' || (?1 + 1), ?1 % 3 * 2.5, ${tracked('c0000001')})`,
      20,
    ],
    [
      'products',
      `INSERT INTO pos_products (id, shop_id, category_id, barcode, name, buying_price, price, stock, ${columns})
       VALUES (?1 + 1, ${shop}, CASE WHEN ?1 % 25 = 0 THEN NULL ELSE ?1 % 20 + 1 END,
         '89' || printf('%011d', ?1 + 1), 'Product ' || printf('%06d', ?1 + 1), 1 + ?1 % 7,
         (?1 % 500) + 0.5, 50 + ?1 % 100 - CASE WHEN ?1 % 997 = 0 THEN 150 ELSE 0 END, ${tracked('c0000002')})`,
      productCount,
    ],
    [
      'opening stock moves',
      `INSERT INTO pos_stock_moves (shop_id, product_id, delta, reason, username, created_at, ${columns})
       VALUES (${shop}, ?1 + 1, 50 + ?1 % 100 - CASE WHEN ?1 % 997 = 0 THEN 150 ELSE 0 END, 'initial', 'owner',
         ${at(400)}, ${tracked('c0000003')})`,
      productCount,
    ],
    [
      'customers',
      `INSERT INTO pos_customers (shop_id, name, mobile, ${columns})
       VALUES (${shop}, 'Customer ' || printf('%04d', ?1 + 1), '017' || printf('%08d', ?1), ${tracked('c0000004')})`,
      1_000,
    ],
    [
      'sales',
      `INSERT INTO pos_sales (id, shop_id, username, customer_id, customer_name, sale_date, invoice_number,
         subtotal, tax, discount, total, cash_amount, card_amount, due_amount, ${columns})
       VALUES (?1 + 1, ${shop}, CASE WHEN ?1 % 4 = 0 THEN 'ann' ELSE 'owner' END,
         CASE WHEN ?1 % 10 = 0 THEN ?1 % 1000 + 1 END,
         CASE WHEN ?1 % 10 = 0 THEN 'Customer ' || printf('%04d', ?1 % 1000 + 1) ELSE 'Walking Customer' END,
         ${at(315)}, strftime('%y%m', ${at(315)}) || '-B3NC-' || printf('%04d', ?1 % 9000 + 1),
         30 + ?1 % 50, 1.5, 1, 30.5 + ?1 % 50,
         CASE WHEN ?1 % 3 = 1 THEN 0 WHEN ?1 % 10 = 0 THEN 20.5 ELSE 30.5 + ?1 % 50 END,
         CASE WHEN ?1 % 3 = 1 THEN 30.5 + ?1 % 50 ELSE 0 END,
         CASE WHEN ?1 % 10 = 0 THEN 10 + ?1 % 50 ELSE 0 END, ${tracked('c0000005')})`,
      saleCount,
    ],
    [
      'sale lines',
      // Every product sold about three times over the year.
      `INSERT INTO pos_sale_items (sale_id, shop_id, product_id, product_name, price, quantity, line_total, buying_cost,
         ${columns})
       VALUES (?1 / 3 + 1, ${shop}, (?1 * 7919) % ${productCount} + 1,
         'Product ' || printf('%06d', (?1 * 7919) % ${productCount} + 1), 10, 1 + ?1 % 3, 10 + ?1 % 5, 6,
         ${tracked('c0000006')})`,
      lineCount,
    ],
    [
      'expenses',
      `INSERT INTO pos_expenses (shop_id, title, category, amount, expense_date, payment_method, username, ${columns})
       VALUES (${shop}, 'Expense ' || ?1,
         CASE ?1 % 4 WHEN 0 THEN 'Shop Rent' WHEN 1 THEN 'Staff Salary' WHEN 2 THEN 'Electricity Bill' ELSE 'Other' END,
         50 + ?1 % 200, ${at(6300, '?1 * 20')}, CASE ?1 % 3 WHEN 0 THEN 'cash' WHEN 1 THEN 'bank' ELSE 'mobile' END,
         'owner', ${tracked('c0000007')})`,
      5_000,
    ],
    [
      'refunds',
      `INSERT INTO pos_refunds (shop_id, sale_id, product_id, product_name, sell_price, buying_cost, quantity,
         refund_date, username, ${columns})
       VALUES (${shop}, ?1 * 50 + 1, ?1 % ${productCount} + 1, 'Product ' || printf('%06d', ?1 % ${productCount} + 1),
         10, 6, 1, ${at(315, '?1 * 50 + 1')}, 'owner', ${tracked('c0000008')})`,
      2_000,
    ],
    [
      'due payments',
      `INSERT INTO pos_due_payments (shop_id, customer_id, amount, payment_date, ${columns})
       VALUES (${shop}, ?1 % 1000 + 1, 25, ${at(315, '?1 * 33')}, ${tracked('c0000009')})`,
      3_000,
    ],
    [
      'purchases',
      `INSERT INTO pos_purchases (shop_id, product_id, product_name, category_id, buying_price, selling_price, quantity,
         purchase_date, username, ${columns})
       VALUES (${shop}, ?1 % ${productCount} + 1, 'Product ' || printf('%06d', ?1 % ${productCount} + 1), ?1 % 20 + 1,
         6, 10, 20, ${at(315, '?1 * 33')}, 'owner', ${tracked('c0000010')})`,
      3_000,
    ],
  ];
  // Must come before the first insert. The finally block sets it back even when a fill fails, so
  // that the edits and imports made later through the app are tracked as usual.
  await runSql(page, 'UPDATE sync_meta SET applying = 1 WHERE id = 1');
  try {
    for (const [label, sql, rows] of fills) {
      const ms = await fillSql(page, sql, rows);
      report(`[back office] fill: ${rows.toLocaleString('en')} ${label}`, ms, 'ms');
    }
  } finally {
    await runSql(page, 'UPDATE sync_meta SET applying = 0 WHERE id = 1');
  }
  // Moves the write-ahead log of the fills into the database file and empties it, so that the
  // timed screens do not carry a log of several hundred thousand rows. It comes last, after the
  // final write.
  await runSql(page, 'PRAGMA wal_checkpoint(TRUNCATE)');
}

async function signIn(page: Page, shopId: string, products: boolean): Promise<void> {
  await page.locator('form button[type=submit]').waitFor();
  await page.getByRole('textbox', { name: 'Trade License Number' }).fill(shopId);
  await page.getByRole('textbox', { name: 'Username' }).fill('owner');
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await page.locator('form button[type=submit]').click();
  await page.getByTestId('sales-screen').waitFor({ timeout: 120_000 });
  // Waiting for a product suits the sign-in after the fill; at the first one the shop has none and
  // the wait would run into its time limit.
  if (products) await page.locator('[data-product-id]').first().waitFor({ timeout: 120_000 });
}

/** A 5,000-row sheet: every 20th of the shop's products with a price of its own for each `run`, so every row writes. */
async function importSheet(path: string, run: number): Promise<void> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Products');
  // The eight values of each row below follow the order of these headings by position, so a change
  // to PRODUCT_COLUMNS has to be repeated there.
  sheet.addRow([...PRODUCT_COLUMNS]);
  for (let i = 1; i <= 5_000; i++) {
    // Ids 20, 40 and so on up to 100,000, the last product. Barcode and name are those of the
    // fill, and the price moves up by 1 with each run: for i = 1 it is 10.5 in run 0 and 11.5 in
    // run 1.
    const id = i * 20;
    sheet.addRow([
      barcodeOf(id),
      productName(id),
      2,
      9.5 + run + (i % 7),
      50 + (i % 100),
      `Category ${(i % 20) + 1}`,
      5,
      '',
    ]);
  }
  await workbook.xlsx.writeFile(path);
}

/** How many of the shop's products the product list shows for `query` (ids are the products' numbers). */
function productsFound(query: string): number {
  let found = 0;
  for (let i = 1; i <= productCount; i++) {
    // Only the name is lowered, so `query` must be given in lower case. A product matching in
    // several fields counts once.
    if (productName(i).toLowerCase().includes(query) || barcodeOf(i).includes(query) || String(i).includes(query)) {
      found++;
    }
  }
  return found;
}

const allProductsText = `Products count: ${productCount}`;

type Line = (name: string, values: number[], unit?: string) => void;

/**
 * BENCH_OFFICE_PROFILE=<label>: a CPU profile of the page around the timed action whose
 * figure name holds the label (at every rate), printed as the functions with the most self time.
 */
const profiled = process.env.BENCH_OFFICE_PROFILE ?? '';

async function withProfile<T>(page: Page, name: string, act: () => Promise<T>): Promise<T> {
  // Without a matching label the action runs with no profiler attached, so ordinary figures carry
  // none of its cost.
  if (!profiled || !name.includes(profiled)) return act();
  const session = await page.context().newCDPSession(page);
  await session.send('Profiler.enable');
  // In microseconds, so about five samples for each millisecond. It has to be set before the
  // profiler starts.
  await session.send('Profiler.setSamplingInterval', { interval: 200 });
  await session.send('Profiler.start');
  const result = await act();
  const { profile: taken } = (await session.send('Profiler.stop')) as {
    profile: {
      nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
      samples: number[];
      timeDeltas: number[];
    };
  };
  const byNode = new Map(taken.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  taken.samples.forEach((id, i) => {
    const frame = byNode.get(id)?.callFrame;
    const key = `${frame?.functionName || '(anonymous)'} ${(frame?.url ?? '').split('/').pop()}:${frame?.lineNumber}`;
    // Each sample charges its time, in microseconds, to the function on top of the stack. Nodes of
    // one function reached through different callers share a key and add up.
    self.set(key, (self.get(key) ?? 0) + (taken.timeDeltas[i] ?? 0) / 1000);
  });
  console.log(`  profile of ${name}:`);
  for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
    console.log(`    ${ms.toFixed(1).padStart(8)} ms  ${key}`);
  }
  await session.detach();
  return result;
}

/** The hub and every screen of the back office, once; the figures go to `take`. */
async function backOfficeRun(
  page: Page,
  shopId: string,
  take: (name: string, timing: Timing) => void,
  sheet: string,
): Promise<void> {
  // Every pass starts at the counter's menu and ends back at the counter, which is what lets
  // measure repeat it. The order inside matters too, since each step begins from the screen the
  // one before it left.
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  const hub = await timed(page, 'dashboard', [], () => page.getByRole('menuitem', { name: 'Management' }).click());
  take('menu tap to the hub with its dashboard (This Month) drawn', hub);
  // The counter opens the hub once its menu has faded out; from the hub's first frame on, the hub's own time.
  const framed = hub.milestones?.['[data-testid=management-screen]'] ?? 0;
  take('hub shown to its dashboard (This Month) drawn', { ...hub, dom: hub.dom - framed, paint: hub.paint - framed });
  await quiet(page);
  const dashboard = page.getByTestId('dashboard-screen');
  // The hub opens on This Month, so Today comes first and each click changes the period. The
  // dashboard is already drawn at that point, hence the wait for its busy state.
  for (const label of ['Today', 'All', 'This Month'] as const) {
    const shown = await timed(
      page,
      'dashboard',
      [],
      () => dashboard.getByRole('button', { name: label, exact: true }).click(),
      'dashboardBusy',
    );
    take(`dashboard "${label}"`, shown);
    await quiet(page);
  }

  const menu = (key: string) => page.locator(`[data-testid=management-menu] [data-menu-key=${key}]`);
  const all = `${saleCount} sales`;
  take('sales list opened, every sale', await timed(page, 'sales', [all], () => menu('sales_list').click()));
  await quiet(page);
  const salesSearch = page.getByRole('textbox', { name: 'Search invoice, customer or user...' });
  // The expected count is asked of the database directly, with the same trimming and lower case
  // for each query. A sale without an invoice number is searched as # and its id.
  const needle = (typed: string) =>
    count(
      page,
      `SELECT COUNT(*) FROM pos_sales WHERE shop_id = ? AND (instr(lower(coalesce(invoice_number, '#' || id)), ?2) > 0
         OR instr(lower(customer_name), ?2) > 0 OR instr(lower(username), ?2) > 0)`,
      [shopId, typed.trim().toLowerCase()],
    );
  // The first text is filled in and left to settle, and just the last key is timed. For example,
  // customers on sales are numbered 1, 11, 21 and so on with 100 sales each, so "customer 01"
  // finds 1,000 sales and the added 2 leaves the 100 of customer 0121.
  for (const [typed, next] of [
    ['customer 01', '2'],
    ['b3nc-00', '7'],
    ['an', 'n'],
  ] as const) {
    await salesSearch.fill(typed);
    await page
      .getByTestId('sales-count')
      .filter({ hasText: `${await needle(typed)} sales` })
      .waitFor();
    await quiet(page);
    // Worked out before the press, as the check needs the exact text to wait for.
    const expected = `${await needle(typed + next)} sales`;
    take(
      'sales list keystroke to rows and count',
      await timed(page, 'sales', [expected], () => page.keyboard.press(next)),
    );
  }
  await quiet(page);

  take(
    'reporting opened, sales tab of this month',
    await timed(page, 'reporting', [], () => menu('reporting').click()),
  );
  await quiet(page);
  const reporting = page.getByTestId('reporting-screen');
  await reporting.getByRole('button', { name: /^Select date range: / }).click();
  const range = page.getByRole('dialog', { name: 'Select date range' });
  // Built from the local date parts, because the sales are stamped in local time; an ISO string
  // would be in UTC and could name the neighbouring day.
  const day = (date: Date) =>
    `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
  // The oldest sale lies 100,000 * 315 seconds back, about 364.6 days, so a start 366 days ago
  // takes in all of them.
  await range.getByLabel('Start date').fill(day(new Date(Date.now() - 366 * 86_400_000)));
  await range.getByLabel('End date').fill(day(new Date()));
  const year = await timed(
    page,
    'reporting',
    [],
    () => range.getByRole('button', { name: 'OK', exact: true }).click(),
    'reportingBusy',
  );
  take('reporting sales tab, the year picked', year);
  await quiet(page);

  const allProducts = allProductsText;
  take(
    'product list opened, every product',
    await timed(page, 'products', [allProducts], () => menu('products').click()),
  );
  await quiet(page);
  const productSearch = page.getByRole('textbox', { name: 'Product Name' });
  // "product 0" matches 99,999 products, all but number 100,000; adding 4 leaves 10,000.
  // "890000000" matches the barcodes of products 1 to 9,999, and the added 5 leaves 5,000 to
  // 5,999.
  for (const [typed, next] of [
    ['product 0', '4'],
    ['product 04', '2'],
    ['890000000', '5'],
  ] as const) {
    await productSearch.fill(typed);
    await page
      .getByTestId('products-count')
      .filter({ hasText: `: ${productsFound(typed)}` })
      .waitFor();
    await quiet(page);
    take(
      'product list keystroke to table and count',
      await timed(page, 'products', [`Products count: ${productsFound(typed + next)}`], () =>
        page.keyboard.press(next),
      ),
    );
  }
  // Not a multiple of 20, so the import sheets never touch this product.
  const edited = 4_321;
  await productSearch.fill(productName(edited));
  await page.getByTestId('products-count').filter({ hasText: ': 1' }).waitFor();
  await quiet(page);
  await page
    .locator('[role=row][data-product-id]')
    .filter({ hasText: productName(edited) })
    .getByRole('button', { name: 'Update Product' })
    .click();
  const editor = page.getByRole('dialog', { name: 'Update Product' });
  // Between 100.5 and 999.5, taken from the clock so that it differs from one save to another in
  // nearly all cases: a remainder of 234 gives 334.5. The row must later show exactly this text
  // after the currency sign.
  const price = `${(Date.now() % 900) + 100}.5`;
  await editor.getByRole('textbox', { name: 'Selling Price', exact: true }).fill(price);
  const saved = await timed(page, 'productPrice', [productName(edited), `৳${price}`], () =>
    editor.getByRole('button', { name: 'Update', exact: true }).click(),
  );
  take('product editor save to the list showing it', saved);
  // The search is cleared and the full count awaited before the export, which is reported as
  // covering every product.
  await productSearch.fill('');
  await page.getByTestId('products-count').filter({ hasText: allProducts }).waitFor();
  await quiet(page);

  const exportButton = page.getByRole('toolbar').getByRole('button', { name: 'Export', exact: true });
  take(
    `export of ${productCount.toLocaleString('en')} products to its download`,
    await timed(page, 'snack', ['Exported to'], () => exportButton.click()),
  );
  await quiet(page);

  take(
    'import of 5,000 rows: first progress',
    await importFile(page, sheet, async (finished) => take('import of 5,000 rows: to its result', await finished)),
  );
  await quiet(page);

  await page.getByTestId('management-screen').getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByTestId('sales-screen').waitFor();
  await quiet(page);
}

/** Picks `path` for an import: the time to the first progress, and `after` given the time to the result. */
async function importFile(page: Page, path: string, after: (finished: Promise<Timing>) => Promise<void>) {
  // The wait is set up before the click, as the chooser could otherwise open before anyone
  // listened for it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('toolbar').getByRole('button', { name: 'Import', exact: true }).click();
  const opened = await chooser;
  // Both measurements start now and not at a press, because the click that opened the chooser is
  // already past and setFiles makes none. They are armed before the file is handed over, so a
  // quick first progress is not missed.
  await arm(page, 'progress', 'importProgress', [], null, true);
  // The result: the snack bar with the count of products imported, once the progress showed.
  await arm(page, 'done', 'snack', ['products imported'], 'importProgress', true);
  await opened.setFiles(path);
  const progress = await armed(page, 'progress');
  // The result is awaited before the progress time is returned, so the import has finished when
  // this function ends and the caller may go on to the next screen.
  await after(armed(page, 'done'));
  return progress;
}

async function measure(): Promise<void> {
  const shopId = `OFFICE${Date.now() % 100_000}`;
  await server.seedShop(shopId, [{ username: 'owner', password }]);
  const profile = mkdtempSync(join(tmpdir(), 'moravelpos-bench-office-profile-'));
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      headless: true,
      viewport: { width: 1280, height: 800 },
      acceptDownloads: true,
    });
    // Added before the first navigation, so the worker class is already replaced when the app's
    // code asks for it.
    await context.addInitScript(instruments);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${server.url}/`);
    await signIn(page, shopId, false);
    await quiet(page);
    await fillYear(page, shopId);
    report('[back office] sales in the file', await count(page, 'SELECT COUNT(*) FROM pos_sales'), '');
    // The app started on an empty shop. Loading the page again makes it read the filled tables,
    // and the instruments start from zero with it.
    await page.reload();
    await signIn(page, shopId, true);
    await page.waitForTimeout(3000);
    await quiet(page);

    const sheets: string[] = [];
    // One sheet for each pass over all the rates, written before any timing starts: 3 runs at 2
    // rates need 6. The run number goes on across the rates, so no two sheets carry the same
    // prices.
    for (let run = 0; run < runs * rates.length; run++) {
      sheets.push(join(work, `import-5000-${run}.xlsx`));
      await importSheet(sheets[run]!, run);
    }
    let exported: Promise<string> | null = null;
    page.on('download', (download) => {
      const path = join(work, `export-${Date.now()}.xlsx`);
      // Holds the latest download as a promise of its path, which resolves once the file is
      // completely saved.
      exported = download.saveAs(path).then(() => path);
    });

    for (const rate of rates) {
      const session = await throttlePageCpu(context, page, rate);
      const label = `[back office, page CPU ×${rate}]`;
      // The timings by figure name, in the order first taken. Names used in a loop gather several
      // in each pass: three keystrokes in three runs make a median of 9.
      const taken = new Map<string, Timing[]>();
      const take = (name: string, timing: Timing) => {
        const list = taken.get(name) ?? [];
        list.push(timing);
        taken.set(name, list);
      };
      // shift hands out each sheet once, and the next rate goes on where this one stopped.
      for (let run = 0; run < runs; run++) await backOfficeRun(page, shopId, take, sheets.shift()!);
      const line: Line = (name, values, unit = 'ms') => report(`${label} ${name}`, median(values), unit);
      for (const [name, timings] of taken) {
        const n = timings.length;
        line(
          `${name}, paint (median of ${n})`,
          timings.map((t) => t.paint),
        );
        report(`${label} ${name}, slowest of ${n}`, Math.max(...timings.map((t) => t.paint)), 'ms');
        report(`${label} ${name}, longest task on the page`, Math.max(...timings.map((t) => t.longest)), 'ms');
        report(`${label} ${name}, worker requests`, median(timings.map((t) => t.requests)), '');
      }

      // The whole catalogue back in: the export's own file, 100,000 rows.
      if (exported) {
        await page.getByRole('button', { name: 'Menu', exact: true }).click();
        await page.getByRole('menuitem', { name: 'Management' }).click();
        await page.locator('[data-testid=management-menu] [data-menu-key=products]').click();
        await page.getByTestId('products-count').filter({ hasText: allProductsText }).waitFor();
        await quiet(page);
        // Filled in by the callback, which importFile awaits before it returns, so it is set when
        // the figures are reported.
        let whole: Timing | undefined;
        // The cast is needed because the variable is assigned inside the download handler, where
        // TypeScript does not follow it, and would otherwise be taken as still null.
        const file: string = await (exported as Promise<string>);
        const first = await withProfile(page, `import of ${productCount} rows`, () =>
          importFile(page, file, async (finished) => {
            whole = await finished;
          }),
        );
        report(`${label} import of ${productCount.toLocaleString('en')} rows: first progress`, first.paint, 'ms');
        report(`${label} import of ${productCount.toLocaleString('en')} rows: to its result`, whole!.paint, 'ms');
        report(
          `${label} import of ${productCount.toLocaleString('en')} rows: longest task on the page`,
          whole!.longest,
          'ms',
        );
        await quiet(page);
        await page.getByTestId('management-screen').getByRole('button', { name: 'Back', exact: true }).click();
        await page.getByTestId('sales-screen').waitFor();
        await quiet(page);
      }
      // Back to full speed before the next rate or the end, through the session that set the
      // throttle.
      await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
  } finally {
    // The browser must be closed before its profile folder is deleted, as it keeps files there
    // open; the retries allow for files released a moment late. Both also happen when a step
    // failed.
    await context?.close();
    rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

test('the back office on the production build: a year of sales', () => measure(), 3_600_000);
