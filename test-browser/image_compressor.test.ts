/*
 * Runs ImageCompressor on the browser's own codec with pictures painted in the tests, and judges
 * the results by decoding them again instead of comparing them with stored files. Compressing
 * gives a JPEG of at most 300 px a side and 102,400 bytes, or null for bytes that are no readable
 * picture. The compliance check tells whether a picture already fits, and fitPicked does similar
 * work with bounds given by the caller.
 */
import { describe, expect, test } from 'vitest';
import { ImageCompressor } from '../src/services/image_compressor';
import { decode, encode, paint, withExifOrientation } from './image_fixtures';

/**
 * An empty array gives undefined for each index, so it counts as no JPEG instead of throwing.
 */
const isJpeg = (bytes: Uint8Array) => bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

describe('ImageCompressor with the browser codec', () => {
  test('a noisy 4000 x 3000 JPEG comes out as a 300 x 225 JPEG within the limit', async () => {
    // Noise compresses badly, which makes the input large; the next check guards that it really
    // is.
    const photo = await encode(paint(4000, 3000, { noise: 120 }), 'image/jpeg', 0.95);
    expect(photo.length).toBeGreaterThan(2_000_000);
    expect(await ImageCompressor.isCompliant(photo)).toBe(false);
    const result = await ImageCompressor.compress(photo);
    expect(result).not.toBeNull();
    expect(isJpeg(result!)).toBe(true);
    expect(result!.length).toBeLessThanOrEqual(102_400);
    // The longer side sets the scale: 300 / 4000 = 0.075, and 3000 x 0.075 = 225.
    expect(await decode(result!)).toMatchObject({ width: 300, height: 225 });
    expect(await ImageCompressor.isCompliant(result!)).toBe(true);
  }, 30_000);

  test('a 2 MB PNG of pure noise with random transparency comes out within 300 px and the limit', async () => {
    // PNG is lossless and noise hardly shrinks, so the file stays near its raw 720 x 720 x 4 =
    // 2,073,600 bytes.
    const png = await encode(paint(720, 720, { noise: 255, alpha: 'noise' }), 'image/png');
    expect(png.length).toBeGreaterThan(2_000_000);
    const result = await ImageCompressor.compress(png);
    expect(isJpeg(result!)).toBe(true);
    expect(result!.length).toBeLessThanOrEqual(102_400);
    expect(await decode(result!)).toMatchObject({ width: 300, height: 300 });
  }, 30_000);

  // The first picture is within 300 px and is not enlarged. In the third the scale is 0.03, which
  // would make the height 0.3; it is held at 1, since an image cannot have a side of 0.
  test.each([
    [200, 100, 200, 100],
    [1000, 10, 300, 3],
    [10000, 10, 300, 1],
    [10, 1000, 3, 300],
  ])('a %i x %i image becomes a %i x %i JPEG', async (w, h, width, height) => {
    const result = await ImageCompressor.compress(await encode(paint(w, h), 'image/png'));
    expect(isJpeg(result!)).toBe(true);
    expect(await decode(result!)).toMatchObject({ width, height });
  });

  test('transparent pixels are laid over white, not black', async () => {
    const canvas = new OffscreenCanvas(40, 20);
    const context = canvas.getContext('2d')!;
    context.fillStyle = 'rgba(0, 0, 0, 0.5)';
    context.fillRect(20, 0, 20, 20);
    const result = await ImageCompressor.compress(await encode(canvas, 'image/png'));
    const shown = await decode(result!);
    // The left half was never painted, so it must come out white. The right half is black at half
    // opacity: 255 x 0.5 is about 127. The margins allow for JPEG loss, and 40 x 20 is not scaled,
    // so the coordinates still hold.
    for (const channel of shown.pixel(8, 10)) expect(channel).toBeGreaterThanOrEqual(250);
    for (const channel of shown.pixel(32, 10)) expect(Math.abs(channel - 127)).toBeLessThanOrEqual(4);
  });

  test('a camera photo turned by its EXIF orientation comes out upright', async () => {
    const canvas = new OffscreenCanvas(400, 200);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#f00';
    context.fillRect(0, 0, 200, 200);
    context.fillStyle = '#00f';
    context.fillRect(200, 0, 200, 200);
    // Orientation 6 means the picture is shown turned a quarter clockwise, so the red left half
    // becomes the top. The 400 x 200 pixels are then 200 x 400, reduced by 0.75 to 150 x 300.
    const turned = withExifOrientation(await encode(canvas, 'image/jpeg'), 6);
    const shown = await decode((await ImageCompressor.compress(turned))!);
    expect(shown).toMatchObject({ width: 150, height: 300 });
    const [topRed, , topBlue] = shown.pixel(75, 20);
    const [bottomRed, , bottomBlue] = shown.pixel(75, 280);
    expect(topRed! - topBlue!).toBeGreaterThan(150);
    expect(bottomBlue! - bottomRed!).toBeGreaterThan(150);
    expect(await ImageCompressor.isCompliant(turned)).toBe(false);
  });

  test('a 50-megapixel photo is reduced without failing', async () => {
    const canvas = new OffscreenCanvas(8660, 5774);
    const context = canvas.getContext('2d')!;
    const gradient = context.createLinearGradient(0, 0, 8660, 5774);
    gradient.addColorStop(0, '#204080');
    gradient.addColorStop(1, '#f0c020');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 8660, 5774);
    const photo = await encode(canvas, 'image/jpeg', 0.9);
    // The clock starts after the painting and encoding, so the ten seconds cover the compression
    // alone.
    const started = performance.now();
    const result = await ImageCompressor.compress(photo);
    expect(performance.now() - started).toBeLessThan(10_000);
    expect(result!.length).toBeLessThanOrEqual(102_400);
    expect(await decode(result!)).toMatchObject({ width: 300, height: 200 });
  }, 60_000);

  test('an image that already fits is compliant and left as it is by the sync', async () => {
    const small = await encode(paint(50, 50, { noise: 40 }), 'image/png');
    // A small PNG passes, so being a JPEG is not a condition.
    expect(await ImageCompressor.isCompliant(small)).toBe(true);
    const photo = await encode(paint(300, 200, { noise: 40 }), 'image/jpeg');
    expect(await ImageCompressor.isCompliant(photo)).toBe(true);
    // One pixel over the limit is enough to fail.
    expect(await ImageCompressor.isCompliant(await encode(paint(301, 200), 'image/jpeg'))).toBe(false);
  });

  // The inputs are made by functions, so the encoding runs inside each test and not while the
  // tests are being collected.
  test.each([
    ['no bytes', async () => new Uint8Array()],
    ['four bytes', async () => new Uint8Array([1, 2, 3, 4])],
    ['a text file', async () => new TextEncoder().encode('Barcode,Name\n123,Rice\n')],
    [
      'a truncated JPEG',
      async () => {
        const photo = await encode(paint(1000, 800, { noise: 60 }), 'image/jpeg');
        // The header is whole but the pixel data stops halfway; a partly decoded picture must not
        // be passed off as a result.
        return photo.subarray(0, photo.length >> 1);
      },
    ],
    ['a JPEG start followed by garbage', async () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 1, 2, 3, 4, 5])],
    ['a PNG header without pixel data', async () => (await encode(paint(50, 50), 'image/png')).subarray(0, 33)],
  ])('%s gives none, without throwing', async (_label, make) => {
    await expect(ImageCompressor.compress(await make())).resolves.toBeNull();
  });

  test.each([
    ['no bytes', new Uint8Array()],
    ['four bytes', new Uint8Array([1, 2, 3, 4])],
    ['a text file', new TextEncoder().encode('not an image')],
  ])('%s is not compliant', async (_label, bytes) => {
    expect(await ImageCompressor.isCompliant(bytes)).toBe(false);
  });
});

describe('ImageCompressor.fitPicked', () => {
  test('a 2000 x 1500 PNG comes back as a 400 x 300 JPEG; a picture within the bounds and a non-picture as they are', async () => {
    const fitted = await ImageCompressor.fitPicked(await encode(paint(2000, 1500), 'image/png'), 400, 75);
    expect(isJpeg(fitted)).toBe(true);
    expect(await decode(fitted)).toMatchObject({ width: 400, height: 300 });

    const small = await encode(paint(300, 400), 'image/png');
    // `toBe` compares identity: the very same array comes back, not a re-encoded copy. The height
    // of exactly 400 is still within the bounds.
    expect(await ImageCompressor.fitPicked(small, 400, 75)).toBe(small);
    const text = new TextEncoder().encode('not a picture');
    expect(await ImageCompressor.fitPicked(text, 400, 75)).toBe(text);
  });
});
