// The state of the users-and-security screen and its user actions. Every change of a
// user goes to the shop's server first and reaches the local table only once the
// server accepted it; role permissions are stored at once and travel with the sync.

import type { SnackTone } from '../../../platform/snack_bar';
import type { Row } from '../../../platform/sqlite/connection';
import { AppTranslations } from '../../../services/app_translations';
import { type PermissionActionKey, permissionActionKeys } from '../../../services/database/users';
import type { DatabaseHelper } from '../../../services/database_helper';
import { logFailure, ScreenState, showFollowingSave } from '../../screen_state';
import { isActiveUser, isLastAdmin, type UserForm, userPayload } from './users_rows';

const tr = AppTranslations.translate;

/** Nothing when the server accepted the action, else the text to show. */
export type ServerUserAction = (action: string, payload: Record<string, unknown>) => Promise<string | undefined>;

export type UsersDatabase = Pick<
  DatabaseHelper,
  'getUsers' | 'setUserActive' | 'deleteUser' | 'resetUserPassword' | 'getRolePermissions' | 'setRolePermission'
>;

export interface UsersSecurityDeps {
  shopId: string;
  database: UsersDatabase;
  serverUserAction: ServerUserAction;
  /** The signed-in role, read when asked. */
  sessionRole(): string;
  /** The confirmation before a deletion: true only for "delete". */
  confirmDelete(message: string): Promise<boolean>;
  /** The reset dialog for `username`: the new password, trimmed and long enough, or null. */
  askNewPassword(username: string): Promise<string | null>;
  /** The user dialog for a new user (`existing` null) or for `existing`: true after a save. */
  /** `afterSave` runs once the dialog's save is done, shown or not. */
  showUserDialog(existing: Row | null, afterSave: () => void): Promise<boolean>;
  showSnack(text: string, tone: SnackTone): void;
}

export type UsersTab = 'users' | 'security';
/** The roles whose permissions the security tab edits; the admin may do everything. */
export type EditedRole = 'salesman' | 'manager';

export class UsersSecurityState extends ScreenState {
  readonly shopId: string;

  _tab: UsersTab = 'users';
  _role: EditedRole = 'salesman';
  _users: readonly Row[] = [];
  _showInactive = false;
  /** A position in the rows shown, or null; every load clears it. */
  _selected: number | null = null;
  _loadingUsers = true;
  _permissions: Readonly<Record<PermissionActionKey, boolean>> | null = null;
  _loadingPermissions = true;

  private readonly deps: UsersSecurityDeps;
  private usersLoad = 0;
  private permissionsLoad = 0;

  constructor(deps: UsersSecurityDeps) {
    super();
    this.deps = deps;
    this.shopId = deps.shopId;
  }

  protected start(): void {
    void this._loadUsers();
    void this._loadPermissions();
  }

  get selectedRow(): Row | null {
    return this._selected === null ? null : (this._users[this._selected] ?? null);
  }

  setTab(tab: UsersTab): void {
    this.setState(() => {
      this._tab = tab;
    });
  }

  // ---- Users ----

  /** Loads may overlap (refresh, the switch, an action's reload); the newest one's rows are shown. */
  async _loadUsers(): Promise<void> {
    const load = ++this.usersLoad;
    this.setState(() => {
      this._loadingUsers = true;
    });
    try {
      const rows = await this.deps.database.getUsers(this.shopId, this._showInactive);
      if (load !== this.usersLoad) return;
      this.setState(() => {
        this._users = rows;
        this._loadingUsers = false;
        this._selected = null;
      });
    } catch (error) {
      logFailure('USERS LOAD ERROR')(error);
      if (load === this.usersLoad) {
        this.setState(() => {
          this._loadingUsers = false;
        });
      }
    }
  }

  setShowInactive(value: boolean): void {
    this.setState(() => {
      this._showInactive = value;
    });
    void this._loadUsers();
  }

  tapRow(position: number): void {
    this.setState(() => {
      this._selected = this._selected === position ? null : position;
    });
  }

  /** The server's step; false (and its text on red while shown) when it did not accept. */
  async _serverFirst(action: string, payload: Record<string, unknown>): Promise<boolean> {
    const refusal = await this.deps.serverUserAction(action, payload);
    if (refusal === undefined) return true;
    if (this.isMounted) this.deps.showSnack(refusal, 'error');
    return false;
  }

  async _showAddEditUserDialog(existing: Row | null = null): Promise<void> {
    // The list follows the save itself: a dialog dismissed while the server answers still saves.
    await showFollowingSave(
      (afterSave) => this.deps.showUserDialog(existing, () => afterSave(true)),
      () => {
        if (this.isMounted) void this._loadUsers();
      },
    );
  }

