import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { AppsManager, RuleStatus } from '../apps/AppsManager';
import { CacheDir } from '../bridge/CacheDir';
import { setMountedCatalogues } from '../common/l10n/catalogues';
import { WexelLocalizationsZh } from '../common/l10n/WexelLocalizations';
import { registerPages, type PageFactories } from '../common/navigation/pages';
import { LoadingToast, dismissLoading } from '../kv_common_ui/LoadingToast';
import { advance, mountStack, routeKinds, type MountedStack } from '../test/kitTestUtils';
import { PushManager } from '../net/PushManager';
import { Session } from '../net/Session';
import { installFakeHost, serveNewDirectory, servePreferences, success } from '../test/fakeHost';
import { Fail, installFakeService, type FakeChild, type FakeService, type JsonMap } from '../test/fakeService';
import { AppRuleSettingPageState, RULE_CONFIRM_TIMEOUT_MS } from './AppRuleSettingPageState';

const host = installFakeHost();
let service: FakeService;
let child: FakeChild;
let stack: MountedStack;
let state: AppRuleSettingPageState;
let online: boolean;

const GAME = 'com.kivora.game.chess';
const WECHAT = 'com.tencent.mm';
const PUSH_EVENT = '/kivora/event/push/2.0';
const APPS = '/kivora/base/apps';

function rule(name: string, minutes: number, limits: Record<string, number> | null = null): JsonMap {
  return { '0': name, '1': '', '2': 0, '3': 'a'.repeat(32), '4': minutes, '5': limits };
}

const reports = () => host.callsTo('kivora/statistics', 'report').map((c) => c.args as { rt: string; dt: string; dk: string; dv: string });
const reported = (dk: string) => reports().filter((r) => r.dk === dk).map((r) => r.dv);
const toastText = () => document.querySelector('.kv-toast-text')?.textContent ?? null;
const uploads = () => service.bodies(PUSH_EVENT).map((b) => ({ pkg: b.pkg, content: b.msg_content }));
const held = (pkg: string) => AppsManager.instance.findApp(pkg)!;

/** The child's phone took a rule: the service stores it and the child sends push 5 with it. */
async function childApplies(pkg: string, msg: JsonMap, { store = true } = {}): Promise<void> {
  const app = child.apps.find((a) => a.pkg === pkg)!;
  if (store) app.msg = msg;
  await act(() => host.callApp('kivora/push', 'onPushEvent', JSON.stringify({ msg_type: 5, pkg, type: app.type, msg_content: msg })));
}

/** The service's list as the child holds it, without a push. */
function storeOnly(pkg: string, msg: JsonMap): void {
  child.apps.find((a) => a.pkg === pkg)!.msg = msg;
}

function open(pkg: string, { limitOnly = false, category = null as number | null } = {}): AppRuleSettingPageState {
  state = new AppRuleSettingPageState(held(pkg), limitOnly, category);
  state.context = stack.context;
  state.start();
  return state;
}

beforeEach(async () => {
  host.reset();
  servePreferences(host);
  serveNewDirectory(host);
  host.answer('kivora/statistics', 'report', null);
  online = true;
  host.on('kivora/connectivity', 'check', () => success(online ? 'wifi' : 'none'));
  await CacheDir.instance.init();
  setMountedCatalogues({ wexel: new WexelLocalizationsZh() } as never);
  service = installFakeService();
  child = service.addChild('child-1', {
    apps: [
      { pkg: GAME, type: 1, msg: rule('象棋', 1440) },
      { pkg: 'com.kivora.video', type: 2, msg: rule('视频', 45) },
      { pkg: WECHAT, type: 4, msg: rule('微信', 120, null) },
    ],
  });
  Session.instance.isSample = false;
  await Session.instance.setChildrenCuid('child-1');
  PushManager.instance.token = service.token;
  PushManager.instance.cuid = 'child-1';
  expect(await AppsManager.instance.fetchApps()).toBe(0);
  service.requests.length = 0;
  // After the cache directory and the first list: IndexedDB runs on real timers.
  vi.useFakeTimers();
  stack = mountStack(undefined, { toasts: true });
});

