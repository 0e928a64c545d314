// The state of the shop information form: the nine editable texts, the copy of the
// loaded profile whose hidden columns a save carries through, the header's title and
// the loading and saving flags.

import type { SnackTone } from '../../../platform/snack_bar';
import type { Row } from '../../../platform/sqlite/connection';
import { AppTranslations } from '../../../services/app_translations';
import type { ShopInfoTexts } from '../../../services/database/shop_settings';
import type { DatabaseHelper } from '../../../services/database_helper';
import { typedText } from '../../../services/record_texts';
import { errorText } from '../../../services/rule_messages';
import { ScreenState } from '../../screen_state';

export type ShopInfoDatabase = Pick<DatabaseHelper, 'getShopInfo' | 'saveShopInfo'>;

export interface ShopInfoDeps {
  shopId: string;
  database: ShopInfoDatabase;
  syncSoon(): void;
  showSnack(text: string, tone: SnackTone): void;
}

/** The editable fields, in the order of the form, by their profile column. */
export const shopInfoFields = [
  'name',
  'tax_number',
  'phone_number',
  'email',
  'street_name',
  'district',
  'postal_code',
  'country',
  'receipt_message',
] as const;

export type ShopInfoField = (typeof shopInfoFields)[number];

/** The profile columns the form does not show; a save writes them back as loaded. */
const carriedShopInfoColumns = [
  'building_number',
  'additional_street_name',
  'plot_identification',
  'city',
  'state_province',
  'bank_account_number',
  'bank_details',
] as const;

/** The fields of two lines: they keep the line breaks typed into them. */
const multilineShopInfoFields: ReadonlySet<ShopInfoField> = new Set(['street_name', 'receipt_message']);

/** The fields that must hold more than blanks, with their label keys. */
const requiredShopInfoFields: Partial<Record<ShopInfoField, string>> = {
  name: 'shop_name',
  country: 'country',
};

export type ShopInfoTextsByColumn = Record<ShopInfoField, string>;

const tr = AppTranslations.translate;

const emptyTexts = (): ShopInfoTextsByColumn =>
  Object.fromEntries(shopInfoFields.map((field) => [field, ''])) as ShopInfoTextsByColumn;

/** A column's text in the profile copy; "" when missing or null. */
export function _str(profile: Row, column: string): string {
  const value = profile[column];
  return value == null ? '' : String(value);
}

/** The messages of the required fields that hold only blanks ("Shop Name is required"). */
export function validateShopInfo(texts: ShopInfoTextsByColumn): Partial<Record<ShopInfoField, string>> {
  const errors: Partial<Record<ShopInfoField, string>> = {};
  for (const [field, label] of Object.entries(requiredShopInfoFields) as [ShopInfoField, string][]) {
    if (texts[field].trim() === '') errors[field] = `${tr(label)} ${tr('field_required')}`;
  }
  return errors;
}

/** What a save stores: the edited texts trimmed, the hidden columns as loaded (null as ""). */
export function shopInfoToSave(texts: ShopInfoTextsByColumn, profile: Row): ShopInfoTexts {
  const edited = (field: ShopInfoField) => typedText(texts[field], { lines: multilineShopInfoFields.has(field) });
  const carried = (column: (typeof carriedShopInfoColumns)[number]) => _str(profile, column);
  return {
    name: edited('name'),
    taxNumber: edited('tax_number'),
    streetName: edited('street_name'),
    buildingNumber: carried('building_number'),
    additionalStreetName: carried('additional_street_name'),
    plotIdentification: carried('plot_identification'),
    district: edited('district'),
    postalCode: edited('postal_code'),
    city: carried('city'),
    stateProvince: carried('state_province'),
    country: edited('country'),
    phoneNumber: edited('phone_number'),
    email: edited('email'),
    bankAccountNumber: carried('bank_account_number'),
    bankDetails: carried('bank_details'),
    receiptMessage: edited('receipt_message'),
  };
}

export class ShopInfoState extends ScreenState {
  readonly shopId: string;
  _texts: ShopInfoTextsByColumn = emptyTexts();
  _errors: Partial<Record<ShopInfoField, string>> = {};
  _profile: Row = {};
  _loading = true;
  /** The load failed: nothing is shown to edit, so no save can blank the hidden columns. */
  _loadError: string | null = null;
  _saving = false;
  /** The header's title, taken from the name field after the load and when a save starts and ends. */
  _title = '';

  readonly deps: ShopInfoDeps;
  private savingNow = false;
  /** The texts as last loaded or saved: any other is typed work not saved yet. */
  private savedTexts = JSON.stringify(this._texts);

  constructor(deps: ShopInfoDeps) {
    super();
    this.deps = deps;
    this.shopId = deps.shopId;
  }

  protected start(): void {
    void this._load();
  }

  private takeTitle(): void {
    const name = this._texts.name.trim();
    this._title = name === '' ? tr('shop_info') : name;
  }

  async _load(): Promise<void> {
    try {
      const row = await this.deps.database.getShopInfo(this.shopId);
      if (row) {
        this._profile = { ...row };
        for (const field of shopInfoFields) this._texts[field] = _str(row, field);
      }
    } catch (error) {
      this._loadError = errorText(error);
    }
    this.savedTexts = JSON.stringify(this._texts);
    this.setState(() => {
      this._loading = false;
      this.takeTitle();
    });
  }

  get hasUnsavedChanges(): boolean {
    return JSON.stringify(this._texts) !== this.savedTexts;
  }

  setText(field: ShopInfoField, text: string): void {
    this.setState(() => {
      this._texts = { ...this._texts, [field]: text };
    });
  }

  /**
   * Stores the profile and asks for an early sync; a save that ends after the screen
   * closed still asks, but shows nothing. A failure is shown and asks for no sync.
   */
  async _save(): Promise<void> {
    if (this.savingNow || this._loadError !== null || this._loading) return;
    const errors = validateShopInfo(this._texts);
    this.setState(() => {
      this._errors = errors;
    });
    if (Object.keys(errors).length > 0) return;
    this.savingNow = true;
    this.setState(() => {
      this._saving = true;
      this.takeTitle();
    });
    const saving = this._texts;
    try {
      await this.deps.database.saveShopInfo({ shopId: this.shopId, ...shopInfoToSave(saving, this._profile) });
      this.savedTexts = JSON.stringify(saving);
    } catch (error) {
      this.savingNow = false;
      if (!this.isMounted) return;
      this.setState(() => {
        this._saving = false;
      });
      this.deps.showSnack(errorText(error), 'error');
      return;
    }
    this.savingNow = false;
    this.deps.syncSoon();
    if (!this.isMounted) return;
    this.setState(() => {
      this._saving = false;
      this.takeTitle();
    });
    this.deps.showSnack(tr('shop_info_saved'), 'default');
  }
}
