// The app's text catalogue: fixed texts (zh.ts) and the messages that take parameters.
import type { BuildContext } from '../navigation/PageStackView';
import { mountedCatalogues } from './catalogues';
import { catalogueDelegate } from './delegate';
import { wexelZh, type WexelTexts } from './zh';

/**
 * The contract for one locale: fixed strings in texts, and one method for each sentence that takes
 * values. A message added here must also be implemented in every concrete subclass, or the project
 * no longer compiles.
 */
export abstract class WexelLocalizations {
  abstract readonly locale: string;
  abstract readonly texts: WexelTexts;

  /** The catalogue of the mounted provider, or null before it is mounted. */
  static of(_context?: BuildContext | null): WexelLocalizations | null {
    // The optional chaining turns a missing set into null, so code running before the mount or
    // after the unmount gets null and no exception.
    return mountedCatalogues()?.wexel ?? null;
  }

  /**
   * The class named in the arrow is declared below, so it may be constructed only once this module
   * has finished loading.
   */
  static readonly delegate = catalogueDelegate<WexelLocalizations>('WexelLocalizations', () => new WexelLocalizationsZh());

  abstract formatMinutes(n: number): string;
  /**
   * Hours and minutes come already split by the caller; nothing is carried over between them.
   */
  abstract formatDuration(h: number, m: number): string;
  abstract formatHours(h: number): string;
  abstract formatMinutesShort(n: number): string;
  abstract formatDurationShort(h: number, m: number): string;
  abstract forbidAppQuestion(appName: string): string;
  abstract forbidCategoryQuestion(appName: string, category: string): string;
  abstract freeAppQuestion(appName: string): string;
  abstract categoryManageTitle(appName: string, category: string): string;
  abstract videoLimitTitle(appName: string): string;
  abstract gameLimitTitle(appName: string): string;
  abstract unbindQuestion(childName: string): string;
  abstract appRemovedText(appName: string): string;
  abstract alreadyText(word: string): string;
  abstract notYetText(word: string): string;
  /**
   * Accepts a string as well, so a number that is already formatted can be passed as it is.
   */
  abstract shortenedLockText(minutes: number | string): string;
  abstract timesText(count: number | string): string;
  abstract cutoffText(text: string): string;
  abstract lockInfoText(text: string): string;
  abstract remainingTimeText(text: string): string;
  abstract tempLockTitle(childName: string): string;
  /**
   * Here remaining is a length of time, while the matching argument of scheduleUnlockQuestion is a
   * clock time.
   */
  abstract tempUnlockQuestion(childName: string, remaining: string): string;
  abstract durationLockText(text: string): string;
  abstract periodLockText(text: string): string;
  abstract scheduleLockTitle(childName: string): string;
  abstract scheduleUnlockQuestion(childName: string, end: string): string;
  abstract currentVersionText(version: string): string;
  abstract versionInfoText(version: string): string;
  abstract noticeTimeText(text: string): string;
  abstract usedTimeText(text: string): string;
  abstract dailyAvailableText(text: string): string;
  abstract lockedSuffixText(text: string): string;
  /** The category pie's legend: a whole percent. */
  abstract percentText(percent: number): string;
}

/**
 * Pure string templates: arguments go in unchanged, with no rounding, trimming or check for empty
 * values, so callers prepare them first.
 */
export class WexelLocalizationsZh extends WexelLocalizations {
  readonly locale = 'zh';
  readonly texts: WexelTexts = wexelZh;

