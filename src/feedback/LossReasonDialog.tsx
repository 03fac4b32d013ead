// The survey shown once to a user who leaves the sample app: why, picked from three reasons,
// with an optional text. Neither the back key nor a tap beside it closes it.
import { useCallback, useMemo, useReducer, useRef, useState, type ChangeEvent } from 'react';
import { ApiPath } from '../../shared/wire';
import { assetUrl } from '../assets';
import { DeviceInfoBridge } from '../bridge/DeviceInfoBridge';
import { GlobalEvent, globalNotifier, listenerKeyOf, type EventCallback } from '../common/EventNotifier';
import { useKivoraFeedbackLocalizations } from '../common/l10n';
import { Dimens } from '../common/Dimens';
import { Route } from '../common/navigation/PageStack';
import { useWillPop, type BuildContext } from '../common/navigation/PageStackView';
import { sh, sw } from '../common/ScreenAdapter';
import { KVButton, KVCss, KVColor, KVSize, TapArea, showToast } from '../kv_common_ui';
import { enforceLimit } from '../kv_common_ui/KVTextField';
import { ApiClient } from '../net/ApiClient';
import { AnswerNeeds } from '../net/ResponseMsg';
import { LOSS_REASON_MAX_LENGTH, filterEmoji } from './lossReasonText';
import { feedbackTexts } from './texts';
import './feedback.css';

export const CLOSE_ICON = 'assets/ic_loss_reason_dialog_close.png';
export const MARK_ICON = 'assets/ic_loss_reason_dialog_mark.png';
const GREY = 0xff999999;
const BORDER = 'rgba(0, 0, 0, 0.8)';

export class LossReasonDialogState {
  selectedIndex = -1;
  otherReason = '';

  get submitColor(): number {
    return this.selectedIndex < 0 ? GREY : KVColor.orange;
  }

  selectReason(index: number): void {
    this.selectedIndex = index;
  }

  /** The local result code of the answer (0 when the service took it). */
  async submit(): Promise<number> {
    let cuid: string | null = null;
    try {
      cuid = await DeviceInfoBridge.instance.getCuid();
    } catch (error) {
      console.warn('LossReasonDialog: device id', error);
    }
    const body = { cuid: cuid ?? '', rid: this.selectedIndex + 1, reason: filterEmoji(this.otherReason) };
    try {
      const answer = await ApiClient.request(ApiPath.feedback, JSON.stringify(body));
      return answer.resultCode(AnswerNeeds.nothing);
    } catch (error) {
      console.warn('LossReasonDialog: not sent', error);
      return -1;
    }
  }
}

const refuse = async (): Promise<boolean> => false;

interface LossReasonDialogProps {
  route: Route;
  reasons: string[];
  onClose: () => unknown;
  onSubmit: () => unknown;
}

