/*
 * Checks the wire text, the log text and the decoding of socket frames, and both text forms of the
 * connection report. Written texts are compared as whole strings, because comparing objects would
 * miss a change in key order. Received texts must either equal a message built by hand or be
 * refused with JsonTypeError.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../model/json';
import { WebSocketRecvMsg, WebSocketReportMsg, WebSocketSendMsg } from './socketFrames';

describe('frames', () => {
  it('writes the four keys in order, null content included', () => {
    expect(new WebSocketSendMsg(null, 'r1', 104, null).encode()).toBe('{"cuid":null,"req_id":"r1","msg_type":104,"msg_content":null}');
    expect(new WebSocketSendMsg('c', 'r2', 108, { nickname: 'x' }).encode()).toBe(
      '{"cuid":"c","req_id":"r2","msg_type":108,"msg_content":{"nickname":"x"}}',
    );
  });

  it('keeps the token of a register frame out of its report text and its text form', () => {
    const frame = new WebSocketSendMsg('c', 'r', 0, { token: 'tok-secret' });
    expect(frame.encode()).toBe('{"cuid":"c","req_id":"r","msg_type":0,"msg_content":{"token":"tok-secret"}}');
    // The token is deleted from a copy of the content, so the frame itself keeps it for encode().
    expect(frame.reportableText()).toBe('{"cuid":"c","req_id":"r","msg_type":0,"msg_content":{}}');
    expect(String(frame)).toBe('WebSocketSendMsg(cuid: c, req_id: r, msg_type: 0, msg_content: {})');
    expect(new WebSocketSendMsg(null, 'r', 104, null).reportableText()).toBe('{"cuid":null,"req_id":"r","msg_type":104,"msg_content":null}');
  });

  it('reads a received frame; missing keys are absent', () => {
    // The cuid is checked for its type and then dropped, so the expected message shows no trace of
    // it.
    expect(WebSocketRecvMsg.decode('{"msg_type":10,"cuid":"k","msg_content":{"0":1}}')).toEqual(
      new WebSocketRecvMsg(10, null, null, { '0': 1 }),
    );
    expect(WebSocketRecvMsg.decode('{"req_id":"r","code":1001}')).toEqual(new WebSocketRecvMsg(null, 'r', 1001, null));
  });

  it.each([
    ['a code in quotes', '{"req_id":"r","code":"1001"}'],
    ['a message type in quotes', '{"msg_type":"10"}'],
    ['a cuid that is a number', '{"msg_type":10,"cuid":3}'],
    ['content that is a list', '{"msg_type":10,"msg_content":[]}'],
    ['a req_id that is a number', '{"req_id":1,"code":1001}'],
    ['a JSON list', '[]'],
    ['a text that is not JSON', '{"msg_type":10,'],
    ['a message type past 2^53', '{"msg_type":9007199254740993}'],
  ])('refuses %s', (_name, text) => {
    // JSON.parse reads 9007199254740993 as 9007199254740992: past the safe range the number sent
    // can no longer be known.
    expect(() => WebSocketRecvMsg.decode(text)).toThrow(JsonTypeError);
  });
});

describe('WebSocketReportMsg', () => {
  it('runs the present keys together in table order', () => {
    const report = new WebSocketReportMsg({
      connect_times: 2,
      network_available: false,
      action_time: -5,
      send_result: true,
      request_id: 'r',
      error_data: null,
    });
    // The order comes from REPORT_KEYS, not from the object above. The null error_data is left
    // out, while false is a value and is printed.
    expect(report.reportText()).toBe('|action_time:-5|request_id:r|network_available:false|send_result:true|connect_times:2');
  });

  it('prints all eleven values for diagnostics', () => {
    // This form has its own order, in which keep_time stands ninth, and absent fields print as
    // null.
    expect(String(new WebSocketReportMsg({ action_time: 1, keep_time: 3 }))).toBe(
      'WebSocketReportMsg(1, null, null, null, null, null, null, null, 3, null, null)',
    );
  });
});
