import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppsManager } from '../apps/AppsManager';
import { DateFormats } from '../common/DateFormats';
import { LocalizationsProvider } from '../common/l10n';
import { registerPages, type PageFactories } from '../common/navigation/pages';
import { mountPage } from '../test/testPage';
import { AppNavigator } from '../kv_common_ui/AppNavigator';
import { hideSnackBar } from '../kv_common_ui/Toast';
import type { MountedStack } from '../test/kitTestUtils';
import { AppMsg, AppRule } from '../model/AppMsg';
import { Session } from '../net/Session';
import { AppOpenExitNoticePage } from './AppOpenExitNoticePage';
import { AppOvertimeNoticePage } from './AppOvertimeNoticePage';
import { InstallAppNoticePage } from './InstallAppNoticePage';
import { payloadErrors } from './NoticeDetailState';
import { PermissionNoticePage } from './PermissionNoticePage';
import { UpgradeToViewPage } from './UpgradeToViewPage';
import { UsageRankNoticePage } from './UsageRankNoticePage';

const NOW = new Date(2026, 11, 20, 10, 30).getTime();
const HOUR = 3_600_000;
const WECHAT = 'com.tencent.mm';
const GAME = 'com.kivora.game';

let stack: MountedStack | null = null;
let opened: string[] = [];
let reported: unknown[] = [];

const q = (selector: string) => document.querySelector<HTMLElement>(selector);
const text = (selector: string) => q(selector)?.textContent ?? null;
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent);
const toastText = () => text('.kv-toast-text');
const app = (pkg: string, name: string) => new AppMsg(pkg, 4, new AppRule(name, '', 0, ''));

async function open(page: ReactNode): Promise<void> {
  stack = mountPage(page);
  await act(async () => {});
}

async function tap(selector: string): Promise<void> {
  const element = q(selector);
  if (!element) throw new Error(`nothing at ${selector}`);
  act(() => void fireEvent.click(element));
  await act(async () => {});
}

beforeAll(() => {
  render(<LocalizationsProvider />);
  DateFormats.fill(null);
  cleanup();
});

beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  Session.instance.isSample = true;
  AppsManager.instance.applyJson({ apps: [app(GAME, '星图').toJson(), app(WECHAT, '微信').toJson(), app('com.kivora.video', '影视').toJson()] });
  opened = [];
  reported = [];
  vi.spyOn(payloadErrors, 'report').mockImplementation((error) => void reported.push(error));
  registerPages({
    createAppRuleSettingPage: (target: AppMsg, limitOnly: boolean, category: number | null) => {
      opened.push(`rule:${target.pkg}:${limitOnly}:${category}`);
      return <div className="fake-page" />;
    },
    createSuperAppSettingPage: (target: AppMsg) => {
      opened.push(`super:${target.pkg}`);
      return <div className="fake-page" />;
    },
    createAppManagerPage: () => {
      opened.push('manager');
      return <div className="fake-page" />;
    },
  } as Partial<PageFactories> as PageFactories);
});

afterEach(() => {
  stack?.view.unmount();
  stack = null;
  act(() => hideSnackBar());
  vi.restoreAllMocks();
  vi.useRealTimers();
  AppsManager.instance.applyJson({ apps: [] });
  Session.instance.isSample = false;
});

const overtime = (ext: Record<string, unknown>) => ({ time: NOW - HOUR, desc: '孩子今天玩游戏已超过1小时，请及时关注', ...ext });

