import { describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  MsgBoxItemMsg,
  MsgboxDownloadNoticeMsg,
  MsgboxOptItem,
  MsgboxUploadNoticeOptMsg,
  parseNoticeList,
  parseNotices,
} from './MsgBoxItemMsg';

const NOW = 1_700_000_000_000;
const now = () => NOW;

const fullNotice = {
  type: '7',
  id: 'n-1',
  ext: { pkg: 'com.game', minutes: 30 },
  readed: 1,
  title: '超时提醒',
  content: '游戏已超时',
  d_title: '说明',
  d_desc: '异常',
  d_op: '操作',
  d_type: '1',
  time: 1_699_999_000_000,
};

describe('MsgBoxItemMsg.fromNoticeJson', () => {
  it('maps every notice key to its field', () => {
    const item = MsgBoxItemMsg.fromNoticeJson(fullNotice, now)!;
    expect({ ...item }).toEqual({
      type: '7',
      msg_id: 'n-1',
      read: true,
      i_title: '超时提醒',
      i_content: '游戏已超时',
      d_title: '说明',
      d_desc: '异常',
      d_op: '操作',
      cate: '1',
      ext: { pkg: 'com.game', minutes: 30 },
      time: 1_699_999_000_000,
    });
  });

  it('gives no item without a type, and msg_id "0" and the current time when id and time are missing', () => {
    expect(MsgBoxItemMsg.fromNoticeJson({ id: 'x', time: 5 }, now)).toBeNull();
    const item = MsgBoxItemMsg.fromNoticeJson({ type: '2' }, now)!;
    expect(item.msg_id).toBe('0');
    expect(item.time).toBe(NOW);
    expect(item.read).toBe(false);
    expect([item.i_title, item.i_content, item.d_title, item.d_desc, item.d_op, item.cate, item.ext]).toEqual(
      Array(7).fill(null),
    );
  });

  it.each([
    ['absent', undefined, null],
    ['the empty text', '', null],
    ['JSON text of an object', '{"pkg":"a","n":[1,2]}', { pkg: 'a', n: [1, 2] }],
    ['an object', { pkg: 'a', n: [1, 2] }, { pkg: 'a', n: [1, 2] }],
    ['JSON text "null"', 'null', null],
    ['a number', 12, null],
    ['a list', [1, 2], null],
    ['a bool', true, null],
  ])('reads ext given as %s', (_what, ext, expected) => {
    const notice: Record<string, unknown> = { type: '9' };
    if (ext !== undefined) notice.ext = ext;
    expect(MsgBoxItemMsg.fromNoticeJson(notice, now)!.ext).toEqual(expected);
  });

  it.each([
    ['JSON text of a list', '[1,2]'],
    ['JSON text of a number', '42'],
    ['text that is not JSON', '{pkg:'],
  ])('fails on ext given as %s', (_what, ext) => {
    expect(() => MsgBoxItemMsg.fromNoticeJson({ type: '9', ext }, now)).toThrow();
  });

  it.each([
    [1, true],
    [1.0, true],
    ['1', false],
    [0, false],
    [true, false],
    [undefined, false],
  ])('reads readed %j as read %s', (readed, read) => {
    expect(MsgBoxItemMsg.fromNoticeJson({ type: '1', readed }, now)!.read).toBe(read);
  });

  it('truncates a fractional time', () => {
    expect(MsgBoxItemMsg.fromNoticeJson({ type: '1', time: 1234.9 }, now)!.time).toBe(1234);
  });

  it.each([
    ['type', 7],
    ['id', 12],
    ['title', { a: 1 }],
    ['content', ['x']],
    ['d_title', true],
    ['d_desc', 1],
    ['d_op', 1],
    ['d_type', 1],
    ['time', '1700000000000'],
    // Past 2^53 the number read is not the time that was sent.
    ['time', 1e20],
    ['time', -(2 ** 53)],
  ])('fails when %s is of another JSON kind', (key, value) => {
    expect(() => MsgBoxItemMsg.fromNoticeJson({ type: '1', [key]: value }, now)).toThrow(TypeError);
  });

  it('treats JSON null like a missing key', () => {
    const item = MsgBoxItemMsg.fromNoticeJson({ type: '3', id: null, title: null, time: null, ext: null }, now)!;
    expect([item.msg_id, item.i_title, item.time, item.ext]).toEqual(['0', null, NOW, null]);
    expect(MsgBoxItemMsg.fromNoticeJson({ type: null }, now)).toBeNull();
  });
});

