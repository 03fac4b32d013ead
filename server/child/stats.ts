// The simulated child's phone usage, made of recorded uses (app, start, length): every day has
// the uses made up the same way from the child's id and the date (a school day of games, videos,
// chats and homework among the apps on the phone), today's only those ended by now, plus the uses
// a test adds. A day that is over keeps the uses it was first made with: what the phone holds
// later (an app installed, removed, forbidden or freed) changes only today. Days are the child's
// local calendar days in the child's time zone (by default this machine's); a use that runs over
// local midnight counts in each day for its part of it. The totals, ranking, categories, unlock
// count and log of a day are all taken from those uses.
import type { ServerState } from '../state';
import { SUPER_APPS, childApps, type AppEntry } from './apps';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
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

// ---- The child's time zone ----

/** This machine's zone, the child's unless a test sets another. */
export function machineTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** An IANA zone name the runtime knows (e.g. "America/Los_Angeles"), or null. */
export function validTimeZone(zone: unknown): string | null {
  if (typeof zone !== 'string' || zone === '') return null;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

function zoneTable(state: ServerState): Record<string, string> {
  return state.section<Record<string, string>>('child_time_zone', () => ({}));
}

export function childTimeZone(state: ServerState, cuid: string): string {
  return zoneTable(state)[cuid] ?? machineTimeZone();
}

/** Sets the child's zone; none goes back to this machine's. */
export function setChildTimeZone(state: ServerState, cuid: string, zone: string | null): void {
  const table = zoneTable(state);
  if (zone === null) delete table[cuid];
  else table[cuid] = zone;
  state.changed();
}

const partsFormats = new Map<string, Intl.DateTimeFormat>();

/** The wall clock of an instant in a zone. */
export function wallClock(ms: number, zone: string): { year: number; month: number; day: number; hour: number; minute: number; second: number } {
  let format = partsFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    partsFormats.set(zone, format);
  }
  const parts = Object.fromEntries(format.formatToParts(new Date(ms)).map((part) => [part.type, part.value]));
  return { year: +parts.year, month: +parts.month, day: +parts.day, hour: +parts.hour, minute: +parts.minute, second: +parts.second };
}

/** How far the zone's wall clock is ahead of UTC at that instant. */
function zoneOffset(ms: number, zone: string): number {
  const w = wallClock(ms, zone);
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000;
}

/** The instant of a wall-clock time in the zone (the earlier one where a clock change repeats it). */
export function zonedTime(zone: string, year: number, month: number, day: number, hour = 0, minute = 0): number {
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  let guess = wall - zoneOffset(wall, zone);
  guess = wall - zoneOffset(guess, zone);
  return guess;
}

/** The start of the child's local day that holds the instant. */
export function startOfZonedDay(ms: number, zone: string): number {
  const w = wallClock(ms, zone);
  return zonedTime(zone, w.year, w.month, w.day);
}

/** The start of the local day after the one starting at `dayStart` (days of 23 or 25 hours too). */
export function nextZonedDay(dayStart: number, zone: string): number {
  return startOfZonedDay(dayStart + DAY_MS + 12 * HOUR, zone);
}

/** The date of a local day, as "2026-03-05". */
export function zonedDate(dayStart: number, zone: string): string {
  const w = wallClock(dayStart, zone);
  return `${w.year}-${String(w.month).padStart(2, '0')}-${String(w.day).padStart(2, '0')}`;
}

/** The start of the child's local day that holds the instant, in the child's zone. */
export function startOfChildDay(state: ServerState, cuid: string, ms: number): number {
  return startOfZonedDay(ms, childTimeZone(state, cuid));
}

/** The uses added by the control interface, per child. */
function addedTable(state: ServerState): Record<string, UsageSession[]> {
  return state.section<Record<string, UsageSession[]>>('child_usage', () => ({}));
}

/** A made-up use of a day that is over, with the category its app had then. */
interface KeptUse extends UsageSession {
  type: number;
}

/** The made-up uses of the days that are over, per child and day (keyed by the epoch ms of the day's start). */
function keptTable(state: ServerState): Record<string, Record<string, KeptUse[]>> {
  return state.section<Record<string, Record<string, KeptUse[]>>>('child_past_usage', () => ({}));
}

/** Days kept per child: the seven of the statistics, with room for a clock moved back and forth. */
const KEPT_DAYS = 40;

