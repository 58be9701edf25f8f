import {TestBed} from '@angular/core/testing';
import {MatDialogRef} from '@angular/material/dialog';
import {DateTime, Duration, Settings} from 'luxon';
import {TevlaAccountService} from '../../services/account-service';
import {TevlaCacheService} from '../../services/cache-service';
import {EventBus} from '../../services/event-bus';
import {TevlaLabelService} from '../../services/label-service';
import {TevlaOrganizationService} from '../../services/organization-service';
import {TevlaProjectService} from '../../services/project-service';
import {
  type ApiCall,
  ApiFailure,
  type FakeApi,
  deferred,
} from '../../services/testing/fake-service';
import type {TimelogEntry} from './timelog-entry';
import type {TimelogForm} from './timelog-form';
import {USER, changeInOtherWindow, entry, press, settle, setup} from './testing/form-fixture';

afterEach(() => {
  vi.useRealTimers();
  Settings.defaultZone = 'system';
  Settings.defaultLocale = 'en-US';
});

beforeEach(() => {
  // The app's date locale.
  Settings.defaultLocale = 'nl';
});

describe('TimelogForm', () => {
  describe('a new entry', () => {
    it('starts where the day’s last timed entry ended and ends now, in manual mode', async () => {
      const {form, host} = await setup({
        entries: [
          {range_until: '2027-01-04T10:00:00+01:00'},
          {range_until: '2027-01-04T08:45:00+01:00'},
          {range_until: '2027-01-04T23:59:00+01:00', date_only: 1},
        ],
      });
      expect(entry(form)).toMatchObject({timeStart: '10:00', timeEnd: '10:15', duration: '00:15'});
      expect(form.durationFormat()).toBe(false);
      expect(host.events.map(e => e.event)).toContain('new');
      // The host's binding refers to the form's entry, date included.
      expect(host.entry().date?.toISODate()).toBe('2027-01-04');
      expect(entry(form).dateLabel).toBe('ma 04 jan (today)');
    });

    it('takes the stored mode and offers the usual start of the day without entries', async () => {
      const {form} = await setup({stored: {'duration-mode': '1'}, startTime: '9:0'});
      expect(form.durationFormat()).toBe(true);
      expect(entry(form).duration).toBe('00:00');
      await form.setTimerMode(false);
      expect(entry(form)).toMatchObject({timeStart: '09:00', timeEnd: '10:15'});
    });

    it('labels its day after midnight as the day before', async () => {
      const {form} = await setup({now: '2027-01-04T23:59:30+01:00'});
      expect(entry(form).dateLabel).toBe('ma 04 jan (today)');
      await settle(60_000);
      expect(entry(form).dateLabel).toBe('ma 04 jan (yesterday)');
    });

    it('keeps a typed start when the day changes', async () => {
      const {form, api} = await setup({startTime: '13:30'});
      form.timelog.update(e => ({...e, timeStart: '07:30'}));
      form.onRangeFieldChanged('start');
      const before = api.sent('GET', '/timelog').length;
      form.navigatePreviousDay();
      await settle();
      expect(entry(form).timeStart).toBe('07:30');
      expect(api.sent('GET', '/timelog').length).toBe(before);
    });
  });

  describe('mode switches', () => {
    it('switches to the other mode from either button and stores the mode', async () => {
      const {form, store} = await setup();
      form.toggleTimerMode();
      await settle();
      expect(form.durationFormat()).toBe(true);
      expect(store.getItem('duration-mode')).toBe('1');
      expect(entry(form)).toMatchObject({timeStart: '10:15', timeEnd: '10:15', duration: '00:00'});
      form.toggleTimerMode();
      await settle();
      expect(form.durationFormat()).toBe(false);
      expect(store.getItem('duration-mode')).toBe('0');
    });

    it('keeps a running timer’s start through a switch to timer mode', async () => {
      const {form, api} = await setup({now: '2027-01-04T09:00:10+01:00'});
      await form.startTimer();
      await settle(30 * 60_000);
      await form.setTimerMode(false);
      await settle(60 * 60_000);
      await form.setTimerMode(true);
      expect(entry(form).duration).toBe('01:30');
      await form.stopTimer();
      await settle();
      expect(api.sent('POST', '/timelog').at(-1)?.body['range']).toBe(
        '2027-01-04T09:00+01:00/PT1H30M',
      );
    });
  });

  describe('the running timer', () => {
    it('saves the start and the whole minutes since it when stopped', async () => {
      const {form, api, store, host} = await setup({now: '2027-01-04T09:00:10+01:00'});
      await form.setTimerMode(true);
      form.onSubmitButtonClicked();
      await settle();
      expect(form.isTimerRunning()).toBe(true);
      expect(store.getItem('timer')).toBe(
        String(DateTime.fromISO('2027-01-04T09:00:00+01:00').toSeconds()),
      );
      await settle(90 * 60_000);
      const tick = host.events.filter(e => e.event === 'timer.tick').at(-1)?.data as {
        duration: {as(unit: string): number};
      };
      expect(tick.duration.as('minutes')).toBe(90);
      form.onSubmitButtonClicked();
      await settle();
      expect(api.sent('POST', '/timelog').map(c => c.body['range'])).toEqual([
        '2027-01-04T09:00+01:00/PT1H30M',
      ]);
      expect(store.getItem('timer')).toBeNull();
      expect(host.events.map(e => e.event)).toContain('timer.stop');
    });

    it('saves P0D when stopped in the minute it started', async () => {
      const {form, api} = await setup({now: '2027-01-04T09:00:10+01:00'});
      await form.startTimer();
      await settle(20_000);
      await form.stopTimer();
      expect(api.sent('POST', '/timelog')[0].body['range']).toBe('2027-01-04T09:00+01:00/P0D');
    });

    it('derives the duration from the start and the clock after the app was away', async () => {
      const {form, fixture} = await setup({now: '2027-01-04T09:00:10+01:00'});
      await form.startTimer();
      const bus = fixture.debugElement.injector.get(EventBus);
      bus.emit('device:pause');
      await settle(10 * 60_000);
      expect(entry(form).duration).toBe('00:00');
      expect(form.isTimerRunning()).toBe(true);
      bus.emit('device:resume');
      await settle(1000);
      expect(entry(form).duration).toBe('00:10');
    });

    it.each([
      ['the save shortcut in timer mode', false],
      ['Save in manual mode', true],
    ])('%s books the timer’s time once and ends the timer', async (_name, manual) => {
      const {form, api, store, fixture} = await setup({now: '2027-01-04T09:00:10+01:00'});
      await form.startTimer();
      await settle(30 * 60_000);
      if (manual) {
        await form.setTimerMode(false);
        form.onSubmitButtonClicked();
      } else {
        press(fixture.nativeElement.querySelector('textarea'), 'Enter', {ctrlKey: true});
      }
      await settle();
      expect(form.isTimerRunning()).toBe(false);
      expect(store.getItem('timer')).toBeNull();
      await settle(30 * 60_000);
      await form.stopTimer();
      expect(api.sent('POST', '/timelog').map(c => c.body['range'])).toEqual([
        '2027-01-04T09:00+01:00/PT30M',
      ]);
    });

    it('keeps the timer, its stored start and every field when its save fails', async () => {
      const {form, api, store, gui, fixture} = await setup({now: '2027-01-04T09:00:10+01:00'});
      await form.startTimer();
      const started = store.getItem('timer');
      form.timelog.update(e => ({...e, description: 'werk', project: 3, labels: [5]}));
      await settle(30 * 60_000);
      api.on('POST', '/timelog', () => {
        throw new ApiFailure('TIME_LIMIT_EXCEEDED', 400, 'Vol');
      });
      const before = entry(form);
      expect(await form.stopTimer()).toBe(false);
      expect(gui.errorHandler).toHaveBeenCalledWith(
        'Time limit achieved, time registration is not possible anymore.',
      );
      expect([form.isTimerRunning(), store.getItem('timer'), entry(form)]).toEqual([
        true,
        started,
        before,
      ]);
      // A row's start must not replace a timer whose time has not reached the service.
      fixture.debugElement.injector
        .get(EventBus)
        .emit('timelog-form-timer:start', {description: 'row', project: 4});
      await settle();
      expect([store.getItem('timer'), entry(form).description]).toEqual([started, 'werk']);

      api.on('POST', '/timelog', () => ({id: 9}));
      await settle(15 * 60_000);
      expect(await form.stopTimer()).toBe(true);
      expect(api.sent('POST', '/timelog').at(-1)?.body).toMatchObject({
        range: '2027-01-04T09:00+01:00/PT45M',
        description: 'werk',
        project: '3',
      });
      expect([form.isTimerRunning(), store.getItem('timer')]).toEqual([false, null]);
    });

    it('stops without saving at the first digit of a typed duration', async () => {
      const {form, api, store} = await setup();
      await form.startTimer();
      form.timelog.update(e => ({...e, duration: '02:15'}));
      form.onRangeFieldChanged('duration');
      expect(form.isTimerRunning()).toBe(false);
      expect(store.getItem('timer')).toBeNull();
      expect(api.sent('POST')).toEqual([]);
      expect(form.hasCustomDuration()).toBe(true);
      expect(form.getRangeFromUI()?.rangeISO).toBe('2027-01-04T08:00+01:00/PT2H15M');
    });

    it('starts from a row after saving the running entry, with the row’s fields', async () => {
      const {form, api, fixture, store} = await setup({now: '2027-01-04T09:00:10+01:00'});
      await form.startTimer();
      form.timelog.update(e => ({...e, description: 'first'}));
      await settle(45 * 60_000);
      fixture.debugElement.injector
        .get(EventBus)
        .emit('timelog-form-timer:start', {description: 'row', project: 3, labels: '5,6'});
      await settle();
      const posts = api.sent('POST', '/timelog');
      expect(posts.map(c => [c.body['range'], c.body['description']])).toEqual([
        ['2027-01-04T09:00+01:00/PT45M', 'first'],
      ]);
      expect(entry(form)).toMatchObject({description: 'row', project: 3, labels: ['5', '6']});
      expect(form.isTimerRunning()).toBe(true);
      // The next reload resumes with the row's fields, not the saved entry's.
      expect(JSON.parse(String(store.getItem('timelog')))).toMatchObject({
        description: 'row',
        project: 3,
      });
    });
  });

  describe('the stored timer', () => {
    const start = DateTime.fromISO('2027-01-04T09:00:00+01:00').toSeconds();
    it.each([
      [86399, true, '23:59'],
      [86400, false, '00:00'],
    ])('a start %i s old resumes: %s', async (age, resumes, duration) => {
      const {form} = await setup({
        now: DateTime.fromSeconds(start + age).toISO()!,
        stored: {
          timer: String(start),
          'duration-mode': '1',
          timelog: JSON.stringify({description: 'kept', project: 7, labels: [4], timeStart: 'x'}),
        },
      });
      expect(form.isTimerRunning()).toBe(resumes);
      expect(entry(form).duration).toBe(duration);
      expect(entry(form).description).toBe(resumes ? 'kept' : '');
    });

    it('resumes when the day’s entries cannot be read for the suggestion', async () => {
      const {form, store, host, gui} = await setup({
        entriesFail: true,
        now: '2027-01-04T10:15:00+01:00',
        stored: {timer: String(start), timelog: JSON.stringify({description: 'kept'})},
      });
      expect(form.isTimerRunning()).toBe(true);
      expect(entry(form)).toMatchObject({description: 'kept', duration: '01:15'});
      expect(store.getItem('timer')).toBe(String(start));
      // The list still follows the day; the failure is reported once.
      expect(host.events.map(e => e.event)).toContain('dateChanged');
      expect(gui.errorHandler.mock.calls).toEqual([['Kapot']]);
    });

    it('ignores a stored entry that is not JSON', async () => {
      const {form} = await setup({
        stored: {timer: String(start), timelog: '{oops'},
        now: '2027-01-04T09:30:00+01:00',
      });
      expect(form.isTimerRunning()).toBe(true);
      expect(entry(form)).toMatchObject({description: '', duration: '00:30'});
    });

    it('stores the entry at project and label changes and when the page is hidden', async () => {
      const {form, store} = await setup();
      const stored = () => JSON.parse(String(store.getItem('timelog'))) as TimelogEntry;
      form.timelog.update(e => ({...e, project: 5}));
      form.onProjectPicked(5);
      expect(stored().project).toBe(5);
      form.toggleLabel({id: 8});
      expect(stored().labels).toEqual([8]);
      form.timelog.update(e => ({...e, description: 'typed'}));
      Object.defineProperty(document, 'visibilityState', {value: 'hidden', configurable: true});
      document.dispatchEvent(new Event('visibilitychange'));
      delete (document as {visibilityState?: unknown}).visibilityState;
      expect(stored().description).toBe('typed');
    });
  });

  describe('another window’s timer', () => {
    const at = (time: string) =>
      String(DateTime.fromISO(`2027-01-04T${time}:00+01:00`).toSeconds());

    it('is followed at once when it starts, moves or stops, and nothing is booked', async () => {
      const {form, api, fixture, host} = await setup({sharedStore: true});
      const updates = vi.fn();
      fixture.debugElement.injector.get(EventBus).on('timelog-grid-update', updates);
      // Only the start is followed; the stored entry is read with it.
      changeInOtherWindow('timelog', JSON.stringify({description: 'elders', project: 3}));
      expect(form.isTimerRunning()).toBe(false);
      changeInOtherWindow('timer', at('10:00'));
      await settle();
      expect([form.isTimerRunning(), entry(form).duration, entry(form).description]).toEqual([
        true,
        '00:15',
        'elders',
      ]);
      expect(updates).not.toHaveBeenCalled();

      changeInOtherWindow('timer', at('10:10'));
      await settle();
      expect([form.isTimerRunning(), entry(form).duration]).toEqual([true, '00:05']);
      changeInOtherWindow('timer', null);
      await settle();
      expect(form.isTimerRunning()).toBe(false);
      // The other window booked what ran: the list and the suggestion read the day again.
      expect(updates).toHaveBeenCalledTimes(2);
      expect(host.events.map(e => e.event)).toContain('timer.stop');
      expect(api.sent('POST')).toEqual([]);
    });

    it.each([
      ['gone', null, false],
      ['a newer one', '10:40', true],
    ])('at a stop that finds the stored start %s books nothing', async (_case, stored, runs) => {
      const {form, api, store} = await setup({sharedStore: true});
      await form.startTimer();
      await settle(30 * 60_000);
      // Changed by a window this one did not hear.
      if (stored) store.setItem('timer', at(stored));
      else store.removeItem('timer');
      expect(await form.stopTimer()).toBe(false);
      await settle();
      expect(api.sent('POST')).toEqual([]);
      expect([form.isTimerRunning(), store.getItem('timer')]).toEqual([runs, stored && at(stored)]);
      if (runs) expect(entry(form).duration).toBe('00:05');
    });

    it('is followed after a save under way meanwhile fails', async () => {
      const {form, api, gui} = await setup({sharedStore: true});
      await form.startTimer();
      await settle(30 * 60_000);
      const answer = deferred();
      api.on('POST', '/timelog', () => answer.promise);
      const stopping = form.stopTimer();
      await settle();
      changeInOtherWindow('timer', at('10:40'));
      await settle();
      expect(entry(form).duration).toBe('00:30');
      answer.reject(new ApiFailure('SERVER', 500, 'Kapot'));
      expect(await stopping).toBe(false);
      await settle();
      expect(gui.errorHandler).toHaveBeenCalledWith('Kapot');
      expect([form.isTimerRunning(), entry(form).duration]).toEqual([true, '00:05']);
    });
  });

  describe('a save whose answer never came', () => {
    /** The day's entries as the service lists them, from what the form posted. */
    function listed(posts: ApiCall[]) {
      const columns = ['range_from', 'range_until', 'duration', 'project', 'labels', 'description'];
      const rows = posts.map(({body}) => {
        const [start, end] = body['range'].split('/');
        const from = DateTime.fromISO(start, {setZone: true});
        const until = end.startsWith('P')
          ? from.plus(Duration.fromISO(end))
          : DateTime.fromISO(end, {setZone: true});
        const labels = body['labels'] ? body['labels'].split(',').map(Number) : [];
        return [
          from.toISO(),
          until.toISO(),
          until.diff(from, 'seconds').seconds,
          body['project'] ? Number(body['project']) : null,
          labels,
          body['description'],
        ];
      });
      return {columns, rows};
    }

    /** A service that stores each entry; the first answer is lost, unless `reached` is false. */
    function losingService(api: FakeApi, reached = true) {
      const stored: ApiCall[] = [];
      let lost = false;
      api.on('POST', '/timelog', call => {
        if (lost || reached) stored.push(call);
        if (lost) return {id: stored.length};
        lost = true;
        throw new TypeError('Failed to fetch');
      });
      api.on('GET', '/timelog', () => listed(stored));
      return stored;
    }

    const ways: [string, (form: TimelogForm) => Promise<unknown>, string][] = [
      [
        'a stopped timer',
        async form => {
          await form.startTimer();
          await settle(45 * 60_000);
          return form.stopTimer();
        },
        '2027-01-04T10:15+01:00/PT45M',
      ],
      [
        'typed times',
        form => {
          form.timelog.update(e => ({...e, timeStart: '08:00', timeEnd: '09:30', labels: [5]}));
          form.onRangeFieldChanged('end');
          return form.saveChanges();
        },
        '2027-01-04T08:00+01:00/2027-01-04T09:30+01:00',
      ],
      [
        'a typed duration',
        async form => {
          await form.setTimerMode(true);
          form.timelog.update(e => ({...e, duration: '01:15', project: 3}));
          form.onRangeFieldChanged('duration');
          return form.saveChanges();
        },
        '2027-01-04T09:00+01:00/PT1H15M',
      ],
    ];

    it.each(ways)('counts %s as saved when the service holds it', async (_way, act, range) => {
      const {form, api, store, host, gui} = await setup();
      const stored = losingService(api);
      expect(await act(form)).toBe(false);
      expect(gui.errorHandler).toHaveBeenCalledWith(
        'Connection to server failed. Please try again later.',
      );
      await settle(2 * 60_000);
      await form.saveChanges();
      await settle();
      expect(api.sent('POST', '/timelog').map(c => c.body['range'])).toEqual([range]);
      expect(stored).toHaveLength(1);
      expect(host.events.filter(e => e.event === 'entrySaved')).toHaveLength(1);
      expect([form.isTimerRunning(), store.getItem('timer')]).toEqual([false, null]);
    });

    it('sends the entry again when the service does not hold it', async () => {
      const {form, api} = await setup();
      const stored = losingService(api, false);
      await ways[0][1](form);
      await settle(60_000);
      expect(await form.stopTimer()).toBe(true);
      expect(api.sent('POST', '/timelog').map(c => c.body['range'])).toEqual([
        '2027-01-04T10:15+01:00/PT45M',
        '2027-01-04T10:15+01:00/PT46M',
      ]);
      expect(stored).toHaveLength(1);
    });

    it('sends nothing while the day cannot be read, and looks again at the next save', async () => {
      const {form, api, gui} = await setup();
      const stored = losingService(api);
      await ways[1][1](form);
      api.on('GET', '/timelog', () => {
        throw new ApiFailure('SERVER', 500, 'Even niet');
      });
      expect(await form.saveChanges()).toBe(false);
      expect(gui.errorHandler).toHaveBeenLastCalledWith('Even niet');
      api.on('GET', '/timelog', () => listed(stored));
      expect(await form.saveChanges()).toBe(true);
      expect(api.sent('POST', '/timelog')).toHaveLength(1);
    });

    it('keeps today’s retry after a refusal: the next save sends at once', async () => {
      const {form, api} = await setup();
      api.on('POST', '/timelog', () => {
        throw new ApiFailure('SERVER', 500, 'Kapot');
      });
      await ways[1][1](form);
      api.on('POST', '/timelog', () => ({id: 9}));
      const before = api.calls.length;
      expect(await form.saveChanges()).toBe(true);
      expect(api.calls[before]).toMatchObject({verb: 'POST', path: '/timelog'});
    });
  });

  describe('manual mode while the timer runs', () => {
    it('shows the timer’s start; the end follows the clock, also after a list update', async () => {
      const {form, fixture} = await setup();
      await form.startTimer();
      await settle(30 * 60_000);
      await form.setTimerMode(false);
      expect(entry(form)).toMatchObject({timeStart: '10:15', timeEnd: '10:45', duration: '00:30'});
      fixture.debugElement.injector.get(EventBus).emit('timelog-grid-update');
      await settle(2 * 60_000);
      expect(entry(form)).toMatchObject({timeStart: '10:15', timeEnd: '10:47', duration: '00:32'});
    });

    it.each([
      ['an end', {timeEnd: '10:40'}, 'end', '10:15', '10:40'],
      ['a start', {timeStart: '10:05'}, 'start', '10:05', '10:50'],
    ] as const)(
      'books %s typed as shown and ends the timer with that save, not before',
      async (_case, typed, field, from, until) => {
        const {form, api, store} = await setup();
        await form.startTimer();
        const started = store.getItem('timer');
        await settle(30 * 60_000);
        await form.setTimerMode(false);
        form.timelog.update(e => ({...e, ...typed}));
        form.onRangeFieldChanged(field);
        await settle(5 * 60_000);
        expect(entry(form)).toMatchObject({timeStart: from, timeEnd: until});
        api.on('POST', '/timelog', () => {
          throw new ApiFailure('SERVER', 500, 'Kapot');
        });
        expect(await form.saveChanges()).toBe(false);
        expect([form.isTimerRunning(), store.getItem('timer')]).toEqual([true, started]);
        api.on('POST', '/timelog', () => ({id: 9}));
        expect(await form.saveChanges()).toBe(true);
        expect(api.sent('POST', '/timelog').at(-1)?.body['range']).toBe(
          `2027-01-04T${from}+01:00/2027-01-04T${until}+01:00`,
        );
        expect([form.isTimerRunning(), store.getItem('timer')]).toEqual([false, null]);
      },
    );
  });

  describe('saving', () => {
    it('writes a manual entry across midnight, labels "" and no project', async () => {
      const {form, api, host, gui} = await setup();
      form.timelog.update(e => ({...e, timeStart: '22:00', timeEnd: '01:00'}));
      form.onRangeFieldChanged('end');
      expect(entry(form).duration).toBe('03:00');
      expect(await form.saveChanges()).toBe(true);
      const body = api.sent('POST', '/timelog')[0].body;
      expect(body).toEqual({
        range: '2027-01-04T22:00+01:00/2027-01-05T01:00+01:00',
        description: '',
        labels: '',
      });
      expect(host.events.map(e => e.event)).toContain('entrySaved');
      expect(gui.toast).not.toHaveBeenCalled();
      // The next entry stays on the same day.
      expect(entry(form).date?.toISODate()).toBe('2027-01-04');
    });

    it('confirms a save with a toast on narrow windows only', async () => {
      const {form, gui} = await setup();
      const width = window.innerWidth;
      Object.defineProperty(window, 'innerWidth', {value: 500, configurable: true});
      try {
        await form.saveChanges();
      } finally {
        Object.defineProperty(window, 'innerWidth', {value: width, configurable: true});
      }
      expect(gui.toast).toHaveBeenCalledWith('Time entry saved');
    });

    it('shows a two-hour entry on a DST day as 02:00', async () => {
      const {form} = await setup({now: '2027-03-28T12:00:00+02:00'});
      form.timelog.update(e => ({...e, timeStart: '01:00', timeEnd: '04:00'}));
      form.onRangeFieldChanged('end');
      expect(entry(form).duration).toBe('02:00');
      expect(form.getRangeFromUI()?.rangeISO).toBe('2027-03-28T01:00+01:00/2027-03-28T04:00+02:00');
    });

    it('keeps every field after a failed save and reports the failure', async () => {
      const {form, api, gui} = await setup();
      api.on('POST', '/timelog', () => {
        throw new ApiFailure('SERVER', 500, 'Kapot');
      });
      form.timelog.update(e => ({...e, description: 'werk', timeStart: '08:00', labels: [3]}));
      form.onRangeFieldChanged('start');
      const before = entry(form);
      expect(await form.saveChanges()).toBe(false);
      expect(gui.errorHandler).toHaveBeenCalledWith('Kapot');
      expect(entry(form)).toEqual(before);
      expect(form.isLoading()).toBe(false);
    });

    it.each(['24:00', '29:59'])('refuses to save a field holding %s', async value => {
      const {form, api} = await setup();
      form.timelog.update(e => ({...e, timeEnd: value}));
      form.onRangeFieldChanged('end');
      expect(await form.saveChanges()).toBe(false);
      press(window, 'Enter', {ctrlKey: true});
      await settle(600);
      expect(api.sent('POST')).toEqual([]);
    });

    it('saves once when the save shortcut is pressed twice quickly', async () => {
      const {form, api, fixture} = await setup();
      await settle(500);
      const textarea = fixture.nativeElement.querySelector('textarea') as HTMLElement;
      press(textarea, 'Enter', {ctrlKey: true});
      press(textarea, 'Enter', {ctrlKey: true});
      await settle();
      expect(api.sent('POST', '/timelog')).toHaveLength(1);
      expect(form.isLoading()).toBe(false);
    });

    it('ignores the save shortcut in the start field', async () => {
      const {api, fixture} = await setup();
      await settle(500);
      press(fixture.nativeElement.querySelector('.TimerForm__start'), 'Enter', {ctrlKey: true});
      await settle();
      expect(api.sent('POST')).toEqual([]);
    });

    it('refreshes the touched project, its organization, labels and the account', async () => {
      const {form, fixture} = await setup({projects: [{id: 3, organization: 11}]});
      const refreshed = {
        projects: TestBed.inject(TevlaProjectService).refresh,
        organizations: TestBed.inject(TevlaOrganizationService).refresh,
        labels: TestBed.inject(TevlaLabelService).refresh,
        accounts: TestBed.inject(TevlaAccountService).refresh,
      };
      const updates = vi.fn();
      fixture.debugElement.injector.get(EventBus).on('timelog-grid-update', updates);
      form.timelog.update(e => ({...e, project: 3, labels: [5]}));
      await form.saveChanges();
      expect(refreshed.projects).toHaveBeenCalledWith(3);
      expect(refreshed.organizations).toHaveBeenCalledWith(11);
      expect(refreshed.labels).toHaveBeenCalledWith(5);
      expect(refreshed.accounts).toHaveBeenCalledWith(USER);
      expect(updates).toHaveBeenCalledTimes(1);
    });
  });

  describe('edit mode', () => {
    const record = {
      id: 5,
      account: USER,
      project: 3,
      labels: [4, 6],
      description: 'late',
      range_from: '2027-01-02T22:00:00+01:00',
      range_until: '2027-01-03T01:30:00+01:00',
      duration: 12600,
    };

    it('loads the entry, keeps the next-day end and saves with PUT', async () => {
      const {form, api, host, store} = await setup({editId: 5, record, inDialog: true});
      expect(entry(form)).toMatchObject({timeStart: '22:00', timeEnd: '01:30', duration: '03:30'});
      expect(host.events.map(e => e.event)).toEqual(['edit']);
      form.timelog.update(e => ({...e, project: null}));
      await form.saveChanges();
      expect(api.sent('PUT', '/timelog/5')[0].body).toEqual({
        range: '2027-01-02T22:00+01:00/2027-01-03T01:30+01:00',
        description: 'late',
        labels: '4,6',
      });
      expect(TestBed.inject(MatDialogRef).close).toHaveBeenCalled();
      expect(store.getItem('timelog')).toBeNull();
      expect(store.getItem('duration-mode')).toBeNull();
    });

    it.each([
      [
        'of 36 hours',
        {range_until: '2027-01-04T10:00:00+01:00', duration: 129600},
        '2027-01-02T22:00+01:00/2027-01-04T10:00+01:00',
      ],
      [
        'marked date only',
        {
          range_from: '2027-01-02T00:00:00+01:00',
          range_until: '2027-01-03T00:00:00+01:00',
          duration: 28800,
          date_only: 1,
        },
        '2027-01-02T00:00+01:00/2027-01-03T00:00+01:00',
      ],
    ])(
      're-sends the range of an entry %s when only its description changed',
      async (_n, fields, range) => {
        const {form, api} = await setup({editId: 5, record: {...record, ...fields}});
        form.timelog.update(e => ({...e, description: 'changed'}));
        await form.saveChanges();
        expect(api.sent('PUT', '/timelog/5')[0].body['range']).toBe(range);
      },
    );

    it('re-sends the autumn’s second 02:30 with its offset when only the description changed', async () => {
      const {form, api} = await setup({
        now: '2027-10-31T12:00:00+01:00',
        editId: 5,
        record: {
          ...record,
          range_from: '2027-10-31T02:30:00+01:00',
          range_until: '2027-10-31T03:15:00+01:00',
          duration: 2700,
        },
      });
      expect(entry(form)).toMatchObject({timeStart: '02:30', timeEnd: '03:15'});
      form.timelog.update(e => ({...e, description: 'changed'}));
      await form.saveChanges();
      expect(api.sent('PUT', '/timelog/5')[0].body['range']).toBe(
        '2027-10-31T02:30+01:00/2027-10-31T03:15+01:00',
      );
    });

    it('leaves the time screen’s stored timer and entry alone', async () => {
      const stored = {
        timer: '1799049600',
        timelog: '{"description":"screen"}',
        'duration-mode': '1',
      };
      const {form, store} = await setup({editId: 5, record, stored});
      form.toggleTimerMode();
      await settle();
      await form.startTimer();
      form.timelog.update(e => ({...e, description: 'dialog'}));
      await form.stopTimer();
      expect([
        store.getItem('timer'),
        store.getItem('timelog'),
        store.getItem('duration-mode'),
      ]).toEqual([stored.timer, stored.timelog, stored['duration-mode']]);
    });

    it('sends nothing after a failed load', async () => {
      const {form, api, gui} = await setup({editId: 5, inDialog: true});
      expect(await form.saveChanges()).toBe(false);
      await form.deleteTimelog();
      expect(gui.confirm).not.toHaveBeenCalled();
      expect(api.calls.filter(c => c.verb !== 'GET')).toEqual([]);
    });

    it('deletes after the confirmation and not after Cancel', async () => {
      const {form, api, gui} = await setup({editId: 5, record, inDialog: true});
      gui.confirm.mockImplementationOnce(() => Promise.reject());
      await form.deleteTimelog();
      expect(api.sent('DELETE')).toEqual([]);
      await form.deleteTimelog();
      expect(api.sent('DELETE', '/timelog')[0].body).toEqual({ids: '5'});
      expect(TestBed.inject(TevlaCacheService).invalidateAll).toHaveBeenCalled();
    });
  });

  describe('project limit and billing', () => {
    const limited = {id: 3, time_limit: 36000, total_booked_sum: 36000, time_limit_mode: 1};

    it.each([
      ['a new entry', undefined, false],
      ['an edit', 5, true],
    ])('at a strict limit, %s may be submitted: %s', async (_case, editId, allowed) => {
      const {form} = await setup({
        projects: [limited],
        editId,
        record: {
          id: 5,
          project: 3,
          labels: [],
          range_from: '2027-01-04T09:00:00+01:00',
          range_until: '2027-01-04T10:00:00+01:00',
          duration: 3600,
        },
      });
      form.timelog.update(e => ({...e, project: 3}));
      await form.onProjectChanged();
      expect(form.projectLimit()).toMatchObject({percentage: 100, statusMessage: {kind: 'strict'}});
      expect(form.canSubmit()).toBe(allowed);
    });

    it('writes the limit line with hours not capped at 24', async () => {
      const {form} = await setup({
        projects: [{id: 3, time_limit: 36000 * 4, total_booked_sum: 36000 * 5}],
      });
      form.timelog.update(e => ({...e, project: 3}));
      await form.onProjectChanged();
      expect(form.projectLimit().statusMessage).toEqual({
        kind: 'limit',
        booked: '50:00',
        limit: '40:00',
        exceeded: true,
      });
    });

    it('drops the bar and selects nothing for a project missing from the list', async () => {
      const {form} = await setup({
        projects: [{...limited, default_invoice_unit_price: 8500}],
        labels: [{id: 2, name: 'FACTURABEL'}],
      });
      form.timelog.update(e => ({...e, project: 3}));
      await form.onProjectChanged();
      expect(form.projectLimit().enabled).toBe(true);
      form.timelog.update(e => ({...e, project: 77, labels: []}));
      await form.onProjectChanged();
      expect(form.projectLimit().enabled).toBe(false);
      expect(form.projectData()).toBeNull();
      expect(form.canSubmit()).toBe(true);
      expect(entry(form).labels).toEqual([]);
    });

    it('creates the billable label once when two selections find it missing', async () => {
      const {form, labelService} = await setup({
        projects: [{id: 3, default_invoice_unit_price: 8500}],
      });
      await Promise.all([form.billing.selectLabel(), form.billing.selectLabel()]);
      expect(labelService.create).toHaveBeenCalledTimes(1);
      expect(entry(form).labels).toHaveLength(1);
    });

    it('selects the billable label for a project with a rate and shows the worth', async () => {
      const {form} = await setup({
        projects: [{id: 3, default_invoice_unit_price: 8500}],
        labels: [{id: 2, name: 'Facturabel'}],
      });
      form.timelog.update(e => ({...e, project: 3, timeStart: '08:45'}));
      form.onRangeFieldChanged('start');
      await form.onProjectChanged();
      await form.onLabelsChanged();
      expect(entry(form).labels).toEqual([2]);
      expect(form.billing.text()).toBe(' 127,50');
    });

    it('changes nothing while the billed label is selected', async () => {
      const {form} = await setup({
        labels: [
          {id: 2, name: 'FACTURABEL'},
          {id: 9, name: 'gefactureerd'},
        ],
      });
      form.toggleLabel({id: 9}, true);
      await form.onLabelsChanged();
      expect(form.billing.isToggled()).toBe(true);
      await form.billing.toggle();
      await form.billing.selectLabel();
      expect(entry(form).labels).toEqual([9]);
    });

    it('toggles starred labels with ctrl and their number; a missing one does nothing', async () => {
      const {form, fixture} = await setup({
        labels: [
          {id: 2, name: 'a', starred: 1},
          {id: 3, name: 'b', starred: 1},
        ],
      });
      await settle(500);
      const textarea = fixture.nativeElement.querySelector('textarea') as HTMLElement;
      press(textarea, '2', {ctrlKey: true});
      press(textarea, '3', {ctrlKey: true});
      expect(entry(form).labels).toEqual([3]);
    });
  });
});
