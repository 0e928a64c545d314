// How codes, amounts and names keep their order on a screen that reads right to
// left. An invoice number ("2701-CA4E-0003"), a barcode, a phone number, a date
// range or a signed amount ("-৳472.00") is one left-to-right run whatever stands
// around it; a stored name takes its direction from its own first letter. In a
// left-to-right language the texts stay exactly as they are.

import { SettingsService } from './settings_service';

const leftToRightIsolate = '\u2066';
const firstStrongIsolate = '\u2068';
const popIsolate = '\u2069';

/** The languages the interface lays out right to left. */
export function isRightToLeft(languageCode: string): boolean {
  return languageCode === 'ar';
}

/** Whether the interface reads right to left now. */
export function interfaceIsRightToLeft(): boolean {
  return isRightToLeft(SettingsService.language);
}

/**
 * `text` as one left-to-right run inside the sentence around it: for codes, amounts,
 * numbers with a sign or a percent, and date ranges. Unchanged while the interface
 * reads left to right.
 */
export function isolateLtr(text: string): string {
  return interfaceIsRightToLeft() && text !== '' ? leftToRightIsolate + text + popIsolate : text;
}

/**
 * A stored text (a product's or a customer's name) as one run of its own direction
 * inside a sentence: its words keep their order and the words around it keep theirs.
 * Unchanged while the interface reads left to right.
 */
export function isolateName(text: string): string {
  return interfaceIsRightToLeft() && text !== '' ? firstStrongIsolate + text + popIsolate : text;
}

// The first letter that has a direction of its own decides a text's: Hebrew, Arabic and
// their presentation forms read right to left; Latin, Cyrillic, Greek and the Indian scripts
// left to right. Digits, vowel marks, separators and currency signs inside those blocks
// (Arabic-Indic digits, the Arabic comma, the taka sign) have none.
const rightToLeftLetter = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;
const strongLetter =
  /(?![\u0600-\u0605\u060c\u064b-\u065f\u0660-\u066c\u0670\u06d6-\u06ed\u06f0-\u06f9\u09f2\u09f3\u0af1\u0bf9])[A-Za-z\u00c0-\u024f\u0370-\u052f\u0590-\u08ff\u0900-\u0dff\ufb1d-\ufdff\ufe70-\ufefc]/;

/** The direction of a text by its first letter that has one; null for digits and marks alone. */
export function textDirection(text: string): 'ltr' | 'rtl' | null {
  const letter = strongLetter.exec(text)?.[0];
  if (letter === undefined) return null;
  return rightToLeftLetter.test(letter) ? 'rtl' : 'ltr';
}
