// The explanation page's state: the texts it was opened with, and the one action it offers for
// the floating-window permission, socket 111, which asks the child's phone to show its entry as
// a floating window. A send ends once, by the service's answer or by the page's own time-out;
// whatever comes after that is dropped.
import { appL10n } from '../common/l10n/appL10n';
import type { ExplanationPageArgs } from '../common/navigation/pages';
import type { BuildContext } from '../common/navigation/PageStackView';
import { dismissLoading, showLoading } from '../kv_common_ui/LoadingToast';
import { showToast } from '../kv_common_ui/Toast';
import { SocketManager, type SocketResult } from '../net/SocketManager';
import { SocketMsgType } from '../net/socketFrames';
import { ResultCode, socketResultCode } from '../net/serverCodes';

/** The explanation of a permission (the permission list's and the permission notices'). */
export const PERMISSION_EXPLANATION_TYPE = 0;
/** The permission whose explanation offers to show the child's entry as a floating window. */
export const FLOATING_WINDOW_PERMISSION_ID = 3;
/**
 * How long the card waits for the service's answer to 111. The socket's own reply timer starts
 * only once the frame is out, after its reconnect attempts: without this the card could stay.
 */
export const SHOW_ENTRY_TIMEOUT_MS = 10_000;

export const PERMISSION_TIP_ASSET = 'assets/msgbox/msgbox_perm_tip.png';
export const GAME_TIP_ASSET = 'assets/msgbox/msgbox_game_tip.png';

export function tipAsset(type: number): string {
  return type === PERMISSION_EXPLANATION_TYPE ? PERMISSION_TIP_ASSET : GAME_TIP_ASSET;
}

/** Only the permission list names a permission, so a notice never shows the button. */
export function offersChildEntry(args: Pick<ExplanationPageArgs, 'type' | 'permissionId'>): boolean {
  return args.type === PERMISSION_EXPLANATION_TYPE && args.permissionId === FLOATING_WINDOW_PERMISSION_ID;
}

interface PendingSend {
  attempt: number;
  /** Whether the card this send showed (or joined) is still up. */
  card: { open: boolean };
  timer: ReturnType<typeof setTimeout>;
}

export class ExplanationPageState {
  context: BuildContext | null = null;
  rebuild: () => void = () => {};
  private pending: PendingSend | null = null;
  private attempt = 0;

  constructor(readonly args: ExplanationPageArgs) {}

  get showsChildEntryButton(): boolean {
    return offersChildEntry(this.args);
  }

  get tipAsset(): string {
    return tipAsset(this.args.type);
  }

  /** The page went: its card goes with it, and no answer speaks for it any more. */
  dispose(): void {
    const pending = this.pending;
    if (pending) this.end(pending.attempt, null);
  }

  readonly showChildEntry = (): void => {
    const context = this.context;
    if (!context || this.pending !== null) return;
    const attempt = ++this.attempt;
    const card = { open: true };
    this.pending = { attempt, card, timer: setTimeout(() => this.end(attempt, false), SHOW_ENTRY_TIMEOUT_MS) };
    void showLoading(context, appL10n().texts.explanationSending).then(() => (card.open = false));
    let sent: Promise<SocketResult>;
    try {
      sent = SocketManager.instance.sendMessage(SocketMsgType.showChildEntry, null);
    } catch (error) {
      sent = Promise.reject(error);
    }
    sent.then(
      (result) => this.end(attempt, socketResultCode(result) === ResultCode.success),
      (error: unknown) => {
        console.warn('ExplanationPage: the floating entry request failed', error);
        this.end(attempt, false);
      },
    );
  };

  /** `ok` null: ended without a word (the page closed). */
  private end(attempt: number, ok: boolean | null): void {
    const pending = this.pending;
    if (!pending || pending.attempt !== attempt) return;
    this.pending = null;
    clearTimeout(pending.timer);
    if (pending.card.open) dismissLoading();
    if (ok === null) return;
    const t = appL10n().texts;
    showToast(ok ? t.explanationSendSucceeded : t.explanationSendFailed);
  }
}
