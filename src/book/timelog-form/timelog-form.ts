import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  OnInit,
  computed,
  forwardRef,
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
import {DateTime} from 'luxon';
import {Catalogue, markText} from '../../app/catalogue/catalogue';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {NARROW_BELOW_PX} from '../../app/narrow-window';
import {TevlaLabelPicker, TevlaProjectPicker} from '../../components/entity-pickers/entity-picker';
import {AutoResize} from '../../components/form-helpers/auto-resize';
import type {PickerController} from '../../components/picker/item-model';
import {TevlaTimeInput} from '../../components/time-input/time-input-directive';
import {DeviceInfo} from '../../services/device-info';
import {EventBus} from '../../services/event-bus';
import {TevlaLabelService} from '../../services/label-service';
import {type Identity, TevlaLoginService} from '../../services/login-service';
import {TevlaProjectService} from '../../services/project-service';
import {type Id, type Label, timelogLabelIds} from '../../services/records';
import {TevlaStorageService} from '../../services/storage-service';
import {TimelogDateControls} from './date-controls';
import * as fields from './entry-fields';
import type {RangeField, TimerContext} from './entry-fields';
import {EntrySaving} from './entry-saving';
import {FormShortcuts} from './form-shortcuts';
import {FormModel} from './form-model';
import {FormTimer} from './form-timer';
import {ProjectBilling} from './project-billing';
import {SuggestedStart} from './suggested-start';
import {TimeFieldHost, TimelogTimeField} from './time-field';
import {type UIRange, parseTimeOfDay} from './time-range';
import {type TimelogEntry, type TimelogEventHandler, emptyEntry, optionalId} from './timelog-entry';
import {TimelogRequests} from './timelog-requests';

export type {TimelogEntry, TimelogEventHandler, TimelogFormEvent} from './timelog-entry';
export type {LimitMessage, ProjectLimitState} from './project-billing';
export type {AutoTimer} from './running-timer';
export type {RangeField, TimerContext} from './entry-fields';

const SHORTCUT_DELAY_MS = 500;
const WIDE_WINDOW = NARROW_BELOW_PX;

/**
 * Records a time entry or changes one: new mode on the time screen (with the running timer and
 * the stored state), edit mode in the edit dialog (`requestModalEdit` given). Its parts beside it:
 * the running timer, the suggested start, loading and saving, the limit bar and billing.
 */
@Component({
  selector: '[timelog-form], tevla-timelog-form',
  imports: [
    MatButtonModule,
    MatIconModule,
    MatProgressSpinnerModule,
    MatTooltipModule,
    TranslatePipe,
    AutoResize,
    TevlaLabelPicker,
    TevlaProjectPicker,
    TevlaTimeInput,
    TimelogTimeField,
    TimelogDateControls,
  ],
  templateUrl: './timelog-form.html',
  styleUrl: './timelog-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{provide: TimeFieldHost, useExisting: forwardRef(() => TimelogForm)}],
  host: {
    class: 'TimerForm',
    '(window:pagehide)': 'onPageHidden()',
    '(document:visibilitychange)': 'onVisibilityChange()',
  },
})
export class TimelogForm implements OnInit, TimeFieldHost {
  private readonly login = inject(TevlaLoginService);
  private readonly labelService = inject(TevlaLabelService);
  private readonly storageService = inject(TevlaStorageService);
  private readonly device = inject(DeviceInfo);
  private readonly bus = inject(EventBus);
  private readonly catalogue = inject(Catalogue);
  private readonly document = inject(DOCUMENT);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly destroyRef = inject(DestroyRef);

  /** The form's entry; the form puts a new one in place at its start. */
  readonly timelog = model<TimelogEntry>(emptyEntry());
  readonly eventHandler = input<TimelogEventHandler | null | undefined>(null);
  /** The id of an entry to edit; given at the start, it fixes the form in edit mode. */
  readonly requestModalEdit = input<Id | null | undefined>(null);

