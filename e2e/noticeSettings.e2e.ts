// The notification settings and auto-remind pages against the stand-in: the exception and
// daily-report switches uploaded, and after a reload shown as the child info has them; the reminder rows, with the web and
// mini-program row set on the child's phone over the socket (the child confirms, answers the other
// state, or stays silent), the VPN permission it needs, and a card's header switch dimming its rows.
// The notification settings page is opened through the page registry (the message center that
// opens it in the app is not on this branch).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RulesPage } from './pages/rules';
import { boundApp, control, inPage, phoneSuite, poll, RULES_PAGE, rulesRefreshed, saveScreenshot, toasts } from './harness';

const suite = phoneSuite();
let page: Page;

const rules = <T>(fn: (r: RulesPage, arg: any) => T | Promise<T>, arg?: unknown): Promise<T> =>
  inPage(page, 'tessalyRules', fn, arg);
const switchOf = (type: number) => page.locator(`[data-type="${type}"] [role="switch"]`);
const isOn = async (type: number) => (await switchOf(type).getAttribute('aria-checked')) === 'true';
const loadingCount = () => page.locator('.kv-route-loading').count();
const framesOf = async (type: number) => {
  const { frames } = await control<{ frames: Array<{ msg_type?: number; msgType?: number }> }>('socket/frames');
  return frames.filter((f) => (f.msg_type ?? f.msgType) === type).length;
};

async function signedIn(): Promise<void> {
  page = await boundApp(suite, { testPage: RULES_PAGE, ready: rulesRefreshed });
}

async function notificationSettings(): Promise<void> {
  await rules((r) => r.openNotificationSettingsPage());
  await page.locator('.notice-settings-page [data-type="2"]').waitFor();
  await poll(loadingCount).toBe(0);
}

async function autoRemind(): Promise<void> {
  await page.locator('.home-auto-remind-arrow').tap();
  await page.locator('.auto-remind-page [data-type="18"]').waitFor();
  await poll(loadingCount).toBe(0);
}

async function tap(type: number): Promise<void> {
  await switchOf(type).click();
}

describe('notification settings', () => {
  it('uploads the two switches and shows them again after a reload', async () => {
    await signedIn();
    await notificationSettings();
    expect([await isOn(0), await isOn(2)]).toEqual([true, true]);
    await saveScreenshot(page, 'notification-settings');
    await tap(2);
    await poll(() => toasts(page)).toEqual(['设置成功']);
    await tap(0);
    await poll(() => toasts(page)).toEqual(['设置成功', '设置成功']);
    expect([await isOn(0), await isOn(2)]).toEqual([false, false]);
    const { requests } = await control<{ requests: Array<{ path: string; bodyText: string | null }> }>('requests');
    const uploads = requests.filter((r) => r.path === '/kivora/notice/btn_change/2.0').map((r) => JSON.parse(r.bodyText!).notice_btn);
    expect(uploads).toEqual([{ '2': false }, { '0': false }]);
    // The service turns 0 back on: after the reload the child info's switches are the ones shown.
    await control('child/switches', { set: { '0': true } });
    await page.reload();
    await page.waitForFunction(() => 'tessalyRules' in window && 'tessalyHost' in window);
    await page.locator('.home-page').waitFor();
    await poll(() => rules((r) => r.ready())).toBe(true);
    await poll(() => rules((r) => r.events(3027).length)).toBeGreaterThan(0);
    await notificationSettings();
    expect([await isOn(0), await isOn(2)]).toEqual([true, false]);
  });
});

describe('auto-remind', () => {
  it('a row through the service', async () => {
    await signedIn();
    await autoRemind();
    await saveScreenshot(page, 'auto-remind');
    await tap(5);
    await poll(() => toasts(page)).toEqual(['设置成功']);
    expect(await isOn(5)).toBe(false);
  });

  it.each<[string, string, boolean, string]>([
    ['confirms', 'confirm', true, '设置成功'],
    ['answers the other state', 'opposite', false, '设置失败'],
  ])('web and mini-program row: the child %s', async (_label, answer, after, toast) => {
    await control('child/switches', { answer });
    await signedIn();
    await autoRemind();
    await tap(18);
    await poll(() => toasts(page)).toEqual([toast]);
    expect(await isOn(18)).toBe(after);
    await poll(loadingCount).toBe(0);
  });

  it('web and mini-program row: a silent child fails after 10 s on the page clock', async () => {
    await control('child/switches', { answer: 'silent' });
    await signedIn();
    await autoRemind();
    await tap(18);
    await poll(() => framesOf(106)).toBe(1);
    expect(await loadingCount()).toBe(1);
    await page.clock.runFor(10_000);
    await poll(() => toasts(page)).toEqual(['设置失败']);
    expect(await isOn(18)).toBe(false);
    expect(await loadingCount()).toBe(0);
  });

  it('web and mini-program row: VPN state 3 shows the dialog and sends nothing', async () => {
    await control('child/permissions', { set: { '20': 3 } });
    await signedIn();
    await autoRemind();
    await tap(18);
    await page.locator('.kv-dialog').waitFor();
    expect(await page.locator('.kv-dialog').textContent()).toContain('请在孩子端设置VPN权限');
    expect(await page.locator('.kv-dialog-title').textContent()).toBe('开启失败');
    expect(await loadingCount()).toBe(0);
    await page.clock.runFor(11_000);
    expect(await framesOf(106)).toBe(0);
    expect(await toasts(page)).toEqual([]);
  });

  it('a header switch off dims only its own rows', async () => {
    // The games card's header type comes only from the child info.
    await control('child/switches', { set: { '4': false } });
    await signedIn();
    await autoRemind();
    const disabled = async (type: number) => (await switchOf(type).getAttribute('aria-disabled')) === 'true';
    await poll(() => disabled(5)).toBe(true);
    expect([await disabled(6), await disabled(7), await disabled(9), await disabled(13), await disabled(18)]).toEqual([true, true, false, false, false]);
    await saveScreenshot(page, 'auto-remind-games-off');
  });
});
