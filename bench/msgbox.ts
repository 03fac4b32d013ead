// The message center with 10,000 stored messages in Chromium, the CPU slowed 4x (a phone-like
// budget): the time from the tap on the home grid's "消息中心" to the frame that first shows the
// list, and the frames per second while a touch swipe flings the list. Beside them, in the same
// run, the same figures for an empty page of the same kit (the app's empty page, opened as the host
// opens a route). Aim: the list drawn within 300 ms of the tap, 55 fps or more while flinging.
// MSGBOX_TRACE_DIR=dir also writes Chromium traces of one open and the first fling (open them in
// DevTools' performance panel).
//   npx tsx bench/msgbox.ts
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
const MESSAGES = 10_000;
const OPENS = 5;
const AIM_OPEN_MS = 300;
const AIM_FPS = 55;
const ENTRY = '.home-grid-entry[aria-label="消息中心"]';
const LIST_DRAWN = '.msg-center-slot .msg-row';
const SCROLLER = '.msg-center-list .kv-refresh-list';
const traceDir = process.env.MSGBOX_TRACE_DIR;
const traceFile = (name: string): string | null => (traceDir ? join(traceDir, `msgbox-${name}.json`) : null);

/** Signed in with the bound child's messages, the home page settled. */
async function signedIn(server: RunningServer, context: BrowserContext): Promise<Page> {
  await server.runControl('child/bind', { account: 'parent', notify: false });
  await server.runControl('child/addNotice', { count: MESSAGES });
  return signInWithChild(context, server.url);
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
    await buildApp(out, Boolean(traceDir));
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
        opens.push(await traced(cdp, i === OPENS - 1 ? traceFile('open') : null, () => openAndClose(page, cdp, ENTRY, LIST_DRAWN)));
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
      for (let i = 0; i < 3; i++) flings.push(await traced(cdp, i === 0 ? traceFile('fling') : null, () => fling(page, cdp, SCROLLER, -400)));

      console.log(`msgbox: the message center with ${count} stored messages, CPU ${CPU_SLOWDOWN}x slower, beside an empty page of the same kit`);
      console.log(`  tap to the first frame with the list    median ${median(opens).toFixed(0)} ms, worst ${Math.max(...opens).toFixed(0)} ms of ${OPENS}`);
      console.log(`  tap to the first frame, empty page       median ${median(empties).toFixed(0)} ms, worst ${Math.max(...empties).toFixed(0)} ms of ${OPENS}`);
      console.log(`  touch swipe (400 px in ${FLING_MOVES} moves, 16 ms apart)   fps    worst frame   scrolled`);
      flings.forEach((f, i) => {
        console.log(`    message list, fling ${i + 1}                ${f.fps.toFixed(1).padStart(5)}   ${`${f.worstFrameMs.toFixed(0)} ms`.padStart(8)}   ${`${f.scrolledPx.toFixed(0)} px`.padStart(8)}`);
      });
      console.log(`    empty page                           ${emptyFling.fps.toFixed(1).padStart(5)}   ${`${emptyFling.worstFrameMs.toFixed(0)} ms`.padStart(8)}`);
      console.log(`aim: list drawn within ${AIM_OPEN_MS} ms of the tap, ${AIM_FPS} fps or more while flinging`);
      recordFigure({ bench: 'msgbox', name: `tap to the list drawn, ${count} messages`, value: median(opens), unit: 'ms', aim: { most: AIM_OPEN_MS }, reference: { name: 'empty page', value: median(empties) } });
      recordFigure(flingFigure('msgbox', 'fling, median of 3', flings, emptyFling, AIM_FPS));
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
