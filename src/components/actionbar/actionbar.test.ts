/*
 * Renders the action bar inside a small host that binds its data both ways, with an in-memory map
 * standing in for the user's private store. A test fills `stored` first and then calls `render`,
 * because the bar reads the store once while it starts. After that the test works the bar through
 * its harness and compares three places: the map, the host's data and the `updates` list, which
 * gains the host's options at each "actionbar:update".
 */
import {Component, signal} from '@angular/core';
import {TestbedHarnessEnvironment} from '@angular/cdk/testing/testbed';
import {TestBed} from '@angular/core/testing';
import {MatIconTestingModule} from '@angular/material/icon/testing';
import {Catalogue} from '../../app/catalogue/catalogue';
import {DeviceInfo} from '../../services/device-info';
import {EventBus} from '../../services/event-bus';
import {TevlaStorageService} from '../../services/storage-service';
import {Actionbar} from './actionbar';
import type {ActionbarData} from './actionbar-state';
import {ActionbarHarness} from './testing/actionbar-harness';

/**
 * The key order matters: stored filters and check boxes are expected in it. Keys and labels differ
 * on purpose here; `archived` has the message id "hidden", so its box reads "verborgen" in these
 * tests.
 */
const OPTIONS = () => ({
  not_archived: {label: 'visible'},
  archived: {label: 'hidden'},
  starred: {label: 'starred'},
});

