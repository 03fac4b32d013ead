// The usage report tab's state: the picked day of the seven-day strip, the day requests other
// pages send (3034), the redraw after an account refresh (3027) and the pull refresh. The
// statistics themselves are read from StatsManager at every build, never copied.
import { handleErrorCode } from '../account/errorReactions';
import { GlobalEvent, globalNotifier, type EventCallback } from '../common/EventNotifier';
import { durationRuleC } from '../common/l10n/durationTexts';
import { WexelLocalizations, WexelLocalizationsZh } from '../common/l10n/WexelLocalizations';
import type { BuildContext } from '../common/navigation/PageStackView';
import { DateFormats } from '../common/DateFormats';
import { LOADING_CLOSED, LoadingToast, addLoadingListener, removeLoadingListener } from '../kv_common_ui/LoadingToast';
import { RefreshController } from '../kv_common_ui/RefreshList';
import { showToast } from '../kv_common_ui/Toast';
import type { AppDailyStats, AppStats } from '../model/AppStats';
import { ResultCode } from '../net/serverCodes';
import { Session } from '../net/Session';
import { StatsManager } from '../stats/StatsManager';
import type { UsageBarItem } from './charts/UsageBarChart';
import { noteStatsDayHeard, takeUnheardStatsDay } from './statsDayRequest';

/** The strip always holds seven days: position 6 is the newest, 0 the day six days before it. */
export const DAY_COUNT = 7;
export const NEWEST_POSITION = DAY_COUNT - 1;
const DAY_MS = 86_400_000;

/** The local calendar date `back` days before the instant (calendar days, so a clock change moves no date). */
function localDateBefore(instantMs: number, back: number): Date {
  const d = new Date(instantMs);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - back);
}

