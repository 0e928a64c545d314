/*
 * Runs the print service against a test database, a fake Bluetooth link and a fake share that
 * record what reaches them. `setUp` configures the service with these fakes, a fixed clock and the
 * printer settings, and the tests then read the recorded calls to see which way a document took. A
 * receipt tries the Bluetooth printer or a system printer of the chosen name and falls back to the
 * print dialog, unless it must stay silent. The service is configured statically, so its setup is
 * shared state that has to be renewed for each test.
 */
import { fileURLToPath } from 'node:url';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { FakePrintShare } from '../src/platform/print_share/fake';
import { FakePrinterLink } from '../src/platform/printer/fake';
import type { Row } from '../src/platform/sqlite/connection';
import { saleReceiptContent } from '../src/services/print/sale_receipt';
import { type PrintDatabase, PrintService, pdfFileName, ReceiptPaper } from '../src/services/print_service';
import { configurePrinting, resetPrintingBeforeEach } from './helpers/print_setup';
import type { TestDatabase } from './helpers/test_database';

const shopId = 'shop-1';
/**
 * Months count from 0, so this is 5 March 2025, 09:10 local time. It is also the date a receipt
 * prints when the sale has no usable date of its own.
 */
const now = new Date(2025, 2, 5, 9, 10);
/**
 * The PDF reader loads its data for the standard fonts from this folder. The path is built from
 * this module's location, so it does not depend on the directory the tests are started in.
 */
const standardFontDataUrl = fileURLToPath(new URL('../node_modules/pdfjs-dist/standard_fonts/', import.meta.url));

interface Setup {
  testDb: TestDatabase;
  link: FakePrinterLink;
  share: FakePrintShare;
}

/**
 * Only what a test names differs from the defaults: no settings, a link that refuses to connect, a
 * share that does nothing but record, and the clock at `now`. Calling it replaces the service's
 * configuration, so a later `configure` in a test has to come after it.
 */
async function setUp(
  settings: { printerName?: string | null; autoPrint?: boolean } = {},
  options: { link?: FakePrinterLink; share?: FakePrintShare; clockAt?: Date | number } = {},
): Promise<Setup> {
  const link = options.link ?? new FakePrinterLink({ connectAnswer: false });
  const share = options.share ?? new FakePrintShare();
  const testDb = await configurePrinting({ now: new Date(options.clockAt ?? now), link, share, shopId, settings });
  return { testDb, link, share };
}

/**
 * Returns the text pieces of the first page in the order the PDF holds them. Blank pieces and
 * entries without a text are dropped, so a test can compare the remaining strings directly.
 */
async function pdfText(bytes: Uint8Array): Promise<string[]> {
  // Hands over a copy because the PDF reader may transfer the buffer to its worker, which would
  // leave the recorded bytes empty for a later check.
  const pdf = await getDocument({ data: bytes.slice(), standardFontDataUrl }).promise;
  const content = await (await pdf.getPage(1)).getTextContent();
  return content.items.flatMap((item) => ('str' in item && item.str.trim() !== '' ? [item.str] : []));
}

/**
 * Writes one sale with a single line of eggs, 2 × 12 = 24, which matches the default total.
 * Entries in `values` replace defaults of the same name or add further columns.
 */
