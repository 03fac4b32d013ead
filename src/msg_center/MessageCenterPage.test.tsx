import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { GlobalEvent, globalNotifier } from '../common/EventNotifier';
import { registerPages, type PageFactories } from '../common/navigation/pages';
import { DeviceManager } from '../device/DeviceManager';
import { mountPage } from '../test/testPage';
import { AppNavigator } from '../kv_common_ui/AppNavigator';
import { advance, type MountedStack } from '../test/kitTestUtils';
import { ToastHost, hideSnackBar } from '../kv_common_ui/Toast';
import { MessageDatabase } from '../msgbox/MessageDatabase';
import { openInProcessDriver, type InProcessSqlDriver } from '../msgbox/db/InProcessSqlDriver';
import { NoticeManager } from '../msgbox/NoticeManager';
import { ReachabilityManager } from '../net/ReachabilityManager';
import { Session } from '../net/Session';
import { installFakeHost, servePreferences } from '../test/fakeHost';
import { Fail, installFakeService, type FakeChild, type FakeNotice, type FakeService } from '../test/fakeService';
import { MessageCenterPage, blockRange } from './MessageCenterPage';
import { MessageCenterPageState, keepShownItems } from './MessageCenterPageState';
import { MsgBoxItemMsg } from '../msgbox/MsgBoxItemMsg';

const LIST = '/kivora/notice/list/2.0';
const STATUS = '/kivora/notice/status/2.0';
const NOW = new Date(2026, 2, 5, 15, 0).getTime();
const HOUR = 3_600_000;

const host = installFakeHost();
const prefs = new Map<string, unknown>();
let service: FakeService;
let child: FakeChild;
let driver: InProcessSqlDriver;
let stack: MountedStack | null = null;
let opened: string[];
let settingsOpened: number;

const notice = (id: string, time: number, more: Partial<FakeNotice> = {}): FakeNotice => ({
  id,
  type: '9',
  time,
  title: `标题-${id}`,
  content: `内容-${id}`,
  ...more,
});

const toastText = () => document.querySelector('.kv-toast-text')?.textContent ?? null;
const rowTitles = () => [...document.querySelectorAll('.msg-row-title')].map((e) => e.textContent);
const row = (id: string): Element => [...document.querySelectorAll('.msg-row')].find((r) => r.querySelector('.msg-row-title')?.textContent === `标题-${id}`)!;
const dotOf = (id: string) => row(id)?.querySelector('.msg-row-dot') ?? null;
const empty = () => document.querySelector('.msg-center-empty')?.textContent ?? null;

async function dbRows() {
  return driver.query('SELECT msg_id, read, deleted, sync_cloud FROM msg_info ORDER BY time DESC');
}

async function stored(...notices: FakeNotice[]): Promise<void> {
  child.notices.push(...notices);
  await NoticeManager.instance.fetchNewNotices();
  child.notices.length = 0;
  service.requests.length = 0;
}

async function open(): Promise<void> {
  stack = mountPage(<MessageCenterPage />);
  await advance(0);
  await advance(0);
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  host.reset();
  servePreferences(host, prefs);
  prefs.clear();
  host.answer('kivora/statistics', 'report', null);
  service = installFakeService();
  child = service.addChild('child-1');
  await Session.instance.saveToken(service.token);
  Session.instance.isSample = false;
  DeviceManager.instance.applyDeviceJson({ cuid: 'child-1' });
  driver = await openInProcessDriver();
  NoticeManager.instance.db = await new MessageDatabase(async () => driver).open();
  NoticeManager.instance.loading = false;
  opened = [];
  settingsOpened = 0;
  registerPages({
    createNotificationSettingsPage: () => {
      settingsOpened += 1;
      return <div className="settings-stub" />;
    },
  } as Partial<PageFactories> as PageFactories);
  vi.spyOn(AppNavigator.instance, 'openNotice').mockImplementation(async (_context, message) => {
    opened.push((message as unknown as { msg_id: string }).msg_id);
  });
  vi.spyOn(AppNavigator.instance, 'openBind').mockResolvedValue();
  vi.spyOn(ReachabilityManager.instance, 'isConnected').mockResolvedValue(true);
  // jsdom lays nothing out: the list's scroller gets a phone screen's size.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('kv-refresh-list') ? 800 : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('kv-refresh-list') ? 400 : 0;
  });
});

