// The central reaction to the result codes that concern the whole app (expired login, a child
// phone used as parent, signed in elsewhere, child bound elsewhere, child offline). Pages show
// their own failure text only when `handleErrorCode` answers false. It sits above the network
// and the session it ends, and below every page that calls it.
import { LoginBridge } from '../bridge/LoginBridge';
import type { BuildContext } from '../common/navigation/PageStackView';
import { AppNavigator } from '../kv_common_ui/AppNavigator';
import { LoadingToast, addLoadingListener, removeLoadingListener, showConfirmDialog, showToast } from '../kv_common_ui';
import { ReachabilityManager } from '../net/ReachabilityManager';
import { ResultCode } from '../net/serverCodes';
import { Session } from '../net/Session';

export const NETWORK_ERROR_TEXT = '网络异常，请检查网络设置';
export const LOGIN_EXPIRED_TEXT = '登录已过期';
export const CHILD_PHONE_AS_PARENT_TEXT = '当前设备是孩子端，不能作为家长端登录';
export const CHILD_OFFLINE_TEXT = '您的孩子设备此时可能不在线，请稍后重试';

/** Runs the action now, or once the loading card has closed. */
export function runAfterLoading(action: () => void): void {
  if (!LoadingToast.isShowing) {
    action();
    return;
  }
  const key = addLoadingListener(function runAfterLoadingListener() {
    removeLoadingListener(1, key);
    action();
  });
}

function showNoticeDialog(context: BuildContext, title: string, content: string): void {
  void showConfirmDialog(context, content, '好的，知道了', () => {}, title);
}

/** The central reaction to each code that has one; the actions it starts go on after it returns. */
const CENTRAL_REACTIONS: ReadonlyMap<number, (context: BuildContext) => void> = new Map([
  [ResultCode.childPhoneAsParent, () => showToast(CHILD_PHONE_AS_PARENT_TEXT)],
  [ResultCode.childOffline, () => showToast(CHILD_OFFLINE_TEXT)],
  [
    ResultCode.loggedInElsewhere,
    (context: BuildContext) =>
      runAfterLoading(() => {
        void LoginBridge.instance.logout();
        void AppNavigator.instance.switchTab(0);
        showNoticeDialog(context, '帐号在其他设备登录', '当前帐号已在其他设备登录，如需使用功能，请重新登录。');
      }),
  ],
  [
    ResultCode.boundElsewhere,
    (context: BuildContext) =>
      runAfterLoading(() => {
        void AppNavigator.instance.switchTab(0);
        showNoticeDialog(context, '取消绑定提示', '当前孩子端已绑定其他设备，如需绑定，请重新添加。');
      }),
  ],
  [
    ResultCode.loginExpired,
    () => {
      showToast(LOGIN_EXPIRED_TEXT);
      void (async () => {
        await LoginBridge.instance.logout();
        await Session.instance.saveToken(null);
        await LoginBridge.instance.login();
      })();
    },
  ],
]);

/** True for the codes `handleErrorCode` handles, without handling them (for a page that leaves them to another). */
export function isCentralCode(code: number): boolean {
  return CENTRAL_REACTIONS.has(code);
}

/**
 * True when the code was handled here (toast, dialog, logout); the actions it starts go on
 * after it returns. False for every other code, 0 included.
 */
export function handleErrorCode(context: BuildContext, code: number): boolean {
  const react = CENTRAL_REACTIONS.get(code);
  if (!react) return false;
  react(context);
  return true;
}

/** True when offline (after the network toast), false when online. */
export async function checkNetwork(): Promise<boolean> {
  const connected = await ReachabilityManager.instance.isConnected();
  if (!connected) showToast(NETWORK_ERROR_TEXT);
  return !connected;
}
