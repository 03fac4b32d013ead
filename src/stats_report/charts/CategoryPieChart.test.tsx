import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent } from '@testing-library/react';
import { plain, renderWithTexts } from '../../test/testTexts';
import { CategoryPieChart } from './CategoryPieChart';
import { PIE_COLORS, legendPercent, pieHitIndex, pieOption, type PieItem } from './pieModel';

vi.mock('./PieCanvas', () => ({ default: () => <div data-testid="pie-canvas" /> }));

const HOUR = 3_600_000;
const item = (name: string, value: number): PieItem => ({ value, name, text: `${value}` });

describe('legend percents', () => {
  it.each([
    [1, 3, 33],
    [2, 3, 66],
    [4567, 10_000, 45],
    [1, 1, 100],
    [1, 0, 0],
  ])('%i of %i shows %i%', (value, sum, percent) => {
    expect(legendPercent(value, sum)).toBe(percent);
  });
});

describe('where a touch lands', () => {
  // Games a half (top to bottom on the right), video a quarter (bottom left), social a quarter.
  const items = [item('游戏', 2), item('视频', 1), item('社交', 1)];
  const R = 64;
  it.each([
    ['the right of the ring', 55, 0, 0, 0],
    ['just left of the top', -1, -55, 0, 2],
    ['the bottom left', -40, 40, 0, 1],
    ['the hole', 10, 10, 0, -1],
    ['the hole edge', 0, -44.9, 0, -1],
    ['outside the pie', 110, 0, 1, -1],
    ['the grown edge of the selected section', 113, 0, 0, 0],
    ['the same distance off an unselected section', -113, 0.5, 0, -1],
  ])('%s gives %i', (_name, x, y, selected, index) => {
    expect(pieHitIndex(items, x, y, R, selected)).toBe(index);
  });

  it('picks nothing on a pie without time', () => {
    expect(pieHitIndex([], 50, 0, R, 0)).toBe(-1);
  });
});

describe('the chart option', () => {
  it('starts at the top with a hole of 45, rings of the radius around it, colours item k with colour k and grows the selected one by 5', () => {
    const option = pieOption([item('a', 3), item('b', 2), item('c', 1)], PIE_COLORS, 64, 1);
    const [base, selected] = option.series;
    expect([base.startAngle, base.clockwise, base.radius, selected.radius]).toEqual([90, true, [45, 109], [45, 114]]);
    expect(base.data.map((d) => d.itemStyle.color)).toEqual(['rgba(255, 128, 65, 1)', 'rgba(255, 191, 0, 1)', 'rgba(255, 228, 3, 1)']);
    expect(selected.data.map((d) => d.itemStyle.color)).toEqual(['rgba(0, 0, 0, 0)', 'rgba(255, 191, 0, 1)', 'rgba(0, 0, 0, 0)']);
    expect([base.animationDurationUpdate, base.animationEasingUpdate, base.silent]).toEqual([150, 'linear', true]);
  });
});

function drawPie(items: PieItem[], selectedIndex = 0) {
  const onSelect = vi.fn();
  renderWithTexts(<CategoryPieChart items={items} radius={64} size={200} selectedIndex={selectedIndex} onSelect={onSelect} />);
  const pie = document.querySelector('.category-pie') as HTMLElement;
  pie.getBoundingClientRect = () => ({ left: 10, top: 20, width: 200, height: 200, right: 210, bottom: 220, x: 10, y: 20, toJSON: () => ({}) }) as DOMRect;
  // From the pie's centre.
  const at = (x: number, y: number) => ({ clientX: 110 + x, clientY: 120 + y });
  return { onSelect, pie, at };
}

describe('the pie', () => {
  it('shows the selected item in its middle and the legend with ranks in the first three dots', () => {
    drawPie([item('游戏', 5 * HOUR), item('视频', 4 * HOUR), item('教育', 3 * HOUR), item('社交', 2 * HOUR), item('其他', HOUR)], 1);
    expect(plain(document.querySelector('.category-pie-name'))).toBe('视频');
    expect(plain(document.querySelector('.category-pie-text'))).toBe(`${4 * HOUR}`);
    const rows = Array.from(document.querySelectorAll('.pie-legend-row'));
    expect(rows.map((row) => plain(row.querySelector('.pie-legend-dot')))).toEqual(['1', '2', '3', '', '']);
    expect(rows.map((row) => plain(row.querySelector('.pie-legend-percent')))).toEqual(['33%', '26%', '20%', '13%', '6%']);
    expect(rows.map((row) => (row.querySelector('.pie-legend-name') as HTMLElement).style.color)).toEqual([
      'rgb(153, 153, 153)',
      'rgb(51, 51, 51)',
      'rgb(153, 153, 153)',
      'rgb(153, 153, 153)',
      'rgb(153, 153, 153)',
    ]);
  });

  it('gives legend texts 33% and 66% for one and two hours', () => {
    drawPie([item('视频', 2 * HOUR), item('游戏', HOUR)]);
    expect(Array.from(document.querySelectorAll('.pie-legend-percent')).map(plain)).toEqual(['66%', '33%']);
  });

  it('selects by press and by sliding while pressed, also the selected one again', () => {
    const { onSelect, pie, at } = drawPie([item('a', 1), item('b', 1)]);
    fireEvent.pointerDown(pie, at(50, 0));
    fireEvent.pointerMove(pie, at(-50, 0));
    expect(onSelect.mock.calls).toEqual([[0], [1]]);
  });

  it('leaves the selection for the hole, outside the ring, a move without press and the release', () => {
    const { onSelect, pie, at } = drawPie([item('a', 1), item('b', 1)]);
    fireEvent.pointerMove(pie, at(50, 0));
    fireEvent.pointerDown(pie, at(5, 5));
    fireEvent.pointerMove(pie, at(120, 0));
    fireEvent.pointerUp(pie, at(50, 0));
    fireEvent.pointerMove(pie, at(-50, 0));
    expect(onSelect).not.toHaveBeenCalled();
  });
});

describe('the chart library', () => {
  // Asked for inside the first screen's render, its chunk came and ran before that frame was out.
  it('is asked for by the first pie once a frame is out, and by a later pie at once', async () => {
    vi.resetModules();
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    try {
      // A fresh module graph: no pie has asked for the library yet.
      const { CategoryPieChart: FreshChart } = await import('./CategoryPieChart');
      const { renderWithTexts: renderFresh } = await import('../../test/testTexts');
      const pie = () => <FreshChart items={[item('游戏', 2)]} radius={64} size={200} selectedIndex={0} onSelect={() => {}} />;
      const first = renderFresh(pie());
      await act(async () => {});
      expect(first.queryByTestId('pie-canvas')).toBeNull();
      await act(async () => {
        for (const callback of frames.splice(0)) callback(0);
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      expect(await first.findByTestId('pie-canvas')).toBeTruthy();
      first.unmount();
      const later = renderFresh(pie());
      expect(await later.findByTestId('pie-canvas')).toBeTruthy();
      expect(frames).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
