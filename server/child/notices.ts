// The notices the service raises about a simulated child (every type the message box knows,
// made from the apps on the child's phone), the parent's read and delete statuses, and the
// child's notice switches, which the child info carries as "notice_btn".
import { perServer } from '../perServer';
import type { ServerState } from '../state';
import { childApps, defaultApps, type AppEntry } from './apps';
import { childTable, type ChildRecord } from './children';
import { addUsage, childTimeZone, setBeforeUsesRead, dayJson, logEntryOfUse, nextZonedDay, startOfZonedDay, wallClock, zonedDate, zonedTime, type UsageSession } from './stats';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface ServerNotice {
  type: string;
  id: string;
  /** An object, or its JSON text as some notices carry it. */
  ext?: Record<string, unknown> | string;
  readed: number;
  title: string;
  content: string;
  d_title?: string;
  d_desc?: string;
  d_op?: string;
  d_type?: string;
  /** Epoch ms. */
  time: number;
  deleted?: boolean;
}

export interface StatusRecord {
  id: string;
  opt: number;
  at: number;
}

interface ChildNotices {
  seq: number;
  notices: ServerNotice[];
  statuses: StatusRecord[];
  /** The child's local date ("2026-03-05") whose daily report is done, raised or not. */
  reportedDay?: string;
}

export const LAST_SWITCH_TYPE = 18;
/** The statuses kept for the control interface, the newest. */
const MAX_STATUSES = 1000;

/** Every switch on, the web and mini-program reminder (18) off. */
export function defaultNoticeButtons(): Record<string, boolean> {
  return Object.fromEntries(Array.from({ length: LAST_SWITCH_TYPE + 1 }, (_, type) => [String(type), type !== 18]));
}

/** The child's switches as the child info carries them. */
export function noticeButtonsJson(child: ChildRecord): Record<string, boolean> {
  return { ...(child.noticeBtn ?? defaultNoticeButtons()) };
}

function noticeTable(state: ServerState): Record<string, ChildNotices> {
  return state.section<Record<string, ChildNotices>>('child_notices', () => ({}));
}

const CATEGORY_TEXT: Record<number, string> = { 0: '其他', 1: '游戏', 2: '视频', 3: '学习', 4: '社交' };
const categoryText = (app: AppEntry) => CATEGORY_TEXT[app.type] ?? CATEGORY_TEXT[0];

function durationText(ms: number): string {
  const minutes = Math.floor(ms / MINUTE);
  return minutes >= 60 ? `${Math.floor(minutes / 60)}小时${minutes % 60}分钟` : `${minutes}分钟`;
}

/** The daily report as the service raises it, about a day of that much use. */
function dailyReportOf(totalMs: number): Omit<ServerNotice, 'id' | 'time'> {
  return { type: '2', title: '使用日报', content: `昨日孩子使用手机${durationText(totalMs)}，点击查看详情`, readed: 0 };
}

/** The start of the child's local day before the one that holds the instant. */
function previousChildDay(state: ServerState, cuid: string, ms: number): number {
  const zone = childTimeZone(state, cuid);
  return startOfZonedDay(startOfZonedDay(ms, zone) - 1, zone);
}

interface SeededSet {
  notices: Omit<ServerNotice, 'id'>[];
  /** The uses of apps on the phone that notices speak of, for the child's record. */
  uses: UsageSession[];
}

/** One notice of each type the message box shows, spread over the last two days. */
function seedNotices(state: ServerState, cuid: string, now: number): Omit<ServerNotice, 'id'>[] {
  return seededSet(state, cuid, now).notices;
}

