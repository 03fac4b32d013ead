/*
 * Checks that localResultCode and socketResultCode agree on the local code of each listed server
 * code, and that codes outside the map, null and undefined all give -1.
 */
import { describe, expect, it } from 'vitest';
import { localResultCode, socketResultCode } from './serverCodes';

describe('the server-code table', () => {
  it.each([
    [1001, 0],
    [2001, -2],
    [2002, -2],
    [3001, -2],
    [3005, -2],
    [3002, -8],
    [3003, -4],
    [3006, -3],
    [3009, -5],
    [3007, -6],
    [3008, -7],
    [3010, -9],
    [3011, -10],
    [3004, -1],
    [4001, -1],
    [500, -1],
    [0, -1],
    [null, -1],
    [undefined, -1],
  ])('maps server code %s to %i, for answers and socket replies alike', (code, local) => {
    expect(localResultCode(code)).toBe(local);
    expect(socketResultCode(code)).toBe(local);
  });
});
