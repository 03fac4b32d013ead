// Test helper: a stand-in for the chart library in jsdom, which has no canvas. It keeps the
// options it was given and lays the bars out as a 350 x 200 plot: band i spans x 50i to
// 50(i + 1), values rise from y 200 to y 20 at the largest value.
import { vi } from 'vitest';

export interface FakeChart {
  options: any[];
  readonly last: any;
  /** The bar the last select action named. */
  selected: number | null;
  setOption: (option: unknown) => void;
  dispatchAction: (action: { type: string; dataIndex?: number }) => void;
  resize: () => void;
  dispose: () => void;
  on: (event: string, handler: () => void) => void;
  convertToPixel: (finder: unknown, value: [number, number]) => number[];
}

export const charts: FakeChart[] = [];

function makeChart(): FakeChart {
  const chart: FakeChart = {
    options: [],
    get last() {
      return this.options[this.options.length - 1];
    },
    selected: null,
    setOption: vi.fn((option: unknown) => void chart.options.push(option)),
    dispatchAction: vi.fn((action: { type: string; dataIndex?: number }) => {
      if (action.type === 'select') chart.selected = action.dataIndex ?? null;
    }),
    resize: vi.fn(),
    dispose: vi.fn(),
    on: vi.fn(),
    convertToPixel: (_finder, [index, value]) => {
      const data: Array<{ value: number }> = chart.last?.series?.[0]?.data ?? [];
      const max = Math.max(1, ...data.map((d) => d.value));
      return [25 + 50 * index, 200 - (180 * value) / max];
    },
  };
  return chart;
}

export const fakeLibrary = {
  echarts: {
    init: () => {
      const chart = makeChart();
      charts.push(chart);
      return chart;
    },
    use: () => {},
  },
};
