import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import LogoutIcon from '@mui/icons-material/Logout';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { signOut } from '../app/navigation';
import { useRoute } from '../platform/navigator';
import { useValueListenable } from '../platform/notifier';
import { AppTranslations } from '../services/app_translations';
import { SettingsService } from '../services/settings_service';

const tr = AppTranslations.translate;

const darkTopBar = '#1B1D23';

export interface ManagementScreenProps {
  /** The signed-in shop's id, handed to every section and permission query. */
  shopId: string;
}

/**
 * The back office, opened as a full page over the counter, which stays mounted
 * below it with its cart. Closing it (its back button or the browser's back)
 * returns to the counter.
 */
export function ManagementScreen({ shopId }: ManagementScreenProps) {
  useValueListenable(SettingsService.languageNotifier);
  const { close } = useRoute();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';

  const _logout = () => signOut();

  return (
    <Box
      data-testid="management-screen"
      data-shop-id={shopId}
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      <Box
        component="header"
        sx={{
          height: 48,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          px: 0.5,
          bgcolor: dark ? darkTopBar : 'background.paper',
          borderBottom: 1,
          borderColor: 'divider',
        }}
      >
        <IconButton aria-label={tr('back')} onClick={() => close()}>
          <ArrowBackIcon sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, fontSize: 15, fontWeight: 600 }}>
          {tr('management')}
        </Typography>
        <Tooltip title={tr('logout')}>
          <IconButton aria-label={tr('logout')} onClick={_logout}>
            <LogoutIcon sx={{ fontSize: 20 }} />
          </IconButton>
        </Tooltip>
      </Box>
      <Box
        component="main"
        data-testid="management-content"
        sx={{ flex: 1, minHeight: 0, bgcolor: 'background.paper' }}
      />
    </Box>
  );
}
