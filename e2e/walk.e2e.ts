// A walk through the whole app with a bound child: every named route, every entry of the home page,
// the mine page, the device page and the feedback list, and every deep link opens a page that draws
// something of its own. A page left empty fails the walk, as does any page or console error.
import { describe, expect, it } from 'vitest';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { DEFAULT_CHILD } from '../server/child/index';
import type { ServerNotice } from '../server/child/notices';
import { boundApp, closeTopPage, control, hostControl, inPage, phoneSuite, poll } from './harness';

const suite = phoneSuite();

/** The top page of the app's own navigator, as the walk finds it. */
interface TopPage {
  routes: number;
  /** The top page is the empty area (a path outside the route table, or a page whose code is still loading). */
  empty: boolean;
  text: string;
  matches: boolean;
}

function topPage(page: Page, selector: string): Promise<TopPage> {
  return page.evaluate((sel) => {
    const stack = document.querySelector('#app .kv-page-stack');
    const routes = stack ? [...stack.children].filter((c) => c.classList.contains('kv-route-page')) : [];
    const top = routes[routes.length - 1];
    if (!top) return { routes: 0, empty: false, text: '', matches: false };
    return {
      routes: routes.length,
      // A main tab that is not shown may still be loading its code: only what is shown counts.
      empty: [...top.querySelectorAll('.kv-empty-page')].some((e) => e.closest('[aria-hidden="true"]') === null),
      text: ((top as HTMLElement).innerText ?? '').trim(),
      matches: top.querySelector(sel) !== null,
    };
  }, selector);
}

/** Waits until the top page is the one of `selector` and shows it is drawn: a page of its own, with text. */
async function expectPage(page: Page, selector: string): Promise<void> {
  await poll(async () => (await topPage(page, selector)).matches).toBe(true);
  const top = await topPage(page, selector);
  expect(top.empty, `${selector} is not the empty page`).toBe(false);
  expect(top.text.length, `${selector} draws text`).toBeGreaterThan(0);
}

const routeCount = async (page: Page) => (await topPage(page, 'body')).routes;

/** Back to the main tabs with the system back key, one page at a time. */
async function backToRoot(page: Page): Promise<void> {
  for (let guard = 0; guard < 10 && (await routeCount(page)) > 1; guard++) {
    const before = await routeCount(page);
    expect(await closeTopPage(page)).toBe('page');
    await poll(() => routeCount(page)).toBeLessThan(before);
  }
  expect(await routeCount(page)).toBe(1);
  await page.locator('.main-tab-page').waitFor();
}

/** The top page of the app's navigator: where the walk taps, whatever lies under it. */
const top = (page: Page) => page.locator('#app .kv-page-stack').first().locator(':scope > .kv-route-page').last();

async function selectTab(page: Page, index: number): Promise<void> {
  await top(page).locator('.main-tab-bar .main-tab').nth(index).tap();
  await poll(() => top(page).locator(`.main-tab-slot[data-tab="${index}"]`).getAttribute('aria-hidden')).toBe(null);
}

/** What a walk step opens, and the page it must find on top. */
type Step = [name: string, open: (page: Page) => Promise<unknown>, selector: string];

async function walk(page: Page, steps: Step[]): Promise<void> {
  for (const [name, open, selector] of steps) {
    await open(page);
    try {
      await expectPage(page, selector);
      await backToRoot(page);
    } catch (error) {
      throw new Error(`${name}: ${String(error)}`, { cause: error });
    }
  }
}

const pushRoute = (name: string) => (page: Page) => inPage(page, 'tessalyHost', (h, n) => h.pushRoute(n), name);
const dispatch = (uri: string) => (page: Page) => inPage(page, 'tessalyHost', (h, u) => h.dispatchPage(u), uri);
const tapText = (scope: string, text: string) => (page: Page) => page.locator(scope).getByText(text, { exact: true }).first().tap();
const tap = (selector: string) => (page: Page) => page.locator(selector).first().tap();
const onTab = (index: number, then: (page: Page) => Promise<unknown>) => async (page: Page) => {
  await selectTab(page, index);
  await then(page);
};

