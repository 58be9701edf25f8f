import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  OnInit,
  computed,
  inject,
  input,
  model,
  signal,
} from '@angular/core';
import {MatButtonModule} from '@angular/material/button';
import {MatDialogRef} from '@angular/material/dialog';
import {MatIconModule} from '@angular/material/icon';
import {MatProgressSpinnerModule} from '@angular/material/progress-spinner';
import {MatTooltipModule} from '@angular/material/tooltip';
import {DateTime, Duration} from 'luxon';
import {Catalogue, markText} from '../../app/catalogue/catalogue';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {TevlaGUI} from '../../app/gui/gui';
import {NARROW_BELOW_PX} from '../../app/narrow-window';
import {TevlaCalendar} from '../../components/calendar/calendar-widget';
import {TevlaLabelPicker, TevlaProjectPicker} from '../../components/entity-pickers/entity-picker';
import {AutoResize} from '../../components/form-helpers/auto-resize';
import type {PickerController} from '../../components/picker/item-model';
import {TevlaTimeInput} from '../../components/time-input/time-input-directive';
import {formatRangeInstant} from '../../components/util/time';
import {TevlaAccountService} from '../../services/account-service';
import {TevlaCacheService} from '../../services/cache-service';
import {DeviceInfo} from '../../services/device-info';
import {EventBus} from '../../services/event-bus';
import {TevlaLabelService} from '../../services/label-service';
import {type Identity, TevlaLoginService} from '../../services/login-service';
import {TevlaOrganizationService} from '../../services/organization-service';
import {TevlaProjectService} from '../../services/project-service';
import {timelogLabelIds, type Id, type Label} from '../../services/records';
import type {Storage} from '../../services/storage';
import {TevlaStorageService} from '../../services/storage-service';
import {
  type ColumnarPage,
  type Fields,
  TevlaWebservice,
  unflatten,
} from '../../services/webservice';
import {FormShortcuts, SHORTCUT_FIELD_ATTRIBUTE} from './form-shortcuts';
import {ProjectBilling} from './project-billing';
import {RunningTimer, STORE_TIMER, currentMinute} from './running-timer';
import {type NewEntrySave, findSavedEntry, isSameSave} from './saved-entry';
import {storedTimerChange} from './stored-timer';
import {dayRange, suggestStart} from './suggestion';
import {
  EMPTY_TIME,
  type UIRange,
  formatTimeOfDay,
  manualRange,
  parseTimeOfDay,
  timerRange,
} from './time-range';
import {
  type TimelogEntry,
  type TimelogEventHandler,
  type TimelogFormEvent,
  emptyEntry,
  optionalId,
  sameId,
  secondsOfDay,
  textOf,
} from './timelog-entry';

export type {TimelogEntry, TimelogEventHandler, TimelogFormEvent} from './timelog-entry';
export type {LimitMessage, ProjectLimitState} from './project-billing';
export type {AutoTimer} from './running-timer';

/** What the row start and the stored entry carry over into a new timer. */
export interface TimerContext {
  description?: unknown;
  project?: unknown;
  labels?: unknown;
}

export type RangeField = 'start' | 'end' | 'duration';

const STORE_TIMELOG = 'timelog';
const STORE_MODE = 'duration-mode';
const SHORTCUT_DELAY_MS = 500;
const LIMIT_REFRESH_DELAY_MS = 500;
const WIDE_WINDOW = NARROW_BELOW_PX;
const PUNCTUATION_SPACE = '\u2008';
/** Pages of a day's entries read at most to find a save whose answer was lost. */
const DAY_PAGES_MAX = 20;

/**
 * Records a time entry or changes one: new mode on the time screen (with the running timer and
 * the stored state), edit mode in the edit dialog (`requestModalEdit` given).
 */
/** How long a read of the day's entries serves further suggestions. */
const DAY_READ_REUSE_MS = 10_000;

@Component({
  selector: '[timelog-form], tevla-timelog-form',
  imports: [
    MatButtonModule,
    MatIconModule,
    MatProgressSpinnerModule,
    MatTooltipModule,
    TranslatePipe,
    AutoResize,
    TevlaCalendar,
    TevlaLabelPicker,
    TevlaProjectPicker,
    TevlaTimeInput,
  ],
  templateUrl: './timelog-form.html',
  styleUrl: './timelog-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'TimerForm',
    '(window:pagehide)': 'onPageHidden()',
    '(document:visibilitychange)': 'onVisibilityChange()',
    '(document:click)': 'onDocumentClick($event)',
  },
})
export class TimelogForm implements OnInit {
  private readonly webservice = inject(TevlaWebservice);
  private readonly login = inject(TevlaLoginService);
  private readonly projects = inject(TevlaProjectService);
  private readonly organizations = inject(TevlaOrganizationService);
  private readonly labelService = inject(TevlaLabelService);
  private readonly accounts = inject(TevlaAccountService);
  private readonly cache = inject(TevlaCacheService);
  private readonly storageService = inject(TevlaStorageService);
  private readonly gui = inject(TevlaGUI);
  private readonly device = inject(DeviceInfo);
  private readonly bus = inject(EventBus);
  private readonly catalogue = inject(Catalogue);
  private readonly document = inject(DOCUMENT);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly dialogRef = inject(MatDialogRef, {optional: true});
  private readonly destroyRef = inject(DestroyRef);

