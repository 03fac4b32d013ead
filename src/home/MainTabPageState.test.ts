import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gzipSync, strToU8 } from 'fflate';
import { Session } from '../net/Session';
import { AppNavigator } from '../kv_common_ui/AppNavigator';
import * as AppNavigatorModule from '../kv_common_ui/AppNavigator';
import { setMountedCatalogues } from '../common/l10n/catalogues';
import { WexelLocalizationsZh } from '../common/l10n/WexelLocalizations';
import { PageStack } from '../common/navigation/PageStack';
import type { BuildContext } from '../common/navigation/PageStackView';
import { GlobalEvent, globalNotifier } from '../common/EventNotifier';
import { dismissLoading, showLoading } from '../kv_common_ui/LoadingToast';
import { base64Encode } from '../net/SecureHttpClient';
import { installFakeHost, success } from '../test/fakeHost';
import { registerAppPages } from '../test/appPages';
import { SYSTEM_NAVIGATION_CHANNEL } from '../../shared/channelWire';
import { LOSS_REASON_POP, MainTabPageState, STATS_DAY_DELAY_MS } from './MainTabPageState';
import { TAB_ANIMATION_MS } from './TabController';
import { takeUnheardStatsDay } from '../stats_report/statsDayRequest';

vi.mock('../app/pageFactories', () => ({
  createBindPage: (isRebind: boolean) => ({ page: 'BindPage', isRebind }),
  createMessagePushRouter: () => ({ page: 'MessagePushRouter' }),
  createEmptyRoutePage: () => ({ page: '' }),
  createMainTabPage: () => ({ page: 'MainTabPage' }),
  showLossReasonDialog: (context: BuildContext, reasons: string[], onClose: () => unknown) =>
    context.navigator.push({ kind: 'dialog', settings: { name: 'loss-reason', arguments: reasons }, build: () => null }).then(() => void onClose()),
}));

registerAppPages();
const host = installFakeHost();
let navigator: PageStack;
let state: MainTabPageState;
let prefs: Map<string, unknown>;
let statsDays: unknown[];
const onStatsDay = (_id: number, data: unknown) => statsDays.push(data);

const names = () => navigator.routes.map((r) => r.name ?? r.kind);
const tabReports = () =>
  host
    .callsTo('kivora/statistics', 'report')
    .map((c) => c.args as { dk: string; dv: string })
    .filter((r) => r.dk === 'home_main_tab_show')
    .map((r) => r.dv);

beforeEach(() => {
  vi.useFakeTimers();
  host.reset();
  host.answer('kivora/statistics', 'report', null);
  host.answer('kivora/navigator', 'pushRoute', null);
  host.answer(SYSTEM_NAVIGATION_CHANNEL, 'pop', null);
  host.answer('kivora/login', 'isLogin', true);
  prefs = new Map();
  host.on('kivora/storage', 'getValue', (args: { key: string }) => success(prefs.get(args.key) ?? null));
  host.on('kivora/storage', 'setValue', (args: { key: string; value: unknown }) => {
    prefs.set(args.key, args.value);
    return success(true);
  });
  setMountedCatalogues({ wexel: new WexelLocalizationsZh() } as never);
  navigator = new PageStack();
  void navigator.push({ settings: { name: '/' }, build: () => null });
  state = new MainTabPageState();
  state.context = { navigator, route: navigator.routes[0] };
  state.start();
  statsDays = [];
  globalNotifier.addListener(GlobalEvent.showStatsDay, onStatsDay);
  Session.instance.isSample = false;
});

afterEach(() => {
  dismissLoading();
  state.dispose();
  globalNotifier.removeListener(GlobalEvent.showStatsDay, onStatsDay);
  vi.restoreAllMocks();
  vi.useRealTimers();
  setMountedCatalogues(null);
});

const switchTab = (data: unknown) => globalNotifier.notify(GlobalEvent.switchMainTab, data);
const pushPage = (name: string) => void navigator.push({ settings: { name }, build: () => null });

