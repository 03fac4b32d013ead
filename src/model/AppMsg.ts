// One app of the child with its rule, as the app list, the pushes and the rule pages carry it.
import { JsonTypeError, isJsonObject, optInt, optObject, optString, reqString, requireObject, textOf, type JsonObject } from './json';

/** Minutes of a day: this much or more is free use. */
export const FREE_MINUTES = 1440;

/** The rule and display data of one app; keys "0" to "5". */
export class AppRule {
  constructor(
    public name = '',
    public key1Text = '',
    public key2Value = 0,
    public iconMd5 = '',
    /** 0 or less forbidden, 1440 or more free use. */
    public dailyMinutes = FREE_MINUTES,
    /** Super apps only: "1" games, "2" video -> minutes. */
    public categoryLimits: Record<string, number> | null = null,
  ) {}

  static fromJson(value: unknown): AppRule {
    const json = requireObject(value, 'msg');
    const limits = optObject(json, '5');
    let categoryLimits: Record<string, number> | null = null;
    if (limits) {
      categoryLimits = {};
      for (const [key, minutes] of Object.entries(limits)) {
        if (typeof minutes !== 'number' || !Number.isInteger(minutes)) throw new JsonTypeError(`"5.${key}": expected integer`);
        categoryLimits[key] = minutes;
      }
    }
    return new AppRule(
      optString(json, '0') ?? '',
      optString(json, '1') ?? '',
      optInt(json, '2') ?? 0,
      optString(json, '3') ?? '',
      optInt(json, '4') ?? FREE_MINUTES,
      categoryLimits,
    );
  }

  toJson(): JsonObject {
    return {
      '0': this.name,
      '1': this.key1Text,
      '2': this.key2Value,
      '3': this.iconMd5,
      '4': this.dailyMinutes,
      '5': this.categoryLimits && { ...this.categoryLimits },
    };
  }

  toString(): string {
    return `AppRule(${[this.name, this.key1Text, this.key2Value, this.iconMd5, this.dailyMinutes, this.categoryLimits].map(textOf).join(', ')})`;
  }
}

/** One app of the child: category 0 other, 1 games, 2 video, 3 education, 4 social. */
export class AppMsg {
  constructor(
    public pkg: string,
    public type: number,
    public msg: AppRule,
  ) {}

  static fromJson(value: unknown): AppMsg {
    const json = requireObject(value, 'app');
    const msg = json.msg;
    if (!isJsonObject(msg)) throw new JsonTypeError('"msg": expected object');
    return new AppMsg(reqString(json, 'pkg'), optInt(json, 'type') ?? 0, AppRule.fromJson(msg));
  }

  toJson(): JsonObject {
    return { pkg: this.pkg, type: this.type, msg: this.msg.toJson() };
  }

  toString(): string {
    return `AppMsg(${this.pkg}, ${this.type}, ${this.msg.toString()})`;
  }
}
