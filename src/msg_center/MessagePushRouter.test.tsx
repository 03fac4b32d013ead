import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { gzipSync, strToU8 } from 'fflate';
import { GlobalEvent, globalNotifier } from '../common/EventNotifier';
import { LocalizationsProvider } from '../common/l10n';
import { PageStack } from '../common/navigation/PageStack';
import { PageStackView } from '../common/navigation/PageStackView';
import { registerPages, type PageFactories } from '../common/navigation/pages';
import { advance } from '../test/kitTestUtils';
import { dismissLoading, showLoading } from '../kv_common_ui/LoadingToast';
import { MAX_DEEP_LINK } from '../home/MainTabPageState';
import { MAX_EXT_INFLATED } from '../home/messageFromUri';
import { base64Encode } from '../net/SecureHttpClient';
import { installFakeHost } from '../test/fakeHost';
import { MessagePushRouter } from './MessagePushRouter';
import { HANDLE_DELAY_MS, routeParameters } from './MessagePushRouterState';

const host = installFakeHost();
const gzipBase64 = (text: string) => base64Encode(gzipSync(strToU8(text)));
const stub = (name: string) => (...args: unknown[]) => <div className="opened" data-page={name} data-args={JSON.stringify(args)} />;
const messageLink = (query: Record<string, string>) => `/function/message/open?${new URLSearchParams(query)}`;
const routerName = (target: string) => `/msg_box?${new URLSearchParams({ 'extra.msg_uri': target })}`;

let navigator: PageStack;
let unmount: () => void;
let tabs: unknown[];
const onTab = (_id: number, data: unknown) => tabs.push(data);

function openRouter(settings: { name?: string | null; arguments?: unknown }): void {
  navigator = new PageStack();
  void navigator.push({ kind: 'page', settings: { name: '/' }, build: () => <div className="root-page" /> });
  void navigator.push({ kind: 'page', settings, build: () => <MessagePushRouter /> });
  unmount = render(
    <StrictMode>
      <LocalizationsProvider>
        <PageStackView navigator={navigator} />
      </LocalizationsProvider>
    </StrictMode>,
  ).unmount;
}

const opened = () => {
  const page = document.querySelector<HTMLElement>('.opened');
  return page ? { page: page.dataset.page, args: JSON.parse(page.dataset.args!) as unknown[] } : null;
};
const routeCount = () => navigator.routes.length;
const reports = () => host.callsTo('kivora/statistics', 'report').map((c) => c.args as { dk: string; dv: string });

beforeEach(() => {
  vi.useFakeTimers();
  host.reset();
  host.answer('kivora/statistics', 'report', null);
  host.answer('kivora/navigator', 'pushRoute', null);
  tabs = [];
  globalNotifier.addListener(GlobalEvent.switchMainTab, onTab);
  registerPages({
    createDailyReportPage: stub('DailyReportPage'),
    createAppOpenExitNoticePage: stub('AppOpenExitNoticePage'),
    createUsageRankNoticePage: stub('UsageRankNoticePage'),
    createAppOvertimeNoticePage: stub('AppOvertimeNoticePage'),
    createInstallAppNoticePage: stub('InstallAppNoticePage'),
    createUpgradeToViewPage: stub('UpgradeToViewPage'),
    createExplanationPage: stub('ExplanationPage'),
    createPermissionNoticePage: stub('PermissionNoticePage'),
    createMainTabPage: stub('MainTabPage'),
  } as Partial<PageFactories> as PageFactories);
});

afterEach(() => {
  unmount?.();
  act(() => dismissLoading());
  globalNotifier.removeListener(GlobalEvent.switchMainTab, onTab);
  vi.useRealTimers();
});

