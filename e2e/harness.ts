// Helpers for browser tests: the shared Chromium (started by globalSetup), a phone-sized touch
// context with the page's clock installed and its console watched, this file's stand-in
// (started by setup.ts), and the web host's control interface.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from 'vitest';

let standInUrl: string | null = null;

/** Set by setup.ts once this file's stand-in listens. */
export function useStandIn(url: string): void {
  standInUrl = url;
}

export function serverUrl(): string {
  if (!standInUrl) throw new Error('no stand-in: e2e/setup.ts starts one for every file');
  return standInUrl;
}

/** The browser every file shares; close() only disconnects this file. */
export async function connectBrowser(): Promise<Browser> {
  return chromium.connect(inject('browserEndpoint'));
}

/** The shared browser for the whole file: connected before its tests, disconnected after them. */
export function fileBrowser(): { readonly browser: Browser } {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await connectBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    get browser(): Browser {
      if (!browser) throw new Error('the browser is connected in beforeAll');
      return browser;
    },
  };
}

export interface PhoneSuite {
  readonly browser: Browser;
  /** Closed with their contexts after each test. */
  readonly pages: Page[];
  /** Closed after each test. */
  readonly contexts: BrowserContext[];
}

/**
 * The usual life of a file's pages: the shared browser for the whole file, the stand-in reset
 * before each test, and the pages and contexts it collects closed after each.
 */
export function phoneSuite(): PhoneSuite {
  const file = fileBrowser();
  const pages: Page[] = [];
  const contexts: BrowserContext[] = [];
  beforeEach(() => control('reset', { state: true }));
  afterEach(async () => {
    for (const page of pages.splice(0)) await page.context().close();
    for (const context of contexts.splice(0)) await context.close();
  });
  return {
    get browser(): Browser {
      return file.browser;
    },
    pages,
    contexts,
  };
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

// ---- Console and page errors ----

type ErrorLine = string | RegExp;
let allowed: ErrorLine[][] = [];
let unexpected: string[] = [];

/**
 * Console errors and page errors this test expects: a text must equal a line exactly, a
 * pattern must match it. Cleared after every test; the function answered ends them sooner, for
 * errors a test causes only for a while (a stand-in it stopped).
 */
export function allowErrors(...lines: ErrorLine[]): () => void {
  allowed.push(lines);
  return () => {
    allowed = allowed.filter((group) => group !== lines);
  };
}

function noteError(kind: string, text: string, where: string): void {
  if (allowed.flat().some((line) => (typeof line === 'string' ? line === text : line.test(text)))) return;
  unexpected.push(`${kind} on ${where}: ${text}`);
}

/** A failed load names its address only in the location: the line gets the path in front. */
function consoleLine(text: string, url: string): string {
  if (!text.startsWith('Failed to load resource') || !url) return text;
  return `${new URL(url).pathname}: ${text}`;
}

function watchErrors(context: BrowserContext): void {
  context.on('console', (message) => {
    if (message.type() !== 'error') return;
    const url = message.location().url;
    noteError('console error', consoleLine(message.text(), url), url || message.page()?.url() || '?');
  });
  context.on('weberror', (error) => noteError('page error', error.error().message, error.page()?.url() ?? '?'));
}

/**
 * What the console says of the phone's requests and push stream while the host's network switch
 * is off: the stand-in answers nothing, and cuts the stream under way.
 */
export const CUT_OFF_LOADS = /^\/(kivora\/[\w/.]+|host\/push): Failed to load resource: net::ERR_(EMPTY_RESPONSE|INCOMPLETE_CHUNKED_ENCODING)$/;

/** The errors nobody allowed since the last call; the allow-list starts empty again. */
export function takeUnexpectedErrors(): string[] {
  const found = unexpected;
  unexpected = [];
  allowed = [];
  return found;
}

/** expect.poll with room for a machine busy with other suites. */
export function poll<T>(read: () => T | Promise<T>, timeout = 20_000) {
  return expect.poll(read, { timeout, interval: 100 });
}

// ---- Contexts and pages ----

export interface PhoneContextOptions {
  /** Install the page's clock (default true): real time until a test moves it. */
  clock?: boolean;
  /** Where the page's clock starts (epoch ms; default now). */
  time?: number;
  /** The page's time zone (an IANA name; default this machine's). */
  timezoneId?: string;
}

/** A phone-sized context: every page it opens is watched for errors, and runs on the page clock. */
export async function newPhoneContext(browser: Browser, options: PhoneContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext(options.timezoneId ? { ...PHONE, timezoneId: options.timezoneId } : PHONE);
  watchErrors(context);
  if (options.clock ?? true) await context.clock.install({ time: options.time ?? Date.now() });
  return context;
}

export async function newPhonePage(browser: Browser): Promise<Page> {
  const context = await newPhoneContext(browser);
  return context.newPage();
}

/** A page of e2e/pages: the whole app in the web host, with a test interface of its own beside the host's. */
export interface TestPage {
  /** The file's name without `.html`. */
  name: string;
  /** The global it exposes once its app has started. */
  face: string;
}

export const RULES_PAGE: TestPage = { name: 'rules', face: 'tessalyRules' };
export const REMIND_PAGE: TestPage = { name: 'remind', face: 'tessalyRemind' };
export const STATS_PAGE: TestPage = { name: 'stats', face: 'tessalyStats' };

export interface OpenAppOptions {
  /** Seed the stored privacy consent so start-up goes to the main tabs (default true). */
  consent?: boolean;
  /** The route name the host starts the app on. */
  route?: string;
  /** Reuse a context (its storage) instead of a fresh one. */
  context?: BrowserContext;
  /** Open the app through this test page instead of its own. */
  testPage?: TestPage;
}

export const CONSENT_KEY = 'tessaly-host/prefs/prefs_privacy/pref_privacy_state';

/** Seeds the stored privacy consent in every page of the context that has none. */
export async function seedConsent(context: BrowserContext): Promise<void> {
  await context.addInitScript(
    ([key]) => {
      // Pages open on about:blank first, which has no storage.
      if (location.origin === 'null') return;
      if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify({ type: 'Bool', value: true }));
    },
    [CONSENT_KEY],
  );
}

