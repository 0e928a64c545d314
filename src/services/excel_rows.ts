// What the rows of a products sheet mean: which row is the header, which column is
// which, and each cell read as the value the person who typed it meant. A value that
// cannot be read skips its row with a reason; it never becomes 0.

import { importText, type ReadSheet, type SheetCell, type SheetRow, SpreadsheetReadError } from './excel_reader';
import { pad2 } from './local_time';
import { roundMoney } from './money';
import { textBound } from './record_bounds';
import { typedText } from './record_texts';
import { parseStrictNumber, westernDigits } from './strict_number';

export const PRODUCTS_SHEET = 'Products';
export const PRODUCT_COLUMNS = [
  'Barcode',
  'Name',
  'Buying Price',
  'Selling Price',
  'Stock',
  'Category',
  'Category Tax %',
  'Image Path',
] as const;

/** The highest price, stock or amount a sheet may set. */
export const IMPORT_VALUE_CEILING = 1_000_000_000;
/** Spreadsheet programs keep 15 significant digits of a number. */
const MAX_NUMBER_DIGITS = 15;

export type ProductField =
  'barcode' | 'name' | 'buyingPrice' | 'price' | 'stock' | 'category' | 'taxPercent' | 'imagePath';

const fieldOfColumn: readonly ProductField[] = [
  'barcode',
  'name',
  'buyingPrice',
  'price',
  'stock',
  'category',
  'taxPercent',
  'imagePath',
];

function columnTitle(field: ProductField): string {
  return PRODUCT_COLUMNS[fieldOfColumn.indexOf(field)]!;
}

/** One product row as the sheet means it. Null and '' are empty cells (or a column the sheet lacks). */
export interface SheetProduct {
  rowNumber: number;
  barcode: string;
  name: string;
  buyingPrice: number | null;
  price: number | null;
  stock: number | null;
  category: string;
  taxPercent: number | null;
  imagePath: string;
}

export interface SkippedRow {
  rowNumber: number;
  reason: string;
}

export type SheetLine = { product: SheetProduct } | SkippedRow;

/** "Products", else that name in any case and spacing, else a one-sheet workbook's sheet. */
export function chooseProductsSheet(names: readonly string[]): string {
  if (names.includes(PRODUCTS_SHEET)) return PRODUCTS_SHEET;
  const loose = names.find((name) => name.replace(/\s+/g, '').toLowerCase() === PRODUCTS_SHEET.toLowerCase());
  if (loose !== undefined) return loose;
  if (names.length === 1) return names[0]!;
  if (names.length === 0) throw new SpreadsheetReadError();
  throw new SpreadsheetReadError(importText('import_no_products_sheet', { sheets: quotedList(names) }));
}

function quotedList(names: readonly string[]): string {
  return names.map((name) => `"${name}"`).join(', ');
}

function headerKey(text: string): string {
  return text.trim().replace(/\s+/g, ' ').toLowerCase();
}

const fieldByHeader = new Map(PRODUCT_COLUMNS.map((title, i) => [headerKey(title), fieldOfColumn[i]!]));

/**
 * The data rows of the sheet, each read or refused with its reason; blank rows are left out.
 * Refuses a sheet without a header row, or whose header lacks the barcode or the name column.
 */
export function sheetLines(sheet: ReadSheet): SheetLine[] {
  let header: SheetRow | undefined;
  let columns = new Map<ProductField, number>();
  for (const row of sheet.rows) {
    const found = new Map<ProductField, number>();
    for (const [column, cell] of [...row.cells].sort((a, b) => a[0] - b[0])) {
      if (cell.kind !== 'text') continue;
      const field = fieldByHeader.get(headerKey(cell.text));
      if (field && !found.has(field)) found.set(field, column);
    }
    if (found.size >= 2) {
      header = row;
      columns = found;
      break;
    }
  }
  if (!header) {
    throw new SpreadsheetReadError(
      importText('import_no_header', { sheet: sheet.name, columns: quotedList(PRODUCT_COLUMNS) }),
    );
  }
  const missing = (['barcode', 'name'] as const).filter((field) => !columns.has(field)).map(columnTitle);
  if (missing.length > 0) {
    throw new SpreadsheetReadError(
      importText('import_missing_columns', {
        row: String(header.number),
        sheet: sheet.name,
        columns: quotedList(missing),
      }),
    );
  }

  const lines: SheetLine[] = [];
  for (const row of sheet.rows) {
    if (row.number <= header.number) continue;
    const line = readLine(row, columns, sheet.date1904);
    if (line) lines.push(line);
  }
  return lines;
}

class RowRefused extends Error {}

