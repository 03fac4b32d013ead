// The home page with a bound child, in Chromium against the stand-in: the child's card kept live
// by its phone, the temporary lock card and its unlock, the child bound to another parent, and a
// reload drawn from the caches before the service answers.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { gzipSync } from 'node:zlib';
import {
  allowErrors,
  boundApp,
  CUT_OFF_LOADS,
  cacheFile,
  control,
  hostControl,
  inPage,
  openApp,
  phoneSuite,
  poll,
  pullToRefresh,
  recordRefreshStates,
  refreshStates,
  saveScreenshot,
  ticking,
  toasts,
  touchSwipe,
} from './harness';

const suite = phoneSuite();
/**
 * Tests that open their page with openApp push it here themselves; boundApp is handed the suite
 * instead.
 */
const pages = suite.pages;
/**
 * Whole seconds, the unit of the lock's start and end. 1,700,000,000,999 ms gives 1,700,000,000.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

/** How long the home page waits for the child to confirm an unlock before asking the service. */
const TEMP_UNLOCK_WAIT_MS = 2_000;
/** The main tabs' page change runs this long. */
const TAB_ANIMATION_MS = 300;

/**
 * count() answers at once without waiting, so a caller that expects a change has to poll it.
 */
const loadingShown = (page: Page) => page.locator('.kv-route-loading').count();

/** Signed in as "parent" with the simulated child bound, its socket registered, the home page settled. */
const homeWithChild = (): Promise<Page> => boundApp(suite, { socket: 'registered' });

/**
 * Returns right after the confirming tap and does not wait for the outcome, so each caller polls
 * for the toast and the card itself.
 */
async function unlock(page: Page): Promise<void> {
  await page.locator('.home-temp-lock-card .home-unlock-button').tap();
  await page.locator('.kv-dialog').waitFor();
  await page.locator('.kv-dialog-confirm').tap();
}

