import {type WritableSignal, computed, signal} from '@angular/core';
import {DateTime, Duration} from 'luxon';
import type {Identity} from '../../services/login-service';
import {type Id, type Label, sameId} from '../../services/records';
import {
  type RangeField,
  dateLabel,
  fieldsOfRange,
  modeSwitchFields,
  rangeOfFields,
  resetFields,
  timeFields,
  typingEffect,
} from './entry-fields';
import {RunningTimer, currentMinute} from './running-timer';
import type {UIRange} from './time-range';
import type {TimelogEntry, TimelogEventHandler, TimelogFormEvent} from './timelog-entry';

/** What the model tells its form. */
export interface ModelHooks {
  /** The host's handler of the form's events. */
  handler(): TimelogEventHandler | null | undefined;
  /** The time fields changed: what follows from them (the billing amount) follows. */
  fieldsChanged(): void;
  /** The user changed the labels. */
  labelsChanged(): void;
  /** The date label's words for the days around today, in the catalogue's language. */
  dayWords(): {tomorrow: string; yesterday: string; today: string};
}

/**
 * What a timelog form knows about its entry and how it changes without the service: the way of
 * use (new or edit), the entry mode, the marks that typing sets, the loaded record of an edit,
 * and the running timer with its start and stop routine and its tick. The form and its parts
 * (timer, suggestion, saving) share it.
 */
export class FormModel {
  readonly editing = signal<Id | null>(null);
  /** Timer mode (true) or manual mode. */
  readonly timerMode = signal(false);
  /** The user typed a duration in timer mode. */
  readonly customDuration = signal(false);
  /** A save is under way. */
  readonly loading = signal(false);
  /** The date field stays disabled until the first reset. */
  readonly disabled = signal(true);
  readonly loadState = signal<'none' | 'loading' | 'loaded' | 'failed'>('none');
  /** Another window stopped, started or changed the timer, and the form shows it as it is now. */
  readonly timerChangedElsewhere = signal(false);
  readonly isEditMode = computed(() => this.editing() !== null);

  private readonly running = signal(false);
  private readonly hidden = signal(false);
  readonly isTimerRunning = this.running.asReadonly();
  /** The blink of the ":" in the field that follows the clock. */
  readonly separatorHidden = this.hidden.asReadonly();
  readonly timer = new RunningTimer(
    () => this.onAutoTimer(),
    running => this.running.set(running),
  );
  /** Times typed in manual mode while the timer runs: Save books them and ends the timer. */
  readonly typedWhileRunning = new Set<RangeField>();

