/*
 * Shows a shop's promotions as a selectable list under a toolbar, and leaves rows, selection and
 * loading to PromotionsState. That state gets its outside effects, meaning the database, role
 * lookup, add/edit dialog, confirmation and snack bar, as functions built here, so it never
 * touches the navigator itself. A tap or button press calls a state method, and the next render
 * reads the changed fields back. Saving in the dialog or deleting a row leads to a reload, which
 * replaces the rows and clears the selection.
 */
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import RefreshIcon from '@mui/icons-material/Refresh';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { Box, Button, Typography, useTheme } from '@mui/material';
import { createElement, type ReactNode } from 'react';
import { dangerRed, seedScheme } from '../../../app/theme';
import { useRoute } from '../../../platform/navigator';
import { useValueListenable } from '../../../platform/notifier';
import { showSnackBar } from '../../../platform/snack_bar';
import { AppTranslations } from '../../../services/app_translations';
import { DatabaseHelper } from '../../../services/database_helper';
import { SessionService } from '../../../services/session_service';
import { SettingsService } from '../../../services/settings_service';
import { ConfirmDialog } from '../../../widgets/confirm_dialog';
import { EmptyListNotice, ListLoading } from '../../../widgets/list_notice';
import { BackOfficeToolbar, ToolbarButton } from '../../../widgets/toolbar_button';
import { VirtualList } from '../../../widgets/virtual_list';
import { useScreenState } from '../../screen_state';
import { AddPromotionDialog, type AddPromotionDialogProps } from './add_promotion_dialog';
import type { PromotionEditorDatabase } from './add_promotion_state';
import { promotionDiscountText } from './catalogue_rows';
import { type PromotionListDatabase, PromotionsState } from './promotions_state';

const tr = AppTranslations.translate;
const toolbarButtonWidth = 86;
const dimmedOpacity = 0.3;
const labelSize = 11;
/**
 * Handed to the virtual list as its row height; each row's box then takes 100% of it, so this
 * constant alone sets the size.
 */
const rowHeight = 52;

/**
 * One database object serves both the list and the dialog, so an injected one must satisfy both
 * interfaces.
 */
export interface PromotionsScreenProps {
  /** The signed-in shop's id. */
  shopId: string;
  /** The app's database unless given. */
  database?: PromotionListDatabase & PromotionEditorDatabase;
  /** The dialog's scanner; the device's camera unless given. */
  scanBarcode?: AddPromotionDialogProps['scanBarcode'];
}

/** The shop's standing discounts, one per product at most. */
export function PromotionsScreen({ shopId, database, scanBarcode }: PromotionsScreenProps) {
  // The value is unused; subscribing makes the screen render again on a language change, so the tr
  // calls below run anew.
  useValueListenable(SettingsService.languageNotifier);
  const symbol = useValueListenable(SettingsService.currencyNotifier);
  const { navigator } = useRoute();
  // The state keeps shopId and these dependencies in readonly fields, so an existing state doesn't
  // follow later prop changes.
  const state = useScreenState(() => {
    // List and dialog share this one instance, so the reload after a save reads from where the
    // dialog wrote.
    const db = database ?? DatabaseHelper.instance;
    return new PromotionsState({
      shopId,
      database: db,
      // Passed as a function so that a role that changes while the screen is open counts at the
      // next load or deletion.
      role: () => SessionService.role,
      // Only an explicit true counts as saved; a dialog that ends with no answer gives false. The
      // reload doesn't wait for this answer, since onSaved carries afterSave to the dialog
      // separately.
      showDialog: async (promotion, afterSave) =>
        (await navigator.showDialog<boolean>(
          () => createElement(AddPromotionDialog, { shopId, promotion, database: db, scanBarcode, onSaved: afterSave }),
          'add_promotion',
        )) === true,
      confirmDelete: (message) => ConfirmDialog.show(navigator, { message }),
      showSnack: (text) => showSnackBar(text, 'default'),
    });
  });

  // Position 0 is a valid selection, so the buttons below compare with null instead of testing for
  // truthiness.
  const selected = state._selectedIndex;
  const selectedColour = seedScheme(useTheme().palette.mode === 'dark').primaryContainer;
  // Takes no parameter on purpose: used directly as a click handler, it drops the event, which
  // would otherwise arrive as the existing row to edit.
  const add = () => void state._showAddDialog();

  // Loading is tested before emptiness because the rows start as an empty array; the other order
  // would show the empty notice before the first load finished.
  let body: ReactNode;
  if (state._loading) {
    body = <ListLoading />;
  } else if (state._promotions.length === 0) {
    body = (
      <EmptyListNotice
        icon={<VisibilityOffIcon />}
        text={'No promotions'}
        action={<Button onClick={add}>Create new promotion</Button>}
      />
    );
  } else {
    // The index given to tapRow is a position in _promotions, so the items must be passed unsorted
    // and unfiltered or Edit and Delete would act on another row. Tapping row 2 selects it, and
    // tapping it again clears the selection.
    body = (
      <VirtualList
        items={state._promotions}
        rowHeight={rowHeight}
        label={tr('promotions')}
        rowKey={(row) => String(row.id)}
        renderRow={(row, index) => (
          <Box
            data-promotion-id={String(row.id)}
            aria-selected={selected === index}
            onClick={() => state.tapRow(index)}
            sx={{
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              gap: 2,
              px: 2,
              cursor: 'pointer',
              userSelect: 'none',
              borderBottom: 1,
              borderColor: 'divider',
              bgcolor: selected === index ? selectedColour : 'transparent',
            }}
          >
            <Typography
              sx={{
                flex: 1,
                minWidth: 0,
                fontWeight: 600,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
              dir="auto"
            >
              {String(row.product_name ?? '')}
            </Typography>
            <Typography data-testid="promotion-discount" sx={{ flexShrink: 0, fontWeight: 700, color: dangerRed }}>
              {promotionDiscountText(row, symbol, tr)}
            </Typography>
          </Box>
        )}
      />
    );
  }

  // The toolbar sits outside the body, so Refresh stays reachable while the list is loading or
  // empty.
  return (
    <Box
      data-testid="promotions-screen"
      sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <BackOfficeToolbar label={tr('promotions')}>
        <ToolbarButton
          icon={<RefreshIcon />}
          label="Refresh"
          width={toolbarButtonWidth}
          dimmedOpacity={dimmedOpacity}
          labelSize={labelSize}
          onClick={() => void state._load()}
        />
        <ToolbarButton
          icon={<AddIcon />}
          label="Add promotion"
          width={toolbarButtonWidth}
          dimmedOpacity={dimmedOpacity}
          labelSize={labelSize}
          onClick={add}
        />
        <ToolbarButton
          icon={<EditIcon />}
          label="Edit"
          width={toolbarButtonWidth}
          dimmedOpacity={dimmedOpacity}
          labelSize={labelSize}
          disabled={selected === null}
          onClick={() => {
            // Looks the row up at the moment of the click; passing it on is what makes the dialog
            // edit instead of add.
            const row = state.selectedRow;
            if (row) void state._showAddDialog(row);
          }}
        />
        {state._canDelete && (
          <ToolbarButton
            icon={<DeleteIcon />}
            label="Delete"
            width={toolbarButtonWidth}
            dimmedOpacity={dimmedOpacity}
            labelSize={labelSize}
            disabled={selected === null}
            onClick={() => void state._deleteSelected()}
          />
        )}
      </BackOfficeToolbar>
      {body}
    </Box>
  );
}
