/*
 * Shows the form that creates or edits one user account and carries the save through. The fields
 * start from the row given, or from blanks for a new user, and typing keeps them as raw text;
 * trimming happens later, inside saveUser. A save checks the fields first, then hands them to
 * saveUser, which asks the server before it writes the local row. The dialog may be gone before
 * the answer arrives, so success is reported twice: through onSaved in either case, and as the
 * closing value true while the dialog is still mounted.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Stack, TextField } from '@mui/material';
import { type KeyboardEvent, type RefObject, useEffect, useRef, useState } from 'react';
import type { AppNavigator } from '../../../platform/navigator';
import { useRoute, useUnsavedChanges } from '../../../platform/navigator';
import { useValueListenable } from '../../../platform/notifier';
import { showSnackBar } from '../../../platform/snack_bar';
import type { Row } from '../../../platform/sqlite/connection';
import { AppTranslations } from '../../../services/app_translations';
import { DatabaseHelper } from '../../../services/database_helper';
import { maxDetailLength, maxUsernameLength } from '../../../services/record_bounds';
import { SettingsService } from '../../../services/settings_service';
import { SyncService } from '../../../services/sync_service';
import { StoredSelect } from '../../../widgets/stored_select';
import { logFailure } from '../../screen_state';
import { roleLabel, type UserForm, type UserFormErrors, userFormErrors, userFormOf } from './users_rows';
import { type ServerUserAction, saveUser, type UserDialogDatabase } from './users_state';

/**
 * Called from here on without its class, so translate must not depend on `this`.
 */
const tr = AppTranslations.translate;

export interface AddEditUserDialogProps {
  /**
   * Used for an insert alone: saveUser finds an existing user by the row's own id.
   */
  shopId: string;
  /** The row to edit; none to add a user. */
  user: Row | null;
  /** The app's own unless given. */
  serverUserAction?: ServerUserAction;
  /**
   * Touched only after the server accepted: insertUser for a new user, updateUser for an existing
   * one.
   */
  database?: UserDialogDatabase;
  /** Runs once the user is saved, also when the dialog was dismissed meanwhile. */
  onSaved?: () => void;
}

/**
 * A function and not a constant, so the labels are translated again at each render and follow a
 * change of language. New users start as salesman, the first of these values.
 */
const roleOptions = () => ['salesman', 'manager', 'admin'].map((role) => ({ value: role, label: roleLabel(role, tr) }));

/** Enter moves to `next`, as the keyboard's next key does. */
function toNext(next: RefObject<HTMLInputElement | null>) {
  return (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    // Keeps Enter from also acting on the surrounding form; here the key only moves the focus.
    event.preventDefault();
    next.current?.focus();
  };
}

