// Read-outs of what the running app holds (listeners per notifier, requests waiting for an
// answer, the message database's rows) and the flows a long run drives, reachable from a
// browser test while the whole app runs in the web host beside them. Timers are counted by
// the test through the page clock, which owns every timer of the page.
import { AppsManager } from '../../src/apps/AppsManager';
import { BindQrService } from '../../src/bind/BindQrService';
import { CacheDir } from '../../src/bridge/CacheDir';
import { LoginBridge } from '../../src/bridge/LoginBridge';
import { GlobalEvent, globalNotifier, type EventNotifier } from '../../src/common/EventNotifier';
import { DeviceManager } from '../../src/device/DeviceManager';
import { FeedbackService } from '../../src/feedback/FeedbackService';
import { LossReasonDialogState } from '../../src/feedback/LossReasonDialog';
import { UpgradeManager } from '../../src/kivora_upgrade/UpgradeManager';
import { dialogNotifier } from '../../src/kv_common_ui/KVDialog';
import { LoadingToast, loadingNotifier } from '../../src/kv_common_ui/LoadingToast';
import { Lockscreen, TempLockManager } from '../../src/lock/TempLockManager';
import { NoticeManager } from '../../src/msgbox/NoticeManager';
import { ApiClient } from '../../src/net/ApiClient';
import { ICONS_DIR, PictureDownloader } from '../../src/net/PictureDownloader';
import { PushManager } from '../../src/net/PushManager';
import { ReachabilityManager } from '../../src/net/ReachabilityManager';
import { ServerClock } from '../../src/net/ServerClock';
import { Session } from '../../src/net/Session';
import { SocketManager, SocketStatus } from '../../src/net/SocketManager';
import { ScheduleItemMsg, ScheduleManager, ScheduleTaskType } from '../../src/schedule/ScheduleManager';
import { StatsManager } from '../../src/stats/StatsManager';

// The events a long run waits for: what the child's messages and the flows end in.
const WATCHED = [
  GlobalEvent.accountChanged,
  GlobalEvent.appRuleApplied,
  GlobalEvent.appListChanged,
  GlobalEvent.batteryChanged,
  GlobalEvent.deviceChanged,
  GlobalEvent.permissionsChanged,
  GlobalEvent.tempLockChanged,
  GlobalEvent.nicknameConfirmed,
];
const heard = new Map<number, number>();
const lastData = new Map<number, unknown>();
const countEvent = (eventId: number, data?: unknown) => {
  heard.set(eventId, (heard.get(eventId) ?? 0) + 1);
  lastData.set(eventId, typeof data === 'number' || typeof data === 'string' ? data : null);
};
for (const id of WATCHED) globalNotifier.addListener(id, countEvent);
// The test page's own listeners are not the app's: they are taken off the counts.
const ownListeners: Record<string, number> = { global: WATCHED.length };

function notifiers(): EventNotifier[] {
  return [
    globalNotifier,
    SocketManager.instance.notifier,
    PushManager.instance.notifier,
    LoginBridge.instance.notifier,
    ReachabilityManager.instance.notifier,
    loadingNotifier,
    dialogNotifier,
  ];
}

/** Settles to the result code (or a read-out of what the flow left); a call that throws is a failure the test must see, by name. */
async function code(run: () => Promise<number | string>): Promise<number | string> {
  try {
    return await run();
  } catch (error) {
    return `threw ${(error as Error).name}: ${(error as Error).message}`;
  }
}

/** A message row's status as stored: read or deleted, and whether the service has it yet. */
async function noticeRow(msgId: string): Promise<string> {
  const db = NoticeManager.instance.db;
  if (!db) throw new Error('the message database is not open');
  const rows = await db.driver.query('SELECT read, deleted, sync_cloud FROM msg_info WHERE msg_id = ?', [msgId]);
  if (rows.length === 0) return 'gone';
  const [row] = rows;
  const status = Number(row.deleted) === 1 ? 'deleted' : Number(row.read) === 1 ? 'read' : 'unread';
  return `${status} ${Number(row.sync_cloud) === 1 ? 'synced' : 'pending'}`;
}

