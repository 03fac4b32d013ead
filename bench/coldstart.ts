// Cold start of the app in Chromium with the CPU slowed 4x (a phone-like budget): from the
// navigation to the first frame of the home page that shows its data, in sample mode and with a
// bound child drawn from its caches, beside a blank React page built by the same tooling in the
// same run. Each run is a new browser process on a profile that has seen the page once, as an
// installed app's files are on the phone. Also prints the page's initial JavaScript, gzipped.
// Aim: the home page drawn within 3x the blank page, initial JavaScript under 250 KB compressed.
// Below the figures, a table of where the time goes (the app's start-up measures, the first
// paint, long frames). COLDSTART_PROFILE_DIR=dir also writes one CPU profile per case there,
// with that start's times beside it (.times.json; the profile's clock is not the page's: the
// first sample inside the app's `main` is at the time `main`), and the app's build with its
// source maps (dist/).
//   npx tsx bench/coldstart.ts
import { CONSENT_KEY, PHONE, median } from './_phone';
import { recordFigure } from './_summary';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { runWhenExecuted } from './_main';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';
import type { RunningServer } from '../server/app';
import { findChromium } from '../scripts/findChromium';
import { COLLECT_TIMES, breakdownTable, type StartTimes } from './_coldstartTimes';

const root = resolve(import.meta.dirname, '..');
const RUNS = 5;
const CPU_SLOWDOWN = 4;
const AIM_TIMES_BLANK = 3;
const AIM_JS_KB = 250;
/** What the first frame with data shows: the child card's title (and the usage total), or the blank page's one element. */
type Drawn = { kind: 'home'; title: string } | { kind: 'blank' };



/** The page calls it with the time of the frame that first has the data. */
const DRAWN_BINDING = '__coldstartDrawn';

interface Manifest {
  [key: string]: { file: string; isEntry?: boolean; imports?: string[] };
}

/**
 * What loads before the first frame: the scripts and module preloads that index.html names
 * (the entry and the app's chunk) and every chunk they import statically.
 */
