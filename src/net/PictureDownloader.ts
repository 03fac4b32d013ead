// Pictures from the maker's object storage, fetched through the API service and kept as files
// of the cache directory (app icons under "icons", named by the MD5 the server gives them).
import { CacheDir } from '../bridge/CacheDir';
import { reqString, requireObject } from '../model/json';
import { ApiClient } from './ApiClient';
import { base64Decode } from './SecureHttpClient';

import { ApiPath } from '../../shared/wire';
export const PICTURE_PATH = ApiPath.picture;
export const ICONS_DIR = 'icons';

export const VeskImageType = {
  icon: 'icon',
  pic: 'pic',
} as const;
export type VeskImageType = (typeof VeskImageType)[keyof typeof VeskImageType];

/** The request's "type" of a picture kind. */
export function downloadTypeOf(type: VeskImageType): string {
  return type === VeskImageType.icon ? '0' : '1';
}

/** A picture name is the storage's MD5 form; it also names a file, so nothing else passes. */
export function isPictureName(name: string): boolean {
  return /^[0-9a-f]{32}$/.test(name);
}

/** The cache file of an icon. */
export function iconFilePath(name: string): string {
  return `${CacheDir.instance.pathOf(ICONS_DIR)}/${name}`;
}

/** The picture's body, keys in this order. */
export function picturePostBody(token: string, name: string, kind: string): string {
  return JSON.stringify({ token, name, type: kind });
}

/** Splits a path under the cache directory into its directory name (or none) and file name. */
function cacheFileOf(filePath: string): { dir: string | null; file: string } {
  const root = `${CacheDir.instance.pathOf()}/`;
  if (!filePath.startsWith(root)) throw new Error(`not a path of the cache directory: ${filePath}`);
  const parts = filePath.slice(root.length).split('/');
  if (parts.length === 1) return { dir: null, file: parts[0] };
  if (parts.length === 2) return { dir: parts[0], file: parts[1] };
  throw new Error(`not a file of the cache directory: ${filePath}`);
}

export const PictureDownloader = {
  /**
   * Fetches the picture `name` of kind `kind` ("0" icon, "1" picture) and writes it whole to
   * `filePath` (a file of the cache directory). False when the service gave no readable
   * picture, or the name is not a picture name (then nothing is asked for); nothing is written
   * then. A failed write fails the call.
   */
  async download(token: string, name: string, kind: string, filePath: string = iconFilePath(name)): Promise<boolean> {
    if (!isPictureName(name)) return false;
    const target = cacheFileOf(filePath);
    const response = await ApiClient.request(PICTURE_PATH, picturePostBody(token, name, kind));
    const read = response.read('PictureDownloader: picture', (json) => base64Decode(reqString(requireObject(json, 'picture'), 'content')));
    if (!read.ok) return false;
    // A plain file standing where the directory belongs is removed first.
    await CacheDir.instance.writeBytes(target.file, read.value, target.dir);
    return true;
  },
};
