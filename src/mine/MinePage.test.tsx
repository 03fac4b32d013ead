import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { GlobalEvent, globalNotifier } from '../common/EventNotifier';
import type { PageStack } from '../common/navigation/PageStack';
import { PrefDomains, PrefKeys, PrefsStore } from '../bridge/PrefsStore';
import { UPGRADE_CHANNEL } from '../kivora_upgrade/UpgradeManager';
import { LoadingToast } from '../kv_common_ui/LoadingToast';
import { advance } from '../test/kitTestUtils';
import { Session } from '../net/Session';
import { registerAppPages } from '../test/appPages';
import { installFakeHost, platformError, servePreferences, success } from '../test/fakeHost';
import { mountPage } from '../test/testPage';
import { Fail, installFakeService, type FakeService } from '../test/fakeService';
import { MinePage } from './MinePage';
import { LOGOUT_TIMEOUT_MS } from './MinePageState';

registerAppPages();
const host = installFakeHost();
const LOGOUT = '/kivora/logout/2.0';
let navigator: PageStack;
let service: FakeService;
let account: { signedIn: boolean; name: string | null; icon: string | null; signsOut: boolean };

async function showMine(): Promise<void> {
  ({ navigator } = mountPage(<MinePage />, { strict: false, root: true }));
  await settle();
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await act(async () => {});
}

const text = (selector: string) => document.querySelector(selector)?.textContent;
const upgradeRow = () => document.querySelector<HTMLElement>('.mine-row-upgrade')!;
const upgradeText = () => upgradeRow().querySelector<HTMLElement>('.kv-setting-row-subtitle')!;
const toastText = () => text('.kv-toast-text') ?? null;
const reported = (event: string) => host.callsTo('kivora/statistics', 'report').filter((c) => (c.args as { dk: string }).dk === event).length;

async function signOut(): Promise<void> {
  fireEvent.click(screen.getByText('注销登录', { selector: '.mine-logout-button' }));
  await settle();
  expect(text('.kv-dialog-title')).toBe('注销登录');
  expect(text('.kv-dialog-content')).toBe('是否注销登录？注销后不影响对孩子端的控制。');
  fireEvent.click(document.querySelector('.kv-dialog-confirm')!);
  await settle();
}

beforeEach(async () => {
  host.reset();
  servePreferences(host);
  host.answer('kivora/statistics', 'report', null);
  host.answer('kivora/connectivity', 'check', 'wifi');
  host.answer('kivora/navigator', 'pushRoute', null);
  account = { signedIn: true, name: '家长', icon: '/host/avatar/10001.png', signsOut: true };
  host.on('kivora/login', 'isLogin', () => success(account.signedIn));
  host.on('kivora/login', 'getUserName', () => success(account.name));
  host.on('kivora/login', 'getUserIconUrl', () => success(account.icon));
  host.on('kivora/login', 'login', () => success(true));
  host.on('kivora/login', 'logout', () => {
    if (account.signsOut) account.signedIn = false;
    return success(true);
  });
  service = installFakeService();
  await Session.instance.saveToken('tok-1');
});
afterEach(() => {
  vi.useRealTimers();
  service.uninstall();
  navigator?.pop();
  vi.restoreAllMocks();
});

describe('the mine page: the account', () => {
  it('shows the signed-in account with its picture over the placeholder', async () => {
    await showMine();
    expect(text('.mine-login-state')).toBe('已登录');
    expect(text('.mine-account-name')).toBe('家长');
    expect(document.querySelector<HTMLImageElement>('.mine-avatar-network')?.getAttribute('src')).toBe('/host/avatar/10001.png');
    expect(document.querySelector('.mine-avatar-placeholder')?.getAttribute('data-asset')).toBe('assets/home/icon_mobile.png');
    expect(document.querySelector('.mine-logout-button')).not.toBeNull();
  });

  it.each([
    ['signed in without a picture', { signedIn: true, name: '家长', icon: null }, '已登录', '家长', false],
    ['signed out', { signedIn: false, name: null, icon: null }, '未登录', '-', false],
    ['signed in without a name', { signedIn: true, name: null, icon: '/a.png' }, '已登录', '-', true],
  ])('%s', async (_name, fields, line1, line2, picture) => {
    Object.assign(account, fields);
    await showMine();
    expect([text('.mine-login-state'), text('.mine-account-name')]).toEqual([line1, line2]);
    expect(document.querySelector('.mine-avatar-network') !== null).toBe(picture);
    expect(document.querySelector('.mine-avatar-placeholder')).not.toBeNull();
  });

  it('reads a login module that fails as signed out, and offers "登录", which opens the host sign-in', async () => {
    for (const method of ['isLogin', 'getUserName', 'getUserIconUrl']) host.on('kivora/login', method, () => platformError());
    await showMine();
    expect([text('.mine-login-state'), text('.mine-account-name')]).toEqual(['未登录', '-']);
    expect(document.querySelector('.mine-avatar-network')).toBeNull();
    fireEvent.click(screen.getByText('登录'));
    await settle();
    expect(host.callsTo('kivora/login', 'login')).toHaveLength(1);
    expect(reported('home_main_login_btn_click')).toBe(1);
  });

  it('loads the account again on 3027', async () => {
    account.signedIn = false;
    await showMine();
    Object.assign(account, { signedIn: true, name: '新家长' });
    await act(async () => globalNotifier.notify(GlobalEvent.accountChanged, 0));
    await settle();
    expect([text('.mine-login-state'), text('.mine-account-name')]).toEqual(['已登录', '新家长']);
  });
});

