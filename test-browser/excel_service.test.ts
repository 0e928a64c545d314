/*
 * Runs the product export and import in a real browser, with SQLite in its worker and photos on
 * OPFS, then checks the two parts below them: the workbook jobs and the file dialogs. In the round
 * trip a fake dialog holds the exported bytes, which the test hands back as the picked file, and a
 * different shop id for each import keeps the rows apart in the one database all tests share. The
 * workbook tests run the same job in a worker and on this thread and compare the results. The
 * dialog tests swap the browser's abilities through an environment object, so every fallback can
 * be reached without a real picker.
 */
import type * as ExcelJS from 'exceljs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { BrowserFileDialogs, type BrowserFileDialogsEnv } from '../src/platform/file_dialogs/browser';
import { FakeFileDialogs } from '../src/platform/file_dialogs/fake';
import { OpfsFiles } from '../src/platform/files/opfs';
import { openBrowserConnection } from '../src/platform/sqlite/browser';
import { DatabaseHelper } from '../src/services/database_helper';
import { SpreadsheetReadError } from '../src/services/excel_reader';
import { PRODUCT_COLUMNS } from '../src/services/excel_rows';
import { ExcelService } from '../src/services/excel_service';
import { inThreadWorkbooks, type WorkbookJobs, workerWorkbooks } from '../src/services/excel_workbook';
import { SessionService } from '../src/services/session_service';
import { SettingsService } from '../src/services/settings_service';

/**
 * Names both the SQLite pool folder and the OPFS photo folder, so that a run does not meet what an
 * earlier one left behind.
 */
const run = Date.now();

// The session stays on shop-1 as admin even while the import test fills shop-2 and shop-3: the
// rows land in the shop passed as argument.
beforeEach(() => {
  SessionService.shopId = 'shop-1';
  SessionService.role = 'admin';
});

// The session and the export service's dependencies are held statically, so what one test sets
// would otherwise reach the next.
afterEach(() => {
  ExcelService.resetForTests();
  SessionService.clear();
});

let helper: DatabaseHelper;

beforeAll(
  async () => {
    helper = new DatabaseHelper({
      connectionFactory: (name) => openBrowserConnection(name, { poolDirectory: `.test-excel-${run}` }),
    });
    // Waiting here puts the cost of opening the database under this hook's 60 seconds instead of
    // the first test's own limit. The import below does the same for the workbook library, whose
    // later imports resolve from the module cache.
    await helper.database;
    await import('exceljs');
  },
  // A new worker's SQLite and its tables, and the workbook library, take seconds while other files run.
  60_000,
);

afterAll(async () => {
  await helper.closeForTests();
});

