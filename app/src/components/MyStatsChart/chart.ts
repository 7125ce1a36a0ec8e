/**
 * The statistics charts, drawn by ECharts (only its line and bar charts, the grid and the tooltip, on the SVG
 * renderer), loaded on first use so that no other screen carries it.
 */
import type { EChartsCoreOption } from 'echarts/core';

export type ChartKind = 'line' | 'bar';

export interface ChartData {
  kind: ChartKind;
  labels: string[];
  values: number[];
  /** what a value is, for the tooltip ("营业额") */
  series: string;
}

export interface DrawnChart {
  setOption(option: EChartsCoreOption, notMerge?: boolean): void;
  resize(): void;
  dispose(): void;
}

let loaded: Promise<(el: HTMLElement) => DrawnChart> | null = null;

/** ECharts with what the charts use, loaded once. */
export function loadCharts(): Promise<(el: HTMLElement) => DrawnChart> {
  loaded ??= import('./echarts.ts').then((m) => (el: HTMLElement) => m.drawIn(el) as unknown as DrawnChart);
  return loaded;
}

const THEME = '#fe6902';

/** The chart's options: days along the bottom for a line, goods down the side for bars (best at the top). */
export function chartOption(d: ChartData): EChartsCoreOption {
  const axisText = { color: '#6b6b6b', fontSize: 10 };
  if (d.kind === 'bar') {
    return {
      animation: false,
      grid: { left: 8, right: 16, top: 4, bottom: 0, containLabel: true },
      tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
      xAxis: { type: 'value', axisLabel: axisText, splitLine: { lineStyle: { color: '#f0f0f0' } } },
      yAxis: {
        type: 'category',
        inverse: true,
        data: d.labels,
        axisLabel: { ...axisText, width: 104, overflow: 'truncate' },
        axisTick: { show: false },
      },
      series: [{ type: 'bar', name: d.series, data: d.values, barMaxWidth: 14, itemStyle: { color: THEME, borderRadius: [0, 4, 4, 0] } }],
    };
  }
  return {
    animation: false,
    grid: { left: 8, right: 16, top: 12, bottom: 8, containLabel: true },
    tooltip: { trigger: 'axis' },
    xAxis: { type: 'category', data: d.labels, boundaryGap: false, axisLabel: axisText },
    yAxis: { type: 'value', axisLabel: axisText, splitLine: { lineStyle: { color: '#f0f0f0' } } },
    series: [
      {
        type: 'line',
        name: d.series,
        data: d.values,
        smooth: 0.3,
        symbolSize: 5,
        itemStyle: { color: THEME },
        areaStyle: { color: 'rgba(254, 105, 2, 0.12)' },
      },
    ],
  };
}
