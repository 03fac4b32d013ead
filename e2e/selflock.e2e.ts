// The own-phone lock page in Chromium against the web host's simulated lock: the walk through
// the administrator right and the lock password to a one-minute lock that the host counts down
// on the page clock and ends with its lock cover, the cancel, the refused screens, and the
// phone's real state read when the page opens.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, phoneSuite, poll, recordToasts, saveScreenshot, toasts } from './harness';

const suite = phoneSuite();
const MINUTE_MS = 60_000;

interface HostSetup {
  rights?: { deviceAdmin?: boolean; lockPassword?: boolean };
  presets?: { permission?: string; password?: string };
  answers?: Record<string, unknown>;
}

/** The simulated phone as the host sees it. */
const phone = (page: Page) => page.evaluate(() => (window as any).tessalyHost.selfControl());
const label = (page: Page) => page.locator('.self-lock-duration-label').textContent();
const duration = (page: Page) => page.locator('.self-lock-duration-text').textContent();
const press = (page: Page) => page.locator('.self-lock-start').tap();
const calls = (page: Page, method: string) =>
  page.evaluate((m) => (window as any).tessalyHost.calls().filter((c: any) => c.channel === 'kivora/self_control' && c.method === m).length, method);

/**
 * The host has said `changes` times that the state changed, and the page has read it (asked its
 * last query) since the last time.
 */
const stateRead = (page: Page, changes = 0) =>
  page.evaluate((n) => {
    const own = (window as any).tessalyHost.calls().filter((c: any) => c.channel === 'kivora/self_control');
    const seqs = (method: string) => own.filter((c: any) => c.method === method).map((c: any) => c.seq as number);
    const told = seqs('updateStateData');
    return told.length >= n && Math.max(0, ...seqs('checkLockPassword')) > Math.max(0, ...told);
  }, changes);

/** The app on its home page, the host's phone set up, then the page opened by the host's route. */
async function openSelfLock(setup: HostSetup = {}): Promise<Page> {
  const page = await openApp(suite.browser);
  suite.pages.push(page);
  await page.locator('.home-page').waitFor();
  await page.evaluate((s) => {
    const host = (window as any).tessalyHost;
    if (s.rights) host.setSelfControlRights(s.rights);
    if (s.presets) host.setSelfControlPresets(s.presets);
    for (const [query, setting] of Object.entries(s.answers ?? {})) host.setSelfControlAnswer(query, setting);
  }, setup);
  await recordToasts(page);
  await page.evaluate(() => (window as any).tessalyHost.pushRoute('/self_control'));
  await page.locator('.self-lock-page').waitFor();
  return page;
}

/** Picks hours and minutes on the sheet's wheels and applies them with "完成". */
async function pickDuration(page: Page, hours: number, minutes: number): Promise<void> {
  await page.locator('.self-lock-duration').tap();
  const sheet = page.locator('.kv-route-popup .kv-sheet');
  await sheet.waitFor();
  const columns = sheet.locator('.adm-picker-view-column');
  // The wheels' own step buttons (their labels are for screen readers), one item a step.
  for (const [column, target, unit] of [
    [0, hours, '小时'],
    [1, minutes, '分钟'],
  ] as const) {
    const active = columns.nth(column).locator('.adm-picker-view-column-item-active');
    for (;;) {
      const shown = Number.parseInt((await active.textContent())!, 10);
      if (shown === target) break;
      const step = shown > target ? '选择上一项' : '选择下一项';
      await columns.nth(column).locator(`[aria-label^="${step}"]`).dispatchEvent('click');
      await poll(() => active.textContent()).toBe(`${shown > target ? shown - 1 : shown + 1} ${unit}`);
    }
  }
  await sheet.locator('.kv-sheet-right').tap();
  await poll(() => page.locator('.kv-route-popup').count()).toBe(0);
}

