import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_CHILD } from '../child/index';
import { clockAtMidday, standInSuite, type Frame, type PhoneSocket, type PushStream, TestPhone } from '../testing';

const suite = standInSuite();
let phone: TestPhone;
let stream: PushStream;
let socket: PhoneSocket;
beforeEach(async () => ({ phone, pushes: stream, socket } = await suite.parent({ bind: true, pushes: true, socket: true })));

interface App {
  pkg: string;
  type: number;
  msg: Record<string, unknown> & { '3': string; '4': number; '5': Record<string, number> | null };
}
interface Task {
  id: number;
  week: number[];
  start_time: number;
  during_time: number;
  title: string | null;
  switch: boolean;
  task_type: number;
}

const apps = async () => (await phone.call('/kivora/base/apps', { cuid: DEFAULT_CHILD })).data as { apps: App[]; time: number };
const tasks = async () => ((await phone.call('/kivora/app/time/manage/list', { cuid: DEFAULT_CHILD })).data as { tasks: Task[] }).tasks;
const lockscreen = async () => (await phone.call('/kivora/base/lockscreen', { cuid: DEFAULT_CHILD })).data;
const appOf = async (pkg: string) => (await apps()).apps.find((app) => app.pkg === pkg)!;
const behave = (body: Record<string, unknown>) => suite.server.runControl('child/confirm', body);
const nextPush = async () => JSON.parse((await stream.pushes.next()).data) as Record<string, any>;

function upload(pkg: string, rule: Record<string, unknown>, over: Record<string, unknown> = {}) {
  return phone.call('/kivora/event/push/2.0', { msg_type: 4, pkg, type: null, cuid: DEFAULT_CHILD, token: phone.token, msg_content: rule, ...over });
}

async function changedRule(pkg: string, change: Record<string, unknown>) {
  return { ...(await appOf(pkg)).msg, ...change };
}

describe('the child\'s lists', () => {
  it('answers a realistic phone: dozens of apps in every category, both super apps, icons the storage serves', async () => {
    const list = await apps();
    expect(list.apps.length).toBeGreaterThanOrEqual(30);
    expect(new Set(list.apps.map((a) => a.type))).toEqual(new Set([0, 1, 2, 3, 4]));
    const minutes = list.apps.map((a) => a.msg['4']);
    expect(minutes).toContain(0);
    expect(minutes).toContain(1440);
    expect(minutes.some((m) => m > 0 && m < 1440)).toBe(true);
    for (const pkg of ['com.tencent.mm', 'com.vantrel.quillon']) expect((await appOf(pkg)).msg['5']).toEqual(expect.any(Object));
    for (const app of list.apps) expect(Object.keys(app.msg)).toEqual(['0', '1', '2', '3', '4', '5']);
    const icon = await phone.call('/kivora/vesk/download/picture/2.0', { token: phone.token, name: list.apps[5].msg['3'], type: '0' });
    expect(icon).toMatchObject({ code: 1001, data: { content: expect.any(String) } });
    expect(new Set(list.apps.map((a) => a.msg['3'])).size).toBe(list.apps.length);
  });

  it('holds lock periods and exactly two total-duration limits', async () => {
    const list = await tasks();
    expect(list.filter((t) => t.task_type === 0)).toHaveLength(2);
    expect(list.filter((t) => t.task_type === 1).length).toBeGreaterThanOrEqual(2);
  });

  it('answers the empty lock while none is held', async () => {
    expect(await lockscreen()).toEqual({ lockscreen: { '0': 0, '1': 0, '2': '' } });
  });

  it.each(['/kivora/base/apps', '/kivora/app/time/manage/list', '/kivora/base/lockscreen'])('serves %s only to the child\'s own parent', async (path) => {
    const other = await new TestPhone(suite.server, 'parent2').signIn();
    await other.baseInfo();
    expect((await other.call(path, { cuid: DEFAULT_CHILD })).code).toBe(3004);
    expect((await phone.call(path, { cuid: 'no-such-child' })).code).toBe(3004);
  });
});

