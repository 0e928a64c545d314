/*
 * Exports a shop's products to an XLSX sheet and imports sheets back, against a SQLite test
 * database, real files in a temporary folder and a fake file dialog. A test calls setUp first,
 * which hands these to the static ExcelService; it then puts bytes in the dialog's `pick`, runs
 * the import, and compares the returned message, the database rows and the files on disk. Exported
 * bytes are taken back from the dialog and read again. Sheets come from exceljs, from a small zip
 * writer for XML spelt out by hand, or from stored fixture files. Session and service state is
 * static and shared between tests, so it is reset around each one.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateRawSync } from 'node:zlib';
import type * as ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, onTestFinished, test } from 'vitest';
import { FakeFileDialogs } from '../src/platform/file_dialogs/fake';
import type { AppFs } from '../src/platform/files/app_fs';
import { NodeFiles } from '../src/platform/files/node';
import { MemoryPreferences } from '../src/platform/preferences/memory';
import type { Row, SqlConnection } from '../src/platform/sqlite/connection';
import type { DatabaseHelper } from '../src/services/database_helper';
import { DbRuleException } from '../src/services/db_rule_exception';
import { MAX_SPREADSHEET_BYTES, readSheet } from '../src/services/excel_reader';
import { chooseProductsSheet, plainDecimal, sheetLines, sheetNumber } from '../src/services/excel_rows';
import {
  EXPORT_FILE_NAME,
  ExcelService,
  ImportInterruptedError,
  PRODUCT_COLUMNS,
  SpreadsheetReadError,
} from '../src/services/excel_service';
import { ruleExceptionMessage } from '../src/services/rule_messages';
import { SessionService } from '../src/services/session_service';
import { SettingsService } from '../src/services/settings_service';
import { resetStaticState } from './helpers/static_state';
import { openTestDatabase } from './helpers/test_database';

const shop = 'shop-1';
const photo = (...values: number[]) => new Uint8Array(values);

/**
 * exceljs is loaded on first use. Depending on how the module is wrapped, its exports sit under
 * `default` or on the module itself, so both shapes are accepted.
 */
async function excel(): Promise<typeof ExcelJS> {
  const module = await import('exceljs');
  return (module as { default?: typeof ExcelJS }).default ?? module;
}

interface Fixture {
  /**
   * `helper` and `db` reach the same database: tests seed through the helper and check the tables,
   * or add triggers, through the raw connection.
   */
  helper: DatabaseHelper;
  db: SqlConnection;
  dialogs: FakeFileDialogs;
  files: AppFs;
  /** The real folder behind "/documents". */
  documents: string;
  /** A folder beside it, which no sheet may reach. */
  outside: string;
}

/**
 * Gives a test its own database, folders and dialog, and must run before the service is used. It
 * registers its cleanup with onTestFinished, so it can only be called from inside a running test.
 * `files` lets a test wrap the file layer; it receives the real documents path, which is known
 * only here.
 */
async function setUp(files?: (documents: string) => AppFs): Promise<Fixture> {
  const { helper, db } = await openTestDatabase();
  const root = mkdtempSync(join(tmpdir(), 'moravelpos-docs-'));
  onTestFinished(() => rmSync(root, { recursive: true, force: true }));
  const documents = join(root, 'documents');
  const outside = join(root, 'outside');
  // Only `outside` is created by this call. `documents` is left to whatever first writes there,
  // which lets a test check that the import makes the photo folder itself.
  mkdirSync(outside);
  const fixture: Fixture = {
    helper,
    db,
    dialogs: new FakeFileDialogs(),
    files: files ? files(documents) : new NodeFiles(documents),
    documents,
    outside,
  };
  // The getters read `fixture` at the moment the service asks, so a later change to this object's
  // dialogs or files is seen by the service.
  ExcelService.setDeps({ database: () => helper, files: () => fixture.files, fileDialogs: () => fixture.dialogs });
  return fixture;
}

// The reset comes first, otherwise it could wipe the session values set after it. Tests run as an
// admin of shop-1 unless they change the role themselves.
beforeEach(() => {
  resetStaticState();
  SessionService.shopId = shop;
  SessionService.username = 'ann';
  SessionService.role = 'admin';
});

// Tests replace dependencies and the number of rows per transaction through setDeps, so the
// service is reset after each test to keep a setting such as 2 rows per transaction from reaching
// the next one.
afterEach(() => {
  ExcelService.resetForTests();
});

/**
 * The left join keeps products without a category, with `category` null. Ordering by id gives the
 * order of insertion, so after an import the new rows stand in sheet order.
 */
async function products(db: SqlConnection, shopId = shop): Promise<Row[]> {
  return db.query(
    `SELECT p.id, p.barcode, p.name, p.buying_price, p.price, p.stock, c.name AS category, p.image_path
     FROM pos_products p LEFT JOIN pos_categories c ON c.id = p.category_id WHERE p.shop_id = ? ORDER BY p.id`,
    [shopId],
  );
}

/**
 * Creation order by id, which lets tests see not only which categories an import made but which
 * row made them first.
 */
async function categories(db: SqlConnection, shopId = shop): Promise<Row[]> {
  return db.query('SELECT name, tax_percent FROM pos_categories WHERE shop_id = ? ORDER BY id', [shopId]);
}

/**
 * Array index i becomes sheet row i + 1, so with the header at index 0 the first product is on row
 * 2. The row numbers in the expected "rows skipped" messages count this way. An empty array leaves
 * a blank row that still takes a number.
 */
async function workbookBytes(rows: ExcelJS.CellValue[][], sheetName = 'Products'): Promise<Uint8Array> {
  const workbook = new (await excel()).Workbook();
  const sheet = workbook.addWorksheet(sheetName);
  for (const row of rows) sheet.addRow(row);
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

/**
 * Stands in for the user picking a file: the fake dialog returns `pick` when the service asks for
 * one. Resolves to the result message, or to null when the dialog is cancelled.
 */
async function importSheet(fixture: Fixture, bytes: Uint8Array, shopId = shop): Promise<string | null> {
  fixture.dialogs.pick = { name: 'products.xlsx', bytes };
  return ExcelService.importProducts(shopId);
}

/**
 * A mutable copy of the exported column names, in export order. Rows below it may be shorter;
 * cells left off the end count as absent.
 */
const header = [...PRODUCT_COLUMNS];

// ---- An XLSX written by hand, laid out as other programs write it: inline strings, no styles,
// formulas with cached results, gaps between rows. ----

function zip(entries: Record<string, string>): Uint8Array {
  // Each entry adds a local header, its name and its packed data to `locals`, and a directory
  // record to `centrals`. The archive is then all locals, the directory, and an end record that
  // says where the directory starts.
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, text] of Object.entries(entries)) {
    const data = Buffer.from(text, 'utf8');
    // Zip entries hold a bare deflate stream, so the raw variant is needed; the plain deflate call
    // would add a zlib header and checksum that a zip reader does not expect.
    const packed = deflateRawSync(data);
    const nameBytes = Buffer.from(name, 'utf8');
    // Writes the fields that both kinds of header hold in the same order: method, checksum, the
    // two sizes and the name length. The positions are those of the local header.
    const fields = (head: Buffer) => {
      head.writeUInt16LE(8, 8); // deflate
      // The checksum and the second size describe the unpacked text, while the first size is that
      // of the packed bytes. Swapping them gives an archive that readers reject.
      head.writeUInt32LE(crc32(data), 14);
      head.writeUInt32LE(packed.length, 18);
      head.writeUInt32LE(data.length, 22);
      head.writeUInt16LE(nameBytes.length, 26);
    };
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x21, 12);
    fields(local);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x21, 14);
    // In the directory record the shared fields sit two bytes later than in the local header,
    // because it has one more version field in front. subarray shares memory with `central`, so
    // writing at 8 in the view lands at 10 in the record.
    fields(central.subarray(2));
    // Must be written before `offset` moves on: it points at this entry's own local header. The
    // first entry gets 0.
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, packed);
    centrals.push(central, nameBytes);
    // Keeps the position of the next local header. With the 15-byte name "xl/workbook.xml" an
    // entry takes 30 + 15 + the packed length.
    offset += local.length + nameBytes.length + packed.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Object.keys(entries).length, 8);
  end.writeUInt16LE(Object.keys(entries).length, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop `offset` is the total size of the local part, which is exactly where the
  // directory begins.
  end.writeUInt32LE(offset, 16);
  return new Uint8Array(Buffer.concat([...locals, directory, end]));
}

/**
 * Wraps row XML in the smallest workbook the tests need, with one sheet called "Products" and no
 * styles or shared strings. `sheetData` goes in as it is, so callers must escape it themselves, as
 * in `&amp;` inside a formula. `dimension` is only what the sheet claims about its extent and need
 * not match the rows.
 */
