// The simulated children's phones: what the service knows of each child (the shape of one
// `bind_info` element) and to which parent account it is bound. Kept in the state, so a set-up
// survives a restart when a state file is named.
import type { ServerState } from '../state';
import { noticeButtonsJson } from './notices';

/** One permission of the child app: id, state (1 on, 2 off), weight, name, explanation, expected state. */
export interface PermissionItem {
  '0': number;
  '1': number;
  '2': number;
  '3': string;
  '4': string;
  '5': number;
}

export interface ChildDevice {
  '0': string | null;
  '1': string | null;
  '2': number | null;
  '3': string | null;
}

export interface ChildRecord {
  cuid: string;
  nickname: string | null;
  devState: { type: number | null; desc: string | null; sub_desc: string | null };
  device: ChildDevice;
  battery: { pert: number; charge: boolean };
  permissions: PermissionItem[];
  functionSwitch: Record<string, boolean>;
  /** The parent account it is bound to: a configured account, OTHER_PARENT, or null. */
  boundTo: string | null;
  boundAt: number | null;
  /** The notice switches once the parent changed one (see ./notices). */
  noticeBtn?: Record<string, boolean>;
  /** Since when the child app shows its entry as a floating window (socket 111, see ./floatingEntry). */
  floatingEntry?: { shownAt: number };
}

/** A parent outside this stand-in: where "bound to another parent" moves a child. */
export const OTHER_PARENT = '(another parent)';
export const DEFAULT_CHILD = 'kc20240001';

function defaultPermissions(): PermissionItem[] {
  return [
    { '0': 1, '1': 1, '2': 0, '3': '设备管理器', '4': '开启后孩子无法随意卸载守护应用。', '5': 0 },
    { '0': 2, '1': 1, '2': 0, '3': '无障碍服务', '4': '开启后才能识别孩子正在使用的应用。', '5': 0 },
    { '0': 3, '1': 1, '2': 1, '3': '悬浮窗', '4': '开启后锁屏提示才能显示在其他应用上方。', '5': 0 },
    { '0': 4, '1': 1, '2': 1, '3': '使用情况访问', '4': '开启后才能统计孩子的应用使用时长。', '5': 0 },
    { '0': 20, '1': 1, '2': 1, '3': 'VPN权限', '4': '开启后才能识别网页和小程序中的娱乐内容。', '5': 0 },
  ];
}

export function newChild(cuid: string): ChildRecord {
  return {
    cuid,
    nickname: '小宇',
    devState: { type: 1, desc: '守护中', sub_desc: '孩子手机运行正常' },
    device: { '0': 'Vexa Note 12', '1': '4821', '2': 1, '3': '' },
    battery: { pert: 80, charge: false },
    permissions: defaultPermissions(),
    functionSwitch: { '1': true, '2': true, '3': false },
    boundTo: null,
    boundAt: null,
  };
}

/** Every simulated child; the default one exists from the first look on. */
export function childTable(state: ServerState): Record<string, ChildRecord> {
  const table = state.section<Record<string, ChildRecord>>('children', () => ({}));
  if (!Object.hasOwn(table, DEFAULT_CHILD)) {
    table[DEFAULT_CHILD] = newChild(DEFAULT_CHILD);
    state.changed();
  }
  return table;
}

export function childOf(state: ServerState, cuid: unknown): ChildRecord | null {
  if (typeof cuid !== 'string' || cuid === '') return null;
  const table = childTable(state);
  return Object.hasOwn(table, cuid) ? table[cuid] : null;
}

/** The children bound to an account, the earliest bound first (the app takes the first). */
export function childrenOf(state: ServerState, account: string): ChildRecord[] {
  return Object.values(childTable(state))
    .filter((child) => child.boundTo === account)
    .sort((a, b) => (a.boundAt ?? 0) - (b.boundAt ?? 0));
}

/** Binds the child to an account; answers the account it was bound to before, if another one. */
export function bind(state: ServerState, child: ChildRecord, account: string): string | null {
  const before = child.boundTo;
  child.boundTo = account;
  child.boundAt = Date.now();
  state.changed();
  return before !== null && before !== account ? before : null;
}

export function unbind(state: ServerState, child: ChildRecord): string | null {
  const before = child.boundTo;
  child.boundTo = null;
  child.boundAt = null;
  state.changed();
  return before;
}

/** The child as one element of the base info's `bind_info`. */
export function childInfoMap(child: ChildRecord, nowSeconds: number): Record<string, unknown> {
  return {
    cuid: child.cuid,
    dev_state: { ...child.devState },
    device: { ...child.device },
    nickname: child.nickname,
    permission: { list: child.permissions.map((item) => ({ ...item })) },
    battery_info: { ...child.battery },
    function_switch: { ...child.functionSwitch },
    time: nowSeconds,
    apps: [],
    lockscreen: { '0': 0, '1': 0, '2': '' },
    notice_btn: noticeButtonsJson(child),
  };
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isTextOrNull = (value: unknown) => value === null || isText(value);
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isNumberOrNull = (value: unknown) => value === null || isNumber(value);
const isMap = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isSwitchMap = (value: unknown) => isMap(value) && Object.values(value).every((on) => typeof on === 'boolean');

function isPermissionItem(item: unknown): boolean {
  return isMap(item) && ['0', '1', '2', '5'].every((k) => isNumber(item[k])) && ['3', '4'].every((k) => isText(item[k]));
}

/** A child entry of the state file as this code reads it, filed under its own cuid. */
export function isChildRecord(entry: unknown, cuid: string): boolean {
  if (!isMap(entry) || entry.cuid !== cuid) return false;
  const { devState, device, battery, permissions, floatingEntry } = entry;
  return (
    isTextOrNull(entry.nickname) &&
    isMap(devState) &&
    isNumberOrNull(devState.type) &&
    isTextOrNull(devState.desc) &&
    isTextOrNull(devState.sub_desc) &&
    isMap(device) &&
    isTextOrNull(device['0']) &&
    isTextOrNull(device['1']) &&
    isNumberOrNull(device['2']) &&
    isTextOrNull(device['3']) &&
    isMap(battery) &&
    isNumber(battery.pert) &&
    typeof battery.charge === 'boolean' &&
    Array.isArray(permissions) &&
    permissions.every(isPermissionItem) &&
    isSwitchMap(entry.functionSwitch) &&
    isTextOrNull(entry.boundTo) &&
    isNumberOrNull(entry.boundAt) &&
    (entry.noticeBtn === undefined || isSwitchMap(entry.noticeBtn)) &&
    (floatingEntry === undefined || (isMap(floatingEntry) && isNumber(floatingEntry.shownAt)))
  );
}
