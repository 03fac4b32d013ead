import { afterAll, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { act, fireEvent } from '@testing-library/react';
import { CHILD_OFFLINE_TEXT } from '../account/errorReactions';
import { CacheDir } from '../bridge/CacheDir';
import { DeviceManager } from '../device/DeviceManager';
import { pageTest } from '../test/testPage';
import { AppNavigator } from '../kv_common_ui/AppNavigator';
import { LoadingToast } from '../kv_common_ui/LoadingToast';
import { advance, type MountedStack } from '../test/kitTestUtils';
import { TempLockManager, TemplockMsg } from '../lock/TempLockManager';
import { DeviceInfo } from '../model/DeviceInfo';
import { ServerClock } from '../net/ServerClock';
import { Session } from '../net/Session';
import { SocketManager, type SocketResult } from '../net/SocketManager';
import type { JsonObject } from '../model/json';
import { ResultCode } from '../net/serverCodes';
import { WebSocketRecvMsg } from '../net/socketFrames';
import { ScheduleItemMsg, ScheduleManager } from '../schedule/ScheduleManager';
import { installFakeHost, serveNewDirectory, servePreferences } from '../test/fakeHost';
import { Fail, FakeService, type FakeChild } from '../test/fakeService';
import { TempLockPage } from './TempLockPage';
import { LOCK_WAIT_MS } from './TempLockPageState';

// Lock periods are times of the local day: the tests run in one time zone whatever the machine's.
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

const host = installFakeHost();
const service = new FakeService();
// This file makes its own start: the cache folder is made on real timers.
const pages = pageTest(host, { service, setUp: false });
let child: FakeChild;
let stack: MountedStack;
let send: Mock<(type: number, content?: JsonObject | null) => Promise<SocketResult>>;
/** Wednesday 7 January 2026, 15:00:00 local time. */
const NOW = () => new Date(2026, 0, 7, 15, 0, 0);
const nowSeconds = () => Math.trunc(NOW().getTime() / 1000);
const AT_15 = 15 * 3600;
const EVERY_DAY = [1, 2, 3, 4, 5, 6, 7];

const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
const toastText = () => document.querySelector('.kv-toast-text')?.textContent ?? null;
const tap = (selector: string) => act(() => void fireEvent.click(document.querySelector(selector)!));
const pageOpen = () => document.querySelector('.temp-lock-page') !== null;
const sentLocks = () => send.mock.calls.filter((call) => call[0] === 9).map((call) => call[1]);

function period(id: number, start: number, length: number, { week = EVERY_DAY, enabled = true, type = 1 } = {}): ScheduleItemMsg {
  return new ScheduleItemMsg(id, week, start, length, `任务${id}`, enabled, type);
}

/** The child side reports the lock it holds (socket 10). */
function report(start: number, end: number, info = ''): void {
  act(() => TempLockManager.instance.onSocketMessage(10, new WebSocketRecvMsg(10, null, null, { '0': start, '1': end, '2': info })));
}

async function open(): Promise<void> {
  stack = await pages.open(<TempLockPage />);
}

async function confirm(): Promise<void> {
  tap('.temp-lock-confirm');
  await advance(0);
}

beforeEach(async () => {
  host.reset();
  servePreferences(host);
  serveNewDirectory(host);
  await CacheDir.instance.init();
  service.install();
  service.children.length = 0;
  service.requests.length = 0;
  child = service.addChild('kc1');
  await Session.instance.setChildrenCuid('kc1');
  vi.useFakeTimers();
  vi.setSystemTime(NOW());
  Session.instance.isSample = false;
  ServerClock.instance.setServerTime(nowSeconds());
  DeviceManager.instance.deviceInfo = new DeviceInfo({ cuid: 'kc1', nickname: '小宇' });
  TempLockManager.instance.current = new TemplockMsg(null);
  ScheduleManager.instance.setTasks([]);
  ScheduleManager.instance.setTasks([period(50, 0, 7200, { type: 0 }), period(51, 0, 7200, { type: 0 })]);
  send = vi.fn(async (_type: number, _content?: JsonObject | null): Promise<SocketResult> => 1001);
  vi.spyOn(SocketManager.instance, 'sendMessage').mockImplementation((type, content) => send(type, content));
  vi.spyOn(AppNavigator.instance, 'openBind').mockResolvedValue();
});

describe('what the page shows', () => {
  it('opens with 30分, the child’s name and an empty explanation', async () => {
    await open();
    expect(text('.kv-app-bar-title')).toBe('临时锁定');
    expect(text('.temp-lock-tip')).toBe('提示：被管理的终端将在您操作后临时锁定30分钟，在此期间只能使用电话和短信功能');
    expect(text('.temp-lock-nickname-value')).toBe('小宇');
    expect(text('.temp-lock-length .value-select-label')).toBe('锁定时间');
    expect(text('.temp-lock-length .value-select-value')).toBe('30分');
    const field = document.querySelector<HTMLInputElement>('.temp-lock-info-field')!;
    expect(field.value).toBe('');
    expect(field.placeholder).toBe('好好学习,天天向上');
    expect(text('.temp-lock-confirm')).toBe('确认锁定');
  });

  it.each([
    [{ nickname: '' }, false, '孩子手机'],
    [{ nickname: '小宇' }, true, '孩子手机（样例）'],
  ])('names the child %j (sample %s) "%s"', async (info, sample, name) => {
    DeviceManager.instance.deviceInfo = new DeviceInfo({ cuid: 'kc1', ...info });
    Session.instance.isSample = sample;
    await open();
    expect(text('.temp-lock-nickname-value')).toBe(name);
  });
});

const wheelItem = (column: number, label: string) =>
  Array.from(document.querySelectorAll('.adm-picker-view-column')[column].querySelectorAll('.adm-picker-view-column-item')).find(
    (e) => e.textContent === label,
  ) as HTMLElement;

/** Opens the picker and turns its wheels; the sheet stays open. */
async function turnTo(hours: string, minutes: string): Promise<void> {
  tap('.temp-lock-length');
  fireEvent.click(wheelItem(0, hours));
  await advance(1);
  fireEvent.click(wheelItem(1, minutes));
  await advance(1);
}

describe('the duration picker', () => {
  it('"完成" applies the minutes turned to; hours show as 小时 and 分', async () => {
    await open();
    await turnTo('1 小时', '30 分钟');
    tap('.kv-sheet-right');
    expect(text('.temp-lock-length .value-select-value')).toBe('1小时30分');
    await turnTo('1 小时', '0 分钟');
    tap('.kv-sheet-right');
    expect(text('.temp-lock-length .value-select-value')).toBe('1小时0分');
    await confirm();
    expect(sentLocks()[0]).toMatchObject({ '1': nowSeconds() + 3600 });
  });

  it('"取消" keeps the length as it was', async () => {
    await open();
    await turnTo('2 小时', '5 分钟');
    tap('.kv-sheet-left');
    expect(document.querySelector('.kv-sheet')).toBeNull();
    expect(text('.temp-lock-length .value-select-value')).toBe('30分');
    await confirm();
    expect(sentLocks()).toEqual([{ '0': nowSeconds(), '1': nowSeconds() + 1800, '2': '好好学习,天天向上' }]);
  });

  it('a length of 0 is refused before anything is sent', async () => {
    await open();
    await turnTo('0 小时', '0 分钟');
    tap('.kv-sheet-right');
    await confirm();
    expect(toastText()).toBe('锁定失败，时间不能为0');
    expect(sentLocks()).toEqual([]);
  });
});

describe('a lock sent', () => {
  it('waits under "正在锁定..." and closes with "锁定成功" when the child reports that lock', async () => {
    await open();
    const field = document.querySelector<HTMLInputElement>('.temp-lock-info-field')!;
    act(() => void fireEvent.change(field, { target: { value: '先写作业' } }));
    await confirm();
    const start = nowSeconds();
    expect(sentLocks()).toEqual([{ '0': start, '1': start + 1800, '2': '先写作业' }]);
    expect(text('.kv-loading-text')).toBe('正在锁定...');
    report(start, start + 1800, '先写作业');
    expect(LoadingToast.isShowing).toBe(false);
    expect(toastText()).toBe('锁定成功');
    expect(pageOpen()).toBe(false);
    // The card's time-out was stopped with it: no request follows.
    await advance(LOCK_WAIT_MS * 2);
    expect(service.bodies('/kivora/base/lockscreen')).toEqual([]);
  });

  it('a report that comes before the reply decides; the reply then changes nothing', async () => {
    let reply!: (code: SocketResult) => void;
    send.mockReturnValue(new Promise((resolve) => (reply = resolve)));
    await open();
    await confirm();
    const start = nowSeconds();
    report(start, start + 1800);
    expect(toastText()).toBe('锁定成功');
    await act(async () => reply(null));
    expect(toastText()).toBe('锁定成功');
  });

  it.each([
    ['a central code', ResultCode.childOffline, CHILD_OFFLINE_TEXT],
    ['no answer', ResultCode.failure, '锁定失败'],
  ])('a refused send (%s) closes the card and says so', async (_name, code, message) => {
    vi.spyOn(TempLockManager.instance, 'send').mockResolvedValue(code);
    await open();
    await confirm();
    expect(LoadingToast.isShowing).toBe(false);
    expect(toastText()).toBe(message);
    expect(pageOpen()).toBe(true);
    await advance(LOCK_WAIT_MS * 2);
    expect(service.bodies('/kivora/base/lockscreen')).toEqual([]);
  });

  it.each([
    ['the service holds the lock sent', (s: number) => ({ '0': s, '1': s + 1800, '2': '好好学习,天天向上' }), '锁定成功', false],
    ['the service holds no lock', () => ({ '0': 0, '1': 0, '2': '' }), '锁定失败', true],
  ])('without a report the request after 2 s decides: %s', async (_name, held, message, stays) => {
    await open();
    await confirm();
    child.lockscreen = held(nowSeconds());
    await advance(LOCK_WAIT_MS - 1);
    expect(service.bodies('/kivora/base/lockscreen')).toEqual([]);
    await advance(1);
    expect(service.bodies('/kivora/base/lockscreen')).toEqual([{ cuid: 'kc1' }]);
    expect(LoadingToast.isShowing).toBe(false);
    expect(toastText()).toBe(message);
    expect(pageOpen()).toBe(stays);
  });

  it('a report of another lock is no confirmation: the request after 2 s finds the other lock', async () => {
    await open();
    await confirm();
    const start = nowSeconds();
    child.lockscreen = { '0': start + 60, '1': start + 1860, '2': '' };
    report(start + 60, start + 1860);
    expect(LoadingToast.isShowing).toBe(true);
    expect(toastText()).toBeNull();
    await advance(LOCK_WAIT_MS);
    expect(toastText()).toBe('锁定失败');
    expect(pageOpen()).toBe(true);
  });

  it('a failed request after the wait says "锁定失败"', async () => {
    await open();
    await confirm();
    service.failNext(Fail.transport(), { path: '/kivora/base/lockscreen' });
    await advance(LOCK_WAIT_MS);
    expect(toastText()).toBe('锁定失败');
    expect(LoadingToast.isShowing).toBe(false);
    expect(pageOpen()).toBe(true);
  });

  it('a report while no lock is pending changes nothing, also the cancelled lock (start 0)', async () => {
    await open();
    report(0, 0);
    report(nowSeconds(), nowSeconds() + 600);
    expect(toastText()).toBeNull();
    expect(pageOpen()).toBe(true);
  });

  it('a late report or time-out after the page has gone reaches no one', async () => {
    send.mockReturnValue(new Promise(() => {}));
    await open();
    await confirm();
    act(() => void stack.navigator.pop());
    await advance(0);
    act(() => void stack.navigator.pop());
    await advance(0);
    expect(pageOpen()).toBe(false);
    expect(LoadingToast.isShowing).toBe(false);
    report(nowSeconds(), nowSeconds() + 1800);
    await advance(LOCK_WAIT_MS * 2);
    expect(toastText()).toBeNull();
    expect(service.bodies('/kivora/base/lockscreen')).toEqual([]);
  });

  it('in sample mode leads to the bind entry and sends nothing', async () => {
    Session.instance.isSample = true;
    await open();
    await confirm();
    expect(AppNavigator.instance.openBind).toHaveBeenCalled();
    expect(sentLocks()).toEqual([]);
  });
});

describe('the schedule’s locks', () => {
  it.each([
    ['inside a lock period', [period(1, AT_15 - 600, 1800)]],
    ['at a period’s first second', [period(1, AT_15, 600)]],
  ])('%s the lock is refused', async (_name, tasks) => {
    ScheduleManager.instance.setTasks(tasks);
    await open();
    await confirm();
    expect(toastText()).toBe('临时锁定的时间与定时锁定任务出现冲突');
    expect(sentLocks()).toEqual([]);
  });

  it('a used-up total-duration limit refuses it too, before a length of 0 would', async () => {
    vi.spyOn(ScheduleManager.instance, 'activeDurationLock').mockResolvedValue(period(50, 0, 60, { type: 0 }));
    await open();
    await turnTo('0 小时', '0 分钟');
    tap('.kv-sheet-right');
    await confirm();
    expect(toastText()).toBe('临时锁定的时间与定时锁定任务出现冲突');
    expect(sentLocks()).toEqual([]);
  });

  it.each([
    ['a period that ended earlier today', [period(1, AT_15 - 7200, 3600)]],
    ['a period at the moment it ends', [period(1, AT_15 - 3600, 3600)]],
    ['a period of another weekday', [period(1, AT_15 + 600, 3600, { week: [1] })]],
    ['a switched-off period', [period(1, AT_15 + 600, 3600, { enabled: false })]],
    ['a period starting after the lock ends', [period(1, AT_15 + 1800, 3600)]],
    ['total-duration limits', [period(1, AT_15 + 60, 60, { type: 0 }), period(2, AT_15 + 120, 60, { type: 0 })]],
  ])('%s does not shorten the lock', async (_name, tasks) => {
    ScheduleManager.instance.setTasks(tasks);
    await open();
    await confirm();
    expect(document.querySelector('.kv-dialog-frame')).toBeNull();
    expect(sentLocks()).toEqual([{ '0': nowSeconds(), '1': nowSeconds() + 1800, '2': '好好学习,天天向上' }]);
  });

  it('a period starting in 20 minutes offers 20 minutes; "确定" locks up to the period’s start', async () => {
    // The nearest period decides, wherever it stands in the group.
    ScheduleManager.instance.setTasks([period(1, AT_15 + 1500, 600), period(2, AT_15 + 1200, 600)]);
    await open();
    await confirm();
    expect(text('.kv-dialog-title')).toBe('临时锁定的时间与定时锁定任务出现冲突');
    expect(text('.kv-dialog-content')).toBe('将自动缩短为临时锁定20分钟');
    const start = nowSeconds();
    await advance(5000);
    tap('.kv-dialog-confirm');
    await advance(0);
    expect(sentLocks()).toEqual([{ '0': start, '1': start + 1200, '2': '好好学习,天天向上' }]);
    expect(text('.temp-lock-length .value-select-value')).toBe('20分');
  });

  it('"取消" of the dialog sends nothing', async () => {
    ScheduleManager.instance.setTasks([period(1, AT_15 + 600, 600)]);
    await open();
    await confirm();
    tap('.kv-dialog-cancel');
    await advance(0);
    expect(document.querySelector('.kv-dialog-frame')).toBeNull();
    expect(sentLocks()).toEqual([]);
    expect(text('.temp-lock-length .value-select-value')).toBe('30分');
  });

  it('a period that has begun while the dialog was open refuses the shortened lock', async () => {
    ScheduleManager.instance.setTasks([period(1, AT_15 + 120, 600)]);
    await open();
    await confirm();
    await advance(120_000);
    tap('.kv-dialog-confirm');
    await advance(0);
    expect(toastText()).toBe('临时锁定的时间与定时锁定任务出现冲突');
    expect(sentLocks()).toEqual([]);
  });

  it('under a minute before the next period the lock is refused as 0 minutes long', async () => {
    ScheduleManager.instance.setTasks([period(1, AT_15 + 45, 600)]);
    await open();
    await confirm();
    expect(document.querySelector('.kv-dialog-frame')).toBeNull();
    expect(toastText()).toBe('锁定失败，时间不能为0');
    expect(sentLocks()).toEqual([]);
  });
});
