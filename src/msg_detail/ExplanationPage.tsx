// What went wrong on the child's phone and what the parent can do about it, with a tip picture;
// for the floating-window permission also the button that makes the child's phone show its entry.
import { useBuildContext } from '../common/navigation/PageStackView';
import { useWexelLocalizations } from '../common/l10n';
import type { ExplanationPageArgs } from '../common/navigation/pages';
import { usePageState } from '../common/navigation/usePageState';
import { Dimens } from '../common/Dimens';
import { sw } from '../common/ScreenAdapter';
import { CommonAppBar, KVButton, KVColor, KVCss } from '../kv_common_ui';
import { AssetImage } from '../kv_common_ui/AssetImage';
import { ExplanationPageState } from './ExplanationPageState';
import './explanationReport.css';

/** The tip pictures are 960 x 600. */
const TIP_ASPECT = 600 / 960;
const TIP_FRAME_PADDING = 24;

export function ExplanationPage(props: ExplanationPageArgs) {
  const context = useBuildContext();
  const t = useWexelLocalizations().texts;
  Dimens.init(context);
  const state = usePageState(() => new ExplanationPageState(props), context);
  const { title, exception, operation, type, permissionId } = state.args;
  const tipWidth = sw(1080 - 2 * 72 - 2 * TIP_FRAME_PADDING);
  const gap = sw(48);
  return (
    <div className="explanation-page" data-type={type} data-permission-id={permissionId ?? undefined} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: KVCss.pageBackground }}>
      <CommonAppBar title={t.explanationAppBarTitle} />
      <div className="explanation-content" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${sw(36)}px ${Dimens.marginRight}px ${Dimens.marginBottom}px ${Dimens.marginLeft}px` }}>
        <div className="explanation-title" style={{ fontSize: 16, color: KVCss.text, textAlign: 'center' }}>
          {title}
        </div>
        <div className="explanation-heading" style={{ fontSize: 13, color: KVCss.text, marginTop: gap }}>
          {t.explanationException}
        </div>
        <div className="explanation-text explanation-exception" style={{ fontSize: 13, color: KVCss.secondary, marginTop: sw(16) }}>
          {exception}
        </div>
        <div className="explanation-heading" style={{ fontSize: 13, color: KVCss.text, marginTop: gap }}>
          {t.explanationOperation}
        </div>
        <div className="explanation-text explanation-operation" style={{ fontSize: 13, color: KVCss.secondary, marginTop: sw(16) }}>
          {operation}
        </div>
        <div className="explanation-tip-frame" style={{ marginTop: gap, padding: sw(TIP_FRAME_PADDING), background: KVCss.white, borderRadius: Dimens.cornerRadius }}>
          <AssetImage
            className="explanation-tip"
            path={state.tipAsset}
            width={tipWidth}
            height={tipWidth * TIP_ASPECT}
            fit="cover"
            style={{ width: '100%', height: 'auto', aspectRatio: `${1 / TIP_ASPECT}`, borderRadius: Dimens.cornerRadius }}
          />
        </div>
        {state.showsChildEntryButton && (
          <KVButton
            className="explanation-child-entry"
            text={t.explanationShowChildEntry}
            fontSize={16}
            width={Infinity}
            height={sw(132)}
            borderRadius={Dimens.cornerRadius}
            border={{ width: 1, color: KVColor.orange }}
            backgroundColor={KVColor.white}
            textColor={KVColor.orange}
            onTap={state.showChildEntry}
            style={{ marginTop: sw(72) }}
          />
        )}
      </div>
    </div>
  );
}

export default ExplanationPage;
