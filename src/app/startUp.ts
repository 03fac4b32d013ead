// The fixed start-up sequence: every step is awaited, in order, before the app is drawn.
import { CacheDir } from '../bridge/CacheDir';
import { LoginBridge } from '../bridge/LoginBridge';
import { reportEvent } from '../bridge/StatisticsBridge';
import { addBridgeListener } from '../common/EventNotifier';
import { AccountManager } from '../account/AccountManager';
import { NoticeManager } from '../msgbox/NoticeManager';
import { PrivacyAgreement } from '../agreement/PrivacyAgreement';
import { AppNavigator } from './AppNavigator';
import { setShowGuideOnStart } from './routes';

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
 * The steps in their order. Where a step needs nothing of the one before, it starts early
 * (the cache directory and the message database from the entry on, see `preload`; the
 * account's preference reads while the cache directory loads), but each is awaited in its
 * place, so the first step in the order that fails is the one that fails start-up.
 */
export async function startUp(): Promise<void> {
  const cacheDir = step('cacheDir', () => CacheDir.instance.init());
  const account = step('account', () => AccountManager.instance.init(cacheDir));
  // Awaited below; a failure of the account after a failed cache directory is the same error.
  account.catch(() => {});
  await cacheDir;
  await account;
  await step('navigator', () => AppNavigator.instance.init());
  await step('notices', () => NoticeManager.instance.init());
  // Registered after the account manager's own login listener, so its handling starts first.
  addBridgeListener(LoginBridge.instance, LoginEvent.succeeded, () => reportEvent('2', 'home_main_login_result', '1'));
  addBridgeListener(LoginBridge.instance, LoginEvent.failed, () => reportEvent('2', 'home_main_login_result', '0'));
  setShowGuideOnStart(!(await step('consent', () => PrivacyAgreement.isAgreed())));
}