/** A user account of the shop, created or edited on the server first; closes with true once saved. */
export function AddEditUserDialog({ shopId, user, serverUserAction, database, onSaved }: AddEditUserDialogProps) {
  useValueListenable(SettingsService.languageNotifier);
  const { close, dismiss } = useRoute();
  // Decides the shape of the dialog: while editing, the username is locked, the password field is
  // absent and Enter in the mobile field saves. saveUser makes the same null test on `user` to
  // choose between create and update, so the two must stay in step.
  const _isEditing = user !== null;
  const [form, setForm] = useState<UserForm>(() => userFormOf(user));
  // The form as it was when the dialog opened, kept as text for the comparison below. The
  // initializer runs once, so a later change of `user` moves neither this nor the fields.
  const [opened] = useState(() => JSON.stringify(userFormOf(user)));
  const [errors, setErrors] = useState<UserFormErrors>({});
  const [saving, setSaving] = useState(false);
  // Doubles `saving` because state is seen only at the next render, while a ref changes at once.
  // The guard in _save and the unsaved check both need the immediate value.
  const savingRef = useRef(false);
  // Compares content, not whether a key was pressed: "Ann" changed to "Anna" and back to "Ann"
  // counts as unchanged. During a save it reports nothing unsaved, which also covers the
  // close(true) at the end of a successful one.
  useUnsavedChanges(() => !savingRef.current && JSON.stringify(form) !== opened);
  const mounted = useRef(true);
  const lastName = useRef<HTMLInputElement>(null);
  const email = useRef<HTMLInputElement>(null);
  const username = useRef<HTMLInputElement>(null);
  const mobile = useRef<HTMLInputElement>(null);
  const password = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Set again here although the ref starts as true: in development, React's strict mode runs the
    // cleanup and then the effect once more, and without this line the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Builds the change handler for one field. The updater form works on the newest state, so quick
  // changes to two fields don't overwrite each other. Spreading `current` also keeps the key
  // order, on which the JSON comparison with `opened` depends.
  const set = (key: keyof UserForm) => (event: { target: { value: string } }) =>
    setForm((current) => ({ ...current, [key]: event.target.value }));

  const _save = async () => {
    // A second press while the server answers would send the action twice.
    if (savingRef.current) return;
    const found = userFormErrors(form, !_isEditing, tr);
    // Runs for an empty result too, which clears the messages of an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Set only after the fields passed and before the first await. Set earlier, the return above
    // would leave it true and block later saves; set later, a second press could slip in.
    savingRef.current = true;
    setSaving(true);
    try {
      // Answers null after both the server and the local write, or the server's text when it
      // refused. A failed local write throws and lands in the catch below.
      const refusal = await saveUser(
        {
          serverUserAction:
            serverUserAction ?? ((action, payload) => SyncService.instance.serverUserAction(action, payload)),
          database: database ?? DatabaseHelper.instance,
        },
        shopId,
        user,
        form,
      );
      // Comes before the mounted check on purpose: a user saved after the dialog was left must
      // still reach the list, which reloads through this callback.
      if (refusal === null) onSaved?.();
      if (!mounted.current) return;
      if (refusal !== null) showSnackBar(refusal, 'error');
      else close(true);
    } catch (error) {
      // The server holds the change already; the form stays open as it was.
      logFailure('USER DIALOG ERROR')(error);
    } finally {
      // Runs after the early return for an unmounted dialog as well. After a refusal or an error
      // it frees the form, so the user can correct it and save again.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // For the last text field: the password when adding, the mobile number when editing. It calls
  // _save directly and so bypasses the disabled state of the Save button, which is why _save has
  // its own guard.
  const submit = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void _save();
  };

  return (
    <Dialog
      open
      onClose={dismiss}
      aria-labelledby="user-dialog-title"
      slotProps={{ paper: { sx: { width: 'calc(100% - 32px)', maxWidth: 480, m: 2 } } }}
    >
      <DialogTitle id="user-dialog-title">{tr(_isEditing ? 'edit_user' : 'add_user')}</DialogTitle>
      <DialogContent>
        <Stack component="form" noValidate spacing={1.25} sx={{ pt: 1 }} onSubmit={(event) => event.preventDefault()}>
          <TextField
            autoFocus
            label="First name"
            value={form.firstName}
            onChange={set('firstName')}
            onKeyDown={toNext(lastName)}
            slotProps={{ htmlInput: { enterKeyHint: 'next', autoComplete: 'off', maxLength: maxDetailLength } }}
          />
          <TextField
            inputRef={lastName}
            label="Last name"
            value={form.lastName}
            onChange={set('lastName')}
            onKeyDown={toNext(email)}
            slotProps={{ htmlInput: { enterKeyHint: 'next', autoComplete: 'off', maxLength: maxDetailLength } }}
          />
          <TextField
            inputRef={email}
            label="Email"
            type="email"
            value={form.email}
            onChange={set('email')}
            onKeyDown={toNext(username)}
            slotProps={{
              htmlInput: { inputMode: 'email', enterKeyHint: 'next', autoComplete: 'off', maxLength: maxDetailLength },
            }}
          />
          <TextField
            inputRef={username}
            label={tr('username')}
            value={form.username}
            disabled={_isEditing}
            onChange={set('username')}
            onKeyDown={toNext(mobile)}
            error={errors.username !== undefined}
            helperText={errors.username}
            slotProps={{
              htmlInput: {
                enterKeyHint: 'next',
                autoComplete: 'off',
                autoCapitalize: 'none',
                maxLength: maxUsernameLength,
              },
            }}
          />
          <TextField
            inputRef={mobile}
            label={tr('mobile_number')}
            type="tel"
            value={form.mobile}
            onChange={set('mobile')}
            onKeyDown={_isEditing ? submit : toNext(password)}
            error={errors.mobile !== undefined}
            helperText={errors.mobile}
            slotProps={{
              htmlInput: {
                inputMode: 'tel',
                enterKeyHint: _isEditing ? 'done' : 'next',
                autoComplete: 'off',
                maxLength: maxDetailLength,
              },
            }}
          />
          {!_isEditing && (
            <TextField
              inputRef={password}
              label={tr('password')}
              type="password"
              value={form.password}
              onChange={set('password')}
              onKeyDown={submit}
              error={errors.password !== undefined}
              helperText={errors.password}
              slotProps={{ htmlInput: { enterKeyHint: 'done', autoComplete: 'new-password' } }}
            />
          )}
          <StoredSelect
            label={tr('role')}
            value={form.role}
            options={roleOptions()}
            onChange={(role) => setForm((current) => ({ ...current, role }))}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('cancel')}</Button>
        <Button variant="contained" disabled={saving} onClick={() => void _save()}>
          {tr('save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the user dialog; true once the user was saved on the server and here. */
export async function showAddEditUserDialog(navigator: AppNavigator, props: AddEditUserDialogProps): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>(() => <AddEditUserDialog {...props} />, 'add_edit_user');
  // Cancel closes without a value, so anything but an explicit true counts as not saved.
  return answer === true;
}