  private readonly entryModel = new FormModel(this.timelog, {
    handler: () => this.eventHandler(),
    fieldsChanged: () => this.billingPart.updateBillingInfo(),
    labelsChanged: () => this.labelsChangedByUser(),
    dayWords: () => ({
      tomorrow: this.catalogue.getString('tomorrow'),
      yesterday: this.catalogue.getString('yesterday'),
      today: this.catalogue.getString('today'),
    }),
  });
  private readonly starred = signal<Label[]>([]);
  private readonly windowWidth = signal(this.document.defaultView?.innerWidth ?? WIDE_WINDOW);

  readonly editingId = this.entryModel.editing.asReadonly();
  readonly durationFormat = this.entryModel.timerMode.asReadonly();
  readonly hasCustomDuration = this.entryModel.customDuration.asReadonly();
  readonly isLoading = this.entryModel.loading.asReadonly();
  readonly isDisabled = this.entryModel.disabled.asReadonly();
  readonly suggestions = this.starred.asReadonly();
  /** The label picker's handle, once it has published one. */
  readonly labelPickerController = signal<PickerController | null>(null);
  readonly useNativeDateTimeControls =
    this.device.supportsNativeDatepicker() &&
    this.device.isTouchDevice() &&
    !this.device.isWindows();

  private readonly requests = new TimelogRequests(() => this.entryModel.identity);
  private readonly timer = new FormTimer(this.entryModel, {
    saveChanges: () => this.saveChanges(),
    setTimerMode: mode => this.setTimerMode(mode),
    fillSuggestion: () => this.suggestion.fillSuggestion(),
    followProjectAndLabels: () => this.followProjectAndLabels(),
    followedElsewhere: change => {
      this.entryModel.timerChangedElsewhere.set(true);
      // The other window booked, or will book, the entry of the timer that was running.
      if (change !== 'started') this.bus.emit('timelog-grid-update');
      this.timer.switchNewMode().catch((error: unknown) => console.warn(error));
    },
  });
  private readonly suggestion = new SuggestedStart(this.entryModel, this.requests, {
    focusStart: () => {
      if (this.useNativeDateTimeControls || this.device.hasVirtualKeyboard()) return;
      this.host.querySelector<HTMLInputElement>('input.TimerForm__start')?.focus();
    },
    refreshLimit: () => void this.onProjectChanged(),
  });
  private readonly saving = new EntrySaving(this.entryModel, this.timer, this.requests, {
    switchNewMode: () => this.timer.switchNewMode(),
    afterLoad: () => {
      this.followProjectAndLabels();
      this.onDateChanged(this.timelog().date);
    },
  });
  private readonly billingPart = new ProjectBilling(
    {
      project: () => this.timelog().project,
      durationSeconds: () => parseTimeOfDay(this.timelog().duration) ?? 0,
      isEditMode: () => this.isEditMode(),
      isLabelSelected: label => this.isLabelSelected(label),
      toggleLabel: (label, value) => this.toggleLabel(label, value),
      labelPicker: () => this.labelPickerController(),
    },
    {labels: this.labelService, projects: inject(TevlaProjectService)},
  );

  /** The running timer; `enabled` stays true while the tick pauses in the background. */
  readonly autoTimer = this.entryModel.timer.record;
  readonly projectLimit = this.billingPart.projectLimit;
  readonly projectData = this.billingPart.projectData;
  readonly billing = this.billingPart.billing;

  protected readonly timerChangedElsewhere = this.entryModel.timerChangedElsewhere.asReadonly();
  protected readonly strictLimitText = markText(
    'Time limit achieved, time registration is not possible anymore.',
  );
  protected readonly isEditMode = this.entryModel.isEditMode;
  protected readonly isInDialog = inject(MatDialogRef, {optional: true}) !== null;
  protected readonly isWide = computed(() => this.windowWidth() >= WIDE_WINDOW);
  protected readonly loadFailed = computed(() => this.entryModel.loadState() === 'failed');
  protected readonly isLoaded = computed(() => this.entryModel.loadState() === 'loaded');
  protected readonly fieldsValid = computed(() =>
    fields.fieldsHoldTimes(this.timelog(), this.durationFormat()),
  );
  protected readonly submitDisabled = computed(
    () =>
      this.isLoading() ||
      // A running timer can always be stopped: its time must reach the service or stay running.
      (this.submitAction() !== 'stop' && !this.canSubmit()) ||
      // Stopping books the clock's time alone; a Save waits for fields that hold times.
      (this.submitAction() !== 'stop' && !this.fieldsValid()) ||
      (this.isEditMode() && !this.isLoaded()),
  );
  protected readonly submitAction = computed(() =>
    fields.submitActionOf(this.durationFormat(), this.hasCustomDuration(), this.isTimerRunning()),
  );
  /** Where a time field's last digit sends the focus. */
  protected readonly projectFocus = {
    focus: () =>
      this.host
        .querySelector<HTMLElement>('.TimerForm__project button, .TimerForm__project input')
        ?.focus(),
  };

