import {InjectionToken} from '@angular/core';
import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  DoughnutController,
  LinearScale,
  Tooltip,
} from 'chart.js';
import ChartDataLabels from 'chartjs-plugin-datalabels';
import {type BarConfig, type DoughnutConfig, chartSummary} from './charts';

// Only the parts the dashboard draws; this module is loaded with the dashboard's route alone.
Chart.register(
  BarController,
  BarElement,
  CategoryScale,
  LinearScale,
  DoughnutController,
  ArcElement,
  Tooltip,
);

export interface DrawnChart {
  destroy(): void;
}

export type ChartConfig = BarConfig | DoughnutConfig;

/** Draws a chart on a canvas; tests hand in their own, since their canvas cannot draw. */
export type ChartFactory = (
  canvas: HTMLCanvasElement,
  config: ChartConfig,
  name: string,
) => DrawnChart;

export const CHART_FACTORY = new InjectionToken<ChartFactory>('ChartFactory', {
  providedIn: 'root',
  factory: () => drawChart,
});

/**
 * Draws with the value-label plugin; the canvas's accessible name is `name` followed by what the
 * drawn chart shows, read from its own data, so a screen reader hears the value labels.
 */
export function drawChart(
  canvas: HTMLCanvasElement,
  config: ChartConfig,
  name: string,
): DrawnChart {
  const chart = new Chart<'bar' | 'doughnut', number[], string>(canvas, {
    ...config,
    plugins: [ChartDataLabels],
  });
  canvas.setAttribute('aria-label', `${name}: ${chartSummary(chart)}`);
  return chart;
}
