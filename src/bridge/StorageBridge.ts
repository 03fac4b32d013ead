// The native key-value store behind the preferences, and (off Android) the app's directory.
import { MethodChannel, type ResultType } from './MethodChannel';

/** Value types as the store names them on the channel. */
export type PrefValueType = 'String' | 'Bool' | 'Int' | 'Long';

export class StorageBridge {
  private static shared: StorageBridge | null = null;

  static get instance(): StorageBridge {
    return (StorageBridge.shared ??= new StorageBridge());
  }

  readonly channel = new MethodChannel('kivora/storage');

  invokeStorage<T>(method: string, args?: Record<string, unknown> | null, type: ResultType = 'any'): Promise<T | null> {
    return this.channel.invoke<T>(method, args ?? null, type);
  }

  getAppDirectory(): Promise<string | null> {
    return this.invokeStorage<string>('getAppDirectory', null, 'string');
  }

  /** The stored value, untyped; the caller checks its type. */
  getValue(valueType: PrefValueType, key: string, domain: string | null): Promise<unknown> {
    return this.invokeStorage<unknown>('getValue', { valuetype: valueType, key, domain, suitename: null }, 'any');
  }

  setValue(valueType: PrefValueType, key: string, value: unknown, domain: string | null): Promise<boolean | null> {
    return this.invokeStorage<boolean>(
      'setValue',
      { valuetype: valueType, key, value, domain, suitename: null },
      'bool',
    );
  }

  removeKey(key: string, domain: string | null): Promise<boolean | null> {
    return this.invokeStorage<boolean>('removeKey', { key, domain, suitename: null }, 'bool');
  }
}
