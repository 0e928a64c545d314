/*
 * Builds tiny JPEG, PNG and GIF byte sequences by hand and checks the width and height read from
 * their headers. Small helpers make the segments and chunks, and `jpeg` and `png` join them
 * between the format's start and end. The reader has three outcomes: a size as the picture is
 * shown, after its orientation is applied; an ImageDecodeError for a known format with a broken
 * header; and null for bytes of a format it does not handle.
 */
import { describe, expect, test } from 'vitest';
import { readHeaderSize } from '../src/platform/image_codec/header';
import { ImageDecodeError } from '../src/platform/image_codec/image_codec';

/**
 * High byte first: 4000 becomes 15, 160. Values must fit in 16 bits.
 */
const be16 = (n: number) => [n >> 8, n & 255];
const be32 = (n: number) => [(n >>> 24) & 255, (n >> 16) & 255, (n >> 8) & 255, n & 255];

/** A TIFF block holding only the orientation tag, in either byte order. */
function tiff(orientation: number, order: 'MM' | 'II' = 'MM'): number[] {
  // Little-endian fields are the same bytes reversed, so one layout below serves both orders.
  const u16 = (n: number) => (order === 'MM' ? be16(n) : be16(n).reverse());
  const u32 = (n: number) => (order === 'MM' ? be32(n) : be32(n).reverse());
  const mark = order === 'MM' ? [0x4d, 0x4d] : [0x49, 0x49];
  // The header points to a directory at offset 8, which has one entry: tag 0x0112, type 3 (a
  // 16-bit number), count 1. The value fills the first two bytes of a four-byte field, hence the
  // two zeros after it; the last four bytes say that no directory follows.
  return [
    ...mark,
    ...u16(42),
    ...u32(8),
    ...u16(1),
    ...u16(0x0112),
    ...u16(3),
    ...u32(1),
    ...u16(orientation),
    0,
    0,
    ...u32(0),
  ];
}

/**
 * A JPEG segment's length counts its own two bytes but not the marker, hence the + 2.
 */
function segment(marker: number, body: number[]): number[] {
  return [0xff, marker, ...be16(body.length + 2), ...body];
}

/**
 * The height comes before the width in a frame header, the reverse of the parameters here.
 */
