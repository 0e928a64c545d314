/*
 * Draws the form for adding or editing a promotion, while AddPromotionDialogState holds the texts,
 * looks up the product and saves. Inputs call the state's methods, and each render reads its
 * fields back. The component hands the state what it needs from outside as callbacks: the
 * database, the scanner, the messages and the closing of the dialog. When editing, the barcode
 * field is locked and has no scan button, since an update writes just the type and the value.
 */
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { brandBlue, warningAmber } from '../../../app/theme';
import { useRoute, useUnsavedChanges } from '../../../platform/navigator';
import { useValueListenable } from '../../../platform/notifier';
import { showSnackBar } from '../../../platform/snack_bar';
import type { Row } from '../../../platform/sqlite/connection';
import { AppTranslations } from '../../../services/app_translations';
import type { DiscountType } from '../../../services/database/records';
import { DatabaseHelper } from '../../../services/database_helper';
import { SettingsService } from '../../../services/settings_service';
import { BarcodeScannerDialog } from '../../barcode_scanner_dialog';
import { useScreenState } from '../../screen_state';
import { AddPromotionDialogState, type PromotionEditorDatabase } from './add_promotion_state';

const tr = AppTranslations.translate;

export interface AddPromotionDialogProps {
  shopId: string;
  /** The promotion to edit (a row of the promotions list); none to add one. */
  promotion?: Row | null;
  /**
   * Needs only the three methods the editor calls, so a small object can take its place;
   * DatabaseHelper.instance is used when it is left out.
   */
  database?: PromotionEditorDatabase;
  /** The device's camera scanner unless given. */
  scanBarcode?: () => Promise<string | null>;
  /** Runs once the save's write is done, also when the dialog was dismissed meanwhile. */
  onSaved?: () => void;
}

/** A promotion for a product found by its barcode, or a new type and value for an existing one. */
export function AddPromotionDialog({
  shopId,
  promotion = null,
  database,
  scanBarcode,
  onSaved,
}: AddPromotionDialogProps) {
  useValueListenable(SettingsService.languageNotifier);
  // The currency symbol labels the amount button and, while that type is chosen, the discount
  // field, so both follow a change of currency.
  const symbol = useValueListenable(SettingsService.currencyNotifier);
  const { navigator, close, dismiss } = useRoute();
  const state = useScreenState(
    () =>
      new AddPromotionDialogState({
        shopId,
        promotion,
        database: database ?? DatabaseHelper.instance,
        scanBarcode: scanBarcode ?? (() => BarcodeScannerDialog.scan(navigator)),
        // Carries the refusals of a save, which are a missing product and a discount that is not a
        // number above 0. The dialog stays open behind them.
        showSnack: (text) => showSnackBar(text, 'default'),
        onSaved: () => onSaved?.(),
        // The state calls this only while it is still mounted. The answer true tells the opener
        // that a save took place; Cancel closes without an answer.
        closeSaved: () => close(true),
      }),
  );
  const editing = state._isEditing;
  // Puts the three editable values into one text that can be compared. For instance,
  // ["123","percent","5"] differs once the type becomes "amount" and matches again when it is
  // switched back. The product is left out because it follows from the barcode.
  const form = JSON.stringify([state._barcode, state._discountType, state._value]);
  // useState keeps the value of the first render and ignores its argument later, so this remains
  // the form as it was opened.
  const [opened] = useState(form);
  // isSaving is read inside the function because the state sets its saving flag without setState,
  // so no redraw would bring a new value. During a save the typed values do not count as unsaved.
  useUnsavedChanges(() => !state.isSaving && form !== opened);

  // Builds one of the two type buttons. Choosing a type leaves the typed number alone: 10 as a
  // percentage becomes an amount of 10, with no conversion.
  const typeButton = (type: DiscountType, label: string) => {
    const chosen = state._discountType === type;
    return (
      <Button
        variant={chosen ? 'contained' : 'outlined'}
        disableElevation
        aria-pressed={chosen}
        onClick={() => state.setDiscountType(type)}
        sx={{
          flex: 1,
          borderColor: brandBlue,
          ...(chosen
            ? { bgcolor: brandBlue, color: '#fff', '&:hover': { bgcolor: brandBlue } }
            : { color: 'text.primary' }),
        }}
      >
        {label}
      </Button>
    );
  };

  // Escape and a click on the backdrop arrive at dismiss, while the Cancel button calls close
  // directly.
  return (
    <Dialog open onClose={dismiss} aria-labelledby="promotion-dialog-title" fullWidth maxWidth="xs">
      <DialogTitle id="promotion-dialog-title">{editing ? tr('edit_promotion') : tr('new_promotion')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}>
        <TextField
          autoFocus={!editing}
          disabled={editing}
          label={tr('barcode')}
          value={state._barcode}
          onChange={(event) => state.setBarcode(event.target.value)}
          slotProps={{
            htmlInput: { autoComplete: 'off', spellCheck: false },
            input: editing
              ? undefined
              : {
                  endAdornment: (
                    <InputAdornment position="end">
                      <Tooltip title={tr('scan_barcode')}>
                        <IconButton
                          aria-label={tr('scan_barcode')}
                          edge="end"
                          onClick={() => void state._scanBarcode()}
                        >
                          <QrCodeScannerIcon sx={{ color: warningAmber }} />
                        </IconButton>
                      </Tooltip>
                    </InputAdornment>
                  ),
                },
          }}
          fullWidth
        />
        {state._product ? (
          <Typography data-testid="promotion-product" sx={{ fontWeight: 700 }}>
            {`${tr('product')}: ${state._product.name}`}
          </Typography>
        ) : (
          !editing && (
            <Typography data-testid="promotion-product-hint" sx={{ fontSize: 12, color: 'text.secondary' }}>
              {tr('barcode_product_hint')}
            </Typography>
          )
        )}
        <Box sx={{ display: 'flex', gap: 1 }}>
          {typeButton('percent', '%')}
          {typeButton('amount', symbol)}
        </Box>
        <TextField
          label={`${tr('discount')} (${state._discountType === 'percent' ? '%' : symbol})`}
          value={state._value}
          onChange={(event) => state.setValue(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
          fullWidth
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('cancel')}</Button>
        <Button onClick={() => void state._save()}>{tr('save')}</Button>
      </DialogActions>
    </Dialog>
  );
}
