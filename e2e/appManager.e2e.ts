// The app manager page in Chromium against the stand-in and its simulated child: the four tabs
// and their counts as the child's phone has them, swiping and searching, forbidding and freeing
// from a row with each answer of the child, apps installed and removed while the page is open,
// and a phone of 500 apps.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { allowErrors, boundApp, control, phoneSuite, poll, saveScreenshot, ticking, toasts, touchSwipe } from './harness';

const suite = phoneSuite();

const SUPER_APPS = ['com.tencent.mm', 'com.vantrel.quillon'];
const TAB_LABELS = ['未限制', '限制使用', '禁止使用', '超级应用'];
const CHESS = 'com.kivora.game.chess';
/** How long a change waits for the child before the page fetches the list. */
const CONFIRM_TIMEOUT_MS = 10_000;

interface ChildApp {
  pkg: string;
  type: number;
  msg: { '0': string; '4': number };
}

/** The child's phone as the four tabs should list it. */
async function childTabs(): Promise<ChildApp[][]> {
  const { apps } = await control<{ apps: ChildApp[] }>('child/apps');
  return [
    apps.filter((a) => a.msg['4'] >= 1440),
    apps.filter((a) => a.msg['4'] > 0 && a.msg['4'] < 1440),
    apps.filter((a) => a.msg['4'] <= 0),
    apps.filter((a) => SUPER_APPS.includes(a.pkg)),
  ];
}

const loadingShown = (page: Page) => page.locator('.kv-route-loading').count();
const tabLabels = (page: Page) => page.locator('.app-manager-tab').allTextContents();
const selectedTab = (page: Page) => page.locator('.adm-tabs-tab-active .app-manager-tab').getAttribute('data-tab');
const rowCount = async (page: Page, tab: number) => Number(await page.locator(`.app-manager-list[data-tab="${tab}"]`).getAttribute('data-rows'));
const row = (page: Page, tab: number, pkg: string) => page.locator(`.app-manager-list[data-tab="${tab}"] .app-rule-row:has([data-pkg="${pkg}"])`);

async function selectTab(page: Page, tab: number): Promise<void> {
  await page.locator(`.app-manager-tab[data-tab="${tab}"]`).tap();
  await poll(() => selectedTab(page)).toBe(String(tab));
  // The pager has come to rest on that tab.
  await poll(() =>
    page.locator(`.app-manager-list[data-tab="${tab}"]`).evaluate((el) => {
      const box = el.getBoundingClientRect();
      return Math.abs(box.left) < 1;
    }),
  ).toBe(true);
}

/** Signed in as "parent" with the simulated child bound, on the app manager opened from the home grid. */
async function appManager(): Promise<Page> {
  const page = await boundApp(suite, { socket: 'open' });
  await page.locator('.home-grid-entry', { hasText: '应用管理' }).tap();
  await page.locator('.app-manager-page').waitFor();
  await page.locator('.app-manager-list[data-tab="0"] .app-rule-row').first().waitFor();
  return page;
}

async function expectCounts(page: Page): Promise<void> {
  const tabs = await childTabs();
  await poll(() => tabLabels(page)).toEqual(TAB_LABELS.map((label, i) => `${label} ${tabs[i].length}`));
}

async function pressOnRow(page: Page, tab: number, pkg: string, button: '.app-rule-forbid' | '.app-rule-free'): Promise<void> {
  await row(page, tab, pkg).locator(button).tap();
  await page.locator('.kv-dialog').waitFor();
}

/**
 * Narrows the lists to one name: a tab draws only the rows near the screen, so a row far down
 * is found the way a parent finds it.
 */
async function searchFor(page: Page, name: string): Promise<void> {
  await page.locator('.app-manager-search input').fill(name);
  await poll(async () => {
    let rows = 0;
    for (let tab = 0; tab < 4; tab++) rows += await rowCount(page, tab);
    return rows <= 4;
  }).toBe(true);
}

async function forbidChess(page: Page): Promise<void> {
  await searchFor(page, '象棋大师');
  await pressOnRow(page, 0, CHESS, '.app-rule-forbid');
  expect(await page.locator('.kv-dialog-title').textContent()).toBe('禁止应用');
  expect(await page.locator('.kv-dialog-content').textContent()).toBe('是否禁止使用『象棋大师』？');
  await page.locator('.kv-dialog-confirm').tap();
  await poll(() => page.locator('.kv-loading-text').textContent()).toBe('设置中...');
}

