/*
 * Exercises the static settings and session state against an in-memory preference store.
 * `storeWith` installs a store, `init` reads five preferences from it and publishes four through
 * notifiers, and the setters write to the store first and publish afterwards. Tests follow that
 * path with `snapshot`, with listeners that record what was stored when they ran, and with reads
 * or writes made to fail. Since the state is static, it is reset before each test, and a store has
 * to be installed before the preferences are used.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryPreferences } from '../src/platform/preferences/memory';
import type { PreferenceStore } from '../src/platform/preferences/preference_store';
import { SessionService } from '../src/services/session_service';
import { SettingsService } from '../src/services/settings_service';
import { resetStaticState } from './helpers/static_state';

// Values and listeners live in static members, so without this reset one test's language or
// subscription would carry over into the next.
beforeEach(resetStaticState);

/**
 * Installs the store as well as building it, so call it before `init`. The returned handle lets a
 * test peek at stored text or switch on failures.
 */
function storeWith(values: Record<string, string | boolean> = {}): MemoryPreferences {
  const store = new MemoryPreferences(values);
  SettingsService.setPreferenceStore(store);
  return store;
}

/**
 * Copies the current values into a plain object, so a later change cannot alter an earlier
 * snapshot. The cart side is missing because it has no notifier and is read asynchronously through
 * `getCartOnLeft`.
 */
function snapshot() {
  return {
    dark: SettingsService.isDarkModeNotifier.value,
    panel: SettingsService.showProductPanelNotifier.value,
    language: SettingsService.language,
    currencyCode: SettingsService.currencyCode,
    currency: SettingsService.currency,
  };
}

describe('SettingsService tables', () => {
  test('twenty currencies in order with their symbols, eight languages in order', () => {
    // Entries are compared as a list, so moving a currency fails the test even when its symbol is
    // right.
    expect(Object.entries(SettingsService.currencySymbols)).toEqual([
      ['USD', '$'],
      ['BDT', '৳'],
      ['EUR', '€'],
      ['GBP', '£'],
      ['INR', '₹'],
      ['PKR', '₨'],
      ['AED', 'د.إ'],
      ['SAR', '﷼'],
      ['MYR', 'RM'],
      ['SGD', '$'],
      ['AUD', '$'],
      ['CAD', '$'],
      ['JPY', '¥'],
      ['CNY', '¥'],
      ['NPR', '₨'],
      ['TRY', '₺'],
      ['RUB', '₽'],
      ['BRL', 'R$'],
      ['KWD', 'KD'],
      ['QAR', 'QR'],
    ]);
    expect(Object.entries(SettingsService.languageLabels)).toEqual([
      ['en', 'English'],
      ['bn', 'বাংলা (Bengali)'],
      ['hi', 'हिन्दी (Hindi)'],
      ['sr', 'Српски (Serbian)'],
      ['pl', 'Polski (Polish)'],
      ['ar', 'العربية (Arabic)'],
      ['pt', 'Português (Portuguese)'],
      ['fr', 'Français (French)'],
    ]);
  });
});

