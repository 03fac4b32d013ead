/*
 * Feeds the payload readers tables of JSON input and holds the shared helpers to their boundary
 * values. A row names its case and carries the reader, the input and, where the input is readable,
 * the instance expected; the failing rows share a single TypeError check. The small fixtures at
 * the top are the readable base, and rows derive variants by spreading or by `without`, so no case
 * alters what another one reads.
 */
import { describe, expect, it } from 'vitest';
import { WexelLocalizationsZh } from '../common/l10n/WexelLocalizations';
import { LogList } from '../model/AppStats';
import {
  MsgBoxAppOvertimeMsg,
  MsgBoxAppUsedMsg,
  MsgBoxEnitMsg,
  MsgBoxInstallAppMsg,
  MsgBoxPhCateOvertimeMsg,
  isSuperApp,
  isWithinOneDay,
  rankDurationText,
} from './NoticePayloads';

const T = 1_766_300_000_000;
/**
 * Both use fields are texts, even where the text is a number: the reader takes them with
 * reqString, and a failing row below swaps in the number 3.
 */
const enit = { time: T, desc: '星图', cat: '游戏', pkg: 'com.a', curUse: '3', todayUse: '25分钟' };
const install = { time: T, desc: '星图', cat: '游戏', pkg: 'com.a', iconMd5: 'abc' };
const entry = { pkg: 'com.a', name: '星图', used: 60_000, iconMd5: 'abc' };
/**
 * Returns a new object in which the key is really absent, not present as undefined, and leaves the
 * shared fixture whole for the rows after it.
 */
const without = (value: Record<string, unknown>, key: string) => Object.fromEntries(Object.entries(value).filter(([k]) => k !== key));

/**
 * Rows hold the static `fromJson` methods detached from their classes. That works because those
 * methods name their classes directly; a `this` inside one would be undefined here.
 */
type Reader = (value: unknown) => unknown;

describe('the payload readers', () => {
  // An absent and a null list read alike, but the two lists differ in result: logList becomes
  // null, ranklist becomes []. The last row sends 1 before 60_000 and expects that order back, so
  // the reader must not sort.
  it.each<[string, Reader, unknown, unknown]>([
    ['an overtime notice without pkg and logList', MsgBoxAppOvertimeMsg.fromJson, { time: T, desc: 'd' }, new MsgBoxAppOvertimeMsg(T, 'd', null, null)],
    ['an overtime notice with a null logList', MsgBoxAppOvertimeMsg.fromJson, { time: T, desc: 'd', logList: null }, new MsgBoxAppOvertimeMsg(T, 'd', null, null)],
    [
      'an overtime notice with its log and an extra key',
      MsgBoxAppOvertimeMsg.fromJson,
      { time: T, desc: 'd', pkg: 'com.a', logList: [{ pkg: 'com.a', st: T, used: 5 }], extra: [1] },
      new MsgBoxAppOvertimeMsg(T, 'd', [new LogList({ pkg: 'com.a', st: T, used: 5 })], 'com.a'),
    ],
    ['an open notice', MsgBoxEnitMsg.fromJson, enit, new MsgBoxEnitMsg(T, '星图', '游戏', 'com.a', '3', '25分钟')],
    ['an install notice', MsgBoxInstallAppMsg.fromJson, install, new MsgBoxInstallAppMsg(T, '星图', '游戏', 'com.a', 'abc')],
    ['a ranking without ranklist', MsgBoxPhCateOvertimeMsg.fromJson, { time: T, desc: 'd' }, new MsgBoxPhCateOvertimeMsg(T, 'd', [])],
    ['a ranking with a null ranklist', MsgBoxPhCateOvertimeMsg.fromJson, { time: T, desc: 'd', ranklist: null }, new MsgBoxPhCateOvertimeMsg(T, 'd', [])],
    [
      'a ranking in the order sent',
      MsgBoxPhCateOvertimeMsg.fromJson,
      { time: T, desc: 'd', ranklist: [{ ...entry, used: 1 }, entry] },
      new MsgBoxPhCateOvertimeMsg(T, 'd', [new MsgBoxAppUsedMsg('com.a', '星图', 1, 'abc'), new MsgBoxAppUsedMsg('com.a', '星图', 60_000, 'abc')]),
    ],
  ])('reads %s', (_label, read, json, expected) => {
    // toEqual compares field values and not classes; null still differs from undefined, so an
    // absent pkg has to come out as null.
    expect(read(json)).toEqual(expected);
  });

  // The three spreads make a row per fixture key (six, five and four), so a field added to a
  // fixture gets its missing-key case by itself.
  it.each<[string, Reader, unknown]>([
    ['an overtime notice without desc', MsgBoxAppOvertimeMsg.fromJson, { time: T }],
    ['an overtime notice with a fractional time', MsgBoxAppOvertimeMsg.fromJson, { time: T + 0.5, desc: 'd' }],
    ['an overtime notice with the time as text', MsgBoxAppOvertimeMsg.fromJson, { time: String(T), desc: 'd' }],
    ['an overtime notice whose log is not a list', MsgBoxAppOvertimeMsg.fromJson, { time: T, desc: 'd', logList: {} }],
    ['an overtime notice whose log entry is unreadable', MsgBoxAppOvertimeMsg.fromJson, { time: T, desc: 'd', logList: [{ st: 'x' }] }],
    ['an overtime notice with a numeric pkg', MsgBoxAppOvertimeMsg.fromJson, { time: T, desc: 'd', pkg: 7 }],
    ['a payload that is a list', MsgBoxAppOvertimeMsg.fromJson, [T, 'd']],
    ...(Object.keys(enit).map((key) => [`an open notice without ${key}`, MsgBoxEnitMsg.fromJson, without(enit, key)]) as Array<[string, Reader, unknown]>),
    ['an open notice with a numeric curUse', MsgBoxEnitMsg.fromJson, { ...enit, curUse: 3 }],
    ['an open notice with a null desc', MsgBoxEnitMsg.fromJson, { ...enit, desc: null }],
    ...(Object.keys(install).map((key) => [`an install notice without ${key}`, MsgBoxInstallAppMsg.fromJson, without(install, key)]) as Array<[string, Reader, unknown]>),
    ['a ranking without desc', MsgBoxPhCateOvertimeMsg.fromJson, { time: T, ranklist: [] }],
    ['a ranking whose element is not an object', MsgBoxPhCateOvertimeMsg.fromJson, { time: T, desc: 'd', ranklist: ['x'] }],
    ...(Object.keys(entry).map((key) => [`a ranking entry without ${key}`, MsgBoxPhCateOvertimeMsg.fromJson, { time: T, desc: 'd', ranklist: [without(entry, key)] }]) as Array<
      [string, Reader, unknown]
    >),
    ['a ranking entry with a fractional use', MsgBoxAppUsedMsg.fromJson, { ...entry, used: 1.5 }],
  ])('fails on %s', (_label, read, json) => {
    expect(() => read(json)).toThrow(TypeError);
  });
});

