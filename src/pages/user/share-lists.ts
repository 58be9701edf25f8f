import {type Id, type Privacy, sameId} from '../../services/records';

/** The two exception lists of ids. */
export interface Whitelist {
  accounts: Id[];
  projects: Id[];
}

/** Shielding as read: on for 1, "1" or true, whatever form the service answers it in. */
export function isEnabled(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

function idsOf(value: unknown): Id[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (id): id is Id => (typeof id === 'number' && Number.isFinite(id)) || typeof id === 'string',
  );
}

/** The page's starting state from a stored record; {} (never shielded) gives off and no exceptions. */
export function shieldFrom(privacy: Privacy | null | undefined): {
  enabled: boolean;
  whitelist: Whitelist;
} {
  const record = privacy ?? {};
  return {
    enabled: isEnabled(record.enabled),
    whitelist: {
      accounts: idsOf(record.whitelist?.accounts),
      projects: idsOf(record.whitelist?.projects),
    },
  };
}

/** The list with `id` appended, or null when it holds the id already. */
export function withId(list: readonly Id[], id: Id): Id[] | null {
  return list.some(item => sameId(item, id)) ? null : [...list, id];
}

/** The list without any occurrence of `id`. */
export function withoutId(list: readonly Id[], id: Id): Id[] {
  return list.filter(item => !sameId(item, id));
}

/** The records in the list, and those offered for adding, in the records' order. */
export function splitByList<T extends {id: Id}>(
  records: readonly T[],
  list: readonly Id[],
  offer: (record: T) => boolean = () => true,
): {listed: T[]; available: T[]} {
  const listed: T[] = [];
  const available: T[] = [];
  for (const record of records) {
    if (list.some(id => sameId(id, record.id))) listed.push(record);
    else if (offer(record)) available.push(record);
  }
  return {listed, available};
}
