// App rules, schedule tasks and the temporary lock in Chromium against the real stand-in and its
// simulated child: each change goes out, the child confirms it (push 5, socket 103, socket 10),
// and the app's managers, events and caches follow the confirmation.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { boundApp, control, inPage, phoneSuite, RULES_PAGE, rulesRefreshed } from './harness';
import type { RulesPage } from './pages/rules';

const GAME = 'com.kivora.game.chess';

const suite = phoneSuite();
let page: Page;

/** Runs a function of the page's managers. */
function rules<T>(fn: (r: RulesPage, arg: any) => T | Promise<T>, arg?: unknown): Promise<T> {
  return inPage(page, 'tessalyRules', fn, arg);
}

// Socket messages of the child reach a phone once its socket has registered.
beforeEach(async () => {
  page = await boundApp(suite, { testPage: RULES_PAGE, socket: 'registered', ready: rulesRefreshed });
});

describe('app rules', () => {
  it('a rule upload confirmed by push 5 updates the lists and the "apps" cache', async () => {
    expect(await rules((r) => r.fetchApps())).toBe(0);
    expect(await rules((r, pkg) => r.lists().free.includes(pkg), GAME)).toBe(true);

    expect(await rules((r, pkg) => r.setDailyMinutes(pkg, 0, null), GAME)).toBe(0);
    await expect.poll(() => rules((r) => r.events(3007).length)).toBe(1);

    const lists = await rules((r) => r.lists());
    expect(lists.forbidden).toContain(GAME);
    expect(lists.free).not.toContain(GAME);
    const cache = JSON.parse((await rules((r) => r.cache('apps')))!) as { apps: Array<{ pkg: string; msg: Record<string, unknown> }> };
    expect(cache.apps.find((a) => a.pkg === GAME)?.msg['4']).toBe(0);
    const child = await control<{ apps: Array<{ pkg: string; msg: Record<string, unknown> }> }>('child/apps');
    expect(child.apps.find((a) => a.pkg === GAME)?.msg['4']).toBe(0);
  });

  it('a confirmation with another value is what the lists hold', async () => {
    await rules((r) => r.fetchApps());
    await control('child/confirm', { command: 'rule', confirm: 'other', value: 45 });
    expect(await rules((r, pkg) => r.setDailyMinutes(pkg, 10, null), GAME)).toBe(0);
    await expect.poll(() => rules((r) => r.events(3007).length)).toBe(1);
    expect(await rules((r, pkg) => r.rule(pkg)['4'], GAME)).toBe(45);
    expect(await rules((r, pkg) => r.lists().limited.includes(pkg), GAME)).toBe(true);
  });

  it('an app installed on the child\'s phone arrives by push 8', async () => {
    await rules((r) => r.fetchApps());
    await control('child/installApp', { pkg: 'com.kivora.game.newcomer', name: '新来的游戏', type: 1 });
    await expect.poll(() => rules((r) => r.lists().all.includes('com.kivora.game.newcomer'))).toBe(true);
    expect(await rules((r) => r.events(3009).length)).toBe(1);
  });
});

describe('schedule tasks', () => {
  it('an added task confirmed by 103 is held, announced with 3041 and counted in maxId', async () => {
    await expect.poll(() => rules((r) => r.tasks(0).length)).toBe(2);
    const id = (await rules((r) => r.maxId())) + 1;
    const task = { id, week: [1, 2, 3, 4, 5, 6, 7], start_time: 17 * 3600, during_time: 1800, title: '练琴', switch: true, task_type: 1 };
    expect(await rules((r, t) => r.addTask(t), task)).toBe(0);
    await expect.poll(() => rules((r) => r.events(3041).map((e) => e.data))).toEqual([0]);
    expect(await rules((r) => r.tasks(1))).toContainEqual(task);
    expect(await rules((r) => r.maxId())).toBe(id);
  });

  it('a refused edit raises 3041 with -1 and changes nothing', async () => {
    await expect.poll(() => rules((r) => r.tasks(1).length)).toBeGreaterThan(0);
    await control('child/confirm', { command: 'schedule', confirm: 'refuse' });
    const [held] = await rules((r) => r.tasks(1));
    expect(await rules((r, t) => r.editTask({ ...t, switch: !t.switch }), held)).toBe(0);
    await expect.poll(() => rules((r) => r.events(3041).map((e) => e.data))).toEqual([-1]);
    expect((await rules((r) => r.tasks(1)))[0]).toEqual(held);
  });
});

describe('the temporary lock', () => {
  it('a lock confirmed by 10 is held and cached; a cancel ends it and the service answers the empty lock', async () => {
    const start = await rules((r) => r.serverNow());
    expect(await rules((r, s) => r.sendLock(s, s + 1800, '好好学习,天天向上'), start)).toBe(0);
    await expect.poll(() => rules((r) => r.events(3040).length)).toBe(1);
    expect(await rules((r) => r.lock())).toEqual({ lockscreen: { '0': start, '1': start + 1800, '2': '好好学习,天天向上' } });
    expect(await rules((r) => r.isLocking())).toBe(true);
    expect(JSON.parse((await rules((r) => r.cache('templock')))!)).toEqual({ lockscreen: { '0': start, '1': start + 1800, '2': '好好学习,天天向上' } });

    expect(await rules((r) => r.cancelLock())).toBe(0);
    await expect.poll(() => rules((r) => r.events(3040).length)).toBe(2);
    expect(await rules((r) => r.isLocking())).toBe(false);
    expect(await rules((r) => r.fetchLock())).toBe(0);
    expect(await rules((r) => r.lock())).toEqual({ lockscreen: { '0': 0, '1': 0, '2': '' } });
  });

  it('a lock the child shifts is held as the child reports it', async () => {
    await control('child/confirm', { command: 'templock', confirm: 'other', value: 60 });
    const start = await rules((r) => r.serverNow());
    await rules((r, s) => r.sendLock(s, s + 600, ''), start);
    await expect.poll(() => rules((r) => r.events(3040).length)).toBe(1);
    expect(await rules((r) => r.lock())).toEqual({ lockscreen: { '0': start + 60, '1': start + 660, '2': '' } });
  });
});
