import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, createDeflateRaw, deflateRawSync } from 'node:zlib';
import type * as ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, onTestFinished, test } from 'vitest';
import { FakeFileDialogs } from '../src/platform/file_dialogs/fake';
import type { AppFs } from '../src/platform/files/app_fs';
import { NodeFiles } from '../src/platform/files/node';
import { MemoryPreferences } from '../src/platform/preferences/memory';
import type { Row, SqlConnection } from '../src/platform/sqlite/connection';
import type { DatabaseHelper } from '../src/services/database_helper';
import { DbRuleException } from '../src/services/db_rule_exception';
import { SpreadsheetTooLargeError, SpreadsheetValueError } from '../src/services/excel/spreadsheet_limits';
import { EXPORT_FILE_NAME, ExcelService, PRODUCT_COLUMNS, SpreadsheetReadError } from '../src/services/excel_service';
import { SessionService } from '../src/services/session_service';
import { SettingsService } from '../src/services/settings_service';
import { resetStaticState } from './helpers/static_state';
import { openTestDatabase } from './helpers/test_database';

const shop = 'shop-1';
const photo = (...values: number[]) => new Uint8Array(values);

async function excel(): Promise<typeof ExcelJS> {
  const module = await import('exceljs');
  return (module as { default?: typeof ExcelJS }).default ?? module;
}

interface Fixture {
  helper: DatabaseHelper;
  db: SqlConnection;
  dialogs: FakeFileDialogs;
  files: AppFs;
  /** The real folder behind "/documents". */
  documents: string;
  /** A folder beside it, which no sheet may reach. */
  outside: string;
}

async function setUp(files?: (documents: string) => AppFs): Promise<Fixture> {
  const { helper, db } = await openTestDatabase();
  const root = mkdtempSync(join(tmpdir(), 'moravelpos-docs-'));
  onTestFinished(() => rmSync(root, { recursive: true, force: true }));
  const documents = join(root, 'documents');
  const outside = join(root, 'outside');
  mkdirSync(outside);
  const fixture: Fixture = {
    helper,
    db,
    dialogs: new FakeFileDialogs(),
    files: files ? files(documents) : new NodeFiles(documents),
    documents,
    outside,
  };
  ExcelService.setDeps({ database: () => helper, files: () => fixture.files, fileDialogs: () => fixture.dialogs });
  return fixture;
}

beforeEach(() => {
  resetStaticState();
  SessionService.shopId = shop;
  SessionService.username = 'ann';
  SessionService.role = 'admin';
});

afterEach(() => {
  ExcelService.resetForTests();
});

async function products(db: SqlConnection, shopId = shop): Promise<Row[]> {
  return db.query(
    `SELECT p.id, p.barcode, p.name, p.buying_price, p.price, p.stock, c.name AS category, p.image_path
     FROM pos_products p LEFT JOIN pos_categories c ON c.id = p.category_id WHERE p.shop_id = ? ORDER BY p.id`,
    [shopId],
  );
}

async function categories(db: SqlConnection, shopId = shop): Promise<Row[]> {
  return db.query('SELECT name, tax_percent FROM pos_categories WHERE shop_id = ? ORDER BY id', [shopId]);
}

