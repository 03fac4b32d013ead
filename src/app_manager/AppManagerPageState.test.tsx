import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { AppsManager } from '../apps/AppsManager';
import { CacheDir } from '../bridge/CacheDir';
import { GlobalEvent, globalNotifier } from '../common/EventNotifier';
import { setMountedCatalogues } from '../common/l10n/catalogues';
import { WexelLocalizationsZh } from '../common/l10n/WexelLocalizations';
import { registerPages, type PageFactories } from '../common/navigation/pages';
import { AppNavigator } from '../kv_common_ui/AppNavigator';
import { LoadingToast, dismissLoading } from '../kv_common_ui/LoadingToast';
import { advance, mountStack, routeKinds, type MountedStack } from '../test/kitTestUtils';
import type { JsonMap } from '../test/fakeService';
import { Fail, installFakeService, type FakeChild, type FakeService } from '../test/fakeService';
import { installFakeHost, serveNewDirectory, servePreferences, success } from '../test/fakeHost';
import { PushManager } from '../net/PushManager';
import { Session } from '../net/Session';
import { AppManagerPageState, AppTab, RULE_CONFIRM_TIMEOUT_MS } from './AppManagerPageState';

const host = installFakeHost();
let service: FakeService;
let child: FakeChild;
let stack: MountedStack;
let state: AppManagerPageState;
const manager = AppsManager.instance;

const GAME = 'com.kivora.game.alpha';
const SETTINGS = 'com.android.settings';

function app(pkg: string, name: string, type: number, minutes: number, limits: Record<string, number> | null = null): JsonMap {
  return { pkg, type, msg: { '0': name, '1': '', '2': 0, '3': '', '4': minutes, '5': limits } };
}

const APPS: JsonMap[] = [
  app(GAME, 'Alpha Game', 1, 1440),
  app('com.kivora.video.beta', 'beta Video', 2, 1440),
  app('com.kivora.misc.gamma', 'Gamma alpha', 7, 1440),
  app('com.kivora.edu.alphabet', 'ALPHABET', 3, 0),
  app('com.kivora.social.chat', '轻聊', 4, 60),
  app('com.tencent.mm', '微信', 4, 30, { '1': 0, '2': 90 }),
  app(SETTINGS, '设置', 0, 0),
];

const reports = () => host.callsTo('kivora/statistics', 'report').map((c) => c.args as { rt: string; dt: string; dk: string; dv: string });
const results = () => reports().filter((r) => r.dk.endsWith('_result')).map((r) => [r.dk, r.dv]);
const toastText = () => document.querySelector('.kv-toast-text')?.textContent ?? null;
const pkgs = (tab: number) => state.tabApps(tab).map((a) => a.pkg);
const ruleUploads = () => service.pushEvents.filter((e) => e.msg_type === 4);

/** A native push as the push module delivers it. */
async function push(msgType: number, pkg: string, type: number, rule: JsonMap): Promise<void> {
  await act(async () => {
    await host.callApp('kivora/push', 'onPushEvent', JSON.stringify({ msg_type: msgType, pkg, type, msg_content: rule }));
  });
}

/** The child's answer to a rule change: push 5 with the app's rule at these minutes. */
function confirmWith(pkg: string, minutes: number): Promise<void> {
  const held = child.apps.find((a) => a.pkg === pkg)!;
  const rule = { ...(held.msg as JsonMap), '4': minutes };
  held.msg = rule;
  return push(5, pkg, held.type as number, rule);
}

/** Presses the row button, then the dialog's confirm button; the change is under way. */
async function forbid(pkg: string, confirmText = '禁用'): Promise<void> {
  void state.confirmForbid(stack.context, manager.findApp(pkg)!);
  await advance(0);
  fireEvent.click(screen.getByText(confirmText));
  await advance(0);
}

async function free(pkg: string): Promise<void> {
  void state.confirmFree(stack.context, manager.findApp(pkg)!);
  await advance(0);
  fireEvent.click(screen.getByText('解除'));
  await advance(0);
}

