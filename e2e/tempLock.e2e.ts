// The temporary lock page in Chromium against the stand-in: the lock sent and confirmed by the
// simulated child (or decided by a fresh request when it stays silent), the checks against the
// child's lock periods, and the home page's lock card on the service's clock.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { boundApp, control, holdClock, inPage, phoneSuite, RULES_PAGE, rulesRefreshed, saveScreenshot, ticking, toasts } from './harness';
import type { RulesPage } from './pages/rules';

// Lock periods are times of the phone's day: the phone keeps one time zone whatever the machine's.
const TIME_ZONE = 'Asia/Shanghai';
const EVERY_DAY = [1, 2, 3, 4, 5, 6, 7];

const suite = phoneSuite();
let page: Page;

function rules<T>(fn: (r: RulesPage, arg: any) => T | Promise<T>, arg?: unknown): Promise<T> {
  return inPage(page, 'tessalyRules', fn, arg);
}

/** Today 15:00 on the phone: no default lock period runs then or starts within the next hours. */
function afternoon(): number {
  const day = new Date();
  day.setUTCHours(7, 0, 0, 0);
  return day.getTime();
}

/** Signed in with the simulated child bound, its socket registered and its tasks loaded. */
async function openBoundApp(): Promise<void> {
  page = await boundApp(suite, {
    phone: { timezoneId: TIME_ZONE, time: afternoon() },
    testPage: RULES_PAGE,
    socket: 'registered',
    ready: async (opened) => {
      await rulesRefreshed(opened);
      await expect.poll(() => inPage(opened, RULES_PAGE.face, (r: RulesPage) => r.tasks(0).length), { timeout: 20_000 }).toBe(2);
    },
  });
}

async function openTempLockPage(): Promise<void> {
  await page.locator('.home-function-grid').getByText('临时锁定').click();
  await page.locator('.temp-lock-page .temp-lock-confirm').waitFor();
}

/** A lock period of every day, confirmed by the child (103) into the app's schedule. */
async function addPeriod(start: number, length: number): Promise<void> {
  const id = (await rules((r) => r.maxId())) + 1;
  const heard = await rules((r) => r.events(3041).length);
  const task = { id, week: EVERY_DAY, start_time: start, during_time: length, title: '测试时段', switch: true, task_type: 1 };
  expect(await rules((r, t) => r.addTask(t), task)).toBe(0);
  await expect.poll(() => rules((r) => r.events(3041).length)).toBe(heard + 1);
}

/**
 * Stops the page's clock on a whole second and answers its seconds of the phone's day: lock periods
 * are compared to the second, so the test knows exactly where the page stands.
 */
async function holdOnSecond(): Promise<number> {
  await holdClock(page, { onSecond: true });
  return phoneSecondsOfDay();
}

/** The page's time as seconds of the phone's day. */
function phoneSecondsOfDay(): Promise<number> {
  return page.evaluate(() => {
    const d = new Date();
    return d.getHours() * 3600 + d.getMinutes() * 60 + d.getSeconds();
  });
}

const childLock = async () => (await control<{ lock: Record<string, number | string> }>('child/templock')).lock;
const sentLocks = async () => (await control<{ frames: unknown[] }>('socket/frames', { msgType: 9 })).frames.length;
const cardLine = () => page.locator('.home-temp-lock-card .home-lock-line').textContent();