/** Opens the app in the web host, in a fresh phone context unless one is given. */
export async function openApp(browser: Browser, options: OpenAppOptions = {}): Promise<Page> {
  const context = options.context ?? (await newPhoneContext(browser));
  if (options.consent ?? true) await seedConsent(context);
  const page = await context.newPage();
  const { testPage } = options;
  const path = testPage ? `/e2e/pages/${testPage.name}.html` : '/';
  const query = options.route ? `?route=${encodeURIComponent(options.route)}` : '';
  await page.goto(serverUrl() + path + query);
  await page.waitForFunction((face) => 'tessalyHost' in window && (face === null || face in window), testPage?.face ?? null);
  return page;
}

/** Fills the web host's sign-in screen as "parent" and sends it. */
export async function fillHostSignIn(page: Page, password = 'tessaly123'): Promise<void> {
  await page.locator('.host-signin input[name=account]').fill('parent');
  await page.locator('.host-signin input[name=password]').fill(password);
  await page.locator('.host-signin-submit').tap();
}

/** From the sample home: the child card, the host's sign-in screen, and the bind page it leads to. */
export async function signInFromChildCard(page: Page): Promise<void> {
  await page.locator('.home-page').waitFor();
  await page.locator('.home-child-card').tap();
  await page.locator('.host-signin').waitFor();
  await fillHostSignIn(page);
  await page.locator('.bind-page').waitFor({ timeout: 15_000 });
}

export interface BoundAppOptions {
  /** Stand-in set-up once the child is bound, before the app opens. */
  prepare?: () => Promise<unknown>;
  /** The phone context's zone and clock. */
  phone?: PhoneContextOptions;
  /** Open through this test page instead of the app's own. */
  testPage?: TestPage;
  /**
   * How far the push socket must have come: `open`, the host's push channel is open; `registered`,
   * also the app's registration answered (so the stand-in sends the child's messages to this phone).
   */
  socket?: 'open' | 'registered';
  /** What else must be ready once the child shows, before the loading card is looked for. */
  ready?: (page: Page) => Promise<unknown>;
}

/**
 * The app signed in as "parent" with the simulated child bound: the home page shows the child, no
 * loading card is up, and toasts are recorded from here on. The page is the suite's to close.
 */
export async function boundApp(suite: PhoneSuite, options: BoundAppOptions = {}): Promise<Page> {
  await control('child/bind', { account: 'parent', notify: false });
  await options.prepare?.();
  const context = await newPhoneContext(suite.browser, options.phone);
  const page = await openApp(suite.browser, { context, testPage: options.testPage });
  suite.pages.push(page);
  // Signed in once the home page has drawn signed out: the sign-in's refresh is then the only one.
  await page.locator('.home-page').waitFor();
  expect(await hostControl(page, (h) => h.signIn('parent', 'tessaly123'))).toBe(true);
  if (options.socket) await poll(() => hostControl(page, (h) => h.pushChannelOpen())).toBe(true);
  if (options.socket === 'registered') {
    await poll(() =>
      hostControl(page, (h) => h.statistics().filter((r: { dk: string; dv: string }) => r.dk === 'network_socket_register' && r.dv === '1').length),
    ).toBe(1);
  }
  await poll(() => page.locator('.home-child-title').textContent()).toBe('小宇');
  await options.ready?.(page);
  await poll(() => page.locator('.kv-route-loading').count()).toBe(0);
  await recordToasts(page);
  return page;
}

