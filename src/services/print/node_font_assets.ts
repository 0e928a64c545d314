// The font files read from the project's assets folder, for Node (tests, tools).

import { readFile } from 'node:fs/promises';
import type { FontAssetSource } from './font_files';

const projectRoot = new URL('../../../', import.meta.url);

export const nodeFontAssets: FontAssetSource = {
  async load(assetPath) {
    return new Uint8Array(await readFile(new URL(assetPath, projectRoot)));
  },
};
