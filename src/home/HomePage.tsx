// Tab 0 of the main tabs: the sections in one pull-to-refresh list and a floating button.
// HomePageState holds the flows; this file only draws and wires it to the page's lifecycle.
import { useEffect, useReducer, useState } from 'react';
import { useBuildContext } from '../common/navigation/PageStackView';
import { useWexelLocalizations } from '../common/l10n';
import { afterNextFrame } from '../common/afterFrame';
import { Dimens } from '../common/Dimens';
import { sh, sw } from '../common/ScreenAdapter';
import { KVCss, RefreshList, TapArea } from '../kv_common_ui';
import { AssetImage } from '../kv_common_ui/AssetImage';
import { AutoRemindCard } from './AutoRemindCard';
import { ChildCard } from './ChildCard';
import { FunctionGrid } from './FunctionGrid';
import { HomePageState } from './HomePageState';
import { ScheduleLockCard, TempLockCard } from './LockCards';
import { UsageCard } from './UsageCard';
import { UsagePreferenceSection } from '../stats_report/sections/UsagePreferenceSection';
import { UsageRankingSection } from '../stats_report/sections/UsageRankingSection';
import './home.css';

function FeedbackButton({ state }: { state: HomePageState }) {
  const text = useWexelLocalizationsText('homeFeedback');
  return (
    <TapArea
      className="home-feedback-button"
      onTap={state.openFeedback}
      style={{
        position: 'absolute',
        right: 0,
        bottom: sh(48),
        width: sw(200),
        height: sh(96),
        borderRadius: `${sh(48)}px 0 0 ${sh(48)}px`,
        background: KVCss.white,
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.08)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
      }}
    >
      <AssetImage path="assets/home/icon_home_feedback.png" width={sw(64)} height={sw(64)} />
      <span style={{ fontSize: 13, color: KVCss.text }}>{text}</span>
    </TapArea>
  );
}

function useWexelLocalizationsText(key: 'homeFeedback' | 'homeBindButton'): string {
  return useWexelLocalizations().texts[key];
}

function BindButton({ state }: { state: HomePageState }) {
  const text = useWexelLocalizationsText('homeBindButton');
  return (
    <TapArea
      className="home-bind-button"
      onTap={state.onBindButton}
      style={{
        position: 'absolute',
        left: sw(72),
        right: sw(72),
        bottom: sh(48),
        height: sh(144),
        borderRadius: sh(72),
        background: KVCss.orange,
        boxShadow: '0 4px 12px rgba(255, 156, 17, 0.35)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AssetImage
        path="assets/kv_screen_shot_no_network.webp"
        width={sw(128)}
        height={sw(128)}
        style={{ position: 'absolute', left: sw(36), top: -sw(40) }}
      />
      <span style={{ color: KVCss.white, fontSize: 16 }}>{text}</span>
    </TapArea>
  );
}

/** isReceiver: whether its main tab page answers the global events; alone it does. */
export function HomePage({ isReceiver }: { isReceiver?: () => boolean } = {}) {
  const context = useBuildContext();
  const [state] = useState(() => new HomePageState());
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The catalogue and the dimension table are taken on every build.
  useWexelLocalizations();
  Dimens.init(context);
  state.context = context;
  state.rebuild = rebuild;
  if (isReceiver) state.isReceiver = isReceiver;

  useEffect(() => {
    state.start();
    // After the frame is out, not before it is drawn: the refresh must not hold it back.
    const cancel = afterNextFrame(() => {
      if (state.context) void state.onFirstFrame(state.context);
    });
    return () => {
      cancel();
      state.dispose();
    };
  }, [state]);
  useEffect(() => state.afterBuild(context));

  const sample = state.isSample;
  return (
    <div className="home-page" style={{ position: 'absolute', inset: 0, background: KVCss.pageBackground }}>
      <div className="home-page-list" style={{ position: 'absolute', inset: 0, top: 'env(safe-area-inset-top, 0px)' }}>
        <RefreshList controller={state.refreshController} onRefresh={state.onPullRefresh}>
          <div className="home-sections" style={{ display: 'flex', flexDirection: 'column', paddingBottom: sh(sample ? 272 : 182) }}>
            <ChildCard state={state} />
            <FunctionGrid state={state} />
            <ScheduleLockCard state={state} />
            <TempLockCard state={state} />
            <UsageCard state={state} />
            <div className="home-usage-ranking" style={{ margin: `${sh(96)}px ${sw(48)}px 0` }}>
              <UsageRankingSection.forToday />
            </div>
            <div className="home-usage-preference" style={{ margin: `${sh(96)}px ${sw(48)}px 0` }}>
              <UsagePreferenceSection.forToday />
            </div>
            <AutoRemindCard state={state} />
          </div>
        </RefreshList>
      </div>
      {sample ? <BindButton state={state} /> : <FeedbackButton state={state} />}
    </div>
  );
}