function seededSet(state: ServerState, cuid: string, now: number): SeededSet {
  const apps = childApps(state, cuid).apps;
  // A phone emptied by a test still gets notices about apps whose icons the storage holds.
  const known = apps.length > 0 ? apps : defaultApps();
  const ofType = (type: number, index = 0): AppEntry => {
    const list = known.filter((app) => app.type === type);
    return list[index % Math.max(1, list.length)] ?? known[0];
  };
  const game = ofType(1);
  const video = ofType(2);
  const superApp = known.find((app) => app.pkg === 'com.vantrel.quillon') ?? ofType(4);
  const installed = ofType(1, 3);
  const yesterday = dayJson(state, cuid, previousChildDay(state, cuid, now), now);
  const logOf = (pkg: string) => yesterday.logList.filter((entry) => entry.pkg === pkg).slice(0, 3);
  // Only apps still on the phone: a ranking entry shows the app's icon by its MD5 name.
  const ranking = (category: string) =>
    yesterday.rank
      .filter((r) => r.used > 0)
      .flatMap((r) => {
        const app = apps.find((a) => a.pkg === r.pkg);
        return app && (category === '' || String(app.type) === category) ? [{ r, app }] : [];
      })
      .slice(0, 5)
      .map(({ r, app }) => ({ pkg: r.pkg, name: app.msg['0'], used: r.used, iconMd5: app.msg['3'] }));
  const at = (ago: number) => now - ago;
  const name = (app: AppEntry) => app.msg['0'];
  const permission = { '0': 3, '1': 2, '2': 1, '3': '悬浮窗', '4': '悬浮窗权限被关闭后，锁屏提示无法显示在其他应用上方。', '5': 0 };
  // The over-time notices of the video app and the super app end the uses they speak of (one
  // after the other): their pages find the app by its log, and the day's log holds the same use.
  const videoUse: UsageSession = { pkg: video.pkg, st: at(80 * MINUTE) - 60 * MINUTE, used: 60 * MINUTE };
  const superAppUse: UsageSession = { pkg: superApp.pkg, st: at(80 * MINUTE), used: 20 * MINUTE };
  const uses = [videoUse, superAppUse].filter((use) => apps.some((app) => app.pkg === use.pkg));
  // The report of the last 09:30 that has come: about the day before it, dated on its own day.
  const reportDay = lastDueReportStart(state, cuid, now);
  const reportFrom = reportTimeOf(state, cuid, reportDay);
  const reportAt = Math.max(reportFrom, Math.min(at(5 * HOUR), nextZonedDay(reportDay, childTimeZone(state, cuid)) - MINUTE));
  const reported = dayJson(state, cuid, previousChildDay(state, cuid, reportDay), now);
  const notices: Omit<ServerNotice, 'id'>[] = [
    { ...dailyReportOf(reported.total), time: reportAt },
    {
      type: '9',
      title: '安装应用提醒',
      content: `孩子安装了新应用“${name(installed)}”`,
      ext: { time: at(6 * HOUR), desc: name(installed), cat: categoryText(installed), pkg: installed.pkg, iconMd5: installed.msg['3'] },
      readed: 0,
      time: at(6 * HOUR),
    },
    {
      type: '4',
      title: '启动游戏提醒',
      content: `孩子打开了游戏“${name(game)}”`,
      ext: { time: at(3 * HOUR), desc: name(game), cat: categoryText(game), pkg: game.pkg, curUse: '2', todayUse: '25分钟' },
      d_type: '1',
      readed: 0,
      time: at(3 * HOUR),
    },
    {
      type: '5',
      title: '退出应用提醒',
      content: `孩子关闭了视频应用“${name(video)}”`,
      // Some notices carry their payload as JSON text.
      ext: JSON.stringify({ time: at(2 * HOUR), desc: name(video), cat: categoryText(video), pkg: video.pkg, curUse: '18分钟', todayUse: '42分钟' }),
      d_type: '2',
      readed: 0,
      time: at(2 * HOUR),
    },
    {
      type: '7',
      title: '游戏超时提醒',
      content: '孩子今天玩游戏已超过1小时',
      ext: { time: at(90 * MINUTE), desc: '孩子今天玩游戏已超过1小时，请及时关注', pkg: game.pkg, logList: logOf(game.pkg) },
      d_type: '1',
      readed: 0,
      time: at(90 * MINUTE),
    },
    {
      type: '14',
      title: '视频超时提醒',
      content: '孩子今天看视频已超过1小时',
      ext: { time: at(80 * MINUTE), desc: '孩子今天看视频已超过1小时，请及时关注', logList: [logEntryOfUse(state, cuid, videoUse)] },
      d_type: '2',
      readed: 0,
      time: at(80 * MINUTE),
    },
    {
      type: '12',
      title: '长时间玩手机提醒',
      content: '孩子连续使用手机已超过1小时',
      ext: { time: at(70 * MINUTE), desc: '孩子连续使用手机已超过1小时，注意休息', logList: yesterday.logList.slice(0, 3) },
      readed: 0,
      time: at(70 * MINUTE),
    },
    {
      type: '13',
      title: '超级应用娱乐提醒',
      content: `孩子在${name(superApp)}里玩游戏已超过1小时`,
      ext: { time: at(60 * MINUTE), desc: `孩子在${name(superApp)}里玩游戏已超过1小时`, pkg: superApp.pkg, logList: [logEntryOfUse(state, cuid, superAppUse)] },
      d_type: '1',
      readed: 0,
      time: at(60 * MINUTE),
    },
    {
      type: '16',
      title: '应用超时提醒',
      content: `孩子今天使用“${name(video)}”已达到限制时长`,
      ext: { time: at(50 * MINUTE), desc: `孩子今天使用“${name(video)}”已达到每日限制时长`, pkg: video.pkg },
      readed: 0,
      time: at(50 * MINUTE),
    },
    {
      type: '6',
      title: '游戏排行提醒',
      content: '昨日孩子玩得最多的游戏',
      ext: { time: at(20 * HOUR), desc: '昨日孩子玩游戏最多的应用', ranklist: ranking('1') },
      readed: 0,
      time: at(20 * HOUR),
    },
    {
      type: '8',
      title: '视频排行提醒',
      content: '昨日孩子看得最多的视频应用',
      ext: { time: at(19 * HOUR), desc: '昨日孩子看视频最多的应用', ranklist: ranking('2') },
      readed: 0,
      time: at(19 * HOUR),
    },
    {
      type: '11',
      title: '使用排行提醒',
      content: '昨日孩子使用最多的应用',
      ext: { time: at(18 * HOUR), desc: `昨日孩子使用手机${durationText(yesterday.total)}，以下是使用最多的应用`, ranklist: ranking('') },
      readed: 0,
      time: at(18 * HOUR),
    },
    {
      type: '0',
      title: '权限异常提醒',
      content: '孩子手机关闭了“悬浮窗”权限',
      ext: permission,
      d_title: '悬浮窗权限被关闭',
      d_desc: permission['4'],
      d_op: '请使用孩子手机重新开启权限',
      readed: 0,
      time: at(26 * HOUR),
    },
    {
      type: '1',
      title: '脱离管控提醒',
      content: '孩子手机已脱离管控',
      d_title: '孩子手机已脱离管控',
      d_desc: '孩子手机上的守护应用被强制停止，家长设置的规则暂时无法生效。',
      d_op: '请在孩子手机上重新打开守护应用，并保持其在后台运行。',
      readed: 1,
      time: at(30 * HOUR),
    },
    {
      type: '3',
      title: '守护异常提醒',
      content: '孩子手机的守护服务异常',
      ext: {},
      d_title: '孩子手机的守护服务异常',
      d_desc: '孩子手机的使用情况访问权限被关闭，无法统计应用使用时长。',
      d_op: '请在孩子手机的设置中重新开启使用情况访问权限。',
      readed: 0,
      time: at(28 * HOUR),
    },
    { type: '15', title: '打开手机提醒', content: '孩子解除了手机锁定', ext: { battery: 80 }, readed: 0, time: at(4 * HOUR) },
    { type: '-1', title: '守护动态', content: '孩子手机的守护已恢复正常', ext: {}, readed: 1, time: at(32 * HOUR) },
    { type: '10', title: '新消息', content: '有一条新类型的消息，请升级后查看', ext: { kind: 'new' }, readed: 0, time: at(34 * HOUR) },
  ];
  return { notices, uses };
}