describe('a rule upload (push event 4)', () => {
  it('is confirmed by push 5 with the app\'s category; the list holds the rule', async () => {
    const rule = await changedRule('com.kivora.game.chess', { '4': 25 });
    expect((await upload('com.kivora.game.chess', rule)).code).toBe(1001);
    const push = await nextPush();
    expect(push).toMatchObject({ msg_type: 5, cuid: DEFAULT_CHILD, pkg: 'com.kivora.game.chess', type: 1 });
    expect(push.msg_content).toEqual(rule);
    expect((await appOf('com.kivora.game.chess')).msg['4']).toBe(25);
  });

  it('keeps the child\'s own name and icon and takes the category limits of a super app', async () => {
    const rule = await changedRule('com.tencent.mm', { '0': 'renamed', '3': 'f'.repeat(32), '5': { '1': 0, '2': 60 } });
    await upload('com.tencent.mm', rule);
    const push = await nextPush();
    expect(push.msg_content).toMatchObject({ '0': '微信', '5': { '1': 0, '2': 60 } });
    expect(push.msg_content['3']).not.toBe('f'.repeat(32));
  });

  it.each([
    ['another value', 45, 45, { confirm: 'other', value: 45 }],
    ['a refusal', 1440, 1440, { confirm: 'refuse' }],
    ['an unreadable confirmation', '1440', 1440, { confirm: 'wrong' }],
  ])('with %s, push 5 carries %j and the list holds %i', async (_name, pushed, held, behaviour) => {
    await behave({ command: 'rule', ...behaviour });
    await upload('com.kivora.game.chess', await changedRule('com.kivora.game.chess', { '4': 10 }));
    expect((await nextPush()).msg_content['4']).toBe(pushed);
    expect((await appOf('com.kivora.game.chess')).msg['4']).toBe(held);
  });

  // A silent child sends nothing: the next confirmation to arrive is the one of a later upload.
  it('stays silent when told to', async () => {
    await behave({ command: 'rule', confirm: 'silent' });
    await upload('com.kivora.game.chess', await changedRule('com.kivora.game.chess', { '4': 10 }));
    await behave({ command: 'rule', confirm: 'ok' });
    await upload('com.kivora.game.farm', await changedRule('com.kivora.game.farm', { '4': 20 }));
    expect(await nextPush()).toMatchObject({ pkg: 'com.kivora.game.farm' });
    expect((await appOf('com.kivora.game.chess')).msg['4']).toBe(1440);
  });

  it('stores the rule without a push when told to, so that only a fresh list shows it', async () => {
    await behave({ command: 'rule', confirm: 'stored' });
    expect((await upload('com.kivora.game.chess', await changedRule('com.kivora.game.chess', { '4': 10 }))).code).toBe(1001);
    expect((await appOf('com.kivora.game.chess')).msg['4']).toBe(10);
    await behave({ command: 'rule', confirm: 'ok' });
    await upload('com.kivora.game.farm', await changedRule('com.kivora.game.farm', { '4': 20 }));
    expect(await nextPush()).toMatchObject({ pkg: 'com.kivora.game.farm' });
  });

  it('confirms before the upload is answered when told to', async () => {
    await behave({ command: 'rule', confirm: 'early' });
    let answered = false;
    const reply = upload('com.kivora.game.chess', await changedRule('com.kivora.game.chess', { '4': 10 })).then((answer) => {
      answered = true;
      return answer;
    });
    const push = await nextPush();
    expect(answered).toBe(false);
    expect(push.msg_content['4']).toBe(10);
    expect((await reply).code).toBe(1001);
  });

  it.each([
    ['stored', 'rule', true],
    ['stored', 'templock', true],
    ['stored', 'schedule', false],
    ['stored', 'cancel', false],
    ['early', 'rule', true],
    ['early', 'schedule', true],
    ['early', 'templock', true],
    ['early', 'cancel', false],
  ])('takes "%s" for %s: %s', async (confirm, command, taken) => {
    const answer = behave({ command, confirm });
    if (taken) await expect(answer).resolves.toMatchObject({ confirm });
    else await expect(answer).rejects.toThrow(/confirm/);
  });

  it('confirms late when told to, after the upload was answered', async () => {
    await behave({ command: 'rule', confirm: 'late', delayMs: 50 });
    expect((await upload('com.kivora.game.chess', await changedRule('com.kivora.game.chess', { '4': 10 }))).code).toBe(1001);
    expect((await nextPush()).msg_content['4']).toBe(10);
  });

  it.each([
    ['a refusing reply', 3009, { reply: 'refuse', code: 3009 }, 'com.kivora.game.chess', {}],
    ['an app not on the phone', 4001, {}, 'com.not.installed', {}],
    ['a rule with a key of another type', 4001, {}, 'com.kivora.game.chess', { '4': '10' }],
  ])('answers %s with %i and changes nothing', async (_name, code, behaviour, pkg, change) => {
    await behave({ command: 'rule', ...behaviour });
    const rule = { ...(await appOf('com.kivora.game.chess')).msg, '4': 10, ...change };
    expect((await upload(pkg, rule)).code).toBe(code);
    expect((await appOf('com.kivora.game.chess')).msg['4']).toBe(1440);
  });
});

