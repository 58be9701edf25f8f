import {
  ChangeDetectionStrategy,
  Component,
  booleanAttribute,
  computed,
  input,
  output,
  signal,
} from '@angular/core';
import {MatButtonModule} from '@angular/material/button';
import {MatIconModule} from '@angular/material/icon';
import {MatTooltipModule} from '@angular/material/tooltip';
import {DateTime} from 'luxon';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {TevlaCalendar} from '../../components/calendar/calendar-widget';

/**
 * The timelog form's day: the arrows to the day before and after, the day itself (a native
 * date control, or its label opening a calendar popup) and, on wide windows, "Today".
 */
@Component({
  selector: '[tevlaTimelogDate]',
  imports: [MatButtonModule, MatIconModule, MatTooltipModule, TranslatePipe, TevlaCalendar],
  templateUrl: './date-controls.html',
  styleUrl: './date-controls.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {'(document:click)': 'onDocumentClick($event)'},
})
export class TimelogDateControls {
  readonly date = input<DateTime | null>(null);
  readonly label = input('');
  /** The label stays disabled until the form's first reset. */
  readonly disabled = input(false, {transform: booleanAttribute});
  readonly native = input(false, {transform: booleanAttribute});
  readonly wide = input(false, {transform: booleanAttribute});
  readonly previousDay = output();
  readonly nextDay = output();
  readonly today = output();
  /** A day chosen in the calendar (at midnight) or the native control; null for an emptied one. */
  readonly dateChosen = output<DateTime | null>();

  protected readonly calendarOpen = signal(false);
  protected readonly isoValue = computed(() => this.date()?.toISODate() ?? '');
  protected readonly calendarValue = computed(() => this.date()?.toJSDate() ?? null);

  protected openCalendar(): void {
    if (!this.disabled()) this.calendarOpen.set(true);
  }

  /** Closes the calendar popup; given the date button (Escape), the focus goes back to it. */
  protected closeCalendar(returnFocusTo?: HTMLElement): void {
    if (returnFocusTo && this.calendarOpen()) returnFocusTo.focus();
    this.calendarOpen.set(false);
  }

  protected onCalendarChosen(day: unknown): void {
    if (day instanceof Date) this.dateChosen.emit(DateTime.fromJSDate(day).startOf('day'));
  }

  protected onNativeDateInput(event: Event): void {
    const value = (event.target as HTMLInputElement).value;
    const date = value ? DateTime.fromISO(value) : null;
    this.dateChosen.emit(date && date.isValid ? date : null);
  }

  protected onDocumentClick(event: Event): void {
    if (!this.calendarOpen()) return;
    // The path as dispatched: a chosen day may be redrawn away before this runs.
    const inside = event
      .composedPath()
      .some(
        node =>
          node instanceof Element &&
          (node.classList.contains('TimerForm__date-area') ||
            node.classList.contains('TimerForm__calendar')),
      );
    if (inside) return;
    this.calendarOpen.set(false);
  }
}
