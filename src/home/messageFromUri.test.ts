/*
 * Checks how a message link becomes a message item, above all its "ext" parameter, which travels
 * as base64 of gzipped JSON. Helpers build such values and links; the tests then cover good input,
 * each way decoding can fail, and the size caps on the text and on its inflated form. A failed
 * decoding gives null from inflateExt and no item from messageFromUri.
 */
import { describe, expect, it } from 'vitest';
import { gzipSync, strToU8 } from 'fflate';
import { base64Encode } from '../net/SecureHttpClient';
import { MAX_EXT_INFLATED, MAX_EXT_TEXT, gunzipCapped, inflateExt, messageFromUri } from './messageFromUri';

const gzipBase64 = (text: string) => base64Encode(gzipSync(strToU8(text)));
/**
 * URLSearchParams escapes the values, so the "+", "/" and "=" of base64, or a "%", reach the
 * parser intact.
 */
const link = (query: Record<string, string>) => new URL(`app://local/function/message/open?${new URLSearchParams(query)}`);

describe('messageFromUri', () => {
  it('opens an item whose ext is the base64 of a gzipped JSON object, already decoded', () => {
    const ext = { pkg: 'com.example.game', name: '游戏' };
    const item = messageFromUri(link({ type: '1', id: '42', ext: gzipBase64(JSON.stringify(ext)), d_title: '标题' }));
    expect(item).toMatchObject({ type: '1', msg_id: '42', ext, d_title: '标题' });
  });

  it('makes an item without extra data from an empty ext', () => {
    expect(messageFromUri(link({ type: '1', ext: '' }))?.ext).toBeNull();
  });

  it('makes nothing without a type', () => {
    expect(messageFromUri(link({ id: '1' }))).toBeNull();
  });

  // Each row fails at a different stage. The cut keeps 40 characters, a multiple of four, so the
  // text is still valid base64 and it is the gzip data that ends early. In the last row the bytes
  // 0xff and 0xfe can never occur in UTF-8.
  it.each([
    ['not base64', '%%%not-base64'],
    ['not gzip', base64Encode(strToU8('{"a":1}'))],
    ['gzip cut short', gzipBase64(JSON.stringify({ a: 'x'.repeat(200) })).slice(0, 40)],
    ['not UTF-8', base64Encode(gzipSync(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])))],
  ])('passes an ext that is %s on unchanged, so no item is made', (_label, ext) => {
    expect(inflateExt(ext)).toBeNull();
    expect(messageFromUri(link({ type: '1', ext }))).toBeNull();
  });

  it('reads the texts "readed" and "time" as the numbers they hold', () => {
    const item = messageFromUri(link({ type: '2', readed: '1', time: '1766300000000' }));
    expect(item).toMatchObject({ read: true, time: 1_766_300_000_000 });
    // Texts that are no numbers do not reject the item: read becomes false and time is still a
    // number.
    const later = messageFromUri(link({ type: '2', readed: 'yes', time: 'soon' }));
    expect(later?.read).toBe(false);
    expect(typeof later?.time).toBe('number');
  });
});

describe('the caps on a hostile ext', () => {
  it('refuses a gzip bomb once its output passes the cap, without inflating it all', () => {
    // 8 MB of zeros squeeze into a link-sized text: far past the inflated cap.
    const bomb = gzipSync(new Uint8Array(8 * 1024 * 1024), { level: 9 });
    const text = base64Encode(bomb);
    // Makes sure the text cap is not what refuses this input, so the null below comes from the
    // inflated size.
    expect(text.length).toBeLessThanOrEqual(MAX_EXT_TEXT);
    expect(gunzipCapped(bomb)).toBeNull();
    expect(inflateExt(text)).toBeNull();
  });

  it('inflates up to the cap and no further', () => {
    // The wrapper {"a":""} adds 8 characters, so the JSON ends 12 below the cap. The spaces added
    // further down keep it valid JSON; only its size can make it fail.
    const json = JSON.stringify({ a: 'x'.repeat(MAX_EXT_INFLATED - 20) });
    expect(json.length).toBeLessThanOrEqual(MAX_EXT_INFLATED);
    expect(inflateExt(gzipBase64(json))).toBe(json);
    expect(inflateExt(gzipBase64(json + ' '.repeat(MAX_EXT_INFLATED)))).toBeNull();
  });

  it('does not decode an ext text longer than its cap', () => {
    // Base64 turns 3 bytes into 4 characters, so as many bytes as the cap allows characters always
    // encode to a longer text. getRandomValues throws above 65,536 bytes, which limits how far the
    // cap can be raised with this test.
    const random = base64Encode(crypto.getRandomValues(new Uint8Array(MAX_EXT_TEXT)));
    expect(random.length).toBeGreaterThan(MAX_EXT_TEXT);
    expect(inflateExt(random)).toBeNull();
  });
});
