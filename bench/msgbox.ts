// The message center with 10,000 stored messages in Chromium, the CPU slowed 4x (a phone-like
// budget): the time from the tap on the home grid's "消息中心" to the frame that first shows the
// list, and the frames per second while a touch swipe flings the list. Beside them, in the same
// run, the same figures for an empty page of the same kit (the app's empty page, opened as the host
// opens a route). Aim: the list drawn within 300 ms of the tap, 55 fps or more while flinging.
//   npx tsx bench/msgbox.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { RunningServer } from '../server/app';
import { findChromium } from '../scripts/findChromium';
import { runWhenExecuted } from './_main';
import { EMPTY_DRAWN, openEmptyPage, timeToEmptyPage } from './_emptyPage';

const root = resolve(import.meta.dirname, '..');
const CPU_SLOWDOWN = 4;
const MESSAGES = 10_000;
const OPENS = 5;
const AIM_OPEN_MS = 300;
const AIM_FPS = 55;
const CONSENT_KEY = 'tessaly-host/prefs/prefs_privacy/pref_privacy_state';
const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
};
const FLING_MOVES = 8;
const MOVE_INTERVAL_MS = 16;
const ENTRY = '.home-grid-entry[aria-label="消息中心"]';
const LIST_DRAWN = '.msg-center-slot .msg-row';
const SCROLLER = '.msg-center-list .kv-refresh-list';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function buildApp(out: string): Promise<void> {
  const { build } = await import('vite');
  // The production build, as the phone gets it.
  delete process.env.TESSALY_WITH_GALLERY;
  await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'error', build: { outDir: out, emptyOutDir: true, sourcemap: false } });
}

/**
 * Runs in the page: from the next touch on, the time to the first animation frame in which
 * `ready()` holds. The frame callback runs before that frame is painted, so this is the frame
 * that shows it.
 */
const TIME_TO_FRAME = `(selector) => new Promise((resolve) => {
  let start = null;
  const onTouch = (e) => { start = e.timeStamp; document.removeEventListener('touchstart', onTouch, true); requestAnimationFrame(check); };
  const check = () => (document.querySelector(selector) ? resolve(performance.now() - start) : requestAnimationFrame(check));
  document.addEventListener('touchstart', onTouch, true);
})`;

/** Runs in the page: notes the time of every animation frame until told to stop. */
const COUNT_FRAMES = `(() => {
  window.__frames = [];
  window.__counting = true;
  const tick = (t) => {
    if (!window.__counting) return;
    window.__frames.push(t);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/** A tap as a finger makes it, through CDP (the grid reacts to clicks the touch makes). */
async function tap(cdp: CDPSession, x: number, y: number): Promise<void> {
  const point = [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The back key: the page on top closes. */
async function back(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
  await page.waitForFunction(() => document.querySelectorAll('.kv-route-page').length === 1);
}

/** Taps the element and measures the time to the frame that shows `drawn`; then closes the page. */
async function openAndClose(page: Page, cdp: CDPSession, target: string, drawn: string): Promise<number> {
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
async function openEmptyAndClose(page: Page): Promise<number> {
  await page.locator('.home-page').waitFor();
  const ms = await timeToEmptyPage(page);
  await back(page);
  return ms;
}

interface FlingResult {
  fps: number;
  worstFrameMs: number;
  scrolledPx: number;
}

/** A finger's quick swipe up over the element, through CDP touch events, and the second after it. */
async function fling(page: Page, cdp: CDPSession, selector: string, yDistance: number): Promise<FlingResult> {
  const at = await centre(page, selector);
  await page.evaluate(COUNT_FRAMES);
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
  const frames = (await page.evaluate('(() => { window.__counting = false; return window.__frames; })()')) as number[];
  const scrollAfter = await page.evaluate((s) => document.querySelector(s)?.scrollTop ?? 0, selector);
  const gaps = frames.slice(1).map((t, i) => t - frames[i]);
  const span = frames.at(-1)! - frames[0];
  return { fps: ((frames.length - 1) * 1000) / span, worstFrameMs: Math.max(...gaps), scrolledPx: scrollAfter - scrollBefore };
}

async function launch(profile: string): Promise<BrowserContext> {
  const { chromium } = await import('playwright-core');
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium()!, headless: true, args: ['--disable-gpu'], ...PHONE });
  await context.addInitScript((key) => {
    if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify({ type: 'Bool', value: true }));
  }, CONSENT_KEY);
  return context;
}

/** Signed in with the bound child's messages, the home page settled. */
async function signedIn(server: RunningServer, context: BrowserContext): Promise<Page> {
  await server.runControl('child/bind', { account: 'parent', notify: false });
  await server.runControl('child/addNotice', { count: MESSAGES });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${server.url}/`);
  await page.locator('.home-page').waitFor();
  await page.evaluate(() => (window as unknown as { tessalyHost: { signIn(a: string, p: string): Promise<boolean> } }).tessalyHost.signIn('parent', 'tessaly123'));
  await page.waitForFunction(() => document.querySelector('.home-child-title')?.textContent === '小宇', null, { timeout: 30_000 });
  await page.waitForFunction(() => document.querySelector('.kv-route-loading') === null, null, { timeout: 30_000 });
  return page;
}

