import type {DateTime} from 'luxon';

/** What the bubble shows. */
export type Bubble =
  | {kind: 'introduction'}
  | {kind: 'typing'}
  | {kind: 'text'; text: string}
  /** A praise, the roster hint and its link. */
  | {kind: 'roster'; praise: string};

/** What the rules read of the entries. */
export interface AssistentData {
  count: number;
  lastTimestamp: DateTime | null;
}

export const INTRODUCTION = 'Hoi! Ik ben Tevla en ik help je om regelmatig tijd te registreren.';
export const LONG_AGO =
  'Je laatste registratie is even geleden. Wat heb je het afgelopen uur gedaan?';
export const NO_ENTRIES = [
  'Ieder uur begint met een minuut, dus houdt mij op de hoogte van wat je hebt gedaan.',
];
export const ROSTER_HINT = ' Stel je rooster in om je voortgang nog beter te zien. ';
export const ON_TRACK = ' Ga zo door en je zult je dag doel volgens plan halen.';
/** Each equally likely; the empty one leaves the sentence to start with its blank. */
export const PRAISES = [
  '👏',
  'Zoals het hoort!',
  'Goed bezig!',
  'Je bent goed op weg.',
  'Ik wordt blij!',
  '',
];

const HOUR_MS = 3_600_000;

function pick<T>(items: readonly T[], random: () => number): T {
  return items[Math.min(items.length - 1, Math.floor(random() * items.length))];
}

/**
 * The bubble for `data`, or null when it keeps what it showed. `roster` is the profile's roster
 * value, false when it has none.
 */
export function assistentBubble(
  profile: Record<string, unknown>,
  roster: unknown,
  data: AssistentData,
  now: DateTime,
  random: () => number = Math.random,
): Bubble | null {
  if (!Object.prototype.hasOwnProperty.call(profile, 'assistent')) return {kind: 'introduction'};
  const last = data.lastTimestamp;
  if (last && now.toMillis() - last.toMillis() > HOUR_MS) return {kind: 'text', text: LONG_AGO};
  if (data.count === 0) return {kind: 'text', text: pick(NO_ENTRIES, random)};
  if (roster === false) return {kind: 'roster', praise: pick(PRAISES, random)};
  if (data.count > 0) return {kind: 'text', text: pick(PRAISES, random) + ON_TRACK};
  return null;
}
