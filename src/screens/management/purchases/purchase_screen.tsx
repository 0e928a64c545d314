import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CheckIcon from '@mui/icons-material/Check';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LockIcon from '@mui/icons-material/Lock';
import NumbersIcon from '@mui/icons-material/Numbers';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RefreshIcon from '@mui/icons-material/Refresh';
import SaveIcon from '@mui/icons-material/Save';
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
import type { ReactNode } from 'react';
import { useRef } from 'react';
import { brandBlue, dangerRed, narrowWidth, wideWidth } from '../../../app/theme';
import { useElementSize } from '../../../platform/element_size';
import { useRoute } from '../../../platform/navigator';
import { useValueListenable } from '../../../platform/notifier';
import { showSnackBar } from '../../../platform/snack_bar';
import { AppTranslations } from '../../../services/app_translations';
import { DatabaseHelper } from '../../../services/database_helper';
import { permissionNotice } from '../../../services/rule_messages';
import { SessionService } from '../../../services/session_service';
import { SettingsService } from '../../../services/settings_service';
import { SyncService } from '../../../services/sync_service';
import { StoredSelect } from '../../../widgets/stored_select';
import { BackOfficeToolbar, ToolbarButton } from '../../../widgets/toolbar_button';
import { BarcodeScannerDialog } from '../../barcode_scanner_dialog';
import { useScreenState } from '../../screen_state';
import type { PurchaseFormField } from './purchase_form';
import { type PurchaseDatabase, PurchaseScreenState } from './purchase_state';
import { RecentPurchases } from './recent_purchases';

const tr = AppTranslations.translate;
const toolbarButtonWidth = 76;

export interface PurchaseScreenProps {
  /** The signed-in shop's id. */
  shopId: string;
  /** The database of every read and write; the app's one unless given. */
  database?: PurchaseDatabase;
  /** The camera scanner; the device's unless given. */
  scanBarcode?: () => Promise<string | null>;
}

/** Two items side by side in equal halves when `side` holds, else one above the other. */
function Pair({ side, children }: { side: boolean; children: ReactNode }) {
  return <Box sx={{ display: 'grid', gridTemplateColumns: side ? '1fr 1fr' : '1fr', gap: '10px' }}>{children}</Box>;
}

/** Stock intake: a purchase of a product found by its barcode or typed anew, beside the latest purchases. */
export function PurchaseScreen({ shopId, database, scanBarcode }: PurchaseScreenProps) {
  useValueListenable(SettingsService.languageNotifier);
  const currency = useValueListenable(SettingsService.currencyNotifier);
  const { navigator } = useRoute();
  const state = useScreenState(
    () =>
      new PurchaseScreenState({
        shopId,
        database: database ?? DatabaseHelper.instance,
        role: () => SessionService.role,
        username: () => SessionService.username,
        now: () => DatabaseHelper.instance.deps.clock.now(),
        syncSoon: () => SyncService.instance.syncSoon(),
        scanBarcode: scanBarcode ?? (() => BarcodeScannerDialog.scan(navigator)),
        showSnack: (text, tone) => showSnackBar(text, tone),
      }),
  );
  const paneRef = useRef<HTMLDivElement>(null);
  const cardRef = useRef<HTMLDivElement>(null);
  const pane = useElementSize(paneRef, { width: 0, height: 0 });
  const card = useElementSize(cardRef, { width: 0, height: 0 });

  if (state._loading) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }

  const texts = state._texts;
  const errors = state._errors;
  const save = () => void state._savePurchase();
  const scan = () => void state._scanBarcode();
  const pairsSide = card.width >= narrowWidth;

  const input = (
    field: PurchaseFormField,
    label: string,
    icon: ReactNode,
    options: { autoFocus?: boolean; helper?: string; inputMode?: 'decimal' | 'numeric'; suffix?: ReactNode } = {},
  ) => (
    <TextField
      label={label}
      value={texts[field]}
      onChange={(event) => state.setField(field, event.target.value)}
      error={errors[field] !== undefined}
      helperText={errors[field] === undefined ? options.helper : tr(errors[field])}
      autoFocus={options.autoFocus}
      fullWidth
      size="small"
      variant="filled"
      slotProps={{
        htmlInput: { autoComplete: 'off', spellCheck: false, inputMode: options.inputMode },
        input: {
          disableUnderline: true,
          sx: { borderRadius: 2.5, border: 1, borderColor: errors[field] === undefined ? 'divider' : 'error.main' },
          startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
          endAdornment: options.suffix,
        },
      }}
    />
  );

  return (
    <Box
      data-testid="purchase-screen"
      sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <BackOfficeToolbar label={tr('purchase')}>
        <ToolbarButton
          icon={<RefreshIcon />}
          label={tr('refresh')}
          width={toolbarButtonWidth}
          onClick={() => void state._loadData()}
        />
        <ToolbarButton
          icon={<QrCodeScannerIcon />}
          label={tr('scan_barcode')}
          width={toolbarButtonWidth}
          onClick={scan}
        />
        <ToolbarButton
          icon={<AddShoppingCartIcon />}
          label={tr('new_purchase')}
          width={toolbarButtonWidth}
          onClick={() => state._clearForm()}
        />
        <ToolbarButton
          icon={<SaveIcon />}
          label={tr('save')}
          width={toolbarButtonWidth}
          disabled={!state._canAddStock}
          onClick={save}
        />
      </BackOfficeToolbar>

      <Box ref={paneRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1.75 }}>
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: pane.width >= wideWidth ? '5fr 4fr' : '1fr',
            gap: '14px',
            alignItems: 'start',
          }}
        >
          <Paper variant="outlined" component="section" aria-labelledby="new-purchase-title" sx={{ p: 1.75 }}>
            <Box ref={cardRef} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <ShoppingCartIcon sx={{ fontSize: 22, color: brandBlue }} />
                <Typography id="new-purchase-title" component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
                  {tr('new_purchase')}
                </Typography>
              </Box>
              {input('barcode', tr('barcode'), <QrCodeScannerIcon fontSize="small" />, {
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
              {input('name', tr('product_name'), <Inventory2Icon fontSize="small" />)}
              <Pair side={pairsSide}>
                {input('buyingPrice', tr('buying_price'), <AttachMoneyIcon fontSize="small" />, {
                  inputMode: 'decimal',
                })}
                {input('sellingPrice', tr('selling_price'), <SellIcon fontSize="small" />, { inputMode: 'decimal' })}
              </Pair>
              <Pair side={pairsSide}>
                {input('quantity', tr('purchase_quantity'), <NumbersIcon fontSize="small" />, {
                  inputMode: 'numeric',
                })}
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
                />
              </Pair>
              {!state._canAddStock && (
                <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: dangerRed }}>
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
          <RecentPurchases purchases={state._purchases} symbol={currency} />
        </Box>
      </Box>
    </Box>
  );
}
