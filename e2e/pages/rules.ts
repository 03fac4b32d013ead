// The app's rule, schedule and temporary lock managers, reachable from a browser test while the
// whole app runs in the web host beside them: what the pages would call, and what they would hear.
import { ExceptionCatcher } from '../../src/app/ExceptionCatcher';
import { pages } from '../../src/common/navigation/pages';
import { AppNavigator } from '../../src/kv_common_ui/AppNavigator';
import type { ReactNode } from 'react';
import { Session } from '../../src/net/Session';
import { AppsManager, type AppMsg } from '../../src/apps/AppsManager';
import { JsonFileCache } from '../../src/bridge/JsonFileCache';
import { GlobalEvent, globalNotifier } from '../../src/common/EventNotifier';
import { Lockscreen, TempLockManager } from '../../src/lock/TempLockManager';
import { ServerClock } from '../../src/net/ServerClock';
import { SocketManager, SocketStatus } from '../../src/net/SocketManager';
import { ScheduleItemMsg, ScheduleManager } from '../../src/schedule/ScheduleManager';

const heard: Array<{ id: number; data: unknown }> = [];
for (const id of [GlobalEvent.appRuleApplied, GlobalEvent.appListChanged, GlobalEvent.tempLockChanged, GlobalEvent.scheduleResult, GlobalEvent.accountChanged]) {
  globalNotifier.addListener(id, (eventId, data) => heard.push({ id: eventId, data: typeof data === 'number' ? data : null }));
}

const pkgs = (apps: AppMsg[]) => apps.map((app) => app.pkg);

function app(pkg: string): AppMsg {
  const found = AppsManager.instance.findApp(pkg);
  if (!found) throw new Error(`no app ${pkg}`);
  return found;
}

function push(page: ReactNode): void {
  const navigator = ExceptionCatcher.navigatorKey;
  if (!navigator) throw new Error('the app has no navigator yet');
  void AppNavigator.instance.pushPage({ navigator, route: navigator.top }, page);
}

const rules = {
  /** Logged in with a bound child and a connected socket. */
  ready: () => !Session.instance.isSample && SocketManager.instance.status === SocketStatus.connected,
  events: (id?: number) => heard.filter((event) => id === undefined || event.id === id),
  cache: (name: string) => JsonFileCache.read(name),

  lists: () => {
    const m = AppsManager.instance;
    return { all: pkgs(m.allApps), free: pkgs(m.freeApps), limited: pkgs(m.limitedApps), forbidden: pkgs(m.forbiddenApps), super: pkgs(m.superApps) };
  },
  rule: (pkg: string) => app(pkg).msg.toJson(),
  fetchApps: () => AppsManager.instance.fetchApps(),
  // The rule pages as the app manager opens them (that page opens them in the app).
  openRulePage: (pkg: string, limitOnly: boolean, category: number | null) => push(pages.createAppRuleSettingPage(app(pkg), limitOnly, category)),
  openSuperAppPage: (pkg: string) => push(pages.createSuperAppSettingPage(app(pkg))),
  openNotificationSettingsPage: () => push(pages.createNotificationSettingsPage()),
  setDailyMinutes: (pkg: string, minutes: number, category: number | null) => AppsManager.instance.setDailyMinutes(app(pkg), minutes, category),

  tasks: (type: number) => ScheduleManager.instance.tasksOfType(type).map((task) => task.toJson()),
  maxId: () => ScheduleManager.instance.maxId,
  addTask: (json: Record<string, unknown>) => ScheduleManager.instance.addTask(ScheduleItemMsg.read(json)!),
  editTask: (json: Record<string, unknown>) => ScheduleManager.instance.editTask(ScheduleItemMsg.read(json)!),

  serverNow: () => ServerClock.instance.nowSeconds(),
  lock: () => TempLockManager.instance.current?.toJson() ?? null,
  isLocking: () => TempLockManager.instance.isLocking(),
  sendLock: (start: number, end: number, info: string) => TempLockManager.instance.send(new Lockscreen(start, end, info)),
  cancelLock: () => TempLockManager.instance.cancel(),
  fetchLock: () => TempLockManager.instance.fetch(),
};

(globalThis as Record<string, unknown>).tessalyRules = rules;
export type RulesPage = typeof rules;
