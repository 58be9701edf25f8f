import {Component, ErrorHandler, signal} from '@angular/core';
import {ComponentFixture, TestBed} from '@angular/core/testing';
import {TestbedHarnessEnvironment} from '@angular/cdk/testing/testbed';
import {TestKey} from '@angular/cdk/testing';
import {MatDialog, MatDialogModule} from '@angular/material/dialog';
import {TevlaGUI} from '../../app/gui/gui';
import type {Id} from '../../services/records';
import {DeviceInfo} from '../../services/device-info';
import type {ItemModel, PickerController, PickerItem} from './item-model';
import {DOM} from '../util/dom';
import {TevlaPicker} from './picker';
import type {SelectionValue, TristateMap} from './selection-models';
import {PickerHarness} from './testing/picker-harness';

interface Item extends PickerItem {
  id: Id;
  name: string;
  starred?: number;
}

const labels = (): Item[] => [
  {id: 1, name: 'Urgent'},
  {id: 2, name: 'Internal', starred: 1},
  {id: 3, name: 'Billable'},
];

function many(count: number): Item[] {
  return Array.from({length: count}, (_, i) => ({id: i + 1, name: `Item ${i + 1}`}));
}

function setup(
  options: {
    kind?: string;
    value?: SelectionValue;
    items?: Item[];
    model?: Partial<ItemModel<Item>>;
    onApply?: (value: SelectionValue) => void;
    disabled?: boolean;
    confirm?: () => Promise<void>;
  } = {},
) {
  const confirm = vi.fn((_message: string, _options?: unknown) =>
    options.confirm ? options.confirm() : Promise.resolve(),
  );
  const errors: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      {provide: ErrorHandler, useValue: {handleError: (error: unknown) => errors.push(error)}},
      {provide: TevlaGUI, useValue: {confirm}},
      {provide: DeviceInfo, useValue: {hasVirtualKeyboard: () => false}},
    ],
  });
  const items = options.items ?? labels();
  const getItems = vi.fn(() => Promise.resolve(items));
  const fixture = TestBed.createComponent(Host);
  const host = fixture.componentInstance;
  host.kind.set(options.kind ?? 'single');
  host.value.set(options.value ?? null);
  host.itemModel.set({getItems, defaultLabel: 'Select label(s)', ...options.model});
  host.onApply.set(options.onApply ?? null);
  host.disabled.set(options.disabled ?? false);
  return {fixture, host, getItems, confirm, errors, ...dom(fixture)};
}

function dom(fixture: ComponentFixture<Host>) {
  const root = fixture.nativeElement as HTMLElement;
  const query = <E extends Element = HTMLElement>(selector: string) =>
    root.querySelector<E>(selector) as unknown as E;
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(0);
      fixture.detectChanges();
    }
  };
  return {
    root,
    query,
    settle,
    toggle: () => query<HTMLButtonElement>('.picker__toggle'),
    field: () => query<HTMLInputElement>('.picker__search-field'),
    label: () => query('.picker__label').textContent.trim(),
    entries: () =>
      [...root.querySelectorAll('.picker__option-label')].map(e => e.textContent.trim()),
    states: () =>
      [...root.querySelectorAll('.picker__check')].map(e =>
        [...e.classList].find(c => c !== 'picker__check'),
      ),
    active: () =>
      (
        root.querySelector('.active .picker__option-label') ??
        root.querySelector('.picker__action.active')
      )?.textContent!.trim(),
    actions: () => [...root.querySelectorAll('.picker__action')].map(e => e.textContent.trim()),
    hint: () => query('.picker__hint')?.textContent.trim() ?? null,
    /** Keys go to the search field while it shows, else to the control. */
    press: async (key: string, init: KeyboardEventInit = {}) => {
      const target = query('.picker__popup--visible')
        ? query('.picker__search-field')
        : query('.picker__toggle');
      const event = new KeyboardEvent('keydown', {key, bubbles: true, cancelable: true, ...init});
      target.dispatchEvent(event);
      await settle();
      return event;
    },
    /** Opens by a click and waits until the panel shows its results. */
    open: async () => {
      query<HTMLButtonElement>('.picker__toggle').click();
      await settle();
      await vi.advanceTimersByTimeAsync(100);
      await settle();
    },
    type: async (text: string) => {
      const field = query<HTMLInputElement>('.picker__search-field');
      field.value = text;
      field.dispatchEvent(new Event('input'));
      await vi.advanceTimersByTimeAsync(50);
      await settle();
    },
  };
}

