// The dashboard's figures as pure functions of the query rows: the period
// bounds, the tile texts, what the charts and lists draw and the layout widths.

import { brandBlue, successGreen, warningAmber, wideWidth } from '../../../app/theme';
import type { Row } from '../../../platform/sqlite/connection';
import type { CategorySalesRow, DueCustomerRow } from '../../../services/database/reports';
import { localReportDay, startOfMonth } from '../../../services/local_time';
import { money } from '../../../services/money_text';
import { numberOrZero } from '../../../services/strict_number';

export type DashboardPeriod = 'today' | 'thisMonth' | 'all';

/** The segments of the period selector, in their order. */
export const dashboardPeriods: readonly { value: DashboardPeriod; label: string }[] = [
  { value: 'today', label: 'Today' },
  { value: 'thisMonth', label: 'This Month' },
  { value: 'all', label: 'All' },
];

/** Where "All" and the monthly chart start. */
export const firstDashboardDay = () => new Date(2000, 0, 1, 0, 0, 0, 0);

/** The period's bounds at `now`: its first day at 00:00:00 to today at 23:59:59, no fractions. */
export function periodBounds(period: DashboardPeriod, now: Date): { from: Date; to: Date } {
  const today = localReportDay(now);
  if (period === 'today') return today;
  if (period === 'thisMonth') return { from: startOfMonth(now), to: today.to };
  return { from: firstDashboardDay(), to: today.to };
}

/** A tile or list amount: the symbol and the whole amount, a negative one as "৳-45". */
export function dashboardMoney(symbol: string, value: unknown): string {
  return money(symbol, numberOrZero(value), 0);
}

export const dueRed = '#F44336';
const cashSky = '#0EA5E9';
const cardViolet = '#8B5CF6';

/** The six figures of the tiles. */
export interface DashboardFigures {
  totalSales: number;
  totalDue: number;
  profit: number;
  cashTotal: number;
  cardTotal: number;
  netCash: number;
}

export const emptyFigures: DashboardFigures = {
  totalSales: 0,
  totalDue: 0,
  profit: 0,
  cashTotal: 0,
  cardTotal: 0,
  netCash: 0,
};

export type TileIcon = 'trendingUp' | 'clock' | 'savings' | 'payments' | 'creditCard' | 'wallet';

export interface DashboardTile {
  label: string;
  value: string;
  colour: string;
  icon: TileIcon;
}

/** The six tiles in their order; a colour never changes with the sign of its figure. */
export function dashboardTiles(figures: DashboardFigures, symbol: string): DashboardTile[] {
  const tile = (label: string, value: number, colour: string, icon: TileIcon) => ({
    label,
    value: dashboardMoney(symbol, value),
    colour,
    icon,
  });
  return [
    tile('Total Sales', figures.totalSales, brandBlue, 'trendingUp'),
    tile('Total Due', figures.totalDue, dueRed, 'clock'),
    tile('Profit', figures.profit, successGreen, 'savings'),
    tile('Cash', figures.cashTotal, cashSky, 'payments'),
    tile('Card', figures.cardTotal, cardViolet, 'creditCard'),
    tile('Net Cash', figures.netCash, warningAmber, 'wallet'),
  ];
}

// ---- layout ----

/** Three tile columns from `wideWidth` up, else two. */
export function tileColumns(width: number): 2 | 3 {
  return width >= wideWidth ? 3 : 2;
}

export const tileGap = 8;

/** The width of one tile when `columns` share `width` with gaps of 8. */
export function tileWidth(width: number, columns: number): number {
  return Math.max(0, (width - (columns - 1) * tileGap) / columns);
}

// ---- bar charts ----

export const barChartDays = 14;

export interface BarPoint {
  x: number;
  label: string;
  value: number;
}

/** The value axis labels: 1500 reads "2k", 999.9 reads "999". */
export function axisLabel(value: number): string {
  if (value >= 1000) return `${Math.round(value / 1000)}k`;
  return String(Math.trunc(value) + 0);
}

/** A day or month key cut to its last five characters: "2025-03-14" → "03-14", "2025-03" → "25-03". */
export function bottomLabel(key: string): string {
  return key.length > 5 ? key.slice(-5) : key;
}

/**
 * The 14 newest rows (the queries give newest first) turned oldest-first, and the
 * axis end: 15% above the largest bar, or 1 when nothing rises above 0.
 */
export function barSeries(rows: readonly Row[], key: string): { points: BarPoint[]; yMax: number } {
  const points = rows
    .slice(0, barChartDays)
    .reverse()
    .map((row, x) => ({ x, label: bottomLabel(String(row[key] ?? '')), value: numberOrZero(row.total_amount) }));
  const largest = points.reduce((max, point) => Math.max(max, point.value), 0);
  return { points, yMax: largest > 0 ? largest * 1.15 : 1 };
}

// ---- the product-group donut ----

export const donutPalette = [successGreen, warningAmber, cardViolet, cashSky, dueRed] as const;

export interface DonutSlice {
  label: string;
  value: number;
  colour: string;
  sharePct: string;
}

/** One slice per group in row order, its colour cycling through six, its share rounded on its own. */
export function donutSlices(rows: readonly CategorySalesRow[], primary: string): DonutSlice[] {
  const palette = [primary, ...donutPalette];
  const total = rows.reduce((sum, row) => sum + numberOrZero(row.total_amount), 0);
  return rows.map((row, i) => {
    const value = numberOrZero(row.total_amount);
    const share = total !== 0 ? Math.round((value / total) * 100) + 0 : 0;
    return {
      label: String(row.group_name ?? ''),
      value,
      colour: palette[i % palette.length]!,
      sharePct: `${Number.isFinite(share) ? share : 0}%`,
    };
  });
}

// ---- ranked lists ----

export interface RankRow {
  rank: number;
  name: string;
  value: number;
  /** The bar's fill, 0 to 1, against the largest amount. */
  fraction: number;
}

export function rankRows(rows: readonly Row[], nameKey: string): RankRow[] {
  const largest = rows.reduce((max, row) => Math.max(max, numberOrZero(row.total_amount)), 0);
  return rows.map((row, i) => {
    const value = numberOrZero(row.total_amount);
    return {
      rank: i + 1,
      name: String(row[nameKey] ?? ''),
      value,
      fraction: largest > 0 ? Math.min(1, Math.max(0, value / largest)) : 0,
    };
  });
}

// ---- dues and stock ----

export const dueListLength = 6;

/** The six highest balances, from a sorted copy. */
export function topDue(rows: readonly DueCustomerRow[]): DueCustomerRow[] {
  return [...rows].sort((a, b) => numberOrZero(b.balance) - numberOrZero(a.balance)).slice(0, dueListLength);
}

/** What every customer in the list owes together, not only the six shown. */
export function dueTotal(rows: readonly DueCustomerRow[]): number {
  return rows.reduce((sum, row) => sum + numberOrZero(row.balance), 0);
}

/** The stock as stored, red when nothing is left (or less), amber otherwise. */
export function stockPill(stock: unknown): { text: string; colour: string } {
  return {
    text: stock === null || stock === undefined ? '0' : String(stock),
    colour: numberOrZero(stock) <= 0 ? dueRed : warningAmber,
  };
}

/** The low-stock lines in query order, each with its pill. */
export function lowStockLines(
  rows: readonly Row[],
): { position: number; name: string; pill: ReturnType<typeof stockPill> }[] {
  return rows.map((row, position) => ({ position, name: String(row.name ?? ''), pill: stockPill(row.stock) }));
}