/** A notice as a test raises it again: new (unread), its time and its payload's time set to `time`. */
function retimed(notice: Omit<ServerNotice, 'id'>, time: number): Omit<ServerNotice, 'id'> {
  const copy = structuredClone(notice);
  copy.time = time;
  copy.readed = 0;
  if (typeof copy.ext === 'string') {
    const ext = JSON.parse(copy.ext) as Record<string, unknown>;
    if ('time' in ext) ext.time = time;
    copy.ext = JSON.stringify(ext);
  } else if (copy.ext && 'time' in copy.ext) {
    copy.ext.time = time;
  }
  return copy;
}

/** The types of the seeded notices with their titles, in their order. */
export function seededTypes(state: ServerState, cuid: string, now: number): Array<{ type: string; title: string }> {
  return seedNotices(state, cuid, now).map((n) => ({ type: n.type, title: n.title }));
}

/** The seeded notice of that type, raised again at `time`; null for a type the seeded set lacks. */
export function seededNotice(state: ServerState, cuid: string, type: string, time: number): Omit<ServerNotice, 'id'> | null {
  const notice = seedNotices(state, cuid, time).find((n) => n.type === type);
  return notice ? retimed(notice, time) : null;
}

/** Notices a test or a person raises by name: edge cases of the message box, each as the service words it. */
export const NOTICE_PRESETS = {
  overtimeNow: 'app over time (7), now',
  overtimeOld: 'app over time (7), its payload time 25 hours back',
  dailyReport: 'daily report (2) without payload',
  dailyReportPayload: 'daily report (2) with payload',
  overtimeNoDesc: 'unreadable: over time (7) without desc',
  openTimeFraction: 'unreadable: app opened (4), time a fraction',
  exitTimeText: 'unreadable: app left (5), time a text',
  installNoPkg: 'unreadable: app installed (9) without pkg',
  rankNotObject: 'unreadable: usage ranking (11), an entry no object',
  permissionNotText: 'unreadable: permission (0), "4" a number',
  unknownType: 'type 17, unknown to the app',
  typeNotDecimal: 'type "x1", no decimal number',
} as const;
export type NoticePreset = keyof typeof NOTICE_PRESETS;

