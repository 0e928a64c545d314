/*
 * Builds receipt PDFs with the print service and reads them back, to check page size, text order,
 * fonts, shaping and wrapping. build returns the saved bytes; readPdf turns page one into
 * positioned texts through pdf.js, and embeddedFonts lists the font objects through pdf-lib. Cases
 * about shaping and missing glyphs skip the PDF and ask the shaper or the parsed font directly.
 * setUp has to configure the service before a build, and the reset before each test keeps a loaded
 * font theme from leaking into the next one.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import * as fontkit from 'fontkit';
import { PDFDict, PDFDocument, PDFName } from 'pdf-lib';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { beforeEach, describe, expect, test } from 'vitest';
import { FakePrintShare } from '../src/platform/print_share/fake';
import { FakePrinterLink } from '../src/platform/printer/fake';
import { money } from '../src/services/money_text';
import {
  ARABIC_REGULAR_ASSET,
  BENGALI_BOLD_ASSET,
  BENGALI_REGULAR_ASSET,
  type FontAssetSource,
  loadFontTheme,
  SANS_REGULAR_ASSET,
} from '../src/services/print/font_theme';
import { inLayoutDirection, parseFont, pdfLibFontkit } from '../src/services/print/fontkit_adapter';
import { nodeFontAssets } from '../src/services/print/node_font_assets';
import { TextShaper } from '../src/services/print/text_runs';
import { type PrintDocument, type PrintRow, PrintService, ReceiptPaper } from '../src/services/print_service';
import { SessionService } from '../src/services/session_service';
import { SettingsService } from '../src/services/settings_service';
import { resetStaticState } from './helpers/static_state';
import { openTestDatabase } from './helpers/test_database';

const shopId = 'shop-1';
const allAssets = [BENGALI_REGULAR_ASSET, BENGALI_BOLD_ASSET, ARABIC_REGULAR_ASSET, SANS_REGULAR_ASSET];
/**
 * Helvetica is a standard font that is not embedded in the file, so pdf.js needs its own copy to
 * load it. The path must end in a slash because file names are appended to it.
 */
const standardFontDataUrl = fileURLToPath(new URL('../node_modules/pdfjs-dist/standard_fonts/', import.meta.url));
/**
 * The pattern has no g flag, so repeated test() calls keep no position between texts.
 */
const bengali = /[\u0980-\u09FF]/;

/**
 * x and y mark where the text starts, in points from the lower left corner of the page, so a
 * larger y is higher up. Texts of one row share the same y.
 */
interface TextItem {
  text: string;
  x: number;
  y: number;
  size: number;
  font: string;
}

/**
 * pages counts the whole file, while width, height and items describe the first page.
 */
interface ReadPdf {
  pages: number;
  width: number;
  height: number;
  items: TextItem[];
}

async function readPdf(bytes: Uint8Array): Promise<ReadPdf> {
  // pdf.js may take over the buffer it is given. The copy keeps the caller's bytes usable, for
  // instance for embeddedFonts afterwards.
  const pdf = await getDocument({ data: bytes.slice(), fontExtraProperties: true, standardFontDataUrl }).promise;
  const page = await pdf.getPage(1);
  // Has to run before the fonts are looked up: building the operator list is what loads them into
  // commonObjs, and asking for an unresolved object there throws.
  await page.getOperatorList();
  const content = await page.getTextContent();
  const items: TextItem[] = [];
  for (const item of content.items) {
    // pdf.js adds blank items between texts on one line.
    if (!('str' in item) || item.str.trim() === '') continue;
    const font = page.commonObjs.get(item.fontName) as { name: string };
    items.push({
      text: item.str,
      x: item.transform[4],
      y: item.transform[5],
      size: item.transform[0],
      font: font.name,
    });
  }
  // view holds two corners, x and y of each. The page starts at 0, 0, so the second corner gives
  // width and height.
  const [, , width = 0, height = 0] = page.view;
  return { pages: pdf.numPages, width, height, items };
}