async function insertSale(testDb: TestDatabase, values: Record<string, string | number | null> = {}): Promise<number> {
  const columns = {
    shop_id: shopId,
    username: 'cashier1',
    customer_name: 'Walking Customer',
    sale_date: '2025-03-05T09:07:00.000',
    invoice_number: '2503-AB12-0001',
    subtotal: 24,
    total: 24,
    cash_amount: 24,
    ...values,
  };
  // The column names and the values are taken from the same object, so they come in the same order
  // and each placeholder meets its own column.
  const names = Object.keys(columns);
  const sale = await testDb.db.execute(
    `INSERT INTO pos_sales (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    Object.values(columns),
  );
  await testDb.db.execute(
    `INSERT INTO pos_sale_items (sale_id, shop_id, product_name, price, quantity, line_total) VALUES (?, ?, 'Eggs', 12, 2, 24)`,
    [sale.lastInsertRowid, shopId],
  );
  return sale.lastInsertRowid;
}

/**
 * Has no summary rows; the tests that call `savePdf` add an empty list themselves.
 */
const report = { title: 'Sales Report', subtitle: '01/03/2025 - 05/03/2025', rows: [['Sales', '3']] as const, shopId };

// Called at the top level, so its hook applies to each test in the module.
resetPrintingBeforeEach();

describe('paper', () => {
  // Only the beginning of the key counts: `5700` is taken as 57 mm, while a leading blank in `
  // 57mm` is enough to miss it. Whatever is not recognised, including null and A4, falls back to
  // 80 mm.
  test.each([
    [undefined, 80],
    [null, 80],
    ['80x80', 80],
    ['80mm', 80],
    ['A4', 80],
    [' 57mm', 80],
    ['57mm', 57],
    ['57', 57],
    ['5700', 57],
  ])('byKey(%j) is %i mm', (key, widthMm) => {
    expect(ReceiptPaper.byKey(key).widthMm).toBe(widthMm);
  });

  test('all papers in order', () => {
    expect(ReceiptPaper.all.map(({ key, label, widthMm }) => ({ key, label, widthMm }))).toEqual([
      { key: '80mm', label: '80 mm', widthMm: 80 },
      { key: '57mm', label: '57 mm', widthMm: 57 },
    ]);
  });
});

describe('texts of every document', () => {
  // The parts are trimmed, and empty or null ones are dropped together with their comma, so no gap
  // like `Road 5, , Dhaka` appears. The third row shows that the building number and the state do
  // not get into the line.
  test.each([
    [
      { street_name: ' Road 5 ', district: '', city: 'Dhaka', postal_code: null, country: 'Bangladesh' },
      'Road 5, Dhaka, Bangladesh',
    ],
    [{ street_name: '', district: null, city: '  ', postal_code: null, country: null }, ''],
    [
      { street_name: 'Road 5', building_number: '12', state_province: 'Dhaka Division', postal_code: '1207' },
      'Road 5, 1207',
    ],
    [null, ''],
  ])('address of %j is %j', (row, address) => {
    expect(PrintService._composeAddress(row as Row | null)).toBe(address);
  });

  // Day and month are padded to two digits with the day first, and the seconds are cut off, not
  // rounded: 23:59:59 prints as 23:59 of the same day.
  test.each([
    [new Date(2025, 2, 5, 9, 7), '05/03/2025 09:07'],
    [new Date(2024, 11, 31, 23, 59, 59), '31/12/2024 23:59'],
    [new Date(2025, 0, 1, 0, 0), '01/01/2025 00:00'],
  ])('printed date of %s', (date, text) => {
    expect(PrintService._fmtDateTime(date)).toBe(text);
  });

  // Each UTF-16 unit other than a plain letter, a digit, `-` or `_` becomes one underscore. In
  // `Ventes (mars) é` the blank and the bracket give two, and the closing bracket, the blank and
  // the é give three. Path characters go the same way, so `../etc/passwd` cannot point to another
  // folder. A fraction of a millisecond is dropped.
  test.each([
    ['Sales Report', 1_700_000_000_000, 'Sales_Report_1700000000000.pdf'],
    ['Expense-Report_2', 1_700_000_000_000.9, 'Expense-Report_2_1700000000000.pdf'],
    // Ten UTF-16 units of Bengali and a blank, then the "_" before the time.
    ['মোট বিক্রি', 5, `${'_'.repeat(10)}_5.pdf`],
    ['Ventes (mars) é', 7, 'Ventes__mars___' + '_7.pdf'],
    // An emoji is two UTF-16 units.
    ['Party 🎉', 1, 'Party___' + '_1.pdf'],
    ['../etc/passwd', 2, '___etc_passwd_2.pdf'],
  ])('file name of %j at %d', (title, millis, name) => {
    expect(pdfFileName(title, millis)).toBe(name);
  });

  test('a shop name of blanks prints as MoravelPOS', async () => {
    const { testDb } = await setUp();
    // Blanks are saved for both texts, so the defaults have to step in for text that is empty
    // after trimming and not only for null.
    await testDb.helper.saveShopInfo({ shopId, name: '   ', receiptMessage: '  ' });
    const text = new TextDecoder().decode(
      await PrintService._buildEscPosBytes(ReceiptPaper.mm57, { ...report, rows: [] }),
    );
    // The bytes before the name are the ESC/POS command for the character size, followed directly
    // by the text and a line feed. No telephone was saved, so its line is left out altogether.
    expect(text).toContain('\x1d!\x01MoravelPOS\n');
    expect(text).toContain('Thank you for shopping with us!\n');
    expect(text).not.toContain('Tel:');
  });
});

