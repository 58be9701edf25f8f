import {signal} from '@angular/core';
import {markText} from '../app/catalogue/catalogue';
import {Util} from '../components/util/util';
import type {RangeKey} from './overview-filter';

/** The four list filters of the bar, in its order: each a picker of several records. */
export const LIST_FILTERS = [
  {
    name: 'organizations',
    caption: markText('Organizations'),
    allowEmpty: true,
    showArchived: false,
  },
  {name: 'projects', caption: markText('Projects'), allowEmpty: true, showArchived: true},
  {name: 'accounts', caption: markText('Persons'), allowEmpty: false, showArchived: false},
  {name: 'labels', caption: markText('Tags'), allowEmpty: true, showArchived: false},
] as const;

export type ListName = (typeof LIST_FILTERS)[number]['name'];

/** The period buttons, in the popup's order. */
export const RANGE_BUTTONS: readonly {key: RangeKey; label: string}[] = [
  {key: 'today', label: markText('Today')},
  {key: 'this_week', label: markText('This week')},
  {key: 'this_month', label: markText('This month')},
  {key: 'this_year', label: markText('This year')},
  {key: 'yesterday', label: markText('Yesterday')},
  {key: 'last_week', label: markText('Last week')},
  {key: 'last_month', label: markText('Last month')},
  {key: 'last_year', label: markText('Last year')},
  {key: 'q1', label: markText('Quarter 1')},
  {key: 'q2', label: markText('Quarter 2')},
  {key: 'q3', label: markText('Quarter 3')},
  {key: 'q4', label: markText('Quarter 4')},
  {key: 'all', label: markText('All')},
];

/** The two grouping levels of the group popup, each with its heading. */
export const GROUPINGS = [
  {key: 'pivot1', heading: '1e groepering'},
  {key: 'pivot2', heading: '2e groepering'},
] as const;

/**
 * A popup of the filter bar, in the item with id `id`: a click on the item toggles it, a click
 * outside the item closes it, and its content is placed once it shows.
 */
export class FilterPopup {
  private readonly openState = signal(false);
  readonly isOpen = this.openState.asReadonly();

  constructor(
    private readonly id: string,
    private readonly host: HTMLElement,
    private readonly document: Document,
  ) {}

  /** Opens when `force` is true, closes when it is false, else the other way round. */
  toggle(force?: boolean): void {
    const next = force ?? !this.openState();
    const item = this.host.querySelector<HTMLElement>(`#${this.id}`);
    if (!next) {
      // The content goes with the popup: what had the focus in it hands it back to the opener.
      const content = item?.querySelector('.content');
      if (this.openState() && content?.contains(this.document.activeElement)) {
        item?.querySelector<HTMLElement>('.overview__popup-toggle')?.focus();
      }
      this.openState.set(false);
      return;
    }
    this.openState.set(true);
    setTimeout(() => {
      const content = item?.querySelector<HTMLElement>('.content');
      if (item && content) Util.Layout.showPopup(item, content);
    });
  }

  /** A click on the page: one outside the item closes the popup. */
  onDocumentClick(target: Node): void {
    if (this.openState() && !this.host.querySelector(`#${this.id}`)?.contains(target)) {
      this.openState.set(false);
    }
  }
}
