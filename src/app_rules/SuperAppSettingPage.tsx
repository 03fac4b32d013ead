// The page of a super app: its icon and name, and the daily limits of its two categories, each
// opening the rule page of that category.
import { useCallback } from 'react';
import { usePageState } from '../common/navigation/usePageState';
import { useBuildContext, useWillPop } from '../common/navigation/PageStackView';
import { useWexelLocalizations } from '../common/l10n';
import { Dimens } from '../common/Dimens';
import { sw } from '../common/ScreenAdapter';
import { AppIconImage } from '../kv_common_ui/AppIconImage';
import { CommonAppBar } from '../kv_common_ui/CommonAppBar';
import type { AppMsg } from '../model/AppMsg';
import { VeskImageType } from '../net/PictureDownloader';
import { SuperAppSettingPageState, SuperCategory, categoryValueText } from './SuperAppSettingPageState';
import { RIGHT_ARROW_PICTURE, TrailingImage, ValueSelectRow } from './ValueSelectRow';
import './app_rules.css';

export function SuperAppSettingPage({ app }: { app: AppMsg }) {
  const context = useBuildContext();
  const t = useWexelLocalizations().texts;
  Dimens.init(context);
  const state = usePageState(() => new SuperAppSettingPageState(app), context);
  useWillPop(
    useCallback(() => {
      state.onBack();
      return true;
    }, [state]),
  );

  const current = state.app;
  return (
    <div className="rule-page super-app-page" data-pkg={current.pkg}>
      <CommonAppBar title={t.superAppTitle} />
      <div className="rule-page-body" style={{ padding: `0 ${Dimens.marginLeft}px ${sw(72)}px ${Dimens.marginRight}px` }}>
        <div className="super-app-header" style={{ padding: `${sw(48)}px ${sw(12)}px`, gap: sw(30) }}>
          <AppIconImage name={current.msg.iconMd5} type={VeskImageType.icon} width={sw(120)} height={sw(120)} />
          <span className="super-app-name">{current.msg.name}</span>
        </div>
        {[SuperCategory.games, SuperCategory.video].map((category, i) => (
          <div key={category} style={{ marginTop: i === 0 ? 0 : sw(24) }}>
            <ValueSelectRow
              className={`super-app-row super-app-row-${category}`}
              label={state.rowLabel(category)}
              value={categoryValueText(current, category)}
              trailing={<TrailingImage path={RIGHT_ARROW_PICTURE} />}
              onTap={() => void state.openCategory(context, category)}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

export default SuperAppSettingPage;
