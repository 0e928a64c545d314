// A sale row of the reports opens the sale's own page over the screen, which stays
// mounted below it, so coming back reloads nothing.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Box, IconButton, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { AppNavigator } from '../../../platform/navigator';
import { useRoute } from '../../../platform/navigator';
import type { Row } from '../../../platform/sqlite/connection';
import { AppTranslations } from '../../../services/app_translations';
import { reportInvoiceText } from './reporting_figures';

/** The sale's page until its full detail view exists: the invoice with a way back. */
function PendingSaleDetail({ sale }: { sale: Row }) {
  const { close } = useRoute();
  const theme = useTheme();
  return (
    <Box
      data-testid="sale-detail"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <Box
        sx={{
          height: 48,
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          px: 0.5,
          borderBottom: 1,
          borderColor: 'divider',
        }}
      >
        <IconButton aria-label={AppTranslations.translate('back')} onClick={() => close()}>
          <ArrowBackIcon sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
        </IconButton>
        <Typography component="h1" noWrap sx={{ fontSize: 15, fontWeight: 600 }}>
          {reportInvoiceText(sale)}
        </Typography>
      </Box>
    </Box>
  );
}

export function openSaleDetail(navigator: AppNavigator, sale: Row): void {
  void navigator.push(() => <PendingSaleDetail sale={sale} />, { name: 'sale_detail' });
}
