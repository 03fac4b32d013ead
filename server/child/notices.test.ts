// The notices of the simulated child as the parent's message box reads them: every payload in the
// form its reader takes, the icons it names in the picture storage, the presets of edge cases, and
// the daily report raised at 09:30 of the child's day.
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer } from '../app';
import { standInSuite, type TestPhone } from '../testing';
import { ApiPath } from '../../shared/wire';
import { DEFAULT_CHILD } from './children';
import { DAILY_REPORT_TICK_MS, NOTICE_PRESETS } from './notices';
import { startOfZonedDay, wallClock, zonedTime } from './stats';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

interface Notice {
  type: string;
  id: string;
  time: number;
  readed: number;
  title: string;
  content: string;
  ext?: unknown;
}

// ---- The payload readers of the message box, key by key ----

type Kind = 'integer' | 'string' | 'object' | 'array';
const KINDS: Record<Kind, (v: unknown) => boolean> = {
  integer: (v) => typeof v === 'number' && Number.isInteger(v),
  string: (v) => typeof v === 'string',
  object: (v) => typeof v === 'object' && v !== null && !Array.isArray(v),
  array: Array.isArray,
};

/** Required keys, optional keys (absent or null allowed) and what each element of a list must hold. */
interface Reader {
  required: Record<string, Kind>;
  optional?: Record<string, Kind>;
  elements?: Record<string, Reader | 'nullable'>;
}
const LOG_ENTRY: Record<string, Kind> = { type: 'integer', pkg: 'string', appName: 'string', iconMd5: 'string', st: 'integer', desc: 'string', used: 'integer', detail: 'object' };
const OVERTIME: Reader = { required: { time: 'integer', desc: 'string' }, optional: { logList: 'array', pkg: 'string' }, elements: { logList: 'nullable' } };
const OPEN_EXIT: Reader = { required: { time: 'integer', desc: 'string', cat: 'string', pkg: 'string', curUse: 'string', todayUse: 'string' } };
const RANKING: Reader = {
  required: { time: 'integer', desc: 'string' },
  optional: { ranklist: 'array' },
  elements: { ranklist: { required: { pkg: 'string', name: 'string', used: 'integer', iconMd5: 'string' } } },
};
const READERS: Record<string, Reader> = {
  '0': { required: { '0': 'integer', '1': 'integer', '2': 'integer', '3': 'string', '4': 'string', '5': 'integer' } },
  '4': OPEN_EXIT,
  '5': OPEN_EXIT,
  '6': RANKING,
  '8': RANKING,
  '11': RANKING,
  '9': { required: { time: 'integer', desc: 'string', cat: 'string', pkg: 'string', iconMd5: 'string' } },
  ...Object.fromEntries(['7', '12', '13', '14', '16'].map((t) => [t, OVERTIME])),
};

/** Why the reader of that type cannot read the payload: the failing keys, none when it reads. */
function problems(reader: Reader, payload: Record<string, unknown>, at = ''): string[] {
  const found: string[] = [];
  for (const [key, kind] of Object.entries(reader.required)) if (!KINDS[kind](payload[key])) found.push(at + key);
  for (const [key, kind] of Object.entries(reader.optional ?? {})) {
    const value = payload[key];
    if (value !== undefined && value !== null && !KINDS[kind](value)) found.push(at + key);
  }
  for (const [key, element] of Object.entries(reader.elements ?? {})) {
    const list = payload[key];
    if (!Array.isArray(list)) continue;
    list.forEach((item, i) => {
      if (!KINDS.object(item)) return found.push(`${at}${key}[${i}]`);
      if (element !== 'nullable') return found.push(...problems(element, item, `${at}${key}[${i}].`));
      for (const [k, kind] of Object.entries(LOG_ENTRY)) if (item[k] !== null && !KINDS[kind](item[k])) found.push(`${at}${key}[${i}].${k}`);
    });
  }
  return found;
}

/** The payload as the message box decodes `ext`: JSON text read as an object, an object as it is. */
function payload(notice: Notice): Record<string, unknown> | undefined {
  const ext = typeof notice.ext === 'string' && notice.ext !== '' ? JSON.parse(notice.ext) : notice.ext;
  if (ext === undefined || ext === '') return undefined;
  expect(KINDS.object(ext)).toBe(true);
  return ext as Record<string, unknown>;
}

