// An app's icon: from the sample assets in sample mode, else from the local icon cache, else
// downloaded (at most two tries per view and name) while the default icon stands in.
import { useEffect, useMemo, useReducer, useRef } from 'react';
import { Session } from '../net/Session';
import { assetUrl } from '../assets';
import { CacheDir } from '../bridge/CacheDir';
import { ICONS_DIR, PictureDownloader, VeskImageType, downloadTypeOf, iconFilePath } from '../net/PictureDownloader';

export const SAMPLE_ICONS = 'assets/sample_data/icons/';
export const DEFAULT_ICON = 'assets/ic_default_apk.png';
export const MAX_ICON_TRIES = 2;

export interface AppIconImageProps {
  /** The icon's MD5 as the server gives it. */
  name: string;
  type?: VeskImageType;
  width?: number;
  height?: number;
}

// One address per icon for the whole run: an icon's bytes never change under its MD5 name, and a
// long list mounts and drops the same icons while it scrolls. Revoking on unmount broke images
// whose load had started when their row went away.
const iconUrls = new Map<string, string>();

function iconFileUrl(name: string): string | null {
  const held = iconUrls.get(name);
  if (held !== undefined) return held;
  const bytes = CacheDir.instance.readBytes(name, ICONS_DIR);
  if (!bytes) return null;
  const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
  iconUrls.set(name, url);
  return url;
}

async function downloadIcon(name: string, type: VeskImageType): Promise<boolean> {
  const token = await Session.instance.getToken();
  if (token === null) return false;
  try {
    return await PictureDownloader.download(token, name, downloadTypeOf(type), iconFilePath(name));
  } catch (error) {
    console.warn('AppIconImage: icon not downloaded', error);
    return false;
  }
}

export function AppIconImage({ name, type = VeskImageType.icon, width, height }: AppIconImageProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const tries = useRef({ name, count: 0 });
  const mounted = useRef(true);
  if (tries.current.name !== name) tries.current = { name, count: 0 };

  const sample = Session.instance.isSample;
  const hasFile = !sample && CacheDir.instance.exists(name, ICONS_DIR);
  const fileUrl = useMemo(() => (hasFile ? iconFileUrl(name) : null), [hasFile, name]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const missing = !sample && !hasFile;
  // Every build without the file uses up a try, also while an earlier download still runs.
  useEffect(() => {
    if (!missing || tries.current.count >= MAX_ICON_TRIES) return;
    tries.current.count += 1;
    void downloadIcon(name, type).then((ok) => {
      if (ok && mounted.current) rebuild();
    });
  });

  let src: string | undefined;
  let source: string;
  if (sample) {
    source = SAMPLE_ICONS + name;
    src = assetUrl(source) ?? assetUrl(DEFAULT_ICON);
  } else if (fileUrl) {
    source = `${ICONS_DIR}/${name}`;
    src = fileUrl;
  } else {
    source = DEFAULT_ICON;
    src = assetUrl(DEFAULT_ICON);
  }
  return (
    <img
      className="kv-app-icon"
      src={src}
      data-source={source}
      alt=""
      draggable={false}
      style={{ display: 'block', width, height, objectFit: 'cover', objectPosition: 'center', imageRendering: 'auto' }}
    />
  );
}
