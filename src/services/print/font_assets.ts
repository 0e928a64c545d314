// The fonts as the app serves them: Vite copies the files into the build (where
// the service worker precaches them) and gives their addresses here; a PDF's
// first use fetches them.

import sansUrl from '../../../assets/fonts/NotoSans-Regular.ttf?url';
import arabicUrl from '../../../assets/fonts/NotoSansArabic-Regular.ttf?url';
import boldUrl from '../../../assets/fonts/NotoSansBengali-Bold.ttf?url';
import regularUrl from '../../../assets/fonts/NotoSansBengali-Regular.ttf?url';
import {
  ARABIC_REGULAR_ASSET,
  BENGALI_BOLD_ASSET,
  BENGALI_REGULAR_ASSET,
  type FontAssetSource,
  SANS_REGULAR_ASSET,
} from './font_files';

const servedAt: Readonly<Record<string, string>> = {
  [BENGALI_REGULAR_ASSET]: regularUrl,
  [BENGALI_BOLD_ASSET]: boldUrl,
  [ARABIC_REGULAR_ASSET]: arabicUrl,
  [SANS_REGULAR_ASSET]: sansUrl,
};

export const servedFontAssets: FontAssetSource = {
  async load(assetPath) {
    const url = servedAt[assetPath];
    if (url === undefined) throw new Error(`The app serves no font ${assetPath}.`);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Loading the font ${assetPath} failed with status ${response.status}.`);
    return new Uint8Array(await response.arrayBuffer());
  },
};
