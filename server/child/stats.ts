// The simulated child's phone usage: every day made up the same way from the child's id and the
// date (a school day of games, videos, chats and homework among the apps on the phone), today's
// only up to the current time, plus the uses a test adds. Days are local calendar days of this
// machine, as the app on the same machine counts them.
import type { ServerState } from '../state';
import { SUPER_APPS, childApps, type AppEntry } from './apps';

const MINUTE = 60_000;
const DAY_MS = 86_400_000;
export const STATS_DAYS = 7;

/** One use of an app: start and length in ms. */
export interface UsageSession {
  pkg: string;
  st: number;
  used: number;
}

export interface AppUsedJson {
  pkg: string;
  used: number;
}

export interface LogEntryJson {
  type: number;
  pkg: string | null;
  appName: string | null;
  iconMd5: string | null;
  st: number;
  desc: string;
  used: number | null;
  detail: Record<string, number> | null;
}

/** One day as the statistics query and the day log answer it. */
export interface DayJson {
  rank: AppUsedJson[];
  logList: LogEntryJson[];
  sts: Record<string, number>;
  total: number;
  unlock: number;
  netSecure: { blockCount: number };
}

export interface StatsJson {
  detail: DayJson[];
  ts: number;
  cu: number;
}

/** The uses added by the control interface, per child. */
function addedTable(state: ServerState): Record<string, UsageSession[]> {
  return state.section<Record<string, UsageSession[]>>('child_usage', () => ({}));
}

