import { act, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheDir } from '../bridge/CacheDir';
import { DateFormats } from '../common/DateFormats';
import { LocalizationsProvider } from '../common/l10n';
import { mountPage } from '../test/testPage';
import { dismissLoading } from '../kv_common_ui/LoadingToast';
import { hideSnackBar } from '../kv_common_ui/Toast';
import type { MountedStack } from '../test/kitTestUtils';
import { Session } from '../net/Session';
import { installFakeHost, serveNewDirectory, servePreferences } from '../test/fakeHost';
import { Fail, FakeService, localDay, type FakeChild, type JsonMap } from '../test/fakeService';
import { DailyReportPage } from './DailyReportPage';

vi.mock('../stats_report/charts/echarts', async () => (await import('../test/fakeChartLibrary')).fakeLibrary);

const host = installFakeHost();
const service = new FakeService();
const LOG = '/kivora/app/sts/log';
// The notice of 08:00 on Saturday 5 July 2025 reports Friday the 4th.
const NOTICE = new Date(2025, 6, 5, 8, 0).getTime();
const REPORTED = new Date(2025, 6, 4, 8, 0).getTime();
let stack: MountedStack | null;
let child: FakeChild;

const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
const header = () => [text('.daily-report-date'), text('.daily-report-total')];
const tileValues = () => [...document.querySelectorAll('.usage-summary-tiles .usage-tile-value')].map((e) => e.textContent);
const emptyTexts = () => [...document.querySelectorAll('.daily-report-list .usage-section-empty')].map((e) => e.textContent);
const toastText = () => text('.kv-toast-text');
const loadingText = () => text('.kv-loading-card');
const listState = () => document.querySelector('.daily-report-list')?.getAttribute('data-state') ?? null;

function day(total: number): JsonMap {
  return {
    rank: [{ pkg: 'com.sample.game.starfield', used: total }],
    logList: [{ type: 1, pkg: 'com.sample.game.starfield', appName: '星际', st: REPORTED, desc: '使用了', used: total }],
    sts: { '1': total },
    total,
    unlock: 4,
    netSecure: { blockCount: 0 },
  };
}

/** Opens the report and waits until its load has answered (or, with `wait` false, only until the page is drawn). */
async function open(time = NOTICE, wait = true): Promise<void> {
  stack = mountPage(<DailyReportPage time={time} />);
  await act(async () => {
    await vi.dynamicImportSettled();
  });
  if (wait) await loaded();
}

async function loaded(): Promise<void> {
  await until(() => expect([listState(), loadingText()]).toEqual([expect.stringMatching(/^(loaded|failed)$/), null]));
}

/**
 * Waits for what the page is after: its work after the first frame is posted through a message
 * channel, which fake timers leave alone, so this polls on real time while moving the fake one.
 */
async function until(check: () => void): Promise<void> {
  await act(() => vi.waitFor(check, { timeout: 5_000, interval: 5 }));
}

function close(): void {
  stack?.view.unmount();
  stack = null;
}

beforeAll(async () => {
  host.reset();
  serveNewDirectory(host);
  await CacheDir.instance.init();
  render(<LocalizationsProvider />);
  DateFormats.fill(null);
});

beforeEach(async () => {
  host.reset();
  servePreferences(host);
  host.answer('kivora/statistics', 'report', null);
  service.install();
  service.children.length = 0;
  service.requests.length = 0;
  child = service.addChild('kc1');
  child.days.set(localDay(REPORTED), day(5_400_000));
  await Session.instance.setChildrenCuid('kc1');
  Session.instance.isSample = false;
  await CacheDir.instance.clearDaily();
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 6, 5, 9, 0));
  stack = null;
});

afterEach(() => {
  close();
  act(() => {
    dismissLoading();
    hideSnackBar();
  });
  service.uninstall();
  vi.useRealTimers();
});

describe('the daily report', () => {
  it('reports the day before the notice under its date and weekday, with the day’s total and sections', async () => {
    await open();
    expect(text('.kv-app-bar-title')).toBe('使用报告');
    expect(header()).toEqual(['7月4日 星期五', '使用：1小时30分钟']);
    const [body] = service.bodies(LOG);
    expect(localDay(body.ts * 1000)).toBe(localDay(REPORTED));
    expect(service.bodies(LOG)).toHaveLength(1);
    expect(tileValues()).toEqual(['0小时0分钟', '1小时30分钟', '4次']);
    expect(text('.daily-report-ranking .usage-rank-duration')).not.toBeNull();
    expect(emptyTexts()).toEqual([]);
    expect(toastText()).toBeNull();
    expect(listState()).toBe('loaded');
    // The sections in their order, with no arrow to the usage report.
    expect([...document.querySelectorAll('.daily-report-list .usage-section')].map((e) => e.classList[1])).toEqual([
      'usage-preference-section',
      'usage-ranking-section',
      'usage-log-section',
    ]);
    expect(document.querySelector('.daily-report-list .usage-section-arrow')).toBeNull();
  });

  it('shows "数据加载中..." over the drawn page until the day has come', async () => {
    const release = service.hold(LOG);
    await open(NOTICE, false);
    await until(() => expect(loadingText()).toBe('数据加载中...'));
    expect(header()).toEqual(['7月4日 星期五', '使用：0小时0分钟']);
    expect(listState()).toBe('loading');
    release();
    await loaded();
    expect(loadingText()).toBeNull();
    expect(header()[1]).toBe('使用：1小时30分钟');
  });

  it('a second opening of the report uses the day file and asks nothing', async () => {
    await open();
    close();
    await open(NOTICE + 3_600_000);
    expect(header()).toEqual(['7月4日 星期五', '使用：1小时30分钟']);
    expect(service.bodies(LOG)).toHaveLength(1);
  });

  it.each<[string, () => void]>([
    ['a refused answer', () => service.failNext(Fail.server(3009), { path: LOG })],
    ['a transport failure', () => service.failNext(Fail.transport(), { path: LOG })],
    ['no child id (sample mode)', () => void Session.instance.setChildrenCuid(null)],
  ])('%s: "刷新失败", 0小时0分钟 and the empty sections', async (_how, fail) => {
    fail();
    await open();
    expect(loadingText()).toBeNull();
    expect(toastText()).toBe('刷新失败');
    expect(header()).toEqual(['7月4日 星期五', '使用：0小时0分钟']);
    expect(tileValues()).toEqual(['-', '-', '-']);
    expect(emptyTexts()).toEqual(['暂无使用偏好', '暂无使用排名', '暂无使用日志']);
    expect(listState()).toBe('failed');
  });
});
