/*
 * Draws the product catalogue and connects its state object to the app's services. Toolbar, search
 * bar and row events call methods on `ProductManagementState`, which reads the database and
 * changes its own fields; the next draw takes everything it shows from those fields. Dialogs,
 * spreadsheet work and snack bars are handed to the state as plain functions, so it needs neither
 * React nor the navigator. Rows reach the table by position, and the table reports back which
 * positions it has built so that their rows can be read.
 */
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import FileUploadIcon from '@mui/icons-material/FileUpload';
import GridViewIcon from '@mui/icons-material/GridView';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { Box, Button, IconButton, InputBase, LinearProgress, Tooltip, Typography } from '@mui/material';
import { red } from '@mui/material/colors';
import { createElement, useCallback } from 'react';
import { warningAmber } from '../../../app/theme';
import type { AppNavigator } from '../../../platform/navigator';
import { useRoute } from '../../../platform/navigator';
import { useValueListenable } from '../../../platform/notifier';
import { showSnackBar } from '../../../platform/snack_bar';
import type { Row } from '../../../platform/sqlite/connection';
import { AppTranslations } from '../../../services/app_translations';
import { DatabaseHelper } from '../../../services/database_helper';
import { ExcelService } from '../../../services/excel_service';
import { SessionService } from '../../../services/session_service';
import { SettingsService } from '../../../services/settings_service';
import { SyncService } from '../../../services/sync_service';
import { ConfirmDialog } from '../../../widgets/confirm_dialog';
import { BackOfficeToolbar, ToolbarButton } from '../../../widgets/toolbar_button';
import { BarcodeScannerDialog } from '../../barcode_scanner_dialog';
import { useScreenState } from '../../screen_state';
import { AddProductDialog, type AddProductDialogServices } from './add_product_dialog';
import { ProductTable } from './product_table';
import { type ProductListDatabase, ProductManagementState } from './products_state';

/**
 * Detached from its class, so it is called without a `this`. Labels are looked up at each call,
 * which is why the screen has to redraw when the language changes.
 */
const tr = AppTranslations.translate;
const toolbarButtonWidth = 76;

/**
 * `editorServices` serves two places: the whole object goes to the editor dialog, and its
 * `scanBarcode`, when given, also replaces the camera scanner behind the search bar.
 */
export interface ProductManagementScreenProps {
  /** The signed-in shop's id. */
  shopId: string;
  /** The database of every read and write; the app's one unless given. */
  database?: ProductListDatabase;
  /** What the editor takes photos and codes with; the device's unless given. */
  editorServices?: AddProductDialogServices;
}

/**
 * Binds the navigator, shop and services once and returns a function of the shape the state
 * expects, leaving the state to supply only what differs at each opening.
 */
function showEditor(
  navigator: AppNavigator,
  shopId: string,
  services: AddProductDialogServices | undefined,
): (categories: readonly Row[], product: Row | null, afterSave: () => void) => Promise<boolean> {
  // Two signals come out of one opening: `afterSave` runs when the write is done, while the
  // promise settles with the dialog's answer. An editor dismissed in the middle of its save still
  // reports through `afterSave`, so the list can reload.
  return async (categories, product, afterSave) => {
    const answer = await navigator.showDialog<boolean>(
      () => createElement(AddProductDialog, { shopId, categories, product, services, onSaved: afterSave }),
      'add_product',
    );
    // Only an explicit true counts as saved; a dialog dismissed without an answer gives false.
    return answer === true;
  };
}

