// Reads the cell values of one worksheet of an XLSX workbook straight from its zip
// and XML parts. Only the workbook, its relationships, the shared strings, the
// styles and the one sheet are unpacked: tables, comments, drawings, charts and
// pictures are never opened, so workbooks holding them read like any other.

import { AppTranslations } from './app_translations';
import type { TranslationKey } from './translations/en';

/** The largest file the import takes. */
export const MAX_SPREADSHEET_BYTES = 50 * 1024 * 1024;
/** The most that the parts read (workbook, strings, styles, the sheet) may unpack to, together. */
export const MAX_UNPACKED_BYTES = 64 * 1024 * 1024;

/**
 * Bytes in one megabyte, used to turn the limits into the whole number shown in messages:
 * `MAX_SPREADSHEET_BYTES / MB` gives 50.
 */
const MB = 1024 * 1024;

/** A translated text of the import with its {name} places filled in. */
export function importText(key: TranslationKey, values: Record<string, string> = {}): string {
  // A place with no entry in `values` stays in the text as written, braces included, rather than
  // becoming "undefined".
  return AppTranslations.translate(key).replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}

/** The workbook cannot be used; nothing was written. The message says why. */
export class SpreadsheetReadError extends Error {
  /**
   * The default message is looked up when an error is built, not when the module loads. Code that
   * needs to keep the underlying failure passes it as `cause`.
   */
  constructor(message: string = importText('import_damaged'), options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SpreadsheetReadError';
  }
}

/** One cell as the sheet stores it. `raw` of a number is its stored decimal text, never re-read through a double. */
export type SheetCell =
  | { kind: 'text'; text: string }
  | { kind: 'number'; raw: string; value: number; format: string }
  | { kind: 'boolean'; value: boolean }
  | { kind: 'date'; text: string }
  | { kind: 'error'; text: string }
  /** A formula saved without its result (some writers leave it to the reader to compute). */
  | { kind: 'uncached' };

/**
 * Cells are sparse: a column missing from the map is an empty cell, so test for the key instead of
 * assuming a run of columns from 0.
 */
export interface SheetRow {
  /** 1-based, as the spreadsheet program shows it. */
  number: number;
  /** By 0-based column. */
  cells: Map<number, SheetCell>;
}

/**
 * Dates stored as serial numbers are not converted here. Such a cell stays a `number` with its
 * format code, and whoever turns it into a date needs both that format and `date1904`.
 */
export interface ReadSheet {
  name: string;
  rows: SheetRow[];
  /** Whether serial dates count from 1904 (old Mac workbooks). */
  date1904: boolean;
}

// ---- zip ----

interface ZipEntry {
  name: string;
  method: number;
  encrypted: boolean;
  compressedSize: number;
  /**
   * The unpacked size as the directory claims it. It serves for early refusals; `unpack` counts
   * the real bytes.
   */
  size: number;
  localOffset: number;
}

/**
 * Indexes the archive by part path from the central directory at its end. Nothing is unpacked
 * here, and a repeated path keeps its last entry.
 */
