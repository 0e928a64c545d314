// Picks a font for every grapheme cluster, so a letter and its marks shape
// together, wraps text into lines of a given width, and puts each line's runs in
// the order they are drawn from left to right.

import { SettingsService } from '../settings_service';
import { FSI, isDirectionControl, mirrored, orderLine, PDI } from './bidi';
import type { FontTheme, ThemeFont } from './font_theme';
import { inLayoutDirection } from './fontkit_adapter';

/** Text drawn in one font. */
export interface TextRun {
  font: ThemeFont;
  /**
   * For a right-to-left run in a font file, the run in reading order (the
   * font's shaping turns it round); else the characters from left to right.
   */
  text: string;
  direction: 'ltr' | 'rtl';
}

export interface TextStyle {
  size: number;
  bold: boolean;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

// Widths are sums of floats; a text measured for its own space must fit in it.
const fitTolerance = 1e-6;

// Pictures in a name (emoji, flags, keycaps) are left out when no font has them;
// any other character no font has prints as "?".
const picture = /\p{Extended_Pictographic}|\p{Regional_Indicator}|\u20e3/u;

function clustersOf(text: string): string[] {
  return Array.from(graphemes.segment(text), (segment) => segment.segment);
}

function covers(font: ThemeFont, cluster: string): boolean {
  for (const char of cluster) {
    if (!font.codePoints.has(char.codePointAt(0) ?? 0)) return false;
  }
  return true;
}

const strongRightToLeft = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefe]/u;

// A currency sign written in Arabic letters ("د.إ", "﷼") would pull the amount
// after it into its own direction ("472.00-﷼"); isolated, the sign stays
// before the amount as every other currency's does.
const isolatedSigns = (() => {
  const signs = [...new Set(Object.values(SettingsService.currencySymbols))].filter((sign) =>
    strongRightToLeft.test(sign),
  );
  if (signs.length === 0) return null;
  const escaped = signs.map((sign) => sign.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`(?<!${FSI})(${escaped.join('|')})(?=[-+\u2212]?[0-9\u0660-\u0669\u06f0-\u06f9])`, 'gu');
})();

/** The text as it is laid out: composed, with Arabic-letter currency signs before amounts isolated. */
export function printableText(text: string): string {
  const composed = text.normalize('NFC');
  return isolatedSigns ? composed.replace(isolatedSigns, `${FSI}$1${PDI}`) : composed;
}

interface Cluster {
  font: ThemeFont;
  text: string;
}

export class TextShaper {
  constructor(private readonly theme: FontTheme) {}

  /**
   * The style's standard font where it has the cluster, else the first fallback
   * font that has it. A cluster no font has is left out when it is a picture and
   * printed as "?" otherwise; direction marks are never drawn.
   */
  private cluster(cluster: string, bold: boolean): Cluster | null {
    if (isDirectionControl(cluster)) return null;
    const standard = bold ? this.theme.bold : this.theme.base;
    if (covers(standard, cluster)) return { font: standard, text: cluster };
    const fallback = this.theme.fallback.find((candidate) => covers(candidate, cluster));
    if (fallback) return { font: fallback, text: cluster };
    if (picture.test(cluster)) return null;
    // A letter with marks the font lacks still shows its letter.
    const base = String.fromCodePoint(cluster.codePointAt(0) ?? 0x3f);
    if (base !== cluster) return this.cluster(base, bold);
    return { font: standard, text: '?' };
  }

  /** The runs of `text` in reading order (enough to measure it). */
  runs(text: string, bold: boolean): TextRun[] {
    const runs: TextRun[] = [];
    for (const unit of clustersOf(text)) {
      const cluster = this.cluster(unit, bold);
      if (!cluster) continue;
      const last = runs.at(-1);
      if (last && last.font === cluster.font) last.text += cluster.text;
      else runs.push({ font: cluster.font, text: cluster.text, direction: 'ltr' });
    }
    return runs;
  }

  /** The direction of a paragraph: its first strong letter outside isolates, else left to right. */
  direction(text: string): 'ltr' | 'rtl' {
    return orderLine(clustersOf(text)).paragraphLevel === 1 ? 'rtl' : 'ltr';
  }

  /** One line's runs from left to right, for a paragraph of the given direction. */
  lineRuns(line: string, bold: boolean, direction: 'ltr' | 'rtl'): TextRun[] {
    const units = clustersOf(line);
    const { order, levels } = orderLine(units, direction);
    const groups: { font: ThemeFont; level: number; texts: string[] }[] = [];
    for (const index of order) {
      const level = levels[index]!;
      const rightToLeft = level % 2 === 1;
      const cluster = this.cluster(rightToLeft ? mirrored(units[index]!) : units[index]!, bold);
      if (!cluster) continue;
      const last = groups.at(-1);
      if (last && last.font === cluster.font && last.level === level) last.texts.push(cluster.text);
      else groups.push({ font: cluster.font, level, texts: [cluster.text] });
    }
    return groups.map(({ font, level, texts }) => {
      if (level % 2 === 0) return { font, text: texts.join(''), direction: 'ltr' };
      // A font file shapes the run in reading order and turns it round itself;
      // a standard font draws what it is given, so it gets the drawn order.
      if (font.source.kind === 'file') return { font, text: texts.reverse().join(''), direction: 'rtl' };
      return { font, text: texts.join(''), direction: 'ltr' };
    });
  }

  runsWidth(runs: readonly TextRun[], size: number): number {
    let width = 0;
    for (const run of runs) {
      width += inLayoutDirection(run.direction, () => run.font.metrics.widthOfTextAtSize(run.text, size));
    }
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
    for (const paragraph of printableText(text).split(/\r\n|\r|\n/)) {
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
