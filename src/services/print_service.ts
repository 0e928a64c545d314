// Every printed document leaves the app here: as ESC/POS bytes on the shop's
// Bluetooth thermal printer, or as a roll-paper PDF printed or shared through the
// system. The details live in ./print/.

import type { PDFDocument } from 'pdf-lib';
import { type Clock, systemClock } from '../platform/clock';
import { sharedPrintShare } from '../platform/print_share/browser';
import { type PrintShare, printerKey } from '../platform/print_share/print_share';
import { sharedPrinterLink } from '../platform/printer/browser';
import type { BluetoothPrinterLink } from '../platform/printer/printer_link';
import type { Row } from '../platform/sqlite/connection';
import { DatabaseHelper } from './database_helper';
import { displayDateTime } from './local_time';
import {
  composeAddress,
  type DocumentFrame,
  documentFrame,
  type PrintDocument,
  type PrintRow,
  type SummaryRow,
} from './print/document';
import { buildEscPosBytes } from './print/escpos';
import { servedFontAssets } from './print/font_assets';
import type { FontAssetSource } from './print/font_files';
import type { FontTheme } from './print/font_theme';
import { ReceiptPaper } from './print/receipt_paper';
import { saleReceiptContent } from './print/sale_receipt';
import { numberOrZero } from './strict_number';

export type { PrintDocument, PrintRow, SummaryRow } from './print/document';
export { WEB_ADDRESS_LINE } from './print/document';
export { padRow } from './print/escpos';
export { ReceiptPaper } from './print/receipt_paper';

/** The database reads printing needs. */
export interface PrintDatabase {
  /** The device's printer, paper and automatic printing for the shop; null before any choice. */
  getPrintSettings(shopId: string): Promise<Row | null>;
  getShopInfo(shopId: string): Promise<Row | null>;
  getSaleById(id: number): Promise<Row | null>;
  getSaleItems(saleId: number): Promise<Row[]>;
}

export interface PrintServiceDeps {
  database: () => PrintDatabase;
  clock: Clock;
  printerLink: () => BluetoothPrinterLink;
  printShare: () => PrintShare;
  fonts: FontAssetSource;
}

function defaultDeps(): PrintServiceDeps {
  return {
    database: () => DatabaseHelper.instance,
    clock: systemClock,
    printerLink: sharedPrinterLink,
    printShare: sharedPrintShare,
    fonts: servedFontAssets,
  };
}

export interface PrintReceiptArgs {
  title: string;
  subtitle: string;
  rows: readonly PrintRow[];
  shopId: string;
  summaryRows?: readonly SummaryRow[] | null;
}

export interface SavePdfArgs extends PrintReceiptArgs {
  summaryRows: readonly SummaryRow[];
}

export interface PrintSaleReceiptOptions {
  /** The sale's lines in printing order; absent: loaded from the database. */
  items?: readonly Row[];
  /** True: when no printer takes the receipt, nothing is printed instead of opening the dialog. */
  silentOnly?: boolean;
}

const pdfBuilder = () => import('./print/pdf_builder');

function textOrNull(value: unknown): string | null {
  return value == null ? null : String(value);
}

/** The name of a shared PDF: the title with every character but A-Z, a-z, 0-9, "_" and "-" as "_", then the time. */
export function pdfFileName(title: string, epochMilliseconds: number): string {
  // No "u" flag: one "_" for each UTF-16 unit, so a character beyond the BMP gives two.
  return `${title.replace(/[^A-Za-z0-9_-]/g, '_')}_${Math.floor(epochMilliseconds)}.pdf`;
}

export class PrintService {
  private static deps: PrintServiceDeps = defaultDeps();
  private static theme: Promise<FontTheme> | undefined;

  /** Replaces some collaborators (tests; a native shell could give its own printing). */
  static configure(deps: Partial<PrintServiceDeps>): void {
    PrintService.deps = { ...PrintService.deps, ...deps };
  }

  /** Tests: the default collaborators and no font theme, as at start. */
  static resetForTests(): void {
    PrintService.deps = defaultDeps();
    PrintService.theme = undefined;
  }

  /** Prints now: on the Bluetooth printer when one is chosen and takes it, else as PDF through the system. */
  static async printReceipt(args: PrintReceiptArgs): Promise<void> {
    const settings = await PrintService.deps.database().getPrintSettings(args.shopId);
    const paper = ReceiptPaper.byKey(textOrNull(settings?.paper_size));
    const printerName = textOrNull(settings?.printer_name);
    const doc = PrintService.documentOf(args);
    if (await PrintService._tryBluetoothPrint(paper, printerName, doc)) return;
    const pdf = await PrintService._buildDoc(paper, doc);
    await PrintService._dispatch(pdf, printerName, args.title, false);
  }

  /** Shares the document as a roll-paper PDF named after its title; never on the Bluetooth printer. */
  static async savePdf(args: SavePdfArgs): Promise<void> {
    const settings = await PrintService.deps.database().getPrintSettings(args.shopId);
    const paper = ReceiptPaper.byKey(textOrNull(settings?.paper_size));
    const pdf = await PrintService._buildDoc(paper, PrintService.documentOf(args));
    const bytes = await pdf.save();
    const fileName = pdfFileName(args.title, PrintService.deps.clock.now().getTime());
    await PrintService.deps.printShare().sharePdf(bytes, fileName);
  }

  private static documentOf(args: PrintReceiptArgs): PrintDocument {
    return {
      title: args.title,
      subtitle: args.subtitle,
      rows: args.rows,
      summaryRows: args.summaryRows ?? null,
      shopId: args.shopId,
    };
  }

