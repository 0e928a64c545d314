// The dashboard's tiles, section cards and lists.

import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import PaymentsIcon from '@mui/icons-material/Payments';
import SavingsIcon from '@mui/icons-material/Savings';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { alpha, Box, LinearProgress, Typography, useTheme } from '@mui/material';
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { readableOn, tintOver } from '../../../app/theme';
import type { Row } from '../../../platform/sqlite/connection';
import type { DueCustomerRow, LowStockRow } from '../../../services/database/reports';
import {
  type DashboardTile,
  dashboardMoney,
  dueRed,
  lowStockLines,
  rankRows,
  type TileIcon,
  tileGap,
  tileWidth,
  topDue,
} from './dashboard_figures';

/**
 * The Record type demands an entry for each TileIcon name, so a new name without an icon here
 * fails type checking and the lookup in KpiGrid cannot come back undefined.
 */
const tileIcons: Record<TileIcon, typeof TrendingUpIcon> = {
  trendingUp: TrendingUpIcon,
  clock: AccessTimeIcon,
  savings: SavingsIcon,
  payments: PaymentsIcon,
  creditCard: CreditCardIcon,
  wallet: AccountBalanceWalletIcon,
};

/** The empty-section text. */
export function Empty({ text = 'No data' }: { text?: string }) {
  return (
    <Typography
      data-testid="dashboard-empty"
      sx={{ textAlign: 'center', fontSize: 12, color: 'text.secondary', py: 3 }}
    >
      {text}
    </Typography>
  );
}