afterEach(() => {
  state?.dispose();
  act(() => dismissLoading());
  vi.restoreAllMocks();
  vi.useRealTimers();
  setMountedCatalogues(null);
});

describe('choosing an option', () => {
  it('does nothing for the option already marked', () => {
    open(GAME);
    host.reset();
    host.answer('kivora/statistics', 'report', null);
    state.onOptionSelected(stack.context, RuleStatus.free);
    expect(reports()).toEqual([]);
    expect(state.selected).toBe(RuleStatus.free);
  });

  it('marks "限制使用" and shows the limit row without sending', () => {
    open(GAME);
    expect(state.showsLimitRow).toBe(false);
    state.onOptionSelected(stack.context, RuleStatus.limited);
    expect(state.selected).toBe(RuleStatus.limited);
    expect(state.showsLimitRow).toBe(true);
    expect(state.limitValue).toBe('暂无');
    expect(reported('appmgr_setting_limit_click')).toEqual([GAME]);
    expect(uploads()).toEqual([]);
  });

  it('frees a limited app at once, without a question, and the confirmation ends it', async () => {
    open('com.kivora.video');
    state.onOptionSelected(stack.context, RuleStatus.free);
    await advance(0);
    expect(routeKinds(stack.navigator)).toEqual(['page', 'loading']);
    expect(uploads()).toEqual([{ pkg: 'com.kivora.video', content: rule('视频', 1440) }]);
    await childApplies('com.kivora.video', rule('视频', 1440));
    expect(LoadingToast.isShowing).toBe(false);
    expect(toastText()).toBe('设置成功');
    expect(state.selected).toBe(RuleStatus.free);
    expect(reported('appmgr_setting_freedom_result')).toEqual(['1']);
  });
});

describe('forbidding', () => {
  it('asks first; "取消" sends nothing, shows no card and puts the marks back', async () => {
    open(GAME);
    state.onOptionSelected(stack.context, RuleStatus.forbidden);
    await advance(0);
    expect(screen.getByText('是否禁止使用『象棋』？')).toBeTruthy();
    expect(state.selected).toBe(RuleStatus.forbidden);
    fireEvent.click(screen.getByText('取消'));
    await advance(0);
    expect(routeKinds(stack.navigator)).toEqual(['page']);
    expect(state.selected).toBe(RuleStatus.free);
    expect(state.pending).toBeNull();
    expect(uploads()).toEqual([]);
    expect(reported('appmgr_setting_forbidden_cancel_click')).toEqual(['1']);
    expect(reported('appmgr_setting_forbidden_result')).toEqual(['0']);
  });

  // A push 5 while the question is open must not end a change that was never sent, and the card
  // shown after "禁用" must still be closed by that change's own answer.
  it('holds no change while the question is open; the change sent after "禁用" ends with its own answer', async () => {
    open(GAME);
    state.onOptionSelected(stack.context, RuleStatus.forbidden);
    await advance(0);
    await childApplies('com.kivora.video', rule('视频', 30));
    expect(state.pending).toBeNull();
    expect(toastText()).toBeNull();
    fireEvent.click(screen.getByText('禁用'));
    await advance(0);
    expect(state.pending?.action).toBe(RuleStatus.forbidden);
    expect(LoadingToast.isShowing).toBe(true);
    expect(uploads()).toEqual([{ pkg: GAME, content: rule('象棋', 0) }]);
    await childApplies(GAME, rule('象棋', 0));
    expect(LoadingToast.isShowing).toBe(false);
    expect(toastText()).toBe('设置成功');
    expect(state.selected).toBe(RuleStatus.forbidden);
    expect(reported('appmgr_setting_forbidden_result')).toEqual(['1']);
  });

  it('asks for the category inside a super app', async () => {
    open(WECHAT, { category: 2 });
    expect(state.title).toBe('微信内看视频管理');
    void state.confirmForbid(stack.context, state.app);
    await advance(0);
    expect(screen.getByText('是否禁止『微信』内看视频？')).toBeTruthy();
  });
});

