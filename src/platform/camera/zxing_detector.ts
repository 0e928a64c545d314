// The Barcode Detection API on ZXing compiled to WebAssembly, for browsers
// without a native detector. The wasm file is one of the app's own assets (and
// precached with it), so scanning works offline and never reaches a CDN.

import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeDetectorLike } from './camera_barcode_scanner';

// One object for the life of the page: the module is compiled again whenever the overrides change.
const overrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerWasmUrl : prefix + path),
};

/** A detector for every format ZXing reads; rejects when the wasm cannot be loaded. */
export async function createZxingDetector(): Promise<BarcodeDetectorLike> {
  await prepareZXingModule({ overrides, fireImmediately: true });
  const formats = await BarcodeDetector.getSupportedFormats();
  return new BarcodeDetector({ formats: [...formats] });
}
