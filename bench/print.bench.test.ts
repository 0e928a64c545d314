// How long a 10-line sale receipt takes to build for the 80 mm paper: as a PDF
// (the first build loads pdf-lib and the fonts) and as ESC/POS bytes.

import { afterAll, test } from 'vitest';
import type { Row } from '../src/platform/sqlite/connection';
import { saleReceiptContent } from '../src/services/print/sale_receipt';
import { type PrintDatabase, type PrintDocument, PrintService, ReceiptPaper } from '../src/services/print_service';
import { report } from './report';

const shopId = 'bench-shop';

const shopInfo: Row = {
  shop_id: shopId,
  name: 'Corner Store',
  street_name: '12 Lake Road',
  district: 'Dhanmondi',
  city: 'Dhaka',
  postal_code: '1209',
  country: 'Bangladesh',
  phone_number: '+880 1700 000000',
  receipt_message: 'Thank you, come again!',
};

const database: PrintDatabase = {
  getPrintSettings: async () => ({ paper_size: '80mm' }),
  getShopInfo: async () => shopInfo,
  getSaleById: async () => null,
  getSaleItems: async () => [],
};

// Some lines in Bengali, so the PDF shapes text in the file fonts as well as in Helvetica.
const names = ['Rice 5 kg', 'চাল ৫ কেজি', 'Soybean Oil 1 L', 'মসুর ডাল', 'Sugar 1 kg', 'Tea 400 g', 'ডিম (১২টি)'];
/**
 * The seven names repeat from the eighth line on. For i = 8 the name is names[1], the quantity 3
 * and the line total 3 * (50 + 100) = 450.
 */
const items: Row[] = Array.from({ length: 10 }, (_, i) => ({
  id: i + 1,
  product_name: names[i % names.length],
  quantity: (i % 3) + 1,
  line_total: ((i % 3) + 1) * (50 + i * 12.5),
}));
/**
 * The ten lines add up to 2037.5. With the discount of 20 the sale comes to 2017.5, all of it paid
 * in cash, so nothing is due.
 */
const total = items.reduce((sum, item) => sum + Number(item.line_total), 0);
const sale: Row = {
  id: 1,
  invoice_number: '2603-BENC-0001',
  sale_date: '2026-03-14T10:15:00.000',
  customer_name: 'Walking Customer',
  username: 'ann',
  subtotal: total,
  discount: 20,
  tax: 0,
  total: total - 20,
  cash_amount: total - 20,
  card_amount: 0,
  due_amount: 0,
};

afterAll(() => PrintService.resetForTests());

function median(samples: number[]): number {
  // Sorts a copy, so the caller's samples keep the order they were taken in.
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Builds run strictly one after another and their times come back in run order, which lets callers
 * treat index 0 as the first build.
 */
async function runs(count: number, build: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await build();
    times.push(performance.now() - started);
  }
  return times;
}

test('sale receipt build time, 80 mm', async () => {
  PrintService.resetForTests();
  PrintService.configure({ database: () => database });
  const receipt = saleReceiptContent(sale, items, new Date());
  const doc: PrintDocument = {
    title: 'RECEIPT',
    subtitle: '',
    rows: receipt.rows,
    summaryRows: receipt.summaryRows,
    shopId,
    printedBy: 'ann',
  };
  const paper = ReceiptPaper.mm80;

  const pdfRuns = await runs(16, () => PrintService._buildDoc(paper, doc));
  // A font that fails to load leaves a Helvetica-only theme, which would make the figures meaningless.
  // Behind Helvetica: the two Bengali fonts, the Arabic one and Noto Sans.
  if ((await PrintService._loadTheme()).fallback.length !== 4) throw new Error('a font of the theme did not load');
  report('PDF receipt, first build (loads pdf-lib and the fonts)', pdfRuns[0]!, 'ms');
  report('PDF receipt, later builds (median of 15)', median(pdfRuns.slice(1)), 'ms');
  let size = 0;
  const savedRuns = await runs(11, async () => {
    size = (await (await PrintService._buildDoc(paper, doc)).save()).length;
  });
  report(`PDF receipt, build and serialise (median of 11, ${size} bytes)`, median(savedRuns), 'ms');

  const escPosRuns = await runs(51, () => PrintService._buildEscPosBytes(paper, doc));
  report('ESC/POS receipt, first build', escPosRuns[0]!, 'ms');
  report('ESC/POS receipt, later builds (median of 50)', median(escPosRuns.slice(1)), 'ms');
}, 120_000);
