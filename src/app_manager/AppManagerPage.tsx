// The app manager page: the child's apps in four tabs (free, limited, forbidden, super apps),
// narrowed by a search text and category chips, with forbid and free on the rows and the rule
// pages behind them. Each tab draws only the rows on screen: a child may have hundreds of apps.
// A new search text or tab draws again only what it changes: the bar, the tabs and the chips
// keep their elements while their inputs stay.
import { memo, useCallback, useEffect, useMemo, useState, type CSSProperties } from 'react';
import { usePageState } from '../common/navigation/usePageState';
import { Tabs } from 'antd-mobile';
import { assetUrl } from '../assets';
import { useWexelLocalizations } from '../common/l10n';
import type { WexelTexts } from '../common/l10n/zh';
import { Dimens } from '../common/Dimens';
import { useBuildContext } from '../common/navigation/PageStackView';
import { sw } from '../common/ScreenAdapter';
import { CommonAppBar } from '../kv_common_ui/CommonAppBar';
import { TapArea } from '../kv_common_ui/KVButton';
import { KVTextField } from '../kv_common_ui/KVTextField';
import { UnfocusScaffold } from '../kv_common_ui/UnfocusScaffold';
import { KVColor } from '../kv_common_ui/theme';
import { AppManagerPageState, CATEGORY_CHIPS, TAB_COUNT } from './AppManagerPageState';
import { AppRuleList } from './AppRuleList';
import { TabPager } from './TabPager';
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
const FIELD_STYLE: CSSProperties = { flex: 1, height: '100%' };

interface TabBarProps {
  index: number;
  /** The tabs' labels with their counts, one per line (a string, so that equal labels draw nothing). */
  labels: string;
  onSelect: (key: string) => void;
}

const TabBar = memo(function TabBar({ index, labels, onSelect }: TabBarProps) {
  return (
    <Tabs className="app-manager-tabs" activeKey={String(index)} onChange={onSelect}>
      {labels.split('\n').map((label, tab) => (
        <Tabs.Tab key={String(tab)} title={<span className="app-manager-tab" data-tab={tab}>{label}</span>} />
      ))}
    </Tabs>
  );
});

interface ChipRowProps {
  /** The selected categories, comma-separated. */
  selected: string;
  onToggle: (category: number) => void;
}

const ChipRow = memo(function ChipRow({ selected, onToggle }: ChipRowProps) {
  const t = useWexelLocalizations().texts;
  const on = new Set(selected.split(','));
  return (
    <div className="app-manager-chips">
      {CATEGORY_CHIPS.map((category) => (
        <TapArea
          key={category}
          className={`app-manager-chip${on.has(String(category)) ? ' app-manager-chip-selected' : ''}`}
          onTap={() => onToggle(category)}
        >
          {t[CHIP_LABELS[category]]}
        </TapArea>
      ))}
    </div>
  );
});

export function AppManagerPage() {
  const context = useBuildContext();
  const t = useWexelLocalizations().texts;
  // The screen is measured once: measuring on every build forced a layout of the page per keystroke.
  const [designPixel] = useState(() => {
    Dimens.init(context);
    return `${sw(1)}px`;
  });
  const state = usePageState(() => new AppManagerPageState(), context);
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
  const selectTab = useCallback((key: string) => state.setTab(Number(key)), [state]);

  const appBar = useMemo(
    () => <CommonAppBar title={t.appManagerTitle} color={KVColor.white} backgroundColor={KVColor.orange} onBack={back} />,
    [t, back],
  );
  const search = useMemo(
    () => (
      <div className="app-manager-search">
        <img className="app-manager-search-icon" src={assetUrl(SEARCH_ICON_ASSET)} data-asset={SEARCH_ICON_ASSET} alt="" draggable={false} />
        <KVTextField hint={t.appManagerSearchHint} onChange={state.onSearchChanged} backgroundColor={KVColor.transparent} contentPadding={{ left: sw(20), right: sw(40) }} style={FIELD_STYLE} name="app-search" />
      </div>
    ),
    [t, state],
  );
  const labels = TAB_LABELS.map((label, tab) => `${t[label]} ${state.tabCount(tab)}`).join('\n');
  const selectedChips = CATEGORY_CHIPS.filter((category) => state.chips.get(category) === true).join(',');
  const pageStyle = useMemo(() => ({ '--app-dp': designPixel }) as CSSProperties, [designPixel]);

  return (
    <div className="app-manager-page" data-search={state.searchText} style={pageStyle}>
      <UnfocusScaffold className="app-manager-scaffold">
        {appBar}
        {search}
        <TabBar index={state.tabIndex} labels={labels} onSelect={selectTab} />
        <ChipRow selected={selectedChips} onToggle={state.toggleChip} />
        <TabPager index={state.tabIndex} onIndexChange={state.setTab}>
          {Array.from({ length: TAB_COUNT }, (_, tab) => (
            <AppRuleList
              key={tab}
              tab={tab}
              apps={state.tabApps(tab)}
              state={state}
              near={Math.abs(tab - state.tabIndex) <= (firstFrameDone ? 1 : 0)}
              current={tab === state.tabIndex}
              firstFrame={!firstFrameDone}
            />
          ))}
        </TabPager>
      </UnfocusScaffold>
    </div>
  );
}

export default AppManagerPage;