describe('the temporary lock page', () => {
  it('locks for 30 minutes with an explanation: "正在锁定...", the child’s 10, "锁定成功", the home card', async () => {
    await openBoundApp();
    await openTempLockPage();
    expect(await page.locator('.temp-lock-length .value-select-value').textContent()).toBe('30分');
    await page.locator('.temp-lock-info-field').fill('先写作业');
    await saveScreenshot(page, 'templock-page');
    await page.locator('.temp-lock-confirm').click();
    await page.locator('.kv-loading-text', { hasText: '正在锁定...' }).waitFor();
    await page.locator('.temp-lock-page').waitFor({ state: 'detached' });
    expect(await toasts(page)).toEqual(['锁定成功']);
    const lock = await childLock();
    expect(Number(lock['1']) - Number(lock['0'])).toBe(1800);
    expect(lock['2']).toBe('先写作业');
    await expect.poll(cardLine).toBe('剩余时长：30分钟');
  });

  it('a silent child: the request after 2 s decides, either way', async () => {
    await openBoundApp();
    await control('child/confirm', { command: 'templock', confirm: 'silent' });
    await openTempLockPage();
    await holdOnSecond();
    await page.locator('.temp-lock-confirm').click();
    await expect.poll(sentLocks).toBe(1);
    await page.clock.runFor(2000);
    await expect.poll(() => toasts(page)).toEqual(['锁定失败']);
    expect(await page.locator('.temp-lock-page').count()).toBe(1);

    // The child takes the lock but reports nothing: the service's record shows it.
    await control('child/confirm', { command: 'templock', confirm: 'stored' });
    await page.locator('.temp-lock-confirm').click();
    await expect.poll(sentLocks).toBe(2);
    await expect.poll(async () => (await childLock())['2']).toBe('好好学习,天天向上');
    await page.clock.runFor(2000);
    // The earlier toast goes first: the page's clock shows the next one.
    await expect.poll(ticking(page, 500, () => toasts(page))).toEqual(['锁定失败', '锁定成功']);
    await page.locator('.temp-lock-page').waitFor({ state: 'detached' });
  });

  it('inside a lock period the lock is refused and nothing is sent', async () => {
    await openBoundApp();
    await addPeriod((await phoneSecondsOfDay()) - 600, 3600);
    await openTempLockPage();
    await page.locator('.temp-lock-confirm').click();
    await expect.poll(() => toasts(page)).toEqual(['临时锁定的时间与定时锁定任务出现冲突']);
    expect(await sentLocks()).toBe(0);
  });

  it('a period starting in 20 minutes: the dialog shortens the lock to end at the period’s start', async () => {
    await openBoundApp();
    await openTempLockPage();
    // The clock stands from here on: the period starts exactly 20 minutes after the page's now.
    const secondsOfDay = await holdOnSecond();
    await addPeriod(secondsOfDay + 1200, 3600);
    await page.locator('.temp-lock-confirm').click();
    await page.locator('.kv-dialog-title', { hasText: '临时锁定的时间与定时锁定任务出现冲突' }).waitFor();
    expect(await page.locator('.kv-dialog-content').textContent()).toBe('将自动缩短为临时锁定20分钟');
    await saveScreenshot(page, 'templock-conflict');
    await page.locator('.kv-dialog-confirm').click();
    await expect.poll(() => toasts(page)).toEqual(['锁定成功']);
    // Sent at the paused moment, 20 minutes before the period: it ends where the period starts.
    const lock = await childLock();
    expect(Number(lock['1']) - Number(lock['0'])).toBe(1200);
    await page.clock.resume();
    await expect.poll(cardLine).toBe('剩余时长：20分钟');
  });

  it('45 s before a period the lock is refused as 0 minutes long', async () => {
    await openBoundApp();
    await openTempLockPage();
    const secondsOfDay = await holdOnSecond();
    await addPeriod(secondsOfDay + 45, 3600);
    await page.locator('.temp-lock-confirm').click();
    await expect.poll(() => toasts(page)).toEqual(['锁定失败，时间不能为0']);
    expect(await page.locator('.kv-dialog-frame').count()).toBe(0);
    expect(await sentLocks()).toBe(0);
  });
});

describe('the home lock card', () => {
  it('follows the service’s clock when it is set ahead', async () => {
    await openBoundApp();
    await openTempLockPage();
    await page.locator('.temp-lock-confirm').click();
    await page.locator('.temp-lock-page').waitFor({ state: 'detached' });
    await expect.poll(cardLine).toBe('剩余时长：30分钟');

    await control('clock', { skewSeconds: 900 });
    // Any answer carries the service's time.
    expect(await rules((r) => r.fetchLock())).toBe(0);
    const end = Number((await childLock())['1']);
    // The card redraws every minute.
    await page.clock.runFor(60_000);
    const left = end - (await rules((r) => r.serverNow()));
    // The skew is what this shows: without it about 29 minutes would be left.
    expect(left).toBeLessThanOrEqual(15 * 60);
    // The card redraws on its minute's tick, up to a minute before this reading; and an answer may have set the
    // app's server clock back onto the service's own (the page clock's jump does not move the service's). Either
    // way the card is a minute off at most, far from the 29 minutes it would show without the skew.
    const minutes = Math.ceil(left / 60);
    const near = [minutes - 1, minutes, minutes + 1].map((m) => `剩余时长：${m}分钟`);
    await expect.poll(async () => near.includes((await cardLine()) ?? '')).toBe(true);
  });
});
