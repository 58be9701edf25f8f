/*
 * Holds what is chosen in a picker and decides what a click on an id does to it.
 * createSelectionModel picks the class by name; select then updates the model's value and returns
 * it, and getState and getLabel read from that value. Ids are compared through sameId, so a text
 * id can match a numeric one. Label texts are asked from the LabelSource at the time of the call,
 * so they follow what is loaded then. Only the tristate model changes the object it was given.
 */
import {sameId, type Id} from '../../services/records';

export type EntryState = 'checked' | 'unchecked' | 'indeterminate' | 'remove';
/**
 * There is no 'unchecked' here: an id that is absent from the map is unchecked.
 */
export type TristateEntry = 'checked' | 'indeterminate' | 'remove';
export type TristateMap = Map<Id, TristateEntry>;
export type SelectionValue = Id | null | Id[] | TristateMap;
export type SelectionModelName = 'none' | 'single' | 'multiple' | 'tristate';

/** What a selection model needs to know about the loaded items for its label. */
export interface LabelSource {
  /** The option label of the loaded item with this id; undefined when none is loaded. */
  labelOf(id: Id): string | undefined;
  defaultLabel(): string;
  pluralLabel(): string;
}

export interface SelectionModel<V extends SelectionValue = SelectionValue> {
  value: V;
  /** The value that counts as nothing chosen; undefined when the model has none. */
  getDefaultValue(): V | undefined;
  getLabel(): string | null;
  getState(id: Id): EntryState;
  /**
   * Applies one click and returns the value after it. A multiple model returns a new list, a
   * tristate model the same map, so comparing references shows no change for the latter.
   */
  select(id: Id): V;
}

class NoneSelection implements SelectionModel<null> {
  value = null;

  getDefaultValue(): null {
    return null;
  }

  getLabel(): null {
    return null;
  }

  getState(): EntryState {
    return 'unchecked';
  }

  select(): null {
    return null;
  }
}

class SingleSelection implements SelectionModel<Id | null> {
  value: Id | null;

  constructor(
    value: unknown,
    private readonly source: LabelSource,
  ) {
    // Anything but a string or number, such as undefined or a list, becomes null. Whether an item
    // with that id is loaded is not checked.
    this.value = isId(value) ? value : null;
  }

  getDefaultValue(): null {
    return null;
  }

  getLabel(): string {
    return listLabel(this.value === null ? [] : [this.value], this.source);
  }

  getState(id: Id): EntryState {
    return sameId(id, this.value) ? 'checked' : 'unchecked';
  }

  /**
   * Choosing the current id again keeps it, so select never leads back to null.
   */
  select(id: Id): Id {
    this.value = id;
    return id;
  }
}

class MultipleSelection implements SelectionModel<Id[]> {
  value: Id[];

  constructor(
    value: unknown,
    private readonly source: LabelSource,
  ) {
    // The given array is held as it is, its entries unchecked; select replaces it and does not
    // write to it.
    this.value = Array.isArray(value) ? (value as Id[]) : [];
  }

  getDefaultValue(): Id[] {
    return [];
  }

  getLabel(): string {
    return listLabel(this.value, this.source);
  }

  getState(id: Id): EntryState {
    return this.value.some(entry => sameId(entry, id)) ? 'checked' : 'unchecked';
  }

  select(id: Id): Id[] {
    const present = this.value.some(entry => sameId(entry, id));
    // Removal drops all matching entries, so duplicates go together; a new id is appended, which
    // keeps the list in click order.
    this.value = present ? this.value.filter(entry => !sameId(entry, id)) : [...this.value, id];
    return this.value;
  }
}

class TristateSelection implements SelectionModel<TristateMap> {
  value: TristateMap;
  private readonly start: TristateMap;

  constructor(
    value: unknown,
    private readonly source: LabelSource,
  ) {
    this.value = value instanceof Map ? (value as TristateMap) : new Map<Id, TristateEntry>();
    // The copy has to be separate, because select writes into value; with a shared map the start
    // would move along with the clicks.
    this.start = new Map(this.value);
  }

  getDefaultValue(): undefined {
    return undefined;
  }