function readLine(row: SheetRow, columns: Map<ProductField, number>, date1904: boolean): SheetLine | null {
  const cell = (field: ProductField): SheetCell | undefined => {
    const column = columns.get(field);
    return column === undefined ? undefined : row.cells.get(column);
  };
  if (fieldOfColumn.every((field) => isEmpty(cell(field)))) return null;
  try {
    const name = textValue(cell('name'), 'name', date1904);
    if (name === '') throw new RowRefused(importText('import_no_name', { column: columnTitle('name') }));
    return {
      product: {
        rowNumber: row.number,
        barcode: withinBound(barcodeValue(cell('barcode'), date1904), 'barcode'),
        name: withinBound(name, 'name'),
        buyingPrice: amountValue(cell('buyingPrice'), 'buyingPrice'),
        price: amountValue(cell('price'), 'price'),
        stock: stockValue(cell('stock')),
        category: withinBound(textValue(cell('category'), 'category', date1904), 'category'),
        taxPercent: taxValue(cell('taxPercent')),
        imagePath: textValue(cell('imagePath'), 'imagePath', date1904),
      },
    };
  } catch (error) {
    if (error instanceof RowRefused) return { rowNumber: row.number, reason: error.message };
    throw error;
  }
}

function isEmpty(cell: SheetCell | undefined): boolean {
  return cell === undefined || (cell.kind === 'text' && cell.text.trim() === '');
}

/** Refuses the cells that hold no value of their own, for any column. */
function refuseUnreadable(cell: SheetCell, field: ProductField): void {
  if (cell.kind === 'error')
    throw new RowRefused(importText('import_error_value', { column: columnTitle(field), value: cell.text }));
  if (cell.kind === 'uncached') {
    throw new RowRefused(importText('import_formula_unsaved', { column: columnTitle(field) }));
  }
}

// The longest text each text column may hold, as the shop's server takes it.
const textBoundOf: Partial<Record<ProductField, number>> = {
  barcode: textBound('pos_products', 'barcode'),
  name: textBound('pos_products', 'name'),
  category: textBound('pos_categories', 'name'),
};

/** Refuses a text longer than its record may hold: cut short, it would name another thing. */
function withinBound(text: string, field: ProductField): string {
  const bound = textBoundOf[field];
  if (bound !== undefined && text.length > bound) {
    throw new RowRefused(importText('import_too_long', { column: columnTitle(field), limit: String(bound) }));
  }
  return text;
}

function textValue(cell: SheetCell | undefined, field: ProductField, date1904: boolean): string {
  if (cell === undefined) return '';
  refuseUnreadable(cell, field);
  switch (cell.kind) {
    case 'text':
      // A line break typed into a cell (or a tab, or any other control character) is a blank in a name.
      return typedText(cell.text);
    case 'boolean':
      return cell.value ? 'TRUE' : 'FALSE';
    case 'date':
      return cell.text;
    case 'number':
      return isDateFormat(cell.format) ? serialDateText(cell.value, date1904) : plainDecimal(cell.raw);
    default:
      return '';
  }
}

/** A number cell reads as the code the sheet shows: its format applied, never in exponent form. */
function barcodeValue(cell: SheetCell | undefined, date1904: boolean): string {
  if (cell?.kind !== 'number') return textValue(cell, 'barcode', date1904);
  const plain = plainDecimal(cell.raw);
  if (significantDigits(plain) > MAX_NUMBER_DIGITS) {
    throw new RowRefused(importText('import_long_barcode', { column: columnTitle('barcode'), value: plain }));
  }
  return /^\d+$/.test(plain) ? applyDigitFormat(plain, cell.format) : plain;
}

/** Null for an empty cell; refuses what does not read as a number. */
function numberValue(cell: SheetCell | undefined, field: ProductField): number | null {
  if (isEmpty(cell) || cell === undefined) return null;
  refuseUnreadable(cell, field);
  const title = columnTitle(field);
  switch (cell.kind) {
    case 'number':
      if (isDateFormat(cell.format)) throw new RowRefused(importText('import_holds_date', { column: title }));
      return field === 'taxPercent' && isPercentFormat(cell.format) ? cell.value * 100 : cell.value;
    case 'text': {
      let text = cell.text.trim();
      if (field === 'taxPercent') text = text.replace(/\s*[%٪]$/, '');
      const value = sheetNumber(text);
      if (value === null)
        throw new RowRefused(importText('import_not_number', { column: title, value: cell.text.trim() }));
      return value;
    }
    case 'boolean':
      throw new RowRefused(importText('import_holds_boolean', { column: title, value: cell.value ? 'TRUE' : 'FALSE' }));
    case 'date':
      throw new RowRefused(importText('import_holds_date', { column: title }));
    default:
      return null;
  }
}