export async function run(): Promise<void> {
  if (!findChromium()) {
    console.log('msgbox: skipped, no chromium on PATH (set TESSALY_CHROMIUM)');
    return;
  }
  const { startServer } = await import('../server/app');
  const out = mkdtempSync(join(tmpdir(), 'tessaly-msgbox-bench-'));
  const profile = mkdtempSync(join(tmpdir(), 'tessaly-msgbox-profile-'));
  try {
    await buildApp(out);
    const server = await startServer({ port: 0, stateFile: null, distDir: out });
    const context = await launch(profile);
    try {
      const page = await signedIn(server, context);
      const cdp = await context.newCDPSession(page);
      // Once unthrottled: the page's chunk loads and the messages are fetched into the database.
      await openAndClose(page, cdp, ENTRY, LIST_DRAWN);
      await openEmptyAndClose(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

      const opens: number[] = [];
      const empties: number[] = [];
      for (let i = 0; i < OPENS; i++) {
        opens.push(await openAndClose(page, cdp, ENTRY, LIST_DRAWN));
        empties.push(await openEmptyAndClose(page));
      }

      await openEmptyPage(page);
      await page.locator(EMPTY_DRAWN).waitFor();
      const emptyFling = await fling(page, cdp, EMPTY_DRAWN, -400);
      await back(page);

      await page.locator(ENTRY).click();
      await page.locator(LIST_DRAWN).first().waitFor();
      await page.waitForTimeout(1000);
      // The newest rows are drawn ahead of the full read: count once the list holds them all.
      const count = Number(await page.locator('.msg-center-page').getAttribute('data-count'));
      const flings: FlingResult[] = [];
      for (let i = 0; i < 3; i++) flings.push(await fling(page, cdp, SCROLLER, -400));

      console.log(`msgbox: the message center with ${count} stored messages, CPU ${CPU_SLOWDOWN}x slower, beside an empty page of the same kit`);
      console.log(`  tap to the first frame with the list    median ${median(opens).toFixed(0)} ms, worst ${Math.max(...opens).toFixed(0)} ms of ${OPENS}`);
      console.log(`  tap to the first frame, empty page       median ${median(empties).toFixed(0)} ms, worst ${Math.max(...empties).toFixed(0)} ms of ${OPENS}`);
      console.log(`  touch swipe (400 px in ${FLING_MOVES} moves, 16 ms apart)   fps    worst frame   scrolled`);
      flings.forEach((f, i) => {
        console.log(`    message list, fling ${i + 1}                ${f.fps.toFixed(1).padStart(5)}   ${`${f.worstFrameMs.toFixed(0)} ms`.padStart(8)}   ${`${f.scrolledPx.toFixed(0)} px`.padStart(8)}`);
      });
      console.log(`    empty page                           ${emptyFling.fps.toFixed(1).padStart(5)}   ${`${emptyFling.worstFrameMs.toFixed(0)} ms`.padStart(8)}`);
      console.log(`aim: list drawn within ${AIM_OPEN_MS} ms of the tap, ${AIM_FPS} fps or more while flinging`);
    } finally {
      await context.close();
      await server.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

runWhenExecuted(import.meta.url, run);
