// A long day of the app in Chromium against the stand-in: 30 minutes on the page clock of the
// simulated child's pushes and socket messages and of the flows they answer, while every page is
// opened and closed 20 times. Afterwards the app holds what it held before: heap (after a forced
// collection) within 5 MB, the same listeners on every notifier and the same timers, nothing
// waiting for an answer, and the message database holds exactly the notices the service sent.
// Then a flood: round after round of hundreds of requests, the child's pushes and socket messages
// and socket drops, after which the heap is as it was after the first rounds. Both measure the
// heap with the web host's records kept: it holds a fixed number of them.
import { describe, expect, it } from 'vitest';
import { RECORDS_KEPT } from '../host/records';
import { allowErrors, control, hostControl, phoneSuite } from './harness';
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
  poll,
  settle,
  snapshot,
  soak,
} from './soakDay';

const suite = phoneSuite();

const ROUNDS = 20;
const SOAK_MS = 30 * 60_000;
const HEAP_GROWTH_LIMIT = 5 * 1024 * 1024;

const FLOOD_ROUNDS = 8;
const FLOOD_REQUESTS = 600;
const FLOOD_MESSAGES = 80;
const FLOOD_DROPS = 3;
/** What a round may leave behind, once the first round has loaded and warmed all it uses. */
const FLOOD_HEAP_LIMIT = 1.5 * 1024 * 1024;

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

  it('keeps a flat heap through a flood of requests, pushes, socket frames and socket drops', { timeout: 600_000 }, async () => {
    const page = await openSoakApp(suite.browser, suite.pages);
    /** The ids of the sockets registered for the parent now. */
    const registered = async () =>
      (await control<{ clients: Array<{ id: number; account: string | null; registers: number }> }>('socket/clients')).clients
        .filter((c) => c.account === 'parent' && c.registers > 0)
        .map((c) => c.id);
    const heardAll = async (id: number, count: number, send: (n: number) => Promise<unknown>) => {
      const before = await soak((s, i) => s.heard(i), id);
      for (let n = 0; n < count; n++) await send(n);
      await poll(() => soak((s, i) => s.heard(i), id), 30_000).toBeGreaterThanOrEqual(before + count);
    };
    const flood = async (round: number) => {
      const codes = await soak(async (s, count) => {
        const seen = new Set<number | string>();
        for (let i = 0; i < count; i++) seen.add(await [s.fetchApps, s.fetchLock, s.fetchTasks][i % 3]());
        return [...seen];
      }, FLOOD_REQUESTS);
      expect(codes).toEqual([0]);
      // Each value differs from the one before, so that every message changes what the app holds.
      await heardAll(3035, FLOOD_MESSAGES, (n) => control('child/battery', { pert: 10 + ((round * FLOOD_MESSAGES + n) % 90) }));
      await heardAll(3036, FLOOD_MESSAGES, (n) => control('child/device', { model: `Vexa Pad ${round}-${n}` }));
      for (let drop = 0; drop < FLOOD_DROPS; drop++) {
        const [dropped] = await registered();
        expect(await control('socket/drop', { account: 'parent' })).toEqual({ dropped: 1 });
        // The app opens another socket at once and registers it.
        await poll(async () => (await registered()).filter((id) => id > dropped)).toHaveLength(1);
      }
      await settle();
    };
    // Two rounds load and warm what the flood uses, and fill the host's records, which are kept
    // (the host holds a fixed number of them).
    await flood(0);
    await flood(1);
    const heaps = [await heapAfterCollection()];
    for (let round = 2; round < 2 + FLOOD_ROUNDS; round++) {
      await flood(round);
      heaps.push(await heapAfterCollection());
    }
    // The rounds made far more records than the host keeps.
    expect(await hostControl(page, (h) => h.calls().at(-1).seq)).toBeGreaterThan(4 * RECORDS_KEPT);
    expect(heaps.at(-1)! - heaps[0], `heap ${heaps.join(' -> ')}`).toBeLessThanOrEqual(FLOOD_HEAP_LIMIT);
  });
});
