/*
 * Puts the users table, its toolbar and the security tab on one screen and connects them to a
 * single UsersSecurityState. That state does the loading and the user actions, while this
 * component supplies what it needs from outside: the database, the server step, the session role,
 * the dialogs and the snack bar. Clicks go into the state's methods, and the result returns as
 * changed fields that are drawn again. Since tab, rows and selection live in the state and not in
 * the parts drawn, they outlast a switch between the tabs.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import LockResetIcon from '@mui/icons-material/LockReset';
import AddIcon from '@mui/icons-material/PersonAdd';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, FormControlLabel, Switch, Tab, Tabs } from '@mui/material';
import { useRoute } from '../../../platform/navigator';
import { useValueListenable } from '../../../platform/notifier';
import { showSnackBar } from '../../../platform/snack_bar';
import { DatabaseHelper } from '../../../services/database_helper';
import { SessionService } from '../../../services/session_service';
import { SettingsService } from '../../../services/settings_service';
import { SyncService } from '../../../services/sync_service';
import { ConfirmDialog } from '../../../widgets/confirm_dialog';
import { BackOfficeToolbar, ToolbarButton } from '../../../widgets/toolbar_button';
import { useScreenState } from '../../screen_state';
import { showAddEditUserDialog } from './add_edit_user_dialog';
import { askNewPassword } from './password_reset_dialog';
import { SecurityTab } from './security_tab';
import { type ServerUserAction, type UsersDatabase, UsersSecurityState } from './users_state';
import { UsersTable } from './users_table';

/**
 * Shared by the toolbar's buttons, so they keep one width whatever the length of their labels.
 */
const toolbarButtonWidth = 92;
const toolbarLabelSize = 11;
const dimmedOpacity = 0.3;

/**
 * The database type is wider than UsersDatabase because the same object also goes to the user
 * dialog, which needs insertUser and updateUser.
 */
export interface UsersSecurityScreenProps {
  /** The signed-in shop's id. */
  shopId: string;
  /** The app's database unless given. */
  database?: UsersDatabase & Pick<DatabaseHelper, 'insertUser' | 'updateUser'>;
  /** The app's server step unless given. */
  serverUserAction?: ServerUserAction;
}

/** The shop's user accounts and what the salesman and the manager may do. */
export function UsersSecurityScreen({ shopId, database, serverUserAction }: UsersSecurityScreenProps) {
  useValueListenable(SettingsService.languageNotifier);
  const { navigator } = useRoute();
  // UsersSecurityState copies the shop id when it is constructed, so its loads and writes stay
  // with the shop given at that moment.
  const state = useScreenState(() => {
    // Resolved once and given to both the state and the user dialog. If the two used different
    // databases, the reload after a save would not find the user just written.
    const db = database ?? DatabaseHelper.instance;
    // The arrow function looks up SyncService.instance at each call and keeps the method bound to
    // it; passing the bare method would lose its `this`.
    const serverStep: ServerUserAction =
      serverUserAction ?? ((action, payload) => SyncService.instance.serverUserAction(action, payload));
    return new UsersSecurityState({
      shopId,
      database: db,
      serverUserAction: serverStep,
      // A function and not a value, because _canEditRole asks for it at each render and before
      // each change of a permission.
      sessionRole: () => SessionService.role,
      confirmDelete: (message) => ConfirmDialog.show(navigator, { message }),
      askNewPassword: (username) => askNewPassword(navigator, username),
      // Adds a user when `existing` is null, otherwise edits that row. `afterSave` travels as
      // onSaved, which the dialog calls even if it was left during the save, so the list reloads
      // in that case too.
      showUserDialog: (existing, afterSave) =>
        showAddEditUserDialog(navigator, {
          shopId,
          user: existing,
          serverUserAction: serverStep,
          database: db,
          onSaved: afterSave,
        }),
      showSnack: (text, tone) => showSnackBar(text, tone),
    });
  });
  // `_selected` is a position and 0 is the first row, so it is compared with null; a plain truth
  // test would leave Edit, Delete and Reset password disabled for that row. A finished load sets
  // it back to null, since the positions may then mean other rows.
  const selected = state._selected !== null;

  // `data-loading` covers both loads whichever tab is shown. Both flags start as true, so it first
  // reads "false" once users and permissions have each arrived.
  return (
    <Box
      data-testid="users-security-screen"
      data-loading={String(state._loadingUsers || state._loadingPermissions)}
      sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.paper' }}
    >
      <Tabs
        value={state._tab}
        onChange={(_, tab) => state.setTab(tab)}
        sx={{
          flexShrink: 0,
          borderBottom: 1,
          borderColor: 'divider',
          bgcolor: 'background.paper',
          // The chosen tab reads in the normal text colour over its primary underline; the other is muted.
          '& .MuiTab-root': { color: 'text.secondary' },
          '& .MuiTab-root.Mui-selected': { color: 'text.primary' },
        }}
      >
        <Tab value="users" label="Users" />
        <Tab value="security" label="Security" />
      </Tabs>
      {state._tab === 'security' ? (
        <SecurityTab state={state} />
      ) : (
        <>
          <BackOfficeToolbar label="Users">
            <ToolbarButton
              icon={<RefreshIcon />}
              label="Refresh"
              width={toolbarButtonWidth}
              labelSize={toolbarLabelSize}
              dimmedOpacity={dimmedOpacity}
              onClick={() => void state._loadUsers()}
            />
            <ToolbarButton
              icon={<AddIcon />}
              label="Add user"
              width={toolbarButtonWidth}
              labelSize={toolbarLabelSize}
              dimmedOpacity={dimmedOpacity}
              onClick={() => void state._showAddEditUserDialog()}
            />
            <ToolbarButton
              icon={<EditIcon />}
              label="Edit"
              width={toolbarButtonWidth}
              labelSize={toolbarLabelSize}
              dimmedOpacity={dimmedOpacity}
              disabled={!selected}
              onClick={() => void state._showAddEditUserDialog(state.selectedRow)}
            />
            <ToolbarButton
              icon={<DeleteIcon />}
              label="Delete"
              width={toolbarButtonWidth}
              labelSize={toolbarLabelSize}
              dimmedOpacity={dimmedOpacity}
              disabled={!selected}
              onClick={() => void state._deleteSelectedUser()}
            />
            <ToolbarButton
              icon={<LockResetIcon />}
              label="Reset password"
              width={toolbarButtonWidth}
              labelSize={toolbarLabelSize}
              dimmedOpacity={dimmedOpacity}
              disabled={!selected}
              onClick={() => void state._resetPasswordForSelected()}
            />
            <FormControlLabel
              control={
                <Switch checked={state._showInactive} onChange={(_, checked) => state.setShowInactive(checked)} />
              }
              label="Show inactive users"
              slotProps={{ typography: { sx: { fontSize: 13, whiteSpace: 'nowrap' } } }}
              sx={{ flexShrink: 0, ml: 1, mr: 1 }}
            />
          </BackOfficeToolbar>
          <UsersTable
            rows={state._users}
            loading={state._loadingUsers}
            selected={state._selected}
            onTap={(position) => state.tapRow(position)}
            onToggle={(row) => void state._toggleUserActive(row)}
          />
        </>
      )}
    </Box>
  );
}
