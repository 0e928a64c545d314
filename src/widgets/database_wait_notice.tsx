import { Alert } from '@mui/material';
import { useValueListenable } from '../platform/notifier';
import { databaseWaitingNotifier } from '../platform/sqlite/browser';
import { AppTranslations } from '../services/app_translations';
import { SettingsService } from '../services/settings_service';

/** Shown while another tab of the app holds the database; this tab goes on once it is free. */
export function DatabaseWaitNotice() {
  const waiting = useValueListenable(databaseWaitingNotifier);
  useValueListenable(SettingsService.languageNotifier);
  if (!waiting) return null;
  return (
    <Alert severity="warning" role="alert" sx={{ borderRadius: 0 }}>
      {AppTranslations.translate('database_other_tab')}
    </Alert>
  );
}
