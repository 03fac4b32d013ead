// Notice sync into the message database: a notice-list answer of 1,000 and 10,000 notices
// from its text to the rows stored (parse, then insertAll in one transaction), and the
// message list query (queryVisible), with the app's own code in Chromium (the worker over the
// persistent pool) beside the same code and SQL on native SQLite (better-sqlite3) in Node.
// Aim: the insert of 10,000 within 3x of native; the list query under 50 ms.
//   npx tsx bench/notices.ts
import { recordFigure } from './_summary';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { runWhenExecuted } from './_main';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { appBuildDefines } from '../server/settings';
import { MessageDatabase } from '../src/msgbox/MessageDatabase';
import { parseNoticeList } from '../src/msgbox/MsgBoxItemMsg';
import { openInProcessDriver } from '../src/msgbox/db/InProcessSqlDriver';
import { benchNotices } from './_msgDbWorkload';
import type { SqlDriver } from '../src/msgbox/db/SqlDriver';
import { BetterSqliteDriver } from './_betterSqliteDriver';
import { findChromium } from '../scripts/findChromium';

const root = resolve(import.meta.dirname, '..');
const SIZES = [1_000, 10_000];
const RUNS = 5;

interface Times {
  storeMs: number;
  listMs: number;
}

/** The list endpoint's answer text, as the service sends it (ext as an object). */
export function noticeAnswerText(count: number): string {
  const notices = benchNotices(count).map((item) => ({
    type: item.type,
    id: item.msg_id,
    ext: item.ext ?? '',
    readed: item.read ? 1 : 0,
    title: item.i_title,
    content: item.i_content,
    d_title: item.d_title,
    d_desc: item.d_desc,
    d_op: item.d_op,
    d_type: item.cate,
    time: item.time,
  }));
  return JSON.stringify({ notices });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function nodeTimes(open: () => Promise<SqlDriver>, text: string, count: number): Promise<Times> {
  const driver = await open();
  const database = new MessageDatabase(async () => driver);
  const db = await database.open();
  const store: number[] = [];
  const list: number[] = [];
  try {
    for (let i = 0; i <= RUNS; i++) {
      await database.deleteAll(db);
      let started = performance.now();
      await database.insertAll(db, parseNoticeList(text));
      const storeMs = performance.now() - started;
      started = performance.now();
      const rows = await database.queryVisible(db);
      const listMs = performance.now() - started;
      if (rows.length !== count) throw new Error(`listed ${rows.length} of ${count}`);
      // The first round warms up.
      if (i > 0) {
        store.push(storeMs);
        list.push(listMs);
      }
    }
  } finally {
    await driver.close();
  }
  return { storeMs: median(store), listMs: median(list) };
}


/** The test page built alone into a temporary directory and served by the stand-in. */
async function chromiumTimes(texts: Map<number, string>): Promise<Map<number, Times> | string> {
  const executablePath = findChromium();
  if (!executablePath) return 'skipped: no chromium on PATH (set TESSALY_CHROMIUM)';
  const { chromium } = await import('playwright-core');
  const { build } = await import('vite');
  const { startServer } = await import('../server/app');
  const out = mkdtempSync(join(tmpdir(), 'tessaly-bench-'));
  try {
    await build({
      configFile: false,
      root,
      logLevel: 'error',
      define: appBuildDefines(),
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
      worker: { format: 'es' },
      build: { outDir: out, emptyOutDir: true, rollupOptions: { input: { notices: resolve(root, 'e2e/pages/notices.html') } } },
    });
    writeFileSync(join(out, 'index.html'), '<!doctype html><title>bench</title>');
    const server = await startServer({ port: 0, stateFile: null, distDir: out });
    // A profile on disk, as the phone's web view has: an off-the-record context keeps the
    // origin's files in memory behind IPC, many times slower than the real thing.
    const profile = mkdtempSync(join(tmpdir(), 'tessaly-bench-profile-'));
    const browser = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: ['--disable-gpu'] });
    try {
      const page = await browser.newPage();
      await page.goto(`${server.url}/e2e/pages/notices.html`);
      await page.waitForFunction(() => 'tessalyNotices' in window);
      const result = new Map<number, Times>();
      for (const [count, text] of texts) {
        const store: number[] = [];
        const list: number[] = [];
        for (let i = 0; i <= RUNS; i++) {
          const times = await page.evaluate(async (answer) => {
            const notices = (window as any).tessalyNotices;
            await notices.reset();
            const stored = await notices.store(answer);
            const listed = await notices.list();
            return { storeMs: stored.ms as number, listMs: listed.ms as number, rows: listed.rows as number };
          }, text);
          if (times.rows !== count) throw new Error(`listed ${times.rows} of ${count} in Chromium`);
          if (i > 0) {
            store.push(times.storeMs);
            list.push(times.listMs);
          }
        }
        result.set(count, { storeMs: median(store), listMs: median(list) });
      }
      return result;
    } finally {
      await browser.close();
      await server.close();
      rmSync(profile, { recursive: true, force: true });
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`.padStart(10);
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`.padStart(7);

export async function run(): Promise<void> {
  const texts = new Map(SIZES.map((count) => [count, noticeAnswerText(count)]));
  const native = new Map<number, Times>();
  const wasm = new Map<number, Times>();
  for (const [count, text] of texts) {
    native.set(count, await nodeTimes(async () => new BetterSqliteDriver(), text, count));
    wasm.set(count, await nodeTimes(() => openInProcessDriver(), text, count));
  }
  const browser = await chromiumTimes(texts);

  console.log(`notices: answer text -> rows stored (one transaction), and the list query; median of ${RUNS} runs`);
  console.log('notices   engine                        store       list   store/native  list/native');
  for (const count of SIZES) {
    const base = native.get(count)!;
    const rows: Array<[string, Times | undefined]> = [
      ['native better-sqlite3 (Node)', base],
      ['sqlite-wasm, memory (Node)', wasm.get(count)],
      ['sqlite-wasm, worker + OPFS', typeof browser === 'string' ? undefined : browser.get(count)],
    ];
    for (const [name, t] of rows) {
      if (!t) continue;
      console.log(
        `${String(count).padStart(7)}   ${name.padEnd(28)} ${fmt(t.storeMs)} ${fmt(t.listMs)}   ${ratio(t.storeMs, base.storeMs)}       ${ratio(t.listMs, base.listMs)}`,
      );
    }
  }
  if (typeof browser === 'string') console.log(`Chromium: ${browser}`);
  console.log('aim: Chromium store of 10,000 within 3x of native; list query under 50 ms');
  const chromium = typeof browser === 'string' ? undefined : browser.get(10_000);
  const base = native.get(10_000)!;
  if (chromium) {
    const reference = { name: 'native', value: base.storeMs };
    recordFigure({ bench: 'notices', name: 'store of 10,000, Chromium', value: chromium.storeMs, unit: 'ms', aim: { most: 3 * base.storeMs }, reference });
    recordFigure({ bench: 'notices', name: 'list query of 10,000, Chromium', value: chromium.listMs, unit: 'ms', aim: { most: 50 }, reference: { name: 'native', value: base.listMs } });
  }
}

runWhenExecuted(import.meta.url, run);
