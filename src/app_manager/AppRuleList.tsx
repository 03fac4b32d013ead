// One tab's list of the app manager: fixed-height rows, drawn only near the screen. A child may
// have hundreds of apps; a scroll draws the list again only when the drawn window moves.
import { memo, startTransition, useDeferredValue, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { AppMsg } from '../apps/AppsManager';
import { sw } from '../common/ScreenAdapter';
import { ListPosition } from '../kv_common_ui/Rows';
import { AppTab, type AppManagerPageState } from './AppManagerPageState';
import { AppRuleRow, ROW_HEIGHT, SUPER_CARD_HEIGHT } from './AppRuleRow';
import { EMPTY_WINDOW, rowWindow, sameWindow, type RowWindow } from './rowWindow';

/** Gap between the super apps' cards, design pixels; rows of a grouped card are 1 px apart. */
const SUPER_CARD_GAP = 30;
const ROW_GAP_PX = 1;
/** Rows drawn beyond the screen's edge on each side, so a fling shows no empty band. */
const OVERSCAN_ROWS = 4;
/** A scroll moves the drawn window by this many rows at a time. */
const WINDOW_BLOCK_ROWS = 4;
/** The first frame draws the rows on screen and one beyond; the rest follow in the next. */
const FIRST_FRAME_OVERSCAN_ROWS = 1;

/** One row with its gap, px; appManager.css sizes `.app-manager-slot` the same. */
export const rowSizeOf = (isSuper: boolean): number => (isSuper ? sw(SUPER_CARD_HEIGHT) + sw(SUPER_CARD_GAP) : sw(ROW_HEIGHT) + ROW_GAP_PX);

export interface AppRuleListProps {
  tab: number;
  apps: AppMsg[];
  state: AppManagerPageState;
  /** The tab shown or one beside it (a swipe brings it in); the others draw no rows. */
  near: boolean;
  /** The tab shown: a new search redraws it first, the others after that frame. */
  current: boolean;
  /** The page's first frame: only the rows on screen. */
  firstFrame: boolean;
}

interface RowsProps {
  apps: AppMsg[];
  start: number;
  end: number;
  isSuper: boolean;
  state: AppManagerPageState;
}

/** The drawn rows; unchanged when only the list's other inputs changed (a deferred search). */
const Rows = memo(function Rows({ apps, start, end, isSuper, state }: RowsProps) {
  const count = apps.length;
  const rows = [];
  for (let index = start; index < end; index++) {
    const app = apps[index];
    rows.push(
      <div key={app.pkg} className="app-manager-slot" data-index={index}>
        <AppRuleRow
          app={app}
          position={isSuper ? ListPosition.single : ListPosition.fromIndex(index, count)}
          onFree={state.confirmFree}
          onLimit={state.onLimitClick}
          onForbid={state.confirmForbid}
          onTap={state.onRowTap}
          isSuper={isSuper}
        />
      </div>,
    );
  }
  return rows;
});

export const AppRuleList = memo(function AppRuleList({ tab, apps: given, state, near, current, firstFrame }: AppRuleListProps) {
  const deferred = useDeferredValue(given);
  const apps = current ? given : deferred;
  const isSuper = tab === AppTab.superApps;
  const rowSize = rowSizeOf(isSuper);
  const count = apps.length;
  const scroller = useRef<HTMLDivElement>(null);
  // The scroller's offset and height, kept outside React: a scroll step alone draws nothing. The
  // window's height stands in until the scroller is measured (read once: reading it lays out the page).
  const [view] = useState(() => ({ top: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight }));
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const windowAt = (top: number, height: number): RowWindow =>
    near
      ? rowWindow({
          scrollTop: top,
          viewport: height,
          rowSize,
          count,
          overscan: firstFrame ? FIRST_FRAME_OVERSCAN_ROWS : OVERSCAN_ROWS,
          block: firstFrame ? 1 : WINDOW_BLOCK_ROWS,
        })
      : EMPTY_WINDOW;
  const drawn = windowAt(view.top, view.height);
  // Whether the scroller's position now asks for another window than the one drawn.
  const moved = useRef<() => boolean>(() => false);
  useLayoutEffect(() => {
    moved.current = () => !sameWindow(windowAt(view.top, view.height), drawn);
  });

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    // As a transition: building the new rows yields to the frames of the scroll going on.
    const follow = () => {
      if (moved.current()) startTransition(redraw);
    };
    const onScroll = () => {
      view.top = element.scrollTop;
      follow();
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver((entries) => {
      const height = entries[0]?.contentRect.height ?? 0;
      if (height <= 0) return;
      view.height = height;
      follow();
    });
    resize?.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      resize?.disconnect();
    };
  }, []);

  return (
    <div ref={scroller} className="app-manager-list" data-tab={tab} data-rows={count}>
      <div className={isSuper ? 'app-manager-rows app-manager-rows-super' : 'app-manager-rows'} style={{ height: count * rowSize, paddingTop: drawn.start * rowSize }}>
        <Rows apps={apps} start={drawn.start} end={drawn.end} isSuper={isSuper} state={state} />
      </div>
    </div>
  );
});
