import {BoundedMap} from './bounded-map.ts';

// Time-zone arithmetic. Instants are stored as UTC text in one fixed form
// ("2020-05-04T07:00:00.000Z"), so text comparison is time order and the range indexes apply;
// calendar fields are computed in the caller's zone.

const DAY = 86_400_000;

/** Years an instant may fall in; beyond them a period is refused rather than computed. */
export const FIRST_YEAR = 1900;
export const LAST_YEAR = 2199;
export const EARLIEST = Date.UTC(FIRST_YEAR, 0, 1);
export const LATEST = Date.UTC(LAST_YEAR + 1, 0, 1);

// Keyed by the canonical name, so spellings of one zone share one formatter.
const formatters = new BoundedMap<string, Intl.DateTimeFormat>(64);
// Spellings already seen ("europe/amsterdam"), to their canonical name or null when unknown.
const spellings = new BoundedMap<string, string | null>(1024);
// The offset at the start of a UTC day and, when it changes within the day, the change.
const days = new BoundedMap<string, DayOffsets>(100_000);

interface DayOffsets {
  offset: number;
  change?: {at: number; offset: number};
}

const newFormatter = (zone: string) =>
  new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });

/** The zone's canonical name ("Europe/Amsterdam" for "europe/amsterdam"), or null when unknown. */
export function canonicalZone(name: string): string | null {
  const known = spellings.get(name);
  if (known !== undefined) return known;
  let canonical: string | null = null;
  try {
    canonical = newFormatter(name).resolvedOptions().timeZone;
  } catch {
    canonical = null;
  }
  spellings.set(name, canonical);
  return canonical;
}

function formatterFor(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = newFormatter(zone);
    formatters.set(zone, formatter);
  }
  return formatter;
}

/** Offset of `zone` (a canonical name) from UTC at instant `ms`, in seconds (east positive). */
export function offsetAt(zone: string, ms: number): number {
  const fields: Record<string, number> = {};
  for (const part of formatterFor(zone).formatToParts(new Date(ms))) {
    if (part.type !== 'literal') fields[part.type] = Number(part.value);
  }
  const asUtc = Date.UTC(
    fields['year'] ?? 1970,
    (fields['month'] ?? 1) - 1,
    fields['day'] ?? 1,
    fields['hour'] ?? 0,
    fields['minute'] ?? 0,
    fields['second'] ?? 0,
  );
  // Date.UTC reads years 0-99 as 1900-1999.
  const fixed = new Date(asUtc);
  fixed.setUTCFullYear(fields['year'] ?? 1970);
  return Math.round((fixed.getTime() - Math.floor(ms / 1000) * 1000) / 1000);
}

/**
 * The instant of the wall-clock time y-m-d h:mi in `zone`: the earlier one when the clock shows it
 * twice, and when the clock skips it (São Paulo skipped midnight), the instant as far after the
 * skip as the time lies after its start, so a day still starts at its first instant.
 */
export function zonedToInstant(zone: string, y: number, m: number, d: number, h = 0, mi = 0) {
  const wall = Date.UTC(y, m - 1, d, h, mi);
  const before = wall - offsetAt(zone, wall - DAY) * 1000;
  const after = wall - offsetAt(zone, wall + DAY) * 1000;
  const holds = (instant: number) => instant + offsetAt(zone, instant) * 1000 === wall;
  const shown = [before, after].filter(holds);
  return shown.length ? Math.min(...shown) : Math.max(before, after);
}

const pad = (n: number, size = 2) => String(n).padStart(size, '0');

/** Monday-based ISO week of a local day, with the year the week belongs to. */
export function isoWeek(year: number, month: number, day: number) {
  const weekday = (new Date(Date.UTC(year, month - 1, day)).getUTCDay() + 6) % 7; // Monday 0
  const thursday = Date.UTC(year, month - 1, day - weekday + 3);
  const weekYear = new Date(thursday).getUTCFullYear();
  const week = Math.floor((thursday - Date.UTC(weekYear, 0, 1)) / DAY / 7) + 1;
  return {week, weekYear};
}

/** The offset at `ms` from the offsets of its UTC day, which are looked up once per day. */
function cachedOffsetAt(zone: string, ms: number): number {
  const day = dayOffsets(zone, utcDayStart(ms));
  return day.change && ms >= day.change.at ? day.change.offset : day.offset;
}

/** Calendar fields of an instant in `zone`; the ISO week as in SQLite's %V. */
export function calendarOf(zone: string, ms: number) {
  const offset = cachedOffsetAt(zone, ms);
  const local = new Date(ms + offset * 1000);
  const year = local.getUTCFullYear();
  const month = local.getUTCMonth() + 1;
  const day = local.getUTCDate();
  const {week, weekYear} = isoWeek(year, month, day);
  const date = `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
  return {offset, local, year, month, day, week, weekYear, date};
}

/** An instant as "2020-05-04T09:00:00+02:00" in `zone`. */
export function formatInZone(zone: string, ms: number): string {
  const {offset, local} = calendarOf(zone, ms);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  const text = local.toISOString().slice(0, 19);
  return `${text}${sign}${pad(Math.floor(abs / 3600))}:${pad(Math.floor((abs % 3600) / 60))}`;
}

export const storedInstant = (ms: number) => new Date(ms).toISOString();

/** The offsets of one UTC day: at its start, and the change within it when there is one. */
export function dayOffsets(zone: string, dayStart: number): DayOffsets {
  const key = `${zone}|${dayStart}`;
  const known = days.get(key);
  if (known) return known;
  const offset = offsetAt(zone, dayStart);
  const end = offsetAt(zone, dayStart + DAY);
  const found: DayOffsets = {offset};
  if (end !== offset) {
    // Zones change their offset at most once a day; find that second.
    let low = dayStart;
    let high = dayStart + DAY;
    while (high - low > 1000) {
      const middle = low + Math.floor((high - low) / 2000) * 1000;
      if (offsetAt(zone, middle) === offset) low = middle;
      else high = middle;
    }
    found.change = {at: high, offset: end};
  }
  days.set(key, found);
  return found;
}

export interface OffsetSpan {
  /** The first instant (ms) the offset applies to. */
  at: number;
  /** Seconds east of UTC. */
  offset: number;
}

/**
 * Spans of constant offset that cover the given UTC days (the start of each, ascending). Only days
 * that hold data are looked at, so the cost follows the number of those days, not the time
 * between them; a span may run over days without data, where any offset is as good.
 */
export function offsetSpans(zone: string, dayStarts: Iterable<number>): OffsetSpan[] {
  const spans: OffsetSpan[] = [];
  const add = (at: number, offset: number) => {
    if (spans.at(-1)?.offset !== offset) spans.push({at, offset});
  };
  for (const start of dayStarts) {
    const day = dayOffsets(zone, start);
    add(start, day.offset);
    if (day.change) add(day.change.at, day.change.offset);
  }
  return spans;
}

/** The start of the UTC day of an instant. */
export const utcDayStart = (ms: number) => Math.floor(ms / DAY) * DAY;
export const ONE_DAY = DAY;

/** How many entries the zone caches hold; they stay bounded whatever callers send. */
export const zoneCacheSizes = () => ({
  formatters: formatters.size,
  spellings: spellings.size,
  days: days.size,
});
