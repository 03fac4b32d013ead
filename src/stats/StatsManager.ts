// The bound child's usage statistics of the last seven days, mirrored to the "stats" cache,
// and the logs of single days, fetched once and kept in the "daily" directory.
import { CacheDir } from '../bridge/CacheDir';
import { JsonFileCache } from '../bridge/JsonFileCache';
import { loadJsonCache } from '../bridge/loadJsonCache';
import { Session } from '../net/Session';
import { AppDailyStats, AppStats } from '../model/AppStats';
import { ApiClient } from '../net/ApiClient';
import { ResultCode } from '../net/serverCodes';

const CACHE_FILE = 'stats';
const DAILY_DIR = 'daily';
import { ApiPath } from '../../shared/wire';
export const STATS_QUERY_PATH = ApiPath.statsQuery;
export const STATS_LOG_PATH = ApiPath.statsLog;

/** The local calendar date of an instant, as "Y_M_D" without leading zeros. */
export function dayName(instantMs: number): string {
  const date = new Date(instantMs);
  return `${date.getFullYear()}_${date.getMonth() + 1}_${date.getDate()}`;
}

/**
 * The day file of one child: the child's id leads, so two children never share a day. The
 * id comes from the server and is escaped to stay one plain file name.
 */
export function dayFileName(instantMs: number, cuid: string): string {
  return `${encodeURIComponent(cuid)}_${dayName(instantMs)}`;
}

function isSameLocalDay(aMs: number, bMs: number): boolean {
  return dayName(aMs) === dayName(bMs);
}

/**
 * A day without any usage: the child's phone may simply not have reported yet, so such an
 * answer is never kept in a day file.
 */
export function isEmptyDay(day: AppDailyStats): boolean {
  const categories = Object.values(day.stats?.stats ?? {});
  return (
    !day.rank?.length &&
    !day.logList?.length &&
    !day.total &&
    !day.unlock &&
    categories.every((ms) => ms === 0)
  );
}

function decodeDay(text: string): AppDailyStats {
  return AppDailyStats.fromJson(JSON.parse(text));
}

export class StatsManager {
  private static shared: StatsManager | null = null;

  static get instance(): StatsManager {
    return (StatsManager.shared ??= new StatsManager());
  }

  /** Null until something is loaded or applied; nothing sets it back. */
  stats: AppStats | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /** Replaces the statistics whole; a value of the wrong shape fails and changes nothing. */
  applyStatsJson(json: unknown): void {
    this.stats = AppStats.fromJson(json);
  }

  /** The seven days of the stored child; on any failure (an unreadable answer too) the held statistics stay. */
  async queryStats(): Promise<number> {
    const cuid = await Session.instance.getChildrenCuid();
    const answer = await ApiClient.request(STATS_QUERY_PATH, JSON.stringify({ cuid, ts: 1 }));
    const read = answer.read('StatsManager: statistics', (json) => AppStats.fromJson(json));
    if (!read.ok) return read.code;
    this.stats = read.value;
    void this.saveCache();
    return ResultCode.success;
  }

  /** A file that does not decode counts as absent. */
  async loadCache(): Promise<void> {
    await loadJsonCache(CACHE_FILE, 'StatsManager', (json) => this.applyStatsJson(json));
  }

  async saveCache(): Promise<void> {
    if (this.stats === null) return;
    await JsonFileCache.write(CACHE_FILE, JSON.stringify(this.stats.toJson()));
  }

  /**
   * The day's log of the stored child: from its day file, else from the server, whose answer
   * is then kept unless it holds no usage. Null without a child id, or when the request fails
   * or its answer does not read (nothing is kept then).
   */
  async getDailyLog(instantMs: number): Promise<AppDailyStats | null> {
    const cuid = await Session.instance.getChildrenCuid();
    if (cuid === null) return null;
    const stored = await this.readDailyLog(instantMs, cuid);
    if (stored !== null) {
      try {
        return decodeDay(stored);
      } catch (error) {
        // A file cut short must not block the day for good: ask again and overwrite it.
        console.warn('StatsManager: unreadable day file ignored', error);
      }
    }
    const body = JSON.stringify({ cuid, ts: Math.trunc(instantMs / 1000) });
    const answer = await ApiClient.request(STATS_LOG_PATH, body);
    const read = answer.read('StatsManager: day log', (json) => AppDailyStats.fromJson(json));
    if (!read.ok) return null;
    const day = read.value;
    // The text as it came: the next read decodes it the same way.
    if (!isEmptyDay(day) && answer.plainData !== null) await this.saveDailyLog(instantMs, answer.plainData, cuid);
    return day;
  }

  /** Removes the day files of every child; the statistics in memory and the "stats" file stay. */
  async clear(): Promise<void> {
    await this.deleteDailyCache();
  }

  deleteDailyCache(): Promise<void> {
    return CacheDir.instance.clearDaily();
  }

  /**
   * The newest day, but only while it is today by the local date: a day the statistics were
   * fetched on earlier says nothing about today's usage. The sample child is always current.
   */
  todayStats(): AppDailyStats | null {
    const stats = this.stats;
    if (!stats) return null;
    if (!Session.instance.isSample) {
      if (stats.time === null || !isSameLocalDay(stats.time * 1000, this.now())) return null;
    }
    return stats.dayAt(0);
  }

  /** The day at a position of the seven-day strip (0 oldest, 6 newest); the newest from the count up. */
  dayAtPosition(position: number): AppDailyStats | null {
    const stats = this.stats;
    if (!stats) return null;
    const count = stats.detail?.length ?? 0;
    return position < count ? stats.dayAt(count - 1 - position) : stats.dayAt(0);
  }

  saveDailyLog(instantMs: number, text: string, cuid: string): Promise<void> {
    return JsonFileCache.write(dayFileName(instantMs, cuid), text, DAILY_DIR);
  }

  readDailyLog(instantMs: number, cuid: string): Promise<string | null> {
    return JsonFileCache.read(dayFileName(instantMs, cuid), DAILY_DIR);
  }
}
