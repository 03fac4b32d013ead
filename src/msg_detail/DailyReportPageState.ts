// The daily report page's state: the day before the notice, loaded once after the page's first
// frame through the statistics' day log (its day file when there is one). No day (a failed load,
// sample mode) draws the empty report.
import { DateFormats } from '../common/DateFormats';
import { durationRuleC } from '../common/l10n/durationTexts';
import { appL10n } from '../common/l10n/appL10n';
import type { WexelLocalizations } from '../common/l10n/WexelLocalizations';
import type { BuildContext } from '../common/navigation/PageStackView';
import { dismissLoading, showLoading } from '../kv_common_ui/LoadingToast';
import { showToast } from '../kv_common_ui/Toast';
import type { AppDailyStats } from '../model/AppStats';
import { StatsManager } from '../stats/StatsManager';

const ONE_DAY_MS = 86_400_000;

export interface DailyReportHeader {
  /** "M月d日 EEEE" of the reported day. */
  date: string;
  /** "使用：" and the day's total as "h小时m分钟". */
  used: string;
}

export class DailyReportPageState {
  context: BuildContext | null = null;
  rebuild: () => void = () => {};
  /** None until the load has answered, and after a failed one. */
  day: AppDailyStats | null = null;
  /** The instant whose day is reported: the notice comes the day after. */
  readonly reportTime: number;
  /** The load has answered, with or without a day. */
  loaded = false;
  private loadStarted = false;
  private mounted = false;

  constructor(readonly time: number) {
    this.reportTime = time - ONE_DAY_MS;
  }

  start(): void {
    this.mounted = true;
  }

  /** Also after a dispose the view may mount the state again (strict mode): the load's answer still lands. */
  dispose(): void {
    this.mounted = false;
  }

  /** Runs once per state, after the page's first frame. */
  async load(): Promise<void> {
    const context = this.context;
    if (this.loadStarted || !context) return;
    this.loadStarted = true;
    const t = appL10n().texts;
    const card = { open: true };
    void showLoading(context, t.loadingData).then(() => (card.open = false));
    let day: AppDailyStats | null = null;
    try {
      day = await StatsManager.instance.getDailyLog(this.reportTime);
    } catch (error) {
      console.warn('DailyReportPage: the day log failed', error);
    } finally {
      if (card.open) dismissLoading();
    }
    this.day = day;
    this.loaded = true;
    if (!this.mounted) return;
    if (day === null) showToast(t.dailyReportRefreshFailed);
    this.rebuild();
  }

  header(l10n: WexelLocalizations = appL10n()): DailyReportHeader {
    return {
      date: DateFormats.formatDayWeek(new Date(this.reportTime)),
      used: l10n.texts.dailyReportUsed + durationRuleC(l10n, this.day?.total ?? 0),
    };
  }
}
