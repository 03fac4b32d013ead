import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { charts } from '../../test/fakeChartLibrary';
import { BAR_ANIMATION_MS, UsageBarChart, barAt, barChartOption, barToReport, type BarTouchKind, type UsageBarItem } from './UsageBarChart';

vi.mock('./echarts', async () => (await import('../../test/fakeChartLibrary')).fakeLibrary);

const items: UsageBarItem[] = [0, 0.5, 5, 3_600_000, 60_000, 0, 7_200_000].map((value, i) => ({ value, label: `7/${i + 1}` }));
const props = { items, barColor: 0x32ff9c11, selectedColor: 0xffff9c11, barWidth: 24, selectedIndex: 6 };

describe('the bar chart settings', () => {
  const option = barChartOption(props);
  const series = option.series[0];

  it('draws every bar at least 1 high, a day without use included', () => {
    expect(series.data.map((d) => d.value)).toEqual([1, 1, 5, 3_600_000, 60_000, 1, 7_200_000]);
    expect(series.barMinHeight).toBe(1);
  });

  it('colours the selected bar and its label orange, the others pale orange and grey', () => {
    expect(series.itemStyle).toEqual({ color: 'rgba(255, 156, 17, 0.196)', borderRadius: 3 });
    expect(series.label.color).toBe('#999999');
    expect(series.select).toEqual({ itemStyle: { color: '#FF9C11', borderColor: 'rgba(0, 0, 0, 0)', borderWidth: 0 }, label: { color: '#FF9C11' } });
    expect(series.selectedMode).toBe('single');
    expect(series.data.map((d) => d.selected)).toEqual([...Array(6).fill(false), true]);
  });

  it('labels each bar with its day, 11 pt and 4 below the bars, in room kept for them, and hides both axes', () => {
    expect(option.xAxis.data).toEqual(['7/1', '7/2', '7/3', '7/4', '7/5', '7/6', '7/7']);
    expect(series.label).toMatchObject({ show: true, position: 'bottom', distance: 4, fontSize: 11 });
    expect(items.map((_, dataIndex) => series.label.formatter({ dataIndex }))).toEqual(option.xAxis.data);
    expect(option.grid).toMatchObject({ bottom: 4 + 11, containLabel: false });
    expect(option.xAxis.axisLabel.show).toBe(false);
    expect(option.yAxis.show).toBe(false);
    expect(series.barWidth).toBe(24);
  });

  it('animates changes linearly over 250 ms and lets the library add no highlight or tooltip', () => {
    expect(option).toMatchObject({ animationDurationUpdate: BAR_ANIMATION_MS, animationEasingUpdate: 'linear', animationDuration: BAR_ANIMATION_MS });
    expect(series.stateAnimation).toEqual({ duration: BAR_ANIMATION_MS, easing: 'linear' });
    expect(series).toMatchObject({ silent: true, emphasis: { disabled: true } });
    expect(option).not.toHaveProperty('tooltip');
  });

  it('draws no bars for no items', () => {
    expect(barChartOption({ ...props, items: [] }).series[0].data).toEqual([]);
  });
});

describe('the touch rule', () => {
  it.each<[BarTouchKind, number | null, number | null]>([
    ['press', 2, 2],
    ['slide', 3, 3],
    ['press', 6, null],
    ['slide', 6, null],
    ['press', null, null],
    ['release', 2, null],
    ['leave', 2, null],
  ])('a %s over bar %s reports %s while bar 6 is selected', (kind, touched, reported) => {
    expect(barToReport(kind, touched, 6)).toBe(reported);
  });

  it('hits a bar up to 4 pixels around it', () => {
    const bars = [{ left: 10, right: 34, top: 100, bottom: 200 }];
    expect(barAt(6, 150, bars)).toBe(0);
    expect(barAt(38, 96, bars)).toBe(0);
    expect(barAt(5, 150, bars)).toBeNull();
    expect(barAt(20, 95, bars)).toBeNull();
  });
});