test('products go out to a workbook and come back in, photos and all, on OPFS in the worker', async () => {
  const folderName = `documents-test-excel-${run}`;
  const files = new OpfsFiles(folderName);
  const dialogs = new FakeFileDialogs();
  ExcelService.setDeps({ database: () => helper, files: () => files, fileDialogs: () => dialogs });
  try {
    await files.createDirectory('/documents/product_images');
    // Three bytes are enough for a photo: the test only compares them and never decodes an image.
    await files.writeFile('/documents/product_images/prod_1.jpg', new Uint8Array([1, 2, 3]));
    const drinks = await helper.insertCategory({ name: 'পানীয়', shopId: 'shop-1', taxPercent: 5 });
    // The leading zeros of 00123 would be lost if the barcode went through the workbook as a
    // number; the query after the import expects them back.
    await helper.insertProduct({
      barcode: '00123',
      buyingPrice: 1.25,
      categoryId: drinks,
      imagePath: '/documents/product_images/prod_1.jpg',
      name: 'চা',
      price: 1.5,
      shopId: 'shop-1',
      stock: 12,
    });
    // No barcode, category or photo, so the round trip also has to bring empty cells back as null.
    await helper.insertProduct({ buyingPrice: 0.5, name: 'Bread', price: 0.75, shopId: 'shop-1', stock: 4 });

    expect(await ExcelService.exportProducts('shop-1')).toBe('Downloads/moravelpos_products.xlsx');
    const module = await import('exceljs');
    // Depending on how the module is bundled, the library sits under default or is the namespace
    // itself.
    const excel = (module as { default?: typeof ExcelJS }).default ?? module;
    const workbook = new excel.Workbook();
    await workbook.xlsx.load(dialogs.lastSaved as unknown as ExcelJS.Buffer);
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['Products']);
    // One header row and two products.
    expect(workbook.getWorksheet('Products')?.rowCount).toBe(3);

    dialogs.pick = { name: 'moravelpos_products.xlsx', bytes: dialogs.lastSaved! };
    // Both rows count as added because shop-2 starts empty, and one category is created because
    // only the tea names one.
    expect(await ExcelService.importProducts('shop-2')).toBe(
      '2 products imported (2 added, 0 updated, 1 categories created).',
    );
    const db = await helper.database;
    // Ordered by id, the rows show the order of import: Bread comes first although it was stored
    // second in shop-1. The LEFT JOIN keeps it in the result without a category.
    expect(
      await db.query(
        `SELECT p.barcode, p.name, p.buying_price, p.price, p.stock, p.image_path, c.name AS category, c.tax_percent
         FROM pos_products p LEFT JOIN pos_categories c ON c.id = p.category_id WHERE p.shop_id = 'shop-2' ORDER BY p.id`,
      ),
    ).toEqual([
      {
        barcode: null,
        name: 'Bread',
        buying_price: 0.5,
        price: 0.75,
        stock: 4,
        image_path: null,
        category: null,
        tax_percent: null,
      },
      {
        barcode: '00123',
        name: 'চা',
        buying_price: 1.25,
        price: 1.5,
        stock: 12,
        image_path: '/documents/product_images/prod_1.jpg',
        category: 'পানীয়',
        tax_percent: 5,
      },
    ]);
    // The imported product names the same path as the exported one, so the photo must still be
    // there with its bytes unchanged.
    expect(await files.readFile('/documents/product_images/prod_1.jpg')).toEqual(new Uint8Array([1, 2, 3]));

    // In the worker too, a row the database refuses rolls back to its savepoint, new category and all.
    await db.execute(
      `CREATE TRIGGER test_refuse BEFORE INSERT ON pos_products WHEN NEW.name = 'Refused'
       BEGIN SELECT RAISE(ABORT, 'refused by the shop'); END`,
    );
    // The header is row 1, so the messages count from there: Good is row 2, Refused row 3, Bad row
    // 4 and After row 5.
    const mixed = new excel.Workbook();
    const sheet = mixed.addWorksheet('Sheet1');
    sheet.addRow(['Barcode', 'Name', 'Buying Price', 'Selling Price', 'Stock', 'Category', 'Category Tax %']);
    sheet.addRow(['1', 'Good', 1, 2, 3, 'Fresh', 4]);
    // This row is the first to name Ghost, with a tax of 4. When the trigger refuses the product,
    // the category created for it has to go as well.
    sheet.addRow(['2', 'Refused', 1, 2, 3, 'Ghost', 4]);
    sheet.addRow(['3', 'Bad', 1, 'abc', 3]);
    // Names Ghost again with a tax of 6. Reading 6 back, with two categories counted (Fresh and
    // Ghost), shows that the one from the refused row was undone.
    sheet.addRow(['4', 'After', 1, 2, 3, 'Ghost', 6]);
    dialogs.pick = { name: 'mixed.xlsx', bytes: new Uint8Array(await mixed.xlsx.writeBuffer()) };
    expect(await ExcelService.importProducts('shop-3')).toBe(
      '2 products imported (2 added, 0 updated, 2 categories created). 2 rows skipped: row 3: refused by the shop; ' +
        'row 4: "Selling Price" is not a number: "abc".',
    );
    expect(
      await db.query(
        `SELECT p.name, p.stock, c.name AS category, c.tax_percent FROM pos_products p
         LEFT JOIN pos_categories c ON c.id = p.category_id WHERE p.shop_id = 'shop-3' ORDER BY p.id`,
      ),
    ).toEqual([
      { name: 'Good', stock: 3, category: 'Fresh', tax_percent: 4 },
      { name: 'After', stock: 3, category: 'Ghost', tax_percent: 6 },
    ]);
  } finally {
    // Runs even when an assertion fails. An error from the removal is swallowed so that it cannot
    // hide the test's own failure.
    await (await navigator.storage.getDirectory()).removeEntry(folderName, { recursive: true }).catch(() => {});
  }
});

