// The account: it decides the session (login token, bound child and sample mode, held by
// `Session`). At start-up it chooses between the cached child and the sample child; it fetches
// the base info, hands the child info to the feature managers, mirrors their caches, and ends
// every change with global 3027 `accountChanged`.
import { DeviceInfoBridge } from '../bridge/DeviceInfoBridge';
import { LoginBridge, LoginEvent } from '../bridge/LoginBridge';
import { GlobalEvent, addBridgeListener, globalNotifier } from '../common/EventNotifier';
import { AppsManager, AppListMsg } from '../apps/AppsManager';
import sampleChildText from '../assets/sample_data/children.json?raw';
import sampleStatsText from '../assets/sample_data/stats.json?raw';
import { DeviceManager } from '../device/DeviceManager';
import { TempLockManager, TemplockMsg } from '../lock/TempLockManager';
import { DeviceInfo } from '../model/DeviceInfo';
import { optObject, optObjectList, optString, requireObject, type JsonObject } from '../model/json';
import { NoticeManager } from '../msgbox/NoticeManager';
import { ApiClient } from '../net/ApiClient';
import { PushEventType, PushManager, PushType } from '../net/PushManager';
import { AnswerNeeds, type ResponseMsg } from '../net/ResponseMsg';
import { Session } from '../net/Session';
import { SocketManager } from '../net/SocketManager';
import { ResultCode } from '../net/serverCodes';
import { ScheduleManager } from '../schedule/ScheduleManager';
import { StatsManager } from '../stats/StatsManager';

import { ApiPath } from '../../shared/wire';
export const BASE_INFO_PATH = ApiPath.baseInfo;
export const LOGOUT_PATH = ApiPath.logout;

/** A stored child id of "0" (or none) means no child is bound. */
export const NO_CHILD = '0';

/** The data of a base-info answer. */
export class BaseInfo {
  constructor(
    public token: string | null = null,
    public infos: JsonObject[] | null = null,
  ) {}

  /** Throws unless the value is a JSON object with a text "token" and a list "bind_info" of objects (either may be missing). */
  static fromJson(value: unknown): BaseInfo {
    const json = requireObject(value, 'base info');
    return new BaseInfo(optString(json, 'token'), optObjectList(json, 'bind_info'));
  }

  toJson(): JsonObject {
    return { token: this.token, bind_info: this.infos };
  }
}

export class AccountManager {
  private static shared: AccountManager | null = null;

  static get instance(): AccountManager {
    return (AccountManager.shared ??= new AccountManager());
  }

  private firstInit = true;
  /** Counts the times the child was forgotten; an answer asked for before that is dropped. */
  private clearCount = 0;

  private constructor() {
    globalNotifier.addListener(GlobalEvent.refreshAccount, () => void this.onRefreshRequest());
    const push = PushManager.instance;
    addBridgeListener(push, PushType.childUnbound, () => void this.onUnbindPush());
    addBridgeListener(push, PushType.loggedInElsewhere, () => void this.onKickedOut());
    addBridgeListener(push, PushType.boundElsewhere, () => void this.onBoundElsewhere());
    addBridgeListener(push, PushType.childBound, () => void this.onBindPush());
    const login = LoginBridge.instance;
    addBridgeListener(login, LoginEvent.succeeded, () => void this.onLoginSucceed());
    addBridgeListener(login, LoginEvent.loggedOut, () => void this.onLogout());
  }

  /** The start-up decision, once per process. Sends nothing to the service. */
  async init(): Promise<void> {
    if (!this.firstInit) return;
    this.firstInit = false;
    const loggedIn = (await LoginBridge.instance.isLogin()) === true;
    const id = await Session.instance.getChildrenCuid();
    const bound = id !== null && id !== NO_CHILD;
    Session.instance.isSample = !bound;
    if (loggedIn && bound) {
      void SocketManager.instance.init();
      await this.loadCache();
    } else {
      await this.loadSampleData();
    }
  }

