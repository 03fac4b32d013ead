/*
 * Checks the pure functions behind the child card: permission health, the status text and dot, and
 * the battery bar's colour and width. Tables of inputs and results cover each function, with
 * values on both sides of a limit where one exists.
 */
import { describe, expect, it } from 'vitest';
import { DevState, DeviceInfo, PermissionItemMsg } from '../model/DeviceInfo';
import { BatteryColor, batteryBarDesignWidth, batteryColor, deviceStateText, isStateDotGrey, permissionHealth } from './childStatus';

/** [state, weight, expected]: expected 0 wants state 1, anything else wants state 2. */
type Item = [number, number, number];
/**
 * Turns the short triples into permission items, using the position as first argument and in the
 * name. A null list stays null, which permissionHealth treats differently from an empty one.
 */
const info = (items: Item[] | null) =>
  new DeviceInfo({ permissionList: items && items.map(([state, weight, expected], i) => new PermissionItemMsg(i, state, weight, `p${i}`, '', expected)) });

describe('permissionHealth', () => {
  // Weight 0 marks an important item. The last row has a minor fault first: the loop must go on
  // after it, since the important one behind it turns 2 into 0.
  it.each<[string, DeviceInfo | null, number]>([
    ['no device info', null, 1],
    ['no permission list', info(null), 0],
    ['an empty list', info([]), 1],
    ['all as expected', info([[1, 0, 0], [2, 0, 1], [1, 1, 0]]), 1],
    ['an important item wrong', info([[2, 0, 0]]), 0],
    ['only minor items wrong', info([[2, 1, 0], [1, 3, 1]]), 2],
    ['a minor item before an important one', info([[2, 1, 0], [1, 0, 1]]), 0],
  ])('%s gives %i', (_label, deviceInfo, health) => {
    expect(permissionHealth(deviceInfo)).toBe(health);
  });
});

describe('status row', () => {
  // The blank stays even when one part is null, so the text may begin or end with it.
  it.each([
    [new DevState(2, '守护中', '正常'), '守护中 正常'],
    [new DevState(2, '守护中', null), '守护中 '],
    [new DevState(2, null, '正常'), ' 正常'],
    [null, ''],
  ])('shows %o as %j', (state, text) => {
    expect(deviceStateText(state)).toBe(text);
  });

  it.each([
    [1, true],
    [4, true],
    [2, false],
    [null, false],
  ])('state type %o draws a grey dot: %s', (type, grey) => {
    expect(isStateDotGrey(new DevState(type))).toBe(grey);
  });
});

describe('battery bar', () => {
  // 20 and 60 still belong to the lower colour; 21 and 61 are the first of the next.
  it.each([
    [0, BatteryColor.low],
    [20, BatteryColor.low],
    [21, BatteryColor.middle],
    [60, BatteryColor.middle],
    [61, BatteryColor.high],
    [100, BatteryColor.high],
  ])('%i %% is drawn in %s', (percent, colour) => {
    expect(batteryColor(percent)).toBe(colour);
  });

  // 50 % gives 70 * 50 / 100 = 35. 140 is clamped to 100 and -5 to 0 before the multiplication.
  it.each([
    [0, 0],
    [50, 35],
    [100, 70],
    [140, 70],
    [-5, 0],
  ])('%i %% fills %i of the 70 design px', (percent, width) => {
    expect(batteryBarDesignWidth(percent)).toBe(width);
  });
});
