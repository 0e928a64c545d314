// What the settings screen shows, worked out from the stored row and the tables
// of currencies and languages.

import type { Row } from '../../../platform/sqlite/connection';
import { plainPrice } from '../../../services/money_text';
import { ReceiptPaper } from '../../../services/print/receipt_paper';
import { isSupportedLanguage, SettingsService } from '../../../services/settings_service';
import type { StoredSelectOption } from '../../../widgets/stored_select';

export type SettingsTab = 'theme' | 'currency' | 'language' | 'printer' | 'sync';

/** The five tabs in order, each with its translation key (the cloud tab's label is fixed English). */
export const settingsTabs: readonly { key: SettingsTab; label: string; translated: boolean }[] = [
  { key: 'theme', label: 'general', translated: true },
  { key: 'currency', label: 'currency_tab', translated: true },
  { key: 'language', label: 'language_tab', translated: true },
  { key: 'printer', label: 'printer_tab', translated: true },
  { key: 'sync', label: 'Cloud Sync', translated: false },
];

export interface LoadedPrinterSettings {
  printerName: string | null;
  paperKey: string;
  autoPrint: boolean;
}

export interface LoadedSettings {
  currencyCode: string;
  languageCode: string;
  taxText: string;
}

function textOrNull(value: unknown): string | null {
  return value == null ? null : String(value);
}

/**
 * The screen's values from the shop's row; without a row, the device's current
 * currency and language and a tax of "0". A language outside the eight is "en";
 * a currency outside the twenty is kept as it is.
 */
export function loadedSettings(
  row: Row | null,
  device: { currencyCode: string; languageCode: string },
): LoadedSettings {
  if (!row) return { currencyCode: device.currencyCode, languageCode: device.languageCode, taxText: '0' };
  const language = textOrNull(row.language_code) ?? '';
  return {
    currencyCode: textOrNull(row.currency_code) ?? device.currencyCode,
    languageCode: isSupportedLanguage(language) ? language : 'en',
    taxText: plainPrice(row.govt_tax_percent),
  };
}

/** The printer tab's values from the device's print settings; without any, system print, 80 mm and automatic. */
export function loadedPrinterSettings(row: Row | null): LoadedPrinterSettings {
  return {
    printerName: textOrNull(row?.printer_name),
    paperKey: ReceiptPaper.byKey(textOrNull(row?.paper_size)).key,
    autoPrint: row?.auto_print == null || row.auto_print === 1,
  };
}

/** Whether a receipt can print by itself after a sale: only a Bluetooth printer ("bt:") takes one without a dialog. */
export function printsByItself(printerName: string | null): boolean {
  return printerName?.startsWith('bt:') ?? false;
}

/** The printer radios' group value: the stored name, or '' (system print) without one. */
export function printerValue(printerName: string | null): string {
  return printerName ?? '';
}

/** The twenty currencies under their English names, whatever the app's language. */
export function currencyOptions(): StoredSelectOption[] {
  return Object.keys(SettingsService.currencySymbols).map((code) => ({
    value: code,
    label: SettingsService.currencyLabel(code),
  }));
}

/** The eight languages under their own names. */
export function languageOptions(): StoredSelectOption[] {
  return Object.entries(SettingsService.languageLabels).map(([value, label]) => ({ value, label }));
}

export type PrinterListState = 'permission' | 'none' | 'devices' | 'off';

/** What the printer tab lists below "System Print / PDF". */
export function printerListState(
  permissionGranted: boolean,
  bluetoothOn: boolean,
  deviceCount: number,
): PrinterListState {
  if (!permissionGranted) return 'permission';
  if (!bluetoothOn) return 'off';
  return deviceCount === 0 ? 'none' : 'devices';
}