function handWrittenXlsx(sheetData: string, dimension = 'A1:H10'): Uint8Array {
  const main = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
  const rel = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  // A reader finds the sheet by following the parts: the root relationships name the workbook, the
  // workbook's "rId1" is looked up in its own relationships, and that points to sheet1.xml. The
  // ids and paths in these strings have to agree.
  return zip({
    '[Content_Types].xml': `<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>`,
    '_rels/.rels': `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${rel}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    'xl/workbook.xml': `<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="${main}" xmlns:r="${rel}"><sheets><sheet name="Products" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    'xl/_rels/workbook.xml.rels': `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${rel}/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
    'xl/worksheets/sheet1.xml': `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="${main}"><dimension ref="${dimension}"/><sheetData>${sheetData}</sheetData></worksheet>`,
  });
}

/**
 * A text cell whose string sits in the cell itself. The preserve attribute keeps blanks at the
 * ends, so " Tea " reaches the importer untrimmed. The text is not escaped.
 */
const s = (ref: string, text: string) => `<c r="${ref}" t="inlineStr"><is><t xml:space="preserve">${text}</t></is></c>`;
/**
 * A number cell. The value is passed as a string so that its exact spelling, such as "1.0", ends
 * up in the file.
 */
const n = (ref: string, value: string) => `<c r="${ref}"><v>${value}</v></c>`;

describe('exportProducts', () => {
  test('writes one sheet "Products": the header, then each product in name order with typed cells', async () => {
    const f = await setUp();
    const drinks = await f.helper.insertCategory({ name: 'Drinks', shopId: shop, taxPercent: 5 });
    const snacks = await f.helper.insertCategory({ name: 'Snacks', shopId: shop, taxPercent: 7.5 });
    // This category and the product "Elsewhere" further down belong to shop-2; neither may show up
    // in the export of shop-1.
    await f.helper.insertCategory({ name: 'Other shop', shopId: 'shop-2', taxPercent: 1 });
    await f.helper.insertProduct({
      barcode: '00123',
      buyingPrice: 1.25,
      categoryId: drinks,
      imagePath: '/documents/product_images/prod_1.jpg',
      name: 'Cola',
      price: 1.5,
      shopId: shop,
      stock: 12,
    });
    await f.helper.insertProduct({
      barcode: '777',
      buyingPrice: 2,
      categoryId: snacks,
      name: 'Chips',
      price: 3,
      shopId: shop,
      stock: 3,
    });
    await f.helper.insertProduct({ buyingPrice: 0.5, name: 'bread', price: 0.75, shopId: shop, stock: 0 });
    await f.helper.insertProduct({ buyingPrice: 1, name: 'Elsewhere', price: 1, shopId: 'shop-2', stock: 0 });
    // Deleted after Chips was put in it and before the export, so Chips must come out with an
    // empty category and tax 0.
    await f.helper.deleteCategory(snacks);

    expect(await ExcelService.exportProducts(shop)).toBe(`Downloads/${EXPORT_FILE_NAME}`);
    const [save] = f.dialogs.saves;
    expect(save).toMatchObject({
      fileName: 'moravelpos_products.xlsx',
      extensions: ['xlsx'],
      title: 'Export Products',
    });

    const workbook = new (await excel()).Workbook();
    await workbook.xlsx.load(save!.bytes as unknown as ExcelJS.Buffer);
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['Products']);
    const sheet = workbook.getWorksheet('Products')!;
    const rows: ExcelJS.CellValue[][] = [];
    const types: number[][] = [];
    // exceljs counts cells from 1 and leaves index 0 of `values` empty, hence the slice. Types are
    // read by position for eight columns, so a cell missing from the file would show as a
    // different type.
    sheet.eachRow((row) => {
      rows.push((row.values as ExcelJS.CellValue[]).slice(1));
      types.push(Array.from({ length: 8 }, (_, i) => row.getCell(i + 1).type));
    });
    // Name order here compares character codes, capitals first, so "bread" follows "Cola". Missing
    // texts are written as empty strings and a missing tax as 0.
    expect(rows).toEqual([
      header,
      ['777', 'Chips', 2, 3, 3, '', 0, ''],
      ['00123', 'Cola', 1.25, 1.5, 12, 'Drinks', 5, '/documents/product_images/prod_1.jpg'],
      ['', 'bread', 0.5, 0.75, 0, '', 0, ''],
    ]);
    // The barcode column is text-formatted, so a code typed into a new row keeps its leading zeros.
    expect([sheet.getColumn(1).numFmt, sheet.getRow(2).getCell(1).numFmt]).toEqual(['@', '@']);
    const { String: text, Number: number } = (await excel()).ValueType;
    // The header is left out since its cells are all text. In the product rows a barcode like
    // 00123 must stay a text cell, or its leading zeros would be lost.
    for (const rowTypes of types.slice(1)) {
      expect(rowTypes).toEqual([text, text, number, number, number, text, number, text]);
    }
  });

  test('an empty shop gives the header only; a cancelled save gives null', async () => {
    const f = await setUp();
    // A null answer is a cancelled save. The fake still records the bytes it was offered, which is
    // how the header-only workbook can be examined although nothing was saved.
    f.dialogs.saveAnswer = null;
    expect(await ExcelService.exportProducts(shop)).toBeNull();
    const workbook = new (await excel()).Workbook();
    await workbook.xlsx.load(f.dialogs.lastSaved as unknown as ExcelJS.Buffer);
    const sheet = workbook.getWorksheet('Products')!;
    expect(sheet.rowCount).toBe(1);
    expect((sheet.getRow(1).values as ExcelJS.CellValue[]).slice(1)).toEqual(header);
  });
});

const fixtures = join(import.meta.dirname, 'fixtures', 'sheets');
/**
 * The expected values in the tests that use these files mirror what is stored in them, so a
 * changed fixture needs its test changed too.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(join(fixtures, name)));

/** The shop's products as compact rows: barcode, name, buying price, price, stock, category, its tax. */
async function productRows(db: SqlConnection, shopId = shop): Promise<unknown[][]> {
  // The rows become plain arrays through Object.values, so the order of the selected columns is
  // the order of the expected arrays. Adding or moving a column here breaks each table compared
  // with it.
  const rows = await db.query(
    `SELECT p.barcode, p.name, p.buying_price, p.price, p.stock, c.name AS category, c.tax_percent
     FROM pos_products p LEFT JOIN pos_categories c ON c.id = p.category_id WHERE p.shop_id = ? ORDER BY p.id`,
    [shopId],
  );
  return rows.map((row) => Object.values(row));
}

/**
 * Builds the English result sentence. The total is the sum of the first two numbers: summary(1, 4,
 * 0) starts with "5 products imported (1 added, 4 updated". Skipped rows are not counted and are
 * appended by the tests.
 */
function summary(added: number, updated: number, categoriesCreated: number): string {
  return `${added + updated} products imported (${added} added, ${updated} updated, ${categoriesCreated} categories created).`;
}

const permissionText =
  'You do not have permission for this action. (Add / change stock (purchase, product edit, import))';

describe('export then import', () => {
  // Prepares a shop with four products and exports it. They get ids 1 to 4 in the order inserted,
  // which a test below relies on for "bread" (3) and "Gift wrap" (4). Two have no barcode, so they
  // can only be found again by name.
  async function seeded() {
    const f = await setUp();
    await f.files.createDirectory('/documents/product_images');
    await f.files.writeFile('/documents/product_images/prod_1.jpg', photo(1, 2, 3));
    const drinks = await f.helper.insertCategory({ name: 'Drinks', shopId: shop, taxPercent: 5 });
    const gone = await f.helper.insertCategory({ name: 'Gone', shopId: shop, taxPercent: 9 });
    const cola = await f.helper.insertProduct({
      barcode: '00123',
      buyingPrice: 1.25,
      categoryId: drinks,
      imagePath: '/documents/product_images/prod_1.jpg',
      name: 'Cola',
      price: 1.5,
      shopId: shop,
      stock: 12,
    });
    const chips = await f.helper.insertProduct({
      barcode: '777',
      buyingPrice: 2,
      categoryId: gone,
      name: 'Chips',
      price: 3,
      shopId: shop,
      stock: 3,
    });
    await f.helper.insertProduct({ buyingPrice: 0.5, name: 'bread', price: 0.75, shopId: shop, stock: 4 });
    await f.helper.insertProduct({ buyingPrice: 0.1, name: 'Gift wrap', price: 0.2, shopId: shop, stock: 0 });
    // Has to come before the export, so that the sheet holds Chips without a category and an
    // import has no reason to create "Gone".
    await f.helper.deleteCategory(gone);
    await ExcelService.exportProducts(shop);
    // This is a copy of the fixture. Changing `dialogs.pick` still reaches the service, because
    // the dialog object is shared, but replacing `dialogs` or `files` on the copy would not.
    return { ...f, exported: f.dialogs.lastSaved!, cola, chips };
  }

  test('into another shop: the products, their categories with tax, prices, photos and stock as opening moves', async () => {
    const f = await seeded();
    // Nothing in shop-2 matches, so all four rows are added. One category is created: Drinks is
    // the only one named in the sheet.
    expect(await importSheet(f, f.exported, 'shop-2')).toBe(summary(4, 0, 1));
    expect(f.dialogs.opens).toEqual([{ extensions: ['xlsx'], maxBytes: MAX_SPREADSHEET_BYTES }]);
    // Ids are dropped because they continue after those of the first shop. The order is that of
    // the sheet, by name, not that in which the first shop got its products.
    expect((await products(f.db, 'shop-2')).map(({ id: _, ...rest }) => rest)).toEqual([
      { barcode: '777', name: 'Chips', buying_price: 2, price: 3, stock: 3, category: null, image_path: null },
      {
        barcode: '00123',
        name: 'Cola',
        buying_price: 1.25,
        price: 1.5,
        stock: 12,
        category: 'Drinks',
        image_path: '/documents/product_images/prod_1.jpg',
      },
      { barcode: null, name: 'Gift wrap', buying_price: 0.1, price: 0.2, stock: 0, category: null, image_path: null },
      { barcode: null, name: 'bread', buying_price: 0.5, price: 0.75, stock: 4, category: null, image_path: null },
    ]);
    expect(await categories(f.db, 'shop-2')).toEqual([{ name: 'Drinks', tax_percent: 5 }]);
    // An opening move is written only where there is stock to open with: Gift wrap has 0 and so
    // has no move, leaving three for four products.
    const moves = await f.db.query(
      `SELECT m.delta, m.reason FROM pos_stock_moves m JOIN pos_products p ON p.id = m.product_id
       WHERE p.shop_id = 'shop-2' ORDER BY m.id`,
    );
    expect(moves).toEqual([
      { delta: 3, reason: 'initial' },
      { delta: 12, reason: 'initial' },
      { delta: 4, reason: 'initial' },
    ]);
    expect(await f.files.readFile('/documents/product_images/prod_1.jpg')).toEqual(photo(1, 2, 3));
  });

  test('into the same shop: every product is found again, those without a barcode by name; stock is set back', async () => {
    const f = await seeded();
    // Moves Cola away from what the sheet says, in price and in stock, so that the import has
    // something to set back. The other three already match the sheet.
    await f.db.execute('UPDATE pos_products SET price = 99, stock = 50 WHERE id = ?', [f.cola]);
    expect(await importSheet(f, f.exported)).toBe(summary(0, 4, 0));
    const rows = await products(f.db);
    expect(rows.map((row) => [row.id, row.name, row.price, row.stock])).toEqual([
      [f.cola, 'Cola', 1.5, 12],
      [f.chips, 'Chips', 3, 3],
      [3, 'bread', 0.75, 4],
      [4, 'Gift wrap', 0.2, 0],
    ]);
    // Stock went from 50 back to 12, so the move is 12 - 50 = -38. Rows whose stock already agrees
    // leave no move.
    const adjust = await f.db.query("SELECT product_id, delta FROM pos_stock_moves WHERE reason = 'adjust'");
    expect(adjust).toEqual([{ product_id: f.cola, delta: -38 }]);
    expect(await f.files.readFile('/documents/product_images/prod_1.jpg')).toEqual(photo(1, 2, 3));
  });

  test('export, edit, import, export: only what was edited changes, and only edited rows are sent again', async () => {
    const f = await seeded();
    const before = await readSheet(f.exported, chooseProductsSheet);
    const workbook = new (await excel()).Workbook();
    await workbook.xlsx.load(f.exported as unknown as ExcelJS.Buffer);
    const sheet = workbook.getWorksheet('Products')!;
    // Row 1 is the header and row 2 is Chips, which puts Cola on row 3; the fourth column is
    // "Selling Price".
    sheet.getRow(3).getCell(4).value = 1.75; // Cola's selling price
    const added = sheet.addRow(['0099', 'Water', 0.3, 0.6, 5, 'Drinks', 5, '']);
    added.commit();
    const edited = new Uint8Array(await workbook.xlsx.writeBuffer());
    // As after a push: nothing waits to be sent.
    await f.db.execute('UPDATE sync_meta SET applying = 1');
    await f.db.execute('UPDATE pos_products SET dirty = 0');
    await f.db.execute('UPDATE pos_categories SET dirty = 0');
    // The dirty marks were cleared while `applying` was 1. It must be back at 0 before the import,
    // whose own changes are expected to be marked.
    await f.db.execute('UPDATE sync_meta SET applying = 0');

    // The four existing products count as updated even though three of them receive the values
    // they already had.
    expect(await importSheet(f, edited)).toBe(summary(1, 4, 0));
    // Dirty follows real change and not mere writing: Cola has a new price and Water is new, while
    // the untouched rows stay unmarked. The same holds for Drinks, which is given its own tax of 5
    // again.
    expect(await f.db.query('SELECT name FROM pos_products WHERE dirty = 1 ORDER BY id')).toEqual([
      { name: 'Cola' },
      { name: 'Water' },
    ]);
    expect(await f.db.query('SELECT name FROM pos_categories WHERE dirty = 1')).toEqual([]);

    await ExcelService.exportProducts(shop);
    const after = await readSheet(f.dialogs.lastSaved!, chooseProductsSheet);
    // Flattens a read sheet to strings: the text of text cells, the raw spelling of numbers, and
    // just the kind for anything else. This allows comparing two exports without their formatting.
    const cells = (read: typeof before) =>
      read.rows.map((row) =>
        [...row.cells.values()].map((cell) => ('text' in cell ? cell.text : 'raw' in cell ? cell.raw : cell.kind)),
      );
    const expected = cells(before);
    // Index 0 is the header and 1 is Chips, so [2][3] is Cola's selling price, the cell edited
    // above.
    expected[2]![3] = '1.75';
    expected.push(['0099', 'Water', '0.3', '0.6', '5', 'Drinks', '5', '']);
    // Water was appended at the end but a new export lists products by name. The header stays in
    // place and the rest is sorted by character code, giving Chips, Cola, Gift wrap, Water, bread.
    expected.splice(1, expected.length - 1, ...[...expected.slice(1)].sort((a, b) => (a[1]! < b[1]! ? -1 : 1)));
    expect(cells(after)).toEqual(expected);
    // The barcode column keeps the text format, so a code typed into a new row stays text.
    expect(after.rows[1]!.cells.get(0)).toEqual({ kind: 'text', text: '777' });
  });
});

describe('importProducts: sheets as people make them', () => {
  const twoProducts = [
    ['111', 'Tea', 1, 2, 3, 'Drinks', 5],
    ['112', 'Milk', 1.5, 2.5, 4, 'Dairy', 0],
  ];

  test.each([
    ['reordered.xlsx', 'a title row, columns in another order, extra columns'],
    ['sheet1.xlsx', 'a one-sheet workbook whose sheet is "Sheet1"'],
    ['products_spaced.xlsx', 'a sheet named " products "'],
    ['products_second.xlsx', '"Products" beside another sheet'],
    ['with_table.xlsx', 'a table'],
    ['with_comment.xlsx', 'a comment'],
    ['with_chart.xlsx', 'a chart'],
    ['with_picture.xlsx', 'a picture'],
    ['with_validation_filter_panes.xlsx', 'validation, conditional formats, frozen panes and a filter'],
  ])('%s (%s): the products land in their fields', async (name) => {
    const f = await setUp();
    // The fixtures differ in layout and extras but hold the same two products, Tea in Drinks and
    // Milk in Dairy, so one expected result serves for the whole table.
    expect(await importSheet(f, fixture(name))).toBe(summary(2, 0, 2));
    expect(await productRows(f.db)).toEqual(twoProducts);
  });

  test.each([
    [
      'no_header.xlsx',
      'The sheet "Products" has no header row: one row above the products must name the columns "Barcode", "Name", "Buying Price", "Selling Price", "Stock", "Category", "Category Tax %", "Image Path".',
    ],
    ['no_barcode_column.xlsx', 'The header row (row 1) of the sheet "Products" has no column "Barcode".'],
    [
      'two_other_sheets.xlsx',
      'This workbook has no sheet named "Products"; its sheets are "Prices", "Notes". Rename the sheet that holds the products to "Products" and import it again.',
    ],
    [
      'unpacks_too_large.xlsx',
      'The spreadsheet unpacks to more than 64 MB, more than a products sheet may hold. Keep only the sheet of products and import it again.',
    ],
    [
      'unpacks_too_large_lying.xlsx',
      'The spreadsheet unpacks to more than 64 MB, more than a products sheet may hold. Keep only the sheet of products and import it again.',
    ],
  ])('%s is refused before anything is written', async (name, message) => {
    const f = await setUp();
    // Seeded with a tax of 7 so that a write made before the refusal would show, either as a
    // changed tax or as an additional category.
    await f.helper.insertCategory({ name: 'Drinks', shopId: shop, taxPercent: 7 });
    // Turns the rejection into a value so that its class and message can both be checked. If the
    // import succeeded, `error` would be the result string and the class check would fail.
    const error = await importSheet(f, fixture(name)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SpreadsheetReadError);
    expect((error as Error).message).toBe(message);
    expect(await products(f.db)).toEqual([]);
    expect(await categories(f.db)).toEqual([{ name: 'Drinks', tax_percent: 7 }]);
  });

  test('typed values: digits of every language, currency signs, separators, formats; unreadable rows named', async () => {
    const f = await setUp();
    const message = await importSheet(f, fixture('typed_values.xlsx'));
    // The message names the first five skipped rows and counts the others: 13 skipped is five
    // named and "+8 more". The three categories are Taxed, Typed tax and Fresh, the last of them
    // shared by two rows.
    expect(message).toBe(
      `${summary(14, 0, 3)} 13 rows skipped: row 10: "Selling Price" is not a number: "abc"; ` +
        'row 11: "Stock" is not a whole number: 12.5; row 12: "Selling Price" holds a date, not a number; ' +
        'row 13: "Stock" holds TRUE, not a number; row 14: "Name" holds the error value #N/A; +8 more.',
    );
    expect(await productRows(f.db)).toEqual([
      ['201', 'Comma decimal', 80.25, 95.5, 1, null, null],
      ['202', 'Taka before', 80, 95, 1, null, null],
      ['203', 'Taka sign', 100, 120, 1, null, null],
      ['204', 'Thousands', 1000, 1200, 1200, null, null],
      ['205', 'Bengali digits', 5, 10, 12, null, null],
      ['206', 'Devanagari digits', 5, 10.5, 7, null, null],
      ['207', 'Arabic-Indic digits', 5, 10.5, 3, null, null],
      ['208', 'Sign after', 5, 7.5, 2, null, null],
      ['0012345', 'Padded barcode', 1, 2, 1, null, null],
      ['5901234123457', 'Plain number barcode', 1, 2, 1, null, null],
      ['219', 'Percent tax', 1, 110, 1, 'Taxed', 8],
      ['220', 'Percent text tax', 1, 2, 1, 'Typed tax', 7.5],
      ['222', 'Merged category A', 1, 2, 1, 'Fresh', 2],
      ['223', 'Merged category B', 1, 2, 1, 'Fresh', 2],
    ]);
  });

  test('the rows skipped and why: errors, formulas without a result, limits, long numbers', async () => {
    // Reads the same fixture as the test above without a database. The import message stops after
    // five reasons, so the full list of 13 can only be checked on the parsed lines.
    const lines = sheetLines(await readSheet(fixture('typed_values.xlsx'), chooseProductsSheet));
    // A parsed line carries `reason` only when its row is to be skipped; the other lines give an
    // empty array and drop out of the list.
    expect(lines.flatMap((line) => ('reason' in line ? [`row ${line.rowNumber}: ${line.reason}`] : []))).toEqual([
      'row 10: "Selling Price" is not a number: "abc"',
      'row 11: "Stock" is not a whole number: 12.5',
      'row 12: "Selling Price" holds a date, not a number',
      'row 13: "Stock" holds TRUE, not a number',
      'row 14: "Name" holds the error value #N/A',
      'row 15: "Selling Price" holds the error value #DIV/0!',
      'row 16: "Selling Price" holds a formula without a saved result (open the file in a spreadsheet program and save it)',
      'row 17: "Stock" is negative: -50',
      'row 18: "Buying Price" is negative: -5',
      'row 19: "Selling Price" is over the highest allowed value (1,000,000,000): 1e+308',
      'row 21: "Barcode" 1234567890123457000 has more than 15 digits, so the spreadsheet has changed it; give the barcode cells the text format and type them again',
      'row 25: "Buying Price" is not a number: "1,2345"',
      'row 26: no "Name"',
    ]);
  });

  test('an update leaves what empty cells would set; rows without a barcode find their one product by name', async () => {
    const f = await setUp();
    const drinks = await f.helper.insertCategory({ name: 'Drinks', shopId: shop, taxPercent: 5 });
    await f.helper.insertProduct({
      barcode: '111',
      buyingPrice: 4,
      categoryId: drinks,
      imagePath: '/documents/product_images/tea.jpg',
      name: 'Tea',
      price: 5,
      shopId: shop,
      stock: 7,
    });
    await f.helper.insertProduct({ buyingPrice: 0.1, name: 'Gift wrap', price: 1, shopId: shop, stock: 0 });
    // The blanks around this name must not stop the sheet's row from finding it. The update then
    // stores the name trimmed.
    await f.helper.insertProduct({ buyingPrice: 2, name: ' Tomato (loose) ', price: 3, shopId: shop, stock: 10 });
    // Two products with one name: a row without a barcode cannot tell which is meant, so it is
    // inserted as a third "Twice" and both of these stay as they are.
    await f.helper.insertProduct({ buyingPrice: 9, name: 'Twice', price: 9, shopId: shop, stock: 1 });
    await f.helper.insertProduct({ buyingPrice: 9, name: 'Twice', price: 9, shopId: shop, stock: 1 });

    // Updated are Tea, Gift wrap and Tomato, added is the third Twice, and the category created is
    // Service. Tea keeps its prices, stock, category and photo because the sheet has nothing in
    // those cells.
    expect(await importSheet(f, fixture('empty_cells.xlsx'))).toBe(summary(1, 3, 1));
    expect(await productRows(f.db)).toEqual([
      ['111', 'Tea, renamed', 4, 5, 7, 'Drinks', 5],
      [null, 'Gift wrap', 0.1, 0.5, 0, 'Service', 0],
      [null, 'Tomato (loose)', 2, 3, 30, null, null],
      [null, 'Twice', 9, 9, 1, null, null],
      [null, 'Twice', 9, 9, 1, null, null],
      [null, 'Twice', 1, 1, 0, null, null],
    ]);
    expect((await products(f.db))[0]!.image_path).toBe('/documents/product_images/tea.jpg');
    // Only Tomato changes stock, from 10 to 30, which makes the single move of 20.
    expect(await f.db.query("SELECT delta FROM pos_stock_moves WHERE reason = 'adjust'")).toEqual([{ delta: 20 }]);
  });
});

describe('sheetNumber', () => {
  // With both separators present the later one is the decimal mark: "1.234.567,25" is 1234567.25.
  // A lone comma groups if three digits follow, as in "1,200", unless the number starts with 0, so
  // "0,500" is 0.5. A lone point is a decimal mark, so "1.200" is 1.2, but repeated points group.
  // Currency signs and other scripts' digits are accepted too.
  test.each([
    ['12', 12],
    [' 12.5 ', 12.5],
    ['-3', -3],
    ['1e2', 100],
    ['95,50', 95.5],
    ['1,5', 1.5],
    ['0,500', 0.5],
    ['1,200', 1200],
    ['1,234,567.25', 1234567.25],
    ['1.234.567,25', 1234567.25],
    ['1.234.567', 1234567],
    ['1,00,000', 100000],
    ['1 200', 1200],
    ['1\u00a0200,50', 1200.5],
    ['Tk 95', 95],
    ['Tk.95', 95],
    ['95 Tk', 95],
    ['৳120', 120],
    ['₹ 1,200', 1200],
    ['R$ 7,50', 7.5],
    ['7.5 €', 7.5],
    ['১০', 10],
    ['১২.৫০', 12.5],
    ['१०', 10],
    ['١٠٫٥', 10.5],
    ['۱۲', 12],
    ['1.200', 1.2],
  ])('%j reads as %d', (text, value) => {
    expect(sheetNumber(text)).toBe(value);
  });

  // Number() would turn "" into 0 and "0x10" into 16, and would accept "Infinity"; a sheet cell
  // must not be read that way. "1,2345" and "12,34,5" fail because their groups fit neither a
  // decimal comma nor thousands, and a unit such as "kg" is not a currency sign.
  test.each([
    '',
    'abc',
    '12abc',
    '1,2345',
    '1,2,3',
    '12,34,5',
    '0x10',
    'NaN',
    'Infinity',
    '1.2.3',
    'Tk',
    '$',
    '(5)',
    '5 kg',
  ])('%j is no number', (text) => {
    expect(sheetNumber(text)).toBeNull();
  });

  // The result never uses an exponent, a trailing zero after the point or a negative zero.
  // "1.2345E+5" moves the point five places to give 123450, and a large exponent is filled up with
  // zeros.
  test.each([
    ['5', '5'],
    ['5.50', '5.5'],
    ['1.2345E+5', '123450'],
    ['1.5E-3', '0.0015'],
    ['5901234123457', '5901234123457'],
    ['1.23456789012346E+18', '1234567890123460000'],
    ['-0', '0'],
  ])('plainDecimal(%j) is %j', (raw, plain) => {
    expect(plainDecimal(raw)).toBe(plain);
  });
});

// Each case is a name, the cell to write and the value expected in the database, or 'skipped' when
// the row must not be imported. Names are unique across both tables because results are looked up
// by them.
describe('importProducts reading', () => {
  // One row per case: the case name is the product name, the cell goes into the column tested.
  const stockCases: [string, ExcelJS.CellValue, number | 'skipped'][] = [
    ['stock text 12', '12', 12],
    ['stock number 12', 12, 12],
    ['stock padded', ' 12 ', 12],
    ['stock text 12.0', '12.0', 12],
    ['stock text 12.5', '12.5', 'skipped'],
    ['stock number 12.5', 12.5, 'skipped'],
    ['stock abc', 'abc', 'skipped'],
    ['stock 12abc', '12abc', 'skipped'],
    ['stock negative', '-3', 'skipped'],
    ['stock empty text', '', 0],
    ['stock absent', null, 0],
    ['stock beyond the ceiling', '99999999999999999999', 'skipped'],
    ['stock formula', { formula: 'SUM(7,7)', result: 14 }, 14],
    ['stock formula without result', { formula: 'SUM(7,7)' }, 'skipped'],
  ];
  // The cell is written to both price columns, so both must come out the same. Prices are kept to
  // two decimals: 110.00000000000001 becomes 110 and 0.125 becomes 0.13. An absent price gives a
  // new product 0, while 1e10 is over the limit of 1,000,000,000 and is refused.
  const priceCases: [string, ExcelJS.CellValue, number | 'skipped'][] = [
    ['price text 5.5', '5.5', 5.5],
    ['price number 5.5', 5.5, 5.5],
    ['price exponent', '1e2', 100],
    ['price unrounded', 110.00000000000001, 110],
    ['price three decimals', 0.125, 0.13],
    ['price comma', '1,5', 1.5],
    ['price abc', 'abc', 'skipped'],
    ['price NaN', 'NaN', 'skipped'],
    ['price Infinity', 'Infinity', 'skipped'],
    ['price 12abc', '12abc', 'skipped'],
    ['price hex', '0x10', 'skipped'],
    ['price formula', { formula: 'D1*2', result: 14 }, 14],
    ['price error', { error: '#DIV/0!' }, 'skipped'],
    ['price rich text', { richText: [{ text: '7' }, { text: '.25' }] }, 7.25],
    ['price absent', null, 0],
    ['price over the ceiling', 1e10, 'skipped'],
  ];

  test('stock and price cells: strict numbers; what cannot be read skips its row and is named', async () => {
    const f = await setUp();
    const rows: ExcelJS.CellValue[][] = [header];
    // No barcode is given, and names are new to the shop, so each readable row becomes a product
    // of its own. The other number columns hold valid values, which leaves the tested cell as the
    // only reason for a skip.
    for (const [name, cell] of stockCases) rows.push(['', name, 1, 1, cell]);
    for (const [name, cell] of priceCases) rows.push(['', name, cell, cell, 0]);
    const message = (await importSheet(f, await workbookBytes(rows)))!;
    const stored = new Map((await products(f.db)).map((row) => [row.name, row]));
    const all = [...stockCases, ...priceCases];
    // Counted from the tables, so adding a case needs no change here. As they stand, 14 stock and
    // 16 price cases make 30 rows: 16 imported and 14 skipped.
    const skipped = all.filter(([, , value]) => value === 'skipped').length;
    expect(message.startsWith(`${summary(all.length - skipped, 0, 0)} ${skipped} rows skipped: row `)).toBe(true);
    for (const [name, , stock] of stockCases) {
      // A product that is not in the database stands for a skipped row. This also catches a row
      // that was imported although it should have been refused. The second argument puts the case
      // name in the failure text.
      expect(stored.get(name)?.stock ?? 'skipped', name).toBe(stock);
    }
    for (const [name, , price] of priceCases) {
      const row = stored.get(name);
      expect(row ? [row.buying_price, row.price] : 'skipped', name).toEqual(
        price === 'skipped' ? price : [price, price],
      );
    }
  });

  test('texts are trimmed and kept on one line; blank rows are passed over, rows without a name named; links and rich text read as text', async () => {
    const f = await setUp();
    const bytes = await workbookBytes([
      ['Price list'],
      header,
      ['  4711 ', '  Soap  ', 1, 2, 3, '  Care ', 4, '   '],
      // A wrapped cell's line break and a tab read as the spaces they show as.
      ['4712', 'Hand\r\n soap', 1, 2, 0, 'Care\t'],
      ['123', '', 1, 1, 1],
      ['124', '   ', 1, 1, 1],
      [],
      ['', '  '],
      [{ text: '900', hyperlink: 'https://example.com' }, { richText: [{ text: 'Green ' }, { text: 'tea' }] }],
    ]);
    // The title is row 1 and the header row 2, so the rows with a barcode but no name are 5 and 6.
    // Row 7 has no cells and row 8 only blanks; such rows are passed over without a mention.
    // "Care" with blanks and "Care" with a tab are one category.
    expect(await importSheet(f, bytes)).toBe(`${summary(3, 0, 1)} 2 rows skipped: row 5: no "Name"; row 6: no "Name".`);
    // The line break and the blank after it in the second name shrink to a single space, and a
    // photo path of blanks only counts as none. The last row takes the link's text and not its
    // address, and joins the rich text pieces.
    expect((await products(f.db)).map(({ id: _, ...rest }) => rest)).toEqual([
      { barcode: '4711', name: 'Soap', buying_price: 1, price: 2, stock: 3, category: 'Care', image_path: null },
      { barcode: '4712', name: 'Hand soap', buying_price: 1, price: 2, stock: 0, category: 'Care', image_path: null },
      { barcode: '900', name: 'Green tea', buying_price: 0, price: 0, stock: 0, category: null, image_path: null },
    ]);
  });

  test('texts the shop server takes: line breaks and tabs in a cell are blanks; texts too long skip their row', async () => {
    const f = await setUp();
    // The lengths sit on either side of the limits: a name of 100 characters passes and 101 does
    // not, and a barcode of 65 is one over its 64. The control character at the end of M-2 is
    // dropped together with the blank before it.
    const bytes = await workbookBytes([
      header,
      ['M-1', 'Milk\r\n1 litre', 1, 2, 3, 'Dairy\nfresh', 5],
      ['M-2', 'Rice\t5 kg \u0007', 1, 2, 3],
      ['M-3', 'N'.repeat(100), 1, 2, 3],
      ['M-4', 'N'.repeat(101), 1, 2, 3],
      ['B'.repeat(65), 'Long code', 1, 2, 3],
      ['M-6', 'Long category', 1, 2, 3, 'C'.repeat(101), 5],
    ]);
    // The only category created is "Dairy fresh". The overlong one belongs to a skipped row and
    // leaves nothing behind.
    expect(await importSheet(f, bytes)).toBe(
      `${summary(3, 0, 1)} 3 rows skipped: row 5: "Name" is longer than 100 characters; ` +
        'row 6: "Barcode" is longer than 64 characters; row 7: "Category" is longer than 100 characters.',
    );
    expect((await products(f.db)).map((row) => [row.barcode, row.name, row.category])).toEqual([
      ['M-1', 'Milk 1 litre', 'Dairy fresh'],
      ['M-2', 'Rice 5 kg', null],
      ['M-3', 'N'.repeat(100), null],
    ]);
  });

  test('a sheet from another program: inline strings, numeric barcodes, formulas and gaps', async () => {
    const f = await setUp();
    const tea = await f.helper.insertProduct({
      barcode: '5901234123457',
      buyingPrice: 1,
      name: 'Old tea',
      price: 1,
      shopId: shop,
      stock: 3,
    });
    // The sheet leaves out rows 2, 4 and 7 and has no image column, and its headers differ in case
    // from the exported ones. Results of formulas are taken from the saved value, as with the 4
    // behind C3*2. Row numbers in messages are those of the file and do not close up the gaps.
    const sheet = [
      `<row r="1">${s('A1', 'barcode')}${s('B1', 'NAME')}${s('C1', 'Buying Price')}${s('D1', 'Selling Price')}${s('E1', 'Stock')}${s('F1', 'Category')}${s('G1', 'Category Tax %')}</row>`,
      `<row r="3">${n('A3', '5901234123457')}${s('B3', ' Tea ')}${n('C3', '2')}<c r="D3"><f>C3*2</f><v>4</v></c>${n('E3', '7')}${s('F3', 'Drinks')}${n('G3', '5')}</row>`,
      `<row r="5"><c r="B5" t="str"><f>"Ri"&amp;"ce"</f><v>Rice</v></c>${s('E5', '12')}<c r="G5" t="e"><v>#N/A</v></c></row>`,
      `<row r="6">${n('A6', '42')}</row>`,
      `<row r="8">${s('B8', '   ')}${n('E8', '9')}</row>`,
      `<row r="9">${n('A9', '5901234123457')}${n('B9', '3.5')}${n('E9', '1.0')}</row>`,
      `<row r="10"><c r="B10" t="str"><f>"Sa"&amp;"lt"</f><v>Salt</v></c>${s('E10', '2')}</row>`,
    ].join('');
    // Rows 3 and 9 update the tea and row 10 adds Salt. Row 5 has a usable name, but one error
    // value in its tax cell is enough to skip the whole row.
    expect(await importSheet(f, handWrittenXlsx(sheet))).toBe(
      `${summary(1, 2, 1)} 3 rows skipped: row 5: "Category Tax %" holds the error value #N/A; row 6: no "Name"; row 8: no "Name".`,
    );
    expect((await productRows(f.db)).map((row) => row.slice(0, 6))).toEqual([
      // Rows 3 and 9 both carry its barcode: updated twice, the later row wins where it has a value.
      ['5901234123457', '3.5', 2, 4, 1, 'Drinks'],
      [null, 'Salt', 0, 0, 2, null],
    ]);
    // Starting at 3, row 3 sets the stock to 7 (+4) and row 9 then sets it to 1 (-6). Each row is
    // compared with what the one before it left.
    expect(
      await f.db.query('SELECT delta, reason FROM pos_stock_moves WHERE product_id = ? ORDER BY id', [tea]),
    ).toEqual([
      { delta: 3, reason: 'initial' },
      { delta: 4, reason: 'adjust' },
      { delta: -6, reason: 'adjust' },
    ]);
  });

  test('two rows with the same new barcode insert two products', async () => {
    const f = await setUp();
    const bytes = await workbookBytes([header, ['555', 'First'], ['555', 'Second']]);
    // Rows are matched with the products the shop had before the import. The first 555 is
    // therefore not found by the second, whereas two rows naming a product that already existed
    // would both update it.
    expect(await importSheet(f, bytes)).toBe(summary(2, 0, 0));
    expect((await products(f.db)).map((row) => [row.barcode, row.name])).toEqual([
      ['555', 'First'],
      ['555', 'Second'],
    ]);
  });
});

