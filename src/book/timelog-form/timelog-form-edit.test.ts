/*
 * Checks the form when it opens an existing entry: loading, saving with PUT, and deleting. The
 * form shows only clock times, so several cases make sure that an untouched range goes back as it
 * was loaded, even where two clock times cannot express it. An edit must also keep out of the
 * stored timer and entry, which belong to the time screen. Without a loaded record it may neither
 * save nor delete.
 */
import {TestBed} from '@angular/core/testing';
import {MatDialogRef} from '@angular/material/dialog';
import {TevlaCacheService} from '../../services/cache-service';
import {USER, entry, settle, setup, useAppDates} from './testing/form-fixture';

useAppDates();

describe('TimelogForm', () => {
  describe('edit mode', () => {
    // Runs past midnight: 22:00 to 01:30 is 3.5 hours, or 12600 seconds. The end is earlier on the
    // clock than the start, so its date has to be kept.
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
      // A cleared project is left out. `toEqual` treats a key holding undefined as absent, so it
      // would not tell the two apart.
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

    // The clock goes back from 03:00 to 02:00 that night, so 02:30 occurs at +02:00 and again at
    // +01:00. Taking the first would turn these 45 minutes into 1 hour 45.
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
      // Goes through the actions that write to the store on the time screen: switching the mode,
      // starting and stopping.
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
      // No `record` is given, so loading entry 5 fails.
      const {form, api, gui} = await setup({editId: 5, inDialog: true});
      expect(await form.saveChanges()).toBe(false);
      await form.deleteTimelog();
      // The delete stops before it even asks.
      expect(gui.confirm).not.toHaveBeenCalled();
      expect(api.calls.filter(c => c.verb !== 'GET')).toEqual([]);
    });

    it('deletes after the confirmation and not after Cancel', async () => {
      const {form, api, gui} = await setup({editId: 5, record, inDialog: true});
      // Rejects once, as Cancel does; the second delete meets the mock's usual answer.
      gui.confirm.mockImplementationOnce(() => Promise.reject());
      await form.deleteTimelog();
      expect(api.sent('DELETE')).toEqual([]);
      await form.deleteTimelog();
      expect(api.sent('DELETE', '/timelog')[0].body).toEqual({ids: '5'});
      // Cached data may still hold the deleted entry, so the cache is emptied.
      expect(TestBed.inject(TevlaCacheService).invalidateAll).toHaveBeenCalled();
    });
  });
});
