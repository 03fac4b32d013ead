import { describe, it, expect } from 'vitest';
import { render, fireEvent, act } from '@testing-library/react';
import { SwipeAction, PullToRefresh } from 'antd-mobile';

describe('scratch', () => {
  it('window', () => { console.log('instanceof', window instanceof Window, typeof Window, Object.getPrototypeOf(window) === Window.prototype); });
  it('swipe', async () => {
    const orig = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth');
    Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get() { return this.classList?.contains('adm-swipe-action-actions-right') ? 100 : 400; } });
    const revealed: string[] = [];
    const { container } = render(<SwipeAction rightActions={[{ key: 'd', text: 'del' }]} onActionsReveal={(s) => revealed.push(s)}><div>row</div></SwipeAction>);
    const el = container.querySelector('.adm-swipe-action')!;
    const t = (x: number) => { const p = [{ clientX: x, clientY: 10, identifier: 1, target: el }]; return { touches: p, targetTouches: p, changedTouches: p }; };
    fireEvent.touchStart(el, t(300)); await new Promise(r => setTimeout(r, 300));
    for (let x = 290; x >= 230; x -= 10) { fireEvent.touchMove(el, t(x)); await new Promise(r => setTimeout(r, 20)); }
    fireEvent.touchEnd(el, { touches: [], targetTouches: [], changedTouches: [{ clientX: 230, clientY: 10, identifier: 1 }] });
    await act(async () => { await new Promise(r => setTimeout(r, 50)); });
    console.log('revealed', revealed, (container.querySelector('.adm-swipe-action-track') as HTMLElement).style.transform);
    if (orig) Object.defineProperty(HTMLElement.prototype, 'offsetWidth', orig);
  });
});
