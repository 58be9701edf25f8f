/*
 * Checks which records the filter tables keep and how a booked total is rated against a limit.
 * Small fixed sets of projects and labels pass through `applyFilters` with chosen boxes checked,
 * and the ids that remain are compared, order included. `limitState` is also tested directly, on
 * both sides of its thresholds.
 */
import type {ActionbarOption} from '../components/actionbar/actionbar-state';
import type {Label, Project} from '../services/records';
import {
  LABEL_FILTERS,
  ORGANIZATION_FILTERS,
  PROJECT_FILTERS,
  applyFilters,
  limitState,
} from './list-filters';

/**
 * Builds the options as they stand with exactly these boxes checked.
 */
const checked = (...keys: string[]): Record<string, ActionbarOption> =>
  Object.fromEntries(keys.map(key => [key, {label: key, checked: true}]));

/**
 * By default a project has a limit of 36000, so the warning starts above 36000 / 100 * 80 = 28800.
 * It also has one entry, which keeps it out of the "without time entry" filter.
 */
const project = (id: number, changes: Partial<Project>): Project => ({
  id,
  name: `P${id}`,
  archived: 0,
  organization: null,
  parent: null,
  time_limit: 36000,
  time_limit_mode: 0,
  default_invoice_unit_price: 0,
  total_booked_count: 1,
  total_booked_sum: 0,
  ...changes,
});

/**
 * Projects 1 to 3 sit on the thresholds: 28800 is not yet a warning, 28801 is, and 36000 counts as
 * exceeded. Projects 4 and 5 cover the two forms of no limit, null and 0.
 */
const PROJECTS = [
  project(1, {total_booked_sum: 28800}),
  project(2, {total_booked_sum: 28801}),
  project(3, {total_booked_sum: 36000, default_invoice_unit_price: 9000}),
  project(4, {time_limit: null, total_booked_sum: 500, archived: 1}),
  project(5, {time_limit: 0, total_booked_sum: 0, total_booked_count: 0}),
];

const label = (id: number, changes: Partial<Label>): Label => ({
  id,
  name: `L${id}`,
  starred: 0,
  archived: 0,
  total_booked_count: 2,
  ...changes,
});

const LABELS = [
  label(1, {starred: 1}),
  label(2, {starred: 1, archived: 1}),
  label(3, {archived: 1, total_booked_count: 0}),
  label(4, {total_booked_count: 0}),
];

const ids = (records: {id: unknown}[]) => records.map(record => record.id);

describe('the list filters', () => {
  it.each([
    [[], [1, 2, 3, 4, 5]],
    [['not_archived'], [1, 2, 3, 5]],
    [['archived'], [4]],
    [['not_archived', 'archived'], []],
    [['time_limit'], [1, 2, 3]],
    [['limit_warning'], [2]],
    [['limit_exeeced'], [3]],
    [['limit_exeeced', 'default_invoice_unit_price'], [3]],
    [['total_booked_count'], [5]],
    [['time_limit', 'total_booked_count'], []],
  ])('projects with %j checked: %j', (keys, expected) => {
    // Checked filters combine with "and", so visible and hidden together leave nothing. A project
    // at its limit is exceeded and no longer a warning, which is why `limit_warning` finds only
    // project 2.
    expect(ids(applyFilters(PROJECTS, checked(...keys), PROJECT_FILTERS))).toEqual(expected);
  });

  it.each([
    [[], [1, 2, 3, 4]],
    [['starred'], [1, 2]],
    [['starred', 'not_archived'], [1]],
    [['archived', 'total_booked_count'], [3]],
    [['not_archived', 'archived'], []],
  ])('labels with %j checked: %j', (keys, expected) => {
    expect(ids(applyFilters(LABELS, checked(...keys), LABEL_FILTERS))).toEqual(expected);
  });

  it('keeps only organizations with the number 0 of entries', () => {
    const organizations = [
      {id: 1, name: 'A', total_booked_count: 0},
      {id: 2, name: 'B', total_booked_count: 1},
      {id: 3, name: 'C'},
    ];
    // C has no count at all, and undefined is not 0, so it is dropped along with B.
    expect(
      ids(applyFilters(organizations, checked('total_booked_count'), ORGANIZATION_FILTERS)),
    ).toEqual([1]);
  });

  it('ignores unchecked options and options it does not know', () => {
    const options = {archived: {label: 'hidden', checked: false}, ...checked('unknown')};
    // `applyFilters` walks the keys of the table, not those of the options, so "unknown" is never
    // looked up.
    expect(ids(applyFilters(LABELS, options, LABEL_FILTERS))).toEqual([1, 2, 3, 4]);
  });

  it.each([
    [36000, 28800, null],
    [36000, 28801, 'warning'],
    [36000, 36000, 'exceeded'],
    [null, 500, null],
    [0, 500, null],
    [0, 0, null],
  ] as const)('a limit of %j with %j booked is marked %j', (time_limit, sum, state) => {
    // The pair 0 and 0 needs the `hasLimit` check: without it, 0 >= 0 would count as exceeded.
    expect(limitState({time_limit, total_booked_sum: sum})).toBe(state);
  });
});
