import {DateTime} from 'luxon';

export const Time = {
  /** A copy with seconds and milliseconds at 0; the argument is left as it is. */
  clearSeconds(value: DateTime): DateTime {
    return value.set({second: 0, millisecond: 0});
  },
};
