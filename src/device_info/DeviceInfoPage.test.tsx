import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent } from '@testing-library/react';
import { AccountManager } from '../account/AccountManager';
import { AppListMsg, AppsManager } from '../apps/AppsManager';
import { GlobalEvent, globalNotifier } from '../common/EventNotifier';
import { registerPages, type PageFactories } from '../common/navigation/pages';
import { DeviceManager } from '../device/DeviceManager';
import { AppNavigator } from '../kv_common_ui/AppNavigator';
import { LoadingToast } from '../kv_common_ui/LoadingToast';
import { advance, type MountedStack } from '../test/kitTestUtils';
import { pageTest } from '../test/testPage';
import { AppMsg, AppRule } from '../model/AppMsg';
import { Device, DeviceInfo } from '../model/DeviceInfo';
import { PushManager } from '../net/PushManager';
import { Session } from '../net/Session';
import { installFakeHost, success } from '../test/fakeHost';
import { Fail, FakeService } from '../test/fakeService';
import { DeviceInfoPage, PASSWORD_MASK } from './DeviceInfoPage';
import { UNBIND_TIMEOUT_MS } from './DeviceInfoPageState';

const host = installFakeHost();
const service = new FakeService();
const pages = pageTest(host, { service });
const PUSH_EVENT = '/kivora/event/push/2.0';
let stack: MountedStack;
let refreshes: number;
const onRefresh = () => refreshes++;

const toastText = () => document.querySelector('.kv-toast-text')?.textContent ?? null;
const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
const tap = (selector: string) => act(() => void fireEvent.click(document.querySelector(selector)!));
const reports = () => host.callsTo('kivora/statistics', 'report').map((c) => (c.args as { dk: string }).dk);
const unbindRequests = () => service.bodies(PUSH_EVENT).filter((b) => b.msg_type === 2);

function app(pkg: string, minutes: number): AppMsg {
  return new AppMsg(pkg, 0, new AppRule(pkg, '', 0, '', minutes));
}

function child({ nickname = '小宇' as string | null, model = 'Vexa Note 12' as string | null, password = '4821' as string | null } = {}): void {
  DeviceManager.instance.deviceInfo = new DeviceInfo({ cuid: 'kc1', nickname, device: new Device(model, password, 1, 's1') });
}

async function open(): Promise<void> {
  stack = await pages.open(<DeviceInfoPage />);
}

/** Taps "解除绑定", then the dialog's "解除". */
async function unbind(): Promise<void> {
  tap('.device-unbind-button');
  tap('.kv-dialog-confirm');
  await advance(0);
}

/** Push 3 as the account takes it: the child is gone, the sample child shows, 3027 follows. */
function unbindPush(): void {
  Session.instance.isSample = true;
  act(() => globalNotifier.notify(GlobalEvent.accountChanged, 0));
}

/** A refresh that finds the child still bound. */
function stillBound(): void {
  act(() => globalNotifier.notify(GlobalEvent.accountChanged, 0));
}

beforeEach(() => {
  registerPages({ createNicknamePage: () => <div className="nickname-page-stub" /> } as Partial<PageFactories> as PageFactories);
  service.install();
  service.children.length = 0;
  service.pushEvents.length = 0;
  service.requests.length = 0;
  service.addChild('kc1');
  PushManager.instance.token = 'tok-1';
  PushManager.instance.cuid = 'kc1';
  Session.instance.isSample = false;
  child();
  AppsManager.instance.applyAppList(
    new AppListMsg(1, new Map([['a', app('a', 1440)], ['b', app('b', 60)], ['c', app('c', 0)], ['d', app('d', 1439)], ['e', app('e', -5)], ['f', app('f', 1)]].map(([k, v]) => [k as string, v as AppMsg]))),
  );
  refreshes = 0;
  globalNotifier.addListener(GlobalEvent.refreshAccount, onRefresh);
  // The account's own refresh is not under test: the tests answer 2007 with 3027 themselves.
  vi.spyOn(AccountManager.instance, 'onRefreshRequest').mockResolvedValue();
  vi.spyOn(AccountManager.instance, 'clearAll').mockResolvedValue();
  vi.spyOn(DeviceManager.instance, 'saveCache').mockResolvedValue();
  vi.spyOn(AppNavigator.instance, 'switchTab').mockResolvedValue();
  vi.spyOn(AppNavigator.instance, 'openBind').mockResolvedValue();
  vi.spyOn(AppNavigator.instance, 'openRebind').mockResolvedValue();
});

afterEach(() => {
  globalNotifier.removeListener(GlobalEvent.refreshAccount, onRefresh);
});

