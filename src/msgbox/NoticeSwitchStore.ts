// The notice switches: which alerts the server raises about the child. The server keeps them
// per child and sends them with the child info; the app keeps a copy of each in the
// preferences and sends one change at a time.
import { PrefKeys, PrefsStore } from '../bridge/PrefsStore';
import { isJsonObject, parseDecimalKey, JsonTypeError, type JsonObject } from '../model/json';

/** Switch types run from 0 to 18. */
export const LAST_SWITCH_TYPE = 18;
/** The web and mini-program reminder is off until the server or the parent says otherwise. */
const OFF_BY_DEFAULT = 18;

/** Each switch is the Bool preference "pref_notice_switch-<type>" (default store and prefix). */
export const NoticeSwitchStore = {
  save(type: number, enabled: boolean): Promise<boolean | null> {
    return PrefsStore.instance.setPrefBool(PrefKeys.noticeSwitch(type), enabled);
  },

  async get(type: number): Promise<boolean> {
    return (await PrefsStore.instance.getPrefBool(PrefKeys.noticeSwitch(type))) ?? type !== OFF_BY_DEFAULT;
  },

  /** "pref_permissions" first, then the switches 0 to 18, one after the other. */
  async clearAll(): Promise<void> {
    await PrefsStore.instance.removePref(PrefKeys.permissions);
    for (let type = 0; type <= LAST_SWITCH_TYPE; type++) await PrefsStore.instance.removePref(PrefKeys.noticeSwitch(type));
  },
};

/** Switch type -> on; JSON keys are the types as decimal text, values JSON booleans. */
export class MsgboxNoticeSwitchMsg {
  constructor(readonly noticeBtn: ReadonlyMap<number, boolean> = new Map()) {}

  /**
   * Reads every entry it can: one whose key is no decimal number or whose value is no
   * boolean is left out, and its error goes to `onSkipped` while the others are read.
   */
  static fromJson(value: unknown, onSkipped: (error: Error) => void = () => {}): MsgboxNoticeSwitchMsg {
    if (!isJsonObject(value)) throw new JsonTypeError('"notice_btn": expected object');
    const switches = new Map<number, boolean>();
    for (const [key, enabled] of Object.entries(value)) {
      try {
        const type = parseDecimalKey(key);
        if (typeof enabled !== 'boolean') throw new JsonTypeError(`"notice_btn.${key}": expected boolean`);
        switches.set(type, enabled);
      } catch (error) {
        onSkipped(error as Error);
      }
    }
    return new MsgboxNoticeSwitchMsg(switches);
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const [type, enabled] of this.noticeBtn) json[String(type)] = enabled;
    return json;
  }

  toString(): string {
    return `MsgboxNoticeSwitchMsg(${JSON.stringify(this.toJson())})`;
  }
}

/** The body of "/kivora/notice/btn_change/2.0". Its text form leaves the token out. */
export class MsgboxUploadNoticeSwitchMsg {
  constructor(
    readonly cuid: string,
    readonly token: string,
    readonly noticeBtn: MsgboxNoticeSwitchMsg,
  ) {}

  toJson(): JsonObject {
    return { cuid: this.cuid, token: this.token, notice_btn: this.noticeBtn.toJson() };
  }

  toString(): string {
    return `MsgboxUploadNoticeSwitchMsg(${this.cuid}, ${this.noticeBtn.toString()})`;
  }
}
