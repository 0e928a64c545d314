// The product spreadsheet: a shop's products out to an XLSX workbook and back in.
// exceljs is loaded on the first export or import only; it is large and nothing
// else needs it.

import type * as ExcelJS from 'exceljs';
import { sharedFileDialogs } from '../platform/file_dialogs/browser';
import type { FileDialogs } from '../platform/file_dialogs/file_dialogs';
import { type AppFs, PRODUCT_IMAGES_FOLDER } from '../platform/files/app_fs';
import { OpfsFiles } from '../platform/files/opfs';
import { joinPath, resolveDocumentPath } from '../platform/files/paths';
import type { Row } from '../platform/sqlite/connection';
import { AppTranslations } from './app_translations';
import { DatabaseHelper } from './database_helper';
import { checkProductRow, checkSpreadsheetSize } from './excel/spreadsheet_limits';
import { integerOrZero, numberOrZero, parseStrictInteger, parseStrictNumber } from './strict_number';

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
export const EXPORT_FILE_NAME = 'moravelpos_products.xlsx';

/** The product and category queries the spreadsheet uses. */
export type ExcelDatabase = Pick<
  DatabaseHelper,
  'getProducts' | 'getCategories' | 'insertCategory' | 'updateCategory' | 'insertProduct' | 'updateProduct'
>;

export interface ExcelServiceDeps {
  database: () => ExcelDatabase;
  /** The documents folder that photos are copied from and into. */
  files: () => AppFs;
  fileDialogs: () => FileDialogs;
}

/** The picked file is no XLSX workbook, or a damaged one; nothing was written. */
export class SpreadsheetReadError extends Error {
  constructor(cause: unknown) {
    super('The file could not be read as an XLSX spreadsheet: it is damaged or of another kind.', { cause });
    this.name = 'SpreadsheetReadError';
  }
}

let opfsFiles: AppFs | undefined;

function defaultDeps(): ExcelServiceDeps {
  return {
    database: () => DatabaseHelper.instance,
    files: () => (opfsFiles ??= new OpfsFiles()),
    fileDialogs: sharedFileDialogs,
  };
}

type ExcelModule = typeof ExcelJS;
let excelModule: Promise<ExcelModule> | undefined;

function loadExcel(): Promise<ExcelModule> {
  if (!excelModule) {
    const loading = import('exceljs').then((module) => (module as { default?: ExcelModule }).default ?? module);
    // A failed load (offline before the chunk was cached) is tried again next time.
    loading.catch(() => {
      if (excelModule === loading) excelModule = undefined;
    });
    excelModule = loading;
  }
  return excelModule;
}

/** One data row read from the sheet, before any write. */
interface SheetProduct {
  barcode: string;
  name: string;
  buyingPrice: number;
  price: number;
  stock: number;
  category: string;
  taxPercent: number;
  imagePath: string;
}

export class ExcelService {
  private static deps: ExcelServiceDeps = defaultDeps();

  /** Replaces some collaborators (tests). */
  static setDeps(deps: Partial<ExcelServiceDeps>): void {
    ExcelService.deps = { ...ExcelService.deps, ...deps };
  }

  /** Tests: the default collaborators, as at start. */
  static resetForTests(): void {
    ExcelService.deps = defaultDeps();
  }

  /** Where the user saved the shop's products, or null when the save was cancelled or nothing was encoded. */
  static async exportProducts(shopId: string): Promise<string | null> {
    const db = ExcelService.deps.database();
    const categories = await db.getCategories(shopId);
    const products = await db.getProducts(shopId);
    const categoryById = new Map<number, Row>();
    for (const category of categories) {
      const id = Number(category.id);
      if (!categoryById.has(id)) categoryById.set(id, category);
    }

    const excel = await loadExcel();
    const workbook = new excel.Workbook();
    const sheet = workbook.addWorksheet(PRODUCTS_SHEET);
    sheet.addRow([...PRODUCT_COLUMNS]);
    for (const product of products) {
      const category = product.category_id == null ? undefined : categoryById.get(Number(product.category_id));
      sheet.addRow([
        textOf(product.barcode),
        textOf(product.name),
        numberOrZero(product.buying_price),
        numberOrZero(product.price),
        integerOrZero(product.stock),
        category ? textOf(category.name) : '',
        category ? numberOrZero(category.tax_percent) : 0,
        textOf(product.image_path),
      ]);
    }
    const bytes = bytesOf(await workbook.xlsx.writeBuffer());
    if (bytes.length === 0) return null;

    return ExcelService.deps.fileDialogs().saveFile({
      fileName: EXPORT_FILE_NAME,
      extensions: ['xlsx'],
      title: AppTranslations.translate('export_products_dialog'),
      bytes,
    });
  }

