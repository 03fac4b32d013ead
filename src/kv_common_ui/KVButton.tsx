// Text buttons and the tap target every tappable thing of the kit is built from.
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { toCss, type ColorValue } from './theme';
import './kit.css';

/** Radius of each corner, or one radius for all four. */
export type CornerRadii = number | { topLeft?: number; topRight?: number; bottomRight?: number; bottomLeft?: number };

export function cornerRadiusCss(radii: CornerRadii | undefined): string | undefined {
  if (radii === undefined) return undefined;
  if (typeof radii === 'number') return `${radii}px`;
  const { topLeft = 0, topRight = 0, bottomRight = 0, bottomLeft = 0 } = radii;
  return `${topLeft}px ${topRight}px ${bottomRight}px ${bottomLeft}px`;
}

export interface Insets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

function insetsCss(insets: Insets | number | undefined): string | undefined {
  if (insets === undefined) return undefined;
  if (typeof insets === 'number') return `${insets}px`;
  const { top = 0, right = 0, bottom = 0, left = 0 } = insets;
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

export interface BorderSide {
  width: number;
  color: ColorValue;
}

export interface TapAreaProps {
  onTap?: () => void;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
  label?: string;
}

/** Takes taps anywhere inside its bounds, transparent parts included. */
export function TapArea({ onTap, children, className, style, label }: TapAreaProps) {
  const onKeyDown = (e: KeyboardEvent) => {
    if (onTap && (e.key === 'Enter' || e.key === ' ')) {
      e.preventDefault();
      onTap();
    }
  };
  return (
    <div
      className={['kv-tap-area', className].filter(Boolean).join(' ')}
      style={style}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      aria-label={label}
      onClick={onTap ? () => onTap() : undefined}
      onKeyDown={onTap ? onKeyDown : undefined}
    >
      {children}
    </div>
  );
}

export interface KVButtonProps {
  text: ReactNode;
  /** Logical pixels, never scaled. */
  fontSize: number;
  /** Infinity asks for the full width. */
  width?: number;
  height?: number;
  borderRadius?: CornerRadii;
  border?: BorderSide | null;
  backgroundColor?: ColorValue;
  textColor?: ColorValue;
  onTap?: () => void;
  padding?: Insets | number;
  /** Layout overrides from the parent (a row share, say). */
  style?: CSSProperties;
  className?: string;
}

export function KVButton({
  text,
  fontSize,
  width,
  height,
  borderRadius,
  border,
  backgroundColor,
  textColor,
  onTap,
  padding,
  style,
  className,
}: KVButtonProps) {
  const box: CSSProperties = {
    width: width === Infinity ? '100%' : width,
    height,
    padding: insetsCss(padding),
    borderRadius: cornerRadiusCss(borderRadius),
    border: border ? `${border.width}px solid ${toCss(border.color)}` : undefined,
    background: backgroundColor === undefined ? undefined : toCss(backgroundColor),
    color: textColor === undefined ? undefined : toCss(textColor),
    fontSize,
    ...style,
  };
  return (
    <TapArea onTap={onTap} className={['kv-button', className].filter(Boolean).join(' ')} style={box}>
      {text}
    </TapArea>
  );
}
