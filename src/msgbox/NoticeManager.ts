// The message box's notices: new notices from the server into the message database, the
// stored messages for the message center, the parent's read and delete actions reported back
// (at once, and again as pending statuses at the next start), and the notice switches.
import { Session } from '../net/Session';
import sampleNoticesText from '../assets/sample_data/msg_box_data.json?raw';
import { DeviceManager } from '../device/DeviceManager';
import { optObject, type JsonObject } from '../model/json';
import { ApiClient } from '../net/ApiClient';
import { AnswerNeeds } from '../net/ResponseMsg';
import { ResultCode } from '../net/serverCodes';
import { MessageDatabase, STATUS_DELETED, STATUS_READ, type MessageDb } from './MessageDatabase';
import {
  MsgboxDownloadNoticeMsg,
  MsgboxOptItem,
  MsgboxUploadNoticeOptMsg,
  parseNoticeList,
  readNoticeList,
  type MsgBoxItemMsg,
} from './MsgBoxItemMsg';
import { DatabaseBusyError, DATABASE_BUSY_MESSAGE } from './db/SqlDriver';
import { MsgboxNoticeSwitchMsg, MsgboxUploadNoticeSwitchMsg, NoticeSwitchStore } from './NoticeSwitchStore';

export { NoticeSwitchStore } from './NoticeSwitchStore';
export { DATABASE_BUSY_MESSAGE };

import { ApiPath } from '../../shared/wire';
export const NOTICE_LIST_PATH = ApiPath.noticeList;
export const NOTICE_STATUS_PATH = ApiPath.noticeStatus;
export const NOTICE_SWITCH_PATH = ApiPath.noticeSwitch;

/** The first fetch waits until start-up and the first page are done. */
export const FIRST_FETCH_DELAY_MS = 3_000;

const NO_CHILD = '0';

export type LoadMessagesCallback = (items: MsgBoxItemMsg[], code: number) => void;

export interface NoticeManagerOptions {
  database?: MessageDatabase;
  /** Where errors go that must not stop the work around them (the app's uncaught-error report). */
  reportError?: (error: unknown) => void;
  sampleText?: () => string;
}

function reportUncaught(error: unknown): void {
  void Promise.reject(error);
}

function childId(): string {
  return DeviceManager.instance.deviceInfo?.cuid || NO_CHILD;
}

export class NoticeManager {
  private static _instance: NoticeManager | null = null;
  static get instance(): NoticeManager {
    return (NoticeManager._instance ??= new NoticeManager());
  }

  /** True while `loadMessages` runs; the message center clears it when it closes. */
  loading = false;
  /** The message database once opened; kept for the life of the process. */
  db: MessageDb | null = null;
  /**
   * Another window of this browser holds the database: the message box stays off here and
   * the pages show DATABASE_BUSY_MESSAGE.
   */
  databaseBusy = false;

  private readonly database: MessageDatabase;
  private readonly reportError: (error: unknown) => void;
  private readonly sampleText: () => string;
  private initialised = false;
  /** The switch saves started by the last child info. */
  private buttonSaves: Promise<unknown> = Promise.resolve();
  /** Counts the account resets; a fetch answered for the child before a reset stores nothing. */
  private clearCount = 0;
  /**
   * The newest time of a notice this run skipped as unreadable: the next fetch asks from past
   * it even when it was newer than every stored one, so it is not sent and warned about again.
   */
  private skippedThrough = 0;

  constructor(options: NoticeManagerOptions = {}) {
    this.database = options.database ?? MessageDatabase.instance;
    this.reportError = options.reportError ?? reportUncaught;
    this.sampleText = options.sampleText ?? (() => sampleNoticesText);
  }

  /**
   * Opens the message database; three seconds later the new notices are fetched and, unless
   * that failed with an error, the statuses earlier runs left pending are uploaded. Start-up
   * waits only for the open. A database held by another window is no error here: that
   * window keeps the message box and this one runs without it.
   */
  async init(): Promise<void> {
    if (this.initialised) return;
    try {
      this.db = await this.database.open();
    } catch (error) {
      if (!(error instanceof DatabaseBusyError)) throw error;
      console.warn('NoticeManager: message database held by another window', error.detail);
      this.databaseBusy = true;
      this.initialised = true;
      return;
    }
    this.initialised = true;
    setTimeout(() => void this.syncAfterStart().catch(this.reportError), FIRST_FETCH_DELAY_MS);
  }

  private async syncAfterStart(): Promise<void> {
    await this.fetchNewNotices();
    await this.uploadPendingStatus();
  }

  /** Stores the notices newer than the newest stored one; a local result code. */
  async fetchNewNotices(): Promise<number> {
    const db = this.db;
    if (!db) return ResultCode.failure;
    const clearCount = this.clearCount;
    const time = Math.max(await this.database.latestTime(db), this.skippedThrough);
    const cuid = childId();
    const token = await Session.instance.getToken();
    if (cuid === NO_CHILD || !token) return ResultCode.failure;
    const body = new MsgboxDownloadNoticeMsg(cuid, token, time);
    const answer = await ApiClient.request(NOTICE_LIST_PATH, JSON.stringify(body.toJson()));
    let skippedThrough = 0;
    const read = answer.read('NoticeManager: notice list', (json) =>
      readNoticeList(json, Date.now, (skipped) => (skippedThrough = Math.max(skippedThrough, skipped))),
    );
    if (!read.ok) return read.code;
    // The account was reset while the answer travelled: these notices are the old child's.
    if (this.clearCount !== clearCount) return ResultCode.failure;
    this.skippedThrough = Math.max(this.skippedThrough, skippedThrough);
    await this.database.insertAll(db, read.value);
    return ResultCode.success;
  }

