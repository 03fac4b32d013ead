import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelAnswer } from '../../shared/channelWire';
import { PageStack } from '../common/navigation/PageStack';
import type { BuildContext } from '../common/navigation/PageStackView';
import { GlobalEvent, globalNotifier } from '../common/EventNotifier';
import { installFakeHost, notImplemented, platformError, success } from '../test/fakeHost';

const ui = vi.hoisted(() => ({ showToast: vi.fn(), showDurationPicker: vi.fn() }));
vi.mock('../kv_common_ui/Toast', () => ({ showToast: ui.showToast }));
vi.mock('../kv_common_ui/DurationPicker', () => ({ showDurationPicker: ui.showDurationPicker }));

const { SelfLockPageState, selfLockDurationText } = await import('./SelfLockPageState');

const CHANNEL = 'kivora/self_control';
const host = installFakeHost();
let pages: InstanceType<typeof SelfLockPageState>[];

/** Lets the chain of awaited channel calls run out. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

type Phone = Partial<Record<'checkControlTask' | 'getCurrentTaskTime' | 'getLastTaskDuring' | 'checkDeviceAdmin' | 'checkLockPassword', unknown>>;

/** The module answers each query with the value given; a query left out answers null. */
function phone(answers: Phone): void {
  for (const query of ['checkControlTask', 'getCurrentTaskTime', 'getLastTaskDuring', 'checkDeviceAdmin', 'checkLockPassword'] as const) {
    host.answer(CHANNEL, query, query in answers ? answers[query] : null);
  }
  for (const command of ['saveTaskDuring', 'startControlTask', 'cancelControlTask', 'requestPermission', 'requestPassword']) host.answer(CHANNEL, command, null);
}

/** An opened page, its read on open done. */
async function open(): Promise<InstanceType<typeof SelfLockPageState>> {
  const page = new SelfLockPageState();
  page.start();
  pages.push(page);
  await settle();
  return page;
}

const methods = () => host.callsTo(CHANNEL).map((c) => c.method);
const commands = () => host.callsTo(CHANNEL).filter((c) => !/^(check|get)/.test(c.method));
const toasts = () => ui.showToast.mock.calls.map(([text]) => text);

beforeEach(() => {
  host.install().reset();
  vi.clearAllMocks();
  pages = [];
});
afterEach(() => {
  for (const page of pages) page.dispose();
  vi.restoreAllMocks();
});

describe('the duration text', () => {
  it.each([
    [90, '1小时30分钟'],
    [30, '0小时30分钟'],
    [120, '2小时'],
    [0, '0小时'],
    [61, '1小时1分钟'],
    [1439, '23小时59分钟'],
  ])('%i minutes read %s', (minutes, text) => {
    expect(selfLockDurationText(minutes)).toBe(text);
    const page = new SelfLockPageState();
    page.taskMinutes = minutes;
    expect(page.durationText).toBe(text);
  });

  it('labels the card by whether a task runs', () => {
    const page = new SelfLockPageState();
    expect(page.durationLabel).toBe('设置锁定时长');
    page.running = true;
    expect(page.durationLabel).toBe('剩余任务时长');
  });
});

describe('opening the page', () => {
  it('reads the state at once, in order, before any 3028', async () => {
    phone({ checkControlTask: false, getLastTaskDuring: 45, checkDeviceAdmin: true, checkLockPassword: true });
    const page = await open();
    expect(methods()).toEqual(['checkControlTask', 'getLastTaskDuring', 'checkDeviceAdmin', 'checkLockPassword']);
    expect(page).toMatchObject({ running: false, taskMinutes: 45, deviceAdmin: true, hasLockPassword: true });
  });

  it('starts the lock on the first press of a phone that has both rights', async () => {
    phone({ checkControlTask: false, getLastTaskDuring: 30, checkDeviceAdmin: true, checkLockPassword: true });
    const page = await open();
    host.reset();
    phone({});
    page.startSelfLock();
    expect(methods()).toEqual(['saveTaskDuring', 'startControlTask']);
  });

  it('keeps the initial values without a module', async () => {
    const page = await open();
    expect(page).toMatchObject({ running: false, taskMinutes: 120, deviceAdmin: false, hasLockPassword: false });
  });
});

