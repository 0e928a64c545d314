/*
 * Checks how photos are shrunk to a small JPEG, how stored bytes are judged compliant and how
 * transparent pixels are flattened onto white, without a real image library. A scripted codec
 * takes the place of the real one: it is given a size, an encoded length and a frame, and logs the
 * calls made to it. A compress test installs such a codec on the class, runs one input through it
 * and then compares the log with the expected order of reading the size, decoding and encoding.
 * The codec is shared class state, so it has to be installed before the call under test.
 */
import { describe, expect, test } from 'vitest';
import type { ImageCodec, ImageSize, RgbaFrame, RgbImage } from '../src/platform/image_codec/image_codec';
import { ImageCompressor, layOverWhite } from '../src/services/image_compressor';

/**
 * One log holds the three kinds of step, so a single toEqual checks their order as well as their
 * arguments. The encode entry has its own type because the length callback also receives it.
 */
type Call = { step: 'readSize' } | { step: 'decode'; width: number; height: number } | EncodeCall;
type EncodeCall = { step: 'encode'; width: number; height: number; quality: number };

/** A codec that records what it is asked and answers encodings with the length `encodedLength` gives. */
class FakeCodec implements ImageCodec {
  readonly calls: Call[] = [];
  /**
   * Keeps references, not copies, so a test can tell by identity whether the original input was
   * passed on.
   */
  readonly inputs: Uint8Array[] = [];
  readonly encoded: RgbImage[] = [];
  readonly outputs: Uint8Array[] = [];

  /**
   * An Error as `size` makes readSize reject. The default length of 1000 is far below the 102,400
   * limit, so the first encoding is accepted; passing undefined keeps that default when only the
   * frame matters.
   */
  constructor(
    private readonly size: ImageSize | Error,
    private readonly encodedLength: (call: EncodeCall) => number = () => 1000,
    private readonly frame: (width: number, height: number) => RgbaFrame | null = opaqueFrame,
  ) {}

  get encodings(): EncodeCall[] {
    return this.calls.filter((call): call is EncodeCall => call.step === 'encode');
  }

  /**
   * The call is logged before a possible throw, so failed reads show up in `calls` too.
   */
  async readSize(bytes: Uint8Array): Promise<ImageSize> {
    this.calls.push({ step: 'readSize' });
    this.inputs.push(bytes);
    if (this.size instanceof Error) throw this.size;
    return this.size;
  }

  async decodeScaled(bytes: Uint8Array, width: number, height: number): Promise<RgbaFrame | null> {
    this.calls.push({ step: 'decode', width, height });
    this.inputs.push(bytes);
    return this.frame(width, height);
  }

  /**
   * The length is worked out from the call's size and quality, which lets a test decide exactly
   * which attempt fits. A callback that throws acts as a failing encoder. The output is zeros
   * apart from the JPEG start marker in its first two bytes.
   */
  async encodeJpeg(image: RgbImage, quality: number): Promise<Uint8Array> {
    const call: EncodeCall = { step: 'encode', width: image.width, height: image.height, quality };
    this.calls.push(call);
    this.encoded.push(image);
    const out = new Uint8Array(this.encodedLength(call));
    out[0] = 0xff;
    out[1] = 0xd8;
    this.outputs.push(out);
    return out;
  }
}

/**
 * Four bytes per pixel, all 255, give opaque white, so laying the frame over white leaves the
 * colours as they are.
 */
function opaqueFrame(width: number, height: number): RgbaFrame {
  return { width, height, data: new Uint8ClampedArray(width * height * 4).fill(255) };
}

const input = new Uint8Array([1, 2, 3, 4]);

/**
 * The codec belongs to the class and not to an instance, so a test that skipped this step would
 * run with whatever an earlier test had set.
 */
function install(codec: FakeCodec): FakeCodec {
  ImageCompressor.setCodec(codec);
  return codec;
}

