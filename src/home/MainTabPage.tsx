// The root page: home, usage report and mine side by side in a pager with a bottom tab bar.
// The three pages are made once and stay mounted while another tab shows.
import { useCallback, useEffect, useReducer, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { useBuildContext, useWillPop } from '../common/navigation/PageStackView';
import { useWexelLocalizations } from '../common/l10n';
import { pages } from '../common/navigation/pages';
import { afterNextFrame } from '../common/afterFrame';
import { Dimens } from '../common/Dimens';
import { sw } from '../common/ScreenAdapter';
import { KVCss, TapArea } from '../kv_common_ui';
import { AssetImage } from '../kv_common_ui/AssetImage';
import { HomePage } from './HomePage';
import { MainTabPageState } from './MainTabPageState';
import { EASE_CURVE, TAB_ANIMATION_MS } from './TabController';
import './home.css';

/** A swipe this far (share of the width) moves to the next tab. */
const SWIPE_SHARE = 0.25;
/** Horizontal travel before a touch counts as a swipe rather than a scroll. */
const SWIPE_SLOP_PX = 10;

export const MAIN_TABS = [
  { label: 'tabHome', selected: 'assets/home/icon-home-footbar-mine.png', normal: 'assets/home/icon-home-footbar-mine-1.png' },
  { label: 'tabUsageReport', selected: 'assets/home/icon-home-footbar-xiaoxi.png', normal: 'assets/home/icon-home-footbar-xiaoxi-1.png' },
  { label: 'tabMine', selected: 'assets/home/icon-home-footbar-zhushou.png', normal: 'assets/home/icon-home-footbar-zhushou-1.png' },
] as const;

interface Drag {
  x: number;
  y: number;
  dx: number;
  horizontal: boolean | null;
}

export function MainTabPage() {
  const context = useBuildContext();
  const l10n = useWexelLocalizations();
  Dimens.init(context);
  const [state] = useState(() => new MainTabPageState());
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  state.context = context;
  state.rebuild = rebuild;
  // Made once, never rebuilt: the home page with the state, the two pages beside it once the
  // first frame is out (loading their code and styles would hold that frame back).
  const [tabPages, setTabPages] = useState<readonly ReactNode[]>(() => [<HomePage key="home" isReceiver={() => state.isReceiver} />]);
  useEffect(
    () => afterNextFrame(() => setTabPages((made) => (made.length > 1 ? made : [...made, pages.createStatisticsPage(), pages.createMinePage()]))),
    [],
  );
  const pager = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useWillPop(useCallback(() => state.popGuard(), [state]));

  const controller = state.controller;
  const moveTo = (dx: number, animate: boolean) => {
    const element = pager.current;
    if (!element) return;
    element.style.transition = animate ? `transform ${TAB_ANIMATION_MS}ms ${EASE_CURVE}` : 'none';
    element.style.transform = `translateX(calc(${-controller.index * 100}% + ${dx}px))`;
  };
  // A swipe that ends on another tab glides the rest of the way; a change made at once jumps.
  const glide = useRef(false);
  useEffect(() => {
    moveTo(0, glide.current || controller.animationDuration > 0);
    glide.current = false;
  });

  const onTouchStart = (e: TouchEvent) => {
    const touch = e.touches[0];
    drag.current = touch && e.touches.length === 1 ? { x: touch.clientX, y: touch.clientY, dx: 0, horizontal: null } : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    const d = drag.current;
    const touch = e.touches[0];
    if (!d || !touch) return;
    const dx = touch.clientX - d.x;
    const dy = touch.clientY - d.y;
    if (d.horizontal === null && Math.max(Math.abs(dx), Math.abs(dy)) > SWIPE_SLOP_PX) d.horizontal = Math.abs(dx) > Math.abs(dy);
    if (!d.horizontal) return;
    // No pulling past the first or the last tab.
    const atEdge = (controller.index === 0 && dx > 0) || (controller.index === controller.length - 1 && dx < 0);
    d.dx = atEdge ? dx / 4 : dx;
    moveTo(d.dx, false);
  };
  const onTouchEnd = () => {
    const d = drag.current;
    drag.current = null;
    if (!d?.horizontal) return;
    const width = pager.current?.clientWidth ?? 1;
    const target = Math.abs(d.dx) > width * SWIPE_SHARE ? controller.index + (d.dx < 0 ? 1 : -1) : controller.index;
    const clamped = Math.min(controller.length - 1, Math.max(0, target));
    if (clamped === controller.index) {
      moveTo(0, true);
    } else {
      glide.current = true;
      controller.setIndex(clamped);
    }
  };

  return (
    <div className="main-tab-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: KVCss.pageBackground }}>
      <div style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }} onTouchStart={onTouchStart} onTouchMove={onTouchMove} onTouchEnd={onTouchEnd} onTouchCancel={onTouchEnd}>
        <div ref={pager} className="main-tab-pager">
          {MAIN_TABS.map((_tab, i) => (
            <div key={i} className="main-tab-slot" data-tab={i} aria-hidden={i !== state.currentIndex || undefined}>
              {tabPages[i] ?? null}
            </div>
          ))}
        </div>
      </div>
      <nav className="main-tab-bar" role="tablist">
        {MAIN_TABS.map((tab, i) => {
          const selected = state.currentIndex === i;
          return (
            <TapArea key={tab.label} className={`main-tab${selected ? ' main-tab-selected' : ''}`} label={l10n.texts[tab.label]} onTap={() => controller.animateTo(i)}>
              <AssetImage path={selected ? tab.selected : tab.normal} width={sw(72)} height={sw(72)} />
              <span style={{ marginTop: sw(10), fontSize: 11, color: selected ? KVCss.orange : KVCss.secondary }}>{l10n.texts[tab.label]}</span>
            </TapArea>
          );
        })}
      </nav>
    </div>
  );
}