describe('the tabs', () => {
  it('count the child’s lists, follow a swipe, and narrow every tab’s rows by the search while the counts stay', async () => {
    const page = await appManager();
    const tabs = await childTabs();
    await expectCounts(page);
    for (let tab = 0; tab < 4; tab++) expect(await rowCount(page, tab)).toBe(tabs[tab].length);
    await saveScreenshot(page, 'app-manager-tab-0');

    const pager = await page.locator('.app-manager-pager').boundingBox();
    const y = pager!.y + pager!.height / 2;
    await touchSwipe(page, { x: 340, y }, { x: 40, y: y + 5 });
    await poll(() => selectedTab(page)).toBe('1');
    await touchSwipe(page, { x: 60, y }, { x: 360, y: y + 5 });
    await poll(() => selectedTab(page)).toBe('0');

    for (const tab of [1, 2, 3]) {
      await selectTab(page, tab);
      await saveScreenshot(page, `app-manager-tab-${tab}`);
    }
    await selectTab(page, 0);

    // "视频" is in the names of the video apps, and its case does not matter for Latin text.
    const search = page.locator('.app-manager-search input');
    for (const text of ['视频', 'VIDEO']) {
      await search.fill(text);
      const needle = text.toLowerCase();
      for (let tab = 0; tab < 4; tab++) {
        const expected = tabs[tab].filter((a) => a.msg['0'].toLowerCase().includes(needle)).length;
        await poll(() => rowCount(page, tab)).toBe(expected);
      }
      await expectCounts(page);
    }
    await search.fill('大');
    await poll(() => rowCount(page, 0)).toBe(tabs[0].filter((a) => a.msg['0'].includes('大')).length);
    expect(await rowCount(page, 0)).toBeGreaterThan(0);
    await saveScreenshot(page, 'app-manager-search');
    await page.locator('.app-manager-chip', { hasText: '游戏' }).tap();
    await poll(() => rowCount(page, 0)).toBe(tabs[0].filter((a) => a.type === 1 && a.msg['0'].includes('大')).length);
    await poll(() => page.locator('.app-manager-chip-selected').allTextContents()).toEqual(['游戏']);
    await page.locator('.app-manager-chip', { hasText: '游戏' }).tap();
    await search.fill('');
    for (let tab = 0; tab < 4; tab++) await poll(() => rowCount(page, tab)).toBe(tabs[tab].length);
  });

  it('scrolls every tab of a phone with 500 apps to its last row', async () => {
    await control('child/manyApps', { count: 500 });
    const page = await appManager();
    const tabs = await childTabs();
    expect(tabs.flat().length).toBeGreaterThan(500);
    await expectCounts(page);
    for (let tab = 0; tab < 4; tab++) {
      await selectTab(page, tab);
      const last = tabs[tab].length - 1;
      const list = page.locator(`.app-manager-list[data-tab="${tab}"]`);
      // Only the rows near the screen are drawn.
      expect(await list.locator('.app-rule-row').count()).toBeLessThan(40);
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      const lastRow = list.locator(`.app-manager-slot[data-index="${last}"]`);
      await lastRow.waitFor();
      expect(await lastRow.locator('.app-rule-row-name').textContent()).toBe((await listedNames(page, tab)).at(-1));
      const box = await lastRow.boundingBox();
      const screen = await list.boundingBox();
      expect(box!.y + box!.height).toBeLessThanOrEqual(screen!.y + screen!.height + 1);
      expect(box!.y).toBeGreaterThanOrEqual(screen!.y);
    }
    await saveScreenshot(page, 'app-manager-500-last');
  });
});

/** The names the manager lists on a tab, in its order (its lists run by package, descending). */
async function listedNames(_page: Page, tab: number): Promise<string[]> {
  const tabs = await childTabs();
  return [...tabs[tab]].sort((a, b) => (a.pkg < b.pkg ? 1 : a.pkg > b.pkg ? -1 : 0)).map((a) => a.msg['0']);
}