describe('the daily limit', () => {
  it('keeps the value being edited as it is and reports it as done', async () => {
    open('com.kivora.video', { limitOnly: true });
    await state.applyLimit(stack.context, state.app, 45);
    expect(uploads()).toEqual([]);
    expect(reported('appmgr_setting_limit_time_result')).toEqual(['1']);
  });

  it('refuses 0 minutes', async () => {
    open(GAME, { limitOnly: true });
    await act(() => state.applyLimit(stack.context, state.app, 0));
    expect(toastText()).toBe('设置时间不能为0');
    expect(uploads()).toEqual([]);
    expect(reported('appmgr_setting_limit_time_result')).toEqual(['0']);
  });

  it('sends nothing without a network', async () => {
    online = false;
    open(GAME, { limitOnly: true });
    await act(() => state.applyLimit(stack.context, state.app, 30));
    expect(toastText()).toBe('网络异常，请检查网络设置');
    expect(uploads()).toEqual([]);
    expect(state.pending).toBeNull();
    expect(LoadingToast.isShowing).toBe(false);
  });

  // The category page compares with the category's minutes, not the app's own 120.
  it('sends a category limit of the app’s own minutes, changing only that category', async () => {
    open(WECHAT, { category: 1 });
    void state.applyLimit(stack.context, state.app, 120);
    await advance(0);
    expect(uploads()).toEqual([{ pkg: WECHAT, content: rule('微信', 120, { '1': 120, '2': 1440 }) }]);
  });

  it('takes the picked minutes on "完成" and keeps the old value on "取消"', async () => {
    open(GAME, { limitOnly: true });
    state.openLimitPicker(stack.context);
    await advance(0);
    expect(routeKinds(stack.navigator)).toEqual(['page', 'popup']);
    fireEvent.click(screen.getByText('取消'));
    await advance(0);
    expect(routeKinds(stack.navigator)).toEqual(['page']);
    expect(uploads()).toEqual([]);
    expect(reported('appmgr_setting_limit_time_cancel_click')).toEqual(['1']);

    state.openLimitPicker(stack.context);
    await advance(0);
    fireEvent.click(screen.getByText('完成'));
    await advance(0);
    expect(reported('appmgr_setting_limit_time_ok_click')).toEqual(['30']);
    expect(uploads()).toEqual([{ pkg: GAME, content: rule('象棋', 30) }]);
  });
});

