/*
 * Checks what a choice or a reset does to the host's bound value and to the panel. `setup` builds
 * a host around the picker and returns helpers; a test draws the fixture, settles the first load,
 * acts, settles again and then reads the host and the page. The first group covers choosing under
 * the "single", "multiple" and "tristate" models and creating an item, the second covers putting
 * the default back. Timers are fake, so the picker's delays pass only when the clock is moved.
 */
import type {SelectionValue, TristateMap} from './selection-models';
import {labels, setup} from './testing/picker-fixture';

describe('TevlaPicker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('choosing', () => {
    it('"single": choosing the chosen item again keeps it and closes, focusing the control', async () => {
      const {fixture, host, settle, open, root, label, toggle} = setup({value: 2});
      fixture.detectChanges();
      await settle();
      await open();
      // A click on an entry, which takes no focus, takes it from the search field.
      (document.activeElement as HTMLElement | null)?.blur();
      // Entry 0 is "Internal" here, not "Urgent": the opening search puts the chosen id 2 before
      // the others.
      (root.querySelectorAll('.picker__entry')[0] as HTMLElement).click();
      await settle();
      expect(host.value()).toBe(2);
      // Choosing the same id still reports a change, as the picker emits after a choice without
      // comparing values.
      expect(host.changes).toEqual([2]);
      expect(root.querySelector('.picker__popup')).toBeNull();
      expect(label()).toBe('Internal');
      expect(document.activeElement).toBe(toggle());
    });

    it('"multiple": choosing toggles and keeps the panel open with the search text selected', async () => {
      const {fixture, host, settle, open, type, root, field} = setup({kind: 'multiple', value: []});
      fixture.detectChanges();
      await settle();
      await open();
      await type('urg');
      (root.querySelector('.picker__entry') as HTMLElement).click();
      await settle();
      expect(host.value()).toEqual([1]);
      expect(root.querySelector('.picker__popup')).not.toBeNull();
      expect(document.activeElement).toBe(field());
      // The three characters of "urg" are selected, so the next typed letter replaces the old
      // search.
      expect([field().selectionStart, field().selectionEnd]).toEqual([0, 3]);
    });

    it('"tristate": keeps its cycle across its own write-back and labels in map order', async () => {
      const map: TristateMap = new Map([
        [1, 'checked'],
        [2, 'indeterminate'],
      ]);
      const {fixture, host, settle, open, root, states, label} = setup({
        kind: 'tristate',
        value: map,
      });
      fixture.detectChanges();
      await settle();
      await open();
      const click = async (name: string) => {
        const entry = [...root.querySelectorAll<HTMLElement>('.picker__entry')].find(
          e => e.querySelector('.picker__option-label')!.textContent.trim() === name,
        )!;
        entry.click();
        await settle();
      };
      await click('Urgent');
      // Urgent starts as "checked", so the first click marks it for removal and the second brings
      // it back. For that the model has to survive the write-back of the first click.
      expect(states().slice(0, 2)).toEqual(['remove', 'indeterminate']);
      await click('Urgent');
      expect(states()[0]).toBe('checked');
      // Internal starts as "indeterminate" and takes two clicks to reach removal; Billable is not
      // in the map and is checked after one.
      await click('Internal');
      await click('Internal');
      await click('Billable');
      expect(label()).toBe('+Urgent, -Internal, +Billable');
      // The map is changed in place, so the host still holds the same object while the five clicks
      // count as five changes.
      expect(host.value()).toBe(map);
      expect(host.changes).toHaveLength(5);
    });

    it('restarts the tristate cycle from a fresh map that the host gives on opening', async () => {
      const {fixture, host, settle, open, root, states} = setup({
        kind: 'tristate',
        value: new Map([[1, 'checked']]),
      });
      // The new map has equal content but another identity, and identity is what makes the picker
      // rebuild its model.
      host.onOpen.set(() => host.value.set(new Map([[1, 'checked']])));
      fixture.detectChanges();
      await settle();
      await open();
      root.querySelector<HTMLElement>('.picker__entry')!.click();
      await settle();
      expect(states()[0]).toBe('remove');
      root.querySelector<HTMLElement>('.picker__toggle')!.click();
      await settle();
      await open();
      expect(states()[0]).toBe('checked');
      root.querySelector<HTMLElement>('.picker__entry')!.click();
      await settle();
      expect(states()[0]).toBe('remove');
    });

    it('puts a value set by the host on show and starts the model from it', async () => {
      const {fixture, host, settle, label} = setup({kind: 'multiple', value: [1, 2, 3]});
      host.itemModel.update(m => ({...m!, pluralLabel: 'labels'}));
      fixture.detectChanges();
      await settle();
      expect(label()).toBe('3 \u00b7 labels');
      // Id 99 belongs to no item, so it has no label and the text names Urgent alone.
      host.value.set([1, 99]);
      await settle();
      expect(label()).toBe('Urgent');
    });

    it('shows a host value again that equals an earlier choice of its own', async () => {
      const {fixture, host, settle, open, root, label} = setup({value: null});
      fixture.detectChanges();
      await settle();
      await open();
      root.querySelectorAll<HTMLElement>('.picker__entry')[1].click();
      await settle();
      expect(label()).toBe('Internal');
      // Null from the host makes the picker forget that 2 was its own last write.
      host.value.set(null);
      await settle();
      expect(label()).toBe('Select label(s)');
      // This 2 now counts as an outside value. Were the earlier write still remembered, the model
      // built for null would stay and the label with it.
      host.value.set(2);
      await settle();
      expect(label()).toBe('Internal');
    });

    it('chooses a created item, reloads, applies and closes', async () => {
      const created = {id: 4, name: 'Fresh'};
      const items = labels();
      // The new item joins the array that the fixture loads from, so the reload after the creation
      // finds it under id 4.
      const create = vi.fn((name: string) => {
        items.push({...created, name});
        return Promise.resolve(created);
      });
      const onApply = vi.fn();
      const {fixture, host, settle, open, type, root, getItems} = setup({
        kind: 'multiple',
        value: [],
        items,
        onApply,
        model: {create},
      });
      fixture.detectChanges();
      await settle();
      await open();
      await type('Fresh');
      (root.querySelector('.picker__action') as HTMLElement).click();
      await settle();
      expect(create).toHaveBeenCalledWith('Fresh');
      expect(host.value()).toEqual([4]);
      expect(onApply).toHaveBeenCalledWith([4]);
      // One load belongs to the first draw, the other follows the creation.
      expect(getItems).toHaveBeenCalledTimes(2);
      expect(root.querySelector('.picker__popup')).toBeNull();
    });

    it('changes nothing when the creation is declined or fails, and logs the failure', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const create = vi.fn(() => Promise.reject(new Error('403')));
      const {fixture, host, settle, open, type, root, confirm} = setup({
        model: {create},
        confirm: () => Promise.reject(new Error('declined')),
      });
      fixture.detectChanges();
      await settle();
      await open();
      await type('Fresh');
      (root.querySelector('.picker__action') as HTMLElement).click();
      await settle();
      // The declined question ends the creation before the host's `create` runs, and the panel
      // stays open for a second try.
      expect(create).not.toHaveBeenCalled();
      confirm.mockImplementation(() => Promise.resolve());
      (root.querySelector('.picker__action') as HTMLElement).click();
      await settle();
      expect(create).toHaveBeenCalledOnce();
      expect(error).toHaveBeenCalled();
      expect(host.value()).toBeNull();
      expect(root.querySelector('.picker__popup')).not.toBeNull();
    });
  });

  describe('reset', () => {
    // The rows give no `defaultValue`, so the reset falls back on the default of the selection
    // model.
    it.each<[string, SelectionValue, SelectionValue]>([
      ['multiple', [1, 2], []],
      ['single', 2, null],
    ])('Delete on a closed "%s" picker resets it', async (kind, value, reset) => {
      const {fixture, host, settle, press, label} = setup({kind, value});
      fixture.detectChanges();
      await settle();
      const event = await press('Delete');
      expect(event.defaultPrevented).toBe(true);
      expect(host.value()).toEqual(reset);
      expect(label()).toBe('Select label(s)');
    });

    it('edits the search text with Delete while open', async () => {
      const {fixture, host, settle, open, press} = setup({kind: 'multiple', value: [1]});
      fixture.detectChanges();
      await settle();
      await open();
      const event = await press('Delete');
      // An open panel leaves the key to the search field, so its default action must survive.
      expect(event.defaultPrevented).toBe(false);
      expect(host.value()).toEqual([1]);
    });

    it('shows the cross only while the selection differs from the default', async () => {
      const {fixture, settle, root} = setup({
        kind: 'single',
        value: 2,
        model: {defaultValue: 2},
      });
      fixture.detectChanges();
      await settle();
      // The value 2 equals the host's default 2, so there is nothing to put back.
      expect(root.querySelector('.picker__reset')).toBeNull();
      expect(root.querySelector('.picker__wrapper--non-default')).toBeNull();
    });

    it('leaves a tristate picker without a default alone', async () => {
      const map: TristateMap = new Map([[1, 'checked']]);
      const {fixture, host, settle, press, root} = setup({kind: 'tristate', value: map});
      fixture.detectChanges();
      await settle();
      expect(root.querySelector('.picker__reset')).toBeNull();
      await press('Delete');
      expect(host.value()).toBe(map);
      // The identity check above would also pass for a map changed in place, so the content is
      // compared too.
      expect([...map]).toEqual([[1, 'checked']]);
      expect(host.changes).toEqual([]);
    });

    it('neither opens nor resets when disabled', async () => {
      const {fixture, host, settle, press, toggle, root} = setup({
        kind: 'multiple',
        value: [1],
        disabled: true,
      });
      fixture.detectChanges();
      await settle();
      toggle().click();
      await press('Enter');
      await press('Delete');
      // 200 ms is past the 100 ms opening delay, so a panel that came late would be caught here.
      await vi.advanceTimersByTimeAsync(200);
      fixture.detectChanges();
      expect(root.querySelector('.picker__popup')).toBeNull();
      expect(host.value()).toEqual([1]);
    });
  });
});
