// The state of one open product editor and the operations of its fields, its photo
// and its save. A plain object rather than React state: barcode look-ups, the
// permission answer and the photo all arrive after awaits, perhaps after closing.

import { type AppFs, PRODUCT_IMAGES_FOLDER } from '../../../platform/files/app_fs';
import { joinPath } from '../../../platform/files/paths';
import type { ImagePicker, ImageSource } from '../../../platform/image_picker/image_picker';
import type { SnackTone } from '../../../platform/snack_bar';
import type { Row } from '../../../platform/sqlite/connection';
import { AppTranslations } from '../../../services/app_translations';
import type { DatabaseHelper } from '../../../services/database_helper';
import { ImageCompressor } from '../../../services/image_compressor';
import { errorText } from '../../../services/rule_messages';
import { integerOrZero } from '../../../services/strict_number';
import { ScreenState } from '../../screen_state';
import {
  emptyProductForm,
  formTextsOf,
  type ProductFormErrors,
  type ProductFormField,
  type ProductFormTexts,
  productFormValues,
  validateProductForm,
} from './add_product_form';

export type ProductEditorDatabase = Pick<
  DatabaseHelper,
  'hasPermission' | 'getProductByBarcode' | 'insertProduct' | 'updateProduct'
>;

/** How a photo is taken in and kept. */
export interface ProductPhotoDeps {
  picker: ImagePicker;
  files: AppFs;
  /** The present time; its milliseconds name the photo file. */
  now(): Date;
  /** Shrinks a picture to a compact JPEG, or none when it cannot be read. */
  compress(bytes: Uint8Array): Promise<Uint8Array | null>;
  /** Brings a picked picture within the picker's bounds, as a phone's picker does. */
  fitPicked(bytes: Uint8Array): Promise<Uint8Array>;
}

export interface AddProductDeps {
  shopId: string;
  /** The product to edit, or null for a new one. */
  product: Row | null;
  database: ProductEditorDatabase;
  /** The signed-in role. */
  role(): string;
  syncSoon(): void;
  /** The camera scanner dialog: the code read or typed (trimmed), or null. */
  scanBarcode(): Promise<string | null>;
  photos: ProductPhotoDeps;
  /** `accent`: on the red accent rather than the plain red of the error tone. */
  showSnack(text: string, tone: SnackTone, options?: { durationMs?: number; accent?: boolean }): void;
  /** Runs once a save is written, shown or not. */
  onSaved?(): void;
  /** Closes the dialog with the answer true (after a save). */
  closeSaved(): void;
}

/** The picker's bounds for a product photo. */
export const pickedPhotoSide = 400;
export const pickedPhotoQuality = 75;

export const unreadablePhotoText = 'This picture could not be read. Please choose another one.';
const unreadablePhotoMs = 4000;

const tr = AppTranslations.translate;

/** The shared compressor with the picker's bounds. */
export function compressorPhotoSteps(): Pick<ProductPhotoDeps, 'compress' | 'fitPicked'> {
  return {
    compress: (bytes) => ImageCompressor.compress(bytes),
    fitPicked: (bytes) => ImageCompressor.fitPicked(bytes, pickedPhotoSide, pickedPhotoQuality),
  };
}

export class AddProductDialogState extends ScreenState {
  readonly shopId: string;
  readonly product: Row | null;

  _texts: ProductFormTexts = { ...emptyProductForm };
  _errors: ProductFormErrors = {};
  _categoryId: number | null = null;
  _photoPath: string | null = null;
  _editingId: number | null = null;
  _startingStock: number | null = null;
  /** True until the permission answer arrives. */
  _canAddStock = true;
  _saving = false;
  /** Another product that holds the code typed: a new-product form offers to open it, an editor refuses the code. */
  _barcodeOwner: Row | null = null;
  /** Counts the look-ups, so only the answer for the latest text applies. */
  private lookups = 0;

  private readonly deps: AddProductDeps;

  constructor(deps: AddProductDeps) {
    super();
    this.deps = deps;
    this.shopId = deps.shopId;
    this.product = deps.product;
    if (deps.product) {
      this._fillFrom(deps.product);
      this._texts.barcode = deps.product.barcode == null ? '' : String(deps.product.barcode);
    }
  }

  protected start(): void {
    void this._loadPermission();
  }

  get isEditing(): boolean {
    return this._editingId !== null;
  }

  /** Every field, the starting stock, the category and the photo from `row`; the barcode is left alone. */
  private _fillFrom(row: Row): void {
    this._editingId = Number(row.id);
    this._texts = { ...this._texts, ...formTextsOf(row) };
    this._startingStock = integerOrZero(row.stock);
    this._categoryId = row.category_id == null ? null : Number(row.category_id);
    this._photoPath = row.image_path == null ? null : String(row.image_path);
  }

  async _loadPermission(): Promise<void> {
    let allowed: boolean;
    try {
      allowed = await this.deps.database.hasPermission(this.shopId, this.deps.role(), 'add_stock');
    } catch (error) {
      // The write refuses a stock change without the right; the field stays open meanwhile.
      console.debug('PRODUCT EDITOR PERMISSION ERROR:', error);
      return;
    }
    this.setState(() => {
      this._canAddStock = allowed;
      if (!allowed && this.product === null && this._editingId === null) this._texts = { ...this._texts, stock: '0' };
    });
  }

  // ---- Fields ----

  setField(field: ProductFormField, text: string): void {
    this.setState(() => {
      this._texts = { ...this._texts, [field]: text };
      if (this._errors[field]) this._errors = { ...this._errors, [field]: undefined };
    });
    if (field === 'barcode') void this._onBarcodeChanged(text);
  }

