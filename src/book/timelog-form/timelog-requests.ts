import {inject} from '@angular/core';
import type {DateTime} from 'luxon';
import {TevlaGUI} from '../../app/gui/gui';
import {TevlaAccountService} from '../../services/account-service';
import {TevlaCacheService} from '../../services/cache-service';
import {TevlaLabelService} from '../../services/label-service';
import {type Identity, TevlaLoginService} from '../../services/login-service';
import {TevlaOrganizationService} from '../../services/organization-service';
import {TevlaProjectService} from '../../services/project-service';
import {type Id, sameId} from '../../services/records';
import {
  type ColumnarPage,
  type Fields,
  TevlaWebservice,
  unflatten,
} from '../../services/webservice';
import {type NewEntrySave, findSavedEntry, isSameSave} from './saved-entry';
import {dayRange} from './suggestion';

/** Pages of a day's entries read at most to find a save whose answer was lost. */
const DAY_PAGES_MAX = 20;
/** How long a read of the day's entries serves further suggestions. */
const DAY_READ_REUSE_MS = 10_000;

/**
 * What a timelog form asks of the service: its entry loaded, saved and deleted, the totals a
 * save touched refreshed, and the day's entries for the suggestion and for a save whose answer
 * never came. Made in the form's injection context.
 */
export class TimelogRequests {
  private readonly webservice = inject(TevlaWebservice);
  private readonly gui = inject(TevlaGUI);
  private readonly login = inject(TevlaLoginService);
  private readonly projects = inject(TevlaProjectService);
  private readonly organizations = inject(TevlaOrganizationService);
  private readonly labels = inject(TevlaLabelService);
  private readonly accounts = inject(TevlaAccountService);
  private readonly cache = inject(TevlaCacheService);

  /** The latest read of a day's entries for the suggestion, shared by the fills right after it. */
  private dayRead: {key: string; at: number; answer: Promise<ColumnarPage>} | null = null;
  /** A new entry's save whose answer never came: the service may hold it all the same. */
  private unanswered: NewEntrySave | null = null;

  /** `identity` gives the signed-in account once the form has it. */
  constructor(private readonly identity: () => Identity | null) {}

  /** The stored entry; fails when the answer holds none. */
  async load(id: Id): Promise<Record<string, unknown>> {
    const record = await this.webservice.get<Record<string, unknown>>(
      `/timelog/${encodeURIComponent(String(id))}`,
    );
    if (!record || typeof record !== 'object') throw new Error('No entry in the answer.');
    return record;
  }

  /**
   * Sends the entry: PUT for the edited one, else POST, counted as done no earlier than the
   * form's least save time. A new entry (`save`) that repeats one whose answer never came is
   * first looked for among the day's entries and not sent again when the service holds it.
   */
  async save(editingId: Id | null, fields: Fields, save: NewEntrySave | null): Promise<void> {
    const {webservice, gui} = this;
    try {
      if (!save || !(await this.isSavedAlready(save))) {
        await gui.uxDelay(
          editingId !== null
            ? webservice.put(`/timelog/${encodeURIComponent(String(editingId))}`, fields)
            : webservice.post('/timelog', fields),
        );
      }
      this.unanswered = null;
    } catch (error) {
      // Without an answer the service may hold the entry: the next save looks before it sends.
      if (save && webservice.isConnectionFailure(error)) this.unanswered ??= save;
      throw error;
    }
  }

  /** Deletes the entry; every cache goes, since its totals changed. */
  async remove(id: Id): Promise<void> {
    await this.webservice.del('/timelog', {ids: String(id)});
    this.cache.invalidateAll();
  }

  /** Brings the booked totals a save touched up to date; a failure only reaches the console. */
  async refreshTouched(touched: {projects: Id[]; labels: Id[]}): Promise<void> {
    const quiet = (work: Promise<unknown>) => work.catch((error: unknown) => console.warn(error));
    const identity = this.identity();
    await Promise.all([
      quiet(this.refreshProjects(touched.projects)),
      ...touched.labels.map(id => quiet(this.labels.refresh(id))),
      identity ? quiet(this.accounts.refresh(identity.id)) : null,
    ]);
  }

  /**
   * The day's entries for the suggestion. Starting the form fills it several times in a row (new
   * entry, stored mode, first date); a read of the same day from the last seconds serves them all.
   */
  readDay(date: DateTime, account: Id): Promise<ColumnarPage> {
    const range = dayRange(date);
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

  /** A change of entries: the next suggestion reads the day again. */
  forgetDay(): void {
    this.dayRead = null;
  }

  private async refreshProjects(ids: Id[]): Promise<void> {
    if (ids.length === 0) return;
    const {projects, organizations} = this;
    await Promise.all(ids.map(id => projects.refresh(id)));
    const list = await projects.all();
    const owners = ids
      .map(id => list.find(project => sameId(project.id, id))?.organization)
      .filter((id): id is Id => id !== null && id !== undefined && id !== '');
    await Promise.all(owners.map(id => organizations.refresh(id)));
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
    const {webservice} = this;
    const identity = this.identity() ?? (await this.login.identity());
    const records: Record<string, unknown>[] = [];
    let page = await webservice.get<ColumnarPage>('/timelog', {
      range: dayRange(date),
      account: identity.id,
    });
    for (let read = 1; ; read++) {
      records.push(...unflatten(page));
      const next = page?.paging?.next;
      if (typeof next !== 'string' || next === '' || read >= DAY_PAGES_MAX) return records;
      page = await webservice.get<ColumnarPage>(next);
    }
  }
}