function withinCeiling(value: number, field: ProductField): number {
  const title = columnTitle(field);
  if (value < 0) throw new RowRefused(importText('import_negative', { column: title, value: shown(value) }));
  if (value > IMPORT_VALUE_CEILING) {
    throw new RowRefused(
      importText('import_over_ceiling', {
        column: title,
        limit: IMPORT_VALUE_CEILING.toLocaleString('en'),
        value: shown(value),
      }),
    );
  }
  return value;
}

function amountValue(cell: SheetCell | undefined, field: ProductField): number | null {
  const value = numberValue(cell, field);
  return value === null ? null : roundMoney(withinCeiling(value, field));
}

function stockValue(cell: SheetCell | undefined): number | null {
  const value = numberValue(cell, 'stock');
  if (value === null) return null;
  if (!Number.isInteger(value))
    throw new RowRefused(importText('import_not_whole', { column: columnTitle('stock'), value: shown(value) }));
  return withinCeiling(value, 'stock') + 0;
}

function taxValue(cell: SheetCell | undefined): number | null {
  const value = numberValue(cell, 'taxPercent');
  if (value === null) return null;
  if (value < 0 || value > 100) {
    throw new RowRefused(importText('import_tax_range', { column: columnTitle('taxPercent'), value: shown(value) }));
  }
  return roundMoney(value);
}

function shown(value: number): string {
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? value.toFixed(0) : String(value);
}

// ---- numbers typed as text ----

const currencyWords = 'tk|taka|bdt|rs|inr|rsd|din|дин|pln|zł|zl|usd|eur|sar|aed';
const currencyBefore = new RegExp(`^(?:\\p{Sc}|R\\$|(?:${currencyWords})\\.?(?=[\\s\\d.+-]))\\s*`, 'iu');
const currencyAfter = new RegExp(`\\s*(?:\\p{Sc}|(?:${currencyWords})\\.?)$`, 'iu');

/** Whether `integer` (digits with `separator` between groups) is grouped in thousands, or the Indian way. */
function groupedDigits(integer: string, separator: string): boolean {
  const groups = integer.split(separator);
  if (groups.length < 2 || !/^[1-9]\d{0,2}$/.test(groups[0]!)) return false;
  const rest = groups.slice(1);
  if (rest.every((group) => /^\d{3}$/.test(group))) return true;
  // 1,00,000: a last group of three, pairs before it.
  return (
    /^[1-9]\d?$/.test(groups[0]!) && /^\d{3}$/.test(rest.at(-1)!) && rest.slice(0, -1).every((g) => /^\d{2}$/.test(g))
  );
}

/**
 * A number as people type it into a cell: any of the app's digits, a currency sign before or after
 * it, "95,50" with a decimal comma, "1,200", "1 200" and "1.200.000" as thousands where nothing else
 * is meant. Null when it is no number.
 */
export function sheetNumber(typed: string): number | null {
  let text = westernDigits(typed).trim();
  text = text.replace(currencyBefore, '').replace(currencyAfter, '').trim();
  text = text.replace(/[\u00a0\u2007\u2009\u202f]/g, ' ');
  const sign = /^[+-]/.test(text) ? text[0] : '';
  let body = sign ? text.slice(1).trim() : text;
  if (/^\d{1,3}( \d{3})+([.,]\d+)?$/.test(body)) body = body.replaceAll(' ', '');
  const comma = body.lastIndexOf(',');
  const point = body.lastIndexOf('.');
  if (comma >= 0 && point >= 0) {
    const decimal = comma > point ? ',' : '.';
    const group = decimal === ',' ? '.' : ',';
    const at = body.lastIndexOf(decimal);
    const integer = body.slice(0, at);
    const fraction = body.slice(at + 1);
    if (!groupedDigits(integer, group) || !/^\d+$/.test(fraction)) return null;
    body = `${integer.replaceAll(group, '')}.${fraction}`;
  } else if (comma >= 0) {
    const parts = body.split(',');
    const decimalComma = parts.length === 2 && /^\d+$/.test(parts[0]!) && /^\d+$/.test(parts[1]!);
    if (decimalComma && parts[1]!.length <= 2) body = `${parts[0]}.${parts[1]}`;
    else if (groupedDigits(body, ',')) body = body.replaceAll(',', '');
    // "0,500" cannot be thousands.
    else if (decimalComma && /^0/.test(parts[0]!)) body = `${parts[0]}.${parts[1]}`;
    else return null;
  } else if (body.split('.').length > 2) {
    if (!groupedDigits(body, '.')) return null;
    body = body.replaceAll('.', '');
  }
  return parseStrictNumber(`${sign}${body}`);
}