export function startOfLocalDay(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

function dayKey(dayStart: number): string {
  const d = new Date(dayStart);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** A small seeded generator, so a day reads the same at every request. */
function random(seedText: string): () => number {
  let seed = 2166136261;
  for (const ch of seedText) seed = Math.imul(seed ^ ch.charCodeAt(0), 16777619) >>> 0;
  return () => {
    seed = (seed + 0x6d2b79f5) >>> 0;
    let t = seed;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** How likely a child picks an app of each category for the next use. */
const CATEGORY_WEIGHT: Record<number, number> = { 0: 1, 1: 4, 2: 3, 3: 2, 4: 3 };

function pick(apps: AppEntry[], next: () => number): AppEntry {
  const weights = apps.map((app) => CATEGORY_WEIGHT[app.type] ?? 1);
  let r = next() * weights.reduce((a, b) => a + b, 0);
  for (let i = 0; i < apps.length; i++) {
    r -= weights[i];
    if (r < 0) return apps[i];
  }
  return apps[apps.length - 1];
}

/** The made-up uses of one day: from about 7 in the morning until half past nine at night. */
function generatedSessions(cuid: string, dayStart: number, apps: AppEntry[]): UsageSession[] {
  const usable = apps.filter((app) => app.msg['4'] > 0);
  if (usable.length === 0) return [];
  const next = random(`${cuid}|${dayKey(dayStart)}`);
  const sessions: UsageSession[] = [];
  const endOfDay = dayStart + (21 * 60 + 30) * MINUTE;
  let cursor = dayStart + (7 * 60 + Math.floor(next() * 60)) * MINUTE;
  const count = 8 + Math.floor(next() * 8);
  for (let i = 0; i < count && cursor < endOfDay; i++) {
    const app = pick(usable, next);
    const limit = app.msg['4'] < 1440 ? app.msg['4'] : 60;
    const used = Math.max(1, Math.min(limit, 3 + Math.floor(next() * 40))) * MINUTE + Math.floor(next() * 59_000);
    sessions.push({ pkg: app.pkg, st: cursor, used });
    cursor += used + (5 + Math.floor(next() * 55)) * MINUTE;
  }
  return sessions;
}

/** A super app's time split between its own category and the games and videos inside it. */
function categoryDetail(app: AppEntry | undefined, used: number): Record<string, number> {
  const own = String(app?.type ?? 0);
  if (!app || !(SUPER_APPS as readonly string[]).includes(app.pkg)) return { [own]: used };
  const games = Math.floor(used * 0.3);
  const videos = Math.floor(used * 0.3);
  return { [own]: used - games - videos, '1': games, '2': videos };
}

/** The day of `dayStart` as the service answers it; a day still running counts up to `nowMs`. */
export function dayJson(state: ServerState, cuid: string, dayStart: number, nowMs: number): DayJson {
  const apps = childApps(state, cuid).apps;
  const byPkg = new Map(apps.map((app) => [app.pkg, app]));
  const dayEnd = dayStart + DAY_MS;
  const added = (addedTable(state)[cuid] ?? []).filter((s) => s.st >= dayStart && s.st < dayEnd);
  const sessions = [...generatedSessions(cuid, dayStart, apps), ...added]
    .filter((s) => s.st + s.used <= nowMs)
    .sort((a, b) => a.st - b.st);

  const logList: LogEntryJson[] = sessions.map((s) => {
    const app = byPkg.get(s.pkg);
    const name = app?.msg['0'] ?? s.pkg;
    return {
      type: 0,
      pkg: s.pkg,
      appName: name,
      iconMd5: app?.msg['3'] ?? null,
      st: s.st,
      desc: `使用${name}`,
      used: s.used,
      detail: categoryDetail(app, s.used),
    };
  });
  const lockedAt = dayStart + (21 * 60 + 45) * MINUTE;
  if (lockedAt <= nowMs && sessions.length > 0) {
    logList.push({ type: 1, pkg: null, appName: null, iconMd5: null, st: lockedAt, desc: '手机已锁定', used: null, detail: null });
  }

  const perApp = new Map<string, number>();
  const sts: Record<string, number> = { '0': 0, '1': 0, '2': 0, '3': 0, '4': 0 };
  for (const entry of logList) {
    if (entry.pkg === null || entry.used === null) continue;
    perApp.set(entry.pkg, (perApp.get(entry.pkg) ?? 0) + entry.used);
    for (const [category, ms] of Object.entries(entry.detail ?? {})) sts[category] = (sts[category] ?? 0) + ms;
  }
  // Apps installed but not opened that day come with 0, as the service lists them.
  const unused = apps.filter((app) => !perApp.has(app.pkg)).slice(0, 3);
  const rank = [...perApp]
    .map(([pkg, used]) => ({ pkg, used }))
    .sort((a, b) => b.used - a.used)
    .concat(unused.map((app) => ({ pkg: app.pkg, used: 0 })));
  const total = [...perApp.values()].reduce((a, b) => a + b, 0);
  const next = random(`${cuid}|${dayKey(dayStart)}|counts`);
  return {
    rank,
    logList,
    sts,
    total,
    unlock: sessions.length === 0 ? 0 : sessions.length + Math.floor(next() * 12),
    netSecure: { blockCount: Math.floor(next() * 5) },
  };
}

/** The seven days up to today, newest first. */
export function statsJson(state: ServerState, cuid: string, nowMs: number): StatsJson {
  const today = startOfLocalDay(nowMs);
  const detail: DayJson[] = [];
  for (let i = 0; i < STATS_DAYS; i++) {
    // Stepping back to noon keeps the days right across a change of daylight saving time.
    detail.push(dayJson(state, cuid, startOfLocalDay(today - i * DAY_MS + DAY_MS / 2), nowMs));
  }
  return { detail, ts: Math.floor(nowMs / 1000), cu: detail[0].total };
}

/** Today's usage of the child in ms. */
export function todayUsageMs(state: ServerState, cuid: string, nowMs: number = Date.now()): number {
  return dayJson(state, cuid, startOfLocalDay(nowMs), nowMs).total;
}

/** A use the child made (the control interface's "use an app"). */
export function addUsage(state: ServerState, cuid: string, session: UsageSession): void {
  const table = addedTable(state);
  (table[cuid] ??= []).push({ ...session });
  state.changed();
}

export function clearAddedUsage(state: ServerState, cuid: string): void {
  delete addedTable(state)[cuid];
  state.changed();
}
