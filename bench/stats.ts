// The usage report tab at 4x CPU slow-down (a phone-like budget), in sample mode: from the touch
// on the tab bar to the first frame that shows the report slid in with both charts drawn (the
// report's chart library loads on demand), then a touch on another bar to the first frame that
// shows the new day, and beside them the switch back to the home tab and a second switch to the
// report, in the same run. Each run is a new browser process on a profile that has seen the app
// once. Also prints the app's initial JavaScript, gzipped. Then, signed in with a bound child who
// used many apps today, the frames per second while a touch swipe flings the report with its
// ranking and log expanded, beside the same fling over an empty page of the same kit.
// Aim: the report drawn within 600 ms of the first switch, a day picked within 100 ms, initial
// JavaScript under 250 KB compressed, 55 fps or more while flinging. STATS_TRACE_DIR=dir also
// writes DevTools performance traces of one more run's first switch and pick and of the first
// fling there, and the build with its source maps beside them (open them in DevTools' performance
// panel; the traced runs' own figures are slower).
//   npx tsx bench/stats.ts
import { recordFigure } from './_summary';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import type { RunningServer } from '../server/app';
import { findChromium } from '../scripts/findChromium';
import { runWhenExecuted } from './_main';
import { back, centre, fling, flingFigure, launch, median, signInWithChild, tap, traced, FLING_MOVES, type FlingResult } from './_phone';
import { EMPTY_DRAWN, openEmptyPage } from './_emptyPage';
import { buildApp, initialJsBytes } from './coldstart';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const AIM_SWITCH_MS = 600;
const AIM_PICK_MS = 100;
const AIM_JS_KB = 250;
const AIM_FPS = 55;
/** Apps the child used today: the report's ranking and log as long as a day makes them. */
const USED_APPS = 120;
const FLINGS = 3;
const REPORT_SCROLLER = '.statistics-page .kv-refresh-list';
const traceDir = process.env.STATS_TRACE_DIR;
/** What the frame must show: the report or the home page slid in with its charts, or a bar picked. */
type Want = { kind: 'report' } | { kind: 'home' } | { kind: 'picked'; index: number; frames: number };

/**
 * In the page: the time of the next touch, and of the first frame after it that shows `want`.
 * It runs only while a measure is under way.
 */
const WATCH = `function (want) {
  return new Promise(function (resolve) {
    var start = null;
    addEventListener('touchstart', function (e) { start = e.timeStamp; }, { capture: true, once: true });
    function slidIn(selector) {
      var el = document.querySelector(selector);
      return !!el && Math.abs(el.getBoundingClientRect().left) < 1;
    }
    function ready() {
      var chart = document.querySelector('.usage-bar-chart');
      if (want.kind === 'home') return slidIn('.home-page');
      if (want.kind === 'report') {
        return slidIn('.statistics-page') && !!chart && Number(chart.dataset.frames || 0) > 0 && !!document.querySelector('.statistics-page .category-pie-canvas canvas');
      }
      return !!chart && chart.dataset.selected === String(want.index) && Number(chart.dataset.frames || 0) > want.frames;
    }
    function check() {
      if (start !== null && ready()) resolve({ start: start, drawn: performance.now() });
      else requestAnimationFrame(check);
    }
    requestAnimationFrame(check);
  });
}`;

/** Touches the point and waits for the frame that shows `want`: the time between the two. */
async function measure(page: Page, cdp: CDPSession, at: { x: number; y: number }, want: Want): Promise<number> {
  const watching = page.evaluate(`(${WATCH})(${JSON.stringify(want)})`) as Promise<{ start: number; drawn: number }>;
  // The watcher is in place once a frame has come.
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(resolve))');
  await tap(cdp, at.x, at.y);
  const { start, drawn } = await watching;
  return drawn - start;
}

interface Round {
  firstSwitch: number;
  pick: number;
  home: number;
  secondSwitch: number;
  /** The chart library had come already (with the home page's pie) before the first switch. */
  libraryBefore: boolean;
  /** The report's bars were drawn already (in the hidden tab, once the page was idle) before the first switch. */
  barsBefore: boolean;
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'v8.execute', 'blink.user_timing', 'disabled-by-default-v8.cpu_profiler', 'loading'];

/** A DevTools performance trace from now until the returned stop is called, written to `path`. */
async function startTrace(cdp: CDPSession, path: string): Promise<() => Promise<void>> {
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: TRACE_CATEGORIES }, transferMode: 'ReturnAsStream' });
  return async () => {
    const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream!)));
    await cdp.send('Tracing.end');
    const stream = await done;
    let text = '';
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle: stream });
      text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
      if (chunk.eof) break;
    }
    await cdp.send('IO.close', { handle: stream });
    writeFileSync(path, text);
  };
}