describe('printReceipt and savePdf', () => {
  test('savePdf shares the PDF under the title and time, never on the Bluetooth printer', async () => {
    const { link, share } = await setUp(
      { printerName: 'bt:AA:BB:CC:DD:EE:FF' },
      { link: new FakePrinterLink({ connectedTo: 'AA:BB:CC:DD:EE:FF' }), clockAt: 1_700_000_000_000 },
    );
    await PrintService.savePdf({ ...report, summaryRows: [] });
    expect(share.shared).toHaveLength(1);
    expect(share.shared[0]!.fileName).toBe('Sales_Report_1700000000000.pdf');
    // A PDF begins with these five characters, which shows that a real document was shared and not
    // the printer's command bytes.
    expect(new TextDecoder().decode(share.shared[0]!.bytes.subarray(0, 5))).toBe('%PDF-');
    expect(link.calls).toEqual([]);
    expect(share.dialogs).toHaveLength(0);
  });

  test('a Bluetooth printer that does not connect: the print dialog opens once with the title', async () => {
    const { link, share } = await setUp({ printerName: 'bt:AA:BB:CC:DD:EE:FF' });
    await PrintService.printReceipt(report);
    // The `bt:` in front of the setting marks a Bluetooth printer, and the rest is the address.
    // The link is asked once whether it is connected and tried once; there is no second attempt
    // before the dialog opens.
    expect(link.calls).toEqual(['isConnected', 'connect:AA:BB:CC:DD:EE:FF']);
    expect(share.dialogs.map((job) => job.jobName)).toEqual(['Sales Report']);
    expect(await pdfText(share.dialogs[0]!.bytes)).toContain('Sales Report');
  });

  test('no printer chosen: the link is not used and the dialog opens', async () => {
    const { link, share } = await setUp();
    await PrintService.printReceipt(report);
    expect(link.calls).toEqual([]);
    // Without a chosen name there is nothing to look up, so the system's printers are not even
    // listed.
    expect(share.listCalls).toBe(0);
    expect(share.dialogs).toHaveLength(1);
  });

  test('a Bluetooth printer that takes the bytes: no PDF at all', async () => {
    const { link, share } = await setUp(
      { printerName: 'bt:AA:BB' },
      { link: new FakePrinterLink({ connectedTo: 'AA:BB' }) },
    );
    await PrintService.printReceipt(report);
    expect(link.writes).toHaveLength(1);
    expect(share.dialogs).toHaveLength(0);
    // Once the link has taken the bytes, the job is finished: neither the printer list nor the
    // dialog is touched, so nothing prints twice.
    expect(share.listCalls).toBe(0);
  });

  // The saved name must equal the printer's name exactly, including letter case and trailing
  // blanks. A printer without a name is matched by its address instead. Without a match the
  // receipt is not lost but goes to the dialog.
  test.each([
    {
      name: 'exact name',
      printers: [{ name: 'Office Laser', url: 'ipp://a' }],
      printerName: 'Office Laser',
      direct: true,
    },
    {
      name: 'case counts',
      printers: [{ name: 'office laser', url: 'ipp://a' }],
      printerName: 'Office Laser',
      direct: false,
    },
    {
      name: 'blanks count',
      printers: [{ name: 'Office Laser ', url: 'ipp://a' }],
      printerName: 'Office Laser',
      direct: false,
    },
    {
      name: 'a nameless printer by its address',
      printers: [{ name: null, url: 'ipp://b' }],
      printerName: 'ipp://b',
      direct: true,
    },
  ])('system printer, $name', async ({ printers, printerName, direct }) => {
    const share = new FakePrintShare({ printers });
    await setUp({ printerName }, { share });
    await PrintService.printReceipt(report);
    // A direct print runs under the fixed job name `Document`, while the dialog, in the tests
    // above, gets the title.
    expect(share.printed.map((job) => job.jobName)).toEqual(direct ? ['Document'] : []);
    expect(share.dialogs).toHaveLength(direct ? 0 : 1);
  });

  test('failures of the PDF way reach the caller', async () => {
    // The failure needs a printer name in the settings, because the list is read only when there
    // is a name to look for.
    const share = new FakePrintShare({ failure: { on: 'listPrinters', error: new Error('spooler down') } });
    await setUp({ printerName: 'Office Laser' }, { share });
    await expect(PrintService.printReceipt(report)).rejects.toThrow('spooler down');

    // Replaces just the database and keeps the rest of the setup, so the second failure comes from
    // reading the data and not from the share.
    PrintService.configure({ database: () => failingDatabase });
    await expect(PrintService.savePdf({ ...report, summaryRows: [] })).rejects.toThrow('database is locked');
  });

  test('_dispatch with silentOnly and no such printer opens nothing', async () => {
    const share = new FakePrintShare({ printers: [{ name: 'Other', url: 'ipp://o' }] });
    await setUp({}, { share });
    const pdf = await PrintService._buildDoc(ReceiptPaper.mm80, report);
    // False tells the caller that nothing was printed. With `silentOnly` set, neither a missing
    // printer nor a missing name may open the dialog.
    await expect(PrintService._dispatch(pdf, 'Office Laser', 'Job', true)).resolves.toBe(false);
    await expect(PrintService._dispatch(pdf, null, 'Job', true)).resolves.toBe(false);
    expect(share.dialogs).toHaveLength(0);
    expect(share.printed).toHaveLength(0);
  });
});