describe('MessagePushRouter', () => {
  const ext = { pkg: 'com.example.game', time: 1_766_300_000_000 };
  it.each([
    ['4', 'AppOpenExitNoticePage', [ext, true]],
    ['5', 'AppOpenExitNoticePage', [ext, false]],
    ['6', 'UsageRankNoticePage', [ext]],
    ['7', 'AppOvertimeNoticePage', [7, ext]],
    ['9', 'InstallAppNoticePage', [ext]],
    ['17', 'UpgradeToViewPage', [1_766_300_000_000]],
    ['15', 'MainTabPage', []],
    // No permission item "4" to read: the page says so itself, the router does not stay empty.
    ['0', 'PermissionNoticePage', [ext]],
  ])('a message of type %s opens %s in place of the router after 200 ms, reported', async (type, page, args) => {
    openRouter({ name: routerName(messageLink({ type, time: '1766300000000', ext: gzipBase64(JSON.stringify(ext)) })) });
    await advance(HANDLE_DELAY_MS - 1);
    expect(opened()).toBeNull();
    await advance(1);
    expect(opened()).toEqual({ page, args });
    expect(routeCount()).toBe(2);
    expect(reports()).toContainEqual(expect.objectContaining({ dk: 'msgbox_notify_enter_page', dv: type }));
  });

  it('a message without ext opens the explanation with its texts', async () => {
    openRouter({ name: routerName(messageLink({ type: '3', d_title: '标题', d_desc: '说明', d_op: '操作' })) });
    await advance(HANDLE_DELAY_MS);
    expect(opened()?.page).toBe('ExplanationPage');
    expect(opened()?.args[0]).toMatchObject({ type: 3, title: '标题', exception: '说明', operation: '操作' });
  });

  it.each([
    ['1', { tab_type: 1 }],
    ['', { tab_type: null }],
    ['1.5', { tab_type: null }],
  ])('"/function/home/open" with tab "%s" asks for that tab after 200 ms', async (tab, event) => {
    openRouter({ name: routerName(`/function/home/open${tab === '' ? '' : `?tab=${tab}`}`) });
    await advance(HANDLE_DELAY_MS - 1);
    expect(tabs).toEqual([]);
    await advance(1);
    expect(tabs).toEqual([event]);
  });

  it('takes the target from map arguments', async () => {
    openRouter({ name: null, arguments: { 'extra.msg_uri': '/function/home/open?tab=2' } });
    await advance(HANDLE_DELAY_MS);
    expect(tabs).toEqual([{ tab_type: 2 }]);
  });

  it('waits for a loading card to close before opening a message', async () => {
    openRouter({ name: routerName(messageLink({ type: '9', ext: gzipBase64('{}') })) });
    act(() => void showLoading({ navigator, route: navigator.routes[1] }, '数据加载中...'));
    await advance(HANDLE_DELAY_MS * 5);
    expect(opened()).toBeNull();
    act(() => dismissLoading());
    await advance(0);
    expect(opened()?.page).toBe('InstallAppNoticePage');
  });

  it('opens nothing when the router is gone before the loading card closes', async () => {
    openRouter({ name: routerName(messageLink({ type: '9', ext: gzipBase64('{}') })) });
    act(() => void showLoading({ navigator, route: navigator.routes[1] }, '数据加载中...'));
    await advance(HANDLE_DELAY_MS);
    act(() => dismissLoading());
    act(() => navigator.pop());
    unmount();
    await advance(0);
    expect(opened()).toBeNull();
  });

  it.each([
    ['no target', '/msg_box'],
    ['another path', routerName('/function/other?tab=1')],
    ['a message without a type', routerName(messageLink({ id: '1' }))],
    ['a link past the cap', routerName(`/function/home/open?tab=1&pad=${'x'.repeat(MAX_DEEP_LINK)}`)],
    ['an ext that inflates past the cap', routerName(messageLink({ type: '9', ext: gzipBase64(`{"a":"${'x'.repeat(MAX_EXT_INFLATED)}"}`) }))],
  ])('%s: nothing opens and the empty page stays', async (_name, name) => {
    openRouter({ name });
    await advance(HANDLE_DELAY_MS * 2);
    expect(opened()).toBeNull();
    expect(tabs).toEqual([]);
    expect(routeCount()).toBe(2);
  });

  it('map arguments holding other than texts give no parameters', () => {
    expect(routeParameters({ name: '/msg_box', arguments: { 'extra.msg_uri': 5 } })).toBeNull();
    expect(routeParameters({ name: null })).toBeNull();
  });
});
