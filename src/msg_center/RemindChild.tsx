// The reminder a parent sends to the child's phone: the dialog that takes the text, the send
// step with its checks, and the dialog for a text the service refuses for sensitive words.
import { useRef } from 'react';
import { checkNetwork } from '../account/errorReactions';
import type { BuildContext } from '../common/navigation/PageStackView';
import type { Route } from '../common/navigation/PageStack';
import { WexelLocalizations } from '../common/l10n/WexelLocalizations';
import { wexelZh } from '../common/l10n/zh';
import { KVDialog, showConfirmDialog } from '../kv_common_ui/KVDialog';
import { KVTextField } from '../kv_common_ui/KVTextField';
import { dismissLoading, showLoading } from '../kv_common_ui/LoadingToast';
import { showToast } from '../kv_common_ui/Toast';
import { PushEventType, PushManager } from '../net/PushManager';
import type { ResponseMsg } from '../net/ResponseMsg';
import './RemindChild.css';

export const REMIND_MAX_LENGTH = 20;
/** The card closes and the send counts as failed when no answer has come by then. */
export const REMIND_TIMEOUT_MS = 15_000;
export const REMIND_SENSITIVE_CODE = 3012;
const SUCCESS_CODE = 1001;

const texts = () => WexelLocalizations.of()?.texts ?? wexelZh;

export class RemindChildMsg {
  constructor(readonly text: string) {}

  toJson(): { '0': string } {
    return { '0': this.text };
  }
}

export interface RemindChildDialogProps {
  route: Route;
  onCancel: () => void;
  onSend: (text: string) => void;
}

export function RemindChildDialog({ route, onCancel, onSend }: RemindChildDialogProps) {
  const text = useRef('');
  const t = texts();
  // Each button closes its own dialog first; a tap on a dialog already closing does nothing.
  const closeThen = (action: () => void) => () => {
    if (!route.isActive || !route.navigator?.removeRoute(route)) return;
    action();
  };
  return (
    <KVDialog
      title={<span className="remind-title">{t.remindTitle}</span>}
      content={
        <div className="remind-field">
          <KVTextField
            name="remind-text"
            hint={t.remindHint}
            maxLength={REMIND_MAX_LENGTH}
            onChange={(value) => (text.current = value)}
          />
        </div>
      }
      cancelText={t.remindCancel}
      confirmText={t.remindSend}
      onCancel={closeThen(onCancel)}
      onConfirm={closeThen(() => onSend(text.current))}
    />
  );
}

/** Completes when the dialog has closed, by whatever path. */
export async function showRemindDialog(context: BuildContext, onCancel: () => void, onSend: (text: string) => void): Promise<void> {
  await KVDialog.show(context, (route) => <RemindChildDialog route={route} onCancel={onCancel} onSend={onSend} />);
}

/** The dialog as every reminder page opens it: cancel does nothing, send sends. */
export function showRemindChildDialog(context: BuildContext): Promise<void> {
  return showRemindDialog(
    context,
    () => {},
    (text) => void sendRemind(context, text),
  );
}

export function showSensitiveWordDialog(context: BuildContext, onOk: () => void): Promise<unknown> {
  const t = texts();
  return showConfirmDialog(context, t.remindSensitive, t.remindSensitiveOk, onOk, t.remindTitle);
}

export function onRemindResult(context: BuildContext, response: ResponseMsg | null): void {
  dismissLoading();
  const t = texts();
  if (response?.code === REMIND_SENSITIVE_CODE) {
    // The button has closed its own dialog: the page under it stays.
    void showSensitiveWordDialog(context, () => {});
  } else if (response?.code === SUCCESS_CODE) {
    showToast(t.remindSucceeded);
  } else {
    showToast(t.remindFailed);
  }
}

/** Ends as sent, refused or failed, each told; an unanswered send fails at the time-out. */
export async function sendRemind(context: BuildContext, text: string): Promise<void> {
  if (text.length === 0) {
    showToast(texts().remindEmpty);
    return;
  }
  if (await checkNetwork()) return;
  let settled = false;
  const settle = (response: ResponseMsg | null) => {
    if (settled) return;
    settled = true;
    onRemindResult(context, response);
  };
  void showLoading(context, texts().remindSending, { duration: REMIND_TIMEOUT_MS, callback: () => settle(null) });
  let response: ResponseMsg | null;
  try {
    response = await PushManager.instance.uploadPushEvent(PushEventType.remind, null, new RemindChildMsg(text).toJson());
  } catch {
    response = null;
  }
  settle(response);
}
