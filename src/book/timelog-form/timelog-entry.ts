import {DateTime} from 'luxon';
import type {Id} from '../../services/records';
import {EMPTY_TIME} from './time-range';

/** The form's entry as the host sees it through the `timelog` binding. */
export interface TimelogEntry {
  /** Its calendar day is the entry's day; null until the form has set one. */
  date: DateTime | null;
  dateLabel: string;
  /** "HH:mm" or the empty mark. */
  timeStart: string;
  timeEnd: string;
  /** A duration written as a time of day. */
  duration: string;
  description: string;
  project: Id | null;
  labels: Id[];
  id?: Id;
  account?: Id;
}

export type TimelogFormEvent =
  'new' | 'edit' | 'dateChanged' | 'timer.start' | 'timer.tick' | 'timer.stop' | 'entrySaved';

export type TimelogEventHandler = (event: TimelogFormEvent, data?: unknown) => void;

export function emptyEntry(): TimelogEntry {
  return {
    date: null,
    dateLabel: '',
    timeStart: EMPTY_TIME,
    timeEnd: EMPTY_TIME,
    duration: EMPTY_TIME,
    description: '',
    project: null,
    labels: [],
  };
}

/** An id from a record or a row, or null for "no project". */
export function optionalId(value: unknown): Id | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value !== '') return value;
  return null;
}

export {sameId} from '../../services/records';

/** A record's text field; anything else reads as the empty text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** Seconds since midnight of a date-time's wall clock, whole minutes. */
export function secondsOfDay(value: DateTime): number {
  return value.hour * 3600 + value.minute * 60;
}