describe('switching the tab (3031)', () => {
  it('animates to tab 1 at once, pops the pushed page only when the loading card closes, then raises 3034', async () => {
    pushPage('/app_manager');
    void showLoading(state.context!, '设置中...');
    const data = { tab_type: 1, time_stamp: 1_766_300_000_000 };
    switchTab(data);
    expect(state.controller.index).toBe(1);
    expect(state.controller.indexIsChanging).toBe(true);
    expect(names()).toEqual(['/', '/app_manager', 'loading']);
    await vi.advanceTimersByTimeAsync(TAB_ANIMATION_MS);
    expect(statsDays).toEqual([]);
    await vi.advanceTimersByTimeAsync(STATS_DAY_DELAY_MS);
    expect(statsDays).toEqual([data]);
    // No report heard it here: the one whose code comes next shows that day.
    expect(takeUnheardStatsDay()).toEqual(data);
    dismissLoading();
    expect(names()).toEqual(['/']);
    expect(host.callsTo('kivora/navigator', 'pushRoute').map((c) => c.args)).toEqual([{ route_name: 'rootNativePage' }]);
    expect(tabReports()).toEqual(['1']);
  });

  it.each([0, 2])('selects tab %i without animation and raises no 3034', async (tab) => {
    state.controller.setIndex(1);
    switchTab({ tab_type: tab });
    expect(state.controller.index).toBe(tab);
    expect(state.controller.indexIsChanging).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(statsDays).toEqual([]);
  });

  it.each([{ tab_type: null }, null, { tab_type: 7 }])('only returns to the root for %o', async (data) => {
    pushPage('/about');
    switchTab(data);
    expect(names()).toEqual(['/']);
    expect(state.controller.index).toBe(0);
    expect(host.callsTo('kivora/navigator', 'pushRoute')).toHaveLength(1);
  });

  it('reports a tab shown once per change', async () => {
    state.controller.animateTo(2);
    await vi.advanceTimersByTimeAsync(TAB_ANIMATION_MS);
    state.controller.setIndex(0);
    expect(tabReports()).toEqual(['2', '0']);
  });
});

describe('deep links (3033)', () => {
  const dispatch = (uri: unknown) => globalNotifier.notify(GlobalEvent.dispatchPage, uri);

  it.each([
    ['/function/home/open?tab=2', { tab_type: 2 }],
    ['/function/home/open', { tab_type: null }],
  ])('%s asks for %o', (uri, data) => {
    const heard: unknown[] = [];
    const listener = (_id: number, d: unknown) => heard.push(d);
    globalNotifier.addListener(GlobalEvent.switchMainTab, listener);
    dispatch(uri);
    globalNotifier.removeListener(GlobalEvent.switchMainTab, listener);
    expect(heard).toEqual([data]);
  });

  it.each(['/function/home/open?tab=two', '/function/home/open?tab=0x1'])('ends %s without a switch', (uri) => {
    const switching = vi.spyOn(AppNavigator.instance, 'switchTab');
    dispatch(uri);
    expect(switching).not.toHaveBeenCalled();
  });

  it('opens a message link with its ext decoded, once the loading card has closed', () => {
    const opening = vi.spyOn(AppNavigatorModule, 'openNotice').mockResolvedValue();
    const ext = base64Encode(gzipSync(strToU8('{"pkg":"com.example"}')));
    void showLoading(state.context!, '数据加载中...');
    dispatch(`/function/message/open?type=1&ext=${encodeURIComponent(ext)}&d_title=x`);
    expect(opening).not.toHaveBeenCalled();
    dismissLoading();
    expect(opening).toHaveBeenCalledTimes(1);
    expect(opening.mock.calls[0][1]).toMatchObject({ type: '1', ext: { pkg: 'com.example' } });
    expect(opening.mock.calls[0][2]).toEqual({ track: true });
  });

  it.each([
    ['a message without type', '/function/message/open?id=3'],
    ['an unknown path', '/elsewhere?x=1'],
    ['no text', null],
    ['a number', 42],
    ['a link past the cap', `/function/message/open?type=1&ext=${'A'.repeat(70_000)}`],
  ])('does nothing for %s', (_label, uri) => {
    const opening = vi.spyOn(AppNavigatorModule, 'openNotice').mockResolvedValue();
    dispatch(uri);
    expect(opening).not.toHaveBeenCalled();
    expect(names()).toEqual(['/']);
  });

  it('pushes the route named by the whole link for /msg_box', () => {
    dispatch('/msg_box?extra.msg_uri=abc');
    expect(names()).toEqual(['/', '/msg_box?extra.msg_uri=abc']);
  });
});

