import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent } from '@testing-library/react';
import { GlobalEvent, globalNotifier } from '../common/EventNotifier';
import { pageTest } from '../test/testPage';
import { childConfirms, standInTaskPageEffects, type TaskPageEffects } from '../test/testTaskPages';
import { AppNavigator } from '../kv_common_ui/AppNavigator';
import { DIALOG_CLOSE, dialogNotifier } from '../kv_common_ui/KVDialog';
import { LoadingToast } from '../kv_common_ui/LoadingToast';
import { advance, type MountedStack } from '../test/kitTestUtils';
import { TempLockManager } from '../lock/TempLockManager';
import { Session } from '../net/Session';
import { SocketManager } from '../net/SocketManager';
import { SOCKET_SUCCESS } from '../net/socketFrames';
import { ScheduleItemMsg, ScheduleManager } from '../schedule/ScheduleManager';
import { installFakeHost, servePreferences, success } from '../test/fakeHost';
import { CHANGE_TIMEOUT_MS } from './ScheduleChange';
import { TimeManagementPage } from './TimeManagementPage';
import { newTask } from './TimeManagementPageState';

const host = installFakeHost();
const pages = pageTest(host);
const prefs = new Map<string, unknown>();
const manager = ScheduleManager.instance;
const H = 3600;
let stack: MountedStack;
let send: TaskPageEffects['send'];
let toasts: string[];

const lock = (id: number, start: number, during: number, week = [3, 1, 5], on = true) => new ScheduleItemMsg(id, week, start, during, `任务${id}`, on, 1);
const limit = (id: number, during: number, week = [1, 2, 3, 4, 5], on = true) => new ScheduleItemMsg(id, week, 0, during, null, on, 0);

const rows = (type: 0 | 1) => Array.from(document.querySelectorAll(`.tm-list`)[type === 1 ? 0 : 1]?.querySelectorAll('.tm-row') ?? []);
const rowTexts = (type: 0 | 1) => rows(type).map((row) => row.querySelector('.tm-row-time')!.textContent);
const row = (id: number) => document.querySelector(`.tm-row[data-task-id="${id}"]`)!;
const switchOf = (id: number) => row(id).querySelector<HTMLElement>('[role="switch"]')!;
const isOn = (id: number) => switchOf(id).getAttribute('aria-checked') === 'true';
const held = (type: number, id: number) => manager.tasksOfType(type).find((t) => t.id === id)!;
const sentContents = () => send.mock.calls.map((call) => call[1] as Record<string, unknown>);

async function open(): Promise<void> {
  stack = await pages.open(<TimeManagementPage />);
}

const echo = (task: ScheduleItemMsg, functionType: number, change: Partial<ScheduleItemMsg> = {}) => ({ ...task.toJson(), ...change, function_type: functionType });

async function tapSwitch(id: number): Promise<void> {
  act(() => void fireEvent.click(switchOf(id)));
  await advance(0);
}

beforeEach(() => {
  servePreferences(host, prefs);
  Session.instance.isSample = false;
  manager.setTasks([lock(1, 20 * H, H), lock(2, 8 * H, 1.5 * H), lock(3, 12 * H, H, [1, 2, 3, 4, 5, 6, 7], false), limit(5, 2 * H), limit(6, 3 * H, [6, 7])]);
  ({ send, toasts } = standInTaskPageEffects());
});

