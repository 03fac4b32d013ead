import { describe, expect, it } from 'vitest';
import { DEFAULT_CHILD } from './children';
import { standInSuite } from '../testing';

const suite = standInSuite();
const parent = ({ bind = true } = {}) => suite.parent({ bind, socket: true });

interface ChildState {
  children: Array<{ cuid: string; floatingEntry?: { shownAt: number } }>;
}
const shown = async () => ((await suite.server.runControl('child/state', {})) as ChildState).children.find((c) => c.cuid === DEFAULT_CHILD)?.floatingEntry ?? null;

describe('socket 111: the child shows its entry as a floating window', () => {
  it('by default answers 1001, and the child shows its entry from then on', async () => {
    const { phone, socket } = await parent();
    expect(await shown()).toBeNull();
    const before = Date.now();
    expect(await socket.request(phone.cuid, 111, null)).toMatchObject({ msg_type: 111, code: 1001 });
    const entry = await shown();
    expect(entry?.shownAt).toBeGreaterThanOrEqual(before);
    expect(await suite.server.runControl('child/floatingEntry', {})).toEqual({ answer: 'show', code: 3009, floatingEntry: entry });
  });

  it('refuse: answers the code, and the child shows nothing', async () => {
    expect(await suite.server.runControl('child/floatingEntry', { answer: 'refuse', code: 3010 })).toMatchObject({ answer: 'refuse', code: 3010 });
    const { phone, socket } = await parent();
    expect((await socket.request(phone.cuid, 111, null)).code).toBe(3010);
    expect(await shown()).toBeNull();
  });

  it('silent: no answer to 111 while later frames are answered; the child shows nothing', async () => {
    await suite.server.runControl('child/floatingEntry', { answer: 'silent' });
    const { phone, socket } = await parent();
    const silent = socket.send(phone.cuid, 111, null);
    // A frame sent after it is answered: had 111 been answered, its reply would be in by then.
    expect((await socket.request(phone.cuid, 108, { nickname: '小宇' })).code).toBe(1001);
    expect(socket.frames.items.some((f) => f.req_id === silent)).toBe(false);
    expect(await shown()).toBeNull();
  });

  it('answers 3004 without a bound child; a reset brings the default back', async () => {
    await suite.server.runControl('child/floatingEntry', { answer: 'refuse' });
    await suite.server.runControl('reset', { state: true });
    const { phone, socket } = await parent({ bind: false });
    expect((await socket.request(phone.cuid, 111, null)).code).toBe(3004);
    expect(await suite.server.runControl('child/floatingEntry', {})).toMatchObject({ answer: 'show', code: 3009 });
  });

  it.each([
    ['an unknown answer', { answer: 'late' }],
    ['a code below 1002', { code: 1001 }],
    ['an unknown child', { cuid: 'nobody' }],
  ])('the control refuses %s', async (_what, body) => {
    await expect(suite.server.runControl('child/floatingEntry', body)).rejects.toThrow();
  });
});
