import type {ActionbarOption} from '../components/actionbar/actionbar-state';
import {markText} from '../app/catalogue/catalogue';
import type {Label, Organization, Project} from '../services/records';

/** A filter of a list: its check box label and the test a record must pass while it is checked. */
export interface ListFilter<T> {
  label: string;
  keeps(record: T): boolean;
}

export type FilterTable<T> = Record<string, ListFilter<T>>;

/** A limit counts only when it is a positive number: null and 0 both mean none. */
export function hasLimit(project: Pick<Project, 'time_limit'>): boolean {
  return typeof project.time_limit === 'number' && project.time_limit > 0;
}

/** How far a project's booked total stands against its limit. */
export function limitState(
  project: Pick<Project, 'time_limit' | 'total_booked_sum'>,
): 'exceeded' | 'warning' | null {
  if (!hasLimit(project)) return null;
  const limit = project.time_limit as number;
  const sum = project.total_booked_sum ?? 0;
  if (sum >= limit) return 'exceeded';
  if (sum > (limit / 100) * 80) return 'warning';
  return null;
}

const withoutEntry = {
  label: markText('without time entry'),
  keeps: (record: {total_booked_count?: number}) => record.total_booked_count === 0,
};

export const ORGANIZATION_FILTERS: FilterTable<Organization> = {
  total_booked_count: withoutEntry,
};

export const LABEL_FILTERS: FilterTable<Label> = {
  not_archived: {label: markText('visible'), keeps: label => label.archived === 0},
  archived: {label: markText('hidden'), keeps: label => label.archived === 1},
  starred: {label: markText('starred'), keeps: label => label.starred === 1},
  total_booked_count: withoutEntry,
};

export const PROJECT_FILTERS: FilterTable<Project> = {
  not_archived: {label: markText('visible'), keeps: project => project.archived === 0},
  archived: {label: markText('hidden'), keeps: project => project.archived === 1},
  total_booked_count: withoutEntry,
  time_limit: {label: markText('with limit'), keeps: hasLimit},
  limit_warning: {
    label: markText('limit 80%+'),
    keeps: project => limitState(project) === 'warning',
  },
  limit_exeeced: {
    label: markText('limit 100%+'),
    keeps: project => limitState(project) === 'exceeded',
  },
  default_invoice_unit_price: {
    label: markText('with hourly rate'),
    keeps: project => (project.default_invoice_unit_price ?? 0) > 0,
  },
};

/** The action bar's options of a filter table, all unchecked. */
export function filterOptions<T>(table: FilterTable<T>): Record<string, ActionbarOption> {
  return Object.fromEntries(Object.entries(table).map(([key, {label}]) => [key, {label}]));
}

/** The records that pass every checked filter; with none checked, all of them. */
export function applyFilters<T>(
  records: readonly T[],
  options: Record<string, ActionbarOption>,
  table: FilterTable<T>,
): T[] {
  const active = Object.entries(table)
    .filter(([key]) => options[key]?.checked === true)
    .map(([, filter]) => filter);
  return records.filter(record => active.every(filter => filter.keeps(record)));
}
