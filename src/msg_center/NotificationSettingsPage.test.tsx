import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent } from '@testing-library/react';
import { mountPage } from '../test/testPage';
import { DeviceManager } from '../device/DeviceManager';
import { dismissLoading } from '../kv_common_ui/LoadingToast';
import { TOAST_TRANSITION_MS, hideSnackBar } from '../kv_common_ui/Toast';
import { advance, type MountedStack } from '../test/kitTestUtils';
import { NoticeManager } from '../msgbox/NoticeManager';
import { Session } from '../net/Session';
import { installFakeHost, servePreferences, success } from '../test/fakeHost';
import { drawFrame } from '../test/frames';
import { Fail, installFakeService, type FakeChild, type FakeService } from '../test/fakeService';
import { NotificationSettingsPage } from './NotificationSettingsPage';
import { NOTIFICATION_RECHECK_TIMEOUT_MS, NOTIFICATION_SEND_TIMEOUT_MS } from './NotificationSettingsPageState';

vi.mock('../common/afterFrame', () => import('../test/frames'));

const host = installFakeHost();
const manager = NoticeManager.instance;
let service: FakeService;
let child: FakeChild;
let stack: MountedStack | null;

const cards = () => [...document.querySelectorAll<HTMLElement>('.notice-settings-page .notice-switch-card')];
const switchOf = (type: number) => document.querySelector<HTMLElement>(`.notice-settings-page [data-type="${type}"] [role="switch"]`)!;
const isOn = (type: number) => switchOf(type).getAttribute('aria-checked') === 'true';
const toastText = () => document.querySelector('.kv-toast-text')?.textContent ?? null;
const loadingShown = () => stack!.navigator.routes.some((r) => r.kind === 'loading');
const clicks = () =>
  host
    .callsTo('kivora/statistics', 'report')
    .map((c) => c.args as { dk: string; dv: string })
    .filter((a) => a.dk === 'auto_notify_switch_click')
    .map((a) => a.dv);

async function open(): Promise<void> {
  stack = mountPage(<NotificationSettingsPage />);
  drawFrame();
  await advance(0);
}

/** The switches this page read from the store. */
const switchReads = () =>
  host
    .callsTo('kivora/storage', 'getValue')
    .map((c) => String((c.args as { key: string }).key))
    .filter((key) => key.includes('pref_notice_switch'));

/** What the account's base info request asks of the host. */
function serveBaseInfo(): void {
  host.on('kivora/login', 'getSessionId', () => success('session-1'));
  host.on('kivora/push', 'getPushId', () => success('push-1'));
  host.on('kivora/device_info', 'getCuid', () => success('parent-phone'));
}

async function tap(type: number): Promise<void> {
  act(() => void fireEvent.click(switchOf(type)));
  await advance(0);
}

beforeEach(async () => {
  vi.useFakeTimers();
  host.reset();
  servePreferences(host, new Map());
  host.answer('kivora/statistics', 'report', null);
  service = installFakeService();
  child = service.addChild('child-1');
  await Session.instance.saveToken(service.token);
  Session.instance.isSample = false;
  DeviceManager.instance.applyDeviceJson({ cuid: 'child-1' });
  stack = null;
});