describe('what the page shows', () => {
  it('counts the child’s installed, limited and forbidden apps', async () => {
    await open();
    expect(text('.kv-app-bar-title')).toBe('设备信息');
    expect(text('.device-row-nickname .kv-setting-row-subtitle')).toBe('小宇');
    expect(text('.device-row-installed .kv-setting-row-subtitle')).toBe('6');
    expect(text('.device-row-limited .kv-setting-row-subtitle')).toBe('3');
    expect(text('.device-row-forbidden .kv-setting-row-subtitle')).toBe('2');
    expect(text('.device-row-password .kv-setting-row-title')).toBe('孩子端退出管控密码');
  });

  it('masks the exit password until asked, and hides it again', async () => {
    await open();
    expect(text('.device-password-value')).toBe(PASSWORD_MASK);
    expect(document.body.textContent).not.toContain('4821');
    tap('.device-password-toggle');
    expect(text('.device-password-value')).toBe('4821');
    tap('.device-password-toggle');
    expect(text('.device-password-value')).toBe(PASSWORD_MASK);
    expect(document.querySelector('input')).toBeNull();
  });

  it('shows an empty password row when the phone has no password', async () => {
    child({ password: null });
    await open();
    expect(text('.device-row-password .kv-setting-row-subtitle')).toBe('');
    expect(document.querySelector('.device-password-toggle')).toBeNull();
  });

  it('names a child without nickname "孩子手机", and follows a new nickname (3042) and device (3036)', async () => {
    child({ nickname: '' });
    await open();
    expect(text('.device-row-nickname .kv-setting-row-subtitle')).toBe('孩子手机');
    act(() => void DeviceManager.instance.setNicknameLocal('阿宇'));
    expect(text('.device-row-nickname .kv-setting-row-subtitle')).toBe('阿宇');
    tap('.device-password-toggle');
    DeviceManager.instance.deviceInfo!.device = new Device('Vexa', '9999', 1, 's1');
    act(() => globalNotifier.notify(GlobalEvent.deviceChanged));
    // Another password starts hidden.
    expect(text('.device-password-value')).toBe(PASSWORD_MASK);
    tap('.device-password-toggle');
    expect(text('.device-password-value')).toBe('9999');
  });

  it('in sample mode shows only the bind button, and every action leads to the bind entry', async () => {
    Session.instance.isSample = true;
    await open();
    expect(text('.device-bind-button')).toBe('绑定孩子 开启守护');
    expect(document.querySelector('.device-unbind-button')).toBeNull();
    expect(document.querySelector('.device-rebind-button')).toBeNull();
    tap('.device-row-nickname .kv-setting-row');
    tap('.device-bind-button');
    expect(AppNavigator.instance.openBind).toHaveBeenCalledTimes(2);
    expect(stack.navigator.routes).toHaveLength(2);
  });

  it('opens the nickname page from its row and the rebind page from its button', async () => {
    await open();
    tap('.device-row-nickname .kv-setting-row');
    await advance(0);
    expect(document.querySelector('.nickname-page-stub')).not.toBeNull();
    tap('.device-rebind-button');
    expect(AppNavigator.instance.openRebind).toHaveBeenCalledTimes(1);
    expect(reports()).toContain('device_page_rebind_click');
    expect(AppNavigator.instance.openBind).not.toHaveBeenCalled();
  });
});

