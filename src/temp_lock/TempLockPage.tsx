// The temporary lock page: the tip, the child's name, the lock length row, the explanation field
// and the lock button. TempLockPageState holds the flows; this file only draws what it hands over.
import { useBuildContext } from '../common/navigation/PageStackView';
import { useWexelLocalizations } from '../common/l10n';
import { Dimens } from '../common/Dimens';
import { sw } from '../common/ScreenAdapter';
import { usePageState } from '../common/navigation/usePageState';
import { CommonAppBar, KVButton, KVCss, KVSize } from '../kv_common_ui';
import { ValueSelectRow } from '../app_rules/ValueSelectRow';
import { TempLockPageState } from './TempLockPageState';
import './tempLock.css';

export function TempLockPage() {
  const context = useBuildContext();
  const t = useWexelLocalizations().texts;
  Dimens.init(context);
  const state = usePageState(() => new TempLockPageState(), context);
  state.pickerButtons = {
    cancel: <span style={{ color: KVCss.secondary, fontSize: 13 }}>{t.tempLockPagePickerCancel}</span>,
    done: <span style={{ color: KVCss.orange, fontSize: 13 }}>{t.tempLockPagePickerDone}</span>,
  };

  const card = { borderRadius: sw(24), background: KVCss.white, marginTop: sw(36) };
  return (
    <div className="temp-lock-page">
      <CommonAppBar title={t.tempLockPageTitle} />
      <div className="temp-lock-body" style={{ padding: `${sw(36)}px ${sw(48)}px ${sw(72)}px` }}>
        <p className="temp-lock-tip" style={{ margin: 0, fontSize: 12, lineHeight: 1.6, color: KVCss.secondary }}>
          {t.tempLockPageTip}
        </p>
        <div className="temp-lock-nickname" style={{ ...card, minHeight: sw(150), padding: `0 ${sw(48)}px` }}>
          <span className="temp-lock-nickname-label">{t.tempLockPageNickname}</span>
          <span className="temp-lock-nickname-value" style={{ color: KVCss.secondary }}>
            {state.nicknameText}
          </span>
        </div>
        <div style={{ marginTop: sw(36) }}>
          <ValueSelectRow className="temp-lock-length" label={t.tempLockPageLength} value={state.lockLengthText(state.minutes)} onTap={state.openDurationPicker} />
        </div>
        <div className="temp-lock-info" style={{ ...card, padding: `${sw(36)}px ${sw(48)}px` }}>
          <div className="temp-lock-info-label">{t.tempLockPageInfo}</div>
          <input
            className="temp-lock-info-field"
            type="text"
            value={state.info}
            placeholder={t.tempLockPageInfoHint}
            onChange={(event) => state.setInfo(event.target.value)}
            style={{ marginTop: sw(24), height: sw(96) }}
          />
        </div>
        <KVButton
          className="temp-lock-confirm"
          text={t.tempLockPageConfirm}
          fontSize={16}
          width={Infinity}
          height={sw(132)}
          borderRadius={KVSize.buttonRadius}
          backgroundColor={KVCss.orange}
          textColor={KVCss.white}
          onTap={() => void state.confirmLock()}
          style={{ marginTop: sw(96) }}
        />
      </div>
    </div>
  );
}

export default TempLockPage;