describe('SettingsService.init', () => {
  test('before init the notifiers hold their initial values', () => {
    // No store is installed here: these values come from the notifiers themselves, and they equal
    // what `init` gives for an empty store.
    expect(snapshot()).toEqual({ dark: false, panel: true, language: 'en', currencyCode: 'BDT', currency: '৳' });
  });

  test('an empty store gives light theme, cart on the left, panel shown, English and BDT', async () => {
    storeWith();
    await SettingsService.init();
    expect(snapshot()).toEqual({ dark: false, panel: true, language: 'en', currencyCode: 'BDT', currency: '৳' });
    expect(await SettingsService.getCartOnLeft()).toBe(true);
  });

  test('stored values are published', async () => {
    storeWith({
      dark_mode: true,
      cart_on_left: false,
      show_product_panel: false,
      language_code: 'ar',
      currency_code: 'EUR',
    });
    await SettingsService.init();
    expect(snapshot()).toEqual({ dark: true, panel: false, language: 'ar', currencyCode: 'EUR', currency: '€' });
    expect(await SettingsService.getCartOnLeft()).toBe(false);
  });

  test('reads the five preferences one after another in the fixed order', async () => {
    const inner = new MemoryPreferences();
    const reads: string[] = [];
    // Counts reads in progress. Each read expects 0 on entry, so if `init` started a second one
    // before the first had finished, it would see 1 and the failed expectation would reject
    // `init`.
    let pending = 0;
    const recording: PreferenceStore = {
      setBool: (key, value) => inner.setBool(key, value),
      setString: (key, value) => inner.setString(key, value),
      remove: (key) => inner.remove(key),
      getBool: async (key) => {
        expect(pending++).toBe(0);
        reads.push(key);
        // The pause keeps a read open for a moment. Without it the counter would be back at 0
        // before the next call, and overlapping reads would go unnoticed.
        await Promise.resolve();
        pending--;
        return inner.getBool(key);
      },
      getString: async (key) => {
        expect(pending++).toBe(0);
        reads.push(key);
        await Promise.resolve();
        pending--;
        return inner.getString(key);
      },
    };
    SettingsService.setPreferenceStore(recording);
    await SettingsService.init();
    expect(reads).toEqual(['dark_mode', 'cart_on_left', 'show_product_panel', 'language_code', 'currency_code']);
  });

  test('a failing read rejects init with the store error', async () => {
    const store = storeWith();
    const failure = new Error('SecurityError');
    store.failReads = failure;
    // `toBe` asks for the same error object, so wrapping it in a new error would fail here.
    await expect(SettingsService.init()).rejects.toBe(failure);
  });
});

describe('stored values outside the tables', () => {
  test.each(['de', 'xx', '', 'EN', 'constructor', '__proto__', 'toString'])(
    'language %j reads as "en" and stays stored as it was',
    async (stored) => {
      // Matching is exact, so "EN" is not "en", and names inherited from Object.prototype do not
      // count as languages. The peek at the end shows that reading does not write the fallback
      // back.
      const store = storeWith({ language_code: stored });
      expect(await SettingsService.getLanguage()).toBe('en');
      expect(SettingsService.language).toBe('en');
      expect(store.peek('language_code')).toBe(stored);
    },
  );

  test.each(['XYZ', 'usd', 'constructor', 'toString'])('currency %j is shown as its own code', async (stored) => {
    storeWith({ currency_code: stored });
    // Unlike a language, an unknown currency is kept, and its code doubles as the symbol. "usd"
    // therefore shows as "usd", not "$", because the lookup is case-sensitive.
    expect(await SettingsService.getCurrency()).toBe(stored);
    expect(SettingsService.currencyCode).toBe(stored);
    expect(SettingsService.currency).toBe(stored);
  });

  test('setLanguage stores and publishes an unsupported code; the next start reads "en"', async () => {
    const store = storeWith();
    // The setter accepts any code as given, and the fallback to "en" happens on reading. The two
    // can differ until the next `init`.
    await SettingsService.setLanguage('xx');
    expect(SettingsService.language).toBe('xx');
    expect(store.peek('language_code')).toBe('xx');
    // Reset and then the same store again stands for an app restart: memory is fresh, while the
    // stored "xx" survives.
    SettingsService.reset();
    SettingsService.setPreferenceStore(store);
    await SettingsService.init();
    expect(SettingsService.language).toBe('en');
    expect(store.peek('language_code')).toBe('xx');
  });
});