describe('the refresh on 3028', () => {
  it('reads the minutes left of a running task', async () => {
    phone({});
    const page = await open();
    host.reset();
    phone({ checkControlTask: true, getCurrentTaskTime: 7, getLastTaskDuring: 99, checkDeviceAdmin: true, checkLockPassword: true });
    globalNotifier.notify(GlobalEvent.selfControlStateChanged, { ignored: 1 });
    await settle();
    expect(methods()).toEqual(['checkControlTask', 'getCurrentTaskTime', 'checkDeviceAdmin', 'checkLockPassword']);
    expect(page).toMatchObject({ running: true, taskMinutes: 7 });
  });

  it.each<[string, (query: string) => ChannelAnswer]>([
    ['absent', () => success(null)],
    ['a native error', () => platformError('E_SELF')],
    ['missing', () => notImplemented()],
    ['of the wrong type', (query) => success(query.startsWith('check') ? 'true' : '15')],
  ])('keeps each held value when its answer is %s, and goes on with the next query', async (_what, answer) => {
    phone({ checkControlTask: true, getCurrentTaskTime: 50, checkDeviceAdmin: true, checkLockPassword: true });
    const page = await open();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const rebuild = vi.fn();
    page.rebuild = rebuild;
    host.reset();
    for (const query of ['checkControlTask', 'getCurrentTaskTime', 'getLastTaskDuring', 'checkDeviceAdmin']) host.on(CHANNEL, query, () => answer(query));
    host.answer(CHANNEL, 'checkLockPassword', false);
    await expect(page.refreshState(GlobalEvent.selfControlStateChanged)).resolves.toBeUndefined();
    expect(methods()).toEqual(['checkControlTask', 'getCurrentTaskTime', 'checkDeviceAdmin', 'checkLockPassword']);
    expect(page).toMatchObject({ running: true, taskMinutes: 50, deviceAdmin: true, hasLockPassword: false });
    expect(rebuild).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('hears nothing once the page is closed', async () => {
    phone({});
    const page = await open();
    page.dispose();
    host.reset();
    phone({ checkControlTask: true });
    globalNotifier.notify(GlobalEvent.selfControlStateChanged);
    globalNotifier.notify(GlobalEvent.selfControlActivityResult, 0);
    await settle();
    expect(methods()).toEqual([]);
    expect(toasts()).toEqual([]);
  });
});

describe('the results of the permission and password screens', () => {
  it.each<[unknown, string | null]>([
    [0, '设备管理器权限开启成功'],
    [1, '设备管理器权限开启失败'],
    [2, '锁屏密码设置成功'],
    [3, '锁屏密码设置失败'],
    ['0', null],
    [4, null],
    [-1, null],
    [0.5, null],
    [null, null],
    [{ code: 0 }, null],
  ])('code %j shows %s', async (data, text) => {
    phone({});
    await open();
    globalNotifier.notify(GlobalEvent.selfControlActivityResult, data);
    expect(toasts()).toEqual(text === null ? [] : [text]);
  });
});

describe('the button', () => {
  it.each([
    ['a running task is cancelled', { running: true, deviceAdmin: false, hasLockPassword: false, taskMinutes: 10 }, [['cancelControlTask', null]]],
    ['the administrator right is asked for first', { running: false, deviceAdmin: false, hasLockPassword: false, taskMinutes: 10 }, [['requestPermission', null]]],
    ['then the password', { running: false, deviceAdmin: true, hasLockPassword: false, taskMinutes: 10 }, [['requestPassword', null]]],
    [
      'then the task is saved and started',
      { running: false, deviceAdmin: true, hasLockPassword: true, taskMinutes: 90 },
      [
        ['saveTaskDuring', { taskTime: 90 }],
        ['startControlTask', { taskTime: 90 }],
      ],
    ],
    ['0 minutes do nothing', { running: false, deviceAdmin: true, hasLockPassword: true, taskMinutes: 0 }, []],
  ])('%s', async (_what, state, sent) => {
    phone({});
    const page = await open();
    host.reset();
    phone({});
    Object.assign(page, state);
    page.startSelfLock();
    expect(commands().map((c) => [c.method, c.args])).toEqual(sent);
  });

  it('says "started" only once the module took the task, and does not mark it running itself', async () => {
    phone({});
    const page = await open();
    Object.assign(page, { deviceAdmin: true, hasLockPassword: true, taskMinutes: 1 });
    let answer!: (a: ChannelAnswer) => void;
    host.on(CHANNEL, 'startControlTask', () => new Promise((resolve) => (answer = resolve)));
    page.startSelfLock();
    await settle();
    expect(toasts()).toEqual([]);
    answer(success(null));
    await settle();
    expect(toasts()).toEqual(['设置自动管控任务成功']);
    expect(page.running).toBe(false);
  });

  it('says "cancelled" once the module answered, and then shows no running task', async () => {
    phone({});
    const page = await open();
    page.running = true;
    let answer!: (a: ChannelAnswer) => void;
    host.on(CHANNEL, 'cancelControlTask', () => new Promise((resolve) => (answer = resolve)));
    page.startSelfLock();
    await settle();
    expect([toasts(), page.running]).toEqual([[], true]);
    answer(success(null));
    await settle();
    expect([toasts(), page.running]).toEqual([['取消自动管控任务成功'], false]);
  });

  it.each([
    ['refuses', () => platformError('no_device_admin')],
    ['is missing', () => notImplemented()],
  ])('says "设置失败" and no success when the module %s the start or the cancel', async (_what, answer) => {
    phone({});
    const page = await open();
    host.on(CHANNEL, 'startControlTask', answer).on(CHANNEL, 'cancelControlTask', answer);
    Object.assign(page, { deviceAdmin: true, hasLockPassword: true, taskMinutes: 5 });
    page.startSelfLock();
    await settle();
    page.running = true;
    page.startSelfLock();
    await settle();
    expect(toasts()).toEqual(['设置失败', '设置失败']);
    // The task the module kept still shows as running.
    expect(page.running).toBe(true);
  });
});

describe('the duration picker', () => {
  const context: BuildContext = { navigator: new PageStack(), route: null };
  type PickerArgs = [BuildContext, unknown, number, number, unknown, (close: () => void) => void, (close: () => void) => void, (minutes: number) => void, unknown];

  async function openPicker(page: InstanceType<typeof SelfLockPageState>) {
    ui.showDurationPicker.mockResolvedValue(undefined);
    page.context = context;
    page.pickDuration();
    const args = ui.showDurationPicker.mock.calls[0] as PickerArgs;
    return { initial: args[3], onLeft: args[5], onRight: args[6], onChanged: args[7], title: args[8] };
  }

  it('opens at the shown minutes; "完成" saves the minutes turned to last and shows them, even while a task runs', async () => {
    phone({});
    const page = await open();
    Object.assign(page, { running: true, taskMinutes: 17 });
    const picker = await openPicker(page);
    expect(picker.initial).toBe(17);
    expect(JSON.stringify(picker.title)).toContain('时长');
    host.reset();
    phone({});
    picker.onChanged(75);
    picker.onChanged(0);
    const close = vi.fn();
    picker.onRight(close);
    expect(close).toHaveBeenCalled();
    expect(commands().map((c) => [c.method, c.args])).toEqual([['saveTaskDuring', { taskTime: 0 }]]);
    expect(page).toMatchObject({ taskMinutes: 0, running: true });
    expect(page.durationText).toBe('0小时');
  });

  it('"取消" closes the sheet and changes nothing', async () => {
    phone({});
    const page = await open();
    const picker = await openPicker(page);
    host.reset();
    picker.onChanged(30);
    const close = vi.fn();
    picker.onLeft(close);
    expect(close).toHaveBeenCalled();
    expect(host.calls).toEqual([]);
    expect(page.taskMinutes).toBe(120);
  });
});