/**
 * All four reads reject, so a document fails at whichever read comes first. The tests above this
 * line may use it because their bodies run only after the module has been evaluated.
 */
const failingDatabase: PrintDatabase = {
  getPrintSettings: () => Promise.reject(new Error('database is locked')),
  getShopInfo: () => Promise.reject(new Error('database is locked')),
  getSaleById: () => Promise.reject(new Error('database is locked')),
  getSaleItems: () => Promise.reject(new Error('database is locked')),
};

describe('sale receipt content', () => {
  const sale = (values: Row): Row => ({
    id: 3,
    sale_date: '2025-03-05T09:07:00.000',
    invoice_number: 'INV-3',
    customer_name: 'Walking Customer',
    username: 'cashier1',
    subtotal: 100,
    total: 100,
    ...values,
  });
  // Keeps the first cell of each summary row, so the table below compares which rows appear and in
  // what order, not their amounts.
  const labels = (row: Row) => saleReceiptContent(sale(row), [], now).summaryRows.map(([label]) => label);

  // The subtotal and the total are printed even when they are null. Discount, tax, cash, card and
  // due appear only when the sale has such an amount.
  test.each([
    { name: 'card sale', row: { card_amount: 100 }, expected: ['Subtotal', 'TOTAL', 'Card'] },
    { name: 'cash and due', row: { cash_amount: 50, due_amount: 25 }, expected: ['Subtotal', 'TOTAL', 'Cash', 'Due'] },
    {
      name: 'discount and tax',
      row: { discount: 5, tax: 2, cash_amount: 97 },
      expected: ['Subtotal', 'Discount', 'Tax', 'TOTAL', 'Cash'],
    },
    { name: 'nothing paid, all absent', row: { subtotal: null, total: null }, expected: ['Subtotal', 'TOTAL'] },
  ])('summary of a $name', ({ row, expected }) => {
    expect(labels(row)).toEqual(expected);
  });

  test('rows in order; amounts with two decimals, quantities as stored, absent amounts as 0.00', () => {
    const content = saleReceiptContent(
      sale({ customer_name: null, subtotal: -2.5, total: 2.675 }),
      [
        { product_name: 'Tea', quantity: 3, line_total: 15 },
        { product_name: 'Sugar', quantity: 1, line_total: null },
      ],
      now,
    );
    expect(content.rows).toEqual([
      ['Invoice', 'INV-3'],
      ['Date', '05/03/2025 09:07'],
      ['Customer', ''],
      ['Cashier', 'cashier1'],
      ['Items'],
      ['Tea', '3', '15.00'],
      ['Sugar', '1', '0.00'],
    ]);
    // 2.675 cannot be stored exactly in binary and lies slightly below that value, so two decimals
    // give 2.67 and not 2.68.
    expect(content.summaryRows).toEqual([
      ['Subtotal', '-2.50'],
      ['TOTAL', '2.67'],
    ]);
  });

  // Only null falls back to `SALE-` and the id. An empty invoice number is kept as it is, so a
  // check for any falsy value here would change the printed text.
  test.each([
    [{ invoice_number: null, id: 17 }, 'SALE-17'],
    [{ invoice_number: '', id: 17 }, ''],
  ])('invoice text of %j', (row, invoice) => {
    expect(saleReceiptContent(sale(row), [], now).invoiceText).toBe(invoice);
  });

  describe('the sale date', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      process.env.TZ = zone;
    });

    // Text that is no date, and a day that does not exist such as 30 February, fall back to the
    // time passed in. A date without a time means local midnight; read as UTC, as JavaScript does
    // by default, it would print as the evening of 4 March in New York. A time with a zone is
    // converted to local time: 03:07 UTC is 09:07 in Dhaka and 22:07 of the day before in New
    // York.
    test.each([
      ['Asia/Dhaka', 'garbage', '05/03/2025 09:10'],
      ['Asia/Dhaka', null, '05/03/2025 09:10'],
      ['Asia/Dhaka', '2025-02-30T10:00:00', '05/03/2025 09:10'],
      ['Asia/Dhaka', '2025-03-05', '05/03/2025 00:00'],
      ['America/New_York', '2025-03-05', '05/03/2025 00:00'],
      ['America/New_York', '2025-03-05T23:30:00.123456', '05/03/2025 23:30'],
      ['Asia/Dhaka', '2025-03-05 09:07', '05/03/2025 09:07'],
      ['Asia/Dhaka', '2025-03-05T03:07:00Z', '05/03/2025 09:07'],
      ['Asia/Dhaka', '2025-03-05T09:07:00+06:00', '05/03/2025 09:07'],
      ['America/New_York', '2025-03-05T03:07:00Z', '04/03/2025 22:07'],
    ])('in %s, %j prints as %s', (timeZone, saleDate, expected) => {
      process.env.TZ = timeZone;
      // Created after the zone is set, so that its local time is 09:10 in each zone. The shared
      // `now` was made in the zone the tests started in and could print another hour here.
      const fallback = new Date(2025, 2, 5, 9, 10);
      const [, date] = saleReceiptContent(sale({ sale_date: saleDate }), [], fallback).rows;
      expect(date).toEqual(['Date', expected]);
    });
  });
});

