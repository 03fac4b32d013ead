/*
 * Tests for the four text catalogues, from their delegates to the provider that installs them. The
 * delegate tests run once per catalogue, covering which locales are accepted and what loading
 * gives. The message tests compare formatted sentences with exact Chinese strings, so a change of
 * wording must be made here too. The provider tests mount a small component and check that the
 * hooks and the static lookup reach the same instances, and that unmounting takes them away.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { KivoraAgreementLocalizations } from './KivoraAgreementLocalizations';
import { KivoraFeedbackLocalizations } from './KivoraFeedbackLocalizations';
import { KivoraUpgradeLocalizations, KivoraUpgradeLocalizationsZh } from './KivoraUpgradeLocalizations';
import { LocalizationsProvider, useKivoraUpgradeLocalizations, useWexelLocalizations } from './LocalizationsProvider';
import { WexelLocalizations, WexelLocalizationsZh } from './WexelLocalizations';

/**
 * One instance serves all the message rows, which is fine because the formatting methods keep no
 * state.
 */
const l10n = new WexelLocalizationsZh();

/**
 * The name is paired with the class because it also appears in the delegate's error message.
 */
const catalogues = [
  ['WexelLocalizations', WexelLocalizations],
  ['KivoraAgreementLocalizations', KivoraAgreementLocalizations],
  ['KivoraFeedbackLocalizations', KivoraFeedbackLocalizations],
  ['KivoraUpgradeLocalizations', KivoraUpgradeLocalizations],
] as const;

describe.each(catalogues)('%s.delegate', (name, catalogue) => {
  // The language part alone decides, whether a region or script follows it, with underscore or
  // hyphen, in either letter case.
  it.each(['zh', 'zh_CN', 'zh_TW', 'zh-Hant-HK', 'ZH'])('supports %s', (locale) => {
    expect(catalogue.delegate.isSupported(locale)).toBe(true);
  });

  it.each(['en', 'en_US', 'ja', '', 'not a locale'])('does not support %j', (locale) => {
    expect(catalogue.delegate.isSupported(locale)).toBe(false);
  });

  // A regional locale still yields the catalogue whose own locale is "zh", and a second load
  // builds another instance instead of returning the first.
  it('loads a new Chinese catalogue for zh_TW', async () => {
    const first = await catalogue.delegate.load('zh_TW');
    expect(first).toBeInstanceOf(catalogue);
    expect(first.locale).toBe('zh');
    expect(await catalogue.delegate.load('zh')).not.toBe(first);
  });

  it('fails to load en with a message naming the catalogue and the locale', async () => {
    // The failure arrives as a rejected promise, so the expectation itself must be awaited.
    await expect(catalogue.delegate.load('en')).rejects.toThrow(`${name}.delegate failed to load unsupported locale "en"`);
  });
});

