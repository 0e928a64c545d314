// The product spreadsheet: a shop's products out to an XLSX workbook and back in.
// The workbook is read and written by excel_workbook, in a worker of its own; this
// service finds the products, copies the photos and writes the rows.

import { sharedFileDialogs } from '../platform/file_dialogs/browser';
import type { FileDialogs } from '../platform/file_dialogs/file_dialogs';
import { type AppFs, PRODUCT_IMAGES_FOLDER } from '../platform/files/app_fs';
import { OpfsFiles } from '../platform/files/opfs';
import { joinPath, resolveDocumentPath } from '../platform/files/paths';
import { AppTranslations } from './app_translations';
import type { ImportProductRow, ImportRowOutcome } from './database/product_import';
import { DatabaseHelper } from './database_helper';
import { DbRuleException } from './db_rule_exception';
import { fileTooLarge, importText, MAX_SPREADSHEET_BYTES, SpreadsheetReadError } from './excel_reader';
import { PRODUCT_COLUMNS, PRODUCTS_SHEET, type SheetProduct } from './excel_rows';
import { inThreadWorkbooks, type ProductSheet, type WorkbookJobs, workerWorkbooks } from './excel_workbook';
import { ruleExceptionMessage } from './rule_messages';
import { SettingsService } from './settings_service';

export { PRODUCT_COLUMNS, PRODUCTS_SHEET, SpreadsheetReadError };
export const EXPORT_FILE_NAME = 'moravelpos_products.xlsx';

/** The product and category queries the spreadsheet uses. */
export type ExcelDatabase = Pick<
  DatabaseHelper,
  'getProductExport' | 'getCategories' | '_requirePermission' | 'productImportStart' | 'applyProductImportBatch'
>;

export interface ExcelServiceDeps {
  database: () => ExcelDatabase;
  /** The documents folder that photos are copied from and into. */
  files: () => AppFs;
  fileDialogs: () => FileDialogs;
  /** Where the workbooks are read and written: a worker of their own in the app. */
  workbooks: () => WorkbookJobs;
  /** Rows per transaction of an import; a crash keeps the transactions already committed. */
  importBatchRows: number;
}

export interface ImportOptions {
  /** Called as the rows are written: rows done of all data rows, first with 0 and last with all. */
  onProgress?: (done: number, total: number) => void;
}

/** The import stopped part way (the database failed); the rows before it are kept, as the message says. */
export class ImportInterruptedError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ImportInterruptedError';
  }
}

const IMPORT_BATCH_ROWS = 500;

/** How many skipped rows the result names before it only counts the rest. */
const SKIPPED_ROWS_NAMED = 5;

let opfsFiles: AppFs | undefined;
let threadWorkbooks: WorkbookJobs | undefined;

/** The workbook worker where the platform has workers, else this thread. */
function defaultWorkbooks(): WorkbookJobs {
  if (typeof Worker === 'undefined') return inThreadWorkbooks;
  threadWorkbooks ??= workerWorkbooks(
    () => new Worker(new URL('./excel_worker.ts', import.meta.url), { type: 'module', name: 'moravelpos-workbook' }),
    () => SettingsService.language,
  );
  return threadWorkbooks;
}

function defaultDeps(): ExcelServiceDeps {
  return {
    database: () => DatabaseHelper.instance,
    files: () => (opfsFiles ??= new OpfsFiles()),
    fileDialogs: sharedFileDialogs,
    workbooks: defaultWorkbooks,
    importBatchRows: IMPORT_BATCH_ROWS,
  };
}

/** What an import did, for its result text. */
interface ImportTally {
  added: number;
  updated: number;
  categoriesCreated: number;
  skipped: { rowNumber: number; reason: string }[];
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
    const products = await db.getProductExport(shopId);
    const bytes = await ExcelService.deps.workbooks().writeProducts(categories, products);
    if (bytes.length === 0) return null;

