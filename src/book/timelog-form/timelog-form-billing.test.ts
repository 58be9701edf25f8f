/*
 * Checks how the form reacts to a project's time limit and rate, and how it picks the billable
 * label. Setting the `timelog` signal stands for what a field would write; the change handler has
 * to be called after it, since the limit and the label selection are worked out there. Projects
 * and labels are handed to `setup`, and the results are read back from the form's signals and the
 * entry.
 */
import {entry, press, settle, setup, useAppDates} from './testing/form-fixture';

useAppDates();

describe('TimelogForm', () => {
  describe('project limit and billing', () => {
    // Booked equals limit, 36000 of 36000 seconds, so the project sits exactly at 100 percent.
    // Mode 1 is what yields the `strict` message below.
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
      // 144000 seconds are 40 hours and 180000 are 50. A clock-style format would wrap both at 24,
      // giving 16:00 and 02:00.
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
      // Proves the bar was there first, so that its absence after the switch to project 77 means
      // something.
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
      // Both calls start before either has created the label, so the second must share the first
      // one's work instead of creating a duplicate.
      await Promise.all([form.billing.selectLabel(), form.billing.selectLabel()]);
      expect(labelService.create).toHaveBeenCalledTimes(1);
      expect(entry(form).labels).toHaveLength(1);
    });

    it('selects the billable label for a project with a rate and shows the worth', async () => {
      const {form} = await setup({
        projects: [{id: 3, default_invoice_unit_price: 8500}],
        labels: [{id: 2, name: 'Facturabel'}],
      });
      // The end stays at the fixture's 10:15, so 08:45 makes 1.5 hours; at 8500 cents an hour that
      // is 12750 cents, shown as 127,50.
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
      // Label 9 marks the time as already billed. It counts as toggled, and neither `toggle` nor
      // `selectLabel` may swap it for label 2 or add that one.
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
      // The number is the position among the starred labels, not the id: 2 picks the second label,
      // whose id is 3. There is no third, so the next key changes nothing.
      press(textarea, '2', {ctrlKey: true});
      press(textarea, '3', {ctrlKey: true});
      expect(entry(form).labels).toEqual([3]);
    });
  });
});
