// The notices the service raises about a simulated child (every type the message box knows,
// made from the apps on the child's phone), the parent's read and delete statuses, and the
// child's notice switches, which the child info carries as "notice_btn".
import type { ServerState } from '../state';
import { childApps, type AppEntry } from './apps';
import type { ChildRecord } from './children';
import { dayJson, startOfChildDay } from './stats';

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

function durationText(ms: number): string {
  const minutes = Math.floor(ms / MINUTE);
  return minutes >= 60 ? `${Math.floor(minutes / 60)}小时${minutes % 60}分钟` : `${minutes}分钟`;
}

/** One notice of each type the message box shows, spread over the last two days. */
function seedNotices(state: ServerState, cuid: string, now: number): Omit<ServerNotice, 'id'>[] {
  const apps = childApps(state, cuid).apps;
  const ofType = (type: number, index = 0): AppEntry => {
    const list = apps.filter((app) => app.type === type);
    return list[index % Math.max(1, list.length)] ?? apps[0];
  };
  const game = ofType(1);
  const video = ofType(2);
  const superApp = apps.find((app) => app.pkg === 'com.vantrel.quillon') ?? ofType(4);
  const installed = ofType(1, 3);
  const yesterday = dayJson(state, cuid, startOfChildDay(state, cuid, now - DAY), now);
  const logOf = (pkg: string) => yesterday.logList.filter((entry) => entry.pkg === pkg).slice(0, 3);
  const ranking = (category: string) =>
    yesterday.rank
      .filter((r) => r.used > 0)
      .map((r) => ({ r, app: apps.find((a) => a.pkg === r.pkg) }))
      .filter(({ app }) => category === '' || String(app?.type) === category)
      .slice(0, 5)
      .map(({ r, app }) => ({ pkg: r.pkg, name: app?.msg['0'] ?? r.pkg, used: r.used, iconMd5: app?.msg['3'] ?? '' }));
  const at = (ago: number) => now - ago;
  const name = (app: AppEntry) => app.msg['0'];
  const permission = { '0': 3, '1': 2, '2': 1, '3': '悬浮窗', '4': '悬浮窗权限被关闭后，锁屏提示无法显示在其他应用上方。', '5': 0 };
  return [
    { type: '2', title: '使用日报', content: `昨日孩子使用手机${durationText(yesterday.total)}，点击查看详情`, readed: 0, time: at(5 * HOUR) },
    {
      type: '9',
      title: '安装应用提醒',
      content: `孩子安装了新应用“${name(installed)}”`,
      ext: { time: at(6 * HOUR), desc: name(installed), cat: CATEGORY_TEXT[installed.type], pkg: installed.pkg, iconMd5: installed.msg['3'] },
      readed: 0,
      time: at(6 * HOUR),
    },
    {
      type: '4',
      title: '启动游戏提醒',
      content: `孩子打开了游戏“${name(game)}”`,
      ext: { time: at(3 * HOUR), desc: name(game), cat: '游戏', pkg: game.pkg, curUse: '2', todayUse: '25分钟' },
      d_type: '1',
      readed: 0,
      time: at(3 * HOUR),
    },
    {
      type: '5',
      title: '退出应用提醒',
      content: `孩子关闭了视频应用“${name(video)}”`,
      // Some notices carry their payload as JSON text.
      ext: JSON.stringify({ time: at(2 * HOUR), desc: name(video), cat: '视频', pkg: video.pkg, curUse: '18分钟', todayUse: '42分钟' }),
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
      ext: { time: at(80 * MINUTE), desc: '孩子今天看视频已超过1小时，请及时关注', logList: logOf(video.pkg) },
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
      ext: { time: at(60 * MINUTE), desc: `孩子在${name(superApp)}里玩游戏已超过1小时`, pkg: superApp.pkg, logList: logOf(superApp.pkg) },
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
}

function childNotices(state: ServerState, cuid: string, now: number): ChildNotices {
  const table = noticeTable(state);
  if (!Object.hasOwn(table, cuid)) {
    const record: ChildNotices = { seq: 0, notices: [], statuses: [] };
    table[cuid] = record;
    for (const notice of seedNotices(state, cuid, now)) record.notices.push({ ...notice, id: `${cuid}-n${++record.seq}` });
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
