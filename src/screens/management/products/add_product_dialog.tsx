/*
 * Draws the product form and wires it to an `AddProductDialogState`, which holds the texts,
 * errors, photo, category and saving flag. Each input hands its change to that object and marks
 * the dialog as touched, and the drawing reads the values back from it. Saving, scanning and
 * picking a photo are methods of the state object; this component supplies the services they need
 * as callbacks. The route supplies the ways out: a save closes with true, Cancel closes with no
 * value, and the backdrop or Escape goes through `dismiss`.
 */
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import CloseIcon from '@mui/icons-material/Close';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import {
  Alert,
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { red } from '@mui/material/colors';
import { createElement, useState } from 'react';
import { brandBlue, dangerRed } from '../../../app/theme';
import type { AppFs } from '../../../platform/files/app_fs';
import { OpfsFiles } from '../../../platform/files/opfs';
import { sharedImagePicker } from '../../../platform/image_picker/browser';
import type { ImagePicker } from '../../../platform/image_picker/image_picker';
import { useRoute, useUnsavedChanges } from '../../../platform/navigator';
import { useValueListenable } from '../../../platform/notifier';
import { showSnackBar } from '../../../platform/snack_bar';
import type { Row } from '../../../platform/sqlite/connection';
import { AppTranslations } from '../../../services/app_translations';
import { DatabaseHelper } from '../../../services/database_helper';
import { maxNameLength } from '../../../services/record_bounds';
import { permissionNotice } from '../../../services/rule_messages';
import { SessionService } from '../../../services/session_service';
import { SettingsService } from '../../../services/settings_service';
import { SyncService } from '../../../services/sync_service';
import { ProductImage } from '../../../widgets/product_image';
import { StoredSelect } from '../../../widgets/stored_select';
import { BarcodeScannerDialog } from '../../barcode_scanner_dialog';
import { useScreenState } from '../../screen_state';
import type { ProductFormField } from './add_product_form';
import { AddProductDialogState, compressorPhotoSteps, type ProductEditorDatabase } from './add_product_state';
import { PhotoOptionsSheet } from './photo_options_sheet';

const tr = AppTranslations.translate;

/** What the editor takes photos and codes with; each the device's own unless given. */
export interface AddProductDialogServices {
  /**
   * Replaces `DatabaseHelper.instance` as the state's database; the clock for photos still comes
   * from `DatabaseHelper.instance`.
   */
  database?: ProductEditorDatabase;
  imagePicker?: ImagePicker;
  files?: AppFs;
  /**
   * When absent, the scan opens `BarcodeScannerDialog` through this dialog's own navigator.
   */
  scanBarcode?: () => Promise<string | null>;
}

export interface AddProductDialogProps {
  shopId: string;
  /** The shop's category rows, offered in the order given. */
  categories: readonly Row[];
  /** The product to edit; none for a new product. */
  product?: Row | null;
  /**
   * Read only inside the state factory below, so the fresh empty object that the default makes on
   * each render has no effect on the drawing.
   */
  services?: AddProductDialogServices;
  /** Runs once the save is written, also when the dialog was dismissed meanwhile. */
  onSaved?: () => void;
}

/**
 * Kept at module level so that every opening of the dialog without its own `files` shares one
 * `OpfsFiles`.
 */
let photoFiles: AppFs | undefined;

function sharedPhotoFiles(): AppFs {
  // Created at the first request, not when the module loads; later calls find it set and skip the
  // constructor.
  photoFiles ??= new OpfsFiles();
  return photoFiles;
}

/** The product form: a new product, or the one given or found by its barcode. Closes with true after a save. */
export function AddProductDialog({
  shopId,
  categories,
  product = null,
  services = {},
  onSaved,
}: AddProductDialogProps) {
  // Labels are translated while rendering, so a language change has to redraw the dialog for them
  // to follow.
  useValueListenable(SettingsService.languageNotifier);
  // `navigator` opens the photo sheet and the scanner above this dialog; `close` and `dismiss` end
  // the dialog itself.
  const { navigator, close, dismiss } = useRoute();
  // Anything the person changed here: a dismissal asks before it throws that away.
  const [touched, setTouched] = useState(false);
  // Input counts as unsaved from the first touch, except while a save is running. The callback
  // reads `state`, which is declared further down, so it must be called only after this render has
  // passed that declaration; an earlier call would throw.
  useUnsavedChanges(() => touched && !state._saving);
  const touch = () => setTouched(true);
  // The closures made here keep the props and route functions of the render in which the factory
  // runs. Defaults are chosen here too, so the shared picker and file store are not asked for when
  // `services` brings its own.
  const state = useScreenState(() => {
    const database = services.database ?? DatabaseHelper.instance;
    return new AddProductDialogState({
      shopId,
      product,
      database,
      // Passed as a function so that the role is looked up at each call and not fixed when the
      // dialog opens.
      role: () => SessionService.role,
      syncSoon: () => SyncService.instance.syncSoon(),
      scanBarcode: services.scanBarcode ?? (() => BarcodeScannerDialog.scan(navigator)),
      photos: {
        picker: services.imagePicker ?? sharedImagePicker(),
        files: services.files ?? sharedPhotoFiles(),
        now: () => DatabaseHelper.instance.deps.clock.now(),
        ...compressorPhotoSteps(),
      },
      // `options` may be left out, hence the empty default. With `accent` set the bar gets a red
      // background; otherwise undefined is passed and the background is left to `showSnackBar`.
      showSnack: (text, tone, options = {}) =>
        showSnackBar(text, tone, { durationMs: options.durationMs, background: options.accent ? red.A200 : undefined }),
      onSaved: () => onSaved?.(),
      // The value true is how the opener tells a save from a cancel, which closes with nothing.
      closeSaved: () => close(true),
    });
  });

  // Read again at every render, because the state object is what holds the current texts and
  // errors; a copy kept across renders would go stale.
  const texts = state._texts;
  const errors = state._errors;
  // Decides the title, the label of the save button and whether the barcode hint is shown.
  const editing = state.isEditing;
  // The row that already holds the typed barcode, or null. While it is set, the notice below the
  // field names that product: as information at first, as an error once `errors.barcode` is
  // `barcode_in_use`.
  const owner = state._barcodeOwner;
  // The props shared by the text fields. `errors` holds translation keys, so a field is marked red
  // and its key translated exactly when it has an entry. Barcode and stock spread these props
  // first and then give their own `helperText`, which wins by coming later; moving the spread
  // below it would undo that. For `barcode_in_use` the field turns red without repeating the
  // message, since the notice shows it.
  const fieldProps = (field: ProductFormField, label: string) => ({
    label,
    value: texts[field],
    onChange: (event: { target: { value: string } }) => {
      touch();
      // The text is passed on as typed, with no trimming or number parsing, so half-typed figures
      // such as "12." stay in the field.
      state.setField(field, event.target.value);
    },
    error: errors[field] !== undefined,
    helperText: errors[field] === undefined ? undefined : tr(errors[field]),
    fullWidth: true,
    size: 'small' as const,
  });

  // Opened from the tap itself: the sheet's choice starts the picker before anything is awaited.
  const showImageOptions = () => {
    void navigator.showDialog(
      () =>
        createElement(PhotoOptionsSheet, {
          hasPhoto: (state._photoPath ?? '') !== '',
          // The form counts as touched as soon as a source is chosen, before the picker has given
          // any result.
          onGallery: () => {
            touch();
            void state._pickImage('gallery');
          },
          onCamera: () => {
            touch();
            void state._pickImage('camera');
          },
          onRemove: () => {
            touch();
            state.removePhoto();
          },
        }),
      'photo_options',
    );
  };

  // Null and an empty path both mean no photo. This decides between the picture with its remove
  // button and the placeholder.
  const hasPhoto = (state._photoPath ?? '') !== '';

  // `open` is fixed: the dialog is shown for as long as its route keeps it mounted, and it goes
  // away through the route's functions, not through a flag here.
  return (
    <Dialog
      open
      onClose={dismiss}
      aria-labelledby="add-product-title"
      fullWidth
      maxWidth="xs"
      slotProps={{ paper: { sx: { m: 2, width: 'calc(100% - 32px)', maxHeight: 'calc(100% - 32px)' } } }}
    >
      <DialogTitle id="add-product-title">{editing ? tr('update_product') : tr('new_product')}</DialogTitle>
      <DialogContent dividers>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a new page, losing
            // everything typed.
            event.preventDefault();
            void state._save();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 0.5 }}
        >
          <Box sx={{ alignSelf: 'center', position: 'relative', width: 96, height: 96 }}>
            <ButtonBase
              aria-label={tr('add_image')}
              data-testid="product-photo"
              onClick={showImageOptions}
              sx={{
                width: 96,
                height: 96,
                borderRadius: '10px',
                border: 1,
                borderColor: 'divider',
                overflow: 'hidden',
                flexDirection: 'column',
                gap: 0.5,
              }}
            >
              {hasPhoto ? (
                <ProductImage imagePath={state._photoPath} width={96} height={96} fit="cover" />
              ) : (
                <>
                  <AddAPhotoIcon color="primary" sx={{ fontSize: 30 }} />
                  <Typography sx={{ fontSize: 11 }}>{tr('add_image')}</Typography>
                </>
              )}
            </ButtonBase>
            {hasPhoto && (
              <IconButton
                aria-label={tr('remove_image')}
                onClick={() => {
                  // Removing the photo is a change like any other, so a later dismissal has to
                  // count it.
                  touch();
                  state.removePhoto();
                }}
                sx={{
                  position: 'absolute',
                  top: -6,
                  right: -6,
                  width: 22,
                  height: 22,
                  p: 0,
                  bgcolor: dangerRed,
                  color: '#fff',
                  '&:hover': { bgcolor: dangerRed, filter: 'brightness(0.92)' },
                }}
              >
                <CloseIcon sx={{ fontSize: 14 }} />
              </IconButton>
            )}
          </Box>

          <TextField
            {...fieldProps('barcode', tr('barcode'))}
            autoFocus
            helperText={
              errors.barcode !== undefined && errors.barcode !== 'barcode_in_use'
                ? tr(errors.barcode)
                : editing || owner !== null
                  ? undefined
                  : tr('barcode_autofill_hint')
            }
            slotProps={{
              // A code is never cut short as it is typed or scanned: one too long is refused at the save.
              htmlInput: { autoComplete: 'off', spellCheck: false },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <Tooltip title={tr('scan_barcode')}>
                      <IconButton
                        edge="end"
                        aria-label={tr('scan_barcode')}
                        onClick={() => {
                          // Marked before the scan starts, so the form counts as touched whatever
                          // the scan returns.
                          touch();
                          void state._scanBarcode();
                        }}
                      >
                        <QrCodeScannerIcon />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ),
              },
            }}
          />
          {owner !== null && (
            <Alert
              severity={errors.barcode === 'barcode_in_use' ? 'error' : 'info'}
              data-testid="barcode-owner"
              action={
                // Opening another product from an editor would throw away what was typed here.
                state.product === null && (
                  <Button color="inherit" size="small" onClick={() => state._openBarcodeOwner()}>
                    {tr('open_product')}
                  </Button>
                )
              }
              sx={{ py: 0, alignItems: 'center' }}
            >
              {tr('barcode_in_use')} <bdi>{String(owner.name ?? '')}</bdi>
            </Alert>
          )}
          <TextField
            {...fieldProps('name', tr('product_name'))}
            slotProps={{ htmlInput: { maxLength: maxNameLength } }}
          />
          <TextField
            {...fieldProps('buyingPrice', tr('buying_price'))}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
          <TextField
            {...fieldProps('price', tr('selling_price'))}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
          <TextField
            {...fieldProps('stock', tr('stock_amount'))}
            helperText={
              errors.stock !== undefined
                ? tr(errors.stock)
                : state._canAddStock
                  ? undefined
                  : permissionNotice('add_stock')
            }
            slotProps={{
              htmlInput: { inputMode: 'numeric', enterKeyHint: 'done', readOnly: !state._canAddStock },
            }}
            onKeyDown={(event) => {
              // The save button lies outside the form, so Enter in this last field saves by
              // calling the state directly. An Enter that only confirms text in an input method is
              // let through, since it ends the composition and is no request to save.
              if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
              // Keeps the same key press from also submitting the form, whose handler would call
              // `_save` a second time.
              event.preventDefault();
              void state._save();
            }}
          />
          <StoredSelect
            label={tr('category_optional')}
            value={state._categoryId === null ? '' : String(state._categoryId)}
            options={categories.map((category) => ({ value: String(category.id), label: String(category.name ?? '') }))}
            noneLabel={tr('no_category')}
            onChange={(value) => {
              touch();
              // The select works with strings and uses '' for no category: id 7 is shown as "7"
              // and comes back as 7, while '' becomes null. The '' case has to be tested first,
              // because `Number('')` is 0 and would be stored as a category id.
              state.setCategory(value === '' ? null : Number(value));
            }}
            size="small"
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('cancel')}</Button>
        <Button
          variant="contained"
          disableElevation
          disabled={state._saving}
          onClick={() => void state._save()}
          sx={{ bgcolor: brandBlue, color: '#fff' }}
        >
          {editing ? tr('update') : tr('save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
