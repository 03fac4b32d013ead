import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { installFakeHost, prefKey, servePreferences } from '../test/fakeHost';
import { mountStack, routeKinds } from '../test/kitTestUtils';
import { DIALOG_CLOSE, dialogNotifier } from '../kv_common_ui/KVDialog';
import { registerPages } from '../common/navigation/pages';
import type { PageFactories } from '../common/navigation/pages';
import { GuidePage } from './GuidePage';

const host = installFakeHost();
const CONSENT = prefKey('prefs_privacy', 'pref_privacy_state');

beforeEach(() => {
  host.reset();
  registerPages({
    generateRoute: (settings) => ({ kind: 'page', settings, build: () => <div data-testid="main-tabs" /> }),
    createWebPage: () => <div />,
  } as Partial<PageFactories> as PageFactories);
});
afterEach(() => act(() => dialogNotifier.notify(DIALOG_CLOSE)));

/** Lets the first frame's callback and the preference calls after it run. */
async function firstFrame() {
  await act(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

const pager = () => document.querySelector('.guide-pager') as HTMLElement;

function showSlide(index: number) {
  Object.defineProperty(pager(), 'clientWidth', { value: 390, configurable: true });
  pager().scrollLeft = index * 390;
  fireEvent.scroll(pager());
}

describe('GuidePage', () => {
  it('stores "guide_view_showed" before reading the consent, and asks for it when missing', async () => {
    const prefs = servePreferences(host);
    const { navigator } = mountStack(<GuidePage />);
    await firstFrame();
    expect(prefs.get(prefKey('WexelSharedPreferences', 'wexel.guide_view_showed'))).toBe(true);
    const methods = host.calls.filter((c) => c.channel === 'kivora/storage').map((c) => `${c.method}:${(c.args as { key: string }).key}`);
    expect(methods.slice(0, 2)).toEqual(['setValue:wexel.guide_view_showed', 'getValue:pref_privacy_state']);
    expect(routeKinds(navigator)).toEqual(['page', 'dialog']);
  });

  it('opens no dialog when the consent is stored, and refuses the back key', async () => {
    servePreferences(host, new Map([[CONSENT, true]]));
    const { navigator } = mountStack(<GuidePage />);
    await firstFrame();
    expect(routeKinds(navigator)).toEqual(['page']);
    expect(await act(() => navigator.maybePop())).toBe(true);
    expect(routeKinds(navigator)).toEqual(['page']);
  });

  it('shows the indicator on slide 1 and "立即体验" on slide 2, both ways', async () => {
    servePreferences(host, new Map([[CONSENT, true]]));
    mountStack(<GuidePage />);
    await firstFrame();
    const marks = () => [...document.querySelectorAll('.guide-mark')].map((m) => m.hasAttribute('data-current'));
    expect(marks()).toEqual([true, false]);
    expect(screen.queryByText('立即体验')).toBeNull();
    act(() => showSlide(1));
    expect(screen.getByText('立即体验')).toBeTruthy();
    expect(marks()).toEqual([]);
    act(() => showSlide(0));
    expect(marks()).toEqual([true, false]);
  });

  it('"立即体验" leaves only the main tabs, or asks again when the consent is gone', async () => {
    const prefs = servePreferences(host, new Map([[CONSENT, true]]));
    const { navigator } = mountStack(<GuidePage />);
    await firstFrame();
    act(() => showSlide(1));
    prefs.delete(CONSENT);
    fireEvent.click(screen.getByText('立即体验'));
    await act(async () => {});
    expect(routeKinds(navigator)).toEqual(['page', 'dialog']);
    act(() => dialogNotifier.notify(DIALOG_CLOSE));

    prefs.set(CONSENT, true);
    fireEvent.click(screen.getByText('立即体验'));
    await act(async () => {});
    expect(navigator.routes.map((r) => r.name)).toEqual(['/']);
    expect(screen.getByTestId('main-tabs')).toBeTruthy();
  });
});
