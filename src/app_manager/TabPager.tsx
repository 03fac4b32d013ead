// The app manager's pager: one page per tab side by side in a horizontal scroller that snaps to
// whole pages. The browser scrolls it (and the lists inside it) on its own, so a finger moving up
// a list runs no script of the pager's; the page settled on after a swipe becomes the tab.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';

/** How long the pager is still before a swipe counts as ended, where the browser has no `scrollend`. */
const SETTLE_MS = 120;
const SCROLLEND = typeof window !== 'undefined' && 'onscrollend' in window;

/** The page a pager of `count` pages `width` px wide rests on at `scrollLeft`. */
export function pageIndexOf(scrollLeft: number, width: number, count: number): number {
  if (width <= 0 || count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(scrollLeft / width)));
}

export interface TabPagerProps {
  /** The page shown; a change scrolls the pager there. */
  index: number;
  /** A swipe has come to rest on a page. */
  onIndexChange: (index: number) => void;
  children: ReactNode[];
}

export function TabPager({ index, onIndexChange, children }: TabPagerProps) {
  const pager = useRef<HTMLDivElement>(null);
  const placed = useRef(false);
  const count = children.length;

  useLayoutEffect(() => {
    const element = pager.current;
    if (!element) return;
    const width = element.clientWidth;
    if (width <= 0 || pageIndexOf(element.scrollLeft, width, count) === index) return;
    const left = index * width;
    if (!placed.current || typeof element.scrollTo !== 'function') element.scrollLeft = left;
    else element.scrollTo({ left, behavior: 'smooth' });
  }, [index, count]);
  useEffect(() => {
    placed.current = true;
  }, []);

  useEffect(() => {
    const element = pager.current;
    if (!element) return;
    const settle = () => onIndexChange(pageIndexOf(element.scrollLeft, element.clientWidth, count));
    if (SCROLLEND) {
      element.addEventListener('scrollend', settle, { passive: true });
      return () => element.removeEventListener('scrollend', settle);
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(settle, SETTLE_MS);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      clearTimeout(timer);
      element.removeEventListener('scroll', onScroll);
    };
  }, [onIndexChange, count]);

  return (
    <div ref={pager} className="app-manager-pager">
      {children.map((child, page) => (
        <div key={page} className="app-manager-slide">
          {child}
        </div>
      ))}
    </div>
  );
}
