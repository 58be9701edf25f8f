/*
 * Checks that time is booked once, whether another window moves the shared timer or the answer to
 * a save gets lost. The first group writes to the shared store as a second window would and
 * expects the form to follow without posting. The second group uses a fake service that remembers
 * what was posted and lists it back, so that the next save can find out whether the entry arrived.
 * Each case counts the POST calls, as a second one for the same work would be a double booking.
 */
import {DateTime, Duration} from 'luxon';
import {EventBus} from '../../services/event-bus';
import {
  type ApiCall,
  ApiFailure,
  type FakeApi,
  deferred,
} from '../../services/testing/fake-service';
import type {TimelogForm} from './timelog-form';
import {changeInOtherWindow, entry, settle, setup, useAppDates} from './testing/form-fixture';

useAppDates();

describe('TimelogForm', () => {
  describe('another window’s timer', () => {
    // Builds the stored form of a start on the test day: epoch seconds as a string.
    const at = (time: string) =>
      String(DateTime.fromISO(`2027-01-04T${time}:00+01:00`).toSeconds());

    it('is followed at once when it starts, moves or stops, and nothing is booked', async () => {
      const {form, api, fixture, host} = await setup({sharedStore: true});
      const updates = vi.fn();
      // Subscribed before the first change, so the later count covers the whole sequence of start,
      // move and stop.
      fixture.debugElement.injector.get(EventBus).on('timelog-grid-update', updates);
      // Only the start is followed; the stored entry is read with it.
      changeInOtherWindow('timelog', JSON.stringify({description: 'elders', project: 3}));
      expect(form.isTimerRunning()).toBe(false);
      // The entry was stored first, because the form reads it when the start arrives. The clock
      // stands at 10:15, so a start of 10:00 shows 00:15.
      changeInOtherWindow('timer', at('10:00'));
      await settle();
      expect([form.isTimerRunning(), entry(form).duration, entry(form).description]).toEqual([
        true,
        '00:15',
        'elders',
      ]);
      expect(updates).not.toHaveBeenCalled();

      // The same timer with a later start: 10:15 minus 10:10 leaves 00:05.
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
      // With nothing stored, `stored && at(stored)` is null, which is also what `getItem` gives
      // for a removed key. With a newer start, that start must survive the stop.
      expect([form.isTimerRunning(), store.getItem('timer')]).toEqual([runs, stored && at(stored)]);
      // The form started at 10:15 and it is now 10:45. Counting from the newer 10:40 gives 00:05,
      // not 00:30.
      if (runs) expect(entry(form).duration).toBe('00:05');
    });

    it('is followed after a save under way meanwhile fails', async () => {
      const {form, api, gui} = await setup({sharedStore: true});
      await form.startTimer();
      await settle(30 * 60_000);
      // Holds the POST open, so that the other window's change lands in the middle of the save.
      const answer = deferred();
      api.on('POST', '/timelog', () => answer.promise);
      const stopping = form.stopTimer();
      await settle();
      changeInOtherWindow('timer', at('10:40'));
      await settle();
      // While the save is under way the form keeps the 30 minutes it is sending; the new start
      // waits for the outcome.
      expect(entry(form).duration).toBe('00:30');
      answer.reject(new ApiFailure('SERVER', 500, 'Kapot'));
      expect(await stopping).toBe(false);
      await settle();
      expect(gui.errorHandler).toHaveBeenCalledWith('Kapot');
      // The failed save leaves the timer running, now on the other window's start: 10:45 minus
      // 10:40.
      expect([form.isTimerRunning(), entry(form).duration]).toEqual([true, '00:05']);
    });
  });

  describe('a save whose answer never came', () => {
    /** The day's entries as the service lists them, from what the form posted. */
    function listed(posts: ApiCall[]) {
      // The cells of each row below must keep this order, since they carry no names of their own.
      const columns = ['range_from', 'range_until', 'duration', 'project', 'labels', 'description'];
      const rows = posts.map(({body}) => {
        const [start, end] = body['range'].split('/');
        // `setZone` keeps the offset that was posted instead of converting to the default zone, so
        // the listed times read like the sent ones.
        const from = DateTime.fromISO(start, {setZone: true});
        // A range ends in a duration or in a time. For `10:15+01:00/PT45M` the end becomes 11:00
        // and the duration 2700 seconds.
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
        // With `reached` true the first call is stored although its sender sees a failure. With it
        // false only later calls are stored.
        if (lost || reached) stored.push(call);
        if (lost) return {id: stored.length};
        lost = true;
        // `fetch` rejects with a `TypeError` on a network failure, which leaves the outcome
        // unknown; an `ApiFailure` elsewhere stands for an answer that did come.
        throw new TypeError('Failed to fetch');
      });
      // The list is built at each read, so it shows what has been stored up to then.
      api.on('GET', '/timelog', () => listed(stored));
      return stored;
    }

    // Each way gives a name, the steps up to the failed save, and the range they post. Tests below
    // pick ways by index, so the order matters.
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
          // A typed duration counts back from the current 10:15, so 01:15 starts at 09:00.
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
      // Two more minutes pass, so a timer that simply saved again would post PT47M beside the
      // stored PT45M.
      await settle(2 * 60_000);
      await form.saveChanges();
      await settle();
      expect(api.sent('POST', '/timelog').map(c => c.body['range'])).toEqual([range]);
      expect(stored).toHaveLength(1);
      // The save is announced once, when the entry is found at the service, and the timer ends
      // with it.
      expect(host.events.filter(e => e.event === 'entrySaved')).toHaveLength(1);
      expect([form.isTimerRunning(), store.getItem('timer')]).toEqual([false, null]);
    });

    it('sends the entry again when the service does not hold it', async () => {
      const {form, api} = await setup();
      const stored = losingService(api, false);
      await ways[0][1](form);
      // The timer ran on after the failure, so the second attempt carries one minute more, 46
      // instead of 45.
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
      // The failing handler takes the place of the listing one, so whether the entry arrived
      // cannot be known. Sending now could book it twice.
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
      // The index of the next call. If the form read the day before sending, a GET would stand
      // there instead of the POST.
      const before = api.calls.length;
      expect(await form.saveChanges()).toBe(true);
      expect(api.calls[before]).toMatchObject({verb: 'POST', path: '/timelog'});
    });
  });
});
