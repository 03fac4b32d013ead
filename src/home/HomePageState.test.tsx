import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { AccountManager } from '../account/AccountManager';
import { Session } from '../net/Session';
import { registerPages, type PageFactories } from '../common/navigation/pages';
import { setMountedCatalogues } from '../common/l10n/catalogues';
import { WexelLocalizationsZh } from '../common/l10n/WexelLocalizations';
import { GlobalEvent, globalNotifier } from '../common/EventNotifier';
import { LoadingToast, dismissLoading } from '../kv_common_ui/LoadingToast';
import { advance, mountStack, routeKinds, type MountedStack } from '../test/kitTestUtils';
import { Lockscreen, TempLockManager, TemplockMsg } from '../lock/TempLockManager';
import { ResultCode } from '../net/serverCodes';
import { ScheduleItemMsg, ScheduleManager } from '../schedule/ScheduleManager';
import { installFakeHost, success } from '../test/fakeHost';
import { appMessengerKey } from '../kv_common_ui/Toast';
import { HomePageState, SCHEDULE_UNLOCK_TIMEOUT_MS, TEMP_UNLOCK_WAIT_MS, UNLOCK_TEMPLOCK_DIALOG } from './HomePageState';

const host = installFakeHost();
let stack: MountedStack;
let state: HomePageState;
let refreshes: number;
let closeDialogs: unknown[];
const onRefresh = () => refreshes++;
const onCloseDialog = (_id: number, data: unknown) => closeDialogs.push(data);

const reports = () => host.callsTo('kivora/statistics', 'report').map((c) => c.args as { rt: string; dk: string; dv: string });
const toastText = () => document.querySelector('.kv-toast-text')?.textContent ?? null;
const now = () => Math.floor(Date.now() / 1000);

function lock(start: number, end: number): void {
  TempLockManager.instance.current = new TemplockMsg(new Lockscreen(start, end, '写作业'));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-02T10:00:00+08:00'));
  host.reset();
  host.answer('kivora/statistics', 'report', null);
  host.answer('kivora/login', 'isLogin', true);
  host.on('kivora/connectivity', 'check', () => success('wifi'));
  setMountedCatalogues({ wexel: new WexelLocalizationsZh() } as never);
  Session.instance.isSample = false;
  // The account itself is not under test: its refresh would go to the network.
  vi.spyOn(AccountManager.instance, 'onRefreshRequest').mockResolvedValue();
  vi.spyOn(ScheduleManager.instance, 'activeDurationLock').mockResolvedValue(null);
  vi.spyOn(ScheduleManager.instance, 'activeScheduledLock').mockResolvedValue(null);
  vi.spyOn(ScheduleManager.instance, 'resyncAfterBind').mockResolvedValue();
  ScheduleManager.instance.resyncNeeded = false;
  TempLockManager.instance.current = null;
  refreshes = 0;
  closeDialogs = [];
  globalNotifier.addListener(GlobalEvent.refreshAccount, onRefresh);
  globalNotifier.addListener(GlobalEvent.closeDialog, onCloseDialog);
  stack = mountStack(undefined, { toasts: true });
  state = new HomePageState();
  state.context = stack.context;
  state.start();
});

afterEach(() => {
  state.dispose();
  act(() => dismissLoading());
  globalNotifier.removeListener(GlobalEvent.refreshAccount, onRefresh);
  globalNotifier.removeListener(GlobalEvent.closeDialog, onCloseDialog);
  vi.restoreAllMocks();
  vi.useRealTimers();
  setMountedCatalogues(null);
});

const accountChanged = (code: number) => act(() => globalNotifier.notify(GlobalEvent.accountChanged, code));