describe('unbinding', () => {
  it.each<[string, Partial<Record<'nickname' | 'model', string | null>>, string]>([
    ['its nickname', {}, '是否与『小宇』解除绑定关系？'],
    ['its model without a nickname', { nickname: null }, '是否与『Vexa Note 12』解除绑定关系？'],
    ['nothing without nickname and model', { nickname: '', model: null }, '是否与『』解除绑定关系？'],
  ])('asks with %s; cancel sends nothing', async (_label, fields, question) => {
    child(fields);
    await open();
    tap('.device-unbind-button');
    expect(text('.kv-dialog-title')).toBe('解除绑定');
    expect(document.querySelector('.kv-dialog')?.textContent).toContain(question);
    tap('.kv-dialog-cancel');
    await advance(0);
    expect(document.querySelector('.kv-dialog')).toBeNull();
    expect(unbindRequests()).toEqual([]);
  });

  it('succeeds when push 3 follows the accepted request: "解绑成功", the child forgotten, the main tabs at their root', async () => {
    await open();
    await unbind();
    expect(unbindRequests()).toEqual([expect.objectContaining({ cuid: 'kc1', msg_content: { cuid: 'kc1' } })]);
    expect(text('.kv-loading-text')).toBe('解绑中...');
    unbindPush();
    await advance(0);
    expect(toastText()).toBe('解绑成功');
    expect(LoadingToast.isShowing).toBe(false);
    expect(AccountManager.instance.clearAll).toHaveBeenCalledTimes(1);
    expect(AppNavigator.instance.switchTab).toHaveBeenCalledWith(null);
    // The card's time-out was stopped with it: no refresh is asked for.
    await advance(UNBIND_TIMEOUT_MS);
    expect(refreshes).toBe(0);
  });

  it.each<[string, () => unknown, string]>([
    ['a refusal the app does not handle', () => service.failNext(Fail.server(3004), { path: PUSH_EVENT }), '解绑失败'],
    ['a transport failure', () => service.failNext(Fail.transport(), { path: PUSH_EVENT }), '解绑失败'],
    ['a child offline (handled centrally)', () => service.failNext(Fail.server(3009), { path: PUSH_EVENT }), '您的孩子设备此时可能不在线，请稍后重试'],
  ])('fails on %s, closes the card and stays', async (_label, fail, toast) => {
    fail();
    await open();
    await unbind();
    expect(toastText()).toBe(toast);
    expect(LoadingToast.isShowing).toBe(false);
    expect(stack.navigator.routes).toHaveLength(2);
    await advance(UNBIND_TIMEOUT_MS);
    expect(refreshes).toBe(0);
    expect(AppNavigator.instance.switchTab).not.toHaveBeenCalled();
  });

  it('sends nothing offline', async () => {
    host.on('kivora/connectivity', 'check', () => success('none'));
    await open();
    await unbind();
    expect(toastText()).toBe('网络异常，请检查网络设置');
    expect(unbindRequests()).toEqual([]);
    expect(LoadingToast.isShowing).toBe(false);
  });

  it.each<[string, () => void, string, number]>([
    ['the child gone: "解绑成功"', unbindPush, '解绑成功', 1],
    ['the child still bound: "解绑失败"', stillBound, '解绑失败', 0],
  ])('with no push 3, closes the card at 10 s and lets the refresh decide, %s', async (_label, answer, toast, switched) => {
    await open();
    await unbind();
    await advance(UNBIND_TIMEOUT_MS - 1);
    expect(LoadingToast.isShowing).toBe(true);
    expect(refreshes).toBe(0);
    await advance(1);
    expect(LoadingToast.isShowing).toBe(false);
    expect(refreshes).toBe(1);
    answer();
    await advance(0);
    expect(toastText()).toBe(toast);
    expect(vi.mocked(AppNavigator.instance.switchTab).mock.calls).toHaveLength(switched);
  });

  // The service may send push 3 before its HTTP answer reaches the app.
  it('takes a push 3 that comes before the request’s answer, once', async () => {
    const release = service.hold(PUSH_EVENT);
    await open();
    await unbind();
    unbindPush();
    await advance(0);
    expect(toastText()).toBe('解绑成功');
    release();
    await advance(UNBIND_TIMEOUT_MS);
    expect(AppNavigator.instance.switchTab).toHaveBeenCalledTimes(1);
    expect(refreshes).toBe(0);
  });

  it('keeps waiting through a refresh of someone else while the request is unanswered', async () => {
    const release = service.hold(PUSH_EVENT);
    await open();
    await unbind();
    stillBound();
    await advance(0);
    expect(LoadingToast.isShowing).toBe(true);
    expect(toastText()).toBeNull();
    release();
    await advance(UNBIND_TIMEOUT_MS);
    expect(refreshes).toBe(1);
    unbindPush();
    await advance(0);
    expect(toastText()).toBe('解绑成功');
  });

  it('asks for the refresh only once the request is accepted, also when that comes after the card’s time-out', async () => {
    const release = service.hold(PUSH_EVENT);
    await open();
    await unbind();
    await advance(UNBIND_TIMEOUT_MS);
    expect(LoadingToast.isShowing).toBe(false);
    expect(refreshes).toBe(0);
    release();
    await advance(0);
    expect(refreshes).toBe(1);
    stillBound();
    await advance(0);
    expect(toastText()).toBe('解绑失败');
  });

  it('a 3027 with no unbind under way only reloads and closes a card shown', async () => {
    await open();
    const { showLoading } = await import('../kv_common_ui/LoadingToast');
    act(() => void showLoading(stack.context, '数据加载中...'));
    AppsManager.instance.applyAppList(new AppListMsg(2, new Map([['x', app('x', 0)]])));
    stillBound();
    await advance(0);
    expect(LoadingToast.isShowing).toBe(false);
    expect(text('.device-row-installed .kv-setting-row-subtitle')).toBe('1');
    expect(text('.device-row-forbidden .kv-setting-row-subtitle')).toBe('1');
    expect(toastText()).toBeNull();
  });

  it('hears nothing once the page is gone', async () => {
    await open();
    stack.view.unmount();
    unbindPush();
    await advance(0);
    expect(toastText()).toBeNull();
    expect(AccountManager.instance.clearAll).not.toHaveBeenCalled();
  });
});
