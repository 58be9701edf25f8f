/*
 * Covers the two questions that keep a new entry from being booked twice: whether the day's list
 * already holds what was sent, and whether a later save repeats a lost one. Both compare plain
 * fields, so a sent entry, a listed record and small overrides are all the cases need. The first
 * part varies the listed record, the second the kind of save, the timer it ends and the entry's
 * fields.
 */
import {DateTime} from 'luxon';
import {type NewEntrySave, type SentEntry, findSavedEntry, isSameSave} from './saved-entry';

const zone = 'Europe/Amsterdam';
const at = (time: string) => DateTime.fromISO(`2027-01-04T${time}`, {zone});

const sent: SentEntry = {
  start: at('10:15'),
  duration: 45 * 60,
  project: 3,
  labels: [5, '7'],
  description: 'Overleg',
};

/** A listed entry as the service answers it. */
const listed = (fields: Record<string, unknown> = {}) => ({
  id: 12,
  range_from: '2027-01-04T10:15:00+01:00',
  duration: 2700,
  project: 3,
  labels: [7, 5],
  description: 'Overleg',
  ...fields,
});

describe('finding a saved entry among the day’s', () => {
  // Each row changes one field of a record that otherwise matches. The start is compared as a
  // moment in whole minutes, so 09:15 UTC equals 10:15 at +01:00, and labels are compared as a
  // sorted set of texts, so [7, 5] equals [5, '7']. The description must match exactly, down to a
  // trailing space.
  it.each<{case: string; record: Record<string, unknown>; found: boolean}>([
    {case: 'the same entry, labels in another order', record: listed(), found: true},
    {
      case: 'the start given in UTC',
      record: listed({range_from: '2027-01-04T09:15:00Z'}),
      found: true,
    },
    {case: 'the project as text', record: listed({project: '3'}), found: true},
    {
      case: 'another start',
      record: listed({range_from: '2027-01-04T10:16:00+01:00'}),
      found: false,
    },
    {case: 'another duration', record: listed({duration: 2760}), found: false},
    {case: 'another project', record: listed({project: 4}), found: false},
    {case: 'no project', record: listed({project: null}), found: false},
    {case: 'a label less', record: listed({labels: [5]}), found: false},
    {case: 'another description', record: listed({description: 'Overleg '}), found: false},
    {case: 'an unreadable start', record: listed({range_from: 'gisteren'}), found: false},
  ])('$case: $found', ({record, found}) => {
    // The first record differs in its duration, so the search has to go past it. The check is on
    // identity: the very record from the list must come back.
    expect(findSavedEntry([listed({id: 1, duration: 60}), record], sent)).toBe(
      found ? record : undefined,
    );
  });

  it('matches an entry without project or labels only to one without', () => {
    const bare = {...sent, project: null, labels: []};
    const record = listed({project: null, labels: []});
    expect(findSavedEntry([record], bare)).toBe(record);
    // A null project matches only null. This record still has project 3, so equal empty labels are
    // not enough.
    expect(findSavedEntry([listed({labels: []})], bare)).toBeUndefined();
  });
});

describe('a save sent again', () => {
  // Without a third argument the save ends no timer, as for an entry typed while none runs.
  const save = (
    kind: NewEntrySave['kind'],
    fields: Partial<SentEntry> = {},
    endsTimer: number | null = null,
  ): NewEntrySave => ({kind, endsTimer, entry: {...sent, ...fields}});
  // Only equality of this start counts, so it need not agree with the entry's own start.
  const timer = 1799048100;

  // The kind and the ended timer must agree first; after that each kind has its own rule. A
  // timer's save ignores all fields, so 45 minutes grown to 55 is still the same. A typed duration
  // ignores the start but not the length, and typed times must keep both, along with project,
  // labels and description.
  it.each<{case: string; lost: NewEntrySave; next: NewEntrySave; same: boolean}>([
    {
      case: 'the same timer, ten minutes and a description later',
      lost: save('timer', {}, timer),
      next: save('timer', {duration: 55 * 60, description: 'Anders'}, timer),
      same: true,
    },
    {
      case: 'another timer',
      lost: save('timer', {}, timer),
      next: save('timer', {}, timer + 60),
      same: false,
    },
    {
      case: 'typed times that end the same timer',
      lost: save('times', {}, timer),
      next: save('times', {}, timer),
      same: true,
    },
    {
      case: 'typed times after the timer’s own',
      lost: save('timer', {}, timer),
      next: save('times', {}, timer),
      same: false,
    },
    {
      case: 'a typed duration a minute later',
      lost: save('duration'),
      next: save('duration', {start: at('10:16')}),
      same: true,
    },
    {
      case: 'a typed duration changed',
      lost: save('duration'),
      next: save('duration', {duration: 50 * 60}),
      same: false,
    },
    {case: 'the same typed times', lost: save('times'), next: save('times'), same: true},
    {
      case: 'typed times moved',
      lost: save('times'),
      next: save('times', {start: at('10:16')}),
      same: false,
    },
    {
      case: 'typed times with another label',
      lost: save('times'),
      next: save('times', {labels: [5]}),
      same: false,
    },
  ])('$case: $same', ({lost, next, same}) => {
    expect(isSameSave(lost, next)).toBe(same);
  });
});
