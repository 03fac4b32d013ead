// The answer decoder against thousands of random and mutated answers: each ends in a
// ResponseMsg or in the one allowed error, AnswerDecodeError; none hangs or escapes.
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import vectors from '../../shared/testVectors.json';
import { installFakeHost } from '../test/fakeHost';
import { AnswerDecodeError, SecureHttpClient, configureApi } from './SecureHttpClient';
import { ResponseMsg } from './ResponseMsg';

const host = installFakeHost();
const answer = vectors.answers[0];

beforeAll(() => configureApi({ host: 'http://127.0.0.1:9', mask: vectors.mask }));
afterAll(() => vi.unstubAllGlobals());
beforeEach(() => host.reset());

const anyJson = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.string(),
  fc.constant(null),
  fc.boolean(),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 4 }), fc.integer(), { maxKeys: 2 }),
);

const base64Char = fc.constantFrom(...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/='.split(''));

/** A text with one character replaced, a slice cut off, or something appended. */
function mutate(text: string): fc.Arbitrary<string> {
  return fc.oneof(
    fc.tuple(fc.nat({ max: text.length - 1 }), base64Char).map(([at, c]) => text.slice(0, at) + c + text.slice(at + 1)),
    fc.nat({ max: text.length }).map((cut) => text.slice(0, cut)),
    fc.string({ maxLength: 8 }).map((tail) => text + tail),
    fc.constant(text),
  );
}

const envelopeKeys = fc.record(
  {
    request_id: fc.oneof(fc.integer(), anyJson),
    code: fc.oneof(fc.constant(1001), anyJson),
    time: fc.oneof(fc.integer({ min: 0, max: 2 ** 31 }), anyJson),
    msg: fc.oneof(fc.string(), anyJson),
    skey: fc.oneof(mutate(answer.skey), anyJson),
    data: fc.oneof(mutate(answer.data), anyJson),
  },
  { requiredKeys: [] },
);

const body = fc.oneof(
  { weight: 4, arbitrary: envelopeKeys.map((e) => new TextEncoder().encode(JSON.stringify(e))) },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }) },
  { weight: 1, arbitrary: fc.string().map((s) => new TextEncoder().encode(s)) },
);

const status = fc.oneof({ weight: 6, arbitrary: fc.constant(200) }, { weight: 1, arbitrary: fc.constantFrom(201, 204, 400, 500, 503) });

it('ends every answer in a result code or an AnswerDecodeError', async () => {
  await fc.assert(
    fc.asyncProperty(status, body, async (code, bytes) => {
      vi.stubGlobal('fetch', async () => new Response(code === 204 ? null : bytes, { status: code }));
      let outcome: ResponseMsg | unknown;
      try {
        outcome = await SecureHttpClient.instance.postAs(answer.deviceId, '/p', null);
      } catch (error) {
        outcome = error;
      }
      if (outcome instanceof ResponseMsg) {
        expect([0, -1, -4]).toContain(outcome.reslutCode);
        // No mutation forges a trailer: any data handed out is the one true answer.
        if (outcome.plainData !== null) expect(outcome.plainData).toBe(answer.plainText);
        // Data that came is either checked and given, or the request is not a success.
        if (outcome.reslutCode === 0 && (outcome.skey !== null || outcome.data !== null)) {
          expect(outcome.plainData).not.toBeNull();
        }
      } else {
        expect(outcome).toBeInstanceOf(AnswerDecodeError);
      }
    }),
    { numRuns: 4000 },
  );
}, 60_000);
