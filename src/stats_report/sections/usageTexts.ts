// The names and duration texts of the usage sections.
import type { WexelLocalizations } from '../../common/l10n/WexelLocalizations';
import { durationRuleB, durationRuleC } from '../../common/l10n/durationTexts';
import { AppsManager, isSuperApp } from '../../apps/AppsManager';
import type { LogList } from '../../model/AppStats';
import type { PieItem } from '../charts/pieModel';

/** The child's system apps taken together. */
export const SYSTEM_APPS_PKG = 'com.vantrel.kivora.customsystempkg';

const MS_PER_MINUTE = 60_000;

/** A category key read as a code: only decimal integers count, anything else is none. */
export function categoryCode(key: string): number | null {
  return /^[+-]?\d+$/.test(key.trim()) ? Number.parseInt(key, 10) : null;
}

/** 1 games, 2 video, 3 education, 4 social; any other code "其他". */
export function categoryName(l10n: WexelLocalizations, key: string): string {
  const t = l10n.texts;
  switch (categoryCode(key)) {
    case 1:
      return t.usageCategoryGames;
    case 2:
      return t.usageCategoryVideo;
    case 3:
      return t.usageCategoryEducation;
    case 4:
      return t.usageCategorySocial;
    default:
      return t.usageCategoryOther;
  }
}

const isKnownCategory = (key: string) => {
  const code = categoryCode(key);
  return code !== null && code >= 1 && code <= 4;
};

/** Whole minutes of use as "m分钟" up to 60, else "h小时m分钟". */
export function minutesRule(l10n: WexelLocalizations, ms: number): string {
  return durationRuleB(l10n, Math.trunc(ms / MS_PER_MINUTE));
}

/** Milliseconds as "h小时m分钟", both parts always. */
export function hoursMinutesRule(l10n: WexelLocalizations, ms: number): string {
  return durationRuleC(l10n, ms);
}

/**
 * The pie's items of a category map: the four named categories each, and every other code (0,
 * unknown codes, keys that are no number) together as one "其他", so that no two sections share
 * a name and the five colours always suffice. Zero times are left out; largest first, equal
 * times in the map's order.
 */
export function preferenceItems(l10n: WexelLocalizations, stats: Record<string, number> | null | undefined): PieItem[] {
  const values = new Map<string, number>();
  for (const [key, ms] of Object.entries(stats ?? {})) {
    if (ms === 0) continue;
    const slot = isKnownCategory(key) ? String(categoryCode(key)) : 'other';
    values.set(slot, (values.get(slot) ?? 0) + ms);
  }
  return [...values]
    .filter(([, ms]) => ms !== 0)
    .map(([slot, ms]) => ({ value: ms, name: slot === 'other' ? l10n.texts.usageCategoryOther : categoryName(l10n, slot), text: minutesRule(l10n, ms) }))
    .sort((a, b) => b.value - a.value);
}

/** The ranking's name: "系统应用", else the installed app's name, else "". */
export function rankAppName(l10n: WexelLocalizations, pkg: string): string {
  if (pkg === SYSTEM_APPS_PKG) return l10n.texts.usageSystemApps;
  return AppsManager.instance.findApp(pkg)?.msg.name ?? '';
}

export function rankIconMd5(pkg: string): string {
  return AppsManager.instance.findApp(pkg)?.msg.iconMd5 ?? '';
}

/** The log's name: "系统应用", else the entry's own name, the installed app's, the package, "". */
export function logAppName(l10n: WexelLocalizations, entry: LogList): string {
  if (entry.pkg === SYSTEM_APPS_PKG) return l10n.texts.usageSystemApps;
  if (entry.appName) return entry.appName;
  const installed = AppsManager.instance.findApp(entry.pkg)?.msg.name;
  if (installed) return installed;
  return entry.pkg ?? '';
}

export function logIconMd5(entry: LogList): string {
  if (entry.iconMd5) return entry.iconMd5;
  return AppsManager.instance.findApp(entry.pkg)?.msg.iconMd5 ?? '';
}

/** Only the two super apps split their time by category, and only with some time in it. */
export function hasCategoryDetail(entry: LogList): boolean {
  if (!isSuperApp(entry.pkg) || !entry.detail) return false;
  const values = Object.values(entry.detail);
  return values.length > 0 && values.reduce((a, b) => a + b, 0) !== 0;
}

/**
 * The category lines of a super app's entry: one per detail entry, then "其他" with what the
 * detail leaves of the use, taken up to the next whole minute.
 */
export function categoryLines(l10n: WexelLocalizations, entry: LogList): string[] {
  if (!hasCategoryDetail(entry)) return [];
  const detail = entry.detail ?? {};
  const lines = Object.entries(detail).map(([key, ms]) => `${categoryName(l10n, key)} ${minutesRule(l10n, ms)}`);
  if (entry.used !== null) {
    const other = entry.used - Object.values(detail).reduce((a, b) => a + b, 0);
    if (other > 0) lines.push(`${l10n.texts.usageCategoryOther} ${durationRuleB(l10n, Math.ceil(other / MS_PER_MINUTE))}`);
  }
  return lines;
}

/** A zero-width space between every two characters, so the text breaks and ends anywhere. */
export function breakAnywhere(text: string): string {
  return Array.from(text).join('\u200B');
}