describe('the workbook worker', () => {
  let language = 'en';
  // The language is handed over as a function, so a test can change the variable after the jobs
  // are built. The URL is written inside the Worker call because Vite recognises a worker by that
  // form.
  const inWorker = workerWorkbooks(
    () => new Worker(new URL('../src/services/excel_worker.ts', import.meta.url), { type: 'module' }),
    () => language,
  );

  // The language lives in two places, the variable for the worker and the settings for this
  // thread, and both go back to English.
  afterEach(async () => {
    language = 'en';
    await SettingsService.setLanguage('en');
  });

  async function workbook(rows: unknown[][], sheetName = 'Products'): Promise<Uint8Array> {
    const module = await import('exceljs');
    const excel = (module as { default?: typeof ExcelJS }).default ?? module;
    const book = new excel.Workbook();
    const sheet = book.addWorksheet(sheetName);
    for (const row of rows) sheet.addRow(row);
    return new Uint8Array(await book.xlsx.writeBuffer());
  }

  /** Every line of a sheet, fetched in parts of `part`, or the refusal of the read. */
  async function read(jobs: WorkbookJobs, bytes: Uint8Array, part: number) {
    // A refusal becomes a plain object of class name and message, so that toEqual can compare
    // failures from either side just as it compares rows.
    try {
      const sheet = await jobs.readProducts(bytes);
      const lines = [];
      // The step is fixed, so the last request may ask for more lines than are left: with a total
      // of 20 and parts of 7 the starts are 0, 7 and 14, and the last has 6 to give.
      for (let start = 0; start < sheet.total; start += part) lines.push(...(await sheet.lines(start, part)));
      sheet.close();
      return { total: sheet.total, lines };
    } catch (error) {
      return { kind: (error as Error).constructor.name, message: (error as Error).message };
    }
  }

  const header = [...PRODUCT_COLUMNS];

  // Each case holds its title, a function that builds the workbook only when the test runs, and
  // the language for its messages.
  test.each<[string, () => Promise<Uint8Array>, string]>([
    [
      'rows read, rows skipped with their reasons, in parts',
      () =>
        workbook([
          header,
          ['0042', 'চা', 1.25, 2.5, 12, 'পানীয়', 5, ''],
          [123, 'Bread', '0,75', '১২৫', 4, '', '', ''],
          ['7', '', 1, 2, 3],
          ['8', 'Price', 1, 'abc', 3],
          [],
          ['9', 'Stock', 1, 2, 2.5],
          ...Array.from({ length: 30 }, (_, i) => [`B${i}`, `Item ${i}`, 1, 2, i]),
        ]),
      'en',
    ],
    [
      'a workbook without a header row',
      () =>
        workbook([
          ['a', 'b'],
          ['c', 'd'],
        ]),
      'fr',
    ],
    ['a sheet of another name among several', () => workbook([header], 'Stock'), 'en'],
    ['bytes that are no workbook', async () => new Uint8Array([80, 75, 3, 4, 1, 2, 3]), 'ar'],
    ['skipped rows worded in the page language', () => workbook([header, ['1', '', 1, 2, 3], ['2', 'Two', 'x']]), 'bn'],
  ])('%s: the worker gives the lines and refusals this thread gives', async (_case, make, code) => {
    // Both sides need the same language before reading: skipped rows and refusals are worded in
    // it, and a mismatch would make equal results look different.
    language = code;
    await SettingsService.setLanguage(code);
    const bytes = await make();
    const here = await read(inThreadWorkbooks, bytes, 7);
    expect(await read(inWorker, bytes, 7)).toEqual(here);
    // Cases that give rows have no kind; where the read was refused, it must be with the
    // spreadsheet error and not some unrelated failure.
    if ('kind' in here) expect(here.kind).toBe(SpreadsheetReadError.name);
  });

  test('the export written in the worker reads back as the one written here', async () => {
    const categories = [{ id: 1, name: 'পানীয়', tax_percent: 5 }];
    // The rows mix empty and filled cells, fractions and negative stock. Row 7, for example, has
    // barcode 007, buying price 1.75, price 7.5, stock -3 and no category, while row 0 has no
    // barcode and a stock of -10.
    const products = Array.from({ length: 200 }, (_, i) => ({
      barcode: i % 3 === 0 ? null : `00${i}`,
      name: `Product ${i}`,
      buying_price: i / 4,
      price: i + 0.5,
      stock: i - 10,
      category_id: i % 2 === 0 ? 1 : null,
      image_path: i === 5 ? '/documents/product_images/prod_5.jpg' : null,
    }));
    // Encodes anew at each call, so the two writers never share a buffer.
    const encoded = () => new TextEncoder().encode(JSON.stringify(products));
    const here = await inThreadWorkbooks.writeProducts(categories, encoded());
    const there = await inWorker.writeProducts(categories, encoded());
    // The rows read back are compared, not the files, since two workbooks can hold the same rows
    // in different bytes.
    expect(await read(inThreadWorkbooks, there, 50)).toEqual(await read(inThreadWorkbooks, here, 50));
    // Guards the comparison above, which would also pass if both files were refused or empty in
    // the same way.
    expect((await read(inThreadWorkbooks, there, 50)).total).toBe(200);
  });
});

