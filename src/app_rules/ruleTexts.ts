// Texts the rule pages share: the catalogue outside a build, the category names and the
// duration of a limit.
import { WexelLocalizations, WexelLocalizationsZh } from '../common/l10n/WexelLocalizations';
import { durationRuleA } from '../common/l10n/durationTexts';

let fallback: WexelLocalizations | null = null;

/** The mounted catalogue; before the root view mounts one (tests) the Chinese one. */
export function rulesL10n(): WexelLocalizations {
  return WexelLocalizations.of() ?? (fallback ??= new WexelLocalizationsZh());
}

/** 1 "玩游戏", 2 "看视频", 3 "学习", 4 "社交", anything else "其他". */
export function categoryText(category: number): string {
  const t = rulesL10n().texts;
  switch (category) {
    case 1:
      return t.categoryGames;
    case 2:
      return t.categoryVideo;
    case 3:
      return t.categoryStudy;
    case 4:
      return t.categorySocial;
    default:
      return t.categoryOther;
  }
}

/** Under an hour "m分钟", else "h小时m分钟" (90 -> 1小时30分钟). */
export function limitDurationText(minutes: number): string {
  return durationRuleA(rulesL10n(), minutes);
}
