// The PDF half of printing, loaded on first use: pdf-lib and fontkit are most of
// the printing code, and a receipt on the Bluetooth printer needs neither.

import type { PDFDocument } from 'pdf-lib';
import type { DocumentFrame, PrintDocument } from './document';
import { type FontAssetSource, type FontTheme, loadFontTheme } from './font_theme';
import { layoutDocument } from './pdf_layout';
import { renderLayout } from './pdf_render';
import type { ReceiptPaper } from './receipt_paper';
import { TextShaper } from './text_runs';

export type { FontAssetSource, FontTheme };
export { loadFontTheme };

export function buildPdf(
  paper: ReceiptPaper,
  doc: PrintDocument,
  frame: DocumentFrame,
  theme: FontTheme,
): Promise<PDFDocument> {
  return renderLayout(layoutDocument(paper, doc, frame, new TextShaper(theme)), doc.title);
}