describe('ImageCompressor.compress', () => {
  // The longer side is brought down to 300 and the other follows in proportion, rounded: 301 x 200
  // gives 200 * 300 / 301 = 199.3, so 199. Smaller photos are not enlarged, and a side never drops
  // to 0: 10000 x 10 would give 0.3 and becomes 1.
  test.each([
    [4000, 3000, 300, 225],
    [3000, 4000, 225, 300],
    [200, 100, 200, 100],
    [1000, 10, 300, 3],
    [10000, 10, 300, 1],
    [300, 300, 300, 300],
    [301, 200, 300, 199],
    [1, 1, 1, 1],
  ])('a %i x %i photo is decoded at %i x %i and encoded at quality 85', async (w, h, tw, th) => {
    const codec = install(new FakeCodec({ width: w, height: h }));
    const result = await ImageCompressor.compress(input);
    expect(result).not.toBeNull();
    expect(codec.calls).toEqual([
      { step: 'readSize' },
      { step: 'decode', width: tw, height: th },
      { step: 'encode', width: tw, height: th, quality: 85 },
    ]);
  });

  test('when nothing fits it tries 7 qualities at each of 4 sizes, decoding each size from the input, then gives none', async () => {
    // One byte over the limit, so all 28 attempts fail. Each size is 0.8 of the one before: 300,
    // 240, 192, then 153.6 rounded to 154.
    const codec = install(new FakeCodec({ width: 4000, height: 3000 }, () => 102_401));
    expect(await ImageCompressor.compress(input)).toBeNull();
    const qualities = [85, 75, 65, 55, 45, 35, 25];
    const sizes = [
      [300, 225],
      [240, 180],
      [192, 144],
      [154, 115],
    ];
    expect(codec.encodings).toEqual(
      sizes.flatMap(([width, height]) => qualities.map((quality) => ({ step: 'encode', width, height, quality }))),
    );
    expect(codec.calls.filter((call) => call.step === 'decode')).toEqual(
      sizes.map(([width, height]) => ({ step: 'decode', width, height })),
    );
    // Identity matters here: each smaller size must be decoded from the original bytes, not from
    // an already shrunk picture.
    expect(codec.inputs.every((bytes) => bytes === input)).toBe(true);
  });

  test('the first encoding of exactly 102,400 bytes is the result, returned as a copy', async () => {
    const codec = install(
      new FakeCodec({ width: 4000, height: 3000 }, ({ width, quality }) =>
        width === 240 && quality <= 65 ? 102_400 : 102_401,
      ),
    );
    const result = await ImageCompressor.compress(input);
    expect(result?.length).toBe(102_400);
    // All seven qualities fail at 300 x 225, then 85 and 75 fail at 240 x 180 and 65 fits, which
    // makes ten encodings.
    expect(codec.encodings).toHaveLength(7 + 3);
    expect(codec.encodings.at(-1)).toEqual({ step: 'encode', width: 240, height: 180, quality: 65 });
    const encoded = codec.outputs.at(-1)!;
    expect(result).toEqual(encoded);
    // Overwriting the codec's own buffer must not reach the result, as it would if compress
    // returned that same array.
    encoded[0] = 0;
    expect(result?.[0]).toBe(0xff);
  });

  test('the encoder gets the frame laid over white, without alpha', async () => {
    // The first pixel is fully transparent black and must come out white; the second is opaque and
    // keeps its colour. Eight RGBA bytes become six RGB bytes.
    const frame: RgbaFrame = { width: 2, height: 1, data: new Uint8Array([0, 0, 0, 0, 10, 20, 30, 255]) };
    const codec = install(new FakeCodec({ width: 2, height: 1 }, undefined, () => frame));
    await ImageCompressor.compress(input);
    expect(codec.encoded[0]).toEqual({ width: 2, height: 1, data: new Uint8Array([255, 255, 255, 10, 20, 30]) });
  });

  // The rows hold factories, so a codec and its counters are built inside the test that uses them.
  // The short frame has 8 bytes where 10 x 10 pixels need 400.
  test.each([
    ['an unreadable header', () => new FakeCodec(new Error('no image'))],
    ['a width of 0', () => new FakeCodec({ width: 0, height: 10 })],
    ['a height of 0', () => new FakeCodec({ width: 10, height: 0 })],
    ['a size that is no number', () => new FakeCodec({ width: Number.NaN, height: 10 })],
    ['a decoder that gives no pixels', () => new FakeCodec({ width: 10, height: 10 }, undefined, () => null)],
    [
      'a decoder that gives too few pixels',
      () =>
        new FakeCodec({ width: 10, height: 10 }, undefined, (w, h) => ({
          width: w,
          height: h,
          data: new Uint8Array(8),
        })),
    ],
    [
      'a decoder that fails at the second size',
      () => {
        // At 200,000 bytes no encoding fits at the first size, which forces the second decode, and
        // that one throws.
        let decodes = 0;
        return new FakeCodec(
          { width: 4000, height: 3000 },
          () => 200_000,
          (w, h) => {
            if (++decodes === 2) throw new Error('decoder error');
            return opaqueFrame(w, h);
          },
        );
      },
    ],
    [
      'an encoder that fails',
      () =>
        new FakeCodec({ width: 10, height: 10 }, () => {
          throw new Error('encoder error');
        }),
    ],
  ])('%s gives none without throwing', async (_label, make) => {
    install(make());
    await expect(ImageCompressor.compress(input)).resolves.toBeNull();
  });

  test('a 0 x 0 photo is never decoded', async () => {
    const codec = install(new FakeCodec({ width: 0, height: 0 }));
    expect(await ImageCompressor.compress(input)).toBeNull();
    expect(codec.calls).toEqual([{ step: 'readSize' }]);
  });
});