async function oneRun(profile: string, url: string, tracePath?: string): Promise<Round> {
  const context = await launch(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    await page.waitForSelector('.home-child-title');
    // The home page's first-frame work and its loading card are over.
    await page.waitForFunction(() => document.querySelector('.kv-route-loading') === null, null, { timeout: 30_000 });
    await page.waitForTimeout(1500);
    const tab = await centre(page, '.main-tab:nth-child(2)');
    const libraryBefore = (await page.evaluate(
      "performance.getEntriesByType('resource').some((r) => /\\/(echarts|PieCanvas)-[\\w-]+\\.js$/.test(r.name))",
    )) as boolean;
    const barsBefore = (await page.locator('.usage-bar-chart[data-ready="true"]').count()) > 0;
    const stopTrace = tracePath ? await startTrace(cdp, tracePath) : null;
    const firstSwitch = await measure(page, cdp, tab, { kind: 'report' });
    await page.waitForSelector('.usage-bar-chart[data-finished]');
    const chart = page.locator('.usage-bar-chart');
    const box = (await chart.boundingBox())!;
    const xs = (await chart.getAttribute('data-bar-x'))!.split(',').map(Number);
    const baseline = Number(await chart.getAttribute('data-baseline'));
    const frames = Number(await chart.getAttribute('data-frames'));
    const pick = await measure(page, cdp, { x: box.x + xs[3], y: box.y + baseline - 2 }, { kind: 'picked', index: 3, frames });
    await stopTrace?.();
    const home = await measure(page, cdp, await centre(page, '.main-tab:nth-child(1)'), { kind: 'home' });
    const secondSwitch = await measure(page, cdp, tab, { kind: 'report' });
    return { firstSwitch, pick, home, secondSwitch, libraryBefore, barsBefore };
  } finally {
    await context.close();
  }
}

interface FlingRound {
  report: FlingResult[];
  empty: FlingResult;
  rankRows: number;
  logRows: number;
  /** The report's scroll height and the scroller's own height. */
  scrollHeight: number;
  viewHeight: number;
}

/** The child's phone holds 500 apps, and `USED_APPS` of them were used today, each for a few minutes up to now. */
async function fillToday(server: RunningServer): Promise<void> {
  await server.runControl('child/manyApps', { count: 500 });
  await server.runControl('child/bind', { account: 'parent', notify: false });
  const { apps } = (await server.runControl('child/apps')) as { apps: Array<{ pkg: string }> };
  for (let k = 0; k < USED_APPS; k++) await server.runControl('child/useApp', { pkg: apps[k].pkg, minutes: 1 + ((k * 7) % 50) });
}

