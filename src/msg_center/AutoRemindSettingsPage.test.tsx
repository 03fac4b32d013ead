import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, fireEvent } from '@testing-library/react';
import { mountPage } from '../test/testPage';
import { DeviceManager } from '../device/DeviceManager';
import { dismissLoading } from '../kv_common_ui/LoadingToast';
import { TOAST_TRANSITION_MS, hideSnackBar } from '../kv_common_ui/Toast';
import { advance, type MountedStack } from '../test/kitTestUtils';
import { PermissionItemMsg } from '../model/DeviceInfo';
import { NoticeManager } from '../msgbox/NoticeManager';
import { Session } from '../net/Session';
import { SocketManager } from '../net/SocketManager';
import { SOCKET_SUCCESS } from '../net/socketFrames';
import { installFakeHost, servePreferences } from '../test/fakeHost';
import { drawFrame } from '../test/frames';
import { Fail, installFakeService, type FakeChild, type FakeService } from '../test/fakeService';
import { AutoRemindSettingsPage } from './AutoRemindSettingsPage';
import { AUTO_REMIND_SEND_TIMEOUT_MS, MsgboxSingleSwitchUploadMsg } from './AutoRemindSettingsPageState';

vi.mock('../common/afterFrame', () => import('../test/frames'));

const host = installFakeHost();
const manager = NoticeManager.instance;
let service: FakeService;
let child: FakeChild;
let stack: MountedStack | null;
let send: MockInstance<SocketManager['sendMessage']>;

const row = (type: number) => document.querySelector<HTMLElement>(`.auto-remind-page [data-type="${type}"]`);
const switchOf = (type: number) => row(type)!.querySelector<HTMLElement>('[role="switch"]')!;
const isOn = (type: number) => switchOf(type).getAttribute('aria-checked') === 'true';
const toastText = () => document.querySelector('.kv-toast-text')?.textContent ?? null;
const loadingShown = () => stack!.navigator.routes.some((r) => r.kind === 'loading');
const dialogText = () => document.querySelector('.kv-dialog')?.textContent ?? null;
const clicks = () =>
  host
    .callsTo('kivora/statistics', 'report')
    .map((c) => c.args as { dk: string; dv: string })
    .filter((a) => a.dk === 'auto_notify_switch_click')
    .map((a) => a.dv);

async function open(): Promise<void> {
  stack = mountPage(<AutoRemindSettingsPage />);
  drawFrame();
  await advance(0);
}

/** The switches this page read from the store. */
const switchReads = () =>
  host
    .callsTo('kivora/storage', 'getValue')
    .map((c) => String((c.args as { key: string }).key))
    .filter((key) => key.includes('pref_notice_switch'));

async function tap(type: number): Promise<void> {
  act(() => void fireEvent.click(switchOf(type)));
  await advance(0);
}

function reply(content: object | null): void {
  act(() => SocketManager.instance.onData(JSON.stringify({ msg_type: 107, msg_content: content })));
}

function vpn(state: number | null): void {
  DeviceManager.instance.deviceInfo!.permissionList = state === null ? null : [new PermissionItemMsg(20, state, 0, 'VPN', '', 0)];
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
  vpn(1);
  send = vi.spyOn(SocketManager.instance, 'sendMessage').mockResolvedValue(SOCKET_SUCCESS);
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
    stack = mountPage(<AutoRemindSettingsPage />);
    await advance(0);
    expect([switchReads(), loadingShown(), document.querySelectorAll('.auto-remind-page [data-type]').length]).toEqual([[], false, 0]);
    drawFrame();
    await advance(0);
    expect(switchReads().length).toBeGreaterThan(0);
    expect(document.querySelectorAll('.auto-remind-page [data-type]').length).toBeGreaterThan(0);
    expect(loadingShown()).toBe(false);
  });

  it('shows every row after the load: all on but type 18; reports the page once', async () => {
    await open();
    const types = [...document.querySelectorAll('.auto-remind-page [data-type]')].map((e) => Number(e.getAttribute('data-type')));
    expect(types).toEqual([5, 6, 7, 9, 10, 11, 13, 15, 16, 17, 18]);
    expect(types.filter((t) => !isOn(t))).toEqual([18]);
    expect(loadingShown()).toBe(false);
    const shows = host.callsTo('kivora/statistics', 'report').filter((c) => (c.args as { dk: string }).dk === 'auto_notify_enter_show');
    expect(shows).toHaveLength(1);
  });

  it('a header switch off dims only its own card’s rows', async () => {
    await manager.saveSwitchLocal(4, false);
    await open();
    const disabled = (type: number) => switchOf(type).getAttribute('aria-disabled') === 'true';
    expect([5, 6, 7].map(disabled)).toEqual([true, true, true]);
    expect([9, 13, 18].map(disabled)).toEqual([false, false, false]);
    expect(row(5)!.querySelector('.notice-switch-control.disabled')).not.toBeNull();
    await tap(5);
    expect(service.requests).toHaveLength(0);
  });
});

describe('a switch through the service', () => {
  it.each<[string, (() => void) | null, boolean, string]>([
    ['confirmed', null, false, '设置成功'],
    ['refused', () => service.failNext(Fail.server(3009)), true, '设置失败'],
    ['failed in transport', () => service.failNext(Fail.transport()), true, '设置失败'],
  ])('%s', async (_label, arrange, after, toast) => {
    await open();
    arrange?.();
    await tap(5);
    await vi.waitFor(() => expect(toastText()).toBe(toast));
    expect(isOn(5)).toBe(after);
    expect(await manager.getSwitch(5)).toBe(after);
    expect(loadingShown()).toBe(false);
    expect(clicks()).toEqual([]);
  });

  it('an upload without an answer fails at the time-out; a late acceptance is kept without a word', async () => {
    await open();
    const release = service.hold('/kivora/notice/btn_change/2.0');
    await tap(9);
    expect(loadingShown()).toBe(true);
    await advance(AUTO_REMIND_SEND_TIMEOUT_MS);
    expect(toastText()).toBe('设置失败');
    expect(loadingShown()).toBe(false);
    act(() => hideSnackBar());
    await advance(TOAST_TRANSITION_MS);
    release();
    await advance(0);
    expect(toastText()).toBe(null);
    expect(isOn(9)).toBe(false);
  });
});

