import { describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { fireEvent, screen } from '@testing-library/react';
import { AppMsg, AppRule } from '../apps/AppsManager';
import { LocalizationsProvider } from '../common/l10n';
import { WexelLocalizationsZh } from '../common/l10n/WexelLocalizations';
import { ListPosition } from '../kv_common_ui/Rows';
import { mountStack } from '../test/kitTestUtils';
import { installFakeHost } from '../test/fakeHost';
import { AppRuleRow } from './AppRuleRow';
import { AppRuleRowState, categoryValueText, minutesText } from './AppRuleRowState';

installFakeHost();
const withTexts = (view: ReactNode) => <LocalizationsProvider>{view}</LocalizationsProvider>;
const l10n = new WexelLocalizationsZh();

function app(pkg: string, minutes: number, limits: Record<string, number> | null = null): AppMsg {
  return AppMsg.fromJson({ pkg, type: 1, msg: { '0': '星际远航', '1': '', '2': 0, '3': '', '4': minutes, '5': limits } });
}


describe('what a row shows', () => {
  it.each([
    [1440, false, 'limitAndForbid', null],
    [0, false, 'limitAndFree', null],
    [-5, false, 'limitAndFree', null],
    [30, false, 'arrow', '每日限制使用30分钟'],
    [90, false, 'arrow', '每日限制使用1小时30分钟'],
    [60, false, 'arrow', '每日限制使用1小时0分钟'],
    [1440, true, 'arrow', null],
    [0, true, 'arrow', null],
    [30, true, 'arrow', null],
  ] as const)('daily minutes %i, super card %s: %s, limit line %s', (minutes, isSuper, trailing, line) => {
    const row = new AppRuleRowState(app('com.a.b', minutes), isSuper, l10n);
    expect(row.trailing).toBe(trailing);
    expect(row.limitLine).toBe(line);
  });

  it.each([
    [0, '禁止'],
    [1440, '未限制'],
    [59, '59分钟'],
    [125, '2小时5分钟'],
    [2000, '33小时20分钟'],
  ])('writes the category value %i as %s', (minutes, text) => {
    expect(categoryValueText(l10n, minutes)).toBe(text);
  });

  it('gives a super card the lines of both categories, free where no limit is set', () => {
    expect(new AppRuleRowState(app('com.tencent.mm', 30, { '1': 0 }), true, l10n).categoryLines.map((l) => `${l.label}${l.value}`)).toEqual(['玩游戏禁止', '看视频未限制']);
    expect(new AppRuleRowState(app('com.tencent.mm', 30, {}), true, l10n).categoryLines.map((l) => l.value)).toEqual(['未限制', '未限制']);
    expect(new AppRuleRowState(app('com.tencent.mm', 30), false, l10n).categoryLines).toEqual([]);
    expect(minutesText(l10n, 45)).toBe('45分钟');
  });
});

describe('the row view', () => {
  it('hands its buttons’ taps to their callbacks alone, and any other tap to the row’s', () => {
    const calls: string[] = [];
    const game = app('com.a.b', 1440);
    mountStack(
      withTexts(<AppRuleRow
        app={game}
        position={ListPosition.first}
        isSuper={false}
        onFree={() => calls.push('free')}
        onLimit={(_c, a) => calls.push(`limit ${a.pkg}`)}
        onForbid={(_c, a) => calls.push(`forbid ${a.pkg}`)}
        onTap={(_c, a, isSuper) => calls.push(`tap ${a.pkg} ${isSuper}`)}
      />),
    );
    fireEvent.click(screen.getByText('禁止'));
    fireEvent.click(screen.getByText('限制'));
    fireEvent.click(screen.getByText('星际远航'));
    expect(calls).toEqual(['forbid com.a.b', 'limit com.a.b', 'tap com.a.b false']);
    expect(screen.queryByText('自由')).toBeNull();
  });

  it('draws a super card with its category lines and its arrow', () => {
    const onTap = vi.fn();
    const wechat = new AppMsg('com.tencent.mm', 4, AppRule.fromJson({ '0': '微信', '4': 30, '5': { '1': 45, '2': 0 } }));
    mountStack(withTexts(<AppRuleRow app={wechat} position={ListPosition.single} isSuper onFree={vi.fn()} onLimit={vi.fn()} onForbid={vi.fn()} onTap={onTap} />));
    expect(screen.getByText('45分钟')).toBeTruthy();
    expect(screen.getByText('禁止')).toBeTruthy();
    expect(screen.queryByText('每日限制使用30分钟')).toBeNull();
    expect(document.querySelector('[data-asset="assets/ic_right_arrow.png"]')).not.toBeNull();
    fireEvent.click(screen.getByText('玩游戏'));
    expect(onTap).toHaveBeenCalledWith(expect.anything(), wechat, true);
  });
});