describe('the shared texts and tests', () => {
  const zh = new WexelLocalizationsZh();

  // Remainders are dropped, never rounded: 3_599_999 ms gives 3599 s, then 59 minutes. At
  // 3_600_000 the hour branch is taken first, so zero minutes are still written, and 90_000_000
  // stays 25 hours because there is no day unit.
  it.each([
    [0, '小于1分'],
    [59_999, '小于1分'],
    [60_000, '1分'],
    [3_599_999, '59分'],
    [3_600_000, '1小时0分'],
    [3_660_000, '1小时1分'],
    [7_199_999, '1小时59分'],
    [90_000_000, '25小时0分'],
  ])('a ranking entry of %i ms reads %s', (used, text) => {
    expect(rankDurationText(used, zh)).toBe(text);
  });

  // A fixed `now` is passed in so that the limit can be tested to the millisecond: a difference of
  // 86_399_999 passes, 86_400_000 does not, and a future time gives a negative difference, which
  // passes.
  const NOW = 1_766_400_000_000;
  it.each<[string, number | null | undefined, boolean]>([
    ['86,399,999 ms ago', NOW - 86_399_999, true],
    ['exactly a day ago', NOW - 86_400_000, false],
    ['two days ago', NOW - 2 * 86_400_000, false],
    ['now', NOW, true],
    ['in the future', NOW + 5 * 86_400_000, true],
    ['no time', null, false],
    ['an absent time', undefined, false],
  ])('a notice from %s is within one day: %s', (_label, time, within) => {
    expect(isWithinOneDay(time, NOW)).toBe(within);
  });

  // The clock is read once here and again inside the function, so both times keep a second's
  // distance from the limit.
  it('takes the phone clock when no time is given', () => {
    expect(isWithinOneDay(Date.now() - 1_000)).toBe(true);
    expect(isWithinOneDay(Date.now() - 86_400_000 - 1_000)).toBe(false);
  });

  // The match is on the whole package name: a longer or shorter name, other capitals or a leading
  // space all miss the set.
  it.each([
    ['com.tencent.mm', true],
    ['com.vantrel.quillon', true],
    ['com.tencent.mm.lite', false],
    ['com.tencent.m', false],
    ['COM.TENCENT.MM', false],
    [' com.tencent.mm', false],
    ['', false],
    [null, false],
  ])('%j is a super app: %s', (pkg, expected) => {
    expect(isSuperApp(pkg)).toBe(expected);
  });
});
