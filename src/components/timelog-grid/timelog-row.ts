import {InjectionToken} from '@angular/core';
import type {DateTime} from 'luxon';
import type {Id, Timelog} from '../../services/records';

/** A timelog as the grid hands it on: display date, date-time range, the table's indenting. */
export interface TimelogRow extends Omit<Timelog, 'date' | 'range_from' | 'range_until'> {
  date: string;
  range_from: DateTime | null;
  range_until: DateTime | null;
  __indenting?: number;
  [field: string]: unknown;
}

/**
 * Opens the edit dialog for one entry. The screens that show the grid provide it; until then
 * the grid's edit button does nothing.
 */
export const TIMELOG_EDIT_DIALOG = new InjectionToken<(id: Id, row: TimelogRow) => void>(
  'timelog edit dialog',
  {providedIn: 'root', factory: () => () => undefined},
);
