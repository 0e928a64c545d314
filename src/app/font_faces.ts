// The fonts the app ships, declared for the screen too: a device without a Bengali
// font would otherwise draw Bengali names and the "৳" sign as boxes. The ranges keep
// them from loading until such a character is drawn; the service worker precaches them.

import boldUrl from '../../assets/fonts/NotoSansBengali-Bold.ttf?url';
import regularUrl from '../../assets/fonts/NotoSansBengali-Regular.ttf?url';

export const bengaliFontFamily = 'Noto Sans Bengali';

/** Bengali and its signs, the joiners and the dotted circle that shapes a lone vowel sign. */
export const bengaliUnicodeRange = 'U+0951-0952, U+0964-0965, U+0980-09FE, U+200C-200D, U+25CC';

function fontFace(url: string, weight: string, localNames: string[]): string {
  const sources = [...localNames.map((name) => `local("${name}")`), `url("${url}") format("truetype")`];
  return `@font-face {
  font-family: "${bengaliFontFamily}";
  font-style: normal;
  font-weight: ${weight};
  font-display: swap;
  src: ${sources.join(', ')};
  unicode-range: ${bengaliUnicodeRange};
}`;
}

/** The @font-face rules, regular up to 500 and bold from 600, as the page's base styles. */
export const fontFaceCss = [
  fontFace(regularUrl, '100 500', ['Noto Sans Bengali', 'NotoSansBengali-Regular']),
  fontFace(boldUrl, '600 900', ['Noto Sans Bengali Bold', 'NotoSansBengali-Bold']),
].join('\n');
