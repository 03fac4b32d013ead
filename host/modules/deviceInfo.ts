// kivora/device_info: the phone's maker, model and native device id (stable per browser profile).
import { ok, type HostModule } from '../HostModule';
import { profileDeviceId } from './profile';

export class DeviceInfoModule implements HostModule {
  readonly channel = 'kivora/device_info';
  /** A test's answer to "getCuid" instead of the profile's id (null: the host has none). */
  cuidAnswer: { value: unknown } | null = null;

  /** What "getCuid" answers now. */
  get cuid(): unknown {
    return this.cuidAnswer ? this.cuidAnswer.value : profileDeviceId();
  }

  handle(method: string) {
    switch (method) {
      case 'getDeviceManufacturer':
        return ok('Tessaly Web');
      case 'getDeviceModel':
        return ok(/Mobile/.test(navigator.userAgent) ? 'Web Phone' : 'Web Browser');
      case 'getCuid':
        return ok(this.cuid);
      default:
        return { kind: 'notImplemented' as const };
    }
  }
}
