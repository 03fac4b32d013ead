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
import { optObjectList, optString, reqInt, reqString, requireObject } from '../model/json';

export const ONE_DAY_MS = 86_400_000;
const SUPER_APPS: ReadonlySet<string> = new Set(['com.tencent.mm', 'com.vantrel.quillon']);

/** Types 7, 12, 13, 14 and 16: a notice text with the child's usage log. */
export class MsgBoxAppOvertimeMsg {
  constructor(
    readonly time: number,
    readonly desc: string,
    readonly logList: LogList[] | null = null,
    readonly pkg: string | null = null,
  ) {}

  static fromJson(value: unknown): MsgBoxAppOvertimeMsg {
    const json = requireObject(value, 'overtime notice');
    return new MsgBoxAppOvertimeMsg(
      reqInt(json, 'time'),
      reqString(json, 'desc'),
      optObjectList(json, 'logList')?.map((entry) => LogList.fromJson(entry)) ?? null,
      optString(json, 'pkg'),
    );
  }
}

/** Types 4 (opened) and 5 (left): one use of one app. */
export class MsgBoxEnitMsg {
  constructor(
    readonly time: number,
    readonly desc: string,
    readonly cat: string,
    readonly pkg: string,
    /** Type 4: today's openings as a number text; type 5: this use's duration, as display text. */
    readonly curUse: string,
    readonly todayUse: string,
  ) {}

  static fromJson(value: unknown): MsgBoxEnitMsg {
    const json = requireObject(value, 'open or exit notice');
    return new MsgBoxEnitMsg(
      reqInt(json, 'time'),
      reqString(json, 'desc'),
      reqString(json, 'cat'),
      reqString(json, 'pkg'),
      reqString(json, 'curUse'),
      reqString(json, 'todayUse'),
    );
  }
}

/** Type 9: an app the child installed. */
export class MsgBoxInstallAppMsg {
  constructor(
    readonly time: number,
    readonly desc: string,
    readonly cat: string,
    readonly pkg: string,
    readonly iconMd5: string,
  ) {}

  static fromJson(value: unknown): MsgBoxInstallAppMsg {
    const json = requireObject(value, 'install notice');
    return new MsgBoxInstallAppMsg(reqInt(json, 'time'), reqString(json, 'desc'), reqString(json, 'cat'), reqString(json, 'pkg'), reqString(json, 'iconMd5'));
  }
}

/** One entry of a ranking; `used` in milliseconds. */
export class MsgBoxAppUsedMsg {
  constructor(
    readonly pkg: string,
    readonly name: string,
    readonly used: number,
    readonly iconMd5: string,
  ) {}

  static fromJson(value: unknown): MsgBoxAppUsedMsg {
    const json = requireObject(value, 'ranking entry');
    return new MsgBoxAppUsedMsg(reqString(json, 'pkg'), reqString(json, 'name'), reqInt(json, 'used'), reqString(json, 'iconMd5'));
  }
}

/** Types 6, 8 and 11: a notice text with a ranking, largest first as received. */
export class MsgBoxPhCateOvertimeMsg {
  constructor(
    readonly time: number,
    readonly desc: string,
    readonly ranklist: MsgBoxAppUsedMsg[] = [],
  ) {}

  static fromJson(value: unknown): MsgBoxPhCateOvertimeMsg {
    const json = requireObject(value, 'ranking notice');
    return new MsgBoxPhCateOvertimeMsg(
      reqInt(json, 'time'),
      reqString(json, 'desc'),
      optObjectList(json, 'ranklist')?.map((entry) => MsgBoxAppUsedMsg.fromJson(entry)) ?? [],
    );
  }
}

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
