// How long a products sheet takes to import into a fresh shop database in the browser.

import type * as ExcelJS from 'exceljs';
import { afterAll, test } from 'vitest';
import { FakeFileDialogs } from '../src/platform/file_dialogs/fake';
import { OpfsFiles } from '../src/platform/files/opfs';
import { openBrowserConnection } from '../src/platform/sqlite/browser';
import { DatabaseHelper } from '../src/services/database_helper';
import { readSheet } from '../src/services/excel_reader';
import { chooseProductsSheet, sheetLines } from '../src/services/excel_rows';
import { ExcelService, PRODUCT_COLUMNS, PRODUCTS_SHEET } from '../src/services/excel_service';
import { SessionService } from '../src/services/session_service';
import { report } from './report';

const rowCount = 5_000;
const categoryCount = 20;
const shopId = 'bench-shop';

// ExcelService and SessionService hold their state statically, so it is reset here even when the
// test fails halfway.
afterAll(() => {
  ExcelService.resetForTests();
  SessionService.clear();
});

async function productsSheet(): Promise<Uint8Array> {
  const module = await import('exceljs');
  // Depending on how the bundler wraps the package, its exports sit under default or on the module
  // itself; both shapes are accepted.
  const excel = (module as { default?: typeof ExcelJS }).default ?? module;
  const workbook = new excel.Workbook();
  const sheet = workbook.addWorksheet(PRODUCTS_SHEET);
  sheet.addRow([...PRODUCT_COLUMNS]);
  for (let i = 1; i <= rowCount; i++) {
    // Prices run from 0.5 to 499.5: row 1 gets 1.5, row 500 gets 0.5.
    const price = (i % 500) + 0.5;
    // The values follow the order of PRODUCT_COLUMNS, which supplies the header row, so a change
    // to those columns needs the same change here. Row 1 gets barcode 8900000000001, the fifth
    // value 2 and 'Category 2'.
    sheet.addRow([
      `89${String(i).padStart(11, '0')}`,
      `Product ${String(i).padStart(6, '0')}`,
      price * 0.8,
      price,
      (i % 50) + 1,
      `Category ${(i % categoryCount) + 1}`,
      5,
      '',
    ]);
  }
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

test(`import of a ${rowCount.toLocaleString('en')}-row products sheet`, async () => {
  SessionService.shopId = shopId;
  SessionService.username = 'ann';
  SessionService.role = 'admin';
  const run = Date.now();
  const helper = new DatabaseHelper({
    connectionFactory: (name) => openBrowserConnection(name, { poolDirectory: `.bench-excel-${run}` }),
  });
  // Opens the database before any clock starts, so creating it is not charged to the import.
  await helper.database;
  const bytes = await productsSheet();
  const files = new OpfsFiles(`bench-excel-docs-${run}`);
  ExcelService.setDeps({
    database: () => helper,
    files: () => files,
    // The fake dialog returns the bytes from memory, so the import runs without anyone choosing a
    // file.
    fileDialogs: () => new FakeFileDialogs({ pick: { name: 'products.xlsx', bytes } }),
  });

  // Reads the same bytes once on their own and drops the result. The import below reads them
  // again, so its figure includes that work and the two must not be added up.
  const reading = performance.now();
  sheetLines(await readSheet(bytes, chooseProductsSheet));
  const readMs = performance.now() - reading;

  let progressCalls = 0;
  const started = performance.now();
  const message = await ExcelService.importProducts(shopId, { onProgress: () => void progressCalls++ });
  const ms = performance.now() - started;
  // Checks that all 5,000 rows were added, not merely that the call returned. A missing message
  // fails here too, because the optional call yields undefined.
  if (!message?.startsWith(`${rowCount} products imported (${rowCount} added`))
    throw new Error(`the import said "${message}"`);
  report(`import of ${rowCount.toLocaleString('en')} rows (${Math.round(bytes.length / 1024)} KiB sheet)`, ms, 'ms');
  report('import: per row', ms / rowCount, 'ms');
  report('import: reading the sheet (unzip, cells, values)', readMs, 'ms');
  // Demands at least two calls, so a single report at the end does not count as progress.
  if (progressCalls < 2) throw new Error('the import reported no progress');
  await helper.closeForTests();
}, 600_000);
