/*
 * Takes an amount off one line or the whole cart, after asking whether the session's role may give
 * discounts. Until the answer comes a spinner shows; then either a refusal or the form. The value,
 * its limit and its validity are worked out on each render from the typed text and the chosen
 * mode, so nothing has to be kept in step. Applying or clearing closes with a result, while
 * cancelling closes without one, which lets the caller tell "take the discount away" from "leave
 * it as it is".
 */
import LockIcon from '@mui/icons-material/Lock';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { dangerRed } from '../app/theme';
import { useRoute } from '../platform/navigator';
import { useValueListenable } from '../platform/notifier';
import { AppTranslations } from '../services/app_translations';
import { isolateLtr } from '../services/bidi_text';
import { DatabaseHelper } from '../services/database_helper';
import { SessionService } from '../services/session_service';
import { SettingsService } from '../services/settings_service';
import {
  amountTextFor,
  appliedDiscount,
  type DiscountDialogArgs,
  type DiscountMode,
  type DiscountResult,
  discountInvalid,
  discountValue,
} from './sales/discount_figures';
import { amountTextValid } from './sales/payment_figures';

const tr = AppTranslations.translate;

export type { DiscountDialogArgs, DiscountResult } from './sales/discount_figures';

/**
 * The caller's figures plus an optional database, of which only the permission check is used.
 */
export interface DiscountDialogProps extends DiscountDialogArgs {
  database?: Pick<DatabaseHelper, 'hasPermission'>;
}

function logError(error: unknown) {
  console.debug('DISCOUNT DIALOG ERROR:', error);
}

/** An amount off the selected line or off the whole cart, within its limit; or the discount taken away. */
export function DiscountDialog(props: DiscountDialogProps) {
  const { hasItem, itemType, itemValue, cartType, cartValue, itemMax, cartMax, database } = props;
  useValueListenable(SettingsService.languageNotifier);
  // Unlike the language above, the value itself is used here: it is the field's prefix and part of
  // the limit's text.
  const currency = useValueListenable(SettingsService.currencyNotifier);
  const { close } = useRoute();
  const db = database ?? DatabaseHelper.instance;

  // The text a mode starts with, made from the discount the caller passed in for that line or
  // cart.
  const textFor = (mode: DiscountMode) =>
    mode === 'item' ? amountTextFor(itemType, itemValue) : amountTextFor(cartType, cartValue);
  // Without a selected line the form starts on the cart, and the disabled item button keeps it
  // there.
  const [mode, setMode] = useState<DiscountMode>(hasItem ? 'item' : 'cart');
  // Worked out once at opening, so a later render with new props doesn't overwrite what is being
  // typed.
  const [text, setText] = useState(() => textFor(hasItem ? 'item' : 'cart'));
  const [loaded, setLoaded] = useState(false);
  // The starting value is never shown as an answer, because `loaded` holds the form back until the
  // check has replaced it.
  const [allowed, setAllowed] = useState(true);
  const mounted = useRef(true);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the permission is asked once, at opening
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and the effect a second time in
    // development.
    mounted.current = true;
    // The session's shop: the role's grant may have been taken away since the counter loaded it.
    db.hasPermission(SessionService.shopId, SessionService.role, 'give_discount')
      .then((granted) => {
        if (!mounted.current) return;
        // Set before `loaded`, so no render in between could show the form to a refused role.
        setAllowed(granted);
        setLoaded(true);
      })
      .catch(logError);
    return () => {
      mounted.current = false;
    };
  }, []);

  // A line without a given limit gets 0, not an unlimited discount.
  const _max = mode === 'item' ? (itemMax ?? 0) : cartMax;
  const _value = discountValue(text);
  // Kept apart from the limit check so the helper text can tell a text that is no amount from an
  // amount that is too high.
  const notAnAmount = !amountTextValid(text);
  const _invalid = notAnAmount || discountInvalid(_value, _max);
  // Always two decimals: 12.5 with the currency "$" reads "$12.50".
  const _money = (value: number) => currency + value.toFixed(2);

  // Typed text isn't remembered per mode. Typing 5 for the line, switching to the cart and back
  // shows the line's opening text again, not the 5.
  const _loadForMode = (next: DiscountMode) => {
    setMode(next);
    setText(textFor(next));
  };

  const _apply = () => {
    // The button is disabled for an invalid amount, but Enter in the field calls this directly, so
    // the check is needed here too.
    if (_invalid) return;
    close(appliedDiscount(mode, _value) satisfies DiscountResult);
  };

  // The early returns come after all the hooks, since React needs the same hooks in the same order
  // on every render.
  if (!loaded) {
    return (
      <Dialog open onClose={() => close()} aria-label={tr('discount')}>
        <Box sx={{ height: 60, width: 120, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={28} />
        </Box>
      </Dialog>
    );
  }

  if (!allowed) {
    return (
      <Dialog open onClose={() => close()} aria-labelledby="discount-refused">
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, pt: 3 }}>
          <LockIcon sx={{ color: dangerRed, fontSize: 40 }} />
          <Typography id="discount-refused" sx={{ textAlign: 'center' }}>
            {tr('discount_no_permission')}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>{tr('cancel')}</Button>
        </DialogActions>
      </Dialog>
    );
  }

  return (
    <Dialog
      open
      onClose={() => close()}
      aria-labelledby="discount-title"
      slotProps={{ paper: { sx: { m: 2, maxWidth: 'calc(100% - 32px)' } } }}
    >
      <DialogTitle id="discount-title">{tr('discount')}</DialogTitle>
      <DialogContent sx={{ width: 360, maxWidth: '100%', boxSizing: 'border-box' }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          color="primary"
          value={mode}
          onChange={(_event, next: DiscountMode | null) => {
            // An exclusive group reports null when the selected button is pressed again. Ignoring
            // that keeps one mode chosen and the typed text in place.
            if (next !== null && next !== mode) _loadForMode(next);
          }}
          sx={{ mt: 0.5, mb: 2 }}
        >
          <ToggleButton value="item" disabled={!hasItem} sx={{ textTransform: 'none' }}>
            {tr('item_discount')}
          </ToggleButton>
          <ToggleButton value="cart" sx={{ textTransform: 'none' }}>
            {tr('cart_discount')}
          </ToggleButton>
        </ToggleButtonGroup>
        <TextField
          autoFocus
          fullWidth
          label={tr('discount_amount_label')}
          value={text}
          error={_invalid}
          helperText={
            notAnAmount
              ? tr('enter_valid_amount')
              : _invalid
                ? tr('discount_exceeds_total')
                : `${tr('refund_max_price')}: ${isolateLtr(_money(_max))}`
          }
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // An Enter that only confirms an input method's composition must not apply the
            // discount.
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            event.preventDefault();
            _apply();
          }}
          slotProps={{
            htmlInput: { inputMode: 'decimal', enterKeyHint: 'done', autoComplete: 'off' },
            input: {
              startAdornment: <InputAdornment position="start">{currency}</InputAdornment>,
              sx: { borderRadius: '8px' },
            },
          }}
        />
        <Button
          color="error"
          onClick={() => close({ mode, type: null, value: 0 } satisfies DiscountResult)}
          sx={{ mt: 1, ml: -1, textTransform: 'none' }}
        >
          {tr('clear_discount')}
        </Button>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('cancel')}</Button>
        <Button variant="contained" disabled={_invalid} onClick={_apply}>
          {tr('apply')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