describe('importProducts categories', () => {
  test('each row naming a category with a tax sets it, the last one wins; names match exactly', async () => {
    const f = await setUp();
    await f.helper.insertCategory({ name: 'Drinks', shopId: shop, taxPercent: 1 });
    await f.helper.insertCategory({ name: 'Other shop', shopId: 'shop-2', taxPercent: 1 });
    // Drinks goes from 1 to 5 and keeps 5 when the last row names it without a tax. Fresh is
    // created with 3 and then set to 7. "drinks" is skipped for its unreadable tax and so creates
    // no category.
    const bytes = await workbookBytes([
      header,
      ['', 'A', 1, 1, 0, 'Drinks', 5],
      ['', 'B', 1, 1, 0, 'Fresh', 3],
      ['', 'C', 1, 1, 0, 'Fresh', 7],
      ['', 'D', 1, 1, 0, 'drinks', 'abc'],
      ['', 'E', 1, 1, 0, 'Other shop', 2],
      ['', 'F', 1, 1, 0, 'Drinks'],
    ]);
    expect(await importSheet(f, bytes)).toBe(
      `${summary(5, 0, 2)} 1 rows skipped: row 5: "Category Tax %" is not a number: "abc".`,
    );
    expect(await categories(f.db)).toEqual([
      { name: 'Drinks', tax_percent: 5 },
      { name: 'Fresh', tax_percent: 7 },
      { name: 'Other shop', tax_percent: 2 },
    ]);
    // The name was taken only in shop-2, so shop-1 got a category of its own with tax 2 and the
    // one in shop-2 keeps its 1.
    expect(await categories(f.db, 'shop-2')).toEqual([{ name: 'Other shop', tax_percent: 1 }]);
  });

  test('a six-column sheet leaves the tax of the categories it names; an empty category leaves a product’s', async () => {
    const f = await setUp();
    const drinks = await f.helper.insertCategory({ name: 'Drinks', shopId: shop, taxPercent: 5 });
    await f.helper.insertProduct({
      barcode: '1',
      buyingPrice: 1,
      categoryId: drinks,
      name: 'Juice',
      price: 2,
      shopId: shop,
      stock: 0,
    });
    // With no tax column, Drinks keeps its 5 and the newly made Bakery starts at 0. The empty
    // category cell in Juice's row means "leave it", not "remove it".
    const bytes = await workbookBytes([
      ['Barcode', 'Name', 'Buying Price', 'Selling Price', 'Stock', 'Category'],
      ['1', 'Juice', 1, 2, 0, ''],
      ['', 'Water', 1, 2, 0, 'Drinks'],
      ['', 'Bread', 1, 2, 0, 'Bakery'],
    ]);
    expect(await importSheet(f, bytes)).toBe(summary(2, 1, 1));
    expect(await categories(f.db)).toEqual([
      { name: 'Drinks', tax_percent: 5 },
      { name: 'Bakery', tax_percent: 0 },
    ]);
    expect((await products(f.db)).map((row) => [row.name, row.category])).toEqual([
      ['Juice', 'Drinks'],
      ['Water', 'Drinks'],
      ['Bread', 'Bakery'],
    ]);
  });
});

