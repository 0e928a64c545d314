/*
 * Draws the dialog for adding or changing one expense and connects it to an ExpenseFormState,
 * which holds the values, the errors and the save. Each input is controlled: a change goes to
 * setValue and comes back through _values on the next render. The clock, user name, sync, day
 * picker, messages and closing reach the state as callbacks, so it does not depend on this
 * component. Opening goes through ExpenseFormDialog.show, which waits for the route to close and
 * passes on how it ended.
 */
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CheckIcon from '@mui/icons-material/Check';
import EditNoteIcon from '@mui/icons-material/EditNote';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { red } from '@mui/material/colors';
import { createElement, useState } from 'react';
import { brandBlue } from '../../../app/theme';
import type { AppNavigator } from '../../../platform/navigator';
import { useRoute, useUnsavedChanges } from '../../../platform/navigator';
import { useValueListenable } from '../../../platform/notifier';
import { showSnackBar } from '../../../platform/snack_bar';
import type { Row } from '../../../platform/sqlite/connection';
import { AppTranslations } from '../../../services/app_translations';
import { DatabaseHelper } from '../../../services/database_helper';
import { paddedDayMonthYear } from '../../../services/local_time';
import { maxLongTextLength, maxNameLength } from '../../../services/record_bounds';
import { SessionService } from '../../../services/session_service';
import { SettingsService } from '../../../services/settings_service';
import { SyncService } from '../../../services/sync_service';
import { DayPickerDialog } from '../../../widgets/day_picker';
import { StoredSelect } from '../../../widgets/stored_select';
import { useScreenState } from '../../screen_state';
import { type ExpenseFormDatabase, type ExpenseFormResult, ExpenseFormState } from './expense_form_state';
import { formCategoryOptions, formPaymentMethods } from './expense_rows';

/**
 * Taken off its class, so translate has to work without "this".
 */
const tr = AppTranslations.translate;

export interface ExpenseFormDialogProps {
  shopId: string;
  /** The row to change; none adds a new expense. */
  expense?: Row | null;
  /** The app's database unless given. */
  database?: ExpenseFormDatabase;
  /** Runs once the save's write is done, also when the form was dismissed meanwhile. */
  onSaved?: (result: ExpenseFormResult) => void;
}