  /**
   * Reads products from a picked workbook: categories are made or given the sheet's tax, products
   * found by barcode are updated and the others inserted, named photos are copied into the photo
   * folder. A file over the size limits, or a row with a negative or outsized value, is refused
   * before anything is written; after that each write stands alone, so a failure at a row keeps
   * what the earlier rows wrote.
   * Null when the user cancelled the dialog.
   */
  static async importProducts(shopId: string): Promise<string | null> {
    const picked = await ExcelService.deps.fileDialogs().openFile({ extensions: ['xlsx'] });
    if (!picked) return null;
    await checkSpreadsheetSize(picked.bytes);
    const workbook = await readWorkbook(picked.bytes);

    const db = ExcelService.deps.database();
    const categoryIds = new Map<string, number>();
    for (const category of await db.getCategories(shopId)) categoryIds.set(textOf(category.name), Number(category.id));
    const sheet = workbook.getWorksheet(PRODUCTS_SHEET);
    // Every row is checked before the first write, so a refused file leaves the shop as it was.
    const rows: SheetProduct[] = [];
    for (const { rowNumber, cells } of sheet ? dataRows(sheet) : []) {
      const row = sheetProduct(cells);
      if (!row) continue;
      checkProductRow(rowNumber, row);
      rows.push(row);
    }
    const productByBarcode = new Map<string, Row>();
    for (const product of await db.getProducts(shopId)) {
      const barcode = textOf(product.barcode);
      if (barcode !== '') productByBarcode.set(barcode, product);
    }
    const files = ExcelService.deps.files();
    const photoFolder = joinPath(await files.documentsDirectory(), PRODUCT_IMAGES_FOLDER);
    await files.createDirectory(photoFolder);

    let count = 0;
    for (const row of rows) {
      let categoryId: number | null = null;
      if (row.category !== '') {
        const known = categoryIds.get(row.category);
        if (known === undefined) {
          categoryId = await db.insertCategory({ name: row.category, shopId, taxPercent: row.taxPercent });
          categoryIds.set(row.category, categoryId);
        } else {
          await db.updateCategory({ id: known, name: row.category, taxPercent: row.taxPercent });
          categoryId = known;
        }
      }

      const photo = await copyPhoto(files, photoFolder, row.imagePath);

      const existing = row.barcode === '' ? undefined : productByBarcode.get(row.barcode);
      if (existing) {
        await db.updateProduct({
          barcode: row.barcode,
          buyingPrice: row.buyingPrice,
          categoryId,
          id: Number(existing.id),
          imagePath: photo ?? (existing.image_path == null ? null : textOf(existing.image_path)),
          name: row.name,
          price: row.price,
          stock: row.stock,
        });
      } else {
        await db.insertProduct({
          barcode: row.barcode === '' ? null : row.barcode,
          buyingPrice: row.buyingPrice,
          categoryId,
          imagePath: photo,
          name: row.name,
          price: row.price,
          shopId,
          stock: row.stock,
        });
      }
      count++;
    }
    return `${count} ${AppTranslations.translate('products_imported')}`;
  }
}

async function readWorkbook(bytes: Uint8Array): Promise<ExcelJS.Workbook> {
  const excel = await loadExcel();
  const workbook = new excel.Workbook();
  try {
    await workbook.xlsx.load(bytes as unknown as ExcelJS.Buffer);
  } catch (error) {
    throw new SpreadsheetReadError(error);
  }
  return workbook;
}