afterEach(() => {
  stack?.view.unmount();
  stack = null;
  act(() => hideSnackBar());
  service.uninstall();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('first load', () => {
  it('fetches, then lists every stored message newest first, with icon, dot and time', async () => {
    await stored(notice('old', NOW - 30 * HOUR, { type: '2', readed: 1 }));
    child.notices.push(notice('new', NOW - 2 * HOUR, { type: '4', d_type: '2' }));
    await open();
    expect(document.querySelector('.kv-app-bar-title')?.textContent).toBe('消息中心');
    expect(rowTitles()).toEqual(['标题-new', '标题-old']);
    expect(service.paths()).toEqual([LIST]);
    expect(row('new').querySelector('.msg-row-icon')?.getAttribute('data-asset')).toBe('assets/msgbox/msgbox_cate_video.png');
    expect(row('old').querySelector('.msg-row-icon')?.getAttribute('data-asset')).toBe('assets/msgbox/msgbox_cate_daily_report.png');
    expect(dotOf('new')).not.toBeNull();
    expect(dotOf('old')).toBeNull();
    expect(row('new').querySelector('.msg-row-time')?.textContent).toBe('13:00');
    expect(row('old').querySelector('.msg-row-time')?.textContent).toBe('03月04日');
    expect(row('new').querySelector('.msg-row-content')?.textContent).toBe('内容-new');
    expect(empty()).toBeNull();
  });

  it('shows "暂无消息" when nothing is stored', async () => {
    await open();
    expect(empty()).toBe('暂无消息');
    expect(toastText()).toBeNull();
  });

  it.each([
    ['a transport failure', Fail.transport()],
    ['a server refusal', Fail.server(1003)],
  ])('after %s shows the stored messages with "刷新失败"', async (_name, failure) => {
    await stored(notice('a', NOW - HOUR));
    service.failNext(failure, { path: LIST });
    await open();
    expect(rowTitles()).toEqual(['标题-a']);
    expect(toastText()).toBe('刷新失败');
  });

  it('a failed first load with nothing stored shows "暂无消息" and the toast', async () => {
    service.failNext(Fail.transport(), { path: LIST });
    await open();
    expect(empty()).toBe('暂无消息');
    expect(toastText()).toBe('刷新失败');
  });

  it('shows the newest stored rows while the fetch runs, then the whole list', async () => {
    await stored(...Array.from({ length: 40 }, (_, i) => notice(`m${i}`, NOW - i * 1000)));
    const release = service.hold(LIST);
    await open();
    expect(document.querySelector('.msg-center-page')?.getAttribute('data-count')).toBe('30');
    expect(rowTitles()[0]).toBe('标题-m0');
    release();
    await advance(0);
    await advance(0);
    expect(document.querySelector('.msg-center-page')?.getAttribute('data-count')).toBe('40');
  });

  it('keeps the shown rows and says "刷新失败" when the list cannot be read after a good fetch', async () => {
    await stored(notice('a', NOW - HOUR));
    await open();
    expect(rowTitles()).toEqual(['标题-a']);
    // A row no reader takes, left by an earlier version.
    await driver.run("INSERT INTO msg_info (msg_id, type, time) VALUES ('odd', '9', 1.5)");
    const uncaught: unknown[] = [];
    const onUncaught = (error: unknown) => void uncaught.push(error);
    process.on('unhandledRejection', onUncaught);
    onTestFinished(() => void process.off('unhandledRejection', onUncaught));
    act(() => globalNotifier.notify(GlobalEvent.accountChanged, 0));
    await advance(0);
    await advance(0);
    expect(service.paths()).toEqual([LIST, LIST]);
    expect(toastText()).toBe('刷新失败');
    expect(rowTitles()).toEqual(['标题-a']);
    expect(empty()).toBeNull();
    await vi.waitFor(() => expect(uncaught).toEqual([expect.any(TypeError)]));
  });

  it('loads again on an account change (3027)', async () => {
    await open();
    child.notices.push(notice('later', NOW));
    act(() => globalNotifier.notify(GlobalEvent.accountChanged, 0));
    await advance(0);
    expect(rowTitles()).toEqual(['标题-later']);
  });

  it('a load left running when the page closed does not block the next visit', async () => {
    const release = service.hold(LIST);
    await open();
    stack!.view.unmount();
    stack = null;
    release();
    await advance(0);
    child.notices.push(notice('b', NOW));
    await open();
    expect(rowTitles()).toEqual(['标题-b']);
  });

  it('draws only the rows on screen of 2,000 messages', async () => {
    await stored(...Array.from({ length: 2000 }, (_, i) => notice(`m${i}`, NOW - i * 1000)));
    await open();
    expect(document.querySelector('.msg-center-page')?.getAttribute('data-count')).toBe('2000');
    const drawn = document.querySelectorAll('.msg-row').length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(60);
    expect(rowTitles()[0]).toBe('标题-m0');
  });
});

describe('tap and delete', () => {
  it('a tap on an unread message drops its dot, marks it read once and opens it', async () => {
    await stored(notice('a', NOW - HOUR));
    await open();
    act(() => void fireEvent.click(row('a')));
    expect(dotOf('a')).toBeNull();
    await advance(0);
    expect(opened).toEqual(['a']);
    act(() => void fireEvent.click(row('a')));
    await advance(0);
    expect(opened).toEqual(['a', 'a']);
    expect(service.statuses).toEqual([{ id: 'a', opt: 1 }]);
    expect(await dbRows()).toEqual([{ msg_id: 'a', read: 1, deleted: 0, sync_cloud: 0 }]);
  });

  it('a swipe deletion removes the row at once, says "删除成功" and reports it', async () => {
    await stored(notice('a', NOW - HOUR), notice('b', NOW - 2 * HOUR));
    await open();
    act(() => void fireEvent.click(row('a').closest('.kv-swipe-row')!.querySelector('.msg-row-delete')!));
    expect(rowTitles()).toEqual(['标题-b']);
    expect(toastText()).toBe('删除成功');
    await advance(0);
    expect(service.statuses).toEqual([{ id: 'a', opt: 2 }]);
    expect(child.notices).toEqual([]);
  });

  it('a failed report leaves the page as it is and the change pending in the database', async () => {
    await stored(notice('a', NOW - HOUR), notice('b', NOW - 2 * HOUR));
    await open();
    service.failNext(Fail.transport(), { path: STATUS, times: 2 });
    act(() => void fireEvent.click(row('a')));
    act(() => void fireEvent.click(row('b').closest('.kv-swipe-row')!.querySelector('.msg-row-delete')!));
    await advance(0);
    expect(rowTitles()).toEqual(['标题-a']);
    expect(dotOf('a')).toBeNull();
    expect(toastText()).toBe('删除成功');
    expect(await dbRows()).toEqual([
      { msg_id: 'a', read: 1, deleted: 0, sync_cloud: 0 },
      { msg_id: 'b', read: 0, deleted: 1, sync_cloud: 0 },
    ]);
  });

  it('in sample mode a tap leads to the bind entry; a deletion lasts until the next load', async () => {
    Session.instance.isSample = true;
    await open();
    const titles = rowTitles();
    expect(titles.length).toBeGreaterThan(1);
    const first = document.querySelector('.msg-row')!;
    act(() => void fireEvent.click(first));
    await advance(0);
    expect(AppNavigator.instance.openBind).toHaveBeenCalledTimes(1);
    expect(opened).toEqual([]);
    act(() => void fireEvent.click(first.closest('.kv-swipe-row')!.querySelector('.msg-row-delete')!));
    expect(rowTitles()[0]).toBe(titles[1]);
    expect(toastText()).toBe('删除成功');
    act(() => globalNotifier.notify(GlobalEvent.accountChanged, 0));
    await advance(0);
    expect(rowTitles()).toEqual(titles);
    expect(service.statuses).toEqual([]);
  });

  it('the settings entry opens the notification settings page', async () => {
    await open();
    act(() => void fireEvent.click(document.querySelector('.msg-center-settings')!));
    await advance(0);
    expect(settingsOpened).toBe(1);
    expect(document.querySelector('.settings-stub')).not.toBeNull();
  });
});

describe('while the list scrolls', () => {
  // The cover keeps the rows from hover events while they pass; left up, it would eat every tap.
  it('covers the rows from the scroll until its end', async () => {
    await stored(...Array.from({ length: 40 }, (_, i) => notice(`m${i}`, NOW - i * HOUR)));
    await open();
    const cover = () => document.querySelector('.msg-center-cover') as HTMLElement;
    const list = document.querySelector('.kv-refresh-list') as HTMLElement;
    expect(cover().hidden).toBe(true);
    act(() => {
      list.scrollTop = 300;
      fireEvent.scroll(list);
    });
    await advance(0);
    expect(cover().hidden).toBe(false);
    act(() => void fireEvent(list, new Event('scrollend')));
    await advance(200);
    expect(cover().hidden).toBe(true);
  });
});

describe('refresh outcomes', () => {
  async function started(): Promise<{ state: MessageCenterPageState; finished: boolean[] }> {
    const toasts = render(<ToastHost />);
    onTestFinished(() => toasts.unmount());
    const state = new MessageCenterPageState();
    const finished: boolean[] = [];
    vi.spyOn(state.controller, 'finishRefresh').mockImplementation((success = true) => void finished.push(success));
    state.start();
    await advance(0);
    finished.length = 0;
    return { state, finished };
  }

  it.each([
    ['the fetch succeeds', null, true, null],
    ['the fetch fails', Fail.transport(), false, '刷新失败'],
  ])('a pull when %s ends the header to match', async (_name, failure, success, toast) => {
    const { state, finished } = await started();
    act(() => hideSnackBar());
    if (failure) service.failNext(failure, { path: LIST });
    await act(() => state.onPull());
    await advance(0);
    expect(finished).toEqual([success]);
    expect(toastText()).toBe(toast);
    state.dispose();
  });

  it('a pull without network ends as failed, loads nothing and shows no toast', async () => {
    const { state, finished } = await started();
    act(() => hideSnackBar());
    vi.mocked(ReachabilityManager.instance.isConnected).mockResolvedValue(false);
    await act(() => state.onPull());
    await advance(0);
    expect(finished).toEqual([false]);
    expect(service.paths()).toEqual([LIST]);
    expect(toastText()).toBeNull();
    state.dispose();
  });
});

describe('keepShownItems', () => {
  const message = (more: Partial<MsgBoxItemMsg> = {}) =>
    new MsgBoxItemMsg({ type: '4', msg_id: 'a', i_title: '标题', i_content: '内容', cate: '1', ext: { pkg: 'p' }, time: 1000, ...more });

  it.each<[string, Partial<MsgBoxItemMsg>, boolean]>([
    ['unchanged', {}, true],
    ['another title', { i_title: '新标题' }, false],
    ['read since', { read: true }, false],
    ['another ext', { ext: { pkg: 'q' } }, false],
    ['another message', { msg_id: 'b' }, false],
  ])('a stored message %s keeps the shown object: %s', (_case, change, kept) => {
    const shown = message();
    const [next] = keepShownItems([shown], [message(change)]);
    expect(next === shown).toBe(kept);
  });
});

describe('blockRange', () => {
  // Blocks of six rows; the screen's rows and the overscan are always inside, the list's ends are not passed.
  it.each([
    ['at the top', { startIndex: 0, endIndex: 10, overscan: 6, count: 10_000 }, [0, 17]],
    ['one row down draws the same rows', { startIndex: 1, endIndex: 11, overscan: 6, count: 10_000 }, [0, 17]],
    ['past a block', { startIndex: 13, endIndex: 23, overscan: 6, count: 10_000 }, [6, 29]],
    ['at the end', { startIndex: 9_990, endIndex: 9_999, overscan: 6, count: 10_000 }, [9_984, 9_999]],
    ['a short list', { startIndex: 0, endIndex: 2, overscan: 6, count: 3 }, [0, 2]],
  ])('%s', (_name, range, [first, last]) => {
    const rows = blockRange(range);
    expect([rows[0], rows.at(-1), rows.length]).toEqual([first, last, last - first + 1]);
  });
});
