/*
 * Checks the figures the dashboard shows: date bounds, rounded amounts, tile widths, chart series,
 * colours, rankings and dues. Fixed rows go in and display values come out, with no database or
 * screen involved. The date tests depend on the time zone: the first group has to run in a zone
 * away from UTC, and one test switches the zone for its own duration.
 */
import { describe, expect, test } from 'vitest';
import { brandBlue, successGreen, warningAmber } from '../src/app/theme';
import {
  axisLabel,
  barSeries,
  bottomLabel,
  dashboardMoney,
  dashboardTiles,
  donutSlices,
  dueTotal,
  lowStockLines,
  periodBounds,
  rankRows,
  stockPill,
  tileColumns,
  tileWidth,
  topDue,
} from '../src/screens/management/dashboard/dashboard_figures';
import type { CategorySalesRow, DueCustomerRow } from '../src/services/database/reports';
import { formatLocalDateTime } from '../src/services/local_time';

/**
 * Differs from the fixed palette colours, so its places in the donut can be told apart.
 */
const primary = '#112233';

describe('period bounds', () => {
  // 00:30 in Dhaka is still the previous day in UTC: the bounds must follow the local day.
  const now = new Date(2026, 2, 1, 0, 30, 15, 250);

  // On the 1st, today and this month start at the same moment. Bounds taken from the UTC date, 28
  // February, would get both wrong.
  test.each([
    ['today', '2026-03-01T00:00:00.000'],
    ['thisMonth', '2026-03-01T00:00:00.000'],
    ['all', '2000-01-01T00:00:00.000'],
  ] as const)('%s starts at %s and ends today at 23:59:59.000', (period, from) => {
    // In UTC the local and the UTC day are the same and a mix-up would go unnoticed, so the test
    // insists on another zone.
    expect(now.getTimezoneOffset()).not.toBe(0);
    const bounds = periodBounds(period, now);
    expect(formatLocalDateTime(bounds.from)).toBe(from);
    expect(formatLocalDateTime(bounds.to)).toBe('2026-03-01T23:59:59.000');
  });

  test('west of UTC too: late on the last evening of a month is still that month', () => {
    const zone = process.env.TZ;
    // Node applies a new TZ value to dates used from here on.
    process.env.TZ = 'America/New_York';
    try {
      // 22:00 on 28 February in New York is 03:00 on 1 March in UTC, so a month taken from UTC
      // would be March.
      const evening = new Date(2026, 1, 28, 22, 0, 0, 0);
      // The offset is positive west of UTC, which confirms that the switch took effect.
      expect(evening.getTimezoneOffset()).toBeGreaterThan(0);
      const bounds = periodBounds('thisMonth', evening);
      expect(formatLocalDateTime(bounds.from)).toBe('2026-02-01T00:00:00.000');
      expect(formatLocalDateTime(bounds.to)).toBe('2026-02-28T23:59:59.000');
    } finally {
      process.env.TZ = zone;
    }
  });

  test('this month starts on the 1st however late in the month', () => {
    // Month 11 is December. The given time ends in .999, so it lies just after the returned end,
    // which stops at .000.
    const bounds = periodBounds('thisMonth', new Date(2026, 11, 31, 23, 59, 59, 999));
    expect(formatLocalDateTime(bounds.from)).toBe('2026-12-01T00:00:00.000');
    expect(formatLocalDateTime(bounds.to)).toBe('2026-12-31T23:59:59.000');
  });
});

describe('amounts and tiles', () => {
  // -0.4 rounds to zero and must lose its minus sign. null counts as 0, and a number held as text
  // is converted first.
  test.each([
    [1234.56, '৳1235'],
    [-45.4, '৳-45'],
    [-0.4, '৳0'],
    [0, '৳0'],
    [null, '৳0'],
    ['12.6', '৳13'],
  ])('%s reads %s', (value, text) => {
    expect(dashboardMoney('৳', value)).toBe(text);
  });

  test('six tiles in order, each in its colour whatever the sign', () => {
    const tiles = dashboardTiles(
      { totalSales: -70, totalDue: 55, profit: -12.6, cashTotal: 0, cardTotal: 80.5, netCash: 3 },
      '$',
    );
    expect(tiles.map((tile) => [tile.label, tile.value, tile.colour])).toEqual([
      ['Total Sales', '$-70', brandBlue],
      ['Total Due', '$55', '#F44336'],
      ['Profit', '$-13', successGreen],
      ['Cash', '$0', '#0EA5E9'],
      ['Card', '$81', '#8B5CF6'],
      ['Net Cash', '$3', warningAmber],
    ]);
  });

  // The results leave 8 between neighbouring tiles: (719 - 8) / 2 = 355.5 and (720 - 16) / 3 =
  // 234.67. The third column comes in at exactly 720.
  test.each([
    [719, 2, 355.5],
    [720, 3, 234.66666666666666],
    [1000, 3, 328],
    [368, 2, 180],
  ])('a width of %i gives %i columns of %f', (width, columns, each) => {
    expect(tileColumns(width)).toBe(columns);
    expect(tileWidth(width, columns)).toBeCloseTo(each, 6);
  });
});

