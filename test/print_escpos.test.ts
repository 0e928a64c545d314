/*
 * Checks what thermal printing sends and which link calls it makes, with fakes in place of the
 * Bluetooth link and the print dialog. setUp wires the print service to a test database and a
 * given link; insertSale stores a sale there, and the service turns that row into a stream which
 * the fake link records for comparison. Other cases call the inner steps directly: padRow for one
 * line, _buildEscPosBytes for a whole stream, _tryBluetoothPrint for the connection. The service
 * and the session hold static state, so setUp has to come before a printing call.
 */
import { describe, expect, test } from 'vitest';
import { FakePrintShare } from '../src/platform/print_share/fake';
import { FakePrinterLink } from '../src/platform/printer/fake';
import type { Row } from '../src/platform/sqlite/connection';
import {
  type PrintDocument,
  PrintService,
  padRow,
  ReceiptPaper,
  WEB_ADDRESS_LINE,
} from '../src/services/print_service';
import { SessionService } from '../src/services/session_service';
import { configurePrinting, resetPrintingBeforeEach } from './helpers/print_setup';
import type { TestDatabase } from './helpers/test_database';

const shopId = 'shop-1';
/**
 * Date months count from zero, so the 2 is March and the stream shows 05/03/2025 09:10. The sale
 * is dated three minutes earlier, which keeps the two times apart in the expected texts.
 */
const printTime = new Date(2025, 2, 5, 9, 10);

async function setUp(link: FakePrinterLink, settings: { printerName?: string; paperSize?: string } = {}) {
  const share = new FakePrintShare();
  const testDb = await configurePrinting({ now: printTime, link, share, shopId, settings });
  return { testDb, share };
}

/**
 * lineTotal covers the whole quantity. insertSale derives the unit price by dividing, so quantity
 * must not be zero.
 */
interface SaleLine {
  name: string;
  quantity: number;
  lineTotal: number;
}

/**
 * Date, invoice number, customer and cashier are fixed because the expected streams spell them
 * out. An amount left out of the record is stored as 0.
 */
