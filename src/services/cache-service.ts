import {Injectable} from '@angular/core';

/**
 * Promises kept by key, so a collection or the profile is fetched once and every later caller
 * shares the same (possibly still pending) promise.
 */
@Injectable({providedIn: 'root'})
export class TevlaCacheService {
  // Only the map holds entries: a promise that settles after its key was dropped is never put
  // back, so nothing of a previous identity can return.
  private readonly entries = new Map<string, unknown>();

  /** Drops every entry; detached so it can be handed into a promise chain. */
  readonly invalidateAll = (): void => {
    console.info('Invalidating all cache entries');
    this.entries.clear();
  };

  /** The entry under `key`; when there is none, what `generator()` returns, stored under `key`. */
  fetch<T>(key: string, generator: () => T): T {
    if (this.entries.has(key)) return this.entries.get(key) as T;
    const entry = generator();
    this.entries.set(key, entry);
    return entry;
  }

  invalidate(key: string): void {
    console.info('Invalidating cache key: ' + key);
    this.entries.delete(key);
  }

  /** Replaces an existing entry by `f(entry)` and returns it; null when there is no entry. */
  transform<T, R = T>(key: string, f: (entry: T) => R): R | null {
    if (!this.entries.has(key)) return null;
    const entry = f(this.entries.get(key) as T);
    this.entries.set(key, entry);
    return entry;
  }

  /** Chains `f` onto the stored promise; null when there is no entry. */
  transformPromise<T, R = T>(key: string, f: (value: T) => R | PromiseLike<R>): Promise<R> | null {
    return this.transform<Promise<T>, Promise<R>>(key, entry => {
      const next = Promise.resolve(entry).then(f);
      // A failed entry stays failed for whoever reads it; unread, it is no unhandled error.
      next.catch(() => undefined);
      return next;
    });
  }
}
