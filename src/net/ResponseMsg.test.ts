/*
 * Checks how the transport result, the server code and the deciphered text combine into one local
 * result code. The table sends each answer through `resultCode` with both needs and through
 * `read`, which have to agree; the later tests look at what `read` hands over, what it logs on a
 * failure, and at `answered`. The answers are built directly, so no network or cipher takes part.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnswerNeeds, ResponseMsg, TransportResult } from './ResponseMsg';

/** An answer as SecureHttpClient hands it over. */
function answer(fields: Partial<Pick<ResponseMsg, 'code' | 'plainData' | 'skey' | 'data'>>, reslutCode: number = TransportResult.ok): ResponseMsg {
  return Object.assign(new ResponseMsg(reslutCode), fields);
}

/**
 * Neither `resultCode` nor `read` looks at these two fields; with them present, `plainData` and
 * `reslutCode` still decide.
 */
const sealed = { skey: 'k', data: 'd' };

afterEach(() => vi.restoreAllMocks());

describe('whether a request came through', () => {
  it.each([
    ['1001 with JSON data', answer({ code: 1001, plainData: '{"a":1}', ...sealed }), 0, 0],
    ['1001 with the JSON null', answer({ code: 1001, plainData: 'null', ...sealed }), 0, 0],
    ['1001 without data', answer({ code: 1001 }), -1, 0],
    ['1001 whose data failed its check', answer({ code: 1001, ...sealed }, TransportResult.failed), -1, -1],
    ['1001 with data that is not JSON', answer({ code: 1001, plainData: 'not json', ...sealed }), -1, 0],
    ['1001 with an empty data text', answer({ code: 1001, plainData: '', ...sealed }), -1, 0],
    ['3003 with data', answer({ code: 3003, plainData: '{}', ...sealed }), -4, -4],
    ['3009', answer({ code: 3009 }), -5, -5],
    ['2001', answer({ code: 2001 }), -2, -2],
    ['3006', answer({ code: 3006 }), -3, -3],
    ['3004', answer({ code: 3004 }), -1, -1],
    ['no server code', answer({}), -1, -1],
    ['a failed connection', answer({}, TransportResult.failed), -1, -1],
    ['no response', answer({}, TransportResult.noResponse), -1, -1],
    ['status 503', answer({ code: 503 }, TransportResult.badStatus), -1, -1],
    // A status that happens to look like a server code is still a transport failure.
    ['status 1001', answer({ code: 1001 }, TransportResult.badStatus), -1, -1],
    ['no device id', answer({}, TransportResult.noDeviceId), -1, -1],
    ['no request key', answer({}, TransportResult.noKey), -1, -1],
  ])('%s: %i when data is needed, %i when nothing is', (_label, response, withData, withoutData) => {
    expect(response.resultCode(AnswerNeeds.data)).toBe(withData);
    // This need stops after the refusal check and never parses, so 1001 with `not json` gives 0
    // here and -1 above.
    expect(response.resultCode(AnswerNeeds.nothing)).toBe(withoutData);
    expect(response.read(null, (json) => json).code).toBe(withData);
  });

  it('hands the decoded data over only for a success', () => {
    expect(answer({ code: 1001, plainData: '{"a":[1]}' }).read(null, (json) => (json as { a: number[] }).a)).toEqual({ ok: true, code: 0, value: [1] });
    const decode = vi.fn();
    // 3009 is refused with -5 before the text is parsed, so valid JSON in `plainData` makes no
    // difference.
    expect(answer({ code: 3009, plainData: '{}' }).read(null, decode)).toEqual({ ok: false, code: -5 });
    expect(decode).not.toHaveBeenCalled();
  });

  it('turns data of the wrong shape into -1, with a warning that does not quote the data', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The missing quote makes `JSON.parse` throw a SyntaxError, whose message may repeat the text;
    // the warning gets a fixed phrase instead.
    const read = answer({ code: 1001, plainData: '{"token":tok-secret}' }).read('Owner: thing', (json) => json);
    expect(read).toEqual({ ok: false, code: -1 });
    // Here the text parses and `decode` throws, so the TypeError itself goes into the warning.
    const shape = answer({ code: 1001, plainData: '[]' }).read('Owner: thing', () => {
      throw new TypeError('"thing": expected object, got array');
    });
    expect(shape).toEqual({ ok: false, code: -1 });
    expect(warn.mock.calls.map((args) => args[0])).toEqual(['Owner: thing not understood', 'Owner: thing not understood']);
    // Each argument is turned into a string first, because `JSON.stringify` writes an Error as
    // `{}` and would hide its message.
    expect(JSON.stringify(warn.mock.calls.map((args) => args.map(String)))).not.toContain('tok-secret');
  });

  it('counts any answer of the service as answered, and no transport failure', () => {
    expect(answer({ code: 2001 }).answered).toBe(true);
    expect(answer({ code: 1001 }).answered).toBe(true);
    expect(answer({ code: 500 }, TransportResult.badStatus).answered).toBe(false);
    expect(answer({ code: 1001, ...sealed }, TransportResult.failed).answered).toBe(false);
  });
});
