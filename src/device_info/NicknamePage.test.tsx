import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, fireEvent } from '@testing-library/react';
import { DeviceManager } from '../device/DeviceManager';
import { LoadingToast } from '../kv_common_ui/LoadingToast';
import { TOAST_TRANSITION_MS, hideSnackBar } from '../kv_common_ui/Toast';
import { advance, type MountedStack } from '../test/kitTestUtils';
import { Device, DeviceInfo } from '../model/DeviceInfo';
import { SocketManager } from '../net/SocketManager';
import { SOCKET_SUCCESS } from '../net/socketFrames';
import { installFakeHost, success } from '../test/fakeHost';
import { NicknamePage } from './NicknamePage';
import { NICKNAME_WAIT_MS } from './NicknamePageState';
import { pageTest } from '../test/testPage';

const host = installFakeHost();
const pages = pageTest(host);
let stack: MountedStack;
let send: MockInstance<SocketManager['sendMessage']>;

const toastText = () => document.querySelector('.kv-toast-text')?.textContent ?? null;
const input = () => document.querySelector<HTMLInputElement>('.nickname-page input')!;
const pageOpen = () => document.querySelector('.nickname-page') !== null;
const type = (text: string) => act(() => void fireEvent.change(input(), { target: { value: text } }));

async function open(): Promise<void> {
  stack = await pages.open(<NicknamePage />);
}

async function save(): Promise<void> {
  act(() => void fireEvent.click(document.querySelector('.nickname-save')!));
  await advance(0);
}

/** The child's reply (socket 109) as the socket hands it to the device manager. */
function reply(content: object): void {
  act(() => SocketManager.instance.onData(JSON.stringify({ msg_type: 109, msg_content: content })));
}

beforeEach(() => {
  DeviceManager.instance.deviceInfo = new DeviceInfo({ cuid: 'kc1', nickname: '小宇', device: new Device('Vexa Note 12', '4821', 1, 's1') });
  vi.spyOn(DeviceManager.instance, 'saveCache').mockResolvedValue();
  send = vi.spyOn(SocketManager.instance, 'sendMessage').mockResolvedValue(SOCKET_SUCCESS);
});

describe('the field', () => {
  it.each<[string, DeviceInfo | null, string]>([
    ['the nickname', new DeviceInfo({ nickname: '小宇', device: new Device('Vexa') }), '小宇'],
    ['an empty nickname as it is', new DeviceInfo({ nickname: '', device: new Device('Vexa') }), ''],
    ['the model without a nickname', new DeviceInfo({ nickname: null, device: new Device('Vexa') }), 'Vexa'],
    ['nothing without a record', null, ''],
  ])('starts with %s', async (_label, info, text) => {
    DeviceManager.instance.deviceInfo = info;
    await open();
    expect(input().value).toBe(text);
    expect(input().placeholder).toBe('请输入孩子昵称');
    expect(document.querySelector('.kv-app-bar-title')?.textContent).toBe('孩子昵称');
  });

  it('takes no eleventh character', async () => {
    await open();
    type('一二三四五六七八九十');
    type('一二三四五六七八九十壹');
    expect(input().value).toBe('一二三四五六七八九十');
  });
});

describe('saving', () => {
  it('ends with the child’s reply: "设置昵称成功", the page closed, the name stored', async () => {
    await open();
    type('阿宇');
    await save();
    expect(send).toHaveBeenCalledWith(108, { nickname: '阿宇' });
    expect(document.querySelector('.kv-loading-text')?.textContent).toBe('设置中...');
    reply({ nickname: '阿宇' });
    await advance(0);
    expect(toastText()).toBe('设置昵称成功');
    expect(LoadingToast.isShowing).toBe(false);
    expect(pageOpen()).toBe(false);
    expect(DeviceManager.instance.nickname).toBe('阿宇');
    expect(stack.navigator.routes).toHaveLength(1);
  });

  it('sends blanks as typed, and refuses only the empty text', async () => {
    await open();
    type('');
    await save();
    expect(toastText()).toBe('昵称不能为空，请输入昵称');
    expect(send).not.toHaveBeenCalled();
    type('  ');
    await save();
    expect(send).toHaveBeenCalledWith(108, { nickname: '  ' });
  });

  it('sends nothing offline', async () => {
    host.on('kivora/connectivity', 'check', () => success('none'));
    await open();
    await save();
    expect(toastText()).toBe('网络异常，请检查网络设置');
    expect(send).not.toHaveBeenCalled();
    expect(LoadingToast.isShowing).toBe(false);
  });

  it('fails at once when the service does not confirm the send, and says nothing more later', async () => {
    send.mockResolvedValue(null);
    await open();
    await save();
    expect(toastText()).toBe('设置昵称失败');
    expect(LoadingToast.isShowing).toBe(false);
    expect(pageOpen()).toBe(true);
    act(() => hideSnackBar());
    await advance(NICKNAME_WAIT_MS);
    expect(toastText()).toBeNull();
  });

  it('fails after 10 s without a reply, closes the card, and lets the parent save again', async () => {
    await open();
    await save();
    await advance(NICKNAME_WAIT_MS - 1);
    expect(LoadingToast.isShowing).toBe(true);
    await advance(1);
    expect(toastText()).toBe('设置昵称失败');
    expect(LoadingToast.isShowing).toBe(false);
    expect(pageOpen()).toBe(true);
    await save();
    reply({ nickname: '小宇' });
    await advance(TOAST_TRANSITION_MS);
    expect(toastText()).toBe('设置昵称成功');
    expect(pageOpen()).toBe(false);
  });
});

describe('replies that do not answer this page’s save', () => {
  it.each<[string, () => Promise<void>]>([
    ['a reply while nothing is saved', async () => reply({ nickname: '小宇' })],
    ['a reply after the wait ran out', async () => {
      await save();
      await advance(NICKNAME_WAIT_MS);
      reply({ nickname: '小宇' });
    }],
  ])('keep the page open: %s', async (_label, run) => {
    await open();
    await run();
    await advance(0);
    expect(pageOpen()).toBe(true);
    expect(toastText()).not.toBe('设置昵称成功');
  });

  it.each<[string, object]>([
    ['another nickname', { nickname: '别人' }],
    ['no nickname', {}],
  ])('a reply with %s does not count: the wait ends in "设置昵称失败"', async (_label, content) => {
    await open();
    type('阿宇');
    await save();
    reply(content);
    await advance(0);
    expect(pageOpen()).toBe(true);
    expect(LoadingToast.isShowing).toBe(true);
    await advance(NICKNAME_WAIT_MS);
    expect(toastText()).toBe('设置昵称失败');
    expect(LoadingToast.isShowing).toBe(false);
  });
});

describe('closing the page', () => {
  it('ends the wait with it: the card goes, and no toast comes after', async () => {
    await open();
    await save();
    act(() => void stack.navigator.removeRoute(stack.navigator.routes[1]));
    await advance(0);
    expect(pageOpen()).toBe(false);
    expect(LoadingToast.isShowing).toBe(false);
    await advance(NICKNAME_WAIT_MS);
    reply({ nickname: '小宇' });
    await advance(0);
    expect(toastText()).toBeNull();
  });
});
