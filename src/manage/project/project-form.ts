import {Util} from '../../components/util/util';
import type {Id, Project} from '../../services/records';

/** A number input's value: a number, or empty (null or ""). */
export type NumberValue = number | null | '';

/** The limit as the two inputs show it: whole hours and whole minutes; seconds are dropped. */
export function limitInputs(timeLimit: number | null | undefined): {
  hours: number;
  minutes: number;
} {
  if (typeof timeLimit !== 'number' || !(timeLimit > 0)) return {hours: 0, minutes: 0};
  return {hours: Math.floor(timeLimit / 3600), minutes: Math.floor((timeLimit % 3600) / 60)};
}

function valueOf(value: NumberValue): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Seconds of the two inputs; empty counts as 0 and fractions are allowed. */
export function limitSeconds(hours: NumberValue, minutes: NumberValue): number {
  // Products such as 0.1 × 3600 carry binary noise; a limit is never finer than a microsecond.
  return Math.round((3600 * valueOf(hours) + 60 * valueOf(minutes)) * 1e6) / 1e6;
}

/** The limit to send: the seconds when they are whole, else none. */
export function timeLimitOf(seconds: number): number | null {
  return Number.isInteger(seconds) ? seconds : null;
}

/** The refusal box is off while neither input has a whole part other than 0. */
export function timeLimitModeIsDisabled(hours: NumberValue, minutes: NumberValue): boolean {
  return Math.trunc(valueOf(hours)) === 0 && Math.trunc(valueOf(minutes)) === 0;
}

// Exactly the shape the form fills in: Dutch thousands points and two decimals after ",".
const DUTCH_AMOUNT = /^-?\d{1,3}(?:\.\d{3})+,\d{2}$/;
// What a number reader takes from the start of a text: sign, digits with one point, exponent.
const LEADING_NUMBER = /^\s*([+-]?)(\d+\.?\d*|\.\d+)(?:[eE]([+-]?\d+))?/;

/**
 * Cents from the rate text: "" gives 0; a text that does not begin with a number gives null.
 * Worked on the decimal digits, so "1,005" gives 101 where binary arithmetic would give 100;
 * halves round upwards.
 */
export function rateCents(text: string): number | null {
  if (text.trim() === '') return 0;
  let source = DUTCH_AMOUNT.test(text) ? text.replace(/\./g, '') : text;
  source = source.replace(',', '.');
  const match = LEADING_NUMBER.exec(source);
  if (!match) return null;
  const [, sign, number, exponentText] = match;
  const [whole, fraction = ''] = number.split('.');
  const digits = whole + fraction;
  // Where the point of the cents falls in `digits`.
  const point = whole.length + Number(exponentText ?? 0) + 2;
  // Below a tenth of a cent the amount rounds to 0; beyond 20 digits it is no amount.
  if (point < 0) return 0;
  if (point > 20) return null;
  const padded = digits.padEnd(point, '0');
  const magnitude = BigInt(padded.slice(0, point) || '0');
  const rest = padded.slice(point);
  // Halves go upwards: away from 0 above it, towards 0 below it.
  const half = rest[0] === '5' && !/[1-9]/.test(rest.slice(1));
  const roundsAway = rest !== '' && (rest[0] > '5' || (rest[0] === '5' && (sign !== '-' || !half)));
  const cents = Number(magnitude + (roundsAway ? 1n : 0n));
  if (!Number.isSafeInteger(cents)) return null;
  return sign === '-' ? -cents || 0 : cents;
}

/** The rate text the form starts with: the amount shown as in the list ("0,00" for none). */
export function rateText(cents: number | null | undefined): string {
  return Util.Monetary.format(cents ?? 0);
}

export interface ProjectFormValues {
  name: string;
  /** The hide box; always 0 when creating. */
  archived: 0 | 1;
  hours: NumberValue;
  minutes: NumberValue;
  /** The refusal box: null until loaded or set. */
  timeLimitMode: 0 | 1 | null;
  rate: string;
  organization: Id | null;
  parent: Id | null;
}

/** The request body of a save; null when the rate text cannot be read. */
export function projectBody(values: ProjectFormValues): Record<string, unknown> | null {
  const cents = rateCents(values.rate);
  if (cents === null) return null;
  const seconds = limitSeconds(values.hours, values.minutes);
  return {
    archived: values.archived === 1 ? 1 : 0,
    default_invoice_unit_price: cents,
    name: values.name,
    organization: values.organization,
    parent: values.parent,
    time_limit: timeLimitOf(seconds),
    time_limit_mode: seconds > 0 && values.timeLimitMode !== null ? values.timeLimitMode : 0,
  } satisfies Partial<Record<keyof Project, unknown>>;
}
