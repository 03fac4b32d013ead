/*
 * Runs the bridge against a fake host that plays the native side of its channel. Each test scripts
 * the host's answers, takes a new bridge and checks what it returns; the model and manufacturer
 * tests also count the calls that reached the host. The host object is shared and reset before
 * each test, while the bridge is replaced, because it remembers those two answers.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost, platformError, success } from '../test/fakeHost';

const host = installFakeHost();
const CHANNEL = 'kivora/device_info';

async function freshBridge() {
  // The bridge sits in a static field of its module, so only a re-evaluated module gives one with
  // empty caches; otherwise a "Pixel" kept by one test would answer the next.
  vi.resetModules();
  const { DeviceInfoBridge } = await import('./DeviceInfoBridge');
  return DeviceInfoBridge.instance;
}

beforeEach(() => host.reset());

describe('DeviceInfoBridge.deviceId', () => {
  it.each(['', 'abc', 'A1B2-c3d4', '孩子手机 😀'])('is the lower-case hex MD5 of the UTF-8 bytes of %j', async (cuid) => {
    host.answer(CHANNEL, 'getCuid', cuid);
    const id = await (await freshBridge()).deviceId();
    expect(id).toBe(createHash('md5').update(cuid, 'utf8').digest('hex'));
    // Exactly 32 digits means that bytes below 16 keep their leading zero, as 10 gives "0a".
    expect(id).toMatch(/^[0-9a-f]{32}$/);
  });

  it('of the empty cuid is the digest of zero bytes, not absent', async () => {
    host.answer(CHANNEL, 'getCuid', '');
    expect(await (await freshBridge()).deviceId()).toBe('d41d8cd98f00b204e9800998ecf8427e');
  });

  it.each([
    ['no module', undefined],
    ['a native error', () => platformError()],
    ['an absent answer', () => success(null)],
  ])('is absent with %s, as the cuid is', async (_name, handler) => {
    // Without a handler the call ends as a missing plugin, which the channel turns into null just
    // like an error envelope.
    if (handler) host.on(CHANNEL, 'getCuid', handler);
    const bridge = await freshBridge();
    expect(await bridge.getCuid()).toBeNull();
    expect(await bridge.deviceId()).toBeNull();
  });

  it('asks for the cuid afresh each time', async () => {
    const bridge = await freshBridge();
    host.answer(CHANNEL, 'getCuid', 'one');
    expect(await bridge.getCuid()).toBe('one');
    host.answer(CHANNEL, 'getCuid', 'two');
    expect(await bridge.getCuid()).toBe('two');
  });

  it('fails on a cuid that is not a text', async () => {
    host.answer(CHANNEL, 'getCuid', 42);
    await expect((await freshBridge()).deviceId()).rejects.toThrow(TypeError);
  });
});

describe.each([
  ['model', 'getDeviceModel'],
  ['manufacturer', 'getDeviceManufacturer'],
] as const)('DeviceInfoBridge.%s', (operation, method) => {
  it('reads "unknow" for an absent answer and asks again next time', async () => {
    const bridge = await freshBridge();
    expect(await bridge[operation]()).toBe('unknow');
    host.answer(CHANNEL, method, 'Pixel');
    expect(await bridge[operation]()).toBe('Pixel');
    // The unanswered first call counts too: it stored null, which leaves the cache empty.
    expect(host.callsTo(CHANNEL, method)).toHaveLength(2);
  });

  it('keeps the first present answer and never asks again', async () => {
    const bridge = await freshBridge();
    host.answer(CHANNEL, method, 'Pixel');
    await bridge[operation]();
    host.answer(CHANNEL, method, 'Other');
    expect(await bridge[operation]()).toBe('Pixel');
    expect(host.callsTo(CHANNEL, method)).toHaveLength(1);
  });

  it('fails on an answer that is not a text', async () => {
    host.answer(CHANNEL, method, true);
    await expect((await freshBridge())[operation]()).rejects.toThrow(TypeError);
  });
});