async function insertSale(testDb: TestDatabase, lines: SaleLine[], amounts: Record<string, number>): Promise<Row> {
  const sale = await testDb.db.execute(
    `INSERT INTO pos_sales (shop_id, username, customer_name, sale_date, invoice_number, subtotal, total, cash_amount)
     VALUES (?, 'cashier1', 'Walking Customer', '2025-03-05T09:07:00.000', '2503-AB12-0001', ?, ?, ?)`,
    [shopId, amounts.subtotal ?? 0, amounts.total ?? 0, amounts.cash ?? 0],
  );
  // Items are inserted one after another, in the order the receipt is expected to list them. The
  // egg line stores a price of 24 / 2 = 12.
  for (const line of lines) {
    await testDb.db.execute(
      `INSERT INTO pos_sale_items (sale_id, shop_id, product_name, price, quantity, line_total)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [sale.lastInsertRowid, shopId, line.name, line.lineTotal / line.quantity, line.quantity, line.lineTotal],
    );
  }
  // Reading the sale back through the helper gives the printing code a stored row instead of one
  // assembled by hand.
  const row = await testDb.helper.getSaleById(sale.lastInsertRowid);
  if (!row) throw new Error('sale not stored');
  return row;
}

/**
 * The Bengali name is three UTF-16 units long, so "ডিম (2)" takes 7 places and "24.00" takes 5,
 * which leaves 20 blanks on a 32-place line.
 */
const egg: SaleLine = { name: 'ডিম', quantity: 2, lineTotal: 24 };
/**
 * The name has 41 units. With one blank and "450.00" it fills the 48 places of 80 mm paper
 * exactly; on 57 mm paper 32 - 6 - 1 = 25 units of it remain, up to "Extr".
 */
const rice: SaleLine = { name: 'Premium Basmati Rice Extra Long Grain 5kg', quantity: 1, lineTotal: 450 };

// Written from the command table and the order of the stream, line by line.
const referenceReceipt57 = [
  '\x1b@\x1ba\x01\x1bE\x01\x1d!\x01MoravelPOS\n',
  '\x1d!\x00\x1bE\x00--------------------------------\n',
  '\x1bE\x01RECEIPT\n',
  '\x1bE\x00\x1ba\x00Printed by: cashier1\n',
  'Print time: 05/03/2025 09:10\n',
  '--------------------------------\n',
  'Invoice           2503-AB12-0001\n',
  'Date            05/03/2025 09:07\n',
  'Customer        Walking Customer\n',
  'Cashier                 cashier1\n',
  '\x1bE\x01Items\n',
  '\x1bE\x00ডিম (2)                    24.00\n',
  '--------------------------------\n',
  '\x1ba\x01\x1bE\x01--- SUMMARY ---\n',
  '\x1ba\x00Subtotal                   24.00\n',
  'TOTAL                      24.00\n',
  'Cash                       24.00\n',
  '\x1bE\x00--------------------------------\n',
  '\x1ba\x01Thank you for shopping with us!\n',
  'www.moravelpos.example\n',
  '\n',
  '\n',
  '\n',
  '\x1dVB\x00',
].join('');

/**
 * Differs from the reference receipt in the second item line and in the amounts, 24 + 450 = 474. A
 * style command appears where the style changes and not on each line: bold switched on for the
 * summary heading lasts through Cash and is switched off at the next separator.
 */
const twoLineReceipt57 = [
  '\x1b@\x1ba\x01\x1bE\x01\x1d!\x01MoravelPOS\n',
  '\x1d!\x00\x1bE\x00--------------------------------\n',
  '\x1bE\x01RECEIPT\n',
  '\x1bE\x00\x1ba\x00Printed by: cashier1\n',
  'Print time: 05/03/2025 09:10\n',
  '--------------------------------\n',
  'Invoice           2503-AB12-0001\n',
  'Date            05/03/2025 09:07\n',
  'Customer        Walking Customer\n',
  'Cashier                 cashier1\n',
  '\x1bE\x01Items\n',
  '\x1bE\x00ডিম (2)                    24.00\n',
  'Premium Basmati Rice Extr 450.00\n',
  '--------------------------------\n',
  '\x1ba\x01\x1bE\x01--- SUMMARY ---\n',
  '\x1ba\x00Subtotal                  474.00\n',
  'TOTAL                     474.00\n',
  'Cash                      474.00\n',
  '\x1bE\x00--------------------------------\n',
  '\x1ba\x01Thank you for shopping with us!\n',
  'www.moravelpos.example\n',
  '\n\n\n',
  '\x1dVB\x00',
].join('');

/**
 * The same sale on 48 places: separators and padding grow by 16, while the commands and the
 * centred texts stay as they are on 57 mm paper.
 */
const twoLineReceipt80 = [
  '\x1b@\x1ba\x01\x1bE\x01\x1d!\x01MoravelPOS\n',
  '\x1d!\x00\x1bE\x00------------------------------------------------\n',
  '\x1bE\x01RECEIPT\n',
  '\x1bE\x00\x1ba\x00Printed by: cashier1\n',
  'Print time: 05/03/2025 09:10\n',
  '------------------------------------------------\n',
  'Invoice                           2503-AB12-0001\n',
  'Date                            05/03/2025 09:07\n',
  'Customer                        Walking Customer\n',
  'Cashier                                 cashier1\n',
  '\x1bE\x01Items\n',
  '\x1bE\x00ডিম (2)                                    24.00\n',
  'Premium Basmati Rice Extra Long Grain 5kg 450.00\n',
  '------------------------------------------------\n',
  '\x1ba\x01\x1bE\x01--- SUMMARY ---\n',
  '\x1ba\x00Subtotal                                  474.00\n',
  'TOTAL                                     474.00\n',
  'Cash                                      474.00\n',
  '\x1bE\x00------------------------------------------------\n',
  '\x1ba\x01Thank you for shopping with us!\n',
  'www.moravelpos.example\n',
  '\n\n\n',
  '\x1dVB\x00',
].join('');

/**
 * Expected streams are compared as bytes, not as strings. The control characters in them encode to
 * one byte each, a Bengali letter to three.
 */
const utf8 = (text: string) => new TextEncoder().encode(text);

// Registered at file level so that it covers each describe below. Tests assign static state such
// as SessionService.username and do not put it back themselves.
resetPrintingBeforeEach();

describe('sale receipt on the Bluetooth printer', () => {
  test.each([
    { name: 'reference receipt, 57 mm', paperSize: '57mm', lines: [egg], total: 24, expected: referenceReceipt57 },
    {
      name: 'Bengali and long names, 57 mm',
      paperSize: '57mm',
      lines: [egg, rice],
      total: 474,
      expected: twoLineReceipt57,
    },
    {
      name: 'Bengali and long names, 80 mm',
      paperSize: '80mm',
      lines: [egg, rice],
      total: 474,
      expected: twoLineReceipt80,
    },
  ])('$name: one write of exactly the stream', async ({ paperSize, lines, total, expected }) => {
    // The link starts out connected to the very address in the printer setting, which is why no
    // connect call is expected further down.
    const link = new FakePrinterLink({ connectedTo: 'AA:BB:CC:DD:EE:FF' });
    const { testDb, share } = await setUp(link, { printerName: 'bt:AA:BB:CC:DD:EE:FF', paperSize });
    const sale = await insertSale(testDb, lines, { subtotal: total, total, cash: total });

    await expect(PrintService.printSaleReceipt(sale, shopId)).resolves.toBe(true);

    // The colon matters: it picks out real connection attempts and lets status questions such as
    // "connectedAddress" pass.
    expect(link.calls.filter((call) => call.startsWith('connect:'))).toEqual([]);
    // A receipt split over several writes would fail here even if its bytes were right.
    expect(link.writes).toHaveLength(1);
    expect(link.writes[0]).toEqual(utf8(expected));
    // A successful Bluetooth print must not open the print dialog as well.
    expect(share.dialogs).toHaveLength(0);
  });

  test("texts of the shop's records never reach the printer as commands: the stream is the one of the texts without them", async () => {
    // ESC p 0 25 250 opens the cash drawer, GS V cuts, ESC @ resets: as a pulled record from before the server refused them.
    const commands = '\x1bp\x00\x19\xfa\x1b@\x7f\u009b';
    // Each text a shop or a sale can bring to the receipt carries the command bytes, some in front
    // of a line break, so that stripping the commands can be told apart from stripping the break.
    const texts = {
      name: `Corner${commands} Tea`,
      street: `House 4${commands}\nRoad 12`,
      phone: `017${commands}`,
      message: `Thanks!${commands}\r\nCome again`,
      product: `Rice${commands}`,
      customer: `Rina\x1dVB\x00`,
    };
    // The double negative in the pattern matches control characters except CR and LF. Printable
    // bytes of a command stay behind as plain text: the sequence above shrinks to "pú@", and the
    // customer becomes "RinaVB".
    const withoutCommands = Object.fromEntries(
      Object.entries(texts).map(([key, text]) => [key, text.replace(/[^\P{Cc}\r\n]/gu, '')]),
    ) as typeof texts;
    // Each call uses a link and a database of its own, so the two streams being compared cannot
    // influence each other.
    const print = async (t: typeof texts) => {
      const link = new FakePrinterLink({ connectedTo: 'AA:BB:CC:DD:EE:FF' });
      const { testDb } = await setUp(link, { printerName: 'bt:AA:BB:CC:DD:EE:FF', paperSize: '80mm' });
      await testDb.db.execute(
        `INSERT INTO pos_shop_profiles (shop_id, name, street_name, city, phone_number, receipt_message)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [shopId, t.name, t.street, 'Dhaka', t.phone, t.message],
      );
      const sale = await insertSale(testDb, [{ name: t.product, quantity: 1, lineTotal: 60 }], {
        subtotal: 60,
        total: 60,
        cash: 60,
      });
      // insertSale writes a fixed customer, so the customer text under test has to be put in
      // afterwards and the sale read again before printing.
      await testDb.db.execute('UPDATE pos_sales SET customer_name = ? WHERE id = ?', [t.customer, sale.id as number]);
      // The user name is the same for both runs, which leaves the record texts as the difference
      // between them.
      SessionService.username = 'cashier1';
      await PrintService.printSaleReceipt((await testDb.helper.getSaleById(sale.id as number))!, shopId);
      await testDb.close();
      return link.writes[0]!;
    };
    const printed = await print(texts);
    // Equality with the stream of the cleaned texts shows that control characters vanish without a
    // trace: no substitute character and no shifted padding.
    expect(printed).toEqual(await print(withoutCommands));
    const stream = new TextDecoder().decode(printed);
    // No drawer kick; one reset at the start and one cut at the end, the builder's own.
    expect(stream).not.toContain('\x1bp');
    // Splitting on a sequence gives one part more than it has occurrences, so two parts mean a
    // single reset.
    expect(stream.split('\x1b@')).toHaveLength(2);
    // The empty last part proves that the cut is the very end of the stream, with nothing printed
    // after it.
    expect(stream.split('\x1dVB\x00')).toEqual([expect.any(String), '']);
    // The two-line street and message print as lines of their own, in the centred header and footer.
    expect(stream).toContain('\x1bE\x00House 4p\u00fa@\nRoad 12, Dhaka\nTel: 017p\u00fa@\n');
    // The message was stored with CR LF, yet a bare line feed is expected between its two lines.
    expect(stream).toContain('\x1ba\x01Thanks!p\u00fa@\nCome again\nwww.moravelpos.example\n');
    // 8 places for the label, 34 blanks and 6 for "RinaVB" make 48: the padding is worked out
    // after the control characters are gone.
    expect(stream).toContain(`Customer${' '.repeat(34)}RinaVB\n`);
  });

  test('the reference receipt is 602 bytes: 585 with the five-character web stand-in', () => {
    // 602 - 22 + 5 = 585. Subtracting a string length from a byte count works because the web line
    // is plain ASCII, one byte per character.
    expect(utf8(referenceReceipt57).length - WEB_ADDRESS_LINE.length + 5).toBe(585);
  });
});

