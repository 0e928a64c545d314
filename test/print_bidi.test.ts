/*
 * Checks the order in which a printed line's characters are laid out when right-to-left and
 * left-to-right text mix. Text is split into graphemes, `orderLine` gives the drawing order and a
 * level for each unit, and `visual` turns both into the string a reader would see from left to
 * right. The expected strings are built with `drawn`, which reverses an Arabic or Hebrew word.
 * Amounts with a currency sign in Arabic letters first pass through `printableText`, and the last
 * table pins the character classes that the ordering rests on.
 */
import { describe, expect, test } from 'vitest';
import { bidiClassOf, isDirectionControl, mirrored, orderLine } from '../src/services/print/bidi';
import { printableText } from '../src/services/print/text_runs';

/**
 * Splits text into what a reader takes for one character, so a letter and its combining marks form
 * a single unit and cannot be torn apart when the line is reordered.
 */
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The line as drawn from left to right: right-to-left units mirrored, direction marks left out. */
function visual(text: string, direction: 'auto' | 'ltr' | 'rtl' = 'auto'): string {
  const units = Array.from(graphemes.segment(text), (segment) => segment.segment);
  // `order` lists the positions in the original text in the sequence they are drawn, while
  // `levels` is indexed by the original position. An odd level means that the unit runs right to
  // left.
  const { order, levels } = orderLine(units, direction);
  // The direction marks are filtered out only after the ordering, since they have no shape on
  // paper but do decide where their neighbours go. Mirroring swaps a bracket for its counterpart
  // at odd levels.
  return order
    .filter((index) => !isDirectionControl(units[index]!))
    .map((index) => (levels[index]! % 2 === 1 ? mirrored(units[index]!) : units[index]!))
    .join('');
}

/** An Arabic word as it stands on the page: its letters from left to right. */
const drawn = (word: string) => [...word].reverse().join('');

/**
 * Written as escapes because these characters are invisible in an editor: they open a
 * left-to-right isolate, open an isolate that takes the direction of its first strong letter, and
 * close either one.
 */
const LRI = '\u2066';
const FSI = '\u2068';
const PDI = '\u2069';

describe('the order a printed line is drawn in', () => {
  // In automatic mode the first strong letter sets the direction of the whole line. For `#12 -
  // محمد (Due: 150.0)` that is the Arabic name, since digits and signs are not strong, so the line
  // runs from the right. With the name isolated, the search skips it and finds the D of `Due`, and
  // the line runs from the left.
  test.each([
    { case: 'Latin text stays as it is', text: 'Total 12.50 (Cash)', out: 'Total 12.50 (Cash)' },
    { case: 'an Arabic name runs right to left', text: 'محمد علي', out: `${drawn('علي')} ${drawn('محمد')}` },
    {
      case: 'a number inside Arabic stays left to right',
      text: 'عصير 125 لتر',
      out: `${drawn('لتر')} 125 ${drawn('عصير')}`,
    },
    {
      case: 'Arabic-Indic digits stay left to right too',
      text: 'السعر ١٢٥٫٥',
      out: `١٢٥٫٥ ${drawn('السعر')}`,
    },
    {
      case: 'a mixed name keeps its words, numbers and brackets where a reader of it expects them',
      text: 'عصير 100% برتقال 2×1 (1.5L) رقم 45-B',
      out: `B-45 ${drawn('رقم')} (1.5L) 1×2 ${drawn('برتقال')} %100 ${drawn('عصير')}`,
    },
    {
      case: 'an invoice code before an Arabic customer keeps its order',
      text: '2701-CA4E-0003 - محمد (Due: 18.35)',
      out: `2701-CA4E-0003 - ${drawn('محمد')} (Due: 18.35)`,
    },
    {
      case: 'brackets round Arabic text mirror',
      text: 'محمد (علي)',
      out: `(${drawn('علي')}) ${drawn('محمد')}`,
    },
    {
      case: 'brackets round Latin text in Arabic pair up with the Arabic around them',
      text: 'محمد (Ali)',
      out: `(Ali) ${drawn('محمد')}`,
    },
    { case: 'an Arabic sentence ends at its left', text: 'شكرا!', out: `!${drawn('شكرا')}` },
    {
      case: 'an isolated name does not turn the label round',
      text: `#12 - ${FSI}محمد${PDI} (Due: 150.0)`,
      out: `#12 - ${drawn('محمد')} (Due: 150.0)`,
    },
    {
      case: 'without the isolate the Arabic name decides the whole label',
      text: '#12 - محمد (Due: 150.0)',
      out: `(Due: 150.0) ${drawn('محمد')} - #12`,
    },
    {
      case: 'a code isolated left to right inside Arabic keeps its order',
      text: `محمد ${LRI}2701-0003${PDI}`,
      out: `2701-0003 ${drawn('محمد')}`,
    },
    {
      case: 'the same code without the isolate is split by the Arabic around it',
      text: 'محمد 2701-0003',
      out: `0003-2701 ${drawn('محمد')}`,
    },
    { case: 'an override turns Latin letters round', text: '\u202Eabc\u202C', out: 'cba' },
    { case: 'a stray closing isolate changes nothing', text: `a${PDI}b`, out: 'ab' },
    { case: 'Hebrew is right to left as well', text: 'שלום 5', out: `5 ${drawn('שלום')}` },
  ])('$case', ({ text, out }) => {
    expect(visual(text)).toBe(out);
  });

  test('a forced left-to-right paragraph keeps a trailing mark at its right end', () => {
    expect(visual('شكرا!', 'ltr')).toBe(`${drawn('شكرا')}!`);
    // A forced direction wins over the content: the only letter is Latin, yet the paragraph level
    // is the odd 1.
    expect(orderLine(['a'], 'rtl').paragraphLevel).toBe(1);
  });

  test('a letter and its marks move as one unit', () => {
    // Shadda and fatha on the first letter stay with it when the word turns round.
    expect(visual('مَّحمد')).toBe(`${drawn('حمد')}مَّ`);
  });
});