/** The icon MD5 names a payload points at. */
function iconsOf(type: string, ext: Record<string, unknown>): string[] {
  if (type === '9') return [ext.iconMd5 as string];
  const lists = [...((ext.ranklist as Array<{ iconMd5: string }>) ?? []), ...((ext.logList as Array<{ iconMd5: string | null }>) ?? [])];
  return lists.flatMap((entry) => (entry.iconMd5 === null ? [] : [entry.iconMd5]));
}

// ---- One server for the file ----

const suite = standInSuite();
let phone: TestPhone;
beforeEach(async () => ({ phone } = await suite.parent({ bind: true })));

const list = async (time = 0) =>
  ((await phone.call(ApiPath.noticeList, { cuid: DEFAULT_CHILD, token: phone.token, time })).data as { notices: Notice[] }).notices;
const raise = (body: Record<string, unknown>) => suite.server.runControl('child/noticePreset', body) as Promise<{ id: string; notice: Notice }>;
const newest = (notices: Notice[]) => Math.max(...notices.map((n) => n.time));

async function picture(name: string): Promise<Buffer | null> {
  const answer = await phone.call(ApiPath.picture, { token: phone.token, name, type: '0' });
  return answer.code === 1001 ? Buffer.from((answer.data as { content: string }).content, 'base64') : null;
}

async function expectIconsServed(names: string[]): Promise<void> {
  for (const name of new Set(names)) {
    const bytes = await picture(name);
    expect(bytes, `icon ${name}`).not.toBeNull();
    expect(createHash('md5').update(bytes!).digest('hex')).toBe(name);
  }
}

describe('the seeded payloads', () => {
  it('each reads with the reader of its type, and every icon it names is in the picture storage', async () => {
    const notices = await list();
    const icons: string[] = [];
    for (const notice of notices) {
      const ext = payload(notice);
      const reader = READERS[notice.type];
      if (!reader || !ext) continue;
      expect(problems(reader, ext), `type ${notice.type}`).toEqual([]);
      icons.push(...iconsOf(notice.type, ext));
    }
    const read = notices.filter((n) => READERS[n.type] && payload(n)).map((n) => n.type);
    expect(read.sort()).toEqual(['0', '11', '12', '13', '14', '16', '4', '5', '6', '7', '8', '9']);
    const ranking = payload(notices.find((n) => n.type === '11')!)!;
    expect((ranking.ranklist as unknown[]).length).toBeGreaterThan(0);
    await expectIconsServed(icons);
  });

  it('ranks only apps still on the phone, so no ranking entry names an icon the storage lacks', async () => {
    // The notices are seeded at the first read of the child's uses: learn the top app, then
    // start again and remove it before anything reads them.
    const top = (payload((await list()).find((n) => n.type === '11')!)!.ranklist as Array<{ pkg: string }>)[0].pkg;
    await suite.server.runControl('reset', { state: true });
    await suite.server.runControl('child/removeApp', { pkg: top });
    ({ phone } = await suite.parent({ bind: true }));
    const ext = payload((await list()).find((n) => n.type === '11')!)!;
    const ranked = ext.ranklist as Array<{ pkg: string; iconMd5: string }>;
    expect(ranked.map((r) => r.pkg)).not.toContain(top);
    expect(ranked.length).toBeGreaterThan(0);
    await expectIconsServed(ranked.map((r) => r.iconMd5));
  });

  it('still names real icons on a phone without apps', async () => {
    for (const { pkg } of ((await suite.server.runControl('child/apps')) as { apps: Array<{ pkg: string }> }).apps) {
      await suite.server.runControl('child/removeApp', { pkg });
    }
    const install = payload((await list()).find((n) => n.type === '9')!)!;
    expect(problems(READERS['9'], install)).toEqual([]);
    await expectIconsServed([install.iconMd5 as string]);
  });
});

