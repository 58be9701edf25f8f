import type {Storage} from '../../services/storage';
import {type TimerContext, carriedFields, storedEntry} from './entry-fields';
import type {FormModel} from './form-model';
import {STORE_TIMER} from './running-timer';
import {type StoredTimerChange, storedTimerChange} from './stored-timer';
import {textOf} from './timelog-entry';

const STORE_TIMELOG = 'timelog';
const STORE_MODE = 'duration-mode';

/** What the timer asks of its form. */
export interface TimerHost {
  saveChanges(): Promise<boolean>;
  setTimerMode(mode: boolean): Promise<void>;
  fillSuggestion(): Promise<void>;
  /** The entry's project and labels show: their limit and billing follow. */
  followProjectAndLabels(): void;
  /** Another window changed the stored timer, and the form now shows it. */
  followedElsewhere(change: StoredTimerChange): void;
}

/**
 * What the timelog form does with its running timer: a start (from a row too) after saving the
 * one that runs, a stop that saves, and, on the time screen, the stored keys through which the
 * timer, the mode and the entry outlive the form, prepare each new entry and follow the user's
 * other windows. The edit dialog's form has no store: its timer lives in it alone.
 */
export class FormTimer {
  private store: Storage | null = null;
  /** Another window changed the timer while a save was under way: followed once it is done. */
  private missedChange = false;

  constructor(
    private readonly model: FormModel,
    private readonly host: TimerHost,
  ) {}

  /** The time screen's form keeps its state in `store`. */
  useStore(store: Storage): void {
    this.store = store;
    this.model.timer.store = store;
  }

  /** Starts a new timer, after stopping and saving a running one; a row gives its fields. */
  async startTimer(context?: TimerContext | null): Promise<void> {
    const {model} = this;
    // A running timer whose entry could not be saved keeps running: its time is not lost.
    if (model.timer.record.enabled && !(await this.stopTimer())) return;
    if (model.ended) return;
    console.log('Starting new timer', context);
    model.showTimerMode();
    if (context) {
      model.patch(carriedFields(context));
      // Stored before the start, so another window that follows the start finds the row's fields.
      this.saveState();
    }
    model.setAutoTimer(true);
    if (context) setTimeout(() => this.host.followProjectAndLabels());
  }

  /**
   * Saves a running timer's entry and stops the timer once it is saved; resolves with the
   * save's outcome. A failed save leaves the timer, its stored start and every field as they were.
   */
  async stopTimer(): Promise<boolean> {
    if (!this.model.timer.record.enabled) return true;
    console.log('Stopping running timer');
    return this.host.saveChanges();
  }

  /**
   * Prepares a fresh new entry in the stored mode. Without a suggestion the fields keep the
   * current minute; the stored timer resumes all the same, so its start is never overwritten.
   */
  async switchNewMode(): Promise<void> {
    const {model} = this;
    model.reset();
    try {
      await this.host.fillSuggestion();
    } catch (error) {
      console.warn(error);
    }
    if (model.ended) return;
    try {
      await this.host.setTimerMode(this.storedMode());
    } catch (error) {
      console.warn(error);
    }
    if (model.ended) return;
    model.emit('new', model.entry());
    this.resumeTimer();
    setTimeout(() => this.host.followProjectAndLabels());
  }

  /** Resumes a stored timer younger than a day, with the stored entry's fields. */
  resumeTimer(): void {
    if (!this.store) return;
    const stored = this.model.timer.storedStart();
    if (!stored) return;
    console.log('Resuming timer');
    this.model.showTimerMode();
    this.model.setAutoTimer(true, stored);
    let saved: Record<string, unknown>;
    try {
      saved = storedEntry(this.store.getItem(STORE_TIMELOG));
    } catch (error) {
      console.warn('The stored entry is not readable.', error);
      return;
    }
    this.model.patch(carriedFields(saved));
  }

  /** Stores the entry, so the time screen's next form resumes with its fields. */
  saveState(): void {
    if (!this.store) return;
    console.log('Saving timelog to storage');
    this.store.setItem(STORE_TIMELOG, JSON.stringify(this.model.entry()));
  }

  /** The stored mode: a whole number other than 0 is timer mode. */
  storedMode(): boolean {
    const stored = Number.parseInt(textOf(this.store?.getItem(STORE_MODE)), 10);
    return Number.isInteger(stored) && stored !== 0;
  }

  storeMode(timerMode: boolean): void {
    this.store?.setItem(STORE_MODE, timerMode ? '1' : '0');
  }

  /** Follows the stored start while other windows of the user start, stop or change the timer. */
  followOtherWindows(view: Window | null): () => void {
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
  followStoredTimer(): boolean {
    const {model} = this;
    if (!this.store || model.ended) return false;
    const change = storedTimerChange(
      model.timer.heldSeconds,
      model.timer.storedValue(),
      Math.floor(Date.now() / 1000),
    );
    if (change === 'same') return false;
    if (model.loading()) {
      this.missedChange = true;
      return false;
    }
    console.log('Following the timer of another window: ' + change);
    if (model.timer.record.enabled) model.setAutoTimer(false);
    this.host.followedElsewhere(change);
    return true;
  }

  /** A save is done: a change of the stored timer meanwhile is followed now. */
  afterSave(): void {
    if (!this.missedChange) return;
    this.missedChange = false;
    this.followStoredTimer();
  }
}
