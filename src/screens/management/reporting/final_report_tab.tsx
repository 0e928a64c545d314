// The final report tab: one chosen day's figures and its closure.

import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PrintIcon from '@mui/icons-material/Print';
import VerifiedIcon from '@mui/icons-material/Verified';
import { Box, Button, Divider, Paper, Typography } from '@mui/material';
import { amber, green, orange, red } from '@mui/material/colors';
import { brandBlue } from '../../../app/theme';
import { AppTranslations } from '../../../services/app_translations';
import type { DaySummary } from '../../../services/database/reports';
import { unpaddedDayMonthYear } from '../../../services/local_time';
import { redAccent, TabSpinner } from './report_parts';
import { type FinalReportTone, finalReportFigureText, finalReportLines } from './reporting_figures';
import type { ReportingScreenState } from './reporting_state';

const tr = AppTranslations.translate;

const toneColours: Record<FinalReportTone, string> = {
  onSurface: 'text.primary',
  orange: orange[800],
  redAccent,
  red700: red[700],
  brandBlue,
  green: green[700],
};

function DayNotice({ closed }: { closed: boolean }) {
  const shade = closed ? green : amber;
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
        borderColor: shade[300],
        bgcolor: shade[50],
      }}
    >
      <Icon sx={{ color: shade[800], flexShrink: 0 }} />
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: shade[900] }}>
        {tr(closed ? 'day_is_closed_notice' : 'day_open_notice')}
      </Typography>
    </Box>
  );
}

function FiguresCard({ summary, symbol }: { summary: DaySummary; symbol: string }) {
  return (
    <Paper
      variant="outlined"
      data-testid="final-report-figures"
      sx={{
        borderRadius: 3,
        px: 2,
        py: 1,
        bgcolor: (theme) => (theme.palette.mode === 'dark' ? '#2B2B2B' : '#ECECEC'),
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
                color: toneColours[line.tone],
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
  if (state._loadingFinalReport) return <TabSpinner />;
  const summary = state._daySummary;
  if (!summary) {
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <Typography sx={{ color: 'text.secondary' }}>{tr('unable_to_load_data')}</Typography>
      </Box>
    );
  }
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
