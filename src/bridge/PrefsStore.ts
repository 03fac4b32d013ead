// Typed preferences kept by the native key-value store. Nothing is cached here: every read
// asks the store, and a value of another type than asked for reads as absent.
import { isIOS } from '../common/platform';
import { StorageBridge, type PrefValueType } from './StorageBridge';

export type { PrefValueType } from './StorageBridge';

export const DEFAULT_PREF_PREFIX = 'wexel.';
/** The store used when a caller names none (every platform but iOS). */
export const DEFAULT_PREF_DOMAIN = 'WexelSharedPreferences';

/** Keys and domains whose names differ on iOS, and the fixed keys of the app. */
export const PrefKeys = {
  get token(): string {
    return isIOS() ? 'kivoraToken' : 'token';
  },
  get updateStatus(): string {
    return isIOS() ? 'hasNewVersion' : 'pref_key_update_status';
  },
  get lastCheckTime(): string {
    return isIOS() ? 'lastCheckUpdateDate' : 'pref_last_update_notify_time';
  },
  get privacyAgreed(): string {
    return isIOS() ? 'agreed_privacy' : 'pref_privacy_state';
  },
  childrenCuid: 'children_cuid',
  wsImid: 'ws_imid',
  lossReasonPop: 'loss_reason_pop',
  guideViewShowed: 'guide_view_showed',
  permissions: 'pref_permissions',
  cancelLockData: (taskId: string | number): string => `cancel_lock_data.${taskId}`,
  noticeSwitch: (switchType: string | number): string => `pref_notice_switch-${switchType}`,
};

export const PrefDomains = {
  get device(): string | null {
    return isIOS() ? null : 'device';
  },
  get update(): string | null {
    return isIOS() ? null : 'prefs_children_update';
  },
  get privacy(): string | null {
    return isIOS() ? null : 'prefs_privacy';
  },
};

export interface PrefOptions {
  /** A native store by name; absent or null: the default store. */
  domain?: string | null;
  /** Put before the key: undefined means "wexel.", null means no prefix. */
  prefix?: string | null;
}

function hasValueType(value: unknown, type: PrefValueType): boolean {
  switch (type) {
    case 'String':
      return typeof value === 'string';
    case 'Bool':
      return typeof value === 'boolean';
    case 'Int':
    case 'Long':
      return typeof value === 'number' && Number.isInteger(value);
  }
}

export function prefKey(key: string, prefix: string | null | undefined = DEFAULT_PREF_PREFIX): string {
  return prefix === null ? key : prefix + key;
}

export function prefDomain(domain: string | null | undefined): string | null {
  if (isIOS()) return domain ?? null;
  return domain ?? DEFAULT_PREF_DOMAIN;
}

export class PrefsStore {
  private static shared: PrefsStore | null = null;

  static get instance(): PrefsStore {
    return (PrefsStore.shared ??= new PrefsStore());
  }

  prefKey(key: string, prefix?: string | null): string {
    return prefKey(key, prefix);
  }

  prefDomain(domain: string | null | undefined): string | null {
    return prefDomain(domain);
  }

  async getPrefValue<T>(type: PrefValueType, key: string, options: PrefOptions = {}): Promise<T | null> {
    const value = await StorageBridge.instance.getValue(type, prefKey(key, options.prefix), prefDomain(options.domain));
    if (value === null || value === undefined || !hasValueType(value, type)) return null;
    return value as T;
  }

  /** Storing null removes the key; the store's answer is passed back unchanged. */
  setPrefValue(type: PrefValueType, key: string, value: unknown, options: PrefOptions = {}): Promise<boolean | null> {
    const storedKey = prefKey(key, options.prefix);
    const domain = prefDomain(options.domain);
    if (value === null || value === undefined) return StorageBridge.instance.removeKey(storedKey, domain);
    return StorageBridge.instance.setValue(type, storedKey, value, domain);
  }

  getPrefString(key: string, options?: PrefOptions): Promise<string | null> {
    return this.getPrefValue<string>('String', key, options);
  }

  setPrefString(key: string, value: string | null, options?: PrefOptions): Promise<boolean | null> {
    return this.setPrefValue('String', key, value, options);
  }

  getPrefBool(key: string, options?: PrefOptions): Promise<boolean | null> {
    return this.getPrefValue<boolean>('Bool', key, options);
  }

  setPrefBool(key: string, value: boolean | null, options?: PrefOptions): Promise<boolean | null> {
    return this.setPrefValue('Bool', key, value, options);
  }

  /** Always without prefix. */
  getInt(key: string, domain?: string | null): Promise<number | null> {
    return this.getPrefValue<number>('Int', key, { domain, prefix: null });
  }

  setInt(key: string, value: number | null, domain?: string | null): Promise<boolean | null> {
    return this.setPrefValue('Int', key, value, { domain, prefix: null });
  }

  /** Default store, prefix "wexel.". */
  getLong(key: string): Promise<number | null> {
    return this.getPrefValue<number>('Long', key);
  }

  setLong(key: string, value: number | null): Promise<boolean | null> {
    return this.setPrefValue('Long', key, value);
  }

  /** Removes "wexel." + key from the default store. */
  removePref(key: string): Promise<boolean | null> {
    return StorageBridge.instance.removeKey(prefKey(key), prefDomain(null));
  }
}
