import {inject} from '@angular/core';
import {TevlaGUI} from '../../app/gui/gui';
import {TevlaAccountService} from '../../services/account-service';
import {TevlaLoginService} from '../../services/login-service';
import {unflatten} from '../../services/webservice';
import {timeFields} from './entry-fields';
import type {FormModel} from './form-model';
import {currentMinute} from './running-timer';
import {suggestStart} from './suggestion';
import type {TimelogRequests} from './timelog-requests';

const LIMIT_REFRESH_DELAY_MS = 500;

/** What the suggestion asks of its form. */
export interface SuggestionHost {
  /** Manual mode offers the start to type over, where no virtual keyboard would pop up. */
  focusStart(): void;
  refreshLimit(): void;
}

/**
 * The suggested start of a new entry: where the day's last timed entry ended, or the usual start
 * of the working day, with the current minute as the end. It follows changes of the list while
 * the start was not typed. Made in the form's injection context.
 */
export class SuggestedStart {
  private readonly login = inject(TevlaLoginService);
  private readonly gui = inject(TevlaGUI);
  private readonly accounts = inject(TevlaAccountService);
  private run = 0;
  private limitRefresh: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly model: FormModel,
    private readonly requests: TimelogRequests,
    private readonly host: SuggestionHost,
  ) {}

  /** Fills start and end from the suggestion; fails with the failure of its request. */
  async fillSuggestion(): Promise<void> {
    const date = this.model.entry().date;
    if (!date) return;
    const run = ++this.run;
    const dirtyBefore = this.model.isDirtyStartTime;
    const identity = this.model.identity ?? (await this.login.identity());
    const [page, profile] = await Promise.all([
      this.requests.readDay(date, identity.id),
      this.accounts.getProfile(),
    ]);
    // A later fill, a typed start or another day has overtaken this answer.
    if (run !== this.run || this.model.ended) return;
    const current = this.model.entry().date;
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
    if (!this.model.timer.record.enabled && (dirtyBefore || !this.model.isDirtyStartTime)) {
      this.model.patch(timeFields({start, end: currentMinute()}));
    }
    this.model.copyRangeToUI();
    if (!this.model.timerMode()) this.host.focusStart();
  }

  /**
   * The entry moved to another day in new mode: the start follows it unless it was typed, and
   * the host hears "dateChanged" in any case, so its list never shows another day.
   */
  followDay(): void {
    if (this.model.isDirtyStartTime) {
      this.model.emit('dateChanged');
      return;
    }
    this.fillSuggestion().then(
      () => this.model.emit('dateChanged'),
      (error: unknown) => {
        this.model.emit('dateChanged');
        void this.gui.errorHandler(error);
      },
    );
  }

  /** The list changed: a fresh suggestion unless the start was typed, and the limit's totals. */
  onTimelogChanged(): void {
    this.requests.forgetDay();
    if (!this.model.isDirtyStartTime) this.fillSuggestion().catch(() => undefined);
    clearTimeout(this.limitRefresh);
    this.limitRefresh = setTimeout(() => this.host.refreshLimit(), LIMIT_REFRESH_DELAY_MS);
  }

  dispose(): void {
    clearTimeout(this.limitRefresh);
  }
}