describe('forbidding and freeing from a row', () => {
  it('forbids with the child’s confirmation, moves the app and its count, and frees it again', async () => {
    const page = await appManager();
    const before = await childTabs();
    await forbidChess(page);
    await poll(() => toasts(page)).toContain('设置成功');
    await poll(() => loadingShown(page)).toBe(0);
    await poll(() => row(page, 0, CHESS).count()).toBe(0);
    await poll(() => tabLabels(page)).toEqual([`未限制 ${before[0].length - 1}`, `限制使用 ${before[1].length}`, `禁止使用 ${before[2].length + 1}`, `超级应用 ${before[3].length}`]);

    // Tabs away from the one shown draw their rows once they come near.
    await selectTab(page, 2);
    await row(page, 2, CHESS).waitFor();
    await pressOnRow(page, 2, CHESS, '.app-rule-free');
    expect(await page.locator('.kv-dialog-title').textContent()).toBe('解除禁止');
    expect(await page.locator('.kv-dialog-content').textContent()).toBe('是否解除『象棋大师』的禁止？');
    await page.locator('.kv-dialog-confirm').tap();
    await poll(async () => (await toasts(page)).filter((t) => t === '设置成功').length).toBe(2);
    await poll(() => row(page, 2, CHESS).count()).toBe(0);
    await selectTab(page, 0);
    await row(page, 0, CHESS).waitFor();
    await expectCounts(page);
    expect(await loadingShown(page)).toBe(0);
  });

  it.each([
    ['took the change', 0, '设置成功', 2],
    ['kept the app free', null, '设置失败', 0],
  ])('with the child silent lets the fetch at 10 s decide: the child %s', async (_label, minutes, toast, tab) => {
    const page = await appManager();
    await control('child/confirm', { command: 'rule', confirm: 'silent' });
    await forbidChess(page);
    // The child's side changes its list without telling the parent.
    if (minutes !== null) await setChildMinutes(CHESS, minutes);
    await poll(ticking(page, CONFIRM_TIMEOUT_MS / 10, () => toasts(page))).toContain(toast);
    expect(await loadingShown(page)).toBe(0);
    await selectTab(page, tab);
    await row(page, tab, CHESS).waitFor();
  });

  it('fails with the child’s other value, and the row shows that value', async () => {
    const page = await appManager();
    await control('child/confirm', { command: 'rule', confirm: 'other', value: 45 });
    await forbidChess(page);
    await poll(() => toasts(page)).toContain('设置失败');
    expect(await loadingShown(page)).toBe(0);
    expect(await row(page, 1, CHESS).locator('.app-rule-row-limit').textContent()).toBe('每日限制使用45分钟');
    expect(await row(page, 0, CHESS).count()).toBe(0);
  });

  it('says the child is offline when the service refuses', async () => {
    const page = await appManager();
    await control('child/confirm', { command: 'rule', reply: 'refuse' });
    await searchFor(page, '象棋大师');
    await pressOnRow(page, 0, CHESS, '.app-rule-forbid');
    await page.locator('.kv-dialog-confirm').tap();
    await poll(() => toasts(page)).toContain('您的孩子设备此时可能不在线，请稍后重试');
    await poll(() => loadingShown(page)).toBe(0);
    await row(page, 0, CHESS).waitFor();
  });
});

/** The child's phone changes an app's minutes without telling the parent (no push). */
async function setChildMinutes(pkg: string, minutes: number): Promise<void> {
  await control('child/installApp', { pkg, minutes, push: false });
}

describe('apps installed and removed on the child’s phone', () => {
  it('shows a new app in "未限制" and drops a removed one, without a reload', async () => {
    const page = await appManager();
    await page.evaluate(() => ((window as unknown as { __samePage: boolean }).__samePage = true));
    const before = await childTabs();
    await searchFor(page, '新来的');
    await control('child/installApp', { pkg: 'com.kivora.game.aaanew', name: '新来的游戏', type: 1 });
    await row(page, 0, 'com.kivora.game.aaanew').waitFor();
    await poll(() => page.locator('.app-manager-tab[data-tab="0"]').textContent()).toBe(`未限制 ${before[0].length + 1}`);
    await control('child/removeApp', { pkg: 'com.kivora.game.aaanew' });
    await poll(() => row(page, 0, 'com.kivora.game.aaanew').count()).toBe(0);
    await searchFor(page, '象棋大师');
    await row(page, 0, CHESS).waitFor();
    await control('child/removeApp', { pkg: CHESS });
    await poll(() => row(page, 0, CHESS).count()).toBe(0);
    await poll(() => page.locator('.app-manager-tab[data-tab="0"]').textContent()).toBe(`未限制 ${before[0].length - 1}`);
    expect(await page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage)).toBe(true);
  });
});

describe('opened for the first time while the network is cut', () => {
  const topRoute = (page: Page) => page.locator('#app .kv-page-stack > .kv-route-page').last();
  const routeCount = (page: Page) => page.locator('#app .kv-page-stack > .kv-route-page').count();
  const openAppManager = (page: Page) => page.locator('.home-function-grid').getByText('应用管理', { exact: true }).tap();

  it('says the network failed with a way back, and opens at the next try once the network is back', async () => {
    const page = await boundApp(suite);
    // The page's code, and whatever else the page asks for while the network is cut, fails to load.
    allowErrors(
      /^\/assets\/[\w.-]+\.(js|css): Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/,
      /^\/kivora\/[\w/.]+: Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/,
      /^\/host\/avatar\/\w+\.png: Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/,
    );
    await page.context().setOffline(true);
    await poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    await openAppManager(page);
    await topRoute(page).locator('.kv-load-failed-page').waitFor();
    expect(await topRoute(page).locator('.kv-load-failed-text').textContent()).toBe('网络异常，请检查网络设置');
    expect(await topRoute(page).locator('.kv-app-bar .kv-back-button').isVisible()).toBe(true);
    expect(await topRoute(page).locator('.kv-empty-page').count()).toBe(0);
    await saveScreenshot(page, 'page-load-failed');
    await topRoute(page).locator('.kv-back-button').tap();
    await poll(() => routeCount(page)).toBe(1);

    await page.context().setOffline(false);
    await poll(() => page.evaluate(() => navigator.onLine)).toBe(true);
    await openAppManager(page);
    await topRoute(page).locator('.app-manager-page').waitFor();
    await poll(() => rowCount(page, 0)).toBeGreaterThan(0);
    expect(await topRoute(page).locator('.kv-load-failed-page').count()).toBe(0);
  });
});
