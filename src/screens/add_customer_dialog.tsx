/*
 * Collects a name, a mobile number and an optional address, inserts them as a customer of the
 * given shop and hands the stored record back twice: to `onSaved` and as the route's result. Each
 * field lives in state, and a save checks the raw text first, then cleans it with `typedText`
 * before the insert. Two refs, `mounted` and `saving`, carry what the asynchronous save has to
 * know across renders. Enter walks from field to field and saves from the last one.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { useRoute, useUnsavedChanges } from '../platform/navigator';
import { useValueListenable } from '../platform/notifier';
import { AppTranslations } from '../services/app_translations';
import { DatabaseHelper } from '../services/database_helper';
import { maxDetailLength, maxLongTextLength, maxNameLength } from '../services/record_bounds';
import { typedText } from '../services/record_texts';
import { SettingsService } from '../services/settings_service';

/**
 * Called detached from its class, so `translate` has to work without `this`.
 */
const tr = AppTranslations.translate;

/** The new customer as the form gives it back. */
export interface AddedCustomer {
  id: number;
  name: string;
  mobile: string;
}

/**
 * Only the insert is needed, so an object with just that method will do in place of the full
 * helper.
 */
export type CustomerDatabase = Pick<DatabaseHelper, 'insertCustomer'>;

export interface AddCustomerDialogProps {
  shopId: string;
  database?: CustomerDatabase;
  /** Runs once the customer is stored, also when the form was dismissed meanwhile. */
  onSaved?: (customer: AddedCustomer) => void;
}

/** The quick customer form: name, mobile and an optional address; closes with the new customer. */
export function AddCustomerDialog({ shopId, database, onSaved }: AddCustomerDialogProps) {
  // Called only to render again when the language changes, since the `tr` texts are looked up
  // during render.
  useValueListenable(SettingsService.languageNotifier);
  const { close, dismiss } = useRoute();
  const db = database ?? DatabaseHelper.instance;
  const [name, setName] = useState('');
  const [mobile, setMobile] = useState('');
  const [address, setAddress] = useState('');
  // Set only by a save, so a marked field stays marked while it is corrected, until the next
  // attempt.
  const [errors, setErrors] = useState({ name: false, mobile: false });
  const mobileRef = useRef<HTMLInputElement>(null);
  const addressRef = useRef<HTMLInputElement>(null);
  const mounted = useRef(true);
  const saving = useRef(false);
  // Typed text counts as unsaved except while an insert runs. `saving` is still true when
  // `close(added)` is called, so a successful save does not report its own text as unsaved.
  useUnsavedChanges(() => !saving.current && (name !== '' || mobile !== '' || address !== ''));

  useEffect(() => {
    // Set here as well as in `useRef`: React's strict mode runs the cleanup and then the effect
    // again in development, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _save = async () => {
    // The required check sees the text as typed: blanks alone pass and are stored as empty text.
    const invalid = { name: name === '', mobile: mobile === '' };
    setErrors(invalid);
    if (invalid.name || invalid.mobile) return;
    // A second Enter or tap while the insert runs would add the customer twice.
    if (saving.current) return;
    // Set before the first await, and in a ref rather than state, so a second call sees it at once
    // without waiting for a render.
    saving.current = true;
    try {
      const trimmedAddress = typedText(address);
      const trimmed = { name: typedText(name), mobile: typedText(mobile) };
      // A blank address is stored as null, while a blank name stays empty text: "  " typed in both
      // gives name "" and address null.
      const id = await db.insertCustomer({
        shopId,
        ...trimmed,
        address: trimmedAddress === '' ? null : trimmedAddress,
      });
      const added: AddedCustomer = { id, ...trimmed };
      onSaved?.(added);
      if (mounted.current) close(added);
    } catch (error) {
      // The form stays as typed; the cashier can try again.
      console.debug('ADD CUSTOMER ERROR:', error);
    } finally {
      // Cleared after a failure too, or the next attempt would return early.
      saving.current = false;
    }
  };

  // Builds a key handler that acts on Enter alone; cancelling the default keeps the browser from
  // also submitting the form.
  const onEnter = (next: () => void) => (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    next();
  };

  return (
    <Dialog
      open
      onClose={dismiss}
      aria-labelledby="add-customer-title"
      slotProps={{ paper: { sx: { width: 'calc(100% - 32px)', maxWidth: 400, m: 2 } } }}
    >
      <DialogTitle id="add-customer-title">{tr('add_new_customer')}</DialogTitle>
      <DialogContent>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => event.preventDefault()}
          sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}
        >
          <TextField
            autoFocus
            label={tr('name')}
            value={name}
            error={errors.name}
            helperText={errors.name ? tr('enter_name') : undefined}
            onChange={(event) => setName(event.target.value)}
            onKeyDown={onEnter(() => mobileRef.current?.focus())}
            slotProps={{ htmlInput: { enterKeyHint: 'next', autoComplete: 'off', maxLength: maxNameLength } }}
          />
          <TextField
            label={tr('mobile_number')}
            value={mobile}
            type="tel"
            inputRef={mobileRef}
            error={errors.mobile}
            helperText={errors.mobile ? tr('enter_mobile') : undefined}
            onChange={(event) => setMobile(event.target.value)}
            onKeyDown={onEnter(() => addressRef.current?.focus())}
            slotProps={{
              htmlInput: { inputMode: 'tel', enterKeyHint: 'next', autoComplete: 'off', maxLength: maxDetailLength },
            }}
          />
          <TextField
            label={tr('address_optional')}
            value={address}
            inputRef={addressRef}
            onChange={(event) => setAddress(event.target.value)}
            onKeyDown={onEnter(() => void _save())}
            slotProps={{ htmlInput: { enterKeyHint: 'done', autoComplete: 'off', maxLength: maxLongTextLength } }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('cancel')}</Button>
        <Button variant="contained" onClick={() => void _save()}>
          {tr('save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