describe('importProducts failures', () => {
  // The outcome must not depend on how rows are grouped. With 500 rows per transaction the failing
  // row shares one with the good rows before it, and those must be kept all the same.
  test.each([1, 2, 500])(
    'a role without the stock right: the import ends at the first row that would change stock, the rows before it stay (%i rows per transaction)',
    async (importBatchRows) => {
      const f = await setUp();
      // The product with stock is inserted while the role is still admin; the switch to salesman
      // comes only afterwards.
      await f.helper.insertProduct({ barcode: '9', buyingPrice: 1, name: 'Kept', price: 1, shopId: shop, stock: 4 });
      SessionService.role = 'salesman';
      // Adds one setting to those made in setUp; the database, files and dialog set there stay in
      // place.
      ExcelService.setDeps({ importBatchRows });
      // The first "Kept" row repeats the stock of 4, so it changes the price without needing the
      // stock right. "Third" brings a stock of 5 and ends the import; the two rows after it are
      // not reached, which is why the price stays at 2 and not 3.
      const bytes = await workbookBytes([
        header,
        ['', 'First', 1, 1, 0],
        ['9', 'Kept', 2, 2, 4],
        ['', 'Second', 1, 1, 0, 'Fresh', 3],
        ['', 'Third', 1, 1, 5, 'Later', 4],
        ['', 'Fourth', 1, 1, 0],
        ['9', 'Kept', 3, 3, 6],
      ]);
      const error = await importSheet(f, bytes).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(DbRuleException);
      expect(error).toMatchObject({ code: 'perm_denied', detail: 'add_stock' });
      expect(ruleExceptionMessage(error as DbRuleException)).toBe(permissionText);
      expect((await products(f.db)).map((row) => [row.name, row.price, row.stock])).toEqual([
        ['Kept', 2, 4],
        ['First', 1, 0],
        ['Second', 1, 0],
      ]);
      // "Later" is missing: it was named by the row that failed, so it must not outlive that row.
      // "Fresh" belongs to a row that was kept.
      expect(await categories(f.db)).toEqual([{ name: 'Fresh', tax_percent: 3 }]);
      // The one move is the opening stock of "Kept" from the preparation. The import itself added
      // none.
      expect(await f.db.query('SELECT COUNT(*) AS n FROM pos_stock_moves')).toEqual([{ n: 1 }]);
      expect(await f.db.query('SELECT applying FROM sync_meta')).toEqual([{ applying: 0 }]);
    },
  );

  test('a role without the stock right still skips and names rows that fail for other reasons', async () => {
    const f = await setUp();
    SessionService.role = 'salesman';
    // Stock of 0, or none given, is no stock change, so these rows are allowed to this role. An
    // unreadable price only skips its row, unlike the missing right, which ends the import.
    const bytes = await workbookBytes([header, ['', 'First', 1, 1, 0], ['X', 'Bad', 1, 'abc', 0], ['', 'Third', 1, 1]]);
    expect(await importSheet(f, bytes)).toBe(
      `${summary(2, 0, 0)} 1 rows skipped: row 3: "Selling Price" is not a number: "abc".`,
    );
  });

  test('a photo that cannot be copied skips its row and says why', async () => {
    const f = await setUp((documents) => {
      const files = new NodeFiles(documents);
      // The new object has the real file layer as its prototype and overrides copyFile alone, so
      // creating folders and writing the photo below still work on disk.
      return Object.assign(Object.create(files) as NodeFiles, {
        copyFile: async () => {
          throw new Error('The disk is full.');
        },
      });
    });
    await f.files.createDirectory('/documents/incoming');
    await f.files.writeFile('/documents/incoming/tea.jpg', photo(7));
    const bytes = await workbookBytes([
      header,
      ['', 'First', 1, 1, 0],
      ['', 'Second', 1, 1, 0, '', 0, '/documents/incoming/tea.jpg'],
      ['', 'Third', 1, 1, 0],
    ]);
    expect(await importSheet(f, bytes)).toBe(
      `${summary(2, 0, 0)} 1 rows skipped: row 3: the photo could not be copied: The disk is full.`,
    );
    expect((await products(f.db)).map((row) => row.name)).toEqual(['First', 'Third']);
  });

  // The two zips are complete archives with the wrong content, so they fail further in than the
  // plain bytes do. The user gets the same message in each case.
  test.each([
    ['garbage bytes', new Uint8Array([0x47, 0x41, 0x52, 0x42, 0x41, 0x47, 0x45, 0x0a])],
    ['an empty file', new Uint8Array(0)],
    ['a PDF', new TextEncoder().encode('%PDF-1.7\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF')],
    ['a zip whose sheet is broken XML', zip({ 'xl/workbook.xml': '<workbook><sheets><sheet' })],
    ['a zip without a workbook', zip({ 'word/document.xml': '<document/>' })],
  ])('%s: a clear failure and nothing written', async (_, bytes) => {
    const f = await setUp();
    await f.helper.insertCategory({ name: 'Drinks', shopId: shop, taxPercent: 5 });
    const error = await importSheet(f, bytes).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SpreadsheetReadError);
    expect((error as Error).message).toBe(
      'The file could not be read as an XLSX spreadsheet: it is damaged or of another kind.',
    );
    expect(await products(f.db)).toEqual([]);
    expect(await categories(f.db)).toEqual([{ name: 'Drinks', tax_percent: 5 }]);
    expect(await f.db.query('SELECT COUNT(*) AS n FROM pos_stock_moves')).toEqual([{ n: 0 }]);
  });

  test('an export cut short cannot be read', async () => {
    const f = await setUp();
    const whole = await workbookBytes([header, ['1', 'Tea']]);
    // A zip keeps its directory at the end, so the first half of the bytes has lost the part that
    // lists the entries.
    await expect(importSheet(f, whole.slice(0, Math.floor(whole.length / 2)))).rejects.toBeInstanceOf(
      SpreadsheetReadError,
    );
  });

  test('a file over the size limit is refused unread, whether the dialog read it or only knows its size', async () => {
    const f = await setUp();
    const text =
      'The file is larger than 50 MB, more than a products sheet may be. Keep only the sheet of products and import it again.';
    // One byte over the limit. The content is all zeros and no spreadsheet, yet the message is
    // about size, which shows that the size is checked before the file is parsed.
    await expect(importSheet(f, new Uint8Array(MAX_SPREADSHEET_BYTES + 1))).rejects.toThrow(text);
    // Here the dialog reports 3 GB but hands over no bytes. The service has to go by `size`;
    // judged by the empty array it would complain of a damaged file instead.
    ExcelService.setDeps({
      fileDialogs: () => ({
        saveFile: async () => null,
        openFile: async () => ({ name: 'film.xlsx', bytes: new Uint8Array(0), size: 3 * 1024 ** 3 }),
      }),
    });
    await expect(ExcelService.importProducts(shop)).rejects.toThrow(text);
    expect(await products(f.db)).toEqual([]);
  });

  test('the result reads in the language set', async () => {
    const f = await setUp();
    SettingsService.setPreferenceStore(new MemoryPreferences());
    // The sentence is translated, but the column name stays "Name", as it is spelt in the sheet.
    await SettingsService.setLanguage('fr');
    expect(await importSheet(f, await workbookBytes([header, ['1', 'Tea'], ['2', '']], 'Sheet1'))).toBe(
      '1 produits importés (1 ajoutés, 0 mis à jour, 0 catégories créées). 1 lignes ignorées: ligne 3: « Name » manquant.',
    );
  });

  test('a cancelled file dialog gives null and writes nothing', async () => {
    const f = await setUp();
    f.dialogs.pick = null;
    expect(await ExcelService.importProducts(shop)).toBeNull();
    expect(readdirSync(f.outside)).toEqual([]);
    expect(await products(f.db)).toEqual([]);
  });

  test('a sheet claiming a million rows with two in it imports those two', async () => {
    const f = await setUp();
    // The rows sit at both ends of the claimed range, with nothing between 2 and 1048576. The cell
    // in column XFD lies under no header and must not disturb its row.
    const sheet = [
      `<row r="1">${s('A1', 'Barcode')}${s('B1', 'Name')}${s('E1', 'Stock')}</row>`,
      `<row r="2">${s('B2', 'Near')}${n('XFD2', '1')}</row>`,
      `<row r="1048576">${s('B1048576', 'Far')}${n('E1048576', '2')}</row>`,
    ].join('');
    const started = Date.now();
    expect(await importSheet(f, handWrittenXlsx(sheet, 'A1:XFD1048576'))).toBe(summary(2, 0, 0));
    // The claimed range covers over a million rows and 16,384 columns. Visiting each of those
    // cells would take far longer than five seconds; only cells present in the file should cost
    // time.
    expect(Date.now() - started).toBeLessThan(5_000);
    expect((await products(f.db)).map((row) => [row.name, row.stock])).toEqual([
      ['Near', 0],
      ['Far', 2],
    ]);
  });
});

