/*
 * Tests the account endpoints against a running server: base info, logout, unbinding by push
 * event, and the check of who may touch a child. One server is shared by the tests, except for the
 * restart test, which starts its own two. A test usually signs a TestPhone in and then calls
 * baseInfo, which registers the phone and issues its token; later calls depend on that order.
 * Results are often checked from two sides, by the answer's code and through server.state or
 * runControl, so that a refusal is also seen to have changed nothing.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../app';
import { sessionTable, tokenOf } from '../auth';
import { DEFAULT_CHILD } from '../child/index';
import { TestPhone, callApi } from '../testing';
import { ownChild } from './access';

let server: RunningServer;
beforeAll(async () => {
  // Echoes the account the access check settled on, so a test can see whom the server took the
  // caller for.
  const childOnly = ownChild((_request, access) => ({ code: 1001, data: { account: access.account } }));
  server = await startServer({ port: 0, stateFile: null, extraEndpoints: [{ path: '/test/child-only', handler: childOnly }] });
});
afterAll(() => server.close());
// The server is shared, so what one test binds, signs in or sets through a control would reach the
// next. Tests below count on an empty phone list and the default logout reply.
afterEach(() => server.runControl('reset', { state: true }));

const bindDefaultChild = (account = 'parent') => server.runControl('child/bind', { account, notify: false });

describe('base info', () => {
  it('checks the session, issues a token and lists the bound child', async () => {
    await bindDefaultChild();
    const phone = await new TestPhone(server).signIn();
    const answer = await phone.baseInfo();
    expect(answer.code).toBe(1001);
    const data = answer.data as { token: string; bind_info: Array<Record<string, unknown>> };
    expect(tokenOf(server.state, data.token)).toMatchObject({ account: 'parent', sessionId: phone.sessionId });
    expect(data.bind_info).toHaveLength(1);
    // Every key the app's managers read, in the types they read.
    expect(data.bind_info[0]).toMatchObject({
      cuid: DEFAULT_CHILD,
      nickname: expect.any(String),
      dev_state: { type: expect.any(Number), desc: expect.any(String), sub_desc: expect.any(String) },
      device: { '0': expect.any(String), '1': expect.any(String), '2': expect.any(Number), '3': expect.any(String) },
      battery_info: { pert: expect.any(Number), charge: expect.any(Boolean) },
      permission: { list: expect.arrayContaining([expect.objectContaining({ '0': 20 })]) },
      function_switch: expect.any(Object),
      time: expect.any(Number),
      // The child's installed apps with their rules, and no temporary lock running.
      apps: expect.arrayContaining([expect.objectContaining({ pkg: 'com.tencent.mm', msg: expect.any(Object), type: expect.any(Number) })]),
      lockscreen: { '0': 0, '1': 0, '2': '' },
      notice_btn: expect.any(Object),
    });
  });

  it('answers an empty bind_info while no child is bound', async () => {
    const phone = await new TestPhone(server).signIn();
    expect((await phone.baseInfo()).data).toEqual({ token: expect.any(String), bind_info: [] });
  });

  it('keeps a token of the same session, and replaces one of another account', async () => {
    const phone = await new TestPhone(server).signIn();
    await phone.baseInfo();
    const first = phone.token;
    await phone.baseInfo();
    expect(phone.token).toBe(first);

    const other = await new TestPhone(server, 'parent2').signIn();
    // A phone of parent2 presents parent's token along with its own session. It isn't refused: the
    // session decides, and a token of parent2 comes back.
    const answer = await other.baseInfo({ token: first });
    expect((answer.data as { token: string }).token).not.toBe(first);
    expect(tokenOf(server.state, other.token)?.account).toBe('parent2');
  });

  it('revokes the phone’s earlier token when it signs in again', async () => {
    const phone = await new TestPhone(server).signIn();
    await phone.baseInfo();
    const old = phone.token!;
    await phone.signIn();
    phone.token = null;
    await phone.baseInfo();
    expect(tokenOf(server.state, old)).toBeNull();
    expect(tokenOf(server.state, phone.token)).not.toBeNull();
  });

  // The cuid is no secret: knowing it must not take the phone over.
  it.each([
    ['a session of another account', 'parent2', 4001, 'parent'],
    ['another session of the same account', 'parent', 1001, 'parent'],
  ])('for a phone signed in elsewhere, answers %s with %i', async (_label, account, code, holder) => {
    const owner = await new TestPhone(server).signIn();
    await owner.baseInfo();
    // The second phone signs in for itself and then takes on the owner's cuid, so the session is
    // its own but the phone named is the owner's.
    const intruder = Object.assign(await new TestPhone(server, account).signIn(), { cuid: owner.cuid });
    expect((await intruder.baseInfo()).code).toBe(code);
    expect(await server.runControl('account/phone', { cuid: owner.cuid })).toMatchObject({ account: holder, pushId: code === 1001 ? intruder.pushId : owner.pushId });
    // With 4001 the owner keeps token and push id. With 1001 the phone has passed to the new
    // session, so the owner's token must be gone: the expected value, code !== 1001, is false in
    // that row.
    expect(tokenOf(server.state, owner.token) !== null).toBe(code !== 1001);
  });

  it('lets another account sign in on a phone once it signed out', async () => {
    const owner = await new TestPhone(server).signIn();
    await owner.baseInfo();
    // The logout is what frees the phone: the same takeover by parent2 is refused with 4001 in the
    // table above.
    await owner.call('/kivora/logout/2.0', { token: owner.token });
    const next = Object.assign(await new TestPhone(server, 'parent2').signIn(), { cuid: owner.cuid });
    expect((await next.baseInfo()).code).toBe(1001);
    expect(await server.runControl('account/phone', { cuid: owner.cuid })).toMatchObject({ account: 'parent2' });
  });

  it.each([
    ['an unknown session', { sessionId: 'nope' }, 2001],
    ['no push id', { push_id: undefined }, 4001],
    ['an imid that is no text', { imid: 7 }, 4001],
    ['a token that is no text', { token: 1 }, 4001],
    ['a cuid of another phone than the envelope’s', { cuid: 'someone-else' }, 4001],
  ])('refuses %s', async (_label, change, code) => {
    const phone = await new TestPhone(server).signIn();
    const answer = await phone.baseInfo(change);
    expect(answer.code).toBe(code);
    expect(answer.data).toBeUndefined();
    // Sign-in alone registers no phone, so the empty list shows that the refused base info stored
    // nothing.
    expect((await server.runControl('account/phones')) as { phones: unknown[] }).toEqual({ phones: [] });
  });
});

describe('logout', () => {
  it('ends the token and the session, so the next base info is refused', async () => {
    const phone = await new TestPhone(server).signIn();
    await phone.baseInfo();
    const answer = await phone.call('/kivora/logout/2.0', { token: phone.token });
    expect(answer).toMatchObject({ code: 1001, data: undefined });
    expect(tokenOf(server.state, phone.token)).toBeNull();
    expect(sessionTable(server.state)[phone.sessionId]).toBeUndefined();
    expect(await server.runControl('account/phone', { cuid: phone.cuid })).toMatchObject({ account: null });
    // With the token dropped, the 2001 has to come from the ended session.
    phone.token = null;
    expect((await phone.baseInfo()).code).toBe(2001);
  });

  it('answers 2001 to a token it does not know', async () => {
    const phone = await new TestPhone(server).signIn();
    expect((await phone.call('/kivora/logout/2.0', { token: 'unknown' })).code).toBe(2001);
  });

  // A logout needs a token, and that comes from base info, not from the sign-in.
  const signedInPhone = async () => {
    const phone = await new TestPhone(server).signIn();
    await phone.baseInfo();
    return phone;
  };
  const logout = (phone: TestPhone) => phone.call('/kivora/logout/2.0', { token: phone.token });

  it.each([
    ['the default code', {}, 4001],
    ['a code of its own', { code: 2001 }, 2001],
  ])('refuses with %s and ends nothing', async (_name, control, code) => {
    const phone = await signedInPhone();
    await server.runControl('account/logout', { reply: 'refuse', ...control });
    expect((await logout(phone)).code).toBe(code);
    expect(tokenOf(server.state, phone.token)).not.toBeNull();
    expect((await phone.baseInfo()).code).toBe(1001);
  });

  it('answers late, after its delay, and has ended the token by then', async () => {
    const phone = await signedInPhone();
    await server.runControl('account/logout', { reply: 'late', delayMs: 300 });
    const started = Date.now();
    expect((await logout(phone)).code).toBe(1001);
    // 280 rather than 300 leaves 20 ms for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    expect(tokenOf(server.state, phone.token)).toBeNull();
  });

  it('never answers while silent; a reset lets the held request go, and the token stays', async () => {
    const phone = await signedInPhone();
    await server.runControl('account/logout', { reply: 'silent' });
    let answered = false;
    // Not awaited, since no answer comes until the reset. The comma expression notes the arrival
    // and passes the answer on.
    const answer = logout(phone).then((a) => ((answered = true), a));
    // held: 1 shows that the request has reached the server; before that, an unanswered call would
    // prove nothing. An empty control body reads the settings without changing them.
    await vi.waitFor(async () => expect(await server.runControl('account/logout', {})).toMatchObject({ held: 1 }));
    expect(answered).toBe(false);
    expect(tokenOf(server.state, phone.token)).not.toBeNull();
    await server.runControl('reset');
    expect((await answer).code).toBe(4001);
    expect(await server.runControl('account/logout', {})).toEqual({ reply: 'ok', code: 4001, delayMs: 12000, held: 0 });
  });

  // 1001 is the success code, so it can't serve as a refusal. Each pattern names the field at
  // fault, so an error about another field fails the test.
  it.each([
    [{ reply: 'maybe' }, /reply/],
    [{ code: 1001 }, /code/],
    [{ code: 'x' }, /code/],
    [{ delayMs: -1 }, /delayMs/],
  ])('refuses the control %j', async (body, message) => {
    await expect(server.runControl('account/logout', body)).rejects.toThrow(message);
  });
});

describe('push events and the access check', () => {
  // over is spread last and replaces whole top-level keys, msg_content included. The child is
  // named twice, outside and in msg_content, and the two must agree: a test for another child has
  // to change both, or it meets 4001 for the mismatch instead of 3004.
  const unbind = (phone: TestPhone, over: Record<string, unknown> = {}) =>
    phone.call('/kivora/event/push/2.0', {
      msg_type: 2,
      pkg: null,
      type: null,
      cuid: DEFAULT_CHILD,
      token: phone.token,
      msg_content: { cuid: DEFAULT_CHILD },
      ...over,
    });

  it('unbinds the caller’s child and confirms with push 3 to its phones', async () => {
    await bindDefaultChild();
    const phone = await new TestPhone(server).signIn();
    await phone.baseInfo();
    // Opened before the unbinding, so the push can't go out while nobody listens.
    const stream = await phone.pushStream();
    expect((await unbind(phone)).code).toBe(1001);
    expect(JSON.parse((await stream.pushes.next()).data)).toEqual({ msg_type: 3, cuid: DEFAULT_CHILD });
    expect((await phone.baseInfo()).data).toMatchObject({ bind_info: [] });
    stream.close();
  });

  // The no-token row expects 2001 although the phone is signed in: this endpoint doesn't fall back
  // to the phone, unlike the ownChild endpoint tested below.
  it.each([
    ['a child bound to another account', 'parent2', {}, 3004],
    ['a child bound to nobody', null, {}, 3004],
    ['a child that does not exist', 'parent', { cuid: 'no-such-child', msg_content: { cuid: 'no-such-child' } }, 3004],
    ['an unknown token', 'parent', { token: 'forged' }, 2001],
    ['no token', 'parent', { token: undefined }, 2001],
    ['content naming another child', 'parent', { msg_content: { cuid: 'other' } }, 4001],
    ['an event type nobody serves', 'parent', { msg_type: 99 }, 4001],
    ['a msg_type that is no integer', 'parent', { msg_type: '2' }, 4001],
  ])('refuses %s and changes nothing', async (_label, boundTo, over, code) => {
    if (boundTo) await bindDefaultChild(boundTo);
    const phone = await new TestPhone(server).signIn();
    await phone.baseInfo();
    expect((await unbind(phone, over)).code).toBe(code);
    const state = (await server.runControl('child/state')) as { children: Array<{ cuid: string; boundTo: string | null }> };
    // For the row bound to nobody this demands null, and a missing child would give undefined, so
    // the default child must be listed even while unbound.
    expect(state.children.find((c) => c.cuid === DEFAULT_CHILD)?.boundTo).toBe(boundTo);
  });

  it('passes the refusal code the child behaviour names', async () => {
    await bindDefaultChild();
    await server.runControl('child/behave', { command: 'unbind', reply: 'refuse', code: 3009 });
    const phone = await new TestPhone(server).signIn();
    await phone.baseInfo();
    expect((await unbind(phone)).code).toBe(3009);
  });

  it('identifies a caller without token by its signed-in phone', async () => {
    await bindDefaultChild();
    const phone = await new TestPhone(server).signIn();
    await phone.baseInfo();
    // The body carries no token, so callerAccount goes by the device id of the envelope. Base info
    // above is what tied this phone to parent.
    expect(await phone.call('/test/child-only', { cuid: DEFAULT_CHILD })).toMatchObject({ code: 1001, data: { account: 'parent' } });
    // An envelope from a phone nobody signed in on.
    expect((await callApi(server, '/test/child-only', { cuid: DEFAULT_CHILD }, 'stranger')).code).toBe(2001);
    // Here the caller is known, as parent2, but childAccess finds the child bound to parent, hence
    // 3004 where the stranger gets 2001.
    const other = await new TestPhone(server, 'parent2').signIn();
    await other.baseInfo();
    expect((await other.call('/test/child-only', { cuid: DEFAULT_CHILD })).code).toBe(3004);
  });
});

describe('the state file', () => {
  it('keeps children, bindings and phones across a restart', async () => {
    const stateFile = join(mkdtempSync(join(tmpdir(), 'tessaly-account-')), 'state.json');
    const first = await startServer({ port: 0, stateFile });
    await first.runControl('child/bind', { account: 'parent', notify: false });
    await first.runControl('child/battery', { pert: 33 });
    const phone = await new TestPhone(first).signIn();
    await phone.baseInfo();
    await first.close();

    const second = await startServer({ port: 0, stateFile });
    try {
      // No new sign-in: session, token, cuid and push id are carried over by hand, so base info
      // succeeds just if the server restored the session, and the same token coming back shows
      // that tokens are stored too.
      const again = Object.assign(new TestPhone(second), { sessionId: phone.sessionId, token: phone.token, cuid: phone.cuid, pushId: phone.pushId });
      const answer = await again.baseInfo();
      expect(answer.code).toBe(1001);
      expect((answer.data as { token: string }).token).toBe(phone.token);
      expect(answer.data).toMatchObject({ bind_info: [{ cuid: DEFAULT_CHILD, battery_info: { pert: 33 } }] });
    } finally {
      // afterAll doesn't cover this server, so it is closed here even when an expectation fails.
      await second.close();
    }
  });
});
