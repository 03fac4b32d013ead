// The app manager with a child of 500 apps in Chromium, the CPU slowed 4x (a phone-like budget):
// the time from the tap on the home grid's "应用管理" to the frame that first shows the list, the
// time from a change of the search text to the frame that shows the narrowed rows, and the frames
// per second while a touch swipe scrolls each tab. Beside them, in the same run, the same figures
// for an empty page of the same kit (the app's empty page, opened as the host opens a route).
// Aim: the list drawn within 300 ms of the tap, a search redrawn within 100 ms, 55 fps or more
// while scrolling. Before the figures, one unthrottled open scrolls through every tab, so that all icons are in
// the cache: the figures are of drawing, not of downloads.
// APPS_TRACE_DIR=dir also writes Chromium traces of one open, the first tab's fling and the searches there
// (open them in DevTools' performance panel).
//   npx tsx bench/apps.ts
import { recordFigure } from './_summary';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { RunningServer } from '../server/app';
import { findChromium } from '../scripts/findChromium';
import { runWhenExecuted } from './_main';
import { back, buildApp, fling, flingFigure, launch, median, openAndClose, openEmptyAndClose, signInWithChild, traced, FLING_MOVES, type FlingResult } from './_phone';
import { EMPTY_DRAWN, openEmptyPage } from './_emptyPage';

const CPU_SLOWDOWN = 4;
const APPS = 500;
const OPENS = 5;
const AIM_OPEN_MS = 300;
const AIM_SEARCH_MS = 100;
const AIM_FPS = 55;
const SEARCHES = ['游', 'g', 'ga', 'game', 'GAME 1', '1', ''];
const ENTRY = '.home-grid-entry[aria-label="应用管理"]';
const LIST_DRAWN = '.app-manager-list[data-tab="0"] .app-rule-row';
/** The icon a row shows until its own is in the cache. */
const DEFAULT_ICON = 'assets/ic_default_apk.png';
const traceDir = process.env.APPS_TRACE_DIR;
const traceFile = (name: string): string | null => (traceDir ? join(traceDir, `apps-${name}.json`) : null);

/** Runs in the page: sets the search text as typing does, then waits for the frame that shows the rows of the new text. */
const SEARCH_TO_FRAME = `async (value) => {
  const input = document.querySelector('.app-manager-search input');
  const page = document.querySelector('.app-manager-page');
  await new Promise((r) => requestAnimationFrame(r));
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const start = performance.now();
  setter.call(input, value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
  return new Promise((resolve) => {
    const check = () => {
      if (page.dataset.search === value.toLowerCase()) resolve(performance.now() - start);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}`;

/** The time from setting the search text to the frame whose tab list has its new row count. */
async function searchTimes(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (const text of SEARCHES) {
    const ms = (await page.evaluate(`(${SEARCH_TO_FRAME})(${JSON.stringify(text)})`)) as number;
    times.push(ms);
  }
  return times;
}

/**
 * Runs in the page: scrolls a tab's list from top to bottom a screen at a time, each screen until
 * its icons are drawn from the cache (or a few seconds have passed), so that every icon is cached.
 */
const SCROLL_THROUGH = `async (tab) => {
  const list = document.querySelector('.app-manager-list[data-tab="' + tab + '"]');
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  for (let top = 0; ; top += list.clientHeight) {
    list.scrollTop = top;
    const until = performance.now() + 3000;
    await frame();
    while (list.querySelector('.kv-app-icon[data-source="${DEFAULT_ICON}"]') && performance.now() < until) await frame();
    if (top + list.clientHeight >= list.scrollHeight) break;
  }
  list.scrollTop = 0;
}`;

/** The tabs of the page opened, each scrolled through once: the icons of all rows download into the cache. */
async function cacheAllIcons(page: Page): Promise<void> {
  await page.locator(ENTRY).click();
  await page.locator(LIST_DRAWN).first().waitFor();
  for (let tab = 0; tab < 4; tab++) {
    await showTab(page, tab);
    await page.evaluate(`(${SCROLL_THROUGH})(${tab})`);
  }
  await back(page);
}

/** Taps a tab and waits for the pager to rest on it. */
async function showTab(page: Page, tab: number): Promise<void> {
  await page.locator(`.app-manager-tab[data-tab="${tab}"]`).click();
  await page.waitForFunction((t) => Math.abs(document.querySelector(`.app-manager-list[data-tab="${t}"]`)!.getBoundingClientRect().left) < 1, tab);
}

/** Signed in with the bound child's 500 apps, the home page settled and the icons in the cache. */
async function signedIn(server: RunningServer, context: BrowserContext): Promise<Page> {
  await server.runControl('child/manyApps', { count: APPS });
  await server.runControl('child/bind', { account: 'parent', notify: false });
  return signInWithChild(context, server.url);
}

