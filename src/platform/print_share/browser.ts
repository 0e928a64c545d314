// Printing and sharing in a browser. A web page sees no printers and cannot print
// without the dialog; the dialog prints the PDF from a hidden frame where the
// browser shows PDFs itself. Where it cannot (Chrome on Android), the PDF is handed
// to the share sheet, from which a PDF viewer prints it.

import { downloadFile } from '../download';
import type { PdfSource, PrintShare, SystemPrinter } from './print_share';

function isDomError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

function pdfFile(bytes: Uint8Array, fileName: string): File {
  return new File([new Uint8Array(bytes)], fileName, { type: 'application/pdf' });
}

const download = (file: File) => downloadFile(file);

export class BrowserPrintShare implements PrintShare {
  private lastFrame: { frame: HTMLIFrameElement; url: string } | null = null;

  async listPrinters(): Promise<SystemPrinter[]> {
    return [];
  }

  async printOn(): Promise<void> {
    throw new Error('A browser cannot print on a named printer without the print dialog.');
  }

  async openPrintDialog(jobName: string, pdf: PdfSource): Promise<void> {
    const bytes = await pdf();
    if (navigator.pdfViewerEnabled === false) {
      await this.sharePdf(bytes, `${jobName.replace(/[^A-Za-z0-9_-]/g, '_')}.pdf`);
      return;
    }
    // The frame of the previous dialog stays until now: removed earlier it could
    // take a print preview that is still open with it.
    this.removeLastFrame();
    const url = URL.createObjectURL(pdfFile(bytes, `${jobName}.pdf`));
    const frame = document.createElement('iframe');
    frame.title = jobName;
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:1px;height:1px;border:0;opacity:0;pointer-events:none';
    this.lastFrame = { frame, url };
    await new Promise<void>((resolve, reject) => {
      frame.addEventListener('load', () => resolve(), { once: true });
      frame.addEventListener('error', () => reject(new Error('The document could not be opened for printing.')), {
        once: true,
      });
      frame.src = url;
      document.body.append(frame);
    });
    const view = frame.contentWindow;
    if (!view) throw new Error('The document could not be opened for printing.');
    view.focus();
    // Returns when the dialog closes (printed or cancelled alike).
    view.print();
  }

  private removeLastFrame(): void {
    if (!this.lastFrame) return;
    this.lastFrame.frame.remove();
    URL.revokeObjectURL(this.lastFrame.url);
    this.lastFrame = null;
  }

  async sharePdf(bytes: Uint8Array, fileName: string): Promise<void> {
    const file = pdfFile(bytes, fileName);
    if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file] });
        return;
      } catch (error) {
        // Dismissing the sheet is no failure; a tap that is no longer fresh gets the download instead.
        if (isDomError(error, 'AbortError')) return;
        if (!isDomError(error, 'NotAllowedError')) throw error;
      }
    }
    download(file);
  }
}

let shared: BrowserPrintShare | undefined;

export function sharedPrintShare(): PrintShare {
  shared ??= new BrowserPrintShare();
  return shared;
}
