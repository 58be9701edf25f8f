import {DateTime} from 'luxon';
import {type Id, sameId, timelogLabelIds} from '../../services/records';
import type {Fields} from '../../services/webservice';
import {formatRangeInstant} from '../../components/util/time';
import {
  EMPTY_TIME,
  type UIRange,
  formatTimeOfDay,
  manualRange,
  parseTimeOfDay,
  timerRange,
} from './time-range';
import {type TimelogEntry, optionalId, secondsOfDay, textOf} from './timelog-entry';

/** The three time fields of the form. */
export type RangeField = 'start' | 'end' | 'duration';

/** The entry's key behind each time field. */
export const FIELD_KEYS = {
  start: 'timeStart',
  end: 'timeEnd',
  duration: 'duration',
} as const satisfies Record<RangeField, keyof TimelogEntry>;

export type TimeFieldValues = Pick<TimelogEntry, (typeof FIELD_KEYS)[RangeField]>;

/** What the submit button does. */
export type SubmitAction = 'save' | 'start' | 'stop';

/**
 * What the time fields show for the times given; a field left out keeps its value. The one place
 * that writes the fields, so they always hold "HH:mm" of the wall clock.
 */
export function timeFields(times: {
  start?: DateTime;
  end?: DateTime;
  duration?: number;
}): Partial<TimeFieldValues> {
  const fields: Partial<TimeFieldValues> = {};
  if (times.start) fields.timeStart = formatTimeOfDay(secondsOfDay(times.start));
  if (times.end) fields.timeEnd = formatTimeOfDay(secondsOfDay(times.end));
  if (times.duration !== undefined) fields.duration = formatTimeOfDay(times.duration);
  return fields;
}

/** The three fields showing a range, so they always agree. */
export function fieldsOfRange(range: UIRange): Partial<TimeFieldValues> {
  return timeFields({start: range.rangeFrom, end: range.rangeUntil, duration: range.duration});
}

/** A field's text as typed: empty is the empty mark, and the blink's space reads as ":". */
export function typedFieldValue(raw: string): string {
  return raw === '' ? EMPTY_TIME : raw.replace('\u2008', ':');
}

/**
 * The range the fields describe; null while they describe none. A timer entry always ends at
 * the current minute: from the running timer's whole minutes when one runs (`runningSeconds`),
 * else from the duration field.
 */
export function rangeOfFields(
  entry: TimelogEntry,
  timerMode: boolean,
  now: DateTime,
  runningSeconds: number | null,
): UIRange | null {
  if (timerMode) {
    if (runningSeconds !== null) return timerRange(now, runningSeconds);
    const duration = parseTimeOfDay(entry.duration);
    return duration === null ? null : timerRange(now, duration);
  }
  if (!entry.date) return null;
  const start = parseTimeOfDay(entry.timeStart);
  const end = parseTimeOfDay(entry.timeEnd);
  if (start === null || end === null) return null;
  return manualRange(entry.date, start, end);
}

/**
 * What a save sends: the running timer's whole minutes up to now, unless times were typed while
 * it ran; else the fields' range. An edit whose date and times stay untouched sends the range it
 * was loaded with (`keptRange`), since the fields cannot hold every range.
 */
export function rangeToSave(
  entry: TimelogEntry,
  timerMode: boolean,
  now: DateTime,
  timer: {heldSeconds: number | null; runningSeconds: number; typedTimes: boolean},
  keptRange: string | null,
): {range: UIRange; rangeISO: string} | null {
  const fromTimer = timer.heldSeconds !== null && !timer.typedTimes;
  const range = fromTimer
    ? timerRange(now, timer.runningSeconds)
    : rangeOfFields(entry, timerMode, now, null);
  if (!range) return null;
  const rangeISO = timer.heldSeconds === null && keptRange !== null ? keptRange : range.rangeISO;
  return {range, rangeISO};
}

/** Every field the mode reads holds a time of day; hours 24 and up are not one. */
export function fieldsHoldTimes(entry: TimelogEntry, timerMode: boolean): boolean {
  if (timerMode) return parseTimeOfDay(entry.duration) !== null;
  return parseTimeOfDay(entry.timeStart) !== null && parseTimeOfDay(entry.timeEnd) !== null;
}

// ---- The entry modes: what each control does in manual and in timer mode

/** Which time field takes typing: the duration in timer mode, start and end in manual mode. */
export function isFieldEnabled(field: RangeField, timerMode: boolean): boolean {
  return (field === 'duration') === timerMode;
}

/** The field whose ":" blinks while a timer runs. */
export function blinkingField(timerMode: boolean): RangeField {
  return timerMode ? 'duration' : 'end';
}

export function submitActionOf(
  timerMode: boolean,
  customDuration: boolean,
  running: boolean,
): SubmitAction {
  if (!timerMode || customDuration) return 'save';
  return running ? 'stop' : 'start';
}

/** What typing in a field does besides changing it. */
export interface TypingEffect {
  /** The start counts as typed: date changes and list updates no longer replace it. */
  marksStart: boolean;
  /** The timer stops without a save (and reports its stop even when none ran). */
  stopsTimer: boolean;
  /** The duration counts as custom: the submit button saves it. */
  customDuration: boolean;
  /** Typed in manual mode while the timer runs: Save books it and ends the timer then. */
  heldForSave: boolean;
}

