// Text helpers of the home page that the usage sections of the statistics tab share.
import { appL10n } from '../common/l10n/appL10n';
import { durationRuleB, durationRuleC } from '../common/l10n/durationTexts';
import type { Stats } from '../model/AppStats';

/** Up to 60 minutes "m分钟", from 61 on "h小时m分钟" (61 gives 1小时1分钟). */
export function minutesText(minutes: number): string {
  return durationRuleB(appL10n(), minutes);
}

/** The count followed by "次". */
export function timesText(count: number): string {
  return appL10n().timesText(count);
}

/** Milliseconds as "h小时m分钟", both parts always (0 gives 0小时0分钟). */
export function durationText(ms: number): string {
  return durationRuleC(appL10n(), ms);
}

/** Two digits at least: 7 gives "07", 12 stays "12". */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** The milliseconds of a category ("3" for 3), or null when the map has no such entry. */
export function categoryUsage(stats: Stats | null | undefined, category: number): number | null {
  const value = stats?.stats[String(category)];
  return value === undefined ? null : value;
}
