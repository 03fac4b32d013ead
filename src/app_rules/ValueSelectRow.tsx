// A label and its value in a white card, with a trailing picture (by default the down arrow);
// a tap anywhere on the card calls back. The rule pages and the temporary lock page use it.
import type { ReactNode } from 'react';
import { sw } from '../common/ScreenAdapter';
import { assetUrl } from '../assets';
import './app_rules.css';

export const BOTTOM_ARROW_ASSET = 'assets/ic_bottom_arrow.png';
export const RIGHT_ARROW_PICTURE = 'assets/ic_right_arrow.png';

/** A picture of the assets as a row's trailing view. */
export function TrailingImage({ path, size = sw(48) }: { path: string; size?: number }) {
  return <img className="value-select-trailing-image" src={assetUrl(path)} data-asset={path} alt="" draggable={false} style={{ width: size, height: size }} />;
}

export interface ValueSelectRowProps {
  label: string;
  value: string;
  onTap: () => void;
  /** Without one, the down arrow. */
  trailing?: ReactNode;
  className?: string;
}

export function ValueSelectRow({ label, value, onTap, trailing, className }: ValueSelectRowProps) {
  return (
    <div
      className={`value-select-row${className ? ` ${className}` : ''}`}
      role="button"
      tabIndex={0}
      onClick={() => onTap()}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap();
        }
      }}
      style={{ minHeight: sw(150), padding: `0 ${sw(36)}px 0 ${sw(48)}px`, borderRadius: sw(24) }}
    >
      <span className="value-select-label">{label}</span>
      <span className="value-select-value" style={{ marginLeft: sw(24), marginRight: sw(12) }}>
        {value}
      </span>
      {trailing ?? <TrailingImage path={BOTTOM_ARROW_ASSET} />}
    </div>
  );
}