describe('the account refresh', () => {
  it('after the first frame, when logged in, shows the loading card and asks for a refresh; its answer closes the card', async () => {
    await act(() => state.onFirstFrame(stack.context));
    expect(LoadingToast.isShowing).toBe(true);
    expect(refreshes).toBe(1);
    accountChanged(ResultCode.success);
    await advance(0);
    expect(LoadingToast.isShowing).toBe(false);
    expect(ScheduleManager.instance.activeDurationLock).toHaveBeenCalled();
    expect(reports().filter((r) => r.dk === 'home_main_entry_show')).toHaveLength(1);
  });

  it('asks for nothing after the first frame when logged out', async () => {
    host.answer('kivora/login', 'isLogin', false);
    await act(() => state.onFirstFrame(stack.context));
    expect(LoadingToast.isShowing).toBe(false);
    expect(refreshes).toBe(0);
  });

  it.each([
    [ResultCode.success, 'true|842', null],
    [ResultCode.failure, 'false|842', '刷新失败'],
  ])('ends a pull with its answer %i and reports %s', async (code, value, toast) => {
    await act(() => state.onPullRefresh());
    expect(refreshes).toBe(1);
    vi.advanceTimersByTime(842);
    accountChanged(code);
    expect(reports().filter((r) => r.dk === 'home_main_pull_refresh').map((r) => r.dv)).toEqual([value]);
    expect(toastText()).toBe(toast);
  });

  // The bind page polls the account every 10 s: those answers are not this page's refreshes.
  it('says nothing about a refresh it did not ask for, and keeps another page’s loading card', async () => {
    const { showLoading } = await import('../kv_common_ui/LoadingToast');
    act(() => void showLoading(stack.context, '设置中...'));
    accountChanged(ResultCode.failure);
    await advance(0);
    expect(toastText()).toBeNull();
    expect(LoadingToast.isShowing).toBe(true);
    expect(ScheduleManager.instance.activeDurationLock).toHaveBeenCalled();
  });

  it('still shows the central dialog of a reset it did not ask for (bound elsewhere)', async () => {
    accountChanged(ResultCode.boundElsewhere);
    await advance(0);
    expect(routeKinds(stack.navigator)).toEqual(['page', 'dialog']);
    expect(screen.getByText('取消绑定提示')).toBeTruthy();
  });

  it('starts the schedule resync after a successful refresh that follows a bind', () => {
    ScheduleManager.instance.resyncNeeded = true;
    accountChanged(ResultCode.success);
    expect(ScheduleManager.instance.resyncAfterBind).toHaveBeenCalledTimes(1);
  });

  it('shows the loading card on 3030 and takes the next answer as its own', async () => {
    act(() => globalNotifier.notify(GlobalEvent.accountRefreshStarted));
    expect(LoadingToast.isShowing).toBe(true);
    accountChanged(ResultCode.failure);
    expect(LoadingToast.isShowing).toBe(false);
    expect(toastText()).toBe('刷新失败');
  });
});

