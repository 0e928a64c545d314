// Draws a page layout into a new PDF document. Fonts are embedded on first use,
// so a document carries only the fonts it shows, each as a subset.

import { PDFDocument, type PDFFont, type PDFPage, rgb } from 'pdf-lib';
import type { ThemeFont } from './font_theme';
import { inLayoutDirection, pdfLibFontkit } from './fontkit_adapter';
import type { PageLayout, TextStep } from './pdf_layout';

const black = rgb(0, 0, 0);

class DocumentFonts {
  private readonly embedded = new Map<ThemeFont, Promise<PDFFont>>();

  constructor(private readonly pdf: PDFDocument) {}

  of(font: ThemeFont): Promise<PDFFont> {
    let result = this.embedded.get(font);
    if (!result) {
      const source = font.source;
      // Without subsetting pdf-lib draws shaped Bengali with detached vowel signs.
      result =
        source.kind === 'standard'
          ? this.pdf.embedFont(source.font)
          : this.pdf.embedFont(source.bytes, { subset: true });
      this.embedded.set(font, result);
    }
    return result;
  }
}

async function drawText(page: PDFPage, fonts: DocumentFonts, step: TextStep, pageHeight: number): Promise<void> {
  let x = step.x;
  const y = pageHeight - step.baseline;
  for (const run of step.runs) {
    const font = await fonts.of(run.font);
    inLayoutDirection(run.direction, () => page.drawText(run.text, { x, y, size: step.size, font, color: black }));
    x += inLayoutDirection(run.direction, () => run.font.metrics.widthOfTextAtSize(run.text, step.size));
  }
}

/** One page of the layout's size holding its steps; not yet serialised. */
export async function renderLayout(layout: PageLayout, title: string): Promise<PDFDocument> {
  const pdf = await PDFDocument.create();
  pdf.registerFontkit(pdfLibFontkit);
  pdf.setTitle(title);
  const page = pdf.addPage([layout.width, layout.height]);
  const fonts = new DocumentFonts(pdf);
  for (const step of layout.steps) {
    if (step.kind === 'text') {
      await drawText(page, fonts, step, layout.height);
    } else {
      const y = layout.height - step.y;
      page.drawLine({
        start: { x: step.x1, y },
        end: { x: step.x2, y },
        thickness: step.thickness,
        color: black,
        ...(step.dash ? { dashArray: [...step.dash] } : {}),
      });
    }
  }
  return pdf;
}