/** Signed in with the child of `fillToday`: an empty page's fling, then the report's, its ranking and log expanded. */
async function flingRun(server: RunningServer, profile: string, tracePath: string | null): Promise<FlingRound> {
  const context = await launch(profile);
  try {
    const page = await signInWithChild(context, server.url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    await openEmptyPage(page);
    await page.locator(EMPTY_DRAWN).waitFor();
    const empty = await fling(page, cdp, EMPTY_DRAWN, -400);
    await back(page);

    const tab = await centre(page, '.main-tab:nth-child(2)');
    await tap(cdp, tab.x, tab.y);
    await page.waitForFunction(() => Math.abs(document.querySelector('.statistics-page')?.getBoundingClientRect().left ?? 1) < 1);
    await page.locator('.statistics-page .usage-bar-chart[data-finished]').waitFor();
    await page.locator('.statistics-page .category-pie-canvas canvas').waitFor();
    for (const section of ['.usage-ranking-section', '.usage-log-section']) {
      const toggle = page.locator(`.statistics-page ${section} .usage-section-toggle`);
      if ((await toggle.textContent()) === '展开') await toggle.click();
    }
    const rankRows = await page.locator('.statistics-page .app-usage-rank-row').count();
    const logRows = await page.locator('.statistics-page .usage-log-entry').count();
    // The tab's slide, the expanded rows' icons and the charts come to rest: the flings are measured alone.
    await page.waitForTimeout(1500);
    const report: FlingResult[] = [];
    for (let i = 0; i < FLINGS; i++) {
      report.push(await traced(cdp, i === 0 ? tracePath : null, () => fling(page, cdp, REPORT_SCROLLER, -400)));
      if (report[i].scrolledPx < 1) throw new Error(`stats: fling ${i + 1} of the usage report scrolled nothing (${rankRows} ranking rows, ${logRows} log rows)`);
    }
    const { scrollHeight, viewHeight } = await page.evaluate((s) => {
      const list = document.querySelector(s)!;
      return { scrollHeight: list.scrollHeight, viewHeight: list.clientHeight };
    }, REPORT_SCROLLER);
    return { report, empty, rankRows, logRows, scrollHeight, viewHeight };
  } finally {
    await context.close();
  }
}

/** The production build; with source maps beside it for a traced run (the code stays the same). */
async function buildReport(out: string): Promise<void> {
  if (!traceDir) return buildApp(out);
  const { build } = await import('vite');
  delete process.env.TESSALY_WITH_GALLERY;
  await build({ configFile: resolve(import.meta.dirname, '..', 'vite.config.ts'), logLevel: 'error', build: { outDir: out, emptyOutDir: true, manifest: true, sourcemap: 'hidden' } });
}

export async function run(): Promise<void> {
  if (!findChromium()) {
    console.log('stats: skipped, no chromium on PATH (set TESSALY_CHROMIUM)');
    return;
  }
  const { startServer } = await import('../server/app');
  const out = mkdtempSync(join(tmpdir(), 'tessaly-stats-app-'));
  const profile = mkdtempSync(join(tmpdir(), 'tessaly-stats-profile-'));
  const flingProfile = mkdtempSync(join(tmpdir(), 'tessaly-stats-fling-profile-'));
  try {
    await buildReport(out);
    const js = initialJsBytes(out);
    const server = await startServer({ port: 0, stateFile: null, distDir: out });
    try {
      // The first run fills the profile's disk cache and is not counted.
      const rounds: Round[] = [];
      for (let i = 0; i <= RUNS; i++) {
        const round = await oneRun(profile, `${server.url}/`);
        if (i > 0) rounds.push(round);
      }
      if (traceDir) await oneRun(profile, `${server.url}/`, join(traceDir, 'stats-switch-and-pick.json'));
      await fillToday(server);
      const flung = await flingRun(server, flingProfile, traceDir ? join(traceDir, 'stats-fling.json') : null);
      const line = (name: string, values: number[]) =>
        console.log(`  ${name.padEnd(48)} ${`${median(values).toFixed(0)} ms`.padStart(8)}   (${values.map((v) => v.toFixed(0)).join(', ')})`);
      console.log(`stats: touch to the first frame that shows it, CPU ${CPU_SLOWDOWN}x slower, sample mode, median of ${RUNS} runs`);
      line('first switch to the usage report, charts drawn', rounds.map((r) => r.firstSwitch));
      line('another day picked on the bars', rounds.map((r) => r.pick));
      line('back to the home tab', rounds.map((r) => r.home));
      line('second switch to the usage report', rounds.map((r) => r.secondSwitch));
      const early = rounds.filter((r) => r.libraryBefore).length;
      console.log(`  chart library already loaded (by the home page's pie) at the first switch in ${early} of ${RUNS} runs`);
      const drawn = rounds.filter((r) => r.barsBefore).length;
      console.log(`  the report's bars already drawn in the hidden tab at the first switch in ${drawn} of ${RUNS} runs`);
      console.log(`  initial JavaScript (web host included): ${(js.gzip / 1024).toFixed(1)} KB gzip, ${(js.raw / 1024).toFixed(1)} KB raw`);
      console.log(`  the usage report of a child who used ${USED_APPS} apps today, ranking (${flung.rankRows} rows) and log (${flung.logRows} entries) expanded, ${flung.scrollHeight} px in a ${flung.viewHeight} px list`);
      console.log(`  touch swipe (400 px in ${FLING_MOVES} moves, 16 ms apart)   fps    worst frame   scrolled`);
      flung.report.forEach((f, i) => {
        console.log(`    usage report, fling ${i + 1}                ${f.fps.toFixed(1).padStart(5)}   ${`${f.worstFrameMs.toFixed(0)} ms`.padStart(8)}   ${`${f.scrolledPx.toFixed(0)} px`.padStart(8)}`);
      });
      console.log(`    empty page                           ${flung.empty.fps.toFixed(1).padStart(5)}   ${`${flung.empty.worstFrameMs.toFixed(0)} ms`.padStart(8)}`);
      console.log(`aim: report drawn within ${AIM_SWITCH_MS} ms of the first switch, a day within ${AIM_PICK_MS} ms; initial JavaScript under ${AIM_JS_KB} KB gzip; ${AIM_FPS} fps or more while flinging`);
      const home = { name: 'back to the home tab', value: median(rounds.map((r) => r.home)) };
      recordFigure({ bench: 'stats', name: 'first switch to the usage report', value: median(rounds.map((r) => r.firstSwitch)), unit: 'ms', aim: { most: AIM_SWITCH_MS }, reference: home });
      recordFigure({ bench: 'stats', name: 'another day picked', value: median(rounds.map((r) => r.pick)), unit: 'ms', aim: { most: AIM_PICK_MS }, reference: home });
      recordFigure({ bench: 'stats', name: 'initial JavaScript, gzip', value: js.gzip / 1024, unit: 'KB', aim: { most: AIM_JS_KB } });
      recordFigure(flingFigure('stats', `usage report fling, median of ${FLINGS}`, flung.report, flung.empty, AIM_FPS));
    } finally {
      await server.close();
    }
  } finally {
    // The traces' scripts with their source maps.
    if (traceDir) cpSync(out, join(traceDir, 'dist'), { recursive: true });
    for (const dir of [out, profile, flingProfile]) rmSync(dir, { recursive: true, force: true });
  }
}

runWhenExecuted(import.meta.url, run);