beforeEach(async () => {
  host.reset();
  servePreferences(host);
  serveNewDirectory(host);
  await CacheDir.instance.init();
  vi.useFakeTimers();
  host.answer('kivora/statistics', 'report', null);
  host.answer('kivora/login', 'isLogin', true);
  host.on('kivora/connectivity', 'check', () => success('wifi'));
  setMountedCatalogues({ wexel: new WexelLocalizationsZh() } as never);
  service = installFakeService();
  child = service.addChild('child-1', { apps: structuredClone(APPS) });
  Session.instance.isSample = false;
  await Session.instance.setChildrenCuid('child-1');
  PushManager.instance.token = service.token;
  manager.applyJson({ apps: structuredClone(APPS), time: 1 });
  stack = mountStack(undefined, { toasts: true });
  state = new AppManagerPageState();
  state.context = stack.context;
  state.start();
});

afterEach(() => {
  state.dispose();
  act(() => dismissLoading());
  service.uninstall();
  vi.restoreAllMocks();
  vi.useRealTimers();
  setMountedCatalogues(null);
});

describe('the filter', () => {
  it('matches the name in lower case on both sides, in every tab, while the labels count the whole lists', () => {
    state.onSearchChanged('ALPHA');
    expect(state.searchText).toBe('alpha');
    // The manager's lists run by package, descending.
    expect(pkgs(AppTab.free)).toEqual(['com.kivora.misc.gamma', GAME]);
    expect(pkgs(AppTab.forbidden)).toEqual(['com.kivora.edu.alphabet']);
    expect(pkgs(AppTab.limited)).toEqual([]);
    expect(pkgs(AppTab.superApps)).toEqual([]);
    expect([0, 1, 2, 3].map((tab) => state.tabCount(tab))).toEqual([3, 2, 2, 1]);
  });

  it.each([
    ['a chip alone keeps its category', '', [1], [GAME], []],
    ['two chips keep both categories', '', [1, 3], [GAME], ['com.kivora.edu.alphabet']],
    ['a type without a chip never matches while a chip is selected', 'gamma', [1], [], []],
    ['without a chip a type without one matches the search', 'gamma', [], ['com.kivora.misc.gamma'], []],
    ['a chip and the search must both match', 'alpha', [3], [], ['com.kivora.edu.alphabet']],
  ])('%s', (_label, search, chips, freeTab, forbiddenTab) => {
    state.onSearchChanged(search);
    for (const chip of chips) state.toggleChip(chip);
    expect(pkgs(AppTab.free)).toEqual(freeTab);
    expect(pkgs(AppTab.forbidden)).toEqual(forbiddenTab);
  });

  it('shows the manager’s own lists again once the search and the chips are cleared', () => {
    state.onSearchChanged('alpha');
    state.toggleChip(1);
    state.toggleChip(1);
    state.onSearchChanged('');
    expect(state.filterActive).toBe(false);
    expect(state.filtered).toEqual([[], [], [], []]);
    expect(state.tabApps(AppTab.free)).toBe(manager.freeApps);
  });

  it('shows a super app limited by the day on the limited tab and again on the super tab', () => {
    expect(pkgs(AppTab.limited)).toContain('com.tencent.mm');
    expect(pkgs(AppTab.superApps)).toEqual(['com.tencent.mm']);
  });

  it('follows an app installed on the child’s phone (push 8) while a search is set', async () => {
    state.onSearchChanged('alpha');
    await push(8, 'com.kivora.game.alpha2', 1, app('x', 'Alpha Two', 1, 1440).msg as JsonMap);
    expect(pkgs(AppTab.free)).toContain('com.kivora.game.alpha2');
    expect(state.tabCount(AppTab.free)).toBe(4);
  });
});

