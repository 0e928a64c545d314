// The records that belong to the whole shop: its settings row, its profile as
// printed on receipts, and the closure of business days. Every write of them is
// tracked; the device's print settings beside them are not.

import type { Row, SqlExecutor, SqlStatement, SqlValue } from '../../platform/sqlite/connection';
import { upsertRow } from '../sync_schema';
import { tableColumnSets, tableExists } from './catalog';

// The receipt printer, its paper and automatic printing are this device's own
// choices: they live in a table of their own that is never tracked, so choosing a
// printer neither marks the shop's settings row for the push nor creates it.
export const devicePrintSettingsTable = 'device_print_settings';

const createDevicePrintSettings = `CREATE TABLE IF NOT EXISTS ${devicePrintSettingsTable} (
    shop_id TEXT PRIMARY KEY,
    printer_name TEXT,
    paper_size TEXT NOT NULL DEFAULT '80x80',
    auto_print INTEGER NOT NULL DEFAULT 1
  )`;

/**
 * Makes the device's print settings table once; the choices stored in the shop's
 * settings rows before it existed are copied into it, in the same savepoint.
 */
export async function ensureDevicePrintSettings(db: SqlExecutor): Promise<void> {
  if (await tableExists(db, devicePrintSettingsTable)) return;
  const statements: SqlStatement[] = [{ sql: 'SAVEPOINT device_print_settings' }, { sql: createDevicePrintSettings }];
  const columns = (await tableColumnSets(db, ['pos_settings'])).get('pos_settings');
  if (columns && ['printer_name', 'paper_size', 'auto_print'].every((column) => columns.has(column))) {
    statements.push({
      sql:
        `INSERT OR IGNORE INTO ${devicePrintSettingsTable} (shop_id, printer_name, paper_size, auto_print) ` +
        "SELECT shop_id, printer_name, COALESCE(paper_size, '80x80'), COALESCE(auto_print, 1) " +
        'FROM pos_settings WHERE shop_id IS NOT NULL ORDER BY rowid',
    });
  }
  statements.push({ sql: 'RELEASE device_print_settings' });
  try {
    await db.batch(statements);
  } catch (error) {
    await db.execute('ROLLBACK TO device_print_settings').catch(() => undefined);
    await db.execute('RELEASE device_print_settings').catch(() => undefined);
    throw error;
  }
}

/** What the device prints with when it has made no choice yet. */
export const defaultPrintSettings = { printer_name: null, paper_size: '80x80', auto_print: 1 } as const;

/**
 * The shop's settings row, or null when it has none. Its printer columns are the
 * device's own choices (the defaults when it has made none).
 */
export async function getAppSettings(db: SqlExecutor, shopId: string): Promise<Row | null> {
  const rows = await db.query(
    'SELECT s.*, d.shop_id AS "device shop_id", d.printer_name AS "device printer_name", ' +
      'd.paper_size AS "device paper_size", d.auto_print AS "device auto_print" ' +
      `FROM pos_settings s LEFT JOIN ${devicePrintSettingsTable} d ON d.shop_id = s.shop_id ` +
      'WHERE s.shop_id = ? LIMIT 1',
    [shopId],
  );
  const row = rows[0];
  if (!row) return null;
  const chosen = row['device shop_id'] != null;
  for (const column of ['printer_name', 'paper_size', 'auto_print'] as const) {
    const key = `device ${column}`;
    row[column] = chosen ? row[key] : defaultPrintSettings[column];
    delete row[key];
  }
  delete row['device shop_id'];
  return row;
}

/** The device's print settings for the shop: printer, paper and automatic printing; null before any choice. */
export async function getPrintSettings(db: SqlExecutor, shopId: string): Promise<Row | null> {
  const rows = await db.query(
    `SELECT printer_name, paper_size, auto_print FROM ${devicePrintSettingsTable} WHERE shop_id = ?`,
    [shopId],
  );
  return rows[0] ?? null;
}

export interface SaveAppSettingsArgs {
  currencyCode: string;
  languageCode: string;
  shopId: string;
  govtTaxPercent: number;
}

/** Writes the shop's currency, language and tax; the device's print settings are not part of the row's sync. */
export async function saveAppSettings(db: SqlExecutor, args: SaveAppSettingsArgs): Promise<void> {
  await upsertRow(
    db,
    'pos_settings',
    {
      shop_id: args.shopId,
      currency_code: args.currencyCode,
      language_code: args.languageCode,
      govt_tax_percent: args.govtTaxPercent,
    },
    ['shop_id'],
  );
}

export interface UpdatePrinterNameArgs {
  /** null clears the printer. */
  printerName?: string | null;
  shopId: string;
}

/** Writes the device's printer for the shop; the shop's settings row is left alone. */
export async function updatePrinterName(db: SqlExecutor, args: UpdatePrinterNameArgs): Promise<void> {
  await db.execute(
    `INSERT INTO ${devicePrintSettingsTable} (shop_id, printer_name) VALUES (?, ?) ` +
      'ON CONFLICT (shop_id) DO UPDATE SET printer_name = excluded.printer_name',
    [args.shopId, args.printerName ?? null],
  );
}

export interface PrintSettingsOptions {
  autoPrint?: boolean;
  paperSize?: string;
}

/** Writes only the options given, on this device; with none given nothing is written. */
export async function updatePrintSettings(
  db: SqlExecutor,
  shopId: string,
  options: PrintSettingsOptions = {},
): Promise<void> {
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
  await db.execute(
    `INSERT INTO ${devicePrintSettingsTable} (shop_id, ${columns.join(', ')}) ` +
      `VALUES (?, ${columns.map(() => '?').join(', ')}) ON CONFLICT (shop_id) DO UPDATE SET ` +
      columns.map((column) => `${column} = excluded.${column}`).join(', '),
    [shopId, ...values],
  );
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