describe('child/noticePreset', () => {
  // Each preset, the type it is raised with, and the keys its reader fails on (null: not read).
  it.each<[keyof typeof NOTICE_PRESETS, string, string[] | null]>([
    ['overtimeNow', '7', []],
    ['overtimeOld', '7', []],
    ['dailyReport', '2', null],
    ['dailyReportPayload', '2', null],
    ['overtimeNoDesc', '7', ['desc']],
    ['openTimeFraction', '4', ['time']],
    ['exitTimeText', '5', ['time']],
    ['installNoPkg', '9', ['pkg']],
    ['rankNotObject', '11', ['ranklist[n]']],
    ['permissionNotText', '0', ['4']],
    ['unknownType', '17', null],
    ['typeNotDecimal', 'x1', null],
  ])('%s: type %s, reader fails on %j, and the parent lists it', async (preset, type, failing) => {
    const before = newest(await list());
    const now = Date.now();
    const { id } = await raise({ preset });
    const [notice] = await list(before);
    expect(notice).toMatchObject({ id, type, readed: 0 });
    expect(notice.title).not.toBe('');
    expect(notice.content).not.toBe('');
    expect(Math.abs(notice.time - now)).toBeLessThan(5_000);
    const ext = payload(notice);
    if (failing !== null) expect(problems(READERS[type], ext!).map((key) => key.replace(/\[\d+\]/g, '[n]'))).toEqual(failing);
  });

  it('makes the over-time payloads fresh and older than a day, and the daily reports with and without payload', async () => {
    const now = Date.now();
    const fresh = payload((await raise({ preset: 'overtimeNow' })).notice)!;
    const old = payload((await raise({ preset: 'overtimeOld' })).notice)!;
    expect(Math.abs((fresh.time as number) - now)).toBeLessThan(5_000);
    expect(now - (old.time as number)).toBeGreaterThan(DAY);
    expect((await raise({ preset: 'dailyReport' })).notice.ext).toBeUndefined();
    expect(payload((await raise({ preset: 'dailyReportPayload' })).notice)).toEqual(expect.any(Object));
  });

  it('raises a fresh copy of a seeded notice by type, its payload dated with it, and leaves the seeded set as it was', async () => {
    const seeded = await list();
    const { types } = (await suite.server.runControl('child/noticePreset')) as { types: Array<{ type: string; title: string }> };
    expect(types.map((t) => t.type)).toEqual([...seeded].sort((a, b) => a.id.localeCompare(b.id, 'en', { numeric: true })).map((n) => n.type));
    const time = newest(seeded) + 1_000;
    const { notice } = await raise({ type: '5', time });
    const ext = payload(notice)!;
    expect(typeof notice.ext).toBe('string');
    expect(ext.time).toBe(time);
    expect(problems(READERS['5'], ext)).toEqual([]);
    expect((await list()).length).toBe(seeded.length + 1);
    // A copy of a notice seeded as read comes new.
    expect(seeded.find((n) => n.type === '-1')!.readed).toBe(1);
    expect((await raise({ type: '-1' })).notice.readed).toBe(0);
  });

  it.each([
    ['an unknown preset', { preset: 'nope' }],
    ['a type the seeded set lacks', { type: '17' }],
    ['both', { type: '9', preset: 'overtimeNow' }],
    ['a fractional time', { type: '9', time: 1.5 }],
  ])('refuses %s', async (_label, body) => {
    await expect(raise(body)).rejects.toThrow();
  });
});

// ---- The daily report ----

/** The stand-in's clock set to that wall time of the child's zone, `dayOffset` days from the child's today. */
async function setClock(zone: string, dayOffset: number, hour: number, minute: number, second = 0): Promise<number> {
  const today = wallClock(Date.now() + dayOffset * DAY, zone);
  const at = zonedTime(zone, today.year, today.month, today.day, hour, minute) + second * 1000;
  await suite.server.runControl('clock', { skewSeconds: Math.round((at - Date.now()) / 1000) });
  return at;
}

interface Check {
  raised: Notice | null;
  reportedDay: string;
  nextAt: number;
}
const check = () => suite.server.runControl('child/dailyReport') as Promise<Check>;
const reports = async () => (await list()).filter((n) => n.type === '2');
const totalText = (ms: number) => {
  const minutes = Math.floor(ms / 60_000);
  return minutes >= 60 ? `${Math.floor(minutes / 60)}小时${minutes % 60}分钟` : `${minutes}分钟`;
};

