// The app rule page and the super app page in Chromium against the real stand-in: each change
// goes out as push event 4 and ends, within its time-out, as the simulated child answers it
// (confirmed, another value, refused, silent) or as the list fetched after 10 s shows.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { boundApp, control, inPage, phoneSuite, RULES_PAGE, rulesRefreshed, saveScreenshot, toasts } from './harness';
import type { RulesPage } from './pages/rules';

const CHESS = 'com.kivora.game.chess';
const WECHAT = 'com.tencent.mm';
const PUSH_EVENT = '/kivora/event/push/2.0';

const suite = phoneSuite();
let page: Page;

function rules<T>(fn: (r: RulesPage, arg: any) => T | Promise<T>, arg?: unknown): Promise<T> {
  return inPage(page, 'tessalyRules', fn, arg);
}

/** The rule uploads the stand-in received, oldest first. */
async function ruleUploads(): Promise<Array<{ pkg: string; msg_content: Record<string, any> }>> {
  const { requests } = await control<{ requests: Array<{ path: string; bodyText: string | null }> }>('requests');
  return requests
    .filter((r) => r.path === PUSH_EVENT && r.bodyText !== null)
    .map((r) => JSON.parse(r.bodyText!))
    .filter((body) => body.msg_type === 4);
}

const card = () => page.locator('.kv-loading-card');
const limitValue = () => page.locator('.app-rule-page .rule-limit-row .value-select-value');
const selectedOption = () => page.locator('.app-rule-page .rule-option-selected .rule-option-title');

/** A screenshot once every finite animation (the sheet's slide-in) has ended. */
async function shot(name: string): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  await saveScreenshot(page, name);
}

async function openRulePage(pkg: string, limitOnly = false, category: number | null = null): Promise<void> {
  await rules((r, a) => r.openRulePage(a.pkg, a.limitOnly, a.category), { pkg, limitOnly, category });
  await page.locator(`.app-rule-page[data-pkg="${pkg}"]`).waitFor();
}

/** Sets a daily limit through the picker: opens it on the limit row and presses "完成" at its start value. */
async function pickLimit(): Promise<void> {
  await page.locator('.app-rule-page .rule-limit-row').click();
  await page.locator('.kv-sheet').waitFor();
  await page.locator('.kv-sheet-right').click();
  await card().waitFor();
}

beforeEach(async () => {
  page = await boundApp(suite, { testPage: RULES_PAGE, ready: rulesRefreshed });
});

describe('the rule page', () => {
  it('sets a daily limit of 30 minutes with the picker once the child confirms; "取消" keeps the old value', async () => {
    await openRulePage(CHESS);
    await expect.poll(() => selectedOption().textContent()).toBe('自由使用');
    await page.getByText('限制使用', { exact: true }).click();
    await expect.poll(() => limitValue().textContent()).toBe('暂无');

    // The picker starts at 30 minutes.
    await page.locator('.app-rule-page .rule-limit-row').click();
    await page.locator('.kv-sheet').waitFor();
    await shot('app-rule-page-picker');
    await page.locator('.kv-sheet-right').click();
    await card().waitFor();
    await card().waitFor({ state: 'detached' });
    await expect.poll(() => toasts(page)).toEqual(['设置成功']);
    expect(await limitValue().textContent()).toBe('30分钟');
    expect(await selectedOption().textContent()).toBe('限制使用');
    expect((await ruleUploads()).map((u) => [u.pkg, u.msg_content['4']])).toEqual([[CHESS, 30]]);

    await page.locator('.app-rule-page .rule-limit-row').click();
    await page.locator('.kv-sheet').waitFor();
    await page.locator('.adm-picker-view-column').nth(1).hover();
    await page.mouse.wheel(0, 300);
    await page.locator('.kv-sheet-left').click();
    await page.locator('.kv-sheet').waitFor({ state: 'detached' });
    expect(await limitValue().textContent()).toBe('30分钟');
    expect(await ruleUploads()).toHaveLength(1);
  });

  it('forbids after the question and frees again from the same page', async () => {
    await openRulePage(CHESS);
    await page.getByText('禁止使用', { exact: true }).click();
    await page.getByText('是否禁止使用『象棋大师』？').waitFor();
    await page.getByText('禁用', { exact: true }).click();
    await expect.poll(() => toasts(page)).toEqual(['设置成功']);
    await card().waitFor({ state: 'detached' });
    expect(await selectedOption().textContent()).toBe('禁止使用');

    await page.getByText('自由使用', { exact: true }).click();
    await expect.poll(() => toasts(page)).toEqual(['设置成功', '设置成功']);
    await card().waitFor({ state: 'detached' });
    expect(await selectedOption().textContent()).toBe('自由使用');
    expect((await ruleUploads()).map((u) => u.msg_content['4'])).toEqual([0, 1440]);
    const child = await control<{ apps: Array<{ pkg: string; msg: Record<string, number> }> }>('child/apps');
    expect(child.apps.find((a) => a.pkg === CHESS)?.msg['4']).toBe(1440);
  });

  it.each([
    ['kept the value', 'stored', '设置成功', '30分钟'],
    ['did not take it', 'silent', '设置失败', '暂无'],
  ])('lets the list fetched after 10 s decide when the child stays silent and %s', async (_label, confirm, toast, value) => {
    await control('child/confirm', { command: 'rule', confirm });
    await openRulePage(CHESS, true);
    await pickLimit();
    await page.clock.runFor(10_000);
    await card().waitFor({ state: 'detached' });
    await expect.poll(() => toasts(page)).toEqual([toast]);
    expect(await limitValue().textContent()).toBe(value);
  });

  it('shows a confirmation that comes after the fetch decided, without a second verdict', async () => {
    await control('child/confirm', { command: 'rule', confirm: 'late', delayMs: 1500 });
    await openRulePage(CHESS, true);
    await pickLimit();
    await page.clock.runFor(10_000);
    await card().waitFor({ state: 'detached' });
    await expect.poll(() => toasts(page)).toEqual(['设置失败']);
    expect(await limitValue().textContent()).toBe('暂无');
    await expect.poll(() => rules((r) => r.events(3007).length)).toBe(1);
    await expect.poll(() => limitValue().textContent()).toBe('30分钟');
    expect(await toasts(page)).toEqual(['设置失败']);
  });

  it('ends a change once when the child confirms before the upload is answered', async () => {
    await control('child/confirm', { command: 'rule', confirm: 'early' });
    await openRulePage(CHESS, true);
    await page.locator('.app-rule-page .rule-limit-row').click();
    await page.locator('.kv-sheet-right').click();
    await expect.poll(() => toasts(page)).toEqual(['设置成功']);
    expect(await card().count()).toBe(0);
    // The time-out has nothing left to decide: no fetch follows.
    await page.clock.runFor(10_000);
    await expect.poll(() => limitValue().textContent()).toBe('30分钟');
    const { requests } = await control<{ requests: Array<{ path: string }> }>('requests');
    expect(requests.filter((r) => r.path === '/kivora/base/apps')).toEqual([]);
    expect(await toasts(page)).toEqual(['设置成功']);
  });

  it('fails on a confirmation of another value and shows the child’s value', async () => {
    await control('child/confirm', { command: 'rule', confirm: 'other', value: 45 });
    await openRulePage(CHESS, true);
    await pickLimit();
    await card().waitFor({ state: 'detached' });
    await expect.poll(() => toasts(page)).toEqual(['设置失败']);
    expect(await limitValue().textContent()).toBe('45分钟');
  });

  it('says that the child’s phone is offline when the upload is refused', async () => {
    await control('child/confirm', { command: 'rule', reply: 'refuse' });
    await openRulePage(CHESS, true);
    await page.locator('.app-rule-page .rule-limit-row').click();
    await page.locator('.kv-sheet-right').click();
    await expect.poll(() => toasts(page)).toEqual(['您的孩子设备此时可能不在线，请稍后重试']);
    await expect.poll(() => card().count()).toBe(0);
    expect(await limitValue().textContent()).toBe('暂无');
  });

  it('closes when its app is removed from the child’s phone', async () => {
    await openRulePage(CHESS);
    await control('child/removeApp', { pkg: CHESS });
    await page.locator('.app-rule-page').waitFor({ state: 'detached' });
    await expect.poll(() => toasts(page)).toEqual(['『象棋大师』已从孩子手机卸载']);
    expect(await rules((r, pkg) => r.lists().all.includes(pkg), CHESS)).toBe(false);
  });
});

