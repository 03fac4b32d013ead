// Rows of settings-like pages, grouped into rounded white blocks, and the list row that
// reveals action buttons when swiped.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { SwipeAction, type SwipeActionRef } from 'antd-mobile';
import { RightOutline } from 'antd-mobile-icons';
import { Dimens } from '../common/Dimens';
import { useBuildContext } from '../common/navigation/PageStackView';
import { cornerRadiusCss } from './KVButton';
import { KVCss, KVSize, toCss, type ColorValue } from './theme';
import './kit.css';

/** A row's place in its block. */
export enum Position {
  first = 'first',
  middle = 'middle',
  last = 'last',
  single = 'single',
}

export class ListPosition {
  static readonly first = new ListPosition(Position.first);
  static readonly middle = new ListPosition(Position.middle);
  static readonly last = new ListPosition(Position.last);
  static readonly single = new ListPosition(Position.single);

  private constructor(readonly position: Position) {}

  /** The place of the row at `index` (from 0) in a block of `count` rows. */
  static fromIndex(index: number, count: number): ListPosition {
    if (count <= 1) return ListPosition.single;
    if (index === 0) return ListPosition.first;
    if (index === count - 1) return ListPosition.last;
    return ListPosition.middle;
  }

  toString(): string {
    return `ListPosition(${this.position})`;
  }
}

export interface Corners {
  topLeft: number;
  topRight: number;
  bottomRight: number;
  bottomLeft: number;
}

/** Only the outer corners of a block are rounded. */
export function groupedCorners(position: ListPosition, radius: number): Corners {
  switch (position.position) {
    case Position.first:
      return { topLeft: radius, topRight: radius, bottomRight: 0, bottomLeft: 0 };
    case Position.middle:
      return { topLeft: 0, topRight: 0, bottomRight: 0, bottomLeft: 0 };
    case Position.last:
      return { topLeft: 0, topRight: 0, bottomRight: radius, bottomLeft: radius };
    case Position.single:
      return { topLeft: radius, topRight: radius, bottomRight: radius, bottomLeft: radius };
  }
}

/** Where the row's default arrow picture is looked up; drawn here from a generic glyph. */
export const RIGHT_ARROW_ASSET = 'assets/ic_right_arrow.png';

/** The default trailing arrow of a row, 48 x 48 design pixels. */
export function RightArrowImage({ size }: { size?: number }) {
  const side = size ?? Dimens.listIconSize;
  return (
    <span className="kv-row-image" data-asset={RIGHT_ARROW_ASSET} style={{ display: 'inline-flex', width: side, height: side, color: '#C7C7CC' }}>
      <RightOutline style={{ width: '100%', height: '100%' }} />
    </span>
  );
}

export interface SettingRowProps {
  position?: ListPosition;
  title: ReactNode;
  subtitle?: ReactNode;
  /** The small orange dot after the subtitle. */
  badge?: boolean;
  /** Shows the trailing image (the default arrow when none is given). */
  arrow?: boolean;
  trailingImage?: ReactNode;
  subtitleStyle?: CSSProperties;
  onTap?: () => void;
}

const SUBTITLE_STYLE: CSSProperties = { color: KVCss.secondary, fontSize: KVSize.rowFontSize };

