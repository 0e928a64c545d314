// Text in the order SQLite keeps it: the one comparison wherever rows read in that
// order are kept sorted in memory.

/**
 * Text order as SQLite's plain (binary) comparison of the stored UTF-8 has it:
 * by code point, so a character beyond U+FFFF sorts after every other one.
 */
export function compareText(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const xSurrogate = x >= 0xd800 && x <= 0xdfff;
    const ySurrogate = y >= 0xd800 && y <= 0xdfff;
    if (xSurrogate !== ySurrogate) return xSurrogate ? 1 : -1;
    return x - y;
  }
  return a.length - b.length;
}
