// The auto-remind page's state: every notice switch, changed one at a time. Type 18 is changed on
// the child's phone itself (socket 106, answered by 107); the others through the service.
import { appL10n } from '../common/l10n/appL10n';
import { reportEvent } from '../bridge/StatisticsBridge';
import { pages } from '../common/navigation/pages';
import type { BuildContext } from '../common/navigation/PageStackView';
import { DeviceManager } from '../device/DeviceManager';
import { AppNavigator } from '../kv_common_ui/AppNavigator';
import { showConfirmDialog } from '../kv_common_ui/KVDialog';
import { dismissLoading, showLoading } from '../kv_common_ui/LoadingToast';
import { showToast } from '../kv_common_ui/Toast';
import type { JsonObject } from '../model/json';
import { LAST_SWITCH_TYPE } from '../msgbox/NoticeSwitchStore';
import { NoticeManager } from '../msgbox/NoticeManager';
import { Session } from '../net/Session';
import { addSocketListener, removeSocketListener, SocketManager, type SocketListener } from '../net/SocketManager';
import { SocketMsgType, type WebSocketRecvMsg } from '../net/socketFrames';

/** The switch set on the child's phone. */
export const CHILD_SWITCH_TYPE = 18;
/** The child's VPN permission is not set: type 18 cannot work there. */
export const VPN_NOT_SET = 3;
export const AUTO_REMIND_LOAD_TIMEOUT_MS = 10_000;
export const AUTO_REMIND_SEND_TIMEOUT_MS = 10_000;

export interface RemindCard {
  key: 'games' | 'video' | 'phone';
  icon: string;
  headerType: number;
  rows: readonly number[];
}

export const REMIND_CARDS: readonly RemindCard[] = [
  { key: 'games', icon: 'assets/msgbox/msg_box_auto_noti_play_game.webp', headerType: 4, rows: [5, 6, 7] },
  { key: 'video', icon: 'assets/msgbox/msg_box_auto_noti_watch_video.webp', headerType: 8, rows: [9, 10, 11] },
  { key: 'phone', icon: 'assets/msgbox/msg_box_auto_noti_use_phone.webp', headerType: 12, rows: [13, 15, 16, 17, 18] },
];

/** One switch change between parent and child side: the content of socket 106 and 107. */
export class MsgboxSingleSwitchUploadMsg {
  constructor(
    readonly switchType: number,
    readonly switchEnable: boolean,
  ) {}

  static fromJson(json: JsonObject): MsgboxSingleSwitchUploadMsg {
    const type = json.switch_type;
    const enable = json.switch_enable;
    if (typeof type !== 'number' || !Number.isInteger(type)) throw new TypeError('switch_type: expected an int');
    if (typeof enable !== 'boolean') throw new TypeError('switch_enable: expected a bool');
    return new MsgboxSingleSwitchUploadMsg(type, enable);
  }

  toJson(): JsonObject {
    return { switch_type: this.switchType, switch_enable: this.switchEnable };
  }

  toString(): string {
    return `MsgboxSingleSwitchUploadMsg(${this.switchType}, ${this.switchEnable})`;
  }
}

interface PendingChange {
  id: number;
  type: number;
  enabled: boolean;
}

async function confirmed(work: () => Promise<boolean>): Promise<boolean> {
  try {
    return await work();
  } catch (error) {
    console.warn('AutoRemindSettingsPage: switch upload failed', error);
    return false;
  }
}

function reportClick(type: number, enabled: boolean): void {
  void reportEvent('0', 'auto_notify_switch_click', `${type}|${enabled}`);
}

export class AutoRemindSettingsPageState {
  readonly switches = new Map<number, boolean>();
  context?: BuildContext | null;
  rebuild: () => void = () => {};

  private alive = false;
  private shownReported = false;
  private loadStarted = false;
  private changeId = 0;
  private pending: PendingChange | null = null;

  private readonly onReply: SocketListener = (msgType, message) => this.onSwitchReply(msgType, message);

