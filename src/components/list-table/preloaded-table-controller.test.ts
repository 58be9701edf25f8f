/*
 * Checks the list table from two sides: its data source as plain functions, and the drawn widget
 * through a harness. The source checks call ordering, searching and paging directly, with a mocked
 * table that captures what the controller hands over. The widget checks set two signals on a host
 * component, then poll the harness until the asynchronous drawing catches up. Both draw on the
 * same few records, seen as ids on one side and as row texts on the other.
 */
import {Component, signal} from '@angular/core';
import {TestbedHarnessEnvironment} from '@angular/cdk/testing/testbed';
import {TestBed} from '@angular/core/testing';
import type {TableController} from '../timelog-grid/timelog-table-controller';
import type {TableSource} from '../virtual-table/virtual-table';
import {
  createPreloadedTableController,
  orderByName,
  searchRecords,
} from './preloaded-table-controller';
import {ListTableHarness} from './testing/list-table-harness';
import {TevlaTable} from './tevla-table';

interface Person {
  id: number;
  name?: string;
  email?: string;
  phone?: number;
}

/**
 * Records 2 and 5 share a name, so a sort that swaps equals would show; 3 differs from them in the
 * case of its first letter; 4 has no name and can be found by its email alone.
 */
const PEOPLE: Person[] = [
  {id: 1, name: 'beta', email: 'b@acme.test'},
  {id: 2, name: 'Alpha', email: 'a@example.test'},
  {id: 3, name: 'alpha', email: 'x@example.test', phone: 2263},
  {id: 4, email: 'nameless@ACME.test'},
  {id: 5, name: 'Alpha', email: 'second@example.test'},
];

const ids = (records: Person[]) => records.map(record => record.id);

describe('the list table', () => {
  describe('its source', () => {
    it('orders by name unit by unit, capitals first, equal names as they were, nameless last', () => {
      expect(ids(orderByName(PEOPLE))).toEqual([2, 5, 3, 1, 4]);
    });

    it.each([
      ['', [2, 5, 3, 1, 4]],
      ['ACME', [1, 4]],
      ['alp', [2, 5, 3]],
      // Only text fields are searched: the phone number is not.
      ['2263', []],
    ])('the search %j keeps %j', (query, expected) => {
      expect(ids(searchRecords(PEOPLE, query))).toEqual(expected);
    });

    it('adds the recorded columns in order and delivers one last page', async () => {
      const controller = createPreloadedTableController(null, Promise.resolve(PEOPLE));
      controller.addColumn('name', {weight: 1});
      controller.addColumn('email', {width: 100});
      const table = {addColumn: vi.fn(), setSource: vi.fn()};
      await expect(controller.update(table as never)).resolves.toBe(true);
      expect(table.addColumn.mock.calls.map(call => call[0] as string)).toEqual(['name', 'email']);
      const source = table.setSource.mock.calls[0][0] as TableSource;
      // The source resolves to a delivery function, so the page comes from a second call. The
      // emails of 2, 3 and 5 contain "example", and ordering by name lists them as 2, 5, 3.
      const page = (await source({query: 'example'}))();
      expect({
        total: page.total,
        ids: ids(page.rows as unknown as Person[]),
        next: page.next,
      }).toEqual({
        total: 3,
        ids: [2, 5, 3],
        next: null,
      });
    });
  });

  describe('the widget', () => {
    // Binds the controller before the fixture settles, so the table is built from it. Rows may
    // still be on their way when this returns, which is why the callers poll.
    async function render(records: Promise<Person[]>) {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const fixture = TestBed.createComponent(TableHost);
      fixture.componentInstance.controller.set(controllerOver(records));
      await fixture.whenStable();
      const table = await TestbedHarnessEnvironment.loader(fixture).getHarness(ListTableHarness);
      return {fixture, table};
    }

    afterEach(() => vi.restoreAllMocks());

    it('shows the records by name and follows the search text', async () => {
      const {fixture, table} = await render(Promise.resolve(PEOPLE));
      await vi.waitFor(async () =>
        expect(await table.getRowTexts()).toEqual(['Alpha', 'Alpha', 'alpha', 'beta', '']),
      );
      // The search looks at the email too, although only the name is drawn: record 1 shows as
      // "beta" and the nameless record 4 as an empty text.
      fixture.componentInstance.query.set('acme');
      await vi.waitFor(async () => expect(await table.getRowTexts()).toEqual(['beta', '']));
    });

    it('shows the no-results line for an empty list and the failure for a failed one', async () => {
      const {fixture, table} = await render(Promise.resolve([]));
      await vi.waitFor(async () =>
        expect(await table.getMessage()).toBe('Er zijn geen resultaten gevonden.'),
      );
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The source awaits this promise when the table queries it, so the rejection reaches the
      // table there and its reason becomes the message line.
      fixture.componentInstance.controller.set(controllerOver(Promise.reject('Server error')));
      await vi.waitFor(async () => expect(await table.getMessage()).toBe('Server error'));
    });

    it('gives each controller a fresh table and lets go of the old one first', async () => {
      const {fixture, table} = await render(Promise.resolve(PEOPLE));
      await vi.waitFor(async () => expect(await table.getRowTexts()).toHaveLength(5));
      // The container element outlives a change of controller, so one reference serves the whole
      // test; the attribute on it tells one table from the next.
      const container: HTMLElement = fixture.nativeElement.querySelector('.tevla-table__container');
      const first = container.getAttribute('data-vtable');
      fixture.componentInstance.controller.set(controllerOver(Promise.resolve([PEOPLE[0]])));
      await vi.waitFor(async () => expect(await table.getRowTexts()).toEqual(['beta']));
      expect(container.getAttribute('data-vtable')).not.toBe(first);
      fixture.destroy();
      expect(container.hasAttribute('data-vtable')).toBe(false);
    });
  });
});

function controllerOver(records: Promise<Person[]>): TableController {
  const controller = createPreloadedTableController(null, records);
  controller.addColumn('name', {
    weight: 1,
    // A record without a name gets an empty cell, which is the "" that the expected row texts end
    // with.
    decorator: ({element, data}) => (element.textContent = (data['name'] as string) ?? ''),
  });
  return controller;
}

@Component({
  imports: [TevlaTable],
  template: `<tevla-table
    style="height: 400px"
    [(tableController)]="controller"
    [(searchQuery)]="query"
  />`,
})
class TableHost {
  readonly controller = signal<TableController | null>(null);
  readonly query = signal('');
}
