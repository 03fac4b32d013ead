import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEffect, type ReactNode } from 'react';
import { DateFormats } from '../common/DateFormats';
import { GlobalEvent, globalNotifier } from '../common/EventNotifier';
import { LocalizationsProvider } from '../common/l10n';
import { PageStack } from '../common/navigation/PageStack';
import { mountPage } from '../test/testPage';
import { dismissLoading, showLoading } from '../kv_common_ui/LoadingToast';
import { advance, type MountedStack } from '../test/kitTestUtils';
import { Session } from '../net/Session';
import { StatsManager } from '../stats/StatsManager';
import { CacheDir } from '../bridge/CacheDir';
import { installFakeHost, serveNewDirectory, servePreferences } from '../test/fakeHost';
import { Fail, FakeService, type JsonMap } from '../test/fakeService';
import { charts } from '../test/fakeChartLibrary';
import { StatisticsPage } from './StatisticsPage';
import { askStatsDay } from './statsDayRequest';

vi.mock('./charts/echarts', async () => (await import('../test/fakeChartLibrary')).fakeLibrary);

const host = installFakeHost();
const service = new FakeService();
const QUERY = '/kivora/app/sts/query/3.0';
// Saturday 5 July 2025, 10:00 local: the statistics reach up to then.
const NOW = new Date(2025, 6, 5, 10, 0, 0);
const TS = Math.floor(NOW.getTime() / 1000);
const at = (day: number, h = 0, m = 0) => new Date(2025, 6, day, h, m).getTime();
let stack: MountedStack;

/** Day k (0 the newest) used the phone k + 1 hours, with k + 2 unlocks. */
function day(k: number): JsonMap {
  const total = (k + 1) * 3_600_000;
  return { rank: [{ pkg: `app.${k}`, used: total }], logList: [], sts: { '3': total }, total, unlock: k + 2, netSecure: { blockCount: 0 } };
}
const statsJson = (days: number): JsonMap => ({ detail: Array.from({ length: days }, (_, k) => day(k)), ts: TS, cu: 0 });

const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
const header = () => [text('.statistics-day-date'), text('.statistics-day-total')];
const position = () => Number(document.querySelector('.statistics-column')!.getAttribute('data-position'));
// The pies draw on the same library: the bars are the chart with a day axis.
const barChart = () => charts.find((chart) => chart.last?.xAxis)!;
const bars = () => barChart().last;
const tileValues = () => [...document.querySelectorAll('.usage-summary-tiles .usage-tile-value')].map((e) => e.textContent);
const toastText = () => text('.kv-toast-text');
const refreshState = () => document.querySelector('.kv-refresh-header')?.getAttribute('data-state');

async function open(page: ReactNode = <StatisticsPage />): Promise<void> {
  stack = mountPage(page);
  await act(async () => {
    await vi.dynamicImportSettled();
  });
  await advance(0);
}

function showDay(data: unknown): void {
  act(() => globalNotifier.notify(GlobalEvent.showStatsDay, data));
}

beforeAll(async () => {
  host.reset();
  serveNewDirectory(host);
  await CacheDir.instance.init();
  render(<LocalizationsProvider />);
  DateFormats.fill(null);
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  // The pull list walks up to the window; jsdom's window is not an instance of its Window.
  vi.stubGlobal('Window', { [Symbol.hasInstance]: (value: unknown) => value === window });
  host.reset();
  servePreferences(host);
  service.install();
  service.children.length = 0;
  service.requests.length = 0;
  service.addChild('kc1', { stats: statsJson(7) });
  void Session.instance.setChildrenCuid('kc1');
  Session.instance.isSample = false;
  StatsManager.instance.applyStatsJson(statsJson(7));
  charts.length = 0;
});

