/*
 * Drives real page states through the shared notifier, with the socket, the tab switch and the
 * schedule resync stubbed, and checks which event ends the waiting. A test sets the account
 * singletons, opens a page and then sends accountChanged or bindResult by hand, as the tests
 * themselves play the answer to a poll. Order matters: a page copies the sample flag, session and
 * child while it is constructed, so what is set before open() counts as the old binding and what
 * is set after it as the candidate for a new one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountManager } from '../account/AccountManager';
import { Session } from '../net/Session';
import { AppNavigator } from '../kv_common_ui/AppNavigator';
import { GlobalEvent, globalNotifier } from '../common/EventNotifier';
import { DeviceManager } from '../device/DeviceManager';
import { Device, DeviceInfo } from '../model/DeviceInfo';
import { PushMessage } from '../net/PushManager';
import { SocketManager } from '../net/SocketManager';
import { ScheduleManager } from '../schedule/ScheduleManager';
import { installFakeHost } from '../test/fakeHost';
import { BIND_POLL_MS, BindPageState } from './BindPageState';

const host = installFakeHost();
let pages: BindPageState[];
let refreshes: number;
const onRefresh = () => refreshes++;

/**
 * The child id stays the same unless a test passes another, so between two calls the session alone
 * decides whether the page sees a new binding.
 */
function bound(session: string | null, cuid = 'kc1'): void {
  DeviceManager.instance.deviceInfo = new DeviceInfo({ cuid, device: new Device('Vexa', null, 1, session) });
}

/**
 * Call it after the starting state is set, since the constructor takes its snapshot here. The page
 * is kept in the list so that afterEach can dispose of it even when an expectation fails.
 */
function open(isRebind = false): BindPageState {
  const page = new BindPageState(isRebind);
  page.start();
  page.startPolling();
  pages.push(page);
  return page;
}

const accountChanged = () => globalNotifier.notify(GlobalEvent.accountChanged, 0);
/**
 * Starting a page reports a show event on the same channel, hence the filter by key; dv is '1' for
 * a bound child and '0' for a failed binding.
 */
const completions = () => host.callsTo('kivora/statistics', 'report').filter((c) => (c.args as { dk: string }).dk === 'bind_bind_complete_state');

beforeEach(() => {
  // Must come before any page is opened: an interval started on the real clock would not follow
  // advanceTimersByTimeAsync.
  vi.useFakeTimers();
  host.reset();
  host.answer('kivora/statistics', 'report', null);
  pages = [];
  refreshes = 0;
  globalNotifier.addListener(GlobalEvent.refreshAccount, onRefresh);
  vi.spyOn(AccountManager.instance, 'onRefreshRequest').mockResolvedValue();
  vi.spyOn(SocketManager.instance, 'init').mockResolvedValue();
  vi.spyOn(SocketManager.instance, 'close').mockReturnValue();
  vi.spyOn(ScheduleManager.instance, 'resyncAfterBind').mockResolvedValue();
  vi.spyOn(AppNavigator.instance, 'switchTab').mockResolvedValue();
  ScheduleManager.instance.resyncNeeded = false;
  Session.instance.isSample = true;
  DeviceManager.instance.deviceInfo = null;
});

