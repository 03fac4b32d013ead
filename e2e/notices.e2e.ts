// The message box against the real stand-in: notices fetched into the SQLite database of the
// browser (the worker over the persistent pool), kept across a reload, and the parent's read and
// delete statuses uploaded at the next start. The app's own start-up is driven in the web host;
// the statuses go through the message box's test page, since the app has no message center page
// yet to read or delete a message from.
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEFAULT_CHILD } from '../server/child/index';
import type { ServerNotice } from '../server/child/notices';
import { allowErrors, control, holdClock, hostControl, inPage, newPhoneContext, openApp, phoneSuite, poll, serverUrl, ticking } from './harness';

const suite = phoneSuite();
const pages = suite.pages;
/** The first fetch of a start waits this long (after the database opened); the page clock moves it on. */
const FIRST_FETCH_DELAY_MS = 3_000;
const afterStart = <T>(page: Page, read: () => T | Promise<T>) => poll(ticking(page, FIRST_FETCH_DELAY_MS / 10, read));
/** What the database worker says when a second window asks for the pool. */
const POOL_HELD =
  "opfs-sahpool: NoModificationAllowedError: Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle': Access Handles cannot be created if there is another open Access Handle or Writable stream associated with the same file.";

beforeEach(() => control('child/bind', { account: 'parent', notify: false }));

interface NoticeRecord {
  notices: ServerNotice[];
  statuses: Array<{ id: string; opt: number }>;
}

const serverNotices = () => control<NoticeRecord>('child/notices', { cuid: DEFAULT_CHILD });

/** The times the app asked the notice list for, oldest request first. */
async function listRequestTimes(): Promise<number[]> {
  const { requests } = await control<{ requests: Array<{ path: string; bodyText: string | null }> }>('requests');
  return requests.filter((r) => r.path === '/kivora/notice/list/2.0' && r.bodyText).map((r) => JSON.parse(r.bodyText!).time as number);
}

/**
 * Keeps, in each page of the context, what the page asked its database worker and whether the
 * worker answered: requests carry an id that their one answer repeats.
 */
async function recordDatabaseWork(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const work: Array<{ op: string; sql: string[]; answered: boolean }> = [];
    (window as unknown as { __databaseWork: typeof work }).__databaseWork = work;
    const Base = window.Worker;
    window.Worker = class extends Base {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        const byId = new Map<unknown, (typeof work)[number]>();
        this.addEventListener('message', (event: MessageEvent) => {
          const entry = byId.get((event.data as { id?: unknown } | null)?.id);
          if (entry) entry.answered = true;
        });
        const post = this.postMessage.bind(this) as (message: unknown, ...rest: unknown[]) => void;
        this.postMessage = ((message: unknown, ...rest: unknown[]) => {
          const request = message as { id?: unknown; op?: unknown; sql?: unknown; statements?: Array<{ sql?: unknown }> } | null;
          if (request && typeof request.op === 'string') {
            const sql = [request.sql, ...(request.statements ?? []).map((s) => s.sql)].filter((t): t is string => typeof t === 'string');
            const entry = { op: request.op, sql, answered: false };
            byId.set(request.id, entry);
            work.push(entry);
          }
          post(message, ...rest);
        }) as Worker['postMessage'];
      }
    };
  });
}

/** Whether the worker has stored rows (a transaction that inserts) since the page loaded. */
const rowsStored = (page: Page): Promise<boolean> =>
  page.evaluate(() =>
    (window as unknown as { __databaseWork: Array<{ op: string; sql: string[]; answered: boolean }> }).__databaseWork.some(
      (w) => w.op === 'transaction' && w.answered && w.sql.some((sql) => /^\s*INSERT\b/i.test(sql)),
    ),
  );

describe('notice sync in the app', () => {
  /**
   * A restart of the app and the first fetch of its start; with `storing`, also the rows of its
   * answer landing (a reload ends the worker, and with it a transaction still running).
   */
  async function restartAndFetch(page: Page, storing: boolean): Promise<number> {
    const before = (await listRequestTimes()).length;
    await page.reload();
    await afterStart(page, async () => (await listRequestTimes()).length).toBe(before + 1);
    if (storing) await poll(() => rowsStored(page)).toBe(true);
    return (await listRequestTimes()).at(-1)!;
  }

  it('stores the notices of the bound child and, after a reload, asks only for newer ones', async () => {
    const context = await newPhoneContext(suite.browser);
    await recordDatabaseWork(context);
    const page = await openApp(suite.browser, { context });
    pages.push(page);
    // Drawn, so started: this start's first fetch waits on the page clock, held until the child is bound.
    await page.locator('.home-page').waitFor();
    await holdClock(page);
    expect(await hostControl(page, (h) => h.signIn('parent', 'tessaly123'))).toBe(true);
    await poll(() => hostControl(page, (h) => h.storage()['WexelSharedPreferences/children_cuid']?.value ?? null)).toBe(DEFAULT_CHILD);
    const newest = Math.max(...(await serverNotices()).notices.map((n) => n.time));
    // Signed in by then, this start stores what the child has.
    await page.clock.runFor(FIRST_FETCH_DELAY_MS);
    await page.clock.resume();
    await poll(async () => (await listRequestTimes()).length).toBe(1);
    await poll(() => rowsStored(page)).toBe(true);
    // A start with the child bound asks from the newest stored notice on.
    expect(await restartAndFetch(page, false)).toBe(newest);

    await control('child/addNotice', { cuid: DEFAULT_CHILD, time: newest + 1_000 });
    // The database kept the rows: the next start still asks from there...
    expect(await restartAndFetch(page, true)).toBe(newest);
    // ...and the one after it from the notice that start brought.
    expect(await restartAndFetch(page, false)).toBe(newest + 1_000);
  });
});

