// The rule page of one app, or of one category inside a super app: the three rule options and
// the daily limit row. AppRuleSettingPageState holds the flows; this file only draws them.
import { useCallback } from 'react';
import { usePageState } from '../common/navigation/usePageState';
import { useBuildContext, useWillPop } from '../common/navigation/PageStackView';
import { useWexelLocalizations } from '../common/l10n';
import { Dimens } from '../common/Dimens';
import { sw } from '../common/ScreenAdapter';
import { RuleStatus } from '../apps/AppsManager';
import { CommonAppBar } from '../kv_common_ui/CommonAppBar';
import type { AppMsg } from '../model/AppMsg';
import { AppRuleSettingPageState } from './AppRuleSettingPageState';
import { RuleOptionRow } from './RuleOptionRow';
import { ValueSelectRow } from './ValueSelectRow';
import './app_rules.css';

export interface AppRuleSettingPageProps {
  app: AppMsg;
  limitOnly?: boolean;
  category?: number | null;
}

function SectionHeading({ text }: { text: string }) {
  return (
    <div className="rule-section-heading" style={{ padding: `${sw(48)}px ${sw(12)}px ${sw(24)}px` }}>
      {text}
    </div>
  );
}

export function AppRuleSettingPage({ app, limitOnly = false, category = null }: AppRuleSettingPageProps) {
  const context = useBuildContext();
  const t = useWexelLocalizations().texts;
  Dimens.init(context);
  const state = usePageState(() => new AppRuleSettingPageState(app, limitOnly, category), context);
  useWillPop(
    useCallback(() => {
      state.onBack();
      return true;
    }, [state]),
  );

  const options = [
    { id: RuleStatus.free, title: t.ruleFreeTitle, subtitle: t.ruleFreeSubtitle },
    { id: RuleStatus.limited, title: t.ruleLimitTitle, subtitle: t.ruleLimitSubtitle },
    { id: RuleStatus.forbidden, title: t.ruleForbidTitle, subtitle: t.ruleForbidSubtitle },
  ];
  return (
    <div className="rule-page app-rule-page" data-pkg={state.app.pkg}>
      <CommonAppBar title={state.title} />
      <div className="rule-page-body" style={{ padding: `0 ${Dimens.marginLeft}px ${sw(72)}px ${Dimens.marginRight}px` }}>
        {!state.limitOnly && (
          <>
            <SectionHeading text={t.ruleOptionsHeading} />
            {options.map((option, i) => (
              <RuleOptionRow
                key={option.id}
                id={option.id}
                title={option.title}
                subtitle={option.subtitle}
                bottomGap={i < options.length - 1 ? sw(24) : 0}
                selected={state.selected === option.id}
                onSelected={(ctx, id) => state.onOptionSelected(ctx, id as RuleStatus)}
              />
            ))}
          </>
        )}
        {state.showsLimitRow && (
          <>
            <SectionHeading text={t.ruleLimitWayHeading} />
            <ValueSelectRow className="rule-limit-row" label={t.ruleDailyLimitLabel} value={state.limitValue} onTap={() => state.openLimitPicker(context)} />
          </>
        )}
      </div>
    </div>
  );
}

export default AppRuleSettingPage;
