// The bind page's tutorial videos, in Chromium against the stand-in's own WebM files: the page's
// controls (play, pause, seek, the 3 s hide with its fade), the network rules, and "重新加载" after
// an address that fails.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { allowErrors, control, holdClock, openApp, phoneSuite, poll, recordToasts, saveScreenshot, signInFromChildCard, toasts } from './harness';

const suite = phoneSuite();
const pages = suite.pages;

const INSTALL_VIDEO = 'install_child_app.webm';

/** Signed in on the bind page, with the range answers of the video addresses recorded. */
async function bindPage(): Promise<{ page: Page; videoAnswers: Array<{ path: string; status: number; range: string | null }> }> {
  const page = await openApp(suite.browser);
  pages.push(page);
  const videoAnswers: Array<{ path: string; status: number; range: string | null }> = [];
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path.startsWith('/media/tutorial/')) videoAnswers.push({ path, status: response.status(), range: response.headers()['content-range'] ?? null });
  });
  await signInFromChildCard(page);
  await recordToasts(page);
  return { page, videoAnswers };
}

const video = (page: Page) => page.locator('.tutorial-video-picture');
const videoState = (page: Page) =>
  video(page).evaluate((v: HTMLVideoElement) => ({ paused: v.paused, time: v.currentTime, duration: v.duration, src: v.getAttribute('src') }));
const opacity = (page: Page) => page.locator('.tutorial-video-controls').evaluate((e) => getComputedStyle(e).opacity);
/** The opacity the controls are headed for (the fade runs in the compositor, past the page clock). */
const targetOpacity = (page: Page) => page.locator('.tutorial-video-controls').evaluate((e) => (e as HTMLElement).style.opacity);

async function openVideo(page: Page, link: string, title: string): Promise<void> {
  await page.getByText(link, { exact: true }).tap();
  await page.locator('.tutorial-video-page').waitFor({ timeout: 15_000 });
  expect(await page.locator('.tutorial-video-page .kv-app-bar-title, .tutorial-video-page').first().textContent()).toContain(title);
}