describe('ImageCompressor.isCompliant', () => {
  // Both limits are inclusive, and each side is checked on its own. The byte contents don't
  // matter, since the fake codec reports the size given in the row.
  test.each([
    ['102,400 bytes of a 300 x 300 image', 102_400, { width: 300, height: 300 }, true],
    ['a 50 x 50 image', 2000, { width: 50, height: 50 }, true],
    ['a 301 x 200 image', 2000, { width: 301, height: 200 }, false],
    ['a 200 x 301 image', 2000, { width: 200, height: 301 }, false],
    ['bytes that are no image', 4, new Error('no image'), false],
  ])('%s: %s', async (_label, length, size, compliant) => {
    install(new FakeCodec(size));
    expect(await ImageCompressor.isCompliant(new Uint8Array(length))).toBe(compliant);
  });

  test('more than 102,400 bytes is not compliant, without asking the decoder', async () => {
    const codec = install(new FakeCodec({ width: 10, height: 10 }));
    expect(await ImageCompressor.isCompliant(new Uint8Array(102_401))).toBe(false);
    // An empty log proves that the length is tested before the header is read.
    expect(codec.calls).toEqual([]);
  });
});

describe('layOverWhite', () => {
  // A channel becomes (colour * alpha + 255 * (255 - alpha)) / 255, with the fraction dropped. For
  // 77 at alpha 128 that is (9856 + 32385) / 255 = 165.6, so 165.
  test.each([
    ['a fully transparent pixel becomes white', [0, 0, 0, 0], [255, 255, 255]],
    ['a transparent pixel of any colour becomes white', [200, 10, 90, 0], [255, 255, 255]],
    ['an opaque pixel keeps its colour', [10, 20, 30, 255], [10, 20, 30]],
    ['alpha 128 over red 0 gives 127 (integer division)', [0, 77, 255, 128], [127, 165, 255]],
    ['alpha 1 over black gives 254', [0, 0, 0, 1], [254, 254, 254]],
  ])('%s', (_label, rgba, rgb) => {
    expect(layOverWhite({ width: 1, height: 1, data: new Uint8Array(rgba) }).data).toEqual(new Uint8Array(rgb));
  });

  test('pixels keep their order, row by row', () => {
    const frame = {
      width: 2,
      height: 2,
      data: new Uint8Array([1, 1, 1, 255, 2, 2, 2, 255, 3, 3, 3, 255, 4, 4, 4, 255]),
    };
    expect(Array.from(layOverWhite(frame).data)).toEqual([1, 1, 1, 2, 2, 2, 3, 3, 3, 4, 4, 4]);
  });
});
