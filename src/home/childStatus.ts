// What the child card makes of the bound phone's record: permission health, status text and
// the battery bar's colour.
import type { DevState, DeviceInfo } from '../model/DeviceInfo';

/** 1 all as expected (or nothing known), 2 only minor items wrong, 0 an important item wrong. */
export type PermissionHealth = 0 | 1 | 2;

export const DEVICE_STATUS_LEFT_CONTROL = 102;

export function permissionHealth(info: DeviceInfo | null): PermissionHealth {
  if (!info) return 1;
  const items = info.permissionList;
  if (!items) return 0;
  let minorWrong = false;
  for (const item of items) {
    const expected = (item.expected === 0 && item.state === 1) || (item.expected !== 0 && item.state === 2);
    if (expected) continue;
    if (item.weight === 0) return 0;
    minorWrong = true;
  }
  return minorWrong ? 2 : 1;
}

/** desc, one blank, sub_desc; missing parts count as empty, no state at all gives "". */
export function deviceStateText(state: DevState | null | undefined): string {
  if (!state) return '';
  return `${state.desc ?? ''} ${state.sub_desc ?? ''}`;
}

/** Types 1 and 4 draw the grey dot; every other case the green one. */
export function isStateDotGrey(state: DevState | null | undefined): boolean {
  return state?.type === 1 || state?.type === 4;
}

export const BatteryColor = { low: 0xffff4c4c, middle: 0xffffcb00, high: 0xffb5fb5a } as const;

export function batteryColor(percent: number): number {
  if (percent <= 20) return BatteryColor.low;
  if (percent <= 60) return BatteryColor.middle;
  return BatteryColor.high;
}

/** The bar's share of the frame's inner 70 design px; never outside the frame. */
export function batteryBarDesignWidth(percent: number): number {
  return (70 * Math.min(100, Math.max(0, percent))) / 100;
}

/** The grid and the child card check this before opening a feature. */
export function hasChildLeftControl(info: DeviceInfo | null): boolean {
  return info?.device?.status === DEVICE_STATUS_LEFT_CONTROL;
}
