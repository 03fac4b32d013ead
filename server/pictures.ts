// The pictures the service holds in its object storage, named by the MD5 of their bytes.
// A few are drawn at start (small PNGs, the same bytes every run); later modules add their own.
import { createHash } from 'node:crypto';
import pngjs from 'pngjs';

/** "0" an app icon, "1" any other picture (the request's "type"). */
export type PictureKind = '0' | '1';

export interface StoredPicture {
  name: string;
  kind: PictureKind;
  bytes: Buffer;
  label: string;
}

const pictures = new Map<string, StoredPicture>();

export const PICTURE_NAME = /^[0-9a-f]{32}$/;

export function addPicture(bytes: Buffer, kind: PictureKind, label = ''): StoredPicture {
  const name = createHash('md5').update(bytes).digest('hex');
  const picture = { name, kind, bytes, label };
  pictures.set(`${kind}/${name}`, picture);
  return picture;
}

export function findPicture(name: string, kind: PictureKind): StoredPicture | undefined {
  return pictures.get(`${kind}/${name}`);
}

export function listPictures(): StoredPicture[] {
  return [...pictures.values()];
}

type Rgb = [number, number, number];

/** A rounded tile in one colour with a lighter disc: enough to tell icons apart. */
function drawIcon(size: number, colour: Rgb): Buffer {
  const png = new pngjs.PNG({ width: size, height: size });
  const radius = size * 0.22;
  const centre = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      const dx = Math.max(0, Math.abs(x - centre) - (centre - radius));
      const dy = Math.max(0, Math.abs(y - centre) - (centre - radius));
      const inside = dx * dx + dy * dy <= radius * radius;
      const disc = (x - centre) ** 2 + (y - centre) ** 2 <= (size * 0.22) ** 2;
      const c = disc ? colour.map((v) => Math.round(v + (255 - v) * 0.6)) : colour;
      png.data[i] = c[0];
      png.data[i + 1] = c[1];
      png.data[i + 2] = c[2];
      png.data[i + 3] = inside ? 255 : 0;
    }
  }
  return pngjs.PNG.sync.write(png, { deflateLevel: 9 });
}

/** A horizontal gradient band (a banner-like picture). */
function drawBanner(width: number, height: number, from: Rgb, to: Rgb): Buffer {
  const png = new pngjs.PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = x / (width - 1);
      const i = (y * width + x) * 4;
      for (let k = 0; k < 3; k++) png.data[i + k] = Math.round(from[k] + (to[k] - from[k]) * t);
      png.data[i + 3] = 255;
    }
  }
  return pngjs.PNG.sync.write(png, { deflateLevel: 9 });
}

const ICONS: Array<[string, Rgb]> = [
  ['orange', [255, 156, 17]],
  ['blue', [52, 120, 246]],
  ['green', [52, 199, 89]],
  ['purple', [175, 82, 222]],
];
for (const [label, colour] of ICONS) addPicture(drawIcon(96, colour), '0', `icon-${label}`);
addPicture(drawBanner(240, 96, [255, 156, 17], [255, 94, 58]), '1', 'banner');
