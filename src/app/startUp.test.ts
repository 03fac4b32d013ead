import { beforeEach, describe, expect, it, vi } from 'vitest';

// Each step stands in as a function that logs its start and completes when the test says.
const log: string[] = [];
const steps = vi.hoisted(() => ({
  cacheDir: vi.fn<() => Promise<void>>(),
  account: vi.fn<(cacheReady?: Promise<unknown>) => Promise<void>>(),
  navigator: vi.fn<() => Promise<void>>(),
  notices: vi.fn<() => Promise<void>>(),
  consent: vi.fn<() => Promise<boolean>>(),
  listener: vi.fn(),
  showGuide: vi.fn(),
}));

vi.mock('../bridge/CacheDir', () => ({ CacheDir: { instance: { init: steps.cacheDir } } }));
vi.mock('../account/AccountManager', () => ({ AccountManager: { instance: { init: steps.account } } }));
vi.mock('./AppNavigator', () => ({ AppNavigator: { instance: { init: steps.navigator } } }));
vi.mock('../msgbox/NoticeManager', () => ({ NoticeManager: { instance: { init: steps.notices } } }));
vi.mock('../agreement/PrivacyAgreement', () => ({ PrivacyAgreement: { isAgreed: steps.consent } }));
vi.mock('../bridge/LoginBridge', () => ({ LoginBridge: { instance: {} } }));
vi.mock('../bridge/StatisticsBridge', () => ({ reportEvent: vi.fn() }));
vi.mock('../common/EventNotifier', () => ({ addBridgeListener: steps.listener }));
vi.mock('./routes', () => ({ setShowGuideOnStart: steps.showGuide }));

const { startUp } = await import('./startUp');

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  log.length = 0;
  for (const [name, step] of Object.entries(steps)) step.mockReset().mockImplementation(async () => void log.push(name));
  steps.consent.mockImplementation(async () => (log.push('consent'), true));
});

describe('startUp', () => {
  it('starts the account with the cache directory still loading, and the later steps only after both', async () => {
    const cacheDir = deferred();
    steps.cacheDir.mockImplementation(() => (log.push('cacheDir'), cacheDir.promise));
    steps.account.mockImplementation(async (cacheReady) => {
      log.push('account');
      await cacheReady;
      log.push('account data');
    });
    const done = startUp();
    await flush();
    expect(log).toEqual(['cacheDir', 'account']);
    cacheDir.resolve();
    await done;
    expect(log).toEqual(['cacheDir', 'account', 'account data', 'navigator', 'notices', 'listener', 'listener', 'consent', 'showGuide']);
    expect(steps.showGuide).toHaveBeenCalledWith(false);
  });

  // Steps overlap, but the failure reported is still that of the first failing step in the order.
  it("fails with the cache directory's error when the account fails with it too, and starts nothing after", async () => {
    const failure = new Error('get app dir null');
    steps.cacheDir.mockRejectedValue(failure);
    steps.account.mockImplementation(async (cacheReady) => {
      await cacheReady;
    });
    await expect(startUp()).rejects.toBe(failure);
    for (const later of [steps.navigator, steps.notices, steps.consent, steps.listener]) expect(later).not.toHaveBeenCalled();
  });

  it("fails with the account's error once the cache directory is ready", async () => {
    const failure = new Error('account');
    steps.account.mockRejectedValue(failure);
    await expect(startUp()).rejects.toBe(failure);
    expect(steps.navigator).not.toHaveBeenCalled();
  });
});
