/**
 * The system's PDF printing and sharing. The PDF bytes are asked for only when
 * the facility needs them; the document keeps its own page size whatever paper
 * the facility offers.
 */
export interface PrintShare {
  /** The printers the system can print on without a dialog; empty where it offers none. */
  listPrinters(): Promise<SystemPrinter[]>;
  /** Prints on that printer at once, without a dialog. */
  printOn(printer: SystemPrinter, jobName: string, pdf: PdfSource): Promise<void>;
  /** Opens the print dialog; settles when it is done, whatever the user chose in it. */
  openPrintDialog(jobName: string, pdf: PdfSource): Promise<void>;
  /** Hands the file to the system share sheet (or saves it where there is none). */
  sharePdf(bytes: Uint8Array, fileName: string): Promise<void>;
}

export interface SystemPrinter {
  /** Null or empty when the printer reports none; it is then known by its address. */
  name: string | null;
  url: string;
}

export type PdfSource = () => Promise<Uint8Array>;

/** The text a printer is chosen by: its name, or its address when it has none. */
export function printerKey(printer: SystemPrinter): string {
  return printer.name == null || printer.name === '' ? printer.url : printer.name;
}
