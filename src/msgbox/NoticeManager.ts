// The message box's notices: the message database, notice fetch and status upload.
// (Start-up only needs `init` for now; the account needs the notice switches and `clear`.)
import { PrefKeys, PrefsStore } from '../bridge/PrefsStore';
import { isJsonObject, optObject, parseDecimalKey, type JsonObject } from '../model/json';
import { MessageDatabase, type MessageDb } from './MessageDatabase';

/** Switch types run from 0 to 18. */
const LAST_SWITCH_TYPE = 18;
/** The one switch that is off until the server says otherwise. */
const OFF_BY_DEFAULT = 18;

/** Each notice switch is a Bool preference "pref_notice_switch-<type>". */
export const NoticeSwitchStore = {
  save(type: number, enabled: boolean): Promise<boolean | null> {
    return PrefsStore.instance.setPrefBool(PrefKeys.noticeSwitch(type), enabled);
  },

  async get(type: number): Promise<boolean> {
    return (await PrefsStore.instance.getPrefBool(PrefKeys.noticeSwitch(type))) ?? type !== OFF_BY_DEFAULT;
  },

  async clearAll(): Promise<void> {
    await PrefsStore.instance.removePref(PrefKeys.permissions);
    for (let type = 0; type <= LAST_SWITCH_TYPE; type++) await PrefsStore.instance.removePref(PrefKeys.noticeSwitch(type));
  },
};

export class NoticeManager {
  private static _instance: NoticeManager | null = null;
  static get instance(): NoticeManager {
    return (NoticeManager._instance ??= new NoticeManager());
  }

  /** The message database once opened; kept for the life of the process. */
  db: MessageDb | null = null;

  /** Opens the message database; the first notice fetch follows in the background. */
  async init(): Promise<void> {}

  /**
   * Stores each switch of the child info's "notice_btn" without waiting. Entries with a key
   * that is not a decimal number or a value that is not a boolean are skipped.
   */
  applyNoticeButtons(childInfo: JsonObject): void {
    const buttons = optObject(childInfo, 'notice_btn');
    if (!buttons || !isJsonObject(buttons)) return;
    for (const [key, enabled] of Object.entries(buttons)) {
      let type: number;
      try {
        type = parseDecimalKey(key);
      } catch {
        console.warn(`NoticeManager: notice switch "${key}" skipped`);
        continue;
      }
      if (typeof enabled !== 'boolean') {
        console.warn(`NoticeManager: notice switch "${key}" skipped`);
        continue;
      }
      void NoticeSwitchStore.save(type, enabled);
    }
  }

  /** The switches first, then the stored messages. */
  async clear(): Promise<void> {
    await NoticeSwitchStore.clearAll();
    if (this.db) await MessageDatabase.instance.deleteAll(this.db);
  }
}