describe('the seeded notices and the child’s days', () => {
  // Just after midnight, before 09:30, after 09:30 and late at night of the child's day.
  it.each(['00:30', '04:00', '08:00', '09:45', '12:00', '23:30'])('seeded at %s, the report is dated on the day after the day it reports, with that day’s total', async (wall) => {
    const zone = 'Asia/Shanghai';
    await suite.server.runControl('child/timeZone', { zone });
    const [hour, minute] = wall.split(':').map(Number);
    const now = await setClock(zone, 0, hour, minute);
    const [report] = await reports();
    const { days } = (await suite.server.runControl('child/usageTotals')) as { days: Array<{ start: number; totalMs: number }> };
    // The report page shows the day of its time less one day.
    const reported = days.find((d) => d.start === startOfZonedDay(report.time - DAY, zone))!;
    expect(reported).toBeDefined();
    expect(report.content).toBe(`昨日孩子使用手机${totalText(reported.totalMs)}，点击查看详情`);
    const clock = wallClock(report.time, zone);
    expect(clock.hour * 60 + clock.minute).toBeGreaterThanOrEqual(9 * 60 + 30);
    expect(report.time).toBeLessThanOrEqual(now);
  });

  it.each([
    ['13', 'com.vantrel.quillon'],
    ['14', 'com.kivora.video.wave'],
  ])('the over-time notice of type %s names in its log a use of %s that the day’s log holds', async (type, pkg) => {
    await suite.server.runControl('child/timeZone', { zone: 'Asia/Shanghai' });
    await setClock('Asia/Shanghai', 0, 12, 0);
    const notice = (await list()).find((n) => n.type === type)!;
    const ext = payload(notice)! as { time: number; logList: Array<{ pkg: string; st: number; used: number }> };
    const [first] = ext.logList;
    expect(first.pkg).toBe(pkg);
    expect(first.st + first.used).toBeLessThanOrEqual(ext.time);
    const onPhone = ((await suite.server.runControl('child/apps')) as { apps: Array<{ pkg: string }> }).apps.map((a) => a.pkg);
    expect(onPhone).toContain(pkg);
    const day = (await phone.call(ApiPath.statsLog, { cuid: DEFAULT_CHILD, token: phone.token, ts: Math.floor(ext.time / 1000) })).data as { logList: unknown[] };
    expect(day.logList).toContainEqual(first);
  });

  // The uses the seeded notices speak of happened before the parent looked: a count of the day
  // taken before the first notice list must not grow when the list comes.
  it('counts the seeded notices’ uses in the child’s day before the notices are first listed', async () => {
    await suite.server.runControl('child/timeZone', { zone: 'Asia/Shanghai' });
    await setClock('Asia/Shanghai', 0, 12, 0);
    const totals = async () => ((await suite.server.runControl('child/usageTotals')) as { days: Array<{ totalMs: number }> }).days.map((d) => d.totalMs);
    const before = await totals();
    await list();
    expect(await totals()).toEqual(before);
  });
});

describe('the daily report at 09:30', () => {
  it.each(['Asia/Shanghai', 'America/Los_Angeles', 'Pacific/Kiritimati'])(
    'comes once a day at 09:30 in the child’s zone (%s), about the day before, and reaches the parent’s list',
    async (zone) => {
      await suite.server.runControl('child/timeZone', { zone });
      await setClock(zone, 1, 9, 0);
      const seeded = await reports();
      expect(seeded).toHaveLength(1);
      const at = await setClock(zone, 1, 9, 29, 30);
      expect((await check()).raised).toBeNull();
      expect((await check()).nextAt).toBe(at + 30_000);

      await setClock(zone, 1, 9, 30, 30);
      const first = await check();
      expect(first.raised).toMatchObject({ type: '2', title: '使用日报', readed: 0 });
      const totals = (await suite.server.runControl('child/usageTotals')) as { days: Array<{ date: string; start: number; totalMs: number }> };
      expect(first.reportedDay).toBe(totals.days[0].date);
      expect(first.raised!.content).toBe(`昨日孩子使用手机${totalText(totals.days[1].totalMs)}，点击查看详情`);
      // The report page shows the day of its time less one day: the day reported.
      expect(startOfZonedDay(first.raised!.time - DAY, zone)).toBe(totals.days[1].start);
      expect((await reports()).map((n) => n.id)).toEqual([seeded[0].id, first.raised!.id]);

      await setClock(zone, 1, 23, 59);
      expect((await check()).raised).toBeNull();
      await setClock(zone, 2, 9, 31);
      const second = await check();
      expect(second.raised).not.toBeNull();
      expect(second.reportedDay > first.reportedDay).toBe(true);
      expect(await reports()).toHaveLength(3);
    },
  );

  it('waits for the next day when the notices were first listed after 09:30', async () => {
    await suite.server.runControl('child/timeZone', { zone: 'UTC' });
    const at = await setClock('UTC', 1, 10, 0);
    await reports();
    const done = await check();
    expect(done.raised).toBeNull();
    expect(done.nextAt).toBe(at + 23.5 * HOUR);
  });

  it('passes the day without a report while the parent has it switched off, or the child is not bound', async () => {
    await suite.server.runControl('child/timeZone', { zone: 'UTC' });
    await setClock('UTC', 1, 9, 0);
    await reports();
    expect((await phone.call(ApiPath.noticeSwitch, { cuid: DEFAULT_CHILD, token: phone.token, notice_btn: { '2': false } })).code).toBe(1001);
    await setClock('UTC', 1, 9, 45);
    expect((await check()).raised).toBeNull();
    await phone.call(ApiPath.noticeSwitch, { cuid: DEFAULT_CHILD, token: phone.token, notice_btn: { '2': true } });
    expect((await check()).raised).toBeNull();

    await suite.server.runControl('child/unbind', {});
    await setClock('UTC', 2, 9, 45);
    expect((await check()).raised).toBeNull();
    await suite.server.runControl('child/bind', { account: 'parent', notify: false });
    expect((await check()).raised).toBeNull();
    await setClock('UTC', 3, 9, 45);
    expect((await check()).raised).not.toBeNull();
  });

  it('does not repeat a day when the clock is set back', async () => {
    await suite.server.runControl('child/timeZone', { zone: 'UTC' });
    await setClock('UTC', 1, 9, 0);
    await reports();
    await setClock('UTC', 1, 9, 40);
    expect((await check()).raised).not.toBeNull();
    const at = await setClock('UTC', 0, 9, 40);
    const back = await check();
    expect(back.raised).toBeNull();
    expect(back.nextAt).toBe(at + 2 * DAY - 10 * 60_000);
  });
});