  identity: Identity | null = null;
  /** The user typed a start since the entry began. */
  isDirtyStartTime = false;
  /** The form has ended: nothing it started may act any more. */
  ended = false;
  /** The loaded entry; compared after a save to find what it touched. */
  oldRecord: TimelogEntry | null = null;
  /** The loaded range, re-sent as it was while the date and times stay untouched. */
  keptRange: string | null = null;
  /** The date or a time changed since the entry was loaded. */
  timeEdited = false;
  private dayLabelTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly entry: WritableSignal<TimelogEntry>,
    private readonly hooks: ModelHooks,
  ) {}

  patch(changes: Partial<TimelogEntry>): void {
    this.entry.update(entry => ({...entry, ...changes}));
  }

  /** Reports to the form's host, when it gave a handler. */
  emit(event: TimelogFormEvent, data?: unknown): void {
    this.hooks.handler()?.(event, data);
  }

  /** The range the fields describe; null while they describe none. */
  range(): UIRange | null {
    const {enabled, startTime} = this.timer.record;
    const running = enabled && startTime ? this.timer.runningSeconds() : null;
    return rangeOfFields(this.entry(), this.timerMode(), DateTime.now(), running);
  }

  /** Writes the range back into the three fields, so they always agree. */
  copyRangeToUI(): void {
    const range = this.range();
    if (range) this.patch(fieldsOfRange(range));
    this.hooks.fieldsChanged();
  }

  /** A time field was typed in. */
  onRangeFieldChanged(field: RangeField): void {
    this.timeEdited = true;
    const effect = typingEffect(field, this.timerMode(), this.timer.record.enabled);
    if (effect.marksStart) this.isDirtyStartTime = true;
    if (effect.heldForSave) this.typedWhileRunning.add(field);
    if (effect.stopsTimer) this.setAutoTimer(false);
    if (effect.customDuration) this.customDuration.set(true);
    this.copyRangeToUI();
  }

  /** Switches the entry mode and the fields with it; a running timer keeps running. */
  switchMode(mode: boolean): void {
    this.timerMode.set(mode);
    this.customDuration.set(false);
    const now = currentMinute();
    const {enabled, startTime} = this.timer.record;
    // A running timer keeps its start, so stopping it later saves the tracked time.
    if (mode && !enabled) this.timer.record.startTime = now;
    const running =
      enabled && startTime ? {start: startTime, seconds: this.timer.runningSeconds()} : null;
    this.patch(modeSwitchFields(mode, now, running));
    this.typedWhileRunning.clear();
    if (this.isEditMode()) this.timeEdited = true;
  }

  /** Timer mode without a custom duration, as a started or resumed timer shows. */
  showTimerMode(): void {
    this.timerMode.set(true);
    this.customDuration.set(false);
  }

  /** A fresh entry on the same day: no project, labels or description, start and end now. */
  reset(): void {
    this.oldRecord = null;
    this.keptRange = null;
    this.timeEdited = false;
    this.isDirtyStartTime = false;
    this.typedWhileRunning.clear();
    this.disabled.set(false);
    this.patch(resetFields(currentMinute()));
  }

  /** The start and stop routine; a start without `startTime` starts at the current minute. */
  setAutoTimer(enable: boolean, startTime?: DateTime | null): void {
    this.hidden.set(false);
    this.typedWhileRunning.clear();
    if (enable) {
      const start = startTime ?? currentMinute();
      this.timer.start(start);
      this.patch(timeFields({start, duration: this.timer.runningSeconds()}));
      this.emit('timer.start', this.entry());
    } else {
      this.timer.stop();
      this.emit('timer.stop', this.entry());
    }
    this.copyRangeToUI();
  }

  /** The tick: everything follows from the timer's start and the clock, never a counter. */
  onAutoTimer(): void {
    if (!this.timer.record.enabled) return;
    const now = DateTime.now();
    if (this.timerMode()) {
      this.patch(timeFields({duration: this.timer.runningSeconds()}));
    } else if (!this.typedWhileRunning.has('end')) {
      this.patch(timeFields({end: now}));
    }
    this.copyRangeToUI();
    this.hidden.set(now.second % 2 === 1);
    this.emit('timer.tick', {
      ...this.entry(),
      duration: Duration.fromObject({seconds: this.timer.runningSeconds()}),
    });
  }

  /** Sets the label's selection to `value`, by default the opposite of now. */
  toggleLabel(label: Pick<Label, 'id'>, value?: boolean): void {
    const selected = this.isLabelSelected(label);
    const wanted = value ?? !selected;
    if (wanted === selected) return;
    const labels = this.entry().labels;
    this.patch({
      labels: wanted ? [...labels, label.id] : labels.filter(id => !sameId(id, label.id)),
    });
    this.hooks.labelsChanged();
  }

  isLabelSelected(label: Pick<Label, 'id'>): boolean {
    return this.entry().labels.some(id => sameId(id, label.id));
  }

  /** Moves the entry to the day of `date` (its own date when left out); false without a valid date. */
  changeDate(date?: DateTime | null): boolean {
    const previous = this.entry().date;
    const next = date === undefined ? previous : date;
    if (!next || !next.isValid) return false;
    if (this.isEditMode() && this.loadState() === 'loaded' && !previous?.hasSame(next, 'day')) {
      this.timeEdited = true;
    }
    this.patch({date: next});
    this.updateDateLabel();
    return true;
  }

  updateDateLabel(): void {
    const date = this.entry().date;
    if (!date) return;
    this.patch({dateLabel: dateLabel(date, DateTime.now(), this.hooks.dayWords())});
  }

  /** Past midnight another day is today: the date label follows the clock. */
  scheduleDayLabel(): void {
    clearTimeout(this.dayLabelTimer);
    if (this.ended) return;
    const now = DateTime.now();
    const untilMidnight = now.plus({days: 1}).startOf('day').diff(now).as('milliseconds');
    this.dayLabelTimer = setTimeout(() => {
      this.updateDateLabel();
      this.scheduleDayLabel();
    }, untilMidnight + 1);
  }

  /** The form ends: its tick and its clock stop. */
  dispose(): void {
    this.ended = true;
    this.timer.dispose();
    clearTimeout(this.dayLabelTimer);
  }
}
