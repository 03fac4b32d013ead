import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { AppsManager } from '../apps/AppsManager';
import { GlobalEvent, globalNotifier } from '../common/EventNotifier';
import type { PageStack } from '../common/navigation/PageStack';
import { registerPages, type PageFactories } from '../common/navigation/pages';
import { AppMsg, AppRule } from '../model/AppMsg';
import { Session } from '../net/Session';
import { installFakeHost } from '../test/fakeHost';
import { mountPage } from '../test/testPage';
import { AppRuleSettingPage } from './AppRuleSettingPage';
import { SuperAppSettingPage } from './SuperAppSettingPage';
import { categoryValueText } from './SuperAppSettingPageState';

const host = installFakeHost();
let navigator: PageStack;

const WECHAT = 'com.tencent.mm';

function app(pkg: string, name: string, minutes: number, limits: Record<string, number> | null = null): AppMsg {
  return new AppMsg(pkg, 4, new AppRule(name, '', 0, '', minutes, limits));
}

function show(page: React.ReactNode, { strict = false } = {}): void {
  ({ navigator } = mountPage(page, { strict, toasts: false }));
}

const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent);
const reports = () => host.callsTo('kivora/statistics', 'report').map((c) => c.args as { dk: string; dv: string });

beforeEach(() => {
  host.reset();
  host.answer('kivora/statistics', 'report', null);
  Session.instance.isSample = false;
  AppsManager.instance.applyJson({ apps: [] });
});
afterEach(() => {
  act(() => navigator?.popUntil(() => false));
  vi.restoreAllMocks();
});

describe('the rule page', () => {
  it('shows the three options with the app’s status marked, and the limit row once "限制使用" is marked', async () => {
    show(<AppRuleSettingPage app={app('com.a', '象棋', 1440)} />);
    await act(async () => {});
    expect(screen.getByRole('heading').textContent).toBe('象棋');
    expect(texts('.rule-section-heading')).toEqual(['设置应用']);
    expect(texts('.rule-option-title')).toEqual(['自由使用', '限制使用', '禁止使用']);
    expect(texts('.rule-option-subtitle')).toEqual(['不限制应用的使用时间', '限制单应用的使用时间', '不允许应用被使用']);
    expect(texts('.rule-option-selected .rule-option-title')).toEqual(['自由使用']);
    expect(document.querySelector('.rule-option-selected [data-asset="assets/ic_radio.png"]')).not.toBeNull();
    expect(document.querySelector('.rule-limit-row')).toBeNull();

    fireEvent.click(screen.getByText('限制使用'));
    expect(texts('.rule-option-selected .rule-option-title')).toEqual(['限制使用']);
    expect(texts('.rule-section-heading')).toEqual(['设置应用', '设置应用的限制方式']);
    expect(texts('.rule-limit-row .value-select-label')).toEqual(['单个应用每日使用时间限制']);
    expect(texts('.rule-limit-row .value-select-value')).toEqual(['暂无']);
    expect(document.querySelector('.rule-limit-row [data-asset="assets/ic_bottom_arrow.png"]')).not.toBeNull();
  });

  it('on a limit-only category page shows only the category’s limit, titled by the category', async () => {
    show(<AppRuleSettingPage app={app(WECHAT, '微信', 120, { '1': 90 })} limitOnly category={1} />);
    await act(async () => {});
    expect(screen.getByRole('heading').textContent).toBe('微信内玩游戏管理');
    expect(document.querySelector('.rule-option-row')).toBeNull();
    expect(texts('.rule-limit-row .value-select-value')).toEqual(['1小时30分钟']);
  });

  // The app runs under StrictMode, which runs a page's effects twice on the same state.
  it('follows its app in the list when its effects have run twice', async () => {
    AppsManager.instance.applyJson({ apps: [app('com.a', '象棋', 30).toJson()] });
    show(<AppRuleSettingPage app={app('com.a', '象棋', 30)} limitOnly />, { strict: true });
    await act(async () => {});
    AppsManager.instance.applyJson({ apps: [app('com.a', '象棋', 45).toJson()] });
    act(() => globalNotifier.notify(GlobalEvent.appListChanged, null));
    expect(texts('.rule-limit-row .value-select-value')).toEqual(['45分钟']);
  });

  it('reports the back button', async () => {
    show(<AppRuleSettingPage app={app('com.a', '象棋', 30)} />);
    await act(async () => {});
    fireEvent.click(screen.getByLabelText('返回'));
    await act(async () => {});
    expect(navigator.routes).toHaveLength(1);
    expect(reports().filter((r) => r.dk === 'appmgr_setting_back_click').map((r) => r.dv)).toEqual(['1']);
  });
});

describe('the super app page', () => {
  it.each([
    [null, 1, '未限制'],
    [{}, 2, '未限制'],
    [{ '1': 0 }, 1, '禁止'],
    [{ '1': 90 }, 1, '1小时30分钟'],
    [{ '2': 45 }, 2, '45分钟'],
    [{ '2': 60 }, 2, '1小时0分钟'],
  ])('reads the limits %j of category %i as %s', (limits, category, text) => {
    expect(categoryValueText(app(WECHAT, '微信', 1440, limits), category)).toBe(text);
  });

  it('shows the two category rows; a category opens its rule page, and the list’s entry shows on return', async () => {
    const opened: Array<[string, boolean, number | null]> = [];
    registerPages({
      createAppRuleSettingPage: (target: AppMsg, limitOnly: boolean, category: number | null) => {
        opened.push([target.pkg, limitOnly, category]);
        return <div className="fake-rule-page" />;
      },
    } as Partial<PageFactories> as PageFactories);
    show(<SuperAppSettingPage app={app(WECHAT, '微信', 1440, null)} />);
    await act(async () => {});
    expect(screen.getByRole('heading').textContent).toBe('超级应用管理');
    expect(texts('.super-app-name')).toEqual(['微信']);
    expect(texts('.super-app-row .value-select-label')).toEqual(['每日使用微信玩游戏时间限制', '每日使用微信看视频时间限制']);
    expect(texts('.super-app-row .value-select-value')).toEqual(['未限制', '未限制']);
    expect(document.querySelectorAll('.super-app-row [data-asset="assets/ic_right_arrow.png"]')).toHaveLength(2);

    fireEvent.click(document.querySelector('.super-app-row-2')!);
    await act(async () => {});
    expect(opened).toEqual([[WECHAT, false, 2]]);
    // The child confirmed meanwhile: the list holds the new limit.
    AppsManager.instance.applyJson({ apps: [app(WECHAT, '微信', 1440, { '1': 1440, '2': 30 }).toJson()] });
    await act(async () => void navigator.pop());
    expect(texts('.super-app-row .value-select-value')).toEqual(['未限制', '30分钟']);

    // An app gone from the list stays shown as it was.
    fireEvent.click(document.querySelector('.super-app-row-1')!);
    await act(async () => {});
    AppsManager.instance.applyJson({ apps: [] });
    await act(async () => void navigator.pop());
    expect(texts('.super-app-row .value-select-value')).toEqual(['未限制', '30分钟']);
  });
});
