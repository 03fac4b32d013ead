// The support group page's state: the QR download under the loading card, the QQ join link and
// the copied group number.
import { UrlOpener as PlatformUrlOpener } from '../bridge/UrlOpener';
import type { BuildContext } from '../common/navigation/PageStackView';
import { dismissLoading, showLoading, showFeedbackToast } from '../kv_common_ui';
import { FeedbackService } from './FeedbackService';
import { WENDLO_GROUP_NUMBER, qqJoinLink } from './supportGroups';
import { feedbackTexts } from './texts';

/** However the request ends (or never does), the card closes by then and the download counts as failed. */
export const QR_LOAD_TIMEOUT_MS = 10_000;

/** Whether some app took the link (the platform's URL opener; the web host has no QQ app). */
export type UrlOpener = (url: string) => Promise<boolean>;
const platformOpener: UrlOpener = (url) => PlatformUrlOpener.instance.openUrl(url);

/** The clipboard of the platform; a browser may refuse the write. */
export type ClipboardWriter = (text: string) => Promise<void>;
const browserClipboard: ClipboardWriter = async (text) => {
  if (typeof navigator === 'undefined' || !navigator.clipboard) throw new Error('no clipboard');
  await navigator.clipboard.writeText(text);
};

export class SupportGroupPageState {
  qr: Uint8Array | null = null;
  /** Null until the first download ended. */
  failed: boolean | null = null;
  private attempt = 0;
  private started = false;
  private disposed = false;

  constructor(
    readonly groupType: number,
    private readonly rebuild: () => void,
    private readonly openUrl: UrlOpener = platformOpener,
    private readonly writeClipboard: ClipboardWriter = browserClipboard,
  ) {}

  /** The first download, once however often the page mounts (a strict-mode remount keeps it). */
  start(context: BuildContext): void {
    this.disposed = false;
    if (this.started) return;
    this.started = true;
    void this.loadQrCode(context);
  }

  async loadQrCode(context: BuildContext): Promise<void> {
    const attempt = ++this.attempt;
    let timedOut = false;
    const card = showLoading(context, feedbackTexts().loadingQr, {
      duration: QR_LOAD_TIMEOUT_MS,
      callback: () => {
        if (attempt !== this.attempt || this.disposed) return;
        timedOut = true;
        // The late answer of this attempt is not waited for; a retry starts a new one.
        this.attempt++;
        this.failed = true;
        this.rebuild();
      },
    });
    const bytes = await FeedbackService.instance.getGroupQrCode(this.groupType);
    if (timedOut || attempt !== this.attempt) return;
    // Its own card only: after the back key took it, another flow's card may be up.
    dismissLoading(card);
    if (this.disposed) return;
    this.qr = bytes;
    this.failed = bytes === null;
    this.rebuild();
  }

  async joinQqGroup(): Promise<void> {
    let taken = false;
    try {
      taken = (await this.openUrl(qqJoinLink())) === true;
    } catch (error) {
      console.warn('SupportGroupPage: QQ link', error);
    }
    if (!taken) showFeedbackToast(feedbackTexts().groupNoQq);
  }

  /** Says it was copied only once the clipboard took it. */
  async copyGroupNumber(): Promise<boolean> {
    try {
      await this.writeClipboard(WENDLO_GROUP_NUMBER);
    } catch (error) {
      console.warn('SupportGroupPage: clipboard refused', error);
      showFeedbackToast(feedbackTexts().groupCopyFailed);
      return false;
    }
    showFeedbackToast(feedbackTexts().groupCopied);
    return true;
  }

  dispose(): void {
    this.disposed = true;
  }
}
