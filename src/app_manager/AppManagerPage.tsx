// The app manager page: the child's apps in four tabs (free, limited, forbidden, super apps),
// narrowed by a search text and category chips, with forbid and free on the rows and the rule
// pages behind them. Each tab draws only the rows on screen: a child may have hundreds of apps.
import { memo, useCallback, useDeferredValue, useEffect, useRef, useState } from 'react';
import { usePageState } from '../common/navigation/usePageState';
import { Swiper, Tabs, type SwiperRef } from 'antd-mobile';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { AppMsg } from '../apps/AppsManager';
import { assetUrl } from '../assets';
import { useWexelLocalizations } from '../common/l10n';
import type { WexelTexts } from '../common/l10n/zh';
import { Dimens } from '../common/Dimens';
import { useBuildContext } from '../common/navigation/PageStackView';
import { sw } from '../common/ScreenAdapter';
import { CommonAppBar } from '../kv_common_ui/CommonAppBar';
import { TapArea } from '../kv_common_ui/KVButton';
import { KVTextField } from '../kv_common_ui/KVTextField';
import { ListPosition } from '../kv_common_ui/Rows';
import { UnfocusScaffold } from '../kv_common_ui/UnfocusScaffold';
import { KVColor, KVCss } from '../kv_common_ui/theme';
import { AppManagerPageState, AppTab, CATEGORY_CHIPS, TAB_COUNT } from './AppManagerPageState';
import { AppRuleRow, ROW_HEIGHT, SUPER_CARD_HEIGHT } from './AppRuleRow';
import './appManager.css';

export const SEARCH_ICON_ASSET = 'assets/ic_input_search.png';

const TAB_LABELS: ReadonlyArray<keyof WexelTexts> = ['appManagerTabFree', 'appManagerTabLimited', 'appManagerTabForbidden', 'appManagerTabSuper'];
const CHIP_LABELS: Record<number, keyof WexelTexts> = {
  1: 'appManagerChipGames',
  2: 'appManagerChipVideo',
  3: 'appManagerChipEducation',
  4: 'appManagerChipSocial',
  0: 'appManagerChipOther',
};
/** Gap between the super apps' cards, design pixels; rows of a grouped card are 1 px apart. */
const SUPER_CARD_GAP = 30;
const ROW_GAP_PX = 1;
/** Rows drawn beyond the screen's edge on each side, so a fling shows no empty band. */
const OVERSCAN_ROWS = 4;
/** The first frame draws the rows on screen and one beyond; the rest follow in the next. */
const FIRST_FRAME_OVERSCAN_ROWS = 1;

