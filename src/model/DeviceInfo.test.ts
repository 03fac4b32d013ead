import { describe, expect, it } from 'vitest';
import { BatteryInfo, Device, DeviceInfo, FunctionSwitchListMsg, PermissionItemMsg, parsePermissionList } from './DeviceInfo';
import { JsonTypeError } from './json';

const permission = (id: number, state: number) => ({ '0': id, '1': state, '2': 0, '3': 'name', '4': 'why', '5': 0 });

describe('DeviceInfo', () => {
  it('reads an object holding only a cuid and writes all seven keys back', () => {
    const info = DeviceInfo.fromJson({ cuid: 'c1' });
    expect(info.cuid).toBe('c1');
    expect(info.permissionList).toBeNull();
    expect(Object.keys(info.toJson())).toEqual([
      'dev_state',
      'cuid',
      'device',
      'nickname',
      'permission',
      'battery_info',
      'function_switch',
    ]);
    expect(info.toJson()).toEqual({
      dev_state: null,
      cuid: 'c1',
      device: null,
      nickname: null,
      permission: { list: null },
      battery_info: null,
      function_switch: null,
    });
  });

  it('reads {"permission": {}} as an empty list, and an absent list comes back empty after a round trip', () => {
    expect(DeviceInfo.fromJson({ permission: {} }).permissionList).toEqual([]);
    const without = DeviceInfo.fromJson({});
    expect(without.permissionList).toBeNull();
    expect(DeviceInfo.fromJson(without.toJson()).permissionList).toEqual([]);
  });

  it('round-trips a full child record', () => {
    const json = {
      dev_state: { type: 2, desc: '已脱离', sub_desc: '请检查' },
      cuid: 'child-1',
      device: { '0': 'K20', '1': '1234', '2': 1, '3': 's' },
      nickname: '小明',
      permission: { list: [permission(20, 1), permission(3, 2)] },
      battery_info: { pert: 55, charge: true },
      function_switch: { '3': true, '12': false },
    };
    const info = DeviceInfo.fromJson(json);
    expect(info.toJson()).toEqual(json);
    expect(info.batteryInfo).toEqual(new BatteryInfo(55, true));
    expect(info.device?.password).toBe('1234');
    expect(String(info)).toContain('DeviceInfo(dev_state: Lockscreen(type: 2, desc: 已脱离, sub_desc: 请检查), cuid: child-1');
  });

  it('ignores the keys that other managers read', () => {
    const info = DeviceInfo.fromJson({ cuid: '7', apps: [1, 2], lockscreen: 'x', notice_btn: {}, time: 'now' });
    expect(info.cuid).toBe('7');
  });

  it.each([
    ['a permission item missing "4"', { permission: { list: [{ '0': 1, '1': 1, '2': 0, '3': 'n', '5': 0 }] } }],
    ['a permission item with a text id', { permission: { list: [{ ...permission(1, 1), '0': '1' }] } }],
    ['a permission list element that is not an object', { permission: { list: [5] } }],
    ['a "list" that is not an array', { permission: { list: {} } }],
    ['battery info without "charge"', { battery_info: { pert: 5 } }],
    ['battery percent as text', { battery_info: { pert: '5', charge: true } }],
    ['a function switch key that is not a number', { function_switch: { x: true } }],
    ['a function switch value that is not a boolean', { function_switch: { '1': 1 } }],
    ['a cuid that is a number', { cuid: 5 }],
    ['a device that is a list', { device: [] }],
    ['a device model that is a number', { device: { '0': 1 } }],
    ['a dev_state type in quotes', { dev_state: { type: '2' } }],
  ])('fails the whole read on %s', (_name, json) => {
    expect(() => DeviceInfo.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe('parts of the child record', () => {
  it('reads function switches keyed by decimal text and writes the same object back', () => {
    const switches = FunctionSwitchListMsg.fromJson({ '3': true, '12': false });
    expect([...switches.switches]).toEqual([
      [3, true],
      [12, false],
    ]);
    expect(switches.toJson()).toEqual({ '3': true, '12': false });
  });

  it('parses a permission list in order and gives an empty list for none', () => {
    expect(parsePermissionList(null)).toEqual([]);
    expect(parsePermissionList({ list: null })).toEqual([]);
    expect(parsePermissionList({ list: [permission(20, 3), permission(20, 1)] }).map((p) => p.state)).toEqual([3, 1]);
  });

  it('writes a permission item with its six digit keys in order', () => {
    const item = PermissionItemMsg.fromJson(permission(20, 1));
    expect(Object.keys(item.toJson())).toEqual(['0', '1', '2', '3', '4', '5']);
    expect(String(item)).toBe('PermissionItemMsg(20, 1, 0, name, why, 0)');
  });

  it('reads a device from digit keys, all optional', () => {
    expect(Device.fromJson({})).toEqual(new Device());
    expect(Device.fromJson({ '0': 'K', '2': 3 }).toJson()).toEqual({ '0': 'K', '1': null, '2': 3, '3': null });
  });
});

describe('Device text form', () => {
  it('masks the exit password', () => {
    const text = new Device('Vexa', '4821', 1, 's1').toString();
    expect(text).toBe('Device(model: Vexa, password: ****, status: 1, session: s1)');
    expect(new DeviceInfo({ device: new Device('Vexa', '4821', 1, 's1') }).toString()).not.toContain('4821');
  });
});
