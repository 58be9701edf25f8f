import {DateTime} from 'luxon';
import {type Id, sameId, timelogLabelIds} from '../../services/records';
import {optionalId, textOf} from './timelog-entry';

/** What a save of a new entry sent, in the terms the service lists entries in. */
export interface SentEntry {
  start: DateTime;
  /** Seconds. */
  duration: number;
  project: Id | null;
  labels: Id[];
  description: string;
}

/** A save of a new entry and how its range came about. */
export interface NewEntrySave {
  entry: SentEntry;
  /** The running timer's time, a duration typed in timer mode, or times typed by hand. */
  kind: 'timer' | 'duration' | 'times';
  /** The start of the running timer the save ends, in unix seconds; null when it ends none. */
  endsTimer: number | null;
}

/**
 * The save of a new entry over `range`: the running timer's time (`heldTimer`, its start) unless
 * times were typed while it ran, else a duration typed in timer mode or times typed by hand.
 */
export function newEntrySave(
  entry: Pick<SentEntry, 'project' | 'labels' | 'description'>,
  range: {rangeFrom: DateTime; duration: number},
  heldTimer: number | null,
  typedTimes: boolean,
  timerMode: boolean,
): NewEntrySave {
  return {
    entry: {
      start: range.rangeFrom,
      duration: range.duration,
      project: entry.project,
      labels: [...entry.labels],
      description: entry.description,
    },
    kind: heldTimer !== null && !typedTimes ? 'timer' : timerMode ? 'duration' : 'times',
    endsTimer: heldTimer,
  };
}

/**
 * Whether `next` sends `lost` again rather than an entry the user made since. The same timer is
 * the same save however long it ran on since; a typed duration keeps its length while its start
 * follows the clock; typed times are the same save only as they were.
 */
export function isSameSave(lost: NewEntrySave, next: NewEntrySave): boolean {
  if (lost.kind !== next.kind || lost.endsTimer !== next.endsTimer) return false;
  if (lost.kind === 'timer') return true;
  const a = lost.entry;
  const b = next.entry;
  return (
    a.duration === b.duration &&
    (lost.kind === 'duration' || minuteOf(a.start) === minuteOf(b.start)) &&
    sameFields(a, b)
  );
}

/** The listed entry that `sent` became, if the service holds it. */
export function findSavedEntry(
  records: readonly Record<string, unknown>[],
  sent: SentEntry,
): Record<string, unknown> | undefined {
  return records.find(record => {
    const start = DateTime.fromISO(textOf(record['range_from']));
    return (
      start.isValid &&
      minuteOf(start) === minuteOf(sent.start) &&
      Number(record['duration']) === sent.duration &&
      sameFields(
        {
          project: optionalId(record['project']),
          labels: timelogLabelIds(record['labels']),
          description: textOf(record['description']),
        },
        sent,
      )
    );
  });
}

type EntryFields = Pick<SentEntry, 'project' | 'labels' | 'description'>;

function sameFields(a: EntryFields, b: EntryFields): boolean {
  const labels = (ids: Id[]) => [...new Set(ids.map(String))].sort().join(',');
  return (
    (a.project === null ? b.project === null : sameId(a.project, b.project)) &&
    labels(a.labels) === labels(b.labels) &&
    a.description === b.description
  );
}

function minuteOf(value: DateTime): number {
  return Math.floor(value.toSeconds() / 60);
}
