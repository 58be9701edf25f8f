/*
 * Checks the life of the timer: starting, stopping, resuming from the store, and running on behind
 * manual fields. The start is the one fact that counts; it is stored in whole minutes, and
 * durations are worked out from it and the clock. Tests move the faked clock with `settle` and
 * compare the range that gets posted. The timer and its stored start go away together once a save
 * succeeds, and both stay when it fails. Where no `now` is given, the clock starts at 10:15.
 */
import {DateTime} from 'luxon';
import {EventBus} from '../../services/event-bus';
import {ApiFailure} from '../../services/testing/fake-service';
import type {TimelogEntry} from './timelog-entry';
import {entry, press, settle, setup, useAppDates} from './testing/form-fixture';

useAppDates();

describe('TimelogForm', () => {
  describe('the running timer', () => {
    it('saves the start and the whole minutes since it when stopped', async () => {
      const {form, api, store, host} = await setup({now: '2027-01-04T09:00:10+01:00'});
      await form.setTimerMode(true);
      form.onSubmitButtonClicked();
      await settle();
      expect(form.isTimerRunning()).toBe(true);
      // The start is cut to the whole minute, from 09:00:10 to 09:00:00.
      expect(store.getItem('timer')).toBe(
        String(DateTime.fromISO('2027-01-04T09:00:00+01:00').toSeconds()),
      );
      await settle(90 * 60_000);
      // Ticks go to the host as events; the last one must already show the full 90 minutes.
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

    // At 09:00:30 no whole minute has passed, so the duration is zero. The entry is still sent,
    // with P0D as its length.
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
      // Ten minutes have gone by, but while paused the display is not updated. The timer still
      // counts as running.
      expect(entry(form).duration).toBe('00:00');
      expect(form.isTimerRunning()).toBe(true);
      bus.emit('device:resume');
      await settle(1000);
      // A counter of ticks would have missed the pause; 09:10 minus 09:00 gives the full ten
      // minutes.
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
        // Nothing is typed after the switch, so the range is still sent as a start and a length,
        // just as in timer mode.
        await form.setTimerMode(false);
        form.onSubmitButtonClicked();
      } else {
        press(fixture.nativeElement.querySelector('textarea'), 'Enter', {ctrlKey: true});
      }
      await settle();
      expect(form.isTimerRunning()).toBe(false);
      expect(store.getItem('timer')).toBeNull();
      // Half an hour later a further stop finds no timer, so the one range below remains the only
      // booking.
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
      // Taken after the half hour, so it includes the duration shown, and the failed stop must
      // change none of it.
      const before = entry(form);
      expect(await form.stopTimer()).toBe(false);
      // For this error code the form shows its own sentence instead of the service's `Vol`.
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
      // The timer ran on through the failed stop: 30 and 15 minutes make PT45M from the same 09:00
      // start.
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
      // The typed duration replaces the running one, so letting the timer go on would overwrite it
      // at the next tick.
      form.timelog.update(e => ({...e, duration: '02:15'}));
      form.onRangeFieldChanged('duration');
      // Read without waiting, so the timer has to end within the handler itself.
      expect(form.isTimerRunning()).toBe(false);
      expect(store.getItem('timer')).toBeNull();
      expect(api.sent('POST')).toEqual([]);
      expect(form.hasCustomDuration()).toBe(true);
      // Counted back from the current time: 10:15 minus 2:15 is 08:00.
      expect(form.getRangeFromUI()?.rangeISO).toBe('2027-01-04T08:00+01:00/PT2H15M');
    });

    it('starts from a row after saving the running entry, with the row’s fields', async () => {
      const {form, api, fixture, store} = await setup({now: '2027-01-04T09:00:10+01:00'});
      await form.startTimer();
      form.timelog.update(e => ({...e, description: 'first'}));
      await settle(45 * 60_000);
      // The row gives its labels as one string, which becomes a list of strings, not of numbers.
      fixture.debugElement.injector
        .get(EventBus)
        .emit('timelog-form-timer:start', {description: 'row', project: 3, labels: '5,6'});
      await settle();
      const posts = api.sent('POST', '/timelog');
      // One POST with the old description: the running entry is booked before the row's fields
      // replace it.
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
      // The timer must not depend on that read: 10:15 minus 09:00 still gives 01:15.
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
      // Timer and entry are stored under separate keys, so an unreadable entry costs only its
      // fields, not the running time.
      expect(form.isTimerRunning()).toBe(true);
      expect(entry(form)).toMatchObject({description: '', duration: '00:30'});
    });

    it('stores the entry at project and label changes and when the page is hidden', async () => {
      const {form, store} = await setup();
      // Reads the store afresh at each call, as the entry is written several times.
      const stored = () => JSON.parse(String(store.getItem('timelog'))) as TimelogEntry;
      form.timelog.update(e => ({...e, project: 5}));
      form.onProjectPicked(5);
      expect(stored().project).toBe(5);
      form.toggleLabel({id: 8});
      expect(stored().labels).toEqual([8]);
      // Typing alone goes through no handler here, so hiding the page is what brings the
      // description into the store.
      form.timelog.update(e => ({...e, description: 'typed'}));
      // An own property hides the inherited getter. It has to be configurable, or the delete below
      // could not remove it and bring the real state back.
      Object.defineProperty(document, 'visibilityState', {value: 'hidden', configurable: true});
      document.dispatchEvent(new Event('visibilitychange'));
      delete (document as {visibilityState?: unknown}).visibilityState;
      expect(stored().description).toBe('typed');
    });
  });

  describe('manual mode while the timer runs', () => {
    it('shows the timer’s start; the end follows the clock, also after a list update', async () => {
      const {form, fixture} = await setup();
      await form.startTimer();
      await settle(30 * 60_000);
      await form.setTimerMode(false);
      expect(entry(form)).toMatchObject({timeStart: '10:15', timeEnd: '10:45', duration: '00:30'});
      // A list update also renews the suggested times. While the timer runs, these must not
      // replace its start.
      fixture.debugElement.injector.get(EventBus).emit('timelog-grid-update');
      await settle(2 * 60_000);
      expect(entry(form)).toMatchObject({timeStart: '10:15', timeEnd: '10:47', duration: '00:32'});
    });

    // The typed field stays fixed and the other keeps its source. At 10:50 a typed end is still
    // 10:40, while with a typed start of 10:05 the end has followed the clock to 10:50.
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
        // The failed save leaves the timer with its original start, not the typed one.
        expect([form.isTimerRunning(), store.getItem('timer')]).toEqual([true, started]);
        api.on('POST', '/timelog', () => ({id: 9}));
        expect(await form.saveChanges()).toBe(true);
        // Typed times are sent as a start and an end, unlike the start and length of an untouched
        // timer.
        expect(api.sent('POST', '/timelog').at(-1)?.body['range']).toBe(
          `2027-01-04T${from}+01:00/2027-01-04T${until}+01:00`,
        );
        expect([form.isTimerRunning(), store.getItem('timer')]).toEqual([false, null]);
      },
    );
  });
});
