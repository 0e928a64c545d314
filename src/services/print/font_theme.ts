// The fonts of the roll-paper PDF: the standard Helvetica pair, with the Bengali,
// Arabic and Noto Sans fonts of the app's assets behind them for what WinAnsi
// cannot encode.

import { PDFDocument, type PDFFont, StandardFonts } from 'pdf-lib';
import {
  ARABIC_REGULAR_ASSET,
  BENGALI_BOLD_ASSET,
  BENGALI_REGULAR_ASSET,
  type FontAssetSource,
  SANS_REGULAR_ASSET,
} from './font_files';
import { parseFont, pdfLibFontkit } from './fontkit_adapter';

export * from './font_files';

export type ThemeFontSource = { kind: 'standard'; font: StandardFonts } | { kind: 'file'; bytes: Uint8Array };

export interface ThemeFont {
  readonly name: string;
  readonly source: ThemeFontSource;
  /** Measures text; it lives in a scratch document that is never saved. */
  readonly metrics: PDFFont;
  readonly codePoints: ReadonlySet<number>;
}

export interface FontTheme {
  readonly base: ThemeFont;
  readonly bold: ThemeFont;
  /** Searched in order for a character the style's standard font lacks. */
  readonly fallback: readonly ThemeFont[];
}

async function standardFont(scratch: PDFDocument, font: StandardFonts): Promise<ThemeFont> {
  const metrics = await scratch.embedFont(font);
  return { name: font, source: { kind: 'standard', font }, metrics, codePoints: new Set(metrics.getCharacterSet()) };
}

async function fileFont(scratch: PDFDocument, assets: FontAssetSource, assetPath: string): Promise<ThemeFont> {
  const bytes = await assets.load(assetPath);
  const parsed = parseFont(bytes);
  const metrics = await scratch.embedFont(bytes, { subset: true });
  return {
    name: parsed.postscriptName ?? assetPath,
    source: { kind: 'file', bytes },
    metrics,
    codePoints: new Set(parsed.characterSet),
  };
}

async function fileFontOrNull(scratch: PDFDocument, assets: FontAssetSource, assetPath: string) {
  try {
    return await fileFont(scratch, assets, assetPath);
  } catch {
    return null;
  }
}

/**
 * Builds the theme once. Behind Helvetica: the regular Bengali font, the bold one
 * (the regular in its place when it cannot be loaded), the Arabic font and Noto
 * Sans; a regular Bengali font that cannot be loaded takes the bold one with it,
 * and any other font that cannot be loaded is left out.
 */
export async function loadFontTheme(assets: FontAssetSource): Promise<FontTheme> {
  const scratch = await PDFDocument.create();
  scratch.registerFontkit(pdfLibFontkit);
  const base = await standardFont(scratch, StandardFonts.Helvetica);
  const bold = await standardFont(scratch, StandardFonts.HelveticaBold);
  const [regular, boldBengali, arabic, sans] = await Promise.all(
    [BENGALI_REGULAR_ASSET, BENGALI_BOLD_ASSET, ARABIC_REGULAR_ASSET, SANS_REGULAR_ASSET].map((asset) =>
      fileFontOrNull(scratch, assets, asset),
    ),
  );
  const bengali = regular ? [regular, boldBengali ?? regular] : [];
  const fallback = [...bengali, arabic, sans].filter((font): font is ThemeFont => font !== null);
  return { base, bold, fallback };
}