describe('the lists', () => {
  it('show each type by start ascending, with its texts', async () => {
    await open();
    expect(document.querySelector('.kv-app-bar-title')?.textContent).toBe('手机时间管理');
    expect(Array.from(document.querySelectorAll('.adm-tabs-tab')).map((e) => e.textContent)).toEqual(['定时锁定', '限制总时长']);
    expect(rowTexts(1)).toEqual(['8:00 - 9:30 锁定', '12:00 - 13:00 锁定', '20:00 - 21:00 锁定']);
    expect(rowTexts(0)).toEqual(['每日可用 2小时', '每日可用 3小时']);
    expect(row(2).querySelector('.tm-row-sub')?.textContent).toBe('任务2 周一、周三、周五');
    expect(row(3).querySelector('.tm-row-sub')?.textContent).toBe('任务3 每天');
    expect(row(5).querySelector('.tm-row-sub')?.textContent).toBe('周一、周二、周三、周四、周五');
    // Drawing sorts nothing of the held tasks.
    expect(held(1, 2).week).toEqual([3, 1, 5]);
    expect(isOn(3)).toBe(false);
    // Only lock periods can be swiped away.
    expect(row(2).closest('.kv-swipe-row')).not.toBeNull();
    expect(row(5).closest('.kv-swipe-row')).toBeNull();
  });

  it('say "尚未设定任务" for a type without tasks, and the add button shows on the first tab only', async () => {
    manager.setTasks([limit(5, 2 * H)]);
    await open();
    expect(document.querySelectorAll('.tm-list')[0].textContent).toBe('尚未设定任务');
    expect(document.querySelector('.tm-add-button')).not.toBeNull();
    act(() => void fireEvent.click(document.querySelectorAll('.adm-tabs-tab')[1]));
    await advance(0);
    expect(document.querySelector('.tm-add-button')).toBeNull();
  });
});

