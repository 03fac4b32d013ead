// The page a notification link lands on: it reads the link's target shortly after it shows and
// then opens the message in its own place, or asks the main tabs for a tab.
import { AppNavigator, openNotice } from '../kv_common_ui/AppNavigator';
import { LOADING_CLOSED, LoadingToast, addLoadingListener, removeLoadingListener } from '../kv_common_ui/LoadingToast';
import type { BuildContext } from '../common/navigation/PageStackView';
import type { RouteSettings } from '../common/navigation/PageStack';
import { DeepLinkPath, MAX_DEEP_LINK } from '../home/MainTabPageState';
import { messageFromUri } from '../home/messageFromUri';

export const HANDLE_DELAY_MS = 200;
export const MSG_URI_KEY = 'extra.msg_uri';

/**
 * The route's parameters: its arguments when they are a map of texts (or when the route has no
 * name), else the query of its name. A link past the deep-link cap, or arguments holding
 * something other than texts, give none.
 */
export function routeParameters(settings: RouteSettings | undefined): Record<string, string> | null {
  const name = settings?.name ?? null;
  const args = settings?.arguments;
  const argsIsMap = typeof args === 'object' && args !== null && !Array.isArray(args);
  if (name === null || argsIsMap) {
    if (!argsIsMap) return null;
    const params: Record<string, string> = {};
    for (const [key, value] of Object.entries(args as Record<string, unknown>)) {
      if (typeof value !== 'string') return null;
      params[key] = value;
    }
    return params;
  }
  if (name.length > MAX_DEEP_LINK) return null;
  let uri: URL;
  try {
    uri = new URL(name, 'app://local');
  } catch {
    return null;
  }
  return Object.fromEntries(uri.searchParams);
}

function parseDecimal(text: string | null): number | null {
  return text !== null && /^\s*[+-]?\d{1,9}\s*$/.test(text) ? Number.parseInt(text, 10) : null;
}

export class MessagePushRouterState {
  context: BuildContext | null = null;
  rebuild: () => void = () => {};
  private timer: ReturnType<typeof setTimeout> | null = null;
  private loadingKey: number | null = null;
  private disposed = false;

  start(): void {
    this.disposed = false;
    if (this.timer !== null) return;
    const params = routeParameters(this.context?.route?.settings);
    const target = params?.[MSG_URI_KEY] ?? null;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.handleUri(target);
    }, HANDLE_DELAY_MS);
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.dropLoadingListener();
  }

  handleUri(uriText: string | null): void {
    if (uriText === null || uriText.length > MAX_DEEP_LINK) return;
    let uri: URL;
    try {
      uri = new URL(uriText, 'app://local');
    } catch {
      return;
    }
    switch (uri.pathname) {
      case DeepLinkPath.messageOpen: {
        const item = messageFromUri(uri);
        if (!item) return;
        const open = () => {
          const context = this.context;
          if (this.disposed || !context) return;
          void openNotice(context, item, { replace: true, track: true }).catch(() => {});
        };
        if (!LoadingToast.isShowing) {
          open();
          return;
        }
        this.dropLoadingListener();
        this.loadingKey = addLoadingListener(() => {
          this.dropLoadingListener();
          open();
        });
        return;
      }
      case DeepLinkPath.homeOpen:
        void AppNavigator.switchTab(parseDecimal(uri.searchParams.get('tab')));
        return;
      default:
        return;
    }
  }

  private dropLoadingListener(): void {
    if (this.loadingKey === null) return;
    removeLoadingListener(LOADING_CLOSED, this.loadingKey);
    this.loadingKey = null;
  }
}