export async function run(): Promise<void> {
  if (!findChromium()) {
    console.log('apps: skipped, no chromium on PATH (set TESSALY_CHROMIUM)');
    return;
  }
  const { startServer } = await import('../server/app');
  const out = mkdtempSync(join(tmpdir(), 'tessaly-apps-bench-'));
  const profile = mkdtempSync(join(tmpdir(), 'tessaly-apps-profile-'));
  try {
    await buildApp(out, Boolean(traceDir));
    const server = await startServer({ port: 0, stateFile: null, distDir: out });
    const context = await launch(profile);
    try {
      const page = await signedIn(server, context);
      // Once unthrottled: the page's chunk loads and the icons of every tab download into the cache.
      const cdp = await context.newCDPSession(page);
      await openAndClose(page, cdp, ENTRY, LIST_DRAWN);
      await cacheAllIcons(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

      const opens: number[] = [];
      const empties: number[] = [];
      for (let i = 0; i < OPENS; i++) {
        opens.push(await traced(cdp, i === OPENS - 1 ? traceFile('open') : null, () => openAndClose(page, cdp, ENTRY, LIST_DRAWN)));
        empties.push(await openEmptyAndClose(page));
      }

      // The empty page: the same fling over a page with nothing to scroll.
      await openEmptyPage(page);
      await page.locator(EMPTY_DRAWN).waitFor();
      const emptyFling = await fling(page, cdp, EMPTY_DRAWN, -400);
      await back(page);

      await page.locator(ENTRY).click();
      await page.locator(LIST_DRAWN).first().waitFor();
      const counts = await page.locator('.app-manager-list').evaluateAll((lists) => lists.map((l) => Number((l as HTMLElement).dataset.rows)));
      const flings: Array<[number, FlingResult]> = [];
      for (let tab = 0; tab < 4; tab++) {
        await showTab(page, tab);
        // The tab bar's and the pager's springs come to rest: the fling is measured alone.
        await page.waitForTimeout(1000);
        const list = `.app-manager-list[data-tab="${tab}"]`;
        flings.push([tab, await traced(cdp, tab === 0 ? traceFile('fling') : null, () => fling(page, cdp, list, -400))]);
      }
      const searches = await traced(cdp, traceFile('search'), () => searchTimes(page));

      console.log(`apps: the app manager with ${APPS} apps, CPU ${CPU_SLOWDOWN}x slower, beside an empty page of the same kit`);
      console.log(`  tap to the first frame with the list    median ${median(opens).toFixed(0)} ms, worst ${Math.max(...opens).toFixed(0)} ms of ${OPENS}`);
      console.log(`  tap to the first frame, empty page       median ${median(empties).toFixed(0)} ms, worst ${Math.max(...empties).toFixed(0)} ms of ${OPENS}`);
      console.log(`  search text to the narrowed rows         median ${median(searches).toFixed(0)} ms, worst ${Math.max(...searches).toFixed(0)} ms (${SEARCHES.map((s) => JSON.stringify(s)).join(' ')})`);
      console.log(`  touch swipe (400 px in ${FLING_MOVES} moves, 16 ms apart)   fps    worst frame   scrolled`);
      for (const [tab, f] of flings) {
        console.log(`    tab ${tab} (${String(counts[tab]).padStart(3)} rows)                  ${f.fps.toFixed(1).padStart(5)}   ${`${f.worstFrameMs.toFixed(0)} ms`.padStart(8)}   ${`${f.scrolledPx.toFixed(0)} px`.padStart(8)}${f.scrolledPx < 1 ? '   (nothing to scroll: frames of a still list)' : ''}`);
      }
      console.log(`    empty page                           ${emptyFling.fps.toFixed(1).padStart(5)}   ${`${emptyFling.worstFrameMs.toFixed(0)} ms`.padStart(8)}`);
      console.log(`aim: list drawn within ${AIM_OPEN_MS} ms of the tap, a search within ${AIM_SEARCH_MS} ms, ${AIM_FPS} fps or more while scrolling`);
      const empty = { name: 'empty page', value: median(empties) };
      recordFigure({ bench: 'apps', name: `tap to the list drawn, ${APPS} apps`, value: median(opens), unit: 'ms', aim: { most: AIM_OPEN_MS }, reference: empty });
      recordFigure({ bench: 'apps', name: 'search redrawn, worst', value: Math.max(...searches), unit: 'ms', aim: { most: AIM_SEARCH_MS } });
      for (const [tab, f] of flings) {
        if (f.scrolledPx < 1) continue;
        recordFigure(flingFigure('apps', `fling, tab ${tab}`, [f], emptyFling, AIM_FPS));
      }
    } finally {
      await context.close();
      await server.close();
    }
  } finally {
    // The traces' scripts with their source maps.
    if (traceDir) cpSync(out, join(traceDir, 'dist'), { recursive: true });
    rmSync(out, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

runWhenExecuted(import.meta.url, run);