  start(): void {
    if (this.alive) return;
    this.alive = true;
    addSocketListener(SocketMsgType.autoRemindResult, this.onReply);
    if (!this.shownReported) {
      this.shownReported = true;
      void reportEvent('1', 'auto_notify_enter_show', '1');
    }
  }

  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    removeSocketListener(this.onReply);
    this.pending = null;
  }

  get busy(): boolean {
    return this.pending !== null;
  }

  /** A row's switch is usable unless its card's header switch is off. */
  rowEnabled(card: RemindCard): boolean {
    return this.switches.get(card.headerType) !== false;
  }

  /** After the first frame. */
  onFirstFrame(): void {
    if (this.loadStarted || !this.context) return;
    this.loadStarted = true;
    void this.load(this.context);
  }

  async load(context: BuildContext): Promise<void> {
    void showLoading(context, appL10n().texts.noticeSwitchLoading, { duration: AUTO_REMIND_LOAD_TIMEOUT_MS });
    try {
      await this.readSwitches();
    } finally {
      if (this.alive) {
        this.rebuild();
        dismissLoading();
      }
    }
  }

  async readSwitches(): Promise<void> {
    for (let type = 0; type <= LAST_SWITCH_TYPE; type++) {
      this.switches.set(type, await NoticeManager.instance.getSwitch(type));
    }
  }

  toggle = (type: number, enabled: boolean): void => {
    const context = this.context;
    if (this.pending !== null || !context) return;
    if (Session.instance.isSample) {
      this.switches.set(type, enabled);
      this.rebuild();
      return;
    }
    if (type === CHILD_SWITCH_TYPE && DeviceManager.instance.vpnPermissionState === VPN_NOT_SET) {
      // Nothing can change on the child's phone: no card, nothing sent, nothing to wait for.
      reportClick(type, enabled);
      this.showVpnDialog(context);
      return;
    }
    const change: PendingChange = { id: ++this.changeId, type, enabled };
    this.pending = change;
    void showLoading(context, appL10n().texts.noticeSwitchSending, {
      duration: AUTO_REMIND_SEND_TIMEOUT_MS,
      callback: () => this.end(change.id, false),
    });
    if (type === CHILD_SWITCH_TYPE) {
      reportClick(type, enabled);
      const content = new MsgboxSingleSwitchUploadMsg(type, enabled).toJson();
      // A request the service did not take will get no answer.
      void SocketManager.instance.sendMessage(SocketMsgType.autoRemindSwitch, content).then(
        (result) => result === null && this.end(change.id, false),
        () => this.end(change.id, false),
      );
      return;
    }
    void confirmed(() => NoticeManager.instance.uploadSwitch(type, enabled)).then((ok) => {
      if (this.pending?.id !== change.id) {
        // Taken by the service after the time-out said "设置失败": its value is kept, without a word.
        if (ok && this.pending === null) {
          void NoticeManager.instance.saveSwitchLocal(type, enabled);
          this.switches.set(type, enabled);
          if (this.alive) this.rebuild();
        }
        return;
      }
      if (ok) {
        this.switches.set(type, enabled);
        void NoticeManager.instance.saveSwitchLocal(type, enabled);
      }
      this.end(change.id, ok);
    });
  };

  private showVpnDialog(context: BuildContext): void {
    const t = appL10n().texts;
    void showConfirmDialog(context, t.autoRemindVpnText, t.autoRemindVpnConfirm, () => void AppNavigator.pushPage(context, pages.createPermissionListPage()), t.autoRemindVpnTitle, {
      cancelText: t.autoRemindVpnCancel,
    });
  }

  /**
   * Socket 107. Only the answer to the pending type-18 request counts; one with no request
   * waiting, for another switch, or unreadable changes nothing here.
   */
  onSwitchReply(_msgType: number, message: WebSocketRecvMsg): void {
    const change = this.pending;
    if (!this.alive || change === null || change.type !== CHILD_SWITCH_TYPE) return;
    const content = message.msg_content;
    if (content === null) {
      this.end(change.id, false);
      return;
    }
    let answer: MsgboxSingleSwitchUploadMsg;
    try {
      answer = MsgboxSingleSwitchUploadMsg.fromJson(content);
    } catch (error) {
      console.warn('AutoRemindSettingsPage: unreadable switch answer', error);
      return;
    }
    if (answer.switchType !== CHILD_SWITCH_TYPE) return;
    // The child side has the switch as it answers, whatever was asked.
    this.switches.set(CHILD_SWITCH_TYPE, answer.switchEnable);
    void NoticeManager.instance.saveSwitchLocal(CHILD_SWITCH_TYPE, answer.switchEnable);
    reportClick(CHILD_SWITCH_TYPE, answer.switchEnable);
    this.end(change.id, answer.switchEnable === change.enabled);
  }

  /** The first end of a change counts; a later one (time-out after answer, or the reverse) is dropped. */
  private end(id: number, ok: boolean): void {
    if (this.pending?.id !== id) return;
    this.pending = null;
    const t = appL10n().texts;
    showToast(ok ? t.noticeSwitchSucceeded : t.noticeSwitchFailed);
    dismissLoading();
    this.rebuild();
  }
}