describe('the temporary unlock', () => {
  async function confirmUnlock(): Promise<void> {
    const flow = state.unlockTempLock('小宇', '10分钟');
    await advance(0);
    expect(screen.getByText('是否解除对『小宇』的临时锁定？锁定将于 10分钟 后结束')).toBeTruthy();
    fireEvent.click(screen.getByText('解除'));
    await advance(0);
    void flow;
  }

  beforeEach(() => lock(now() - 60, now() + 600));

  it('takes a 3040 with the lock gone as the confirmation, once', async () => {
    let answer!: (code: number) => void;
    vi.spyOn(TempLockManager.instance, 'cancel').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await confirmUnlock();
    expect(LoadingToast.isShowing).toBe(true);
    lock(0, 0);
    act(() => globalNotifier.notify(GlobalEvent.tempLockChanged));
    expect(LoadingToast.isShowing).toBe(false);
    expect(toastText()).toBe('解除锁定成功');
    expect(state.unlockPending).toBe(false);
    expect(closeDialogs).toEqual([UNLOCK_TEMPLOCK_DIALOG]);
    answer(ResultCode.success);
    await advance(TEMP_UNLOCK_WAIT_MS);
    const results = reports().filter((r) => r.dk === 'children_info_templock_unlock_result');
    expect(results.map((r) => [r.rt, r.dv])).toEqual([['rt_fe', '1']]);
  });

  it('clears its pending mark when the request is refused, so a later 3040 is no confirmation', async () => {
    vi.spyOn(TempLockManager.instance, 'cancel').mockResolvedValue(ResultCode.failure);
    await confirmUnlock();
    expect(toastText()).toBe('解除锁定失败');
    expect(LoadingToast.isShowing).toBe(false);
    expect(state.unlockPending).toBe(false);
    lock(0, 0);
    await advance(3000);
    act(() => globalNotifier.notify(GlobalEvent.tempLockChanged));
    expect(toastText()).toBeNull();
  });

  it.each([
    ['the lock is gone', () => lock(0, 0), '解除锁定成功', '1'],
    ['the lock is still there', () => lock(now() - 60, now() + 600), '解除锁定失败', '0'],
  ])('without a confirmation lets a fresh fetch decide: %s', async (_label, serverLock, toast, value) => {
    vi.spyOn(TempLockManager.instance, 'cancel').mockResolvedValue(ResultCode.success);
    const fetch = vi.spyOn(TempLockManager.instance, 'fetch').mockImplementation(async () => {
      serverLock();
      return ResultCode.success;
    });
    await confirmUnlock();
    await advance(TEMP_UNLOCK_WAIT_MS);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(toastText()).toBe(toast);
    expect(state.unlockPending).toBe(false);
    expect(reports().filter((r) => r.dk === 'children_info_templock_unlock_result').map((r) => r.dv)).toEqual(['1', value]);
  });

  it('lets an answer that comes after the fetch decided still run the central handling', async () => {
    let answer!: (code: number) => void;
    vi.spyOn(TempLockManager.instance, 'cancel').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    vi.spyOn(TempLockManager.instance, 'fetch').mockImplementation(async () => {
      lock(0, 0);
      return ResultCode.success;
    });
    await confirmUnlock();
    await advance(TEMP_UNLOCK_WAIT_MS);
    expect(toastText()).toBe('解除锁定成功');
    answer(ResultCode.loginExpired);
    // The toast now shown makes way for the next one.
    await advance(500);
    expect(toastText()).toBe('登录已过期');
    expect(host.callsTo('kivora/login', 'logout').length).toBe(1);
    expect(reports().filter((r) => r.dk === 'children_info_templock_unlock_result').map((r) => r.dv)).toEqual(['1', '0']);
  });

  it('opens the bind entry in sample mode, without a report', async () => {
    Session.instance.isSample = true;
    const openedBind: boolean[] = [];
    registerPages({ createBindPage: (isRebind: boolean) => (openedBind.push(isRebind), null) } as unknown as PageFactories);
    const cancel = vi.spyOn(TempLockManager.instance, 'cancel');
    // The bind page stays open: the flow is not awaited here.
    void state.unlockTempLock('孩子手机（样例）', '30分钟');
    await advance(0);
    expect(host.callsTo('kivora/login', 'isLogin').length).toBeGreaterThan(0);
    expect(cancel).not.toHaveBeenCalled();
    expect(openedBind).toEqual([false]);
    expect(reports().filter((r) => r.dk.startsWith('children_info_templock'))).toEqual([]);
  });
});

