// Photos made in the browser for the compressor's tests: noise from a fixed seed, so every run encodes the same bytes.

export function seededNoise(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return state & 0xff;
  };
}

export interface PaintOptions {
  /** How far each channel strays from the smooth picture underneath, 0 to 255. */
  noise?: number;
  /** Alpha for every pixel; 'noise' makes it random too. */
  alpha?: number | 'noise';
  seed?: number;
}

/** A canvas with a colour gradient and noise over it. */
export function paint(width: number, height: number, options: PaintOptions = {}): OffscreenCanvas {
  const { noise = 0, alpha = 255, seed = 7 } = options;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const next = seededNoise(seed);
  const jitter = noise ? () => ((next() * noise) >> 8) - (noise >> 1) : () => 0;
  const rowsPerBand = Math.max(1, Math.floor(4_000_000 / width));
  for (let top = 0; top < height; top += rowsPerBand) {
    const rows = Math.min(rowsPerBand, height - top);
    const pixels = context.createImageData(width, rows);
    const data = pixels.data;
    for (let y = 0; y < rows; y++) {
      for (let x = 0; x < width; x++) {
        const at = (y * width + x) * 4;
        data[at] = ((x * 255) / width + jitter()) | 0;
        data[at + 1] = (((top + y) * 255) / height + jitter()) | 0;
        data[at + 2] = (128 + jitter()) | 0;
        data[at + 3] = alpha === 'noise' ? next() : alpha;
      }
    }
    context.putImageData(pixels, 0, top);
  }
  return canvas;
}

export async function encode(canvas: OffscreenCanvas, type: 'image/jpeg' | 'image/png', quality = 0.92) {
  const blob = await canvas.convertToBlob({ type, quality });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The picture's shown size and its pixels, as the browser decodes it. */
export async function decode(bytes: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
  const pixel = (x: number, y: number) =>
    Array.from(pixels.data.subarray((y * canvas.width + x) * 4, (y * canvas.width + x) * 4 + 3));
  return { width: canvas.width, height: canvas.height, pixel };
}

/** A JPEG with an EXIF block saying how the camera was turned (6: a quarter clockwise). */
export function withExifOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const segment = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2));
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}
