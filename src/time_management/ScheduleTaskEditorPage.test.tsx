import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent } from '@testing-library/react';
import { pageTest } from '../test/testPage';
import { childConfirms, standInTaskPageEffects, type TaskPageEffects } from '../test/testTaskPages';
import { LoadingToast } from '../kv_common_ui/LoadingToast';
import { advance, type MountedStack } from '../test/kitTestUtils';
import { TempLockManager } from '../lock/TempLockManager';
import { SocketManager } from '../net/SocketManager';
import { ScheduleItemMsg, ScheduleManager } from '../schedule/ScheduleManager';
import { TaskPart } from '../schedule/taskTexts';
import { installFakeHost, servePreferences } from '../test/fakeHost';
import { CHANGE_TIMEOUT_MS } from './ScheduleChange';
import { ScheduleTaskEditorPage } from './ScheduleTaskEditorPage';
import { ScheduleTaskEditorState } from './ScheduleTaskEditorState';
import { fromWheels, toWheels } from './TimePickerSheet';

const host = installFakeHost();
const pages = pageTest(host);
const manager = ScheduleManager.instance;
const H = 3600;
let stack: MountedStack;
let send: TaskPageEffects['send'];
let toasts: string[];

const period = (start: number, during: number, week: number[] = [], title: string | null = '', id = 20) => new ScheduleItemMsg(id, week, start, during, title, true, 1);
const editorOpen = () => document.querySelector('.schedule-editor-page') !== null;
const value = (row: string) => document.querySelector(`.${row} .se-time-value`)?.textContent;
const sent = () => send.mock.calls.map((call) => call[1] as Record<string, unknown>);

async function open(mode: number, task: ScheduleItemMsg): Promise<void> {
  stack = await pages.open(<ScheduleTaskEditorPage mode={mode} task={task} />);
}

async function tap(selector: string, text?: string): Promise<void> {
  const all = Array.from(document.querySelectorAll<HTMLElement>(selector));
  const target = text === undefined ? all[0] : all.find((e) => e.textContent === text);
  act(() => void fireEvent.click(target!));
  await advance(0);
}

const save = () => tap('.se-done');

beforeEach(() => {
  servePreferences(host);
  manager.setTasks([period(9 * H, 2 * H, [1], '上课', 1)]);
  ({ send, toasts } = standInTaskPageEffects());
});

describe('the rows', () => {
  it('show a lock period: title hint, start, end, seven weekdays', async () => {
    await open(0, period(23 * H + 40 * 60, 20 * 60, [2], null));
    expect(document.querySelector('.kv-app-bar-title')?.textContent).toBe('限制时间段');
    expect(document.querySelector<HTMLInputElement>('.se-title-input')!.placeholder).toBe('标题');
    expect(value('se-start-row')).toBe('23:40');
    expect(value('se-end-row')).toBe('00:00');
    const days = Array.from(document.querySelectorAll('.se-weekday'));
    expect(days.map((d) => d.textContent)).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日']);
    expect(days.map((d) => d.querySelector('img')!.getAttribute('data-asset'))).toEqual([
      'assets/schedule/unselect.png',
      'assets/schedule/select.png',
      ...Array(5).fill('assets/schedule/unselect.png'),
    ]);
  });

  it('show a total-duration limit with its title and available time', async () => {
    await open(1, new ScheduleItemMsg(5, [1], 0, 5400, '工作日', true, 0));
    expect(document.querySelector('.kv-app-bar-title')?.textContent).toBe('限制总时长');
    expect(document.querySelector('.se-title-card')?.textContent).toBe('工作日');
    expect(value('se-available-row')).toBe('1小时30分钟');
  });
});

