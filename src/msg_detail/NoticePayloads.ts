// The payloads a notice carries in its `ext` map, and what the reminder detail pages share: the
// notice time line, the one-day gate of the reminder, the super-app test, the duration text of a
// ranking entry and the three targets of "限制应用".
import { DateFormats } from '../common/DateFormats';
import { appL10n } from '../common/l10n/appL10n';
import type { WexelLocalizations } from '../common/l10n/WexelLocalizations';
import { pages } from '../common/navigation/pages';
import type { BuildContext } from '../common/navigation/PageStackView';
import { AppNavigator } from '../kv_common_ui/AppNavigator';
import { showToast } from '../kv_common_ui/Toast';
import type { AppMsg } from '../model/AppMsg';
import { LogList } from '../model/AppStats';
import { JsonTypeError, optInt, optObjectList, optString, requireObject, type JsonObject } from '../model/json';

export const ONE_DAY_MS = 86_400_000;
const SUPER_APPS: ReadonlySet<string> = new Set(['com.tencent.mm', 'com.vantrel.quillon']);

/** How a value is read: the value, or null when the key is absent or null; a value of another kind fails. */
type FieldKind<T> = (json: JsonObject, key: string) => T | null;

/** One key of a payload, its kind and what an absent or null value gives; without a fallback the key is required. */
interface Field<K extends string = string, T = unknown> {
  key: K;
  kind: FieldKind<T>;
  fallback?: T;
}

const int = <K extends string>(key: K): Field<K, number> => ({ key, kind: optInt });
const text = <K extends string>(key: K): Field<K, string> => ({ key, kind: optString });
/** A list whose every element is an object, each read by `read`. */
const objects = <K extends string, T>(key: K, read: (json: JsonObject) => T): Field<K, T[]> => ({
  key,
  kind: (json) => optObjectList(json, key)?.map((entry) => read(entry)) ?? null,
});
/** The same field, not required: an absent or null value gives `fallback`. */
const orElse = <K extends string, T, F>(field: Field<K, T>, fallback: F): Field<K, T | F> => ({ ...field, fallback } as Field<K, T | F>);

type ValueOf<F> = F extends Field<string, infer T> ? T : never;
type PayloadOf<Fs extends readonly Field[]> = { readonly [F in Fs[number] as F['key']]: ValueOf<F> };
type ArgsOf<Fs extends readonly Field[]> = { [I in keyof Fs]: ValueOf<Fs[I]> };

/** A payload's class: made with its values in the order of its fields, read from JSON by `fromJson`. */
export interface PayloadClass<Fs extends readonly Field[]> {
  new (...values: ArgsOf<Fs>): PayloadOf<Fs>;
  fromJson(value: unknown): PayloadOf<Fs>;
}

/** The one reader of every payload: extra keys are ignored, a missing required key or a value of another kind fails. */
function readPayload<Fs extends readonly Field[]>(what: string, fields: Fs, value: unknown): PayloadOf<Fs> {
  const json = requireObject(value, what);
  const payload: Record<string, unknown> = {};
  for (const { key, kind, ...rest } of fields) {
    const read = kind(json, key);
    if (read === null && !('fallback' in rest)) throw new JsonTypeError(`"${key}": required in ${what}`);
    // A list fallback is copied: payloads share nothing.
    payload[key] = read ?? (Array.isArray(rest.fallback) ? [...rest.fallback] : rest.fallback);
  }
  return payload as PayloadOf<Fs>;
}

function payloadClass<const Fs extends readonly Field[]>(what: string, fields: Fs): PayloadClass<Fs> {
  class Payload {
    constructor(...values: unknown[]) {
      fields.forEach(({ key }, i) => ((this as Record<string, unknown>)[key] = values[i]));
    }

    static fromJson(value: unknown): Payload {
      return Object.assign(new Payload(), readPayload(what, fields, value));
    }
  }
  return Payload as unknown as PayloadClass<Fs>;
}

// The payloads a notice carries, by notice type. Times are epoch milliseconds.

