// The dashboard's two charts. This module alone imports the chart library, and
// the dashboard loads it on first use, so the counter never downloads it.

import { Box, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { BarChart, barClasses } from '@mui/x-charts/BarChart';
import { PieChart, pieClasses } from '@mui/x-charts/PieChart';
import { axisLabel, type BarPoint, type DonutSlice } from './dashboard_figures';

export interface SalesBarChartProps {
  /**
   * Oldest first, with each `x` equal to the point's index, because the axis looks labels up by
   * it.
   */
  points: BarPoint[];
  /**
   * The fixed top of the value axis. barSeries puts it 15% above the largest bar, so 2000 gives
   * 2300, and uses 1 when there are no sales, which keeps the axis from having no length.
   */
  yMax: number;
  colour: string;
  /** The chart's width, measured by the card. */
  width: number;
  /** How a bar's amount reads in its tooltip. */
  formatAmount(value: number): string;
}

const chartHeight = 150;
const barWidth = 14;
/**
 * Room for the value labels; gapRatio subtracts the same number, so both change together.
 */
const axisWidth = 36;
/**
 * Also read by gapRatio, so the bar width follows a change here.
 */
const margin = { top: 8, right: 8, bottom: 0, left: 0 };

// The library's own transitions are slower and eased; these grow each mark in 150 ms, linearly.
const growBar = keyframes`from { transform: scaleY(0); } to { transform: scaleY(1); }`;
/**
 * Scales about the ring's own centre only with the transformBox and transformOrigin set on the
 * series below.
 */
const growRing = keyframes`from { transform: scale(0.6); opacity: 0; } to { transform: scale(1); opacity: 1; }`;

/** The gap ratio that leaves bars 14 px wide in bands of the drawing width. */
function gapRatio(width: number, count: number): number {
  // Width 400 with 14 points leaves 356 px, so a band is about 25.4 px and the ratio about 0.45,
  // which gives a 14 px bar. At width 200 the band is about 11.1 px, too narrow for that, so the
  // ratio is 0.2 and the bar about 8.9 px. A count of 0 is treated as 1 to avoid dividing by zero.
  const band = (width - margin.left - margin.right - axisWidth) / Math.max(1, count);
  return band > barWidth ? 1 - barWidth / band : 0.2;
}

export function SalesBarChart({ points, yMax, colour, width, formatAmount }: SalesBarChartProps) {
  // A width of 0 is raised to 1 so the chart never gets an empty size.
  return (
    <BarChart
      width={Math.max(1, width)}
      height={chartHeight}
      margin={margin}
      skipAnimation
      borderRadius={4}
      hideLegend
      grid={{ horizontal: true }}
      xAxis={[
        {
          scaleType: 'band',
          data: points.map((point) => point.x),
          // The bands are indexes rather than labels, since a band scale merges equal values:
          // "2024-03-14" and "2025-03-14" are both cut to "03-14" yet remain two bars.
          valueFormatter: (x: number) => points[x]?.label ?? '',
          categoryGapRatio: gapRatio(width, points.length),
          disableLine: true,
          disableTicks: true,
          height: 22,
          tickLabelStyle: { fontSize: 10 },
        },
      ]}
      yAxis={[
        {
          min: 0,
          max: yMax,
          // Short labels such as "2k" fit the narrow axis; the tooltip gives the amount through
          // formatAmount.
          valueFormatter: (value: number) => axisLabel(value),
          disableLine: true,
          disableTicks: true,
          width: axisWidth,
          tickLabelStyle: { fontSize: 10 },
        },
      ]}
      series={[
        { data: points.map((point) => point.value), color: colour, valueFormatter: (v) => formatAmount(v ?? 0) },
      ]}
      sx={{
        [`& .${barClasses.element}`]: {
          transformBox: 'fill-box',
          transformOrigin: 'bottom',
          animation: `${growBar} 150ms linear`,
        },
      }}
    />
  );
}

export interface GroupDonutProps {
  /**
   * Labels also key the legend rows, so they need to differ from each other.
   */
  slices: DonutSlice[];
  formatAmount(value: number): string;
}

const holeRadius = 46;
/**
 * With the hole's 46 this makes an outer radius of 72, so the ring is 144 px across and fits the
 * height of 160.
 */
const ringWidth = 26;
const legendWidth = 130;
const donutHeight = 160;

export function GroupDonut({ slices, formatAmount }: GroupDonutProps) {
  // The legend is drawn by hand beside the ring, so it can scroll when there are many groups. Its
  // shares are rounded one by one and may not add up to 100: three equal groups read 33% each.
  return (
    <Box sx={{ display: 'flex', height: donutHeight, alignItems: 'center' }}>
      <Box sx={{ flex: 1, minWidth: 0, height: '100%', display: 'flex', justifyContent: 'center' }}>
        <PieChart
          height={donutHeight}
          width={(holeRadius + ringWidth) * 2 + 8}
          margin={0}
          skipAnimation
          hideLegend
          series={[
            {
              data: slices.map((slice, id) => ({ id, value: slice.value, label: slice.label, color: slice.colour })),
              innerRadius: holeRadius,
              outerRadius: holeRadius + ringWidth,
              paddingAngle: 2,
              // The tooltip shows the amount, while the legend shows the share.
              valueFormatter: (item) => formatAmount(item.value),
            },
          ]}
          sx={{
            [`& .${pieClasses.series}`]: {
              transformBox: 'fill-box',
              transformOrigin: 'center',
              animation: `${growRing} 150ms linear`,
            },
          }}
        />
      </Box>
      <Box
        data-testid="donut-legend"
        sx={{ width: legendWidth, flexShrink: 0, maxHeight: '100%', overflowY: 'auto', py: 0.5 }}
      >
        {slices.map((slice) => (
          <Box
            key={slice.label}
            data-testid="donut-legend-row"
            sx={{ display: 'flex', alignItems: 'center', gap: 0.75, py: 0.25 }}
          >
            <Box sx={{ width: 10, height: 10, borderRadius: '2px', bgcolor: slice.colour, flexShrink: 0 }} />
            <Typography noWrap dir="auto" sx={{ flex: 1, minWidth: 0, fontSize: 12 }}>
              {slice.label}
            </Typography>
            <Typography dir="ltr" sx={{ fontSize: 12, color: 'text.secondary', flexShrink: 0 }}>
              {slice.sharePct}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