describe('how a sent change ends', () => {
  async function sendLimit(minutes = 30, category: number | null = null, pkg = GAME): Promise<void> {
    open(pkg, { limitOnly: true, category });
    void state.applyLimit(stack.context, state.app, minutes);
    await advance(0);
    expect(uploads()).toHaveLength(1);
  }

  it('succeeds on the child’s push 5 carrying the value sent', async () => {
    await sendLimit();
    expect(LoadingToast.isShowing).toBe(true);
    await childApplies(GAME, rule('象棋', 30));
    expect(toastText()).toBe('设置成功');
    expect(state.limitValue).toBe('30分钟');
    expect(state.pending).toBeNull();
    expect(LoadingToast.isShowing).toBe(false);
  });

  it('fails on a push 5 with another value, and shows the child’s value', async () => {
    await sendLimit();
    await childApplies(GAME, rule('象棋', 45));
    expect(toastText()).toBe('设置失败');
    expect(state.limitValue).toBe('45分钟');
    expect(state.selected).toBe(RuleStatus.limited);
    expect(LoadingToast.isShowing).toBe(false);
    expect(reported('appmgr_setting_limit_time_result')).toEqual(['0']);
  });

  it.each([
    ['another app', 'com.kivora.video', rule('视频', 30)],
    ['the other category of the same app', WECHAT, rule('微信', 120, { '1': 1440, '2': 10 })],
  ])('keeps waiting through a push 5 for %s', async (_label, pkg, msg) => {
    await sendLimit(90, 1, WECHAT);
    await childApplies(pkg, msg);
    expect(state.pending).not.toBeNull();
    expect(LoadingToast.isShowing).toBe(true);
    expect(toastText()).toBeNull();
    // The confirmation that follows still ends it.
    await childApplies(WECHAT, rule('微信', 120, { '1': 90, '2': pkg === WECHAT ? 10 : 1440 }));
    expect(toastText()).toBe('设置成功');
    expect(state.limitValue).toBe('1小时30分钟');
  });

  it('hands a refusal of the upload to the central reactions', async () => {
    service.failNext(Fail.server(3009), { path: PUSH_EVENT });
    await sendLimit();
    await advance(0);
    expect(toastText()).toBe('您的孩子设备此时可能不在线，请稍后重试');
    expect(LoadingToast.isShowing).toBe(false);
    expect(state.pending).toBeNull();
    expect(state.selected).toBe(RuleStatus.free);
  });

  it('shows "设置失败" for a refusal nobody handles centrally', async () => {
    service.failNext(Fail.transport(), { path: PUSH_EVENT });
    await sendLimit();
    await advance(0);
    expect(toastText()).toBe('设置失败');
    expect(LoadingToast.isShowing).toBe(false);
  });

  it.each([
    ['stored the value', rule('象棋', 30), '设置成功', '30分钟'],
    ['kept the old one', rule('象棋', 1440), '设置失败', '暂无'],
  ])('without a push, lets the list fetched after 10 s decide: the child %s', async (_label, stored, toast, value) => {
    await sendLimit();
    storeOnly(GAME, stored);
    await advance(RULE_CONFIRM_TIMEOUT_MS - 1);
    expect(service.bodies(APPS)).toEqual([]);
    await advance(1);
    expect(service.bodies(APPS)).toEqual([{ cuid: 'child-1' }]);
    expect(toastText()).toBe(toast);
    expect(state.limitValue).toBe(value);
    expect(LoadingToast.isShowing).toBe(false);
  });

  it.each([
    ['unreadable', Fail.notJson()],
    ['not answered', Fail.transport()],
    ['refused', Fail.server(3009)],
  ])('fails and closes the card when the fetch after the time-out is %s', async (_label, failure) => {
    await sendLimit();
    service.failNext(failure, { path: APPS });
    await advance(RULE_CONFIRM_TIMEOUT_MS);
    expect(toastText()).toBe('设置失败');
    expect(LoadingToast.isShowing).toBe(false);
    expect(state.pending).toBeNull();
  });

  it('takes no late push 5 as the end of a change already decided', async () => {
    await sendLimit();
    await advance(RULE_CONFIRM_TIMEOUT_MS);
    expect(toastText()).toBe('设置失败');
    await advance(3000);
    await childApplies(GAME, rule('象棋', 30));
    // The page shows the value the child took, without a second verdict.
    expect(toastText()).toBeNull();
    expect(state.limitValue).toBe('30分钟');
    expect(reported('appmgr_setting_limit_time_result')).toEqual(['0']);
  });

  it('sends nothing more while a change whose card the back key took away is on its way', async () => {
    await sendLimit();
    act(() => void stack.navigator.pop());
    expect(LoadingToast.isShowing).toBe(false);
    void state.applyLimit(stack.context, state.app, 45);
    await advance(0);
    expect(uploads()).toHaveLength(1);
    expect(LoadingToast.isShowing).toBe(true);
    await childApplies(GAME, rule('象棋', 30));
    expect(LoadingToast.isShowing).toBe(false);
    expect(toastText()).toBe('设置成功');
  });

  it('ends a confirmation that comes before the upload’s own reply once', async () => {
    const release = service.hold(PUSH_EVENT);
    open(GAME, { limitOnly: true });
    void state.applyLimit(stack.context, state.app, 30);
    await advance(0);
    await childApplies(GAME, rule('象棋', 30));
    expect(toastText()).toBe('设置成功');
    release();
    await advance(RULE_CONFIRM_TIMEOUT_MS);
    expect(service.bodies(APPS)).toEqual([]);
    expect(reported('appmgr_setting_limit_time_result')).toEqual(['1']);
  });
});

