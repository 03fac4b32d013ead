// The bound child's device page and the nickname page, in Chromium against the stand-in: the
// counts and the masked exit password, a rename the child confirms or leaves unanswered, the
// unbind confirmed, refused or left to the refresh, and a rebind by a new scan of the code.
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { boundApp, control, phoneSuite, poll, saveScreenshot, toasts } from './harness';

const suite = phoneSuite();

/** How long the nickname and the unbind wait for the child. */
const WAIT_MS = 10_000;

const loadingText = (page: Page) => page.locator('.kv-loading-text').allTextContents();
const rowValue = (page: Page, row: string) => page.locator(`.device-row-${row} .kv-setting-row-subtitle`).textContent();

/** Signed in as "parent" with the simulated child bound, its socket registered, the home page settled. */
const homeWithChild = (): Promise<Page> => boundApp(suite, { socket: 'registered' });

/** The device page, opened from the home page's child card. */
async function devicePage(): Promise<Page> {
  const page = await homeWithChild();
  await page.locator('.home-child-title').tap();
  await page.locator('.device-info-page').waitFor();
  await poll(() => rowValue(page, 'nickname')).toBe('小宇');
  return page;
}

async function openNickname(page: Page): Promise<void> {
  await page.locator('.device-row-nickname .kv-setting-row').tap();
  await page.locator('.nickname-page input').waitFor();
}

async function confirmUnbind(page: Page): Promise<void> {
  await page.locator('.device-unbind-button').tap();
  await page.locator('.kv-dialog').waitFor();
  expect(await page.locator('.kv-dialog-title').textContent()).toBe('解除绑定');
  expect(await page.locator('.kv-dialog').textContent()).toContain('是否与『小宇』解除绑定关系？');
  await page.locator('.kv-dialog-confirm').tap();
}

/** Back on the root of the main tabs with the sample child. */
async function expectSampleHome(page: Page): Promise<void> {
  await poll(() => page.locator('.device-info-page').count()).toBe(0);
  await poll(() => page.locator('.home-child-title').textContent()).toBe('点击绑定孩子手机 ');
  expect(await page.locator('.home-bind-button').count()).toBe(1);
  expect(await page.locator('.kv-route-page').count()).toBe(1);
}

describe('the device page', () => {
  it('counts the child’s apps as the stand-in holds them, and shows the exit password only when asked', async () => {
    const page = await devicePage();
    const { apps } = await control<{ apps: Array<{ msg: { '4': number } }> }>('child/apps');
    const minutes = apps.map((app) => app.msg['4']);
    expect(await rowValue(page, 'installed')).toBe(String(apps.length));
    expect(await rowValue(page, 'limited')).toBe(String(minutes.filter((m) => m > 0 && m < 1440).length));
    expect(await rowValue(page, 'forbidden')).toBe(String(minutes.filter((m) => m <= 0).length));
    expect(await page.locator('.kv-app-bar-title').textContent()).toBe('设备信息');
    expect(await page.locator('.device-password-value').textContent()).toBe('••••••');
    expect(await page.locator('.device-info-page').textContent()).not.toContain('4821');
    await saveScreenshot(page, 'device-info');
    await page.locator('.device-password-toggle').tap();
    expect(await page.locator('.device-password-value').textContent()).toBe('4821');
    await page.locator('.device-password-toggle').tap();
    expect(await page.locator('.device-password-value').textContent()).toBe('••••••');
  });

  it('renames the child when the child confirms: "设置昵称成功", the new name on the device page and the home card', async () => {
    const page = await devicePage();
    await openNickname(page);
    expect(await page.locator('.nickname-page input').inputValue()).toBe('小宇');
    await saveScreenshot(page, 'nickname');
    await page.locator('.nickname-page input').fill('阿宇');
    await page.locator('.nickname-save').tap();
    await poll(() => toasts(page)).toContain('设置昵称成功');
    await poll(() => page.locator('.nickname-page').count()).toBe(0);
    expect(await rowValue(page, 'nickname')).toBe('阿宇');
    expect(await page.locator('.kv-route-loading').count()).toBe(0);
    await page.locator('.device-info-page .kv-back-button').tap();
    await poll(() => page.locator('.home-child-title').textContent()).toBe('阿宇');
  });

  it('with the child silent says "设置昵称失败" after 10 s, with the card closed and the name kept', async () => {
    await control('child/behave', { command: 'nickname', confirm: 'silent' });
    const page = await devicePage();
    await openNickname(page);
    await page.locator('.nickname-page input').fill('阿宇');
    await page.locator('.nickname-save').tap();
    await poll(() => loadingText(page)).toEqual(['设置中...']);
    await page.clock.runFor(WAIT_MS);
    await poll(() => toasts(page)).toContain('设置昵称失败');
    expect(await page.locator('.kv-route-loading').count()).toBe(0);
    expect(await page.locator('.nickname-page').count()).toBe(1);
    expect(await toasts(page)).not.toContain('设置昵称成功');
    expect(await rowValue(page, 'nickname')).toBe('小宇');
  });

  it('takes no eleventh character and refuses an empty name', async () => {
    const page = await devicePage();
    await openNickname(page);
    const input = page.locator('.nickname-page input');
    await input.fill('');
    await input.pressSequentially('abcdefghijk');
    expect(await input.inputValue()).toBe('abcdefghij');
    await input.fill('');
    await page.locator('.nickname-save').tap();
    await poll(() => toasts(page)).toContain('昵称不能为空，请输入昵称');
    expect(await page.locator('.kv-route-loading').count()).toBe(0);
    const frames = await control<{ frames: Array<{ msg_type: number }> }>('socket/frames', { msgType: 108 });
    expect(frames.frames).toEqual([]);
  });
});