  /**
   * The PDF step: directly on the system printer of that exact name (as job
   * "Document"), else nothing when `silentOnly`, else the print dialog with the
   * job name. True when it went to a printer or the dialog; a cancelled dialog counts.
   */
  static async _dispatch(
    pdf: PDFDocument,
    printerName: string | null | undefined,
    jobName: string,
    silentOnly: boolean,
  ): Promise<boolean> {
    const printShare = PrintService.deps.printShare();
    if (printerName != null && printerName !== '') {
      const printers = await printShare.listPrinters();
      const printer = printers.find((candidate) => printerKey(candidate) === printerName);
      if (printer) {
        await printShare.printOn(printer, 'Document', () => PrintService.serialise(pdf, 'Document'));
        return true;
      }
    }
    if (silentOnly) return false;
    await printShare.openPrintDialog(jobName, () => PrintService.serialise(pdf, jobName));
    return true;
  }

  // The browser names the print job and a saved file after the PDF's title.
  private static serialise(pdf: PDFDocument, jobName: string): Promise<Uint8Array> {
    pdf.setTitle(jobName, { showInWindowTitleBar: true });
    return pdf.save();
  }

  /** dd/MM/yyyy HH:mm in local time. */
  static _fmtDateTime(date: Date): string {
    return displayDateTime(date);
  }

  static _composeAddress(shopInfo: Row | null | undefined): string {
    return composeAddress(shopInfo);
  }

  private static async frameOf(doc: PrintDocument): Promise<DocumentFrame> {
    const shopInfo = await PrintService.deps.database().getShopInfo(doc.shopId);
    return documentFrame(shopInfo, doc.printedBy, PrintService.deps.clock.now());
  }

  /** The document as one ESC/POS stream for the paper's line width. */
  static async _buildEscPosBytes(paper: ReceiptPaper, doc: PrintDocument): Promise<Uint8Array> {
    return buildEscPosBytes(paper, doc, await PrintService.frameOf(doc));
  }

  /**
   * Sends the document to the printer of a "bt:" printer name, connecting first
   * when the link is not connected to that printer. True only when the printer
   * took the bytes; never throws.
   */
  static async _tryBluetoothPrint(
    paper: ReceiptPaper,
    printerName: string | null | undefined,
    doc: PrintDocument,
  ): Promise<boolean> {
    try {
      if (printerName == null || !printerName.startsWith('bt:')) return false;
      const address = printerName.slice(3).trim();
      if (address === '') return false;
      const link = PrintService.deps.printerLink();
      // A connection to another printer (left by the settings screen) is not the chosen one.
      const connected = (await link.isConnected()) && (await link.connectedAddress()) === address;
      if (!connected && !(await link.connect(address))) return false;
      const bytes = await PrintService._buildEscPosBytes(paper, doc);
      return await link.write(bytes);
    } catch {
      return false;
    }
  }

  /** The document as a one-page roll-paper PDF, not yet serialised. */
  static async _buildDoc(paper: ReceiptPaper, doc: PrintDocument): Promise<PDFDocument> {
    const frame = await PrintService.frameOf(doc);
    const theme = await PrintService._loadTheme();
    return (await pdfBuilder()).buildPdf(paper, doc, frame, theme);
  }

  /** The fonts, loaded once per process; callers during the first load share it. */
  static _loadTheme(): Promise<FontTheme> {
    if (PrintService.theme) return PrintService.theme;
    const fonts = PrintService.deps.fonts;
    const loading = pdfBuilder().then((builder) => builder.loadFontTheme(fonts));
    PrintService.theme = loading;
    // Missing fonts give a theme that is kept; only a builder that did not load at all is tried again.
    loading.catch(() => {
      if (PrintService.theme === loading) PrintService.theme = undefined;
    });
    return loading;
  }

  /** Prints one sale's receipt; false only when `silentOnly` kept it from the print dialog. */
  static async printSaleReceipt(sale: Row, shopId: string, options: PrintSaleReceiptOptions = {}): Promise<boolean> {
    const database = PrintService.deps.database();
    const settings = await database.getPrintSettings(shopId);
    const items = options.items ?? (await database.getSaleItems(Number(sale.id)));
    const receipt = saleReceiptContent(sale, items, PrintService.deps.clock.now());
    const paper = ReceiptPaper.byKey(textOrNull(settings?.paper_size));
    const printerName = textOrNull(settings?.printer_name);
    const doc: PrintDocument = {
      title: 'RECEIPT',
      subtitle: '',
      rows: receipt.rows,
      summaryRows: receipt.summaryRows,
      shopId,
      printedBy: textOrNull(sale.username),
    };
    if (await PrintService._tryBluetoothPrint(paper, printerName, doc)) return true;
    const pdf = await PrintService._buildDoc(paper, doc);
    return PrintService._dispatch(pdf, printerName, receipt.invoiceText, options.silentOnly ?? false);
  }

  /**
   * The receipt printed by itself after a sale, when the shop prints automatically
   * and has a printer chosen. The counter does not wait for it; it never fails
   * outward and says nothing: the sale is saved already.
   */
  static async autoPrintSale(saleId: number, shopId: string): Promise<void> {
    try {
      const settings = await PrintService.deps.database().getPrintSettings(shopId);
      const autoPrint = settings?.auto_print ?? 1;
      if (numberOrZero(autoPrint) !== 1) return;
      const printerName = textOrNull(settings?.printer_name);
      if (printerName == null || printerName === '') return;
      const sale = await PrintService.deps.database().getSaleById(saleId);
      if (!sale) return;
      await PrintService.printSaleReceipt(sale, shopId, { silentOnly: true });
    } catch {
      // Nothing of the sale depends on its receipt.
    }
  }
}