/** Types 7, 12, 13, 14 and 16: a notice text with the child's usage log; `pkg` is the app of type 16. */
export const MsgBoxAppOvertimeMsg = payloadClass('overtime notice', [int('time'), text('desc'), orElse(objects('logList', LogList.fromJson), null), orElse(text('pkg'), null)]);
export type MsgBoxAppOvertimeMsg = InstanceType<typeof MsgBoxAppOvertimeMsg>;

/** Types 4 (opened) and 5 (left): one use of one app; `curUse` is today's openings (4) or this use's duration (5). */
export const MsgBoxEnitMsg = payloadClass('open or exit notice', [int('time'), text('desc'), text('cat'), text('pkg'), text('curUse'), text('todayUse')]);
export type MsgBoxEnitMsg = InstanceType<typeof MsgBoxEnitMsg>;

/** Type 9: an app the child installed; `iconMd5` names its icon picture. */
export const MsgBoxInstallAppMsg = payloadClass('install notice', [int('time'), text('desc'), text('cat'), text('pkg'), text('iconMd5')]);
export type MsgBoxInstallAppMsg = InstanceType<typeof MsgBoxInstallAppMsg>;

/** One entry of a ranking; `used` in milliseconds. */
export const MsgBoxAppUsedMsg = payloadClass('ranking entry', [text('pkg'), text('name'), int('used'), text('iconMd5')]);
export type MsgBoxAppUsedMsg = InstanceType<typeof MsgBoxAppUsedMsg>;

/** Types 6, 8 and 11: a notice text with a ranking, largest first as received. */
export const MsgBoxPhCateOvertimeMsg = payloadClass('ranking notice', [int('time'), text('desc'), orElse(objects('ranklist', MsgBoxAppUsedMsg.fromJson), [] as MsgBoxAppUsedMsg[])]);
export type MsgBoxPhCateOvertimeMsg = InstanceType<typeof MsgBoxPhCateOvertimeMsg>;

/** Type 0: the permission item a permission notice is about; only its text "4" is shown. */
export const MsgBoxPermissionMsg = payloadClass('permission item', [text('4')]);
export type MsgBoxPermissionMsg = InstanceType<typeof MsgBoxPermissionMsg>;

export function noticeTimeText(text: string): string {
  return appL10n().noticeTimeText(text);
}

export function formatNoticeTime(timeMs: number): string {
  return DateFormats.formatDateTime(new Date(timeMs));
}

/** By the phone's own clock, not the service's: a time ahead of it counts as within the day. */
export function isWithinOneDay(timeMs: number | null | undefined, now: number = Date.now()): boolean {
  if (timeMs === null || timeMs === undefined) return false;
  return now - timeMs < ONE_DAY_MS;
}

export function isSuperApp(pkg: string | null | undefined): boolean {
  return pkg !== null && pkg !== undefined && SUPER_APPS.has(pkg);
}

const idiv = (a: number, b: number) => Math.trunc(a / b);
const mod = (a: number, b: number) => ((a % b) + b) % b;

export function rankDurationText(usedMs: number, l10n: WexelLocalizations = appL10n()): string {
  const m = idiv(idiv(Math.trunc(usedMs), 1000), 60);
  const h = idiv(m, 60);
  const mm = mod(m, 60);
  if (h > 0) return l10n.formatDurationShort(h, mm);
  if (mm > 0) return l10n.formatMinutesShort(mm);
  return l10n.texts.lessThanOneMinute;
}

/** An app's rule page; an app no longer on the child's phone is said so, and nothing opens. */
export function openAppSetting(context: BuildContext, app: AppMsg | null): void {
  if (!app) {
    showToast(appL10n().texts.noticeAppUninstalled);
    return;
  }
  void AppNavigator.pushPage(context, pages.createAppRuleSettingPage(app, false, null));
}

export function openSuperAppSetting(context: BuildContext, app: AppMsg | null): void {
  if (!app) {
    showToast(appL10n().texts.noticeAppUninstalled);
    return;
  }
  void AppNavigator.pushPage(context, pages.createSuperAppSettingPage(app));
}

export function openAppManager(context: BuildContext): void {
  void AppNavigator.pushPage(context, pages.createAppManagerPage());
}
