// The password confirmation before a day is closed. The typed password lives in
// this dialog's state only and goes nowhere but the check.

import KeyIcon from '@mui/icons-material/Key';
import LockClockIcon from '@mui/icons-material/LockClock';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { amber } from '@mui/material/colors';
import { createElement, type FormEvent, useEffect, useRef, useState } from 'react';
import { brandBlue } from '../../../app/theme';
import type { AppNavigator } from '../../../platform/navigator';
import { useRoute } from '../../../platform/navigator';
import { useValueListenable } from '../../../platform/notifier';
import { showSnackBar } from '../../../platform/snack_bar';
import { AppTranslations } from '../../../services/app_translations';
import { SettingsService } from '../../../services/settings_service';
import type { DayClosureConfirmation } from './reporting_state';

/**
 * Asks for a password before a day is closed and reports whether it was accepted. The static show
 * opens the dialog through the navigator and waits; the form hands the typed text to the verify
 * callback it was given, and the route's close carries the answer back. A wrong password or a
 * failing check keeps the dialog open, so another try needs no new call to show.
 */
const tr = AppTranslations.translate;

export const dayClosureWarning =
  'Warning: after the final report is printed this day will be closed. No new sales, purchases, refunds or expenses can be recorded for this day afterwards.';

export function DayClosureDialog({ username, verify }: DayClosureConfirmation) {
  // The returned value is dropped: the call is made for its subscription, so the texts from tr are
  // read again when the language changes.
  useValueListenable(SettingsService.languageNotifier);
  const { close } = useRoute();
  const [password, setPassword] = useState('');
  // Refs rather than state, because confirm reads them across an await: a state value captured by
  // its closure would be out of date by the time verify answers.
  const shown = useRef(true);
  const checking = useRef(false);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the effect, its cleanup and the effect
    // once more in development; without this line shown would stay false there and an accepted
    // password would not close the dialog.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const confirm = async (event?: FormEvent) => {
    event?.preventDefault();
    // Pressing Enter twice while verify is pending starts one check: the second call finds the ref
    // already set and leaves.
    if (checking.current) return;
    checking.current = true;
    try {
      // Checked exactly as typed: a password may begin or end with a space.
      const accepted = await verify(password);
      // The user may cancel while the check runs. The late answer is then dropped, with no second
      // close and no message, and finally still clears the flag.
      if (!shown.current) return;
      if (accepted) close(true);
      else showSnackBar(tr('wrong_password'), 'default');
    } catch {
      // A failing check answers nothing; the dialog stays for another try.
    } finally {
      checking.current = false;
    }
  };

  // The Confirm button stands outside the form and reaches it through the form's id, so Enter in
  // the field and a click on the button both run confirm.
  return (
    <Dialog open onClose={() => close(null)} aria-labelledby="day-closure-title" maxWidth="xs" fullWidth>
      <DialogTitle id="day-closure-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <LockClockIcon sx={{ color: brandBlue }} />
        {tr('day_closure_confirm')}
      </DialogTitle>
      <DialogContent>
        <Box component="form" id="day-closure-form" onSubmit={confirm} noValidate>
          <Box sx={{ bgcolor: amber[50], borderRadius: 1, p: 1.5 }}>
            <Typography sx={{ fontSize: 12, fontWeight: 600, color: '#6D4C00' }}>{dayClosureWarning}</Typography>
          </Box>
          <Typography sx={{ mt: 1.75, mb: 1, fontSize: 14 }}>
            {`${tr('confirm_with_password')} (${username}):`}
          </Typography>
          <TextField
            type="password"
            autoFocus
            fullWidth
            label={tr('password')}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            autoComplete="current-password"
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <KeyIcon fontSize="small" />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{tr('cancel')}</Button>
        <Button
          type="submit"
          form="day-closure-form"
          variant="contained"
          disableElevation
          sx={{ bgcolor: brandBlue, color: '#fff', '&:hover': { bgcolor: brandBlue, filter: 'brightness(0.92)' } }}
        >
          {tr('confirm')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** True only once the signed-in user's password was accepted; cancel, a tap outside or back is a no. */
DayClosureDialog.show = async (navigator: AppNavigator, confirmation: DayClosureConfirmation): Promise<boolean> => {
  const answer = await navigator.showDialog<boolean | null>(
    () => createElement(DayClosureDialog, confirmation),
    'day_closure',
  );
  // Cancel gives false and a dismissal null; the strict comparison turns both into false.
  return answer === true;
};
