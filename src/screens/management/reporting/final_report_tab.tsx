// The final report tab: one chosen day's figures and its closure.

import { Box, Typography } from '@mui/material';
import { AppTranslations } from '../../../services/app_translations';
import { TabSpinner } from './report_parts';
import type { ReportingScreenState } from './reporting_state';

const tr = AppTranslations.translate;

export function FinalReportTab({ state }: { state: ReportingScreenState }) {
  if (state._loadingFinalReport) return <TabSpinner />;
  if (!state._daySummary) {
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <Typography sx={{ color: 'text.secondary' }}>{tr('unable_to_load_data')}</Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
      <Typography sx={{ color: 'text.secondary' }}>{tr('final_report')}</Typography>
    </Box>
  );
}