export function typingEffect(
  field: RangeField,
  timerMode: boolean,
  running: boolean,
): TypingEffect {
  const runningInManualMode = !timerMode && running;
  return {
    marksStart: field === 'start',
    stopsTimer: field === 'duration' || (field === 'end' && !runningInManualMode),
    customDuration: field === 'duration',
    heldForSave: field !== 'duration' && runningInManualMode,
  };
}

/**
 * The fields right after a switch of mode at `now`. Timer mode shows the running timer's time
 * (or none) and no start or end yet; manual mode shows the running timer's start, or now, and
 * an end that follows the clock.
 */
export function modeSwitchFields(
  timerMode: boolean,
  now: DateTime,
  running: {start: DateTime; seconds: number} | null,
): Partial<TimeFieldValues> {
  if (timerMode) {
    return {
      ...timeFields({duration: running?.seconds ?? 0}),
      timeStart: EMPTY_TIME,
      timeEnd: EMPTY_TIME,
    };
  }
  return timeFields({start: running?.start ?? now, end: now});
}

/** A fresh entry's fields at `now`; its date, id and account stay as they are. */
export function resetFields(now: DateTime): Partial<TimelogEntry> {
  return {
    labels: [],
    project: null,
    description: '',
    ...timeFields({duration: 0, start: now, end: now}),
  };
}

// ---- From and to the service

/** The payload of a save. */
export function savePayload(entry: TimelogEntry, range: string): Fields {
  const fields: Fields = {
    range,
    description: entry.description,
    labels: entry.labels.join(','),
  };
  if (entry.project !== null) fields['project'] = entry.project;
  return fields;
}

/** What the row start and the stored entry carry over into a new timer. */
export interface TimerContext {
  description?: unknown;
  project?: unknown;
  labels?: unknown;
}

/** Description, project and labels as a row or a stored entry carries them over. */
export function carriedFields(
  source: TimerContext,
): Pick<TimelogEntry, 'description' | 'project' | 'labels'> {
  return {
    description: typeof source.description === 'string' ? source.description : '',
    project: optionalId(source.project),
    labels: timelogLabelIds(source.labels),
  };
}

/** The stored entry's text as a record; missing is an empty one. Throws for text that is not JSON. */
export function storedEntry(text: unknown): Record<string, unknown> {
  const parsed: unknown = typeof text === 'string' && text !== '' ? JSON.parse(text) : {};
  return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
}

export interface LoadedEntry {
  fields: Partial<TimelogEntry>;
  /** The loaded range, re-sent as it was while the date and times stay untouched. */
  keptRange: string;
}

/** A loaded record as the form's entry; null when its range is not readable. */
export function loadedEntry(record: Record<string, unknown>, id: Id): LoadedEntry | null {
  const from = DateTime.fromISO(textOf(record['range_from']));
  const until = DateTime.fromISO(textOf(record['range_until']));
  if (!from.isValid || !until.isValid) return null;
  // The fields cannot hold an entry of a day or more, a date-only one, or which of the autumn's
  // two 02:30 it began at: its own range goes back while they stay untouched.
  const asLoaded = (value: unknown) =>
    formatRangeInstant(DateTime.fromISO(textOf(value), {setZone: true}));
  const times = timeFields({start: from, end: until, duration: Number(record['duration']) || 0});
  return {
    keptRange: `${asLoaded(record['range_from'])}/${asLoaded(record['range_until'])}`,
    fields: {
      account: optionalId(record['account']) ?? undefined,
      date: from,
      description: typeof record['description'] === 'string' ? record['description'] : '',
      duration: times.duration,
      id: optionalId(record['id']) ?? id,
      labels: timelogLabelIds(record['labels']),
      project: optionalId(record['project']),
      timeStart: times.timeStart,
      timeEnd: times.timeEnd,
    },
  };
}

/**
 * What a save touched, for the booked totals: in new mode its project and labels; in edit mode
 * the loaded and the saved project (both, even when the same) and the labels either one lacks.
 */
export function touchedBySave(
  old: TimelogEntry | null,
  saved: TimelogEntry,
): {projects: Id[]; labels: Id[]} {
  const projects = (old ? [old.project, saved.project] : [saved.project]).filter(
    (id): id is Id => id !== null,
  );
  if (!old) return {projects, labels: saved.labels};
  const lacks = (ids: Id[], id: Id) => !ids.some(other => sameId(other, id));
  return {
    projects,
    labels: [
      ...old.labels.filter(id => lacks(saved.labels, id)),
      ...saved.labels.filter(id => lacks(old.labels, id)),
    ],
  };
}

/** The date field's text: "dd DD MMM" and, for the days around today, which one it is. */
export function dateLabel(
  date: DateTime,
  now: DateTime,
  words: {tomorrow: string; yesterday: string; today: string},
): string {
  const weekday = date.toFormat('ccc').replace('.', '').slice(0, 2);
  const label = `${weekday} ${date.toFormat('dd LLL')} `;
  if (date.hasSame(now.plus({days: 1}), 'day')) return label + '(' + words.tomorrow + ')';
  if (date.hasSame(now.minus({days: 1}), 'day')) return label + '(' + words.yesterday + ')';
  if (date.hasSame(now, 'day')) return label + '(' + words.today + ')';
  return label;
}
