import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import type { PageStack } from '../common/navigation/PageStack';
import { installFakeHost } from '../test/fakeHost';
import { mountPage } from '../test/testPage';
import { SelfLockPage } from './SelfLockPage';

const CHANNEL = 'kivora/self_control';
const host = installFakeHost();
let navigator: PageStack;

async function showPage(): Promise<void> {
  ({ navigator } = mountPage(<SelfLockPage />, { strict: false, toasts: false, name: '/self_control' }));
  await act(async () => {});
}

const label = () => document.querySelector('.self-lock-duration-label')?.textContent;
const duration = () => document.querySelector('.self-lock-duration-text')?.textContent;

beforeEach(() => {
  host.reset();
  // PullToRefresh walks up to the window; jsdom's window is not an instance of its Window.
  vi.stubGlobal('Window', { [Symbol.hasInstance]: (value: unknown) => value === window });
});
afterEach(() => {
  for (let i = 0; i < 3; i++) navigator?.pop();
  vi.unstubAllGlobals();
});

describe('the own-phone lock page', () => {
  it('draws the title, the duration card, the three tips and the button', async () => {
    await showPage();
    expect(screen.getByText('本机锁定')).toBeTruthy();
    expect([label(), duration()]).toEqual(['设置锁定时长', '2小时']);
    expect(document.querySelector('.self-lock-duration [data-asset="assets/ic_right_arrow.png"]')).not.toBeNull();
    expect(Array.from(document.querySelectorAll('.self-lock-tips p')).map((p) => p.textContent)).toEqual([
      '1.【本机锁定】适用于和孩子共用手机的家长',
      '2.使用此功能前，需在手机系统中设置界所密码',
      '3.倒计时结束后，您的手机将进入锁屏状态，输入手机界所密码即可解锁',
    ]);
    expect(screen.getByText('启动锁定')).toBeTruthy();
  });

  it('shows the running task the module reports when it opens, and the button cancels it', async () => {
    host.answer(CHANNEL, 'checkControlTask', true).answer(CHANNEL, 'getCurrentTaskTime', 90);
    host.answer(CHANNEL, 'checkDeviceAdmin', true).answer(CHANNEL, 'checkLockPassword', true);
    host.answer(CHANNEL, 'cancelControlTask', null);
    await showPage();
    expect([label(), duration()]).toEqual(['剩余任务时长', '1小时30分钟']);
    fireEvent.click(screen.getByText('启动锁定'));
    await act(async () => {});
    expect(host.callsTo(CHANNEL, 'cancelControlTask')).toHaveLength(1);
    expect(label()).toBe('设置锁定时长');
  });

  it('opens the duration picker from the card', async () => {
    await showPage();
    fireEvent.click(document.querySelector('.self-lock-duration')!);
    await act(async () => {});
    expect(navigator.routes.map((r) => r.kind)).toEqual(['page', 'page', 'popup']);
    expect(screen.getByText('时长')).toBeTruthy();
    fireEvent.click(screen.getByText('完成'));
    await act(async () => {});
    expect(host.callsTo(CHANNEL, 'saveTaskDuring').map((c) => c.args)).toEqual([{ taskTime: 120 }]);
    expect(navigator.routes.map((r) => r.kind)).toEqual(['page', 'page']);
  });
});
