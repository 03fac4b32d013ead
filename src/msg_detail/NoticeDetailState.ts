// What the state of every notice page with a payload does: read the payload once, before the
// first build, report a payload it cannot read and lead to the update; the reminder detail pages
// also gate and open the reminder.
import type { NoticeExtMap } from '../common/navigation/pages';
import type { BuildContext } from '../common/navigation/PageStackView';
import { AppNavigator } from '../kv_common_ui/AppNavigator';
import { showRemindChildDialog } from '../msg_center/RemindChild';
import { isWithinOneDay } from './NoticePayloads';

/** The mine tab, which holds the update check. */
export const UPGRADE_TAB = 2;

/**
 * Where a payload that cannot be read goes: the app's uncaught-error report, without ending
 * anything. An object so that tests can take the reports instead.
 */
export const payloadErrors = {
  report(error: unknown): void {
    void Promise.reject(error);
  },
};

export function openUpgrade(): void {
  void AppNavigator.switchTab(UPGRADE_TAB);
}

/**
 * A notice page's payload, read once before the first build. One that cannot be read is null: the
 * page then asks for an update, and the error is reported once the page is mounted.
 */
export class NoticePayloadState<P> {
  readonly payload: P | null;
  context?: BuildContext | null;
  rebuild: () => void = () => {};

  private readonly readError: unknown = null;
  private reported = false;

  constructor(ext: NoticeExtMap, read: (ext: unknown) => P) {
    let payload: P | null = null;
    try {
      payload = read(ext);
    } catch (error) {
      this.readError = error;
    }
    this.payload = payload;
  }

  // Reported from the mounted state only: a state made and dropped by a second render reports nothing.
  start(): void {
    if (this.payload !== null || this.reported) return;
    this.reported = true;
    payloadErrors.report(this.readError);
  }

  upgrade = (): void => openUpgrade();
}

export abstract class NoticeDetailState<P extends { time: number }> extends NoticePayloadState<P> {
  /** Asked at every build: a page left open past the day keeps the button until it is built again. */
  showsRemind(now: number = Date.now()): boolean {
    return this.payload !== null && isWithinOneDay(this.payload.time, now);
  }

  remind = (): void => {
    if (this.context) void showRemindChildDialog(this.context);
  };

  limit = (): void => {
    if (this.context && this.payload) this.limitTarget(this.context, this.payload);
  };

  protected abstract limitTarget(context: BuildContext, payload: P): void;
}
