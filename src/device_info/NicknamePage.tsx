// The nickname page: one text field and "保存" in the app bar. NicknamePageState holds the save.
import { useEffect, useState } from 'react';
import { useBuildContext } from '../common/navigation/PageStackView';
import { useWexelLocalizations } from '../common/l10n';
import { Dimens } from '../common/Dimens';
import { sh, sw } from '../common/ScreenAdapter';
import { CommonAppBar, KVCss, KVTextField, TapArea, UnfocusScaffold } from '../kv_common_ui';
import { NicknamePageState } from './NicknamePageState';
import './deviceInfo.css';

export function NicknamePage() {
  const context = useBuildContext();
  const t = useWexelLocalizations().texts;
  Dimens.init(context);
  const [state] = useState(() => new NicknamePageState());
  const [text, setText] = useState(state.text);
  state.context = context;

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const onChange = (next: string) => {
    state.setText(next);
    setText(next);
  };

  const save = () => {
    // The keyboard closes before the save.
    const active = document.activeElement as HTMLElement | null;
    active?.blur?.();
    void state.saveNickname(context);
  };

  return (
    <UnfocusScaffold className="nickname-page">
      <CommonAppBar
        title={t.nicknameTitle}
        trailing={
          <TapArea
            className="nickname-save"
            onTap={save}
            style={{ paddingRight: Dimens.marginRight, fontSize: 16, color: KVCss.orange, textAlign: 'center' }}
          >
            {t.nicknameSave}
          </TapArea>
        }
      />
      <div style={{ margin: `${sh(36)}px ${sw(36)}px 0` }}>
        <KVTextField value={text} onChange={onChange} hint={t.nicknameHint} name="nickname" contentPadding={10} borderRadius={Dimens.cornerRadius} />
      </div>
    </UnfocusScaffold>
  );
}

export default NicknamePage;
