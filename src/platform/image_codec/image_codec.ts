/**
 * Image decoding with scaling, and JPEG encoding: the platform's part of photo compression.
 * Each call opens and releases its own decoder resources before it settles.
 */
export interface ImageCodec {
  /** The image's width and height as it is shown (camera orientation applied); rejects when unreadable. */
  readSize(bytes: Uint8Array): Promise<ImageSize>;
  /** The first frame, decoded and scaled to exactly `width` x `height`; null when the decoder gives no pixels. */
  decodeScaled(bytes: Uint8Array, width: number, height: number): Promise<RgbaFrame | null>;
  /** A baseline JPEG file of `image` at `quality` on the usual 1 to 100 scale. */
  encodeJpeg(image: RgbImage, quality: number): Promise<Uint8Array>;
}

export interface ImageSize {
  width: number;
  height: number;
}

/** 8-bit pixels, four bytes a pixel (red, green, blue, alpha), row by row. */
export interface RgbaFrame extends ImageSize {
  data: Uint8Array | Uint8ClampedArray;
}

/** 8-bit pixels, three bytes a pixel (red, green, blue), row by row. */
export interface RgbImage extends ImageSize {
  data: Uint8Array;
}

export class ImageDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageDecodeError';
  }
}
