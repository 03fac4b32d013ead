// The bind page's waiting: for the bind push (global 3014) and, every 10 s, for an account
// refresh (2007, answered by 3027) that shows the new binding. Whichever comes first binds; the
// page then hands over to the main tabs once, with one new socket and one "绑定成功".
import { appL10n } from '../common/l10n/appL10n';
import { Session } from '../net/Session';
import { AppNavigator } from '../kv_common_ui/AppNavigator';
import { pages } from '../common/navigation/pages';
import type { BuildContext } from '../common/navigation/PageStackView';
import { reportEvent } from '../bridge/StatisticsBridge';
import { GlobalEvent, globalNotifier, type EventCallback } from '../common/EventNotifier';
import { DeviceManager } from '../device/DeviceManager';
import { showToast } from '../kv_common_ui/Toast';
import { ScheduleManager } from '../schedule/ScheduleManager';
import { BindQrService, type BindStep } from './BindQrService';
import { tutorialVideoUrl } from './tutorialVideos';

export const BIND_POLL_MS = 10_000;

/** The bound phone's session: a record without one, or with an empty one, has none. */
export function currentSession(): string | null {
  const session = DeviceManager.instance.deviceInfo?.device?.session;
  return session ? session : null;
}

function currentChild(): string | null {
  return DeviceManager.instance.deviceInfo?.cuid ?? null;
}

export class BindPageState {
  /** The session of the bound phone when the page started. */
  readonly oldSession: string | null;
  private readonly startedSample: boolean;
  private readonly startChild: string | null;
  pollTimer: ReturnType<typeof setInterval> | null = null;
  private listening = false;
  /** Bound, or told that the binding failed: nothing more happens on this page. */
  private finished = false;

  private readonly onBindPushListener: EventCallback = (_id, data) => this.onBindPush(data);
  private readonly onAccountChangedListener: EventCallback = () => void this.onAccountChanged();

  constructor(readonly isRebind: boolean) {
    this.oldSession = currentSession();
    this.startedSample = Session.instance.isSample;
    this.startChild = currentChild();
  }

  get isFinished(): boolean {
    return this.finished;
  }

  start(): void {
    if (this.finished || this.listening) return;
    this.listening = true;
    globalNotifier.addListener(GlobalEvent.bindResult, this.onBindPushListener);
    globalNotifier.addListener(GlobalEvent.accountChanged, this.onAccountChangedListener);
    void reportEvent('0', 'bind_bind_page_show', '1');
  }

  dispose(): void {
    this.removeListeners();
    this.stopPolling();
  }

  private removeListeners(): void {
    if (!this.listening) return;
    this.listening = false;
    globalNotifier.removeListener(GlobalEvent.bindResult, this.onBindPushListener);
    globalNotifier.removeListener(GlobalEvent.accountChanged, this.onAccountChangedListener);
  }

  startPolling(): void {
    if (this.finished || this.pollTimer !== null) return;
    this.pollTimer = setInterval(() => globalNotifier.notify(GlobalEvent.refreshAccount), BIND_POLL_MS);
  }

  stopPolling(): void {
    if (this.pollTimer === null) return;
    clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  /** The page is done waiting: no more polls, no more events. */
  private finish(): void {
    this.finished = true;
    this.stopPolling();
    this.removeListeners();
  }

  /** The QR picture of a step; null when it could not be had. */
  fetchQr(step: BindStep): Promise<Uint8Array | null> {
    return BindQrService.instance.fetchQr(step);
  }

  openTutorialVideo(context: BuildContext, step: BindStep, title: string): void {
    void AppNavigator.pushPage(context, pages.createTutorialVideoPage(title, tutorialVideoUrl(step)));
  }

  openFeedback(context: BuildContext): void {
    void AppNavigator.pushPage(context, pages.createFeedbackPage('home'));
  }

  onBack(): void {
    void reportEvent('0', 'bind_main_backclick', '1');
  }

  onBindPush(message: unknown): void {
    if (this.finished) return;
    this.finish();
    if (message === null || message === undefined) {
      // The working connection stays as it is: nothing was bound.
      showToast(appL10n().texts.bindFailed);
      void reportEvent('2', 'bind_bind_complete_state', '0');
      return;
    }
    void BindQrService.instance.openSocket();
    ScheduleManager.instance.markResyncNeeded();
    void reportEvent('2', 'bind_bind_complete_state', '1');
    this.finishBind();
  }

  /**
   * A refresh shows the binding when the account holds a child phone with a session that is new
   * since the page started: a first binding must not take the child that was bound already.
   */
  isNewBinding(): boolean {
    const session = currentSession();
    if (Session.instance.isSample || session === null) return false;
    if (this.isRebind) return this.oldSession !== null && session !== this.oldSession;
    return this.startedSample || session !== this.oldSession || currentChild() !== this.startChild;
  }

  async onAccountChanged(): Promise<void> {
    if (this.finished || !this.isNewBinding()) return;
    this.finish();
    void BindQrService.instance.openSocket();
    try {
      await ScheduleManager.instance.resyncAfterBind();
    } catch (error) {
      console.warn('BindPage: schedule resync failed', error);
    }
    this.finishBind();
    void reportEvent('2', 'bind_bind_complete_state', '1');
  }

  /** The main tab page pops every page above it; the toast says so. */
  finishBind(): void {
    void AppNavigator.switchTab(null);
    showToast(appL10n().texts.bindSucceeded);
  }
}
