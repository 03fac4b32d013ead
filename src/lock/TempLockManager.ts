// The temporary lock of the child's phone as last reported, mirrored to the "templock" cache.
// A lock sent from here is not held when it is sent: socket 10 (or a fresh request) reports the
// child side's state, and 10 ends with global 3040 `tempLockChanged`.
import { Session } from '../net/Session';
import { JsonFileCache } from '../bridge/JsonFileCache';
import { loadJsonCache } from '../bridge/loadJsonCache';
import { GlobalEvent, globalNotifier } from '../common/EventNotifier';
import { isJsonObject, optInt, optObject, optString, requireObject, type JsonObject } from '../model/json';
import { ApiClient } from '../net/ApiClient';
import { ServerClock } from '../net/ServerClock';
import { SocketManager, addSocketListener } from '../net/SocketManager';
import { SocketMsgType, type WebSocketRecvMsg } from '../net/socketFrames';
import { ResultCode, socketResultCode } from '../net/serverCodes';

const CACHE_FILE = 'templock';
import { ApiPath } from '../../shared/wire';
export const LOCKSCREEN_PATH = ApiPath.lockscreen;

/** What the sample child always shows. */
const SAMPLE_REMAINING_MINUTES = 30;

/** Start and end (exclusive) in server epoch seconds; start 0 is "no lock". */
export class Lockscreen {
  constructor(
    public startTime = 0,
    public endTime = 0,
    public info = '',
  ) {}

  static fromJson(value: unknown): Lockscreen {
    const json = requireObject(value, 'lockscreen');
    return new Lockscreen(optInt(json, '0') ?? 0, optInt(json, '1') ?? 0, optString(json, '2') ?? '');
  }

  /** The lock that ends a running one. */
  static cancellation(): Lockscreen {
    return new Lockscreen(0, 0, '');
  }

  toJson(): JsonObject {
    return { '0': this.startTime, '1': this.endTime, '2': this.info };
  }

  toString(): string {
    return `Lockscreen(startTime: ${this.startTime}, endTime: ${this.endTime}, info: ${this.info})`;
  }
}

export class TemplockMsg {
  constructor(public lockscreen: Lockscreen | null = null) {}

  /** Any object reads: a child info map carries "lockscreen" among its other keys. */
  static fromJson(value: unknown): TemplockMsg {
    const lock = optObject(requireObject(value, 'templock'), 'lockscreen');
    return new TemplockMsg(lock && Lockscreen.fromJson(lock));
  }

  toJson(): JsonObject {
    return { lockscreen: this.lockscreen?.toJson() ?? null };
  }

  toString(): string {
    return `TemplockMsg(lockscreen: ${this.lockscreen?.toString() ?? 'null'})`;
  }
}

export class TempLockManager {
  private static shared: TempLockManager | null = null;

  static get instance(): TempLockManager {
    return (TempLockManager.shared ??= new TempLockManager());
  }

  current: TemplockMsg | null = null;

  private constructor() {
    // A message delivered before the first use is not heard; with a bound child the start-up's
    // cache read creates the manager first.
    addSocketListener(SocketMsgType.tempLockState, (msgType, message) => this.onSocketMessage(msgType, message));
  }

  applyJson(json: JsonObject): void {
    this.current = TemplockMsg.fromJson(json);
  }

  /**
   * Socket 10: the child side's lock state. It is kept also when nothing was held before (the
   * report is the state, whatever came first). A content that does not read is refused with a
   * warning, before anything changes.
   */
  onSocketMessage(_msgType: number, message: WebSocketRecvMsg | null): void {
    const content = message?.msg_content ?? null;
    if (content === null) return;
    let lock: Lockscreen;
    try {
      lock = Lockscreen.fromJson(content);
    } catch (error) {
      console.warn('TempLockManager: lock state message not understood', error);
      return;
    }
    if (this.current) this.current.lockscreen = lock;
    else this.current = new TemplockMsg(lock);
    void this.saveCache();
    globalNotifier.notify(GlobalEvent.tempLockChanged);
  }

  /** A missing file, or one without a JSON object, leaves the state as it was. */
  async loadCache(): Promise<void> {
    await loadJsonCache(CACHE_FILE, 'TempLockManager', (json) => {
      if (isJsonObject(json)) this.applyJson(json);
    });
  }

  async saveCache(): Promise<void> {
    await JsonFileCache.write(CACHE_FILE, JSON.stringify(this.current?.toJson() ?? null));
  }

  /** The lock state from the service; on any failure (an unreadable answer too) the held state stays. */
  async fetch(): Promise<number> {
    const cuid = await Session.instance.getChildrenCuid();
    const answer = await ApiClient.request(LOCKSCREEN_PATH, JSON.stringify({ cuid }));
    const read = answer.read('TempLockManager: lock state', (json) => TemplockMsg.fromJson(json));
    if (!read.ok) return read.code;
    this.current = read.value;
    void this.saveCache();
    return ResultCode.success;
  }

  /** Sends the lock to the child side; the held state changes only when 10 reports it. */
  async send(lock: Lockscreen): Promise<number> {
    return socketResultCode(await SocketManager.instance.sendMessage(SocketMsgType.tempLock, lock.toJson()));
  }

  cancel(): Promise<number> {
    return this.send(Lockscreen.cancellation());
  }

  isLocking(): boolean {
    if (Session.instance.isSample) return true;
    const lock = this.current?.lockscreen;
    if (!lock) return false;
    const now = ServerClock.instance.nowSeconds();
    return lock.startTime <= now && now < lock.endTime;
  }

  /** Negative once the lock has ended; 0 without a lock. */
  remainingSeconds(): number {
    const lock = this.current?.lockscreen;
    if (!lock) return 0;
    return lock.endTime - ServerClock.instance.nowSeconds();
  }

  /** The minutes left, a started minute counting whole; 0 once the lock has ended. */
  remainingMinutes(): number {
    if (Session.instance.isSample) return SAMPLE_REMAINING_MINUTES;
    const left = this.remainingSeconds();
    if (left <= 0) return 0;
    return Math.trunc(left / 60) + (left % 60 === 0 ? 0 : 1);
  }
}
