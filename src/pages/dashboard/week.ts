import {DateTime} from 'luxon';
import {markText} from '../../app/catalogue/catalogue';
import {WEEKDAYS, type Roster} from '../../services/records';

/** One shown week, computed from its own start so a late answer can never use another's. */
export interface DashboardWeek {
  start: DateTime;
  end: DateTime;
  /** The seven days as "YYYY-MM-DD", Monday to Sunday. */
  days: string[];
  /** The query's period: start and end with their own offsets (they differ on DST weeks). */
  range: string;
  period: string;
  prevWeek: string;
  nextWeek: string;
  isThisWeek: boolean;
  isPrevWeek: boolean;
  isNextWeek: boolean;
}

export interface Greeting {
  /** Message ids with the placeholder {{name}}. */
  title: string;
  sub: string;
}

export const DAY_PARAM = 'yyyyMMdd';
const DAY = 'yyyy-MM-dd';
const DATE_TIME = "yyyy-MM-dd'T'HH:mm:ssZZ";

/** The day a "YYYYMMDD" text names, in local time; null for anything else. */
export function parseDay(text: string | null | undefined): DateTime | null {
  if (!text || !/^\d{8}$/.test(text)) return null;
  const day = DateTime.fromFormat(text, DAY_PARAM);
  return day.isValid ? day : null;
}

/** The ISO week (local time) of `date`, or of `now` when `date` is absent or no valid day. */
export function weekOf(date: string | null | undefined, now: DateTime): DashboardWeek {
  const start = (parseDay(date) ?? now).startOf('week');
  const end = start.endOf('week');
  const current = now.startOf('week');
  const key = start.toFormat(DAY_PARAM);
  return {
    start,
    end,
    days: WEEKDAYS.map((_, i) => start.plus({days: i}).toFormat(DAY)),
    range: `${start.toFormat(DATE_TIME)}/${end.toFormat(DATE_TIME)}`,
    period: `${start.toFormat('dd')} - ${end.toFormat('dd LLL')}`,
    prevWeek: start.minus({days: 7}).toFormat(DAY_PARAM),
    nextWeek: start.plus({days: 7}).toFormat(DAY_PARAM),
    isThisWeek: key === current.toFormat(DAY_PARAM),
    isPrevWeek: key === current.minus({weeks: 1}).toFormat(DAY_PARAM),
    isNextWeek: key === current.plus({weeks: 1}).toFormat(DAY_PARAM),
  };
}

/** The heading of the week row: its name near the current week, else its period. */
export function weekHeading(week: DashboardWeek): string {
  if (week.isThisWeek) return 'Deze week';
  if (week.isPrevWeek) return 'Vorige week';
  if (week.isNextWeek) return 'Volgende week';
  return week.period;
}

/** The greeting for a local hour 0 to 23. */
export function greetingAt(hour: number): Greeting {
  if (hour >= 7 && hour < 12) {
    return {
      title: markText('Good Morning, {{name}}!'),
      sub: markText('Start your day with statistics.'),
    };
  }
  if (hour >= 12 && hour < 18) {
    return {
      title: markText('Good Afternoon, {{name}}!'),
      sub: markText('Welcome back to your dashboard. Check out your statistics.'),
    };
  }
  return {
    title: markText('Good Night, {{name}}!'),
    sub: markText('Welcome back to your dashboard. Look back on your statistics.'),
  };
}

/** The all-null roster. */
export function emptyRoster(): Roster {
  return Object.fromEntries(WEEKDAYS.map(day => [day, null])) as Roster;
}

/**
 * The profile's roster value as a roster; a missing or broken day counts as no target, so a
 * stored oddity never breaks the screen.
 */
export function readRoster(value: unknown): Roster {
  const roster = emptyRoster();
  if (!value || typeof value !== 'object') return roster;
  for (const day of WEEKDAYS) {
    const hours = Number((value as Record<string, unknown>)[day] ?? NaN);
    roster[day] = Number.isFinite(hours) && hours > 0 ? hours : null;
  }
  return roster;
}

/** The roster's targets in seconds, Monday to Sunday. */
export function rosterTargets(roster: Roster): number[] {
  return WEEKDAYS.map(day => (roster[day] ?? 0) * 3600);
}

/**
 * The booked seconds per day of `days` from rows grouped by date: duration at index 1, the day
 * at index 3; a day without a row, or with a broken value, is 0.
 */
export function dayValues(days: readonly string[], rows: unknown): number[] {
  const byDay = new Map<string, number>();
  if (Array.isArray(rows)) {
    for (const row of rows as unknown[]) {
      if (!Array.isArray(row)) continue;
      const seconds = Number(row[1]);
      const day = String(row[3] ?? '').slice(0, 10);
      if (Number.isFinite(seconds)) byDay.set(day, (byDay.get(day) ?? 0) + seconds);
    }
  }
  return days.map(day => byDay.get(day) ?? 0);
}

export interface ValueAxis {
  step: number;
  suggestedMax: number;
}

/** The value axis: steps of 1 hour, or 2 from a 12-hour day; room above the highest bar. */
export function valueAxis(values: readonly number[], targets: readonly number[]): ValueAxis {
  const maxDay = Math.max(0, ...values);
  const maxTarget = Math.max(0, ...targets);
  const step = maxDay >= 43200 ? 7200 : 3600;
  const defaultMax = 5 * step;
  const top = maxTarget > maxDay ? maxTarget : maxDay;
  return {step, suggestedMax: top < defaultMax ? defaultMax : top + step};
}

/** A part's share of the whole in whole per cent, or "" when it is not a number. */
export function shareText(part: number, whole: number): string {
  const share = Math.round((part / whole) * 100);
  return Number.isFinite(share) ? `${share}%` : '';
}
