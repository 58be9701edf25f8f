/*
 * Wraps a TimePicker in an Angular component and converts between the bound value and the Date the
 * picker works with. Opening turns the value into a start time; only done() writes a result back,
 * so cancelling leaves the value as it was. The top bar's class is switched on with opening and
 * off again on finish or destroy.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  model,
  signal,
} from '@angular/core';
import {DateTime} from 'luxon';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {DeviceInfo} from '../../services/device-info';
import {TimePicker} from './time-picker';

/**
 * Takes any number of digits on both sides, so "1:5" is read as 01:05 and written back as "01:05".
 */
const DURATION_TEXT = /^(\d+):(\d+)$/;
const TOPBAR_ID = 'topbar';
const TOPBAR_FIX = 'topbar--indexfix';

interface InitialTime {
  date: Date;
  isDuration: boolean;
}

/**
 * Full-screen time chooser for touch devices, opened by a transparent button over the host
 * field. "Done" writes a date, or hours and minutes as text ("07:35") when the value held
 * such a text.
 */
@Component({
  selector: 'tevla-timepicker, [tevla-timepicker]',
  imports: [TranslatePipe],
  templateUrl: './timepicker-widget.html',
  styleUrl: './timepicker-widget.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {class: 'timepicker'},
})
export class TevlaTimepicker {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** A date, a date-time value, a text of hours and minutes such as 01:30, or anything else. */
  readonly value = model<unknown>(null);

  private readonly isActiveState = signal(false);
  private readonly picker = new TimePicker();
  private readonly initial = computed(() => initialTime(this.value()));

  readonly isActive = this.isActiveState.asReadonly();
  protected readonly isShown = inject(DeviceInfo).isTouchDevice();

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      // The top bar is looked up in the document, so its class would stay on if the chooser were
      // destroyed while open.
      if (this.isActiveState()) setTopbarFix(false);
      this.picker.dispose();
    });
  }

  open(): void {
    this.isActiveState.set(true);
    this.picker.open(this.host);
    // The picker rounds to 5 minutes: 07:33 starts as 07:35, and done() writes that even if the
    // bar was not touched.
    this.picker.setValue(this.initial().date);
    setTopbarFix(true);
  }

  cancel(): void {
    this.finish();
  }

  done(): void {
    const picked = this.picker.getValue();
    // Read before value.set(), which makes `initial` compute again from the new value.
    const isDuration = this.initial().isDuration;
    this.finish();
    this.value.set(isDuration ? picked.toTimeString().slice(0, 5) : picked);
  }

  private finish(): void {
    this.picker.close();
    this.isActiveState.set(false);
    setTopbarFix(false);
  }
}

function initialTime(value: unknown): InitialTime {
  if (value instanceof Date) return {date: value, isDuration: false};
  if (DateTime.isDateTime(value)) return {date: value.toJSDate(), isDuration: false};
  const text = typeof value === 'string' ? DURATION_TEXT.exec(value) : null;
  if (text) {
    const date = new Date();
    date.setHours(Number(text[1]), Number(text[2]), 0, 0);
    return {date, isDuration: true};
  }
  // Numbers are epoch milliseconds and texts are ISO; null and unreadable texts end up invalid and
  // start at the current time.
  const read =
    typeof value === 'number'
      ? DateTime.fromMillis(value)
      : typeof value === 'string'
        ? DateTime.fromISO(value)
        : DateTime.invalid('no value');
  return {date: read.isValid ? read.toJSDate() : new Date(), isDuration: false};
}

function setTopbarFix(on: boolean): void {
  document.getElementById(TOPBAR_ID)?.classList.toggle(TOPBAR_FIX, on);
}