describe('the over-time notice page', () => {
  it('draws the time, the text, the log with its arrow to the notice’s day, and both buttons', async () => {
    const statsDay = vi.spyOn(AppNavigator, 'openStatsDay').mockResolvedValue();
    const log = [{ type: 0, pkg: GAME, appName: '星图', iconMd5: 'm1', st: NOW - 2 * HOUR, desc: '使用', used: 30 * 60_000 }];
    await open(<AppOvertimeNoticePage type={7} ext={overtime({ logList: log })} />);
    expect(q('.notice-detail-page')?.dataset.page).toBe('AppOvertimeNoticePage');
    expect(text('.kv-app-bar-title')).toBe('提醒详情');
    expect(text('.notice-detail-time')).toBe('通知时间：2026-12-20 09:30');
    expect(text('.notice-detail-desc')).toBe('孩子今天玩游戏已超过1小时，请及时关注');
    expect(document.querySelectorAll('.usage-log-entry')).toHaveLength(1);
    expect(texts('.notice-detail-button')).toEqual(['提醒孩子', '限制应用']);
    await tap('.notice-stats-arrow');
    expect(statsDay).toHaveBeenCalledWith(NOW - HOUR);
    expect(reported).toEqual([]);
  });

  it.each<[string, number, Record<string, unknown>, string[], string | null]>([
    ['type 7 ignores pkg: the app manager', 7, { pkg: GAME }, ['manager'], null],
    ['type 12: the app manager', 12, {}, ['manager'], null],
    ['type 13: the super app of the log’s first entry', 13, { logList: [{ pkg: WECHAT }, { pkg: GAME }] }, [`super:${WECHAT}`], null],
    ['type 14 with an empty log: uninstalled', 14, { logList: [] }, [], '应用已被卸载'],
    ['type 13 without a log: uninstalled', 13, { pkg: WECHAT }, [], '应用已被卸载'],
    ['type 13 whose first entry has no pkg: uninstalled', 13, { logList: [{ st: 1 }, { pkg: WECHAT }] }, [], '应用已被卸载'],
    ['type 16 with a super app: its super app page', 16, { pkg: WECHAT }, [`super:${WECHAT}`], null],
    ['type 16 with another listed app: its rule page', 16, { pkg: GAME }, [`rule:${GAME}:false:null`], null],
    ['type 16 with an app not listed: uninstalled', 16, { pkg: 'com.gone' }, [], '应用已被卸载'],
    ['type 16 without pkg: uninstalled', 16, {}, [], '应用已被卸载'],
  ])('限制应用, %s', async (_label, type, ext, pages, toast) => {
    await open(<AppOvertimeNoticePage type={type} ext={overtime(ext)} />);
    await tap('.notice-limit-button');
    expect(opened).toEqual(pages);
    expect(toastText()).toBe(toast);
    // The page stays either way.
    expect(q('.notice-detail-page')).not.toBeNull();
  });

  it.each([
    ['86,399,999 ms ago', NOW - 86_399_999, true],
    ['exactly a day ago', NOW - 86_400_000, false],
    ['ahead of the phone’s clock', NOW + HOUR, true],
  ])('shows 提醒孩子 for a notice from %s: %s', async (_label, time, shown) => {
    await open(<AppOvertimeNoticePage type={7} ext={overtime({ time })} />);
    expect(q('.notice-remind-button') !== null).toBe(shown);
    expect(q('.notice-limit-button')).not.toBeNull();
  });

  it('提醒孩子 opens the remind dialog over the page', async () => {
    await open(<AppOvertimeNoticePage type={7} ext={overtime({})} />);
    await tap('.notice-remind-button');
    expect(stack!.navigator.routes.map((r) => r.kind)).toEqual(['page', 'page', 'dialog']);
    expect(text('.kv-dialog')).toContain('提醒内容');
  });
});

