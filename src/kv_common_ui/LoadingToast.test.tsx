/*
 * Runs the loading card on fake timers and checks what each way of closing it does: its time-out,
 * a dismiss or the back key. They differ in whether the caller's callback still runs, while
 * closing a card is expected to raise one close event, counted in a shared variable. The card's
 * state is global and not tied to a mounted stack, so each test has to end with it dismissed.
 * Several tests overlap two calls or two cards, to show that a time-out or dismiss touches only
 * what belongs to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { LOADING_CLOSED, LoadingToast, addLoadingListener, cancelPendingTimer, dismissLoading, loadingNotifier, removeLoadingListener, showLoading, type PendingTimerHolder } from './LoadingToast';
import { advance, mountStack, routeKinds } from '../test/kitTestUtils';
import type { BuildContext } from '../common/navigation/PageStackView';

let closes: number;
let closeKey: number;

beforeEach(() => {
  // The fake clock has to be in place before a test shows a card, or its time-out would run on
  // real time and advance could not reach it.
  vi.useFakeTimers();
  closes = 0;
  closeKey = addLoadingListener(() => closes++);
});
afterEach(() => {
  // Dismisses while the fake clock is still installed, so that no card or time-out reaches the
  // next test. This may raise the count once more, which is harmless because the next setup starts
  // again at zero.
  act(() => dismissLoading());
  removeLoadingListener(LOADING_CLOSED, closeKey);
  vi.useRealTimers();
});

/**
 * Hands back the very promise showLoading returned, because dismissLoading accepts that promise to
 * tell which call is meant.
 */
function show(context: BuildContext, text: string, options?: Parameters<typeof showLoading>[2]) {
  let done!: Promise<void>;
  act(() => {
    done = showLoading(context, text, options);
  });
  return done;
}

/**
 * Collects the text of every card on screen, so a wrongly opened second card would show up as a
 * second entry.
 */
const cardTexts = () => Array.from(document.querySelectorAll('.kv-loading-text')).map((e) => e.textContent);