  /** The form's entry; the form puts a new one in place at its start. */
  readonly timelog = model<TimelogEntry>(emptyEntry());
  readonly eventHandler = input<TimelogEventHandler | null | undefined>(null);
  /** The id of an entry to edit; given at the start, it fixes the form in edit mode. */
  readonly requestModalEdit = input<Id | null | undefined>(null);

  private readonly editing = signal<Id | null>(null);
  private readonly timerMode = signal(false);
  private readonly customDuration = signal(false);
  private readonly loading = signal(false);
  private readonly disabled = signal(true);
  private readonly timerRunning = signal(false);
  private readonly loadState = signal<'none' | 'loading' | 'loaded' | 'failed'>('none');
  private readonly starred = signal<Label[]>([]);
  protected readonly separatorHidden = signal(false);
  /** Another window stopped, started or changed the timer, and the form shows it as it is now. */
  protected readonly timerChangedElsewhere = signal(false);
  private readonly windowWidth = signal(this.document.defaultView?.innerWidth ?? WIDE_WINDOW);

  readonly editingId = this.editing.asReadonly();
  readonly durationFormat = this.timerMode.asReadonly();
  readonly hasCustomDuration = this.customDuration.asReadonly();
  readonly isLoading = this.loading.asReadonly();
  readonly isDisabled = this.disabled.asReadonly();
  readonly suggestions = this.starred.asReadonly();
  /** The label picker's handle, once it has published one. */
  readonly labelPickerController = signal<PickerController | null>(null);
  readonly useNativeDateTimeControls =
    this.device.supportsNativeDatepicker() &&
    this.device.isTouchDevice() &&
    !this.device.isWindows();

  private readonly timer = new RunningTimer(
    () => this.onAutoTimer(),
    running => this.timerRunning.set(running),
  );
  private readonly billingPart = new ProjectBilling(
    {
      project: () => this.timelog().project,
      durationSeconds: () => parseTimeOfDay(this.timelog().duration) ?? 0,
      isEditMode: () => this.isEditMode(),
      isLabelSelected: label => this.isLabelSelected(label),
      toggleLabel: (label, value) => this.toggleLabel(label, value),
      labelPicker: () => this.labelPickerController(),
    },
    {labels: this.labelService, projects: this.projects},
  );

  /** The running timer; `enabled` stays true while the tick pauses in the background. */
  readonly autoTimer = this.timer.record;
  readonly projectLimit = this.billingPart.projectLimit;
  readonly projectData = this.billingPart.projectData;
  readonly billing = this.billingPart.billing;

  protected readonly shortcutField = SHORTCUT_FIELD_ATTRIBUTE;
  protected readonly strictLimitText = markText(
    'Time limit achieved, time registration is not possible anymore.',
  );
  protected readonly isEditMode = computed(() => this.editing() !== null);
  protected readonly isInDialog = this.dialogRef !== null;
  protected readonly isWide = computed(() => this.windowWidth() >= WIDE_WINDOW);
  protected readonly loadFailed = computed(() => this.loadState() === 'failed');
  protected readonly isLoaded = computed(() => this.loadState() === 'loaded');
  /** Every time field holds a time of day; hours 24 and up are not one. */
  protected readonly fieldsValid = computed(() => {
    const entry = this.timelog();
    if (this.timerMode()) return parseTimeOfDay(entry.duration) !== null;
    return parseTimeOfDay(entry.timeStart) !== null && parseTimeOfDay(entry.timeEnd) !== null;
  });
  protected readonly submitDisabled = computed(
    () =>
      this.loading() ||
      // A running timer can always be stopped: its time must reach the service or stay running.
      (this.submitAction() !== 'stop' && !this.canSubmit()) ||
      // Stopping books the clock's time alone; a Save waits for fields that hold times.
      (this.submitAction() !== 'stop' && !this.fieldsValid()) ||
      (this.isEditMode() && this.loadState() !== 'loaded'),
  );
  protected readonly submitAction = computed<'save' | 'start' | 'stop'>(() => {
    if (!this.timerMode() || this.customDuration()) return 'save';
    return this.timerRunning() ? 'stop' : 'start';
  });
  protected readonly dateIsoValue = computed(() => this.timelog().date?.toISODate() ?? '');
  protected readonly calendarOpen = signal(false);
  protected readonly calendarValue = computed(() => this.timelog().date?.toJSDate() ?? null);
  /** Where a time field's last digit sends the focus. */
  protected readonly projectFocus = {
    focus: () =>
      this.host
        .querySelector<HTMLElement>('.TimerForm__project button, .TimerForm__project input')
        ?.focus(),
  };

  private identityValue: Identity | null = null;
  private store: Storage | null = null;
  private isDirtyStartTime = false;
  private ended = false;
  private shortcuts: FormShortcuts | null = null;
  private readonly stops: (() => void)[] = [];
  private suggestionRun = 0;
  /** The latest read of a day's entries for the suggestion, shared by the fills right after it. */
  private dayRead: {key: string; at: number; answer: Promise<ColumnarPage>} | null = null;
  private limitRefresh: ReturnType<typeof setTimeout> | undefined;
  /** The loaded entry; compared after a save to find what it touched. */
  private oldRecord: TimelogEntry | null = null;
  /** The loaded range, re-sent as it was while the date and times stay untouched. */
  private keptRange: string | null = null;
  private timeEdited = false;
  /** Times typed in manual mode while the timer runs: Save books them and ends the timer. */
  private runningStartTyped = false;
  private runningEndTyped = false;
  /** A new entry's save whose answer never came: the service may hold it all the same. */
  private unanswered: NewEntrySave | null = null;
  /** Another window changed the timer while a save was under way: followed once it is done. */
  private storedTimerMissed = false;
  private dayLabelTimer: ReturnType<typeof setTimeout> | undefined;