describe('importProducts in transactions of many rows', () => {
  /** Good rows, rows the database refuses, duplicates, and a refused row that would have made a category. */
  async function mixedSheet(failing = true): Promise<Uint8Array> {
    // Forty rows in a cycle of ten: 3 is refused by the trigger, 4 reuses that row's barcode and
    // category, 5 updates E1, 6 and 7 share a new barcode, 8 has an unreadable price, and 0, 1, 2
    // and 9 are good. Row i stands on sheet row i + 1.
    const rows: ExcelJS.CellValue[][] = [header];
    for (let i = 1; i <= 40; i++) {
      // Without failures, kinds 3 and 8 are turned into good rows and the rest of the cycle stays
      // the same. The sheet still has 40 rows.
      const kind = failing || ![3, 8].includes(i % 10) ? i % 10 : 0;
      if (kind === 3) rows.push([`R${i}`, `Refused ${i}`, 1, 2, 1, `Ghost ${i}`, 4]);
      else if (kind === 4) rows.push([`R${i - 1}`, `After refused ${i}`, 1, 2, 2, `Ghost ${i - 1}`, 6]);
      else if (kind === 5) rows.push(['E1', `Existing again ${i}`, 3, 4, i]);
      else if (kind === 6) rows.push([`D${i}`, `Duplicate ${i}`, 1, 2, 1]);
      else if (kind === 7) rows.push([`D${i - 1}`, `Duplicate twin ${i}`, 1, 2, 2]);
      else if (kind === 8) rows.push([`X${i}`, `Bad ${i}`, 1, 'abc', 1]);
      else rows.push([`G${i}`, `Good ${i}`, i, i + 1, i % 4, `Group ${i % 3}`, i % 3]);
    }
    return workbookBytes(rows);
  }

  async function importInto(importBatchRows: number, bytes: Uint8Array, progress?: [number, number][]) {
    // Every call starts from a new database, so runs with different transaction sizes begin from
    // the same state and can be compared directly, ids included.
    const f = await setUp();
    await f.helper.insertProduct({ barcode: 'E1', buyingPrice: 1, name: 'Existing', price: 1, shopId: shop, stock: 9 });
    // RAISE(ABORT) undoes only the statement and leaves the transaction open, so the import can
    // skip the row and carry on. Insert and update each need their own trigger.
    for (const event of ['INSERT', 'UPDATE']) {
      await f.db.execute(
        `CREATE TRIGGER test_refuse_${event} BEFORE ${event} ON pos_products WHEN NEW.name LIKE 'Refused%'
         BEGIN SELECT RAISE(ABORT, 'refused by the shop'); END`,
      );
    }
    ExcelService.setDeps({ importBatchRows });
    f.dialogs.pick = { name: 'products.xlsx', bytes };
    const message = await ExcelService.importProducts(shop, {
      onProgress: (done, total) => progress?.push([done, total]),
    });
    // Covers ids, dirty marks, stock moves and the `applying` flag besides the values, so a batch
    // that gives the same products but numbers or marks them differently is caught.
    const state = {
      products: await f.db.query(
        'SELECT id, shop_id, category_id, barcode, name, buying_price, price, stock, image_path, dirty FROM pos_products ORDER BY id',
      ),
      categories: await f.db.query('SELECT id, name, tax_percent FROM pos_categories ORDER BY id'),
      moves: await f.db.query('SELECT product_id, delta, reason, username FROM pos_stock_moves ORDER BY id'),
      muted: await f.db.query('SELECT applying FROM sync_meta'),
    };
    return { message, state };
  }

  test.each([
    ['good, failing and duplicate rows', true],
    ['good and duplicate rows', false],
  ])('%s: per-row outcomes, the database and the result match a row-by-row import', async (_, failing) => {
    const bytes = await mixedSheet(failing);
    // One row per transaction is the reference. Seven rows do not line up with the cycle of ten,
    // so transactions end at varying kinds of row, and 500 takes the whole sheet at once.
    const rowByRow = await importInto(1, bytes);
    for (const batchRows of [7, 500]) {
      const batched = await importInto(batchRows, bytes);
      expect(batched.message, `${batchRows} rows per transaction`).toBe(rowByRow.message);
      expect(batched.state, `${batchRows} rows per transaction`).toEqual(rowByRow.state);
    }
    if (!failing) {
      // Per ten rows nine are added and one updates E1, giving 36 and 4. The seven categories are
      // three Groups and the four Ghosts named by the rows of kind 4.
      expect(rowByRow.message).toBe(summary(36, 4, 7));
      return;
    }
    // Per ten rows seven are added, one updates and two are skipped: 28, 4 and 8. Kinds 3 and 8
    // fall on sheet rows 4, 9, 14, 19 and 24, and the remaining 29, 34 and 39 are the "+3 more".
    expect(rowByRow.message).toBe(
      `${summary(28, 4, 7)} 8 rows skipped: row 4: refused by the shop; row 9: "Selling Price" is not a number: "abc"; ` +
        'row 14: refused by the shop; row 19: "Selling Price" is not a number: "abc"; row 24: refused by the shop; +3 more.',
    );
    const { categories: made, products: stored, muted } = rowByRow.state;
    // A refused row's new category went with it; the next row naming it made it.
    expect(made.map((row) => row.name)).toEqual([
      'Group 1',
      'Group 2',
      'Ghost 3',
      'Group 0',
      'Ghost 13',
      'Ghost 23',
      'Ghost 33',
    ]);
    expect(stored.filter((row) => String(row.name).startsWith('Refused'))).toEqual([]);
    // Both rows with the new barcode D6 become products even when they share a transaction, just
    // as they do row by row.
    expect(stored.filter((row) => row.barcode === 'D6').map((row) => [row.name, row.stock])).toEqual([
      ['Duplicate 6', 1],
      ['Duplicate twin 7', 2],
    ]);
    // Rows 5, 15, 25 and 35 of the cycle all update the one existing product, and the last of them
    // decides its name and stock.
    expect(stored.find((row) => row.barcode === 'E1')).toMatchObject({ name: 'Existing again 35', stock: 35 });
    expect(muted).toEqual([{ applying: 0 }]);
  });

  test('progress: no count while the sheet is read, then rows done of rows, after each transaction', async () => {
    const progress: [number, number][] = [];
    await importInto(15, await mixedSheet(), progress);
    // With 15 rows per transaction, 40 rows end at 15, 30 and 40. Skipped rows count as done, so
    // the last pair always reaches the total. The first pair comes before the number of rows is
    // known.
    expect(progress).toEqual([
      [0, 0],
      [0, 40],
      [15, 40],
      [30, 40],
      [40, 40],
    ]);
  });

  test('a failure that ends the transaction stops the import; the transactions committed before it stay', async () => {
    const f = await setUp();
    // RAISE(ROLLBACK) ends the whole transaction, unlike the ABORT used above. The rows before the
    // failing one in the same transaction are lost with it, so the import cannot go on to the next
    // row.
    await f.db.execute(
      `CREATE TRIGGER test_crash BEFORE INSERT ON pos_products WHEN NEW.name = 'Crash'
       BEGIN SELECT RAISE(ROLLBACK, 'the disk is full'); END`,
    );
    ExcelService.setDeps({ importBatchRows: 3 });
    // With the header on row 1 and three rows per transaction, A, B and C are rows 2 to 4, and D,
    // Crash and F are rows 5 to 7. D was accepted but disappears with its transaction; G is never
    // tried.
    const rows = [header, ...['A', 'B', 'C', 'D', 'Crash', 'F', 'G'].map((name) => ['', name, 1, 2, 1, 'Cat'])];
    const error = await importSheet(f, await workbookBytes(rows)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImportInterruptedError);
    // The message can give only the range of the lost transaction. Its closing sentence counts
    // what was committed earlier: three products and the category "Cat".
    expect((error as Error).message).toBe(
      `The import stopped at one of rows 5 to 7: the disk is full. The rows before them are kept: ${summary(3, 0, 1)}`,
    );
    expect((await products(f.db)).map((row) => row.name)).toEqual(['A', 'B', 'C']);
    expect(await categories(f.db)).toEqual([{ name: 'Cat', tax_percent: 0 }]);
    // The flag must be back at 0 even though the transaction was torn down in the middle of the
    // work.
    expect(await f.db.query('SELECT applying FROM sync_meta')).toEqual([{ applying: 0 }]);
  });
});

