// The records that belong to the whole shop: its settings row, its profile as
// printed on receipts, and the closure of business days. Every write is tracked.

import type { Row, SqlExecutor, SqlValue } from '../../platform/sqlite/connection';
import { upsertRow } from '../sync_schema';

// What a write fills in when it has to create the settings row.
const newSettingsColumns = ['shop_id', 'currency_code', 'language_code', 'govt_tax_percent'] as const;
const newSettingsValues = (shopId: string): SqlValue[] => [shopId, 'BDT', 'en', 0];

/** The shop's settings row, or null when it has none. */
export async function getAppSettings(db: SqlExecutor, shopId: string): Promise<Row | null> {
  const rows = await db.query('SELECT * FROM pos_settings WHERE shop_id = ? LIMIT 1', [shopId]);
  return rows[0] ?? null;
}

export interface SaveAppSettingsArgs {
  currencyCode: string;
  languageCode: string;
  shopId: string;
  govtTaxPercent: number;
}

/** Writes currency, language and tax; the stored printer is carried over, paper size and auto print stay. */
export async function saveAppSettings(db: SqlExecutor, args: SaveAppSettingsArgs): Promise<void> {
  const stored = await getAppSettings(db, args.shopId);
  await upsertRow(
    db,
    'pos_settings',
    {
      shop_id: args.shopId,
      currency_code: args.currencyCode,
      language_code: args.languageCode,
      govt_tax_percent: args.govtTaxPercent,
      printer_name: (stored?.printer_name as SqlValue | undefined) ?? null,
    },
    ['shop_id'],
  );
}

export interface UpdatePrinterNameArgs {
  /** null clears the printer. */
  printerName?: string | null;
  shopId: string;
}

export async function updatePrinterName(db: SqlExecutor, args: UpdatePrinterNameArgs): Promise<void> {
  const printerName = args.printerName ?? null;
  if (await getAppSettings(db, args.shopId)) {
    await db.execute('UPDATE pos_settings SET printer_name = ? WHERE shop_id = ?', [printerName, args.shopId]);
    return;
  }
  await db.execute(
    'INSERT INTO pos_settings (shop_id, currency_code, language_code, govt_tax_percent, printer_name) VALUES (?, ?, ?, ?, ?)',
    [...newSettingsValues(args.shopId), printerName],
  );
}

export interface PrintSettingsOptions {
  autoPrint?: boolean;
  paperSize?: string;
}

/** Writes only the options given; with none given nothing is written. */
export async function updatePrintSettings(
  db: SqlExecutor,
  shopId: string,
  options: PrintSettingsOptions = {},
): Promise<void> {
  const stored = await getAppSettings(db, shopId);
  const columns: string[] = [];
  const values: SqlValue[] = [];
  if (options.paperSize !== undefined) {
    columns.push('paper_size');
    values.push(options.paperSize);
  }
  if (options.autoPrint !== undefined) {
    columns.push('auto_print');
    values.push(options.autoPrint ? 1 : 0);
  }
  if (columns.length === 0) return;

  if (stored) {
    const assignments = columns.map((column) => `${column} = ?`).join(', ');
    await db.execute(`UPDATE pos_settings SET ${assignments} WHERE shop_id = ?`, [...values, shopId]);
    return;
  }
  const names = [...newSettingsColumns, ...columns];
  await db.execute(`INSERT INTO pos_settings (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, [
    ...newSettingsValues(shopId),
    ...values,
  ]);
}

/** The shop's profile row, or null when it has none. */
export async function getShopInfo(db: SqlExecutor, shopId: string): Promise<Row | null> {
  const rows = await db.query('SELECT * FROM pos_shop_profiles WHERE shop_id = ? LIMIT 1', [shopId]);
  return rows[0] ?? null;
}

/** The sixteen profile texts; a text left out is stored as NULL. */
export interface ShopInfoTexts {
  name?: string | null;
  taxNumber?: string | null;
  streetName?: string | null;
  buildingNumber?: string | null;
  additionalStreetName?: string | null;
  plotIdentification?: string | null;
  district?: string | null;
  postalCode?: string | null;
  city?: string | null;
  stateProvince?: string | null;
  country?: string | null;
  phoneNumber?: string | null;
  email?: string | null;
  bankAccountNumber?: string | null;
  bankDetails?: string | null;
  receiptMessage?: string | null;
}

export interface SaveShopInfoArgs extends ShopInfoTexts {
  shopId: string;
}

export async function saveShopInfo(db: SqlExecutor, args: SaveShopInfoArgs): Promise<void> {
  await upsertRow(
    db,
    'pos_shop_profiles',
    {
      shop_id: args.shopId,
      name: args.name ?? null,
      tax_number: args.taxNumber ?? null,
      street_name: args.streetName ?? null,
      building_number: args.buildingNumber ?? null,
      additional_street_name: args.additionalStreetName ?? null,
      plot_identification: args.plotIdentification ?? null,
      district: args.district ?? null,
      postal_code: args.postalCode ?? null,
      city: args.city ?? null,
      state_province: args.stateProvince ?? null,
      country: args.country ?? null,
      phone_number: args.phoneNumber ?? null,
      email: args.email ?? null,
      bank_account_number: args.bankAccountNumber ?? null,
      bank_details: args.bankDetails ?? null,
      receipt_message: args.receiptMessage ?? null,
    },
    ['shop_id'],
  );
}

/** Whether the shop closed the day of this key (`YYYY-MM-DD`, zero-padded; compared as text). */
export async function isDayClosed(db: SqlExecutor, shopId: string, dayKey: string): Promise<boolean> {
  const rows = await db.query('SELECT 1 FROM pos_day_closures WHERE shop_id = ? AND closure_date = ? LIMIT 1', [
    shopId,
    dayKey,
  ]);
  return rows.length > 0;
}

export interface CloseDayArgs {
  dayKey: string;
  shopId: string;
  closedBy: string;
}

/** Closes the day; closing it again records the later time and user on the same row. */
export async function closeDay(db: SqlExecutor, now: string, args: CloseDayArgs): Promise<void> {
  await upsertRow(
    db,
    'pos_day_closures',
    { shop_id: args.shopId, closure_date: args.dayKey, closed_at: now, closed_by: args.closedBy },
    ['shop_id', 'closure_date'],
  );
}
