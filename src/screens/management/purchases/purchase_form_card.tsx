/*
 * Draws the purchase form from the screen state and sends every edit back to it, keeping no form
 * data of its own. A keystroke goes to setField, which replaces the state's texts and clears that
 * field's message; the card then has to be rendered again by its parent to show the result, since
 * it does not subscribe to the state itself. Saving and scanning are handed over in the same way,
 * so the checks, the product look-up and the database write all happen in the state. The only
 * thing measured here is the card's inner width, which decides how the field pairs are laid out.
 */
import CheckIcon from '@mui/icons-material/Check';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LockIcon from '@mui/icons-material/Lock';
import NumbersIcon from '@mui/icons-material/Numbers';
import QrCodeIcon from '@mui/icons-material/QrCode';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SellIcon from '@mui/icons-material/Sell';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  Paper,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useRef } from 'react';
import { brandBlue, figureTone, narrowWidth } from '../../../app/theme';
import { useElementSize } from '../../../platform/element_size';
import { AppTranslations } from '../../../services/app_translations';
import { maxNameLength } from '../../../services/record_bounds';
import { permissionNotice } from '../../../services/rule_messages';
import { StoredSelect } from '../../../widgets/stored_select';
import type { PurchaseFormField } from './purchase_form';
import type { PurchaseScreenState } from './purchase_state';

const tr = AppTranslations.translate;
/**
 * Shared by the text fields and the category select so that they match. The radius is a multiple
 * of the theme's corner size: 2.5 gives 10px with MUI's default of 4px.
 */
const fieldLook = { borderRadius: 2.5, bgcolor: 'action.hover' } as const;

/** Two items side by side in equal halves when `side` holds, else one above the other. */
function Pair({ side, children }: { side: boolean; children: ReactNode }) {
  // The lower bound of 0 lets a column shrink below its content's natural width; a bare 1fr would
  // let a wide field push the pair out of the card. Both layouts keep the same elements, so a
  // resize does not remount a field that is being typed in.
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: side ? 'minmax(0, 1fr) minmax(0, 1fr)' : 'minmax(0, 1fr)',
        gap: '10px',
      }}
    >
      {children}
    </Box>
  );
}

interface InputOptions {
  /**
   * Takes effect when the field mounts, which is once the first load has ended; a later refresh
   * leaves the focus where it is.
   */
  autoFocus?: boolean;
  /**
   * Limits typing only. A name filled in from a found product can be longer, so
   * validatePurchaseForm still checks the length on save.
   */
  maxLength?: number;
  /**
   * Gives way to the error message while the field has one.
   */
  helper?: string;
  /**
   * Chooses the on-screen keyboard and blocks no characters, so the numbers are still parsed on
   * save.
   */
  inputMode?: 'decimal' | 'numeric';
  suffix?: ReactNode;
}

/** The shop's currency sign where a field holds an amount. */
function CurrencySign({ symbol }: { symbol: string }) {
  // Hidden from screen readers, because the field's label already says what the amount is.
  return (
    <Typography component="span" aria-hidden sx={{ fontSize: 15, fontWeight: 600, color: 'text.primary' }}>
      {symbol}
    </Typography>
  );
}

