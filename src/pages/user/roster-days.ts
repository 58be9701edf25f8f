import type {ValidationErrors} from '@angular/forms';
import {WEEKDAYS, type Roster} from '../../services/records';

/** The stored roster with all seven days; anything but a number of hours reads as no target. */
export function rosterFrom(stored: unknown): Roster {
  const source =
    stored !== null && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  const roster = {} as Roster;
  for (const day of WEEKDAYS) {
    const value = source[day];
    roster[day] = typeof value === 'number' && Number.isFinite(value) ? value : null;
  }
  return roster;
}

/** Whether hours fit the inputs' step of 0.01: at most two decimals, or nothing entered. */
export function fitsStep(hours: number | null): boolean {
  if (hours === null) return true;
  return Number.isFinite(hours) && /^-?\d+(\.\d{1,2})?$/.test(String(hours));
}

/** Form validator: an entry with more than two decimals is refused. */
export function stepValidator(control: {value: unknown}): ValidationErrors | null {
  const value = control.value;
  if (value === null || value === '' || value === undefined) return null;
  return typeof value === 'number' && fitsStep(value) ? null : {step: true};
}
