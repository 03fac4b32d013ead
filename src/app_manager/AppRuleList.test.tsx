import { describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { act, fireEvent } from '@testing-library/react';
import { AppMsg } from '../apps/AppsManager';
import { LocalizationsProvider } from '../common/l10n';
import { mountStack } from '../test/kitTestUtils';
import { installFakeHost } from '../test/fakeHost';
import { AppManagerPageState } from './AppManagerPageState';
import { AppRuleList, rowSizeOf } from './AppRuleList';
import { TabPager, pageIndexOf } from './TabPager';

installFakeHost();

const apps = Array.from({ length: 100 }, (_, i) =>
  AppMsg.fromJson({ pkg: `com.a.app${String(i).padStart(3, '0')}`, type: 1, msg: { '0': `App ${i}`, '1': '', '2': 0, '3': '', '4': 1440, '5': null } }),
);
const shownIndexes = (tab = 0) => [...document.querySelectorAll(`.app-manager-list[data-tab="${tab}"] .app-manager-slot`)].map((slot) => Number((slot as HTMLElement).dataset.index));
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

/** One tab's list whose rows the test can replace, as a search does. */
function mountList(near = true) {
  let setShown: (list: AppMsg[]) => void = () => {};
  function Harness() {
    const [shown, set] = useState(apps);
    setShown = set;
    return <AppRuleList tab={0} apps={shown} state={new AppManagerPageState()} near={near} current firstFrame={false} />;
  }
  mountStack(<LocalizationsProvider><Harness /></LocalizationsProvider>);
  const list = document.querySelector<HTMLElement>('.app-manager-list[data-tab="0"]')!;
  const scrollTo = (top: number) =>
    act(() => {
      list.scrollTop = top;
      fireEvent.scroll(list);
    });
  return { list, scrollTo, show: (next: AppMsg[]) => act(() => setShown(next)) };
}

describe('a tab’s list', () => {
  // The window's arithmetic is in rowWindow.test.ts; here, that the list draws what it says.
  const row = rowSizeOf(false);
  const screenRows = Math.ceil(window.innerHeight / row);

  it('draws the rows near the screen, follows a scroll, and holds the height of all its rows', async () => {
    const { list, scrollTo } = mountList();
    expect(list.dataset.rows).toBe('100');
    expect(shownIndexes()[0]).toBe(0);
    expect(shownIndexes().length).toBeLessThan(screenRows + 16);
    expect(list.querySelector('.app-manager-slot[data-index="0"] .app-rule-row-name')!.textContent).toBe('App 0');

    await scrollTo(row * 40);
    const shown = shownIndexes();
    expect(shown).toEqual(range(shown[0], shown[0] + shown.length));
    expect(shown[0]).toBeLessThanOrEqual(40 - 4);
    expect(shown.at(-1)).toBeGreaterThanOrEqual(40 + screenRows + 4 - 1);
    const rows = list.firstElementChild as HTMLElement;
    expect(parseFloat(rows.style.height)).toBeCloseTo(100 * row);
    expect(parseFloat(rows.style.paddingTop)).toBeCloseTo(shown[0] * row);
    expect(list.querySelector(`.app-manager-slot[data-index="${shown[0]}"] .app-rule-row-name`)!.textContent).toBe(`App ${shown[0]}`);
  });

  it('draws the last rows when a search shrinks it below the offset scrolled to', async () => {
    const { scrollTo, show } = mountList();
    await scrollTo(row * 80);
    await show(apps.slice(0, 10));
    expect(shownIndexes()).toEqual(range(0, 10));
  });

  it('draws no rows while it is far from the tab shown, yet counts them', () => {
    const { list } = mountList(false);
    expect(shownIndexes()).toEqual([]);
    expect(list.dataset.rows).toBe('100');
  });
});

describe('the pager', () => {
  it.each([
    [0, 390, 0],
    [194, 390, 0],
    [196, 390, 1],
    [390 * 3, 390, 3],
    [390 * 5, 390, 3],
    [-40, 390, 0],
    [500, 0, 0],
  ])('rests at %d px of pages %d px wide on page %d', (scrollLeft, width, page) => {
    expect(pageIndexOf(scrollLeft, width, 4)).toBe(page);
  });

  it('takes the page a swipe came to rest on as the tab', async () => {
    vi.useFakeTimers();
    try {
      const onIndexChange = vi.fn();
      mountStack(<TabPager index={0} onIndexChange={onIndexChange}>{[0, 1, 2, 3].map((page) => <div key={page}>page {page}</div>)}</TabPager>);
      const pager = document.querySelector<HTMLElement>('.app-manager-pager')!;
      Object.defineProperty(pager, 'clientWidth', { value: 390 });
      pager.scrollLeft = 390 * 2;
      fireEvent.scroll(pager);
      fireEvent(pager, new Event('scrollend'));
      await act(async () => {
        await vi.advanceTimersByTimeAsync(500);
      });
      expect(onIndexChange).toHaveBeenLastCalledWith(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