const sof = (marker: number, width: number, height: number) =>
  segment(marker, [8, ...be16(height), ...be16(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
const app0 = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
const exif = (orientation: number, order: 'MM' | 'II' = 'MM') =>
  segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff(orientation, order)]);
/**
 * Written out by hand because two bytes of scan data, 0x12 and 0x34, follow the segment and are
 * not part of its length of 8.
 */
const sos = [0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0, 0x12, 0x34];

function jpeg(...parts: number[][]): Uint8Array {
  return new Uint8Array([0xff, 0xd8, ...parts.flat(), 0xff, 0xd9]);
}

/**
 * Unlike a JPEG segment, a PNG chunk's length counts the data alone, without type or sum.
 */
function pngChunk(type: string, data: number[]): number[] {
  // The reader does not check chunk sums, so a zero sum keeps the fixture short.
  return [...be32(data.length), ...Array.from(type, (c) => c.charCodeAt(0)), ...data, 0, 0, 0, 0];
}

function png(width: number, height: number, ...chunks: number[][]): Uint8Array {
  const ihdr = pngChunk('IHDR', [...be32(width), ...be32(height), 8, 6, 0, 0, 0]);
  return new Uint8Array([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...ihdr,
    ...chunks.flat(),
    ...pngChunk('IEND', []),
  ]);
}

describe('readHeaderSize', () => {
  // Orientations 5 to 8 swap width and height; 1 to 4 and invalid values don't. In the cut-off
  // JPEG, the start marker (2), app0 (18) and frame header (19) end at byte 39, so 44 bytes leave
  // only a stub of the EXIF segment and 40 x 30 stands. GIF sizes are little-endian: 0x2c, 0x01 is
  // 300.
  test.each([
    ['a baseline JPEG', jpeg(app0, sof(0xc0, 4000, 3000), sos), 4000, 3000],
    ['a progressive JPEG', jpeg(app0, sof(0xc2, 640, 480), sos), 640, 480],
    [
      'a JPEG with fill bytes and stray bytes before a marker',
      jpeg([0xff, 0xff], app0, [0, 0], sof(0xc0, 10, 20), sos),
      10,
      20,
    ],
    ['a JPEG upright by EXIF (1)', jpeg(exif(1), sof(0xc0, 4000, 3000), sos), 4000, 3000],
    ['a JPEG turned upside down (3)', jpeg(exif(3), sof(0xc0, 4000, 3000), sos), 4000, 3000],
    ['a JPEG turned a quarter (6)', jpeg(exif(6), sof(0xc0, 4000, 3000), sos), 3000, 4000],
    ['a JPEG turned a quarter, little-endian EXIF (8)', jpeg(exif(8, 'II'), sof(0xc0, 4000, 3000), sos), 3000, 4000],
    ['a JPEG mirrored and turned (5)', jpeg(exif(5), sof(0xc0, 400, 200), sos), 200, 400],
    ['a JPEG with its EXIF after the frame header', jpeg(sof(0xc0, 4000, 3000), exif(6), sos), 3000, 4000],
    ['a JPEG with an orientation outside 1 to 8', jpeg(exif(9), sof(0xc0, 40, 30), sos), 40, 30],
    ['a JPEG cut off after its frame header', jpeg(app0, sof(0xc0, 40, 30), exif(6)).subarray(0, 44), 40, 30],
    ['a PNG', png(640, 480, pngChunk('IDAT', [1, 2])), 640, 480],
    ['a PNG turned a quarter by eXIf', png(640, 480, pngChunk('eXIf', tiff(6)), pngChunk('IDAT', [1])), 480, 640],
    [
      'a PNG turned upside down by eXIf',
      png(640, 480, pngChunk('eXIf', tiff(3, 'II')), pngChunk('IDAT', [1])),
      640,
      480,
    ],
    ['a GIF89a', new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x2c, 0x01, 0x0a, 0x00, 0, 0, 0]), 300, 10],
    ['a GIF87a', new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x37, 0x61, 0x01, 0x00, 0x01, 0x00]), 1, 1],
  ])('reads %s', (_label, bytes, width, height) => {
    expect(readHeaderSize(bytes)).toEqual({ width, height });
  });

  // These start as a known format but give no usable size. The overrunning segment claims 0x1000 =
  // 4096 bytes where only a few remain, and the PNG cut at 20 bytes ends just after its width.
  test.each([
    ['a JPEG without a frame header before its scan', jpeg(app0, sos)],
    ['a JPEG of only its start marker', new Uint8Array([0xff, 0xd8])],
    ['a JPEG whose segment runs past the end', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x10, 0x00, 1, 2])],
    ['a JPEG of height 0', jpeg(sof(0xc0, 640, 0), sos)],
    ['a PNG cut off in its header', png(640, 480).subarray(0, 20)],
    ['a PNG of width 0', png(0, 480)],
    ['a GIF cut off in its screen descriptor', new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1])],
  ])('refuses %s', (_label, bytes) => {
    expect(() => readHeaderSize(bytes)).toThrow(ImageDecodeError);
  });

  // Null is not a failure here: it means the format was not recognised, so callers must keep it
  // apart from the error above.
  test.each([
    ['no bytes', new Uint8Array()],
    ['four bytes', new Uint8Array([1, 2, 3, 4])],
    ['a WebP', new Uint8Array([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50])],
    ['text', new TextEncoder().encode('not an image at all')],
  ])('leaves %s to the decoder', (_label, bytes) => {
    expect(readHeaderSize(bytes)).toBeNull();
  });
});