  /** No confirmation and no exemption: whether even the last admin may be deactivated is the server's answer. */
  async _toggleUserActive(row: Row): Promise<void> {
    const active = !isActiveUser(row);
    if (!(await this._serverFirst('set_active', { username: row.username, is_active: active }))) return;
    try {
      await this.deps.database.setUserActive(Number(row.id), active);
    } catch (error) {
      logFailure('USER ACTIVE STORE ERROR')(error);
      return;
    }
    void this._loadUsers();
  }

  async _deleteSelectedUser(): Promise<void> {
    const row = this.selectedRow;
    if (!row) return;
    if (isLastAdmin(this._users, row)) {
      this.deps.showSnack(tr('cannot_delete_last_admin'), 'default');
      return;
    }
    const username = String(row.username);
    if (!(await this.deps.confirmDelete(`"${username}" — ${tr('delete_user_confirm')}`))) return;
    if (!(await this._serverFirst('delete', { username }))) return;
    try {
      await this.deps.database.deleteUser(Number(row.id));
    } catch (error) {
      logFailure('USER DELETE STORE ERROR')(error);
      return;
    }
    void this._loadUsers();
  }

  /** The list stays as it is: the selection survives a reset. */
  async _resetPasswordForSelected(): Promise<void> {
    const row = this.selectedRow;
    if (!row) return;
    const username = String(row.username);
    const password = await this.deps.askNewPassword(username);
    if (password === null) return;
    if (!(await this._serverFirst('reset_password', { username, password }))) return;
    try {
      await this.deps.database.resetUserPassword({ id: Number(row.id), newPassword: password });
    } catch (error) {
      logFailure('USER PASSWORD STORE ERROR')(error);
      return;
    }
    if (this.isMounted) this.deps.showSnack(tr('password_changed'), 'default');
  }

  // ---- Role permissions ----

  /**
   * Whether the switches of the edited role may be changed: not by a user of that role
   * (unless an admin), since the server takes no such change and it would hold on this device alone.
   */
  get _canEditRole(): boolean {
    const role = this.deps.sessionRole();
    return role === 'admin' || role !== this._role;
  }

  selectRole(role: EditedRole): void {
    this.setState(() => {
      this._role = role;
    });
    void this._loadPermissions();
  }

  /** A load for a role no longer edited (quick chip taps) is dropped. */
  async _loadPermissions(): Promise<void> {
    const load = ++this.permissionsLoad;
    const role = this._role;
    this.setState(() => {
      this._loadingPermissions = true;
    });
    try {
      const loaded = await this.deps.database.getRolePermissions(this.shopId, role);
      if (load !== this.permissionsLoad) return;
      const map = {} as Record<PermissionActionKey, boolean>;
      for (const key of permissionActionKeys) map[key] = Object.hasOwn(loaded, key) && loaded[key] === true;
      this.setState(() => {
        this._permissions = map;
        this._loadingPermissions = false;
      });
    } catch (error) {
      logFailure('ROLE PERMISSIONS LOAD ERROR')(error);
    }
  }

  /** Stored at once, no server call: the changed row goes with the periodic sync. */
  async _togglePermission(key: PermissionActionKey, value: boolean): Promise<void> {
    if (!this._canEditRole) return;
    const role = this._role;
    this.setState(() => {
      this._permissions = { ...(this._permissions ?? emptyPermissions()), [key]: value };
    });
    try {
      await this.deps.database.setRolePermission({ actionKey: key, allowed: value, role, shopId: this.shopId });
    } catch (error) {
      logFailure('ROLE PERMISSION STORE ERROR')(error);
    }
  }
}

function emptyPermissions(): Record<PermissionActionKey, boolean> {
  return Object.fromEntries(permissionActionKeys.map((key) => [key, false])) as Record<PermissionActionKey, boolean>;
}

export type UserDialogDatabase = Pick<DatabaseHelper, 'insertUser' | 'updateUser'>;

/**
 * The user dialog's save after its fields passed: the server first, then the local row.
 * Answers null once both are done, else the server's text; a failed local write throws.
 */
export async function saveUser(
  deps: { serverUserAction: ServerUserAction; database: UserDialogDatabase },
  shopId: string,
  existing: Row | null,
  form: UserForm,
): Promise<string | null> {
  const adding = existing === null;
  const refusal = await deps.serverUserAction(adding ? 'create' : 'update', userPayload(form, adding));
  if (refusal !== undefined) return refusal;
  const details = {
    email: form.email.trim(),
    firstName: form.firstName.trim(),
    lastName: form.lastName.trim(),
    mobile: form.mobile.trim(),
    role: form.role,
  };
  if (adding) {
    await deps.database.insertUser({ ...details, password: form.password, shopId, username: form.username.trim() });
  } else {
    await deps.database.updateUser({ ...details, id: Number(existing.id) });
  }
  return null;
}
