import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { assets, assetUrl } from './index';

// jsdom gives this module an http URL, so go by the project root vitest runs in.
const assetDir = join(process.cwd(), 'src/assets');
const sourceDir = join(assetDir, 'src');

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? walk(full) : [full];
  });
}

const pictures = walk(assetDir)
  .map((p) => relative(assetDir, p))
  .filter((p) => !p.startsWith('src/') && /\.(png|webp)$/.test(p));
const sources = walk(sourceDir)
  .map((p) => relative(sourceDir, p))
  .filter((p) => p.endsWith('.svg'));

function keyOf(picture: string): string {
  return `assets/${picture.startsWith('sample_data/icons/') ? picture.replace(/\.png$/, '') : picture}`;
}

// Pixel size from the file header: PNG IHDR, or the canvas of an extended (VP8X) WebP.
function pixelSize(bytes: Buffer, picture: string): [number, number] {
  if (picture.endsWith('.png')) {
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  }
  expect(bytes.subarray(0, 4).toString('latin1')).toBe('RIFF');
  expect(bytes.subarray(8, 16).toString('latin1')).toBe('WEBPVP8X');
  return [bytes.readUIntLE(24, 3) + 1, bytes.readUIntLE(27, 3) + 1];
}

describe('assetUrl', () => {
  const sampleIcon = 'assets/sample_data/icons/16e79a67a6a1a2b8be56f648ed7f074c';

  it.each([
    ['assets/home/icon_msgbox.png', 'home/icon_msgbox.png'],
    ['assets/kv_screen_shot_no_network.webp', 'kv_screen_shot_no_network.webp'],
    ['assets/update_alert_banner.png', 'update_alert_banner.png'],
    [sampleIcon, 'sample_data/icons/16e79a67a6a1a2b8be56f648ed7f074c.png'],
  ])('finds %s', (path, file) => {
    expect(assetUrl(path)).toMatch(new RegExp(`${file.replace(/\./g, '\\.')}$`));
  });

  it.each([
    'assets/sample_data/children',
    'assets/schedule/schedule_default',
    'assets/home/icon_missing.png',
    'home/icon_msgbox.png',
    `${sampleIcon}.png`,
    'constructor',
    '',
  ])('has nothing for %j', (path) => {
    expect(assetUrl(path)).toBeUndefined();
  });
});

describe('the picture files', () => {
  it('have one source, one file and one table entry each', () => {
    const fromSources = sources.map((s) => s.slice(0, -'.svg'.length)).sort();
    expect(pictures.slice().sort()).toEqual(fromSources);
    expect(Object.keys(assets).sort()).toEqual(fromSources.map(keyOf).sort());
  });

  it.each(pictures)('%s has the size its source declares', (picture) => {
    const svg = readFileSync(join(sourceDir, `${picture}.svg`), 'utf8');
    const open = /<svg\b[^>]*>/.exec(svg)![0];
    const declared = [Number(/\swidth="(\d+)"/.exec(open)![1]), Number(/\sheight="(\d+)"/.exec(open)![1])];
    expect(pixelSize(readFileSync(join(assetDir, picture)), picture)).toEqual(declared);
  });

  it('names every sample app icon by a 32-character lower-case hex text listed in the README', () => {
    const readme = readFileSync(join(assetDir, 'sample_data/icons/README.md'), 'utf8');
    const icons = pictures.filter((p) => p.startsWith('sample_data/icons/'));
    expect(icons.length).toBeGreaterThanOrEqual(8);
    for (const icon of icons) {
      const name = icon.slice('sample_data/icons/'.length, -'.png'.length);
      expect(name).toMatch(/^[0-9a-f]{32}$/);
      expect(readme).toContain(`\`${name}\``);
    }
  });
});
