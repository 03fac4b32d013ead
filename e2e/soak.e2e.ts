// A long day of the app in Chromium against the stand-in: 30 minutes on the page clock of the
// simulated child's pushes and socket messages and of the flows they answer, while every page is
// opened and closed 20 times. Afterwards the app holds what it held before: heap (after a forced
// collection) within 5 MB, the same listeners on every notifier and the same timers, nothing
// waiting for an answer, and the message database holds exactly the notices the service sent.
import { describe, expect, it } from 'vitest';
import { allowErrors, control, phoneSuite } from './harness';
import {
  CHILD_EVENTS,
  PAGES,
  SCRIPT_BLOCKED,
  closeEntry,
  endLock,
  heapAfterCollection,
  noticesSent,
  openEntry,
  openSoakApp,
  settle,
  snapshot,
  soak,
} from './soakDay';

const suite = phoneSuite();

const ROUNDS = 20;
const SOAK_MS = 30 * 60_000;
const HEAP_GROWTH_LIMIT = 5 * 1024 * 1024;

describe('a long day without leaks', () => {
  it('holds the same listeners, timers and heap after 30 minutes of messages and 20 visits of every page', { timeout: 600_000 }, async () => {
    allowErrors(SCRIPT_BLOCKED);
    const page = await openSoakApp(suite.browser, suite.pages);
    // One visit of every page first: the pages' code and the chart library load once, and stay.
    for (const [i, entry] of PAGES.entries()) {
      await openEntry(entry);
      await CHILD_EVENTS[i % CHILD_EVENTS.length](i);
      await closeEntry(entry, i);
    }
    await endLock();
    const before = await snapshot();
    const heapBefore = await heapAfterCollection();

    const stepMs = Math.floor(SOAK_MS / (ROUNDS * PAGES.length));
    let n = PAGES.length;
    for (let round = 0; round < ROUNDS; round++) {
      for (const entry of PAGES) {
        // The child's message comes while the page opens, shows and closes.
        await Promise.all([
          CHILD_EVENTS[n % CHILD_EVENTS.length](n),
          (async () => {
            await openEntry(entry);
            await page.clock.runFor(stepMs);
            await closeEntry(entry, n);
          })(),
        ]);
        n++;
      }
    }
    await endLock();

    const after = await snapshot();
    expect(after.listeners).toEqual(before.listeners);
    // Timers by kind and delay; their creation stacks say where a new one comes from.
    const kinds = (timers: typeof before.timers) => timers.map((t) => `${t.type} ${t.delay}`).sort();
    expect(kinds(after.timers), JSON.stringify({ before: before.timers, after: after.timers }, null, 1)).toEqual(kinds(before.timers));
    const heapAfter = await heapAfterCollection();
    expect(heapAfter - heapBefore, `heap ${heapBefore} -> ${heapAfter}`).toBeLessThanOrEqual(HEAP_GROWTH_LIMIT);

    // The message center stores what the service sent: exactly its notices, each once.
    const messageCenter = PAGES.find((p) => p.name === 'message center')!;
    await openEntry(messageCenter);
    await closeEntry(messageCenter, 0);
    await settle();
    const { notices } = await control<{ notices: Array<{ id: string }> }>('child/notices');
    expect(notices.map((notice) => notice.id)).toEqual(expect.arrayContaining(noticesSent));
    expect(await soak((s) => s.storedMessageIds())).toEqual(notices.map((notice) => notice.id).sort());
  });
});
