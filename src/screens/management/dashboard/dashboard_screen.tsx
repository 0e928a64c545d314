/*
 * Draws the dashboard from a DashboardState, which loads the data and redraws the screen through
 * its setState. While a load runs, a loading notice replaces the content, so DashboardContent and
 * its charts mount afresh after each load. The content measures its own width, derives columns and
 * layout from it, and hands the state's rows to the cards. Charts come last: each waits for its
 * turn and for the lazily imported chart module. Choosing a period or pulling down calls back into
 * the state, which starts the cycle again.
 */
import { Box, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { lazy, Suspense, useRef } from 'react';
import { narrowWidth, successGreen, touchRoom, wideWidth } from '../../../app/theme';
import { useElementSize } from '../../../platform/element_size';
import { useValueListenable } from '../../../platform/notifier';
import type { Row } from '../../../platform/sqlite/connection';
import { DatabaseHelper } from '../../../services/database_helper';
import { SettingsService } from '../../../services/settings_service';
import { SyncService } from '../../../services/sync_service';
import { useInTurn } from '../../../widgets/in_turn';
import { ListLoading } from '../../../widgets/list_notice';
import { PullToRefresh } from '../../../widgets/pull_to_refresh';
import { useScreenState } from '../../screen_state';
import {
  barSeries,
  dashboardMoney,
  dashboardPeriods,
  dashboardTiles,
  donutSlices,
  tileColumns,
} from './dashboard_figures';
import { DueList, Empty, KpiGrid, LowStockList, RankList, ResponsivePair, SectionCard } from './dashboard_lists';
import { type DashboardDeps, DashboardState } from './dashboard_state';

// The chart library is fetched the first time a chart is drawn.
const SalesBarChart = lazy(() => import('./dashboard_charts').then((module) => ({ default: module.SalesBarChart })));
/**
 * React.lazy expects a default export, so the named one is wrapped. Both imports name the same
 * module, which is fetched once. Suspense covers only the waiting: a failed import is thrown to
 * the nearest error boundary.
 */
const GroupDonut = lazy(() => import('./dashboard_charts').then((module) => ({ default: module.GroupDonut })));

export interface DashboardScreenProps {
  shopId: string;
  /** Tests hand in their own database, clock or change counter; the app passes none. */
  deps?: Partial<Omit<DashboardDeps, 'shopId'>>;
}

/** The room of a chart not drawn yet. */
function ChartSpace({ height }: { height: number }) {
  // Callers pass the height of the chart it stands in for, 150 for bars and 160 for the donut, so
  // the cards below do not jump when the chart appears.
  return <Box data-chart-pending="true" sx={{ height }} />;
}

interface SalesBarsProps {
  rows: readonly Row[];
  /**
   * Goes to barSeries as the key to read from each row, and also ends the test id, as in
   * "bars-month".
   */
  dayKey: 'day' | 'month';
  colour: string;
  symbol: string;
}

/** A bar chart as wide as its card, or "No data". */
function SalesBars(props: SalesBarsProps) {
  // The empty case is settled before MeasuredBars mounts, so a card without rows neither measures
  // itself nor takes a drawing turn.
  return props.rows.length === 0 ? <Empty /> : <MeasuredBars {...props} />;
}

function MeasuredBars({ rows, dayKey, colour, symbol }: SalesBarsProps) {
  const ref = useRef<HTMLDivElement>(null);
  // The width is 0 until the box has been measured, and the chart needs a width in pixels, so the
  // drawing below also waits for a width above 0.
  const { width } = useElementSize(ref, { width: 0, height: 0 });
  const { points, yMax } = barSeries(rows, dayKey);
  // Each chart is drawn in a task of its own, after the figures and lists around it.
  const drawn = useInTurn();
  // The box is rendered at its full height even before the chart, because the ref needs an element
  // to measure. Its pending mark goes once the turn comes; while the module is still loading, the
  // fallback inside carries the mark instead.
  return (
    <Box
      ref={ref}
      data-testid={`bars-${dayKey}`}
      data-labels={points.map((p) => p.label).join(' ')}
      data-chart-pending={drawn ? undefined : 'true'}
      sx={{ height: 150 }}
    >
      {width > 0 && drawn && (
        <Suspense fallback={<ChartSpace height={150} />}>
          <SalesBarChart
            points={points}
            yMax={yMax}
            colour={colour}
            width={width}
            formatAmount={(v) => dashboardMoney(symbol, v)}
          />
        </Suspense>
      )}
    </Box>
  );
}

/**
 * A component of its own so that the turn is taken only when there are slices to draw: the caller
 * shows Empty without mounting it.
 */
function DonutInTurn({ slices, symbol }: { slices: ReturnType<typeof donutSlices>; symbol: string }) {
  const drawn = useInTurn();
  if (!drawn) return <ChartSpace height={160} />;
  return (
    <Suspense fallback={<ChartSpace height={160} />}>
      <GroupDonut slices={slices} formatAmount={(v) => dashboardMoney(symbol, v)} />
    </Suspense>
  );
}

/**
 * Kept in pixels because it is used twice: subtracted from the measured width, and written as a px
 * string in sx. A bare 16 there would be multiplied by the theme's spacing, giving 128px at the
 * default of 8.
 */
const padding = 16;

/** The page below its spinner: the header, the tiles and the section cards, laid out by their own width. */
function DashboardContent({ state, symbol }: { state: DashboardState; symbol: string }) {
  const theme = useTheme();
  const ref = useRef<HTMLDivElement>(null);
  // Measured inside the scroll area, so a scroll bar's width is left out.
  const { width: boxWidth } = useElementSize(ref, { width: 0, height: 0 });
  // A box of 800 leaves 768 for the content, and the two layout limits below are compared with
  // that. Before the first measurement, 0 - 32 would be negative, so it is held at 0.
  const width = Math.max(0, boxWidth - padding * 2);
  const wide = width >= wideWidth;
  const oneRowHeader = width >= narrowWidth;
  const primary = theme.palette.primary.main;

  const header = (
    <Box
      sx={{
        display: 'flex',
        flexDirection: oneRowHeader ? 'row' : 'column',
        alignItems: oneRowHeader ? 'center' : 'stretch',
        gap: 1,
      }}
    >
      <Typography component="h2" sx={{ flex: 1, fontSize: 22, fontWeight: 700 }}>
        Dashboard
      </Typography>
      <Box data-testid="dashboard-period" sx={{ overflowX: 'auto', flexShrink: 0, ...touchRoom(32) }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          color="primary"
          value={state._period}
          aria-label="Period"
          onChange={(_event, value: (typeof dashboardPeriods)[number]['value'] | null) => {
            // An exclusive group reports null when the selected button is clicked again. Ignoring
            // it keeps one period selected at all times.
            if (value) state._selectPeriod(value);
          }}
        >
          {dashboardPeriods.map((period) => (
            <ToggleButton key={period.value} value={period.value} sx={{ px: 1.5, py: 0.4, whiteSpace: 'nowrap' }}>
              {period.label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
    </Box>
  );

  // The ref sits on the padded box itself, which is why the padding is subtracted above. The tiles
  // and lists read fields that one setState in the load fills together, so they describe the same
  // load.
  return (
    <Box ref={ref} sx={{ p: `${padding}px`, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {header}
      <KpiGrid tiles={dashboardTiles(state._figures, symbol)} width={width} columns={tileColumns(width)} />
      <ResponsivePair
        wide={wide}
        first={
          <SectionCard title="Monthly Sales">
            <SalesBars rows={state._monthlySales} dayKey="month" colour={primary} symbol={symbol} />
          </SectionCard>
        }
        second={
          <SectionCard title="Daily Sales">
            <SalesBars rows={state._dailySales} dayKey="day" colour={successGreen} symbol={symbol} />
          </SectionCard>
        }
      />
      <ResponsivePair
        wide={wide}
        first={
          <SectionCard title="Top Products (Top 5)">
            <RankList rows={state._topProducts} nameKey="product_name" symbol={symbol} />
          </SectionCard>
        }
        second={
          <SectionCard title="Top Product Groups">
            {state._categorySales.length === 0 ? (
              <Empty />
            ) : (
              <DonutInTurn slices={donutSlices(state._categorySales, primary)} symbol={symbol} />
            )}
          </SectionCard>
        }
      />
      <ResponsivePair
        wide={wide}
        first={
          <SectionCard title="Top Customers">
            <RankList rows={state._topCustomers} nameKey="customer_name" symbol={symbol} />
          </SectionCard>
        }
        second={
          <SectionCard title="Customers with Due">
            <DueList rows={state._dueCustomers} symbol={symbol} />
          </SectionCard>
        }
      />
      <SectionCard title="Low Stock Products">
        <LowStockList rows={state._lowStock} />
      </SectionCard>
    </Box>
  );
}

/**
 * The back office's overview: the chosen period's figures, sales charts,
 * rankings, dues and low stock. It reloads when synced changes arrive and when
 * pulled down; the texts are the shop's English ones, never translated.
 */
export function DashboardScreen({ shopId, deps }: DashboardScreenProps) {
  // Amounts are formatted while rendering, so a change of currency redraws them without another
  // load.
  const symbol = useValueListenable(SettingsService.currencyNotifier);
  // Each dependency falls back separately, so a test may replace just one. The default clock is
  // wrapped in a function, which makes every load read the current time instead of the time the
  // screen opened.
  const state = useScreenState(
    () =>
      new DashboardState({
        shopId,
        database: deps?.database ?? DatabaseHelper.instance,
        now: deps?.now ?? (() => DatabaseHelper.instance.deps.clock.now()),
        dataVersion: deps?.dataVersion ?? SyncService.instance.dataVersion,
      }),
  );

  // A failed load leaves _loading true, so the notice stays until a later load succeeds, for
  // example one started by a synced change. The zero minimum height lets the list scroll inside
  // the screen instead of stretching it.
  return (
    <Box
      data-testid="dashboard-screen"
      data-loading={state._loading ? 'true' : 'false'}
      sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.paper' }}
    >
      {state._loading ? (
        <ListLoading label="Loading" />
      ) : (
        <PullToRefresh testId="dashboard-list" onRefresh={() => state._refresh()} sx={{ flex: 1, minHeight: 0 }}>
          <DashboardContent state={state} symbol={symbol} />
        </PullToRefresh>
      )}
    </Box>
  );
}
