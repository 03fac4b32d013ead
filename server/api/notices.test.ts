import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_CHILD } from '../child/index';
import { clockAtMidday, standInSuite, TestPhone } from '../testing';

const suite = standInSuite();
let phone: TestPhone;
beforeEach(async () => ({ phone } = await suite.parent({ bind: true })));

interface Notice {
  type: string;
  id: string;
  time: number;
  readed: number;
  ext?: unknown;
}
interface Day {
  rank: Array<{ pkg: string; used: number }>;
  logList: Array<{ type: number; pkg: string | null; st: number; used: number | null; detail: Record<string, number> | null }>;
  sts: Record<string, number>;
  total: number;
}

const list = async (time: number) =>
  ((await phone.call('/kivora/notice/list/2.0', { cuid: DEFAULT_CHILD, token: phone.token, time })).data as { notices: Notice[] }).notices;
const status = (notices: Array<{ id: string; opt: number }>, token = phone.token) =>
  phone.call('/kivora/notice/status/2.0', { token, notices });
const record = () => suite.server.runControl('child/notices', {}) as Promise<{ notices: Array<Notice & { deleted?: boolean }>; statuses: unknown[]; noticeBtn: Record<string, boolean> }>;

describe('the notice list', () => {
  it('holds a notice of every type the message box knows, some with their payload as JSON text', async () => {
    const notices = await list(0);
    const types = new Set(notices.map((n) => n.type));
    for (const type of ['-1', '0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '11', '12', '13', '14', '15', '16']) {
      expect(types).toContain(type);
    }
    expect(notices.some((n) => typeof n.ext === 'string')).toBe(true);
    expect(notices.some((n) => n.ext === undefined)).toBe(true);
  });

  it('answers only the notices newer than the time asked for', async () => {
    const all = await list(0);
    const newest = Math.max(...all.map((n) => n.time));
    expect(await list(newest)).toEqual([]);
    const { ids } = (await suite.server.runControl('child/addNotice', { count: 3, time: newest + 10 })) as { ids: string[] };
    expect((await list(newest)).map((n) => n.id)).toEqual(ids);
    expect((await list(newest + 8)).map((n) => n.id)).toEqual(ids.slice(1));
  });

  it('refuses another account and a child that is not bound', async () => {
    const other = await new TestPhone(suite.server, 'parent2').signIn();
    await other.baseInfo();
    const answer = await other.call('/kivora/notice/list/2.0', { cuid: DEFAULT_CHILD, token: other.token, time: 0 });
    expect(answer.code).toBe(3004);
    expect(answer.data).toBeUndefined();
    expect((await phone.call('/kivora/notice/list/2.0', { cuid: DEFAULT_CHILD, token: 'nope', time: 0 })).code).toBe(2001);
  });
});

describe('the notice statuses', () => {
  it('marks read and deletes, and leaves a deleted notice out of the list', async () => {
    const [a, b] = await list(0);
    expect((await status([{ id: a.id, opt: 1 }, { id: b.id, opt: 2 }, { id: 'unknown', opt: 2 }])).code).toBe(1001);
    const notices = await list(0);
    expect(notices.find((n) => n.id === a.id)?.readed).toBe(1);
    expect(notices.find((n) => n.id === b.id)).toBeUndefined();
    expect((await record()).statuses).toEqual([
      { id: a.id, opt: 1, at: expect.any(Number) },
      { id: b.id, opt: 2, at: expect.any(Number) },
    ]);
  });

  it.each([
    ['an unknown token', { token: 'nope', notices: [] }, 2001],
    ['no list', { token: 'TOKEN' }, 4001],
    ['a status of another kind', { token: 'TOKEN', notices: [{ id: 'x', opt: 5 }] }, 4001],
  ])('refuses %s', async (_label, body, code) => {
    const answer = await phone.call('/kivora/notice/status/2.0', { ...body, token: body.token === 'TOKEN' ? phone.token : body.token });
    expect(answer.code).toBe(code);
  });

  it('does not touch the notices of a child of another account', async () => {
    const [a] = await list(0);
    const other = await new TestPhone(suite.server, 'parent2').signIn();
    await other.baseInfo();
    expect((await other.call('/kivora/notice/status/2.0', { token: other.token, notices: [{ id: a.id, opt: 2 }] })).code).toBe(1001);
    expect((await list(0)).some((n) => n.id === a.id)).toBe(true);
  });
});

describe('the notice switches', () => {
  it('keeps a change in the child info of the base info', async () => {
    const before = ((await phone.baseInfo()).data as { bind_info: Array<{ notice_btn: Record<string, boolean> }> }).bind_info[0].notice_btn;
    expect(before).toMatchObject({ '2': true, '18': false });
    const answer = await phone.call('/kivora/notice/btn_change/2.0', { cuid: DEFAULT_CHILD, token: phone.token, notice_btn: { '2': false } });
    expect(answer.code).toBe(1001);
    const after = ((await phone.baseInfo()).data as { bind_info: Array<{ notice_btn: Record<string, boolean> }> }).bind_info[0].notice_btn;
    expect(after).toEqual({ ...before, '2': false });
  });

  it.each([
    ['a key that is no switch type', { '19': true }],
    ['a text value', { '2': 'false' }],
    ['no switch', {}],
  ])('refuses %s and changes nothing', async (_label, buttons) => {
    const answer = await phone.call('/kivora/notice/btn_change/2.0', { cuid: DEFAULT_CHILD, token: phone.token, notice_btn: buttons });
    expect(answer.code).toBe(4001);
    expect((await record()).noticeBtn['2']).toBe(true);
  });
});

describe('the usage statistics', () => {
  const query = async () => (await phone.call('/kivora/app/sts/query/3.0', { cuid: DEFAULT_CHILD, ts: 1 })).data as { detail: Day[]; ts: number; cu: number };

  it('answers seven days, newest first, each with its ranking, log and categories adding up', async () => {
    const stats = await query();
    expect(stats.detail).toHaveLength(7);
    expect(Math.abs(stats.ts - Date.now() / 1000)).toBeLessThan(5);
    const past = stats.detail.slice(1);
    expect(past.every((day) => day.total > 0 && day.logList.length > 0)).toBe(true);
    for (const day of stats.detail) {
      const ranked = day.rank.reduce((sum, r) => sum + r.used, 0);
      const categories = Object.values(day.sts).reduce((a, b) => a + b, 0);
      expect([ranked, categories]).toEqual([day.total, day.total]);
      expect(day.logList.every((entry) => entry.type !== 0 || entry.st + entry.used! <= Date.now())).toBe(true);
    }
  });

  it('adds a use of an app to today, in the ranking, the log and its category', async () => {
    await clockAtMidday(suite.server);
    const before = (await query()).detail[0];
    await suite.server.runControl('child/useApp', { pkg: 'com.kivora.game.starbound', minutes: 25 });
    const after = (await query()).detail[0];
    expect(after.total - before.total).toBe(25 * 60_000);
    expect(after.sts['1'] - before.sts['1']).toBe(25 * 60_000);
    expect(after.logList.some((e) => e.pkg === 'com.kivora.game.starbound' && e.used === 25 * 60_000)).toBe(true);
  });

  it('answers the log of the day of an instant, the same as that day of the query', async () => {
    const stats = await query();
    const yesterday = Math.floor(Date.now() / 1000) - 86_400;
    const log = await phone.call('/kivora/app/sts/log', { cuid: DEFAULT_CHILD, ts: yesterday });
    expect(log.data).toEqual(stats.detail[1]);
    expect((await phone.call('/kivora/app/sts/log', { cuid: DEFAULT_CHILD, ts: 'x' })).code).toBe(4001);
  });

  it('serves the statistics only to the phone of the child\'s account', async () => {
    const other = await new TestPhone(suite.server, 'parent2').signIn();
    await other.baseInfo();
    expect((await other.call('/kivora/app/sts/query/3.0', { cuid: DEFAULT_CHILD, ts: 1 })).code).toBe(3004);
  });
});
