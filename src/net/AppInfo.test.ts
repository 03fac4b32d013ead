/*
 * Covers the reading of package information: the values of the real build, the caching of present
 * values, the fallbacks for absent ones, and the choice of header version by platform. Apart from
 * the first test, each passes in its own platform reader.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppInfo, platformPackageInfo } from './AppInfo';
import { setIsIOSForTesting } from '../common/platform';

// The iOS flag outlives a test, so it is put back for the next one.
afterEach(() => setIsIOSForTesting(false));

describe('AppInfo', () => {
  it('reads the build: package name, the version of package.json and a build number', async () => {
    const info = new AppInfo(platformPackageInfo);
    expect(await info.packageName()).toBe('com.tessaly.parent');
    expect(await info.version()).toMatch(/^\d+\.\d+\.\d+/);
    expect(await info.buildNumber()).not.toBe('');
  });

  it('reads the platform once when it gives every value', async () => {
    const read = vi.fn(() => ({ packageName: 'p', version: '2.1.0', buildNumber: '210' }));
    const info = new AppInfo(read);
    await info.packageName();
    await info.version();
    await info.buildNumber();
    expect(read).toHaveBeenCalledTimes(1);
  });

  // An empty text counts as absent and is stored as null. Each getter reloads while its own value
  // is null, so three getters make three reads.
  it.each([
    ['nothing', {}],
    ['empty texts', { packageName: '', version: '', buildNumber: '' }],
  ])('reads "Unknow" and "0.0.0" when the platform gives %s, and asks again next time', async (_label, given) => {
    const read = vi.fn(() => given);
    const info = new AppInfo(read);
    expect(await info.packageName()).toBe('Unknow');
    expect(await info.version()).toBe('0.0.0');
    expect(await info.buildNumber()).toBe('0.0.0');
    expect(read).toHaveBeenCalledTimes(3);
  });

  it.each([
    [false, '2.1.0'],
    [true, '210'],
  ])('puts the build number in the header on iOS only (iOS %s)', async (ios, expected) => {
    setIsIOSForTesting(ios);
    const info = new AppInfo(() => ({ packageName: 'p', version: '2.1.0', buildNumber: '210' }));
    expect(await info.appVersionForHeader()).toBe(expected);
  });
});
