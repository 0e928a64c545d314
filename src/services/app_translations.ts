import { SettingsService } from './settings_service';
import { ar } from './translations/ar';
import { bn } from './translations/bn';
import { en, type TranslationKey, type TranslationTable } from './translations/en';
import { fr } from './translations/fr';
import { hi } from './translations/hi';
import { pl } from './translations/pl';
import { pt } from './translations/pt';
import { sr } from './translations/sr';

const table = Object.freeze({ en, bn, hi, sr, pl, ar, pt, fr } satisfies Record<string, TranslationTable>);

type TableLanguage = keyof typeof table;

/** Every translated text of the interface, looked up by key in the device's current language. */
export class AppTranslations {
  static readonly table: Readonly<Record<TableLanguage, TranslationTable>> = table;

  /**
   * The text of `key` in the current language, else in English, else the key itself.
   * Reads the language on every call, so a change shows on the next render.
   */
  static translate(key: TranslationKey | (string & {})): string {
    const language = SettingsService.language;
    // Own keys only: a language or key such as "constructor" must not reach Object.prototype.
    const texts: Readonly<Record<string, string>> = Object.hasOwn(table, language)
      ? table[language as TableLanguage]
      : en;
    if (Object.hasOwn(texts, key)) return texts[key]!;
    if (Object.hasOwn(en, key)) return en[key as TranslationKey];
    return key;
  }
}