export function isNoticePreset(name: unknown): name is NoticePreset {
  return typeof name === 'string' && Object.hasOwn(NOTICE_PRESETS, name);
}

/** The payload object of a notice (one carried as JSON text read back). */
function payloadOf(notice: Omit<ServerNotice, 'id'>): Record<string, unknown> {
  return typeof notice.ext === 'string' ? (JSON.parse(notice.ext) as Record<string, unknown>) : { ...(notice.ext ?? {}) };
}

/** The preset notice at `time` (its payload's time too, but where the preset says otherwise). */
export function presetNotice(state: ServerState, cuid: string, preset: NoticePreset, time: number): Omit<ServerNotice, 'id'> {
  const seeded = (type: string) => seededNotice(state, cuid, type, time)!;
  const withExt = (type: string, change: (ext: Record<string, unknown>) => void): Omit<ServerNotice, 'id'> => {
    const notice = seeded(type);
    const ext = payloadOf(notice);
    change(ext);
    return { ...notice, ext };
  };
  const yesterdayTotal = () => dayJson(state, cuid, previousChildDay(state, cuid, time), time).total;
  const upgrade = (type: string): Omit<ServerNotice, 'id'> => ({
    type,
    title: '新消息',
    content: '有一条新类型的消息，请升级后查看',
    ext: { time, kind: 'new' },
    d_title: '新类型的消息',
    d_desc: '这条消息需要新版本才能查看。',
    d_op: '请升级到最新版本后查看',
    readed: 0,
    time,
  });
  switch (preset) {
    case 'overtimeNow':
      return seeded('7');
    case 'overtimeOld': {
      const old = time - DAY - HOUR;
      return { ...withExt('7', (ext) => (ext.time = old)), content: '孩子昨天玩游戏已超过1小时' };
    }
    case 'dailyReport':
      return { ...dailyReportOf(yesterdayTotal()), time };
    case 'dailyReportPayload':
      return { ...dailyReportOf(yesterdayTotal()), ext: { time, desc: '昨日使用报告' }, time };
    case 'overtimeNoDesc':
      return withExt('7', (ext) => delete ext.desc);
    case 'openTimeFraction':
      return withExt('4', (ext) => (ext.time = time + 0.5));
    case 'exitTimeText':
      return withExt('5', (ext) => (ext.time = String(time)));
    case 'installNoPkg':
      return withExt('9', (ext) => delete ext.pkg);
    case 'rankNotObject':
      return withExt('11', (ext) => (ext.ranklist = [...(ext.ranklist as unknown[]), '口算练习']));
    case 'permissionNotText':
      return withExt('0', (ext) => (ext['4'] = 404));
    case 'unknownType':
      return upgrade('17');
    case 'typeNotDecimal':
      return upgrade('x1');
  }
}

