// Rows of settings-like pages, grouped into rounded white blocks, and the list row that
// reveals action buttons when swiped.
import { useEffect, useEffectEvent, useRef, useState, type CSSProperties, type ReactNode, type TouchEvent } from 'react';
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

/** How far a finger moves before its touch counts as a swipe of the row or a scroll of the list (px). */
const SWIPE_SLOP_PX = 8;
/** A release faster than this (2500 px/s) opens or closes the row by its direction alone. */
const FLING_PX_PER_MS = 2.5;
/** The finger's speed is read over the moves of this last stretch before the release. */
const VELOCITY_WINDOW_MS = 100;
const SLIDE_MS = 200;

interface SwipeGesture {
  startX: number;
  startY: number;
  /** The track's offset when the touch began. */
  from: number;
  mode: 'undecided' | 'swipe' | 'scroll';
  /** The actions' width, read once the touch is a swipe. */
  width: number;
  moves: { x: number; t: number }[];
}

/** The finger's speed along x at its release (px per ms), 0 when it rested before letting go. */
function releaseVelocity(moves: { x: number; t: number }[], endTime: number): number {
  const last = moves.at(-1);
  if (!last || endTime - last.t > VELOCITY_WINDOW_MS) return 0;
  const first = moves.find((m) => last.t - m.t <= VELOCITY_WINDOW_MS) ?? last;
  return last.t > first.t ? (last.x - first.x) / (last.t - first.t) : 0;
}

/**
 * A row whose trailing actions show when it is swiped towards the start. Each action is a
 * quarter of the row wide; a release past half of the actions' width, or a fling towards the
 * start, opens them fully (a fling back closes them); the slide takes 200 ms. Every row has its
 * own state: opening one leaves the others as they are; a scroll of the list closes it, and so
 * do a tap on the open row's content (which reaches nothing else) and a tap on an action (which
 * then runs it).
 *
 * Drawn as plain elements: React hands the row its touch's start and end through the root's
 * listeners, the moves are heard only while the row is touched, and the track moves by its style,
 * so a row costs nothing until a finger is on it (lists mount rows as they scroll). A touch that
 * starts up or down is the list's scroll and the row lets it go.
 */
export function SwipeActionRow({ children, actions, onOpenChange }: SwipeActionRowProps) {
  const root = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const actionsBox = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  const openRef = useRef(false);
  const offset = useRef(0);
  const gesture = useRef<SwipeGesture | null>(null);
  // A touch that swiped the row is no tap on it; the next touch, press or key starts afresh.
  const swiped = useRef(false);
  const forgetSwipe = () => {
    swiped.current = false;
  };

  const moveTo = (x: number, slide: boolean) => {
    offset.current = x;
    const element = track.current;
    if (!element) return;
    element.style.transition = slide ? `transform ${SLIDE_MS}ms ease-out` : 'none';
    element.style.transform = x === 0 ? '' : `translate3d(${x}px, 0, 0)`;
  };
  const settle = (next: boolean) => {
    moveTo(next ? -(actionsBox.current?.offsetWidth ?? 0) : 0, true);
    if (openRef.current === next) return;
    openRef.current = next;
    setOpen(next);
    onOpenChange?.(next);
  };

  const closeOnScroll = useEffectEvent(() => settle(false));
  useEffect(() => {
    if (!open) return;
    const element = root.current;
    const onScroll = (e: Event) => {
      // A scroll inside the row itself is not a scroll of the list.
      if (e.target instanceof Node && element?.contains(e.target)) return;
      closeOnScroll();
    };
    document.addEventListener('scroll', onScroll, true);
    return () => document.removeEventListener('scroll', onScroll, true);
  }, [open]);

  // The moves are heard by a listener of the touch's own, so that a swipe can keep the page from
  // scrolling (React hears touch moves only passively) and no row listens before it is touched.
  const moveListener = useRef<((e: globalThis.TouchEvent) => void) | null>(null);
  const stopListening = () => {
    if (moveListener.current) document.removeEventListener('touchmove', moveListener.current);
    moveListener.current = null;
  };
  useEffect(() => stopListening, []);

  const onTouchMove = (e: globalThis.TouchEvent) => {
    const g = gesture.current;
    const touch = e.touches[0];
    if (!g || g.mode === 'scroll' || !touch) return;
    const dx = touch.clientX - g.startX;
    if (g.mode === 'undecided') {
      const dy = touch.clientY - g.startY;
      if (Math.abs(dx) < SWIPE_SLOP_PX && Math.abs(dy) < SWIPE_SLOP_PX) return;
      if (Math.abs(dy) >= Math.abs(dx)) {
        g.mode = 'scroll';
        stopListening();
        return;
      }
      g.mode = 'swipe';
      g.width = actionsBox.current?.offsetWidth ?? 0;
      swiped.current = true;
    }
    // A sideways swipe that the browser also took as a scroll would end in a fling, and the
    // browser drops the tap that stops a fling: the next tap on "删除" would do nothing.
    if (e.cancelable) e.preventDefault();
    g.moves.push({ x: touch.clientX, t: e.timeStamp });
    if (g.moves.length > 16) g.moves.shift();
    moveTo(Math.min(0, Math.max(-g.width, g.from + dx)), false);
  };
  const onTouchStart = (e: TouchEvent) => {
    // A second finger ends the swipe under way where it stands.
    const under = gesture.current;
    if (under?.mode === 'swipe') settle(-offset.current > under.width / 2);
    swiped.current = false;
    stopListening();
    const touch = e.touches.length === 1 ? e.touches[0] : undefined;
    gesture.current = touch ? { startX: touch.clientX, startY: touch.clientY, from: offset.current, mode: 'undecided', width: 0, moves: [] } : null;
    if (!touch) return;
    moveListener.current = onTouchMove;
    document.addEventListener('touchmove', onTouchMove, { passive: false });
  };
  const onTouchEnd = (e: TouchEvent) => {
    stopListening();
    const g = gesture.current;
    gesture.current = null;
    if (!g || g.mode !== 'swipe') return;
    const velocity = releaseVelocity(g.moves, e.timeStamp);
    settle(Math.abs(velocity) > FLING_PX_PER_MS ? velocity < 0 : -offset.current > g.width / 2);
  };

  return (
    <div
      ref={root}
      className="kv-swipe-row"
      data-open={open}
      onTouchStart={onTouchStart}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      onMouseDown={forgetSwipe}
      onKeyDown={forgetSwipe}
      onClickCapture={(e) => {
        // A swipe's own click reaches nothing; a tap on the open row's content closes it instead.
        const onAction = e.target instanceof Node && actionsBox.current?.contains(e.target);
        const closes = !swiped.current && !onAction && (openRef.current || offset.current !== 0);
        if (!swiped.current && !closes) return;
        e.preventDefault();
        e.stopPropagation();
        if (closes) settle(false);
      }}
    >
      <div ref={track} className="kv-swipe-track">
        {children}
        <div
          ref={actionsBox}
          className="kv-swipe-actions"
          style={{ width: `${25 * actions.length}%` }}
          onFocus={() => {
            if (!openRef.current) settle(true);
          }}
        >
          {actions.map((action, i) => (
            <button
              key={i}
              type="button"
              className="kv-swipe-action"
              style={{ background: toCss(action.backgroundColor), color: action.textColor === undefined ? KVCss.white : toCss(action.textColor) }}
              onClick={() => {
                settle(false);
                action.onTap?.();
              }}
            >
              {action.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