describe('picked values', () => {
  const state = (start: number, during: number) => new ScheduleTaskEditorState(0, period(start, during));
  it.each<[string, [number, number], number, number, { start: number; during: number; toast?: string }]>([
    ['start moved to 23:30 on a two-hour period keeps it before midnight', [20 * H, 2 * H], TaskPart.start, 23 * 60 + 30, { start: 23.5 * H, during: 1800 }],
    ['end 00:00 with the start 22:00 runs to midnight', [22 * H, H], TaskPart.end, 0, { start: 22 * H, during: 2 * H }],
    ['end equal to the start is refused', [10 * H, H], TaskPart.end, 600, { start: 10 * H, during: H, toast: '结束时间不能小于开始时间' }],
    ['end before the start is refused', [10 * H, H], TaskPart.end, 540, { start: 10 * H, during: H, toast: '结束时间不能小于开始时间' }],
    ['end after the start sets the length', [10 * H, H], TaskPart.end, 12 * 60 + 15, { start: 10 * H, during: 2.25 * H }],
    ['available time 0 is taken', [0, H], TaskPart.available, 0, { start: 0, during: 0 }],
  ])('%s', async (_name, [start, during], part, minutes, expected) => {
    await open(0, period(0, H));
    const s = state(start, during);
    s.applyRowValue(part, minutes);
    expect(s.task).toMatchObject({ start_time: expected.start, during_time: expected.during });
    expect(toasts).toEqual(expected.toast ? [expected.toast] : []);
  });

  it.each([
    [0, [0, 12, 0]],
    [30, [0, 12, 30]],
    [12 * 60, [1, 12, 0]],
    [13 * 60 + 45, [1, 1, 45]],
    [23 * 60 + 59, [1, 11, 59]],
  ])('%i minutes show on the wheels as %j and read back', (minutes, wheels) => {
    expect(toWheels(minutes)).toEqual(wheels);
    expect(fromWheels(wheels as [number, number, number])).toBe(minutes);
  });

  it('the time sheet applies only on "完成"', async () => {
    await open(0, period(8 * H, H));
    await tap('.se-start-row');
    expect(document.querySelector('.se-time-sheet .se-sheet-title')?.textContent).toBe('开始时间');
    await tap('.se-time-sheet button', '取消');
    expect(document.querySelector('.se-time-sheet')).toBeNull();
    expect(value('se-start-row')).toBe('8:00');
    await tap('.se-end-row');
    await tap('.se-time-sheet button', '完成');
    expect(value('se-end-row')).toBe('9:00');
  });

  it('the duration sheet\'s "取消" keeps the time last turned to away', async () => {
    const task = new ScheduleItemMsg(5, [1], 0, 2 * H, null, true, 0);
    const s = new ScheduleTaskEditorState(1, task);
    await open(1, task);
    void s.openPicker(stack.context, TaskPart.available);
    await advance(0);
    const sheet = document.querySelectorAll('.kv-sheet');
    expect(sheet.length).toBeGreaterThan(0);
    await tap('.kv-sheet-left');
    expect(task.during_time).toBe(2 * H);
  });
});