describe('loading card', () => {
  it('shows one modal card as a loading route over the page', () => {
    const { navigator, context } = mountStack();
    show(context, '数据加载中...');
    expect(LoadingToast.isShowing).toBe(true);
    expect(LoadingToast.context).toBe(context);
    expect(routeKinds(navigator)).toEqual(['page', 'loading']);
    expect(cardTexts()).toEqual(['数据加载中...']);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('does not close on a tap of its barrier', () => {
    const { navigator, context } = mountStack();
    show(context, '设置中...');
    fireEvent.click(document.querySelector('.kv-route-loading .kv-route-barrier')!);
    expect(routeKinds(navigator)).toEqual(['page', 'loading']);
    expect(LoadingToast.isShowing).toBe(true);
  });

  it('closes at its time-out, raises the close event, then calls back once', async () => {
    const { navigator, context } = mountStack();
    const order: string[] = [];
    // Notes isShowing at the moment of the event; false means the state is already cleared when
    // the listeners run, so a listener may open a new card.
    const key = addLoadingListener(() => order.push(`event, showing=${LoadingToast.isShowing}`));
    const callback = vi.fn(() => order.push('callback'));
    const done = show(context, '设置中...', { duration: 2000, callback });
    // Stopping at 1999 ms and then adding 1 pins the closing to exactly 2000 ms.
    await advance(1999);
    expect(LoadingToast.isShowing).toBe(true);
    await advance(1);
    expect(order).toEqual(['event, showing=false', 'callback']);
    expect(routeKinds(navigator)).toEqual(['page']);
    await advance(10_000);
    expect(callback).toHaveBeenCalledTimes(1);
    await expect(done).resolves.toBeUndefined();
    removeLoadingListener(LOADING_CLOSED, key);
  });

  it('never calls back when dismissed before its time-out', async () => {
    const { context } = mountStack();
    const callback = vi.fn();
    show(context, '设置中...', { duration: 10_000, callback });
    await advance(3000);
    act(() => dismissLoading());
    expect(closes).toBe(1);
    await advance(20_000);
    expect(callback).not.toHaveBeenCalled();
    expect(closes).toBe(1);
  });

  it('runs its close listeners before dismissLoading returns, and a second dismiss does nothing', () => {
    const { context } = mountStack();
    show(context, '解绑中...');
    // Starts at -1, a value the counter never takes. Reading 1 between the two dismisses shows
    // that the listeners ran synchronously, inside the first call.
    let seenInside = -1;
    act(() => {
      dismissLoading();
      seenInside = closes;
      dismissLoading();
    });
    expect(seenInside).toBe(1);
    expect(closes).toBe(1);
  });

  it('closes its own card, not a dialog opened over it', () => {
    const { navigator, context } = mountStack();
    show(context, '设置中...');
    // The dialog now lies above the card, so a dismiss that merely popped the top route would
    // remove the dialog instead.
    act(() => {
      void navigator.push({ kind: 'dialog', build: () => <div data-testid="over">dialog</div> });
    });
    act(() => dismissLoading());
    expect(routeKinds(navigator)).toEqual(['page', 'dialog']);
    expect(screen.getByTestId('over')).toBeTruthy();
    expect(closes).toBe(1);
  });

  // The async act waits for maybePop to settle and applies the resulting renders before the test
  // looks at the stack.
  async function pressBack(navigator: ReturnType<typeof mountStack>['navigator']): Promise<void> {
    await act(async () => {
      await navigator.maybePop();
    });
  }

  // The back key only takes the card off the screen: the flow waiting under it must still end
  // at its time-out, and that late time-out must leave whatever shows by then alone.
  it('on the back key closes and raises the close event, yet calls back at its time-out, closing nothing newer', async () => {
    const { navigator, context } = mountStack();
    const callback = vi.fn();
    const done = show(context, '设置中...', { duration: 5000, callback });
    await advance(1000);
    await pressBack(navigator);
    expect(LoadingToast.isShowing).toBe(false);
    expect(routeKinds(navigator)).toEqual(['page']);
    expect(closes).toBe(1);
    await expect(done).resolves.toBeUndefined();
    act(() => {
      void navigator.push({ kind: 'page', build: () => <div>next</div> });
    });
    show(context, '数据加载中...');
    // The back key came at 1000 ms, so this reaches 4999 and the next step 5000, the first call's
    // time-out. Its callback runs then, but the newer card stays and the close count remains 1.
    await advance(3999);
    expect(callback).not.toHaveBeenCalled();
    await advance(1);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(routeKinds(navigator)).toEqual(['page', 'page', 'loading']);
    expect(cardTexts()).toEqual(['数据加载中...']);
    expect(LoadingToast.isShowing).toBe(true);
    expect(closes).toBe(1);
    await advance(20_000);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('after the back key, runs every time-out of a shared card at its own time', async () => {
    const { navigator, context } = mountStack();
    const short = vi.fn();
    const long = vi.fn();
    show(context, '设置中...', { duration: 2000, callback: short });
    // This call joins the card already showing, so two time-outs hang on one card. After the back
    // key they fire separately, at 2000 ms and at 2000 + 8000 = 10000 ms, and neither raises
    // another close event.
    show(context, '发送中', { duration: 10_000, callback: long });
    await pressBack(navigator);
    await advance(2000);
    expect([short.mock.calls.length, long.mock.calls.length]).toEqual([1, 0]);
    await advance(8000);
    expect([short.mock.calls.length, long.mock.calls.length]).toEqual([1, 1]);
    expect(closes).toBe(1);
  });

  it.each([
    ['without a card', false],
    ['closing a newer card', true],
  ])('stops the time-out of a card the back key closed on the next dismiss, %s', async (_name, newer) => {
    const { navigator, context } = mountStack();
    const callback = vi.fn();
    show(context, '解除锁定中...', { duration: 2000, callback });
    await pressBack(navigator);
    if (newer) show(context, '数据加载中...');
    // A dismiss without an argument also cancels time-outs left over from a card the back key
    // took, even when no card is showing.
    act(() => dismissLoading());
    await advance(10_000);
    expect(callback).not.toHaveBeenCalled();
    expect(LoadingToast.isShowing).toBe(false);
    // The back key accounts for one close event; the dismiss adds a second only where a newer card
    // was there to close.
    expect(closes).toBe(newer ? 2 : 1);
  });

  describe('dismissed by the call that showed it', () => {
    it('closes that card and stops only its own time-out', async () => {
      const { navigator, context } = mountStack();
      const own = vi.fn();
      const card = show(context, '数据加载中...', { duration: 5000, callback: own });
      act(() => dismissLoading(card));
      expect(routeKinds(navigator)).toEqual(['page']);
      expect(closes).toBe(1);
      await advance(10_000);
      expect(own).not.toHaveBeenCalled();
    });

    it('after the back key took its card, leaves a newer card and that card\'s time-out alone', async () => {
      const { navigator, context } = mountStack();
      const own = vi.fn();
      const card = show(context, '检查更新中...', { duration: 5000, callback: own });
      await pressBack(navigator);
      const other = vi.fn();
      show(context, '设置中...', { duration: 2000, callback: other });
      // The promise belongs to the card that has already gone, so this cancels only that call's
      // time-out. The newer card closes at its own 2000 ms, which makes two close events with the
      // one from the back key.
      act(() => dismissLoading(card));
      expect(cardTexts()).toEqual(['设置中...']);
      expect(LoadingToast.isShowing).toBe(true);
      await advance(2000);
      expect(other).toHaveBeenCalledTimes(1);
      expect(LoadingToast.isShowing).toBe(false);
      await advance(10_000);
      expect(own).not.toHaveBeenCalled();
      expect(closes).toBe(2);
    });

    it('does nothing for a promise that no call answered', () => {
      const { navigator, context } = mountStack();
      show(context, '设置中...');
      // A promise that showLoading did not return matches no call, so it must not fall back to
      // closing whatever card is showing.
      act(() => dismissLoading(Promise.resolve()));
      expect(routeKinds(navigator)).toEqual(['page', 'loading']);
    });
  });

  it('keeps the first card for a second call, but not without the second time-out', async () => {
    const { navigator, context } = mountStack();
    const first = vi.fn();
    const second = vi.fn();
    show(context, '数据加载中...', { callback: first });
    // The second text is dropped because the first card stays, but the second duration and
    // callback still count. At 5000 ms they close the shared card, and the first caller's callback
    // does not run.
    const secondDone = show(context, '设置中...', { duration: 5000, callback: second });
    expect(routeKinds(navigator)).toEqual(['page', 'loading']);
    expect(cardTexts()).toEqual(['数据加载中...']);
    await advance(5000);
    // The second caller's time-out ended the shared card.
    expect(LoadingToast.isShowing).toBe(false);
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    expect(closes).toBe(1);
    await expect(secondDone).resolves.toBeUndefined();
  });

  it('lets the shortest time-out of a shared card close it, and only that callback runs', async () => {
    const { context } = mountStack();
    const long = vi.fn();
    const short = vi.fn();
    show(context, '设置中...', { duration: 10_000, callback: long });
    await advance(1000);
    // Each duration counts from its own call: this one ends at 1000 + 2000 = 3000 ms, ahead of the
    // first at 10000. Closing the card then cancels the longer time-out, so its callback stays
    // silent.
    show(context, '发送中', { duration: 2000, callback: short });
    await advance(2000);
    expect(short).toHaveBeenCalledTimes(1);
    await advance(20_000);
    expect(long).not.toHaveBeenCalled();
    expect(closes).toBe(1);
  });

  it('does not let an old card make a new one look closed', async () => {
    const { navigator, context } = mountStack();
    // Opens a second card from inside the first one's close event. If the first card cleared the
    // shared state only after its listeners, the second would wrongly look closed. The listener
    // removes itself first, or every later close would open yet another card.
    const reopen = addLoadingListener(() => {
      removeLoadingListener(LOADING_CLOSED, reopen);
      void showLoading(context, '第二张');
    });
    show(context, '第一张', { duration: 1000 });
    await advance(1000);
    expect(LoadingToast.isShowing).toBe(true);
    expect(routeKinds(navigator)).toEqual(['page', 'loading']);
    expect(cardTexts()).toEqual(['第二张']);
    await advance(10_000);
    expect(LoadingToast.isShowing).toBe(true);
  });

  it('runs an action waiting for the card right after the dismiss, once', () => {
    const { context } = mountStack();
    show(context, '数据加载中...');
    const action = vi.fn();
    const key = addLoadingListener(() => {
      action();
      removeLoadingListener(LOADING_CLOSED, key);
    });
    act(() => dismissLoading());
    show(context, '设置中...');
    act(() => dismissLoading());
    expect(action).toHaveBeenCalledTimes(1);
    // The listener from beforeEach is still registered, so removing by key took out only the one
    // added here.
    expect(loadingNotifier.hasListeners(LOADING_CLOSED)).toBe(true);
  });

  it('cancels a page pending timer once', () => {
    const fired = vi.fn();
    const page: PendingTimerHolder = { pendingTimer: setTimeout(fired, 100) };
    cancelPendingTimer(page);
    // The first call clears the timer and sets the field to null, so the second finds nothing to
    // cancel and must not fail.
    cancelPendingTimer(page);
    vi.advanceTimersByTime(200);
    expect(fired).not.toHaveBeenCalled();
    expect(page.pendingTimer).toBeNull();
  });
});