  /** The base info, then the statistics and the caches; a local result code. */
  async refresh(): Promise<number> {
    const clearCount = this.clearCount;
    const result = await this.requestBaseInfo();
    if (result !== ResultCode.success || Session.instance.isSample) return result;
    let statsResult: number;
    try {
      statsResult = await StatsManager.instance.queryStats();
    } catch (error) {
      console.warn('AccountManager: statistics answer not understood', error);
      statsResult = ResultCode.failure;
    }
    if (this.clearCount !== clearCount) {
      // The child was forgotten meanwhile: its statistics must not replace the sample's.
      StatsManager.instance.applyStatsJson(JSON.parse(sampleStatsText));
      return ResultCode.failure;
    }
    await this.saveCache();
    return statsResult;
  }

  /**
   * POSTs the base info and applies its answer. Without a device id, login id or push id
   * nothing is sent and the account stays as it is; an answer that cannot be understood, or
   * that arrives after the child was forgotten, is dropped with -1.
   */
  async requestBaseInfo(): Promise<number> {
    const token = await Session.instance.getToken();
    const cuid = await DeviceInfoBridge.instance.getCuid();
    const loginId = await LoginBridge.instance.getSessionId();
    const pushId = await PushManager.instance.getPushId();
    const imid = await SocketManager.instance.imId();
    if (cuid === null || loginId === null || pushId === null) return ResultCode.failure;
    const body: JsonObject = { sessionId: loginId, cuid, push_id: pushId, imid };
    if (token !== null) body.token = token;
    const clearCount = this.clearCount;
    let answer: ResponseMsg;
    try {
      answer = await ApiClient.request(BASE_INFO_PATH, JSON.stringify(body));
    } catch (error) {
      console.warn('AccountManager: base info not understood', error);
      return ResultCode.failure;
    }
    const read = answer.read('AccountManager: base info', (json) => {
      const info = BaseInfo.fromJson(json);
      if (info.infos && info.infos.length > 0) checkChildInfo(info.infos[0]);
      return info;
    });
    if (!read.ok) return read.code;
    const info = read.value;
    if (this.clearCount !== clearCount) return ResultCode.failure;
    await Session.instance.saveToken(info.token);
    if (info.infos && info.infos.length > 0) await this.applyChildInfo(info.infos[0]);
    else await this.loadSampleData();
    // Forgotten while its task list was asked: the list is dropped, and so is the refresh.
    if (this.clearCount !== clearCount) return ResultCode.failure;
    return ResultCode.success;
  }

  /** Hands one child info map to the feature managers; saves nothing and raises nothing. */
  async applyChildInfo(childInfo: JsonObject): Promise<void> {
    DeviceManager.instance.applyDeviceJson(childInfo);
    const id = DeviceManager.instance.deviceInfo?.cuid ?? NO_CHILD;
    await Session.instance.setChildrenCuid(id);
    Session.instance.isSample = id === NO_CHILD;
    AppsManager.instance.applyJson(childInfo);
    TempLockManager.instance.applyJson(childInfo);
    NoticeManager.instance.applyNoticeButtons(childInfo);
    await ScheduleManager.instance.load();
  }

  async loadCache(): Promise<void> {
    await AppsManager.instance.loadCache();
    await StatsManager.instance.loadCache();
    await DeviceManager.instance.loadCache();
    await TempLockManager.instance.loadCache();
  }

  /** Nothing in sample mode: the sample child never overwrites the real child's files. */
  async saveCache(): Promise<void> {
    if (Session.instance.isSample) return;
    await AppsManager.instance.saveCache();
    await StatsManager.instance.saveCache();
    await DeviceManager.instance.saveCache();
    await TempLockManager.instance.saveCache();
  }

