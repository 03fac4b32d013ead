// Helpers for browser tests: Debian's chromium through playwright-core, a phone-sized touch
// context, the running stand-in, and the web host's control interface.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../scripts/findChromium';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { inject } from 'vitest';

export function serverUrl(): string {
  return inject('serverUrl');
}

function chromiumPath(): string {
  const path = findChromium();
  if (!path) throw new Error('chromium not found on PATH (set TESSALY_CHROMIUM)');
  return path;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
  locale: 'zh-CN',
};

export async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(PHONE);
}

export async function newPhonePage(browser: Browser): Promise<Page> {
  const context = await newPhoneContext(browser);
  return context.newPage();
}

export interface OpenAppOptions {
  /** Seed the stored privacy consent so start-up goes to the main tabs (default true). */
  consent?: boolean;
  /** The route name the host starts the app on. */
  route?: string;
  /** Reuse a context (its storage) instead of a fresh one. */
  context?: BrowserContext;
}

const CONSENT_KEY = 'tessaly-host/prefs/prefs_privacy/pref_privacy_state';

/** Opens the app in the web host, in a fresh phone context unless one is given. */
export async function openApp(browser: Browser, options: OpenAppOptions = {}): Promise<Page> {
  const context = options.context ?? (await newPhoneContext(browser));
  if (options.consent ?? true) {
    await context.addInitScript(
      ([key]) => {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify({ type: 'Bool', value: true }));
      },
      [CONSENT_KEY],
    );
  }
  const page = await context.newPage();
  const query = options.route ? `?route=${encodeURIComponent(options.route)}` : '';
  await page.goto(serverUrl() + '/' + query);
  await page.waitForFunction(() => 'tessalyHost' in window);
  return page;
}

/** Runs a function of the host's control interface in the page. */
export function hostControl<T>(page: Page, fn: (host: any) => T | Promise<T>): Promise<T> {
  return page.evaluate(`(${fn.toString()})(window.tessalyHost)`) as Promise<T>;
}

/** Posts to the stand-in's control interface. */
export async function control<T = unknown>(path: string, body: unknown = {}): Promise<T> {
  const answer = await fetch(`${serverUrl()}/control/${path.replace(/^\//, '')}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`control ${path}: ${answer.status} ${await answer.text()}`);
  const text = await answer.text();
  return (text ? JSON.parse(text) : null) as T;
}

/** A touch swipe sent through CDP: antd-mobile's gesture pieces ignore mouse drags. */
export async function touchSwipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const artifacts = resolve(import.meta.dirname, '..', 'artifacts', 'screenshots');

export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifacts, { recursive: true });
  const path = resolve(artifacts, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Every toast text the app shows from now on, in order (kept in the page; read with `toasts`). */
export async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains('kv-toast')) seen.push(node.textContent ?? '');
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

export const toasts = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

/** A cache file of the app, read from its IndexedDB store as the app wrote it. */
export function cacheFile(page: Page, name: string): Promise<any> {
  return page.evaluate(async (file) => {
    const dbName = (await indexedDB.databases()).find((d) => d.name?.startsWith('kivora-cache:'))?.name;
    if (!dbName) return null;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(dbName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      const record = await new Promise<{ kind?: string; data?: Uint8Array } | undefined>((resolve, reject) => {
        const request = db.transaction('entries').objectStore('entries').get(`cache/${file}`);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      return record?.kind === 'file' && record.data ? JSON.parse(new TextDecoder().decode(record.data)) : null;
    } finally {
      db.close();
    }
  }, name);
}