describe('unbinding from the device page', () => {
  it('ends with the child’s push 3: "解绑成功" and the main tabs with the sample child', async () => {
    const page = await devicePage();
    await confirmUnbind(page);
    await poll(() => loadingText(page)).toEqual(['解绑中...']);
    await poll(() => toasts(page)).toContain('解绑成功');
    await expectSampleHome(page);
    expect(await page.locator('.kv-route-loading').count()).toBe(0);
  });

  it('says "解绑失败" when the service refuses, and stays on the page', async () => {
    await control('child/behave', { command: 'unbind', reply: 'refuse', code: 3004 });
    const page = await devicePage();
    await confirmUnbind(page);
    await poll(() => toasts(page)).toContain('解绑失败');
    expect(await page.locator('.kv-route-loading').count()).toBe(0);
    expect(await page.locator('.device-info-page').count()).toBe(1);
    expect(await rowValue(page, 'nickname')).toBe('小宇');
  });

  it('with no push 3 lets the refresh at 10 s decide', async () => {
    await control('child/behave', { command: 'unbind', confirm: 'silent' });
    const page = await devicePage();
    await confirmUnbind(page);
    await poll(() => loadingText(page)).toEqual(['解绑中...']);
    // The request has been answered before the time-out comes.
    await poll(async () => (await control<{ requests: Array<{ path: string }> }>('requests')).requests.filter((r) => r.path === '/kivora/event/push/2.0').length).toBe(1);
    expect(await toasts(page)).toEqual([]);
    await page.clock.runFor(WAIT_MS);
    await poll(() => toasts(page)).toContain('解绑成功');
    await expectSampleHome(page);
  });

  it('rebinds when the child scans the new code', async () => {
    const page = await devicePage();
    await page.locator('.device-rebind-button').tap();
    await page.locator('.bind-page').waitFor();
    await poll(() => page.locator('.bind-qr-image').count()).toBe(2);
    const src = await page.locator('.bind-step-2 .bind-qr-image').getAttribute('src');
    const png = PNG.sync.read(Buffer.from(src!.replace(/^data:image\/png;base64,/, ''), 'base64'));
    const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    expect(await control('child/scan', { text: code!.data })).toMatchObject({ bound: true, account: 'parent' });
    await poll(() => toasts(page)).toContain('绑定成功');
    await poll(() => page.locator('.bind-page').count()).toBe(0);
    await poll(() => page.locator('.device-info-page').count()).toBe(0);
    await poll(() => page.locator('.home-child-title').textContent()).toBe('小宇');
  });
});
