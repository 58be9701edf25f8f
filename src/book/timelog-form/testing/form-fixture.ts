// The form inside a small host, over a scripted service and fakes of its neighbours.
import {afterEach, beforeEach, vi} from 'vitest';
import {ChangeDetectionStrategy, Component, signal} from '@angular/core';
import {type ComponentFixture, TestBed} from '@angular/core/testing';
import {MatDialogRef} from '@angular/material/dialog';
import {MatIconTestingModule} from '@angular/material/icon/testing';
import {By} from '@angular/platform-browser';
import {Settings} from 'luxon';
import {TevlaGUI} from '../../../app/gui/gui';
import {TevlaAccountService} from '../../../services/account-service';
import {TevlaCacheService} from '../../../services/cache-service';
import {DeviceInfo} from '../../../services/device-info';
import {TevlaLabelService} from '../../../services/label-service';
import {TevlaLoginService} from '../../../services/login-service';
import {TevlaOrganizationService} from '../../../services/organization-service';
import {TevlaProjectService} from '../../../services/project-service';
import type {Id, Label, Project} from '../../../services/records';
import {MemoryStorage, NativeStorage} from '../../../services/storage';
import {TevlaStorageService} from '../../../services/storage-service';
import {ApiFailure, BASE, FakeApi} from '../../../services/testing/fake-service';
import {FETCH, WebserviceEnvironment} from '../../../services/webservice';
import {SHORTCUT_FIELD_ATTRIBUTE} from '../form-shortcuts';
import {TimelogForm} from '../timelog-form';
import {type TimelogEntry, type TimelogFormEvent, emptyEntry} from '../timelog-entry';

export const USER = 42;
/**
 * Serves both as Luxon's default zone and as the zone the web service environment reports, so the
 * two agree.
 */
export const ZONE = 'Europe/Amsterdam';

// A stand-in template: the logic is under test here, the real controls have their own tests.
export const TEMPLATE = `
  <input class="TimerForm__start" />
  <input class="TimerForm__end" ${SHORTCUT_FIELD_ATTRIBUTE} />
  <textarea class="TimerForm__textarea" ${SHORTCUT_FIELD_ATTRIBUTE}></textarea>
  @for (label of suggestions(); track label.id; let n = $index) {
    <button [id]="'label-suggestion-' + (n + 1)" (click)="toggleLabel(label)"></button>
  }`;

/**
 * The two-way binding writes the form's changes back into `entry`, so a test can read the entry
 * here or from the form.
 */
