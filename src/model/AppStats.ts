// The child's usage statistics: seven days, newest first, each with its app ranking, usage log,
// usage per category, total, unlocks and block count. Times are milliseconds except
// `AppStats.time` (epoch seconds) and `LogList.st` (epoch milliseconds).
import {
  optInt,
  optIntMap,
  optObject,
  optObjectList,
  optString,
  requireObject,
  textOf,
  type JsonObject,
} from './json';

/** One ranked app. */
export class AppUsed {
  constructor(
    public pkg = '',
    public used = 0,
  ) {}

  static fromJson(value: unknown): AppUsed {
    const json = requireObject(value, 'rank item');
    return new AppUsed(optString(json, 'pkg') ?? '', optInt(json, 'used') ?? 0);
  }

  toJson(): JsonObject {
    return { pkg: this.pkg, used: this.used };
  }

  toString(): string {
    return `AppUsed(pkg: ${this.pkg}, used: ${this.used})`;
  }
}

/** One entry of the usage log; also embedded in overtime notices. */
export class LogList {
  type: number | null = null;
  pkg: string | null = null;
  appName: string | null = null;
  iconMd5: string | null = null;
  st: number | null = null;
  desc: string | null = null;
  used: number | null = null;
  /** Category code (decimal text) -> ms. */
  detail: Record<string, number> | null = null;

  constructor(init: Partial<LogList> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): LogList {
    const json = requireObject(value, 'log entry');
    return new LogList({
      type: optInt(json, 'type'),
      pkg: optString(json, 'pkg'),
      appName: optString(json, 'appName'),
      iconMd5: optString(json, 'iconMd5'),
      st: optInt(json, 'st'),
      desc: optString(json, 'desc'),
      used: optInt(json, 'used'),
      detail: optIntMap(json, 'detail'),
    });
  }

  toJson(): JsonObject {
    return {
      type: this.type,
      pkg: this.pkg,
      appName: this.appName,
      iconMd5: this.iconMd5,
      st: this.st,
      desc: this.desc,
      used: this.used,
      detail: this.detail && { ...this.detail },
    };
  }

  toString(): string {
    return (
      `LogList(type: ${textOf(this.type)}, pkg: ${textOf(this.pkg)}, appName: ${textOf(this.appName)}, ` +
      `iconMd5: ${textOf(this.iconMd5)}, st: ${textOf(this.st)}, desc: ${textOf(this.desc)}, ` +
      `used: ${textOf(this.used)}, detail: ${textOf(this.detail)})`
    );
  }
}

/** Usage per category: "1" games, "2" video, "3" education, "4" social, others "other". */
export class Stats {
  constructor(public stats: Record<string, number> = {}) {}

  static fromJson(value: unknown): Stats {
    const json = requireObject(value, 'sts');
    return new Stats(optIntMap({ sts: json }, 'sts') ?? {});
  }

  toJson(): JsonObject {
    return { ...this.stats };
  }

  toString(): string {
    return `Stats(stats: ${textOf(this.stats)})`;
  }
}

export class NetSecureData {
  constructor(public blockCount = 0) {}

  /** A missing object reads as a block count of 0. */
  static fromJson(value: unknown): NetSecureData {
    if (value === null || value === undefined) return new NetSecureData();
    const json = requireObject(value, 'netSecure');
    return new NetSecureData(optInt(json, 'blockCount') ?? 0);
  }

  toJson(): JsonObject {
    return { blockCount: this.blockCount };
  }

  toString(): string {
    return `NetSecureData(NetSecureData: ${this.blockCount})`;
  }
}

/** One day. The ranking keeps only apps with some use, most used first. */
export class AppDailyStats {
  readonly rank: AppUsed[] | null;

  constructor(
    rank: AppUsed[] | null = null,
    public logList: LogList[] | null = null,
    public stats: Stats | null = null,
    public total: number | null = null,
    public unlock: number | null = null,
    public netSecureData: NetSecureData | null = null,
  ) {
    // Array sort is stable: equal uses keep their order, though nothing relies on it.
    this.rank = rank && rank.filter((app) => app.used !== 0).sort((a, b) => b.used - a.used);
  }

  static fromJson(value: unknown): AppDailyStats {
    const json = requireObject(value, 'day');
    const sts = optObject(json, 'sts');
    const netSecure = optObject(json, 'netSecure');
    return new AppDailyStats(
      optObjectList(json, 'rank')?.map((item) => AppUsed.fromJson(item)) ?? null,
      optObjectList(json, 'logList')?.map((item) => LogList.fromJson(item)) ?? null,
      sts && Stats.fromJson(sts),
      optInt(json, 'total'),
      optInt(json, 'unlock'),
      netSecure && NetSecureData.fromJson(netSecure),
    );
  }

  toJson(): JsonObject {
    return {
      rank: this.rank?.map((app) => app.toJson()) ?? null,
      logList: this.logList?.map((entry) => entry.toJson()) ?? null,
      sts: this.stats?.toJson() ?? null,
      total: this.total,
      unlock: this.unlock,
      netSecure: this.netSecureData?.toJson() ?? null,
    };
  }

  toString(): string {
    return (
      `AppDailyStats(rank: ${textOf(this.rank)}, logList: ${textOf(this.logList)}, stats: ${textOf(this.stats)}, ` +
      `total: ${textOf(this.total)}, unlock: ${textOf(this.unlock)}, netSecureData: ${textOf(this.netSecureData)})`
    );
  }
}

/** The statistics of one query: `detail[0]` is the day of `time`. */
export class AppStats {
  constructor(
    public detail: AppDailyStats[] | null = null,
    /** Epoch seconds. */
    public time: number | null = null,
    public currentUsed: number | null = null,
  ) {}

  static fromJson(value: unknown): AppStats {
    const json = requireObject(value, 'stats');
    return new AppStats(
      optObjectList(json, 'detail')?.map((day) => AppDailyStats.fromJson(day)) ?? null,
      optInt(json, 'ts'),
      optInt(json, 'cu'),
    );
  }

  toJson(): JsonObject {
    return { detail: this.detail?.map((day) => day.toJson()) ?? null, ts: this.time, cu: this.currentUsed };
  }

  /** The day at that index (0 is the newest), or null outside the list. */
  dayAt(index: number): AppDailyStats | null {
    if (!this.detail || !Number.isInteger(index) || index < 0 || index >= this.detail.length) return null;
    return this.detail[index];
  }

  toString(): string {
    return `AppStats(detail: ${textOf(this.detail)}, currentUsed: ${textOf(this.currentUsed)}, time: ${textOf(this.time)})`;
  }
}
