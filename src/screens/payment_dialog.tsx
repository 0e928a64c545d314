/*
 * Asks how a cart total is paid and closes its route with a PaymentResult, or with nothing when
 * cancelled. The typed cash and card texts are the source: on each render paymentFigures turns
 * them and the total into the due and change on display, and the same figures go to decidePayment
 * on confirming. That decision either closes the dialog or raises a notice and leaves it open for
 * correction. The customer comes from a search in the list loaded at opening or from the
 * add-customer dialog, and both ways end in _selectCustomer. Database answers that arrive after
 * the dialog is gone are dropped through the mounted flag.
 */
import CloseIcon from '@mui/icons-material/Close';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  Button,
  Dialog,
  IconButton,
  InputAdornment,
  List,
  ListItemButton,
  ListItemText,
  Snackbar,
  SnackbarContent,
  TextField,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { createElement, type RefObject, useEffect, useRef, useState } from 'react';
import { dangerRed, figureTone, successGreen } from '../app/theme';
import { useRoute } from '../platform/navigator';
import { useValueListenable } from '../platform/notifier';
import type { Row } from '../platform/sqlite/connection';
import { AppTranslations } from '../services/app_translations';
import { isolateLtr } from '../services/bidi_text';
import { DatabaseHelper } from '../services/database_helper';
import { fixed, money } from '../services/money_text';
import { SessionService } from '../services/session_service';
import { SettingsService } from '../services/settings_service';
import { numberOrZero } from '../services/strict_number';
import { AddCustomerDialog, type AddedCustomer, type CustomerDatabase } from './add_customer_dialog';
import { amountTextValid, decidePayment, matchingCustomers, paymentFigures } from './sales/payment_figures';

const tr = AppTranslations.translate;
const noSellDueText = 'You do not have permission to sell on credit (due).';

/** What the payment dialog settles: the cash as handed over (change included), card, due and the customer. */
export class PaymentResult {
  constructor(
    readonly cash: number,
    readonly card: number,
    readonly due: number,
    readonly customerId: number | null,
    readonly customerName: string,
  ) {}
}

/**
 * Just the calls made here, joined with what AddCustomerDialog needs, because the same object is
 * handed on to it.
 */
export type PaymentDatabase = Pick<DatabaseHelper, 'getCustomers' | 'hasPermission'> & CustomerDatabase;

export interface PaymentDialogProps {
  shopId: string;
  /** The cart's total when the dialog opened. */
  total: number;
  /**
   * Left out, the shared DatabaseHelper instance is used.
   */
  database?: PaymentDatabase;
}

/**
 * Failed loads end here, in the console, and the dialog stays open for entering amounts.
 */
function logError(error: unknown) {
  console.debug('PAYMENT DIALOG ERROR:', error);
}

interface DialogSnack {
  /**
   * Tells two notices with the same text apart.
   */
  id: number;
  text: string;
  durationMs: number;
  /** What the notice asks for: it goes once that is done. */
  about: 'sell_due' | 'customer';
}

/** The customer row's name and mobile as the search field shows the choice. */
function customerLabel(row: Row): string {
  // A row with name Sam and mobile 0551 gives "Sam (0551)"; a null or missing field becomes empty
  // text, so without a mobile it is "Sam ()".
  return `${String(row.name ?? '')} (${String(row.mobile ?? '')})`;
}

