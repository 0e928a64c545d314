// The workbook work of the product spreadsheet: reading a picked file's products
// sheet into its lines, and writing the shop's products into an XLSX file. Both run
// in a worker of their own in the app (a sheet of 100,000 rows takes seconds and
// would freeze the page); the same code runs in the calling thread where there is
// no worker (Node tests). The lines cross in parts and the products as one encoded
// text, so no message takes the page long to receive either.

import type * as ExcelJS from 'exceljs';
import type { Row } from '../platform/sqlite/connection';
import { decodeProductExport } from './database/product_export';
import { readSheet, SpreadsheetReadError } from './excel_reader';
import { chooseProductsSheet, PRODUCT_COLUMNS, PRODUCTS_SHEET, type SheetLine, sheetLines } from './excel_rows';
import { integerOrZero, numberOrZero } from './strict_number';

/** The data lines of one picked workbook, fetched a part at a time. */
export interface ProductSheet {
  /** How many data lines the sheet holds (blank rows left out). */
  readonly total: number;
  /** Lines `start` to `start + count` (fewer at the end), in sheet order. */
  lines(start: number, count: number): Promise<SheetLine[]>;
  /** Lets go of the lines. */
  close(): void;
}

export interface WorkbookJobs {
  /** Reads the products sheet of an XLSX file; a workbook that cannot be used throws `SpreadsheetReadError`. */
  readProducts(bytes: Uint8Array): Promise<ProductSheet>;
  /**
   * The products workbook of `products` (an encoded export, see product_export) whose
   * category column names the shop's `categories`; empty when nothing could be encoded.
   */
  writeProducts(categories: readonly Row[], products: Uint8Array): Promise<Uint8Array>;
}

type ExcelModule = typeof ExcelJS;
let excelModule: Promise<ExcelModule> | undefined;

/** exceljs, loaded on the first export only: it is large and nothing else needs it. */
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

function textOf(value: unknown): string {
  return value == null ? '' : String(value);
}

// exceljs answers with a Node Buffer (a view that may start inside a larger store) or its browser stand-in.
function bytesOf(encoded: unknown): Uint8Array {
  if (encoded instanceof Uint8Array) return new Uint8Array(encoded.buffer, encoded.byteOffset, encoded.byteLength);
  if (encoded instanceof ArrayBuffer) return new Uint8Array(encoded);
  return new Uint8Array(0);
}

/** The work done where it is called. */
export const inThreadWorkbooks: WorkbookJobs = {
  async readProducts(bytes) {
    const lines = sheetLines(await readSheet(bytes, chooseProductsSheet));
    return {
      total: lines.length,
      lines: async (start, count) => lines.slice(start, start + count),
      close: () => {
        lines.length = 0;
      },
    };
  },

  async writeProducts(categories, products) {
    const categoryById = new Map<number, Row>();
    for (const category of categories) {
      const id = Number(category.id);
      if (!categoryById.has(id)) categoryById.set(id, category);
    }
    const excel = await loadExcel();
    const workbook = new excel.Workbook();
    const sheet = workbook.addWorksheet(PRODUCTS_SHEET);
    // A barcode typed into a new row stays text, so its leading zeros stay.
    sheet.getColumn(1).numFmt = '@';
    sheet.addRow([...PRODUCT_COLUMNS]);
    for (const product of decodeProductExport(products)) {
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
    return bytesOf(await workbook.xlsx.writeBuffer());
  },
};

// ---- The workbook worker's messages ----

export type WorkbookRequest =
  | { id: number; op: 'read'; bytes: Uint8Array; language: string }
  | { id: number; op: 'lines'; start: number; count: number }
  | { id: number; op: 'write'; categories: readonly Row[]; products: Uint8Array };

export type WorkbookAnswer =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: { name: string; message: string } };

type Body = WorkbookRequest extends infer R ? (R extends WorkbookRequest ? Omit<R, 'id'> : never) : never;

/** One job's worker, ended when the job is. */
class WorkbookWorker {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private ended = false;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkbookAnswer>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.result);
      else waiting.reject(answerError(answer.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`The workbook worker failed: ${event.message || 'unknown error'}`));
    };
  }

  send(body: Body, transfer: Transferable[] = []): Promise<unknown> {
    if (this.ended) return Promise.reject(new Error('The workbook worker has ended.'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id }, transfer);
    });
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.worker.terminate();
    this.fail(new Error('The workbook worker has ended.'));
  }

  private fail(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

/** A failure as it left the worker: the read's own refusal keeps its kind, so the screens word it the same. */
function answerError(error: { name: string; message: string }): Error {
  if (error.name === 'SpreadsheetReadError') return new SpreadsheetReadError(error.message);
  const failure = new Error(error.message);
  failure.name = error.name;
  return failure;
}

/** The work done in a worker of its own for each job; `language` words the read's texts as the page would. */
export function workerWorkbooks(startWorker: () => Worker, language: () => string): WorkbookJobs {
  return {
    async readProducts(bytes) {
      const worker = new WorkbookWorker(startWorker());
      try {
        // The file's bytes move to the worker: the page keeps no second copy.
        const copy = bytes.slice();
        const total = (await worker.send({ op: 'read', bytes: copy, language: language() }, [copy.buffer])) as number;
        return {
          total,
          lines: async (start, count) => (await worker.send({ op: 'lines', start, count })) as SheetLine[],
          close: () => worker.end(),
        };
      } catch (error) {
        worker.end();
        throw error;
      }
    },

    async writeProducts(categories, products) {
      const worker = new WorkbookWorker(startWorker());
      try {
        const copy = products.slice();
        return (await worker.send({ op: 'write', categories, products: copy }, [copy.buffer])) as Uint8Array;
      } finally {
        worker.end();
      }
    },
  };
}