describe('every entry opens its own page', () => {
  it('the named routes the host opens', async () => {
    const page = await boundApp(suite);
    await walk(page, [
      ['/app_manager', pushRoute('/app_manager'), '.app-manager-page'],
      ['/device_nickname', pushRoute('/device_nickname'), '.nickname-page'],
      ['/self_control', pushRoute('/self_control'), '.self-lock-page'],
      ['/about', pushRoute('/about'), '.about-page'],
      ['/permission_list', pushRoute('/permission_list'), '.permission-list-page'],
      ['/app_bind', pushRoute('/app_bind'), '.bind-page'],
      ['/lock_screen', pushRoute('/lock_screen'), '.temp-lock-page'],
    ]);
    // The guide refuses the back key: its last slide's button enters the main tabs.
    await pushRoute('/guide')(page);
    await expectPage(page, '.guide-page');
    await page.locator('.guide-pager').evaluate((pager) => pager.scrollTo({ left: pager.scrollWidth }));
    await page.locator('.guide-enter').tap();
    await page.locator('.guide-page').waitFor({ state: 'detached' });
    await expectPage(page, '.main-tab-page');
    // "/" is a main tab page of its own; at the main tabs the back key leaves the app, so it comes last.
    const before = await routeCount(page);
    await pushRoute('/')(page);
    await poll(() => routeCount(page)).toBe(before + 1);
    await expectPage(page, '.main-tab-page');
    // A path outside the table is the empty page of the page background, as it should be.
    await pushRoute('/nowhere')(page);
    await poll(() => routeCount(page)).toBe(before + 2);
    expect(await topPage(page, 'body')).toMatchObject({ empty: true, text: '' });
  });

  it('the home page, the mine page and the device page', async () => {
    const page = await boundApp(suite);
    await walk(page, [
      ['时间管理', tapText('.home-function-grid', '时间管理'), '.time-management-page'],
      ['应用管理', tapText('.home-function-grid', '应用管理'), '.app-manager-page'],
      ['临时锁定', tapText('.home-function-grid', '临时锁定'), '.temp-lock-page'],
      ['消息中心', tapText('.home-function-grid', '消息中心'), '.msg-center-page'],
      ['the child card', tap('.home-child-card'), '.device-info-page'],
      ['the auto-remind card', tap('.home-auto-remind-arrow'), '.auto-remind-page'],
      ['mine: 绑定孩子管理', onTab(2, tap('.mine-row-device')), '.device-info-page'],
      ['mine: 消息中心', onTab(2, tap('.mine-row-messages')), '.msg-center-page'],
      ['mine: 意见反馈', onTab(2, tap('.mine-row-feedback')), '.feedback-page'],
      ['mine: 服务条款', onTab(2, tap('.mine-row-terms')), '.terms-list-page'],
      ['mine: 关于我们', onTab(2, tap('.mine-row-about')), '.about-page'],
      [
        'device: the nickname row',
        async (p) => {
          await selectTab(p, 0);
          await tap('.home-child-card')(p);
          await p.locator('.device-info-page').waitFor();
          await tap('.device-row-nickname')(p);
        },
        '.nickname-page',
      ],
    ]);
  });

  it('the feedback entries: the home page’s button and the rows of the list', async () => {
    const page = await boundApp(suite);
    // The home page's button opens the host's feedback screen.
    await tap('.home-feedback-button')(page);
    await poll(() => hostControl(page, (h) => h.feedbackScreenOpen())).toBe(true);
    await hostControl(page, (h) => h.closeFeedbackScreen());
    const openRow = (title: string) => async (p: Page) => {
      await onTab(2, tap('.mine-row-feedback'))(p);
      await p.locator('.feedback-page .feedback-row').first().waitFor();
      await tapText('.feedback-page', title)(p);
    };
    // The support groups are pages of the app; the online feedback is the host's own screen.
    for (const title of ['微信群', 'QQ群', 'Wendlo群']) {
      await openRow(title)(page);
      await poll(() => routeCount(page)).toBe(3);
      await expectPage(page, '.feedback-page');
      await backToRoot(page);
    }
    await openRow('在线反馈')(page);
    await poll(() => hostControl(page, (h) => h.feedbackScreenOpen())).toBe(true);
    await hostControl(page, (h) => h.closeFeedbackScreen());
    await backToRoot(page);
  });

  it('the deep links of the main tabs', async () => {
    const page = await boundApp(suite);
    await dispatch('/function/home/open?tab=2')(page);
    await poll(() => page.locator('.main-tab-slot[data-tab="2"]').getAttribute('aria-hidden')).toBe(null);
    await expectPage(page, '.mine-page');
    await dispatch('/function/home/open?tab=1')(page);
    await poll(() => page.locator('.main-tab-slot[data-tab="1"]').getAttribute('aria-hidden')).toBe(null);
    await expectPage(page, '.statistics-page');

    // A message link, handed over by the host or tapped in a notification (the "/msg_box" route).
    const install = { time: Date.now(), desc: '象棋大师', cat: '游戏', pkg: 'com.example.chess', iconMd5: '' };
    const target = `/function/message/open?${new URLSearchParams({ type: '9', id: 'walk-1', time: String(Date.now()), ext: gzipSync(Buffer.from(JSON.stringify(install))).toString('base64') })}`;
    await dispatch(target)(page);
    await expectPage(page, '.notice-detail-page[data-page="InstallAppNoticePage"]');
    await backToRoot(page);
    await inPage(page, 'tessalyHost', (h, t) => h.tapNotification(t), target);
    await expectPage(page, '.notice-detail-page[data-page="InstallAppNoticePage"]');
    await backToRoot(page);
  });
});

