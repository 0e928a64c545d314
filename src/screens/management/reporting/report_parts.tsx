// The pieces the three period tabs share: the filter bar with the period and the
// report buttons, the summary strip, a list row and the empty-list text.

import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, Chip, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { grey } from '@mui/material/colors';
import { alpha, type Theme, useTheme } from '@mui/material/styles';
import { type ReactNode, useRef } from 'react';
import { brandBlue, compactWidth, type FigureTone, figureTone, narrowWidth, touchRoom } from '../../../app/theme';
import { useElementSize } from '../../../platform/element_size';
import { AppTranslations } from '../../../services/app_translations';
import { rangeText } from '../../../services/local_time';
import { type FigureColour, reportPresets, type SummaryFigure, summaryFigureText } from './reporting_figures';
import type { ReportingScreenState } from './reporting_state';

/**
 * Supplies the shared look of the report tabs: colours, row heights, filter bar, summary strip and
 * the small parts a list row is put together from. The bar and the strip measure their own element
 * and change layout by its width, so they follow the space they get and not the device. The bar
 * reads the period from the screen state and changes it through the state's methods, while
 * printing is left to callbacks from the tab. Row parts share one flex line: fixed badges and
 * amounts at the ends, texts dividing the rest.
 */
const tr = AppTranslations.translate;

const figureTones: Record<FigureColour, FigureTone> = {
  grey: 'grey',
  brandBlue: 'brandBlue',
  redAccent: 'red',
  orange: 'orange',
  green: 'green',
  teal: 'teal',
  blue: 'blue',
};

/** The text colour of a figure's meaning, readable on the current theme. */
export function useFigureColour(): (colour: FigureColour) => string {
  const dark = useTheme().palette.mode === 'dark';
  return (colour) => figureTone(figureTones[colour], dark);
}

/** Every list row has this height, so a year of sales scrolls as cheaply as a screenful. */
export const reportRowHeight = 52;
/** The two-line rows of a narrow list. */
export const compactRowHeight = 60;

export function TabSpinner() {
  return (
    <Box role="progressbar" aria-busy sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

interface FilterBarProps {
  /**
   * Gives the bar its period and the actions for period, presets and refresh, which are the same
   * on each tab.
   */
  state: ReportingScreenState;
  /** The tab's own control at the start of the bar. */
  leading: ReactNode;
  /**
   * Printing differs by tab, so the tab passes its own action; the bar only calls it.
   */
  onPrint(): void;
  onPdf(): void;
}

export function ReportFilterBar({ state, leading, onPrint, onPdf }: FilterBarProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const bar = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(bar, { width: window.innerWidth, height: 0 });
  // On a phone the two report buttons keep their icons only, so the period stays in reach.
  const iconsOnly = width < narrowWidth;
  return (
    <Box
      ref={bar}
      data-testid="report-filter-bar"
      sx={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        py: 0.75,
        bgcolor: dark ? '#121212' : grey[50],
        borderBottom: 1,
        borderColor: 'divider',
      }}
    >
      <Box
        data-swipe-ignore
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          overflowX: 'auto',
          scrollbarWidth: 'none',
          ...touchRoom(24),
          paddingInline: '8px',
        }}
      >
        <Box sx={{ flexShrink: 0, display: 'flex', alignItems: 'center' }}>{leading}</Box>
        <Button
          variant="outlined"
          size="small"
          startIcon={<CalendarMonthIcon sx={{ fontSize: 16 }} />}
          onClick={() => void state._pickDateRange()}
          aria-label={`${tr('select_date_range')}: ${rangeText(state._fromDate, state._toDate)}`}
          sx={{ ml: 1, flexShrink: 0, borderRadius: 999, textTransform: 'none', fontSize: 12, whiteSpace: 'nowrap' }}
        >
          <bdi dir="ltr">{rangeText(state._fromDate, state._toDate)}</bdi>
        </Button>
        {reportPresets.map((preset, index) => (
          <Chip
            key={preset.key}
            label={tr(preset.label)}
            variant="outlined"
            size="small"
            onClick={() => state._setDatePreset(preset.key)}
            sx={{
              // Apart enough for each chip's touch area to be whole.
              ml: index === 0 ? 0.75 : 1,
              flexShrink: 0,
              borderRadius: '14px',
              borderColor: grey[400],
              fontSize: 10.5,
            }}
          />
        ))}
      </Box>
      {/* Far enough apart that each button's touch area is whole. */}
      <Box sx={{ flexShrink: 0, display: 'flex', alignItems: 'center', gap: 1.75 }}>
        <Tooltip title={tr('refresh')}>
          <IconButton size="small" aria-label={tr('refresh')} onClick={() => state._loadCurrentTab()}>
            <RefreshIcon fontSize="small" />
          </IconButton>
        </Tooltip>
        <ReportButton
          icon={<PrintIcon />}
          label={tr('thermal_print')}
          colour={brandBlue}
          iconOnly={iconsOnly}
          onClick={onPrint}
        />
        <ReportButton
          icon={<PictureAsPdfIcon />}
          label={tr('save_pdf')}
          colour={grey[800]}
          iconOnly={iconsOnly}
          onClick={onPdf}
        />
      </Box>
    </Box>
  );
}

/**
 * Both forms carry the same label: as visible text on the wide button, as tooltip and aria-label
 * on the icon, so a screen reader can still name it.
 */