describe('the schedule unlock', () => {
  const period = () => new ScheduleItemMsg(7, [1, 2, 3, 4, 5, 6, 7], 22 * 3600, 2 * 3600, '睡觉', true, 1);

  async function confirmUnlock(): Promise<void> {
    state.lockingTask = period();
    void state.unlockScheduleLock();
    await advance(0);
    expect(screen.getByText('是否解除对『孩子手机』的锁定任务？锁定将于 00:00 结束')).toBeTruthy();
    fireEvent.click(screen.getByText('解除'));
    await advance(0);
  }

  it('gives up its loading card when the child side never answers', async () => {
    vi.spyOn(ScheduleManager.instance, 'cancelRunningLock').mockReturnValue(new Promise(() => {}));
    await confirmUnlock();
    expect(LoadingToast.isShowing).toBe(true);
    await advance(SCHEDULE_UNLOCK_TIMEOUT_MS);
    expect(LoadingToast.isShowing).toBe(false);
    expect(toastText()).toBe('设置失败');
  });

  it('ends as lifted when the child’s phone reports the lock ended before the service answers; the answer says nothing more', async () => {
    let answer!: (code: number) => void;
    vi.spyOn(ScheduleManager.instance, 'cancelRunningLock').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await confirmUnlock();
    // Another schedule change's 3041 while the lock still holds: no answer for the unlock.
    vi.mocked(ScheduleManager.instance.activeScheduledLock).mockResolvedValue(period());
    act(() => globalNotifier.notify(GlobalEvent.scheduleResult, ResultCode.success));
    await advance(0);
    expect(LoadingToast.isShowing).toBe(true);
    expect(toastText()).toBeNull();
    // The child's 104: the cancel mark hides the task.
    vi.mocked(ScheduleManager.instance.activeScheduledLock).mockResolvedValue(null);
    act(() => globalNotifier.notify(GlobalEvent.scheduleResult, ResultCode.success));
    await advance(0);
    expect(LoadingToast.isShowing).toBe(false);
    expect(toastText()).toBe('设置成功');
    expect(state.lockingTask).toBeNull();
    // Neither the time-out nor the late answer says anything more.
    await advance(SCHEDULE_UNLOCK_TIMEOUT_MS);
    expect(toastText()).toBeNull();
    act(() => answer(ResultCode.failure));
    await advance(0);
    expect(toastText()).toBeNull();
  });

  it('reloads the lock task and says so when the lock was lifted', async () => {
    vi.spyOn(ScheduleManager.instance, 'cancelRunningLock').mockResolvedValue(ResultCode.success);
    await confirmUnlock();
    expect(LoadingToast.isShowing).toBe(false);
    expect(toastText()).toBe('设置成功');
    expect(state.lockingTask).toBeNull();
  });
});

describe('a loading card closed by the back key', () => {
  const pressBack = () =>
    act(async () => {
      await stack.navigator.maybePop();
    });

  async function confirmDialog(): Promise<void> {
    await advance(0);
    fireEvent.click(screen.getByText('解除'));
    await advance(0);
  }

  it('still lets the account refresh end with its answer', async () => {
    await act(() => state.onFirstFrame(stack.context));
    expect(LoadingToast.isShowing).toBe(true);
    await pressBack();
    expect(LoadingToast.isShowing).toBe(false);
    accountChanged(ResultCode.failure);
    expect(toastText()).toBe('刷新失败');
    // That answer was the page's own: the next one, asked by another page, says nothing.
    await advance(3000);
    accountChanged(ResultCode.failure);
    await advance(1000);
    expect(toastText()).toBeNull();
  });

  const flows = [
    {
      name: 'the temporary unlock',
      timeout: TEMP_UNLOCK_WAIT_MS,
      failure: '解除锁定失败',
      success: '解除锁定成功',
      start: async () => {
        lock(now() - 60, now() + 600);
        vi.spyOn(TempLockManager.instance, 'cancel').mockResolvedValue(ResultCode.success);
        // The service still holds the lock when the page asks after its wait.
        vi.spyOn(TempLockManager.instance, 'fetch').mockResolvedValue(ResultCode.success);
        void state.unlockTempLock('小宇', '10分钟');
        await confirmDialog();
      },
      confirm: () => {
        lock(0, 0);
        act(() => globalNotifier.notify(GlobalEvent.tempLockChanged));
      },
    },
    {
      name: 'the schedule unlock',
      timeout: SCHEDULE_UNLOCK_TIMEOUT_MS,
      failure: '设置失败',
      success: '设置成功',
      start: async () => {
        let answer!: (code: number) => void;
        vi.spyOn(ScheduleManager.instance, 'cancelRunningLock').mockReturnValue(new Promise((resolve) => (answer = resolve)));
        state.lockingTask = new ScheduleItemMsg(7, [1, 2, 3, 4, 5, 6, 7], 22 * 3600, 2 * 3600, '睡觉', true, 1);
        void state.unlockScheduleLock();
        await confirmDialog();
        return () => answer(ResultCode.success);
      },
      confirm: null,
    },
  ];

  // The back key is no answer: the flow must still end at its own time-out, and what comes
  // after that (a late confirmation) must neither speak for it nor close another card.
  it.each(flows)('still ends $name at its time-out, and nothing late speaks for it', async (flow) => {
    const answerLate = await flow.start();
    expect(LoadingToast.isShowing).toBe(true);
    await advance(500);
    await pressBack();
    expect(LoadingToast.isShowing).toBe(false);
    await advance(flow.timeout - 501);
    expect(toastText()).toBeNull();
    await advance(1);
    expect(toastText()).toBe(flow.failure);
    expect(state.unlockPending).toBe(false);

    await advance(3000);
    act(() => globalNotifier.notify(GlobalEvent.accountRefreshStarted));
    flow.confirm?.();
    answerLate?.();
    await advance(1000);
    expect(toastText()).toBeNull();
    expect(LoadingToast.isShowing).toBe(true);
  });

  it.each(flows)('lets $name end with a confirmation that comes after the back key, and not fail later', async (flow) => {
    const answer = await flow.start();
    await pressBack();
    await advance(100);
    flow.confirm?.();
    answer?.();
    await advance(0);
    expect(toastText()).toBe(flow.success);
    await advance(3000);
    expect(toastText()).toBeNull();
    await advance(flow.timeout);
    expect(toastText()).toBeNull();
    expect(state.unlockPending).toBe(false);
  });
});

