/*
 * Renders AppIconImage in each situation it can meet and reads the data-source attribute of the
 * resulting image to see which picture was chosen. Every test starts outside sample mode, with a
 * token, a newly named cache directory and a download stub that reports failure, then overrides
 * what its case needs. The empty async act calls let effects and pending promises finish before
 * anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { StrictMode } from 'react';
import { act, render } from '@testing-library/react';
import { Session } from '../net/Session';
import { CacheDir } from '../bridge/CacheDir';
import { PictureDownloader } from '../net/PictureDownloader';
import { installFakeHost } from '../test/fakeHost';
import { AppIconImage } from './AppIconImage';

const host = installFakeHost();
const NAME = '3b4695206fff7e969cb86670f340e927';
const OTHER = '4e793d45811cc1001f1a6ec1065942d7';

const source = () => document.querySelector('.kv-app-icon')?.getAttribute('data-source');

let download: MockInstance<typeof PictureDownloader.download>;
beforeEach(async () => {
  host.reset();
  // The answer must be in place before init runs. A new name per test matters because the
  // component keeps its icon addresses for the whole run, and only the check for the file decides
  // whether such an address is used.
  host.answer('kivora/storage', 'getAppDirectory', `/data/app-${Math.random()}`);
  await CacheDir.instance.init();
  Session.instance.isSample = false;
  vi.spyOn(Session.instance, 'getToken').mockResolvedValue('tok');
  download = vi.spyOn(PictureDownloader, 'download').mockResolvedValue(false);
});
afterEach(() => vi.restoreAllMocks());

describe('AppIconImage', () => {
  it('shows the sample asset in sample mode, reading and fetching nothing', async () => {
    Session.instance.isSample = true;
    // The same name is cached as well, so the test shows that sample mode wins over an existing
    // file.
    await CacheDir.instance.writeBytes(NAME, new Uint8Array([1]), 'icons');
    render(<AppIconImage name={NAME} width={24} height={24} />);
    await act(async () => {});
    expect(source()).toBe(`assets/sample_data/icons/${NAME}`);
    expect(download).not.toHaveBeenCalled();
  });

  it('shows a cached icon at once and fetches nothing', async () => {
    await CacheDir.instance.writeBytes(NAME, new Uint8Array([1, 2]), 'icons');
    render(<AppIconImage name={NAME} />);
    await act(async () => {});
    expect(source()).toBe(`icons/${NAME}`);
    expect(download).not.toHaveBeenCalled();
  });

  it('under strict mode shows a cached icon from a URL that was not revoked', async () => {
    await CacheDir.instance.writeBytes(NAME, new Uint8Array([1, 2]), 'icons');
    const revoked = new Set<string>();
    // Records the addresses instead of revoking them. Strict mode runs effect cleanups once extra
    // after mounting, so a cleanup that revoked the address would show up here.
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.add(url));
    render(
      <StrictMode>
        <AppIconImage name={NAME} />
      </StrictMode>,
    );
    await act(async () => {});
    const src = document.querySelector('.kv-app-icon')?.getAttribute('src') ?? '';
    expect(source()).toBe(`icons/${NAME}`);
    expect(src.startsWith('blob:')).toBe(true);
    expect(revoked.has(src)).toBe(false);
  });

  it('tries twice per name without a network, then keeps the default icon; a new name tries again', async () => {
    const view = render(<AppIconImage name={NAME} />);
    // Five builds in all: the first two use up the tries, the other three find the count at 2 and
    // start nothing.
    for (let i = 0; i < 4; i++) {
      view.rerender(<AppIconImage name={NAME} />);
      await act(async () => {});
    }
    expect(download).toHaveBeenCalledTimes(2);
    expect(source()).toBe('assets/ic_default_apk.png');
    view.rerender(<AppIconImage name={OTHER} />);
    await act(async () => {});
    // A failed download triggers no rebuild, so each further try needs a render from outside. The
    // third one goes past the limit for this name.
    view.rerender(<AppIconImage name={OTHER} />);
    await act(async () => {});
    view.rerender(<AppIconImage name={OTHER} />);
    await act(async () => {});
    expect(download.mock.calls.map((c) => c[1])).toEqual([NAME, NAME, OTHER, OTHER]);
  });

  it('shows the downloaded icon once the file is written', async () => {
    // The file is written before the answer is true, because the rebuild that follows looks in the
    // cache again.
    download.mockImplementation(async (_token: string, name: string) => {
      await CacheDir.instance.writeBytes(name, new Uint8Array([9]), 'icons');
      return true;
    });
    render(<AppIconImage name={NAME} />);
    await vi.waitFor(() => expect(source()).toBe(`icons/${NAME}`));
    expect(download).toHaveBeenCalledTimes(1);
  });

  it('changes nothing when a download completes after the view is gone', async () => {
    let finish!: (ok: boolean) => void;
    download.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const view = render(<AppIconImage name={NAME} />);
    // Lets the token arrive and the download start; only then is there a running download to
    // outlive the view.
    await act(async () => {});
    view.unmount();
    await act(async () => finish(true));
    expect(source()).toBeUndefined();
  });

  it('downloads nothing without a token', async () => {
    vi.mocked(Session.instance.getToken).mockResolvedValue(null);
    render(<AppIconImage name={NAME} />);
    await act(async () => {});
    expect(download).not.toHaveBeenCalled();
    expect(source()).toBe('assets/ic_default_apk.png');
  });
});
