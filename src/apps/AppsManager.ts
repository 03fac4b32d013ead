// The child's apps with their rules: from the child info, the "apps" cache and the list endpoint,
// split into the views the pages show. A rule change goes out as push event 4 and reaches the
// list only when native push 5 confirms it; pushes 6 to 8 follow installs and removals.
import { Session } from '../net/Session';
import { JsonFileCache } from '../bridge/JsonFileCache';
import { loadJsonCache } from '../bridge/loadJsonCache';
import { GlobalEvent, addBridgeListener, globalNotifier } from '../common/EventNotifier';
import {
  JsonTypeError,
  isJsonObject,
  optInt,
  optObjectList,
  requireObject,
  type JsonObject,
} from '../model/json';
import { ApiClient } from '../net/ApiClient';
import { PushEventType, PushManager, PushMessage, PushType } from '../net/PushManager';
import { AnswerNeeds } from '../net/ResponseMsg';
import { ResultCode } from '../net/serverCodes';

import { AppMsg, AppRule, FREE_MINUTES } from '../model/AppMsg';

export { AppMsg, AppRule, FREE_MINUTES };

const CACHE_FILE = 'apps';
import { ApiPath } from '../../shared/wire';
export const APPS_PATH = ApiPath.apps;
export const SUPER_APPS: readonly string[] = ['com.tencent.mm', 'com.vantrel.quillon'];

export function isSuperApp(pkg: string | null | undefined): boolean {
  return pkg !== null && pkg !== undefined && SUPER_APPS.includes(pkg);
}

/** App categories, as the apps' `type` and the statistics' keys carry them. */
export const AppCategory = { other: 0, games: 1, video: 2, education: 3, social: 4 } as const;

/** Also the ids of the rule options on the rule pages. */
export const RuleStatus = { free: 2, limited: 3, forbidden: 4 } as const;
export type RuleStatus = (typeof RuleStatus)[keyof typeof RuleStatus];

export class AppListMsg {
  constructor(
    public time = 0,
    /** By package, in first-insertion order. */
    public apps = new Map<string, AppMsg>(),
  ) {}

  /** Null when the map has no "apps" list; an unreadable element fails the whole read. */
  static fromJson(json: JsonObject): AppListMsg | null {
    const time = optInt(json, 'time') ?? 0;
    const items = optObjectList(json, 'apps');
    if (items === null) return null;
    const apps = new Map<string, AppMsg>();
    for (const item of items) {
      const app = AppMsg.fromJson(item);
      // A repeated package keeps its first place with the later data.
      apps.set(app.pkg, app);
    }
    return new AppListMsg(time, apps);
  }

  toJson(): JsonObject {
    return { apps: [...this.apps.values()].map((app) => app.toJson()), time: this.time };
  }
}

/** The minutes of the whole app, or of one category inside a super app. */
function ruleMinutes(app: AppMsg, category: number | null): number {
  if (category === null) return app.msg.dailyMinutes;
  return app.msg.categoryLimits?.[String(category)] ?? FREE_MINUTES;
}

export function ruleStatus(app: AppMsg, category: number | null = null): RuleStatus {
  const minutes = ruleMinutes(app, category);
  if (minutes < 1) return RuleStatus.forbidden;
  if (minutes > FREE_MINUTES - 1) return RuleStatus.free;
  return RuleStatus.limited;
}

/** Minutes of one category inside a super app; an app without limits allows everything. */
export function categoryMinutes(app: AppMsg, category: number): number {
  const limits = app.msg.categoryLimits;
  const map = limits && Object.keys(limits).length > 0 ? limits : { '1': FREE_MINUTES, '2': FREE_MINUTES };
  return map[String(category)] ?? FREE_MINUTES;
}

/** The rule as it is sent: the app's own rule is left as it is until push 5. */
export function ruleMsgFor(rule: AppRule, minutes: number, category: number | null): JsonObject {
  const json = rule.toJson();
  if (category === null) {
    json['4'] = minutes;
  } else {
    const limits: Record<string, number> = rule.categoryLimits ? { ...rule.categoryLimits } : { '1': FREE_MINUTES, '2': FREE_MINUTES };
    limits[String(category)] = minutes;
    json['5'] = limits;
  }
  return json;
}

/** What a push 5 says of a rule change sent for one app, or one category of a super app. */
export type RuleAnswer = 'confirmed' | 'otherValue' | 'unrelated';

export interface SentRule {
  /** The app as it was when the change was sent. */
  app: AppMsg;
  category: number | null;
  minutes: number;
}

/**
 * A push 5 confirms a change only for its package, carrying the minutes sent. One for the same
 * package that leaves the changed entry as it was but changes another category answers another
 * change; any other value is the child's own answer to this one.
 */
export function ruleAnswerOf(push: unknown, sent: SentRule): RuleAnswer {
  if (!(push instanceof PushMessage) || push.pkg !== sent.app.pkg || push.msg_content === null) return 'unrelated';
  let rule: AppRule;
  try {
    rule = AppRule.fromJson(push.msg_content);
  } catch {
    return 'unrelated';
  }
  const answered = new AppMsg(sent.app.pkg, sent.app.type, rule);
  if (ruleMinutes(answered, sent.category) === sent.minutes) return 'confirmed';
  if (sent.category !== null && ruleMinutes(answered, sent.category) === ruleMinutes(sent.app, sent.category)) {
    const otherChanged = [null, AppCategory.games, AppCategory.video]
      .filter((category) => category !== sent.category)
      .some((category) => ruleMinutes(answered, category) !== ruleMinutes(sent.app, category));
    if (otherChanged) return 'unrelated';
  }
  return 'otherValue';
}