describe('the mine page: sign-out', () => {
  it('ends signed out at the service and in the host, and says "注销成功"', async () => {
    await showMine();
    await signOut();
    expect(service.bodies(LOGOUT)).toEqual([{ token: 'tok-1' }]);
    expect(host.callsTo('kivora/login', 'logout')).toHaveLength(1);
    expect(toastText()).toBe('注销成功');
    expect(text('.mine-login-state')).toBe('未登录');
    expect(LoadingToast.isShowing).toBe(false);
    expect(reported('home_main_logout_click')).toBe(1);
  });

  it('without a stored token still ends the host login, so the page is signed out', async () => {
    await Session.instance.saveToken(null);
    await showMine();
    await signOut();
    expect(service.bodies(LOGOUT)).toEqual([]);
    expect(host.callsTo('kivora/login', 'logout')).toHaveLength(1);
    expect([toastText(), text('.mine-login-state')]).toEqual(['注销成功', '未登录']);
  });

  it.each([
    ['a failed request', () => service.failNext(Fail.transport(), { path: LOGOUT }), 1, 0],
    ['an HTTP error', () => service.failNext(Fail.status(502), { path: LOGOUT }), 1, 0],
    ['a host that stays signed in', () => (account.signsOut = false), 1, 1],
  ])('says "注销失败" after %s and stays signed in', async (_name, arrange, requests, hostLogouts) => {
    arrange();
    await showMine();
    await signOut();
    expect(service.bodies(LOGOUT)).toHaveLength(requests);
    expect(host.callsTo('kivora/login', 'logout')).toHaveLength(hostLogouts);
    expect([toastText(), text('.mine-login-state')]).toEqual(['注销失败', '已登录']);
    expect(LoadingToast.isShowing).toBe(false);
  });

  it('offline: the network toast and nothing sent', async () => {
    host.answer('kivora/connectivity', 'check', 'none');
    await showMine();
    await signOut();
    expect(toastText()).toBe('网络异常，请检查网络设置');
    expect(service.bodies(LOGOUT)).toEqual([]);
    expect(host.callsTo('kivora/login', 'logout')).toHaveLength(0);
    expect(LoadingToast.isShowing).toBe(false);
  });

  it('cancel only closes the dialog', async () => {
    await showMine();
    fireEvent.click(screen.getByText('注销登录', { selector: '.mine-logout-button' }));
    await settle();
    fireEvent.click(document.querySelector('.kv-dialog-cancel')!);
    await settle();
    expect(navigator.routes).toHaveLength(1);
    expect(service.bodies(LOGOUT)).toEqual([]);
  });

  // The request never answers: the card must still close and say so, once.
  it('closes "注销中..." after its time-out with "注销失败" when no answer comes', async () => {
    vi.useFakeTimers();
    service.failNext(Fail.never(), { path: LOGOUT });
    await showMine();
    await signOut();
    expect(text('.kv-loading-text')).toBe('注销中...');
    await advance(LOGOUT_TIMEOUT_MS - 10);
    expect(LoadingToast.isShowing).toBe(true);
    await advance(20);
    expect(LoadingToast.isShowing).toBe(false);
    expect([toastText(), text('.mine-login-state')]).toEqual(['注销失败', '已登录']);
  });
});

