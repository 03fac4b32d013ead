/*
 * Checks the scrambler and the reader of its mask setting. Stored vectors pin the bare keystream
 * at mask 0, and the mask test then compares masked output with that mask 0 output. Random data,
 * keys and masks show that a second call restores the data.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { parseScramblerMask, scrambleKey } from './scrambleKey';
import vectors from './testVectors.json';

const bytes = (text: string) => new TextEncoder().encode(text);
const hex = (data: Uint8Array | null) => (data ? Buffer.from(data).toString('hex') : null);

describe('scrambleKey', () => {
  it.each(vectors.rc4)('is plain RC4 from the first byte with mask 0 (key "$key")', ({ key, plain, cipherHex }) => {
    expect(hex(scrambleKey(bytes(plain), bytes(key), 0))).toBe(cipherHex);
  });

  it('XORs every output byte with the mask', () => {
    const data = bytes('Attack at dawn');
    const plain = scrambleKey(data, bytes('Secret'), 0)!;
    const masked = scrambleKey(data, bytes('Secret'), 0xa5)!;
    expect([...masked]).toEqual([...plain].map((b) => b ^ 0xa5));
  });

  it('unscrambles with the same key and mask, and not with another key', () => {
    // Both arrays hold at least one byte, since empty data or an empty key gives null instead of
    // bytes.
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 1, maxLength: 64 }),
        fc.uint8Array({ minLength: 1, maxLength: 40 }),
        fc.integer({ min: 0, max: 255 }),
        (data, key, mask) => {
          const scrambled = scrambleKey(data, key, mask)!;
          expect(scrambled).toHaveLength(data.length);
          // The second call builds the same keystream and mask, and XORing twice with the same
          // byte cancels out.
          expect(hex(scrambleKey(scrambled, key, mask))).toBe(hex(data));
        },
      ),
    );
    const key = new Uint8Array(16).fill(7);
    const scrambled = scrambleKey(key, bytes('6f0297fd59f5cc3443da84b891006d3d'), 90)!;
    expect(hex(scrambleKey(scrambled, bytes('00000000000000000000000000000000'), 90))).not.toBe(hex(key));
  });

  it.each([
    ['empty data', new Uint8Array(0), bytes('key')],
    ['empty key', bytes('data'), new Uint8Array(0)],
  ])('gives none for %s', (_label, data, key) => {
    expect(scrambleKey(data, key, 90)).toBeNull();
  });
});

describe('parseScramblerMask', () => {
  it.each([
    ['0', 0],
    ['255', 255],
    [' 90 ', 90],
    [201, 201],
    ['256', null],
    ['-1', null],
    ['0x5a', null],
    ['', null],
    ['1.5', null],
    [undefined, null],
  ])('reads %j as %j', (value, expected) => {
    // Numbers are turned into text first, so 201 passes like '201'; '256' has three digits but
    // fails the upper bound.
    expect(parseScramblerMask(value)).toBe(expected);
  });
});