describe('the daily upgrade check', () => {
  const checks = () => host.callsTo('kivora/upgrade', 'checkUpgrade').length;
  const lastCheck = (value: number | null) =>
    host.on('kivora/storage', 'getValue', (a) => success(a.key === 'pref_last_update_notify_time' && a.valuetype === 'Long' ? value : null));

  it('waits for the refresh card to close, then asks once the last check is a day old', async () => {
    lastCheck(Date.now() - 86_400_000);
    host.answer('kivora/upgrade', 'checkUpgrade', null);
    await act(() => state.onFirstFrame(stack.context));
    await advance(0);
    expect(checks()).toBe(0);
    accountChanged(ResultCode.success);
    await advance(0);
    expect(checks()).toBe(1);
    // The daily check shows no card of its own.
    expect(LoadingToast.isShowing).toBe(false);
  });

  it('does not ask again within the day', async () => {
    host.answer('kivora/login', 'isLogin', false);
    lastCheck(Date.now() - 86_399_999);
    await act(() => state.onFirstFrame(stack.context));
    await advance(0);
    expect(host.callsTo('kivora/storage', 'getValue').length).toBeGreaterThan(0);
    expect(checks()).toBe(0);
  });
});

// A message of type 15 or -1 pushes a second main tab page, with a home page of its own, over
// the message center: both home pages hear every account event.
describe('a second home page, on a main tab page pushed over the message center', () => {
  let pushed: HomePageState;
  const dialogs = () => routeKinds(stack.navigator).filter((kind) => kind === 'dialog').length;
  const logouts = () => host.callsTo('kivora/login', 'logout').length;
  const refreshFailedToasts = (shown: { mock: { calls: unknown[][] } }) => shown.mock.calls.filter(([text]) => text === '刷新失败').length;
  const pullReports = () => reports().filter((r) => r.dk === 'home_main_pull_refresh').map((r) => r.dv);

  beforeEach(() => {
    act(() => {
      void stack.navigator.push({ settings: { name: 'msg-center' }, build: () => null });
      void stack.navigator.push({ settings: { name: 'main-tab-page' }, build: () => null });
    });
    pushed = new HomePageState();
    pushed.context = { navigator: stack.navigator, route: stack.navigator.routes[2] };
    pushed.isReceiver = () => false;
    pushed.start();
  });

  afterEach(() => pushed.dispose());

  const toasts = () => vi.spyOn(appMessengerKey.currentState!, 'showSnackBar');

  it.each<[string, number, () => Promise<void>]>([
    ['nobody on the home pages asked for (signed in elsewhere)', ResultCode.loggedInElsewhere, async () => {}],
    ['the pushed page’s first frame asked for', ResultCode.loggedInElsewhere, () => act(() => pushed.onFirstFrame(pushed.context!))],
    ['the root’s pull asked for', ResultCode.loggedInElsewhere, () => act(() => state.onPullRefresh())],
  ])('gives the central reaction once to an answer %s', async (_label, code, ask) => {
    await ask();
    const shown = toasts();
    accountChanged(code);
    await advance(0);
    expect(dialogs()).toBe(1);
    expect(screen.getAllByText('帐号在其他设备登录')).toHaveLength(1);
    expect(logouts()).toBe(1);
    expect(LoadingToast.isShowing).toBe(false);
    expect(refreshFailedToasts(shown)).toBe(0);
  });

  it('logs out once on an expired login and starts the resync after a bind once', async () => {
    accountChanged(ResultCode.loginExpired);
    await advance(0);
    expect(logouts()).toBe(1);
    ScheduleManager.instance.resyncNeeded = true;
    accountChanged(ResultCode.success);
    expect(ScheduleManager.instance.resyncAfterBind).toHaveBeenCalledTimes(1);
  });

  it('shows one card on 3030; its answer closes it and is the root’s own, once', async () => {
    const rootEnds = vi.spyOn(state.refreshController, 'finishRefresh');
    const pushedEnds = vi.spyOn(pushed.refreshController, 'finishRefresh');
    act(() => globalNotifier.notify(GlobalEvent.accountRefreshStarted));
    expect(routeKinds(stack.navigator).filter((kind) => kind === 'loading')).toHaveLength(1);
    const shown = toasts();
    accountChanged(ResultCode.failure);
    expect(LoadingToast.isShowing).toBe(false);
    expect(rootEnds.mock.calls).toEqual([[false]]);
    expect(pushedEnds).not.toHaveBeenCalled();
    expect(refreshFailedToasts(shown)).toBe(1);
    // The answer was counted once: the next one, asked by another page, says nothing.
    accountChanged(ResultCode.failure);
    expect(refreshFailedToasts(shown)).toBe(1);
  });

  it.each([
    ['a failure', ResultCode.failure, 1, 0],
    ['signed in elsewhere', ResultCode.loggedInElsewhere, 0, 1],
  ])('ends the pushed page’s own pull on it, answered with %s', async (_label, code, failedToasts, dialogCount) => {
    const rootEnds = vi.spyOn(state.refreshController, 'finishRefresh');
    const pushedEnds = vi.spyOn(pushed.refreshController, 'finishRefresh');
    await act(() => pushed.onPullRefresh());
    expect(refreshes).toBe(1);
    vi.advanceTimersByTime(842);
    const shown = toasts();
    accountChanged(code);
    await advance(0);
    expect(pushedEnds.mock.calls).toEqual([[false]]);
    expect(rootEnds).not.toHaveBeenCalled();
    expect(pullReports()).toEqual(['false|842']);
    expect(refreshFailedToasts(shown)).toBe(failedToasts);
    expect(dialogs()).toBe(dialogCount);
    expect(logouts()).toBe(dialogCount);
  });

  it('closes the card of the pushed page’s first-frame refresh with its answer', async () => {
    await act(() => pushed.onFirstFrame(pushed.context!));
    expect(LoadingToast.isShowing).toBe(true);
    const shown = toasts();
    accountChanged(ResultCode.failure);
    expect(LoadingToast.isShowing).toBe(false);
    expect(refreshFailedToasts(shown)).toBe(1);
  });
});
