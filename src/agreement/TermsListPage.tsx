// "服务条款": the three documents the user agreed to or may consult.
import { Dimens } from '../common/Dimens';
import { pages } from '../common/navigation/pages';
import { useBuildContext } from '../common/navigation/PageStackView';
import { CommonAppBar } from '../kv_common_ui/CommonAppBar';
import { AppNavigator } from '../kv_common_ui/AppNavigator';
import { ListPosition, SettingRow } from '../kv_common_ui/Rows';
import { KVCss, KVSize } from '../kv_common_ui/theme';
import { agreementTexts as t } from './texts';
import { DocumentPath, documentUrl } from './webHost';

export const TERMS_ROWS = [
  { title: t.protocolTitle, path: DocumentPath.protocol },
  { title: t.privacyTitle, path: DocumentPath.privacy },
  { title: t.sdkTitle, path: DocumentPath.sdk },
] as const;

/** The row text of an index; any other index has none. */
export function termsRowText(index: number): string {
  return TERMS_ROWS[index]?.title ?? '';
}

export function TermsListPage() {
  const context = useBuildContext();
  Dimens.init(context);
  return (
    <div className="terms-list-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: KVCss.pageBackground }}>
      <CommonAppBar title={t.termsTitle} />
      <div style={{ padding: `${Dimens.marginTop}px ${Dimens.marginRight}px ${Dimens.bottomInset}px ${Dimens.marginLeft}px` }}>
        {TERMS_ROWS.map((row, index) => (
          <div key={row.path}>
            {index > 0 && <div className="transparent-divider" style={{ height: 1, background: 'transparent' }} />}
            <SettingRow
              position={ListPosition.fromIndex(index, TERMS_ROWS.length)}
              title={<span style={{ fontSize: KVSize.rowFontSize, color: KVCss.text }}>{termsRowText(index)}</span>}
              arrow
              onTap={() => void AppNavigator.instance.pushPage(context, pages.createWebPage(documentUrl(row.path), termsRowText(index)))}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

export default TermsListPage;