  /** "+" for checked and "-" for remove, in the map's own order; indeterminate is left out. */
  getLabel(): string {
    const parts: string[] = [];
    for (const [id, entry] of this.value) {
      if (entry === 'indeterminate') continue;
      const label = this.source.labelOf(id);
      // An id whose item is not loaded is skipped, so the label can be empty although the map is
      // not.
      if (label !== undefined) parts.push((entry === 'checked' ? '+' : '-') + label);
    }
    return parts.join(', ');
  }

  getState(id: Id): EntryState {
    const key = keyOf(this.value, id);
    return key === undefined ? 'unchecked' : (this.value.get(key) ?? 'unchecked');
  }

  select(id: Id): TristateMap {
    // Reuses the key form already in the map: a click on '1' updates the entry under 1 and adds no
    // second one. A new id goes in as given.
    const key = keyOf(this.value, id) ?? id;
    const entry = this.value.get(key);
    const startKey = keyOf(this.start, id);
    const start = startKey === undefined ? undefined : this.start.get(startKey);
    if (entry === 'remove') {
      // Leaving remove returns to checked if the id started so, else to indeterminate. Started
      // indeterminate, the round is checked, remove, indeterminate.
      this.value.set(key, start === 'checked' ? 'checked' : 'indeterminate');
    } else if (entry === 'checked') {
      // Only an id from the starting map can be marked for removal; one added since is deleted and
      // reads as unchecked again.
      if (startKey !== undefined) this.value.set(key, 'remove');
      else this.value.delete(key);
    } else {
      // Reached for an absent or indeterminate id. An existing key keeps its place in the map, a
      // new one goes to the end, and the label follows that order.
      this.value.set(key, 'checked');
    }
    return this.value;
  }
}

/**
 * A new model of the named kind over `value`. A tristate model keeps a copy of the map as
 * its starting point and measures its cycle against it.
 */
export function createSelectionModel(
  name: string,
  value: unknown,
  source: LabelSource,
): SelectionModel {
  switch (name) {
    case 'none':
      return new NoneSelection();
    case 'single':
      return new SingleSelection(value, source);
    case 'multiple':
      return new MultipleSelection(value, source);
    case 'tristate':
      return new TristateSelection(value, source);
    default:
      throw new Error(`Invalid selection model: "${name}"`);
  }
}

/** Values compared by content: lists element by element, maps entry by entry. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b)) {
    // Equal length is checked first, so b[i] is within the list for each i.
    return a.length === b.length && a.every((entry, i) => sameId(entry, b[i]));
  }
  if (a instanceof Map && b instanceof Map) {
    if (a.size !== b.size) return false;
    for (const [key, entry] of a as TristateMap) {
      // Keys are looked up by value, so the order of entries plays no part and 1 can match '1'.
      const other = keyOf(b as TristateMap, key);
      if (other === undefined || b.get(other) !== entry) return false;
    }
    return true;
  }
  // Single ids and null end here, as does a mixed pair such as a list and null.
  return a === b || sameId(a, b);
}

function listLabel(ids: readonly Id[], source: LabelSource): string {
  // Ids without a loaded item drop out before counting: [1, 2, 99] with two loaded items gives a
  // count of 2.
  const labels = ids.map(id => source.labelOf(id)).filter(label => label !== undefined);
  if (labels.length === 0) return source.defaultLabel();
  if (labels.length === 1) return labels[0];
  // Uses || so that an empty plural label also falls back.
  return `${labels.length} \u00b7 ${source.pluralLabel() || source.defaultLabel()}`;
}

/**
 * Returns the map's own key for an id, or undefined when absent. Map lookup treats 1 and '1' as
 * different keys, so after the exact try the keys are scanned with sameId.
 */
function keyOf(map: TristateMap, id: Id): Id | undefined {
  if (map.has(id)) return id;
  for (const key of map.keys()) if (sameId(key, id)) return key;
  return undefined;
}

function isId(value: unknown): value is Id {
  // Tests the type and not truthiness, so 0 and '' count as ids.
  return typeof value === 'string' || typeof value === 'number';
}
