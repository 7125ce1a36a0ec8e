// ECharts with only what the statistics charts draw: named imports, so the build keeps these and drops the rest.
import { BarChart, LineChart } from 'echarts/charts';
import { GridComponent, TooltipComponent } from 'echarts/components';
import { init, use } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';

use([LineChart, BarChart, GridComponent, TooltipComponent, SVGRenderer]);

export function drawIn(el: HTMLElement) {
  return init(el, undefined, { renderer: 'svg' });
}