describe('TevlaPicker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('building', () => {
    it('numbers its control, panel and list from one shared counter', async () => {
      const {fixture, settle, open, query, toggle} = setup();
      fixture.detectChanges();
      await settle();
      const control = query('.picker');
      const n = Number(control.id.replace('picker-control-', ''));
      await open();
      expect(query('.picker__popup').id).toBe(`picker-popup-${n}`);
      expect(query('.picker__list').id).toBe(`picker-scrollarea-${n}`);
      expect(toggle().tabIndex).toBe(0);
      expect(toggle().getAttribute('role')).toBe('combobox');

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
      expect(String(errors[0])).toContain('Invalid selection model: "several"');
      expect(entries()).toEqual([]);
      expect(host.value()).toBeNull();
    });

    it('lists nothing and shows nothing when the items cannot be had', async () => {
      const {fixture, host, settle, open, entries} = setup();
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
      let answerOld: (items: Item[]) => void = () => undefined;
      const {fixture, host, settle, open, entries} = setup();
      host.itemModel.set({getItems: () => new Promise<Item[]>(resolve => (answerOld = resolve))});
      fixture.detectChanges();
      await settle();
      host.itemModel.set({getItems: () => Promise.resolve([{id: 9, name: 'Other'}])});
      await settle();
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
      expect(entries()[0]).toBe('Item 301');
      expect(entries()[1]).toBe('Item 1');
      expect(hint()).toBe('45 results hidden. Try to search.');
    });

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
      await vi.advanceTimersByTimeAsync(40);
      fixture.detectChanges();
      expect(entries()).toHaveLength(3);
      await vi.advanceTimersByTimeAsync(10);
      await settle();
      expect(entries()).toEqual(['Billable']);
      expect(active()).toBe('Billable');
    });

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
      expect(action.querySelectorAll('b b')).toHaveLength(0);
      (action as HTMLElement).click();
      await settle();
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
        if (line) expect(field().getAttribute('aria-activedescendant')).toBeNull();
      },
    );
  });

  describe('placement', () => {
    it('opens leftwards, by the shared popup placement, when the panel would pass the right edge', async () => {
      const {fixture, settle, open, query} = setup();
      fixture.detectChanges();
      await settle();
      const measure = vi
        .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
        .mockImplementation(function (this: HTMLElement) {
          const left = this.classList.contains('picker__popup') ? window.innerWidth - 100 : 0;
          return {left, width: 380, top: 0, height: 300} as DOMRect;
        });
      await open();
      expect(query('.picker').classList.contains('hint-expand-left')).toBe(true);
      measure.mockRestore();
    });
  });

  describe('choosing', () => {
    it('"single": choosing the chosen item again keeps it and closes, focusing the control', async () => {
      const {fixture, host, settle, open, root, label, toggle} = setup({value: 2});
      fixture.detectChanges();
      await settle();
      await open();
      // A click on an entry, which takes no focus, takes it from the search field.
      (document.activeElement as HTMLElement | null)?.blur();
      (root.querySelectorAll('.picker__entry')[0] as HTMLElement).click();
      await settle();
      expect(host.value()).toBe(2);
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
      expect(states().slice(0, 2)).toEqual(['remove', 'indeterminate']);
      await click('Urgent');
      expect(states()[0]).toBe('checked');
      await click('Internal');
      await click('Internal');
      await click('Billable');
      expect(label()).toBe('+Urgent, -Internal, +Billable');
      expect(host.value()).toBe(map);
      expect(host.changes).toHaveLength(5);
    });

    it('restarts the tristate cycle from a fresh map that the host gives on opening', async () => {
      const {fixture, host, settle, open, root, states} = setup({
        kind: 'tristate',
        value: new Map([[1, 'checked']]),
      });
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
      host.value.set(null);
      await settle();
      expect(label()).toBe('Select label(s)');
      host.value.set(2);
      await settle();
      expect(label()).toBe('Internal');
    });

    it('chooses a created item, reloads, applies and closes', async () => {
      const created = {id: 4, name: 'Fresh'};
      const items = labels();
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
      await vi.advanceTimersByTimeAsync(200);
      fixture.detectChanges();
      expect(root.querySelector('.picker__popup')).toBeNull();
      expect(host.value()).toEqual([1]);
    });
  });

  describe('keyboard', () => {
    it('opens on a typed letter and searches for it', async () => {
      const {fixture, settle, press, field, entries} = setup();
      fixture.detectChanges();
      await settle();
      await press('b');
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
      expect(active()).toBe('Item 251');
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
      expect((await press(' ')).defaultPrevented).toBe(false);
    });

    it('closes on a click outside and toggles on the control', async () => {
      const {fixture, settle, open, toggle, root} = setup();
      fixture.detectChanges();
      await settle();
      await open();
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

describe('TevlaPicker in a dialog', () => {
  it('closes its panel on Escape and leaves the dialog open', async () => {
    TestBed.configureTestingModule({
      imports: [MatDialogModule],
      providers: [{provide: DeviceInfo, useValue: {hasVirtualKeyboard: () => false}}],
    });
    const dialog = TestBed.inject(MatDialog);
    const ref = dialog.open(DialogContent);
    const loader = TestbedHarnessEnvironment.documentRootLoader(TestBed.createComponent(Empty));
    const picker = await loader.getHarness(PickerHarness.with({label: 'Pick one'}));
    await picker.open();
    expect(await picker.getOptionLabels()).toEqual(['Urgent', 'Internal', 'Billable']);
    await picker.press(TestKey.ESCAPE);
    expect(await picker.isOpen()).toBe(false);
    expect(ref.getState()).toBe(0);
    // Closed, it lets the key go on: the dialog closes as from anywhere else in it.
    await picker.press(TestKey.ESCAPE);
    expect(ref.getState()).not.toBe(0);
  });
});

describe('escaping a search text for the create question', () => {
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

@Component({
  imports: [TevlaPicker],
  template: `<form>
    <tevla-picker
      title="Labels"
      [(value)]="value"
      [itemModel]="itemModel()"
      [selectionModel]="kind()"
      [onApply]="onApply()"
      [onOpen]="onOpen()"
      [disabled]="disabled()"
      [(controller)]="controller"
      (selectionChange)="changes.push($event)"
    />
  </form>`,
})
class Host {
  readonly value = signal<SelectionValue>(null);
  readonly itemModel = signal<ItemModel<Item> | null>(null);
  readonly kind = signal('single');
  readonly onApply = signal<((value: SelectionValue) => void) | null>(null);
  readonly onOpen = signal<(() => void) | null>(null);
  readonly disabled = signal(false);
  readonly controller = signal<PickerController | null>(null);
  readonly changes: SelectionValue[] = [];
}
