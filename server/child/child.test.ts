import { describe, expect, it, vi } from 'vitest';
import { standInSuite, type TestParent } from '../testing';
import { DEFAULT_CHILD } from './children';
import { ChildRuntime } from './runtime';

const suite = standInSuite();
const parent = (account = 'parent') => suite.parent({ account, socket: true, pushes: true });

/**
 * Takes whatever push comes next, with no filter on msg_type, so a stray push ahead of the
 * expected one fails the case.
 */
const nextPush = async (p: TestParent) => JSON.parse((await p.pushes.pushes.next()).data) as Record<string, unknown>;
/**
 * The non-null assertion holds because the state control reads the child table, which creates the
 * default child when it is absent.
 */
const childState = async () =>
  ((await suite.server.runControl('child/state')) as { children: Array<Record<string, unknown>> }).children.find((c) => c.cuid === DEFAULT_CHILD)!;
/**
 * The command stands before the spread, so a body may name another one. Fields left out keep their
 * present value in the behaviour.
 */
const behave = (body: Record<string, unknown>) => suite.server.runControl('child/behave', { command: 'nickname', ...body });

describe('nickname: socket 108 answered by 109', () => {
  it('replies 1001, then the child confirms with 109 and takes the name', async () => {
    await suite.server.runControl('child/bind', { account: 'parent', notify: false });
    const { phone, socket } = await parent();
    expect(await socket.request(phone.cuid, 108, { nickname: '小明' })).toMatchObject({ code: 1001 });
    // The confirmation callback stores the name before it sends 109, so once this frame is here
    // the state read below must show the new name.
    expect(await socket.next((f) => f.msg_type === 109)).toEqual({ msg_type: 109, cuid: DEFAULT_CHILD, msg_content: { nickname: '小明' } });
    expect((await childState()).nickname).toBe('小明');
  });

  // "refuse" leaves the handler before a confirmation is scheduled, while "wrong" goes on to
  // confirm. The expected '1001' is a string and toBe is strict, so a numeric 1001 would fail that
  // row.
  it.each([
    ['refuses with the behaviour’s code, and nothing follows', { reply: 'refuse', code: 3009 }, 3009],
    ['answers with the code in quotes', { reply: 'wrong' }, '1001'],
  ])('%s', async (_label, behaviour, code) => {
    await suite.server.runControl('child/bind', { account: 'parent', notify: false });
    await behave(behaviour);
    const { phone, socket } = await parent();
    expect((await socket.request(phone.cuid, 108, { nickname: 'x' })).code).toBe(code);
  });

  it('sends no reply when silent, while the child still confirms', async () => {
    await suite.server.runControl('child/bind', { account: 'parent', notify: false });
    await behave({ reply: 'silent' });
    const { phone, socket } = await parent();
    // Uses send, which hands back the request id at once, because a reply to wait for never comes
    // here.
    const reqId = socket.send(phone.cuid, 108, { nickname: '安安' });
    // Absence can only be checked after some end point: the confirmation is scheduled after the
    // moment a normal reply would have gone out.
    await socket.next((f) => f.msg_type === 109);
    expect(socket.frames.items.some((f) => f.req_id === reqId)).toBe(false);
  });

  it('replies late: after the confirmation that normally follows it', async () => {
    await suite.server.runControl('child/bind', { account: 'parent', notify: false });
    // The 600 ms hold back the reply only. The confirmation still goes out after CONFIRM_MS, which
    // has to stay below 600 for the order expected here.
    await behave({ reply: 'late', delayMs: 600 });
    const { phone, socket } = await parent();
    const reqId = socket.send(phone.cuid, 108, { nickname: '安安' });
    // Waits for the later of the two frames, so both are already collected when the order is read.
    const reply = await socket.next((f) => f.req_id === reqId);
    expect(reply.code).toBe(1001);
    const order = socket.frames.items.filter((f) => f.msg_type === 109 || f.req_id === reqId).map((f) => f.msg_type);
    expect(order).toEqual([109, 108]);
  });

  it('confirms unreadably without taking the name', async () => {
    await suite.server.runControl('child/bind', { account: 'parent', notify: false });
    await behave({ confirm: 'wrong' });
    const { phone, socket } = await parent();
    await socket.request(phone.cuid, 108, { nickname: '安安' });
    // The number 42 stands where a text belongs. The same flag that puts it there skips storing
    // the nickname.
    expect((await socket.next((f) => f.msg_type === 109)).msg_content).toEqual({ nickname: 42 });
    expect((await childState()).nickname).not.toBe('安安');
  });

  // The binding is checked before the content, so a valid nickname still gets 3004 without a
  // child. Null content reads as an undefined nickname and ends in the same 4001 as a number.
  it.each([
    ['no bound child', false, { nickname: 'x' }, 3004],
    ['a nickname that is no text', true, { nickname: 5 }, 4001],
    ['no content', true, null, 4001],
  ])('refuses 108 with %s', async (_label, bound, content, code) => {
    if (bound) await suite.server.runControl('child/bind', { account: 'parent', notify: false });
    const { phone, socket } = await parent();
    expect((await socket.request(phone.cuid, 108, content)).code).toBe(code);
  });
});