afterEach(() => {
  // A page that never bound still listens on the shared notifier and would react to the next
  // test's events.
  for (const page of pages) page.dispose();
  globalNotifier.removeListener(GlobalEvent.refreshAccount, onRefresh);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the poll', () => {
  it('asks for an account refresh every 10 s until the page closes', async () => {
    const page = open();
    // Three intervals of 10,000 ms give three requests; after dispose the count has to stay at 3.
    await vi.advanceTimersByTimeAsync(BIND_POLL_MS * 3);
    expect(refreshes).toBe(3);
    page.dispose();
    await vi.advanceTimersByTimeAsync(BIND_POLL_MS * 3);
    expect(refreshes).toBe(3);
  });

  it('binds from sample mode once a refresh brings a child phone with a session', async () => {
    open();
    accountChanged();
    // Advancing by 0 ms moves no poll but lets pending promises run, which the page needs to get
    // past its awaited resync.
    await vi.advanceTimersByTimeAsync(0);
    expect(AppNavigator.instance.switchTab).not.toHaveBeenCalled();
    Session.instance.isSample = false;
    bound('s-new');
    accountChanged();
    await vi.advanceTimersByTimeAsync(0);
    expect(AppNavigator.instance.switchTab).toHaveBeenCalledWith(null);
    expect(ScheduleManager.instance.resyncAfterBind).toHaveBeenCalledTimes(1);
    expect(completions().map((c) => (c.args as { dv: string }).dv)).toEqual(['1']);
  });

  // The resync is awaited with the page still listening: another 3027 (or the push) lands then.
  it('binds once when more answers come while the schedule resync runs', async () => {
    // Holding the resync open keeps the page between its first answer and the tab switch, the
    // stretch in which a second binding could slip in.
    let resynced!: () => void;
    vi.mocked(ScheduleManager.instance.resyncAfterBind).mockReturnValue(new Promise((resolve) => (resynced = resolve)));
    open();
    Session.instance.isSample = false;
    bound('s-new');
    // The first event marks the page finished and removes its listeners before the await, so the
    // second answer and the push find nothing to start.
    accountChanged();
    accountChanged();
    globalNotifier.notify(GlobalEvent.bindResult, new PushMessage(null, 'kc1', null, 1));
    resynced();
    await vi.advanceTimersByTimeAsync(BIND_POLL_MS * 2);
    expect(AppNavigator.instance.switchTab).toHaveBeenCalledTimes(1);
    expect(SocketManager.instance.init).toHaveBeenCalledTimes(1);
    expect(completions()).toHaveLength(1);
    expect(refreshes).toBe(0);
  });

  it('does not take the child bound before the page opened for a new binding', async () => {
    // Outside sample mode, a first binding needs a changed session or child: 's-old' with 'kc1'
    // matches the snapshot and is passed over, 's-new' differs and binds.
    Session.instance.isSample = false;
    bound('s-old');
    open();
    accountChanged();
    await vi.advanceTimersByTimeAsync(0);
    expect(AppNavigator.instance.switchTab).not.toHaveBeenCalled();
    bound('s-new');
    accountChanged();
    await vi.advanceTimersByTimeAsync(0);
    expect(AppNavigator.instance.switchTab).toHaveBeenCalledTimes(1);
  });

  it('rebinds only on a new session, and leaves the working connection alone until then', async () => {
    Session.instance.isSample = false;
    bound('s-old');
    open(true);
    accountChanged();
    accountChanged();
    await vi.advanceTimersByTimeAsync(0);
    expect(SocketManager.instance.close).not.toHaveBeenCalled();
    expect(SocketManager.instance.init).not.toHaveBeenCalled();
    bound('s-new');
    accountChanged();
    await vi.advanceTimersByTimeAsync(0);
    expect(SocketManager.instance.init).toHaveBeenCalledTimes(1);
    expect(AppNavigator.instance.switchTab).toHaveBeenCalledTimes(1);
  });

  // A rebind is recognised by comparison with the old session; with null there is nothing to
  // compare, so even 's-new' does not count.
  it('cannot rebind by the poll when the page started without a session', async () => {
    Session.instance.isSample = false;
    bound(null);
    open(true);
    bound('s-new');
    accountChanged();
    await vi.advanceTimersByTimeAsync(0);
    expect(AppNavigator.instance.switchTab).not.toHaveBeenCalled();
  });
});

describe('the bind push', () => {
  it('opens the socket, asks for the schedule resync and returns to the main tabs, polling no more', async () => {
    const page = open();
    globalNotifier.notify(GlobalEvent.bindResult, new PushMessage(null, 'kc1', null, 1));
    // No timer is advanced before these checks because the push path awaits nothing: the page is
    // finished when notify returns.
    expect(SocketManager.instance.init).toHaveBeenCalledTimes(1);
    expect(ScheduleManager.instance.resyncNeeded).toBe(true);
    expect(AppNavigator.instance.switchTab).toHaveBeenCalledWith(null);
    expect(page.isFinished).toBe(true);
    await vi.advanceTimersByTimeAsync(BIND_POLL_MS * 2);
    expect(refreshes).toBe(0);
  });

  it('without a message says the binding failed and leaves the connection as it is', () => {
    open();
    globalNotifier.notify(GlobalEvent.bindResult, null);
    expect(SocketManager.instance.close).not.toHaveBeenCalled();
    expect(SocketManager.instance.init).not.toHaveBeenCalled();
    expect(completions().map((c) => (c.args as { dv: string }).dv)).toEqual(['0']);
  });
});
