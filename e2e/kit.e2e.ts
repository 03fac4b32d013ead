// The kit gallery in real Chromium: every piece driven by a tap, a swipe, a pull or a pick,
// with a screenshot of each in artifacts/.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { fileBrowser, holdClock, newPhonePage, saveScreenshot, serverUrl, ticking, touchSwipe } from './harness';

const file = fileBrowser();
let page: Page;

beforeAll(async () => {
  page = await newPhonePage(file.browser);
  await page.goto(serverUrl() + '/gallery.html');
  await page.locator('[data-gallery="toast"]').waitFor();
});
// A failed step must not leave a dialog or sheet over the next test: the browser's back
// closes them as the back key would.
afterEach(async () => {
  await page.clock.resume();
  for (let i = 0, routes = await page.locator('.kv-route').count(); i < 5 && routes > 1; i++) {
    await page.goBack();
    await expect.poll(() => page.locator('.kv-route').count()).toBeLessThan(routes);
    routes = await page.locator('.kv-route').count();
  }
});

/** A toast's display time, and the length of its show and of its hide run. */
const TOAST_DURATION_MS = 2_000;
const TOAST_TRANSITION_MS = 250;
/** The gallery's loading card closes after this long. */
const GALLERY_LOADING_MS = 2_000;

/** Waits until every finite animation of the page (slide-ins, fades) has ended. */
async function settle() {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

async function shot(name: string) {
  await settle();
  await saveScreenshot(page, name);
}

async function center(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A tap on the dim barrier, away from any card or sheet. */
async function tapBarrier(kind: 'dialog' | 'loading' | 'popup') {
  await page.locator(`.kv-route-${kind} .kv-route-barrier`).tap({ position: { x: 8, y: 8 }, force: true });
}

const toastTexts = () => page.locator('.kv-toast').allTextContents();

/** The shown toast's time runs out on the page clock: it goes away by itself. */
async function noToast() {
  await page.clock.runFor(TOAST_TRANSITION_MS + TOAST_DURATION_MS + TOAST_TRANSITION_MS);
  await expect.poll(() => page.locator('.kv-toast').count()).toBe(0);
}

/** How far a swipe row's content stands off its place, in CSS pixels (0 when closed). */
function trackOffset(row: Locator): Promise<number> {
  return row.locator('.kv-swipe-track').evaluate((e) => Math.round(new DOMMatrix(getComputedStyle(e).transform).m41));
}

async function scrollTo(name: string) {
  await page.locator(`[data-gallery="${name}"]`).scrollIntoViewIfNeeded();
}

describe('kit gallery', () => {
  it('shows a toast in the middle of the page and takes it away by itself', async () => {
    await page.locator('.gallery-toast').tap();
    await expect.poll(toastTexts).toEqual(['设置成功']);
    await expect.poll(() => page.locator('.kv-toast').getAttribute('data-phase')).toBe('shown');
    await holdClock(page);
    const card = await page.locator('.kv-toast').boundingBox();
    expect(Math.abs(card!.x + card!.width / 2 - 195)).toBeLessThan(2);
    expect(Math.abs(card!.y + card!.height / 2 - 422)).toBeLessThan(2);
    await shot('kit-toast');
    await noToast();
  });

  it('keeps only the newer of two toasts', async () => {
    await page.locator('.gallery-toast-twice').tap();
    await expect.poll(toastTexts).toEqual(['设置失败']);
    await noToast();
  });

  it('shows the loading card, ignores its barrier and closes at its time-out', async () => {
    await page.locator('.gallery-loading').tap();
    await holdClock(page);
    await expect.poll(() => page.locator('.kv-route-loading .kv-loading-text').textContent()).toBe('数据加载中...');
    await shot('kit-loading');
    await tapBarrier('loading');
    expect(await page.locator('.kv-route-loading').count()).toBe(1);
    await page.clock.runFor(GALLERY_LOADING_MS);
    await expect.poll(() => page.locator('.kv-route-loading').count()).toBe(0);
    await expect.poll(toastTexts).toEqual(['加载超时']);
    await noToast();
  });

  it('asks in a dialog that its barrier does not close, and runs the chosen action', async () => {
    await scrollTo('dialog');
    await page.locator('.gallery-dialog').tap();
    const dialog = page.locator('.kv-route-dialog [role="dialog"]');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('是否注销登录？注销后不影响对孩子端的控制。');
    await shot('kit-dialog');
    await tapBarrier('dialog');
    expect(await page.locator('.kv-route-dialog').count()).toBe(1);
    await page.locator('.kv-dialog-cancel').tap();
    await expect.poll(() => page.locator('.kv-route-dialog').count()).toBe(0);
    await expect.poll(toastTexts).toEqual(['已取消']);

    await page.locator('.gallery-dialog-single').tap();
    await page.locator('.kv-route-dialog').waitFor();
    expect(await page.locator('.kv-dialog-cancel').count()).toBe(0);
    await shot('kit-dialog-single');
    await page.locator('.kv-dialog-confirm').tap();
    await expect.poll(() => page.locator('.kv-route-dialog').count()).toBe(0);
    await noToast();
  });

  it('picks a duration on the wheels and applies it only on 完成', async () => {
    await scrollTo('picker');
    expect(await page.locator('.gallery-duration').textContent()).toBe('1小时30分钟');
    await page.locator('.gallery-picker').tap();
    const sheet = page.locator('.kv-route-popup .kv-sheet');
    await sheet.waitFor();
    await settle();
    // Turn the hours wheel up by a few items.
    const hours = page.locator('.kv-route-popup .adm-picker-view-column').first();
    const from = await center(hours);
    await touchSwipe(page, from, { x: from.x, y: from.y - 70 });
    await expect
      .poll(() => hours.locator('.adm-picker-view-column-item-active').textContent())
      .not.toBe('1 小时');
    const pickedHours = Number.parseInt((await hours.locator('.adm-picker-view-column-item-active').textContent())!, 10);
    expect(pickedHours).toBeGreaterThan(1);
    expect(pickedHours).toBeLessThanOrEqual(23);
    // Nothing is applied while the wheels turn.
    expect(await page.locator('.gallery-duration').textContent()).toBe('1小时30分钟');
    await shot('kit-duration-picker');
    await page.locator('.kv-sheet-right').tap();
    await expect.poll(() => page.locator('.kv-route-popup').count()).toBe(0);
    expect(await page.locator('.gallery-duration').textContent()).toBe(`${pickedHours}小时30分钟`);

    // Closed by its barrier, it applies nothing.
    await page.locator('.gallery-picker').tap();
    await sheet.waitFor();
    await tapBarrier('popup');
    await expect.poll(() => page.locator('.kv-route-popup').count()).toBe(0);
    expect(await page.locator('.gallery-duration').textContent()).toBe(`${pickedHours}小时30分钟`);
  });

  it('keeps the text field to ten characters', async () => {
    await scrollTo('text-field');
    const field = page.locator('[data-gallery="text-field"] input');
    await field.fill('微信抖音快手哔哩哔哩王者荣耀');
    expect(await field.inputValue()).toBe('微信抖音快手哔哩哔哩');
    await shot('kit-text-field');
    await field.fill('');
  });

  it('shows grouped setting rows and answers their taps', async () => {
    await scrollTo('rows');
    const rows = page.locator('[data-gallery="rows"] .kv-setting-row');
    expect(await rows.count()).toBe(4);
    await rows.nth(1).tap();
    await expect.poll(toastTexts).toEqual(['设备信息']);
    await holdClock(page);
    await shot('kit-rows');
    await noToast();
  });

  it('opens a swiped row past half its action width and runs the action', async () => {
    await scrollTo('swipe');
    const rows = page.locator('[data-gallery="swipe"] .kv-swipe-row');
    expect(await rows.count()).toBe(3);
    const first = rows.first();
    const from = await center(first);
    // A short swipe snaps back; a long one opens the actions.
    await touchSwipe(page, from, { x: from.x - 20, y: from.y });
    await expect.poll(() => trackOffset(first)).toBe(0);
    expect(await first.getAttribute('data-open')).toBe('false');
    await touchSwipe(page, from, { x: from.x - 160, y: from.y });
    await expect.poll(() => first.getAttribute('data-open')).toBe('true');
    const actionsWidth = await first.locator('.kv-swipe-actions').evaluate((e) => (e as HTMLElement).offsetWidth);
    await expect.poll(() => trackOffset(first)).toBe(-actionsWidth);
    await shot('kit-swipe-row');
    await first.locator('.kv-swipe-action').tap();
    await expect.poll(() => rows.count()).toBe(2);
    expect(await page.locator('[data-gallery="swipe"] .gallery-task').allTextContents()).toEqual(['睡前时段', '周末时段']);
  });

  it('refreshes on a pull and shows the header texts', async () => {
    await page.locator('.kv-refresh-list').evaluate((list) => list.scrollTo(0, 0));
    const list = page.locator('.kv-refresh-list');
    const box = (await list.boundingBox())!;
    const from = { x: box.x + box.width / 2, y: box.y + 20 };
    const header = page.locator('.kv-refresh-header');
    await touchSwipe(page, from, { x: from.x, y: from.y + 260 }, 20, async () => {
      // The list decides at the release from the state it last drew: let go once it says the pull is far enough.
      await expect.poll(() => header.getAttribute('data-state')).toBe('canRelease');
      expect(await header.locator('.kv-refresh-header-text').textContent()).toBe('松开立即刷新');
      // The refresh, and the outcome's stay after it, run on the page clock: held from the release on,
      // the header stays refreshing until the test moves the clock.
      await holdClock(page);
    });
    await expect.poll(() => header.locator('.kv-refresh-header-text').textContent()).toBe('正在刷新...');
    await shot('kit-refresh');
    // The gallery's refresh takes its time on the page clock.
    await expect.poll(ticking(page, 200, () => page.locator('.gallery-refresh-count').textContent())).toBe('已刷新 1 次');
    expect(await page.locator('.kv-refresh-header-info').textContent()).toMatch(/^最后更新 \d{1,2}:\d{2}$/);
  });

  it('pushes a page whose back arrow closes it', async () => {
    await scrollTo('buttons');
    await page.locator('.gallery-push-page').tap();
    await page.locator('[data-gallery="sub-page"]').waitFor();
    await shot('kit-app-bar');
    await page.locator('[data-gallery="sub-page"] .kv-back-button').tap();
    await expect.poll(() => page.locator('[data-gallery="sub-page"]').count()).toBe(0);
  });

  it('draws the dot loader', async () => {
    await scrollTo('dots');
    expect(await page.locator('[data-gallery="dots"] circle').count()).toBe(3);
    await shot('kit-dots');
  });
});