describe('the own-phone lock', () => {
  it('asks for the right, then the password, then locks for a minute and can be cancelled', async () => {
    const page = await openSelfLock();
    await poll(() => label(page)).toBe('设置锁定时长');
    expect(await duration(page)).toBe('2小时');

    await pickDuration(page, 0, 1);
    await poll(() => duration(page)).toBe('0小时1分钟');
    await poll(() => phone(page)).toMatchObject({ lastTaskDuring: 1 });

    // First press: the host's administrator screen, granted there.
    await press(page);
    const prompt = page.locator('.host-self-control-prompt');
    await poll(() => prompt.getAttribute('data-kind')).toBe('permission');
    expect(await prompt.textContent()).toContain('网页模拟');
    await saveScreenshot(page, 'self-lock-admin-prompt');
    await prompt.locator('.host-self-control-yes').tap();
    await poll(() => toasts(page)).toContain('设备管理器权限开启成功');
    await poll(() => stateRead(page, 1)).toBe(true);

    // Second press: the password screen.
    await press(page);
    await poll(() => prompt.getAttribute('data-kind')).toBe('password');
    await prompt.locator('.host-self-control-yes').tap();
    await poll(() => toasts(page)).toContain('锁屏密码设置成功');
    await poll(() => stateRead(page, 2)).toBe(true);
    await poll(() => phone(page)).toMatchObject({ deviceAdmin: true, lockPassword: true, running: false });

    // Third press: the lock starts and the host counts it down.
    await press(page);
    await poll(() => toasts(page)).toContain('设置自动管控任务成功');
    await poll(() => label(page)).toBe('剩余任务时长');
    expect(await duration(page)).toBe('0小时1分钟');
    expect(await phone(page)).toMatchObject({ running: true, minutesLeft: 1 });
    // The toast's show run over, so that its text is in the picture.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await saveScreenshot(page, 'self-lock-running');

    await page.clock.runFor(MINUTE_MS);
    const cover = page.locator('#host-self-lock');
    await cover.waitFor();
    expect(await cover.textContent()).toContain('网页模拟');
    await poll(() => label(page)).toBe('设置锁定时长');
    expect(await phone(page)).toMatchObject({ running: false, locked: true });
    // The lock screen takes the back key: the page under it stays.
    const backKeys = () => page.evaluate(() => (window as any).tessalyHost.calls().filter((c: any) => c.method === 'popRoute').length);
    const before = await backKeys();
    expect(await page.evaluate(() => (window as any).tessalyHost.pressBack())).toBe(true);
    expect([await backKeys(), await page.locator('.self-lock-page').count()]).toEqual([before, 1]);
    await saveScreenshot(page, 'self-lock-locked');
    await cover.locator('button').tap();
    await poll(() => cover.count()).toBe(0);

    // Started again, then cancelled before the minute is over: no lock.
    await press(page);
    await poll(() => label(page)).toBe('剩余任务时长');
    await press(page);
    await poll(() => toasts(page)).toContain('取消自动管控任务成功');
    await poll(() => label(page)).toBe('设置锁定时长');
    expect(await phone(page)).toMatchObject({ running: false });
    await page.clock.runFor(MINUTE_MS);
    expect([await cover.count(), (await phone(page)).locked]).toEqual([0, false]);
    expect((await toasts(page)).filter((t) => t === '设置自动管控任务成功')).toHaveLength(2);
  });

  it('shows the refusals of both screens, and keeps the phone as it was', async () => {
    const page = await openSelfLock({ presets: { permission: 'refuse', password: 'refuse' } });
    await press(page);
    await poll(() => toasts(page)).toContain('设备管理器权限开启失败');
    expect(await phone(page)).toMatchObject({ deviceAdmin: false });

    // The right granted in the phone's settings: the host tells the page, whose next press asks for the password.
    await page.evaluate(() => (window as any).tessalyHost.setSelfControlRights({ deviceAdmin: true }));
    // Told once after the refusal, once after the change.
    await poll(() => stateRead(page, 2)).toBe(true);
    await press(page);
    await poll(() => toasts(page)).toContain('锁屏密码设置失败');
    expect(await phone(page)).toMatchObject({ deviceAdmin: true, lockPassword: false, running: false });
    expect(await page.locator('.host-self-control-prompt').count()).toBe(0);
    expect(await calls(page, 'requestPermission')).toBe(1);
  });

  it('reads the phone when it opens: with both rights the first press starts the lock', async () => {
    const page = await openSelfLock({ rights: { deviceAdmin: true, lockPassword: true } });
    await poll(() => stateRead(page)).toBe(true);
    await saveScreenshot(page, 'self-lock-page');
    await press(page);
    await poll(() => toasts(page)).toContain('设置自动管控任务成功');
    await poll(() => label(page)).toBe('剩余任务时长');
    expect(await duration(page)).toBe('2小时');
    expect(await phone(page)).toMatchObject({ running: true, minutesLeft: 120 });
    expect(await calls(page, 'requestPermission')).toBe(0);

    // Back always closes the page; the task goes on in the host.
    expect(await page.evaluate(() => (window as any).tessalyHost.pressBack())).toBe(true);
    await page.locator('.self-lock-page').waitFor({ state: 'detached' });
    expect(await phone(page)).toMatchObject({ running: true });
  });

  it('keeps its values over absent and unreadable answers, and says so when the host refuses the start', async () => {
    // The page is told both rights are there; the phone has neither, so the host refuses the start.
    const page = await openSelfLock({
      answers: {
        checkDeviceAdmin: { kind: 'value', value: true },
        checkLockPassword: { kind: 'value', value: true },
        getLastTaskDuring: { kind: 'wrongType' },
        checkControlTask: { kind: 'null' },
      },
    });
    await poll(() => stateRead(page)).toBe(true);
    expect([await label(page), await duration(page)]).toEqual(['设置锁定时长', '2小时']);
    await press(page);
    await poll(() => toasts(page)).toContain('设置失败');
    expect(await toasts(page)).not.toContain('设置自动管控任务成功');
    expect(await phone(page)).toMatchObject({ running: false });
  });
});
