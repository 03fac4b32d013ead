// kivora/storage: typed values per domain, kept with their type so a read of another type gives null.
import { argMap, ok, platformError, type HostModule } from '../HostModule';
import { hostKeys, hostRead, hostWrite, profileDeviceId } from './profile';

const VALUE_TYPES = new Set(['String', 'Bool', 'Int', 'Long']);

interface Stored {
  type: string;
  value: unknown;
}

function slot(domain: unknown, key: string): string {
  return `prefs/${typeof domain === 'string' ? domain : ''}/${key}`;
}

function fits(type: string, value: unknown): boolean {
  if (type === 'String') return typeof value === 'string';
  if (type === 'Bool') return typeof value === 'boolean';
  return typeof value === 'number' && Number.isInteger(value);
}

export class StorageModule implements HostModule {
  readonly channel = 'kivora/storage';

  handle(method: string, args: unknown) {
    const a = argMap(args);
    switch (method) {
      case 'getAppDirectory':
        return ok(`/data/tessaly/${profileDeviceId()}`);
      case 'getValue': {
        if (typeof a.key !== 'string') return platformError('bad_args', 'key');
        const stored = hostRead<Stored>(slot(a.domain, a.key));
        return ok(stored && stored.type === a.valuetype ? stored.value : null);
      }
      case 'setValue': {
        const type = String(a.valuetype);
        if (typeof a.key !== 'string' || !VALUE_TYPES.has(type) || !fits(type, a.value)) {
          return platformError('bad_args', 'setValue needs a key and a value of its type');
        }
        hostWrite(slot(a.domain, a.key), { type, value: a.value } satisfies Stored);
        return ok(true);
      }
      case 'removeKey':
        if (typeof a.key !== 'string') return platformError('bad_args', 'key');
        hostWrite(slot(a.domain, a.key), null);
        return ok(true);
      default:
        return { kind: 'notImplemented' as const };
    }
  }

  /** Everything stored, for tests: "domain/key" -> {type, value}. */
  dump(): Record<string, Stored> {
    const out: Record<string, Stored> = {};
    for (const key of hostKeys('prefs/')) out[key.slice('prefs/'.length)] = hostRead<Stored>(key)!;
    return out;
  }
}