@Component({
  selector: 'test-host',
  imports: [TimelogForm],
  template: `<div
    timelog-form
    [(timelog)]="entry"
    [eventHandler]="handler"
    [requestModalEdit]="editId"
  ></div>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Host {
  readonly entry = signal<TimelogEntry>(emptyEntry());
  /**
   * Kept in the order the form emitted them, so a test can check the sequence as well as the data.
   */
  readonly events: {event: TimelogFormEvent; data: unknown}[] = [];
  /**
   * A plain field in an OnPush component: a later assignment does not by itself mark the view for
   * checking, so `setup` assigns it before the first change detection.
   */
  editId: Id | null = null;
  readonly handler = (event: TimelogFormEvent, data?: unknown) => this.events.push({event, data});
}

export interface Setup {
  /**
   * An ISO time with its offset. The default is 10:15:20 in Amsterdam, so the current minute is
   * 10:15.
   */
  now?: string;
  projects?: Partial<Project>[];
  labels?: Partial<Label>[];
  /**
   * Keys go in without the user's prefix; the store is built with it.
   */
  stored?: Record<string, string>;
  entries?: {range_until: string; date_only?: number}[];
  /** The day's entries cannot be read, so there is no suggestion. */
  entriesFail?: boolean;
  /**
   * Left out, the profile has no such key and a suggestion without timed entries falls back to
   * 09:00.
   */
  startTime?: string;
  editId?: Id;
  /**
   * Answered only when `editId` is given too, as the request path is built from that id.
   */
  record?: Record<string, unknown>;
  inDialog?: boolean;
  /** The form's own template with the real controls, in place of the stand-in. */
  realTemplate?: boolean;
  /** A touch device whose browser has native date and time controls. */
  nativeControls?: boolean;
  /** The stored keys in the page's persistent area, which other windows share, not in memory. */
  sharedStore?: boolean;
}

/**
 * The given fields are spread last and win over the defaults. Several projects in one test need
 * their own ids, since each one otherwise gets 1.
 */
export function project(fields: Partial<Project>): Project {
  return {
    id: 1,
    name: 'P',
    archived: 0,
    organization: null,
    parent: null,
    time_limit: null,
    time_limit_mode: 0,
    default_invoice_unit_price: 0,
    total_booked_sum: 0,
    ...fields,
  };
}

export function label(fields: Partial<Label>): Label {
  return {id: 1, name: 'L', starred: 0, archived: 0, ...fields};
}

/**
 * Builds the form in a fixed order: clock and zone first, then service, store and fakes, then the
 * component, and last a wait until its start-up work has run. Tests therefore receive a form that
 * has already loaded its entry or suggestion. The returned `labels` array is the very one the
 * label fake reads.
 */
export async function setup(options: Setup = {}) {
  vi.useFakeTimers({now: new Date(options.now ?? '2027-01-04T10:15:20+01:00')});
  // A global of Luxon that outlasts the test; the `afterEach` hook in `useAppDates` sets it back.
  Settings.defaultZone = ZONE;
  const api = new FakeApi();
  api
    .on('GET', '/timelog', () => {
      // Options are read when the request is answered, so a test that keeps its options object can
      // change the outcome after `setup`.
      if (options.entriesFail) throw new ApiFailure('SERVER', 500, 'Kapot');
      return {
        columns: ['range_until', 'date_only'],
        rows: (options.entries ?? []).map(e => [e.range_until, e.date_only ?? 0]),
      };
    })
    .on('POST', '/timelog', () => ({id: 9}))
    .on('PUT', `/timelog/${options.editId}`, () => ({id: options.editId}))
    .on('DELETE', '/timelog', () => true);
  if (options.editId !== undefined && options.record) {
    api.on('GET', `/timelog/${options.editId}`, () => options.record);
  }
  // Both kinds use the same prefix, but only the one over `localStorage` sees what
  // `changeInOtherWindow` writes.
  const store = options.sharedStore
    ? new NativeStorage(window.localStorage, `t5/${USER}/`)
    : new MemoryStorage(`t5/${USER}/`);
  // `localStorage` outlives a single test, so keys from an earlier one must go before this test's
  // keys are written.
  store.clear();
  for (const [key, value] of Object.entries(options.stored ?? {})) store.setItem(key, value);
  const labels: Label[] = (options.labels ?? []).map(label);
  const projects: Project[] = (options.projects ?? []).map(project);
  const gui = {
    // Hands back the work itself, so no artificial delay has to be waited for.
    uxDelay: <T>(work: Promise<T>) => work,
    errorHandler: vi.fn(() => Promise.resolve()),
    error: vi.fn(() => Promise.resolve()),
    toast: vi.fn(),
    confirm: vi.fn(() => Promise.resolve()),
  };
  const labelService = {
    all: vi.fn(() => Promise.resolve(labels)),
    starredLabels: () => Promise.resolve(labels.filter(l => l.starred && !l.archived)),
    refresh: vi.fn((id: Id) => Promise.resolve(labels.find(l => l.id === id))),
    create: vi.fn(async (fields: {name: string}) => {
      // Puts the new label off by a promise turn, so it is not in the list yet when the call
      // returns.
      await Promise.resolve();
      // The id grows with the list: with three labels the next is 103, then 104. Labels a test
      // supplies should stay below 100 to remain distinct.
      const created = label({id: 100 + labels.length, name: fields.name});
      labels.push(created);
      return created;
    }),
  };
  const projectService = {
    all: () => Promise.resolve(projects),
    get: (id: Id) => {
      // Compared as text, so the id '7' finds project 7. An unknown id rejects with a plain
      // string, not an Error.
      const found = projects.find(p => String(p.id) === String(id));
      return found ? Promise.resolve(found) : Promise.reject('Not found.');
    },
    refresh: vi.fn((id: Id) => Promise.resolve(projects.find(p => p.id === id))),
  };
  const organizationService = {
    all: () => Promise.resolve([]),
    refresh: vi.fn(() => Promise.resolve({})),
  };
  const accountService = {
    getProfile: () =>
      Promise.resolve(options.startTime === undefined ? {} : {startTime: options.startTime}),
    refresh: vi.fn(() => Promise.resolve({})),
  };
  const cache = {invalidateAll: vi.fn()};
  const identity = {id: USER, name: 'Ada', hasPermission: () => true};
  globalThis.T5_API_ENDPOINT = BASE;
  TestBed.configureTestingModule({
    imports: [MatIconTestingModule],
    providers: [
      {provide: FETCH, useValue: api.fetch},
      {
        provide: WebserviceEnvironment,
        useValue: {
          location: {
            protocol: 'https:',
            host: 'app.test',
            hostname: 'app.test',
            pathname: '/',
            replace: () => undefined,
          },
          zoneName: () => ZONE,
          // Same sign as `Date.getTimezoneOffset()`: one hour east of UTC is -60. It fits the
          // default winter `now` and stays -60 for a summer one.
          offsetMinutes: () => -60,
        },
      },
      {provide: TevlaLoginService, useValue: {identity: () => Promise.resolve(identity)}},
      {
        provide: TevlaStorageService,
        useValue: {PRIVATE: 'private', getStorage: () => Promise.resolve(store)},
      },
      {provide: TevlaGUI, useValue: gui},
      {provide: TevlaLabelService, useValue: labelService},
      {provide: TevlaProjectService, useValue: projectService},
      {provide: TevlaOrganizationService, useValue: organizationService},
      {provide: TevlaAccountService, useValue: accountService},
      {provide: TevlaCacheService, useValue: cache},
      {
        provide: DeviceInfo,
        useValue: {
          supportsNativeDatepicker: () => !!options.nativeControls,
          isTouchDevice: () => !!options.nativeControls,
          isWindows: () => false,
          isMac: () => false,
          hasVirtualKeyboard: () => false,
        },
      },
      ...(options.inDialog ? [{provide: MatDialogRef, useValue: {close: vi.fn()}}] : []),
    ],
  });
  if (!options.realTemplate) {
    TestBed.overrideComponent(TimelogForm, {set: {template: TEMPLATE, imports: []}});
  }
  const fixture: ComponentFixture<Host> = TestBed.createComponent(Host);
  fixture.componentInstance.editId = options.editId ?? null;
  fixture.autoDetectChanges();
  const form = fixture.debugElement.query(By.directive(TimelogForm))
    .componentInstance as TimelogForm;
  // Lets the requests and promises begun by the first change detection finish before the test
  // acts.
  await settle();
  return {api, store, gui, form, fixture, host: fixture.componentInstance, labels, labelService};
}

/** The app's date locale in each test; the clock, zone and locale back to normal after it. */
export function useAppDates(): void {
  // Only the locale is set here; the clock and zone come from `setup`, and the hook below undoes
  // all three.
  beforeEach(() => {
    Settings.defaultLocale = 'nl';
  });
  afterEach(() => {
    vi.useRealTimers();
    Settings.defaultZone = 'system';
    Settings.defaultLocale = 'en-US';
  });
}

/** Lets the promise chains and the zero-delay steps of the form run. */
export async function settle(ms = 0): Promise<void> {
  // Moves the fake clock by `ms`. The limit refresh after a list change waits 500 ms, so
  // `settle()` leaves it pending and `settle(500)` runs it.
  await vi.advanceTimersByTimeAsync(ms);
  // Further rounds at the same instant, for zero-delay timers and promise steps that the previous
  // round set up.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

export function entry(form: TimelogForm): TimelogEntry {
  // The entry as it is at this moment; call again after a change.
  return form.timelog();
}

export function press(target: EventTarget, key: string, init: KeyboardEventInit = {}): void {
  // Bubbles, so a key pressed in a field also reaches listeners on the elements around it.
  target.dispatchEvent(new KeyboardEvent('keydown', {key, bubbles: true, ...init}));
}

/** Another window of the user changes a stored key, and this page hears of it. */
export function changeInOtherWindow(key: string, value: string | null): void {
  const full = `t5/${USER}/${key}`;
  // Read before the write below, as the event has to carry the value that was replaced.
  const oldValue = window.localStorage.getItem(full);
  if (value === null) window.localStorage.removeItem(full);
  else window.localStorage.setItem(full, value);
  // Browsers send `storage` events only to other documents, so a write made by this page has to be
  // announced by hand.
  window.dispatchEvent(
    new StorageEvent('storage', {
      key: full,
      oldValue,
      newValue: value,
      storageArea: window.localStorage,
    }),
  );
}