describe('UsageBarChart', () => {
  beforeEach(() => {
    charts.length = 0;
  });

  async function mount(selectedIndex: number) {
    const onSelect = vi.fn();
    const view = render(<UsageBarChart {...props} selectedIndex={selectedIndex} onSelect={onSelect} height={200} />);
    await act(async () => {
      await vi.dynamicImportSettled();
    });
    const element = view.container.querySelector('.usage-bar-chart')!;
    return { onSelect, element, view };
  }

  // Band i is centred on x 25 + 50i; the bars stand on y 200.
  const at = (bar: number) => ({ clientX: 25 + 50 * bar, clientY: 198, pointerId: 1 });

  it('picks on a press and on each bar a slide passes, never on the release, a leave or the selected bar', async () => {
    const { onSelect, element } = await mount(6);
    expect(element.getAttribute('data-ready')).toBe('true');
    fireEvent.pointerMove(element, at(1));
    fireEvent.pointerDown(element, at(6));
    fireEvent.pointerDown(element, at(2));
    fireEvent.pointerMove(element, at(3));
    fireEvent.pointerMove(element, at(4));
    fireEvent.pointerUp(element, at(5));
    fireEvent.pointerMove(element, at(0));
    fireEvent.pointerLeave(element, at(1));
    expect(onSelect.mock.calls).toEqual([[2], [3], [4]]);
  });

  it('moves the selection without a new option, draws new days with the selection kept, and lets the library go with the view', async () => {
    const onSelect = vi.fn();
    const { view, element } = await mount(6);
    expect(charts[0].options).toHaveLength(1);
    view.rerender(<UsageBarChart {...props} selectedIndex={2} onSelect={onSelect} height={200} />);
    expect(charts[0].options).toHaveLength(1);
    expect(charts[0].selected).toBe(2);
    expect(element.getAttribute('data-selected')).toBe('2');
    const later = items.map((item) => ({ ...item, value: item.value + 60_000 }));
    view.rerender(<UsageBarChart {...props} items={later} selectedIndex={2} onSelect={onSelect} height={200} />);
    expect(charts[0].options).toHaveLength(2);
    expect(charts[0].last.series[0].data.map((d: { selected: boolean }) => d.selected)).toEqual([false, false, true, false, false, false, false]);
    expect(charts[0].selected).toBe(2);
    view.unmount();
    expect(charts[0].dispose).toHaveBeenCalled();
  });

  describe('in a tab beside the screen', () => {
    let idle: Array<() => void>;
    let showChart: ((entries: Array<{ isIntersecting: boolean }>) => void) | null;
    beforeEach(() => {
      idle = [];
      showChart = null;
      vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
      vi.stubGlobal('cancelIdleCallback', () => {});
      vi.stubGlobal(
        'IntersectionObserver',
        class {
          constructor(callback: (entries: Array<{ isIntersecting: boolean }>) => void) {
            showChart = callback;
          }
          observe() {}
          disconnect() {}
        },
      );
    });
    afterEach(() => {
      // The charts go while the stand-ins are still there.
      cleanup();
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    });

    const settle = () => act(async () => void (await vi.dynamicImportSettled()));

    it('draws the bars once the page is idle, standing at once, and brings their entrance back with the next days', async () => {
      const view = render(<UsageBarChart {...props} onSelect={vi.fn()} height={200} />);
      await settle();
      expect(charts).toHaveLength(0);
      act(() => idle.forEach((callback) => callback()));
      await settle();
      expect(charts).toHaveLength(1);
      expect(charts[0].last.animationDuration).toBe(0);
      const later = items.map((item) => ({ ...item, value: item.value + 60_000 }));
      view.rerender(<UsageBarChart {...props} items={later} onSelect={vi.fn()} height={200} />);
      expect(charts[0].last.animationDuration).toBe(BAR_ANIMATION_MS);
    });

    it('draws the bars with their entrance when they come on screen first', async () => {
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 100, right: 350, bottom: 300, width: 350, height: 200, x: 0, y: 100 } as DOMRect);
      render(<UsageBarChart {...props} onSelect={vi.fn()} height={200} />);
      act(() => showChart?.([{ isIntersecting: true }]));
      await settle();
      expect(charts).toHaveLength(1);
      expect(charts[0].last.animationDuration).toBe(BAR_ANIMATION_MS);
    });
  });
});
