import { describe, expect, it } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer } from './app';
import { DEFAULT_CHILD, newChild } from './child/children';
import { ServerState } from './state';
import { TestPhone, hostSignIn } from './testing';

const freshDir = () => mkdtempSync(join(tmpdir(), 'tessaly-state-'));

describe('the state file on disk', () => {
  it('removes the temp files a killed writer left, and no others', async () => {
    const dir = freshDir();
    const file = join(dir, 'state.json');
    writeFileSync(file, '{}');
    // A process that has ended, this process, and one that still runs (the test runner's parent).
    const dead = spawnSync(process.execPath, ['-e', '']).pid;
    const names = {
      stale: `state.json.${dead}.0123abcd.tmp`,
      ownEarlier: `state.json.${process.pid}.89abcdef.tmp`,
      running: `state.json.${process.ppid}.00000000.tmp`,
      otherFile: `other.json.${dead}.0123abcd.tmp`,
      notOurs: 'state.json.backup',
    };
    for (const name of Object.values(names)) writeFileSync(join(dir, name), 'x');
    await ServerState.open(file);
    expect(readdirSync(dir).sort()).toEqual([names.otherFile, names.notOurs, 'state.json', names.running].sort());
  });

  it('writes whole snapshots, readable by its owner only, with no temp file left', async () => {
    const dir = freshDir();
    const file = join(dir, 'state.json');
    const state = await ServerState.open(file);
    for (let i = 0; i < 20; i++) {
      state.section<Record<string, object>>('things', () => ({}))[`t${i}`] = { i };
      state.changed();
      if (i % 5 === 0) await state.flush();
    }
    await state.flush();
    expect(Object.keys(JSON.parse(readFileSync(file, 'utf8')).things)).toHaveLength(20);
    expect(readdirSync(dir)).toEqual(['state.json']);
    expect((await import('node:fs')).statSync(file).mode & 0o777).toBe(0o600);
  });

  it('tells when the changes made so far are on disk, and when they could not be written', async () => {
    const dir = freshDir();
    const file = join(dir, 'sub', 'state.json');
    const state = await ServerState.open(file);
    expect(state.pending).toBe(false);
    await expect(state.durable()).resolves.toBe(true);
    const things = state.section<Record<string, number>>('things', () => ({}));
    // A file where the state's folder belongs: the write fails.
    writeFileSync(join(dir, 'sub'), 'in the way');
    things.a = 1;
    state.changed();
    expect(state.pending).toBe(true);
    await expect(state.durable()).resolves.toBe(false);
    rmSync(join(dir, 'sub'));
    // Asked again with no further change, it writes again.
    await expect(state.durable()).resolves.toBe(true);
    expect(JSON.parse(readFileSync(file, 'utf8')).things).toEqual({ a: 1 });
    // Changes of one burst, each waiting for its own: all on disk when the first is told.
    const waits = Array.from({ length: 50 }, (_, i) => {
      things[`n${i}`] = i;
      state.changed();
      return state.durable();
    });
    await waits[0];
    expect(Object.keys(JSON.parse(readFileSync(file, 'utf8')).things)).toHaveLength(51);
    expect(await Promise.all(waits)).toEqual(waits.map(() => true));
    expect(state.pending).toBe(false);
  });

  const boundChild = (fields: Record<string, unknown> = {}) => ({ ...newChild(DEFAULT_CHILD), boundTo: 'parent', boundAt: 1, ...fields });
  const phone = { cuid: 'p1', deviceId: 'd', pushId: 'push-1', imid: 'i', account: null, token: null, sessionId: null, seenAt: 1 };
  // Well-formed JSON that the readers of its sections cannot read: each made every request touching it fail.
  it.each([
    ['a list at the top', []],
    ['a section that is a number', { sessions: 5 }],
    ['a section that is a list', { tokens: [] }],
    ['a session that is null', { sessions: { s1: null } }],
    ['a session without its account', { sessions: { s1: { userId: 'u', createdAt: 1 } } }],
    ['a session used at a text', { sessions: { s1: { account: 'parent', userId: 'u', createdAt: 1, usedAt: 'now' } } }],
    ['a token with a numeric session', { tokens: { t1: { account: 'parent', userId: 'u', sessionId: 7, issuedAt: 1 } } }],
    ['a phone filed under another cuid', { phones: { p2: phone } }],
    ['a phone without its push id', { phones: { p1: { ...phone, pushId: undefined } } }],
    ['an entry of another section that is a text', { child_usage: { c1: 'usage' } }],
    ['a child that is a text', { children: { [DEFAULT_CHILD]: 'child' } }],
    ['a child filed under another cuid', { children: { c2: boundChild() } }],
    ['a child whose permissions are a number', { children: { [DEFAULT_CHILD]: boundChild({ permissions: 5 }) } }],
    ['a child with a permission item of texts', { children: { [DEFAULT_CHILD]: boundChild({ permissions: [{ '0': '1', '1': '1', '2': '0', '3': 'x', '4': 'y', '5': '0' }] }) } }],
    ['a child whose battery is null', { children: { [DEFAULT_CHILD]: boundChild({ battery: null }) } }],
    ['a child whose battery level is a text', { children: { [DEFAULT_CHILD]: boundChild({ battery: { pert: '80', charge: false } }) } }],
    ['a child whose nickname is a number', { children: { [DEFAULT_CHILD]: boundChild({ nickname: 7 }) } }],
    ['a child whose device state is a list', { children: { [DEFAULT_CHILD]: boundChild({ devState: [] }) } }],
    ['a child whose device is null', { children: { [DEFAULT_CHILD]: boundChild({ device: null }) } }],
    ['a child whose switches are numbers', { children: { [DEFAULT_CHILD]: boundChild({ functionSwitch: { '1': 1 } }) } }],
    ['a child bound to a number', { children: { [DEFAULT_CHILD]: boundChild({ boundTo: 10001 }) } }],
    ['a child whose notice switches are a list', { children: { [DEFAULT_CHILD]: boundChild({ noticeBtn: [true] }) } }],
  ])('moves a file with %s aside and starts empty, serving as usual', async (_label, content) => {
    const dir = freshDir();
    const file = join(dir, 'state.json');
    const text = JSON.stringify(content);
    writeFileSync(file, text);
    const server = await startServer({ port: 0, stateFile: file });
    try {
      const parent = await new TestPhone(server).signIn();
      expect((await parent.baseInfo()).code).toBe(1001);
      // The child as a fresh start has it, readable by the base info and the child's controls.
      await server.runControl('child/bind', { account: 'parent', notify: false });
      const info = await parent.baseInfo();
      expect(info.code).toBe(1001);
      expect((info.data as { bind_info: unknown[] }).bind_info).toMatchObject([{ cuid: DEFAULT_CHILD, nickname: '小宇', battery_info: { pert: 80 } }]);
      await server.runControl('child/battery', { pert: 50 });
      const aside = readdirSync(dir).find((name) => name.startsWith('state.json.unreadable-'));
      expect(aside).toBeDefined();
      expect(readFileSync(join(dir, aside!), 'utf8')).toBe(text);
    } finally {
      await server.close();
    }
  });

  it('keeps a file of the right shape, also one written before sessions had a last use', async () => {
    const dir = freshDir();
    const file = join(dir, 'state.json');
    const now = Date.now();
    const content = {
      sessions: { s1: { account: 'parent', userId: '10001', createdAt: now } },
      tokens: { t1: { account: 'parent', userId: '10001', sessionId: 's1', issuedAt: now } },
      phones: { p1: { ...phone, account: 'parent', token: 't1', sessionId: 's1' } },
      child_usage: { c1: [] },
      children: {
        [DEFAULT_CHILD]: { ...newChild(DEFAULT_CHILD), noticeBtn: { '2': false }, floatingEntry: { shownAt: now } },
        c2: { ...newChild('c2'), nickname: null, devState: { type: null, desc: null, sub_desc: null }, device: { '0': null, '1': null, '2': null, '3': null }, permissions: [], boundTo: 'parent', boundAt: now },
      },
    };
    writeFileSync(file, JSON.stringify(content));
    const state = await ServerState.open(file);
    expect(state.snapshot()).toEqual(content);
    expect(readdirSync(dir)).toEqual(['state.json']);
    const server = await startServer({ port: 0, stateFile: file });
    try {
      expect(server.state.snapshot().children).toEqual(content.children);
    } finally {
      await server.close();
    }
    expect(readdirSync(dir)).toEqual(['state.json']);
  });
});