describe('the super app page', () => {
  it('limits one category: only its entry changes in the upload, and a confirmation for the other category does not end it', async () => {
    await rules((r, pkg) => r.openSuperAppPage(pkg), WECHAT);
    const superPage = page.locator('.super-app-page');
    await superPage.waitFor();
    await expect.poll(() => superPage.locator('.super-app-row .value-select-label').allTextContents()).toEqual([
      '每日使用微信玩游戏时间限制',
      '每日使用微信看视频时间限制',
    ]);
    expect(await superPage.locator('.super-app-row .value-select-value').allTextContents()).toEqual(['30分钟', '1小时0分钟']);
    expect(await page.getByRole('heading', { name: '超级应用管理' }).isVisible()).toBe(true);
    await shot('super-app-page');

    // The child keeps the value without telling; then it reports a change of the games category.
    await control('child/confirm', { command: 'rule', confirm: 'stored' });
    await superPage.locator('.super-app-row-2').click();
    await page.locator('.app-rule-page').waitFor();
    expect(await page.locator('.app-rule-page .kv-app-bar-title').textContent()).toBe('微信内看视频管理');
    expect(await selectedOption().textContent()).toBe('限制使用');
    await pickLimit();
    const [upload] = await ruleUploads();
    expect(upload.pkg).toBe(WECHAT);
    expect(upload.msg_content['5']).toEqual({ '1': 30, '2': 30 });
    expect(upload.msg_content['4']).toBe(1440);

    const child = await control<{ apps: Array<{ pkg: string; type: number; msg: Record<string, any> }> }>('child/apps');
    const held = child.apps.find((a) => a.pkg === WECHAT)!;
    await control('push/send', {
      account: 'parent',
      message: { msg_type: 5, pkg: WECHAT, type: held.type, msg_content: { ...held.msg, '5': { '1': 45, '2': 60 } } },
    });
    await expect.poll(() => rules((r) => r.events(3007).length)).toBe(1);
    expect(await card().count()).toBe(1);
    expect(await toasts(page)).toEqual([]);

    await page.clock.runFor(10_000);
    await card().waitFor({ state: 'detached' });
    await expect.poll(() => toasts(page)).toEqual(['设置成功']);
    expect(await limitValue().textContent()).toBe('30分钟');
    await page.getByLabel('返回').last().click();
    await page.locator('.app-rule-page').waitFor({ state: 'detached' });
    await expect.poll(() => superPage.locator('.super-app-row .value-select-value').allTextContents()).toEqual(['30分钟', '30分钟']);
  });
});