  ngOnInit(): void {
    this.timelog.set(emptyEntry());
    this.createShortcuts();
    const shortcutTimer = setTimeout(
      () => this.shortcuts?.bind(this.device.isMac()),
      SHORTCUT_DELAY_MS,
    );
    this.stops.push(
      () => clearTimeout(shortcutTimer),
      () => clearTimeout(this.dayLabelTimer),
      this.bus.on('device:pause', () => this.onPause()),
      this.bus.on('device:resume', () => this.onResume()),
    );
    this.scheduleDayLabel();
    const onResize = () => this.windowWidth.set(this.document.defaultView?.innerWidth ?? 0);
    this.document.defaultView?.addEventListener('resize', onResize);
    this.stops.push(() => this.document.defaultView?.removeEventListener('resize', onResize));
    this.destroyRef.onDestroy(() => this.onDestroy());
    const requested = this.requestModalEdit();
    this.login.identity().then(
      identity => {
        setTimeout(() => {
          if (!this.ended) void this.initialize(identity, requested ?? null);
        });
      },
      // Without an identity the form stays inert; its screen sends the user to the login.
      () => undefined,
    );
  }

  // ---- Range and fields

  /** The range the fields describe; null while they describe none. */
  getRangeFromUI(): UIRange | null {
    const entry = this.timelog();
    if (this.timerMode()) {
      if (this.autoTimer.enabled && this.autoTimer.startTime) {
        return timerRange(DateTime.now(), this.timer.runningSeconds());
      }
      const duration = parseTimeOfDay(entry.duration);
      return duration === null ? null : timerRange(DateTime.now(), duration);
    }
    if (!entry.date) return null;
    const start = parseTimeOfDay(entry.timeStart);
    const end = parseTimeOfDay(entry.timeEnd);
    if (start === null || end === null) return null;
    return manualRange(entry.date, start, end);
  }

  /** A time field was typed in. */
  onRangeFieldChanged(field: RangeField): void {
    this.timeEdited = true;
    // Times typed in manual mode while the timer runs are what Save books; the timer ends then.
    const runningInManualMode = !this.timerMode() && this.autoTimer.enabled;
    if (field === 'start') {
      this.isDirtyStartTime = true;
      if (runningInManualMode) this.runningStartTyped = true;
    } else if (field === 'end') {
      if (runningInManualMode) this.runningEndTyped = true;
      else this.setAutoTimer(false);
    } else {
      this.setAutoTimer(false);
      this.customDuration.set(true);
    }
    this.copyRangeToUI();
  }

  setTimerMode(mode: boolean): Promise<void> {
    this.timerMode.set(mode);
    this.customDuration.set(false);
    const now = currentMinute();
    if (mode) {
      // A running timer keeps its start, so stopping it later saves the tracked time.
      if (!this.autoTimer.enabled) this.autoTimer.startTime = now;
      this.patch({
        duration: formatTimeOfDay(this.autoTimer.enabled ? this.timer.runningSeconds() : 0),
        timeStart: EMPTY_TIME,
        timeEnd: EMPTY_TIME,
      });
    } else {
      // A running timer shows its own start; the end follows the clock.
      const start = (this.autoTimer.enabled && this.autoTimer.startTime) || now;
      this.patch({
        timeStart: formatTimeOfDay(secondsOfDay(start)),
        timeEnd: formatTimeOfDay(secondsOfDay(now)),
      });
    }
    this.runningStartTyped = false;
    this.runningEndTyped = false;
    if (this.isEditMode()) this.timeEdited = true;
    else this.store?.setItem(STORE_MODE, mode ? '1' : '0');
    this.copyRangeToUI();
    return this.fillSuggestion();
  }

  toggleTimerMode(): void {
    this.timerChangedElsewhere.set(false);
    this.setTimerMode(!this.timerMode()).catch((error: unknown) => console.warn(error));
  }

  onSubmitButtonClicked(): void {
    if (this.submitDisabled()) return;
    switch (this.submitAction()) {
      case 'save':
        void this.saveChanges();
        break;
      case 'stop':
        void this.stopTimer();
        break;
      case 'start':
        void this.startTimer();
        break;
    }
  }

  /** True in edit mode; in new mode false while a strict limit is reached. */
  canSubmit(): boolean {
    return this.isEditMode() || !this.billingPart.blocksNewEntries();
  }

