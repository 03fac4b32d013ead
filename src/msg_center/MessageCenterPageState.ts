// The message center's state: the shown messages, their loads, and the open and delete
// actions. The page changes at once; the database and the service follow in the background.
import { GlobalEvent, globalNotifier, type EventCallback } from '../common/EventNotifier';
import { wexelZh } from '../common/l10n/zh';
import { pages } from '../common/navigation/pages';
import type { BuildContext } from '../common/navigation/PageStackView';
import { AppNavigator, openNotice } from '../kv_common_ui/AppNavigator';
import { RefreshController } from '../kv_common_ui/RefreshList';
import { showToast } from '../kv_common_ui/Toast';
import type { MsgBoxItemMsg } from '../msgbox/MsgBoxItemMsg';
import { NoticeManager } from '../msgbox/NoticeManager';
import { ReachabilityManager } from '../net/ReachabilityManager';
import { ResultCode } from '../net/serverCodes';
import { Session } from '../net/Session';

/** Rows read ahead of the full list: more than a screen holds. */
export const FIRST_SCREEN_ROWS = 30;

/** Same in every stored field: the row shown for one draws the other. */
function sameMessage(a: MsgBoxItemMsg, b: MsgBoxItemMsg): boolean {
  return (
    a.msg_id === b.msg_id &&
    a.type === b.type &&
    a.read === b.read &&
    a.i_title === b.i_title &&
    a.i_content === b.i_content &&
    a.d_title === b.d_title &&
    a.d_desc === b.d_desc &&
    a.d_op === b.d_op &&
    a.cate === b.cate &&
    a.time === b.time &&
    JSON.stringify(a.ext) === JSON.stringify(b.ext)
  );
}

/** A new list that keeps the shown objects of unchanged messages, so that their rows are not drawn again. */
export function keepShownItems(shown: readonly MsgBoxItemMsg[] | null, list: MsgBoxItemMsg[]): MsgBoxItemMsg[] {
  if (!shown || shown.length === 0) return list;
  const byId = new Map(shown.map((item) => [item.msg_id, item]));
  return list.map((item) => {
    const old = byId.get(item.msg_id);
    return old !== undefined && sameMessage(old, item) ? old : item;
  });
}

function reportUncaught(error: unknown): void {
  void Promise.reject(error);
}

export class MessageCenterPageState {
  readonly controller = new RefreshController();
  /** None until the first load answers. */
  items: MsgBoxItemMsg[] | null = null;
  context: BuildContext | null = null;
  rebuild: () => void = () => {};

  /** Between start and dispose: a load answered after the page went changes nothing. */
  private active = false;
  /** A load has answered: `items` holds a whole list, not the first screen read ahead. */
  private loaded = false;
  /** This page's load is on its way (strict mode starts the page twice: it is not asked twice). */
  private loadRunning = false;
  private readonly onAccountChanged: EventCallback = () => this.reload();
  /** Asked as the page is made: the database reads while the page is first drawn. */
  private readonly newest: Promise<MsgBoxItemMsg[]> = NoticeManager.instance.storedNewest(FIRST_SCREEN_ROWS).catch((error: unknown) => {
    reportUncaught(error);
    return [];
  });

  start(): void {
    this.active = true;
    globalNotifier.addListener(GlobalEvent.accountChanged, this.onAccountChanged);
    if (this.loadRunning) return;
    this.reload();
    // The newest stored rows show while the fetch and the full read run.
    void this.newest.then((rows) => {
      if (!this.active || this.loaded || rows.length === 0) return;
      this.items = rows;
      this.rebuild();
    });
  }

  dispose(): void {
    this.active = false;
    globalNotifier.removeListener(GlobalEvent.accountChanged, this.onAccountChanged);
    // A load that never answered must not block the next visit.
    NoticeManager.instance.loading = false;
  }

  reload(): void {
    this.loadRunning = true;
    NoticeManager.instance
      .loadMessages((list, code) => {
        if (!this.active) return;
        const ok = code === ResultCode.success;
        this.controller.finishRefresh(ok);
        if (ok) {
          this.items = keepShownItems(this.items, list);
        } else {
          showToast(wexelZh.msgCenterRefreshFailed);
          // The stored messages still show on a first load that could not reach the service;
          // a list that could not be read at all comes empty and leaves the shown rows.
          if (!this.loaded && list.length > 0) this.items = keepShownItems(this.items, list);
        }
        this.loaded = true;
        this.rebuild();
      })
      .catch(reportUncaught)
      .finally(() => (this.loadRunning = false));
  }

  /** The pull: without network the refresh ends as failed and nothing is loaded. */
  readonly onPull = async (): Promise<void> => {
    let connected = false;
    try {
      connected = await ReachabilityManager.instance.isConnected();
    } catch (error) {
      console.warn('MessageCenterPage: connectivity check failed', error);
    }
    if (connected) this.reload();
    else this.controller.finishRefresh(false);
  };

  readonly openSettings = (): void => {
    if (this.context) void AppNavigator.pushPage(this.context, pages.createNotificationSettingsPage());
  };

  readonly onTap = (item: MsgBoxItemMsg): void => {
    const context = this.context;
    if (!context) return;
    if (Session.instance.isSample) {
      void AppNavigator.openBind(context).catch(reportUncaught);
      return;
    }
    if (!item.read) {
      item.read = true;
      NoticeManager.instance.markRead(item.msg_id).catch(reportUncaught);
      this.rebuild();
    }
    openNotice(context, item).catch(reportUncaught);
  };

  readonly onDelete = (item: MsgBoxItemMsg): void => {
    const items = this.items;
    const index = items ? items.indexOf(item) : -1;
    if (items && index >= 0) this.items = [...items.slice(0, index), ...items.slice(index + 1)];
    if (!Session.instance.isSample) NoticeManager.instance.deleteMessage(item.msg_id).catch(reportUncaught);
    showToast(wexelZh.msgCenterDeleted);
    this.rebuild();
  };
}