describe('currency signs written in Arabic letters before an amount', () => {
  test.each([
    { amount: '﷼-472.00', out: '﷼-472.00' },
    { amount: '﷼18.35', out: '﷼18.35' },
    { amount: 'د.إ450.00', out: `${drawn('د.إ')}450.00` },
    { amount: 'د.إ-5.00', out: `${drawn('د.إ')}-5.00` },
  ])('$amount prints sign first, then the signed amount', ({ amount, out }) => {
    // The sign must come out at the left with the minus directly before the digits. The letters of
    // a sign such as `د.إ` are still drawn right to left among themselves, hence `drawn` in the
    // expected text.
    expect(visual(printableText(amount))).toBe(out);
  });

  test('left alone, the riyal sign would pull the minus sign behind the number', () => {
    // The same amount without `printableText`: the riyal sign counts as an Arabic letter, so it
    // turns the line round and ends up at the right, with the minus behind the digits.
    expect(visual('﷼-472.00')).toBe('472.00-﷼');
  });

  test('a sign isolated already, or one that follows no amount, is left as it is', () => {
    // Text that already holds an isolate comes back unchanged, so a sign does not get a second
    // pair of marks.
    expect(printableText(`${FSI}﷼${PDI}5`)).toBe(`${FSI}﷼${PDI}5`);
    expect(printableText('ريال ﷼')).toBe('ريال ﷼');
  });
});

describe('classes', () => {
  // Digits do not share one class: Bengali digits count as left-to-right letters, Persian digits
  // as European numbers and Arabic-Indic digits as Arabic numbers. Signs beside a number therefore
  // behave differently with each script.
  test.each([
    ['a', 'L'],
    ['ক', 'L'],
    ['৫', 'L'],
    ['م', 'AL'],
    ['ש', 'R'],
    ['5', 'EN'],
    ['۵', 'EN'],
    ['٥', 'AN'],
    ['-', 'ES'],
    ['৳', 'ET'],
    ['₽', 'ET'],
    ['%', 'ET'],
    [',', 'CS'],
    ['\u064E', 'NSM'],
    [' ', 'WS'],
    ['(', 'ON'],
    ['\u200D', 'BN'],
    ['\u2068', 'FSI'],
  ])('%s is %s', (char, bidiClass) => {
    expect(bidiClassOf(char.codePointAt(0)!)).toBe(bidiClass);
  });
});