describe('switching a task', () => {
  type Case = [string, (task: ScheduleItemMsg) => Promise<void>, { toast: string; shownOn: boolean; during?: number }];
  const cases: Case[] = [
    ['the child confirms', (t) => childConfirms(echo(t, 1, { switch: false })), { toast: '设置成功', shownOn: false }],
    ['the child settles on another value', (t) => childConfirms(echo(t, 1, { switch: false, during_time: 9000 })), { toast: '设置成功', shownOn: false, during: 9000 }],
    ['the child reports it not applied', () => childConfirms({}), { toast: '设置失败', shownOn: true }],
    ['the child is silent', () => advance(CHANGE_TIMEOUT_MS), { toast: '设置失败', shownOn: true }],
  ];

  it.each(cases)('a lock period switched off: %s', async (_name, answer, expected) => {
    await open();
    await tapSwitch(2);
    expect(isOn(2)).toBe(false);
    expect(document.querySelector('.kv-loading-text')?.textContent).toBe('设置中...');
    expect(sentContents()).toEqual([{ ...held(1, 2).toJson(), switch: false, function_type: 1 }]);
    // Unconfirmed, the held task is as it was.
    expect(held(1, 2).switch).toBe(true);
    await answer(held(1, 2));
    expect(toasts).toEqual([expected.toast]);
    expect(isOn(2)).toBe(expected.shownOn);
    expect(held(1, 2).switch).toBe(expected.shownOn);
    if (expected.during) expect(rowTexts(1)[0]).toBe('8:00 - 10:30 锁定');
    expect(LoadingToast.isShowing).toBe(false);
  });

  it.each(cases)('a total-duration limit switched off: %s', async (_name, answer, expected) => {
    await open();
    await tapSwitch(5);
    await answer(held(0, 5));
    expect(toasts).toEqual([expected.toast]);
    expect(isOn(5)).toBe(expected.shownOn);
    if (expected.during) expect(rowTexts(0)[0]).toBe('每日可用 2小时30分钟');
    expect(LoadingToast.isShowing).toBe(false);
  });

  it('a send the service does not take says "设置失败" at once and puts the switch back', async () => {
    send.mockResolvedValue(null);
    await open();
    await tapSwitch(5);
    expect(toasts).toEqual(['设置失败']);
    expect(isOn(5)).toBe(true);
    expect(LoadingToast.isShowing).toBe(false);
  });

  it('a late confirmation after the time-out is shown without a second message', async () => {
    await open();
    await tapSwitch(2);
    await advance(CHANGE_TIMEOUT_MS);
    expect(isOn(2)).toBe(true);
    await childConfirms(echo(held(1, 2), 1, { switch: false }));
    expect(isOn(2)).toBe(false);
    expect(toasts).toEqual(['设置失败']);
  });

  it('a confirmation before the service answers ends the change', async () => {
    let answer!: (code: typeof SOCKET_SUCCESS) => void;
    send.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await open();
    await tapSwitch(5);
    await childConfirms(echo(held(0, 5), 1, { switch: false }));
    act(() => answer(SOCKET_SUCCESS));
    await advance(CHANGE_TIMEOUT_MS);
    expect(toasts).toEqual(['设置成功']);
    expect(isOn(5)).toBe(false);
  });

  // The socket's reply waits longer than the change: the page must not wait for it.
  it.each<[string, () => Promise<void>, { toast: string; shownOn: boolean }]>([
    [
      'the child silent: "设置失败" at 5 s',
      async () => {
        await advance(CHANGE_TIMEOUT_MS - 1);
        expect(toasts).toEqual([]);
        await advance(1);
      },
      { toast: '设置失败', shownOn: true },
    ],
    ['the child confirms: "设置成功" at once', () => childConfirms(echo(held(0, 5), 1, { switch: false })), { toast: '设置成功', shownOn: false }],
  ])('the service\'s answer held, %s', async (_name, answer, expected) => {
    let reply!: (code: typeof SOCKET_SUCCESS | null) => void;
    send.mockImplementation(() => new Promise((resolve) => (reply = resolve)));
    await open();
    await tapSwitch(5);
    await answer();
    expect(toasts).toEqual([expected.toast]);
    expect(LoadingToast.isShowing).toBe(false);
    expect(isOn(5)).toBe(expected.shownOn);
    // The answer comes at last: nothing more is said.
    act(() => reply(null));
    await advance(CHANGE_TIMEOUT_MS);
    expect(toasts).toEqual([expected.toast]);
    expect(isOn(5)).toBe(expected.shownOn);
  });

  it('offline the lock switch is not sent and goes back', async () => {
    host.on('kivora/connectivity', 'check', () => success('none'));
    await open();
    await tapSwitch(2);
    expect(send).not.toHaveBeenCalled();
    expect(toasts).toEqual(['网络异常，请检查网络设置']);
    expect(isOn(2)).toBe(true);
  });

  // Another flow's answer (a 104 of the child, a 103 of another task) must neither end the
  // change nor close its card.
  it('waits for its own task: a 104 and another task\'s 103 are no answer', async () => {
    await open();
    await tapSwitch(2);
    act(() => SocketManager.instance.onData(JSON.stringify({ msg_type: 104, msg_content: {} })));
    await advance(0);
    await childConfirms(echo(held(1, 1), 1, { title: '新的' }));
    expect(toasts).toEqual([]);
    expect(LoadingToast.isShowing).toBe(true);
    expect(row(1).querySelector('.tm-row-title')?.textContent).toBe('新的 ');
    await childConfirms(echo(held(1, 2), 1, { switch: false }));
    expect(toasts).toEqual(['设置成功']);
    expect(LoadingToast.isShowing).toBe(false);
  });

  it('clears the cancel mark of a task switched off once sent', async () => {
    prefs.set('WexelSharedPreferences|wexel.cancel_lock_data.2', Date.now());
    await open();
    await tapSwitch(2);
    expect(prefs.has('WexelSharedPreferences|wexel.cancel_lock_data.2')).toBe(false);
  });

  /** The phone's clock at midday: a period ten minutes on is still today's (near midnight it would be tomorrow's). */
  const atNoon = (): Date => {
    vi.setSystemTime(new Date(2026, 5, 10, 12, 0, 0));
    return new Date();
  };

  /** A lock period of every day, switched off, starting ten minutes from now; a temporary lock of two more hours runs. */
  async function conflicting(): Promise<void> {
    const now = atNoon();
    const later = (now.getHours() * 3600 + now.getMinutes() * 60 + now.getSeconds() + 600) % 86_400;
    vi.mocked(TempLockManager.instance.isLocking).mockReturnValue(true);
    vi.spyOn(TempLockManager.instance, 'remainingSeconds').mockReturnValue(2 * H);
    manager.setTasks([new ScheduleItemMsg(9, [1, 2, 3, 4, 5, 6, 7], later, 600, null, false, 1)]);
    await open();
    await tapSwitch(9);
    expect(document.body.textContent).toContain('临时锁定的时间与定时锁定任务出现冲突');
  }
  const tapButton = async (text: string) => {
    act(() => void fireEvent.click(Array.from(document.querySelectorAll('button, [role="button"]')).find((b) => b.textContent === text)!));
    await advance(0);
  };

  it.each<[string, typeof SOCKET_SUCCESS | null, string[], number]>([
    ['the temporary lock is shortened to end at the start, then the switch goes out', SOCKET_SUCCESS, ['设置成功'], 2],
    ['a temporary lock change that fails says "锁定失败" and sends no switch', null, ['锁定失败'], 1],
  ])('"确定": %s', async (_name, tempAnswer, expectedToasts, sends) => {
    send.mockImplementation(async (type) => (type === 9 ? tempAnswer : SOCKET_SUCCESS));
    await conflicting();
    await tapButton('确定');
    expect(send.mock.calls[0][0]).toBe(9);
    const lock = send.mock.calls[0][1] as Record<string, number>;
    expect(lock['1'] - lock['0']).toBeGreaterThanOrEqual(599);
    expect(lock['1'] - lock['0']).toBeLessThanOrEqual(600);
    expect(send).toHaveBeenCalledTimes(sends);
    if (sends === 2) {
      expect(send.mock.calls[1]).toEqual([102, expect.objectContaining({ id: 9, switch: true, function_type: 1 })]);
      await childConfirms(echo(held(1, 9), 1, { switch: true }));
    }
    expect(toasts).toEqual(expectedToasts);
    expect(isOn(9)).toBe(sends === 2);
    expect(LoadingToast.isShowing).toBe(false);
  });

  const reports = () => host.callsTo('kivora/statistics', 'report').map((c) => c.args as { rt: string; dk: string; dv: string });

  it.each<[string, () => Promise<void>]>([
    ['"取消"', () => tapButton('取消')],
    ['the back key', () => act(async () => void (await stack.navigator.maybePop()))],
    ['the close event', async () => void act(() => dialogNotifier.notify(DIALOG_CLOSE))],
  ])('a conflict dialog closed by %s is "取消": the switch goes back off and nothing is sent', async (_name, close) => {
    await conflicting();
    expect(document.body.textContent).toMatch(/将自动缩短为临时锁定(9|10)分钟/);
    await close();
    await advance(0);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(send).not.toHaveBeenCalled();
    expect(isOn(9)).toBe(false);
    expect(held(1, 9).switch).toBe(false);
    expect(reports().slice(-2)).toEqual([
      { rt: 'rt_fa', dt: '0', dk: 'schedule_task_switch_cancel_click', dv: '1' },
      { rt: 'rt_fe', dt: '0', dk: 'schedule_task_switch_click', dv: '0' },
    ]);
    // The flow has ended: the next tap asks again.
    await tapSwitch(9);
    expect(document.querySelector('[role="dialog"]')).not.toBeNull();
  });
});