export function LossReasonDialog({ route, reasons, onClose, onSubmit }: LossReasonDialogProps) {
  const t = useKivoraFeedbackLocalizations().texts;
  const state = useMemo(() => new LossReasonDialogState(), []);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [draft, setDraft] = useState<string | null>(null);
  const composing = useRef(false);
  const submitting = useRef(false);
  useWillPop(refuse);
  Dimens.init();

  const close = useCallback(() => {
    route.navigator?.removeRoute(route);
    void onClose();
  }, [route, onClose]);

  const submit = useCallback(async () => {
    if (state.selectedIndex < 0 || submitting.current) return;
    submitting.current = true;
    route.navigator?.removeRoute(route);
    const code = await state.submit();
    showToast(code === 0 ? feedbackTexts().surveySucceeded : feedbackTexts().surveyFailed);
    void onSubmit();
  }, [route, state, onSubmit]);

  const onText = (e: ChangeEvent<HTMLTextAreaElement>) => {
    const raw = e.target.value;
    if (composing.current) {
      setDraft(raw);
      return;
    }
    state.otherReason = enforceLimit(state.otherReason, raw, LOSS_REASON_MAX_LENGTH);
    setDraft(null);
    rebuild();
  };

  return (
    <div className="loss-reason-frame" style={{ padding: `${24}px ${40}px` }} onClick={() => (document.activeElement as HTMLElement | null)?.blur?.()}>
      <div className="loss-reason-card kv-fade-in" role="dialog" aria-modal="true" aria-label={t.surveyTitle} style={{ width: '100%', padding: `${sw(48)}px ${sw(48)}px`, gap: sh(30) }}>
        <div className="loss-reason-header">
          <span style={{ fontSize: 16, color: KVCss.text, fontWeight: 500 }}>{t.surveyTitle}</span>
          <TapArea className="loss-reason-close" label="关闭" onTap={close}>
            <img src={assetUrl(CLOSE_ICON)} data-asset={CLOSE_ICON} alt="" draggable={false} style={{ display: 'block', width: sw(48), height: sw(48) }} />
          </TapArea>
        </div>
        {reasons.slice(0, 3).map((reason, i) => {
          const selected = state.selectedIndex === i;
          return (
            <TapArea
              key={i}
              className="loss-reason-option"
              label={reason}
              onTap={() => {
                state.selectReason(i);
                rebuild();
              }}
              style={{
                height: sh(128),
                borderRadius: sw(12),
                border: `${sw(1.5)}px solid ${selected ? KVCss.orange : BORDER}`,
                padding: `0 ${sw(36)}px`,
              }}
            >
              <span className="loss-reason-option-text" aria-selected={selected} style={{ fontSize: 13, color: selected ? KVCss.orange : KVCss.text }}>
                {reason}
              </span>
              {selected && <img src={assetUrl(MARK_ICON)} data-asset={MARK_ICON} alt="" draggable={false} style={{ width: sw(48), height: sw(48), flexShrink: 0 }} />}
            </TapArea>
          );
        })}
        <div className="loss-reason-other" style={{ borderRadius: sw(12), border: `${sw(1.5)}px solid ${BORDER}`, padding: `${sw(24)}px ${sw(36)}px` }}>
          <span style={{ fontSize: 13, color: KVCss.text }}>{t.surveyOtherLabel}</span>
          <textarea
            rows={2}
            aria-label={t.surveyOtherLabel}
            placeholder={t.surveyOtherHint}
            value={draft ?? state.otherReason}
            onChange={onText}
            onClick={(e) => e.stopPropagation()}
            onCompositionStart={() => (composing.current = true)}
            onCompositionEnd={(e) => {
              composing.current = false;
              state.otherReason = enforceLimit(state.otherReason, e.currentTarget.value, LOSS_REASON_MAX_LENGTH);
              setDraft(null);
              rebuild();
            }}
          />
        </div>
        <KVButton
          className="loss-reason-submit"
          text={t.surveySubmit}
          width={Infinity}
          height={sh(120)}
          fontSize={16}
          borderRadius={KVSize.buttonRadius}
          backgroundColor={state.submitColor}
          textColor={KVColor.white}
          onTap={() => void submit()}
        />
      </div>
    </div>
  );
}

/**
 * Opens the survey on the context's navigator; completes once it has closed. Global 3043 without
 * data closes it (without a callback); with data, as the temporary lock raises it, it stays.
 */
export function showLossReasonDialog(context: BuildContext, reasons: string[], onClose: () => unknown, onSubmit: () => unknown): Promise<void> {
  const route = new Route({
    kind: 'dialog',
    barrierColor: KVCss.barrier,
    barrierDismissible: false,
    build: (r) => <LossReasonDialog route={r} reasons={reasons} onClose={onClose} onSubmit={onSubmit} />,
  });
  const listener: EventCallback = (_id, data) => {
    if (data !== undefined && data !== null) return;
    globalNotifier.removeKeyFromAll(listenerKeyOf(listener));
    route.navigator?.removeRoute(route);
  };
  globalNotifier.addListener(GlobalEvent.closeDialog, listener);
  return context.navigator.push(route).then(() => {
    globalNotifier.removeKeyFromAll(listenerKeyOf(listener));
  });
}
