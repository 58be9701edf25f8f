/** Records as the service sends them (snake_case field names). Ids are opaque values. */
export type Id = number | string;

/** Ids are compared by value: the text "7" from a route matches the id 7; null matches nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  const text = idText(a);
  return text !== null && text === idText(b);
}

function idText(id: unknown): string | null {
  return typeof id === 'string' ? id : typeof id === 'number' ? String(id) : null;
}

export interface Account {
  id: Id;
  name: string;
  email: string;
  archived: number;
  activated: number;
  groups: Id[];
  total_booked_count?: number;
  total_booked_sum?: number;
}

export interface Group {
  id: Id;
  name: string;
  permissions: string[];
}

export interface Project {
  id: Id;
  name: string;
  archived: number;
  organization: Id | null;
  parent: Id | null;
  time_limit: number | null;
  time_limit_mode: number;
  default_invoice_unit_price: number | null;
  total_booked_count?: number;
  total_booked_sum?: number;
}

export interface Label {
  id: Id;
  name: string;
  starred: number;
  archived: number;
  total_booked_count?: number;
  total_booked_sum?: number;
}

export interface Organization {
  id: Id;
  name: string;
  total_booked_count?: number;
  total_booked_sum?: number;
}

export interface Timelog {
  id: Id;
  account: Id;
  project: Id | null;
  organization: Id | null;
  labels: Id[];
  description: string;
  range_from: string;
  range_until: string | null;
  duration: number;
  date: string;
  date_only: number;
  invoice_price: number;
}

/**
 * The label ids of a timelog: the service sends a list; comma-joined text ("3,7"), the form in
 * which ids travel to the service, is read as well. Anything else holds no ids.
 */
export function timelogLabelIds(value: unknown): Id[] {
  const items: unknown[] = Array.isArray(value)
    ? value
    : typeof value === 'string'
      ? value.split(',').map(item => item.trim())
      : [value];
  return items.filter(
    (id): id is Id =>
      (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== ''),
  );
}

/** The user's preferences on the service. */
export type Profile = Record<string, unknown>;

/** The signed-in account with its profile and permission checks. */
export interface Identity
  extends Pick<Account, 'id' | 'name' | 'email'>, Partial<Omit<Account, 'id' | 'name' | 'email'>> {
  permissions: string[];
  profile: Profile;
  features: string[];
  hasPermission(slug: string): boolean;
  hasFeature(name: string): boolean;
}

/** The week days of the profile's roster, Monday first, as the profile names them. */
export const WEEKDAYS = [
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
  'sunday',
] as const;

export type Weekday = (typeof WEEKDAYS)[number];

/** The profile's roster: target hours per weekday; null is a day without a target. */
export type Roster = Record<Weekday, number | null>;

/** The shielding of the signed-in user's timelogs: empty when never shielded. */
export interface Privacy {
  enabled?: number | boolean;
  whitelist?: {accounts: Id[]; projects: Id[]};
}