describe('printSaleReceipt', () => {
  test('without invoice number and no printer taking it: the dialog with SALE-17', async () => {
    const { share } = await setUp({ printerName: 'bt:AA:BB' });
    const sale = { id: 17, invoice_number: null, sale_date: '2025-03-05T09:07:00', username: 'cashier1', total: 5 };
    // True means that the receipt was handed on, and the dialog counts as that. The same sale with
    // `silentOnly`, below, gives false, and the number of dialogs stays at 1.
    await expect(PrintService.printSaleReceipt(sale, shopId, { items: [] })).resolves.toBe(true);
    expect(share.dialogs.map((job) => job.jobName)).toEqual(['SALE-17']);
    const texts = await pdfText(share.dialogs[0]!.bytes);
    expect(texts).toContain('SALE-17');
    expect(texts).toContain('Printed by: cashier1');

    await expect(PrintService.printSaleReceipt(sale, shopId, { items: [], silentOnly: true })).resolves.toBe(false);
    expect(share.dialogs).toHaveLength(1);
  });

  test('lines given are printed in their order; absent, they are loaded', async () => {
    const { testDb, share } = await setUp();
    // The stored sale holds only eggs. Zeta and Alpha can therefore come only from the lines
    // passed in, and their order, against the alphabet, shows that they are not sorted.
    const saleId = await insertSale(testDb);
    const sale = (await testDb.helper.getSaleById(saleId))!;
    await PrintService.printSaleReceipt(sale, shopId, {
      items: [
        { product_name: 'Zeta', quantity: 1, line_total: 1 },
        { product_name: 'Alpha', quantity: 2, line_total: 2 },
      ],
    });
    await PrintService.printSaleReceipt(sale, shopId);
    const [given, loaded] = await Promise.all(share.dialogs.map((job) => pdfText(job.bytes)));
    expect(given!.filter((text) => text === 'Zeta' || text === 'Alpha')).toEqual(['Zeta', 'Alpha']);
    expect(loaded).toContain('Eggs');
  });
});