  /**
   * Minutes are not turned into hours: 90 gives "90分钟".
   */
  formatMinutes(n: number): string {
    return `${n}分钟`;
  }
  /**
   * Both parts are written even when zero, so (1, 0) gives "1小时0分钟"; 90 minutes must be passed as
   * (1, 30).
   */
  formatDuration(h: number, m: number): string {
    return `${h}小时${m}分钟`;
  }
  formatHours(h: number): string {
    return `${h}小时`;
  }
  /**
   * Shortens the unit to "分", so 5 gives "5分" where formatMinutes gives "5分钟".
   */
  formatMinutesShort(n: number): string {
    return `${n}分`;
  }
  /**
   * Only the minute unit is shortened; the hour unit matches formatDuration, as in "3小时7分".
   */
  formatDurationShort(h: number, m: number): string {
    return `${h}小时${m}分`;
  }
  forbidAppQuestion(appName: string): string {
    return `是否禁止使用『${appName}』？`;
  }
  /**
   * The category follows "内" directly and outside the quotes, so it must read as a noun there,
   * such as "小游戏".
   */
  forbidCategoryQuestion(appName: string, category: string): string {
    return `是否禁止『${appName}』内${category}？`;
  }
  freeAppQuestion(appName: string): string {
    return `是否解除『${appName}』的禁止？`;
  }
  /**
   * Unlike the questions, this title puts no quotes around the app name.
   */
  categoryManageTitle(appName: string, category: string): string {
    return `${appName}内${category}管理`;
  }
  videoLimitTitle(appName: string): string {
    return `每日使用${appName}看视频时间限制`;
  }
  gameLimitTitle(appName: string): string {
    return `每日使用${appName}玩游戏时间限制`;
  }
  appRemovedText(appName: string): string {
    return `『${appName}』已从孩子手机卸载`;
  }
  unbindQuestion(childName: string): string {
    return `是否与『${childName}』解除绑定关系？`;
  }
  /**
   * Prefixes the word with "已", so "开启" becomes "已开启"; notYetText forms the opposite from the same
   * word.
   */
  alreadyText(word: string): string {
    return `已${word}`;
  }
  notYetText(word: string): string {
    return `未${word}`;
  }
  /**
   * The unit "分钟" is part of the sentence, so pass 30 and not "30分钟".
   */
  shortenedLockText(minutes: number | string): string {
    return `将自动缩短为临时锁定${minutes}分钟`;
  }
  timesText(count: number | string): string {
    return `${count}次`;
  }
  /**
   * The space sets the time off from the Chinese text, giving "截止 10:30".
   */
  cutoffText(text: string): string {
    return `截止 ${text}`;
  }
  lockInfoText(text: string): string {
    return `锁定说明：${text}`;
  }
  /**
   * Takes a finished duration with its units, such as the result of formatMinutes.
   */
  remainingTimeText(text: string): string {
    return `剩余时长：${text}`;
  }
  tempLockTitle(childName: string): string {
    return `『${childName}』临时锁定中`;
  }
  /**
   * The sentence says the lock ends after the given time, so a duration like "20分钟" fits and a
   * clock time does not.
   */
  tempUnlockQuestion(childName: string, remaining: string): string {
    return `是否解除对『${childName}』的临时锁定？锁定将于 ${remaining} 后结束`;
  }
  /**
   * The text follows "已达" with no space and needs its own unit, as in "2小时".
   */
  durationLockText(text: string): string {
    return `单日使用总时长已达${text}`;
  }
  /**
   * Expects the whole range as one string, such as "22:00-07:00".
   */
  periodLockText(text: string): string {
    return `锁定手机的时间段${text}`;
  }
  scheduleLockTitle(childName: string): string {
    return `『${childName}』锁定中`;
  }
  /**
   * Says the lock ends at the given moment, so pass a clock time such as "07:00".
   */
  scheduleUnlockQuestion(childName: string, end: string): string {
    return `是否解除对『${childName}』的锁定任务？锁定将于 ${end} 结束`;
  }
  /**
   * The template supplies the "v"; an argument of "v1.2.3" would show it twice.
   */
  currentVersionText(version: string): string {
    return `当前版本v${version}`;
  }
  versionInfoText(version: string): string {
    return `版本信息：v${version}`;
  }
  /**
   * The time is shown exactly as given, so its format is the caller's choice.
   */
  noticeTimeText(text: string): string {
    return `通知时间：${text}`;
  }
  usedTimeText(text: string): string {
    return `使用：${text}`;
  }
  dailyAvailableText(text: string): string {
    return `每日可用 ${text}`;
  }
  /**
   * The value comes first here: "22:00" gives "22:00 锁定".
   */
  lockedSuffixText(text: string): string {
    return `${text} 锁定`;
  }
  /**
   * Expects a value already on the 0 to 100 scale and rounded: 25 gives "25%", while 0.25 would
   * give "0.25%".
   */
  percentText(percent: number): string {
    return `${percent}%`;
  }
}