afterEach(() => {
  stack?.view.unmount();
  act(() => {
    dismissLoading();
    hideSnackBar();
  });
  service.uninstall();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('opening', () => {
  it('reads nothing and shows no card before its first frame is drawn', async () => {
    stack = mountPage(<NotificationSettingsPage />);
    await advance(0);
    expect([switchReads(), loadingShown(), cards().length]).toEqual([[], false, 0]);
    drawFrame();
    await advance(0);
    expect(switchReads().length).toBeGreaterThan(0);
    expect(cards().length).toBeGreaterThan(0);
    expect(loadingShown()).toBe(false);
  });

  it('shows the heading at once and the two switches, on when nothing is stored, after the load', async () => {
    stack = mountPage(<NotificationSettingsPage />);
    expect(document.querySelector('.notice-settings-heading')?.textContent).toBe('消息通知设置详情');
    expect(cards()).toHaveLength(0);
    drawFrame();
    await advance(0);
    expect(cards().map((c) => c.querySelector('.notice-switch-title')?.textContent)).toEqual(['异常通知', '日报通知']);
    expect([isOn(0), isOn(2)]).toEqual([true, true]);
    expect(loadingShown()).toBe(false);
    expect(document.querySelector('.kv-app-bar-title')?.textContent).toBe('消息中心');
  });

  it('shows the stored values', async () => {
    await manager.saveSwitchLocal(2, false);
    await open();
    expect([isOn(0), isOn(2)]).toEqual([true, false]);
  });
});

describe('a change', () => {
  it('confirmed: "设置成功", uploaded, stored, reported with the requested value', async () => {
    await open();
    await tap(2);
    await vi.waitFor(() => expect(toastText()).toBe('设置成功'));
    expect(service.bodies('/kivora/notice/btn_change/2.0')).toEqual([{ cuid: 'child-1', token: service.token, notice_btn: { '2': false } }]);
    expect(child.noticeBtn).toEqual({ '2': false });
    expect(isOn(2)).toBe(false);
    expect(await manager.getSwitch(2)).toBe(false);
    expect(clicks()).toEqual(['2|false']);
    expect(loadingShown()).toBe(false);
  });

  it.each([
    ['refused', Fail.server(3009)],
    ['failed in transport', Fail.transport()],
  ])('%s: "设置失败", the old value, still reported', async (_label, failure) => {
    await open();
    service.failNext(failure);
    await tap(0);
    await vi.waitFor(() => expect(toastText()).toBe('设置失败'));
    expect(isOn(0)).toBe(true);
    expect(await manager.getSwitch(0)).toBe(true);
    expect(clicks()).toEqual(['0|false']);
    expect(loadingShown()).toBe(false);
  });

  it('without a bound child fails without sending', async () => {
    await open();
    DeviceManager.instance.deviceInfo = null;
    await tap(0);
    await vi.waitFor(() => expect(toastText()).toBe('设置失败'));
    expect(service.requests).toHaveLength(0);
  });

  it('an upload without an answer fails at the time-out; a late acceptance is kept without a word', async () => {
    await open();
    const release = service.hold('/kivora/notice/btn_change/2.0');
    await tap(2);
    await advance(NOTIFICATION_SEND_TIMEOUT_MS - 1);
    expect(loadingShown()).toBe(true);
    await advance(1);
    expect(toastText()).toBe('设置失败');
    expect(loadingShown()).toBe(false);
    act(() => hideSnackBar());
    await advance(TOAST_TRANSITION_MS);
    release();
    await advance(0);
    expect(toastText()).toBe(null);
    // The service holds the new value: the page and the store show it.
    expect(isOn(2)).toBe(false);
    expect(await manager.getSwitch(2)).toBe(false);
    expect(clicks()).toEqual(['2|false']);
  });

  // The service's switches come again with the account's base info.
  it.each([
    ['took the change but its answer was lost', '设置成功', Fail.lost(), false],
    ['never got to it', '设置失败', Fail.never(), true],
  ])('an upload without an answer: at the time-out the switches are read again; when the service %s, "%s"', async (_label, toast, failure, shownOn) => {
    serveBaseInfo();
    await open();
    service.failNext(failure, { path: '/kivora/notice/btn_change/2.0' });
    await tap(2);
    await advance(NOTIFICATION_SEND_TIMEOUT_MS - 1);
    expect([loadingShown(), toastText()]).toEqual([true, null]);
    await advance(1);
    await advance(0);
    expect(service.paths()).toContain('/kivora/base/2.0');
    expect(toastText()).toBe(toast);
    expect(loadingShown()).toBe(false);
    expect(isOn(2)).toBe(shownOn);
    expect(await manager.getSwitch(2)).toBe(shownOn);
    expect(clicks()).toEqual(['2|false']);
  });

  it('a read again that gets no answer either ends the change as failed after its own time-out', async () => {
    serveBaseInfo();
    await open();
    service.failNext(Fail.lost(), { path: '/kivora/notice/btn_change/2.0' }).failNext(Fail.never(), { path: '/kivora/base/2.0' });
    await tap(2);
    await advance(NOTIFICATION_SEND_TIMEOUT_MS + NOTIFICATION_RECHECK_TIMEOUT_MS - 1);
    expect([loadingShown(), toastText()]).toEqual([true, null]);
    await advance(1);
    expect([loadingShown(), toastText(), isOn(2)]).toEqual([false, '设置失败', true]);
  });

  it('an answer after the page closed says nothing, and the store keeps what the service took', async () => {
    await open();
    const release = service.hold('/kivora/notice/btn_change/2.0');
    await tap(2);
    stack!.view.unmount();
    stack = null;
    release();
    await advance(NOTIFICATION_SEND_TIMEOUT_MS);
    expect(toastText()).toBe(null);
    expect(await manager.getSwitch(2)).toBe(false);
  });

  it('in sample mode flips the screen only', async () => {
    Session.instance.isSample = true;
    await open();
    await tap(2);
    expect(isOn(2)).toBe(false);
    expect(service.requests).toHaveLength(0);
    expect(clicks()).toEqual([]);
    stack!.view.unmount();
    await open();
    expect(isOn(2)).toBe(true);
    Session.instance.isSample = false;
  });
});
