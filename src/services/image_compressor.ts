import type { ImageCodec, RgbaFrame, RgbImage } from '../platform/image_codec/image_codec';
import { WorkerImageCodec } from '../platform/image_codec/worker_codec';

/**
 * Turns a product photo into a compact JPEG: at most 300 pixels on its longer side and at most
 * 102,400 bytes. Stateless; neither operation throws or logs: a photo that cannot be read or
 * brought under the limit simply gives none (compress) or false (isCompliant).
 */
export class ImageCompressor {
  static readonly maxSide = 300;
  static readonly maxBytes = 102_400;
  static readonly sizeFactors: readonly number[] = [1, 0.8, 0.64, 0.512];
  static readonly qualities: readonly number[] = [85, 75, 65, 55, 45, 35, 25];

  private static codec: ImageCodec = new WorkerImageCodec();

  /** Sets the decoder and encoder used from now on (start-up keeps the browser's; tests pass their own). */
  static setCodec(codec: ImageCodec): void {
    ImageCompressor.codec = codec;
  }

  static async compress(bytes: Uint8Array): Promise<Uint8Array | null> {
    const codec = ImageCompressor.codec;
    try {
      const { width, height } = await codec.readSize(bytes);
      if (!(width >= 1 && height >= 1)) return null;
      const scale = Math.min(1, ImageCompressor.maxSide / Math.max(width, height));
      for (const factor of ImageCompressor.sizeFactors) {
        // Every size is decoded anew from the input, never shrunk from the previous attempt.
        const frame = await codec.decodeScaled(
          bytes,
          Math.max(1, Math.round(width * scale * factor)),
          Math.max(1, Math.round(height * scale * factor)),
        );
        if (!frame || !hasPixels(frame)) return null;
        const image = layOverWhite(frame);
        for (const quality of ImageCompressor.qualities) {
          const jpeg = await codec.encodeJpeg(image, quality);
          if (jpeg.length <= ImageCompressor.maxBytes) return jpeg.slice();
        }
      }
      return null;
    } catch {
      return null;
    }
  }

  /**
   * A picked picture brought within `maxSide` on both sides as a JPEG of `quality`, as a camera
   * app's picker hands it over; one already within the bounds, or one that cannot be read, is
   * given back as it is (`compress` then decides). Never throws.
   */
  static async fitPicked(bytes: Uint8Array, maxSide: number, quality: number): Promise<Uint8Array> {
    const codec = ImageCompressor.codec;
    try {
      const { width, height } = await codec.readSize(bytes);
      if (!(width >= 1 && height >= 1) || Math.max(width, height) <= maxSide) return bytes;
      const scale = maxSide / Math.max(width, height);
      const frame = await codec.decodeScaled(
        bytes,
        Math.max(1, Math.round(width * scale)),
        Math.max(1, Math.round(height * scale)),
      );
      if (!frame || !hasPixels(frame)) return bytes;
      return await codec.encodeJpeg(layOverWhite(frame), quality);
    } catch {
      return bytes;
    }
  }

  static async isCompliant(bytes: Uint8Array): Promise<boolean> {
    try {
      if (bytes.length > ImageCompressor.maxBytes) return false;
      const { width, height } = await ImageCompressor.codec.readSize(bytes);
      return width <= ImageCompressor.maxSide && height <= ImageCompressor.maxSide;
    } catch {
      return false;
    }
  }
}

/** The frame laid over white, alpha dropped: each channel c becomes (c·a + 255·(255 − a)) div 255. */
export function layOverWhite(frame: RgbaFrame): RgbImage {
  const pixelCount = frame.width * frame.height;
  const rgba = frame.data;
  const rgb = new Uint8Array(pixelCount * 3);
  for (let pixel = 0; pixel < pixelCount; pixel++) {
    const from = pixel * 4;
    const to = pixel * 3;
    const alpha = rgba[from + 3]!;
    const white = 255 * (255 - alpha);
    rgb[to] = Math.floor((rgba[from]! * alpha + white) / 255);
    rgb[to + 1] = Math.floor((rgba[from + 1]! * alpha + white) / 255);
    rgb[to + 2] = Math.floor((rgba[from + 2]! * alpha + white) / 255);
  }
  return { width: frame.width, height: frame.height, data: rgb };
}

function hasPixels(frame: RgbaFrame): boolean {
  return frame.width >= 1 && frame.height >= 1 && frame.data.length >= frame.width * frame.height * 4;
}
