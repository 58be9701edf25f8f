/**
 * A map that forgets its oldest entries beyond `limit`: caches keyed by what callers send must not
 * grow with the number of distinct requests.
 */
export class BoundedMap<K, V> extends Map<K, V> {
  constructor(private readonly limit: number) {
    super();
  }

  override set(key: K, value: V): this {
    if (!this.has(key) && this.size >= this.limit) this.delete(this.keys().next().value as K);
    return super.set(key, value);
  }
}