describe('importProducts photos', () => {
  test('a photo already in the photo folder stays that file, intact; one elsewhere in the documents is copied in', async () => {
    const f = await setUp();
    await f.files.createDirectory('/documents/product_images');
    await f.files.createDirectory('/documents/incoming');
    await f.files.writeFile('/documents/product_images/prod_1.jpg', photo(1, 2, 3));
    await f.files.writeFile('/documents/incoming/shelf.jpg', photo(4, 5));
    // The second path has a doubled slash and must be recognised as the same file as the first.
    // The blanks around the third are trimmed before the file is looked for.
    const bytes = await workbookBytes([
      header,
      ['', 'Same', 1, 1, 0, '', 0, '/documents/product_images/prod_1.jpg'],
      ['', 'Same, spelt longer', 1, 1, 0, '', 0, '/documents//product_images/prod_1.jpg'],
      ['', 'Copied', 1, 1, 0, '', 0, ' /documents/incoming/shelf.jpg '],
    ]);
    expect(await importSheet(f, bytes)).toBe(summary(3, 0, 0));
    expect((await products(f.db)).map((row) => row.image_path)).toEqual([
      '/documents/product_images/prod_1.jpg',
      '/documents/product_images/prod_1.jpg',
      '/documents/product_images/shelf.jpg',
    ]);
    // A file already in place must not be copied onto itself, so its bytes are compared as well as
    // its path. For the copied photo the source is checked too: it is copied and not moved.
    expect(await f.files.readFile('/documents/product_images/prod_1.jpg')).toEqual(photo(1, 2, 3));
    expect(await f.files.readFile('/documents/product_images/shelf.jpg')).toEqual(photo(4, 5));
    expect(await f.files.readFile('/documents/incoming/shelf.jpg')).toEqual(photo(4, 5));
  });

  test('a missing file keeps an updated product’s photo and gives a new product none; the photo folder is made', async () => {
    const f = await setUp();
    // The file prod_9.jpg is not written here; only its path is stored. That is enough, since the
    // test is about which path the product keeps when the sheet names a file that is missing.
    await f.helper.insertProduct({
      barcode: '1',
      buyingPrice: 1,
      imagePath: '/documents/product_images/prod_9.jpg',
      name: 'Tea',
      price: 1,
      shopId: shop,
      stock: 0,
    });
    const bytes = await workbookBytes([
      header,
      ['1', 'Tea', 1, 1, 0, '', 0, '/documents/product_images/missing.jpg'],
      ['2', 'Milk', 1, 1, 0, '', 0, '/documents/product_images/missing.jpg'],
    ]);
    expect(await importSheet(f, bytes)).toBe(summary(1, 1, 0));
    expect((await products(f.db)).map((row) => row.image_path)).toEqual(['/documents/product_images/prod_9.jpg', null]);
    // The listing would throw if the folder did not exist, so this also shows that the import made
    // it, although no photo was copied into it.
    expect(readdirSync(join(f.documents, 'product_images'))).toEqual([]);
  });

  test('paths that leave the documents folder, and addresses, give no photo and touch nothing', async () => {
    const f = await setUp();
    // A real file with known content, so that a path wrongly accepted would find something to copy
    // and show up below.
    const secret = join(f.outside, 'secret.jpg');
    writeFileSync(secret, 'secret');
    const { file: databaseFile } = await openTestDatabase();
    // Different ways of pointing elsewhere: steps upwards, also from within the photo folder, full
    // paths on the real disk, backslashes and addresses with a scheme. The documents folder itself
    // is listed too, as it is not a photo.
    const hostile = [
      '../../x',
      '../outside/secret.jpg',
      '/documents/../outside/secret.jpg',
      '/documents/product_images/../../outside/secret.jpg',
      secret,
      databaseFile,
      `file://${secret}`,
      '..\\outside\\secret.jpg',
      '/documents/..',
      '/documents',
      'data:image/png;base64,iVBORw0KGgo=',
      'https://example.com/secret.jpg',
    ];
    const bytes = await workbookBytes([header, ...hostile.map((path, i) => ['', `P${i}`, 1, 1, 0, '', 0, path])]);
    // A refused path costs only the photo. Unlike a copy that fails, it does not skip the row, so
    // each product is added without a picture.
    expect(await importSheet(f, bytes)).toBe(summary(hostile.length, 0, 0));
    expect((await products(f.db)).map((row) => row.image_path)).toEqual(hostile.map(() => null));
    expect(readdirSync(f.outside)).toEqual(['secret.jpg']);
    expect(readFileSync(secret, 'utf8')).toBe('secret');
    // The empty photo folder is the only thing the import may leave in the documents; the checks
    // before it show that the neighbouring folder still holds its one file, unchanged.
    expect(readdirSync(f.documents)).toEqual(['product_images']);
    expect(readdirSync(join(f.documents, 'product_images'))).toEqual([]);
  });
});
