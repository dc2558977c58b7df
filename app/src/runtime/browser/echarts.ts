/*
 * Registers the pie chart, tooltip, legend and canvas renderer with ECharts and wraps a chart in a
 * small handle; another chart type must be registered here before use.
 */
import { PieChart } from 'echarts/charts';
import { LegendComponent, TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import type { ChartHandle } from '../chart';

echarts.use([PieChart, TooltipComponent, LegendComponent, CanvasRenderer]);

export function createChart(el: HTMLElement): ChartHandle {
  const chart = echarts.init(el);
  return {
    // The true replaces the earlier options instead of merging into them.
    setOption: (o) => chart.setOption(o, true),
    resize: () => chart.resize(),
    dispose: () => chart.dispose(),
  };
}
