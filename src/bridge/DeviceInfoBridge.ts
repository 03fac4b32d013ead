// This phone's identity from the native host: manufacturer, model and the native device id
// (the cuid), and the device id every HTTP request carries, derived from the cuid.
import { md5 } from '@noble/hashes/legacy.js';
import { MethodChannel, type ResultType } from './MethodChannel';

const UNKNOWN = 'unknow';

export class DeviceInfoBridge {
  private static shared: DeviceInfoBridge | null = null;

  static get instance(): DeviceInfoBridge {
    return (DeviceInfoBridge.shared ??= new DeviceInfoBridge());
  }

  readonly channel = new MethodChannel('kivora/device_info');
  // An absent answer is stored too, so the next call asks again; "unknow" is never stored.
  private cachedManufacturer: string | null = null;
  private cachedModel: string | null = null;

  invoke<T>(method: string, args?: Record<string, unknown> | null, type: ResultType = 'any'): Promise<T | null> {
    return this.channel.invoke<T>(method, args ?? null, type);
  }

  async manufacturer(): Promise<string> {
    if (this.cachedManufacturer !== null) return this.cachedManufacturer;
    const answer = await this.invoke<string>('getDeviceManufacturer', null, 'string');
    this.cachedManufacturer = answer;
    return answer ?? UNKNOWN;
  }

  async model(): Promise<string> {
    if (this.cachedModel !== null) return this.cachedModel;
    const answer = await this.invoke<string>('getDeviceModel', null, 'string');
    this.cachedModel = answer;
    return answer ?? UNKNOWN;
  }

  /** The native device id, asked afresh each time; null without a native module. */
  getCuid(): Promise<string | null> {
    return this.invoke<string>('getCuid', null, 'string');
  }

  /** Lower-case hex MD5 of the cuid's UTF-8 bytes; null when there is no cuid. */
  async deviceId(): Promise<string | null> {
    const cuid = await this.getCuid();
    return cuid === null ? null : md5Hex(cuid);
  }
}

export function md5Hex(text: string): string {
  const digest = md5(new TextEncoder().encode(text));
  let hex = '';
  for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
  return hex;
}