export function initialJsBytes(out: string): { raw: number; gzip: number } {
  const manifest = JSON.parse(readFileSync(join(out, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const keyOfFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\/([^"]+\.js)"/g)].map((m) => m[1]);
  const seen = new Set<string>();
  const visit = (key: string | undefined) => {
    if (!key || seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) visit(next);
  };
  for (const file of named) visit(keyOfFile.get(file));
  let raw = 0;
  let gzip = 0;
  for (const key of seen) {
    const file = manifest[key].file;
    if (!file.endsWith('.js')) continue;
    const bytes = readFileSync(join(out, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

export async function buildApp(out: string, sourcemap = false): Promise<void> {
  const { build } = await import('vite');
  // The production build: without the development pages, as the phone gets it. Hidden source
  // maps leave the scripts as they are (no comment naming them) for reading the profiles.
  delete process.env.TESSALY_WITH_GALLERY;
  await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'error', build: { outDir: out, emptyOutDir: true, manifest: true, sourcemap: sourcemap ? 'hidden' : false } });
}

/** A page that draws one element with React, built by the same Vite and React plugin. */
async function buildBlank(out: string): Promise<void> {
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  const src = mkdtempSync(join(tmpdir(), 'tessaly-blank-src-'));
  try {
    writeFileSync(join(src, 'index.html'), '<!doctype html><html lang="zh"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1.0" /><title>blank</title></head><body><div id="app"></div><script type="module" src="./main.tsx"></script></body></html>');
    writeFileSync(
      join(src, 'main.tsx'),
      "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('app')!).render(<div id=\"blank\">blank</div>);\n",
    );
    await build({
      configFile: false,
      root: src,
      logLevel: 'error',
      plugins: [react()],
      resolve: { alias: { react: resolve(root, 'node_modules/react'), 'react-dom': resolve(root, 'node_modules/react-dom') } },
      build: { outDir: out, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    rmSync(src, { recursive: true, force: true });
  }
}

/**
 * Checked in every frame: the frame that first has the data is the one measured. It reports
 * through a CDP binding, so nothing of the test driver runs in the page while it starts.
 */
const WATCH_FIRST_FRAME = `function (want) {
  function ready() {
    if (want.kind === 'blank') return document.getElementById('blank') !== null;
    var title = document.querySelector('.home-child-title');
    var total = document.querySelector('.home-usage-total');
    return !!title && title.textContent === want.title && !!total && !!total.textContent;
  }
  function check() {
    if (ready()) window.${DRAWN_BINDING}(String(performance.now()));
    else requestAnimationFrame(check);
  }
  requestAnimationFrame(check);
}`;

async function launch(profile: string): Promise<BrowserContext> {
  const { chromium } = await import('playwright-core');
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium()!, headless: true, args: ['--disable-gpu'], ...PHONE });
  await context.addInitScript((key) => {
    if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify({ type: 'Bool', value: true }));
  }, CONSENT_KEY);
  return context;
}

/** One cold start: a new browser on the profile, the CPU slowed, the time to the first frame with data. */
async function coldStart(profile: string, url: string, drawn: Drawn, cpuProfileFile?: string): Promise<StartTimes> {
  const context = await launch(profile);
  try {
    // A text, not a function: the script runner's name helpers do not exist in the page.
    await context.addInitScript(`(${WATCH_FIRST_FRAME})(${JSON.stringify(drawn)})`);
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const drawnAt = new Promise<number>((resolve) => {
      cdp.on('Runtime.bindingCalled', (event) => {
        if (event.name === DRAWN_BINDING) resolve(Number(event.payload));
      });
    });
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: DRAWN_BINDING });
    if (cpuProfileFile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    await page.goto(url);
    const at = await withTimeout(drawnAt, 60_000, `${url} never drew its data`);
    const stopped = cpuProfileFile ? (await cdp.send('Profiler.stop')).profile : null;
    const times = (await page.evaluate(`(${COLLECT_TIMES})(${at})`)) as StartTimes;
    if (cpuProfileFile && stopped) {
      writeFileSync(cpuProfileFile, JSON.stringify(stopped));
      writeFileSync(cpuProfileFile.replace(/\.cpuprofile$/, '.times.json'), JSON.stringify(times));
    }
    return times;
  } finally {
    await context.close();
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(message)), ms)));
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

async function control(server: RunningServer, name: string, body: Record<string, unknown> = {}): Promise<unknown> {
  return server.runControl(name, body);
}

/** A profile that has opened the app once (sample mode), or signed in with the child bound and its caches written. */
async function prepareProfile(server: RunningServer, bound: boolean): Promise<string> {
  const profile = mkdtempSync(join(tmpdir(), 'tessaly-coldstart-profile-'));
  const context = await launch(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${server.url}/`);
    await page.waitForSelector('.home-child-title');
    if (bound) {
      await control(server, 'child/bind', { account: 'parent', notify: false });
      await page.evaluate(() => (window as unknown as { tessalyHost: { signIn(a: string, p: string): Promise<boolean> } }).tessalyHost.signIn('parent', 'tessaly123'));
      await page.waitForFunction(() => document.querySelector('.home-child-title')?.textContent === '小宇', null, { timeout: 30_000 });
      // The refresh writes the caches after its answers: wait until the loading card has gone.
      await page.waitForFunction(() => document.querySelector('.kv-route-loading') === null, null, { timeout: 30_000 });
      await page.waitForTimeout(1000);
    }
  } finally {
    await context.close();
  }
  return profile;
}

export async function run(): Promise<void> {
  if (!findChromium()) {
    console.log('coldstart: skipped, no chromium on PATH (set TESSALY_CHROMIUM)');
    return;
  }
  const { startServer } = await import('../server/app');
  const appOut = mkdtempSync(join(tmpdir(), 'tessaly-coldstart-app-'));
  const blankOut = mkdtempSync(join(tmpdir(), 'tessaly-coldstart-blank-'));
  const profiles: string[] = [];
  const profileDir = process.env.COLDSTART_PROFILE_DIR;
  try {
    await buildApp(appOut, profileDir !== undefined);
    await buildBlank(blankOut);
    if (profileDir) cpSync(appOut, join(profileDir, 'dist'), { recursive: true });
    const js = initialJsBytes(appOut);
    const app = await startServer({ port: 0, stateFile: null, distDir: appOut });
    const blank = await startServer({ port: 0, stateFile: null, distDir: blankOut });
    try {
      const blankProfile = mkdtempSync(join(tmpdir(), 'tessaly-coldstart-profile-'));
      profiles.push(blankProfile);
      const sampleProfile = await prepareProfile(app, false);
      profiles.push(sampleProfile);
      const boundProfile = await prepareProfile(app, true);
      profiles.push(boundProfile);
      const scenarios: Array<[string, string, string, Drawn]> = [
        ['blank React page', blankProfile, `${blank.url}/`, { kind: 'blank' }],
        ['home, sample mode', sampleProfile, `${app.url}/`, { kind: 'home', title: '点击绑定孩子手机 ' }],
        ['home, bound child from caches', boundProfile, `${app.url}/`, { kind: 'home', title: '小宇' }],
      ];
      const results: Array<[string, StartTimes[]]> = scenarios.map(([name]) => [name, []]);
      // Round by round, each case once: a machine that gets busier midway slows every case alike.
      // The first round fills the profiles' disk caches and is not counted.
      for (let round = 0; round <= RUNS; round++) {
        for (const [i, [, profile, url, drawn]] of scenarios.entries()) {
          const times = await coldStart(profile, url, drawn);
          if (round > 0) results[i][1].push(times);
        }
      }
      // One more start each under the sampling profiler (it slows the page): a .cpuprofile for DevTools.
      if (profileDir) {
        for (const [name, profile, url, drawn] of scenarios) {
          await coldStart(profile, url, drawn, join(profileDir, `coldstart-${name.replace(/\W+/g, '-')}.cpuprofile`));
        }
      }
      const base = median(results[0][1].map((t) => t.drawn));
      for (const [name, runs] of results.slice(1)) {
        recordFigure({ bench: 'coldstart', name, value: median(runs.map((t) => t.drawn)), unit: 'ms', aim: { most: AIM_TIMES_BLANK * base }, reference: { name: 'blank page', value: base } });
      }
      recordFigure({ bench: 'coldstart', name: 'initial JavaScript, gzip', value: js.gzip / 1024, unit: 'KB', aim: { most: AIM_JS_KB } });
      console.log(`coldstart: navigation to the first frame with data, CPU ${CPU_SLOWDOWN}x slower, median of ${RUNS} cold starts, the cases taking turns`);
      for (const [name, runs] of results) {
        const ms = median(runs.map((t) => t.drawn));
        console.log(`  ${name.padEnd(32)} ${`${ms.toFixed(0)} ms`.padStart(8)}   ${`${(ms / base).toFixed(2)}x`.padStart(7)} the blank page`);
      }
      console.log('');
      for (const line of breakdownTable(results.map(([name, runs]) => [name.replace('home, ', '').replace(' from caches', ''), runs]))) console.log(line);
      console.log('');
      console.log(`  initial JavaScript (web host included): ${(js.gzip / 1024).toFixed(1)} KB gzip, ${(js.raw / 1024).toFixed(1)} KB raw`);
      console.log(`aim: home drawn within ${AIM_TIMES_BLANK}x the blank page; initial JavaScript under ${AIM_JS_KB} KB gzip`);
    } finally {
      await app.close();
      await blank.close();
    }
  } finally {
    for (const dir of [appOut, blankOut, ...profiles]) rmSync(dir, { recursive: true, force: true });
  }
}

runWhenExecuted(import.meta.url, run);