describe('bar charts', () => {
  const day = (d: number) => `2025-03-${String(d).padStart(2, '0')}`;

  test('of 20 days only the 14 newest are drawn, oldest on the left', () => {
    // Built newest first, from day 20 down to day 1, so the series has to reverse the rows it
    // keeps. Each amount equals its day number.
    const rows = Array.from({ length: 20 }, (_, i) => ({ day: day(20 - i), sale_count: 1, total_amount: 20 - i }));
    const { points, yMax } = barSeries(rows, 'day');
    expect(points).toHaveLength(14);
    expect(points.map((p) => p.x)).toEqual([...Array(14).keys()]);
    // Keeping 14 of the days up to 20 makes the 7th the oldest one drawn.
    expect(points[0]).toEqual({ x: 0, label: '03-07', value: 7 });
    expect(points.at(-1)).toEqual({ x: 13, label: '03-20', value: 20 });
    // The axis leaves 15% above the highest bar: 20 * 1.15 = 23, just as 200 gives 230 in the next
    // test.
    expect(yMax).toBeCloseTo(23, 10);
  });

  // Without a positive amount the axis ends at 1, so heights are never worked out against an axis
  // of zero.
  test.each([
    ['all zero', [0, 0], 1],
    ['null totals', [null, null], 1],
    ['one sale', [0, 200], 230],
  ])('%s: the axis ends at %s', (_name, totals, yMax) => {
    const rows = totals.map((total_amount, i) => ({ month: `2025-0${i + 1}`, total_amount }));
    const series = barSeries(rows, 'month');
    expect(series.yMax).toBeCloseTo(yMax, 10);
    expect(series.points.every((p) => Number.isFinite(p.value))).toBe(true);
  });

  // Thousands are rounded, so 1500 reads 2k, but smaller values are cut off: 999.9 reads 999 and
  // not 1000.
  test.each([
    [1500, '2k'],
    [1000, '1k'],
    [2499, '2k'],
    [999.9, '999'],
    [0, '0'],
    [12.5, '12'],
  ])('axis label of %f is %s', (value, text) => {
    expect(axisLabel(value)).toBe(text);
  });

  // These labels all equal the last five characters of the key, which gives month and day for a
  // day, and short year and month for a month.
  test.each([
    ['2025-03-14', '03-14'],
    ['2025-03', '25-03'],
    ['03-14', '03-14'],
    ['', ''],
  ])('bottom label of %s is %s', (key, text) => {
    expect(bottomLabel(key)).toBe(text);
  });
});

describe('product-group donut', () => {
  const groups = (...amounts: (number | null)[]) =>
    amounts.map((total_amount, i) => ({ group_name: `G${i + 1}`, total_amount }) as CategorySalesRow);

  test('colours cycle through six: the seventh group takes the first again', () => {
    const slices = donutSlices(groups(7, 6, 5, 4, 3, 2, 1), primary);
    expect(slices.map((s) => s.colour)).toEqual([
      primary,
      '#2EA043',
      '#E08A00',
      '#8B5CF6',
      '#0EA5E9',
      '#F44336',
      primary,
    ]);
  });

  // In the first case the total is 670, so 330 is 49.25% and reads 49%. With a zero total the
  // shares must read 0% instead of NaN.
  test.each([
    ['each share is rounded on its own', [330, 200, 140], ['49%', '30%', '21%']],
    ['shares need not add up to 100', [1, 1, 1], ['33%', '33%', '33%']],
    ['a zero total', [0, 0], ['0%', '0%']],
    ['a missing amount counts as 0', [null, 50], ['0%', '100%']],
  ])('%s', (_name, amounts, shares) => {
    expect(donutSlices(groups(...amounts), primary).map((s) => s.sharePct)).toEqual(shares);
  });
});

describe('ranked lists', () => {
  test('rank, name and the bar against the largest amount', () => {
    const rows = [
      { product_name: 'Tea', total_amount: 200 },
      { product_name: 'Coffee', total_amount: 50 },
      { product_name: null, total_amount: null },
    ];
    // Coffee's bar is 50 / 200 = 0.25 of Tea's. A missing name becomes an empty text and a missing
    // amount 0.
    expect(rankRows(rows, 'product_name')).toEqual([
      { rank: 1, name: 'Tea', value: 200, fraction: 1 },
      { rank: 2, name: 'Coffee', value: 50, fraction: 0.25 },
      { rank: 3, name: '', value: 0, fraction: 0 },
    ]);
  });

  test('a largest amount of 0 leaves every bar empty', () => {
    const rows = [{ customer_name: 'Walking Customer', total_amount: 0 }];
    // Dividing 0 by a largest amount of 0 would give NaN, so the fraction has to be set to 0.
    expect(rankRows(rows, 'customer_name')[0]!.fraction).toBe(0);
  });
});

describe('dues and stock', () => {
  test('of eight customers owing the six highest are listed; the total counts all eight', () => {
    const balances = [5, 80, 12.5, 40, 7, 100, 64, 3];
    const rows = balances.map((balance, id) => ({ id, name: `C${id}`, balance }) as DueCustomerRow);
    expect(topDue(rows).map((row) => row.balance)).toEqual([100, 80, 64, 40, 12.5, 7]);
    // The 5 and the 3 that drop off the list still count in the sum.
    expect(dueTotal(rows)).toBe(311.5);
    // The rows passed in must keep their order, so topDue may not sort them in place.
    expect(rows.map((row) => row.balance)).toEqual(balances);
  });

  // Red covers zero, negative and missing stock; the positive amounts here are amber.
  test.each([
    [0, '0', '#F44336'],
    [-2, '-2', '#F44336'],
    [null, '0', '#F44336'],
    [3, '3', warningAmber],
    [5, '5', warningAmber],
  ])('stock %s reads %s in %s', (stock, text, colour) => {
    expect(stockPill(stock)).toEqual({ text, colour });
  });

  test('low-stock lines keep the query order', () => {
    const lines = lowStockLines([
      { name: 'Salt', stock: -2 },
      { name: 'Sugar', stock: 4 },
    ]);
    // Positions count from 0, unlike the ranks above, which start at 1.
    expect(lines.map((line) => [line.position, line.name, line.pill.text])).toEqual([
      [0, 'Salt', '-2'],
      [1, 'Sugar', '4'],
    ]);
  });
});