const isKeptUse = (use: unknown): use is KeptUse => {
  const u = use as Partial<KeptUse> | null;
  return typeof u === 'object' && u !== null && typeof u.pkg === 'string' && Number.isFinite(u.st) && Number.isFinite(u.used) && Number.isInteger(u.type);
};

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
function generatedSessions(cuid: string, dayStart: number, zone: string, apps: AppEntry[]): KeptUse[] {
  const usable = apps.filter((app) => app.msg['4'] > 0);
  if (usable.length === 0) return [];
  const next = random(`${cuid}|${zonedDate(dayStart, zone)}`);
  const sessions: KeptUse[] = [];
  const endOfDay = dayStart + (21 * 60 + 30) * MINUTE;
  let cursor = dayStart + (7 * 60 + Math.floor(next() * 60)) * MINUTE;
  const count = 8 + Math.floor(next() * 8);
  for (let i = 0; i < count && cursor < endOfDay; i++) {
    const app = pick(usable, next);
    const limit = app.msg['4'] < 1440 ? app.msg['4'] : 60;
    const used = Math.max(1, Math.min(limit, 3 + Math.floor(next() * 40))) * MINUTE + Math.floor(next() * 59_000);
    sessions.push({ pkg: app.pkg, st: cursor, used, type: app.type });
    cursor += used + (5 + Math.floor(next() * 55)) * MINUTE;
  }
  return sessions;
}

/**
 * The made-up uses of the day of `dayStart`: made from the phone as it is while the day runs, and
 * kept as they were first made once the day is over.
 */
function madeUpUses(state: ServerState, cuid: string, dayStart: number, nowMs: number): KeptUse[] {
  const zone = childTimeZone(state, cuid);
  const days = (keptTable(state)[cuid] ??= {});
  const key = String(dayStart);
  const kept = days[key];
  if (Array.isArray(kept) && kept.every(isKeptUse)) return kept;
  const made = generatedSessions(cuid, dayStart, zone, childApps(state, cuid).apps);
  if (nextZonedDay(dayStart, zone) <= nowMs) {
    days[key] = made;
    const keys = Object.keys(days).sort((a, b) => Number(b) - Number(a));
    for (const old of keys.slice(KEPT_DAYS)) delete days[old];
    state.changed();
  }
  return made;
}

/** A super app's time split between its own category and the games and videos inside it. */
function categoryDetail(pkg: string, type: number | undefined, used: number): Record<string, number> {
  const own = String(type ?? 0);
  if (type === undefined || !(SUPER_APPS as readonly string[]).includes(pkg)) return { [own]: used };
  const games = Math.floor(used * 0.3);
  const videos = Math.floor(used * 0.3);
  return { [own]: used - games - videos, '1': games, '2': videos };
}

/**
 * Runs before the recorded uses of a child are read. The seeded notices speak of uses of their
 * own, which they record the first time they are made: that must come before any count of the
 * child's day, or the day would grow when the parent first opens the message box.
 */
let beforeUsesRead: (state: ServerState, cuid: string, nowMs: number) => void = () => {};

export function setBeforeUsesRead(hook: (state: ServerState, cuid: string, nowMs: number) => void): void {
  beforeUsesRead = hook;
}

/** The uses added by the control interface, with the category their app has now. */
function addedSessions(state: ServerState, cuid: string, nowMs: number): Array<UsageSession & { type?: number }> {
  beforeUsesRead(state, cuid, nowMs);
  const byPkg = new Map(childApps(state, cuid).apps.map((app) => [app.pkg, app.type]));
  return (addedTable(state)[cuid] ?? []).map((s) => ({ ...s, type: byPkg.get(s.pkg) }));
}

/**
 * The uses recorded for the day of `dayStart` (ended by `nowMs`), each cut to its part inside
 * the day; `opened` tells whether the use began that day (it took an unlock) or ran over from
 * the day before.
 */
function daySessions(state: ServerState, cuid: string, dayStart: number, nowMs: number): Array<UsageSession & { type?: number; opened: boolean }> {
  const zone = childTimeZone(state, cuid);
  const dayEnd = nextZonedDay(dayStart, zone);
  return [...madeUpUses(state, cuid, dayStart, nowMs), ...addedSessions(state, cuid, nowMs)]
    .filter((s) => s.st + s.used <= nowMs && s.st < dayEnd && s.st + s.used > dayStart)
    .map((s) => {
      const st = Math.max(s.st, dayStart);
      return { pkg: s.pkg, type: s.type, st, used: Math.min(s.st + s.used, dayEnd) - st, opened: s.st >= dayStart };
    })
    .sort((a, b) => a.st - b.st);
}

