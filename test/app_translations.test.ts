/*
 * Checks the translation tables and the lookup that reads them. The languages, the tables and the
 * English keys are taken once at load, and the table tests then run per language, so a failure
 * names its language. English is the yardstick for keys and their order. The lookup tests choose a
 * language through the settings service before calling translate, since translate takes just a key
 * and reads the language when called.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { MemoryPreferences } from '../src/platform/preferences/memory';
import { AppTranslations } from '../src/services/app_translations';
import { SettingsService } from '../src/services/settings_service';
import { en } from '../src/services/translations/en';
import { resetStaticState } from './helpers/static_state';

// A new in-memory store after the reset keeps a language chosen in one test from being the
// starting point of the next.
beforeEach(() => {
  resetStaticState();
  SettingsService.setPreferenceStore(new MemoryPreferences());
});

const languages = Object.keys(SettingsService.languageLabels);
const tables = Object.entries(AppTranslations.table);
const englishKeys = Object.keys(en);

const permissionActions = [
  'management',
  'void_order',
  'delete_product',
  'delete_promotion',
  'view_reporting',
  'manage_users',
  'edit_shop_info',
  'zero_stock_sale',
  'sell_due',
  'manage_expenses',
  'add_stock',
  'refund',
  'give_discount',
];
const ruleCodes = [
  'perm_denied',
  'stock_insufficient',
  'refund_error_not_found',
  'refund_error_not_today',
  'refund_error_due_sale',
  'refund_error_exceeds',
  'refund_error_price',
];

describe('the table', () => {
  test('holds the eight languages of the settings, in their order', () => {
    expect(Object.keys(AppTranslations.table)).toEqual(languages);
  });

  // New texts add to the 452 the table held; none of those may go missing.
  test.each(tables)('%s has every English key in the English order, each a non-empty text', (_code, texts) => {
    expect(englishKeys.length).toBeGreaterThanOrEqual(452);
    // Comparing the key arrays catches a missing key, an extra one and a changed order alike.
    expect(Object.keys(texts)).toEqual(englishKeys);
    for (const text of Object.values(texts)) expect(text.trim()).not.toBe('');
  });

  test.each(tables)('%s keeps joined pieces ending in ":" and the product title untranslated', (_code, texts) => {
    const t = texts as Record<string, string>;
    for (const key of englishKeys) {
      // Such a text gets a value put after it: stock_insufficient, "Not enough stock:", is shown
      // as "Not enough stock: 2".
      if (en[key as keyof typeof en].endsWith(':')) expect(t[key], key).toMatch(/:$/);
    }
    for (const key of ['app_name', 'due_list_title', 'update_available_message']) {
      expect(t[key], key).toContain('MoravelPOS');
    }
  });

  test('every permission action and every rule code has a text', () => {
    const keys = new Set(englishKeys);
    // An action is looked up with a prefix, so refund needs perm_refund, while a rule code is
    // itself the key.
    for (const action of permissionActions) expect(keys.has(`perm_${action}`), action).toBe(true);
    for (const code of ruleCodes) expect(keys.has(code), code).toBe(true);
  });

  test.each([
    ['app_name', 'MoravelPOS'],
    ['login', 'Login'],
    ['stock_insufficient', 'Not enough stock:'],
    ['security_help_suffix', '. Admin always has full access.'],
    ['day_closed_warning', 'Final Report for today is already printed — sales are closed for today.'],
    ['cash_drawer_title', "Cash Drawer — Today's Summary"],
    ['click_show_report', 'Press "Show report"'],
    ['last_7_days', 'Last 7 days'],
    ['due_list_title', 'MoravelPOS - Due List'],
  ])('English %s reads %j', (key, text) => {
    expect(en[key as keyof typeof en]).toBe(text);
  });
});

describe('AppTranslations.translate', () => {
  test.each(tables)('in %s gives that language’s text', async (code, texts) => {
    await SettingsService.setLanguage(code);
    expect(AppTranslations.translate('login')).toBe(texts.login);
    expect(AppTranslations.translate('perm_refund')).toBe(texts.perm_refund);
  });

  // The last two names exist on every plain object through its prototype, so indexing the table
  // without an own-key check would find something that is not a language.
  test.each(['xx', 'de', '', 'constructor', '__proto__'])('an unsupported language %j gives English', async (code) => {
    await SettingsService.setLanguage(code);
    expect(AppTranslations.translate('login')).toBe('Login');
  });

  test.each(['no_such_key', 'constructor', 'toString', '__proto__', ''])(
    'a key no table holds (%j) gives the key itself',
    async (key) => {
      await SettingsService.setLanguage('fr');
      expect(AppTranslations.translate(key)).toBe(key);
    },
  );

  test('a key the current language lacks gives the English text', async () => {
    // This is the shared table, not a copy, so translate sees the deletion and the text must be
    // put back even on failure. It returns as the last key, so the test of the key order has to
    // run earlier.
    const french = AppTranslations.table.fr as Record<string, string>;
    const kept = french.logout!;
    delete french.logout;
    try {
      await SettingsService.setLanguage('fr');
      expect(AppTranslations.translate('logout')).toBe('Logout');
    } finally {
      french.logout = kept;
    }
  });

  test('reads the language on every call', async () => {
    await SettingsService.setLanguage('ar');
    const arabic = AppTranslations.translate('login');
    expect(arabic).toBe(AppTranslations.table.ar.login);
    // The detour over an unsupported language would expose a text remembered from the Arabic call.
    await SettingsService.setLanguage('xx');
    expect(AppTranslations.translate('login')).toBe('Login');
    await SettingsService.setLanguage('ar');
    expect(AppTranslations.translate('login')).toBe(arabic);
  });
});