afterEach(() => {
  dismissLoading();
  service.uninstall();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the usage report', () => {
  it('opens on the newest day, with the seven days oldest first and the day’s sections', async () => {
    await open();
    expect(header()).toEqual(['7月5日 星期六', '1小时0分钟']);
    expect(bars().xAxis.data).toEqual(['6/29', '6/30', '7/1', '7/2', '7/3', '7/4', '7/5']);
    expect(bars().series[0].data.map((d: { value: number }) => d.value / 3_600_000)).toEqual([7, 6, 5, 4, 3, 2, 1]);
    expect(tileValues()).toEqual(['1小时0分钟', '0小时0分钟', '2次']);
  });

  it('follows a touched bar in the header, the bars and the sections', async () => {
    await open();
    // Band 2 of the fake plot is centred on x 125; the bars stand on y 200.
    fireEvent.pointerDown(document.querySelector('.usage-bar-chart')!, { clientX: 125, clientY: 198, pointerId: 1 });
    expect(position()).toBe(2);
    expect(header()).toEqual(['7月1日 星期二', '5小时0分钟']);
    expect(barChart().selected).toBe(2);
    expect(tileValues()).toEqual(['5小时0分钟', '0小时0分钟', '6次']);
  });

  it.each([
    ['the reference day', { tab_type: 1, time_stamp: at(5, 23, 59) }, 6],
    ['six days before', { tab_type: 1, time_stamp: at(29 - 30, 0, 0) }, 0],
    ['three days before, late', { tab_type: 1, time_stamp: at(2, 23, 59) }, 3],
    ['seven days before', { tab_type: 1, time_stamp: at(28 - 30, 12) }, 6],
    ['the day after', { tab_type: 1, time_stamp: at(6, 23, 59) }, 6],
    ['two days after', { tab_type: 1, time_stamp: at(7, 0, 1) }, 6],
  ])('3034 for %s picks position %i', async (_label, data, expected) => {
    await open();
    // Start away from the newest day, so that a pick of 6 shows.
    showDay({ tab_type: 1, time_stamp: at(1, 8) });
    expect(position()).toBe(2);
    showDay(data);
    expect(position()).toBe(expected);
  });

  it.each([
    ['tab 0', { tab_type: 0, time_stamp: at(1) }],
    ['tab 2', { tab_type: 2, time_stamp: at(1) }],
    ['no time', { tab_type: 1, time_stamp: null }],
    ['no data', null],
  ])('3034 with %s keeps the picked day', async (_label, data) => {
    await open();
    showDay({ tab_type: 1, time_stamp: at(3) });
    showDay(data);
    expect(position()).toBe(4);
  });

  it('applies a day asked for while a loading card shows once, the latest, when the card closes', async () => {
    await open();
    act(() => void showLoading(stack.context, '加载中...'));
    showDay({ tab_type: 1, time_stamp: at(1) });
    showDay({ tab_type: 1, time_stamp: at(3) });
    expect(position()).toBe(6);
    act(() => dismissLoading());
    expect(position()).toBe(4);
    // The parent picks another day; a later card must not bring the old request back.
    fireEvent.pointerDown(document.querySelector('.usage-bar-chart')!, { clientX: 25, clientY: 198, pointerId: 1 });
    act(() => void showLoading(stack.context, '加载中...'));
    act(() => dismissLoading());
    expect(position()).toBe(0);
  });

  // The report's code loads after the first screen: a day asked for before it came must not be lost.
  it.each([
    ['one day', [at(3)], false, 4],
    ['two days, the latest wins', [at(1), at(2, 9)], false, 3],
    ['a day while a loading card shows', [at(3)], true, 4],
  ])('shows the day asked for before its code came: %s', async (_label, times, underCard, expected) => {
    // A card of another page, on a stack of its own.
    if (underCard) void showLoading({ navigator: new PageStack(), route: null }, '加载中...');
    for (const time of times) askStatsDay({ tab_type: 1, time_stamp: time });
    await open();
    if (underCard) {
      expect(position()).toBe(6);
      act(() => dismissLoading());
    }
    expect(position()).toBe(expected);
    expect(header()[0]).toBe(DateFormats.formatDayWeek(new Date(times.at(-1)!)));
  });

  it('leaves a day it heard to itself: a report made later opens on the newest day', async () => {
    await open();
    act(() => askStatsDay({ tab_type: 1, time_stamp: at(3) }));
    expect(position()).toBe(4);
    stack.view.unmount();
    await open();
    expect(position()).toBe(6);
  });

  it('keeps header, bar and sections on one day when the statistics hold fewer than seven', async () => {
    StatsManager.instance.applyStatsJson(statsJson(3));
    await open();
    expect(bars().xAxis.data).toEqual(['6/29', '6/30', '7/1', '7/2', '7/3', '7/4', '7/5']);
    expect(bars().series[0].data.map((d: { value: number }) => d.value)).toEqual([1, 1, 1, 1, 3 * 3_600_000, 2 * 3_600_000, 3_600_000]);
    showDay({ tab_type: 1, time_stamp: at(2, 9) });
    expect(header()).toEqual(['7月2日 星期三', '0小时0分钟']);
    expect(tileValues()).toEqual(['-', '-', '-']);
    showDay({ tab_type: 1, time_stamp: at(3, 9) });
    expect(header()).toEqual(['7月3日 星期四', '3小时0分钟']);
  });

  // The page draws before its effects start its listeners: statistics announced in between (the
  // sign-in's refresh after the sample's) reach no listener.
  it('draws the statistics announced between its first drawing and its start', async () => {
    function ArrivesFirst() {
      useEffect(() => {
        StatsManager.instance.applyStatsJson({ detail: [day(8), ...Array.from({ length: 6 }, (_, k) => day(k + 1))], ts: TS, cu: 0 });
        globalNotifier.notify(GlobalEvent.accountChanged);
      }, []);
      return null;
    }
    await open(
      <>
        <ArrivesFirst />
        <StatisticsPage />
      </>,
    );
    expect(header()).toEqual(['7月5日 星期六', '9小时0分钟']);
    expect(tileValues()).toEqual(['9小时0分钟', '0小时0分钟', '10次']);
  });

  it('draws today and seven empty days without any statistics', async () => {
    StatsManager.instance.stats = null;
    await open();
    expect(header()).toEqual(['7月5日 星期六', '0小时0分钟']);
    expect(bars().xAxis.data.at(-1)).toBe('7/5');
    expect(bars().series[0].data).toHaveLength(7);
  });
});