describe('the open and exit notice page', () => {
  const ext = { time: NOW - HOUR, desc: '星图', cat: '游戏', pkg: GAME, curUse: '3', todayUse: '25分钟' };

  it.each([
    [true, ['孩子刚刚打开了应用', '所属类别', '已打开', '累计时长'], ['星图', '游戏', '3次', '25分钟']],
    [false, ['孩子刚刚退出了应用', '所属类别', '本次使用时长', '累计时长'], ['星图', '游戏', '3', '25分钟']],
  ])('isOpen %s draws its four rows with the values as they arrive', async (isOpen, labels, values) => {
    await open(<AppOpenExitNoticePage ext={ext} isOpen={isOpen} />);
    expect(text('.notice-detail-time')).toBe('通知时间：2026-12-20 09:30');
    expect(texts('.notice-info-label')).toEqual(labels);
    expect(texts('.notice-info-value')).toEqual(values);
  });

  it.each([
    [GAME, [`rule:${GAME}:false:null`], null],
    [WECHAT, [`rule:${WECHAT}:false:null`], null],
    ['com.gone', [], '应用已被卸载'],
  ])('限制应用 for %s always aims at the app’s own rule page', async (pkg, pages, toast) => {
    await open(<AppOpenExitNoticePage ext={{ ...ext, pkg }} isOpen />);
    await tap('.notice-limit-button');
    expect(opened).toEqual(pages);
    expect(toastText()).toBe(toast);
  });
});

describe('the install notice page', () => {
  const ext = { time: NOW - 3 * HOUR, desc: '星图', cat: '游戏', pkg: GAME, iconMd5: 'md5icon' };

  it('draws the icon, the app and its category', async () => {
    await open(<InstallAppNoticePage ext={ext} />);
    expect(text('.notice-detail-time')).toBe('通知时间：2026-12-20 07:30');
    expect(q('.notice-install-icon .kv-app-icon')?.dataset.source).toBe('assets/sample_data/icons/md5icon');
    expect(texts('.notice-install-caption')).toEqual(['孩子安装应用', '所属类别']);
    expect(text('.notice-install-name')).toBe('星图');
    expect(text('.notice-install-category')).toBe('游戏');
    expect(q('.notice-install-divider')).not.toBeNull();
  });

  it.each([
    [GAME, [`rule:${GAME}:false:null`], null],
    ['com.not.listed.yet', [], '应用已被卸载'],
  ])('限制应用 for %s', async (pkg, pages, toast) => {
    await open(<InstallAppNoticePage ext={{ ...ext, pkg }} />);
    await tap('.notice-limit-button');
    expect(opened).toEqual(pages);
    expect(toastText()).toBe(toast);
  });
});

describe('the ranking notice page', () => {
  const entry = (name: string, used: number) => ({ pkg: `com.${name}`, name, used, iconMd5: `i-${name}` });
  const ext = (ranklist?: unknown[]) => ({ time: NOW - 20 * HOUR, desc: '昨日孩子玩游戏最多的应用', ...(ranklist ? { ranklist } : {}) });
  const ratios = () => [...document.querySelectorAll<HTMLElement>('.usage-rank-bar')].map((bar) => Number(bar.dataset.ratio));

  it('draws the ranking in the order received, each bar against the first entry', async () => {
    const statsDay = vi.spyOn(AppNavigator, 'openStatsDay').mockResolvedValue();
    await open(<UsageRankNoticePage ext={ext([entry('a', 3_660_000), entry('b', 30_000), entry('c', 7_200_000)])} />);
    expect(text('.notice-rank-desc')).toBe('昨日孩子玩游戏最多的应用');
    expect(text('.notice-rank-heading')).toBe('使用排行：');
    expect(texts('.usage-rank-name')).toEqual(['a', 'b', 'c']);
    expect(texts('.usage-rank-duration')).toEqual(['1小时1分', '小于1分', '2小时0分']);
    expect(ratios()).toEqual([1, 30_000 / 3_660_000, 7_200_000 / 3_660_000]);
    expect([...document.querySelectorAll<HTMLElement>('.app-usage-rank-row .kv-app-icon')].map((i) => i.dataset.source)).toEqual([
      'assets/sample_data/icons/i-a',
      'assets/sample_data/icons/i-b',
      'assets/sample_data/icons/i-c',
    ]);
    await tap('.notice-rank-head');
    expect(statsDay).toHaveBeenCalledWith(NOW - 20 * HOUR);
    await tap('.notice-limit-button');
    expect(opened).toEqual(['manager']);
  });

  it('a first entry of no use draws empty bars, never NaN', async () => {
    await open(<UsageRankNoticePage ext={ext([entry('a', 0), entry('b', 0)])} />);
    expect(ratios()).toEqual([0, 0]);
    expect(document.querySelector<HTMLElement>('.usage-rank-bar')!.style.width).not.toContain('NaN');
  });

  it.each([['without a ranking', undefined], ['with an empty one', []]])('%s shows 暂无消息 under the heading', async (_label, list) => {
    await open(<UsageRankNoticePage ext={ext(list)} />);
    expect(text('.notice-rank-empty')).toBe('暂无消息');
    expect(document.querySelectorAll('.app-usage-rank-row')).toHaveLength(0);
  });
});

