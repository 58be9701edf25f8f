import {DateTime} from 'luxon';

export const DEFAULT_START_TIME = '09:00';

/** The usual start of the working day ("9:0", "13:30") as hours and minutes; "09:00" when absent or unreadable. */
export function readStartTime(value: unknown): {hour: number; minute: number} {
  const text = typeof value === 'string' && value.includes(':') ? value : DEFAULT_START_TIME;
  const [hours, minutes] = text.split(':').map(part => Number.parseInt(part, 10));
  if (
    !Number.isInteger(hours) ||
    !Number.isInteger(minutes) ||
    hours < 0 ||
    hours > 23 ||
    minutes < 0 ||
    minutes > 59
  ) {
    return {hour: 9, minute: 0};
  }
  return {hour: hours, minute: minutes};
}

export interface SuggestionEntry {
  range_until?: string | null;
  date_only?: number | string | boolean | null;
}

export interface Suggestion {
  start: DateTime;
  /** The day's last entry ends after that day; the entry's own date value was used instead. */
  overflows: boolean;
}

/**
 * The start a new entry on `date`'s day is offered: where the day's last timed entry ended, else
 * the usual start of the working day.
 */
export function suggestStart(
  date: DateTime,
  entries: SuggestionEntry[],
  startTime: unknown,
): Suggestion {
  const {hour, minute} = readStartTime(startTime);
  let best: DateTime | null = null;
  let bestSeconds = -Infinity;
  for (const entry of entries) {
    if (Number(entry.date_only) === 1 || entry.date_only === true || !entry.range_until) continue;
    const until = DateTime.fromISO(entry.range_until, {zone: date.zone});
    if (!until.isValid) continue;
    const seconds = Math.floor(until.toSeconds());
    if (seconds > bestSeconds) {
      best = until;
      bestSeconds = seconds;
    }
  }
  const start = best ?? date.startOf('day').set({hour, minute});
  if (!start.hasSame(date, 'day')) return {start: date, overflows: true};
  return {start, overflows: false};
}

/** The "/timelog" range of one calendar day: "YYYY-MM-DD/YYYY-MM-DD" (the day and the next). */
export function dayRange(date: DateTime): string {
  return `${date.toFormat('yyyy-MM-dd')}/${date.plus({days: 1}).toFormat('yyyy-MM-dd')}`;
}