/** A task of the kind whose running lock is cancelled: the cancel looks at nothing else. */
function lockTask(kind: 'period' | 'duration'): ScheduleItemMsg {
  const task = ScheduleItemMsg.read({
    id: 1,
    week: [1, 2, 3, 4, 5, 6, 7],
    start_time: 0,
    during_time: 3600,
    title: null,
    switch: true,
    task_type: kind === 'period' ? ScheduleTaskType.periodLock : ScheduleTaskType.totalDuration,
  });
  if (!task) throw new Error('task did not read');
  return task;
}

function app(pkg: string) {
  const found = AppsManager.instance.findApp(pkg);
  if (!found) throw new Error(`no app ${pkg}`);
  return found;
}

const soak = {
  /** Logged in with a bound child and a connected socket. */
  ready: () => !Session.instance.isSample && SocketManager.instance.status === SocketStatus.connected,
  /** Listeners on every notifier of the app, by the notifier's name. */
  listeners: () => Object.fromEntries(notifiers().map((n) => [n.name, n.listenerCount() - (ownListeners[n.name] ?? 0)])),
  /** HTTP requests and socket messages sent and still waiting for their answer. */
  pending: () => ({ http: ApiClient.inFlight, socket: SocketManager.instance.pending.size }),
  loadingShown: () => LoadingToast.isShowing,
  socketStatus: () => SocketManager.instance.status,
  /** How often a watched global event was raised. */
  heard: (id: number) => heard.get(id) ?? 0,
  /** The data of its latest raise, when a number or a text (3027: the refresh's result code). */
  lastData: (id: number) => lastData.get(id) ?? null,

  /** The msg_id of every row of the message database, also rows marked deleted. */
  async storedMessageIds(): Promise<string[]> {
    const db = NoticeManager.instance.db;
    if (!db) throw new Error('the message database is not open');
    const rows = await db.driver.query('SELECT msg_id FROM msg_info ORDER BY msg_id', []);
    return rows.map((row) => String(row.msg_id));
  },

  // The flows, as the pages start them; each answers its result code.
  /** The account refresh the home page asks for (2007), answered by its 3027's result code. */
  refreshAccount: () =>
    new Promise<number | string>((resolve) => {
      const answered = (_id: number, data?: unknown) => {
        globalNotifier.removeListener(GlobalEvent.accountChanged, answered);
        resolve(typeof data === 'number' ? data : `3027 with ${String(data)}`);
      };
      globalNotifier.addListener(GlobalEvent.accountChanged, answered);
      globalNotifier.notify(GlobalEvent.refreshAccount);
    }),
  fetchApps: () => code(() => AppsManager.instance.fetchApps()),
  setDailyMinutes: (pkg: string, minutes: number) => code(() => AppsManager.instance.setDailyMinutes(app(pkg), minutes)),
  minutesOf: (pkg: string) => app(pkg).msg.toJson(),
  fetchLock: () => code(() => TempLockManager.instance.fetch()),
  sendLock: (minutes: number) => {
    const start = ServerClock.instance.nowSeconds();
    return code(() => TempLockManager.instance.send(new Lockscreen(start, start + minutes * 60, '')));
  },
  cancelLock: () => code(() => TempLockManager.instance.cancel()),
  isLocking: () => TempLockManager.instance.isLocking(),
  sendNickname: (nickname: string) => code(() => DeviceManager.instance.sendNickname(nickname)),
  nickname: () => DeviceManager.instance.nickname,
  fetchTasks: () => code(async () => ((await ScheduleManager.instance.fetchTasks()) === null ? -1 : 0)),
  /** A lock period of every day, added as the task editor adds it (socket 102). */
  addPeriodTask: (start: number, length: number) => {
    const task = ScheduleItemMsg.read({ id: ScheduleManager.instance.maxId + 1, week: [1, 2, 3, 4, 5, 6, 7], start_time: start, during_time: length, title: '浸泡时段', switch: true, task_type: 1 });
    if (!task) throw new Error('task did not read');
    return code(() => ScheduleManager.instance.addTask(task));
  },
  queryStats: () => code(() => StatsManager.instance.queryStats()),
  fetchNotices: () => code(() => NoticeManager.instance.fetchNewNotices()),
  storedSwitch: (type: number) => NoticeManager.instance.getSwitch(type),
  uploadSwitch: (type: number, enabled: boolean) => code(async () => ((await NoticeManager.instance.uploadSwitch(type, enabled)) ? 0 : -1)),
  /** A message read (1) or deleted (2) as its page does; answers the row's status afterwards. */
  reportNoticeStatus: ([msgId, opt]: [string, number]) =>
    code(async () => {
      await NoticeManager.instance.reportStatus(msgId, opt);
      return noticeRow(msgId);
    }),
  noticeRow,
  /** The statuses left pending, uploaded as at start-up: 0 once none is left. */
  uploadNoticeStatus: () =>
    code(async () => {
      await NoticeManager.instance.uploadPendingStatus();
      const db = NoticeManager.instance.db;
      if (!db) throw new Error('the message database is not open');
      return (await db.driver.query('SELECT msg_id FROM msg_info WHERE sync_cloud = ?', [0])).length === 0 ? 0 : -1;
    }),
  /** The day log of the local day `daysAgo` days back, as the daily report asks for it. */
  fetchDailyLog: (daysAgo: number) => code(async () => ((await StatsManager.instance.getDailyLog(Date.now() - daysAgo * 86_400_000)) === null ? -1 : 0)),
  /** A picture of the service's storage into the icon cache, as an icon view fetches it. */
  downloadPicture: ([name, kind]: [string, string]) =>
    code(async () => {
      const token = await Session.instance.getToken();
      if (token === null) throw new Error('no token');
      return (await PictureDownloader.download(token, name, kind)) ? 0 : -1;
    }),
  hasIcon: (name: string) => CacheDir.instance.exists(name, ICONS_DIR),
  /** The upgrade check the iOS host makes through the service (the Android host asks its own module). */
  checkUpgradeWithService: () =>
    code(async () => {
      const outcome = await UpgradeManager.instance['checkWithService']();
      return outcome.kind === 'failed' ? -1 : 0;
    }),
  /** The leave-reason survey with its first reason, as its dialog submits it. */
  submitSurvey: () =>
    code(() => {
      const survey = new LossReasonDialogState();
      survey.selectReason(0);
      return survey.submit();
    }),
  fetchGroupQr: (groupType: number) => code(async () => ((await FeedbackService.instance.getGroupQrCode(groupType)) === null ? -1 : 0)),
  /** The bind page's QR picture of a step (2: the binding itself). */
  fetchBindQr: (step: 1 | 2) => code(async () => ((await BindQrService.instance.fetchQr(step)) === null ? -1 : 0)),
  /** Ends the child's running lock of that kind (socket 104 a period, 105 a used-up limit). */
  cancelRunningLock: (kind: 'period' | 'duration') => code(() => ScheduleManager.instance.cancelRunningLock(lockTask(kind))),
  /**
   * Ends every lock in force now, as the home page's unlock does: the temporary lock page then
   * refuses nothing, whatever the time of day. Answers the codes of the cancels sent.
   */
  endLocksInForce: async (): Promise<Array<number | string>> => {
    const codes: Array<number | string> = [];
    const schedule = ScheduleManager.instance;
    for (const active of [() => schedule.activeScheduledLock(), () => schedule.activeDurationLock()]) {
      const task = await active();
      if (task) codes.push(await code(() => schedule.cancelRunningLock(task)));
    }
    return codes;
  },
  /** Forgets every lock period's cancel: the first period in force is the one in force again. */
  clearPeriodCancelMarks: async () => {
    const schedule = ScheduleManager.instance;
    for (const task of schedule.tasksOfType(ScheduleTaskType.periodLock)) await schedule.clearCancelMark(task.id);
  },
  /** The phone's local time of day, in seconds: lock periods are times of the phone's day. */
  secondsOfDay: () => {
    const now = new Date();
    return now.getHours() * 3600 + now.getMinutes() * 60 + now.getSeconds();
  },
  lockInForce: async () => (await ScheduleManager.instance.activeScheduledLock()) !== null || (await ScheduleManager.instance.activeDurationLock()) !== null,
};

(globalThis as Record<string, unknown>).tessalySoak = soak;
export type SoakPage = typeof soak;