/** The shop's catalogue: a searchable table with the product editor and the spreadsheet. */
export function ProductManagementScreen({ shopId, database, editorServices }: ProductManagementScreenProps) {
  // The value is ignored: the subscription itself matters, because `tr` is read while drawing.
  // Without it the labels would keep the old language until something else caused a redraw.
  useValueListenable(SettingsService.languageNotifier);
  // Passed down as a prop, so a new symbol also gets past the memoised table lines and redraws
  // their prices.
  const currency = useValueListenable(SettingsService.currencyNotifier);
  const { navigator } = useRoute();
  const state = useScreenState(
    () =>
      new ProductManagementState({
        shopId,
        database: database ?? DatabaseHelper.instance,
        // A function rather than a value: the state asks for the role at each load and again
        // before a deletion, so a role that changed meanwhile is respected.
        role: () => SessionService.role,
        dataVersion: SyncService.instance.dataVersion,
        // Called by the list once an import has returned its summary.
        syncSoon: () => SyncService.instance.syncSoon(),
        scanBarcode: editorServices?.scanBarcode ?? (() => BarcodeScannerDialog.scan(navigator)),
        confirmDelete: (message) => ConfirmDialog.show(navigator, { message }),
        showEditor: showEditor(navigator, shopId, editorServices),
        // Progress fills `_importProgress`, which shows the bar: 30 of 120 rows gives 100 * 30 /
        // 120 = 25 percent. A total of 0 would divide by zero, so the bar is then indeterminate.
        // The state clears the progress when the import ends, failed or not.
        importProducts: (shop, onProgress) => ExcelService.importProducts(shop, { onProgress }),
        // Only the shop is passed, so neither the search text nor the selection reaches the
        // export.
        exportProducts: (shop) => ExcelService.exportProducts(shop),
        // Refusals and failures of the list are shown on the red accent.
        showSnack: (text, tone) => showSnackBar(text, tone, tone === 'error' ? { background: red.A200 } : {}),
      }),
  );

  // Holds places, not just loaded rows: an entry is undefined until read and null when its product
  // has gone. The count and the empty view therefore go by positions, and code using an entry must
  // check it first.
  const shown = state._filteredProducts;
  // Shared by the toolbar and the button of the empty view.
  const addProduct = () => void state._showAddProductDialog();
  // Kept from draw to draw, so the lines in view that did not change are not drawn again.
  const tapRow = useCallback((position: number) => state.tapRow(position), [state]);
  // Takes the row itself, unlike `tapRow`, so the editor opens on the product that was pressed
  // even if another load moves the positions.
  const editRow = useCallback((row: Row) => void state._showEditProductDialog(row), [state]);
  // The table calls this with the first and last lines it has built, and the list fetches rows
  // there through its windowed read.
  const need = useCallback((first: number, last: number) => state.list.need(first, last), [state]);

  // Both permission flags start false, so the delete and import buttons are absent until a load
  // has answered. Delete is also disabled without a selection; position 0 is a valid one, hence
  // the comparison with null.
  return (
    <Box
      data-testid="product-management-screen"
      sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <BackOfficeToolbar label={tr('products')}>
        <ToolbarButton
          icon={<RefreshIcon />}
          label={tr('refresh')}
          width={toolbarButtonWidth}
          onClick={() => void state._loadData()}
        />
        <ToolbarButton icon={<AddIcon />} label={tr('new_product')} width={toolbarButtonWidth} onClick={addProduct} />
        {state._canDelete && (
          <ToolbarButton
            icon={<DeleteIcon />}
            label={tr('delete_product')}
            width={toolbarButtonWidth}
            disabled={state._selected === null}
            onClick={() => void state._deleteSelectedProduct()}
          />
        )}
        {state._canAddStock && (
          <ToolbarButton
            icon={<FileDownloadIcon />}
            label={tr('import')}
            width={toolbarButtonWidth}
            onClick={() => void state._handleImport()}
          />
        )}
        <ToolbarButton
          icon={<FileUploadIcon />}
          label={tr('export')}
          width={toolbarButtonWidth}
          onClick={() => void state._handleExport()}
        />
      </BackOfficeToolbar>

      <Box
        sx={{
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          // The two icon buttons' touch areas stand side by side, whole.
          gap: 1.25,
          px: 1,
          py: 0.5,
          bgcolor: 'background.paper',
          borderBottom: 1,
          borderColor: 'divider',
        }}
      >
        <IconButton size="small" aria-label={tr('view_products')} onClick={() => state.clearQuery()}>
          <GridViewIcon sx={{ fontSize: 20 }} />
        </IconButton>
        <Tooltip title={tr('scan_barcode')}>
          <IconButton aria-label={tr('scan_barcode')} onClick={() => void state._scanBarcode()}>
            <QrCodeScannerIcon sx={{ color: warningAmber }} />
          </IconButton>
        </Tooltip>
        <InputBase
          autoFocus
          value={state._query}
          onChange={(event) => state.setQuery(event.target.value)}
          placeholder={tr('product_name')}
          inputProps={{
            'aria-label': tr('product_name'),
            enterKeyHint: 'search',
            autoComplete: 'off',
            spellCheck: false,
          }}
          // The whole height of the row takes taps, not the line of text alone.
          sx={{ flex: 1, minWidth: 0, fontSize: 14, px: 0.5, alignSelf: 'stretch', my: -0.5 }}
        />
        <SearchIcon sx={{ fontSize: 20, color: 'text.secondary' }} />
        <Typography data-testid="products-count" sx={{ ml: 2, mr: 1, fontSize: 12, whiteSpace: 'nowrap' }}>
          {`${tr('products_count')}: ${shown.length}`}
        </Typography>
      </Box>

      {state._importProgress && (
        <LinearProgress
          aria-label={tr('import')}
          variant={state._importProgress.total > 0 ? 'determinate' : 'indeterminate'}
          value={state._importProgress.total > 0 ? (100 * state._importProgress.done) / state._importProgress.total : 0}
          sx={{ flexShrink: 0 }}
        />
      )}
      {shown.length === 0 ? (
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
            color: 'text.secondary',
          }}
        >
          <VisibilityOffIcon sx={{ fontSize: 56 }} />
          <Typography sx={{ fontSize: 15 }}>{tr('no_products')}</Typography>
          <Button onClick={addProduct}>{tr('add_new_product')}</Button>
        </Box>
      ) : (
        <ProductTable
          rows={shown}
          selected={state._selected}
          currency={currency}
          onTap={tapRow}
          onEdit={editRow}
          onRangeChange={need}
        />
      )}
    </Box>
  );
}
