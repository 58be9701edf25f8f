import {DateTime} from 'luxon';

const MINUTE_PATTERN = "yyyy-MM-dd'T'HH:mmZZ";

export const Time = {
  /** A copy with seconds and milliseconds at 0; the argument is left as it is. */
  clearSeconds(value: DateTime): DateTime {
    return value.set({second: 0, millisecond: 0});
  },
};

/** An instant as the service reads it: "YYYY-MM-DDTHH:mm" and the offset, no seconds. */
export function formatRangeInstant(value: DateTime): string {
  return value.toFormat(MINUTE_PATTERN);
}