describe('an unreadable payload', () => {
  it.each<[string, () => ReactNode]>([
    ['over-time', () => <AppOvertimeNoticePage type={7} ext={{ time: NOW }} />],
    ['open', () => <AppOpenExitNoticePage ext={{ time: NOW, desc: '星图' }} isOpen />],
    ['install', () => <InstallAppNoticePage ext={{ time: 'today' }} />],
    ['ranking', () => <UsageRankNoticePage ext={{ time: NOW, desc: 'd', ranklist: [{ name: 'x' }] }} />],
    ['permission', () => <PermissionNoticePage ext={{ '0': 3, '4': 5 }} />],
    ['permission (no text "4")', () => <PermissionNoticePage ext={{ '0': 3 }} />],
  ])('the %s page reports it once and asks for an update under its app bar', async (_label, page) => {
    const switchTab = vi.spyOn(AppNavigator, 'switchTab').mockResolvedValue();
    await open(page());
    expect(reported).toHaveLength(1);
    expect(reported[0]).toBeInstanceOf(TypeError);
    expect(text('.kv-app-bar-title')).toBe('提醒详情');
    expect(text('.upgrade-to-view-text')).toBe('升级【Tessaly】至最新版本后查看详情');
    expect(q('.notice-detail-time')).toBeNull();
    expect(q('.notice-limit-button')).toBeNull();
    expect(q('.notice-remind-button')).toBeNull();
    await tap('.upgrade-to-view-button');
    expect(switchTab).toHaveBeenCalledWith(2);
  });
});

describe('the permission notice page', () => {
  it('shows the permission explanation with the item\'s text', async () => {
    await open(<PermissionNoticePage ext={{ '0': 3, '4': '未开启使用情况访问权限' }} />);
    expect(texts('.explanation-title, .explanation-exception, .explanation-operation')).toEqual(['权限说明', '未开启使用情况访问权限', '请使用孩子手机重新开启权限']);
    expect(q('.explanation-child-entry')).toBeNull();
    expect(reported).toEqual([]);
  });
});

describe('the upgrade-to-view page', () => {
  it('shows the time line, the texts and 前往升级, which opens the mine tab', async () => {
    const switchTab = vi.spyOn(AppNavigator, 'switchTab').mockResolvedValue();
    await open(<UpgradeToViewPage time={NOW - HOUR} />);
    expect(text('.kv-app-bar-title')).toBe('提醒详情');
    expect(texts('.upgrade-to-view-body > *')).toEqual([
      '通知时间：2026-12-20 09:30',
      '升级【Tessaly】至最新版本后查看详情',
      '升级方式：',
      '点击【我的】-【检查更新】-【立即更新】',
      '',
      '前往升级',
    ]);
    expect(q('.notice-remind-button')).toBeNull();
    expect(q('.notice-limit-button')).toBeNull();
    await tap('.upgrade-to-view-button');
    expect(switchTab).toHaveBeenCalledWith(2);
  });

  it.each([0, -5])('a message time of %i shows no time line', async (time) => {
    await open(<UpgradeToViewPage time={time} />);
    expect(q('.notice-detail-time')).toBeNull();
    expect(text('.upgrade-to-view-text')).toBe('升级【Tessaly】至最新版本后查看详情');
  });
});
