import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { TOAST_TRANSITION_MS, ToastHost, appMessengerKey, hideSnackBar, showFeedbackToast, showPageToast, showToast } from './Toast';
import { advance } from '../test/kitTestUtils';

const cards = () => Array.from(document.querySelectorAll('.kv-toast'));
const shownTexts = () => cards().map((c) => c.textContent);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('toasts', () => {
  it('drops a toast asked for before the messenger is mounted', async () => {
    expect(appMessengerKey.currentState).toBeNull();
    expect(() => showToast('设置成功')).not.toThrow();
    render(<ToastHost />);
    await advance(TOAST_TRANSITION_MS);
    expect(cards()).toHaveLength(0);
  });

  it('shows a toast for 2 s once it is fully shown, then takes it away', async () => {
    render(<ToastHost />);
    showToast('设置成功');
    await advance(0);
    expect(screen.getByRole('status')).toHaveProperty('textContent', '设置成功');
    await advance(TOAST_TRANSITION_MS + 1999);
    expect(cards()[0].getAttribute('data-phase')).toBe('shown');
    await advance(1);
    expect(cards()[0].getAttribute('data-phase')).toBe('out');
    await advance(TOAST_TRANSITION_MS);
    expect(cards()).toHaveLength(0);
  });

  it('keeps one slot: a second toast sends the first away and gets its full 2 s', async () => {
    render(<ToastHost />);
    showToast('网络异常，请检查网络设置');
    await advance(TOAST_TRANSITION_MS + 500);
    showToast('设置失败');
    await advance(0);
    // The old one animates out early; the new one waits for it.
    expect(shownTexts()).toEqual(['网络异常，请检查网络设置']);
    expect(cards()[0].getAttribute('data-phase')).toBe('out');
    await advance(TOAST_TRANSITION_MS);
    expect(shownTexts()).toEqual(['设置失败']);
    await advance(TOAST_TRANSITION_MS + 1999);
    expect(shownTexts()).toEqual(['设置失败']);
    await advance(1 + TOAST_TRANSITION_MS);
    expect(cards()).toHaveLength(0);
  });

  it('keeps only the newest of several toasts asked for in a row', async () => {
    render(<ToastHost />);
    showToast('一');
    showToast('二');
    showToast('三');
    await advance(TOAST_TRANSITION_MS);
    expect(shownTexts()).toEqual(['三']);
    await advance(TOAST_TRANSITION_MS + 2000 + TOAST_TRANSITION_MS);
    expect(cards()).toHaveLength(0);
  });

  it('hides the toast on hideSnackBar, and does nothing without one', async () => {
    render(<ToastHost />);
    expect(() => hideSnackBar()).not.toThrow();
    showToast('绑定成功');
    await advance(TOAST_TRANSITION_MS);
    hideSnackBar();
    await advance(TOAST_TRANSITION_MS);
    expect(cards()).toHaveLength(0);
  });

  it.each([
    ['showPageToast', (text: string) => showPageToast({}, text)],
    ['showFeedbackToast', (text: string) => showFeedbackToast(text)],
  ])('%s behaves like showToast', async (_name, show) => {
    render(<ToastHost />);
    show('已复制');
    await advance(TOAST_TRANSITION_MS);
    expect(shownTexts()).toEqual(['已复制']);
    await advance(2000 + TOAST_TRANSITION_MS);
    expect(cards()).toHaveLength(0);
  });

  it('comes and goes without fading when reduced motion is asked for', async () => {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce'), media: query }));
    render(<ToastHost />);
    showToast('设置成功');
    await advance(0);
    expect(cards()[0].getAttribute('data-phase')).toBe('shown');
    await advance(1999);
    expect(cards()[0].getAttribute('data-phase')).toBe('shown');
    // No hide run: the next tick takes it away.
    await advance(2);
    expect(cards()).toHaveLength(0);
  });

  it('removes the toast at once on a downward swipe', async () => {
    render(<ToastHost />);
    showToast('设置成功');
    await advance(TOAST_TRANSITION_MS);
    const card = cards()[0];
    fireEvent.touchStart(card, { touches: [{ clientY: 100 }] });
    fireEvent.touchEnd(card, { changedTouches: [{ clientY: 160 }] });
    expect(cards()).toHaveLength(0);
  });
});
