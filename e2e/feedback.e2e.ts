// Help in Chromium against the stand-in: the feedback list from the bind page, the three support
// group pages with their QR pictures (a failed one, a retry, a download that never answers), the
// copied group number, the host's feedback screen, and the survey of a user leaving the sample app.
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { GROUP_LINKS } from '../server/api/feedback';
import { control, hostControl, newPhoneContext, nextFrame, openApp, phoneSuite, poll, recordToasts, saveScreenshot, serverUrl, signInFromChildCard, toasts } from './harness';

const suite = phoneSuite();
const pages = suite.pages;

async function qrText(page: Page): Promise<string> {
  const src = await page.locator('.group-qr-image').getAttribute('src');
  const png = PNG.sync.read(Buffer.from(src!.replace(/^data:image\/png;base64,/, ''), 'base64'));
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  if (!code) throw new Error('no QR code on the support group page');
  return code.data;
}

/** Signed in on the bind page, then its "反馈" opens the feedback list. */
async function openFeedbackList(): Promise<Page> {
  const context = await newPhoneContext(suite.browser);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: serverUrl() });
  const page = await openApp(suite.browser, { context });
  pages.push(page);
  await signInFromChildCard(page);
  await page.locator('.bind-feedback').tap();
  await page.locator('.feedback-list').waitFor();
  return page;
}

const back = (page: Page) => page.locator('.kv-route-page:not([aria-hidden]) .kv-back-button').tap();
const loadingCard = (page: Page) => page.getByText('数据加载中...');

describe('feedback', () => {
  it('lists the entries; each group page shows its own QR picture; a failed one comes with a retry', async () => {
    const page = await openFeedbackList();
    await recordToasts(page);
    expect(await page.locator('.feedback-row').allTextContents()).toEqual(['微信群', 'QQ群', 'Wendlo群', '在线反馈']);
    expect(await page.locator('.kv-app-bar-title').last().textContent()).toBe('意见反馈');

    const rows: Array<[string, number, string]> = [
      ['微信群', 1, '用微信扫一扫打开二维码加群获得帮助'],
      ['QQ群', 2, 'QQ群号:730018256'],
    ];
    for (const [row, type, second] of rows) {
      await page.locator('.feedback-row', { hasText: row }).tap();
      await page.locator('.group-qr-image').waitFor();
      expect(await page.locator('.group-second').textContent()).toBe(second);
      expect(await qrText(page)).toBe(GROUP_LINKS[type]);
      await back(page);
      await poll(() => page.locator('.group-card').count()).toBe(0);
    }

    // A refused download, then a retry once the service answers again.
    await control('feedback/qr', { mode: 'fail' });
    await page.locator('.feedback-row', { hasText: 'Wendlo群' }).tap();
    await page.locator('.group-qr-failed').waitFor();
    expect(await loadingCard(page).count()).toBe(0);
    expect(await page.locator('.group-qr-failed').textContent()).toBe('二维码下载失败，请点击重试');
    await saveScreenshot(page, 'support-group-failed');
    await control('feedback/qr', { mode: 'ok' });
    await page.locator('.group-qr-failed').tap();
    await page.locator('.group-qr-image').waitFor();
    expect(await page.locator('.group-qr-failed').count()).toBe(0);
    expect(await qrText(page)).toBe(GROUP_LINKS[3]);
    await saveScreenshot(page, 'support-group-wendlo');

    // The number on the clipboard is exactly the one shown.
    await page.locator('.group-button', { hasText: '复制群号' }).tap();
    await poll(() => toasts(page)).toContain('Wendlo群号已拷贝到粘贴板');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('58129637');
    expect(await page.locator('.group-second').textContent()).toBe('Wendlo群号:58129637');
  });

  it('closes the loading card after its time-out when the picture never comes', async () => {
    const page = await openFeedbackList();
    await control('feedback/qr', { mode: 'slow', slowMs: 60_000 });
    await page.locator('.feedback-row', { hasText: '微信群' }).tap();
    await loadingCard(page).waitFor();
    await page.clock.runFor(10_000);
    await page.locator('.group-qr-failed').waitFor();
    expect(await loadingCard(page).count()).toBe(0);
    // The reset sends the slow answer; that attempt was given up, so only the retry draws.
    await control('reset', { state: false });
    await control('feedback/qr', { mode: 'ok' });
    await page.locator('.group-qr-failed').tap();
    await page.locator('.group-qr-image').waitFor();
  });

  it('says so when the browser refuses the clipboard', async () => {
    const page = await openFeedbackList();
    await recordToasts(page);
    await page.evaluate(() => {
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
    });
    await page.locator('.feedback-row', { hasText: 'Wendlo群' }).tap();
    await page.locator('.group-qr-image').waitFor();
    await page.locator('.group-button').tap();
    await poll(() => toasts(page)).toContain('群号复制失败，请手动记下群号');
    expect(await toasts(page)).not.toContain('Wendlo群号已拷贝到粘贴板');
  });

  it('"在线反馈" opens the host\'s feedback screen with the user\'s fields', async () => {
    const page = await openFeedbackList();
    await page.locator('.feedback-row', { hasText: '在线反馈' }).tap();
    await page.locator('.host-feedback').waitFor();
    const cuid = (await hostControl(page, (h) => h.calls().filter((c: any) => c.method === 'getCuid').length)) > 0;
    expect(cuid).toBe(true);
    const [launch] = await hostControl(page, (h) => h.feedbackLaunches());
    const session = await hostControl(page, (h) => h.session());
    expect(launch).toEqual({
      page: 'home',
      cuid: expect.stringMatching(/.+/),
      userId: session.userId,
      userName: session.userName,
      userImageUri: session.iconUrl,
    });
    // The host's screen answers with an error, then never: the list page stays as it is.
    await hostControl(page, (h) => h.closeFeedbackScreen());
    await hostControl(page, (h) => h.setFeedbackAnswer({ kind: 'error' }));
    await page.locator('.feedback-row', { hasText: '在线反馈' }).tap();
    await poll(() => hostControl(page, (h) => h.feedbackLaunches().length)).toBe(2);
    expect(await page.locator('.feedback-list').isVisible()).toBe(true);

    // Signed out on the host: the user's fields go as null.
    await hostControl(page, (h) => h.closeFeedbackScreen());
    await hostControl(page, (h) => h.signOut());
    await poll(() => hostControl(page, (h) => h.session())).toBeNull();
    await page.locator('.feedback-row', { hasText: '在线反馈' }).tap();
    await poll(() => hostControl(page, (h) => h.feedbackLaunches().length)).toBe(3);
    expect((await hostControl(page, (h) => h.feedbackLaunches()))[2]).toEqual({
      page: 'home',
      cuid: launch.cuid,
      userId: null,
      userName: null,
      userImageUri: null,
    });

    // Without a device id the host is not called at all.
    await hostControl(page, (h) => h.closeFeedbackScreen());
    await hostControl(page, (h) => h.setCuidAnswer(null));
    const asked = await hostControl(page, (h) => h.calls().filter((c: any) => c.method === 'getCuid').length);
    await page.locator('.feedback-row', { hasText: '在线反馈' }).tap();
    await poll(() => hostControl(page, (h) => h.calls().filter((c: any) => c.method === 'getCuid').length)).toBeGreaterThan(asked);
    // A launch would follow its answer within a few host round trips.
    for (let i = 0; i < 3; i++) await nextFrame(page);
    expect(await hostControl(page, (h) => h.feedbackLaunches().length)).toBe(3);
    expect(await hostControl(page, (h) => h.feedbackScreenOpen())).toBe(false);
  });
});