/** A value in large bold type, shrunk until it fits the tile. */
function FittedValue({ text, colour }: { text: string; colour: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text needs measuring again
  useLayoutEffect(() => {
    const element = ref.current;
    const box = element?.parentElement;
    if (!element || !box) return;
    const fitToBox = () => {
      // A scale left from the previous text or width is dropped before the new one is worked out,
      // so each fit starts from the natural size.
      element.style.transform = '';
      // A 120px box and a 160px text give 0.75, while an 80px text would give 1.5 and is capped at
      // 1, so short values are not enlarged. The inner Math.max keeps an empty text, whose width
      // is 0, from dividing by zero.
      const scale = Math.min(1, box.clientWidth / Math.max(1, element.scrollWidth));
      element.style.transform = scale < 1 ? `scale(${scale})` : '';
    };
    // The first fit runs inside the layout effect, before the browser paints, so the value is not
    // seen at full size and then shrinking.
    fitToBox();
    const observer = new ResizeObserver(fitToBox);
    // The box is watched rather than the span: its width follows the tile, and a transform on the
    // span does not change it, so a fit cannot trigger itself again.
    observer.observe(box);
    // Runs before the next text's effect and on unmount. Without it, each new text would leave
    // another observer working on the same box.
    return () => observer.disconnect();
  }, [text]);
  // The single unwrapped line makes scrollWidth the full length of the text, and hidden overflow
  // clips it until it is scaled. Scaling from the left edge keeps a shrunk value lined up with the
  // label above it.
  return (
    <Box sx={{ overflow: 'hidden', whiteSpace: 'nowrap' }}>
      <Box
        component="span"
        ref={ref}
        dir="ltr"
        data-testid="tile-value"
        sx={{ display: 'inline-block', transformOrigin: 'left center', fontSize: 22, fontWeight: 700, color: colour }}
      >
        {text}
      </Box>
    </Box>
  );
}

/**
 * All tiles share one width, worked out from the pane's width and the column count, and flex
 * wrapping then breaks them into rows. The width passed in must be the room inside the page's
 * padding. Labels serve as React keys, so two tiles must not share one.
 */
export function KpiGrid({ tiles, width, columns }: { tiles: DashboardTile[]; width: number; columns: number }) {
  const each = tileWidth(width, columns);
  const { palette } = useTheme();
  return (
    <Box
      data-testid="dashboard-tiles"
      data-columns={columns}
      sx={{ display: 'flex', flexWrap: 'wrap', gap: `${tileGap}px` }}
    >
      {tiles.map((tile) => {
        const Icon = tileIcons[tile.icon];
        // The tile's figure and label in shades that read at 4.5:1 on its tint.
        const tint = tintOver(tile.colour, 0.08, palette.background.paper);
        // The 0.08 in the background must stay equal to the 0.08 given to tintOver, or the text
        // shades are worked out for a colour that is not painted. With border-box, padding and
        // border count inside the tile's width; otherwise a full row would be too wide and wrap
        // early.
        return (
          <Box
            key={tile.label}
            data-testid="dashboard-tile"
            aria-label={tile.label}
            sx={{
              width: each,
              boxSizing: 'border-box',
              p: 1.5,
              borderRadius: '12px',
              bgcolor: alpha(tile.colour, 0.08),
              border: `1px solid ${alpha(tile.colour, 0.2)}`,
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mb: 0.5, minWidth: 0 }}>
              <Icon sx={{ fontSize: 18, color: tile.colour }} />
              <Typography noWrap sx={{ fontSize: 13, color: readableOn(palette.text.secondary, tint) }}>
                {tile.label}
              </Typography>
            </Box>
            <FittedValue text={tile.value} colour={readableOn(tile.colour, tint)} />
          </Box>
        );
      })}
    </Box>
  );
}

/** A section: a bordered card with a small semi-bold title above its content. */
export function SectionCard({ title, children }: { title: string; children: ReactNode }) {
  // The zero minimum width lets the card shrink below its longest line, so long names inside are
  // cut with an ellipsis instead of pushing the card wider than its half.
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{
        flex: 1,
        minWidth: 0,
        p: 1.5,
        bgcolor: 'background.paper',
        border: 1,
        borderColor: 'divider',
        borderRadius: '12px',
      }}
    >
      <Typography component="h3" sx={{ fontSize: 13, fontWeight: 600, mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/** Two cards side by side when the pane is wide, else one above the other. */
export function ResponsivePair({ wide, first, second }: { wide: boolean; first: ReactNode; second: ReactNode }) {
  // In a row, flex 1 with no minimum width splits the space evenly whatever the contents. In a
  // column, flex acts on height and flex-start would shrink each cell to its content, so the full
  // width is set explicitly. The inner flex display lets the card's own flex 1 fill the cell.
  const half = { flex: 1, minWidth: 0, width: wide ? undefined : '100%', display: 'flex' };
  return (
    <Box sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', alignItems: 'flex-start', gap: 1.5 }}>
      <Box sx={half}>{first}</Box>
      <Box sx={half}>{second}</Box>
    </Box>
  );
}

/**
 * Shared by the name column of the three lists. Without the zero minimum width, a long name would
 * not shrink to an ellipsis and would push the amount or pill out of the row.
 */
const nameText = { flex: 1, minWidth: 0, fontSize: 13 } as const;

/**
 * Works for products and customers alike, as nameKey tells rankRows which column holds the name.
 * Progress bars take 0 to 100, so a fraction of 0.4 is drawn as 40. The bar's 30px indent is the
 * 22px badge plus the gap of 8px at default spacing, which starts it under the name.
 */
export function RankList({ rows, nameKey, symbol }: { rows: readonly Row[]; nameKey: string; symbol: string }) {
  if (rows.length === 0) return <Empty />;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {rankRows(rows, nameKey).map((row) => (
        <Box key={row.rank} data-testid="rank-row">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box
              sx={(theme) => ({
                width: 22,
                height: 22,
                borderRadius: '6px',
                flexShrink: 0,
                display: 'grid',
                placeItems: 'center',
                fontSize: 11,
                fontWeight: 700,
                color: theme.palette.primary.main,
                bgcolor: alpha(theme.palette.primary.main, 0.12),
              })}
            >
              {row.rank}
            </Box>
            <Typography noWrap dir="auto" sx={nameText}>
              {row.name}
            </Typography>
            <Typography dir="ltr" sx={{ fontSize: 13, fontWeight: 700, flexShrink: 0 }}>
              {dashboardMoney(symbol, row.value)}
            </Typography>
          </Box>
          <LinearProgress
            variant="determinate"
            value={row.fraction * 100}
            aria-label={row.name}
            sx={{ mt: 0.5, ml: '30px', height: 4, borderRadius: '2px' }}
          />
        </Box>
      ))}
    </Box>
  );
}

export function DueList({ rows, symbol }: { rows: readonly DueCustomerRow[]; symbol: string }) {
  // The theme hook comes before the early return because React needs the same hooks on each
  // render; the list can go from empty to filled.
  const surface = useTheme().palette.background.paper;
  if (rows.length === 0) return <Empty />;
  // The tile's total due is worked out in the state from the full rows, not from this list, so
  // changing which rows topDue picks leaves that total alone. A customer without a name gets a
  // blank name, and the amount still shows.
  return (
    <Box>
      {topDue(rows).map((row) => (
        <Box key={String(row.id)} data-testid="due-row" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.6 }}>
          <Typography noWrap dir="auto" sx={nameText}>
            {String(row.name ?? '')}
          </Typography>
          <Typography
            dir="ltr"
            sx={{ fontSize: 13, fontWeight: 700, color: readableOn(dueRed, surface), flexShrink: 0 }}
          >
            {dashboardMoney(symbol, row.balance)}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

export function LowStockList({ rows }: { rows: readonly LowStockRow[] }) {
  const surface = useTheme().palette.background.paper;
  // An empty list is good news here rather than missing data, hence its own text.
  if (rows.length === 0) return <Empty text="All products are well stocked" />;
  // Rows are keyed by position, so two products of the same name do not clash.
  return (
    <Box>
      {lowStockLines(rows).map((line) => {
        const pill = line.pill;
        // The pill's text shade is worked out against the same 0.15 tint that fills it, laid over
        // the card's surface. Both alphas have to change together.
        return (
          <Box
            key={line.position}
            data-testid="low-stock-row"
            sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}
          >
            <Typography noWrap dir="auto" sx={nameText}>
              {line.name}
            </Typography>
            <Box
              data-testid="stock-pill"
              sx={{
                px: 1,
                py: 0.25,
                borderRadius: '999px',
                fontSize: 12,
                fontWeight: 700,
                color: readableOn(pill.colour, tintOver(pill.colour, 0.15, surface)),
                bgcolor: alpha(pill.colour, 0.15),
              }}
            >
              {pill.text}
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}
