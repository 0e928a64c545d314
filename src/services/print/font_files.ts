/** The Bengali fonts behind Helvetica, as paths in the app's assets. */
export const BENGALI_REGULAR_ASSET = 'assets/fonts/NotoSansBengali-Regular.ttf';
export const BENGALI_BOLD_ASSET = 'assets/fonts/NotoSansBengali-Bold.ttf';

/** Reads one of the app's font files by its asset path (fetched in a browser, read from disk in Node). */
export interface FontAssetSource {
  load(assetPath: string): Promise<Uint8Array>;
}
