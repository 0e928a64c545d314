// Limits a product spreadsheet is held to before any of it is written: the file's size,
// the size its parts inflate to (checked before the workbook is unpacked, so a small file
// that inflates to gigabytes is refused cheaply), and the values of its rows.

import { maxAmount } from '../money';

export const maxSpreadsheetBytes = 20 * 1024 * 1024;
export const maxInflatedBytes = 100 * 1024 * 1024;

const megabytes = (bytes: number) => Math.round(bytes / (1024 * 1024));

/** The spreadsheet is larger than the import takes; nothing was written. */
export class SpreadsheetTooLargeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SpreadsheetTooLargeError';
  }
}

/** A row holds a value no product may have; nothing was written. */
export class SpreadsheetValueError extends Error {
  constructor(
    readonly rowNumber: number,
    detail: string,
  ) {
    super(`Row ${rowNumber}: ${detail}`);
    this.name = 'SpreadsheetValueError';
  }
}

export interface SpreadsheetLimits {
  fileBytes: number;
  inflatedBytes: number;
}

interface ZipEntry {
  method: number;
  compressedSize: number;
  declaredSize: number;
  dataStart: number;
}

const u16 = (view: DataView, at: number) => view.getUint16(at, true);
const u32 = (view: DataView, at: number) => view.getUint32(at, true);

/** The entries of a ZIP file from its central directory; null when the bytes are no ZIP this can read. */
function zipEntries(bytes: Uint8Array): ZipEntry[] | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = -1;
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 0xffff); at--) {
    if (u32(view, at) === 0x06054b50) {
      end = at;
      break;
    }
  }
  if (end < 0) return null;
  const count = u16(view, end + 10);
  let at = u32(view, end + 16);
  const entries: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (at + 46 > bytes.length || u32(view, at) !== 0x02014b50) return null;
    const local = u32(view, at + 42);
    if (local + 30 > bytes.length || u32(view, local) !== 0x04034b50) return null;
    entries.push({
      method: u16(view, at + 10),
      compressedSize: u32(view, at + 20),
      declaredSize: u32(view, at + 24),
      dataStart: local + 30 + u16(view, local + 26) + u16(view, local + 28),
    });
    at += 46 + u16(view, at + 28) + u16(view, at + 30) + u16(view, at + 32);
  }
  return entries;
}

/** Bytes the entry inflates to, counted without keeping them; stops once past `budget`. */
async function inflatedSize(bytes: Uint8Array, entry: ZipEntry, budget: number): Promise<number> {
  const data = bytes.slice(entry.dataStart, entry.dataStart + entry.compressedSize);
  if (entry.method === 0) return data.length;
  const reader = new Blob([data]).stream().pipeThrough(new DecompressionStream('deflate-raw')).getReader();
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return total;
    total += value.length;
    if (total > budget) {
      await reader.cancel().catch(() => undefined);
      return total;
    }
  }
}

/**
 * Refuses a spreadsheet over `fileBytes`, or one whose parts inflate past `inflatedBytes`.
 * The sizes a file declares may be false, so the parts are inflated here with a counter;
 * bytes that are no readable ZIP are left for the workbook reader to report.
 */
export async function checkSpreadsheetSize(
  bytes: Uint8Array,
  limits: SpreadsheetLimits = { fileBytes: maxSpreadsheetBytes, inflatedBytes: maxInflatedBytes },
): Promise<void> {
  if (bytes.length > limits.fileBytes) {
    throw new SpreadsheetTooLargeError(`The spreadsheet is larger than ${megabytes(limits.fileBytes)} MB.`);
  }
  const tooLarge = () =>
    new SpreadsheetTooLargeError(
      `The spreadsheet unpacks to more than ${megabytes(limits.inflatedBytes)} MB; split it into smaller files.`,
    );
  const entries = zipEntries(bytes);
  if (!entries) return;
  // ZIP64 entries mark their sizes so; a workbook that needs them is far past the limit.
  if (entries.some((entry) => entry.declaredSize === 0xffffffff || entry.compressedSize === 0xffffffff)) {
    throw tooLarge();
  }
  if (entries.reduce((sum, entry) => sum + entry.declaredSize, 0) > limits.inflatedBytes) throw tooLarge();
  let inflated = 0;
  for (const entry of entries) {
    try {
      inflated += await inflatedSize(bytes, entry, limits.inflatedBytes - inflated);
    } catch {
      return;
    }
    if (inflated > limits.inflatedBytes) throw tooLarge();
  }
}

export interface ProductRowValues {
  buyingPrice: number;
  price: number;
  stock: number;
  taxPercent: number;
}

const valueColumns: readonly [keyof ProductRowValues, string][] = [
  ['buyingPrice', 'Buying Price'],
  ['price', 'Selling Price'],
  ['stock', 'Stock'],
  ['taxPercent', 'Category Tax %'],
];

/** Refuses a negative price, stock or tax, and any of them over the amount ceiling, naming the row. */
export function checkProductRow(rowNumber: number, values: ProductRowValues): void {
  for (const [key, column] of valueColumns) {
    const value = values[key];
    if (value < 0) throw new SpreadsheetValueError(rowNumber, `${column} must not be negative (${value}).`);
    if (value > maxAmount) {
      throw new SpreadsheetValueError(rowNumber, `${column} must not be above ${maxAmount} (${value}).`);
    }
  }
}
