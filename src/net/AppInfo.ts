// The app's package information (name, version name, build number), read once from the
// platform. On the web the build stamps it in; a value the platform does not give stays absent
// and reads as a fixed fallback.
import { isIOS } from '../common/platform';

export interface PackageInfo {
  packageName?: string | null;
  version?: string | null;
  buildNumber?: string | null;
}

const PACKAGE_NAME = 'com.tessaly.parent';

function present(value: string | null | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** What the platform says of this build. */
export function platformPackageInfo(): PackageInfo {
  return {
    packageName: PACKAGE_NAME,
    version: import.meta.env.VITE_TESSALY_APP_VERSION as string | undefined,
    buildNumber: import.meta.env.VITE_TESSALY_BUILD_NUMBER as string | undefined,
  };
}

export class AppInfo {
  private static shared: AppInfo | null = null;

  static get instance(): AppInfo {
    return (AppInfo.shared ??= new AppInfo(platformPackageInfo));
  }

  private name: string | null = null;
  private versionName: string | null = null;
  private build: string | null = null;

  constructor(private readonly readPlatform: () => PackageInfo | Promise<PackageInfo>) {}

  /** Reads the platform's package information and keeps the three values. */
  async load(): Promise<void> {
    const info = await this.readPlatform();
    this.name = present(info.packageName);
    this.versionName = present(info.version);
    this.build = present(info.buildNumber);
  }

  async packageName(): Promise<string> {
    if (this.name === null) await this.load();
    return this.name ?? 'Unknow';
  }

  async version(): Promise<string> {
    if (this.versionName === null) await this.load();
    return this.versionName ?? '0.0.0';
  }

  async buildNumber(): Promise<string> {
    if (this.build === null) await this.load();
    return this.build ?? '0.0.0';
  }

  /** The version the request header carries: the build number on iOS, the version name elsewhere. */
  appVersionForHeader(): Promise<string> {
    return isIOS() ? this.buildNumber() : this.version();
  }
}
