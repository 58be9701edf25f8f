import {Settings} from 'luxon';

/** Dates are formatted in Dutch whatever language the interface shows. */
export const DATE_LOCALE = 'nl';

export function installDateLocale(): void {
  Settings.defaultLocale = DATE_LOCALE;
}
