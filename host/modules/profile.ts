// What the host keeps per browser profile lives in localStorage under one prefix.
const PREFIX = 'tessaly-host/';

export function hostRead<T>(key: string): T | null {
  const text = localStorage.getItem(PREFIX + key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

export function hostWrite(key: string, value: unknown): void {
  if (value === null || value === undefined) localStorage.removeItem(PREFIX + key);
  else localStorage.setItem(PREFIX + key, JSON.stringify(value));
}

export function hostKeys(prefix: string): string[] {
  const keys: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (key?.startsWith(PREFIX + prefix)) keys.push(key.slice(PREFIX.length));
  }
  return keys;
}

/** A stable id of this browser profile: the phone's native device id. */
export function profileDeviceId(): string {
  let id = hostRead<string>('device-id');
  if (!id) {
    id = crypto.randomUUID().replace(/-/g, '');
    hostWrite('device-id', id);
  }
  return id;
}
