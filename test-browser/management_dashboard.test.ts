/*
 * Drives the dashboard screen in a real browser against a real database and checks its layout, its
 * figures and what makes it reload. A test opens the page through openDashboard, which creates a
 * new shop, seeds it through fill and sellOn, mounts the screen with a fixed clock and returns
 * once loading has ended. The seeded amounts follow from the day number, so the expected totals
 * can be worked out by hand. The lookup helpers query the document afresh at every call, so they
 * stay valid after a re-render. The shop and role sit in the static SessionService and must be set
 * before the screen mounts.
 */
import { Box } from '@mui/material';
import { createElement } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { ValueNotifier } from '../src/platform/notifier';
import { DashboardScreen } from '../src/screens/management/dashboard/dashboard_screen';
import type { DatabaseHelper } from '../src/services/database_helper';
import { DatabaseHelper as Helper } from '../src/services/database_helper';
import { SessionService } from '../src/services/session_service';
import { inAct, installCounterHarness, mountApp, newShopId, resetSettings } from './helpers/counter_harness';

installCounterHarness('dashboard');

/**
 * Months count from 0, so this is 20 March 2026, 15:00 local time. Every seeded sale lies between
 * 1 and 20 March, inside "This Month", whatever day the tests run on.
 */
const now = new Date(2026, 2, 20, 15, 0, 0, 0);

/** A sale of one line, dated `when` as another till of the shop would have recorded it. */
async function sellOn(
  db: DatabaseHelper,
  shopId: string,
  when: string,
  line: { productId: number | null; name: string; quantity: number; total: number; card?: boolean },
) {
  // The buying cost is that of the whole line, not of one unit: it equals the quantity, as if each
  // piece cost 1. The profit expected further down depends on this.
  const saleId = await db.saveSale({
    items: [
      {
        product_id: line.productId,
        product_name: line.name,
        price: line.total / line.quantity,
        quantity: line.quantity,
        line_total: line.total,
        buying_cost: line.quantity,
      },
    ],
    shopId,
    username: 'ann',
    customerId: null,
    customerName: 'Walking Customer',
    subtotal: line.total,
    tax: 0,
    discount: 0,
    total: line.total,
    cashAmount: line.card ? 0 : line.total,
    cardAmount: line.card ? line.total : 0,
    dueAmount: 0,
    allowZeroStock: true,
  });
  // The sale is saved without a date of its own, so its date is overwritten afterwards. Without
  // this step the sales could not be spread over the days of March.
  await (await db.database).execute('UPDATE pos_sales SET sale_date = ? WHERE id = ?', [when, saleId]);
}

/** A sale a day from 1 March and three products, two of them low. */
async function fill(db: DatabaseHelper, shopId: string, days = 3) {
  // Each product costs 1, sells at 10 and has no category, which is why the product groups later
  // show a single uncategorized share.
  const product = (name: string, stock: number) =>
    db.insertProduct({ name, stock, categoryId: null, barcode: null, buyingPrice: 1, price: 10, shopId });
  const tea = await product('Tea <b>leaf</b>', 400);
  await product('Salt', 0);
  await product('Sugar', 4);
  // Day n sells n pieces for 10 * n: three days give 10 + 20 + 30 = 60. The day is padded to two
  // digits so that the text is a valid ISO date.
  for (let day = 1; day <= days; day++) {
    const when = `2026-03-${String(day).padStart(2, '0')}T10:00:00.000`;
    await sellOn(db, shopId, when, { productId: tea, name: 'Tea <b>leaf</b>', quantity: day, total: 10 * day });
  }
}

/** The dashboard alone in a pane `paneWidth` wide, on a fresh shop. */
async function openDashboard(paneWidth: number, options: { days?: number; dataVersion?: ValueNotifier<number> } = {}) {
  // Settings, session and seed data all come before the mount, because the screen's first load has
  // to find them in place.
  await resetSettings();
  const shopId = newShopId('dash');
  SessionService.shopId = shopId;
  SessionService.role = 'admin';
  const db = Helper.instance;
  // An undefined day count falls back to the default of three days in fill.
  await fill(db, shopId, options.days);
  const dataVersion = options.dataVersion ?? new ValueNotifier(0);
  await mountApp(
    () =>
      createElement(
        Box,
        { sx: { width: paneWidth, height: 760 } },
        createElement(DashboardScreen, { shopId, deps: { now: () => now, dataVersion } }),
      ),
    'dashboard',
  );
  // Callers read tiles and charts right after this returns, so the first load must be over. The
  // long limit leaves room for seeding a fresh shop and loading it.
  await vi.waitFor(() => expect(screen().dataset.loading).toBe('false'), { timeout: 10_000 });
  return { shopId, db, dataVersion };
}

