// The socket frame and push decoders against thousands of random, wrongly typed and garbled
// texts: each ends in a message whose every field has its type, or in the one allowed error,
// JsonTypeError. Messages of the right shape read back exactly as they were written.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { JsonTypeError, isJsonObject, type JsonObject } from '../model/json';
import { PushMessage } from './PushManager';
import { WebSocketRecvMsg, WebSocketSendMsg } from './socketFrames';

/**
 * Each property that feeds arbitrary text runs this many cases. The two read-back properties take
 * half, 2500 each.
 */
const RUNS = 5000;

/**
 * Numbers an integer field must not take, and some at the edge: 2 ** 53 is one past
 * Number.MAX_SAFE_INTEGER and 0.5 has a fraction, while -0 is a safe integer that JSON.stringify
 * writes as 0.
 */
const hugeNumber = fc.constantFrom(2 ** 53, -(2 ** 53), 2 ** 60, 1e21, 1e300, -1e300, 0.5, -0);
const safeInt = fc.integer({ min: Number.MIN_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER });
const anyJson = fc.oneof(fc.jsonValue({ maxDepth: 2 }), hugeNumber);
const jsonObject = fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 4 }) as fc.Arbitrary<JsonObject>;

/** A text with one character replaced, a slice cut off, or something appended. */
function garble(text: string): fc.Arbitrary<string> {
  // Three kinds of damage. For an empty text, Math.max keeps the index range valid at 0, and the
  // replacement then inserts the character. A cut at the full length, an empty tail or a character
  // replaced by itself leaves the text intact, so a garbled text may still decode.
  return fc.oneof(
    fc.tuple(fc.nat({ max: Math.max(0, text.length - 1) }), fc.constantFrom('"', '{', '}', ',', ':', '[', '0', 'x')).map(
      ([at, c]) => text.slice(0, at) + c + text.slice(at + 1),
    ),
    fc.nat({ max: text.length }).map((cut) => text.slice(0, cut)),
    fc.string({ maxLength: 4 }).map((tail) => text + tail),
  );
}

