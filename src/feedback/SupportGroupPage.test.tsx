import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { ApiPath } from '../../shared/wire';
import { LoadingToast, showLoading } from '../kv_common_ui';
import { advance } from '../test/kitTestUtils';
import { installFakeHost } from '../test/fakeHost';
import { mountPage } from '../test/testPage';
import { Fail, installFakeService, type FakeService, type Failure } from '../test/fakeService';
import { SupportGroupPage } from './SupportGroupPage';
import { QR_LOAD_TIMEOUT_MS, type ClipboardWriter } from './SupportGroupPageState';
import { WENDLO_GROUP_NUMBER, qqJoinLink } from './supportGroups';

const host = installFakeHost();
let service: FakeService;
const PNG_B64 = 'iVBORw0KGgo=';

// Strict mode, as the app runs: its remount must neither lose nor repeat the first download.
async function showPage(groupType: number, writeClipboard?: ClipboardWriter): Promise<void> {
  mountPage(<SupportGroupPage groupType={groupType} writeClipboard={writeClipboard} />);
  await advance(20);
}

const failedView = () => document.querySelector('.group-qr-failed');
const qrImage = () => document.querySelector<HTMLImageElement>('.group-qr-image');

beforeEach(() => {
  vi.useFakeTimers();
  host.reset();
  host.answer('kivora/statistics', 'report', null);
  service = installFakeService();
  service.on(ApiPath.feedbackQr, () => ({ code: 1001, data: { content: PNG_B64 } }));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  await advance(QR_LOAD_TIMEOUT_MS + 3000);
  service.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the support group page', () => {
  it.each([
    [1, '手机截屏保存二维码', '用微信扫一扫打开二维码加群获得帮助', null],
    [2, '加入QQ群获得更多帮助', 'QQ群号:730018256', '立即加入'],
    [3, '加入Wendlo群获得更多帮助', `Wendlo群号:${WENDLO_GROUP_NUMBER}`, '复制群号'],
  ])('group %i shows its texts, its QR picture and its button', async (type, first, second, button) => {
    await showPage(type);
    expect(document.querySelector('.group-first')?.textContent).toBe(first);
    expect(document.querySelector('.group-second')?.textContent).toBe(second);
    expect(qrImage()?.src).toBe(`data:image/png;base64,${PNG_B64}`);
    expect(document.querySelector('.group-button')?.textContent ?? null).toBe(button);
    expect(LoadingToast.isShowing).toBe(false);
    expect(service.bodies(ApiPath.feedbackQr)).toEqual([{ type }]);
  });

  const failures: [string, Failure][] = [
    ['a failed request', Fail.transport()],
    ['another server code', Fail.server(4001)],
    ['an unreadable answer', Fail.notJson()],
    ['an empty content', Fail.reply({ code: 1001, data: { content: '' } })],
  ];
  it.each(failures)('closes the loading card and offers a retry after %s', async (_name, failure) => {
    service.failNext(failure, { path: ApiPath.feedbackQr });
    await showPage(3);
    expect(LoadingToast.isShowing).toBe(false);
    expect(failedView()?.textContent).toBe('二维码下载失败，请点击重试');
    expect(failedView()?.querySelector('[data-asset="assets/kv_screen_shot_no_network.webp"]')).not.toBeNull();
    expect(qrImage()).toBeNull();
  });

  it('closes the card after its time-out when no answer comes; a retry then shows the picture', async () => {
    service.failNext(Fail.never(), { path: ApiPath.feedbackQr });
    await showPage(1);
    expect(LoadingToast.isShowing).toBe(true);
    expect(screen.getByText('数据加载中...')).toBeTruthy();
    await advance(QR_LOAD_TIMEOUT_MS - 100);
    expect(LoadingToast.isShowing).toBe(true);
    await advance(100);
    expect(LoadingToast.isShowing).toBe(false);
    expect(failedView()).not.toBeNull();

    const release = service.hold(ApiPath.feedbackQr);
    fireEvent.click(failedView()!);
    await advance(0);
    // The failure view stays under the card until the new answer.
    expect(LoadingToast.isShowing).toBe(true);
    expect(failedView()).not.toBeNull();
    await act(async () => release());
    await advance(0);
    expect(LoadingToast.isShowing).toBe(false);
    expect(failedView()).toBeNull();
    expect(qrImage()).not.toBeNull();
  });

  it('answered after the parent left with the back key, leaves alone the card another page shows by then', async () => {
    const release = service.hold(ApiPath.feedbackQr);
    const { navigator } = mountPage(<SupportGroupPage groupType={1} />);
    await advance(20);
    expect(LoadingToast.isShowing).toBe(true);
    // The back key takes the card, then the page.
    await act(async () => void (await navigator.maybePop()));
    await act(async () => void (await navigator.maybePop()));
    expect(navigator.routes).toHaveLength(1);
    const other = vi.fn();
    act(() => void showLoading({ navigator, route: navigator.routes[0] }, '设置中...', { duration: 5000, callback: other }));
    await act(async () => release());
    await advance(0);
    expect(LoadingToast.isShowing).toBe(true);
    expect(screen.getByText('设置中...')).toBeTruthy();
    await advance(5000);
    expect(other).toHaveBeenCalledTimes(1);
    expect(LoadingToast.isShowing).toBe(false);
  });

  it('says the number was copied only once the clipboard took exactly that number', async () => {
    let done!: () => void;
    const write = vi.fn<ClipboardWriter>(() => new Promise<void>((resolve) => (done = resolve)));
    await showPage(3, write);
    fireEvent.click(document.querySelector('.group-button')!);
    await advance(0);
    expect(write.mock.calls).toEqual([[WENDLO_GROUP_NUMBER]]);
    expect(screen.queryByText('Wendlo群号已拷贝到粘贴板')).toBeNull();
    await act(async () => done());
    expect(screen.getByText('Wendlo群号已拷贝到粘贴板')).toBeTruthy();
  });

  it('says so when the clipboard refuses, also after a failed download', async () => {
    service.failNext(Fail.transport(), { path: ApiPath.feedbackQr });
    await showPage(3, () => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    fireEvent.click(document.querySelector('.group-button')!);
    await advance(0);
    expect(screen.getByText('群号复制失败，请手动记下群号')).toBeTruthy();
    expect(screen.queryByText('Wendlo群号已拷贝到粘贴板')).toBeNull();
  });

  it('QQ: without an app for the join link it says "您未安装QQ应用"', async () => {
    await showPage(2);
    fireEvent.click(document.querySelector('.group-button')!);
    await advance(0);
    expect(screen.getByText('您未安装QQ应用')).toBeTruthy();
  });
});

describe('the QQ join link', () => {
  it('carries its parameters in order', () => {
    expect(qqJoinLink('123', 'ab')).toBe('mqqapi://card/show_pslcard?src_type=internal&version=1&uin=123&key=ab&card_type=group&source=external');
  });
});