describe('the tutorial video page', () => {
  it('plays the download video with its own controls: play, the 3 s hide with a fade, a tap to pause, seek', async () => {
    const { page, videoAnswers } = await bindPage();
    await openVideo(page, '怎样下载?', '怎样下载孩子端?');
    await page.locator('.tutorial-video-done').waitFor({ timeout: 15_000 });
    expect((await videoState(page)).src).toBe(`/media/tutorial/${INSTALL_VIDEO}`);
    expect((await videoState(page)).duration).toBeCloseTo(8, 0);
    // The element reads its file in byte ranges.
    expect(videoAnswers.some((a) => a.status === 206 && a.range?.startsWith('bytes 0-'))).toBe(true);
    // Before the first play: title and button, no bar; nothing plays by itself.
    expect(await page.locator('.tutorial-video-title').textContent()).toBe('怎样下载孩子端?');
    expect(await page.locator('.tutorial-video-bar > *').count()).toBe(0);
    expect((await videoState(page)).paused).toBe(true);
    expect(await page.locator('.tutorial-video-controls').evaluate((e) => getComputedStyle(e).transition)).toBe('opacity 1.2s linear');

    await holdClock(page);
    await page.locator('.tutorial-video-toggle').tap();
    await poll(async () => (await videoState(page)).time).toBeGreaterThan(0.3);
    expect((await videoState(page)).paused).toBe(false);
    expect(await page.locator('[data-icon="pause"]').count()).toBe(1);
    expect(await page.locator('.tutorial-video-duration').textContent()).toBe('00:08');
    expect(await targetOpacity(page)).toBe('1');
    await page.clock.runFor(2_900);
    expect(await targetOpacity(page)).toBe('1');
    await page.clock.runFor(200);
    expect(await targetOpacity(page)).toBe('0');
    // The fade takes 1.2 s, so the controls are still partly there at once.
    await poll(() => opacity(page).then(Number)).toBeLessThan(1);
    await poll(() => opacity(page).then(Number)).toBe(0);

    // A tap anywhere pauses and brings the controls back.
    await page.locator('.tutorial-video-controls').tap({ position: { x: 40, y: 60 } });
    await poll(async () => (await videoState(page)).paused).toBe(true);
    expect(await targetOpacity(page)).toBe('1');
    expect(await page.locator('[data-icon="play"]').count()).toBe(1);

    // Seek: a tap at three quarters of the slider.
    const track = page.locator('.tutorial-video-slider .adm-slider-track-container');
    const box = (await track.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width * 0.75, box.y + box.height / 2);
    await poll(async () => (await videoState(page)).time).toBeGreaterThan(5.5);
    const { time } = await videoState(page);
    expect(time).toBeLessThan(6.5);
    await poll(() => page.locator('.tutorial-video-position').textContent()).toBe(`00:0${Math.floor(time)}`);
    await page.clock.resume();
    await poll(() => opacity(page)).toBe('1');
    await saveScreenshot(page, 'video-page');

    // Back to the bind page: the page ends and so does its video.
    await page.locator('.tutorial-video-page [aria-label="返回"]').tap();
    await page.locator('.tutorial-video-page').waitFor({ state: 'detached' });
    await page.locator('.bind-page').waitFor();
  });

  it('at the end the controls come back and stay; play then starts from the beginning', async () => {
    const { page } = await bindPage();
    await openVideo(page, '怎样下载?', '怎样下载孩子端?');
    await page.locator('.tutorial-video-done').waitFor({ timeout: 15_000 });
    await page.locator('.tutorial-video-toggle').tap();
    await poll(async () => (await videoState(page)).time).toBeGreaterThan(0.1);
    const track = page.locator('.tutorial-video-slider .adm-slider-track-container');
    const box = (await track.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width - 1, box.y + box.height / 2);
    await poll(() => video(page).evaluate((v: HTMLVideoElement) => v.ended)).toBe(true);
    expect(await targetOpacity(page)).toBe('1');
    await page.clock.runFor(4_000);
    expect(await targetOpacity(page)).toBe('1');
    expect(await page.locator('.tutorial-video-position').textContent()).toBe('00:08');
    await page.locator('.tutorial-video-toggle').tap();
    await poll(async () => (await videoState(page)).paused).toBe(false);
    expect((await videoState(page)).time).toBeLessThan(2);
  });

  it('plays the bind video from its own link', async () => {
    const { page } = await bindPage();
    await openVideo(page, '怎样绑定?', '怎样绑定孩子手机?');
    await page.locator('.tutorial-video-done').waitFor({ timeout: 15_000 });
    expect((await videoState(page)).src).toBe('/media/tutorial/bind_child_phone.webm');
    await page.locator('.tutorial-video-toggle').tap();
    await poll(async () => (await videoState(page)).time).toBeGreaterThan(0.3);
  });

  it('offline, play gives "网络不给力，请稍候重试"; losing the network while playing pauses', async () => {
    const { page } = await bindPage();
    allowErrors(/: Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/);
    await openVideo(page, '怎样下载?', '怎样下载孩子端?');
    await page.locator('.tutorial-video-done').waitFor({ timeout: 15_000 });

    await page.context().setOffline(true);
    await poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    await page.locator('.tutorial-video-toggle').tap();
    await poll(() => toasts(page)).toContain('网络不给力，请稍候重试');
    expect((await videoState(page)).paused).toBe(true);
    expect(await page.locator('.tutorial-video-bar > *').count()).toBe(0);

    await page.context().setOffline(false);
    await poll(() => page.evaluate(() => navigator.onLine)).toBe(true);
    await page.locator('.tutorial-video-toggle').tap();
    await poll(async () => (await videoState(page)).time).toBeGreaterThan(0.3);
    await page.context().setOffline(true);
    await poll(async () => (await videoState(page)).paused).toBe(true);
    expect(await targetOpacity(page)).toBe('1');
    // Nothing restarts it when the network returns.
    await page.context().setOffline(false);
    await poll(() => page.evaluate(() => navigator.onLine)).toBe(true);
    await page.clock.runFor(4_000);
    expect((await videoState(page)).paused).toBe(true);
    expect(await targetOpacity(page)).toBe('1');
  });

  it('a failing address shows "重新加载", which loads it again without flickering back', async () => {
    const { page, videoAnswers } = await bindPage();
    allowErrors(`/media/tutorial/${INSTALL_VIDEO}: Failed to load resource: the server responded with a status of 503 (Service Unavailable)`);
    await control('videos', { fail: [INSTALL_VIDEO] });
    await openVideo(page, '怎样下载?', '怎样下载孩子端?');
    await page.locator('.tutorial-video-failed').waitFor({ timeout: 15_000 });
    expect(await page.locator('.tutorial-video-failure').textContent()).toContain('网络不给力，请稍候重试');
    await saveScreenshot(page, 'video-page-failed');

    // Every state the area takes from the reload on.
    await page.locator('.tutorial-video-area').evaluate((area) => {
      const seen: string[] = [];
      (window as unknown as { __areaStates: string[] }).__areaStates = seen;
      new MutationObserver(() => {
        const state = area.className.replace('tutorial-video-area tutorial-video-', '');
        if (seen.at(-1) !== state) seen.push(state);
      }).observe(area, { attributes: true, attributeFilter: ['class'] });
    });
    const failedLoads = videoAnswers.filter((a) => a.status === 503).length;
    expect(failedLoads).toBeGreaterThan(0);
    await control('videos', {});
    await page.getByText('重新加载', { exact: true }).tap();
    await page.locator('.tutorial-video-done').waitFor({ timeout: 15_000 });
    expect(await page.evaluate(() => (window as unknown as { __areaStates: string[] }).__areaStates)).toEqual(['waiting', 'done']);
    expect(videoAnswers.some((a) => a.status === 206)).toBe(true);
    await page.locator('.tutorial-video-toggle').tap();
    await poll(async () => (await videoState(page)).time).toBeGreaterThan(0.3);
  });
});
