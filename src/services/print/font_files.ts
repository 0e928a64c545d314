/** The fonts behind Helvetica, as paths in the app's assets. */
export const BENGALI_REGULAR_ASSET = 'assets/fonts/NotoSansBengali-Regular.ttf';
export const BENGALI_BOLD_ASSET = 'assets/fonts/NotoSansBengali-Bold.ttf';
/** Arabic letters and the riyal and dirham signs. */
export const ARABIC_REGULAR_ASSET = 'assets/fonts/NotoSansArabic-Regular.ttf';
/** What the standard fonts lack besides: Polish and Serbian letters, the rupee, lira and rouble signs. */
export const SANS_REGULAR_ASSET = 'assets/fonts/NotoSans-Regular.ttf';

/** Reads one of the app's font files by its asset path (fetched in a browser, read from disk in Node). */
export interface FontAssetSource {
  load(assetPath: string): Promise<Uint8Array>;
}
