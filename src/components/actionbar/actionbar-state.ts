/** One filter of an action bar. */
export interface ActionbarOption {
  /** Message id; the bar shows it through the catalogue. */
  label: string;
  /** True once checked; absent until then. */
  checked?: boolean;
}

/** What a list screen hands its action bar, bound both ways. */
export interface ActionbarData {
  /** Address of the "New" button, such as "#/manage/labels/create". */
  createRoute: string;
  /** The list's name in the storage keys: "customers", "labels" or "projects". */
  instance: string;
  /** Filters by key, in the order of their check boxes. */
  options: Record<string, ActionbarOption>;
  /** Handed to the "New" button as an attribute. */
  permission?: string;
  /** Message id of the search field's placeholder. */
  searchPlaceholder: string;
  searchQuery: string;
}

export const filterKey = (instance: string) => `manage-${instance}-filter`;
export const queryKey = (instance: string) => `manage-${instance}-query`;

/** The keys of the checked options, in the options' order. */
export function checkedKeys(options: Record<string, ActionbarOption>): string[] {
  return Object.entries(options)
    .filter(([, option]) => option.checked === true)
    .map(([key]) => key);
}

/**
 * The stored filter as option keys: a JSON list of texts; anything else, and keys that are not
 * options, count as nothing.
 */
export function readStoredFilter(
  stored: unknown,
  options: Record<string, ActionbarOption>,
): Set<string> {
  let parsed: unknown = null;
  if (typeof stored === 'string') {
    try {
      parsed = JSON.parse(stored);
    } catch {
      parsed = null;
    }
  } else if (Array.isArray(stored)) {
    parsed = stored;
  }
  if (!Array.isArray(parsed)) return new Set();
  return new Set(
    parsed.filter((key): key is string => typeof key === 'string' && Object.hasOwn(options, key)),
  );
}

/** The options with exactly the given keys checked. */
export function withChecked(
  options: Record<string, ActionbarOption>,
  keys: ReadonlySet<string>,
): Record<string, ActionbarOption> {
  return Object.fromEntries(
    Object.entries(options).map(([key, option]) => [key, {...option, checked: keys.has(key)}]),
  );
}
