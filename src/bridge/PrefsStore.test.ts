/*
 * Checks the preference store at the channel boundary. The wire tests look at the exact method and
 * arguments sent for each operation; the value tests answer from a small in-memory store or with a
 * fixed reply and look at what comes back. One store instance serves the whole run, so isolation
 * comes from resetting the host before each test and setting the platform flag back to Android
 * after it. The last group pins the key and domain names of both platforms.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setIsIOSForTesting } from '../common/platform';
import { installFakeHost, platformError, success } from '../test/fakeHost';
import { PrefDomains, PrefKeys, PrefsStore } from './PrefsStore';

const CHANNEL = 'kivora/storage';
const host = installFakeHost();
const prefs = PrefsStore.instance;

/** A native store that keeps values by (domain, key), as the host's does. */
function serveStore(): Map<string, unknown> {
  const values = new Map<string, unknown>();
  // The domain is part of the identity, so equal keys in two domains stay apart; a null domain
  // simply becomes the text "null", as in "null|agreed_privacy".
  const id = (args: { domain: string | null; key: string }) => `${args.domain}|${args.key}`;
  host.on(CHANNEL, 'getValue', (args) => success(values.get(id(args)) ?? null));
  host.on(CHANNEL, 'setValue', (args) => {
    values.set(id(args), args.value);
    return success(true);
  });
  host.on(CHANNEL, 'removeKey', (args) => success(values.delete(id(args))));
  return values;
}

beforeEach(() => host.reset());
// The iOS switch is global state: left on, it would change the domains and key names that later
// tests expect.
afterEach(() => setIsIOSForTesting(false));

describe('PrefsStore wire', () => {
  it.each([
    [false, 'WexelSharedPreferences'],
    [true, null],
  ])('storing absent removes the key (iOS %s)', async (ios, domain) => {
    setIsIOSForTesting(ios);
    await prefs.setPrefString('children_cuid', null, { prefix: null });
    expect(host.calls).toEqual([{ channel: CHANNEL, method: 'removeKey', args: { key: 'children_cuid', domain, suitename: null } }]);
    // `toEqual` ignores the order of properties, so the order of the argument keys is checked
    // separately.
    expect(Object.keys(host.calls[0].args as object)).toEqual(['key', 'domain', 'suitename']);
  });

  it('setPrefBool with the default prefix and domain sends setValue in the fixed key order', async () => {
    await prefs.setPrefBool('guide_view_showed', true);
    const { args } = host.calls[0];
    expect(host.calls[0].method).toBe('setValue');
    expect(args).toEqual({ valuetype: 'Bool', key: 'wexel.guide_view_showed', value: true, domain: 'WexelSharedPreferences', suitename: null });
    expect(Object.keys(args as object)).toEqual(['valuetype', 'key', 'value', 'domain', 'suitename']);
  });

  it.each([
    [false, 'token', 'device'],
    [true, 'kivoraToken', null],
  ])('reads the token under its platform name (iOS %s)', async (ios, key, domain) => {
    // The platform must be set before `PrefKeys.token` and `PrefDomains.device` are read, since
    // both give their value for the platform current at the time of reading.
    setIsIOSForTesting(ios);
    await prefs.getPrefString(PrefKeys.token, { domain: PrefDomains.device, prefix: null });
    expect(host.calls[0]).toEqual({ channel: CHANNEL, method: 'getValue', args: { valuetype: 'String', key, domain, suitename: null } });
  });

  it('removePref removes "wexel." + key in the default domain', async () => {
    await prefs.removePref('pref_permissions');
    expect(host.calls[0].args).toEqual({ key: 'wexel.pref_permissions', domain: 'WexelSharedPreferences', suitename: null });
  });

  // The reads are wrapped in functions because the table is built before any test runs; called
  // directly, they would reach the host ahead of the reset. The rows also show the prefix rule:
  // `getInt` sends its key bare, while `getLong` and `getPrefBool` put "wexel." in front, so
  // cancelLockData(7) goes out as "wexel.cancel_lock_data.7".
  it.each([
    ['getInt', () => prefs.getInt(PrefKeys.lastCheckTime, PrefDomains.update), 'Int', 'pref_last_update_notify_time', 'prefs_children_update'],
    ['getLong', () => prefs.getLong(PrefKeys.cancelLockData(7)), 'Long', 'wexel.cancel_lock_data.7', 'WexelSharedPreferences'],
    ['getPrefBool', () => prefs.getPrefBool(PrefKeys.noticeSwitch(18)), 'Bool', 'wexel.pref_notice_switch-18', 'WexelSharedPreferences'],
    ['a custom prefix', () => prefs.getPrefString('k', { prefix: 'p.' }), 'String', 'p.k', 'WexelSharedPreferences'],
  ])('%s asks for the right type, key and domain', async (_name, read, valuetype, key, domain) => {
    await read();
    expect(host.calls[0].args).toEqual({ valuetype, key, domain, suitename: null });
  });
});

