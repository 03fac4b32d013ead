// The nickname page's state: the text being edited and the save, which counts as done only when
// the child's reply (3046) carries the nickname this page sent, within 10 s of the send. The wait
// belongs to the page: disposing it cancels the wait, and nothing is said after the page closed.
import { appL10n } from '../common/l10n/appL10n';
import { checkNetwork, handleErrorCode } from '../account/errorReactions';
import { GlobalEvent, globalNotifier, type EventCallback } from '../common/EventNotifier';
import type { BuildContext } from '../common/navigation/PageStackView';
import { DeviceManager } from '../device/DeviceManager';
import { LoadingToast, cancelPendingTimer, dismissLoading, showLoading, type PendingTimerHolder } from '../kv_common_ui/LoadingToast';
import { showToast } from '../kv_common_ui/Toast';
import { ResultCode } from '../net/serverCodes';

/** How long a sent nickname waits for the child's reply. */
export const NICKNAME_WAIT_MS = 10_000;

/** The nickname as it stands (also an empty one), else the phone's model, else "". */
function initialText(): string {
  const info = DeviceManager.instance.deviceInfo;
  return info?.nickname ?? info?.device?.model ?? '';
}

export class NicknamePageState implements PendingTimerHolder {
  text: string;
  pendingTimer: ReturnType<typeof setTimeout> | null = null;
  /** The nickname of the save under way; null when none waits for its reply. */
  sentNickname: string | null = null;
  /** Set by the view: the page's own context, through which it closes itself. */
  context: BuildContext | null = null;

  /** Tells the saves apart: the answer of an older send does not speak for a newer one. */
  private attempt = 0;
  private listening = false;
  private disposed = false;
  private readonly echoListener: EventCallback = (_id, data) => this.onNicknameEcho(data);

  constructor() {
    this.text = initialText();
  }

  /** Also after a dispose: the view may mount the same state again (React's strict mode does). */
  start(): void {
    if (this.listening) return;
    this.disposed = false;
    this.listening = true;
    globalNotifier.addListener(GlobalEvent.nicknameConfirmed, this.echoListener);
  }

  dispose(): void {
    this.disposed = true;
    if (this.listening) globalNotifier.removeListener(GlobalEvent.nicknameConfirmed, this.echoListener);
    this.listening = false;
    if (this.pendingTimer !== null) {
      cancelPendingTimer(this);
      // The card of this page's wait goes with the page.
      if (LoadingToast.isShowing) dismissLoading();
    }
    this.sentNickname = null;
  }

  setText = (text: string): void => {
    this.text = text;
  };

  async saveNickname(context: BuildContext): Promise<void> {
    const t = appL10n().texts;
    // Sent as typed: only the empty text is refused.
    const text = this.text;
    if (text === '') {
      showToast(t.nicknameEmpty);
      return;
    }
    if (await checkNetwork()) return;
    if (this.disposed) return;
    const attempt = ++this.attempt;
    // No time-out of the card's own: the page's wait closes it, or the page's end does.
    void showLoading(context, t.settingInProgress);
    cancelPendingTimer(this);
    this.sentNickname = text;
    this.pendingTimer = setTimeout(() => this.onTimeout(attempt), NICKNAME_WAIT_MS);
    const code = await DeviceManager.instance.sendNickname(text);
    if (code === ResultCode.success || attempt !== this.attempt || this.sentNickname === null || this.disposed) return;
    this.endWait();
    dismissLoading();
    if (!handleErrorCode(context, code)) showToast(t.nicknameFailed);
  }

  private endWait(): void {
    cancelPendingTimer(this);
    this.sentNickname = null;
  }

  private onTimeout(attempt: number): void {
    this.pendingTimer = null;
    if (attempt !== this.attempt || this.sentNickname === null || this.disposed) return;
    this.endWait();
    dismissLoading();
    showToast(appL10n().texts.nicknameFailed);
  }

  /** 3046 with the reply's nickname: only the reply to this page's own save counts. */
  onNicknameEcho(data: unknown): void {
    if (this.disposed || this.sentNickname === null || data !== this.sentNickname) return;
    this.endWait();
    dismissLoading();
    showToast(appL10n().texts.nicknameSucceeded);
    const context = this.context;
    if (context?.route) context.navigator.removeRoute(context.route);
  }
}
