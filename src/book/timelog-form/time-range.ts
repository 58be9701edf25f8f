import {DateTime} from 'luxon';
import {formatRangeInstant} from '../../components/util/time';

/** The empty mark of a time text field. */
export const EMPTY_TIME = '\u2014:\u2014';

const TIME_OF_DAY = /^(\d{1,2})[: ](\d{2})$/;

/** ISO 8601 duration of whole minutes: PT1H30M, PT45M, PT2H; P0D for zero. */
export function isoDuration(seconds: number): string {
  const minutes = Math.max(0, Math.floor(seconds / 60));
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0 && rest === 0) return 'P0D';
  return `PT${hours ? `${hours}H` : ''}${rest ? `${rest}M` : ''}`;
}

/**
 * Reads "HH:mm" (a blank in place of the colon reads the same) as seconds since midnight by
 * plain arithmetic, so a DST day does not shift it. Null for the empty mark, bad text, or hours
 * of 24 and more (which never roll over).
 */
export function parseTimeOfDay(text: string | null | undefined): number | null {
  const match = TIME_OF_DAY.exec((text ?? '').trim());
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return null;
  return hours * 3600 + minutes * 60;
}

/** Seconds as a time of day "HH:mm"; 24 hours and more wrap to the next day. */
export function formatTimeOfDay(seconds: number): string {
  const minutes = Math.floor(Math.max(0, seconds) / 60) % (24 * 60);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

/** The time of day `seconds` on the calendar day of `day`, in `day`'s zone. */
export function onDay(day: DateTime, seconds: number): DateTime {
  return day
    .startOf('day')
    .set({hour: Math.floor(seconds / 3600), minute: Math.floor(seconds / 60) % 60});
}

export interface UIRange {
  rangeISO: string;
  rangeFrom: DateTime;
  rangeUntil: DateTime;
  /** Seconds between the two instants. */
  duration: number;
}

/** A manual entry: start and end on the entry's day; an end before the start lies on the next day. */
export function manualRange(day: DateTime, start: number, end: number): UIRange {
  const rangeFrom = onDay(day, start);
  let rangeUntil = onDay(day, end);
  if (rangeUntil < rangeFrom) rangeUntil = onDay(day.plus({days: 1}), end);
  return {
    rangeISO: `${formatRangeInstant(rangeFrom)}/${formatRangeInstant(rangeUntil)}`,
    rangeFrom,
    rangeUntil,
    duration: Math.round(rangeUntil.diff(rangeFrom, 'seconds').seconds),
  };
}

/** A timer entry: it always ends at the current minute and started `duration` seconds before. */
export function timerRange(now: DateTime, duration: number): UIRange {
  const rangeUntil = now.startOf('minute');
  const rangeFrom = rangeUntil.minus({seconds: duration});
  return {
    rangeISO: `${formatRangeInstant(rangeFrom)}/${isoDuration(duration)}`,
    rangeFrom,
    rangeUntil,
    duration,
  };
}