function localMidnight(instantMs: number): number {
  const d = new Date(instantMs);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

export interface DayHeader {
  date: string;
  total: string;
}

export class StatisticsPageState {
  readonly refreshController = new RefreshController();
  selectedPosition = NEWEST_POSITION;
  /** The catalogue of the latest build. */
  l10n: WexelLocalizations = new WexelLocalizationsZh();
  context: BuildContext | null = null;
  rebuild: () => void = () => {};
  /** Redraws the report's column alone (the header, the bars and the sections), for a picked day. */
  redrawColumn: () => void = () => this.rebuild();

  private listening = false;
  /** The statistics the column last drew; undefined before its first drawing. */
  private drawn: AppStats | null | undefined = undefined;
  /** A day asked for while a loading card showed: only the latest is applied, once, when the card closes. */
  private pendingDay: number | null = null;
  private loadingKey: number | null = null;

  private readonly listeners: Array<[number, EventCallback]> = [
    [GlobalEvent.accountChanged, () => this.onStatsChanged()],
    [
      GlobalEvent.showStatsDay,
      (_id, data) => {
        noteStatsDayHeard();
        this.onShowDay(data);
      },
    ],
  ];

  constructor(private readonly now: () => number = Date.now) {}

  start(): void {
    if (this.listening) return;
    this.listening = true;
    for (const [id, callback] of this.listeners) globalNotifier.addListener(id, callback);
    // A day asked for while this page's code was on its way.
    const asked = takeUnheardStatsDay();
    if (asked !== null) this.onShowDay(asked);
    else if (this.pendingDay !== null) this.waitForLoadingClosed();
    // The page is drawn before its effects start the listeners: statistics announced (3027) in
    // between reached nobody, and the report would keep the ones it drew first (the sample's).
    if (this.drawn !== undefined && this.drawn !== StatsManager.instance.stats) this.rebuild();
  }

  /** The column is drawing the statistics held now. */
  noteDrawn(): void {
    this.drawn = StatsManager.instance.stats;
  }

  dispose(): void {
    if (!this.listening) return;
    this.listening = false;
    for (const [id, callback] of this.listeners) globalNotifier.removeListener(id, callback);
    // The day waiting for the loading card stays: strict mode starts the state again at once.
    this.stopWaitingForLoading();
  }

  /** Epoch milliseconds of the reference time: the statistics' own time, else now. */
  referenceMs(): number {
    const time = StatsManager.instance.stats?.time;
    return time !== null && time !== undefined ? time * 1000 : this.now();
  }

  /**
   * The day entry of a position. Position p is the day 6 − p days before the reference day,
   * which is the statistics' entry 6 − p: a list shorter than seven days leaves the older
   * positions empty instead of repeating the newest day under another date.
   */
  dayAt(position: number): AppDailyStats | null {
    return StatsManager.instance.stats?.dayAt(NEWEST_POSITION - position) ?? null;
  }

  pickedDay(): AppDailyStats | null {
    return this.dayAt(this.selectedPosition);
  }

  dayHeader(): DayHeader {
    const date = localDateBefore(this.referenceMs(), NEWEST_POSITION - this.selectedPosition);
    return { date: DateFormats.formatDayWeek(date), total: durationRuleC(this.l10n, this.pickedDay()?.total ?? 0) };
  }

  /** Oldest day on the left, the newest on the right: bar i is position i. */
  barItems(): UsageBarItem[] {
    const reference = this.referenceMs();
    const items: UsageBarItem[] = [];
    for (let position = 0; position < DAY_COUNT; position++) {
      const back = NEWEST_POSITION - position;
      items.push({ value: this.dayAt(position)?.total ?? 0, label: DateFormats.formatMonthDay(localDateBefore(reference, back)) });
    }
    return items;
  }

  onStatsChanged(): void {
    this.rebuild();
  }

  /** A bar was touched. */
  onBarSelected = (index: number): void => {
    if (!Number.isInteger(index) || index < 0 || index > NEWEST_POSITION || index === this.selectedPosition) return;
    this.selectedPosition = index;
    this.redrawColumn();
  };

  /** Global 3034 {"tab_type", "time_stamp"}: only tab 1 with a time picks a day. */
  onShowDay(data: unknown): void {
    if (typeof data !== 'object' || data === null) return;
    const { tab_type: tab, time_stamp: time } = data as Record<string, unknown>;
    if (tab !== 1 || typeof time !== 'number' || !Number.isFinite(time)) return;
    if (!LoadingToast.isShowing) {
      this.selectDay(time);
      return;
    }
    this.pendingDay = time;
    this.waitForLoadingClosed();
  }

  private waitForLoadingClosed(): void {
    if (!LoadingToast.isShowing) {
      this.onLoadingClosed();
      return;
    }
    if (this.loadingKey === null) this.loadingKey = addLoadingListener(this.onLoadingClosed);
  }

  private readonly onLoadingClosed = (): void => {
    const time = this.pendingDay;
    this.dropPendingDay();
    if (time !== null) this.selectDay(time);
  };

  private dropPendingDay(): void {
    this.stopWaitingForLoading();
    this.pendingDay = null;
  }

  private stopWaitingForLoading(): void {
    if (this.loadingKey !== null) removeLoadingListener(LOADING_CLOSED, this.loadingKey);
    this.loadingKey = null;
  }

  /** The position of the day of the instant; a day outside the seven shows the newest. */
  selectDay(instantMs: number): void {
    const days = Math.trunc((this.referenceMs() - localMidnight(instantMs)) / DAY_MS);
    this.selectedPosition = days >= 0 && days <= NEWEST_POSITION ? NEWEST_POSITION - days : NEWEST_POSITION;
    this.rebuild();
  }

  /** The list's refresh: it ends, as done or failed, on every path. */
  refresh = async (): Promise<void> => {
    if (Session.instance.isSample) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      this.rebuild();
      this.refreshController.finishRefresh(true);
      return;
    }
    let code: number;
    try {
      code = await StatsManager.instance.queryStats();
    } catch (error) {
      // An answer that does not read: the statistics held stay, the refresh failed.
      console.warn('StatisticsPage: statistics refresh failed', error);
      code = ResultCode.failure;
    }
    this.refreshController.finishRefresh(code === ResultCode.success);
    this.rebuild();
    const handled = this.context !== null && handleErrorCode(this.context, code);
    if (!handled && code !== ResultCode.success) showToast(this.l10n.texts.statsRefreshFailed);
  };
}