/**
 * On the rules test page: the sign-in's account refresh is over. A base info answer older than a
 * change a test makes would otherwise land on top of it.
 */
export async function rulesRefreshed(page: Page): Promise<void> {
  await poll(() => inPage(page, RULES_PAGE.face, (r) => r.ready())).toBe(true);
  await poll(async () => {
    const { requests } = await control<{ requests: Array<{ path: string }> }>('requests');
    const asked = requests.filter((r) => r.path === '/kivora/base/2.0').length;
    return asked > 0 && (await inPage(page, RULES_PAGE.face, (r) => r.events(3027).length)) >= asked;
  }).toBe(true);
}

// ---- Time ----

/**
 * A reader for expect.poll that moves the page's clock on by `stepMs` before each read: for
 * what the page does on a timer whose start the test cannot see (a delay counted from an
 * answer or a worker's reply).
 */
export function ticking<T>(page: Page, stepMs: number, read: () => T | Promise<T>): () => Promise<T> {
  return async () => {
    await page.clock.runFor(stepMs);
    return read();
  };
}

/**
 * Stops the page clock where it stands: what the test looks at stays until the test moves the
 * clock on (runFor) or lets it run again (resume). With `onSecond` it stops on the next whole
 * second, for what the page compares to the second. Answers the page's time where it stopped.
 */
export async function holdClock(page: Page, { onSecond = false } = {}): Promise<number> {
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    const at = onSecond ? Math.ceil((now + 50) / 1000) * 1000 : now + 20;
    try {
      await page.clock.pauseAt(at);
      return at;
    } catch (error) {
      // The page's time passed the reading meanwhile (a busy machine); read again.
      if (!String(error).includes('Cannot fast-forward to the past')) throw error;
    }
  }
}

/** Resolves at the page's next animation frame. */
export function nextFrame(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

/**
 * Runs a function on one of the page's test interfaces (a global such as `tessalyHost`). The
 * promise handed back is held by the page until it settles: Chromium may collect a pending promise
 * that only the protocol waits on, and the call then fails with "Resulting promise was garbage
 * collected" although the work under it goes on.
 */
export function inPage<T>(page: Page, face: string, fn: (face: any, arg: any) => T | Promise<T>, arg?: unknown): Promise<T> {
  return page.evaluate(`(() => {
    const kept = (window.__e2eKept ??= new Set());
    const result = Promise.resolve((${fn.toString()})(window[${JSON.stringify(face)}], ${JSON.stringify(arg ?? null)}));
    kept.add(result);
    return result.finally(() => kept.delete(result));
  })()`) as Promise<T>;
}

/** Runs a function of the host's control interface in the page. */
export function hostControl<T>(page: Page, fn: (host: any) => T | Promise<T>): Promise<T> {
  return inPage(page, 'tessalyHost', fn);
}

// ---- The back key ----

/**
 * What took a press of the back key or of the app bar's back button: it closed a page, it closed
 * only a loading card (the key closes one like any route), a loading card lay over the page so
 * the button under it did nothing (only the current page's button acts), or it closed nothing
 * with no card in the way: a lost press.
 */
export type BackPress = 'page' | 'card' | 'covered' | 'nothing';

/** The top page of the app's navigator: opaque pages hide the ones under them, a loading card does not. */
const TOP_PAGE = '#app .kv-page-stack > .kv-route-page:not([aria-hidden])';

/**
 * Presses the host's back key, or clicks the top page's back button, and tells what it closed,
 * from the route layers before the press and after the stack's change is drawn (the press and
 * the first reading are one task in the page, so no card can come between them).
 */
export async function pressBack(page: Page, by: 'key' | 'button' = 'key'): Promise<BackPress> {
  // The page's own bar may still be drawing: as a locator's click would, wait for its button.
  if (by === 'button') await page.locator(`${TOP_PAGE} .kv-back-button`).waitFor();
  return inPage(
    page,
    'tessalyHost',
    async (host, args): Promise<BackPress> => {
      const stack = document.querySelector('#app .kv-page-stack');
      const layers = () => new Map([...(stack?.children ?? [])].map((layer) => [layer.getAttribute('data-route-id'), layer.className]));
      const before = layers();
      const coveredByCard = [...before.values()].pop()?.includes('kv-route-loading') ?? false;
      if (args.by === 'key') await host.pressBack();
      else {
        const buttons = document.querySelectorAll(`${args.top} .kv-back-button`);
        if (buttons.length !== 1) throw new Error(`the top page has ${buttons.length} back buttons`);
        buttons[0].dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, composed: true }));
      }
      // A task after the press: the stack's change is drawn by then (a message, which the page clock does not hold).
      await new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      });
      const after = layers();
      const gone = [...before].filter(([id]) => !after.has(id)).map(([, kind]) => kind);
      if (gone.some((kind) => kind.includes('kv-route-page'))) return 'page';
      if (gone.some((kind) => kind.includes('kv-route-loading'))) return 'card';
      return coveredByCard ? 'covered' : 'nothing';
    },
    { by, top: TOP_PAGE },
  );
}

