import { ImageDecodeError, type ImageSize } from './image_codec';

/**
 * Width and height from the header of a JPEG, PNG or GIF, without decoding pixels (a phone
 * photo would otherwise take a 48 MB decode just to learn its size). The size is the one the
 * decoder shows: an EXIF orientation that turns the picture by a quarter swaps the two.
 * Returns null for other formats; throws `ImageDecodeError` for a broken header.
 */
export function readHeaderSize(bytes: Uint8Array): ImageSize | null {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xd8) return readJpegSize(bytes);
  if (startsWith(bytes, PNG_SIGNATURE)) return readPngSize(bytes);
  if (startsWith(bytes, GIF87A) || startsWith(bytes, GIF89A)) return readGifSize(bytes);
  return null;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const GIF87A = [0x47, 0x49, 0x46, 0x38, 0x37, 0x61];
const GIF89A = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61];
const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00];

function readJpegSize(b: Uint8Array): ImageSize {
  let orientation: number | null = null;
  let frame: ImageSize | null = null;
  let i = 2;
  // The decoder takes its orientation from any EXIF block up to the scan, so read on past the frame header.
  while (i < b.length) {
    // Like the decoder, step over stray bytes between segments.
    while (i < b.length && b[i] !== 0xff) i++;
    while (b[i] === 0xff) i++;
    const marker = b[i++];
    if (marker === undefined) break;
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (marker === 0xd9 || marker === 0xda) break;
    if (i + 2 > b.length) break;
    const length = u16be(b, i);
    const start = i + 2;
    const end = i + length;
    if (length < 2) throw new ImageDecodeError('The JPEG data is broken.');
    if (end > b.length) break;
    if (marker === 0xe1 && orientation === null && startsWith(b, EXIF_HEADER, start)) {
      orientation = readTiffOrientation(b, start + EXIF_HEADER.length, end);
    } else if (frame === null && isFrameHeader(marker)) {
      if (length < 7) throw new ImageDecodeError('The JPEG frame header is broken.');
      frame = { height: u16be(b, start + 1), width: u16be(b, start + 3) };
    }
    i = end;
  }
  if (frame === null) throw new ImageDecodeError('The JPEG data has no frame header.');
  return checked(orient(frame, orientation ?? 1));
}

// SOF0-SOF15 except DHT (C4), JPG (C8) and DAC (CC).
function isFrameHeader(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function readPngSize(b: Uint8Array): ImageSize {
  if (b.length < 24 || String.fromCharCode(b[12]!, b[13]!, b[14]!, b[15]!) !== 'IHDR') {
    throw new ImageDecodeError('The PNG data has no header chunk.');
  }
  const size = { width: u32be(b, 16), height: u32be(b, 20) };
  let orientation = 1;
  for (let i = 8; i + 8 <= b.length; ) {
    const length = u32be(b, i);
    const type = String.fromCharCode(b[i + 4]!, b[i + 5]!, b[i + 6]!, b[i + 7]!);
    const start = i + 8;
    if (type === 'eXIf') {
      orientation = readTiffOrientation(b, start, Math.min(start + length, b.length));
      break;
    }
    if (type === 'IDAT' || type === 'IEND') break;
    i = start + length + 4;
  }
  return checked(orient(size, orientation));
}

function readGifSize(b: Uint8Array): ImageSize {
  if (b.length < 10) throw new ImageDecodeError('The GIF data has no screen descriptor.');
  return checked({ width: b[6]! | (b[7]! << 8), height: b[8]! | (b[9]! << 8) });
}

/** The orientation tag (1 to 8) of a TIFF block in `b[start, end)`; 1 when absent or unreadable. */
function readTiffOrientation(b: Uint8Array, start: number, end: number): number {
  if (end - start < 8) return 1;
  const little = b[start] === 0x49 && b[start + 1] === 0x49;
  if (!little && !(b[start] === 0x4d && b[start + 1] === 0x4d)) return 1;
  const u16 = (at: number) => (little ? b[at]! | (b[at + 1]! << 8) : u16be(b, at));
  const u32 = (at: number) => (little ? (u16(at) | (u16(at + 2) << 16)) >>> 0 : u32be(b, at));
  if (u16(start + 2) !== 42) return 1;
  const directory = start + u32(start + 4);
  if (directory + 2 > end) return 1;
  const count = u16(directory);
  for (let k = 0; k < count; k++) {
    const entry = directory + 2 + 12 * k;
    if (entry + 12 > end) break;
    if (u16(entry) !== 0x0112) continue;
    const value = u16(entry + 2) === 3 ? u16(entry + 8) : 1;
    return value >= 1 && value <= 8 ? value : 1;
  }
  return 1;
}

// Orientations 5 to 8 turn the picture by a quarter.
function orient(size: ImageSize, orientation: number): ImageSize {
  return orientation >= 5 ? { width: size.height, height: size.width } : size;
}

function checked(size: ImageSize): ImageSize {
  if (size.width < 1 || size.height < 1 || size.width > 0x7fffffff || size.height > 0x7fffffff) {
    throw new ImageDecodeError('The image header gives no usable size.');
  }
  return size;
}

function startsWith(b: Uint8Array, prefix: number[], at = 0): boolean {
  if (b.length < at + prefix.length) return false;
  return prefix.every((value, k) => b[at + k] === value);
}

function u16be(b: Uint8Array, at: number): number {
  return (b[at]! << 8) | b[at + 1]!;
}

function u32be(b: Uint8Array, at: number): number {
  return ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;
}
