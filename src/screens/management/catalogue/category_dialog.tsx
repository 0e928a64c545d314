/*
 * Edits the name and tax percent of one category and writes them to the database as an insert or
 * an update. The texts live in React state and are compared with the opening values to tell
 * whether there are unsaved changes. Both the save button and Enter in the tax field lead to
 * doSave, which checks the input, writes, reports through onSaved and closes. The saving ref is
 * shared by doSave and the unsaved-changes test.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useRef, useState } from 'react';
import { brandBlue } from '../../../app/theme';
import { useRoute, useUnsavedChanges } from '../../../platform/navigator';
import { useValueListenable } from '../../../platform/notifier';
import type { Row } from '../../../platform/sqlite/connection';
import { AppTranslations } from '../../../services/app_translations';
import { plainPrice } from '../../../services/money_text';
import { maxNameLength } from '../../../services/record_bounds';
import { typedText } from '../../../services/record_texts';
import { SettingsService } from '../../../services/settings_service';
import { logFailure } from '../../screen_state';
import { categoryTaxValue } from './catalogue_rows';
import type { CategoryDatabase } from './category_management_state';

const tr = AppTranslations.translate;

export interface CategoryDialogProps {
  shopId: string;
  /** The category to edit; none to add one. */
  existing: Row | null;
  database: Pick<CategoryDatabase, 'insertCategory' | 'updateCategory'>;
  /** Runs once the save's write is done, also when the dialog was dismissed meanwhile. */
  onSaved?: () => void;
}

/** The name and tax percent of a new or an existing category; closes with true after a save. */
export function CategoryDialog({ shopId, existing, database, onSaved }: CategoryDialogProps) {
  useValueListenable(SettingsService.languageNotifier);
  const { close, dismiss } = useRoute();
  // Fixed at the first render as the base for the comparison below. The texts themselves are
  // compared, not the numbers: a stored 5 opens as "5.0", so retyping it as "5" counts as a
  // change.
  const [initial] = useState(() => ({
    name: existing ? String(existing.name ?? '') : '',
    tax: existing ? plainPrice(existing.tax_percent) : '0',
  }));
  const [name, setName] = useState(initial.name);
  const [tax, setTax] = useState(initial.tax);
  const [taxInvalid, setTaxInvalid] = useState(false);
  const taxField = useRef<HTMLInputElement>(null);
  // A ref and not state, so that a second Enter or click sees it at once, before any redraw, and
  // cannot write the category twice.
  const saving = useRef(false);
  // A save on its way keeps what was typed: a dismissal then asks nothing.
  useUnsavedChanges(() => !saving.current && (name !== initial.name || tax !== initial.tax));

  // A name of blanks does nothing; a database failure keeps the dialog open with its texts.
  const doSave = async () => {
    const trimmed = typedText(name);
    if (trimmed === '' || saving.current) return;
    // An empty field gives 0 and "5" gives 5, while "abc" gives null, which marks the field and
    // stops before anything is written.
    const taxPercent = categoryTaxValue(tax);
    if (taxPercent === null) {
      setTaxInvalid(true);
      return;
    }
    saving.current = true;
    try {
      // An update finds its category by id alone; an insert needs the shop id to place the new
      // one.
      if (existing) await database.updateCategory({ id: Number(existing.id), name: trimmed, taxPercent });
      else await database.insertCategory({ name: trimmed, shopId, taxPercent });
      onSaved?.();
      // Runs while saving.current is still true, so the edited texts do not count as unsaved at
      // this moment.
      close(true);
    } catch (error) {
      logFailure('CATEGORY SAVE ERROR')(error);
    } finally {
      // Cleared after a failure too, so that the user can try again with the texts still in place.
      saving.current = false;
    }
  };

  const title = existing ? tr('edit_category') : tr('add_new_category');
  return (
    <Dialog open onClose={dismiss} aria-labelledby="category-dialog-title" fullWidth maxWidth="xs">
      <DialogTitle id="category-dialog-title">{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          autoFocus
          label={tr('category_name')}
          value={name}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            // Enter in the name field moves on to the tax field instead of saving.
            taxField.current?.focus();
          }}
          slotProps={{ htmlInput: { enterKeyHint: 'next', autoComplete: 'off', maxLength: maxNameLength } }}
          fullWidth
        />
        <TextField
          inputRef={taxField}
          label={tr('tax_percent')}
          value={tax}
          onChange={(event) => {
            setTax(event.target.value);
            // The mark goes away with the first edit; the new text is not checked until the next
            // save.
            setTaxInvalid(false);
          }}
          error={taxInvalid}
          helperText={taxInvalid ? tr('enter_valid_percent') : undefined}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            void doSave();
          }}
          slotProps={{ htmlInput: { inputMode: 'decimal', enterKeyHint: 'done', autoComplete: 'off' } }}
          fullWidth
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('cancel')}</Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => void doSave()}
          sx={{ bgcolor: brandBlue, color: '#fff', '&:hover': { bgcolor: brandBlue, filter: 'brightness(0.92)' } }}
        >
          {tr('save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
