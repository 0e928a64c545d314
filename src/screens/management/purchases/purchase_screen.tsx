/*
 * Builds one PurchaseScreenState from the app's services and shares it between the toolbar, the
 * form card and the list of recent purchases. The toolbar and the card call the same state
 * methods, so a save or a scan meets the same guards wherever it starts. Until the first load
 * succeeds only the loading notice is drawn; later reloads leave the form and the list in place.
 * Language, currency and the pane's width are followed here and reach the children through this
 * screen's render.
 */
import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RefreshIcon from '@mui/icons-material/Refresh';
import SaveIcon from '@mui/icons-material/Save';
import { Box } from '@mui/material';
import { red } from '@mui/material/colors';
import { useRef } from 'react';
import { wideWidth } from '../../../app/theme';
import { useElementSize } from '../../../platform/element_size';
import { useRoute, useUnsavedChanges } from '../../../platform/navigator';
import { useValueListenable } from '../../../platform/notifier';
import { showSnackBar } from '../../../platform/snack_bar';
import { AppTranslations } from '../../../services/app_translations';
import { DatabaseHelper } from '../../../services/database_helper';
import { SessionService } from '../../../services/session_service';
import { SettingsService } from '../../../services/settings_service';
import { SyncService } from '../../../services/sync_service';
import { ListLoading } from '../../../widgets/list_notice';
import { BackOfficeToolbar, ToolbarButton } from '../../../widgets/toolbar_button';
import { BarcodeScannerDialog } from '../../barcode_scanner_dialog';
import { useScreenState } from '../../screen_state';
import { PurchaseFormCard } from './purchase_form_card';
import { type PurchaseDatabase, PurchaseScreenState } from './purchase_state';
import { RecentPurchases } from './recent_purchases';

/**
 * Called during render, never stored as finished texts, so a language change shows at the next
 * render.
 */
const tr = AppTranslations.translate;
/**
 * One width for the four toolbar buttons, so labels of different lengths do not make them uneven.
 */
const toolbarButtonWidth = 76;

export interface PurchaseScreenProps {
  /** The signed-in shop's id. */
  shopId: string;
  /** The database of every read and write; the app's one unless given. */
  database?: PurchaseDatabase;
  /** The camera scanner; the device's unless given. */
  scanBarcode?: () => Promise<string | null>;
}

/** Stock intake: a purchase of a product found by its barcode or typed anew, beside the latest purchases. */
export function PurchaseScreen({ shopId, database, scanBarcode }: PurchaseScreenProps) {
  // Its value is not needed, only the new render it causes: without it the translated texts would
  // stay in the old language until something else redrew the screen.
  useValueListenable(SettingsService.languageNotifier);
  // Passed to both the form and the list, so their amounts carry the same sign.
  const currency = useValueListenable(SettingsService.currencyNotifier);
  // Needed only by the default camera scanner, which opens its dialog through it.
  const { navigator } = useRoute();
  // The state copies shopId when it is constructed, whereas the role, the user and the time are
  // passed as functions and read at the moment they are needed.
  const state = useScreenState(
    () =>
      new PurchaseScreenState({
        shopId,
        database: database ?? DatabaseHelper.instance,
        // Asked on each load, where it decides the add_stock permission. A changed role therefore
        // counts from the next load on, not in the middle of one.
        role: () => SessionService.role,
        // Asked when the purchase is recorded, so the record names whoever is signed in then.
        username: () => SessionService.username,
        // Comes from the app's own database helper even when another database is passed in. The
        // save turns it into a day key to see whether today is closed.
        now: () => DatabaseHelper.instance.deps.clock.now(),
        // Called after a purchase is recorded, even if the screen has gone by then.
        syncSoon: () => SyncService.instance.syncSoon(),
        scanBarcode: scanBarcode ?? (() => BarcodeScannerDialog.scan(navigator)),
        // This screen's refusals and failures are on the darker red 700.
        showSnack: (text, tone) => showSnackBar(text, tone, tone === 'error' ? { background: red[700] } : {}),
      }),
  );
  // A half-filled purchase is typed work: leaving the pane asks first.
  useUnsavedChanges(() => !state._saving && Object.values(state._texts).some((text) => text.trim() !== ''));
  // The pane's own width decides the columns (the hub's menu panel takes part of the window).
  const rootRef = useRef<HTMLDivElement>(null);
  // The measured box is drawn during loading too, so the ref stays attached when the content
  // replaces the notice. From wideWidth up, the form and the list share the room 5 to 4: 900px
  // left after padding and gap gives 500 and 400.
  const pane = useElementSize(rootRef, { width: 0, height: 0 });

  // The test id appears only once loading has ended, so finding it means the form is there.
  // Refresh reloads the lists and the permission and keeps what was typed, while the new purchase
  // button empties the form.
  return (
    <Box
      ref={rootRef}
      data-testid={state._loading ? undefined : 'purchase-screen'}
      sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      {state._loading ? (
        <ListLoading label="Loading" />
      ) : (
        <>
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
              onClick={() => void state._scanBarcode()}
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
              onClick={() => void state._savePurchase()}
            />
          </BackOfficeToolbar>
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1.75 }}>
            <Box
              sx={{
                display: 'grid',
                gridTemplateColumns: pane.width >= wideWidth ? 'minmax(0, 5fr) minmax(0, 4fr)' : 'minmax(0, 1fr)',
                gap: '14px',
                alignItems: 'start',
              }}
            >
              <PurchaseFormCard state={state} symbol={currency} />
              <RecentPurchases purchases={state._purchases} symbol={currency} />
            </Box>
          </Box>
        </>
      )}
    </Box>
  );
}