// The seeded notices' uses are the child's from the first read of the child's uses on.
setBeforeUsesRead((state, cuid, now) => void childNotices(state, cuid, now));

function childNotices(state: ServerState, cuid: string, now: number): ChildNotices {
  const table = noticeTable(state);
  if (!Object.hasOwn(table, cuid)) {
    // The seeded report stands for the last 09:30's, so the next one comes at the next 09:30.
    const record: ChildNotices = { seq: 0, notices: [], statuses: [], reportedDay: lastDueReportDay(state, cuid, now) };
    table[cuid] = record;
    const seeded = seededSet(state, cuid, now);
    for (const notice of seeded.notices) record.notices.push({ ...notice, id: `${cuid}-n${++record.seq}` });
    for (const use of seeded.uses) addUsage(state, cuid, use);
    state.changed();
  }
  return table[cuid];
}

/** The notices raised after `afterMs` and not deleted by the parent, oldest first. */
export function noticesAfter(state: ServerState, cuid: string, afterMs: number, now: number): ServerNotice[] {
  return childNotices(state, cuid, now)
    .notices.filter((n) => !n.deleted && n.time > afterMs)
    .sort((a, b) => a.time - b.time)
    .map(({ deleted: _deleted, ...notice }) => structuredClone(notice));
}

/** Every notice with its state, and the statuses received (for the control interface). */
export function noticeRecord(state: ServerState, cuid: string, now: number): ChildNotices {
  return structuredClone(childNotices(state, cuid, now));
}

/** A new notice; its id is made here. */
export function addNotice(state: ServerState, cuid: string, notice: Omit<ServerNotice, 'id'>, now: number): ServerNotice {
  const record = childNotices(state, cuid, now);
  const added: ServerNotice = { ...structuredClone(notice), id: `${cuid}-n${++record.seq}` };
  record.notices.push(added);
  state.changed();
  return structuredClone(added);
}

/**
 * Applies the parent's status to the notice of that id among these children: 1 read, 2 deleted.
 * Answers false for an id none of them has.
 */
export function applyStatus(state: ServerState, cuids: string[], status: { id: string; opt: number }, now: number): boolean {
  for (const cuid of cuids) {
    const record = childNotices(state, cuid, now);
    const notice = record.notices.find((n) => n.id === status.id);
    if (!notice) continue;
    if (status.opt === 1) notice.readed = 1;
    if (status.opt === 2) notice.deleted = true;
    record.statuses.push({ id: status.id, opt: status.opt, at: now });
    if (record.statuses.length > MAX_STATUSES) record.statuses.splice(0, record.statuses.length - MAX_STATUSES);
    state.changed();
    return true;
  }
  return false;
}

export function resetNotices(state: ServerState, cuid: string): void {
  delete noticeTable(state)[cuid];
  state.changed();
}

// ---- The daily report: at 09:30 of the child's day, about the day before ----

const REPORT_MINUTE_OF_DAY = 9 * 60 + 30;
const REPORT_SWITCH = '2';
const LOCAL_DATE = /^\d{4}-\d{2}-\d{2}$/;
/** The clock control moves at most ten years. */
const MAX_SKEW_DAYS = 3700;
/** How often a running server looks for a 09:30 just passed. */
export const DAILY_REPORT_TICK_MS = 10_000;