export function PaymentDialog({ shopId, total, database }: PaymentDialogProps) {
  useValueListenable(SettingsService.languageNotifier);
  const currency = useValueListenable(SettingsService.currencyNotifier);
  const theme = useTheme();
  const { close, navigator } = useRoute();
  const db = database ?? DatabaseHelper.instance;

  // The amounts stay as typed, so that half-written or invalid input is kept in the field; numbers
  // are derived from them on each render and not stored.
  const [cashText, setCashText] = useState('');
  const [cardText, setCardText] = useState('');
  const [searchText, setSearchText] = useState('');
  // The full list as last loaded. matches holds the part of it that fits the search text and is
  // emptied once a customer is chosen or cleared.
  const [customers, setCustomers] = useState<Row[]>([]);
  const [matches, setMatches] = useState<Row[]>([]);
  const [selected, setSelected] = useState<Row | null>(null);
  const [canSellDue, setCanSellDue] = useState(true);
  const [snack, setSnack] = useState<DialogSnack | null>(null);
  const cashRef = useRef<HTMLInputElement>(null);
  const cardRef = useRef<HTMLInputElement>(null);
  // A ref and not state, because code waiting on a promise must see the value of that later
  // moment, and changing it needs no redraw.
  const mounted = useRef(true);
  const snackId = useRef(0);

  // Errors are left to the caller, so each call needs a catch somewhere up its chain. A failed
  // read keeps the list loaded before.
  const _loadCustomers = async () => {
    const rows = await db.getCustomers(shopId);
    if (mounted.current) setCustomers(rows);
    return rows;
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the loads and the focus run once, at opening
  useEffect(() => {
    // Set here and not just by useRef: in development StrictMode runs the effect, its cleanup and
    // the effect again on the same refs, and without this line the flag would stay false and the
    // loaded customers would be dropped.
    mounted.current = true;
    _loadCustomers().catch(logError);
    db.hasPermission(shopId, SessionService.role, 'sell_due')
      .then((granted) => {
        if (mounted.current) setCanSellDue(granted);
      })
      .catch(logError);
    // Waits for the next frame, so that the dialog's content is on the page before the cash field
    // takes the focus; closing earlier cancels it.
    const frame = requestAnimationFrame(() => cashRef.current?.focus());
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  // Computed in one place for the display and for confirming, so the due that is shown and the due
  // that is decided on come from the same numbers.
  const figures = paymentFigures(total, cashText, cardText);
  const cashValid = amountTextValid(cashText);
  const cardValid = amountTextValid(cardText);
  const amountsValid = cashValid && cardValid;

  // Filters the loaded list in memory, so typing does not query the database.
  const _searchCustomer = (text: string) => {
    setSearchText(text);
    setMatches(matchingCustomers(customers, text));
  };

  // The one way a customer becomes chosen, for a tapped match as well as a newly added one. The
  // search text turns into the customer's label, and the field is disabled while the choice
  // stands. A notice that asked for a customer goes; one about the permission to sell on credit
  // stays, since choosing somebody does not settle it.
  const _selectCustomer = (row: Row) => {
    // The request for a customer is answered.
    setSnack((shown) => (shown?.about === 'customer' ? null : shown));
    setSelected(row);
    setSearchText(customerLabel(row));
    setMatches([]);
  };

  // As the search field is disabled during a choice, this is how the user gets back to typing a
  // name; the emptied text and matches bring back the hint under the field.
  const _clearCustomer = () => {
    setSelected(null);
    setSearchText('');
    setMatches([]);
  };

  const _openAddCustomer = async () => {
    const added = await navigator.showDialog<AddedCustomer>(
      () => createElement(AddCustomerDialog, { shopId, database: db }),
      'add_customer_dialog',
    );
    // Nothing is returned when the other dialog closes without adding a customer; the present
    // choice then stays.
    if (!added || !mounted.current) return;
    // The list is read again before choosing, so that a later search also finds the new customer.
    // The wait may outlast the dialog, hence the second look at mounted below.
    await _loadCustomers();
    // These three fields are enough for a chosen row: the label reads name and mobile, and
    // confirming reads id and name.
    if (mounted.current) _selectCustomer({ id: added.id, name: added.name, mobile: added.mobile });
  };

  const showSnack = (text: string, durationMs: number, about: DialogSnack['about']) => {
    // The id grows on each call and serves as the Snackbar's key. Confirming twice without a
    // customer gives two notices with the same text but different ids, so the second is mounted
    // afresh and runs its full 4000 ms.
    setSnack({ id: ++snackId.current, text, durationMs, about });
  };

  const _confirmPayment = () => {
    // The disabled button does not cover this: Enter in the card field calls the method directly,
    // even with an invalid amount.
    if (!amountsValid) return;
    const customer = selected
      ? { customerId: numberOrZero(selected.id), customerName: String(selected.name ?? '') }
      : null;
    // Three ways out: a due without the permission and a due without a customer each raise a
    // notice and keep the dialog open, with the typed amounts untouched; otherwise the payment is
    // settled.
    const decision = decidePayment(figures, canSellDue, customer, tr('walking_customer'));
    if (decision.kind === 'no_sell_due') {
      showSnack(noSellDueText, 4000, 'sell_due');
    } else if (decision.kind === 'no_customer') {
      showSnack(tr('select_customer_for_due_warning'), 4000, 'customer');
    } else {
      // Takes the amounts and the customer from the decision, not from the fields, so what
      // decidePayment settled is what the caller receives.
      close(new PaymentResult(decision.cash, decision.card, decision.due, decision.customerId, decision.customerName));
    }
  };

  // A plain function that returns an element, not a component. A component declared in here would
  // be a new type on each render, and React would rebuild the input and lose the focus at each
  // typed character.
  const amountField = (
    label: string,
    value: string,
    onChange: (text: string) => void,
    ref: RefObject<HTMLInputElement | null>,
    last: boolean,
    valid: boolean,
  ) => (
    <TextField
      size="small"
      label={label}
      value={value}
      inputRef={ref}
      error={!valid}
      helperText={valid ? undefined : tr('enter_valid_amount')}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => {
        // While an input method is composing, Enter accepts the composed text and must not move on
        // or confirm.
        if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
        event.preventDefault();
        // Enter leads from cash to card and from card to confirming, so a payment can be entered
        // without leaving the keyboard.
        if (last) _confirmPayment();
        else cardRef.current?.focus();
      }}
      slotProps={{ htmlInput: { inputMode: 'decimal', enterKeyHint: last ? 'done' : 'next', autoComplete: 'off' } }}
      sx={{ flex: 1, minWidth: 0 }}
    />
  );

  // The dialog is open for as long as it is mounted; closing means closing its route. Escape, a
  // click on the backdrop and Cancel call close without a value, which leaves the caller without a
  // PaymentResult.
  return (
    <Dialog
      open
      onClose={() => close()}
      aria-labelledby="payment-title"
      slotProps={{ paper: { sx: { width: 'calc(100% - 32px)', maxWidth: 420, m: 2 } } }}
    >
      <Box data-testid="payment-dialog" sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          <Typography id="payment-title" sx={{ fontSize: 18, fontWeight: 700 }}>
            {tr('payment')}
          </Typography>
          <Button
            size="small"
            startIcon={<PersonAddIcon />}
            onClick={() => void _openAddCustomer().catch(logError)}
            sx={{ textTransform: 'none' }}
          >
            {tr('add_customer')}
          </Button>
        </Box>

        <Typography
          data-testid="payment-total"
          sx={{
            fontSize: 22,
            fontWeight: 700,
            color: (theme) => figureTone('brandBlue', theme.palette.mode === 'dark'),
          }}
        >
          {`${tr('total')}: ${isolateLtr(money(currency, total, 2))}`}
        </Typography>

        <Box>
          <TextField
            size="small"
            fullWidth
            label={tr('search_customer_hint')}
            value={searchText}
            disabled={selected !== null}
            onChange={(event) => _searchCustomer(event.target.value)}
            slotProps={{
              htmlInput: { autoComplete: 'off', dir: 'auto' },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    {selected !== null ? (
                      <IconButton edge="end" size="small" aria-label="Clear customer" onClick={_clearCustomer}>
                        <CloseIcon fontSize="small" />
                      </IconButton>
                    ) : (
                      <SearchIcon fontSize="small" sx={{ color: 'text.secondary' }} />
                    )}
                  </InputAdornment>
                ),
              },
            }}
          />
          {matches.length > 0 && (
            <List
              dense
              aria-label="Customers"
              sx={{
                mt: 0.5,
                maxHeight: 140,
                overflowY: 'auto',
                py: 0,
                border: 1,
                borderColor: theme.palette.outlineVariant,
                borderRadius: 1,
              }}
            >
              {matches.map((row) => (
                <ListItemButton key={String(row.id)} dense onClick={() => _selectCustomer(row)}>
                  <ListItemText
                    primary={String(row.name ?? '')}
                    secondary={String(row.mobile ?? '')}
                    slotProps={{ primary: { dir: 'auto' }, secondary: { dir: 'auto' } }}
                  />
                </ListItemButton>
              ))}
            </List>
          )}
          {selected === null && matches.length === 0 && (
            <Typography sx={{ mt: 0.5, fontSize: 11, color: 'text.secondary' }}>
              {tr('default_walking_customer_hint')}
            </Typography>
          )}
        </Box>

        <Box sx={{ display: 'flex', gap: 1, alignItems: 'stretch' }}>
          {amountField(tr('cash'), cashText, setCashText, cashRef, false, cashValid)}
          {amountField(tr('card'), cardText, setCardText, cardRef, true, cardValid)}
          <Box
            sx={{
              flex: 1,
              minWidth: 0,
              px: 1,
              border: 1,
              borderColor: 'grey.400',
              borderRadius: '8px',
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'center',
            }}
          >
            <Typography sx={{ fontSize: 11, color: 'text.secondary', lineHeight: 1.2 }}>{tr('due')}</Typography>
            <Typography data-testid="payment-due" sx={{ fontWeight: 700, lineHeight: 1.3 }}>
              {fixed(figures.due, 2)}
            </Typography>
          </Box>
        </Box>

        {figures.change > 0 && (
          <Box
            data-testid="payment-change"
            sx={{
              p: 1.25,
              borderRadius: '8px',
              bgcolor: alpha(successGreen, 0.12),
              color: (theme) => figureTone('green', theme.palette.mode === 'dark'),
              fontWeight: 700,
            }}
          >
            {`${tr('return_change')}: ${isolateLtr(money(currency, figures.change, 2))}`}
          </Box>
        )}
        {figures.due > 0 && (
          <Box
            data-testid="payment-due-amount"
            sx={{
              p: 1.25,
              borderRadius: '8px',
              bgcolor: alpha(dangerRed, 0.1),
              color: (theme) => figureTone('red', theme.palette.mode === 'dark'),
              fontWeight: 700,
            }}
          >
            {`${tr('due_amount')}: ${isolateLtr(`${currency}${fixed(figures.due, 2)}`)}`}
          </Box>
        )}

        <Box sx={{ display: 'flex', gap: '10px', pt: 0.5 }}>
          <Button variant="outlined" onClick={() => close()} sx={{ flex: 1, textTransform: 'none' }}>
            {tr('cancel')}
          </Button>
          <Button
            variant="contained"
            disabled={!amountsValid}
            onClick={_confirmPayment}
            sx={{
              flex: 1,
              textTransform: 'none',
              fontWeight: 700,
              color: '#fff',
              bgcolor: successGreen,
              '&:hover': { bgcolor: successGreen },
              '&.Mui-disabled': { color: '#fff', bgcolor: alpha(successGreen, 0.4) },
            }}
          >
            {tr('complete_payment')}
          </Button>
        </Box>
      </Box>
      {snack && (
        <Snackbar
          key={snack.id}
          open
          autoHideDuration={snack.durationMs}
          onClose={(_event, reason) => {
            // A click elsewhere in the dialog does not remove the notice, so it can still be read
            // while the user acts on it. The ids are compared because a close may come late: if
            // notice 1 reports its end when notice 2 is already shown, 2 stays.
            if (reason !== 'clickaway') setSnack((shown) => (shown?.id === snack.id ? null : shown));
          }}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        >
          <SnackbarContent role="status" data-testid="payment-snack" message={snack.text} />
        </Snackbar>
      )}
    </Dialog>
  );
}
