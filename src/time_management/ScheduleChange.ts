// One schedule change of a page, from the send to its end: the loading card "设置中...", the
// service's answer to socket 102, then the child's socket 103 for this very task, or the time-out.
// Every change ends as confirmed, refused or failed and says so; the card closes on every path.
import { appL10n } from '../common/l10n/appL10n';
import { handleErrorCode } from '../account/errorReactions';
import type { BuildContext } from '../common/navigation/PageStackView';
import { dismissLoading, showLoading } from '../kv_common_ui/LoadingToast';
import { showToast } from '../kv_common_ui/Toast';
import { ResultCode, settleRequest } from '../net/serverCodes';
import { ScheduleManager, type ScheduleItemMsg } from '../schedule/ScheduleManager';

/** How long a change waits for the child's confirmation. */
export const CHANGE_TIMEOUT_MS = 5_000;

/**
 * confirmed: the child's 103 for the task came (with the asked or another value); refused: the
 * send failed or the child reported the change not applied; timedOut: no 103 in time; dropped:
 * the page went away first (nothing is said then).
 */
export type ChangeOutcome = 'confirmed' | 'refused' | 'timedOut' | 'dropped';

export interface ChangeResult {
  outcome: ChangeOutcome;
  /** The service took the request (socket answer 0). */
  sent: boolean;
}

interface Pending {
  id: number;
  type: number;
  functionType: number;
  end: (outcome: ChangeOutcome) => void;
}

const settle = (work: () => Promise<number>): Promise<number> => settleRequest('ScheduleChange: send', work);

export class ScheduleChange {
  private pending: Pending | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private alive = true;

  get isPending(): boolean {
    return this.pending !== null;
  }

  start(): void {
    this.alive = true;
  }

  /** The page went: its wait ends silently and its card closes. */
  dispose(): void {
    this.alive = false;
    if (this.pending) {
      this.finish('dropped');
      dismissLoading();
    }
  }

  /**
   * Sends one change of `task` (`functionType` of socket 102) and waits for its end. `onSent`
   * runs once the service has taken the request, before the confirmation.
   */
  async run(context: BuildContext, task: ScheduleItemMsg, functionType: number, send: () => Promise<number>, onSent?: () => void): Promise<ChangeResult> {
    const t = appL10n().texts;
    if (!this.alive) return { outcome: 'dropped', sent: false };
    // One change at a time: the card blocks the page, so a second one is a double tap.
    if (this.pending) return { outcome: 'dropped', sent: false };
    const ended = new Promise<ChangeOutcome>((resolve) => {
      this.pending = { id: task.id, type: task.task_type, functionType, end: resolve };
    });
    this.timer = setTimeout(() => this.finish('timedOut'), CHANGE_TIMEOUT_MS);
    void showLoading(context, t.settingInProgress);
    const sending = settle(send);
    // The time-out, the child's 103 or the page's end may come before the service's answer: the
    // change has ended then, and the answer is not waited for (the socket's own time-out is longer).
    const answered = await Promise.race([sending.then((code) => ({ code })), ended.then(() => null)]);
    if (answered === null) {
      void sending.then((code) => {
        if (code === ResultCode.success && this.alive) onSent?.();
      });
      const outcome = await ended;
      if (outcome === 'dropped') return { outcome, sent: false };
      dismissLoading();
      showToast(outcome === 'confirmed' ? t.setSucceeded : t.setFailed);
      // The child's 103 for the task tells that the service took it.
      return { outcome, sent: outcome === 'confirmed' };
    }
    const code = answered.code;
    const sent = code === ResultCode.success;
    // A confirmation may come before the service's answer: then it has decided already.
    if (this.pending && !sent) {
      this.finish('refused');
      dismissLoading();
      if (!handleErrorCode(context, code)) showToast(t.setFailed);
      return { outcome: 'refused', sent };
    }
    if (sent && this.alive) onSent?.();
    const outcome = await ended;
    if (outcome === 'dropped') return { outcome, sent };
    dismissLoading();
    showToast(outcome === 'confirmed' ? t.setSucceeded : t.setFailed);
    return { outcome, sent };
  }

  /**
   * A 3041 was raised: it ends the pending change only when it answers it (a 103 of the same
   * task and function type, or a 103 that was not applied). 104 and 105 answer no change.
   */
  onScheduleResult(data: unknown): void {
    const pending = this.pending;
    if (!pending) return;
    const result = ScheduleManager.instance.lastResult;
    if (!result) return;
    if (data !== ResultCode.success || result.task === null) {
      this.finish('refused');
      return;
    }
    if (result.task.id === pending.id && result.task.task_type === pending.type && result.functionType === pending.functionType) this.finish('confirmed');
  }

  private finish(outcome: ChangeOutcome): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    pending.end(outcome);
  }
}
