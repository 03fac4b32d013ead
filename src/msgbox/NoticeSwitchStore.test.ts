import { describe, expect, it } from 'vitest';
import { MsgboxNoticeSwitchMsg, MsgboxUploadNoticeSwitchMsg } from './NoticeSwitchStore';

describe('MsgboxNoticeSwitchMsg', () => {
  it('reads decimal keys as switch types and writes them back as text', () => {
    const msg = MsgboxNoticeSwitchMsg.fromJson({ '0': true, '2': false, '18': true });
    expect([...msg.noticeBtn]).toEqual([
      [0, true],
      [2, false],
      [18, true],
    ]);
    expect(msg.toJson()).toEqual({ '0': true, '2': false, '18': true });
  });

  it.each([
    ['a key that is no number', { x: true }],
    ['a fractional key', { '1.5': true }],
    ['a text value', { '3': 'true' }],
    ['a number value', { '3': 1 }],
    ['a null value', { '3': null }],
  ])('leaves out %s, hands its error over and keeps the other entries', (_label, bad) => {
    const skipped: Error[] = [];
    const msg = MsgboxNoticeSwitchMsg.fromJson({ ...bad, '9': false }, (error) => skipped.push(error));
    expect([...msg.noticeBtn]).toEqual([[9, false]]);
    expect(skipped).toHaveLength(1);
    expect(skipped[0]).toBeInstanceOf(TypeError);
  });

  it('fails on a value that is no object', () => {
    expect(() => MsgboxNoticeSwitchMsg.fromJson([true])).toThrow(TypeError);
  });
});

describe('MsgboxUploadNoticeSwitchMsg', () => {
  const msg = new MsgboxUploadNoticeSwitchMsg('child-1', 'secret-token', new MsgboxNoticeSwitchMsg(new Map([[2, false]])));

  it('writes cuid, token and the one switch, in this order', () => {
    expect(JSON.stringify(msg.toJson())).toBe('{"cuid":"child-1","token":"secret-token","notice_btn":{"2":false}}');
  });

  it('keeps the token out of its text form', () => {
    expect(String(msg)).not.toContain('secret-token');
    expect(String(msg)).toContain('child-1');
  });
});
