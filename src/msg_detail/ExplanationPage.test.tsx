import { act, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { ExplanationPageArgs } from '../common/navigation/pages';
import { mountPage } from '../test/testPage';
import { openNotice } from '../kv_common_ui/AppNavigator';
import { dismissLoading } from '../kv_common_ui/LoadingToast';
import { hideSnackBar } from '../kv_common_ui/Toast';
import { advance, type MountedStack } from '../test/kitTestUtils';
import { SocketManager, type SocketResult } from '../net/SocketManager';
import { SOCKET_SUCCESS } from '../net/socketFrames';
import { registerAppPages } from '../test/appPages';
import { installFakeHost } from '../test/fakeHost';
import { ExplanationPage } from './ExplanationPage';
import { GAME_TIP_ASSET, PERMISSION_TIP_ASSET, SHOW_ENTRY_TIMEOUT_MS } from './ExplanationPageState';

registerAppPages();
const host = installFakeHost();
let stack: MountedStack | null;
let send: MockInstance<SocketManager['sendMessage']>;

const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
const toastText = () => text('.kv-toast-text');
const loadingText = () => text('.kv-loading-card');
const button = () => document.querySelector<HTMLElement>('.explanation-child-entry');
const tip = () => document.querySelector('.explanation-tip')?.getAttribute('data-asset') ?? null;

const permission = (permissionId: number | null): ExplanationPageArgs => ({
  type: 0,
  title: '权限说明',
  exception: '悬浮窗权限被关闭',
  operation: '请使用孩子手机重新开启权限',
  permissionId,
});

async function open(args: ExplanationPageArgs): Promise<void> {
  stack = mountPage(<ExplanationPage {...args} />);
  await advance(0);
}

/** The answer of the send, given by the test when it likes. */
function holdSend(): (result: SocketResult) => void {
  let answer: (result: SocketResult) => void = () => {};
  send.mockImplementation(() => new Promise<SocketResult>((resolve) => (answer = resolve)));
  return (result) => answer(result);
}

async function tapButton(): Promise<void> {
  act(() => void fireEvent.click(button()!));
  await advance(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  host.reset();
  host.answer('kivora/statistics', 'report', null);
  send = vi.spyOn(SocketManager.instance, 'sendMessage').mockResolvedValue(SOCKET_SUCCESS);
  stack = null;
});

afterEach(() => {
  stack?.view.unmount();
  act(() => {
    dismissLoading();
    hideSnackBar();
  });
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the explanation', () => {
  it('shows the title, the two sections and the texts under "消息中心"', async () => {
    await open({ type: 1, title: '孩子手机已脱离管控', exception: '守护应用被强制停止', operation: '请重新打开守护应用', permissionId: null });
    expect(text('.kv-app-bar-title')).toBe('消息中心');
    expect(text('.explanation-title')).toBe('孩子手机已脱离管控');
    expect([...document.querySelectorAll('.explanation-heading')].map((e) => e.textContent)).toEqual(['异常说明', '操作说明']);
    expect(text('.explanation-exception')).toBe('守护应用被强制停止');
    expect(text('.explanation-operation')).toBe('请重新打开守护应用');
  });

  it.each<[string, ExplanationPageArgs, string, boolean]>([
    ['the permission list, permission 3', permission(3), PERMISSION_TIP_ASSET, true],
    ['the permission list, permission 2', permission(2), PERMISSION_TIP_ASSET, false],
    ['the permission list, permission 4', permission(4), PERMISSION_TIP_ASSET, false],
    ['a permission notice', permission(null), PERMISSION_TIP_ASSET, false],
    ['a notice of type 1', { ...permission(null), type: 1 }, GAME_TIP_ASSET, false],
    ['a notice of type 3', { ...permission(null), type: 3 }, GAME_TIP_ASSET, false],
  ])('from %s: its tip picture, and the button only for the floating window', async (_from, args, asset, withButton) => {
    await open(args);
    expect(tip()).toBe(asset);
    expect(text('.explanation-child-entry')).toBe(withButton ? '展示孩子端入口浮窗' : null);
  });

  it('a permission notice naming the floating window opens without the button', async () => {
    stack = mountPage(<div />);
    void openNotice(stack.context, { type: '0', ext: { '0': 3, '4': '悬浮窗权限被关闭后，锁屏提示无法显示。' }, time: 1_766_300_000_000 });
    await act(async () => {
      await vi.dynamicImportSettled();
    });
    await advance(0);
    expect(text('.explanation-exception')).toBe('悬浮窗权限被关闭后，锁屏提示无法显示。');
    expect(tip()).toBe(PERMISSION_TIP_ASSET);
    expect(button()).toBeNull();
  });
});

describe('showing the child’s entry', () => {
  it.each<[string, string, () => void]>([
    ['answered 1001', '发送提醒成功', () => send.mockResolvedValue(SOCKET_SUCCESS)],
    ['answered with none', '发送提醒失败', () => send.mockResolvedValue(null)],
    ['failing to send', '发送提醒失败', () => send.mockRejectedValue(new Error('no channel'))],
  ])('%s: the card closes and says "%s"; the page stays', async (_how, toast, serve) => {
    serve();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await open(permission(3));
    await tapButton();
    expect(send.mock.calls).toEqual([[111, null]]);
    expect(loadingText()).toBeNull();
    expect(toastText()).toBe(toast);
    expect(stack!.navigator.routes.map((r) => r.kind)).toEqual(['page', 'page']);
    expect(document.querySelector('.explanation-page')).not.toBeNull();
  });

  it('shows "发送中" while the answer is out', async () => {
    const answer = holdSend();
    await open(permission(3));
    await tapButton();
    expect(loadingText()).toBe('发送中');
    answer(SOCKET_SUCCESS);
    await advance(0);
    expect(loadingText()).toBeNull();
    expect(toastText()).toBe('发送提醒成功');
  });

  it('gives up after 10 s without an answer; a late answer changes nothing', async () => {
    const answer = holdSend();
    await open(permission(3));
    await tapButton();
    // The card stands in the way of a second tap; one that gets through sends nothing more.
    await tapButton();
    expect(send).toHaveBeenCalledTimes(1);
    await advance(SHOW_ENTRY_TIMEOUT_MS - 1);
    expect(loadingText()).toBe('发送中');
    expect(toastText()).toBeNull();
    await advance(1);
    expect(loadingText()).toBeNull();
    expect(toastText()).toBe('发送提醒失败');
    act(() => hideSnackBar());
    await advance(1_000);
    answer(SOCKET_SUCCESS);
    await advance(0);
    expect(toastText()).toBeNull();
    expect(loadingText()).toBeNull();
  });

  it('a page closed while it waits takes its card along and says nothing later', async () => {
    const answer = holdSend();
    await open(permission(3));
    await tapButton();
    const page = stack!.navigator.routes[1];
    act(() => void stack!.navigator.removeRoute(page));
    await advance(0);
    expect(loadingText()).toBeNull();
    answer(SOCKET_SUCCESS);
    await advance(SHOW_ENTRY_TIMEOUT_MS);
    expect(toastText()).toBeNull();
    expect(stack!.navigator.routes.map((r) => r.kind)).toEqual(['page']);
  });
});
