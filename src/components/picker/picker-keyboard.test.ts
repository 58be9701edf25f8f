/*
 * Drives the picker by key presses and clicks and checks three things: which entry is active,
 * where the focus goes, and whether a key's default action is stopped. The last one matters for
 * the surroundings, since a stopped key cannot submit a form, while Tab has to stay free to move
 * on. Tests that open by a key advance the fake clock by 100 ms, because the panel shows and
 * searches only then.
 */
import {many, setup} from './testing/picker-fixture';

describe('TevlaPicker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('keyboard', () => {
    it('opens on a typed letter and searches for it', async () => {
      const {fixture, settle, press, field, entries} = setup();
      fixture.detectChanges();
      await settle();
      await press('b');
      // This key falls into the 100 ms before the panel shows. The picker already counts as open,
      // so "x" does not replace the "b" it remembered.
      await press('x');
      await vi.advanceTimersByTimeAsync(100);
      await settle();
      expect(field().value).toBe('b');
      expect(entries()).toEqual(['Billable']);
      expect(document.activeElement).toBe(field());
    });

    it('gives the search field the focus only once the panel shows', async () => {
      const {fixture, settle, press, root} = setup();
      fixture.detectChanges();
      await settle();
      // Browsers refuse the focus to a hidden field, so it must come after the panel shows.
      const shownAtFocus: boolean[] = [];
      // `focusin` bubbles, unlike `focus`, so one listener on the root sees the search field get
      // the focus.
      root.addEventListener('focusin', event => {
        if ((event.target as Element).matches('.picker__search-field')) {
          shownAtFocus.push(!!root.querySelector('.picker__popup.picker__popup--visible'));
        }
      });
      await press('u');
      await vi.advanceTimersByTimeAsync(100);
      await settle();
      expect(shownAtFocus).toEqual([true]);
    });

    // The active entry starts at index 0 of three. Page Down asks for index 10 and is held at 2,
    // and Arrow Up asks for -1 and is held at 0.
    it.each([
      ['ArrowDown', ['Internal']],
      ['End', ['Billable']],
      ['PageDown', ['Billable']],
      ['Home', ['Urgent']],
      ['ArrowUp', ['Urgent']],
    ])('moves the active entry with %s', async (key, [expected]) => {
      const {fixture, settle, open, press, active} = setup();
      fixture.detectChanges();
      await settle();
      await open();
      await press(key);
      expect(active()).toBe(expected);
    });

    it('opens on a movement key, and the opening search starts at the top', async () => {
      const {fixture, settle, press, active, root} = setup();
      fixture.detectChanges();
      await settle();
      const event = await press('End');
      expect(event.defaultPrevented).toBe(true);
      expect(root.querySelector('.picker__popup')).not.toBeNull();
      // End moves the active entry at once, but the search that runs when the panel shows sets it
      // back to index 0.
      await vi.advanceTimersByTimeAsync(100);
      await settle();
      expect(active()).toBe('Urgent');
    });

    it('lands on Apply by Page Down from entry 250 and applies with Enter', async () => {
      const onApply = vi.fn();
      const {fixture, host, settle, open, press, active, root} = setup({
        kind: 'multiple',
        value: [],
        items: many(300),
        onApply,
      });
      fixture.detectChanges();
      await settle();
      await open();
      for (let i = 0; i < 25; i++) await press('PageDown');
      // 25 steps of 10 lead from index 0 to 250, which is the 251st item.
      expect(active()).toBe('Item 251');
      // 256 entries are drawn and Apply follows at index 256. A step to 260 is held there, past
      // entries 251 to 255.
      await press('PageDown');
      expect(active()).toBe('Apply');
      const field = root.querySelector('.picker__search-field')!;
      expect(field.getAttribute('aria-activedescendant')).toBe(
        root.querySelector('.picker__action')!.id,
      );
      const event = await press('Enter');
      expect(event.defaultPrevented).toBe(true);
      expect(onApply).toHaveBeenCalledWith(host.value());
      expect(root.querySelector('.picker__popup')).toBeNull();
    });

    it('chooses the active item with Enter and never submits a surrounding form', async () => {
      const {fixture, host, settle, open, press} = setup();
      const submit = vi.fn((event: Event) => event.preventDefault());
      (fixture.nativeElement as HTMLElement)
        .querySelector('form')!
        .addEventListener('submit', submit);
      fixture.detectChanges();
      await settle();
      // Enter on a closed picker opens it, and its default action must be stopped or the form
      // would be submitted.
      const closed = await press('Enter');
      expect(closed.defaultPrevented).toBe(true);
      await open();
      await press('ArrowDown');
      await press('Enter');
      expect(host.value()).toBe(2);
      expect(submit).not.toHaveBeenCalled();
    });

    it('closes on Tab without stopping it and gives the focus back to the control', async () => {
      const {fixture, settle, open, press, toggle, root} = setup();
      fixture.detectChanges();
      await settle();
      await open();
      const event = await press('Tab');
      // The focus is back on the control before the browser acts on Tab, so it moves on from
      // there.
      expect(event.defaultPrevented).toBe(false);
      expect(root.querySelector('.picker__popup')).toBeNull();
      expect(document.activeElement).toBe(toggle());
    });

    it('types a blank with Space while open, and opens with it while closed', async () => {
      const {fixture, settle, press, root} = setup();
      fixture.detectChanges();
      await settle();
      expect((await press(' ')).defaultPrevented).toBe(true);
      expect(root.querySelector('.picker__popup')).not.toBeNull();
      await vi.advanceTimersByTimeAsync(100);
      await settle();
      // With the panel open, a blank is part of the search text and must reach the field.
      expect((await press(' ')).defaultPrevented).toBe(false);
    });

    it('closes on a click outside and toggles on the control', async () => {
      const {fixture, settle, open, toggle, root} = setup();
      fixture.detectChanges();
      await settle();
      await open();
      // A click within the control, the search row included, does not count as outside.
      root.querySelector<HTMLElement>('.picker__search')!.click();
      await settle();
      expect(root.querySelector('.picker__popup')).not.toBeNull();
      // The click lands on the page's blank part, which takes the focus away; it stays away.
      (document.activeElement as HTMLElement | null)?.blur();
      document.body.click();
      await settle();
      expect(root.querySelector('.picker__popup')).toBeNull();
      expect(document.activeElement).toBe(document.body);
      toggle().click();
      await settle();
      toggle().click();
      await settle();
      expect(root.querySelector('.picker__popup')).toBeNull();
    });
  });
});
