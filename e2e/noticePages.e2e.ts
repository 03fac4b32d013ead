// The reminder detail pages and the upgrade-to-view page against the stand-in's notices: opened
// from the message center and by a notification link, their reminder, their "限制应用" targets,
// and the fallbacks of a payload that cannot be read and of a type this version does not know.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { gzipSync } from 'node:zlib';
import { DEFAULT_CHILD } from '../server/child/index';
import type { ServerNotice } from '../server/child/notices';
import { allowErrors, boundApp, control, hostControl, phoneSuite, poll, saveScreenshot, toasts } from './harness';

const ZONE = 'Asia/Shanghai';
process.env.TZ = ZONE;

const suite = phoneSuite();
const DAY = 86_400_000;


const serverNotices = async () => (await control<{ notices: ServerNotice[] }>('child/notices', { cuid: DEFAULT_CHILD })).notices;
const extOf = (notice: ServerNotice): Record<string, any> => (typeof notice.ext === 'string' ? JSON.parse(notice.ext) : notice.ext!);
const addNotice = (body: Record<string, unknown>) => control('child/addNotice', { cuid: DEFAULT_CHILD, ...body });

const pad = (n: number) => String(n).padStart(2, '0');
function timeLine(ms: number): string {
  const d = new Date(ms);
  return `通知时间：${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

function rankText(used: number): string {
  const m = Math.floor(used / 60_000);
  if (m >= 60) return `${Math.floor(m / 60)}小时${m % 60}分`;
  return m > 0 ? `${m}分` : '小于1分';
}

const gzip64 = (value: unknown) => gzipSync(Buffer.from(JSON.stringify(value))).toString('base64');
const tapNotification = (page: Page, target: string) =>
  page.evaluate((t) => (window as unknown as { tessalyHost: { tapNotification(target: string): Promise<unknown> } }).tessalyHost.tapNotification(t), target);

const rowOf = (page: Page, title: string) => page.locator('.msg-row', { has: page.locator('.msg-row-title', { hasText: new RegExp(`^${title}$`) }) });
const detail = (page: Page, name: string) => page.locator(`.notice-detail-page[data-page="${name}"]`);
const texts = (page: Page, selector: string) => page.locator(`.notice-detail-page ${selector}`).allTextContents();

/** Signed in as "parent" with the child bound, on the message center with its list drawn. */
async function messageCenter(prepare?: () => Promise<unknown>): Promise<Page> {
  const page = await boundApp(suite, { prepare, phone: { timezoneId: ZONE } });
  await page.getByText('消息中心', { exact: true }).first().tap();
  await page.locator('.msg-center-page').waitFor();
  await poll(() => page.locator('.msg-row').count()).toBeGreaterThan(3);
  return page;
}

async function openRow(page: Page, title: string, name: string): Promise<void> {
  // The list draws only the rows near the screen: the oldest are reached by scrolling down.
  if ((await rowOf(page, title).count()) === 0) {
    await page.locator('.msg-center-list .kv-refresh-list').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    await rowOf(page, title).waitFor();
  }
  await rowOf(page, title).tap();
  await detail(page, name).waitFor();
}

async function back(page: Page): Promise<void> {
  expect(await hostControl(page, (h) => h.pressBack())).toBe(true);
  await page.locator('.notice-detail-page').waitFor({ state: 'detached' });
}

/** What a detail page shows, to compare the row's page with the link's. */
const drawn = (page: Page) => page.locator('.notice-detail-body').innerText();

interface Case {
  title: string;
  page: string;
  check: (page: Page, notice: ServerNotice, ext: Record<string, any>) => Promise<void>;
}

const CASES: Case[] = [
  {
    title: '长时间玩手机提醒',
    page: 'AppOvertimeNoticePage',
    check: async (page, _notice, ext) => {
      expect(await texts(page, '.notice-detail-desc')).toEqual([ext.desc]);
      expect(ext.logList.length).toBeGreaterThan(0);
      expect(await page.locator('.notice-detail-page .usage-log-entry').count()).toBe(Math.min(5, ext.logList.length));
      expect(await page.locator('.notice-stats-arrow [data-asset="assets/ic_right_arrow.png"]').count()).toBe(1);
    },
  },
  {
    title: '启动游戏提醒',
    page: 'AppOpenExitNoticePage',
    check: async (page, _notice, ext) => {
      expect(await texts(page, '.notice-info-label')).toEqual(['孩子刚刚打开了应用', '所属类别', '已打开', '累计时长']);
      expect(await texts(page, '.notice-info-value')).toEqual([ext.desc, ext.cat, `${ext.curUse}次`, ext.todayUse]);
    },
  },
  {
    title: '退出应用提醒',
    page: 'AppOpenExitNoticePage',
    check: async (page, _notice, ext) => {
      expect(await texts(page, '.notice-info-label')).toEqual(['孩子刚刚退出了应用', '所属类别', '本次使用时长', '累计时长']);
      expect(await texts(page, '.notice-info-value')).toEqual([ext.desc, ext.cat, ext.curUse, ext.todayUse]);
    },
  },
  {
    title: '安装应用提醒',
    page: 'InstallAppNoticePage',
    check: async (page, _notice, ext) => {
      expect(await texts(page, '.notice-install-name')).toEqual([ext.desc]);
      expect(await texts(page, '.notice-install-category')).toEqual([ext.cat]);
      await poll(() => page.locator('.notice-install-icon .kv-app-icon').getAttribute('data-source')).toBe(`icons/${ext.iconMd5}`);
    },
  },
  {
    title: '使用排行提醒',
    page: 'UsageRankNoticePage',
    check: async (page, _notice, ext) => {
      const list = ext.ranklist as Array<{ name: string; used: number; iconMd5: string }>;
      expect(list.length).toBeGreaterThan(1);
      expect(await texts(page, '.notice-rank-desc')).toEqual([ext.desc]);
      expect(await texts(page, '.usage-rank-name')).toEqual(list.map((e) => e.name));
      expect(await texts(page, '.usage-rank-duration')).toEqual(list.map((e) => rankText(e.used)));
      await poll(() => page.locator('.notice-detail-page .app-usage-rank-row .kv-app-icon').evaluateAll((icons) => icons.map((i) => i.getAttribute('data-source')))).toEqual(
        list.map((e) => `icons/${e.iconMd5}`),
      );
    },
  },
];

describe('the notice detail pages', () => {
  it('each opens from its row and by its notification link, showing the payload', async () => {
    const page = await messageCenter();
    const notices = await serverNotices();
    for (const { title, page: name, check } of CASES) {
      const notice = notices.find((n) => n.title === title)!;
      const ext = extOf(notice);
      await openRow(page, title, name);
      expect(await page.locator('.notice-detail-page .kv-app-bar-title').textContent()).toBe('提醒详情');
      expect(await texts(page, '.notice-detail-time')).toEqual([timeLine(ext.time)]);
      expect(await texts(page, '.notice-detail-button')).toEqual(['提醒孩子', '限制应用']);
      await check(page, notice, ext);
      await saveScreenshot(page, `notice-${name}-${notice.type}`);
      const fromRow = await drawn(page);
      await back(page);

      await tapNotification(page, `/function/message/open?${new URLSearchParams({ type: notice.type, time: String(notice.time), ext: gzip64(ext) })}`);
      await detail(page, name).waitFor();
      await check(page, notice, ext);
      expect(await drawn(page)).toBe(fromRow);
      await back(page);
    }

    // A type this version does not know.
    const unknown = notices.find((n) => n.type === '10')!;
    await openRow(page, unknown.title, 'UpgradeToViewPage');
    expect(await page.locator('.upgrade-to-view-body').innerText()).toBe(
      [timeLine(unknown.time), '升级【Tessaly】至最新版本后查看详情', '升级方式：', '点击【我的】-【检查更新】-【立即更新】', '前往升级'].join('\n'),
    );
    await saveScreenshot(page, 'notice-UpgradeToViewPage');
    await page.locator('.upgrade-to-view-button').tap();
    await poll(() => page.locator('.main-tab-selected').textContent()).toBe('我的');
    await poll(() => page.locator('.kv-route').count()).toBe(1);
    expect(await hostControl(page, (h) => h.exceptions())).toEqual([]);
  });

  it('提醒孩子 on a fresh notice reaches the child; a notice older than a day has none', async () => {
    let now = 0;
    const page = await messageCenter(async () => {
      now = Date.now();
      await addNotice({ type: '7', title: '昨天的超时提醒', content: '孩子昨天玩游戏已超过1小时', ext: { time: now - DAY - 60_000, desc: '孩子昨天玩游戏已超过1小时' } });
    });
    await openRow(page, '昨天的超时提醒', 'AppOvertimeNoticePage');
    expect(await texts(page, '.notice-detail-button')).toEqual(['限制应用']);
    await saveScreenshot(page, 'notice-older-than-a-day');
    await back(page);

    await openRow(page, '游戏超时提醒', 'AppOvertimeNoticePage');
    await page.locator('.notice-remind-button').tap();
    await page.locator('.remind-field input').fill('该休息了');
    await page.locator('.kv-dialog-confirm', { hasText: '发送' }).tap();
    await poll(() => toasts(page)).toContain('发送提醒成功');
    const reminder = (await control<{ reminder: { text: string } | null }>('child/reminder', { cuid: DEFAULT_CHILD })).reminder;
    expect(reminder?.text).toBe('该休息了');
    expect(await detail(page, 'AppOvertimeNoticePage').count()).toBe(1);
  });

  it('the ranking’s arrow shows the statistics of the notice’s own day', async () => {
    // Two days back: neither the tab's own day nor the day before the notice.
    const time = Date.now() - 2 * DAY;
    const page = await messageCenter(() =>
      addNotice({ type: '11', title: '前天的排行提醒', content: '前天孩子使用最多的应用', ext: { time, desc: '前天孩子使用最多的应用', ranklist: [] } }),
    );
    const day = new Date(time);
    await openRow(page, '前天的排行提醒', 'UsageRankNoticePage');
    expect(await texts(page, '.notice-rank-empty')).toEqual(['暂无消息']);
    await saveScreenshot(page, 'notice-empty-ranking');
    await page.locator('.notice-rank-head').tap();
    await poll(() => page.locator('.main-tab-selected').textContent()).toBe('使用报告');
    await poll(() => page.locator('.kv-route').count()).toBe(1);
    await poll(() => page.locator('.statistics-day-header').first().innerText()).toContain(`${day.getMonth() + 1}月${day.getDate()}日`);
  });

  it('限制应用 opens the app’s rule page, a super app’s category page, or says the app is gone', async () => {
    let removed = '';
    const page = await messageCenter(async () => {
      // The child removes the game of the open notice before the parent's list is fetched.
      const notice = (await serverNotices()).find((n) => n.title === '启动游戏提醒')!;
      removed = extOf(notice).pkg;
      await control('child/removeApp', { cuid: DEFAULT_CHILD, pkg: removed });
    });
    const overtime = extOf((await serverNotices()).find((n) => n.title === '应用超时提醒')!);

    await openRow(page, '应用超时提醒', 'AppOvertimeNoticePage');
    await page.locator('.notice-limit-button').tap();
    await page.locator(`.app-rule-page[data-pkg="${overtime.pkg}"]`).waitFor();
    await hostControl(page, (h) => h.pressBack());
    await page.locator('.app-rule-page').waitFor({ state: 'detached' });
    await back(page);

    // The seeded super app notice: its log names the use it speaks of.
    await openRow(page, '超级应用娱乐提醒', 'AppOvertimeNoticePage');
    await page.locator('.notice-limit-button').tap();
    await page.locator('.super-app-page[data-pkg="com.vantrel.quillon"]').waitFor();
    await hostControl(page, (h) => h.pressBack());
    await page.locator('.super-app-page').waitFor({ state: 'detached' });
    await back(page);

    await openRow(page, '启动游戏提醒', 'AppOpenExitNoticePage');
    await page.locator('.notice-limit-button').tap();
    await poll(() => toasts(page)).toContain('应用已被卸载');
    await saveScreenshot(page, 'notice-app-removed');
    expect(await page.locator('.rule-page').count()).toBe(0);
    expect(await detail(page, 'AppOpenExitNoticePage').count()).toBe(1);
  });

  it('a permission notice whose item cannot be read asks for an update, from its row and by its link', async () => {
    allowErrors(/"4": expected string, got number/);
    const ext = { '0': 3, '1': 2, '2': 0, '3': '使用情况访问', '4': 404, '5': 0 };
    const page = await messageCenter(() => addNotice({ type: '0', title: '读不懂的权限提醒', content: '孩子端权限异常', ext }));
    const notice = (await serverNotices()).find((n) => n.title === '读不懂的权限提醒')!;
    const update = ['升级【Tessaly】至最新版本后查看详情', '升级方式：', '点击【我的】-【检查更新】-【立即更新】', '前往升级'].join('\n');
    await openRow(page, '读不懂的权限提醒', 'PermissionNoticePage');
    expect(await page.locator('.notice-detail-body').innerText()).toBe(update);
    await back(page);
    await poll(() => hostControl(page, (h) => h.exceptions().length)).toBe(1);

    await tapNotification(page, `/function/message/open?${new URLSearchParams({ type: '0', time: String(notice.time), ext: gzip64(ext) })}`);
    await detail(page, 'PermissionNoticePage').waitFor();
    expect(await page.locator('.notice-detail-body').innerText()).toBe(update);
    await poll(() => hostControl(page, (h) => h.exceptions().length)).toBe(2);
    const reports = await hostControl<any[]>(page, (h) => h.exceptions());
    expect(reports.map((r) => String(r.message))).toEqual([expect.stringContaining('"4": expected string, got number'), expect.stringContaining('"4": expected string, got number')]);
    // The link's page took the router's place: back leads to the list.
    await back(page);
    await page.locator('.msg-center-page').waitFor();
    expect(await page.locator('.kv-route').count()).toBe(2);
  });

  it('a payload that cannot be read asks for an update and goes to the exception report; the app goes on', async () => {
    allowErrors(/"time": expected integer, got string/);
    const page = await messageCenter(() =>
      addNotice({ type: '9', title: '读不懂的安装提醒', content: '孩子安装了新应用', ext: { time: 'yesterday', desc: '星图', cat: '游戏', pkg: 'com.example', iconMd5: '' } }),
    );
    await openRow(page, '读不懂的安装提醒', 'InstallAppNoticePage');
    expect(await page.locator('.notice-detail-page .kv-app-bar-title').textContent()).toBe('提醒详情');
    expect(await page.locator('.notice-detail-body').innerText()).toBe(
      ['升级【Tessaly】至最新版本后查看详情', '升级方式：', '点击【我的】-【检查更新】-【立即更新】', '前往升级'].join('\n'),
    );
    await saveScreenshot(page, 'notice-unreadable-payload');
    await poll(() => hostControl(page, (h) => h.exceptions().length)).toBe(1);
    const [report] = await hostControl<any[]>(page, (h) => h.exceptions());
    expect(String(report.message)).toContain('"time": expected integer, got string');
    // Still a working app: back to the list, and another notice opens.
    await back(page);
    await openRow(page, '安装应用提醒', 'InstallAppNoticePage');
    expect(await texts(page, '.notice-detail-button')).toEqual(['提醒孩子', '限制应用']);
  });
});
