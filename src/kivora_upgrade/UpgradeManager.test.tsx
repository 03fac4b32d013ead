import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent } from '@testing-library/react';
import { GlobalEvent, globalNotifier } from '../common/EventNotifier';
import { setIsIOSForTesting } from '../common/platform';
import { LoadingToast, dismissLoading, showLoading } from '../kv_common_ui/LoadingToast';
import { advance, mountStack, routeKinds, type MountedStack } from '../test/kitTestUtils';
import { installFakeHost, platformError, success, type FakeHost } from '../test/fakeHost';
import { Fail, FakeService } from '../test/fakeService';
import { AUTO_CHECK_INTERVAL_MS, CHECK_TIMEOUT_MS, PROMPT_TIMEOUT_MS, UPGRADE_CHANNEL, UpgradeManager } from './UpgradeManager';
import { UpgradeResult, formatPackageSize } from './upgradeModels';
import { URL_OPENER_CHANNEL } from '../bridge/UrlOpener';

const host: FakeHost = installFakeHost();
const service = new FakeService();
const manager = UpgradeManager.instance;
const NOW = new Date('2026-03-02T10:00:00+08:00').getTime();
const UPDATE_PATH = '/kivora/app/update';

// The host's typed store: a read of another type than the one stored gives null.
let store: Map<string, { type: string; value: unknown }>;
const slot = (domain: string | null, key: string) => `${domain ?? ''}|${key}`;
const ANDROID = { domain: 'prefs_children_update', flag: 'pref_key_update_status', time: 'pref_last_update_notify_time' };
const IOS = { domain: null, flag: 'hasNewVersion', time: 'lastCheckUpdateDate' };
let keys: { domain: string | null; flag: string; time: string } = ANDROID;
const stored = (key: string) => store.get(slot(keys.domain, key)) ?? null;
const seed = (key: string, type: string, value: unknown) => store.set(slot(keys.domain, key), { type, value });

let stack: MountedStack;
let events: unknown[];
const onUpgradeState = (_id: number, data: unknown) => events.push(data);

const FULL = { ver: '2.3.0', link: 'https://downloads.tessaly.example/p', info: { desc: 'd', size: 5 * 2 ** 20 } };

