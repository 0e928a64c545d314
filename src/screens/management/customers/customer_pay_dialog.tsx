import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { successGreen } from '../../../app/theme';
import type { AppNavigator } from '../../../platform/navigator';
import { useRoute, useUnsavedChanges } from '../../../platform/navigator';
import { useValueListenable } from '../../../platform/notifier';
import { showSnackBar } from '../../../platform/snack_bar';
import { AppTranslations } from '../../../services/app_translations';
import { isolateLtr } from '../../../services/bidi_text';
import { fixed, money } from '../../../services/money_text';
import { errorText } from '../../../services/rule_messages';
import { SettingsService } from '../../../services/settings_service';
import { logFailure } from '../../screen_state';
import { paymentAmount } from './customers_rows';

const tr = AppTranslations.translate;

export interface CustomerPayDialogProps {
  title: string;
  due: number;
  /** Stores the payment; the dialog closes with true once it is stored. */
  pay(amount: number): Promise<void>;
}

/** The due payment: the amount prefilled with what is owed; closes with true after a stored payment. */
export function CustomerPayDialog({ title, due, pay }: CustomerPayDialogProps) {
  useValueListenable(SettingsService.languageNotifier);
  const currency = useValueListenable(SettingsService.currencyNotifier);
  const { close, dismiss } = useRoute();
  const [typed, setTyped] = useState(() => fixed(due, 2));
  useUnsavedChanges(typed !== fixed(due, 2));
  const [busy, setBusy] = useState(false);
  const storing = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const confirm = async () => {
    // A second tap while the payment is stored would record it twice.
    if (storing.current) return;
    const amount = paymentAmount(typed);
    if (amount === null) return;
    storing.current = true;
    setBusy(true);
    try {
      await pay(amount);
      if (mounted.current) close(true);
    } catch (error) {
      logFailure('DUE PAYMENT ERROR')(error);
      if (mounted.current) showSnackBar(errorText(error), 'error');
    } finally {
      storing.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void confirm();
  };

  return (
    <Dialog
      open
      onClose={dismiss}
      aria-labelledby="customer-pay-title"
      slotProps={{ paper: { sx: { width: 'calc(100% - 32px)', maxWidth: 400, m: 2 } } }}
    >
      <DialogTitle id="customer-pay-title">{title}</DialogTitle>
      <DialogContent>
        <Typography data-testid="current-due" sx={{ mb: 2, fontSize: 15 }}>
          {`${tr('current_due')}: ${isolateLtr(money(currency, due, 2))}`}
        </Typography>
        <TextField
          autoFocus
          fullWidth
          label={tr('paid_amount')}
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          onKeyDown={onKeyDown}
          onFocus={(event) => event.target.select()}
          slotProps={{ htmlInput: { inputMode: 'decimal', enterKeyHint: 'done', autoComplete: 'off' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{tr('cancel')}</Button>
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => void confirm()}
          sx={{ bgcolor: successGreen, color: 'common.white', '&:hover': { bgcolor: successGreen } }}
        >
          {tr('confirm_payment')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Shows the payment dialog; true once a payment was stored. */
export async function showCustomerPayDialog(navigator: AppNavigator, props: CustomerPayDialogProps): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>(() => <CustomerPayDialog {...props} />, 'customer_pay');
  return answer === true;
}
