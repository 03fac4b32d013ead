import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_CHILD } from './children';
import { standInSuite, type TestPhone } from '../testing';

const suite = standInSuite();
let phone: TestPhone;
beforeEach(async () => ({ phone } = await suite.parent({ bind: true })));

const remind = (content: unknown, over: Record<string, unknown> = {}) =>
  phone.call('/kivora/event/push/2.0', { msg_type: 18, pkg: null, type: null, cuid: DEFAULT_CHILD, token: phone.token, msg_content: content, ...over });
const last = async () => ((await suite.server.runControl('child/reminder', { cuid: DEFAULT_CHILD })) as { reminder: { text: string } | null }).reminder;

describe('push event 18: a reminder for the child', () => {
  it('answers 1001 and the child shows the text as sent', async () => {
    expect(await remind({ '0': ' 早点睡 ' })).toMatchObject({ code: 1001 });
    expect(await last()).toMatchObject({ cuid: DEFAULT_CHILD, text: ' 早点睡 ' });
  });

  it('refuses a text holding a configured sensitive word with 3012; the child shows nothing new', async () => {
    await suite.server.runControl('child/sensitiveWords', { words: ['游戏币'] });
    expect(await remind({ '0': '买游戏币吗' })).toMatchObject({ code: 3012 });
    expect(await last()).toBeNull();
    expect(await remind({ '0': '赌博' })).toMatchObject({ code: 1001 });
  });

  it.each([
    ['no text', {}, {}],
    ['a text that is not text', { '0': 5 }, {}],
    ['a package', { '0': 'x' }, { pkg: 'com.a' }],
  ])('refuses %s', async (_name, content, over) => {
    expect((await remind(content, over)).code).not.toBe(1001);
    expect(await last()).toBeNull();
  });

  it('the words control refuses what is not a list of texts', async () => {
    await expect(suite.server.runControl('child/sensitiveWords', { words: [''] })).rejects.toThrow();
    expect(await suite.server.runControl('child/sensitiveWords', {})).toEqual({ words: ['赌博'] });
  });
});
