// The product's name, its description and the app's version.
import { useEffect } from 'react';
import { useBuildContext } from '../common/navigation/PageStackView';
import { useWexelLocalizations } from '../common/l10n';
import { Dimens } from '../common/Dimens';
import { sw } from '../common/ScreenAdapter';
import { AssetImage } from '../kv_common_ui/AssetImage';
import { getAppVersion } from '../kivora_upgrade/UpgradeManager';
import { CommonAppBar, KVCss } from '../kv_common_ui';
import { usePageState } from '../common/navigation/usePageState';

export class AboutPageState {
  appVersion = '';
  private loadOnce = true;
  rebuild: () => void = () => {};

  /** Fetches the version once per state, without holding the build. */
  onBuild(): void {
    if (!this.loadOnce) return;
    this.loadOnce = false;
    void getAppVersion().then(
      (version) => {
        this.appVersion = version ?? '';
        this.rebuild();
      },
      (error: unknown) => console.warn('AboutPage: no app version', error),
    );
  }
}

export function AboutPage() {
  const context = useBuildContext();
  const catalogue = useWexelLocalizations();
  const t = catalogue.texts;
  Dimens.init(context);
  const state = usePageState(() => new AboutPageState(), context);
  useEffect(() => state.onBuild(), [state]);

  return (
    <div className="about-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: KVCss.pageBackground }}>
      <CommonAppBar title={t.aboutTitle} />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: `${sw(48)}px ${Dimens.marginRight}px ${Dimens.marginBottom}px ${Dimens.marginLeft}px`,
        }}
      >
        <div
          className="about-banner"
          style={{
            alignSelf: 'stretch',
            height: sw(336),
            flex: 'none',
            borderRadius: Dimens.cornerRadius,
            background: KVCss.orange,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 28,
            color: KVCss.white,
          }}
        >
          {t.aboutProductName}
        </div>
        <div className="about-description" style={{ flex: 1, minHeight: 0, overflowY: 'auto', marginTop: sw(72), fontSize: 13, lineHeight: 1.7, color: KVCss.secondary }}>
          {t.aboutDescription}
        </div>
        <div style={{ flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: sw(48) }}>
          <AssetImage path="assets/app_logo.png" width={sw(216)} height={sw(216)} />
          <span className="about-version" style={{ marginTop: sw(24), fontSize: 13, color: KVCss.secondary }}>
            {catalogue.versionInfoText(state.appVersion)}
          </span>
        </div>
      </div>
    </div>
  );
}

export default AboutPage;