describe('the home page with a bound child', () => {
  it('shows a running temporary lock with its minutes, and lifts it with the child’s confirmation', async () => {
    const page = await homeWithChild();
    expect(await page.locator('.home-temp-lock-card').count()).toBe(0);
    // 590 s left: the card rounds up to whole minutes, so a clock a second or two apart still shows 10.
    await control('child/templock', { lock: { '0': nowSeconds() - 60, '1': nowSeconds() + 590, '2': '写作业' }, report: true });
    // Rounding up gives 10 for anything from 541 to 600 s. Starting at 590 therefore leaves 49 s
    // for a slow run and 10 s for a clock that lags behind.
    await poll(() => page.locator('.home-temp-lock-card .home-lock-line').textContent()).toBe('剩余时长：10分钟');
    expect(await page.locator('.home-temp-lock-card .home-lock-title').textContent()).toBe('『小宇』临时锁定中');
    expect(await page.locator('.home-temp-lock-card .home-lock-note').textContent()).toBe('锁定说明：写作业');
    await saveScreenshot(page, 'home-bound');
    await unlock(page);
    await poll(() => toasts(page)).toContain('解除锁定成功');
    await poll(() => page.locator('.home-temp-lock-card').count()).toBe(0);
    // toContain would also pass with two equal toasts. Counting them proves that the success was
    // announced once.
    expect((await toasts(page)).filter((t) => t === '解除锁定成功')).toHaveLength(1);
  });

  it.each([
    ['lifts it', true, '解除锁定成功', 0],
    ['keeps it', false, '解除锁定失败', 1],
  ])('with the child silent lets the service’s lock record decide: the child %s', async (_label, lifted, toast, cards) => {
    const page = await homeWithChild();
    await control('child/templock', { lock: { '0': nowSeconds() - 60, '1': nowSeconds() + 600, '2': '' }, report: true });
    await page.locator('.home-temp-lock-card').waitFor();
    // Has to be in place before the unlock is tapped, or the child could still confirm and the
    // wait under test would never run out.
    await control('child/confirm', { command: 'templock', confirm: 'silent' });
    await unlock(page);
    // Zero start and end stand for no lock. The record changes after the tap and without the
    // report flag the lock was set with, so the outcome has to come from the record and not from
    // the child.
    if (lifted) await control('child/templock', { lock: { '0': 0, '1': 0, '2': '' } });
    // The wait for the child's confirmation runs out on the page clock.
    await poll(ticking(page, TEMP_UNLOCK_WAIT_MS / 8, () => toasts(page))).toContain(toast);
    await poll(() => page.locator('.home-temp-lock-card').count()).toBe(cards);
    // Both outcomes have to take the loading card down too, not just show their toast.
    expect(await loadingShown(page)).toBe(0);
  });

  it('follows the child’s battery, permissions and device without a reload', async () => {
    const page = await homeWithChild();
    // A mark on the window object is lost when the document is loaded again. Finding it at the end
    // of the test proves that every change arrived in the same page.
    await page.evaluate(() => ((window as unknown as { __samePage: boolean }).__samePage = true));
    expect(await page.locator('.home-battery').textContent()).toBe('80%');
    await control('child/battery', { pert: 15, charge: true });
    await poll(() => page.locator('.home-battery').textContent()).toBe('15%');
    // Read without polling: the level and the charging flag came in one report, and the text above
    // already shows its 15%.
    expect(await page.locator('.home-battery img').getAttribute('data-asset')).toBe('assets/home/ic_battery_charge.png');
    await control('child/permissions', { set: { '1': 2 } });
    await poll(() => page.locator('.home-permission-health-0').count()).toBe(1);
    await control('child/device', { status: 102 });
    // Waits until status 102 has reached the device cache; a tap before that could still meet the
    // old status and bring no dialog. The optional chaining covers a cache file that is not there
    // yet.
    await poll(async () => (await cacheFile(page, 'device'))?.device?.['2']).toBe(102);
    await page.locator('.home-grid-entry', { hasText: '应用管理' }).tap();
    await poll(() => page.locator('.kv-dialog-title').textContent()).toBe('孩子设备异常');
    expect(await page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage)).toBe(true);
  });

  it('shows the unbinding dialog and the sample child when another parent binds the child', async () => {
    const page = await homeWithChild();
    await control('child/bindElsewhere', {});
    await poll(() => page.locator('.kv-dialog-title').textContent()).toBe('取消绑定提示');
    // The trailing space belongs to the drawn title, and toBe compares it exactly.
    await poll(() => page.locator('.home-child-title').textContent()).toBe('点击绑定孩子手机 ');
    expect(await page.locator('.home-bind-button').count()).toBe(1);
  });

  it('draws the bound child and its statistics from the caches after a reload, with no answer of the service', async () => {
    const page = await homeWithChild();
    // Each refused request says so in the console.
    allowErrors(/^\/kivora\/[\w/.]+: Failed to load resource: the server responded with a status of 503 \(Service Unavailable\)$/);
    // The texts to compare with are read while the service still answers, since the reload has to
    // reproduce them from the caches alone.
    const total = await page.locator('.home-usage-total').textContent();
    const tiles = await page.locator('.home-usage-tiles').textContent();
    const cachedApps = await cacheFile(page, 'apps');
    // Guards the comparison at the end: a missing cache file would equal itself both times and
    // prove nothing.
    expect(cachedApps?.apps?.length).toBeGreaterThan(0);
    // From now on the service answers nothing that the app could use.
    await control('fail', { mode: 'status', status: 503, count: 1000 });
    await page.reload();
    await page.locator('.home-page').waitFor();
    await poll(() => page.locator('.home-child-title').textContent()).toBe('小宇');
    expect(await page.locator('.home-battery').textContent()).toBe('80%');
    expect(await page.locator('.home-usage-total').textContent()).toBe(total);
    expect(await page.locator('.home-usage-tiles').textContent()).toBe(tiles);
    // The refused requests must not have emptied or overwritten what was cached.
    expect(await cacheFile(page, 'apps')).toEqual(cachedApps);
    await control('reset');
  });

  it('fails a pull while the host’s network is off, with nothing reaching the service, and refreshes once it is back', async () => {
    const page = await homeWithChild();
    // Counts the requests for the base data so far. Start-up may already have made some, so the
    // test compares two counts instead of expecting a fixed number.
    const baseInfos = async () => (await control<{ requests: Array<{ path: string }> }>('requests')).requests.filter((r) => r.path === '/kivora/base/2.0').length;
    const pull = () => pullToRefresh(page, { x: 200, y: 250 }, { x: 200, y: 650 });
    allowErrors(CUT_OFF_LOADS);
    await hostControl(page, (h) => h.setConnectivity('none'));
    // Taken with the network already off and before the pull, so any request the pull let through
    // would raise the count.
    const asked = await baseInfos();
    // Recording has to start before the gesture, because a short-lived state could come and go
    // between two polls.
    await recordRefreshStates(page, '.home-page');
    await pull();
    await poll(() => refreshStates(page)).toContain('failed');
    await poll(() => toasts(page)).toContain('刷新失败');
    expect(await refreshStates(page)).not.toContain('complete');
    expect(await baseInfos()).toBe(asked);
    // The outcome folds away before the list takes the next pull.
    await poll(async () => (await refreshStates(page)).at(-1)).toBe('pulling');

    await hostControl(page, (h) => h.setConnectivity('wifi'));
    // Starts a new record for the second pull; the first one's 'failed' would otherwise break the
    // last check of this test.
    await recordRefreshStates(page, '.home-page');
    await pull();
    await poll(() => refreshStates(page)).toContain('complete');
    expect(await baseInfos()).toBeGreaterThan(asked);
    expect(await refreshStates(page)).not.toContain('failed');
  });
});