/** JSON texts of objects with the keys of a message, each of the right type or any other. */
function texts(keys: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<string> {
  // A key that is present takes its good arbitrary four times in five and anyJson otherwise. The
  // empty requiredKeys lets any key be left out, so absent fields are covered together with wrong
  // ones.
  const shaped = fc.record(
    Object.fromEntries(Object.entries(keys).map(([key, good]) => [key, fc.oneof({ weight: 4, arbitrary: good }, { weight: 1, arbitrary: anyJson })])),
    { requiredKeys: [] },
  );
  return fc.oneof(
    { weight: 6, arbitrary: shaped.map((value) => JSON.stringify(value)) },
    { weight: 2, arbitrary: shaped.chain((value) => garble(JSON.stringify(value))) },
    { weight: 1, arbitrary: anyJson.map((value) => JSON.stringify(value)) },
    { weight: 1, arbitrary: fc.string() },
  );
}

/** What a well-typed message holds, read by hand from the text it came from. */
function expectedField(json: Record<string, unknown>, key: string, type: 'int' | 'string' | 'object'): unknown {
  // JSON.parse gives no undefined, so undefined here means that the key is absent. Absent and null
  // both read as null, as in the decoded message.
  const value = json[key];
  if (value === undefined || value === null) return null;
  // The decoder has already accepted the text when this runs. A wrong type found here therefore
  // fails the property: the decoder let a bad value through.
  if (type === 'int') expect(Number.isSafeInteger(value)).toBe(true);
  if (type === 'string') expect(typeof value).toBe('string');
  if (type === 'object') expect(isJsonObject(value)).toBe(true);
  return value;
}

/** Runs the decoder; the only error it may throw is JsonTypeError. */
function decodeOrRefuse<T>(decode: () => T): T | null {
  try {
    return decode();
  } catch (error) {
    // When this expectation fails it throws out of the catch block, so an error of another type
    // fails the property instead of counting as a refusal.
    expect(error).toBeInstanceOf(JsonTypeError);
    return null;
  }
}

describe('the socket frame decoder', () => {
  const frameTexts = texts({
    msg_type: fc.oneof(fc.integer({ min: -1, max: 120 }), safeInt),
    req_id: fc.oneof(fc.uuid(), fc.string()),
    code: fc.oneof(fc.constantFrom(1001, 2001), safeInt),
    cuid: fc.string(),
    msg_content: jsonObject,
  });

  it('gives a well-typed frame or a JsonTypeError for any text', () => {
    fc.assert(
      fc.property(frameTexts, (text) => {
        const frame = decodeOrRefuse(() => WebSocketRecvMsg.decode(text));
        if (frame === null) return;
        // This second parse cannot fail, because decode() returns a frame only for text that
        // JSON.parse took.
        const json = JSON.parse(text) as Record<string, unknown>;
        expect(frame).toEqual(
          new WebSocketRecvMsg(
            expectedField(json, 'msg_type', 'int') as number | null,
            expectedField(json, 'req_id', 'string') as string | null,
            expectedField(json, 'code', 'int') as number | null,
            expectedField(json, 'msg_content', 'object') as never,
          ),
        );
        // A frame has no cuid field, so the comparison above cannot see it. The call is made for
        // its check alone: a frame accepted with a number as its cuid fails here.
        expectedField(json, 'cuid', 'string');
      }),
      { numRuns: RUNS },
    );
  });

  it('reads back every frame the app writes, and every reply of the right shape', () => {
    fc.assert(
      fc.property(fc.option(fc.string()), fc.uuid(), safeInt, fc.option(jsonObject), safeInt, (cuid, reqId, msgType, content, code) => {
        const sent = new WebSocketSendMsg(cuid, reqId, msgType, content).encode();
        // The content is compared in the form it has after a trip through JSON. A -0 inside it
        // comes back as 0, and toEqual tells the two apart.
        const normal = JSON.parse(sent) as { msg_content: unknown };
        // A sent frame has no code key, so the decoder gives null for it.
        expect(WebSocketRecvMsg.decode(sent)).toEqual(new WebSocketRecvMsg(msgType, reqId, null, normal.msg_content as never));
        const reply = JSON.stringify({ msg_type: msgType, req_id: reqId, code, cuid, msg_content: content });
        // The reply holds the same content object as the sent frame, so the normalised content
        // serves for both.
        expect(WebSocketRecvMsg.decode(reply)).toEqual(new WebSocketRecvMsg(msgType, reqId, code, normal.msg_content as never));
      }),
      { numRuns: RUNS / 2 },
    );
  });
});

describe('the push decoder', () => {
  const pushTexts = texts({
    token: fc.string(),
    cuid: fc.string(),
    pkg: fc.string(),
    msg_type: fc.oneof(fc.integer({ min: 1, max: 20 }), safeInt),
    msg_content: jsonObject,
    type: safeInt,
  });

  it('gives a well-typed push or a JsonTypeError for any argument', () => {
    fc.assert(
      fc.property(fc.oneof({ weight: 9, arbitrary: pushTexts }, { weight: 1, arbitrary: anyJson }), (argument) => {
        // About one argument in ten comes straight from anyJson and may be a number, a list or
        // null rather than a text. It has the same two permitted outcomes.
        const message = decodeOrRefuse(() => PushMessage.decode(argument));
        if (message === null) return;
        const json = JSON.parse(argument as string) as Record<string, unknown>;
        expect(message).toEqual(
          new PushMessage(
            expectedField(json, 'token', 'string') as string | null,
            expectedField(json, 'cuid', 'string') as string | null,
            expectedField(json, 'pkg', 'string') as string | null,
            expectedField(json, 'msg_type', 'int') as number | null,
            expectedField(json, 'msg_content', 'object') as never,
            expectedField(json, 'type', 'int') as number | null,
          ),
        );
      }),
      { numRuns: RUNS },
    );
  });

  it('reads back every push of the right shape', () => {
    // Puts an explicit null in a field now and then. JSON.stringify keeps the key with its null,
    // which must read back as null.
    const field = <T>(arbitrary: fc.Arbitrary<T>) => fc.option(arbitrary, { nil: null });
    fc.assert(
      fc.property(
        fc.tuple(field(fc.string()), field(fc.string()), field(fc.string()), field(safeInt), field(jsonObject), field(safeInt)),
        ([token, cuid, pkg, msgType, content, type]) => {
          const text = JSON.stringify({ token, cuid, pkg, msg_type: msgType, msg_content: content, type });
          // Strings and safe integers survive JSON unchanged, so the content is the one field that
          // needs its parsed form here.
          const normal = JSON.parse(text) as { msg_content: unknown };
          expect(PushMessage.decode(text)).toEqual(new PushMessage(token, cuid, pkg, msgType, normal.msg_content as never, type));
        },
      ),
      { numRuns: RUNS / 2 },
    );
  });
});
