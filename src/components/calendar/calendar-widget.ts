import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  ViewEncapsulation,
  booleanAttribute,
  effect,
  inject,
  input,
  model,
  output,
} from '@angular/core';
import {Catalogue} from '../../app/catalogue/catalogue';
import {Calendar} from './calendar';

/** A clicked week number and the Monday it starts on (which tells its year). */
export interface CalendarWeek {
  week: number;
  monday: Date;
}

/** Month calendar; `value` changes only when the user clicks a day. */
@Component({
  selector: 'tevla-calendar',
  template: '',
  styleUrl: './calendar.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {class: 'datepicker'},
})
export class TevlaCalendar implements OnInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly catalogue = inject(Catalogue);

  /** The selected day; null shows today. */
  readonly value = model<Date | null>(null);
  /** Makes the week numbers clickable; clicks arrive as `weekSet`. */
  readonly weekClicks = input(false, {transform: booleanAttribute});
  readonly weekSet = output<CalendarWeek>();

  private calendar: Calendar | null = null;

  constructor() {
    effect(() => {
      const value = this.value();
      const calendar = this.calendar;
      if (calendar && value && value.getTime() !== calendar.getValue().getTime()) {
        calendar.setValue(value);
      }
    });
    inject(DestroyRef).onDestroy(() => this.calendar?.dispose());
  }

  ngOnInit(): void {
    const calendar = new Calendar({
      onWeekSetCallback: this.weekClicks()
        ? (week, monday) => this.weekSet.emit({week, monday})
        : undefined,
      previousLabel: this.catalogue.getString('Previous month'),
      nextLabel: this.catalogue.getString('Next month'),
      weekLabel: week => this.catalogue.getString('Week {{week}}', {week}),
    });
    calendar.link(this.host);
    const value = this.value();
    if (value) calendar.setValue(value);
    calendar.setOnChange(day => this.value.set(day));
    this.calendar = calendar;
  }
}