  setCategory(id: number | null): void {
    this.setState(() => {
      this._categoryId = id;
    });
  }

  /**
   * Only a new-product form looks codes up, and only a product holding the whole code counts.
   * A hit changes nothing in the form: it is offered (`_barcodeOwner`) until the person opens it
   * or types on. Answers come in the order typed: one for an earlier text is dropped.
   */
  async _onBarcodeChanged(text: string): Promise<void> {
    const lookup = ++this.lookups;
    const code = text.trim();
    if (this._barcodeOwner !== null) this.setState(() => this._offer(null));
    if (this.product !== null || code === '') return;
    const found = await this._ownerOf(code);
    if (lookup !== this.lookups || found === undefined) return;
    this.setState(() => this._offer(found));
  }

  /** The product other than the one edited that holds `code`; undefined when the look-up failed. */
  private async _ownerOf(code: string): Promise<Row | null | undefined> {
    try {
      const found = await this.deps.database.getProductByBarcode(this.shopId, code);
      return found && Number(found.id) !== this._editingId ? found : null;
    } catch (error) {
      console.debug('PRODUCT EDITOR LOOKUP ERROR:', error);
      return undefined;
    }
  }

  private _offer(owner: Row | null): void {
    this._barcodeOwner = owner;
    if (owner === null && this._errors.barcode === 'barcode_in_use')
      this._errors = { ...this._errors, barcode: undefined };
  }

  /** The person chose to open the product that holds the code: the form becomes its editor. */
  _openBarcodeOwner(): void {
    const owner = this._barcodeOwner;
    if (owner === null || this.product !== null) return;
    this.setState(() => {
      this._fillFrom(owner);
      this._barcodeOwner = null;
      this._errors = {};
    });
  }

  async _scanBarcode(): Promise<void> {
    const code = await this.deps.scanBarcode();
    if (!this.isMounted || code === null || code.trim() === '') return;
    const trimmed = code.trim();
    this.setState(() => {
      this._texts = { ...this._texts, barcode: trimmed };
    });
    void this._onBarcodeChanged(trimmed);
  }

  // ---- Photo ----

  removePhoto(): void {
    this.setState(() => {
      this._photoPath = null;
    });
  }

  /** Call from the tap itself: the picker opens before anything is awaited. */
  async _pickImage(source: ImageSource): Promise<void> {
    const photos = this.deps.photos;
    try {
      const picked = await photos.picker.pickImage({ source });
      if (!picked) return;
      const bytes = await photos.fitPicked(picked.bytes);
      const folder = joinPath(await photos.files.documentsDirectory(), PRODUCT_IMAGES_FOLDER);
      await photos.files.createDirectory(folder);
      const path = await this._saveCompactImage(bytes, folder);
      if (!this.isMounted) return;
      if (path === null) {
        this.deps.showSnack(unreadablePhotoText, 'error', { durationMs: unreadablePhotoMs, accent: true });
        return;
      }
      this.setState(() => {
        this._photoPath = path;
      });
    } catch (error) {
      if (this.isMounted) this.deps.showSnack(`${tr('image_pick_error')}: ${errorText(error)}`, 'error');
    }
  }

  /** The compact copy written as "prod_<ms>.jpg" in `folder`, or null when the picture cannot be read. */
  async _saveCompactImage(bytes: Uint8Array, folder: string): Promise<string | null> {
    const photos = this.deps.photos;
    const compact = await photos.compress(bytes);
    if (!compact) return null;
    const path = joinPath(folder, `prod_${photos.now().getTime()}.jpg`);
    await photos.files.writeFile(path, compact);
    return path;
  }

  // ---- Save ----

  async _save(): Promise<void> {
    if (this._saving) return;
    const errors = validateProductForm(this._texts);
    if (Object.keys(errors).length > 0) {
      this.setState(() => {
        this._errors = errors;
      });
      return;
    }
    const values = productFormValues(this._texts);
    let stock = values.stock;
    if (!this._canAddStock) stock = this._editingId === null ? 0 : (this._startingStock ?? values.stock);
    // Set outside the redraw: the guard holds whatever happens to the view.
    this._saving = true;
    this.setState(() => {
      this._errors = {};
    });
    try {
      const db = this.deps.database;
      // No save gives a product a code another product holds: a new-product form offers to open that
      // one, an editor says whose it is; a code the edited product already had is its own.
      const storedBarcode = this.product?.barcode == null ? null : String(this.product.barcode).trim();
      if (values.barcode !== null && (this.product === null || values.barcode !== storedBarcode)) {
        const lookup = ++this.lookups;
        const owner = await this._ownerOf(values.barcode);
        if (owner) {
          if (!this.isMounted) return;
          this.setState(() => {
            this._saving = false;
            if (lookup === this.lookups) this._barcodeOwner = owner;
            this._errors = { barcode: 'barcode_in_use' };
          });
          return;
        }
      }
      const fields = { ...values, stock, categoryId: this._categoryId, imagePath: this._photoPath };
      if (this._editingId === null) await db.insertProduct({ shopId: this.shopId, ...fields });
      else await db.updateProduct({ id: this._editingId, ...fields, originalStock: this._startingStock });
      this.deps.syncSoon();
      this.deps.onSaved?.();
      if (this.isMounted) this.deps.closeSaved();
    } catch (error) {
      if (!this.isMounted) return;
      this.setState(() => {
        this._saving = false;
      });
      this.deps.showSnack(errorText(error), 'error', { accent: true });
    }
  }
}