describe('deleting a lock period', () => {
  async function swipeDelete(id: number): Promise<void> {
    const action = row(id).closest('.kv-swipe-row')!.querySelector<HTMLElement>('.kv-swipe-action')!;
    act(() => void fireEvent.click(action));
    await advance(0);
  }

  it.each<[string, () => Promise<void>, string, boolean]>([
    ['the child confirms', () => childConfirms(echo(held(1, 2), 2)), '设置成功', false],
    ['the child is silent', () => advance(CHANGE_TIMEOUT_MS), '设置失败', true],
  ])('waits for the child under the card: %s', async (_name, answer, toast, rowBack) => {
    await open();
    await swipeDelete(2);
    expect(rows(1)).toHaveLength(2);
    expect(LoadingToast.isShowing).toBe(true);
    expect(sentContents()[0]).toMatchObject({ id: 2, function_type: 2 });
    await answer();
    expect(toasts).toEqual([toast]);
    expect(rows(1).some((r) => r.getAttribute('data-task-id') === '2')).toBe(rowBack);
    expect(LoadingToast.isShowing).toBe(false);
  });

  it('a failed send says "设置失败" and brings the row back', async () => {
    send.mockResolvedValue(null);
    await open();
    await swipeDelete(2);
    expect(toasts).toEqual(['设置失败']);
    expect(rows(1)).toHaveLength(3);
  });
});

