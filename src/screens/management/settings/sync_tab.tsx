/*
 * Draws the cloud sync tab: a status chip, the sync figures, the restore button and, for some
 * roles, the refused records with a button to send them again. Two states feed it. The settings
 * screen's state owns the restore and its busy flag, while a `SyncTabState` owns the overview and
 * the resend. That second state reads the overview again when syncing stops, when the last run's
 * status changes and after a resend, so the components here hold no data and draw what the two
 * states currently say.
 */
import CloudSyncIcon from '@mui/icons-material/CloudSync';
import DownloadIcon from '@mui/icons-material/Download';
import ReplayIcon from '@mui/icons-material/Replay';
import { Box, Button, Chip, CircularProgress, Paper, Typography } from '@mui/material';
import { orange, red } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import { brandBlue, narrowWidth, successGreen } from '../../../app/theme';
import { AppTranslations } from '../../../services/app_translations';
import { displayDateTime } from '../../../services/local_time';
import { SessionService } from '../../../services/session_service';
import { SyncService } from '../../../services/sync_service';
import { logFailure, useScreenState } from '../../screen_state';
import { RefusedRecordsList } from './refused_records_list';
import type { SettingsScreenState } from './settings_state';
import { type SyncChipState, type SyncStatusDeps, SyncTabState } from './sync_tab_state';

/**
 * Called without its class in front, so `translate` must not depend on `this`.
 */
const tr = AppTranslations.translate;
const syncingOrange = orange[800];
const offlineRed = red[700];

/**
 * Labels are functions so that a translated one is looked up at render time, not once when the
 * module loads.
 */
const chipLooks: Record<SyncChipState, { label: () => string; colour: string }> = {
  syncing: { label: () => 'Syncing...', colour: syncingOrange },
  connected: { label: () => 'Connected', colour: successGreen },
  offline: { label: () => tr('sync_not_connected'), colour: offlineRed },
};

/** A run or restore in progress; otherwise whether the last one reached the server. */
function SyncChip({ state }: { state: SyncTabState }) {
  // `state.chip` puts a run in progress first, then looks at the last run. With nothing syncing
  // and no last run yet (`null`), the result is 'offline', the same as after a run that did not
  // reach the server.
  const look = chipLooks[state.chip];
  return (
    <Chip
      data-testid="sync-status"
      data-state={state.chip}
      label={look.label()}
      size="small"
      sx={{ color: look.colour, bgcolor: alpha(look.colour, 0.12), fontWeight: 600 }}
    />
  );
}

/**
 * `alert` recolours the value and leaves the label grey. The test id sits on the value alone, so
 * its text is exactly the figure, such as "3".
 */
function Fact({ label, value, testId, alert }: { label: string; value: string; testId: string; alert?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, width: '100%', py: 0.5 }}>
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{label}</Typography>
      <Typography
        data-testid={testId}
        sx={{ fontSize: 14, fontWeight: 600, color: alert ? offlineRed : 'text.primary', textAlign: 'end' }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Used when the settings screen's deps bring no `syncStatus`. `isSyncing` comes from those deps
 * and not from `SyncService`, so the tab listens to the same signal the settings screen was given.
 */
function defaultSyncStatus(shopId: string, state: SettingsScreenState): SyncStatusDeps {
  const sync = SyncService.instance;
  return {
    shopId,
    isSyncing: state.deps.isSyncing,
    lastRun: sync.lastRun,
    // The arrow functions keep `sync` as the receiver; passing the bare methods would lose their
    // `this`.
    overview: (shop) => sync.syncOverview(shop),
    retryRefused: (shop) => sync.retryRefused(shop),
    // Read at each call, so `listsRefused` follows the role of the moment and not the one held
    // when the tab opened.
    role: () => SessionService.role,
  };
}

/** The sync state, the records the server refused and the full restore of the shop's data from the server. */
export function SyncTab({ state }: { state: SettingsScreenState }) {
  const sync = useScreenState(() => new SyncTabState(state.deps.syncStatus ?? defaultSyncStatus(state.shopId, state)));
  const restoring = state._restoring;
  const overview = sync._overview;
  // Before the first successful read the overview is null and this is empty, so neither the
  // figures nor the refused card is drawn. A later read that fails leaves the previous overview in
  // place.
  const refused = overview?.refused ?? [];
  // The refused count is shown whatever the role, while the records need admin or manager. With 3
  // refused records, another role sees a red 3 and no list.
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
        <SyncChip state={sync} />
        {overview && (
          <Box data-testid="sync-facts" sx={{ width: '100%' }}>
            <Fact
              label={tr('sync_last_success')}
              testId="sync-last-success"
              value={
                overview.lastSuccessAt === null ? tr('sync_never') : displayDateTime(new Date(overview.lastSuccessAt))
              }
            />
            <Fact label={tr('sync_waiting')} testId="sync-waiting" value={String(overview.waiting)} />
            <Fact
              label={tr('sync_refused_count')}
              testId="sync-refused-count"
              value={String(refused.length)}
              alert={refused.length > 0}
            />
          </Box>
        )}
        <Button
          fullWidth
          variant="contained"
          disableElevation
          aria-busy={restoring}
          startIcon={restoring ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : <DownloadIcon />}
          onClick={() => {
            // The button is not disabled during a restore, just marked busy, so this check is what
            // ignores further taps. A rejected restore ends in the log.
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
      {refused.length > 0 && sync.listsRefused && (
        <Paper
          variant="outlined"
          data-testid="sync-refused"
          sx={{ maxWidth: narrowWidth, mx: 'auto', mt: 2, p: 2, borderRadius: 3, boxSizing: 'border-box' }}
        >
          <Typography component="h3" sx={{ fontWeight: 700, fontSize: 16 }}>
            {tr('sync_refused_title')}
          </Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 0.5, mb: 1 }}>
            {tr('sync_refused_help')}
          </Typography>
          <RefusedRecordsList records={refused} />
          <Button
            fullWidth
            variant="outlined"
            disabled={sync._retrying}
            startIcon={sync._retrying ? <CircularProgress size={18} /> : <ReplayIcon />}
            onClick={() => {
              // `_sendAgain` waits for the resend and then reads the overview again before the
              // button is enabled, so the list is already fresh by then; if nothing is refused any
              // more, the whole card disappears. A failure is logged and the button comes back.
              sync._sendAgain().catch(logFailure('SYNC SEND AGAIN ERROR'));
            }}
            sx={{ mt: 1.5, height: 44 }}
          >
            {tr('sync_send_again')}
          </Button>
        </Paper>
      )}
    </Box>
  );
}
