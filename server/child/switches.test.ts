import { describe, expect, it } from 'vitest';
import { standInSuite } from '../testing';

const suite = standInSuite();
const parent = () => suite.parent({ bind: true, socket: true });


describe('socket 106 answered by 107', () => {
  it.each<[string, boolean, object]>([
    ['confirm', true, { switch_type: 18, switch_enable: true }],
    ['opposite', false, { switch_type: 18, switch_enable: true }],
  ])('%s: answers and keeps the state in the base info', async (answer, enable, content) => {
    // The answer mode is read when the 106 arrives, not when the timer fires, so it must be set
    // before the request.
    await suite.server.runControl('child/switches', { answer });
    const { phone, socket } = await parent();
    // Both rows end with the switch on: "opposite" asks for false, and the child applies !false.
    expect(await socket.request(phone.cuid, 106, { switch_type: 18, switch_enable: enable })).toMatchObject({ code: 1001 });
    expect((await socket.next((f) => f.msg_type === 107)).msg_content).toEqual(content);
    // Off by default: the base info now carries the child's answer.
    expect(JSON.stringify(await phone.baseInfo())).toContain('"18":true');
  });

  it('silent: no 107 after a confirmed 106; a reset keeps the default', async () => {
    await suite.server.runControl('child/switches', { answer: 'silent' });
    const { phone, socket } = await parent();
    expect((await socket.request(phone.cuid, 106, { switch_type: 18, switch_enable: true })).code).toBe(1001);
    expect(JSON.stringify(await phone.baseInfo())).toContain('"18":false');
    await suite.server.runControl('reset', { state: true });
    // An empty control body changes nothing and returns the current behaviour, which makes it a
    // way to read the defaults back.
    expect(await suite.server.runControl('child/switches', {})).toEqual({ answer: 'confirm', delayMs: 12_000 });
  });

  it('late: the asked state after the delay', async () => {
    await suite.server.runControl('child/switches', { answer: 'late', delayMs: 50 });
    const { phone, socket } = await parent();
    const sent = Date.now();
    await socket.request(phone.cuid, 106, { switch_type: 18, switch_enable: true });
    expect((await socket.next((f) => f.msg_type === 107)).msg_content).toEqual({ switch_type: 18, switch_enable: true });
    // The bound sits 10 ms under the 50 ms delay to leave room for timer and clock rounding.
    expect(Date.now() - sent).toBeGreaterThanOrEqual(40);
  });

  it('empty: a 107 without content', async () => {
    await suite.server.runControl('child/switches', { answer: 'empty' });
    const { phone, socket } = await parent();
    await socket.request(phone.cuid, 106, { switch_type: 18, switch_enable: true });
    expect((await socket.next((f) => f.msg_type === 107)).msg_content).toBeNull();
  });

  it.each([
    ['a type that is no int', { switch_type: '18', switch_enable: true }],
    ['a state that is no bool', { switch_type: 18, switch_enable: 1 }],
  ])('refuses %s', async (_label, content) => {
    const { phone, socket } = await parent();
    // Type and state are checked before the child's timer starts, so a refused request changes no
    // switch.
    expect((await socket.request(phone.cuid, 106, content)).code).toBe(4001);
  });

  it('refuses a bad control', async () => {
    await expect(suite.server.runControl('child/switches', { answer: 'maybe' })).rejects.toThrow();
  });
});

it('child/switches set: the child info carries the switches the service set', async () => {
  await suite.server.runControl('child/switches', { set: { '4': false } });
  const { phone } = await parent();
  expect(JSON.stringify(await phone.baseInfo())).toContain('"4":false');
  // 19 is one past the highest type. Entries are all checked before the child is written, so a
  // refused set leaves it untouched.
  await expect(suite.server.runControl('child/switches', { set: { '19': true } })).rejects.toThrow();
});
