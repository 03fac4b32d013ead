// What the page loads before the home page's first frame, and what only after it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { connectBrowser, newPhoneContext, openApp } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await connectBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Notes the first frame that shows the home page's data, and whether the usage report was drawn by then. */
const WATCH_FIRST_FRAME = () => {
  const check = () => {
    const total = document.querySelector('.home-usage-total');
    if (total?.textContent) {
      (window as any).__firstFrame = { at: performance.now(), report: document.querySelector('.statistics-page') !== null };
    } else {
      requestAnimationFrame(check);
    }
  };
  requestAnimationFrame(check);
};

interface Loaded {
  name: string;
  start: number;
  end: number;
}

describe('cold start', () => {
  it('asks for the app chunk and the first pictures with the page, and for the other tabs after the first frame', async () => {
    // The real clock: the marks and the frame time are read against the page's resource timing.
    const context = await newPhoneContext(browser, { clock: false });
    await context.addInitScript(WATCH_FIRST_FRAME);
    const page = await openApp(browser, { context });
    await page.locator('.main-tab-slot[data-tab="1"] .statistics-page').waitFor();

    const firstFrame: { at: number; report: boolean } = await page.evaluate(() => (window as any).__firstFrame);
    const appRuns: number = await page.evaluate(() => performance.getEntriesByName('app:main', 'mark')[0].startTime);
    const loaded: Loaded[] = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => {
        const entry = e as PerformanceResourceTiming;
        return { name: new URL(entry.name).pathname, start: entry.startTime, end: entry.responseEnd };
      }),
    );
    const find = (pattern: RegExp) => {
      const entry = loaded.find((e) => pattern.test(e.name));
      if (!entry) throw new Error(`${pattern} was never loaded: ${loaded.map((e) => e.name).join(' ')}`);
      return entry;
    };

    expect(firstFrame.report).toBe(false);
    // The app's chunks are named by the page itself, not found one after another as each script
    // is read: every script asked for before the app runs is one of the page's script tags or
    // module preloads (the worker's script is the worker's own).
    const named = (selector: string): Promise<string[]> =>
      page.evaluate((s) => [...document.querySelectorAll(s)].map((e) => new URL((e as HTMLLinkElement).href || (e as HTMLScriptElement).src).pathname), selector);
    const scriptsNamed = [...(await named('script[src]')), ...(await named('link[rel="modulepreload"]'))];
    const scripts = loaded.filter((e) => e.name.endsWith('.js') && e.start < appRuns && !/sqliteWorker/.test(e.name));
    expect(scripts.filter((e) => !scriptsNamed.includes(e.name)).map((e) => e.name)).toEqual([]);
    expect(scripts.length).toBeGreaterThan(1);
    // The first pictures are named by the page and asked for before the app runs; when their
    // answers end is the network's affair, not the page's.
    const picturesNamed = await named('link[rel="preload"][as="image"]');
    for (const picture of [/\/img_head_back-[^/]+\.png$/, /\/icon_mobile-[^/]+\.png$/, /\/icon_app_manager-[^/]+\.png$/]) {
      const entry = find(picture);
      expect(picturesNamed).toContain(entry.name);
      expect(entry.start).toBeLessThan(appRuns);
    }
    expect(find(/\/assets\/StatisticsPage-[^/]+\.js$/).start).toBeGreaterThanOrEqual(firstFrame.at);
    expect(find(/\/assets\/MinePage-[^/]+\.js$/).start).toBeGreaterThanOrEqual(firstFrame.at);
    await context.close();
  });
});