function zipEntries(bytes: Uint8Array): Map<string, ZipEntry> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = -1;
  // The end record takes at least 22 bytes and may be followed by a comment of up to 65535, so the
  // search runs backwards over that span. With fewer than 22 bytes the loop never runs and the
  // file is refused as damaged.
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 22 - 0xffff); i--) {
    if (view.getUint32(i, true) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new SpreadsheetReadError();
  const count = view.getUint16(end + 10, true);
  let offset = view.getUint32(end + 16, true);
  const entries = new Map<string, ZipEntry>();
  const names = new TextDecoder();
  for (let i = 0; i < count; i++) {
    if (offset + 46 > bytes.length || view.getUint32(offset, true) !== 0x02014b50) throw new SpreadsheetReadError();
    const nameLength = view.getUint16(offset + 28, true);
    const extraLength = view.getUint16(offset + 30, true);
    const commentLength = view.getUint16(offset + 32, true);
    const name = names.decode(bytes.subarray(offset + 46, offset + 46 + nameLength));
    // Leading slashes are dropped from the key so that it matches the paths `resolvePart` builds,
    // which never start with one.
    entries.set(name.replace(/^\/+/, ''), {
      name,
      method: view.getUint16(offset + 10, true),
      encrypted: (view.getUint16(offset + 8, true) & 1) === 1,
      compressedSize: view.getUint32(offset + 20, true),
      size: view.getUint32(offset + 24, true),
      localOffset: view.getUint32(offset + 42, true),
    });
    offset += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** Unpacks one entry, stopping as soon as it passes `limit` bytes whatever its header claimed. */
async function unpack(bytes: Uint8Array, entry: ZipEntry, limit: number): Promise<Uint8Array> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = entry.localOffset;
  if (at + 30 > bytes.length || view.getUint32(at, true) !== 0x04034b50) throw new SpreadsheetReadError();
  // The name and extra lengths are read again from the local header, because its extra field may
  // differ in length from the directory's. With a 13-byte name and no extra field, the data starts
  // 43 bytes after the header does.
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  const packed = bytes.subarray(start, start + entry.compressedSize);
  // `subarray` clamps at the end of the file instead of failing, so a shorter result means the
  // entry's data is cut off.
  if (packed.length !== entry.compressedSize) throw new SpreadsheetReadError();
  if (entry.method === 0) {
    if (packed.length > limit) throw tooLarge();
    // A stored entry comes back as a view on the workbook's own bytes, not a copy, so the result
    // must not be written to.
    return packed;
  }
  if (entry.method !== 8) throw new SpreadsheetReadError();
  const stream = new Blob([packed as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream('deflate-raw'));
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      // Tested before the chunk is kept, so the memory held stays within `limit` however far the
      // data would expand.
      if (total > limit) {
        await reader.cancel().catch(() => {});
        throw tooLarge();
      }
      chunks.push(value);
    }
  } catch (error) {
    // The size refusal thrown inside the loop must keep its own message. Other failures, such as a
    // broken deflate stream, become the "damaged" error with the original as `cause`.
    if (error instanceof SpreadsheetReadError) throw error;
    throw new SpreadsheetReadError(importText('import_damaged'), { cause: error });
  }
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

export function fileTooLarge(): SpreadsheetReadError {
  return new SpreadsheetReadError(importText('import_file_too_large', { size: String(MAX_SPREADSHEET_BYTES / MB) }));
}

function tooLarge(): SpreadsheetReadError {
  return new SpreadsheetReadError(importText('import_unpacks_too_large', { size: String(MAX_UNPACKED_BYTES / MB) }));
}

// ---- XML ----

interface XmlHandler {
  /**
   * A self-closing element gets `open` with `selfClosing` true and then `close`, so handlers that
   * count depth or reset state on `close` stay balanced.
   */
  open(name: string, attributes: string, selfClosing: boolean): void;
  close(name: string): void;
  text(text: string): void;
}

/**
 * Groups: 1 the closing slash, 2 the element name, 3 the attributes, 4 the self-closing slash, 5
 * CDATA content. CDATA and comments must come before the last alternative, which would otherwise
 * end them at their first ">".
 */
const tagPattern = /<(\/?)([A-Za-z_][\w.:-]*)([^>]*?)(\/?)>|<!\[CDATA\[([\s\S]*?)\]\]>|<!--[\s\S]*?-->|<[?!][^>]*>/g;

/** Walks the tags and texts of an XML part; element names lose their namespace prefix. */
function scanXml(xml: string, handler: XmlHandler): void {
  // The pattern is global and shared, so it remembers its position. A handler that threw midway
  // would leave that position behind, hence the reset; for the same reason a handler must not call
  // `scanXml` itself.
  tagPattern.lastIndex = 0;
  let last = 0;
  for (let match = tagPattern.exec(xml); match; match = tagPattern.exec(xml)) {
    if (match.index > last) handler.text(decodeEntities(xml.slice(last, match.index)));
    last = tagPattern.lastIndex;
    // CDATA content is passed on without entity decoding, unlike the text between tags. Comparing
    // with undefined lets an empty CDATA section take this branch too.
    if (match[5] !== undefined) {
      handler.text(match[5]);
      continue;
    }
    const name = match[2];
    // Comments, declarations and processing instructions match without a name; they are skipped,
    // but `last` has already moved past them.
    if (name === undefined) continue;
    // "x:row" becomes "row". Without a colon `indexOf` gives -1, so the slice starts at 0 and
    // keeps the whole name.
    const local = name.slice(name.indexOf(':') + 1);
    if (match[1] === '/') handler.close(local);
    else {
      handler.open(local, match[3] ?? '', match[4] === '/');
      if (match[4] === '/') handler.close(local);
    }
  }
}

const attributePatterns = new Map<string, RegExp>();

/** An attribute's value by its name without prefix (`r:id` is found as "id" when `prefixed`). */
function attribute(attributes: string, name: string, prefixed = false): string | null {
  // Compiled patterns are cached, with ":id" for the prefixed form and "id" for the plain one. The
  // name goes into the pattern unescaped, so it must hold no regular expression characters.
  const key = `${prefixed ? ':' : ''}${name}`;
  let pattern = attributePatterns.get(key);
  if (!pattern) {
    const prefix = prefixed ? '[\\w.-]+:' : '';
    // The name must follow the start or a space, so a search for "id" does not stop inside
    // "sheetId". In `sheetId="1" r:id="rId3"`, the prefixed search for "id" gives "rId3".
    pattern = new RegExp(`(?:^|\\s)${prefix}${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`);
    attributePatterns.set(key, pattern);
  }
  const match = pattern.exec(attributes);
  if (!match) return null;
  return decodeEntities(match[1] ?? match[2] ?? '');
}

const namedEntities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  // A single pass, so decoded output is not decoded again: "&amp;lt;" becomes "&lt;" and not "<".
  // Unknown names stay as written.
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|\w+);/g, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' ? Number.parseInt(body.slice(2), 16) : Number.parseInt(body.slice(1), 10);
      // `String.fromCodePoint` throws above 0x10FFFF, so such a reference is left in the text
      // instead of failing the read.
      return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return namedEntities[body] ?? whole;
  });
}

