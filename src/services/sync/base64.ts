// Standard Base64 (RFC 4648, with padding) that behaves the same in the browser and
// in Node. Node's Buffer decoder skips what it does not understand, so it is not used.

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const encodeTable = new Uint8Array(64).map((_, index) => alphabet.charCodeAt(index));
const decodeTable = new Int16Array(128).fill(-1);
for (let index = 0; index < alphabet.length; index++) decodeTable[alphabet.charCodeAt(index)] = index;

const ascii = new TextDecoder('utf-8');

export function encodeBase64(bytes: Uint8Array): string {
  // Built as bytes and decoded once: no spreading of a large array into String.fromCharCode.
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let at = 0;
  let index = 0;
  for (; index + 2 < bytes.length; index += 3) {
    const triple = (bytes[index]! << 16) | (bytes[index + 1]! << 8) | bytes[index + 2]!;
    out[at++] = encodeTable[triple >> 18]!;
    out[at++] = encodeTable[(triple >> 12) & 63]!;
    out[at++] = encodeTable[(triple >> 6) & 63]!;
    out[at++] = encodeTable[triple & 63]!;
  }
  const left = bytes.length - index;
  if (left > 0) {
    const first = bytes[index]!;
    const second = left === 2 ? bytes[index + 1]! : 0;
    const pair = (first << 8) | second;
    out[at++] = encodeTable[pair >> 10]!;
    out[at++] = encodeTable[(pair >> 4) & 63]!;
    out[at++] = left === 2 ? encodeTable[(pair << 2) & 63]! : 0x3d;
    out[at++] = 0x3d;
  }
  return ascii.decode(out);
}

export class Base64FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Base64FormatError';
  }
}

/** Decodes padded standard Base64; anything else (other characters, spaces, a wrong length) is refused. */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Base64FormatError(`Base64 text of length ${text.length} is not padded.`);
  let padding = 0;
  if (text.endsWith('==')) padding = 2;
  else if (text.endsWith('=')) padding = 1;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let at = 0;
  for (let index = 0; index < text.length; index += 4) {
    const last = index + 4 === text.length;
    let quad = 0;
    for (let offset = 0; offset < 4; offset++) {
      const code = text.charCodeAt(index + offset);
      if (last && offset >= 4 - padding) {
        quad <<= 6;
        continue;
      }
      const value = code < 128 ? decodeTable[code]! : -1;
      if (value < 0) {
        throw new Base64FormatError(`Not a Base64 character at position ${index + offset}.`);
      }
      quad = (quad << 6) | value;
    }
    out[at++] = quad >> 16;
    if (at < out.length) out[at++] = (quad >> 8) & 0xff;
    if (at < out.length) out[at++] = quad & 0xff;
  }
  return out;
}
