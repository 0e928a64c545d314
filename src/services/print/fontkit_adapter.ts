// pdf-lib 1.17 was written against fontkit 1, whose subsets answer encodeStream()
// with a node-style stream; fontkit 3 answers encode() with the bytes. This adapter
// gives pdf-lib the old shape. It also parses each font file once for the process,
// and lets the page say which way a run is shaped: pdf-lib asks fontkit with the
// text alone, and fontkit would guess the direction from the script (Arabic digits
// inside a left-to-right number would come out reversed).

import * as fontkit from 'fontkit';
import type { PDFDocument } from 'pdf-lib';

type FontkitFont = fontkit.Font;
type Fontkit = Parameters<PDFDocument['registerFontkit']>[0];
type PdfLibFont = ReturnType<Fontkit['create']>;

const parsed = new WeakMap<Uint8Array, FontkitFont>();

let layoutDirection: 'ltr' | 'rtl' | undefined;

/** Runs `measureOrDraw` (synchronous pdf-lib calls) with fonts shaping in `direction`. */
export function inLayoutDirection<T>(direction: 'ltr' | 'rtl', measureOrDraw: () => T): T {
  const outer = layoutDirection;
  layoutDirection = direction;
  try {
    return measureOrDraw();
  } finally {
    layoutDirection = outer;
  }
}

/** The font in `bytes`, parsed on first use; rejects what is not a single font. */
export function parseFont(bytes: Uint8Array): FontkitFont {
  const cached = parsed.get(bytes);
  if (cached) return cached;
  const font = fontkit.create(bytes);
  if (!font || !('layout' in font)) throw new Error('The font file holds no single font.');
  parsed.set(bytes, font);
  return font;
}

interface ByteStream {
  on(event: 'data' | 'end' | 'error', listener: (value?: unknown) => void): ByteStream;
}

// pdf-lib attaches data, end and error listeners in one chain, then waits; the
// bytes are sent once the error listener (the last one) is in place.
function streamOf(encode: () => Uint8Array): ByteStream {
  const listeners: Partial<Record<'data' | 'end' | 'error', (value?: unknown) => void>> = {};
  const stream: ByteStream = {
    on(event, listener) {
      listeners[event] = listener;
      if (event === 'error') {
        queueMicrotask(() => {
          try {
            listeners.data?.(encode());
            listeners.end?.();
          } catch (error) {
            listeners.error?.(error);
          }
        });
      }
      return stream;
    },
  };
  return stream;
}

function withOldSubsets(font: FontkitFont): PdfLibFont {
  const view = new Proxy(font, {
    get(target, property) {
      if (property === 'layout') {
        return (text: string, features?: string[] | Record<string, boolean | number>) =>
          target.layout(text, features, null, null, layoutDirection ?? null);
      }
      if (property === 'createSubset') {
        return () => {
          const subset = target.createSubset();
          return {
            includeGlyph: (glyph: fontkit.Glyph | number) => subset.includeGlyph(glyph),
            encodeStream: () => streamOf(() => subset.encode()),
          };
        };
      }
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return view as unknown as PdfLibFont;
}

/** What `PDFDocument.registerFontkit` takes. */
export const pdfLibFontkit: Fontkit = {
  create: (bytes: Uint8Array) => withOldSubsets(parseFont(bytes)),
};
