/** The two time fields as the settings page shows them, each two digits at least. */
export interface StartTimeFields {
  hours: string;
  minutes: string;
}

const pad = (value: string | number) => String(value).padStart(2, '0');

/** The fields for a stored start time such as "9:0" or "13:30"; 09 : 00 when there is none. */
export function startTimeFields(startTime: unknown): StartTimeFields {
  if (typeof startTime !== 'string' && typeof startTime !== 'number') {
    return {hours: '09', minutes: '00'};
  }
  const [hours, minutes] = String(startTime).split(':');
  return {hours: pad(hours ?? ''), minutes: pad(minutes ?? '')};
}

/** The whole number a text begins with (an optional sign, then digits), else `fallback`. */
function leadingNumber(text: string, fallback: number): number {
  const match = /^\s*([+-]?\d+)/.exec(text);
  return match ? Number.parseInt(match[1], 10) : fallback;
}

/** The typed fields read as a start time: the text to store and the fields to show again. */
export function parseStartTime(fields: StartTimeFields): {
  startTime: string;
  fields: StartTimeFields;
} {
  const hours = leadingNumber(fields.hours, 9);
  const minutes = leadingNumber(fields.minutes, 0);
  return {startTime: `${hours}:${minutes}`, fields: {hours: pad(hours), minutes: pad(minutes)}};
}
