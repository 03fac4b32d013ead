// The super app page's state: the app whose two category limits it shows, refreshed from the
// apps service each time a category's rule page closes. It listens to nothing and sends nothing.
import { AppsManager, categoryMinutes } from '../apps/AppsManager';
import { reportEvent } from '../bridge/StatisticsBridge';
import { pages } from '../common/navigation/pages';
import type { BuildContext } from '../common/navigation/PageStackView';
import { AppNavigator } from '../kv_common_ui/AppNavigator';
import { FREE_MINUTES, type AppMsg } from '../model/AppMsg';
import { limitDurationText, rulesL10n } from './ruleTexts';

export const SuperCategory = { games: 1, video: 2 } as const;

/** "未限制" for a full day, "禁止" for exactly 0, else the duration. */
export function categoryValueText(app: AppMsg, category: number): string {
  const minutes = categoryMinutes(app, category);
  const t = rulesL10n().texts;
  if (minutes === FREE_MINUTES) return t.superAppUnlimited;
  if (minutes === 0) return t.superAppForbidden;
  return limitDurationText(minutes);
}

export class SuperAppSettingPageState {
  /** Set by the view: draws the page again. */
  rebuild: () => void = () => {};
  private disposed = false;

  constructor(public app: AppMsg) {}

  start(): void {
    this.disposed = false;
  }

  dispose(): void {
    this.disposed = true;
  }

  onBack(): void {
    void reportEvent('0', 'appmgr_setting_back_click', '1');
  }

  rowLabel(category: number): string {
    const l10n = rulesL10n();
    return category === SuperCategory.games ? l10n.gameLimitTitle(this.app.msg.name) : l10n.videoLimitTitle(this.app.msg.name);
  }

  async openCategory(context: BuildContext, category: number): Promise<void> {
    await AppNavigator.instance.pushPage(context, pages.createAppRuleSettingPage(this.app, false, category));
    if (this.disposed) return;
    // An app that has left the list meanwhile stays shown as it was.
    this.app = AppsManager.instance.findApp(this.app.pkg) ?? this.app;
    this.rebuild();
  }
}
