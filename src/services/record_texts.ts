// What a synced text may hold: printable characters within its column's bound. A line
// break is taken only in the columns whose form field has more than one line; every other
// control character (a printer command among them) is refused everywhere.

import { textBound } from './record_bounds';

/** Text columns typed into fields of more than one line: a line break there is the person's own. */
const multilineTextColumns: Readonly<Record<string, readonly string[]>> = {
  // The shop information form: the street address and the receipt message take two lines; the
  // bank details are carried through its save as they are stored.
  pos_shop_profiles: ['street_name', 'receipt_message', 'bank_details'],
  // The expense form's note field has two lines.
  pos_expenses: ['note'],
};

// A control character, or half of a surrogate pair without its other half (\p{Cs} matches only those in u mode).
const unprintable = /[\p{Cc}\p{Cs}]/u;
const unprintableBesidesLineBreaks = /[^\P{Cc}\r\n]|\p{Cs}/u;

/**
 * A text typed or pasted into a form field, trimmed, as a record takes it: each run of
 * control characters (a tab pasted from a spreadsheet, a line break in a one-line field)
 * is one blank; a field of several lines keeps its line breaks.
 */
export function typedText(text: string, { lines = false }: { lines?: boolean } = {}): string {
  const controls = lines ? /[^\S\r\n]*[^\P{Cc}\r\n]+[^\S\r\n]*/gu : /\s*\p{Cc}+\s*/gu;
  return text.replace(controls, ' ').trim();
}

function allowsLineBreaks(table: string, column: string): boolean {
  return multilineTextColumns[table]?.includes(column) ?? false;
}

/**
 * Why `text` cannot be stored in `column` of `table`, or null: longer than the column's bound,
 * not well-formed UTF-16 (a lone surrogate), or holding a control character other than the
 * line breaks of a multi-line field.
 */
export function textProblem(table: string, column: string, text: string): string | null {
  const bound = textBound(table, column);
  if (text.length > bound) return `is longer than ${bound} characters`;
  const found = (allowsLineBreaks(table, column) ? unprintableBesidesLineBreaks : unprintable).exec(text);
  if (!found) return null;
  const code = found[0].codePointAt(0)!;
  if (code >= 0xd800 && code <= 0xdfff) return 'is not well-formed text';
  return `holds the control character U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
}
