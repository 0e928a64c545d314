import { type ValueListenable, ValueNotifier } from '../platform/notifier';
import { LocalStoragePreferences } from '../platform/preferences/local_storage';
import type { PreferenceStore } from '../platform/preferences/preference_store';
import { currencyNames } from './currency_names';

const darkModeKey = 'dark_mode';
const cartOnLeftKey = 'cart_on_left';
const showProductPanelKey = 'show_product_panel';
const languageKey = 'language_code';
const currencyKey = 'currency_code';

const defaultLanguage = 'en';
const defaultCurrency = 'BDT';

const currencySymbols = Object.freeze({
  USD: '$',
  BDT: '৳',
  EUR: '€',
  GBP: '£',
  INR: '₹',
  PKR: '₨',
  AED: 'د.إ',
  SAR: '﷼',
  MYR: 'RM',
  SGD: '$',
  AUD: '$',
  CAD: '$',
  JPY: '¥',
  CNY: '¥',
  NPR: '₨',
  TRY: '₺',
  RUB: '₽',
  BRL: 'R$',
  KWD: 'KD',
  QAR: 'QR',
} as const);

const languageLabels = Object.freeze({
  en: 'English',
  bn: 'বাংলা (Bengali)',
  hi: 'हिन्दी (Hindi)',
  sr: 'Српски (Serbian)',
  pl: 'Polski (Polish)',
  ar: 'العربية (Arabic)',
  pt: 'Português (Portuguese)',
  fr: 'Français (French)',
} as const);

export type LanguageCode = keyof typeof languageLabels;
export type CurrencyCode = keyof typeof currencySymbols;

/** Whether `code` is one of the supported languages (own keys only: "constructor" is not a language). */
export function isSupportedLanguage(code: string): code is LanguageCode {
  return Object.hasOwn(languageLabels, code);
}

/** Whether `code` is one of the twenty listed currencies. */
export function isListedCurrency(code: string): code is CurrencyCode {
  return Object.hasOwn(currencySymbols, code);
}

/** The symbol shown before amounts: the table's entry, or the code itself when the table has none. */
function symbolOf(code: string): string {
  return isListedCurrency(code) ? currencySymbols[code] : code;
}

function freshNotifiers() {
  return {
    isDarkMode: new ValueNotifier<boolean>(false),
    showProductPanel: new ValueNotifier<boolean>(true),
    language: new ValueNotifier<string>(defaultLanguage),
    currencyCode: new ValueNotifier<string>(defaultCurrency),
    currency: new ValueNotifier<string>(symbolOf(defaultCurrency)),
  };
}

/** This device's display preferences, kept in the preference store and published through notifiers. */
export class SettingsService {
  static readonly currencySymbols: Readonly<Record<CurrencyCode, string>> = currencySymbols;
  static readonly languageLabels: Readonly<Record<LanguageCode, string>> = languageLabels;
  /** The currencies' English names, by currency code. */
  static readonly currencyNames: Readonly<Record<CurrencyCode, string>> = currencyNames;

  /**
   * The currency list's text: code, symbol, " — " and the English name, the same
   * in every language; a code outside the twenty is itself.
   */
  static currencyLabel(code: string): string {
    if (!isListedCurrency(code)) return code;
    return `${code} ${currencySymbols[code]} — ${currencyNames[code]}`;
  }

  private static notifiers = freshNotifiers();
  private static store: PreferenceStore | null = null;

  static get isDarkModeNotifier(): ValueListenable<boolean> {
    return SettingsService.notifiers.isDarkMode;
  }

  static get showProductPanelNotifier(): ValueListenable<boolean> {
    return SettingsService.notifiers.showProductPanel;
  }

  static get languageNotifier(): ValueListenable<string> {
    return SettingsService.notifiers.language;
  }

  static get currencyCodeNotifier(): ValueListenable<string> {
    return SettingsService.notifiers.currencyCode;
  }

  static get currencyNotifier(): ValueListenable<string> {
    return SettingsService.notifiers.currency;
  }

  /** Sets the preference store to use; without a call, the browser's localStorage is used. */
  static setPreferenceStore(store: PreferenceStore): void {
    SettingsService.store = store;
  }

  /** Back to a fresh process: initial notifier values, no listeners, the default store (tests). */
  static reset(): void {
    SettingsService.store = null;
    SettingsService.notifiers = freshNotifiers();
  }

  private static get prefs(): PreferenceStore {
    SettingsService.store ??= new LocalStoragePreferences();
    return SettingsService.store;
  }

  /** The device's one preference store, shared with the sign-in screen and the sync service. */
  static get preferenceStore(): PreferenceStore {
    return SettingsService.prefs;
  }

  static async init(): Promise<void> {
    await SettingsService.getDarkMode();
    await SettingsService.getCartOnLeft();
    await SettingsService.getShowProductPanel();
    await SettingsService.getLanguage();
    await SettingsService.getCurrency();
  }

  static get language(): string {
    return SettingsService.languageNotifier.value;
  }

  static get currencyCode(): string {
    return SettingsService.currencyCodeNotifier.value;
  }

  static get currency(): string {
    return SettingsService.currencyNotifier.value;
  }

  static async getDarkMode(): Promise<boolean> {
    const value = (await SettingsService.prefs.getBool(darkModeKey)) ?? false;
    SettingsService.notifiers.isDarkMode.value = value;
    return value;
  }

  static async getCartOnLeft(): Promise<boolean> {
    return (await SettingsService.prefs.getBool(cartOnLeftKey)) ?? true;
  }

  static async getShowProductPanel(): Promise<boolean> {
    const value = (await SettingsService.prefs.getBool(showProductPanelKey)) ?? true;
    SettingsService.notifiers.showProductPanel.value = value;
    return value;
  }

  /** A stored code outside the supported languages reads as "en"; the stored value is left as it is. */
  static async getLanguage(): Promise<string> {
    const stored = (await SettingsService.prefs.getString(languageKey)) ?? defaultLanguage;
    const code = isSupportedLanguage(stored) ? stored : defaultLanguage;
    SettingsService.notifiers.language.value = code;
    return code;
  }

  static async getCurrency(): Promise<string> {
    const code = (await SettingsService.prefs.getString(currencyKey)) ?? defaultCurrency;
    SettingsService.publishCurrency(code);
    return code;
  }

  static async setDarkMode(value: boolean): Promise<void> {
    await SettingsService.prefs.setBool(darkModeKey, value);
    SettingsService.notifiers.isDarkMode.value = value;
  }

  static async setCartOnLeft(value: boolean): Promise<void> {
    await SettingsService.prefs.setBool(cartOnLeftKey, value);
  }

  static async setShowProductPanel(value: boolean): Promise<void> {
    await SettingsService.prefs.setBool(showProductPanelKey, value);
    SettingsService.notifiers.showProductPanel.value = value;
  }

  /** Stores and publishes the code as given; an unsupported one shows English texts and reads as "en" next start. */
  static async setLanguage(code: string): Promise<void> {
    await SettingsService.prefs.setString(languageKey, code);
    SettingsService.notifiers.language.value = code;
  }

  static async setCurrency(code: string): Promise<void> {
    await SettingsService.prefs.setString(currencyKey, code);
    SettingsService.publishCurrency(code);
  }

  private static publishCurrency(code: string): void {
    SettingsService.notifiers.currencyCode.value = code;
    SettingsService.notifiers.currency.value = symbolOf(code);
  }
}
