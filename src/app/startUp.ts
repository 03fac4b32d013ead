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
import { loadSamplePictures } from '../assets/pictureUrl';
import { Session } from '../net/Session';

export const LoginEvent = { succeeded: 1, failed: 2, loggedOut: 3 } as const;

/** The name prefix of the performance entries start-up leaves for the cold-start benchmark. */
export const START_UP_MEASURE = 'startUp';

/**
 * Records `name` as a performance measure from `start` (a `performance.now()` time) to now.
 * Costs a timestamp; silently nothing where the timing API is missing (tests, old engines).
 */
export function measureSince(name: string, start: number): void {
  try {
    globalThis.performance?.measure?.(name, { start });
  } catch {
    // A measure is only a hint for profiling: never a reason to fail.
  }
}

export function now(): number {
  return globalThis.performance?.now?.() ?? 0;
}

async function step<T>(name: string, run: () => Promise<T>): Promise<T> {
  const start = now();
  try {
    return await run();
  } finally {
    measureSince(`${START_UP_MEASURE}:${name}`, start);
  }
}

/**
 * The steps, each awaited before the next begins. The two that wait longest on other threads
 * (the cache files and the message database) were started by the entry (see `preload`);
 * their steps here wait for what is left.
 */
export async function startUp(): Promise<void> {
  await step('cacheDir', () => CacheDir.instance.init());
  // The account reads the login state and acts on it at once: read while the cache directory
  // loads, a sign-in meanwhile would be overwritten by the sample child.
  await step('account', () => AccountManager.instance.init());
  // Not awaited: they come while the later steps wait on other threads, else from their files.
  if (Session.instance.isSample) void loadSamplePictures();
  await step('navigator', () => AppNavigator.instance.init());
  await step('notices', () => NoticeManager.instance.init());
  // Registered after the account manager's own login listener, so its handling starts first.
  addBridgeListener(LoginBridge.instance, LoginEvent.succeeded, () => reportEvent('2', 'home_main_login_result', '1'));
  addBridgeListener(LoginBridge.instance, LoginEvent.failed, () => reportEvent('2', 'home_main_login_result', '0'));
  setShowGuideOnStart(!(await step('consent', () => PrivacyAgreement.isAgreed())));
}