/** Spreadsheet strings escape some characters as _xHHHH_. */
function decodeEscapes(text: string): string {
  if (!text.includes('_x')) return text;
  // "_x000D_" becomes a carriage return. An escaped underscore protects what follows it:
  // "_x005F_x000D_" becomes the literal text "_x000D_", since the replacement does not rescan its
  // output.
  return text.replace(/_x([0-9A-Fa-f]{4})_/g, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
}

// ---- the workbook ----

const builtInFormats: Record<number, string> = {
  0: 'General',
  1: '0',
  2: '0.00',
  3: '#,##0',
  4: '#,##0.00',
  9: '0%',
  10: '0.00%',
  11: '0.00E+00',
  12: '# ?/?',
  13: '# ??/??',
  14: 'mm-dd-yy',
  15: 'd-mmm-yy',
  16: 'd-mmm',
  17: 'mmm-yy',
  18: 'h:mm AM/PM',
  19: 'h:mm:ss AM/PM',
  20: 'h:mm',
  21: 'h:mm:ss',
  22: 'm/d/yy h:mm',
  37: '#,##0 ;(#,##0)',
  38: '#,##0 ;[Red](#,##0)',
  39: '#,##0.00;(#,##0.00)',
  40: '#,##0.00;[Red](#,##0.00)',
  45: 'mm:ss',
  46: '[h]:mm:ss',
  47: 'mmss.0',
  48: '##0.0E+0',
  49: '@',
};

interface Relationship {
  type: string;
  target: string;
}

/**
 * Maps relationship ids to parts, with targets resolved against the folder of `basePath`. A
 * missing relationships part gives an empty map, which sends `readSheet` to its default paths;
 * external targets are left out because they name nothing in the archive.
 */
function relationships(xml: string | null, basePath: string): Map<string, Relationship> {
  const found = new Map<string, Relationship>();
  if (xml === null) return found;
  const folder = basePath.includes('/') ? basePath.slice(0, basePath.lastIndexOf('/') + 1) : '';
  scanXml(xml, {
    open(name, attributes) {
      if (name !== 'Relationship') return;
      const id = attribute(attributes, 'Id');
      const target = attribute(attributes, 'Target');
      if (id === null || target === null || attribute(attributes, 'TargetMode') === 'External') return;
      found.set(id, { type: attribute(attributes, 'Type') ?? '', target: resolvePart(folder, target) });
    },
    close() {},
    text() {},
  });
  return found;
}

/**
 * A target starting with "/" counts from the archive's root, others from `folder`: "xl/" with
 * "worksheets/sheet1.xml" gives "xl/worksheets/sheet1.xml", and with "../docs/a.xml" gives
 * "docs/a.xml". A ".." above the root has no effect.
 */
function resolvePart(folder: string, target: string): string {
  const parts = (target.startsWith('/') ? target.slice(1) : folder + target).split('/');
  const resolved: string[] = [];
  for (const part of parts) {
    if (part === '..') resolved.pop();
    else if (part !== '.' && part !== '') resolved.push(part);
  }
  return resolved.join('/');
}

interface WorkbookSheet {
  name: string;
  /**
   * Null when the sheet's relationship id was not found. The sheet is still offered to `choose`,
   * and the read is refused if it is the one picked.
   */
  path: string | null;
}

/** Reads and unpacks the parts it is asked for, within the one budget of the whole read. */
class PartReader {
  private readonly entries: Map<string, ZipEntry>;
  /**
   * What is left for the parts still to be read. `text` lowers it by the real unpacked length, so
   * one instance must serve the whole read.
   */
  private budget = MAX_UNPACKED_BYTES;
  private readonly utf8 = new TextDecoder('utf-8');

  constructor(private readonly bytes: Uint8Array) {
    this.entries = zipEntries(bytes);
  }

  has(path: string): boolean {
    return this.entries.has(path);
  }

  /** Refuses before unpacking anything when the parts' own sizes already pass the budget. */
  checkDeclared(paths: readonly string[]): void {
    // Paths that are absent from the archive count as nothing. An encrypted part is refused here
    // with the password message; `text` calls this method too, so no part is unpacked without that
    // test.
    let declared = 0;
    for (const path of paths) {
      const entry = this.entries.get(path);
      if (!entry) continue;
      if (entry.encrypted) {
        throw new SpreadsheetReadError(importText('import_password'));
      }
      declared += entry.size;
    }
    if (declared > MAX_UNPACKED_BYTES) throw tooLarge();
  }

  /**
   * Gives null for an absent part and leaves the caller to decide: `readSheet` refuses a missing
   * workbook or sheet but goes on without strings or styles. Each call unpacks again and uses up
   * budget again.
   */
  async text(path: string): Promise<string | null> {
    const entry = this.entries.get(path);
    if (!entry) return null;
    this.checkDeclared([path]);
    if (entry.size > this.budget) throw tooLarge();
    const data = await unpack(this.bytes, entry, this.budget);
    this.budget -= data.length;
    return this.utf8.decode(data).replace(/^\uFEFF/, '');
  }
}

/**
 * The cell values of the sheet `choose` picks from the workbook's worksheet names (in workbook
 * order); `choose` throws to refuse. Refuses files that are no XLSX workbook, or too large.
 */
export async function readSheet(bytes: Uint8Array, choose: (names: readonly string[]) => string): Promise<ReadSheet> {
  // Tested before the archive is indexed, so an oversized file costs no parsing.
  if (bytes.length > MAX_SPREADSHEET_BYTES) throw fileTooLarge();
  let parts: PartReader;
  try {
    parts = new PartReader(bytes);
  } catch (error) {
    throw error instanceof SpreadsheetReadError
      ? error
      : new SpreadsheetReadError(importText('import_damaged'), { cause: error });
  }
  const rootRels = relationships(await parts.text('_rels/.rels'), '');
  const workbookPath =
    [...rootRels.values()].find((rel) => rel.type.endsWith('/officeDocument'))?.target ?? 'xl/workbook.xml';
  const workbookXml = await parts.text(workbookPath);
  if (workbookXml === null) throw new SpreadsheetReadError();
  // The relationships of a part sit in a "_rels" folder beside it: "xl/workbook.xml" leads to
  // "xl/_rels/workbook.xml.rels".
  const workbookRels = relationships(await parts.text(workbookPath.replace(/([^/]*)$/, '_rels/$1.rels')), workbookPath);

  const sheets: WorkbookSheet[] = [];
  let date1904 = false;
  scanXml(workbookXml, {
    open(name, attributes) {
      if (name === 'workbookPr') date1904 = /^(1|true)$/.test(attribute(attributes, 'date1904') ?? '');
      if (name !== 'sheet') return;
      const rel = workbookRels.get(attribute(attributes, 'id', true) ?? '');
      // Chart sheets and dialog sheets hold no cells.
      if (rel && !rel.type.endsWith('/worksheet')) return;
      sheets.push({ name: attribute(attributes, 'name') ?? '', path: rel?.target ?? null });
    },
    close() {},
    text() {},
  });
  // Runs before the strings, styles and sheet are unpacked, so a refusal by `choose` spares that
  // work. If two sheets share a name, the first in workbook order is taken.
  const chosen = choose(sheets.map((sheet) => sheet.name));
  const sheet = sheets.find((candidate) => candidate.name === chosen);
  if (!sheet?.path || !parts.has(sheet.path)) throw new SpreadsheetReadError();

  const rels = [...workbookRels.values()];
  const stringsPath = rels.find((rel) => rel.type.endsWith('/sharedStrings'))?.target ?? 'xl/sharedStrings.xml';
  const stylesPath = rels.find((rel) => rel.type.endsWith('/styles'))?.target ?? 'xl/styles.xml';
  // The three remaining parts are added up first, so a workbook that declares too much in total is
  // refused before one of them is unpacked.
  parts.checkDeclared([stringsPath, stylesPath, sheet.path]);

  const strings = sharedStrings(await parts.text(stringsPath));
  const formats = cellFormats(await parts.text(stylesPath));
  const sheetXml = await parts.text(sheet.path);
  if (sheetXml === null) throw new SpreadsheetReadError();
  return { name: sheet.name, rows: sheetRows(sheetXml, strings, formats), date1904 };
}

/**
 * Cells refer to these strings by position, so an empty `si` must still add an entry. Rich text
 * splits one string over several `t` runs, which are joined; text inside `rPh` is a reading aid
 * and is left out.
 */
function sharedStrings(xml: string | null): string[] {
  const strings: string[] = [];
  if (xml === null) return strings;
  let current: string[] | null = null;
  let inText = false;
  let phonetic = 0;
  scanXml(xml, {
    open(name, _attributes, selfClosing) {
      if (name === 'si') current = [];
      else if (name === 'rPh') phonetic++;
      else if (name === 't' && !selfClosing) inText = true;
    },
    close(name) {
      if (name === 'si') {
        strings.push(decodeEscapes((current ?? []).join('')));
        current = null;
      } else if (name === 'rPh') phonetic--;
      else if (name === 't') inText = false;
    },
    text(text) {
      if (current && inText && phonetic === 0) current.push(text);
    },
  });
  return strings;
}

/** The number format code of each cell style, by style index. */
function cellFormats(xml: string | null): string[] {
  const custom = new Map<number, string>();
  const formats: string[] = [];
  if (xml === null) return formats;
  // `xf` elements also occur in other lists of the styles part, such as `cellStyleXfs`. Cells
  // index into `cellXfs` alone, so counting others would shift the formats.
  let inCellXfs = false;
  scanXml(xml, {
    open(name, attributes) {
      if (name === 'numFmt') {
        const id = Number(attribute(attributes, 'numFmtId'));
        custom.set(id, attribute(attributes, 'formatCode') ?? 'General');
      } else if (name === 'cellXfs') inCellXfs = true;
      else if (name === 'xf' && inCellXfs) {
        const id = Number(attribute(attributes, 'numFmtId') ?? '0');
        // A custom format wins over a built-in one with the same id, and an unknown id falls back
        // to "General". This relies on the `numFmt` elements coming before `cellXfs` in the part.
        formats.push(custom.get(id) ?? builtInFormats[id] ?? 'General');
      }
    },
    close(name) {
      if (name === 'cellXfs') inCellXfs = false;
    },
    text() {},
  });
  return formats;
}

/** "BC12" gives column 54 (0-based) and row 12; null when the text is no cell reference. */
export function cellReference(reference: string): { column: number; row: number } | null {
  const match = /^\$?([A-Za-z]{1,3})\$?(\d{1,7})$/.exec(reference.trim());
  if (!match) return null;
  let column = 0;
  // Letters are base-26 digits from A = 1 to Z = 26. For "BC": 2, then 2 * 26 + 3 = 55, and the
  // return takes off 1 to give 54.
  for (const letter of match[1]!.toUpperCase()) column = column * 26 + (letter.charCodeAt(0) - 64);
  return { column: column - 1, row: Number(match[2]) };
}

/**
 * Builds the rows in one pass: `open` resets the state of a cell, `text` collects its content, and
 * `close` of `c` hands it to `finishCell`. Merged blocks are gathered on the way and filled last,
 * when all cells are known.
 */
function sheetRows(xml: string, strings: readonly string[], formats: readonly string[]): SheetRow[] {
  const rows: SheetRow[] = [];
  const merges: string[] = [];
  let row: SheetRow | null = null;
  let rowNumber = 0;
  let column = -1;
  let cellType = '';
  let cellStyle = 0;
  let value: string[] | null = null;
  let inline: string[] | null = null;
  let inInlineText = false;
  let phonetic = 0;
  let formula = false;
  let inCell = false;

  const finishCell = () => {
    if (!row) return;
    // Null means no value element with content was opened, which differs from an empty string: a
    // `str` cell with "" is empty text, while a formula with null is `uncached`.
    const v = value === null ? null : value.join('');
    let cell: SheetCell | null = null;
    switch (cellType) {
      case 's': {
        // The value is an index into the shared strings. An index outside the list adds no cell.
        const text = v === null ? undefined : strings[Number(v)];
        if (text !== undefined) cell = { kind: 'text', text };
        break;
      }
      case 'inlineStr':
        if (inline) cell = { kind: 'text', text: decodeEscapes(inline.join('')) };
        break;
      case 'str':
        cell = v !== null ? { kind: 'text', text: decodeEscapes(v) } : formula ? { kind: 'uncached' } : null;
        break;
      case 'b':
        if (v !== null) cell = { kind: 'boolean', value: v.trim() === '1' || v.trim().toLowerCase() === 'true' };
        break;
      case 'e':
        if (v !== null) cell = { kind: 'error', text: v.trim() };
        break;
      case 'd':
        if (v !== null && v.trim() !== '') cell = { kind: 'date', text: v.trim() };
        break;
      default:
        // A blank value adds no cell, unless a formula is present. Text that is no finite number
        // becomes an `error` cell instead of a NaN reaching the importer. "19.90" keeps that `raw`
        // text beside the value 19.9.
        if (v !== null && v.trim() !== '') {
          const number = Number(v.trim());
          cell = Number.isFinite(number)
            ? { kind: 'number', raw: v.trim(), value: number, format: formats[cellStyle] ?? 'General' }
            : { kind: 'error', text: v.trim() };
        } else if (formula) cell = { kind: 'uncached' };
    }
    if (cell) row.cells.set(column, cell);
  };

  scanXml(xml, {
    open(name, attributes, selfClosing) {
      switch (name) {
        case 'row': {
          const number = Number(attribute(attributes, 'r'));
          // Row numbers must rise strictly, as `fillMerges` relies on it. A missing, repeated or
          // falling number takes the next one: rows marked 3, none and 2 become 3, 4 and 5.
          rowNumber = Number.isSafeInteger(number) && number > rowNumber ? number : rowNumber + 1;
          row = { number: rowNumber, cells: new Map() };
          rows.push(row);
          column = -1;
          break;
        }
        case 'c': {
          const reference = cellReference(attribute(attributes, 'r') ?? '');
          // A cell without a usable reference follows the previous one: after "D5" (column 3) it
          // gets column 4. The row part of the reference is ignored in favour of the enclosing
          // row.
          column = reference ? reference.column : column + 1;
          cellType = attribute(attributes, 't') ?? 'n';
          cellStyle = Number(attribute(attributes, 's') ?? '0');
          value = null;
          inline = null;
          formula = false;
          // A self-closing cell has no content and is never finished, but it has already moved
          // `column`, so unreferenced cells after it stay in place.
          inCell = !selfClosing;
          break;
        }
        case 'v':
          if (inCell && !selfClosing) value = [];
          break;
        case 'f':
          // Self-closing `f` elements count as well, since a cell sharing another cell's formula
          // may carry no formula text of its own.
          if (inCell) formula = true;
          break;
        case 'is':
          if (inCell) inline = [];
          break;
        case 'rPh':
          phonetic++;
          break;
        case 't':
          if (inline && !selfClosing) inInlineText = true;
          break;
        case 'mergeCell': {
          const ref = attribute(attributes, 'ref');
          if (ref) merges.push(ref);
          break;
        }
      }
    },
    close(name) {
      switch (name) {
        case 'c':
          if (inCell) finishCell();
          inCell = false;
          break;
        case 'v':
          break;
        case 'rPh':
          phonetic--;
          break;
        case 't':
          inInlineText = false;
          break;
      }
    },
    text(text) {
      if (!inCell) return;
      // Inline text takes precedence over a value in the same cell. Formula text placed before `v`
      // matches neither branch, because `value` is still null then.
      if (inline && inInlineText && phonetic === 0) inline.push(text);
      else if (value && !inline) value.push(text);
    },
  });
  fillMerges(rows, merges);
  return rows;
}

// A block merged over a whole sheet must not become millions of cells.
const MAX_MERGE_COLUMNS = 64;
/**
 * Counts the positions visited over all merges, including those that already hold a cell. It is
 * tested between rows, so the row in progress is completed and may pass it slightly.
 */
const MAX_MERGE_FILL = 2_000_000;

/** A merged block shows its first cell's value over the whole block; each row of it reads that value. */
function fillMerges(rows: SheetRow[], merges: readonly string[]): void {
  if (merges.length === 0 || rows.length === 0) return;
  const byNumber = new Map(rows.map((row) => [row.number, row]));
  // The rows arrive in rising order, so the last has the highest number. Blocks are cut off there,
  // and a merge down to the bottom of the sheet adds no rows after the data.
  const lastRow = rows[rows.length - 1]!.number;
  let filled = 0;
  for (const merge of merges) {
    const [from, to] = merge.split(':');
    const start = cellReference(from ?? '');
    // A reference without a colon counts as a block of one cell.
    const end = cellReference(to ?? from ?? '');
    if (!start || !end) continue;
    const value = byNumber.get(start.row)?.cells.get(start.column);
    if (!value) continue;
    // "A1:XFD3" runs to column 16383 but is filled up to column 63, which makes 64 columns.
    const lastColumn = Math.min(end.column, start.column + MAX_MERGE_COLUMNS - 1);
    for (let number = start.row; number <= Math.min(end.row, lastRow) && filled < MAX_MERGE_FILL; number++) {
      let row = byNumber.get(number);
      if (!row) {
        // The sheet may leave out rows that hold no cells of their own, so a block can reach a row
        // that has to be created. It is appended out of order, which the final sort puts right.
        row = { number, cells: new Map() };
        byNumber.set(number, row);
        rows.push(row);
      }
      for (let column = start.column; column <= lastColumn; column++) {
        // A cell with its own value keeps it. The filled positions share one `SheetCell` object,
        // so changing it through one row would change the whole block.
        if (!row.cells.has(column)) row.cells.set(column, value);
        filled++;
      }
    }
  }
  rows.sort((a, b) => a.number - b.number);
}
