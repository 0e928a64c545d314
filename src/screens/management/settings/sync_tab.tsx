/*
 * Draws a settings tab with one card: a chip that tells whether a sync is running, and a button
 * that starts a full restore. The chip listens to the isSyncing notifier itself, so a sync that
 * starts or ends redraws it directly. The restore flag is a plain property of the state passed in
 * as a prop, so the button's spinner changes only when the owner of that state draws this tab
 * again.
 */
import CloudSyncIcon from '@mui/icons-material/CloudSync';
import DownloadIcon from '@mui/icons-material/Download';
import { Box, Button, Chip, CircularProgress, Paper, Typography } from '@mui/material';
import { orange } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import { brandBlue, narrowWidth, successGreen } from '../../../app/theme';
import { useValueListenable } from '../../../platform/notifier';
import { AppTranslations } from '../../../services/app_translations';
import { logFailure } from '../../screen_state';
import type { SettingsScreenState } from './settings_state';

const tr = AppTranslations.translate;
const syncingOrange = orange[800];

/** Whether a sync run or a restore is going on; it tests no connection. */
function SyncChip({ state }: { state: SettingsScreenState }) {
  const syncing = useValueListenable(state.deps.isSyncing);
  // One colour serves both the text and, at 12% opacity, the background, so the two change
  // together.
  const colour = syncing ? syncingOrange : successGreen;
  return (
    <Chip
      data-testid="sync-status"
      label={syncing ? 'Syncing...' : 'Connected'}
      size="small"
      sx={{ color: colour, bgcolor: alpha(colour, 0.12), fontWeight: 600 }}
    />
  );
}

/** The sync state and the full restore of the shop's data from the server. */
export function SyncTab({ state }: { state: SettingsScreenState }) {
  const restoring = state._restoring;
  return (
    <Box data-testid="settings-sync" sx={{ height: '100%', overflowY: 'auto', p: 2, boxSizing: 'border-box' }}>
      <Paper
        variant="outlined"
        sx={{
          maxWidth: narrowWidth,
          mx: 'auto',
          p: 3,
          borderRadius: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
        }}
      >
        <Box
          sx={{
            width: 80,
            height: 80,
            borderRadius: '50%',
            bgcolor: alpha(brandBlue, 0.1),
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <CloudSyncIcon sx={{ fontSize: 44, color: brandBlue }} />
        </Box>
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: 18 }}>
          {tr('database_restore')}
        </Typography>
        <SyncChip state={state} />
        <Button
          fullWidth
          variant="contained"
          disableElevation
          aria-busy={restoring}
          startIcon={restoring ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : <DownloadIcon />}
          onClick={() => {
            // The button is not disabled during a restore, it only shows the spinner and
            // aria-busy, so this test is what ignores a further press. The promise is not awaited;
            // without the catch a failed restore would end as an unhandled rejection.
            if (!restoring) state._restore().catch(logFailure('RESTORE ERROR'));
          }}
          sx={{
            height: 48,
            bgcolor: brandBlue,
            color: '#fff',
            '&:hover': { bgcolor: brandBlue, filter: 'brightness(0.92)' },
          }}
        >
          {tr('database_restore')}
        </Button>
      </Paper>
    </Box>
  );
}