describe('WexelLocalizations messages', () => {
  // Each row holds the method name, its arguments and the full expected text. The zero in "1小时0分钟"
  // shows that empty minutes are still written out.
  it.each([
    ['formatMinutes', [45], '45分钟'],
    ['formatDuration', [1, 0], '1小时0分钟'],
    ['formatHours', [2], '2小时'],
    ['formatMinutesShort', [5], '5分'],
    ['formatDurationShort', [3, 7], '3小时7分'],
    ['forbidAppQuestion', ['抖音'], '是否禁止使用『抖音』？'],
    ['forbidCategoryQuestion', ['微信', '小游戏'], '是否禁止『微信』内小游戏？'],
    ['freeAppQuestion', ['抖音'], '是否解除『抖音』的禁止？'],
    ['categoryManageTitle', ['微信', '视频号'], '微信内视频号管理'],
    ['videoLimitTitle', ['微信'], '每日使用微信看视频时间限制'],
    ['gameLimitTitle', ['QQ'], '每日使用QQ玩游戏时间限制'],
    ['unbindQuestion', ['小明'], '是否与『小明』解除绑定关系？'],
    ['alreadyText', ['开启'], '已开启'],
    ['notYetText', ['开启'], '未开启'],
    ['shortenedLockText', [30], '将自动缩短为临时锁定30分钟'],
    ['timesText', [12], '12次'],
    ['cutoffText', ['10:30'], '截止 10:30'],
    ['lockInfoText', ['写作业'], '锁定说明：写作业'],
    ['remainingTimeText', ['20分钟'], '剩余时长：20分钟'],
    ['tempLockTitle', ['小明'], '『小明』临时锁定中'],
    ['tempUnlockQuestion', ['小明', '20分钟'], '是否解除对『小明』的临时锁定？锁定将于 20分钟 后结束'],
    ['durationLockText', ['2小时'], '单日使用总时长已达2小时'],
    ['periodLockText', ['22:00-07:00'], '锁定手机的时间段22:00-07:00'],
    ['scheduleLockTitle', ['小明'], '『小明』锁定中'],
    ['scheduleUnlockQuestion', ['小明', '07:00'], '是否解除对『小明』的锁定任务？锁定将于 07:00 结束'],
    ['currentVersionText', ['1.2.3'], '当前版本v1.2.3'],
    ['versionInfoText', ['1.2.3'], '版本信息：v1.2.3'],
    ['noticeTimeText', ['2026-03-05 08:07'], '通知时间：2026-03-05 08:07'],
    ['usedTimeText', ['1小时0分钟'], '使用：1小时0分钟'],
    ['dailyAvailableText', ['30分钟'], '每日可用 30分钟'],
    ['lockedSuffixText', ['22:00'], '22:00 锁定'],
  ] as const)('%s%j gives %s', (message, args, text) => {
    // The methods differ in their parameters, so TypeScript cannot call the union with a general
    // argument list; the cast gives them one common signature.
    const format = l10n[message] as (...a: (string | number)[]) => string;
    // The spread copies the readonly tuple into the mutable array that apply expects, and l10n is
    // passed because the method was taken off its object.
    expect(format.apply(l10n, [...args])).toBe(text);
  });

  it.each([
    ['packageSizeText', '12.5MB', '安装包大小：12.5MB'],
    ['newVersionText', '2.0.0', '新版本：v2.0.0'],
    ['upgradeDescText', '修复问题', '更新内容：\n修复问题'],
  ] as const)('upgrade %s(%j) gives %j', (message, arg, text) => {
    // The "\n" in the last row is a real line break in the expected text.
    expect(new KivoraUpgradeLocalizationsZh()[message](arg)).toBe(text);
  });
});

describe('LocalizationsProvider', () => {
  // Puts three results into one string, so a single text query checks both hooks and, through the
  // closing "true", that the static lookup gave the very same instance.
  function Texts() {
    const app = useWexelLocalizations();
    const upgrade = useKivoraUpgradeLocalizations();
    // Looked up from outside React's tree during the first render, as dialogs and handlers do.
    const looked = WexelLocalizations.of(null);
    return <p>{`${app.formatMinutes(3)}|${upgrade.packageSizeText('1MB')}|${looked === app}`}</p>;
  }

  it('gives pages the Chinese catalogues, also through of(context) while it is mounted', () => {
    // Holds only while no provider is mounted, so it comes before the render.
    expect(WexelLocalizations.of(null)).toBeNull();
    const { unmount } = render(
      <LocalizationsProvider>
        <Texts />
      </LocalizationsProvider>,
    );
    expect(screen.getByText('3分钟|安装包大小：1MB|true')).toBeTruthy();
    expect(KivoraFeedbackLocalizations.of(null)).toBeInstanceOf(KivoraFeedbackLocalizations);
    expect(KivoraAgreementLocalizations.of(null)).toBeInstanceOf(KivoraAgreementLocalizations);
    // Unmounting runs the provider's effect cleanup, which empties the slot read by of().
    unmount();
    expect(WexelLocalizations.of(null)).toBeNull();
  });

  it('fails a page that looks the catalogue up outside the provider', () => {
    const silence = console.error;
    // React reports render errors through console.error; muting it keeps an expected failure out
    // of the test output, and the finally block restores it even if the expectation fails.
    console.error = () => {};
    try {
      // Texts calls the Wexel hook first, so that is the name in the error.
      expect(() => render(<Texts />)).toThrow(/No WexelLocalizations found/);
    } finally {
      console.error = silence;
    }
  });
});
