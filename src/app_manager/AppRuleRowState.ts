// What one row of the app manager's lists shows of its app: the trailing buttons or arrow, the
// daily limit line, and on super-app cards the limits of the two categories inside the app.
import { RuleStatus, categoryMinutes, ruleStatus, type AppMsg } from '../apps/AppsManager';
import { FREE_MINUTES } from '../model/AppMsg';
import { durationRuleA } from '../common/l10n/durationTexts';
import type { WexelLocalizations } from '../common/l10n/WexelLocalizations';

/** What the row has at its end. */
export type RowTrailing = 'limitAndForbid' | 'limitAndFree' | 'arrow';

export interface CategoryLine {
  category: number;
  label: string;
  value: string;
}

/** Minutes as the lists write them: "45分钟", "1小时30分钟", "1小时0分钟". */
export function minutesText(l10n: WexelLocalizations, minutes: number): string {
  return durationRuleA(l10n, minutes);
}

/** A category's minutes inside a super app: forbidden and free by name, else the duration. */
export function categoryValueText(l10n: WexelLocalizations, minutes: number): string {
  if (minutes === 0) return l10n.texts.appManagerValueForbidden;
  if (minutes === FREE_MINUTES) return l10n.texts.appManagerValueUnlimited;
  return minutesText(l10n, minutes);
}

export class AppRuleRowState {
  constructor(
    readonly app: AppMsg,
    readonly isSuper: boolean,
    private readonly l10n: WexelLocalizations,
  ) {}

  get status(): RuleStatus {
    return ruleStatus(this.app, null);
  }

  get trailing(): RowTrailing {
    if (this.isSuper) return 'arrow';
    if (this.status === RuleStatus.free) return 'limitAndForbid';
    if (this.status === RuleStatus.forbidden) return 'limitAndFree';
    return 'arrow';
  }

  /** "每日限制使用30分钟" on a limited row that is no super card; null otherwise. */
  get limitLine(): string | null {
    if (this.isSuper || this.status !== RuleStatus.limited) return null;
    return this.l10n.texts.appManagerDailyLimit + minutesText(this.l10n, this.app.msg.dailyMinutes);
  }

  /** The two category lines of a super card; empty on other rows. */
  get categoryLines(): CategoryLine[] {
    if (!this.isSuper) return [];
    const t = this.l10n.texts;
    return [
      { category: 1, label: t.appManagerSuperGames, value: categoryValueText(this.l10n, categoryMinutes(this.app, 1)) },
      { category: 2, label: t.appManagerSuperVideo, value: categoryValueText(this.l10n, categoryMinutes(this.app, 2)) },
    ];
  }
}
