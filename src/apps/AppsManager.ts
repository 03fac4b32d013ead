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
  optObject,
  optObjectList,
  optString,
  reqString,
  requireObject,
  textOf,
  type JsonObject,
} from '../model/json';
import { ApiClient } from '../net/ApiClient';
import { PushEventType, PushManager, PushType, type PushMessage } from '../net/PushManager';
import { AnswerNeeds } from '../net/ResponseMsg';
import { ResultCode } from '../net/serverCodes';

const CACHE_FILE = 'apps';
import { ApiPath } from '../../shared/wire';
export const APPS_PATH = ApiPath.apps;
export const SUPER_APPS: readonly string[] = ['com.tencent.mm', 'com.vantrel.quillon'];

/** Minutes of a day: this much or more is free use. */
export const FREE_MINUTES = 1440;

export function isSuperApp(pkg: string | null | undefined): boolean {
  return pkg !== null && pkg !== undefined && SUPER_APPS.includes(pkg);
}

/** App categories, as the apps' `type` and the statistics' keys carry them. */
export const AppCategory = { other: 0, games: 1, video: 2, education: 3, social: 4 } as const;

/** Also the ids of the rule options on the rule pages. */
export const RuleStatus = { free: 2, limited: 3, forbidden: 4 } as const;
export type RuleStatus = (typeof RuleStatus)[keyof typeof RuleStatus];

/** The rule and display data of one app; keys "0" to "5". */
export class AppRule {
  constructor(
    public name = '',
    public key1Text = '',
    public key2Value = 0,
    public iconMd5 = '',
    /** 0 or less forbidden, 1440 or more free use. */
    public dailyMinutes = FREE_MINUTES,
    /** Super apps only: "1" games, "2" video -> minutes. */
    public categoryLimits: Record<string, number> | null = null,
  ) {}

  static fromJson(value: unknown): AppRule {
    const json = requireObject(value, 'msg');
    const limits = optObject(json, '5');
    let categoryLimits: Record<string, number> | null = null;
    if (limits) {
      categoryLimits = {};
      for (const [key, minutes] of Object.entries(limits)) {
        if (typeof minutes !== 'number' || !Number.isInteger(minutes)) throw new JsonTypeError(`"5.${key}": expected integer`);
        categoryLimits[key] = minutes;
      }
    }
    return new AppRule(
      optString(json, '0') ?? '',
      optString(json, '1') ?? '',
      optInt(json, '2') ?? 0,
      optString(json, '3') ?? '',
      optInt(json, '4') ?? FREE_MINUTES,
      categoryLimits,
    );
  }

  toJson(): JsonObject {
    return {
      '0': this.name,
      '1': this.key1Text,
      '2': this.key2Value,
      '3': this.iconMd5,
      '4': this.dailyMinutes,
      '5': this.categoryLimits && { ...this.categoryLimits },
    };
  }

  toString(): string {
    return `AppRule(${[this.name, this.key1Text, this.key2Value, this.iconMd5, this.dailyMinutes, this.categoryLimits].map(textOf).join(', ')})`;
  }
}

/** One app of the child: category 0 other, 1 games, 2 video, 3 education, 4 social. */
export class AppMsg {
  constructor(
    public pkg: string,
    public type: number,
    public msg: AppRule,
  ) {}

  static fromJson(value: unknown): AppMsg {
    const json = requireObject(value, 'app');
    const msg = json.msg;
    if (!isJsonObject(msg)) throw new JsonTypeError('"msg": expected object');
    return new AppMsg(reqString(json, 'pkg'), optInt(json, 'type') ?? 0, AppRule.fromJson(msg));
  }

  toJson(): JsonObject {
    return { pkg: this.pkg, type: this.type, msg: this.msg.toJson() };
  }

  toString(): string {
    return `AppMsg(${this.pkg}, ${this.type}, ${this.msg.toString()})`;
  }
}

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