function byPackageDescending(a: AppMsg, b: AppMsg): number {
  return a.pkg < b.pkg ? 1 : a.pkg > b.pkg ? -1 : 0;
}

export class AppsManager {
  private static shared: AppsManager | null = null;

  static get instance(): AppsManager {
    return (AppsManager.shared ??= new AppsManager());
  }

  appList: AppListMsg | null = null;
  allApps: AppMsg[] = [];
  freeApps: AppMsg[] = [];
  limitedApps: AppMsg[] = [];
  forbiddenApps: AppMsg[] = [];
  superApps: AppMsg[] = [];

  private constructor() {
    // Pushes delivered before the first use are not heard.
    const push = PushManager.instance;
    for (const type of [PushType.appRuleApplied, PushType.appChanged, PushType.appRemoved, PushType.appAdded]) {
      addBridgeListener(push, type, (msgType, data) => this.onAppPush(msgType, data as PushMessage));
    }
  }

  /** 0 when the map's "apps" became the list, -1 when it has none (nothing changes). */
  applyJson(json: JsonObject): number {
    return this.applyAppList(AppListMsg.fromJson(json));
  }

  applyAppList(list: AppListMsg | null): number {
    if (list === null) return -1;
    this.appList = list;
    const all: AppMsg[] = [];
    const free: AppMsg[] = [];
    const limited: AppMsg[] = [];
    const forbidden: AppMsg[] = [];
    const superApps: AppMsg[] = [];
    for (const app of list.apps.values()) {
      all.push(app);
      const minutes = app.msg.dailyMinutes;
      if (minutes <= 0) forbidden.push(app);
      else if (minutes < FREE_MINUTES) limited.push(app);
      else free.push(app);
      if (isSuperApp(app.pkg)) superApps.push(app);
    }
    this.allApps = all;
    this.freeApps = free.sort(byPackageDescending);
    this.limitedApps = limited.sort(byPackageDescending);
    this.forbiddenApps = forbidden.sort(byPackageDescending);
    this.superApps = superApps.sort(byPackageDescending);
    return 0;
  }

  /** Pushes 5 (a rule took effect), 6 and 8 (an app changed or came), 7 (an app went). */
  onAppPush(msgType: number, push: PushMessage): void {
    if (push.pkg === null || push.msg_content === null || push.type === null) return;
    const app = new AppMsg(push.pkg, push.type, AppRule.fromJson(push.msg_content));
    const list = this.appList;
    if (list !== null) {
      if (msgType === PushType.appRemoved) list.apps.delete(app.pkg);
      else list.apps.set(app.pkg, app);
    }
    this.applyAppList(list);
    void this.saveCache();
    globalNotifier.notify(msgType === PushType.appRuleApplied ? GlobalEvent.appRuleApplied : GlobalEvent.appListChanged, push);
  }

  findApp(pkg: string | null | undefined): AppMsg | null {
    if (pkg === null || pkg === undefined) return null;
    return this.allApps.find((app) => app.pkg === pkg) ?? null;
  }

  /** A missing or unreadable cache file is ignored. */
  async loadCache(): Promise<void> {
    await loadJsonCache(CACHE_FILE, 'AppsManager', (json) => {
      if (isJsonObject(json)) this.applyJson(json);
    });
  }

  async saveCache(): Promise<void> {
    if (this.appList === null) return;
    await JsonFileCache.write(CACHE_FILE, JSON.stringify(this.appList.toJson()));
  }

  /**
   * The bound child's list from the service; writes no cache. A success whose data is not a
   * readable list counts as a failure (-1) and leaves the held list as it was.
   */
  async fetchApps(): Promise<number> {
    const cuid = await Session.instance.getChildrenCuid();
    const answer = await ApiClient.request(APPS_PATH, JSON.stringify({ cuid }));
    const read = answer.read('AppsManager: app list', (json) => {
      const list = AppListMsg.fromJson(requireObject(json, 'app list'));
      if (list === null) throw new JsonTypeError('app list without "apps"');
      return list;
    });
    if (!read.ok) return read.code;
    return this.applyAppList(read.value);
  }

  /** Sends the changed rule; the lists change when push 5 confirms it. Nothing is sent in sample mode. */
  async setDailyMinutes(app: AppMsg, minutes: number, category: number | null = null): Promise<number> {
    if (Session.instance.isSample) return ResultCode.success;
    const rule = ruleMsgFor(app.msg, minutes, category);
    const answer = await PushManager.instance.uploadPushEvent(PushEventType.appRule, app.pkg, rule);
    return answer.resultCode(AnswerNeeds.nothing);
  }

  forbid(app: AppMsg, category: number | null = null): Promise<number> {
    return this.setDailyMinutes(app, 0, category);
  }

  free(app: AppMsg, category: number | null = null): Promise<number> {
    return this.setDailyMinutes(app, FREE_MINUTES, category);
  }

  setLimit(app: AppMsg, minutes: number, category: number | null = null): Promise<number> {
    return this.setDailyMinutes(app, minutes, category);
  }
}
