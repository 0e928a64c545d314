// The final report tab: one chosen day's figures and its closure.

import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PrintIcon from '@mui/icons-material/Print';
import VerifiedIcon from '@mui/icons-material/Verified';
import { Box, Button, Divider, Paper, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { brandBlue, type FigureTone, figureTone, noticeTone } from '../../../app/theme';
import { AppTranslations } from '../../../services/app_translations';
import type { DaySummary } from '../../../services/database/reports';
import { unpaddedDayMonthYear } from '../../../services/local_time';
import { TabSpinner } from './report_parts';
import { type FinalReportTone, finalReportFigureText, finalReportLines } from './reporting_figures';
import type { ReportingScreenState } from './reporting_state';

/**
 * Draws one chosen day's stored summary together with the actions that belong to that day.
 * FinalReportTab reads the loading flag, the summary and the closed flag from the shared screen
 * state, in that order, and each step decides what may be drawn next. The closed flag then picks
 * the notice and which buttons appear. The order, tone and text of the figures come from the
 * reporting figures module, so the card here only lays them out. Each button hands its work back
 * to the state, and no component here keeps state of its own.
 */
const tr = AppTranslations.translate;

/**
 * The Record type makes the compiler ask for an entry whenever a tone is added. Two report tones,
 * redAccent and red700, share the one theme red, so refunds and expenses come out in the same
 * colour.
 */
const toneColours: Record<Exclude<FinalReportTone, 'onSurface'>, FigureTone> = {
  orange: 'orange',
  redAccent: 'red',
  red700: 'red',
  brandBlue: 'brandBlue',
  green: 'green',
};

/**
 * Gives a colour for use in sx: either a theme palette path or the colour figureTone returns for
 * the mode.
 */
function toneColour(tone: FinalReportTone, dark: boolean): string {
  // onSurface has to be caught before the lookup because toneColours has no entry for it; its
  // palette path follows light and dark mode through sx without the flag.
  return tone === 'onSurface' ? 'text.primary' : figureTone(toneColours[tone], dark);
}

/**
 * The status role makes this a polite live region, so a change from open to closed can be
 * announced without moving the focus.
 */
function DayNotice({ closed }: { closed: boolean }) {
  const tone = noticeTone(closed ? 'success' : 'warning', useTheme().palette.mode === 'dark');
  // The capital letter matters: JSX would read a lower-case name as an HTML tag instead of the
  // chosen component.
  const Icon = closed ? VerifiedIcon : InfoOutlinedIcon;
  return (
    <Box
      role="status"
      data-testid="day-notice"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        p: 1.5,
        borderRadius: 2,
        border: 1,
        borderColor: tone.border,
        bgcolor: tone.background,
      }}
    >
      <Icon sx={{ color: tone.icon, flexShrink: 0 }} />
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: tone.text }}>
        {tr(closed ? 'day_is_closed_notice' : 'day_open_notice')}
      </Typography>
    </Box>
  );
}

/**
 * Walks finalReportLines and draws a label and an amount for each entry, so a line is added or
 * moved there, not here. The net_cash line, for example, is marked divided and bold: it gets a
 * divider above it and a 16 px amount at weight 700, while a plain line such as cash gets 14 px at
 * weight 600. A figure missing from the summary is shown as zero with two decimals.
 */
function FiguresCard({ summary, symbol }: { summary: DaySummary; symbol: string }) {
  // Read once here and passed down, since toneColour is a plain function and cannot call the theme
  // hook itself.
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Paper
      variant="outlined"
      data-testid="final-report-figures"
      sx={{
        borderRadius: 3,
        px: 2,
        py: 1,
        bgcolor: 'surfaceContainerHighest',
      }}
    >
      {finalReportLines.map((line) => (
        <Box key={line.key}>
          {line.divided && <Divider sx={{ my: 0.75 }} />}
          <Box
            data-final-figure={line.key}
            sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 2, py: 0.75 }}
          >
            <Typography sx={{ fontSize: 14, fontWeight: line.bold ? 700 : 400, color: 'text.primary' }}>
              {tr(line.label)}
            </Typography>
            <Typography
              sx={{
                fontSize: line.bold ? 16 : 14,
                fontWeight: line.bold ? 700 : 600,
                color: toneColour(line.tone, dark),
                whiteSpace: 'nowrap',
                fontVariantNumeric: 'tabular-nums',
              }}
            >
              {finalReportFigureText(symbol, summary, line.key)}
            </Typography>
          </Box>
        </Box>
      ))}
    </Paper>
  );
}

export function FinalReportTab({ state }: { state: ReportingScreenState }) {
  // Checked before the summary, so whatever figures the state still holds stay hidden while a load
  // runs.
  if (state._loadingFinalReport) return <TabSpinner />;
  const summary = state._daySummary;
  // Without a summary the tab stops at the message: neither the print buttons nor the closing
  // button is drawn, and the code below can rely on a summary being there.
  if (!summary) {
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <Typography sx={{ color: 'text.secondary' }}>{tr('unable_to_load_data')}</Typography>
      </Box>
    );
  }
  // An open day offers the PDF and the closing button; a closed day offers the reprint and the
  // PDF. The flag passed to _printFinalReportReceipt tells the two outputs apart, true for the PDF
  // and false for the printed receipt, and both run through runPrint, while closing takes its own
  // path through runDayClosure.
  const closed = state._isDayClosed;
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box
        data-testid="final-report"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: 2,
          p: 2,
          maxWidth: 720,
          mx: 'auto',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
          <Button
            variant="outlined"
            startIcon={<CalendarMonthIcon />}
            onClick={() => state.runDayPick()}
            sx={{ fontWeight: 700, textTransform: 'none' }}
          >
            {`${tr('date')}: `}
            <bdi dir="ltr">{unpaddedDayMonthYear(state._finalReportDate)}</bdi>
          </Button>
          <Box sx={{ flex: 1 }} />
          {closed && (
            <Button
              variant="outlined"
              startIcon={<PrintIcon />}
              onClick={() => state.runPrint(() => state._printFinalReportReceipt(false))}
              sx={{ textTransform: 'none' }}
            >
              {tr('reprint_receipt')}
            </Button>
          )}
          <Button
            variant="outlined"
            startIcon={<PictureAsPdfIcon />}
            onClick={() => state.runPrint(() => state._printFinalReportReceipt(true))}
            sx={{ textTransform: 'none' }}
          >
            {tr('save_pdf')}
          </Button>
        </Box>
        <DayNotice closed={closed} />
        <FiguresCard summary={summary} symbol={state.currency} />
        {!closed && (
          <Button
            fullWidth
            variant="contained"
            disableElevation
            size="large"
            startIcon={<PrintIcon />}
            onClick={() => state.runDayClosure()}
            sx={{
              bgcolor: brandBlue,
              color: '#fff',
              fontWeight: 700,
              textTransform: 'none',
              py: 1.5,
              '&:hover': { bgcolor: brandBlue, filter: 'brightness(0.92)' },
            }}
          >
            {tr('print_final_report_close')}
          </Button>
        )}
      </Box>
    </Box>
  );
}