function serveStore(): void {
  store = new Map();
  host.on('kivora/storage', 'getValue', (a) => {
    const entry = store.get(slot(a.domain, a.key));
    return success(entry && entry.type === a.valuetype ? entry.value : null);
  });
  host.on('kivora/storage', 'setValue', (a) => {
    store.set(slot(a.domain, a.key), { type: a.valuetype, value: a.value });
    return success(true);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  host.reset();
  serveStore();
  host.answer(UPGRADE_CHANNEL, 'upgradeClient', true);
  host.answer(URL_OPENER_CHANNEL, 'openUrl', true);
  host.answer('kivora/statistics', 'report', null);
  service.install();
  keys = ANDROID;
  events = [];
  globalNotifier.addListener(GlobalEvent.upgradeStateChanged, onUpgradeState);
  stack = mountStack(undefined, { toasts: true });
});

afterEach(() => {
  act(() => dismissLoading());
  globalNotifier.removeListener(GlobalEvent.upgradeStateChanged, onUpgradeState);
  service.uninstall();
  setIsIOSForTesting(false);
  vi.useRealTimers();
});

const dialog = () => document.querySelector('.upgrade-dialog');
const lines = () => Array.from(dialog()?.querySelectorAll('.upgrade-body > div') ?? []).map((e) => e.textContent);
const toastText = () => document.querySelector('.kv-toast-text')?.textContent ?? null;

async function checkAndPrompt(showLoading = false): Promise<boolean> {
  let done!: Promise<boolean>;
  act(() => {
    done = manager.checkAndPrompt(stack.context, { showLoading });
  });
  let answer!: boolean;
  await act(async () => {
    answer = await done;
  });
  return answer;
}

function answerCheck(answer: () => ReturnType<typeof success> | Promise<never>): void {
  host.on(UPGRADE_CHANNEL, 'checkUpgrade', answer);
}

describe('the daily check', () => {
  it.each([
    ['never checked', null, true],
    ['checked a moment less than a day ago', { type: 'Long', value: NOW - AUTO_CHECK_INTERVAL_MS + 1 }, false],
    ['checked a day ago', { type: 'Long', value: NOW - AUTO_CHECK_INTERVAL_MS }, true],
    ['an older version stored the time as an Int, less than a day ago', { type: 'Int', value: NOW - 1000 }, false],
  ])('%s: due %s', async (_what, time, due) => {
    if (time) seed(ANDROID.time, time.type, time.value);
    expect(await manager.shouldAutoCheck()).toBe(due);
  });
});

describe('the Android check', () => {
  it('offers a new version: dialog with its lines, flag true, time stored as a Long, event true', async () => {
    answerCheck(() => success(JSON.stringify(FULL)));
    expect(await checkAndPrompt()).toBe(true);
    expect(lines()).toEqual(['新版本：v2.3.0', '更新内容：\nd', '安装包大小：5M', '立即更新']);
    expect(dialog()?.querySelector('.upgrade-banner')?.textContent).toBe('发现新版本！');
    expect(stored(ANDROID.flag)).toEqual({ type: 'Bool', value: true });
    expect(stored(ANDROID.time)).toEqual({ type: 'Long', value: NOW });
    expect(events).toEqual([true]);
    expect(await manager.hasNewVersion()).toBe(true);
  });

  it('shows the notice in red, and without info an empty change line and no size', async () => {
    answerCheck(() => success(JSON.stringify({ ver: '2.3.0', info: { notice: '请尽快更新' } })));
    await checkAndPrompt();
    expect(lines()).toEqual(['新版本：v2.3.0', '请尽快更新', '更新内容：\n', '立即更新']);
    expect(getComputedStyle(dialog()!.querySelector('.upgrade-notice')!).color).toBe('rgb(255, 59, 48)');
    act(() => fireEvent.click(dialog()!.querySelector('.upgrade-close')!));
    answerCheck(() => success(JSON.stringify({ ver: '2.3.0' })));
    await checkAndPrompt();
    expect(lines()).toEqual(['新版本：v2.3.0', '更新内容：\n', '立即更新']);
  });

  it.each([
    ['null: no new version, the time kept so the next start asks again', () => success(null), null],
    ['an empty ver: no new version, the time stored', () => success('{"ver":""}'), { type: 'Long', value: NOW }],
  ])('%s', async (_what, answer, time) => {
    seed(ANDROID.flag, 'Bool', true);
    answerCheck(answer);
    expect(await checkAndPrompt()).toBe(false);
    expect(dialog()).toBeNull();
    expect(stored(ANDROID.flag)).toEqual({ type: 'Bool', value: false });
    expect(stored(ANDROID.time)).toEqual(time);
    expect(events).toEqual([false]);
  });

  it.each([
    ['a platform error', () => platformError('E')],
    ['an answer of another type', () => success(42)],
    ['a text that is no JSON', () => success('{"ver": "2.')],
    ['a ver that is not a text', () => success('{"ver": 230}')],
    ['a JSON list', () => success('[]')],
  ])('a failed check (%s) keeps the known new version, stores nothing and says it failed', async (_what, answer) => {
    seed(ANDROID.flag, 'Bool', true);
    answerCheck(answer);
    expect(await checkAndPrompt(true)).toBe(false);
    expect(LoadingToast.isShowing).toBe(false);
    expect(toastText()).toBe('检查更新失败，请稍后重试');
    expect(stored(ANDROID.flag)).toEqual({ type: 'Bool', value: true });
    expect(stored(ANDROID.time)).toBeNull();
    expect(events).toEqual([]);
  });

  it('closes "检查更新中..." at the time-out when the module never answers', async () => {
    answerCheck(() => new Promise<never>(() => {}));
    let done!: Promise<boolean>;
    act(() => {
      done = manager.checkAndPrompt(stack.context, { showLoading: true });
    });
    expect(document.querySelector('.kv-loading-text')?.textContent).toBe('检查更新中...');
    await advance(CHECK_TIMEOUT_MS - 1);
    expect(LoadingToast.isShowing).toBe(true);
    await advance(1);
    expect(await done).toBe(false);
    expect(LoadingToast.isShowing).toBe(false);
    expect(toastText()).toBe('检查更新失败，请稍后重试');
  });

  it('closes "检查更新中..." even when the store never answers the writes', async () => {
    answerCheck(() => success(JSON.stringify(FULL)));
    host.on('kivora/storage', 'setValue', () => new Promise<never>(() => {}));
    let done!: Promise<boolean>;
    act(() => {
      done = manager.checkAndPrompt(stack.context, { showLoading: true });
    });
    await advance(PROMPT_TIMEOUT_MS);
    expect(await done).toBe(false);
    expect(LoadingToast.isShowing).toBe(false);
    expect(dialog()).toBeNull();
  });

  it('answered after the back key took its card, leaves alone the card another flow shows by then', async () => {
    let answer!: (value: ReturnType<typeof success>) => void;
    host.on(UPGRADE_CHANNEL, 'checkUpgrade', () => new Promise<ReturnType<typeof success>>((resolve) => (answer = resolve)));
    let done!: Promise<boolean>;
    act(() => {
      done = manager.checkAndPrompt(stack.context, { showLoading: true });
    });
    await act(async () => void (await stack.navigator.maybePop()));
    const other = vi.fn();
    act(() => void showLoading(stack.context, '设置中...', { duration: 5000, callback: other }));
    await act(async () => answer(success(null)));
    expect(await done).toBe(false);
    expect(document.querySelector('.kv-loading-text')?.textContent).toBe('设置中...');
    await advance(5000);
    expect(other).toHaveBeenCalledTimes(1);
    expect(LoadingToast.isShowing).toBe(false);
  });

  it('closes the loading card before the dialog opens, and without showLoading shows none', async () => {
    const kinds: string[][] = [];
    answerCheck(() => {
      kinds.push(routeKinds(stack.navigator));
      return success(JSON.stringify(FULL));
    });
    await checkAndPrompt(true);
    await checkAndPrompt(false);
    expect(kinds).toEqual([['page', 'loading'], ['page', 'dialog']]);
  });

  it('"立即更新" closes the dialog, then starts the native upgrade; the close icon only closes', async () => {
    answerCheck(() => success(JSON.stringify(FULL)));
    await checkAndPrompt();
    act(() => fireEvent.click(dialog()!.querySelector('.upgrade-close')!));
    expect(dialog()).toBeNull();
    expect(host.callsTo(UPGRADE_CHANNEL, 'upgradeClient')).toHaveLength(0);
    await checkAndPrompt();
    await act(async () => fireEvent.click(dialog()!.querySelector('.upgrade-button')!));
    expect(dialog()).toBeNull();
    expect(host.callsTo(UPGRADE_CHANNEL, 'upgradeClient')).toHaveLength(1);
  });
});

describe('the iOS check', () => {
  beforeEach(() => {
    setIsIOSForTesting(true);
    keys = IOS;
  });

  it('asks the service with the app version and platform 2, and opens an https link', async () => {
    service.on(UPDATE_PATH, () => ({ code: 1001, data: FULL }));
    expect(await checkAndPrompt()).toBe(true);
    expect(service.bodies(UPDATE_PATH)).toEqual([{ ver: expect.any(String), plat: 2 }]);
    expect(stored(IOS.flag)).toEqual({ type: 'Bool', value: true });
    expect(stored(IOS.time)).toEqual({ type: 'Long', value: NOW });
    await act(async () => fireEvent.click(dialog()!.querySelector('.upgrade-button')!));
    expect(host.callsTo(URL_OPENER_CHANNEL, 'openUrl').map((c) => c.args)).toEqual([{ url: FULL.link }]);
    expect(host.callsTo(UPGRADE_CHANNEL)).toHaveLength(0);
  });

  it.each([
    ['a javascript: link', 'javascript:alert(1)'],
    ['a plain http link', 'http://downloads.tessaly.example/p'],
    ['no link', undefined],
  ])('"立即更新" with %s only closes the dialog', async (_what, link) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    service.on(UPDATE_PATH, () => ({ code: 1001, data: { ...FULL, link } }));
    await checkAndPrompt();
    await act(async () => fireEvent.click(dialog()!.querySelector('.upgrade-button')!));
    expect(dialog()).toBeNull();
    expect(host.callsTo(URL_OPENER_CHANNEL)).toHaveLength(0);
  });

  it.each([
    ['a transport failure', Fail.transport()],
    ['a refusal', Fail.server(4001)],
    ['1001 without data', Fail.noData()],
    ['data that is no JSON', Fail.notJson()],
  ])('%s: no dialog, nothing stored, no event, the card closed', async (_what, failure) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    seed(IOS.flag, 'Bool', true);
    service.failNext(failure, { path: UPDATE_PATH });
    expect(await checkAndPrompt(true)).toBe(false);
    expect(LoadingToast.isShowing).toBe(false);
    expect(dialog()).toBeNull();
    expect(stored(IOS.flag)).toEqual({ type: 'Bool', value: true });
    expect(stored(IOS.time)).toBeNull();
    expect(events).toEqual([]);
  });

  it('a service that never answers ends as a failed check at the time-out', async () => {
    service.failNext(Fail.never(), { path: UPDATE_PATH });
    let done!: Promise<boolean>;
    act(() => {
      done = manager.checkAndPrompt(stack.context, { showLoading: true });
    });
    await advance(CHECK_TIMEOUT_MS);
    expect(await done).toBe(false);
    expect(LoadingToast.isShowing).toBe(false);
    expect(events).toEqual([]);
  });
});

