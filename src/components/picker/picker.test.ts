/*
 * Checks the picker as a whole: its ids and controller, loading from the item model, searching and
 * drawing the list, the texts of an empty list, and the panel's placement. Most tests work through
 * the shared `setup` with fake timers. The dialog test stands apart: it uses real timers and a
 * component harness, since the dialog draws its content outside any test fixture. A last table
 * pins down how a search text is escaped for the question that precedes a creation.
 * `DialogContent` and `Empty` at the end serve the dialog test.
 */
import {Component, signal} from '@angular/core';
import {TestBed} from '@angular/core/testing';
import {TestbedHarnessEnvironment} from '@angular/cdk/testing/testbed';
import {TestKey} from '@angular/cdk/testing';
import {MatDialog, MatDialogModule} from '@angular/material/dialog';
import {DeviceInfo} from '../../services/device-info';
import type {ItemModel} from './item-model';
import {DOM} from '../util/dom';
import {TevlaPicker} from './picker';
import type {SelectionValue} from './selection-models';
import {PickerHarness} from './testing/picker-harness';
import {Host, type Item, labels, many, setup} from './testing/picker-fixture';

describe('TevlaPicker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('building', () => {
    it('numbers its control, panel and list from one shared counter', async () => {
      const {fixture, settle, open, query, toggle} = setup();
      fixture.detectChanges();
      await settle();
      const control = query('.picker');
      // The number depends on how many pickers were built before, so it is read from the control
      // and not fixed.
      const n = Number(control.id.replace('picker-control-', ''));
      await open();
      expect(query('.picker__popup').id).toBe(`picker-popup-${n}`);
      expect(query('.picker__list').id).toBe(`picker-scrollarea-${n}`);
      expect(toggle().tabIndex).toBe(0);
      expect(toggle().getAttribute('role')).toBe('combobox');

      // A second host holds one more picker, so its number must be the next one.
      const second = TestBed.createComponent(Host);
      second.detectChanges();
      expect((second.nativeElement as HTMLElement).querySelector('.picker')!.id).toBe(
        `picker-control-${n + 1}`,
      );
    });

    it('hands its controller to the host', async () => {
      const {fixture, host, settle, label} = setup({kind: 'multiple', value: []});
      fixture.detectChanges();
      await settle();
      // The panel is never opened here: choosing through the controller works on the loaded items
      // alone.
      host.controller()!.select(3);
      await settle();
      expect(host.value()).toEqual([3]);
      expect(label()).toBe('Billable');
      expect(host.controller()!.getSelectionModel().getState(3)).toBe('checked');
    });

    it('reports an unknown selection model and keeps the list without an index', async () => {
      const {fixture, host, settle, open, entries, errors} = setup({kind: 'several'});
      fixture.detectChanges();
      await settle();
      await open();
      // The failure goes to Angular's error handler instead of breaking the drawing, and the
      // host's value stays as it was.
      expect(String(errors[0])).toContain('Invalid selection model: "several"');
      expect(entries()).toEqual([]);
      expect(host.value()).toBeNull();
    });

    it('lists nothing and shows nothing when the items cannot be had', async () => {
      const {fixture, host, settle, open, entries} = setup();
      // The item model is replaced before the first draw, so no earlier load can fill the list.
      host.itemModel.set({getItems: () => Promise.reject(new Error('offline'))});
      fixture.detectChanges();
      await settle();
      await open();
      expect(entries()).toEqual([]);
    });

    it('loads again when the host replaces the item model', async () => {
      const {fixture, host, settle, open, entries} = setup();
      fixture.detectChanges();
      await settle();
      host.itemModel.set({getItems: () => Promise.resolve([{id: 9, name: 'Other'}])});
      await settle();
      await open();
      expect(entries()).toEqual(['Other']);
    });

    it('keeps the items of the new item model when the replaced one answers late', async () => {
      // Holding on to `resolve` lets the test answer the first load after the second one is done.
      let answerOld: (items: Item[]) => void = () => undefined;
      const {fixture, host, settle, open, entries} = setup();
      host.itemModel.set({getItems: () => new Promise<Item[]>(resolve => (answerOld = resolve))});
      fixture.detectChanges();
      await settle();
      host.itemModel.set({getItems: () => Promise.resolve([{id: 9, name: 'Other'}])});
      await settle();
      // The old answer brings the three labels, which would replace "Other" if the picker took
      // late answers.
      answerOld(labels());
      await settle();
      await open();
      expect(entries()).toEqual(['Other']);
    });
  });

  describe('search and list', () => {
    it('lists every item with the chosen ones first, at most 256, and says how many hide', async () => {
      const items = many(301);
      const {fixture, settle, open, entries, hint} = setup({kind: 'multiple', value: [301], items});
      fixture.detectChanges();
      await settle();
      await open();
      expect(entries()).toHaveLength(256);
      // Item 301 is last in loading order and would fall beyond the limit of 256. It is drawn
      // since the chosen ones are moved to the front before the cut.
      expect(entries()[0]).toBe('Item 301');
      expect(entries()[1]).toBe('Item 1');
      // 301 matches less 256 drawn ones leave 45.
      expect(hint()).toBe('45 results hidden. Try to search.');
    });

    // Exactly 256 matches is the edge: they fit, so nothing hides.
    it('shows no hint with 256 matches', async () => {
      const {fixture, settle, open, entries, hint} = setup({items: many(256)});
      fixture.detectChanges();
      await settle();
      await open();
      expect(entries()).toHaveLength(256);
      expect(hint()).toBeNull();
    });

    it('searches 50 ms after the last edit and puts the active entry at the top', async () => {
      const {fixture, settle, open, entries, field, active} = setup();
      fixture.detectChanges();
      await settle();
      await open();
      field().value = 'bill';
      field().dispatchEvent(new Event('input'));
      // After 40 ms the quiet time of 50 ms is not over, so the three old entries stay. The next
      // 10 ms complete it.
      await vi.advanceTimersByTimeAsync(40);
      fixture.detectChanges();
      expect(entries()).toHaveLength(3);
      await vi.advanceTimersByTimeAsync(10);
      await settle();
      expect(entries()).toEqual(['Billable']);
      expect(active()).toBe('Billable');
    });

    // The label is compared exactly: "urgent" differs from "Urgent" by case and may be created,
    // while "Urgent" exists already. An empty text offers nothing.
    it.each([
      ['urgent', ['"urgent" (create new)']],
      ['Urgent', []],
      ['', []],
      ['New one', ['"New one" (create new)']],
    ])('offers creation for %j: %j', async (text, actions) => {
      const create = vi.fn();
      const {fixture, settle, open, type, actions: shown} = setup({model: {create}});
      fixture.detectChanges();
      await settle();
      await open();
      await type(text);
      expect(shown()).toEqual(actions);
    });

    it('shows a search text with markup as characters in the action and the confirm message', async () => {
      const create = vi.fn(() => Promise.resolve({id: 7, name: '<b>x</b>'}));
      const {fixture, settle, open, type, root, confirm} = setup({model: {create}});
      fixture.detectChanges();
      await settle();
      await open();
      await type('<b>x</b>');
      const action = root.querySelector('.picker__action')!;
      expect(action.querySelector('b')!.textContent).toBe('"<b>x</b>"');
      // A second `b` inside the first would mean that the typed tags were read as markup.
      expect(action.querySelectorAll('b b')).toHaveLength(0);
      (action as HTMLElement).click();
      await settle();
      // The question carries the text as entities, while the action above shows the plain
      // characters.
      expect(confirm.mock.calls[0][0]).toBe(
        'Are you sure you want to create "&lt;b&gt;x&lt;/b&gt;"?',
      );
    });
  });

  describe('an empty list', () => {
    it.each([
      {
        what: 'no items',
        kind: 'multiple',
        items: [],
        search: '',
        line: 'Nothing to choose from.',
        multi: 'true',
      },
      {
        what: 'no match',
        kind: 'multiple',
        items: labels(),
        search: 'zzz',
        line: 'No matches.',
        multi: 'true',
      },
      {
        what: 'no match',
        kind: 'single',
        items: labels(),
        search: 'zzz',
        line: 'No matches.',
        multi: null,
      },
      {
        what: 'a match',
        kind: 'multiple',
        items: labels(),
        search: 'urg',
        line: null,
        multi: 'true',
      },
    ])(
      '$kind with $what says $line and stays a listbox',
      async ({kind, items, search, line, multi}) => {
        const {fixture, settle, open, type, query, field} = setup({kind, value: [], items});
        fixture.detectChanges();
        await settle();
        await open();
        await type(search);
        expect(query('.picker__empty')?.textContent.trim() ?? null).toBe(line);
        const list = query('.picker__list');
        // A multi-selectable list needs its role, also without a single option in it.
        expect(list.getAttribute('role')).toBe('listbox');
        expect(list.getAttribute('aria-multiselectable')).toBe(multi);
        // With no entries and no actions, the active index 0 points at nothing, so no element may
        // be named as active.
        if (line) expect(field().getAttribute('aria-activedescendant')).toBeNull();
      },
    );
  });

  describe('placement', () => {
    it('opens leftwards, by the shared popup placement, when the panel would pass the right edge', async () => {
      const {fixture, settle, open, query} = setup();
      fixture.detectChanges();
      await settle();
      // The stub sits on the prototype because the panel element does not exist before the
      // opening.
      const measure = vi
        .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
        .mockImplementation(function (this: HTMLElement) {
          // The panel starts 100 px before the right edge and is 380 px wide, so it would pass the
          // edge by 280 px.
          const left = this.classList.contains('picker__popup') ? window.innerWidth - 100 : 0;
          return {left, width: 380, top: 0, height: 300} as DOMRect;
        });
      await open();
      expect(query('.picker').classList.contains('hint-expand-left')).toBe(true);
      measure.mockRestore();
    });
  });
});