// padRow fills the gap with blanks while both texts together are shorter than the width. Otherwise
// it cuts the left text to width - right - 1 units, but not below one, and puts one blank before
// the right text, which is kept whole. A right text of 31 therefore gives a line of 33, wider than
// the paper.
describe('padRow', () => {
  // 34 units against a right text of 6: 32 - 6 - 1 = 25 are kept, the letters a to y.
  const left34 = 'abcdefghijklmnopqrstuvwxyz01234567';
  test.each([
    { left: 'TOTAL', right: '125.00', expected: `TOTAL${' '.repeat(21)}125.00` },
    { left: left34, right: '450.00', expected: `${left34.slice(0, 25)} 450.00` },
    { left: '', right: '', expected: ' '.repeat(32) },
    { left: 'Name', right: 'x'.repeat(31), expected: `N ${'x'.repeat(31)}` },
    { left: 'Name', right: 'x'.repeat(40), expected: `N ${'x'.repeat(40)}` },
    // An empty left with a right of the full width keeps nothing of the left: a blank, then the right.
    { left: '', right: 'y'.repeat(32), expected: ` ${'y'.repeat(32)}` },
    { left: 'ডিম', right: '1.00', expected: `ডিম${' '.repeat(25)}1.00` },
    // Units, not characters: an astral character counts two.
    { left: '😀', right: '1.00', expected: `😀${' '.repeat(26)}1.00` },
  ])('($left, $right)', ({ left, right, expected }) => {
    expect(padRow(left, right, 32)).toBe(expected);
  });
});

