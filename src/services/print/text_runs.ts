// Picks a font for every grapheme cluster, so a letter and its marks shape
// together, and wraps text into lines of a given width.

import type { FontTheme, ThemeFont } from './font_theme';

/** Text drawn in one font. */
export interface TextRun {
  font: ThemeFont;
  text: string;
}

export interface TextStyle {
  size: number;
  bold: boolean;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

// Widths are sums of floats; a text measured for its own space must fit in it.
const fitTolerance = 1e-6;

function clustersOf(text: string): string[] {
  return Array.from(graphemes.segment(text), (segment) => segment.segment);
}

function covers(font: ThemeFont, cluster: string): boolean {
  for (const char of cluster) {
    if (!font.codePoints.has(char.codePointAt(0) ?? 0)) return false;
  }
  return true;
}

export class TextShaper {
  constructor(private readonly theme: FontTheme) {}

  /**
   * The style's standard font where it has the cluster, else the first fallback
   * font that has it; a cluster no font has is drawn as the first fallback font's
   * missing-glyph box, or as "?" when there is no fallback font.
   */
  runs(text: string, bold: boolean): TextRun[] {
    const standard = bold ? this.theme.bold : this.theme.base;
    const placeholderFont = this.theme.fallback[0];
    const runs: TextRun[] = [];
    for (const cluster of clustersOf(text)) {
      let font: ThemeFont = standard;
      let drawn = cluster;
      if (!covers(standard, cluster)) {
        const fallback = this.theme.fallback.find((candidate) => covers(candidate, cluster));
        if (fallback) font = fallback;
        else if (placeholderFont) font = placeholderFont;
        else drawn = '?';
      }
      const last = runs.at(-1);
      if (last && last.font === font) last.text += drawn;
      else runs.push({ font, text: drawn });
    }
    return runs;
  }

  runsWidth(runs: readonly TextRun[], size: number): number {
    let width = 0;
    for (const run of runs) width += run.font.metrics.widthOfTextAtSize(run.text, size);
    return width;
  }

  width(text: string, style: TextStyle): number {
    return this.runsWidth(this.runs(text, style.bold), style.size);
  }

  /**
   * The lines of `text` within `maxWidth`: broken at blanks and line breaks; a word
   * wider than the space is cut between grapheme clusters. An empty text is one
   * empty line, so a blank row keeps its height.
   */
  wrap(text: string, maxWidth: number, style: TextStyle): string[] {
    const lines: string[] = [];
    for (const paragraph of text.normalize('NFC').split(/\r\n|\r|\n/)) {
      this.wrapParagraph(paragraph, maxWidth, style, lines);
    }
    return lines;
  }

  private fits(text: string, maxWidth: number, style: TextStyle): boolean {
    return this.width(text, style) <= maxWidth + fitTolerance;
  }

  private wrapParagraph(paragraph: string, maxWidth: number, style: TextStyle, lines: string[]): void {
    // Each token is a word with the blanks before it; the first may be blanks alone.
    const tokens = paragraph.match(/\s*\S+|\s+$/g) ?? [''];
    let line = '';
    for (const token of tokens) {
      const candidate = line + token;
      if (this.fits(candidate, maxWidth, style)) {
        line = candidate;
        continue;
      }
      let word = token;
      if (line.trim() !== '') {
        lines.push(line.trimEnd());
        word = token.trimStart();
      }
      line = '';
      for (const cluster of clustersOf(word)) {
        if (line !== '' && !this.fits(line + cluster, maxWidth, style)) {
          lines.push(line);
          line = cluster.trim() === '' ? '' : cluster;
        } else {
          line += cluster;
        }
      }
    }
    lines.push(line.trimEnd());
  }
}
