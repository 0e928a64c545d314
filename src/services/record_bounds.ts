// How large a value of a shop record may be. The forms check typed values against
// these, the records are checked with them before they sync, and the shop server
// refuses what lies beyond them, so a value one place takes every other place takes too.

import { maxSyncedAmount } from './sync/record_check';

/** The largest amount, price or count a record may hold, either sign. */
export const maxRecordAmount = maxSyncedAmount;

/** Names of things and people: products, categories, customers, expense titles, the shop. */
export const maxNameLength = 100;
/** User names, as the server keeps them. */
export const maxUsernameLength = 64;
/** Codes and keys: barcodes, invoice numbers, currency, language, role and action keys. */
export const maxCodeLength = 64;
/** Short details: a mobile number, an e-mail, one line of an address. */
export const maxDetailLength = 100;
/** Free texts: a customer's address, an expense's note, bank details. */
export const maxLongTextLength = 2_000;
/** A photo as a data URI: the compressor's 102,400 bytes in Base64 with its header. */
export const maxPhotoTextLength = 140_000;

type TextBounds = Readonly<Record<string, number>>;

const detail = maxDetailLength;
const dateText = 32;

/** The longest text each text column of a synced table may hold, by table and column. */
export const textColumnBounds: Readonly<Record<string, TextBounds>> = {
  pos_categories: { name: maxNameLength },
  pos_customers: { name: maxNameLength, mobile: detail, address: maxLongTextLength },
  pos_products: {
    barcode: maxCodeLength,
    name: maxNameLength,
    image_path: maxPhotoTextLength,
    image_data: maxPhotoTextLength,
  },
  pos_stock_moves: {
    reason: maxCodeLength,
    note: maxLongTextLength,
    username: maxUsernameLength,
    created_at: dateText,
  },
  pos_sales: {
    username: maxUsernameLength,
    customer_name: maxNameLength,
    sale_date: dateText,
    invoice_number: maxCodeLength,
  },
  pos_sale_items: { product_name: maxNameLength },
  pos_due_payments: { payment_date: dateText },
  pos_promotions: { discount_type: maxCodeLength, created_date: dateText },
  pos_refunds: { product_name: maxNameLength, refund_date: dateText, username: maxUsernameLength },
  pos_purchases: { product_name: maxNameLength, purchase_date: dateText, username: maxUsernameLength },
  pos_expenses: {
    title: maxNameLength,
    category: maxNameLength,
    expense_date: dateText,
    note: maxLongTextLength,
    payment_method: maxCodeLength,
    username: maxUsernameLength,
  },
  pos_shop_profiles: {
    name: maxNameLength,
    tax_number: detail,
    street_name: detail,
    building_number: detail,
    additional_street_name: detail,
    plot_identification: detail,
    district: detail,
    postal_code: detail,
    city: detail,
    state_province: detail,
    country: detail,
    phone_number: detail,
    email: detail,
    bank_account_number: detail,
    bank_details: maxLongTextLength,
  },
  pos_settings: { currency_code: maxCodeLength, language_code: maxCodeLength },
  pos_role_permissions: { role: maxCodeLength, action_key: maxCodeLength },
  pos_day_closures: { closure_date: dateText, closed_at: dateText, closed_by: maxUsernameLength },
};

/** A text column not listed above: short enough for any screen, long enough for any value the app writes. */
export const defaultTextBound = maxLongTextLength;

/** The longest text `column` of `table` may hold. */
export function textBound(table: string, column: string): number {
  return textColumnBounds[table]?.[column] ?? defaultTextBound;
}