describe('autoPrintSale', () => {
  test.each([
    { name: 'automatic printing off', settings: { printerName: 'bt:AA:BB', autoPrint: false } },
    { name: 'no settings row', settings: {} },
    { name: 'an empty printer name', settings: { printerName: '', autoPrint: true } },
    { name: 'no printer', settings: { printerName: null, autoPrint: true } },
  ])('$name: nothing is printed', async ({ settings }) => {
    // The link is connected and would take a receipt, so the empty call list shows that the
    // settings alone stopped the printing.
    const link = new FakePrinterLink({ connectedTo: 'AA:BB' });
    const { testDb, share } = await setUp(settings, { link });
    await PrintService.autoPrintSale(await insertSale(testDb), shopId);
    expect(link.calls).toEqual([]);
    expect(share.dialogs).toHaveLength(0);
  });

  test('on with a Bluetooth printer: the receipt is written once', async () => {
    const link = new FakePrinterLink({ connectedTo: 'AA:BB' });
    const { testDb } = await setUp({ printerName: 'bt:AA:BB' }, { link });
    await PrintService.autoPrintSale(await insertSale(testDb), shopId);
    expect(link.writes).toHaveLength(1);
    // The sale passed in is only an id, so the eggs in the bytes show that the sale and its lines
    // were loaded from the database.
    expect(new TextDecoder().decode(link.writes[0])).toContain('Eggs (2)');
  });

  test('a printer that is off and no system printer of that name: nothing printed, no dialog', async () => {
    const { testDb, share, link } = await setUp({ printerName: 'bt:AA:BB' });
    await PrintService.autoPrintSale(await insertSale(testDb), shopId);
    expect(link.calls).toEqual(['isConnected', 'connect:AA:BB']);
    // After the failed connection the saved name is looked up once among the system's printers.
    // The search ends there: automatic printing is silent, so a cashier is not interrupted by a
    // dialog after a sale.
    expect(share.listCalls).toBe(1);
    expect(share.dialogs).toHaveLength(0);
  });

  test('an unknown sale ends quietly', async () => {
    const link = new FakePrinterLink({ connectedTo: 'AA:BB' });
    await setUp({ printerName: 'bt:AA:BB' }, { link });
    await PrintService.autoPrintSale(999, shopId);
    // The sale is looked up before the printer is contacted, so a missing one costs no connection.
    expect(link.calls).toEqual([]);
  });

  test.each([
    { name: 'the settings read', database: () => failingDatabase, share: new FakePrintShare() },
    {
      name: 'the printing',
      database: undefined,
      share: new FakePrintShare({
        printers: [{ name: 'Office', url: 'ipp://o' }],
        failure: { on: 'printOn', error: new Error('jam') },
      }),
    },
  ])('a failure of $name is swallowed without a word', async ({ database, share }) => {
    const { testDb } = await setUp({ printerName: 'Office' }, { share });
    // Has to come after `setUp`, which puts the working database in place. The sale itself is
    // still inserted through `testDb`, so only the service's own reads fail.
    if (database) PrintService.configure({ database });
    // Replaces five console methods with silent ones that record their calls. They are in place
    // before the printing starts, so a message at any of these levels would be noticed.
    const logged = ['log', 'info', 'warn', 'error', 'debug'].map((method) =>
      vi.spyOn(console, method as 'log').mockImplementation(() => undefined),
    );
    // The call must resolve even though the print failed: the sale is already saved, and a jam or
    // a locked database must not turn into an error for the caller.
    await expect(PrintService.autoPrintSale(await insertSale(testDb), shopId)).resolves.toBeUndefined();
    for (const spy of logged) expect(spy).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });
});
