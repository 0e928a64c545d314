import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { createElement } from 'react';
import { dangerRed } from '../app/theme';
import type { AppNavigator } from '../platform/navigator';
import { useRoute } from '../platform/navigator';
import { useValueListenable } from '../platform/notifier';
import { AppTranslations } from '../services/app_translations';
import { SettingsService } from '../services/settings_service';

const tr = AppTranslations.translate;

export interface ConfirmDialogProps {
  message: string;
  /** The translated "confirm" unless given. */
  title?: string;
  /** The translated "delete" unless given. */
  confirmLabel?: string;
  /** The translated "cancel" unless given. */
  cancelLabel?: string;
  /** The confirm button's colour (white text on it); the delete red unless given. */
  confirmColor?: string;
}

/** A yes-or-no question before a destructive or far-reaching step; closes with true only from its confirm button. */
export function ConfirmDialog({
  message,
  title,
  confirmLabel,
  cancelLabel,
  confirmColor = dangerRed,
}: ConfirmDialogProps) {
  useValueListenable(SettingsService.languageNotifier);
  const { close } = useRoute();
  return (
    <Dialog
      open
      onClose={() => close(false)}
      aria-labelledby="confirm-dialog-title"
      aria-describedby="confirm-dialog-message"
      maxWidth="xs"
      fullWidth
    >
      <DialogTitle id="confirm-dialog-title">{title ?? tr('confirm')}</DialogTitle>
      <DialogContent>
        <DialogContentText id="confirm-dialog-message" sx={{ whiteSpace: 'pre-line' }}>
          {message}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{cancelLabel ?? tr('cancel')}</Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => close(true)}
          sx={{
            bgcolor: confirmColor,
            color: '#fff',
            '&:hover': { bgcolor: confirmColor, filter: 'brightness(0.92)' },
          }}
        >
          {confirmLabel ?? tr('delete')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks over the current page; true only when the confirm button was pressed (a dismissal is a no). */
ConfirmDialog.show = async (navigator: AppNavigator, props: ConfirmDialogProps): Promise<boolean> => {
  const answer = await navigator.showDialog<boolean>(() => createElement(ConfirmDialog, props), 'confirm');
  return answer === true;
};
