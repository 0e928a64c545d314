/*
 * Holds the listed translation tables to the English one, which sets the keys, their order, the
 * colon endings, the surrounding blanks and the places of the product title. The suite runs once
 * per language. Its per-key tests collect the offending keys and compare them with an empty list,
 * so a failure prints the keys to correct.
 */
import { describe, expect, test } from 'vitest';
import { ar } from '../src/services/translations/ar';
import { bn } from '../src/services/translations/bn';
import { en, type TranslationTable } from '../src/services/translations/en';
import { fr } from '../src/services/translations/fr';
import { hi } from '../src/services/translations/hi';
import { pl } from '../src/services/translations/pl';
import { pt } from '../src/services/translations/pt';
import { sr } from '../src/services/translations/sr';

const english: TranslationTable = en;
const englishKeys = Object.keys(en) as (keyof typeof en)[];
const languages: [string, TranslationTable][] = [
  ['bn', bn],
  ['hi', hi],
  ['sr', sr],
  ['pl', pl],
  ['ar', ar],
  ['pt', pt],
  ['fr', fr],
];

/**
 * The star also matches an empty run, so exec never returns null here and the assertion holds: '
 * Total' gives two blanks, 'Total' gives ''.
 */
const leadingBlank = (text: string) => /^\s*/.exec(text)![0];
const trailingBlank = (text: string) => /\s*$/.exec(text)![0];

describe.each(languages)('%s', (_code, table) => {
  test('has exactly the English keys, in the English order', () => {
    expect(Object.keys(table)).toEqual(englishKeys);
  });

  test('gives every key a text of its own', () => {
    const bad = englishKeys.filter((key) => table[key].trim() === '' || table[key] === key);
    expect(bad).toEqual([]);
  });

  test('keeps the joined pieces in the shape screens join them', () => {
    const bad = englishKeys.filter((key) => {
      const source = english[key];
      const text = table[key];
      // Trailing blanks are cut first, so 'Total: ' still counts as ending in a colon; the blanks
      // themselves are compared separately below.
      const endsInColon = (t: string) => t.trimEnd().endsWith(':');
      return (
        endsInColon(source) !== endsInColon(text) ||
        leadingBlank(source) !== leadingBlank(text) ||
        trailingBlank(source) !== trailingBlank(text)
      );
    });
    expect(bad).toEqual([]);
  });

  test('keeps the product title untranslated wherever English has it', () => {
    const titled = englishKeys.filter((key) => english[key].includes('MoravelPOS'));
    // filter keeps the English key order, so this list must follow it too.
    expect(titled).toEqual(['app_name', 'database_other_tab', 'due_list_title', 'update_available_message']);
    expect(titled.filter((key) => !table[key].includes('MoravelPOS'))).toEqual([]);
  });
});
