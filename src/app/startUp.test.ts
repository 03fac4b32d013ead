import { beforeEach, describe, expect, it, vi } from 'vitest';

// Each step stands in as a function that logs its start and completes when the test says.
const log: string[] = [];
const steps = vi.hoisted(() => ({
  cacheDir: vi.fn<() => Promise<void>>(),
  account: vi.fn<() => Promise<void>>(),
  navigator: vi.fn<() => Promise<void>>(),
  notices: vi.fn<() => Promise<void>>(),
  consent: vi.fn<() => Promise<boolean>>(),
  pictures: vi.fn<() => Promise<void>>(),
  listener: vi.fn(),
  showGuide: vi.fn(),
}));

vi.mock('../bridge/CacheDir', () => ({ CacheDir: { instance: { init: steps.cacheDir } } }));
vi.mock('../account/AccountManager', () => ({ AccountManager: { instance: { init: steps.account } } }));
vi.mock('../kv_common_ui/AppNavigator', () => ({ AppNavigator: { instance: { init: steps.navigator } } }));
vi.mock('../msgbox/NoticeManager', () => ({ NoticeManager: { instance: { init: steps.notices } } }));
vi.mock('../agreement/PrivacyAgreement', () => ({ PrivacyAgreement: { isAgreed: steps.consent } }));
vi.mock('../bridge/LoginBridge', () => ({ LoginBridge: { instance: {} } }));
vi.mock('../bridge/StatisticsBridge', () => ({ reportEvent: vi.fn() }));
vi.mock('../common/EventNotifier', () => ({ addBridgeListener: steps.listener }));
vi.mock('./routes', () => ({ setShowGuideOnStart: steps.showGuide }));
const session = vi.hoisted(() => ({ isSample: true }));
vi.mock('../net/Session', () => ({ Session: { instance: session } }));
vi.mock('../assets/pictureUrl', () => ({ loadSamplePictures: steps.pictures }));

const { startUp } = await import('./startUp');

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  log.length = 0;
  for (const [name, step] of Object.entries(steps)) step.mockReset().mockImplementation(async () => void log.push(name));
  steps.consent.mockImplementation(async () => (log.push('consent'), false));
});

describe('startUp', () => {
  // The account decides on the login state it reads: a step begun early would decide on a stale one.
  it('begins each step only when the one before has completed', async () => {
    let cacheReady!: () => void;
    steps.cacheDir.mockImplementation(() => (log.push('cacheDir'), new Promise<void>((resolve) => (cacheReady = resolve))));
    const done = startUp();
    await flush();
    expect(log).toEqual(['cacheDir']);
    cacheReady();
    await done;
    expect(log).toEqual(['cacheDir', 'account', 'pictures', 'navigator', 'notices', 'listener', 'listener', 'consent', 'showGuide']);
    expect(steps.showGuide).toHaveBeenCalledWith(true);
  });

  it('loads the sample pictures once the account has chosen the sample child, and only then', async () => {
    for (const sample of [true, false]) {
      log.length = 0;
      steps.account.mockImplementation(async () => void (log.push('account'), (session.isSample = sample)));
      session.isSample = !sample;
      await startUp();
      expect(log.includes('pictures')).toBe(sample);
    }
  });

  it.each([
    ['cache directory', steps.cacheDir, [steps.account, steps.navigator, steps.notices, steps.consent]],
    ['message database', steps.notices, [steps.listener, steps.consent]],
  ])('fails with the error of the %s step and begins no later step', async (_name, failing, later) => {
    const failure = new Error('step failed');
    failing.mockRejectedValue(failure);
    await expect(startUp()).rejects.toBe(failure);
    for (const step of later) expect(step).not.toHaveBeenCalled();
    expect(steps.showGuide).not.toHaveBeenCalled();
  });
});