  /** The sample child and its statistics; no file is written, no event raised. */
  async loadSampleData(): Promise<void> {
    Session.instance.isSample = true;
    await this.applyChildInfo(requireObject(JSON.parse(sampleChildText), 'sample child'));
    StatsManager.instance.applyStatsJson(JSON.parse(sampleStatsText));
  }

  async reset(): Promise<void> {
    await this.clearAll();
    await this.loadSampleData();
  }

  /** Forgets the child: its id, the schedules, the notices and the day files. */
  async clearAll(): Promise<void> {
    this.clearCount += 1;
    await Session.instance.setChildrenCuid(null);
    await ScheduleManager.instance.reset();
    await NoticeManager.instance.clear();
    await StatsManager.instance.clear();
  }

  /**
   * True when logged out, false when the request failed (the token stays). The account itself
   * is reset when the native side reports the logout.
   */
  async logout(): Promise<boolean> {
    const token = await Session.instance.getToken();
    if (token === null) {
      // Nothing to end at the service, but the native login must still end.
      await LoginBridge.instance.logout();
      return true;
    }
    try {
      const answer = await ApiClient.request(LOGOUT_PATH, JSON.stringify({ token }));
      // A refusal ends the login as well: a token the service no longer knows must not keep the parent signed in.
      if (!answer.answered) return false;
    } catch (error) {
      console.warn('AccountManager: logout answer not understood', error);
      return false;
    }
    await LoginBridge.instance.logout();
    return true;
  }

  /** Asks the service to unbind the current child; changes nothing here (push 3 confirms). */
  async unbindChild(): Promise<number> {
    const cuid = DeviceManager.instance.deviceInfo?.cuid;
    if (!cuid) return ResultCode.failure;
    const answer = await PushManager.instance.uploadPushEvent(PushEventType.unbind, null, { cuid });
    return answer.resultCode(AnswerNeeds.nothing);
  }

  onRefreshRequest(): Promise<void> {
    return this.announce(() => this.refresh());
  }

  onLoginSucceed(): Promise<void> {
    return this.announce(async () => {
      globalNotifier.notify(GlobalEvent.accountRefreshStarted);
      const result = await this.refresh();
      if (!Session.instance.isSample) void SocketManager.instance.init();
      globalNotifier.notify(GlobalEvent.loginFinished);
      return result;
    });
  }

  onBindPush(): Promise<void> {
    return this.announce(async () => {
      globalNotifier.notify(GlobalEvent.accountRefreshStarted);
      return this.refresh();
    });
  }

  onLogout(): Promise<void> {
    return this.announce(async () => {
      await Session.instance.saveToken(null);
      await this.reset();
      return ResultCode.success;
    });
  }

  onUnbindPush(): Promise<void> {
    return this.announce(async () => {
      SocketManager.instance.close();
      await this.reset();
      return ResultCode.success;
    });
  }

  onKickedOut(): Promise<void> {
    return this.announce(async () => {
      await LoginBridge.instance.logout();
      await Session.instance.saveToken(null);
      await this.reset();
      return ResultCode.loggedInElsewhere;
    });
  }

  onBoundElsewhere(): Promise<void> {
    return this.announce(async () => {
      await this.reset();
      return ResultCode.boundElsewhere;
    });
  }

  /**
   * Raises 3027 with the outcome, also when the work failed with an error (then with -1, and
   * the error goes on to the uncaught-error report): pages wait under their loading card for it.
   */
  private async announce(work: () => Promise<number>): Promise<void> {
    let result: number = ResultCode.failure;
    try {
      result = await work();
    } finally {
      globalNotifier.notify(GlobalEvent.accountChanged, result);
    }
  }
}

/** Reads the parts of a child info the managers take, so a bad one fails before anything changes. */
function checkChildInfo(childInfo: JsonObject): void {
  DeviceInfo.fromJson(childInfo);
  AppListMsg.fromJson(childInfo);
  TemplockMsg.fromJson(childInfo);
  optObject(childInfo, 'notice_btn');
}