/** The start of the child's local day of the latest 09:30 at or before the instant. */
function lastDueReportStart(state: ServerState, cuid: string, ms: number): number {
  const zone = childTimeZone(state, cuid);
  const clock = wallClock(ms, zone);
  const today = startOfZonedDay(ms, zone);
  return clock.hour * 60 + clock.minute >= REPORT_MINUTE_OF_DAY ? today : startOfZonedDay(today - 1, zone);
}

/** The child's local date of the latest 09:30 at or before the instant. */
function lastDueReportDay(state: ServerState, cuid: string, ms: number): string {
  return zonedDate(lastDueReportStart(state, cuid, ms), childTimeZone(state, cuid));
}

/** The 09:30 of the child's local day that starts at `dayStart`. */
function reportTimeOf(state: ServerState, cuid: string, dayStart: number): number {
  const w = wallClock(dayStart, childTimeZone(state, cuid));
  return zonedTime(childTimeZone(state, cuid), w.year, w.month, w.day, Math.floor(REPORT_MINUTE_OF_DAY / 60), REPORT_MINUTE_OF_DAY % 60);
}

/** The next 09:30 of the child's day after the instant. */
function nextReportTime(state: ServerState, cuid: string, ms: number): number {
  const zone = childTimeZone(state, cuid);
  let dayStart = startOfZonedDay(ms, zone);
  for (;;) {
    const at = reportTimeOf(state, cuid, dayStart);
    if (at > ms) return at;
    dayStart = nextZonedDay(dayStart, zone);
  }
}

export interface DailyReportCheck {
  /** The report raised by this check, if any. */
  raised: ServerNotice | null;
  /** The child's local date whose report is done. */
  reportedDay: string;
  /** When the next report is due (epoch ms): the next 09:30 of a day not yet done. */
  nextAt: number;
}

/**
 * Raises the child's daily report once its 09:30 has come on a local day not yet done: once per
 * day, about the day before, at the time of the check (the parent's list takes only notices newer
 * than its newest, so a report dated back to 09:30 could be missed). A day passes without a report
 * while the child is not bound or the parent turned the report off. A missed day is not made up.
 */
export function checkDailyReport(state: ServerState, child: ChildRecord, now: number): DailyReportCheck {
  const record = childNotices(state, child.cuid, now);
  if (record.reportedDay !== undefined && !LOCAL_DATE.test(record.reportedDay)) delete record.reportedDay;
  const due = lastDueReportDay(state, child.cuid, now);
  let raised: ServerNotice | null = null;
  if (record.reportedDay === undefined || due > record.reportedDay) {
    record.reportedDay = due;
    state.changed();
    if (child.boundTo !== null && noticeButtonsJson(child)[REPORT_SWITCH] !== false) {
      const total = dayJson(state, child.cuid, previousChildDay(state, child.cuid, now), now).total;
      raised = addNotice(state, child.cuid, { ...dailyReportOf(total), time: now }, now);
    }
  }
  let nextAt = nextReportTime(state, child.cuid, now);
  // Past 09:30 of a day already done (a clock set back), the next is on a later day.
  for (let days = 0; days < MAX_SKEW_DAYS && lastDueReportDay(state, child.cuid, nextAt) <= record.reportedDay; days++) {
    nextAt = nextReportTime(state, child.cuid, nextAt);
  }
  return { raised, reportedDay: record.reportedDay, nextAt };
}

/** Every bound child whose notices the service keeps (a child never listed gets today's report in its seeded set). */
export function checkDailyReports(state: ServerState, now: number): ServerNotice[] {
  const table = noticeTable(state);
  return Object.values(childTable(state))
    .filter((child) => child.boundTo !== null && Object.hasOwn(table, child.cuid))
    .flatMap((child) => checkDailyReport(state, child, now).raised ?? []);
}

/** Each server looks for a 09:30 just passed on its clock, skew included. */
export const dailyReports = perServer(
  'daily reports',
  ({ state, control }) => {
    const timer = setInterval(() => {
      try {
        checkDailyReports(state, Date.now() + control.clockSkewSeconds * 1000);
      } catch (error) {
        console.error('daily report check failed', error);
      }
    }, DAILY_REPORT_TICK_MS);
    timer.unref();
    return timer;
  },
  { close: (timer) => clearInterval(timer) },
);