describe('reading and formatting', () => {
  it.each([
    [1.5 * 2 ** 30, '1G'],
    [2 ** 20 - 1, '1023K'],
    [5 * 2 ** 20, '5M'],
    [1024, '1K'],
    [512, '512B'],
    [0, '0B'],
  ])('formatPackageSize(%d) is %s', (bytes, text) => {
    expect(formatPackageSize(bytes)).toBe(text);
  });

  it.each([
    [{ ver: '' }, null],
    [{ ver: null }, null],
    [{}, null],
    [{ ver: '1.0.0', info: null }, 'UpgradeResult(version: 1.0.0, detail: null, url: null)'],
    [{ ver: '1.0.0', info: { desc: 'd', size: 3 }, link: 'https://x' }, 'UpgradeResult(version: 1.0.0, detail: UpgradeDetail(notice: null, desc: d, size: 3), url: https://x)'],
  ])('reads %j', (json, text) => {
    const result = UpgradeResult.fromJson(json);
    expect(result === null ? null : result.toString()).toBe(text);
  });

  it.each([[[]], ['2.3.0'], [{ ver: 2 }], [{ ver: '1', info: 'x' }], [{ ver: '1', info: { size: -1 } }], [{ ver: '1', link: 3 }]])(
    'refuses %j',
    (json) => {
      expect(() => UpgradeResult.fromJson(json)).toThrow(TypeError);
    },
  );
});