/** The page a stored message opens, by its type and whether it carries a payload. */
function pageOfNotice(notice: ServerNotice): string {
  const type = Number(notice.type);
  const detail = (name: string) => `.notice-detail-page[data-page="${name}"]`;
  if (notice.ext === undefined) return type === 2 ? '.daily-report-page' : '.explanation-page';
  if ([0, 1, 3].includes(type)) return '.explanation-page';
  if (type === 2) return '.statistics-page';
  if (type === 4 || type === 5) return detail('AppOpenExitNoticePage');
  if ([6, 8, 11].includes(type)) return detail('UsageRankNoticePage');
  if ([7, 12, 13, 14, 16].includes(type)) return detail('AppOvertimeNoticePage');
  if (type === 9) return detail('InstallAppNoticePage');
  if (type === 15 || type === -1) return '.main-tab-page';
  return detail('UpgradeToViewPage');
}

describe('every stored message opens the page of its type', () => {
  it('from the message center', async () => {
    const page = await boundApp(suite);
    await control('child/noticePreset', { preset: 'dailyReportPayload' });
    const { notices } = await control<{ notices: ServerNotice[] }>('child/notices', { cuid: DEFAULT_CHILD });
    // Newest first, as the list draws them.
    const shown = notices.filter((n) => !n.deleted).sort((a, b) => b.time - a.time);
    // One of each type the message box tells apart, the ones of the main tabs last: from those the back key leaves.
    const types = new Set(shown.map((n) => `${n.type}/${n.ext === undefined}`));
    expect(types.size).toBeGreaterThanOrEqual(19);
    const tabs = (n: ServerNotice) => ['15', '-1'].includes(n.type) || (n.type === '2' && n.ext !== undefined);
    const order = [...shown.filter((n) => !tabs(n)), ...shown.filter(tabs)];

    await tapText('.home-function-grid', '消息中心')(page);
    await page.locator('.msg-center-page').waitFor();
    await poll(() => page.locator('.msg-center-page').getAttribute('data-count')).toBe(String(shown.length));
    for (const notice of order) {
      // A main tab page a message opened is left where it is (its back key would leave the app): the next
      // message opens from its home tab.
      if (!(await topPage(page, '.main-tab-page')).matches) await backToRoot(page);
      await selectTab(page, 0);
      await top(page).locator('.home-function-grid').getByText('消息中心', { exact: true }).tap();
      await top(page).locator('.msg-center-page').waitFor();
      const row = top(page).locator(`.msg-center-slot[data-index="${shown.indexOf(notice)}"] .msg-row`);
      // The list is windowed: scroll until the row is drawn.
      await poll(async () => {
        if ((await row.count()) > 0) return true;
        await top(page).locator('.msg-center-list .kv-refresh-list').evaluate((e) => e.scrollBy(0, 300));
        return false;
      }).toBe(true);
      expect(await row.locator('.msg-row-title').textContent()).toBe(notice.title);
      await row.tap();
      const selector = pageOfNotice(notice);
      try {
        if (selector === '.statistics-page') {
          // The main tabs return to their root and show the usage report.
          await poll(() => routeCount(page)).toBe(1);
          await poll(() => top(page).locator('.main-tab-slot[data-tab="1"]').getAttribute('aria-hidden')).toBe(null);
        } else if (selector === '.main-tab-page') {
          await poll(async () => (await topPage(page, selector)).matches).toBe(true);
        } else {
          await expectPage(page, selector);
        }
      } catch (error) {
        throw new Error(`type ${notice.type} (${notice.title}): ${String(error)}`, { cause: error });
      }
    }
  });
});
