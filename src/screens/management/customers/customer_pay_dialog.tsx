import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { successGreen } from '../../../app/theme';
import type { AppNavigator } from '../../../platform/navigator';
import { useRoute, useUnsavedChanges } from '../../../platform/navigator';
import { useValueListenable, type ValueListenable } from '../../../platform/notifier';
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
  /** What is owed as the opener last read it; shown until the fresh reading arrives. */
  due: number;
  /** Reads what the customer owes now; asked when the dialog opens and after every pulled change. */
  loadDue?: () => Promise<number>;
  /** Rises after a sync brought changed data. */
  dataVersion?: ValueListenable<number>;
  /** Stores the payment; the dialog closes with true once it is stored. */
  pay(amount: number): Promise<void>;
}

/**
 * The due payment: the amount prefilled with what is owed now, read afresh when the dialog opens
 * and again when a sync brings changes, so a payment another device took is seen before a second
 * one; closes with true after a stored payment. A payment above the due stays allowed.
 */
export function CustomerPayDialog({ title, due, loadDue, dataVersion, pay }: CustomerPayDialogProps) {
  useValueListenable(SettingsService.languageNotifier);
  const currency = useValueListenable(SettingsService.currencyNotifier);
  const { close, dismiss } = useRoute();
  const [owed, setOwed] = useState(due);
  const [typed, setTypedState] = useState(() => fixed(due, 2));
  // The prefilled amount follows the fresh reading; anything else was typed.
  const [busy, setBusy] = useState(false);
  const storing = useRef(false);
  useUnsavedChanges(() => !storing.current && typed !== fixed(owed, 2));
  const mounted = useRef(true);
  const edited = useRef(false);
  // The amount as it stands and the reading still on its way: a confirm reads them after an await.
  const typedNow = useRef(typed);
  const pendingRead = useRef<Promise<void> | null>(null);
  const setTyped = (text: string) => {
    typedNow.current = text;
    setTypedState(text);
  };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!loadDue) return;
    let readings = 0;
    const read = () => {
      const reading = ++readings;
      const done = loadDue().then(
        (now) => {
          if (!mounted.current || reading !== readings) return;
          setOwed(now);
          if (edited.current) return;
          typedNow.current = fixed(now, 2);
          setTypedState(typedNow.current);
        },
        (error) => logFailure('DUE READ ERROR')(error),
      );
      pendingRead.current = done;
      void done.finally(() => {
        if (pendingRead.current === done) pendingRead.current = null;
      });
    };
    read();
    return dataVersion?.subscribe(read);
  }, [loadDue, dataVersion]);

  const confirm = async () => {
    // A second tap while the payment is stored would record it twice.
    if (storing.current) return;
    storing.current = true;
    setBusy(true);
    try {
      // A prefilled amount is taken only once the due it came from is the due as it is now:
      // when the fresh reading changes it, the person sees the new due and confirms again.
      const shown = typedNow.current;
      if (pendingRead.current) await pendingRead.current;
      if (!mounted.current || typedNow.current !== shown) return;
      const amount = paymentAmount(shown);
      if (amount === null) return;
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
          {`${tr('current_due')}: ${isolateLtr(money(currency, owed, 2))}`}
        </Typography>
        <TextField
          autoFocus
          fullWidth
          label={tr('paid_amount')}
          value={typed}
          onChange={(event) => {
            edited.current = true;
            setTyped(event.target.value);
          }}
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
  // The strict comparison turns a dismissal without an answer into false, so callers reload only
  // after a stored payment.
  return answer === true;
}
