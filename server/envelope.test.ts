import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import vectors from '../shared/testVectors.json';
import { EnvelopeError, openRequestBody, sealAnswer, spoilTrailer, unscrambleRequestKey } from './envelope';

const fromHex = (hex: string) => Buffer.from(hex, 'hex');

describe('shared vectors, service side', () => {
  it.each(vectors.requests)('finds the request key of "$name" behind its skey', (v) => {
    expect(unscrambleRequestKey(v.skey, v.deviceId, vectors.mask).toString('hex')).toBe(v.keyHex);
  });

  it.each(vectors.requests)('opens the body of "$name"', (v) => {
    expect(openRequestBody(fromHex(v.wireHex), fromHex(v.keyHex))).toBe(v.body);
  });

  it.each(vectors.answers)('seals the answer "$name" to the expected skey and data', (v) => {
    expect(sealAnswer(v.plainText, v.deviceId, vectors.mask, fromHex(v.keyHex))).toEqual({ skey: v.skey, data: v.data });
  });

  it('spoils only the trailer', () => {
    const v = vectors.answers[0];
    const spoiled = Buffer.from(spoilTrailer(v.data), 'base64');
    const good = Buffer.from(v.data, 'base64');
    expect(spoiled.subarray(0, -16).equals(good.subarray(0, -16))).toBe(true);
    expect(spoiled.subarray(-16).equals(good.subarray(-16))).toBe(false);
  });
});

describe('request decoding failures', () => {
  const v = vectors.requests[0];
  const wire = fromHex(v.wireHex);
  const key = fromHex(v.keyHex);

  it.each([
    ['a body shorter than a block and a trailer', () => openRequestBody(wire.subarray(0, 31), key)],
    ['cipher text that is not whole blocks', () => openRequestBody(wire.subarray(1), key)],
    ['a spoiled trailer', () => openRequestBody(Buffer.concat([wire.subarray(0, -1), Buffer.from([wire.at(-1)! ^ 1])]), key)],
    ['the wrong key', () => openRequestBody(wire, Buffer.alloc(16, 1))],
    ['an skey that is not base64', () => unscrambleRequestKey('abc', v.deviceId, vectors.mask)],
    ['an skey of 15 bytes', () => unscrambleRequestKey(Buffer.alloc(15).toString('base64'), v.deviceId, vectors.mask)],
    ['an empty device id', () => unscrambleRequestKey(v.skey, '', vectors.mask)],
  ])('refuses %s with an EnvelopeError', (_label, run) => {
    expect(run).toThrow(EnvelopeError);
  });

  // Thousands of random and mutated bodies: each either opens or is refused, nothing else.
  it('never fails otherwise on random or mutated bodies', () => {
    const mutated = fc
      .tuple(fc.nat({ max: wire.length - 1 }), fc.integer({ min: 1, max: 255 }), fc.nat({ max: wire.length }))
      .map(([at, flip, cut]) => {
        const bytes = Buffer.from(wire);
        bytes[at] ^= flip;
        return bytes.subarray(0, Math.max(cut, 0) || bytes.length);
      });
    const body = fc.oneof(fc.uint8Array({ maxLength: 200 }).map((b) => Buffer.from(b)), mutated);
    fc.assert(
      fc.property(body, fc.oneof(fc.constant(key), fc.uint8Array({ minLength: 16, maxLength: 16 }).map((b) => Buffer.from(b))), (bytes, k) => {
        try {
          const text = openRequestBody(bytes, k);
          expect(text === null || typeof text === 'string').toBe(true);
        } catch (error) {
          expect(error).toBeInstanceOf(EnvelopeError);
        }
      }),
      { numRuns: 3000 },
    );
    fc.assert(
      fc.property(fc.string({ maxLength: 40 }), fc.string({ maxLength: 40 }), (skey, deviceId) => {
        try {
          expect(unscrambleRequestKey(skey, deviceId, vectors.mask)).toHaveLength(16);
        } catch (error) {
          expect(error).toBeInstanceOf(EnvelopeError);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
