import {
  ChangeDetectionStrategy,
  Component,
  booleanAttribute,
  inject,
  input,
  output,
} from '@angular/core';
import {MatButtonModule} from '@angular/material/button';
import {MatIconModule} from '@angular/material/icon';
import {MatTooltipModule} from '@angular/material/tooltip';
import {Catalogue} from '../app/catalogue/catalogue';
import {TranslatePipe} from '../app/catalogue/translate-pipe';
import type {AggregateData, TimelogRow} from '../components/timelog-grid/timelog-table-controller';
import {Util} from '../components/util/util';

/** Totals as the bottom bar shows them. */
export interface OverviewTotals {
  count: number;
  duration: string;
  invoicePrice: string;
}

/** The totals of the ticked timelogs: durations in seconds and prices in cents summed. */
export function totalsOfRows(rows: readonly TimelogRow[]): OverviewTotals {
  let seconds = 0;
  let cents = 0;
  for (const row of rows) {
    seconds += Number(row.duration) || 0;
    cents += Number(row.invoice_price) || 0;
  }
  return {
    count: rows.length,
    duration: Util.Duration.format(seconds),
    invoicePrice: Util.Monetary.format(cents),
  };
}

/** The totals the grid reported for its whole query; null when it reported none. */
export function totalsOf(data: AggregateData | null): OverviewTotals | null {
  return data
    ? {
        count: data.count,
        duration: Util.Duration.format(data.duration),
        invoicePrice: Util.Monetary.format(data.invoicePrice),
      }
    : null;
}

/**
 * The overview's bottom bar: the totals shown (of the ticked timelogs or of the query), the
 * spreadsheet formula on wide screens, and on narrow ones the period and the filter toggle.
 */
@Component({
  selector: '[tevlaOverviewBottomBar]',
  imports: [MatButtonModule, MatIconModule, MatTooltipModule, TranslatePipe],
  templateUrl: './bottom-bar.html',
  styleUrl: './bottom-bar.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OverviewBottomBar {
  private readonly catalogue = inject(Catalogue);

  readonly totals = input<OverviewTotals | null>(null);
  readonly wide = input(false, {transform: booleanAttribute});
  readonly hasTicked = input(false, {transform: booleanAttribute});
  readonly periodLabel = input('');
  readonly incomplete = input(false, {transform: booleanAttribute});
  readonly filterActive = input(false, {transform: booleanAttribute});
  readonly filterOpen = input(false, {transform: booleanAttribute});
  readonly formula = output();
  readonly deselectAll = output<Event>();
  readonly toggleFilter = output();

  protected rowsText(count: number): string {
    return this.catalogue.getPlural(count, '1 row', '{{$count}} rows', {$count: count});
  }
}