  /**
   * Saves the entry; resolves with whether the service took it. A save while the timer runs
   * books the timer's time, or the times typed in manual mode, and ends the timer once the service
   * took it, so no minute is booked twice and none is lost to a failed save.
   */
  async saveChanges(): Promise<boolean> {
    if (this.loading()) return false;
    if (this.isEditMode() && this.loadState() !== 'loaded') return false;
    this.timerChangedElsewhere.set(false);
    // Another window may have stopped or replaced the timer: its time is not booked from here.
    if (this.timer.heldSeconds !== null && this.followStoredTimer()) return false;
    const heldTimer = this.timer.heldSeconds;
    const typedTimes =
      heldTimer !== null && !this.timerMode() && (this.runningStartTyped || this.runningEndTyped);
    const computed =
      heldTimer !== null && !typedTimes
        ? timerRange(DateTime.now(), this.timer.runningSeconds())
        : this.getRangeFromUI();
    if (!computed) return false;
    const entry = this.timelog();
    const rangeISO =
      heldTimer === null && this.keptRange !== null && !this.timeEdited
        ? this.keptRange
        : computed.rangeISO;
    const fields: Fields = {
      range: rangeISO,
      description: entry.description,
      labels: entry.labels.join(','),
    };
    if (entry.project !== null) fields['project'] = entry.project;
    const editingId = this.editing();
    const save =
      editingId === null ? this.newEntrySave(entry, computed, heldTimer, typedTimes) : null;
    this.loading.set(true);
    try {
      try {
        if (!save || !(await this.isSavedAlready(save))) {
          await this.gui.uxDelay(
            editingId !== null
              ? this.webservice.put(`/timelog/${encodeURIComponent(String(editingId))}`, fields)
              : this.webservice.post('/timelog', fields),
          );
        }
        this.unanswered = null;
      } catch (error) {
        // Without an answer the service may hold the entry: the next save looks before it sends.
        if (save && this.webservice.isConnectionFailure(error)) this.unanswered ??= save;
        this.loading.set(false);
        await this.gui.errorHandler(error);
        return false;
      }
      if (heldTimer !== null && this.timer.heldSeconds === heldTimer) {
        if (!typedTimes) this.patch({duration: formatTimeOfDay(computed.duration)});
        this.setAutoTimer(false);
      }
      await this.onSaved(entry);
      return true;
    } finally {
      this.loading.set(false);
      if (this.storedTimerMissed) {
        this.storedTimerMissed = false;
        this.followStoredTimer();
      }
    }
  }

  /** Deletes the loaded entry after a confirmation; only the edit dialog offers it. */
  async deleteTimelog(): Promise<void> {
    const id = this.editing();
    if (id === null || this.loadState() !== 'loaded') return;
    this.dialogRef?.close();
    try {
      await this.gui.confirm(
        this.catalogue.getString('Are you sure you want to delete this time entry permanently?'),
        {
          title: this.catalogue.getString('Delete'),
          buttonConfirmText: this.catalogue.getString('Delete time entry'),
        },
      );
    } catch {
      return;
    }
    try {
      await this.webservice.del('/timelog', {ids: String(id)});
      this.cache.invalidateAll();
      this.bus.emit('timelog-grid-update');
    } catch (error) {
      await this.gui.errorHandler(error);
    }
  }

  // ---- Date

  setDate(date: DateTime): void {
    this.patch({date});
    this.updateDateLabel();
    this.onDateChanged(date);
  }

  navigateToday(): void {
    this.setDate(DateTime.now());
  }

  navigateNextDay(): void {
    const date = this.timelog().date ?? DateTime.now();
    this.setDate(date.plus({days: 1}));
  }

  navigatePreviousDay(): void {
    const date = this.timelog().date ?? DateTime.now();
    this.setDate(date.minus({days: 1}));
  }

  onDateChanged(date?: DateTime | null): void {
    const previous = this.timelog().date;
    const next = date === undefined ? previous : date;
    if (!next || !next.isValid) {
      this.navigateToday();
      return;
    }
    if (this.isEditMode() && this.loadState() === 'loaded' && !previous?.hasSame(next, 'day')) {
      this.timeEdited = true;
    }
    this.patch({date: next});
    this.updateDateLabel();
    if (this.isEditMode()) return;
    if (this.isDirtyStartTime) {
      this.emit('dateChanged');
      return;
    }
    // The list follows the day also without a suggestion, so it never shows another day.
    this.fillSuggestion().then(
      () => this.emit('dateChanged'),
      (error: unknown) => {
        this.emit('dateChanged');
        void this.gui.errorHandler(error);
      },
    );
  }

  /** The description's placeholder for the mode. */
  descriptionStr(): string {
    return this.timerMode()
      ? this.catalogue.getString('Waar werk je aan?')
      : this.catalogue.getString('Wat heb je gedaan?');
  }

  // ---- Project limit and billing

  onProjectChanged(): Promise<void> {
    return this.billingPart.onProjectChanged();
  }

  onLabelsChanged(): Promise<void> {
    return this.billingPart.onLabelsChanged();
  }

  /** Sets the label's selection to `value`, by default the opposite of now. */
  toggleLabel(label: Pick<Label, 'id'>, value?: boolean): void {
    const selected = this.isLabelSelected(label);
    const wanted = value ?? !selected;
    if (wanted === selected) return;
    const labels = this.timelog().labels;
    this.patch({
      labels: wanted ? [...labels, label.id] : labels.filter(id => !sameId(id, label.id)),
    });
    this.labelsChangedByUser();
  }

  isLabelSelected(label: Pick<Label, 'id'>): boolean {
    return this.timelog().labels.some(id => sameId(id, label.id));
  }

  // ---- Timer

