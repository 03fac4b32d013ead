// The notification settings page's state: the exception and daily-report switches, read from the
// notice switch store and changed one at a time through the service.
import { AccountManager } from '../account/AccountManager';
import { appL10n } from '../common/l10n/appL10n';
import { reportEvent } from '../bridge/StatisticsBridge';
import type { BuildContext } from '../common/navigation/PageStackView';
import { dismissLoading, showLoading } from '../kv_common_ui/LoadingToast';
import { showToast } from '../kv_common_ui/Toast';
import { NoticeManager } from '../msgbox/NoticeManager';
import { ResultCode, settleRequest } from '../net/serverCodes';
import { Session } from '../net/Session';

/** The switch types this page shows, in order. */
export const NOTIFICATION_TYPES = [0, 2] as const;
/** Reading the store or sending a change gives up after this: the card never stays. */
export const NOTIFICATION_LOAD_TIMEOUT_MS = 10_000;
export const NOTIFICATION_SEND_TIMEOUT_MS = 10_000;
/** Reading the service's switches again after a change without an answer. */
export const NOTIFICATION_RECHECK_TIMEOUT_MS = 10_000;

async function confirmed(work: () => Promise<boolean>): Promise<boolean> {
  try {
    return await work();
  } catch (error) {
    console.warn('NotificationSettingsPage: switch upload failed', error);
    return false;
  }
}

interface PendingChange {
  id: number;
  type: number;
  enabled: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  /** What `showLoading` answered: the card is closed by it, so no other card can be. */
  card: Promise<void> | null;
}

/** The account's base info again: it carries the switches as the service holds them. */
async function readServiceSwitches(): Promise<number> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<number>((resolve) => (timer = setTimeout(() => resolve(ResultCode.failure), NOTIFICATION_RECHECK_TIMEOUT_MS)));
  const read = settleRequest('NotificationSettingsPage: switches read again', () => AccountManager.instance.requestBaseInfo());
  try {
    return await Promise.race([read, timeout]);
  } finally {
    clearTimeout(timer);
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
  private pending: PendingChange | null = null;

  start(): void {
    this.alive = true;
  }

  dispose(): void {
    this.alive = false;
    if (this.pending?.timer) clearTimeout(this.pending.timer);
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
    const change: PendingChange = { id: ++this.changeId, type, enabled, timer: null, card: null };
    this.pending = change;
    // The page's own timer, not the card's: the card stays up while the switches are read again.
    change.card = showLoading(this.context, appL10n().texts.noticeSwitchSending);
    change.timer = setTimeout(() => void this.recheck(change), NOTIFICATION_SEND_TIMEOUT_MS);
    void confirmed(() => NoticeManager.instance.uploadSwitch(type, enabled)).then((ok) => this.answered(change, ok));
  };

  /**
   * The upload's answer. One that comes after the change ended and says the service took it is
   * still the service's value: it is kept, without a word.
   */
  private answered(change: PendingChange, ok: boolean): void {
    if (this.pending === change) this.finish(change, ok);
    else if (ok && this.pending === null && change.id === this.changeId) this.applyQuietly(change.type, change.enabled);
  }

  /**
   * No answer in time: the service may have taken the change all the same. Its switches, read
   * again, decide what the page says and shows.
   */
  private async recheck(change: PendingChange): Promise<void> {
    change.timer = null;
    if (this.pending !== change) return;
    const code = await readServiceSwitches();
    if (this.pending !== change) return;
    let taken = false;
    if (code === ResultCode.success) {
      await this.load();
      taken = this.switches.get(change.type) === change.enabled;
    }
    if (this.pending === change) this.finish(change, taken);
  }

  private finish(change: PendingChange, ok: boolean): void {
    this.pending = null;
    if (change.timer) clearTimeout(change.timer);
    change.timer = null;
    const { type, enabled } = change;
    const t = appL10n().texts;
    if (ok) {
      this.switches.set(type, enabled);
      void NoticeManager.instance.saveSwitchLocal(type, enabled);
    }
    showToast(ok ? t.noticeSwitchSucceeded : t.noticeSwitchFailed);
    // The back key may have taken the card away already, and another page may show one since.
    if (change.card) dismissLoading(change.card);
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