/**
 * Closes the top page with the back key or the back button, and answers what the last press
 * closed ('page' unless a press was lost). A page's first load puts its loading card up just after
 * the page shows: a press made just before the card closes only the card (the key) or meets the
 * card over the page (the button), as it should, and is made again once the card has closed.
 */
export async function closeTopPage(page: Page, by: 'key' | 'button' = 'key'): Promise<BackPress> {
  let pressed: BackPress = 'nothing';
  for (let presses = 0; presses < 5; presses++) {
    // A loading card holds the back key until it closes (a page's first load on a busy machine).
    await poll(() => page.locator('.kv-route-loading').count(), 30_000).toBe(0);
    pressed = await pressBack(page, by);
    if (pressed !== 'card' && pressed !== 'covered') break;
  }
  return pressed;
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

/**
 * A touch swipe sent through CDP: antd-mobile's gesture pieces ignore mouse drags. `beforeRelease`
 * runs with the finger still down after the last move, for a test that waits for what the moves
 * drew before it lets go.
 */
export async function touchSwipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
  beforeRelease?: () => Promise<unknown>,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    // One move per frame, as a finger's: the gesture pieces read the speed from the events.
    await nextFrame(page);
  }
  await beforeRelease?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Every state the refresh header of the list in `scope` shows from now on. */
export async function recordRefreshStates(page: Page, scope: string): Promise<void> {
  await page.evaluate((within) => {
    const seen: string[] = [];
    (window as unknown as { __refresh: string[] }).__refresh = seen;
    const list = document.querySelector(`${within} .kv-refresh-list`)!;
    const note = (state: string | null | undefined) => {
      if (state && seen[seen.length - 1] !== state) seen.push(state);
    };
    // One callback may bring several changes (a busy page commits them close together): each record's old
    // value is a state the header went through.
    new MutationObserver((records) => {
      for (const record of records) if (record.type === 'attributes') note(record.oldValue);
      note(list.querySelector('.kv-refresh-header')?.getAttribute('data-state'));
    }).observe(list, { attributes: true, attributeOldValue: true, childList: true, subtree: true, attributeFilter: ['data-state'] });
  }, scope);
}
export const refreshStates = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __refresh: string[] }).__refresh);

/**
 * Pulls a list down (its states recorded first) until it takes the pull: on a busy machine a
 * swipe's moves can come too late for the gesture, and the list then springs back without refreshing.
 */
export async function pullToRefresh(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await poll(async () => {
    if ((await refreshStates(page)).some((state) => state !== 'pulling')) return true;
    await touchSwipe(page, from, to, 16);
    return false;
  }, 30_000).toBe(true);
}

const artifacts = resolve(import.meta.dirname, '..', 'artifacts', 'screenshots');

export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifacts, { recursive: true });
  const path = resolve(artifacts, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/**
 * The texts of every element matching `selector` that the page adds from now on, in order (also
 * one that goes again at once), kept in the page under `key`.
 */
function recordAdded(page: Page, key: string, selector: string): Promise<void> {
  return page.evaluate(
    ([into, sel]) => {
      const seen: string[] = [];
      (window as unknown as Record<string, string[]>)[into] = seen;
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (!(node instanceof HTMLElement)) continue;
            for (const found of [node, ...node.querySelectorAll(sel)]) if (found.matches(sel)) seen.push(found.textContent ?? '');
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    },
    [key, selector] as const,
  );
}
const recorded = (page: Page, key: string): Promise<string[]> => page.evaluate((from) => (window as unknown as Record<string, string[]>)[from], key);

/** Every toast text the app shows from now on, in order (read with `toasts`). */
export const recordToasts = (page: Page): Promise<void> => recordAdded(page, '__toasts', '.kv-toast');
export const toasts = (page: Page): Promise<string[]> => recorded(page, '__toasts');

/** Every loading card's text the app shows from now on, in order, also one that closes at once (read with `loadingCardTexts`). */
export const recordLoadingCards = (page: Page): Promise<void> => recordAdded(page, '__cards', '.kv-loading-text');
export const loadingCardTexts = (page: Page): Promise<string[]> => recorded(page, '__cards');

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
