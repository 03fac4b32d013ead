// The upgrade check's request body and answer, with their JSON readers.

/** A JSON value of the wrong shape: the answer cannot be read. */
function fail(what: string): never {
  throw new TypeError(`upgrade answer: ${what}`);
}

function optionalText(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : fail(`"${key}" is not a text`);
}

function asObject(json: unknown, what: string): Record<string, unknown> {
  return typeof json === 'object' && json !== null && !Array.isArray(json) ? (json as Record<string, unknown>) : fail(`${what} is not an object`);
}

/** The iOS check's body: the app's own version and the platform number. */
export class UpgradeCheckInfo {
  constructor(
    readonly ver: string,
    readonly plat: number = 2,
  ) {}

  toJson(): { ver: string; plat: number } {
    return { ver: this.ver, plat: this.plat };
  }

  toString(): string {
    return `UpgradeCheckInfo(ver: ${this.ver}, plat: ${this.plat})`;
  }
}

export class UpgradeDetail {
  constructor(
    readonly notice: string | null = null,
    readonly desc: string | null = null,
    /** Bytes. */
    readonly size: number | null = null,
  ) {}

  static fromJson(json: unknown): UpgradeDetail {
    const map = asObject(json, '"info"');
    const size = map.size;
    if (size !== undefined && size !== null && !(typeof size === 'number' && Number.isInteger(size) && size >= 0)) {
      fail('"size" is not a byte count');
    }
    return new UpgradeDetail(optionalText(map, 'notice'), optionalText(map, 'desc'), (size as number | null | undefined) ?? null);
  }

  toJson(): { notice: string | null; desc: string | null; size: number | null } {
    return { notice: this.notice, desc: this.desc, size: this.size };
  }

  toString(): string {
    return `UpgradeDetail(notice: ${this.notice}, desc: ${this.desc}, size: ${this.size})`;
  }
}

export class UpgradeResult {
  constructor(
    readonly version: string,
    readonly detail: UpgradeDetail | null = null,
    /** Download or store page. */
    readonly url: string | null = null,
  ) {}

  /**
   * The answer of a check: null when it names no version (missing, null or empty `ver`);
   * throws when it is not an object with a text `ver`, so a garbled answer never reads as
   * "no new version".
   */
  static fromJson(json: unknown): UpgradeResult | null {
    const map = asObject(json, 'the answer');
    const version = optionalText(map, 'ver');
    const info = map.info === undefined || map.info === null ? null : UpgradeDetail.fromJson(map.info);
    const url = optionalText(map, 'link');
    if (version === null || version === '') return null;
    return new UpgradeResult(version, info, url);
  }

  toString(): string {
    return `UpgradeResult(version: ${this.version}, detail: ${this.detail}, url: ${this.url})`;
  }
}

const GIB = 2 ** 30;
const MIB = 2 ** 20;
const KIB = 1024;

/** The package size as the dialog shows it: whole units, the fraction dropped. */
export function formatPackageSize(bytes: number): string {
  if (bytes >= GIB) return `${Math.floor(bytes / GIB)}G`;
  if (bytes >= MIB) return `${Math.floor(bytes / MIB)}M`;
  if (bytes >= KIB) return `${Math.floor(bytes / KIB)}K`;
  return `${bytes}B`;
}