describe('installing and removing apps', () => {
  it('pushes 8 for a new app, 6 for a changed one and 7 for a removed one', async () => {
    await suite.server.runControl('child/installApp', { pkg: 'com.new.game', name: '新游戏', type: 1 });
    expect(await nextPush()).toMatchObject({ msg_type: 8, pkg: 'com.new.game', type: 1, msg_content: { '0': '新游戏', '4': 1440 } });
    await suite.server.runControl('child/installApp', { pkg: 'com.new.game', type: 1, minutes: 30 });
    expect(await nextPush()).toMatchObject({ msg_type: 6, pkg: 'com.new.game', msg_content: { '0': '新游戏', '4': 30 } });
    await suite.server.runControl('child/removeApp', { pkg: 'com.new.game' });
    expect(await nextPush()).toMatchObject({ msg_type: 7, pkg: 'com.new.game', type: 1, msg_content: expect.any(Object) });
    expect((await apps()).apps.some((a) => a.pkg === 'com.new.game')).toBe(false);
  });

  it('refuses to remove an app that is not there', async () => {
    await expect(suite.server.runControl('child/removeApp', { pkg: 'com.not.there' })).rejects.toThrow(/not on the child/);
  });
});

describe('schedule changes (socket 102)', () => {
  const task = (over: Partial<Task> = {}): Task => ({ id: 9, week: [1, 3], start_time: 15 * 3600, during_time: 3600, title: '练琴', switch: true, task_type: 1, ...over });
  const send = (content: unknown) => socket.request(phone.cuid, 102, content);
  const confirmation = () => socket.next((f: Frame) => f.msg_type === 103);

  it('replies 1001, confirms with 103 and holds the new task', async () => {
    expect((await send({ ...task(), function_type: 0 })).code).toBe(1001);
    expect((await confirmation()).msg_content).toEqual({ ...task(), function_type: 0 });
    expect((await tasks()).find((t) => t.id === 9)).toEqual(task());
  });

  it('edits and deletes a held task', async () => {
    const held = (await tasks()).find((t) => t.task_type === 1)!;
    await send({ ...held, switch: false, function_type: 1 });
    await confirmation();
    expect((await tasks()).find((t) => t.id === held.id && t.task_type === 1)?.switch).toBe(false);
    await send({ ...held, function_type: 2 });
    expect((await confirmation()).msg_content).toMatchObject({ id: held.id, function_type: 2 });
    expect((await tasks()).some((t) => t.id === held.id && t.task_type === 1)).toBe(false);
  });

  it.each([
    ['another value', { during_time: 1200 }, { confirm: 'other', value: 1200 }, 1200],
    ['a refusal', {}, { confirm: 'refuse' }, undefined],
  ])('with %s, 103 carries %j', async (_name, content, behaviour, held) => {
    await behave({ command: 'schedule', ...behaviour });
    await send({ ...task(), function_type: 0 });
    const frame = await confirmation();
    if (held === undefined) expect(frame.msg_content).toEqual({});
    else expect(frame.msg_content).toMatchObject(content);
    expect((await tasks()).find((t) => t.id === 9)?.during_time).toBe(held);
  });

  it('confirms late after the reply', async () => {
    await behave({ command: 'schedule', confirm: 'late', delayMs: 50 });
    await send({ ...task(), function_type: 0 });
    expect((await confirmation()).msg_content).toMatchObject({ id: 9 });
  });

  it.each([
    ['a task without its switch', { ...task(), switch: undefined, function_type: 0 }],
    ['a task without function type', task()],
    ['a weekday 8', { ...task({ week: [8] }), function_type: 0 }],
  ])('refuses %s with 4001', async (_name, content) => {
    expect((await send(content)).code).toBe(4001);
  });

  it('confirms before the reply when told to', async () => {
    await behave({ command: 'schedule', confirm: 'early', reply: 'silent' });
    void send({ ...task(), function_type: 0 }).catch(() => {});
    expect((await confirmation()).msg_content).toEqual({ ...task(), function_type: 0 });
    expect((await tasks()).find((t) => t.id === 9)).toEqual(task());
  });

  it('passes a refusing reply on and sends no 103', async () => {
    await behave({ command: 'schedule', reply: 'refuse', code: 3009 });
    expect((await send({ ...task(), function_type: 0 })).code).toBe(3009);
    expect((await tasks()).some((t) => t.id === 9)).toBe(false);
  });
});

