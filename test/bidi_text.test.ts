/*
 * Tests which direction a text is given and which marks are put around it. textDirection depends
 * on the text alone; the isolate functions also depend on the interface language, so their tests
 * load one with speak first.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { MemoryPreferences } from '../src/platform/preferences/memory';
import { isolateLtr, isolateName, textDirection } from '../src/services/bidi_text';
import { SettingsService } from '../src/services/settings_service';

/**
 * The language is in the store before init runs, because init reads it from there.
 */
async function speak(language: string) {
  SettingsService.reset();
  SettingsService.setPreferenceStore(new MemoryPreferences({ language_code: language }));
  await SettingsService.init();
}

afterEach(() => SettingsService.reset());

describe('a text’s own direction, by its first letter that has one', () => {
  test.each([
    ['عصير 100% برتقال 2×1 (1.5L) رقم 45-B', 'rtl'],
    ['Basmati Rice 5kg', 'ltr'],
    ['100% عصير', 'rtl'],
    ['5kg أرز', 'ltr'],
    ['চা পাতা ৫০০ গ্রাম', 'ltr'],
    ['Тест', 'ltr'],
    ['שלום', 'rtl'],
    ['2701-0003', null],
    ['-৳472.00', null],
    ['١٢٥ ৳', null],
    ['۱۲۵٫۵', null],
    ['', null],
  ])('%s reads %s', (text, direction) => {
    expect(textDirection(text)).toBe(direction);
  });
});

describe('isolates', () => {
  test('a right-to-left interface holds codes and amounts as left-to-right runs, names in their own direction', async () => {
    await speak('ar');
    // U+2066 opens a left-to-right run, U+2068 one that takes its direction from its first strong
    // letter, and U+2069 closes either.
    expect(isolateLtr('2701-CA4E-0003')).toBe('\u20662701-CA4E-0003\u2069');
    expect(isolateName('أحمد علي')).toBe('\u2068أحمد علي\u2069');
    // Nothing to hold: no marks around nothing.
    expect(isolateLtr('')).toBe('');
  });

  test.each(['en', 'bn', 'fr'])('a left-to-right interface (%s) keeps every text as it is', async (language) => {
    await speak(language);
    expect(isolateLtr('-৳472.00')).toBe('-৳472.00');
    expect(isolateName('أحمد علي')).toBe('أحمد علي');
  });
});
