// How callers split a duration into the catalogue's duration texts. Division truncates and
// the remainder is never negative, so the rules give the same texts for the same numbers
// whatever the sign.
import type { WexelLocalizations } from './WexelLocalizations';

const MS_PER_HOUR = 3_600_000;
const MS_PER_MINUTE = 60_000;

function idiv(a: number, b: number): number {
  return Math.trunc(Math.trunc(a) / b);
}

function mod(a: number, b: number): number {
  return ((Math.trunc(a) % b) + b) % b;
}

/** Rule A: under an hour "r分钟", else "h小时r分钟" (90 -> 1小时30分钟, 120 -> 2小时0分钟). */
export function durationRuleA(l10n: WexelLocalizations, minutes: number): string {
  const h = idiv(minutes, 60);
  const r = mod(minutes, 60);
  return h < 1 ? l10n.formatMinutes(r) : l10n.formatDuration(h, r);
}

/** Rule A short: as A with "分" (45 -> 45分, 90 -> 1小时30分). */
export function durationRuleAShort(l10n: WexelLocalizations, minutes: number): string {
  const h = idiv(minutes, 60);
  const r = mod(minutes, 60);
  return h < 1 ? l10n.formatMinutesShort(r) : l10n.formatDurationShort(h, r);
}

/** Rule B: up to 60 minutes "m分钟" (60 -> 60分钟), else "h小时r分钟". */
export function durationRuleB(l10n: WexelLocalizations, minutes: number): string {
  const m = Math.trunc(minutes);
  return m <= 60 ? l10n.formatMinutes(m) : l10n.formatDuration(idiv(m, 60), mod(m, 60));
}

function hoursAndMinutes(ms: number): [number, number] {
  const h = idiv(ms, MS_PER_HOUR);
  return [h, idiv(ms, MS_PER_MINUTE) - 60 * h];
}

/** Rule C, from milliseconds: always "h小时m分钟" (0 -> 0小时0分钟). */
export function durationRuleC(l10n: WexelLocalizations, ms: number): string {
  const [h, m] = hoursAndMinutes(ms);
  return l10n.formatDuration(h, m);
}

/** Rule D, from milliseconds: "h小时m分", else "m分", else "小于1分". */
export function durationRuleD(l10n: WexelLocalizations, ms: number): string {
  const [h, m] = hoursAndMinutes(ms);
  if (h > 0) return l10n.formatDurationShort(h, m);
  if (m > 0) return l10n.formatMinutesShort(m);
  return l10n.texts.lessThanOneMinute;
}

/** Rule E: "h小时r分钟", or "h小时" on the full hour (120 -> 2小时, 0 -> 0小时). */
export function durationRuleE(l10n: WexelLocalizations, minutes: number): string {
  const h = idiv(minutes, 60);
  const r = mod(minutes, 60);
  return r !== 0 ? l10n.formatDuration(h, r) : l10n.formatHours(h);
}