describe('sample mode', () => {
  it('opens the bind entry instead of changing anything', async () => {
    Session.instance.isSample = true;
    host.answer('kivora/login', 'isLogin', false);
    host.answer('kivora/login', 'login', true);
    open(GAME);
    state.onOptionSelected(stack.context, RuleStatus.forbidden);
    state.openLimitPicker(stack.context);
    await advance(0);
    expect(host.callsTo('kivora/login', 'login')).toHaveLength(2);
    expect(routeKinds(stack.navigator)).toEqual(['page']);
    expect(state.selected).toBe(RuleStatus.free);
    expect(service.requests).toEqual([]);
  });
});

describe('the page closing', () => {
  it('drops its change: the card closes, no fetch follows', async () => {
    open(GAME, { limitOnly: true });
    void state.applyLimit(stack.context, state.app, 30);
    await advance(0);
    state.dispose();
    expect(LoadingToast.isShowing).toBe(false);
    await advance(RULE_CONFIRM_TIMEOUT_MS);
    expect(service.bodies(APPS)).toEqual([]);
    await childApplies(GAME, rule('象棋', 30));
    expect(toastText()).toBeNull();
  });

  // The fetch was under way when the page closed: its answer still updates the service's list.
  it('drops a fetch that answers after the page has closed, and the apps service still takes the list', async () => {
    open(GAME, { limitOnly: true });
    void state.applyLimit(stack.context, state.app, 30);
    await advance(0);
    storeOnly(GAME, rule('象棋', 30));
    const release = service.hold(APPS);
    await advance(RULE_CONFIRM_TIMEOUT_MS);
    expect(service.bodies(APPS)).toHaveLength(1);
    state.dispose();
    release();
    await advance(0);
    expect(toastText()).toBeNull();
    expect(held(GAME).msg.dailyMinutes).toBe(30);
    expect(reported('appmgr_setting_limit_time_result')).toEqual([]);
  });

  it('closes itself, and what it opened, when its app is removed from the child’s phone', async () => {
    registerPages({} as PageFactories);
    void stack.navigator.push({ kind: 'page', build: () => null });
    await advance(0);
    state = new AppRuleSettingPageState(held(GAME), true, null);
    state.context = { navigator: stack.navigator, route: stack.navigator.top };
    state.start();
    state.openLimitPicker(state.context);
    await advance(0);
    expect(routeKinds(stack.navigator)).toEqual(['page', 'page', 'popup']);
    await act(() => host.callApp('kivora/push', 'onPushEvent', JSON.stringify({ msg_type: 7, pkg: GAME, type: 1, msg_content: rule('象棋', 1440) })));
    expect(routeKinds(stack.navigator)).toEqual(['page']);
    expect(toastText()).toBe('『象棋』已从孩子手机卸载');
  });

  it('follows the list when its app changes there', async () => {
    open(GAME, { limitOnly: true });
    await act(() => host.callApp('kivora/push', 'onPushEvent', JSON.stringify({ msg_type: 6, pkg: GAME, type: 1, msg_content: rule('象棋', 75) })));
    expect(state.limitValue).toBe('1小时15分钟');
  });
});

it('reports the page with the package and the app’s daily minutes, also on a category page', () => {
  open(WECHAT, { category: 1 });
  expect(reported('appmgr_setting_show')).toEqual([`${WECHAT}|120`]);
});