describe('login finished (3048)', () => {
  it('opens the bind entry in sample mode, and nothing with a bound child', async () => {
    const opening = vi.spyOn(AppNavigator.instance, 'openBind').mockResolvedValue();
    globalNotifier.notify(GlobalEvent.loginFinished);
    expect(opening).not.toHaveBeenCalled();
    Session.instance.isSample = true;
    globalNotifier.notify(GlobalEvent.loginFinished);
    expect(opening).toHaveBeenCalledTimes(1);
  });
});

describe('a main tab page a message pushed over the message center', () => {
  let pushed: MainTabPageState;
  const closed = () => host.callsTo(SYSTEM_NAVIGATION_CHANNEL, 'pop').length;

  beforeEach(() => {
    pushPage('msg-center');
    void navigator.push({ build: () => null });
    pushed = new MainTabPageState();
    pushed.context = { navigator, route: navigator.routes[2] };
    pushed.start();
    navigator.routes[2].addWillPop(pushed.popGuard);
  });

  afterEach(() => pushed.dispose());

  const link = `/function/message/open?${new URLSearchParams({ type: '1', d_title: 't', d_desc: 'd', d_op: 'o' })}`;
  it.each<[string, () => void, () => unknown]>([
    ['a message link', () => globalNotifier.notify(GlobalEvent.dispatchPage, link), () => vi.spyOn(AppNavigatorModule, 'openNotice').mockResolvedValue()],
    [
      'a sign-in that left the sample child',
      () => {
        Session.instance.isSample = true;
        globalNotifier.notify(GlobalEvent.loginFinished);
      },
      () => vi.spyOn(AppNavigator.instance, 'openBind').mockResolvedValue(),
    ],
  ])('opens one page for %s', async (_label, raise, spy) => {
    const opening = spy() as ReturnType<typeof vi.fn>;
    raise();
    await vi.advanceTimersByTimeAsync(0);
    expect(opening).toHaveBeenCalledTimes(1);
  });

  it('leaves a tab switch to the root, which pops the pages over it', () => {
    switchTab({ tab_type: 2 });
    expect(state.controller.index).toBe(2);
    expect(pushed.controller.index).toBe(0);
    expect(names()).toEqual(['/']);
    expect(host.callsTo('kivora/navigator', 'pushRoute')).toHaveLength(1);
  });

  it.each([false, true])('goes back to the message center on the back key (sample mode %s)', async (sample) => {
    Session.instance.isSample = sample;
    expect(await navigator.maybePop()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['/', 'msg-center']);
    expect(closed()).toBe(0);
  });

  it('hands the events to the next one when the first is gone', () => {
    state.dispose();
    const opening = vi.spyOn(AppNavigatorModule, 'openNotice').mockResolvedValue();
    globalNotifier.notify(GlobalEvent.dispatchPage, link);
    expect(opening).toHaveBeenCalledTimes(1);
    expect(opening.mock.calls[0][0]).toBe(pushed.context);
  });
});

describe('the back key at the root', () => {
  const prefKey = `wexel.${LOSS_REASON_POP}`;
  const closed = () => host.callsTo(SYSTEM_NAVIGATION_CHANNEL, 'pop').length;

  it('in sample mode shows the survey once; closing it stores the flag and closes the app', async () => {
    Session.instance.isSample = true;
    // The page's route carries the guard, as the view installs it.
    navigator.routes[0].addWillPop(state.popGuard);
    const refused = state.popGuard();
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['/', 'loss-reason']);
    // The survey's own close: its dialog route goes, then onClose runs.
    navigator.pop();
    expect(await refused).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(prefs.get(prefKey)).toBe(true);
    expect(closed()).toBe(1);
    // From now on the back key closes the app at once.
    expect(await state.popGuard()).toBe(true);
    expect(closed()).toBe(2);
    expect(names()).toEqual(['/']);
  });

  it('with a bound child closes the app at once', async () => {
    expect(await state.popGuard()).toBe(true);
    expect(closed()).toBe(1);
    expect(names()).toEqual(['/']);
  });
});
