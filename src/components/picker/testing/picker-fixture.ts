// The picker inside a small host, with the readers its tests share.
import {Component, ErrorHandler, signal} from '@angular/core';
import {type ComponentFixture, TestBed} from '@angular/core/testing';
import {vi} from 'vitest';
import {TevlaGUI} from '../../../app/gui/gui';
import {DeviceInfo} from '../../../services/device-info';
import type {Id} from '../../../services/records';
import type {ItemModel, PickerController, PickerItem} from '../item-model';
import {TevlaPicker} from '../picker';
import type {SelectionValue} from '../selection-models';

export interface Item extends PickerItem {
  id: Id;
  name: string;
  starred?: number;
}

export const labels = (): Item[] => [
  {id: 1, name: 'Urgent'},
  {id: 2, name: 'Internal', starred: 1},
  {id: 3, name: 'Billable'},
];

/**
 * Ids start at 1 and match the names: many(3) ends with id 3, "Item 3".
 */
export function many(count: number): Item[] {
  return Array.from({length: count}, (_, i) => ({id: i + 1, name: `Item ${i + 1}`}));
}

/**
 * Builds the host with stubbed services and returns it together with the spies and DOM readers. It
 * does not call detectChanges itself; settle or open does. Those helpers advance vitest's timers,
 * so a test must have switched to fake timers before using them.
 */
export function setup(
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
  // Resolves at once by default. A test passes its own confirm to delay or reject the answer.
  const confirm = vi.fn((_message: string, _options?: unknown) =>
    options.confirm ? options.confirm() : Promise.resolve(),
  );
  // Errors that reach Angular's ErrorHandler are collected here and not rethrown, so a test has to
  // look at this list to notice them.
  const errors: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      {provide: ErrorHandler, useValue: {handleError: (error: unknown) => errors.push(error)}},
      {provide: TevlaGUI, useValue: {confirm}},
      {provide: DeviceInfo, useValue: {hasVirtualKeyboard: () => false}},
    ],
  });
  const items = options.items ?? labels();
  // Repeated calls resolve to the same array, so a change a test makes to it shows up in later
  // loads.
  const getItems = vi.fn(() => Promise.resolve(items));
  const fixture = TestBed.createComponent(Host);
  const host = fixture.componentInstance;
  host.kind.set(options.kind ?? 'single');
  host.value.set(options.value ?? null);
  // The model option is spread last and wins. If it brings its own getItems, the returned getItems
  // spy is not the one in use.
  host.itemModel.set({getItems, defaultLabel: 'Select label(s)', ...options.model});
  host.onApply.set(options.onApply ?? null);
  host.disabled.set(options.disabled ?? false);
  return {fixture, host, getItems, confirm, errors, ...dom(fixture)};
}

function dom(fixture: ComponentFixture<Host>) {
  const root = fixture.nativeElement as HTMLElement;
  // The cast hides that nothing may match: the result can be null at run time, which hint and
  // press rely on.
  const query = <E extends Element = HTMLElement>(selector: string) =>
    root.querySelector<E>(selector) as unknown as E;
  const settle = async () => {
    // Several rounds, because a render can start async work whose result needs another render.
    // Advancing by 0 ms runs what is already due and lets promises resolve.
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
    // Gives the first class beside the common one for each box, or undefined if there is no other.
    states: () =>
      [...root.querySelectorAll('.picker__check')].map(e =>
        [...e.classList].find(c => c !== 'picker__check'),
      ),
    // An active option is looked for first, then an active action; the result is undefined when
    // neither exists.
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
      // The event is cancelable and returned, so a test can check defaultPrevented. Values in init
      // come last and override the defaults.
      const event = new KeyboardEvent('keydown', {key, bubbles: true, cancelable: true, ...init});
      target.dispatchEvent(event);
      await settle();
      return event;
    },
    /** Opens by a click and waits until the panel shows its results. */
    open: async () => {
      query<HTMLButtonElement>('.picker__toggle').click();
      await settle();
      // The first settle renders the effect of the click; this step then runs timers due within
      // 100 ms, and the last settle renders their outcome.
      await vi.advanceTimersByTimeAsync(100);
      await settle();
    },
    type: async (text: string) => {
      const field = query<HTMLInputElement>('.picker__search-field');
      field.value = text;
      // Setting value from script fires no event, so the input event is sent by hand.
      field.dispatchEvent(new Event('input'));
      await vi.advanceTimersByTimeAsync(50);
      await settle();
    },
  };
}

/**
 * The two-way bindings write the picker's value and controller back into the host's signals, so a
 * test reads results from host.value and calls the picker through host.controller. The other
 * inputs flow one way, from signal to picker.
 */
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
export class Host {
  readonly value = signal<SelectionValue>(null);
  readonly itemModel = signal<ItemModel<Item> | null>(null);
  readonly kind = signal('single');
  readonly onApply = signal<((value: SelectionValue) => void) | null>(null);
  readonly onOpen = signal<(() => void) | null>(null);
  readonly disabled = signal(false);
  readonly controller = signal<PickerController | null>(null);
  /**
   * A log of the emitted selectionChange values in order; it only grows, so a test can check how
   * often the event fired.
   */
  readonly changes: SelectionValue[] = [];
}
