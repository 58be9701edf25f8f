import {DOCUMENT, inject} from '@angular/core';
import {MatDialogRef} from '@angular/material/dialog';
import {DateTime} from 'luxon';
import {Catalogue} from '../../app/catalogue/catalogue';
import {TevlaGUI} from '../../app/gui/gui';
import {NARROW_BELOW_PX} from '../../app/narrow-window';
import {EventBus} from '../../services/event-bus';
import type {Id} from '../../services/records';
import {loadedEntry, rangeToSave, savePayload, timeFields, touchedBySave} from './entry-fields';
import type {FormModel} from './form-model';
import type {FormTimer} from './form-timer';
import {newEntrySave} from './saved-entry';
import type {TimelogEntry} from './timelog-entry';
import type {TimelogRequests} from './timelog-requests';

/** What loading and saving ask of their form. */
export interface SavingHost {
  /** Prepares the next new entry. */
  switchNewMode(): Promise<void>;
  /** The loaded entry shows: its limit, billing state and day follow. */
  afterLoad(): void;
}

/** A timelog form's entry loaded for an edit, saved and deleted. Made in the form's injection context. */
export class EntrySaving {
  private readonly gui = inject(TevlaGUI);
  private readonly catalogue = inject(Catalogue);
  private readonly bus = inject(EventBus);
  private readonly document = inject(DOCUMENT);
  /** The edit dialog around the form, if it sits in one. */
  private readonly dialog = inject(MatDialogRef, {optional: true});

  constructor(
    private readonly model: FormModel,
    private readonly timer: FormTimer,
    private readonly requests: TimelogRequests,
    private readonly host: SavingHost,
  ) {}

  /** Loads the entry to edit; a failure leaves the form reset and reaches the console only. */
  async load(id: Id): Promise<void> {
    const {model} = this;
    console.log('Switching to edit mode: ', id);
    model.reset();
    model.loadState.set('loading');
    let record: Record<string, unknown>;
    try {
      record = await this.requests.load(id);
    } catch (error) {
      console.error(error);
      model.loadState.set('failed');
      return;
    }
    const loaded = loadedEntry(record, id);
    if (!loaded) {
      console.error('The entry has no readable range.', record);
      model.loadState.set('failed');
      return;
    }
    model.keptRange = loaded.keptRange;
    model.patch(loaded.fields);
    model.oldRecord = {...model.entry(), labels: [...model.entry().labels]};
    model.timerMode.set(false);
    model.emit('edit', model.entry());
    this.model.copyRangeToUI();
    model.timeEdited = false;
    model.loadState.set('loaded');
    setTimeout(() => this.host.afterLoad());
  }

  /**
   * Saves the entry; resolves with whether the service took it. A save while the timer runs
   * books the timer's time, or the times typed in manual mode, and ends the timer once the service
   * took it, so no minute is booked twice and none is lost to a failed save.
   */
  async saveChanges(): Promise<boolean> {
    const {model, timer} = this;
    if (model.loading()) return false;
    if (model.isEditMode() && model.loadState() !== 'loaded') return false;
    model.timerChangedElsewhere.set(false);
    // Another window may have stopped or replaced the timer: its time is not booked from here.
    if (model.timer.heldSeconds !== null && timer.followStoredTimer()) return false;
    const heldTimer = model.timer.heldSeconds;
    const typedTimes = heldTimer !== null && !model.timerMode() && model.typedWhileRunning.size > 0;
    const entry = model.entry();
    const toSave = rangeToSave(
      entry,
      model.timerMode(),
      DateTime.now(),
      {heldSeconds: heldTimer, runningSeconds: model.timer.runningSeconds(), typedTimes},
      model.timeEdited ? null : model.keptRange,
    );
    if (!toSave) return false;
    const {range} = toSave;
    const editingId = model.editing();
    const save =
      editingId === null
        ? newEntrySave(entry, range, heldTimer, typedTimes, model.timerMode())
        : null;
    model.loading.set(true);
    try {
      try {
        await this.requests.save(editingId, savePayload(entry, toSave.rangeISO), save);
      } catch (error) {
        model.loading.set(false);
        await this.gui.errorHandler(error);
        return false;
      }
      if (heldTimer !== null && model.timer.heldSeconds === heldTimer) {
        if (!typedTimes) model.patch(timeFields({duration: range.duration}));
        model.setAutoTimer(false);
      }
      await this.onSaved(entry);
      return true;
    } finally {
      model.loading.set(false);
      timer.afterSave();
    }
  }

  /** Deletes the loaded entry after a confirmation; only the edit dialog offers it. */
  async deleteTimelog(): Promise<void> {
    const {gui, catalogue, requests} = this;
    const id = this.model.editing();
    if (id === null || this.model.loadState() !== 'loaded') return;
    this.dialog?.close();
    try {
      await gui.confirm(
        catalogue.getString('Are you sure you want to delete this time entry permanently?'),
        {
          title: catalogue.getString('Delete'),
          buttonConfirmText: catalogue.getString('Delete time entry'),
        },
      );
    } catch {
      return;
    }
    try {
      await requests.remove(id);
      this.bus.emit('timelog-grid-update');
    } catch (error) {
      await gui.errorHandler(error);
    }
  }

  private async onSaved(saved: TimelogEntry): Promise<void> {
    const {model} = this;
    const {requests} = this;
    if ((this.document.defaultView?.innerWidth ?? NARROW_BELOW_PX) < NARROW_BELOW_PX) {
      this.gui.toast(this.catalogue.getString('Time entry saved'));
    }
    this.dialog?.close();
    await requests.refreshTouched(touchedBySave(model.oldRecord, saved));
    model.loading.set(false);
    // The next entry's suggestion starts from the saved one.
    requests.forgetDay();
    this.bus.emit('timelog-grid-update');
    model.emit('entrySaved');
    if (!model.isEditMode() && !model.ended) await this.host.switchNewMode();
  }
}