async function workbookBytes(rows: ExcelJS.CellValue[][], sheetName = 'Products'): Promise<Uint8Array> {
  const workbook = new (await excel()).Workbook();
  const sheet = workbook.addWorksheet(sheetName);
  for (const row of rows) sheet.addRow(row);
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

async function importSheet(fixture: Fixture, bytes: Uint8Array, shopId = shop): Promise<string | null> {
  fixture.dialogs.pick = { name: 'products.xlsx', bytes };
  return ExcelService.importProducts(shopId);
}

const header = [...PRODUCT_COLUMNS];

// ---- An XLSX written by hand, laid out as other programs write it: inline strings, no styles,
// formulas with cached results, gaps between rows. ----

interface ZipPart {
  name: string;
  packed: Buffer;
  /** The unpacked size the headers declare. */
  size: number;
  crc: number;
}

function zipParts(parts: readonly ZipPart[]): Uint8Array {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const { name, packed, size, crc } of parts) {
    const nameBytes = Buffer.from(name, 'utf8');
    const fields = (head: Buffer) => {
      head.writeUInt16LE(8, 8); // deflate
      head.writeUInt32LE(crc, 14);
      head.writeUInt32LE(packed.length, 18);
      head.writeUInt32LE(size, 22);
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
    fields(central.subarray(2));
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, packed);
    centrals.push(central, nameBytes);
    offset += local.length + nameBytes.length + packed.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(parts.length, 8);
  end.writeUInt16LE(parts.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return new Uint8Array(Buffer.concat([...locals, directory, end]));
}

function zip(entries: Record<string, string>): Uint8Array {
  return zipParts(
    Object.entries(entries).map(([name, text]) => {
      const data = Buffer.from(text, 'utf8');
      return { name, packed: deflateRawSync(data), size: data.length, crc: crc32(data) };
    }),
  );
}

function handWrittenXlsx(sheetData: string, dimension = 'A1:H10'): Uint8Array {
  const main = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
  const rel = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  return zip({
    '[Content_Types].xml': `<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>`,
    '_rels/.rels': `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${rel}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    'xl/workbook.xml': `<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="${main}" xmlns:r="${rel}"><sheets><sheet name="Products" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    'xl/_rels/workbook.xml.rels': `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${rel}/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
    'xl/worksheets/sheet1.xml': `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="${main}"><dimension ref="${dimension}"/><sheetData>${sheetData}</sheetData></worksheet>`,
  });
}

const s = (ref: string, text: string) => `<c r="${ref}" t="inlineStr"><is><t xml:space="preserve">${text}</t></is></c>`;
const n = (ref: string, value: string) => `<c r="${ref}"><v>${value}</v></c>`;

describe('exportProducts', () => {
  test('writes one sheet "Products": the header, then each product in name order with typed cells', async () => {
    const f = await setUp();
    const drinks = await f.helper.insertCategory({ name: 'Drinks', shopId: shop, taxPercent: 5 });
    const snacks = await f.helper.insertCategory({ name: 'Snacks', shopId: shop, taxPercent: 7.5 });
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
    sheet.eachRow((row) => {
      rows.push((row.values as ExcelJS.CellValue[]).slice(1));
      types.push(Array.from({ length: 8 }, (_, i) => row.getCell(i + 1).type));
    });
    expect(rows).toEqual([
      header,
      ['777', 'Chips', 2, 3, 3, '', 0, ''],
      ['00123', 'Cola', 1.25, 1.5, 12, 'Drinks', 5, '/documents/product_images/prod_1.jpg'],
      ['', 'bread', 0.5, 0.75, 0, '', 0, ''],
    ]);
    const { String: text, Number: number } = (await excel()).ValueType;
    for (const rowTypes of types.slice(1)) {
      expect(rowTypes).toEqual([text, text, number, number, number, text, number, text]);
    }
  });

  test('an empty shop gives the header only; a cancelled save gives null', async () => {
    const f = await setUp();
    f.dialogs.saveAnswer = null;
    expect(await ExcelService.exportProducts(shop)).toBeNull();
    const workbook = new (await excel()).Workbook();
    await workbook.xlsx.load(f.dialogs.lastSaved as unknown as ExcelJS.Buffer);
    const sheet = workbook.getWorksheet('Products')!;
    expect(sheet.rowCount).toBe(1);
    expect((sheet.getRow(1).values as ExcelJS.CellValue[]).slice(1)).toEqual(header);
  });
});

describe('export then import', () => {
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
    await f.helper.deleteCategory(gone);
    await ExcelService.exportProducts(shop);
    return { ...f, exported: f.dialogs.lastSaved!, cola, chips };
  }

  test('into another shop: the products, their categories with tax, prices, photos and stock as opening moves', async () => {
    const f = await seeded();
    expect(await importSheet(f, f.exported, 'shop-2')).toBe('3 products imported');
    expect(f.dialogs.opens).toEqual([{ extensions: ['xlsx'] }]);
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
      { barcode: null, name: 'bread', buying_price: 0.5, price: 0.75, stock: 4, category: null, image_path: null },
    ]);
    expect(await categories(f.db, 'shop-2')).toEqual([{ name: 'Drinks', tax_percent: 5 }]);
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

  test('into the same shop: barcoded products are updated in place, the one without a barcode comes again', async () => {
    const f = await seeded();
    await f.db.execute('UPDATE pos_products SET price = 99, stock = 50 WHERE id = ?', [f.cola]);
    expect(await importSheet(f, f.exported)).toBe('3 products imported');
    const rows = await products(f.db);
    expect(rows.map((row) => [row.id, row.name, row.price, row.stock])).toEqual([
      [f.cola, 'Cola', 1.5, 12],
      [f.chips, 'Chips', 3, 3],
      [3, 'bread', 0.75, 4],
      [4, 'bread', 0.75, 4],
    ]);
    const adjust = await f.db.query("SELECT product_id, delta FROM pos_stock_moves WHERE reason = 'adjust'");
    expect(adjust).toEqual([{ product_id: f.cola, delta: -38 }]);
    expect(await f.files.readFile('/documents/product_images/prod_1.jpg')).toEqual(photo(1, 2, 3));
  });
});

describe('importProducts reading', () => {
  // One row per case: the case name is the product name, the cell goes into the column tested.
  const stockCases: [string, ExcelJS.CellValue, number][] = [
    ['stock text 12', '12', 12],
    ['stock number 12', 12, 12],
    ['stock padded', ' 12 ', 12],
    ['stock text 12.5', '12.5', 0],
    ['stock number 12.5', 12.5, 0],
    ['stock abc', 'abc', 0],
    ['stock 12abc', '12abc', 0],
    ['stock empty text', '', 0],
    ['stock absent', null, 0],
    ['stock beyond safe integers', '99999999999999999999', 0],
    ['stock formula', { formula: 'SUM(7,7)', result: 14 }, 14],
    ['stock formula without result', { formula: 'SUM(7,7)' }, 0],
  ];
  const priceCases: [string, ExcelJS.CellValue, number][] = [
    ['price text 5.5', '5.5', 5.5],
    ['price number 5.5', 5.5, 5.5],
    ['price exponent', '1e2', 100],
    ['price abc', 'abc', 0],
    ['price NaN', 'NaN', 0],
    ['price Infinity', 'Infinity', 0],
    ['price 12abc', '12abc', 0],
    ['price comma', '1,5', 0],
    ['price hex', '0x10', 0],
    ['price formula', { formula: 'D1*2', result: 14 }, 14],
    ['price error', { error: '#DIV/0!' }, 0],
    ['price rich text', { richText: [{ text: '7' }, { text: '.25' }] }, 7.25],
    ['price absent', null, 0],
  ];

  test('stock and price cells: strict numbers, anything unreadable is 0', async () => {
    const f = await setUp();
    const rows: ExcelJS.CellValue[][] = [header];
    for (const [name, cell] of stockCases) rows.push(['', name, 1, 1, cell]);
    for (const [name, cell] of priceCases) rows.push(['', name, cell, cell, 0]);
    expect(await importSheet(f, await workbookBytes(rows))).toBe(`${rows.length - 1} products imported`);
    const stored = new Map((await products(f.db)).map((row) => [row.name, row]));
    for (const [name, , stock] of stockCases) expect(stored.get(name)?.stock, name).toBe(stock);
    for (const [name, , price] of priceCases) {
      expect([stored.get(name)?.buying_price, stored.get(name)?.price], name).toEqual([price, price]);
    }
  });

  test('texts are trimmed; rows without a name are skipped and not counted; links and rich text read as text', async () => {
    const f = await setUp();
    const bytes = await workbookBytes([
      ['Anything at all in row 1', 'Not a product'],
      ['  4711 ', '  Soap  ', 1, 2, 3, '  Care ', 4, '   '],
      ['123', '', 1, 1, 1],
      ['124', '   ', 1, 1, 1],
      ['125', null, 1, 1, 1],
      [],
      [{ text: '900', hyperlink: 'https://example.com' }, { richText: [{ text: 'Green ' }, { text: 'tea' }] }],
    ]);
    expect(await importSheet(f, bytes)).toBe('2 products imported');
    expect((await products(f.db)).map(({ id: _, ...rest }) => rest)).toEqual([
      { barcode: '4711', name: 'Soap', buying_price: 1, price: 2, stock: 3, category: 'Care', image_path: null },
      { barcode: '900', name: 'Green tea', buying_price: 0, price: 0, stock: 0, category: null, image_path: null },
    ]);
  });

  test('a sheet from another program: numeric barcodes, formulas, gaps and a one-row header of its own', async () => {
    const f = await setUp();
    const tea = await f.helper.insertProduct({
      barcode: '5901234123457',
      buyingPrice: 1,
      name: 'Old tea',
      price: 1,
      shopId: shop,
      stock: 3,
    });
    const sheet = [
      `<row r="1">${s('A1', 'Code')}${s('B1', 'Product')}</row>`,
      `<row r="3">${n('A3', '5901234123457')}${s('B3', ' Tea ')}${n('C3', '2')}<c r="D3"><f>C3*2</f><v>4</v></c>${n('E3', '7')}${s('F3', 'Drinks')}${n('G3', '5')}</row>`,
      `<row r="5"><c r="B5" t="str"><f>"Ri"&amp;"ce"</f><v>Rice</v></c>${s('E5', '12')}<c r="G5" t="e"><v>#N/A</v></c></row>`,
      `<row r="6">${n('A6', '42')}</row>`,
      `<row r="8">${s('B8', '   ')}${n('E8', '9')}</row>`,
      `<row r="9">${n('A9', '5901234123457')}${n('B9', '3.5')}${n('E9', '1.0')}</row>`,
    ].join('');
    expect(await importSheet(f, handWrittenXlsx(sheet))).toBe('3 products imported');
    expect((await products(f.db)).map(({ id: _, ...rest }) => rest)).toEqual([
      // Rows 3 and 9 both carry its barcode: updated twice, the later row wins.
      { barcode: '5901234123457', name: '3.5', buying_price: 0, price: 0, stock: 1, category: null, image_path: null },
      { barcode: null, name: 'Rice', buying_price: 0, price: 0, stock: 12, category: null, image_path: null },
    ]);
    expect(await categories(f.db)).toEqual([{ name: 'Drinks', tax_percent: 5 }]);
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
    expect(await importSheet(f, bytes)).toBe('2 products imported');
    expect((await products(f.db)).map((row) => [row.barcode, row.name])).toEqual([
      ['555', 'First'],
      ['555', 'Second'],
    ]);
  });
});

