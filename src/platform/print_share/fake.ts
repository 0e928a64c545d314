/*
 * Stands in for the system's printers, print dialog and share sheet. Each operation first checks
 * for a planned failure, then answers from the printer list or appends to its own record, which a
 * test reads afterwards.
 */
import type { PdfSource, PrintShare, SystemPrinter } from './print_share';

export interface FakePrintJob {
  jobName: string;
  bytes: Uint8Array;
}

export interface FakePrintShareOptions {
  printers?: SystemPrinter[];
  /** A failure that the named operation rejects with. */
  failure?: { on: 'listPrinters' | 'printOn' | 'openPrintDialog' | 'sharePdf'; error: Error };
}

/** Printing and sharing in memory: records what would have gone out (tests). */
export class FakePrintShare implements PrintShare {
  printers: SystemPrinter[];
  failure: FakePrintShareOptions['failure'];
  listCalls = 0;
  readonly printed: (FakePrintJob & { printer: SystemPrinter })[] = [];
  readonly dialogs: FakePrintJob[] = [];
  readonly shared: { bytes: Uint8Array; fileName: string }[] = [];

  constructor(options: FakePrintShareOptions = {}) {
    this.printers = options.printers ?? [];
    this.failure = options.failure;
  }

  private check(operation: NonNullable<FakePrintShareOptions['failure']>['on']): void {
    // Stays in force until `failure` is changed; thrown inside the async methods, it reaches
    // callers as a rejection.
    if (this.failure?.on === operation) throw this.failure.error;
  }

  async listPrinters(): Promise<SystemPrinter[]> {
    // Counted before the check, so failed calls count too.
    this.listCalls += 1;
    this.check('listPrinters');
    return [...this.printers];
  }

  async printOn(printer: SystemPrinter, jobName: string, pdf: PdfSource): Promise<void> {
    this.check('printOn');
    // `pdf()` is awaited before the push, so a source that rejects leaves no entry.
    this.printed.push({ printer, jobName, bytes: await pdf() });
  }

  async openPrintDialog(jobName: string, pdf: PdfSource): Promise<void> {
    this.check('openPrintDialog');
    this.dialogs.push({ jobName, bytes: await pdf() });
  }

  async sharePdf(bytes: Uint8Array, fileName: string): Promise<void> {
    this.check('sharePdf');
    // Keeps the caller's array itself, so later changes to it show here.
    this.shared.push({ bytes, fileName });
  }
}
