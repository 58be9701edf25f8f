import type {DB} from '../plugins/database.ts';

/** The administration every link of the stand-in is made with. */
export const STAND_IN_ADMINISTRATION = 'Tevla Demo Administratie';

/** Switches of the stand-in that browser and service tests turn to reach each refusal. */
export interface StandInSwitches {
  /** Organizations have no Moneybird contact unless their record names one. */
  requireContacts: boolean;
  /** The administration has no default tax rate. */
  noTaxRate: boolean;
}
export const standInSwitches = new WeakMap<DB, StandInSwitches>();
export const switchesOf = (db: DB): StandInSwitches =>
  standInSwitches.get(db) ?? {requireContacts: false, noTaxRate: false};

/** Hours times the hourly rate in cents, rounded half up to whole cents: integers only. */
export function lineCents(durationSeconds: number, rateCents: number): number {
  return Math.floor((durationSeconds * rateCents + 1800) / 3600);
}