describe('importProducts categories', () => {
  test('each row naming a category sets its tax, the last one wins; names match exactly', async () => {
    const f = await setUp();
    await f.helper.insertCategory({ name: 'Drinks', shopId: shop, taxPercent: 1 });
    await f.helper.insertCategory({ name: 'Other shop', shopId: 'shop-2', taxPercent: 1 });
    const bytes = await workbookBytes([
      header,
      ['', 'A', 1, 1, 0, 'Drinks', 5],
      ['', 'B', 1, 1, 0, 'Fresh', 3],
      ['', 'C', 1, 1, 0, 'Fresh', 7],
      ['', 'D', 1, 1, 0, 'drinks', 'abc'],
      ['', 'E', 1, 1, 0, 'Other shop', 2],
    ]);
    expect(await importSheet(f, bytes)).toBe('5 products imported');
    expect(await categories(f.db)).toEqual([
      { name: 'Drinks', tax_percent: 5 },
      { name: 'Fresh', tax_percent: 7 },
      { name: 'drinks', tax_percent: 0 },
      { name: 'Other shop', tax_percent: 2 },
    ]);
    expect(await categories(f.db, 'shop-2')).toEqual([{ name: 'Other shop', tax_percent: 1 }]);
  });

  test('a six-column sheet sets the tax of each category it names to 0; an empty category clears a product’s', async () => {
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
    const bytes = await workbookBytes([
      ['Barcode', 'Name', 'Buying Price', 'Selling Price', 'Stock', 'Category'],
      ['1', 'Juice', 1, 2, 0, ''],
      ['', 'Water', 1, 2, 0, 'Drinks'],
    ]);
    expect(await importSheet(f, bytes)).toBe('2 products imported');
    expect(await categories(f.db)).toEqual([{ name: 'Drinks', tax_percent: 0 }]);
    expect((await products(f.db)).map((row) => [row.name, row.category])).toEqual([
      ['Juice', null],
      ['Water', 'Drinks'],
    ]);
  });
});

