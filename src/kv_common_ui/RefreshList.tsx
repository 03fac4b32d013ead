// The pull-to-refresh list of the home, statistics, message and own-phone lock pages, with
// the kit's two-line Chinese header. A refresh stays "正在刷新..." until the page ends it
// through its controller (or, without a controller, until the refresh action settles).
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { PullToRefresh, type PullToRefreshProps } from 'antd-mobile';
import { KVColor, toCss, type ColorValue } from './theme';
import './kit.css';

export const RefreshTexts = {
  pulling: '下拉可以刷新',
  canRelease: '松开立即刷新',
  refreshing: '正在刷新...',
  succeeded: '刷新完成',
  failed: '刷新失败',
  info: '最后更新 %T',
} as const;

/** Height of the header while it refreshes, and the pull needed to refresh (logical px). */
const HEADER_HEIGHT = 56;
const THRESHOLD = 60;
/** How long the outcome stays in the header before it folds away. */
const COMPLETE_DELAY_MS = 500;

/** "%T" of the information line: the hour without a leading zero, then the minute. */
export function lastUpdatedText(time: Date): string {
  return RefreshTexts.info.replace('%T', `${time.getHours()}:${String(time.getMinutes()).padStart(2, '0')}`);
}

/** The component's pull states: pulling, canRelease, refreshing, complete. */
export type PullStatus = Parameters<NonNullable<PullToRefreshProps['renderText']>>[0];

export type RefreshHeaderState = PullStatus | 'failed';

export function refreshHeaderText(state: RefreshHeaderState): string {
  switch (state) {
    case 'pulling':
      return RefreshTexts.pulling;
    case 'canRelease':
      return RefreshTexts.canRelease;
    case 'refreshing':
      return RefreshTexts.refreshing;
    case 'complete':
      return RefreshTexts.succeeded;
    case 'failed':
      return RefreshTexts.failed;
  }
}

/** Held by the page: ends the refresh shown in the header. */
export class RefreshController {
  private finisher: ((success: boolean) => void) | null = null;

  /** Ends the running refresh with success (default) or failure; no refresh, no effect. */
  finishRefresh(success = true): void {
    const finish = this.finisher;
    this.finisher = null;
    finish?.(success);
  }

  get isRefreshing(): boolean {
    return this.finisher !== null;
  }

  /** @internal The list hands over the end of its running refresh. */
  attach(finisher: ((success: boolean) => void) | null): void {
    this.finisher = finisher;
  }
}

export interface RefreshListProps {
  children?: ReactNode;
  /** Run when the user pulls far enough and lets go. */
  onRefresh: () => Promise<unknown> | void;
  controller?: RefreshController;
  headerBackgroundColor?: ColorValue;
  /** The information line ("最后更新 ..."). */
  infoTextColor?: ColorValue;
  /** The state line. */
  headerTextColor?: ColorValue;
}

export function RefreshList({
  children,
  onRefresh,
  controller,
  headerBackgroundColor = KVColor.transparent,
  infoTextColor = KVColor.secondary,
  headerTextColor = KVColor.text,
}: RefreshListProps) {
  const [lastUpdated, setLastUpdated] = useState(() => new Date());
  const [failed, setFailed] = useState(false);
  const pending = useRef<((success: boolean) => void) | null>(null);
  // A pull starts only at the top of the list: below it the pull's touch listeners are taken away,
  // so that a finger scrolling a long list does not run them on every move.
  const scroller = useRef<HTMLDivElement>(null);
  const [atTop, setAtTop] = useState(true);
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let top = true;
    const onScroll = () => {
      if (top === element.scrollTop <= 0) return;
      top = !top;
      setAtTop(top);
    };
    // The listeners come back a render after the scroll that reached the top: a finger that comes down
    // before that render must still pull, so they are put back before its touch reaches them.
    const onTouchStart = () => {
      if (element.scrollTop > 0) return;
      top = true;
      flushSync(() => setAtTop(true));
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    element.addEventListener('touchstart', onTouchStart, { capture: true, passive: true });
    return () => {
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('touchstart', onTouchStart, { capture: true });
    };
  }, []);

  useEffect(
    () => () => {
      controller?.attach(null);
      pending.current = null;
    },
    [controller],
  );

  const runRefresh = () =>
    new Promise<void>((resolve) => {
      const finish = (success: boolean) => {
        if (pending.current !== finish) return;
        pending.current = null;
        if (controller) controller.attach(null);
        setFailed(!success);
        setLastUpdated(new Date());
        resolve();
      };
      pending.current = finish;
      setFailed(false);
      controller?.attach(finish);
      let outcome: Promise<unknown>;
      try {
        outcome = Promise.resolve(onRefresh());
      } catch (error) {
        outcome = Promise.reject(error);
      }
      outcome.then(
        () => {
          // With a controller the page says when the refresh is over.
          if (!controller) finish(true);
        },
        () => finish(false),
      );
    });

  const renderText = (status: PullStatus) => {
    const state: RefreshHeaderState = status === 'complete' && failed ? 'failed' : status;
    return (
      <div className="kv-refresh-header" data-state={state}>
        <span className="kv-refresh-header-text" style={{ color: toCss(headerTextColor) }}>
          {refreshHeaderText(state)}
        </span>
        <span className="kv-refresh-header-info" style={{ color: toCss(infoTextColor) }}>
          {lastUpdatedText(lastUpdated)}
        </span>
      </div>
    );
  };

  return (
    <div ref={scroller} className="kv-refresh-list" style={{ ['--kv-refresh-header-bg' as string]: toCss(headerBackgroundColor) }}>
      <PullToRefresh disabled={!atTop} onRefresh={runRefresh} renderText={renderText} headHeight={HEADER_HEIGHT} threshold={THRESHOLD} completeDelay={COMPLETE_DELAY_MS}>
        {children}
      </PullToRefresh>
    </div>
  );
}
