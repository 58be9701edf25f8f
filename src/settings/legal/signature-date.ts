import {DateTime} from 'luxon';

/** A signature's date as dd-MM-yyyy HH:mm in the local zone; an unreadable one as it came. */
export function signatureDate(value: string): string {
  let date = DateTime.fromISO(value);
  if (!date.isValid) date = DateTime.fromSQL(value);
  return date.isValid ? date.toLocal().toFormat('dd-MM-yyyy HH:mm') : value;
}