describe('the temporary lock (socket 9)', () => {
  const lock = { '0': 1_800_000_000, '1': 1_800_001_800, '2': '好好学习,天天向上' };
  const send = (content: unknown) => socket.request(phone.cuid, 9, content);
  const report = () => socket.next((f: Frame) => f.msg_type === 10);

  it('confirms a lock with 10, holds it, and after a cancel answers the empty lock', async () => {
    expect((await send(lock)).code).toBe(1001);
    expect((await report()).msg_content).toEqual(lock);
    expect(await lockscreen()).toEqual({ lockscreen: lock });
    await send({ '0': 0, '1': 0, '2': '' });
    expect((await report()).msg_content).toEqual({ '0': 0, '1': 0, '2': '' });
    expect(await lockscreen()).toEqual({ lockscreen: { '0': 0, '1': 0, '2': '' } });
  });

  it.each([
    ['another start', { confirm: 'other', value: 60 }, { '0': lock['0'] + 60, '1': lock['1'] + 60, '2': lock['2'] }],
    ['a refusal', { confirm: 'refuse' }, { '0': 0, '1': 0, '2': '' }],
  ])('with %s, 10 reports the lock the child holds', async (_name, behaviour, held) => {
    await behave({ command: 'templock', ...behaviour });
    await send(lock);
    expect((await report()).msg_content).toEqual(held);
    expect(await lockscreen()).toEqual({ lockscreen: held });
  });

  it('refuses a lock ending before it starts', async () => {
    expect((await send({ '0': 100, '1': 50, '2': '' })).code).toBe(4001);
  });

  it('takes a shortened lock as sent', async () => {
    const short = { '0': lock['0'], '1': lock['0'] + 1200, '2': '' };
    await send(short);
    expect((await report()).msg_content).toEqual(short);
  });

  it('reports the lock before the reply when told to', async () => {
    await behave({ command: 'templock', confirm: 'early' });
    const reqId = socket.send(phone.cuid, 9, lock);
    const frames: Frame[] = [];
    frames.push(await socket.next((f: Frame) => f.msg_type === 10 || f.req_id === reqId));
    frames.push(await socket.next((f: Frame) => f.msg_type === 10 || f.req_id === reqId));
    expect(frames.map((f) => (f.req_id === reqId ? 'reply' : 'report'))).toEqual(['report', 'reply']);
    expect(frames[0].msg_content).toEqual(lock);
    expect(frames[1].code).toBe(1001);
  });

  it('a child that stores the lock without a report: only the lock request shows it', async () => {
    await behave({ command: 'templock', confirm: 'stored' });
    expect((await send(lock)).code).toBe(1001);
    expect(await lockscreen()).toEqual({ lockscreen: lock });
    await send({ ...lock, '2': 'x' });
    // Nothing was reported: the next frame is the one the control sends.
    await suite.server.runControl('child/templock', { report: true });
    expect((await report()).msg_content).toEqual({ ...lock, '2': 'x' });
  });

  it('a silent child holds nothing new and reports nothing; a late one reports after its delay', async () => {
    await behave({ command: 'templock', confirm: 'silent' });
    expect((await send(lock)).code).toBe(1001);
    expect(await lockscreen()).toEqual({ lockscreen: { '0': 0, '1': 0, '2': '' } });
    await behave({ command: 'templock', confirm: 'late', delayMs: 50 });
    expect((await send(lock)).code).toBe(1001);
    expect(await lockscreen()).toEqual({ lockscreen: { '0': 0, '1': 0, '2': '' } });
    expect((await report()).msg_content).toEqual(lock);
    expect(await lockscreen()).toEqual({ lockscreen: lock });
  });
});