describe('the daily report on a running server', () => {
  it('is raised by the server’s own check within a tick of 09:30', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const own = await startServer({ port: 0, stateFile: null });
    try {
      await own.runControl('child/bind', { account: 'parent', notify: false });
      await own.runControl('child/timeZone', { zone: 'UTC' });
      const at = (day: number, h: number, m: number) => {
        const d = wallClock(Date.now() + day * DAY, 'UTC');
        return zonedTime('UTC', d.year, d.month, d.day, h, m);
      };
      await own.runControl('clock', { skewSeconds: Math.round((at(1, 9, 0) - Date.now()) / 1000) });
      const count = async () => ((await own.runControl('child/notices')) as { notices: Notice[] }).notices.filter((n) => n.type === '2').length;
      expect(await count()).toBe(1);
      await own.runControl('clock', { skewSeconds: Math.round((at(1, 9, 31) - Date.now()) / 1000) });
      expect(await count()).toBe(1);
      vi.advanceTimersByTime(DAILY_REPORT_TICK_MS);
      expect(await count()).toBe(2);
      vi.advanceTimersByTime(DAILY_REPORT_TICK_MS * 3);
      expect(await count()).toBe(2);
    } finally {
      vi.useRealTimers();
      await own.close();
    }
  });
});

describe('the notice section of the child’s page', () => {
  it('is served with its script, whose controls all exist', async () => {
    const page = await (await fetch(`${suite.server.url}/child/`)).text();
    for (const id of ['noticeKind', 'raiseNotice', 'dailyReportNow', 'noticeSwitches']) expect(page).toContain(`id="${id}"`);
    expect(page).toContain('src="/child/notices.js"');
    const script = await fetch(`${suite.server.url}/child/notices.js`);
    expect(script.status).toBe(200);
    expect(script.headers.get('content-type')).toContain('text/javascript');
    const names = [...(await script.text()).matchAll(/(?:control|run)\('([\w/]+)'/g)].map((m) => m[1]);
    expect(new Set(names)).toEqual(new Set(['child/noticePreset', 'child/notices', 'child/dailyReport']));
  });

  it('lists what it can raise, and raises the kinds it offers as the page sends them', async () => {
    const { types, presets } = (await suite.server.runControl('child/noticePreset')) as { types: Array<{ type: string }>; presets: Array<{ name: string }> };
    expect(presets.map((p) => p.name)).toEqual(Object.keys(NOTICE_PRESETS));
    for (const body of [{ type: types[0].type }, { type: '-1' }, { preset: presets.at(-1)!.name }]) {
      expect((await raise({ cuid: DEFAULT_CHILD, ...body })).id).toMatch(/-n\d+$/);
    }
    const record = (await suite.server.runControl('child/notices')) as { noticeBtn: Record<string, boolean>; reportedDay: string };
    expect(Object.keys(record.noticeBtn)).toHaveLength(19);
    expect(record.reportedDay).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});
