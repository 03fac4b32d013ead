// The chart library, cut to what the usage charts draw: bar and pie charts on a canvas. Only the
// usage report's modules import this file, so the library loads with the report, never with the
// first screen.
import { BarChart, PieChart } from 'echarts/charts';
import { GridComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';

echarts.use([BarChart, PieChart, GridComponent, CanvasRenderer]);

export { echarts };
export type { EChartsType } from 'echarts/core';