// ---- numbers stored in cells ----

/** "1.2345E+5" as "123450": a stored number's decimal text without exponent. */
export function plainDecimal(raw: string): string {
  const match = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/.exec(raw.trim());
  if (!match) return raw.trim();
  const sign = match[1] === '-' ? '-' : '';
  let digits = (match[2] ?? '') + (match[3] ?? '');
  let point = (match[2] ?? '').length + Number(match[4] ?? '0');
  if (point < 0) {
    digits = '0'.repeat(-point) + digits;
    point = 0;
  }
  if (point > digits.length) digits += '0'.repeat(point - digits.length);
  let integer = digits.slice(0, point).replace(/^0+(?=\d)/, '');
  const fraction = digits.slice(point).replace(/0+$/, '');
  if (integer === '') integer = '0';
  const text = fraction === '' ? integer : `${integer}.${fraction}`;
  return text === '0' ? '0' : sign + text;
}

function significantDigits(plain: string): number {
  return plain.replace(/[^\d]/g, '').replace(/^0+/, '').length;
}

/** The first section of a format code, its quoted texts and escapes as literal text. */
function formatTokens(format: string): { literal: boolean; text: string }[] {
  const tokens: { literal: boolean; text: string }[] = [];
  let i = 0;
  while (i < format.length) {
    const char = format[i]!;
    if (char === ';') break;
    if (char === '"') {
      const end = format.indexOf('"', i + 1);
      tokens.push({ literal: true, text: format.slice(i + 1, end < 0 ? undefined : end) });
      i = end < 0 ? format.length : end + 1;
    } else if (char === '\\') {
      tokens.push({ literal: true, text: format[i + 1] ?? '' });
      i += 2;
    } else if (char === '[') {
      const end = format.indexOf(']', i);
      i = end < 0 ? format.length : end + 1;
    } else if (char === '_' || char === '*') {
      i += 2;
    } else {
      tokens.push({ literal: false, text: char });
      i++;
    }
  }
  return tokens;
}

function isDateFormat(format: string): boolean {
  if (/^general$/i.test(format.trim())) return false;
  if (/\[(h+|m+|s+)\]/i.test(format)) return true;
  return formatTokens(format).some((token) => !token.literal && /[dmyhs]/i.test(token.text));
}

function isPercentFormat(format: string): boolean {
  return formatTokens(format).some((token) => !token.literal && token.text === '%');
}

/** Whole digits shown through a format such as "0000000" or "SKU-"000: padding and literal text kept. */
function applyDigitFormat(digits: string, format: string): string {
  const tokens = formatTokens(format);
  const placeholders = tokens.filter((token) => !token.literal && /[0#?]/.test(token.text)).length;
  const usable = tokens.every((token) => token.literal || /[0#?,\s\-()/:+$]/.test(token.text));
  if (placeholders === 0 || !usable) return digits;
  let remaining = digits;
  let out = '';
  let seen = 0;
  for (let i = tokens.length - 1; i >= 0; i--) {
    const token = tokens[i]!;
    if (token.literal) {
      out = token.text + out;
      continue;
    }
    if (token.text === ',') continue;
    if (!/[0#?]/.test(token.text)) {
      out = token.text + out;
      continue;
    }
    seen++;
    if (seen === placeholders) {
      out = (remaining === '' && token.text === '0' ? '0' : remaining) + out;
      remaining = '';
    } else if (remaining !== '') {
      out = remaining.slice(-1) + out;
      remaining = remaining.slice(0, -1);
    } else if (token.text === '0') out = `0${out}`;
  }
  return out.trim();
}

/** A serial date as YYYY-MM-DD (with the time when it has one). */
function serialDateText(serial: number, date1904: boolean): string {
  // Day 0 of the 1900 system is 1899-12-30 once its leap-year mistake is allowed for.
  const epoch = date1904 ? Date.UTC(1904, 0, 1) : Date.UTC(1899, 11, 30);
  const date = new Date(epoch + Math.round(serial * 86_400_000));
  const day = `${date.getUTCFullYear()}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
  const seconds = date.getUTCHours() * 3600 + date.getUTCMinutes() * 60 + date.getUTCSeconds();
  return seconds === 0
    ? day
    : `${day} ${pad2(date.getUTCHours())}:${pad2(date.getUTCMinutes())}:${pad2(date.getUTCSeconds())}`;
}