const screen = () => document.querySelector<HTMLElement>('[data-testid=dashboard-screen]')!;
/**
 * Label and value are joined into one string, such as "Card ৳25", so that one comparison covers
 * text, amount and order of the tiles.
 */
const tiles = () =>
  [...document.querySelectorAll<HTMLElement>('[data-testid=dashboard-tile]')].map(
    (tile) => `${tile.getAttribute('aria-label')} ${tile.querySelector('[data-testid=tile-value]')!.textContent}`,
  );
/**
 * The match is on the exact English title. A missing section gives null despite the assertion, and
 * the next access throws.
 */
const section = (title: string) => document.querySelector<HTMLElement>(`section[aria-label="${title}"]`)!;
const box = (element: Element) => element.getBoundingClientRect();

// The cases sit on both sides of two limits: 720 against 719 changes the columns and the chart
// pairs, 450 against 449 moves the period selector below the title.
describe('layout by the pane’s width', () => {
  // The page pads its content by 16 on each side: the widths below are those of the content.
  test.each([
    [720, 3, true, true],
    [719, 2, false, true],
    [450, 2, false, true],
    [449, 2, false, false],
  ])(
    'content %i wide: %i tile columns, pairs side by side %s, title and selector on one row %s',
    async (content, columns, sideBySide, oneRow) => {
      // 32 is the padding of both sides, so a content width of 720 needs a pane of 752.
      await openDashboard(content + 32);
      expect(document.querySelector('[data-testid=dashboard-tiles]')!.getAttribute('data-columns')).toBe(
        String(columns),
      );
      // One tile more than fits in a row is taken. The first ones must share a top edge within a
      // pixel and the extra one must lie lower, which proves the drawn layout and not just the
      // attribute.
      const firstTiles = [...document.querySelectorAll('[data-testid=dashboard-tile]')].slice(0, columns + 1).map(box);
      expect(firstTiles.slice(0, columns).every((tile) => Math.abs(tile.top - firstTiles[0]!.top) < 1)).toBe(true);
      expect(firstTiles[columns]!.top).toBeGreaterThan(firstTiles[0]!.top);
      const monthly = box(section('Monthly Sales'));
      const daily = box(section('Daily Sales'));
      expect(Math.abs(monthly.top - daily.top) < 1).toBe(sideBySide);
      const title = box(screen().querySelector('h2')!);
      const selector = box(screen().querySelector('[data-testid=dashboard-period]')!);
      // Title and selector differ in height and need not share a top edge. They count as one row
      // while their tops are less than one title height apart.
      expect(Math.abs(title.top - selector.top) < title.height).toBe(oneRow);
    },
  );
});