/** The form of one expense; closes with how it was saved, or with nothing on Cancel. */
export function ExpenseFormDialog({ shopId, expense = null, database, onSaved }: ExpenseFormDialogProps) {
  // The value itself is not used. Listening redraws the form when the language changes, and the tr
  // calls below then return the new texts.
  useValueListenable(SettingsService.languageNotifier);
  const currency = useValueListenable(SettingsService.currencyNotifier);
  // The two ways out differ: close ends the route at once with the result it is given, while
  // dismiss is the one that can ask about unsaved changes first.
  const { navigator, close, dismiss } = useRoute();
  const state = useScreenState(
    () =>
      new ExpenseFormState({
        shopId,
        expense,
        database: database ?? DatabaseHelper.instance,
        // This and the two callbacks after it are functions so that the clock, the user name and
        // the sync service are looked up when the state calls them, not fixed when the form opens.
        now: () => DatabaseHelper.instance.deps.clock.now(),
        username: () => SessionService.username,
        syncSoon: () => SyncService.instance.syncSoon(),
        // The picker opens on the navigator that holds this form, with the form staying open
        // beneath it.
        pickDay: (initial) => DayPickerDialog.show(navigator, { initial }),
        // The message goes to a snack bar rather than a field's helper text, so it does not need
        // the form to be on screen.
        notifyClosed: (text) => showSnackBar(text, 'error', { background: red[700] }),
        onSaved: (result) => onSaved?.(result),
        // The result given here is what show receives once the route has ended.
        close: (result) => close(result),
      }),
  );

  const values = state._values;
  // The values as the form opened: any other is typed work a dismissal asks about.
  const [opened] = useState(() => JSON.stringify(values));
  // Comparing the JSON text means that work typed and then undone counts as unchanged: an amount
  // going from 5 to 50 and back to 5 raises no question. During a save the check is off, because
  // the values are already on their way to the database.
  useUnsavedChanges(() => !state.isSaving && JSON.stringify(values) !== opened);
  const errors = state._errors;
  const editing = state.isEditing;
  // Follows the same flag as the title, so icon and heading agree on whether a row is being added
  // or changed.
  const TitleIcon = editing ? EditNoteIcon : AddCircleOutlineIcon;

  // The dialog is open for as long as it is mounted, and ending the route is what removes it.
  // Setting maxWidth to false lifts the library's own width limit, so the paper is 420px wide but
  // leaves 32px of the screen free: a 360px screen gives 328px.
  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        // A click outside the form is ignored, so a stray click cannot end it. The other reason
        // the library reports is the Escape key, which goes through dismiss and so through the
        // unsaved changes check. Cancel calls close directly and skips that check.
        if (reason !== 'backdropClick') dismiss();
      }}
      aria-labelledby="expense-form-title"
      maxWidth={false}
      slotProps={{ paper: { sx: { width: 420, maxWidth: 'calc(100% - 32px)', m: 2, maxHeight: 'calc(100% - 32px)' } } }}
    >
      <DialogTitle id="expense-form-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <TitleIcon sx={{ color: brandBlue }} />
        {editing ? tr('edit_expense') : tr('add_expense')}
      </DialogTitle>
      <DialogContent dividers>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 0.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <CalendarMonthIcon sx={{ color: 'text.secondary', fontSize: 20 }} />
            <Typography data-testid="expense-form-date" sx={{ fontWeight: 700, flex: 1 }}>
              {paddedDayMonthYear(state.expenseDate)}
            </Typography>
            <Button size="small" startIcon={<CalendarMonthIcon />} onClick={() => void state._changeDate()}>
              Change date
            </Button>
          </Box>
          <StoredSelect
            label={tr('expense_category')}
            value={values.category}
            options={formCategoryOptions}
            onChange={(value) => state.setValue('category', value)}
            size="small"
          />
          <TextField
            label={tr('expense_title')}
            value={values.title}
            onChange={(event) => state.setValue('title', event.target.value)}
            error={errors.title !== undefined}
            helperText={errors.title}
            size="small"
            fullWidth
            slotProps={{ htmlInput: { maxLength: maxNameLength } }}
          />
          <TextField
            label={`${tr('expense_amount')} (${currency})`}
            value={values.amount}
            onChange={(event) => state.setValue('amount', event.target.value)}
            error={errors.amount !== undefined}
            helperText={errors.amount}
            size="small"
            fullWidth
            slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
          />
          <StoredSelect
            label="Payment method"
            value={values.paymentMethod}
            options={formPaymentMethods}
            onChange={(value) => state.setValue('paymentMethod', value)}
            size="small"
          />
          <TextField
            label={tr('expense_note')}
            value={values.note}
            onChange={(event) => state.setValue('note', event.target.value)}
            multiline
            minRows={2}
            maxRows={2}
            size="small"
            fullWidth
            slotProps={{ htmlInput: { maxLength: maxLongTextLength } }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('cancel')}</Button>
        <Button
          variant="contained"
          disableElevation
          startIcon={<CheckIcon />}
          onClick={() => void state._save()}
          sx={{ bgcolor: brandBlue, color: '#fff' }}
        >
          {tr('save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** How the form ended, or null when it was cancelled or dismissed. */
ExpenseFormDialog.show = async (
  navigator: AppNavigator,
  props: ExpenseFormDialogProps,
): Promise<ExpenseFormResult | null> => {
  // The props are captured here once, so later changes on the caller's side do not reach a form
  // that is already open.
  const result = await navigator.showDialog<ExpenseFormResult>(
    () => createElement(ExpenseFormDialog, props),
    'expense_form',
  );
  // Only the two known results pass, and whatever else the route ends with becomes null, so
  // callers have one value to test for. A new kind of ExpenseFormResult has to be added here too,
  // or it would be reported as a cancel. If the form is dismissed during a save, this gives null
  // and onSaved is what reports the finished write.
  return result === 'saved' || result === 'updated' ? result : null;
};
