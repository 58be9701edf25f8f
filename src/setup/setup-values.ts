/** A plain decimal text: digits with at most one "." (a leading or trailing one allowed), a sign. */
const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;

interface Decimal {
  /** The value times 10^scale, exactly. */
  units: bigint;
  scale: number;
}

function parseDecimal(text: string): Decimal | null {
  const match = DECIMAL.exec(text.trim());
  if (!match) return null;
  const [, sign, whole = '', fraction = ''] = match;
  if (whole === '' && fraction === '') return null;
  const units = BigInt((whole || '0') + fraction) * (sign === '-' ? -1n : 1n);
  return {units, scale: fraction.length};
}

/** One field's value in seconds per unit, exactly; a blank counts as 0, other text as NaN. */
function secondsOf(text: string, perUnit: number): Decimal | number {
  if (text.trim() === '') return {units: 0n, scale: 0};
  const decimal = parseDecimal(text);
  if (decimal) return {units: decimal.units * BigInt(perUnit), scale: decimal.scale};
  // Other number forms ("1e3") are read as the platform reads numbers.
  return Number(text) * perUnit;
}

/**
 * The project's time limit in seconds: 3600 × hours + 60 × minutes, a blank field counting as
 * 0. Not a number: 0 (no limit); not a whole number of seconds: null. Decimal texts are
 * counted exactly, so "0.1" hours is 360 seconds, not nearly so.
 */
export function timeLimitSeconds(hours: string, minutes: string): number | null {
  const parts = [secondsOf(hours, 3600), secondsOf(minutes, 60)];
  if (parts.some(part => typeof part === 'number')) {
    const total = parts.reduce<number>(
      (sum, part) =>
        sum + (typeof part === 'number' ? part : Number(part.units) / 10 ** part.scale),
      0,
    );
    if (Number.isNaN(total)) return 0;
    return Number.isSafeInteger(total) ? total : null;
  }
  const decimals = parts as Decimal[];
  const scale = Math.max(...decimals.map(part => part.scale));
  const units = decimals.reduce(
    (sum, part) => sum + part.units * 10n ** BigInt(scale - part.scale),
    0n,
  );
  const divisor = 10n ** BigInt(scale);
  if (units % divisor !== 0n) return null;
  const seconds = Number(units / divisor);
  return Number.isSafeInteger(seconds) ? seconds : null;
}

/**
 * The hourly rate in cents from its text, the first "," read as the decimal point: 100 × the
 * rate, halves rounded upwards, computed on the digits (so "0,285" is 29 and "1,005" is 101).
 * Empty, or a text that is no plain decimal number: 0.
 */
export function hourRateCents(text: string): number {
  const decimal = parseDecimal(text.replace(',', '.'));
  if (!decimal) return 0;
  // The rate in thousandths, rounded down: the third decimal is all the rounding needs.
  const scaled =
    decimal.scale <= 3
      ? decimal.units * 10n ** BigInt(3 - decimal.scale)
      : decimal.units / 10n ** BigInt(decimal.scale - 3) -
        (decimal.units < 0n && decimal.units % 10n ** BigInt(decimal.scale - 3) !== 0n ? 1n : 0n);
  // Cents are tenths of that; halves go up: floor((thousandths + 5) / 10).
  const shifted = scaled + 5n;
  const cents = shifted / 10n - (shifted < 0n && shifted % 10n !== 0n ? 1n : 0n);
  const value = Number(cents);
  return Number.isSafeInteger(value) ? value : 0;
}
