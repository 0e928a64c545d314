/*
 * Shows two version texts side by side and hands the user's choice back through the route that
 * opened it, doing no update work itself. Both versions are printed as passed behind a literal
 * "v", so "1.2.0" reads "v1.2.0".
 */
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Stack, Typography } from '@mui/material';
import { brandBlue } from '../app/theme';
import { useRoute } from '../platform/navigator';
import { AppTranslations } from '../services/app_translations';

/**
 * Can be detached from its class because `translate` uses no `this`; it reads the language on each
 * call, so this constant doesn't freeze one.
 */
const tr = AppTranslations.translate;

/** The prompt of the update check; closes with true for "Update Now". */
export function UpdateDialog({ current, latest }: { current: string; latest: string }) {
  const { close } = useRoute();
  // `open` never changes, so the prompt goes away only through `close`; Escape and a backdrop
  // click answer false, just like the "later" button.
  return (
    <Dialog open onClose={() => close(false)} aria-labelledby="update-title">
      <DialogTitle id="update-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <SystemUpdateIcon sx={{ color: brandBlue }} />
        {tr('update_available_title')}
      </DialogTitle>
      <DialogContent>
        <Stack spacing={0.5}>
          <Typography>{tr('update_available_message')}</Typography>
          <Typography variant="body2" sx={{ pt: 1.5 }}>
            Your version: v{current}
          </Typography>
          <Typography variant="body2" sx={{ fontWeight: 700 }}>
            New version: v{latest}
          </Typography>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{tr('update_later')}</Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ bgcolor: brandBlue }}>
          {tr('update_now')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