interface AppRuleListProps {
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

/** One tab's rows, drawn only where they are on screen. */
const AppRuleList = memo(function AppRuleList({ tab, apps: given, state, near, current, firstFrame }: AppRuleListProps) {
  const deferred = useDeferredValue(given);
  const apps = current ? given : deferred;
  const scroller = useRef<HTMLDivElement>(null);
  const isSuper = tab === AppTab.superApps;
  const rowSize = isSuper ? sw(SUPER_CARD_HEIGHT) + sw(SUPER_CARD_GAP) : sw(ROW_HEIGHT) + ROW_GAP_PX;
  const virtualizer = useVirtualizer({
    count: near ? apps.length : 0,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowSize,
    getItemKey: (index) => apps[index]?.pkg ?? index,
    overscan: firstFrame ? FIRST_FRAME_OVERSCAN_ROWS : OVERSCAN_ROWS,
    // Scroll updates render with the next frame instead of inside the scroll event.
    useFlushSync: false,
    // The first frame draws the rows of a full screen, before the scroller is measured.
    initialRect: { width: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight },
  });
  const count = apps.length;
  return (
    <div ref={scroller} className="app-manager-list" data-tab={tab} data-rows={count}>
      <div style={{ position: 'relative', height: virtualizer.getTotalSize(), margin: `0 ${sw(36)}px` }}>
        {virtualizer.getVirtualItems().map((item) => {
          const app = apps[item.index];
          return (
            <div key={item.key} className="app-manager-slot" data-index={item.index} style={{ transform: `translateY(${item.start}px)` }}>
              <AppRuleRow
                app={app}
                position={isSuper ? ListPosition.single : ListPosition.fromIndex(item.index, count)}
                onFree={state.confirmFree}
                onLimit={state.onLimitClick}
                onForbid={state.confirmForbid}
                onTap={state.onRowTap}
                isSuper={isSuper}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
});

export function AppManagerPage() {
  const context = useBuildContext();
  const t = useWexelLocalizations().texts;
  Dimens.init(context);
  const state = usePageState(() => new AppManagerPageState(), context);
  const swiper = useRef<SwiperRef>(null);
  // The first frame draws the shown tab alone; the tabs beside it follow in the next.
  const [firstFrameDone, setFirstFrameDone] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setFirstFrameDone(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  const back = useCallback(() => {
    state.onBack();
    if (!context.route || context.route.isCurrent) void context.navigator.maybePop();
  }, [state, context]);

  const selectTab = (key: string) => {
    const index = Number(key);
    swiper.current?.swipeTo(index);
    state.setTab(index);
  };

  return (
    <div className="app-manager-page" data-search={state.searchText} style={{ position: 'absolute', inset: 0 }}>
    <UnfocusScaffold style={{ display: 'flex', flexDirection: 'column', background: KVCss.pageBackground }}>
      <CommonAppBar title={t.appManagerTitle} color={KVColor.white} backgroundColor={KVColor.orange} onBack={back} />
      <div className="app-manager-search" style={{ margin: `${sw(30)}px ${sw(36)}px 0`, height: sw(110), borderRadius: sw(55), paddingLeft: sw(40) }}>
        <img src={assetUrl(SEARCH_ICON_ASSET)} data-asset={SEARCH_ICON_ASSET} alt="" draggable={false} style={{ width: sw(48), height: sw(48), flexShrink: 0 }} />
        <KVTextField hint={t.appManagerSearchHint} onChange={state.onSearchChanged} backgroundColor={KVColor.transparent} contentPadding={{ left: sw(20), right: sw(40) }} style={{ flex: 1, height: '100%' }} name="app-search" />
      </div>
      <Tabs className="app-manager-tabs" activeKey={String(state.tabIndex)} onChange={selectTab}>
        {TAB_LABELS.map((label, tab) => (
          <Tabs.Tab key={String(tab)} title={<span className="app-manager-tab" data-tab={tab}>{`${t[label]} ${state.tabCount(tab)}`}</span>} />
        ))}
      </Tabs>
      <div className="app-manager-chips" style={{ gap: sw(24), padding: `${sw(24)}px ${sw(36)}px` }}>
        {CATEGORY_CHIPS.map((category) => {
          const selected = state.chips.get(category) === true;
          return (
            <TapArea
              key={category}
              className={`app-manager-chip${selected ? ' app-manager-chip-selected' : ''}`}
              onTap={() => state.toggleChip(category)}
              style={{ height: sw(72), padding: `0 ${sw(36)}px`, borderRadius: sw(36) }}
            >
              {t[CHIP_LABELS[category]]}
            </TapArea>
          );
        })}
      </div>
      <div className="app-manager-pager">
        <Swiper ref={swiper} className="app-manager-swiper" defaultIndex={state.tabIndex} indicator={() => null} onIndexChange={state.setTab}>
          {Array.from({ length: TAB_COUNT }, (_, tab) => (
            <Swiper.Item key={tab}>
              <AppRuleList tab={tab} apps={state.tabApps(tab)} state={state} near={Math.abs(tab - state.tabIndex) <= (firstFrameDone ? 1 : 0)} current={tab === state.tabIndex} firstFrame={!firstFrameDone} />
            </Swiper.Item>
          ))}
        </Swiper>
      </div>
    </UnfocusScaffold>
    </div>
  );
}

export default AppManagerPage;
