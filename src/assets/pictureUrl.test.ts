import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { assets, assetUrl, type AssetPath } from './index';
import { loadSamplePictures } from './pictureUrl';
import { samplePictures } from './samplePictureData';

const assetDir = join(process.cwd(), 'src/assets');
const fileOf = (path: string) => join(assetDir, path.replace(/^assets\//, '') + (path.includes('sample_data/icons/') ? '.png' : ''));

describe('pictureUrl', () => {
  it('draws every picture from its file until the sample pictures have come, then those from their data', async () => {
    const paths = Object.keys(samplePictures);
    expect(paths).toHaveLength(12);
    for (const path of paths) expect(assetUrl(path)).toBe(assets[path as AssetPath]);
    await loadSamplePictures();
    for (const path of paths) {
      const url = assetUrl(path)!;
      // The same bytes as the file: what is drawn does not change.
      expect(url).toMatch(/^data:image\/(png|webp);base64,/);
      expect(Buffer.from(url.split(',')[1], 'base64').equals(readFileSync(fileOf(path)))).toBe(true);
    }
    expect(assetUrl('assets/home/icon_mobile.png')).toBe(assets['assets/home/icon_mobile.png']);
    expect(assetUrl('assets/nothing.png')).toBeUndefined();
  });
});
