// What the page benchmarks share: the phone they run on, its build of the app, touches through CDP,
// and the frames counted while a finger flings a list.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { findChromium } from '../scripts/findChromium';
import { timeToEmptyPage } from './_emptyPage';
import { FPS_CEILING, frameRate, START_FRAME_COUNT, STOP_FRAME_COUNT } from './_frames';
import type { Figure } from './_summary';

const root = resolve(import.meta.dirname, '..');
export const CONSENT_KEY = 'tessaly-host/prefs/prefs_privacy/pref_privacy_state';
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
};
export const FLING_MOVES = 8;
const MOVE_INTERVAL_MS = 16;

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The production build, as the phone gets it; with source maps beside it for a traced run (the code stays the same). */
export async function buildApp(out: string, sourcemap = false): Promise<void> {
  const { build } = await import('vite');
  delete process.env.TESSALY_WITH_GALLERY;
  await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'error', build: { outDir: out, emptyOutDir: true, sourcemap: sourcemap ? 'hidden' : false } });
}

/**
 * Runs in the page: from the end of the next tap (the finger's lift, when the tap becomes a click)
 * to the first animation frame in which the selector matches. The frame callback runs before that
 * frame is painted, so this is the frame that shows it. Not from the touch's start: how long the
 * finger rests is the driver's round trip between its two touch events, not the app's time.
 */
export const TIME_TO_FRAME = `(selector) => new Promise((resolve) => {
  let start = null;
  const onTouch = (e) => { start = e.timeStamp; document.removeEventListener('touchend', onTouch, true); requestAnimationFrame(check); };
  const check = () => (document.querySelector(selector) ? resolve(performance.now() - start) : requestAnimationFrame(check));
  document.addEventListener('touchend', onTouch, true);
})`;

/** A tap as a finger makes it, through CDP (the grid reacts to clicks the touch makes). */
export async function tap(cdp: CDPSession, x: number, y: number): Promise<void> {
  const point = [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

export async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The back key: the page on top closes. */
export async function back(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
  await page.waitForFunction(() => document.querySelectorAll('.kv-route-page').length === 1);
}

/** Taps the element and measures the time to the frame that shows `drawn`; then closes the page. */
export async function openAndClose(page: Page, cdp: CDPSession, target: string, drawn: string): Promise<number> {
  await page.locator('.home-page').waitFor();
  await page.locator(target).first().scrollIntoViewIfNeeded();
  const at = await centre(page, target);
  const measured = page.evaluate(`(${TIME_TO_FRAME})(${JSON.stringify(drawn)})`) as Promise<number>;
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  await tap(cdp, at.x, at.y);
  const ms = await measured;
  await back(page);
  return ms;
}

/** Opens the empty page of the same kit and measures the time to the frame that shows it; then closes it. */
export async function openEmptyAndClose(page: Page): Promise<number> {
  await page.locator('.home-page').waitFor();
  const ms = await timeToEmptyPage(page);
  await back(page);
  return ms;
}

export interface FlingResult {
  fps: number;
  worstFrameMs: number;
  scrolledPx: number;
}

/** A finger's quick swipe up over the element, through CDP touch events, and the second after it. */
export async function fling(page: Page, cdp: CDPSession, selector: string, yDistance: number): Promise<FlingResult> {
  const at = await centre(page, selector);
  await page.evaluate(START_FRAME_COUNT);
  const scrollBefore = await page.evaluate((s) => document.querySelector(s)?.scrollTop ?? 0, selector);
  // A finger moving 1/FLING_MOVES of the distance at a time, up the screen, then lifting.
  const point = (y: number) => [{ x: at.x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  const from = at.y - yDistance / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  for (let i = 1; i <= FLING_MOVES; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from + (yDistance * i) / FLING_MOVES) });
    // Timed from here, not by the page: a script in the page would take the frames it measures.
    await new Promise((resolveMove) => setTimeout(resolveMove, MOVE_INTERVAL_MS));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(1000);
  const { fps, worstFrameMs } = frameRate((await page.evaluate(STOP_FRAME_COUNT)) as number[]);
  const scrollAfter = await page.evaluate((s) => document.querySelector(s)?.scrollTop ?? 0, selector);
  return { fps, worstFrameMs, scrolledPx: scrollAfter - scrollBefore };
}

/** The figure of flings: the median of their rates beside the empty page's, each held to the display's rate. */
export function flingFigure(bench: string, name: string, flings: readonly FlingResult[], emptyPage: FlingResult, aimFps: number): Figure {
  const rates = flings.map((f) => f.fps);
  return { bench, name, value: median(rates), unit: 'fps', aim: { least: aimFps }, reference: { name: 'empty page', value: emptyPage.fps }, ceiling: FPS_CEILING, measures: rates };
}

export async function launch(profile: string): Promise<BrowserContext> {
  const { chromium } = await import('playwright-core');
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium()!, headless: true, args: ['--disable-gpu'], ...PHONE });
  await context.addInitScript((key) => {
    if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify({ type: 'Bool', value: true }));
  }, CONSENT_KEY);
  return context;
}

/** Signs in as "parent" on the app at `url` (the child bound by the caller) and waits for the home page to settle. */
export async function signInWithChild(context: BrowserContext, url: string): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${url}/`);
  await page.locator('.home-page').waitFor();
  await page.evaluate(() => (window as unknown as { tessalyHost: { signIn(a: string, p: string): Promise<boolean> } }).tessalyHost.signIn('parent', 'tessaly123'));
  await page.waitForFunction(() => document.querySelector('.home-child-title')?.textContent === '小宇', null, { timeout: 30_000 });
  await page.waitForFunction(() => document.querySelector('.kv-route-loading') === null, null, { timeout: 30_000 });
  return page;
}

/** Runs `work` under a Chromium trace written to `file` (open it in DevTools' performance panel); without a file, just runs it. */
export async function traced<T>(cdp: CDPSession, file: string | null, work: () => Promise<T>): Promise<T> {
  if (!file) return work();
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,blink,cc,gpu,v8,disabled-by-default-v8.cpu_profiler,viz,benchmark,input,latencyInfo',
    transferMode: 'ReturnAsStream',
  });
  const result = await work();
  const done = new Promise<string>((resolveStream) => cdp.once('Tracing.tracingComplete', (e) => resolveStream(e.stream as string)));
  await cdp.send('Tracing.end');
  const stream = await done;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    text += chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  writeFileSync(file, text);
  return result;
}