describe('TevlaPicker in a dialog', () => {
  // Escape has two possible receivers here. The open picker must use the key up, and the closed
  // one must pass it on.
  it('closes its panel on Escape and leaves the dialog open', async () => {
    TestBed.configureTestingModule({
      imports: [MatDialogModule],
      providers: [{provide: DeviceInfo, useValue: {hasVirtualKeyboard: () => false}}],
    });
    const dialog = TestBed.inject(MatDialog);
    const ref = dialog.open(DialogContent);
    // `Empty` only provides the fixture that this loader asks for; the loader then searches the
    // whole document, where the dialog's content is.
    const loader = TestbedHarnessEnvironment.documentRootLoader(TestBed.createComponent(Empty));
    const picker = await loader.getHarness(PickerHarness.with({label: 'Pick one'}));
    await picker.open();
    expect(await picker.getOptionLabels()).toEqual(['Urgent', 'Internal', 'Billable']);
    await picker.press(TestKey.ESCAPE);
    expect(await picker.isOpen()).toBe(false);
    // State 0 is Material's "open", so any other value means that the dialog is closing or closed.
    expect(ref.getState()).toBe(0);
    // Closed, it lets the key go on: the dialog closes as from anywhere else in it.
    await picker.press(TestKey.ESCAPE);
    expect(ref.getState()).not.toBe(0);
  });
});

describe('escaping a search text for the create question', () => {
  // Characters beyond ASCII become decimal entities by code point, so the emoji's surrogate pair
  // gives one entity, 128512. Text that already looks like an entity is escaped again, which keeps
  // it readable as typed. The apostrophe stays.
  it.each([
    ['a<b & "c" é \u{1F600}', 'a&lt;b &amp; &#34;c&#34; &#233; &#128512;'],
    ['&amp;', '&amp;amp;'],
    ["it's\n", "it's&#10;"],
  ])('%j becomes %j', (text, escaped) => {
    expect(DOM.escape(text)).toBe(escaped);
  });
});

@Component({template: ''})
class Empty {}

@Component({
  imports: [TevlaPicker],
  template: `<tevla-picker
    title="Pick"
    [(value)]="value"
    [itemModel]="itemModel()"
    [selectionModel]="'single'"
  />`,
})
class DialogContent {
  readonly value = signal<SelectionValue>(null);
  readonly itemModel = signal<ItemModel<Item>>({
    getItems: () => Promise.resolve(labels()),
    defaultLabel: 'Pick one',
  });
}