  private shortcuts: FormShortcuts | null = null;
  private readonly stops: (() => void)[] = [];

  ngOnInit(): void {
    this.timelog.set(emptyEntry());
    this.createShortcuts();
    const shortcutTimer = setTimeout(
      () => this.shortcuts?.bind(this.device.isMac()),
      SHORTCUT_DELAY_MS,
    );
    this.stops.push(
      () => clearTimeout(shortcutTimer),
      this.bus.on('device:pause', () => this.entryModel.timer.pause()),
      this.bus.on('device:resume', () => this.entryModel.timer.resume()),
    );
    this.entryModel.scheduleDayLabel();
    const onResize = () => this.windowWidth.set(this.document.defaultView?.innerWidth ?? 0);
    this.document.defaultView?.addEventListener('resize', onResize);
    this.stops.push(() => this.document.defaultView?.removeEventListener('resize', onResize));
    this.destroyRef.onDestroy(() => this.onDestroy());
    const requested = this.requestModalEdit();
    this.login.identity().then(
      identity => {
        setTimeout(() => {
          if (!this.entryModel.ended) void this.initialize(identity, requested ?? null);
        });
      },
      // Without an identity the form stays inert; its screen sends the user to the login.
      () => undefined,
    );
  }

  // ---- Range and fields

  /** The range the fields describe; null while they describe none. */
  getRangeFromUI(): UIRange | null {
    return this.entryModel.range();
  }

  /** A time field was typed in. */
  onRangeFieldChanged(field: RangeField): void {
    this.entryModel.onRangeFieldChanged(field);
  }

  /** The user typed `value` into a time field. */
  typeTime(field: RangeField, value: string): void {
    this.entryModel.patch({[fields.FIELD_KEYS[field]]: value});
    this.onRangeFieldChanged(field);
  }

  setTimerMode(mode: boolean): Promise<void> {
    this.entryModel.switchMode(mode);
    if (!this.isEditMode()) this.timer.storeMode(mode);
    this.entryModel.copyRangeToUI();
    return this.suggestion.fillSuggestion();
  }

  toggleTimerMode(): void {
    this.entryModel.timerChangedElsewhere.set(false);
    this.setTimerMode(!this.durationFormat()).catch((error: unknown) => console.warn(error));
  }

  onSubmitButtonClicked(): void {
    if (this.submitDisabled()) return;
    const action = this.submitAction();
    if (action === 'save') void this.saveChanges();
    else if (action === 'stop') void this.stopTimer();
    else void this.startTimer();
  }

  /** True in edit mode; in new mode false while a strict limit is reached. */
  canSubmit(): boolean {
    return this.isEditMode() || !this.billingPart.blocksNewEntries();
  }

  /** Saves the entry; resolves with whether the service took it. */
  saveChanges(): Promise<boolean> {
    return this.saving.saveChanges();
  }

  /** Deletes the loaded entry after a confirmation; only the edit dialog offers it. */
  deleteTimelog(): Promise<void> {
    return this.saving.deleteTimelog();
  }

  // ---- Date

  setDate(date: DateTime): void {
    this.entryModel.patch({date});
    this.entryModel.updateDateLabel();
    this.onDateChanged(date);
  }

  navigateToday(): void {
    this.setDate(DateTime.now());
  }

  navigateNextDay(): void {
    this.setDate((this.timelog().date ?? DateTime.now()).plus({days: 1}));
  }

  navigatePreviousDay(): void {
    this.setDate((this.timelog().date ?? DateTime.now()).minus({days: 1}));
  }

  onDateChanged(date?: DateTime | null): void {
    if (!this.entryModel.changeDate(date)) this.navigateToday();
    else if (!this.isEditMode()) this.suggestion.followDay();
  }

