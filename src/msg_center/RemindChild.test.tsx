import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent } from '@testing-library/react';
import { LoadingToast, dismissLoading } from '../kv_common_ui/LoadingToast';
import { advance, type MountedStack } from '../test/kitTestUtils';
import { hideSnackBar } from '../kv_common_ui/Toast';
import { PushManager } from '../net/PushManager';
import { installFakeHost, success } from '../test/fakeHost';
import { Fail, FakeService, type Failure } from '../test/fakeService';
import { mountPage } from '../test/testPage';
import { REMIND_TIMEOUT_MS, showRemindChildDialog } from './RemindChild';

const host = installFakeHost();
const service = new FakeService();
const PUSH_EVENT = '/kivora/event/push/2.0';
let stack: MountedStack;

const input = () => document.querySelector<HTMLInputElement>('.remind-field input');
const toastText = () => document.querySelector('.kv-toast-text')?.textContent ?? null;
const dialogText = () => [...document.querySelectorAll('[role="dialog"]')].map((d) => d.textContent).join('|');
const tap = (selector: string) => act(() => void fireEvent.click(document.querySelector(selector)!));
const reminders = () => service.pushEvents.filter((e) => e.msg_type === 18);

async function openDialog(): Promise<void> {
  stack = mountPage(<div className="detail-page" />);
  await advance(0);
  act(() => void showRemindChildDialog({ navigator: stack.navigator, route: stack.navigator.routes[1] }));
  await advance(0);
}

async function send(text: string): Promise<void> {
  await openDialog();
  act(() => void fireEvent.change(input()!, { target: { value: text } }));
  tap('.kv-dialog-confirm');
  await advance(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  host.reset();
  host.answer('kivora/statistics', 'report', null);
  host.on('kivora/connectivity', 'check', () => success('wifi'));
  service.install();
  service.children.length = 0;
  service.pushEvents.length = 0;
  service.requests.length = 0;
  service.addChild('kc1');
  PushManager.instance.token = 'tok-1';
  PushManager.instance.cuid = 'kc1';
});

afterEach(() => {
  act(() => hideSnackBar());
  stack?.view.unmount();
  act(() => dismissLoading());
  service.uninstall();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('remind dialog', () => {
  it('shows its heading, hint and buttons, and takes at most 20 characters', async () => {
    await openDialog();
    expect(dialogText()).toContain('提醒内容');
    expect(input()!.placeholder).toBe('发送后，将在孩子手机展示该内容');
    expect(document.querySelector('.kv-dialog-cancel')!.textContent).toBe('取消');
    expect(document.querySelector('.kv-dialog-confirm')!.textContent).toBe('发送');
    act(() => void fireEvent.change(input()!, { target: { value: '一二三四五六七八九十一二三四五六七八九十' } }));
    expect(input()!.value).toHaveLength(20);
    act(() => void fireEvent.change(input()!, { target: { value: '一二三四五六七八九十一二三四五六七八九十多' } }));
    expect(input()!.value).toBe('一二三四五六七八九十一二三四五六七八九十');
  });

  it('"取消" closes the dialog and sends nothing', async () => {
    await openDialog();
    act(() => void fireEvent.change(input()!, { target: { value: '早点睡' } }));
    tap('.kv-dialog-cancel');
    await advance(0);
    expect(input()).toBeNull();
    expect(service.paths()).not.toContain(PUSH_EVENT);
  });
});

describe('sending a reminder', () => {
  it('sends type 18 without a package and with {"0": text} as typed, then says it was sent', async () => {
    await send(' 早点睡 ');
    expect(input()).toBeNull();
    expect(LoadingToast.isShowing).toBe(false);
    expect(reminders()).toEqual([{ msg_type: 18, pkg: null, cuid: 'kc1', msg_content: { '0': ' 早点睡 ' } }]);
    expect(toastText()).toBe('发送提醒成功');
  });

  it('an empty text closes the dialog and asks for one; nothing is sent', async () => {
    await send('');
    expect(input()).toBeNull();
    expect(toastText()).toBe('请输入提示内容');
    expect(service.paths()).not.toContain(PUSH_EVENT);
  });

  it('offline: the network toast, no loading card, nothing sent', async () => {
    host.on('kivora/connectivity', 'check', () => success('none'));
    await send('早点睡');
    expect(toastText()).toBe('网络异常，请检查网络设置');
    expect(LoadingToast.isShowing).toBe(false);
    expect(service.paths()).not.toContain(PUSH_EVENT);
  });

  it('a sensitive word (3012) shows its dialog, no toast; its button closes only that dialog', async () => {
    service.failNext(Fail.server(3012), { path: PUSH_EVENT });
    await send('坏词');
    expect(LoadingToast.isShowing).toBe(false);
    expect(dialogText()).toContain('发送提醒失败！内容涉及敏感词，请修改后重新发送！');
    expect(toastText()).toBeNull();
    tap('.kv-dialog-confirm');
    await advance(0);
    expect(dialogText()).toBe('');
    expect(document.querySelector('.detail-page')).not.toBeNull();
  });

  it.each<[string, () => Failure]>([
    ['another server code', () => Fail.server(3009)],
    ['a transport failure', () => Fail.transport()],
    ['an HTTP status', () => Fail.status(503)],
  ])('%s says it failed', async (_name, failure) => {
    service.failNext(failure(), { path: PUSH_EVENT });
    await send('早点睡');
    expect(LoadingToast.isShowing).toBe(false);
    expect(toastText()).toBe('发送提醒失败');
  });

  it('without a token or child nothing reaches the service and it says it failed', async () => {
    PushManager.instance.cuid = null;
    await send('早点睡');
    expect(service.paths()).not.toContain(PUSH_EVENT);
    expect(toastText()).toBe('发送提醒失败');
  });

  it('no answer: the card closes at the time-out and the send counts as failed', async () => {
    service.failNext(Fail.never(), { path: PUSH_EVENT });
    await send('早点睡');
    expect(LoadingToast.isShowing).toBe(true);
    await advance(REMIND_TIMEOUT_MS - 1);
    expect(LoadingToast.isShowing).toBe(true);
    await advance(1);
    expect(LoadingToast.isShowing).toBe(false);
    expect(toastText()).toBe('发送提醒失败');
  });
});
