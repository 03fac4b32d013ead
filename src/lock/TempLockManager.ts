// The temporary lock of the child's phone as last reported, mirrored to the "templock" cache.
// (The least the account needs: the socket messages, sends and lock rules come with the lock page.)
import { JsonFileCache } from '../bridge/JsonFileCache';
import { AccountManager } from '../account/AccountManager';
import { ApiClient } from '../net/ApiClient';
import { localResultCode } from '../net/serverCodes';
import { isJsonObject, optInt, optObject, optString, requireObject, type JsonObject } from '../model/json';

const CACHE_FILE = 'templock';
export const LOCKSCREEN_PATH = '/kivora/base/lockscreen';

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
}

export class TempLockManager {
  private static shared: TempLockManager | null = null;

  static get instance(): TempLockManager {
    return (TempLockManager.shared ??= new TempLockManager());
  }

  current: TemplockMsg | null = null;

  applyJson(json: JsonObject): void {
    this.current = TemplockMsg.fromJson(json);
  }

  /** A missing file, or one without a JSON object, leaves the state as it was. */
  async loadCache(): Promise<void> {
    const text = await JsonFileCache.read(CACHE_FILE);
    if (text === null) return;
    try {
      const json: unknown = JSON.parse(text);
      if (isJsonObject(json)) this.applyJson(json);
    } catch (error) {
      console.warn('TempLockManager: unreadable cache ignored', error);
    }
  }

  async saveCache(): Promise<void> {
    await JsonFileCache.write(CACHE_FILE, JSON.stringify(this.current?.toJson() ?? null));
  }

  /** The lock state from the service; on failure the held state stays. */
  async fetch(): Promise<number> {
    const cuid = await AccountManager.instance.getChildrenCuid();
    const answer = await ApiClient.request(LOCKSCREEN_PATH, JSON.stringify({ cuid }));
    if (answer.succeeded) {
      this.applyJson(requireObject(JSON.parse(answer.plainData ?? ''), 'templock'));
      void this.saveCache();
    }
    return localResultCode(answer.code);
  }
}