function ReportButton(props: { icon: ReactNode; label: string; colour: string; iconOnly: boolean; onClick(): void }) {
  // The hover colour is set as well, because MUI's own hover background would otherwise replace
  // the given one under the pointer.
  const sx = { bgcolor: props.colour, color: '#fff', '&:hover': { bgcolor: alpha(props.colour, 0.85) } };
  if (props.iconOnly) {
    return (
      <Tooltip title={props.label}>
        <IconButton size="small" aria-label={props.label} onClick={props.onClick} sx={sx}>
          {props.icon}
        </IconButton>
      </Tooltip>
    );
  }
  return (
    <Button
      variant="contained"
      size="small"
      disableElevation
      startIcon={props.icon}
      onClick={props.onClick}
      sx={{ ...sx, textTransform: 'none', fontSize: 12, whiteSpace: 'nowrap' }}
    >
      {props.label}
    </Button>
  );
}

function SummaryItem({ figure, symbol }: { figure: SummaryFigure; symbol: string }) {
  const colourOf = useFigureColour();
  return (
    <Box data-figure={figure.label} sx={{ flex: '1 1 0', minWidth: 0, textAlign: 'center' }}>
      <Typography noWrap sx={{ fontSize: 10, color: 'text.secondary', mb: '3px' }}>
        {tr(figure.label)}
      </Typography>
      <Typography noWrap sx={{ fontSize: 13, fontWeight: figure.bold ? 700 : 600, color: colourOf(figure.colour) }}>
        {summaryFigureText(figure, symbol)}
      </Typography>
    </Box>
  );
}

/** A tab's figures in a band under its list; `splitWhenCompact` stands six figures in two rows of three on a narrow strip. */
export function SummaryStrip(props: { figures: readonly SummaryFigure[]; symbol: string; splitWhenCompact?: boolean }) {
  const strip = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(strip, { width: window.innerWidth, height: 0 });
  // Both conditions are needed: a strip without the flag keeps a single row however narrow it
  // gets.
  const split = props.splitWhenCompact && width < compactWidth;
  // Rounded up, so an odd count puts the extra figure in the first row: six figures give 3 and 3,
  // five give 3 and 2.
  const half = Math.ceil(props.figures.length / 2);
  // Without a split the figures are wrapped in an array of one row, so the markup below handles
  // both layouts with the same loop.
  const rows = split ? [props.figures.slice(0, half), props.figures.slice(half)] : [props.figures];
  return (
    <Box
      ref={strip}
      data-testid="report-summary"
      sx={{ flexShrink: 0, borderTop: 1, borderColor: 'divider', px: 1, py: 1, display: 'grid', gap: 1 }}
    >
      {rows.map((row) => (
        <Box key={row[0]?.label} sx={{ display: 'flex', gap: 0.5 }}>
          {row.map((figure) => (
            <SummaryItem key={figure.label} figure={figure} symbol={props.symbol} />
          ))}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Fills the space the list would take, which keeps the summary strip at the bottom of the tab when
 * there are no rows.
 */
export function EmptyListText({ labelKey }: { labelKey: string }) {
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 2 }}>
      <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>{tr(labelKey)}</Typography>
    </Box>
  );
}

/** The round icon at a row's start, its colour at 12 % behind it. */
export function RowBadge({ icon, colour }: { icon: ReactNode; colour: string }) {
  // The icon size is set on the nested svg, so callers can pass a plain icon and get 15 px inside
  // the 24 px circle.
  return (
    <Box
      sx={{
        width: 24,
        height: 24,
        flexShrink: 0,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        color: colour,
        bgcolor: alpha(colour, 0.12),
        '& svg': { fontSize: 15 },
      }}
    >
      {icon}
    </Box>
  );
}

/** One line of text taking `parts` shares of the free width, cut with an ellipsis. */
export function RowText(props: { parts: number; bold?: boolean; children: ReactNode; width?: number }) {
  return (
    <Typography
      noWrap
      sx={{
        flex: props.width ? `0 0 ${props.width}px` : `${props.parts} 1 0`,
        display: 'block',
        minWidth: 0,
        fontSize: props.bold ? 12.5 : 11,
        // Room in the line for the tallest marks of Arabic and the lowest of Bengali: the line clips at its box.
        lineHeight: 1.7,
        fontWeight: props.bold ? 700 : 400,
        color: props.bold ? 'text.primary' : 'text.secondary',
      }}
    >
      {props.children}
    </Typography>
  );
}

/**
 * A fixed width, not a share, so the amounts end at the same edge in each row; a longer amount is
 * cut, so the width has to suit the largest expected value.
 */
export function RowValue(props: { children: ReactNode; colour?: string; width: number }) {
  return (
    <Typography
      noWrap
      sx={{ flex: `0 0 ${props.width}px`, textAlign: 'end', fontSize: 13.5, fontWeight: 700, color: props.colour }}
    >
      {props.children}
    </Typography>
  );
}

/** The frame of one list row: a line of its parts with a thin divider under it. */
export function rowFrameSx(theme: Theme, compact: boolean) {
  // Takes the same compact flag as the list. A row framed with the other value would be 8 px
  // taller or shorter than the space reserved for it, 60 against 52.
  return {
    height: compact ? compactRowHeight : reportRowHeight,
    display: 'flex',
    alignItems: 'center',
    gap: 1,
    px: 1.5,
    borderBottom: `1px solid ${alpha(theme.palette.divider, 0.35)}`,
  };
}