describe('cancelling a running lock (104, 105)', () => {
  it.each([104, 105])('replies 1001 to %i and the child reports it back', async (msgType) => {
    expect((await socket.request(phone.cuid, msgType)).code).toBe(1001);
    expect(await socket.next((f: Frame) => f.msg_type === msgType && f.req_id === undefined)).toMatchObject({ cuid: DEFAULT_CHILD });
    const schedule = (await suite.server.runControl('child/schedule')) as { cancelled: Record<string, number> };
    expect(schedule.cancelled[String(msgType)]).toEqual(expect.any(Number));
  });

  it('passes a refusal on without a report', async () => {
    await behave({ command: 'cancel', reply: 'refuse', code: 3009 });
    expect((await socket.request(phone.cuid, 104)).code).toBe(3009);
    const schedule = (await suite.server.runControl('child/schedule')) as { cancelled: Record<string, number> };
    expect(schedule.cancelled).toEqual({});
  });

  it('lets the child end a lock on its own', async () => {
    await suite.server.runControl('child/cancelLock', { kind: 'duration' });
    expect(await socket.next((f: Frame) => f.msg_type === 105)).toMatchObject({ msg_content: {} });
  });
});

it('refuses a socket command while no child is bound', async () => {
  await suite.server.runControl('child/unbind', { mode: 'silent' });
  expect((await socket.request(phone.cuid, 9, { '0': 1, '1': 2, '2': '' })).code).toBe(3004);
});

describe('the lock that holds the child (child/lockState)', () => {
  const H = 3600;
  /** 5 January 2026 is a Monday; 08:00 in Shanghai is 00:00 UTC. */
  const mondayShanghai = (h: number, m = 0) => Date.UTC(2026, 0, 5, h - 8, m);
  const lockState = (body: Record<string, unknown>) => suite.server.runControl('child/lockState', { timeZone: 'Asia/Shanghai', ...body }) as Promise<Record<string, unknown>>;

  /** Both total-duration limits, every day, allowing `seconds`. */
  async function setLimits(seconds: number): Promise<void> {
    for (const limit of (await tasks()).filter((t) => t.task_type === 0)) {
      await socket.request(phone.cuid, 102, { ...limit, week: [1, 2, 3, 4, 5, 6, 7], during_time: seconds, function_type: 1 });
      await socket.next((f: Frame) => f.msg_type === 103);
    }
  }

  it('follows the lock periods of today by the given zone, start <= now < end', async () => {
    await setLimits(86_399);
    // The default tasks: 08:00 for 3.5 h on weekdays.
    expect(await lockState({ at: mondayShanghai(8) })).toMatchObject({ kind: 'period', until: mondayShanghai(11, 30), task: { id: 1 } });
    expect(await lockState({ at: mondayShanghai(11, 30) })).toEqual({ kind: 'none' });
    expect(await lockState({ at: mondayShanghai(7, 59) })).toEqual({ kind: 'none' });
  });

  it('shows a used-up total duration once today\'s use passes the limit', async () => {
    await clockAtMidday(suite.server);
    const pkg = ((await suite.server.runControl('child/apps')) as { apps: { pkg: string }[] }).apps[0].pkg;
    const usedSeconds = Math.trunc(((await suite.server.runControl('child/usage')) as { cu: number }).cu / 1000);
    await setLimits(usedSeconds + H);
    expect(await suite.server.runControl('child/lockState', {})).not.toMatchObject({ kind: 'duration' });
    await suite.server.runControl('child/useApp', { pkg, minutes: 61 });
    expect(await suite.server.runControl('child/lockState', {})).toMatchObject({ kind: 'duration', task: { task_type: 0, during_time: usedSeconds + H } });
  });

  it('shows a temporary lock running then', async () => {
    await setLimits(86_399);
    const at = mondayShanghai(15);
    const start = at / 1000 - 60;
    await suite.server.runControl('child/templock', { lock: { '0': start, '1': start + 600, '2': '' } });
    expect(await lockState({ at })).toEqual({ kind: 'temporary', until: (start + 600) * 1000 });
    expect(await lockState({ at: (start + 600) * 1000 })).toEqual({ kind: 'none' });
  });

  it('refuses an unknown zone', async () => {
    await expect(lockState({ timeZone: 'Mars/Olympus' })).rejects.toThrow(/timeZone/);
  });
});
