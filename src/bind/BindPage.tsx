// The bind page: the child app's download QR above the binding QR, while the page waits for the
// binding (BindPageState).
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBuildContext, useWillPop } from '../common/navigation/PageStackView';
import { useWexelLocalizations } from '../common/l10n';
import { Dimens } from '../common/Dimens';
import { sw } from '../common/ScreenAdapter';
import { AssetImage } from '../kv_common_ui/AssetImage';
import { CommonAppBar, DotLoading, KVColor, KVCss, TapArea } from '../kv_common_ui';
import { base64Encode } from '../net/SecureHttpClient';
import { BindPageState } from './BindPageState';
import type { BindStep } from './BindQrService';
import './bind.css';

/** -1 loading, 0 loaded, 1 failed. */
export type QrLoadState = -1 | 0 | 1;

function stepTexts(step: BindStep, texts: ReturnType<typeof useWexelLocalizations>['texts']) {
  return step === 1
    ? { title: texts.bindStep1Title, hint: texts.bindStep1Hint, link: texts.bindStep1Link, videoTitle: texts.bindStep1VideoTitle }
    : { title: texts.bindStep2Title, hint: texts.bindStep2Hint, link: texts.bindStep2Link, videoTitle: texts.bindStep2VideoTitle };
}

export function BindStepCard({ step, state }: { step: BindStep; state: BindPageState }) {
  const context = useBuildContext();
  const t = useWexelLocalizations().texts;
  const texts = stepTexts(step, t);
  const [qrBytes, setQrBytes] = useState<Uint8Array | null>(null);
  const [loadState, setLoadState] = useState<QrLoadState>(-1);
  const mounted = useRef(true);
  const firstLoad = useRef(false);

  const loadQr = useCallback(async () => {
    setLoadState(-1);
    const bytes = await state.fetchQr(step);
    if (!mounted.current) return;
    setQrBytes(bytes);
    setLoadState(bytes === null ? 1 : 0);
  }, [step, state]);

  useEffect(() => {
    mounted.current = true;
    if (!firstLoad.current) {
      firstLoad.current = true;
      void loadQr();
    }
    return () => {
      mounted.current = false;
    };
  }, [loadQr]);

  const side = sw(345);
  let area;
  if (loadState === -1) {
    area = (
      <div className="bind-qr-area bind-qr-loading" style={{ width: side, height: side }}>
        <DotLoading size={sw(42)} color={KVColor.orange} />
      </div>
    );
  } else if (loadState === 1 || qrBytes === null) {
    area = (
      <TapArea className="bind-qr-area bind-qr-failed" onTap={() => void loadQr()} style={{ width: side, height: side }}>
        <AssetImage path="assets/kv_screen_shot_no_network.webp" width={sw(128)} height={sw(128)} />
        <span style={{ fontSize: 13, color: KVCss.text, marginTop: 8, textAlign: 'center' }}>{t.bindQrFailed}</span>
      </TapArea>
    );
  } else {
    area = (
      <div className="bind-qr-area" style={{ width: side, height: side }}>
        <img className="bind-qr-image" src={`data:image/png;base64,${base64Encode(qrBytes)}`} alt={texts.title} draggable={false} style={{ width: '100%', height: '100%', imageRendering: 'pixelated' }} />
      </div>
    );
  }

  return (
    <div className={`bind-step-card bind-step-${step}`} style={{ padding: `${sw(43)}px ${sw(72)}px ${sw(53)}px`, margin: `${sw(36)}px ${sw(48)}px 0` }}>
      <div style={{ fontSize: 24, color: KVCss.text }}>{texts.title}</div>
      <div style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', alignSelf: 'stretch', marginTop: sw(6), marginBottom: sw(24) }}>
        <span style={{ fontSize: 13, color: KVCss.secondary, marginRight: sw(3) }}>{texts.hint}</span>
        <TapArea
          className="bind-step-link"
          onTap={() => state.openTutorialVideo(context, step, texts.videoTitle)}
        >
          <span style={{ fontSize: 13, color: '#4DA4FF' }}>{texts.link}</span>
        </TapArea>
      </div>
      {area}
    </div>
  );
}

export function BindPage({ isRebind }: { isRebind: boolean }) {
  const context = useBuildContext();
  const t = useWexelLocalizations().texts;
  Dimens.init(context);
  const [state] = useState(() => new BindPageState(isRebind));

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // Polling starts after the first frame.
  useEffect(() => state.startPolling(), [state]);
  useWillPop(
    useCallback(() => {
      state.onBack();
      return true;
    }, [state]),
  );

  return (
    <div className="bind-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: KVCss.pageBackground }}>
      <CommonAppBar
        title={t.bindPageTitle}
        trailing={
          <TapArea
            className="bind-feedback"
            onTap={() => state.openFeedback(context)}
            style={{ paddingRight: Dimens.marginRight, fontSize: 16, color: KVCss.text }}
          >
            {t.bindFeedback}
          </TapArea>
        }
      />
      <div style={{ flex: 1, overflowY: 'auto', paddingBottom: sw(72) }}>
        <BindStepCard step={1} state={state} />
        <BindStepCard step={2} state={state} />
      </div>
    </div>
  );
}

export default BindPage;
