// The auto-remind card at the bottom of the home page; only its arrow opens the settings.
import { appL10n } from '../common/l10n/appL10n';
import { sh, sw } from '../common/ScreenAdapter';
import { KVCss, TapArea, cssColor } from '../kv_common_ui';
import { AssetImage } from '../kv_common_ui/AssetImage';
import type { HomePageState } from './HomePageState';

export function AutoRemindCard({ state }: { state: HomePageState }) {
  const t = appL10n().texts;
  const items: Array<[string, string]> = [
    ['assets/msgbox/msgbox_cate_game.png', t.autoRemindPhone],
    ['assets/msgbox/msgbox_cate_video.png', t.autoRemindVideo],
    ['assets/msgbox/msgbox_cate_install_app.png', t.autoRemindInstall],
  ];
  return (
    <div className="home-auto-remind" style={{ margin: `${sh(96)}px ${sw(48)}px 0`, background: KVCss.white, borderRadius: 10 }}>
      <div style={{ height: sh(129), display: 'flex', alignItems: 'center', justifyContent: 'space-between', paddingLeft: sw(48) }}>
        <span style={{ fontSize: 16, color: KVCss.text }}>{t.autoRemindTitle}</span>
        <TapArea
          className="home-auto-remind-arrow"
          onTap={() => void state.openAutoRemindSettings()}
          style={{ width: sw(200), height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'flex-end', paddingRight: sw(48) }}
        >
          <AssetImage path="assets/ic_right_arrow_gray.png" width={sw(48)} height={sw(48)} />
        </TapArea>
      </div>
      <div style={{ height: 1, background: cssColor(0xffe6e6e6) }} />
      <div style={{ height: sh(128), display: 'flex', alignItems: 'center', paddingLeft: sw(48), gap: sw(24) }}>
        {items.map(([icon, label]) => (
          <span key={label} style={{ display: 'inline-flex', alignItems: 'center' }}>
            <AssetImage path={icon} width={sw(48)} height={sw(48)} />
            <span style={{ marginLeft: sw(12), fontSize: 13, color: KVCss.secondary }}>{label}</span>
          </span>
        ))}
      </div>
    </div>
  );
}