describe('the message database of the message box', () => {
  async function openNoticesPage(): Promise<Page> {
    const context = await newPhoneContext(suite.browser);
    const page = await context.newPage();
    pages.push(page);
    await page.goto(`${serverUrl()}/e2e/pages/notices.html`);
    await page.waitForFunction(() => 'tessalyNotices' in window);
    return page;
  }

  const call = <T>(page: Page, fn: (n: any) => T | Promise<T>): Promise<T> =>
    inPage(page, 'tessalyNotices', fn);

  async function restart(page: Page): Promise<void> {
    await page.reload();
    await page.waitForFunction(() => 'tessalyNotices' in window);
    expect(await call(page, (n) => n.start())).toEqual({ busy: false });
  }

  it('keeps the fetched notices across reloads and uploads the statuses left pending at the next start', async () => {
    const page = await openNoticesPage();
    await call(page, (n) => n.signIn('parent', 'tessaly123'));
    expect(await call(page, (n) => n.start())).toEqual({ busy: false });
    const expected = (await serverNotices()).notices.map((n) => n.id).sort();
    await afterStart(page, async () => (await call(page, (n) => n.messages())).map((m: { id: string }) => m.id).sort()).toEqual(expected);

    await restart(page);
    // Read back from the file before any fetch of this start.
    const kept = await call(page, (n) => n.messages());
    expect(kept.map((m: { id: string }) => m.id).sort()).toEqual(expected);

    const [read, deleted] = kept.filter((m: { read: boolean }) => !m.read);
    // The immediate reports fail: the marks hold all the same and wait for the next start.
    allowErrors('/kivora/notice/status/2.0: Failed to load resource: the server responded with a status of 500 (Internal Server Error)');
    await control('fail', { mode: 'status', path: '/kivora/notice/status/2.0', count: 2 });
    await page.evaluate(([r, d]) => Promise.all([(window as any).tessalyNotices.markRead(r), (window as any).tessalyNotices.deleteMessage(d)]), [read.id, deleted.id]);
    const marked = await call(page, (n) => n.messages());
    expect(marked.find((m: { id: string }) => m.id === read.id).read).toBe(true);
    expect(marked.some((m: { id: string }) => m.id === deleted.id)).toBe(false);
    expect(await call(page, (n) => n.pending())).toEqual(
      expect.arrayContaining([
        { id: read.id, opt: 1 },
        { id: deleted.id, opt: 2 },
      ]),
    );
    expect((await serverNotices()).statuses).toEqual([]);

    await restart(page);
    await afterStart(page, async () => (await serverNotices()).statuses).toEqual(
      expect.arrayContaining([expect.objectContaining({ id: read.id, opt: 1 }), expect.objectContaining({ id: deleted.id, opt: 2 })]),
    );
    await poll(() => call(page, (n) => n.pending())).toEqual([]);
    const server = (await serverNotices()).notices;
    expect(server.find((n) => n.id === read.id)?.readed).toBe(1);
    expect(server.find((n) => n.id === deleted.id)?.deleted).toBe(true);
    const after = await call(page, (n) => n.messages());
    expect(after.some((m: { id: string }) => m.id === deleted.id)).toBe(false);
    expect(after.find((m: { id: string }) => m.id === read.id).read).toBe(true);
  });

  it('tells a second window that the database is held, and starts without it', async () => {
    allowErrors(POOL_HELD);
    const first = await openNoticesPage();
    expect(await call(first, (n) => n.start())).toEqual({ busy: false });
    // A second page of the same browser profile: the pool is held by the first.
    const second = await first.context().newPage();
    await second.goto(`${serverUrl()}/e2e/pages/notices.html`);
    await second.waitForFunction(() => 'tessalyNotices' in window);
    expect(await call(second, (n) => n.start())).toEqual({ busy: true });
    expect(await call(first, (n) => n.messages())).toEqual([]);
  });
});
