import { describe, expect, test } from 'vitest';
import {
  currencyOptions,
  languageOptions,
  loadedPrinterSettings,
  loadedSettings,
  printerListState,
} from '../src/screens/management/settings/settings_rows';
import { SettingsService } from '../src/services/settings_service';

/**
 * Both values differ from the base row's EUR and "en", so a result shows whether it came from the
 * device or from the row.
 */
const device = { currencyCode: 'GBP', languageCode: 'bn' };
/**
 * The overrides are spread last and win. `paper_size` and `auto_print` are left out of the base,
 * so a case can test a row that lacks them.
 */
const row = (values: Record<string, unknown>) => ({
  shop_id: 's',
  currency_code: 'EUR',
  language_code: 'en',
  govt_tax_percent: 0,
  printer_name: null,
  ...values,
});

describe('the settings row as the screen shows it', () => {
  test('without a row: the device currency and language, tax "0"', () => {
    expect(loadedSettings(null, device)).toEqual({ currencyCode: 'GBP', languageCode: 'bn', taxText: '0' });
  });

  test.each<[string, Record<string, unknown>, Partial<ReturnType<typeof loadedSettings>>]>([
    ['a whole tax shows one decimal', { govt_tax_percent: 5 }, { taxText: '5.0' }],
    ['a fractional tax as it is', { govt_tax_percent: 7.25 }, { taxText: '7.25' }],
    ['a language outside the eight is English', { language_code: 'de' }, { languageCode: 'en' }],
    ['an inherited name is no language', { language_code: 'constructor' }, { languageCode: 'en' }],
    ['Arabic is kept', { language_code: 'ar' }, { languageCode: 'ar' }],
    ['a currency outside the twenty is kept', { currency_code: 'XOF' }, { currencyCode: 'XOF' }],
  ])('%s', (_name, values, expected) => {
    // `toMatchObject` checks just the fields a case names. The name "constructor" is there because
    // every plain object inherits it, so a bare lookup in the language table would find something.
    expect(loadedSettings(row(values), device)).toMatchObject(expected);
  });

  test('without print settings: system print, 80 mm, automatic', () => {
    expect(loadedPrinterSettings(null)).toEqual({ printerName: null, paperKey: '80mm', autoPrint: true });
  });

  test.each<[unknown, unknown, unknown, { printerName: string | null; paperKey: string; autoPrint: boolean }]>([
    [null, undefined, undefined, { printerName: null, paperKey: '80mm', autoPrint: true }],
    ['bt:ble:1', '80x80', 1, { printerName: 'bt:ble:1', paperKey: '80mm', autoPrint: true }],
    ['', '57mm', 0, { printerName: '', paperKey: '57mm', autoPrint: false }],
    [null, '57 x 40', null, { printerName: null, paperKey: '57mm', autoPrint: true }],
    [null, 'A4', 2, { printerName: null, paperKey: '80mm', autoPrint: false }],
  ])('printer %s, paper %s, auto print %s', (printerName, paperSize, autoPrint, expected) => {
    const values: Record<string, unknown> = { printer_name: printerName };
    if (paperSize !== undefined) values.paper_size = paperSize;
    if (autoPrint !== undefined) values.auto_print = autoPrint;
    expect(loadedPrinterSettings(values)).toEqual(expected);
  });
});

describe('the lists', () => {
  test('twenty currencies in order under their English names, in every language', () => {
    const english = currencyOptions();
    // Comparing arrays of keys checks the order too, which comparing two objects would not.
    expect(english.map((option) => option.value)).toEqual(Object.keys(SettingsService.currencySymbols));
    expect(english[1]).toEqual({ value: 'BDT', label: 'BDT ৳ — Bangladeshi Taka' });
    expect(english[18]!.label).toBe('KWD KD — Kuwaiti Dinar');
    expect(SettingsService.currencyLabel('XOF')).toBe('XOF');
  });

  test('every currency has a name', () => {
    expect(Object.keys(SettingsService.currencyNames)).toEqual(Object.keys(SettingsService.currencySymbols));
    // Trimming first means a name made of blanks fails as well.
    for (const name of Object.values(SettingsService.currencyNames)) expect(name.trim()).not.toBe('');
  });

  test('eight languages under their own names', () => {
    expect(languageOptions().map((option) => option.label)).toEqual([
      'English',
      'বাংলা (Bengali)',
      'हिन्दी (Hindi)',
      'Српски (Serbian)',
      'Polski (Polish)',
      'العربية (Arabic)',
      'Português (Portuguese)',
      'Français (French)',
    ]);
  });

  test.each([
    [false, true, 3, 'permission'],
    [false, false, 0, 'permission'],
    [true, false, 3, 'off'],
    [true, true, 0, 'none'],
    [true, true, 2, 'devices'],
  ] as const)('permission %s, radio %s, %i devices: %s', (granted, on, count, expected) => {
    // The checks have a precedence: missing permission wins even with the radio on and 3 devices,
    // then a radio that is off, and the count matters last.
    expect(printerListState(granted, on, count)).toBe(expected);
  });
});