/** The log entry of a use, named after the app as the phone holds it now. */
function logEntry(app: AppEntry | undefined, use: UsageSession & { type?: number }): LogEntryJson {
  const name = app?.msg['0'] ?? use.pkg;
  return {
    type: 0,
    pkg: use.pkg,
    appName: name,
    iconMd5: app?.msg['3'] ?? null,
    st: use.st,
    desc: `使用${name}`,
    used: use.used,
    detail: categoryDetail(use.pkg, use.type, use.used),
  };
}

/** A use of an app on the child's phone as the day log lists it. */
export function logEntryOfUse(state: ServerState, cuid: string, use: UsageSession): LogEntryJson {
  const app = childApps(state, cuid).apps.find((a) => a.pkg === use.pkg);
  return logEntry(app, { ...use, type: app?.type });
}

/** The day of `dayStart` as the service answers it; a day still running counts up to `nowMs`. */
export function dayJson(state: ServerState, cuid: string, dayStart: number, nowMs: number): DayJson {
  const zone = childTimeZone(state, cuid);
  const apps = childApps(state, cuid).apps;
  const byPkg = new Map(apps.map((app) => [app.pkg, app]));
  const sessions = daySessions(state, cuid, dayStart, nowMs);

  const logList: LogEntryJson[] = sessions.map((s) => logEntry(byPkg.get(s.pkg), s));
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
  const next = random(`${cuid}|${zonedDate(dayStart, zone)}|counts`);
  return {
    rank,
    logList,
    sts,
    total,
    // Every use that began that day began with an unlock.
    unlock: sessions.filter((s) => s.opened).length,
    netSecure: { blockCount: Math.floor(next() * 5) },
  };
}

/** The starts of the seven local days up to today, newest first. */
function lastDays(state: ServerState, cuid: string, nowMs: number): number[] {
  const zone = childTimeZone(state, cuid);
  const today = startOfZonedDay(nowMs, zone);
  // Stepping back to noon keeps the days right across a change of daylight saving time.
  return Array.from({ length: STATS_DAYS }, (_, i) => (i === 0 ? today : startOfZonedDay(today - i * DAY_MS + DAY_MS / 2, zone)));
}

/** The seven days up to today, newest first. */
export function statsJson(state: ServerState, cuid: string, nowMs: number): StatsJson {
  const detail = lastDays(state, cuid, nowMs).map((dayStart) => dayJson(state, cuid, dayStart, nowMs));
  return { detail, ts: Math.floor(nowMs / 1000), cu: detail[0].total };
}

/** Today's usage of the child in ms. */
export function todayUsageMs(state: ServerState, cuid: string, nowMs: number = Date.now()): number {
  return dayJson(state, cuid, startOfChildDay(state, cuid, nowMs), nowMs).total;
}

/** The child's own count of one local day. */
export interface DayTotals {
  date: string;
  start: number;
  totalMs: number;
  totalMinutes: number;
  unlocks: number;
  /** Package -> ms. */
  apps: Record<string, number>;
  /** Category code (decimal text) -> ms. */
  categories: Record<string, number>;
}

/**
 * The child's own totals of the last seven days, newest first: every recorded use split at each
 * local midnight it runs over and summed per day, app and category, without the answers' code.
 */
export function usageTotals(state: ServerState, cuid: string, nowMs: number): { zone: string; days: DayTotals[] } {
  const zone = childTimeZone(state, cuid);
  const starts = lastDays(state, cuid, nowMs);
  const days = new Map<number, DayTotals>(
    starts.map((start) => [start, { date: zonedDate(start, zone), start, totalMs: 0, totalMinutes: 0, unlocks: 0, apps: {}, categories: {} }]),
  );
  const uses = [...starts.flatMap((start) => madeUpUses(state, cuid, start, nowMs)), ...addedSessions(state, cuid, nowMs)];
  for (const use of uses) {
    const end = use.st + use.used;
    if (end > nowMs) continue;
    const opened = days.get(startOfZonedDay(use.st, zone));
    if (opened) opened.unlocks += 1;
    for (let from = use.st; from < end; ) {
      const dayStart = startOfZonedDay(from, zone);
      const to = Math.min(end, nextZonedDay(dayStart, zone));
      const day = days.get(dayStart);
      if (day) {
        const part = to - from;
        day.totalMs += part;
        day.apps[use.pkg] = (day.apps[use.pkg] ?? 0) + part;
        for (const [category, ms] of Object.entries(categoryDetail(use.pkg, use.type, part))) day.categories[category] = (day.categories[category] ?? 0) + ms;
      }
      from = to;
    }
  }
  for (const day of days.values()) day.totalMinutes = Math.floor(day.totalMs / MINUTE);
  return { zone, days: [...days.values()] };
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
