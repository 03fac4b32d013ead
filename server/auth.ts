// Who is signed in: the host's sign-in sessions (sessionId -> account) and the API tokens the
// service issues for a session. Ids are random and unguessable; both tables live in the state.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { AccountSetting } from './settings';
import type { ServerState } from './state';

export interface SessionRecord {
  account: string;
  userId: string;
  createdAt: number;
}

export interface TokenRecord {
  account: string;
  userId: string;
  sessionId: string | null;
  issuedAt: number;
}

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

export function createSession(state: ServerState, account: AccountSetting): string {
  const sessionId = randomBytes(18).toString('base64url');
  sessionTable(state)[sessionId] = { account: account.account, userId: account.userId, createdAt: Date.now() };
  state.changed();
  return sessionId;
}

export function sessionOf(state: ServerState, sessionId: unknown): SessionRecord | null {
  if (typeof sessionId !== 'string' || sessionId === '') return null;
  return Object.hasOwn(sessionTable(state), sessionId) ? sessionTable(state)[sessionId] : null;
}

/** A new API token for an account (the base-info answer hands it out). */
export function issueToken(state: ServerState, record: { account: string; userId: string }, sessionId: string | null = null): string {
  const token = randomBytes(24).toString('hex');
  tokenTable(state)[token] = { account: record.account, userId: record.userId, sessionId, issuedAt: Date.now() };
  state.changed();
  return token;
}

export function tokenOf(state: ServerState, token: unknown): TokenRecord | null {
  if (typeof token !== 'string' || token === '') return null;
  return Object.hasOwn(tokenTable(state), token) ? tokenTable(state)[token] : null;
}

export function revokeToken(state: ServerState, token: string): void {
  if (Object.hasOwn(tokenTable(state), token)) {
    delete tokenTable(state)[token];
    state.changed();
  }
}