describe('the child’s events', () => {
  // A change of one field pushes the whole value: only the model is given, and '4821', 1 and ''
  // are what newChild set. Likewise the permission push carries the full list, with item 20
  // switched from 1 to 2.
  it.each([
    ['device', 'child/device', { model: 'Vexa Pad 3' }, { msg_type: 14, cuid: DEFAULT_CHILD, msg_content: { '0': 'Vexa Pad 3', '1': '4821', '2': 1, '3': '' } }],
    ['permissions', 'child/permissions', { set: { '20': 2 } }, { msg_type: 15, cuid: DEFAULT_CHILD, msg_content: { list: expect.arrayContaining([expect.objectContaining({ '0': 20, '1': 2 })]) } }],
    ['unbinding', 'child/unbind', {}, { msg_type: 3, cuid: DEFAULT_CHILD }],
    ['binding elsewhere', 'child/bindElsewhere', {}, { msg_type: 17, cuid: DEFAULT_CHILD }],
  ])('pushes the %s change to the parent', async (_label, name, body, push) => {
    await suite.server.runControl('child/bind', { account: 'parent', notify: false });
    const p = await parent();
    await suite.server.runControl(name, body);
    expect(await nextPush(p)).toEqual(push);
  });

  // Each check looks for the one spoilt detail: a number as the model, a list item without its
  // "4", or the msg_type in quotes for the two events that carry no other content.
  it.each([
    ['device', 'child/device', {}, (m: any) => m.msg_content['0'] === 12345],
    ['permissions', 'child/permissions', {}, (m: any) => !('4' in m.msg_content.list[0])],
    ['unbinding', 'child/unbind', {}, (m: any) => m.msg_type === '3'],
    ['binding elsewhere', 'child/bindElsewhere', {}, (m: any) => m.msg_type === '17'],
  ])('pushes the %s change unreadably in mode "wrong"', async (_label, name, body, isWrong) => {
    await suite.server.runControl('child/bind', { account: 'parent', notify: false });
    const p = await parent();
    await suite.server.runControl(name, { ...body, mode: 'wrong' });
    expect(isWrong(await nextPush(p))).toBe(true);
  });

  it('sends the battery in mode "wrong" with the percent in quotes', async () => {
    await suite.server.runControl('child/bind', { account: 'parent', notify: false });
    const { socket } = await parent();
    await suite.server.runControl('child/battery', { pert: 55, mode: 'wrong' });
    expect((await socket.next()).msg_content).toEqual({ pert: '55', charge: false });
    // Only the frame is spoilt: the record keeps 55 as a number, and charge, which was not given,
    // stays false.
    expect((await childState()).battery).toEqual({ pert: 55, charge: false });
  });

  it('binding to a new parent tells the old one with 17 and the new one with 1', async () => {
    await suite.server.runControl('child/bind', { account: 'parent', notify: false });
    const old = await parent('parent');
    const next = await parent('parent2');
    // Notify is left out here, so the new parent does get push 1. An account is reported as
    // previous only when it differs from the new one.
    expect(await suite.server.runControl('child/bind', { account: 'parent2' })).toMatchObject({ previous: 'parent' });
    expect(await nextPush(old)).toEqual({ msg_type: 17, cuid: DEFAULT_CHILD });
    expect(await nextPush(next)).toEqual({ msg_type: 1, cuid: DEFAULT_CHILD });
    expect((await next.phone.baseInfo()).data).toMatchObject({ bind_info: [{ cuid: DEFAULT_CHILD }] });
    expect((await old.phone.baseInfo()).data).toMatchObject({ bind_info: [] });
  });

  it('signing in elsewhere signs the account’s phones out and pushes 13', async () => {
    const p = await parent();
    expect(await suite.server.runControl('account/signedInElsewhere', { account: 'parent' })).toEqual({ delivery: 'ok', targets: 1 });
    expect(await nextPush(p)).toEqual({ msg_type: 13 });
    // The socket opened before the sign-out still answers, but with 2001, the same code the HTTP
    // call gets.
    expect((await p.socket.request(p.phone.cuid, 0, {})).code).toBe(2001);
    expect((await p.phone.baseInfo()).code).toBe(2001);
  });

  it('the unbind confirmation follows the behaviour: unreadable push 3', async () => {
    await suite.server.runControl('child/bind', { account: 'parent', notify: false });
    // Only the confirmation is changed, so the HTTP answer below is still 1001 while the push that
    // follows is unreadable.
    await suite.server.runControl('child/behave', { command: 'unbind', confirm: 'wrong' });
    const p = await parent();
    // The cuid inside msg_content must equal that of the child the request has access to, or the
    // handler answers with the failure code and the binding stays.
    const answer = await p.phone.call('/kivora/event/push/2.0', {
      msg_type: 2,
      pkg: null,
      type: null,
      cuid: DEFAULT_CHILD,
      token: p.phone.token,
      msg_content: { cuid: DEFAULT_CHILD },
    });
    expect(answer.code).toBe(1001);
    expect(await nextPush(p)).toEqual({ msg_type: '3', cuid: DEFAULT_CHILD });
  });

  // No child is bound for these rows, as the input is refused before an event is carried out. The
  // last row fails because unbind accepts only "ok" or "refuse" as its reply.
  it.each([
    ['a battery above 100', 'child/battery', { pert: 101 }],
    ['an unknown mode', 'child/battery', { mode: 'explode' }],
    ['an account that is not configured', 'child/bind', { account: 'nobody' }],
    ['an unknown child', 'child/device', { cuid: 'nobody' }],
    ['an unknown permission id', 'child/permissions', { set: { '999': 1 } }],
    ['a permission item without its name', 'child/permissions', { list: [{ '0': 1, '1': 1, '2': 0, '4': 'x', '5': 0 }] }],
    ['an unknown command', 'child/behave', { command: 'dance' }],
    ['a late HTTP reply for unbind', 'child/behave', { command: 'unbind', reply: 'late' }],
  ])('refuses %s with 400', async (_label, name, body) => {
    // Goes over plain HTTP because the status code is what is checked.
    const answer = await fetch(`${suite.server.url}/control/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(answer.status).toBe(400);
  });
});

describe('the child’s page', () => {
  it.each([
    ['/child/', 200, 'text/html; charset=utf-8'],
    ['/child/page.js', 200, 'text/javascript; charset=utf-8'],
    ['/child/other.js', 404, 'text/plain; charset=utf-8'],
  ])('serves %s', async (path, status, type) => {
    const answer = await fetch(suite.server.url + path);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toBe(type);
  });

  it('sends /child to /child/ and forbids scripts from elsewhere', async () => {
    // With redirect set to manual, fetch does not follow the redirect, so its location header can
    // be read.
    expect((await fetch(`${suite.server.url}/child`, { redirect: 'manual' })).headers.get('location')).toBe('/child/');
    expect((await fetch(`${suite.server.url}/child/`)).headers.get('content-security-policy')).toContain("default-src 'self'");
  });
});

describe('delivery timing', () => {
  it('sends at once, after the normal delay, late, never or in the wrong form; a reset cancels what waits', () => {
    // Fake timers must be in place before the first delivery, or its timeout would run on the real
    // clock.
    vi.useFakeTimers();
    try {
      const runtime = new ChildRuntime();
      const sent: string[] = [];
      runtime.deliver('ok', 5_000, (wrong) => sent.push(`ok:${wrong}`));
      runtime.deliver('ok', 5_000, (wrong) => sent.push(`ok-delayed:${wrong}`), 300);
      runtime.deliver('late', 5_000, (wrong) => sent.push(`late:${wrong}`));
      runtime.deliver('silent', 5_000, () => sent.push('silent'));
      runtime.deliver('wrong', 5_000, (wrong) => sent.push(`wrong:${wrong}`));
      // Without a fourth argument "ok" and "wrong" run inside the call itself; their 5,000 is
      // ignored, since that delay counts for "late" only.
      expect(sent).toEqual(['ok:false', 'wrong:true']);
      vi.advanceTimersByTime(300);
      expect(sent).toEqual(['ok:false', 'wrong:true', 'ok-delayed:false']);
      // 300 + 4,700 makes exactly the 5,000 ms of the late delivery.
      vi.advanceTimersByTime(4_700);
      expect(sent.at(-1)).toBe('late:false');
      runtime.deliver('late', 1_000, () => sent.push('cancelled'));
      runtime.reset();
      // Runs well past the 1,000 ms of the cancelled delivery, so a timer that outlived the reset
      // would show up.
      vi.advanceTimersByTime(10_000);
      expect(sent).not.toContain('cancelled');
      expect(sent).not.toContain('silent');
    } finally {
      // Restored even when an expectation throws, so that later code does not wait on a clock that
      // stands still.
      vi.useRealTimers();
    }
  });
});