describe('the leave-reason survey', () => {
  it('comes once on leaving the sample app; "提交" waits for a reason; back and the barrier do nothing', async () => {
    const page = await openApp(suite.browser);
    pages.push(page);
    await recordToasts(page);
    await page.locator('.home-page').waitFor();
    // The root's back key waits for the survey to close: not awaited here.
    await hostControl(page, (h) => void h.pressBack());
    const card = page.locator('.loss-reason-card');
    await card.waitFor();
    expect(await card.getByText('您是为何要离开呢?').count()).toBe(1);
    expect(await page.locator('.loss-reason-option').allTextContents()).toEqual(['下载错了，是想要清理垃圾的', '没看懂产品能够干嘛', '想管理孩子的，但产品太难用']);
    await saveScreenshot(page, 'survey');

    const submit = page.locator('.loss-reason-submit');
    expect(await submit.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(153, 153, 153)');
    await submit.tap();
    expect(await hostControl(page, (h) => h.pressBack())).toBe(true);
    await page.touchscreen.tap(4, 4);
    await page.touchscreen.tap(200, 830);
    expect(await card.isVisible()).toBe(true);
    expect(await hostControl(page, (h) => h.appClosed())).toBe(false);

    await page.locator('.loss-reason-option', { hasText: '没看懂产品能够干嘛' }).tap();
    expect(await submit.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 156, 17)');
    await page.locator('.loss-reason-other textarea').fill('太难😀，、。…“好”©');
    await saveScreenshot(page, 'survey-chosen');
    // Only the answers so far: none before the submit.
    expect(await control('feedback/surveys')).toEqual({ surveys: [] });
    await submit.tap();
    await poll(async () => (await control<{ surveys: unknown[] }>('feedback/surveys')).surveys).toEqual([
      { cuid: expect.stringMatching(/.+/), rid: 2, reason: '太难[表情]，、。…“好”©' },
    ]);
    await poll(() => toasts(page)).toContain('提交成功');
    await poll(() => hostControl(page, (h) => h.appClosed())).toBe(true);
    // The tab stays open: the host shows the app as closed.
    await poll(() => page.locator('#host-app-exited').textContent()).toBe('应用已关闭');
  });
});
