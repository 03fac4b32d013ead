import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { RefreshController, RefreshList, RefreshTexts, lastUpdatedText, refreshHeaderText } from './RefreshList';
import { advance } from '../test/kitTestUtils';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 21, 9, 5, 0));
  // The component walks up to the window to find scroll parents; jsdom's window is not an
  // instance of the test environment's Window.
  vi.stubGlobal('Window', { [Symbol.hasInstance]: (value: unknown) => value === window });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const header = () => document.querySelector('.kv-refresh-header') as HTMLElement;
const headerText = () => header().querySelector('.kv-refresh-header-text')!.textContent;
const infoText = () => header().querySelector('.kv-refresh-header-info')!.textContent;

function touchesAt(target: Element, y: number) {
  const touch = [{ clientX: 20, clientY: y, identifier: 1, target }];
  return { touches: touch, targetTouches: touch, changedTouches: touch };
}

async function pullTo(target: Element, distance: number) {
  fireEvent.touchStart(target, touchesAt(target, 10));
  const steps = 10;
  for (let i = 1; i <= steps; i++) {
    fireEvent.touchMove(target, touchesAt(target, 10 + (distance * i) / steps));
    await advance(16);
  }
}

async function release(target: Element, y: number) {
  fireEvent.touchEnd(target, { touches: [], targetTouches: [], changedTouches: touchesAt(target, y).changedTouches });
  await advance(16);
}

function mountList(props: { controller?: RefreshController; onRefresh: () => Promise<unknown> }) {
  render(
    <RefreshList {...props}>
      <div>内容</div>
    </RefreshList>,
  );
  return document.querySelector('.adm-pull-to-refresh-content')!;
}

async function pullAndRelease(target: Element) {
  await pullTo(target, 400);
  expect(headerText()).toBe('松开立即刷新');
  await release(target, 410);
}

describe('RefreshList', () => {
  it('walks the header through its texts and stays refreshing until the page ends it', async () => {
    const controller = new RefreshController();
    const onRefresh = vi.fn(async () => {});
    const content = mountList({ onRefresh, controller });
    expect(headerText()).toBe('下拉可以刷新');
    expect(infoText()).toBe('最后更新 9:05');

    await pullTo(content, 60);
    expect(headerText()).toBe('下拉可以刷新');
    await pullTo(content, 400);
    expect(headerText()).toBe('松开立即刷新');
    await release(content, 410);
    expect(headerText()).toBe('正在刷新...');
    expect(onRefresh).toHaveBeenCalledTimes(1);

    // The refresh action has settled long ago; only the controller ends the refresh.
    await advance(30_000);
    expect(headerText()).toBe('正在刷新...');
    expect(controller.isRefreshing).toBe(true);

    vi.setSystemTime(new Date(2026, 11, 21, 10, 30, 0));
    await act(async () => controller.finishRefresh());
    expect(headerText()).toBe('刷新完成');
    expect(infoText()).toBe('最后更新 10:30');
    await advance(2000);
    expect(headerText()).toBe('下拉可以刷新');
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('shows the failure the page reports through the controller', async () => {
    const controller = new RefreshController();
    const content = mountList({ onRefresh: async () => {}, controller });
    await pullAndRelease(content);
    await act(async () => controller.finishRefresh(false));
    expect(headerText()).toBe('刷新失败');
    // A second finish without a running refresh changes nothing.
    await act(async () => controller.finishRefresh(true));
    expect(headerText()).toBe('刷新失败');
  });

  it.each([
    ['resolves', () => Promise.resolve(), '刷新完成'],
    ['rejects', () => Promise.reject(new Error('offline')), '刷新失败'],
  ])('without a controller ends when the refresh action %s', async (_how, onRefresh, text) => {
    const content = mountList({ onRefresh });
    await pullAndRelease(content);
    await advance(0);
    expect(headerText()).toBe(text);
  });

  it('ends a refresh whose action fails even when a controller is held', async () => {
    const controller = new RefreshController();
    const content = mountList({ onRefresh: () => Promise.reject(new Error('offline')), controller });
    await pullAndRelease(content);
    await advance(0);
    expect(headerText()).toBe('刷新失败');
    expect(controller.isRefreshing).toBe(false);
  });

  it('takes no pull while the list is scrolled down, and takes one again back at the top', async () => {
    const onRefresh = vi.fn(async () => {});
    const content = mountList({ onRefresh });
    const list = document.querySelector('.kv-refresh-list') as HTMLElement;
    const scrollTo = (top: number) =>
      act(() => {
        list.scrollTop = top;
        fireEvent.scroll(list);
      });
    scrollTo(300);
    await pullTo(content, 400);
    expect(headerText()).toBe('下拉可以刷新');
    await release(content, 410);
    await advance(1000);
    expect(onRefresh).not.toHaveBeenCalled();
    scrollTo(0);
    await pullAndRelease(content);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('takes a pull that starts before the list has drawn its scroll back to the top', async () => {
    const onRefresh = vi.fn(async () => {});
    const content = mountList({ onRefresh });
    const list = document.querySelector('.kv-refresh-list') as HTMLElement;
    act(() => {
      list.scrollTop = 300;
      fireEvent.scroll(list);
    });
    // Back at the top, and the finger down at once: the scroll's render has not run yet.
    list.scrollTop = 0;
    list.dispatchEvent(new Event('scroll'));
    await pullAndRelease(content);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('does not refresh when let go before the pull is far enough', async () => {
    const onRefresh = vi.fn(async () => {});
    const content = mountList({ onRefresh });
    await pullTo(content, 40);
    await release(content, 50);
    await advance(1000);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(headerText()).toBe('下拉可以刷新');
  });
});

describe('header texts', () => {
  it.each([
    ['pulling', RefreshTexts.pulling],
    ['canRelease', RefreshTexts.canRelease],
    ['refreshing', RefreshTexts.refreshing],
    ['complete', RefreshTexts.succeeded],
    ['failed', RefreshTexts.failed],
  ] as const)('%s reads %s', (state, text) => {
    expect(refreshHeaderText(state)).toBe(text);
  });

  it.each([
    [new Date(2026, 0, 1, 0, 0), '最后更新 0:00'],
    [new Date(2026, 0, 1, 9, 5), '最后更新 9:05'],
    [new Date(2026, 0, 1, 23, 59), '最后更新 23:59'],
  ])('writes the last update %s as %s', (time, text) => {
    expect(lastUpdatedText(time)).toBe(text);
  });
});
