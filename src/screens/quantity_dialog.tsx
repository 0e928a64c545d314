import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import { useRoute } from '../platform/navigator';
import { useValueListenable } from '../platform/notifier';
import { AppTranslations } from '../services/app_translations';
import { SettingsService } from '../services/settings_service';
import { parseRecordCount } from '../services/strict_number';

const tr = AppTranslations.translate;

export interface QuantityDialogProps {
  /** The product's name, for the title. */
  name: string;
  /** The line's quantity now, the field's first text. */
  quantity: number;
}

/** A new quantity for one cart line; closes with it (above 0), or without a result. */
export function QuantityDialog({ name, quantity }: QuantityDialogProps) {
  useValueListenable(SettingsService.languageNotifier);
  const { close } = useRoute();
  const [text, setText] = useState(String(Math.trunc(quantity)));
  const [invalid, setInvalid] = useState(false);

  const confirm = () => {
    const value = parseRecordCount(text);
    // Anything else (a count beyond what a record may hold included) keeps the dialog open, said at the field.
    if (value !== null && value > 0) close(value);
    else setInvalid(true);
  };

  return (
    <Dialog open onClose={() => close()} aria-labelledby="quantity-dialog-title" fullWidth maxWidth="xs">
      <DialogTitle id="quantity-dialog-title">
        <bdi>{name}</bdi>
        {` — ${tr('quantity')}`}
      </DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="outlined"
          label={tr('quantity')}
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            setInvalid(false);
          }}
          onKeyDown={(event) => {
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            event.preventDefault();
            confirm();
          }}
          error={invalid}
          helperText={invalid ? tr('enter_valid_quantity') : undefined}
          slotProps={{ htmlInput: { inputMode: 'numeric', enterKeyHint: 'done' } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('cancel')}</Button>
        <Button variant="contained" onClick={confirm}>
          {tr('ok')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