describe('PrefsStore values', () => {
  it('gives back what was stored, per type, and nothing after a remove', async () => {
    serveStore();
    await prefs.setPrefString('ws_imid', 'im-1');
    await prefs.setPrefBool(PrefKeys.privacyAgreed, true, { domain: PrefDomains.privacy, prefix: null });
    // This number is far above the 32-bit limit of 2,147,483,647, so the "Int" type must carry
    // larger whole numbers unchanged.
    await prefs.setInt(PrefKeys.lastCheckTime, 1_700_000_000_000, PrefDomains.update);
    await prefs.setLong('cancel_lock_data.3', 1_700_000_123_456);
    expect(await prefs.getPrefString('ws_imid')).toBe('im-1');
    expect(await prefs.getPrefBool(PrefKeys.privacyAgreed, { domain: PrefDomains.privacy, prefix: null })).toBe(true);
    expect(await prefs.getInt(PrefKeys.lastCheckTime, PrefDomains.update)).toBe(1_700_000_000_000);
    expect(await prefs.getLong('cancel_lock_data.3')).toBe(1_700_000_123_456);
    // The same key without the prefix, or in another domain, is another preference.
    expect(await prefs.getPrefString('ws_imid', { prefix: null })).toBeNull();
    // The value was stored under the "prefs_privacy" domain; leaving the domain out asks the
    // default one, which has no such key.
    expect(await prefs.getPrefBool(PrefKeys.privacyAgreed, { prefix: null })).toBeNull();

    await prefs.removePref('cancel_lock_data.3');
    expect(await prefs.getLong('cancel_lock_data.3')).toBeNull();
  });

  it.each([
    ['Bool', 'true', () => prefs.getPrefBool('flag')],
    ['String', 5, () => prefs.getPrefString('text')],
    ['Int', 1.5, () => prefs.getInt('n')],
    ['Long', '12', () => prefs.getLong('n')],
  ])('a stored value of another type than %s reads as absent', async (_type, stored, read) => {
    // The host gives this reply whatever type is asked for. Nothing is converted: "12" does not
    // become 12 for a Long, and 1.5 is not rounded for an Int. Unlike the device and login
    // bridges, which reject on a wrong type, a read here gives null.
    host.answer(CHANNEL, 'getValue', stored);
    expect(await read()).toBeNull();
  });

  it('a key never stored reads as absent', async () => {
    serveStore();
    expect(await prefs.getInt(PrefKeys.lastCheckTime, PrefDomains.update)).toBeNull();
  });

  it.each([
    ['no storage module', undefined],
    ['a native error', () => platformError('E_STORE')],
  ])('with %s reads are absent and writes answer absent', async (_name, handler) => {
    // Without a handler all three methods stay unregistered, which must look the same to the
    // caller as a native error.
    if (handler) for (const m of ['getValue', 'setValue', 'removeKey']) host.on(CHANNEL, m, handler);
    expect(await prefs.getPrefBool('loss_reason_pop')).toBeNull();
    // A failed write gives null, not false, so a caller can tell it from a store that answered and
    // refused.
    expect(await prefs.setPrefBool('loss_reason_pop', true)).toBeNull();
    expect(await prefs.removePref('loss_reason_pop')).toBeNull();
  });

  it('passes the store\'s answer to a write back unchanged', async () => {
    host.answer(CHANNEL, 'setValue', false);
    expect(await prefs.setPrefString('ws_imid', 'x')).toBe(false);
  });
});

describe('PrefKeys and PrefDomains', () => {
  it.each([
    ['token', 'token', 'kivoraToken'],
    ['updateStatus', 'pref_key_update_status', 'hasNewVersion'],
    ['lastCheckTime', 'pref_last_update_notify_time', 'lastCheckUpdateDate'],
    ['privacyAgreed', 'pref_privacy_state', 'agreed_privacy'],
  ] as const)('%s is %s on Android and %s on iOS', (name, android, ios) => {
    // Read while the platform is still Android; the switch below then changes what the same
    // property returns, so a copy of a key taken earlier would keep the old platform's name.
    expect(PrefKeys[name]).toBe(android);
    setIsIOSForTesting(true);
    expect(PrefKeys[name]).toBe(ios);
  });

  it.each([
    ['device', 'device'],
    ['update', 'prefs_children_update'],
    ['privacy', 'prefs_privacy'],
  ] as const)('domain %s is %s on Android and the default store on iOS', (name, android) => {
    expect(PrefDomains[name]).toBe(android);
    setIsIOSForTesting(true);
    // Null is sent as the domain on iOS, so there the key name alone keeps these preferences
    // apart.
    expect(PrefDomains[name]).toBeNull();
  });
});
