// The state of the open purchase screen: its loaded lists, the form and the save.
// A plain object rather than React state: look-ups, loads and the save end after
// awaits, perhaps after the screen has gone.

import type { SnackTone } from '../../../platform/snack_bar';
import type { Row } from '../../../platform/sqlite/connection';
import { AppTranslations } from '../../../services/app_translations';
import type { DatabaseHelper } from '../../../services/database_helper';
import { localDayKey } from '../../../services/local_time';
import { errorText, permissionNotice } from '../../../services/rule_messages';
import { ScreenState } from '../../screen_state';
import {
  emptyPurchaseForm,
  type PurchaseFormErrors,
  type PurchaseFormField,
  type PurchaseFormTexts,
  purchaseFormValues,
  purchaseQuantity,
  purchaseTextsOf,
  validatePurchaseForm,
} from './purchase_form';

export type PurchaseDatabase = Pick<
  DatabaseHelper,
  'getCategories' | 'getPurchases' | 'hasPermission' | 'getProductByBarcode' | 'isDayClosed' | 'recordPurchase'
>;

export interface PurchaseScreenDeps {
  shopId: string;
  database: PurchaseDatabase;
  /** The signed-in role and user, read when asked. */
  role(): string;
  username(): string;
  /** The database clock: today's key for the closed-day check. */
  now(): Date;
  syncSoon(): void;
  /** The camera scanner dialog: the code read or typed, or null. */
  scanBarcode(): Promise<string | null>;
  showSnack(text: string, tone: SnackTone): void;
}

const tr = AppTranslations.translate;

const filledFields = ['name', 'buyingPrice', 'sellingPrice'] as const;
type FilledValues = Pick<PurchaseFormTexts, (typeof filledFields)[number]> & { categoryId: number | null };

export class PurchaseScreenState extends ScreenState {
  readonly shopId: string;

  _texts: PurchaseFormTexts = { ...emptyPurchaseForm };
  _errors: PurchaseFormErrors = {};
  _categoryId: number | null = null;
  _categories: readonly Row[] = [];
  _purchases: readonly Row[] = [];
  _loading = true;
  _saving = false;
  _canAddStock = false;

  private readonly deps: PurchaseScreenDeps;
  /** Counts the barcode look-ups, so only the answer for the latest text applies. */
  private lookups = 0;
  /** What the last product found wrote into the form, and what stood there before. */
  private fill: { before: FilledValues; after: FilledValues } | null = null;
  /** Held from the first check that awaits to the end of the save, so a second tap waits for none of it. */
  private saveRunning = false;

  constructor(deps: PurchaseScreenDeps) {
    super();
    this.deps = deps;
    this.shopId = deps.shopId;
  }

  protected start(): void {
    void this._loadData();
  }

  /** A reload keeps the old lists on screen until the new ones arrive; a failed load shows nothing. */
  async _loadData(): Promise<void> {
    try {
      const db = this.deps.database;
      const categories = await db.getCategories(this.shopId);
      const purchases = await db.getPurchases(this.shopId);
      const canAddStock = await db.hasPermission(this.shopId, this.deps.role(), 'add_stock');
      this.setState(() => {
        this._categories = categories;
        this._purchases = purchases;
        this._canAddStock = canAddStock;
        this._loading = false;
      });
    } catch (error) {
      console.debug('PURCHASE LOAD ERROR:', error);
    }
  }

  // ---- Form ----