describe('what the page draws', () => {
  test('tiles, charts, rankings and stock of a small month; names go in as text', async () => {
    await openDashboard(1000, { days: 3 });
    // Three days sell 60 in cash. The cost is 1 + 2 + 3 = 6, so the profit is 54, and nothing is
    // due or paid by card.
    expect(tiles()).toEqual(['Total Sales ৳60', 'Total Due ৳0', 'Profit ৳54', 'Cash ৳60', 'Card ৳0', 'Net Cash ৳60']);
    // The bars may appear after the loading flag has cleared, so they are waited for before
    // anything about the charts is read.
    await vi.waitFor(() => expect(section('Daily Sales').querySelectorAll('rect.MuiBarChart-element')).toHaveLength(3));
    expect(section('Daily Sales').querySelector('[data-testid=bars-day]')!.getAttribute('data-labels')).toBe(
      '03-01 03-02 03-03',
    );
    expect(section('Monthly Sales').querySelectorAll('rect.MuiBarChart-element')).toHaveLength(1);
    const bar = section('Daily Sales').querySelector('rect.MuiBarChart-element')!;
    // With 0 digits of precision the width may differ from 14 by less than half a pixel.
    expect(Number(bar.getAttribute('width'))).toBeCloseTo(14, 0);
    await vi.waitFor(() =>
      expect(section('Top Product Groups').querySelector('[data-testid=donut-legend-row]')).not.toBeNull(),
    );
    expect(section('Top Product Groups').textContent).toContain('Uncategorized100%');
    // Parsed as markup, the name would lose its tags in the text content and leave a b element
    // behind. Both signs are checked.
    expect(section('Top Products (Top 5)').textContent).toBe('Top Products (Top 5)1Tea <b>leaf</b>৳60');
    expect(section('Top Products (Top 5)').querySelector('b')).toBeNull();
    expect(section('Customers with Due').textContent).toBe('Customers with DueNo data');
    // Tea with a stock of 400 must stay out, and the product with none left comes before the one
    // with 4.
    expect(
      [...section('Low Stock Products').querySelectorAll('[data-testid=low-stock-row]')].map((r) => r.textContent),
    ).toEqual(['Salt0', 'Sugar4']);
  });

  test('20 days of sales: 14 bars, the newest on the right', async () => {
    await openDashboard(1000, { days: 20 });
    const bars = () => section('Daily Sales').querySelector('[data-testid=bars-day]')!;
    await vi.waitFor(() => expect(bars().querySelectorAll('rect.MuiBarChart-element')).toHaveLength(14));
    // Index 0 gives 03-07 and index 13 gives 03-20, so the six oldest of the 20 days are the ones
    // left out.
    expect(bars().getAttribute('data-labels')!.split(' ')).toEqual(
      Array.from({ length: 14 }, (_, i) => `03-${String(i + 7).padStart(2, '0')}`),
    );
    // Attributes, not boxes: the bars are still growing in.
    const rects = [...bars().querySelectorAll('rect.MuiBarChart-element')];
    const attribute = (rect: Element, name: string) => Number(rect.getAttribute(name));
    // Day 20 sold 200 and day 7 sold 70, so the last bar must be both further right and taller
    // than the first.
    expect(attribute(rects.at(-1)!, 'x')).toBeGreaterThan(attribute(rects[0]!, 'x'));
    expect(attribute(rects.at(-1)!, 'height')).toBeGreaterThan(attribute(rects[0]!, 'height'));
  });

  test('a period, a data change and a pull reload the page; the selected segment does nothing', async () => {
    const dataVersion = new ValueNotifier(0);
    const { shopId, db } = await openDashboard(1000, { dataVersion });
    // The spy is set after the first load and still calls the real query, so it counts reloads
    // only.
    const loads = vi.spyOn(db, 'getDashboardLoad');
    const segment = (label: string) =>
      [...screen().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === label)!;

    // This period is already selected on opening, so tapping it must not cost a query.
    await inAct(() => segment('This Month').click());
    expect(loads).not.toHaveBeenCalled();

    await inAct(() => segment('Today').click());
    await vi.waitFor(() => expect(screen().dataset.loading).toBe('false'));
    // The seeded sales are from 1 to 3 March, so on the 20th the total and the daily chart are
    // empty. The monthly chart keeps its bars, as it does not follow the chosen period.
    expect(tiles()[0]).toBe('Total Sales ৳0');
    expect(section('Daily Sales').textContent).toBe('Daily SalesNo data');
    expect(section('Monthly Sales').querySelector('[data-testid=bars-month]')).not.toBeNull();

    // A sale synced in today: the data change reloads and shows it.
    await sellOn(db, shopId, '2026-03-20T12:00:00.000', {
      productId: null,
      name: 'Parcel',
      quantity: 1,
      total: 25,
      card: true,
    });
    // The screen listens to this notifier, not to the table. Raising the number is what tells it
    // that the new sale is there.
    await inAct(() => {
      dataVersion.value += 1;
    });
    await vi.waitFor(() => expect(tiles()[0]).toBe('Total Sales ৳25'));
    expect(tiles()[4]).toBe('Card ৳25');
    // One load for "Today" and one for the data change. A higher number would mean that one event
    // loaded twice.
    expect(loads).toHaveBeenCalledTimes(2);

    // Pulled down from the top: the spinner, then the page again.
    const list = screen().querySelector<HTMLElement>('[data-testid=dashboard-list]')!;
    // A touchend must carry an empty touches list, as the finger has left the screen. Its last
    // position is found in changedTouches only.
    const touch = (type: string, y: number) => {
      const point = new Touch({ identifier: 1, target: list, clientX: 100, clientY: y });
      list.dispatchEvent(
        new TouchEvent(type, { bubbles: true, touches: type === 'touchend' ? [] : [point], changedTouches: [point] }),
      );
    };
    // The finger travels 160 pixels down in two moves and is not lifted yet, so the spinner has to
    // show during the pull itself.
    await inAct(() => {
      touch('touchstart', 100);
      touch('touchmove', 180);
      touch('touchmove', 260);
    });
    expect(list.querySelector('[role=progressbar]')).not.toBeNull();
    await inAct(() => touch('touchend', 260));
    await vi.waitFor(() => expect(screen().dataset.loading).toBe('false'));
    expect(loads).toHaveBeenCalledTimes(3);
    expect(tiles()[0]).toBe('Total Sales ৳25');
  });
});