describe('the web and mini-program switch over the socket', () => {
  it('sends 106 and takes the confirming 107: "设置成功", stored, reported twice', async () => {
    await open();
    await tap(18);
    expect(send).toHaveBeenCalledWith(106, { switch_type: 18, switch_enable: true });
    expect(loadingShown()).toBe(true);
    reply({ switch_type: 18, switch_enable: true });
    await advance(0);
    expect(toastText()).toBe('设置成功');
    expect(isOn(18)).toBe(true);
    expect(await manager.getSwitch(18)).toBe(true);
    expect(clicks()).toEqual(['18|true', '18|true']);
    expect(loadingShown()).toBe(false);
  });

  it('an answer of the opposite: "设置失败" and the switch as the child has it', async () => {
    await manager.saveSwitchLocal(18, true);
    await open();
    await tap(18);
    reply({ switch_type: 18, switch_enable: true });
    await advance(0);
    // It was already on on the child: the request to turn it off failed.
    expect(toastText()).toBe('设置失败');
    expect(isOn(18)).toBe(true);
  });

  it.each<[string, object | null]>([
    ['no content', null],
  ])('a 107 with %s fails at once', async (_label, content) => {
    await open();
    await tap(18);
    reply(content);
    await advance(0);
    expect(toastText()).toBe('设置失败');
    expect(loadingShown()).toBe(false);
  });

  it.each<[string, object]>([
    ['another switch type', { switch_type: 5, switch_enable: false }],
    ['an unreadable content', { switch_type: '18', switch_enable: true }],
  ])('a 107 for %s changes nothing and the wait fails at the time-out', async (_label, content) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await open();
    await tap(18);
    reply(content);
    await advance(0);
    expect(loadingShown()).toBe(true);
    expect(isOn(5)).toBe(true);
    await advance(AUTO_REMIND_SEND_TIMEOUT_MS);
    expect(toastText()).toBe('设置失败');
    expect(await manager.getSwitch(5)).toBe(true);
  });

  it('a silent child: "设置失败" after 10 s; the late 107 is dropped', async () => {
    await open();
    await tap(18);
    await advance(AUTO_REMIND_SEND_TIMEOUT_MS - 1);
    expect(toastText()).toBe(null);
    await advance(1);
    expect(toastText()).toBe('设置失败');
    act(() => hideSnackBar());
    await advance(1000);
    reply({ switch_type: 18, switch_enable: true });
    await advance(0);
    expect(isOn(18)).toBe(false);
    expect(await manager.getSwitch(18)).toBe(false);
    expect(toastText()).toBe(null);
  });

  it('a 107 with no request waiting changes nothing', async () => {
    await open();
    reply({ switch_type: 18, switch_enable: true });
    await advance(0);
    expect(isOn(18)).toBe(false);
    expect(await manager.getSwitch(18)).toBe(false);
    expect(toastText()).toBe(null);
  });

  it('a send the service did not take fails at once', async () => {
    send.mockResolvedValue(null);
    await open();
    await tap(18);
    expect(toastText()).toBe('设置失败');
    expect(loadingShown()).toBe(false);
  });

  it('VPN state 3: the dialog, no card, nothing sent, no late failure', async () => {
    vpn(3);
    await open();
    await tap(18);
    expect(dialogText()).toContain('请在孩子端设置VPN权限');
    expect(dialogText()).toContain('开启失败');
    expect(loadingShown()).toBe(false);
    expect(send).not.toHaveBeenCalled();
    expect(clicks()).toEqual(['18|true']);
    await advance(AUTO_REMIND_SEND_TIMEOUT_MS * 2);
    expect(toastText()).toBe(null);
    expect(isOn(18)).toBe(false);
  });

  it.each<[string, number | null]>([
    ['granted', 1],
    ['no permission list', null],
    ['off', 2],
  ])('VPN %s: sends', async (_label, state) => {
    vpn(state);
    await open();
    await tap(18);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('a 107 after the page closed is not applied; the time-out says nothing', async () => {
    await open();
    await tap(18);
    stack!.view.unmount();
    stack = null;
    reply({ switch_type: 18, switch_enable: true });
    await advance(AUTO_REMIND_SEND_TIMEOUT_MS);
    expect(await manager.getSwitch(18)).toBe(false);
    expect(toastText()).toBe(null);
  });
});

it('sample mode changes the screen only', async () => {
  Session.instance.isSample = true;
  await open();
  await tap(5);
  await tap(18);
  expect(isOn(5)).toBe(false);
  expect(isOn(18)).toBe(true);
  expect(send).not.toHaveBeenCalled();
  expect(service.requests).toHaveLength(0);
  expect(clicks()).toEqual([]);
  expect(await manager.getSwitch(5)).toBe(true);
  expect(child.noticeBtn).toEqual({});
  Session.instance.isSample = false;
});

it('writes the message as the wire has it', () => {
  const msg = MsgboxSingleSwitchUploadMsg.fromJson({ switch_type: 18, switch_enable: false });
  expect(msg.toJson()).toEqual({ switch_type: 18, switch_enable: false });
  expect(String(msg)).toBe('MsgboxSingleSwitchUploadMsg(18, false)');
});
