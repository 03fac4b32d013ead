// How to join one support group: its QR picture, what to do with it, and for QQ and Wendlo a button.
import { useEffect, useMemo, useReducer, useRef } from 'react';
import { assetUrl } from '../assets';
import { useBuildContext } from '../common/navigation/PageStackView';
import { useKivoraFeedbackLocalizations } from '../common/l10n';
import { Dimens } from '../common/Dimens';
import { sw } from '../common/ScreenAdapter';
import { CommonAppBar, KVButton, KVColor, KVSize, TapArea } from '../kv_common_ui';
import { base64Encode } from '../net/SecureHttpClient';
import { SupportGroupPageState, type ClipboardWriter, type UrlOpener } from './SupportGroupPageState';
import { groupTexts } from './supportGroups';
import './feedback.css';

export const NO_NETWORK_ASSET = 'assets/kv_screen_shot_no_network.webp';

export interface SupportGroupPageProps {
  groupType: number;
  openUrl?: UrlOpener;
  writeClipboard?: ClipboardWriter;
}

export function SupportGroupPage({ groupType, openUrl, writeClipboard }: SupportGroupPageProps) {
  const context = useBuildContext();
  const t = useKivoraFeedbackLocalizations().texts;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const state = useMemo(() => new SupportGroupPageState(groupType, rebuild, openUrl, writeClipboard), [groupType, openUrl, writeClipboard]);
  const contextRef = useRef(context);
  contextRef.current = context;
  useEffect(() => {
    // Once the first frame is committed: the card shows over the drawn page.
    state.start(contextRef.current);
    return () => state.dispose();
  }, [state]);

  Dimens.init(context);
  const texts = groupTexts(groupType, {
    weixinFirst: t.groupWeixinFirst,
    weixinSecond: t.groupWeixinSecond,
    qqFirst: t.groupQqFirst,
    qqNumberLabel: t.groupQqNumberLabel,
    wendloFirst: t.groupWendloFirst,
    wendloNumberLabel: t.groupWendloNumberLabel,
  });
  const side = sw(456);
  const qrSrc = useMemo(() => (state.qr ? `data:image/png;base64,${base64Encode(state.qr)}` : null), [state.qr]);

  let square;
  if (state.failed === true) {
    square = (
      <TapArea className="group-qr group-qr-failed" label={t.groupQrFailed} onTap={() => void state.loadQrCode(context)} style={{ width: side, height: side }}>
        <img src={assetUrl(NO_NETWORK_ASSET)} data-asset={NO_NETWORK_ASSET} alt="" draggable={false} style={{ width: sw(240), height: sw(240) }} />
        <span style={{ fontSize: 12, marginTop: sw(12) }}>{t.groupQrFailed}</span>
      </TapArea>
    );
  } else {
    square = (
      <div className="group-qr" style={{ width: side, height: side }}>
        {qrSrc && <img className="group-qr-image" src={qrSrc} alt="" draggable={false} style={{ width: side, height: side }} />}
      </div>
    );
  }

  const buttonText = texts.button === 'join' ? t.groupJoin : texts.button === 'copy' ? t.groupCopy : null;
  return (
    <div className="feedback-page">
      <CommonAppBar title={t.feedbackTitle} />
      <div className="group-body" style={{ padding: `${sw(30)}px ${sw(36)}px` }}>
        <div className="group-card" style={{ padding: `${sw(60)}px ${sw(36)}px`, borderRadius: sw(24) }}>
          <div className="group-first" style={{ fontSize: 13 }}>{texts.firstLine}</div>
          <div className="group-second" style={{ fontSize: 16, margin: `${sw(18)}px 0 ${sw(42)}px` }}>{texts.secondLine}</div>
          {square}
        </div>
        {buttonText !== null && (
          <KVButton
            className="group-button"
            text={buttonText}
            width={Infinity}
            height={sw(132)}
            fontSize={16}
            borderRadius={KVSize.buttonRadius}
            backgroundColor={KVColor.orange}
            textColor={KVColor.white}
            onTap={() => void (texts.button === 'join' ? state.joinQqGroup() : state.copyGroupNumber())}
            style={{ marginTop: sw(60) }}
          />
        )}
      </div>
    </div>
  );
}