/**
 * With summaryRows and printedBy left out, a document prints no summary and names the signed-in
 * user.
 */
function doc(overrides: Partial<PrintDocument> = {}): PrintDocument {
  return { title: 'Report', subtitle: '', rows: [], shopId, ...overrides };
}

describe('the Bluetooth attempt', () => {
  // The prefix has to be lower-case "bt:" with something other than blanks after it. Any other
  // name, null included, is not meant for this path.
  test.each(['bt:', 'bt:   ', 'BT:AA:BB:CC:DD:EE:FF', '', 'EPSON TM', null])(
    'printer name %j: false without using the link',
    async (printerName) => {
      // Although a printer is connected, even a status question would show up in calls, so the
      // empty list proves that the name is judged first.
      const link = new FakePrinterLink({ connectedTo: 'AA:BB' });
      await setUp(link);
      await expect(PrintService._tryBluetoothPrint(ReceiptPaper.mm80, printerName, doc())).resolves.toBe(false);
      expect(link.calls).toEqual([]);
    },
  );

  test('blanks around the address are dropped when connecting', async () => {
    const link = new FakePrinterLink();
    await setUp(link);
    await expect(PrintService._tryBluetoothPrint(ReceiptPaper.mm80, 'bt: AA:BB ', doc())).resolves.toBe(true);
    // An unconnected link is not asked for its address; connecting follows at once. The write
    // entry carries the number of bytes sent.
    expect(link.calls).toEqual(['isConnected', 'connect:AA:BB', 'write:' + link.writes[0]!.length]);
  });

  test('a connection to another printer is replaced by one to the chosen printer', async () => {
    const link = new FakePrinterLink({ connectedTo: 'OTHER' });
    await setUp(link);
    await expect(PrintService._tryBluetoothPrint(ReceiptPaper.mm80, 'bt:AA:BB', doc())).resolves.toBe(true);
    // Without the colon the filter also lets "connectedAddress" through: the address is compared
    // first, and the mismatch leads to a new connection.
    expect(link.calls.filter((call) => call.startsWith('connect'))).toEqual(['connectedAddress', 'connect:AA:BB']);
  });

  // writes counts what the fake recorded. A refused write is still recorded, hence 1, while a
  // write that throws leaves nothing behind.
  test.each([
    { name: 'connect answers false', link: () => new FakePrinterLink({ connectAnswer: false }), writes: 0 },
    { name: 'write answers false', link: () => new FakePrinterLink({ writeAnswer: false }), writes: 1 },
    { name: 'the status call throws', link: () => new FakePrinterLink({ throwOn: ['isConnected'] }), writes: 0 },
    { name: 'write throws', link: () => new FakePrinterLink({ throwOn: ['write'] }), writes: 0 },
  ])('$name: false, never a rejection', async ({ link: makeLink, writes }) => {
    const link = makeLink();
    await setUp(link);
    await expect(PrintService._tryBluetoothPrint(ReceiptPaper.mm57, 'bt:AA:BB', doc())).resolves.toBe(false);
    expect(link.writes).toHaveLength(writes);
  });

  test('a failing profile read while building makes it false without writing', async () => {
    const link = new FakePrinterLink({ connectedTo: 'AA:BB' });
    const { testDb } = await setUp(link);
    // Settings, sales and items still come from the real helper. The rejected profile read hits
    // the step that needs the shop's name and address for the header.
    PrintService.configure({
      database: () => ({
        getPrintSettings: (id: string) => testDb.helper.getPrintSettings(id),
        getSaleById: (id: number) => testDb.helper.getSaleById(id),
        getSaleItems: (id: number) => testDb.helper.getSaleItems(id),
        getShopInfo: () => Promise.reject(new Error('disk I/O error')),
      }),
    });
    await expect(PrintService._tryBluetoothPrint(ReceiptPaper.mm57, 'bt:AA:BB', doc())).resolves.toBe(false);
    // The stream is complete before the first byte goes out, so a failure while building cannot
    // leave half a receipt on the paper.
    expect(link.writes).toHaveLength(0);
  });
});

