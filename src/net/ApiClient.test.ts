/*
 * Checks what a request leaves behind in the analytics sink: which parts of the body may be shown,
 * how the report text is built, and when a report is sent at all. The HTTP client's post is
 * replaced by a spy in each request test, while the report travels through the real statistics
 * bridge to the fake host, where it is read back. The last test follows the count of open
 * requests, which is module state shared by the whole file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost } from '../test/fakeHost';
import { ApiClient, PostReportMsg, reportableBody } from './ApiClient';
import { ResponseMsg } from './ResponseMsg';
import { AnswerDecodeError, SecureHttpClient } from './SecureHttpClient';

const host = installFakeHost();
beforeEach(() => {
  host.reset();
  host.answer('kivora/statistics', 'report', null);
});
// The spies sit on the shared client instance and on Date.now, so they would reach into later
// tests if left in place.
afterEach(() => vi.restoreAllMocks());

const reports = () => host.callsTo('kivora/statistics', 'report').map((c) => c.args);

/**
 * Fields not given keep the constructor's values: transport result 0, and null for code, time and
 * request id.
 */
function answer(fields: Partial<ResponseMsg>): ResponseMsg {
  return Object.assign(new ResponseMsg(0), fields);
}

describe('reportableBody', () => {
  // A body that held nothing but secrets becomes "{}", which still appears in the report; null
  // means there is no request data to report. Valid JSON is not enough: the bare string "T" has no
  // entries to strip and is dropped.
  it.each([
    ['the logout body, only a token', '{"token":"T"}', '{}'],
    ['a base-info body', '{"token":"T","cuid":"c","push_id":"p","imid":"i","sessionId":"S"}', '{"cuid":"c","push_id":"p","imid":"i"}'],
    ['a body without secrets', '{"a":1,"b":[2]}', '{"a":1,"b":[2]}'],
    ['no body', null, null],
    ['a text that is not JSON (left out whole)', 'token=T', null],
    ['JSON that is no object', '"T"', null],
  ])('reports %s as %j', (_label, body, expected) => {
    expect(reportableBody(body)).toBe(expected);
  });
});

describe('PostReportMsg', () => {
  it('writes every present entry in order as "|key:value"', () => {
    // The result code 0 must show up in the text: entries are dropped for being null, not for
    // being falsy.
    const report = new PostReportMsg('/kivora/base/2.0', '{"cuid":"c"}', 1700000000123, 1700000000, 42, 1001, 0);
    expect(report.toReportText()).toBe(
      '|request_target:/kivora/base/2.0|request_data:{"cuid":"c"}|send_time:1700000000123|receive_time:1700000000|request_id:42|server_code:1001|result_code:0',
    );
    expect(report.toString()).toBe('PostReportMsg(/kivora/base/2.0, {"cuid":"c"}, 1700000000123, 1700000000, 42, 1001, 0)');
  });

  it('leaves out what the answer did not carry', () => {
    const report = PostReportMsg.of('/p', '{}', 5, answer({}));
    expect(report.toJson()).toEqual([
      ['request_target', '/p'],
      ['request_data', '{}'],
      ['send_time', 5],
      ['result_code', 0],
    ]);
  });
});

describe('ApiClient.request', () => {
  it('reports the finished request as a result event and returns the answer unchanged', async () => {
    const response = answer({ code: 1001, time: 1700000000, requestId: 9 });
    vi.spyOn(SecureHttpClient.instance, 'post').mockResolvedValue(response);
    // The send time is read from the clock before the post, so a fixed clock makes the whole
    // report text predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000555);
    expect(await ApiClient.request('/kivora/logout/2.0', '{"token":"T"}')).toBe(response);
    expect(reports()).toEqual([
      {
        rt: 'rt_ev',
        dt: '2',
        dk: 'network_http_request',
        dv: '|request_target:/kivora/logout/2.0|request_data:{}|send_time:1700000000555|receive_time:1700000000|request_id:9|server_code:1001|result_code:0',
      },
    ]);
  });

  it('reports a transport failure like any answer', async () => {
    // The two codes are separate: 500 is the server code and -4 the transport result. They are the
    // last two entries, which lets the pattern below anchor at the end of the text.
    vi.spyOn(SecureHttpClient.instance, 'post').mockResolvedValue(Object.assign(new ResponseMsg(-4), { code: 500 }));
    await ApiClient.request('/p', null);
    expect(reports()[0]).toMatchObject({ dv: expect.stringMatching(/\|server_code:500\|result_code:-4$/) });
  });

  it('sends no report when the answer cannot be read, and passes the error on', async () => {
    // A rejected post leaves the method before a report is built; only the in-flight count is
    // still settled, in the finally block.
    vi.spyOn(SecureHttpClient.instance, 'post').mockRejectedValue(new AnswerDecodeError('not JSON'));
    await expect(ApiClient.request('/p', '{}')).rejects.toBeInstanceOf(AnswerDecodeError);
    expect(reports()).toEqual([]);
  });

  it('counts a request as in flight until it is answered or has thrown', async () => {
    // Keeps the resolver of the first post, so the test decides when that request ends. The
    // one-time behaviours are used up in call order: "/a" hangs and "/b" rejects.
    let answerNow: (response: ResponseMsg) => void = () => {};
    const post = vi.spyOn(SecureHttpClient.instance, 'post').mockImplementationOnce(() => new Promise((resolve) => (answerNow = resolve)));
    post.mockRejectedValueOnce(new AnswerDecodeError('not JSON'));
    const first = ApiClient.request('/a', null);
    const second = ApiClient.request('/b', null);
    await vi.waitFor(() => expect(post).toHaveBeenCalledTimes(2));
    await expect(second).rejects.toBeInstanceOf(AnswerDecodeError);
    // Both requests were counted; the failed one has been taken off again, which leaves 2 - 1 = 1.
    expect(ApiClient.inFlight).toBe(1);
    answerNow(answer({ code: 1001 }));
    await first;
    expect(ApiClient.inFlight).toBe(0);
  });
});
