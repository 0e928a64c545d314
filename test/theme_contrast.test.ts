/*
 * Checks the colour rules of the theme by computing contrast itself instead of asking the theme
 * for it. The two helpers turn a hex colour into a luminance and a pair of colours into a ratio.
 * The tests then hold readableOn, tintOver and figureTone to 4.5:1 on light and dark backgrounds.
 */
import { argbFromHex, Hct } from '@material/material-color-utilities';
import { describe, expect, test } from 'vitest';
import { type FigureTone, figureTone, readableOn, tintOver } from '../src/app/theme';

/**
 * Expects # and six hex digits. Each channel is cut out by its shift, scaled to 0..1 and made
 * linear before the weighted sum, so white gives 1 and black 0.
 */
function luminance(hex: string): number {
  const value = Number.parseInt(hex.slice(1), 16);
  const channel = (shift: number) => {
    const c = ((value >> shift) & 255) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

function contrast(a: string, b: string): number {
  // Sorted with the lighter first, so the order of the arguments does not matter and the ratio is
  // at least 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

const lightSurfaces = ['#FFFFFF', '#F8FAFC', '#F1F5F9'];
const darkSurfaces = ['#1E222B', '#121418', '#282D37'];

describe('readable figure colours', () => {
  test.each([
    { colour: '#2D6CDF', background: '#FFFFFF' },
    { colour: '#2D6CDF', background: '#1E222B' },
    { colour: '#F44336', background: tintOver('#F44336', 0.08, '#FFFFFF') },
    { colour: '#2EA043', background: '#1E222B' },
    { colour: '#E08A00', background: tintOver('#E08A00', 0.08, '#FFFFFF') },
    { colour: '#E08A00', background: tintOver('#E08A00', 0.08, '#1E222B') },
    { colour: '#64748B', background: tintOver('#2EA043', 0.08, '#FFFFFF') },
  ])('$colour on $background reads at 4.5:1 and keeps its hue', ({ colour, background }) => {
    const shown = readableOn(colour, background);
    expect(contrast(shown, background)).toBeGreaterThanOrEqual(4.5);
    // #2D6CDF on white already reaches about 4.86, so it must come back untouched; on #1E222B it
    // reaches only about 3.28, so a shade within 8 degrees of its hue is accepted.
    if (contrast(colour, background) >= 4.5) expect(shown).toBe(colour);
    else expect(Math.abs(Hct.fromInt(argbFromHex(shown)).hue - Hct.fromInt(argbFromHex(colour)).hue)).toBeLessThan(8);
  });

  test('a tint is the colour laid over the background at its opacity', () => {
    // Half of red over white leaves green and blue at 127.5, which rounds up to 128, hex 80.
    expect(tintOver('#FF0000', 0.5, '#FFFFFF')).toBe('#FF8080');
    expect(tintOver('#2D6CDF', 0, '#1E222B')).toBe('#1E222B');
  });

  test.each<FigureTone>(['grey', 'brandBlue', 'blue', 'red', 'orange', 'green', 'teal'])(
    'the %s figure tone reads at 4.5:1 on every surface of both themes',
    (tone) => {
      for (const surface of lightSurfaces)
        expect(contrast(figureTone(tone, false), surface)).toBeGreaterThanOrEqual(4.5);
      for (const surface of darkSurfaces) expect(contrast(figureTone(tone, true), surface)).toBeGreaterThanOrEqual(4.5);
    },
  );
});
