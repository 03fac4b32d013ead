// The top bar of every secondary page and its back arrow.
import type { CSSProperties, ReactNode } from 'react';
import { LeftOutline } from 'antd-mobile-icons';
import { Dimens, type Size2 } from '../common/Dimens';
import { useBuildContext } from '../common/navigation/PageStackView';
import { KVColor, KVSize, toCss, type ColorValue } from './theme';
import './kit.css';

/** Where the back arrow picture is looked up; drawn here from a generic glyph. */
export const BACK_ICON_ASSET = 'packages/kv_common_ui/images/icon-back.png';
/** Space to the right of the back arrow, logical pixels. */
const BACK_RIGHT_PADDING = 34;

export interface KVBackButtonProps {
  onTap?: () => void;
  leftPadding?: number;
  iconSize?: Size2;
  color?: ColorValue;
}

/** Runs its action, or closes the page as the back key would (its guards are asked). */
export function KVBackButton({ onTap, leftPadding, iconSize, color = KVColor.text }: KVBackButtonProps) {
  const { navigator, route } = useBuildContext();
  const size = iconSize ?? Dimens.backIconSize;
  const back = () => {
    if (onTap) onTap();
    else if (!route || route.isCurrent) void navigator.maybePop();
  };
  return (
    <div
      className="kv-back-button"
      role="button"
      tabIndex={0}
      aria-label="返回"
      onClick={back}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          back();
        }
      }}
      style={{ paddingLeft: leftPadding ?? Dimens.marginLeft, paddingRight: BACK_RIGHT_PADDING }}
    >
      <span
        data-asset={BACK_ICON_ASSET}
        style={{ display: 'inline-flex', width: size.width, height: size.height, color: toCss(color) }}
      >
        <LeftOutline style={{ width: '100%', height: '100%' }} />
      </span>
    </div>
  );
}

export interface CommonAppBarProps {
  title: string;
  backLeftPadding?: number;
  backIconSize?: Size2;
  onBack?: () => void;
  /** Title and back arrow colour. */
  color?: ColorValue;
  backgroundColor?: ColorValue;
  trailing?: ReactNode;
  style?: CSSProperties;
}

export function CommonAppBar({
  title,
  backLeftPadding,
  backIconSize,
  onBack,
  color = KVColor.text,
  backgroundColor = KVColor.pageBackground,
  trailing,
  style,
}: CommonAppBarProps) {
  Dimens.init();
  return (
    <header className="kv-app-bar" style={{ background: toCss(backgroundColor), ...style }}>
      <KVBackButton onTap={onBack} leftPadding={backLeftPadding} iconSize={backIconSize} color={color} />
      <h1 className="kv-app-bar-title" style={{ color: toCss(color), fontSize: KVSize.appBarTitleFontSize, margin: 0, fontWeight: 500 }}>
        {title}
      </h1>
      <div className="kv-app-bar-trailing">{trailing}</div>
    </header>
  );
}