describe('saving', () => {
  it.each<[string, ScheduleItemMsg, string]>([
    ['no weekday', period(14 * H, H, []), '无法设置，请选择日期'],
    ['an overlap with a held period (whatever its days)', period(10 * H, 2 * H, [6]), '无法设置当前时间，与已有配置出现重叠'],
  ])('refuses %s and sends nothing', async (_name, task, toast) => {
    await open(0, task);
    await save();
    expect(toasts).toEqual([toast]);
    expect(send).not.toHaveBeenCalled();
    expect(editorOpen()).toBe(true);
  });

  it('in edit mode an overlap is no reason to refuse', async () => {
    await open(1, period(10 * H, 2 * H, [6], '上课', 1));
    await save();
    expect(sent()).toHaveLength(1);
  });

  type Outcome = [string, () => Promise<void>, string, boolean];
  const added = (change: object = {}) => ({ ...period(14 * H, H, [3, 1], '午后').toJson(), switch: true, ...change, function_type: 0 });
  it.each<Outcome>([
    ['confirmed', () => childConfirms(added()), '设置成功', false],
    ['confirmed with another value', () => childConfirms(added({ during_time: 1800 })), '设置成功', false],
    ['reported not applied', () => childConfirms({}), '设置失败', true],
    ['silent', () => advance(CHANGE_TIMEOUT_MS), '设置失败', true],
  ])('a new period the child has %s', async (_name, answer, toast, stays) => {
    const task = period(14 * H, H, [], null);
    task.switch = false;
    await open(0, task);
    await tap('.se-weekday', '周三');
    await tap('.se-weekday', '周一');
    act(() => void fireEvent.change(document.querySelector('.se-title-input')!, { target: { value: '午后' } }));
    await save();
    expect(toasts).toEqual([]);
    expect(sent()).toEqual([added()]);
    expect(LoadingToast.isShowing).toBe(true);
    await answer();
    expect(toasts).toEqual([toast]);
    expect(editorOpen()).toBe(stays);
    expect(LoadingToast.isShowing).toBe(false);
  });

  it('a send the service does not take says "设置失败" at once and keeps the editor', async () => {
    send.mockResolvedValue(null);
    await open(0, period(14 * H, H, [2]));
    await save();
    expect(toasts).toEqual(['设置失败']);
    expect(editorOpen()).toBe(true);
    expect(LoadingToast.isShowing).toBe(false);
  });

  it('an empty title field keeps the title; another result closes nothing', async () => {
    await open(1, period(9 * H, 2 * H, [1], '上课', 1));
    await save();
    expect(sent()[0]).toMatchObject({ title: '上课', function_type: 1 });
    // A 104 of the child and a 103 of another task are not this editor's answer.
    act(() => SocketManager.instance.onData(JSON.stringify({ msg_type: 104, msg_content: {} })));
    await advance(0);
    await childConfirms({ ...period(20 * H, H, [1], 'x', 7).toJson(), function_type: 0 });
    expect(toasts).toEqual([]);
    expect(editorOpen()).toBe(true);
    expect(LoadingToast.isShowing).toBe(true);
  });

  /** A period that began a minute ago, for today, while a temporary lock has two hours left. */
  function periodInForceUnderTempLock(): { start: number; today: number } {
    const now = new Date();
    const today = now.getDay() === 0 ? 7 : now.getDay();
    const start = Math.max(0, now.getHours() * 3600 + now.getMinutes() * 60 - 60);
    vi.mocked(TempLockManager.instance.isLocking).mockReturnValue(true);
    vi.spyOn(TempLockManager.instance, 'remainingSeconds').mockReturnValue(2 * H);
    manager.setTasks([]);
    return { start, today };
  }

  it('a period in force while a temporary lock runs: "确定" ends the temporary lock, then the task goes out', async () => {
    const { start, today } = periodInForceUnderTempLock();
    await open(0, period(start, 2 * H, [today]));
    await save();
    expect(document.body.textContent).toContain('将自动缩短为临时锁定0分钟');
    await tap('button, [role="button"]', '确定');
    expect(send.mock.calls.map((call) => call[0])).toEqual([9, 102]);
    // The cancellation of a temporary lock is the empty lock.
    expect(send.mock.calls[0][1]).toMatchObject({ '0': 0, '1': 0 });
    expect(sent()[1]).toMatchObject({ start_time: start, function_type: 0 });
  });

  it('a conflict dialog closed by the back key ends the save as "取消": nothing is sent', async () => {
    const { start, today } = periodInForceUnderTempLock();
    stack = await pages.open(<div className="blank-page" />);
    const state = new ScheduleTaskEditorState(0, period(start, 2 * H, [today]));
    state.start();
    let ended = false;
    act(() => void state.save(stack.context).then(() => (ended = true)));
    await advance(0);
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    await act(async () => void (await stack.navigator.maybePop()));
    await advance(0);
    expect(ended).toBe(true);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(send).not.toHaveBeenCalled();
    expect(LoadingToast.isShowing).toBe(false);
    state.dispose();
  });

  it('closed while waiting: the card closes and nothing is said', async () => {
    await open(0, period(14 * H, H, [2]));
    await save();
    stack.view.unmount();
    await advance(CHANGE_TIMEOUT_MS);
    expect(toasts).toEqual([]);
    expect(LoadingToast.isShowing).toBe(false);
  });
});
