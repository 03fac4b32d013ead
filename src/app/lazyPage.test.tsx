import { act, fireEvent } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '../test/testPage';
import { lazyPage, type LoadFailedFrame } from './lazyPage';

/** A page module whose loads fail while `offline` is set. */
function pageCode() {
  const code = { offline: true, loads: 0 };
  const load = vi.fn(async () => {
    code.loads += 1;
    if (code.offline) throw new TypeError('Failed to fetch dynamically imported module: /assets/Page.js');
    return { default: ({ label }: { label: string }) => <div className="loaded-page">{label}</div> };
  });
  return { code, load };
}

const shown = (selector: string) => document.querySelector(selector) !== null;

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await act(async () => {});
}

afterEach(() => vi.restoreAllMocks());

describe('a page loaded on first use', () => {
  it('says the network failed with a way back, and loads again at the next open', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { code, load } = pageCode();
    const Page = lazyPage(load);
    const stack = mountPage(<Page label="one" />);
    await settle();
    expect(shown('.kv-load-failed-page .kv-app-bar .kv-back-button')).toBe(true);
    expect(document.querySelector('.kv-load-failed-text')?.textContent).toBe('网络异常，请检查网络设置');
    expect(shown('.kv-empty-page')).toBe(false);
    fireEvent.click(document.querySelector('.kv-back-button')!);
    await settle();
    expect(stack.navigator.routes).toHaveLength(1);

    code.offline = false;
    void stack.navigator.push({ build: () => <Page label="two" /> });
    await settle();
    expect(document.querySelector('.loaded-page')?.textContent).toBe('two');
    expect(shown('.kv-load-failed-page')).toBe(false);
    expect(code.loads).toBe(2);
    // Loaded once, it is not asked for again.
    void stack.navigator.push({ build: () => <Page label="three" /> });
    await settle();
    expect(code.loads).toBe(2);
  });

  it.each<[LoadFailedFrame, boolean]>([
    ['tab', false],
    ['page', true],
  ])('as a %s: an app bar %s, and it loads in place once the network is back', async (frame, appBar) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { code, load } = pageCode();
    const Page = lazyPage(load, frame);
    mountPage(<Page label="tab" />, { root: true });
    await settle();
    expect(shown('.kv-load-failed-page')).toBe(true);
    expect(shown('.kv-app-bar')).toBe(appBar);
    code.offline = false;
    act(() => void window.dispatchEvent(new Event('online')));
    await settle();
    expect(document.querySelector('.loaded-page')?.textContent).toBe('tab');
  });

  it('shows the empty page while its code is on its way', async () => {
    type Module = { default: () => ReactNode };
    let arrive: (module: Module) => void = () => {};
    const Page = lazyPage(() => new Promise<Module>((resolve) => (arrive = resolve)));
    mountPage(<Page />, { root: true });
    await settle();
    expect(shown('.kv-empty-page')).toBe(true);
    arrive({ default: () => <div className="loaded-page" /> });
    await settle();
    expect(shown('.loaded-page')).toBe(true);
  });
});