describe('the pull refresh', () => {
  function touchesAt(target: Element, y: number) {
    const touch = [{ clientX: 20, clientY: y, identifier: 1, target }];
    return { touches: touch, targetTouches: touch, changedTouches: touch };
  }

  async function pull(): Promise<void> {
    const target = document.querySelector('.adm-pull-to-refresh-content')!;
    fireEvent.touchStart(target, touchesAt(target, 10));
    for (let i = 1; i <= 10; i++) {
      fireEvent.touchMove(target, touchesAt(target, 10 + 40 * i));
      await advance(16);
    }
    fireEvent.touchEnd(target, { touches: [], targetTouches: [], changedTouches: touchesAt(target, 410).changedTouches });
    await advance(16);
    await advance(0);
  }

  it('shows what it fetched and ends as done', async () => {
    await open();
    service.child('kc1').stats = { ...statsJson(7), detail: [{ ...day(0), total: 5_400_000 }, ...statsJson(6).detail as JsonMap[]] };
    await pull();
    expect(refreshState()).toBe('complete');
    expect(header()).toEqual(['7月5日 星期六', '1小时30分钟']);
    expect(toastText()).toBeNull();
  });

  it.each([
    ['the answer has no code', Fail.transport(), '刷新失败', null],
    ['the account is signed in elsewhere (handled centrally)', Fail.server(3003), null, '帐号在其他设备登录'],
  ])('ends as failed when %s, keeping the day drawn', async (_label, failure, toast, dialog) => {
    await open();
    service.failNext(failure, { path: QUERY });
    await pull();
    expect(refreshState()).toBe('failed');
    expect(toastText()).toBe(toast);
    expect(text('.kv-dialog-title')).toBe(dialog);
    expect(header()).toEqual(['7月5日 星期六', '1小时0分钟']);
  });

  it('ends as failed when the query throws instead of answering', async () => {
    await open();
    const query = vi.spyOn(StatsManager.instance, 'queryStats').mockRejectedValueOnce(new Error('unreadable'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await pull();
    expect(refreshState()).toBe('failed');
    expect(toastText()).toBe('刷新失败');
    query.mockRestore();
    warn.mockRestore();
  });

  it('in sample mode ends as done without asking the service', async () => {
    Session.instance.isSample = true;
    await open();
    await pull();
    await advance(1);
    expect(refreshState()).toBe('complete');
    expect(service.requests.filter((r) => r.path === QUERY)).toHaveLength(0);
  });
});
