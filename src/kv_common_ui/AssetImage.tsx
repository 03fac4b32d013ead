// A picture of the app's assets at a given size (logical pixels), scaled to cover it.
import type { CSSProperties } from 'react';
import { assetUrl } from '../assets';

export interface AssetImageProps {
  path: string;
  width: number;
  height: number;
  fit?: CSSProperties['objectFit'];
  style?: CSSProperties;
  className?: string;
}

export function AssetImage({ path, width, height, fit = 'contain', style, className }: AssetImageProps) {
  return (
    <img
      className={className}
      src={assetUrl(path)}
      data-asset={path}
      alt=""
      draggable={false}
      style={{ display: 'block', width, height, objectFit: fit, flexShrink: 0, ...style }}
    />
  );
}
