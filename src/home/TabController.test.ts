/*
 * Checks which notices a TabController with three tabs sends, and in what state. A listener added
 * before each test records the index and the changing flag at the moment of each notice, so the
 * expected arrays fix both the number and the order of notices. Fake timers stand in for the
 * animation time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TabController } from './TabController';

let controller: TabController;
let heard: Array<{ index: number; changing: boolean }>;

beforeEach(() => {
  // Installed before any animation starts, so that the controller's setTimeout is the fake one.
  vi.useFakeTimers();
  controller = new TabController(3);
  heard = [];
  controller.addListener(() => heard.push({ index: controller.index, changing: controller.indexIsChanging }));
});
afterEach(() => {
  controller.dispose();
  vi.useRealTimers();
});

describe('TabController', () => {
  it('tells an animated change when it starts and again once settled', async () => {
    controller.animateTo(1, 300);
    // Checked before time moves: the start notice comes synchronously from animateTo.
    expect(heard).toEqual([{ index: 1, changing: true }]);
    await vi.advanceTimersByTimeAsync(300);
    expect(heard).toEqual([
      { index: 1, changing: true },
      { index: 1, changing: false },
    ]);
  });

  it('tells a change without animation once, settled', () => {
    controller.setIndex(2);
    expect(heard).toEqual([{ index: 2, changing: false }]);
  });

  // Index 0 is selected from the start, and 3 is one past the last tab, 2.
  it.each([
    ['the selected index', 0],
    ['an index outside the tabs', 3],
  ])('ignores %s', async (_label, index) => {
    controller.animateTo(index);
    controller.setIndex(index);
    await vi.advanceTimersByTimeAsync(1000);
    expect(heard).toEqual([]);
  });

  it('settles an interrupted animation without a late notice', async () => {
    controller.animateTo(1, 300);
    controller.setIndex(2);
    // Runs well past the 300 ms at which the interrupted animation would have settled; a timer
    // left running would add a third entry.
    await vi.advanceTimersByTimeAsync(1000);
    expect(heard).toEqual([
      { index: 1, changing: true },
      { index: 2, changing: false },
    ]);
  });
});
