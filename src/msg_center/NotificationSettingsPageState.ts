// The notification settings page's state: the exception and daily-report switches, read from the
// notice switch store and changed one at a time through the service.
import { appL10n } from '../common/l10n/appL10n';
import { reportEvent } from '../bridge/StatisticsBridge';
import type { BuildContext } from '../common/navigation/PageStackView';
import { dismissLoading, showLoading } from '../kv_common_ui/LoadingToast';
import { showToast } from '../kv_common_ui/Toast';
import { NoticeManager } from '../msgbox/NoticeManager';
import { Session } from '../net/Session';

/** The switch types this page shows, in order. */
export const NOTIFICATION_TYPES = [0, 2] as const;
/** Reading the store or sending a change gives up after this: the card never stays. */
export const NOTIFICATION_LOAD_TIMEOUT_MS = 10_000;
export const NOTIFICATION_SEND_TIMEOUT_MS = 10_000;

async function confirmed(work: () => Promise<boolean>): Promise<boolean> {
  try {
    return await work();
  } catch (error) {
    console.warn('NotificationSettingsPage: switch upload failed', error);
    return false;
  }
}

export class NotificationSettingsPageState {
  readonly switches = new Map<number, boolean>();
  context?: BuildContext | null;
  rebuild: () => void = () => {};

  private alive = false;
  private loadStarted = false;
  /** The change under way; a new one gets a new number, so a late end of an old one is dropped. */
  private changeId = 0;
  private pending: number | null = null;

  start(): void {
    this.alive = true;
  }

  dispose(): void {
    this.alive = false;
    this.pending = null;
  }

  /** After the first frame. */
  onFirstFrame(): void {
    if (this.loadStarted || !this.context) return;
    this.loadStarted = true;
    void showLoading(this.context, appL10n().texts.noticeSwitchLoading, { duration: NOTIFICATION_LOAD_TIMEOUT_MS });
    void this.load().finally(() => {
      if (!this.alive) return;
      this.rebuild();
      dismissLoading();
    });
  }

  async load(): Promise<void> {
    for (const type of NOTIFICATION_TYPES) {
      const enabled = await NoticeManager.instance.getSwitch(type);
      this.switches.set(type, enabled);
    }
  }

  toggle = (type: number, enabled: boolean): void => {
    if (this.pending !== null || !this.context) return;
    if (Session.instance.isSample) {
      this.switches.set(type, enabled);
      this.rebuild();
      return;
    }
    const id = ++this.changeId;
    this.pending = id;
    void showLoading(this.context, appL10n().texts.noticeSwitchSending, {
      duration: NOTIFICATION_SEND_TIMEOUT_MS,
      callback: () => this.finish(id, type, enabled, false),
    });
    void confirmed(() => NoticeManager.instance.uploadSwitch(type, enabled)).then((ok) => this.finish(id, type, enabled, ok));
  };

  /**
   * The first of the upload's answer and the time-out ends the change. An upload the service took
   * after the time-out said "设置失败" is still the service's value: it is kept, without a word.
   */
  private finish(id: number, type: number, enabled: boolean, ok: boolean): void {
    if (this.pending !== id) {
      if (ok && this.pending === null && id === this.changeId) this.applyQuietly(type, enabled);
      return;
    }
    this.pending = null;
    const t = appL10n().texts;
    if (ok) {
      this.switches.set(type, enabled);
      void NoticeManager.instance.saveSwitchLocal(type, enabled);
    }
    showToast(ok ? t.noticeSwitchSucceeded : t.noticeSwitchFailed);
    dismissLoading();
    this.rebuild();
    void reportEvent('0', 'auto_notify_switch_click', `${type}|${enabled}`);
  }

  private applyQuietly(type: number, enabled: boolean): void {
    void NoticeManager.instance.saveSwitchLocal(type, enabled);
    if (!this.alive) return;
    this.switches.set(type, enabled);
    this.rebuild();
  }

  get busy(): boolean {
    return this.pending !== null;
  }

  isAlive(): boolean {
    return this.alive;
  }
}