describe('the action bar', () => {
  let stored: Map<string, string>;
  let updates: ActionbarData['options'][];

  // Resolves once the bar has restored its stored state, so whatever a test puts into `stored` has
  // to be there before the call.
  async function render(hasVirtualKeyboard = false) {
    TestBed.configureTestingModule({
      imports: [MatIconTestingModule],
      providers: [
        {
          provide: TevlaStorageService,
          useValue: {
            PRIVATE: 'private',
            // The fake puts its own prefix before each key, which is why the tests look up
            // "t5/7/manage-labels-filter" although the bar asks for "manage-labels-filter". A
            // missing key reads as null.
            getStorage: () =>
              Promise.resolve({
                getItem: (key: string) => stored.get('t5/7/' + key) ?? null,
                setItem: (key: string, value: unknown) => stored.set('t5/7/' + key, String(value)),
              }),
          },
        },
        {provide: DeviceInfo, useValue: {hasVirtualKeyboard: () => hasVirtualKeyboard}},
      ],
    });
    // Only two messages get a Dutch text; "visible" and "starred" are expected to show as their
    // ids.
    TestBed.inject(Catalogue).setStrings('nl', {New: 'Nieuw', hidden: 'verborgen'});
    updates = [];
    const fixture = TestBed.createComponent(BarHost);
    // The bar awaits its storage before it announces anything, so a listener added in the same
    // turn as the creation still hears the first announcement.
    TestBed.inject(EventBus).on('actionbar:update', () =>
      updates.push(fixture.componentInstance.data().options),
    );
    await fixture.whenStable();
    await vi.waitFor(() => expect(updates.length).toBeGreaterThan(0));
    // The bar announces the filter before it copies the stored search text into its data; this
    // second wait lets that text reach the field.
    await fixture.whenStable();
    const bar = await TestbedHarnessEnvironment.loader(fixture).getHarness(ActionbarHarness);
    return {fixture, bar};
  }

  beforeEach(() => {
    stored = new Map();
  });

  it('reopens a list as it was left: filter, count and search text', async () => {
    stored.set('t5/7/manage-labels-filter', '["archived"]');
    stored.set('t5/7/manage-labels-query', 'int');
    const {fixture, bar} = await render();
    // Restoring announces once, although it changes the data twice: first the options, then the
    // search text.
    expect(updates).toHaveLength(1);
    expect(updates[0]['archived'].checked).toBe(true);
    expect(await bar.getSearchText()).toBe('int');
    expect(fixture.componentInstance.data().searchQuery).toBe('int');
    expect(await bar.getFilterText()).toMatch(/Filter\s*•\s*1$/);
    expect(await bar.isFilterActive()).toBe(true);
    expect(await bar.isFilterRowOpen()).toBe(false);
    await bar.toggleFilterRow();
    expect(await bar.getOptions()).toEqual([
      ['visible', false],
      ['verborgen', true],
      ['starred', false],
    ]);
  });

  // The cleaned filter is written back at once: `["starred","gone"]` becomes `["starred"]`, and
  // unusable content becomes `[]`. The kept query shows that a bad filter does not stop the rest
  // of the restore.
  it.each([
    ['a key that is no longer an option', '["starred","gone"]', ['starred']],
    ['text that is no JSON', 'starred', []],
    ['JSON that is no list', '{"starred":true}', []],
  ])('restores around %s', async (_, value, expected) => {
    stored.set('t5/7/manage-labels-filter', value);
    stored.set('t5/7/manage-labels-query', 'kept');
    const {bar} = await render();
    expect(stored.get('t5/7/manage-labels-filter')).toBe(JSON.stringify(expected));
    expect(updates).toHaveLength(1);
    expect(await bar.getSearchText()).toBe('kept');
  });

  it('stores each change of a check box in the options order and announces it', async () => {
    const {bar} = await render();
    await bar.toggleFilterRow();
    await bar.toggleOption('starred');
    await bar.toggleOption('verborgen');
    // "starred" was checked first, yet "archived" comes first in the store, because the list is
    // rebuilt from the options on each change. The three updates are one from the restore and two
    // from the toggles.
    expect(stored.get('t5/7/manage-labels-filter')).toBe('["archived","starred"]');
    expect(updates).toHaveLength(3);
    expect(updates[2]['starred'].checked).toBe(true);
    await bar.toggleOption('starred');
    expect(stored.get('t5/7/manage-labels-filter')).toBe('["archived"]');
    expect(await bar.getFilterText()).toMatch(/•\s*1$/);
  });

  it('stores the search text as typed and the empty text after a reset', async () => {
    const {fixture, bar} = await render();
    // With no search text there is no reset button to press.
    expect(await bar.resetSearch()).toBe(false);
    await bar.typeSearch('acme');
    expect(stored.get('t5/7/manage-labels-query')).toBe('acme');
    expect(fixture.componentInstance.data().searchQuery).toBe('acme');
    expect(await bar.resetSearch()).toBe(true);
    expect(stored.get('t5/7/manage-labels-query')).toBe('');
    expect(await bar.getSearchText()).toBe('');
  });

  it.each([
    [false, true],
    [true, false],
  ])(
    'with a virtual keyboard %s focuses the search after a second: %s',
    async (keyboard, focus) => {
      // Must come before `render`, since the bar starts its focus timer in its constructor. Only
      // `setTimeout` is faked, so promises still settle by themselves.
      vi.useFakeTimers({toFake: ['setTimeout']});
      try {
        const {fixture} = await render(keyboard);
        const input = fixture.nativeElement.querySelector('.actionbar__search-input');
        expect(document.activeElement).not.toBe(input);
        vi.advanceTimersByTime(1000);
        expect(document.activeElement === input).toBe(focus);
      } finally {
        // Runs even when an expectation fails, so the fake clock does not leak into later tests.
        vi.useRealTimers();
      }
    },
  );

  it('gives the New button its label and address', async () => {
    const {fixture} = await render();
    // Both links are in the DOM together; the style sheet decides which one is seen, so each can
    // be queried here.
    const link: HTMLAnchorElement = fixture.nativeElement.querySelector('.button-add__wide');
    expect(link.textContent?.trim()).toBe('Nieuw');
    expect(link.getAttribute('href')).toBe('#/manage/labels/create');
    const fab: HTMLAnchorElement = fixture.nativeElement.querySelector('.button-add__fab');
    expect(fab.getAttribute('aria-label')).toBe('Nieuw');
  });
});

@Component({
  imports: [Actionbar],
  template: `<actionbar [(data)]="data" />`,
})
class BarHost {
  readonly data = signal<ActionbarData>({
    createRoute: '#/manage/labels/create',
    instance: 'labels',
    options: OPTIONS(),
    permission: 'manage_labels',
    searchPlaceholder: 'Search in labels',
    searchQuery: '',
  });
}
