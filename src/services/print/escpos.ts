// The thermal form of a document: ESC/POS commands and UTF-8 texts, no code page.

import type { DocumentFrame, PrintDocument } from './document';
import type { ReceiptPaper } from './receipt_paper';

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

const encoder = new TextEncoder();

// Bytes below 0x20 and 0x7F are printer commands (ESC p opens the cash drawer, GS V cuts, ESC @
// resets), and some printers read the C1 range as commands too: no text may bring one.
// \p{Cc} is exactly these: U+0000–U+001F, U+007F and U+0080–U+009F.
const controlCharacters = /\p{Cc}/gu;
const lineBreaks = /\r\n|\r|\n/;

/** A text as one printed line: a line break or a tab reads as a blank, any other control character is left out. */
function printableText(text: string): string {
  return text.split(lineBreaks).join(' ').replaceAll('\t', ' ').replace(controlCharacters, '');
}

/** A text of several lines (a two-line address, the receipt message) as printed lines. */
function printableLines(text: string): string[] {
  return text.split(lineBreaks).map(printableText);
}

// The marks that steer right-to-left layout on screen and in PDFs; a receipt
// printer has no use for them and would print them as stray characters.
const directionMarks = /[\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069]/g;

function withoutDirectionMarks(text: string): string {
  return text.replace(directionMarks, '');
}

/** A text as printed: no direction marks and no control characters. */
function printableRowText(text: string): string {
  return printableText(withoutDirectionMarks(text));
}

/** Collects the commands of one receipt printer stream. */
export class EscPosBuilder {
  private readonly parts: Uint8Array[] = [];
  private length = 0;

  private push(bytes: Uint8Array | readonly number[]): this {
    const part = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
    this.parts.push(part);
    this.length += part.length;
    return this;
  }

  /** ESC @: back to the printer's defaults. */
  initialize(): this {
    return this.push([ESC, 0x40]);
  }

  /** ESC a n. */
  align(alignment: 'left' | 'center'): this {
    return this.push([ESC, 0x61, alignment === 'center' ? 1 : 0]);
  }

  /** ESC E n. */
  bold(on: boolean): this {
    return this.push([ESC, 0x45, on ? 1 : 0]);
  }

  /** GS ! n: double height at normal width, or normal size. */
  doubleHeight(on: boolean): this {
    return this.push([GS, 0x21, on ? 1 : 0]);
  }

  /** The text and one line feed, encoded together; the text never carries a command. */
  line(text: string): this {
    return this.push(encoder.encode(`${printableRowText(text)}\n`));
  }

  feed(): this {
    return this.push([LF]);
  }

  /** GS V B 0: feed to the cutting position and cut partially. */
  partialCut(): this {
    return this.push([GS, 0x56, 0x42, 0x00]);
  }

  bytes(): Uint8Array {
    const out = new Uint8Array(this.length);
    let offset = 0;
    for (const part of this.parts) {
      out.set(part, offset);
      offset += part.length;
    }
    return out;
  }
}

/** Characters a line: 48 on 80 mm paper or wider, else 32. */
export function lineWidthOf(paper: ReceiptPaper): number {
  return paper.isWide ? 48 : 32;
}

/**
 * Left and right text on one line of `width` UTF-16 units. When both do not fit
 * with a blank between, the left text is cut; a right text of width − 1 units or
 * more keeps one unit of the left (none when the left is empty) and the line runs
 * longer than `width`: the printer wraps it.
 */
export function padRow(left: string, right: string, width: number): string {
  const gap = width - left.length - right.length;
  if (gap >= 1) return left + ' '.repeat(gap) + right;
  const keep = Math.min(Math.max(width - right.length - 1, 1), width);
  return `${left.substring(0, keep)} ${right}`;
}

/** The whole stream of one document for the given header and footer values. */
export function buildEscPosBytes(paper: ReceiptPaper, doc: PrintDocument, frame: DocumentFrame): Uint8Array {
  const width = lineWidthOf(paper);
  const separator = '-'.repeat(width);
  const out = new EscPosBuilder();

  out.initialize();
  out.align('center').bold(true).doubleHeight(true);
  out.line(frame.shopName);
  out.doubleHeight(false).bold(false);
  // The street address may take two lines in the shop's form: each prints as a line of its own.
  if (frame.address !== '') for (const line of printableLines(frame.address)) out.line(line);
  if (frame.phone !== '') out.line(`Tel: ${frame.phone}`);
  out.line(separator);
  out.bold(true).line(doc.title).bold(false);
  if (doc.subtitle !== '') out.line(doc.subtitle);

  out.align('left');
  if (frame.printedBy !== '') out.line(`Printed by: ${frame.printedBy}`);
  out.line(`Print time: ${frame.printTime}`);
  out.line(separator);

  for (const row of doc.rows) {
    // Stripped before padding, so the marks and any control character take no place on the line.
    const [first, second, third] = row.map(printableRowText) as [string, ...string[]];
    if (second === undefined) out.bold(true).line(first).bold(false);
    else if (third === undefined) out.line(padRow(first, second, width));
    else out.line(padRow(`${first} (${second})`, third, width));
  }

  const summary = doc.summaryRows ?? [];
  if (summary.length > 0) {
    out.line(separator);
    out.align('center').bold(true);
    out.line('--- SUMMARY ---');
    out.align('left');
    for (const [label, value] of summary) {
      out.line(padRow(printableRowText(label), printableRowText(value), width));
    }
    out.bold(false);
  }

  out.line(separator);
  out.align('center');
  for (const line of printableLines(frame.message)) out.line(line);
  out.line(frame.webLine);
  out.feed().feed().feed();
  out.partialCut();
  return out.bytes();
}