/** The form of one purchase; its field pairs stand side by side when the card is wide enough. */
export function PurchaseFormCard({ state, symbol }: { state: PurchaseScreenState; symbol: string }) {
  const dark = useTheme().palette.mode === 'dark';
  // Sits on the box inside the padding, so the width compared is the room the fields really have.
  const innerRef = useRef<HTMLDivElement>(null);
  const inner = useElementSize(innerRef, { width: 0, height: 0 });
  // A width of 0, as before any measurement, stacks the pairs; exactly narrowWidth already puts
  // them side by side.
  const pairsSide = inner.width >= narrowWidth;
  // Read afresh on each render, because the state replaces these objects instead of changing them
  // in place.
  const texts = state._texts;
  const errors = state._errors;
  // The promise can be dropped: _savePurchase shows its own failures and returns at once while an
  // earlier save is still running.
  const save = () => void state._savePurchase();
  const scan = () => void state._scanBarcode();

  // A plain function returning an element, not a component: a component defined here would be a
  // new type on each render, and its field would remount and lose focus at every keystroke. Errors
  // are compared with undefined because setField keeps the key and blanks its value. A quantity of
  // "abc" shows the enter_valid_quantity message after a save attempt; typing "5" then clears it.
  const input = (field: PurchaseFormField, label: string, icon: ReactNode, options: InputOptions = {}) => (
    <TextField
      label={label}
      value={texts[field]}
      onChange={(event) => state.setField(field, event.target.value)}
      error={errors[field] !== undefined}
      helperText={errors[field] === undefined ? options.helper : tr(errors[field])}
      autoFocus={options.autoFocus}
      fullWidth
      size="small"
      slotProps={{
        htmlInput: {
          autoComplete: 'off',
          spellCheck: false,
          inputMode: options.inputMode,
          maxLength: options.maxLength,
        },
        input: {
          // Every field filled with the same light tint inside its rounded outline.
          sx: fieldLook,
          startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
          endAdornment: options.suffix,
        },
      }}
    />
  );

  // The select works with texts, so category 7 travels as "7" and no category as an empty text.
  // That empty text must be turned into null before Number sees it, since Number('') is 0 and
  // would pass for an id. Only the missing permission disables the save button; during a save it
  // shows a spinner, and the state turns away further taps.
  return (
    <Paper variant="outlined" component="section" aria-labelledby="new-purchase-title" sx={{ p: 1.75 }}>
      <Box ref={innerRef} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <ShoppingCartIcon sx={{ fontSize: 22, color: brandBlue }} />
          <Typography id="new-purchase-title" component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
            {tr('new_purchase')}
          </Typography>
        </Box>
        {input('barcode', tr('barcode'), <QrCodeIcon fontSize="small" />, {
          autoFocus: true,
          helper: tr('purchase_hint'),
          suffix: (
            <InputAdornment position="end">
              <Tooltip title={tr('scan_barcode')}>
                <IconButton edge="end" aria-label={tr('scan_barcode')} onClick={scan}>
                  <QrCodeScannerIcon />
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ),
        })}
        {input('name', tr('product_name'), <Inventory2Icon fontSize="small" />, { maxLength: maxNameLength })}
        <Pair side={pairsSide}>
          {input('buyingPrice', tr('buying_price'), <CurrencySign symbol={symbol} />, { inputMode: 'decimal' })}
          {input('sellingPrice', tr('selling_price'), <SellIcon fontSize="small" />, { inputMode: 'decimal' })}
        </Pair>
        <Pair side={pairsSide}>
          {input('quantity', tr('purchase_quantity'), <NumbersIcon fontSize="small" />, { inputMode: 'numeric' })}
          <StoredSelect
            label={tr('category_optional')}
            value={state._categoryId === null ? '' : String(state._categoryId)}
            options={state._categories.map((category) => ({
              value: String(category.id),
              label: String(category.name ?? ''),
            }))}
            noneLabel={tr('no_category')}
            onChange={(value) => state.setCategory(value === '' ? null : Number(value))}
            size="small"
            fullWidth
            sx={{ '& .MuiOutlinedInput-root': fieldLook }}
          />
        </Pair>
        {!state._canAddStock && (
          <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: figureTone('red', dark) }}>
            <LockIcon sx={{ fontSize: 18 }} />
            <Typography sx={{ fontSize: 13, color: 'inherit' }}>{permissionNotice('add_stock')}</Typography>
          </Box>
        )}
        {/* Enter does not save: a wedge scanner ends each code with it in the barcode field. */}
        <Button
          onClick={save}
          variant="contained"
          disableElevation
          disabled={!state._canAddStock}
          aria-busy={state._saving}
          startIcon={state._saving ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : <CheckIcon />}
          sx={{
            height: 44,
            fontWeight: 700,
            bgcolor: brandBlue,
            color: '#fff',
            '&:hover': { bgcolor: brandBlue, filter: 'brightness(0.95)' },
          }}
        >
          {tr('save_purchase')}
        </Button>
      </Box>
    </Paper>
  );
}
