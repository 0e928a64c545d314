import { readHeaderSize } from './header';
import { type ImageCodec, ImageDecodeError, type ImageSize, type RgbaFrame, type RgbImage } from './image_codec';

/**
 * The browser's decoder (`createImageBitmap`, which scales while decoding and turns camera
 * photos upright) and JPEG encoder (`OffscreenCanvas.convertToBlob`). Works in a worker too.
 */
export class BrowserImageCodec implements ImageCodec {
  async readSize(bytes: Uint8Array): Promise<ImageSize> {
    const fromHeader = readHeaderSize(bytes);
    if (fromHeader) return fromHeader;
    // Formats without a header reader of ours are small in practice; decode them once.
    const bitmap = await createImageBitmap(asBlob(bytes), { imageOrientation: 'from-image' });
    try {
      return { width: bitmap.width, height: bitmap.height };
    } finally {
      bitmap.close();
    }
  }

  async decodeScaled(bytes: Uint8Array, width: number, height: number): Promise<RgbaFrame | null> {
    const bitmap = await createImageBitmap(asBlob(bytes), {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'high',
      // Colours as stored: premultiplying would darken the pixels that are later laid over white.
      premultiplyAlpha: 'none',
      imageOrientation: 'from-image',
    });
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (!context) return null;
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height);
      return { width: pixels.width, height: pixels.height, data: pixels.data };
    } finally {
      bitmap.close();
    }
  }

  async encodeJpeg(image: RgbImage, quality: number): Promise<Uint8Array> {
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d');
    if (!context) throw new ImageDecodeError('The browser gave no canvas to encode the photo on.');
    const pixels = context.createImageData(image.width, image.height);
    const rgba = pixels.data;
    const rgb = image.data;
    for (let from = 0, to = 0; to < rgba.length; from += 3, to += 4) {
      rgba[to] = rgb[from]!;
      rgba[to + 1] = rgb[from + 1]!;
      rgba[to + 2] = rgb[from + 2]!;
      rgba[to + 3] = 255;
    }
    context.putImageData(pixels, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    // A browser without a JPEG encoder silently answers with PNG.
    if (blob.type !== 'image/jpeg') throw new ImageDecodeError('The browser cannot encode JPEG.');
    return new Uint8Array(await blob.arrayBuffer());
  }
}

export const browserImageCodec: ImageCodec = new BrowserImageCodec();

function asBlob(bytes: Uint8Array): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>]);
}
