// What the app knows of the bound child's phone, as the base info, the sample child and the
// "device" cache carry it. Writers emit every key, nulls included, so a cached record reads
// back the same.
import {
  JsonTypeError,
  optInt,
  optObject,
  optObjectList,
  optString,
  parseDecimalKey,
  reqBool,
  reqInt,
  reqString,
  requireObject,
  textOf,
  type JsonObject,
} from './json';

/** The control state of the child app. */
export class DevState {
  constructor(
    public type: number | null = null,
    public desc: string | null = null,
    public sub_desc: string | null = null,
  ) {}

  static fromJson(value: unknown): DevState {
    const json = requireObject(value, 'dev_state');
    return new DevState(optInt(json, 'type'), optString(json, 'desc'), optString(json, 'sub_desc'));
  }

  toJson(): JsonObject {
    return { type: this.type, desc: this.desc, sub_desc: this.sub_desc };
  }

  toString(): string {
    return `Lockscreen(type: ${textOf(this.type)}, desc: ${textOf(this.desc)}, sub_desc: ${textOf(this.sub_desc)})`;
  }
}

/** The child's phone; `password` is the child app's exit-control password. */
export class Device {
  constructor(
    public model: string | null = null,
    public password: string | null = null,
    public status: number | null = null,
    public session: string | null = null,
  ) {}

  static fromJson(value: unknown): Device {
    const json = requireObject(value, 'device');
    return new Device(optString(json, '0'), optString(json, '1'), optInt(json, '2'), optString(json, '3'));
  }

  toJson(): JsonObject {
    return { '0': this.model, '1': this.password, '2': this.status, '3': this.session };
  }

  toString(): string {
    // The exit password belongs on the device page only, never in a log.
    const password = this.password === null ? 'null' : '****';
    return `Device(model: ${textOf(this.model)}, password: ${password}, status: ${textOf(this.status)}, session: ${textOf(this.session)})`;
  }
}

export class BatteryInfo {
  constructor(
    public percent: number,
    public charge: boolean,
  ) {}

  static fromJson(value: unknown): BatteryInfo {
    const json = requireObject(value, 'battery_info');
    return new BatteryInfo(reqInt(json, 'pert'), reqBool(json, 'charge'));
  }

  toJson(): JsonObject {
    return { pert: this.percent, charge: this.charge };
  }

  toString(): string {
    return `BatteryInfo(percent: ${this.percent}, charge: ${this.charge})`;
  }
}

/** The VPN permission of the child app. */
export const VPN_PERMISSION_ID = 20;

/** One permission of the child app. State 1 is on, 2 off. */
export class PermissionItemMsg {
  constructor(
    public id: number,
    public state: number,
    /** 0: a wrong state makes the child's permission health bad; otherwise only a warning. */
    public weight: number,
    public name: string,
    public desc: string,
    /** 0: must be on (state 1); anything else: must be off (state 2). */
    public expected: number,
  ) {}

  static fromJson(value: unknown): PermissionItemMsg {
    const json = requireObject(value, 'permission item');
    return new PermissionItemMsg(
      reqInt(json, '0'),
      reqInt(json, '1'),
      reqInt(json, '2'),
      reqString(json, '3'),
      reqString(json, '4'),
      reqInt(json, '5'),
    );
  }

  toJson(): JsonObject {
    return {
      '0': this.id,
      '1': this.state,
      '2': this.weight,
      '3': this.name,
      '4': this.desc,
      '5': this.expected,
    };
  }

  toString(): string {
    return `PermissionItemMsg(${this.id}, ${this.state}, ${this.weight}, ${this.name}, ${this.desc}, ${this.expected})`;
  }
}

/** Never null: no object, or no "list" in it, is an empty list. */
export function parsePermissionList(value: JsonObject | null | undefined): PermissionItemMsg[] {
  if (value === null || value === undefined) return [];
  return (optObjectList(value, 'list') ?? []).map((item) => PermissionItemMsg.fromJson(item));
}

/** Switch number -> enabled. Kept and written back; nothing here reads a switch. */
export class FunctionSwitchListMsg {
  constructor(public switches: Map<number, boolean> = new Map()) {}

  static fromJson(value: unknown): FunctionSwitchListMsg {
    const json = requireObject(value, 'function_switch');
    const switches = new Map<number, boolean>();
    for (const key of Object.keys(json)) {
      const enabled = json[key];
      if (typeof enabled !== 'boolean') throw new JsonTypeError(`"function_switch.${key}": expected boolean`);
      switches.set(parseDecimalKey(key), enabled);
    }
    return new FunctionSwitchListMsg(switches);
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const [key, enabled] of this.switches) json[String(key)] = enabled;
    return json;
  }

  toString(): string {
    return `FunctionSwitchListMsg(${textOf(this.switches)})`;
  }
}

/** The bound child: one element of the base info's "bind_info". */
export class DeviceInfo {
  dev_state: DevState | null = null;
  cuid: string | null = null;
  device: Device | null = null;
  nickname: string | null = null;
  permissionList: PermissionItemMsg[] | null = null;
  batteryInfo: BatteryInfo | null = null;
  functionSwitch: FunctionSwitchListMsg | null = null;

  constructor(init: Partial<DeviceInfo> = {}) {
    Object.assign(this, init);
  }

  /** Other keys of a child info map ("apps", "lockscreen", ...) belong to other managers. */
  static fromJson(value: unknown): DeviceInfo {
    const json = requireObject(value, 'device info');
    const devState = optObject(json, 'dev_state');
    const device = optObject(json, 'device');
    const permission = optObject(json, 'permission');
    const battery = optObject(json, 'battery_info');
    const functionSwitch = optObject(json, 'function_switch');
    return new DeviceInfo({
      dev_state: devState && DevState.fromJson(devState),
      cuid: optString(json, 'cuid'),
      device: device && Device.fromJson(device),
      nickname: optString(json, 'nickname'),
      permissionList: permission && parsePermissionList(permission),
      batteryInfo: battery && BatteryInfo.fromJson(battery),
      functionSwitch: functionSwitch && FunctionSwitchListMsg.fromJson(functionSwitch),
    });
  }

  toJson(): JsonObject {
    return {
      dev_state: this.dev_state?.toJson() ?? null,
      cuid: this.cuid,
      device: this.device?.toJson() ?? null,
      nickname: this.nickname,
      permission: { list: this.permissionList?.map((item) => item.toJson()) ?? null },
      battery_info: this.batteryInfo?.toJson() ?? null,
      function_switch: this.functionSwitch?.toJson() ?? null,
    };
  }

  toString(): string {
    return (
      `DeviceInfo(dev_state: ${textOf(this.dev_state)}, cuid: ${textOf(this.cuid)}, device: ${textOf(this.device)}, ` +
      `nickname: ${textOf(this.nickname)}, permissionList: ${textOf(this.permissionList)}, batteryInfo: ${textOf(this.batteryInfo)})`
    );
  }
}
