import type {ChartConfiguration} from 'chart.js';
import type {} from 'chartjs-plugin-datalabels';
import {DateTime} from 'luxon';
import {Duration} from '../../components/util/duration';
import {shareText, valueAxis} from './week';

export type BarConfig = ChartConfiguration<'bar', number[], string>;
export type DoughnutConfig = ChartConfiguration<'doughnut', number[], string>;

const BAR_COLOUR = '#43c0ff';
const TARGET_COLOUR = 'rgba(0,0,0,0.05)';
const REST_COLOUR = '#f2f2f9';
const BILLABLE_COLOUR = '#2ecb91';

/** The white box around every value label. */
const LABEL_BOX = {
  backgroundColor: '#fff',
  borderColor: '#ccc',
  borderWidth: 1,
  borderRadius: 2,
} as const;

/** A bar's value label: "0:00" for an empty day, else HH:MM. */
export function barLabel(seconds: number): string {
  return seconds === 0 ? '0:00' : Duration.format(seconds);
}

/** The hours-per-day bars, each over a faint bar of the day's target in the same slot. */
export function barChartConfig(
  days: readonly string[],
  values: number[],
  targets: number[],
  isWide = true,
): BarConfig {
  const {step, suggestedMax} = valueAxis(values, targets);
  return {
    type: 'bar',
    data: {
      labels: days.map(day => DateTime.fromISO(day).toFormat('ccc dd LLL')),
      datasets: [
        {
          label: 'values',
          data: values,
          backgroundColor: BAR_COLOUR,
          borderColor: BAR_COLOUR,
          borderWidth: 1,
          datalabels: {
            ...LABEL_BOX,
            display: true,
            color: BAR_COLOUR,
            font: {size: 15},
            anchor: 'end',
            align: 'end',
            formatter: (value: number) => barLabel(value),
          },
        },
        {
          label: 'suggestions',
          data: targets,
          backgroundColor: TARGET_COLOUR,
          borderSkipped: 'top',
          datalabels: {display: false},
        },
      ],
    },
    options: {
      responsive: true,
      // Below 768 px the canvas takes its container's fixed height, so the bars stay readable.
      maintainAspectRatio: isWide,
      // Bars and targets share a slot (stacked categories) but are not added up.
      scales: {
        x: {stacked: true},
        y: {
          stacked: false,
          beginAtZero: true,
          suggestedMax,
          ticks: {stepSize: step, callback: value => `${Math.round(Number(value) / 3600)}u`},
        },
      },
      plugins: {
        legend: {display: false},
        tooltip: {callbacks: {label: item => Duration.format(Number(item.raw))}},
      },
    },
  };
}

/**
 * The billable doughnut: the rest and the billable part of the week's total. A week that is all
 * billable still draws, as 0 % and 100 %.
 */
export function doughnutChartConfig(
  total: number,
  billable: number,
  labelName: string,
  isWide: boolean,
): DoughnutConfig {
  const rest = total - billable;
  return {
    type: 'doughnut',
    data: {
      labels: [`zonder-${labelName}`, labelName],
      datasets: [
        {
          data: [rest, billable],
          backgroundColor: [REST_COLOUR, BILLABLE_COLOUR],
          datalabels: {
            ...LABEL_BOX,
            display: true,
            anchor: 'center',
            align: 'end',
            formatter: (value: number) => shareText(value, total),
          },
        },
      ],
    },
    options: {
      responsive: true,
      // From 768 px the canvas takes its container's fixed height.
      maintainAspectRatio: !isWide,
      layout: {padding: 20},
      plugins: {
        legend: {display: false},
        tooltip: {
          callbacks: {label: item => `${item.label} - ${Duration.format(Number(item.raw))}`},
        },
      },
    },
  };
}

/** What a drawn chart shows, as one line: each category with its value label. */
export function chartSummary(config: {
  data: {labels?: unknown[]; datasets: {data: unknown[]; datalabels?: unknown}[]};
}): string {
  const [first] = config.data.datasets;
  if (!first) return '';
  const options = first.datalabels as {formatter?: (value: number) => string} | undefined;
  const label = options?.formatter ?? ((value: number) => String(value));
  return (config.data.labels ?? [])
    .map((name, i) => `${String(name)}: ${label(Number(first.data[i]))}`)
    .join(', ');
}
