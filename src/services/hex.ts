/** Bytes as lower-case hex digits, two a byte (salts, digests, the device id). */
export function toHex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}