  /** Starts a new timer, after stopping and saving a running one; a row gives its fields. */
  async startTimer(context?: TimerContext | null): Promise<void> {
    this.timerChangedElsewhere.set(false);
    // A running timer whose entry could not be saved keeps running: its time is not lost.
    if (this.autoTimer.enabled && !(await this.stopTimer())) return;
    if (this.ended) return;
    console.log('Starting new timer', context);
    this.timerMode.set(true);
    this.customDuration.set(false);
    if (context) {
      this.patch({
        description: typeof context.description === 'string' ? context.description : '',
        project: optionalId(context.project),
        labels: timelogLabelIds(context.labels),
      });
      // Stored before the start, so another window that follows the start finds the row's fields.
      this.saveState();
    }
    this.setAutoTimer(true);
    if (context) {
      setTimeout(() => {
        void this.onProjectChanged();
        void this.onLabelsChanged();
      });
    }
  }

  /**
   * Saves a running timer's entry and stops the timer once it is saved; resolves with the
   * save's outcome. A failed save leaves the timer, its stored start and every field as they were.
   */
  async stopTimer(): Promise<boolean> {
    if (!this.autoTimer.enabled) return true;
    console.log('Stopping running timer');
    return this.saveChanges();
  }

  isTimerRunning(): boolean {
    return this.timerRunning();
  }

  /** Stores the entry, so the time screen's next form resumes with its fields. */
  saveState(): void {
    if (this.isEditMode() || !this.store) return;
    console.log('Saving timelog to storage');
    this.store.setItem(STORE_TIMELOG, JSON.stringify(this.timelog()));
  }

  setAutoTimer(enable: boolean, startTime?: DateTime | null): void {
    this.separatorHidden.set(false);
    this.runningStartTyped = false;
    this.runningEndTyped = false;
    if (enable) {
      const start = startTime ?? currentMinute();
      this.timer.start(start);
      this.patch({
        timeStart: formatTimeOfDay(secondsOfDay(start)),
        duration: formatTimeOfDay(this.timer.runningSeconds()),
      });
      this.emit('timer.start', this.timelog());
    } else {
      this.timer.stop();
      this.emit('timer.stop', this.timelog());
    }
    this.copyRangeToUI();
  }

  enableNativeTimer(on: boolean): void {
    this.timer.enableTick(on);
  }

  /** The tick: everything follows from the timer's start and the clock, never a counter. */
  onAutoTimer(): void {
    if (!this.autoTimer.enabled) return;
    const now = DateTime.now();
    if (this.timerMode()) {
      this.patch({duration: formatTimeOfDay(this.timer.runningSeconds())});
    } else if (!this.runningEndTyped) {
      this.patch({timeEnd: formatTimeOfDay(secondsOfDay(now))});
    }
    this.copyRangeToUI();
    this.separatorHidden.set(now.second % 2 === 1);
    this.emit('timer.tick', {
      ...this.timelog(),
      duration: Duration.fromObject({seconds: this.timer.runningSeconds()}),
    });
  }

  // ---- Template helpers

  /** A native time control shows nothing for the empty mark. */
  protected fieldText(value: string): string {
    return value === EMPTY_TIME ? '' : value;
  }

  protected onTimeInput(field: RangeField, event: Event): void {
    const raw = (event.target as HTMLInputElement).value;
    const value = raw === '' ? EMPTY_TIME : raw.replace(PUNCTUATION_SPACE, ':');
    const key = field === 'start' ? 'timeStart' : field === 'end' ? 'timeEnd' : 'duration';
    this.patch({[key]: value});
    this.onRangeFieldChanged(field);
  }

  protected isFieldInvalid(value: string): boolean {
    return parseTimeOfDay(value) === null;
  }

  protected onTimeKeydown(event: KeyboardEvent): void {
    if (event.key === 'Enter' && !event.ctrlKey && !event.metaKey) event.preventDefault();
  }

  protected onDescriptionInput(event: Event): void {
    this.patch({description: (event.target as HTMLTextAreaElement).value});
    this.saveState();
  }

  protected onNativeDateInput(event: Event): void {
    const value = (event.target as HTMLInputElement).value;
    const date = value ? DateTime.fromISO(value) : null;
    this.onDateChanged(date && date.isValid ? date : null);
  }

  protected openDatePicker(input: HTMLInputElement): void {
    try {
      input.showPicker();
    } catch {
      input.focus();
    }
  }

  onProjectPicked(value: unknown): void {
    this.patch({project: optionalId(Array.isArray(value) ? value[0] : value)});
    void this.onProjectChanged();
    this.saveState();
  }

  onLabelsPicked(value: unknown): void {
    this.patch({labels: timelogLabelIds(value)});
    this.labelsChangedByUser();
  }

  /** As a click on the n-th starred-label button; nothing when there is no such button. */
  protected toggleSuggestion(n: number): void {
    this.host.querySelector<HTMLButtonElement>(`#label-suggestion-${n}`)?.click();
  }

  protected openCalendar(): void {
    if (!this.disabled()) this.calendarOpen.set(true);
  }

  /** Closes the calendar popup; given the date button (Escape), the focus goes back to it. */
  protected closeCalendar(returnFocusTo?: HTMLElement): void {
    if (returnFocusTo && this.calendarOpen()) returnFocusTo.focus();
    this.calendarOpen.set(false);
  }

