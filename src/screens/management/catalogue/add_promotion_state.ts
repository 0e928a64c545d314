// The state of the promotion dialog: the barcode and value texts, the product the
// barcode found, the discount type, the checks of the save and the write.

import type { Row } from '../../../platform/sqlite/connection';
import { AppTranslations } from '../../../services/app_translations';
import type { DiscountType } from '../../../services/database/records';
import type { DatabaseHelper } from '../../../services/database_helper';
import { plainPrice } from '../../../services/money_text';
import { logFailure, ScreenState } from '../../screen_state';
import { discountTypeOf, promotionValue } from './catalogue_rows';

export type PromotionEditorDatabase = Pick<
  DatabaseHelper,
  'getProductByBarcode' | 'insertPromotion' | 'updatePromotion'
>;

export interface AddPromotionDeps {
  shopId: string;
  /** The promotion row to edit (with its product's name and barcode), or null to add one. */
  promotion: Row | null;
  database: PromotionEditorDatabase;
  /** The camera scanner dialog: the code read or typed (trimmed), or null. */
  scanBarcode(): Promise<string | null>;
  /** A message in the default colours. */
  showSnack(text: string): void;
  /** Runs once a save's write is done, shown or not. */
  onSaved?(): void;
  /** Closes the dialog with the answer true (after a save). */
  closeSaved(): void;
}

export interface FoundProduct {
  id: number;
  name: string;
}

const tr = AppTranslations.translate;

export class AddPromotionDialogState extends ScreenState {
  readonly shopId: string;
  readonly promotion: Row | null;
  _barcode = '';
  _value = '';
  _product: FoundProduct | null = null;
  _discountType: DiscountType = 'percent';

  readonly deps: AddPromotionDeps;
  private lookups = 0;
  private saving = false;

  /** A save is on its way: what was typed is being kept. */
  get isSaving(): boolean {
    return this.saving;
  }

  constructor(deps: AddPromotionDeps) {
    super();
    this.deps = deps;
    this.shopId = deps.shopId;
    this.promotion = deps.promotion;
    const row = deps.promotion;
    if (row) {
      this._product = { id: Number(row.product_id), name: String(row.product_name ?? '') };
      this._barcode = row.product_barcode == null ? '' : String(row.product_barcode);
      this._discountType = discountTypeOf(row.discount_type);
      this._value = plainPrice(row.discount_value);
    }
  }

  protected start(): void {}

  get _isEditing(): boolean {
    return this.promotion !== null;
  }

  setValue(text: string): void {
    this.setState(() => {
      this._value = text;
    });
  }

  /** The typed number stays. */
  setDiscountType(type: DiscountType): void {
    this.setState(() => {
      this._discountType = type;
    });
  }

  setBarcode(text: string): void {
    if (this._isEditing) return;
    this.setState(() => {
      this._barcode = text;
    });
    void this._lookupBarcode(text);
  }

  /**
   * The product of the barcode text; a miss clears it. Only the answer for the latest
   * text is taken, so a slow answer for an earlier text never names the wrong product.
   */
  async _lookupBarcode(text: string): Promise<void> {
    if (this._isEditing) return;
    const asked = ++this.lookups;
    const code = text.trim();
    if (code === '') {
      this.setState(() => {
        this._product = null;
      });
      return;
    }
    try {
      const row = await this.deps.database.getProductByBarcode(this.shopId, code);
      if (asked !== this.lookups) return;
      this.setState(() => {
        this._product = row ? { id: Number(row.id), name: String(row.name ?? '') } : null;
      });
    } catch (error) {
      logFailure('PROMOTION LOOKUP ERROR')(error);
    }
  }

  async _scanBarcode(): Promise<void> {
    if (this._isEditing) return;
    const code = await this.deps.scanBarcode();
    if (!this.isMounted || code === null) return;
    this.setBarcode(code);
  }

  /** The refusals are messages and the dialog stays open; a database failure keeps it open too. */
  async _save(): Promise<void> {
    if (this.saving) return;
    const product = this._product;
    if (!product) {
      this.deps.showSnack(tr('find_product_first_warning'));
      return;
    }
    const value = promotionValue(this._value);
    if (value === null) {
      this.deps.showSnack(tr('enter_valid_discount'));
      return;
    }
    this.saving = true;
    try {
      const discountType = this._discountType;
      if (this.promotion) {
        await this.deps.database.updatePromotion({ discountType, id: Number(this.promotion.id), discountValue: value });
      } else {
        await this.deps.database.insertPromotion({
          discountType,
          productId: product.id,
          shopId: this.shopId,
          discountValue: value,
        });
      }
      this.deps.onSaved?.();
      if (this.isMounted) this.deps.closeSaved();
    } catch (error) {
      logFailure('PROMOTION SAVE ERROR')(error);
    } finally {
      this.saving = false;
    }
  }
}