  setField(field: PurchaseFormField, text: string): void {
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

  _clearForm(): void {
    this.setState(() => this.emptyForm());
  }

  private emptyForm(): void {
    this.fill = null;
    this._texts = { ...emptyPurchaseForm };
    this._errors = {};
    this._categoryId = null;
  }

  /**
   * Only a product holding the whole code fills the name, the prices and the category (never
   * the quantity). When the code changes on and holds no product, what that fill wrote and
   * nobody changed since goes back to what was there before it. Answers come in the order
   * typed: one for an earlier text is dropped.
   */
  async _onBarcodeChanged(text: string): Promise<void> {
    const lookup = ++this.lookups;
    const code = text.trim();
    if (code === '') {
      this.setState(() => this._undoFill());
      return;
    }
    let found: Row | null;
    try {
      found = await this.deps.database.getProductByBarcode(this.shopId, code);
    } catch (error) {
      console.debug('PURCHASE LOOKUP ERROR:', error);
      return;
    }
    if (lookup !== this.lookups || !this.isMounted) return;
    if (!found) {
      this.setState(() => this._undoFill());
      return;
    }
    this.setState(() => {
      this._undoFill();
      const before = { ...this._texts, categoryId: this._categoryId };
      this._texts = { ...this._texts, ...purchaseTextsOf(found) };
      this._errors = { ...this._errors, name: undefined, buyingPrice: undefined, sellingPrice: undefined };
      this._categoryId = found.category_id == null ? null : Number(found.category_id);
      this.fill = { before, after: { ...this._texts, categoryId: this._categoryId } };
    });
  }

  /** Puts back what the last fill wrote over, field by field where the fill's value still stands. */
  private _undoFill(): void {
    const fill = this.fill;
    if (!fill) return;
    this.fill = null;
    const texts = { ...this._texts };
    for (const field of filledFields) {
      if (texts[field] === fill.after[field]) texts[field] = fill.before[field];
    }
    this._texts = texts;
    if (this._categoryId === fill.after.categoryId) this._categoryId = fill.before.categoryId;
  }

  async _scanBarcode(): Promise<void> {
    const code = (await this.deps.scanBarcode())?.trim() ?? '';
    if (!this.isMounted || code === '') return;
    this.setState(() => {
      this._texts = { ...this._texts, barcode: code };
      this._errors = { ...this._errors, barcode: undefined };
    });
    void this._onBarcodeChanged(code);
  }

  // ---- Save ----

  async _savePurchase(): Promise<void> {
    if (this._saving || this.saveRunning) return;
    if (!this._canAddStock) {
      this.deps.showSnack(permissionNotice('add_stock'), 'error');
      return;
    }
    const texts = this._texts;
    const errors = validatePurchaseForm(texts);
    if (Object.keys(errors).length > 0) {
      this.setState(() => {
        this._errors = errors;
      });
      return;
    }
    const quantity = purchaseQuantity(texts.quantity);
    if (quantity <= 0) {
      this.deps.showSnack(tr('enter_valid_quantity'), 'error');
      return;
    }
    this.saveRunning = true;
    try {
      const closed = await this.deps.database.isDayClosed(this.shopId, localDayKey(this.deps.now()));
      if (closed) {
        if (this.isMounted) this.deps.showSnack(tr('day_closed_warning'), 'error');
        return;
      }
      this.setState(() => {
        this._saving = true;
      });
      await this._record(texts, quantity);
    } catch (error) {
      if (this.isMounted) this.deps.showSnack(errorText(error), 'error');
    } finally {
      this.saveRunning = false;
    }
  }

  /** The purchase itself; a refusal or failure leaves the form as typed. */
  private async _record(texts: PurchaseFormTexts, quantity: number): Promise<void> {
    // The texts that passed the checks, even if a field changed while today was looked up.
    const values = purchaseFormValues(texts);
    try {
      await this.deps.database.recordPurchase({
        ...values,
        categoryId: this._categoryId,
        quantity,
        shopId: this.shopId,
        username: this.deps.username(),
      });
    } catch (error) {
      this.setState(() => {
        this._saving = false;
      });
      throw error;
    }
    this.deps.syncSoon();
    if (!this.isMounted) return;
    this.setState(() => {
      this._saving = false;
      this.emptyForm();
    });
    this.deps.showSnack(tr('purchase_saved'), 'success');
    void this._loadData();
  }
}