  protected onCalendarChosen(day: unknown): void {
    if (day instanceof Date) this.onDateChanged(DateTime.fromJSDate(day).startOf('day'));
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

  protected onPageHidden(): void {
    this.saveState();
  }

  protected onVisibilityChange(): void {
    if (this.document.visibilityState === 'hidden') {
      this.saveState();
    } else {
      // A device asleep past midnight may run the label's timer late.
      this.updateDateLabel();
      this.scheduleDayLabel();
    }
  }

  // ---- Private

  private async initialize(identity: Identity, requested: Id | null): Promise<void> {
    this.identityValue = identity;
    if (requested !== null && requested !== '') {
      this.editing.set(requested);
      await this.loadForEdit(requested);
    } else {
      try {
        this.store = await this.storageService.getStorage(this.storageService.PRIVATE);
        this.timer.store = this.store;
      } catch (error) {
        console.warn(error);
      }
      if (this.ended) return;
      this.stops.push(
        this.bus.on('timelog-grid-update', () => this.onTimelogChanged()),
        this.bus.on('timelog-form-timer:start', row => void this.startTimer(row as TimerContext)),
        this.followOtherWindows(),
      );
      this.navigateToday();
      await this.switchNewMode();
    }
    try {
      this.starred.set(await this.labelService.starredLabels());
    } catch (error) {
      console.warn(error);
    }
  }

  private async loadForEdit(id: Id): Promise<void> {
    console.log('Switching to edit mode: ', id);
    this.reset();
    this.loadState.set('loading');
    let record: Record<string, unknown>;
    try {
      record = await this.webservice.get<Record<string, unknown>>(
        `/timelog/${encodeURIComponent(String(id))}`,
      );
      if (!record || typeof record !== 'object') throw new Error('No entry in the answer.');
    } catch (error) {
      console.error(error);
      this.loadState.set('failed');
      return;
    }
    const from = DateTime.fromISO(textOf(record['range_from']));
    const until = DateTime.fromISO(textOf(record['range_until']));
    if (!from.isValid || !until.isValid) {
      console.error('The entry has no readable range.', record);
      this.loadState.set('failed');
      return;
    }
    const seconds = Number(record['duration']) || 0;
    // Sent again as loaded while its date and times stay untouched: the fields cannot hold an
    // entry of a day or more, a date-only one, or which of the autumn's two 02:30 it began at.
    const asLoaded = (value: unknown) =>
      formatRangeInstant(DateTime.fromISO(textOf(value), {setZone: true}));
    this.keptRange = `${asLoaded(record['range_from'])}/${asLoaded(record['range_until'])}`;
    this.patch({
      account: optionalId(record['account']) ?? undefined,
      date: from,
      description: typeof record['description'] === 'string' ? record['description'] : '',
      duration: formatTimeOfDay(seconds),
      id: optionalId(record['id']) ?? id,
      labels: timelogLabelIds(record['labels']),
      project: optionalId(record['project']),
      timeStart: formatTimeOfDay(secondsOfDay(from)),
      timeEnd: formatTimeOfDay(secondsOfDay(until)),
    });
    this.oldRecord = {...this.timelog(), labels: [...this.timelog().labels]};
    this.timerMode.set(false);
    this.emit('edit', this.timelog());
    this.copyRangeToUI();
    this.timeEdited = false;
    this.loadState.set('loaded');
    setTimeout(() => {
      void this.onProjectChanged();
      void this.onLabelsChanged();
      this.onDateChanged(this.timelog().date);
    });
  }

  /**
   * Prepares a fresh new entry. Without a suggestion the fields keep the current minute; the
   * stored timer resumes all the same, so its start is never overwritten by a new one.
   */
  private async switchNewMode(): Promise<void> {
    this.reset();
    try {
      await this.fillSuggestion();
    } catch (error) {
      console.warn(error);
    }
    if (this.ended) return;
    const stored = Number.parseInt(textOf(this.store?.getItem(STORE_MODE)), 10);
    try {
      await this.setTimerMode(Number.isInteger(stored) && stored !== 0);
    } catch (error) {
      console.warn(error);
    }
    if (this.ended) return;
    this.emit('new', this.timelog());
    this.resumeTimer();
    setTimeout(() => {
      void this.onProjectChanged();
      void this.onLabelsChanged();
    });
  }

  private resumeTimer(): void {
    if (!this.store) return;
    const stored = this.timer.storedStart();
    if (!stored) return;
    console.log('Resuming timer');
    this.timerMode.set(true);
    this.customDuration.set(false);
    this.setAutoTimer(true, stored);
    const text = this.store.getItem(STORE_TIMELOG);
    let saved: Record<string, unknown> = {};
    try {
      const parsed: unknown = typeof text === 'string' && text !== '' ? JSON.parse(text) : {};
      if (parsed && typeof parsed === 'object') saved = parsed as Record<string, unknown>;
    } catch (error) {
      console.warn('The stored entry is not readable.', error);
      return;
    }
    this.patch({
      project: optionalId(saved['project']),
      labels: timelogLabelIds(saved['labels']),
      description: typeof saved['description'] === 'string' ? saved['description'] : '',
    });
  }

  private reset(): void {
    this.oldRecord = null;
    this.keptRange = null;
    this.timeEdited = false;
    this.isDirtyStartTime = false;
    this.runningStartTyped = false;
    this.runningEndTyped = false;
    this.disabled.set(false);
    const now = formatTimeOfDay(secondsOfDay(currentMinute()));
    this.patch({
      labels: [],
      project: null,
      description: '',
      duration: '00:00',
      timeStart: now,
      timeEnd: now,
    });
  }

  /** Follows the stored start while other windows of the user start, stop or change the timer. */
  private followOtherWindows(): () => void {
    const view = this.document.defaultView;
    if (!view) return () => undefined;
    const onStorage = (event: StorageEvent) => {
      if (this.store?.isChangeOf(event, STORE_TIMER)) this.followStoredTimer();
    };
    view.addEventListener('storage', onStorage);
    return () => view.removeEventListener('storage', onStorage);
  }

  /**
   * Shows the stored timer as it is when another window stopped, started or replaced it, the way a
   * reload would; true when it did. What the timer held here ran is booked by that window or not
   * at all.
   */
  private followStoredTimer(): boolean {
    if (!this.store || this.isEditMode() || this.ended) return false;
    const change = storedTimerChange(
      this.timer.heldSeconds,
      this.timer.storedValue(),
      Math.floor(Date.now() / 1000),
    );
    if (change === 'same') return false;
    if (this.loading()) {
      this.storedTimerMissed = true;
      return false;
    }
    console.log('Following the timer of another window: ' + change);
    if (this.autoTimer.enabled) this.setAutoTimer(false);
    this.timerChangedElsewhere.set(true);
    // The other window booked, or will book, the entry of the timer that was running.
    if (change !== 'started') this.bus.emit('timelog-grid-update');
    this.switchNewMode().catch((error: unknown) => console.warn(error));
    return true;
  }

  private newEntrySave(
    entry: TimelogEntry,
    range: UIRange,
    heldTimer: number | null,
    typedTimes: boolean,
  ): NewEntrySave {
    return {
      entry: {
        start: range.rangeFrom,
        duration: range.duration,
        project: entry.project,
        labels: [...entry.labels],
        description: entry.description,
      },
      kind: heldTimer !== null && !typedTimes ? 'timer' : this.timerMode() ? 'duration' : 'times',
      endsTimer: heldTimer,
    };
  }

  /**
   * Whether `save` repeats the save whose answer never came and the service holds that one
   * already: then it counts as saved. Fails when the day's entries cannot be read.
   */
  private async isSavedAlready(save: NewEntrySave): Promise<boolean> {
    const lost = this.unanswered;
    if (!lost) return false;
    if (!isSameSave(lost, save)) {
      this.unanswered = null;
      return false;
    }
    const records = await this.readDayEntries(lost.entry.start);
    this.unanswered = null;
    return findSavedEntry(records, lost.entry) !== undefined;
  }

  /** The user's own entries of the day of `date`, every page. */
  private async readDayEntries(date: DateTime): Promise<Record<string, unknown>[]> {
    const identity = this.identityValue ?? (await this.login.identity());
    const records: Record<string, unknown>[] = [];
    let page = await this.webservice.get<ColumnarPage>('/timelog', {
      range: dayRange(date),
      account: identity.id,
    });
    for (let read = 1; ; read++) {
      records.push(...unflatten(page));
      const next = page?.paging?.next;
      if (typeof next !== 'string' || next === '' || read >= DAY_PAGES_MAX) return records;
      page = await this.webservice.get<ColumnarPage>(next);
    }
  }

  private copyRangeToUI(): void {
    const range = this.getRangeFromUI();
    if (range) {
      this.patch({
        timeStart: formatTimeOfDay(secondsOfDay(range.rangeFrom)),
        timeEnd: formatTimeOfDay(secondsOfDay(range.rangeUntil)),
        duration: formatTimeOfDay(range.duration),
      });
    }
    this.updateBillingInfo();
  }

  /** Fills start and end from where the day's last entry ended, or the usual start of the day. */
  private async fillSuggestion(): Promise<void> {
    const date = this.timelog().date;
    if (!date) return;
    const run = ++this.suggestionRun;
    const dirtyBefore = this.isDirtyStartTime;
    const identity = this.identityValue ?? (await this.login.identity());
    const [page, profile] = await Promise.all([
      this.readDay(dayRange(date), identity.id),
      this.accounts.getProfile(),
    ]);
    // A later fill, a typed start or another day has overtaken this answer.
    if (run !== this.suggestionRun || this.ended) return;
    const current = this.timelog().date;
    if (!current || !current.hasSame(date, 'day')) return;
    const {start, overflows} = suggestStart(
      current,
      unflatten<{range_until?: string; date_only?: number}>(page),
      profile?.['startTime'],
    );
    if (overflows) {
      console.warn(
        'End range of last entry on day ' + current.toISODate() + ' exceeds end of that day.',
      );
    }
    // A running timer's start stays, and so does a start typed while the answer was on its way.
    if (!this.autoTimer.enabled && (dirtyBefore || !this.isDirtyStartTime)) {
      this.patch({
        timeStart: formatTimeOfDay(secondsOfDay(start)),
        timeEnd: formatTimeOfDay(secondsOfDay(currentMinute())),
      });
    }
    this.copyRangeToUI();
    if (!this.timerMode() && !this.useNativeDateTimeControls && !this.device.hasVirtualKeyboard()) {
      this.host.querySelector<HTMLInputElement>('input.TimerForm__start')?.focus();
    }
  }

  /**
   * The day's entries for the suggestion. Starting the form fills it several times in a row (new
   * entry, stored mode, first date); a read of the same day from the last seconds serves them all.
   * A change of entries drops it.
   */
  private readDay(range: string, account: Id): Promise<ColumnarPage> {
    const key = `${account}|${range}`;
    const now = Date.now();
    const last = this.dayRead;
    if (last && last.key === key && now - last.at < DAY_READ_REUSE_MS) return last.answer;
    const answer = this.webservice.get<ColumnarPage>('/timelog', {range, account});
    const read = {key, at: now, answer};
    this.dayRead = read;
    // A failed read is not handed on to the next fill.
    answer.catch(() => {
      if (this.dayRead === read) this.dayRead = null;
    });
    return answer;
  }

  private onTimelogChanged(): void {
    this.dayRead = null;
    if (!this.isDirtyStartTime) this.fillSuggestion().catch(() => undefined);
    clearTimeout(this.limitRefresh);
    this.limitRefresh = setTimeout(() => void this.onProjectChanged(), LIMIT_REFRESH_DELAY_MS);
  }

  private async onSaved(saved: TimelogEntry): Promise<void> {
    if ((this.document.defaultView?.innerWidth ?? WIDE_WINDOW) < WIDE_WINDOW) {
      this.gui.toast(this.catalogue.getString('Time entry saved'));
    }
    this.dialogRef?.close();
    const old = this.oldRecord;
    const touchedProjects = (old ? [old.project, saved.project] : [saved.project]).filter(
      (id): id is Id => id !== null,
    );
    const before = old?.labels ?? [];
    const touchedLabels = old
      ? [
          ...before.filter(id => !saved.labels.some(other => sameId(other, id))),
          ...saved.labels.filter(id => !before.some(other => sameId(other, id))),
        ]
      : saved.labels;
    const quiet = (work: Promise<unknown>) => work.catch((error: unknown) => console.warn(error));
    await Promise.all([
      quiet(this.refreshProjects(touchedProjects)),
      ...touchedLabels.map(id => quiet(this.labelService.refresh(id))),
      this.identityValue ? quiet(this.accounts.refresh(this.identityValue.id)) : null,
    ]);
    this.loading.set(false);
    // The next entry's suggestion starts from the saved one.
    this.dayRead = null;
    this.bus.emit('timelog-grid-update');
    this.emit('entrySaved');
    if (!this.isEditMode() && !this.ended) await this.switchNewMode();
  }

  private async refreshProjects(ids: Id[]): Promise<void> {
    if (ids.length === 0) return;
    await Promise.all(ids.map(id => this.projects.refresh(id)));
    const list = await this.projects.all();
    const organizations = ids
      .map(id => list.find(project => sameId(project.id, id))?.organization)
      .filter((id): id is Id => id !== null && id !== undefined && id !== '');
    await Promise.all(organizations.map(id => this.organizations.refresh(id)));
  }

  private labelsChangedByUser(): void {
    void this.onLabelsChanged();
    this.saveState();
  }

  private updateBillingInfo(): void {
    this.billingPart.updateBillingInfo();
  }

  /** Past midnight another day is today: the date label follows the clock. */
  private scheduleDayLabel(): void {
    clearTimeout(this.dayLabelTimer);
    if (this.ended) return;
    const now = DateTime.now();
    const untilMidnight = now.plus({days: 1}).startOf('day').diff(now).as('milliseconds');
    this.dayLabelTimer = setTimeout(() => {
      this.updateDateLabel();
      this.scheduleDayLabel();
    }, untilMidnight + 1);
  }

  private updateDateLabel(): void {
    const date = this.timelog().date;
    if (!date) return;
    const weekday = date.toFormat('ccc').replace('.', '').slice(0, 2);
    let label = `${weekday} ${date.toFormat('dd LLL')} `;
    const today = DateTime.now();
    if (date.hasSame(today.plus({days: 1}), 'day')) {
      label += '(' + this.catalogue.getString('tomorrow') + ')';
    } else if (date.hasSame(today.minus({days: 1}), 'day')) {
      label += '(' + this.catalogue.getString('yesterday') + ')';
    } else if (date.hasSame(today, 'day')) {
      label += '(' + this.catalogue.getString('today') + ')';
    }
    this.patch({dateLabel: label});
  }

  private patch(fields: Partial<TimelogEntry>): void {
    this.timelog.update(entry => ({...entry, ...fields}));
  }

  private emit(event: TimelogFormEvent, data?: unknown): void {
    this.eventHandler()?.(event, data);
  }

  /** The form that is shown owns the keys from its start; they are bound a little later. */
  private createShortcuts(): void {
    const view = this.document.defaultView;
    if (!view) return;
    this.shortcuts = new FormShortcuts(view, {
      save: () => {
        if (!this.submitDisabled()) void this.saveChanges();
      },
      nextDay: () => this.navigateNextDay(),
      previousDay: () => this.navigatePreviousDay(),
      toggleBilling: () => void this.billing.toggle(),
      toggleSuggestion: n => this.toggleSuggestion(n),
    });
    this.shortcuts.claim();
  }

  private onPause(): void {
    this.timer.pause();
  }

  private onResume(): void {
    this.timer.resume();
  }

  private onDestroy(): void {
    console.log('***** onDestroy *****');
    this.ended = true;
    this.timer.dispose();
    this.shortcuts?.dispose();
    clearTimeout(this.limitRefresh);
    for (const stop of this.stops) stop();
    if (!this.isEditMode()) this.saveState();
  }
}