    return ExcelService.deps.fileDialogs().saveFile({
      fileName: EXPORT_FILE_NAME,
      extensions: ['xlsx'],
      title: AppTranslations.translate('export_products_dialog'),
      bytes,
    });
  }

  /**
   * Reads products from a picked workbook: the header row says which column is which; products
   * found by barcode (or, without one, by their one name) are updated, the others inserted;
   * categories are made or given the sheet's tax; named photos are copied into the photo folder.
   * Rows that cannot be read or written are skipped and named in the result. A row that needs a
   * stock change the role may not make ends the import with that refusal thrown; the rows before
   * it stay imported. Null when the user cancelled the dialog. A workbook that cannot be used is
   * refused before anything is written.
   */
  static async importProducts(shopId: string, options: ImportOptions = {}): Promise<string | null> {
    const picked = await ExcelService.deps
      .fileDialogs()
      .openFile({ extensions: ['xlsx'], maxBytes: MAX_SPREADSHEET_BYTES });
    if (!picked) return null;
    if ((picked.size ?? picked.bytes.length) > MAX_SPREADSHEET_BYTES) throw fileTooLarge();
    // The bar shows from the pick on (with no count yet): a large sheet takes seconds to read.
    options.onProgress?.(0, 0);
    const sheet = await ExcelService.deps.workbooks().readProducts(picked.bytes);
    try {
      return await ExcelService.importSheet(shopId, sheet, options);
    } finally {
      sheet.close();
    }
  }

  private static async importSheet(shopId: string, sheet: ProductSheet, options: ImportOptions): Promise<string> {
    const total = sheet.total;
    options.onProgress?.(0, total);

    const db = ExcelService.deps.database();
    const mayChangeStock = await db._requirePermission(shopId, 'add_stock').then(
      () => true,
      (error: unknown) => {
        if (error instanceof DbRuleException) return false;
        throw error;
      },
    );
    const categoryIds = new Map<string, number>();
    for (const category of await db.getCategories(shopId)) categoryIds.set(textOf(category.name), Number(category.id));
    // The products the sheet can name are those of the shop before any row is written.
    const targetsUpTo = await db.productImportStart();
    const files = ExcelService.deps.files();
    const photoFolder = joinPath(await files.documentsDirectory(), PRODUCT_IMAGES_FOLDER);
    await files.createDirectory(photoFolder);

    const tally: ImportTally = { added: 0, updated: 0, categoriesCreated: 0, skipped: [] };
    const perBatch = Math.max(1, ExcelService.deps.importBatchRows);
    for (let start = 0; start < total; start += perBatch) {
      const rows: ImportProductRow[] = [];
      for (const line of await sheet.lines(start, perBatch)) {
        if (!('product' in line)) {
          tally.skipped.push(line);
          continue;
        }
        try {
          rows.push(await importRow(line.product, files, photoFolder));
        } catch (error) {
          tally.skipped.push({
            rowNumber: line.product.rowNumber,
            reason: importText('import_photo_failed', { value: errorText(error) }),
          });
        }
      }
      let outcomes: ImportRowOutcome[] = [];
      let stoppedBy: DbRuleException | undefined;
      if (rows.length > 0) {
        try {
          const result = await db.applyProductImportBatch({ shopId, targetsUpTo, rows, categoryIds, mayChangeStock });
          outcomes = result.outcomes;
          stoppedBy = result.stoppedBy;
          tally.categoriesCreated += result.categoriesCreated;
        } catch (error) {
          throw new ImportInterruptedError(
            importText('import_stopped', {
              from: String(rows[0]!.rowNumber),
              to: String(rows.at(-1)!.rowNumber),
              error: errorText(error).replace(/\.$/, ''),
              result: importResultText(tally),
            }),
            { cause: error },
          );
        }
      }
      for (const outcome of outcomes) {
        if ('error' in outcome) tally.skipped.push({ rowNumber: outcome.rowNumber, reason: errorText(outcome.error) });
        else if (outcome.outcome === 'added') tally.added++;
        else tally.updated++;
      }
      if (stoppedBy) throw stoppedBy;
      options.onProgress?.(Math.min(total, start + perBatch), total);
    }
    return importResultText(tally);
  }
}

/** The row as it is written, its photo copied in; the database finds the product it updates. */
async function importRow(product: SheetProduct, files: AppFs, photoFolder: string): Promise<ImportProductRow> {
  return {
    rowNumber: product.rowNumber,
    productId: null,
    barcode: product.barcode === '' ? null : product.barcode,
    name: product.name,
    buyingPrice: product.buyingPrice,
    price: product.price,
    stock: product.stock,
    category: product.category === '' ? null : product.category,
    taxPercent: product.taxPercent,
    imagePath: await copyPhoto(files, photoFolder, product.imagePath),
  };
}

function errorText(error: unknown): string {
  if (error instanceof DbRuleException) return ruleExceptionMessage(error);
  const text = error instanceof Error ? error.message : String(error);
  // The browser's engine puts its result code before the message; the person importing needs the message.
  return text.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
}

/** "12 products imported (3 added, 9 updated, 1 categories created)." and the rows skipped, the first few named. */
function importResultText(tally: ImportTally): string {
  const tr = AppTranslations.translate;
  let text =
    `${tally.added + tally.updated} ${tr('products_imported')} (${tally.added} ${tr('import_added')}, ` +
    `${tally.updated} ${tr('import_updated')}, ${tally.categoriesCreated} ${tr('import_categories_created')}).`;
  if (tally.skipped.length > 0) {
    const skipped = [...tally.skipped].sort((a, b) => a.rowNumber - b.rowNumber);
    const named = skipped
      .slice(0, SKIPPED_ROWS_NAMED)
      .map((row) => `${tr('import_row')} ${row.rowNumber}: ${row.reason}`);
    const rest = skipped.length - named.length;
    text += ` ${skipped.length} ${tr('import_rows_skipped')}: ${named.join('; ')}`;
    text += rest > 0 ? `; +${rest} ${tr('import_more')}.` : text.endsWith('.') ? '' : '.';
  }
  return text;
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

function textOf(value: unknown): string {
  return value == null ? '' : String(value);
}
