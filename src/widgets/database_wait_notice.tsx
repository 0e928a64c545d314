import { Alert } from '@mui/material';
import { useValueListenable } from '../platform/notifier';
import { databaseWaitingNotifier } from '../platform/sqlite/browser';

/** Shown while another tab of the app holds the database; this tab goes on once it is free. */
export function DatabaseWaitNotice() {
  const waiting = useValueListenable(databaseWaitingNotifier);
  if (!waiting) return null;
  return (
    <Alert severity="warning" role="alert" sx={{ borderRadius: 0 }}>
      MoravelPOS is open in another tab. Close it there to use it here; this tab goes on by itself once it is closed.
    </Alert>
  );
}
