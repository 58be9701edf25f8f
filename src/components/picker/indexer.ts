/** Matching items in ranked order, all of them, and how many there are. */
export interface QueryResult<T> {
  items: T[];
  total: number;
}

// Stands in for "@" inside names and terms, so the record separator never meets either.
const AT_STAND_IN = '\uE000';

/**
 * One text made of all item names, searched once per query term. Each record reads
 * "@", the item's position, a blank, the name and "@".
 */
export class Indexer<T> {
  private items: readonly T[] = [];
  private text = '';

  /** Keeps `items` (the same list) and builds the index text from `nameOf` of each. */
  create(items: readonly T[], nameOf: (item: T) => unknown): void {
    this.items = items;
    this.text = items.map((item, position) => `@${position} ${clean(nameOf(item))}@`).join('');
  }

  /** Items whose names contain every term of `query`, best first. */
  query(query: string): QueryResult<T> {
    const terms = splitTerms(query);
    if (terms.length === 0) return {items: [...this.items], total: this.items.length};
    const points = new Map<number, number>();
    const matched = new Map<number, number>();
    for (const term of terms) {
      const pattern = new RegExp(`@(\\d+) ([^@]*?)${escapeRegExp(clean(term))}`, 'giu');
      for (const match of this.text.matchAll(pattern)) {
        const position = Number(match[1]);
        const item = this.items[position];
        if (item === undefined) continue;
        const gain = (match[2] === '' ? 2 : 0) + (isStarred(item) ? 1 : 0);
        points.set(position, (points.get(position) ?? 0) + gain);
        matched.set(position, (matched.get(position) ?? 0) + 1);
      }
    }
    const kept = [...matched]
      .filter(([, count]) => count === terms.length)
      .map(([position]) => position)
      .sort((a, b) => (points.get(b) ?? 0) - (points.get(a) ?? 0) || a - b);
    return {items: kept.map(position => this.items[position]), total: kept.length};
  }

  dispose(): void {
    this.items = [];
    this.text = '';
  }
}

/**
 * Splits a query into runs of digits and runs of other characters; blanks (U+0020 only)
 * separate terms and never form one.
 */
export function splitTerms(query: string): string[] {
  return query.match(/[0-9]+|[^0-9 ]+/g) ?? [];
}

function clean(name: unknown): string {
  const text = typeof name === 'string' ? name : typeof name === 'number' ? String(name) : '';
  return text.replaceAll('@', AT_STAND_IN);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

function isStarred(item: unknown): boolean {
  return !!item && typeof item === 'object' && !!(item as {starred?: unknown}).starred;
}
