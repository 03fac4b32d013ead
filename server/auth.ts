// Who is signed in: the host's sign-in sessions (sessionId -> account) and the API tokens the
// service issues for a session. Ids are random and unguessable; both tables live in the state.
// A session ends when unused for SESSION_IDLE_MS, or when a sign-in would give its account more
// than SESSIONS_PER_ACCOUNT (the least recently used goes first); its tokens end with it.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { AccountSetting } from './settings';
import type { ServerState } from './state';

export interface SessionRecord {
  account: string;
  userId: string;
  createdAt: number;
  /** The last sign-in, base info, socket register or push stream of it; files of earlier runs lack it. */
  usedAt?: number;
  /** SHA-256 (hex) of the key of the host's push stream, handed out once at sign-in. */
  pushKeyHash?: string;
}

export interface TokenRecord {
  account: string;
  userId: string;
  sessionId: string | null;
  issuedAt: number;
}

export const SESSION_IDLE_MS = 30 * 24 * 3600_000;
export const SESSIONS_PER_ACCOUNT = 10;

export function sessionTable(state: ServerState): Record<string, SessionRecord> {
  return state.section('sessions', () => ({}));
}

export function tokenTable(state: ServerState): Record<string, TokenRecord> {
  return state.section('tokens', () => ({}));
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** The account whose name and password these are; compares without leaking timing. */
export function checkPassword(accounts: AccountSetting[], account: string, password: string): AccountSetting | null {
  let found: AccountSetting | null = null;
  for (const entry of accounts) {
    const nameOk = timingSafeEqual(digest(entry.account), digest(account));
    const passwordOk = timingSafeEqual(digest(entry.password), digest(password));
    if (nameOk && passwordOk) found = entry;
  }
  return found;
}

const lastUse = (session: SessionRecord) => session.usedAt ?? session.createdAt;
const isLive = (session: SessionRecord, now: number) => now - lastUse(session) < SESSION_IDLE_MS;

/** A new sign-in: its session id, and the key its push stream opens with. */
export function createSession(state: ServerState, account: AccountSetting, now = Date.now()): { sessionId: string; pushKey: string } {
  pruneSessions(state, now);
  const sessions = sessionTable(state);
  const own = Object.entries(sessions)
    .filter(([, session]) => session.account === account.account)
    .sort(([, a], [, b]) => lastUse(a) - lastUse(b));
  for (const [sessionId] of own.slice(0, Math.max(0, own.length - (SESSIONS_PER_ACCOUNT - 1)))) endSession(state, sessionId);
  const sessionId = randomBytes(18).toString('base64url');
  const pushKey = randomBytes(24).toString('base64url');
  sessions[sessionId] = {
    account: account.account,
    userId: account.userId,
    createdAt: now,
    usedAt: now,
    pushKeyHash: digest(pushKey).toString('hex'),
  };
  state.changed();
  return { sessionId, pushKey };
}

/** The session while it lives. */
export function sessionOf(state: ServerState, sessionId: unknown, now = Date.now()): SessionRecord | null {
  if (typeof sessionId !== 'string' || sessionId === '') return null;
  const sessions = sessionTable(state);
  if (!Object.hasOwn(sessions, sessionId)) return null;
  return isLive(sessions[sessionId], now) ? sessions[sessionId] : null;
}

/** Marks the session used now: it lives on for another SESSION_IDLE_MS. */
export function touchSession(state: ServerState, sessionId: string, now = Date.now()): void {
  const session = sessionOf(state, sessionId, now);
  if (!session) return;
  session.usedAt = now;
  state.changed();
}

/** The live session a push stream key was handed out with. */
export function sessionOfPushKey(state: ServerState, key: unknown, now = Date.now()): { sessionId: string; session: SessionRecord } | null {
  if (typeof key !== 'string' || key === '') return null;
  const wanted = digest(key);
  for (const [sessionId, session] of Object.entries(sessionTable(state))) {
    if (!session.pushKeyHash || !isLive(session, now)) continue;
    const hash = Buffer.from(session.pushKeyHash, 'hex');
    if (hash.length === wanted.length && timingSafeEqual(hash, wanted)) return { sessionId, session };
  }
  return null;
}

/** Ends a session and every token issued for it. */
export function endSession(state: ServerState, sessionId: string): void {
  const sessions = sessionTable(state);
  if (Object.hasOwn(sessions, sessionId)) delete sessions[sessionId];
  const tokens = tokenTable(state);
  for (const [token, record] of Object.entries(tokens)) if (record.sessionId === sessionId) delete tokens[token];
  state.changed();
}

/** Ends the sessions unused for too long and the tokens of sessions that are gone; answers how many sessions ended. */
export function pruneSessions(state: ServerState, now = Date.now()): number {
  const sessions = sessionTable(state);
  let ended = 0;
  for (const [sessionId, session] of Object.entries(sessions)) {
    if (isLive(session, now)) continue;
    delete sessions[sessionId];
    ended++;
  }
  const tokens = tokenTable(state);
  let orphans = 0;
  for (const [token, record] of Object.entries(tokens)) {
    if (record.sessionId !== null && !Object.hasOwn(sessions, record.sessionId)) {
      delete tokens[token];
      orphans++;
    }
  }
  if (ended + orphans > 0) state.changed();
  return ended;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isTime = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
const isText = (value: unknown) => typeof value === 'string';

/** A session entry of the state file as this code reads it. */
export function isSessionRecord(entry: unknown): boolean {
  return (
    isObject(entry) &&
    isText(entry.account) &&
    isText(entry.userId) &&
    isTime(entry.createdAt) &&
    (entry.usedAt === undefined || isTime(entry.usedAt)) &&
    (entry.pushKeyHash === undefined || (isText(entry.pushKeyHash) && /^[0-9a-f]{64}$/.test(entry.pushKeyHash as string)))
  );
}

/** A token entry of the state file as this code reads it. */
export function isTokenRecord(entry: unknown): boolean {
  return (
    isObject(entry) &&
    isText(entry.account) &&
    isText(entry.userId) &&
    (entry.sessionId === null || isText(entry.sessionId)) &&
    isTime(entry.issuedAt)
  );
}

/** A new API token for an account (the base-info answer hands it out). */
export function issueToken(state: ServerState, record: { account: string; userId: string }, sessionId: string | null = null): string {
  const token = randomBytes(24).toString('hex');
  tokenTable(state)[token] = { account: record.account, userId: record.userId, sessionId, issuedAt: Date.now() };
  state.changed();
  return token;
}

/** The token while it and its session live. */
export function tokenOf(state: ServerState, token: unknown): TokenRecord | null {
  if (typeof token !== 'string' || token === '') return null;
  if (!Object.hasOwn(tokenTable(state), token)) return null;
  const record = tokenTable(state)[token];
  return record.sessionId === null || sessionOf(state, record.sessionId) ? record : null;
}

export function revokeToken(state: ServerState, token: string): void {
  if (Object.hasOwn(tokenTable(state), token)) {
    delete tokenTable(state)[token];
    state.changed();
  }
}