describe('setters', () => {
  test('USD to SGD tells the code listeners only; the same currency again tells nobody', async () => {
    storeWith({ currency_code: 'USD' });
    await SettingsService.init();
    const codeListener = vi.fn();
    const symbolListener = vi.fn();
    SettingsService.currencyCodeNotifier.subscribe(codeListener);
    SettingsService.currencyNotifier.subscribe(symbolListener);
    // USD and SGD share the symbol "$", so the code changes while the symbol's value stays equal
    // and its listeners stay quiet. The second call changes neither value, which keeps the code
    // listener at one call.
    await SettingsService.setCurrency('SGD');
    await SettingsService.setCurrency('SGD');
    expect(codeListener).toHaveBeenCalledTimes(1);
    expect(symbolListener).not.toHaveBeenCalled();
    expect(SettingsService.currency).toBe('$');
  });

  test('setCurrency publishes the code before the symbol, both after the write', async () => {
    const store = storeWith();
    const events: string[] = [];
    // The listener peeks at the store while it is being told, so "stored GBP" proves that the
    // write came before the publication. A listener on the code can still see the old symbol,
    // since that follows after it.
    SettingsService.currencyCodeNotifier.subscribe(() =>
      events.push(`code ${SettingsService.currencyCode} stored ${store.peek('currency_code')}`),
    );
    SettingsService.currencyNotifier.subscribe(() => events.push(`symbol ${SettingsService.currency}`));
    await SettingsService.setCurrency('GBP');
    expect(events).toEqual(['code GBP stored GBP', 'symbol £']);
  });

  test.each([
    [
      'setDarkMode',
      'dark_mode',
      () => SettingsService.setDarkMode(true),
      () => SettingsService.isDarkModeNotifier,
      true,
    ],
    [
      'setShowProductPanel',
      'show_product_panel',
      () => SettingsService.setShowProductPanel(false),
      () => SettingsService.showProductPanelNotifier,
      false,
    ],
    [
      'setLanguage',
      'language_code',
      () => SettingsService.setLanguage('bn'),
      () => SettingsService.languageNotifier,
      'bn',
    ],
  ] as const)('%s notifies once the write has completed', async (_name, key, set, notifier, expected) => {
    // Setter and notifier arrive as functions, so they are looked up inside the test, after the
    // reset. Each new value differs from the starting one, for example panel true to false,
    // because setting an equal value would notify nobody.
    const store = storeWith();
    const storedWhenTold: (string | undefined)[] = [];
    notifier().subscribe(() => storedWhenTold.push(store.peek(key)));
    await set();
    expect(notifier().value).toBe(expected);
    // One entry means one notification, and its content means the value was already stored. `peek`
    // gives text, so true is compared as "true".
    expect(storedWhenTold).toEqual([String(expected)]);
  });

  test.each([
    ['setDarkMode', () => SettingsService.setDarkMode(true)],
    ['setShowProductPanel', () => SettingsService.setShowProductPanel(false)],
    ['setLanguage', () => SettingsService.setLanguage('fr')],
    ['setCurrency', () => SettingsService.setCurrency('EUR')],
    ['setCartOnLeft', () => SettingsService.setCartOnLeft(false)],
  ])('%s whose write fails rethrows and leaves every notifier as it was', async (_name, set) => {
    const store = storeWith();
    await SettingsService.init();
    const failure = new Error('QuotaExceededError');
    store.failWrites = failure;
    // Taken after `init`, so it holds the published defaults. Each setter then tries a different
    // value, which would show up in the second snapshot if it were published before the write.
    const before = snapshot();
    await expect(set()).rejects.toBe(failure);
    expect(snapshot()).toEqual(before);
    store.failWrites = null;
    // Reading the store again shows that the failed write left nothing behind in it, not just that
    // the notifiers stayed put.
    await SettingsService.init();
    expect(snapshot()).toEqual(before);
    // The cart side is not part of the snapshot, so the `setCartOnLeft` case needs this check of
    // its own.
    expect(await SettingsService.getCartOnLeft()).toBe(true);
  });

  test('setCartOnLeft stores the side and notifies nothing', async () => {
    storeWith();
    const listener = vi.fn();
    for (const notifier of [
      SettingsService.isDarkModeNotifier,
      SettingsService.showProductPanelNotifier,
      SettingsService.languageNotifier,
      SettingsService.currencyCodeNotifier,
      SettingsService.currencyNotifier,
    ]) {
      // One listener shared by all five notifiers is enough, since any call at all fails the test.
      notifier.subscribe(listener);
    }
    await SettingsService.setCartOnLeft(false);
    expect(await SettingsService.getCartOnLeft()).toBe(false);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('SessionService', () => {
  test('starts empty, and clear empties all three fields', () => {
    // A field without a value is an empty string, not null, both at the start and after `clear`.
    expect([SessionService.shopId, SessionService.username, SessionService.role]).toEqual(['', '', '']);
    SessionService.shopId = 'TL-1001';
    SessionService.username = 'karim';
    SessionService.role = 'manager';
    SessionService.clear();
    expect([SessionService.shopId, SessionService.username, SessionService.role]).toEqual(['', '', '']);
  });
});