describe('the mine page: the upgrade row', () => {
  const NEW_VERSION = JSON.stringify({ ver: '2.3.0', link: 'https://downloads.tessaly.example/p', info: { desc: 'd', size: 1024 } });
  const look = () => ({ text: upgradeText().textContent, color: upgradeText().style.color, dot: upgradeRow().querySelector('.kv-setting-row-badge') !== null });
  const GREY = 'rgb(153, 153, 153)';
  const ORANGE = 'rgb(255, 156, 17)';

  it('reads "当前版本v" and the app version before any check', async () => {
    await showMine();
    expect(look()).toEqual({ text: expect.stringMatching(/^当前版本v\d+\.\d+\.\d+$/), color: GREY, dot: false });
  });

  it.each([
    ['a new version', success(NEW_VERSION), { text: '发现新版本', color: ORANGE, dot: true }],
    ['none', success(null), { text: '已是最新版本', color: ORANGE, dot: false }],
  ])('after a check that finds %s', async (_name, answer, expected) => {
    host.on(UPGRADE_CHANNEL, 'checkUpgrade', () => answer);
    await showMine();
    fireEvent.click(screen.getByText('检查更新'));
    await settle();
    expect(look()).toEqual(expected);
    expect(LoadingToast.isShowing).toBe(false);
  });

  it('after a failed check keeps what it said, and the manager tells the failure', async () => {
    host.on(UPGRADE_CHANNEL, 'checkUpgrade', () => platformError());
    await showMine();
    const before = look();
    fireEvent.click(screen.getByText('检查更新'));
    await settle();
    expect(look()).toEqual(before);
    expect(toastText()).toBe('检查更新失败，请稍后重试');
  });

  it('stays "已是最新版本" after a later failed check, and turns to "发现新版本" on 3047 true without a tap', async () => {
    host.on(UPGRADE_CHANNEL, 'checkUpgrade', () => success(null));
    await showMine();
    fireEvent.click(screen.getByText('检查更新'));
    await settle();
    host.on(UPGRADE_CHANNEL, 'checkUpgrade', () => platformError());
    fireEvent.click(screen.getByText('检查更新'));
    await settle();
    expect(look().text).toBe('已是最新版本');

    await act(async () => globalNotifier.notify(GlobalEvent.upgradeStateChanged, true));
    expect(look()).toEqual({ text: '发现新版本', color: ORANGE, dot: true });
    await act(async () => globalNotifier.notify(GlobalEvent.upgradeStateChanged, 'yes'));
    expect(look().dot).toBe(true);
  });

  it('shows the stored new-version flag on load', async () => {
    await PrefsStore.instance.setPrefBool(PrefKeys.updateStatus, true, { domain: PrefDomains.update, prefix: null });
    await showMine();
    expect(look()).toEqual({ text: '发现新版本', color: ORANGE, dot: true });
  });
});

describe('the mine page: the menu', () => {
  it('"绑定孩子管理" reports and opens the device page', async () => {
    await showMine();
    fireEvent.click(screen.getByText('绑定孩子管理'));
    expect(await screen.findByText('设备信息')).toBeTruthy();
    expect(reported('home_main_detail_click')).toBe(1);
  });

  it('"消息中心" reports and opens the message center', async () => {
    await showMine();
    fireEvent.click(screen.getByText('消息中心'));
    await settle();
    await vi.waitFor(() => expect(document.querySelector('.msg-center-page')).not.toBeNull(), { timeout: 5000 });
    expect(reported('home_main_msgbox_click')).toBe(1);
  });

  it('"服务条款" opens the terms list and "关于我们" the about page', async () => {
    await showMine();
    fireEvent.click(screen.getByText('服务条款'));
    expect(await screen.findByText('用户使用协议')).toBeTruthy();
    await act(async () => navigator.pop());
    fireEvent.click(screen.getByText('关于我们'));
    expect(await screen.findByText(/^版本信息：v/)).toBeTruthy();
  });

  it('"意见反馈" opens the feedback list', async () => {
    await showMine();
    fireEvent.click(screen.getByText('意见反馈'));
    expect(await screen.findByText('在线反馈')).toBeTruthy();
  });

  it('"分享" reports and asks the host for its share page, and nothing else', async () => {
    await showMine();
    fireEvent.click(screen.getByText('分享'));
    await settle();
    expect(host.callsTo('kivora/navigator', 'pushRoute').map((c) => c.args)).toEqual([{ route_name: 'share' }]);
    expect(reported('home_main_share_click')).toBe(1);
    expect(navigator.routes).toHaveLength(1);
  });
});
