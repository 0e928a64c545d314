/*
 * Asks for a new password in a dialog and hands it back to the caller; nothing is sent or stored
 * here. The typed text stays raw in local state until Enter or the button passes it to
 * resetPassword, which trims and measures it. A password that passes becomes the dialog's closing
 * value, and askNewPassword turns any other way out into null.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { type KeyboardEvent, useState } from 'react';
import type { AppNavigator } from '../../../platform/navigator';
import { useRoute, useUnsavedChanges } from '../../../platform/navigator';
import { useValueListenable } from '../../../platform/notifier';
import { showSnackBar } from '../../../platform/snack_bar';
import { AppTranslations } from '../../../services/app_translations';
import { SettingsService } from '../../../services/settings_service';
import { resetPassword } from './users_rows';

const tr = AppTranslations.translate;

/** A user's new password; closes with it trimmed, once it is long enough. */
export function PasswordResetDialog({ username }: { username: string }) {
  useValueListenable(SettingsService.languageNotifier);
  const { close, dismiss } = useRoute();
  const [typed, setTyped] = useState('');
  // Looks at the raw text, so blanks alone already count as unsaved input.
  useUnsavedChanges(typed !== '');

  const doReset = () => {
    // The length is measured after trimming: three letters with two blanks on each side count as
    // 3, not 7.
    const password = resetPassword(typed);
    if (password === null) {
      // The dialog stays open with the text untouched, so the user can add to it.
      showSnackBar(tr('min_characters'));
      return;
    }
    // Closes with the trimmed value and not with `typed`, so the server and the local row both get
    // the same text.
    close(password);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    doReset();
  };

  return (
    <Dialog
      open
      onClose={dismiss}
      aria-labelledby="password-reset-title"
      slotProps={{ paper: { sx: { width: 'calc(100% - 32px)', maxWidth: 420, m: 2 } } }}
    >
      <DialogTitle id="password-reset-title">{`${username} — Password Reset`}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          type="password"
          label={tr('new_password')}
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          onKeyDown={onKeyDown}
          slotProps={{ htmlInput: { autoComplete: 'new-password', enterKeyHint: 'done' } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('cancel')}</Button>
        <Button variant="contained" onClick={doReset}>
          {tr('reset_password')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks for `username`'s new password: trimmed, or null when the dialog was left. */
export async function askNewPassword(navigator: AppNavigator, username: string): Promise<string | null> {
  const answer = await navigator.showDialog<string>(
    () => <PasswordResetDialog username={username} />,
    'password_reset',
  );
  // Cancel closes without a value; the check turns that into the null on which
  // _resetPasswordForSelected stops before it calls the server.
  return typeof answer === 'string' ? answer : null;
}
