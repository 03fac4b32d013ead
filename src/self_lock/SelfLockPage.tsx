// The own-phone lock page: the duration card, the tips and the start button in a pull-to-refresh
// list. SelfLockPageState holds the flows; this file only draws and wires it to the page's life.
import { useBuildContext } from '../common/navigation/PageStackView';
import { useWexelLocalizations } from '../common/l10n';
import { Dimens } from '../common/Dimens';
import { sw } from '../common/ScreenAdapter';
import { assetUrl } from '../assets';
import { CommonAppBar, KVButton, KVCss, KVSize, RefreshList, TapArea } from '../kv_common_ui';
import { SelfLockPageState } from './SelfLockPageState';
import './selfLock.css';
import { usePageState } from '../common/navigation/usePageState';

const RIGHT_ARROW = 'assets/ic_right_arrow.png';

export function SelfLockPage() {
  const context = useBuildContext();
  const t = useWexelLocalizations().texts;
  Dimens.init(context);
  const state = usePageState(() => new SelfLockPageState(), context);

  const cardStyle = { margin: `${sw(36)}px ${sw(48)}px 0`, borderRadius: sw(24), background: KVCss.white };
  return (
    <div className="self-lock-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: KVCss.pageBackground }}>
      <CommonAppBar title={t.selfLockTitle} />
      <div style={{ flex: 1, minHeight: 0 }}>
        <RefreshList onRefresh={state.onPullRefresh}>
          <TapArea
            className="self-lock-duration"
            onTap={state.pickDuration}
            style={{ ...cardStyle, display: 'flex', alignItems: 'center', padding: `${sw(40)}px ${sw(36)}px ${sw(40)}px ${sw(48)}px` }}
          >
            <div style={{ flex: 1, minWidth: 0 }}>
              <div className="self-lock-duration-label" style={{ fontSize: 13, color: KVCss.text }}>
                {state.durationLabel}
              </div>
              <div className="self-lock-duration-text" style={{ fontSize: 11, color: KVCss.secondary, marginTop: sw(12) }}>
                {state.durationText}
              </div>
            </div>
            <img src={assetUrl(RIGHT_ARROW)} data-asset={RIGHT_ARROW} alt="" draggable={false} style={{ width: sw(48), height: sw(48), flexShrink: 0 }} />
          </TapArea>
          <div className="self-lock-tips" style={{ ...cardStyle, padding: `${sw(40)}px ${sw(48)}px` }}>
            {[t.selfLockTip1, t.selfLockTip2, t.selfLockTip3].map((tip) => (
              <p key={tip} style={{ margin: 0, fontSize: 12, lineHeight: 1.8, color: KVCss.secondary }}>
                {tip}
              </p>
            ))}
          </div>
          <div style={{ padding: `${sw(96)}px ${sw(72)}px ${sw(72)}px` }}>
            <KVButton
              className="self-lock-start"
              text={t.selfLockStart}
              fontSize={16}
              width={Infinity}
              height={sw(132)}
              borderRadius={KVSize.buttonRadius}
              backgroundColor={KVCss.orange}
              textColor={KVCss.white}
              onTap={state.startSelfLock}
            />
          </div>
        </RefreshList>
      </div>
    </div>
  );
}

export default SelfLockPage;
