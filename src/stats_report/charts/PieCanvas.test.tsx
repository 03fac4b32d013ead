import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { charts } from '../../test/fakeChartLibrary';
import PieCanvas from './PieCanvas';
import { PIE_COLORS, type PieItem } from './pieModel';

vi.mock('./echarts', async () => (await import('../../test/fakeChartLibrary')).fakeLibrary);

const items: PieItem[] = [
  { value: 2, name: '游戏', text: '2' },
  { value: 1, name: '视频', text: '1' },
];
const pie = (selectedIndex: number) => <PieCanvas items={items} colors={PIE_COLORS} radius={64} selectedIndex={selectedIndex} size={200} />;

describe('PieCanvas', () => {
  beforeEach(() => {
    charts.length = 0;
  });
  afterEach(() => vi.restoreAllMocks());

  it('drawn beside the screen, comes without its entrance and animates the changes after', () => {
    // jsdom lays nothing out: every element is a 0 x 0 box, off the window.
    const view = render(pie(0));
    expect(charts[0].last.animation).toBe(false);
    view.rerender(pie(1));
    expect(charts[0].last.animation).toBe(true);
  });

  it('drawn on screen, comes with its entrance', () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, right: 200, bottom: 200 } as DOMRect);
    render(pie(0));
    expect(charts[0].last.animation).toBe(true);
  });
});
