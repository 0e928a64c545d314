/*
 * Shows the categories of a shop in a list with a toolbar to refresh, add, edit and delete.
 * CategoryManagementState holds the rows, the loading flag and the selected index, and the screen
 * draws from them and passes taps back. The state opens no dialogs itself: it gets showDialog and
 * confirmDelete as callbacks that go through the navigator. A row can be edited by a double click,
 * by its own icon or from the toolbar, and all three end in the same edit function.
 */
import AddIcon from '@mui/icons-material/Add';
import CategoryIcon from '@mui/icons-material/Category';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Avatar, alpha, Box, IconButton, Tooltip, Typography } from '@mui/material';
import { createElement, type ReactNode } from 'react';
import { useRoute } from '../../../platform/navigator';
import { useValueListenable } from '../../../platform/notifier';
import type { Row } from '../../../platform/sqlite/connection';
import { AppTranslations } from '../../../services/app_translations';
import { DatabaseHelper } from '../../../services/database_helper';
import { SettingsService } from '../../../services/settings_service';
import { ConfirmDialog } from '../../../widgets/confirm_dialog';
import { EmptyListNotice, ListLoading } from '../../../widgets/list_notice';
import { BackOfficeToolbar, ToolbarButton } from '../../../widgets/toolbar_button';
import { VirtualList } from '../../../widgets/virtual_list';
import { useScreenState } from '../../screen_state';
import { categoryTaxText } from './catalogue_rows';
import { CategoryDialog } from './category_dialog';
import { type CategoryDatabase, CategoryManagementState } from './category_management_state';

const tr = AppTranslations.translate;
const toolbarButtonWidth = 76;
/**
 * The list is given this height and each row fills it, so row content that needs more space calls
 * for a change here.
 */
const rowHeight = 60;

export interface CategoryManagementScreenProps {
  /** The signed-in shop's id. */
  shopId: string;
  /** The app's database unless given. */
  database?: CategoryDatabase;
}

/** The shop's product categories with their tax percent. */
export function CategoryManagementScreen({ shopId, database }: CategoryManagementScreenProps) {
  // Redraws the texts on a language change; the returned value is not needed.
  useValueListenable(SettingsService.languageNotifier);
  const { navigator } = useRoute();
  const state = useScreenState(() => {
    // Resolved once for both the state and the dialog, so a category is saved to the same database
    // the list is read from.
    const db = database ?? DatabaseHelper.instance;
    return new CategoryManagementState({
      shopId,
      database: db,
      // Passes afterSave on as the dialog's onSaved, which runs when the write is done even if the
      // dialog was dismissed before that. The comparison with true turns a cancelled or dismissed
      // dialog, which brings no such answer, into false.
      showDialog: async (existing, afterSave) =>
        (await navigator.showDialog<boolean>(
          () => createElement(CategoryDialog, { shopId, existing, database: db, onSaved: afterSave }),
          'category',
        )) === true,
      confirmDelete: (message) => ConfirmDialog.show(navigator, { message }),
    });
  });

  // An index into the list, or null when no row is selected. It has to be compared with null or
  // with an index, never tested for truth, because the first row has index 0.
  const selected = state._selectedIndex;
  const edit = (row: Row) => void state._showAddDialog(row);

  let body: ReactNode;
  // Tested before the length, so that an empty list during loading does not appear as "no
  // categories".
  if (state._loading) {
    body = <ListLoading />;
  } else if (state._categories.length === 0) {
    body = <EmptyListNotice icon={<CategoryIcon />} text={tr('no_categories')} />;
  } else {
    body = (
      <VirtualList
        items={state._categories}
        rowHeight={rowHeight}
        label={tr('product_category')}
        rowKey={(row) => String(row.id)}
        renderRow={(row, index) => (
          <Box
            data-category-id={String(row.id)}
            aria-selected={selected === index}
            onClick={() => state.tapRow(index)}
            onDoubleClick={() => edit(row)}
            sx={{
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              px: 2,
              cursor: 'pointer',
              userSelect: 'none',
              borderBottom: 1,
              borderColor: 'divider',
              // Tints the selected row with a light shade of the primary colour; the same
              // comparison sets aria-selected for screen readers.
              bgcolor: (theme) => (selected === index ? alpha(theme.palette.primary.main, 0.08) : 'transparent'),
            }}
          >
            <Avatar sx={{ width: 32, height: 32, bgcolor: 'primary.main', color: 'primary.contrastText' }}>
              <CategoryIcon sx={{ fontSize: 18 }} />
            </Avatar>
            <Typography
              sx={{
                flex: 1,
                minWidth: 0,
                fontWeight: 700,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
              dir="auto"
            >
              {String(row.name ?? '')}
            </Typography>
            <Typography
              data-testid="category-tax"
              sx={{ width: 85, flexShrink: 0, fontSize: 12, color: 'text.secondary' }}
            >
              {categoryTaxText(row, tr)}
            </Typography>
            <Tooltip title={tr('edit')}>
              <IconButton
                aria-label={tr('edit')}
                onClick={(event) => {
                  // Keeps a click on the icon from also reaching the row and its tapRow. Double
                  // clicks are stopped below for a like reason: the row's own handler would call
                  // edit once more.
                  event.stopPropagation();
                  edit(row);
                }}
                onDoubleClick={(event) => event.stopPropagation()}
              >
                <EditIcon sx={{ fontSize: 20 }} />
              </IconButton>
            </Tooltip>
          </Box>
        )}
      />
    );
  }

  return (
    <Box
      data-testid="category-management-screen"
      sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <BackOfficeToolbar label={tr('product_category')}>
        <ToolbarButton
          icon={<RefreshIcon />}
          label={tr('refresh')}
          width={toolbarButtonWidth}
          onClick={() => void state._loadData()}
        />
        <ToolbarButton
          icon={<AddIcon />}
          label={tr('add_new_category')}
          width={toolbarButtonWidth}
          onClick={() => void state._showAddDialog()}
        />
        <ToolbarButton
          icon={<EditIcon />}
          label={tr('edit')}
          width={toolbarButtonWidth}
          disabled={selected === null}
          onClick={() => {
            // Takes the row from the state at the moment of the click. The check covers the case
            // that no row is selected by then, although the button is disabled while the drawn
            // selection is null.
            const row = state.selectedRow;
            if (row) edit(row);
          }}
        />
        <ToolbarButton
          icon={<DeleteIcon />}
          label={tr('delete')}
          width={toolbarButtonWidth}
          disabled={selected === null}
          onClick={() => void state._deleteSelected()}
        />
      </BackOfficeToolbar>
      {body}
    </Box>
  );
}