describe('importProducts failures', () => {
  test('a refused stock write ends the import at that row; earlier rows and its own category stay', async () => {
    const f = await setUp();
    SessionService.role = 'salesman';
    const bytes = await workbookBytes([
      header,
      ['', 'First', 1, 1, 0],
      ['', 'Second', 1, 1, 0, 'Fresh', 3],
      ['', 'Third', 1, 1, 5, 'Later', 4],
      ['', 'Fourth', 1, 1, 0, 'Never', 1],
    ]);
    const error = await importSheet(f, bytes).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DbRuleException);
    expect([(error as DbRuleException).code, (error as DbRuleException).detail]).toEqual(['perm_denied', 'add_stock']);
    expect((await products(f.db)).map((row) => row.name)).toEqual(['First', 'Second']);
    expect(await categories(f.db)).toEqual([
      { name: 'Fresh', tax_percent: 3 },
      { name: 'Later', tax_percent: 4 },
    ]);
  });

  test('a photo that cannot be copied ends the import at that row', async () => {
    const f = await setUp((documents) => {
      const files = new NodeFiles(documents);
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
    await expect(importSheet(f, bytes)).rejects.toThrow('The disk is full.');
    expect((await products(f.db)).map((row) => row.name)).toEqual(['First']);
  });

  test.each([
    ['garbage bytes', new Uint8Array([0x47, 0x41, 0x52, 0x42, 0x41, 0x47, 0x45, 0x0a])],
    ['an empty file', new Uint8Array(0)],
    ['a PDF', new TextEncoder().encode('%PDF-1.7\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF')],
    ['a zip whose sheet is broken XML', zip({ 'xl/workbook.xml': '<workbook><sheets><sheet' })],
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
    await expect(importSheet(f, whole.slice(0, Math.floor(whole.length / 2)))).rejects.toBeInstanceOf(
      SpreadsheetReadError,
    );
  });

  test('no sheet named "Products" or a sheet of one column imports nothing; the count reads in the language set', async () => {
    const f = await setUp();
    SettingsService.setPreferenceStore(new MemoryPreferences());
    await SettingsService.setLanguage('fr');
    expect(await importSheet(f, await workbookBytes([header, ['1', 'Tea']], 'Sheet1'))).toBe('0 produits importés');
    expect(await importSheet(f, await workbookBytes([['Name'], ['Tea'], ['Milk']]))).toBe('0 produits importés');
    expect(await products(f.db)).toEqual([]);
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
    const sheet = [
      `<row r="1">${s('A1', 'Barcode')}${s('B1', 'Name')}</row>`,
      `<row r="2">${s('B2', 'Near')}${n('XFD2', '1')}</row>`,
      `<row r="1048576">${s('B1048576', 'Far')}${n('E1048576', '2')}</row>`,
    ].join('');
    const started = Date.now();
    expect(await importSheet(f, handWrittenXlsx(sheet, 'A1:XFD1048576'))).toBe('2 products imported');
    expect(Date.now() - started).toBeLessThan(5_000);
    expect((await products(f.db)).map((row) => [row.name, row.stock])).toEqual([
      ['Near', 0],
      ['Far', 2],
    ]);
  });
});

/** The raw-deflated bytes of `size` zero bytes, made a megabyte at a time. */
async function deflatedZeros(size: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  const deflate = createDeflateRaw({ level: 9 });
  deflate.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise((resolve) => deflate.on('end', resolve));
  const megabyte = Buffer.alloc(1 << 20);
  for (let written = 0; written < size; written += megabyte.length) {
    if (!deflate.write(megabyte)) await new Promise((resolve) => deflate.once('drain', resolve));
  }
  deflate.end();
  await done;
  return Buffer.concat(chunks);
}

describe('importProducts limits', () => {
  test('a file over 20 MB is refused before it is read', async () => {
    const f = await setUp();
    const error = await importSheet(f, new Uint8Array(20 * 1024 * 1024 + 1)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SpreadsheetTooLargeError);
    expect((error as Error).message).toBe('The spreadsheet is larger than 20 MB.');
  });

  test.each([
    ['says so', 256 * 1024 * 1024],
    ['claims to be small', 1000],
  ])('a small file that unpacks to 256 MB and %s is refused before the workbook is unpacked', async (_, declared) => {
    const f = await setUp();
    const packed = await deflatedZeros(256 * 1024 * 1024);
    expect(packed.length).toBeLessThan(300 * 1024);
    const bomb = zipParts([{ name: 'xl/worksheets/sheet1.xml', packed, size: declared, crc: 0 }]);
    const error = await importSheet(f, bomb).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SpreadsheetTooLargeError);
    expect((error as Error).message).toBe('The spreadsheet unpacks to more than 100 MB; split it into smaller files.');
    expect(await products(f.db)).toEqual([]);
  });

  test.each([
    ['a negative stock', ['', 'Bad', 1, 2, -50], 'Row 3: Stock must not be negative (-50).'],
    ['a negative selling price', ['', 'Bad', 1, -5, 1], 'Row 3: Selling Price must not be negative (-5).'],
    ['a negative buying price', ['', 'Bad', -1, 5, 1], 'Row 3: Buying Price must not be negative (-1).'],
    ['a price of 1e308', ['', 'Bad', 1e308, 5, 1], 'Row 3: Buying Price must not be above 1000000000000 (1e+308).'],
    ['a negative tax', ['', 'Bad', 1, 5, 1, 'Odd', -3], 'Row 3: Category Tax % must not be negative (-3).'],
  ])('%s is refused naming the row, and nothing is written', async (_, bad, message) => {
    const f = await setUp();
    const bytes = await workbookBytes([header, ['', 'Good', 1, 2, 3], bad, ['', 'Later', 1, 2, 3]]);
    const error = await importSheet(f, bytes).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SpreadsheetValueError);
    expect((error as Error).message).toBe(message);
    expect(await products(f.db)).toEqual([]);
    expect(await categories(f.db)).toEqual([]);
  });
});