/** The texts of columns A to H of every row after the first (null: absent), with the row's number. */
function dataRows(sheet: ExcelJS.Worksheet): { rowNumber: number; cells: (string | null)[] }[] {
  // Every row counts as wide as the widest one, so "fewer than two cells" holds for all rows or none.
  const width = sheet.columnCount;
  if (width < 2) return [];
  const rows: { rowNumber: number; cells: (string | null)[] }[] = [];
  sheet.eachRow((row, rowNumber) => {
    if (rowNumber === 1) return;
    const values = row.values as readonly ExcelJS.CellValue[];
    const texts: (string | null)[] = [];
    for (let column = 1; column <= PRODUCT_COLUMNS.length; column++) {
      texts.push(column <= width ? cellText(values[column]) : null);
    }
    rows.push({ rowNumber, cells: texts });
  });
  return rows;
}

/** A row's values as the sheet means them; null for a row without a name. */
function sheetProduct(cells: readonly (string | null)[]): SheetProduct | null {
  const name = (cells[1] ?? '').trim();
  if (name === '') return null;
  return {
    barcode: (cells[0] ?? '').trim(),
    name,
    buyingPrice: decimalOrZero(cells[2]),
    price: decimalOrZero(cells[3]),
    stock: wholeOrZero(cells[4]),
    category: (cells[5] ?? '').trim(),
    taxPercent: decimalOrZero(cells[6]),
    imagePath: (cells[7] ?? '').trim(),
  };
}

function decimalOrZero(text: string | null | undefined): number {
  return text == null ? 0 : (parseStrictNumber(text) ?? 0);
}

function wholeOrZero(text: string | null | undefined): number {
  const value = text == null ? null : parseStrictInteger(text);
  return value !== null && Number.isSafeInteger(value) ? value + 0 : 0;
}

/**
 * The text of a cell's value as exceljs gives it: a number in its plain decimal form, a formula
 * as its cached result, rich text as its runs joined, a link as its text. Null: no value.
 */
function cellText(value: ExcelJS.CellValue | undefined): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof Date) return dateText(value);
  if ('formula' in value || 'sharedFormula' in value) return cellText(value.result);
  if ('richText' in value) return value.richText.map((run) => run.text).join('');
  if ('hyperlink' in value) return cellText(value.text as ExcelJS.CellValue);
  if ('error' in value) return value.error;
  return null;
}

// exceljs gives a date cell as the sheet's wall-clock time in UTC fields.
function dateText(date: Date): string | null {
  if (Number.isNaN(date.getTime())) return null;
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${String(date.getUTCFullYear()).padStart(4, '0')}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}`;
  const seconds = date.getUTCHours() * 3600 + date.getUTCMinutes() * 60 + date.getUTCSeconds();
  if (seconds === 0) return day;
  return `${day} ${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())}`;
}

/**
 * The photo a row names, copied into the photo folder under its own file name; null when the text
 * names no file inside the documents folder (web and data addresses, other folders, missing files).
 * A file already in the photo folder is used where it is.
 */
async function copyPhoto(files: AppFs, photoFolder: string, imagePath: string): Promise<string | null> {
  if (imagePath === '' || !(await files.exists(imagePath))) return null;
  const source = resolveDocumentPath(imagePath);
  const target = joinPath(photoFolder, source[source.length - 1]!);
  // Copying a file onto itself could empty it where the copy opens its target first.
  if (resolveDocumentPath(target).join('/') !== source.join('/')) await files.copyFile(imagePath, target);
  return target;
}

// exceljs answers with a Node Buffer (a view that may start inside a larger store) or its browser stand-in.
function bytesOf(encoded: unknown): Uint8Array {
  if (encoded instanceof Uint8Array) return new Uint8Array(encoded.buffer, encoded.byteOffset, encoded.byteLength);
  if (encoded instanceof ArrayBuffer) return new Uint8Array(encoded);
  return new Uint8Array(0);
}

function textOf(value: unknown): string {
  return value == null ? '' : String(value);
}