export function SettingRow({ position, title, subtitle, badge = false, arrow = false, trailingImage, subtitleStyle, onTap }: SettingRowProps) {
  Dimens.init(useBuildContext());
  const radius = position ? groupedCorners(position, Dimens.rowCornerRadius) : undefined;
  return (
    <div
      className="kv-setting-row"
      data-position={position?.position}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap ? () => onTap() : undefined}
      onKeyDown={
        onTap
          ? (e) => {
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                onTap();
              }
            }
          : undefined
      }
      style={{
        height: Dimens.rowHeight,
        paddingLeft: Dimens.rowPaddingLeft,
        paddingRight: Dimens.rowPaddingRight,
        borderRadius: cornerRadiusCss(radius ?? 0),
        cursor: onTap ? 'pointer' : undefined,
      }}
    >
      <span className="kv-setting-row-title">{title}</span>
      <span className="kv-setting-row-trailing">
        {subtitle !== undefined && subtitle !== null && (
          <span className="kv-setting-row-subtitle" style={{ ...SUBTITLE_STYLE, ...subtitleStyle }}>
            {subtitle}
          </span>
        )}
        {badge && (
          <span
            className="kv-setting-row-badge"
            style={{ width: Dimens.badgeWidth, height: Dimens.badgeHeight, borderRadius: Dimens.badgeWidth, background: KVCss.orange }}
          />
        )}
        {arrow && <span style={{ display: 'inline-flex', marginLeft: Dimens.sectionArrowSpace }}>{trailingImage ?? <RightArrowImage />}</span>}
      </span>
    </div>
  );
}

export interface SwipeRowAction {
  label: ReactNode;
  backgroundColor: ColorValue;
  textColor?: ColorValue;
  onTap?: () => void;
}

export interface SwipeActionRowProps {
  children: ReactNode;
  actions: SwipeRowAction[];
  /** Told when the row's actions open or close. */
  onOpenChange?: (open: boolean) => void;
}

/** The action width of the row measured last: the rows of a list share it. */
let lastActionWidth: number | null = null;

/**
 * A row whose trailing actions show when it is swiped towards the start. Each action is a
 * quarter of the row wide; a release past half of the actions' width opens them fully.
 * Every row has its own state: opening one leaves the others as they are; a scroll of the
 * list closes it.
 */
export function SwipeActionRow({ children, actions, onOpenChange }: SwipeActionRowProps) {
  const root = useRef<HTMLDivElement>(null);
  const swipe = useRef<SwipeActionRef>(null);
  const [open, setOpen] = useState(false);
  // Rows of a list share their width: a new row starts with the last one measured and is not
  // drawn a second time when its own measure agrees.
  const [actionWidth, setActionWidth] = useState<number | null>(lastActionWidth);

  useEffect(() => {
    const element = root.current;
    if (!element) return;
    const measure = () => {
      const width = element.offsetWidth > 0 ? element.offsetWidth / 4 : null;
      if (width !== null) lastActionWidth = width;
      setActionWidth(width);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    if (!open) return;
    const element = root.current;
    const onScroll = (e: Event) => {
      // A scroll inside the row itself is not a scroll of the list.
      if (e.target instanceof Node && element?.contains(e.target)) return;
      swipe.current?.close();
    };
    document.addEventListener('scroll', onScroll, true);
    return () => document.removeEventListener('scroll', onScroll, true);
  }, [open]);

  const openRef = useRef(false);
  const revealed = useRef(false);
  const changed = (next: boolean) => {
    revealed.current ||= next;
    if (openRef.current === next) return;
    openRef.current = next;
    setOpen(next);
    onOpenChange?.(next);
  };
  // A release that snaps the row shut tells nobody; the gesture's end is checked once the
  // component has handled it.
  const onTouchStart = () => {
    revealed.current = false;
  };
  const onTouchEnd = () => {
    setTimeout(() => {
      if (!revealed.current) changed(false);
    });
  };

  return (
    <div
      ref={root}
      className="kv-swipe-row"
      data-open={open}
      onTouchStart={onTouchStart}
      onTouchEnd={onTouchEnd}
      style={actionWidth ? ({ '--kv-swipe-action-width': `${actionWidth}px` } as CSSProperties) : undefined}
    >
      <SwipeAction
        ref={swipe}
        closeOnTouchOutside={false}
        closeOnAction
        onActionsReveal={() => changed(true)}
        onClose={() => changed(false)}
        rightActions={actions.map((action, i) => ({
          key: i,
          text: <span style={{ color: action.textColor === undefined ? KVCss.white : toCss(action.textColor) }}>{action.label}</span>,
          color: toCss(action.backgroundColor),
          onClick: () => action.onTap?.(),
        }))}
      >
        {children}
      </SwipeAction>
    </div>
  );
}

