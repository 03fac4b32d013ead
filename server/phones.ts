// The parents' phones the service knows: each base-info request registers the phone (its own
// device id "cuid"), its push id and IM id, and the account and token it is signed in with.
// Pushes and socket messages for an account go to its phones; a phone signed out (logout,
// signed in elsewhere) keeps its entry without an account.
import { createHash } from 'node:crypto';
import { endSession, revokeToken, tokenOf } from './auth';
import type { ServerState } from './state';

export interface PhoneRecord {
  /** The phone's own native device id, as the app sends it in the base info and every socket frame. */
  cuid: string;
  /** The MD5 text of cuid: the x-device-id of its HTTP requests. */
  deviceId: string;
  pushId: string;
  imid: string;
  account: string | null;
  token: string | null;
  sessionId: string | null;
  seenAt: number;
}

/** Old phones are forgotten beyond this many, least recently seen first. */
const MAX_PHONES = 500;

export function phoneTable(state: ServerState): Record<string, PhoneRecord> {
  return state.section('phones', () => ({}));
}

export function md5Text(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export function phoneOf(state: ServerState, cuid: unknown): PhoneRecord | null {
  if (typeof cuid !== 'string' || cuid === '') return null;
  const phones = phoneTable(state);
  return Object.hasOwn(phones, cuid) ? phones[cuid] : null;
}

/** The account a phone is signed in with now: only while its token is still valid. */
export function signedInAccount(state: ServerState, phone: PhoneRecord | null): string | null {
  if (!phone?.account || !phone.token) return null;
  const token = tokenOf(state, phone.token);
  return token && token.account === phone.account ? phone.account : null;
}

export function registerPhone(
  state: ServerState,
  entry: Omit<PhoneRecord, 'deviceId' | 'seenAt'>,
): PhoneRecord {
  const phones = phoneTable(state);
  // A push id belongs to one phone: the newest registration wins.
  for (const other of Object.values(phones)) {
    if (other.cuid !== entry.cuid && other.pushId === entry.pushId) other.pushId = '';
  }
  const previous = phoneOf(state, entry.cuid);
  if (previous?.token && previous.token !== entry.token) revokeToken(state, previous.token);
  const phone: PhoneRecord = { ...entry, deviceId: md5Text(entry.cuid), seenAt: Date.now() };
  phones[entry.cuid] = phone;
  const all = Object.values(phones);
  if (all.length > MAX_PHONES) {
    all.sort((a, b) => a.seenAt - b.seenAt);
    for (const old of all.slice(0, all.length - MAX_PHONES)) delete phones[old.cuid];
  }
  state.changed();
  return phone;
}

/** Every phone signed in with this account now. */
export function phonesOfAccount(state: ServerState, account: string): PhoneRecord[] {
  return Object.values(phoneTable(state)).filter((phone) => signedInAccount(state, phone) === account);
}

/** Signs the phone out: its token and login session end, its entry stays for its push id. */
export function signOutPhone(state: ServerState, phone: PhoneRecord): void {
  if (phone.token) revokeToken(state, phone.token);
  if (phone.sessionId) endSession(state, phone.sessionId);
  phone.account = null;
  phone.token = null;
  phone.sessionId = null;
  state.changed();
}

const isTextOrNull = (value: unknown) => value === null || typeof value === 'string';

/** A phone entry of the state file as this code reads it, filed under its own cuid. */
export function isPhoneRecord(entry: unknown, key: string): boolean {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return false;
  const phone = entry as Record<string, unknown>;
  return (
    phone.cuid === key &&
    typeof phone.deviceId === 'string' &&
    typeof phone.pushId === 'string' &&
    typeof phone.imid === 'string' &&
    isTextOrNull(phone.account) &&
    isTextOrNull(phone.token) &&
    isTextOrNull(phone.sessionId) &&
    typeof phone.seenAt === 'number' &&
    Number.isFinite(phone.seenAt)
  );
}

/** The phone whose requests carry this x-device-id. */
export function phoneByDeviceId(state: ServerState, deviceId: string): PhoneRecord | null {
  return Object.values(phoneTable(state)).find((phone) => phone.deviceId === deviceId) ?? null;
}