describe('BrowserFileDialogs', () => {
  const bytes = new Uint8Array([80, 75, 3, 4]);
  const request = { fileName: 'moravelpos_products.xlsx', extensions: ['xlsx'], title: 'Export Products', bytes };
  const domError = (name: string) => new DOMException('refused', name);

  // The base has a recent tap but no picker and no share sheet, so env({}) is a browser with
  // neither and each test adds just the abilities it needs.
  function env(overrides: Partial<BrowserFileDialogsEnv>): BrowserFileDialogsEnv {
    return { document, hasUserActivation: () => true, ...overrides };
  }

  /** Catches the download link the dialogs click, and keeps the browser from downloading. */
  function catchDownloads(): { names: string[]; stop(): void } {
    const names: string[] = [];
    const listener = (event: MouseEvent) => {
      const link = event.target;
      if (link instanceof HTMLAnchorElement && link.download) {
        names.push(link.download);
        event.preventDefault();
      }
    };
    // Listening in the capture phase on the document sees the click before the link's own handlers
    // do. The removal must pass the same flag, or the listener would stay.
    document.addEventListener('click', listener, true);
    return { names, stop: () => document.removeEventListener('click', listener, true) };
  }

  test('the save picker writes the bytes to the chosen file, offering only .xlsx; a dismissed picker is null', async () => {
    const written: Uint8Array[] = [];
    let offered: unknown;
    const dialogs = new BrowserFileDialogs(
      env({
        showSaveFilePicker: async (options) => {
          offered = options;
          return {
            name: 'stock.xlsx',
            createWritable: async () => ({
              // void turns the number that push returns into undefined, as a write gives no value.
              write: async (data) => void written.push(data),
              close: async () => {},
              abort: async () => {},
            }),
          };
        },
      }),
    );
    expect(await dialogs.saveFile(request)).toBe('stock.xlsx');
    expect(written).toEqual([bytes]);
    expect(offered).toEqual({
      suggestedName: 'moravelpos_products.xlsx',
      excludeAcceptAllOption: true,
      types: [
        {
          description: 'XLSX',
          accept: { 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': ['.xlsx'] },
        },
      ],
    });

    // AbortError is how browsers report a picker the user closed, so it ends in null and not in an
    // exception.
    const dismissed = new BrowserFileDialogs(env({ showSaveFilePicker: () => Promise.reject(domError('AbortError')) }));
    expect(await dismissed.saveFile(request)).toBeNull();
  });

  test('a picker refused for want of a tap, or none at all, falls back to the share sheet, then a download', async () => {
    const shared: File[][] = [];
    const sharing = new BrowserFileDialogs(
      env({
        // Unlike a dismissal, a SecurityError does not end the save: the share sheet gets its turn
        // and the plain file name comes back.
        showSaveFilePicker: () => Promise.reject(domError('SecurityError')),
        canShare: () => true,
        share: async (data) => void shared.push(data.files),
      }),
    );
    expect(await sharing.saveFile(request)).toBe('moravelpos_products.xlsx');
    expect(shared.map((list) => list.map((file) => [file.name, file.type, file.size]))).toEqual([
      [['moravelpos_products.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 4]],
    ]);

    // Closing the share sheet is the user's answer too: the result is null, and no download
    // follows.
    const dismissedShare = new BrowserFileDialogs(
      env({ canShare: () => true, share: () => Promise.reject(domError('AbortError')) }),
    );
    expect(await dismissedShare.saveFile(request)).toBeNull();

    const downloads = catchDownloads();
    try {
      // A share refused with NotAllowedError moves on to the download, whose result carries the
      // Downloads/ prefix. The empty environment after it goes there directly, so two names are
      // caught.
      const staleTap = new BrowserFileDialogs(
        env({ canShare: () => true, share: () => Promise.reject(domError('NotAllowedError')) }),
      );
      expect(await staleTap.saveFile(request)).toBe('Downloads/moravelpos_products.xlsx');
      expect(await new BrowserFileDialogs(env({})).saveFile(request)).toBe('Downloads/moravelpos_products.xlsx');
      expect(downloads.names).toEqual(['moravelpos_products.xlsx', 'moravelpos_products.xlsx']);
    } finally {
      downloads.stop();
    }
  });

  test('the open picker gives the chosen file; a dismissed one is null', async () => {
    const file = new File([bytes], 'products.xlsx');
    const dialogs = new BrowserFileDialogs(env({ showOpenFilePicker: async () => [{ getFile: async () => file }] }));
    expect(await dialogs.openFile({ extensions: ['xlsx'] })).toEqual({ name: 'products.xlsx', bytes, size: 4 });
    const dismissed = new BrowserFileDialogs(env({ showOpenFilePicker: () => Promise.reject(domError('AbortError')) }));
    expect(await dismissed.openFile({ extensions: ['xlsx'] })).toBeNull();

    // A file over the limit is not read: its size comes, its bytes do not.
    let read = false;
    const large = new File([new Uint8Array(10)], 'film.xlsx');
    // Replaced on this one file to notice a read: with 10 bytes against a limit of 4, the size
    // alone must decide.
    large.arrayBuffer = async () => {
      read = true;
      return new ArrayBuffer(10);
    };
    const limited = new BrowserFileDialogs(env({ showOpenFilePicker: async () => [{ getFile: async () => large }] }));
    expect(await limited.openFile({ extensions: ['xlsx'], maxBytes: 4 })).toEqual({
      name: 'film.xlsx',
      bytes: new Uint8Array(0),
      size: 10,
    });
    expect(read).toBe(false);
  });

  test('without a picker a file input opens: its file, or null when cancelled; without a tap a clear failure', async () => {
    const dialogs = new BrowserFileDialogs(env({}));
    // Looked up afresh at each use, because every openFile call puts its own input in the document
    // and takes it out when done.
    const input = () => document.querySelector<HTMLInputElement>('input[type=file]')!;

    // Not awaited yet: the promise settles only after the change event sent below. The input must
    // be in the document as soon as the call returns, since the next line reads it at once.
    const picking = dialogs.openFile({ extensions: ['xlsx'] });
    expect(input().accept).toBe('.xlsx,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    // A script cannot construct a FileList itself, so one is borrowed from a DataTransfer. Setting
    // files fires no event, hence the change sent by hand.
    const chosen = new DataTransfer();
    chosen.items.add(new File([bytes], 'products.xlsx'));
    input().files = chosen.files;
    input().dispatchEvent(new Event('change'));
    expect(await picking).toEqual({ name: 'products.xlsx', bytes, size: 4 });
    expect(document.querySelector('input[type=file]')).toBeNull();

    const cancelling = dialogs.openFile({ extensions: ['xlsx'] });
    input().dispatchEvent(new Event('cancel'));
    expect(await cancelling).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();

    // With no recent tap the call has to reject with a message for the user, as a browser would
    // not open the input's dialog and the promise could wait for ever.
    const untapped = new BrowserFileDialogs(env({ hasUserActivation: () => false }));
    await expect(untapped.openFile({ extensions: ['xlsx'] })).rejects.toThrow(
      'The file dialog opens only right after a tap. Please try again.',
    );
  });
});