describe('forbidding and freeing from a row', () => {
  it('asks, sends, and ends as a success on the child’s confirmation: the app moves to the forbidden tab', async () => {
    await forbid(GAME);
    expect(screen.queryByText('是否禁止使用『Alpha Game』？')).toBeNull();
    expect(LoadingToast.isShowing).toBe(true);
    expect(state.pendingApp?.pkg).toBe(GAME);
    expect(ruleUploads()).toEqual([expect.objectContaining({ pkg: GAME, msg_content: expect.objectContaining({ '4': 0 }) })]);
    await confirmWith(GAME, 0);
    expect(LoadingToast.isShowing).toBe(false);
    expect(toastText()).toBe('设置成功');
    expect(pkgs(AppTab.forbidden)).toContain(GAME);
    expect(pkgs(AppTab.free)).not.toContain(GAME);
    expect(results()).toEqual([['appmgr_main_forbidden_result', '1']]);
    const flow = reports().filter((r) => r.dk.startsWith('appmgr_main_forbidden')).map((r) => [r.rt, r.dk, r.dv]);
    expect(flow).toEqual([
      ['rt_fs', 'appmgr_main_forbidden_click', GAME],
      ['rt_fa', 'appmgr_main_forbidden_ok_click', '1'],
      ['rt_fe', 'appmgr_main_forbidden_result', '1'],
    ]);
  });

  it('frees a forbidden app with its own question and reports', async () => {
    await free('com.kivora.edu.alphabet');
    await confirmWith('com.kivora.edu.alphabet', 1440);
    expect(toastText()).toBe('设置成功');
    expect(pkgs(AppTab.free)).toContain('com.kivora.edu.alphabet');
    expect(results()).toEqual([['appmgr_main_freedom_result', '1']]);
  });

  it('shows the question with the app’s name, and a cancel only reports', async () => {
    void state.confirmForbid(stack.context, manager.findApp(GAME)!);
    await advance(0);
    expect(screen.getByText('是否禁止使用『Alpha Game』？')).toBeTruthy();
    expect(screen.getByText('禁止应用')).toBeTruthy();
    fireEvent.click(screen.getByText('取消'));
    await advance(0);
    expect(routeKinds(stack.navigator)).toEqual(['page']);
    expect(ruleUploads()).toEqual([]);
    expect(reports().at(-1)).toMatchObject({ rt: 'rt_fe', dt: '0', dk: 'appmgr_main_forbidden_cancel_click', dv: '1' });
  });

  it('takes the child’s other value as a failure, and the row shows the child’s value', async () => {
    await forbid(GAME);
    await confirmWith(GAME, 45);
    expect(LoadingToast.isShowing).toBe(false);
    expect(toastText()).toBe('设置失败');
    expect(pkgs(AppTab.limited)).toContain(GAME);
    expect(results()).toEqual([['appmgr_main_forbidden_result', '0']]);
  });

  // A push 5 for another app (a rule page's change, another parent's) answers nothing here.
  it('leaves the change pending on a push 5 for another app, and ends it on its own', async () => {
    await forbid(GAME);
    await confirmWith('com.kivora.social.chat', 0);
    expect(LoadingToast.isShowing).toBe(true);
    expect(state.pendingApp?.pkg).toBe(GAME);
    expect(pkgs(AppTab.forbidden)).toContain('com.kivora.social.chat');
    expect(toastText()).toBeNull();
    await confirmWith(GAME, 0);
    expect(toastText()).toBe('设置成功');
  });

  it('says why when the service refuses (the child is offline), and closes the card', async () => {
    service.failNext(Fail.server(3009), { path: '/kivora/event/push/2.0' });
    await forbid(GAME);
    expect(LoadingToast.isShowing).toBe(false);
    expect(toastText()).toBe('您的孩子设备此时可能不在线，请稍后重试');
    expect(state.pendingApp).toBeNull();
    expect(results()).toEqual([['appmgr_main_forbidden_result', '0']]);
  });

  it.each([
    ['the child took it', 0, '设置成功', '1'],
    ['the child did not', 1440, '设置失败', '0'],
  ])('without a confirmation lets the fetch at 10 s decide: %s', async (_label, minutes, toast, value) => {
    await forbid(GAME);
    (child.apps.find((a) => a.pkg === GAME)!.msg as JsonMap)['4'] = minutes;
    await advance(RULE_CONFIRM_TIMEOUT_MS - 1);
    expect(service.bodies('/kivora/base/apps')).toHaveLength(0);
    await advance(1);
    expect(service.bodies('/kivora/base/apps')).toHaveLength(1);
    expect(LoadingToast.isShowing).toBe(false);
    expect(toastText()).toBe(toast);
    expect(results()).toEqual([['appmgr_main_forbidden_result', value]]);
  });

  it.each([
    ['the child took it', 0, '设置成功'],
    ['the child did not', 1440, '设置失败'],
  ])('after an upload without an answer lets the fetch at 10 s decide: %s', async (_label, minutes, toast) => {
    service.failNext(Fail.transport(), { path: '/kivora/event/push/2.0' });
    await forbid(GAME);
    (child.apps.find((a) => a.pkg === GAME)!.msg as JsonMap)['4'] = minutes;
    await advance(RULE_CONFIRM_TIMEOUT_MS - 1);
    expect(LoadingToast.isShowing).toBe(true);
    expect(toastText()).toBeNull();
    await advance(1);
    expect(LoadingToast.isShowing).toBe(false);
    expect(toastText()).toBe(toast);
  });

  it.each([
    ['an unreadable answer', Fail.notJson()],
    ['a list without apps', Fail.wrongShape({ time: 1 })],
    ['a transport failure', Fail.transport()],
  ])('fails the change when the fetch after the time-out gives %s', async (_label, failure) => {
    await forbid(GAME);
    service.failNext(failure, { path: '/kivora/base/apps' });
    await advance(RULE_CONFIRM_TIMEOUT_MS);
    expect(LoadingToast.isShowing).toBe(false);
    expect(toastText()).toBe('设置失败');
    expect(state.pendingApp).toBeNull();
    expect(manager.findApp(GAME)?.msg.dailyMinutes).toBe(1440);
  });

  it('fails the change when the app is gone from the fresh list', async () => {
    await forbid(GAME);
    child.apps = child.apps.filter((a) => a.pkg !== GAME);
    await advance(RULE_CONFIRM_TIMEOUT_MS);
    expect(toastText()).toBe('设置失败');
  });

  it('sends nothing without a network', async () => {
    host.on('kivora/connectivity', 'check', () => success('none'));
    await forbid(GAME);
    expect(toastText()).toBe('网络异常，请检查网络设置');
    expect(LoadingToast.isShowing).toBe(false);
    expect(ruleUploads()).toEqual([]);
    expect(results()).toEqual([['appmgr_main_forbidden_result', '0']]);
  });

  it('gives the system settings only the notice when freeing or limiting, and asks as usual when forbidding', async () => {
    void state.confirmFree(stack.context, manager.findApp(SETTINGS)!);
    await advance(0);
    expect(screen.getByText('温馨提示')).toBeTruthy();
    expect(screen.getByText('为确保您的监控效果，孩子手机上屏蔽系统设置功能，可从孩子端设置页面更改基础设置。')).toBeTruthy();
    fireEvent.click(screen.getByText('知道了'));
    await advance(0);
    const pushPage = vi.spyOn(AppNavigator, 'pushPage');
    state.onLimitClick(stack.context, manager.findApp(SETTINGS)!);
    await advance(0);
    expect(screen.getByText('温馨提示')).toBeTruthy();
    fireEvent.click(screen.getByText('知道了'));
    await advance(0);
    expect(pushPage).not.toHaveBeenCalled();
    void state.confirmForbid(stack.context, manager.findApp(SETTINGS)!);
    await advance(0);
    expect(screen.getByText('是否禁止使用『设置』？')).toBeTruthy();
    expect(ruleUploads()).toEqual([]);
  });
});