describe('adding and opening', () => {
  it.each([
    ['14:05:00', new Date(2026, 0, 5, 14, 5, 0), 14 * H + 300, 3600],
    ['23:40:30', new Date(2026, 0, 5, 23, 40, 30), 85_230, 1170],
  ])('a new lock period begun at %s', (_name, now, start, during) => {
    const task = newTask(now, 0);
    expect(task).toMatchObject({ id: manager.maxId + 1, week: [], start_time: start, during_time: during, title: '', switch: true, task_type: 1 });
  });

  it('opens the editor on a copy; the editor\'s own confirmation closes it with one message', async () => {
    await open();
    act(() => void fireEvent.click(row(2).querySelector('.tm-row-main')!));
    await advance(0);
    expect(document.querySelector('.schedule-editor-page')).not.toBeNull();
    act(() => void fireEvent.click(document.querySelector('.se-weekday')!));
    expect(held(1, 2).week).toEqual([3, 1, 5]);
    act(() => void fireEvent.click(document.querySelector('.se-done')!));
    await advance(0);
    expect(sentContents()[0]).toMatchObject({ id: 2, week: [3, 5], function_type: 1 });
    await childConfirms(echo(held(1, 2), 1, { week: [3, 5] }));
    expect(toasts).toEqual(['设置成功']);
    expect(document.querySelector('.schedule-editor-page')).toBeNull();
    expect(row(2).querySelector('.tm-row-days')?.textContent).toBe('周三、周五');
  });

  it('in sample mode every action opens the bind entry and sends nothing', async () => {
    Session.instance.isSample = true;
    const bind = vi.spyOn(AppNavigator, 'openBind').mockResolvedValue();
    await open();
    await tapSwitch(2);
    act(() => void fireEvent.click(row(5).querySelector('.tm-row-main')!));
    act(() => void fireEvent.click(document.querySelector('.tm-add-button')!));
    act(() => void fireEvent.click(row(2).closest('.kv-swipe-row')!.querySelector('.kv-swipe-action')!));
    await advance(0);
    expect(bind).toHaveBeenCalledTimes(4);
    expect(rows(1)).toHaveLength(3);
    expect(send).not.toHaveBeenCalled();
    expect(document.querySelector('.schedule-editor-page')).toBeNull();
  });

  it('a page closed while it waits closes its card and says nothing later', async () => {
    const heard: unknown[] = [];
    const onList = () => heard.push('3044');
    globalNotifier.addListener(GlobalEvent.scheduleListChanged, onList);
    await open();
    await tapSwitch(2);
    stack.view.unmount();
    await advance(0);
    expect(LoadingToast.isShowing).toBe(false);
    await advance(CHANGE_TIMEOUT_MS);
    await childConfirms(echo(held(1, 2), 1, { switch: false }));
    expect(toasts).toEqual([]);
    expect(heard).toEqual([]);
    globalNotifier.removeListener(GlobalEvent.scheduleListChanged, onList);
  });
});
