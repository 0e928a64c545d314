// The fonts of the roll-paper PDF: the standard Helvetica pair, with the Bengali
// fonts of the app's assets behind them for what WinAnsi cannot encode.

import { PDFDocument, type PDFFont, StandardFonts } from 'pdf-lib';
import { BENGALI_BOLD_ASSET, BENGALI_REGULAR_ASSET, type FontAssetSource } from './font_files';
import { parseFont, pdfLibFontkit } from './fontkit_adapter';

export { BENGALI_BOLD_ASSET, BENGALI_REGULAR_ASSET, type FontAssetSource } from './font_files';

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

/**
 * Builds the theme once: a regular Bengali font that cannot be loaded leaves the
 * Helvetica pair alone; a bold one that cannot be loaded is replaced by the regular.
 */
export async function loadFontTheme(assets: FontAssetSource): Promise<FontTheme> {
  const scratch = await PDFDocument.create();
  scratch.registerFontkit(pdfLibFontkit);
  const base = await standardFont(scratch, StandardFonts.Helvetica);
  const bold = await standardFont(scratch, StandardFonts.HelveticaBold);

  let regular: ThemeFont;
  try {
    regular = await fileFont(scratch, assets, BENGALI_REGULAR_ASSET);
  } catch {
    return { base, bold, fallback: [] };
  }
  let boldBengali: ThemeFont;
  try {
    boldBengali = await fileFont(scratch, assets, BENGALI_BOLD_ASSET);
  } catch {
    boldBengali = regular;
  }
  return { base, bold, fallback: [regular, boldBengali] };
}
