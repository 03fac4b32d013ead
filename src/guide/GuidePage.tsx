// The first-start guide: two slides, their indicator, "立即体验" on the last one, and the privacy
// consent asked over it.
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { PrefKeys, PrefsStore } from '../bridge/PrefsStore';
import { exitApp } from '../bridge/AppExit';
import { initDimens, Dimens } from '../common/Dimens';
import { sh, sw } from '../common/ScreenAdapter';
import { pages } from '../common/navigation/pages';
import { useBuildContext, useWillPop, type BuildContext } from '../common/navigation/PageStackView';
import { PrivacyAgreement } from '../agreement/PrivacyAgreement';
import { KVButton } from '../kv_common_ui/KVButton';
import { KVColor, KVCss, KVSize } from '../kv_common_ui/theme';
import { assetUrl } from '../assets';

export interface GuideSlide {
  readonly title: string;
  readonly subtitle: string;
  readonly image: string;
}

export const GUIDE_SLIDES: readonly GuideSlide[] = [
  { title: '轻松管理孩子手机', subtitle: '培养健康使用习惯', image: 'assets/guide/guide_01.png' },
  { title: '应用管理', subtitle: '防止沉迷网络游戏等', image: 'assets/guide/guide_02.png' },
];

export const ENTER_TEXT = '立即体验';

function askConsent(context: BuildContext): void {
  void PrivacyAgreement.showDialog(
    context,
    () => undefined,
    () => exitApp(0),
  );
}

/**
 * "立即体验": only the main tabs stay on the stack. The consent is read again first: a dialog
 * closed without a choice must not let the app be entered.
 */
async function enterApp(context: BuildContext): Promise<void> {
  if (!(await PrivacyAgreement.isAgreed())) {
    askConsent(context);
    return;
  }
  const navigator = context.navigator;
  const old = [...navigator.routes];
  void navigator.push(pages.generateRoute({ name: '/' }));
  for (const route of old) navigator.removeRoute(route);
}

function Slide({ slide }: { slide: GuideSlide }) {
  return (
    <div className="guide-slide" style={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start', background: KVCss.white, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%', paddingBottom: sh(150) }}>
        <div className="guide-title" style={{ fontSize: 24, color: KVCss.text, paddingLeft: sw(120), fontWeight: 500 }}>
          {slide.title}
        </div>
        <div className="guide-subtitle" style={{ fontSize: 16, color: KVCss.secondary, paddingLeft: sw(120), marginTop: sh(26), marginBottom: sh(120) }}>
          {slide.subtitle}
        </div>
        <img
          className="guide-image"
          src={assetUrl(slide.image)}
          data-asset={slide.image}
          alt=""
          draggable={false}
          style={{ display: 'block', alignSelf: 'center', width: sw(900), height: sw(900), objectFit: 'contain' }}
        />
      </div>
    </div>
  );
}

function Indicator({ count, current }: { count: number; current: number }) {
  const mark = (active: boolean): CSSProperties => ({
    width: sw(active ? 42 : 16),
    height: sw(16),
    borderRadius: sw(8),
    margin: `0 ${sw(8)}px`,
    background: active ? KVCss.orange : KVCss.secondary,
  });
  return (
    <div className="guide-indicator" style={{ display: 'flex', justifyContent: 'center' }}>
      {Array.from({ length: count }, (_, i) => (
        <span key={i} className="guide-mark" data-current={i === current || undefined} style={mark(i === current)} />
      ))}
    </div>
  );
}

export function GuidePage() {
  const context = useBuildContext();
  const [index, setIndex] = useState(0);
  const pager = useRef<HTMLDivElement | null>(null);
  initDimens(context);
  useWillPop(useCallback(() => false, []));

  const contextRef = useRef(context);
  contextRef.current = context;
  useEffect(() => {
    // After the first frame: note the showing, then ask for the consent when it is missing.
    const frame = requestAnimationFrame(() => {
      void (async () => {
        await PrefsStore.instance.setPrefBool(PrefKeys.guideViewShowed, true).catch(() => null);
        if (!(await PrivacyAgreement.isAgreed())) askConsent(contextRef.current);
      })();
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  const onScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    setIndex(Math.min(GUIDE_SLIDES.length - 1, Math.max(0, Math.round(el.scrollLeft / el.clientWidth))));
  };
  const last = index === GUIDE_SLIDES.length - 1;
  return (
    <div className="guide-page" data-slide={index} style={{ position: 'relative', height: '100%', background: KVCss.white }}>
      <div
        ref={pager}
        className="guide-pager"
        onScroll={onScroll}
        style={{ display: 'flex', height: '100%', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none', overscrollBehavior: 'contain' }}
      >
        {GUIDE_SLIDES.map((slide) => (
          <Slide key={slide.image} slide={slide} />
        ))}
      </div>
      <div style={{ position: 'absolute', left: sw(72), right: sw(72), bottom: Dimens.bottomInset + sh(86) }}>
        {last ? (
          <KVButton
            className="guide-enter"
            text={ENTER_TEXT}
            fontSize={16}
            width={Infinity}
            height={42}
            borderRadius={KVSize.buttonRadius}
            backgroundColor={KVColor.orange}
            textColor={KVColor.white}
            onTap={() => void enterApp(context)}
          />
        ) : (
          <Indicator count={GUIDE_SLIDES.length} current={index} />
        )}
      </div>
    </div>
  );
}

export default GuidePage;