describe('parseNoticeList and parseNotices', () => {
  it('drops notices without a type and sorts the rest newest first', () => {
    const text = JSON.stringify({
      notices: [
        { type: '1', id: 'a', time: 10 },
        { id: 'no-type', time: 99 },
        { type: '2', id: 'b', time: 30 },
        { type: '3', id: 'c', time: 20 },
      ],
    });
    expect(parseNoticeList(text, now).map((i) => i.msg_id)).toEqual(['b', 'c', 'a']);
  });

  it.each([
    ['no text', null, []],
    ['an object without notices', '{}', []],
    ['notices null', '{"notices":null}', []],
  ])('gives an empty list for %s', (_what, text, expected) => {
    expect(parseNoticeList(text, now)).toEqual(expected);
  });

  it.each([
    ['a list answer', '[]'],
    ['a text answer', '"x"'],
    ['notices that are an object', '{"notices":{}}'],
    ['text that is not JSON', 'oops'],
  ])('fails for %s', (_what, text) => {
    expect(() => parseNoticeList(text, now)).toThrow();
  });

  it('skips each notice it cannot read, with one warning each, and keeps the others', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    onTestFinished(() => warn.mockRestore());
    const notices = [1, { type: '1', id: 'a', time: 10 }, { type: 9, id: 'b' }, { type: '2', id: 'c', time: 1e20 }, { type: '3', id: 'd', time: 20 }];
    expect(parseNotices(notices, now).map((i) => i.msg_id)).toEqual(['d', 'a']);
    expect(warn).toHaveBeenCalledTimes(3);
  });

  it('gives an empty list for no notices', () => {
    expect(parseNotices(undefined)).toEqual([]);
  });
});

describe('row mapping', () => {
  it('writes the columns in order, with a missing ext as the empty text, and reads them back', () => {
    const item = new MsgBoxItemMsg({ type: '9', msg_id: 'm', read: true, i_title: 't', time: 42 });
    expect(item.toRowValues()).toEqual(['9', 'm', 1, 't', null, null, null, null, null, '', 42]);
    const row = { _id: 1, sync_cloud: 1, deleted: 0, type: '9', msg_id: 'm', read: 1, i_title: 't', i_content: null };
    const back = MsgBoxItemMsg.fromRow({ ...row, d_title: null, d_desc: null, d_op: null, cate: null, ext: '', time: 42 });
    expect(back).toEqual(item);
  });

  const good = { type: '1', msg_id: 'm', read: 0, ext: '{"a":1}', time: 5 };
  it.each([
    ['type not text', { type: 1 }],
    ['msg_id NULL', { msg_id: null }],
    ['time not an integer', { time: 1.5 }],
    ['time text', { time: '5' }],
    ['ext a JSON list', { ext: '[1]' }],
    ['ext not JSON', { ext: '{' }],
  ])('fails to read a row with %s', (_what, change) => {
    expect(() => MsgBoxItemMsg.fromRow({ ...good, ...change })).toThrow();
  });

  it.each([
    ['read 1', { read: 1 }, true],
    ['read 2', { read: 2 }, false],
    ['read 1 as bigint', { read: 1n }, true],
    ['time as bigint', { time: 5n }, true],
  ])('reads %s', (_what, change, expectedRead) => {
    const item = MsgBoxItemMsg.fromRow({ ...good, read: 1, ...change });
    expect(item.read).toBe(expectedRead);
    expect(item.time).toBe(5);
  });

  it('reads a non-text ext column as none', () => {
    expect(MsgBoxItemMsg.fromRow({ ...good, ext: 7 }).ext).toBeNull();
  });
});

describe('text forms', () => {
  it('prints the message fields in order', () => {
    const item = new MsgBoxItemMsg({ type: '4', msg_id: 'm', ext: { a: 1 }, time: 3 });
    expect(String(item)).toBe('MsgBoxItemMsg(4, m, false, null, null, null, null, null, null, {"a":1}, 3)');
  });

  it('prints the status item in its own form', () => {
    expect(String(new MsgboxOptItem('m', 2))).toBe('MsgboxOptItem{m, 2}');
  });

  it('never prints the token of a request body, while its JSON carries it', () => {
    const upload = new MsgboxUploadNoticeOptMsg('secret-token', [new MsgboxOptItem('m', 1)]);
    const download = new MsgboxDownloadNoticeMsg('cuid-1', 'secret-token', 99);
    expect(String(upload)).not.toContain('secret-token');
    expect(String(download)).not.toContain('secret-token');
    expect(String(download)).toContain('cuid-1');
    expect(JSON.stringify(upload.toJson())).toBe('{"token":"secret-token","notices":[{"id":"m","opt":1}]}');
    expect(download.toJson()).toEqual({ cuid: 'cuid-1', token: 'secret-token', time: 99 });
  });
});