describe('sample mode', () => {
  it('opens the bind entry from the buttons and the row, sending and reporting nothing but the row tap', async () => {
    Session.instance.isSample = true;
    const openBind = vi.spyOn(AppNavigator, 'openBind').mockResolvedValue();
    const before = reports().length;
    const game = manager.findApp(GAME)!;
    await state.confirmForbid(stack.context, game);
    await state.confirmFree(stack.context, game);
    state.onLimitClick(stack.context, game);
    expect(reports().length).toBe(before);
    state.onRowTap(stack.context, game, false);
    await advance(0);
    expect(openBind).toHaveBeenCalledTimes(4);
    expect(reports().slice(before).map((r) => r.dk)).toEqual(['appmgr_main_cell_click']);
    expect(routeKinds(stack.navigator)).toEqual(['page']);
    expect(ruleUploads()).toEqual([]);
  });
});

describe('the rule pages', () => {
  const opened: Array<{ factory: string; args: unknown[] }> = [];

  beforeEach(() => {
    opened.length = 0;
    registerPages({
      createAppRuleSettingPage: (...args: unknown[]) => {
        opened.push({ factory: 'rule', args });
        return <div>rule page</div>;
      },
      createSuperAppSettingPage: (...args: unknown[]) => {
        opened.push({ factory: 'super', args });
        return <div>super page</div>;
      },
    } as unknown as PageFactories);
  });

  it.each([
    ['a limited row opens the rule page', 'com.tencent.mm', false, 'rule', [false, null]],
    ['a super card opens the super app page', 'com.tencent.mm', true, 'super', []],
  ])('%s', async (_label, pkg, isSuper, factory, extra) => {
    state.onRowTap(stack.context, manager.findApp(pkg)!, isSuper);
    await advance(0);
    expect(opened).toEqual([{ factory, args: [manager.findApp(pkg), ...extra] }]);
    expect(reports().at(-1)).toMatchObject({ dk: 'appmgr_main_cell_click', dv: pkg });
  });

  it('opens the rule page limit-only from the limit button', async () => {
    state.onLimitClick(stack.context, manager.findApp(GAME)!);
    await advance(0);
    expect(opened).toEqual([{ factory: 'rule', args: [manager.findApp(GAME), true, null] }]);
  });

  it('does not listen while a rule page is open, and rebuilds its lists when it closes', async () => {
    const listen = vi.fn();
    state.rebuild = listen;
    state.onSearchChanged('alpha');
    listen.mockClear();
    state.onRowTap(stack.context, manager.findApp(GAME)!, false);
    await advance(0);
    expect(state.isListening).toBe(false);
    await push(8, 'com.kivora.game.alpha3', 1, app('x', 'Alpha Three', 1, 1440).msg as JsonMap);
    expect(listen).not.toHaveBeenCalled();
    expect(pkgs(AppTab.free)).not.toContain('com.kivora.game.alpha3');
    await act(async () => {
      stack.navigator.pop();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(state.isListening).toBe(true);
    expect(listen).toHaveBeenCalled();
    expect(pkgs(AppTab.free)).toContain('com.kivora.game.alpha3');
  });
});

describe('the page’s end', () => {
  it('closes the card and drops the change: neither the child’s answer nor the time-out speaks afterwards', async () => {
    await forbid(GAME);
    state.dispose();
    expect(LoadingToast.isShowing).toBe(false);
    await confirmWith(GAME, 0);
    await advance(RULE_CONFIRM_TIMEOUT_MS);
    expect(toastText()).toBeNull();
    expect(service.bodies('/kivora/base/apps')).toHaveLength(0);
    // The service's list still follows the child.
    expect(manager.findApp(GAME)?.msg.dailyMinutes).toBe(0);
  });

  it('drops a fetch that answers after the page has closed', async () => {
    await forbid(GAME);
    const release = service.hold('/kivora/base/apps');
    (child.apps.find((a) => a.pkg === GAME)!.msg as JsonMap)['4'] = 0;
    await advance(RULE_CONFIRM_TIMEOUT_MS);
    expect(LoadingToast.isShowing).toBe(false);
    state.dispose();
    release();
    await advance(0);
    expect(toastText()).toBeNull();
    expect(manager.findApp(GAME)?.msg.dailyMinutes).toBe(0);
  });

  // React's strict mode runs a page's effects twice: start, dispose, start.
  it('listens again when started after a dispose', () => {
    const rebuild = vi.fn();
    state.rebuild = rebuild;
    state.dispose();
    state.start();
    act(() => globalNotifier.notify(GlobalEvent.appListChanged));
    expect(rebuild).toHaveBeenCalledTimes(1);
  });

  it('removes its listeners', () => {
    const rebuild = vi.fn();
    state.rebuild = rebuild;
    state.dispose();
    act(() => globalNotifier.notify(GlobalEvent.appListChanged));
    act(() => globalNotifier.notify(GlobalEvent.accountChanged, 0));
    expect(rebuild).not.toHaveBeenCalled();
  });
});