/** The BaseFont of every font object in the file, used or not. */
async function embeddedFonts(bytes: Uint8Array): Promise<string[]> {
  const pdf = await PDFDocument.load(bytes);
  const names: string[] = [];
  for (const [, object] of pdf.context.enumerateIndirectObjects()) {
    // An embedded Unicode font has two dictionaries of this type, the composite font and its
    // descendant, so one font may be listed more than once.
    if (object instanceof PDFDict && object.get(PDFName.of('Type')) === PDFName.of('Font')) {
      // A PDF name turns into text with its leading slash, which is removed so that plain font
      // names can be compared.
      names.push(String(object.get(PDFName.of('BaseFont'))).replace(/^\//, ''));
    }
  }
  return names;
}

/**
 * Passes real font files through, notes each request, and can fail chosen paths to play a missing
 * file.
 */
class CountingFonts implements FontAssetSource {
  readonly loads: string[] = [];
  constructor(private readonly failing: readonly string[] = []) {}
  async load(assetPath: string): Promise<Uint8Array> {
    // Noted before the failure check, so failed attempts count too. The case about no second try
    // relies on that.
    this.loads.push(assetPath);
    if (this.failing.includes(assetPath)) throw new Error('offline');
    return nodeFontAssets.load(assetPath);
  }
}

/**
 * Opens a database at a fixed time, which gives the print time 05/03/2025 09:10 in the expected
 * texts, and returns it so that a test can save a shop profile.
 */
async function setUp(fonts: FontAssetSource = nodeFontAssets) {
  const testDb = await openTestDatabase({ now: new Date(2025, 2, 5, 9, 10) });
  PrintService.configure({
    database: () => testDb.helper,
    clock: testDb.clock,
    printerLink: () => new FakePrinterLink(),
    printShare: () => new FakePrintShare(),
    fonts,
  });
  return testDb;
}

/**
 * Goes straight to the document builder, past printer settings, link and print dialog.
 */
async function build(paper: ReceiptPaper, doc: PrintDocument): Promise<Uint8Array> {
  return (await PrintService._buildDoc(paper, doc)).save();
}

/**
 * One row of each form: label and value, a lone heading, and name, quantity and amount.
 */
const receiptRows: PrintRow[] = [
  ['Invoice', '2503-AB12-0001'],
  ['Date', '05/03/2025 09:07'],
  ['Items'],
  ['Eggs', '2', '24.00'],
];

/**
 * Shared by many tests, which spread it into a new object and override fields instead of changing
 * it.
 */
const receipt: PrintDocument = {
  title: 'RECEIPT',
  subtitle: 'March',
  rows: receiptRows,
  summaryRows: [
    ['Subtotal', '24.00'],
    ['TOTAL', '24.00'],
  ],
  shopId,
  printedBy: 'cashier1',
};

// The service keeps its fonts from one document to the next. Without this reset the load counts
// further down would depend on which tests ran earlier.
beforeEach(() => {
  resetStaticState();
  PrintService.resetForTests();
});

describe('page and sizes', () => {
  // Widths are millimetres in points: 57 × 72 / 25.4 = 161.57 and 80 × 72 / 25.4 = 226.77. The 57
  // mm sizes are the 80 mm sizes times 0.88, for example 14 × 0.88 = 12.32 for the shop name.
  test.each([
    {
      paper: ReceiptPaper.mm57,
      width: 161.57,
      margin: 5.67,
      sizes: { shop: 12.32, title: 9.68, row: 7.04, heading: 7.92, summary: 7.48, printed: 6.16, web: 5.28 },
    },
    {
      paper: ReceiptPaper.mm80,
      width: 226.77,
      margin: 8.5,
      sizes: { shop: 14, title: 11, row: 8, heading: 9, summary: 8.5, printed: 7, web: 6 },
    },
  ])('$paper.label: one page as wide as the paper, sizes scaled', async ({ paper, width, margin, sizes }) => {
    await setUp();
    const pdf = await readPdf(await build(paper, receipt));
    expect(pdf.pages).toBe(1);
    expect(pdf.width).toBeCloseTo(width, 2);
    // Looks for an exact text, so a string split into several pieces is reported by name instead
    // of failing later on undefined.
    const item = (text: string) => {
      const found = pdf.items.find((candidate) => candidate.text === text);
      if (!found) throw new Error(`no text ${text}`);
      return found;
    };
    expect(item('MoravelPOS').size).toBeCloseTo(sizes.shop, 5);
    expect(item('RECEIPT').size).toBeCloseTo(sizes.title, 5);
    expect(item('Invoice').size).toBeCloseTo(sizes.row, 5);
    expect(item('Items').size).toBeCloseTo(sizes.heading, 5);
    expect(item('Subtotal').size).toBeCloseTo(sizes.summary, 5);
    expect(item('Printed by: cashier1').size).toBeCloseTo(sizes.printed, 5);
    expect(item('www.moravelpos.example').size).toBeCloseTo(sizes.web, 5);
    // These texts come from different blocks, the user line, rows, a heading and the summary, and
    // have to share one left edge.
    for (const left of ['Printed by: cashier1', 'Print time: 05/03/2025 09:10', 'Invoice', 'Items', 'Eggs', 'TOTAL']) {
      expect(item(left).x).toBeCloseTo(margin, 2);
    }
    // Right-aligned values end at the right margin.
    const total = pdf.items.filter((candidate) => candidate.text === '24.00').at(-1)!;
    // "24.00" occurs three times. The last one belongs to TOTAL, whose value is bold like its
    // label.
    expect(total.font).toBe('Helvetica-Bold');
    // x is where the value starts, so it has to lie left of the right margin by the width of the
    // text.
    expect(total.x).toBeLessThan(width - margin);
    // The lowest text sits above the bottom margin and the 6 pt gap.
    expect(Math.min(...pdf.items.map((candidate) => candidate.y))).toBeGreaterThan(margin + 6);
  });

  test('the page grows with the rows', async () => {
    await setUp();
    const heights: number[] = [];
    // Zero rows is a case of its own: header, summary and footer still give the page a height to
    // compare with.
    for (const count of [0, 1, 10]) {
      const rows: PrintRow[] = Array.from({ length: count }, (_, index) => [`Line ${index}`, '1.00']);
      heights.push((await readPdf(await build(ReceiptPaper.mm80, { ...receipt, rows }))).height);
    }
    expect(heights[1]).toBeGreaterThan(heights[0]!);
    expect(heights[2]).toBeGreaterThan(heights[1]!);
  });
});

describe('texts in order', () => {
  test('header, title, cashier, time, rows, summary, message, web line', async () => {
    const testDb = await setUp();
    // Only the city is filled in, so the address line is "Dhaka" without commas.
    await testDb.helper.saveShopInfo({ shopId, name: 'Corner Shop', city: 'Dhaka', phoneNumber: '01700000000' });
    // Comparing the full list also shows that no text here is broken into pieces on the narrow
    // paper, not even the closing message.
    const texts = (await readPdf(await build(ReceiptPaper.mm57, receipt))).items.map((item) => item.text);
    // Quantity is a text of its own in the PDF, where the thermal receipt writes it in parentheses
    // after the name.
    expect(texts).toEqual([
      'Corner Shop',
      'Dhaka',
      'Tel: 01700000000',
      'RECEIPT',
      'March',
      'Printed by: cashier1',
      'Print time: 05/03/2025 09:10',
      'Invoice',
      '2503-AB12-0001',
      'Date',
      '05/03/2025 09:07',
      'Items',
      'Eggs',
      '2',
      '24.00',
      '--- SUMMARY ---',
      'Subtotal',
      '24.00',
      'TOTAL',
      '24.00',
      'Thank you for shopping with us!',
      'www.moravelpos.example',
    ]);
  });

  test('no subtitle, no user and an empty summary list leave their lines out', async () => {
    await setUp();
    // The signed-in user stands in for a missing printedBy, so both have to be empty for the line
    // to disappear.
    SessionService.username = '';
    const texts = (
      await readPdf(await build(ReceiptPaper.mm80, { ...receipt, subtitle: '', printedBy: '', summaryRows: [] }))
    ).items.map((item) => item.text);
    // The print time directly after the title shows that neither the subtitle nor the user left an
    // empty text in between.
    expect(texts.slice(0, 3)).toEqual(['MoravelPOS', 'RECEIPT', 'Print time: 05/03/2025 09:10']);
    expect(texts.some((text) => text.includes('SUMMARY') || text.startsWith('Printed by'))).toBe(false);
  });

  test('without printedBy the signed-in user is named', async () => {
    await setUp();
    // printedBy is null here, so the name in the document can come from the session alone.
    SessionService.username = 'manager2';
    const texts = (await readPdf(await build(ReceiptPaper.mm80, { ...receipt, printedBy: null }))).items;
    expect(texts.map((item) => item.text)).toContain('Printed by: manager2');
  });
});

describe('fonts', () => {
  test('Bengali in the regular Bengali font, also in bold places; Latin in the Helvetica pair', async () => {
    const testDb = await setUp();
    await testDb.helper.saveShopInfo({ shopId, name: 'রহিম স্টোর' });
    // Bengali is placed in regular rows as well as in the shop name and the summary, which are
    // bold for Latin text.
    const bytes = await build(ReceiptPaper.mm80, {
      ...receipt,
      rows: [
        ['Customer', 'করিম'],
        ['ডিম', '২', '২৪.০০'],
      ],
      summaryRows: [['মোট', '২৪.০০']],
    });
    const { items } = await readPdf(bytes);
    const withBengali = items.filter((item) => bengali.test(item.text));
    // Guards the loop below, which would pass on an empty list. Shop name, customer, product,
    // quantity, summary label and the amounts give more than six texts.
    expect(withBengali.length).toBeGreaterThanOrEqual(6);
    for (const item of withBengali) expect(item.font).toMatch(/^NotoSansBengali-Regular/);
    const fontOf = (text: string) => items.find((item) => item.text === text)?.font;
    expect(fontOf('Customer')).toBe('Helvetica');
    expect(fontOf('RECEIPT')).toBe('Helvetica-Bold');
    expect(fontOf('Print time: 05/03/2025 09:10')).toBe('Helvetica');
    // The theme does load the bold Bengali file, but a font no text uses must not make the PDF
    // larger.
    expect((await embeddedFonts(bytes)).some((name) => name.includes('NotoSansBengali-Bold'))).toBe(false);
  });

  test('every currency sign of the list prints as text before its amount, in a font that has it', async () => {
    await setUp();
    // Taken from the settings, so a currency added there is covered without touching this test.
    const currencies = Object.entries(SettingsService.currencySymbols);
    // One row per currency, with its code as label. The negative amount fixes the place of the
    // sign before the minus, as in "₹-1234.50".
    const bytes = await build(ReceiptPaper.mm80, {
      ...receipt,
      rows: currencies.map(([code, sign]) => [code, money(sign, -1234.5, 2)]),
      summaryRows: [],
    });
    const { items } = await readPdf(bytes);
    // Collects the pieces of one printed row by their shared y and orders them by x, since sign
    // and digits may be separate texts in different fonts.
    const lineOf = (code: string) => {
      const y = items.find((item) => item.text === code)?.y;
      return items.filter((item) => item.y === y).sort((a, b) => a.x - b.x);
    };
    for (const [code, sign] of currencies) {
      // Each row is checked as it looks from left to right: code, sign, amount.
      const line = lineOf(code);
      // A sign in Arabic letters reads right to left, as its letters are drawn.
      const drawnSign = /[\u0600-\u06ff]/.test(sign) ? [...sign].reverse().join('') : sign;
      expect(line.map((item) => item.text).join(''), code).toBe(`${code}${drawnSign}-1234.50`);
    }
    const fontsOf = (text: string) =>
      new Set(items.filter((item) => item.text.includes(text)).map((item) => item.font));
    // The rial sign is a single character from outside the range tested above, so it is not
    // reversed; here its font matters.
    expect(fontsOf('﷼')).toEqual(new Set([expect.stringMatching(/^NotoSansArabic-Regular/)]));
    // If a sign were missing, the first entry would be undefined and the match would fail, so this
    // also checks that it is there.
    for (const sign of ['₺', '₽', '₨']) expect([...fontsOf(sign)][0]).toMatch(/^NotoSans-Regular/);
    // The rupee sign comes from the Bengali font, which stands before the general Noto Sans in the
    // fallback list.
    for (const sign of ['৳', '₹']) expect([...fontsOf(sign)][0]).toMatch(/^NotoSansBengali-Regular/);
    const embedded = await embeddedFonts(bytes);
    for (const font of ['NotoSansArabic-Regular', 'NotoSans-Regular', 'NotoSansBengali-Regular']) {
      expect(embedded.some((name) => name.includes(font))).toBe(true);
    }
  });

  test('Arabic names print as Arabic text, each word right to left, beside codes that keep their order', async () => {
    const testDb = await setUp();
    await testDb.helper.saveShopInfo({ shopId, name: 'متجر السعادة', city: 'الرياض' });
    // The third row wraps the name in isolate marks, so that its direction does not reorder the
    // code and the amount around it.
    const bytes = await build(ReceiptPaper.mm80, {
      ...receipt,
      rows: [
        ['Invoice', '2701-CA4E-0003'],
        ['Customer', 'محمد علي'],
        ['2701-CA4E-0003 - \u2068محمد علي\u2069 (Due: 18.35)', '৳18.35'],
        ['عصير برتقال', '2', '9.00'],
      ],
      summaryRows: [],
    });
    const { items } = await readPdf(bytes);
    const arabic = items.filter((item) => /[\u0600-\u06ff]/.test(item.text));
    // Each word is a text of its own, read back in logical order. The set drops the second copy of
    // the customer's name, which is in two rows.
    expect(new Set(arabic.map((item) => item.text))).toEqual(
      new Set(['متجر', 'السعادة', 'الرياض', 'محمد', 'علي', 'عصير', 'برتقال']),
    );
    for (const item of arabic) expect(item.font).toMatch(/^NotoSansArabic-Regular/);
    // The customer's name is in two rows, so a y can be given to pick the copy on the wanted line.
    const at = (text: string, y?: number) =>
      items.find((item) => item.text.includes(text) && (y === undefined || item.y === y))!;
    // The first word of a name stands to the right of the second.
    expect(at('متجر').x).toBeGreaterThan(at('السعادة').x);
    // The product name follows the same rule as the shop name: its first word is drawn further
    // right.
    expect(at('عصير').x).toBeGreaterThan(at('برتقال').x);
    // In the sale's label the code comes first, then the name, then the due.
    const label = at('2701-CA4E-0003 -');
    // The name is looked up at the label's own y; without it the customer row above would be found
    // first.
    expect(at('محمد', label.y).x).toBeGreaterThan(label.x);
    expect(at('(Due: 18.35)', label.y).x).toBeGreaterThan(at('محمد', label.y).x);
  });

  test('a name no font has prints "?" for its letters and leaves its emoji out, the row around it whole', async () => {
    await setUp();
    const { items } = await readPdf(
      await build(ReceiptPaper.mm80, { ...receipt, rows: [['Cola 🥤 茶', '1', '2.00']], summaryRows: [] }),
    );
    const line = items.filter((item) => item.y === items.find((candidate) => candidate.text.startsWith('Cola'))?.y);
    // The cup is dropped together with one of the blanks around it, and the Chinese letter becomes
    // "?", so the name ends as "Cola ?" and not with two blanks.
    expect(line.map((item) => item.text)).toEqual(['Cola ?', '1', '2.00']);
    expect(line[0]!.font).toBe('Helvetica');
  });

  test('a Latin letter with a combining accent prints as the composed Helvetica letter', async () => {
    await setUp();
    const { items } = await readPdf(await build(ReceiptPaper.mm57, { ...receipt, title: 'Cafe\u0301' }));
    // Helvetica has "é" but not the separate accent. The five characters of the title have to be
    // composed to four before a font is chosen, or the accent would need another font.
    expect(items.find((item) => item.text.startsWith('Caf'))).toMatchObject({ text: 'Café', font: 'Helvetica-Bold' });
  });
});

describe('Arabic shaping', () => {
  const arabic = () =>
    pdfLibFontkit.create(new Uint8Array(readFileSync(new URL(`../${ARABIC_REGULAR_ASSET}`, import.meta.url))));
  // A ligature glyph carries the code points of all the letters it replaces, so it reads back as
  // more than one letter.
  const codePointsOf = (glyphs: readonly { codePoints: number[] }[]) =>
    glyphs.map((glyph) => String.fromCodePoint(...glyph.codePoints));

  test('letters join, lam and alef become one glyph, and a right-to-left run comes out from left to right', () => {
    const font = arabic();
    // The form the font maps to a code point before any joining rules, used as the contrast to the
    // shaped glyphs.
    const isolated = (letter: string) => font.glyphForCodePoint(letter.codePointAt(0)!).id;
    // The direction holds for the layout call made inside the callback, so the call has to stay in
    // there.
    const { glyphs } = inLayoutDirection('rtl', () => font.layout('محمد'));
    // Drawn from the left: the last letter first.
    expect(codePointsOf(glyphs)).toEqual(['د', 'م', 'ح', 'م']);
    // Each letter of the word takes its joining form, none the form it has standing alone.
    expect(glyphs.map((glyph) => glyph.id)).not.toEqual(['د', 'م', 'ح', 'م'].map(isolated));
    // Index 2 from the left is the second letter of the word, joined on both sides. The check
    // before it passes if a single glyph differs, so this one names a letter.
    expect(glyphs[2]!.id).not.toBe(isolated('ح'));
    // Lam and alef are two code points, and one glyph must stand for both.
    const ligature = inLayoutDirection('rtl', () => font.layout('لا')).glyphs;
    expect(ligature).toHaveLength(1);
    expect(codePointsOf(ligature)).toEqual(['لا']);
  });

  test('Arabic-Indic digits inside a left-to-right number keep their order', () => {
    const font = arabic();
    // Arabic digits are written with the highest place on the left, even in right-to-left text.
    // Reversed, ١٢٣ would read as 321.
    expect(codePointsOf(inLayoutDirection('ltr', () => font.layout('١٢٣')).glyphs)).toEqual(['١', '٢', '٣']);
    // Left to guess, the font would take the digits' script for a right-to-left run.
    expect(codePointsOf(font.layout('١٢٣').glyphs)).toEqual(['٣', '٢', '١']);
  });
});

describe('nothing is drawn as a missing-glyph box', () => {
  test.each([
    'Cola 🥤 500g (Due: 18.35)',
    'عصير 100% برتقال 2×1 (1.5L) رقم 45-B',
    'لا إله الأمل ﷼ د.إ ٣٤٫٥ ۱۲',
    'রহিম ৳৫০০ ₹ ₨ ₺ ₽ € £ ¥',
    'Zażółć gęślą Српски 茶 👍🏽 🇧🇩 1️⃣',
  ])('%s', async (text) => {
    // Works on the shaper's runs instead of a PDF, because a box in a finished file would still
    // read back as the right text.
    const shaper = new TextShaper(await loadFontTheme(nodeFontAssets));
    // Regular and bold text may be given different fonts, so both are walked through.
    for (const bold of [false, true]) {
      for (const line of shaper.wrap(text, 120, { size: 8, bold })) {
        // The direction comes from the whole text and not from the line, so a wrapped line that
        // happens to hold only digits or Latin keeps the order of its paragraph.
        for (const run of shaper.lineRuns(line, bold, shaper.direction(text))) {
          // A standard font comes without a file to lay out, so its characters are checked against
          // the set it is known to cover.
          if (run.font.source.kind === 'standard') {
            for (const char of run.text) expect(run.font.codePoints.has(char.codePointAt(0)!)).toBe(true);
          } else {
            // Glyph 0 is the font's missing-glyph box. The run is laid out again, so characters
            // that fail only in combination are found too.
            const glyphs = parseFont(run.font.source.bytes).layout(run.text).glyphs;
            expect(glyphs.filter((glyph) => glyph.id === 0)).toEqual([]);
          }
        }
      }
    }
  });
});

describe('the font theme', () => {
  test('two documents built at first use load each font file once and both carry the Bengali font', async () => {
    const fonts = new CountingFonts();
    await setUp(fonts);
    const doc = { ...receipt, title: 'ডিম' };
    // Both builds start before any font has arrived, so they have to share one loading. Separate
    // loads would list each path twice.
    const [first, second] = await Promise.all([build(ReceiptPaper.mm80, doc), build(ReceiptPaper.mm57, doc)]);
    // sort changes an array in place, so the shared asset list is copied first. loads belongs to
    // this test alone.
    expect(fonts.loads.sort()).toEqual(allAssets.slice().sort());
    for (const bytes of [first, second]) {
      expect((await readPdf(bytes)).items.find((item) => bengali.test(item.text))?.font).toMatch(/^NotoSansBengali/);
    }
  });

  test('without any font file: Helvetica only, each unknown cluster as "?", and no second try', async () => {
    const fonts = new CountingFonts(allAssets);
    await setUp(fonts);
    // Bengali letters, a sign outside Helvetica and a plain digit in one title. The expected "?? ?
    // 5" has one mark for "ডি", one for "ম" and one for the rouble sign.
    const first = await readPdf(await build(ReceiptPaper.mm80, { ...receipt, title: 'ডিম ₽ 5' }));
    expect(first.items.find((item) => item.text.endsWith('5'))).toMatchObject({
      text: '?? ? 5',
      font: 'Helvetica-Bold',
    });
    // Taken after the first build, so the check does not depend on how many files the first
    // attempt asked for.
    const loadsAfterFirst = fonts.loads.length;
    await build(ReceiptPaper.mm80, receipt);
    // The failed result is kept as well: a shop without font files does not wait for them again on
    // each receipt.
    expect(fonts.loads).toHaveLength(loadsAfterFirst);
  });

  // The order of the names matters. If the bold Bengali file fails, the regular one takes its
  // place and is listed twice; if the regular one fails, the bold is left out too, although it
  // loads. The other fonts stand or fall alone.
  test.each([
    {
      failing: [],
      names: ['NotoSansBengali-Regular', 'NotoSansBengali-Bold', 'NotoSansArabic-Regular', 'NotoSans-Regular'],
    },
    {
      failing: [BENGALI_BOLD_ASSET],
      names: ['NotoSansBengali-Regular', 'NotoSansBengali-Regular', 'NotoSansArabic-Regular', 'NotoSans-Regular'],
    },
    { failing: [BENGALI_REGULAR_ASSET], names: ['NotoSansArabic-Regular', 'NotoSans-Regular'] },
    { failing: [ARABIC_REGULAR_ASSET], names: ['NotoSansBengali-Regular', 'NotoSansBengali-Bold', 'NotoSans-Regular'] },
  ])('fallback fonts when $failing cannot be loaded', async ({ failing, names }) => {
    const theme = await loadFontTheme(new CountingFonts(failing));
    expect(theme.fallback.map((font) => font.name)).toEqual(names);
  });

  test.each(allAssets)('%s parses and has no odd-length glyph records', (assetPath) => {
    // The file is read from disk directly, past the asset loader, since its table bytes are
    // inspected below.
    const bytes = new Uint8Array(readFileSync(new URL(`../${assetPath}`, import.meta.url)));
    const font = fontkit.create(bytes) as fontkit.Font;
    expect(font.characterSet.length).toBeGreaterThan(100);
    // Offset and length are passed on because a byte array may be a window into a larger buffer;
    // the file's offsets must count from its own first byte.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const tables = new Map<string, { offset: number; length: number }>();
    // An sfnt font file holds its table count at byte 4. The directory follows at byte 12 with 16
    // bytes per table: tag, checksum, offset and length, so the second record starts at 28.
    for (let index = 0; index < view.getUint16(4); index++) {
      const record = 12 + index * 16;
      const tag = String.fromCharCode(...bytes.subarray(record, record + 4));
      tables.set(tag, { offset: view.getUint32(record + 8), length: view.getUint32(record + 12) });
    }
    const head = tables.get('head')!;
    const loca = tables.get('loca')!;
    // The head table says at byte 50 how glyph offsets are stored: 1 for 32-bit values, 0 for
    // 16-bit values of half the size.
    const longOffsets = view.getInt16(head.offset + 50) === 1;
    const offsets: number[] = [];
    // loca has one entry more than there are glyphs, so that the last glyph has an end too; hence
    // <= and not <.
    for (let index = 0; index <= font.numGlyphs; index++) {
      // A short entry of 60 stands for byte 120. Doubled offsets are even, so an odd length can
      // occur with long offsets alone.
      offsets.push(longOffsets ? view.getUint32(loca.offset + index * 4) : view.getUint16(loca.offset + index * 2) * 2);
    }
    // slice(1) shifts the list by one, so end is the next offset and index still points at the
    // glyph's start. Offsets 0, 120, 245 give lengths 120 and 125, and the second would be
    // reported.
    const oddRecords = offsets.slice(1).filter((end, index) => (end - offsets[index]!) % 2 === 1);
    expect(oddRecords).toEqual([]);
  });
});

describe('wrapping', () => {
  test('a long product name wraps inside its half of the row, every line at the column start', async () => {
    await setUp();
    const name = 'Premium Basmati Rice Extra Long Grain 5kg';
    const { items } = await readPdf(
      await build(ReceiptPaper.mm80, { ...receipt, rows: [[name, '1', '450.00']], summaryRows: [] }),
    );
    // Pieces of the name are found by being part of it. The length limit keeps short texts
    // elsewhere on the page from counting as name lines.
    const nameLines = items.filter((item) => name.includes(item.text) && item.text.length > 2);
    expect(nameLines.length).toBeGreaterThanOrEqual(2);
    // Lines break at blanks, and the blank is used up by the break, so joining with one blank has
    // to restore the name.
    expect(nameLines.map((line) => line.text).join(' ')).toBe(name);
    for (const line of nameLines) expect(line.x).toBeCloseTo(8.5, 2);
    // As many different heights as lines: no two pieces of the name are printed over each other or
    // side by side.
    expect(new Set(nameLines.map((line) => line.y)).size).toBe(nameLines.length);
    // The quantity column starts at half the content width.
    const quantity = items.find((item) => item.text === '1')!;
    // 8.5 + (226.77 - 17) / 2 is about 113.4, the middle of the paper.
    expect(quantity.x).toBeGreaterThan(8.5 + (226.77 - 17) / 2);
  });

  test('a value wider than the page wraps instead of pushing the label off the page', async () => {
    await setUp();
    // 80 capitals without a blank need roughly 375 points at size 7.04, while the content is about
    // 150 wide, so the value has to be cut inside the word.
    const value = 'X'.repeat(80);
    const { items, width } = await readPdf(
      await build(ReceiptPaper.mm57, { ...receipt, rows: [['Note', value]], summaryRows: [] }),
    );
    const parts = items.filter((item) => /^X+$/.test(item.text));
    // Joined without a separator: a cut inside a word must neither lose nor add a character.
    expect(parts.map((item) => item.text).join('')).toBe(value);
    // The margin in the test is rounded to two places, so a hundredth of a point is allowed.
    for (const part of parts) expect(part.x).toBeGreaterThanOrEqual(5.67 - 0.01);
    expect(parts.length).toBeGreaterThan(1);
    expect(width).toBeCloseTo(161.57, 2);
  });

  test('a Bengali word wider than its space is cut between clusters, never inside one', async () => {
    const shaper = new TextShaper(await loadFontTheme(nodeFontAssets));
    // Conjuncts and vowel signs make many clusters of several code units, and there is no blank at
    // which a line could break.
    const word = 'ক্ষত্রিয়স্বাস্থ্যপ্রতিষ্ঠান'.repeat(3);
    const lines = shaper.wrap(word, 40, { size: 8, bold: true });
    expect(lines.length).toBeGreaterThan(2);
    expect(lines.join('')).toBe(word);
    const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    const clusters = Array.from(segmenter.segment(word), (segment) => segment.segment);
    let position = 0;
    // Running sum of the cluster lengths in code units: clusters of 2 and 3 units give the allowed
    // cut positions 2 and 5.
    const boundaries = new Set(clusters.map((cluster) => (position += cluster.length)));
    // The counter has run to the end of the word while the set was built and now starts again to
    // follow the lines.
    position = 0;
    // The last line is left out because it ends with the word itself and has no line after it.
    for (const line of lines.slice(0, -1)) {
      position += line.length;
      expect(boundaries.has(position)).toBe(true);
      // Never a line that begins with a vowel sign or the hasant.
      expect(lines[lines.indexOf(line) + 1]).not.toMatch(/^[\u09BE-\u09CD\u0981-\u0983]/);
    }
  });
});
