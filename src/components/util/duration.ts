import {Duration as LuxonDuration} from 'luxon';

/** Anything with Luxon's `as('seconds')`. */
export interface DurationLike {
  as(unit: 'seconds'): number;
}

function toSeconds(value: number | DurationLike | null | undefined): number {
  if (typeof value === 'number') return value;
  if (value && typeof value.as === 'function') return value.as('seconds');
  return 0;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Durations counted in seconds. */
export const Duration = {
  /** Seconds (or a duration value) as "HH:mm"; hours are not wrapped at 24, seconds are dropped. */
  format(value: number | DurationLike | null | undefined): string {
    const seconds = toSeconds(value);
    if (!Number.isFinite(seconds)) return '00:00';
    const sign = seconds <= -60 ? '-' : '';
    const whole = Math.trunc(Math.abs(seconds));
    const hours = Math.floor(whole / 3600);
    const minutes = Math.floor((whole % 3600) / 60);
    return `${sign}${twoDigits(hours)}:${twoDigits(minutes)}`;
  },

  /** A duration value of whole seconds. */
  fromSeconds(seconds: number): LuxonDuration {
    return LuxonDuration.fromObject({seconds});
  },
};