describe('the byte stream of a document', () => {
  // No profile is saved in this database, so the streams show the default shop name and the
  // default closing message.
  async function stream(document: PrintDocument, paper = ReceiptPaper.mm57): Promise<string> {
    await setUp(new FakePrinterLink());
    return new TextDecoder().decode(await PrintService._buildEscPosBytes(paper, document));
  }

  test('a document without rows still has header, both separators, footer and cut', async () => {
    // The document names no printedBy, so this user appears in the "Printed by" line.
    SessionService.username = 'admin';
    const sep = '-'.repeat(32);
    expect(await stream(doc({ subtitle: '01/03/2025 - 05/03/2025' }))).toBe(
      '\x1b@\x1ba\x01\x1bE\x01\x1d!\x01MoravelPOS\n\x1d!\x00\x1bE\x00' +
        `${sep}\n\x1bE\x01Report\n\x1bE\x0001/03/2025 - 05/03/2025\n` +
        `\x1ba\x00Printed by: admin\nPrint time: 05/03/2025 09:10\n${sep}\n` +
        `${sep}\n\x1ba\x01Thank you for shopping with us!\nwww.moravelpos.example\n\n\n\n\x1dVB\x00`,
    );
  });

  test('row forms: heading bold, label and value, name (quantity) and amount, fourth text dropped', async () => {
    const text = await stream(
      doc({ rows: [['Section'], ['--- EXPENSES ---', ''], ['', ''], ['Tea', '3', '15.00', 'ignored']] }),
    );
    // Dropping the header leaves the part where the rows are, so the bold commands found in it do
    // not come from the shop name or the title.
    const body = text.slice(text.indexOf('Print time'));
    // Two texts make a padded line even if the value is empty: 16 units of label and 16 blanks, or
    // 32 blanks for an empty pair. Three texts join name and quantity: "Tea (3)" is 7, plus 20
    // blanks and 5 for the amount.
    expect(body).toContain(
      `\x1bE\x01Section\n\x1bE\x00--- EXPENSES ---${' '.repeat(16)}\n${' '.repeat(32)}\nTea (3)${' '.repeat(20)}15.00\n`,
    );
    expect(text).not.toContain('ignored');
  });

  test('direction marks of a label or an amount never reach the paper and take no place on the line', async () => {
    const text = await stream(
      doc({
        title: '\u2068Report\u2069',
        rows: [
          ['#8 - \u2068Rahim\u2069 (Due: 12.5)', '\u2068﷼\u2069-5.00'],
          ['\u200fTea\u200e', '1', '\u20665.00\u2069'],
        ],
        summaryRows: [['\u202bTOTAL\u202c', '\u061c5.00']],
      }),
    );
    expect(text).not.toMatch(/[\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069]/);
    expect(text).toContain('\x1bE\x01Report\n');
    // Cleaned, the label has 22 units and the amount 6, which leaves 4 blanks. With the four marks
    // counted they would reach 32, and padRow would cut the label.
    expect(text).toContain(`#8 - Rahim (Due: 12.5)${' '.repeat(4)}﷼-5.00\n`);
    expect(text).toContain(`Tea (1)${' '.repeat(21)}5.00\n`);
    expect(text).toContain(`TOTAL${' '.repeat(23)}5.00\n`);
  });

  test('with the profile: address and phone lines, own message; an empty summary list adds nothing', async () => {
    const { testDb } = await setUp(new FakePrinterLink());
    await testDb.helper.saveShopInfo({
      shopId,
      name: '  Rahim Store ',
      streetName: ' Road 5 ',
      district: '',
      city: 'Dhaka',
      country: 'Bangladesh',
      phoneNumber: ' 01700000000 ',
      receiptMessage: ' Come again ',
    });
    const text = new TextDecoder().decode(
      await PrintService._buildEscPosBytes(ReceiptPaper.mm80, doc({ summaryRows: [] })),
    );
    // Values are trimmed, and the empty district leaves no stray comma between street and city.
    expect(
      text.startsWith('\x1b@\x1ba\x01\x1bE\x01\x1d!\x01Rahim Store\n\x1d!\x00\x1bE\x00Road 5, Dhaka, Bangladesh\n'),
    ).toBe(true);
    expect(text).toContain('Tel: 01700000000\n');
    expect(text).toContain('\x1ba\x01Come again\n');
    expect(text).not.toContain('SUMMARY');
  });
});