/** A deep link as the host's navigation module hands it over ("onDispatchPage"). */
const dispatch = (page: Page, uri: string) =>
  page.evaluate((link) => (window as unknown as { tessalyHost: { dispatchPage(uri: string): Promise<unknown> } }).tessalyHost.dispatchPage(link), uri);

describe('the main tabs', () => {
  // Playwright rejects textContent on a locator that matches two elements, so this needs a single
  // selected tab in the document.
  const selectedTab = (page: Page) => page.locator('.main-tab-selected').textContent();
  const tabReports = (page: Page): Promise<string[]> =>
    hostControl(page, (h) => h.statistics().filter((r: { dk: string }) => r.dk === 'home_main_tab_show').map((r: { dv: string }) => r.dv));

  it('swipes from the home page to the usage report, reporting the tab once', async () => {
    const page = await openApp(suite.browser);
    pages.push(page);
    await page.locator('.home-page').waitFor();
    // 290 px to the left with 10 px of vertical drift, which must still count as a horizontal
    // swipe.
    await touchSwipe(page, { x: 330, y: 420 }, { x: 40, y: 430 });
    await poll(() => selectedTab(page)).toBe('使用报告');
    // Tabs are reported by their index from zero: the usage report is '1' and the tab tapped next
    // is '2'.
    expect(await tabReports(page)).toEqual(['1']);
    await page.locator('.main-tab', { hasText: '我的' }).tap();
    await poll(() => selectedTab(page)).toBe('我的');
    // The change has run its course: it reported once.
    await page.clock.runFor(TAB_ANIMATION_MS);
    expect(await tabReports(page)).toEqual(['1', '2']);
  });

  it('takes deep links from the host, and gives a hostile one nothing to open', async () => {
    const page = await openApp(suite.browser);
    pages.push(page);
    await page.locator('.home-page').waitFor();
    await dispatch(page, '/function/home/open?tab=2');
    await poll(() => selectedTab(page)).toBe('我的');
    // 'x' is no tab index. The selected tab is checked at the end of the test and must still be
    // the one from the link before.
    await dispatch(page, '/function/home/open?tab=x');
    // A few KB that would inflate to 8 MB.
    const bomb = gzipSync(Buffer.alloc(8 * 1024 * 1024), { level: 9 }).toString('base64');
    // Base64 can contain '+', which a query string reads as a space, so the value has to be
    // percent-encoded.
    await dispatch(page, `/function/message/open?type=1&ext=${encodeURIComponent(bomb)}`);
    // Links are taken in order: once this one's page is up, the two before it had their turn.
    const ext = gzipSync(Buffer.from(JSON.stringify({ pkg: 'com.example' }))).toString('base64');
    await dispatch(page, `/function/message/open?type=3&ext=${encodeURIComponent(ext)}&d_title=t&d_desc=d&d_op=o`);
    await poll(() => page.locator('.explanation-page').count()).toBe(1);
    expect(await page.locator('.explanation-title').textContent()).toBe('t');
    expect(await selectedTab(page)).toBe('我的');
    // The main page and the explanation page: neither the bad tab nor the oversized message added
    // a route.
    expect(await page.locator('.kv-route').count()).toBe(2);
  });

  // A message of type 15 opens a main tab page of its own over the pages below it.
  const pageRoutes = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('#app .kv-page-stack > .kv-route-page')].map((route) => {
        // Names a route by the first class of the page inside it, from the bottom of the stack up.
        // An unexpected page turns into '?' and so fails the comparison instead of dropping out of
        // the list.
        const own = route.querySelector('.main-tab-page, .msg-center-page, .explanation-page');
        return own?.classList[0] ?? '?';
      }),
    );
  const pressBack = (page: Page) => hostControl(page, (h) => h.pressBack());
  const explanationLink = `/function/message/open?${new URLSearchParams({ type: '3', id: 'link-1', d_title: '说明', d_desc: '孩子手机异常', d_op: '去看看' })}`;
  const batteryExt = gzipSync(Buffer.from(JSON.stringify({ battery: 76 }))).toString('base64');

  async function openFromMessageCenter(): Promise<Page> {
    const page = await boundApp(suite);
    await page.locator('.home-function-grid').getByText('消息中心', { exact: true }).tap();
    // The anchors demand the whole title, so a longer title that merely contains these words does
    // not match.
    const row = page.locator('.msg-center-page .msg-row-title', { hasText: /^打开手机提醒$/ });
    // The list is windowed: scroll until the row is drawn.
    await poll(async () => {
      // Each poll either finds the row or scrolls 300 px further and tries again, so the list
      // moves on until the row is drawn.
      if ((await row.count()) > 0) return true;
      await page.locator('.msg-center-list .kv-refresh-list').evaluate((e) => e.scrollBy(0, 300));
      return false;
    }).toBe(true);
    await row.first().tap();
    return page;
  }

  it.each<[string, () => Promise<Page>, string[]]>([
    ['with a bound child, from the message center', openFromMessageCenter, ['main-tab-page', 'msg-center-page']],
    [
      'in sample mode, from a tapped notification',
      async () => {
        const page = await openApp(suite.browser);
        pages.push(page);
        await page.locator('.home-page').waitFor();
        const target = `/function/message/open?${new URLSearchParams({ type: '15', id: 'link-15', time: String(Date.now()), ext: batteryExt })}`;
        // The link is passed as an argument because the callback runs inside the page, where the
        // test's variables do not exist.
        await inPage(page, 'tessalyHost', (h, t) => h.tapNotification(t), target);
        return page;
      },
      ['main-tab-page'],
    ],
  ])('a main tab page a message opened %s: one link opens one page, and the back key goes back', async (_label, open, below) => {
    const page = await open();
    await poll(() => pageRoutes(page)).toEqual([...below, 'main-tab-page']);
    // The main tab page at the bottom has a home page too, so the wait is narrowed to the topmost
    // route.
    await page.locator('.kv-page-stack > .kv-route-page').last().locator('.home-page').waitFor();
    await dispatch(page, explanationLink);
    // Two main tab pages are now on the stack. If both answered the link, a second explanation
    // page would show up in this list.
    await poll(() => pageRoutes(page)).toEqual([...below, 'main-tab-page', 'explanation-page']);
    await pressBack(page);
    await poll(() => pageRoutes(page)).toEqual([...below, 'main-tab-page']);
    await pressBack(page);
    await poll(() => pageRoutes(page)).toEqual(below);
    expect(await page.locator('.loss-reason-card').count()).toBe(0);
    // Both presses had a page to close, so neither may have reached the point of closing the app.
    expect(await hostControl(page, (h) => h.appClosed())).toBe(false);
  });

  it('a main tab page a message opened leaves the account’s reactions to the root’s home page: signed in elsewhere, once', async () => {
    const page = await openFromMessageCenter();
    await page.locator('.kv-page-stack > .kv-route-page').last().locator('.home-page').waitFor();
    // Start-up loading has to be over before the account event, so that the dialog and the logouts
    // counted below belong to that event.
    await poll(() => loadingShown(page)).toBe(0);
    const logouts = () => hostControl(page, (h) => h.calls().filter((c: any) => c.channel === 'kivora/login' && c.method === 'logout').length);
    await control('account/signedInElsewhere', { account: 'parent' });
    await poll(() => page.locator('.kv-dialog-title').textContent()).toBe('帐号在其他设备登录');
    // The reaction also clears the stack down to the root: the message center and the page opened
    // over it are both gone.
    await poll(() => pageRoutes(page)).toEqual(['main-tab-page']);
    // Gives a second, later reaction one second of page time to appear before the dialogs and
    // logouts are counted.
    await page.clock.runFor(1000);
    expect(await page.locator('.kv-dialog').count()).toBe(1);
    // The account's own logout, and the one of the dialog's reaction.
    expect(await logouts()).toBe(2);
  });
});