/** The stand-in alone in a child process, as `npm run server` starts it, on a port of its own. */
async function standInProcess(stateFile: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: resolve(import.meta.dirname, '..'),
    env: { ...process.env, TESSALY_PORT: '0', TESSALY_STATE_FILE: stateFile },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const url = await new Promise<string>((found, failed) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) found(match[1]);
    });
    child.once('exit', (code) => failed(new Error(`the stand-in ended (${code}) before it listened: ${out}`)));
  });
  return { url, kill: () => child.kill('SIGKILL'), exited };
}

describe('an answered change and a kill', () => {
  it('answers a change whose write failed as failed, on every path, and as usual once writes succeed again', async () => {
    const dir = freshDir();
    const folder = join(dir, 'sub');
    const server = await startServer({ port: 0, stateFile: join(folder, 'state.json') });
    try {
      const parent = await new TestPhone(server).signIn();
      expect((await parent.baseInfo()).code).toBe(1001);
      const socket = await parent.socket();
      const post = (path: string, body: object) =>
        fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      // A file where the state's folder belongs: every write fails from now on.
      rmSync(folder, { recursive: true });
      writeFileSync(folder, 'in the way');
      expect((await post('/control/child/device', { model: 'Lost' })).status).toBe(500);
      expect((await post('/host/signin', { account: 'parent', password: 'tessaly123' })).status).toBe(500);
      expect((await parent.baseInfo()).status).toBe(500);
      expect((await parent.register(socket)).code).toBe(4001);
      rmSync(folder);
      mkdirSync(folder);
      expect((await post('/control/child/device', { model: 'Kept' })).status).toBe(200);
      await hostSignIn(server);
      expect((await parent.baseInfo()).code).toBe(1001);
      expect((await parent.register(socket)).code).toBe(1001);
      socket.close();
    } finally {
      await server.close();
    }
  });

  const control = async (url: string, name: string, body: object) => {
    const answer = await fetch(`${url}/control/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    if (!answer.ok) throw new Error(`${name}: ${answer.status}`);
    return answer.json() as Promise<unknown>;
  };

  it('finds every change the stand-in answered in the file after kill -9 right after an answer', { timeout: 60_000 }, async () => {
    for (let round = 0; round < 4; round++) {
      const file = join(freshDir(), 'state.json');
      const stand = await standInProcess(file);
      // The last change of each kind the stand-in answered; each kind sent one after the other.
      // (A change sent after the last answer may be in the file too: one per kind at most.)
      const last: { session?: string; model?: number; pkg?: string; switch?: [string, boolean] } = {};
      let killed = false;
      const chain = async (step: (i: number) => Promise<void>) => {
        for (let i = 0; !killed; i++) {
          try {
            await step(i);
          } catch (error) {
            if (!killed) throw error;
          }
        }
      };
      const stopAfter = 30 + round * 7;
      let answered = 0;
      const counted = () => {
        // Kill -9 the moment this answer is in: nothing may run in between.
        if (++answered === stopAfter && !killed) {
          killed = true;
          stand.kill();
        }
      };
      const signIns = chain(async () => {
        const answer = await fetch(`${stand.url}/host/signin`, { method: 'POST', body: JSON.stringify({ account: 'parent', password: 'tessaly123' }) });
        const { sessionId } = (await answer.json()) as { sessionId: string };
        if (killed) return;
        last.session = sessionId;
        counted();
      });
      const devices = chain(async (i) => {
        await control(stand.url, 'child/device', { model: `model-${i}` });
        if (killed) return;
        last.model = i;
        counted();
      });
      const installs = chain(async (i) => {
        await control(stand.url, 'child/installApp', { pkg: `com.example.burst${i}`, push: false });
        if (killed) return;
        last.pkg = `com.example.burst${i}`;
        counted();
      });
      // Each step another of the 19 switches: the one after it leaves this one as it is.
      const switches = chain(async (i) => {
        const type = String(i % 19);
        const on = Math.floor(i / 19) % 2 === 1;
        await control(stand.url, 'child/switches', { set: { [type]: on } });
        if (killed) return;
        last.switch = [type, on];
        counted();
      });
      await Promise.all([signIns, devices, installs, switches]);
      await stand.exited;
      const saved = JSON.parse(readFileSync(file, 'utf8')) as {
        sessions: Record<string, unknown>;
        children: Record<string, { device: Record<string, unknown>; noticeBtn?: Record<string, boolean> }>;
        child_apps: Record<string, { apps: Array<{ pkg: string }> }>;
      };
      const child = saved.children[DEFAULT_CHILD];
      const held = {
        session: last.session && Object.hasOwn(saved.sessions ?? {}, last.session),
        model: last.model !== undefined && [`model-${last.model}`, `model-${last.model + 1}`].includes(child.device['0'] as string),
        pkg: last.pkg && saved.child_apps[DEFAULT_CHILD].apps.some((app) => app.pkg === last.pkg),
        switch: last.switch !== undefined && child.noticeBtn?.[last.switch[0]] === last.switch[1],
      };
      expect({ round, ...held }).toEqual({ round, session: true, model: true, pkg: true, switch: true });
    }
  });
});
