import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from './app';
import { DEFAULT_CHILD, newChild } from './child/children';
import { ServerState } from './state';
import { TestPhone } from './testing';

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
