// The fixed start-up sequence: every step is awaited before the next begins.
import { CacheDir } from '../bridge/CacheDir';
import { LoginBridge } from '../bridge/LoginBridge';
import { reportEvent } from '../bridge/StatisticsBridge';
import { addBridgeListener } from '../common/EventNotifier';
import { AccountManager } from '../account/AccountManager';
import { NoticeManager } from '../msgbox/NoticeManager';
import { PrivacyAgreement } from '../agreement/PrivacyAgreement';
import { AppNavigator } from '../kv_common_ui/AppNavigator';
import { setShowGuideOnStart } from './routes';

export const LoginEvent = { succeeded: 1, failed: 2, loggedOut: 3 } as const;

export async function startUp(): Promise<void> {
  await CacheDir.instance.init();
  await AccountManager.instance.init();
  await AppNavigator.instance.init();
  await NoticeManager.instance.init();
  // Registered after the account manager's own login listener, so its handling starts first.
  addBridgeListener(LoginBridge.instance, LoginEvent.succeeded, () => reportEvent('2', 'home_main_login_result', '1'));
  addBridgeListener(LoginBridge.instance, LoginEvent.failed, () => reportEvent('2', 'home_main_login_result', '0'));
  setShowGuideOnStart(!(await PrivacyAgreement.isAgreed()));
}