describe('importProducts photos', () => {
  test('a photo already in the photo folder stays that file, intact; one elsewhere in the documents is copied in', async () => {
    const f = await setUp();
    await f.files.createDirectory('/documents/product_images');
    await f.files.createDirectory('/documents/incoming');
    await f.files.writeFile('/documents/product_images/prod_1.jpg', photo(1, 2, 3));
    await f.files.writeFile('/documents/incoming/shelf.jpg', photo(4, 5));
    const bytes = await workbookBytes([
      header,
      ['', 'Same', 1, 1, 0, '', 0, '/documents/product_images/prod_1.jpg'],
      ['', 'Same, spelt longer', 1, 1, 0, '', 0, '/documents//product_images/prod_1.jpg'],
      ['', 'Copied', 1, 1, 0, '', 0, ' /documents/incoming/shelf.jpg '],
    ]);
    expect(await importSheet(f, bytes)).toBe('3 products imported');
    expect((await products(f.db)).map((row) => row.image_path)).toEqual([
      '/documents/product_images/prod_1.jpg',
      '/documents/product_images/prod_1.jpg',
      '/documents/product_images/shelf.jpg',
    ]);
    expect(await f.files.readFile('/documents/product_images/prod_1.jpg')).toEqual(photo(1, 2, 3));
    expect(await f.files.readFile('/documents/product_images/shelf.jpg')).toEqual(photo(4, 5));
    expect(await f.files.readFile('/documents/incoming/shelf.jpg')).toEqual(photo(4, 5));
  });

  test('a missing file keeps an updated product’s photo and gives a new product none; the photo folder is made', async () => {
    const f = await setUp();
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
    expect(await importSheet(f, bytes)).toBe('2 products imported');
    expect((await products(f.db)).map((row) => row.image_path)).toEqual(['/documents/product_images/prod_9.jpg', null]);
    expect(readdirSync(join(f.documents, 'product_images'))).toEqual([]);
  });

  test('paths that leave the documents folder, and addresses, give no photo and touch nothing', async () => {
    const f = await setUp();
    const secret = join(f.outside, 'secret.jpg');
    writeFileSync(secret, 'secret');
    const { file: databaseFile } = await openTestDatabase();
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
    expect(await importSheet(f, bytes)).toBe(`${hostile.length} products imported`);
    expect((await products(f.db)).map((row) => row.image_path)).toEqual(hostile.map(() => null));
    expect(readdirSync(f.outside)).toEqual(['secret.jpg']);
    expect(readFileSync(secret, 'utf8')).toBe('secret');
    expect(readdirSync(f.documents)).toEqual(['product_images']);
    expect(readdirSync(join(f.documents, 'product_images'))).toEqual([]);
  });
});
