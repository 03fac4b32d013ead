/*
 * Checks how long sessions and their tokens live, seen through simulated phones that sign in and
 * ask for the base info. One server without a state file serves nearly all tests, and its state is
 * cleared after each because several count the sessions left. Time is not faked: a test moves a
 * session's `usedAt` back in the server's own table and then makes the next request. In the
 * answers, 1001 means the session still holds and 2001 that the phone must sign in again.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from './app';
import { SESSIONS_PER_ACCOUNT, SESSION_IDLE_MS, sessionTable, tokenOf } from './auth';
import { TestPhone } from './testing';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ port: 0, stateFile: null });
});
afterAll(() => server.close());
afterEach(() => server.runControl('reset', { state: true }));

const DAY = 24 * 3600_000;
/** As if the session was last used this long ago. */
const age = (phone: TestPhone, ms: number) => {
  // Writes into the very record the server reads. `createdAt` can stay recent, because the last
  // use is taken from `usedAt` whenever it is set.
  sessionTable(server.state)[phone.sessionId].usedAt = Date.now() - ms;
};

describe('session lifetime', () => {
  // The limit itself is already too long: a session lives while its idle time is less than
  // `SESSION_IDLE_MS`, so exactly 30 days answers 2001.
  it.each([
    ['used 29 days ago', 29 * DAY, 1001],
    ['unused for 30 days', SESSION_IDLE_MS, 2001],
    ['unused for a year', 365 * DAY, 2001],
  ])('a session %s answers the base info with %i', async (_label, ms, code) => {
    const phone = await new TestPhone(server).signIn();
    await phone.baseInfo();
    // Kept before the second base info, so that the check at the end is on the first token
    // whatever the phone holds by then.
    const token = phone.token;
    age(phone, ms);
    expect((await phone.baseInfo()).code).toBe(code);
    // The token lives and dies with its session.
    expect(tokenOf(server.state, token) !== null).toBe(code === 1001);
  });

  it('counts a base info as a use', async () => {
    const phone = await new TestPhone(server).signIn();
    age(phone, 29 * DAY);
    await phone.baseInfo();
    // Without the new use this would be about 29 days; a minute leaves room for a slow run.
    expect(Date.now() - sessionTable(server.state)[phone.sessionId].usedAt!).toBeLessThan(60_000);
  });

  it(`keeps ${SESSIONS_PER_ACCOUNT} sessions per account, ending the least recently used first`, async () => {
    const phones: TestPhone[] = [];
    for (let i = 0; i < SESSIONS_PER_ACCOUNT; i++) {
      phones.push(await new TestPhone(server).signIn());
      await phones.at(-1)!.baseInfo();
      // Gives each session its own age, from 10 s for the first down to 1 s for the last. Sign-ins
      // within one millisecond would otherwise tie and leave the order of ending open.
      age(phones.at(-1)!, (SESSIONS_PER_ACCOUNT - i) * 1000);
    }
    const other = await new TestPhone(server, 'parent2').signIn();
    // The oldest sign-in is used again: the second oldest goes instead.
    await phones[0].baseInfo();
    // The account has its 10 sessions, so each sign-in first ends one to leave 9. `phones[0]` has
    // just been used, so `phones[1]` goes first and `phones[2]` second.
    const newer = [await new TestPhone(server).signIn(), await new TestPhone(server).signIn()];
    const live = Object.keys(sessionTable(server.state));
    // Ten of this account and one of `parent2`, whose session neither counts towards the limit
    // here nor is ended by it.
    expect(live).toHaveLength(SESSIONS_PER_ACCOUNT + 1);
    expect(live).toEqual(expect.arrayContaining([phones[0].sessionId, other.sessionId, ...newer.map((p) => p.sessionId)]));
    expect(live).not.toContain(phones[1].sessionId);
    expect(live).not.toContain(phones[2].sessionId);
    expect(tokenOf(server.state, phones[1].token)).toBeNull();
    expect((await phones[1].baseInfo()).code).toBe(2001);
  });

  it('stays bounded however often an account signs in', async () => {
    // From the 11th sign-in on, each ends one older session: 60 begun, 50 ended, 10 left.
    for (let i = 0; i < 60; i++) await new TestPhone(server).signIn();
    expect(Object.keys(sessionTable(server.state))).toHaveLength(SESSIONS_PER_ACCOUNT);
  });

  it('ends sessions unused too long, and their tokens, when the state file is loaded', async () => {
    const stateFile = join(mkdtempSync(join(tmpdir(), 'tessaly-auth-')), 'state.json');
    const now = Date.now();
    const session = (usedAt: number) => ({ account: 'parent', userId: '10001', createdAt: usedAt, usedAt });
    // `orphan` names a session that is not in the file and must go. `unbound` belongs to no
    // session, so no session's end can take it along.
    const token = (sessionId: string | null) => ({ account: 'parent', userId: '10001', sessionId, issuedAt: now });
    writeFileSync(
      stateFile,
      JSON.stringify({
        sessions: { old: session(now - 31 * DAY), recent: session(now - DAY) },
        tokens: { oldToken: token('old'), recentToken: token('recent'), orphan: token('gone'), unbound: token(null) },
      }),
    );
    const running = await startServer({ port: 0, stateFile });
    // Pruning happens at the start, in memory; closing flushes the result to the file read below.
    await running.close();
    const saved = JSON.parse(readFileSync(stateFile, 'utf8'));
    expect(Object.keys(saved.sessions)).toEqual(['recent']);
    expect(Object.keys(saved.tokens).sort()).toEqual(['recentToken', 'unbound']);
  });
});

describe('the host’s sign-out', () => {
  // Takes any value, so that bad ids can be sent. `JSON.stringify` drops an undefined one, which
  // makes the body `{}`.
  const signOut = (sessionId: unknown) =>
    fetch(`${server.url}/host/signout`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ sessionId }) });

  it('ends the session, its token and the phone’s sign-in', async () => {
    const phone = await new TestPhone(server).signIn();
    await phone.baseInfo();
    expect((await signOut(phone.sessionId)).status).toBe(200);
    expect(tokenOf(server.state, phone.token)).toBeNull();
    expect(await server.runControl('account/phone', { cuid: phone.cuid })).toMatchObject({ account: null });
    // Makes the phone ask without its dead token, with the ended session alone.
    phone.token = null;
    expect((await phone.baseInfo()).code).toBe(2001);
  });

  // The status is the same as for a real sign-out, so it does not tell whether a session existed.
  // The signed-in phone's token shows that nothing else was ended.
  it.each([['an unknown session', 'nope'], ['no session', undefined], ['a session that is no text', 5]])('answers %s alike, changing nothing', async (_label, sessionId) => {
    const phone = await new TestPhone(server).signIn();
    await phone.baseInfo();
    expect((await signOut(sessionId)).status).toBe(200);
    expect(tokenOf(server.state, phone.token)).not.toBeNull();
  });
});