  /** The description's placeholder for the mode. */
  descriptionStr(): string {
    return this.durationFormat()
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
    this.entryModel.toggleLabel(label, value);
  }

  isLabelSelected(label: Pick<Label, 'id'>): boolean {
    return this.entryModel.isLabelSelected(label);
  }

  // ---- Timer

  /** Starts a new timer, after stopping and saving a running one; a row gives its fields. */
  startTimer(context?: TimerContext | null): Promise<void> {
    this.entryModel.timerChangedElsewhere.set(false);
    return this.timer.startTimer(context);
  }

  /** Stops a running timer once its entry is saved; resolves with the save's outcome. */
  stopTimer(): Promise<boolean> {
    return this.timer.stopTimer();
  }

  isTimerRunning(): boolean {
    return this.entryModel.isTimerRunning();
  }

  /** Stores the entry, so the time screen's next form resumes with its fields. */
  saveState(): void {
    this.timer.saveState();
  }

  setAutoTimer(enable: boolean, startTime?: DateTime | null): void {
    this.entryModel.setAutoTimer(enable, startTime);
  }

  enableNativeTimer(on: boolean): void {
    this.entryModel.timer.enableTick(on);
  }

  onAutoTimer(): void {
    this.entryModel.onAutoTimer();
  }

  // ---- Template helpers

  /** A running timer blinks the ":" of the field that follows the clock. */
  protected separatorShown(field: RangeField): boolean {
    return !(
      this.entryModel.separatorHidden() && fields.blinkingField(this.durationFormat()) === field
    );
  }

  protected onDescriptionInput(event: Event): void {
    this.entryModel.patch({description: (event.target as HTMLTextAreaElement).value});
    this.saveState();
  }

  onProjectPicked(value: unknown): void {
    this.entryModel.patch({project: optionalId(Array.isArray(value) ? value[0] : value)});
    void this.onProjectChanged();
    this.saveState();
  }

  onLabelsPicked(value: unknown): void {
    this.entryModel.patch({labels: timelogLabelIds(value)});
    this.labelsChangedByUser();
  }

  /** As a click on the n-th starred-label button; nothing when there is no such button. */
  protected toggleSuggestion(n: number): void {
    this.host.querySelector<HTMLButtonElement>(`#label-suggestion-${n}`)?.click();
  }

  protected onPageHidden(): void {
    this.saveState();
  }

  protected onVisibilityChange(): void {
    if (this.document.visibilityState === 'hidden') {
      this.saveState();
    } else {
      // A device asleep past midnight may run the label's timer late.
      this.entryModel.updateDateLabel();
      this.entryModel.scheduleDayLabel();
    }
  }

  // ---- Private

  private async initialize(identity: Identity, requested: Id | null): Promise<void> {
    this.entryModel.identity = identity;
    if (requested !== null && requested !== '') {
      this.entryModel.editing.set(requested);
      await this.saving.load(requested);
    } else {
      try {
        this.timer.useStore(await this.storageService.getStorage(this.storageService.PRIVATE));
      } catch (error) {
        console.warn(error);
      }
      if (this.entryModel.ended) return;
      this.stops.push(
        this.bus.on('timelog-grid-update', () => this.suggestion.onTimelogChanged()),
        this.bus.on('timelog-form-timer:start', row => void this.startTimer(row as TimerContext)),
        this.timer.followOtherWindows(this.document.defaultView),
      );
      this.navigateToday();
      await this.timer.switchNewMode();
    }
    try {
      this.starred.set(await this.labelService.starredLabels());
    } catch (error) {
      console.warn(error);
    }
  }

  /** The limit and the billing state follow the entry's project and labels. */
  private followProjectAndLabels(): void {
    void this.onProjectChanged();
    void this.onLabelsChanged();
  }

  private labelsChangedByUser(): void {
    void this.onLabelsChanged();
    this.saveState();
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

  private onDestroy(): void {
    console.log('***** onDestroy *****');
    this.entryModel.dispose();
    this.shortcuts?.dispose();
    this.suggestion.dispose();
    for (const stop of this.stops) stop();
    if (!this.isEditMode()) this.saveState();
  }
}
