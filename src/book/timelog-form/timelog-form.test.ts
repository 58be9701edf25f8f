/*
 * Drives a time entry form through its methods and key presses under a controlled clock, then
 * checks the entry's fields, the requests sent and the events raised. Each case awaits `setup`
 * first, which resolves once a form exists for the given moment, entries and stored state. Cases
 * that edit write into `timelog` and then call `onRangeFieldChanged`, because the write alone does
 * not tell the form which time field was edited. `settle` moves time on and lets pending work
 * finish, so it must precede checks on anything the form does without returning a promise.
 */
import {TestBed} from '@angular/core/testing';
import {TevlaAccountService} from '../../services/account-service';
import {EventBus} from '../../services/event-bus';
import {TevlaLabelService} from '../../services/label-service';
import {TevlaOrganizationService} from '../../services/organization-service';
import {TevlaProjectService} from '../../services/project-service';
import {ApiFailure} from '../../services/testing/fake-service';
import {USER, entry, press, settle, setup, useAppDates} from './testing/form-fixture';

useAppDates();

describe('TimelogForm', () => {
  describe('a new entry', () => {
    // Of the three ends, 23:59 is the latest but belongs to a `date_only` entry and is passed
    // over. 10:00 beats 08:45 although it is listed first, and with the clock at 10:15 that leaves
    // a duration of 00:15.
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
      // The start time `9:0` is deliberately unpadded: the field must still read 09:00. Stored
      // mode `1` means timer mode, so the start only shows after the switch to manual mode.
      const {form} = await setup({stored: {'duration-mode': '1'}, startTime: '9:0'});
      expect(form.durationFormat()).toBe(true);
      expect(entry(form).duration).toBe('00:00');
      // Awaited because the returned promise is that of the suggestion fill, which sets the start.
      await form.setTimerMode(false);
      expect(entry(form)).toMatchObject({timeStart: '09:00', timeEnd: '10:15'});
    });

    it('labels its day after midnight as the day before', async () => {
      const {form} = await setup({now: '2027-01-04T23:59:30+01:00'});
      expect(entry(form).dateLabel).toBe('ma 04 jan (today)');
      // Sixty seconds from 23:59:30 leads to 00:00:30 on the next day. The entry keeps its date;
      // just the word in brackets changes, without any call to the form.
      await settle(60_000);
      expect(entry(form).dateLabel).toBe('ma 04 jan (yesterday)');
    });

    it('keeps a typed start when the day changes', async () => {
      const {form, api} = await setup({startTime: '13:30'});
      form.timelog.update(e => ({...e, timeStart: '07:30'}));
      form.onRangeFieldChanged('start');
      // Counted after the start was edited, so the reads made while the form started do not
      // matter. An edited start needs no suggestion, hence the new day must cause no further read.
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
      // With no timer running, timer mode describes an empty range at the current time, so start
      // and end are both 10:15.
      expect(entry(form)).toMatchObject({timeStart: '10:15', timeEnd: '10:15', duration: '00:00'});
      form.toggleTimerMode();
      await settle();
      expect(form.durationFormat()).toBe(false);
      expect(store.getItem('duration-mode')).toBe('0');
    });

    // The clock runs on while manual mode is shown: 30 minutes before the switch and 60 after it
    // give 01:30. The start of 09:00:10 is sent to the minute, and a timer's range is written as
    // start and duration, not as start and end.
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

  describe('saving', () => {
    it('writes a manual entry across midnight, labels "" and no project', async () => {
      const {form, api, host, gui} = await setup();
      // An end earlier than the start falls on the next day: 22:00 to 01:00 is three hours, and
      // the range ends on 5 January.
      form.timelog.update(e => ({...e, timeStart: '22:00', timeEnd: '01:00'}));
      form.onRangeFieldChanged('end');
      expect(entry(form).duration).toBe('03:00');
      expect(await form.saveChanges()).toBe(true);
      const body = api.sent('POST', '/timelog')[0].body;
      // An exact match, so a `project` key in the body would fail it, while empty labels must
      // still be sent as an empty string.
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
      // No resize event follows, so the form's own width signal keeps its old value; the toast has
      // to depend on the width at the time of the save. `configurable` allows the property to be
      // defined again below.
      Object.defineProperty(window, 'innerWidth', {value: 500, configurable: true});
      try {
        await form.saveChanges();
      } finally {
        // Restored even when the save throws, since later cases share this window.
        Object.defineProperty(window, 'innerWidth', {value: width, configurable: true});
      }
      expect(gui.toast).toHaveBeenCalledWith('Time entry saved');
    });

    it('shows a two-hour entry on a DST day as 02:00', async () => {
      const {form} = await setup({now: '2027-03-28T12:00:00+02:00'});
      // The clock skips from 02:00 to 03:00 on this day. 01:00+01:00 is midnight UTC and
      // 04:00+02:00 is 02:00 UTC, so two hours pass although the fields lie three apart.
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
      // Taken after the edits, so the comparison covers the typed description, start and label.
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
      // A direct call does not pass `submitDisabled`, which guards the button and the shortcut, so
      // the save itself must refuse the value.
      expect(await form.saveChanges()).toBe(false);
      press(window, 'Enter', {ctrlKey: true});
      await settle(600);
      expect(api.sent('POST')).toEqual([]);
    });

    it('saves once when the save shortcut is pressed twice quickly', async () => {
      const {form, api, fixture} = await setup();
      // The form binds its shortcuts 500 ms after it starts; earlier key presses would not reach
      // them.
      await settle(500);
      const textarea = fixture.nativeElement.querySelector('textarea') as HTMLElement;
      press(textarea, 'Enter', {ctrlKey: true});
      // Nothing is awaited between the presses, so the second arrives while the first save is
      // under way. The shortcut checks `submitDisabled`, which holds during loading.
      press(textarea, 'Enter', {ctrlKey: true});
      await settle();
      expect(api.sent('POST', '/timelog')).toHaveLength(1);
      expect(form.isLoading()).toBe(false);
    });

    it('ignores the save shortcut in the start field', async () => {
      const {api, fixture} = await setup();
      // Without this wait the case would pass merely because no shortcut is bound yet.
      await settle(500);
      press(fixture.nativeElement.querySelector('.TimerForm__start'), 'Enter', {ctrlKey: true});
      await settle();
      expect(api.sent('POST')).toEqual([]);
    });

    it('refreshes the touched project, its organization, labels and the account', async () => {
      // The entry names just project 3; organization 11 is found through that project's record.
      const {form, fixture} = await setup({projects: [{id: 3, organization: 11}]});
      const refreshed = {
        projects: TestBed.inject(TevlaProjectService).refresh,
        organizations: TestBed.inject(TevlaOrganizationService).refresh,
        labels: TestBed.inject(TevlaLabelService).refresh,
        accounts: TestBed.inject(TevlaAccountService).refresh,
      };
      const updates = vi.fn();
      // Taken from the form's own injector, so the listener sits on the same bus instance that the
      // form uses.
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
});
