import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { installFakeHost, platformError, prefKey, servePreferences, success } from '../test/fakeHost';
import { mountStack, routeKinds } from '../test/kitTestUtils';
import { DIALOG_CLOSE, dialogNotifier } from '../kv_common_ui/KVDialog';
import { setIsIOSForTesting } from '../common/platform';
import { PrivacyAgreement } from './PrivacyAgreement';

const host = installFakeHost();

beforeEach(() => host.reset());
afterEach(() => {
  act(() => dialogNotifier.notify(DIALOG_CLOSE));
  setIsIOSForTesting(false);
});

const stage = () => document.querySelector('.privacy-dialog')?.getAttribute('data-stage') ?? null;
const flush = () => act(async () => {});

function open(onExit = vi.fn()) {
  const mounted = mountStack(undefined, { toasts: true });
  const onAgree = vi.fn();
  let closed!: Promise<void>;
  act(() => {
    closed = PrivacyAgreement.showDialog(mounted.context, onAgree, onExit);
  });
  return { ...mounted, onAgree, onExit, closed };
}

describe('isAgreed', () => {
  it.each([
    ['nothing stored', undefined, false],
    ['true stored', true, true],
    ['false stored', false, false],
  ])('%s gives %s', async (_what, value, expected) => {
    const prefs = servePreferences(host);
    if (value !== undefined) prefs.set(prefKey('prefs_privacy', 'pref_privacy_state'), value);
    expect(await PrivacyAgreement.isAgreed()).toBe(expected);
  });

  it('reads a failing store as no consent', async () => {
    host.on('kivora/storage', 'getValue', () => platformError());
    expect(await PrivacyAgreement.isAgreed()).toBe(false);
  });

  it.each([
    [false, 'prefs_privacy', 'pref_privacy_state'],
    [true, null, 'agreed_privacy'],
  ])('iOS %s: stored under %s / %s without a prefix', async (ios, domain, key) => {
    setIsIOSForTesting(ios);
    const prefs = servePreferences(host);
    await PrivacyAgreement.agree(null, () => undefined);
    expect(prefs.get(prefKey(domain, key))).toBe(true);
    expect(await PrivacyAgreement.isAgreed()).toBe(true);
  });
});

describe('the consent dialog', () => {
  it('goes to stage 2 on "不同意", exits only on "不同意并退出", and refuses the back key', async () => {
    servePreferences(host);
    const { navigator, onExit } = open();
    expect(stage()).toBe('1');
    expect(await act(() => navigator.maybePop())).toBe(true);
    expect(routeKinds(navigator)).toEqual(['page', 'dialog']);

    fireEvent.click(screen.getByText('不同意'));
    expect(stage()).toBe('2');
    expect(onExit).not.toHaveBeenCalled();
    expect(screen.getByText('同意并继续')).toBeTruthy();
    fireEvent.click(screen.getByText('不同意并退出'));
    await flush();
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(routeKinds(navigator)).toEqual(['page', 'dialog']);
  });

  it('stores the consent, then tells the host, then closes and calls back', async () => {
    const prefs = servePreferences(host);
    host.on('kivora/agreement', 'agreePrivacy', () => success(null));
    const { navigator, onAgree, closed } = open();
    fireEvent.click(screen.getByText('同意'));
    await closed;
    await flush();
    expect(prefs.get(prefKey('prefs_privacy', 'pref_privacy_state'))).toBe(true);
    const order = host.calls.map((c) => c.method).filter((m) => m === 'setValue' || m === 'agreePrivacy');
    expect(order).toEqual(['setValue', 'agreePrivacy']);
    expect(routeKinds(navigator)).toEqual(['page']);
    expect(onAgree).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['answers false', () => success(false)],
    ['fails', () => platformError()],
    ['answers null', () => success(null)],
  ])('when the write %s: no agreePrivacy, the dialog stays and says so', async (_what, answer) => {
    host.on('kivora/storage', 'setValue', answer);
    const { navigator, onAgree } = open();
    fireEvent.click(screen.getByText('同意'));
    await flush();
    expect(host.callsTo('kivora/agreement')).toEqual([]);
    expect(routeKinds(navigator)).toEqual(['page', 'dialog']);
    expect(onAgree).not.toHaveBeenCalled();
    expect(screen.getByText('保存失败，请重试')).toBeTruthy();
  });

  it('closes even when the host fails or never answers "agreePrivacy"', async () => {
    vi.useFakeTimers();
    try {
      servePreferences(host);
      host.on('kivora/agreement', 'agreePrivacy', () => new Promise(() => {}));
      const { navigator, onAgree } = open();
      fireEvent.click(screen.getByText('同意'));
      await act(async () => {
        await vi.advanceTimersByTimeAsync(3000);
      });
      expect(routeKinds(navigator)).toEqual(['page']);
      expect(onAgree).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('opens again in stage 1 after it was closed without a choice', async () => {
    servePreferences(host);
    open();
    fireEvent.click(screen.getByText('不同意'));
    expect(stage()).toBe('2');
    act(() => dialogNotifier.notify(DIALOG_CLOSE));
    expect(stage()).toBeNull();
    open();
    expect(stage()).toBe('1');
  });
});