  /**
   * Fetches, then hands every stored message to the callback with the fetch's code; the
   * stored rows come also when the fetch failed. A list that cannot be read answers an empty
   * list with -1. Ignored while a load runs. The callback is always answered; an error met on
   * the way then fails the call.
   */
  async loadMessages(callback: LoadMessagesCallback): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    let items: MsgBoxItemMsg[] = [];
    let code: number = ResultCode.failure;
    let failure: unknown = null;
    try {
      if (Session.instance.isSample) {
        items = parseNoticeList(this.sampleText());
        code = ResultCode.success;
      } else if (this.db) {
        try {
          code = await this.fetchNewNotices();
        } catch (error) {
          failure = error;
          code = ResultCode.failure;
        }
        items = await this.database.queryVisible(this.db);
      }
    } catch (error) {
      // No list read: the caller keeps what it shows.
      failure ??= error;
      items = [];
      code = ResultCode.failure;
    } finally {
      this.loading = false;
    }
    callback(items, code);
    if (failure !== null) throw failure;
  }

  /**
   * The newest stored messages, read without a fetch: a first screen to show while
   * `loadMessages` runs. Empty in sample mode and without a database.
   */
  async storedNewest(limit: number): Promise<MsgBoxItemMsg[]> {
    if (Session.instance.isSample || !this.db) return [];
    return this.database.queryNewest(this.db, limit);
  }

  /** Reports every pending status; the server's confirmation settles them. */
  async uploadPendingStatus(): Promise<void> {
    const db = this.db;
    if (!db) return;
    const pending = await this.database.queryPending(db);
    if (pending.length === 0) return;
    const token = await Session.instance.getToken();
    if (token === null) return;
    const body = new MsgboxUploadNoticeOptMsg(token, pending);
    const answer = await ApiClient.request(NOTICE_STATUS_PATH, JSON.stringify(body.toJson()));
    if (answer.resultCode(AnswerNeeds.nothing) === ResultCode.success) await this.database.applySynced(db, pending);
  }

  /**
   * Marks the message first, so the action holds whatever becomes of the request, then
   * reports it at once. The row stays pending until the next start's upload confirms it.
   */
  async reportStatus(msgId: string, opt: number): Promise<void> {
    const db = this.db;
    if (msgId === '' || !db || (opt !== STATUS_READ && opt !== STATUS_DELETED)) return;
    const token = await Session.instance.getToken();
    if (token === null) return;
    await this.database.updateStatus(db, msgId, opt);
    const body = new MsgboxUploadNoticeOptMsg(token, [new MsgboxOptItem(msgId, opt)]);
    await ApiClient.request(NOTICE_STATUS_PATH, JSON.stringify(body.toJson()));
  }

  markRead(msgId: string): Promise<void> {
    return this.reportStatus(msgId, STATUS_READ);
  }

  deleteMessage(msgId: string): Promise<void> {
    return this.reportStatus(msgId, STATUS_DELETED);
  }

  /** The switches first, then the stored messages. */
  async clear(): Promise<void> {
    this.clearCount += 1;
    this.skippedThrough = 0;
    await NoticeSwitchStore.clearAll();
    if (this.db) await this.database.deleteAll(this.db);
  }

  saveSwitchLocal(type: number, enabled: boolean): Promise<boolean | null> {
    return NoticeSwitchStore.save(type, enabled);
  }

  /** After the saves of the last child info: a page that reads again after a refresh sees its values. */
  async getSwitch(type: number): Promise<boolean> {
    await this.buttonSaves;
    return NoticeSwitchStore.get(type);
  }

  /** Sends one switch; true when the server accepted it. Stores nothing: the page does on success. */
  async uploadSwitch(type: number, enabled: boolean): Promise<boolean> {
    const cuid = childId();
    const token = await Session.instance.getToken();
    if (cuid === NO_CHILD || token === null) return false;
    const body = new MsgboxUploadNoticeSwitchMsg(cuid, token, new MsgboxNoticeSwitchMsg(new Map([[type, enabled]])));
    const answer = await ApiClient.request(NOTICE_SWITCH_PATH, JSON.stringify(body.toJson()));
    return answer.resultCode(AnswerNeeds.nothing) === ResultCode.success;
  }

  /**
   * Stores each switch of the child info's "notice_btn" without waiting. A "notice_btn" that
   * is no object fails the call; a single bad entry is reported and skipped.
   */
  applyNoticeButtons(childInfo: JsonObject): void {
    const buttons = optObject(childInfo, 'notice_btn');
    if (!buttons) return;
    const switches = MsgboxNoticeSwitchMsg.fromJson(buttons, this.reportError);
    const saves = [...switches.noticeBtn].map(([type, enabled]) => NoticeSwitchStore.save(type, enabled));
    this.buttonSaves = Promise.allSettled(saves);
  }
}
